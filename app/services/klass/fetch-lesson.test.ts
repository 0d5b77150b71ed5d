/*
 * Checks how the current and next episode are picked from the two recent lists, and when the
 * polling service asks for those lists. The choice runs as a pure function over minute offsets
 * from a fixed NOW. The service then runs on real timers against the simulator's HTTP server, and
 * last on a fake clock with a stubbed fetch, where timer moments can be checked to the
 * millisecond. The login cookies and the API configuration are shared by the whole run, so the
 * fake-clock tests put fetch and the jar back, while mount builds new services and a new list of
 * announced ids for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { startSim, type StartedSim } from '../../../sim/testing';
import { setPlatformSettings } from '../../constants';
import { configureApi } from '../../api/api_common';
import { PlatformCookies } from '../../api/cookies';
import type { EpisodeRecord } from '../../api/lesson';
import { mountServices } from '../../user/testing/test-harness';
import { getRawInstance, Service } from '../core/service';
import { StatefulService } from '../core/stateful-service';
import { mutation } from '../core/mutations';
import { setLogSink } from '../../util/logger';
import { chooseEpisodes, EduFetchLessonService } from './fetch-lesson';

const MIN = 60_000;
const NOW = Date.UTC(2026, 11, 30, 10, 0, 0);
/**
 * Both times are minute offsets from NOW, and the length is 60 minutes unless given. ep(1, -85)
 * therefore ended 25 minutes ago and is still inside the 30 minutes after its end.
 */
const ep = (id: number, startMin: number, role = 1, lengthMin = 60): EpisodeRecord =>
  ({ epId: id, epLiveId: id, epTitle: `ep${id}`, startTime: NOW + startMin * MIN, endTime: NOW + (startMin + lengthMin) * MIN, currentRole: role }) as EpisodeRecord;

describe('choice of the current and next episode', () => {
  const t = (id: number, m: number) => ep(id, m, 1);
  const a = (id: number, m: number) => ep(id, m, 2);
  // teacher list, assistant list, current id, next id
  it.each([
    ['nothing', [], [], undefined, undefined],
    ['teacher due, no assistant', [t(1, 10), t(2, 300)], [], 1, 2],
    ['teacher in 31 min: not due yet', [t(1, 31)], [], undefined, 1],
    ['teacher exactly 30 min ahead is not due', [t(1, 30)], [], undefined, 1],
    ['teacher due, only one: next cleared', [t(1, 29)], [a(5, 120)], 1, undefined],
    ['teacher earlier but not due: next is the teacher', [t(1, 40)], [a(5, 50)], undefined, 1],
    ['assistant earlier and due', [t(1, 120)], [a(5, 10)], 5, 1],
    ['assistant earlier, not due', [t(1, 120)], [a(5, 45)], undefined, 1],
    ['both due at the same time: the teacher wins', [t(1, 10)], [a(5, 10)], 1, undefined],
    ['both due, assistant earlier: the teacher still wins', [t(1, 20)], [a(5, -20)], 1, undefined],
    ['only assistant, due', [], [a(5, 0), a(6, 200)], 5, 6],
    ['only assistant, not due', [], [a(5, 90)], undefined, 5],
    ['an episode past its end + 30 min is over', [t(1, -200, ), t(2, 10)], [], 2, undefined],
    ['within 30 min after its end it is still current', [t(1, -85)], [], 1, undefined],
    ['every episode over', [t(1, -300)], [a(5, -300)], undefined, undefined],
    // a due episode without a usable end would be finished by its own schedule at once
    ['a teacher episode without a usable end is skipped', [{ ...t(1, 10), endTime: 'x' as any }, t(2, 300)], [], undefined, 2],
    ['an assistant episode without a start is skipped', [], [{ ...a(5, 10), startTime: undefined as any }, a(6, 10)], 6, undefined],
    // null and "" are no start at 1970: the schedule would begin the class at once
    ['a teacher episode whose start is null is skipped', [{ ...t(1, 10), startTime: null as any }, t(2, 300)], [], undefined, 2],
    ['an assistant episode whose start is an empty text is skipped', [], [{ ...a(5, 10), startTime: '' as any }, a(6, 10)], 6, undefined],
  ] as const)('%s', (_n, T, A, current, next) => {
    // The rows are readonly through "as const", so the lists are copied into plain arrays that the
    // parameter types accept.
    const c = chooseEpisodes([...T], [...A], NOW);
    expect(c.current?.epId).toBe(current);
    expect(c.next?.epId).toBe(next);
  });

  it('one millisecond past start - 30 min the episode is due', () => {
    // The due point is start minus 30 minutes, here exactly NOW. The comparison is strict, so NOW
    // fails and NOW + 1 passes.
    const e = ep(1, 30);
    expect(chooseEpisodes([e], [], NOW).current).toBeUndefined();
    expect(chooseEpisodes([e], [], NOW + 1).current?.epId).toBe(1);
  });
});

// The peers the poll reads, as the real ones expose them: a loading event, the login flag, the permission in state.
class AppService extends Service {
  loadingChanged = new Subject<boolean>();
}
class UserService extends StatefulService<{ loggedIn: boolean }> {
  static initialState = { loggedIn: false };
  get isLoggedIn() {
    return this.state.loggedIn;
  }
  @mutation() SET_LOGGED_IN(v: boolean) {
    this.state.loggedIn = v;
  }
}
class EduUserService extends StatefulService<{ userType: number }> {
  static initialState = { userType: 0 };
  @mutation() SET_USER_TYPE(v: number) {
    this.state.userType = v;
  }
}

let sim: StartedSim;
const jar = new PlatformCookies();
let csrf = '';

beforeAll(async () => {
  sim = await startSim();
  setPlatformSettings(sim.env);
  setLogSink(() => undefined);
  // A followed redirect would hand back the later reply, without the Set-Cookie headers of the
  // login itself.
  const res = await fetch(`${sim.urls.web}/login`, { method: 'POST', body: new URLSearchParams({ username: 'teacher', password: 'teacher123' }), redirect: 'manual' });
  // Stored under the API address although the web address set them, because the token below is
  // looked up for the API.
  await jar.storeReply(`${sim.urls.api}/`, res.headers.getSetCookie());
  csrf = (await jar.get('qorv_jct', `${sim.urls.api}/`)) ?? '';
  configureApi({ csrf: () => csrf, logOut: () => undefined, trackTech: () => undefined, cookies: jar });
});
afterAll(async () => {
  setLogSink(null);
  await sim.stop();
});

function mount() {
  mountServices([AppService, UserService, EduUserService, EduFetchLessonService]);
  const svc = getRawInstance(EduFetchLessonService);
  const seen: number[] = [];
  // A Subject does not replay, so this must subscribe before the first update or an announcement
  // would be missed.
  svc.currentEpSignal.subscribe((e) => seen.push(e.epLiveId));
  return { svc, seen, app: getRawInstance(AppService), user: getRawInstance(UserService), edu: getRawInstance(EduUserService) };
}

const setEpisodes = (eps: Partial<EpisodeRecord>[]) => {
  const members = [{ mid: 10001, type: 1, nickName: 't', face: '' }];
  // The whole lessons object is replaced, so episodes of an earlier call are gone. The spread
  // comes last and lets an episode override the default members or attendType.
  sim.server.data.lessons = { episodes: eps.map((e) => ({ members, attendType: -1, ...e })), rooms: {}, pushes: [] };
};
const requests = async () => (await sim.control.requests({ path: '/zemb/web/live/getRecentLiveEp' })).length;

describe('current-episode poll against the simulator', () => {
  let m: ReturnType<typeof mount>;
  beforeEach(async () => {
    // The simulator is shared by these tests, and a request left in its log would spoil the exact
    // counts below.
    await sim.control.clearRequests();
    await sim.control.clearFaults();
    m = mount();
  });
  afterEach(() => m.svc.stop());

  it('polls only after loading ends, while a permitted user is logged in', async () => {
    const now = Date.now();
    setEpisodes([{ epLiveId: 11, startTime: now + 10 * MIN, endTime: now + 70 * MIN }]);
    m.user.SET_LOGGED_IN(true);
    m.edu.SET_USER_TYPE(1);
    // Login and user type already permit polling, so the missing loading event is all that holds
    // it back. The pause gives a poll started too early time to reach the simulator.
    await new Promise((r) => setTimeout(r, 50));
    expect(await requests()).toBe(0);
    m.app.loadingChanged.next(false);
    await sim.control.waitFor(async () => m.seen.length === 1, 5000, 'first announcement');
    expect(m.seen).toEqual([11]);
    // Type 0 fails the permission watch, which calls stop; the poll timer and the next episode go
    // with it.
    m.edu.SET_USER_TYPE(0);
    await sim.control.waitFor(async () => !(m.svc as any).pollTimer, 5000, 'poll stopped');
    expect(m.svc.state.next).toBeUndefined();
    m.edu.SET_USER_TYPE(1);
    // start calls update before it sets the interval, so this does not wait a full period. The
    // same episode is announced again, as update does not compare it with the last one.
    await sim.control.waitFor(async () => m.seen.length === 2, 5000, 'poll restarted at once');
  });

  it('latest request wins: a slow earlier reply is ignored', async () => {
    const now = Date.now();
    setEpisodes([{ epLiveId: 21, startTime: now + 10 * MIN, endTime: now + 70 * MIN }]);
    // The delay applies once: the first request is held for 600 ms and the second passes at once.
    await sim.control.fault('/zemb/web/live/getRecentLiveEp', { kind: 'delay', delayMs: 600, times: 1 });
    const slow = m.svc.update();
    // Without this wait the second request could arrive first and take the delay.
    await sim.control.waitFor(async () => (await requests()) === 1, 5000, 'slow request sent');
    setEpisodes([{ epLiveId: 22, startTime: now + 10 * MIN, endTime: now + 70 * MIN }]);
    // This raises requestSeq to 2 while the slow call still holds 1, so the slow reply is dropped
    // before any episode is chosen.
    await m.svc.update();
    await slow;
    expect(m.seen).toEqual([22]);
  });

  it('a reply after stop is dropped; failures change nothing', async () => {
    const now = Date.now();
    setEpisodes([{ epLiveId: 31, startTime: now + 10 * MIN, endTime: now + 70 * MIN }, { epLiveId: 32, startTime: now + 600 * MIN, endTime: now + 660 * MIN }]);
    await m.svc.update();
    expect(m.svc.state.next?.epLiveId).toBe(32);
    await sim.control.fault('/zemb/web/live/getRecentLiveEp', { kind: 'delay', delayMs: 400, times: 1 });
    const late = m.svc.update();
    // The late call holds sequence 2 and stop moves the counter to 3, so the reply finds a
    // mismatch when it arrives.
    m.svc.stop();
    await late;
    expect(m.seen).toEqual([31]);
    expect(m.svc.state.next).toBeUndefined();
    for (const fault of [{ kind: 'code', code: -500 }, { kind: 'status', status: 503 }, { kind: 'drop' }, { kind: 'malformed' }] as const) {
      await sim.control.fault('/zemb/web/live/getRecentLiveEp', { ...fault, times: 1 });
      // update has to resolve on each kind of failure; a rejection here would end the test.
      await m.svc.update();
    }
    expect(m.seen).toEqual([31]);
  });
});

describe('re-poll for the next episode (fake clock)', () => {
  afterEach(() => {
    vi.useRealTimers();
    configureApi({ fetch: (...a) => fetch(...a), cookies: jar });
  });

  it('entries of the recent lists that are no records, or whose members are all null, are dropped, and the due one is still announced', async () => {
    // Date is faked together with the timers because the due check and the wait both read
    // Date.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW);
    const blank = { epId: null, epLiveId: null, epTitle: null, startTime: null, endTime: null, currentRole: null, members: null };
    // The good records come after the bad ones, so an error on a bad entry would lose them. 51
    // starts in 10 minutes and is due, which leaves 52 as next.
    const data = { teacher: [null, 'x', blank, ep(51, 10), ep(52, 300)], assistant: [7, null, blank] };
    configureApi({ cookies: null, fetch: (async () => new Response(JSON.stringify({ code: 0, message: '0', data }))) as any });
    const m = mount();
    await m.svc.update();
    expect(m.seen).toEqual([51]);
    expect(m.svc.state.next?.epLiveId).toBe(52);
    m.svc.stop();
  });

  it('arms one re-poll for the due moment, keeps it on an unchanged next, and stop cancels it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW);
    // Due one minute from now: the start is 31 minutes ahead, minus 30. The wait is 60,000 ms and
    // the timer is set to 60,001.
    let list: EpisodeRecord[] = [ep(41, 31)];
    let calls = 0;
    // The list is read at call time, so a later assignment changes the reply. Each call builds a
    // new Response because a body can be read once.
    configureApi({ cookies: null, fetch: (async () => (calls++, new Response(JSON.stringify({ code: 0, message: '0', data: { teacher: list } })))) as any });
    const m = mount();
    await m.svc.update();
    expect(m.seen).toEqual([]);
    expect(m.svc.state.next?.epLiveId).toBe(41);
    await m.svc.update(); // unchanged next: the armed re-poll stays
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(MIN - 1);
    expect(calls).toBe(2);
    // 59,999 + 2 reaches 60,001, when the timer fires and the strict due check holds for the first
    // time.
    await vi.advanceTimersByTimeAsync(2);
    expect(calls).toBe(3);
    expect(m.seen).toEqual([41]);
    // Due 15 minutes after NOW, so a re-poll is armed about 14 minutes ahead. The 20 minutes below
    // pass that moment, and the count stays at 4 because stop cancelled it.
    list = [ep(42, 45)];
    await m.svc.update();
    m.svc.stop();
    await vi.advanceTimersByTimeAsync(20 * MIN);
    expect(calls).toBe(4);
  });
});
