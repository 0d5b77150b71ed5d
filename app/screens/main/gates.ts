// The page gates' conditions, read from this window's replica of the services' state.
import { storeState } from '../../services/core/optional';

const TEACHER_USER_TYPE = 1;

export interface GateState {
  isLogin: boolean;
  isCooperation: boolean;
  canLive: boolean;
  isSetupHardware: boolean;
}

/** Mirrors the account service's own views: a validated login with its widget token. */
export function isLoggedIn(s: any = storeState()): boolean {
  const user = s.UserService;
  return !!(user?.auth?.widgetToken && user?.loginValidated);
}

export function gateState(s: any = storeState()): GateState {
  const isLogin = isLoggedIn(s);
  const edu = s.EduUserService;
  return {
    isLogin,
    isCooperation: isLogin && edu?.userType === TEACHER_USER_TYPE,
    canLive: isLogin && (Number(edu?.userInfo?.room_id) || 0) > 0,
    isSetupHardware: !!s.EduService?.isSetupHardware,
  };
}

export interface GateFlags {
  needLogin?: boolean;
  needCooperation?: boolean;
  needLiveUser?: boolean;
  needHardware?: boolean;
}

export type GateScreen = 'login' | 'cooperation' | 'live' | 'hardware' | 'content';

/** The screen of the first demanded gate that is not met, in the fixed order; "content" when all are met. */
export function gateScreen(flags: GateFlags, g: GateState): GateScreen {
  if (flags.needLogin && !g.isLogin) return 'login';
  if (flags.needCooperation && !g.isCooperation) return 'cooperation';
  if (flags.needLiveUser && !g.canLive) return 'live';
  if (flags.needHardware && !g.isSetupHardware) return 'hardware';
  return 'content';
}
