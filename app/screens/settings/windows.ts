// The settings and statistics windows of the child window.
import { registerWindowComponent } from '../../components/windows/WindowComponents';

registerWindowComponent('EduSettings', () => import('./EduSettings'));
registerWindowComponent('AdvancedStatistics', () => import('./AdvancedStatistics'));
