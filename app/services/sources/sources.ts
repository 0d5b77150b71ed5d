// The record of every source, kept in step with the engine's inputs: creation by type or from a file,
// registration of inputs made elsewhere, properties managers, engine size and capability reports, removal with
// the last scene item, and the source windows.
import { Subject } from 'rxjs';
import { Global, InputFactory, ObsApi } from '../../../obs-api';
import type { EngineObject, Input } from '../../../obs-api/lib/objects';
import type { ISourceSize } from '../../../obs-api/lib/types';
import { EDU } from '../../constants';
import { EduLogger } from '../../util/logger';
import { Inject } from '../core/inject';
import { mutation } from '../core/mutations';
import { StatefulService } from '../core/stateful-service';
import { ViewHandler } from '../core/view-handler';
import { $t } from '../i18n';
import { optionalService, suggestName, uuid } from '../scenes/helpers';
import { sourceRecordOf } from '../scenes/records';
import type { ScenesService } from '../scenes/scenes';
import { DefaultManager, ReplayManager } from './properties-managers/default-manager';
import { PropertiesManager } from './properties-managers/properties-manager';
import { Source } from './source';
import { deviceSourceTypes } from '../hardware/default-hardware';
import { WidgetManager } from '../widgets/widget-properties-manager';
import {
  addableSourceTypesForOS,
  fileSourceTypesForOS,
  SCENE_TYPE_ENTRY,
  SourceDisplayData,
  type SourceType,
  type SourceTypeListEntry,
} from './source-types';

export type PropertiesManagerType = 'default' | 'replay' | 'widget';

/**
 * The record is plain JSON data, because modelCopy clones it through a JSON round trip; a function
 * or class instance stored here would not survive in the copies handed to subscribers.
 */
export interface SourceModel {
  sourceId: string;
  name: string;
  type: SourceType;
  propertiesManagerType: PropertiesManagerType | string;
  propertiesManagerSettings?: Record<string, any>;
  audio: boolean;
  video: boolean;
  async: boolean;
  doNotDuplicate: boolean;
  configurable: boolean;
  width: number;
  height: number;
  muted: boolean;
  /**
   * Present only for a source added with an output channel. Code tests it against undefined rather
   * than for truth, so channel 0 counts as a real channel.
   */
  channel?: number;
}

/**
 * ADD_SOURCE writes a record to one of the two maps. Lookups by id try sources first and then
 * temporarySources, while the lists, the channel and name searches and suggestName read sources
 * alone.
 */
export interface SourcesState {
  sources: Record<string, SourceModel>;
  temporarySources: Record<string, SourceModel>;
}

export interface SourceAddOptions {
  sourceId?: string;
  propertiesManager?: PropertiesManagerType;
  propertiesManagerSettings?: Record<string, any>;
  channel?: number;
  isTemporary?: boolean;
  audioSettings?: Record<string, any>;
}

type ManagerClass = new (obsSource: EngineObject, settings: Record<string, any>, sourceId?: string) => PropertiesManager;

/** The properties-manager kinds; the widget area puts its own manager under "widget". */
export const PROPERTIES_MANAGER_TYPES: Record<string, ManagerClass> = {
  default: DefaultManager,
  replay: ReplayManager,
  widget: WidgetManager,
};

// Output flag bits of the engine's inputs.
const FLAG_VIDEO = 1;
const FLAG_AUDIO = 2;
const FLAG_ASYNC = 4;
const FLAG_DO_NOT_DUPLICATE = 128;

/**
 * Looks the Node modules up when called instead of importing them, so this module still loads in a
 * process without Node. There the call throws, and addFile fails before it touches any state.
 */
function nodeModules(): { fs: typeof import('node:fs'); path: typeof import('node:path') } {
  const proc = (globalThis as any).process;
  const fs = proc?.getBuiltinModule?.('node:fs');
  const path = proc?.getBuiltinModule?.('node:path');
  if (!fs || !path) throw new Error('Files can only be added in the worker process');
  return { fs, path };
}

/** The file name of a path, whichever separator it uses. */
export function fileBaseName(path: string): string {
  // Splitting on both separators makes C:\clips\a.mp4 and /clips/a.mp4 both give a.mp4. A path
  // that ends in a separator gives an empty string.
  const parts = String(path).split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

export class SourcesViews extends ViewHandler<SourcesState> {
  get sources(): Source[] {
    return Object.keys(this.state.sources).map((id) => new Source(id));
  }

  getSources(): Source[] {
    return this.sources;
  }

  getSource(id: string): Source | null {
    // Temporary sources are found here too, unlike in the list getters. An empty or unknown id
    // gives null.
    return id && (this.state.sources[id] || this.state.temporarySources[id]) ? new Source(id) : null;
  }

  getSourceByChannel(channel: number): Source | null {
    const model = Object.values(this.state.sources).find((s) => s.channel === channel);
    return model ? new Source(model.sourceId) : null;
  }

  getSourcesByName(name: string): Source[] {
    return Object.values(this.state.sources)
      .filter((s) => s.name === name)
      .map((s) => new Source(s.sourceId));
  }
}

export class SourcesService extends StatefulService<SourcesState> {
  static initialState: SourcesState = { sources: {}, temporarySources: {} };

  @Inject('ScenesService') private scenesService!: ScenesService;

  sourceAdded = new Subject<SourceModel>();
  sourceUpdated = new Subject<SourceModel>();
  sourceRemoved = new Subject<SourceModel>();

  /** Worker only: the live manager of each source and its kind. */
  private propertiesManagers = new Map<string, { manager: PropertiesManager; type: string }>();
  /** Sources whose removal is under way (their items go first, without removing the source again). */
  private removing = new Set<string>();

  get views(): SourcesViews {
    return new SourcesViews(this.state);
  }

  init(): void {
    try {
      // A failed registration is logged and start-up goes on, so the removal subscriptions below
      // are still made; size and flag reports then do not arrive through this callback.
      ObsApi.RegisterSourceCallback((reports: ISourceSize[]) => this.handleSourceCallback(reports));
    } catch (e) {
      this.logger.error('Failed to register the engine source callback', e);
    }
    // once per item of a removed scene: the record is enough, no source object is built for it
    this.scenesService.itemRemoved.subscribe((item) => {
      const source = sourceRecordOf(this, item.sourceId, true);
      // Scene sources are left to the sceneRemoved handler below. The removing check stops a loop:
      // removeSource removes the items itself, and those removals come back through this
      // subscription.
      if (!source || source.type === 'scene' || this.removing.has(item.sourceId)) return;
      // The source goes with its last item. One shown by two items survives the first removal with
      // a count of 1 and is removed at 0.
      if (this.scenesService.getSourceItemCount(item.sourceId) === 0) this.removeSource(item.sourceId);
    });
    this.scenesService.sceneRemoved.subscribe((scene) => {
      // A scene's id is also the id of its source, so the scene's record can be looked up
      // directly. Nothing happens if that source is already gone or is just being removed.
      if (this.views.getSource(scene.id) && !this.removing.has(scene.id)) this.removeSource(scene.id);
    });
  }

  propertiesManagerOf(sourceId: string): PropertiesManager | undefined {
    return this.propertiesManagers.get(sourceId)?.manager;
  }

  /**
   * Settles the settings, creates the engine input under the source id, then lets addSource build
   * the record and manager. The engine knows the input by this id, and the display name lives in
   * the record.
   */
  createSource(name: string, type: SourceType, settings: Record<string, any> = {}, options: SourceAddOptions = {}): Source {
    const id = options.sourceId || `${type}_${uuid()}`;
    const createSettings = this.getObsSourceCreateSettings(type, settings, name);
    // Changes the private copy made by getObsSourceCreateSettings, so the engine gets the flag as
    // false while the caller's settings object keeps its own value.
    if (createSettings.is_media_flag) createSettings.is_media_flag = false;
    const input = InputFactory.create(type, id, createSettings);
    this.addSource(input, name, options);

    const hardware = optionalService<any>('DefaultHardwareService');
    const defaultVideo = hardware?.state?.defaultVideoDevice ?? '';
    const preset = hardware?.state?.presetFilter ?? '';
    const camera = deviceSourceTypes().video;
    // The preset filter is added when the new source is this system's camera type and points at
    // the default camera. A dshow_input created without a device can match too, since the default
    // was filled in above. This must follow addSource, which makes the record for the id.
    if (hardware && type === camera.type && defaultVideo !== '' && createSettings[camera.setting] === defaultVideo && preset !== '') {
      optionalService<any>('SourceFiltersService')?.addPresetFilter(id, preset);
    }
    return this.views.getSource(id)!;
  }

  /**
   * Takes an input that already exists, whether createSource made it or other code did, and gives
   * it a record, a properties manager and a sourceAdded event, in that order.
   */
  addSource(input: Input, name: string, options: SourceAddOptions = {}): void {
    if (options.channel !== undefined) Global.setOutputSource(options.channel, input);
    // Mind the engine's terms: input.name holds the source id and input.id holds the source type.
    // The label a user sees is the separate name parameter.
    const id = input.name;
    const managerType = options.propertiesManager ?? 'default';
    const model: SourceModel = {
      sourceId: id,
      name,
      type: input.id,
      propertiesManagerType: managerType,
      audio: false,
      video: false,
      async: false,
      doNotDuplicate: false,
      configurable: input.configurable,
      width: input.width,
      height: input.height,
      muted: false,
    };
    if (options.channel !== undefined) model.channel = options.channel;
    // The record has to be in the state before the next two calls, because UPDATE_SOURCE merely
    // logs a warning for an id it cannot find.
    this.ADD_SOURCE(model, !!options.isTemporary);
    this.UPDATE_SOURCE({ id, muted: input.muted });
    // The flags are written silently, since sourceAdded below already carries them; without the
    // last argument subscribers would get sourceUpdated for a source they had not yet heard of.
    this.updateSourceFlags(this.state.sources[id] ?? this.state.temporarySources[id], input.outputFlags, true);

    // An unknown manager kind falls back to the base PropertiesManager instead of failing, though
    // the record and the map keep the kind that was asked for.
    const ManagerClass = PROPERTIES_MANAGER_TYPES[managerType] ?? PropertiesManager;
    const manager = new ManagerClass(input, options.propertiesManagerSettings ?? {}, id);
    this.propertiesManagers.set(id, { manager, type: managerType });

    // Sent once the manager is stored, so a subscriber can call propertiesManagerOf straight away.
    // Subject delivers synchronously, so an audio entry that a subscriber creates in response is
    // there for the audio settings below.
    this.sourceAdded.next(this.modelCopy(id));
    if (options.audioSettings) {
      optionalService<any>('AudioService')?.views?.getSource(id)?.setSettings(options.audioSettings);
    }
  }

  removeSource(id: string): void {
    const source = this.views.getSource(id);
    if (!source) throw new Error(`Source ${id} not found`);
    // Copied up front because REMOVE_SOURCE deletes the record before sourceRemoved needs it.
    const model = this.modelCopy(id);
    // Marks the id before any item is removed, so the handlers in init ignore the events this
    // causes. The finally block clears the mark even when a step throws; otherwise those handlers
    // would skip this id from then on.
    this.removing.add(id);
    try {
      // Detaches the source from its output channel before the input is released.
      if (model.channel !== undefined) Global.setOutputSource(model.channel, null);
      // Its items go too, so that no node is left showing a source that is gone.
      for (const item of this.scenesService.views.getSceneItemsBySourceId(id)) item.remove();
      const input = InputFactory.fromName(id);
      if (input) {
        // A scene's input is released but not removed here; the other types get both calls. An
        // input the engine no longer has is skipped, and the record still goes.
        if (model.type !== 'scene') input.remove();
        input.release();
      }
      const entry = this.propertiesManagers.get(id);
      entry?.manager.destroy();
      this.propertiesManagers.delete(id);
      this.REMOVE_SOURCE(id);
    } finally {
      this.removing.delete(id);
    }
    // Reached only when all the steps above succeeded; an exception passes through the finally
    // block and no event is sent.
    this.sourceRemoved.next(model);
  }

  addFile(path: string): Source | null {
    const { fs, path: paths } = nodeModules();
    // Throws if the path does not exist. The link target decides the extension, while the name and
    // settings use the path as given: a link "cam" to /v/Clip.MP4 becomes a source named "cam" of
    // the type for mp4.
    const real = fs.realpathSync(path);
    const base = paths.basename(real);
    const dot = base.lastIndexOf('.');
    // "Clip.MP4" gives mp4. "README" and "notes." both give an empty string, and addFile then
    // returns null.
    const ext = dot >= 0 ? base.slice(dot + 1).toLowerCase() : '';
    if (!ext) return null;
    const name = fileBaseName(path);
    // The first matching type in the list wins, so list order matters if two types share an
    // extension.
    const fileType = fileSourceTypesForOS().find((t) => t.extensions.includes(ext));
    if (!fileType) return null;
    // A type this engine lacks (a web page on Linux) is a file no source takes.
    if (!InputFactory.types().includes(fileType.type)) return null;
    return this.createSource(name, fileType.type, fileType.settings(path));
  }

  getObsSourceCreateSettings(type: SourceType, settings: Record<string, any>, name: string): Record<string, any> {
    // The JSON copy protects the caller's object from the defaults added below. It also drops keys
    // set to undefined, so these count as missing and receive a default.
    const result: Record<string, any> = JSON.parse(JSON.stringify(settings ?? {}));
    if (type === 'browser_source') {
      if (result.shutdown === undefined) result.shutdown = true;
      if (result.url === undefined) result.url = `${EDU.DOMAIN.WEB_DOMAIN}/`;
    }
    // A new text source shows its own name until it is given text. An empty string counts as given
    // and is kept.
    if ((type === 'text_gdiplus' || type === 'text_ft2_source') && result.text === undefined) result.text = name;
    if (type === 'dshow_input' && result.video_device_id === undefined) {
      const device = optionalService<any>('DefaultHardwareService')?.state?.defaultVideoDevice;
      if (device) result.video_device_id = device;
    }
    if (type === 'game_capture') {
      const video = optionalService<any>('VideoService');
      // A canvas taller than wide, such as 1080x1920, forces this mode even over one the caller
      // passed. Without a video service both sides become NaN, the comparison is false and the
      // settings stay as they are.
      if (Number(video?.baseHeight) > Number(video?.baseWidth)) result.capture_mode = 'any_fullscreen';
    }
    return result;
  }

  /** The add-source list of this system, kept to the types the engine offers, then the scene. */
  getAvailableSourcesTypesList(): SourceTypeListEntry[] {
    const available = new Set(InputFactory.types());
    // The scene entry skips the engine check and is spread into a new object, so a caller that
    // edits the list does not change the shared constant.
    return [...addableSourceTypesForOS().filter((t) => available.has(t.value)), { ...SCENE_TYPE_ENTRY }];
  }

  suggestName(name: string): string {
    const names = new Set(Object.values(this.state.sources).map((s) => s.name));
    return suggestName(name, (candidate) => names.has(candidate));
  }

  setMuted(id: string, muted: boolean): void {
    if (!this.views.getSource(id)) return;
    const input = InputFactory.fromName(id);
    // The record is updated even if the engine has no such input, so state and event follow the
    // request.
    if (input) input.muted = muted;
    this.UPDATE_SOURCE({ id, muted });
    this.sourceUpdated.next(this.modelCopy(id));
  }

  updatePropertiesManagerSettingsInStore(id: string, settings: Record<string, any>): void {
    // Replaces the stored settings as a whole rather than merging them, and sends no
    // sourceUpdated.
    this.UPDATE_SOURCE({ id, propertiesManagerSettings: settings });
  }

  showSourceProperties(id: string): void {
    const source = this.views.getSource(id);
    if (!source) return;
    // Widgets are handed to their own service and never reach the SourceProperties window below.
    if (source.getPropertiesManagerType() === 'widget') {
      const widgetType = source.getPropertiesManagerSettings()?.widgetType;
      optionalService<any>('WidgetManagerService')?.showWidgetDesc(widgetType);
      return;
    }
    const sourceName =
      source.getPropertiesManagerType() === 'replay'
        ? $t('Instant Replay')
        : (SourceDisplayData()[source.type]?.name ?? source.type);
    const title = $t('Settings for %{sourceName}', { sourceName });
    // The screen-capture form is wider; it is the same registered properties window.
    const size = source.type === 'screen_capture' ? { width: 690, height: 800 } : { width: 600, height: 800 };
    this.showWindow({ componentName: 'SourceProperties', title, queryParams: { sourceId: id }, size });
  }

  showRenameSource(id: string): void {
    this.showWindow({
      componentName: 'RenameSource',
      title: $t('Rename Source'),
      queryParams: { sourceId: id },
      size: { width: 400, height: 250 },
    });
  }

  private showWindow(options: Record<string, any>): void {
    const windows = optionalService<any>('WindowsService');
    if (!windows) {
      this.logger.warn(`No windows service: ${options.componentName} not shown`);
      return;
    }
    windows.showWindow(options);
  }

  /** Writes the four flags when audio or video changed; announces it unless asked not to. */
  private updateSourceFlags(model: SourceModel | undefined, flags: number, doNotEmit = false): void {
    if (!model) return;
    const audio = !!(flags & FLAG_AUDIO);
    const video = !!(flags & FLAG_VIDEO);
    // Audio and video decide whether anything is written; async and doNotDuplicate are refreshed
    // along with them. With flags 3 (1 + 2) both are true, and a second report of 3 stops here, so
    // repeated reports cause no events.
    if (model.audio === audio && model.video === video) return;
    this.UPDATE_SOURCE({
      id: model.sourceId,
      audio,
      video,
      async: !!(flags & FLAG_ASYNC),
      doNotDuplicate: !!(flags & FLAG_DO_NOT_DUPLICATE),
    });
    if (!doNotEmit) this.sourceUpdated.next(this.modelCopy(model.sourceId));
  }

  handleSourceCallback(reports: ISourceSize[]): void {
    for (const report of reports ?? []) {
      const model = this.state.sources[report.name] ?? this.state.temporarySources[report.name];
      if (!model) continue;
      if (model.width !== report.width || model.height !== report.height) {
        // A size change is written without an event; the flag check below can announce a change,
        // and its copy then includes the new size.
        this.UPDATE_SOURCE({ id: report.name, width: report.width, height: report.height });
      }
      this.updateSourceFlags(model, report.flags);
    }
  }

  private modelCopy(id: string): SourceModel {
    // Subscribers get a snapshot, not the live record. The id must be in one of the maps: for an
    // unknown id JSON.parse receives undefined and throws.
    return JSON.parse(JSON.stringify(this.state.sources[id] ?? this.state.temporarySources[id]));
  }

  // ---- mutations ----

  @mutation()
  private ADD_SOURCE(model: SourceModel, isTemporary: boolean): void {
    if (isTemporary) this.state.temporarySources[model.sourceId] = model;
    else this.state.sources[model.sourceId] = model;
  }

  @mutation()
  private UPDATE_SOURCE(patch: Partial<SourceModel> & { id: string }): void {
    // The id is split off so that it finds the record without being written into it; the record's
    // own key is sourceId.
    const { id, ...fields } = patch;
    const record = this.state.sources[id] ?? this.state.temporarySources[id];
    if (!record) {
      // Mutation bodies may only touch the state: the warning goes through a module logger.
      updateWarning(patch, this.state);
      return;
    }
    // A shallow merge: fields absent from the patch keep their values, and nested objects are
    // replaced whole.
    Object.assign(record, fields);
  }

  @mutation()
  private REMOVE_SOURCE(id: string): void {
    if (this.state.sources[id]) delete this.state.sources[id];
    else delete this.state.temporarySources[id];
  }
}

const sourcesLogger = EduLogger.create('SourcesService');
function updateWarning(patch: unknown, state: SourcesState): void {
  // The maps are turned into text at once, so the log shows the state at the moment of the failed
  // update.
  sourcesLogger.warn('UPDATE_SOURCE', patch, JSON.stringify(state.sources), JSON.stringify(state.temporarySources));
}

