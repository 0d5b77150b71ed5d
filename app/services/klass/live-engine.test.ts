// The plain live end to end on the real engine: the simulator opens the room and hands out push targets on a
// loopback RTMP receiver, the output services stream there; test, live, stop, and the forced stop after a class.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RtmpReceiver } from '../../../sim/rtmp-receiver';
import { startSim, type StartedSim } from '../../../sim/testing';
import { setPlatformSettings } from '../../constants';
import { configureApi } from '../../api/api_common';
import { platformCookies } from '../../api/cookies';
import { setLogSink } from '../../util/logger';
import { stopEngine } from '../scenes/testing/scene-world';
import { createOutputWorld, type OutputWorld } from '../streaming/testing/output-world';
import { EEduClassState as S } from './class-state';
import type { EduLiveService } from './live';

let sim: StartedSim;
let receiver: RtmpReceiver;
let world: OutputWorld;
let live: EduLiveService;
const logLines: string[] = [];

async function waitFor<T>(fn: () => T | Promise<T>, label: string, timeoutMs = 30000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await world.w(fn);
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${label}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const publishing = async () => (await receiver.stats().catch(() => [])).filter((s) => s.publishing);

beforeAll(async () => {
  setLogSink((level, tag, message, items) => logLines.push([level, tag, message, ...items].map(String).join(' ')));
  sim = await startSim();
  setPlatformSettings(sim.env);
  receiver = await RtmpReceiver.start();
  sim.server.data.rtmpServer = receiver.serverUrl;
  const res = await fetch(`${sim.urls.web}/login`, { method: 'POST', body: new URLSearchParams({ username: 'teacher', password: 'teacher123' }), redirect: 'manual' });
  await platformCookies.storeReply(`${sim.urls.api}/`, res.headers.getSetCookie());
  const csrf = (await platformCookies.get('qorv_jct', `${sim.urls.api}/`)) ?? '';
  configureApi({ csrf: () => csrf, cookies: platformCookies });
  world = await createOutputWorld();
  world.shell.autoAnswer = 0;
  world.login();
  live = world.service('EduLiveService');
  world.w(() => {
    world.service('OutputSettingsService').setSettings({ inputResolution: '640x360', streaming: { outputResolution: '640x360', bitrate: 800 } });
  });
});

afterAll(async () => {
  setLogSink(null);
  stopEngine();
  await receiver?.dispose();
  await sim?.stop();
});

describe('plain live on the real engine', () => {
  it('test to the room target, live to the attendance push address, stop; the receiver sees each publish', async () => {
    await world.w(() => live.liveTesting());
    expect(world.w(() => live.state.liveState)).toBe(S.Testing);
    await receiver.waitForPublish('test_50001_1');

    await world.w(() => live.liveSpeaking());
    expect(world.w(() => live.state.liveState)).toBe(S.Speaking);
    // the platform's push address carries the stream name in its query: the receiver lists it under an empty name
    await waitFor(async () => (await publishing()).some((s) => s.name === ''), 'the live publish');
    expect((await publishing()).some((s) => s.name === 'test_50001_1')).toBe(false);
    expect(world.w(() => world.service('StreamingService').state.recordingStatus)).not.toBe('offline');

    await world.w(() => live.liveStop());
    await waitFor(() => world.service('StreamingService').state.streamingStatus === 'offline', 'the stream to end');
    expect(world.w(() => live.state)).toMatchObject({ liveState: S.None, timerTitle: '', loading: false });
    await waitFor(async () => (await publishing()).length === 0, 'the receiver to lose its publisher');
    expect(world.shell.boxes).toEqual([]);
    const requests = (await sim.control.requests()).map((r) => r.path).filter((p) => /Room|liveroom/.test(p));
    expect(requests).toEqual([
      '/room/v1/Room/startLive', '/zemb/web/liveroom/attendClass',
      '/zemb/web/liveroom/finishClass', '/room/v1/Room/startLive', '/zemb/web/liveroom/attendClass',
      '/zemb/web/liveroom/finishClass', '/room/v1/Room/stopLive',
    ]);
    expect(logLines.join('\n')).not.toMatch(/key=[0-9a-f]{16}/);
  });

  it('a class episode arriving while live stops the live 5 minutes later', async () => {
    await world.w(() => live.liveSpeaking());
    await waitFor(async () => (await publishing()).length === 1, 'the live publish');
    world.w(() => live.updateTimer());
    expect(world.w(() => live.state.timerTitle)).toBe('(剩余05:00)');
    // five minutes on the scheduler's clock: its tick runs the forced stop
    const tasks = world.service('TaskEventsService');
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 300_000);
    try {
      world.w(() => tasks.tick());
    } finally {
      clock.mockRestore();
    }
    await waitFor(() => world.service('StreamingService').state.streamingStatus === 'offline', 'the forced stop');
    expect(world.w(() => live.state.liveState)).toBe(S.None);
    await waitFor(async () => (await publishing()).length === 0, 'the receiver to lose its publisher');
  });
});
