// The timetable's windows in the child window.
import { registerWindowComponent } from '../../components/windows/WindowComponents';

registerWindowComponent('EduLinkedLessonWindow', () => import('./EduLinkedLessonWindow'));
registerWindowComponent('PassedVersionWindow', () => import('./PassedVersionWindow'));
