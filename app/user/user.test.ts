/*
 * Drives the login services against a simulated platform over real HTTP, while the login window,
 * cookie store, dialogs and browser opener are fakes held in memory. The fakes write to module
 * variables that beforeEach renews, and tests read these to see what the services did. A test
 * calls start for newly mounted services, usually logs in through webLogin, then waits with until,
 * because much of the work goes on after the triggering call returns. Calling start again with the
 * same storage plays a restart. The simulator is shared by the whole run, so afterEach undoes what
 * tests changed on it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type StartedSim } from '../../sim/testing';
import { setPlatformSettings } from '../constants';
import { configureApi } from '../api/api_common';
import type { ShellCookieStore } from '../api/cookies';
import { user_account } from '../api/user';
import { getRawInstance } from '../services/core/service';
import { setLogSink } from '../util/logger';
import { memoryStorage, mountServices } from './testing/test-harness';
import { setUserShellEnv, userShellEnv } from './shell-env';
import type { LoginWindow, LoginWindowOptions } from './login-window';
import { UserService, EduUserType } from './user';
import { EduUserService, logSafe } from './edu-user';
import { isWebUrl } from './open-url';

let sim: StartedSim;
let lines: string[];
let dialogs: { message: string; title?: string; buttons?: string[] }[];
let boxes: { message: string; title?: string }[];
/**
 * Index of the button the fake dialog reports. With the buttons 解密 and 取消, 1 declines and 0 agrees
 * to decrypt.
 */
let dialogAnswer = 1;
let cookies: Map<string, string>;
let windows: FakeLoginWindow[];
let userData: string;
let opened: [string, boolean][];

/** The login page as the real one behaves: the teacher logs in, the page leaves its cookies and tells the bridge. */
class FakeLoginWindow implements LoginWindow {
  static nextId = 1;
  id = FakeLoginWindow.nextId++;
  visible = false;
  destroyed = false;
  reloads = 0;
  handlers = new Map<string, ((...a: any[]) => void)[]>();
  constructor(readonly options: LoginWindowOptions) {}
  show() { this.visible = true; }
  hide() { this.visible = false; }
  focus() {}
  /**
   * The flags change before "closed" goes out, so a handler that asks isDestroyed already gets
   * true.
   */
  close() { this.destroyed = true; this.visible = false; this.emit('closed'); }
  reload() { this.reloads++; }
  isVisible() { return this.visible; }
  isDestroyed() { return this.destroyed; }
  /**
   * Registering builds a new array, so a handler added during an emit does not join the round in
   * progress.
   */
  on(event: string, fn: (...a: any[]) => void) { this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]); }
  emit(event: string, ...args: unknown[]) { for (const fn of this.handlers.get(event) ?? []) fn(...args); }
  async login(username: string, password: string, leaveCsrf = true) {
    // Redirects are not followed, because the Set-Cookie headers must be read from the login
    // response itself and not from the page it leads to.
    const res = await fetch(this.options.url, { method: 'POST', body: new URLSearchParams({ username, password }), redirect: 'manual' });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [k, v] = pair.split('=');
      if (k !== 'qorv_jct' || leaveCsrf) cookies.set(k, v);
    }
    // Sent after the cookies are stored, since the login that this message starts looks for the
    // CSRF cookie. With leaveCsrf false the page still reports success, which gives the case of a
    // login without that cookie.
    this.emit('bridge-message', JSON.stringify({ action: 'web_login', data: 'success' }));
  }
}

/**
 * The methods read the variable `cookies` at call time, so they follow the new Map that beforeEach
 * assigns. A get without a name returns all cookies.
 */
const cookieStore = (): ShellCookieStore => ({
  get: async (f) => [...cookies].filter(([n]) => !f.name || n === f.name).map(([name, value]) => ({ name, value, domain: '127.0.0.1', path: '/' })),
  set: async (c) => void cookies.set(c.name, c.value),
  remove: async (_u, name) => void cookies.delete(name),
  clearStorageData: async () => cookies.clear(),
});

/**
 * Mounting drops the earlier service instances, so the ones fetched here start anew from
 * `storage`. The arrays collect events from this point on, which lets tests count how often each
 * was raised.
 */
function start(storage = memoryStorage()) {
  mountServices([UserService, EduUserService], storage);
  const user = getRawInstance(UserService);
  const edu = getRawInstance(EduUserService);
  const logins: unknown[] = [];
  const logouts: unknown[] = [];
  const types: EduUserType[] = [];
  edu.userLogin.subscribe((a) => logins.push(a));
  edu.userLogout.subscribe(() => logouts.push(1));
  edu.userState.subscribe((t) => types.push(t));
  return { user, edu, storage, logins, logouts, types };
}

/**
 * The async wrapper lets a check return either a plain value or a promise; the decrypt test passes
 * an async check that queries the simulator.
 */
const until = (check: () => unknown, ms = 5000) => sim.control.waitFor(async () => check(), ms);

beforeAll(async () => {
  sim = await startSim();
  setPlatformSettings(sim.env);
});
afterAll(async () => {
  setLogSink(null);
  await sim.stop();
});
beforeEach(() => {
  lines = [];
  dialogs = [];
  boxes = [];
  windows = [];
  opened = [];
  dialogAnswer = 1;
  cookies = new Map();
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'pallix-user-'));
  // Flattens an entry to "level tag message items", with anything that is not text turned into
  // JSON, so tests can search for plain substrings.
  setLogSink((level, tag, message, items) => lines.push(`${level} ${tag} ${typeof message === 'string' ? message : JSON.stringify(message)} ${items.map((i) => (typeof i === 'string' ? i : JSON.stringify(i))).join(' ')}`));
  // the HTTP client reaches these services by name, as in the worker
  configureApi({ csrf: () => getRawInstance(EduUserService).qorv_jct, logOut: () => getRawInstance(EduUserService).logOut(), trackTech: () => undefined });
  setUserShellEnv({
    loginWindows: { open: (o) => { const w = new FakeLoginWindow(o); windows.push(w); return w; } },
    cookieStore,
    // Records the options and answers with dialogAnswer as it stands at that moment, so a test has
    // to set it before the dialog comes up.
    dialog: async (o) => (dialogs.push(o as any), { response: dialogAnswer }),
    // Answers with the first button, which is 是 in the logout question.
    systemBox: async (o) => (boxes.push(o as any), { response: 0 }),
    userDataPath: () => userData,
    readBridgeScript: () => '/* bridge */',
    // Notes the request before isWebUrl judges it, so `opened` shows what was asked for, including
    // addresses that are then refused.
    openExternal: async (url, httpsOnly) => (opened.push([url, httpsOnly]), isWebUrl(url, httpsOnly)),
  });
});
afterEach(async () => {
  getRawInstance(EduUserService)['stopAuthTimer'](false);
  delete process.env.PALLIX_TEST_USER_STATE_INTERVAL_MS;
  // The simulator outlives the test: a fault left behind, a barred account 10001 or an already
  // decrypted room of 10002 would change the outcome of later tests.
  await sim.control.clearFaults();
  await sim.control.patchAccount(10001, { canEnter: true });
  await sim.control.patchAccount(10002, { encrypted: true });
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * Returns as soon as the record is validated. Later effects, such as the first userState value,
 * may still be on their way and need their own wait.
 */
async function webLogin(s: ReturnType<typeof start>, username = 'teacher') {
  s.edu.showLoginWindow();
  const win = windows.at(-1)!;
  await win.login(username, 'teacher123');
  await until(() => s.user.isLoggedIn);
  return win;
}

describe('web login', () => {
  it('completes from the page bridge: one userLogin, the record, the CSRF value in memory only', async () => {
    const s = start();
    s.edu.showLoginWindow();
    s.edu.showLoginWindow(); // ignored while open
    expect(windows).toHaveLength(1);
    const win = windows[0];
    expect(win.options).toMatchObject({ url: `${sim.urls.web}/login`, width: 420, height: 520, bridgeScript: '/* bridge */' });
    expect(s.edu.state.isLogining).toBe(true);
    await win.login('teacher', 'teacher123');
    await until(() => win.destroyed);
    expect(s.logins).toHaveLength(1);
    // channelId starts as empty text in completeLogin and gets the name from SET_USERNAME, so this
    // match also covers that second step.
    expect(s.user.state.auth).toMatchObject({
      widgetToken: 'none', apiToken: 'none', primaryPlatform: 'pallix', hasRelogged: true,
      userInfo: { username: '演示老师', mid: 10001, room_id: 50001, qorv_jct: cookies.get('qorv_jct') },
      platforms: { pallix: { username: '演示老师', token: 'none', type: 'pallix', channelId: '演示老师' } },
    });
    expect(s.edu.state.isLogining).toBe(false);
    // The service gives the id as text, while the record above holds the number 10001.
    expect(s.edu.mid).toBe('10001');
    expect(s.edu.canLive).toBe(true);
    expect(s.edu.qorv_jct).toBe(cookies.get('qorv_jct'));
    await until(() => s.edu.isCooperation);
    expect(s.types).toEqual([EduUserType.Teacher]);
    await new Promise((r) => setTimeout(r, 50));
    const saved = JSON.stringify(s.storage.data.UserService);
    // Finding the name proves that the record was saved; without this the next check would also
    // pass on a copy with no login in it.
    expect(saved).toContain('演示老师');
    expect(saved).not.toContain('qorv_jct');
    expect(lines.some((l) => l.includes('Login Success: 10001 | 50001 | 演示老师'))).toBe(true);
    expect(lines.join('\n')).not.toContain(cookies.get('qorv_jct')!);
    expect(dialogs).toEqual([]);
  });

  it('acts only on "web_login"/"success" and logs page messages cut short on one line', async () => {
    const s = start();
    s.edu.showLoginWindow();
    const win = windows[0];
    win.emit('bridge-message', JSON.stringify({ action: 'web_login', data: 'fail\nnext line' }));
    // 5000 characters, so a value logged uncut would break the 600 limit below.
    win.emit('bridge-message', JSON.stringify({ action: 'open_shell', data: 'x'.repeat(5000) }));
    win.emit('bridge-message', { not: 'text' });
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives a wrong
    // login time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(s.user.isLoggedIn).toBe(false);
    expect(win.visible).toBe(true);
    const jsb = lines.filter((l) => l.includes('jsb: '));
    // The expected text holds a backslash and the letter n, not a line break: the break inside the
    // message must not split the log entry.
    expect(jsb[0]).toContain('jsb: web_login : fail\\nnext line');
    expect(jsb.every((l) => l.length < 600)).toBe(true);
  });

  it('without the CSRF cookie ends logged out, tells the teacher and shows the page again', async () => {
    const s = start();
    s.edu.showLoginWindow();
    const win = windows[0];
    await win.login('teacher', 'teacher123', false);
    await until(() => dialogs.length);
    expect(dialogs[0].message).toBe('登录失败，请重新登录');
    expect(s.user.isLoggedIn).toBe(false);
    expect(win.visible).toBe(true);
    expect(win.reloads).toBe(1);
    expect(lines.some((l) => l.includes('not found qorv_jct'))).toBe(true);
  });

  it('asks to decrypt an encrypted room; the decrypt call passes the CSRF check', async () => {
    dialogAnswer = 0;
    const s = start();
    await webLogin(s, 'teacher2');
    await until(() => dialogs.length);
    expect(dialogs[0]).toMatchObject({ message: '当前直播间处于加密状态，请尽快解密！', buttons: ['解密', '取消'] });
    // Asks the simulator for the account's state, which proves that the call took effect and not
    // just that it was sent.
    await until(async () => !(await sim.control.account(10002)).encrypted);
    const [req] = await sim.control.requests({ path: '/zemb/web/liveroom/decryptRoom' });
    expect(req.query.csrf).toBe(cookies.get('qorv_jct'));
    expect(req.body).toMatchObject({ roomId: 50002, csrf: cookies.get('qorv_jct'), csrf_token: cookies.get('qorv_jct') });
  });
});

describe('login window rules', () => {
  it('navigation and new windows the page asks for go to the system browser as https only', async () => {
    const s = start();
    s.edu.showLoginWindow();
    windows[0].emit('navigation-blocked', 'https://help.example/x', 'navigate');
    // The opener refuses this one, yet it is listed below with httpsOnly true: the service passes
    // the address on and leaves the decision to the opener.
    windows[0].emit('navigation-blocked', 'file:///etc/passwd', 'new-window');
    expect(opened).toEqual([['https://help.example/x', true], ['file:///etc/passwd', true]]);
  });

  it('a missing bridge script opens no window', () => {
    // Replaces two entries and keeps the other fakes; beforeEach puts the full set back for the
    // next test.
    setUserShellEnv({ ...userShellEnv(), readBridgeScript: () => { throw new Error('ENOENT'); }, loginWindows: { open: () => { throw new Error('must not open'); } } });
    const s = start();
    s.edu.showLoginWindow();
    expect(s.edu.state.isLogining).toBe(false);
    expect(lines.some((l) => l.includes('login bridge script missing'))).toBe(true);
  });

  // Columns are the address, httpsOnly and the expected answer. The scheme is matched without
  // regard to case, and input that is no address, even the number 42, gives false instead of an
  // exception.
  it.each([
    ['https://a.example/p', false, true],
    ['http://a.example/p', false, true],
    ['http://a.example/p', true, false],
    ['HTTPS://a.example/p', true, true],
    ['file:///etc/passwd', false, false],
    ['javascript:alert(1)', false, false],
    ['vemos://open', false, false],
    ['not a url', false, false],
    [42, false, false],
  ])('isWebUrl(%j, httpsOnly %s) is %s', (url, httpsOnly, ok) => {
    expect(isWebUrl(url, httpsOnly)).toBe(ok);
  });
});

describe('start-up login', () => {
  it('without a record clears the profile and stays logged out without a message', async () => {
    cookies.set('stale', '1');
    const s = start();
    // True means that there was no record to check, not that someone is logged in; a successful
    // start-up login resolves with undefined and a refused record with false.
    expect(await s.user.autoLogin()).toBe(true);
    expect(cookies.size).toBe(0);
    expect(s.user.isLoggedIn).toBe(false);
    expect(boxes).toEqual([]);
  });

  it('after a restart logs in again from the kept record and cookies', async () => {
    const first = start();
    await webLogin(first);
    const csrf = cookies.get('qorv_jct');
    const second = start(first.storage);
    // The record is back from storage, but init has reset loginValidated, so it does not count as
    // a login until autoLogin has checked it.
    expect(second.user.isLoggedIn).toBe(false);
    expect(await second.user.autoLogin()).toBeUndefined();
    expect(second.user.isLoggedIn).toBe(true);
    expect(second.logins).toHaveLength(1);
    expect(second.edu.qorv_jct).toBe(csrf);
  });

  it('a record the platform no longer accepts logs out with the notice', async () => {
    const first = start();
    await webLogin(first);
    // Ends the sessions on the platform side only; the kept record and the cookies still look
    // valid locally.
    await sim.control.expireSessions();
    const second = start(first.storage);
    expect(await second.user.autoLogin()).toBe(false);
    // autoLogin does not wait for the logout it starts. The user id file is emptied before the
    // record goes, so it can be read right after this.
    await until(() => !second.user.state.auth);
    expect(boxes).toEqual([expect.objectContaining({ title: '提示', message: '您已登出，请重新登录' })]);
    expect(fs.readFileSync(path.join(userData, 'userId'), 'utf8')).toBe('');
  });
});

describe('while logged in', () => {
  it('-101 from any call logs out', async () => {
    const s = start();
    await webLogin(s);
    await sim.control.fault('/zemb/web/account/info', { kind: 'logout', times: 1 });
    // The failed call rejects with its own text, while the logout runs separately through the
    // logOut hook given to configureApi.
    await expect(user_account()).rejects.toBe('用户API登出');
    // Cookies are cleared before the record is removed, so the checks below need no further
    // waiting.
    await until(() => !s.user.isLoggedIn);
    expect(s.logouts).toHaveLength(1);
    expect(s.edu.state.userInfo).toEqual({});
    expect(cookies.size).toBe(0);
    expect(s.edu.mid).toBe('');
    expect(s.edu.roomId).toBe(0);
  });

  it('the permission poll follows a changing answer, raising each change once', async () => {
    // With a poll every 100 ms, the pauses of 350 ms below span about three rounds.
    process.env.PALLIX_TEST_USER_STATE_INTERVAL_MS = '100';
    const s = start();
    await webLogin(s);
    await until(() => s.types.length === 1);
    await sim.control.patchAccount(10001, { canEnter: false });
    await until(() => s.edu.state.userType === EduUserType.None);
    await new Promise((r) => setTimeout(r, 350));
    expect(s.types).toEqual([EduUserType.Teacher, EduUserType.None]);
    // A failing request is not an answer: the type stays None although the account may enter
    // again, and the third change comes only once the fault is cleared.
    await sim.control.fault('/zemb/web/account/auth', { kind: 'status', status: 500 });
    await sim.control.patchAccount(10001, { canEnter: true });
    await new Promise((r) => setTimeout(r, 350));
    expect(s.types).toEqual([EduUserType.Teacher, EduUserType.None]);
    await sim.control.clearFaults();
    await until(() => s.types.length === 3);
  });

  it('the account button asks before logging out', async () => {
    const s = start();
    await webLogin(s);
    await s.edu.handleAuth();
    expect(boxes[0]).toMatchObject({ title: '确认', buttons: ['是', '否'], message: '确定要退出登录吗？' });
    expect(s.user.isLoggedIn).toBe(false);
  });
});

describe('logSafe', () => {
  // Line breaks become visible escapes, and text beyond 200 characters is cut and marked: 300
  // characters come out as 200 plus the ellipsis.
  it.each([
    ['plain', 'plain'],
    ['a\nb\r\nc', 'a\\nb\\r\\nc'],
    ['x'.repeat(300), `${'x'.repeat(200)}…`],
    [42, '42'],
  ])('%j -> %j', (input, out) => {
    expect(logSafe(input)).toBe(out);
  });
});
