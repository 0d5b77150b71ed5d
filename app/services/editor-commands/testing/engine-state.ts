// Everything an editor command may change, read from the services and from the engine itself, as plain values:
// two reads are equal exactly when the studio and the engine are in the same state (engine item ids aside, which
// the engine hands out anew when an item is made again).
import { InputFactory } from '../../../../obs-api';
import { optionalService } from '../../core/optional';
import type { AudioService } from '../../audio/audio';
import type { SourceFiltersService } from '../../filters/filters';
import type { ScenesService } from '../../scenes/scenes';
import type { SourcesService } from '../../sources/sources';
import type { TransitionsService } from '../../transitions/transitions';
import { effectiveSettings } from '../commands/settings';

const svc = <T>(name: string) => optionalService<T>(name)!;

function engineFilters(sourceId: string) {
  return (InputFactory.fromName(sourceId)?.filters ?? []).map((f) => ({
    name: f.name,
    type: f.id,
    enabled: f.enabled,
    settings: effectiveSettings(f.id, f.settings),
  }));
}

export function engineState() {
  const scenes = svc<ScenesService>('ScenesService');
  const sources = svc<SourcesService>('SourcesService');
  const filters = svc<SourceFiltersService>('SourceFiltersService');
  const audio = svc<AudioService>('AudioService');
  const transitions = svc<TransitionsService>('TransitionsService');
  return JSON.parse(
    JSON.stringify({
      activeSceneId: scenes.state.activeSceneId,
      displayOrder: scenes.state.displayOrder,
      scenes: scenes.views.scenes.map((scene) => ({
        id: scene.id,
        name: scene.name,
        tree: scene.saveTreeOrders(),
        nodes: scene.getNodes().map((n) =>
          n.isItem()
            ? { id: n.id, sourceId: (n as any).sourceId, parentId: n.parentId, ...(n as any).getSettings() }
            : { id: n.id, name: n.name, parentId: n.parentId },
        ),
        engine: scene
          .getObsScene()
          .getItems()
          .reverse()
          .map((item) => {
            const { selected: _selected, ...info } = item.transformInfo as any;
            return { source: item.source.name, ...info };
          }),
      })),
      // by id: a source made again after an undo is registered anew, at the end of the registry
      sources: [...sources.views.sources].sort((x, y) => (x.sourceId < y.sourceId ? -1 : 1)).map((s) => {
        const input = InputFactory.fromName(s.sourceId)!;
        const record = audio.views.getSource(s.sourceId);
        return {
          id: s.sourceId,
          name: s.name,
          type: s.type,
          channel: s.channel,
          muted: s.muted,
          propertiesManagerType: s.getPropertiesManagerType(),
          propertiesManagerSettings: s.getPropertiesManagerSettings(),
          settings: s.type === 'scene' ? {} : effectiveSettings(s.type, input.settings),
          filters: engineFilters(s.sourceId),
          filterRecords: filters.state.filters[s.sourceId]?.map((f) => ({ name: f.name, type: f.type, visible: f.visible })),
          preset: filters.state.presets[s.sourceId]?.name,
          audio: record && {
            ...record.getModel(),
            engine: {
              mixers: input.audioMixers,
              monitoring: input.monitoringType,
              flags: input.flags,
              sync: input.syncOffset,
              muted: input.muted,
            },
          },
        };
      }),
      transitions: transitions.state.transitions.map((t) => ({
        ...t,
        settings: effectiveSettings(t.type, transitions.getSettings(t.id)),
      })),
      defaultTransitionId: transitions.state.defaultTransitionId,
      connections: transitions.state.connections,
    }),
  );
}
