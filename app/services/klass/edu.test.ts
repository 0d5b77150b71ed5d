import { beforeEach, describe, expect, it } from 'vitest';
import { mountServices } from '../../user/testing/test-harness';
import { getRawInstance, Service } from '../core/service';
import { setLogSink } from '../../util/logger';
import { EEduClassState as S } from './class-state';
import { EduService, IEduStudioMode as M } from './edu';

// Flow services as the mode getters read them: a state record and the held episode.
let classState: any;
let helperState: any;
let liveState: any;
let user: any;
class EduClassService extends Service {
  get state() { return classState; }
  get currentEp() { return classState.ep; }
  get roomInfo() { return { roomId: 70001, password: 'p', url: 'u' }; }
}
class EduHelperService extends Service {
  get state() { return helperState; }
  get currentEp() { return helperState.ep; }
  get roomInfo() { return { roomId: 80001, password: '', url: '' }; }
}
class EduLiveService extends Service {
  get state() { return liveState; }
  get roomInfo() { return liveState.hasRoom ? { roomId: 50001, password: '', url: '' } : undefined; }
}
class UserService extends Service {
  get userInfo() { return user; }
}
class TransitionsService extends Service {
  state = { studioMode: false };
}

const ep = (seasonId: number, epId: number) => ({ seasonId, epId });

function mount(mode: M) {
  mountServices([EduClassService, EduHelperService, EduLiveService, UserService, TransitionsService, EduService]);
  const edu = getRawInstance(EduService);
  edu.SET_STUDIO_MODE(mode);
  return edu;
}

beforeEach(() => {
  setLogSink(() => undefined);
  classState = { currentState: S.None, normalState: S.None, isLeave: false, isLeave5Mins: false, ep: undefined };
  helperState = { currentState: S.None, normalState: S.None, ep: undefined };
  liveState = { liveState: S.None, hasRoom: true };
  user = { mid: 10001, room_id: 50001 };
});

describe('studioExtendFields', () => {
  it.each([
    ['plain live testing', M.None, () => (liveState.liveState = S.Testing), { live_type: '0', class_status: '1', live_status: '1', class_plan_status: '1', identity: '3', roomid: '50001' }],
    ['plain live speaking', M.None, () => (liveState.liveState = S.Speaking), { class_status: '3', live_status: '2', class_plan_status: '3' }],
    ['teacher warming up', M.Teacher, () => Object.assign(classState, { currentState: S.Preparing, normalState: S.Speaking, ep: ep(9, 3) }), { live_type: '1', class_status: '2', live_status: '-1', class_plan_status: '3', identity: '1', ssid: '9', epid: '3', roomid: '70001' }],
    ['teacher finished', M.Teacher, () => Object.assign(classState, { currentState: S.Finish, normalState: S.Finish, ep: ep(9, 3) }), { class_status: '-1', live_status: '-1', class_plan_status: '-1' }],
    ['no episode anywhere', M.None, () => undefined, { identity: '3', ssid: '0', epid: '0' }],
    ['both flows hold one: the class wins', M.Helper, () => { classState.ep = ep(1, 2); helperState.ep = ep(5, 6); }, { identity: '1', ssid: '1', epid: '2', assit_status: '1', live_type: '2', roomid: '80001' }],
    ['teacher away for five minutes', M.Teacher, () => Object.assign(classState, { isLeave: true, isLeave5Mins: true, ep: ep(1, 1) }), { is_leave: '1', is_leave_5min: '1' }],
    ['plain mode without a room record: the own room', M.None, () => { liveState.hasRoom = false; }, { roomid: '50001' }],
    ['no own room', M.None, () => { liveState.hasRoom = false; user = { mid: 1 }; }, { roomid: '0' }],
    ['scene studio mode on', M.None, () => { getRawInstance(TransitionsService).state.studioMode = true; }, { live_mode: '1' }],
  ] as [string, M, () => unknown, Record<string, string>][])('%s', (_n, mode, arrange, fields) => {
    const edu = mount(mode);
    arrange();
    const f = edu.studioExtendFields;
    expect(Object.keys(f)).toEqual(['roomid', 'live_type', 'identity', 'live_mode', 'class_status', 'class_plan_status', 'assit_status', 'live_status', 'is_leave', 'is_leave_5min', 'ssid', 'epid']);
    expect(Object.values(f).every((v) => typeof v === 'string')).toBe(true);
    expect(f).toMatchObject(fields);
  });
});

describe('modes and signals', () => {
  it('currentEp is none in plain mode even when the class holds one; currentAvailableEp still has it', () => {
    const edu = mount(M.None);
    classState.ep = ep(1, 2);
    expect(edu.currentEp).toBeUndefined();
    expect(edu.currentAvailableEp).toEqual(ep(1, 2));
  });

  it('starts with the device check not passed, and ignores a mode or flag that is not one', () => {
    const edu = mount(M.Teacher);
    expect(edu.state.isSetupHardware).toBe(false);
    for (const bad of [3, -1, '1', null, NaN]) edu.SET_STUDIO_MODE(bad as any);
    expect(edu.state.studioMode).toBe(M.Teacher);
    edu.SET_IS_HARDWARE_SETUP('yes' as any);
    expect(edu.state.isSetupHardware).toBe(false);
  });

  it('a start carries the user id; a stop after logout carries 0', () => {
    const edu = mount(M.None);
    const seen: unknown[] = [];
    edu.roomStateSignal.subscribe((e) => seen.push(e));
    edu.startLiveSignal(50001);
    user = undefined;
    edu.endLiveSignal(50001);
    expect(seen).toEqual([{ roomId: 50001, uid: 10001, state: 'start' }, { roomId: 50001, uid: 0, state: 'stop' }]);
  });
});
