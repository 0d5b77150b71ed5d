// Creation of the three standing windows: the worker, the studio's main window and the reused child window.
import type { Shell } from './shell/api';
import type { Log } from './log';
import type { StandingWindows } from './windows-state';
import { WindowStateKeeper } from './shell/window-state';
import { markStartup } from './timeline';

export const WINDOW_TITLE = 'quorvane开课';
export const MAIN_DEFAULT_SIZE = { width: 1600, height: 1000 };
export const MAIN_MIN_SIZE = { width: 1100, height: 600 };

export interface StartWindowsOptions {
  shell: Shell;
  log: Log;
  userDataDir: string;
  indexUrl: string;
  workerEntry: string;
}

export function pageUrl(indexUrl: string, windowId: string): string {
  const u = new URL(indexUrl);
  u.searchParams.set('windowId', windowId);
  return u.toString();
}

export function startWindows(o: StartWindowsOptions): { windows: StandingWindows; keeper: WindowStateKeeper } {
  const { shell, log } = o;
  const windows: StandingWindows = { worker: null, main: null, child: null };

  windows.worker = shell.BrowserWindow.createWorker(o.workerEntry);
  windows.worker.enableRemote();
  markStartup('worker forked');

  const workArea = shell.screen.getPrimaryDisplay().workArea;
  const keeper = new WindowStateKeeper({
    path: o.userDataDir,
    defaultWidth: MAIN_DEFAULT_SIZE.width,
    defaultHeight: MAIN_DEFAULT_SIZE.height,
    screen: workArea,
    warn: (text) => log.warn(text),
  });
  windows.main = shell.BrowserWindow.create({
    show: false,
    title: WINDOW_TITLE,
    frame: false,
    x: keeper.x,
    y: keeper.y,
    width: keeper.width,
    height: keeper.height,
    // on a screen smaller than the minimum the minimum would push the window past the work area again
    minWidth: Math.min(MAIN_MIN_SIZE.width, workArea.width),
    minHeight: Math.min(MAIN_MIN_SIZE.height, workArea.height),
    fullscreenable: true,
    backgroundColor: '#FFFFFF',
  });
  windows.main.enableRemote();
  windows.main.once('page-loaded', () => markStartup('main page loaded'));
  windows.main.once('show', () => markStartup('main window shown'));
  log.info('load main window');
  void windows.main.loadURL(pageUrl(o.indexUrl, 'main')).catch((e) => log.error(`Main window failed to load: ${e?.message ?? e}`));
  keeper.manage(windows.main);

  windows.child = shell.BrowserWindow.create({
    show: false,
    title: WINDOW_TITLE,
    frame: false,
    fullscreenable: false,
    backgroundColor: '#FFFFFF',
  });
  windows.child.enableRemote();
  // the reused dialog window is the studio's: a dialog shown before the main window appears stays over it
  windows.child.keepAbove?.(windows.main);
  void windows.child.loadURL(pageUrl(o.indexUrl, 'child')).catch((e) => log.error(`Child window failed to load: ${e?.message ?? e}`));

  return { windows, keeper };
}
