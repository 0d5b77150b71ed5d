// The engine binding: the top-level members the program calls (flat calls on ObsApi, IPC, Global, Video and the
// object factories), built over the raw addon. Other areas (settings, outputs, displays) put their members in a
// file of their own that exports a `(core) => members` function and add it to EXTENSIONS below; objects of the
// same name (ObsApi, Global, Video) are merged.
import { raw } from './addon';
import {
  EngineObject,
  Fader,
  Filter,
  Input,
  Scene,
  SceneItem,
  Transition,
  Volmeter,
  handleOf,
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

// ---- source-change reports ----
const POLL_MS = 50;
let sourceCallback: SourceCallback | undefined;
let pollTimer: ReturnType<typeof setInterval> | undefined;
let pollQueued = false;

function pollSources(): void {
  pollQueued = false;
  const cb = sourceCallback;
  if (!cb || !raw().apiState().started) return;
  const changed: ISourceSize[] = raw().sourcePollChanges();
  if (changed.length) cb(changed);
}

function stopSourceCallback(): void {
  sourceCallback = undefined;
  if (pollTimer) clearInterval(pollTimer);
  pollTimer = undefined;
  if (raw().apiState().started) raw().sourceSignalsDisconnect();
}

function registerSourceCallback(cb: SourceCallback): void {
  if (typeof cb !== 'function') throw new Error('RegisterSourceCallback expects a function');
  stopSourceCallback();
  sourceCallback = cb;
  // New and renamed inputs are reported at once; size and capability changes at the next poll.
  raw().sourceSignalsConnect(() => {
    if (!pollQueued) {
      pollQueued = true;
      setImmediate(pollSources);
    }
  });
  pollTimer = setInterval(pollSources, POLL_MS);
  pollTimer.unref?.();
}

// ---- inputs ----
function createInput(type: string, name: string, settings?: Record<string, unknown>): Input {
  if (type === 'scene') return createScene(name).source;
  return new Input(raw().sourceCreate('input', type, name, settingsJson(settings)));
}

function createScene(name: string): Scene {
  return new Scene(raw().sceneCreate(name));
}

function createFilter(type: string, name: string, settings?: Record<string, unknown>): Filter {
  return new Filter(raw().sourceCreate('filter', type, name, settingsJson(settings)));
}

function createSources(records: ISourceInfo[]): Input[] {
  if (!Array.isArray(records)) throw new Error('createSources expects a list of source records');
  // Check every record first so that a bad one leaves nothing half made.
  records.forEach((r, i) => {
    if (!r || typeof r.name !== 'string' || typeof r.type !== 'string')
      throw new Error(`Source record ${i} needs a name and a type`);
    if (r.type !== 'scene') raw().sourceCheckType('input', r.type); // throws the reason
    for (const f of r.filters ?? []) raw().sourceCheckType('filter', f.type);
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
  if (!(scene instanceof Scene)) throw new Error('addItems expects an engine scene');
  const sources = items.map((it, i) => {
    const h = raw().sourceFromName(it.name);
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

function createCore() {
  const ObsApi = {
    OBS_API_initAPI(locale: string, dataPath: string, version?: string): number {
      return raw().apiInit(locale, dataPath, version ?? '');
    },
    SetWorkingDirectory(path: string): void {
      raw().apiSetWorkingDirectory(path);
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
      raw().apiIpcHost(id);
    },
    /** Ends the engine (in this process there is nothing else to disconnect). */
    disconnect(): number {
      stopSourceCallback();
      return raw().apiIpcDisconnect();
    },
  };

  const Global = {
    getOutputSource(channel: number): EngineObject | undefined {
      return wrapHandle(raw().channelGet(channel));
    },
    setOutputSource(channel: number, source: EngineObject | SceneItem | null | undefined): void {
      raw().channelSet(channel, source ? handleOf(source) : null);
    },
    getOutputFlagsFromId(type: string): number {
      return raw().sourceOutputFlagsFromId(type);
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
      raw().apiSetLocale(value);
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
      const h = raw().sourceFromName(name);
      if (!h) return undefined;
      const obj = wrapHandle(h);
      return obj instanceof Scene ? obj.source : (obj as Input);
    },
    types(): string[] {
      return raw().sourceTypes('input');
    },
    getPublicSources(): Input[] {
      return (raw().sourceInputs() as any[]).map((h) => new Input(h));
    },
  };

  const SceneFactory = {
    create: createScene,
    fromName(name: string): Scene | undefined {
      const obj = wrapHandle(raw().sourceFromName(name));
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
      return new Transition(raw().sourceCreate('transition', type, name, settingsJson(settings)));
    },
    types(): string[] {
      return raw().sourceTypes('transition');
    },
  };

  const VolmeterFactory = {
    /** Fader type of the meter's scale: 0 cubic, 1 IEC 60-268-18, 2 logarithmic. */
    create(type: number): Volmeter {
      return new Volmeter(raw().volmeterCreate(type));
    },
  };

  const FaderFactory = {
    create(type: number): Fader {
      return new Fader(raw().faderCreate(type));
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
