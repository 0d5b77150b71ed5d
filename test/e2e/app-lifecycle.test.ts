// The real worker's start-up load and shutdown sequence: the load's lines and its end, the engine stopped in order
// on a normal close, and a persistent state changed just before the close still there after a restart.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { StudioApp, cleanup, tempDir, waitFor, waitStarted } from './harness';

afterAll(cleanup);

const ready = `(typeof servicesManager !== 'undefined' && servicesManager.scope.store.state.bulkLoadFinished === true)`;
const customization = (path: string) => `servicesManager.scope.store.state.CustomizationService.${path}`;

/** Indexes of the first line containing each text, after `from`; -1 for a text not found in order. */
function inOrder(log: string, texts: string[], from = 0): number[] {
  let at = from;
  return texts.map((t) => {
    const i = log.indexOf(t, at);
    if (i >= 0) at = i + t.length;
    return i;
  });
}

describe('application load and shutdown with the real worker', () => {
  let userData = '';

  async function launch(): Promise<StudioApp> {
    const app = await StudioApp.launch({ userDataDir: userData });
    await waitStarted(app);
    await waitFor(() => app.eval('main', ready), 'the main window to load its state', 20000);
    return app;
  }

  it('loads in order; a normal close stops the engine in order, completes, and keeps the last change', async () => {
    userData = tempDir('pallix-lifecycle-');
    const app = await launch();
    const startLog = app.logText();
    const load = inOrder(startLog, ['engine started', '======Start', 'autoLogin', '======End']);
    expect(load.every((i) => i >= 0)).toBe(true);
    expect((await app.hub()).workerInitFinished).toBe(true);
    expect(await app.eval('main', `servicesManager.scope.store.state.AppService.loading`)).toBe(false);

    // A persistent change as the very last thing before the close.
    await app.eval('main', `servicesManager.getService('CustomizationService').instance.setSettings({ chatZoomFactor: 1.7 }), true`);
    await app.close('main');
    expect(await app.waitExit(20000)).toBe(0);

    const log = app.logText();
    const closeAt = log.indexOf('Main window closed: asking the worker to shut down');
    expect(closeAt).toBeGreaterThan(0);
    const sequence = [
      '====== App Close =====',
      'shutdown: engine shutdown sequence started',
      'shutdown: windows closed',
      'shutdown: cross-window requests stopped',
      'shutdown: user session flushed',
      'shutdown: file writes flushed',
      'shutdown: engine callbacks removed',
      'shutdown: engine disconnected',
      'shutdown: engine processes checked',
      // the main process logs this on "shutdownComplete"
      '====== App Close End =====',
    ];
    const at = inOrder(log, sequence, closeAt);
    expect(Object.fromEntries(sequence.map((t, i) => [t, at[i] >= 0]))).toEqual(Object.fromEntries(sequence.map((t) => [t, true])));
    expect(log.slice(closeAt)).not.toMatch(/shutdown: .* failed|forcing the close|left \d+ allocations behind/);

    const file = join(userData, 'PersistentState', 'CustomizationService.json');
    expect(existsSync(file)).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8')).chatZoomFactor).toBe(1.7);

    // and the restarted studio has it
    const again = await launch();
    expect(await again.eval('main', customization('chatZoomFactor'))).toBe(1.7);
    await again.close('main');
    expect(await again.waitExit(20000)).toBe(0);
  }, 120000);
});

describe('an unreadable "config.json"', () => {
  it('a "config.json" that is a directory is kept aside, the studio starts and keeps its values again', async () => {
    const userData = tempDir('pallix-config-');
    mkdirSync(join(userData, 'config.json'));
    const app = await StudioApp.launch({ userDataDir: userData });
    await waitStarted(app);
    await waitFor(() => app.eval('main', ready), 'the main window to load its state', 20000);
    expect(statSync(join(userData, 'config.json.corrupt')).isDirectory()).toBe(true);
    expect(app.logText()).toContain('the "config" store is unreadable (EISDIR); starting empty');
    // the load wrote to the store again
    expect(JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8')).is_added_compose_sources).toBe(true);
    await app.close('main');
    expect(await app.waitExit(20000)).toBe(0);
  }, 120000);
});
