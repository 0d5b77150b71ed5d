// The timetable, its episode cards, its two windows and the page gates in real headless Chromium, over
// recording service stand-ins; the card rules run on a fixed clock, the course search on a fake one.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useTestSite } from '../../components/testing/browserPage';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up from app/screens/lessons is the folder that holds app, so the pictures land next
 * to app and not inside it.
 */
const artifacts = resolve(here, '../../../test-artifacts');
const MIN = 60_000;
// 2026-03-10 10:00 local time of the browser
const NOW = new Date(2026, 2, 10, 10, 0, 0).getTime();
const ME = 10001;

/**
 * Shared by the helpers below, which read it at call time. `open` replaces it, so a locator made
 * before a second `open` belongs to a closed page.
 */
let page: Page;
let errors: string[] = [];

const ts = useTestSite(join(here, 'testing', 'lessonsPage.tsx'));

// The optional call covers a first `open` that failed before it had a page to assign; the cleanup
// then adds no second error to the real one.
afterEach(async () => {
  await page?.close();
});

/**
 * Closes the page it replaces, so a test or an inner hook may call it again for another width or
 * clock although the hook for the whole file has already opened a default page.
 */
async function open(opts: { width?: number; height?: number; clock?: 'fixed' | 'fake' } = {}): Promise<void> {
  await page?.close();
  page = await ts.browser.newPage({ viewport: { width: opts.width ?? 1400, height: opts.height ?? 900 } });
  // Emptied for each page before the listener is attached, so an uncaught error of an earlier page
  // is not counted against this one.
  errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The fake clock starts a minute early because it runs while the page loads, and pauseAt can
  // only move forward to NOW. The fixed clock freezes the date alone: timers still fire in real
  // time.
  if (opts.clock === 'fake') await page.clock.install({ time: NOW - 60_000 });
  else await page.clock.setFixedTime(NOW);
  await page.goto(ts.site.url);
  // Holds back until the page has marked its body as ready, so no test calls window.lessons before
  // the page's own script says it can be used.
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  // from here on the fake clock moves only when a test runs it
  if (opts.clock === 'fake') await page.clock.pauseAt(NOW);
  // Set after loading, so it limits the later actions and waits on this page to ten seconds but
  // not the navigation above. The polling in `until` has a deadline of its own.
  page.setDefaultTimeout(10000);
}

beforeEach(async () => {
  await open();
});

/**
 * evaluate takes a single argument, so the function name and its arguments travel as one pair and
 * are unpacked in the browser. They arrive as copies: a test cannot change page state by editing
 * an object it passed.
 */
const ui = (fn: string, ...args: unknown[]) => page.evaluate(([f, a]) => (window as any).lessons[f as string](...(a as unknown[])), [fn, args] as const);
/**
 * Each entry is the call's name followed by its arguments. The JSON round trip copies the list
 * inside the page and makes it plain data; an undefined argument comes back as null.
 */
const calls = (): Promise<any[][]> => page.evaluate(() => JSON.parse(JSON.stringify((window as any).lessons.calls)));
/**
 * Cuts off the name and leaves one argument list per call. One call without arguments therefore
 * reads [[]], and no call at all reads [].
 */
const callsOf = async (name: string) => (await calls()).filter((c) => c[0] === name).map((c) => c.slice(1));
/**
 * Keeps the first argument of each report call, which is the event object the tests compare. Pass
 * 'trackBizPV' to read page views in place of clicks.
 */
const events = async (method = 'trackBizClick') => (await callsOf(`ReportService.${method}`)).map((c) => c[0]);
/**
 * Polls from the test process, so it goes on working while the page's clock is paused. The check
 * runs before the deadline is looked at, so a condition that already holds returns at once.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 15000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const member = (mid: number, type: number, nickName: string) => ({ mid, type, nickName, face: '' });
/**
 * By default an episode that starts at 10:25 and ends at 11:25, with the user as teacher.
 * Overrides are merged one level deep: a given `members` replaces the whole list, and a key given
 * as undefined blanks the default.
 */
function episode(over: Record<string, unknown> = {}) {
  return {
    epId: 3001,
    epLiveId: 7001,
    epTitle: '第1课 开课导学',
    seasonId: 901,
    seasonTitle: '演示课程',
    seasonStatus: 10,
    epStatus: -100,
    startTime: NOW + 25 * MIN,
    endTime: NOW + 85 * MIN,
    currentRole: 1,
    related: false,
    opened: false,
    msg: '',
    members: [member(ME, 1, '演示老师'), member(20001, 2, '演示助教')],
    ...over,
  };
}

/**
 * Reads the card as it stands, without waiting for its parts. Empty tags stay in the list as ''
 * because the spans are read whether or not they take up room.
 */
async function card() {
  const cell = page.locator('[data-role="lesson-cell"]').first();
  const button = cell.locator('[data-role="card-button"]');
  const tags = await cell.locator('[data-role="card-tags"] > span').allInnerTexts();
  // innerText would wait for a missing element until it timed out, so each optional part is
  // counted first. Missing lines give null, a missing button gives ''; spacing inside the button
  // text is dropped before comparing.
  return {
    cell,
    button: (await button.count()) ? (await button.innerText()).replace(/\s/g, '') : '',
    tags,
    warning: (await cell.locator('[data-role="card-warning"]').count()) ? await cell.locator('[data-role="card-warning"]').innerText() : null,
    members: (await cell.locator('[data-role="card-members"]').count()) ? await cell.locator('[data-role="card-members"]').innerText() : null,
  };
}

async function menu(): Promise<string[]> {
  await page.locator('[data-role="card-more"]').first().click();
  const popup = page.locator('[data-role="card-menu"]');
  // Waits for the popup to be attached, not visible: a menu without entries may have no size, and
  // Playwright would then not call it visible. The course-pending case expects just such an empty
  // list.
  await popup.waitFor({ state: 'attached' });
  return popup.locator('> *').allInnerTexts();
}

describe('episode card', () => {
  const teacher = member(ME, 1, '我');
  const assistantMe = member(ME, 2, '我');
  const publisher = member(ME, 3, '我');
  // The time limits are tested from both sides. For an assistant, 20 minutes ahead gives no button
  // and one second less does; for the publisher of a repair, 30 minutes ahead gives none and one
  // second more does, as 1,801,000 ms is over 1,800,000.
  it.each<[string, Record<string, unknown>, string]>([
    ['teacher and publisher of a live episode: row 1 comes first', { epStatus: -101, members: [teacher, publisher] }, '立即开播'],
    ['assistant exactly 20 minutes before the start', { members: [member(1, 1, 'T'), assistantMe], startTime: NOW + 20 * MIN }, ''],
    ['assistant one second under 20 minutes', { members: [member(1, 1, 'T'), assistantMe], startTime: NOW + 20 * MIN - 1000 }, '进入直播'],
    ['assistant after the start', { members: [assistantMe], startTime: NOW - 5 * MIN }, '进入直播'],
    ['publisher of a live episode', { epStatus: -101, members: [publisher] }, '进入直播'],
    ['publisher, repair rejected, not opened, just over 30 minutes away', { epStatus: -7, members: [publisher], startTime: NOW + 30 * MIN + 1000 }, '去编辑'],
    ['publisher, repair rejected, not opened, exactly 30 minutes away', { epStatus: -7, members: [publisher], startTime: NOW + 30 * MIN }, ''],
    ['publisher of a rejected episode', { epStatus: -2, members: [publisher] }, '去编辑'],
    ['teacher of a repair under review that keeps an approved version', { epStatus: -6, opened: true, members: [teacher] }, '立即开播'],
    ['no role in the episode', { members: [member(1, 1, 'T')] }, ''],
  ])('button: %s', async (_name, over, expected) => {
    await ui('mount', 'LessonCell', { item: episode(over) });
    expect((await card()).button).toBe(expected);
  });

  // The two repair rows differ in their end time and in the publisher role. With an end at 11:25
  // both the warning and the approved-version entry are there; with an end at 09:00 both are gone,
  // and without the publisher the edit entry goes too.
  it.each<[string, Record<string, unknown>, { tags: string[]; warning: string | null; menu: string[]; members: string | null }]>([
    [
      'repair under review, opened, before its end: warning, all three entries',
      { epStatus: -6, opened: true, msg: '修复中', members: [teacher, publisher] },
      { tags: ['修复待审', '授课老师'], warning: '修复中', menu: ['编辑课时', '查看课程', '查看当前通过版本'], members: null },
    ],
    [
      'repair under review, opened, after its end: no warning, no approved version',
      { epStatus: -6, opened: true, msg: '修复中', startTime: NOW - 120 * MIN, endTime: NOW - 60 * MIN, members: [teacher] },
      { tags: ['修复待审', '授课老师'], warning: null, menu: ['查看课程'], members: null },
    ],
    [
      'course pending: no course entry',
      { seasonStatus: 1, members: [assistantMe] },
      { tags: ['待直播', '课时助教'], warning: null, menu: [], members: '授课老师：暂无\u00a0\u00a0课时助教：我' },
    ],
    [
      'no role, no assistant, status the card has no text for',
      { epStatus: 0, members: [member(1, 1, '别人')] },
      { tags: ['', ''], warning: null, menu: ['查看课程'], members: null },
    ],
    [
      'waiting for its live: time and members lines',
      { members: [teacher] },
      { tags: ['待直播', '授课老师'], warning: null, menu: ['查看课程'], members: '授课老师：我\u00a0\u00a0课时助教：暂无' },
    ],
  ])('lines: %s', async (_name, over, expected) => {
    await ui('mount', 'LessonCell', { item: episode(over) });
    const c = await card();
    expect(c.tags).toEqual(expected.tags);
    expect(c.warning).toBe(expected.warning);
    expect(c.members).toBe(expected.members);
    expect(await menu()).toEqual(expected.menu);
    // Exactly one event is expected, so neither mounting the card nor reading it may report a
    // click. The ids are numbers in the record and strings in the event.
    expect(await events()).toEqual([{ eventId: 'zemb_live.schedule.ep_card_more.0.click', extendedFields: { ssid: '901', epid: '3001' } }]);
  });

  // A tag the card has no words for (a finished lesson's status, no role) takes no room: the tags left on the
  // line start where the title does, and no empty pill is drawn.
  it.each<[string, Record<string, unknown>, string[], string?]>([
    ['a finished lesson: a status with no text', { epStatus: 0, members: [teacher] }, ['授课老师'], 'lesson-card-finished.png'],
    ['a user without a role', { members: [member(1, 1, 'T')] }, ['待直播'], 'lesson-card-no-role.png'],
    ['neither', { epStatus: 0, members: [member(1, 1, 'T')] }, []],
    ['both', { members: [teacher] }, ['待直播', '授课老师']],
  ])('tags drawn for %s', async (_name, over, expected, shot) => {
    await ui('mount', 'LessonCell', { item: episode(over) });
    // The spans without text are still in the document, so their text alone cannot show whether a
    // pill is drawn. Measuring the boxes leaves out the ones with no width or height.
    const drawn = await page.evaluate(() => {
      const cell = document.querySelector('[data-role="lesson-cell"]')!;
      const title = cell.querySelector('[data-role="lesson-title"]')!.getBoundingClientRect();
      const tags = [...cell.querySelectorAll('[data-role="card-tags"] > span')]
        .map((t) => ({ text: t.textContent ?? '', box: t.getBoundingClientRect() }))
        .filter((t) => t.box.width > 0 && t.box.height > 0);
      // Left edges are rounded to whole pixels, so a fraction of a pixel between tag and title
      // does not fail the comparison. With no tag drawn, firstLeft is null.
      return { texts: tags.map((t) => t.text), firstLeft: tags[0] ? Math.round(tags[0].box.left) : null, titleLeft: Math.round(title.left) };
    });
    // Taken before the expectations, so the picture is there to look at even when one of them
    // fails. Rows without a file name skip it.
    if (shot) {
      mkdirSync(artifacts, { recursive: true });
      await page.locator('[data-role="lesson-cell"]').screenshot({ path: join(artifacts, shot) });
    }
    expect(drawn.texts).toEqual(expected);
    if (expected.length) expect(drawn.firstLeft).toBe(drawn.titleLeft);
  });

  // 25 and 85 minutes after 10:00 give 10:25 and 11:25, with the date written once as both fall on
  // one day. If either time is unusable the whole line is blank, but its element must still exist
  // to be read.
  it.each<[string, Record<string, unknown>, string]>([
    ['both times', {}, '2026.03.10 10:25-11:25'],
    ['a start that is no time', { startTime: 'soon' }, ''],
    ['no end', { endTime: undefined }, ''],
  ])('time line with %s', async (_name, over, expected) => {
    await ui('mount', 'LessonCell', { item: episode(over) });
    expect((await page.locator('[data-role="card-time"]').innerText()).trim()).toBe(expected);
  });

  it('platform texts are text, never markup; addresses carry whole-number ids only', async () => {
    const markup = '<img src=x onerror="window.__pwned=1">';
    // The status and role are picked so that the card draws the message line and the edit button
    // too: all three texts containing markup are on show, and the click below can build an address
    // from the bad course id.
    await ui('mount', 'LessonCell', { item: episode({ epTitle: markup, seasonTitle: markup, msg: markup, epStatus: -1, seasonId: '901/../../evil', members: [publisher] }) });
    const cell = page.locator('[data-role="lesson-cell"]');
    // Had the title been parsed as markup, an image with this source would be in the card and its
    // error handler would have set the flag checked below.
    expect(await cell.locator('img[src="x"]').count()).toBe(0);
    expect(await cell.locator('[data-role="lesson-title"] span').innerText()).toBe(markup);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    // go edit: the edit page's address, with the id that was not a number left out
    await cell.locator('[data-role="card-button"]').click();
    // The click may return before the page has asked for the address to be opened, so the call is
    // polled for before it is compared.
    await until(async () => (await callsOf('openExternal')).length > 0, 'the edit page');
    expect(await callsOf('openExternal')).toEqual([['https://creator.test/platform/articleContentPay/seasonDetail/?episode_id=3001']]);
    // One click reports two events, and their order is part of the expectation.
    expect((await events()).map((e) => e.eventId)).toEqual(['zemb_live.schedule.ep_card_edit_ep.0.click', 'zemb_live.schedule.ep_card_go_edit.0.click']);
  });

  it('start, course page and linked lessons send their calls and events', async () => {
    // Role 7 matches none of the roles in the members list, so the start request can only carry it
    // if it was copied from the episode. The live status is what gives a publisher the button to
    // click.
    const item = episode({ related: true, currentRole: 7, epStatus: -101, members: [publisher] });
    await ui('mount', 'LessonCell', { item });
    const cell = page.locator('[data-role="lesson-cell"]');
    await cell.locator('[data-role="card-button"]').click();
    // the request carries the episode's own role, whatever the card worked out
    expect(await callsOf('EduService.showClassStartWindow')).toEqual([[{ currentRole: 7, epLiveId: 7001 }]]);
    await cell.locator('[data-role="card-season"]').click();
    await until(async () => (await callsOf('openExternal')).length > 0, 'the course page');
    expect(await callsOf('openExternal')).toEqual([['https://web.test/pallix/play/ss901']]);
    await cell.locator('[data-role="linked-icon"]').click();
    expect((await callsOf('EduLessonTableService.showLinkedLessonWindow'))[0][0].epId).toBe(3001);
    // The linked icon was clicked as well, yet the list ends at two: opening that window reports
    // no click event.
    expect(await events()).toEqual([
      { eventId: 'zemb_live.schedule.ep_card_go_assit.0.click', extendedFields: { ssid: '901', epid: '3001', identity: '1', class_plan_status: '2' } },
      { eventId: 'zemb_live.schedule.ep_card_view_season.0.click', extendedFields: { ssid: '901', epid: '3001', identity: '1' } },
    ]);
  });
});

/**
 * Four episodes make one full row of three and a row of one. The third is a rejected repair with a
 * message, so the table also holds a card with a warning line. Passing the list to the page copies
 * it, so the tests can share it.
 */
const four = [
  episode({ epId: 1, epTitle: '一' }),
  episode({ epId: 2, epTitle: '二', startTime: NOW + 3 * 60 * MIN, endTime: NOW + 4 * 60 * MIN }),
  episode({ epId: 3, epTitle: '三', epStatus: -7, msg: '请修改课时封面', startTime: NOW + 26 * 60 * MIN, endTime: NOW + 27 * 60 * MIN, members: [member(ME, 3, '我')] }),
  episode({ epId: 4, epTitle: '四', startTime: NOW + 50 * 60 * MIN, endTime: NOW + 51 * 60 * MIN, related: true }),
];

async function rows(): Promise<string[][]> {
  // One inner list per row, in document order. The ids come from data attributes and are therefore
  // strings: '1', not 1.
  return page.locator('[data-role="cell-group"]').evaluateAll((groups) =>
    groups.map((g) => [...g.querySelectorAll('[data-role="lesson-cell"]')].map((c) => (c as HTMLElement).dataset.epId!)),
  );
}

describe('timetable', () => {
  it('loads with the stored filters, cuts rows of three, and reloads with its event on a filter change', async () => {
    await ui('set', ['EduLessonTableService', 'items'], four);
    await ui('mount', 'EduLessonTable');
    await until(async () => (await rows()).length === 2, 'two rows');
    expect(await rows()).toEqual([['1', '2', '3'], ['4']]);
    const widths = await page.locator('[data-role="lesson-cell"]').evaluateAll((c) => c.map((e) => Math.round(e.getBoundingClientRect().width)));
    // A set of size one means that all the cards have the same width, including the single card of
    // the last row, which must not stretch to fill it.
    expect(new Set(widths).size).toBe(1);
    // The first argument follows the time filter, the third is the course and the fourth the role.
    // The steps below change them one by one, and each reload must carry the choices made before
    // it.
    expect(await callsOf('EduLessonTableService.loadTable')).toEqual([[0, -1, { id: -1, title: '全部' }, -1]]);
    // Empties the recorded calls, so the expectations after each step count that step alone. The
    // chosen filters are not touched.
    await ui('clear');
    await page.locator('[data-role="time-filter"]').click();
    // An attribute selector compares the whole value, so the space at the end of the title is
    // needed to find the option.
    await page.locator('.ant-select-item-option[title="近2周 "]').click();
    await until(async () => (await callsOf('EduLessonTableService.loadTable')).length > 0, 'the reload').catch(async (e) => {
      // what the filter shows and what the page asked, kept with the failure (seen once on a loaded machine)
      const shown = await page.locator('[data-role="time-filter"]').innerText().catch((x) => String(x));
      throw new Error(`${e.message}: the filter shows ${JSON.stringify(shown)}, the page asked ${JSON.stringify(await calls())}`);
    });
    expect(await callsOf('EduLessonTableService.loadTable')).toEqual([[3, -1, { id: -1, title: '全部' }, -1]]);
    expect(await events()).toEqual([{ eventId: 'zemb_live.schedule.time_filter.0.click', extendedFields: { value_type: '3' } }]);
    await ui('clear');
    await page.locator('[data-role="role-filter"]').click();
    await page.locator('.ant-select-item-option[title="课时助教"]').click();
    await until(async () => (await callsOf('EduLessonTableService.loadTable')).length > 0, 'the reload');
    expect(await callsOf('EduLessonTableService.loadTable')).toEqual([[3, -1, { id: -1, title: '全部' }, 2]]);
    expect(await events()).toEqual([{ eventId: 'zemb_live.schedule.identity_filter.0.click', extendedFields: { value_type: '2' } }]);
    await ui('clear');
    await page.locator('[data-role="refresh"]').click();
    // The refresh repeats the last filters unchanged. It is compared without polling, so the call
    // has to be recorded by the time the click returns.
    expect(await callsOf('EduLessonTableService.loadTable')).toEqual([[3, -1, { id: -1, title: '全部' }, 2]]);
    await ui('unmount');
    expect(await callsOf('EduLessonTableService.stopAutoRefresh')).toEqual([[]]);
    // The calls were cleared just before the refresh, so a page view found here was sent after
    // that point and not when the table was first mounted.
    const pv = (await events('trackBizPV')).find((e) => e.eventId === 'zemb_live.schedule.0.0.pv');
    expect(pv.extendedFields).toEqual({ live_type: '0', identity: '1', class_plan_status: '2' });
  });

  it('a failed load keeps the rows and says so', async () => {
    await ui('set', ['EduLessonTableService', 'items'], four);
    await ui('mount', 'EduLessonTable');
    expect(await page.locator('[data-role="load-failed"]').count()).toBe(0);
    await ui('set', ['EduLessonTableService', 'loadFailed'], true);
    // The flag is set after the table is on the page, so the notice has to appear from a state
    // change alone. The rows are read again afterwards to show that the failure did not empty
    // them.
    await page.locator('[data-role="load-failed"]').waitFor();
    expect(await page.locator('[data-role="load-failed"]').innerText()).toBe('排课表加载失败，显示的是上次加载的内容，请稍后刷新');
    expect(await rows()).toEqual([['1', '2', '3'], ['4']]);
  });

  it('below 1340 px the filters take a row of their own with narrow selects', async () => {
    // The two widths sit on either side of the limit: 1339 is compact with selects of 88 px, 1340
    // is already wide with 128 px. Each one gets a new page of that width.
    for (const [width, layout] of [[1339, 'compact'], [1340, 'wide']] as const) {
      await open({ width });
      await ui('mount', 'EduLessonTable');
      const table = page.locator('[data-role="lesson-table"]');
      expect(await table.getAttribute('data-layout')).toBe(layout);
      const select = await page.locator('[data-role="time-filter"]').boundingBox();
      expect(Math.round(select!.width)).toBe(layout === 'compact' ? 88 : 128);
    }
  });
});

describe('course search', () => {
  // Runs after the hook for the whole file, so the page with the fixed clock is closed and
  // replaced by one whose timers wait for runFor.
  beforeEach(async () => {
    await open({ clock: 'fake' });
  });

  it('searches once, 500 ms after the last of two keys, and a pick reloads with its event', async () => {
    await ui('answer', 'EduLessonTableService.search', { value: { code: 0, data: { items: [{ id: 5, title: '课程五' }] } } });
    await ui('mount', 'EduLessonTable');
    await page.locator('[data-role="season-button"]').click();
    await page.clock.runFor(500);
    // Opening the list searches too, with an empty text, and that search has gone out once 500 ms
    // have passed.
    expect(await callsOf('EduLessonTableService.search')).toEqual([['']]);
    // Both keys fall on the same instant of the paused clock. At 499 ms nothing may have been
    // sent, and the next millisecond sends one search for 'ab', none for 'a' alone.
    await page.locator('[data-role="season-search"]').pressSequentially('ab');
    await page.clock.runFor(499);
    expect(await callsOf('EduLessonTableService.search')).toEqual([['']]);
    await page.clock.runFor(1);
    expect(await callsOf('EduLessonTableService.search')).toEqual([[''], ['ab']]);
    // Two options are awaited, "全部" and the single course in the answer; the first is in the list
    // without coming from the search.
    await until(async () => (await page.locator('[data-role="season-option"]').count()) === 2, 'the result');
    expect(await page.locator('[data-role="season-option"]').allInnerTexts()).toEqual(['全部', '课程五']);
    await ui('clear');
    await page.locator('[data-role="season-option"][data-id="5"]').click();
    // The clock stands still, so work the page puts on a short timer after the pick needs this
    // small push before the reload is compared.
    await page.clock.runFor(10);
    expect(await callsOf('EduLessonTableService.loadTable')).toEqual([[0, -1, { id: 5, title: '课程五' }, -1]]);
    expect(await events()).toEqual([{ eventId: 'zemb_live.schedule.season_filter.0.click', extendedFields: { value_type: '5' } }]);
    expect(await page.locator('[data-role="season-button"]').innerText()).toBe('课程五');
  });

  it('only courses with whole-number ids are offered', async () => {
    // Of the seven entries two remain: 5, and '7', which is a whole number written as text. 2 **
    // 60 is past the largest safe integer, and -1 is the id that "全部" itself uses in the filter.
    const items = [{ id: 5, title: '五' }, { id: 1.5, title: '小数' }, { id: '7', title: '七' }, { id: 2 ** 60, title: '太大' }, null, { id: -1, title: '负' }, { title: '无' }];
    await ui('answer', 'EduLessonTableService.search', { value: { code: 0, data: { items } } });
    await ui('mount', 'EduLessonTable');
    await page.locator('[data-role="season-button"]').click();
    await page.clock.runFor(500);
    await until(async () => (await page.locator('[data-role="season-option"]').count()) > 1, 'the result');
    expect(await page.locator('[data-role="season-option"]').allInnerTexts()).toEqual(['全部', '五', '七']);
  });

  it('a failed search leaves "全部" alone and keeps the choice', async () => {
    // A course is stored before mounting, so the button has a choice to lose. After the refused
    // search it must still show that course, although the list no longer offers it.
    await ui('set', ['EduLessonTableService', 'season'], { id: 9, title: '旧课程' });
    await ui('answer', 'EduLessonTableService.search', { reject: 'IPC request failed' });
    await ui('mount', 'EduLessonTable');
    await page.locator('[data-role="season-button"]').click();
    await page.clock.runFor(500);
    await until(async () => (await callsOf('EduLessonTableService.search')).length === 1, 'the search');
    // Lets the refusal and any short timer it starts run through, so the list is read after the
    // failure has been handled.
    await page.clock.runFor(10);
    expect(await page.locator('[data-role="season-option"]').allInnerTexts()).toEqual(['全部']);
    expect(await page.locator('[data-role="season-button"]').innerText()).toBe('旧课程');
  });
});

describe('start tip', () => {
  it.each<[number, string, boolean, string]>([
    [1, '开播提示：已达 第1课 开课导学 开课时间，请尽快开播～如有异常，请尽快联系制作人！', true, '立即开播'],
    [2, '开播提示：第1课 开课导学 已开课，请尽快前往协助～ 如有异常，请尽快联系制作人或授课老师！', false, '进入直播'],
  ])('role %i: texts, show event, start and close', async (role, text, subtext, button) => {
    await ui('mount', 'EduLessonTable');
    expect(await page.locator('[data-role="weak-tip"]').count()).toBe(0);
    // The episode is set before the flag that shows the tip, so the tip has its texts and ids from
    // its first drawing on.
    await ui('set', ['fake', 'currentEp'], episode({ currentRole: role }));
    await ui('set', ['fake', 'showTip'], true);
    const tip = page.locator('[data-role="weak-tip"]');
    await tip.waitFor();
    expect(await tip.locator('span').first().innerText()).toBe(text);
    expect(await tip.getByText('未及时开播可能被视为违规操作').count()).toBe(subtext ? 1 : 0);
    const kind = role === 1 ? 'alert_go_live' : 'alert_go_assit';
    // The list holds the tip's show event alone: the timetable is still mounted, and its own page
    // view is not among the events at this point.
    expect(await events('trackBizPV')).toEqual([{ eventId: `zemb_live.schedule.${kind}.0.show`, extendedFields: { ssid: '901', epid: '3001' } }]);
    await tip.locator('[data-role="weak-tip-button"]').click();
    // Read after the click on purpose: starting the lesson leaves the tip and its button in place,
    // and the close button below is a separate step.
    expect(await tip.locator('[data-role="weak-tip-button"]').innerText()).toBe(button);
    expect(await callsOf('EduService.showClassStartWindow')).toEqual([[{ currentRole: role, epLiveId: 7001 }]]);
    await tip.locator('[data-role="weak-tip-close"]').click();
    expect(await callsOf('EduLessonTableService.hideTip')).toEqual([[]]);
    const fields = { ssid: '901', epid: '3001', class_plan_status: '2' };
    expect(await events()).toEqual([
      { eventId: `zemb_live.schedule.${kind}.0.click`, extendedFields: fields },
      { eventId: 'zemb_live.schedule.alert_close.0.click', extendedFields: fields },
    ]);
  });
});

describe('lesson windows', () => {
  it('the linked-lesson window lists the episode first, then its linked lessons', async () => {
    // 26 hours after 10:00 is 12:00 on the next day. The range crosses midnight, so the time line
    // checked below writes the date for both ends.
    await ui('set', ['WindowsService', 'child', 'queryParams'], { item: episode({ startTime: NOW, endTime: NOW + 26 * 60 * MIN }) });
    await ui('answer', 'EduLessonTableService.getLinkedItems', {
      value: [
        { epId: 3001, epTitle: '第1课 开课导学', seasonTitle: '演示课程', seasonId: 901 },
        { epId: 3003, epTitle: '第3课 联合课', seasonTitle: '联合课程', seasonId: 902 },
        { epId: 3004, epTitle: '<b>第4课</b>', seasonTitle: '其他课程', seasonId: 903 },
      ],
    });
    await ui('mount', 'EduLinkedLessonWindow');
    await page.locator('[data-role="linked-lesson"]').first().waitFor();
    // The numbers count from 1 in the order of the answer. The opened episode is already its first
    // entry and must not be listed twice, and the title with tags in it is shown letter by letter.
    expect(await page.locator('[data-role="linked-lesson"]').allInnerTexts()).toEqual([
      '课时1:【演示课程】第1课 开课导学',
      '课时2:【联合课程】第3课 联合课',
      '课时3:【其他课程】<b>第4课</b>',
    ]);
    expect(await page.locator('[data-role="linked-lessons"] > div > div').first().innerText()).toBe('直播时间\u00a02026.03.10 10:00-2026.03.11 12:00');
    expect((await callsOf('EduLessonTableService.getLinkedItems'))[0][0].epId).toBe(3001);
  });

  it('a refused linked-lesson request closes the window; no item shows an empty page', async () => {
    await ui('set', ['WindowsService', 'child', 'queryParams'], { item: episode() });
    await ui('answer', 'EduLessonTableService.getLinkedItems', { reject: 'refused' });
    await ui('mount', 'EduLinkedLessonWindow');
    await until(async () => (await callsOf('WindowsService.closeChildWindow')).length === 1, 'the close');
    // Without an item there is no episode to ask about. The window then marks itself as empty and
    // shows no text, where the refused request above closed it.
    await ui('set', ['WindowsService', 'child', 'queryParams'], {});
    await ui('mount', 'EduLinkedLessonWindow');
    expect(await page.locator('[data-role="linked-lessons"]').getAttribute('data-empty')).toBe('1');
    expect(await page.locator('[data-role="linked-lessons"]').innerText()).toBe('');
  });

  it('the approved-version window opened with null and text among the members still draws', async () => {
    // Neither null nor a string has the fields of a member. The real teacher comes last, so
    // drawing the name means getting past both of them first.
    const members = [null, 'x', { mid: 1, type: 1, nickName: '老师甲', face: '' }];
    await ui('set', ['WindowsService', 'child', 'queryParams'], { item: episode({ members }) });
    await ui('mount', 'PassedVersionWindow');
    const body = page.locator('[data-role="passed-version"]');
    expect(await body.locator('[data-role="assistant"]').innerText()).toBe('暂无');
    expect(await body.locator('[data-role="teacher"]').innerText()).toBe('老师甲');
    // This list collects uncaught exceptions of the page, so an error thrown while drawing fails
    // the test even if the texts above came out right.
    expect(errors).toEqual([]);
  });

  it('the approved-version window without an assistant shows "暂无" and no avatar; 确认 closes it', async () => {
    // The one member is a teacher with an address that is not a web address, so this single record
    // covers both the missing assistant and an avatar that must not be loaded.
    await ui('set', ['WindowsService', 'child', 'queryParams'], { item: episode({ members: [{ mid: 1, type: 1, nickName: '老师甲', face: 'javascript:alert(1)' }] }) });
    await ui('mount', 'PassedVersionWindow');
    const body = page.locator('[data-role="passed-version"]');
    expect(await body.locator('[data-role="assistant"]').innerText()).toBe('暂无');
    expect(await body.locator('[data-role="assistant"] img, [data-role="assistant"] span[class*="icon"]').count()).toBe(0);
    expect(await body.locator('[data-role="teacher"]').innerText()).toBe('老师甲');
    // the teacher's avatar place stays, without the non-web address
    expect(await body.locator('[data-role="teacher"] img').count()).toBe(0);
    await page.locator('[data-action="confirm"]').click();
    expect(await callsOf('WindowsService.closeChildWindow')).toEqual([[]]);
  });
});

describe('page gates', () => {
  const logout = () => ui('set', ['UserService', 'loginValidated'], false);
  it('logged out shows the login mask before the device check; the button spins and opens one window', async () => {
    await logout();
    // The login and the device are both missing at once, so the mask that appears shows which gate
    // is tested first.
    await ui('set', ['EduService', 'isSetupHardware'], false);
    await ui('mount', 'GatedPage', { needLogin: true, needCooperation: true, needHardware: true });
    await page.locator('[data-role="login-mask"]').waitFor();
    await page.getByRole('button', { name: '点击登录' }).click();
    expect(await callsOf('EduUserService.showLoginWindow')).toEqual([[]]);
    await ui('set', ['EduUserService', 'isLogining'], true);
    await page.locator('[data-role="login-mask"] .ant-btn-loading').waitFor();
    // force skips Playwright's checks that the button can take a click, so the click is sent even
    // while the button spins. The call count and the event count must both stay at one.
    await page.locator('[data-role="login-mask"] button').click({ force: true });
    expect(await callsOf('EduUserService.showLoginWindow')).toEqual([[]]);
    expect(await events()).toEqual([{ eventId: 'zemb_live.login.login.0.click', extendedFields: {} }]);
    // logged in: the device check, and the login mask's page view with its duration
    await ui('set', ['UserService', 'loginValidated'], true);
    await page.locator('[data-role="device-check-gate"]').waitFor();
    const pv = (await events('trackBizPV')).find((e) => e.eventId === 'zemb_live.login.0.0.pv');
    // Checks how the three fields relate, not how long the mask was up: on the fixed clock both
    // ends can carry the same time, which makes the duration zero.
    expect(pv.appPageViewInfo.duration).toBe(pv.appPageViewInfo.pvend - pv.appPageViewInfo.pvstart);
    await ui('set', ['EduService', 'isSetupHardware'], true);
    await page.locator('[data-role="gated-content"]').waitFor();
  });

  it('the cooperation mask gives way to the content when the permission turns on', async () => {
    await ui('set', ['EduUserService', 'userType'], 0);
    await ui('mount', 'GatedPage', { needLogin: true, needCooperation: true });
    await page.locator('[data-role="cooperate-mask"]').waitFor();
    expect(await page.locator('[data-role="cooperate-mask"]').innerText()).toContain('抱歉你还不是课堂的合作讲师，请先申请成为讲师，再登录当前页面');
    await page.getByRole('button', { name: '合作申请' }).click();
    expect(await callsOf('EduService.openCooperate')).toEqual([[]]);
    // The permission changes while the mask is on the page, and the gate has to follow without a
    // new mount. User type 0 brings the mask up, 1 lets the content through.
    await ui('set', ['EduUserService', 'userType'], 1);
    await page.locator('[data-role="gated-content"]').waitFor();
    expect(await page.locator('[data-role="page-header"]').count()).toBe(1);
  });
});

describe('screenshots', () => {
  // The main window keeps the kit's day sheet in either theme (only its title bar follows), so the timetable is
  // shot in the day sheet only; the end-to-end test keeps the main window's night picture.
  it.each<[string, number]>([
    ['day-theme', 1400],
    ['day-theme', 1200],
  ])('the timetable with the start tip in %s, %i px wide', async (theme, width) => {
    // 1400 and 1200 px lie on either side of the 1340 px limit, so the two pictures show the wide
    // and the compact filter layouts.
    await open({ width, height: 900 });
    await ui('theme', theme);
    await ui('set', ['EduLessonTableService', 'items'], four);
    await ui('set', ['fake', 'currentEp'], episode());
    await ui('set', ['fake', 'showTip'], true);
    await ui('mount', 'EduLessonTable');
    // Waits for both rows before the picture is taken, as a screenshot of a table still being
    // filled would be saved without complaint.
    await until(async () => (await rows()).length === 2, 'two rows');
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: join(artifacts, `timetable-${theme}-${width}.png`) });
    expect(errors).toEqual([]);
  });
});
