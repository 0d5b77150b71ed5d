export { ScenesService, ScenesViews, type CreateSceneOptions } from './scenes';
export { Scene, type SceneAddSourceOptions, type SceneCreateAndAddOptions } from './scene';
export { SceneNode } from './scene-node';
export { SceneItem } from './scene-item';
export { SceneItemFolder } from './scene-folder';
export * from './scene-models';
export * from './rectangles';
export { NamingHelpers, suggestName, assertIsDefined, getDefined } from './helpers';
