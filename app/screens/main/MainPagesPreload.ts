// Loads every page module of the main window with its code, so a page asked for later is ready at once.
// One import per screen area; each area's module registers its pages with `registerPage`.
import './main-pages';
