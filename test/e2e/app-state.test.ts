// The crash-state file and the performance figures with the real worker: a normal run ends "clean_exit", a killed
// worker leaves the stage it was in; the main window's replica gets fresh figures every 2 s.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { StudioApp, cleanup, tempDir, waitFor, waitStarted } from './harness';

afterAll(cleanup);

const ready = `(typeof servicesManager !== 'undefined' && servicesManager.scope.store.state.bulkLoadFinished === true)`;
const perf = `JSON.stringify(servicesManager.scope.store.state.PerformanceService)`;
const appState = (dir: string) => JSON.parse(readFileSync(join(dir, 'appState'), 'utf8'));

/** The forked worker: the main process's child running the worker bundle. */
function workerPid(app: StudioApp): number {
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(app.proc.pid)], { encoding: 'utf8' });
  const line = out.split('\n').find((l) => /worker/.test(l));
  if (!line) throw new Error(`no worker among the children:\n${out}`);
  return Number(line.trim().split(/\s+/)[0]);
}

describe('crash state and performance figures', () => {
  it('idle while running, clean_exit after a close; a killed worker leaves its stage for the next start', async () => {
    const userData = tempDir('pallix-appstate-');
    const app = await StudioApp.launch({ userDataDir: userData });
    await waitStarted(app);
    await waitFor(() => app.eval('main', ready), 'the main window to load its state', 20000);
    expect(appState(userData)).toMatchObject({ code: 'idle', detected: '' });

    // figures reach the main window's replica and change from sample to sample
    const first = JSON.parse(await waitFor(async () => {
      const s = await app.eval('main', perf);
      return JSON.parse(s).numberRenderedFrames > 0 ? s : null;
    }, 'a first sample', 10000));
    const second = JSON.parse(await waitFor(async () => {
      const s = await app.eval('main', perf);
      return JSON.parse(s).numberRenderedFrames > first.numberRenderedFrames ? s : null;
    }, 'a later sample', 10000));
    expect(second.CPU).toBeGreaterThan(0);
    expect(second.frameRate).toBeGreaterThan(0);

    await app.close('main');
    expect(await app.waitExit(20000)).toBe(0);
    expect(appState(userData).code).toBe('clean_exit');

    const again = await StudioApp.launch({ userDataDir: userData });
    await waitStarted(again);
    await waitFor(() => appState(userData).code === 'idle', 'the second run to reach idle', 10000);
    process.kill(workerPid(again), 'SIGKILL');
    await again.waitExit(20000).catch(() => again.kill());
    again.kill();
    expect(appState(userData).code).toBe('idle');
  }, 120000);
});
