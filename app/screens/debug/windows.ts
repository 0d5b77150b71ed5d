// The developer tools' window components and pages. Only builds with the test seams register them: a release
// bundle holds none of their code.
import { registerWindowComponent } from '../../components/windows/WindowComponents';
import { registerPage } from '../main/pages';

if (__TEST_SEAMS__) {
  registerWindowComponent('EduDebugWindow', () => import('./EduDebugWindow'));
  registerWindowComponent('EduDebugDialog', () => import('./EduDebugDialog'));
  registerPage('EduDebugUITheme', () => import('./EduDebugUITheme'));
  registerPage('EduStudioLivePage', () => import('./EduStudioLivePage'));
}
