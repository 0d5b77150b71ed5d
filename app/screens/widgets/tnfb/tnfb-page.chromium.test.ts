// The chat quiz game page in real Chromium on the page's own clock: waiting for a question, the answering ring, the
// top list and option rows, the reveal, the scoring and the next question. Texts from outside stay text, avatars
// load from http(s) only, and the page looks the same in both themes. Screenshots at 1280 x 760 go to
// test-artifacts/widgets/.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useTestSite } from '../../../components/testing/browserPage';
import { artefactPath } from '../testing/artefacts';

const here = dirname(fileURLToPath(import.meta.url));
const ts = useTestSite(join(here, 'testing/tnfbPage.tsx'));
let page: Page;
afterEach(async () => {
  for (const p of ts.browser.contexts().flatMap((c) => c.pages())) await p.close();
});

const SIZE = { width: 1280, height: 760 };
const AVATAR = (colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="92" height="92"><rect width="92" height="92" fill="${colour}"/></svg>`;
const COLOURS = ['#ff7a45', '#36cfc9', '#597ef7', '#f759ab', '#73d13d', '#ffc53d', '#9254de', '#40a9ff', '#ff4d4f', '#13c2c2'];

async function open() {
  page = await ts.browser.newPage({ viewport: SIZE });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.route('http://avatars.test/**', (route) => {
    const n = Number(/(\d+)\.svg$/.exec(route.request().url())?.[1] ?? 0);
    return route.fulfill({ contentType: 'image/svg+xml', body: AVATAR(COLOURS[n % COLOURS.length]) });
  });
  // the page's clock moves only when the test moves it: a busy machine's real seconds would move the count on
  await page.clock.install({ time: new Date('2026-12-31T23:29:00Z') });
  await page.clock.pauseAt(new Date('2026-12-31T23:30:00Z'));
  await page.goto(ts.site.url);
  await page.waitForFunction(() => document.body.dataset.ready === '1').catch((e) => {
    throw new Error(`test page did not start: ${errors.join('; ') || e.message}`);
  });
  // the window's wrapper takes the name before the screen's code has loaded: wait for the screen itself
  await page.waitForSelector('[data-component="TNFBWidget"] [data-component="TNFBWidget"]');
}
const kit = <T = any>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window as any).kit[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
const calls = () => kit<unknown[][]>('calls');
/** The question steps asked of the service. */
const steps = async () => (await calls()).filter((c) => c[0] === 'qStart' || c[0] === 'qCompute');
const seconds = (n: number) => page.waitForSelector(`[data-component="TNFBWidget"][data-seconds="${n}"]`);
const texts = (selector: string) => page.$$eval(selector, (els) => els.map((e) => e.textContent));

const QUESTION = { title: '<b>下面</b>哪些数是偶数？', opts: [{ title: '2' }, { title: '<i>3</i>' }, { title: '4' }, { title: '5' }], ans: '13' };
const viewer = (n: number) => ({ uid: String(1000 + n), avatar: `http://avatars.test/${n}.svg` });
const RANKS = Array.from({ length: 10 }, (_, n) => ({ ...viewer(n), score: 12 - n }));
const OPTS = [
  Array.from({ length: 10 }, (_, n) => viewer(n)),
  [viewer(3), { uid: '77', avatar: 'javascript:alert(1)' }],
  [viewer(1), viewer(4), { uid: '78', avatar: '' }],
  [],
];

async function shootBothThemes(name: string): Promise<void> {
  const shots: Buffer[] = [];
  for (const theme of ['day-theme', 'night-theme']) {
    await kit('set', ['CustomizationService', 'theme'], theme);
    // the window's kit sheet follows the theme
    await page.waitForFunction((t) => [...document.querySelectorAll('style[data-theme]')].some((e) => e.getAttribute('data-theme')?.includes(t.split('-')[0])), theme);
    // every avatar drawn before the picture is taken
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0));
    shots.push(await page.screenshot({ path: artefactPath(`widgets/${name}-${theme}.png`) }));
  }
  await kit('set', ['CustomizationService', 'theme'], 'day-theme');
  // what viewers see does not change with the teacher's theme
  expect(shots[0].equals(shots[1])).toBe(true);
}

describe('the game page', () => {
  it('waits for a question, runs 25 s of answering and 5 s of the answer, scores at 30 and asks for the next', async () => {
    await open();
    expect(await calls()).toEqual([['start', { roomId: 50001 }], ['getQuestion']]);
    expect(await page.isVisible('[data-role="title"]')).toBe(false);
    expect(await texts('[data-role="rules"] > div')).toEqual([
      '单选题每题2分，多选题每个正确选项+1分，每个错误选项-1分，完全正确额外再+1分',
      '弹幕发送 1234 即可答题，请在题目出现后，尽快答题',
      '重复发送，以最后一次发送为准',
    ]);
    // no question: asked again every second
    await page.clock.runFor(1000);
    await page.waitForFunction(() => (window as any).kit.calls().length === 3);
    await kit('answer', 'getQuestion', QUESTION);
    await kit('answer', 'getRanks', RANKS);
    await kit('answer', 'getOpts', OPTS);
    await page.clock.runFor(1000);
    await page.waitForSelector('[data-role="title"]');
    expect(await page.textContent('[data-role="title"]')).toBe('[多选]<b>下面</b>哪些数是偶数？(13)');
    expect(await page.$$('[data-role="title"] b, [data-role="option"] i')).toHaveLength(0);
    expect(await texts('[data-role="option"]')).toEqual(['1. 2', '2. <i>3</i>', '3. 4', '4. 5']);

    await page.clock.runFor(1000);
    await seconds(1);
    await page.waitForSelector('[data-role="rank"]');
    expect(await steps()).toEqual([['qStart']]);
    expect((await calls()).filter((c) => c[0] === 'getQuestion')).toHaveLength(3);
    expect([await page.textContent('[data-role="tip-sec"]'), await page.textContent('[data-role="tip"]')]).toEqual(['24s', '请答题']);
    expect(await page.getAttribute('[data-role="ring"]', 'data-percent')).toBe('96');
    expect(await texts('[data-role="score"]')).toEqual(RANKS.map((r) => String(r.score)));
    // option rows: avatars of http(s) addresses only, the others an empty circle
    const rows = await page.$$eval('[data-role="opt-row"]', (rs) => rs.map((r) => [...r.querySelectorAll('[data-role="opt-avatar"]')].map((a) => `${a.getAttribute('data-uid')}:${a.tagName}`)));
    expect(rows.map((r) => r.length)).toEqual([10, 2, 3, 0]);
    expect(rows[1]).toEqual(['1003:IMG', '77:DIV']);
    expect(rows[2]).toEqual(['1001:IMG', '1004:IMG', '78:DIV']);
    const fonts = await page.$eval('[data-role="title"]', (t) => getComputedStyle(t).fontSize);
    expect(fonts).toBe('32px');
    await page.clock.runFor(4000);
    await seconds(5);
    await shootBothThemes('TNFBWidget-answering');

    // the reveal: from second 26 the correct options bold, the others faded
    await page.clock.runFor(21000);
    await seconds(26);
    expect([await page.textContent('[data-role="tip-sec"]'), await page.textContent('[data-role="tip"]')]).toEqual(['4s', '答案']);
    expect(await page.getAttribute('[data-role="ring"]', 'data-percent')).toBe('80');
    const looks = await page.$$eval('[data-role="option"]', (os) => os.map((o) => [getComputedStyle(o).fontWeight, getComputedStyle(o).opacity]));
    expect(looks).toEqual([['800', '1'], ['300', '0.2'], ['800', '1'], ['300', '0.2']]);
    await shootBothThemes('TNFBWidget-reveal');

    await page.clock.runFor(4000);
    await seconds(30);
    await page.waitForFunction(() => (window as any).kit.calls().some((c: unknown[]) => c[0] === 'qCompute'));
    expect(await steps()).toEqual([['qStart'], ['qCompute']]);
    // the tick after 30 ends the question and fetches the next; the ring starts again at 100
    await kit('answer', 'getQuestion', { title: '这一题的标题足足有二十一个字那么长长长长长', opts: [{ title: '对' }, { title: '错' }], ans: '1' });
    await page.clock.runFor(1000);
    await page.waitForFunction(() => (window as any).kit.calls().filter((c: unknown[]) => c[0] === 'getQuestion').length === 4);
    await page.waitForSelector('[data-role="title"]:text("二十一个字")');
    expect(await page.getAttribute('[data-role="ring"]', 'data-percent')).toBe('100');
    expect(await page.textContent('[data-role="title"]')).toBe('这一题的标题足足有二十一个字那么长长长长长(1)');
    expect(await page.$eval('[data-role="title"]', (t) => getComputedStyle(t).fontSize)).toBe('20px');
  });
});
