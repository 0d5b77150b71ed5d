// Every used source of a collection with its settings, audio set-up and filters.
import { toRaw } from '@vue/reactivity';
import { FilterFactory, InputFactory, ObsApi } from '../../../../obs-api';
import type { ISourceInfo, ITimeSpec } from '../../../../obs-api/lib/types';
import { EduLogger } from '../../../util/logger';
import { msToTimeSpec, timeSpecToMs } from '../../audio/audio';
import type { Source } from '../../sources/source';
import { sourcesForOS } from '../../sources/source-types';
import { Node } from './node';
import { errorText, finiteOr, isRecord, peers } from './peers';
import type { Turns } from './turns';

const logger = EduLogger.create('SourcesNode');

export interface SavedFilter {
  name: string;
  type: string;
  settings: Record<string, any>;
  enabled?: boolean;
}

/**
 * These field types describe what save() writes. load() does not rely on them: it checks the
 * fields it uses again and replaces or drops a bad value.
 */
export interface SavedSource {
  id: string;
  name: string;
  type: string;
  settings: Record<string, any>;
  /**
   * A linear multiplier, not decibels: 1 leaves the level unchanged.
   */
  volume: number;
  channel?: number;
  muted: boolean;
  filters: { items: SavedFilter[] };
  propertiesManager?: string;
  propertiesManagerSettings?: Record<string, any>;
  forceMono?: boolean;
  /**
   * Seconds and nanoseconds here, while the mixer's syncOffset is in milliseconds; msToTimeSpec
   * and timeSpecToMs convert at this border.
   */
  syncOffset?: ITimeSpec;
  audioMixers?: number;
  monitoringType?: number;
  mixerHidden?: boolean;
}

interface SourcesData {
  items: SavedSource[];
}

/** The engine's fader goes up to +26 dB: a larger saved multiplier is not a volume. */
const MAX_VOLUME = 20;
/**
 * A saved channel outside this list is read as no channel: a record with channel 7 still loads,
 * but without a channel.
 */
const CHANNELS = [1, 2, 3, 4, 5];
/**
 * The fallback for a record whose audioMixers is not an integer: a bit mask with its low eight
 * bits set.
 */
const ALL_TRACKS = 255;
const FACE_MASK_FILTER = 'face_mask_filter';

/** "DesktopAudioDevice1" -> "Desktop Audio", "AuxAudioDevice2" -> "Mic/Aux 2". */
function modernAudioName(name: string): string {
  // The pattern is anchored and takes exactly one digit, so "DesktopAudioDevice12" or a name the
  // user chose passes through unchanged. Digits 0 and 1 both give the bare base name.
  const m = /^(DesktopAudioDevice|AuxAudioDevice)(\d)$/.exec(name);
  if (!m) return name;
  const base = m[1] === 'DesktopAudioDevice' ? 'Desktop Audio' : 'Mic/Aux';
  return m[2] === '0' || m[2] === '1' ? base : `${base} ${m[2]}`;
}

/**
 * Drops entries without a usable name or type, and gives an empty list when the record has no
 * filter list. Settings and the enabled flag are not checked here; load() fills those in.
 */
function savedFilters(record: SavedSource): SavedFilter[] {
  const items = isRecord(record.filters) && Array.isArray(record.filters.items) ? record.filters.items : [];
  return items.filter(
    (f): f is SavedFilter => isRecord(f) && typeof f.name === 'string' && f.name !== '' && typeof f.type === 'string',
  );
}

function timeSpecOf(value: unknown): ITimeSpec | undefined {
  if (!isRecord(value)) return undefined;
  // NaN as the fallback makes a half-written value fail as a whole: { sec: 1 } gives undefined and
  // is not read as one second exactly.
  const sec = finiteOr(value.sec, NaN);
  const nsec = finiteOr(value.nsec, NaN);
  if (!Number.isFinite(sec) || !Number.isFinite(nsec)) return undefined;
  // Checked as milliseconds: the mixer's own limit decides what is kept.
  return msToTimeSpec(timeSpecToMs({ sec, nsec }));
}

/**
 * save() turns each used source into a plain record, and load() rebuilds the engine inputs, the
 * store entries, the mixer settings and the filter lists from those records. Scenes are left out
 * in both directions.
 */
export class SourcesNode extends Node<SourcesData, { turns?: Turns }> {
  schemaVersion = 4;
  nodeType = 'SourcesNode';

  getItems(): Source[] {
    // the sources some scene shows, from one pass over the scenes' records past the store's tracking
    const shown = new Set<string>();
    for (const scene of Object.values(toRaw(peers.scenes.state.scenes))) {
      for (const node of toRaw(scene.nodes)) if (node.sceneNodeType === 'item') shown.add(node.sourceId);
    }
    // A source on a channel is kept even when no scene shows it. One that has neither a channel
    // nor a scene item is not saved.
    return peers.sources.views.sources.filter((s) => s.type !== 'scene' && (s.channel !== undefined || shown.has(s.sourceId)));
  }

  async save(): Promise<void> {
    const items: SavedSource[] = [];
    for (const source of this.getItems()) items.push(this.saveItem(source));
    this.data = { items };
  }

  private saveItem(source: Source): SavedSource {
    const input = source.getObsInput();
    // Input and filters are told to save before their settings are read below, so that what they
    // hold internally reaches those settings first.
    input.save();
    const filters = input.filters;
    for (const f of filters) f.save();
    const managerType = source.getPropertiesManagerType();
    const settings = input.settings;
    // For a source under the replay manager the record goes out without its file path.
    if (managerType === 'replay') delete settings.local_file;
    const record: SavedSource = {
      id: source.sourceId,
      name: source.name,
      type: source.type,
      settings,
      volume: input.volume,
      channel: source.channel,
      muted: input.muted,
      filters: { items: filters.map((f) => ({ name: f.name, type: f.id, settings: f.settings, enabled: f.enabled })) },
      propertiesManager: managerType,
      propertiesManagerSettings: peers.sources.propertiesManagerOf(source.sourceId)?.settings ?? source.getPropertiesManagerSettings() ?? {},
    };
    // A source without a channel gets no channel key at all, instead of one holding undefined.
    if (record.channel === undefined) delete record.channel;
    const audio = peers.audio?.views.getSource(source.sourceId);
    if (audio) {
      record.forceMono = audio.forceMono;
      record.syncOffset = msToTimeSpec(audio.syncOffset);
      record.audioMixers = audio.audioMixers;
      // A running microphone test is never kept: the collection holds the type it will end on.
      record.monitoringType = peers.audio?.monitoringTypeToSave?.(source.sourceId) ?? audio.monitoringType;
      record.mixerHidden = audio.mixerHidden;
    }
    return record;
  }

  /**
   * Filtering makes a new array but keeps the same record objects, so what migrate() assigns on
   * them lands in this.data. Missing or malformed data gives an empty list.
   */
  private records(): SavedSource[] {
    return Array.isArray(this.data?.items) ? this.data.items.filter(isRecord) as SavedSource[] : [];
  }

  /** Whether every saved type can be loaded on this system. */
  isAllSupported(): boolean {
    // Only the system's own type list is asked here, not the engine's, so load() may still skip a
    // source after this returned true. An empty collection counts as supported.
    const supported = sourcesForOS();
    return this.records().every((r) => supported.includes(r.type));
  }

  async load(context: { turns?: Turns } = {}): Promise<void> {
    const supported = sourcesForOS();
    const offered = new Set(InputFactory.types());
    const filterTypes = new Set(FilterFactory.types());
    const ids = new Set<string>();
    const channels = new Set<number>();
    const kept: SavedSource[] = [];
    for (const record of this.records()) {
      // Ids are unique within a collection: the first record with an id wins and later ones are
      // ignored.
      if (typeof record.id !== 'string' || record.id === '' || ids.has(record.id)) continue;
      const channel = CHANNELS.includes(record.channel as number) ? (record.channel as number) : undefined;
      // Each channel holds one source. A second record that claims a taken channel is dropped
      // entirely, not loaded without its channel.
      if (channel !== undefined && channels.has(channel)) continue;
      ids.add(record.id);
      if (channel !== undefined) channels.add(channel);
      if (!supported.includes(record.type) || record.type === 'scene') continue;
      // A plugin missing from this machine must not take the rest of the collection with it.
      if (!offered.has(record.type)) {
        logger.warn(`Source ${record.id} of type ${record.type} skipped: the engine has no such type here`);
        continue;
      }
      // The copy carries the checked channel in place of the saved one. From here on kept,
      // filtersOf and creation run in parallel: index i means the same source in all three.
      kept.push({ ...record, channel });
    }

    // The cleaned list is used twice, for the engine's input and for the filter store, so both get
    // the same filters in the same order. Face mask filters go without a warning; a filter counts
    // as enabled unless it was saved as false.
    const filtersOf = kept.map((record) =>
      savedFilters(record)
        .filter((f) => f.type !== FACE_MASK_FILTER)
        .filter((f) => {
          if (filterTypes.has(f.type)) return true;
          logger.warn(`Filter ${f.name} of ${record.id} skipped: the engine has no filter type ${f.type}`);
          return false;
        })
        .map((f) => ({ name: f.name, type: f.type, settings: isRecord(f.settings) ? f.settings : {}, enabled: f.enabled !== false })),
    );
    const creation: ISourceInfo[] = kept.map((record, i) => {
      // A shallow copy, so resetting the flag below does not alter the saved record.
      const settings: Record<string, any> = isRecord(record.settings) ? { ...record.settings } : {};
      if (settings.is_media_flag === true) settings.is_media_flag = false;
      const volume = finiteOr(record.volume, 1);
      // The engine knows the input by the source's id. The name the user sees is handed to
      // addSource separately, so two sources may share a display name.
      const info: ISourceInfo = {
        name: record.id,
        type: record.type,
        settings,
        muted: record.muted === true,
        filters: filtersOf[i],
      };
      // An out-of-range volume is left out here and becomes 1 in loadAudio: a saved 25 exceeds
      // MAX_VOLUME and ends as 1.
      if (volume >= 0 && volume <= MAX_VOLUME) info.volume = volume;
      const sync = timeSpecOf(record.syncOffset);
      if (sync) info.syncOffset = sync;
      return info;
    });
    // A source a piece, made and registered in the same turn: an engine input never waits unregistered for a
    // turn in which a collection switch may begin.
    for (let i = 0; i < creation.length; i++) {
      const [input] = ObsApi.createSources([creation[i]]);
      const record = kept[i];
      peers.sources.addSource(input, typeof record.name === 'string' ? record.name : record.id, {
        channel: record.channel,
        propertiesManager: (typeof record.propertiesManager === 'string' ? record.propertiesManager : 'default') as any,
        propertiesManagerSettings: isRecord(record.propertiesManagerSettings) ? record.propertiesManagerSettings : {},
      });
      // An input whose track mask is 0 gets no mixer settings. The call comes after addSource
      // because loadAudio looks the source up by id and returns silently when the mixer has no
      // entry for it.
      if (input.audioMixers !== 0) this.loadAudio(record, input.id);
      peers.filters.loadFilterData(
        record.id,
        filtersOf[i].map((f) => ({ name: f.name, type: f.type, visible: f.enabled, settings: f.settings })),
      );
      // May throw LoadOvertaken, which ends the load here; the sources made so far are already
      // registered. Without `turns` the loop never yields to other events.
      await context.turns?.piece();
    }
  }

  private loadAudio(record: SavedSource, type: string): void {
    const audio = peers.audio?.views.getSource(record.id);
    if (!audio) return;
    const volume = finiteOr(record.volume, 1);
    // Wraps one setting at a time: a failure is logged under the setting's name and the next one
    // is still tried.
    const apply = (what: string, run: () => void) => {
      try {
        run();
      } catch (e) {
        logger.warn(`The saved ${what} of ${record.id} was not applied`, errorText(e));
      }
    };
    apply('volume', () => audio.setMul(volume >= 0 && volume <= MAX_VOLUME ? volume : 1));
    const sync = timeSpecOf(record.syncOffset);
    // One by one: a bad saved value loses only its own setting.
    const settings = {
      forceMono: record.forceMono === true,
      syncOffset: sync ? timeSpecToMs(sync) : 0,
      audioMixers: Number.isInteger(record.audioMixers) ? (record.audioMixers as number) : ALL_TRACKS,
      monitoringType: record.monitoringType ?? (type === 'browser_source' ? 1 : 0),
    };
    // What the mixer holds now. Only values that differ are sent below, so a record that matches
    // the current state causes no setSettings call.
    const current: Record<string, unknown> = { forceMono: audio.forceMono, syncOffset: audio.syncOffset, audioMixers: audio.audioMixers, monitoringType: audio.monitoringType };
    for (const [key, value] of Object.entries(settings)) {
      if (current[key] !== value) apply(`"${key}"`, () => audio.setSettings({ [key]: value }));
    }
    apply('mixer flag', () => audio.setHidden(record.mixerHidden === true));
  }

  migrate(version: number): void {
    const items = this.records();
    // The steps build on each other: a version 2 file gets both, a version 3 file only the second.
    // A new step needs its own check and a higher schemaVersion.
    if (version < 3) {
      for (const source of items) if (typeof source.name === 'string') source.name = modernAudioName(source.name);
    }
    if (version < 4) {
      for (const source of items) {
        if (source.type !== 'ffmpeg_source') continue;
        // Hardware decoding is switched off whatever was saved, and settings that are not an
        // object are replaced by a fresh one.
        source.settings = { ...(isRecord(source.settings) ? source.settings : {}), hw_decode: false };
      }
    }
  }
}
