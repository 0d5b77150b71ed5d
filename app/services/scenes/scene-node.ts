// The common base of the scene node objects (items and folders). Node objects hold no state of their own: they
// read their record in the replicated ScenesService state and are rebuilt from ids whenever needed.
import { Inject } from '../core/inject';
import { unguarded } from '../core/service-helper';
import type { Selection } from '../selection/selection';
import type { SelectionService } from '../selection/selection-service';
import type { SourcesService } from '../sources/sources';
import type { Scene } from './scene';
import type { SceneItemFolderModel, SceneItemModel, SceneNodeModel } from './scene-models';
import { nodeById, nodePath, nodePosition } from './node-index';
import type { ScenesService } from './scenes';

// Not a method: the helper guard consults isDestroyed on every method read, which would recurse.
function findRecord(scenes: ScenesService, sceneId: string, id: string): SceneNodeModel | undefined {
  const scene = scenes.state.scenes[sceneId];
  return scene ? nodeById(scene, id) : undefined;
}

/** A node object made for a record in hand keeps it as the last one seen, without looking it up again. */
export function keepRecord(node: SceneNode, record: SceneNodeModel): void {
  // on the object itself: a write through its guard takes the engine's slow path for proxies
  (unguarded(node) as unknown as { lastState: SceneNodeModel }).lastState = record;
}

export abstract class SceneNode {
  @Inject('ScenesService') protected scenesService!: ScenesService;
  @Inject('SelectionService') protected selectionService!: SelectionService;
  @Inject('SourcesService') protected sourcesService!: SourcesService;

  readonly sceneId: string;
  readonly id: string;

  constructor(sceneId: string, nodeId: string) {
    this.sceneId = sceneId;
    this.id = nodeId;
  }

  // The last record seen, so that a removed node's data stays readable.
  private lastState: SceneNodeModel | undefined;

  /** The node's record; what mutations of node objects write to. */
  get state(): SceneNodeModel {
    const record = findRecord(this.scenesService, this.sceneId, this.id);
    if (record) this.lastState = record;
    return (record ?? this.lastState) as SceneNodeModel;
  }

  get parentId(): string {
    return this.state.parentId;
  }

  get sceneNodeType(): 'item' | 'folder' {
    return this.state.sceneNodeType;
  }

  abstract get name(): string;

  isDestroyed(): boolean {
    const record = findRecord(this.scenesService, this.sceneId, this.id);
    return !record || !!record.isRemoved;
  }

  isItem(): boolean {
    return this.state.sceneNodeType === 'item';
  }

  isFolder(): boolean {
    return this.state.sceneNodeType === 'folder';
  }

  abstract getModel(): SceneItemModel | SceneItemFolderModel;

  getScene(): Scene {
    const scene = this.scenesService.views.getScene(this.sceneId);
    if (!scene) throw new Error(`Expected 'val' to be defined, but received ${String(scene)}`);
    return scene;
  }

  isSelected(): boolean {
    const selection = this.selectionService.views.globalSelection;
    return selection.getScene()?.id === this.sceneId && selection.isSelected(this.id);
  }

  select(): void {
    this.selectionService.views.globalSelection.select(this.id);
  }

  addToSelection(): void {
    this.selectionService.views.globalSelection.add(this.id);
  }

  deselect(): void {
    this.selectionService.views.globalSelection.deselect(this.id);
  }

  /** The node (with its block) becomes the folder's first child; an empty id moves it to the root. */
  setParent(folderId: string): void {
    // checked on this call: not again for the scene lookup, nor the scene just found for its call
    unguarded(unguarded(this).getScene()).setNodeParent(this.id, folderId);
  }

  detachParent(): void {
    if (this.parentId) this.getScene().commitParent(this.id, '');
  }

  hasParent(): boolean {
    return !!this.parentId;
  }

  getParent(): import('./scene-folder').SceneItemFolder | null {
    return this.parentId ? this.getScene().getFolder(this.parentId) : null;
  }

  /** Ids from the outermost holding folder down to the node itself. */
  getPath(): string[] {
    const scene = this.getScene();
    return nodePath(this.id, this.parentId, (id) => scene.getNodeModel(id)?.parentId ?? '');
  }

  getNodeIndex(): number {
    return this.getScene().getNodePosition(this.id);
  }

  /** The nearest node above this one with the same parent. */
  getPrevSiblingNode(): SceneNode | null {
    const scene = this.getScene();
    const nodes = scene.state.nodes;
    const index = nodePosition(scene.state, this.id);
    for (let i = index - 1; i >= 0; i--) {
      if (nodes[i].parentId === this.parentId) return scene.getNode(nodes[i].id);
    }
    return null;
  }

  placeAfter(nodeId?: string): void {
    this.getScene().placeAfter(this.id, nodeId);
  }

  placeBefore(nodeId: string): void {
    this.getScene().placeBefore(this.id, nodeId);
  }

  abstract remove(): void;

  abstract getSelection(): Selection;
}
