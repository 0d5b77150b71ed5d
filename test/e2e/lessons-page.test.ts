// The main window's pages in the real studio against the simulator: the login mask on every page while logged
// out, one login window however often "点击登录" is pressed, the lessons page after the login, the timetable in
// closeness order with its filters, course search and linked-lesson window, and the cooperation mask that follows
// the platform's permission answer. Screenshots go to test-artifacts/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type StartedSim } from '../../sim/testing';
import { ROOT, StudioApp, cleanup, waitFor, waitStarted, type WindowInfo } from './harness';

const MIN = 60_000;
/**
 * typeof does not throw on an undeclared name, so this can be polled while the page's scripts are
 * still loading.
 */
const ready = `(typeof servicesManager !== 'undefined' && servicesManager.scope.store.state.bulkLoadFinished === true)`;
/**
 * Builds page source that reads a store path. The JSON round trip yields a plain copy that can
 * leave the page; undefined is returned before it, as JSON.parse would throw on it. A path whose
 * parent does not exist yet also gives undefined, so callers can poll. Being source text, it can
 * be extended: pickTime appends a comparison to it.
 */
const state = (path: string) =>
  `(() => { try { const v = servicesManager.scope.store.state.${path}; return v === undefined ? undefined : JSON.parse(JSON.stringify(v)); } catch { return undefined; } })()`;
/**
 * The expression is pasted in as code, so it may be a call or a plain property, and string
 * arguments must arrive already quoted, as navigate does with JSON.stringify.
 */
const service = (name: string, expr: string) => `servicesManager.getService('${name}').instance.${expr}`;
const has = (sel: string) => `!!document.querySelector(${JSON.stringify(sel)})`;
/**
 * Answers false for a missing element instead of throwing. A caller that ignores the answer should
 * first wait for the element, or a click that hit nothing goes unnoticed until a later wait times
 * out.
 */
const click = (sel: string) => `(() => { const el = document.querySelector(${JSON.stringify(sel)}); if (!el) return false; el.click(); return true; })()`;
const artifacts = join(ROOT, 'test-artifacts');

/**
 * The simulator and the studio are shared by the whole file and the tests build on each other: the
 * login window opened in one test is used in the next, and the later tests need the login made
 * there. Their order matters, and one cannot run alone.
 */
let sim: StartedSim;
let app: StudioApp;

async function shot(name: string, window: 'main' | 'child' = 'main'): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(join(artifacts, name), await app.screenshot(window));
}

/**
 * Recognised by being isolated and by an address under the simulator's /login. A window without an
 * address counts as an empty string and is left out.
 */
const loginWindows = async (): Promise<WindowInfo[]> =>
  (await app.windows()).filter((w) => w.isolated && (w.url ?? '').startsWith(`${sim.urls.web}/login`));

/**
 * Returns once the page area carries the asked key. That holds for keys without a page too, so
 * what is drawn there is left to pageShows.
 */
async function navigate(page: string): Promise<void> {
  await app.eval('main', service('NavigationService', `navigate(${JSON.stringify(page)})`));
  await waitFor(() => app.eval('main', has(`[data-page="${page}"]`)), `the page ${page}`);
}

/** What the page area shows: a gate's mask, the device check, the page's content, or "none" for no page. */
async function pageShows(): Promise<string> {
  // The empty string means "not drawn yet" and keeps the wait going. Masks are tested before the
  // content, so a page that had both would be reported by its mask.
  return waitFor(
    () =>
      app.eval(
        'main',
        `(() => { const p = document.querySelector('[data-page]'); if (!p) return '';
          if (p.querySelector('[data-role="login-mask"]')) return 'login';
          if (p.querySelector('[data-role="cooperate-mask"]')) return 'cooperation';
          if (p.querySelector('[data-role="device-check-gate"]')) return 'hardware';
          if (p.querySelector('[data-role="page-content"]')) return 'content';
          return p.textContent === 'none' ? 'none' : ''; })()`,
      ),
    'the page to draw',
  );
}

/** The time filter's options and the range codes they load. */
const TIME_TYPES: Record<string, number> = { 全部: 0, 今天: 1 };

/** Picks a time range in the timetable's time filter, as a user does; "全部" when already picked sends nothing. */
async function pickTime(label: string): Promise<void> {
  // The Ant Design select opens on mousedown, so the click helper would not open it. If the inner
  // selector element is not found, the event goes to the filter element itself.
  await app.eval(
    'main',
    `(() => { const s = document.querySelector('[data-role="time-filter"] .ant-select-selector') ?? document.querySelector('[data-role="time-filter"]');
      s.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })); return true; })()`,
  );
  // Ant Design can keep a closed dropdown in the document under a hidden class, so the selector
  // leaves those out; otherwise the click could land on an option of another, closed list.
  const option = `.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option[title="${label}"]`;
  await waitFor(() => app.eval('main', has(option)), `the time option ${label}`);
  await app.eval('main', click(option));
  // Waits on the stored range and not on a request, because picking the current range sends none.
  // The label must be a key of TIME_TYPES: "今天" gives the expression "... === 1".
  await waitFor(() => app.eval('main', state('EduLessonTableService.timeType') + ` === ${TIME_TYPES[label]}`), `the time range ${label} in the timetable`, 20000);
}

const pagesRegistered = () => app.eval<string[]>('main', `[...document.querySelectorAll('[data-role="side-nav"] [data-key]')].map((e) => e.dataset.key)`);

beforeAll(async () => {
  sim = await startSim();
  // Start times are laid out from the simulator's clock, so "in 25 minutes" holds whenever the
  // test runs.
  const now = sim.server.now();
  // Shared defaults. Episodes spread this first, so fields written after it win: 4002 turns
  // related to true and 4005 moves to room 50002.
  const base = { seasonStatus: 10, epStatus: -100, related: false, opened: false, msg: '', attendType: -1, liveZone: 0, classStatus: -1, leaveTime: 0, roomId: 50001 };
  // The same account id that the cooperation test patches; episodes with this member are the ones
  // the timetable is expected to show.
  const me = { mid: 10001, type: 1, nickName: '演示老师', face: '' };
  const other = { mid: 10002, type: 1, nickName: '别的老师', face: '' };
  // Minutes from now, cut to a whole second: with now ending in 456 ms, at(25) is 1,500,000 ms
  // later with the 456 dropped.
  const at = (m: number) => Math.floor((now + m * MIN) / 1000) * 1000;
  // laid out in the platform's own order, not by closeness
  sim.server.data.lessons = {
    episodes: [
      { ...base, epId: 4004, epLiveId: 8004, epTitle: '后天的课', seasonId: 902, seasonTitle: '第二门课', startTime: at(2 * 1440), endTime: at(2 * 1440 + 60), members: [me] },
      { ...base, epId: 4002, epLiveId: 8002, epTitle: '联合课 <b>不是标记</b>', seasonId: 901, seasonTitle: '演示课程', startTime: at(180), endTime: at(240), members: [me], related: true, relateEpLiveId: 0 },
      { ...base, epId: 4001, epLiveId: 8001, epTitle: '马上开始的课', seasonId: 901, seasonTitle: '演示课程', startTime: at(25), endTime: at(85), members: [me] },
      { ...base, epId: 4003, epLiveId: 8003, epTitle: '明天的课', seasonId: 901, seasonTitle: '演示课程', startTime: at(1440), endTime: at(1500), members: [me] },
      { ...base, epId: 4005, epLiveId: 8005, epTitle: '别人的联合课', seasonId: 903, seasonTitle: '联合课程', startTime: at(180), endTime: at(240), members: [other], relateEpLiveId: 0, roomId: 50002 },
    ],
    rooms: {},
    pushes: [],
  };
  // Launched after the lessons are in place, so the studio cannot load a timetable without them.
  app = await StudioApp.launch({ env: { ...sim.env, PALLIX_TEST_USER_STATE_INTERVAL_MS: '300' }, privateDisplay: true });
  await waitStarted(app);
  await waitFor(() => app.eval('main', ready), 'the main window to load its state', 20000);
}, 60000);

afterAll(async () => {
  // The studio goes first, so it does not run on against a stopped simulator. The optional call
  // below covers a beforeAll that failed before the simulator existed.
  await cleanup();
  await sim?.stop();
});

describe('the main window of a teacher', () => {
  it('logged out: the login mask on every page and no avatar', async () => {
    await waitFor(() => app.eval('main', has('[data-role="login-mask"]')), 'the login mask');
    const entries = await pagesRegistered();
    // Pins the first two entries and their order; entries further down can change without failing
    // this.
    expect(entries.slice(0, 2)).toEqual(['EduLessonsPage', 'EduStudioPage']);
    expect(await app.eval('main', has('[data-role="avatar"]'))).toBe(false);
    expect(await app.eval('main', has('[data-role="feedback"]') + ' && ' + has('[data-role="settings"]'))).toBe(true);
    await shot('main-logged-out.png');
    for (const page of ['EduStudioPage', 'EduHelperPage', 'EduLessonsPage']) {
      await navigate(page);
      // The page key is compared along with the result so that a failure in the loop tells which
      // page it was.
      expect([page, await pageShows()]).toEqual([page, 'login']);
    }
    // a key that only the object's prototype has is no page either
    for (const page of ['constructor', 'toString']) {
      await navigate(page);
      expect([page, await pageShows()]).toEqual([page, 'none']);
    }
    // Leaves the lessons page current, which the test after the login expects to find without
    // navigating.
    await navigate('EduLessonsPage');
  }, 60000);

  it('"点击登录" spins while the login window is open, and a second click opens nothing', async () => {
    // The click helper's true proves the button was there; without this check a missing button
    // would show up only as a login window that never came.
    expect(await app.eval('main', click('[data-role="login-mask"] button'))).toBe(true);
    await waitFor(async () => (await loginWindows()).length === 1 && (await loginWindows())[0].visible, 'the login window', 20000);
    await waitFor(() => app.eval('main', has('[data-role="login-mask"] .ant-btn-loading')), 'the spinner');
    await app.eval('main', click('[data-role="login-mask"] button'));
    // a synchronous call after it: the worker has handled the second click's action by then
    await app.eval('main', service('EduUserService', 'isLogin'));
    expect(await loginWindows()).toHaveLength(1);
    expect(await app.eval('main', state('EduUserService.isLogining'))).toBe(true);
  }, 60000);

  it('logging in through the login window shows the lessons page with the episodes in closeness order', async () => {
    // Takes the window that the previous test left open.
    const [login] = await loginWindows();
    // Does by script what the login page would: the form is posted from inside that window, so the
    // relative address reaches the simulator and the session belongs to that window. The bridge
    // message goes out after the awaited post, so the studio is told of a login that has already
    // been made.
    await app.eval(login.id, `(async () => {
      await fetch('/login', { method: 'POST', body: new URLSearchParams({ username: 'teacher', password: 'teacher123' }) });
      PXBridge.send({ action: 'web_login', data: 'success' });
      return true;
    })()`);
    await waitFor(() => app.eval('main', has('[data-role="lesson-table"]')), 'the timetable', 20000);
    expect(await app.eval('main', state('NavigationService.currentPage'))).toBe('EduLessonsPage');
    await waitFor(() => app.eval('main', has('[data-role="avatar"]')), 'the avatar');
    const rows = () =>
      app.eval<string[][]>(
        'main',
        `[...document.querySelectorAll('[data-role="cell-group"]')].map((g) => [...g.querySelectorAll('[data-role="lesson-cell"]')].map((c) => c.dataset.epId))`,
      );
    await waitFor(async () => (await rows()).length === 2, 'two rows of cards');
    // Closest start first, three cards to a row: 4001 in 25 minutes, 4002 in 180, 4003 in 1440,
    // then 4004 in 2880 on the second row. The data lists them as 4004, 4002, 4001, 4003, so an
    // unsorted table would fail. 4005 is absent, its only member being the other teacher.
    expect(await rows()).toEqual([['4001', '4002', '4003'], ['4004']]);
    // a platform title with markup is shown as its text
    expect(await app.eval('main', `document.querySelector('[data-ep-id="4002"] [data-role="lesson-title"] span').textContent`)).toBe('联合课 <b>不是标记</b>');
    expect(await app.eval('main', `!!document.querySelector('[data-ep-id="4002"] [data-role="lesson-title"] b')`)).toBe(false);
    await shot('lessons-page-day.png');
  }, 60000);

  it('a filter change sends the query and its analytics event', async () => {
    // The number of queries so far; slicing the list at it later leaves just those sent after the
    // pick.
    const before = (await sim.control.requests({ path: '/zemb/web/live/getTimetable' })).length;
    const clicked = Date.now();
    await pickTime('今天');
    // today as the studio saw it when the option was picked: from its local midnight to the end of that day
    const query = await waitFor(async () => {
      const list = await sim.control.requests({ path: '/zemb/web/live/getTimetable' });
      // Picks out the one-day query by its span: today is about 86,400,000 ms, under the limit of
      // 172,800,000. A query without both times gives NaN, which fails the comparison and is
      // passed over.
      return list.slice(before).find((r: any) => Number(r.query?.endTime) - Number(r.query?.startTime) < 2 * 24 * 3600_000);
    }, 'the timetable query for today');
    const start = new Date(Number(query.query.startTime));
    const end = new Date(start);
    // Sets the end on the local calendar instead of adding 24 hours, so it also fits a day made 23
    // or 25 hours long by a clock change; the 25-hour bound below allows for the same.
    end.setHours(23, 59, 59, 999);
    expect([start.getHours(), start.getMinutes(), start.getSeconds(), start.getMilliseconds()]).toEqual([0, 0, 0, 0]);
    expect(clicked - start.getTime()).toBeGreaterThanOrEqual(0);
    expect(clicked - start.getTime()).toBeLessThan(25 * 3600_000);
    expect(Number(query.query.endTime)).toBe(end.getTime());
    expect(query.query).toMatchObject({ epStatus: '-1', seasonId: '-1', roleId: '-1' });
    const event = await waitFor(async () => {
      // Events arrive in batches, so each poll goes through all batches again and returns the
      // first match; undefined means keep waiting.
      for (const batch of await sim.control.analytics())
        for (const e of batch.events) if (e.eventId === 'zemb_live.schedule.time_filter.0.click') return e;
      return undefined;
    }, 'the filter event in the analytics upload', 30000);
    // The code of "今天" from TIME_TYPES, sent as text.
    expect(event.event.extendedFields).toMatchObject({ value_type: '1' });
  }, 60000);

  it('a course search runs once for two quick keystrokes', async () => {
    // The search texts in the order they were sent; a request without a key reads as the empty
    // text.
    const searches = async () => (await sim.control.requests({ path: '/zemb/web/live/getMySeason4Timetable' })).map((r: any) => String(r.query?.key ?? ''));
    const before = (await searches()).length;
    await app.eval('main', click('[data-role="season-button"]'));
    // opening the popup searches the empty text
    await waitFor(async () => (await searches()).length === before + 1, 'the search on opening');
    // React tracks an input's value through a setter on the element itself and ignores an input
    // event whose value it already knows. The prototype's setter goes round that tracking, so both
    // events count as typing. They fire in one synchronous run, with no pause between the two
    // keystrokes.
    await app.eval(
      'main',
      `(() => { const el = document.querySelector('[data-role="season-popup"] input');
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
        for (const v of ['第', '第二']) { set.call(el, v); el.dispatchEvent(new Event('input', { bubbles: true })); }
        return true; })()`,
    );
    await waitFor(async () => (await searches()).length === before + 2, 'the search after the keys');
    // Only the final text may follow the opening search: a "第" in the list would mean that the
    // first keystroke had sent a search of its own.
    expect((await searches()).slice(before)).toEqual(['', '第二']);
    await waitFor(() => app.eval('main', has('[data-role="season-option"][data-id="902"]')), 'the found course');
    expect(await app.eval('main', `[...document.querySelectorAll('[data-role="season-option"]')].map((e) => e.textContent)`)).toEqual(['全部', '第二门课']);
    await app.eval('main', click('[data-role="season-option"][data-id="902"]'));
    // Looks through the whole request list without a starting count, since no earlier step picks
    // course 902.
    await waitFor(
      async () => (await sim.control.requests({ path: '/zemb/web/live/getTimetable' })).some((r: any) => r.query?.seasonId === '902'),
      'the reload for the picked course',
    );
    await waitFor(() => app.eval('main', `document.querySelector('[data-role="season-button"]').textContent === '第二门课'`), 'the picked course on the button');
  }, 60000);

  it('the linked-lesson window lists the episode and its linked lessons', async () => {
    // every time range, whatever an earlier test picked: the linked episode starts 3 hours from now, which is
    // tomorrow late in the evening
    await pickTime('全部');
    // back to every course: the list of the popup starts with "全部"
    await app.eval('main', click('[data-role="season-button"]'));
    // The id -1 stands for every course, the same value the unfiltered query sends as seasonId.
    await waitFor(() => app.eval('main', has('[data-role="season-option"][data-id="-1"]')), 'the course list');
    await app.eval('main', click('[data-role="season-option"][data-id="-1"]'));
    // 4002 belongs to course 901, so it can appear only after the list has reloaded without the
    // filter on 902; the icon is therefore also the sign that the reset took effect.
    await waitFor(() => app.eval('main', has('[data-ep-id="4002"] [data-role="linked-icon"]')), 'the linked-lesson icon', 20000);
    await app.eval('main', click('[data-ep-id="4002"] [data-role="linked-icon"]'));
    const lines = () => app.eval<string[]>('child', `[...document.querySelectorAll('[data-role="linked-lesson"]')].map((e) => e.textContent)`);
    await waitFor(async () => (await lines())?.length === 2, 'the linked lessons', 20000);
    // 4005 is listed here although the timetable leaves it out, as it belongs to the other
    // teacher. The markup in the title must again come out as plain text.
    expect(await lines()).toEqual(['课时1:【演示课程】联合课 <b>不是标记</b>', '课时2:【联合课程】别人的联合课']);
    expect(await app.eval('child', state('WindowsService.child.title'))).toBe('关联课程');
    await shot('linked-lessons-day.png', 'child');
    await app.eval('main', service('CustomizationService', `setTheme('night-theme')`));
    // Waits for both windows, because a theme change reaches them separately and a screenshot
    // taken too soon would show the old look.
    const themed = async (theme: string) => {
      // the child window holds the day sheet for its life: night is in when its sheet is there, day when it is gone
      const night = `document.querySelectorAll('style[name="ui-kit-theme"][data-theme="night-theme"]').length > 0`;
      await waitFor(() => app.eval('child', theme === 'night-theme' ? night : `!(${night})`), `the ${theme} sheet`);
      // the main window keeps the day look; only its title bar follows the theme
      await waitFor(() => app.eval('main', `!!document.querySelector('[data-role="titlebar"]')?.classList.contains('${theme}')`), `the ${theme} title bar`);
    };
    await themed('night-theme');
    await shot('linked-lessons-night.png', 'child');
    await shot('lessons-page-night.png');
    // the approved version of the linked episode, in both themes
    await app.eval('main', service('EduLessonTableService', `showPassedVersionWindow(servicesManager.scope.store.state.EduLessonTableService.items.find((i) => i.epId === 4002))`));
    await waitFor(() => app.eval('child', has('[data-role="passed-version"]')), 'the approved-version window', 20000);
    // the window keeps its day look in either theme, its kit button included
    const dayButton = `getComputedStyle(document.querySelector('[data-action="confirm"]')).backgroundColor === 'rgb(255, 102, 153)'`;
    await waitFor(() => app.eval('child', dayButton), 'the day button under the night theme');
    expect(await app.eval('child', `document.querySelector('[data-role="teacher"]').textContent`)).toBe('演示老师');
    await shot('passed-version-night.png', 'child');
    await app.eval('main', service('CustomizationService', `setTheme('day-theme')`));
    await themed('day-theme');
    await waitFor(() => app.eval('child', dayButton), 'the day button');
    await shot('passed-version-day.png', 'child');
    await app.eval('main', service('WindowsService', 'closeChildWindow()'));
  }, 60000);

  it('the cooperation mask stands until the platform answers the permission again; the studio page waits for the device check', async () => {
    // Changes the account in the simulator alone and tells the studio nothing, so the mask can
    // appear only if the studio asks for the permission again by itself.
    await sim.control.patchAccount(10001, { canEnter: false });
    await waitFor(async () => (await pageShows()) === 'cooperation', 'the cooperation mask', 20000);
    await shot('cooperation-mask.png');
    await sim.control.patchAccount(10001, { canEnter: true });
    await waitFor(async () => (await pageShows()) === 'content', 'the lessons page again', 20000);
    // The mask covers the page without navigating away: the current page is the same after the
    // permission returns.
    expect(await app.eval('main', state('NavigationService.currentPage'))).toBe('EduLessonsPage');
    // the device check has not passed in this run: the studio page waits for it, the assistant's page does not
    expect(await app.eval('main', state('EduService.isSetupHardware'))).toBe(false);
    await navigate('EduStudioPage');
    expect(await pageShows()).toBe('hardware');
    await shot('studio-device-check.png');
    await navigate('EduHelperPage');
    expect(await pageShows()).toBe('content');
  }, 60000);
});
