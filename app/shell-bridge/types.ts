// What code in a window (a page window or the worker) may use of the desktop shell.
// The page side is backed by the preload bridge, the worker side by its socket pairs to the main process;
// both offer exactly this surface so that services run unchanged in either.

/** Sender of a message as seen by the receiving window. */
export interface IpcEvent {
  /** Numeric id of the sending window; 0 for the main process. */
  senderId: number;
  /** Set by `sendSync` receivers in the main process only; windows never answer sync sends. */
  returnValue?: unknown;
}

export type IpcListener = (event: IpcEvent, ...args: any[]) => void;

export interface IpcRendererLike {
  /** One-way message to the main process. */
  send(channel: string, ...args: unknown[]): void;
  /** Blocks until the main process answers; returns its answer. */
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** Awaited request to the main process. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** One-way message to another window by its numeric id, relayed by the main process untouched. */
  sendTo(windowId: number, channel: string, ...args: unknown[]): void;
  on(channel: string, listener: IpcListener): this;
  once(channel: string, listener: IpcListener): this;
  removeListener(channel: string, listener: IpcListener): this;
  removeAllListeners(channel?: string): this;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A window as reached through remote calls; every call is synchronous. */
export interface RemoteWindow {
  readonly id: number;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  close(): void;
  destroy(): void;
  center(): void;
  setTitle(title: string): void;
  getTitle(): string;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  getSize(): [number, number];
  setSize(width: number, height: number): void;
  setMinimumSize(width: number, height: number): void;
  setResizable(resizable: boolean): void;
  setMaximizable(maximizable: boolean): void;
  setAlwaysOnTop(flag: boolean): void;
  setFullScreen(flag: boolean): void;
  /** Numeric id of the window's page, for `sendTo`. Equal to `id` in this shell. */
  readonly webContentsId: number;
  isFocused(): boolean;
  reload(): void;
  getURL(): string;
  /** The window's X11 window id, for the engine to draw into; null where it has none (headless browser). */
  getNativeWindowHandle(): number | null;
  /** Parents the window to another (kept above it by the window manager); null for none. */
  setParentWindow(parent: RemoteWindow | null): void;
  /** Shows the window without giving it the focus. */
  showInactive(): void;
  /** Puts this window above the window of that id in the stacking order. */
  moveAbove(windowId: number): void;
  /** Window events delivered to this window: 'closed', 'show', 'hide', 'focus', 'blur', 'move', 'resize',
   * 'page-loaded', 'minimize', 'restore'. */
  on(event: string, listener: () => void): this;
  once(event: string, listener: () => void): this;
  removeListener(event: string, listener: () => void): this;
}

export interface BrowserWindowOptions {
  show?: boolean;
  title?: string;
  frame?: boolean;
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  alwaysOnTop?: boolean;
  /** The shell's own popup menus: the window manager and window lists treat the window as a menu. */
  windowType?: 'popup_menu';
  backgroundColor?: string;
  /** Remote content: the window gets no bridge and no token (login and web pages). */
  isolated?: boolean;
  /** Isolated windows: a script run before the page's own scripts, once in the page's world and once in an
   * isolated world where `__pxbridgeSend(text)` exists; each call arrives as the window event
   * 'bridge-message' (text, at most 4096 characters). */
  pageBridge?: string;
  /** Keeps the window on the address it was loaded with: other top-level navigations and the page's own new
   * windows are refused and reported as 'navigation-blocked' (url, 'navigate' | 'new-window').
   * Default: on when `pageBridge` is given. */
  lockNavigation?: boolean;
  /** 0 (invisible) to 1; a compositing window manager applies it, a capture of the window is not affected. */
  opacity?: number;
  /** Shown at creation without taking the focus (before its page loads). */
  showInactive?: boolean;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  /** The studio's theme the box is drawn in ("day-theme" when absent). */
  theme?: string;
}

/** One entry of a popup menu as the shell draws it; the caller keeps what a choice does. */
export interface MenuItemRecord {
  label?: string;
  type?: 'separator';
  /** false: shown greyed out, not choosable. */
  enabled?: boolean;
  /** Shown beside the label ("CommandOrControl+Z"); the menu registers no shortcut. */
  accelerator?: string;
  submenu?: MenuItemRecord[];
}

export interface FileDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: string[];
}

export interface RemoteShell {
  app: {
    getPath(name: 'userData' | 'appData' | 'temp' | 'home' | 'documents' | 'videos' | 'downloads' | 'exe'): string;
    getVersion(): string;
    getAppPath(): string;
    /** `args`: the whole argument list after the executable; `programArgs`: the arguments after the main script. */
    relaunch(options?: { args?: string[]; programArgs?: string[] }): void;
    quit(): void;
    exit(code?: number): void;
  };
  getCurrentWindow(): RemoteWindow;
  BrowserWindow: {
    fromId(id: number): RemoteWindow | null;
    getAllWindows(): RemoteWindow[];
    /** Creates a window (hidden unless `show`) and loads the url. */
    create(options: BrowserWindowOptions, url: string): RemoteWindow;
  };
  dialog: {
    showMessageBox(windowId: number | null, options: MessageBoxOptions): Promise<{ response: number }>;
    showMessageBoxSync(windowId: number | null, options: MessageBoxOptions): number;
    showErrorBox(title: string, content: string): void;
    showOpenDialog(windowId: number | null, options: FileDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
    showSaveDialog(windowId: number | null, options: FileDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  };
  menu: {
    /** Shows a popup menu at the pointer over the window; the index path of the chosen entry, or null. */
    popup(windowId: number | null, items: MenuItemRecord[]): Promise<number[] | null>;
  };
  screen: {
    getPrimaryDisplay(): { bounds: Rectangle; workArea: Rectangle; scaleFactor: number };
    getAllDisplays(): { bounds: Rectangle; workArea: Rectangle; scaleFactor: number }[];
    getDisplayMatching(rect: Rectangle): { bounds: Rectangle; workArea: Rectangle; scaleFactor: number };
  };
  clipboard: {
    readText(): string;
    writeText(text: string): void;
  };
  shell: {
    /** Only http, https and mailto; anything else is refused and logged. */
    openExternal(url: string): Promise<void>;
    openPath(path: string): Promise<string>;
    showItemInFolder(path: string): void;
  };
  systemPreferences: {
    /** "granted", "denied", "restricted", "not-determined" or "unknown" for camera, microphone or screen. */
    getMediaAccessStatus(mediaType: 'camera' | 'microphone' | 'screen'): Promise<string>;
    /** Asks the system for camera or microphone access (macOS); absent where the system never asks. */
    askForMediaAccess?(mediaType: 'camera' | 'microphone'): Promise<boolean>;
  };
  powerSaveBlocker: {
    start(type: 'prevent-display-sleep' | 'prevent-app-suspension'): number;
    stop(id: number): void;
  };
  /** The main process's environment (read-only copy). */
  getEnv(): Record<string, string | undefined>;
  /** Globals the main process shares, e.g. "indexUrl". */
  getGlobal(name: string): unknown;
  /** The default web profile, for the worker only (the platform login's cookies). */
  session: {
    cookies: {
      get(filter: { url?: string; name?: string }): Promise<{ name: string; value: string; domain: string; path: string }[]>;
      set(cookie: { url: string; name: string; value: string; path?: string; expirationDate?: number }): Promise<void>;
      remove(url: string, name: string): Promise<void>;
    };
    /** Clears cookies, HTTP cache and site storage. */
    clearStorageData(): Promise<void>;
  };
}
