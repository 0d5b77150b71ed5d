// The engine process and its X server: a lost server ends the process at once with a clear message and its own
// exit code (not Xlib's exit() on another thread racing Node's own exit), and a process whose exit hook stops its
// X server ends with the code it chose.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { boundCommand } from '../../main/shell/bound-child.mjs';
import { until } from './output-harness';

const addon = join(process.cwd(), 'obs-api', 'build', 'obs_api.node');

type Xvfb = { display: string; xauthority: string; pid: number; stop: () => void };
async function xvfb(): Promise<Xvfb> {
  const { startXvfb } = (await import('../../scripts/xvfb.mjs' as string)) as { startXvfb: () => Promise<Xvfb> };
  const x = await startXvfb();
  process.on('exit', x.stop);
  return x;
}

interface Run {
  ready: Promise<void>;
  done: Promise<{ code: number | null; signal: string | null; stderr: string }>;
}

/**
 * A child that starts the engine and a native display on the X server's root window and prints "ready"; with
 * `exitCode` it then exits with it, its own exit hook (added after the addon's) stopping the X server.
 */
function child(x: Xvfb, exitCode?: number, xGoesFirst = false): Run {
  const script = `
    const { execFileSync } = require('node:child_process');
    const obs = require(${JSON.stringify(addon)});
    if (obs.apiInit('en-US', ${JSON.stringify(mkdtempSync(join(tmpdir(), 'pallix-xlost-')))}, 'x') !== 0) process.exit(2);
    const root = parseInt(/Window id: (0x[0-9a-f]+)/.exec(execFileSync('xwininfo', ['-root']).toString())[1], 16);
    obs.displayCreate('probe', null, root);
    obs.displayResize('probe', 64, 64);
    const exitCode = ${exitCode ?? 'undefined'};
    if (exitCode !== undefined && ${xGoesFirst}) {
      // the X server dies as the process starts to end: the engine stops while its threads meet the dead connection
      setTimeout(() => {
        process.kill(${x.pid}, 'SIGKILL');
        process.exit(exitCode);
      }, 200);
    } else if (exitCode !== undefined) {
      process.on('exit', () => process.kill(${x.pid}, 'SIGTERM'));
      setTimeout(() => process.exit(exitCode), 200);
    }
    console.log('ready');
    setInterval(() => {}, 1000);
  `;
  const proc = spawn(...boundCommand(process.execPath, ['-e', script]), {
    env: { ...process.env, DISPLAY: x.display, XAUTHORITY: x.xauthority },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  proc.stderr.on('data', (d) => (stderr += d));
  const ready = new Promise<void>((resolve) => {
    let out = '';
    proc.stdout.on('data', (d) => {
      out += d;
      if (out.includes('ready')) resolve();
    });
  });
  const done = new Promise<{ code: number | null; signal: string | null; stderr: string }>((resolve) =>
    proc.on('exit', (code, signal) => resolve({ code, signal, stderr })),
  );
  return { ready, done };
}

/**
 * A child whose display ends with its window (destroyed by another X client, as a closed page window takes it),
 * so the addon's X event thread ends that display; the engine then stops and the process exits 0.
 */
function displayOutlivedByEngine(x: Xvfb): Run {
  const script = `
    const x11 = require(${JSON.stringify(join(process.cwd(), 'node_modules', 'x11'))});
    const obs = require(${JSON.stringify(addon)});
    const until = (f, what) => new Promise((resolve, reject) => {
      const started = Date.now();
      const tick = () => f() ? resolve() : Date.now() - started > 20000 ? reject(new Error('timed out waiting for ' + what)) : setTimeout(tick, 20);
      tick();
    });
    x11.createClient((err, display) => {
      if (err) { console.error(err); process.exit(3); }
      const X = display.client;
      const win = X.AllocID();
      X.CreateWindow(win, display.screen[0].root, 0, 0, 200, 200, 0, 0, 0, 0, {});
      X.MapWindow(win);
      X.GetGeometry(win, async () => {
        try {
          if (obs.apiInit('en-US', ${JSON.stringify(mkdtempSync(join(tmpdir(), 'pallix-xgone-')))}, 'x') !== 0) process.exit(2);
          obs.displayCreate('probe', null, win);
          obs.displayResize('probe', 64, 64);
          await until(() => obs.displayStats('probe').drawnFrames > 2, 'frames');
          X.DestroyWindow(win);
          await until(() => obs.displayStats('probe').windowGone, 'the display to end with its window');
          obs.displayDestroy('probe');
          console.log('ready');
          obs.apiDestroy();
          process.exit(0);
        } catch (e) {
          console.error(e);
          process.exit(4);
        }
      });
    });
  `;
  const proc = spawn(...boundCommand(process.execPath, ['-e', script]), {
    env: { ...process.env, DISPLAY: x.display, XAUTHORITY: x.xauthority },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  let out = '';
  proc.stderr.on('data', (d) => (stderr += d));
  proc.stdout.on('data', (d) => (out += d));
  const done = new Promise<{ code: number | null; signal: string | null; stderr: string }>((resolve) =>
    proc.on('exit', (code, signal) => resolve({ code, signal, stderr: `${stderr}${out.includes('ready') ? '' : '\n(never ready)'}` })),
  );
  return { ready: done.then(() => undefined), done };
}

/** A child with a running engine (its X connection open, no display of its own) that prints "ready" and idles. */
function idleEngine(x: Xvfb): Run & { pid: number } {
  const script = `
    const obs = require(${JSON.stringify(addon)});
    if (obs.apiInit('en-US', ${JSON.stringify(mkdtempSync(join(tmpdir(), 'pallix-xfault-')))}, 'x') !== 0) process.exit(2);
    console.log('ready');
    setInterval(() => {}, 1000);
  `;
  const proc = spawn(...boundCommand(process.execPath, ['-e', script]), {
    env: { ...process.env, DISPLAY: x.display, XAUTHORITY: x.xauthority },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  proc.stderr.on('data', (d) => (stderr += d));
  const ready = new Promise<void>((resolve) => {
    let out = '';
    proc.stdout.on('data', (d) => {
      out += d;
      if (out.includes('ready')) resolve();
    });
  });
  const done = new Promise<{ code: number | null; signal: string | null; stderr: string }>((resolve) =>
    proc.on('exit', (code, signal) => resolve({ code, signal, stderr })),
  );
  return { ready, done, pid: proc.pid! };
}

/** Whether the process has ended (gone, or a zombie: its connections are closed either way). */
function hasEnded(pid: number): boolean {
  try {
    const state = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0];
    return state === 'Z' || state === 'X';
  } catch {
    return true;
  }
}

/** Resolves once the process has ended. */
async function ended(pid: number): Promise<void> {
  while (!hasEnded(pid)) await new Promise((r) => setTimeout(r, 20));
}

/** The process's threads that have SIGSEGV blocked (as a thread does while it runs the SIGSEGV handler). */
function blockingSegv(pid: number): string[] {
  const found: string[] = [];
  try {
    for (const t of readdirSync(`/proc/${pid}/task`)) {
      const m = /SigBlk:\s*([0-9a-f]+)/.exec(readFileSync(`/proc/${pid}/task/${t}/status`, 'utf8'));
      if (m && BigInt(`0x${m[1]}`) & (1n << 10n)) found.push(t);
    }
  } catch {
    /* ended meanwhile */
  }
  return found;
}

describe.skipIf(!process.env.DISPLAY)('the engine process and its X server', () => {
  it('ends with a clear message and exit code 69 when the X server goes away', async () => {
    const x = await xvfb();
    const run = child(x);
    await Promise.race([run.ready, run.done]);
    x.stop();
    const { code, signal, stderr } = await run.done;
    expect(stderr).toMatch(/the X server \(DISPLAY=:\d+\) went away/);
    expect(stderr).not.toMatch(/Assertion|uv_close|X connection to .* broken/);
    expect({ code, signal }).toEqual({ code: 69, signal: null });
  });

  // libobs's own threads read X replies unchecked: one may fault on a reply that never came before any thread
  // meets Xlib's I/O error. Such a fault is the lost server, told as such; a fault while the server is there stays
  // a crash.
  it('tells a fault after the X server went away as the lost server, and leaves any other fault a crash', async () => {
    const x = await xvfb();
    const lost = idleEngine(x);
    await Promise.race([lost.ready, lost.done]);
    x.stop();
    await ended(x.pid);
    try {
      process.kill(lost.pid, 'SIGSEGV');
    } catch {
      // it met the loss on its own first: the same end is expected
    }
    const afterLoss = await lost.done;
    expect(afterLoss.stderr).toMatch(/the X server \(DISPLAY=:\d+\) went away/);
    expect({ code: afterLoss.code, signal: afterLoss.signal }).toEqual({ code: 69, signal: null });

    const y = await xvfb();
    const crashing = idleEngine(y);
    await Promise.race([crashing.ready, crashing.done]);
    process.kill(crashing.pid, 'SIGSEGV');
    const crashed = await crashing.done;
    expect(crashed.stderr).not.toMatch(/went away/);
    expect({ code: crashed.code, signal: crashed.signal }).toEqual({ code: null, signal: 'SIGSEGV' });
  });

  // A dying server closes its clients one by one: a libobs thread may fault on a reply its own connection lost while
  // the engine's connection still stands. A fault that the server's loss follows at once is that loss.
  it('tells a fault that the loss of the X server follows at once as the lost server', async () => {
    const x = await xvfb();
    const run = idleEngine(x);
    await Promise.race([run.ready, run.done]);
    const before = blockingSegv(run.pid);
    process.kill(run.pid, 'SIGSEGV');
    await until(() => hasEnded(run.pid) || blockingSegv(run.pid).some((t) => !before.includes(t)), 'the fault handled');
    process.kill(x.pid, 'SIGKILL');
    const { code, signal, stderr } = await run.done;
    expect(stderr).toMatch(/the X server \(DISPLAY=:\d+\) went away/);
    expect({ code, signal }).toEqual({ code: 69, signal: null });
  });

  it('stops the engine and exits cleanly after a display ended with its window', async () => {
    const x = await xvfb();
    const { code, signal, stderr } = await displayOutlivedByEngine(x).done;
    expect({ code, signal, stderr: stderr.includes('(never ready)') ? stderr : '' }).toEqual({ code: 0, signal: null, stderr: '' });
  });

  // A thread that met the dead connection while the engine stops holds what the stop waits for (libobs's hotkey
  // thread holds its hotkeys' lock): the process must still end, as a lost server when its own end cannot finish.
  it('ends when its X server dies as the process starts to end', async () => {
    const x = await xvfb();
    const run = child(x, 0, true);
    const { code, signal, stderr } = await run.done;
    expect(stderr).not.toMatch(/Assertion|uv_close|X connection to .* broken/);
    expect(signal).toBeNull();
    expect([0, 69]).toContain(code);
    if (code === 69) expect(stderr).toMatch(/the X server \(DISPLAY=:\d+\) went away/);
  }, 60000);

  it('ends with its own exit code when an exit hook stops the X server after it', async () => {
    const x = await xvfb();
    const run = child(x, 7);
    const { code, signal, stderr } = await run.done;
    expect(stderr).not.toMatch(/went away|Assertion|uv_close|X connection to .* broken/);
    expect({ code, signal }).toEqual({ code: 7, signal: null });
  });
});
