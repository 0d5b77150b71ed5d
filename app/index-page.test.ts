// The index page: its script addresses match the main process's redirect, and the worker's start-up error hook
// reports the first failure only.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BUNDLE_PLACEHOLDER_ORIGIN, bundleKeyOf } from '../main/bundles';

/**
 * Read once as plain text. The tests match patterns against the markup and build no DOM, so
 * attribute order and spacing in the page matter to them.
 */
const html = readFileSync(join(__dirname, 'index.html'), 'utf8');

it('loads the vendor bundle, then the renderer bundle, deferred, from the placeholder address', () => {
  // A script tag written with other attributes or in another order is not matched and makes the
  // list below come up short. Deferred scripts run in document order, so the order checked here is
  // also the order of execution.
  const scripts = [...html.matchAll(/<script defer src="([^"]+)" onerror="([^"]+)"><\/script>/g)];
  expect(scripts.map((m) => m[1])).toEqual([
    `${BUNDLE_PLACEHOLDER_ORIGIN}/bundles/vendors~renderer.js`,
    `${BUNDLE_PLACEHOLDER_ORIGIN}/bundles/renderer.js`,
  ]);
  // Feeds the page's own addresses to the main process's lookup, so a change of address format on
  // either side fails here.
  expect(scripts.map((m) => bundleKeyOf(m[1]))).toEqual(['vendors~renderer.js', 'renderer.js']);
  for (const m of scripts) expect(m[2]).toContain('_startupErrorHandler');
  // The container holds only the main window's start-up loader, which the root replaces.
  expect(html).toMatch(/<div id="app"><div id="boot-loader" data-role="loader" style="display:none;[^"]*">[^<]*<div[^>]*>正在加载 请稍候<\/div><img [^>]*><\/div><\/div>/);
  expect(html).toMatch(/<link rel="stylesheet" href="fonts\/iconfont.css" \/>/);
});

it('has a content security policy without string evaluation or frames that still lets its own scripts run', () => {
  const csp = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1];
  // Turns the policy into a map from directive to its list of sources: `frame-src 'none'` becomes
  // the key `frame-src` with the list `["'none'"]`.
  const directives = Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));
  expect(directives['script-src']).not.toContain("'unsafe-eval'");
  expect(directives['script-src']).not.toContain("'unsafe-inline'");
  expect(directives['frame-src']).toEqual(["'none'"]);
  // The hash covers the exact text between the tags or quotes, so even a changed indent inside an
  // inline script gives another value.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  // The inline scripts and the bundles' onerror calls: a change to one must renew its hash here.
  for (const [, inline] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) expect(directives['script-src']).toContain(hash(inline));
  for (const [, handler] of html.matchAll(/onerror="([^"]+)"/g)) expect(directives['script-src']).toContain(hash(handler));
  expect(directives['script-src']).toContain(BUNDLE_PLACEHOLDER_ORIGIN);
});

describe('start-up error hook', () => {
  // Without the global flag this takes the first inline script of the page; the early-show tests
  // below take the second. Reordering the scripts breaks both groups.
  const hook = /<script>\s*([\s\S]*?)<\/script>/.exec(html)![1];
  // Runs the hook in a fresh context whose only supplied global is a fake window, and records what
  // it sends. `fire` stands in for the browser raising an error event.
  function run(search: string) {
    const sent: unknown[][] = [];
    const listeners: ((e: unknown) => void)[] = [];
    const window: any = {
      location: { search },
      addEventListener: (type: string, fn: (e: unknown) => void) => type === 'error' && listeners.push(fn),
      __shellBridge: { ipcRenderer: { send: (...a: unknown[]) => sent.push(a) } },
    };
    vm.runInNewContext(hook, { window });
    return { window, sent, fire: (e?: unknown) => listeners.forEach((l) => l(e)) };
  }

  it('in the worker page reports the first error once, with its message or "Script load error"', () => {
    const page = run('?windowId=worker');
    expect(typeof page.window._startupErrorHandler).toBe('function');
    page.fire({ message: 'Unexpected token' });
    page.fire({ message: 'second' });
    // Calling the handler directly after the listener has reported must add nothing: both routes
    // share one "already reported" state.
    page.window._startupErrorHandler({});
    expect(page.sent).toEqual([['startupError', 'Unexpected token']]);

    const failedLoad = run('?windowId=worker');
    // An event from a failed script load carries no message, which leads to the fixed text.
    failedLoad.window._startupErrorHandler({ type: 'error' });
    expect(failedLoad.sent).toEqual([['startupError', 'Script load error']]);
  });

  it.each(['?windowId=main', '?windowId=child', '?windowId=chat'])('installs nothing in %s', (search) => {
    const page = run(search);
    expect(page.window._startupErrorHandler).toBeUndefined();
    page.fire({ message: 'x' });
    expect(page.sent).toEqual([]);
  });
});

describe('the main window\'s early show', () => {
  // Index 1 picks the second inline script, and the second 1 its captured body.
  const boot = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)][1][1];
  // The `main-chat` row makes sure the window id is compared as a whole and not by its beginning.
  it.each([
    ['?windowId=main', 1, ''],
    ['?windowId=child', 0, 'none'],
    ['?windowId=worker', 0, 'none'],
    ['?windowId=main-chat', 0, 'none'],
  ])('%s: shown %i times, loader display "%s"', (search, shows, display) => {
    let shown = 0;
    const loader = { style: { display: 'none' } };
    const window: any = { location: { search }, __shellBridge: { remote: { getCurrentWindow: () => ({ show: () => shown++ }) } } };
    // A new vm context has the language's built-ins but not URLSearchParams, so it is handed in
    // together with a document that knows only the loader.
    vm.runInNewContext(boot, { window, URLSearchParams, document: { getElementById: (id: string) => (id === 'boot-loader' ? loader : null) } });
    expect(shown).toBe(shows);
    expect(loader.style.display).toBe(display);
  });
});
