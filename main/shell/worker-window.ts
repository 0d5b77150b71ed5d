// The worker as a window: a forked Node process. Its frames come in order over a socket pair (fd 4 in the
// child, blocking there); synchronous answers go back on the same socket, everything else over IPC.
import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { BaseWindow, Sequencer, type WindowHost } from './base-window';
import type { Rectangle } from './api';
import { isWindowFrame, type MainFrame, type SyncAnswer, type WindowFrame } from '../../app/shell-bridge/protocol';
import { WORKER_FD_ENV, WORKER_ID_ENV, encodeFrame } from '../../app/shell-bridge/worker';

export class WorkerWindow extends BaseWindow {
  readonly kind = 'worker' as const;
  private readonly child: ChildProcess;
  private readonly pipe: Socket;
  private readonly sequencer = new Sequencer();
  private buffered: Buffer = Buffer.alloc(0);
  private title = 'worker';
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private exited = false;
  private killTimer: NodeJS.Timeout | null = null;

  constructor(id: number, host: WindowHost, entry: string, env: Record<string, string> | undefined, execArgv: string[] = []) {
    super(id, host);
    this.child = fork(entry, [], {
      env: { ...process.env, ...env, [WORKER_FD_ENV]: '4', [WORKER_ID_ENV]: String(id) },
      stdio: ['inherit', 'inherit', 'inherit', 'ipc', 'pipe'],
      execArgv,
      serialization: 'json',
    });
    this.pipe = this.child.stdio[4] as Socket;
    this.pipe.on('data', (d: Buffer) => this.onData(d));
    this.pipe.on('error', () => {});
    this.child.on('error', (err) => host.log('error', `worker process: ${err.message}`));
    this.child.on('exit', (code, signal) => {
      this.exited = true;
      if (this.killTimer) clearTimeout(this.killTimer);
      if (!this.destroyedFlag && (code !== 0 || signal)) host.log('warn', `worker exited (code ${code}, signal ${signal})`);
      this.finish();
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  private onData(d: Buffer): void {
    this.buffered = this.buffered.length ? Buffer.concat([this.buffered, d]) : d;
    while (this.buffered.length >= 4) {
      const len = this.buffered.readUInt32LE(0);
      if (this.buffered.length < 4 + len) break;
      const text = this.buffered.subarray(4, 4 + len).toString('utf8');
      this.buffered = this.buffered.subarray(4 + len);
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        continue;
      }
      if (!isWindowFrame(frame)) {
        this.host.log('warn', 'worker: dropped a malformed message frame');
        // A synchronous caller blocks on its answer: one that cannot be read gets a refusal.
        if ((frame as { t?: unknown } | null)?.t === 'sync' || (frame as { t?: unknown } | null)?.t === 'rsync') {
          if (!this.exited) this.pipe.write(encodeFrame({ ok: false, e: 'bad request' }));
        }
        continue;
      }
      const valid: WindowFrame = frame;
      this.sequencer.push(valid.s, () => this.handle(valid));
    }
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
    if (this.exited || !this.child.connected) return;
    try {
      this.child.send(frame);
    } catch {
      /* the worker is going away */
    }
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
