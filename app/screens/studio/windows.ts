// The studio's pages in the main window's page table, the editor card's content, and the performance strip and
// the full-screen preview as windows of their own.
import { registerPage } from '../main/pages';
import { registerWindowComponent } from '../../components/windows/WindowComponents';
import { registerCardContent } from './card-contents';

registerPage('EduStudioPage', () => import('./EduStudioPage'));
registerPage('EduHelperPage', () => import('./EduHelperPage'));
registerWindowComponent('PerformanceMetrics', () => import('../../components/shared/PerformanceMetrics'));
registerCardContent('StudioEditor', () => import('./StudioEditor'));
registerWindowComponent('EduDisplayPreviewWindow', () => import('./EduDisplayPreviewWindow'));
