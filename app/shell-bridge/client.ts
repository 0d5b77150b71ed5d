// The window side of the bridge, shared by the page preload and the worker: an ipcRenderer and the remote
// shell over a transport that can post a frame and make one synchronous request.
import type { IpcEvent, IpcListener, IpcRendererLike, RemoteShell, RemoteWindow } from './types';
import type { ShellBridge } from './index';
import { isWindowRef, WINDOW_EVENT_CHANNEL, type MainFrame, type SyncAnswer, type WindowFrame } from './protocol';

/**
 * Two ways out to the main process. A posted frame returns nothing here; if it has an answer, that
 * comes back later through `receive`.
 */
export interface BridgeTransport {
  post(frame: WindowFrame): void;
  /** Blocks until the main process answers. */
  sync(frame: WindowFrame): SyncAnswer;
}

/**
 * Drops `s` from each frame type of the union separately; a plain Omit over the union would keep
 * only the keys all frames share. Callers thus build frames without `s`, which `post` and
 * `syncCall` fill in.
 */
type Distributive<T> = T extends unknown ? Omit<T, 's'> : never;

/**
 * The owner of the transport must pass incoming frames to `receive`; without that no promise from
 * `asyncCall` settles and no listener runs.
 */
export interface BridgeClient {
  bridge: ShellBridge;
  /** Hands a frame from the main process to the bridge. */
  receive(frame: MainFrame): void;
}

/**
 * Each name becomes a blocking call on the window proxies. The proxy is built as `any`, so a
 * method left out here is not caught by the compiler and is simply undefined at run time.
 */
const WINDOW_METHODS = [
  'isDestroyed', 'isVisible', 'isMinimized', 'show', 'hide', 'focus', 'restore', 'minimize', 'maximize',
  'unmaximize', 'isMaximized', 'close', 'destroy', 'center', 'setTitle', 'getTitle', 'getBounds', 'setBounds',
  'getSize', 'setSize', 'setMinimumSize', 'setResizable', 'setMaximizable', 'setAlwaysOnTop', 'setFullScreen',
  'setParentWindow', 'isFocused', 'reload', 'getURL', 'getNativeWindowHandle',
] as const;

export function createBridgeClient(transport: BridgeTransport, windowId: string, numericId: number): BridgeClient {
  // One counter for posted and synchronous frames together, raised before use: a post followed by
  // a sync request carry 1 and 2.
  let seq = 0;
  let nextCall = 1;
  // Promises waiting for a result frame, by call number. There is no timeout, so an entry stays
  // until its answer arrives.
  const calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, IpcListener[]>();
  const windowListeners = new Map<string, Set<(...args: unknown[]) => void>>();
  // One proxy per window id, so two lookups of the same window give the same object and can be
  // compared with `===`.
  const windows = new Map<number, RemoteWindow>();

  const post = (frame: Distributive<WindowFrame>) => transport.post({ ...frame, s: ++seq } as WindowFrame);
  const syncCall = (frame: Distributive<WindowFrame>): unknown => {
    const answer = transport.sync({ ...frame, s: ++seq } as WindowFrame);
    if (!answer.ok) throw new Error(answer.e ?? 'shell request failed');
    return revive(answer.v);
  };
  // The call number is put in after the spread, so it replaces the `i: 0` that callers pass to
  // satisfy the frame type.
  const asyncCall = (frame: Distributive<WindowFrame> & { i?: number }): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const i = nextCall++;
      // Stored before the frame is posted, so that the answer finds its entry however soon it
      // comes.
      calls.set(i, { resolve, reject });
      post({ ...frame, i } as Distributive<WindowFrame>);
    });

  const remoteSync = (p: string, ...a: unknown[]) => syncCall({ t: 'rsync', p, a });
  const remoteAsync = (p: string, ...a: unknown[]) => asyncCall({ t: 'remote', p, a, i: 0 });

  // Turns window references into proxies, at the top level and inside arrays at any depth. Fields
  // of plain objects are not searched.
  function revive(v: unknown): unknown {
    if (isWindowRef(v)) return windowProxy(v.__shellWindow);
    if (Array.isArray(v)) return v.map(revive);
    return v;
  }

  function windowProxy(id: number): RemoteWindow {
    const known = windows.get(id);
    if (known) return known;
    const w: any = { id, webContentsId: id };
    // The window id goes first in the arguments: `setSize(400, 300)` on window 7 sends
    // `win.setSize` with [7, 400, 300]. Even simple getters block on the main process.
    for (const m of WINDOW_METHODS) w[m] = (...args: unknown[]) => remoteSync(`win.${m}`, id, ...args);
    w.on = (event: string, fn: (...args: unknown[]) => void) => {
      const key = `${id}:${event}`;
      let set = windowListeners.get(key);
      // The main process is asked once per window and event; later listeners join the same set.
      // Being a set, it runs a function added twice only once.
      if (!set) {
        set = new Set();
        windowListeners.set(key, set);
        remoteSync('win.subscribe', id, event);
      }
      set.add(fn);
      return w;
    };
    w.once = (event: string, fn: (...args: unknown[]) => void) => {
      const once = (...args: unknown[]) => {
        // Removed before the call, so the listener does not run again even if it throws or sets
        // off the same event.
        w.removeListener(event, once);
        fn(...args);
      };
      return w.on(event, once);
    };
    w.removeListener = (event: string, fn: (...args: unknown[]) => void) => {
      // Only the local listener goes. The set stays in the map even when empty, so a later `on`
      // reuses the existing subscription.
      windowListeners.get(`${id}:${event}`)?.delete(fn);
      return w;
    };
    windows.set(id, w as RemoteWindow);
    return w as RemoteWindow;
  }

  const ipcRenderer: IpcRendererLike = {
    send(channel, ...args) {
      post({ t: 'send', c: channel, a: args });
    },
    sendSync(channel, ...args) {
      return syncCall({ t: 'sync', c: channel, a: args });
    },
    invoke(channel, ...args) {
      return asyncCall({ t: 'invoke', c: channel, a: args, i: 0 });
    },
    sendTo(target, channel, ...args) {
      post({ t: 'sendTo', w: target, c: channel, a: args });
    },
    on(channel, listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
      return this;
    },
    // Relies on `this`, as do the other listener methods, so they must be called on the object and
    // not pulled off it.
    once(channel, listener) {
      const wrapped: IpcListener = (event, ...args) => {
        this.removeListener(channel, wrapped);
        listener(event, ...args);
      };
      return this.on(channel, wrapped);
    },
    removeListener(channel, listener) {
      const list = listeners.get(channel);
      if (list) {
        // Takes out one registration; a listener added twice to a channel runs twice and needs two
        // removals.
        const i = list.indexOf(listener);
        if (i !== -1) list.splice(i, 1);
      }
      return this;
    },
    removeAllListeners(channel) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return this;
    },
  };

  // Calls through `remoteSync` block the page and throw on failure, also where `void` drops the
  // answer; those through `remoteAsync` reject their promise instead.
  const remote: RemoteShell = {
    app: {
      getPath: (name) => remoteSync('app.getPath', name) as string,
      getVersion: () => remoteSync('app.getVersion') as string,
      getAppPath: () => remoteSync('app.getAppPath') as string,
      relaunch: (options) => void remoteSync('app.relaunch', options ?? {}),
      quit: () => void remoteSync('app.quit'),
      exit: (code) => void remoteSync('app.exit', code ?? 0),
    },
    // Built from the id given at creation, without asking the main process.
    getCurrentWindow: () => windowProxy(numericId),
    BrowserWindow: {
      fromId: (id) => remoteSync('BrowserWindow.fromId', id) as RemoteWindow | null,
      getAllWindows: () => remoteSync('BrowserWindow.getAllWindows') as RemoteWindow[],
      create: (options, url) => remoteSync('BrowserWindow.create', options, url) as RemoteWindow,
    },
    dialog: {
      showMessageBox: (win, options) => remoteAsync('dialog.showMessageBox', win, options) as Promise<{ response: number }>,
      showMessageBoxSync: (win, options) => remoteSync('dialog.showMessageBoxSync', win, options) as number,
      showErrorBox: (title, content) => void remoteSync('dialog.showErrorBox', title, content),
      showOpenDialog: (win, options) => remoteAsync('dialog.showOpenDialog', win, options) as any,
      showSaveDialog: (win, options) => remoteAsync('dialog.showSaveDialog', win, options) as any,
    },
    menu: {
      popup: (win, items) => remoteAsync('menu.popup', win, items) as Promise<number[] | null>,
    },
    screen: {
      getPrimaryDisplay: () => remoteSync('screen.getPrimaryDisplay') as any,
      getAllDisplays: () => remoteSync('screen.getAllDisplays') as any,
      getDisplayMatching: (rect) => remoteSync('screen.getDisplayMatching', rect) as any,
    },
    clipboard: {
      readText: () => remoteSync('clipboard.readText') as string,
      writeText: (text) => void remoteSync('clipboard.writeText', text),
    },
    shell: {
      openExternal: (url) => remoteAsync('shell.openExternal', url) as Promise<void>,
      openPath: (path) => remoteAsync('shell.openPath', path) as Promise<string>,
      showItemInFolder: (path) => void remoteSync('shell.showItemInFolder', path),
    },
    systemPreferences: {
      getMediaAccessStatus: (mediaType) => remoteAsync('systemPreferences.getMediaAccessStatus', mediaType) as Promise<string>,
    },
    powerSaveBlocker: {
      start: (type) => remoteSync('powerSaveBlocker.start', type) as number,
      stop: (id) => void remoteSync('powerSaveBlocker.stop', id),
    },
    getEnv: () => remoteSync('getEnv') as Record<string, string | undefined>,
    session: {
      cookies: {
        get: (filter) => remoteAsync('session.cookies.get', filter) as Promise<any[]>,
        set: (cookie) => remoteAsync('session.cookies.set', cookie) as Promise<void>,
        remove: (url, name) => remoteAsync('session.cookies.remove', url, name) as Promise<void>,
      },
      clearStorageData: () => remoteAsync('session.clearStorageData') as Promise<void>,
    },
    getGlobal: (name) => remoteSync('getGlobal', name),
  };

  function receive(frame: MainFrame): void {
    if (frame.t === 'result') {
      const call = calls.get(frame.i);
      // An answer whose call number is unknown or already settled is ignored.
      if (!call) return;
      calls.delete(frame.i);
      if (frame.ok) call.resolve(revive(frame.v));
      else call.reject(new Error(frame.e ?? 'shell request failed'));
      return;
    }
    // Window events travel on this reserved channel and end here, so an `ipcRenderer` listener on
    // it is not called.
    if (frame.c === WINDOW_EVENT_CHANNEL) {
      const [id, event, ...args] = frame.a as [number, string, ...unknown[]];
      // Runs over a copy: a listener added during the event waits for the next one, and one
      // removed during it still runs this time.
      for (const fn of [...(windowListeners.get(`${id}:${event}`) ?? [])]) {
        try {
          fn(...args);
        } catch (err) {
          setTimeout(() => { throw err; });
        }
      }
      return;
    }
    const event: IpcEvent = { senderId: frame.f };
    // The copy matters because `once` splices the list while it runs: with [a, b], removing a
    // moves b to index 0, and a loop over the live list would go on to index 1 and skip b.
    for (const fn of [...(listeners.get(frame.c) ?? [])]) {
      try {
        fn(event, ...frame.a);
      } catch (err) {
        // A failing listener must not stop the others; surface it as an uncaught error.
        setTimeout(() => { throw err; });
      }
    }
  }

  return { bridge: { windowId, numericId, ipcRenderer, remote }, receive };
}
