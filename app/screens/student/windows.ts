// The audience card's content.
import { registerCardContent } from '../studio/card-contents';

registerCardContent('EduStudentManager', () => import('./EduStudentManager'));
