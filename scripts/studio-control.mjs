// A small client of the studio's test control socket for the smoke check and the benchmarks: starts the built
// studio with a temporary user-data folder on a private Xvfb and talks to it. The studio runs with a temporary
// folder and a home of its own, removed with its user data.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import { readReplies } from './control-replies.mjs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDisplay } from './xvfb.mjs';
import { ownFolders } from './own-folders.mjs';
import { boundCommand } from '../main/shell/bound-child.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export async function launchStudio({ env = {}, privateDisplay = true } = {}) {
  const main = join(root, 'dist', 'main.mjs');
  if (!existsSync(main)) throw new Error(`${main} is missing: run "npm run build" first`);
  if (privateDisplay) delete process.env.DISPLAY;
  const displayStarted = Date.now();
  const { stop: stopDisplay } = await ensureDisplay();
  const displayMs = Date.now() - displayStarted;
  const own = ownFolders('pallix-run-');
  const dir = own.root;
  const socketPath = join(dir, 'control.sock');
  const startedAt = Date.now();
  // Bound: the studio ends with this script, also when it is killed.
  const proc = spawn(...boundCommand(process.execPath, [main]), {
    cwd: root,
    env: { ...own.env(process.env), PALLIX_USER_DATA: join(dir, 'user-data'), PALLIX_TEST_CONTROL: socketPath, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const output = [];
  proc.stdout.on('data', (d) => output.push(d.toString()));
  proc.stderr.on('data', (d) => output.push(d.toString()));
  let exit = null;
  const exited = new Promise((resolve) => proc.once('exit', (code, signal) => resolve((exit = { code, signal }))));

  const kill = () => {
    if (!exit) {
      try {
        process.kill(-proc.pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
  };
  const remove = async () => {
    kill();
    // killed, the browser may still be writing into its profile until its processes are gone
    await Promise.race([exited, sleep(5000)]);
    stopDisplay();
    own.remove();
  };

  let sock = null;
  try {
    for (const t0 = Date.now(); !sock; ) {
      if (exit) throw new Error(`the studio exited (code ${exit.code}) during start:\n${output.join('')}`);
      if (Date.now() - t0 > 30000) throw new Error(`the studio opened no control socket within 30 s:\n${output.join('')}`);
      if (existsSync(socketPath)) {
        sock = await new Promise((resolve) => {
          const s = net.connect(socketPath);
          s.once('connect', () => resolve(s));
          s.once('error', () => resolve(null));
        });
      }
      if (!sock) await sleep(20);
    }
  } catch (err) {
    await remove();
    throw err;
  }
  let nextId = 1;
  const waiting = new Map();
  readReplies(sock, waiting);
  const call = (cmd, args = {}) =>
    new Promise((resolve, reject) => {
      if (exit) return reject(new Error('the studio has exited'));
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      sock.write(JSON.stringify({ id, cmd, args }) + '\n');
    });
  exited.then(() => {
    for (const w of waiting.values()) w.reject(new Error(`the studio exited (code ${exit.code})`));
    waiting.clear();
  });

  const waitFor = async (fn, label, timeoutMs = 30000) => {
    const t0 = Date.now();
    for (;;) {
      const v = await fn();
      if (v) return v;
      if (exit) throw new Error(`the studio exited (code ${exit.code}) while waiting for ${label}`);
      if (Date.now() - t0 > timeoutMs) throw new Error(`timed out after ${timeoutMs} ms waiting for ${label}`);
      await sleep(5);
    }
  };

  return {
    userDataDir: join(dir, 'user-data'),
    startedAt,
    displayMs,
    proc,
    output,
    exited,
    call,
    waitFor,
    get exit() {
      return exit;
    },
    kill,
    /** Ends the studio and its display, and removes its folders. */
    async cleanup() {
      sock.destroy();
      await remove();
    },
  };
}
