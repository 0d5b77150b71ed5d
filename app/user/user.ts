// The login record: restored at start, completed by a web login or the start-up login, removed at logout.
import { Subject } from 'rxjs';
import { PersistentStatefulService } from '../services/core/persistent-stateful-service';
import { mutation } from '../services/core/mutations';
import { currentScope } from '../services/core/scope';
import { platformCookies } from '../api/cookies';
import { userShellEnv, writeUserIdFile } from './shell-env';

/**
 * Keeps the login record and decides when it counts. autoLogin checks a restored record against
 * the platform and doLogin does so after a web login; both finish in completeLogin, which fills
 * the state and then tells subscribers. A record alone is not a login: isLoggedIn also needs
 * loginValidated, which init clears and completeLogin sets. State changes go through the mutations
 * at the end of the class, and other services are found by name through peer, so a missing one can
 * be skipped.
 */
export enum EduUserType {
  None = 0,
  Teacher = 1,
}

export interface EduUserInfo {
  avatar?: string;
  room_id?: number;
  username?: string;
  mid?: number;
  qorv_jct?: string;
}

export interface PlatformAuth {
  username: string;
  token: string;
  type: 'pallix';
  channelId: string;
}

export interface UserAuth {
  widgetToken: string;
  apiToken: string;
  userInfo: EduUserInfo;
  primaryPlatform: 'pallix';
  platforms: { pallix?: PlatformAuth };
  hasRelogged: boolean;
}

export interface UserServiceState {
  auth?: UserAuth;
  loginValidated: boolean;
}

export const CSRF_COOKIE = 'qorv_jct';

/** A peer that may not exist in this build; absent peers are skipped. */
export function peer(name: string): any {
  try {
    const cls = currentScope().manager?.getService(name);
    return cls ? cls.instance : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Runs `fn` under the loading display when AppService offers one, otherwise directly; the caller
 * gets the result of `fn` when run directly.
 */
async function inLoadingMode<T>(fn: () => Promise<T>): Promise<T> {
  const app = peer('AppService');
  return typeof app?.runInLoadingMode === 'function' ? app.runInLoadingMode(fn) : fn();
}

export class UserService extends PersistentStatefulService<UserServiceState> {
  static defaultState: UserServiceState = { auth: undefined, loginValidated: false };
  // the CSRF value is never written to the persisted copy
  static filter = (state: UserServiceState) => {
    // The delete acts on the object passed in, so the caller must pass a copy if the live state is
    // to keep the value.
    if (state.auth?.userInfo) delete state.auth.userInfo.qorv_jct;
    return state;
  };

  userLogin = new Subject<UserAuth>();
  userLogout = new Subject<void>();
  userLoginFinished = new Subject<void>();

  private cookiesReady: Promise<void> = Promise.resolve();
  private loggingOut: Promise<void> | null = null;

  init(): unknown {
    super.init();
    this.VALIDATE_LOGIN(false);
    // A failed attach is logged and swallowed, so autoLogin can await cookiesReady without a
    // rejection from here.
    this.cookiesReady = platformCookies.attach(userShellEnv().cookieStore()).catch((e) => this.logger.error('cookies not attached', String(e?.message ?? e)));
    return undefined;
  }

  get isLoggedIn(): boolean {
    const auth = this.state.auth;
    // completeLogin stores the text "none" as widgetToken, which is enough to pass this test.
    return !!(auth && auth.widgetToken && this.state.loginValidated);
  }

  get userInfo(): EduUserInfo | undefined {
    return this.isLoggedIn ? this.state.auth!.userInfo : undefined;
  }

  /**
   * Unlike userInfo and platformType, this does not wait for validation: a restored record yields
   * its token at once.
   */
  get apiToken(): string | undefined {
    return this.state.auth?.apiToken;
  }

  get platformType(): string | undefined {
    return this.isLoggedIn ? this.state.auth!.primaryPlatform : undefined;
  }

  get views() {
    // Inside the getters `this` would be the returned object, so the service is kept in `self`;
    // each read then sees the current state.
    const self = this;
    return {
      get isLoggedIn() {
        return self.isLoggedIn;
      },
      get auth() {
        return self.state.auth;
      },
    };
  }

  private get edu(): any {
    return peer('EduUserService');
  }

  /**
   * Resolves with true when there is no record, false when the platform gave no usable user, and
   * undefined after a login. An exception from fetchUserInfo reaches the caller, whereas doLogin
   * turns it into false.
   */
  async autoLogin(): Promise<boolean | void> {
    this.logger.info('autoLogin');
    await this.cookiesReady;
    if (!this.state.auth) {
      this.logger.info('autoLogin', 'clear cookie');
      await platformCookies.clearStorage();
      return true;
    }
    const info: EduUserInfo | undefined = await this.edu.fetchUserInfo();
    if (!info || !info.username) {
      this.logger.info('autoLogin', 'user info is bad, logout');
      // Neither the logout nor the notice is awaited, so the record may still be there when false
      // is returned.
      void this.logOut();
      void userShellEnv()
        .systemBox({ type: 'info', title: '提示', message: '您已登出，请重新登录' })
        .catch(() => undefined);
      return false;
    }
    const csrf = (await platformCookies.get(CSRF_COOKIE)) ?? '';
    this.completeLogin({ ...info, qorv_jct: csrf });
  }

  doLogin(csrf: string): Promise<boolean> {
    return inLoadingMode(async () => {
      try {
        const info: EduUserInfo | undefined = await this.edu.fetchUserInfo();
        if (!info || !info.username) return false;
        this.completeLogin({ ...info, qorv_jct: csrf });
        return true;
      } catch (e) {
        this.logger.error('doLogin failed', String((e as Error)?.message ?? e));
        return false;
      }
    });
  }

  private completeLogin(info: EduUserInfo): void {
    const auth: UserAuth = {
      widgetToken: 'none',
      apiToken: 'none',
      userInfo: info,
      primaryPlatform: 'pallix',
      platforms: { pallix: { username: info.username ?? '', token: 'none', type: 'pallix', channelId: '' } },
      hasRelogged: true,
    };
    // The order matters: SET_USERNAME does nothing without a record, and validation precedes the
    // events because subscribers run synchronously and may ask isLoggedIn.
    this.LOGIN(auth);
    this.logger.info(`Login Success: ${info.mid} | ${info.room_id} | ${info.username}`);
    this.SET_USERNAME('pallix', info.username ?? '');
    this.VALIDATE_LOGIN(true);
    this.userLogin.next(auth);
    this.userLoginFinished.next();
  }

  /** Logs out; a logout already running is joined, not repeated. */
  logOut(): Promise<void> {
    // The reset also runs after a failure, so a failed logout does not block the next one.
    this.loggingOut ??= inLoadingMode(() => this.doLogOut()).finally(() => {
      this.loggingOut = null;
    });
    return this.loggingOut;
  }

  /**
   * The steps before LOGOUT catch their own errors, so a failing peer, cookie store or disk cannot
   * keep the record alive. The class is ended first, while the cookies still exist.
   */
  private async doLogOut(): Promise<void> {
    this.logger.info('logoff');
    try {
      await peer('EduClassService')?.destoryClass?.();
    } catch (e) {
      this.logger.error('ending the class failed', String((e as Error)?.message ?? e));
    }
    try {
      peer('NavigationService')?.navigateDefault?.();
    } catch (e) {
      this.logger.error('navigation failed', String((e as Error)?.message ?? e));
    }
    await platformCookies.clear().catch((e) => this.logger.error('cookie clear failed', String(e?.message ?? e)));
    try {
      writeUserIdFile(userShellEnv().userDataPath(), '');
    } catch (e) {
      this.logger.error('Error writing user id file', String((e as Error)?.message ?? e));
    }
    this.LOGOUT();
    this.userLogout.next();
  }

  showLogin(): void {
    // When someone is logged in, the window opens only after the logout has finished, so its
    // cookie clearing cannot hit the new login.
    const open = () => this.edu?.actions.showLoginWindow();
    if (this.isLoggedIn) void this.logOut().then(open);
    else open();
  }

  flushUserSession(): Promise<void> {
    return Promise.resolve();
  }

  @mutation()
  private LOGIN(auth: UserAuth) {
    this.state.auth = auth;
  }

  @mutation()
  private LOGOUT() {
    this.state.auth = undefined;
  }

  @mutation()
  private SET_USERNAME(platform: 'pallix', name: string) {
    const p = this.state.auth?.platforms[platform];
    if (p) p.channelId = name;
  }

  @mutation()
  private VALIDATE_LOGIN(flag: boolean) {
    this.state.loginValidated = flag;
  }
}
