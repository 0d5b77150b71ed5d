// The scenes of a collection: each scene with its own filters and its nodes (bottom node first), nesting kept
// in the folders' "childrenIds".
import { EduLogger } from '../../../util/logger';
import type { Scene } from '../../scenes/scene';
import type { SceneItem } from '../../scenes/scene-item';
import type { SceneItemFolder } from '../../scenes/scene-folder';
import type { SavedSceneFolder, SavedSceneItem, SavedSceneNode, TreeOrder } from '../../scenes/scene-models';
import { ArrayNode, Node } from './node';
import { errorText, finiteOr, isRecord, peers } from './peers';
import type { Turns } from './turns';

const logger = EduLogger.create('ScenesNode');

export interface SavedFolderRecord extends SavedSceneFolder {
  sceneId?: string;
}

interface SceneItemsContext {
  scene: Scene;
}

/**
 * Saving uses the inherited loop over getItems, but loading is replaced, since nesting can only be
 * rebuilt from the whole list at once.
 */
export class SceneItemsNode extends ArrayNode<SavedSceneNode, SceneItemsContext, SceneItem | SceneItemFolder> {
  schemaVersion = 1;
  nodeType = 'SceneItemsNode';

  /**
   * Reversing turns the scene's top-first nodes into the file's bottom-first order; savedTree
   * turns them back on load.
   */
  getItems(context: SceneItemsContext): (SceneItem | SceneItemFolder)[] {
    return context.scene.getNodes().reverse();
  }

  async saveItem(node: SceneItem | SceneItemFolder): Promise<SavedSceneNode> {
    if (node.isFolder()) {
      const folder = node as SceneItemFolder;
      const model = folder.getModel();
      const record: SavedFolderRecord = {
        id: model.id,
        name: model.name,
        sceneNodeType: 'folder',
        sceneId: model.sceneId,
        parentId: model.parentId,
        childrenIds: folder.childrenIds,
      };
      return record;
    }
    // An item's record says nothing of its folder. Its place in the tree is kept by the folder's
    // "childrenIds" alone.
    const item = node as SceneItem;
    const t = item.transform;
    return {
      id: item.sceneItemId,
      sourceId: item.sourceId,
      x: t.position.x,
      y: t.position.y,
      scaleX: t.scale.x,
      scaleY: t.scale.y,
      visible: item.visible,
      crop: { ...t.crop },
      locked: item.locked,
      rotation: t.rotation,
      streamVisible: item.streamVisible,
      recordingVisible: item.recordingVisible,
      sceneNodeType: 'item',
    };
  }

  /**
   * Required by the base class; load below handles the records together instead of one by one.
   */
  async loadItem(): Promise<void> {}

  /**
   * Works in three steps: filter and clean the records, create all the nodes flat, then arrange
   * them as a tree.
   */
  async load(context: SceneItemsContext): Promise<void> {
    const seen = new Set<string>();
    const records: SavedSceneNode[] = [];
    for (const raw of this.records()) {
      // A record without a usable id is passed over, and of two records with the same id the first
      // in the file creates the node.
      if (!isRecord(raw) || typeof raw.id !== 'string' || raw.id === '' || seen.has(raw.id)) continue;
      seen.add(raw.id);
      if (raw.sceneNodeType === 'folder') {
        records.push({ id: raw.id, name: typeof raw.name === 'string' ? raw.name : '', sceneNodeType: 'folder' });
      } else if (raw.sceneNodeType === 'item' && typeof (raw as SavedSceneItem).sourceId === 'string') {
        records.push(cleanItem(raw as SavedSceneItem));
      }
    }
    // Nesting is applied below as one tree: the bulk add only creates the nodes.
    context.scene.addSources(records);
    // The ids are read back from the scene because a record may not have become a node, for
    // example when its source is missing. The tree is built from the raw records, as the cleaned
    // folders no longer carry "childrenIds".
    const present = new Set(context.scene.getNodesIds());
    context.scene.setTreeOrders(savedTree(this.records(), present));
  }
}

/**
 * Makes a complete record out of whatever the file holds. The flags differ in their default: an
 * item without them is visible, streamed and recorded, but not locked.
 */
function cleanItem(raw: SavedSceneItem): SavedSceneItem {
  const crop = isRecord(raw.crop) ? raw.crop : {};
  // Crop edges are whole and never negative: 12.7 becomes 12, -5 becomes 0, and a missing edge
  // becomes 0.
  const edge = (v: unknown) => Math.max(0, Math.floor(finiteOr(v, 0)));
  // Only a value that is not a finite number falls back to 1; zero and negative scales are kept as
  // saved.
  const scale = (v: unknown) => finiteOr(v, 1);
  return {
    id: raw.id,
    sourceId: raw.sourceId,
    sceneNodeType: 'item',
    x: finiteOr(raw.x, 0),
    y: finiteOr(raw.y, 0),
    scaleX: scale(raw.scaleX),
    scaleY: scale(raw.scaleY),
    visible: raw.visible !== false,
    crop: { top: edge(crop.top), bottom: edge(crop.bottom), left: edge(crop.left), right: edge(crop.right) },
    locked: raw.locked === true,
    rotation: finiteOr(raw.rotation, 0),
    streamVisible: raw.streamVisible !== false,
    recordingVisible: raw.recordingVisible !== false,
  };
}

/**
 * The scene's tree from a saved list (bottom node first): the top-first order with each folder's "childrenIds"
 * under it. A node claimed by two folders stays with the first; a claim that would make a loop is refused.
 */
export function savedTree(records: unknown[], present: Set<string>): TreeOrder[] {
  // The filter makes a new array, so reversing it does not disturb the node's own list.
  const topFirst = records.filter((r): r is SavedSceneNode => isRecord(r) && typeof r.id === 'string' && present.has(r.id)).reverse();
  const seen = new Set<string>();
  // Set.add returns the set, which is truthy, so the second half both notes the id and lets the
  // record through.
  const nodes = topFirst.filter((r) => !seen.has(r.id) && seen.add(r.id));
  const isFolder = new Map(nodes.map((r) => [r.id, r.sceneNodeType === 'folder']));
  const parent = new Map<string, string>();
  // Climbs from a node through its parents, itself included. It always ends, because no claim that
  // closes a loop is ever stored.
  const leadsTo = (from: string, target: string) => {
    for (let at: string | undefined = from; at; at = parent.get(at)) if (at === target) return true;
    return false;
  };
  for (const r of nodes) {
    if (r.sceneNodeType !== 'folder') continue;
    const children = Array.isArray((r as SavedSceneFolder).childrenIds) ? (r as SavedSceneFolder).childrenIds! : [];
    for (const child of children) {
      // If folder A has claimed B and B then claims A, the climb from B reaches A and the claim is
      // refused. A folder that lists itself is caught on the first step.
      if (typeof child !== 'string' || !isFolder.has(child) || parent.has(child) || leadsTo(r.id, child)) continue;
      parent.set(child, r.id);
    }
  }
  // Every entry is made before any is linked, so a child can be attached even when its folder
  // comes later in the list.
  const entries = new Map<string, TreeOrder>(nodes.map((r) => [r.id, { key: r.id, isLeaf: !isFolder.get(r.id), children: [] }]));
  const roots: TreeOrder[] = [];
  for (const r of nodes) {
    const up = parent.get(r.id);
    // Children follow the list's order, not that of "childrenIds": from the file order c1, c2, F,
    // folder F gets c2 and then c1.
    if (up) entries.get(up)!.children.push(entries.get(r.id)!);
    else roots.push(entries.get(r.id)!);
  }
  return roots;
}

interface SceneFiltersContext {
  sceneId: string;
}

interface SceneFiltersData {
  items: { name: string; type: string; settings: Record<string, any>; enabled: boolean }[];
}

/** The filters of a scene's own source. */
export class SceneFiltersNode extends Node<SceneFiltersData, SceneFiltersContext> {
  schemaVersion = 1;
  nodeType = 'SceneFiltersNode';

  async save(context: SceneFiltersContext): Promise<void> {
    const input = peers.sources.views.getSource(context.sceneId)?.getObsInput();
    const filters = input?.filters ?? [];
    // An OBS filter may write its state into its settings only when it is saved, so this has to
    // come before the settings are read below.
    for (const f of filters) f.save();
    this.data = { items: filters.map((f) => ({ name: f.name, type: f.id, settings: f.settings, enabled: f.enabled })) };
  }

  async load(context: SceneFiltersContext): Promise<void> {
    const items = Array.isArray(this.data?.items) ? this.data.items : [];
    // A malformed record is skipped and a filter that throws is logged, so one bad filter costs
    // neither the others nor the scene.
    for (const f of items) {
      if (!isRecord(f) || typeof f.name !== 'string' || typeof f.type !== 'string') continue;
      try {
        peers.filters.add(context.sceneId, f.type, f.name, isRecord(f.settings) ? f.settings : {});
        // Adding takes no enabled state, so a filter is switched off afterwards, and only on an
        // explicit false; a record without the field stays on.
        if (f.enabled === false) peers.filters.setVisibility(context.sceneId, f.name, false);
      } catch (e) {
        logger.warn(`Filter ${f.name} of scene ${context.sceneId} not loaded`, errorText(e));
      }
    }
  }
}

export interface SavedScene {
  filters?: SceneFiltersNode;
  sceneItems: SceneItemsNode;
  id: string;
  name: string;
  active: boolean;
}

/**
 * Loads in two passes: loadItem creates each scene with its filters and returns a step that fills
 * it, and the inherited load runs those steps once all the scenes exist.
 */
export class ScenesNode extends ArrayNode<SavedScene, { turns?: Turns }, Scene> {
  schemaVersion = 1;
  nodeType = 'ScenesNode';

  getItems(): Scene[] {
    return peers.scenes.views.scenes;
  }

  async saveItem(scene: Scene): Promise<SavedScene> {
    const sceneItems = new SceneItemsNode();
    await sceneItems.save({ scene });
    const filters = new SceneFiltersNode();
    await filters.save({ sceneId: scene.id });
    return { filters, sceneItems, id: scene.id, name: scene.name, active: peers.scenes.views.activeSceneId === scene.id };
  }

  /**
   * The records that passed beforeLoad. The inherited load asks for records() only after
   * beforeLoad, so it sees this list and not the raw one.
   */
  private loadable: SavedScene[] = [];

  protected records(): SavedScene[] {
    return this.loadable;
  }

  async beforeLoad(): Promise<void> {
    const seen = new Set<string>();
    const sources = peers.sources.views;
    // It has to be the inherited records() here; this class's own would return the list that is
    // still being built.
    this.loadable = super.records().filter((r) => {
      if (!isRecord(r) || typeof r.id !== 'string' || r.id === '' || seen.has(r.id)) return false;
      seen.add(r.id);
      // A scene's own source carries the scene's id, so a loaded source with the same id would
      // clash with it.
      if (sources.getSource(r.id)) {
        logger.warn(`Scene ${r.id} skipped: a source already has its id`);
        return false;
      }
      return true;
    });
  }

  async loadItem(record: SavedScene): Promise<() => Promise<void>> {
    const scene = peers.scenes.createScene(typeof record.name === 'string' ? record.name : record.id, { sceneId: record.id });
    if (record.filters instanceof SceneFiltersNode) await record.filters.load({ sceneId: scene.id });
    // Items wait until every scene exists, so that a nested scene's source is always there.
    return async () => {
      // a window may have removed the scene in a turn of the load since
      if (scene.isDestroyed()) return;
      if (record.sceneItems instanceof SceneItemsNode) await record.sceneItems.load({ scene });
      // Activated only after its items are in, so the scene is already filled when it becomes the
      // active one.
      if (record.active === true) scene.makeActive();
    };
  }

  /**
   * Covers a file that marks no scene active and one whose active scene was skipped or removed
   * during the load. With no scene left at all, the whole load fails.
   */
  async afterLoad(): Promise<void> {
    if (peers.scenes.views.activeScene) return;
    const first = peers.scenes.views.scenes[0];
    if (!first) throw new Error('The collection has no scene');
    first.makeActive();
  }
}
