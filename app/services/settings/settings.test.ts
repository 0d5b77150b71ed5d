// The engine's settings categories as a service on the real engine: the category list, hidden fields, the audio
// device section and its sources over a PulseAudio server of the test's own, writes with a full reload, the typed
// output record and its patches, and the stream settings' two-step target write.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MASKED_VALUE, ObsApi } from '../../../obs-api';
import { startPulse, type PulseServer } from '../../../test/helpers/pulse';
import { $t } from '../i18n';
import { stopEngine } from '../scenes/testing/scene-world';
import type { SourcesService } from '../sources/sources';
import { createOutputWorld, type OutputWorld } from '../streaming/testing/output-world';
import { findSetting, findSettingValue, findValidListValue, patchSetting, type SettingsFormSection, type SettingsService } from './settings';
import type { OutputSettingsService } from './output-settings';
import type { StreamSettingsService } from './stream-settings';

let pulse: PulseServer;
beforeAll(async () => {
  // PulseAudio gives this sink a monitor source named after it, which the desktop channels below
  // use as their device.
  pulse = await startPulse({ sinkName: 'pallix_speakers' });
  // The engine's pulse plugin reads the server address when it first connects.
  Object.assign(process.env, pulse.env);
  // A source without hardware, standing in for a microphone in the lists of the input channels.
  pulse.pactl('load-module', 'module-null-source', 'source_name=pallix_mic');
}, 60000);

// The engine goes first, while the server its pulse sources connect to is still running. The
// optional call covers a server that failed to start.
afterAll(async () => {
  stopEngine();
  await pulse?.stop();
});

let world: OutputWorld;
let settings: SettingsService;
let sources: SourcesService;

// The services are fetched again for each test, but the engine is stopped only after the last one.
// Values written to it can outlast a test, which is why several tests put them back.
beforeEach(async () => {
  world = await createOutputWorld();
  settings = world.service('SettingsService');
  sources = world.service('SourcesService');
});

/** Records every engine save (the gate forwards assignments to the binding); gives the restore. */
function recordSaves(record: (category: string, sections: any[]) => void): () => void {
  // The original function is kept for two uses: the wrapper calls it, so saves still take effect,
  // and the returned function puts it back.
  const api = ObsApi as any;
  const save = api.OBS_settings_saveSettings;
  // Recording happens before the real save, so `record` sees the sections exactly as the service
  // handed them over.
  api.OBS_settings_saveSettings = (c: string, s: any[]) => (record(c, s), save.call(api, c, s));
  return () => (api.OBS_settings_saveSettings = save);
}

/** One engine value, secrets included (asked for explicitly: forms are masked otherwise). */
const engineValue = (category: string, name: string) =>
  (ObsApi as any).OBS_settings_getSettings(category, { withSecrets: true }).data.flatMap((s: any) => s.parameters).find((p: any) => p.name === name)?.currentValue;

describe('categories', () => {
  it('logged out reads nine categories; after a login the next load reads ten, "Pallix" first', () => {
    expect(world.w(() => Object.keys(settings.state))).toEqual([
      'Stream', 'General', 'Output', 'Audio', 'Video', 'Hotkeys', 'Advanced', 'Notifications', 'Appearance',
    ]);
    // Logging in changes what getCategories returns, but the state is filled only by a load. The
    // write that follows is there for the full reload it causes.
    world.login();
    world.w(() => settings.setSettingValue('General', 'RecordWhenStreaming', false));
    expect(world.w(() => settings.getCategories()[0])).toBe('Pallix');
    expect(world.w(() => Object.keys(settings.state))).toHaveLength(10);
  });

  it('hides the tray and snapping fields and gives list parameters their options', () => {
    // The fields are expected to be present and marked invisible; if they were dropped from the
    // form, the look-up would give undefined and the check would fail.
    const general = world.w(() => settings.state.General.formData.flatMap((s) => s.parameters));
    for (const name of ['SysTrayMinimizeToTray', 'SysTrayEnabled', 'CenterSnapping', 'SysTrayWhenStarted']) {
      expect(general.find((p) => p.name === name)?.visible).toBe(false);
    }
    const base = world.w(() => settings.findSetting(settings.state.Video.formData, 'Untitled', 'Base'));
    expect(base?.options).toContainEqual({ value: '1920x1080', description: '1920x1080' });
  });

  it('writes a value and reloads every category', () => {
    world.w(() => settings.setSettingValue('Advanced', 'DelaySec', 45));
    // Two separate checks: the view shows that the state was reloaded, engineValue that the engine
    // itself took the value.
    expect(world.w(() => settings.views.values.Advanced.DelaySec)).toBe(45);
    expect(engineValue('Advanced', 'DelaySec')).toBe(45);
  });

  it('keeps the stream key out of the state and keeps it in the engine when a masked form is saved', () => {
    world.w(() => world.service('StreamSettingsService').setSettings({ streamType: 'rtmp_custom', server: 'rtmp://127.0.0.1:1/live', key: 'sekrit-1' }));
    const key = world.w(() => settings.findSetting(settings.state.Stream.formData, 'Untitled', 'key'));
    expect(key?.value).toBe(MASKED_VALUE);
    // Searches the whole serialized state, so the key would also be found if it leaked into
    // another category or field.
    expect(JSON.stringify(world.main.store.state.SettingsService)).not.toContain('sekrit-1');
    // The form being saved holds the mask in place of the key. The engine must keep the real key
    // and not store the mask.
    world.w(() => settings.setSettings('Stream', settings.state.Stream.formData));
    expect(engineValue('Stream', 'key')).toBe('sekrit-1');
    // Empties the key again, since the engine lives on into the next tests.
    world.w(() => world.service('StreamSettingsService').setSettings({ key: '' }));
  });
});

describe('audio device channels', () => {
  // The audio form is the engine's own section at index 0 followed by the device section.
  // SettingsService.setSettings relies on that order: it takes the last section as the devices and
  // sends the rest to the engine.
  const deviceSection = () => world.w(() => settings.state.Audio.formData[1]);
  const SPEAKERS = 'pallix_speakers.monitor';
  const MIC = 'pallix_mic';

  it('shows five channels with "Disabled" first and the devices of their kind', () => {
    const section = deviceSection();
    expect(world.w(() => settings.state.Audio.formData).length).toBe(2);
    expect(section.nameSubCategory).toBe('Untitled');
    // The order is part of the contract: parameter index 0 stands for channel 1, index 4 for
    // channel 5.
    expect(section.parameters.map((p) => [p.name, p.description])).toEqual([
      ['Desktop Audio', `${$t('Desktop Audio Device')} 1`],
      ['Desktop Audio 2', `${$t('Desktop Audio Device')} 2`],
      ['Mic/Aux', `${$t('Mic/Auxiliary Device')} 1`],
      ['Mic/Aux 2', `${$t('Mic/Auxiliary Device')} 2`],
      ['Mic/Aux 3', `${$t('Mic/Auxiliary Device')} 3`],
    ]);
    const values = (i: number) => section.parameters[i].options?.map((o) => o.value);
    // "Disabled" is a real option with the value null, so a channel without a source still matches
    // an entry of its list.
    expect(section.parameters[0].options?.[0]).toEqual({ description: 'Disabled', value: null });
    // Outputs and inputs must not mix: the sink's monitor is offered to the desktop channels only,
    // the null source to the microphone channels only.
    expect(values(0)).toEqual(expect.arrayContaining([null, 'default', SPEAKERS]));
    expect(values(0)).not.toContain(MIC);
    expect(values(2)).toEqual(expect.arrayContaining([null, MIC]));
    expect(values(2)).not.toContain(SPEAKERS);
    expect(section.parameters.map((p) => p.value)).toEqual([null, null, null, null, null]);
  });

  it('creates pulse capture sources named after the device (or the channel for "default"), moves and removes them', () => {
    // Takes the five values in channel order and replaces the device section by a copy, so the
    // form in the state is not edited in place. The engine's section is passed along unchanged.
    const save = (values: (string | null)[]) =>
      world.w(() => {
        const form = settings.state.Audio.formData;
        const devices = { ...form[1], parameters: form[1].parameters.map((p, i) => ({ ...p, value: values[i] })) };
        settings.setSettings('Audio', [form[0], devices]);
      });
    // Shadows the test runner's `describe` inside this test. It looks a device id up in the lists
    // of channels 1 and 3, which together cover both kinds, and gives the label that the source is
    // expected to be named after.
    const describe = (id: string) => deviceSection().parameters[0].options!.concat(deviceSection().parameters[2].options!).find((o) => o.value === id)!.description;
    // Channel 1 gets the default device, 2 the speakers, 4 the microphone; 3 and 5 stay disabled.
    save(['default', SPEAKERS, null, MIC, null]);
    const onChannel = (ch: number) => world.w(() => sources.views.getSourceByChannel(ch)?.getModel() ?? null);
    // "default" names no particular device, so the source takes the channel's name. Channels 2 and
    // 4 take their device's label.
    expect(onChannel(1)).toMatchObject({ name: 'Desktop Audio', type: 'pulse_output_capture' });
    expect(onChannel(2)).toMatchObject({ name: describe(SPEAKERS), type: 'pulse_output_capture' });
    expect(onChannel(4)).toMatchObject({ name: describe(MIC), type: 'pulse_input_capture' });
    expect(world.w(() => sources.views.getSourceByChannel(2)!.getSettings().device_id)).toBe(SPEAKERS);
    expect(deviceSection().parameters.map((p) => p.value)).toEqual(['default', SPEAKERS, null, MIC, null]);
    // the engine's own audio section was saved beside them
    expect(engineValue('Audio', 'SampleRate')).toBe(48000);

    // channel 1 moves to the speakers, channel 4 is disabled, an unknown device changes nothing
    const id1 = onChannel(1)!.sourceId;
    // Three cases in one save. Channel 1 changes device and must keep its source id, so the source
    // is updated rather than replaced; channel 3 gets an id that is in no list and stays empty;
    // channel 4 goes to null and loses its source.
    save([SPEAKERS, SPEAKERS, 'no-such-device', null, null]);
    expect(onChannel(1)).toMatchObject({ sourceId: id1, name: describe(SPEAKERS) });
    expect(world.w(() => sources.views.getSourceByChannel(1)!.getSettings().device_id)).toBe(SPEAKERS);
    expect(onChannel(3)).toBeNull();
    expect(onChannel(4)).toBeNull();
  });

  it('saving "Output" in simple mode resets every audio source to track 1', () => {
    const audio = world.service('AudioService');
    // The spy still calls the real method. One call is expected although the category has several
    // sections, because only an "Untitled" section whose first parameter is "Simple" triggers the
    // reset.
    const reset = vi.spyOn(audio, 'setSimpleTracks');
    world.w(() => settings.setSettingValue('Output', 'VBitrate', 3000));
    expect(reset).toHaveBeenCalledTimes(1);
  });
});

describe('encoder check at start', () => {
  it('leaves obs_x264 alone even when unlisted; a missing encoder goes back to x264 with a box', () => {
    const form = world.w(() => settings.state.Output.formData);
    // The option list is emptied, so the encoder is certainly unlisted and only the exception for
    // "obs_x264" can prevent a reset.
    const patched = world.w(() => settings.patchSetting(form, 'StreamEncoder', { value: 'obs_x264', options: [] }));
    vi.spyOn(settings, 'setSettingValue');
    world.w(() => {
      // The mutation puts the altered form straight into the state without an engine write, so
      // ensureValidEncoder sees exactly this form.
      (settings as any).PATCH_SETTINGS('Output', { type: 0, formData: patched });
      settings.ensureValidEncoder();
    });
    expect(settings.setSettingValue).not.toHaveBeenCalled();
    // Here "qsv" is the value while the list offers just "x264", so the check fails. The mode is
    // Simple, which makes "StreamEncoder" the field to be reset.
    const missing = world.w(() => settings.patchSetting(form, 'StreamEncoder', { value: 'qsv', options: [{ value: 'x264', description: 'x' }] }));
    world.w(() => {
      (settings as any).PATCH_SETTINGS('Output', { type: 0, formData: missing });
      settings.ensureValidEncoder();
    });
    expect(settings.setSettingValue).toHaveBeenCalledWith('Output', 'StreamEncoder', 'x264');
    expect(world.shell.boxes[0].options.message).toBe(
      $t('Your stream encoder has been reset to Software (x264). This can be caused by out of date graphics drivers. Please update your graphics drivers to continue using hardware encoding.'),
    );
  });
});

describe('output settings', () => {
  let output: OutputSettingsService;
  beforeEach(() => {
    output = world.service('OutputSettingsService');
  });

  // The stream bitrate is 2700 in each row. The first three rows must ignore it and use the fixed
  // bitrate of their quality; "Stream" must copy it and set isSameAsStream.
  it.each<[string, number | undefined, boolean]>([
    ['HQ', 30000, false],
    ['Small', 15000, false],
    ['Lossless', 80000, false],
    ['Stream', 2700, true],
  ])('simple mode with quality %s gives recording bitrate %s', (quality, bitrate, same) => {
    world.w(() => settings.setSettingsPatch({ Output: { Mode: 'Simple', RecQuality: quality, VBitrate: 2700, StreamEncoder: 'x264' } }));
    expect(world.w(() => output.getSettings().recording)).toMatchObject({ bitrate, isSameAsStream: same, encoder: 'x264' });
  });

  it('advanced mode with RecEncoder "none" copies the stream bitrate, encoder and rate control', () => {
    // Saved on its own before the other values: setSettingsPatch changes only parameters found in
    // the form it fetches, so the advanced fields must already be there.
    world.w(() => settings.setSettingValue('Output', 'Mode', 'Advanced'));
    try {
      // A single save carries all three values. "none" makes the recording follow the stream, so
      // 4100, x264 and VBR are expected on both sides below.
      world.w(() => settings.setSettingsPatch({ Output: { RecEncoder: 'none', bitrate: 4100, rate_control: 'VBR' } }));
      expect(world.w(() => output.getSettings())).toMatchObject({
        mode: 'Advanced',
        streaming: { encoder: 'x264', bitrate: 4100, rateControl: 'VBR' },
        recording: { bitrate: 4100, encoder: 'x264', rateControl: 'VBR', isSameAsStream: true },
      });
      // encoder options of x264 reach "x264opts"; the preset field follows the family
      world.w(() => output.setSettings({ streaming: { encoderOptions: 'keyint=60', preset: 'fast' } }));
      // The patch named no encoder, so the family came from the current settings. That is x264,
      // which sends the options to "x264opts" and the preset to "preset".
      expect(engineValue('Output', 'x264opts')).toBe('keyint=60');
      expect(engineValue('Output', 'preset')).toBe('fast');
    } finally {
      // In a finally block because later tests expect simple mode, for example the one that looks
      // for the recording path in "FilePath".
      world.w(() => settings.setSettingValue('Output', 'Mode', 'Simple'));
    }
  });

  it('writes canvas then output resolution, each with a reload, and reads a typed-in size as custom', () => {
    const saves: string[] = [];
    const restore = recordSaves((c) => saves.push(c));
    const loads = vi.spyOn(settings, 'loadSettingsIntoStore');
    try {
      // Two fields of the same category are still two writes; the checks below expect two saves of
      // "Video" and one reload after each.
      world.w(() => output.setSettings({ inputResolution: '1080x1920', streaming: { outputResolution: '1000x500' } }));
    } finally {
      restore();
      vi.restoreAllMocks();
    }
    expect(saves).toEqual(['Video', 'Video']);
    expect(loads).toHaveBeenCalledTimes(2);
    // 1000x500 is not among the listed output sizes, hence hasCustomResolution.
    expect(world.w(() => output.getSettings())).toMatchObject({
      inputResolution: '1080x1920',
      streaming: { outputResolution: '1000x500', hasCustomResolution: true },
    });
  });

  it('a recording path goes to the field of the current mode; an empty one writes nothing', () => {
    world.w(() => output.setSettings({ recording: { path: '/tmp/pallix-recordings' } }));
    expect(engineValue('Output', 'FilePath')).toBe('/tmp/pallix-recordings');
    // An empty path counts as not given, so the folder from the first write must still be there.
    world.w(() => output.setSettings({ recording: { path: '' } }));
    expect(world.w(() => output.getSettings().recording.path)).toBe('/tmp/pallix-recordings');
  });
});

describe('stream settings', () => {
  let stream: StreamSettingsService;
  let saves: string[][];
  beforeEach(() => {
    stream = world.service('StreamSettingsService');
    saves = [];
    // The returned restore function is run by Vitest as the clean-up after each test, so the
    // wrapper does not pile up.
    return recordSaves((c, s) => {
      const values = s.flatMap((x: any) => x.parameters).filter((p: any) => ['streamType', 'server', 'key'].includes(p.name));
      // One entry per save: the category, then "name=value" for the three target fields in form
      // order. A key that was saved as the mask shows as "(masked)", which tells it apart from a
      // newly written one.
      saves.push([c, ...values.map((p: any) => `${p.name}=${p.currentValue === MASKED_VALUE ? '(masked)' : p.currentValue}`)]);
    });
  });

  // The number is the expected count of engine saves. Titles and go-live settings stay in the
  // service's own state and cost none; an empty key is still a write and costs one; a stream type
  // together with server and key costs two.
  it.each<[string, Record<string, unknown>, number]>([
    ['go-live settings only', { goLiveSettings: { platforms: {}, advancedMode: false, customDestinations: [] } }, 0],
    ['a title', { title: '物理课' }, 0],
    ['an empty key', { key: '' }, 1],
    ['type, server and key', { streamType: 'rtmp_custom', server: 'rtmp://127.0.0.1:1935/live', key: 'k-2' }, 2],
  ])('%s: %s engine saves', (_name, patch, count) => {
    world.w(() => stream.setSettings(patch));
    expect(saves).toHaveLength(count);
    for (const [field, value] of Object.entries(patch)) {
      // Only these two fields can be read back from the service's state; for the target fields the
      // count of saves is what is checked.
      if (['goLiveSettings', 'title'].includes(field)) expect(world.w(() => (stream.state as any)[field])).toEqual(value);
    }
  });

  it('saves the type alone first, then server and key on the re-read form', () => {
    world.w(() => stream.setSettings({ streamType: 'rtmp_custom', server: 'rtmp://127.0.0.1:1935/live', key: 'k-3' }));
    expect(saves[0][0]).toBe('Stream');
    // The first save is checked for the type alone. The second is compared in full, so a missing
    // field, a wrong order or a masked key would fail it.
    expect(saves[0]).toContain('streamType=rtmp_custom');
    expect(saves[1]).toEqual(['Stream', 'streamType=rtmp_custom', 'server=rtmp://127.0.0.1:1935/live', 'key=k-3']);
    world.w(() => stream.setSettings({ key: '' }));
  });

  it('protected mode reads false while logged out; platform is "pallix" while the service is "Custom"', () => {
    expect(world.w(() => stream.protectedModeEnabled)).toBe(false);
    // The login changes the answer without any settings write in between.
    world.login();
    expect(world.w(() => stream.protectedModeEnabled)).toBe(true);
    expect(world.w(() => stream.settings.platform)).toBe('pallix');
    // The engine's form still says "Custom" while the service reports its own platform name, so
    // the platform is not simply the engine's field passed through.
    expect(world.w(() => findSettingValue(settings.state.Stream.formData, 'Untitled', 'service'))).toBe('Custom');
  });
});

describe('look-ups over form sections', () => {
  const list = (name: string, value: unknown, options: unknown[]) => ({ name, value, options: options.map((v) => ({ value: v, description: String(v) })) }) as any;
  // Two sections share the name "A". "later" is in the second one, which the look-ups never reach,
  // so it must come back as undefined.
  const sections: SettingsFormSection[] = [
    { nameSubCategory: 'A', parameters: [list('unset', undefined, ['first', 'second']), list('stale', 'gone', ['x', 'y']), list('ok', 'y', ['x', 'y'])] },
    { nameSubCategory: 'A', parameters: [list('later', 1, [1])] },
    { nameSubCategory: 'B', parameters: [list('ok', 'x', ['x'])] },
  ];

  // Columns: parameter, case, result of findSettingValue, result of findValidListValue. They
  // differ for "stale": the plain look-up returns the unlisted "gone", the list look-up falls back
  // to the first option "x".
  it.each<[string, string, unknown, unknown]>([
    ['unset', 'value', 'first', 'first'],
    ['stale', 'value', 'gone', 'x'],
    ['ok', 'value', 'y', 'y'],
    ['absent', 'value', undefined, undefined],
    ['later', 'only the first section of a name counts', undefined, undefined],
  ])('%s: %s', (name, _what, value, valid) => {
    expect(findSettingValue(sections, 'A', name)).toEqual(value);
    expect(findValidListValue(sections, 'A', name)).toEqual(valid);
  });

  it('patches every parameter of a name in a copy', () => {
    // The patch goes by parameter name alone, so "ok" changes in both A and B. The last check
    // shows that the input sections were left untouched.
    const patched = patchSetting(sections, 'ok', { visible: false });
    expect(findSetting(patched, 'A', 'ok')?.visible).toBe(false);
    expect(findSetting(patched, 'B', 'ok')?.visible).toBe(false);
    expect(findSetting(sections, 'A', 'ok')?.visible).toBeUndefined();
  });
});
