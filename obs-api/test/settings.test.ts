/*
 * Checks the settings categories of a started engine by writing, reading back and restarting, then
 * checks the plan functions on plain literal values with no engine. The first suite shares one
 * engine, so what a test stores is still there for the next: the mode test expects the 'mkv' that
 * the restart test wrote. That makes the order of its tests matter, and the test that damages the
 * profile comes last because it throws the stored values away. The second suite starts from one
 * base input, and its cases spread it into new objects instead of changing it.
 */
import { readFileSync, writeFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw } from '../lib/addon';
import { maskSecrets, MASKED_VALUE, type ObsFormSection } from '../lib/output';
import { recordingPlan, streamPlan, videoPlan, type PlanInput } from '../lib/output-plan';
import { startEngine, type Engine } from './output-harness';

/**
 * Gives undefined when no section has the name. Callers add "!", so a missing section fails the
 * test at the next property access.
 */
function section(sections: ObsFormSection[], name: string) {
  return sections.find((s) => s.nameSubCategory === name);
}

describe('settings categories on the real engine', () => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await startEngine();
  });
  // The engine is still undefined if startEngine rejected, hence the optional call.
  afterAll(() => engine?.stop());

  it('gives each category as form sections, with the Output category tabbed only in advanced mode', () => {
    const api = engine.api.ObsApi;
    const general = api.OBS_settings_getSettings('General');
    expect(general.type).toBe(0);
    // toEqual on the mapped names fixes their order as well as the set, so a new or moved
    // parameter fails here.
    expect(section(general.data, 'Output')!.parameters.map((p) => p.name)).toEqual([
      'WarnBeforeStartingStream', 'WarnBeforeStoppingStream', 'RecordWhenStreaming', 'KeepRecordingWhenStreamStops',
      'ReplayBufferWhileStreaming', 'KeepReplayBufferStreamStops',
    ]);
    const output = api.OBS_settings_getSettings('Output');
    expect(output.type).toBe(0);
    const encoder = section(output.data, 'Streaming')!.parameters.find((p) => p.name === 'StreamEncoder')!;
    // An entry in "values" is an object with the label as key and the stored value as value.
    // toMatchObject compares array lengths, so x264 has to be the one encoder offered.
    expect(encoder).toMatchObject({ type: 'OBS_PROPERTY_LIST', currentValue: 'x264', values: [{ 'Software (x264)': 'x264' }] });
    const key = api.OBS_settings_getSettings('Stream').data[0].parameters.find((p) => p.name === 'key')!;
    expect(key).toMatchObject({ masked: true, visible: true, enabled: true });
    expect(api.OBS_settings_getSettings('Hotkeys')).toEqual({ data: [], type: 0 });
    expect(api.OBS_settings_getSettings('Notifications')).toEqual({ data: [], type: 0 });
  });

  it('reads back what was written after an engine restart', () => {
    engine.setValues('General', { RecordWhenStreaming: true, WarnBeforeStoppingStream: true });
    engine.setValues('Output', { VBitrate: 4200, RecFormat: 'mkv', FilePath: '/tmp/pallix-rec-folder' });
    engine.setValues('Video', { Base: '1080x1920', Output: '720x1280', FPSType: 'Integer FPS Value', FPSInt: 25 });
    engine.setValues('Advanced', { DelayEnable: true, DelaySec: 7 });
    engine.restart();
    // WarnBeforeStartingStream was not part of the write, so its false checks that saving its
    // neighbours did not switch it on.
    expect(engine.values('General')).toMatchObject({ RecordWhenStreaming: true, WarnBeforeStoppingStream: true, WarnBeforeStartingStream: false });
    expect(engine.values('Output')).toMatchObject({ VBitrate: 4200, RecFormat: 'mkv', FilePath: '/tmp/pallix-rec-folder' });
    expect(engine.values('Video')).toMatchObject({ Base: '1080x1920', Output: '720x1280', FPSType: 'Integer FPS Value', FPSInt: 25 });
    expect(engine.values('Advanced')).toMatchObject({ DelayEnable: true, DelaySec: 7 });
    // The restarted engine runs on the stored canvas.
    expect(raw().apiVideoInfo()).toMatchObject({ baseWidth: 1080, baseHeight: 1920, outputWidth: 720, outputHeight: 1280, fpsNum: 25, fpsDen: 1 });
  });

  it('keeps the values of each output mode across switches', () => {
    // The mode goes in a write of its own before the fields, since the set of fields depends on
    // it: VBitrate is gone from the values once the mode is Advanced.
    engine.setValues('Output', { Mode: 'Simple' });
    engine.setValues('Output', { VBitrate: 3100, RecQuality: 'HQ' });
    engine.setValues('Output', { Mode: 'Advanced' });
    expect(engine.api.ObsApi.OBS_settings_getSettings('Output').type).toBe(1);
    expect(engine.values('Output')).not.toHaveProperty('VBitrate');
    // RecFormat exists in both modes. Storing 'mov' here and still finding 'mkv' in Simple mode
    // shows that the two modes do not share one value.
    engine.setValues('Output', { bitrate: 6000, TrackIndex: '3', RecTracks: 5, RecFormat: 'mov' });
    engine.setValues('Output', { Mode: 'Simple' });
    expect(engine.values('Output')).toMatchObject({ Mode: 'Simple', VBitrate: 3100, RecQuality: 'HQ', RecFormat: 'mkv' });
    // The restart happens in Simple mode, so the advanced values read afterwards must have been
    // stored while their mode was not the current one.
    engine.restart();
    engine.setValues('Output', { Mode: 'Advanced' });
    expect(engine.values('Output')).toMatchObject({ Mode: 'Advanced', bitrate: 6000, TrackIndex: '3', RecTracks: 5, RecFormat: 'mov' });
    engine.setValues('Output', { Mode: 'Simple' });
  });

  it('resets the canvas when the Video category changes', () => {
    engine.setValues('Video', { Base: '1280x720', Output: '640x360', FPSType: 'Common FPS Values', FPSCommon: '29.97' });
    // There is no restart before this read, so the save itself must have applied the canvas.
    // '29.97' becomes the exact fraction 30000/1001, not a rounded decimal.
    expect(raw().apiVideoInfo()).toMatchObject({ baseWidth: 1280, baseHeight: 720, outputWidth: 640, outputHeight: 360, fpsNum: 30000, fpsDen: 1001 });
  });

  it('refuses a resolution that is not <width>x<height> and stores nothing of that save', () => {
    const before = engine.values('Video');
    const { data } = engine.api.ObsApi.OBS_settings_getSettings('Video');
    // The form is edited in place and saved whole. Where it lists FPSInt, the acceptable 50
    // travels with the bad Base, so a save that stored fields one by one would differ from
    // "before".
    for (const p of data[0].parameters) {
      if (p.name === 'Base') p.currentValue = 'huge';
      if (p.name === 'FPSInt') p.currentValue = 50;
    }
    expect(() => engine.api.ObsApi.OBS_settings_saveSettings('Video', data)).toThrow('"huge" is not a resolution');
    expect(engine.values('Video')).toEqual(before);
  });

  it('keeps the stream key out of the profile file and out of masked forms, and keeps it when a masked form comes back', () => {
    engine.setValues('Stream', { server: 'rtmp://127.0.0.1:1935/live', key: 'key-that-stays-in-the-worker' });
    const files = readdirSync(dirname(profileFile(engine)));
    // Reads the whole profile folder, not just basic.json, so a key written to a neighbouring file
    // is found too. The folder must hold plain files, as readFileSync throws on a directory.
    const text = files.map((f) => readFileSync(join(dirname(profileFile(engine)), f), 'utf8')).join('\n');
    // Finding the server proves that the text is the saved profile. Without this, the next check
    // would also pass on empty or stale text.
    expect(text).toContain('rtmp://127.0.0.1:1935/live');
    expect(text).not.toContain('key-that-stays-in-the-worker');

    const form = engine.api.ObsApi.OBS_settings_getSettings('Stream', { withSecrets: true }).data;
    expect(JSON.stringify(engine.api.ObsApi.OBS_settings_getSettings('Stream'))).not.toContain('key-that-stays-in-the-worker');
    const masked = maskSecrets(form);
    expect(JSON.stringify(masked)).not.toContain('key-that-stays-in-the-worker');
    expect(masked[0].parameters.find((p) => p.name === 'key')!.currentValue).toBe(MASKED_VALUE);
    // maskSecrets must return a copy: the form it was given still holds the real key after
    // masking.
    expect(form[0].parameters.find((p) => p.name === 'key')!.currentValue).toBe('key-that-stays-in-the-worker');

    // A window edits the server on its masked copy and saves the whole category.
    masked[0].parameters.find((p) => p.name === 'server')!.currentValue = 'rtmp://127.0.0.1:1936/live';
    // The key field now holds MASKED_VALUE. The save has to take that as "unchanged" and keep the
    // stored key, or each edit of the server would replace the key with the mask.
    engine.api.ObsApi.OBS_settings_saveSettings('Stream', masked);
    expect(engine.api.ObsApi.OBS_settings_getSettings('Stream', { withSecrets: true }).data[0].parameters.find((p) => p.name === 'key')!.currentValue).toBe('key-that-stays-in-the-worker');
    expect(engine.values('Stream')).toMatchObject({ server: 'rtmp://127.0.0.1:1936/live', key: MASKED_VALUE });
  });

  it('starts on defaults when the profile file is damaged, keeping the damaged file aside', () => {
    const file = profileFile(engine);
    // The file is overwritten while the engine runs, and the restart then has to read it. The
    // bitrate of 2500 is the default, whereas 3100 was stored by the mode test, so the old values
    // are really gone.
    writeFileSync(file, '{ not json');
    engine.restart();
    expect(engine.values('Output')).toMatchObject({ Mode: 'Simple', VBitrate: 2500 });
    expect(readdirSync(dirname(file)).some((f) => f.startsWith('basic.json.damaged-'))).toBe(true);
  });
});

/**
 * Has to name the file the engine itself loads, because the damage test relies on a restart
 * reading what was written here.
 */
function profileFile(engine: Engine): string {
  return join(engine.dataPath, 'profiles', 'default', 'basic.json');
}


describe('output plans from settings values', () => {
  // The spaces around server and key check the trimming, and the text '128' must come out as a
  // number. DelaySec is 20 with DelayEnable false, so the planned delay has to be 0.
  const base: PlanInput = {
    Stream: { server: ' rtmp://h/live ', key: ' k ' },
    Output: { Mode: 'Simple', VBitrate: 3000, ABitrate: '128', StreamEncoder: 'x264', RecQuality: 'Stream', RecFormat: 'mp4', FilePath: '/rec' },
    Video: {},
    Advanced: { Reconnect: true, RetryDelay: 3, MaxRetries: 9, DelayEnable: false, DelaySec: 20 },
    defaultRecordingPath: '/home/u/Videos',
  };
  // Months count from 0, so 11 gives the 12 in the file name. The single digits 9, 5 and 7 check
  // the zero padding.
  const at = new Date(2026, 11, 26, 9, 5, 7);

  it('shares the stream encoders with a simple-mode recording of quality "Stream"', () => {
    const stream = streamPlan(base);
    // The last argument tells whether a path is already taken. Answering false keeps the first
    // name, without a number.
    const rec = recordingPlan(base, at, () => false);
    expect(stream).toMatchObject({ server: 'rtmp://h/live', key: 'k', reconnect: true, retryDelay: 3, maxRetries: 9, delaySec: 0 });
    expect(rec.video).toEqual(stream.video);
    expect(rec.audio).toEqual([{ id: 'ffmpeg_aac', bitrate: 128, mixer: 0 }]);
    expect(rec.path).toBe('/rec/2026-12-26 09-05-07.mp4');
  });

  it.each([
    ['Small', 15000],
    ['HQ', 30000],
    ['Lossless', 80000],
  ])('gives a simple-mode recording of quality %s its own encoder at %i kb/s', (quality, bitrate) => {
    // Output is spread again inside because the outer spread replaces it as a whole. Without that,
    // the mode and the other output values would be missing.
    const rec = recordingPlan({ ...base, Output: { ...base.Output, RecQuality: quality } }, at, () => false);
    expect(rec.video.settings).toMatchObject({ bitrate });
    expect(rec.video).not.toEqual(streamPlan(base).video);
  });

  it('numbers a recording whose name is taken and falls back to the default folder', () => {
    const taken = new Set(['/home/u/Videos/2026-12-26 09-05-07.mp4']);
    // An empty FilePath selects defaultRecordingPath. The first name there is taken, so " (1)" is
    // put before the extension.
    const rec = recordingPlan({ ...base, Output: { ...base.Output, FilePath: '' } }, at, (p) => taken.has(p));
    expect(rec.path).toBe('/home/u/Videos/2026-12-26 09-05-07 (1).mp4');
  });

  it('maps advanced tracks, rescaling and a stream-encoder recording', () => {
    // Output is written out in full instead of being spread from the base, so no simple-mode value
    // can leak into the advanced plan.
    const adv: PlanInput = {
      ...base,
      Output: {
        Mode: 'Advanced', Encoder: 'obs_x264', rate_control: 'VBR', bitrate: 5000, keyint_sec: 1, preset: 'fast', profile: 'main', tune: '',
        x264opts: 'bframes=0', Rescale: true, RescaleRes: '960x540', TrackIndex: '2', Track2Bitrate: '96', Track1Bitrate: '192',
        Track3Bitrate: '320', RecEncoder: 'none', RecTracks: 5, RecFormat: 'mkv', RecFilePath: '/adv',
      },
    };
    const stream = streamPlan(adv);
    expect(stream.video).toMatchObject({ id: 'obs_x264', width: 960, height: 540, settings: { rate_control: 'VBR', bitrate: 5000, keyint_sec: 1, preset: 'fast', profile: 'main', x264opts: 'bframes=0' } });
    // Tracks count from 1 and mixers from 0: TrackIndex '2' gives mixer 1 with the 96 of
    // Track2Bitrate.
    expect(stream.audio).toEqual([{ id: 'ffmpeg_aac', bitrate: 96, mixer: 1 }]);
    const rec = recordingPlan(adv, at, () => false);
    expect(rec.video).toEqual(stream.video);
    // RecTracks is a bit mask. 5 is binary 101, which selects tracks 1 and 3, so mixers 0 and 2
    // with bitrates 192 and 320.
    expect(rec.audio.map((a) => [a.mixer, a.bitrate])).toEqual([[0, 192], [2, 320]]);
    expect(rec.path.startsWith('/adv/')).toBe(true);
    // flv holds one audio track: the lowest chosen one.
    const flv = recordingPlan({ ...adv, Output: { ...adv.Output, RecFormat: 'flv' } }, at, () => false);
    expect(flv.audio.map((a) => a.mixer)).toEqual([0]);
  });

  // The NTSC names stand for fractions over 1001: 60000/1001 is about 59.94 and 24000/1001 about
  // 23.976. An integer rate gets the denominator 1, and a fractional one passes through unchanged.
  it.each([
    [{ FPSType: 'Common FPS Values', FPSCommon: '59.94' }, [60000, 1001]],
    [{ FPSType: 'Common FPS Values', FPSCommon: '24 NTSC' }, [24000, 1001]],
    [{ FPSType: 'Integer FPS Value', FPSInt: 48 }, [48, 1]],
    [{ FPSType: 'Fractional FPS Value', FPSNum: 120000, FPSDen: 1001 }, [120000, 1001]],
  ])('turns the video values %j into the frame rate %j', (values, [num, den]) => {
    expect(videoPlan({ Base: '1920x1080', Output: '1280x720', ...values })).toMatchObject({ fpsNum: num, fpsDen: den, baseWidth: 1920, outputHeight: 720 });
  });
});
