// The discussion panel as the studio's card content, and its two window pages.
import { registerWindowComponent } from '../../components/windows/WindowComponents';
import { registerCardContent } from '../studio/card-contents';

registerCardContent('EduDiscussRoom', () => import('./EduDiscussRoom'));
registerWindowComponent('EduDiscussRoomSettingWindow', () => import('./EduDiscussRoomSettingWindow'));
registerWindowComponent('EduDiscussRoomWindow', () => import('./EduDiscussRoomWindow'));
