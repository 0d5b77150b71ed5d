// Course promotion in the real studio against the simulator: the header's opening call shows the viewer in the
// child window, a saved config reaches it through the poll's re-query, the setting window opens on it, and its end
// raises the toast in the main window; the analytics ids reach the simulator. Screenshots in both themes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { startSim, type StartedSim } from '../../sim/testing';
import { screenshotPath } from '../../app/components/testing/browserPage';
import { StudioApp, cleanup, logInTeacher, waitFor, waitStarted, type WindowInfo } from './harness';

/**
 * The typeof guard makes this false, not a ReferenceError, while the page has not yet defined
 * servicesManager.
 */
const ready = `(typeof servicesManager !== 'undefined' && servicesManager.scope.store.state.bulkLoadFinished === true)`;
/**
 * Gives source that reads one store path as a plain JSON copy. A path with a missing link throws
 * inside and comes back as undefined, so a wait on it simply goes on.
 */
const state = (path: string) => `(() => { try { const v = servicesManager.scope.store.state.${path}; return v === undefined ? undefined : JSON.parse(JSON.stringify(v)); } catch { return undefined; } })()`;
const svc = (name: string, expr: string) => `servicesManager.getService('${name}').instance.${expr}`;
/**
 * JSON.stringify quotes the selector, escaping the double quotes of its attribute parts so they
 * cannot end the string early.
 */
const has = (sel: string) => `!!document.querySelector(${JSON.stringify(sel)})`;
/**
 * There is no `?.` here: a missing element makes the evaluation throw, so a click on nothing
 * cannot pass unnoticed.
 */
const click = (sel: string) => `(document.querySelector(${JSON.stringify(sel)}).click(), true)`;
const textOf = (sel: string) => `document.querySelector(${JSON.stringify(sel)})?.textContent ?? null`;

let sim: StartedSim;
let app: StudioApp;

beforeAll(async () => {
  sim = await startSim();
  // a teacher without lessons today: no class dialog of the next lesson takes the child window meanwhile
  sim.server.data.lessons = { episodes: [], rooms: {}, pushes: [] };
}, 30000);

afterAll(async () => {
  // The harness cleanup is awaited first, so the simulator is still answering while it runs.
  await cleanup();
  await sim.stop();
});

/**
 * Sets the theme in the main window but photographs the child, so it waits until the child's
 * layout carries the theme's class. Each call writes two files, such as
 * take-class-app-viewer-empty-day-theme.png. The button check passes at once when no enabled
 * primary button is shown.
 */
async function shoot(name: string) {
  for (const theme of ['day-theme', 'night-theme']) {
    await app.eval('main', svc('CustomizationService', `setTheme('${theme}')`));
    await waitFor(() => app.eval('child', `document.querySelector('[data-role="modal-layout"]')?.classList.contains('${theme}')`), `the ${theme}`);
    // the promotion windows keep their day look in either theme, the kit's buttons included
    await waitFor(
      () => app.eval('child', `[...document.querySelectorAll('.ant-btn-primary:not(:disabled)')].every((b) => getComputedStyle(b).backgroundColor === 'rgb(255, 102, 153)')`),
      `the day buttons under the ${theme}`,
    );
    writeFileSync(screenshotPath(`take-class-app-${name}-${theme}.png`), await app.screenshot('child'));
  }
  // Back to the day theme, so the steps after the pictures go on with the look they had before.
  await app.eval('main', svc('CustomizationService', `setTheme('day-theme')`));
}

/**
 * One child window serves both views, so its size tells which is up: 500x340 for the viewer,
 * 650x440 for the setting window. On a timeout the error carries the window's last state and up to
 * 20 matching log lines.
 */
const childAt = (width: number, height: number) =>
  waitFor(async () => {
    const w: WindowInfo = await app.window('child');
    return w.visible && w.bounds.width === width && w.bounds.height === height ? w : null;
  }, `the child window at ${width}x${height}`).catch(async (e) => {
    throw new Error(`${e.message}: ${JSON.stringify(await app.window('child'))}\n${app.logText().split('\n').filter((l) => /TakeClass|child|Windows/.test(l)).slice(-20).join('\n')}`);
  });

describe('course promotion in the studio', () => {
  it('viewer, setting window and the end of a config, with the main window toast and the analytics ids', async () => {
    app = await StudioApp.launch({ env: { ...sim.env }, privateDisplay: true });
    await waitStarted(app);
    await waitFor(() => app.eval('main', ready), 'the main window to load its state', 20000);
    await logInTeacher(app, sim.urls.web);
    // Readiness is asked of the child separately, because the main window's loaded state says
    // nothing about the child's page.
    await waitFor(() => app.eval('child', ready), 'the child window to load its state', 20000);

    // the opening call of the header menu
    await app.eval('main', svc('TakeClassService', 'showTakeClassWindow()'));
    const viewer = await childAt(500, 340);
    expect(viewer.title).toBe('直播带课');
    await waitFor(() => app.eval('child', has('[data-role="take-class-viewer"] [data-role="empty"]')), 'the empty viewer').catch(async (e) => {
      throw new Error(`${e.message}: ${await app.eval('child', `document.querySelector('#mainWrapper')?.outerHTML.slice(0, 1500)`)}\n${app.logText().split('\n').slice(-30).join('\n')}`);
    });
    // the empty picture is drawn once it has loaded (a broken one never gets a width)
    await waitFor(() => app.eval('child', `(() => { const i = document.querySelector('[data-role="empty"] img'); return !!i && i.complete && i.naturalWidth > 0; })()`), 'the empty picture loaded');
    await shoot('viewer-empty');

    // One reading of the clock serves both ends: the config runs from an hour before it to an hour
    // after it (3600_000 ms), so it is in force while the test runs.
    const now = Date.now();
    const saved = await app.eval('main', svc('TakeClassService', `update({ id: 0, room_id: 0, config_type: 1, season_id: 901, product_id: 0, config_start: ${now - 3600_000}, config_end: ${now + 3600_000} })`));
    expect(saved.code).toBe(0);
    // The save was called in the main window and the text is read in the child, so this has to
    // wait rather than check once.
    await waitFor(async () => (await app.eval('child', textOf('.take-class-status'))) === '生效中', 'the config in the viewer');
    expect(await app.eval('child', textOf('[data-role="class-item"]'))).toContain('演示课程');
    await shoot('viewer-active');

    await app.eval('child', click('[data-action="edit"]'));
    await childAt(650, 440);
    // 901 is the season_id saved above; finding its row chosen shows that the window opened on the
    // saved config.
    await waitFor(() => app.eval('child', has('[data-role="item-row"][data-id="901"][data-chosen="true"]')), 'the setting window on the course');
    await shoot('setting-edit');

    await app.eval('child', click('[data-action="delete"]'));
    // The child is hidden, not gone: it can still be queried, and its visible flag turns false.
    await waitFor(async () => !(await app.window('child')).visible, 'the child window to close');
    // Without a toast textOf gives null; the empty string in its place lets the wait go on.
    await waitFor(async () => ((await app.eval('main', textOf('.ant-message'))) ?? '').includes('已删除'), 'the toast in the main window');
    await waitFor(async () => (await app.eval('main', state('TakeClassService.currentTakeClass.status'))) === 2, 'the ended config');
    // slice(-1) takes the latest request to this path, so an earlier one cannot stand in for the
    // ending.
    const [end] = (await sim.control.requests({ path: '/zemb/web/sale/saveSaleSonfig' })).slice(-1);
    // `saved` is an object here, so the && yields the id from the store, which the request must
    // carry. Further fields in the body are ignored.
    expect(end.body).toMatchObject({ id: saved && (await app.eval('main', state('TakeClassService.currentTakeClass.id'))), config_type: 1, season_id: 901, product_id: 0 });

    const ids = ['zemb_live.recommend_cart.0.0.pv', 'zemb_live.recommend_cart.edit.0.click', 'zemb_live.edit_recommend_cart.delete.0.click', 'zemb_live.edit_recommend_cart.0.0.pv'];
    // Events arrive in batches, which are flattened first. The wait ends when every id has been
    // seen at least once, in whatever order and with repeats allowed.
    const events = await waitFor(async () => {
      const got = (await sim.control.analytics()).flatMap((b) => b.events).filter((e) => ids.includes(e.eventId));
      return ids.every((id) => got.some((e) => e.eventId === id)) ? got : null;
    }, 'the analytics events', 20000);
    const del = events.find((e) => e.eventId === 'zemb_live.edit_recommend_cart.delete.0.click')!;
    // The content id is the course's season_id again, sent as a string.
    expect(del.event.extendedFields).toMatchObject({ roomid: '50001', contentid: '901', cart_type: '0' });
  }, 120000);
});
