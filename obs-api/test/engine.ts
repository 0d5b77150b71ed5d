// Starts the real engine for a test file (one engine per process: vitest runs each file in its own fork).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

type Api = typeof import('../index');

export async function startEngine(): Promise<{ api: Api; dir: string; stop: () => number }> {
  const { ensureDisplay } = (await import('../../scripts/xvfb.mjs' as string)) as {
    ensureDisplay: () => Promise<{ display: string; stop: () => void }>;
  };
  await ensureDisplay();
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

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs ffmpeg to make a test file; throws with its output on failure. */
export function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error('ffmpeg failed: ' + r.stderr);
}
