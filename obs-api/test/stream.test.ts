/*
 * Streams from a real engine to a local RTMP receiver and compares what the engine signals with
 * what the receiver saw and what ended up in files. The tests of the first suite share one engine
 * and one receiver. Each sets the push target, starts, waits for signals and then checks their
 * order, so a test must leave its outputs stopped and the receiver running for the next one. The
 * last suite runs the driver script in a child process instead, because it needs the complete log
 * text of an engine from start to exit.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freeLoopbackPort, RtmpReceiver } from '../../sim/rtmp-receiver';
import { probe, sleep, startEngine, type Engine } from './output-harness';

const here = dirname(fileURLToPath(import.meta.url));

/** The go-live write: stream type first, then server and key on the form as re-read. */
function setPushTarget(engine: Engine, server: string, key: string) {
  engine.setValues('Stream', { streamType: 'rtmp_custom' });
  engine.setValues('Stream', { service: 'Custom', server, key });
}

// Generous limits: every wait is on a signal or the receiver's own state, and a loaded machine may take long.
describe('streaming to a local RTMP receiver', { timeout: 150000 }, () => {
  let engine: Engine;
  let receiver: RtmpReceiver;
  beforeAll(async () => {
    engine = await startEngine();
    // The size checks on the received stream and on the recordings rely on this 1280x720 output.
    engine.setValues('Video', { Base: '1280x720', Output: '1280x720' });
    // The short delay and the many retries let the engine keep trying through the time the
    // reconnect test holds the receiver down.
    engine.setValues('Advanced', { RetryDelay: 1, MaxRetries: 20 });
    receiver = await RtmpReceiver.start();
  });
  // Both handles may be undefined if the setup failed part way. The engine is stopped first, so it
  // does not lose its receiver while still running.
  afterAll(async () => {
    engine?.stop();
    await receiver?.dispose();
  });
  afterEach(() => engine.settle());

  it('publishes 5 s that the receiver sees and records with the stream resolution and codecs', async () => {
    // The process id and the letter make the key unique per run and per test. The receiver's
    // statistics and recordings are looked up by it, so a reused key could match another test's
    // stream.
    const key = `live-${process.pid}-a`;
    setPushTarget(engine, receiver.serverUrl, key);
    engine.api.ObsApi.OBS_service_startStreaming();
    await engine.waitSignal((s) => s.type === 'streaming' && s.signal === 'start', 30000, 'stream start');
    // The start signal is only the engine's view. This waits for the receiver's own, including the
    // metadata that the size and codec checks read.
    const stat = await receiver.waitForPublish(key, { withMeta: true });
    expect(stat).toMatchObject({ publishing: true, width: 1280, height: 720, videoCodec: 'H264', audioCodec: 'AAC' });
    engine.api.ObsApi.OBS_API_getPerformanceStatistics();
    await sleep(5000);
    const perf = engine.api.ObsApi.OBS_API_getPerformanceStatistics();
    expect(perf.streamingBandwidth).toBeGreaterThan(500); // kb/s of a 2500 kb/s stream of a still picture
    expect(perf.numberDroppedFrames).toBe(0);
    engine.api.ObsApi.OBS_service_stopStreaming(false);
    await engine.waitSignal((s) => s.type === 'streaming' && s.signal === 'stop', 30000, 'stream stop');
    expect(engine.sequence('streaming')).toEqual(['starting', 'start', 'stopping', 'stop']);

    // The receiver closes its copy once the publisher has gone.
    await expect
      .poll(async () => (await receiver.stats()).some((st) => st.name === key && st.publishing), { timeout: 30000 })
      .toBe(false);
    // Read only after the poll above, since the copy may be incomplete while the publisher is
    // still listed.
    const [copy] = receiver.recordings(key);
    const p = probe(copy.path);
    expect(p.video).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 });
    expect(p.audio).toMatchObject({ codec_name: 'aac' });
    // The stream ran for at least 5 s, and the limit of 4 leaves room for the time lost at its
    // start and end.
    expect(p.duration).toBeGreaterThan(4);
  });

  // The two failures must stay distinguishable: a refused connection stops with -2, a missing
  // server with -1.
  it.each([
    ['nothing listens at the address', 'refused', -2],
    ['the push target has no server', '', -1],
  ])('reports a failed start (%s) as a stop with its code and never as started', async (_case, target, code) => {
    // The table holds only a marker, because finding a free port is asynchronous and has to happen
    // inside the test. Nothing listens on that port, so the connection is refused.
    const server = target === 'refused' ? `rtmp://127.0.0.1:${await freeLoopbackPort()}/live` : '';
    setPushTarget(engine, server, 'nobody-listens');
    engine.api.ObsApi.OBS_service_startStreaming();
    const stop = await engine.waitSignal((s) => s.type === 'streaming' && s.signal === 'stop', 30000, 'stream stop');
    expect(stop.code).toBe(code);
    // The sequence adds the code to a failed stop, as in "stop:-2", while a stop with code 0 reads
    // just "stop". Neither "start" nor "stopping" may appear.
    expect(engine.sequence('streaming')).toEqual(['starting', `stop:${code}`]);
  });

  it('reconnects when the receiver dies mid-stream and recovers once it is back', async () => {
    const key = `live-${process.pid}-b`;
    setPushTarget(engine, receiver.serverUrl, key);
    engine.api.ObsApi.OBS_service_startStreaming();
    await engine.waitSignal((s) => s.type === 'streaming' && s.signal === 'start', 30000, 'stream start');
    // The receiver must really hold the stream before it is killed. Otherwise the loss could hit
    // the connection setup, which is a different case from a drop mid-stream.
    await receiver.waitForPublish(key);
    await sleep(1000);

    await receiver.kill();
    await engine.waitSignal((s) => s.signal === 'reconnect', 30000, 'reconnect');
    // Keeps the receiver away for a while after the first "reconnect", so further attempts can
    // fail before it returns.
    await sleep(1500);
    await receiver.resume();
    await engine.waitSignal((s) => s.signal === 'reconnect_success', 45000, 'reconnect success');
    await receiver.waitForPublish(key);

    engine.api.ObsApi.OBS_service_stopStreaming(false);
    await engine.waitSignal((s) => s.type === 'streaming' && s.signal === 'stop', 30000, 'stream stop');
    const seq = engine.sequence('streaming');
    // With one repeated attempt the sequence is starting, start, reconnect, reconnect,
    // reconnect_success, stopping, stop. The first three and last three are fixed, and slice(2,
    // -3) leaves the two reconnects, which the set reduces to one.
    expect(seq.slice(0, 3)).toEqual(['starting', 'start', 'reconnect']);
    expect(seq.slice(-3)).toEqual(['reconnect_success', 'stopping', 'stop']);
    // Attempts while the receiver is down may repeat "reconnect"; nothing else comes between.
    expect(new Set(seq.slice(2, -3))).toEqual(new Set(['reconnect']));
  });

  it('stops cleanly while it is still trying to reconnect', async () => {
    const key = `live-${process.pid}-d`;
    setPushTarget(engine, receiver.serverUrl, key);
    engine.api.ObsApi.OBS_service_startStreaming();
    await engine.waitSignal((s) => s.type === 'streaming' && s.signal === 'start', 30000, 'stream start');
    await receiver.waitForPublish(key);
    await receiver.kill();
    try {
      await engine.waitSignal((s) => s.signal === 'reconnect', 30000, 'reconnect');
      engine.api.ObsApi.OBS_service_stopStreaming(false);
      const stop = await engine.waitSignal((s) => s.type === 'streaming' && s.signal === 'stop', 30000, 'stream stop');
      // A requested stop during the retries ends with 0, not with the code of a failed connection.
      expect(stop.code).toBe(0);
      expect(engine.sequence('streaming').slice(-2)).toEqual(['stopping', 'stop']);
    } finally {
      // Runs even when a check fails, because the tests that follow publish to this same receiver.
      await receiver.resume();
    }
  });

  it('records while streaming on the stream encoders, and both outputs stop on their own', async () => {
    const key = `live-${process.pid}-e`;
    const folder = mkdtempSync(join(tmpdir(), 'pallix-rec-'));
    setPushTarget(engine, receiver.serverUrl, key);
    // Quality "Stream" in Simple mode makes the recording share the stream's encoders, which the
    // encoder count below depends on.
    engine.setValues('Output', { Mode: 'Simple', RecQuality: 'Stream', FilePath: folder, RecFormat: 'mp4' });
    const { raw } = await import('../lib/addon');
    engine.api.ObsApi.OBS_service_startStreaming();
    await engine.waitSignal((s) => s.type === 'streaming' && s.signal === 'start', 30000, 'stream start');
    engine.api.ObsApi.OBS_service_startRecording();
    await engine.waitSignal((s) => s.type === 'recording' && s.signal === 'start', 30000, 'recording start');
    expect(raw().outputState().encoders).toBe(2); // one video and one audio encoder for both
    await sleep(2000);
    engine.api.ObsApi.OBS_service_stopStreaming(false);
    await engine.waitSignal((s) => s.type === 'streaming' && s.signal === 'stop', 30000, 'stream stop');
    // The shared encoders must survive the end of the stream, as the recording still needs them.
    expect(raw().outputState().recording.active).toBe(true);
    await sleep(1000);
    engine.api.ObsApi.OBS_service_stopRecording();
    await engine.waitSignal((s) => s.type === 'recording' && s.signal === 'stop', 30000, 'recording stop');
    // The folder was created for this test alone, so its first entry is the recording.
    const [file] = readdirSync(folder);
    const p = probe(join(folder, file));
    expect(p.video).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 });
    // The two waits make the recording about 3 s long, of which 2 s lie before the stream is told
    // to stop.
    expect(p.duration).toBeGreaterThan(2.5);
  });

  it('reports a doubled stop once', async () => {
    const key = `live-${process.pid}-c`;
    setPushTarget(engine, receiver.serverUrl, key);
    engine.api.ObsApi.OBS_service_startStreaming();
    await engine.waitSignal((s) => s.type === 'streaming' && s.signal === 'start', 30000, 'stream start');
    engine.api.ObsApi.OBS_service_stopStreaming(false);
    // Three stops are sent: one normal, one with true while the first may still be in progress,
    // and one after the stop was signalled. The short wait at the end gives a surplus signal time
    // to arrive before the order is checked.
    engine.api.ObsApi.OBS_service_stopStreaming(true);
    await engine.waitSignal((s) => s.type === 'streaming' && s.signal === 'stop', 30000, 'stream stop');
    engine.api.ObsApi.OBS_service_stopStreaming(false);
    await sleep(500);
    expect(engine.sequence('streaming')).toEqual(['starting', 'start', 'stopping', 'stop']);
  });
});

describe('the stream key in logs', () => {
  it('appears in no log line of an engine that streams with it (libobs logging everything)', async () => {
    const receiver = await RtmpReceiver.start({ record: false });
    try {
      // A random key cannot turn up in the log by chance, so any match is the key itself.
      const key = `secret-${Math.random().toString(36).slice(2)}`;
      const outdir = mkdtempSync(join(tmpdir(), 'pallix-driver-'));
      const driver = join(outdir, 'driver.mjs');
      // Plain Node cannot be relied on to run the TypeScript driver and its imports, so they are
      // bundled. The format has to be esm because the driver awaits at the top level.
      buildSync({
        entryPoints: [join(here, 'stream-key-driver.ts')],
        bundle: true,
        platform: 'node',
        format: 'esm',
        outfile: driver,
        logLevel: 'silent',
      });
      // The bundle runs from a temporary folder, so the child gets the addon's location through
      // its environment. A preset OBS_API_ADDON wins, then build, then build/Release.
      const addon =
        process.env.OBS_API_ADDON ??
        [join(here, '..', 'build', 'obs_api.node'), join(here, '..', 'build', 'Release', 'obs_api.node')].find((p) => existsSync(p));
      const child = spawn(process.execPath, [driver, receiver.serverUrl, key], {
        env: { ...process.env, OBS_API_ADDON: addon, OBS_API_VERBOSE: '1' },
      });
      let output = '';
      child.stdout.on('data', (d) => (output += d));
      child.stderr.on('data', (d) => (output += d));
      // The wait begins before the child's exit is awaited. The driver stops streaming before it
      // exits, so a wait begun afterwards would find no publisher.
      const published = receiver.waitForPublish(key, { timeoutMs: 20000 });
      const code = await new Promise<number | null>((r) => child.on('exit', r));
      await published;
      // The collected output is the failure message, so the child's log shows up when it exits
      // with an error.
      expect(code, output).toBe(0);
      // This and the next check prove that the run finished and that log lines were captured.
      // Otherwise the missing key would also pass on empty output.
      expect(output).toContain('DRIVER streamed');
      expect(output).toMatch(/Connecting to RTMP URL/); // libobs's info lines were captured
      expect(output).not.toContain(key);
    } finally {
      await receiver.dispose();
    }
  });
});
