// ipcMain: one-way messages, synchronous sends answered by `returnValue`/`replySync` (possibly later),
// awaited requests, window-to-window relays and remote calls. Frames reach this only after the transport
// authenticated their window.
import type { IpcMain, IpcMainEvent, ShellWindow } from './api';
import type { BaseWindow } from './base-window';
import type { SyncAnswer, WindowFrame } from '../../app/shell-bridge/protocol';

type Listener = (event: IpcMainEvent, ...args: any[]) => void;
type Handler = (event: IpcMainEvent, ...args: any[]) => unknown;

export interface IpcEnvironment {
  windowById(id: number): BaseWindow | null;
  /** Runs a remote call for a window; may return a promise. */
  remote(win: BaseWindow, path: string, args: unknown[]): unknown;
  log(level: 'info' | 'warn' | 'error', text: string): void;
}

/** Turns shell windows in a result into references the window side revives. */
export function toWire(value: unknown, isWindow: (v: unknown) => v is BaseWindow): unknown {
  // Only the value itself and the elements of arrays are converted; the fields of a plain object
  // pass as they are. Window 3 becomes { __shellWindow: 3 }, and [undefined, window 3] becomes
  // [null, { __shellWindow: 3 }].
  if (isWindow(value)) return { __shellWindow: value.id };
  if (Array.isArray(value)) return value.map((v) => toWire(v, isWindow));
  if (value === undefined) return null;
  return value;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class IpcHub implements IpcMain {
  private readonly listeners = new Map<string, Listener[]>();
  private readonly handlers = new Map<string, Handler>();

  constructor(private readonly env: IpcEnvironment, private readonly isWindow: (v: unknown) => v is BaseWindow) {}

  on(channel: string, listener: Listener): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  once(channel: string, listener: Listener): void {
    const wrapped: Listener = (event, ...args) => {
      // Removed before the call, so a listener that throws is still gone, and one that triggers
      // the same channel again does not run a second time.
      this.removeListener(channel, wrapped);
      listener(event, ...args);
    };
    this.on(channel, wrapped);
  }

  removeListener(channel: string, listener: Listener): void {
    const list = this.listeners.get(channel);
    if (!list) return;
    const i = list.indexOf(listener);
    // Takes out one registration, the earliest. An emptied list stays in the map and counts as no
    // listener in emitTo.
    if (i !== -1) list.splice(i, 1);
  }

  removeAllListeners(channel?: string): void {
    // Handlers registered with handle are not touched.
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
  }

  handle(channel: string, handler: Handler): void {
    // A request takes a single result, so a channel has one handler; replacing it needs
    // removeHandler first.
    if (this.handlers.has(channel)) throw new Error(`a handler for '${channel}' is already registered`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /**
   * The closure holds one answer shared by returnValue and replySync: the first wins and later
   * ones are dropped. After returnValue = 1 and replySync(2), reply has run once with v: 1 and
   * returnValue still reads 1. Without a reply callback the value is only kept on the event.
   */
  private makeEvent(sender: ShellWindow, reply?: (answer: SyncAnswer) => void): IpcMainEvent & { answered: boolean } {
    let answered = false;
    let value: unknown;
    const answer = (v: unknown) => {
      if (answered) return;
      answered = true;
      value = v;
      reply?.({ ok: true, v: toWire(v, this.isWindow) });
    };
    return {
      sender,
      get returnValue() {
        return value;
      },
      set returnValue(v: unknown) {
        answer(v);
      },
      replySync: answer,
      get answered() {
        return answered;
      },
    };
  }

  private emitTo(channel: string, event: IpcMainEvent, args: unknown[]): number {
    // A copy, because once listeners splice themselves out of the stored list during the walk,
    // which would make the loop skip the next one.
    const list = [...(this.listeners.get(channel) ?? [])];
    for (const fn of list) {
      try {
        fn(event, ...args);
      } catch (err) {
        this.env.log('error', `ipc listener of '${channel}' failed: ${errorText(err)}`);
      }
    }
    return list.length;
  }

  /** Delivers a message as if it came from a window (the main process's own relays use this too). */
  dispatch(win: BaseWindow, frame: WindowFrame, syncReply?: (answer: SyncAnswer) => void): void {
    switch (frame.t) {
      case 'send':
        this.emitTo(frame.c, this.makeEvent(win), frame.a ?? []);
        return;
      case 'sync': {
        const reply = syncReply ?? (() => {});
        const event = this.makeEvent(win, reply);
        // A listener may keep the event and answer later, so with n above zero the reply stays
        // open here.
        const n = this.emitTo(frame.c, event, frame.a ?? []);
        // Nobody listens: answer at once rather than leave the page blocked.
        if (!n && !event.answered) event.replySync(undefined);
        return;
      }
      case 'sendTo': {
        const target = this.env.windowById(frame.w);
        // An unknown or destroyed target drops the message without telling the sender.
        if (target && !target.isDestroyed()) target.deliver(frame.c, frame.a ?? [], win.id);
        return;
      }
      case 'invoke': {
        const handler = this.handlers.get(frame.c);
        if (!handler) {
          win.deliverResult(frame.i, false, undefined, `No handler registered for '${frame.c}'`);
          return;
        }
        // Starting from a resolved promise turns a handler's synchronous throw into a rejection,
        // so plain and async handlers share one failure path. The handler runs only after dispatch
        // has returned.
        Promise.resolve()
          .then(() => handler(this.makeEvent(win), ...(frame.a ?? [])))
          .then(
            (v) => win.deliverResult(frame.i, true, toWire(v, this.isWindow)),
            (err) => win.deliverResult(frame.i, false, undefined, errorText(err)),
          );
        return;
      }
      case 'remote':
      case 'rsync': {
        // Both kinds of remote call end here: 'rsync' answers through syncReply, 'remote' through
        // a result delivered under frame.i.
        const done = (ok: boolean, v?: unknown, e?: string) => {
          if (frame.t === 'rsync') syncReply?.(ok ? { ok, v: toWire(v, this.isWindow) } : { ok, e });
          else win.deliverResult(frame.i, ok, toWire(v, this.isWindow), e);
        };
        // Checked before env.remote runs anything; a refusal is still answered, so the caller gets
        // an error instead of waiting.
        if (!win.remoteEnabled) {
          this.env.log('warn', `remote call ${frame.p} refused: remote access is not enabled for window ${win.id}`);
          done(false, undefined, 'remote access is not enabled for this window');
          return;
        }
        let result: unknown;
        try {
          result = this.env.remote(win, frame.p, frame.a ?? []);
        } catch (err) {
          done(false, undefined, errorText(err));
          return;
        }
        // The try above catches only synchronous throws; a rejected promise becomes an error
        // answer here.
        if (result instanceof Promise) result.then((v) => done(true, v), (err) => done(false, undefined, errorText(err)));
        else done(true, result);
        return;
      }
    }
  }
}
