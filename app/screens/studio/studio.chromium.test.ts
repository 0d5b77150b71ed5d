// The studio pages, headers, lifecycle buttons and header menus in real headless Chromium, over the real
// page-side service runtime fed with whole-state copies as the worker sends them.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { screenshotPath, serveMedia, useTestPage } from '../../components/testing/browserPage';

/**
 * ES modules have no built-in directory name, so it is derived from the module's own URL. It gives
 * the test page an absolute path that does not depend on where the run was started.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The helpers below read t.page inside their bodies rather than taking it out once here, so the
 * page only has to exist by the time a test calls them.
 */
const t = useTestPage(join(here, 'testing/studioTestPage.tsx'), {
  viewport: { width: 1400, height: 860 },
  buildTimeout: 180000,
  prepare: serveMedia,
});

/**
 * Runs one function of the page's window.studio object by name. The callback executes in the
 * browser and cannot close over Node variables, so the name and arguments travel as the evaluate
 * argument and must be serialisable. Evaluate also waits for a promise the page function returns.
 */
const studio = <T = unknown,>(fn: string, ...args: unknown[]): Promise<T> =>
  t.page.evaluate(([f, a]) => (window as any).studio[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
/**
 * The patch is keyed by service name. Services it does not name keep their state, which is why a
 * test can follow a full load with a small one, such as only the chat service, without losing the
 * episode it set up.
 */
const load = (patch: Record<string, Record<string, unknown>>) => studio('load', patch);
/**
 * Each entry is service, method, arguments and how it was called ("sync" or "async"). The JSON
 * round trip inside the page reduces the arguments to plain data before they cross to Node; an
 * undefined argument therefore arrives as null, and an undefined property is dropped.
 */
const calls = () => t.page.evaluate(() => JSON.parse(JSON.stringify((window as any).studio.calls)) as [string, string, unknown[], string][]);
/**
 * The baseline is a logged-in user who owns a room, with the hardware check done and plain live
 * mode (0). Rows for a user who cannot go live replace EduUserService with the same data but
 * room_id 0.
 */
const LOGGED_IN = { UserService: { auth: { widgetToken: 'w', userInfo: { mid: 10001, room_id: 50001, username: '老师' }, primaryPlatform: 'edu' }, loginValidated: true }, EduUserService: { userType: 1, userInfo: { mid: 10001, room_id: 50001 } }, EduService: { isSetupHardware: true, studioMode: 0 } };

/**
 * Locator reads wait for the element to appear and fail on a timeout, so this suits only elements
 * that are expected to exist. innerText gives the text as rendered, line breaks included.
 */
const text = (sel: string) => t.page.locator(sel).innerText();
const attr = (sel: string, name: string) => t.page.locator(sel).getAttribute(name);
/** The service calls since the last reset, without analytics, as "Service.method(args)". */
const serviceCalls = async () =>
  (await calls()).filter(([r]) => r !== 'ReportService').map(([r, m, a, how]) => `${how} ${r}.${m}(${a.map((x) => JSON.stringify(x)).join(',')})`);
/**
 * Only click events count here, reduced to their first argument. Page views go through trackBizPV
 * and are filtered out of the raw calls by the tests that need them.
 */
const events = async () =>
  (await calls()).filter(([r, m]) => r === 'ReportService' && m === 'trackBizClick').map(([, , a]) => a[0] as { eventId: string; extendedFields: Record<string, string> });

/**
 * These two are values of EduService.studioMode; 0, written as a plain number in the tests, is the
 * plain live page.
 */
const TEACHER = 1;
const HELPER = 2;
/**
 * The two ids differ on purpose: epId 71 is what the analytics events carry as "71", while tests
 * change epLiveId to stand for a switch to another episode. The times are relative to the moment
 * the module loads, so checks on the printed title must match a pattern rather than a fixed date.
 */
const EP = { epLiveId: 7001, epId: 71, epTitle: '第一课', seasonId: 3, startTime: Date.now() + 60000, endTime: Date.now() + 3600000, currentRole: 1 };

/**
 * Only writes the picture to disk. Nothing is compared with a stored image, so a visual change
 * does not fail a test by itself.
 */
async function shoot(name: string, selector = '#frame') {
  await t.page.locator(selector).screenshot({ path: screenshotPath(name) });
}

// Runs before the test's own load, so a test that needs a logged-out user or a user without a room
// overrides this baseline afterwards.
beforeEach(async () => {
  await load(LOGGED_IN);
});

describe('class button', () => {
  // scheduled, actual, leave, busy, finished, can live, teacher mode -> label, disabled, spinner, calls of a click
  const rows: [string, string, boolean, boolean, boolean, boolean, number, string, boolean, boolean, string[]][] = [
    ['none', 'none', false, false, false, true, TEACHER, '加密测试', true, false, []],
    ['testing', 'none', false, false, false, true, TEACHER, '加密测试', false, false, ['async EduClassService.toggleLive("testing")']],
    ['testing', 'testing', false, false, false, true, TEACHER, '结束测试', false, false, ['async EduClassService.toggleLive("none")']],
    ['preparing', 'testing', false, false, false, true, TEACHER, '预热/上课', false, false, ['async EduClassService.showClassPrepareSpeakWindow()']],
    ['preparing', 'preparing', false, false, false, true, TEACHER, '开始上课', false, false, ['async EduClassService.showSpeakingWindow()']],
    ['speaking', 'preparing', false, false, false, true, TEACHER, '开始上课', false, false, ['async EduClassService.toggleLive("speaking")']],
    ['speaking', 'speaking', false, false, false, true, TEACHER, '下课', false, false, ['async EduClassService.showSpeakingWindow()']],
    ['delay', 'delay', false, false, false, true, TEACHER, '下课', false, false, ['async EduClassService.toggleLive("finish")']],
    ['delay', 'delay', true, false, false, true, TEACHER, '继续上课', false, false, ['async EduClassService.classBack()']],
    ['speaking', 'speaking', false, true, false, true, TEACHER, '下课', true, true, []],
    ['speaking', 'finish', false, false, true, true, TEACHER, '已下课', true, false, []],
    ['speaking', 'none', false, false, false, false, TEACHER, '开始上课', true, false, []],
    ['speaking', 'none', false, false, false, true, 0, '开始上课', false, false, ['async EduClassService.showClassBeginConfirmWindow()']],
  ];
  // S is the scheduled state and A the actual one; the button depends on the pair. With S at
  // testing, A at none offers "加密测试" and toggles to "testing", while A at testing offers "结束测试"
  // and toggles back to "none". The leave flag changes the outcome again: delay/delay finishes the
  // class normally but calls classBack while the teacher is away.
  it.each(rows)('S %s A %s leave %s busy %s finished %s canLive %s mode %s: "%s"', async (S, A, isLeave, busy, finished, canLive, mode, label, disabled, spinner, expected) => {
    // The spread comes first so that the EduService entry after it replaces the baseline one and
    // the row's mode takes effect. A row that cannot live differs from the others only in the
    // user's room id of 0.
    await load({
      ...(canLive ? LOGGED_IN : { ...LOGGED_IN, EduUserService: { userType: 1, userInfo: { mid: 10001, room_id: 0 } } }),
      EduService: { studioMode: mode, isSetupHardware: true },
      EduClassService: { currentEp: EP, normalState: S, currentState: A, isLeave, operationIsRuning: busy, classIsFinished: finished },
    });
    await studio('render', 'classButton');
    const button = '[data-role="class-button"]';
    expect(await text(button)).toBe(label);
    // Two signs of the disabled state are checked: this data attribute and, further down, the real
    // disabled property, which is what stops the browser from delivering the click.
    expect(await attr(button, 'data-disabled')).toBe(disabled ? '1' : '0');
    expect(await t.page.locator(`${button} .ant-btn-loading-icon`).count()).toBe(spinner ? 1 : 0);
    expect(await t.page.locator(button).isDisabled()).toBe(disabled);
    // Without force Playwright would wait for the button to become enabled and time out on the
    // disabled rows. Forced, the click is attempted on them too, so an empty call list proves that
    // the button ignored it.
    await t.page.locator(button).click({ force: true });
    expect(await serviceCalls()).toEqual(expected);
    const sent = await events();
    // An enabled button sends exactly one event, whose id depends on whether the teacher has left,
    // whatever the scheduled state. A disabled one must send none, so analytics never counts a
    // click that did nothing.
    if (!disabled) {
      expect(sent.map((e) => e.eventId)).toEqual([isLeave ? 'zemb_live.live_room.change_live_status.classcontinue.click' : 'zemb_live.live_room.change_live_status.class.click']);
      // Extended fields are strings: the numeric epId 71 is expected as "71" and mode 1 as "1".
      expect(sent[0].extendedFields).toMatchObject({ epid: '71', live_type: String(mode) });
    } else expect(sent).toEqual([]);
    // the leave button stands beside the main one while the class runs
    const leaveShown = !isLeave && ['speaking', 'delay', 'auto-finish', 'finish'].includes(A);
    // The actual state decides, not the scheduled one: speaking/preparing has no leave button,
    // although the schedule says speaking. The finish row does expect it, next to a main button
    // that is already disabled.
    expect(await t.page.locator('[data-role="class-leave-button"]').count()).toBe(leaveShown ? 1 : 0);
    const width = await t.page.locator(button).evaluate((b) => getComputedStyle(b).minWidth);
    // The main button gives up width when it shares the space: at least 80px beside the leave
    // button, 130px when it stands alone.
    expect(width).toBe(leaveShown ? '80px' : '130px');
    // The title sits on the wrapping span rather than the button, and it is expected in every row,
    // whether the button is enabled or not.
    expect(await attr('[data-role="class-buttons"] > span:first-child', 'title')).toBe('当前时段不可开播');
  });

  it('"离开" calls classLeave with its event; after it the main button reads "继续上课" and calls classBack', async () => {
    await load({ EduService: { studioMode: TEACHER }, EduClassService: { currentEp: EP, normalState: 'speaking', currentState: 'speaking' } });
    await studio('render', 'classButton');
    await t.page.click('[data-role="class-leave-button"]');
    // The click only records a call; nothing in the page flips isLeave in response. The state
    // change has to arrive through the next load, as it would from the worker.
    expect(await serviceCalls()).toEqual(['async EduClassService.classLeave()']);
    expect((await events()).map((e) => e.eventId)).toEqual(['zemb_live.live_room.change_live_status.break.click']);
    await load({ EduService: { studioMode: TEACHER }, EduClassService: { currentEp: EP, normalState: 'speaking', currentState: 'speaking', isLeave: true } });
    // The page redraws some time after the load. Waiting for the leave button to go makes sure
    // that the label read next belongs to the new state.
    await t.page.waitForSelector('[data-role="class-leave-button"]', { state: 'detached' });
    expect(await text('[data-role="class-button"]')).toBe('继续上课');
  });
});

describe('plain-live button', () => {
  // class episode, assistant episode, live state, loading, can live, studio mode -> what stands there, label, disabled, calls
  const rows: [boolean, boolean, string, boolean, boolean, number, string, string, boolean, string[]][] = [
    [false, false, 'none', false, true, 0, 'live-button', '测试/开播', false, ['async EduClassService.showClassBeginConfirmWindow()']],
    [false, false, 'testing', false, true, 0, 'live-button', '结束测试', false, ['async EduLiveService.liveStop()']],
    [false, false, 'speaking', false, true, 0, 'live-button', '关闭直播', false, ['async EduLiveService.liveStop()']],
    [false, false, 'speaking', true, true, 0, 'live-button', '关闭直播', true, []],
    [false, false, 'none', false, false, 0, 'live-button', '测试/开播', true, []],
    [true, true, 'none', false, true, 0, 'class-button', '加密测试', false, ['async EduClassService.showClassBeginConfirmWindow()']],
    [true, false, 'testing', false, true, 0, 'live-button', '结束测试', false, ['async EduLiveService.liveStop()']],
    [false, true, 'none', false, true, 0, 'helper-button', '助教', false, ['sync EduService.showHelperStudio()']],
    [false, true, 'none', false, true, HELPER, 'helper-button', '离开', false, ['sync EduService.resetStudio()', 'sync EduHelperService.endLiveSignal()']],
  ];
  // The role column says which of three buttons occupies the slot. A class episode wins over an
  // assistant one, but a live that is already running keeps its own button: with a class episode
  // and live state testing the row still expects "结束测试" and liveStop, so the running test can be
  // ended.
  it.each(rows)('class ep %s helper ep %s live %s loading %s canLive %s mode %s: %s "%s"', async (classEp, helperEp, liveState, loading, canLive, mode, role, label, disabled, expected) => {
    // An empty object stands for a service without an episode. The class button reached here runs
    // in mode 0, so a click asks for the confirmation window instead of toggling the live directly
    // as it does in teacher mode.
    await load({
      ...(canLive ? LOGGED_IN : { ...LOGGED_IN, EduUserService: { userType: 1, userInfo: { mid: 10001, room_id: 0 } } }),
      EduService: { studioMode: mode },
      EduClassService: classEp ? { currentEp: EP, normalState: 'testing', currentState: 'none' } : {},
      EduHelperService: helperEp ? { currentEp: { ...EP, currentRole: 2 }, currentState: 'speaking', normalState: 'speaking' } : {},
      EduLiveService: { liveState, loading },
    });
    await studio('render', 'liveButton');
    const button = `[data-role="${role}"]`;
    expect(await text(button)).toBe(label);
    expect(await t.page.locator(button).isDisabled()).toBe(disabled);
    // The spinner follows the loading flag alone. A button disabled because the user has no room
    // shows none.
    expect(await t.page.locator(`${button} .ant-btn-loading-icon`).count()).toBe(loading ? 1 : 0);
    await t.page.locator(button).click({ force: true });
    // The comparison is ordered and includes how each call was made, so leaving as an assistant
    // must reset the studio before it raises the end signal, both through sync calls.
    expect(await serviceCalls()).toEqual(expected);
  });

  it('the assistant button is disabled, whatever its label, once the assistant class finished', async () => {
    // Both modes are tried because they give the button different labels and actions: "助教" enters
    // the assistant studio in mode 0, and "离开" leaves it in HELPER mode. Finish must block both.
    for (const mode of [0, HELPER]) {
      await load({ EduService: { studioMode: mode }, EduHelperService: { currentEp: EP, currentState: 'finish' } });
      await studio('render', 'liveButton');
      expect(await t.page.locator('[data-role="helper-button"]').isDisabled()).toBe(true);
      expect(await attr('[data-role="helper-button"]', 'data-disabled')).toBe('1');
    }
  });
});

/**
 * Collects what a header shows into one object. A step becomes its look and its text joined by a
 * colon, for example "active:2.本地测试", which the two helpers below take apart again.
 */
const header = async () => ({
  icon: await attr('[data-role="header-icon"]', 'data-icon'),
  title: await text('[data-role="header-title"]'),
  timer: await text('[data-role="header-timer"]'),
  steps: await t.page.$$eval('[data-role="live-steps"] > span', (els) => els.map((e) => `${(e as HTMLElement).dataset.step}:${e.textContent}`)),
  // read once the header is drawn: a header without a tip has no element to wait for
  tip: await t.page.evaluate(() => document.querySelector('[data-role="status-tip"]')?.getAttribute('data-tip') ?? null),
});
/**
 * Keeps the part before the colon: passed, active or pending.
 */
const stepLooks = (steps: string[]) => steps.map((s) => s.split(':')[0]);
/**
 * Returns the text of the first active step with its number, so "active:5.上课" gives "5.上课". It is
 * undefined when no step is active, which then fails the comparison in the test.
 */
const activeStep = (steps: string[]) => steps.find((s) => s.startsWith('active:'))?.slice('active:'.length);

describe('class header, one screenshot per step', () => {
  // The rows restate the class step table from the outside. Delay and auto-finish share one row's
  // look, and the printed step number is the table's zero-based step plus one: speaking has step 4
  // and reads "5.上课".
  it.each([
    ['none', 'images/pallix/status_local_test.svg', '本地测试中', '2.本地测试'],
    ['testing', 'images/pallix/status_testing.svg', '加密线上测试', '3.加密测试'],
    ['preparing', 'images/pallix/status_speaking.svg', '预热直播', '4.预热直播'],
    ['speaking', 'images/pallix/status_speaking.svg', '上课中', '5.上课'],
    ['delay', 'images/pallix/status_overtime.svg', '已拖堂', '6.拖堂'],
    ['auto-finish', 'images/pallix/status_overtime.svg', '已拖堂', '6.拖堂'],
    ['finish', 'images/pallix/status_local_test.svg', '已下课', '7.下课'],
  ])('%s: %s, "%s", step %s', async (state, icon, title, step) => {
    // For the none row the schedule is put at testing and the stream offline, the situation before
    // the encrypted test has begun. In the other rows schedule and actual state agree and the
    // stream is live.
    await load({
      EduService: { studioMode: TEACHER },
      EduClassService: { currentEp: EP, normalState: state === 'none' ? 'testing' : state, currentState: state, timerTitle: '(剩余12:34)' },
      StreamingService: { streamingStatus: state === 'none' ? 'offline' : 'live' },
    });
    await studio('render', 'classHeader');
    const h = await header();
    expect(h).toMatchObject({ icon, title, timer: '(剩余12:34)' });
    expect(activeStep(h.steps)).toBe(step);
    // Turns the printed number back into an array index: "3.加密测试" gives 3, so index 2.
    const index = Number(step.split('.')[0]) - 1;
    // Exactly one step may be active, with everything before it passed and everything after it
    // pending. The expected list is built from the steps found, so it says nothing about how many
    // there should be; the layout test further down checks for seven.
    expect(stepLooks(h.steps)).toEqual(h.steps.map((_s, i) => (i < index ? 'passed' : i === index ? 'active' : 'pending')));
    // the active step in the highlight colour, the passed ones in the secondary text colour
    const colours = await t.page.$$eval('[data-role="live-steps"] > span', (els) => els.map((e) => getComputedStyle(e).color));
    // Computed styles report colours in rgb form, so the expectations are written that way and not
    // as they might stand in a sheet.
    expect(colours[index]).toBe('rgb(255, 102, 153)');
    if (index > 0) expect(colours[0]).toBe('rgb(97, 102, 109)');
    await shoot(`header-class-${state}.png`, '[data-role="page-header"]');
  });

  it.each([
    ['reconnecting', { streamingStatus: 'reconnecting' }, { percentageDroppedFrames: 80 }, '（正在重新连接）'],
    ['poor network', { streamingStatus: 'live' }, { percentageDroppedFrames: 40 }, '（网络差...）'],
  ])('%s shows "%s" in place of the timer', async (name, streaming, perf, expected) => {
    // The service still supplies a timer title in both rows, so the test shows that the network
    // text replaces it. The reconnecting row also has the higher share of dropped frames, 80
    // against 40, and must still read as reconnecting rather than as a poor network.
    await load({
      EduService: { studioMode: TEACHER },
      EduClassService: { currentEp: EP, normalState: 'speaking', currentState: 'speaking', timerTitle: '(00:10:00)' },
      StreamingService: streaming,
      PerformanceService: perf,
    });
    await studio('render', 'classHeader');
    expect(await text('[data-role="header-timer"]')).toBe(expected);
    expect(await t.page.locator('[data-role="header-timer"]').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 174, 236)');
    // The row name becomes part of a file name, so its space is turned into a hyphen: "poor
    // network" is saved as header-class-poor-network.png.
    await shoot(`header-class-${name.replace(' ', '-')}.png`, '[data-role="page-header"]');
  });

  it('the red dot shows the class tip while the class is behind its schedule, and the leave reminder five minutes after leaving', async () => {
    // The schedule has reached speaking while the class is still in testing; this gap is what
    // brings up the tip.
    await load({ EduService: { studioMode: TEACHER }, EduClassService: { currentEp: EP, normalState: 'speaking', currentState: 'testing' } });
    await studio('render', 'classHeader');
    expect((await header()).tip).toBe('已达预设的上课时间！');
    await t.page.hover('[data-role="status-tip"]');
    // The tooltip is looked up in the whole document because antd renders it in a layer of its
    // own, outside the header element.
    await t.page.waitForSelector('.ant-tooltip:has-text("已达预设的上课时间！")');
    await shoot('header-class-tip.png');
    // The service reports the five minutes as a flag, so the test needs no waiting. Schedule and
    // actual state now agree, which leaves the reminder as the only reason for a tip.
    await load({ EduService: { studioMode: TEACHER }, EduClassService: { currentEp: EP, normalState: 'speaking', currentState: 'speaking', isLeave: true, isLeave5Mins: true } });
    await t.page.waitForSelector('[data-role="status-tip"][data-tip="已离开超过5分钟，记得继续上课哦～"]');
    // Leaving isLeave and isLeave5Mins out of the patch is enough to clear them: a service named
    // in a load does not keep the fields of the previous one.
    await load({ EduService: { studioMode: TEACHER }, EduClassService: { currentEp: EP, normalState: 'speaking', currentState: 'speaking' } });
    await t.page.waitForSelector('[data-role="status-tip"]', { state: 'detached' });
  });

  it('a click on the status block asks for the class information window and sends its event', async () => {
    await load({ EduService: { studioMode: TEACHER }, EduClassService: { currentEp: EP, normalState: 'speaking', currentState: 'speaking' } });
    await studio('render', 'classHeader');
    await t.page.click('[data-role="header-status"]');
    expect(await serviceCalls()).toEqual(['async EduClassService.showClassInfoWindow()']);
    expect((await events()).map((e) => e.eventId)).toEqual(['zemb_live.live_room.live_status.0.click']);
  });

  // 1020 px: the page beside the navigation in the smallest main window (1100 px)
  it.each([
    ['testing', 'offline', 1020],
    ['speaking', 'recording', 1020],
    ['speaking', 'recording', 1520],
  ])('in %s (%s) at %s px the status block and every step stay clear of the logo and the menus', async (state, recordingStatus, width) => {
    // The extra menu takes room from the steps and becomes the left edge of the menu row, so the
    // header is measured at its tightest. It has to be set up before the render.
    await studio('withInteractiveMenu');
    await load({
      EduService: { studioMode: TEACHER },
      EduClassService: { currentEp: EP, normalState: state, currentState: state, timerTitle: '(00:10:00)' },
      StreamingService: { streamingStatus: 'live', recordingStatus },
    });
    // After the component name come the theme, the frame width and the frame height, here 120 px
    // since only the header is drawn.
    await studio('render', 'classHeader', 'day-theme', width, 120);
    await t.page.waitForSelector('[data-role="menu-interactive"]');
    // All boxes are measured in one evaluate call, so they come from the same layout. Separate
    // locator calls could straddle a redraw and compare positions that never existed together.
    const boxes = await t.page.evaluate(() => {
      const rect = (e: Element) => { const r = e.getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }; };
      const bar = document.querySelector('[data-role="page-header"]')!;
      return {
        bar: rect(bar),
        logo: rect(bar.querySelector('img')!),
        firstMenu: rect(document.querySelector('[data-role="menu-interactive"]')!),
        status: rect(document.querySelector('[data-role="header-status"]')!),
        steps: [...document.querySelectorAll('[data-role="live-steps"] > span')].map(rect),
      };
    });
    await shoot(`header-class-${state}-${width}px.png`, '[data-role="page-header"]');
    // Every box must lie between the logo's right edge and the first menu's left edge, and within
    // the bar vertically. The vertical check catches steps that wrap onto a second line and spill
    // out of the header.
    for (const b of [boxes.status, ...boxes.steps]) {
      expect(b.left).toBeGreaterThanOrEqual(boxes.logo.right);
      expect(b.right).toBeLessThanOrEqual(boxes.firstMenu.left);
      expect(b.top).toBeGreaterThanOrEqual(boxes.bar.top);
      expect(b.bottom).toBeLessThanOrEqual(boxes.bar.bottom);
    }
    // Without this count the loop above would pass just as well if steps were missing from the
    // page.
    expect(boxes.steps).toHaveLength(7);
  });

  it('its menu row holds promotion, recording and performance, then the divider and the class button', async () => {
    await load({ EduService: { studioMode: TEACHER }, EduClassService: { currentEp: EP, normalState: 'testing', currentState: 'none' } });
    await studio('render', 'classHeader');
    // Keeps roles that start with "menu-" or end in "button", in document order. The wrapper
    // "class-buttons" ends in an s and drops out, as do the title, the timer and the steps.
    const order = await t.page.$$eval('[data-role="page-header"] [data-role]', (els) =>
      els.map((e) => (e as HTMLElement).dataset.role).filter((r) => /^menu-|button$/.test(r!)),
    );
    expect(order).toEqual(['menu-take-class', 'menu-record', 'menu-metrics', 'class-button']);
  });
});

describe('plain-live and assistant headers', () => {
  it.each([
    ['none', '', '本地测试中', '2.本地测试'],
    ['testing', '(剩余07:59)', '加密线上测试', '3.加密测试'],
    ['speaking', '03:21', '直播中', '4.开始直播'],
  ])('plain live %s', async (liveState, timerTitle, title, step) => {
    // The studio mode stays at the baseline 0 and no class episode is loaded, which is why the
    // expectation below has no tip.
    await load({ EduLiveService: { liveState, timerTitle }, StreamingService: { streamingStatus: liveState === 'none' ? 'offline' : 'live' } });
    await studio('render', 'liveHeader');
    const h = await header();
    expect(h).toMatchObject({ title, timer: timerTitle, tip: null });
    expect(activeStep(h.steps)).toBe(step);
    await shoot(`header-live-${liveState}.png`, '[data-role="page-header"]');
  });

  it('the plain-live header shows the due lesson tip while the teacher has an unfinished lesson past None', async () => {
    // The plain live itself is idle; the tip comes from the teacher's class, whose schedule is at
    // preparing while its actual state is none.
    await load({ EduClassService: { currentEp: EP, normalState: 'preparing', currentState: 'none' }, EduLiveService: { liveState: 'none' } });
    await studio('render', 'liveHeader');
    expect((await header()).tip).toBe('已达预设的预热时间！');
    await t.page.click('[data-role="header-status"]');
    expect(await serviceCalls()).toEqual(['async EduLiveService.showClassInfoWindow()']);
    // The class header sends an event for the same click; this header only opens the window.
    expect(await events()).toEqual([]);
  });

  it.each([
    ['speaking', 'delay', '已开播', '3.拖堂', 'StatusSpeaking'],
    ['none', 'none', '待直播', '1.直播预热', 'StatusReady'],
    ['testing', 'preparing', '待开播', '1.直播预热', 'StatusReady'],
    ['finish', 'finish', '已下课', '4.下课', 'StatusOvertime'],
  ])('assistant, class %s, plan %s: "%s", step %s', async (currentState, normalState, title, step, icon) => {
    // Title and icon follow the actual state, while the step can follow the schedule. In the first
    // row the schedule is delay, which is past speaking, so helperStep takes step 2 and the header
    // reads "3.拖堂" under the title "已开播". In the third row preparing is not past speaking, so the
    // actual testing gives step 0.
    await load({
      EduService: { studioMode: HELPER },
      EduHelperService: { currentEp: EP, currentState, normalState, timerTitle: '(00:05:00)', statusTip: currentState === 'none' ? '' : '已达预设的下课时间！' },
    });
    await studio('render', 'helperHeader');
    const h = await header();
    expect(h).toMatchObject({ title, timer: '(00:05:00)' });
    // The assistant's table holds icon components where the class and live tables hold image
    // paths, so the test looks for the component's name within the attribute and not for a file.
    expect(h.icon).toContain(icon);
    expect(h.tip).toBe(currentState === 'none' ? null : '已达预设的下课时间！');
    expect(activeStep(h.steps)).toBe(step);
    // The assistant has promotion only; the recording and performance menus of the class header
    // must not appear.
    const roles = await t.page.$$eval('[data-role="page-header"] [data-role^="menu-"]', (els) => els.map((e) => (e as HTMLElement).dataset.role));
    expect(roles).toEqual(['menu-take-class']);
    await shoot(`header-helper-${currentState}-${normalState}.png`, '[data-role="page-header"]');
  });

  it('the assistant\'s "离开" resets the studio, then raises the stop signal, without analytics', async () => {
    await load({ EduService: { studioMode: HELPER }, EduHelperService: { currentEp: EP, currentState: 'finish' } });
    await studio('render', 'helperHeader');
    // A finished class disables the assistant button of the plain-live header, but this one has to
    // stay usable, or the assistant could not get out of the studio from here.
    expect(await t.page.locator('[data-role="helper-leave-button"]').isDisabled()).toBe(false);
    await t.page.click('[data-role="helper-leave-button"]');
    expect(await serviceCalls()).toEqual(['sync EduService.resetStudio()', 'sync EduHelperService.endLiveSignal()']);
    expect(await events()).toEqual([]);
  });
});

describe('header menus', () => {
  it('a disabled entry takes no hover and no click; the red dot shows with or without disabled', async () => {
    await studio('render', 'menus');
    await t.page.click('[data-role="m-plain"]');
    // The entry takes no pointer events, so an ordinary click would wait for it to become
    // clickable and time out. Forcing the click shows that the handler stays silent.
    await t.page.click('[data-role="m-off"]', { force: true });
    expect(await t.page.evaluate(() => (window as any).studio.clicks)).toEqual(['plain']);
    // Gathers the three signs that matter for an entry: its opacity, whether it takes pointer
    // events, and whether it carries the red dot. The dot is independent of the disabled look, so
    // it is checked on both kinds of entry.
    const look = (role: string) =>
      t.page.locator(`[data-role="${role}"]`).evaluate((e) => ({ opacity: getComputedStyle(e).opacity, events: getComputedStyle(e).pointerEvents, dot: !!e.querySelector('[data-role="red-dot"]') }));
    expect(await look('m-off')).toEqual({ opacity: '0.6', events: 'none', dot: true });
    expect(await look('m-dot')).toMatchObject({ opacity: '1', dot: true });
    expect(await look('m-plain')).toMatchObject({ dot: false });
    await t.page.hover('[data-role="m-plain"]');
    expect(await t.page.locator('[data-role="m-plain"]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(241, 242, 243)');
    await shoot('header-menus.png');
  });

  it('"直播带课" and "性能" send their events and open their windows', async () => {
    await load({ EduService: { studioMode: TEACHER }, EduClassService: { currentEp: EP, normalState: 'testing', currentState: 'testing' } });
    await studio('render', 'classHeader');
    await t.page.click('[data-role="menu-take-class"]');
    await t.page.click('[data-role="menu-metrics"]');
    expect((await events()).map((e) => e.eventId)).toEqual(['zemb_live.live_room.recommend_cart.0.click', 'zemb_live.live_room.performance.0.click']);
    const c = await serviceCalls();
    expect(c[0]).toBe('async TakeClassService.showTakeClassWindow()');
    // Only the beginning is matched here because the call carries a whole options object; the raw
    // calls are used next to compare that object field by field.
    expect(c[1]).toMatch(/^async WindowsService\.showWindow\(/);
    const [, , [options]] = (await calls()).filter(([r]) => r === 'WindowsService')[0];
    // The title only has to be a string, so its wording can change freely. The sizes and flags are
    // pinned: toEqual fails on a changed value or on an extra field.
    expect(options).toEqual({
      componentName: 'AdvancedStatistics',
      title: expect.any(String),
      size: { width: 700, height: 550 },
      resizable: true,
      maximizable: false,
      minWidth: 500,
      minHeight: 400,
    });
  });

  it('"录制" toggles the recording with its record type; while recording it ticks the elapsed time, hours past a day', async () => {
    await studio('render', 'record');
    await t.page.click('[data-role="menu-record"]');
    expect(await serviceCalls()).toEqual(['async StreamingService.toggleRecording()']);
    expect((await events())[0]).toMatchObject({ eventId: 'zemb_live.live_room.record.0.click', extendedFields: { record_type: '0' } });
    // the engine reports the recording a day and an hour ago
    const since = new Date(Date.now() - (25 * 3600 + 7) * 1000).toISOString();
    // The start lies 25 hours and 7 seconds back, so the first reading is about 25:00:07. Hours
    // must run on past 24 and not wrap to 01.
    await load({ StreamingService: { recordingStatus: 'recording', recordingStatusTime: since } });
    // The backslashes are consumed twice, once by the JavaScript string and once by the selector's
    // quoted string, which leaves \d for the regular expression. One digit for the last place
    // allows 25:00:00 to 25:00:09, so the wait must succeed within about three seconds of the
    // start time being computed.
    await t.page.waitForSelector('[data-role="record-elapsed"]:text-matches("^25:00:0\\\\d$")');
    const first = await text('[data-role="record-elapsed"]');
    // Waits for the text to change with no new state loaded, which proves that the page runs its
    // own ticker. The inner t is the first reading passed into the browser; it hides the outer
    // page object there.
    await t.page.waitForFunction((t) => document.querySelector('[data-role="record-elapsed"]')?.textContent !== t, first);
    // Two free digits for the seconds here, because the clock may have passed 25:00:09 by now.
    expect(await text('[data-role="menu-record"]')).toMatch(/^25:00:\d\d\n• 点击结束$/);
    await shoot('menu-recording.png', '[data-role="menu-record"]');
    await t.page.click('[data-role="menu-record"]');
    // Index 1 because the call log keeps growing through the test; loads do not clear it.
    // record_type is "0" for a click that starts a recording and "1" for one made while it runs.
    expect((await events())[1]).toMatchObject({ extendedFields: { record_type: '1' } });
    // Stopping already counts as not recording for this entry: the elapsed time goes and the plain
    // label returns before the service reports the final state.
    await load({ StreamingService: { recordingStatus: 'stopping', recordingStatusTime: new Date().toISOString() } });
    await t.page.waitForSelector('[data-role="menu-record"]:not([data-recording])');
    expect(await text('[data-role="menu-record"]')).toBe('录制');
    // the next recording starts from its own time at once, not from where the last one ended
    await load({ StreamingService: { recordingStatus: 'recording', recordingStatusTime: new Date(Date.now() - 3000).toISOString() } });
    await t.page.waitForSelector('[data-role="menu-record"][data-recording]');
    // Three seconds after its start the display should read about 00:00:03. A value left over from
    // the previous recording would still begin with 25.
    expect(await text('[data-role="record-elapsed"]')).toMatch(/^00:00:0\d$/);
  });
});

/**
 * Describes each card in page order: "card-editor:content" for one that shows its content, or the
 * title and the waiting text, as in "card-students:观众管理/暂未开播". The data-placeholder filter is
 * needed because inner elements such as card-empty also have roles that start with "card-".
 */
const cards = () =>
  t.page.$$eval('[data-role^="card-"][data-placeholder]', (els) =>
    els.map((e) => {
      const el = e as HTMLElement;
      const title = el.querySelector(':scope > div:first-child')?.textContent ?? '';
      return `${el.dataset.role}:${el.dataset.placeholder ? `${title}/${el.dataset.placeholder}` : 'content'}`;
    }),
  );
/**
 * The mounts and unmounts of registered contents, in the order they happened. It tells a content
 * that stayed alive from one that was removed and created again, which a look at the page cannot.
 */
const lifecycle = () => t.page.evaluate(() => [...(window as any).studio.lifecycle]);

describe('studio pages and cards', () => {
  it('plain live before a test: every card but audience and discussion shows its content; those two "暂未开播"', async () => {
    await studio('render', 'studio');
    expect(await cards()).toEqual([
      'card-editor:content',
      'card-class-info:content',
      'card-scenes:content',
      'card-sources:content',
      'card-mixer:content',
      'card-students:观众管理/暂未开播',
      'card-discuss:讨论区/暂未开播',
    ]);
    // registered contents fill their card; the others show the empty state under their title
    await t.page.waitForSelector('[data-role="content-EduSceneSelector"]');
    // These cards are open but have no content registered on the test page, so they name the
    // content they would hold. The scene card is missing from the list because its content is
    // registered.
    expect(await t.page.$$eval('[data-role="card-empty"]', (els) => els.map((e) => (e as HTMLElement).dataset.content))).toEqual([
      'StudioEditor',
      'EduClassInformation',
      'EduSourceSelector',
      'EduMixer',
    ]);
    expect(await text('[data-role="card-class-info"]')).toContain('房间信息');
    // The discussion has a registered content as well, yet it must not have been created behind
    // its waiting text.
    expect(await lifecycle()).toEqual(['mount EduSceneSelector']);
    expect(await t.page.locator('[data-role="live-studio-header"]').count()).toBe(1);
  });

  it('the layout splits the page 3:1:1, the editor over the row of four 2:1', async () => {
    await studio('render', 'studio');
    const box = (role: string) => t.page.locator(`[data-role="${role}"]`).boundingBox();
    const [editor, info, students, discuss] = await Promise.all(['card-editor', 'card-class-info', 'card-students', 'card-discuss'].map(box));
    expect(Math.abs(students!.width - discuss!.width)).toBeLessThan(2);
    // shares split what the margins (3 px around each card) leave
    expect(Math.abs((editor!.width + 6) / students!.width - 3)).toBeLessThan(0.02);
    expect(Math.abs(editor!.height / (info!.height + 6) - 2)).toBeLessThan(0.02);
  });

  it.each(['day-theme', 'night-theme'])('with the discussion popped out, its column goes and the other cards take the whole width (%s)', async (theme) => {
    const EMPTY = { EduChatService: { isWindowMode: false }, CustomizationService: { theme } };
    // Both pages carry the discussion card, and each names its layout after itself, so one loop
    // body serves the two.
    for (const [page, patch] of [
      ['studio', { EduService: { studioMode: TEACHER, isSetupHardware: true }, EduClassService: { currentEp: EP, normalState: 'testing', currentState: 'testing' } }],
      ['helper', { EduService: { studioMode: HELPER }, EduHelperService: { currentEp: EP, currentState: 'none' } }],
    ] as const) {
      await load({ ...patch, ...EMPTY });
      await studio('render', page, theme);
      const layout = `[data-role="${page}-layout"]`;
      await t.page.waitForSelector('[data-role="card-discuss"]');
      // Measured while the discussion is still in place. The remaining cards must later fill this
      // same width, so the layout may not simply shrink to fit them.
      const width = (await t.page.locator(layout).boundingBox())!.width;
      await load({ EduChatService: { isWindowMode: true } });
      await t.page.waitForSelector('[data-role="card-discuss"]', { state: 'detached' });
      // the cards left fill the row to its right edge: no blank column where the panel stood
      const right = await t.page.$$eval(`${layout} > *`, (els) => Math.max(...els.map((e) => e.getBoundingClientRect().right)));
      const left = (await t.page.locator(layout).boundingBox())!.x;
      // The rightmost card edge has to reach the layout's right edge. The 8 px leave room for the
      // card's margin but not for an empty column.
      expect(Math.abs(right - left - width)).toBeLessThan(8);
      await shoot(`${page}-discussion-popped-out-${theme}.png`);
      // Docking the discussion again checks that its column comes back without a new render.
      await load({ EduChatService: { isWindowMode: false } });
      await t.page.waitForSelector('[data-role="card-discuss"]');
    }
  });

  it('teacher mode swaps the header, and the placeholders and titles follow the mode at once', async () => {
    await studio('render', 'studio');
    // No second render: the page already on screen must react to the new state by itself.
    await load({ EduService: { studioMode: TEACHER }, EduClassService: { currentEp: EP, normalState: 'testing', currentState: 'none' } });
    await t.page.waitForSelector('[data-role="class-studio-header"]');
    expect(await cards()).toContain('card-students:学生管理/暂未开课');
    expect(await cards()).toContain('card-discuss:讨论区/暂未开课');
    expect(await text('[data-role="card-class-info"]')).toContain('课时信息');
  });

  it('audience and discussion are created when the class reaches testing and removed when both states fall back', async () => {
    await studio('render', 'studio');
    await load({ EduService: { studioMode: TEACHER }, EduClassService: { currentEp: EP, normalState: 'testing', currentState: 'testing' } });
    await t.page.waitForSelector('[data-role="content-EduDiscussRoom"]');
    expect(await cards()).toContain('card-students:content');
    // Mode, class and live state change in a single load, so there is no moment in between at
    // which neither the class nor the live has reached testing. Split over two loads, such a gap
    // could remove the content.
    await load({ EduService: { studioMode: 0 }, EduClassService: {}, EduLiveService: { liveState: 'testing' } });
    await t.page.waitForSelector('[data-role="live-studio-header"]');
    expect(await t.page.locator('[data-role="content-EduDiscussRoom"]').count()).toBe(1);
    await load({ EduLiveService: { liveState: 'none' } });
    await t.page.waitForSelector('[data-role="content-EduDiscussRoom"]', { state: 'detached' });
    // One mount and one unmount over the whole test. The element count alone would also be
    // satisfied if the switch from class to plain live had destroyed the discussion and built a
    // new one.
    expect((await lifecycle()).filter((l: string) => l.includes('Discuss'))).toEqual(['mount EduDiscussRoom', 'unmount EduDiscussRoom']);
  });

  it('logged out: every card shows "请登录" and no content is created', async () => {
    await load({ UserService: { auth: undefined, loginValidated: false } });
    await studio('render', 'card');
    expect(await text('[data-role="card-placeholder"]')).toBe('请登录');
    await load(LOGGED_IN);
    // Logging in changes the waiting text in place, from the login request to "暂未开播". No live has
    // reached testing, so the content is still held back and the lifecycle list stays empty.
    await t.page.waitForSelector('[data-role="card-placeholder"]:text("暂未开播")');
    expect(await lifecycle()).toEqual([]);
  });

  it('the assistant page shows the player, class information, audience and discussion in every class state', async () => {
    // None is the state in which the studio page hides audience and discussion, so it is the
    // telling one: the assistant page must show both all the same.
    await load({ EduService: { studioMode: HELPER }, EduHelperService: { currentEp: EP, currentState: 'none' } });
    await studio('render', 'helper');
    await t.page.waitForSelector('[data-role="helper-studio-header"]');
    expect(await cards()).toEqual(['card-player:content', 'card-class-info:content', 'card-students:content', 'card-discuss:content']);
    expect(await text('[data-role="edu-preview"]')).toBe('暂无直播');
  });

  it('the studio page view goes out when the layout goes away, with the fields it was last drawn with', async () => {
    await load({ EduService: { studioMode: TEACHER }, EduClassService: { currentEp: EP, normalState: 'testing', currentState: 'testing' } });
    await studio('render', 'studio');
    // The page view is reported on the way out because it carries the time spent on the page, so
    // the test has to remove the layout before there is anything to look for.
    await studio('unmount');
    const pv = (await calls()).filter(([r, m]) => r === 'ReportService' && m === 'trackBizPV').map(([, , a]) => a[0] as any);
    expect(pv).toHaveLength(1);
    expect(pv[0]).toMatchObject({ eventId: 'zemb_live.live_room.0.0.pv', extendedFields: { epid: '71', live_type: '1', class_status: '1' } });
    // The test may draw and remove the page within the clock's resolution, so zero is accepted.
    expect(pv[0].appPageViewInfo.duration).toBeGreaterThanOrEqual(0);
  });

  it('a gate that holds the studio page back counts no page view', async () => {
    await load({ EduService: { studioMode: 0, isSetupHardware: false } });
    await studio('render', 'studio');
    // The gate must be on screen before the page is removed. Otherwise the empty result could
    // simply mean that nothing had been drawn yet.
    await t.page.waitForSelector('[data-role="device-check-gate"]');
    await studio('unmount');
    expect((await calls()).filter(([, m]) => m === 'trackBizPV')).toEqual([]);
  });
});

describe('assistant player card', () => {
  const preview = () => t.page.locator('[data-role="edu-preview-player"]');

  it('"暂无直播" until a room query answers; then the player page of that room in a sandboxed frame', async () => {
    await load({ EduService: { studioMode: HELPER }, EduHelperService: { currentEp: EP } });
    await studio('render', 'preview');
    expect(await text('[data-role="edu-preview"]')).toBe('暂无直播');
    // Queries stay pending until the test answers them by name, which lets it look at the page
    // before the reply and choose when each reply arrives.
    await studio('answer', 'EduHelperService.classInfo', { roomId: 5001, attendType: 2 });
    await preview().waitFor();
    expect(await preview().getAttribute('src')).toBe('http://127.0.0.1:1/blackboard/live/live-activity-player.html?cid=5001&entrance=0&danmaku=0&recommend=0');
    // The list leaves out top navigation and pop-ups, which the sandbox therefore denies.
    // allow-same-origin lets the player keep its real origin in place of an opaque one; since that
    // origin differs from the page's, the browser still keeps the two documents apart.
    expect(await preview().getAttribute('sandbox')).toBe('allow-scripts allow-presentation allow-same-origin');
    // A boolean attribute reads as an empty string when present, so the check is for null and not
    // for a value.
    expect(await preview().getAttribute('allowfullscreen')).not.toBeNull();
    // the class title of the followed episode stands above the player
    expect(await text('[data-role="edu-preview"] [data-role="class-title"]')).toMatch(/^第一课 \d{4}\.\d{2}\.\d{2} \d{2}:\d{2}-/);
  });

  it('a failed query keeps what was shown; a new episode asks again and only its answer counts', async () => {
    await load({ EduService: { studioMode: HELPER }, EduHelperService: { currentEp: EP } });
    await studio('render', 'preview');
    await studio('answer', 'EduHelperService.classInfo', { roomId: 5001 });
    await preview().waitFor();
    await load({ EduService: { studioMode: HELPER }, EduHelperService: { currentEp: { ...EP, epLiveId: 7002 } } });
    // The new episode's query has to be pending before it can be answered, so the test waits for
    // the page to have sent it.
    await t.page.waitForFunction(() => (window as any).studio.waitingCount('EduHelperService.classInfo') === 1);
    await studio('answer', 'EduHelperService.classInfo', undefined);
    await load({ EduService: { studioMode: HELPER }, EduHelperService: { currentEp: { ...EP, epLiveId: 7003 } } });
    await t.page.waitForFunction(() => (window as any).studio.waitingCount('EduHelperService.classInfo') === 1);
    // The last argument makes the query fail instead of succeed. Neither this failure nor the
    // undefined answer before it may replace room 5001.
    await studio('answer', 'EduHelperService.classInfo', 'network down', true);
    expect(await preview().getAttribute('src')).toContain('cid=5001&');
    // two questions at once: the older answer comes last and is ignored
    await load({ EduService: { studioMode: HELPER }, EduHelperService: { currentEp: { ...EP, epLiveId: 7004 } } });
    await load({ EduService: { studioMode: HELPER }, EduHelperService: { currentEp: { ...EP, epLiveId: 7005 } } });
    // Both queries must be open together, or there would be no race to test.
    await t.page.waitForFunction(() => (window as any).studio.waitingCount('EduHelperService.classInfo') === 2);
    const order = await t.page.evaluate(() => {
      const s = (window as any).studio;
      return s.calls.filter((c: string[]) => c[1] === 'classInfo').length;
    });
    // One query for each episode, 7001 to 7005. A redraw or a failed answer must not ask again for
    // the same episode.
    expect(order).toBe(5);
    await studio('answer', 'EduHelperService.classInfo', { roomId: 6004 });
    await studio('answer', 'EduHelperService.classInfo', { roomId: 6005 });
    // The closing ampersand makes the id match as a whole, so a longer id that merely begins with
    // 6005 would not pass.
    await t.page.waitForSelector('[data-role="edu-preview-player"][src*="cid=6005&"]');
  });

  it('a room id that is not a positive whole number shows "暂无直播"', async () => {
    await studio('render', 'preview');
    // A lenient parser such as parseInt would read this as 5001 and show that room; the value must
    // be rejected as a whole.
    await studio('answer', 'EduHelperService.classInfo', { roomId: '5001x' });
    expect(await text('[data-role="edu-preview"]')).toBe('暂无直播');
  });
});

describe('sheets and themes', () => {
  it('each local class of the step strip and the studio sheet is in the map under both keys, scoped', async () => {
    const maps: Record<string, Record<string, string>> = await t.page.evaluate(() => (window as any).studio.classMaps);
    const expected = {
      LiveSteps: ['root', 'item', 'item-passed', 'item-active'],
      PerformanceMetrics: ['dropdown-input-mixin', 'performance-metrics', 'performance-metric-wrapper', 'clickable', 'performance-metric', 'performance-metric-icon', 'performance-metric__value'],
      studio: [
        'dropdown-input-mixin', 'card', 'bg', 'empty', 'title', 'flex-row', 'flex-col', 'login', 'header-wrapper', 'header-title', 'header-icon',
        'item-wrapper', 'item', 'red-dot', 'item-disabled', 'recording-item', 'record-button', 'record-time', 'divider', 'interactive', 'tip',
      ],
    };
    // Builds the second key of a class: "item-passed" becomes "itemPassed" and
    // "performance-metric__value" becomes "performanceMetricValue", since a run of hyphens or
    // underscores is dropped together.
    const camel = (n: string) => n.replace(/[-_]+(.)/g, (_m, c: string) => c.toUpperCase());
    for (const [sheet, classes] of Object.entries(expected)) {
      // The Set removes doubles, because a name without separators such as "root" is its own camel
      // form. Comparing full sorted key lists fails on a missing class and on an extra one, so a
      // class added to a sheet must be added here too.
      expect(Object.keys(maps[sheet]).sort()).toEqual([...new Set(classes.flatMap((c) => [c, camel(c)]))].sort());
      // A scoped name is the original class, three underscores and five characters, so equal names
      // in different sheets do not collide.
      for (const c of classes) expect(maps[sheet][c]).toMatch(new RegExp(`^${c}___[A-Za-z0-9_-]{5}$`));
    }
  });

  it('the step strip: three steps with the second active', async () => {
    await studio('render', 'steps');
    expect(await t.page.$$eval('[data-role="live-steps"] > span', (els) => els.map((e) => `${(e as HTMLElement).dataset.step}:${e.textContent}`))).toEqual([
      'passed:1.设备检测',
      'active:2.本地测试',
      'pending:3.加密测试',
    ]);
  });

  it.each(['day-theme', 'night-theme'])('the pages in the %s keep the main window\'s day palette', async (theme) => {
    await load({
      CustomizationService: { theme },
      EduService: { studioMode: TEACHER },
      EduClassService: { currentEp: EP, normalState: 'speaking', currentState: 'speaking', timerTitle: '(00:12:05)' },
      StreamingService: { streamingStatus: 'live' },
    });
    // The theme goes in twice, as the service state above and as the frame's theme here. The
    // colours expected below are the same for both runs, which is what shows that the night theme
    // leaves these pages alone.
    await studio('render', 'studio', theme);
    await t.page.waitForSelector('[data-role="content-EduDiscussRoom"]');
    expect(await t.page.locator('[data-role="class-button"]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 102, 153)');
    expect(await t.page.locator('[data-role="studio-layout"]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(245, 248, 250)');
    await shoot(`studio-teacher-speaking-${theme}.png`);
    await load({ EduService: { studioMode: 0 }, EduClassService: {}, EduLiveService: { liveState: 'none' }, StreamingService: {} });
    await t.page.waitForSelector('[data-role="live-studio-header"]');
    await shoot(`studio-plain-${theme}.png`);
    await load({ EduService: { studioMode: HELPER }, EduHelperService: { currentEp: EP, currentState: 'preparing', normalState: 'preparing', timerTitle: '' } });
    await studio('render', 'helper', theme);
    await shoot(`studio-helper-${theme}.png`);
    // Checked once at the end, so it covers page errors from all three pages drawn in this test.
    expect(t.errors).toEqual([]);
  });
});

describe('the player frame', () => {
  it('is isolated: no bridge of its own, no reach into the page, no top navigation and no pop-ups', async () => {
    // the platform's web host, on another loopback origin than the page
    const player = createServer((req, res) => {
      // The served page probes its surroundings and posts the result to its parent. Each probe has
      // its own try block, so one refusal does not hide the others. Reading a property of a parent
      // on another origin throws, and window.open returns null when pop-ups are not allowed; both
      // are reported as "blocked".
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<!DOCTYPE html><body style="margin:0;background:#223;color:#fff;font:14px sans-serif;display:flex;align-items:center;justify-content:center">player</body><script>
        const r = { ownBridge: typeof window.__shellBridge, cid: new URLSearchParams(location.search).get('cid') };
        try { r.parentBridge = typeof window.parent.__shellBridge; } catch (e) { r.parentBridge = 'blocked'; }
        try { r.parentDocument = !!window.parent.document; } catch (e) { r.parentDocument = 'blocked'; }
        try { r.popup = window.open('about:blank') ? 'opened' : 'blocked'; } catch (e) { r.popup = 'blocked'; }
        try { window.top.location.href = 'about:blank'; r.topNavigation = 'asked'; } catch (e) { r.topNavigation = 'blocked'; }
        parent.postMessage(r, '*');
      </script>`);
    });
    // Port 0 lets the system pick a free port. The address can only be read once the server is
    // listening, hence the wait.
    await new Promise<void>((r) => player.listen(0, '127.0.0.1', r));
    try {
      const origin = `http://127.0.0.1:${(player.address() as AddressInfo).port}`;
      // The host has to be set before the preview is drawn, because the frame's address is built
      // from it.
      await studio('setWebHost', origin);
      // The listener must be in place before the frame loads; the player posts its message once,
      // and a late listener would miss it.
      await t.page.evaluate(() => window.addEventListener('message', (e) => ((window as any).__playerSaid = e.data)));
      await load({ EduService: { studioMode: HELPER }, EduHelperService: { currentEp: EP } });
      await studio('render', 'preview');
      await studio('answer', 'EduHelperService.classInfo', { roomId: 5001 });
      const said = await t.page.waitForFunction(() => (window as any).__playerSaid).then((h) => h.jsonValue());
      // The result of the top navigation probe is left out because assigning the location need not
      // throw even when the browser refuses to navigate. Whether the page survived is tested
      // separately, by looking for its studio object.
      expect(said).toMatchObject({ ownBridge: 'undefined', cid: '5001', parentBridge: 'blocked', parentDocument: 'blocked', popup: 'blocked' });
      // the page is still ours
      expect(await t.page.evaluate(() => typeof (window as any).studio)).toBe('object');
      await shoot('helper-player.png');
    } finally {
      // Runs even when an expectation above fails, so the server does not outlive the test.
      await new Promise<void>((r) => player.close(() => r()));
    }
  });
});

describe('performance strip', () => {
  // The decimals are chosen to show each cell's formatting: 12.34 is cut to 12.3, 29.97 stays as
  // it is, and 2500.4 loses its fraction.
  const FIGURES = { CPU: 12.34, frameRate: 29.97, numberDroppedFrames: 12, percentageDroppedFrames: 0.5, streamingBandwidth: 2500.4 };
  const cells = () => t.page.$$eval('[data-role="performance-metrics"] > span', (els) => els.map((e) => `${(e as HTMLElement).dataset.cell}=${e.textContent}`));

  it('full mode: four cells with their labels, and the dropped frames as a count with the share', async () => {
    await load({ PerformanceService: FIGURES });
    await studio('render', 'metricsFull', 'day-theme', 1400, 60);
    expect(await cells()).toEqual(['cpu=12.3% CPU', 'fps=29.97 FPS', 'droppedFrames=12 (0.5%) 丢帧', 'bandwidth=2500 kb/s']);
    await shoot('performance-metrics-1400.png');
  });

  it('without a mode only the pinned cells, the dropped frames without label; none pinned is an empty strip', async () => {
    await load({ PerformanceService: FIGURES });
    await studio('render', 'metricsPinned', 'day-theme', 1400, 60);
    // Nothing is pinned in the state loaded so far, so the strip is drawn without any cells.
    expect(await cells()).toEqual([]);
    await load({ CustomizationService: { pinnedStatistics: { cpu: false, fps: true, droppedFrames: true, bandwidth: false } } });
    await t.page.waitForFunction(() => document.querySelectorAll('[data-role="performance-metrics"] > span').length === 2);
    // Only the dropped frames lose their label when pinned; the frame rate keeps its unit.
    expect(await cells()).toEqual(['fps=29.97 FPS', 'droppedFrames=12 (0.5%)']);
  });

  it('outside the limited mode the cells look clickable, a pinned one also active; limited shows neither', async () => {
    // Clickable is a scoped class, so its real name has to come from the sheet's map, whereas
    // active is a plain global name and is looked up as written.
    const looks = () =>
      t.page.evaluate(() => {
        const m = (window as any).studio.classMaps.PerformanceMetrics;
        return [...document.querySelectorAll('[data-role="performance-metrics"] > span')].map(
          (e) => `${(e as HTMLElement).dataset.cell}:${e.classList.contains(m.clickable) ? 'clickable' : '-'}:${e.classList.contains('active') ? 'active' : '-'}`,
        );
      });
    await load({ PerformanceService: FIGURES, CustomizationService: { pinnedStatistics: { cpu: true, fps: false, droppedFrames: true, bandwidth: false } } });
    await studio('render', 'metricsPinned', 'day-theme', 1400, 60);
    expect(await looks()).toEqual(['cpu:clickable:active', 'droppedFrames:clickable:active']);
    await studio('render', 'metricsFull', 'day-theme', 1400, 60);
    expect(await looks()).toEqual(['cpu:clickable:active', 'fps:clickable:-', 'droppedFrames:clickable:active', 'bandwidth:clickable:-']);
    await studio('render', 'metricsLimited', 'day-theme', 1400, 60);
    // The limited strip still shows the pinned cells only; what it drops is the clickable and
    // active look.
    expect(await looks()).toEqual(['cpu:-:-', 'droppedFrames:-:-']);
  });

  it.each([
    [1400, '14px', 'block'],
    [1300, '12px', 'block'],
    [1200, '12px', 'none'],
  ])('at %s px wide the icons are %s high, display %s', async (width, height, display) => {
    // The new size stays in force on the page until it is set again, so each row sets its own
    // before drawing. The frame is then given the same width as the viewport.
    await t.page.setViewportSize({ width, height: 400 });
    await load({ PerformanceService: FIGURES });
    await studio('render', 'metricsFull', width === 1400 ? 'night-theme' : 'day-theme', width, 60);
    const icon = await t.page.locator('[data-cell="cpu"] i').evaluate((e) => ({ h: getComputedStyle(e).height, d: getComputedStyle(e).display }));
    // At the narrowest width the icons are hidden, so only the display value is compared there;
    // the height counts where an icon is drawn.
    if (display === 'none') expect(icon.d).toBe('none');
    else expect(icon.h).toBe(height);
    await shoot(`performance-metrics-${width}${width === 1400 ? '-night' : ''}.png`);
  });
});
