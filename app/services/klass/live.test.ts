// The plain live against the simulator, with the stream adapter and streaming service as strict stand-ins
// (refuse a start without a push target, or while a stream runs).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRawInstance } from '../core/service';
import { TaskEventsService } from '../task-events';
import { setLogSink } from '../../util/logger';
import { EEduClassState as S } from './class-state';
import { liveTimerTitle, splitPushAddress, EduLiveService } from './live';
import { mountClass, startClassWorld, type ClassWorld } from './testing/class-world';

/**
 * One simulator serves the whole file, so whatever a test changes on it has to be undone in
 * beforeEach or by the test itself.
 */
let world: ClassWorld;
let lines: string[] = [];

beforeAll(async () => {
  world = await startClassWorld();
});
afterAll(async () => {
  setLogSink(null);
  await world.stop();
});

/**
 * Builds the class services afresh and hands back the live service next to the stream and
 * streaming objects it drives, so a test can check both sides of a call.
 */
function mount() {
  const c = mountClass();
  return { live: getRawInstance(EduLiveService), signals: c.signals, stream: c.stream, streaming: c.streaming };
}

let m: ReturnType<typeof mount>;
let sim: ClassWorld['sim'];
let boxes: ClassWorld['boxes'];
let published: { server: string; code: string }[];
beforeEach(async () => {
  lines = [];
  sim = world.sim;
  boxes = world.boxes;
  // Emptied in place, because `boxes` is the same array the world holds; assigning a new one would
  // cut the test off from the boxes recorded later.
  boxes.length = 0;
  // Flattens each log entry to one string, with objects as JSON, so that a push key nested inside
  // a logged object would still be found by a text search.
  setLogSink((level, tag, message, items) => lines.push(`${level} ${tag} ${typeof message === 'string' ? message : JSON.stringify(message)} ${items.map((i) => (typeof i === 'string' ? i : JSON.stringify(i))).join(' ')}`));
  delete sim.server.data.lessons;
  sim.server.data.rtmpServer = 'rtmp://127.0.0.1:1/live';
  // Requests are cleared so that `paths` starts from an empty list, and faults so that one left
  // unused by a test cannot hit the next.
  await sim.control.clearRequests();
  await sim.control.clearFaults();
  m = mount();
  published = m.stream.published;
});
afterEach(() => {
  vi.useRealTimers();
  (getRawInstance(TaskEventsService) as any).timer && clearInterval((getRawInstance(TaskEventsService) as any).timer);
});

/**
 * Gives the requests in the order they were recorded, which lets the tests assert the order of the
 * steps and not just their presence.
 */
const paths = async () => (await sim.control.requests()).map((r) => `${r.method} ${r.path}`);

describe('plain live', () => {
  it('test: opens the room, reports Test, streams to the room target, raises start; stop reverses in order', async () => {
    await m.live.liveTesting();
    expect(boxes).toEqual([]);
    expect(m.live.state.liveState).toBe(S.Testing);
    // A test streams to the address in the reply to opening the room, not to one from the
    // attendance reply.
    expect(published).toEqual([{ server: 'rtmp://127.0.0.1:1/live', code: 'test_50001_1' }]);
    expect(m.signals).toEqual(['start:50001']);
    // The full 08:00 shows because initTimer draws the first title from the same instant it
    // computed the end time from.
    expect(m.live.state.timerTitle).toBe('(剩余08:00)');
    await m.live.liveStop();
    // The stop reports the end before it closes the room, the reverse of the start, which opens
    // the room and then reports the attendance.
    expect(await paths()).toEqual([
      'POST /room/v1/Room/startLive',
      'POST /zemb/web/liveroom/attendClass',
      'POST /zemb/web/liveroom/finishClass',
      'POST /room/v1/Room/stopLive',
    ]);
    const [attend] = await sim.control.requests({ path: '/zemb/web/liveroom/attendClass' });
    expect(attend.body).toEqual({ attendType: 0, roomId: 50001 });
    expect(m.live.state).toMatchObject({ liveState: S.None, timerTitle: '', loading: false });
    // The key is really removed: setState deletes a field whose patch value is undefined.
    expect(m.live.state.roomInfo).toBeUndefined();
    expect(m.signals).toEqual(['start:50001', 'stop:50001']);
    expect(m.streaming.isStreaming).toBe(false);
  });

  it('test then live: reports the test end, restarts the stream on the attendance push address, records', async () => {
    await m.live.liveTesting();
    await m.live.liveSpeaking();
    expect(m.live.state.liveState).toBe(S.Speaking);
    // The address is cut at the "?", so the slash before it stays with the server part.
    expect(published[1].server).toBe('rtmp://127.0.0.1:1/live/');
    expect(published[1].code).toMatch(/^\?streamname=live_50001&key=[0-9a-f]{16}$/);
    expect(m.streaming.isRecording).toBe(true);
    // The first two requests belong to the test start. No stopLive follows finishClass, as the
    // switch from test to live leaves the room open and opens it again.
    expect((await paths()).slice(2)).toEqual([
      'POST /zemb/web/liveroom/finishClass',
      'POST /room/v1/Room/startLive',
      'POST /zemb/web/liveroom/attendClass',
    ]);
    expect(m.live.state.timerTitle).toBe('00:00');
    // the key never reaches the log
    expect(lines.join('\n')).not.toContain(published[1].code.split('key=')[1]);
  });

  // failing step, its text in the warning box; the revert closes the room either way
  it.each([
    ['open the room', '/room/v1/Room/startLive', '打开直播间失败'],
    ['report the attendance', '/zemb/web/liveroom/attendClass', '开始直播失败'],
  ] as const)('a failed start (%s) shows its text and puts the state back', async (_n, path, text) => {
    // One failure is enough: the fault is used up by the start, so the closing request of the
    // revert is not affected.
    await sim.control.fault(path, { kind: 'code', code: -500, times: 1 });
    await m.live.liveSpeaking();
    expect(boxes.map((b) => [b.type, b.message])).toEqual([['warning', text]]);
    expect(m.live.state).toMatchObject({ liveState: S.None, loading: false });
    expect(m.live.state.roomInfo).toBeUndefined();
    // The revert of liveSpeaking closes the room even when opening it was the step that failed.
    expect((await paths()).at(-1)).toBe('POST /room/v1/Room/stopLive');
    // The start signal comes after the stream start in the sequence, so a failure in either
    // request leaves it unraised.
    expect(m.signals).toEqual([]);
  });

  it('a transport failure gives the same text; a failed stream start reverts the state and closes the room', async () => {
    await sim.control.fault('/room/v1/Room/startLive', { kind: 'drop', times: 1 });
    await m.live.liveTesting();
    expect(boxes.at(-1)?.message).toBe('打开直播间失败');
    m.stream.failNext = true;
    await m.live.liveSpeaking();
    // This text comes from the failing stream start and passes through unchanged; startStream's
    // own text is for a start that returns with no stream running.
    expect(boxes.at(-1)?.message).toBe('推流失败');
    expect(m.live.state.liveState).toBe(S.None);
    expect(m.live.state.roomInfo).toBeUndefined();
    expect((await paths()).at(-1)).toBe('POST /room/v1/Room/stopLive');
  });

  it('an attendance push address without a key fails the step', async () => {
    sim.server.addRoute({ host: 'api', method: 'POST', path: '/zemb/web/liveroom/attendClass', handle: () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: 0, message: '0', data: { liveStreamVoList: [{ url: 'rtmp://h/live/nokey' }] } }) }) });
    // Moves the new route from the end of the table to the front, so that it answers ahead of the
    // one already serving this path; the shift in `finally` takes it off again.
    sim.server.routes.unshift(sim.server.routes.pop()!);
    try {
      await m.live.liveSpeaking();
      expect(boxes.at(-1)?.message).toBe('开始直播失败');
      // The address is refused while the push target is worked out, before goLive is called, so
      // nothing is published.
      expect(published).toEqual([]);
      expect(m.live.state.liveState).toBe(S.None);
    } finally {
      sim.server.routes.shift();
    }
  });

  it('a failed stop keeps the stream and the state, so the user can stop again', async () => {
    await m.live.liveSpeaking();
    // Reporting the end is the first step of the stop, so its failure leaves the room and the
    // stream untouched.
    await sim.control.fault('/zemb/web/liveroom/finishClass', { kind: 'code', code: -1, times: 1 });
    await m.live.liveStop();
    expect(boxes.at(-1)?.message).toBe('结束直播失败');
    expect(m.live.state.liveState).toBe(S.Speaking);
    expect(m.streaming.isStreaming).toBe(true);
    await m.live.liveStop();
    expect(m.live.state.liveState).toBe(S.None);
  });

  it('a stream that ends by itself resets the state and clears the title and the stop task', async () => {
    await m.live.liveTesting();
    // The status change reaches the live service through the subscription made in its init,
    // without liveStop being called.
    m.streaming.set('offline');
    expect(m.live.state).toMatchObject({ liveState: S.None, timerTitle: '' });
    const tasks = getRawInstance(TaskEventsService);
    expect(tasks.has('EduLiveService.TestStop')).toBe(false);
    expect(tasks.has('EduLiveService.Timer')).toBe(false);
  });
});

describe('timers (fake clock)', () => {
  it('a test stops itself after 8 minutes, counting down without negatives', async () => {
    // setTimeout stays real, so waits and requests to the simulator can still complete while the
    // countdown runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // Starting 300 ms into a second makes the start and end times fractional, so the rounding in
    // the title is exercised too.
    vi.setSystemTime(Date.UTC(2026, 11, 30, 10, 0, 0, 300));
    m = mount();
    await m.live.liveTesting();
    const titles = new Set<string>();
    // The bound is 483 steps: 480 for the limit and three spare, so a stop that never comes ends
    // the loop and fails the check below.
    for (let s = 0; s < 8 * 60 + 3 && m.live.state.liveState !== S.None; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      titles.add(m.live.state.timerTitle);
      // The stop makes real requests, so the fake clock must not run on until they are done.
      await sim.control.waitFor(async () => !m.live.state.loading, 5000, 'stop done');
    }
    expect(m.live.state.liveState).toBe(S.None);
    expect(titles.has('(剩余04:00)')).toBe(true);
    expect([...titles].some((t) => t.includes('-'))).toBe(false);
    expect(m.signals.at(-1)).toBe('stop:50001');
  });

  it('a class episode arriving while live: a 5-minute countdown, then the stop; while testing nothing changes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(Date.UTC(2026, 11, 30, 10, 0, 0, 300));
    m = mount();
    await m.live.liveTesting();
    m.live.updateTimer();
    expect(m.live.state.timerTitle).toBe('(剩余08:00)');
    await m.live.liveSpeaking();
    await vi.advanceTimersByTimeAsync(3000);
    expect(m.live.state.timerTitle).toBe('00:03');
    m.live.updateTimer();
    expect(m.live.state.timerTitle).toBe('(剩余05:00)');
    // With the 3 seconds before updateTimer not counting, this is 299 of the 300 seconds allowed,
    // so the live must still be on.
    await vi.advanceTimersByTimeAsync(299_000);
    expect(m.live.state.liveState).toBe(S.Speaking);
    // Goes past the 300 second mark; the stop then needs real time for its requests, hence the
    // wait.
    await vi.advanceTimersByTimeAsync(2000);
    await sim.control.waitFor(async () => m.live.state.liveState === S.None, 5000, 'forced stop');
  });
});

describe('helpers', () => {
  it.each([
    ['rtmp://h/live/?streamname=a&key=b', { server: 'rtmp://h/live/', code: '?streamname=a&key=b' }],
    ['rtmp://h/live?a=1?b=2', { server: 'rtmp://h/live', code: '?a=1?b=2' }],
  ])('splits %s at its first "?"', (url, out) => expect(splitPushAddress(url, 'x')).toEqual(out));
  // In turn: no "?", empty text, no server before the "?", nothing after it, and two values that
  // are not strings.
  it.each(['rtmp://h/live', '', '?only', 'rtmp://h/live?', undefined, 12])('refuses %s', (url) => {
    expect(() => splitPushAddress(url, 'failure text')).toThrow('failure text');
  });
  // For example, 580 - 100 leaves 480 s, shown as 08:00, and 4000 s shows as 66:40 because minutes
  // do not roll over into hours. A start in the future or an end in the past gives 00:00.
  it.each([
    [100, null, 580, '(剩余08:00)'],
    [100, null, 99, '(剩余00:00)'],
    [100, 30, null, '01:10'],
    [100, 40 + 3600 * 2, null, '00:00'],
    [4000, 0, null, '66:40'],
    [100, null, null, ''],
  ] as const)('timer title at %s s (start %s, end %s)', (now, start, end, text) => expect(liveTimerTitle(now, start, end)).toBe(text));
});
