// Hooks of the live room's screen tests: the room world's services against the simulator in this process, one
// headless Chromium, and a page per test whose calls reach those services and to which their state is replicated
// as the worker does it (a whole-state copy, then mutation batches in commit order).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildTestSite, launchChromium, screenshotPath, type TestSite } from '../../../components/testing/browserPage';
import { currentScope } from '../../../services/core/scope';
import { getRawInstance } from '../../../services/core/service';
import { useRoomWorld } from '../../../services/chat/testing/room-world';

const here = dirname(fileURLToPath(import.meta.url));

export const TEACHER_MID = 10001;
export const ROOM = 50001;

/** What the page's own store holds beside the worker's state: the logged-in user and the window records. */
export function pageExtras(theme = 'day-theme'): Record<string, Record<string, unknown>> {
  return {
    UserService: { auth: { widgetToken: 'w', userInfo: { mid: TEACHER_MID, room_id: ROOM, username: '演示老师' }, primaryPlatform: 'edu' }, loginValidated: true },
    CustomizationService: { theme },
    WindowsService: {
      main: { componentName: '', title: 'quorvane开课', queryParams: {} },
      child: { componentName: 'EduDiscussRoomSettingWindow', title: '讨论区设置', queryParams: {} },
      'w-edu-chat': { componentName: 'EduDiscussRoomWindow', title: '讨论区', queryParams: { transparent: true, hideTitleBarActions: true } },
    },
  };
}

export interface OpenOptions {
  windowId?: string;
  width?: number;
  height?: number;
  theme?: string;
  /** Records of services the world does not run (widgets, promotion, next lesson), merged into the page's store. */
  extras?: Record<string, Record<string, unknown>>;
}

export function useScreensWorld() {
  const ctx = useRoomWorld();
  const s = {
    ctx,
    page: undefined as unknown as Page,
    errors: [] as string[],
    browser: undefined as unknown as Browser,
    site: undefined as unknown as TestSite,
    stopRelay: () => undefined as void,
    /** Opens the page of `windowId`, loads the worker's state into it and relays every later change. */
    async open(opts: OpenOptions = {}): Promise<Page> {
      await s.close();
      const page = await s.browser.newPage({ viewport: { width: (opts.width ?? 360) + 8, height: (opts.height ?? 560) + 8 } });
      s.page = page;
      s.errors = [];
      page.on('pageerror', (e) => s.errors.push(e.message));
      page.on('console', (msg) => {
        // the browser's own requests (an icon of the page) are not the screens' errors
        if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) s.errors.push(msg.text());
      });
      page.setDefaultTimeout(10000);
      await page.exposeFunction('__services', async (text: string) => {
        const request = JSON.parse(text);
        const { resource, args } = request.params;
        try {
          const cls = currentScope().manager?.getService(resource);
          if (!cls) throw new Error(`no service ${resource} in this world`);
          const instance: any = getRawInstance(cls as never);
          if (typeof instance[request.method] !== 'function') throw new Error(`${resource}.${request.method} is no method`);
          const result = await instance[request.method](...(args ?? []));
          return JSON.stringify({ result: result === undefined ? null : JSON.parse(JSON.stringify(result)) });
        } catch (e) {
          const error = String((e as Error)?.message ?? e);
          // a call that wants no answer must not fail unseen
          if (request.params.noReturn) s.errors.push(`${resource}.${request.method}: ${error}`);
          return JSON.stringify({ error });
        }
      });
      await page.goto(`${s.site.url}?windowId=${encodeURIComponent(opts.windowId ?? 'main')}`);
      await page.waitForFunction(() => document.body.dataset.ready === '1').catch((e) => {
        throw new Error(`test page did not start: ${s.errors.join('; ') || e.message}`);
      });
      const store = ctx.m.store;
      const extras = { ...pageExtras(opts.theme), ...(opts.extras ?? {}) };
      let queue: unknown[] = [];
      let nextId = 1;
      let scheduled = false;
      const flush = () => {
        scheduled = false;
        const batch = JSON.stringify(queue);
        queue = [];
        void page.evaluate((b) => (window as any).room.mutations(b), batch).catch(() => undefined);
      };
      // the copy and the subscription in one turn: no change falls between them
      const whole = JSON.stringify(store.state);
      const stop = store.subscribe((m: { type: string; payload?: any }) => {
        if (m.payload?.localOnly) return;
        queue.push({ id: nextId++, type: m.type, payload: JSON.parse(JSON.stringify(m.payload)), origin: 'worker#test' });
        if (!scheduled) (scheduled = true), setImmediate(flush);
      });
      s.stopRelay = () => void stop();
      await page.evaluate(([w, x]) => (window as any).room.load(w, x), [whole, extras] as const);
      return page;
    },
    async render(name: string, opts: { theme?: string; width?: number; height?: number } = {}) {
      await s.page.evaluate(([n, t, w, h]) => (window as any).room.render(n, t, w, h), [name, opts.theme ?? 'day-theme', opts.width ?? 360, opts.height ?? 560] as const);
    },
    room: <T = unknown>(fn: string, ...args: unknown[]): Promise<T> =>
      s.page.evaluate(([f, a]) => (window as any).room[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>,
    /** The page's service calls, without analytics, as "Service.method(args)". */
    async calls(): Promise<string[]> {
      const all: [string, string, unknown[], string][] = await s.page.evaluate(() => JSON.parse(JSON.stringify((window as any).room.calls)));
      return all.filter(([r]) => r !== 'ReportService').map(([r, m, a]) => `${r}.${m}(${a.map((x) => JSON.stringify(x)).join(',')})`);
    },
    async shoot(name: string, selector = '#frame') {
      await s.page.locator(selector).screenshot({ path: screenshotPath(name) });
    },
    async close() {
      s.stopRelay();
      s.stopRelay = () => undefined;
      const page = s.page;
      s.page = undefined as unknown as Page;
      if (!page || page.isClosed()) return;
      // the screens make no blocking calls to the worker: one would stall the window
      const blocking = await page.evaluate(() => (window as any).room.calls.filter((c: string[]) => c[3] === 'sync').map((c: string[]) => `${c[0]}.${c[1]}`)).catch(() => []);
      await page.close().catch(() => undefined);
      if (blocking.length) throw new Error(`blocking service calls from the page: ${blocking.join(', ')}`);
    },
  };
  beforeAll(async () => {
    [s.site, s.browser] = await Promise.all([buildTestSite(join(here, 'roomScreensPage.tsx')), launchChromium()]);
  }, 180000);
  afterAll(async () => {
    await s.browser?.close();
    await s.site?.close();
  });
  afterEach(async () => {
    await s.close();
  });
  return s;
}

export type ScreensWorld = ReturnType<typeof useScreensWorld>;

/** Waits for a check that may ask the simulator or the page (its promise is awaited), at most 10 s. */
export async function until(check: () => unknown, label: string): Promise<void> {
  const end = performance.now() + 10000;
  while (!(await check())) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${label}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
