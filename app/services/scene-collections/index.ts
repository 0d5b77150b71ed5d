export { SceneCollectionsService } from './scene-collections';
export { SceneCollectionsStateService, type SceneCollectionEntry } from './state';
export { OverlaysPersistenceService } from './overlays/overlays';
export { Node, ArrayNode, parse, type NodeContext } from './nodes/node';
export { NODE_TYPES } from './nodes/root';
