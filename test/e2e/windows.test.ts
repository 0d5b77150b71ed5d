// The window layer over the real processes: the main window's loader and frame, dialogs in the one child
// window, one-off windows by id, and a failed engine start. Screenshots go to test-results/windows/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, StudioApp, cleanup, sleep, waitFor, waitStarted } from './harness';

/**
 * Drives a running studio from outside: text expressions are evaluated inside the main or child
 * page, windows are read as snapshots through the harness, and expected changes are mostly polled
 * for, since they may arrive some time after the call that asks for them. The first and last
 * suites launch a studio inside their single test. The middle suite shares one studio, so the
 * child window's state carries over from test to test, and its dialog tests therefore end with
 * that window hidden.
 */
const SHOTS = join(ROOT, 'test-results', 'windows');
// An existing folder is no error with recursive, and writeFileSync would not create a missing one.
mkdirSync(SHOTS, { recursive: true });
/**
 * This is source text, not an object: it is spliced into expressions that run in a page, where
 * servicesManager is a global.
 */
const WS = `servicesManager.getService('WindowsService').instance`;
/**
 * JSON.stringify quotes the selector, so the double quotes inside [data-role="loader"] survive
 * being embedded in the expression. The !! gives a plain boolean instead of an element.
 */
const q = (sel: string) => `!!document.querySelector(${JSON.stringify(sel)})`;

/**
 * The window is picked by role, or by numeric id for windows that have no role here. A shot with
 * the same name overwrites the earlier one.
 */
async function shot(app: StudioApp, window: 'main' | 'child' | number, name: string): Promise<void> {
  writeFileSync(join(SHOTS, name), await app.screenshot(window));
}

describe('main window start', () => {
  afterAll(cleanup);

  it('is visible at once with its loader and shows its frame after "initFinished" and "I18N_READY"', async () => {
    // The worker holds its load back for a moment, so that the window's first moments can be looked at.
    const app = await StudioApp.launch({ env: { PALLIX_TEST_WORKER_LOAD_DELAY_MS: '2500' } });
    // Visible first, loader inside, and the store not yet loaded: the loader is what the first moments show.
    const seen = await waitFor(
      async () => {
        const main = (await app.windows()).find((w) => w.role === 'main');
        // The main window may not be listed yet; null makes waitFor ask again.
        if (!main?.visible) return null;
        // One expression reads all three values, so they belong to the same moment. Separate reads
        // could straddle the end of the load. A rejected read, such as from a page that is not
        // ready, counts as another round.
        const read = await app
          .eval<[boolean, boolean, boolean]>('main', `[${q('[data-role="loader"]')}, servicesManager.scope.store.state.bulkLoadFinished, servicesManager.scope.store.state.i18nReady]`)
          .catch(() => null);
        // Only the loader decides here, and the flags are handed on as found. The array itself is
        // truthy even as [false, false, false], so its first element has to be tested.
        return read?.[0] ? read : null;
      },
      'the main window with its loader',
      20000,
    );
    // Passes unless both flags are already true: [true, true, false] gives false, [true, true,
    // true] fails.
    expect(seen[1] && seen[2]).toBe(false);
    // Asked after the window was seen, so the worker was still unfinished at that later moment:
    // the window did not wait for it.
    expect((await app.hub()).workerInitFinished).toBe(false);
    expect(await app.eval('main', `document.querySelector('[data-role="loader"]').textContent`)).toContain('正在加载 请稍候');
    await shot(app, 'main', 'main-loader.png');

    await waitStarted(app);
    await waitFor(() => app.eval('main', q('[data-role="edu-main"]')), 'the main frame');
    const state = await app.eval('main', `(() => { const s = servicesManager.scope.store.state; return [s.bulkLoadFinished, s.i18nReady]; })()`);
    expect(state).toEqual([true, true]);
    expect(await app.eval('main', q('[data-role="loader"]'))).toBe(false);
    expect(await app.eval('main', `document.querySelector('[data-role="titlebar-title"]').textContent`)).toContain('quorvane开课');
    // No explicit development build: no developer menu, even though the build type is not "production".
    expect(await app.eval('main', q('[data-action="developer"]'))).toBe(false);
    await shot(app, 'main', 'main-frame.png');
    expect(app.logText()).toContain('engine started');
  }, 60000);
});

describe('child and one-off windows', () => {
  let app: StudioApp;

  beforeAll(async () => {
    // The development build brings the developer menu, which the dialog tests use as the sign that
    // the main frame stands.
    app = await StudioApp.launch({ env: { NODE_ENV: 'development' } });
    await waitStarted(app);
    await waitFor(() => app.eval('child', `${WS}.childWindowIsMounted === true || servicesManager.scope.store.state.i18nReady`), 'the child page');
    await sleep(200);
  }, 60000);
  afterAll(cleanup);

  // Copies plain strings out of the dialog's dataset, or gives null when no dialog is rendered.
  // The label shows which queryParams reached the component.
  const childDialog = () =>
    app.eval<{ name: string; label: string } | null>(
      'child',
      `(() => { const d = document.querySelector('[data-role="test-dialog"]'); return d ? { name: d.dataset.name, label: d.dataset.label } : null; })()`,
    );

  it('a dialog without a screen in this build is closed at once instead of standing empty', async () => {
    await waitFor(() => app.eval('main', q('[data-action="developer"]')), 'the developer menu of the main window');
    await app.eval('main', `${WS}.showWindow({ componentName: 'EduRetiredWindow', title: '旧窗口', size: { width: 580, height: 488 } })`);
    await waitFor(async () => (await app.eval('main', `${WS}.getChildWindowOptions().componentName`)) === '', 'the dialog to be closed');
    await waitFor(async () => !(await app.window('child')).visible, 'the child window hidden');
  }, 60000);

  it('shows a dialog at its size and title, replaces it, brings back the preserved one and only hides on close', async () => {
    // The main window's frame replaces its loader once the translations are in: waited for, not assumed.
    expect(await waitFor(() => app.eval('main', q('[data-action="developer"]')), 'the developer menu of the main window')).toBe(true);
    await app.eval('main', `${WS}.showWindow({ componentName: 'TestDialogA', title: 'Dialog A', size: { width: 520, height: 380 }, queryParams: { label: 'first' } })`);
    await waitFor(async () => (await childDialog())?.name === 'TestDialogA', 'dialog A');
    // Visibility and size are tested on one snapshot within the poll, because showing and resizing
    // may not land together. That snapshot then serves the title check.
    const child = await waitFor(async () => {
      const w = await app.window('child');
      return w.visible && w.bounds.width === 520 && w.bounds.height === 380 ? w : null;
    }, 'the child window at 520x380');
    expect(child.title).toBe('Dialog A');
    expect(await app.eval('child', `document.querySelector('[data-role="titlebar-title"]').textContent`)).toBe('Dialog A');
    expect(await childDialog()).toEqual({ name: 'TestDialogA', label: 'first' });
    await shot(app, 'child', 'child-dialog-a.png');

    // The return of A further down relies on preservePrevWindow being set here.
    await app.eval('main', `${WS}.showWindow({ componentName: 'TestDialogB', title: 'Dialog B', size: { width: 600, height: 420 }, queryParams: { label: 'second' }, preservePrevWindow: true })`);
    await waitFor(async () => (await childDialog())?.name === 'TestDialogB', 'dialog B in place of A');
    await waitFor(async () => (await app.window('child')).bounds.width === 600, 'the child window at B size');
    expect(await app.eval('child', q('[data-name="TestDialogA"]'))).toBe(false);
    await shot(app, 'child', 'child-dialog-b.png');

    // Closing B brings back A as it was.
    await app.eval('main', `${WS}.closeChildWindow()`);
    await waitFor(async () => (await childDialog())?.name === 'TestDialogA', 'dialog A back');
    // The label "first" shows that A came back with its queryParams, not merely by component name.
    expect(await childDialog()).toEqual({ name: 'TestDialogA', label: 'first' });
    expect((await app.window('child')).visible).toBe(true);
    expect((await app.window('child')).title).toBe('Dialog A');

    // Closing A empties and hides the child window; the window itself stays.
    await app.eval('main', `${WS}.closeChildWindow()`);
    await waitFor(async () => !(await app.window('child')).visible, 'the child window to hide');
    expect(await childDialog()).toBeNull();
    expect(await app.eval('main', `${WS}.getChildWindowOptions().componentName`)).toBe('');
    // Kept to tell a window that was hidden from one that was destroyed and created again, which
    // would have another id.
    const id = (await app.window('child')).id;

    // The user's close of the child window only hides it as well.
    await app.eval('main', `${WS}.showWindow({ componentName: 'TestDialogA', title: 'Dialog A', size: { width: 520, height: 380 } })`);
    await waitFor(async () => (await app.window('child')).visible && (await childDialog())?.name === 'TestDialogA', 'dialog A again');
    await app.close('child');
    await waitFor(async () => !(await app.window('child')).visible, 'the child window to hide after a close');
    expect((await app.window('child')).id).toBe(id);
  }, 60000);

  it('opens a one-off window once for one id, shows its component and drops its entry when it closes', async () => {
    // The second argument is the caller's id, and the window id returned is that with a prefix:
    // "e2e-once" gives "w-e2e-once".
    const open = `${WS}.createOneOffWindow({ componentName: 'TestDialogB', title: 'One-off', size: { width: 420, height: 320 } }, 'e2e-once')`;
    expect(await app.eval('main', open)).toBe('w-e2e-once');
    expect(await app.eval('main', open)).toBe('w-e2e-once');
    // Filters instead of finding the first match, so that a duplicate window would be counted. A
    // window without a url is treated as no match.
    const mine = async () => (await app.windows()).filter((w) => (w.url ?? '').includes('windowId=w-e2e-once'));
    const win = await waitFor(async () => {
      const list = await mine();
      return list.length === 1 && list[0].visible ? list[0] : null;
    }, 'the one-off window');
    // The poll above can succeed before a wrongly opened second window appears; this pause gives
    // one time to show up.
    await sleep(300);
    expect(await mine()).toHaveLength(1);
    expect(win.bounds.width).toBe(420);
    await waitFor(() => app.eval(win.id, q('[data-role="test-dialog"][data-name="TestDialogB"]')), 'the one-off component');
    await shot(app, win.id, 'one-off.png');

    await app.eval('main', `${WS}.closeOneOffWindow('w-e2e-once')`);
    await waitFor(async () => (await mine()).length === 0, 'the one-off window to close');
    // The store entry is waited for separately from the window. The "in" operator tests the key,
    // so an entry merely set to undefined would still count as present.
    await waitFor(() => app.eval('main', `!('w-e2e-once' in servicesManager.scope.store.state.WindowsService)`), 'its entry to go');
  }, 60000);
});

describe('failed engine start', () => {
  afterAll(cleanup);

  it('shows "Initialization Error" and exits in order with no window left and a failure code', async () => {
    const app = await StudioApp.launch({ env: { PALLIX_TEST_ENGINE_INIT_RESULT: '-2' } });
    const box = await waitFor(async () => (await app.dialogs()).find((d: any) => d.options?.title === 'Initialization Error'), 'the error box');
    expect(box.options.message).toBe(
      'Failed to initialize Pallix Studio. Your video drivers may be out of date, or Pallix Studio may not be supported on your system.',
    );
    // Covers both null and undefined: a box without a window of its own is not photographed, and
    // the test goes on.
    if (box.dialogWindowId != null) {
      await sleep(500);
      await shot(app, box.dialogWindowId, 'init-error-box.png');
    }
    expect((await app.hub()).workerInitFinished).toBe(false);
    // The box is answered before the exit is waited for, and only after the checks that need the
    // studio alive.
    await app.answerDialog(box.id, { response: 0 });
    // a start that failed is no success: the studio ends in order, with a failure code
    expect(await app.waitExit(20000)).toBe(1);
    // Read after the exit, so that the closing lines can be in it.
    const log = app.logText();
    expect(log).toContain('The worker ended its failed start: the studio ends');
    expect(log).toContain('====== App Close End =====');
    expect(log).not.toContain('engine started');
  }, 60000);
});
