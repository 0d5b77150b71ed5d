// The engine's settings calls and output service: settings categories over the profile store, and streaming,
// recording and replay buffer over the addon's outputs. Added to the binding as an extension (see binding.ts).
import { raw } from './addon';
import type { CoreBinding } from './binding';
import { recordingPlan, replayPlan, streamPlan, videoPlan, type PlanInput } from './output-plan';
import { SettingsStore } from './settings';
import { type ObsFormSection, type SchemaEnv, type SettingsCategoryData } from './settings-schema';

export { maskSecrets, MASKED_VALUE } from './settings-schema';
export type { ObsFormItem, ObsFormSection, SettingsCategoryData } from './settings-schema';

export type EOutputType = 'streaming' | 'recording' | 'replay-buffer';
export type EOutputSignal =
  | 'starting'
  | 'start'
  | 'stopping'
  | 'stop'
  | 'reconnect'
  | 'reconnect_success'
  | 'wrote'
  | 'writing_error';

/** One output change as the engine reports it; `code` is 0 or a negative libobs output code. */
export interface IOutputSignalInfo {
  type: EOutputType;
  signal: EOutputSignal;
  code: number;
  error: string;
}

const OBS_OUTPUT_BAD_PATH = -1;
const OBS_VIDEO_CURRENTLY_ACTIVE = -4;

function node<T = any>(name: string): T {
  const mod = (globalThis as any).process?.getBuiltinModule?.(name);
  if (!mod) throw new Error('The engine can only run in the worker process (no ' + name + ' here)');
  return mod as T;
}

function defaultRecordingPath(): string {
  const { homedir } = node('node:os');
  const { join } = node('node:path');
  const { existsSync } = node('node:fs');
  const videos = join(homedir(), 'Videos');
  return existsSync(videos) ? videos : homedir();
}

export function outputMembers(core: CoreBinding) {
  const coreInit = core.ObsApi.OBS_API_initAPI;
  const coreDestroy = core.ObsApi.OBS_API_destroyOBS_API;
  let store: SettingsStore | undefined;
  let schemaEnv: SchemaEnv | undefined;
  let pendingVideo = false;
  let signalListener: ((info: IOutputSignalInfo) => void) | undefined;

  const env = (): SchemaEnv => {
    if (!schemaEnv) {
      schemaEnv = {
        videoEncoders: raw().settingsEncoderTypes(),
        monitoringDevices: raw().settingsMonitoringDevices(),
        defaultRecordingPath: defaultRecordingPath(),
      };
    }
    return schemaEnv;
  };

  const settings = (): SettingsStore => {
    if (!store || !raw().apiState().started) throw new Error('The engine is not started (call OBS_API_initAPI first)');
    return store;
  };

  const planInput = (): PlanInput => {
    const s = settings();
    return {
      Stream: s.values('Stream'),
      Output: s.values('Output'),
      Video: s.values('Video'),
      Advanced: s.values('Advanced'),
      defaultRecordingPath: env().defaultRecordingPath,
    };
  };

  // The canvas cannot change while an output runs; a change saved meanwhile is applied once all have stopped.
  const applyVideo = (): void => {
    const r: number = raw().settingsResetVideo(videoPlan(settings().values('Video')));
    pendingVideo = r === OBS_VIDEO_CURRENTLY_ACTIVE;
    if (r !== 0 && !pendingVideo) throw new Error(`The video settings could not be applied (engine code ${r})`);
  };

  const applyMonitoring = (): void => {
    const id = String(settings().values('Advanced').MonitoringDeviceName ?? 'default');
    const dev = env().monitoringDevices.find((d) => d.id === id);
    if (id === 'default' || dev) raw().settingsSetMonitoringDevice(dev?.name ?? 'Default', id);
  };

  // libobs lets go of the canvas a frame or two after an output's "stop": retry for a few seconds.
  const retryPendingVideo = (attempt = 0): void => {
    if (!pendingVideo || !store || !raw().apiState().started) return;
    try {
      applyVideo();
    } catch {
      return; // stays pending; the next save or start tries again
    }
    if (pendingVideo && attempt < 50) setTimeout(() => retryPendingVideo(attempt + 1), 100).unref?.();
  };

  const onSignal = (info: IOutputSignalInfo): void => {
    if (info.signal === 'stop') retryPendingVideo();
    signalListener?.(info);
  };

  // A start that fails before the engine is reached is reported like the engine's own failures.
  const failStart = (type: EOutputType, code: number, error: string): void => {
    setImmediate(() => {
      onSignal({ type, signal: 'starting', code: 0, error: '' });
      onSignal({ type, signal: 'stop', code, error });
    });
  };

  const beforeStart = (): void => {
    if (pendingVideo) applyVideo();
  };

  const ensureDirectory = (type: EOutputType, dir: string): boolean => {
    try {
      node('node:fs').mkdirSync(dir, { recursive: true });
      return true;
    } catch (e) {
      failStart(type, OBS_OUTPUT_BAD_PATH, `The folder ${dir} cannot be created: ${(e as Error).message}`);
      return false;
    }
  };

  const ObsApi = {
    /** Starts the engine, then applies the stored video, audio and monitoring settings of the profile. */
    OBS_API_initAPI(locale: string, dataPath: string, version?: string): number {
      const r = coreInit(locale, dataPath, version);
      if (r !== 0) return r;
      schemaEnv = undefined;
      pendingVideo = false;
      store = new SettingsStore(dataPath, env);
      const audio = store.values('Audio');
      raw().settingsResetAudio(Number(audio.SampleRate) || 48000, String(audio.ChannelSetup ?? 'Stereo'));
      applyVideo();
      applyMonitoring();
      return r;
    },
    OBS_API_destroyOBS_API(): number {
      store = undefined;
      schemaEnv = undefined;
      return coreDestroy();
    },

    /** One category as form sections; a category the engine does not keep has none. */
    OBS_settings_getSettings(category: string): SettingsCategoryData {
      if (typeof category !== 'string') throw new Error('Expected a category name');
      return settings().get(category);
    },
    /** Stores a whole category; video changes reset the canvas (after the outputs stop, if one runs). */
    OBS_settings_saveSettings(category: string, sections: ObsFormSection[]): void {
      if (typeof category !== 'string') throw new Error('Expected a category name');
      const { changed } = settings().save(category, sections);
      if (changed.length === 0) return;
      if (category === 'Video') applyVideo();
      if (category === 'Advanced' && changed.includes('MonitoringDeviceName')) applyMonitoring();
    },

    /** Every output change arrives at `callback` as one signal record, on the JS thread. */
    OBS_service_connectOutputSignals(callback: (info: IOutputSignalInfo) => void): void {
      if (typeof callback !== 'function') throw new Error('Expected a function for the output signal callback');
      signalListener = callback;
      raw().outputConnectSignals(onSignal);
    },
    OBS_service_removeCallback(): void {
      signalListener = undefined;
      raw().outputDisconnectSignals();
    },
    OBS_service_startStreaming(): void {
      beforeStart();
      raw().outputStreamStart(JSON.stringify(streamPlan(planInput())));
    },
    OBS_service_stopStreaming(force?: boolean): void {
      raw().outputStreamStop(!!force);
    },
    OBS_service_startRecording(): void {
      beforeStart();
      const { existsSync } = node('node:fs');
      const plan = recordingPlan(planInput(), new Date(), existsSync);
      if (!ensureDirectory('recording', plan.directory)) return;
      raw().outputRecordingStart(JSON.stringify(plan));
    },
    OBS_service_stopRecording(): void {
      raw().outputRecordingStop(false);
    },
    OBS_service_startReplayBuffer(): void {
      beforeStart();
      const plan = replayPlan(planInput());
      if (!ensureDirectory('replay-buffer', plan.directory)) return;
      raw().outputReplayStart(JSON.stringify(plan));
    },
    OBS_service_stopReplayBuffer(force?: boolean): void {
      raw().outputReplayStop(!!force);
    },
    /** Writes the buffered replay to a file; "wrote" follows. */
    OBS_service_processReplayBufferHotkey(): void {
      raw().outputReplaySave();
    },
    /** Path of the last replay file written ("" before the first). */
    OBS_service_getLastReplay(): string {
      return raw().outputReplayLast();
    },
  };

  const Global = {
    /** The selective-recording flag; kept for the program, the recording shares the program's rendering. */
    get multipleRendering(): boolean {
      return raw().outputGetMultipleRendering();
    },
    set multipleRendering(value: boolean) {
      raw().outputSetMultipleRendering(!!value);
    },
  };

  return { ObsApi, Global };
}
