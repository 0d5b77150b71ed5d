// Single instance, the cache wipe switch and the remembered main window bounds, across real launches.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StudioApp, cleanup, sleep, tempDir, waitFor, waitStarted } from './harness';

afterEach(cleanup);

/**
 * Counts log lines that end in the banner, one per start that got far enough to write it; a line
 * that has the name elsewhere does not count.
 */
const banners = (log: string) => log.split('\n').filter((l) => l.endsWith('] Pallix Studio')).length;

describe('second launch', () => {
  it('restores and focuses the first instance; the second quits without writing its banner', async () => {
    const first = await StudioApp.launch();
    await waitStarted(first);
    await first.call('minimize', { window: 'main' });
    // The minimised state has to be seen before the second launch, or the later wait for "not
    // minimised" could pass without any restore.
    await waitFor(async () => (await first.window('main')).minimized, 'the main window to minimise');
    const second = await StudioApp.launch({ userDataDir: first.userDataDir, noControl: true });
    expect(await second.waitExit(15000)).toBe(0);
    await waitFor(() => first.logText().includes('Second launch: focusing the main window'), 'the first instance to hear of it');
    await waitFor(async () => !(await first.window('main')).minimized, 'the main window to be restored');
    // Read after the second process has exited. Both launches share one user-data folder, so a
    // banner from the second would make this 2.
    expect(banners(first.logText())).toBe(1);
    expect((await first.windows()).filter((w) => w.role === 'main')).toHaveLength(1);
  });

  it('two launches started together leave one studio running, its main window shown', async () => {
    const userDataDir = tempDir('pallix-user-');
    // The later one runs into the lock while the first has no main window yet.
    const launches = await Promise.allSettled([StudioApp.launch({ userDataDir }), StudioApp.launch({ userDataDir })]);
    // The losing launch may show up in two ways: its promise rejects, or it resolves to an app
    // that has already exited. Both are dropped here, so what is left is the app that still runs;
    // allSettled keeps a rejection from ending the test early.
    const running = launches.flatMap((l) => (l.status === 'fulfilled' && l.value.exitCode === undefined ? [l.value] : []));
    expect(running).toHaveLength(1);
    await waitStarted(running[0]);
    // The winner runs from taking the lock to making its windows without yielding on Linux, so the later launch is
    // heard once the main window exists: it is focused, never held (the hold, for a launch heard while the start
    // still waits on the browser, is driven step by step in main/startup.test.ts).
    await waitFor(() => running[0].logText().includes('Second launch: focusing the main window'), 'the winner to hear of the later launch');
    expect(running[0].logText()).not.toContain('Second launch during start-up');
    expect(running[0].logText()).not.toContain('Second launch found no main window: exiting');
    const main = (await running[0].windows()).filter((w) => w.role === 'main');
    expect(main).toHaveLength(1);
    expect(main[0]).toMatchObject({ visible: true, minimized: false });
  });

  it('a second launch with --clearCacheDir leaves the running instance\'s folder untouched', async () => {
    const first = await StudioApp.launch();
    await waitStarted(first);
    // A marker that a wipe of the folder would remove; it is looked for only after the second
    // process has exited, when a wipe would already have happened.
    writeFileSync(join(first.userDataDir, 'keep-me.json'), '{}');
    const second = await StudioApp.launch({ userDataDir: first.userDataDir, args: ['--clearCacheDir'], noControl: true });
    expect(await second.waitExit(15000)).toBe(0);
    expect(existsSync(join(first.userDataDir, 'keep-me.json'))).toBe(true);
    expect(banners(first.logText())).toBe(1);
  });
});

describe('--clearCacheDir', () => {
  it('wipes the folder of a lone instance before anything uses it', async () => {
    const userDataDir = tempDir('pallix-user-');
    writeFileSync(join(userDataDir, 'stale.json'), '{}');
    // Seeds the log with a line from before the launch. If the log were kept and appended to, "old
    // line" would still be in it after the start.
    writeFileSync(join(userDataDir, 'app.log'), 'old line\n');
    const app = await StudioApp.launch({ userDataDir, args: ['--clearCacheDir'] });
    await waitStarted(app);
    expect(existsSync(join(userDataDir, 'stale.json'))).toBe(false);
    expect(app.logText()).not.toContain('old line');
    // The message is in the same log that lost its old line, so it was written after the wipe and
    // not before it.
    expect(app.logText()).toContain('User-data folder cleared (--clearCacheDir)');
  });
});

describe('window state', () => {
  it('the main window comes back with its remembered bounds after a restart', async () => {
    const userDataDir = tempDir('pallix-user-');
    const first = await StudioApp.launch({ userDataDir });
    await waitStarted(first);
    const bounds = { x: 120, y: 60, width: 1280, height: 720 };
    await first.call('setBounds', { window: 'main', bounds });
    // Compares JSON text, so the keys of the reported bounds must come in the order x, y, width,
    // height as well as hold equal values.
    await waitFor(async () => JSON.stringify((await first.window('main')).bounds) === JSON.stringify(bounds), 'the new bounds');
    await sleep(500);
    await first.close('main');
    // The first process must be gone before the relaunch; while it runs, a launch on the same
    // folder counts as a second launch and quits.
    expect(await first.waitExit(15000)).toBe(0);
    expect(existsSync(join(userDataDir, 'window-state.json'))).toBe(true);

    const second = await StudioApp.launch({ userDataDir });
    await waitStarted(second);
    // Read once the start is over and without polling: the remembered bounds have to be in place
    // by then, to the pixel.
    expect((await second.window('main')).bounds).toEqual(bounds);
  });
});
