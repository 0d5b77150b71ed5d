// The desktop shell as the main process sees it. Implemented over Chromium (CDP) and a forked Node worker;
// kept free of Chromium details so that another backend can stand behind the same surface.
import type { EventEmitter } from 'node:events';
import type { BrowserWindowOptions, MessageBoxOptions, FileDialogOptions, Rectangle } from '../../app/shell-bridge/types';

export type { BrowserWindowOptions, MessageBoxOptions, FileDialogOptions, Rectangle };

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
  removeListener(channel: string, listener: (event: IpcMainEvent, ...args: any[]) => void): void;
  /** Awaited requests (`invoke` in a window). */
  handle(channel: string, handler: (event: IpcMainEvent, ...args: any[]) => unknown | Promise<unknown>): void;
}

/** Events: 'close' (ShellEvent, cancellable), 'closed', 'show', 'hide', 'focus', 'move', 'resize',
 * 'page-loaded', 'render-process-gone'. */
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
  /** Enables remote-object calls from this window's page. */
  enableRemote(): void;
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
  relaunch(options?: { args?: string[] }): void;
  /** Emits 'before-quit' (cancellable), then quits. */
  quit(): void;
  exit(code?: number): void;
  getAppMetrics(): { pid: number; type: string; cpu: { percentCPUUsage: number } }[];
}

export interface Shell {
  app: ShellApp;
  ipcMain: IpcMain;
  BrowserWindow: {
    create(options: BrowserWindowOptions): ShellWindow;
    createWorker(entry: string, env?: Record<string, string>): ShellWindow;
    fromId(id: number): ShellWindow | null;
    getAllWindows(): ShellWindow[];
  };
  dialog: {
    showMessageBox(win: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
    showErrorBox(title: string, content: string): void;
    showOpenDialog(win: ShellWindow | null, options: FileDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
    showSaveDialog(win: ShellWindow | null, options: FileDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  };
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
  globals: Record<string, unknown>;
}
