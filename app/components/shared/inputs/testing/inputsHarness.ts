// The test page of the input family, opened fresh for each test, and the calls the tests drive it with.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildTestSite, launchChromium, type TestSite } from '../../../testing/browserPage';

const here = dirname(fileURLToPath(import.meta.url));

export interface InputsPage {
  readonly page: Page;
  /** Uncaught errors of the current page. */
  readonly errors: string[];
  ui<T = any>(fn: string, ...args: unknown[]): Promise<T>;
  /** What the screens of the page recorded, oldest first. */
  calls(): Promise<any[][]>;
  until(check: () => Promise<boolean>, what: string): Promise<void>;
}

/** Registers the hooks of a test file; `prepare` runs on each new page before it loads. */
export function useInputsPage(viewport: { width: number; height: number }, prepare?: (page: Page) => Promise<unknown>): InputsPage {
  let site: TestSite;
  let browser: Browser;
  const state = { page: null as unknown as Page, errors: [] as string[] };
  beforeAll(async () => {
    site = await buildTestSite(join(here, 'inputsPage.tsx'));
    browser = await launchChromium();
  }, 120000);
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  beforeEach(async () => {
    const page = await browser.newPage({ viewport });
    state.page = page;
    state.errors = [];
    page.on('pageerror', (e) => state.errors.push(e.message));
    await prepare?.(page);
    await page.goto(site.url);
    page.setDefaultTimeout(10000);
    await page.waitForFunction(() => document.body.dataset.ready === '1').catch((e) => {
      throw new Error(`test page did not start: ${state.errors.join('; ') || e.message}`);
    });
  });
  return {
    get page() {
      return state.page;
    },
    get errors() {
      return state.errors;
    },
    ui: (fn, ...args) => state.page.evaluate(([f, a]) => (window as any).inputs[f as string](...(a as unknown[])), [fn, args] as const) as Promise<any>,
    calls: () => state.page.evaluate(() => JSON.parse(JSON.stringify((window as any).inputs.calls))),
    async until(check, what) {
      // Generous: the machine may be busy; a passing check returns at once.
      const deadline = Date.now() + 20000;
      while (!(await check())) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
        await state.page.waitForTimeout(25);
      }
    },
  };
}
