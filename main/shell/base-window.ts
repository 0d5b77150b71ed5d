// What page windows and the worker have in common: a numeric id, message delivery, ordered handling of what
// they send, remote access, and the cancellable close event.
import { EventEmitter } from 'node:events';
import type { Rectangle, ShellEvent, ShellWindow } from './api';
import type { MainFrame, WindowFrame } from '../../app/shell-bridge/protocol';

/** X11 keeps window geometry in 16 bits. */
export const MAX_COORD = 32767;

/**
 * Checks the geometry numbers a caller gives (pages reach these through remote calls): each one present must be
 * a finite number, sizes from 0 and positions within the X range. A bad value never reaches the browser.
 */
export function checkGeometry(values: Record<string, unknown>, what: string): void {
  for (const [key, v] of Object.entries(values)) {
    if (v === undefined) continue;
    const size = key === 'width' || key === 'height' || key.startsWith('min');
    const ok = typeof v === 'number' && Number.isFinite(v) && (size ? v >= 0 && v <= MAX_COORD : Math.abs(v) <= MAX_COORD);
    if (!ok) throw new RangeError(`${what}: ${key} must be a number ${size ? `from 0 to ${MAX_COORD}` : `within ±${MAX_COORD}`}, not ${String(v)}`);
  }
}

export class CancellableEvent implements ShellEvent {
  private prevented = false;
  preventDefault(): void {
    this.prevented = true;
  }
  get defaultPrevented(): boolean {
    return this.prevented;
  }
}

/** Handles one sender's frames in sequence order, whatever transport brought them. */
export class Sequencer {
  private expected = 1;
  private readonly held = new Map<number, () => void>();
  private timer: NodeJS.Timeout | null = null;

  push(seq: number, run: () => void): void {
    if (seq < this.expected) {
      run(); // a frame re-sent over another transport after a refusal; order is no longer knowable
      return;
    }
    this.held.set(seq, run);
    this.drain();
    if (this.held.size && !this.timer) {
      // A frame that never comes (its document died mid-send) must not stall the sender for ever.
      this.timer = setTimeout(() => {
        this.timer = null;
        if (!this.held.size) return;
        this.expected = Math.min(...this.held.keys());
        this.drain();
      }, 2000);
    }
  }

  private drain(): void {
    for (let run = this.held.get(this.expected); run; run = this.held.get(this.expected)) {
      this.held.delete(this.expected);
      this.expected++;
      run();
    }
    if (!this.held.size && this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}

/** One message for several windows: the frame, and its text encoded at most once for all of them. */
export class SharedMessage {
  private bytes: Buffer | null = null;
  constructor(readonly frame: MainFrame) {}

  encoded(): Buffer {
    if (!this.bytes) this.bytes = Buffer.from(JSON.stringify(this.frame), 'utf8');
    return this.bytes;
  }
}

export interface WindowHost {
  dispatch(win: BaseWindow, frame: WindowFrame, syncReply?: (answer: { ok: boolean; v?: unknown; e?: string }) => void): void;
  forget(win: BaseWindow): void;
  log(level: 'info' | 'warn' | 'error', text: string): void;
}

export abstract class BaseWindow extends EventEmitter implements ShellWindow {
  abstract readonly kind: 'page' | 'worker';
  remoteEnabled = false;
  protected destroyedFlag = false;

  constructor(readonly id: number, protected readonly host: WindowHost) {
    super();
    // 'error' events of a window must never bring down the main process.
    this.on('error', (err) => host.log('error', `window ${id}: ${String(err)}`));
  }

  /** Sends a frame to the window's code. */
  protected abstract deliverFrame(frame: MainFrame): void;

  deliver(channel: string, args: unknown[], from: number): void {
    if (this.destroyedFlag) return;
    this.deliverFrame({ t: 'msg', c: channel, a: args, f: from });
  }

  /** Delivers a message built for several windows; a window that sends JSON text sends the shared encoding. */
  deliverShared(message: SharedMessage): void {
    if (this.destroyedFlag) return;
    this.deliverFrame(message.frame);
  }

  deliverResult(i: number, ok: boolean, value: unknown, error?: string): void {
    if (this.destroyedFlag) return;
    this.deliverFrame(ok ? { t: 'result', i, ok, v: value } : { t: 'result', i, ok, e: error });
  }

  send(channel: string, ...args: unknown[]): void {
    this.deliver(channel, args, 0);
  }

  isDestroyed(): boolean {
    return this.destroyedFlag;
  }

  enableRemote(): void {
    this.remoteEnabled = true;
  }

  close(): void {
    if (this.destroyedFlag) return;
    const ev = new CancellableEvent();
    this.emit('close', ev);
    if (!ev.defaultPrevented) this.destroy();
  }

  private closedEmitted = false;

  /** Marks the window gone and emits 'closed' once. */
  protected finish(): void {
    this.destroyedFlag = true;
    if (this.closedEmitted) return;
    this.closedEmitted = true;
    this.host.forget(this);
    this.emit('closed');
  }

  abstract loadURL(url: string): Promise<void>;
  abstract isVisible(): boolean;
  abstract isMinimized(): boolean;
  abstract show(): void;
  abstract hide(): void;
  abstract focus(): void;
  abstract restore(): void;
  abstract minimize(): void;
  abstract destroy(): void;
  abstract getBounds(): Rectangle;
  abstract setBounds(bounds: Partial<Rectangle>): void;
  abstract setMinimumSize(width: number, height: number): void;
  abstract setTitle(title: string): void;
  abstract getTitle(): string;
  abstract setAlwaysOnTop(flag: boolean): void;
  abstract setResizable(flag: boolean): void;
  abstract center(): void;
  abstract openDevTools(): void;
  abstract capturePage(): Promise<Buffer>;
}
