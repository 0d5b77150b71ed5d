// A read-only query that tells a test driving the studio through the X pointer and keyboard where to click: which
// windows are visible (role, title, bounds) and where an element of a page lies on the screen. Opened only when
// PALLIX_LOCATE_SOCKET names a socket in a folder that only this user may enter; it sets nothing, calls no service
// and runs no caller code: the page-side function is fixed and the selector and text reach it as data.
import net from 'node:net';
import { chmodSync, lstatSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Rectangle, Shell, ShellWindow } from './shell/api';
import type { MainProcess } from './startup';

/** A request is one JSON line; a longer one closes the connection. */
export const LOCATE_MAX_REQUEST = 4096;
const MAX_SELECTOR = 1024;
const MAX_TEXT = 256;

interface PageParts {
  evaluate?(expression: string): Promise<unknown>;
  xWindow?: number;
  getURL?(): string;
}

type Role = 'main' | 'child' | 'worker';

/** The first element that matches, is laid out and (when `text` is given) holds that text, spaces aside. */
const FIND = `(selector, text) => {
  const flat = (s) => String(s ?? '').replace(/\\s+/g, '');
  const want = text === null ? null : flat(text);
  let list;
  try {
    list = document.querySelectorAll(selector);
  } catch {
    return { error: 'bad selector' };
  }
  for (const e of list) {
    const r = e.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) continue;
    if (want !== null && !flat(e.textContent).includes(want)) continue;
    const disabled = e.matches(':disabled') || e.getAttribute('aria-disabled') === 'true';
    const focused = document.hasFocus() && document.activeElement === e;
    return { x: r.left, y: r.top, width: r.width, height: r.height, disabled, focused, scale: window.devicePixelRatio || 1 };
  }
  return null;
}`;

export interface LocateDeps {
  shell: Shell;
  proc: Pick<MainProcess, 'windows'>;
  /** The window's content origin on the screen (the X window's place), or null where it is unknown. */
  origin(win: ShellWindow): Promise<{ x: number; y: number } | null>;
}

function roleOf(proc: LocateDeps['proc'], win: ShellWindow): Role | null {
  const { worker, main, child } = proc.windows;
  return win === worker ? 'worker' : win === main ? 'main' : win === child ? 'child' : null;
}

async function screenBounds(deps: LocateDeps, win: ShellWindow): Promise<Rectangle> {
  const b = win.getBounds();
  const o = await deps.origin(win).catch(() => null);
  return o ? { x: o.x, y: o.y, width: b.width, height: b.height } : { x: b.x, y: b.y, width: b.width, height: b.height };
}

/** Answers one parsed request; throws a plain message for a request it refuses. */
export async function answerLocate(deps: LocateDeps, req: unknown): Promise<unknown> {
  if (!req || typeof req !== 'object' || Array.isArray(req)) throw new Error('a request is an object');
  const q = (req as any).query;
  if (q === 'windows') {
    const out = [];
    for (const win of deps.shell.BrowserWindow.getAllWindows()) {
      if (win.isDestroyed() || !win.isVisible()) continue;
      // no address: a page's address carries its token, and a page without a title of its own is named by it
      const url = (win as ShellWindow & PageParts).getURL?.() ?? '';
      const title = win.getTitle();
      out.push({ id: win.id, role: roleOf(deps.proc, win), title: title && url.includes(title) ? '' : title, bounds: await screenBounds(deps, win) });
    }
    return out;
  }
  if (q === 'element') {
    const { window: ref, selector } = req as any;
    const text = (req as any).text ?? null;
    if (typeof selector !== 'string' || selector === '' || selector.length > MAX_SELECTOR) throw new Error('selector must be a string of 1 to 1024 characters');
    if (text !== null && (typeof text !== 'string' || text.length > MAX_TEXT)) throw new Error('text must be a string of at most 256 characters');
    let win: ShellWindow | null = null;
    if (ref === 'main' || ref === 'child') win = deps.proc.windows[ref as 'main' | 'child'];
    else if (Number.isInteger(ref) && ref > 0) win = deps.shell.BrowserWindow.fromId(ref);
    else throw new Error('window must be "main", "child" or a window id');
    const page = win as (ShellWindow & PageParts) | null;
    // the worker's page is no window a user sees; the platform's login page is, and its fields are clicked too
    if (!page || page.isDestroyed() || !page.isVisible() || typeof page.evaluate !== 'function' || roleOf(deps.proc, page) === 'worker') {
      throw new Error('no such visible page window');
    }
    const found = await page.evaluate(`(${FIND})(${JSON.stringify(selector)}, ${JSON.stringify(text)})`);
    if (found && typeof found === 'object' && 'error' in found) throw new Error(String((found as any).error));
    if (!found) return null;
    const f = found as Record<string, unknown>;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    return {
      window: await screenBounds(deps, page),
      rect: { x: num(f.x), y: num(f.y), width: num(f.width), height: num(f.height) },
      scale: num(f.scale) || 1,
      disabled: f.disabled === true,
      focused: f.focused === true,
    };
  }
  throw new Error('unknown query');
}

/** Whether the folder is this user's and closed to everyone else. */
function privateFolder(dir: string): boolean {
  try {
    const st = lstatSync(dir);
    return st.isDirectory() && (typeof process.getuid !== 'function' || st.uid === process.getuid()) && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** Opens the query on `socketPath`, or refuses (null) when its folder is not private. */
export function startLocateQuery(deps: LocateDeps, socketPath: string, log: (text: string) => void): net.Server | null {
  if (!privateFolder(dirname(socketPath))) {
    log(`the locate query is not opened: ${dirname(socketPath)} is not a folder of this user's alone`);
    return null;
  }
  try {
    if (lstatSync(socketPath).isSocket()) rmSync(socketPath, { force: true });
  } catch {
    /* nothing there */
  }
  const server = net.createServer((sock) => {
    let buf = '';
    sock.setEncoding('utf8');
    sock.on('data', (d: string) => {
      buf += d;
      for (let nl = buf.indexOf('\n'); nl >= 0; nl = buf.indexOf('\n')) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        if (line.length > LOCATE_MAX_REQUEST) return void sock.destroy();
        let req: any;
        try {
          req = JSON.parse(line);
        } catch {
          sock.write(JSON.stringify({ id: null, ok: false, error: 'not JSON' }) + '\n');
          continue;
        }
        const id = Number.isSafeInteger(req?.id) ? req.id : null;
        answerLocate(deps, req).then(
          (result) => !sock.destroyed && sock.write(JSON.stringify({ id, ok: true, result: result ?? null }) + '\n'),
          (err) => !sock.destroyed && sock.write(JSON.stringify({ id, ok: false, error: String(err?.message ?? err) }) + '\n'),
        );
      }
      if (buf.length > LOCATE_MAX_REQUEST) sock.destroy();
    });
    sock.on('error', () => {});
  });
  server.on('error', (e) => log(`the locate query failed: ${e.message}`));
  server.listen(socketPath, () => {
    try {
      chmodSync(socketPath, 0o600);
    } catch (e) {
      log(`the locate query is closed: ${(e as Error).message}`);
      server.close();
    }
  });
  server.unref();
  return server;
}
