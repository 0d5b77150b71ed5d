// Outputs that fail: a folder that cannot be written, a disk that fills up, an ingest that accepts and never
// answers. Each fails with its code and text, leaves the worker's thread free, and the next run works.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { raw } from '../lib/addon';
import { freeLoopbackPort } from '../../sim/rtmp-receiver';
import { probe, sleep, startEngine, type Engine } from './output-harness';

/** A small tmpfs (read-only when asked): the real full disk and the real read-only folder. Needs root. */
function mountTmpfs(sizeMb: number, readOnly = false): string | undefined {
  // The new empty directory serves as the mount point. When mount fails it is removed again and
  // the caller gets undefined, so a failed call leaves nothing behind and nothing for afterAll to
  // undo.
  const dir = mkdtempSync(join(tmpdir(), 'pallix-tmpfs-'));
  // For a 4 MB read-only mount the option text is "size=4m,ro"; for 40 MB writable it is
  // "size=40m".
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m${readOnly ? ',ro' : ''}`, 'tmpfs', dir]);
  if (r.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  // Noted only after the mount succeeded, because afterAll runs umount on each entry of this list.
  mounts.push(dir);
  return dir;
}
const mounts: string[] = [];
/**
 * process.getuid does not exist on Windows; the optional call then gives undefined, which is not
 * 0, and the mount tests are skipped there as they are for a normal user.
 */
const canMount = process.getuid?.() === 0;

/**
 * One engine serves all tests here, so settings saved by one test are still in force in the next.
 * That is why each test saves the ones it depends on.
 */
let engine: Engine;
beforeAll(async () => {
  engine = await startEngine();
  engine.setValues('Video', { Base: '1280x720', Output: '1280x720', FPSType: 'Common FPS Values', FPSCommon: '30' });
});
// An output left open would make the next start a refused one, so settle forces all three outputs
// to stop, waits until they are closed and empties the signal list.
afterEach(() => engine.settle());
afterAll(() => {
  // The engine stops before the unmounting, so that it no longer holds files on those mounts. The
  // optional call covers a start that failed in beforeAll.
  engine?.stop();
  for (const dir of mounts) {
    // The lazy unmount (-l) detaches the folder even if something still has a file open on it. It
    // has to come before rmSync, which would otherwise work on the contents of the mount and could
    // not remove a mount point.
    spawnSync('umount', ['-l', dir]);
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Builds a predicate for waitSignal. Besides matching the signal it counts the matches in the
 * whole list, so with a count of 2 nothing matches until the second one has arrived, and
 * waitSignal then gives the first of the two.
 */
const recording = (signal: string, count = 1) => (s: { type: string; signal: string }) =>
  s.type === 'recording' && s.signal === signal && engine.signals.filter((x) => x.type === 'recording' && x.signal === signal).length >= count;

/**
 * Records for some seconds into a fresh folder, requires a stop with code 0 and gives the path of
 * the file. The failure tests end with it to show that the same engine still records after the
 * error.
 */
async function recordGood(seconds = 2): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'pallix-rec-good-'));
  // Folder and bitrate are set again on purpose: the test before may have left a read-only or full
  // folder and a bitrate of 100000.
  engine.setValues('Output', { Mode: 'Simple', RecQuality: 'Stream', VBitrate: 2500, FilePath: folder, RecFormat: 'mkv' });
  // waitSignal searches the list from its beginning, so a stop left from the failed recording
  // would be taken for this one's.
  engine.signals.length = 0;
  engine.api.ObsApi.OBS_service_startRecording();
  await engine.waitSignal(recording('start'), 20000, 'good recording start');
  await sleep(seconds * 1000);
  engine.api.ObsApi.OBS_service_stopRecording();
  const stop = await engine.waitSignal(recording('stop'), 20000, 'good recording stop');
  expect(stop.code).toBe(0);
  // The folder was made for this recording alone, so its first entry is the recorded file.
  const [file] = readdirSync(folder);
  return join(folder, file);
}

describe.skipIf(!canMount)('recordings that fail, then a good one (tmpfs mounts)', () => {
  it('a read-only folder fails the start with the bad-path code, and the next recording is whole', async () => {
    const ro = mountTmpfs(4, true)!;
    engine.setValues('Output', { Mode: 'Simple', FilePath: ro, RecFormat: 'mkv' });
    engine.signals.length = 0;
    engine.api.ObsApi.OBS_service_startRecording();
    const stop = await engine.waitSignal(recording('stop'), 20000, 'refused recording');
    expect(stop).toMatchObject({ code: -1, error: expect.stringContaining(`The folder ${ro} cannot be written`) });
    // sequence adds the code only when it is not 0, so "stop:-1" checks signal and code together.
    // The missing "start" shows that the recording never got going.
    expect(engine.sequence('recording')).toEqual(['starting', 'stop:-1']);

    // Past the service's check, the addon tests the file before the muxer does: the muxer failing on it left the
    // next recording freeing its settings twice.
    const plan = { directory: ro, reserveBytes: 0, path: join(ro, 'direct.mkv'), muxerSettings: '',
      video: { id: 'obs_x264', settings: { rate_control: 'CBR', bitrate: 2500, preset: 'veryfast' }, width: 0, height: 0 },
      audio: [{ id: 'ffmpeg_aac', bitrate: 160, mixer: 0 }] };
    // Without this the wait below would find the stop of the refused recording, which has the same
    // code.
    engine.signals.length = 0;
    raw().outputRecordingStart(JSON.stringify(plan));
    const failed = await engine.waitSignal(recording('stop'), 20000, 'muxer failure');
    // The text names the file and the system's reason, while the refusal above named the folder.
    // The difference shows that this answer came from the addon's file test and not from the
    // service's check.
    expect(failed).toMatchObject({ code: -1, error: `Unable to write to ${join(ro, 'direct.mkv')}: Read-only file system` });

    expect(probe(await recordGood()).video).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 });
  });

  it('a disk that fills up stops the recording as disk full (-7) with a closed file, and the next one is whole', async () => {
    // The 40 MB less the 24 MB named below leave 16 MB as the kept reserve. 24 MB are 192 Mb,
    // which at 100 Mb/s last about 1.9 seconds.
    const small = mountTmpfs(40)!;
    // A constant 100 Mb/s fills the 24 MB above the kept reserve in about two seconds.
    engine.setValues('Output', { Mode: 'Simple', RecQuality: 'Stream', VBitrate: 100000, FilePath: small, RecFormat: 'mkv' });
    engine.signals.length = 0;
    engine.api.ObsApi.OBS_service_startRecording();
    await engine.waitSignal(recording('start'), 20000, 'recording start');
    const stop = await engine.waitSignal(recording('stop'), 60000, 'disk-full stop');
    expect(stop).toMatchObject({ code: -7, error: expect.stringContaining(small) });
    // The test never asks for a stop here. "stopping" comes from the engine ending the recording
    // by itself, and only the final stop carries the code.
    expect(engine.sequence('recording')).toEqual(['starting', 'start', 'stopping', 'stop:-7']);
    const [file] = readdirSync(small);
    // More than 1 MB on disk proves that the recording ran before the space ended. The probe after
    // it throws if ffprobe cannot read the file, so it also checks that the file was finished
    // properly.
    expect(statSync(join(small, file)).size).toBeGreaterThan(1e6);
    expect(probe(join(small, file)).video).toMatchObject({ codec_name: 'h264' });

    // Started on the nearly full disk: refused at once, with the same code and no start.
    writeFileSync(join(small, 'filler'), Buffer.alloc(Math.max(0, Number(spawnSync('df', ['--output=avail', '-B1', small]).stdout.toString().split('\n')[1]) - 4e6)));
    // The filler takes the free bytes reported by df less 4e6, and never less than 0, so at most
    // about 4 MB are free now. That is well below the reserve, and the start has to be refused.
    engine.signals.length = 0;
    engine.api.ObsApi.OBS_service_startRecording();
    const refused = await engine.waitSignal(recording('stop'), 20000, 'refused on a full disk');
    expect(refused.code).toBe(-7);
    expect(engine.sequence('recording')).toEqual(['starting', 'stop:-7']);

    expect(probe(await recordGood()).video).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 });
  });
});

/** An ingest that accepts connections and never says a word. */
async function silentIngest(): Promise<{ url: string; connected: Promise<void>; close: () => Promise<void> }> {
  const port = await freeLoopbackPort();
  const sockets: Socket[] = [];
  // The executor of a Promise runs at once, so connected is set before the server can call it; the
  // "!" tells the compiler so.
  let connected!: () => void;
  const first = new Promise<void>((r) => (connected = r));
  const server: Server = createServer((s) => {
    sockets.push(s);
    // A socket error without a listener would be thrown as an uncaught exception and end the test
    // run, for instance when the engine resets the connection.
    s.on('error', () => {});
    // Called again for later connections, which has no effect on a promise that is already
    // resolved.
    connected();
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    url: `rtmp://127.0.0.1:${port}/live`,
    connected: first,
    // The sockets are destroyed first because server.close calls back only when no connection is
    // left. A second call is harmless: close then reports an error to the callback, which ignores
    // it, so the test can close in its body and again in finally.
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** The longest time the JS thread was held while `during` resolves, sampled by a 5 ms timer. */
async function longestStall(during: Promise<unknown>): Promise<number> {
  let worst = 0;
  let last = performance.now();
  let done = false;
  during.finally(() => (done = true));
  while (!done) {
    await new Promise((r) => setTimeout(r, 5));
    const now = performance.now();
    // A held thread delays the timer, so the gap between two ticks grows by the time it was held.
    // If a call blocks for 80 ms, the next gap is at least 80 ms; an idle thread shows little more
    // than the 5 ms of the timer.
    worst = Math.max(worst, now - last);
    last = now;
  }
  return worst;
}

const streaming = (signal: string) => (s: { type: string; signal: string }) => s.type === 'streaming' && s.signal === signal;

describe('a stream to an ingest that accepts and never answers', () => {
  it('stops without holding the worker: calls are answered within 50 ms, refused starts are signalled', async () => {
    const ingest = await silentIngest();
    try {
      // Saved by itself first, because setValues patches only the parameters the form has when it
      // is read. The second call reads the form again, now that of the chosen stream type, and
      // fills in server and key.
      engine.setValues('Stream', { streamType: 'rtmp_custom' });
      engine.setValues('Stream', { server: ingest.url, key: 'silent-key' });
      engine.signals.length = 0;
      engine.api.ObsApi.OBS_service_startStreaming();
      // From here on the engine has its connection and waits for an answer that will not come,
      // which is the state the stop has to cope with.
      await ingest.connected;
      await engine.waitSignal(streaming('starting'));

      // A second start while the first still connects is refused, and says so.
      engine.api.ObsApi.OBS_service_startStreaming();
      // The refusal is also a "starting" signal, so it is told from the first one by its text,
      // which is not empty.
      const refused = await engine.waitSignal((s) => s.type === 'streaming' && s.error !== '', 5000, 'refused start');
      expect(refused).toMatchObject({ signal: 'starting', code: 0, error: 'The streaming output is already starting; this start was refused' });

      let t = performance.now();
      // The time covers the call alone. It has to return at once and leave the end of the stream
      // to the later "stop" signal.
      engine.api.ObsApi.OBS_service_stopStreaming(true);
      expect(performance.now() - t).toBeLessThan(50);
      await engine.waitSignal(streaming('stopping'));
      // Not awaited yet: the wait runs beside the loop below, and longestStall samples the thread
      // until this promise settles.
      const stopped = engine.waitSignal(streaming('stop'), 60000, 'stop');
      const stall = longestStall(stopped);
      // During the stop the worker answers other engine calls at once.
      for (let i = 0; i < 5; i++) {
        t = performance.now();
        engine.api.ObsApi.OBS_API_getPerformanceStatistics();
        engine.api.ObsApi.OBS_service_startStreaming(); // refused: still stopping
        expect(performance.now() - t).toBeLessThan(50);
        await sleep(100);
      }
      expect(engine.signals.some((s) => s.signal === 'stopping' && s.error.includes('already stopping'))).toBe(true);
      await ingest.close(); // the connection attempt gives up, and the stop completes
      const stop = await stopped;
      expect(stop.code).toBe(0);
      expect(await stall).toBeLessThan(50);
      // The filter drops "starting" and keeps both "stopping" and "stop". One "stopping" comes
      // from the stop itself and five from the starts refused in the loop, which makes six before
      // the single stop without a code.
      expect(engine.sequence('streaming').filter((s) => s.startsWith('stop'))).toEqual(['stopping', 'stopping', 'stopping', 'stopping', 'stopping', 'stopping', 'stop']);
    } finally {
      await ingest.close();
    }
  });
});

describe('stream errors and the stream key', () => {
  it('a failed stream carries an error text with the key blanked, and the key is gone after the stop', async () => {
    const port = await freeLoopbackPort();
    // The process id makes the key a text that will not turn up in an error message by chance, so
    // finding it there means it was leaked.
    const key = `key-${process.pid}-failed`;
    engine.setValues('Stream', { streamType: 'rtmp_custom' });
    engine.setValues('Stream', { server: `rtmp://127.0.0.1:${port}/live`, key });
    // Reads the form anew on each call, so the same helper shows the key before the stream and
    // after its stop.
    const form = (withSecrets: boolean) =>
      engine.api.ObsApi.OBS_settings_getSettings('Stream', { withSecrets }).data[0].parameters.find((p) => p.name === 'key')!.currentValue;
    expect(form(false)).not.toBe(key);
    expect(form(true)).toBe(key);
    engine.signals.length = 0;
    engine.api.ObsApi.OBS_service_startStreaming();
    const stop = await engine.waitSignal(streaming('stop'), 30000, 'failed stream');
    expect(stop.code).toBe(-2);
    expect(stop.error).not.toBe('');
    expect(stop.error).not.toContain(key);
    expect(form(true)).toBe('');
    // Searches the whole form as text, which would also find the key inside another field, such as
    // the server address.
    expect(JSON.stringify(engine.api.ObsApi.OBS_settings_getSettings('Stream', { withSecrets: true }))).not.toContain(key);
  });
});
