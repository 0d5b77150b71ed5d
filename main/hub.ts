// The message hub: relays service calls to the worker and their answers back, replicates store mutations,
// and answers the window and diagnostic requests of the page windows.
import type { IpcMainEvent, Shell, ShellWindow } from './shell/api';
import type { Log } from './log';
import { alive, isIsolated, type StandingWindows } from './windows-state';
import { LOG_CHANNEL, isLogLevel } from '../app/util/log-format';
import { markStartup } from './timeline';

/** JSON-RPC id; the pending table is keyed by it alone. */
type RpcId = string | number;

interface RpcRequestLike {
  jsonrpc?: string;
  id: RpcId;
  method?: string;
  params?: { resource?: string; noReturn?: boolean; [k: string]: unknown };
}

interface PendingRequest {
  request: RpcRequestLike;
  sender: ShellWindow;
  event: IpcMainEvent;
  async: boolean;
  /** performance.now() (monotonic) past which the request is dropped. */
  deadline: number;
}

/** The error code an expired or undeliverable request is answered with (JSON-RPC internal error). */
export const RPC_INTERNAL_ERROR = -32603;

export interface ShutdownHooks {
  acknowledge(): void;
  complete(): void;
}

export interface HubOptions {
  shell: Shell;
  windows: StandingWindows;
  log: Log;
  shutdown: ShutdownHooks;
  /** Forwarded requests not answered within this time are dropped, their callers answered with an error. */
  requestTimeoutMs: number;
  /** The bundle manifest in use ("getManifest"). */
  getManifest: () => unknown;
  /** Extra handling of "startupError" (the bundle updater's). */
  onStartupError?: (message: string) => void;
}

/** Channels the worker alone may send. */
const WORKER_CHANNELS = new Set([
  'services-response',
  'services-message',
  'AppInitFinished',
  'acknowledgeShutdown',
  'shutdownComplete',
  'requestPerformanceStats',
]);

/** Channels pages send that the main process deliberately ignores. */
const IGNORED_CHANNELS = [
  'logmsg',
  'window-showChildWindow',
  'protocolLinkReady',
  'register-in-crash-handler',
  'unregister-in-crash-handler',
];

export class MessageHub {
  /** Ids of non-worker windows that registered before start-up finished, in registration order. */
  readonly waiting: number[] = [];
  /** Members of store replication, the worker included. */
  readonly registered = new Map<number, ShellWindow>();
  /** In forwarding order, so the oldest deadline comes first. */
  readonly pending = new Map<RpcId, PendingRequest>();
  workerInitFinished = false;
  /** One timer for the whole pending table, set for its oldest entry: a call costs no timer of its own. */
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;

  /** One shared listener that cancels the close of whatever window it is attached to. */
  readonly closeBlocker = (event: { preventDefault(): void }) => event.preventDefault();

  constructor(private readonly o: HubOptions) {}

  install(): void {
    const { ipcMain } = this.o.shell;
    const on = (channel: string, fn: (event: IpcMainEvent, ...args: any[]) => void, opts: { sync?: boolean } = {}) => {
      ipcMain.on(channel, (event, ...args) => {
        if (!this.admit(channel, event, opts.sync)) return;
        fn(event, ...args);
      });
    };

    on('services-request', (e, req) => this.forwardRequest(e, req, false), { sync: true });
    on('services-request-async', (e, req) => this.forwardRequest(e, req, true));
    on('services-response', (_e, res) => this.deliverResponse(res));
    on('services-message', (_e, msg) => this.broadcastEvent(msg));
    on('store-register', (e) => this.register(e.sender));
    on('store-mutation', (e, text) => this.relayMutation(e.sender, text));
    on('AppInitFinished', () => this.initFinished());
    on('acknowledgeShutdown', () => this.o.shutdown.acknowledge());
    on('shutdownComplete', () => this.o.shutdown.complete());
    on('getWindowIds', (e) => {
      const { worker, main, child } = this.o.windows;
      e.returnValue = { worker: worker?.id ?? null, main: main?.id ?? null, child: child?.id ?? null };
    }, { sync: true });
    on('webContents-enableRemote', (e, id) => {
      const win = typeof id === 'number' ? this.o.shell.BrowserWindow.fromId(id) : null;
      if (alive(win) && !isIsolated(win)) win.enableRemote();
      e.returnValue = null;
    }, { sync: true });
    on('window-closeChildWindow', () => {
      const { child } = this.o.windows;
      if (alive(child)) child.hide();
    });
    on('window-focusMain', () => {
      const { main } = this.o.windows;
      if (alive(main)) main.focus();
    });
    on('requestPerformanceStats', (e) => {
      if (alive(e.sender)) e.sender.send('performanceStatsResponse', this.o.shell.app.getAppMetrics());
    });
    on('openDevTools', (_e, name) => {
      const win = name === 'main' || name === 'child' || name === 'worker' ? this.o.windows[name as 'main'] : null;
      if (alive(win)) win.openDevTools();
    });
    on('showErrorAlert', () => {
      const { main } = this.o.windows;
      if (alive(main)) main.send('showErrorAlert');
    });
    on('startupError', (_e, message) => {
      this.o.log.error(`Received startup error from worker window ${String(message)}`);
      this.o.onStartupError?.(String(message));
    });
    on('getManifest', (e) => {
      e.returnValue = this.o.getManifest() ?? null;
    }, { sync: true });
    on(LOG_CHANNEL, (e, level, text) => {
      // The worker's engine start, for the start-up timeline.
      if (text === 'engine started' && e.sender === this.o.windows.worker) markStartup('engine started');
      this.o.log.write(isLogLevel(level) ? level : 'info', typeof text === 'string' ? text : String(text));
    });
    for (const channel of IGNORED_CHANNELS) ipcMain.on(channel, () => {});
    // Requests in flight when the worker goes away will never be answered.
    this.o.windows.worker?.once('closed', () => {
      for (const id of [...this.pending.keys()]) this.fail(id, 'The worker window is gone');
    });

    ipcMain.handle('setBlockWindowClose', (event, id, value) => {
      if (isIsolated(event.sender)) {
        this.refuse('setBlockWindowClose', event.sender, 'isolated window');
        return undefined;
      }
      this.setBlockWindowClose(id, value);
      return undefined;
    });
    // The worker feeds the engine from a widget page's picture where the engine cannot capture its window.
    ipcMain.handle('capturePageWindow', async (event, id) => {
      if (event.sender !== this.o.windows.worker) {
        this.refuse('capturePageWindow', event.sender, 'sender is not the worker');
        return null;
      }
      const win = typeof id === 'number' && Number.isInteger(id) ? this.o.shell.BrowserWindow.fromId(id) : null;
      if (!win || win === this.o.windows.worker || win.isDestroyed()) return null;
      const png: string = await (win.capturePageBase64 ? win.capturePageBase64(true) : win.capturePage().then((b: Buffer) => b.toString('base64')));
      return png.length <= (MAX_PAGE_CAPTURE_BYTES * 4) / 3 + 4 ? png : null;
    });
  }

  /** Sender checks: isolated (remote-content) windows get nothing, worker channels only come from the worker. */
  private admit(channel: string, event: IpcMainEvent, sync?: boolean): boolean {
    let reason: string | null = null;
    if (isIsolated(event.sender)) reason = 'isolated window';
    else if (WORKER_CHANNELS.has(channel) && event.sender !== this.o.windows.worker) reason = 'sender is not the worker';
    if (!reason) return true;
    this.refuse(channel, event.sender, reason);
    if (sync) event.returnValue = channel === 'services-request' ? errorResponse(null, 'Request refused') : null;
    return false;
  }

  private refuse(channel: string, sender: ShellWindow, reason: string): void {
    this.o.log.warn(`Refused "${channel}" from window ${sender.id}: ${reason}`);
  }

  // ---- service calls -------------------------------------------------------------------------------------------

  private forwardRequest(event: IpcMainEvent, request: RpcRequestLike, async: boolean): void {
    if (!request || typeof request !== 'object' || (typeof request.id !== 'string' && typeof request.id !== 'number')) {
      this.o.log.warn(`Dropped a service request without an id from window ${event.sender.id}`);
      if (!async) event.replySync(errorResponse(null, 'Invalid request: no id'));
      return;
    }
    const worker = this.o.windows.worker;
    if (!alive(worker)) {
      this.o.log.warn('Tried to send request but worker window was missing...');
      if (!async) event.replySync(errorResponse(request.id, 'The worker window is gone'));
      return;
    }
    if (this.pending.has(request.id)) {
      // A second request under a pending id would leave the first caller unanswered.
      this.o.log.warn(`Dropped a service request whose id ${String(request.id)} is already pending`);
      if (!async) event.replySync(errorResponse(request.id, `Duplicate request id ${String(request.id)}`));
      return;
    }
    this.pending.set(request.id, { request, sender: event.sender, event, async, deadline: performance.now() + this.o.requestTimeoutMs });
    if (!this.expiryTimer) this.scheduleExpiry();
    worker.send('services-request', request);
  }

  private scheduleExpiry(): void {
    const oldest = this.pending.values().next().value as PendingRequest | undefined;
    if (!oldest) return;
    this.expiryTimer = setTimeout(() => this.expireDue(), Math.max(0, oldest.deadline - performance.now()));
    this.expiryTimer.unref?.();
  }

  private expireDue(): void {
    this.expiryTimer = null;
    const now = performance.now();
    for (const [id, entry] of this.pending) {
      if (entry.deadline > now) break;
      this.expire(id);
    }
    this.scheduleExpiry();
  }

  private expire(id: RpcId): void {
    const request = this.pending.get(id)?.request;
    if (!request) return;
    this.o.log.warn(
      `No answer from the worker within ${this.o.requestTimeoutMs} ms to ${request.params?.resource ?? '?'}.${request.method ?? '?'} (id ${String(id)})`,
    );
    this.fail(id, `No answer from the worker within ${this.o.requestTimeoutMs} ms`);
  }

  /** Drops a pending request, answering its caller with an error unless it waits for nothing. */
  private fail(id: RpcId, message: string): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    const { request } = entry;
    const answer = errorResponse(id, message);
    if (!entry.async) entry.event.replySync(answer);
    else if (!request.params?.noReturn && alive(entry.sender)) entry.sender.send('services-response-async', answer);
  }

  private deliverResponse(response: { id?: RpcId } | null): void {
    const id = response?.id;
    const entry = id === undefined ? undefined : this.pending.get(id);
    if (!entry) return; // unknown or already answered: dropped
    this.pending.delete(id!);
    if (entry.async) {
      if (alive(entry.sender)) entry.sender.send('services-response-async', response);
    } else {
      entry.event.replySync(response);
    }
  }

  private broadcastEvent(message: unknown): void {
    const worker = this.o.windows.worker;
    for (const win of this.o.shell.BrowserWindow.getAllWindows()) {
      if (win !== worker && !win.isDestroyed() && !isIsolated(win)) win.send('services-message', message);
    }
  }

  // ---- store replication ---------------------------------------------------------------------------------------

  private register(win: ShellWindow): void {
    if (!alive(win)) return;
    if (win === this.o.windows.main) markStartup('main page running');
    const id = win.id;
    if (!this.registered.has(id)) {
      this.registered.set(id, win);
      this.logRegistered();
      win.once('closed', () => {
        this.registered.delete(id);
        this.logRegistered();
      });
    }
    if (win === this.o.windows.worker) return;
    if (this.workerInitFinished) {
      win.send('initFinished');
      this.sendStateTo(id);
    } else if (!this.waiting.includes(id)) {
      // A window that reloads before start-up finishes is served once, not once per load.
      this.waiting.push(id);
    }
  }

  private logRegistered(): void {
    this.o.log.info(`Registered windows: ${JSON.stringify([...this.registered.keys()])}`);
  }

  /** One batch goes to every other member as one message, encoded once whatever the number of windows. */
  private relayMutation(sender: ShellWindow, text: unknown): void {
    if (!alive(sender)) return;
    const targets: ShellWindow[] = [];
    for (const [id, win] of this.registered) if (id !== sender.id && !win.isDestroyed()) targets.push(win);
    if (targets.length) this.o.shell.broadcast(targets, 'store-mutation', text);
  }

  private initFinished(): void {
    if (this.workerInitFinished) return;
    this.workerInitFinished = true;
    markStartup('AppInitFinished');
    const present = this.waiting.filter((id) => alive(this.o.shell.BrowserWindow.fromId(id)));
    for (const id of present) this.o.shell.BrowserWindow.fromId(id)!.send('initFinished');
    for (const id of present) this.sendStateTo(id);
  }

  private sendStateTo(id: number): void {
    const worker = this.o.windows.worker;
    if (alive(worker)) worker.send('store-sendState', id);
  }

  // ---- close blocker -------------------------------------------------------------------------------------------

  private setBlockWindowClose(id: unknown, value: unknown): void {
    const win = typeof id === 'number' ? this.o.shell.BrowserWindow.fromId(id) : null;
    if (!win) return;
    win.removeListener('close', this.closeBlocker);
    if (value) win.on('close', this.closeBlocker);
  }
}

/** A widget page's PNG is tens of kilobytes; anything near this is not one. */
const MAX_PAGE_CAPTURE_BYTES = 8 * 1024 * 1024;

function errorResponse(id: RpcId | null, message: string) {
  return { jsonrpc: '2.0', id, error: { code: RPC_INTERNAL_ERROR, message } };
}
