// The plain live end to end on the real engine: the simulator opens the room and hands out push targets on a
// loopback RTMP receiver, the output services stream there; test, live, stop, and the forced stop after a class.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EEduClassState as S } from './class-state';
import type { EduLiveService } from './live';
import { startEngineClassWorld, type EngineClassWorld } from './testing/engine-class-world';

let e: EngineClassWorld;
let live: EduLiveService;

beforeAll(async () => {
  e = await startEngineClassWorld();
  live = e.world.service('EduLiveService');
});
afterAll(() => e?.stop());

describe('plain live on the real engine', () => {
  it('test to the room target, live to the attendance push address, stop; the receiver sees each publish', async () => {
    const { world, receiver, sim } = e;
    await world.w(() => live.liveTesting());
    expect(world.w(() => live.state.liveState)).toBe(S.Testing);
    await receiver.waitForPublish('test_50001_1');

    await world.w(() => live.liveSpeaking());
    expect(world.w(() => live.state.liveState)).toBe(S.Speaking);
    // the platform's push address carries the stream name in its query: the receiver lists it under an empty name
    await e.waitFor(async () => (await e.publishing()).join(',') === '', 'the live publish alone');
    expect(e.streaming().recordingStatus).not.toBe('offline');

    await world.w(() => live.liveStop());
    await e.waitFor(() => e.streaming().streamingStatus === 'offline', 'the stream to end');
    expect(world.w(() => live.state)).toMatchObject({ liveState: S.None, timerTitle: '', loading: false });
    await e.waitFor(async () => (await e.publishing()).length === 0, 'the receiver to lose its publisher');
    expect(world.shell.boxes).toEqual([]);
    const requests = (await sim.control.requests()).map((r) => r.path).filter((p) => /\/Room\/|liveroom\/(attend|finish|encrypt)/.test(p));
    expect(requests).toEqual([
      '/room/v1/Room/startLive', '/zemb/web/liveroom/attendClass',
      '/zemb/web/liveroom/finishClass', '/room/v1/Room/startLive', '/zemb/web/liveroom/attendClass',
      '/zemb/web/liveroom/finishClass', '/room/v1/Room/stopLive',
    ]);
    expect(e.logLines.join('\n')).not.toMatch(/key=[0-9a-f]{16}/);
  });

  it('a class episode arriving while live stops the live 5 minutes later', async () => {
    const { world } = e;
    await world.w(() => live.liveSpeaking());
    await e.waitFor(async () => (await e.publishing()).length === 1, 'the live publish');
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
    await e.waitFor(() => e.streaming().streamingStatus === 'offline', 'the forced stop');
    expect(world.w(() => live.state.liveState)).toBe(S.None);
    await e.waitFor(async () => (await e.publishing()).length === 0, 'the receiver to lose its publisher');
  });
});
