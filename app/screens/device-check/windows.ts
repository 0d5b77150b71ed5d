// The device check as the screen the studio page's gate shows while the check has not been passed.
import { registerGateScreen } from '../main/pages';

registerGateScreen('EduDeviceTesting', () => import('./EduDeviceTesting'));
