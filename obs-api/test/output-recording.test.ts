/*
 * Drives recordings and the replay buffer through the service calls of a real engine and checks
 * both the order of the signals and the files, which ffprobe reads back. One engine is shared by
 * all tests, so saved settings carry over from test to test, and the last one leaves the audio in
 * mono at 44100 Hz. Each test empties the signal list before its first start, because waitSignal
 * searches it from the beginning. The usual path is to save settings, start, wait for "start", let
 * some time pass, stop, wait for "stop" and only then open the file.
 */
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probe, sleep, startEngine, type Engine } from './output-harness';

describe('recording and replay buffer on the real engine', () => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await startEngine();
    engine.setValues('Video', { Base: '1280x720', Output: '1280x720', FPSType: 'Common FPS Values', FPSCommon: '30' });
  });
  // The optional call keeps a failed start in beforeAll from being hidden behind a second error
  // here.
  afterAll(() => engine?.stop());

  // The second value is the name ffprobe gives the container. It lists a whole family of formats,
  // so it differs from the file extension.
  it.each([
    ['mp4', 'mov,mp4,m4a,3gp,3g2,mj2'],
    ['mkv', 'matroska,webm'],
  ])('records 5 s as h264 + aac at 1280x720 to the folder and format of the Output category (%s)', async (format, probedFormat) => {
    const folder = mkdtempSync(join(tmpdir(), 'pallix-rec-'));
    // The folder "nested" does not exist yet; the recording has to create it.
    engine.setValues('Output', { FilePath: join(folder, 'nested'), RecFormat: format });
    engine.signals.length = 0;
    engine.api.ObsApi.OBS_service_startRecording();
    await engine.waitSignal((s) => s.type === 'recording' && s.signal === 'start', 10000, 'recording start');
    await sleep(5000);
    engine.api.ObsApi.OBS_service_stopRecording();
    await engine.waitSignal((s) => s.type === 'recording' && s.signal === 'stop', 10000, 'recording stop');
    expect(engine.sequence('recording')).toEqual(['starting', 'start', 'stopping', 'stop']);
    // the encoder counters (which start again with each output) counted this recording's frames: about 5 s at
    // 30 fps, the skipped ones among them
    const counted = engine.api.Video.encodedFrames;
    // Five seconds at 30 fps are 150 frames. The bound of 120 leaves a second for a slow start or
    // stop.
    expect(counted).toBeGreaterThan(4 * 30);
    expect(engine.api.Video.skippedFrames).toBeLessThanOrEqual(counted);

    const files = readdirSync(join(folder, 'nested'));
    expect(files).toHaveLength(1);
    // The file is named by date and time, with dashes in place of colons, followed by the chosen
    // extension. The backslashes are doubled because the pattern is built from a string.
    expect(files[0]).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d-\\d\\d-\\d\\d\\.${format}$`));
    const p = probe(join(folder, 'nested', files[0]));
    expect(p.format).toBe(probedFormat);
    expect(p.video).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 });
    expect(p.audio).toMatchObject({ codec_name: 'aac' });
    // Allows 4.7 to 5.3 seconds, as sleep and the start and stop of the output are not exact to
    // the frame.
    expect(Math.abs(p.duration - 5)).toBeLessThanOrEqual(0.3);
  });

  it('applies a canvas change saved during a recording once the recording has stopped', async () => {
    const { raw } = await import('../lib/addon');
    const folder = mkdtempSync(join(tmpdir(), 'pallix-rec-'));
    engine.setValues('Output', { FilePath: folder, RecFormat: 'mp4' });
    engine.signals.length = 0;
    engine.api.ObsApi.OBS_service_startRecording();
    await engine.waitSignal((s) => s.type === 'recording' && s.signal === 'start');
    engine.setValues('Video', { Output: '640x360' });
    // The saved size is held back: the running video keeps 1280x720 as long as the recording uses
    // it.
    expect(raw().apiVideoInfo()).toMatchObject({ outputWidth: 1280, outputHeight: 720 });
    await sleep(1000);
    engine.api.ObsApi.OBS_service_stopRecording();
    await engine.waitSignal((s) => s.type === 'recording' && s.signal === 'stop');
    // Polled because the new size is applied some time after the stop signal, not together with
    // it.
    await expect.poll(() => raw().apiVideoInfo().outputWidth, { timeout: 5000 }).toBe(640);
    expect(raw().apiVideoInfo()).toMatchObject({ outputWidth: 640, outputHeight: 360 });
    // The file has the old size throughout, so the change did not reach the recording.
    expect(probe(join(folder, readdirSync(folder)[0])).video).toMatchObject({ width: 1280, height: 720 });
    // Puts the size back for the tests that follow; the replay test expects 1280x720. With no
    // output running the change takes effect within the call, so it is checked without waiting.
    engine.setValues('Video', { Output: '1280x720' });
    expect(raw().apiVideoInfo()).toMatchObject({ outputWidth: 1280, outputHeight: 720 });
  });

  it('reports a doubled stop once', async () => {
    engine.signals.length = 0;
    engine.api.ObsApi.OBS_service_startRecording();
    await engine.waitSignal((s) => s.type === 'recording' && s.signal === 'start');
    engine.api.ObsApi.OBS_service_stopRecording();
    // The second stop arrives while the first is still in progress, and the third one below when
    // nothing is recording any more. Neither may add a signal.
    engine.api.ObsApi.OBS_service_stopRecording();
    await engine.waitSignal((s) => s.type === 'recording' && s.signal === 'stop');
    engine.api.ObsApi.OBS_service_stopRecording();
    // Gives a wrong extra signal the time to arrive before the list is compared.
    await sleep(500);
    expect(engine.sequence('recording')).toEqual(['starting', 'start', 'stopping', 'stop']);
  });

  it('starts again as soon as the previous recording reported its stop', async () => {
    // The list is emptied once for both runs, so that the final comparison sees the second start
    // directly after the first stop.
    engine.signals.length = 0;
    engine.api.ObsApi.OBS_service_startRecording();
    await engine.waitSignal((s) => s.type === 'recording' && s.signal === 'start');
    await sleep(500);
    engine.api.ObsApi.OBS_service_stopRecording();
    await engine.waitSignal((s) => s.type === 'recording' && s.signal === 'stop');
    engine.api.ObsApi.OBS_service_startRecording();
    await engine.waitSignal((s) => s.type === 'recording' && s.signal === 'start' && engine.sequence('recording').length > 4);
    engine.api.ObsApi.OBS_service_stopRecording();
    await sleep(100);
    // The stop of the first run is still in the list and would match at once. One run gives four
    // signals, so the length of 8 makes this wait for the end of the second.
    await engine.waitSignal((s) => s.type === 'recording' && s.signal === 'stop' && engine.sequence('recording').length === 8);
    expect(engine.sequence('recording')).toEqual(['starting', 'start', 'stopping', 'stop', 'starting', 'start', 'stopping', 'stop']);
  });

  it('reports an unusable recording folder as a stop with the bad-path code and no start', async () => {
    // A folder below a plain file can never be made.
    const file = join(mkdtempSync(join(tmpdir(), 'pallix-rec-')), 'file');
    writeFileSync(file, '');
    engine.setValues('Output', { FilePath: join(file, 'rec') });
    engine.signals.length = 0;
    engine.api.ObsApi.OBS_service_startRecording();
    const stop = await engine.waitSignal((s) => s.type === 'recording' && s.signal === 'stop');
    expect(stop.code).toBe(-1);
    // The error names the folder that was asked for, so the user can tell which setting to
    // correct.
    expect(stop.error).toContain(join(file, 'rec'));
    expect(engine.sequence('recording')).toEqual(['starting', 'stop:-1']);
  });

  it('keeps a replay buffer, saves it on the hotkey and names the file it wrote', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'pallix-replay-'));
    // RecRB switches the replay buffer on and RecRBTime limits it to 10 seconds, more than the 3
    // seconds the test lets it run.
    engine.setValues('Output', { FilePath: folder, RecFormat: 'mp4', RecRB: true, RecRBTime: 10 });
    engine.signals.length = 0;
    // No replay has been saved by this engine yet, and that is reported as an empty text. This
    // holds only while no earlier test here saves one.
    expect(engine.api.ObsApi.OBS_service_getLastReplay()).toBe('');
    engine.api.ObsApi.OBS_service_startReplayBuffer();
    await engine.waitSignal((s) => s.type === 'replay-buffer' && s.signal === 'start');
    await sleep(3000);
    engine.api.ObsApi.OBS_service_processReplayBufferHotkey();
    // The hotkey call does not wait for the file. Its path is asked for only after "wrote", when
    // the file is there to be probed.
    await engine.waitSignal((s) => s.type === 'replay-buffer' && s.signal === 'wrote', 15000, 'replay written');
    const path = engine.api.ObsApi.OBS_service_getLastReplay();
    expect(path.startsWith(folder)).toBe(true);
    expect(existsSync(path)).toBe(true);
    const p = probe(path);
    expect(p.video).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 });
    expect(p.duration).toBeGreaterThan(1);

    engine.api.ObsApi.OBS_service_stopReplayBuffer(false);
    await engine.waitSignal((s) => s.type === 'replay-buffer' && s.signal === 'stop');
    expect(engine.sequence('replay-buffer')).toEqual(['starting', 'start', 'wrote', 'stopping', 'stop']);
  });
  it('records at the sample rate and channels of the Audio category after the engine restart', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'pallix-rec-'));
    engine.setValues('Audio', { SampleRate: 44100, ChannelSetup: 'Mono' });
    // The restart runs on the same data folder, so the audio settings just saved are what the
    // engine reads when it starts again.
    engine.restart();
    engine.setValues('Output', { FilePath: folder, RecFormat: 'mkv' });
    engine.signals.length = 0;
    engine.api.ObsApi.OBS_service_startRecording();
    await engine.waitSignal((s) => s.type === 'recording' && s.signal === 'start');
    await sleep(1500);
    engine.api.ObsApi.OBS_service_stopRecording();
    await engine.waitSignal((s) => s.type === 'recording' && s.signal === 'stop');
    // The Probe type does not declare the sample rate and the channels, hence the cast. ffprobe
    // gives the rate as text and the channels as a number.
    const audio = probe(join(folder, readdirSync(folder)[0])).audio as any;
    expect(audio).toMatchObject({ codec_name: 'aac', sample_rate: '44100', channels: 1 });
  });
});
