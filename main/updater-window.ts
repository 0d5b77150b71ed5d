// The small window that says the page bundles are being updated. Closing it by hand quits the studio; the
// updater closing it does not, although it is the only window at that moment.
import type { Shell, ShellWindow } from './shell/api';
import type { Log } from './log';
import type { UpdaterWindowHandle } from './bundle-updater';
import { WINDOW_TITLE } from './windows';

export const UPDATER_PAGE = 'updater.html';
export const UPDATER_SIZE = { width: 400, height: 180 };

export function openUpdaterWindow(shell: Shell, log: Log): UpdaterWindowHandle & { window: ShellWindow } {
  const win = shell.BrowserWindow.create({
    show: false,
    title: WINDOW_TITLE,
    frame: false,
    resizable: false,
    maximizable: false,
    fullscreenable: false,
    alwaysOnTop: true,
    width: UPDATER_SIZE.width,
    height: UPDATER_SIZE.height,
    backgroundColor: '#FFFFFF',
  });
  let closedByUpdater = false;
  win.once('page-loaded', () => {
    if (win.isDestroyed()) return;
    win.center();
    win.show();
  });
  win.once('closed', () => {
    if (closedByUpdater) return;
    log.info('The updater window was closed: quitting');
    shell.app.quit();
  });
  void win.loadURL(new URL(UPDATER_PAGE, shell.pages.baseUrl).toString()).catch((e) => log.warn(`The updater window failed to load: ${e?.message ?? e}`));
  return {
    window: win,
    close() {
      closedByUpdater = true;
      if (!win.isDestroyed()) win.destroy();
    },
  };
}
