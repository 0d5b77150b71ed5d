// The main process from launch to running windows: manifest, user-data folder, single instance, switches,
// log and banner, then the windows, the close handling and the message hub.
import { randomUUID } from 'node:crypto';
import { accessSync, constants, existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Shell } from './shell/api';
import type { MainSettings } from './settings';
import { MainLog } from './log';
import { bannerLines, engineSwitches } from './format';
import { MessageHub } from './hub';
import { ShutdownController } from './shutdown';
import { startWindows, WINDOW_TITLE } from './windows';
import { alive, type StandingWindows } from './windows-state';
import { markStartup } from './timeline';
import { installBundleRedirect, loadTrustedKeys } from './bundles';
import { BundleUpdater, handleStartupError, UPDATER_SWITCH } from './bundle-updater';
import type { Timers, UpdaterLimits } from './bundle-download';
import { openUpdaterWindow } from './updater-window';
import { startDevBundleServer } from './dev-bundle-server';

export const USER_DATA_FOLDER_NAME = 'com.quorvane.edu';
export const CLEAR_CACHE_SWITCH = '--clearCacheDir';
export const HA_DISABLE_MARKER = 'HADisable';

export interface PackageManifest {
  version?: string;
  env?: string;
  [k: string]: unknown;
}

export interface MainOptions {
  shell: Shell;
  settings: MainSettings;
  /** The process's command line; `--clearCacheDir` is taken out of it after the wipe. */
  argv: string[];
  env: Record<string, string | undefined>;
  appPath: string;
  /** The worker bundle that the worker process runs. */
  workerEntry: string;
  /** Folder of the locally built page bundles with their manifest. */
  bundleFolder: string;
  /** Files of the public keys the package carries for its page bundles. */
  bundleKeyFiles?: string[];
  /** Tests shorten the updater's waits. */
  updaterLimits?: Partial<UpdaterLimits>;
  updaterTimers?: Timers;
  /** Address of the index page that every page window loads (with its `windowId`). */
  indexUrl: (shell: Shell) => string;
  log?: MainLog;
}

export interface MainProcess {
  log: MainLog;
  userDataDir: string;
  windows: StandingWindows;
  hub: MessageHub;
  shutdown: ShutdownController;
  /** Null when `--updater` skipped the selection. */
  bundles: BundleUpdater | null;
}

export function readPackageManifest(appPath: string): PackageManifest {
  try {
    return JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8'));
  } catch {
    return {};
  }
}

/** Runs the start-up; resolves with the running process, or null when this launch quits (second instance). */
export async function runMain(o: MainOptions): Promise<MainProcess | null> {
  const { shell, settings, env } = o;
  const { app } = shell;
  const log = o.log ?? new MainLog();

  // 1. Manifest.
  const manifest = readPackageManifest(o.appPath);
  if (manifest.env === 'production') env.NODE_ENV = 'production';
  env.VEMOS_VERSION = String(manifest.version ?? app.getVersion());

  // 3. User-data folder, before anything reads it.
  const userDataDir = settings.userDataDir ?? join(app.getPath('appData'), USER_DATA_FOLDER_NAME);
  app.setPath('userData', userDataDir);

  // 4-5. The wipe may only happen while no other instance runs, so it comes right after winning the lock;
  // nothing has touched the folder yet at that point. A losing launch quits without writing anything.
  const wipe = o.argv.includes(CLEAR_CACHE_SWITCH);
  if (!app.requestSingleInstanceLock()) {
    log.discard();
    app.exit(0);
    return null;
  }
  if (wipe) {
    wipeUserData(userDataDir, shell);
    // A relaunch keeps the current arguments; the folder must not be wiped a second time.
    for (let i = o.argv.indexOf(CLEAR_CACHE_SWITCH); i >= 0; i = o.argv.indexOf(CLEAR_CACHE_SWITCH)) o.argv.splice(i, 1);
  }

  // 6. Engine switches and the engine's host channel name.
  for (const [name, value] of engineSwitches(settings.platformDomain)) app.appendSwitch(name, value);
  env.IPC_UUID = `vemos-${randomUUID()}`;

  // 7-8. Log and banner.
  log.open(userDataDir);
  if (wipe) log.info('User-data folder cleared (--clearCacheDir)');
  for (const line of bannerLines(env.VEMOS_VERSION)) log.info(line);

  // 9. Hardware acceleration marker (only ever read).
  if (existsSync(join(userDataDir, HA_DISABLE_MARKER))) {
    log.info('HADisable found: hardware acceleration is off');
    app.disableHardwareAcceleration();
  }

  let windows: StandingWindows = { worker: null, main: null, child: null };
  let shutdown: ShutdownController | null = null;
  // A launch that arrives while this one is still starting (no main window yet) is held until it exists.
  let heldLaunches = 0;
  const onSecondLaunch = () => {
    const main = windows.main;
    if (alive(main)) {
      log.info('Second launch: focusing the main window');
      if (main.isMinimized()) main.restore();
      main.focus();
    } else if (!shutdown?.shutdownStarted) {
      log.info('Second launch found no main window: exiting');
      app.exit(0);
    }
  };
  app.on('second-instance', () => {
    if (!shutdown) {
      heldLaunches++;
      log.info('Second launch during start-up: held until the main window exists');
      return;
    }
    onSecondLaunch();
  });

  // 10. Once the shell runs. The windows do not wait for the browser here: the worker is a process of its own
  // and starts its engine while the browser starts, and page windows open as soon as the browser runs.
  const ready = app.whenReady().then(() => markStartup('browser launched'));
  if (process.platform === 'darwin') {
    await ready;
    checkReadOnlyLocation(shell);
  }
  shell.session.setHeaderRewrite(settings.platformHosts, settings.platformWebOrigin);

  // 11. The page bundles, before any window exists.
  let bundles: BundleUpdater | null = null;
  if (o.argv.includes(UPDATER_SWITCH)) {
    openUpdaterWindow(shell, log);
  } else {
    bundles = new BundleUpdater({
      log,
      env,
      packagedFolder: o.bundleFolder,
      userDataDir,
      cdnHost: settings.bundleHost,
      trustedKeys: loadTrustedKeys([...(o.bundleKeyFiles ?? []), ...(settings.bundleKeys ? [settings.bundleKeys] : [])], (t) => log.warn(t)),
      limits: o.updaterLimits,
      timers: o.updaterTimers,
      openWindow: () => openUpdaterWindow(shell, log),
    });
    await bundles.select();
    installBundleRedirect(shell, bundles.choice());
    if (env.NODE_ENV !== 'production' && env.NODE_ENV !== 'test') startDevBundleServer(o.bundleFolder, log);
  }

  const indexUrl = o.indexUrl(shell);
  shell.globals.indexUrl = indexUrl;
  // The worker's application service reads the command line from here.
  shell.globals.argv = [...o.argv];

  const started = startWindows({ shell, log, userDataDir, indexUrl, workerEntry: o.workerEntry });
  windows = started.windows;
  let hub: MessageHub | null = null;
  shutdown = new ShutdownController({
    shell,
    windows,
    log,
    timeoutMs: settings.shutdownTimeoutMs,
    backstopMs: settings.shutdownBackstopMs,
    startFinished: () => hub?.workerInitFinished ?? false,
  });
  shutdown.install();
  hub = new MessageHub({
    shell,
    windows,
    log,
    shutdown,
    requestTimeoutMs: settings.requestTimeoutMs,
    getManifest: () => bundles?.manifestInUse() ?? null,
    onStartupError: () => {
      // one box for a failed start, whether the worker reports it or only dies
      if (bundles) handleStartupError({ shell, log, updater: bundles, setBeforeExit: (fn) => (shutdown!.beforeExit = fn), showBox: () => void shutdown!.showStartFailure() });
    },
  });
  hub.install();
  if (heldLaunches > 0) onSecondLaunch();
  await ready;

  return { log, userDataDir, windows, hub, shutdown, bundles };
}

/** Deletes everything in the user-data folder except what the shell's own single-instance lock keeps there. */
function wipeUserData(folder: string, shell: Shell): void {
  const keep = new Set<string>((shell.app as { lockFileNames?: () => string[] }).lockFileNames?.() ?? []);
  if (keep.size === 0) {
    rmSync(folder, { recursive: true, force: true });
    return;
  }
  let names: string[] = [];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) if (!keep.has(name)) rmSync(join(folder, name), { recursive: true, force: true });
}

/** On a read-only volume (a disk image) the program cannot run; any other failure of the test is ignored. */
function checkReadOnlyLocation(shell: Shell): void {
  try {
    accessSync(process.execPath, constants.W_OK);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EROFS') {
      shell.dialog.showErrorBox(WINDOW_TITLE, '程序无法在当前目录运行，请将quorvane开课移动到 Applications 文件夹');
      shell.app.exit(0);
    }
  }
}
