// The studio's own settings on the real engine: the defaults, the recording folder written by output mode and a
// recording that lands there, the switch across a restart gating the class flow, and the version check against
// the platform simulator.
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type StartedSim } from '../../../sim/testing';
import { configureApi } from '../../api/api_common';
import { setPlatformSettings } from '../../constants';
import { memoryStorage } from '../../user/testing/test-harness';
import { stopEngine } from '../scenes/testing/scene-world';
import { createOutputWorld, type OutputWorld } from '../streaming/testing/output-world';
import { ERecordingState } from '../streaming/streaming-api';
import { compareVersions, isPlatformPageUrl, type EduSettingService } from './edu-settings';

/**
 * One simulator serves the whole run. It exists only after the first beforeAll, so code that runs
 * while vitest collects the tests, such as the it.each tables, must not read it directly.
 */
let sim: StartedSim;
/**
 * Replaced by each openWorld call. The helpers read this binding when they run, so they act on the
 * newest world.
 */
let world: OutputWorld;
/**
 * Outlives the worlds: openWorld hands the same storage to each new one, which is what makes a
 * second call act as a restart. Settings stored by an earlier test are therefore seen by later
 * ones, and the test of the defaults has to come before the switch is turned off.
 */
const storage = memoryStorage();

/**
 * Polls every 50 ms inside the current world. The condition is tested before the deadline, so one
 * that already holds returns at once, and the label names the missing state in the error.
 */
async function waitFor(fn: () => unknown, label: string, timeoutMs = 30000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!world.w(fn)) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${label}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function openWorld(): Promise<EduSettingService> {
  world = await createOutputWorld({}, { stateStorage: storage });
  return world.service('EduSettingService');
}

beforeAll(async () => {
  sim = await startSim();
  // platformHosts reads the settings on each check, so once this has run the simulator's addresses
  // count as platform pages.
  setPlatformSettings(sim.env);
});

afterAll(async () => {
  stopEngine();
  setPlatformSettings({ PALLIX_API_HOST: undefined, PALLIX_LIVE_HOST: undefined, PALLIX_WEB_HOST: undefined, PALLIX_REPORT_HOST: undefined });
  // The optional call covers a startSim that threw, when there is no simulator to stop.
  await sim?.stop();
});

describe('version comparison', () => {
  // The sign is seen from the given version: 1 means it is newer. Parts are padded with zeros on
  // the left and compared as text, so 2 against 10 becomes 02 against 10 and gives 1. When the
  // shared parts are equal the longer version wins, which is why 1.2.0 beats 1.2. An empty or
  // undefined version ranks below a filled one.
  it.each<[string | undefined, string | undefined, number]>([
    ['1.2.0', '1.10.0', 1],
    ['1.10.0', '1.9.9', -1],
    ['1.2', '1.2.0', 1],
    ['1.2.0', '1.2', -1],
    ['1.2.0', '1.2.0', 0],
    [undefined, undefined, 0],
    ['', '1.0.0', 1],
    [undefined, '1.0.0', 1],
    ['1.0.0', '', -1],
    ['1.2.a', '1.2.b', 1],
    ['2.0.0', '10.0.0', 1],
  ])('installed %s, given %s: %s', (installed, given, result) => {
    expect(compareVersions(installed, given)).toBe(result);
  });
});

describe('download pages', () => {
  // WEB, API and HOST are placeholders, because this table is built before the simulator has an
  // address. The last row gets the right host behind a user name and password, so only the
  // credentials check can refuse it.
  it.each<[string, boolean]>([
    ['WEB/download/linux', true],
    ['API/anything', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['https://elsewhere.example/download', false],
    ['http://user:pw@HOST/download', false],
  ])('%s is allowed: %s', (url, ok) => {
    const web = sim.urls.web;
    const real = url.replace('WEB', web).replace('API', sim.urls.api).replace('HOST', new URL(web).host);
    expect(isPlatformPageUrl(real)).toBe(ok);
  });
});

describe('own settings on the engine', () => {
  let service: EduSettingService;
  beforeAll(async () => {
    service = await openWorld();
  });

  it('starts with automatic recording on and the engine recording folder', () => {
    // The expected folder is read from the engine because init copies it into the state over the
    // empty default.
    const engine = world.w(() => world.service('OutputSettingsService').getSettings().recording.path);
    expect(world.w(() => service.views.values)).toEqual({ enabledAutoRecord: true, outputRecordingPath: engine });
  });

  it.each(['Simple', 'Advanced'])('writes the folder into the engine field of the %s output mode and records there', async (mode) => {
    const folder = mkdtempSync(join(tmpdir(), `pallix-own-rec-${mode}-`));
    // The mode is set before the folder, since the current mode decides which engine field
    // receives it: FilePath for Simple, RecFilePath for Advanced.
    world.w(() => world.service('SettingsService').setSettingValue('Output', 'Mode', mode));
    world.w(() => service.setOutputRecordingPath(folder));
    const values = world.w(() => world.service('SettingsService').views.values.Output);
    expect(values[mode === 'Simple' ? 'FilePath' : 'RecFilePath']).toBe(folder);
    expect(world.w(() => service.state.outputRecordingPath)).toBe(folder);

    const streaming = world.service('StreamingService');
    world.w(() => streaming.toggleRecording());
    await waitFor(() => streaming.state.recordingStatus === ERecordingState.Recording, 'recording');
    // Leaves the recorder time to write something, which the size check below depends on.
    await new Promise((r) => setTimeout(r, 800));
    world.w(() => streaming.toggleRecording());
    // The folder is listed only after the recording is offline. It was freshly made and empty, so
    // the single file in it must come from this recording.
    await waitFor(() => streaming.state.recordingStatus === ERecordingState.Offline, 'the recording to stop');
    const files = readdirSync(folder);
    expect(files).toHaveLength(1);
    expect(statSync(join(folder, files[0])).size).toBeGreaterThan(0);
    world.w(() => world.service('SettingsService').setSettingValue('Output', 'Mode', 'Simple'));
  });

  it('an empty folder changes nothing: the folder shown stays the engine one', () => {
    // Asks the engine instead of reading the state: switching the mode does not go through this
    // service, so the state may still show the folder of the other mode.
    const before = world.w(() => service.refreshRecordingPath());
    world.w(() => service.setOutputRecordingPath(''));
    expect(world.w(() => service.state.outputRecordingPath)).toBe(before);
    expect(world.w(() => world.service('OutputSettingsService').getSettings().recording.path)).toBe(before);
  });

  it('a change of the engine folder elsewhere is shown once the page reads it again', () => {
    const folder = mkdtempSync(join(tmpdir(), 'pallix-own-rec-elsewhere-'));
    // Goes past EduSettingService on purpose; its state follows only when refreshRecordingPath
    // runs.
    world.w(() => world.service('OutputSettingsService').setSettings({ recording: { path: folder } }));
    expect(world.w(() => service.refreshRecordingPath())).toBe(folder);
    expect(world.w(() => service.state.outputRecordingPath)).toBe(folder);
  });

  it('refuses a switch value that is not a boolean', () => {
    expect(() => world.w(() => service.setEnabledAutoRecord('no' as any))).toThrow(/Expected a boolean/);
  });
});

describe('across a restart', () => {
  it('keeps the switch off, and the class flow then starts no recording', async () => {
    let service = await openWorld();
    world.w(() => service.setEnabledAutoRecord(false));
    await world.hub.settle();
    expect((storage.data.EduSettingService as any).enabledAutoRecord).toBe(false);

    // The default is on, so an off switch in this second world can only have come from the
    // storage.
    service = await openWorld();
    expect(world.w(() => service.state.enabledAutoRecord)).toBe(false);
    const klass = world.service('EduClassService');
    const streaming = world.service('StreamingService');
    world.w(() => klass.startRecording());
    // Nothing signals a recording that does not start, so a fixed wait stands in. The same class
    // service records below once the switch is on, which shows that the switch held it back.
    await new Promise((r) => setTimeout(r, 300));
    expect(world.w(() => streaming.state.recordingStatus)).toBe(ERecordingState.Offline);

    world.w(() => service.setEnabledAutoRecord(true));
    world.w(() => klass.startRecording());
    await waitFor(() => streaming.state.recordingStatus === ERecordingState.Recording, 'the class recording');
    world.w(() => klass.stopRecording());
    await waitFor(() => streaming.state.recordingStatus === ERecordingState.Offline, 'the recording to stop');
  });
});

describe('version check against the platform', () => {
  let service: EduSettingService;
  beforeAll(async () => {
    service = await openWorld();
    configureApi({ cookies: null });
  });

  it('gives the "linux" entry of the reply', async () => {
    // The two entries carry different versions, so taking the wrong system's key would show up as
    // 9.0.0.
    sim.server.data.latestVersions = { win: { version: '9.0.0', url: `${sim.urls.web}/download/win` }, linux: { version: '2.1.0', url: `${sim.urls.web}/download/linux` } };
    await expect(world.w(() => service.readVersion())).resolves.toEqual({ version: '2.1.0', url: `${sim.urls.web}/download/linux` });
  });

  // The first four rows spoil one reply each; the last three send a good reply whose entry
  // checkVersionInfo turns down. The rows hold functions because the simulator is not running when
  // the table is built.
  it.each<[string, () => Promise<unknown>]>([
    ['a non-zero code', () => sim.control.fault('/zemb/web/livedata/getLatestVersion', { kind: 'code', code: -500, times: 1 })],
    ['a transport failure', () => sim.control.fault('/zemb/web/livedata/getLatestVersion', { kind: 'drop', times: 1 })],
    ['a server error status', () => sim.control.fault('/zemb/web/livedata/getLatestVersion', { kind: 'status', status: 502, times: 1 })],
    ['a broken reply', () => sim.control.fault('/zemb/web/livedata/getLatestVersion', { kind: 'malformed', times: 1 })],
    ['an entry whose page is on another host', async () => (sim.server.data.latestVersions = { linux: { version: '3.0.0', url: 'https://elsewhere.example/x' } })],
    ['an entry without a version', async () => (sim.server.data.latestVersions = { linux: { url: `${sim.urls.web}/download/linux` } })],
    ['no entry for this system', async () => (sim.server.data.latestVersions = { win: { version: '3.0.0', url: `${sim.urls.web}/download/win` } })],
  ])('gives nothing on %s', async (_label, arrange) => {
    await arrange();
    await expect(world.w(() => service.readVersion())).resolves.toBeUndefined();
    // Keeps one row's entry from reaching the next.
    delete sim.server.data.latestVersions;
  });

  it('rejects when the session has expired (-101)', async () => {
    await sim.control.fault('/zemb/web/livedata/getLatestVersion', { kind: 'logout', times: 1 });
    // readVersion catches nothing, so the rejection of the API layer passes through. Its value is
    // a plain string, not an Error, hence toBe and not toThrow.
    await expect(world.w(() => service.readVersion())).rejects.toBe('用户API登出');
  });
});
