// The class dialogs in real Chromium under a fake clock: the go-live dialogs' choices, preselection, labels,
// orientation and countdown with its guard; the tips and confirmations; the room information and the overview;
// the analytics ids. Each dialog runs in the real child-window root over real service classes.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useTestSite } from '../../components/testing/browserPage';
import { artefactPath } from './testing/artefacts';

/**
 * ES modules have no __dirname, so the folder is derived from the module's own URL.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Replaced before every test, so service state set by one test cannot reach the next. The optional
 * call in afterEach covers a first page that could not be opened.
 */
let page: Page;

/**
 * Ten o'clock in the zone the page is given below, so printed times do not depend on the machine:
 * a lesson one day later reads 2026.12.31 10:00-11:00.
 */
const NOW = Date.parse('2026-12-30T10:00:00+08:00');
const MIN = 60_000;

const ts = useTestSite(join(here, 'testing/klassDialogsPage.tsx'));

afterEach(async () => {
  await page?.close();
});

beforeEach(async () => {
  // The clock has to be installed before goto, or the page would start with real timers and a real
  // date.
  page = await ts.browser.newPage({ viewport: { width: 540, height: 560 }, timezoneId: 'Asia/Shanghai' });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // time moves only when a test moves it
  await page.clock.install({ time: NOW - 60_000 });
  // The pause only moves time forward, hence the install a minute early. From one second before
  // NOW, the 1000 ms run after loading lets start-up timers fire and lands the page on NOW.
  await page.clock.pauseAt(NOW - 1000);
  await page.goto(ts.site.url + '?windowId=child');
  await page.clock.runFor(1000);
  // Adds the collected page errors to the failure, since a script that broke on loading would
  // otherwise show up as a bare timeout.
  await page.waitForFunction(() => document.body.dataset.ready === '1').catch((e) => {
    throw new Error(`test page did not start: ${errors.join('; ') || e.message}`);
  });
});

/**
 * Calls a function of the page's kit by name, because only serialisable values cross into the
 * page; arguments and results must be plain data.
 */
const kit = <T = any>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window as any).kit[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
/**
 * The dotted path is split into keys: 'EduClassService.normalState' sets normalState on that
 * service.
 */
const set = (path: string, value: unknown) => kit('set', path.split('.'), value);
// The child window switches its dialog on a short timer and React commits on a later turn: a dialog whose
// window was emptied has gone (with its page view) before anything is read.
async function settle() {
  await run(20);
  // Holds only in the state between: the window names no dialog any more while a layout is still
  // drawn. A dialog that is still open passes at once.
  await page.waitForFunction(() => (window as any).kit.get(['WindowsService', 'child', 'componentName']) !== '' || !document.querySelector('[data-role="modal-layout"]'));
}
/**
 * The recorded service calls in order, as service, method and arguments. Settling first lets a
 * comparison of the whole list also catch a call that comes late.
 */
const asks = async () => (await settle(), kit<unknown[][]>('asks'));
/**
 * Each entry is the report method, the event id and the extended fields.
 */
const events = async () => (await settle(), kit<[string, string, Record<string, string>][]>('events'));
/**
 * Counts down with both ends included: (15, 1) gives fifteen labels, from "开始上课(15秒)" to
 * "开始上课(1秒)".
 */
const countdownLabels = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `开始上课(${from - i}秒)`);
/**
 * The bracket matters: the plain "开始上课" is the label without a countdown.
 */
const isCountdown = (l: string | null) => !!l?.startsWith('开始上课(');

/**
 * A one-hour lesson that starts the given time after NOW, taught by the user (role 1). `extra` is
 * spread last, so it can replace any field, as the assistant tests do with currentRole.
 */
const episode = (startInMs: number, extra: Record<string, unknown> = {}) => ({
  epId: 301, epLiveId: 9001, epTitle: '第1课 认识函数', seasonId: 77, seasonTitle: '初中数学', currentRole: 1,
  startTime: NOW + startInMs, endTime: NOW + startInMs + 60 * MIN, ...extra,
});

/** Opens a dialog as its opener does, and waits until it is drawn. */
async function open(componentName: string, queryParams: Record<string, unknown> = {}, size = { width: 400, height: 200 }) {
  await page.setViewportSize(size);
  // Clears the recorded calls and events, so a test sees just what this dialog did. Service state
  // set beforehand survives, which is why tests prepare it before opening.
  await kit('reset');
  await kit('show', { componentName, title: '提示', size, queryParams });
  // Lets the short timer fire that switches the child window to its new dialog; under the paused
  // clock it would never fire by itself.
  await run(20);
  await page.waitForSelector(`[data-component="${componentName}"] [data-role="modal-layout"]`);
}
/** The dialog asked for its window to be emptied. */
const closed = async () => (await kit('get', ['WindowsService', 'child', 'componentName'])) === '';
/**
 * Waits for the element to exist, so absence has to be tested with page.$ instead. The texts of
 * nested blocks come back joined without separators.
 */
const text = (sel: string) => page.textContent(sel);
/**
 * $eval throws when nothing matches; the catch turns that into null, which stands for "no primary
 * button" in the tests below.
 */
const okText = () => page.$eval('[data-action="ok"]', (b) => b.textContent).catch(() => null);
/**
 * Cuts each text at the full-width bracket that opens its note, which leaves the bare label.
 */
const labels = () => page.$$eval('[data-role="state-choices"] label', (ls) => ls.map((l) => l.textContent?.split('（')[0]));
/**
 * Both go-live dialogs put their selection on the root element, so one helper serves both and no
 * test depends on how antd marks a checked radio.
 */
const selected = () => page.$eval('[data-role="begin-confirm"], [data-role="prepare-speak"]', (e) => (e as HTMLElement).dataset.selected);
/** Runs the clock, then lets React commit what the timers set (its scheduler posts messages, which no clock holds). */
async function run(ms: number) {
  await page.clock.runFor(ms);
  await page.evaluate(async () => {
    // Each round posts a message and waits for it, giving messages already queued a turn; the
    // further rounds are for work that those turns queue in their turn.
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => {
        const c = new MessageChannel();
        c.port1.onmessage = () => r(0);
        c.port2.postMessage(0);
      });
    }
  });
}
/** Lets the clock run in steps of one second, `n` times. */
async function seconds(n: number) {
  // Single steps give React a turn after every tick. One long run would fire many ticks before
  // anything is committed, and states between them could not be seen.
  for (let i = 0; i < n; i++) await run(1000);
}

// The dialogs keep their day colours in the night theme, the kit's buttons included.
const DAY_LOOK = { ground: 'rgb(255, 255, 255)', primary: 'rgb(255, 102, 153)', text: 'rgb(24, 25, 28)' };
/**
 * Computed colours come back in rgb() form, hence the spelling in DAY_LOOK. A missing layout or
 * title gives null and fails the comparison, while a dialog without a primary button is given the
 * expected colour, so its absence alone does not fail.
 */
const look = () =>
  page.evaluate(() => {
    const bg = (sel: string) => {
      const el = document.querySelector(sel);
      return el ? getComputedStyle(el).backgroundColor : null;
    };
    const title = document.querySelector('[data-role="tip-title"], [data-role="headline"], [data-role="class-info"], [data-role="overview"], [data-role="helper-tip"]');
    return {
      ground: bg('[data-role="modal-layout"]'),
      primary: bg('[data-role="modal-footer"] .ant-btn-primary') ?? 'rgb(255, 102, 153)',
      text: title ? getComputedStyle(title).color : null,
    };
  });

/**
 * Saves one picture per theme and holds both to the same day colours, so any night colour that
 * gets through fails the test that asked for the picture.
 */
async function shoot(name: string) {
  for (const theme of ['day-theme', 'night-theme']) {
    await set('CustomizationService.theme', theme);
    await run(20);
    // Without this wait the colours could be measured while the previous theme is still drawn, and
    // the night check would pass on the day look.
    await page.waitForFunction((t) => !!document.querySelector(`[data-role="modal-layout"].${t}`), theme);
    await page.screenshot({ path: artefactPath(`class-dialogs/${name}-${theme}.png`) });
    expect(await look(), theme).toEqual(DAY_LOOK);
  }
  // The loop ends in the night theme; the rest of the test goes on in the day theme.
  await set('CustomizationService.theme', 'day-theme');
}

describe('begin-confirm dialog', () => {
  const BEGIN = { width: 540, height: 560 };

  it.each([
    ['none', ['本地测试', '加密直播', '非课程直播'], 'testing', '加密测试', '当前暂无课时支持开播，可开启非课程直播 或 线上加密测试～'],
    ['testing', ['本地测试', '加密直播'], 'testing', '加密测试', '可以开始测试直播了！'],
    ['preparing', ['本地测试', '直播预热', '开始上课'], 'preparing', '开始预热', '可以开始预热直播了！'],
    ['speaking', [], 'speaking', '开始上课', '已达上课时间！'],
    ['delay', [], 'speaking', '开始上课', '已达上课时间！'],
  ])('scheduled state %s: choices %j, %s preselected, label %s', async (normal, choices, pre, label, head) => {
    await set('EduClassService.normalState', normal);
    // No episode is held, so no countdown covers the label and it shows what the selection gives.
    // Under 'delay' that is Speaking with a schedule other than None, hence "开始上课".
    await open('EduClassBeginConfirmWindow', { isAutoShow: false }, BEGIN);
    expect(await labels()).toEqual(choices);
    expect(await selected()).toBe(pre);
    expect(await okText()).toBe(label);
    expect(await text('[data-role="headline"]')).toBe(head);
    // From "speaking" on the group is gone altogether, heading included, rather than drawn without
    // radios.
    expect(!!(await page.$('[data-role="state-choices"]'))).toBe(choices.length > 0);
  });

  it('follows the scheduled state, lets the user choose, and names the plain live "开始直播"', async () => {
    await open('EduClassBeginConfirmWindow', { isAutoShow: false }, BEGIN);
    await page.click('[data-role="state-choices"] label:has-text("非课程直播")');
    // Nothing is scheduled here, which is what turns the Speaking label from "开始上课" into "开始直播".
    expect(await okText()).toBe('开始直播');
    await page.click('[data-role="state-choices"] label:has-text("本地测试")');
    expect(await okText()).toBe('本地测试');
    await set('EduClassService.normalState', 'preparing');
    await page.waitForFunction(() => (document.querySelector('[data-role="begin-confirm"]') as HTMLElement).dataset.selected === 'preparing');
    await set('EduClassService.normalState', 'finish');
    // No change is expected after "finish", so there is no condition to wait for; the short run
    // gives a wrong change the time to appear.
    await run(20);
    expect(await selected()).toBe('preparing');
  });

  it('shows the held lesson, the plain live warning and the next lesson', async () => {
    await set('EduClassService.currentEp', episode(25 * MIN));
    await set('EduClassService.normalState', 'testing');
    await set('EduLiveService.liveState', 'speaking');
    // Role 2 is what selects the assisting heading in the expected text further down.
    await set('EduFetchLessonService.next', episode(24 * 60 * MIN, { currentRole: 2, epTitle: '第2课 一次函数' }));
    await open('EduClassBeginConfirmWindow', { isAutoShow: false }, BEGIN);
    expect(await text('[data-role="lesson"]')).toBe('初中数学\n第1课 认识函数\n');
    expect(await text('[data-role="forced-stop"]')).toBe('（5分钟后未关闭直播将强制关播）');
    expect(await text('[data-role="next-lesson"]')).toBe('下个您需协助的直播课时2026.12.31 10:00-11:00初中数学第2课 一次函数');
    await shoot('begin-confirm');
  });

  it('confirm closes first, reports the choice and orientation, then goes live with them', async () => {
    await set('EduClassService.currentEp', episode(25 * MIN));
    await set('EduClassService.normalState', 'preparing');
    await open('EduClassBeginConfirmWindow', { isAutoShow: false }, BEGIN);
    await page.click('[data-role="state-choices"] label:has-text("开始上课")');
    await page.click('[data-role="screen-type"] label:has-text("竖屏")');
    await page.click('[data-action="ok"]');
    await run(20);
    // The close comes before the request to go live. The state is the chosen 'speaking', not the
    // scheduled 'preparing', and '2' is the vertical orientation.
    expect(await asks()).toEqual([
      ['WindowsService', 'closeChildWindow'],
      ['EduService', 'goLive', { screenType: '2', state: 'speaking' }],
    ]);
    const ev = await events();
    // The click is reported while the dialog is open and the page view when it goes, so the click
    // comes first.
    expect(ev.map(([, id]) => id)).toEqual(['zemb_live.class_status_confirm.confirm.0.click', 'zemb_live.class_status_confirm.0.0.pv']);
    // A held episode makes the Speaking choice '4' instead of '2'; the vertical stream sent as '2'
    // above is '1' in the report.
    expect(ev[0][2]).toMatchObject({ live_status_select: '4', screen_size: '1', epid: '301', ssid: '77', roomid: '5001', class_plan_status: '2' });
    expect(ev[1][0]).toBe('trackBizPV');
  });

  it.each([
    ['speaking', true],
    ['preparing', false],
  ])('"取消" with the scheduled state %s cancels the class: %s; the window close control never does', async (normal, cancels) => {
    await set('EduClassService.normalState', normal);
    await open('EduClassBeginConfirmWindow', { isAutoShow: false }, BEGIN);
    await page.click('[data-action="cancel"]');
    // Once the class time has been reached, turning the dialog down also cancels the class; during
    // warm-up the same button merely closes.
    expect((await asks()).map((c) => c[1])).toEqual(cancels ? ['closeChildWindow', 'classCancel'] : ['closeChildWindow']);
    // Opening again clears the recorded calls, so the check below covers the close control alone.
    // If the control cannot be clicked, the kit closes the window instead.
    await open('EduClassBeginConfirmWindow', { isAutoShow: false }, BEGIN);
    await page.click('[data-role="titlebar"] [data-action="close"]').catch(() => kit('close'));
    expect((await asks()).map((c) => c[1])).not.toContain('classCancel');
  });

  it('an automatic opening 1800 s ahead shows the state label until 15 s remain, then counts 15..0 and goes live in the chosen orientation', async () => {
    await set('EduClassService.currentEp', episode(1800_000));
    await set('EduClassService.normalState', 'testing');
    await set('EduService.isSetupHardware', true);
    await open('EduClassBeginConfirmWindow', { isAutoShow: true }, BEGIN);
    await page.click('[data-role="screen-type"] label:has-text("竖屏")');
    expect(await okText()).toBe('加密测试');
    // Skips ahead to about 20 s before the start, so the first readings are still above 15 and
    // must show the state label.
    await run(1800_000 - 20_000);
    const seen: (string | null)[] = [];
    // The limit of 25 steps ends the loop even if the dialog never closes; the closed check below
    // then fails.
    for (let i = 0; i < 25 && !(await closed()); i++) {
      seen.push(await okText());
      await run(1000);
    }
    expect(seen.slice(0, 3)).toEqual(['加密测试', '加密测试', '加密测试']);
    // The list ends at 1 because the device check has passed: a reading of 0 goes live and closes
    // at once, so "0秒" is not seen.
    expect(seen.filter(isCountdown)).toEqual(countdownLabels(15, 1));
    expect(await closed()).toBe(true);
    // The encrypted test was still selected, yet the state asked for is 'speaking': the end of the
    // countdown takes the orientation from the dialog but not the radio choice.
    expect(await asks()).toEqual([
      ['WindowsService', 'closeChildWindow'],
      ['EduService', 'goLive', { screenType: '2', state: 'speaking' }],
    ]);
    // the automatic start is no click
    expect((await events()).map(([, id]) => id)).toEqual(['zemb_live.class_status_confirm.0.0.pv']);
  });

  it('at 0 before the device check has passed it shows the studio page each second and waits; once passed it goes live', async () => {
    await set('EduService.isSetupHardware', false);
    await set('EduClassService.currentEp', episode(5_000));
    await set('EduClassService.normalState', 'speaking');
    // The countdown runs without isAutoShow here because the schedule has already reached
    // "speaking"; during warm-up the same parameter gives none.
    await open('EduClassBeginConfirmWindow', { isAutoShow: false }, BEGIN);
    // Seven seconds for a start five seconds away, so the countdown stands at 0 for more than one
    // tick.
    await seconds(7);
    expect(await okText()).toBe('开始上课(0秒)');
    const shown = (await asks()).filter((c) => c[1] === 'showTeacherStudioTab').length;
    // A lower bound, not an exact number, since how many ticks fall after the start depends on
    // when the ticks began.
    expect(shown).toBeGreaterThanOrEqual(2);
    expect(await closed()).toBe(false);
    await set('EduService.isSetupHardware', true);
    await seconds(1);
    expect(await closed()).toBe(true);
    // Only the last two calls are compared, because the studio page requests from the waiting time
    // come before them. The orientation was never touched, so it is '1'.
    expect((await asks()).slice(-2)).toEqual([
      ['WindowsService', 'closeChildWindow'],
      ['EduService', 'goLive', { screenType: '1', state: 'speaking' }],
    ]);
  });

  it.each([
    ['the episode goes away', 'EduClassService.currentEp', undefined],
    ['the class finishes', 'EduClassService.classIsFinished', true],
  ])('a countdown that reads 0 because %s stops and closes without going live', async (_label, path, value) => {
    await set('EduService.isSetupHardware', true);
    // Ten minutes ahead, so a reading of 0 within these few seconds can come only from the change
    // made below and not from the time running out.
    await set('EduClassService.currentEp', episode(600_000));
    await set('EduClassService.normalState', 'preparing');
    await open('EduClassBeginConfirmWindow', { isAutoShow: true }, BEGIN);
    await seconds(2);
    await set(path, value);
    await seconds(2);
    expect(await closed()).toBe(true);
    expect(await asks()).toEqual([['WindowsService', 'closeChildWindow']]);
    // Three more seconds show that the timer has ended: a surviving tick would add another close
    // or a start to the list.
    await seconds(3);
    expect(await asks()).toEqual([['WindowsService', 'closeChildWindow']]);
  });

  it.each([
    ['opened by the timetable during warm-up', { isAutoShow: false }, 'preparing', episode(10_000)],
    ['opened from the plain-live button without an episode', { isAutoShow: true }, 'none', undefined],
  ])('no countdown when %s', async (_label, params, normal, ep) => {
    await set('EduService.isSetupHardware', true);
    if (ep) await set('EduClassService.currentEp', ep);
    await set('EduClassService.normalState', normal);
    await open('EduClassBeginConfirmWindow', params, BEGIN);
    // Goes past the start ten seconds away in the first row, so a countdown running unseen would
    // have closed the dialog or asked for something.
    await seconds(12);
    expect(await page.$eval('[data-role="begin-confirm"]', (e) => (e as HTMLElement).dataset.countdown)).toBe('-1');
    expect(await closed()).toBe(false);
    expect(await asks()).toEqual([]);
  });

  it('a second opening keeps the shown instance with its choices; a new isAutoShow starts no countdown', async () => {
    await set('EduClassService.currentEp', episode(10_000));
    await set('EduClassService.normalState', 'testing');
    await open('EduClassBeginConfirmWindow', { isAutoShow: false }, BEGIN);
    // Moves the selection away from the preselected "testing". That makes the later check telling:
    // a fresh instance would preselect again and no longer read "none".
    await page.click('[data-role="state-choices"] label:has-text("本地测试")');
    // Uses the kit directly, since open() would clear the records and is meant for a dialog that
    // is not shown yet.
    await kit('show', { componentName: 'EduClassBeginConfirmWindow', title: '开播状态', size: BEGIN, queryParams: { isAutoShow: true } });
    await seconds(3);
    expect(await selected()).toBe('none');
    expect(await page.$eval('[data-role="begin-confirm"]', (e) => (e as HTMLElement).dataset.countdown)).toBe('-1');
  });
});

describe('prepare-speak dialog', () => {
  const SIZE = { width: 500, height: 500 };
  // Here the orientation is sent before the close, as a call of its own, and the step follows. The
  // local test has no step, so its list ends with the close.
  it.each([
    ['直播预热', '竖屏', '开始预热', [['EduStreamService', 'updateScreenType', '2'], ['WindowsService', 'closeChildWindow'], ['EduClassService', 'toggleLive', 'preparing']]],
    ['开始上课', '横屏', '开始上课', [['EduStreamService', 'updateScreenType', '1'], ['WindowsService', 'closeChildWindow'], ['EduClassService', 'doClassSpeak']]],
    ['本地测试', '竖屏', '本地测试', [['EduStreamService', 'updateScreenType', '2'], ['WindowsService', 'closeChildWindow']]],
  ])('"%s" in %s: label %s, then the orientation, the close and the step', async (choice, orientation, label, expected) => {
    await set('EduClassService.normalState', 'preparing');
    await open('EduClassPrepareSpeakWindow', {}, SIZE);
    expect(await selected()).toBe('preparing');
    expect(await labels()).toEqual(['本地测试', '直播预热', '开始上课']);
    await page.click(`[data-role="state-choices"] label:has-text("${choice}")`);
    // Landscape is never clicked, yet '1' is expected: the dialog must send its default
    // orientation even when the user leaves the chooser alone.
    if (orientation === '竖屏') await page.click('[data-role="screen-type"] label:has-text("竖屏")');
    expect(await okText()).toBe(label);
    if (choice === '直播预热') await shoot('prepare-speak');
    await page.click('[data-action="ok"]');
    expect(await asks()).toEqual(expected);
    // no analytics of its own
    expect(await events()).toEqual([]);
  });
});

describe('speaking dialog', () => {
  // The second row sets the two states apart: with 'speaking' actual and 'preparing' scheduled,
  // texts and target must follow the actual one.
  it.each([
    ['preparing', 'preparing', '还未到上课时间，确定要提前开始上课吗？', '开始上课', 'speaking', 'zemb_live.ep_earlybegin_alert'],
    ['speaking', 'preparing', '还未到下课时间，确定要提前下课吗？', '下课', 'finish', 'zemb_live.ep_earlydismissed_alert'],
    ['delay', 'delay', '确认下课吗？', '下课', 'finish', null],
  ])('actual %s, scheduled %s: "%s", %s asks %s', async (current, normal, title, label, target, ids) => {
    await set('EduClassService.currentState', current);
    await set('EduClassService.normalState', normal);
    await open('EduClassSpeakingWindow');
    expect(await text('[data-role="tip-title"]')).toBe(title);
    expect(await okText()).toBe(label);
    if (current === 'speaking') await shoot('speaking');
    await page.click('[data-action="ok"]');
    expect(await asks()).toEqual([['WindowsService', 'closeChildWindow'], ['EduClassService', 'toggleLive', target]]);
    const [click, pv] = (await events()).map(([, id]) => id);
    // overtime reports the early-finish page with the early-start click
    expect([click, pv]).toEqual(
      ids ? [`${ids}.confirm.0.click`, `${ids}.0.0.pv`] : ['zemb_live.ep_earlybegin_alert.confirm.0.click', 'zemb_live.ep_earlydismissed_alert.0.0.pv'],
    );
  });

  it('a class that moves on while the question is open closes it: a click meant as "start" never finishes', async () => {
    await set('EduClassService.currentState', 'preparing');
    await set('EduClassService.normalState', 'preparing');
    await open('EduClassSpeakingWindow');
    expect(await okText()).toBe('开始上课');
    // From here speakingTarget would answer "finish" for the same button, so the dialog has to
    // close by itself instead of changing its question.
    await set('EduClassService.currentState', 'speaking');
    await run(20);
    expect(await closed()).toBe(true);
    expect(await asks()).toEqual([['WindowsService', 'closeChildWindow']]);
  });
});

describe('state tip', () => {
  it.each([
    ['testing', '现在可以开始测试上课', '', '开始测试', 'testing'],
    ['preparing', '现在可以开始预热了！', '（如希望继续测试，将为您结束加密测试，回到本地测试，编辑的内容将不受影响）', '开始预热', 'preparing'],
    ['delay', '下课时间到！', '（最多拖堂30分钟，即时将强制下课）', '下课', 'finish'],
    ['auto-finish', '5分钟后将强制下课，请注意把控直播进度哦～', '', '下课', 'finish'],
    ['finish', '已下课', '', null, null],
    ['none', '', '', null, null],
  ])('scheduled %s: "%s" "%s", primary %s asks %s', async (normal, title, subtitle, label, target) => {
    // With the class already speaking no countdown runs, so the labels in the table stay fixed.
    await set('EduClassService.currentState', 'speaking');
    await set('EduClassService.normalState', normal);
    await open('EduClassStateTipWindow');
    expect(await text('[data-role="tip-title"]')).toBe(title);
    // TipBody draws no subtitle element for an empty text; its absence is compared as an empty
    // string.
    expect((await page.$('[data-role="tip-subtitle"]')) ? await text('[data-role="tip-subtitle"]') : '').toBe(subtitle);
    expect(await okText()).toBe(label);
    if (normal === 'delay') await shoot('state-tip-delay');
    // Rows without a label have no button to press, so no request is checked for them.
    if (!label) return;
    await page.click('[data-action="ok"]');
    expect(await asks()).toEqual([['WindowsService', 'closeChildWindow'], ['EduClassService', 'toggleLive', target]]);
    const base = normal === 'auto-finish' ? 'zemb_live.ep_delay_alert' : 'zemb_live.class_status_alert';
    expect((await events()).map(([, id]) => id)).toEqual([`${base}.confirm.0.click`, `${base}.0.0.pv`]);
  });

  it('opened at the testing point and left open: new titles at each point, 15..1 s on the label, at 0 the class starts', async () => {
    await set('EduClassService.currentEp', episode(1800_000));
    await set('EduClassService.normalState', 'testing');
    await open('EduClassStateTipWindow');
    expect(await okText()).toBe('开始测试');
    // The half hour is walked in parts: 600 s to the warm-up, then 1180 s more, which leaves about
    // 20 s for the readings below.
    await run(600_000);
    await set('EduClassService.normalState', 'preparing');
    await run(20);
    expect(await text('[data-role="tip-title"]')).toBe('现在可以开始预热了！');
    await run(1200_000 - 20_000);
    await set('EduClassService.normalState', 'speaking');
    // the class timer opens the tip again: the shown instance keeps its countdown
    await kit('show', { componentName: 'EduClassStateTipWindow', title: '提示', size: { width: 400, height: 200 } });
    await run(1000);
    expect(await text('[data-role="tip-title"]')).toBe('已达直播开始时间，请速速开始上课！');
    // Drops the records so far, so the final lists hold just what the end of the countdown does;
    // the dialog stays open.
    await kit('reset');
    const seen: (string | null)[] = [];
    for (let i = 0; i < 25 && !(await closed()); i++) {
      seen.push(await okText());
      await run(1000);
    }
    expect(seen[0]).toBe('开始上课');
    expect(seen.filter(isCountdown)).toEqual(countdownLabels(15, 1));
    expect(await closed()).toBe(true);
    // The tip moves the class on with toggleLive, where the begin dialog calls goLive with an
    // orientation. No click id follows, since nobody pressed the button.
    expect(await asks()).toEqual([['WindowsService', 'closeChildWindow'], ['EduClassService', 'toggleLive', 'speaking']]);
    expect((await events()).map(([, id]) => id)).toEqual(['zemb_live.class_status_alert.0.0.pv']);
  });

  it('a countdown whose episode goes away closes the tip and starts nothing', async () => {
    await set('EduClassService.currentEp', episode(60_000));
    await set('EduClassService.normalState', 'speaking');
    await open('EduClassStateTipWindow');
    await seconds(2);
    // The reading falls to 0 nearly a minute early. countdownMayStart refuses it for want of an
    // episode, so the tip closes without asking for the class.
    await set('EduClassService.currentEp', undefined);
    await seconds(2);
    expect(await closed()).toBe(true);
    expect(await asks()).toEqual([['WindowsService', 'closeChildWindow']]);
  });

  it('no countdown once the teacher speaks', async () => {
    await set('EduClassService.currentEp', episode(10_000));
    await set('EduClassService.currentState', 'speaking');
    await set('EduClassService.normalState', 'speaking');
    await open('EduClassStateTipWindow');
    // Runs past the start at ten seconds; the label stays plain and nothing is asked, so the tip
    // does not restart a class that is under way.
    await seconds(12);
    expect(await okText()).toBe('开始上课');
    expect(await asks()).toEqual([]);
  });
});

describe('leave, assistant, block and finish-confirm tips', () => {
  it.each([
    [true, [['WindowsService', 'closeChildWindow']], true],
    [false, [['WindowsService', 'closeChildWindow']], false],
  ])('leave tip "继续上课" with isLeave %s', async (isLeave, _x, resumes) => {
    await set('EduClassService.isLeave', isLeave);
    await open('EduClassLeaveTipWindow', {}, { width: 400, height: 180 });
    expect(await text('[data-role="tip-title"]')).toBe('已离开超过5分钟，记得继续上课哦～');
    if (isLeave) await shoot('leave-tip');
    await page.click('[data-action="ok"]');
    // The return to class is asked before the close, the reverse of the order in the speaking
    // dialog and the state tip. When the teacher is no longer marked as away, the button just
    // closes.
    expect(await asks()).toEqual(resumes ? [['EduClassService', 'classBack'], ['WindowsService', 'closeChildWindow']] : [['WindowsService', 'closeChildWindow']]);
    expect((await events()).map(([, id]) => id)).toEqual(['zemb_live.ep_break_alert.confirm.0.click', 'zemb_live.ep_break_alert.0.0.pv']);
  });

  it('assistant tip outside assistant mode, with a plain live on air: titles, warning and "进入直播"', async () => {
    await set('EduHelperService.currentEp', episode(20 * MIN, { currentRole: 2 }));
    await set('EduHelperService.tipTitle', '已达课时预热阶段，快去直播间暖场吧~');
    await set('EduLiveService.liveState', 'speaking');
    await open('EduClassHelperTipWindow', {}, { width: 400, height: 260 });
    // The whole text is compared at once, which also fixes the order: title, forced-stop warning,
    // then the lesson.
    expect(await text('[data-role="helper-tip"]')).toBe('已达课时预热阶段，快去直播间暖场吧~（5分钟后未关闭直播将强制关播）初中数学\n第1课 认识函数');
    await shoot('helper-tip');
    await page.click('[data-action="ok"]');
    expect(await asks()).toEqual([['WindowsService', 'closeChildWindow'], ['EduService', 'showHelperStudio']]);
    expect((await events()).map(([, id]) => id)).toEqual([
      'zemb_live.ep_earlybegin_assit_warning.confirm.0.click',
      'zemb_live.ep_earlybegin_assit_warning.0.0.pv',
    ]);
  });

  it('assistant tip in assistant mode: no lesson titles and only the close button', async () => {
    // Mode 2 is the assistant mode; the lesson is still held, so the missing titles are the mode's
    // doing.
    await set('EduService.studioMode', 2);
    await set('EduHelperService.currentEp', episode(0, { currentRole: 2 }));
    await set('EduHelperService.tipTitle', '授课老师开始授课啦～ ');
    await open('EduClassHelperTipWindow', {}, { width: 400, height: 140 });
    expect(await page.$('[data-role="lesson"]')).toBeNull();
    expect(await page.$$eval('[data-role="modal-footer"] button', (b) => b.map((x) => x.dataset.action))).toEqual(['cancel']);
  });

  it('block notice and finish confirmation', async () => {
    await open('EduClassBlockWindow', {}, { width: 400, height: 180 });
    expect(await text('[data-role="tip-title"]')).toBe('当前已有直播课，请勿重复开播');
    // The notice has one button and it is marked 'close', unlike the 'cancel' that DialogButtons
    // gives to its first button.
    expect(await page.$$eval('[data-role="modal-footer"] button', (b) => b.map((x) => x.dataset.action))).toEqual(['close']);
    await open('EduClassFinishConfirmWindow');
    expect(await text('[data-role="tip-title"]')).toBe('还未到达下课时间，确认下课吗？');
    await page.click('[data-action="ok"]');
    expect(await asks()).toEqual([['WindowsService', 'closeChildWindow'], ['EduClassService', 'toggleLive', 'finish']]);
    expect(await events()).toEqual([]);
  });
});

describe('class information window', () => {
  const SIZE = { width: 500, height: 200 };
  it('shows the encrypted room and copies its address with a toast', async () => {
    await set('EduService.studioMode', 1);
    // The password shown below has no field of its own in this data; it has to be taken from the
    // address's query.
    await set('EduClassService.speakingLiveRoom', { roomEncryptVo: { url: 'https://live.example/5001?password=ab12' } });
    await open('EduClassInfoWindow', {}, SIZE);
    expect(await text('[data-role="room-id"]')).toBe('5001');
    expect(await text('[data-role="password"]')).toBe('ab12');
    expect(await text('[data-role="url"]')).toBe('https://live.example/5001?password=ab12');
    await page.click('[data-action="copy"]');
    expect(await kit('get', ['__none'])).toBeNull();
    expect(await page.evaluate(() => (window as any).kit.clipboard)).toEqual(['https://live.example/5001?password=ab12']);
    await page.waitForSelector('.ant-message-success:has-text("已复制")');
    await shoot('class-info');
  });

  it('a room without an encrypted address shows empty texts; "复制" copies an empty text and says so', async () => {
    await set('EduService.studioMode', 1);
    await open('EduClassInfoWindow', {}, SIZE);
    expect(await text('[data-role="password"]')).toBe('');
    expect(await text('[data-role="url"]')).toBe('');
    await shoot('class-info-no-address');
    await page.click('[data-action="copy"]');
    expect(await page.evaluate(() => (window as any).kit.clipboard)).toEqual(['']);
    await page.waitForSelector('.ant-message-success:has-text("已复制")');
  });
});

describe('overview window', () => {
  const SIZE = { width: 500, height: 400 };
  const TRACK = { roomid: '5001', live_type: '1', epid: '301' };
  // Builds a reply that readOverview accepts. `s` is spread last and replaces single statistics,
  // and the note count follows the list passed in.
  const summary = (s: Record<string, unknown> = {}, notes: { title: string; url: string }[] = []) => ({
    code: 0,
    data: {
      statisticsVo: { liveTime: 62, delayDuration: 0, signedCnt: 12, paidCnt: 30, rate: '40%', watchProcessVoList: [{ count: 20, desc1: '观看超过10分钟' }], ...s },
      noteVo: { noteCnt: notes.length, noteMsgList: notes },
    },
  });

  it('asks for the summary of its episode and shows it, the overtime highlighted; a download opens only a web address', async () => {
    await kit('set', ['__replies'], null);
    // The reply has to be in place before the dialog opens, because the dialog asks for its
    // summary as it opens.
    await page.evaluate((r) => ((window as any).kit.replies.reqClassOverview = r), summary({ delayDuration: 12 }, [
      { title: '课堂笔记', url: 'https://www.example/notes/301' },
      { title: '坏地址', url: 'file:///etc/passwd' },
    ]));
    await open('EduClassOverviewWindow', { epLiveId: 9001, trackData: TRACK }, SIZE);
    await page.waitForSelector('[data-role="note"]');
    expect(await asks()).toEqual([['EduClassService', 'reqClassOverview', 9001]]);
    // The overtime part appears because delayDuration is 12; with 0, as in the test below, the
    // text ends after the live time.
    expect(await text('[data-role="live-time"]')).toBe('直播时长:62分钟，拖堂12分钟');
    expect(await text('[data-role="attendance"]')).toBe('总出勤率：12/30；40%');
    expect(await text('[data-role="watch"]')).toBe('20观看超过10分钟');
    expect(await text('[data-role="note-count"]')).toBe('共发布2个课时笔记');
    await shoot('overview');
    // Both buttons are pressed and both clicks are reported, but the second note has a file:
    // address, so just the first one is opened.
    const buttons = await page.$$('[data-action="download"]');
    await buttons[0].click();
    await buttons[1].click();
    await run(20);
    expect(await page.evaluate(() => (window as any).kit.opened)).toEqual(['https://www.example/notes/301']);
    // The page view is sent when the dialog goes, so the window must be closed before the events
    // are read.
    await kit('close');
    const ev = await events();
    expect(ev.map(([, id, f]) => [id, f])).toEqual([
      ['zemb_live.live_data_review.confirm.0.click', TRACK],
      ['zemb_live.live_data_review.confirm.0.click', TRACK],
      ['zemb_live.live_data_review.0.0.pv', TRACK],
    ]);
  });

  // One row is a reply whose code is not 0, the other a plain text; readOverview gives null for
  // either, so the initial zeros stay.
  it.each([
    ['a refused summary', { code: -400, message: 'no' }],
    ['a failed request', 'network down'],
  ])('%s leaves the zeros; episode 0 is asked as 0', async (_label, reply) => {
    await page.evaluate((r) => ((window as any).kit.replies.reqClassOverview = r), reply);
    await open('EduClassOverviewWindow', {}, SIZE);
    // No note will appear to wait for, so the clock is run a little to let the reply arrive.
    await run(50);
    // Opened without parameters, the window still asks, with 0 in place of the missing epLiveId.
    expect(await asks()).toEqual([['EduClassService', 'reqClassOverview', 0]]);
    expect(await text('[data-role="live-time"]')).toBe('直播时长:0分钟');
    expect(await text('[data-role="note-count"]')).toBe('共发布0个课时笔记');
    expect(await page.$$('[data-role="note"]')).toHaveLength(0);
  });
});
