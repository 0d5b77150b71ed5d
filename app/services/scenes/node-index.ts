// Lookups into a scene's node list without scanning it: node by id, items per source, and list positions. One
// index per node list (by its raw array, which mutations that rebuild the list replace), kept up to date by the
// scene's mutations in every window, so reads cost what they touch and not the size of the scene.
import { toRaw } from '@vue/reactivity';
import type { SceneModel, SceneNodeModel } from './scene-models';

class NodeIndex {
  readonly byId = new Map<string, SceneNodeModel>();
  readonly itemsPerSource = new Map<string, number>();
  // Folders are few: the items in a stretch of the list are its length less the folders standing in it.
  readonly folders = new Set<SceneNodeModel>();
  // Positions go stale with every change of the list's order or length. A node put on top shifts every other by
  // one: `shift` is added to what the map holds instead. A stale map is built again once positions are asked more
  // than a few times: until then each ask scans the list for its record, which is far cheaper than building.
  private positions: Map<string, number> | null = null;
  private shift = 0;
  private scans = 0;
  items = 0;

  // the scene's record past the store's tracking: the index reads its list on every position asked
  private readonly scene: SceneModel;

  constructor(scene: SceneModel) {
    this.scene = toRaw(scene);
    for (const node of this.scene.nodes) this.added(node);
  }

  added(node: SceneNodeModel): void {
    this.byId.set(node.id, node);
    if (node.sceneNodeType === 'item') {
      this.itemsPerSource.set(node.sourceId, (this.itemsPerSource.get(node.sourceId) ?? 0) + 1);
      this.items++;
    } else this.folders.add(node);
    this.stale();
  }

  private stale(): void {
    this.positions = null;
    this.scans = 0;
  }

  /** `node` has gone on top of the list: no stored position changes. */
  addedOnTop(node: SceneNodeModel): void {
    const positions = this.positions;
    this.added(node);
    if (!positions) return;
    this.positions = positions;
    this.shift++;
    positions.set(node.id, -this.shift);
  }

  removed(node: SceneNodeModel, atEnd: boolean): void {
    this.byId.delete(node.id);
    if (node.sceneNodeType === 'item') {
      const left = (this.itemsPerSource.get(node.sourceId) ?? 1) - 1;
      if (left > 0) this.itemsPerSource.set(node.sourceId, left);
      else this.itemsPerSource.delete(node.sourceId);
      this.items--;
    } else this.folders.delete(node);
    // Taking the last node off shifts no other node.
    if (atEnd) this.positions?.delete(node.id);
    else this.stale();
  }

  reordered(): void {
    this.stale();
  }

  /** The nodes from `from` to before `to` have new places; no other node moved. */
  movedInPlace(from: number, to: number): void {
    const positions = this.positions;
    if (!positions) return;
    // A long stretch is cheaper to find again by scanning than to write back into the map.
    if (to - from > 256) return this.stale();
    const nodes = toRaw(this.scene.nodes);
    for (let i = from; i < to; i++) positions.set(nodes[i].id, i - this.shift);
  }

  position(id: string): number {
    if (!this.positions) {
      const nodes = toRaw(this.scene.nodes);
      if (this.scans < 4) {
        this.scans++;
        const node = this.byId.get(id);
        return node ? nodes.indexOf(toRaw(node)) : -1;
      }
      this.positions = new Map();
      this.shift = 0;
      for (let i = 0; i < nodes.length; i++) this.positions.set(nodes[i].id, i);
    }
    const at = this.positions.get(id);
    return at === undefined ? -1 : at + this.shift;
  }
}

const indexes = new WeakMap<object, NodeIndex>();

/** The list a scene's index is kept for, read past the store's tracking. */
function listOf(scene: SceneModel): SceneNodeModel[] {
  return toRaw(toRaw(scene).nodes);
}

function indexOf(scene: SceneModel): NodeIndex {
  const key = listOf(scene);
  let index = indexes.get(key);
  if (!index) {
    index = new NodeIndex(scene);
    indexes.set(key, index);
  }
  return index;
}

/** The scene's nodes by id, for many lookups in a row. */
export function nodesById(scene: SceneModel): ReadonlyMap<string, SceneNodeModel> {
  return indexOf(scene).byId;
}

export function nodeById(scene: SceneModel, id: string): SceneNodeModel | undefined {
  return typeof id === 'string' ? indexOf(scene).byId.get(id) : undefined;
}

/** The node's place in the list (0 = top), -1 when it is not in the scene. */
export function nodePosition(scene: SceneModel, id: string): number {
  return indexOf(scene).position(id);
}

/** Every node nested in the folder at any depth, in list order; [] for a node that is no folder of the scene. */
export function nestedNodes(scene: SceneModel, folderId: string): SceneNodeModel[] {
  const start = nodePosition(scene, folderId);
  if (start < 0) return [];
  const inside = new Set<string>([folderId]);
  const found: SceneNodeModel[] = [];
  // Pre-order: the folder's block follows it at once and ends with the first node outside it.
  const nodes = scene.nodes;
  for (let i = start + 1; i < nodes.length && inside.has(nodes[i].parentId); i++) {
    inside.add(nodes[i].id);
    found.push(nodes[i]);
  }
  return found;
}

/**
 * A node's path, its outermost folder first and the node last, from each node's parent as `parentOf` reads it; a
 * loop in the tree ends the walk.
 */
export function nodePath(nodeId: string, parentId: string, parentOf: (id: string) => string): string[] {
  const path: string[] = [nodeId];
  const seen = new Set(path);
  while (parentId && !seen.has(parentId)) {
    path.unshift(parentId);
    seen.add(parentId);
    parentId = parentOf(parentId);
  }
  return path;
}

export function nestedNodeIds(scene: SceneModel, folderId: string): string[] {
  return nestedNodes(scene, folderId).map((n) => n.id);
}

// A folder is found by a scan of the list (a native comparison per record), a walk reads each record's kind:
// the scans are taken while they compare at most this many records per record of the stretch.
const SCANS_PER_RECORD = 16;

/**
 * How many of the nodes from `from` to before `to` (list positions) are items: the stretch's length less the
 * folders standing in it, unless the scene holds so many folders that walking the stretch costs less.
 */
export function itemsBetween(scene: SceneModel, from: number, to: number): number {
  if (to <= from) return 0;
  const { folders } = indexOf(scene);
  const stretch = to - from;
  if (!folders.size) return stretch;
  const nodes = listOf(scene);
  if (folders.size * to <= SCANS_PER_RECORD * stretch) {
    let count = stretch;
    // back from the stretch's end: a folder below it is not reached
    for (const folder of folders) if (nodes.lastIndexOf(folder, to - 1) >= from) count--;
    return count;
  }
  let count = 0;
  for (let i = from; i < to; i++) if (nodes[i].sceneNodeType === 'item') count++;
  return count;
}

/** How many of the scene's nodes are items. */
export function itemCountOf(scene: SceneModel): number {
  return indexOf(scene).items;
}

export function itemCountOfSource(scene: SceneModel, sourceId: string): number {
  return indexOf(scene).itemsPerSource.get(sourceId) ?? 0;
}

/** Called by the mutation that has just taken `node` out of the list. */
export function noteNodeRemoved(scene: SceneModel, node: SceneNodeModel, atEnd: boolean): void {
  indexes.get(listOf(scene))?.removed(node, atEnd);
}

/** Called by a mutation that has moved nodes in place: those from `from` to before `to` stand elsewhere now. */
export function noteMovedInPlace(scene: SceneModel, from: number, to: number): void {
  indexes.get(listOf(scene))?.movedInPlace(from, to);
}

/** Called by the mutation that has just put `node` on top of the list, in place. */
export function noteAddedOnTop(scene: SceneModel, node: SceneNodeModel): void {
  const index = indexes.get(listOf(scene));
  // No index yet: the first read builds it from the list, which holds the node already.
  index?.addedOnTop(node);
}

/**
 * Called by a mutation that has put a new list holding the old one's records, in any order, and `added` (if
 * given) besides: the index moves over to the new list.
 */
export function noteListReplaced(scene: SceneModel, previous: object, added?: SceneNodeModel): void {
  const index = indexes.get(previous);
  if (!index) return;
  indexes.delete(previous);
  indexes.set(listOf(scene), index);
  if (added) index.added(added);
  else index.reordered();
}

/** Called by a mutation that puts new records in the list: the index is built again on the next read. */
export function noteOrderChanged(scene: SceneModel, previous: object = listOf(scene)): void {
  indexes.delete(previous);
}
