// The room information card's content.
import { registerCardContent } from '../studio/card-contents';

registerCardContent('EduClassInformation', () => import('./EduClassInformation'));
