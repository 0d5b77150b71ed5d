// The worker's part of the window start: the engine first (with its error box and orderly exit when it cannot
// start), then the translations and the application load.
import { join } from 'node:path';
import psList from 'ps-list';
import treeKill from 'tree-kill';
import { IPC, ObsApi } from '../../obs-api';
import type { WorkerContext } from '../worker/start';
import { optionalService as service } from '../services/core/optional';
import { I18nService } from '../services/i18n';
import { EduLogger } from '../util/logger';
import { killEngineChildren, type ProcessEntry } from '../services/app/app';
import { isDevMode } from '../util/env';
import { TEST_RUN_ENV } from './test-env';

export const INIT_ERROR_TITLE = 'Initialization Error';
export const DEFAULT_LOCALE = 'zh-CN';
/** Setting: the vendor's DirectX download page named in the -5 message. */
export const DIRECTX_URL_SETTING = 'PALLIX_DIRECTX_URL';
export const DEFAULT_DIRECTX_URL = 'https://www.microsoft.com/en-us/download/details.aspx?id=35';
/** Test runs only (the control socket is set): the engine is not started and this result is taken instead. */
export const TEST_INIT_RESULT_ENV = 'PALLIX_TEST_ENGINE_INIT_RESULT';
/** Test runs only: the worker waits this long (ms) before its load, so that the windows' first moments can be seen. */
export const TEST_LOAD_DELAY_ENV = 'PALLIX_TEST_WORKER_LOAD_DELAY_MS';

const appLogger = EduLogger.create('app/app');

export function initErrorMessage(result: number, env: Record<string, string | undefined> = process.env): string {
  if (result === -2) {
    return 'Failed to initialize Pallix Studio. Your video drivers may be out of date, or Pallix Studio may not be supported on your system.';
  }
  if (result === -5) {
    const url = env[DIRECTX_URL_SETTING] || DEFAULT_DIRECTX_URL;
    return `DirectX could not be found on your system. Please install the latest version of DirectX for your machine here <${url}> and try again.`;
  }
  return 'An unknown error was encountered while initializing Pallix Studio.';
}

/** The forced start result of a test run, or null. */
export function forcedInitResult(env: Record<string, string | undefined>): number | null {
  if (__TEST_SEAMS__ && env[TEST_RUN_ENV]) {
    const raw = env[TEST_INIT_RESULT_ENV];
    const n = raw === undefined || raw === '' ? NaN : Number(raw);
    if (Number.isInteger(n)) return n;
  }
  return null;
}

/** The folder of the engine's files beside the program. */
function engineFolder(appPath: string): string {
  return join(appPath, 'obs-api');
}

export interface FailedStartDeps {
  list(): Promise<ProcessEntry[]>;
  kill(pid: number): void;
}

const systemDeps: FailedStartDeps = {
  list: () => psList(),
  kill: (pid) => treeKill(pid),
};

/** After the error box: engine shutdown, leftover engine processes killed, then "shutdownComplete". */
export async function endFailedStart({ bridge }: WorkerContext, result: number, deps: FailedStartDeps = systemDeps): Promise<void> {
  const message = initErrorMessage(result, bridge.remote.getEnv());
  console.error(`${INIT_ERROR_TITLE}: ${message} (${result})`);
  try {
    await bridge.remote.dialog.showMessageBox(null, { type: 'error', title: INIT_ERROR_TITLE, message, buttons: ['OK'] });
  } catch (err) {
    console.error('the error box could not be shown:', err);
  }
  try {
    ObsApi.InitShutdownSequence();
  } catch (err) {
    console.warn('engine shutdown sequence:', String((err as Error)?.message ?? err));
  }
  try {
    IPC.disconnect();
  } catch (err) {
    console.warn('engine disconnect:', String((err as Error)?.message ?? err));
  }
  try {
    await killEngineChildren(deps.list, deps.kill, (entry) => appLogger.log('kill', entry));
  } catch (err) {
    console.error('the engine processes could not be listed:', err);
  }
  bridge.ipcRenderer.send('shutdownComplete');
}

/**
 * The worker's start after its store exists. Resolves true when "AppInitFinished" is the caller's to send, false
 * when start-up ends here (failed engine start) or the application load sends it itself.
 */
export async function startWorkerWindow(ctx: WorkerContext): Promise<boolean> {
  const { bridge } = ctx;
  const env = bridge.remote.getEnv();
  if (isDevMode()) process.title = 'VEMOS Renderer worker';

  const delay = __TEST_SEAMS__ && env[TEST_RUN_ENV] ? Number(env[TEST_LOAD_DELAY_ENV] ?? 0) : 0;
  if (delay > 0) await new Promise((r) => setTimeout(r, delay));

  void service('WindowsService');
  const app = service('AppService');

  let result: number;
  const forced = forcedInitResult(env);
  if (forced !== null) {
    result = forced;
  } else {
    try {
      IPC.host(env.IPC_UUID ?? '');
      ObsApi.SetWorkingDirectory(engineFolder(bridge.remote.app.getAppPath()));
      const locale = (service('I18nService')?.state?.locale as string | undefined) || DEFAULT_LOCALE;
      const userData = (app?.appDataDirectory as string | undefined) ?? bridge.remote.app.getPath('userData');
      result = ObsApi.OBS_API_initAPI(locale, userData, env.VEMOS_VERSION ?? '');
    } catch (err) {
      // A binding that cannot even be called is a failed start, not a started engine.
      console.error('the engine could not be started:', err);
      result = -1;
    }
  }
  if (result !== 0) {
    await endFailedStart(ctx, result);
    return false;
  }
  console.log('engine started');

  await (service('I18nService') as I18nService).load();
  if (app && typeof app.load === 'function') {
    void app.load();
    return false;
  }
  return true;
}
