// The quiz's screens in real Chromium: the create dialog's picker, rules and request; the detail dialog's running
// and finished pages; the on-stream page with its countdown. Platform texts stay text; the on-stream page looks
// the same in both themes. Screenshots at the windows' sizes in both themes go to test-artifacts/widgets/.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useTestSite } from '../../components/testing/browserPage';
import { artefactPath } from './testing/artefacts';

const here = dirname(fileURLToPath(import.meta.url));
const ts = useTestSite(join(here, 'testing/widgetScreensPage.tsx'));
let page: Page;
// each test opens its own pages: they close with it
afterEach(async () => {
  // Walks every context because browser.newPage() gives each page its own, and one test opens two
  // pages in turn.
  for (const p of ts.browser.contexts().flatMap((c) => c.pages())) await p.close();
});

/**
 * Opens a fresh page and leaves it in the shared page variable that kit(), set() and the other
 * helpers use, so a test must call this first.
 */
async function open(windowId: 'child' | 'w-widget', size: { width: number; height: number }) {
  page = await ts.browser.newPage({ viewport: size });
  const errors: string[] = [];
  // Attached before goto(), so that errors thrown while the page's scripts first run are collected
  // too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${ts.site.url}?windowId=${windowId}`);
  // The page sets this flag itself once it is ready. On a timeout the collected page errors
  // replace the bare timeout message, which would hide the cause of a failed start.
  await page.waitForFunction(() => document.body.dataset.ready === '1').catch((e) => {
    throw new Error(`test page did not start: ${errors.join('; ') || e.message}`);
  });
}
/**
 * Calls a function of the page's window.kit by name. Arguments and results cross into the browser
 * by serialisation, so only plain data can be passed, not functions of the test.
 */
const kit = <T = any>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window as any).kit[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
/**
 * Splits a dotted path for the page's store: 'AnswerService.timeRemaining' goes over as
 * ['AnswerService', 'timeRemaining'], and a single name replaces that whole slice.
 */
const set = (path: string, value: unknown) => kit('set', path.split('.'), value);
const DIALOG = { width: 580, height: 488 };

/**
 * Returns once the footer buttons exist, so a test can click straight away. State a dialog should
 * open with has to be set before this call.
 */
async function dialog(componentName: string, title: string) {
  await kit('show', { componentName, title, size: DIALOG });
  await page.waitForSelector(`[data-component="${componentName}"] [data-role="modal-footer"] button`);
  // The create dialog's tiles are waited for separately, as a footer button alone does not show
  // that the form's body has been drawn.
  if (componentName === 'CreateAnswerWindow') await page.waitForSelector('[data-role="option"]');
}

/**
 * Takes one picture per theme and ends on the day theme, so the checks after it run under the same
 * theme as those before it.
 */
async function shoot(name: string, ready: string) {
  for (const theme of ['day-theme', 'night-theme']) {
    await set('CustomizationService.theme', theme);
    await page.waitForSelector(ready);
    // The selector can match before the new theme's styles are painted; the short pause keeps a
    // half-changed page out of the picture.
    await page.waitForTimeout(50);
    await page.screenshot({ path: artefactPath(`widgets/${name}-${theme}.png`) });
  }
  await set('CustomizationService.theme', 'day-theme');
}

/**
 * A fixed time in whole seconds, which keeps the quiz's times and the expected texts independent
 * of the machine's clock.
 */
const NOW = 1_800_000_000;
/**
 * A quiz started 30 s ago with 60 s left, 90 s in all. The answers are deliberately C before A, so
 * a screen that sorted them would fail the 'C、A' checks. The over argument replaces whole
 * top-level members and does not merge nested ones.
 */
const quiz = (over: Record<string, unknown> = {}) => ({
  questionId: 7, title: '三角形内角和', option: ['A', 'B', 'C'], answer: ['C', 'A'], participants: 3,
  startTime: NOW - 30, endTime: NOW + 60, serviceTime: NOW, duration: 90,
  results: [{ result: '2人', remark: '66%' }, { result: '0人', remark: '0%' }, { result: '3人', remark: '100%' }],
  answerResult: { result: '67%', remark: '答对2人' },
  ...over,
});
/**
 * Each recorded ask is a list with the call's name first; this keeps the 'create' ones and returns
 * their first argument, the request body.
 */
const creates = async () => (await kit<unknown[][]>('asks')).filter((a) => a[0] === 'create').map((a) => a[1]);

describe('the create dialog', () => {
  it('the picker: two letters at first, a submit without a ticked one says so; deleting a ticked last tile unticks it', async () => {
    await open('child', DIALOG);
    await dialog('CreateAnswerWindow', '发起答题');
    expect(await page.$$eval('[data-role="option"]', (os) => os.map((o) => o.textContent))).toEqual(['A', 'B']);
    await shoot('CreateAnswerWindow', '[data-component="CreateAnswerWindow"]');
    await page.click('[data-action="publish"]');
    // Polled because the form checks its rules asynchronously; reading the message right after the
    // click could come too early.
    await page.waitForFunction(() => document.querySelector('.ant-form-item-explain-error')?.textContent === '没有设置答案');
    expect(await creates()).toEqual([]);

    await page.click('[data-action="add-option"]');
    await page.click('[data-action="add-option"]');
    // The add button goes away at four tiles: the two at the start plus the two just added.
    expect(await page.$('[data-action="add-option"]')).toBeNull();
    await page.hover('[data-key="D"]');
    await page.click('[data-key="D"] [data-action="check"]');
    await page.waitForSelector('[data-key="D"][data-checked="1"]');
    // Ticking a letter must clear the message by itself, with no second submit.
    await page.waitForFunction(() => !document.querySelector('.ant-form-item-explain-error'));
    expect(await page.textContent('[data-role="correct-line"]')).toBe('正确答案：D');
    // D is both ticked and last. If its tick survived the removal, the request could name an
    // answer that is no longer offered.
    await page.click('[data-key="D"] [data-action="remove"]');
    expect(await page.$$eval('[data-role="option"]', (os) => os.map((o) => o.textContent))).toEqual(['A', 'B', 'C']);
    expect(await page.textContent('[data-role="correct-line"]')).toBe('正确答案：');
    // The removal left nothing ticked, so the rule has to fail again without another click on
    // publish.
    await page.waitForFunction(() => document.querySelector('.ant-form-item-explain-error')?.textContent === '没有设置答案');
    // only the last tile, and only above two, can be deleted
    expect(await page.$$eval('[data-action="remove"]', (r) => r.map((e) => e.closest('[data-key]')?.getAttribute('data-key')))).toEqual(['C']);
  });

  it('titles of spaces or with an emoji fail; an empty one goes as "答题"; custom minutes are required and 0 means no limit', async () => {
    await open('child', DIALOG);
    await dialog('CreateAnswerWindow', '发起答题');
    for (const bad of ['   ', '题目😀']) {
      await page.fill('input[data-role="title"]', bad);
      await page.click('[data-action="publish"]');
      // Looks through all messages, because no letter is ticked yet and the missing answer may be
      // reported beside the title's error.
      await page.waitForFunction(() => [...document.querySelectorAll('.ant-form-item-explain-error')].some((e) => e.textContent === '不支持emoji、仅空格符'));
    }
    await page.fill('input[data-role="title"]', '');
    await page.click('[data-action="add-option"]');
    // Ticked in the order C, A on purpose: the line below and the request both keep the order of
    // the ticks, not that of the alphabet.
    for (const k of ['C', 'A']) {
      await page.hover(`[data-key="${k}"]`);
      await page.click(`[data-key="${k}"] [data-action="check"]`);
    }
    expect(await page.textContent('[data-role="correct-line"]')).toBe('正确答案：C、A');
    await page.click('text=自定义');
    await page.waitForSelector('[data-role="custom-time"]');
    // The custom minutes are still empty here, so this submit has to stop at the form and send
    // nothing.
    await page.click('[data-action="publish"]');
    await page.waitForFunction(() => [...document.querySelectorAll('.ant-form-item-explain-error')].some((e) => e.textContent === '请输入正确的时间'));
    expect(await creates()).toEqual([]);
    // Zero must pass the required rule although it is falsy in JavaScript; it goes out as duration
    // 0, the request for no limit.
    await page.fill('input[data-role="custom-time"]', '0');
    // Set before the click, since the reply is chosen when the request arrives. A refusal carries
    // its own message, which the dialog shows as it is.
    await page.evaluate(() => ((window as any).kit.replies.create = { success: false, message: '有正在进行中的答题' }));
    await page.click('[data-action="publish"]');
    await page.waitForFunction(() => document.body.textContent?.includes('有正在进行中的答题'));
    expect(await creates()).toEqual([{ option: ['A', 'B', 'C'], title: '答题', answer: ['C', 'A'], duration: 0 }]);
    // the kit lets a passed rule's message fade out
    await page.waitForFunction(() => !document.querySelector('.ant-form-item-explain-error'));
  });

  it('a call that throws shows "请稍后再试"; a double click sends one request', async () => {
    await open('child', DIALOG);
    await dialog('CreateAnswerWindow', '发起答题');
    await page.hover('[data-key="A"]');
    await page.click('[data-key="A"] [data-action="check"]');
    // A reply that never comes keeps the button in its loading state, which gives the later clicks
    // time to try a second request.
    await page.evaluate(() => ((window as any).kit.replies.create = 'hang'));
    await page.dblclick('[data-action="publish"]');
    await page.waitForSelector('[data-action="publish"].ant-btn-loading');
    // With force the click skips Playwright's own checks for a clickable element, so it is the
    // dialog that has to ignore it. Three clicks in all must leave one request.
    await page.click('[data-action="publish"]', { force: true });
    // No time was chosen, so this also fixes the default duration of 300 s, that is five minutes.
    expect(await creates()).toEqual([{ option: ['A', 'B'], title: '答题', answer: ['A'], duration: 300 }]);

    // A newly loaded page brings a fresh kit, so neither the hanging reply nor the recorded
    // request reaches the second half.
    await page.close();
    await open('child', DIALOG);
    await dialog('CreateAnswerWindow', '发起答题');
    await page.hover('[data-key="A"]');
    await page.click('[data-key="A"] [data-action="check"]');
    // Unlike a refusal, a thrown call has no message meant for the user, so the dialog falls back
    // to its general text.
    await page.evaluate(() => ((window as any).kit.replies.create = 'throw'));
    await page.click('[data-action="publish"]');
    await page.waitForFunction(() => document.body.textContent?.includes('请稍后再试'));
  });
});

describe('the detail dialog', () => {
  it('running: title, time, participants, correct letters and the option table, platform texts as text; the end button', async () => {
    await open('child', DIALOG);
    // The title carries markup on purpose. The text check below shows that the tags stay visible,
    // and the search for a b element shows that none was created.
    await set('AnswerService', { progress: 1, timeRemaining: 60, lastQueryResult: quiz({ title: '<b>粗体</b>' }) });
    await dialog('AnswerDescWindow', '答题详情');
    await page.waitForSelector('[data-role="answer-running"]');
    const text = await page.textContent('[data-role="answer-running"]');
    expect(text).toContain('题目标题<b>粗体</b>');
    // The 90 s between start and end are shown as 2 whole minutes, not as 1.5.
    expect(text).toContain('答题时间2分钟');
    expect(text).toContain('参与人数3人');
    expect(text).toContain('正确答案 C、A');
    expect(await page.$('[data-role="answer-running"] b')).toBeNull();
    expect(await page.$$eval('[data-role="option-table"] tr', (rs) => rs.map((r) => r.textContent))).toEqual(['A2人66%', 'B0人0%', 'C3人100%']);
    // The quiz already has three participants and an accuracy, yet neither may bring out the
    // accuracy line while it runs.
    expect(await page.$('[data-role="accuracy"]')).toBeNull();
    // Opening the dialog asks for fresh data exactly once and does nothing else on its own.
    expect((await kit<unknown[][]>('asks')).map((a) => a[0])).toEqual(['refresh']);
    await shoot('AnswerDescWindow-running', '[data-role="answer-running"]');

    // Makes the end request fail, so the click must show the refusal's text.
    await page.evaluate(() => ((window as any).kit.replies.close = { success: false, message: '没有正在进行的答题' }));
    await page.click('[data-action="end"]');
    await page.waitForFunction(() => document.body.textContent?.includes('没有正在进行的答题'));
    // In a recorded event the id is the second entry. The click is reported even though ending the
    // quiz was refused.
    expect((await kit<unknown[][]>('events')).map((e) => e[1])).toContain('zemb_live.published_quiz.end.0.click');
    // An end time of 0 stands for no limit; the open dialog must follow the store without being
    // shown again.
    await set('AnswerService.lastQueryResult', quiz({ endTime: 0 }));
    await page.waitForFunction(() => document.body.textContent?.includes('答题时间不限制'));
  });

  it('finished: the accuracy line only with participants; "新建答题" opens the create dialog', async () => {
    await open('child', DIALOG);
    await set('AnswerService', { progress: 2, timeRemaining: 0, lastQueryResult: quiz({ endTime: NOW - 5 }) });
    await dialog('AnswerDescWindow', '答题详情');
    await page.waitForSelector('[data-role="answer-finished"]');
    expect(await page.textContent('[data-role="accuracy"]')).toBe('平均准确率：67%答对2人');
    expect(await page.textContent('[data-role="answer-finished"]')).not.toContain('答题时间');
    await shoot('AnswerDescWindow-finished', '[data-role="answer-finished"]');
    // With nobody taking part an average has no meaning, so the line has to vanish although the
    // accuracy text is still in the data.
    await set('AnswerService.lastQueryResult', quiz({ participants: 0 }));
    await page.waitForFunction(() => !document.querySelector('[data-role="accuracy"]'));
    await page.click('[data-action="new"]');
    // The order matters: the refresh comes from opening the dialog, and showCreate from the
    // button.
    expect((await kit<unknown[][]>('asks')).map((a) => a[0])).toEqual(['refresh', 'showCreate']);
    expect((await kit<unknown[][]>('events')).map((e) => e[1])).toContain('zemb_live.quiz_result.quiz.0.click');
  });
});

describe('the on-stream page', () => {
  const WIDGET = { width: 280, height: 300 };
  // Reads the computed colours inside the page. The css helper sits in the callback because
  // evaluate() sends only the callback's source, which cannot reach the test's variables. A
  // missing element gives null.
  const look = () =>
    page.evaluate(() => {
      const css = (sel: string) => {
        const e = document.querySelector(sel);
        return e ? [getComputedStyle(e).backgroundColor, getComputedStyle(e).color] : null;
      };
      return { page: css('[data-role="widget-page"]'), title: css('[data-role="widget-title"]'), light: css('[class*="text-light"]') };
    });

  it('running: the countdown as hh:mm:ss, the offered letters and the notes; no title bar; the same look in both themes', async () => {
    await open('w-widget', WIDGET);
    await set('AnswerService', { progress: 1, timeRemaining: 125, lastQueryResult: quiz({ title: '<img src=x>' }) });
    await page.waitForSelector('[data-role="countdown"]');
    expect(await page.textContent('[data-role="widget-title"]')).toBe('开始答题');
    // 125 s is 2 minutes and 5 seconds, with each part padded to two digits.
    expect(await page.textContent('[data-role="countdown"]')).toBe('00:02:05');
    const rows = await page.$$eval('[data-role="widget-row"]', (rs) => rs.map((r) => r.textContent));
    expect(rows).toEqual(['题目<img src=x>', '倒计时00:02:05', '选项多选题A、B、C']);
    // Looks for the element itself: had the title been inserted as HTML, an img would exist even
    // if its picture failed to load.
    expect(await page.$('img[src="x"]')).toBeNull();
    expect(await page.textContent('[data-role="notes"]')).toBe(
      '* 请通过发送弹幕参与答题* 多选时 请用顿号（、）区分，如：A、B* 仅统计首次答题内容，超时、重复答题及格式错误将视为无效',
    );
    expect(await page.$('[data-role="title-bar"], [class*="title-bar"]')).toBeNull();
    const day = await look();
    // Fixed values come first, because comparing the two themes alone would also pass if both had
    // the same wrong colours.
    expect(day).toEqual({
      page: ['rgb(255, 255, 255)', 'rgb(24, 25, 28)'], title: ['rgba(0, 0, 0, 0)', 'rgb(24, 25, 28)'], light: ['rgba(0, 0, 0, 0)', 'rgb(255, 102, 153)'],
    });
    await shoot('AnswerWidget-running', '[data-role="countdown"]');
    // Set again because shoot() has just gone back to the day theme.
    await set('CustomizationService.theme', 'night-theme');
    expect(await look()).toEqual(day);
    // The page follows the store's remaining seconds, so one step down there must move the display
    // from 00:02:05 to 00:02:04.
    await set('AnswerService.timeRemaining', 124);
    await page.waitForFunction(() => document.querySelector('[data-role="countdown"]')?.textContent === '00:02:04');
    // The time row changes on the end time alone: timeRemaining is still 124 here, and the
    // countdown must give way to the text for no limit.
    await set('AnswerService.lastQueryResult', quiz({ endTime: 0 }));
    await page.waitForFunction(() => [...document.querySelectorAll('[data-role="widget-row"]')].some((r) => r.textContent === '限时无限制'));
  });

  it('finished: participants, the correct letters, the accuracy and the results', async () => {
    await open('w-widget', WIDGET);
    await set('AnswerService', { progress: 2, timeRemaining: 0, lastQueryResult: quiz({ endTime: NOW - 5 }) });
    await page.waitForSelector('[data-role="result-block"]');
    expect(await page.textContent('[data-role="widget-title"]')).toBe('答题已结束');
    // The whole list is compared, so a countdown or option row left over from the running page
    // would fail here.
    expect(await page.$$eval('[data-role="widget-row"]', (rs) => rs.map((r) => r.textContent))).toEqual(['题目三角形内角和', '参与3人']);
    expect(await page.textContent('[data-role="result-block"]')).toBe('正确 C、A平均准确率：67%答对2人占位A2人66%B0人0%C3人100%');
    await shoot('AnswerWidget-finished', '[data-role="result-block"]');
    // Only the accuracy has to go when nobody took part.
    await set('AnswerService.lastQueryResult', quiz({ endTime: NOW - 5, participants: 0 }));
    await page.waitForFunction(() => !document.querySelector('[data-role="result-block"]')?.textContent?.includes('平均准确率'));
  });
});
