// Worker-side backend of the bridge. Everything the worker sends goes, in order, over one blocking socket that
// the main process handed it (so a synchronous send is a plain blocking write and read); messages from the
// main process arrive on the forked child's IPC channel.
import { readSync, writeSync } from 'node:fs';
import { createBridgeClient } from './client';
import { installBridge, type ShellBridge } from './index';
import type { MainFrame, SyncAnswer, WindowFrame } from './protocol';

export const WORKER_FD_ENV = 'PALLIX_SHELL_FD';
export const WORKER_ID_ENV = 'PALLIX_SHELL_WINDOW_ID';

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

let installed: ShellBridge | null = null;

/** Installs the worker's bridge on globalThis.__shellBridge; call once, before any app code. */
export function installWorkerBridge(): ShellBridge {
  if (installed) return installed;
  const fd = Number(process.env[WORKER_FD_ENV]);
  const numericId = Number(process.env[WORKER_ID_ENV]);
  if (!Number.isInteger(fd) || !process.send) throw new Error('not started as the shell worker');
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
  process.on('message', (frame: MainFrame) => client.receive(frame));
  // The worker lives only as long as the main process: once the channel is gone nobody can reach it.
  process.on('disconnect', () => {
    closed = true;
    setTimeout(() => process.exit(0), 500);
  });
  installBridge(client.bridge);
  installed = client.bridge;
  return client.bridge;
}
