// The page bundles the built studio runs: a newer signed set from the simulator's content host is the code of
// the main window, whose title names its channel and build time; a worker that fails at start empties the
// bundle cache, so that the next start runs the packaged set. Screenshots go to test-artifacts/bundle-updater/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, StudioApp, cleanup, tempDir, waitFor, waitStarted } from './harness';
import { startSim, type StartedSim } from '../../sim/testing';

const SHOTS = join(ROOT, 'test-artifacts', 'bundle-updater');
mkdirSync(SHOTS, { recursive: true });
const PACKAGED = join(ROOT, 'dist', 'renderer');
const MARK = `globalThis.__pallixBundleMark ?? null`;
const MANIFEST = `window.__shellBridge.ipcRenderer.sendSync('getManifest')`;

/** The main window's title as the window manager reads it from the X server. */
async function windowTitle(app: StudioApp): Promise<string> {
  const { xWindow } = await app.window('main');
  if (!xWindow) return '';
  const r = spawnSync('xprop', ['-id', String(xWindow), '_NET_WM_NAME'], { encoding: 'utf8', env: process.env });
  const m = /= "(.*)"\s*$/.exec(r.stdout ?? '');
  return m ? JSON.parse(`"${m[1]}"`) : '';
}

describe('the page bundles of the studio', () => {
  let sim: StartedSim;
  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(async () => {
    await cleanup();
    await sim?.stop();
  });

  it('runs a newer set from the content host, and after a failed start the packaged one again', async () => {
    const packaged = JSON.parse(readFileSync(join(PACKAGED, 'manifest.json'), 'utf8'));
    const version = String(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version).split('.').slice(0, 2).join('.');
    const server = await sim.control.publishBundles({ channel: 'beta', from: PACKAGED, version, rt: 'newer', rid: 'b0a7e11' });
    // a home folder may have "#" in its path
    const userDataDir = join(tempDir('pallix-home#'), 'user');
    const env = { ...sim.env, RTYPE: 'beta' };

    const app = await StudioApp.launch({ userDataDir, env });
    await waitStarted(app);
    await waitFor(() => app.eval('main', `!!document.querySelector('[data-role="edu-main"]')`), 'the main frame');
    expect(await app.eval('main', MARK)).toBe('b0a7e11');
    expect(await app.eval('main', `${MANIFEST}.rid`)).toBe('b0a7e11');
    const title = await waitFor(async () => {
      const t = await windowTitle(app);
      return t.includes('beta') ? t : null;
    }, 'the title with the channel');
    expect(title).toBe(`quorvane开课 ( beta | ${server.rtime} )`);
    writeFileSync(join(SHOTS, 'main-newer-bundle.png'), await app.screenshot('main'));
    const cache = join(userDataDir, 'bundles', version);
    expect(readdirSync(cache).sort()).toEqual([server['renderer.js'], 'manifest.json', server['vendors~renderer.js']].sort());
    const log = app.logText();
    expect(log).toContain('code Type: beta');
    expect(log).toContain(`EDU_RTYPE: beta`);
    await app.close('main');
    expect(await app.waitExit(30000)).toBe(0);

    // A worker that fails as it loads: one box tells the user, the windows go, and the cache is emptied on the way out.
    const broken = await StudioApp.launch({ userDataDir, env, workerFixture: 'broken-worker' });
    const box = await waitFor(async () => (await broken.dialogs()).find((d: any) => d.options?.title === 'quorvane开课'), 'the start failure box', 20000);
    expect((await broken.dialogs()).length).toBe(1);
    await broken.answerDialog(box.id, { response: 0 });
    expect(await broken.waitExit(30000)).not.toBe(0);
    const brokenLog = broken.logText();
    expect(brokenLog).toContain('Received startup error from worker window a module failed at load');
    expect(brokenLog).toMatch(/Attempting to empty bundles directory[^]*The app will now shut down/);
    expect(existsSync(join(userDataDir, 'bundles'))).toBe(true);
    expect(readdirSync(join(userDataDir, 'bundles'))).toEqual([]);

    // The host has no set any more: without the wipe the cached copy would run.
    await sim.control.unpublishBundles();
    const again = await StudioApp.launch({ userDataDir, env });
    await waitStarted(again);
    await waitFor(() => again.eval('main', `!!document.querySelector('[data-role="edu-main"]')`), 'the main frame');
    expect(await again.eval('main', MARK)).toBe(null);
    expect(await again.eval('main', `${MANIFEST}.rid`)).toBe(packaged.rid);
    await waitFor(async () => (await windowTitle(again)) === `quorvane开课 ( ${packaged.rtype} | ${packaged.rtime} )`, 'the packaged title');
    await again.close('main');
    await again.waitExit(30000);
  }, 180000);
});
