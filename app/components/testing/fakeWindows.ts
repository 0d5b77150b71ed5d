// In-memory stand-in for several windows of the shell in one process: each window has its own bridge,
// messages between windows are delivered on a later turn, with the receiver's bridge installed meanwhile.
import type { IpcEvent, IpcListener, IpcRendererLike, RemoteWindow } from '../../shell-bridge';
import type { ShellBridge } from '../../shell-bridge';

export interface FakeWindow {
  windowId: string;
  numericId: number;
  url: string | undefined;
  bridge: ShellBridge;
  listeners: Map<string, Set<IpcListener>>;
  closed: boolean;
}

export class FakeWindows {
  readonly windows: FakeWindow[] = [];
  /** Every message sent, for assertions: [from, to, channel, ...args]. */
  readonly sent: [number, number, string, ...unknown[]][] = [];
  private nextId = 1;

  add(windowId: string, url: string | undefined = `http://127.0.0.1/index.html?windowId=${windowId}`): FakeWindow {
    const listeners = new Map<string, Set<IpcListener>>();
    const numericId = this.nextId++;
    const hub = this;
    const ipc: IpcRendererLike = {
      send() {},
      sendSync: () => undefined,
      invoke: async () => undefined,
      sendTo(to, channel, ...args) {
        hub.deliver(numericId, to, channel, args);
      },
      on(channel, l) {
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        listeners.get(channel)!.add(l);
        return this;
      },
      once(channel, l) {
        const wrapped: IpcListener = (e, ...a) => {
          listeners.get(channel)?.delete(wrapped);
          l(e, ...a);
        };
        return this.on(channel, wrapped);
      },
      removeListener(channel, l) {
        listeners.get(channel)?.delete(l);
        return this;
      },
      removeAllListeners(channel) {
        if (channel) listeners.delete(channel);
        else listeners.clear();
        return this;
      },
    };
    const win: FakeWindow = { windowId, numericId, url, listeners, closed: false, bridge: undefined as never };
    win.bridge = {
      windowId,
      numericId,
      ipcRenderer: ipc,
      remote: {
        BrowserWindow: {
          getAllWindows: () => this.windows.filter((w) => !w.closed).map((w) => this.remoteOf(w)),
          fromId: (id: number) => {
            const w = this.windows.find((x) => x.numericId === id && !x.closed);
            return w ? this.remoteOf(w) : null;
          },
        },
      } as never,
    };
    this.windows.push(win);
    return win;
  }

  private remoteOf(w: FakeWindow): RemoteWindow {
    return {
      id: w.numericId,
      webContentsId: w.numericId,
      isDestroyed: () => w.closed,
      getURL: w.url === undefined ? undefined : () => w.url,
    } as unknown as RemoteWindow;
  }

  /** Runs `fn` as code of window `w`. */
  run<T>(w: FakeWindow, fn: () => T): T {
    const before = globalThis.__shellBridge;
    globalThis.__shellBridge = w.bridge;
    try {
      return fn();
    } finally {
      globalThis.__shellBridge = before;
    }
  }

  /** Sends as if from `fromId` (for senders that are not a fake window, such as a foreign page). */
  deliver(fromId: number, to: number, channel: string, args: unknown[]): void {
    this.sent.push([fromId, to, channel, ...args]);
    // Messages cross a process boundary: serialise them as the real transport does.
    const wire = JSON.parse(JSON.stringify(args)) as unknown[];
    setTimeout(() => {
      const target = this.windows.find((w) => w.numericId === to && !w.closed);
      if (!target) return;
      const event: IpcEvent = { senderId: fromId };
      for (const l of [...(target.listeners.get(channel) ?? [])]) this.run(target, () => l(event, ...wire));
    }, 0);
  }
}

export const settle = (ms = 5) => new Promise((r) => setTimeout(r, ms));
