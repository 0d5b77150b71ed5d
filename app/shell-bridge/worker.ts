// Worker-side backend of the bridge. Everything the worker sends goes, in order, over one blocking socket that
// the main process handed it (so a synchronous send is a plain blocking write and read); everything the main
// process sends comes, in order, on a second socket, as length-prefixed frames handled as soon as they are read.
// The forked child's IPC channel is left to the start-up error hook and to telling the worker that the main
// process is gone.
import { readSync, writeSync } from 'node:fs';
import { Socket } from 'node:net';
import { createBridgeClient } from './client';
import { installBridge, type ShellBridge } from './index';
import { isMainFrame, type SyncAnswer, type WindowFrame } from './protocol';

export const WORKER_FD_ENV = 'PALLIX_SHELL_FD';
/** The worker's end of the socket the main process writes its frames to. */
export const WORKER_IN_FD_ENV = 'PALLIX_SHELL_IN_FD';
export const WORKER_ID_ENV = 'PALLIX_SHELL_WINDOW_ID';
/** Largest frame either side takes: past the longest string JSON can be read from anyway. */
export const MAX_FRAME_BYTES = 512 * 1024 * 1024;

function writeAll(fd: number, data: Buffer): void {
  let off = 0;
  while (off < data.length) {
    try {
      off += writeSync(fd, data, off);
    } catch (err: any) {
      if (err.code !== 'EAGAIN') throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
    }
  }
}

function readExactly(fd: number, n: number): Buffer {
  const buf = Buffer.alloc(n);
  let off = 0;
  while (off < n) {
    let r: number;
    try {
      r = readSync(fd, buf, off, n - off, null);
    } catch (err: any) {
      if (err.code === 'EAGAIN') {
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
        continue;
      }
      throw err;
    }
    if (r === 0) throw new Error('the main process closed the worker channel');
    off += r;
  }
  return buf;
}

export function encodeFrame(value: unknown): Buffer {
  const text = JSON.stringify(value);
  const length = Buffer.byteLength(text, 'utf8');
  const bytes = Buffer.allocUnsafe(4 + length);
  bytes.writeUInt32LE(length, 0);
  bytes.write(text, 4, 'utf8');
  return bytes;
}

/**
 * Cuts a byte stream into its length-prefixed frames (4 bytes little-endian, then the text). A frame that comes in
 * many reads is joined once, when its last byte is there. A length past `maxBytes` means the stream cannot be
 * trusted any further: `push` returns false and reads nothing more.
 */
export class FrameReader {
  private chunks: Buffer[] = [];
  private size = 0;
  /** Length of the frame being read, once its prefix is in. */
  private want = -1;
  private broken = false;

  constructor(private readonly onFrame: (text: string) => void, private readonly maxBytes = MAX_FRAME_BYTES) {}

  push(chunk: Buffer): boolean {
    if (this.broken) return false;
    this.chunks.push(chunk);
    this.size += chunk.length;
    for (;;) {
      if (this.want < 0) {
        if (this.size < 4) return true;
        const head = this.take(4);
        this.want = head.readUInt32LE(0);
        if (this.want > this.maxBytes) {
          this.broken = true;
          this.chunks = [];
          this.size = 0;
          return false;
        }
      }
      if (this.size < this.want) return true;
      const body = this.take(this.want);
      this.want = -1;
      this.onFrame(body.toString('utf8'));
    }
  }

  /** The next `n` bytes, out of as few chunks as hold them. */
  private take(n: number): Buffer {
    if (n === 0) return Buffer.alloc(0);
    this.size -= n;
    const first = this.chunks[0];
    if (first.length >= n) {
      if (first.length === n) this.chunks.shift();
      else this.chunks[0] = first.subarray(n);
      return first.subarray(0, n);
    }
    const out = Buffer.allocUnsafe(n);
    let off = 0;
    while (off < n) {
      const c = this.chunks[0];
      const part = Math.min(c.length, n - off);
      c.copy(out, off, 0, part);
      off += part;
      if (part === c.length) this.chunks.shift();
      else this.chunks[0] = c.subarray(part);
    }
    return out;
  }
}

let installed: ShellBridge | null = null;

/** Installs the worker's bridge on globalThis.__shellBridge; call once, before any app code. */
export function installWorkerBridge(): ShellBridge {
  if (installed) return installed;
  const fd = Number(process.env[WORKER_FD_ENV]);
  const inFd = Number(process.env[WORKER_IN_FD_ENV]);
  const numericId = Number(process.env[WORKER_ID_ENV]);
  if (!Number.isInteger(fd) || !Number.isInteger(inFd) || !process.send) throw new Error('not started as the shell worker');
  let closed = false;
  const post = (frame: WindowFrame) => {
    if (closed) return;
    // A frame that cannot be encoded (a cycle, a BigInt) fails its sender; it must not close the channel.
    const bytes = encodeFrame(frame);
    try {
      writeAll(fd, bytes);
    } catch {
      closed = true;
    }
  };
  const sync = (frame: WindowFrame): SyncAnswer => {
    if (closed) return { ok: false, e: 'the main process is gone' };
    writeAll(fd, encodeFrame(frame));
    const len = readExactly(fd, 4).readUInt32LE(0);
    return JSON.parse(readExactly(fd, len).toString('utf8')) as SyncAnswer;
  };
  const client = createBridgeClient({ post, sync }, 'worker', numericId);
  // The worker lives only as long as the main process: once its channels are gone nobody can reach it.
  let lost = false;
  const gone = () => {
    closed = true;
    if (lost) return;
    lost = true;
    setTimeout(() => process.exit(0), 500);
  };
  const reader = new FrameReader((text) => {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      frame = null;
    }
    if (isMainFrame(frame)) client.receive(frame);
    else process.stderr.write('worker bridge: dropped a malformed frame from the main process\n');
  });
  const input = new Socket({ fd: inFd, readable: true, writable: false });
  input.on('data', (chunk: Buffer) => {
    if (reader.push(chunk)) return;
    process.stderr.write('worker bridge: the main process sent a frame past the size limit; its channel is closed\n');
    input.destroy();
    gone();
  });
  input.on('error', () => {});
  input.on('close', gone);
  process.on('disconnect', gone);
  installBridge(client.bridge);
  installed = client.bridge;
  return client.bridge;
}
