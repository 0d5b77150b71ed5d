// The login window: an isolated shell window showing the platform's web login page. Only PXBridge crosses
// from the page, through the shell's narrow bridge channel.
import { getBridge } from '../shell-bridge';

export interface LoginWindowOptions {
  url: string;
  width: number;
  height: number;
  title: string;
  /** Source of the bridge script, run before the page's own scripts. */
  bridgeScript: string;
}

export type LoginWindowEvent = 'bridge-message' | 'navigation-blocked' | 'blur' | 'closed' | 'page-loaded';

export interface LoginWindow {
  readonly id: number;
  show(): void;
  hide(): void;
  focus(): void;
  close(): void;
  reload(): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  /** "bridge-message" (payload text), "navigation-blocked" (url, kind), "blur", "closed", "page-loaded". */
  on(event: LoginWindowEvent, fn: (...args: any[]) => void): void;
}

export interface LoginWindowHost {
  open(options: LoginWindowOptions): LoginWindow;
}

/** The shell's isolated window, reached through the remote calls of the worker. */
export const shellLoginWindowHost: LoginWindowHost = {
  open(o) {
    const { remote } = getBridge();
    const win: any = remote.BrowserWindow.create(
      {
        show: false,
        title: o.title,
        width: o.width,
        height: o.height,
        resizable: false,
        maximizable: false,
        fullscreenable: false,
        alwaysOnTop: true,
        isolated: true,
        pageBridge: o.bridgeScript,
      } as any,
      o.url,
    );
    try {
      // a child of the main window
      const main = remote.BrowserWindow.getAllWindows().find((w: any) => w.id !== win.id && w.getURL?.().includes('windowId=main'));
      if (main) win.setParentWindow?.(main.id);
    } catch {
      // no parent: still a working window
    }
    // A window the shell no longer knows counts as destroyed.
    const destroyed = (): boolean => {
      try {
        return win.isDestroyed();
      } catch {
        return true;
      }
    };
    return {
      id: win.id,
      show: () => win.show(),
      hide: () => win.hide(),
      focus: () => win.focus(),
      close: () => {
        if (!destroyed()) win.close();
      },
      reload: () => (win.reload ? win.reload() : undefined),
      isVisible: () => !destroyed() && win.isVisible(),
      isDestroyed: destroyed,
      on: (event, fn) => win.on(event, fn),
    };
  },
};
