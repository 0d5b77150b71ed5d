// The engine process and its X server: a lost server ends the process at once with a clear message and its own
// exit code (not Xlib's exit() on another thread racing Node's own exit), and a process whose exit hook stops its
// X server ends with the code it chose.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { boundCommand } from '../../main/shell/bound-child.mjs';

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
function child(x: Xvfb, exitCode?: number): Run {
  const script = `
    const { execFileSync } = require('node:child_process');
    const obs = require(${JSON.stringify(addon)});
    if (obs.apiInit('en-US', ${JSON.stringify(mkdtempSync(join(tmpdir(), 'pallix-xlost-')))}, 'x') !== 0) process.exit(2);
    const root = parseInt(/Window id: (0x[0-9a-f]+)/.exec(execFileSync('xwininfo', ['-root']).toString())[1], 16);
    obs.displayCreate('probe', null, root);
    obs.displayResize('probe', 64, 64);
    const exitCode = ${exitCode ?? 'undefined'};
    if (exitCode !== undefined) {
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

  it('ends with its own exit code when an exit hook stops the X server after it', async () => {
    const x = await xvfb();
    const run = child(x, 7);
    const { code, signal, stderr } = await run.done;
    expect(stderr).not.toMatch(/went away|Assertion|uv_close|X connection to .* broken/);
    expect({ code, signal }).toEqual({ code: 7, signal: null });
  });
});
