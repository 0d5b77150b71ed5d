// The gate order: the first demanded gate that is not met wins.
import { describe, expect, it } from 'vitest';
import { gateScreen, gateState, type GateFlags, type GateState } from './gates';

/**
 * Each row overrides only the conditions it wants unmet, so whatever it doesn't mention counts as
 * met.
 */
const all: GateState = { isLogin: true, isCooperation: true, canLive: true, isSetupHardware: true };
/**
 * Live permission is not demanded here, so canLive has no influence on the rows using these flags.
 */
const studio: GateFlags = { needLogin: true, needCooperation: true, needHardware: true };

describe('gate screen', () => {
  // Several rows leave more than one demanded gate unmet to pin the order login, cooperation,
  // live, hardware. The live row, for example, also fails the device check and must still give
  // 'live'.
  it.each<[string, GateFlags, Partial<GateState>, string]>([
    ['no gate demanded, nothing met', {}, { isLogin: false, isCooperation: false, canLive: false, isSetupHardware: false }, 'content'],
    ['logged out studio page shows the login mask, not the device check', studio, { isLogin: false, isCooperation: false, isSetupHardware: false }, 'login'],
    ['no permission', studio, { isCooperation: false, isSetupHardware: false }, 'cooperation'],
    ['device check not passed', studio, { isSetupHardware: false }, 'hardware'],
    ['lessons page ignores the device check', { needLogin: true, needCooperation: true }, { isSetupHardware: false }, 'content'],
    ['live account demanded', { needLogin: true, needLiveUser: true, needHardware: true }, { canLive: false, isSetupHardware: false }, 'live'],
    ['everything met', studio, {}, 'content'],
  ])('%s', (_name, flags, partial, expected) => {
    expect(gateScreen(flags, { ...all, ...partial })).toBe(expected);
  });
});

describe('gate state from the replicated store', () => {
  // A login needs both the widget token and the validated flag; the stale row below keeps the
  // token but not the flag, and so counts as logged out.
  const logged = { UserService: { auth: { widgetToken: 't' }, loginValidated: true } };
  // The room id goes through Number with 0 as fallback: 9 opens the live gate, while 'x' becomes
  // NaN, then 0, and leaves it closed without touching the cooperation gate. The device check does
  // not depend on the login.
  it.each<[string, any, GateState]>([
    ['empty store', {}, { isLogin: false, isCooperation: false, canLive: false, isSetupHardware: false }],
    // a permission left over from a session must not open a gate while nobody is logged in
    ['logged out with a stale teacher type', { UserService: { auth: { widgetToken: 't' }, loginValidated: false }, EduUserService: { userType: 1, userInfo: { room_id: 9 } } }, { isLogin: false, isCooperation: false, canLive: false, isSetupHardware: false }],
    ['teacher with a room', { ...logged, EduUserService: { userType: 1, userInfo: { room_id: 9 } }, EduService: { isSetupHardware: true } }, { isLogin: true, isCooperation: true, canLive: true, isSetupHardware: true }],
    ['no permission, no room', { ...logged, EduUserService: { userType: 0, userInfo: { room_id: 0 } } }, { isLogin: true, isCooperation: false, canLive: false, isSetupHardware: false }],
    ['room id not a number', { ...logged, EduUserService: { userType: 1, userInfo: { room_id: 'x' } } }, { isLogin: true, isCooperation: true, canLive: false, isSetupHardware: false }],
  ])('%s', (_name, s, expected) => {
    // The empty store must give four false values rather than throw, since services may have no
    // state yet.
    expect(gateState(s)).toEqual(expected);
  });
});
