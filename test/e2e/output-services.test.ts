// The output services in the running studio: a go-live from the main window to the loopback RTMP receiver with a
// push target handed out by the platform simulator (the key never reaches app.log, a replica or a file), and an
// engine settings form written in a page window and read back after a restart.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RtmpReceiver } from '../../sim/rtmp-receiver';
import { openLiveRoom } from '../../sim/live-room-client';
import type { StartedSim } from '../../sim/testing';
import { StudioApp, logInTeacher, startSimWithReceiver, stopSimWithReceiver, tempDir, waitFor, waitStarted } from './harness';

/**
 * The typeof guard lets this be asked before the page has defined servicesManager: the answer is
 * then false, where a bare name would throw.
 */
const ready = `(typeof servicesManager !== 'undefined' && servicesManager.scope.store.state.bulkLoadFinished === true)`;
/**
 * Copies the value through JSON. A missing parent on the path throws inside the page and comes
 * back as undefined, so a comparison in a waitFor is just false until the state exists. An
 * undefined value is returned early, since JSON.parse cannot take it.
 */
const state = (path: string) =>
  `(() => { try { const v = servicesManager.scope.store.state.${path}; return v === undefined ? undefined : JSON.parse(JSON.stringify(v)); } catch { return undefined; } })()`;
const service = (name: string) => `servicesManager.getService(${JSON.stringify(name)}).instance`;

let sim: StartedSim;
let receiver: RtmpReceiver;

/**
 * The caller names the data directory, so a test can start the studio twice on the same one. It
 * needs sim, so it can run only after beforeAll.
 */
async function launch(userDataDir: string): Promise<StudioApp> {
  // a display of its own: its windows cover no other test's screen checks
  const app = await StudioApp.launch({ userDataDir, env: sim.env, workerFixture: 'output-worker', privateDisplay: true });
  await waitStarted(app);
  await waitFor(() => app.eval('main', ready), 'the main window to load its state', 20000);
  return app;
}

/**
 * Gives the paths rather than a yes or no, so a failed check names the files. A directory that
 * does not exist counts as holding nothing.
 */
function filesHolding(dir: string, needle: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    const st = statSync(path);
    if (st.isDirectory()) return filesHolding(path, needle);
    // Files of 20,000,000 bytes or more are passed over unread. The rest are searched as raw
    // bytes, so binary files count as well.
    return st.size < 20_000_000 && readFileSync(path).includes(needle) ? [path] : [];
  });
}

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; without them the line would
  // begin a block.
  ({ sim, receiver } = await startSimWithReceiver());
}, 30000);

// The arrow reads sim and receiver when the hook runs; at registration both are still undefined.
afterAll(() => stopSimWithReceiver(sim, receiver));

describe('the output services in the studio', () => {
  it('goes live from the main window with the platform push target and ends; the key shows nowhere', async () => {
    const userData = tempDir('pallix-output-');
    const app = await launch(userData);
    await logInTeacher(app, sim.urls.web);
    // small frames keep the encoder light on a shared machine
    await app.eval('main', `${service('OutputSettingsService')}.setSettings({ inputResolution: '640x360', streaming: { outputResolution: '640x360', bitrate: 800 } })`);
    const target = await openLiveRoom(sim);
    // This text is itself a valid object literal, so it can be spliced into the call below as its
    // argument.
    const probe = JSON.stringify({ jsonrpc: '2.0', id: 'probe-1', method: 'set', params: { resource: 'PushTargetProbe', args: [target] } });
    // The target has to be in place before goLive. The call is synchronous, so the result is known
    // before the next step.
    expect(await app.eval('main', `globalThis.__shellBridge.ipcRenderer.sendSync('services-request', ${probe}).result`)).toBe(true);

    await app.eval('main', `${service('EduStreamService')}.goLive()`);
    await waitFor(() => app.eval('main', `${state('StreamingService.streamingStatus')} === 'live'`), 'live in the main window', 30000);
    // The status shows what the studio believes; this shows that the stream arrived under the very
    // code that was handed out.
    await receiver.waitForPublish(target.code);
    expect(await app.eval('main', state('StreamingService.info.checklist.pallix'))).toBe('done');

    await app.eval('main', `${service('EduStreamService')}.stopLive()`);
    await waitFor(() => app.eval('main', `${state('StreamingService.streamingStatus')} === 'offline'`), 'offline in the main window', 30000);

    const log = app.logText();
    // Proves that the log does record the push target, so the missing key on the next line means
    // something: an empty log would pass that check too.
    expect(log).toContain(`Streaming Setting: rtmp_custom ${target.server}`);
    expect(log).not.toContain(target.code);
    expect(await app.eval('main', 'JSON.stringify(servicesManager.scope.store.state)')).not.toContain(target.code);
    await app.close('main');
    await app.waitExit(30000);
    // Searched only after the process has exited, so whatever it writes while closing is included
    // and no file changes during the search.
    expect(filesHolding(userData, target.code)).toEqual([]);
  }, 120000);

  it('writes a settings form in a page window and reads it back after a restart', async () => {
    const userData = tempDir('pallix-output-');
    let app = await launch(userData);
    await app.eval('main', `${service('SettingsService')}.loadSettingsIntoStore()`);
    // the form as the page's replica holds it, changed in the page and saved whole
    await app.eval(
      'main',
      `(() => {
        const form = JSON.parse(JSON.stringify(servicesManager.scope.store.state.SettingsService.Advanced.formData));
        for (const section of form) for (const p of section.parameters) {
          if (p.name === 'DelayEnable') p.value = true;
          if (p.name === 'DelaySec') p.value = 42;
        }
        ${service('SettingsService')}.setSettings('Advanced', form);
        return true;
      })()`,
    );
    // Flattens the sections into one object from parameter name to value; if a name came twice,
    // the later one would win.
    const values = `(() => { const out = {}; for (const s of servicesManager.scope.store.state.SettingsService.Advanced.formData) for (const p of s.parameters) out[p.name] = p.value; return out; })()`;
    await waitFor(async () => (await app.eval('main', values)).DelaySec === 42, 'the saved value in the replica');
    await app.close('main');
    // The second start uses the same data directory, so the first process must be gone before it
    // begins.
    await app.waitExit(30000);

    app = await launch(userData);
    // the settings service loads its categories when first asked
    await app.eval('main', `${service('SettingsService')}.loadSettingsIntoStore()`);
    await waitFor(async () => (await app.eval('main', values)).DelaySec === 42, 'the value after the restart');
    expect(await app.eval('main', values)).toMatchObject({ DelayEnable: true, DelaySec: 42 });
    // The same 42 seen through another service: the saved delay is what streaming works with, not
    // just what the form shows.
    expect(await app.eval('main', `${service('StreamingService')}.delaySeconds`)).toBe(42);
    await app.close('main');
    await app.waitExit(30000);
  }, 120000);
});
