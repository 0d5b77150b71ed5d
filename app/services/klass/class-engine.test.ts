// A teacher's lesson on the real engine: the class service drives the output services, the simulator opens the
// room and hands out push targets on a loopback RTMP receiver; the test stream gives way to the class stream.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RtmpReceiver } from '../../../sim/rtmp-receiver';
import { startSim, type StartedSim } from '../../../sim/testing';
import { setPlatformSettings } from '../../constants';
import { configureApi } from '../../api/api_common';
import { platformCookies } from '../../api/cookies';
import { LessonApi } from '../../api/lesson';
import { setLogSink } from '../../util/logger';
import { stopEngine } from '../scenes/testing/scene-world';
import { createOutputWorld, type OutputWorld } from '../streaming/testing/output-world';
import { EEduClassState as S } from './class-state';
import { IEduStudioMode } from './edu';
import type { EduClassService } from './class';

let sim: StartedSim;
let receiver: RtmpReceiver;
let world: OutputWorld;
let cls: EduClassService;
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
const publishing = async () => (await receiver.stats().catch(() => [])).filter((s) => s.publishing).map((s) => s.name);
const streaming = () => world.w(() => ({ ...world.service('StreamingService').state }));
const paths = async () => (await sim.control.requests()).map((r) => r.path).filter((p) => /Room|liveroom|live\/(attend|finish|class)/.test(p));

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
  cls = world.service('EduClassService');
  world.w(() => world.service('OutputSettingsService').setSettings({ inputResolution: '640x360', streaming: { outputResolution: '640x360', bitrate: 800 } }));
});

afterAll(async () => {
  setLogSink(null);
  stopEngine();
  await receiver?.dispose();
  await sim?.stop();
});

describe('a lesson on the real engine', () => {
  it('test, warm-up with the swap to the class stream, class, leave and back, finish', async () => {
    const recent: any = await LessonApi.getRecentLiveEp();
    const ep = recent.data.teacher.find((e: any) => e.epLiveId === 7001);
    world.w(() => {
      world.service('EduService').SET_STUDIO_MODE(IEduStudioMode.Teacher);
      cls.currentEp = ep;
    });
    await waitFor(() => cls.state.isInit, 'the episode set up');
    expect(world.w(() => cls.state.normalState)).toBe(S.Testing);
    await sim.control.clearRequests();

    await world.w(() => cls.toggleLive(S.Testing));
    expect(world.w(() => cls.state.currentState)).toBe(S.Testing);
    await receiver.waitForPublish('test_50001_1');

    await world.w(() => cls.toggleLive(S.Preparing));
    expect(world.w(() => cls.state.currentState)).toBe(S.Preparing);
    await waitFor(async () => (await publishing()).join(',') === '', 'the class stream alone');
    expect(streaming().recordingStatus).not.toBe('offline');

    await world.w(() => cls.toggleLive(S.Speaking));
    expect(world.w(() => cls.state.currentState)).toBe(S.Speaking);

    await world.w(() => cls.classLeave());
    await waitFor(() => streaming().streamingStatus === 'offline', 'the stream to stop for the leave');
    expect(world.w(() => cls.state)).toMatchObject({ isLeave: true, currentState: S.Speaking });
    await world.w(() => cls.classBack());
    await waitFor(async () => (await publishing()).length === 1, 'the class stream again');
    expect(world.w(() => cls.state.isLeave)).toBe(false);

    await world.w(() => cls.toggleLive(S.Finish));
    await waitFor(() => streaming().streamingStatus === 'offline', 'the stream to end');
    await waitFor(async () => (await publishing()).length === 0, 'the receiver to lose its publisher');
    expect(world.w(() => cls.state.classIsFinished)).toBe(true);
    expect(await paths()).toEqual([
      // test
      '/room/v1/Room/startLive', '/zemb/web/liveroom/encryptRoom', '/zemb/web/live/attendClass',
      // warm-up: report, then the room opened again for the class stream
      '/zemb/web/live/attendClass', '/room/v1/Room/startLive',
      // class on the running stream
      '/zemb/web/live/attendClass',
      // leave and back
      '/zemb/web/live/class/leave', '/zemb/web/live/class/back', '/room/v1/Room/startLive',
      // finish
      '/zemb/web/live/finishClass', '/room/v1/Room/stopLive',
    ]);
    expect(world.shell.boxes).toEqual([]);
    const log = logLines.join('\n');
    expect(log).not.toMatch(/key=[0-9a-f]{16}/);
    expect(log).not.toMatch(/password=[0-9a-f]{6}/);
  }, 120000);
});
