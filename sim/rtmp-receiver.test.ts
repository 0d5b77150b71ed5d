/*
 * Runs a real nginx receiver against ffmpeg publishes, then checks port picking and statistics
 * parsing without it. The receiver tests share one variable: a test assigns the receiver it
 * started and the hook after it disposes of it, so nginx does not outlive a failed assertion. A
 * publish goes in over RTMP, is seen through the polled statistics, and comes back out as a
 * recording that ffprobe reads. ffmpeg and ffprobe must be on the path, and the nginx RTMP module
 * installed.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { ephemeralPortRange, freeLoopbackPort, parseRtmpStat, RtmpReceiver } from './rtmp-receiver';

/**
 * `-re` feeds the input at its natural speed, so `seconds` is also roughly how long ffmpeg stays
 * connected.
 */
function publish(url: string, seconds: number) {
  const ff = spawn(
    'ffmpeg',
    ['-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30', '-f', 'lavfi', '-i',
      'sine=frequency=440', '-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30',
      '-c:a', 'aac', '-f', 'flv', url],
    { stdio: 'ignore' },
  );
  // The exit listener is attached at once, so an exit before anyone awaits `done` is not missed;
  // the code is null when a signal ended ffmpeg.
  return { proc: ff, done: new Promise<number | null>((r) => ff.on('exit', (code) => r(code))) };
}

function probe(path: string) {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path], { encoding: 'utf8' });
  return JSON.parse(r.stdout) as { streams: { codec_type: string; codec_name: string; width?: number; height?: number }[] };
}

describe('RtmpReceiver', () => {
  let receiver: RtmpReceiver | undefined;
  afterEach(async () => {
    await receiver?.dispose();
    receiver = undefined;
  });

  it('shows a publish in its statistics and records a copy that probes as the published stream', async () => {
    receiver = await RtmpReceiver.start();
    expect(receiver.serverUrl).toMatch(/^rtmp:\/\/127\.0\.0\.1:\d+\/live$/);
    const pub = publish(`${receiver.serverUrl}/secret-key`, 3);
    // A stream can be listed as publishing before its metadata arrives; `withMeta` polls on until
    // the width is known.
    const stat = await receiver.waitForPublish('secret-key', { withMeta: true });
    expect(stat).toMatchObject({ app: 'live', publishing: true, width: 640, height: 360, videoCodec: 'H264', audioCodec: 'AAC' });
    expect(await pub.done).toBe(0);
    const recs = receiver.recordings('secret-key');
    expect(recs).toHaveLength(1);
    const streams = probe(recs[0].path).streams;
    expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
    expect(streams.find((s) => s.codec_type === 'audio')).toMatchObject({ codec_name: 'aac' });
  });

  it('drops connections when killed and accepts publishes again on the same port after resume', async () => {
    receiver = await RtmpReceiver.start({ record: false });
    const port = receiver.rtmpPort;
    // Read before the kill, because the getter gives undefined once the process has exited.
    const pid = receiver.pid!;
    // Thirty seconds outlasts the kill, so a non-zero exit means the connection broke.
    const pub = publish(`${receiver.serverUrl}/k1`, 30);
    await receiver.waitForPublish('k1');
    await receiver.kill();
    expect(await pub.done).not.toBe(0);
    expect(receiver.running).toBe(false);
    // Signal 0 delivers nothing and only tests that the process exists.
    expect(() => process.kill(pid, 0)).toThrow();

    await receiver.resume();
    expect(receiver.rtmpPort).toBe(port);
    expect(await receiver.stats()).toEqual([]);
    const again = publish(`${receiver.serverUrl}/k2`, 2);
    await receiver.waitForPublish('k2');
    expect(await again.done).toBe(0);
  });

  it('stops by pid and removes its own folder on dispose', async () => {
    // Kept out of the shared variable because this test disposes of it itself.
    const r = await RtmpReceiver.start();
    const dir = r.dir;
    const pid = r.pid!;
    await r.dispose();
    expect(() => process.kill(pid, 0)).toThrow();
    expect(existsSync(dir)).toBe(false);
  });

  it('fails clearly when its port is taken', async () => {
    receiver = await RtmpReceiver.start({ record: false });
    // The second start polls the taken port for its default 10 seconds before rejecting, so the
    // test's time limit must be longer.
    await expect(RtmpReceiver.start({ rtmpPort: receiver.rtmpPort })).rejects.toThrow(/in use/);
  });
});

describe('freeLoopbackPort', () => {
  it("gives ports outside the kernel's own range, which another program's port 0 can take the moment we let go", async () => {
    const [low, high] = ephemeralPortRange();
    const ports = await Promise.all(Array.from({ length: 20 }, () => freeLoopbackPort()));
    // Holds only where the kernel's range starts at 11000 or above; with less room the picker
    // falls back to port 0.
    expect(ports.filter((p) => p >= low && p <= high)).toEqual([]);
  });

  it.each([
    ['32768\t60999\n', [32768, 60999]],
    ['1024 65535', [1024, 65535]],
    ['', [32768, 60999]],
    ['60999 32768', [32768, 60999]],
    ['0 70000', [32768, 60999]],
    ['1e3 2e3', [32768, 60999]],
  ])('reads the range %j as %j', (text, range) => {
    // Reversed or out-of-bounds pairs give the fallback, as does `1e3 2e3`, because only plain
    // digits match.
    expect(ephemeralPortRange(text)).toEqual(range);
  });
});

describe('parseRtmpStat', () => {
  it('reads streams of every application, with and without metadata', () => {
    const xml = `<rtmp><server><application><name>live</name><live>
      <stream><name>a</name><bytes_in>1200</bytes_in><nclients>2</nclients><publishing/><active/>
        <meta><video><width>1280</width><height>720</height><frame_rate>30</frame_rate><codec>H264</codec></video>
        <audio><codec>AAC</codec></audio></meta></stream>
      <stream><name>b</name><bytes_in>0</bytes_in><nclients>1</nclients></stream>
      </live></application><application><name>other</name><live></live></application></server></rtmp>`;
    // Stream `b` has no metadata, so its video and audio fields are undefined, while its zero byte
    // count stays 0; `other` has no streams and adds no record.
    expect(parseRtmpStat(xml)).toEqual([
      { app: 'live', name: 'a', publishing: true, clients: 2, bytesIn: 1200, width: 1280, height: 720, frameRate: 30, videoCodec: 'H264', audioCodec: 'AAC' },
      { app: 'live', name: 'b', publishing: false, clients: 1, bytesIn: 0, width: undefined, height: undefined, frameRate: undefined, videoCodec: undefined, audioCodec: undefined },
    ]);
  });
});
