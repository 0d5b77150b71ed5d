// The registry of all scenes: creation and removal, the active scene, the scene list's display order, locking,
// the naming windows and the repair of broken node trees.
import { Subject } from 'rxjs';
import { toRaw } from '@vue/reactivity';
import { SceneFactory } from '../../../obs-api';
import { $t } from '../i18n';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { StatefulService } from '../core/stateful-service';
import { ViewHandler } from '../core/view-handler';
import type { SourcesService } from '../sources/sources';
import { optionalService, suggestName, uuid } from './helpers';
import { Scene } from './scene';
import type { SceneItem } from './scene-item';
import type { SceneItemFolder } from './scene-folder';
import { copyNodeModel, type SceneItemModel, type SceneModel, type ScenesState } from './scene-models';
import { itemCountOfSource } from './node-index';

/**
 * Keeps a plain record per scene in one state object and builds Scene handles from an id on
 * demand, so a handle can be made and thrown away freely. Reads go through ScenesViews, while the
 * service changes its record map, display order and active id through the mutations at the end. A
 * scene is registered as a source under its own id too, which is why removing one also looks for
 * items in other scenes that show it. Creation, removal and switching update the state first and
 * announce the result on the subjects afterwards. The repair walks each scene's tree from its
 * roots and starts over after each node it removes.
 */
export class ScenesViews extends ViewHandler<ScenesState> {
  getScene(sceneId: string): Scene | null {
    return sceneId && this.state.scenes[sceneId] ? new Scene(sceneId) : null;
  }

  get activeSceneId(): string {
    return this.state.activeSceneId;
  }

  get activeScene(): Scene | null {
    return this.getScene(this.state.activeSceneId);
  }

  /** The scenes in display order. */
  get scenes(): Scene[] {
    // An id in the order that has no record is skipped, so callers never get a handle to a scene
    // that is gone.
    return this.state.displayOrder.filter((id) => this.state.scenes[id]).map((id) => new Scene(id));
  }

  getSceneItems(): SceneItem[] {
    return this.scenes.reduce<SceneItem[]>((all, scene) => all.concat(scene.getItems()), []);
  }

  /**
   * Scenes are searched in display order and the first match wins; null means no listed scene has
   * the item.
   */
  getSceneItem(id: string): SceneItem | null {
    for (const scene of this.scenes) {
      const item = scene.getItem(id);
      if (item) return item;
    }
    return null;
  }

  getSceneNode(id: string): SceneItem | SceneItemFolder | null {
    for (const scene of this.scenes) {
      const node = scene.getNode(id);
      if (node) return node;
    }
    return null;
  }

  getSceneItemsBySourceId(sourceId: string): SceneItem[] {
    // Only the scenes that show the source are looked into: a collection's unload asks this for every source.
    const found: SceneItem[] = [];
    for (const id of this.state.displayOrder) {
      const scene = this.state.scenes[id];
      if (!scene || !itemCountOfSource(scene, sourceId)) continue;
      for (const item of new Scene(id).getItems()) if (item.sourceId === sourceId) found.push(item);
    }
    return found;
  }
}

export interface CreateSceneOptions {
  /**
   * Taken as it is when given; when absent or empty, createScene makes an id of "scene_" and a
   * uuid.
   */
  sceneId?: string;
  /**
   * The new items point at the same source ids as the old ones, so an edit to a source shows in
   * both scenes.
   */
  duplicateSourcesFromScene?: string;
  makeActive?: boolean;
}

export class ScenesService extends StatefulService<ScenesState> {
  static initialState: ScenesState = { activeSceneId: '', displayOrder: [], scenes: {} };

  @Inject('SourcesService') private sourcesService!: SourcesService;

  sceneAdded = new Subject<SceneModel>();
  sceneRemoved = new Subject<SceneModel>();
  sceneSwitched = new Subject<SceneModel>();
  itemAdded = new Subject<SceneItemModel>();
  itemRemoved = new Subject<SceneItemModel>();
  itemUpdated = new Subject<SceneItemModel>();

  get views(): ScenesViews {
    return new ScenesViews(this.state);
  }

  getModel(): ScenesState {
    return this.state;
  }

  createScene(name: string, options: CreateSceneOptions = {}): Scene {
    // Checked before anything is made, so that a bad copy source leaves no half-registered scene behind.
    if (options.duplicateSourcesFromScene && !this.views.getScene(options.duplicateSourcesFromScene)) {
      throw new Error(`Scene ${options.duplicateSourcesFromScene} not found`);
    }
    const id = options.sceneId || `scene_${uuid()}`;
    if (this.state.scenes[id]) throw new Error(`Scene ${id} already exists`);
    // The record has to exist before the handle is fetched below: getScene returns null for an id
    // without one.
    this.ADD_SCENE(id, name);
    const obsScene = SceneFactory.create(id);
    this.sourcesService.addSource(obsScene.source, name);
    const scene = this.views.getScene(id)!;

    if (options.duplicateSourcesFromScene) {
      const from = this.views.getScene(options.duplicateSourcesFromScene)!;
      // Walked from the last item to the first because a new item lands on top: [a, b] is added as
      // b, then a, and reads [a, b] again. getItems yields items, not folders.
      for (const item of from.getItems().reverse()) {
        const copy = scene.addSource(item.sourceId, {});
        copy.setSettings(item.getSettings());
      }
    }

    // Sent after the copying, so the model already holds the copied items, and before the
    // activation, so subscribers hear of the scene before sceneSwitched names it. The JSON round
    // trip detaches the payload from the store.
    this.sceneAdded.next(JSON.parse(JSON.stringify(toRaw(scene.getModel()))));
    if (options.makeActive) this.makeSceneActive(id);
    return scene;
  }

  canRemoveScene(): boolean {
    return Object.keys(this.state.scenes).length > 1;
  }

  /**
   * Null means that nothing was removed: the id is unknown, or it is the last scene and force is
   * not set.
   */
  removeScene(id: string, force = false): SceneModel | null {
    if (!force && !this.canRemoveScene()) return null;
    const scene = this.views.getScene(id);
    if (!scene) return null;
    // The model is copied now because the steps below take the items out of the live record, and
    // sceneRemoved must still carry them.
    const raw = toRaw(scene.getModel());
    const model: SceneModel = { ...raw, nodes: toRaw(raw.nodes).map((n) => copyNodeModel(n)) };

    // The whole scene goes: its nodes leave the global selection at once, not one by one, and the engine's flags
    // go with its items.
    const selection = optionalService<any>('SelectionService');
    // This must come before the switch below: sceneSwitched makes the selection service select
    // nothing, and it would then clear the old scene's flags in the engine.
    selection?.forgetEngineFlags?.(id);
    const global = selection?.views?.globalSelection;
    // The global selection's scene is the active one, so this resets it just when the active scene
    // is being removed.
    if (global && global.sceneId === id && global.getSize()) global.reset();
    // The output moves off the scene first: then the engine drops the scene's items with the scene itself, on
    // its own time, instead of one removal per item here (each waits for the scene's lock).
    if (this.state.activeSceneId === id) {
      // The successor is the first other key of the record map, not the neighbour in display
      // order.
      const next = Object.keys(this.state.scenes).find((sceneId) => sceneId !== id);
      if (next) this.makeSceneActive(next);
      else {
        // Nothing left: the active id must not keep naming a scene that is gone, nor the output show it.
        this.MAKE_SCENE_ACTIVE('');
        optionalService<any>('TransitionsService')?.clearProgram?.();
      }
    }
    scene.removeItemsWithScene();
    for (const other of Object.keys(this.state.scenes)) {
      // Here the scene's id is used as a source id: a scene nested in another appears there as an
      // item whose sourceId is that id.
      if (other === id || !itemCountOfSource(this.state.scenes[other], id)) continue;
      const s = this.views.getScene(other)!;
      for (const item of s.getItems().reverse()) if (item.sourceId === id) s.removeItem(item.id);
    }

    // The record goes after the nested items and before the event, so a subscriber that looks the
    // scene up gets null and has to use the model it is handed.
    this.REMOVE_SCENE(id);
    this.sceneRemoved.next(model);
    return model;
  }

  /**
   * The state is written before the event because the selection service reads activeSceneId from
   * it when sceneSwitched fires. Activating the scene that is already active is not a special
   * case: the transition gets the same id twice and the selection is reset.
   */
  makeSceneActive(id: string): boolean {
    const scene = this.views.getScene(id);
    if (!scene) return false;
    // Undefined when no scene was active or the former one has lost its record, so the transition
    // is never given a dead id to start from.
    const previousId = this.state.activeSceneId && this.state.scenes[this.state.activeSceneId] ? this.state.activeSceneId : undefined;
    this.MAKE_SCENE_ACTIVE(id);
    optionalService<any>('TransitionsService')?.transition(previousId, id);
    this.sceneSwitched.next(JSON.parse(JSON.stringify(toRaw(scene.getModel()))));
    return true;
  }

  /**
   * The list replaces the old order whole, so the caller has to name each scene that should stay
   * listed.
   */
  setSceneOrder(order: string[]): void {
    this.SET_SCENE_ORDER(order);
  }

  setLockOnAllScenes(locked: boolean): void {
    for (const scene of this.views.scenes) scene.setLockOnAllItems(locked);
  }

  getSourceItemCount(sourceId: string): number {
    // past the store's tracking: a save and an unload ask this for every source
    let count = 0;
    // Counts items, not scenes: a source shown twice in one scene and once in another gives 3.
    for (const scene of Object.values(toRaw(this.state.scenes))) count += itemCountOfSource(scene, sourceId);
    return count;
  }

  suggestName(name: string): string {
    const active = this.views.activeScene;
    if (!active) return name;
    // The call goes to the imported helper, not to this method. Folder names count as taken too,
    // since getNodes returns both kinds of node.
    return suggestName(name, (candidate) => active.getNodes().some((node) => node.name === candidate));
  }

  showNameScene(options: { rename?: string } = {}): void {
    this.showWindow('EduNameSceneWindow', $t(options.rename ? 'Rename Scene' : 'Name Scene'), options);
  }

  showDuplicateScene(sceneId: string): void {
    this.showWindow('EduNameSceneWindow', $t('Name Scene'), { sceneToDuplicate: sceneId });
  }

  showNameFolder(options: { sceneId?: string; renameId?: string; itemsToGroup?: string[]; parentId?: string } = {}): void {
    this.logger.info('showNameFolder', options);
    this.showWindow('NameFolder', $t(options.renameId ? 'Rename Folder' : 'Name Folder'), options);
  }

  /**
   * The windows service is optional: without it the request ends in a warning and the caller gets
   * no error.
   */
  private showWindow(componentName: string, title: string, queryParams: Record<string, unknown>): void {
    const windows = optionalService<any>('WindowsService');
    if (!windows) {
      this.logger.warn(`No windows service: ${componentName} not shown`);
      return;
    }
    windows.showWindow({ componentName, title, queryParams, size: { width: 400, height: 250 } });
  }

  // ---- repair ----

  repair(): void {
    // Filled across the scenes and used by the source sweep at the end. A restart begins with an
    // empty set, so sources seen only through a removed node do not linger in it.
    const visitedSources = new Set<string>();
    for (const scene of this.views.scenes) {
      const visited = new Set<string>();
      let restart = false;
      this.traverseScene(scene.id, (node) => {
        // Meeting an id twice in one scene means that a folder lies in its own subtree or a node
        // is listed twice.
        if (visited.has(node.id)) {
          this.logger.info('Remove looped item', node.name);
          node.setParent('');
          node.remove();
          restart = true;
          // False ends the whole walk, which is needed because the id lists it is looping over
          // were read before the removal.
          return false;
        }
        visited.add(node.id);
        if (node.isItem()) visitedSources.add((node as SceneItem).sourceId);
        return true;
      });
      if (restart) return this.repair();
      // The walk starts at the roots, so a loop that hangs on no root, such as G in H and H in G,
      // is never entered and shows up here.
      for (const node of scene.getNodes()) {
        if (visited.has(node.id)) continue;
        this.logger.info('Remove unreachable item', node.name, node.id);
        node.setParent('');
        node.remove();
        return this.repair();
      }
    }
    for (const source of this.sourcesService.views.getSources()) {
      // Sources on a channel and scenes are kept even when no item shows them; the others must
      // have been met in a scene.
      if (source.channel || source.type === 'scene' || visitedSources.has(source.sourceId)) continue;
      this.logger.info('Remove Unreachable source', source.name, source.sourceId);
      source.remove();
    }
    this.logger.info('repairing finished');
  }

  /**
   * Goes depth first, a folder before its children, and returns false as soon as visit does or a
   * scene or node is not found. It keeps no list of visited nodes, so visit itself must return
   * false on a repeat or a looped tree never ends.
   */
  traverseScene(sceneId: string, visit: (node: SceneItem | SceneItemFolder) => boolean, nodeId?: string): boolean {
    const scene = this.views.getScene(sceneId);
    if (!scene) return false;
    if (!nodeId) {
      for (const id of scene.getRootNodesIds()) if (!this.traverseScene(sceneId, visit, id)) return false;
      return true;
    }
    const node = scene.getNode(nodeId);
    if (!node) return false;
    if (!visit(node)) return false;
    if (node.isFolder()) {
      for (const childId of (node as SceneItemFolder).childrenIds) {
        if (!this.traverseScene(sceneId, visit, childId)) return false;
      }
    }
    return true;
  }

  // ---- mutations ----

  @mutation()
  private ADD_SCENE(id: string, name: string): void {
    this.state.scenes[id] = { id, name, nodes: [] };
    // A new scene goes last. The push does not look for duplicates; createScene has already
    // refused an id that is in use.
    this.state.displayOrder.push(id);
  }

  @mutation()
  private REMOVE_SCENE(id: string): void {
    delete this.state.scenes[id];
    this.state.displayOrder = this.state.displayOrder.filter((sceneId) => sceneId !== id);
  }

  @mutation()
  private MAKE_SCENE_ACTIVE(id: string): void {
    this.state.activeSceneId = id;
  }

  @mutation()
  private SET_SCENE_ORDER(order: string[]): void {
    // Ids without a record are dropped, so a list drawn up before a removal cannot bring the scene
    // back.
    this.state.displayOrder = order.filter((id) => !!this.state.scenes[id]);
  }
}
