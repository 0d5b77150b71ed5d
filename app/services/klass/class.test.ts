// The teacher's class against the simulator, on a fake clock: the schedule points, every action's requests in order,
// the stream swap, leave and back, and the faults the plain description leaves open.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../util/logger';
import { EEduClassState as S } from './class-state';
import { IEduStudioMode } from './edu';
import { startClassWorld, mountClass, settle, type ClassWorld, type MountedClass } from './testing/class-world';
import { formatHHMMSS, formatMMSS } from './class-schedule';
import { showClassHelperTipWindow, showEduClassBlockWindow, showEduClassLeaveTipWindow } from './dialogs';

const MIN = 60_000;
/**
 * The lesson used by most cases starts 25 minutes after this time and lasts 60. The warm-up point
 * is therefore 5 minutes away and the Finish point 25 + 60 + 30 = 115 minutes away.
 */
const T0 = Date.UTC(2026, 11, 30, 9, 0, 0);
let world: ClassWorld;
let lines: string[] = [];
let m: MountedClass;

beforeAll(async () => {
  world = await startClassWorld();
});
afterAll(async () => {
  setLogSink(null);
  await world.stop();
});

beforeEach(async () => {
  // Just the timers and Date are faked. Anything not listed, such as nextTick and setImmediate,
  // stays real, so requests to the simulator can complete while the fake clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  lines = [];
  world.boxes.length = 0;
  // Objects are written out as JSON, so a secret nested in a logged object would show up in
  // `lines` as plain text.
  setLogSink((level, tag, message, items) => lines.push(`${level} ${tag} ${typeof message === 'string' ? message : JSON.stringify(message)} ${items.map((i) => (typeof i === 'string' ? i : JSON.stringify(i))).join(' ')}`));
  // Cases change the lesson data, for example by setting an attendType or adding a member.
  // Dropping it here keeps such changes out of the next case.
  delete world.sim.server.data.lessons;
  world.sim.server.data.rtmpServer = 'rtmp://127.0.0.1:1/live';
  await world.sim.control.clearRequests();
  await world.sim.control.clearFaults();
  m = mountClass();
});
afterEach(() => {
  // The schedule's timers were made by the fake clock, so they are cancelled while it is still
  // installed.
  m.cls.clear();
  vi.useRealTimers();
});

/** Runs the fake clock on until `p` settles. */
async function clockUntil<T>(p: Promise<T>, stepMs = 250): Promise<T> {
  // Class actions sleep on timers that stand still by themselves, so awaiting such an action
  // directly would hang. The flag is raised on success and on failure alike, which ends the
  // stepping in both cases.
  let done = false;
  const watched = p.finally(() => (done = true));
  // Marks a rejection as handled while the clock is still being stepped. The returned promise
  // still rejects, so a caller can test for the failure.
  watched.catch(() => undefined);
  await settle(() => done, 'the action', stepMs);
  return watched;
}
/**
 * Cuts the route prefix, so "/zemb/web/live/queryLiveStream" is compared as
 * "live/queryLiveStream".
 */
const paths = async () => (await world.sim.control.requests()).map((r) => r.path.replace(/^\/(zemb\/web|room\/v1)\//, ''));
/**
 * Takes the request count noted before an action and returns what the action added, without wiping
 * the earlier requests.
 */
const since = async (n: number) => (await paths()).slice(n);
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const dialogs = () => m.windows.shown.map((w) => w.componentName);

async function takeEpisode(mode = IEduStudioMode.Teacher) {
  const recent = await fetchRecent();
  const ep = recent.teacher.find((e: any) => e.epLiveId === 7001);
  // The mode is set before the episode is announced, because the reached schedule point reacts
  // during set-up and its dialog depends on the mode: a state tip in the class studio, the begin
  // prompt on the timetable.
  m.edu.SET_STUDIO_MODE(mode);
  m.fetch.currentEpSignal.next(ep);
  // isInit is raised after the platform has answered the class check, so the schedule is running
  // once this returns.
  await settle(() => m.cls.state.isInit, 'episode set up');
  return ep;
}

async function fetchRecent(): Promise<any> {
  const { LessonApi } = await import('../../api/lesson');
  const r: any = await LessonApi.getRecentLiveEp();
  return r.data;
}

describe('a lesson on the schedule', () => {
  it('test, swap to the warm-up stream, class, overtime, finish: requests, streams, states, dialogs, signals', async () => {
    await takeEpisode();
    // taken 25 min before the start: the testing point is reached at once
    expect(m.cls.state.normalState).toBe(S.Testing);
    expect(dialogs()).toEqual(['EduClassStateTipWindow']);
    // Drops the requests of the intake, so that the next list holds those of the test action
    // alone.
    await world.sim.control.clearRequests();

    await m.cls.toggleLive(S.Testing);
    expect(await paths()).toEqual(['Room/startLive', 'liveroom/encryptRoom', 'live/attendClass']);
    expect(m.cls.state.currentState).toBe(S.Testing);
    // The test goes to the address that came back from opening the room, while the class stream
    // further down uses the address from the attend-type report.
    expect(m.stream.published).toEqual([{ server: 'rtmp://127.0.0.1:1/live', code: 'test_50001_1' }]);
    await advance(500);
    expect(dialogs().at(-1)).toBe('EduClassInfoWindow');
    expect(m.cls.roomInfo.password).toMatch(/^[0-9a-f]{6}$/);
    expect(m.signals).toEqual(['start:50001']);
    // the test ends at the warm-up point, 5 minutes away
    expect(m.cls.schedule.testEndTime).toBe(T0 / 1000 + 300);
    // The warm-up point is 20 minutes before the start and the clock stands 25 minutes before it,
    // which leaves 300 s, shown as 05:00.
    m.cls.schedule.updateTitleTimer(T0 / 1000);
    expect(m.cls.state.timerTitle).toBe('(剩余05:00)');

    // warm-up on request, from the test: report, stop the test stream, wait, open again, class stream
    let n = (await paths()).length;
    // Leaving the test stream includes a wait for offline and a fixed second of settling, so the
    // clock has to be stepped while the action runs.
    await clockUntil(m.cls.toggleLive(S.Preparing));
    // The report comes first because its reply holds the class push address. The room is opened
    // again without a close in between, since just the stream was stopped.
    expect(await since(n)).toEqual(['live/attendClass', 'Room/startLive']);
    expect(m.stream.published[1].server).toBe('rtmp://127.0.0.1:1/live/');
    expect(m.stream.published[1].code).toMatch(/^\?streamname=class_50001_7001&key=[0-9a-f]{16}$/);
    expect(m.cls.state.currentState).toBe(S.Preparing);
    expect(m.streaming.isRecording).toBe(true);
    // The test's end timer has to be gone, or it would fire at the warm-up point and stop the
    // class stream.
    expect(m.tasks.has('EduClassService.TestEnd')).toBe(false);
    expect(m.cls.state.operationIsRuning).toBe(false);

    // the warm-up point itself changes nothing now: the class is already there
    const start = T0 + 25 * MIN;
    // Stepping the clock during the action used up some time, so the distance to the warm-up point
    // is taken from the current time and not assumed to be 5 minutes.
    await advance(start - 20 * MIN - Date.now());
    expect(m.cls.state.normalState).toBe(S.Preparing);
    expect(m.cls.state.currentState).toBe(S.Preparing);
    m.cls.schedule.updateTitleTimer();
    expect(m.cls.state.timerTitle).toBe('(剩余20:00)');

    // the speaking point: the state tip; the teacher starts the class on the same stream
    await advance(20 * MIN - 15_000);
    expect(m.cls.state.normalState).toBe(S.Speaking);
    expect(dialogs().at(-1)).toBe('EduClassStateTipWindow');
    n = (await paths()).length;
    await m.cls.toggleLive(S.Speaking);
    // The class stream is already running, so one report is enough: no room is opened and nothing
    // new is published.
    expect(await since(n)).toEqual(['live/attendClass']);
    expect(m.stream.published.length).toBe(2);
    expect(m.cls.state.currentState).toBe(S.Speaking);
    // From 15 s before the start, 61 minutes lead to 45 s after the end. The actual state follows
    // the schedule to Delay although no action was called.
    await advance(61 * MIN); // past the end
    expect(m.cls.state.normalState).toBe(S.Delay);
    expect(m.cls.state.currentState).toBe(S.Delay);
    expect(m.cls.state.timerTitle).toMatch(/^\(剩余\d\d:\d\d\)$/);

    // finish
    n = (await paths()).length;
    // The finish pauses 400 ms before the overview opens, so it also needs the clock to be
    // stepped.
    await clockUntil(m.cls.toggleLive(S.Finish), 100);
    expect(await since(n)).toEqual(['live/finishClass', 'Room/stopLive']);
    expect(dialogs().at(-1)).toBe('EduClassOverviewWindow');
    expect(m.windows.shown.at(-1)!.queryParams).toMatchObject({ epLiveId: 7001 });
    expect(m.cls.state.classIsFinished).toBe(true);
    expect(m.edu.state.studioMode).toBe(IEduStudioMode.None);
    expect(m.streaming.isStreaming).toBe(false);
    expect(m.streaming.isRecording).toBe(false);
    expect(m.signals.at(-1)).toBe('stop:50001');
    const overview: any = await m.cls.reqClassOverview(7001);
    expect(overview.code).toBe(0);

    // the Finish point after a finish by the teacher only clears the service
    await advance(31 * MIN);
    // The overtime limit is 30 minutes after the end and the clock was already past the end, so 31
    // more minutes cross it.
    expect(m.cls.state.currentEp).toBeUndefined();
    expect(m.tasks.has('EduClassService.Timer')).toBe(false);
    expect(world.boxes).toEqual([]);
  });

  it('on the timetable, a reached point checks the class and offers the begin prompt', async () => {
    await takeEpisode(IEduStudioMode.None);
    await settle(() => dialogs().length === 1, 'begin prompt');
    expect(m.windows.shown[0]).toMatchObject({ componentName: 'EduClassBeginConfirmWindow', title: '开播状态', size: { width: 540, height: 560 }, queryParams: { isAutoShow: true } });
    const checks = (await world.sim.control.requests({ path: '/zemb/web/live/queryLiveStream' })).length;
    expect(checks).toBe(2); // the intake's check and the prompt's check
  });

  it('in the class studio the warm-up point ends a test: state tip, stop action, test end removed', async () => {
    await takeEpisode();
    await m.cls.toggleLive(S.Testing);
    await world.sim.control.clearRequests();
    await advance(5 * MIN);
    // The stop action sets the state to None before it sends its requests. Waiting for the state
    // alone would read the request list too early, so the busy flag must be down as well.
    await settle(() => m.cls.state.currentState === S.None && !m.cls.state.operationIsRuning, 'stopped');
    // the test's own end comes at the same moment: both stops close and decrypt
    const stops = await paths();
    expect(stops.slice(0, 2)).toEqual(['Room/stopLive', 'liveroom/decryptRoom']);
    // The second stop repeats the same two paths. The set accepts the repeats and still refuses
    // any other request.
    expect(new Set(stops)).toEqual(new Set(['Room/stopLive', 'liveroom/decryptRoom']));
    expect(m.streaming.isStreaming).toBe(false);
    expect(m.tasks.has('EduClassService.TestEnd')).toBe(false);
    expect(dialogs().at(-1)).toBe('EduClassStateTipWindow');
  });

  it('the Finish point in the class studio runs the forced finish and returns to the lessons', async () => {
    await takeEpisode();
    await m.cls.toggleLive(S.Speaking);
    await world.sim.control.clearRequests();
    await advance(25 * MIN + 60 * MIN + 30 * MIN);
    await settle(() => !m.cls.state.currentEp, 'cleared');
    // A forced finish closes the room before it reports the finish, the reverse of the order when
    // the teacher ends the class.
    expect(await paths()).toEqual(['Room/stopLive', 'live/finishClass']);
    expect(dialogs().at(-1)).toBe('EduClassOverviewWindow');
    expect(m.edu.state.studioMode).toBe(IEduStudioMode.None);
    expect(m.signals.at(-1)).toBe('stop:50001');
  });
});

describe('leave and back', () => {
  it('leave stops the stream and keeps the room; after 300 s the reminder; back streams to the class target again', async () => {
    await takeEpisode();
    await m.cls.toggleLive(S.Speaking);
    await world.sim.control.clearRequests();
    await m.cls.classLeave();
    expect(await paths()).toEqual(['live/class/leave']);
    // The stream is offline, but the state stays Speaking, because an offline status is ignored
    // while isLeave is set.
    expect(m.cls.state).toMatchObject({ isLeave: true, currentState: S.Speaking });
    expect(m.streaming.isStreaming).toBe(false);
    expect(m.leaves).toEqual(['leave']);
    const left = m.cls.schedule.leaveTime!;
    // The reminder is due at 300 s. 298 s stay below it, and the next 2.2 s bring the total to
    // 300.2 s.
    await advance(298_000);
    expect(m.cls.state.isLeave5Mins).toBe(false);
    expect(m.cls.state.timerTitle).toBe(`(已离开${formatMMSS(Date.now() / 1000 - left)})`);
    await advance(2200);
    expect(m.cls.state.isLeave5Mins).toBe(true);
    expect(dialogs().at(-1)).toBe('EduClassLeaveTipWindow');
    expect(m.cls.classTipTitle).toBe('已离开超过5分钟，记得继续上课哦～');
    await m.cls.classBack();
    // Coming back opens the room again and pushes to the class address, not to the one a test
    // uses.
    expect(await paths()).toEqual(['live/class/leave', 'live/class/back', 'Room/startLive']);
    expect(m.stream.published.at(-1)!.code).toMatch(/^\?streamname=class_50001_7001/);
    expect(m.cls.state).toMatchObject({ isLeave: false, isLeave5Mins: false, currentState: S.Speaking });
    expect(m.tasks.has('EduClassService.Leave5Mins')).toBe(false);
    expect(m.leaves).toEqual(['leave', 'back']);
  });

  it('a class finished at the overtime tip while the teacher is away ends the away state: no reminder, no room opened again', async () => {
    const ep = await takeEpisode();
    await m.cls.toggleLive(S.Speaking);
    // away a minute before the end; the end's tip comes while away and its "下课" finishes the class
    await advance(Number(ep.endTime) - 60_000 - Date.now());
    await m.cls.classLeave();
    // One minute and one second after leaving, the clock is 1 s past the end of the lesson.
    await advance(61_000);
    expect(m.cls.state.currentState).toBe(S.Delay);
    expect(dialogs().at(-1)).toBe('EduClassStateTipWindow');
    await clockUntil(m.cls.toggleLive(S.Finish), 100);
    expect(m.cls.state.classIsFinished).toBe(true);
    const n = (await paths()).length;
    // Together with the 61 s before, more than 300 s have passed since the teacher left, so a
    // reminder that was still armed would have opened by now.
    await advance(300_000);
    expect(m.cls.state).toMatchObject({ isLeave: false, isLeave5Mins: false });
    expect(dialogs()).not.toContain('EduClassLeaveTipWindow');
    expect(m.tasks.has('EduClassService.Leave5Mins')).toBe(false);
    // what the reminder's "继续上课" would do, had it come: nothing, once the teacher is no longer away
    if (m.cls.state.isLeave) await m.cls.classBack().catch(() => undefined);
    expect(await since(n)).toEqual([]);
    expect(world.boxes).toEqual([]);
  });

  it('a leave that fails reverts the away state and removes its reminder', async () => {
    await takeEpisode();
    await m.cls.toggleLive(S.Speaking);
    // The engine call fails with a plain string, and the same string must arrive in the rejection
    // and in the box.
    m.stream.stopLive = async () => {
      throw '停止推流失败';
    };
    await expect(m.cls.classLeave()).rejects.toBe('停止推流失败');
    expect(m.cls.state.isLeave).toBe(false);
    expect(m.tasks.has('EduClassService.Leave5Mins')).toBe(false);
    expect(world.boxes.map((b) => b.message)).toEqual(['停止推流失败']);
  });
});

describe('faults that must not happen', () => {
  it('a passing failure of the intake check drops the episode, and the next announcement takes it', async () => {
    await world.sim.control.fault('/zemb/web/live/queryLiveStream', { kind: 'status', status: 502, times: 1 });
    const recent = await fetchRecent();
    const ep = recent.teacher.find((e: any) => e.epLiveId === 7001);
    m.fetch.currentEpSignal.next(ep);
    // The episode is held as soon as it is announced, before the check is answered. Its absence
    // therefore shows that the failed check let it go.
    await settle(() => !m.cls.state.currentEp, 'dropped');
    m.fetch.currentEpSignal.next(ep);
    await settle(() => m.cls.state.isInit, 'taken on the next announcement');
  });

  it('an episode the platform reports finished gives way to another episode', async () => {
    const recent = await fetchRecent();
    const finished = { ...recent.teacher.find((e: any) => e.epLiveId === 7001) };
    // 3 is the attend type for a finished class, so the next class check answers that this episode
    // is over.
    world.sim.server.data.lessons.episodes.find((e: any) => e.epLiveId === 7001).attendType = 3;
    m.fetch.currentEpSignal.next(finished);
    // A finished episode is also marked as set up; classIsFinished is what sets it apart, and no
    // schedule is started for it.
    await settle(() => m.cls.state.isInit, 'held as finished');
    expect(m.cls.state.classIsFinished).toBe(true);
    m.fetch.currentEpSignal.next(finished); // the same episode again: still held
    expect(m.cls.state.currentEp?.epLiveId).toBe(7001);
    const other = { ...finished, epLiveId: 7101, epId: 3101 };
    world.sim.server.data.lessons.episodes.find((e: any) => e.epLiveId === 7101).members.push({ mid: 10001, type: 1, nickName: 't', face: '' });
    m.fetch.currentEpSignal.next(other);
    // Taking an episode lowers isInit first, so with the id checked too, the flag left by the
    // earlier episode cannot satisfy this wait.
    await settle(() => m.cls.state.currentEp?.epLiveId === 7101 && m.cls.state.isInit, 'next episode taken');
    expect(m.cls.state.classIsFinished).toBe(false);
  });

  it('a test stream that does not go offline fails the warm-up with its text, and no class stream starts', async () => {
    await takeEpisode();
    await m.cls.toggleLive(S.Testing);
    m.stream.stuck = true;
    // The action gives up after at most 15 s of waiting for offline plus the settling second.
    await expect(clockUntil(m.cls.toggleLive(S.Preparing), 500)).rejects.toBe('无法进行预热上课，请重试');
    expect(m.stream.published.length).toBe(1);
    // The state moves on after a class stream is running, so a failed swap leaves it at Testing.
    expect(m.cls.state.currentState).toBe(S.Testing);
    expect(world.boxes.map((b) => b.message)).toEqual(['无法进行预热上课，请重试']);
    expect(m.report.errors[0]).toMatchObject({ module: 'class', code: '0' });
  });

  it.each([
    ['overtime, whose message is empty', S.Delay, '操作失败'],
    ['the last overtime, which has none', S.AutoFinish, '操作失败'],
    ['the class, whose own message wins over the error object', S.Speaking, '无法进行上课，请重试'],
  ])('an engine error in %s reads the same in the box and the rejection', async (_n, state, text) => {
    await takeEpisode();
    // The engine fails with an Error object. The user reads the action's text, while the error
    // report below keeps the engine's own message.
    m.stream.goLive = async () => {
      throw new Error('the engine refused the stream');
    };
    await expect(m.cls.toggleLive(state)).rejects.toBe(text);
    expect(world.boxes.map((b) => b.message)).toEqual([text]);
    expect(m.report.errors[0]).toMatchObject({ module: 'class', code: '0', msg: expect.stringContaining('the engine refused the stream') });
  });

  it('actions run one after another; the busy flag stays up until the last one ends', async () => {
    await takeEpisode();
    await world.sim.control.clearRequests();
    const busy: boolean[] = [];
    const test = m.cls.toggleLive(S.Testing);
    // The finish is asked for while the test is still running. It waits its turn, so the pending
    // count goes 2, 1, 0 and the flags fall at 0.
    const finish = m.cls.toggleLive(S.Finish);
    await test;
    busy.push(m.cls.state.operationIsRuning, m.cls.autoChangeState);
    await clockUntil(finish, 100);
    busy.push(m.cls.state.operationIsRuning, m.cls.autoChangeState);
    expect(busy).toEqual([true, true, false, false]);
    expect(await paths()).toEqual(['Room/startLive', 'liveroom/encryptRoom', 'live/attendClass', 'live/finishClass', 'Room/stopLive']);
  });

  it("a test that fails closes and decrypts the room it opened", async () => {
    await takeEpisode();
    await world.sim.control.clearRequests();
    // The third step of the test fails once, after the room was opened and encrypted. The revert
    // has to undo both, which adds the last two requests.
    await world.sim.control.fault('/zemb/web/live/attendClass', { kind: 'code', code: -500, times: 1 });
    // The failed request has its own text, and that is shown instead of the general text of the
    // test action.
    await expect(m.cls.toggleLive(S.Testing)).rejects.toBe('更新上课信息失败');
    expect(await paths()).toEqual(['Room/startLive', 'liveroom/encryptRoom', 'live/attendClass', 'Room/stopLive', 'liveroom/decryptRoom']);
    expect(m.cls.state.currentState).toBe(S.None);
  });

  it('no watch password or push key reaches the log', async () => {
    await takeEpisode();
    await m.cls.toggleLive(S.Speaking);
    const password = m.cls.roomInfo.password;
    const key = m.stream.published.at(-1)!.code.split('key=')[1];
    // Looking for a password in the log proves something only if there is one.
    expect(password).not.toBe('');
    const log = lines.join('\n');
    expect(log).not.toContain(password);
    expect(log).not.toContain(key);
    expect(log).not.toContain(world.csrf);
  });

  it('the same state asks nothing; a stream that drops outside an action resets the state, unless the teacher left', async () => {
    await takeEpisode();
    await world.sim.control.clearRequests();
    // The class is already at None, so the call resolves without being queued.
    await m.cls.toggleLive(S.None);
    expect(await paths()).toEqual([]);
    await m.cls.toggleLive(S.Speaking);
    // No action is running and the teacher has not left, so this drop counts as a real end of the
    // stream.
    m.streaming.set('offline');
    expect(m.cls.state.currentState).toBe(S.None);
  });
});

describe('dialog openers', () => {
  it('open their dialogs without query parameters: the leave tip 200 ms later, the assistant tip sized by the mode', async () => {
    m.cls.showClassBlockWindow();
    m.cls.showClassFinishConfirmWindow();
    showEduClassBlockWindow();
    showClassHelperTipWindow();
    // Under the helper mode the same opener asks for a height of 140 instead of 260.
    m.edu.SET_STUDIO_MODE(IEduStudioMode.Helper);
    showClassHelperTipWindow();
    showEduClassLeaveTipWindow();
    // 199 ms and then 1 ms pin the delay of the leave tip to 200 ms exactly.
    await advance(199);
    expect(dialogs()).not.toContain('EduClassLeaveTipWindow');
    await advance(1);
    expect(m.windows.shown.map((w) => [w.componentName, w.title, w.size.width, w.size.height, w.queryParams])).toEqual([
      ['EduClassBlockWindow', '提示', 400, 180, undefined],
      ['EduClassFinishConfirmWindow', '提示', 400, 200, undefined],
      ['EduClassBlockWindow', '提示', 400, 180, undefined],
      ['EduClassHelperTipWindow', '提示', 400, 260, undefined],
      ['EduClassHelperTipWindow', '提示', 400, 140, undefined],
      ['EduClassLeaveTipWindow', '提示', 400, 180, undefined],
    ]);
  });
});

describe('header timer text', () => {
  // state, away, seconds set relative to now (test end / speaking start / leave), text
  it.each([
    [S.None, false, null, ''],
    [S.Testing, false, 125, '(剩余02:05)'],
    [S.Testing, false, null, '(剩余00:00)'],
    [S.Preparing, false, null, '(剩余25:00)'],
    [S.Speaking, false, -3725, '(01:02:05)'],
    [S.Delay, false, null, '(剩余115:00)'],
    [S.AutoFinish, false, null, '(剩余115:00)'],
    [S.Finish, false, null, '(剩余115:00)'],
    [S.Speaking, true, -61, '(已离开01:01)'],
  ] as const)('%s (away %s)', async (state, away, rel, text) => {
    await takeEpisode();
    // The clock stands 25 minutes before the start, which gives 25:00 for the warm-up. The
    // overtime states count to the Finish point: 25 + 60 + 30 = 115 minutes.
    const now = T0 / 1000;
    const sch = m.cls.schedule;
    if (state === S.Testing) sch.testEndTime = rel === null ? null : now + rel;
    if (state === S.Speaking) sch.startTime = rel === null ? null : now + rel;
    if (away) sch.leaveTime = now + (rel ?? 0);
    // The state is written directly, so the text is tested without requests or a stream.
    m.cls.setState({ currentState: state, isLeave: away });
    expect(sch.timerText(now)).toBe(text);
  });

  // Negative and NaN input reads as zero, fractions are cut off, and minutes run past 59: 4500 s
  // is 75:00. Hours below run past 24 in the same way.
  it.each([[-5, '00:00'], [4500, '75:00'], [59.9, '00:59'], [NaN, '00:00']])('MM:SS of %s', (s, text) => expect(formatMMSS(s)).toBe(text));
  it('HH:MM:SS', () => expect(formatHHMMSS(3600 * 27 + 61)).toBe('27:01:01'));
});
