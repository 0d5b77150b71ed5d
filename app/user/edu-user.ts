// The logged-in teacher: the login window and its page bridge, the account record from the live API, the
// permission poll, the live-room encryption check and the account button.
import { Subject, type Subscription } from 'rxjs';
import { StatefulService } from '../services/core/stateful-service';
import { InitAfter } from '../services/core/init-after';
import { Inject } from '../services/core/inject';
import { mutation } from '../services/core/mutations';
import { EDU } from '../constants';
import { isOk } from '../api/api_common';
import { platformCookies } from '../api/cookies';
import { live_get_info, live_room_decrypt, live_room_query } from '../api/live';
import { user_auth } from '../api/user';
import { $t } from '../i18n/translator';
import { CSRF_COOKIE, EduUserType, peer, type EduUserInfo, type UserService } from './user';
import { userShellEnv } from './shell-env';
import type { LoginWindow } from './login-window';

export { EduUserType };

export interface EduUserServiceState {
  userType: EduUserType;
  userInfo: EduUserInfo;
  isLogining: boolean;
}

/**
 * Counted before escaping, so a text full of line breaks can come out about twice as long.
 */
const LOG_TEXT_MAX = 200;

/** A page-supplied text for the log: cut short, line breaks escaped. */
export function logSafe(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  const cut = text.length > LOG_TEXT_MAX ? `${text.slice(0, LOG_TEXT_MAX)}…` : text;
  // Backslashes go first; otherwise the ones added for \r and \n would be doubled.
  return cut.replace(/\\/g, '\\\\').replace(/\r/g, '\\r').replace(/\n/g, '\\n');
}

/** Parses one bridge message; anything but {action, data} texts is dropped. */
export function parseBridgeMessage(payload: unknown): { action: string; data: string } | null {
  if (typeof payload !== 'string' || payload.length > 4096) return null;
  try {
    const m = JSON.parse(payload);
    if (!m || typeof m !== 'object' || typeof m.action !== 'string') return null;
    // Data that is missing or no text becomes '', so {"action":"web_login"} is still a message but
    // never equals "success".
    return { action: m.action, data: typeof m.data === 'string' ? m.data : '' };
  } catch {
    return null;
  }
}

/**
 * An unset variable gives NaN, which fails the comparison just as 0 and negative numbers do; the
 * normal interval then applies.
 */
function permissionInterval(): number {
  const test = Number(process.env.PALLIX_TEST_USER_STATE_INTERVAL_MS);
  return test > 0 ? test : EDU.userStateInterval;
}

/**
 * Follows UserService: its login event starts the permission poll and the room check, its logout
 * event stops the poll and empties the account record. The window path runs from showLoginWindow
 * through onBridgeMessage to startPallixAuth, which hands the CSRF cookie to UserService.
 */
@InitAfter('UserService')
export class EduUserService extends StatefulService<EduUserServiceState> {
  static initialState: EduUserServiceState = { userType: EduUserType.None, userInfo: {}, isLogining: false };

  @Inject() userService!: UserService;

  userLogin = new Subject<unknown>();
  userLogout = new Subject<void>();
  userState = new Subject<EduUserType>();

  /**
   * Type last announced; updateUserType compares with it, so a poll that finds nothing new stays
   * silent.
   */
  private lastType = EduUserType.None;
  private authTimer: ReturnType<typeof setInterval> | null = null;
  private loginWindow: LoginWindow | null = null;
  // The login window whose "success" is being completed: the page may send it again meanwhile.
  private completing: LoginWindow | null = null;
  private subs: Subscription[] = [];

  init(): unknown {
    this.subs.push(
      this.userService.userLogin.subscribe((auth) => {
        this.userLogin.next(auth);
        this.startAuthTimer();
        // An error in the class table must not keep the room check below from running.
        try {
          peer('EduService')?.showClassTableTab?.();
        } catch (e) {
          this.logger.error('showClassTableTab failed', String((e as Error)?.message ?? e));
        }
        void this.checkLiveRoom(this.roomId);
      }),
      this.userService.userLogout.subscribe(() => {
        // Listeners run before the record is emptied, so they can still read userInfo.
        this.userLogout.next();
        this.stopAuthTimer();
        this.SET_USER_INFO({});
      }),
    );
    return undefined;
  }

  get isLogin(): boolean {
    return this.userService.isLoggedIn;
  }

  /**
   * 0 covers logged out, no room and a room_id that is not a number.
   */
  get roomId(): number {
    return this.isLogin ? Number(this.state.userInfo.room_id ?? 0) || 0 : 0;
  }

  get canLive(): boolean {
    return this.isLogin && this.roomId > 0;
  }

  get isLiveUser(): boolean {
    return this.isLogin && this.roomId !== 0;
  }

  /**
   * The logout handler above leaves userType as it is, so the login state has to be asked too.
   */
  get isCooperation(): boolean {
    return this.isLogin && this.state.userType === EduUserType.Teacher;
  }

  /**
   * A mid of 0 gives "0"; only a missing one gives ''.
   */
  get mid(): string {
    const mid = this.isLogin ? this.userService.state.auth?.userInfo.mid : undefined;
    return mid === undefined || mid === null ? '' : String(mid);
  }

  get qorv_jct(): string {
    return (this.isLogin && this.userService.state.auth?.userInfo.qorv_jct) || '';
  }

  /**
   * One login window at a time: isLogining stays true until the window's "closed" event, and calls
   * in between return at once. The script is read before the flag is set, so a failed read leaves
   * nothing to undo.
   */
  showLoginWindow(): void {
    if (this.state.isLogining) return;
    const env = userShellEnv();
    let script: string;
    try {
      script = env.readBridgeScript();
    } catch (e) {
      this.logger.error('login bridge script missing from the program', String((e as Error)?.message ?? e));
      return;
    }
    this.SET_IS_LOGINING(true);
    let win: LoginWindow;
    try {
      win = env.loginWindows.open({
        url: EDU.loginUrl,
        width: 420,
        height: process.platform === 'darwin' ? 500 : 520,
        title: $t('Pallix Studio'),
        bridgeScript: script,
      });
    } catch (e) {
      this.logger.error('login window failed', String((e as Error)?.message ?? e));
      // Without a window no "closed" event will come, so the flag is reset here; otherwise the
      // login could not be opened again.
      this.SET_IS_LOGINING(false);
      return;
    }
    this.loginWindow = win;
    win.on('bridge-message', (payload: unknown) => this.onBridgeMessage(win, payload));
    win.on('navigation-blocked', (url: unknown) => {
      this.logger.info('login page asked to open', logSafe(url));
      // `true` asks for https only, so a plain http address is refused here.
      void env.openExternal(String(url), true).catch(() => undefined);
    });
    win.on('blur', () => {
      // Takes the focus back while the login is on screen; a window hidden during startPallixAuth
      // is left alone.
      if (this.loginWindow === win && win.isVisible()) win.focus();
    });
    win.on('closed', () => {
      // May be null already: after a successful login startPallixAuth lets go of the window before
      // closing it.
      if (this.loginWindow === win) this.loginWindow = null;
      this.SET_IS_LOGINING(false);
    });
    win.show();
  }

  private onBridgeMessage(win: LoginWindow, payload: unknown): void {
    const msg = parseBridgeMessage(payload);
    if (!msg) {
      this.logger.warn('jsb: unreadable message', logSafe(payload));
      return;
    }
    this.logger.info(`jsb: ${logSafe(msg.action)} : ${logSafe(msg.data)}`);
    if (msg.action === 'web_login' && msg.data === 'success') {
      // A repeated "success" is caught in both phases: during completion by `completing`,
      // afterwards because loginWindow no longer points to this window.
      if (this.completing === win || this.loginWindow !== win) {
        this.logger.info('jsb: login of this window already handled, message ignored');
        return;
      }
      win.hide();
      void this.startPallixAuth(win);
    }
  }

  /**
   * Needs the CSRF cookie first, then pulls the cookies, then logs in. A missing cookie or a false
   * result is thrown, so every failure takes the one way back: log out, tell the user, show the
   * page again.
   */
  async startPallixAuth(win: LoginWindow): Promise<void> {
    if (this.completing === win) return;
    this.completing = win;
    try {
      const csrf = await platformCookies.get(CSRF_COOKIE);
      if (!csrf) throw new Error('not found qorv_jct');
      await platformCookies.pull();
      const ok = await this.userService.doLogin(csrf);
      if (!ok) throw new Error('user info fetch error');
      // Done: later messages of this window are ignored until it is gone.
      if (this.loginWindow === win) this.loginWindow = null;
      if (!win.isDestroyed()) win.close();
    } catch (e) {
      // Cleared only on failure, so that the reloaded page can report "success" again.
      this.completing = null;
      this.logger.error('web login failed', String((e as Error)?.message ?? e));
      await this.userService.logOut();
      await userShellEnv().dialog({ message: '登录失败，请重新登录' });
      // The window may have gone while the dialog was waiting for an answer.
      if (!win.isDestroyed()) {
        win.show();
        win.reload();
      }
    }
  }

  /**
   * A reply that is not ok stores and returns an empty record; a call that throws keeps the old
   * record and returns undefined.
   */
  async fetchUserInfo(): Promise<EduUserInfo | undefined> {
    this.logger.info('FetchUserInfo');
    try {
      const reply = await live_get_info();
      const d = isOk(reply) ? reply.data : undefined;
      const info: EduUserInfo = d ? { avatar: d.face, room_id: d.room_id, username: d.uname, mid: d.uid } : {};
      this.logger.info('user info', info);
      this.SET_USER_INFO(info);
      // Not awaited: the caller gets the account without waiting for the permission reply.
      void this.checkPermission();
      return info;
    } catch (e) {
      this.logger.error('FetchUserInfo failed', String((e as Error)?.message ?? e));
      return undefined;
    }
  }

  /**
   * A call that throws keeps the current type, so a short network failure does not take the
   * teacher role away. A reply without canEnter === true does set None.
   */
  private async checkPermission(): Promise<void> {
    let type: EduUserType;
    try {
      const reply = await user_auth();
      type = isOk(reply) && reply.data?.canEnter === true ? EduUserType.Teacher : EduUserType.None;
    } catch {
      return;
    }
    this.updateUserType(type);
  }

  /**
   * The state is written before the event, so subscribers already read the new type there.
   */
  updateUserType(type: EduUserType): void {
    if (type === this.lastType) return;
    this.lastType = type;
    this.SET_USER_TYPE(type);
    this.userState.next(type);
  }

  /**
   * Stops a running timer first, so a second login does not leave two polls. The first check comes
   * one full interval later.
   */
  private startAuthTimer(): void {
    this.stopAuthTimer(false);
    this.logger.info('start auth timer');
    this.authTimer = setInterval(() => void this.checkPermission(), permissionInterval());
  }

  private stopAuthTimer(log = true): void {
    if (log) this.logger.info('stop auth timer');
    if (this.authTimer) clearInterval(this.authTimer);
    this.authTimer = null;
  }

  async checkLiveRoom(roomId: number): Promise<void> {
    this.logger.info(`checkLiveRoom: ${roomId}`);
    if (!roomId) return;
    let reply;
    try {
      reply = await live_room_query(roomId);
    } catch {
      return;
    }
    if (!isOk(reply) || reply.data?.encrypt !== true) return;
    // Dismissing the box answers with the index of "取消", here 1, so only a click on "解密" decrypts.
    const { response } = await userShellEnv().dialog({ message: '当前直播间处于加密状态，请尽快解密！', buttons: ['解密', '取消'] });
    if (response === 0) await live_room_decrypt(roomId).catch(() => undefined);
  }

  /**
   * Logged in, the button offers logout, and cancelId 1 makes a dismissed box count as No; logged
   * out, it opens the login. Child windows are closed first either way, but stay open when the
   * user declines.
   */
  async handleAuth(): Promise<void> {
    const windows = peer('WindowsService');
    if (this.isLogin) {
      const streaming = !!peer('StreamingService')?.isStreaming;
      const { response } = await userShellEnv().systemBox({
        type: 'question',
        title: $t('Confirm'),
        buttons: [$t('Yes'), $t('No')],
        message: streaming ? '还在直播中，登出后将关闭直播，是否要立刻登出？' : '确定要退出登录吗？',
        cancelId: 1,
      });
      if (response === 0) {
        windows?.closeChildWindow?.();
        await this.userService.logOut();
      }
      return;
    }
    windows?.closeChildWindow?.();
    this.userService.showLogin();
  }

  logOut(): Promise<void> {
    return this.userService.logOut();
  }

  /**
   * This class changes its state only through these three setters.
   */
  @mutation()
  private SET_USER_TYPE(type: EduUserType) {
    this.state.userType = type;
  }

  @mutation()
  private SET_USER_INFO(info: EduUserInfo) {
    this.state.userInfo = info;
  }

  @mutation()
  private SET_IS_LOGINING(flag: boolean) {
    this.state.isLogining = flag;
  }
}
