// An in-memory main process for tests: several windows (each with its own bridge, scope, services and store) in one
// Node process, with the relays of the real hub. Messages are JSON-copied and delivered in order on later turns;
// a synchronous request runs the worker's handler at once, as the blocked caller would see it.
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IpcEvent, IpcListener, IpcRendererLike, RemoteShell, ShellBridge } from '../../../shell-bridge';
import { WindowScope, setScopeResolver } from '../scope';
import { startServicesRuntime, type RuntimeOptions, type ServicesRuntime } from '../start';
import type { ServiceTable } from '../services-manager';

/**
 * Holds the scope of the window whose code is running. It follows awaits, timers and promise
 * callbacks, so asynchronous code stays in the window that began it even when windows interleave.
 */
const als = new AsyncLocalStorage<WindowScope>();
/** How many times code asked which window it runs in (for tests of what a hot path costs). */
export const scopeLookups = { count: 0 };
// Installed on import, for the whole process. Outside any `run` the store is empty and the
// resolver returns undefined.
setScopeResolver(() => {
  scopeLookups.count++;
  return als.getStore();
});

/**
 * One queued message. Its arguments were copied when sent, so later changes by the sender do not
 * show.
 */
interface Delivery {
  target: FakeWindow;
  channel: string;
  args: unknown[];
  senderId: number;
}

/**
 * Gives the receiver a copy with JSON's losses: functions vanish from objects, and [1, undefined]
 * arrives as [1, null]. A bare undefined is passed through because JSON.parse would throw on it.
 */
function wire<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value));
}

export class FakeWindow {
  readonly scope: WindowScope;
  readonly bridge: ShellBridge;
  /**
   * Set by the hub on closing. The window object stays in the hub's map, so code must test this
   * flag rather than presence there.
   */
  destroyed = false;
  runtime: ServicesRuntime | null = null;
  private readonly listeners = new Map<string, Set<IpcListener>>();
  /** Messages this window received, by channel (for assertions). */
  readonly received: { channel: string; args: unknown[] }[] = [];

  constructor(
    readonly hub: FakeHub,
    readonly id: number,
    readonly windowId: string,
  ) {
    // The listener methods below are called on the ipc object and return it as `this`, so the
    // window needs a name of its own.
    const self = this;
    const ipc: IpcRendererLike = {
      send: (channel, ...args) => hub.onSend(self, channel, wire(args)),
      // Copied in both directions, so caller and worker never share an object through a
      // synchronous call either.
      sendSync: (channel, ...args) => wire(hub.onSendSync(self, channel, wire(args))),
      invoke: async () => undefined,
      // Goes straight to the target's queue without passing `onSend`, so it is not in the hub's
      // log. An unknown window id is dropped by `post`.
      sendTo: (windowId, channel, ...args) => hub.post(hub.byId(windowId), channel, wire(args), self.id),
      on(channel, listener) {
        self.listenersOf(channel).add(listener);
        return this;
      },
      once(channel, listener) {
        const wrapped: IpcListener = (e, ...a) => {
          // Removed before the call, so a message delivered while the listener runs cannot trigger
          // it again.
          self.listenersOf(channel).delete(wrapped);
          listener(e, ...a);
        };
        self.listenersOf(channel).add(wrapped);
        return this;
      },
      removeListener(channel, listener) {
        self.listenersOf(channel).delete(listener);
        return this;
      },
      removeAllListeners(channel) {
        if (channel) self.listeners.delete(channel);
        else self.listeners.clear();
        return this;
      },
    };
    const remote = {
      app: {
        // Only 'userData' gets the hub's own directory; other names resolve to the system's
        // temporary one.
        getPath: (name: string) => (name === 'userData' ? hub.userDataDir : tmpdir()),
        getVersion: () => '1.0.0',
        getAppPath: () => process.cwd(),
      },
      getEnv: () => ({ ...process.env }),
      getGlobal: () => undefined,
      systemPreferences: { getMediaAccessStatus: async (kind: string) => hub.mediaAccess[kind] ?? 'granted' },
    } as unknown as RemoteShell;
    this.bridge = { windowId, numericId: id, ipcRenderer: ipc, remote };
    this.scope = new WindowScope(this.bridge, windowId);
  }

  /**
   * Creates the set on first use, so adding or removing works for a channel nobody has listened on
   * yet.
   */
  private listenersOf(channel: string): Set<IpcListener> {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    return set;
  }

  /** Runs `fn` as code of this window (its services, its store). */
  run<T>(fn: () => T): T {
    return als.run(this.scope, fn);
  }

  /** Starts the service runtime in this window. */
  start(options: Omit<RuntimeOptions, 'scope'>): ServicesRuntime {
    // The scope is passed in and also made current, because services created during the start look
    // it up through the resolver.
    this.runtime = this.run(() => startServicesRuntime({ ...options, scope: this.scope }));
    return this.runtime;
  }

  get store() {
    // The store exists only after `start`; a window opened without a table has none.
    if (!this.runtime) throw new Error(`window ${this.windowId} is not started`);
    return this.runtime.store;
  }

  /** The window's own view of a service (a proxy outside the worker). */
  service<T = any>(name: string): T {
    return this.run(() => this.runtime!.manager.getService(name).instance);
  }

  deliver(channel: string, args: unknown[], senderId: number): void {
    // Checked again here because the window may have closed after the message was queued.
    if (this.destroyed) return;
    this.received.push({ channel, args });
    const event: IpcEvent = { senderId };
    // Iterates over a copy, since a one-time listener removes itself during the loop. Each
    // listener runs in this window's scope; otherwise it would inherit that of whoever caused the
    // delivery.
    for (const l of [...(this.listeners.get(channel) ?? [])]) this.run(() => l(event, ...args));
  }

  close(): void {
    this.hub.closeWindow(this);
  }
}

export interface FakeHubOptions {
  userDataDir?: string;
}

export class FakeHub {
  /**
   * Starts at 1, which leaves 0, the default sender of `post`, for messages from the hub itself.
   */
  private nextId = 1;
  readonly windows = new Map<number, FakeWindow>();
  readonly registered = new Set<number>();
  /**
   * Windows that registered before the worker finished loading, in that order. They are told once
   * it reports the end.
   */
  readonly waiting: number[] = [];
  workerInitFinished = false;
  /**
   * Requests without an answer yet, by request id. `async` decides whether the answer is posted as
   * a message or left in the entry for the blocked caller.
   */
  readonly pending = new Map<string | number, { sender: FakeWindow; async: boolean; answer?: unknown; answered?: boolean }>();
  /**
   * One queue for all windows, which keeps the order of sending across targets as well.
   */
  private queue: Delivery[] = [];
  private scheduled = false;
  /** Every message the hub got, in order (for assertions). */
  readonly log: { from: string; channel: string; args: unknown[] }[] = [];
  readonly userDataDir: string;
  /** What the shell answers for the media-access status of camera, microphone and screen ("granted" when unset). */
  readonly mediaAccess: Record<string, string> = {};

  constructor(options: FakeHubOptions = {}) {
    this.userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'pallix-hub-'));
  }

  get worker(): FakeWindow | undefined {
    return [...this.windows.values()].find((w) => w.windowId === 'worker' && !w.destroyed);
  }

  /**
   * Also returns closed windows, unlike the lookups by name; `post` and `deliver` ignore those.
   */
  byId(id: number): FakeWindow | undefined {
    return this.windows.get(id);
  }

  byWindowId(windowId: string): FakeWindow | undefined {
    return [...this.windows.values()].find((w) => w.windowId === windowId && !w.destroyed);
  }

  /** Opens a window; with `services`, starts its runtime over that table. */
  open(windowId: string, services?: ServiceTable, options: Omit<RuntimeOptions, 'scope' | 'services'> = {}): FakeWindow {
    const win = new FakeWindow(this, this.nextId++, windowId);
    // Entered before the runtime starts, because messages sent during the start look windows up in
    // this map.
    this.windows.set(win.id, win);
    if (services) win.start({ services, ...options });
    return win;
  }

  closeWindow(win: FakeWindow): void {
    // Closing twice has no effect, so the store is disposed of once.
    if (win.destroyed) return;
    win.destroyed = true;
    this.registered.delete(win.id);
    win.runtime?.store.dispose();
  }

  post(target: FakeWindow | undefined, channel: string, args: unknown[], senderId = 0): void {
    if (!target || target.destroyed) return;
    this.queue.push({ target, channel, args, senderId });
    // One scheduled drain serves everything queued before it runs.
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.drain());
    }
  }

  /**
   * Without a filter, delivers from the head until nothing is left, including messages added along
   * the way. With one, takes only matches and leaves the rest in order: from main A, worker B,
   * main C, worker D, a worker filter delivers B and D and keeps A, C.
   */
  private drain(filter?: (d: Delivery) => boolean): void {
    // Cleared before delivering, so a listener that throws does not block later posts from
    // scheduling a drain.
    this.scheduled = false;
    while (this.queue.length) {
      const index = filter ? this.queue.findIndex(filter) : 0;
      if (index < 0) break;
      const [d] = this.queue.splice(index, 1);
      d.target.deliver(d.channel, d.args, d.senderId);
    }
    // A filtered drain may leave messages behind; they still need a turn of their own.
    if (this.queue.length && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.drain());
    }
  }

  /** Waits until no message and no zero-delay timer is left. */
  async settle(rounds = 5): Promise<void> {
    // Counts consecutive turns that end with an empty queue. A message found on the fourth turn
    // sets it back to 0, and five more quiet turns are needed.
    let quiet = 0;
    while (quiet < rounds) {
      await new Promise((r) => setTimeout(r, 0));
      await new Promise((r) => setImmediate(r));
      quiet = this.queue.length ? 0 : quiet + 1;
    }
  }

  onSend(from: FakeWindow, channel: string, args: any[]): void {
    if (from.destroyed) return;
    this.log.push({ from: from.windowId, channel, args });
    const worker = this.worker;
    switch (channel) {
      case 'services-request-async': {
        const req = args[0];
        // Dropped without an answer when there is no worker, no request, or an id still in use; a
        // reused id would overwrite the first sender's entry.
        if (!worker || !req || this.pending.has(req.id)) return;
        this.pending.set(req.id, { sender: from, async: true });
        this.post(worker, 'services-request', [req], from.id);
        return;
      }
      case 'services-response': {
        if (from !== worker) return;
        const res = args[0];
        const entry = res ? this.pending.get(res.id) : undefined;
        if (!entry) return;
        // Removed first, so a second answer with the same id finds no entry and is ignored.
        this.pending.delete(res.id);
        if (entry.async) this.post(entry.sender, 'services-response-async', [res]);
        else {
          entry.answer = res;
          entry.answered = true;
        }
        return;
      }
      case 'services-message':
        if (from !== worker) return;
        // Reaches every open window but the worker, registered or not, whereas store mutations go
        // to registered windows only.
        for (const w of this.windows.values()) if (w !== worker && !w.destroyed) this.post(w, 'services-message', args);
        return;
      case 'store-register':
        this.register(from);
        return;
      case 'store-mutation':
        for (const id of this.registered) if (id !== from.id) this.post(this.windows.get(id), 'store-mutation', args);
        return;
      case 'AppInitFinished':
        if (from !== worker || this.workerInitFinished) return;
        this.workerInitFinished = true;
        for (const id of this.waiting) this.post(this.windows.get(id), 'initFinished', []);
        // The closed check is needed here because the message goes to the worker and merely names
        // the window; `post` tests only its target.
        for (const id of this.waiting) if (!this.windows.get(id)?.destroyed) this.post(worker, 'store-sendState', [id]);
        return;
      default:
        return;
    }
  }

  onSendSync(from: FakeWindow, channel: string, args: any[]): unknown {
    this.log.push({ from: from.windowId, channel, args });
    if (channel === 'getWindowIds') {
      return { worker: this.worker?.id ?? null, main: this.byWindowId('main')?.id ?? null, child: this.byWindowId('child')?.id ?? null };
    }
    if (channel !== 'services-request') return null;
    const req = args[0];
    const worker = this.worker;
    if (!worker) return { jsonrpc: '2.0', id: req?.id ?? null, error: { code: -32603, message: 'The worker window is gone' } };
    const entry = { sender: from, async: false } as { sender: FakeWindow; async: boolean; answer?: unknown; answered?: boolean };
    // Entered before delivery, because the worker's answer arrives through `onSend` while
    // `deliver` is still running and is matched by this id.
    this.pending.set(req.id, entry);
    // The worker handles its earlier messages first, as a real worker would.
    this.drain((d) => d.target === worker);
    // Bypasses the queue: the handler runs inside this call, in the worker's scope, and the
    // caller's scope is back when it returns.
    worker.deliver('services-request', [req], from.id);
    if (!entry.answered) {
      // An answer is usable only if it came during the call. Removing the entry makes a later one
      // be ignored.
      this.pending.delete(req.id);
      return { jsonrpc: '2.0', id: req.id, error: { code: -32603, message: 'No answer from the worker' } };
    }
    return entry.answer;
  }

  private register(win: FakeWindow): void {
    this.registered.add(win.id);
    // The worker is the source of the state, so it needs neither the notice nor a copy.
    if (win === this.worker) return;
    // A window that registers after the load gets both messages at once; an earlier one waits,
    // listed once however often it registers.
    if (this.workerInitFinished) {
      this.post(win, 'initFinished', []);
      this.post(this.worker, 'store-sendState', [win.id]);
    } else if (!this.waiting.includes(win.id)) this.waiting.push(win.id);
  }

  /** The worker reports the end of application load. */
  finishInit(): void {
    const worker = this.worker;
    // Sent in the worker's name, since the hub ignores this message from other windows. Repeating
    // it has no effect.
    if (worker) this.onSend(worker, 'AppInitFinished', []);
  }
}
