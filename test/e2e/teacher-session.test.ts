// The studio as a teacher runs it, against the simulator: a login page that reports success twice, the
// child window's kit sheets under the night theme, the studio page's shortcut listener, and a change of
// language that restarts the studio with its arguments.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type StartedSim } from '../../sim/testing';
import { MAIN_BUNDLE, StudioApp, cleanup, tempDir, waitFor, waitStarted, type WindowInfo } from './harness';

/**
 * The typeof check matters early in a page's life: naming an undeclared global would throw, while
 * this form just yields false and the wait goes on.
 */
const ready = `(typeof servicesManager !== 'undefined' && servicesManager.scope.store.state.bulkLoadFinished === true)`;
/**
 * Builds source text for a page to run. The JSON round trip leaves only plain data to send back,
 * and a parent that does not exist yet lands in the catch, so a mistyped path and a value not set
 * yet both read as undefined.
 */
const state = (path: string) =>
  `(() => { try { const v = servicesManager.scope.store.state.${path}; return v === undefined ? undefined : JSON.parse(JSON.stringify(v)); } catch { return undefined; } })()`;
/**
 * The expression is pasted in as source, so string arguments must bring their own quotes, as in
 * setTheme('night-theme').
 */
const call = (service: string, expr: string) => `servicesManager.getService('${service}').instance.${expr}`;

let sim: StartedSim;

/**
 * Values in opts.env win over the simulator's because they are spread last. Only the main window's
 * state is awaited here, so a test that reads the child window has to wait for that one itself.
 */
async function launch(opts: { args?: string[]; env?: Record<string, string> } = {}): Promise<StudioApp> {
  // a display of its own: the session's boxes stay on top of everything
  const app = await StudioApp.launch({ args: opts.args, env: { ...sim.env, ...opts.env }, privateDisplay: true });
  await waitStarted(app);
  await waitFor(() => app.eval('main', ready), 'the main window to load its state', 20000);
  return app;
}

beforeAll(async () => {
  sim = await startSim();
}, 30000);

afterAll(async () => {
  // Taking the entries out with splice(0) means each stop runs once, and the relaunched studios
  // are killed while the simulator they talk to is still up.
  for (const stop of relaunched.splice(0)) stop();
  await cleanup();
  await sim.stop();
});

const relaunched: (() => void)[] = [];
/**
 * The pattern needs the g flag: without it match returns the first hit followed by its capture
 * groups, and the length would not be a count. No match gives null, counted as 0.
 */
const count = (text: string, what: RegExp) => (text.match(what) ?? []).length;

describe('a teacher session', () => {
  let app: StudioApp;

  // The studio started here stays open and logged in for the next test, which uses the same app
  // and cannot run alone.
  it('a login page that reports success twice logs in once and shows the decrypt box once', async () => {
    app = await launch();
    await app.eval('main', call('EduUserService', 'showLoginWindow()'));
    const [login] = await waitFor(async () => {
      const w = (await app.windows()).filter((x: WindowInfo) => x.isolated && (x.url ?? '').startsWith(`${sim.urls.web}/login`));
      return w.length && w[0].visible ? w : null;
    }, 'the login window', 20000);
    // the account with an encrypted room: its login ends with the decrypt question
    await app.eval(login.id, `(async () => {
      await fetch('/login', { method: 'POST', body: new URLSearchParams({ username: 'teacher2', password: 'teacher123' }) });
      PXBridge.send({ action: 'web_login', data: 'success' });
      PXBridge.send({ action: 'web_login', data: 'success' });
      return true;
    })()`);
    // Both messages must have arrived before anything is counted. The next wait accepts the
    // failure text as well as the ignored one, so a failed second login is reported by the
    // expectation below instead of by a timeout.
    await waitFor(() => count(app.logText(), /jsb: web_login : success/g) === 2, 'both messages in the log');
    await waitFor(
      () => /already handled, message ignored|web login failed/.test(app.logText()),
      'the second message to be handled',
    );
    const boxes = await waitFor(async () => {
      const d = await app.dialogs();
      return d.length ? d : null;
    }, 'the decrypt box');
    await waitFor(async () => (await app.eval('main', state('UserService.loginValidated'))) === true, 'the login');
    const log = app.logText();
    expect(log).not.toContain('web login failed');
    expect(count(log, /Login Success: 10002/g)).toBe(1);
    expect(boxes.map((b: any) => b.options?.message ?? b.message)).toEqual(['当前直播间处于加密状态，请尽快解密！']);
    await app.answerDialog(boxes[0].id, 1);
    expect(await app.eval('main', state('UserService.auth.userInfo.username'))).toBe('加密房间老师');
  }, 90000);

  it('the child window holds the kit day sheet under the night theme; the main window listens for shortcuts', async () => {
    // The themes come in document order, and the comparisons below depend on it: the night sheet
    // has to follow the day sheet, so that its rules win where both are equally specific.
    const sheets = `[...document.querySelectorAll('style[name="ui-kit-theme"]')].map((e) => e.dataset.theme)`;
    await waitFor(() => app.eval('child', ready), 'the child window to load its state', 20000);
    // The theme is set in the main window and looked for in the child, so the change has to travel
    // between the two.
    await app.eval('main', call('CustomizationService', `setTheme('night-theme')`));
    await waitFor(async () => (await app.eval('child', sheets)).includes('night-theme'), 'the night sheet in the child');
    expect(await app.eval('child', sheets)).toEqual(['day-theme', 'night-theme']);
    await app.eval('main', call('CustomizationService', `setTheme('day-theme')`));
    await waitFor(async () => !(await app.eval('child', sheets)).includes('night-theme'), 'the night sheet to go');
    expect(await app.eval('child', sheets)).toEqual(['day-theme']);
    expect(await app.eval('main', `!!servicesManager.scope.services.byName.get('ShortcutsService')?.listener`)).toBe(true);
  }, 60000);
});

describe('a change of language', () => {
  it('restarts the studio with the same program and arguments', async () => {
    // A runtime directory of its own keeps other studios' locks out, so the first .lock file found
    // belongs to this run.
    const runtime = tempDir('pallix-runtime-');
    const app = await launch({ args: ['--pallix-test-mark'], env: { XDG_RUNTIME_DIR: runtime } });
    // The pid is the first word of the lock file. No lock, or an empty one, gives 0, which the
    // wait for the relaunch treats as not there yet.
    const lockPid = () => {
      const lock = readdirSync(runtime).find((f) => f.endsWith('.lock'));
      return lock ? Number(readFileSync(join(runtime, lock), 'utf8').split(' ')[0]) : 0;
    };
    const first = lockPid();
    expect(first).toBe(app.proc.pid);
    await app.eval('main', call('I18nService', `setLocale('en-US')`));
    await app.waitExit(30000);
    // Between the old studio's exit and the new one's start the lock may be absent or still name
    // the first pid; both cases give 0 and keep the wait going.
    const pid = await waitFor(() => {
      const p = lockPid();
      return p && p !== first ? p : 0;
    }, 'the relaunched studio to take the lock', 30000);
    // Registered before the expectations, so the new process is killed even when one of them
    // fails. The negative pid signals its whole process group.
    relaunched.push(() => {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    });
    // The kernel ends each argument with a NUL byte, so the split leaves an empty last piece for
    // the filter to drop.
    const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    expect(argv.slice(1)).toEqual([MAIN_BUNDLE, '--pallix-test-mark']);
    // it really starts: its log shows the new start with the stored language
    await waitFor(() => count(app.logText(), /engine started|AppInitFinished/g) >= 2 || existsSync(`/proc/${pid}`) === false, 'the second start');
    // The wait above also ends when the process has gone, so this check tells a real second start
    // from an early death.
    expect(existsSync(`/proc/${pid}`)).toBe(true);
  }, 120000);
});
