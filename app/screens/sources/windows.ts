// The sources area's dialogs and studio card contents, registered by name; each screen's code loads on first use.
import { registerWindowComponent } from '../../components/windows/WindowComponents';
import { registerCardContent } from '../studio/card-contents';

// Importing this module performs the registrations as a side effect, so that import has to run
// before one of these names is looked up. Keep each import() inside its arrow function: called
// directly, it would start loading the screen at registration.
registerWindowComponent('EduSourcesShowcaseWindow', () => import('./EduSourcesShowcaseWindow'));
registerWindowComponent('EduAddSourceWindow', () => import('./EduAddSourceWindow'));
registerWindowComponent('NameFolder', () => import('./NameFolder'));
registerWindowComponent('RenameSource', () => import('./RenameSource'));
registerWindowComponent('EduNameSceneWindow', () => import('./EduNameSceneWindow'));
registerWindowComponent('EduEditTransformWindow', () => import('./EduEditTransformWindow'));
registerWindowComponent('EduSceneTransitionWindow', () => import('./EduSceneTransitionWindow'));
registerWindowComponent('SourceFilters', () => import('./SourceFilters'));
registerWindowComponent('SourceProperties', () => import('./SourceProperties'));

// Card contents go through their own register function, apart from the window components above.
registerCardContent('EduSourceSelector', () => import('./EduSourceSelector'));
registerCardContent('EduSceneSelector', () => import('../main/cards/EduSceneSelector'));
