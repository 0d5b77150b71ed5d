// The audience against the simulator: the summary and sign-in data per mode, a failed refresh kept and marked
// stale, the latest search only, muting reaching the platform, and nothing applied after "stop".
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IEduStudioMode } from '../klass/edu';
import { settle, type ClassWorld } from '../klass/testing/class-world';
import { useRoomWorld, type MountedRoom } from '../chat/testing/room-world';
import { SEARCH_USER_EVENT } from './student';

const ctx = useRoomWorld();
let world: ClassWorld;
let m: MountedRoom;
// Both variables are read from ctx again before each test, so a test body uses the simulator and
// services that ctx holds at that moment.
beforeEach(() => {
  ({ world, m } = ctx);
});
const ROOM = 50001;

const requests = (path: string) => world.sim.control.requests({ path });
const learner = (mid: number, name: string) => ({ mid, name, avatar: `http://127.0.0.1/a/${mid}.png`, watchTime: '3分钟' });

describe('the audience summary', () => {
  it('lesson mode: summary and sign-in by epLiveId with the CSRF fields; rows cleaned for showing', async () => {
    await m.takeEpisode(IEduStudioMode.Teacher);
    await world.sim.control.signData(7001, [{ name: '小明', time: 1 }]);
    m.edu.startLiveSignal(ROOM);
    // refresh sends the sign-in and summary requests side by side and applies each reply on its
    // own, so the wait has to cover both before the state is compared.
    await settle(() => m.student.state.studentInfo.total > 0 && m.student.state.signInfo.length > 0, 'summary and sign-in');
    const { studentInfo, signInfo } = m.student.state;
    expect(studentInfo).toMatchObject({ total: 30, onlineCnt: 3 });
    // an avatar that is no web address is dropped; names stay text as they are
    expect(studentInfo.learnerVoList.map((l) => [l.name, l.avatar.startsWith('http')])).toEqual([['小明同学', true], ['学习委员', true], ['<b>旁听生</b>', false]]);
    expect(signInfo).toEqual([{ name: '小明', time: 1 }]);
    const [online] = await requests('/zemb/web/livedata/queryRoomOnline');
    // toEqual is exact, so a room_id sent along with the lesson key would fail here.
    expect(online.body).toEqual({ csrf: world.csrf, csrf_token: world.csrf, epLiveId: 7001 });
    expect(online.query).toEqual({ csrf: world.csrf });
  });

  it('plain live: by room_id, no sign-in request', async () => {
    m.edu.startLiveSignal(ROOM);
    await settle(() => m.student.state.studentInfo.total > 0, 'the summary');
    expect((await requests('/zemb/web/livedata/queryRoomOnline'))[0].body.room_id).toBe(ROOM);
    // In plain live, refresh returns with the summary load and never reaches the sign-in request.
    expect(await requests('/zemb/web/livedata/querySignData')).toHaveLength(0);
  });

  it('a failed refresh keeps the last summary marked stale; code 0 without data is zero; "stop" ends the period', async () => {
    // Only the interval functions are faked: the 30 s refresh is moved by hand, while setTimeout
    // keeps running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    m.edu.startLiveSignal(ROOM);
    await settle(() => m.student.state.studentInfo.total === 30, 'the first summary');
    m.edu.startLiveSignal(ROOM);
    m.edu.startLiveSignal(ROOM);
    const count = async () => (await requests('/zemb/web/livedata/queryRoomOnline')).length;
    // Every "start" loads at once, which makes three loads with the first one. They must be out
    // before the loop sets its one-time faults, or a load from a "start" could use up a fault
    // meant for the timed refresh.
    await world.sim.control.waitFor(async () => (await count()) === 3, 5000, 'three loads');
    for (const fault of [{ kind: 'status', status: 502 }, { kind: 'code', code: -500 }, { kind: 'drop' }] as const) {
      await world.sim.control.fault('/zemb/web/livedata/queryRoomOnline', { ...fault, times: 1 });
      const before = await count();
      await vi.advanceTimersByTimeAsync(30000);
      await settle(() => m.student.state.isStudentInfoStale, `stale after ${fault.kind}`);
      // Exactly one more load per 30 s, although "start" was signalled three times: repeated
      // starts must not leave several timers running.
      expect(await count()).toBe(before + 1);
      expect(m.student.state.studentInfo.total).toBe(30);
      // Clears the mark by hand, so that the next round's wait cannot pass on the mark left by
      // this round.
      m.student.SET_STUDENT_INFO_STALE(false);
    }
    await world.sim.control.audience({ room_id: ROOM }, { total: 0, learners: [] });
    await vi.advanceTimersByTimeAsync(30000);
    await settle(() => m.student.state.studentInfo.total === 0, 'the empty summary');
    // An empty audience is still a successful load: its total of 0 replaces the 30, and the
    // summary is not marked stale.
    expect(m.student.state.isStudentInfoStale).toBe(false);

    m.edu.endLiveSignal(ROOM);
    const after = await count();
    // 90 s would cover three refresh periods, so a timer that survived "stop" would show up in the
    // count.
    await vi.advanceTimersByTimeAsync(90000);
    expect(await count()).toBe(after);
  });

  it('a reply that arrives after "stop" is dropped', async () => {
    await world.sim.control.fault('/zemb/web/livedata/queryRoomOnline', { kind: 'delay', delayMs: 300, times: 1 });
    m.edu.startLiveSignal(ROOM);
    // "stop" must come after the request has left; otherwise there would be no late reply to drop.
    await world.sim.control.waitFor(async () => (await requests('/zemb/web/livedata/queryRoomOnline')).length === 1, 5000, 'the load sent');
    m.edu.endLiveSignal(ROOM);
    // Waits 500 ms, longer than the 300 ms delay, so the reply is due before the check. "stop" has
    // raised the session number by then, and refresh returns before writing the 30 into the
    // emptied state.
    await new Promise((r) => setTimeout(r, 500));
    expect(m.student.state.studentInfo.total).toBe(0);
  });
});

describe('search and muting', () => {
  it('an empty text empties without a request; the latest search wins; each reply reports whether it found someone', async () => {
    await world.sim.control.audience({ room_id: ROOM }, { total: 2, learners: [learner(31, '张三'), learner(32, '李四')] });
    await m.student.search('张');
    expect(m.student.state.searchStudentList.map((l) => l.mid)).toEqual([31]);
    await world.sim.control.fault('/zemb/web/livedata/queryUserByName', { kind: 'delay', delayMs: 300, times: 1 });
    const slow = m.student.search('张');
    // Once the second request is seen, the slow search holds its sequence number and has taken the
    // one-time delay. The search for 李 then gets a higher number and a quick reply, so the slow
    // reply finds itself overtaken and must not put 张三 back.
    await world.sim.control.waitFor(async () => (await requests('/zemb/web/livedata/queryUserByName')).length === 2, 5000, 'the slow search sent');
    await m.student.search('李');
    await slow;
    expect(m.student.state.searchStudentList.map((l) => l.mid)).toEqual([32]);
    await m.student.search('王');
    expect(m.student.state.searchStudentList).toEqual([]);
    await m.student.search('');
    // Four requests for five searches: 张 twice, 李 and 王. The empty text returns before anything is
    // sent.
    expect(await requests('/zemb/web/livedata/queryUserByName')).toHaveLength(4);
    // Three reports for four requests, because the overtaken search returns before reporting. The
    // value "0" means that someone was found, "1" that the list came back empty.
    expect(m.report.clicks.map((c) => [c.eventId, c.extendedFields.value_type])).toEqual([
      [SEARCH_USER_EVENT, '0'],
      [SEARCH_USER_EVENT, '0'],
      [SEARCH_USER_EVENT, '1'],
    ]);
    expect(m.report.clicks[0].extendedFields.roomid).toBe(String(ROOM));
  });

  it('mute and unmute reach the platform per mode; refusals and failures are results; bad ids go nowhere', async () => {
    expect(await m.student.addSilentUser(31)).toMatchObject({ success: true });
    expect(await m.student.isBlockUser(31)).toBe(true);
    expect((await world.sim.control.room()).muted[`room:${ROOM}`]).toEqual([31]);
    expect((await requests('/zemb/web/liveroom/addSilentUser'))[0]).toMatchObject({ query: { room_id: String(ROOM), tuid: '31' }, text: '' });
    expect(await m.student.delSilentUser(31)).toMatchObject({ success: true });
    expect(await m.student.isBlockUser(31)).toBe(false);

    await m.takeEpisode(IEduStudioMode.Teacher);
    expect(await m.student.addSilentUser(33)).toMatchObject({ success: true });
    // The same call now goes through the other API with the lesson's id as key, so the mute is
    // stored under the episode and not under the room.
    expect((await world.sim.control.room()).muted['ep:7001']).toEqual([33]);
    expect(await m.student.isBlockUser(33)).toBe(true);

    await world.sim.control.fault('/zemb/web/live/addSilentUser', { kind: 'code', code: -403, message: '没有权限', times: 1 });
    expect(await m.student.addSilentUser(34)).toMatchObject({ success: false, message: '没有权限' });
    await world.sim.control.fault('/zemb/web/live/addSilentUser', { kind: 'drop', times: 1 });
    // A dropped connection gives an empty message, a logout the general text below; callers get a
    // result in both cases and no rejection.
    expect(await m.student.addSilentUser(34)).toMatchObject({ success: false, message: '' });
    await world.sim.control.fault('/zemb/web/live/addSilentUser', { kind: 'logout', times: 1 });
    expect(await m.student.addSilentUser(34)).toMatchObject({ success: false, message: '请稍后再试' });
    await world.sim.control.fault('/zemb/web/live/isBlockUser', { kind: 'code', code: -500, times: 1 });
    // A refused query gives undefined, not false, so "unknown" stays distinct from "not muted".
    expect(await m.student.isBlockUser(34)).toBeUndefined();
    await world.sim.control.fault('/zemb/web/live/isBlockUser', { kind: 'logout', times: 1 });
    // isBlockUser catches nothing itself, so a logout rejects here, while the muting calls turn it
    // into a result.
    await expect(m.student.isBlockUser(34)).rejects.toBeDefined();

    const sent = (await world.sim.control.requests()).length;
    // The text "31" is refused as well: mute insists on a number, even where the text would read
    // as a valid id.
    for (const bad of [0, -1, 1.5, NaN, '31' as any]) expect(await m.student.addSilentUser(bad)).toMatchObject({ success: false });
    expect((await world.sim.control.requests()).length).toBe(sent);
  });
});
