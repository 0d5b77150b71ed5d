// Records of what a removal takes away, complete enough to put it back under the same ids: the sources that go
// with their last item (settings, filters, audio), the nodes with their settings, and each scene's nesting order.
import { InputFactory } from '../../../../obs-api';
import { PRESET_FILTER_NAME } from '../../filters/filters';
import type { Scene } from '../../scenes/scene';
import type { SceneItem } from '../../scenes/scene-item';
import type { SceneItemSettings, TreeOrder } from '../../scenes/scene-models';
import { audioService, deepCopy, filtersService, getScene, scenesService, sourcesService, type SceneNodeObject } from './peers';

export interface FilterRecord {
  name: string;
  type: string;
  visible: boolean;
  settings: Record<string, any>;
}

export interface SourceRecord {
  sourceId: string;
  name: string;
  type: string;
  settings: Record<string, any>;
  propertiesManagerType: string;
  propertiesManagerSettings: Record<string, any>;
  channel?: number;
  muted: boolean;
  filters: FilterRecord[];
  audio?: { audioMixers: number; monitoringType: number; forceMono: boolean; syncOffset: number; mixerHidden: boolean; mul: number };
}

/** The filters of a source as the engine holds them now, the preset slot last. */
export function recordFilters(sourceId: string): FilterRecord[] {
  const input = InputFactory.fromName(sourceId);
  const filters = filtersService();
  const list = [...(filters.getFilters(sourceId) ?? [])];
  const preset = filters.views.presetFilterBySourceId(sourceId);
  if (preset) list.push(preset);
  return list.map((f) => {
    const engine = input?.findFilter(f.name);
    return { name: f.name, type: f.type, visible: engine ? engine.enabled : f.visible, settings: engine ? engine.settings : deepCopy(f.settings) };
  });
}

export function restoreFilters(sourceId: string, records: FilterRecord[]): void {
  const filters = filtersService();
  for (const f of [...records.filter((r) => r.name !== PRESET_FILTER_NAME), ...records.filter((r) => r.name === PRESET_FILTER_NAME)]) {
    filters.add(sourceId, f.type, f.name, f.settings);
    if (!f.visible) filters.setVisibility(sourceId, f.name, false);
  }
}

export function recordSource(sourceId: string): SourceRecord {
  const source = sourcesService().views.getSource(sourceId);
  if (!source) throw new Error(`Source ${sourceId} not found`);
  const audio = audioService().views.getSource(sourceId);
  return deepCopy({
    sourceId,
    name: source.name,
    type: source.type,
    settings: source.type === 'scene' ? {} : source.getObsInput().settings,
    propertiesManagerType: source.getPropertiesManagerType(),
    propertiesManagerSettings: source.getPropertiesManagerSettings() ?? {},
    channel: source.channel,
    muted: source.muted,
    filters: recordFilters(sourceId),
    audio: audio
      ? {
          audioMixers: audio.audioMixers,
          monitoringType: audio.monitoringType,
          forceMono: audio.forceMono,
          syncOffset: audio.syncOffset,
          mixerHidden: audio.mixerHidden,
          mul: audio.fader.mul,
        }
      : undefined,
  });
}

/** A source made again under its old id, with its filters and audio settings. */
export function restoreSource(record: SourceRecord): void {
  const sources = sourcesService();
  sources.createSource(record.name, record.type, record.settings, {
    sourceId: record.sourceId,
    propertiesManager: record.propertiesManagerType as any,
    propertiesManagerSettings: deepCopy(record.propertiesManagerSettings),
    channel: record.channel,
  });
  restoreFilters(record.sourceId, record.filters);
  restoreAudio(record);
}

export function restoreAudio(record: SourceRecord): void {
  if (record.muted) sourcesService().setMuted(record.sourceId, true);
  const audio = audioService();
  if (!record.audio || !audio.views.getSource(record.sourceId)) return;
  const { mul, ...settings } = record.audio;
  audio.setSettings(record.sourceId, settings);
  audio.setFader(record.sourceId, { mul });
}

interface NodeRecord {
  id: string;
  folder: boolean;
  name: string;
  sourceId?: string;
  settings?: SceneItemSettings;
}

interface SceneNodesRecord {
  sceneId: string;
  /** The scene's whole order before the removal: it puts the nodes back in their places and folders. */
  order: TreeOrder[];
  nodes: NodeRecord[];
}

function recordNode(node: SceneNodeObject): NodeRecord {
  if (node.isFolder()) return { id: node.id, folder: true, name: node.name };
  const item = node as SceneItem;
  return { id: item.id, folder: false, name: item.name, sourceId: item.sourceId, settings: item.getSettings() };
}

/**
 * What removing some nodes takes away: the nodes (a folder with everything in it), and every ordinary source
 * whose last items are among them, since the sources service removes such a source with its last item.
 */
export class RemovalRecord {
  sources: SourceRecord[] = [];
  scenes: SceneNodesRecord[] = [];

  constructor(parts: { sceneId: string; ids: string[] }[], extraSources: string[] = []) {
    const scenes = scenesService();
    const removedItems = new Map<string, number>();
    for (const part of parts) {
      const scene = getScene(part.sceneId);
      const ids = new Set<string>();
      for (const id of part.ids) {
        const node = scene.getNode(id);
        if (!node) continue;
        ids.add(id);
        if (node.isFolder()) for (const nested of (node as any).getNestedNodesIds() as string[]) ids.add(nested);
      }
      const nodes = scene.getNodes().filter((n) => ids.has(n.id));
      for (const n of nodes) {
        if (n.isItem()) removedItems.set((n as SceneItem).sourceId, (removedItems.get((n as SceneItem).sourceId) ?? 0) + 1);
      }
      this.scenes.push({ sceneId: scene.id, order: scene.saveTreeOrders(), nodes: nodes.map(recordNode) });
    }
    const dying = new Set(extraSources);
    for (const [sourceId, count] of removedItems) {
      const source = sourcesService().views.getSource(sourceId);
      if (source && source.type !== 'scene' && scenes.getSourceItemCount(sourceId) === count) dying.add(sourceId);
    }
    this.sources = [...dying].map(recordSource);
  }

  /** Ids of every recorded node, by scene. */
  nodeIds(sceneId: string): string[] {
    return this.scenes.find((s) => s.sceneId === sceneId)?.nodes.map((n) => n.id) ?? [];
  }

  /** Refuses before changing anything when the nodes or sources can not come back (`pending`: scenes made first). */
  checkRestorable(pending: Set<string> = new Set()): void {
    const sources = sourcesService();
    for (const s of this.sources) if (sources.views.getSource(s.sourceId)) throw new Error(`Source ${s.sourceId} already exists`);
    const restoring = new Set(this.sources.map((s) => s.sourceId));
    for (const part of this.scenes) {
      const scene = pending.has(part.sceneId) ? null : getScene(part.sceneId);
      for (const n of part.nodes) {
        if (scene?.getNode(n.id)) throw new Error(`Node ${n.id} already exists`);
        if (!n.folder && !restoring.has(n.sourceId!) && !pending.has(n.sourceId!) && !sources.views.getSource(n.sourceId!)) {
          throw new Error(`Source ${n.sourceId} not found`);
        }
      }
    }
  }

  restore(checked = false): void {
    if (!checked) this.checkRestorable();
    for (const s of this.sources) restoreSource(s);
    for (const part of this.scenes) restoreNodes(getScene(part.sceneId), part);
  }
}

function restoreNodes(scene: Scene, part: SceneNodesRecord): void {
  // From the bottom up, each new node going on top: the scene's order comes back before the tree is applied.
  for (const n of [...part.nodes].reverse()) {
    if (n.folder) scene.createFolder(n.name, { id: n.id });
    else scene.addSource(n.sourceId!, { id: n.id, select: false }).setSettings(deepCopy(n.settings!));
  }
  scene.setTreeOrders(part.order);
}
