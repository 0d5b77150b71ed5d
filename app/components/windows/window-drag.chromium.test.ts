// Moving a frameless window by its drag regions, in real headless Chromium with real mouse input: which presses
// move the window, that clicks stay clicks, and that a drag ends cleanly.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildTestSite, CHROMIUM_FLAGS, chromiumEnv, chromiumPath, type TestSite } from '../testing/browserPage';

const here = dirname(fileURLToPath(import.meta.url));
let site: TestSite;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Bundling the page and starting the browser happen once for all tests, under a two-minute
  // limit; the tests share both and differ only in their page.
  site = await buildTestSite(join(here, 'testing/windowDragPage.ts'));
  // with the scrollbars a window shows (headless hides them by default)
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS, ignoreDefaultArgs: ['--hide-scrollbars'], env: chromiumEnv() });
}, 120000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: whatever was never started is
  // skipped, so the cleanup adds no error of its own.
  await browser?.close();
  await site?.close();
});

beforeEach(async () => {
  // A new page for each test gives it its own recorded moves and clicks and its own window
  // position.
  page = await browser.newPage({ viewport: { width: 600, height: 400 } });
  await page.goto(site.url);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
});

afterEach(async () => {
  await page?.close();
});

const read = () => page.evaluate(() => JSON.parse(JSON.stringify({ moves: (window as any).drag.moves, clicks: (window as any).drag.clicks, bounds: (window as any).drag.bounds })));
/** Presses at a point of the element, moves by (dx, dy) in steps, releases; waits for the last frame's move. */
async function dragFrom(selector: string, at: { x: number; y: number }, dx: number, dy: number) {
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + at.x;
  const y = box.y + at.y;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight steps give the handler intermediate moves. A (40, 25) drag advances by about 5.9 px a
  // step, so its first step already passes the 4 px threshold.
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

describe('window drag', () => {
  it.each([
    ['an empty part of the root', true, '#root', { x: 380, y: 280 }],
    ['text in the root', true, '#text', { x: 10, y: 5 }],
    ['a button', false, '#button', { x: 5, y: 5 }],
    ['a text field', false, '#input', { x: 5, y: 5 }],
    ['the scrollbar of a box', false, '#scroll', { x: 196, y: 30 }],
    ['a part marked no-drag', false, '#nodrag', { x: 10, y: 10 }],
  ])('a press on %s moves the window: %s', async (_label, moves, selector, at) => {
    await dragFrom(selector, at, 40, 25);
    const r = await read();
    if (moves) {
      expect(r.moves.length).toBeGreaterThan(0);
      // The page's window starts at (100, 80), so the drag ends at 100 + 40 and 80 + 25. The size
      // must survive because setBounds gets only x and y.
      expect(r.bounds).toMatchObject({ x: 140, y: 105, width: 400, height: 300 });
    } else {
      expect(r.moves).toEqual([]);
    }
  });

  it('a click on the drag region and on a button stays a click; the click that ends a drag is swallowed', async () => {
    await page.click('#text');
    await page.click('#button');
    expect((await read()).clicks).toEqual(['text', 'button']);
    expect((await read()).moves).toEqual([]);
    // a move within the threshold is still a click
    await dragFrom('#text', { x: 10, y: 5 }, 2, 1);
    // The distance is hypot(2, 1), about 2.2 px and below 4, so no origin is set and the release
    // has no click to swallow.
    expect((await read()).moves).toEqual([]);
    expect((await read()).clicks).toEqual(['text', 'button', 'text']);
    // Each step is 3.75 px: the first stays under the threshold, the second (7.5 px) starts the
    // drag. The release then arms the swallowing of the click that follows.
    await dragFrom('#text', { x: 10, y: 5 }, 30, 0);
    expect((await read()).clicks).toEqual(['text', 'button', 'text']);
    // Swallowing lasts for one click at most, since the next pointerdown also clears it; this
    // press must therefore reach the button.
    await page.click('#button');
    expect((await read()).clicks).toEqual(['text', 'button', 'text', 'button']);
  });

  it('a maximised window stays put; a window closed under the drag ends it without an error', async () => {
    const errors: string[] = [];
    // Exceptions in event handlers and frame callbacks don't reject the mouse calls, so they are
    // collected here and checked at the end.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.evaluate(() => (window as any).drag.setMaximized(true));
    await dragFrom('#root', { x: 380, y: 280 }, 40, 25);
    expect((await read()).moves).toEqual([]);
    await page.evaluate(() => (window as any).drag.reset());
    // The drag is spelled out by hand because dragFrom would release the button, and the window
    // has to close while it is still down.
    const box = (await page.locator('#root').boundingBox())!;
    await page.mouse.move(box.x + 380, box.y + 280);
    await page.mouse.down();
    await page.mouse.move(box.x + 400, box.y + 290, { steps: 4 });
    // This frame lets the queued position (100 + 20, 80 + 10) reach the window before it closes.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await page.evaluate(() => (window as any).drag.close());
    await page.mouse.move(box.x + 440, box.y + 300, { steps: 4 });
    await page.mouse.up();
    expect(errors).toEqual([]);
    const r = await read();
    expect(r.moves.length).toBeGreaterThan(0);
    // The later move towards (160, 100) must leave no trace: the bounds stay where the last frame
    // before the close put them.
    expect(r.bounds).toMatchObject({ x: 120, y: 90 });
  });
});
