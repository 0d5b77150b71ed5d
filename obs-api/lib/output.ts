// The engine's settings calls and output service: settings categories over the profile store, and streaming,
// recording and replay buffer over the addon's outputs. Added to the binding as an extension (see binding.ts).
import { raw } from './addon';
import type { CoreBinding } from './binding';
import { check, func, invalidArg, text } from './check';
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
const OBS_OUTPUT_ERROR = -4;
const OBS_OUTPUT_NO_SPACE = -7;
const OBS_VIDEO_CURRENTLY_ACTIVE = -4;
const OBS_INIT_FAIL = -1;
const OBS_INIT_INVALID_PARAM = -3;
/** A recording keeps this much of its disk free: below it the recording is stopped (and reported as disk full)
 * while the file can still be closed. */
export const DISK_RESERVE_BYTES = 16 * 1024 * 1024;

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
    // The key lives no longer than the stream that used it: the next go-live writes the push target again.
    if (info.signal === 'stop' && info.type === 'streaming' && store && raw().apiState().started) {
      store.forget('Stream', 'key');
      raw().outputStreamForget();
    }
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

  // The folder must exist, take a file and have room: a muxer started on a folder it cannot write fails late and
  // leaves its output unusable for the next run.
  const ensureDirectory = (type: EOutputType, dir: string): boolean => {
    const fs = node('node:fs');
    const { join } = node('node:path');
    try {
      fs.mkdirSync(dir, { recursive: true });
    } catch (e) {
      failStart(type, OBS_OUTPUT_BAD_PATH, `The folder ${dir} cannot be created: ${(e as Error).message}`);
      return false;
    }
    const probe = join(dir, `.pallix-write-test-${process.pid}`);
    try {
      fs.closeSync(fs.openSync(probe, 'wx'));
      fs.unlinkSync(probe);
    } catch (e) {
      failStart(type, OBS_OUTPUT_BAD_PATH, `The folder ${dir} cannot be written: ${(e as Error).message}`);
      return false;
    }
    try {
      const st = fs.statfsSync(dir);
      if (st.bavail * st.bsize < DISK_RESERVE_BYTES) {
        failStart(type, OBS_OUTPUT_NO_SPACE, `There is not enough free space in ${dir}`);
        return false;
      }
    } catch {
      /* no figures for this file system: the recording's own watch reports a full disk */
    }
    return true;
  };

  // Every outcome of a start arrives as signals: a start the addon refuses (a plan it cannot build) too.
  const start = (type: EOutputType, begin: () => void): void => {
    try {
      begin();
    } catch (e) {
      failStart(type, OBS_OUTPUT_ERROR, (e as Error).message);
    }
  };

  // The data folder must be absolute and writable: else the profile would land relative to wherever the worker runs.
  const checkDataPath = (dataPath: unknown): number => {
    const { isAbsolute } = node('node:path');
    if (typeof dataPath !== 'string' || !isAbsolute(dataPath)) {
      console.error(`obs-api: ${invalidArg('data folder', 'an absolute folder path', dataPath).message}`);
      return OBS_INIT_INVALID_PARAM;
    }
    try {
      node('node:fs').mkdirSync(dataPath, { recursive: true });
      node('node:fs').accessSync(dataPath, node('node:fs').constants.W_OK);
    } catch (e) {
      console.error(`obs-api: the data folder ${dataPath} cannot be used: ${(e as Error).message}`);
      return OBS_INIT_FAIL;
    }
    return 0;
  };

  const ObsApi = {
    /** Starts the engine, then applies the stored video, audio and monitoring settings of the profile. */
    OBS_API_initAPI(locale: string, dataPath: string, version?: string): number {
      const usable = checkDataPath(dataPath);
      if (usable !== 0) return usable;
      const r = coreInit(locale, dataPath, version);
      if (r !== 0) return r;
      schemaEnv = undefined;
      pendingVideo = false;
      store = new SettingsStore(dataPath, env);
      const audio = store.values('Audio');
      raw().settingsResetAudio(audio.SampleRate === 44100 ? 44100 : 48000, String(audio.ChannelSetup ?? 'Stereo'));
      applyVideo();
      applyMonitoring();
      return r;
    },
    OBS_API_destroyOBS_API(): number {
      store = undefined;
      schemaEnv = undefined;
      return coreDestroy();
    },

    /**
     * One category as form sections; a category the engine does not keep has none. Secrets (the stream key) come
     * masked unless `options.withSecrets` asks for them: only the output service needs them in clear.
     */
    OBS_settings_getSettings(category: string, options?: { withSecrets?: boolean }): SettingsCategoryData {
      check('category', category, text);
      return settings().get(category, options?.withSecrets === true);
    },
    /** Stores a whole category; video changes reset the canvas (after the outputs stop, if one runs). */
    OBS_settings_saveSettings(category: string, sections: ObsFormSection[]): void {
      check('category', category, text);
      const { changed } = settings().save(category, sections);
      if (changed.length === 0) return;
      if (category === 'Video') applyVideo();
      if (category === 'Advanced' && changed.includes('MonitoringDeviceName')) applyMonitoring();
    },

    /** Every output change arrives at `callback` as one signal record, on the JS thread. */
    OBS_service_connectOutputSignals(callback: (info: IOutputSignalInfo) => void): void {
      check('output signal callback', callback, func);
      signalListener = callback;
      raw().outputConnectSignals(onSignal);
    },
    OBS_service_removeCallback(): void {
      signalListener = undefined;
      raw().outputDisconnectSignals();
    },
    OBS_service_startStreaming(): void {
      start('streaming', () => {
        beforeStart();
        raw().outputStreamStart(JSON.stringify(streamPlan(planInput())));
      });
    },
    OBS_service_stopStreaming(force?: boolean): void {
      raw().outputStreamStop(!!force);
    },
    OBS_service_startRecording(): void {
      start('recording', () => {
        beforeStart();
        const { existsSync } = node('node:fs');
        const plan = recordingPlan(planInput(), new Date(), existsSync);
        if (!ensureDirectory('recording', plan.directory)) return;
        raw().outputRecordingStart(JSON.stringify({ ...plan, reserveBytes: DISK_RESERVE_BYTES }));
      });
    },
    OBS_service_stopRecording(): void {
      raw().outputRecordingStop(false);
    },
    OBS_service_startReplayBuffer(): void {
      start('replay-buffer', () => {
        beforeStart();
        const plan = replayPlan(planInput());
        if (!ensureDirectory('replay-buffer', plan.directory)) return;
        raw().outputReplayStart(JSON.stringify(plan));
      });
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
