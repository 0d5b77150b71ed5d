// The pages of the main window's own area.
import { registerPage } from './pages';
import { EduLessonsPage } from './EduLessonsPage';

registerPage('EduLessonsPage', () => EduLessonsPage);
