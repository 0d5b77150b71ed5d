// Device lists from the real engine over a PulseAudio server of the test's own: sinks and sources added and
// removed while the studio runs show up at the next refresh; the device check's temporary sources.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ObsApi } from '../../../obs-api';
import { createWorld, stopEngine, type SceneWorld } from '../scenes/testing/scene-world';
import { isRunning, startPulse, type PulseServer } from '../../../test/helpers/pulse';
import type { SourcesService } from '../sources/sources';
import type { AudioService } from '../audio/audio';
import type { DefaultHardwareService } from './default-hardware';
import { EDeviceType, type HardwareDevice, type HardwareService } from './hardware';

let pulse: PulseServer;
let world: SceneWorld;

// The order matters: the server starts first, its address goes into the environment, and the test
// microphone is loaded, all before the world with its engine is created.
beforeAll(async () => {
  pulse = await startPulse({ sinkName: 'pallix_speakers' });
  // The engine's pulse plugin reads the server address when it first connects.
  Object.assign(process.env, pulse.env);
  pulse.pactl('load-module', 'module-null-source', 'source_name=pallix_mic');
  world = await createWorld();
}, 60000);

afterAll(async () => {
  // The engine stops before the server it is connected to. The pid is read before the stop so that
  // the process can be checked for afterwards.
  stopEngine();
  const pid = pulse.pid;
  await pulse.stop();
  expect(isRunning(pid)).toBe(false);
});

/**
 * Looked up at each use, because the world does not exist until beforeAll has run.
 */
const hardware = () => world.worker.service<HardwareService>('HardwareService');
const ids = (type: EDeviceType) => world.w(() => hardware().state.devices.filter((d) => d.type === type).map((d) => d.id));

describe('HardwareService', () => {
  it('lists audio inputs first, then outputs, each tagged', () => {
    const started = performance.now();
    world.w(() => hardware().refreshDevices());
    console.log(`full device refresh: ${(performance.now() - started).toFixed(1)} ms`);
    // The JSON round trip makes a plain, detached copy that can be compared with the replica later
    // on.
    const devices: HardwareDevice[] = world.w(() => JSON.parse(JSON.stringify(hardware().state.devices)));
    expect(ids(EDeviceType.audioInput)).toContain('pallix_mic');
    // A sink is listed through its monitor, so pallix_speakers appears as pallix_speakers.monitor.
    expect(ids(EDeviceType.audioOutput)).toContain('pallix_speakers.monitor');
    const firstOutput = devices.findIndex((d: any) => d.type === EDeviceType.audioOutput);
    // From the first output to the end there may be no input, which proves that the two groups do
    // not mix. The check above guarantees that an output exists, so the index is not -1.
    expect(devices.slice(firstOutput).every((d: any) => d.type === EDeviceType.audioOutput)).toBe(true);
    // Monitors are outputs, never inputs.
    expect(ids(EDeviceType.audioInput).some((id) => id.endsWith('.monitor'))).toBe(false);
    // The main window's replica follows.
    return world.hub.settle().then(() => {
      // Read only after the hub has settled, since the change reaches the main window's copy
      // asynchronously.
      const replica = world.main.run(() => JSON.parse(JSON.stringify(world.main.service<HardwareService>('HardwareService').state.devices)));
      expect(replica).toEqual(devices);
    });
  });

  it('follows a null sink added and removed while running', () => {
    // The handle returned here is what removeModule needs to unload this one sink, leaving
    // pallix_speakers in place.
    const module = pulse.addNullSink('pallix_headset');
    // The lists change only on a refresh, so each change on the server is followed by one; audio
    // only is enough for a sink.
    world.w(() => hardware().refreshDevices(true));
    expect(ids(EDeviceType.audioOutput)).toContain('pallix_headset.monitor');
    pulse.removeModule(module);
    world.w(() => hardware().refreshDevices(true));
    expect(ids(EDeviceType.audioOutput)).not.toContain('pallix_headset.monitor');
    expect(ids(EDeviceType.audioOutput)).toContain('pallix_speakers.monitor');
  });

  it('an audio-only refresh keeps the camera list and does not ask the engine for it', () => {
    world.w(() => {
      hardware().refreshDevices();
      const cameras = [{ id: '/dev/video7', description: 'Kept camera', type: EDeviceType.videoInput }];
      // Plants a camera the engine does not report, so its survival shows that the list was kept
      // and not fetched again. The mutation replaces both lists, so the current audio devices are
      // passed along.
      (hardware() as any).SET_DEVICES({ devices: hardware().state.devices, dshowDevices: cameras });
      const real = ObsApi.OBS_settings_getVideoDevices;
      let calls = 0;
      // Counts the calls and still returns the engine's real answer, so the full refresh below
      // behaves as usual.
      (ObsApi as any).OBS_settings_getVideoDevices = () => {
        calls++;
        return real();
      };
      try {
        hardware().refreshDevices(true);
        expect(calls).toBe(0);
        expect(hardware().getDshowDevices()).toEqual(cameras);
        hardware().refreshDevices();
        expect(calls).toBe(1);
      } finally {
        // ObsApi is shared by the tests that follow, so the real function goes back even when an
        // expectation fails.
        (ObsApi as any).OBS_settings_getVideoDevices = real;
      }
    });
  });
});

describe('DefaultHardwareService', () => {
  it('makes a temporary source for the default microphone with an audio record, and clears it', () => {
    world.w(() => {
      const defaults = world.worker.service<DefaultHardwareService>('DefaultHardwareService');
      const sources = world.worker.service<SourcesService>('SourcesService');
      hardware().refreshDevices();
      // The refresh above has listed pallix_mic, so createTemporarySources keeps this choice and
      // does not fall back to the first microphone.
      defaults.setDefault('audio', 'pallix_mic');
      defaults.createTemporarySources();
      const mic = defaults.selectedAudioSource;
      expect(mic).not.toBeNull();
      // A temporary source is held apart from the ordinary ones, yet getSource finds it and it has
      // an audio record like others.
      expect(sources.state.temporarySources[mic!.sourceId]).toBeDefined();
      expect(sources.state.sources[mic!.sourceId]).toBeUndefined();
      expect(sources.views.getSource(mic!.sourceId)!.getSettings().device_id).toBe('pallix_mic');
      expect(world.worker.service<AudioService>('AudioService').views.getSource(mic!.sourceId)).not.toBeNull();
      // An id for which no temporary source was made gives null and does not throw.
      expect(defaults.findVideoSource('/dev/none')).toBeNull();
      defaults.clearTemporarySources();
      expect(defaults.selectedAudioSource).toBeNull();
      expect(sources.views.getSource(mic!.sourceId)).toBeNull();
      expect(() => defaults.setDefault('camera' as any, 'x')).toThrow(/one of video, audio/);
      defaults.setPresetFilter('luts/sepia.png');
      expect(defaults.state.presetFilter).toBe('luts/sepia.png');
      // A value outside the preset list is refused, whereas the empty text below is accepted and
      // clears the look.
      expect(() => defaults.setPresetFilter('/etc/passwd')).toThrow(/preset look must be one of/);
      defaults.setPresetFilter('');
      expect(defaults.state.presetFilter).toBe('');
    });
  });
});
