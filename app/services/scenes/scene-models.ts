// Records of scenes and their nodes as kept in the ScenesService state and saved in scene collections.
import type { ICrop, IVec2 } from './rectangles';

export interface SceneItemTransform {
  position: IVec2;
  scale: IVec2;
  crop: ICrop;
  rotation: number;
}

export type SceneNodeType = 'item' | 'folder';

export interface SceneNodeModelBase {
  id: string;
  sceneId: string;
  parentId: string;
  sceneNodeType: SceneNodeType;
  /** Set just before the record leaves its scene's list. */
  isRemoved?: boolean;
}

export interface SceneItemModel extends SceneNodeModelBase {
  sceneNodeType: 'item';
  sceneItemId: string;
  sourceId: string;
  obsSceneItemId: number;
  transform: SceneItemTransform;
  visible: boolean;
  locked: boolean;
  streamVisible: boolean;
  recordingVisible: boolean;
}

export interface SceneItemFolderModel extends SceneNodeModelBase {
  sceneNodeType: 'folder';
  name: string;
}

export type SceneNodeModel = SceneItemModel | SceneItemFolderModel;

export interface SceneModel {
  id: string;
  name: string;
  nodes: SceneNodeModel[];
}

/** The nesting of a scene as a tree. */
export interface TreeOrder {
  key: string;
  isLeaf: boolean;
  children: TreeOrder[];
}

export interface SceneItemSettings {
  transform: SceneItemTransform;
  visible: boolean;
  locked: boolean;
  streamVisible: boolean;
  recordingVisible: boolean;
}

export interface PartialSceneItemTransform {
  position?: Partial<IVec2>;
  scale?: Partial<IVec2>;
  crop?: Partial<ICrop>;
  rotation?: number;
}

export interface PartialSceneItemSettings {
  transform?: PartialSceneItemTransform;
  visible?: boolean;
  locked?: boolean;
  streamVisible?: boolean;
  recordingVisible?: boolean;
}

/** One item entry of a scene's saved nodes (collection files). */
export interface SavedSceneItem {
  id: string;
  sourceId: string;
  sceneNodeType: 'item';
  x?: number;
  y?: number;
  scaleX?: number;
  scaleY?: number;
  visible?: boolean;
  crop?: Partial<ICrop>;
  locked?: boolean;
  rotation?: number;
  streamVisible?: boolean;
  recordingVisible?: boolean;
}

/** One folder entry of a scene's saved nodes; nesting is rebuilt from `childrenIds`. */
export interface SavedSceneFolder {
  id: string;
  name: string;
  sceneNodeType: 'folder';
  childrenIds?: string[];
  parentId?: string;
}

/** Saved lists run from the bottom node to the top node. */
export type SavedSceneNode = SavedSceneItem | SavedSceneFolder;

export interface SceneItemFolderModelWithChildren extends SceneItemFolderModel {
  childrenIds: string[];
}

export function defaultTransform(): SceneItemTransform {
  return {
    position: { x: 0, y: 0 },
    scale: { x: 1, y: 1 },
    crop: { top: 0, bottom: 0, left: 0, right: 0 },
    rotation: 0,
  };
}

export interface ScenesState {
  activeSceneId: string;
  displayOrder: string[];
  scenes: Record<string, SceneModel>;
}

/** A plain copy of a node record, as a JSON round trip would give it, at a small part of its cost. */
export function copyNodeModel<T extends SceneNodeModel>(node: T): T {
  if (node.sceneNodeType !== 'item') return { ...node };
  const t = node.transform;
  return { ...node, transform: { position: { ...t.position }, scale: { ...t.scale }, crop: { ...t.crop }, rotation: t.rotation } };
}
