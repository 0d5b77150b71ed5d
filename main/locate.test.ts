// The locate query: what it answers, and what it refuses (private folder only, capped requests, no addresses, no
// caller code, no worker or platform page).
import net from 'node:net';
import vm from 'node:vm';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LOCATE_MAX_REQUEST, answerLocate, startLocateQuery, type LocateDeps } from './locate';

/** A page whose document holds one button; its evaluate runs the expression in a sandbox that records writes. */
function fakePage(id: number, opts: { isolated?: boolean; visible?: boolean; url?: string; title?: string } = {}) {
  // The page function runs with this object as its global scope, so it has to offer whatever that
  // function reads: the pixel ratio, focus, the active element and the selector lookup.
  const sandbox: Record<string, any> = {
    window: { devicePixelRatio: 1 },
    document: {
      hasFocus: () => true,
      activeElement: null,
      // A selector with "!!" throws, as a browser does for invalid syntax, and one known selector
      // yields the button. The button's text has spaces around and inside it, so a match on text
      // without spaces shows that whitespace is stripped before comparing.
      querySelectorAll(sel: string) {
        if (sel.includes('!!')) throw new Error('SyntaxError');
        return sel === '[data-action="ok"]' ? [{ textContent: ' 加密 测试 ', getBoundingClientRect: () => ({ left: 10, top: 20, width: 80, height: 30 }), matches: () => false, getAttribute: () => null }] : [];
      },
    },
  };
  // Once contextified, a global assigned by evaluated code becomes a property of `sandbox`, which
  // is why the page hands it back for tests to inspect.
  vm.createContext(sandbox);
  return {
    id,
    isolated: !!opts.isolated,
    xWindow: 100 + id,
    // The default address carries a token, so an address leaking into an answer can be detected.
    getURL: () => opts.url ?? `http://127.0.0.1:1/app/index.html?token=secret${id}`,
    isDestroyed: () => false,
    isVisible: () => opts.visible !== false,
    getTitle: () => opts.title ?? `window ${id}`,
    getBounds: () => ({ x: 0, y: 0, width: 800, height: 600 }),
    evaluate: async (expression: string) => vm.runInContext(expression, sandbox),
    sandbox,
  };
}

const main = fakePage(1);
const child = fakePage(2);
const worker = fakePage(3, { visible: true });
// a page without a title of its own is named by its address
const login = fakePage(4, { isolated: true, url: 'http://127.0.0.1:2/login?token=abc', title: '127.0.0.1:2/login?token=abc' });
/**
 * Still found by `fromId`, so refusing it depends on the visibility check and not on a failed
 * lookup.
 */
const hidden = fakePage(5, { visible: false });
const all = [main, child, worker, login, hidden];
/**
 * Roles are decided by object identity, so `windows` must hold the very objects that
 * `getAllWindows` returns. The login page is not among them and gets the role null.
 */
const deps: LocateDeps = {
  shell: { BrowserWindow: { getAllWindows: () => all, fromId: (id: number) => all.find((w) => w.id === id) ?? null } } as any,
  proc: { windows: { main, child, worker } as any },
  // The x differs per window and from the 0 in `getBounds`: window 1 must answer 301 and window 4
  // must answer 304, which proves the origin was asked for the right window.
  origin: async (w) => ({ x: 300 + w.id, y: 200 }),
};

describe('the locate query', () => {
  it('tells where an element is, by selector and text, on the screen', async () => {
    expect(await answerLocate(deps, { query: 'element', window: 'main', selector: '[data-action="ok"]', text: '加密测试' })).toEqual({
      window: { x: 301, y: 200, width: 800, height: 600 },
      rect: { x: 10, y: 20, width: 80, height: 30 },
      scale: 1,
      disabled: false,
      focused: false,
    });
    // No match is an answer, null, and not a refusal: here the selector finds the button but its
    // text differs.
    expect(await answerLocate(deps, { query: 'element', window: 'main', selector: '[data-action="ok"]', text: '本地测试' })).toBeNull();
    expect(await answerLocate(deps, { query: 'element', window: 'child', selector: '.none' })).toBeNull();
    // the platform's login page, by its window id
    expect(await answerLocate(deps, { query: 'element', window: 4, selector: '[data-action="ok"]' })).toMatchObject({ window: { x: 304, y: 200 } });
  });

  it('lists the visible windows with role, title and bounds, never an address', async () => {
    const list = (await answerLocate(deps, { query: 'windows' })) as any[];
    // Window 5 is hidden and missing. The worker is listed here, although an element query on it
    // is refused.
    expect(list.map((w) => [w.id, w.role])).toEqual([[1, 'main'], [2, 'child'], [3, 'worker'], [4, null]]);
    expect(list[0]).toEqual({ id: 1, role: 'main', title: 'window 1', bounds: { x: 301, y: 200, width: 800, height: 600 } });
    expect(list[3].title).toBe('');
    expect(JSON.stringify(list)).not.toMatch(/token|http|secret|127\.0\.0\.1/);
  });

  it('runs no caller code: the selector and text reach the fixed function as data', async () => {
    // Each string tries another way out of a quoted literal: double quote, single quote, template,
    // and a backslash meant to cancel the escaping of the quote after it.
    const attempts = ['"); globalThis.owned = 1; ("', "'); globalThis.owned = 1; ('", '`${globalThis.owned = 1}`', '\\"); globalThis.owned = 1; //'];
    for (const selector of attempts) {
      // The answer is irrelevant here; what counts is whether evaluating the expression left a
      // global behind.
      await answerLocate(deps, { query: 'element', window: 'main', selector, text: selector }).catch(() => null);
    }
    expect(main.sandbox.owned).toBeUndefined();
    await expect(answerLocate(deps, { query: 'element', window: 'main', selector: 'a!!b' })).rejects.toThrow('bad selector');
  });

  // The third column is matched as a part of the error message. The lengths 1025 and 257 lie one
  // above the caps of 1024 and 256.
  it.each([
    ['an unknown query', { query: 'eval', expression: '1' }, 'unknown query'],
    ['a list', [], 'a request is an object'],
    ['a selector over the cap', { query: 'element', window: 'main', selector: 'a'.repeat(1025) }, 'selector'],
    ['an empty selector', { query: 'element', window: 'main', selector: '' }, 'selector'],
    ['a text over the cap', { query: 'element', window: 'main', selector: 'a', text: 'x'.repeat(257) }, 'text'],
    ['a text that is no string', { query: 'element', window: 'main', selector: 'a', text: 5 }, 'text'],
    ['the worker page', { query: 'element', window: 3, selector: 'a' }, 'no such visible page window'],
    ['a hidden window', { query: 'element', window: 5, selector: 'a' }, 'no such visible page window'],
    ['an unknown window', { query: 'element', window: 99, selector: 'a' }, 'no such visible page window'],
    ['a window by a bad name', { query: 'element', window: 'worker', selector: 'a' }, 'window must be'],
  ])('refuses %s', async (_name, req, error) => {
    await expect(answerLocate(deps, req)).rejects.toThrow(error);
  });
});

describe('the locate socket', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pallix-locate-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Resolves with whatever arrived by the time the connection closes, so one dropped without a
  // reply gives an empty string.
  const request = (path: string, text: string) =>
    new Promise<string>((resolve, reject) => {
      const sock = net.connect(path);
      let got = '';
      sock.setEncoding('utf8');
      sock.on('data', (d) => {
        got += d;
        // The server keeps a connection open after replying, so the client must end it at the
        // newline or `close` would not come.
        if (got.endsWith('\n')) sock.end();
      });
      sock.on('close', () => resolve(got));
      sock.on('error', reject);
      sock.write(text);
    });

  it('opens only in a folder closed to others, as a socket for this user alone, and closes on an oversized request', async () => {
    const open = join(dir, 'open');
    const closed = join(dir, 'closed');
    for (const d of [open, closed]) rmSync(d, { recursive: true, force: true });
    mkdirSync(open, { mode: 0o755 });
    mkdirSync(closed, { mode: 0o700 });
    // The mode given to `mkdirSync` is reduced by the process umask; under a strict one the folder
    // would come out private and the refusal below would not happen.
    chmodSync(open, 0o755);
    const logs: string[] = [];
    expect(startLocateQuery(deps, join(open, 's'), (t) => logs.push(t))).toBeNull();
    expect(logs[0]).toMatch(/not a folder of this user's alone/);

    const path = join(closed, 's');
    const server = startLocateQuery(deps, path, (t) => logs.push(t))!;
    await new Promise<void>((r) => (server.listening ? r() : server.once('listening', () => r())));
    // `listening` can already be true before the listen callback has run, and that callback sets
    // the socket's mode, so give it one more turn of the event loop.
    await new Promise((r) => setImmediate(r));
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const reply = JSON.parse(await request(path, JSON.stringify({ id: 7, query: 'windows' }) + '\n'));
    expect(reply.id).toBe(7);
    expect(reply.ok).toBe(true);
    expect(reply.result).toHaveLength(4);
    // A line that fails to parse is answered with an error, whereas an oversized one gets no
    // reply.
    expect(JSON.parse(await request(path, 'nonsense\n'))).toMatchObject({ ok: false, error: 'not JSON' });
    // no newline within the cap: the connection goes without an answer
    expect(await request(path, 'x'.repeat(LOCATE_MAX_REQUEST + 10))).toBe('');
    server.close();
  });
});
