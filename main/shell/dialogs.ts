// Message boxes and open/save dialogs, drawn by the shell as small page windows of its own. They run no app
// code and get no bridge: each dialog page answers with its own one-time token. Tests answer them through
// `pending()` and `answer()`.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve as resolvePath } from 'node:path';
import os from 'node:os';
import type http from 'node:http';
import type { BrowserWindowOptions, FileDialogOptions, MessageBoxOptions, PendingDialog, ShellDialogs, ShellWindow } from './api';
import { refuse } from './server';

// A box without a title of its own is listed under this one, never under its address (which holds its token).
const BOX_TITLE = 'Pallix Studio';

/**
 * What the dialogs need from the shell. `origin` is both the base of the page addresses and the
 * value a request's Origin header has to equal.
 */
interface DialogHost {
  createWindow(options: BrowserWindowOptions): ShellWindow & { setParentWindow?(p: ShellWindow | null): void };
  origin: string;
  /** The build's folder, whose shell/dialog-page.* are the themed message box. */
  bundleDir?: string;
  log(level: 'info' | 'warn' | 'error', text: string): void;
}

/**
 * An open dialog as kept internally. The token and settle() stay in here; pending() hands out the
 * other fields. `window` is null until the window has been created.
 */
interface Entry extends PendingDialog {
  token: string;
  settle(value: unknown): void;
  window: ShellWindow | null;
}

/** Data for a dialog page as JSON inside a non-script element: nothing in it can end the element or run. */
export function jsonForPage(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Entities are not decoded inside a script element, so this data needs the JSON escapes above;
 * esc() would change the values.
 */
const dataElement = (value: unknown) => `<script type="application/json" id="dialog-data">${jsonForPage(value)}</script>`;

// The message box's size limits; the page reports what it drew and the window takes that, within these.
const BOX_WIDTH = { min: 320, max: 640, initial: 420 };
const BOX_HEIGHT = { min: 140, max: 600 };

/** The box's theme: the dark themes draw as night, anything else as day. */
function boxTheme(theme: unknown): 'day-theme' | 'night-theme' {
  return theme === 'night-theme' || theme === 'vantor-dark' ? 'night-theme' : 'day-theme';
}

const BOX_TYPES = new Set(['none', 'info', 'error', 'question', 'warning']);

/**
 * For text and for quoted attribute values, hence the quotes in the set. Null and undefined become
 * an empty string.
 */
const esc = (s: unknown) =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const STYLE = `body{font:14px system-ui,"Noto Sans CJK SC",sans-serif;margin:0;padding:18px;background:#fff;color:#222}
h1{font-size:15px;margin:0 0 8px}p{margin:0 0 8px;white-space:pre-wrap}.detail{color:#666;font-size:13px}
.buttons{display:flex;justify-content:flex-end;gap:8px;margin-top:16px}button{padding:5px 14px}
ul{list-style:none;margin:6px 0;padding:0;height:250px;overflow:auto;border:1px solid #ccc}li{padding:2px 6px;cursor:default}
li.dir{font-weight:600}li.sel{background:#cde}input{width:100%;box-sizing:border-box;padding:4px}`;

export class Dialogs implements ShellDialogs {
  /**
   * Ids count up and are not reused, so a late request for a finished dialog cannot reach a newer
   * one.
   */
  private next = 1;
  /**
   * Being in this map is what "unanswered" means: settle() removes the entry, and after that
   * neither answer() nor a request can find it.
   */
  private readonly open = new Map<number, Entry>();
  /**
   * Undefined means not looked up yet, null means there is no build, and an object holds the
   * files' text.
   */
  private boxPage: { js: string; css: string } | null | undefined;

  constructor(private readonly host: DialogHost) {}

  /** The built themed box, or null (a source checkout without a build: the plain page serves). */
  private themedBoxPage(): { js: string; css: string } | null {
    // The first lookup holds for the life of this object, including a null result, so the warning
    // is logged once and files built later are not picked up.
    if (this.boxPage !== undefined) return this.boxPage;
    const dir = join(this.host.bundleDir ?? join(process.cwd(), 'dist'), 'shell');
    const js = join(dir, 'dialog-page.js');
    const css = join(dir, 'dialog-page.css');
    if (existsSync(js) && existsSync(css)) {
      this.boxPage = { js: readFileSync(js, 'utf8'), css: readFileSync(css, 'utf8') };
    } else {
      this.host.log('warn', `${dir} has no built dialog page: message boxes are drawn plain`);
      this.boxPage = null;
    }
    return this.boxPage;
  }

  pending(): PendingDialog[] {
    // The window id is taken from the live window, since the entry's own dialogWindowId stays at
    // null. Callers get new objects without the token.
    return [...this.open.values()].map(({ id, kind, options, windowId, window }) => ({ id, kind, options, windowId, dialogWindowId: window?.id ?? null }));
  }

  /**
   * Returns false for an id that is unknown or already settled. The response takes the same path
   * through normalise() as one posted by the dialog page.
   */
  answer(id: number, response: unknown): boolean {
    const e = this.open.get(id);
    if (!e) return false;
    e.settle(this.normalise(e, response));
    return true;
  }

  /**
   * Brings the forms an answer may have to the result the caller was promised. For a box, 2 and {
   * response: 2 } both give { response: 2 }; { canceled: true } has no index, so Number(undefined)
   * is NaN and cancelId is used, or 0 without one.
   */
  private normalise(e: Entry, response: unknown): unknown {
    if (e.kind === 'message' || e.kind === 'error') {
      const n = typeof response === 'object' && response !== null ? Number((response as any).response) : Number(response);
      return { response: Number.isInteger(n) ? n : (e.options as MessageBoxOptions).cancelId ?? 0 };
    }
    // No paths means canceled, whether the array is empty or the field is absent. A canceled
    // answer drops any paths that came with it.
    if (e.kind === 'open') {
      if (Array.isArray(response)) return { canceled: response.length === 0, filePaths: response.map(String) };
      const r = (response ?? {}) as { canceled?: boolean; filePaths?: string[] };
      return { canceled: !!r.canceled || !r.filePaths?.length, filePaths: r.canceled ? [] : (r.filePaths ?? []).map(String) };
    }
    if (typeof response === 'string') return { canceled: false, filePath: response };
    // An object without a filePath counts as canceled, even when it does not say so.
    const r = (response ?? {}) as { canceled?: boolean; filePath?: string };
    return r.canceled || !r.filePath ? { canceled: true, filePath: undefined } : { canceled: false, filePath: String(r.filePath) };
  }

  /**
   * Registers the dialog, opens its window and loads its page. The promise resolves through
   * entry.settle(), which is reached from answer(), from the page's POST in route(), from the
   * window being closed, or from a window that could not be created. It never rejects for a
   * cancel; that is an ordinary result.
   */
  private show<T>(
    kind: PendingDialog['kind'],
    parent: ShellWindow | null,
    options: object,
    size: { width: number; height: number },
    frame = true,
  ): Promise<T> {
    const id = this.next++;
    // 18 random bytes give 24 base64url characters, with no padding and nothing that needs
    // escaping in an address.
    const token = randomBytes(18).toString('base64url');
    return new Promise<T>((resolve) => {
      let win: (ShellWindow & { setParentWindow?(p: ShellWindow | null): void }) | null = null;
      const entry: Entry = {
        id,
        kind,
        options,
        windowId: parent?.id ?? null,
        dialogWindowId: null,
        token,
        window: null,
        settle: (value) => {
          // The first answer wins. The entry is removed before the window is destroyed, because
          // destroying it can fire 'closed', which calls settle() again and has to stop at this
          // check.
          if (!this.open.has(id)) return;
          this.open.delete(id);
          resolve(value as T);
          if (win && !win.isDestroyed()) win.destroy();
        },
      };
      // The entry must be registered before the page loads, since route() looks the dialog up here
      // to serve it.
      this.open.set(id, entry);
      const title = (options as MessageBoxOptions).title ?? (options as FileDialogOptions).title ?? '';
      let bounds: { x?: number; y?: number } = {};
      // Centred over a live page window; otherwise no position is given. With a parent at x 100
      // and 1000 wide, a 420 wide box goes to 100 + 290 = 390.
      if (parent && !parent.isDestroyed() && parent.kind === 'page') {
        const p = parent.getBounds();
        bounds = { x: Math.floor(p.x + (p.width - size.width) / 2), y: Math.floor(p.y + (p.height - size.height) / 2) };
      }
      try {
        win = this.host.createWindow({ ...size, ...bounds, title: title || BOX_TITLE, show: true, isolated: true, alwaysOnTop: true, resizable: false, frame });
      } catch (err) {
        this.host.log('error', `dialog window could not be created: ${(err as Error).message}`);
        // Without a window nobody could answer, so the caller gets the cancel result instead of a
        // promise that stays open.
        entry.settle(this.normalise(entry, { canceled: true }));
        return;
      }
      entry.window = win;
      if (parent && parent.kind === 'page') win.setParentWindow?.(parent);
      // Closing the dialog window counts as cancel.
      win.on('closed', () => entry.settle(this.normalise(entry, kind === 'message' || kind === 'error' ? (options as MessageBoxOptions).cancelId ?? this.defaultCancel(options as MessageBoxOptions) : { canceled: true })));
      const page = win;
      // The address carries the token for this first request; the page's later POSTs send it as a
      // header. Loading is not awaited, and a failure is ignored once the window is gone, as after
      // an early answer.
      void page.loadURL(`${this.host.origin}/__shell/dialog/${id}?k=${token}`).catch((err) => {
        if (!page.isDestroyed()) this.host.log('warn', `dialog page: ${err.message}`);
      });
    });
  }

  /**
   * Matches whole labels in any letter case: 'Cancel' and 'NO' count, 'No thanks' does not. With
   * no match the first button stands in.
   */
  private defaultCancel(o: MessageBoxOptions): number {
    const buttons = o.buttons ?? [];
    const i = buttons.findIndex((b) => /^(cancel|no|取消|否)$/i.test(b));
    return i !== -1 ? i : 0;
  }

  showMessageBox(win: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    // A first estimate of the height. A message of two lines without detail counts as 3, because
    // an empty string still splits into one part: 150 + 3 * 22 = 216. The cap of 8 limits it to
    // 326.
    const lines = Math.min(8, String(options.message ?? '').split('\n').length + String(options.detail ?? '').split('\n').length);
    // The themed box draws its own title bar; the window then takes the size the page reports.
    const themed = !!this.themedBoxPage();
    return this.show('message', win, { ...options }, { width: BOX_WIDTH.initial, height: 150 + lines * 22 }, !themed);
  }

  showErrorBox(title: string, content: string): void {
    // Logged first, so the error is on record even if the box cannot be shown. The method returns
    // at once and nobody waits for the button.
    this.host.log('error', `${title}: ${content}`);
    const themed = !!this.themedBoxPage();
    void this.show('error', null, { type: 'error', title, message: title, detail: content, buttons: ['OK'] }, { width: BOX_WIDTH.initial, height: 200 }, !themed);
  }

  /** The size the box page drew: the window takes it (within limits), around the same centre. */
  private resizeToContent(e: Entry, value: unknown): boolean {
    const v = value as { width?: unknown; height?: unknown } | null;
    const w = Number(v?.width);
    const h = Number(v?.height);
    // Missing or non-numeric fields become NaN and an oversized literal such as 1e999 becomes
    // Infinity. Neither may reach the window's bounds.
    if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return false;
    const win = e.window;
    if (!win || win.isDestroyed()) return true;
    // Limited first, then rounded: a report of 900 by 90 gives 640 by 140.
    const width = Math.round(Math.min(BOX_WIDTH.max, Math.max(BOX_WIDTH.min, w)));
    const height = Math.round(Math.min(BOX_HEIGHT.max, Math.max(BOX_HEIGHT.min, h)));
    const b = win.getBounds();
    // Half the change goes to each side. A box at x 390 that grows from 420 to 500 wide moves to
    // 350, and its centre stays at 600.
    win.setBounds({ x: Math.round(b.x + (b.width - width) / 2), y: Math.round(b.y + (b.height - height) / 2), width, height });
    return true;
  }

  showOpenDialog(win: ShellWindow | null, options: FileDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    // The options are copied, so a caller that later assigns to its own object does not change the
    // open dialog.
    return this.show('open', win, { ...options }, { width: 640, height: 460 });
  }

  showSaveDialog(win: ShellWindow | null, options: FileDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    return this.show('save', win, { ...options }, { width: 640, height: 460 });
  }

  // ---- the dialog pages ----

  /** The open dialog a request names, and the part of it asked for, when it holds that dialog's token. */
  private named(req: http.IncomingMessage, url: URL): { e: Entry; part: string | undefined } | null {
    const m = /^\/__shell\/dialog\/(\d+)(\/answer|\/size|\/list)?$/.exec(url.pathname);
    const e = m ? this.open.get(Number(m[1])) : undefined;
    const token = url.searchParams.get('k') ?? String(req.headers['x-dialog-token'] ?? '');
    return m && e && token === e.token ? { e, part: m[2] } : null;
  }

  /** Whether a request may send a body, from its headers alone: an open dialog's page answering with its token. */
  admitsBody(req: http.IncomingMessage, url: URL): boolean {
    const n = this.named(req, url);
    return !!n && (n.part === '/answer' || n.part === '/size') && req.headers.origin === this.host.origin;
  }

  /**
   * Every path through here answers the request and returns true. The token is checked before
   * anything else, so no part can be reached without it.
   */
  route(req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: Buffer | null): boolean {
    const n = this.named(req, url);
    if (!n) {
      refuse(res, 403);
      return true;
    }
    const { e, part } = n;
    if ((part === '/answer' || part === '/size') && req.method === 'POST') {
      if (req.headers.origin !== this.host.origin) {
        refuse(res, 403);
        return true;
      }
      let value: unknown;
      try {
        // A missing body is read as JSON null; as a size report that fails the number check and
        // gives 400.
        value = JSON.parse(body?.toString('utf8') ?? 'null');
      } catch {
        refuse(res, 400);
        return true;
      }
      if (part === '/size') {
        if (!this.resizeToContent(e, value)) refuse(res, 400);
        else res.writeHead(204).end();
        return true;
      }
      // The reply goes out before settle(), because settling destroys the window whose page is
      // waiting for it.
      res.writeHead(204).end();
      e.settle(this.normalise(e, value));
      return true;
    }
    if (part === '/list') {
      // Without a folder the listing starts at the home directory. The resolved path goes back to
      // the page, which uses it as its current folder.
      const dir = resolvePath(url.searchParams.get('dir') || os.homedir());
      let entries: { name: string; dir: boolean }[] = [];
      try {
        // Names with a leading dot are left out; folders come first, then names in locale order.
        entries = readdirSync(dir, { withFileTypes: true })
          .filter((d) => !d.name.startsWith('.'))
          .map((d) => ({ name: d.name, dir: d.isDirectory() }))
          .sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name));
      } catch {
        /* unreadable folder: empty list */
      }
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      // The parent of the root is the root itself, so going up from there stays in place.
      res.end(JSON.stringify({ dir, parent: dirname(dir), entries }));
      return true;
    }
    // Anything else with a valid token gets the dialog's page. It holds the token, so it must not
    // be cached.
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(e.kind === 'message' || e.kind === 'error' ? this.messagePage(e) : this.filePage(e));
    return true;
  }

  // The page's own script reads its data from the JSON element; no option ever becomes script text.
  private script(): string {
    // Defines D, K, ID and answer(), which the page code placed after it relies on. The data
    // element has to come earlier in the document, because this runs as soon as it is parsed.
    return `const D=JSON.parse(document.getElementById('dialog-data').textContent),K=D.token,ID=D.id;
function answer(v){fetch('/__shell/dialog/'+ID+'/answer',{method:'POST',headers:{'x-dialog-token':K},body:JSON.stringify(v)});}`;
  }

  /** The box as the page draws it: only known fields, every one of the expected kind. */
  private boxData(o: MessageBoxOptions) {
    const buttons = Array.isArray(o.buttons) ? o.buttons.map((b) => String(b)) : [];
    // An index must point at an existing button, or it becomes undefined: with three buttons 2
    // passes and 3 does not. Math.max keeps 0 valid for an empty list, where the plain page draws
    // a single OK.
    const index = (n: unknown) => (Number.isInteger(n) && (n as number) >= 0 && (n as number) < Math.max(1, buttons.length) ? (n as number) : undefined);
    return {
      title: String(o.title ?? ''),
      message: String(o.message ?? ''),
      detail: o.detail === undefined ? undefined : String(o.detail),
      type: BOX_TYPES.has(o.type as string) ? o.type : 'none',
      buttons,
      defaultId: index(o.defaultId),
      cancelId: index(o.cancelId ?? this.defaultCancel(o)),
      theme: boxTheme((o as { theme?: unknown }).theme),
    };
  }

  private messagePage(e: Entry): string {
    const o = e.options as MessageBoxOptions;
    const box = this.boxData(o);
    const themed = this.themedBoxPage();
    if (themed) {
      // The build's script and style go in as they are, while everything from the options passes
      // through esc() or the data element. The mount element and the data come before the script,
      // so both exist when it starts.
      return `<!doctype html><html class="${box.theme}"><head><meta charset="utf-8"><title>${esc(box.title || BOX_TITLE)}</title>
<style>html,body{margin:0;overflow:hidden;background:var(--bg-1)}</style><style>${themed.css}</style></head><body>
<div id="dialog"></div>${dataElement({ id: e.id, token: e.token, box })}<script>${themed.js}</script></body></html>`;
    }
    // The plain page always has a button to answer with: an empty list becomes OK, and index 0
    // gets the focus unless a valid defaultId says otherwise.
    const buttons = box.buttons.length ? box.buttons : ['OK'];
    const def = box.defaultId ?? 0;
    return `<!doctype html><html><head><meta charset="utf-8"><title>${esc(box.title || BOX_TITLE)}</title><style>${STYLE}</style></head><body>
<h1>${esc(box.message)}</h1>${box.detail ? `<p class="detail">${esc(box.detail)}</p>` : ''}
<div class="buttons">${buttons.map((b, i) => `<button data-i="${i}"${i === def ? ' autofocus' : ''}>${esc(b)}</button>`).join('')}</div>
${dataElement({ id: e.id, token: e.token, cancel: box.cancelId ?? 0 })}<script>${this.script()}
document.querySelectorAll('button').forEach(b=>b.onclick=()=>answer({response:Number(b.dataset.i)}));
addEventListener('keydown',ev=>{if(ev.key==='Escape')answer({response:D.cancel});});
</script></body></html>`;
  }

  private filePage(e: Entry): string {
    const o = e.options as FileDialogOptions;
    const save = e.kind === 'save';
    const start = o.defaultPath ? resolvePath(o.defaultPath) : os.homedir();
    let dir = start;
    let name = '';
    try {
      if (!statSync(start).isDirectory()) {
        dir = dirname(start);
        name = start.slice(dir.length + 1);
      }
    } catch {
      // A path that cannot be read keeps its last part as the suggested name when saving, since
      // the file may be new. For opening there is nothing to select, so the field stays empty.
      dir = dirname(start);
      name = save ? start.slice(dir.length + 1) : '';
    }
    // The extensions of all filters are pooled into one list without the wildcard. If nothing
    // remains, the page shows every file.
    const exts = (o.filters ?? []).flatMap((f) => f.extensions).filter((x) => x !== '*');
    // In folder mode the page hides files, and OK with nothing selected or typed answers with the
    // folder being shown.
    const dirs = (o.properties ?? []).includes('openDirectory');
    const multi = (o.properties ?? []).includes('multiSelections');
    // In the page, a selection takes precedence over the typed name when opening; saving uses the
    // name field alone. A typed absolute path is taken as it is, another is joined to the current
    // folder. OK with nothing to return does nothing, and loading a folder clears the selection.
    // File names are set through textContent, so markup in them stays text. Backslashes in this
    // script are doubled because it sits in a template literal.
    return `<!doctype html><html><head><meta charset="utf-8"><title>${esc(o.title || (save ? 'Save' : 'Open'))}</title><style>${STYLE}</style></head><body>
<div id="dir" class="detail"></div><ul id="list"></ul><input id="name" value="${esc(name)}">
<div class="buttons"><button id="cancel">Cancel</button><button id="ok">${esc(o.buttonLabel || (save ? 'Save' : 'Open'))}</button></div>
${dataElement({ id: e.id, token: e.token, exts, dirs, multi, save, dir })}<script>${this.script()}
const EXTS=D.exts,DIRS=D.dirs,MULTI=D.multi,SAVE=D.save;let cur=D.dir;const sel=new Set();
const join=(d,n)=>d.replace(/\\/$/,'')+'/'+n;
async function load(d){const r=await fetch('/__shell/dialog/'+ID+'/list?k='+encodeURIComponent(K)+'&dir='+encodeURIComponent(d));const j=await r.json();cur=j.dir;sel.clear();
document.getElementById('dir').textContent=cur;const ul=document.getElementById('list');ul.innerHTML='';
const up=document.createElement('li');up.textContent='..';up.className='dir';up.ondblclick=()=>load(j.parent);ul.appendChild(up);
for(const en of j.entries){if(!en.dir&&(DIRS||(EXTS.length&&!EXTS.includes(en.name.split('.').pop().toLowerCase()))))continue;
const li=document.createElement('li');li.textContent=en.name;if(en.dir)li.className='dir';
li.onclick=()=>{if(!MULTI)sel.clear(),ul.querySelectorAll('.sel').forEach(x=>x.classList.remove('sel'));sel.add(join(cur,en.name));li.classList.add('sel');if(!en.dir||DIRS)document.getElementById('name').value=en.name;};
li.ondblclick=()=>{if(en.dir)load(join(cur,en.name));else ok();};ul.appendChild(li);}}
function ok(){const n=document.getElementById('name').value.trim();
if(SAVE){if(n)answer({canceled:false,filePath:n.startsWith('/')?n:join(cur,n)});return;}
const paths=sel.size?[...sel]:(n?[n.startsWith('/')?n:join(cur,n)]:(DIRS?[cur]:[]));if(paths.length)answer({canceled:false,filePaths:paths});}
document.getElementById('ok').onclick=ok;document.getElementById('cancel').onclick=()=>answer({canceled:true});
addEventListener('keydown',ev=>{if(ev.key==='Escape')answer({canceled:true});if(ev.key==='Enter')ok();});load(cur);
</script></body></html>`;
  }
}
