// The device check service over the real engine and a PulseAudio server of the test's own: the permission record
// and what the views show with each grant missing, the preset that follows the camera, and the network test
// against the simulator's course home page (200, 204, 503, late, refused, dropped).
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ObsApi } from '../../../obs-api';
import { createWorld, stopEngine, type SceneWorld } from '../scenes/testing/scene-world';
import { startPulse, type PulseServer } from '../../../test/helpers/pulse';
import { startSim, type StartedSim } from '../../../sim/testing';
import { EDU } from '../../constants';
import type { HardwareService } from '../hardware/hardware';
import type { DefaultHardwareService } from '../hardware/default-hardware';
import type { SourceFiltersService } from '../filters/filters';
import type { SourcesService } from '../sources/sources';
import { EduDeviceTestingService, testNetwork } from './device-testing';

let pulse: PulseServer;
let world: SceneWorld;
let sim: StartedSim;
const savedWebHost = process.env.PALLIX_WEB_HOST;

// This machine has no camera: the engine's list is given two, which its camera type still makes sources for.
const CAMERAS = [
  { id: '/dev/pallix-cam-a', description: 'Camera A' },
  { id: '/dev/pallix-cam-b', description: 'Camera B' },
];
let realVideoDevices: () => unknown;
/**
 * The replaced engine call reads this variable each time it is called, so a test changes the
 * cameras by assigning it; refreshDevices then makes the hardware service take the new list.
 */
let cameras: { id: string; description: string }[] = [];

beforeAll(async () => {
  // The sound server and its environment come before the world, so that the engine started there
  // meets this server and not the machine's own.
  pulse = await startPulse({ sinkName: 'check_speakers' });
  Object.assign(process.env, pulse.env);
  // Two silent sources play the microphones, so that there is one to switch to.
  pulse.pactl('load-module', 'module-null-source', 'source_name=check_mic_a');
  pulse.pactl('load-module', 'module-null-source', 'source_name=check_mic_b');
  world = await createWorld();
  world.w(() => {
    realVideoDevices = ObsApi.OBS_settings_getVideoDevices;
    (ObsApi as any).OBS_settings_getVideoDevices = () => cameras;
  });
  sim = await startSim();
  // The simulator's address is known only once it has started; afterAll puts the saved value back.
  process.env.PALLIX_WEB_HOST = sim.urls.web;
}, 60000);

afterAll(async () => {
  // The optional calls here let the cleanup run through even when beforeAll stopped halfway.
  world?.w(() => ((ObsApi as any).OBS_settings_getVideoDevices = realVideoDevices));
  if (savedWebHost === undefined) delete process.env.PALLIX_WEB_HOST;
  else process.env.PALLIX_WEB_HOST = savedWebHost;
  await sim?.stop();
  // The engine stops before the sound server it is connected to.
  stopEngine();
  await pulse?.stop();
});

/**
 * These are functions because the world exists only after beforeAll has run.
 */
const check = () => world.worker.service<EduDeviceTestingService>('EduDeviceTestingService');
const defaults = () => world.worker.service<DefaultHardwareService>('DefaultHardwareService');
const filters = () => world.worker.service<SourceFiltersService>('SourceFiltersService');
const sources = () => world.worker.service<SourcesService>('SourcesService');
/**
 * The image path of a source's preset filter; null stands for no source, no filter and no path
 * alike, so a test that expects null must first make sure that the source exists.
 */
const presetOf = (sourceId: string | undefined) => world.w(() => (sourceId ? (filters().views.presetFilterBySourceId(sourceId)?.settings?.image_path ?? null) : null));
const SEPIA = 'luts/sepia.png';

async function grant(access: Record<string, string>) {
  // Entries of the test before are removed first. A kind without an entry counts as granted, which
  // is why the "all granted" row passes an empty record.
  for (const k of ['camera', 'microphone', 'screen']) delete world.hub.mediaAccess[k];
  Object.assign(world.hub.mediaAccess, access);
  await world.w(() => check().requestPermissions());
  await world.hub.settle();
}

function plain<T>(v: T): T {
  // The JSON round trip leaves plain data that toEqual can compare. Undefined is returned early
  // because it has no JSON text to parse back.
  return v === undefined ? v : JSON.parse(JSON.stringify(v));
}

/** What the main window reads through its proxy's views. */
const seen = () =>
  world.main.run(() => {
    // Read in the main window while the tests act in the worker, so these values also prove that
    // the state got across. That is why the tests settle the hub before looking.
    const v = world.main.service<EduDeviceTestingService>('EduDeviceTestingService').views;
    return plain({
      status: v.permissionsStatus,
      videoDevices: v.videoDevices.map((d) => d.value),
      audioDevices: v.audioDevices.map((d) => d.value),
      selectedVideoDevice: v.selectedVideoDevice ?? null,
      selectedAudioDevice: v.selectedAudioDevice ?? null,
      audioSource: v.selectedAudioSource?.sourceId ?? null,
      presets: v.presetFilterOptions.length,
    });
  });

describe('permissions and the views', () => {
  afterEach(() => world.w(() => check().clearTemporarySources()));

  // Must stay ahead of every test that calls grant(): the world is shared, and the status is
  // undefined only until permissions are first requested.
  it('before the first request every device view is empty and device or preset changes do nothing', () => {
    cameras = CAMERAS;
    world.w(() => world.worker.service<HardwareService>('HardwareService').refreshDevices());
    const before = world.w(() => ({ video: defaults().state.defaultVideoDevice, preset: defaults().state.presetFilter }));
    // Cameras are connected at this point, so the empty lists come from the missing permission
    // record; the preset options do not depend on it.
    expect(seen()).toEqual({ status: undefined, videoDevices: [], audioDevices: [], selectedVideoDevice: null, selectedAudioDevice: null, audioSource: null, presets: 11 });
    world.w(() => {
      check().setDefault('video', CAMERAS[1].id);
      check().setPresetFilter(SEPIA);
    });
    // Compared with the values read beforehand, so the test does not rely on what the defaults
    // are.
    expect(world.w(() => ({ video: defaults().state.defaultVideoDevice, preset: defaults().state.presetFilter }))).toEqual(before);
  });

  // The last two columns say whether cameras and microphones are shown. Anything the shell reports
  // other than a grant counts as a refusal, including "unknown" and "restricted", and the screen
  // permission affects neither list.
  it.each<[string, Record<string, string>, { webcamPermission: boolean; micPermission: boolean; screenPermission: boolean }, boolean, boolean]>([
    ['all granted', {}, { webcamPermission: true, micPermission: true, screenPermission: true }, true, true],
    ['camera denied', { camera: 'denied' }, { webcamPermission: false, micPermission: true, screenPermission: true }, false, true],
    ['microphone denied, microphones connected', { microphone: 'denied' }, { webcamPermission: true, micPermission: false, screenPermission: true }, true, false],
    ['screen not determined', { screen: 'not-determined' }, { webcamPermission: true, micPermission: true, screenPermission: false }, true, true],
    ['the shell cannot say', { camera: 'unknown', microphone: 'restricted', screen: 'denied' }, { webcamPermission: false, micPermission: false, screenPermission: false }, false, false],
  ])('%s', async (_label, access, status, videoShown, audioShown) => {
    cameras = CAMERAS;
    await grant(access);
    world.w(() => check().createTemporarySources());
    await world.hub.settle();
    const s = seen();
    expect(s.status).toEqual(status);
    expect(s.videoDevices).toEqual(videoShown ? CAMERAS.map((c) => c.id) : []);
    // Only the two test microphones are looked for, as the list may hold other entries. With the
    // permission missing, one absent microphone would satisfy this line, so the next one demands
    // an empty list.
    expect(s.audioDevices.includes('check_mic_a') && s.audioDevices.includes('check_mic_b')).toBe(audioShown);
    if (!audioShown) expect(s.audioDevices).toEqual([]);
    expect(s.selectedVideoDevice).toBe(videoShown ? CAMERAS[0].id : null);
    expect(!!s.audioSource).toBe(audioShown);
    // monitors of outputs are never offered as microphones
    expect(s.audioDevices.some((id) => id.endsWith('.monitor'))).toBe(false);
  });

  it('with no camera connected the camera list is empty and a preset has no source to go on', async () => {
    cameras = [];
    world.w(() => world.worker.service<HardwareService>('HardwareService').refreshDevices());
    // Everything is granted, so the missing camera alone is what stops the preset below.
    await grant({});
    world.w(() => check().createTemporarySources());
    await world.hub.settle();
    expect(seen().videoDevices).toEqual([]);
    // The stored preset is read first and has to survive the call: without a camera source the
    // choice is not even saved.
    const stored = world.w(() => defaults().state.presetFilter);
    world.w(() => check().setPresetFilter(SEPIA));
    expect(world.w(() => defaults().state.presetFilter)).toBe(stored);
  });

  it('refuses a device kind or a preset that is not one', async () => {
    await grant({});
    // The casts get wrong values past the type checker, since the refusal at run time is what is
    // tested.
    expect(() => world.w(() => check().setDefault('camera' as any, 'x'))).toThrow(/one of video, audio/);
    expect(() => world.w(() => check().openSystemPreferences(7 as any))).toThrow(/privacy page must be one of/);
    // this system has no privacy pages: nothing opens and nothing throws
    world.w(() => check().openSystemPreferences(0));
  });
});

describe('the camera preset', () => {
  // Runs once, not before each test, and the tests build on one another: the first ends on camera
  // B with the sepia preset, the second clears the preset and returns to camera A, and the last
  // two count on A being selected.
  beforeAll(async () => {
    // The permission tests end with no camera connected, so the list is filled and refreshed again
    // before any source is made.
    cameras = CAMERAS;
    world.w(() => world.worker.service<HardwareService>('HardwareService').refreshDevices());
    await grant({});
    world.w(() => {
      defaults().setDefault('video', CAMERAS[0].id);
      defaults().setDefault('audio', 'check_mic_a');
      defaults().setPresetFilter('');
      check().createTemporarySources();
    });
  });
  afterAll(() => world.w(() => check().clearTemporarySources()));

  const cameraSource = (id: string) => world.w(() => defaults().findVideoSource(id)?.sourceId);

  it('goes on the selected camera, follows a camera switch, and stays on the camera when the microphone changes', () => {
    const [a, b] = [cameraSource(CAMERAS[0].id), cameraSource(CAMERAS[1].id)];
    // Both sources must exist and differ; otherwise the null checks below would pass for a camera
    // that has no source at all.
    expect(a && b && a !== b).toBeTruthy();
    world.w(() => check().setPresetFilter(SEPIA));
    // The filter holds a longer path that ends in the preset's name, while the stored preset is
    // the short name itself, as the state check further down shows.
    expect(presetOf(a)).toMatch(/luts\/sepia\.png$/);
    expect(presetOf(b)).toBeNull();

    world.w(() => check().setDefault('video', CAMERAS[1].id));
    expect(presetOf(a)).toBeNull();
    expect(presetOf(b)).toMatch(/luts\/sepia\.png$/);
    expect(world.w(() => ({ video: defaults().state.defaultVideoDevice, preset: defaults().state.presetFilter }))).toEqual({ video: CAMERAS[1].id, preset: SEPIA });

    const micBefore = world.w(() => defaults().selectedAudioSource?.sourceId);
    world.w(() => check().setDefault('audio', 'check_mic_b'));
    const micAfter = world.w(() => defaults().selectedAudioSource?.sourceId);
    // Choosing another microphone selects a different source; it does not point the old source at
    // the new device.
    expect(micAfter && micAfter !== micBefore).toBeTruthy();
    expect(world.w(() => sources().views.getSource(micAfter!)!.getSettings().device_id)).toBe('check_mic_b');
    expect(presetOf(b)).toMatch(/luts\/sepia\.png$/);
  });

  it('a camera switch without a preset neither removes nor adds one', () => {
    // Cleared before the spies are set, so that taking the old preset off is not counted.
    world.w(() => check().setPresetFilter(''));
    // The spies still call the real methods, so the switch really happens; they are taken off in
    // "finally" so that a failed check cannot leave them on the shared service.
    const remove = vi.spyOn(filters(), 'remove');
    const add = vi.spyOn(filters(), 'addPresetFilter');
    try {
      world.w(() => check().setDefault('video', CAMERAS[0].id));
      expect(remove).not.toHaveBeenCalled();
      expect(add).not.toHaveBeenCalled();
    } finally {
      remove.mockRestore();
      add.mockRestore();
    }
  });

  it('the empty preset on a source without one changes nothing on it but is stored', () => {
    const a = cameraSource(CAMERAS[0].id)!;
    // Stores the preset through the defaults service alone, which puts no filter on the camera.
    // That gives the case wanted here: a stored preset and a source without one.
    world.w(() => defaults().setPresetFilter(SEPIA));
    const before = world.w(() => JSON.stringify(filters().state));
    world.w(() => check().setPresetFilter(''));
    // The whole filter state is compared as text, so a filter added and left on any other source
    // would show up too.
    expect(world.w(() => JSON.stringify(filters().state))).toBe(before);
    expect(presetOf(a)).toBeNull();
    expect(world.w(() => defaults().state.presetFilter)).toBe('');
  });

  it('a camera source made later for the default camera gets the stored preset', () => {
    world.w(() => check().setPresetFilter(SEPIA));
    // Made directly through the sources service, as a scene's camera would be. The second source
    // is for the camera that is not the default and shows that the preset is not put on every new
    // camera.
    const id = world.w(() => sources().createSource('直播摄像头', 'v4l2_input' as any, { device_id: CAMERAS[0].id }).sourceId);
    const other = world.w(() => sources().createSource('另一个摄像头', 'v4l2_input' as any, { device_id: CAMERAS[1].id }).sourceId);
    try {
      expect(presetOf(id)).toMatch(/luts\/sepia\.png$/);
      expect(presetOf(other)).toBeNull();
    } finally {
      // Removed by hand, so that no second source for either camera is left in the shared world.
      world.w(() => [id, other].forEach((s) => sources().removeSource(s)));
    }
  });
});

describe('the network test', () => {
  afterEach(async () => {
    // Both ways of disturbing the simulator are undone, so each row starts from a page that
    // answers 200.
    sim.server.data.networkTest = 'ok';
    sim.server.faults.clear();
  });

  it('fetches the course home page on the web host without cookies or the platform client', async () => {
    expect(EDU.TEST_NETWORK_URL).toBe(`${sim.urls.web}/pallix/`);
    // Emptied first, so the log compared below holds this test's traffic only: exactly one GET, to
    // the web host.
    await sim.control.clearRequests();
    expect(await world.w(() => check().requestNetworkState())).toBe(true);
    const logged = await sim.control.requests({ path: '/pallix/' });
    expect(logged.map((r) => [r.host, r.method])).toEqual([['web', 'GET']]);
    expect(logged[0].headers.cookie).toBeUndefined();
  });

  // A 204 is a success by its status class but fails here: the course page has to answer with 200.
  it.each<[string, (() => void) | null, boolean]>([
    ['200', null, true],
    ['204', () => (sim.server.data.networkTest = 'no-content'), false],
    ['503', () => (sim.server.data.networkTest = 'error'), false],
    ['a dropped connection', () => sim.server.setFault('web', '/pallix/', { kind: 'drop' }), false],
  ])('%s', async (_label, arrange, passed) => {
    arrange?.();
    expect(await testNetwork(EDU.TEST_NETWORK_URL, EDU.TEST_NETWORK_TIMEOUT)).toBe(passed);
  });

  it('a refused connection', async () => {
    const port = await new Promise<number>((resolve) => {
      const s = createServer();
      // Port 0 lets the system pick a free port. It is read while the server still listens, and
      // once the server is closed nothing answers there, so the connection is refused.
      s.listen(0, '127.0.0.1', () => {
        const p = (s.address() as any).port;
        s.close(() => resolve(p));
      });
    });
    expect(await testNetwork(`http://127.0.0.1:${port}/pallix/`, EDU.TEST_NETWORK_TIMEOUT)).toBe(false);
  });

  it('a reply that would come after the time-out fails at 10000 ms, not before', async () => {
    sim.server.data.networkTest = 'late';
    // Earlier requests for the same path would otherwise end the wait below before this test's own
    // request has arrived.
    sim.server.requests.length = 0;
    // the time-out's own clock, stepped by the test: the simulator holds its answer for 15 s of real time
    const clock = { now: 0, timers: [] as { at: number; fn: () => void }[] };
    // Stands in for the real timers: "set" notes the due time on the test's clock, and "clear"
    // empties the whole list, which is enough for the single time-out in use.
    const timers = {
      set: (fn: () => void, ms: number) => clock.timers.push({ at: clock.now + ms, fn }),
      clear: () => (clock.timers.length = 0),
    };
    const step = (ms: number) => {
      clock.now += ms;
      // "filter" makes a new list, so a callback that clears the timers does not disturb this
      // loop.
      for (const t of clock.timers.filter((x) => x.at <= clock.now)) t.fn();
    };
    let result: boolean | undefined;
    void testNetwork(EDU.TEST_NETWORK_URL, EDU.TEST_NETWORK_TIMEOUT, timers).then((r) => (result = r));
    // The clock is moved only once the request has reached the simulator, so the time-out strikes
    // a request that is really under way.
    await vi.waitFor(() => expect(sim.server.requests.some((r) => r.path === '/pallix/')).toBe(true), { timeout: 5000, interval: 20 });
    step(9999);
    // A short real pause gives a result that came too early the time to show itself; at 9999 ms
    // there must be none.
    await new Promise((r) => setTimeout(r, 200));
    expect(result).toBeUndefined();
    step(1);
    // This wait ends well before the simulator's 15 s are over, so the false can only come from
    // the time-out and not from the late answer.
    await vi.waitFor(() => expect(result).toBe(false), { timeout: 5000, interval: 20 });
  });

  it('never rejects, also with no web host set', async () => {
    // With this value no valid address can be built, so the failure arises before any request is
    // sent and must still come back as false.
    process.env.PALLIX_WEB_HOST = 'not a url';
    try {
      expect(await world.w(() => check().requestNetworkState())).toBe(false);
    } finally {
      // Goes back to the simulator's address, not to the value saved at the start, which is
      // afterAll's task.
      process.env.PALLIX_WEB_HOST = sim.urls.web;
    }
  });
});
