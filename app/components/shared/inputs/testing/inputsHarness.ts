// The test page of the input family, opened fresh for each test, and the calls the tests drive it with.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { useTestPage } from '../../../testing/browserPage';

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
  const state = useTestPage(join(here, 'inputsPage.tsx'), { viewport, prepare, timeout: 10000 });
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
