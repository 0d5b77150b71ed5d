// A set of nodes of one scene on which the editing operations act together. A selected folder brings all of its
// nested nodes with it. The selection reads its scene afresh on every call.
import { toRaw } from '@vue/reactivity';
import { Inject } from '../core/inject';
import { ServiceHelper } from '../core/service-helper';
import type { Scene } from '../scenes/scene';
import type { SceneItem } from '../scenes/scene-item';
import type { SceneItemFolder } from '../scenes/scene-folder';
import type { PartialSceneItemSettings, PartialSceneItemTransform, SceneModel, SceneNodeModel } from '../scenes/scene-models';
import { nestedNodes, nodeById } from '../scenes/node-index';
import { sceneRecordOf } from '../scenes/records';
import type { ScenesService } from '../scenes/scenes';
import { AnchorPoint, AnchorPositions, CenteringAxis, Rect, type IVec2 } from '../scenes/rectangles';
import type { Source } from '../sources/source';
import { optionalService } from '../core/optional';

export interface SelectionState {
  selectedIds: string[];
  lastSelectedId: string;
}

export interface SelectionModel extends SelectionState {
  sceneId: string;
}

type NodeLike = { id: string };
export type ItemsList = undefined | null | string | NodeLike | string[] | NodeLike[];

/** The ids named by an items list; whether a list holds ids or objects is decided by its first element. */
export function idsOf(items: ItemsList): string[] {
  if (items === undefined || items === null) return [];
  if (typeof items === 'string') return [items];
  if (!Array.isArray(items)) return [items.id];
  if (!items.length) return [];
  return typeof items[0] === 'string' ? (items as string[]) : (items as NodeLike[]).map((n) => n.id);
}

/**
 * The ids a selection of `itemsList` holds in the scene, in the order asked: each node of the scene once, every
 * folder followed by all of its nested nodes. `engineIds`, when given, gets the engine ids of the items among them.
 */
export function selectionIds(scene: SceneModel | undefined, itemsList: ItemsList, engineIds?: Set<number>): string[] {
  if (!scene) return [];
  // one id (an add selects its new item): no sets to keep the ids apart
  if (typeof itemsList === 'string') {
    const node = nodeById(scene, itemsList);
    if (!node) return [];
    if (node.sceneNodeType === 'item') {
      engineIds?.add(node.obsSceneItemId);
      return [node.id];
    }
  }
  const requested = idsOf(itemsList);
  if (!requested.length) return [];
  const selected: string[] = [];
  const added = new Set<string>();
  for (const id of requested) {
    // a node taken already came with everything nested in it
    if (added.has(id)) continue;
    const node = nodeById(scene, id);
    if (!node) continue;
    takeNode(node, selected, added, engineIds);
    if (node.sceneNodeType === 'folder') {
      for (const nested of nestedNodes(scene, id)) if (!added.has(nested.id)) takeNode(nested, selected, added, engineIds);
    }
  }
  return selected;
}

// Not a closure in selectionIds: a function made per call costs more than what an add's selection does.
function takeNode(node: SceneNodeModel, selected: string[], added: Set<string>, engineIds: Set<number> | undefined): void {
  added.add(node.id);
  selected.push(node.id);
  if (engineIds && node.sceneNodeType === 'item') engineIds.add(node.obsSceneItemId);
}

type SceneNodeObject = SceneItem | SceneItemFolder;

// Membership tests without scanning: one set per list of selected ids (a new list with every change).
const selectedSets = new WeakMap<object, Set<string>>();
function selectedSet(ids: string[]): Set<string> {
  const key = toRaw(ids);
  let set = selectedSets.get(key);
  if (!set) {
    set = new Set(ids);
    selectedSets.set(key, set);
  }
  return set;
}

@ServiceHelper()
export class Selection {
  @Inject('ScenesService') protected scenesService!: ScenesService;

  protected _sceneId: string;
  protected _state: SelectionState = { selectedIds: [], lastSelectedId: '' };
  protected frozen = false;

  constructor(sceneId?: string, itemsList?: ItemsList) {
    this._sceneId = sceneId ?? '';
    if (sceneId && itemsList !== undefined) this.select(itemsList);
  }

  get sceneId(): string {
    return this._sceneId;
  }

  get state(): SelectionState {
    return this._state;
  }

  isDestroyed(): boolean {
    return false;
  }

  /** Renewed with every change of the ids, so the same selection can be rebuilt from it in any window. */
  get _resourceId(): string {
    return 'Selection' + JSON.stringify([this.sceneId, this.state.selectedIds]);
  }

  set _resourceId(_value: string) {
    // Derived from the scene id and the selected ids.
  }

  // ---- queries ----

  getScene(): Scene {
    return this.scenesService.views.getScene(this.sceneId)!;
  }

  private sceneNodes(): SceneNodeObject[] {
    const scene = this.scenesService.views.getScene(this.sceneId);
    return scene ? scene.getNodes() : [];
  }

  private sceneNodeIds(): string[] {
    const scene = this.scenesService.views.getScene(this.sceneId);
    return scene ? scene.getNodesIds() : [];
  }

  getIds(): string[] {
    return [...this.state.selectedIds];
  }

  getSize(): number {
    return this.state.selectedIds.length;
  }

  getLastSelectedId(): string {
    return this.state.lastSelectedId;
  }

  getLastSelected(): SceneNodeObject | null {
    const id = this.state.lastSelectedId;
    if (!id) return null;
    return this.scenesService.views.getScene(this.sceneId)?.getNode(id) ?? null;
  }

  isSelected(node: string | NodeLike): boolean {
    const id = typeof node === 'string' ? node : node?.id;
    return selectedSet(this.state.selectedIds).has(id);
  }

  /** The selected nodes in list order. */
  getNodes(): SceneNodeObject[] {
    const ids = this.state.selectedIds;
    if (!ids.length) return [];
    const scene = this.scenesService.views.getScene(this.sceneId);
    if (!scene) return [];
    const nodes = ids.map((id) => scene.getNode(id)).filter((n): n is SceneNodeObject => !!n);
    if (nodes.length < 2) return nodes;
    const at = new Map(nodes.map((n) => [n.id, scene.getNodePosition(n.id)]));
    return nodes.sort((a, b) => at.get(a.id)! - at.get(b.id)!);
  }

  getItems(): SceneItem[] {
    return this.getNodes().filter((n) => n.isItem()) as SceneItem[];
  }

  getFolders(): SceneItemFolder[] {
    return this.getNodes().filter((n) => n.isFolder()) as SceneItemFolder[];
  }

  getVisualItems(): SceneItem[] {
    return this.getItems().filter((item) => item.isVisualSource);
  }

  getRootNodes(): SceneNodeObject[] {
    const folders = new Set<string>();
    const roots: SceneNodeObject[] = [];
    for (const node of this.getNodes()) {
      if (!folders.has(node.parentId)) roots.push(node);
      if (node.isFolder()) folders.add(node.id);
    }
    return roots;
  }

  getInvertedIds(): string[] {
    const selected = selectedSet(this.state.selectedIds);
    return this.sceneNodeIds().filter((id) => !selected.has(id));
  }

  getInverted(): SceneNodeObject[] {
    const selected = selectedSet(this.state.selectedIds);
    return this.sceneNodes().filter((n) => !selected.has(n.id));
  }

  isSceneItem(): boolean {
    return this.getSize() === 1 && !!this.getNodes()[0]?.isItem();
  }

  isSceneFolder(): boolean {
    const roots = this.getRootNodes();
    return roots.length === 1 && roots[0].isFolder();
  }

  isVisible(): boolean {
    return this.getItems().some((item) => item.visible);
  }

  isLocked(): boolean {
    return this.getItems().every((item) => item.locked);
  }

  isAnyLocked(): boolean {
    return this.getItems().some((item) => item.locked);
  }

  isStreamVisible(): boolean {
    return this.getItems().every((item) => item.streamVisible);
  }

  isRecordingVisible(): boolean {
    return this.getItems().every((item) => item.recordingVisible);
  }

  getBoundingRect(): Rect | null {
    const items = this.getVisualItems();
    if (!items.length) return null;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const item of items) {
      const r = item.getBoundingRect();
      minX = Math.min(minX, r.x);
      minY = Math.min(minY, r.y);
      maxX = Math.max(maxX, r.x + r.width);
      maxY = Math.max(maxY, r.y + r.height);
    }
    return new Rect({ x: minX, y: minY, width: maxX - minX, height: maxY - minY });
  }

  /** The closest folder holding every root node; null when one of them stands at the scene's root. */
  getClosestParent(): SceneItemFolder | null {
    const roots = this.getRootNodes();
    if (!roots.length || roots.some((n) => !n.parentId)) return null;
    const paths = roots.map((n) => n.getPath());
    const shortest = Math.min(...paths.map((p) => p.length));
    let shared = '';
    for (let i = 0; i < shortest; i++) {
      const id = paths[0][i];
      if (paths.some((p) => p[i] !== id)) break;
      shared = id;
    }
    // With a single root node the whole path is shared: its own folder is the answer.
    if (shared && roots.length === 1) shared = roots[0].parentId;
    return shared ? this.getScene().getFolder(shared) : null;
  }

  canGroupIntoFolder(): boolean {
    const roots = this.getRootNodes();
    return roots.length > 1 && roots.every((n) => n.parentId === roots[0].parentId);
  }

  getSources(): Source[] {
    const seen = new Set<string>();
    const sources: Source[] = [];
    for (const item of this.getItems()) {
      if (seen.has(item.sourceId)) continue;
      seen.add(item.sourceId);
      sources.push(item.getSource());
    }
    return sources;
  }

  getModel(): SelectionModel {
    return { sceneId: this.sceneId, selectedIds: this.getIds(), lastSelectedId: this.state.lastSelectedId };
  }

  // ---- changing the ids ----

  select(itemsList: ItemsList): this {
    if (this.frozen) throw new Error('Attempted to modify frozen selection');
    const selected = selectionIds(sceneRecordOf(this.scenesService, this.sceneId), itemsList);
    const previous = this.state.lastSelectedId;
    const last = previous && selected.includes(previous) ? previous : (selected[selected.length - 1] ?? '');
    this.setState({ selectedIds: selected, lastSelectedId: last });
    return this;
  }

  add(itemsList: ItemsList): this {
    return this.select([...this.getIds(), ...idsOf(itemsList)]);
  }

  deselect(itemsList: ItemsList): this {
    const drop = new Set(idsOf(itemsList));
    return this.select(this.getIds().filter((id) => !drop.has(id)));
  }

  reset(): this {
    return this.select([]);
  }

  invert(): this {
    return this.select(this.getInvertedIds());
  }

  selectAll(): this {
    // the ids read past the store's tracking: a change follows no reading, and a read through it wraps every
    // record of the list
    const scene = sceneRecordOf(this.scenesService, this.sceneId, true);
    return this.select(scene ? toRaw(scene.nodes).map((n) => n.id) : []);
  }

  freeze(): void {
    this.frozen = true;
  }

  isFrozen(): boolean {
    return this.frozen;
  }

  clone(): Selection {
    return new Selection(this.sceneId, this.getIds());
  }

  setState(patch: Partial<SelectionState>): void {
    this._state = { ...this._state, ...patch };
  }

  // ---- bulk operations ----

  setSettings(patch: PartialSceneItemSettings): this {
    for (const item of this.getItems()) item.setSettings(patch);
    return this;
  }
  setVisibility(visible: boolean): this {
    for (const item of this.getItems()) item.setVisibility(visible);
    return this;
  }
  setStreamVisible(flag: boolean): this {
    for (const item of this.getItems()) item.setStreamVisible(flag);
    return this;
  }
  setRecordingVisible(flag: boolean): this {
    for (const item of this.getItems()) item.setRecordingVisible(flag);
    return this;
  }
  setTransform(patch: PartialSceneItemTransform): this {
    for (const item of this.getItems()) item.setTransform(patch);
    return this;
  }
  resetTransform(): this {
    for (const item of this.getItems()) item.resetTransform();
    return this;
  }
  setDeltaPos(dir: 'x' | 'y', delta: number): this {
    for (const item of this.getItems()) item.setDeltaPos(dir, delta);
    return this;
  }
  flipX(): this {
    for (const item of this.getItems()) item.flipX();
    return this;
  }
  flipY(): this {
    for (const item of this.getItems()) item.flipY();
    return this;
  }
  stretchToScreen(): this {
    for (const item of this.getItems()) item.stretchToScreen();
    return this;
  }
  fitToScreen(): this {
    for (const item of this.getItems()) item.fitToScreen();
    return this;
  }
  centerOnScreen(): this {
    for (const item of this.getItems()) item.centerOnScreen();
    return this;
  }
  centerOnHorizontal(): this {
    for (const item of this.getItems()) item.centerOnAxis(CenteringAxis.X);
    return this;
  }
  centerOnVertical(): this {
    for (const item of this.getItems()) item.centerOnAxis(CenteringAxis.Y);
    return this;
  }
  rotate(degrees: number): this {
    for (const item of this.getItems()) item.rotate(degrees);
    return this;
  }
  setContentCrop(): this {
    for (const item of this.getItems()) item.setContentCrop();
    return this;
  }
  nudgeLeft(): this {
    for (const item of this.getItems()) item.nudgeLeft();
    return this;
  }
  nudgeRight(): this {
    for (const item of this.getItems()) item.nudgeRight();
    return this;
  }
  nudgeUp(): this {
    for (const item of this.getItems()) item.nudgeUp();
    return this;
  }
  nudgeDown(): this {
    for (const item of this.getItems()) item.nudgeDown();
    return this;
  }

  /** Scales every item so that the anchor point of the selection's bounding box stays in place. */
  scale(scale: IVec2, origin: IVec2 = AnchorPositions[AnchorPoint.Center]): this {
    const rect = this.getBoundingRect();
    if (!rect) return this;
    const offset = rect.getOffsetFromOrigin(origin);
    for (const item of this.getItems()) item.scaleWithOffset(scale, offset);
    return this;
  }

  scaleWithOffset(scale: IVec2, offset: IVec2): this {
    const rect = this.getBoundingRect();
    if (!rect) return this;
    return this.scale(scale, rect.getOriginFromOffset(offset));
  }

  // ---- structure ----

  remove(): void {
    const nodes = this.getNodes();
    // They leave the global selection together, not one removal at a time.
    const global = this.globalSelectionOfScene();
    if (global && nodes.some((n) => global.isSelected(n.id))) global.deselect(nodes.map((n) => n.id));
    for (const node of nodes) if (!node.isDestroyed()) node.remove();
  }

  private globalSelectionOfScene(): Selection | null {
    const global = optionalService<any>('SelectionService')?.views?.globalSelection as Selection | undefined;
    return global && global !== this && global.sceneId === this.sceneId ? global : null;
  }

  /**
   * Copies the selected nodes into a scene (folders first, copies kept in order); gives the copies. All or
   * nothing: what the target scene would refuse is found before anything is made, and a failure on the way
   * takes back the copies and duplicated sources made so far.
   */
  copyTo(sceneId: string, _folderId?: string, duplicateSources = false): SceneNodeObject[] {
    const target = this.scenesService.views.getScene(sceneId);
    if (!target) throw new Error(`Expected 'val' to be defined, but received ${String(target)}`);
    const nodes = this.getNodes();
    for (const node of nodes) {
      if (!node.isItem()) continue;
      const item = node as SceneItem;
      // a duplicated source is a new one, which any scene takes; a scene is never duplicated
      const duplicated = duplicateSources && item.type !== 'scene';
      if (!duplicated && !target.canAddSource(item.sourceId)) throw new Error('Can not add this source to the scene');
    }
    const sourceMap = new Map<string, string>();
    const duplicates: Source[] = [];
    const folderCopies = new Map<string, string>();
    const copies: SceneNodeObject[] = [];
    try {
      if (duplicateSources) {
        for (const source of this.getSources()) {
          const copy = source.duplicate();
          if (!copy) continue;
          duplicates.push(copy);
          sourceMap.set(source.sourceId, copy.sourceId);
        }
      }
      for (const node of nodes) {
        const item = node.isItem() ? (node as SceneItem) : null;
        const copy: SceneNodeObject = item ? target.addSource(sourceMap.get(item.sourceId) ?? item.sourceId) : target.createFolder(node.name);
        copies.push(copy);
        if (item) (copy as SceneItem).setSettings(item.getSettings());
        else folderCopies.set(node.id, copy.id);
        const parentCopy = folderCopies.get(node.parentId) ?? '';
        if (parentCopy) copy.setParent(parentCopy);
        const prev = copies[copies.length - 2];
        if (prev && prev.parentId === copy.parentId) copy.placeAfter(prev.id);
      }
    } catch (e) {
      for (const copy of copies.reverse()) if (!copy.isDestroyed()) copy.remove();
      for (const source of duplicates) if (!source.isDestroyed()) source.remove();
      throw e;
    }
    return copies;
  }

  moveTo(sceneId: string, folderId?: string): SceneNodeObject[] | undefined {
    if (sceneId !== this.sceneId) {
      const copies = this.copyTo(sceneId, folderId);
      this.remove();
      return copies;
    }
    if (folderId) this.setParent(folderId);
    return undefined;
  }

  placeAfter(nodeId: string): void {
    for (const node of this.getRootNodes().reverse()) node.placeAfter(nodeId);
  }

  placeBefore(nodeId: string): void {
    for (const node of this.getRootNodes()) node.placeBefore(nodeId);
  }

  setParent(folderId: string): void {
    for (const node of this.getRootNodes().reverse()) node.setParent(folderId);
  }
}
