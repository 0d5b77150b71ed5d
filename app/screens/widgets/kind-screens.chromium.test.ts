// The vote's, timer's and prize draw's screens in real Chromium: their create and detail dialogs and on-stream
// pages, running and finished, with platform texts kept as text. Screenshots at the windows' sizes in both themes
// go to test-artifacts/widgets/.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useTestSite } from '../../components/testing/browserPage';
import { artefactPath } from './testing/artefacts';

/**
 * Drives the widget screens in a browser page whose window.kit sets service state, prepares
 * replies and records calls. A test calls open first, since the other helpers work on the shared
 * page variable; then it shows a dialog by name or has named the on-stream component in the
 * address. From there it changes state, presses buttons and checks the drawn text and the recorded
 * requests. The screenshots are taken along the way and compared with nothing.
 */
const here = dirname(fileURLToPath(import.meta.url));
const ts = useTestSite(join(here, 'testing/widgetScreensPage.tsx'));
let page: Page;
// Goes through all contexts, not just the page variable: browser.newPage makes a context of its
// own for each call, and a test that opens several pages may stop halfway and leave one that the
// variable no longer points to.
afterEach(async () => {
  for (const p of ts.browser.contexts().flatMap((c) => c.pages())) await p.close();
});

type Size = { width: number; height: number };
/**
 * Dialogs run as the child window and get their screen later through dialog; an on-stream page
 * names its component right here. The size goes both to the viewport and into the address.
 */
async function open(windowId: 'child' | 'w-widget', size: Size, component = '') {
  page = await ts.browser.newPage({ viewport: size });
  // Collected from before goto, so that an exception thrown while the page loads can be named when
  // the ready mark does not appear, in place of a bare timeout.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${ts.site.url}?windowId=${windowId}&component=${component}&w=${size.width}&h=${size.height}`);
  await page.waitForFunction(() => document.body.dataset.ready === '1').catch((e) => {
    throw new Error(`test page did not start: ${errors.join('; ') || e.message}`);
  });
}
/**
 * page.evaluate takes a single argument, so the function name and its arguments travel together as
 * one pair. They are copied into the browser, which means they have to be serialisable; the result
 * comes back the same way.
 */
const kit = <T = any>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window as any).kit[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
/**
 * Dots separate the steps of the path: 'VoteService.lastQueryResult' changes one field of a
 * service, while 'VoteService' alone addresses the service itself.
 */
const set = (path: string, value: unknown) => kit('set', path.split('.'), value);
const reply = (method: string, value: unknown) => page.evaluate(([m, v]) => ((window as any).kit.replies[m as string] = v), [method, value] as const);
/**
 * A recorded call is a list with the method first and its arguments after it. With a method given,
 * the first argument of each matching call is returned; without one, the method names. A single
 * create call thus gives [{ title, ... }] or ['create'].
 */
const asks = async (service: string, method?: string) =>
  (await kit<unknown[][]>('asksOf', service)).filter((a) => !method || a[0] === method).map((a) => (method ? a[1] : a[0]));
const events = async () => (await kit<unknown[][]>('events')).map((e) => e[1]);
const textOf = (sel: string) => page.textContent(sel);
const DIALOG = { width: 580, height: 488 };

async function dialog(componentName: string, title: string, size: Size = DIALOG, queryParams: Record<string, unknown> = {}) {
  // Waits below for the element to be attached, not visible: the timer's detail dialog has nothing
  // to show before its first result and still has to count as loaded.
  await kit('show', { componentName, title, size, queryParams });
  // the shell's wrapper takes the name before the screen's code has loaded: wait for the screen itself
  await page.waitForSelector(`[data-component="${componentName}"] [data-component="${componentName}"]`, { state: 'attached' });
}

async function shoot(name: string, ready: string) {
  for (const theme of ['day-theme', 'night-theme']) {
    await set('CustomizationService.theme', theme);
    await page.waitForSelector(ready);
    // The ready selector already matches in the old theme, so it does not tell when the new one is
    // drawn; the short pause gives the page time for that.
    await page.waitForTimeout(50);
    await page.screenshot({ path: artefactPath(`widgets/${name}-${theme}.png`) });
  }
  // Back to the day look, because tests go on after a picture, and the timer's colour check
  // expects day colours.
  await set('CustomizationService.theme', 'day-theme');
}

/**
 * A fixed time in seconds, so that start, end and duration fit together and the texts do not
 * depend on the clock.
 */
const NOW = 1_800_000_000;
/**
 * A vote 30 seconds into its 5 minutes: from NOW - 30 to NOW + 270 is 300. The results go with the
 * options by index, so option 2 has two of the three votes, 67%, and is the winner. Fields in over
 * replace these defaults.
 */
const vote = (over: Record<string, unknown> = {}) => ({
  voteId: 4, title: '下节课讲什么', option: ['1', '2', '3'], participants: 3, startTime: NOW - 30, endTime: NOW + 270, serviceTime: NOW, duration: 300,
  results: [{ result: '0票', remark: '0%' }, { result: '2票', remark: '67%' }, { result: '1票', remark: '33%' }], voteResult: ['2'], ...over,
});

describe('the vote', () => {
  it('create: two to four options, only the last removable; an empty title goes as "投票"; custom without minutes sends nothing', async () => {
    await open('child', DIALOG);
    await dialog('CreateVoteWindow', '发起投票');
    const tiles = () => page.$$eval('[data-role="option"]', (os) => os.map((o) => o.textContent));
    expect(await tiles()).toEqual(['1', '2']);
    // Two is the lower limit, so at the start neither tile offers removal.
    expect(await page.$('[data-action="remove"]')).toBeNull();
    await shoot('CreateVoteWindow', '[data-component="CreateVoteWindow"]');
    // Two clicks lead from two options to the limit of four. The add tile then has to be gone, and
    // tile 4, as the last, is the only one with a bin.
    await page.click('[data-action="add-option"]');
    await page.click('[data-action="add-option"]');
    expect(await tiles()).toEqual(['1', '2', '3', '4']);
    expect(await page.$('[data-action="add-option"]')).toBeNull();
    expect(await page.$$eval('[data-action="remove"]', (r) => r.map((e) => e.closest('[data-key]')?.getAttribute('data-key')))).toEqual(['4']);
    await page.hover('[data-key="4"]');
    await page.click('[data-key="4"] [data-action="remove"]');
    expect(await tiles()).toEqual(['1', '2', '3']);
    // vote tiles are never ticked
    expect(await page.$('[data-action="check"]')).toBeNull();

    await page.fill('input[data-role="title"]', '投票😀');
    await page.click('[data-action="publish"]');
    await page.waitForFunction(() => [...document.querySelectorAll('.ant-form-item-explain-error')].some((e) => e.textContent === '不支持emoji、仅空格符'));
    // Emptying the title clears the first obstacle. What stops the next press is the custom time
    // without a number, so each press is refused for one known reason.
    await page.fill('input[data-role="title"]', '');
    await page.click('text=自定义');
    await page.waitForSelector('[data-role="custom-time"]');
    await page.click('[data-action="publish"]');
    await page.waitForFunction(() => [...document.querySelectorAll('.ant-form-item-explain-error')].some((e) => e.textContent === '请输入正确的时间'));
    expect(await asks('VoteService', 'create')).toEqual([]);
    // Zero is accepted as a custom time for a vote and goes out as duration 0. The prepared
    // refusal then shows that the platform's own message reaches the user.
    await page.fill('input[data-role="custom-time"]', '0');
    await reply('create', { success: false, message: '有正在进行中的投票' });
    await page.click('[data-action="publish"]');
    await page.waitForFunction(() => document.body.textContent?.includes('有正在进行中的投票'));
    // One entry for three presses: the two refused by the form sent nothing. The empty title has
    // become 投票, and the three options left after the removal are sent.
    expect(await asks('VoteService', 'create')).toEqual([{ title: '投票', option: ['1', '2', '3'], duration: 0 }]);
  });

  it('detail: running with its table and end button, then finished with the winners only when someone voted', async () => {
    await open('child', DIALOG);
    // The title holds markup on purpose. Its characters must appear in the text, and no i element
    // may exist in the dialog.
    await set('VoteService', { progress: 1, timeRemaining: 270, lastQueryResult: vote({ title: '<i>斜体</i>' }) });
    await dialog('VoteDescWindow', '投票详情');
    await page.waitForSelector('[data-role="vote-running"]');
    const running = await textOf('[data-role="vote-running"]');
    expect(running).toContain('投票标题<i>斜体</i>');
    // A duration of 300 seconds is shown as 300 / 60 = 5 minutes.
    expect(running).toContain('投票时间5分钟');
    expect(running).toContain('参与人数3人');
    expect(await page.$('[data-role="vote-running"] i')).toBeNull();
    // textContent joins a row's cells without spaces: option 1 with 0票 and 0% reads 10票0%.
    expect(await page.$$eval('[data-role="option-table"] tr', (rs) => rs.map((r) => r.textContent))).toEqual(['10票0%', '22票67%', '31票33%']);
    await shoot('VoteDescWindow-running', '[data-role="vote-running"]');
    // Leaves the close request unanswered, so the button stays in its loading state long enough to
    // be pressed again.
    await reply('close', 'hang');
    await page.click('[data-action="end"]');
    await page.waitForSelector('[data-action="end"].ant-btn-loading');
    // the loading button takes no second press: one request, one event
    await page.click('[data-action="end"]', { force: true });
    expect(await asks('VoteService', 'close')).toHaveLength(1);
    expect((await events()).filter((e) => e === 'zemb_live.published_vote.end.0.click')).toHaveLength(1);

    // The close request is still open here; the new service state alone has to turn the dialog
    // into the finished one.
    await set('VoteService', { progress: 2, timeRemaining: 0, lastQueryResult: vote({ endTime: NOW - 1 }) });
    await page.waitForSelector('[data-role="vote-finished"]');
    expect(await textOf('[data-role="vote-result"]')).toBe('投票结果 2');
    await shoot('VoteDescWindow-finished', '[data-role="vote-finished"]');
    // Without participants or winners the result line has to go, while the button for a new vote
    // stays usable.
    await set('VoteService.lastQueryResult', vote({ participants: 0, voteResult: [] }));
    await page.waitForFunction(() => !document.querySelector('[data-role="vote-result"]'));
    await page.click('[data-action="new"]');
    expect(await asks('VoteService')).toContain('showCreate');
    expect(await events()).toContain('zemb_live.published_vote.0.0.pv');
  });

  it('on stream: the countdown or "无限制", the options and notes; finished: the winners over the table', async () => {
    await open('w-widget', { width: 280, height: 300 }, 'VoteWidget');
    await set('VoteService', { progress: 1, timeRemaining: 125, lastQueryResult: vote() });
    await page.waitForSelector('[data-role="countdown"]');
    expect(await textOf('[data-role="widget-title"]')).toBe('开始投票');
    // Labels and values run together in textContent. The 125 seconds left read as two minutes and
    // five seconds.
    expect(await page.$$eval('[data-role="widget-row"]', (rs) => rs.map((r) => r.textContent))).toEqual(['题目下节课讲什么', '限时倒计时00:02:05', '选项1、2、3']);
    await shoot('VoteWidget-running', '[data-role="countdown"]');
    // Progress is still running here; the endTime of 0 by itself replaces the countdown with the
    // text for no limit.
    await set('VoteService.lastQueryResult', vote({ endTime: 0 }));
    await page.waitForFunction(() => document.body.textContent?.includes('限时无限制'));
    await set('VoteService', { progress: 2, timeRemaining: 0, lastQueryResult: vote({ endTime: NOW - 1 }) });
    await page.waitForSelector('[data-role="winners"]');
    expect(await textOf('[data-role="widget-title"]')).toBe('投票已结束');
    expect(await textOf('[data-role="winners"]')).toBe('2');
    await shoot('VoteWidget-finished', '[data-role="winners"]');
  });
});

describe('the timer', () => {
  // Started 10 seconds ago and ending in 55, which makes 65 in all. Type 1 is drawn as a
  // countdown, and the tests use 2 and 3 for timers that count up.
  const timer = (over: Record<string, unknown> = {}) => ({ timerId: 3, type: 1, startTime: NOW - 10, endTime: NOW + 55, serviceTime: NOW, ...over });
  // Hours, minutes and seconds are separate elements; joining them with colons lets a check
  // compare one string such as 00:01:05.
  const digits = () => page.$$eval('[data-role="time-digits"]', (ds) => ds.map((d) => d.textContent).join(':'));

  it('create: a countdown needs at least a minute; a stopwatch goes without a duration; the event says which', async () => {
    await open('child', { width: 580, height: 300 });
    await dialog('CreateTimerWidgetWindow', '计时器', { width: 580, height: 300 });
    await page.waitForSelector('[data-role="time-selector"]');
    await shoot('CreateTimerWidgetWindow', '[data-role="time-selector"]');
    await page.click('text=自定义');
    // Zero is a number, so it gets past the empty-field case, yet a countdown of no length must
    // still be refused without a request.
    await page.fill('input[data-role="custom-time"]', '0');
    await page.click('[data-action="start"]');
    await page.waitForFunction(() => document.body.textContent?.includes('请输入正确的时间'));
    expect(await asks('TimerWidgetService', 'create')).toEqual([]);
    await page.fill('input[data-role="custom-time"]', '2');
    await reply('create', { success: true, message: '' });
    await page.click('[data-action="start"]');
    await page.click('text=秒表计时');
    await page.waitForFunction(() => !document.querySelector('[data-role="time-selector"]'));
    await page.click('[data-action="start"]');
    // Two minutes are sent as 120 seconds. The stopwatch request has only its type, and the
    // earlier press at zero minutes is absent.
    expect(await asks('TimerWidgetService', 'create')).toEqual([{ type: 1, duration: 120 }, { type: 2 }]);
    // An entry of calls has the service first, the method second and the first argument third, so
    // the event's id and fields are read from index 2.
    const clicks = (await page.evaluate(() => (window as any).kit.calls as unknown[][])).filter((c) => c[0] === 'ReportService' && (c[2] as any)?.eventId === 'zemb_live.timer_edit.start.0.click');
    // The event's fields are strings, and a stopwatch reports its missing duration as 0. Two
    // entries also show that the refused press was not reported as a start.
    expect(clicks.map((c) => [(c[2] as any).extendedFields.timer_type, (c[2] as any).extendedFields.value])).toEqual([['1', '120'], ['2', '0']]);
    // coming back to the countdown offers "5分钟" again
    await page.click('text=倒计时');
    await page.waitForSelector('[data-role="time-selector"] .ant-radio-wrapper-checked:has-text("5分钟")');
  });

  it('detail: empty until a result; the four pages with the window title following; the clock reads 00:01:05', async () => {
    const SMALL = { width: 208, height: 145 };
    await open('child', SMALL);
    await dialog('TimerWidgetDescWindow', '计时器', SMALL);
    // No result has been set yet, so the dialog is loaded but has no clock in it.
    expect(await page.$('[data-role="time-show"]')).toBeNull();
    // A time of 65 seconds is one minute and five seconds, and the dialog's window title has to
    // name the running countdown.
    await set('TimerWidgetService', { progress: 1, time: 65, lastQueryResult: timer() });
    await page.waitForSelector('[data-page="CountDownInProgressWindow"]');
    expect(await digits()).toBe('00:01:05');
    expect(await kit('get', ['WindowsService', 'child', 'title'])).toBe('倒计时中');
    await shoot('TimerWidgetDescWindow-countdown', '[data-page="CountDownInProgressWindow"]');
    // The same timer with its end in the past: the page changes to the finished one, and the
    // window title goes back to the general name.
    await set('TimerWidgetService', { progress: 2, time: 0, lastQueryResult: timer({ endTime: NOW - 1 }) });
    await page.waitForSelector('[data-page="CountDownFinishWindow"] [data-end="1"]');
    await page.waitForFunction(() => (window as any).kit.get(['WindowsService', 'child', 'title']) === '计时器');
    await shoot('TimerWidgetDescWindow-countdown-finished', '[data-page="CountDownFinishWindow"]');
    // 25 hours and 61 seconds: the hours must not wrap at 24, and the 61 seconds become one minute
    // and one second.
    await set('TimerWidgetService', { progress: 1, time: 25 * 3600 + 61, lastQueryResult: timer({ type: 2, endTime: 0 }) });
    await page.waitForSelector('[data-page="TimerInProgressWindow"]');
    // a stopwatch past a day shows its whole hours
    expect(await digits()).toBe('25:01:01');
    await page.waitForFunction(() => (window as any).kit.get(['WindowsService', 'child', 'title']) === '计时中');
    await shoot('TimerWidgetDescWindow-stopwatch', '[data-page="TimerInProgressWindow"]');
    // A refusal changes no state, so the stopwatch page stays and only the message appears. The
    // finished page comes with the state set after it.
    await reply('close', { success: false, message: '没有正在进行的计时/倒计时' });
    await page.click('[data-action="end"]');
    await page.waitForFunction(() => document.body.textContent?.includes('没有正在进行的计时/倒计时'));
    await set('TimerWidgetService', { progress: 2, time: 0, lastQueryResult: timer({ type: 2, endTime: NOW - 1 }) });
    await page.waitForSelector('[data-page="TimerFinishWindow"]');
    await page.click('[data-action="new"]');
    expect(await asks('TimerWidgetService')).toContain('showCreate');
    // arrayContaining asks only that these events are among those reported; their order and any
    // further ones are left open.
    expect(await events()).toEqual(expect.arrayContaining(['zemb_live.counting_down.0.0.pv', 'zemb_live.count_down_end.0.0.pv', 'zemb_live.stopwatch.end.0.click', 'zemb_live.stopwatch_end.timer.0.click']));
  });

  it('on stream: "倒计时中" / "计时中" with the clock, "计时已结束" in grey at zero, also with no result', async () => {
    await open('w-widget', { width: 208, height: 108 }, 'TimerWidget');
    // No state has been set at this point: even without a result the on-stream page draws a title,
    // the one for an ended timer.
    await page.waitForSelector('[data-role="timer-title"]');
    expect(await textOf('[data-role="timer-title"]')).toBe('计时已结束');
    // 3725 seconds are 3600 + 120 + 5, so the digits read 01:02:05.
    await set('TimerWidgetService', { progress: 1, time: 3725, lastQueryResult: timer() });
    await page.waitForFunction(() => document.querySelector('[data-role="timer-title"]')?.textContent === '倒计时中');
    expect(await digits()).toBe('01:02:05');
    // Read as the computed colour, so the check covers what the style sheet gives the digits and
    // not merely which class they have. The running and the ended clock must differ.
    const colour = () => page.$eval('[data-role="time-digits"]', (d) => getComputedStyle(d).color);
    expect(await colour()).toBe('rgb(24, 25, 28)');
    await shoot('TimerWidget-countdown', '[data-role="time-show"][data-end="0"]');
    // Type 3 with no end is titled as counting up, like type 2.
    await set('TimerWidgetService', { progress: 1, time: 75, lastQueryResult: timer({ type: 3, endTime: 0 }) });
    await page.waitForFunction(() => document.querySelector('[data-role="timer-title"]')?.textContent === '计时中');
    await set('TimerWidgetService', { progress: 2, time: 0, lastQueryResult: timer({ endTime: NOW - 1 }) });
    await page.waitForSelector('[data-role="time-show"][data-end="1"]');
    expect(await textOf('[data-role="timer-title"]')).toBe('计时已结束');
    expect(await digits()).toBe('00:00:00');
    expect(await colour()).toBe('rgb(97, 102, 109)');
    await shoot('TimerWidget-finished', '[data-role="time-show"][data-end="1"]');
  });
});

describe('the prize draw', () => {
  // A saved draw as the store holds it; only the id and the coupon code differ between rows, and
  // the default time choice has no custom minutes.
  const saved = (id: string, couponCode: string) => ({ id, word: '上课啦', couponCode, count: 2, timeType: 1, customTime: null });
  const draw = (over: Record<string, unknown> = {}) => ({
    lotteryDrawId: 8, couponCode: 'DEMO100', couponTitle: '课程优惠券 满100减20 一个很长很长的标题会被截断在两行以内以免把页面撑大挤掉其他内容', num: 3, participants: 12,
    danmuWord: '上课啦', startTime: NOW - 20, endTime: NOW + 280, serviceTime: NOW, results: [], ...over,
  });
  // Ten winners: the first has a script address as avatar and markup as name, the second an http
  // avatar and a long name, and the other eight have no avatar. Only the second may therefore lead
  // to an image.
  const winners = [
    { mid: 1, avatar: 'javascript:alert(1)', name: '<b>甲</b>' },
    { mid: 2, avatar: 'http://127.0.0.1:1/a.png', name: '一个名字特别特别长的中奖观众' },
    ...Array.from({ length: 8 }, (_, i) => ({ mid: 10 + i, avatar: '', name: `观众${i + 1}` })),
  ];

  it('the saved list: empty, then rows whose refused or failed coupon check keeps them from starting', async () => {
    await open('child', DIALOG);
    await dialog('ManageLotteryWindow', '发起抽奖');
    await page.waitForSelector('[data-role="empty"]');
    await shoot('ManageLotteryWindow-empty', '[data-role="empty"]');
    // Prepared before the item is added, because the new row starts its coupon check by itself.
    await reply('queryCoupon', { code: -400, message: '券码无效' });
    await set('LotteryStoreService.items', [saved('a', 'NOPE')]);
    await page.waitForSelector('[data-role="saved-row"][data-disabled="1"]');
    // Without a coupon title from the check the row shows a load failure as its title, the reason
    // as its error, and a start button that cannot be pressed.
    expect(await textOf('[data-role="row-title"]')).toBe('加载失败');
    expect(await textOf('[data-role="row-error"]')).toBe('请输入正确的券码');
    expect(await page.$eval('[data-action="publish"]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await page.close();

    await open('child', DIALOG);
    // Here the check itself fails instead of being answered with a refusal. The row must end up
    // just as disabled. The item is also saved before the dialog opens, so the check at opening is
    // covered as well.
    await reply('queryCoupon', 'throw');
    await set('LotteryStoreService.items', [saved('a', 'DEMO100')]);
    await dialog('ManageLotteryWindow', '发起抽奖');
    await page.waitForSelector('[data-role="saved-row"][data-disabled="1"]');
    expect(await page.$eval('[data-action="publish"]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await page.close();

    await open('child', DIALOG);
    await reply('queryCoupon', { code: 0, data: { couponTitle: '<b>满100减20</b>', curNum: 80, totalNum: 100 } });
    await set('LotteryStoreService.items', [saved('a', 'DEMO100'), saved('b', 'FREE')]);
    await dialog('ManageLotteryWindow', '发起抽奖');
    // Both rows get the same reply, and the wait ends when both show the title with its tags as
    // plain characters.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-role="row-title"]')].every((t) => t.textContent === '<b>满100减20</b>'));
    expect(await page.$('[data-role="row-title"] b')).toBeNull();
    await shoot('ManageLotteryWindow', '[data-role="saved-row"]');
    // a local test: nothing is sent
    await page.click('[data-role="saved-row"] [data-action="publish"]');
    await page.waitForFunction(() => document.body.textContent?.includes('本地测试不支持发起'));
    expect(await asks('LotteryService', 'createFromSaved')).toEqual([]);
    // Now a live room in its test stream, where a draw may be started. The refusal comes with an
    // empty message, so the row falls back to its own text and is disabled.
    await set('EduService.studioMode', 0);
    await set('EduLiveService', { liveState: 'testing' });
    await reply('createFromSaved', { success: false, message: '' });
    await page.click('[data-role="saved-row"] [data-action="publish"]');
    await page.waitForSelector('[data-role="saved-row"][data-disabled="1"]');
    expect(await textOf('[data-role="row-error"]')).toBe('发起失败');
  });

  it('edit: the coupon is checked 500 ms after the last key; an unlimited one shows ∞; delete asks first', async () => {
    await open('child', DIALOG);
    await dialog('EditLotteryWindow', '新建抽奖');
    await reply('queryCoupon', { code: 0, data: { couponTitle: '免费试听券', curNum: 5, totalNum: -1 } });
    // With 30 ms between keys, far less than the 500 ms wait, the four letters must lead to one
    // check for the whole code and none for its beginnings.
    await page.type('input[data-role="coupon-code"]', 'FREE', { delay: 30 });
    await page.fill('input[data-role="count"]', '100');
    await page.fill('input[data-role="word"]', '上课啦');
    // saving while the check still runs does nothing
    await page.click('[data-action="save"]');
    expect(await asks('LotteryStoreService', 'append')).toEqual([]);
    await page.waitForSelector('[data-role="coupon-count"]');
    expect(await asks('LotteryService', 'queryCoupon')).toEqual(['FREE']);
    // A total of -1 stands for an unlimited coupon and is shown as ∞ after the current number, 5.
    expect(await textOf('[data-role="coupon-check"]')).toBe('免费试听券(5/∞)');
    await shoot('EditLotteryWindow', '[data-role="coupon-count"]');
    await page.click('[data-action="save"]');
    await page.waitForFunction(() => (window as any).kit.calls.some((c: unknown[]) => c[1] === 'append'));
    // The count typed as text is saved as the number 100, with the default time choice and no
    // custom minutes.
    expect(await asks('LotteryStoreService', 'append')).toEqual([{ word: '上课啦', couponCode: 'FREE', count: 100, timeType: 1, customTime: null }]);
    await page.close();

    await open('child', DIALOG);
    // The saved draw asks for 2 prizes, while the coupon reply allows 1, so the count has to be
    // marked as wrong without anyone typing.
    await set('LotteryStoreService.items', [saved('a', 'DEMO100')]);
    await reply('queryCoupon', { code: 0, data: { couponTitle: '满100减20', curNum: 80, totalNum: 1 } });
    await dialog('EditLotteryWindow', '编辑抽奖', DIALOG, { editId: 'a' });
    await page.waitForSelector('[data-role="coupon-count"]');
    // two prizes of a coupon with one left
    await page.waitForFunction(() => [...document.querySelectorAll('.ant-form-item-explain-error')].some((e) => e.textContent === '请输入正确的数量'));
    await page.click('[data-action="delete"]');
    // the question zooms in from the click: its button is pressed once it has come to rest
    await page.waitForSelector('.ant-modal-confirm:not([class*="ant-zoom-"])');
    // The delete button has opened the question and nothing more; the item is removed only after
    // the confirming press.
    expect(await asks('LotteryStoreService', 'remove')).toEqual([]);
    await page.click('.ant-modal-confirm .ant-btn-primary');
    await page.waitForFunction(() => (window as any).kit.calls.some((c: unknown[]) => c[1] === 'remove'));
    expect(await asks('LotteryStoreService', 'remove')).toEqual(['a']);
  });

  it('detail: running with the countdown or no limit; finished with the winners, names as text, avatars only over http(s)', async () => {
    await open('child', DIALOG);
    // 300 seconds left have to read 00:05:00.
    await set('LotteryService', { progress: 1, timeRemaining: 300, lastQueryResult: draw() });
    await dialog('LotteryDescWindow', '抽奖详情');
    await page.waitForSelector('[data-role="lottery-running"]');
    expect(await textOf('[data-role="countdown"]')).toBe('00:05:00');
    await shoot('LotteryDescWindow-running', '[data-role="lottery-running"]');
    await set('LotteryService.lastQueryResult', draw({ endTime: 0 }));
    await page.waitForFunction(() => document.body.textContent?.includes('时间不限：开奖时间不限制'));
    await set('LotteryService', { progress: 2, timeRemaining: 0, lastQueryResult: draw({ endTime: NOW - 1, results: winners }) });
    await page.waitForSelector('[data-role="lottery-finished"]');
    // The two special winners and the eight generated ones make ten.
    expect(await textOf('[data-role="winner-count"]')).toBe('10人中奖');
    expect(await page.$('[data-role="winners"] b')).toBeNull();
    // Only the src attribute is compared, so the check does not depend on the image loading. The
    // script address and the empty avatars must give no img at all.
    expect(await page.$$eval('[data-role="winner"] img', (is) => is.map((i) => i.getAttribute('src')))).toEqual(['http://127.0.0.1:1/a.png']);
    await shoot('LotteryDescWindow-finished', '[data-role="lottery-finished"]');
    await page.click('[data-action="new"]');
    expect(await asks('LotteryService')).toContain('showManage');
  });

  it('on stream: 300 high while it runs, grown to 530 with its winners scrolling', async () => {
    await open('w-widget', { width: 280, height: 300 }, 'LotteryWidget');
    await set('LotteryService', { progress: 1, timeRemaining: 65, lastQueryResult: draw() });
    await page.waitForSelector('[data-role="countdown"]');
    expect(await textOf('[data-role="widget-title"]')).toBe('开始抽奖');
    // The window was opened at 300 high, so a running draw has no reason to ask for another size.
    expect(await asks('window', 'setSize')).toEqual([]);
    await shoot('LotteryWidget-running', '[data-role="countdown"]');
    await set('LotteryService', { progress: 2, timeRemaining: 0, lastQueryResult: draw({ endTime: NOW - 1, results: winners }) });
    await page.waitForFunction(() => (window as any).kit.calls.some((c: unknown[]) => c[0] === 'window'));
    // One request with the width kept at 280: the page asks once when the draw ends. The viewport
    // is then set to that size for the picture.
    expect(await kit<unknown[][]>('asksOf', 'window')).toEqual([['setSize', 280, 530]]);
    await page.setViewportSize({ width: 280, height: 530 });
    expect(await textOf('[data-role="widget-title"]')).toBe('抽奖已结束');
    await shoot('LotteryWidget-finished', '[data-role="winners"]');
    // the list moves on by itself
    await page.waitForFunction(() => (document.querySelector('[data-role="winners"]') as HTMLElement).scrollTop > 0, null, { timeout: 10_000 });
  });
});

describe('the interactive-tools menu', () => {
  // Gives each entry as its text, its disabled mark and whether it has a red dot, so one
  // comparison covers the order and state of the whole menu.
  const entries = () =>
    page.$$eval('[data-role^="interactive-"][data-disabled]', (es) => es.map((e) => [e.textContent, (e as HTMLElement).dataset.disabled, !!e.querySelector('[data-role="red-dot"]')]));
  const menuDot = () => page.$('[data-role="menu-interactive"] [data-role="red-dot"]');

  it('before the test stream only the prize draw is usable; red dots follow running activities; a click opens by state', async () => {
    await open('child', { width: 480, height: 200 });
    await dialog('InteractiveMenuTest', '', { width: 480, height: 200 });
    await page.click('[data-role="menu-interactive"]');
    // the popup is drawn far off the page until it has been placed by its anchor; a forced click does not wait for that
    await page.waitForFunction(() => {
      const r = document.querySelector('[data-role="interactive-list"]')?.getBoundingClientRect();
      return !!r && r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
    });
    expect(await entries()).toEqual([
      ['发起投票', '1', false], ['在线答题', '1', false], ['抽奖活动', '0', false], ['计时器', '1', false],
    ]);
    // The entry is disabled; force skips the wait for it to be ready for a click, so the press is
    // really made and the test can show that it opens nothing.
    await page.click('[data-role="interactive-vote"]', { force: true });
    expect(await kit<unknown[][]>('asksOf', 'WidgetManagerService')).toEqual([]);
    await page.click('[data-role="interactive-lottery"]');
    // The prize draw is passed as 2; the quiz further down is passed as 0.
    expect(await kit<unknown[][]>('asksOf', 'WidgetManagerService')).toEqual([['showWidgetByState', 2]]);
    expect(await events()).toContain('zemb_live.live_room.lottery.0.click');

    // plain live in its test stream: all four usable; a running quiz dots the menu and its entry
    await set('EduLiveService', { liveState: 'testing' });
    // A progress of 1 marks a running quiz: its entry and the menu button get the dot, the other
    // three entries do not.
    await set('AnswerService', { progress: 1, timeRemaining: 30 });
    await page.click('[data-role="menu-interactive"]');
    await page.waitForSelector('[data-role="interactive-answer"][data-disabled="0"]');
    expect(await entries()).toEqual([
      ['发起投票', '0', false], ['在线答题', '0', true], ['抽奖活动', '0', false], ['计时器', '0', false],
    ]);
    expect(await menuDot()).not.toBeNull();
    await shoot('InteractiveMenu', '[data-role="interactive-list"]');
    await page.click('[data-role="interactive-answer"]');
    // Only the last call is compared, since the one for the prize draw is still in the record.
    expect((await kit<unknown[][]>('asksOf', 'WidgetManagerService')).at(-1)).toEqual(['showWidgetByState', 0]);
    await set('AnswerService', { progress: 2, timeRemaining: 0 });
    await page.waitForFunction(() => !document.querySelector('[data-role="menu-interactive"] [data-role="red-dot"]'));

    // a teacher's class: its own state counts once it has an episode, else the assistant's
    await set('EduService.studioMode', 1);
    // The class has an episode, so its own state of none decides and the entries are disabled,
    // although the assistant is speaking.
    await set('EduClassService', { currentEp: { epLiveId: 1 }, currentState: 'none' });
    await set('EduHelperService', { currentState: 'speaking' });
    await page.click('[data-role="menu-interactive"]');
    await page.waitForSelector('[data-role="interactive-vote"][data-disabled="1"]');
    // With the episode still there, a class state of auto-finish is enough to make the entries
    // usable.
    await set('EduClassService', { currentEp: { epLiveId: 1 }, currentState: 'auto-finish' });
    await page.waitForSelector('[data-role="interactive-vote"][data-disabled="0"]');
    // No episode is passed this time, so the assistant's speaking state counts and the entries are
    // usable despite the class's none.
    await set('EduClassService', { currentState: 'none' });
    await page.waitForSelector('[data-role="interactive-timer"][data-disabled="0"]');
  });
});
