// The studio's pages in the main window's page table.
import { registerPage } from '../main/pages';

registerPage('EduStudioPage', () => import('./EduStudioPage'));
registerPage('EduHelperPage', () => import('./EduHelperPage'));
