// A teacher's lesson on the real engine: the class service drives the output services, the simulator opens the
// room and hands out push targets on a loopback RTMP receiver; the test stream gives way to the class stream.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LessonApi } from '../../api/lesson';
import { EEduClassState as S } from './class-state';
import { IEduStudioMode } from './edu';
import type { EduClassService } from './class';
import { startEngineClassWorld, type EngineClassWorld } from './testing/engine-class-world';

/**
 * Both tests share this one world and its class service, and they run in order. The second test
 * inherits whatever the first left behind, which is why it resets the service before it assigns
 * its own episode.
 */
let e: EngineClassWorld;
let cls: EduClassService;
/**
 * Reduces the simulator's requests to the paths of room and lesson calls, in the order it reports
 * them, so that other traffic does not disturb the exact comparison at the end of the first test.
 */
const paths = async () => (await e.sim.control.requests()).map((r) => r.path).filter((p) => /\/Room\/|liveroom\/(attend|finish|encrypt)|live\/(attend|finish|class)/.test(p));

beforeAll(async () => {
  e = await startEngineClassWorld();
  cls = e.world.service('EduClassService');
});
// The optional call covers a start that failed before e was assigned.
afterAll(() => e?.stop());

describe('a lesson on the real engine', () => {
  it('test, warm-up with the swap to the class stream, class, leave and back, finish', async () => {
    const { world, receiver, sim, waitFor, publishing, streaming } = e;
    const recent: any = await LessonApi.getRecentLiveEp();
    const ep = recent.data.teacher.find((e: any) => e.epLiveId === 7001);
    world.w(() => {
      world.service('EduService').SET_STUDIO_MODE(IEduStudioMode.Teacher);
      cls.currentEp = ep;
    });
    // Assigning currentEp gives nothing to await, so the set-up is observed through isInit before
    // any state is read.
    await waitFor(() => cls.state.isInit, 'the episode set up');
    expect(world.w(() => cls.state.normalState)).toBe(S.Testing);
    // Requests made during set-up are dropped here, so the list checked at the end begins with the
    // test's own startLive.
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
    // Leaving stops the stream but does not move the lesson: currentState stays Speaking and
    // isLeave alone marks the absence.
    expect(world.w(() => cls.state)).toMatchObject({ isLeave: true, currentState: S.Speaking });
    await world.w(() => cls.classBack());
    await waitFor(async () => (await publishing()).length === 1, 'the class stream again');
    expect(world.w(() => cls.state.isLeave)).toBe(false);

    await world.w(() => cls.toggleLive(S.Finish));
    await waitFor(() => streaming().streamingStatus === 'offline', 'the stream to end');
    // The engine going offline and the receiver losing its publisher are seen separately, so each
    // has its own wait.
    await waitFor(async () => (await publishing()).length === 0, 'the receiver to lose its publisher');
    expect(world.w(() => cls.state.classIsFinished)).toBe(true);
    // The order matters as well as the content. startLive appears for the test, the warm-up and
    // the return, but not for the class, which goes on over the stream that the warm-up started.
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
    const log = e.logLines.join('\n');
    // Log lines may mention a key or password field, but not followed by 16 or 6 hex digits, which
    // would be the value in the clear.
    expect(log).not.toMatch(/key=[0-9a-f]{16}/);
    expect(log).not.toMatch(/password=[0-9a-f]{6}/);
  }, 120000);

  it('a warm-up, or a return, asked for while the stopped stream is still ending pushes the class stream', async () => {
    const { world, waitFor, publishing, streaming } = e;
    const recent: any = await LessonApi.getRecentLiveEp();
    const ep = recent.data.teacher.find((e: any) => e.epLiveId === 7002);
    world.w(() => {
      cls.reset();
      world.service('EduService').SET_STUDIO_MODE(IEduStudioMode.Teacher);
      cls.currentEp = ep;
    });
    await waitFor(() => cls.state.isInit, 'the second episode set up');
    await world.w(() => cls.toggleLive(S.Testing));
    // Returning null keeps the wait going; the one-element array ends it and is kept, so the later
    // stream can be told apart from this one.
    const [testStream] = await waitFor(async () => {
      const now = await publishing();
      return now.length === 1 ? now : null;
    }, 'the test stream');

    // the warm-up point ends the test by itself; the teacher's warm-up follows at once, before the engine stopped
    const stop = world.w(() => cls.doAction(cls.stopAction()));
    const warmUp = world.w(() => cls.toggleLive(S.Preparing));
    // Both promises are awaited only after both calls were made. Awaiting the stop before asking
    // for the warm-up would turn the overlap into a plain sequence, and the case would no longer
    // be exercised.
    await stop;
    await warmUp;
    expect(world.w(() => cls.state.currentState)).toBe(S.Preparing);
    await waitFor(() => streaming().streamingStatus === 'live', 'the class stream live');
    // A live status alone could still belong to the old test stream, so the receiver must show one
    // publisher that differs from it.
    await waitFor(async () => {
      const now = await publishing();
      return now.length === 1 && now[0] !== testStream;
    }, 'the class stream alone');
    // the old stream's end does not throw the lesson back
    expect(world.w(() => cls.state.currentState)).toBe(S.Preparing);

    // leave and come back at once: the stream the leave stopped is not taken for the class stream
    await world.w(() => cls.toggleLive(S.Speaking));
    const leave = world.w(() => cls.classLeave());
    const back = world.w(() => cls.classBack());
    await leave;
    await back;
    await waitFor(() => streaming().streamingStatus === 'live', 'the class stream live again');
    await waitFor(async () => (await publishing()).length === 1, 'the class stream on the receiver again');
    // The return has to win over the leave it overlapped: a leave that set its flag last would
    // show up here as isLeave true.
    expect(world.w(() => cls.state)).toMatchObject({ isLeave: false, currentState: S.Speaking });
    expect(world.shell.boxes).toEqual([]);

    await world.w(() => cls.toggleLive(S.Finish));
    await waitFor(() => streaming().streamingStatus === 'offline', 'the stream to end');
  }, 120000);
});
