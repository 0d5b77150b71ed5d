// One scene: its node list (first node on top), adding sources, files and folders, removal, reordering and
// nesting, and keeping the engine scene's item order in step with the node list.
import { ObsApi } from '../../../obs-api';
import type { Scene as ObsScene } from '../../../obs-api/lib/objects';
import type { ISceneItemInfo } from '../../../obs-api/lib/types';
import { ExecuteInWorkerProcess, runsInThisWindow } from '../core/execute';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { ServiceHelper, unguarded } from '../core/service-helper';
import { EduLogger } from '../../util/logger';
import { Selection } from '../selection/selection';
import type { SelectionService } from '../selection/selection-service';
import type { Source } from '../sources/source';
import type { SourceAddOptions, SourceModel, SourcesService } from '../sources/sources';
import { assertIsDefined, uuid } from './helpers';
import { itemCountOf, itemsBetween, nestedNodeIds, nestedNodes, nodeById, nodePath, nodePosition, nodesById, noteAddedOnTop, noteListReplaced, noteNodeRemoved, noteMovedInPlace, noteOrderChanged } from './node-index';
import { toRaw, trigger, TriggerOpTypes } from '@vue/reactivity';
import { isPreOrder, preOrder } from './tree-order';
import type { PartialSceneItemTransform } from './scene-models';
import {
  defaultTransform,
  type SavedSceneFolder,
  type SavedSceneItem,
  type SavedSceneNode,
  type SceneItemFolderModel,
  type SceneItemModel,
  type SceneModel,
  type SceneNodeModel,
  type TreeOrder,
} from './scene-models';
import { itemModelOf, SceneItem } from './scene-item';
import { engineInputOf, engineSceneOf, sceneRecordOf, sourceRecordOf } from './records';
import { SceneItemFolder } from './scene-folder';
import { keepRecord } from './scene-node';
import type { ScenesService } from './scenes';

const logger = EduLogger.create('Scene');

export interface SceneAddSourceOptions {
  id?: string;
  select?: boolean;
  initialTransform?: PartialSceneItemTransform;
}

export interface SceneCreateAndAddOptions extends SceneAddSourceOptions {
  sourceAddOptions?: SourceAddOptions;
}

function fsModules(): { fs: typeof import('node:fs'); path: typeof import('node:path') } {
  const proc = (globalThis as any).process;
  const fs = proc?.getBuiltinModule?.('node:fs');
  const path = proc?.getBuiltinModule?.('node:path');
  if (!fs || !path) throw new Error('Files can only be added in the worker process');
  return { fs, path };
}

/** A file's or folder's node name: its base name less the extension. */
function nodeNameOf(path: string, paths: typeof import('node:path')): string {
  const base = paths.basename(path.replace(/\\/g, '/'));
  const ext = paths.extname(base);
  return ext && ext !== base ? base.slice(0, -ext.length) : base;
}

function obsSceneOf(scene: SceneModel): ObsScene {
  const obsScene = engineSceneOf(scene);
  if (!obsScene) throw new Error(`The engine has no scene ${scene.id}`);
  return obsScene;
}

/**
 * A node on top of the list, put in place on the raw list (one move of memory, where the reactive list would take
 * a trap per shifted record); every reader of the list then runs again, as with any change of it.
 */
function putOnTop(scene: SceneModel, node: SceneNodeModel): void {
  const list = toRaw(scene.nodes);
  list.unshift(node);
  noteAddedOnTop(scene, node);
  trigger(list, TriggerOpTypes.CLEAR);
}

// The most records put back into a list by one call (each is an argument of it).
const SPLICE_RUN = 4096;

/** A position or a count a relayed move may carry. */
function isWhole(v: number): boolean {
  return Number.isInteger(v) && v >= 0;
}

/** Ids of the node's block: the node, and for a folder all of its nested nodes. */
function blockIds(scene: SceneModel, node: SceneNodeModel): string[] {
  return node.sceneNodeType === 'folder' ? [node.id, ...nestedNodeIds(scene, node.id)] : [node.id];
}

@ServiceHelper()
export class Scene {
  @Inject('ScenesService') private scenesService!: ScenesService;
  @Inject('SourcesService') private sourcesService!: SourcesService;
  @Inject('SelectionService') private selectionService!: SelectionService;

  readonly id: string;

  constructor(sceneId: string) {
    if (!sceneId) logger.error('undefined scene id', new Error().stack);
    this.id = sceneId;
    assertIsDefined(this.state);
  }

  /** The scene's record; what the scene's mutations write to. */
  get state(): SceneModel {
    return this.scenesService.state.scenes[this.id];
  }

  get name(): string {
    return this.state.name;
  }

  get nodes(): SceneNodeModel[] {
    return this.state.nodes;
  }

  get items(): SceneItemModel[] {
    return this.state.nodes.filter((n): n is SceneItemModel => n.sceneNodeType === 'item');
  }

  getResourceId(): string {
    return (this as any)._resourceId;
  }

  isDestroyed(): boolean {
    return !this.scenesService.state.scenes[this.id];
  }

  isActive(): boolean {
    return this.scenesService.state.activeSceneId === this.id;
  }

  getModel(): SceneModel {
    return this.state;
  }

  getObsScene(): ObsScene {
    return obsSceneOf(this.state);
  }

  getNodeModel(id: string): SceneNodeModel | undefined {
    return nodeById(this.state, id);
  }

  /** The node's place in the list (0 = top); -1 for a node not in this scene. */
  getNodePosition(id: string): number {
    return nodePosition(this.state, id);
  }

  getNode(id: string): SceneItem | SceneItemFolder | null {
    const model = this.getNodeModel(id);
    if (!model) return null;
    return model.sceneNodeType === 'item'
      ? new SceneItem(this.id, model.id, model.sourceId)
      : new SceneItemFolder(this.id, model.id);
  }

  getItem(id: string): SceneItem | null {
    const node = this.getNode(id);
    return node && node.isItem() ? (node as SceneItem) : null;
  }

  getFolder(id: string): SceneItemFolder | null {
    const node = this.getNode(id);
    return node && node.isFolder() ? (node as SceneItemFolder) : null;
  }

  getNodeByName(name: string): SceneItem | SceneItemFolder | null {
    return this.getNodes().find((n) => n.name === name) ?? null;
  }

  getItems(): SceneItem[] {
    return this.items.map((m) => new SceneItem(this.id, m.id, m.sourceId));
  }

  getFolders(): SceneItemFolder[] {
    return this.state.nodes.filter((n) => n.sceneNodeType === 'folder').map((m) => new SceneItemFolder(this.id, m.id));
  }

  getNodes(): (SceneItem | SceneItemFolder)[] {
    return this.state.nodes.map((m) => this.getNode(m.id)!);
  }

  getRootNodes(): (SceneItem | SceneItemFolder)[] {
    return this.getNodes().filter((n) => !n.parentId);
  }

  getRootNodesIds(): string[] {
    return this.state.nodes.filter((n) => !n.parentId).map((n) => n.id);
  }

  getNodesIds(): string[] {
    return this.state.nodes.map((n) => n.id);
  }

  /** The same ids read past the store's tracking, for the worker's own reorders of long lists. */
  private listIds(): string[] {
    return toRaw(this.state.nodes).map((n) => n.id);
  }

  getSelection(itemsList?: unknown): Selection {
    return new Selection(this.id, itemsList as any);
  }

  getSource(): Source {
    const source = this.sourcesService.views.getSource(this.id);
    assertIsDefined(source);
    return source;
  }

  @ExecuteInWorkerProcess()
  setName(name: string): void {
    this.getSource().setName(name);
    this.SET_NAME(name);
  }

  // Adds come by the thousand (a collection's load, a class's materials): the records are read once, past the
  // store's tracking, the engine objects are the ones kept for the records, each peer is looked up once, and the
  // scene's own members are read past its destroyed-object guard (this call went through it).
  @ExecuteInWorkerProcess()
  addSource(sourceId: string, options: SceneAddSourceOptions = {}): SceneItem {
    const self = unguarded(this);
    const scenes = self.scenesService;
    const source = sourceRecordOf(self.sourcesService, sourceId, true);
    if (!source) throw new Error(`Source ${sourceId} not found`);
    if (source.type === 'scene' && !self.canAddSource(sourceId)) throw new Error('Can not add this source to the scene');
    const id = options.id || uuid();
    const scene = sceneRecordOf(scenes, self.id, true);
    if (!scene) throw new Error(`Scene ${self.id} not found`);
    const obsScene = obsSceneOf(scene);
    const input = engineInputOf(source);
    if (!input) throw new Error(`The engine has no input ${sourceId}`);
    self.ADD_SOURCE_TO_SCENE(id, sourceId, obsScene.add(input).id);
    const item = new SceneItem(self.id, id, sourceId);
    const record = nodeById(scene, id) as SceneItemModel;
    // the caller's object keeps its data readable after the item's removal
    keepRecord(item, record);
    if (options.select ?? true) self.selectionService.select(id);
    if (options.initialTransform) item.setTransform(options.initialTransform);
    // the model is a copy made for the listeners: none, no copy
    const added = scenes.itemAdded;
    if (added.observed) added.next(itemModelOf(record, source));
    return item;
  }

  @ExecuteInWorkerProcess()
  createAndAddSource(
    name: string,
    type: string,
    settings: Record<string, any> = {},
    options: SceneCreateAndAddOptions = {},
  ): SceneItem {
    const source = this.sourcesService.createSource(name, type, settings, options.sourceAddOptions ?? {});
    return this.addSource(source.sourceId, options);
  }

  /** Adds a file, or a whole directory as a folder; null for a file no source type takes. */
  @ExecuteInWorkerProcess()
  addFile(path: string, folderId?: string): SceneItem | SceneItemFolder | null {
    const { fs, path: paths } = fsModules();
    const stat = fs.lstatSync(path);
    const name = nodeNameOf(path, paths);
    if (stat.isDirectory()) {
      const folder = this.createFolder(name);
      if (folderId) folder.setParent(folderId);
      const entries = fs.readdirSync(path);
      for (const entry of entries.reverse()) this.addFile(paths.join(path, entry), folder.id);
      return folder;
    }
    return this.addFileItem(path, folderId);
  }

  /**
   * addFile for the worker's own asynchronous callers: the tree is read without holding the thread and each file is
   * added in a turn of its own, so that a folder of thousands of photos leaves the windows and the engine's callbacks
   * running meanwhile. The same nodes in the same order, and the same errors. It stops, keeping what it added, once
   * the scene or the folder it fills is gone, or `goOn` says no.
   */
  async addFileInTurns(path: string, folderId?: string, goOn: () => boolean = () => true): Promise<SceneItem | SceneItemFolder | null> {
    const { fs, path: paths } = fsModules();
    const stopped = (parent?: string) => this.isDestroyed() || !goOn() || (!!parent && !this.getNodeModel(parent));
    const stat = await fs.promises.lstat(path);
    if (stopped(folderId)) return null;
    const name = nodeNameOf(path, paths);
    if (stat.isDirectory()) {
      const folder = this.createFolder(name);
      if (folderId) folder.setParent(folderId);
      const entries = await fs.promises.readdir(path);
      for (const entry of entries.reverse()) {
        if (stopped(folder.id)) break;
        await this.addFileInTurns(paths.join(path, entry), folder.id, goOn);
      }
      return folder;
    }
    return this.addFileItem(path, folderId);
  }

  /** One file as an item, in `folderId` when given; null for a file no source type takes. */
  private addFileItem(path: string, folderId?: string): SceneItem | null {
    const source = this.sourcesService.addFile(path);
    if (!source) return null;
    const item = this.addSource(source.sourceId);
    if (folderId) item.setParent(folderId);
    return item;
  }

  @ExecuteInWorkerProcess()
  createFolder(name: string, options: { id?: string } = {}): SceneItemFolder {
    const id = options.id || uuid();
    this.ADD_FOLDER_TO_SCENE({ id, name, sceneNodeType: 'folder', sceneId: this.id, parentId: '' });
    return this.getFolder(id)!;
  }

  @ExecuteInWorkerProcess()
  removeItem(id: string): void {
    this.removeItemRecord(id);
  }

  /**
   * Every node goes with the scene, in one change of the records; each item is announced, bottom first. The engine
   * items stay in the engine scene, which the engine frees with them once nothing holds it.
   */
  removeItemsWithScene(): void {
    // Read past the store's tracking, with each source looked up once: the models are plain copies anyway.
    const nodes = toRaw(this.state.nodes);
    const sourcesService = this.sourcesService;
    const sources = new Map<string, SourceModel | undefined>();
    const models: SceneItemModel[] = [];
    for (let i = nodes.length - 1; i >= 0; i--) {
      const node = nodes[i];
      if (node.sceneNodeType !== 'item') continue;
      let source = sources.get(node.sourceId);
      if (source === undefined && !sources.has(node.sourceId)) {
        source = sourceRecordOf(sourcesService, node.sourceId, true);
        sources.set(node.sourceId, source);
      }
      models.push(itemModelOf(node, source));
    }
    this.REMOVE_ALL_NODES();
    // the subject looked up once, not through the scene's guard and the service lookup per item
    const itemRemoved = this.scenesService.itemRemoved;
    for (const model of models) itemRemoved.next(model);
  }

  private removeItemRecord(id: string): void {
    const item = this.getItem(id);
    if (!item) return;
    const model = item.getModel();
    if (item.isSelected()) item.deselect();
    item.detachParent();
    item.getObsSceneItem()?.remove();
    this.REMOVE_NODE_FROM_SCENE(id);
    this.scenesService.itemRemoved.next(model);
  }

  @ExecuteInWorkerProcess()
  removeFolder(id: string): void {
    const folder = this.getFolder(id);
    if (!folder) return;
    if (folder.isSelected()) folder.deselect();
    folder.getSelection().remove();
    folder.detachParent();
    this.REMOVE_NODE_FROM_SCENE(id);
  }

  @ExecuteInWorkerProcess()
  clear(): void {
    this.getSelection().selectAll().remove();
  }

  remove(force = false): SceneModel | null {
    return this.scenesService.removeScene(this.id, force);
  }

  setLockOnAllItems(locked: boolean): void {
    for (const item of this.getItems()) item.setSettings({ locked });
  }

  makeActive(): boolean {
    return this.scenesService.makeSceneActive(this.id);
  }

  // ---- order and nesting ----

  saveTreeOrders(): TreeOrder[] {
    const entries = new Map<string, TreeOrder>();
    const roots: TreeOrder[] = [];
    const ids = new Set(this.getNodesIds());
    for (const node of this.state.nodes) {
      const entry: TreeOrder = { key: node.id, isLeaf: node.sceneNodeType === 'item', children: [] };
      entries.set(node.id, entry);
      if (node.parentId && ids.has(node.parentId)) entries.get(node.parentId)?.children.push(entry);
      else roots.push(entry);
    }
    return roots;
  }

  /**
   * Applies a tree: each named node gets the enclosing entry as parent, in pre-order. Nodes the tree does not
   * name keep their relative order after the named ones (at the root unless their own parent is left out too),
   * so no engine item is ever left without a node.
   */
  @ExecuteInWorkerProcess()
  setTreeOrders(orders: TreeOrder[]): void {
    const byId = new Map(this.state.nodes.map((n) => [n.id, n]));
    const placed = new Set<string>();
    const list: SceneNodeModel[] = [];
    const walk = (entries: TreeOrder[] | undefined, parentId: string) => {
      for (const entry of entries ?? []) {
        const node = byId.get(entry?.key);
        if (!node || placed.has(node.id)) continue;
        placed.add(node.id);
        list.push({ ...JSON.parse(JSON.stringify(node)), parentId });
        // Only folders hold children; a leaf's children would break the tree.
        walk(entry.children, node.sceneNodeType === 'folder' ? node.id : parentId);
      }
    };
    walk(orders, '');
    for (const node of this.state.nodes) {
      if (placed.has(node.id)) continue;
      const parentLeftOut = node.parentId && byId.has(node.parentId) && !placed.has(node.parentId);
      list.push({ ...JSON.parse(JSON.stringify(node)), parentId: parentLeftOut ? node.parentId : '' });
    }
    // A folder and a node it held may both be left out with others between them: blocks are joined again.
    this.SET_TREE_ORDERS(preOrder(list));
    this.reconcileNodeOrderWithObs();
  }

  @ExecuteInWorkerProcess()
  setNodesOrder(ids: string[]): void {
    const current = this.listIds();
    const known = new Set(current);
    const seen = new Set<string>();
    const order = (Array.isArray(ids) ? ids : []).filter((id) => known.has(id) && !seen.has(id) && seen.add(id));
    // A list that misses nodes keeps the others after the named ones, in their order.
    for (const id of current) if (!seen.has(id)) order.push(id);
    // Every folder must still be followed by its whole block: a child before its parent cannot be made so.
    if (!isPreOrder(order.map((id) => this.getNodeModel(id)!))) throw new Error('The order breaks the nesting of the folders');
    this.SET_NODES_ORDER(order);
    this.reconcileNodeOrderWithObs();
  }

  /** The scene's record read past the store's tracking, for the worker's own operations. */
  private rawState(): SceneModel | undefined {
    return sceneRecordOf(this.scenesService, this.id, true);
  }

  // Moves and nesting read the records, each once: node objects would cost a construction, and a destroyed check
  // for every member read, which was most of a move's cost.
  @ExecuteInWorkerProcess()
  placeAfter(nodeId: string, destNodeId?: string): void {
    const self = unguarded(this);
    const scene = self.rawState();
    const node = scene && nodeById(scene, nodeId);
    if (!scene || !node || destNodeId === nodeId) return;
    self.moveAfter(scene, node, destNodeId ? nodeById(scene, destNodeId) : undefined);
  }

  /**
   * The work of `placeAfter` on the records in hand (the scene's record past the store's tracking, the node, and
   * the node to go behind, none for the top): the scene is not looked up again on the way, for the records, the
   * engine's scene or its item count.
   */
  private moveAfter(scene: SceneModel, node: SceneNodeModel, dest: SceneNodeModel | undefined): void {
    const block = blockIds(scene, node);
    if (dest && node.sceneNodeType === 'folder' && block.includes(dest.id)) {
      throw new Error('A folder can not be placed inside itself');
    }
    let targetFolder = '';
    if (dest) {
      if (dest.sceneNodeType === 'item') targetFolder = dest.parentId;
      else targetFolder = node.parentId === dest.id ? dest.id : dest.parentId;
    }
    // the record itself changes: node.parentId reads the new parent from here on
    if (node.parentId !== targetFolder) this.commitParentOf(node, targetFolder);

    const start = nodePosition(scene, node.id);
    let index = 0;
    if (dest) {
      const destIndex = nodePosition(scene, dest.id);
      index = destIndex + 1;
      if (dest.sceneNodeType === 'folder' && node.parentId !== dest.id) {
        index = destIndex + nestedNodes(scene, dest.id).length + 1;
      }
      if (destIndex > start) index -= block.length;
    }
    if (index === start) return;
    const nodes = toRaw(scene.nodes);
    const itemsAbove = itemsBetween(scene, 0, start);
    const blockItems: number[] = [];
    for (let i = start; i < start + block.length; i++) {
      const n = nodes[i];
      if (n.sceneNodeType === 'item') blockItems.push(n.obsSceneItemId);
    }
    this.MOVE_NODES(start, block.length, index);
    this.moveEngineItems(scene, itemsAbove, blockItems, itemsBetween(scene, 0, index));
  }

  /**
   * The engine's side of a block move: the block's items (engine ids, in list order) stand together in the engine
   * as in the list, so they move as a run, one engine move per item, from `from` items above them to `to`
   * (positions from the top). Each move names the item it expects to move and the scene's item count: an engine
   * scene out of step with the list is put in order as a whole instead.
   */
  private moveEngineItems(scene: SceneModel, from: number, items: number[], to: number): void {
    const count = items.length;
    if (!count || from === to) return;
    const obsScene = engineSceneOf(scene);
    if (!obsScene) return;
    const total = itemCountOf(scene);
    for (let k = 0; k < count; k++) {
      const moved = to < from ? obsScene.moveItem(from + k, to + k, items[k], total) : obsScene.moveItem(from, to + count - 1, items[k], total);
      if (!moved) return this.reconcileNodeOrderWithObs();
    }
  }

  @ExecuteInWorkerProcess()
  placeBefore(nodeId: string, destNodeId: string): void {
    const dest = this.getNode(destNodeId);
    if (!dest) return;
    const prev = dest.getPrevSiblingNode();
    if (prev) {
      this.placeAfter(nodeId, prev.id);
    } else if (dest.parentId) {
      this.commitParent(nodeId, dest.parentId);
      this.placeAfter(nodeId, dest.parentId);
    } else {
      this.placeAfter(nodeId);
    }
  }

  /** `setParent` of a node object: the node's block becomes the folder's first child, or moves to the root. */
  setNodeParent(nodeId: string, folderId: string): void {
    const self = unguarded(this);
    const scene = self.rawState();
    const node = (scene && nodeById(scene, nodeId)) ?? null;
    assertIsDefined(node);
    if (folderId) {
      if (folderId === nodeId) throw new Error('The parent id should not be equal the child id');
      if (node.sceneNodeType === 'folder' && blockIds(scene!, node).includes(folderId)) {
        throw new Error('A folder can not be placed inside itself');
      }
      const folder = nodeById(scene!, folderId);
      assertIsDefined(folder?.sceneNodeType === 'folder' ? folder : null);
      self.commitParentOf(node, folderId);
      // the move works on the records in hand where it runs here; elsewhere it is the worker's call
      if (runsInThisWindow()) self.moveAfter(scene!, node, folder);
      else self.placeAfter(nodeId, folderId);
      return;
    }
    if (!node.parentId) return;
    // To the root, right behind the outermost folder that held it.
    const outermost = nodePath(node.id, node.parentId, (id) => nodeById(scene!, id)?.parentId ?? '')[0];
    self.commitParentOf(node, '');
    // In a looped tree the outermost folder may lie inside the node's own block: then it stays where it is.
    if (outermost && !blockIds(scene!, node).includes(outermost)) self.placeAfter(nodeId, outermost);
  }

  /** Commits SET_PARENT after the checks that keep the tree sound. */
  commitParent(childId: string, parentId: string): void {
    if (childId === parentId) throw new Error('The parent id should not be equal the child id');
    assertIsDefined(this.getNodeModel(childId));
    this.SET_PARENT(childId, parentId);
  }

  /** `commitParent` for a node whose record is in hand: it is not looked up again. */
  private commitParentOf(node: SceneNodeModel, parentId: string): void {
    if (node.id === parentId) throw new Error('The parent id should not be equal the child id');
    this.SET_PARENT(node.id, parentId);
  }

  /**
   * Moves the engine's items into the node list's order (engine positions counted from the top). The engine's
   * list is read once; only the items outside the longest run already in order are moved, so a move of one
   * node costs one engine move.
   */
  reconcileNodeOrderWithObs(): void {
    const obsScene = engineSceneOf(this.state);
    if (!obsScene) return;
    const wanted: number[] = [];
    for (const node of toRaw(this.state.nodes)) if (node.sceneNodeType === 'item') wanted.push(node.obsSceneItemId);
    const current = obsScene
      .getItems()
      .map((it) => it.id)
      .reverse();
    for (const [from, to] of engineMoves(current, wanted)) obsScene.moveItem(from, to);
  }

  // ---- bulk load ----

  @ExecuteInWorkerProcess()
  addSources(nodes: SavedSceneNode[]): void {
    const views = this.sourcesService.views;
    // A saved item of a missing source, or of a scene that would hold itself, is left out: the engine refuses
    // it, and one such record must not cost the whole collection.
    const kept = nodes.filter((n) => n.sceneNodeType === 'folder' || (!!views.getSource((n as SavedSceneItem).sourceId) && this.canAddSource((n as SavedSceneItem).sourceId)));
    const items = kept.filter((n): n is SavedSceneItem => n.sceneNodeType === 'item');
    const records: ISceneItemInfo[] = items.map((n) => ({
      name: n.sourceId,
      id: n.id,
      sourceId: n.sourceId,
      crop: n.crop,
      scaleX: n.scaleX ?? 1,
      scaleY: n.scaleY ?? 1,
      visible: n.visible,
      x: n.x ?? 0,
      y: n.y ?? 0,
      locked: n.locked,
      rotation: n.rotation ?? 0,
      streamVisible: n.streamVisible,
      recordingVisible: n.recordingVisible,
    }));
    const obsItems = records.length ? ObsApi.addItems(this.getObsScene(), records) : [];
    let next = 0;
    for (const entry of kept) {
      if (entry.sceneNodeType === 'folder') {
        this.createFolder(entry.name, { id: entry.id });
      } else {
        this.ADD_SOURCE_TO_SCENE(entry.id, entry.sourceId, obsItems[next++].id);
        this.getItem(entry.id)!.loadItemAttributes(entry);
      }
    }
    for (let i = kept.length - 1; i >= 0; i--) {
      const entry = kept[i];
      if (entry.sceneNodeType !== 'folder') continue;
      const children = (entry as SavedSceneFolder).childrenIds ?? [];
      if (children.length) this.getSelection(children).moveTo(this.id, entry.id);
    }
  }

  // ---- nested-scene guard ----

  canAddSource(sourceId: string): boolean {
    const source = this.sourcesService.views.getSource(sourceId);
    if (!source) return false;
    if (source.type !== 'scene') return true;
    if (sourceId === this.id) return false;
    const scene = this.scenesService.views.getScene(sourceId);
    if (!scene) return false;
    return !scene.hasNestedScene(this.id);
  }

  hasNestedScene(sceneId: string, visited: Set<string> = new Set()): boolean {
    if (visited.has(this.id)) return false;
    visited.add(this.id);
    for (const item of this.items) {
      const source = this.sourcesService.views.getSource(item.sourceId);
      if (source?.type !== 'scene') continue;
      if (item.sourceId === sceneId) return true;
      const nested = this.scenesService.views.getScene(item.sourceId);
      if (nested && nested.hasNestedScene(sceneId, visited)) return true;
    }
    return false;
  }

  // ---- nested queries ----

  getNestedItems(options: { excludeScenes?: boolean } = {}, visited: Set<string> = new Set()): SceneItem[] {
    visited.add(this.id);
    let result: SceneItem[] = this.getItems();
    for (const item of this.getItems()) {
      if (item.type !== 'scene' || visited.has(item.sourceId)) continue;
      const scene = this.scenesService.views.getScene(item.sourceId);
      if (scene) result = result.concat(scene.getNestedItems({}, visited));
    }
    if (options.excludeScenes) result = result.filter((item) => item.type !== 'scene');
    const seen = new Set<string>();
    return result.filter((item) => !seen.has(item.sceneItemId) && seen.add(item.sceneItemId));
  }

  getNestedSources(options: { excludeScenes?: boolean } = {}): Source[] {
    const seen = new Set<string>();
    const sources: Source[] = [];
    for (const item of this.getNestedItems(options)) {
      if (seen.has(item.sourceId)) continue;
      seen.add(item.sourceId);
      const source = this.sourcesService.views.getSource(item.sourceId);
      if (source) sources.push(source);
    }
    return sources;
  }

  getNestedScenes(visited: Set<string> = new Set([this.id])): Scene[] {
    const result: Scene[] = [];
    const add = (scene: Scene) => {
      if (!result.some((s) => s.id === scene.id)) result.push(scene);
    };
    for (const source of this.getNestedSources()) {
      if (source.type !== 'scene' || visited.has(source.sourceId)) continue;
      visited.add(source.sourceId);
      const scene = this.scenesService.views.getScene(source.sourceId);
      if (!scene) continue;
      for (const deeper of scene.getNestedScenes(visited)) add(deeper);
      add(scene);
    }
    return result;
  }

  // ---- mutations ----

  @mutation()
  private ADD_SOURCE_TO_SCENE(sceneItemId: string, sourceId: string, obsSceneItemId: number): void {
    // the record past the store's tracking: the list changes in place and its readers are told once, by putOnTop
    const scene = toRaw(this.state);
    if (nodeById(scene, sceneItemId)) throw new Error(`Node ${sceneItemId} already exists`);
    const item: SceneItemModel = {
      id: sceneItemId,
      sceneItemId,
      sourceId,
      obsSceneItemId,
      parentId: '',
      sceneNodeType: 'item',
      sceneId: scene.id,
      transform: defaultTransform(),
      visible: true,
      locked: false,
      streamVisible: true,
      recordingVisible: true,
    };
    putOnTop(scene, item);
  }

  @mutation()
  private ADD_FOLDER_TO_SCENE(folder: SceneItemFolderModel): void {
    const scene = toRaw(this.state);
    if (nodeById(scene, folder.id)) throw new Error(`Node ${folder.id} already exists`);
    putOnTop(scene, { ...folder });
  }

  @mutation()
  private REMOVE_NODE_FROM_SCENE(nodeId: string): void {
    const nodes = this.state.nodes;
    const last = nodes.length - 1;
    // From the bottom (as a whole scene goes) nothing shifts.
    const index = last >= 0 && nodes[last].id === nodeId ? last : nodePosition(this.state, nodeId);
    if (index < 0) return;
    const node = nodes[index];
    node.isRemoved = true;
    if (index === last) nodes.pop();
    else nodes.splice(index, 1);
    noteNodeRemoved(this.state, node, index === last);
  }

  @mutation()
  private REMOVE_ALL_NODES(): void {
    const nodes = toRaw(this.state.nodes);
    for (const node of nodes) node.isRemoved = true;
    this.state.nodes = [];
    noteOrderChanged(this.state, nodes);
  }

  /** The `count` nodes from `start` move to stand from `to` (counted in the list without them), in place. */
  @mutation()
  private MOVE_NODES(start: number, count: number, to: number): void {
    const scene = this.state;
    const nodes = toRaw(scene.nodes);
    const n = nodes.length;
    if (!isWhole(start) || !isWhole(count) || !isWhole(to) || !count || start + count > n || to + count > n) return;
    // Out and back in by splice, which shifts the records as one block of memory: a loop here shifts them one by
    // one, in a body that runs too seldom to be compiled (copyWithin is such a loop too).
    const block = nodes.splice(start, count);
    for (let k = 0; k < count; k += SPLICE_RUN) nodes.splice(to + k, 0, ...block.slice(k, k + SPLICE_RUN));
    noteMovedInPlace(scene, Math.min(start, to), Math.max(start, to) + count);
    trigger(nodes, TriggerOpTypes.CLEAR);
  }

  @mutation()
  private SET_NODES_ORDER(order: string[]): void {
    const scene = this.state;
    const byId = nodesById(scene);
    const list = order.map((id) => byId.get(id)).filter((n): n is SceneNodeModel => !!n).map((n) => toRaw(n));
    const previous = toRaw(scene.nodes);
    scene.nodes = list;
    // the same records: the index holds for the new list when no node was left out
    if (list.length === previous.length && new Set(order).size === list.length) noteListReplaced(scene, previous);
    else noteOrderChanged(scene, previous);
  }

  @mutation()
  private SET_TREE_ORDERS(nodes: SceneNodeModel[]): void {
    noteOrderChanged(this.state);
    this.state.nodes = nodes;
  }

  @mutation()
  private SET_PARENT(childNodeId: string, parentFolderId: string): void {
    if (childNodeId === parentFolderId) throw new Error('The parent id should not be equal the child id');
    const child = nodeById(this.state, childNodeId);
    if (!child) throw new Error(`Expected 'val' to be defined, but received ${String(child)}`);
    child.parentId = parentFolderId;
  }

  @mutation()
  private SET_NAME(name: string): void {
    this.state.name = name;
  }
}

/**
 * The engine moves (from, to; positions from the top, each applied to the list as the previous ones left it)
 * that turn `current` into `wanted`: the items of a longest run already in the wanted order stay, every other
 * item is put right behind its wanted predecessor. Items only one side knows stay where they are.
 */
export function engineMoves(current: number[], wanted: number[]): [number, number][] {
  const rank = new Map(wanted.map((id, i) => [id, i]));
  const list = [...current];
  // Longest increasing run of wanted ranks in the current order (patience sorting).
  const ranks = list.map((id) => rank.get(id) ?? -1);
  const tails: number[] = [];
  const prev = new Array<number>(ranks.length).fill(-1);
  for (let i = 0; i < ranks.length; i++) {
    if (ranks[i] < 0) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ranks[tails[mid]] < ranks[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const keep = new Set<number>();
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = prev[i]) keep.add(list[i]);
  const moves: [number, number][] = [];
  const present = new Set(list);
  let before: number | undefined;
  for (const id of wanted) {
    if (!present.has(id)) continue;
    if (!keep.has(id)) {
      const from = list.indexOf(id);
      list.splice(from, 1);
      const to = before === undefined ? 0 : list.indexOf(before) + 1;
      list.splice(to, 0, id);
      if (from !== to) moves.push([from, to]);
    }
    before = id;
  }
  return moves;
}
