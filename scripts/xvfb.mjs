// Starts a private Xvfb when there is no DISPLAY; returns the display and a stop function.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

export async function ensureDisplay() {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop: () => {} };
  for (let n = 90 + Math.floor(Math.random() * 50); n < 400; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const proc = spawn('Xvfb', [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp', '-ac'], {
      stdio: 'ignore',
      detached: false,
    });
    const ok = await new Promise((resolve) => {
      const started = Date.now();
      const poll = () => {
        if (proc.exitCode !== null) return resolve(false);
        if (existsSync(`/tmp/.X11-unix/X${n}`)) return resolve(true);
        if (Date.now() - started > 10000) return resolve(false);
        setTimeout(poll, 50);
      };
      poll();
    });
    if (!ok) {
      proc.kill();
      continue;
    }
    const display = `:${n}`;
    process.env.DISPLAY = display;
    const stop = () => {
      try { proc.kill(); } catch { /* already gone */ }
    };
    process.on('exit', stop);
    return { display, stop };
  }
  throw new Error('could not start Xvfb (is the xvfb package installed? run scripts/setup.sh)');
}
