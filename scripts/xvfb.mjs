// Private X displays: Xvfb with an authority file of its own (no other local user can connect to it and send it
// input), and a stop function. ensureDisplay() starts one only when there is no DISPLAY.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { boundCommand } from '../main/shell/bound-child.mjs';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Whether display `n` belongs to a running server. A killed server leaves its lock and socket behind: those are
 * removed here (kept, they would use up the range over many runs, and the old socket would pass for the new
 * server's before it listens).
 */
function taken(n) {
  const lock = `/tmp/.X${n}-lock`;
  const socket = `/tmp/.X11-unix/X${n}`;
  if (!existsSync(lock)) return existsSync(socket);
  let pid;
  try {
    pid = Number(readFileSync(lock, 'latin1').trim());
  } catch {
    return true;
  }
  if (!Number.isInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    if (err.code !== 'ESRCH') return true;
  }
  try {
    rmSync(socket, { force: true });
    rmSync(lock);
    return false;
  } catch {
    return true; // another user's
  }
}

/** Starts Xvfb on a free display number in [from, to); resolves with its display, authority file and stop(). */
export async function startXvfb({ from = 90, span = 310, screen = '1920x1080x24', extraArgs = [] } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'pallix-x-'));
  const xauthority = join(dir, 'Xauthority');
  const cookie = randomBytes(16).toString('hex');
  const start = from + Math.floor(Math.random() * Math.max(1, span - 50));
  for (let n = start; n < from + span; n++) {
    if (taken(n)) continue;
    // the cookie goes in on stdin: a command line is there for every local user to read
    const added = spawnSync('xauth', ['-q', '-f', xauthority, 'source', '-'], { input: `add :${n} MIT-MAGIC-COOKIE-1 ${cookie}\n`, stdio: ['pipe', 'ignore', 'ignore'] });
    if (added.status !== 0) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error('could not write the X authority file (is the xauth package installed? run scripts/setup.sh)');
    }
    // Ends with the process that started it, also when that one is killed.
    const proc = spawn(...boundCommand('Xvfb', [`:${n}`, '-screen', '0', screen, '-nolisten', 'tcp', '-auth', xauthority, ...extraArgs]), { stdio: 'ignore' });
    const started = Date.now();
    while (proc.exitCode === null && !existsSync(`/tmp/.X11-unix/X${n}`) && Date.now() - started < 10000) await sleep(20);
    if (proc.exitCode !== null || !existsSync(`/tmp/.X11-unix/X${n}`)) {
      proc.kill();
      continue;
    }
    const stop = () => {
      try {
        proc.kill();
      } catch {
        /* already gone */
      }
      rmSync(dir, { recursive: true, force: true });
    };
    return { display: `:${n}`, xauthority, pid: proc.pid, stop };
  }
  rmSync(dir, { recursive: true, force: true });
  throw new Error('could not start Xvfb (is the xvfb package installed? run scripts/setup.sh)');
}

/** The current display, or a private Xvfb (DISPLAY and XAUTHORITY set in this process's environment). */
export async function ensureDisplay() {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop: () => {} };
  const x = await startXvfb();
  process.env.DISPLAY = x.display;
  process.env.XAUTHORITY = x.xauthority;
  process.on('exit', x.stop);
  // a later call in this process starts a display of its own rather than reusing the stopped one
  const stop = () => {
    x.stop();
    if (process.env.DISPLAY === x.display) delete process.env.DISPLAY;
    if (process.env.XAUTHORITY === x.xauthority) delete process.env.XAUTHORITY;
  };
  return { ...x, stop };
}
