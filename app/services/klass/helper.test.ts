// The assistant following a lesson the teacher drives on the simulator (the teacher's requests are sent as the
// teacher), and the timetable service; on a fake clock.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../util/logger';
import type { EpisodeRecord } from '../../api/lesson';
import { EEduClassState as S } from './class-state';
import { IEduStudioMode as M } from './edu';
import { stateOfStatus, HELPER_TASKS } from './helper';
import { orderEpisodes, timeRange, ALL_TIME_END } from './lesson-table';
import { startClassWorld, mountClass, loginCookies, settle, realSleep, type ClassWorld, type MountedClass } from './testing/class-world';

const MIN = 60_000;
const T0 = Date.UTC(2026, 11, 30, 9, 0, 0);
let world: ClassWorld;
let teacher: { header: string; csrf: string };
let m: MountedClass;
let leaves: string[];

beforeAll(async () => {
  world = await startClassWorld('assistant', 'assistant123');
  // The app code runs as the assistant, so the teacher's cookies are kept apart and sent by hand
  // with plain fetch calls.
  teacher = await loginCookies(world.sim, 'teacher', 'teacher123');
});
afterAll(async () => {
  setLogSink(null);
  await world.stop();
});
beforeEach(async () => {
  // The network stays real while timers and Date are fake. Moving the clock can send a request but
  // cannot bring its reply, hence the real waits further down.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  setLogSink(() => undefined);
  // Emptied in place, so the world keeps the same array.
  world.boxes.length = 0;
  // The teacher's calls change the lesson on the simulator. Dropping the data keeps a finish in
  // one test from reaching the next.
  delete world.sim.server.data.lessons;
  await world.sim.control.clearRequests();
  await world.sim.control.clearFaults();
  m = mountClass();
  m.userService.userInfo = { mid: 20001, room_id: 60001 };
  leaves = m.leaves;
  (m.edu as any).navigate = () => undefined;
});
afterEach(() => {
  // Runs before the real timers return, so timers made on the fake clock are cleared by the
  // matching fake functions.
  m.helper.clear(true);
  vi.useRealTimers();
});

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The teacher's studio reporting to the platform. */
async function asTeacher(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${world.sim.urls.api}${path}`, { method: 'POST', headers: { cookie: teacher.header, 'content-type': 'application/json' }, body: JSON.stringify({ roomId: 50001, epLiveId: 7001, ...body }) });
  const reply = await res.json();
  // A refused teacher action fails here, not later as a state that never arrives.
  expect(reply.code).toBe(0);
}

async function episode(): Promise<EpisodeRecord> {
  const { LessonApi } = await import('../../api/lesson');
  const r: any = await LessonApi.getRecentLiveEp();
  // The same episode that asTeacher drives, taken from the assistant's list. It runs from 09:25 to
  // 10:25 on the fake clock, with T0 at 09:00.
  return r.data.assistant.find((e: any) => e.epLiveId === 7001);
}

async function nextPoll() {
  // Counted before the clock moves, so the request of the coming poll is surely the one that
  // raises it. Ten fake seconds fire the poll, and the 30 real milliseconds at the end leave time
  // for the reply to be taken in.
  const before = (await world.sim.control.requests({ path: '/zemb/web/live/class/getClassStatus' })).length;
  await advance(10_000);
  await world.sim.control.waitFor(async () => (await world.sim.control.requests({ path: '/zemb/web/live/class/getClassStatus' })).length > before, 5000);
  await realSleep(30);
}

/**
 * The list of shown windows grows through a test, so the expected counts are totals and not the
 * number of tips since the last check.
 */
const tips = () => m.windows.shown.filter((w) => w.componentName === 'EduClassHelperTipWindow');

describe('the assistant follows the teacher', () => {
  it('mirrors the states, tips once at each point and on an early start, sees leave and back once, ends with one overview', async () => {
    const ep = await episode();
    m.fetch.currentEpSignal.next(ep);
    await settle(() => m.helper.state.classInfo && m.helper.state.currentEp, 'episode taken');
    expect(tips()).toEqual([]); // 25 minutes before: no tip yet
    await asTeacher('/zemb/web/live/attendClass', { attendType: 0 });
    await nextPoll();
    expect(m.helper.state.currentState).toBe(S.Testing);

    // the warm-up point (5 minutes on): the warm-up tip
    await advance(5 * MIN - 10_000);
    // The 10 s spent in nextPoll and the 290 s above reach 09:05, twenty minutes before the start.
    // The extra 300 ms let the tip that is due at that point appear.
    await advance(300);
    expect(m.helper.state.tipTitle).toBe('已达课时预热阶段，快去直播间暖场吧~');
    expect(tips().length).toBe(1);

    // the teacher starts the class early, in the assistant studio: one early-start tip, not repeated
    m.edu.SET_STUDIO_MODE(M.Helper);
    await asTeacher('/zemb/web/live/attendClass', { attendType: 2 });
    await nextPoll();
    await advance(300);
    expect(m.helper.state.currentState).toBe(S.Speaking);
    // The two states differ on purpose: currentState follows what the teacher did, while
    // normalState still follows the schedule, with about 20 minutes left before 09:25.
    expect(m.helper.state.normalState).toBe(S.Preparing);
    // The text says that the teacher has begun the class; its trailing space is part of the
    // expected value.
    expect(m.helper.state.tipTitle).toBe('授课老师开始授课啦～ ');
    expect(tips().length).toBe(2);
    // This poll brings the same speaking status again. The tip belongs to the change of state, so
    // the total stays at 2.
    await nextPoll();
    expect(tips().length).toBe(2);

    // leave: one "leave", the time away, the 5-minute warning, one "back"
    await asTeacher('/zemb/web/live/class/leave', {});
    await nextPoll();
    // The second poll still reports the teacher as away, and must not add another "leave".
    await nextPoll();
    expect(leaves).toEqual(['leave']);
    // The title shows the time away as minutes and seconds; the pattern leaves the digits open
    // because they depend on how far the clock has run.
    expect(m.helper.state.timerTitle).toMatch(/^\(已离开00:\d\d\)$/);
    await advance(5 * MIN);
    await realSleep(30);
    // The text says the teacher has been away for over 5 minutes and should be reminded to go on.
    // The polls before the 5-minute step already used some seconds, so the limit is passed.
    expect(m.helper.state.statusTip).toBe('已离开超过5分钟，记得提醒老师继续上课哦～');
    await asTeacher('/zemb/web/live/class/back', {});
    await nextPoll();
    await nextPoll();
    expect(leaves).toEqual(['leave', 'back']);

    // the start time itself is reached while in the assistant studio: no start tip there
    await advance(25 * MIN);
    // The clock is now past 09:25, and the total is still the warm-up tip and the early-start tip.
    expect(tips().length).toBe(2);

    // the teacher finishes: the overview after 1 s, the studio back to the timetable, the episode kept as finished
    await world.sim.control.clearRequests();
    await fetch(`${world.sim.urls.api}/zemb/web/live/finishClass`, { method: 'POST', headers: { cookie: teacher.header, 'content-type': 'application/json' }, body: JSON.stringify({ roomId: 50001, epLiveId: 7001 }) });
    await nextPoll();
    expect(m.helper.state.currentState).toBe(S.Finish);
    expect(m.helper.classIsFinished).toBe(true);
    // The overview is delayed by a second of fake time, so it needs this step even though the
    // finished state is already visible.
    await advance(1000);
    const overviews = () => m.windows.shown.filter((w) => w.componentName === 'EduClassOverviewWindow');
    expect(overviews().length).toBe(1);
    expect(m.edu.state.studioMode).toBe(M.None);
    expect(m.tasks.has(HELPER_TASKS.Timer)).toBe(false);
    // the finish timer later drops the episode without a second overview
    await advance(2 * 3600_000);
    // About 36 minutes have run before the two hours, so the clock ends near 11:36, well past the
    // end at 10:25 plus 30 minutes.
    expect(m.helper.state.currentEp).toBeUndefined();
    expect(overviews().length).toBe(1);
  });

  it('a finish seen outside the assistant studio leaves a teacher’s own studio as it is', async () => {
    const ep = await episode();
    m.fetch.currentEpSignal.next(ep);
    await settle(() => m.helper.state.classInfo, 'episode taken');
    // The counterpart of the test above, where the assistant studio was open and the finish set
    // the mode back to None.
    m.edu.SET_STUDIO_MODE(M.Teacher);
    await asTeacher('/zemb/web/live/attendClass', { attendType: 2 });
    await nextPoll();
    await fetch(`${world.sim.urls.api}/zemb/web/live/finishClass`, { method: 'POST', headers: { cookie: teacher.header, 'content-type': 'application/json' }, body: JSON.stringify({ roomId: 50001, epLiveId: 7001 }) });
    await nextPoll();
    expect(m.helper.state.currentState).toBe(S.Finish);
    expect(m.edu.state.studioMode).toBe(M.Teacher);
  });

  it('a stale status reply never undoes a newer one', async () => {
    const ep = await episode();
    m.fetch.currentEpSignal.next(ep);
    await settle(() => m.helper.state.classInfo, 'episode taken');
    await asTeacher('/zemb/web/live/attendClass', { attendType: 2 });
    // the first poll's reply is made now (speaking) and delivered late, after the class has finished
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Turns false once the handler has been entered, which shows that the slow poll has reached
    // the server.
    let first = true;
    // Put at the front of the routes so that it answers in place of the simulator's own handler
    // for this path.
    world.sim.server.routes.unshift({
      host: 'api', method: 'POST', path: '/zemb/web/live/class/getClassStatus',
      handle: async () => {
        first = false;
        await held;
        // Status 2 maps to Speaking, the state that was true when this poll was sent.
        return { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: 0, message: '0', data: { classStatus: 2, planStatus: 1, leaveTime: 0 } }) };
      },
    });
    try {
      // Not awaited here: it cannot end before release is called.
      const slow = m.helper.fetch();
      await settle(() => !first, 'slow poll sent');
      // Takes the stub out while its handler is still waiting, so the next fetch gets the
      // simulator's real status.
      world.sim.server.routes.shift();
      await fetch(`${world.sim.urls.api}/zemb/web/live/finishClass`, { method: 'POST', headers: { cookie: teacher.header, 'content-type': 'application/json' }, body: JSON.stringify({ roomId: 50001, epLiveId: 7001 }) });
      await m.helper.fetch();
      expect(m.helper.state.currentState).toBe(S.Finish);
      // The old reply arrives now, after the newer one has set Finish; applying it would put the
      // state back to Speaking.
      release();
      await slow;
      expect(m.helper.state.currentState).toBe(S.Finish);
    } finally {
      // Also reached when a check above fails, so the held request does not hang. A second call
      // has no effect, as a promise settles once.
      release();
    }
  });

  it.each([
    ['10 minutes before the start: the warm-up tip at once', 15, ['已达课时预热阶段，快去直播间暖场吧~']],
    ['after the start: only the start tip', 30, ['已达课时上课时间，快进入直播间协助吧~']],
  ])('taken %s', async (_n, lateMin, expected) => {
    const ep = await episode();
    // 15 minutes lead to 09:15, inside the warm-up stage that began at 09:05. 30 minutes lead to
    // 09:35 minus 5, that is 09:30, five minutes after the start.
    await advance(lateMin * MIN);
    m.fetch.currentEpSignal.next(ep);
    await settle(() => m.helper.state.classInfo, 'episode taken');
    await advance(300);
    // One tip in both rows: an episode taken after its start does not catch up on the warm-up tip
    // it missed.
    expect(tips().length).toBe(1);
    expect(m.helper.state.tipTitle).toBe(expected[0]);
  });

  it('taken more than 30 minutes after its end: nothing armed, one poll', async () => {
    const ep = await episode();
    // 25 + 60 + 31 minutes after T0 is 10:56, one minute beyond the end plus 30. The episode is
    // fetched before the jump.
    vi.setSystemTime(T0 + 25 * MIN + 60 * MIN + 31 * MIN);
    m.fetch.currentEpSignal.next(ep);
    await settle(async () => (await world.sim.control.requests({ path: '/zemb/web/live/class/getClassStatus' })).length === 1, 'one poll');
    for (const t of Object.values(HELPER_TASKS)) expect(m.tasks.has(t)).toBe(false);
  });

  it('a logout removes the tip tasks too', async () => {
    m.fetch.currentEpSignal.next(await episode());
    await settle(() => m.helper.state.classInfo, 'episode taken');
    // Checked while the task is armed, so that its absence after the logout proves a removal.
    expect(m.tasks.has(HELPER_TASKS.SpeakTip)).toBe(true);
    m.user.userLogout.next();
    for (const t of Object.values(HELPER_TASKS)) expect(m.tasks.has(t)).toBe(false);
    expect(m.helper.state.currentEp).toBeUndefined();
  });

  // The codes do not follow the order of a class: 5 is Delay and 3 is Finish. Anything else gives
  // None, and the text '2' is not converted to a number.
  it.each([[-1, S.None], [0, S.Testing], [1, S.Preparing], [2, S.Speaking], [5, S.Delay], [3, S.Finish], [4, S.None], [NaN, S.None], ['2', S.None]])('status %s is %s', (code, state) => {
    expect(stateOfStatus(code)).toBe(state);
  });
});

describe('timetable', () => {
  it.each([
    ['all', 0, '2026-12-30T00:00:00.000', null],
    ['today', 1, '2026-12-30T00:00:00.000', '2026-12-30T23:59:59.999'],
    ['7 days from a Monday afternoon', 2, '2026-12-28T00:00:00.000', '2027-01-04T00:00:00.000', '2026-12-28T15:00:00'],
    ['2 weeks', 3, '2026-12-30T00:00:00.000', '2027-01-13T00:00:00.000'],
    ['a month across the year end', 4, '2026-12-30T00:00:00.000', '2027-01-30T00:00:00.000'],
    ['a month from 31 January', 4, '2027-01-31T00:00:00.000', '2027-02-28T00:00:00.000', '2027-01-31T12:00:00'],
  ] as [string, number, string, string | null, string?][])('range %s', (_n, type, start, end, at = '2026-12-30T10:00:00') => {
    // Date texts without a zone are read as local time, so the ranges are checked against local
    // midnights wherever the test runs. A month from 31 January ends on 28 February and does not
    // spill into March.
    const r = timeRange(type, new Date(at).getTime());
    expect(r.startTime).toBe(new Date(start).getTime());
    // A null end in a row stands for the open range, which has a fixed constant as its end.
    expect(r.endTime).toBe(end === null ? ALL_TIME_END : new Date(end).getTime());
  });
  it('an unknown range is 0..0', () => expect(timeRange(9)).toEqual({ startTime: 0, endTime: 0 }));

  it('orders by closeness, past and future alike, ties in the platform order; linked copies of the user go', () => {
    const now = T0;
    const e = (id: number, minutes: number, extra: Partial<EpisodeRecord> = {}) => ({ epLiveId: id, startTime: now + minutes * MIN, members: [], ...extra }) as unknown as EpisodeRecord;
    const items = [e(1, 20), e(2, -10), e(3, 300), e(4, 10), e(5, -20), e(6, 5, { relateEpLiveId: 9, members: [{ mid: 7, type: 1, nickName: '', face: '' }] }), e(7, 5, { relateEpLiveId: 9, members: [{ mid: 7, type: 3, nickName: '', face: '' }] })];
    // Distances from now are 5 for episode 7, 10 for 2 and 4, 20 for 1 and 5, and 300 for 3; equal
    // distances keep their input order. 6 and 7 are linked through relateEpLiveId 9, and 6 goes
    // because user 7 is a member of type 1 there, against type 3 in 7.
    expect(orderEpisodes(items, 7, now).map((x) => x.epLiveId)).toEqual([7, 2, 4, 1, 5, 3]);
  });

  it('loads, keeps the table on a failed reply, and the 30 s refresh survives every outcome', async () => {
    m.userService.userInfo = { mid: 10001, room_id: 50001 };
    const count = async () => (await world.sim.control.requests({ path: '/zemb/web/live/getTimetable' })).length;
    // the assistant sees episodes it assists
    await m.table.loadTable(0, -1, { title: '全部', id: -1 }, -1);
    const first = m.table.state.items.map((x) => x.epLiveId);
    // An empty table would make the comparisons after each failure pass without proving anything.
    expect(first.length).toBeGreaterThan(0);
    for (const fault of [{ kind: 'code', code: -500 }, { kind: 'status', status: 502 }, { kind: 'drop' }] as const) {
      await world.sim.control.fault('/zemb/web/live/getTimetable', { ...fault, times: 1 });
      // Read before the clock moves, so the wait below ends on the refresh that meets the fault.
      const n = await count();
      await advance(30_000);
      await world.sim.control.waitFor(async () => (await count()) > n, 5000);
      await realSleep(30);
      expect(m.table.state.items.map((x) => x.epLiveId)).toEqual(first);
    }
    const n = await count();
    // No fault is set this time: after three failed refreshes the next one still has to be sent.
    await advance(30_000);
    await world.sim.control.waitFor(async () => (await count()) > n, 5000, 'refresh still running');
    m.table.stopAutoRefresh();
    const stopped = await count();
    // Three refresh periods pass, and the short real pause gives a request sent by mistake time to
    // show up in the count.
    await advance(90_000);
    await realSleep(30);
    expect(await count()).toBe(stopped);
  });

  it('the linked-lesson list starts with the episode itself', async () => {
    const items = await m.table.getLinkedItems({ epId: 3003, epTitle: '第3课 联合课', seasonTitle: '联合课程', seasonId: 902 } as EpisodeRecord);
    expect(items[0]).toEqual({ epId: 3003, epTitle: '第3课 联合课', seasonTitle: '联合课程', seasonId: 902 });
  });
});
