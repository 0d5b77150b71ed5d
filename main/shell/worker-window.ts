// The worker as a window: a forked Node process. Its frames come in order over a socket pair (fd 4 in the
// child, blocking there), and synchronous answers go back on the same socket; everything else goes to it, in
// order, on a second socket pair (fd 5). Both carry length-prefixed JSON frames. The forked child's IPC channel
// is left to its start-up error hook and to telling either side that the other is gone.
import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { BaseWindow, Sequencer, type SharedMessage, type WindowHost } from './base-window';
import type { Rectangle } from './api';
import { STARTUP_ERROR_MESSAGE, isWindowFrame, type MainFrame, type SyncAnswer, type WindowFrame } from '../../app/shell-bridge/protocol';
import { FrameReader, WORKER_FD_ENV, WORKER_ID_ENV, WORKER_IN_FD_ENV, encodeFrame } from '../../app/shell-bridge/worker';

/** How a worker that ended on its own ended: its exit and the last of what it wrote to stderr. */
export interface WorkerExit {
  code: number | null;
  signal: string | null;
  stderrTail: string;
}

const STDERR_TAIL_BYTES = 4096;

export class WorkerWindow extends BaseWindow {
  readonly kind = 'worker' as const;
  private readonly child: ChildProcess;
  private readonly pipe: Socket;
  /** Main's frames to the worker. */
  private readonly input: Socket;
  private readonly sequencer = new Sequencer();
  private readonly reader = new FrameReader((text) => this.onFrame(text));
  private title = 'worker';
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private exited = false;
  private killTimer: NodeJS.Timeout | null = null;
  private stderrTail = '';
  /** Set when the worker ended without being destroyed (a crash, or an entry that failed at load). */
  exitDetails: WorkerExit | null = null;

  constructor(id: number, host: WindowHost, entry: string, env: Record<string, string> | undefined, execArgv: string[] = []) {
    super(id, host);
    this.child = fork(entry, [], {
      env: { ...process.env, ...env, [WORKER_FD_ENV]: '4', [WORKER_IN_FD_ENV]: '5', [WORKER_ID_ENV]: String(id) },
      // stderr passes through, and its end is kept for the log of a worker that dies.
      stdio: ['inherit', 'inherit', 'pipe', 'ipc', 'pipe', 'pipe'],
      execArgv,
      serialization: 'json',
    });
    this.pipe = this.child.stdio[4] as Socket;
    this.pipe.on('data', (d: Buffer) => {
      if (this.reader.push(d)) return;
      host.log('error', 'worker: a message frame past the size limit; its channel is closed');
      this.pipe.destroy();
    });
    this.pipe.on('error', () => {});
    this.input = (this.child.stdio as unknown as Socket[])[5];
    this.input.on('error', () => {});
    this.child.stderr?.on('data', (d: Buffer) => {
      process.stderr.write(d);
      this.stderrTail = (this.stderrTail + d.toString('utf8')).slice(-STDERR_TAIL_BYTES);
    });
    this.child.on('message', (m: { t?: unknown; message?: unknown }) => {
      if (m?.t !== STARTUP_ERROR_MESSAGE) return;
      // As a page's start-up error hook would send it; the worker's bridge does not exist yet.
      this.host.dispatch(this, { t: 'send', s: 0, c: 'startupError', a: [String(m.message ?? 'Script load error').slice(0, 2000)] });
    });
    this.child.on('error', (err) => host.log('error', `worker process: ${err.message}`));
    this.child.on('exit', (code, signal) => {
      this.exited = true;
      if (this.killTimer) clearTimeout(this.killTimer);
      if (!this.destroyedFlag) {
        this.exitDetails = { code, signal, stderrTail: this.stderrTail.trim() };
        const tail = this.exitDetails.stderrTail ? `; its last output:\n${this.exitDetails.stderrTail}` : '';
        host.log('error', `worker exited on its own (code ${code}, signal ${signal})${tail}`);
        this.emit('render-process-gone', { reason: signal ? 'killed' : code === 0 ? 'clean-exit' : 'crashed', exitCode: code ?? -1 });
      }
      this.finish();
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  private onFrame(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.host.log('warn', 'worker: dropped a message frame that does not parse');
      return;
    }
    if (!isWindowFrame(frame)) {
      this.host.log('warn', 'worker: dropped a malformed message frame');
      // A synchronous caller blocks on its answer: one that cannot be read gets a refusal.
      if ((frame as { t?: unknown } | null)?.t === 'sync' || (frame as { t?: unknown } | null)?.t === 'rsync') {
        if (!this.exited) this.pipe.write(encodeFrame({ ok: false, e: 'bad request' }));
      }
      return;
    }
    const valid: WindowFrame = frame;
    this.sequencer.push(valid.s, () => this.handle(valid));
  }

  private handle(frame: WindowFrame): void {
    if (this.destroyedFlag) return;
    if (frame.t === 'sync' || frame.t === 'rsync') {
      this.host.dispatch(this, frame, (answer: SyncAnswer) => {
        if (!this.exited) this.pipe.write(encodeFrame(answer));
      });
    } else {
      this.host.dispatch(this, frame);
    }
  }

  protected deliverFrame(frame: MainFrame): void {
    if (this.exited || this.input.destroyed) return;
    let bytes: Buffer;
    try {
      bytes = encodeFrame(frame);
    } catch (err) {
      // A value that cannot be encoded (a cycle, a BigInt) is this message's fault: the channel stays.
      this.host.log('error', `worker: a message to it could not be encoded: ${(err as Error).message}`);
      return;
    }
    this.input.write(bytes);
  }

  deliverShared(message: SharedMessage): void {
    if (this.destroyedFlag || this.exited || this.input.destroyed) return;
    // The text encoded once for every window, behind its own length.
    const body = message.encoded();
    const head = Buffer.allocUnsafe(4);
    head.writeUInt32LE(body.length, 0);
    this.input.cork();
    this.input.write(head);
    this.input.write(body);
    this.input.uncork();
  }

  async loadURL(): Promise<void> {
    /* the worker runs its entry; nothing to load */
  }

  isVisible(): boolean {
    return false;
  }
  isMinimized(): boolean {
    return false;
  }
  show(): void {}
  hide(): void {}
  focus(): void {}
  restore(): void {}
  minimize(): void {}

  destroy(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    if (this.exited) {
      this.finish();
      return;
    }
    this.child.kill('SIGTERM');
    this.killTimer = setTimeout(() => this.child.kill('SIGKILL'), 2000);
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(b: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...b };
  }
  setMinimumSize(): void {}
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  setAlwaysOnTop(): void {}
  setResizable(): void {}
  center(): void {}
  openDevTools(): void {
    this.host.log('info', 'developer tools are not available for the worker process');
  }
  async capturePage(): Promise<Buffer> {
    throw new Error('the worker has no page to capture');
  }
}
