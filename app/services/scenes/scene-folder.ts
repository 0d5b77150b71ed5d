// A folder node: groups nodes in the program's state only; the engine never learns of folders.
import { ExecuteInWorkerProcess } from '../core/execute';
import { mutation } from '../core/mutations';
import { ServiceHelper } from '../core/service-helper';
import { Selection } from '../selection/selection';
import type { SceneItem } from './scene-item';
import type { SceneItemFolderModel, SceneItemFolderModelWithChildren } from './scene-models';
import { SceneNode } from './scene-node';
import { nestedNodeIds } from './node-index';

/**
 * Reads a folder's contents out of the scene's flat node list, where each node names its parent.
 * Direct children are found by comparing parentId; deeper ones come from nestedNodeIds, which
 * walks the block right after the folder and so needs the list in pre-order. Nested nodes, nested
 * items and the selection are built from those ids.
 */
@ServiceHelper()
export class SceneItemFolder extends SceneNode {
  constructor(sceneId: string, nodeId: string) {
    super(sceneId, nodeId);
  }

  get state(): SceneItemFolderModel {
    return super.state as SceneItemFolderModel;
  }

  get name(): string {
    return this.state.name;
  }

  /** Ids of the direct children, in list order. */
  get childrenIds(): string[] {
    // With item 1 and folder B in this folder, and item 2 in B, this gives [1, B], while
    // getNestedNodesIds gives [1, B, 2]. A scene no longer in the state gives an empty list.
    const scene = this.scenesService.state.scenes[this.sceneId];
    return scene ? scene.nodes.filter((n) => n.parentId === this.id).map((n) => n.id) : [];
  }

  /**
   * The JSON round trip detaches the copy, so changing it leaves the store alone.
   */
  getModel(): SceneItemFolderModelWithChildren {
    return { ...JSON.parse(JSON.stringify(this.state)), childrenIds: this.childrenIds };
  }

  /** The folder's own items. */
  getItems(): SceneItem[] {
    return this.getScene()
      .getItems()
      .filter((item) => item.parentId === this.id);
  }

  /** Every node nested in the folder at any depth, in list order. */
  getNestedNodesIds(): string[] {
    const scene = this.scenesService.state.scenes[this.sceneId];
    return scene ? nestedNodeIds(scene, this.id) : [];
  }

  getNestedNodes() {
    const scene = this.getScene();
    return this.getNestedNodesIds().map((id) => scene.getNode(id)!);
  }

  getNestedItems(): SceneItem[] {
    return this.getNestedNodes().filter((n): n is SceneItem => n.isItem()) as SceneItem[];
  }

  @ExecuteInWorkerProcess()
  setName(name: string): void {
    this.SET_FOLDER_NAME(name);
  }

  remove(): void {
    this.getScene().removeFolder(this.id);
  }

  getSelection(): Selection {
    return new Selection(this.sceneId, this.getNestedNodesIds());
  }

  @mutation()
  private SET_FOLDER_NAME(name: string): void {
    this.state.name = name;
  }
}
