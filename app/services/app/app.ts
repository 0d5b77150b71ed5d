// The worker's application service: the start-up load after the engine has started, the global loading mode, and
// the worker's side of the shutdown handshake.
import { Subject } from 'rxjs';
import { StatefulService } from '../core/stateful-service';
import { mutation } from '../core/mutations';
import { currentScope } from '../core/scope';
import { getStateStorage } from '../core/persistent-stateful-service';
import { optionalService, uuid } from '../scenes/helpers';
import { getOS, OS } from '../../util/os';
import { $t } from '../../i18n/translator';

export interface AppServiceState {
  loading: boolean;
  argv: string[];
}

export interface LoadingModeOptions {
  /** Raise the main window's style blockers while loading (lowered 500 ms after). Default true. */
  hideStyleBlockers?: boolean;
}

/** Pause between the acknowledgement and the shutdown sequence: stopping outputs get a moment. */
export const SHUTDOWN_DELAY_MS = 300;
/** Pause after the one-off windows are gone on entering loading mode. */
export const LOADING_ENTRY_PAUSE_MS = 200;
/** Delay before the style blockers are lowered again after loading mode. */
export const STYLE_BLOCKERS_DELAY_MS = 500;
/** Leftover engine helper processes carry this in their command line. */
export const ENGINE_PROCESS_MARK = 'obs64';

export interface ProcessEntry {
  pid: number;
  ppid?: number;
  name: string;
  cmd?: string;
}

/** What the shutdown sequence needs of the engine and the system; tests replace it. */
export interface ShutdownDeps {
  initShutdownSequence(): void;
  removeCallbacks(): void;
  /** Disconnects from the engine (which ends it); gives the engine's answer. */
  disconnect(): unknown;
  listProcesses(): Promise<ProcessEntry[]>;
  kill(pid: number): void;
}

/** Kills this process's leftover engine helper children; the process tools are passed in (worker only). */
export async function killEngineChildren(
  list: () => Promise<ProcessEntry[]>,
  kill: (pid: number) => void,
  log: (entry: ProcessEntry) => void,
): Promise<void> {
  const pid = (globalThis as any).process?.pid;
  for (const entry of (await list()).filter((p) => p.ppid === pid)) {
    if (!(entry.cmd ?? entry.name ?? '').includes(ENGINE_PROCESS_MARK)) continue;
    log(entry);
    kill(entry.pid);
  }
}

// The engine and the process tools exist in the worker only; its entry installs them (engine-shutdown.worker.ts).
let installedShutdownDeps: ShutdownDeps | null = null;
export function setShutdownDeps(deps: ShutdownDeps | null): void {
  installedShutdownDeps = deps;
}

/** Without installed tools there is no engine to stop and nothing to list. */
const noEngineDeps: ShutdownDeps = {
  initShutdownSequence: () => undefined,
  removeCallbacks: () => undefined,
  disconnect: () => undefined,
  listProcesses: async () => [],
  kill: () => undefined,
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorText(e: unknown): string {
  return String((e as Error)?.message ?? e);
}

/** The main process's command line as it shares it; the worker's own one otherwise. */
function readArgv(): string[] {
  const scope = currentScope();
  if (!scope.isWorker) return [];
  try {
    const shared = scope.bridge.remote.getGlobal('argv');
    if (Array.isArray(shared)) return shared.map(String);
  } catch {
    // no shared command line
  }
  return [...((globalThis as any).process?.argv ?? [])];
}

/**
 * Runs each call of the decorated method in loading mode, through `runInLoadingMode` of the application service
 * (looked up at call time; without one the method runs as it is).
 */
export function RunInLoadingMode(options: LoadingModeOptions = {}) {
  return function (_target: object, _key: string, descriptor: PropertyDescriptor): PropertyDescriptor {
    const original = descriptor.value as (...args: any[]) => unknown;
    descriptor.value = function (this: unknown, ...args: unknown[]) {
      const app = optionalService<AppService>('AppService');
      if (!app || typeof app.runInLoadingMode !== 'function') return original.apply(this, args);
      return app.runInLoadingMode(() => original.apply(this, args), options);
    };
    return descriptor;
  };
}

export class AppService extends StatefulService<AppServiceState> {
  static get initialState(): AppServiceState {
    return { loading: true, argv: readArgv() };
  }

  loadingChanged = new Subject<boolean>();
  /** Loading operations in flight, by a fresh id. */
  private readonly operations = new Map<string, Promise<unknown>>();
  private shuttingDown = false;
  private shutdownListening = false;
  private ownShutdownDeps: ShutdownDeps | null = null;

  get shutdownDeps(): ShutdownDeps {
    return this.ownShutdownDeps ?? installedShutdownDeps ?? noEngineDeps;
  }

  set shutdownDeps(deps: ShutdownDeps) {
    this.ownShutdownDeps = deps;
  }

  get appDataDirectory(): string {
    return currentScope().bridge.remote.app.getPath('userData');
  }

  get isShuttingDown(): boolean {
    return this.shuttingDown;
  }

  /** A peer that this build may not have; a missing one is logged once per use and skipped. */
  private peer(name: string, what: string): any {
    const instance = optionalService(name);
    if (!instance) this.logger.info(`${what} skipped: no ${name} in this build`);
    return instance;
  }

  async runInLoadingMode<T>(fn: () => T | Promise<T>, options: LoadingModeOptions = {}): Promise<T> {
    const opts = { hideStyleBlockers: true, ...options };
    const id = uuid();
    let settled!: () => void;
    // Counted from the first moment, so an operation that starts while this one enters never ends the mode early.
    this.operations.set(id, new Promise<void>((resolve) => (settled = resolve)));
    let failed = false;
    let failure: unknown;
    let result: T | undefined;
    try {
      if (!this.state.loading) await this.enterLoadingMode(opts.hideStyleBlockers);
      result = await fn();
    } catch (e) {
      failed = true;
      failure = e;
    } finally {
      settled();
      this.operations.delete(id);
    }
    if (this.operations.size === 0 && !this.shuttingDown) await this.leaveLoadingMode(opts.hideStyleBlockers);
    if (failed) throw failure;
    return result as T;
  }

  private async enterLoadingMode(hideStyleBlockers: boolean): Promise<void> {
    const windows = optionalService('WindowsService');
    if (hideStyleBlockers) windows?.updateStyleBlockers('main', true);
    this.START_LOADING();
    this.loadingChanged.next(true);
    await windows?.closeAllOneOffs();
    await sleep(LOADING_ENTRY_PAUSE_MS);
    await optionalService('SceneCollectionsService')?.disableAutoSave();
  }

  private async leaveLoadingMode(hideStyleBlockers: boolean): Promise<void> {
    try {
      optionalService('SceneCollectionsService')?.enableAutoSave();
    } catch (e) {
      this.logger.error('the auto-save could not be restarted', errorText(e));
    }
    this.FINISH_LOADING();
    this.loadingChanged.next(false);
    if (hideStyleBlockers) {
      setTimeout(() => {
        const windows = optionalService('WindowsService');
        if (!this.state.loading && typeof windows?.updateStyleBlockers === 'function') windows.updateStyleBlockers('main', false);
      }, STYLE_BLOCKERS_DELAY_MS);
    }
  }

  /** The start-up load, in the worker, after the engine has started and the translations are loaded. */
  @RunInLoadingMode()
  async load(): Promise<void> {
    this.logger.info('======Start');
    // first, so that a close during a load that fails or hangs still runs the shutdown in order
    this.listenForShutdown();

    const user = this.peer('UserService', 'automatic login');
    if (user) {
      try {
        await user.autoLogin();
      } catch (e) {
        this.logger.error('Auto login failed', errorText(e));
      }
    }

    const failed: string[] = [];
    const step = async (what: string, run: () => unknown) => {
      try {
        await run();
      } catch (e) {
        failed.push(what);
        this.logger.error(`load step failed: ${what}`, errorText(e));
      }
    };
    await step('crash state "starting"', () => this.peer('CrashReporterService', 'crash state "starting"')?.beginStartup());
    await step('scene collections', () => this.peer('SceneCollectionsService', 'scene collections')?.initialize());
    await step('ready-made bundle scenes', () => this.peer('EduSourceService', 'ready-made bundle scenes')?.addComposeSourcesOnce());
    await step('clearing widget leftovers', () => this.peer('WidgetManagerService', 'clearing widget leftovers')?.clearTrashWidgets());
    await step('performance monitoring', () => this.peer('PerformanceService', 'performance monitoring')?.startMonitoringPerformance());
    await step('cross-window requests', () => this.peer('IpcServerService', 'cross-window requests')?.listen());
    await step('crash state "idle"', () => this.peer('CrashReporterService', 'crash state "idle"')?.endStartup());
    await step('protocol links', () => this.peer('ProtocolLinksService', 'protocol links')?.start(this.state.argv));
    if (getOS() === OS.Mac) await step('application menu', () => this.peer('ApplicationMenuService', 'application menu')?.init());
    // reading them brings them up: their init prepares the device id and the analytics
    await step('device identifier', () => void this.peer('DeviceService', 'device identifier'));
    await step('analytics', () => void this.peer('ReportService', 'analytics'));

    currentScope().bridge.ipcRenderer.send('AppInitFinished');
    this.peer('MetricsService', 'start-up metric')?.recordMetric('sceneCollectionLoadingTime');
    this.logger.info('======End');
    if (failed.length) void this.showLoadFailure(failed);
  }

  /** Tells the user which parts of the start did not come up; the studio runs on without them. */
  private async showLoadFailure(failed: string[]): Promise<void> {
    const windows = optionalService<any>('WindowsService');
    try {
      await currentScope().bridge.remote.dialog.showMessageBox(windows?.getMainWindowId?.() ?? null, {
        type: 'error',
        title: $t('Pallix Studio'),
        message: `部分功能未能启动：\n${failed.join('\n')}`,
      });
    } catch (e) {
      this.logger.error('load failure box not shown', errorText(e));
    }
  }

  private listenForShutdown(): void {
    if (this.shutdownListening) return;
    this.shutdownListening = true;
    const ipc = currentScope().bridge.ipcRenderer;
    ipc.on('shutdown', () => {
      if (this.shuttingDown) return;
      try {
        optionalService('WindowsService')?.hideMainWindow();
      } catch (e) {
        this.logger.warn('the main window could not be hidden', errorText(e));
      }
      ipc.send('acknowledgeShutdown');
      void this.shutdownHandler();
    });
  }

  /** The worker's shutdown sequence; it ends with "shutdownComplete" even when a step fails. */
  async shutdownHandler(): Promise<void> {
    if (this.shuttingDown) return;
    this.shuttingDown = true;
    this.logger.info('====== App Close =====');
    this.START_LOADING();
    this.loadingChanged.next(true);
    try {
      optionalService('EduService')?.shutDown();
    } catch (e) {
      this.logger.error('the class flow could not be stopped', errorText(e));
    }

    await sleep(SHUTDOWN_DELAY_MS);
    const deps = this.shutdownDeps;
    const step = async (what: string, run: () => unknown) => {
      try {
        await run();
        this.logger.info(`shutdown: ${what}`);
      } catch (e) {
        this.logger.error(`shutdown: ${what} failed`, errorText(e));
      }
    };
    const optional = (name: string, what: string, run: (service: any) => unknown) => {
      const service = optionalService(name);
      if (!service) {
        this.logger.info(`shutdown: ${what} skipped: no ${name} in this build`);
        return Promise.resolve();
      }
      return step(what, () => run(service));
    };

    await step('engine shutdown sequence started', () => deps.initShutdownSequence());
    await optional('CrashReporterService', 'crash state "closing"', (s) => s.beginShutdown());
    await optional('WindowsService', 'windows closed', (s) => s.shutdown());
    await optional('IpcServerService', 'cross-window requests stopped', (s) => s.stopListening());
    await optional('UserService', 'user session flushed', (s) => s.flushUserSession());
    await optional('SceneCollectionsService', 'scene collection saved and unloaded', (s) => s.deinitialize());
    await optional('PerformanceService', 'performance monitoring stopped', (s) => s.stop());
    await optional('TransitionsService', 'transitions released', (s) => s.shutdown());
    await step('file writes flushed', async () => {
      await optionalService('FileManagerService')?.flushAll();
      getStateStorage()?.flush?.();
    });
    await step('engine callbacks removed', () => deps.removeCallbacks());
    await step('engine disconnected', () => {
      const left = deps.disconnect();
      if (typeof left === 'number' && left > 0) this.logger.warn(`the engine left ${left} allocations behind`);
    });
    await optional('CrashReporterService', 'crash state "clean_exit"', (s) => s.endShutdown());
    await step('engine processes checked', () => this.killEngineProcesses());

    currentScope().bridge.ipcRenderer.send('shutdownComplete');
  }

  /** Kills (with their trees) the worker's child processes whose command line marks them as engine processes. */
  async killEngineProcesses(): Promise<void> {
    const deps = this.shutdownDeps;
    await killEngineChildren(deps.listProcesses, deps.kill, (entry) => this.logger.info('kill', entry));
  }

  @mutation()
  private START_LOADING() {
    this.state.loading = true;
  }

  @mutation()
  private FINISH_LOADING() {
    this.state.loading = false;
  }
}
