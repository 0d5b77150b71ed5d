// Starts the real engine for a test file (one engine per process: vitest runs each file in its own fork).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { raw } from '../lib/addon';

type Api = typeof import('../index');

/**
 * A private Xvfb whose root window announces a window manager (EWMH), as every desktop has: libobs registers its
 * window capture (xcomposite_input) only then. Private, so other tests' windows never see the fake announcement.
 */
async function privateEwmhDisplay(): Promise<string> {
  const { startXvfb } = (await import('../../scripts/xvfb.mjs' as string)) as {
    startXvfb: (o: object) => Promise<{ display: string; xauthority: string; stop: () => void }>;
  };
  // Ends with this test file's process, also when it is killed.
  const x = await startXvfb({ from: 400, span: 600, extraArgs: ['-noreset'] });
  process.on('exit', x.stop);
  process.env.XAUTHORITY = x.xauthority;
  const x11 = createRequire(import.meta.url)('x11');
  await new Promise<void>((resolve, reject) => {
    const client = x11.createClient({ display: x.display }, (err: Error | null, d: any) => {
      if (err) return reject(err);
      const X = client;
      const root = d.screen[0].root;
      X.InternAtom(false, '_NET_SUPPORTING_WM_CHECK', (e: Error | null, atom: number) => {
        if (e) return reject(e);
        X.ChangeProperty(0, root, atom, X.atoms.WINDOW, 32, [root]);
        X.GetInputFocus(() => {
          client.close?.();
          resolve();
        });
      });
    });
    client.on('error', reject);
  });
  return x.display;
}

export async function startEngine(options: { ewmh?: boolean } = {}): Promise<{ api: Api; dir: string; stop: () => number }> {
  const { ensureDisplay } = (await import('../../scripts/xvfb.mjs' as string)) as {
    ensureDisplay: () => Promise<{ display: string; stop: () => void }>;
  };
  if (options.ewmh) process.env.DISPLAY = await privateEwmhDisplay();
  else await ensureDisplay();
  process.env.VEMOS_WINDOW_ID = 'worker';
  const api: Api = await import('../index');
  const dir = mkdtempSync(join(tmpdir(), 'obs-api-test-'));
  const result = api.ObsApi.OBS_API_initAPI('en-US', dir, '1.0.0');
  if (result !== 0) throw new Error('engine start failed: ' + result);
  return {
    api,
    dir,
    stop: () => {
      const leaks = api.ObsApi.OBS_API_destroyOBS_API();
      rmSync(dir, { recursive: true, force: true });
      return leaks;
    },
  };
}

/** Resolves once `check` gives a truthy value, or fails after `ms`. */
export async function waitFor<T>(check: () => T, ms = 5000, what = 'condition'): Promise<NonNullable<T>> {
  const started = Date.now();
  for (;;) {
    const v = check();
    if (v) return v as NonNullable<T>;
    if (Date.now() - started > ms) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Resolves once the graphics thread has ended the frame it was in: each frame holds every source while it ticks
 * them, so a source released during one is destroyed, and its "destroy" signalled, only at that frame's end.
 */
export async function frameEnded(): Promise<void> {
  const from = raw().apiCounters().totalFrames as number;
  await waitFor(() => (raw().apiCounters().totalFrames as number) > from, 5000, 'the frame to end');
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs ffmpeg to make a test file; throws with its output on failure. */
export function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error('ffmpeg failed: ' + r.stderr);
}
