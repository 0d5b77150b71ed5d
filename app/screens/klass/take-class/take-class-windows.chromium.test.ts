// The promotion windows in real Chromium inside the real child-window root, driving the worker's TakeClassService
// against the simulator: empty and held configs, the status tags, the setting window's checks, saves and ends,
// the failures, the analytics ids and the toasts. Screenshots of both windows in both themes.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildTestSite, launchChromium, screenshotPath, type TestSite } from '../../../components/testing/browserPage';
import { mountServices } from '../../../user/testing/test-harness';
import { getRawInstance, Service } from '../../../services/core/service';
import { TaskEventsService } from '../../../services/task-events';
import { EduService } from '../../../services/klass/edu';
import { TakeClassService } from '../../../services/klass/take-class/take-class';
import { startClassWorld, UserService, type ClassWorld } from '../../../services/klass/testing/class-world';
import { setLogSink } from '../../../util/logger';
import { ETakeClassType, type TakeClassRecord } from '../../../api/take-class';

/**
 * An ES module has no __dirname, so the folder comes from the module's own URL; the test page's
 * entry is found relative to it.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The site, browser and simulator world are started once and shared by all tests; the page and the
 * service are replaced before each test. Whatever a test leaves in the world must therefore be
 * cleared in beforeEach.
 */
let site: TestSite;
let browser: Browser;
let world: ClassWorld;
let page: Page;
let svc: TakeClassService;

class EduUserService extends Service {}

// The child window's dialogs, handed on to the page's child window as the windows service would.
class WindowsService extends Service {
  /**
   * The options are serialised on their way into the page, so they must be plain data. The call is
   * not awaited, which is why open() waits for the window's root element before a test goes on.
   */
  showWindow(o: any) {
    void page.evaluate((opts) => (window as any).kit.showWindow(opts), o);
  }
}

// The three slow starts do not depend on each other and run side by side. The two-minute limit
// replaces the runner's much shorter default for hooks.
beforeAll(async () => {
  setLogSink(() => undefined);
  [site, browser, world] = await Promise.all([buildTestSite(join(here, 'testing/takeClassPage.tsx')), launchChromium(), startClassWorld()]);
}, 120000);

// The optional calls matter when beforeAll failed: this hook still runs then, with some of the
// three never assigned, and must not hide the first error behind its own.
afterAll(async () => {
  setLogSink(null);
  await browser?.close();
  await site?.close();
  await world?.stop();
});

// The order counts: the simulator is cleared first, then the services are mounted, then the bridge
// and the store subscription are in place before the page loads, and the common fields go in last
// because they need the page's kit.
beforeEach(async () => {
  // Drops the promotion data an earlier test may have saved or added to, such as the extra
  // products and seasons of the last tests.
  delete world.sim.server.data.takeClass;
  await world.sim.control.clearRequests();
  await world.sim.control.clearFaults();
  const store = mountServices([UserService, EduUserService, WindowsService, TaskEventsService, EduService, TakeClassService]);
  svc = getRawInstance(TakeClassService);
  page = await browser.newPage({ viewport: { width: 500, height: 340 } });
  // Collected from before the page loads, so that a script error during start can be named in the
  // failure below.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The page calls a service method by name with its arguments as a JSON array, and gets the
  // result back as JSON text. A rejected method rejects in the page too. It is registered before
  // goto so that the page's scripts find it from their first run.
  await page.exposeFunction('__takeClass', async (method: string, args: string) => {
    const out = await (svc as any)[method](...JSON.parse(args));
    return out === undefined ? undefined : JSON.stringify(out);
  });
  // the worker's state reaches the page as the store replication would bring it
  store.subscribe((m) => {
    // Only this mutation changes what the page shows of the service; the rest are skipped. The
    // type is matched as a string, so it must keep the exact spelling of the mutation's name.
    if (m.type !== 'TakeClassService.SET_CURRENT_TAKCLASS') return;
    // An emptied config is undefined, which JSON.stringify does not turn into text and JSON.parse
    // would then throw on; null survives the round trip and tells the page to clear its config.
    const record = JSON.parse(JSON.stringify(svc.state.currentTakeClass ?? null));
    // A mutation can still arrive while the page is closing after a test. The evaluate then
    // rejects, and without the catch that would surface as an unhandled rejection.
    void page.evaluate((r) => (window as any).kit.setConfig(r), record).catch(() => undefined);
  });
  await page.goto(site.url);
  // On a timeout the page's own errors say more than the wait's message, so they are preferred;
  // that message is used only when no page error was caught.
  await page.waitForFunction(() => document.body.dataset.ready === '1').catch((e) => {
    throw new Error(`test page did not start: ${errors.join('; ') || e.message}`);
  });
  await kit('setCommon', getRawInstance(EduService).studioExtendFields);
});

afterEach(async () => {
  // The page may be undefined here if beforeEach failed before opening it.
  await page?.close();
});

/**
 * page.evaluate takes a single argument, so the function name and its arguments travel as one pair
 * and are spread again inside the page. The result type is the caller's claim and is not checked.
 */
const kit = <T,>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window as any).kit[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
/**
 * Each record is an array with its kind first, so calls('click') yields entries like ['click', id,
 * fields]. Without a kind the whole list comes back in recorded order. The JSON copy drops
 * undefined fields.
 */
const calls = async (kind?: string): Promise<any[]> => {
  const all: any[] = await page.evaluate(() => JSON.parse(JSON.stringify((window as any).kit.calls)));
  return kind ? all.filter((c) => c[0] === kind) : all;
};
const text = (sel: string) => page.textContent(sel);
/**
 * Reads the bodies the simulator received, so the tests check what was really sent and not what
 * the service believes it sent. hold() and the delete go through this path as well, so their
 * requests are in the list.
 */
const saves = async () => (await world.sim.control.requests({ path: '/zemb/web/sale/saveSaleSonfig' })).map((r) => r.body);
const hour = 3600_000;
/**
 * Read afresh at each call, since the services are mounted again for every test and a value kept
 * from an earlier one could be stale.
 */
const common = () => getRawInstance(EduService).studioExtendFields as unknown as Record<string, string>;

/**
 * Goes through the service, as the app does: the service asks WindowsService for the window, which
 * hands it to the page. The viewport is set first, so the window is laid out at its own size from
 * the start.
 */
async function open(which: 'viewer' | 'setting') {
  await page.setViewportSize(which === 'viewer' ? { width: 500, height: 340 } : { width: 650, height: 440 });
  if (which === 'viewer') svc.showTakeClassWindow();
  else svc.showTakeClassSettingWindow();
  await page.waitForSelector(`[data-role="take-class-${which}"]`);
}

async function shoot(name: string) {
  for (const theme of ['day-theme', 'night-theme']) {
    await kit('setTheme', theme);
    // The theme reaches the title bar some time after setTheme returns; a picture taken at once
    // could still show the previous theme.
    await page.waitForFunction((t) => document.querySelector('[data-role="titlebar"]')?.classList.contains(t), theme);
    // the promotion windows keep their day look in either theme, the kit's buttons included
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.ant-btn-primary:not(:disabled)')].every((b) => getComputedStyle(b).backgroundColor === 'rgb(255, 102, 153)'),
    );
    await page.screenshot({ path: screenshotPath(`take-class-${name}-${theme}.png`) });
  }
  // Leaves the page in the day theme, so the checks that follow a picture do not depend on whether
  // one was taken.
  await kit('setTheme', 'day-theme');
}

/** Saves a config through the service (as the setting window would) and waits until the poll has it. */
async function hold(form: { type?: ETakeClassType; item?: number; start: number; end: number }): Promise<TakeClassRecord> {
  // A course with item 901 unless told otherwise. The item goes into the one id field its type
  // uses and the other is 0: a bundle 5001 is sent as season_id 0 and product_id 5001.
  const type = form.type ?? ETakeClassType.Class;
  const item = form.item ?? 901;
  // Id 0 asks for a new config; the id of a held one makes the save replace it.
  const reply: any = await svc.update({
    id: svc.state.currentTakeClass?.id ?? 0, room_id: 0, config_type: type,
    season_id: type === ETakeClassType.Class ? item : 0, product_id: type === ETakeClassType.ClassSet ? item : 0,
    config_start: form.start, config_end: form.end,
  });
  expect(reply.code).toBe(0);
  // The form carries only ids. Reading the config back gives the record the viewer draws, with its
  // item and its status.
  await svc.fetch();
  return svc.state.currentTakeClass!;
}

/**
 * Enter commits each end of the range. The wait then proves that the start was taken; the end is
 * not checked here, so a test that depends on it must look at the saved body. Both texts need the
 * picker's own form, "2026-12-30 10:00:00".
 */
async function pickPeriod(from: string, to: string) {
  await page.click('[data-role="period"] input >> nth=0');
  await page.fill('[data-role="period"] input >> nth=0', from);
  await page.keyboard.press('Enter');
  await page.fill('[data-role="period"] input >> nth=1', to);
  await page.keyboard.press('Enter');
  await page.waitForFunction((f) => (document.querySelector('[data-role="period"] input') as HTMLInputElement)?.value === f, from);
}

describe('TakeClassViewerWindow', () => {
  it('without a config: the empty state and "添加配置", which opens the setting window with the add ids', async () => {
    await open('viewer');
    expect(await text('[data-role="empty"]')).toContain('暂未配置直播带课信息，立即配置！');
    expect(await text('[data-role="take-class-viewer"]')).toContain('直播间同时仅支持配置一个内容');
    // The picture must keep the width of 200 that the viewer passes to it.
    expect(await page.$eval('[data-role="empty"] img', (i) => i.getBoundingClientRect().width)).toBe(200);
    await shoot('viewer-empty');
    await page.click('[data-action="edit"]');
    await page.waitForSelector('[data-role="take-class-setting"]');
    // toEqual covers the whole list: exactly one click was sent, and the add click has no cartid.
    expect(await calls('click')).toEqual([['click', 'zemb_live.recommend_cart.add.0.click', common()]]);
    // the viewer went away: its page view
    expect(await calls('pv')).toEqual([['pv', 'zemb_live.recommend_cart.0.0.pv', common()]]);
    // With nothing held there is nothing to end, so the setting window offers no delete button.
    expect(await page.$('[data-action="delete"]')).toBeNull();
    expect(await text('[data-action="confirm"]')).toBe('添加配置');
  });

  // The periods are computed when the tests are collected, not when they run. The hour on either
  // side keeps "pending" and "active" true however late a row gets its turn. The offline row has
  // the same period as the active one and differs only by being ended.
  it.each([
    ['pending', '待生效', { start: Date.now() + hour, end: Date.now() + 2 * hour }, 'rgb(0, 174, 236)'],
    ['active', '生效中', { start: Date.now() - hour, end: Date.now() + hour }, 'rgb(42, 200, 100)'],
    ['offline', '已下线', { start: Date.now() - hour, end: Date.now() + hour, end_now: true }, 'rgb(97, 102, 109)'],
  ] as const)('the %s config shows its item, its period and the tag "%s"', async (name, tag, period, colour) => {
    const held = await hold(period);
    // Deleting ends the config but does not remove it: the next fetch still returns the record,
    // now with the offline status, and the viewer goes on showing it.
    if ('end_now' in period) {
      await svc.delete(held);
      await svc.fetch();
    }
    await open('viewer');
    await page.waitForSelector('.take-class-status');
    expect(await text('.take-class-status')).toBe(tag);
    expect(await page.$eval('.take-class-status', (e) => getComputedStyle(e).color)).toBe(colour);
    const body = (await text('[data-role="take-class-viewer"]'))!;
    // textContent joins neighbouring elements without a space, so the row's title and its value
    // read as one word; the same holds for the price, the bar and the count below.
    expect(body).toContain('配置类型课程');
    expect(body).toContain('演示课程');
    expect(body).toContain('99.00|共12课时');
    // The pattern has no closing anchor because the status tag's text follows the end time in the
    // same element.
    expect(await text('[data-role="time-range"]')).toMatch(/^\d{4}\.\d\d\.\d\d \d\d:\d\d至\d{4}\.\d\d\.\d\d \d\d:\d\d/);
    expect(await text('[data-action="edit"]')).toBe('编辑配置');
    await shoot(`viewer-${name}`);
  });

  it('follows the service: a room signal empties it, the next poll brings the config back; edit sends the config id', async () => {
    const held = await hold({ start: Date.now() - hour, end: Date.now() + hour });
    await open('viewer');
    await page.waitForSelector('.take-class-status');
    // The signal clears the held config in the service while the viewer stays open, so the change
    // must arrive through the store subscription. The fetch afterwards restores it without
    // reopening the window.
    getRawInstance(EduService).startLiveSignal(50001);
    await page.waitForSelector('[data-role="empty"]');
    await svc.fetch();
    await page.waitForSelector('.take-class-status');
    await page.click('[data-action="edit"]');
    await page.waitForSelector('[data-role="take-class-setting"]');
    expect(await calls('click')).toEqual([['click', 'zemb_live.recommend_cart.edit.0.click', { ...common(), cartid: String(held.id) }]]);
  });

  it.each([
    ['a course without its item', '课程不存在', { config_type: 1 }],
    ['a bundle without its item', '套餐不存在', { config_type: 2 }],
    ['an activity without its item', '活动不存在', { config_type: 3 }],
  ])('%s shows "%s"', async (_n, shown, fields) => {
    // Written straight into the service's state, past the simulator, so that a record without its
    // item can be shown. The spread adds only a type, which leads each row to its own missing-item
    // text.
    svc.SET_CURRENT_TAKCLASS({ id: 3, configStart: Date.now(), configEnd: Date.now() + hour, status: 1, ...fields } as TakeClassRecord);
    await open('viewer');
    expect(await text('[data-role="take-class-viewer"]')).toContain(shown);
  });

  // the day of a moment in the tests' own time zone, which the page draws in too
  const localDay = (ms: number) => {
    const d = new Date(ms);
    return `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getDate()).padStart(2, '0')}`;
  };
  // 1e20 lies past the last date of 8.64e15, -5 is below the range, and 'x' and null are not
  // numbers: each of them leaves its side of "至" blank. The status 'constructor' is a name every
  // plain object inherits, so a careless lookup in the tag table would find something.
  it.each([
    ['a time past the last date', { configStart: 1e20, configEnd: 2e20, status: 1 }, '至', '生效中'],
    ['a status of no tag', { configStart: 1, configEnd: -5, status: 'constructor' }, `${localDay(1)} 00:00至`, null],
    ['an unknown status number', { configStart: 'x', configEnd: null, status: 7 }, '至', null],
  ])('%s: no "Invalid Date", a tag only for the three statuses', async (_n, fields, range, tag) => {
    svc.SET_CURRENT_TAKCLASS({ id: 3, config_type: 1, my_season: { id: 901, title: '课' }, ...fields } as unknown as TakeClassRecord);
    await open('viewer');
    const shown = (await text('[data-role="time-range"]'))!;
    // Only the first clock time is replaced, which is enough: one row has a usable start and none
    // has a usable end. The start of 1 ms becomes the local day followed by "00:00至" in every time
    // zone.
    expect(shown.replace(/\d\d:\d\d/, '00:00')).toBe(tag ? range + tag : range);
    expect(await page.$$eval('.take-class-status', (e) => e.map((t) => t.textContent))).toEqual(tag ? [tag] : []);
  });

  it.each([
    ['a web address', 'http://127.0.0.1:1/activity/7', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a file address', 'file:///etc/passwd', false],
  ])('an activity card opens %s in the browser only when it is http(s)', async (_n, url, opened) => {
    svc.SET_CURRENT_TAKCLASS({ id: 3, config_type: 3, my_activity: { url }, configStart: Date.now(), configEnd: Date.now() + hour, status: 1 } as TakeClassRecord);
    await open('viewer');
    await page.click('[data-role="activity-item"] >> text=' + url.slice(0, 8));
    // A turn of the page's event loop gives the click's asynchronous work time to finish. Without
    // it the two refused addresses could pass merely because the calls were read too early.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await calls('openExternal')).toEqual(opened ? [['openExternal', url]] : []);
  });
});

describe('TakeClassSettingWindow', () => {
  // The first confirm has neither period nor item, the second has an item but still no period.
  // Both give the period's toast, which shows that the period is checked first.
  it('checks the period before the item, toasts in the main window, and sends the confirm click before the checks', async () => {
    await open('setting');
    await page.waitForSelector('[data-role="item-row"]');
    await shoot('setting-add');
    await page.click('[data-action="confirm"]');
    await page.click('[data-role="item-row"][data-id="901"]');
    await page.click('[data-action="confirm"]');
    await pickPeriod('2026-12-30 10:00:00', '2026-12-30 12:00:00');
    await page.click('[data-role="item-row"][data-id="902"]');
    await page.evaluate(() => void 0);
    const toasts = (await calls('toast')).map((c) => [c[1], c[2], c[3], c[4]]);
    expect(toasts).toEqual([
      [1, 'toast-open', 'info', '请设置生效时间'],
      [1, 'toast-open', 'info', '请设置生效时间'],
    ]);
    // A cart_type of '0' goes with a course and '1' with a bundle; a cartid or contentid of '0'
    // means that no config is held or no item chosen.
    const fields = { cartid: '0', cart_type: '0' };
    // Two clicks were reported although both confirms were refused, so the report does not wait
    // for the checks to pass.
    expect(await calls('click')).toEqual([
      ['click', 'zemb_live.add_recommend_cart.confirm.0.pv', { ...common(), ...fields, contentid: '0' }],
      ['click', 'zemb_live.add_recommend_cart.confirm.0.pv', { ...common(), ...fields, contentid: '901' }],
    ]);
    // Picking 902 after 901 leaves one chosen row: the choice is replaced, not added to.
    expect(await page.$$eval('[data-role="item-row"][data-chosen="true"]', (r) => r.map((e) => (e as HTMLElement).dataset.id))).toEqual(['902']);
    expect(await saves()).toEqual([]);
  });

  it('without an item: "请选择带课内容"; switching the type drops the chosen item; a bundle is saved as a bundle only', async () => {
    await open('setting');
    await page.click('[data-role="item-row"][data-id="901"]');
    await page.click('[data-role="type-select"]');
    await page.click('.ant-select-item-option[title="套餐"], .ant-select-item-option >> text=套餐');
    await page.waitForSelector('[data-role="item-row"][data-id="5001"]');
    expect(await page.$$('[data-role="item-row"][data-chosen="true"]')).toHaveLength(0);
    // The period is set so that the confirm gets past the first check and reaches the one for the
    // item.
    await pickPeriod('2026-12-30 10:00:00', '2026-12-30 12:00:00');
    await page.click('[data-action="confirm"]');
    expect((await calls('toast')).map((c) => c[4])).toEqual(['请选择带课内容']);
    expect(await calls('click')).toEqual([
      ['click', 'zemb_live.add_recommend_cart.confirm.0.pv', { ...common(), cartid: '0', contentid: '0', cart_type: '1' }],
    ]);
    await page.click('[data-role="item-row"][data-id="5001"] .ant-radio-wrapper, [data-role="item-row"][data-id="5001"] .ant-radio');
    // Forgets the refused confirm's click and toast, so the lists checked below hold only what the
    // successful save caused.
    await kit('clear');
    await page.click('[data-action="confirm"]');
    await page.waitForSelector('[data-role="take-class-setting"]', { state: 'detached' });
    const [body] = await saves();
    expect(body).toMatchObject({ id: 0, room_id: 50001, config_type: 2, season_id: 0, product_id: 5001 });
    // From 10:00 to 12:00 is 2 * 3,600,000 = 7,200,000 ms. Comparing the difference keeps the
    // check free of the machine's time zone.
    expect(body.config_end - body.config_start).toBe(2 * hour);
    const after = await calls();
    expect(after.filter((c) => c[0] === 'toast').map((c) => [c[3], c[4]])).toEqual([['success', '操作成功']]);
    expect(after.filter((c) => c[0] === 'closeChildWindow')).toHaveLength(1);
    expect(after.filter((c) => c[0] === 'pv')).toEqual([['pv', 'zemb_live.add_recommend_cart.0.0.pv', common()]]);
    // the re-query after the save holds the bundle; the viewer shows it
    await world.sim.control.waitFor(async () => svc.state.currentTakeClass?.config_type === 2, 5000, 'the re-query');
    await open('viewer');
    expect(await text('[data-role="set-item"]')).toContain('¥299|共2课程');
  });

  it('opened on a course config: its type, item and period; "删除配置" ends it with the edit ids', async () => {
    // The period began an hour ago and ends two hours from now, so the config is active when the
    // window opens on it.
    const start = Date.now() - hour;
    const held = await hold({ start, end: start + 3 * hour });
    await open('setting');
    await page.waitForSelector('[data-role="item-row"][data-chosen="true"]');
    expect(await page.$$eval('[data-role="item-row"][data-chosen="true"]', (r) => r.map((e) => (e as HTMLElement).dataset.id))).toEqual(['901']);
    // Only the shape is matched, since the text depends on the local time zone.
    expect(await page.$eval('[data-role="period"] input', (i) => (i as HTMLInputElement).value)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await text('[data-action="confirm"]')).toBe('确认配置');
    await shoot('setting-edit');
    await page.click('[data-action="delete"]');
    await page.waitForSelector('[data-role="take-class-setting"]', { state: 'detached' });
    // hold() has already sent one save to the same path, so the last body is the delete's.
    const [body] = await saves().then((s) => s.slice(-1));
    // Ending a config sends its own id, item and start again; it is a save of the same record, not
    // a separate kind of request.
    expect(body).toMatchObject({ id: held.id, config_type: 1, season_id: 901, product_id: 0, config_start: start });
    const c = await calls();
    expect(c.filter((x) => x[0] === 'click')).toEqual([
      ['click', 'zemb_live.edit_recommend_cart.delete.0.click', { ...common(), cartid: String(held.id), contentid: '901', cart_type: '0' }],
    ]);
    expect(c.filter((x) => x[0] === 'toast').map((x) => [x[3], x[4]])).toEqual([['success', '已删除']]);
    await world.sim.control.waitFor(async () => svc.state.currentTakeClass?.status === 2, 5000, 'the ended config');
  });

  it('opened on an activity config: a course, nothing chosen, no period; saving replaces it under its id', async () => {
    // The type, the item and the period of an activity are not taken over by the setting window;
    // the id is, so the save below goes out under 41 with a course in it.
    svc.SET_CURRENT_TAKCLASS({ id: 41, config_type: 3, my_activity: { url: 'http://127.0.0.1:1/a' }, configStart: 1, configEnd: 2, status: 1 } as TakeClassRecord);
    await open('setting');
    await page.waitForSelector('[data-role="item-row"]');
    expect(await page.$$('[data-role="item-row"][data-chosen="true"]')).toHaveLength(0);
    expect(await page.$eval('[data-role="period"] input', (i) => (i as HTMLInputElement).value)).toBe('');
    expect(await page.textContent('[data-role="type-select"]')).toContain('课程');
    await page.click('[data-role="item-row"][data-id="902"]');
    await pickPeriod('2026-12-30 10:00:00', '2026-12-30 12:00:00');
    await page.click('[data-action="confirm"]');
    // The click returns before the request has reached the simulator, so the body is read only
    // once it is there.
    await world.sim.control.waitFor(async () => (await saves()).length === 1, 5000, 'the save');
    expect((await saves())[0]).toMatchObject({ id: 41, config_type: 1, season_id: 902, product_id: 0 });
    // A held config makes this the edit window's confirm id, although the form started out empty.
    expect((await calls('click'))[0].slice(0, 2)).toEqual(['click', 'zemb_live.edit_recommend_cart.confirm.0.click']);
  });

  it.each([
    ['a refusal shows its message with its line break', { kind: 'code', code: -500, message: '保存失败\n请检查时间' }, '保存失败\n请检查时间'],
    ['a refusal without a message shows the retry hint', { kind: 'code', code: -500, message: '' }, '请稍后再试'],
    ['a request failed on the way shows the retry hint', { kind: 'drop' }, '请稍后再试'],
    ['a logout shows nothing', { kind: 'logout' }, null],
  ] as const)('%s; the window stays and can confirm again', async (_n, fault, shown) => {
    await open('setting');
    await page.click('[data-role="item-row"][data-id="901"]');
    await pickPeriod('2026-12-30 10:00:00', '2026-12-30 12:00:00');
    // The fault applies once: the first confirm fails and the second, at the end of the test, goes
    // through with the same form.
    await world.sim.control.fault('/zemb/web/sale/saveSaleSonfig', { ...fault, times: 1 } as any);
    await page.click('[data-action="confirm"]');
    await page.waitForFunction(() => !(document.querySelector('[data-action="confirm"]') as HTMLButtonElement).disabled);
    if (shown) {
      const err = await page.waitForSelector('[data-role="take-class-error"]');
      expect(await err.evaluate((e) => (e as HTMLElement).innerText)).toBe(shown);
      // pre-wrap is what keeps the line break in the server's message; with normal white space the
      // two lines would run together.
      expect(await err.evaluate((e) => [getComputedStyle(e).whiteSpace, getComputedStyle(e).textAlign])).toEqual(['pre-wrap', 'left']);
      // The one row whose message has two lines also gets a picture; the others check the text
      // alone.
      if (shown.includes('\n')) {
        // the message has finished sliding in and the period's popup has gone
        const settled = await page
          .waitForFunction(
            () =>
              !!document.querySelector('.ant-message-notice') &&
              !document.querySelector('.ant-message-notice[class*="-appear"], .ant-message-notice[class*="-enter"], [class*="-leave-active"]') &&
              // spinners turn for ever; anything else still moving is a fade or a slide
              document.getAnimations().every((a) => a.effect?.getComputedTiming().endTime === Infinity),
            undefined,
            { timeout: 10000 },
          )
          .then(() => true, () => false);
        // the message closes by itself after a few seconds: on a busy machine the page may settle only after it
        // has gone, and then this run keeps no picture (the text and its looks were checked above)
        if (settled) await page.screenshot({ path: screenshotPath('take-class-setting-error.png') });
        else console.warn('take-class-setting-error.png not taken: the message closed before the page settled');
      }
    } else {
      expect(await page.$('[data-role="take-class-error"]')).toBeNull();
    }
    // A failed save must not close the window, or the user's choices would be lost before the
    // retry.
    expect(await calls('closeChildWindow')).toEqual([]);
    await page.click('[data-action="confirm"]');
    await page.waitForSelector('[data-role="take-class-setting"]', { state: 'detached' });
    // The last body belongs to the retry and still has the course picked before the failure.
    expect((await saves()).at(-1)).toMatchObject({ config_type: 1, season_id: 901, product_id: 0 });
  });

  it('a bundle whose address does not fit in a code shows an empty square; the window stays and the next code draws', async () => {
    // A list of its own, because the one in beforeEach is out of reach here. The last check needs
    // it to be empty: the code's failure must be caught inside the page.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The promotion data was deleted in beforeEach; loading the classes once makes the simulator
    // fill it again, so there is a list to add to.
    world.sim.server.data.takeClass ?? (await svc.loadClasses());
    const products = (world.sim.server.data.takeClass as any).products[10001];
    // A copy of the first bundle under a new id, added before the window opens so that the
    // window's own load returns it. More than 5000 characters exceed what the largest QR code can
    // hold, about 2953 bytes.
    products.push({ ...products[0], id: 5002, url: `http://127.0.0.1:1/${'a'.repeat(5000)}` });
    await open('setting');
    await page.click('[data-role="type-select"]');
    await page.click('.ant-select-item-option >> text=套餐');
    await page.hover('[data-role="item-row"][data-id="5002"] [data-action="visit"]');
    const qr = await page.waitForSelector('[data-role="bundle-qr"]:has([data-role="qr-empty"])');
    expect(await qr.textContent()).toContain('打开【Quorvane客户端】扫一扫');
    // once the popup has faded in
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
    await page.screenshot({ path: screenshotPath('take-class-setting-qr-empty.png') });
    // A failure on one bundle must not stick: the ordinary address has to draw a real canvas
    // afterwards.
    await page.hover('[data-role="item-row"][data-id="5001"] [data-action="visit"]');
    await page.waitForSelector('[data-role="bundle-qr"] .ant-qrcode canvas');
    expect(await page.$('[data-role="take-class-setting"]')).not.toBeNull();
    expect(errors).toEqual([]);
  });

  it('"查看" of a course opens its web page (http(s) only) after its click; of a bundle shows the code on hover', async () => {
    world.sim.server.data.takeClass ?? (await svc.loadClasses());
    const seasons = (world.sim.server.data.takeClass as any).seasons[10001];
    // The added course differs from the first in its id, title and address, so only the address
    // can explain why it does not open.
    seasons.push({ ...seasons[0], id: 903, title: '坏地址课程', url: 'javascript:alert(1)' });
    await open('setting');
    await page.click('[data-role="item-row"][data-id="901"] [data-action="visit"]');
    await page.click('[data-role="item-row"][data-id="903"] [data-action="visit"]');
    // Lets both clicks finish their asynchronous work, so that a late opening of the second
    // address would still be caught below.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await calls('openExternal')).toEqual([['openExternal', seasons[0].url]]);
    // "查看" does not choose its row
    expect(await page.$$('[data-role="item-row"][data-chosen="true"]')).toHaveLength(0);
    await page.click('[data-role="type-select"]');
    await page.click('.ant-select-item-option >> text=套餐');
    await page.hover('[data-role="item-row"][data-id="5001"] [data-action="visit"]');
    const qr = await page.waitForSelector('[data-role="bundle-qr"]');
    expect(await qr.textContent()).toContain('打开【Quorvane客户端】扫一扫');
    // offsetWidth is the layout width and ignores the popup's scaling while it opens; a bounding
    // box could come out smaller than 100.
    expect(await qr.$eval('.ant-qrcode', (c) => (c as HTMLElement).offsetWidth)).toBe(100);
    await page.screenshot({ path: screenshotPath('take-class-setting-qr.png') });
    // The visit to 903 is reported although its address was refused. A course sends its id as
    // contentid beside the config's cartid, while a bundle sends its id as cartid and has no
    // contentid.
    expect(await calls('click')).toEqual([
      ['click', 'zemb_live.add_recommend_cart.visit.0.click', { ...common(), cartid: '0', contentid: '901', cart_type: '0' }],
      ['click', 'zemb_live.add_recommend_cart.visit.0.click', { ...common(), cartid: '0', contentid: '903', cart_type: '0' }],
      ['click', 'zemb_live.add_recommend_cart.visit.0.click', { ...common(), cartid: '5001', cart_type: '1' }],
    ]);
  });
});

