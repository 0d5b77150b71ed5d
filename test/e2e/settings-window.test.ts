// The settings window in the real studio against the simulator: opened from the side bar logged out (version page
// only) and logged in, the version check against the simulator's version list, the folder the engine records to,
// and the log upload to the simulator's object store with its notice at the webhook. Screenshots go to
// test-artifacts/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { startSim, type StartedSim } from '../../sim/testing';
import { ROOT, STATE_READY, StudioApp, cleanup, logInTeacher, waitFor, waitStarted } from './harness';

const artifacts = join(ROOT, 'test-artifacts');
/**
 * JSON.stringify turns the selector into a quoted literal, so the double quotes in one such as
 * [role="tab"] do not end the string in the page code.
 */
const has = (sel: string) => `!!document.querySelector(${JSON.stringify(sel)})`;
/**
 * Gives false while the element is missing, so waitFor can poll it: the first true means the click
 * has happened, and polling stops there. Used without waitFor, a missing element goes unnoticed at
 * this step.
 */
const click = (sel: string) => `(() => { const el = document.querySelector(${JSON.stringify(sel)}); if (!el) return false; el.click(); return true; })()`;
/**
 * A missing element reads as empty text, so callers can use string methods on the result without a
 * null check.
 */
const textOf = (sel: string) => `(document.querySelector(${JSON.stringify(sel)})?.innerText ?? '')`;

let sim: StartedSim;
let app: StudioApp;

async function shot(name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(join(artifacts, name), await app.screenshot('child'));
}

/** The archive's entries in order, with their content. */
function readZip(buf: Buffer): Promise<{ name: string; data: Buffer }[]> {
  // With lazyEntries yauzl hands out one entry per readEntry call. The next is requested once the
  // current one's data is complete, which keeps the result in archive order.
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(buf, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const out: { name: string; data: Buffer }[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c) => chunks.push(c));
          stream.on('end', () => (out.push({ name: entry.fileName, data: Buffer.concat(chunks) }), zip.readEntry()));
        });
      });
      zip.on('end', () => resolve(out));
      zip.on('error', reject);
      // Starts the chain; without this first request no entry or end event would come and the
      // promise would stay pending.
      zip.readEntry();
    });
  });
}

async function openSettings(): Promise<void> {
  // the side bar draws once the main window has its state
  await waitFor(() => app.eval('main', click('[data-role="side-nav"] [data-role="settings"]')), 'the settings entry');
  // Visible alone is not enough, as the same child window also shows other dialogs; the tabs tell
  // that it is the settings. On a timeout the message gains what both windows held, and the page
  // reads have their own catch so that a failing one does not replace the original error.
  await waitFor(async () => (await app.window('child')).visible && (await app.eval('child', has('[data-role="settings-tabs"]'))), 'the settings window').catch(async (e) => {
    const child = await app.window('child');
    const body = await app.eval('child', `document.body.innerHTML.slice(0, 600)`).catch((x) => String(x));
    const nav = await app.eval('main', `document.querySelector('[data-role="side-nav"]')?.innerHTML.slice(0, 300)`).catch((x) => String(x));
    throw new Error(`${e.message}: child ${JSON.stringify(child)} body ${body} nav ${nav}`);
  });
}

beforeAll(async () => {
  // The simulator comes first because the studio is launched with the environment it supplies.
  sim = await startSim();
  app = await StudioApp.launch({ env: { ...sim.env }, privateDisplay: true });
  await waitStarted(app);
  await waitFor(() => app.eval('main', STATE_READY), 'the main window to load its state', 20000);
}, 60000);

afterAll(async () => {
  await cleanup();
  // Stopped after the studio, which talks to it. The optional call covers a beforeAll that failed
  // before sim was set.
  await sim?.stop();
});

describe('settings window', () => {
  it('logged out: only the version page, which finds the installed version current', async () => {
    await openSettings();
    const tabs = await app.eval<string[]>('child', `[...document.querySelectorAll('[role="tab"]')].map((t) => t.innerText.trim())`);
    // An exact list, so any further tab shown while logged out fails the test.
    expect(tabs).toEqual(['版本更新']);
    await waitFor(async () => (await app.eval<string>('child', textOf('[data-role="update-row"]'))).includes('当前已经是最新版本了'), 'the version check');
    await shot('settings-window-logged-out.png');
    // Frees the one child window, which the next test needs for the begin prompt and then for the
    // settings again.
    await app.eval('child', `servicesManager.getService('WindowsService').instance.closeChildWindow()`);
  });

  it('logged in: the basic page shows the engine folder; the upload reaches the store and the webhook', async () => {
    await logInTeacher(app, sim.urls.web);
    // The demo teacher's lesson is in its testing window: its begin prompt comes up by itself once the lesson's state
    // is known, in the one child window, over whatever dialog is open by then. The teacher closes it first.
    await waitFor(async () => (await app.window('child')).visible && (await app.eval('child', has('[data-role="begin-confirm"]'))), 'the begin prompt of the lesson due', 30000);
    await app.eval('child', click('[data-action="cancel"]'));
    // Waits until the window is really hidden, so that the closing prompt and the settings opened
    // next do not overlap in the one child window.
    await waitFor(async () => !(await app.window('child')).visible, 'the begin prompt to close');
    await openSettings();
    // what the child window shows when a step fails: another dialog may have taken it
    const shows = () => app.eval('child', `servicesManager.scope.store.state.WindowsService?.child?.componentName`).catch((x) => String(x));
    await waitFor(() => app.eval('child', has('[data-role="edu-pallix-setting"]')), 'the basic page', 30000).catch(async (e) => {
      const tabs = await app.eval('child', `[...document.querySelectorAll('[role="tab"]')].map((t) => t.innerText.trim())`).catch((x) => String(x));
      const user = await app.eval('child', `(({ auth, loginValidated }) => ({ token: !!auth?.widgetToken, loginValidated }))(servicesManager.scope.store.state.UserService ?? {})`).catch((x) => String(x));
      throw new Error(`${e.message}: the window shows ${JSON.stringify(await shows())}, tabs ${JSON.stringify(tabs)}, the window's login ${JSON.stringify(user)}`);
    });
    // The expression gives undefined until the field is drawn, so the wait covers the field as
    // well as its value. The failure report compares the path held by both windows, which tells a
    // missing value from one that is just not displayed.
    const folder = await waitFor(() => app.eval<string>('child', `document.querySelector('[data-role="record-path"]')?.value`), 'the recording folder', 30000).catch(async (e) => {
      const held = (w: 'main' | 'child') => app.eval(w, `servicesManager.scope.store.state.EduSettingService?.outputRecordingPath`).catch((x) => String(x));
      const field = await app.eval('child', has('[data-role="record-path"]')).catch((x) => String(x));
      // Keeps the last twelve matching log lines, enough for an error message without the whole
      // log.
      const logged = app.logText().split('\n').filter((l) => /record|EduSetting|showWindow|error/i.test(l)).slice(-12);
      throw new Error(
        `${e.message}: the window shows ${JSON.stringify(await shows())} (the field ${field === true ? 'is there' : 'is not there'}) and held ${JSON.stringify(await held('child'))}, main ${JSON.stringify(await held('main'))}; log ${JSON.stringify(logged)}`,
      );
    });
    // Flattens the parameter groups of the output settings and takes the first parameter with
    // either name. This is read from the main window's state, independently of the field in the
    // child window.
    const engine = await app.eval<string>(
      'main',
      `servicesManager.scope.store.state.SettingsService.Output.formData.flatMap((s) => s.parameters).find((p) => p.name === 'FilePath' || p.name === 'RecFilePath').value`,
    );
    expect(folder).toBe(engine);
    // Ant Design puts a space between the characters of a button with two Chinese characters, so
    // '上 传' has to be stripped to '上传' before the comparison.
    await waitFor(async () => (await app.eval<string>('child', textOf('[data-action="upload"]'))).replace(/\s/g, '') === '上传', 'the upload button');
    await shot('settings-window-basic.png');

    await app.eval('child', click('[data-action="upload"]'));
    await waitFor(() => app.eval('child', `!!document.querySelector('.ant-message-success')`), 'the success toast', 30000);
    const notice = await waitFor(async () => (await sim.control.webhookNotices()).find((n) => n.keyOk), 'the notice');
    // Takes the text between the square brackets after "> url:" in the notice, up to the first
    // closing bracket.
    const url = /> url: \[([^\]]+)\]/.exec(notice.body.markdown.content)![1];
    // The object's key is what follows the bucket name in the URL, decoded:
    // '/pallix-studio/logs%2Fx-10001.zip' gives 'logs/x-10001.zip'.
    const key = decodeURIComponent(url.slice(url.indexOf('/pallix-studio/') + '/pallix-studio/'.length));
    expect(key).toMatch(/^logs\/.+-10001\.zip$/);
    const object = await sim.control.storedObject(key);
    expect(object).not.toBeNull();
    const entries = await readZip(object!);
    const names = entries.map((e) => e.name);
    // Entries inside folders are left out, and further top-level files are allowed. Both names
    // must be present for the order check below to mean anything, since indexOf gives -1 for a
    // missing app.log, which would pass as smaller.
    expect(names.filter((n) => !n.includes('/'))).toEqual(expect.arrayContaining(['app.log', 'service.json']));
    expect(names.indexOf('app.log')).toBeLessThan(names.indexOf('service.json'));
    // the login's session and CSRF values and the password are in no entry
    const secrets = [...sim.server.sessions.values()].flatMap((x) => [x.token, x.csrf]).concat('teacher123');
    // One session gives two values and the password makes three. Without a session the list would
    // hold the password alone and the search below would prove little.
    expect(secrets.length).toBeGreaterThan(2);
    // Searches the unpacked bytes of each entry; compressed data in the archive itself would not
    // show the values as text.
    for (const e of entries) for (const secret of secrets) expect(e.data.includes(secret), `${e.name} holds a secret`).toBe(false);
  }, 60000);
});
