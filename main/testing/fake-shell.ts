// An in-memory shell for unit tests of the main process's logic: windows record what they were sent, and a
// test plays the role of a window by emitting on the fake ipcMain.
import { EventEmitter } from 'node:events';
import type { BrowserWindowOptions, IpcMainEvent, Shell, ShellEvent, ShellWindow } from '../shell/api';

/**
 * Lets code written against `Shell` run with no real window, process or message channel. Windows
 * come from the `BrowserWindow` factory, which numbers them and keeps them in one list that
 * lookups filter by the destroyed flag. What the program registers on `ipcMain` lands in two maps,
 * and `send` and `invoke` read those maps, so registration has to come first. Calls that would act
 * on the platform, such as quitting or engine switches, only leave a record in public fields for a
 * test to read.
 */
export class FakeWindow extends EventEmitter implements ShellWindow {
  readonly sent: [string, ...unknown[]][] = [];
  destroyed = false;
  visible = false;
  minimized = false;
  focused = false;
  remote = false;
  devTools = false;
  url = '';
  bounds = { x: 0, y: 0, width: 800, height: 600 };
  title = '';

  constructor(readonly id: number, readonly kind: 'page' | 'worker', readonly options: BrowserWindowOptions = {}, readonly isolated = false) {
    super();
    // A width or height of 0 counts as not given, while x and y are compared with undefined so
    // that 0 is taken as a position. With `{ width: 1100 }` the bounds become 0, 0, 1100, 600.
    if (options.width) this.bounds.width = options.width;
    if (options.height) this.bounds.height = options.height;
    if (options.x !== undefined) this.bounds.x = options.x;
    if (options.y !== undefined) this.bounds.y = options.y;
  }

  channels(): string[] {
    return this.sent.map(([c]) => c);
  }

  async loadURL(url: string) { this.url = url; }
  send(channel: string, ...args: unknown[]) {
    // Throwing makes a test fail when the program sends without first checking that the window
    // still lives.
    if (this.destroyed) throw new Error(`send to destroyed window ${this.id}`);
    this.sent.push([channel, ...args]);
  }
  isDestroyed() { return this.destroyed; }
  isVisible() { return this.visible; }
  isMinimized() { return this.minimized; }
  show() { this.visible = true; }
  hide() { this.visible = false; }
  focus() { this.focused = true; }
  restore() { this.minimized = false; }
  minimize() { this.minimized = true; }
  /**
   * Listeners run inside `emit`, so their verdict is known on the next line. A prevented close
   * leaves the window alive and emits no 'closed'; `destroy` asks nobody.
   */
  close() {
    if (this.destroyed) return;
    const event = cancellable();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    // Set before 'closed' is emitted, so listeners already see a destroyed window and a nested
    // `destroy` returns at once instead of emitting twice.
    this.destroyed = true;
    this.emit('closed');
  }
  /**
   * A copy, so a caller that keeps the result does not see later moves and cannot change the
   * window through it.
   */
  getBounds() { return { ...this.bounds }; }
  /**
   * Merges a partial rectangle and emits 'move' even when only the size changed; 'resize' is not
   * emitted.
   */
  setBounds(b: Partial<typeof this.bounds>) { Object.assign(this.bounds, b); this.emit('move'); }
  setMinimumSize() {}
  setTitle(t: string) { this.title = t; }
  getTitle() { return this.title; }
  setAlwaysOnTop() {}
  setResizable() {}
  center() {}
  openDevTools() { this.devTools = true; }
  async capturePage() { return Buffer.alloc(0); }
  enableRemote() { this.remote = true; }
}

export function cancellable(): ShellEvent & { defaultPrevented: boolean } {
  // `preventDefault` writes to `e` rather than `this`, so it also works when a listener takes it
  // off the event.
  const e = { defaultPrevented: false, preventDefault() { e.defaultPrevented = true; } };
  return e;
}

export interface SentEvent extends IpcMainEvent {
  replies: unknown[];
}

export class FakeShell {
  /**
   * Pages and workers share this counter. When `startWindows` is the first to create windows, the
   * worker gets 1, the main window 2 and the child 3.
   */
  private nextId = 1;
  /**
   * Destroyed windows stay in the list, so a test can still read what they were sent.
   */
  readonly windows: FakeWindow[] = [];
  readonly listeners = new Map<string, ((event: IpcMainEvent, ...args: any[]) => void)[]>();
  readonly handlers = new Map<string, (event: IpcMainEvent, ...args: any[]) => unknown>();
  readonly switches: [string, string?][] = [];
  readonly calls: string[] = [];
  lockGranted = true;
  /** Called as the worker is created, before the other standing windows exist. */
  onCreateWorker: (() => void) | null = null;
  quitCount = 0;
  /**
   * Null until `app.exit` is called, which tells "never exited" apart from exit code 0.
   */
  exitCode: number | null = null;
  paths: Record<string, string> = { appData: '/nonexistent/appData' };

  readonly app = Object.assign(new EventEmitter(), {
    getPath: (name: string) => this.paths[name] ?? `/nonexistent/${name}`,
    // Written into the same record that `getPath` reads, so a folder set by the program is what it
    // gets back afterwards.
    setPath: (name: string, p: string) => { this.paths[name] = p; },
    getVersion: () => '0.0.0',
    getAppPath: () => '/nonexistent/app',
    requestSingleInstanceLock: () => this.lockGranted,
    whenReady: async () => {},
    // A switch without a value is recorded as a one-element entry, not as a pair ending in
    // undefined, which matters when a test compares the list.
    appendSwitch: (name: string, value?: string) => { this.switches.push(value === undefined ? [name] : [name, value]); },
    disableHardwareAcceleration: () => { this.calls.push('disableHardwareAcceleration'); },
    relaunch: () => {},
    quit: () => {
      // Counted only if no 'before-quit' listener prevented it. No window is closed here and the
      // test process goes on.
      const e = cancellable();
      this.app.emit('before-quit', e);
      if (!e.defaultPrevented) this.quitCount++;
    },
    // Only records the code. Execution continues after the call, so the caller must return by
    // itself, as `runMain` does when it loses the lock.
    exit: (code = 0) => { this.exitCode = code; },
    getAppMetrics: () => [{ pid: 1, type: 'Browser', cpu: { percentCPUUsage: 1.5 } }],
  });

  readonly ipcMain = {
    on: (channel: string, fn: (event: IpcMainEvent, ...args: any[]) => void) => {
      // Builds a new array for each registration, so a listener added while `send` is looping over
      // the old one first hears the next message.
      this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), fn]);
    },
    removeListener: () => {},
    // One handler per channel: a second registration replaces the first.
    handle: (channel: string, fn: (event: IpcMainEvent, ...args: any[]) => unknown) => { this.handlers.set(channel, fn); },
  };

  readonly BrowserWindow = {
    create: (options: BrowserWindowOptions) => this.add(new FakeWindow(this.nextId++, 'page', options, !!options.isolated)),
    createWorker: (_entry: string) => {
      const w = this.add(new FakeWindow(this.nextId++, 'worker'));
      // The worker is already in `windows` here but not yet returned, so `startWindows` has not
      // stored it when the callback runs.
      this.onCreateWorker?.();
      return w;
    },
    fromId: (id: number) => this.windows.find((w) => w.id === id && !w.destroyed) ?? null,
    getAllWindows: () => this.windows.filter((w) => !w.destroyed),
  };

  readonly dialog = {
    showMessageBox: async () => ({ response: 0 }),
    showErrorBox: (title: string, content: string) => { this.calls.push(`errorBox:${title}:${content}`); },
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showSaveDialog: async () => ({ canceled: true }),
  };

  headerRewrite: { hosts: string[]; origin: string } | null = null;
  redirects: [string, (url: string) => string | null][] = [];
  readonly session = {
    setHeaderRewrite: (hosts: string[], origin: string) => { this.headerRewrite = { hosts, origin }; },
    // The resolver is only stored; a test calls it with a URL to see the redirect.
    setUrlRedirect: (prefix: string, resolve: (url: string) => string | null) => { this.redirects.push([prefix, resolve]); },
    cookies: {
      get: async () => [],
      set: async () => {},
      remove: async () => {},
      flushStore: async () => { this.calls.push('flushCookies'); },
    },
    flushStorageData: () => { this.calls.push('flushStorage'); },
  };

  readonly screen = {
    getPrimaryDisplay: () => ({ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }),
  };
  readonly clipboard = { readText: () => '', writeText: () => {} };
  readonly shellOps = { openExternal: async () => {}, openPath: async () => '' };
  readonly powerSaveBlocker = { start: () => 1, stop: () => {} };
  readonly globals: Record<string, unknown> = {};
  readonly pages = { baseUrl: 'http://127.0.0.1:1/app/', setRoot: () => {}, isOwnPage: (url: string) => url.startsWith('http://127.0.0.1:1/app/') };

  private add(w: FakeWindow): FakeWindow {
    this.windows.push(w);
    return w;
  }

  /** Counts the shared messages; each window records it as if sent on its own. */
  broadcasts = 0;
  broadcast(targets: readonly FakeWindow[], channel: string, ...args: unknown[]) {
    this.broadcasts++;
    // Skips destroyed windows, whose `send` would throw. Three targets with one destroyed add 1 to
    // `broadcasts` and one entry to each of the two others.
    for (const w of targets) if (!w.destroyed) w.send(channel, ...args);
  }

  asShell(): Shell {
    // The cast turns off the compiler's check against `Shell`, so a member absent here shows up
    // only when a test reaches it.
    return this as unknown as Shell;
  }

  /** A window sends a message (or a sync message: read `returnValue` / `replies`). */
  send(sender: FakeWindow, channel: string, ...args: unknown[]): SentEvent {
    const event: SentEvent = {
      sender,
      returnValue: undefined,
      replies: [],
      // Keeps every reply but lets the last one win: replying 1 and then 2 leaves `replies` as [1,
      // 2] and `returnValue` as 2.
      replySync(value: unknown) {
        event.replies.push(value);
        event.returnValue = value;
      },
    };
    for (const fn of this.listeners.get(channel) ?? []) fn(event, ...args);
    return event;
  }

  async invoke(sender: FakeWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    const fn = this.handlers.get(channel);
    // Inside an async method this becomes a rejected promise, not a synchronous throw.
    if (!fn) throw new Error(`no handler for ${channel}`);
    return fn({ sender, returnValue: undefined, replySync() {} }, ...args);
  }
}
