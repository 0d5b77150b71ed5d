// The desktop shell as the main process sees it. Implemented over Chromium (CDP) and a forked Node worker;
// kept free of Chromium details so that another backend can stand behind the same surface.
import type { EventEmitter } from 'node:events';
import type { BrowserWindowOptions, MessageBoxOptions, FileDialogOptions, MenuItemRecord, Rectangle } from '../../app/shell-bridge/types';

export type { BrowserWindowOptions, MessageBoxOptions, FileDialogOptions, MenuItemRecord, Rectangle };

/** A cancellable event: listeners call preventDefault() to refuse the close/quit. */
export interface ShellEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** Messages received by the main process from a window. */
export interface IpcMainEvent {
  /** The window that sent it (the worker included). */
  sender: ShellWindow;
  /** For sendSync: set this to answer; may be set later through `reply` when the answer is asynchronous. */
  returnValue: unknown;
  /** For sendSync answered later (e.g. after the worker answers): sets the return value and releases the caller. */
  replySync(value: unknown): void;
}

export interface IpcMain {
  on(channel: string, listener: (event: IpcMainEvent, ...args: any[]) => void): void;
  once(channel: string, listener: (event: IpcMainEvent, ...args: any[]) => void): void;
  removeListener(channel: string, listener: (event: IpcMainEvent, ...args: any[]) => void): void;
  removeAllListeners(channel?: string): void;
  /** Awaited requests (`invoke` in a window). */
  handle(channel: string, handler: (event: IpcMainEvent, ...args: any[]) => unknown | Promise<unknown>): void;
  removeHandler(channel: string): void;
}

/** Events: 'close' (ShellEvent, cancellable), 'closed', 'show', 'hide', 'focus', 'blur', 'move', 'resize',
 * 'page-loaded', 'render-process-gone'. A page window's close from the window manager (or a shortcut) emits
 * 'close' too; when a page closes without asking, only 'closed' comes. */
export interface ShellWindow extends EventEmitter {
  readonly id: number;
  /** 'page' for Chromium windows, 'worker' for the forked Node worker. */
  readonly kind: 'page' | 'worker';
  loadURL(url: string): Promise<void>;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  /** Asks to close: emits 'close' (cancellable), then destroys unless prevented. */
  close(): void;
  /** Closes without 'close'. */
  destroy(): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setMinimumSize(width: number, height: number): void;
  setTitle(title: string): void;
  getTitle(): string;
  setAlwaysOnTop(flag: boolean): void;
  setResizable(flag: boolean): void;
  center(): void;
  openDevTools(): void;
  /** PNG of the window's page. */
  capturePage(): Promise<Buffer>;
  /** The page as a base64 PNG; `fast` favours the encoding time over the size. */
  capturePageBase64?(fast: boolean): Promise<string>;
  /** Enables remote-object calls from this window's page. */
  enableRemote(): void;
  /** Page windows only (absent on the worker): */
  maximize?(): void;
  unmaximize?(): void;
  isMaximized?(): boolean;
  isFocused?(): boolean;
  setFullScreen?(flag: boolean): void;
  setParentWindow?(parent: ShellWindow | null): void;
  getURL?(): string;
  /** The X11 window id of a page window (null without one); absent on the worker. */
  getNativeWindowHandle?(): number | null;
  showInactive?(): void;
  moveAbove?(windowId: number): void;
  /** Stays over `owner` whenever the shell raises the owner, while shown. */
  keepAbove?(owner: ShellWindow | null): void;
  reload?(): void;
  /** Evaluates an expression in the page and gives its JSON value (tests, harness). */
  evaluate?(expression: string): Promise<unknown>;
}

export interface ShellApp extends EventEmitter {
  /** 'before-quit' (ShellEvent, cancellable), 'second-instance', 'window-all-closed', 'will-quit'. */
  getPath(name: 'userData' | 'appData' | 'temp' | 'home' | 'documents' | 'videos' | 'downloads' | 'exe'): string;
  setPath(name: 'userData', path: string): void;
  getVersion(): string;
  getAppPath(): string;
  requestSingleInstanceLock(): boolean;
  /** Resolves once the browser runs. */
  whenReady(): Promise<void>;
  appendSwitch(name: string, value?: string): void;
  disableHardwareAcceleration(): void;
  /** `args`: the whole argument list after the executable; `programArgs`: the arguments after the main script. */
  relaunch(options?: { args?: string[]; programArgs?: string[] }): void;
  /** Emits 'before-quit' (cancellable), then quits. */
  quit(): void;
  exit(code?: number): void;
  /** One entry per process (main, worker, browser and its helpers); CPU percent of one core since the last call. */
  getAppMetrics(): { pid: number; type: string; cpu: { percentCPUUsage: number } }[];
}

/** A dialog waiting for its answer (tests answer through `answer`). */
export interface PendingDialog {
  id: number;
  kind: 'message' | 'error' | 'open' | 'save';
  options: object;
  /** The window it is modal to, or null. */
  windowId: number | null;
  /** The dialog's own window (its page can be driven like a user would). */
  dialogWindowId: number | null;
}

export interface ShellDialogs {
  showMessageBox(win: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): void;
  showOpenDialog(win: ShellWindow | null, options: FileDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(win: ShellWindow | null, options: FileDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  /** Test hook: the dialogs now shown. */
  pending(): PendingDialog[];
  /** Test hook: answers a dialog as its user would (message: button index; open: paths or {canceled};
   * save: a path or {canceled}). False when there is no such dialog. */
  answer(id: number, response: unknown): boolean;
}

/** Popup menus at the pointer, above every window. */
export interface ShellMenus {
  /** Shows the entries at the pointer over `owner`; the index path of the chosen entry, or null when closed without one. */
  popup(owner: ShellWindow | null, items: MenuItemRecord[]): Promise<number[] | null>;
  /** Test hook: the menus now shown, with their windows. */
  pending(): { id: number; windowId: number | null; items: MenuItemRecord[] }[];
  /** Test hook: chooses an entry by its index path as a user would (null closes the menu); false when there is no such menu. */
  choose(id: number, path: number[] | null): boolean;
}

export interface ShellOptions {
  /** Root of the program (the folder of package.json); found from this file when absent. */
  appPath?: string;
  /** Folder of the built bundles (shell/preload.js, shell/dialog-page.*); default `<appPath>/dist`. */
  bundleDir?: string;
  /** Folder served as the program's own pages under `pages.baseUrl` (e.g. dist/page). */
  pageRoot?: string;
  /** Origins the program's index page may frame (the platform's web player); http(s) only, never the shell's own. */
  frameOrigins?: string[];
  /** Overrides the global "indexUrl" (default: `pages.baseUrl` + "index.html"). */
  indexUrl?: string;
  /** Chromium binary (default: $PALLIX_CHROMIUM, /usr/lib/chromium/chromium, /usr/bin/chromium). */
  chromium?: string;
  /** Run Chromium with --headless=new (default: $PALLIX_HEADLESS === "1", or no DISPLAY). */
  headless?: boolean;
  /** Whether app.quit()/exit() end this process (default true; tests pass false). */
  exitProcess?: boolean;
  log?: (level: 'info' | 'warn' | 'error', text: string) => void;
  /** Replaces xdg-open for openExternal/openPath (tests). */
  externalOpener?: (target: string) => void;
}

/**
 * Test hooks for the end-to-end harness: with PALLIX_SHELL_TEST_HOOKS=<file> in the main process's environment,
 * the shell writes {origin, token, pid} to that file and serves, for requests with header `x-test-token: token`
 * and no Origin header, POST <origin>/__shell/test/<name> with a JSON body, answering {ok, value} or {ok:false, error}:
 * - windows: [{id, kind, url, title, visible, bounds, destroyed}]
 * - eval {windowId, expression}: the expression's JSON value in that page (promises awaited)
 * - capture {windowId}: PNG of the page, base64
 * - close {windowId}: a user's close (emits the cancellable 'close')
 * - dialogs: PendingDialog[]; dialogs/answer {id, response}: as `dialog.answer`
 */
export const TEST_HOOKS_ENV = 'PALLIX_SHELL_TEST_HOOKS';

export interface Shell {
  app: ShellApp;
  ipcMain: IpcMain;
  BrowserWindow: {
    create(options: BrowserWindowOptions): ShellWindow;
    /** Forks `entry` (a built Node bundle that calls installWorkerBridge() from app/shell-bridge/worker first). */
    createWorker(entry: string, env?: Record<string, string>, options?: { execArgv?: string[] }): ShellWindow;
    fromId(id: number): ShellWindow | null;
    getAllWindows(): ShellWindow[];
  };
  /** Sends one message to each of `windows` (destroyed ones skipped), encoding it once for all of them. */
  broadcast(windows: readonly ShellWindow[], channel: string, ...args: unknown[]): void;
  dialog: ShellDialogs;
  menu: ShellMenus;
  session: {
    /** Rewrites origin/referer of page requests to the given hosts only. */
    setHeaderRewrite(hosts: string[], origin: string): void;
    /** Serves a placeholder-address request from a local file (bundle redirect). */
    setUrlRedirect(prefix: string, resolve: (url: string) => string | null): void;
    cookies: {
      get(filter: { url?: string; name?: string }): Promise<{ name: string; value: string; domain: string; path: string }[]>;
      set(cookie: { url: string; name: string; value: string; path?: string; expirationDate?: number }): Promise<void>;
      remove(url: string, name: string): Promise<void>;
      flushStore(): Promise<void>;
    };
    flushStorageData(): void;
    /** Clears cookies, caches and storages of the web profile. */
    clearStorageData(): Promise<void>;
  };
  screen: {
    getPrimaryDisplay(): { bounds: Rectangle; workArea: Rectangle; scaleFactor: number };
  };
  clipboard: { readText(): string; writeText(text: string): void };
  shellOps: {
    openExternal(url: string): Promise<void>;
    openPath(path: string): Promise<string>;
  };
  powerSaveBlocker: { start(type: 'prevent-display-sleep' | 'prevent-app-suspension'): number; stop(id: number): void };
  /** Values page windows read with remote getGlobal(name); "indexUrl" is preset. */
  globals: Record<string, unknown>;
  /** The program's own pages: only addresses under `baseUrl` get the bridge. */
  pages: {
    baseUrl: string;
    setRoot(dir: string): void;
    isOwnPage(url: string): boolean;
  };
  internals: {
    evaluate(windowId: number, expression: string): Promise<unknown>;
    pageBaseUrl: string;
    origin: string;
    browserPid(): number | undefined;
    /** Where a window's content lies on the screen (its X window's place), or null without an X server. */
    screenOrigin(windowId: number): Promise<{ x: number; y: number } | null>;
    /** Whether the window manager's close requests are watched at the X server yet (they are from shortly after start). */
    closeRequestsWatched(): boolean;
  };
}

/** Creates the shell; the browser starts at app.whenReady() (or the first window). */
export type CreateShell = (options?: ShellOptions) => Promise<Shell>;
// Implementation: `import { createShell } from './index'` (main/shell/index.ts).
