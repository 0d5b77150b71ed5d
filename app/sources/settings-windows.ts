// The source windows of this area: transform, transitions, filters and properties.
import { registerWindowComponent } from '../components/windows/WindowComponents';

registerWindowComponent('EduEditTransformWindow', () => import('./EduEditTransformWindow'));
registerWindowComponent('EduSceneTransitionWindow', () => import('./EduSceneTransitionWindow'));
registerWindowComponent('SourceFilters', () => import('./SourceFilters'));
registerWindowComponent('SourceProperties', () => import('./SourceProperties'));
