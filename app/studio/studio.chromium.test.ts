// The studio pages, headers, lifecycle buttons and header menus in real headless Chromium, over the real
// page-side service runtime fed with whole-state copies as the worker sends them.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildTestSite, launchChromium, screenshotPath, type TestSite } from '../components/testing/browserPage';

/**
 * One headless browser serves the whole file, and a new page is opened for each test, so a test
 * starts without the state or page errors of the one before. A test sends service state with load,
 * then has a screen drawn by name; both go through studio, which calls a function on the page's
 * window.studio object. Uncaught page errors gather in errors, which the smoke test expects to be
 * empty.
 */
const here = dirname(fileURLToPath(import.meta.url));
let site: TestSite;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  site = await buildTestSite(join(here, 'testing/studioTestPage.tsx'));
  browser = await launchChromium();
}, 180000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
  errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // the program's built-in pictures, as the app serves them beside its page
  await page.route(/\/media\/images\//, (route) => {
    // Keeps what follows /media/ in the URL: /media/images/a.svg is read from
    // ../media/images/a.svg.
    const file = join(here, '..', 'media', new URL(route.request().url()).pathname.replace(/^.*\/media\//, ''));
    return existsSync(file) ? route.fulfill({ path: file, contentType: 'image/svg+xml' }) : route.fulfill({ status: 404 });
  });
  await page.goto(site.url);
  // A script that throws while loading never sets the ready flag, so the bare timeout is replaced
  // by the page errors gathered so far, if there are any.
  await page.waitForFunction(() => document.body.dataset.ready === '1').catch((e) => {
    throw new Error(`test page did not start: ${errors.join('; ') || e.message}`);
  });
});

/**
 * evaluate takes a single argument, so name and arguments travel as one pair; they and the result
 * must survive serialisation.
 */
const studio = <T = unknown,>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window as any).studio[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
const load = (patch: Record<string, Record<string, unknown>>) => studio('load', patch);
const calls = () => page.evaluate(() => JSON.parse(JSON.stringify((window as any).studio.calls)) as [string, string, unknown[], string][]);
const LOGGED_IN = { UserService: { auth: { widgetToken: 'w', userInfo: { mid: 10001, room_id: 50001, username: '老师' }, primaryPlatform: 'edu' }, loginValidated: true }, EduUserService: { userInfo: { mid: 10001, room_id: 50001 } } };

describe('smoke', () => {
  it('renders the studio page', async () => {
    await load(LOGGED_IN);
    await studio('render', 'studio');
    await page.screenshot({ path: screenshotPath('studio-smoke.png') });
    expect(errors).toEqual([]);
  });
});
