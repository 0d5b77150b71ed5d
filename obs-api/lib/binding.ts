// The engine binding: the top-level members the program calls (flat calls on ObsApi, IPC, Global, Video and the
// object factories), built over the raw addon. Other areas (settings, outputs, displays) put their members in a
// file of their own that exports a `(core) => members` function and add it to EXTENSIONS below; objects of the
// same name (ObsApi, Global, Video) are merged.
import { raw, type Handle } from './addon';
import { bool, check, func, int, invalidArg, MAX_VOLUME, nonEmptyText, num, text } from './check';
import {
  checkFaderType,
  checkSourceSettings,
  clearPropertyCache,
  EngineObject,
  Fader,
  Filter,
  Input,
  Scene,
  SceneItem,
  Transition,
  Volmeter,
  handleOf,
  parseSettings,
  settingsJson,
  wrapHandle,
} from './objects';
import type {
  IDevice,
  IPerformanceStatistics,
  ISceneItemInfo,
  ISourceInfo,
  ISourceSize,
  SourceCallback,
} from './types';
import { outputMembers } from './output';
import { displayMembers } from './display';

export { EngineObject, Fader, Filter, Input, Properties, Property, Scene, SceneItem, Transition, Volmeter } from './objects';

/** Engine start results of OBS_API_initAPI. */
export const INIT_RESULT = { Success: 0, Fail: -1, NotSupported: -2, InvalidParam: -3, CurrentlyActive: -4, ModuleNotFound: -5 } as const;

/** Output channels: 0 the transition, 1 to 5 global audio, up to libobs's 64. */
const CHANNEL = int(0, 63);

// ---- source-change reports ----
const POLL_MS = 50;
let sourceCallback: SourceCallback | undefined;
let pollTimer: ReturnType<typeof setInterval> | undefined;
let pollQueued = false;
/**
 * The inputs signalled as new or renamed since the queued poll; null when another signal came too (a removal):
 * that poll then looks at every input. A folder of files added a file a turn would otherwise look at every input
 * of the engine once per file.
 */
let announced: Set<string> | null = new Set();

function pollSources(names?: string[]): void {
  const cb = sourceCallback;
  if (!cb || !raw().apiState().started) return;
  const changed: ISourceSize[] = names ? raw().sourcePollChanges(names) : raw().sourcePollChanges();
  if (changed.length) cb(changed);
}

function pollAnnounced(): void {
  pollQueued = false;
  const names = announced;
  announced = new Set();
  pollSources(names ? [...names] : undefined);
}

function stopSourceCallback(): void {
  sourceCallback = undefined;
  if (pollTimer) clearInterval(pollTimer);
  pollTimer = undefined;
  if (raw().apiState().started) raw().sourceSignalsDisconnect();
}

function registerSourceCallback(cb: SourceCallback): void {
  check('source callback', cb, func);
  stopSourceCallback();
  sourceCallback = cb;
  // New and renamed inputs are reported at once; size and capability changes at the next poll.
  raw().sourceSignalsConnect((kind: unknown, name: unknown) => {
    if (announced && (kind === 'create' || kind === 'rename') && typeof name === 'string') announced.add(name);
    else announced = null;
    if (!pollQueued) {
      pollQueued = true;
      setImmediate(pollAnnounced);
    }
  });
  pollTimer = setInterval(() => pollSources(), POLL_MS);
  pollTimer.unref?.();
}

// ---- inputs ----
/** A new engine object of a kind; its settings are checked against the type's property list first. */
function createSource(kind: 'input' | 'filter' | 'transition', type: unknown, name: unknown, settings: unknown): Handle {
  check('type', type, text);
  check('name', name, text);
  settingsJson(settings);
  raw().sourceCheckType(kind, type); // throws the reason for an unknown type
  return raw().sourceCreate(kind, type, name, settingsJson(checkSourceSettings(type as string, settings)));
}

function createInput(type: string, name: string, settings?: Record<string, unknown>): Input {
  if (type === 'scene') return createScene(name).source;
  return new Input(createSource('input', type, name, settings));
}

function createScene(name: string): Scene {
  return new Scene(raw().sceneCreate(check('scene name', name, text)));
}

function createFilter(type: string, name: string, settings?: Record<string, unknown>): Filter {
  return new Filter(createSource('filter', type, name, settings));
}

function createSources(records: ISourceInfo[]): Input[] {
  if (!Array.isArray(records)) throw invalidArg('source records', 'a list', records);
  // Check every record first so that a bad one leaves nothing half made.
  records.forEach((r, i) => {
    const at = `source record ${i}`;
    if (!r || typeof r !== 'object') throw invalidArg(at, 'a source record', r);
    check(`${at} name`, r.name, text);
    check(`${at} type`, r.type, text);
    settingsJson(r.settings, `${at} settings`);
    if (r.muted !== undefined) check(`${at} muted`, r.muted, bool);
    if (r.volume !== undefined) check(`${at} volume`, r.volume, num(0, MAX_VOLUME));
    if (r.type !== 'scene') raw().sourceCheckType('input', r.type); // throws the reason
    if (r.filters !== undefined && !Array.isArray(r.filters)) throw invalidArg(`${at} filters`, 'a list', r.filters);
    for (const f of r.filters ?? []) {
      if (!f || typeof f !== 'object') throw invalidArg(`${at} filter`, 'a filter record', f);
      check(`${at} filter name`, f.name, text);
      check(`${at} filter type`, f.type, text);
      raw().sourceCheckType('filter', f.type);
    }
  });
  const created: Input[] = [];
  try {
    for (const r of records) {
      const input = createInput(r.type, r.name, r.settings);
      created.push(input);
      input.muted = !!r.muted;
      if (typeof r.volume === 'number') input.volume = r.volume;
      if (r.syncOffset) input.syncOffset = r.syncOffset;
      for (const f of r.filters ?? []) {
        const filter = createFilter(f.type, f.name, f.settings);
        input.addFilter(filter);
        filter.enabled = f.enabled !== false;
        filter.release();
      }
    }
  } catch (e) {
    for (const input of created) input.release();
    throw e;
  }
  return created;
}

function addItems(scene: Scene, items: ISceneItemInfo[]): SceneItem[] {
  if (!(scene instanceof Scene)) throw invalidArg('scene', 'an engine scene', scene);
  if (!Array.isArray(items)) throw invalidArg('scene items', 'a list', items);
  const sources = items.map((it, i) => {
    if (!it || typeof it !== 'object') throw invalidArg(`scene item ${i}`, 'an item record', it);
    const h = raw().sourceFromName(check(`scene item ${i} name`, it.name, text));
    if (!h) throw new Error(`Scene item ${i}: no source named ${it.name}`);
    return h;
  });
  return items.map((it, i) => {
    const id: number = raw().sceneAdd(scene.handle, sources[i]);
    const item = new SceneItem(scene.handle, id);
    item.apply({
      position: { x: it.x ?? 0, y: it.y ?? 0 },
      scale: { x: it.scaleX ?? 1, y: it.scaleY ?? 1 },
      rotation: it.rotation ?? 0,
      crop: { left: 0, top: 0, right: 0, bottom: 0, ...it.crop },
      visible: it.visible ?? true,
      locked: it.locked ?? false,
      streamVisible: it.streamVisible ?? true,
      recordingVisible: it.recordingVisible ?? true,
    });
    return item;
  });
}

// Device lists come from the property lists of the capture types (empty when the type or devices are missing).
function devices(kind: 'audioInput' | 'audioOutput' | 'videoInput'): IDevice[] {
  return raw().devicesList(kind);
}

/**
 * The object a lookup by name found, or undefined when it went meanwhile: the lookup's own reference may have been
 * the last one (a scene being destroyed lets go of its items' sources on the engine's destruction thread).
 */
function wrapFound(h: Handle | null): EngineObject | undefined {
  if (!h) return undefined;
  try {
    return wrapHandle(h);
  } catch (err) {
    if (!raw().sourceAlive(h)) return undefined;
    throw err;
  }
}

function createCore() {
  const ObsApi = {
    OBS_API_initAPI(locale: string, dataPath: string, version?: string): number {
      clearPropertyCache();
      return raw().apiInit(check('locale', locale, text), check('data folder', dataPath, nonEmptyText), version ?? '');
    },
    SetWorkingDirectory(path: string): void {
      raw().apiSetWorkingDirectory(check('working directory', path, text));
    },
    InitShutdownSequence(): void {
      raw().apiInitShutdownSequence();
    },
    /** Stops the engine; gives the number of engine allocations still alive (0 = nothing leaked). */
    OBS_API_destroyOBS_API(): number {
      stopSourceCallback();
      return raw().apiDestroy();
    },
    OBS_API_getPerformanceStatistics(): IPerformanceStatistics {
      return raw().apiPerformance();
    },
    /** The graphics adapter the engine draws on ("" before start or when the engine did not name one). */
    OBS_API_graphicsAdapter(): string {
      const name = raw().apiState().graphicsAdapter;
      return typeof name === 'string' ? name.replace(/[\u0000-\u001f\u007f]/g, ' ') : '';
    },
    RegisterSourceCallback: registerSourceCallback,
    RemoveSourceCallback(): void {
      stopSourceCallback();
    },
    createSources,
    addItems,
    OBS_settings_getInputAudioDevices: (): IDevice[] => devices('audioInput'),
    OBS_settings_getOutputAudioDevices: (): IDevice[] => devices('audioOutput'),
    OBS_settings_getVideoDevices: (): IDevice[] => devices('videoInput'),
  };

  const IPC = {
    /** The engine runs in this process: host only records the connection id. */
    host(id: string): void {
      raw().apiIpcHost(check('connection id', id, text));
    },
    /** Ends the engine (in this process there is nothing else to disconnect). */
    disconnect(): number {
      stopSourceCallback();
      return raw().apiIpcDisconnect();
    },
  };

  const Global = {
    getOutputSource(channel: number): EngineObject | undefined {
      return wrapHandle(raw().channelGet(check('channel', channel, CHANNEL)));
    },
    setOutputSource(channel: number, source: EngineObject | SceneItem | null | undefined): void {
      raw().channelSet(check('channel', channel, CHANNEL), source ? handleOf(source) : null);
    },
    getOutputFlagsFromId(type: string): number {
      return raw().sourceOutputFlagsFromId(check('type', type, text));
    },
    get laggedFrames(): number {
      return raw().apiCounters().laggedFrames;
    },
    get totalFrames(): number {
      return raw().apiCounters().totalFrames;
    },
    get locale(): string {
      return raw().apiGetLocale();
    },
    set locale(value: string) {
      raw().apiSetLocale(check('locale', value, text));
    },
  };

  const Video = {
    get skippedFrames(): number {
      return raw().apiCounters().skippedFrames;
    },
    get encodedFrames(): number {
      return raw().apiCounters().encodedFrames;
    },
  };

  const InputFactory = {
    create: createInput,
    fromName(name: string): Input | undefined {
      const obj = wrapFound(raw().sourceFromName(check('name', name, text)));
      if (!obj) return undefined;
      return obj instanceof Scene ? obj.source : (obj as Input);
    },
    types(): string[] {
      return raw().sourceTypes('input');
    },
    getPublicSources(): Input[] {
      return (raw().sourceInputs() as any[]).map((h) => new Input(h));
    },
    /** The default settings of an input, filter or transition type. */
    defaultSettings(type: string): Record<string, any> {
      return parseSettings(raw().sourceDefaults(check('type', type, text)));
    },
  };

  const SceneFactory = {
    create: createScene,
    fromName(name: string): Scene | undefined {
      const obj = wrapFound(raw().sourceFromName(check('name', name, text)));
      return obj instanceof Scene ? obj : undefined;
    },
  };

  const FilterFactory = {
    create: createFilter,
    types(): string[] {
      return raw().sourceTypes('filter');
    },
  };

  const TransitionFactory = {
    create(type: string, name: string, settings?: Record<string, unknown>): Transition {
      return new Transition(createSource('transition', type, name, settings));
    },
    types(): string[] {
      return raw().sourceTypes('transition');
    },
  };

  const VolmeterFactory = {
    /** Fader type of the meter's scale: 0 cubic, 1 IEC 60-268-18, 2 logarithmic. */
    create(type: number): Volmeter {
      return new Volmeter(raw().volmeterCreate(checkFaderType(type)));
    },
  };

  const FaderFactory = {
    create(type: number): Fader {
      return new Fader(raw().faderCreate(checkFaderType(type)));
    },
  };

  return {
    ObsApi,
    NodeObs: ObsApi,
    IPC,
    Global,
    Video,
    InputFactory,
    SceneFactory,
    FilterFactory,
    TransitionFactory,
    VolmeterFactory,
    FaderFactory,
  };
}

export type CoreBinding = ReturnType<typeof createCore>;

/** Members added by other areas: each gets the core members and gives its own. */
const EXTENSIONS: ((core: CoreBinding) => Record<string, object>)[] = [outputMembers, displayMembers];

export type EngineBinding = CoreBinding &
  ReturnType<typeof outputMembers> &
  ReturnType<typeof displayMembers> &
  Record<string, any>;

export function createBinding(): EngineBinding {
  const binding: Record<string, any> = createCore();
  for (const extend of EXTENSIONS) {
    for (const [key, members] of Object.entries(extend(binding as CoreBinding))) {
      if (binding[key] && typeof binding[key] === 'object') {
        Object.defineProperties(binding[key], Object.getOwnPropertyDescriptors(members));
      } else {
        binding[key] = members;
      }
    }
  }
  // NodeObs is the same object as ObsApi after the merge.
  binding.NodeObs = binding.ObsApi;
  return binding as EngineBinding;
}
