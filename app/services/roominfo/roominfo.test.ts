// Who runs the room, against the simulator: the members of each mode, the online flags, one refresh period per
// live however many "start" signals come, and loads overtaken by "stop".
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IEduStudioMode } from '../klass/edu';
import { settle, type ClassWorld } from '../klass/testing/class-world';
import { useRoomWorld, type MountedRoom } from '../chat/testing/room-world';

const ctx = useRoomWorld();
let world: ClassWorld;
let m: MountedRoom;
beforeEach(() => {
  ({ world, m } = ctx);
});
const ROOM = 50001;

/**
 * The requests the simulator recorded for the member list; their number tells how many loads were
 * sent, whether or not their results were used.
 */
const members = () => world.sim.control.requests({ path: '/zemb/web/liveroom/getRoomMember' });
const statuses = () => world.sim.control.requests({ path: '/zemb/web/live/getUserStatus' });

describe('room members', () => {
  it('plain live: the anchor and every manager in order; the user\'s own entry is online without asking', async () => {
    await world.sim.control.roomManagers(ROOM, [{ mid: 20001, nick_name: '演示助教' }, { mid: 10001, nick_name: '我自己' }, { mid: 20009, nick_name: '房管二' }]);
    await world.sim.control.userOnline(20009, true);
    m.edu.startLiveSignal(ROOM);
    await settle(() => m.roomInfo.state.assistants.length === 3, 'the members');
    expect(m.roomInfo.state).toEqual({
      master: { mid: 10001, name: '演示老师' },
      assistants: [{ mid: 20001, name: '演示助教', online: false }, { mid: 10001, name: '我自己', online: true }, { mid: 20009, name: '房管二', online: true }],
    });
    // The status requests go out side by side, so their order is left open. Exactly two for three
    // assistants shows that the user's own entry was not asked about.
    expect((await statuses()).map((r) => r.body)).toEqual(expect.arrayContaining([{ room_id: ROOM, mid: 20001 }, { room_id: ROOM, mid: 20009 }]));
    expect(await statuses()).toHaveLength(2);
  });

  it('lesson modes: the teacher and the first assistant of the episode, asked about by epLiveId', async () => {
    await m.takeEpisode(IEduStudioMode.Teacher);
    await world.sim.control.userOnline(20001, true);
    m.edu.startLiveSignal(ROOM);
    await settle(() => m.roomInfo.state.assistants.length === 1, 'the assistant');
    expect(m.roomInfo.state).toEqual({ master: { mid: 10001, name: '演示老师' }, assistants: [{ mid: 20001, name: '演示助教', online: true }] });
    expect((await statuses())[0].body).toEqual({ epLiveId: 7001, mid: 20001 });
  });

  it('a failed load keeps the last members; three "start" signals leave one period, which "stop" ends', async () => {
    // Just the interval functions are faked: the 30 s period can be advanced by hand while
    // setTimeout, used for real waiting, keeps running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    m.edu.startLiveSignal(ROOM);
    await settle(() => m.roomInfo.state.master.mid === 10001, 'the first load');
    m.edu.startLiveSignal(ROOM);
    m.edu.startLiveSignal(ROOM);
    // Each "start" sends its own load, even when the next one cancels it, hence three requests
    // before any period has passed.
    await world.sim.control.waitFor(async () => (await members()).length === 3, 5000, 'three loads');
    await world.sim.control.fault('/zemb/web/liveroom/getRoomMember', { kind: 'code', code: -500 });
    // One period passes. A single interval brings the count to four; three left running would have
    // brought it to six.
    await vi.advanceTimersByTimeAsync(30000);
    await world.sim.control.waitFor(async () => (await members()).length === 4, 5000, 'one periodic load');
    expect(m.roomInfo.state.master.mid).toBe(10001);
    m.edu.endLiveSignal(ROOM);
    // Checked without waiting: the state is emptied within the "stop" signal itself.
    expect(m.roomInfo.state).toEqual({ master: { mid: 0, name: '' }, assistants: [] });
    // Three more periods pass, and an unchanged count shows that the interval is gone.
    await vi.advanceTimersByTimeAsync(90000);
    expect(await members()).toHaveLength(4);
  });

  it('a load overtaken by "stop" is ignored when it completes', async () => {
    await world.sim.control.fault('/zemb/web/liveroom/getRoomMember', { kind: 'delay', delayMs: 300, times: 1 });
    m.edu.startLiveSignal(ROOM);
    // Waits until the request has reached the simulator, so that "stop" overtakes a load that is
    // truly under way. The 500 ms pause below outlasts the 300 ms delay of the reply.
    await world.sim.control.waitFor(async () => (await members()).length === 1, 5000, 'the load sent');
    m.edu.endLiveSignal(ROOM);
    await new Promise((r) => setTimeout(r, 500));
    expect(m.roomInfo.state.master.mid).toBe(0);
  });
});
