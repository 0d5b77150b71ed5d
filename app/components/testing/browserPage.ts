// Test pages for real Chromium: bundles a small entry with the page bundle's CSS rules (Vite, our scoped
// names), serves it on a loopback port of its own and opens it in headless Chromium.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { cssModulesOptions } from '../../styles/scoped-name';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

export const CHROMIUM_FLAGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

/**
 * The environment of a test browser. Chromium takes only zone names from TZ and draws UTC for a POSIX rule such
 * as "XXX+4", where Node keeps the rule's offset: the pages would draw other times than the tests expect. A
 * whole-hour offset without a name is handed on as its Etc zone.
 */
export function chromiumEnv(env: NodeJS.ProcessEnv = process.env, now = new Date()): NodeJS.ProcessEnv {
  if (!env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone) return env;
  const offset = now.getTimezoneOffset();
  if (offset % 60 !== 0) return env;
  const hours = offset / 60;
  return { ...env, TZ: hours === 0 ? 'Etc/UTC' : `Etc/GMT${hours > 0 ? '+' : '-'}${Math.abs(hours)}` };
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS, env: chromiumEnv() });
}

export interface TestSite {
  url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};
const MEDIA = join(repoRoot, 'app', 'media');

/** Bundles the page entry module at `entryFile` (absolute path) into a page. */
export async function buildTestSite(entryFile: string): Promise<TestSite> {
  const base = join(repoRoot, '.tmp');
  mkdirSync(base, { recursive: true });
  const dir = mkdtempSync(join(base, 'page-'));
  writeFileSync(join(dir, 'entry.ts'), `import ${JSON.stringify(entryFile)};\n`);
  writeFileSync(
    join(dir, 'index.html'),
    '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><div id="app"></div><script type="module" src="./entry.ts"></script></body></html>',
  );
  const built = build({
    root: dir,
    configFile: false,
    logLevel: 'error',
    mode: 'production',
    oxc: { jsx: { runtime: 'automatic', development: false } },
    css: { modules: cssModulesOptions },
    define: { 'process.env.NODE_ENV': '"production"', __TEST_SEAMS__: 'true' },
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, minify: false, assetsInlineLimit: 0, chunkSizeWarningLimit: 100000 },
  });
  await built.catch((err) => {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  });
  const dist = join(dir, 'dist');
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    // the program's built-in media, where the studio's pages find them ("media/..." beside the page)
    const served = path.startsWith('/media/') ? MEDIA : dist;
    const file = served === MEDIA ? join(MEDIA, path.slice('/media/'.length)) : join(dist, path === '/' ? 'index.html' : path);
    if (!file.startsWith(served) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await new Promise<void>((r) => server.close(() => r()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Where tests leave screenshots for people to look at. */
export function screenshotPath(name: string): string {
  const dir = join(repoRoot, 'test-results', 'ui');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

/** Serves the program's built-in pictures (app/media), as the app serves them beside its page. */
export function serveMedia(page: Page): Promise<unknown> {
  return page.route(/\/media\/images\//, (route) => {
    const file = join(repoRoot, 'app', 'media', new URL(route.request().url()).pathname.replace(/^.*\/media\//, ''));
    const type = file.endsWith('.png') ? 'image/png' : 'image/svg+xml';
    return existsSync(file) ? route.fulfill({ path: file, contentType: type }) : route.fulfill({ status: 404 });
  });
}

export async function pageErrors(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

export interface TestPageOptions {
  viewport: { width: number; height: number };
  /** Runs on each new page before it loads (routes, stand-ins). */
  prepare?: (page: Page) => Promise<unknown>;
  /** The default time-out of the page's waits, set once it has loaded; Playwright's own when absent. */
  timeout?: number;
  /** How long building the page may take. */
  buildTimeout?: number;
}

export interface TestPage {
  readonly site: TestSite;
  readonly browser: Browser;
  /** The current test's page, opened fresh for each test. */
  readonly page: Page;
  /** Uncaught errors of the current page. */
  readonly errors: string[];
}

/** Registers the hooks of a test file that builds one site and opens one browser for all its tests. */
export function useTestSite(entryFile: string, buildTimeout = 120000): { readonly site: TestSite; readonly browser: Browser } {
  const state = { site: null as unknown as TestSite, browser: null as unknown as Browser };
  beforeAll(async () => {
    state.site = await buildTestSite(entryFile);
    state.browser = await launchChromium();
  }, buildTimeout);
  afterAll(async () => {
    await state.browser?.close();
    await state.site?.close();
  });
  // A page left open keeps its renderer until the file ends: every test closes what it opened (the hooks that
  // close a test's page are registered after this one, so they run before it).
  afterEach(async () => {
    const left = state.browser?.contexts().flatMap((c) => c.pages()).length ?? 0;
    if (left) throw new Error(`${left} page(s) of this test are still open`);
  });
  return state;
}

/** Registers the hooks of a test file: one site and browser for the file, a new ready page for each test. */
export function useTestPage(entryFile: string, opts: TestPageOptions): TestPage {
  const shared = useTestSite(entryFile, opts.buildTimeout);
  const state = { page: null as unknown as Page, errors: [] as string[] };
  beforeEach(async () => {
    const page = await shared.browser.newPage({ viewport: opts.viewport });
    const errors: string[] = [];
    state.page = page;
    state.errors = errors;
    page.on('pageerror', (e) => errors.push(e.message));
    await opts.prepare?.(page);
    await page.goto(shared.site.url);
    if (opts.timeout !== undefined) page.setDefaultTimeout(opts.timeout);
    await page.waitForFunction(() => document.body.dataset.ready === '1').catch((e) => {
      throw new Error(`test page did not start: ${errors.join('; ') || e.message}`);
    });
  });
  // each test's page (and its renderer) goes with its test, not with the file
  afterEach(async () => {
    const page = state.page;
    state.page = null as unknown as Page;
    await page?.close();
  });
  return {
    get site() {
      return shared.site;
    },
    get browser() {
      return shared.browser;
    },
    get page() {
      return state.page;
    },
    get errors() {
      return state.errors;
    },
  };
}
