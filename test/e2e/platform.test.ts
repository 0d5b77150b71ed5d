// The studio against the platform simulator: web login in the isolated login window, the account in the main
// window's replica, automatic login in the start-up load after a restart, the permission poll, and logout on -101.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type StartedSim } from '../../sim/testing';
import { StudioApp, cleanup, tempDir, waitFor, waitStarted, type WindowInfo } from './harness';

const ready = `(typeof servicesManager !== 'undefined' && servicesManager.scope.store.state.bulkLoadFinished === true)`;
// a JSON copy: the replica's reactive records do not cross the DevTools protocol as they are
const state = (path: string) => `(() => { try { const v = servicesManager.scope.store.state.${path}; return v === undefined ? undefined : JSON.parse(JSON.stringify(v)); } catch { return undefined; } })()`;

let sim: StartedSim;
let userData: string;

async function launch(): Promise<StudioApp> {
  const app = await StudioApp.launch({
    userDataDir: userData,
    env: { ...sim.env, PALLIX_TEST_USER_STATE_INTERVAL_MS: '1000' },
  });
  await waitStarted(app);
  await waitFor(() => app.eval('main', ready), 'the main window to load its state', 20000);
  return app;
}

const loginWindows = async (app: StudioApp): Promise<WindowInfo[]> =>
  (await app.windows()).filter((w) => w.isolated && (w.url ?? '').startsWith(`${sim.urls.web}/login`));

beforeAll(async () => {
  sim = await startSim();
  userData = tempDir('pallix-platform-');
}, 30000);

afterAll(async () => {
  await cleanup();
  await sim.stop();
});

describe('the studio against the platform simulator', () => {
  let app: StudioApp;

  it('logs the demo teacher in through the login window', async () => {
    app = await launch();
    expect(await app.eval('main', state('UserService.loginValidated'))).toBe(false);
    await app.eval('main', `servicesManager.getService('EduUserService').instance.showLoginWindow()`);
    const [login] = await waitFor(async () => {
      const w = await loginWindows(app);
      return w.length && w[0].visible ? w : null;
    }, 'the login window', 20000);
    expect(login.bounds).toMatchObject({ width: 420, height: 520 });
    expect(await app.eval('main', state('EduUserService.isLogining'))).toBe(true);
    // the page sees PXBridge and nothing of the shell
    expect(await app.eval(login.id, `[typeof PXBridge, typeof __shellBridge, typeof __pxbridgeSend, typeof require]`)).toEqual(['object', 'undefined', 'undefined', 'undefined']);
    await app.eval(login.id, `(() => {
      document.querySelector('#username').value = 'teacher';
      document.querySelector('#password').value = 'teacher123';
      document.querySelector('#login-button').click();
      return true;
    })()`);
    await waitFor(() => app.eval('main', state('UserService.loginValidated')), 'the account in the main window', 20000);
    expect(await app.eval('main', state('UserService.auth.userInfo'))).toMatchObject({ username: '演示老师', mid: 10001, room_id: 50001 });
    await waitFor(async () => (await loginWindows(app)).length === 0, 'the login window to close');
    // the shell lists the window gone before the worker hears of its close and the main window's replica follows
    await waitFor(async () => (await app.eval('main', state('EduUserService.isLogining'))) === false, 'the login over in the main window');
    await waitFor(() => app.eval('main', state('EduUserService.userType')), 'the permission answer');
    const log = app.logText();
    expect(log.match(/Login Success: 10001 \| 50001 \| 演示老师/g)).toHaveLength(1);
    expect(log).toContain('jsb: web_login : success');
    const csrf = [...sim.server.sessions.values()].at(-1)!.csrf;
    expect(log).not.toContain(csrf);
  }, 90000);

  it('follows a changing permission answer through the poll', async () => {
    await sim.control.patchAccount(10001, { canEnter: false });
    await waitFor(async () => (await app.eval('main', state('EduUserService.userType'))) === 0, 'userType None', 10000);
    await sim.control.patchAccount(10001, { canEnter: true });
    await waitFor(async () => (await app.eval('main', state('EduUserService.userType'))) === 1, 'userType Teacher', 10000);
  }, 30000);

  it('logs in again by itself after a restart', async () => {
    await app.close('main');
    await app.waitExit(30000);
    app = await launch();
    // the start-up load waits for the login before it announces its end, so the first state already has it
    expect(await app.eval('main', state('UserService.loginValidated'))).toBe(true);
    expect(await app.eval('main', state('UserService.auth.userInfo.username'))).toBe('演示老师');
    expect(await loginWindows(app)).toEqual([]);
  }, 90000);

  it('a -101 from any call logs the teacher out', async () => {
    await sim.control.fault('/zemb/web/account/auth', { kind: 'logout', times: 1 });
    await waitFor(async () => (await app.eval('main', state('UserService.auth'))) == null, 'the logout', 15000);
    expect(await app.eval('main', state('UserService.loginValidated'))).toBe(true);
    expect(await app.eval('main', state('EduUserService.userInfo'))).toEqual({});
    expect(app.logText()).toContain('logoff');
  }, 30000);
});
