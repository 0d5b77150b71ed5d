// The course promotion windows of the child window.
import { registerWindowComponent } from '../../../components/windows/WindowComponents';

registerWindowComponent('TakeClassViewerWindow', () => import('./TakeClassViewerWindow'));
registerWindowComponent('TakeClassSettingWindow', () => import('./TakeClassSettingWindow'));
