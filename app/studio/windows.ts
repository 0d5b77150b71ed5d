// The studio's pages in the main window's page table, and the performance strip as a window of its own.
import { registerPage } from '../main/pages';
import { registerWindowComponent } from '../components/windows/WindowComponents';

registerPage('EduStudioPage', () => import('./EduStudioPage'));
registerPage('EduHelperPage', () => import('./EduHelperPage'));
registerWindowComponent('PerformanceMetrics', () => import('../components/shared/PerformanceMetrics'));
