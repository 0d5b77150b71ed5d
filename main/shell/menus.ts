// Popup menus drawn by the shell as small frameless windows of its own, above every other window (a menu drawn in
// a page would lie under the engine's native displays). The caller keeps its callbacks: the shell shows the
// entries, and answers with the index path of the chosen entry, or null when the menu closed without a choice.
// Like the dialog pages, a menu page runs no app code and answers with its own one-time token.
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import type { BrowserWindowOptions, MenuItemRecord, ShellMenus, ShellWindow } from './api';
import { jsonForPage } from './dialogs';
import { refuse } from './server';

// A plain title: a window without one is listed under its address, which holds the menu's one-time token.
const MENU_TITLE = '菜单';

interface MenuHost {
  createWindow(options: BrowserWindowOptions): ShellWindow;
  origin: string;
  /** The pointer on the screen, where the menu opens; null when it cannot be read. */
  pointer(): Promise<{ x: number; y: number } | null>;
  screenSize(): { width: number; height: number };
  log(level: 'info' | 'warn' | 'error', text: string): void;
}

interface OpenMenu {
  id: number;
  token: string;
  items: MenuItemRecord[];
  window: ShellWindow | null;
  owner: ShellWindow | null;
  settle(path: number[] | null): void;
}

const MAX_ITEMS = 200;
const MAX_DEPTH = 4;
const MAX_LABEL = 200;
const ROW = 28;
const SEPARATOR = 9;
const WIDTH = { min: 160, max: 480 };

/** Only the known fields, each of its kind: a caller's mistake cannot reach the page as anything else. */
export function checkMenuItems(items: unknown, depth = 0, count = { n: 0 }): MenuItemRecord[] {
  if (!Array.isArray(items)) throw new Error('menu items must be a list');
  if (depth >= MAX_DEPTH) throw new Error(`menus nest at most ${MAX_DEPTH} deep`);
  return items.map((raw) => {
    if (++count.n > MAX_ITEMS) throw new Error(`a menu holds at most ${MAX_ITEMS} entries`);
    const v = (raw ?? {}) as Record<string, unknown>;
    if (v.type === 'separator') return { type: 'separator' as const };
    const label = String(v.label ?? '').slice(0, MAX_LABEL);
    const item: MenuItemRecord = { label };
    if (v.enabled === false) item.enabled = false;
    if (typeof v.accelerator === 'string' && v.accelerator) item.accelerator = v.accelerator.slice(0, 40);
    if (v.submenu !== undefined) item.submenu = checkMenuItems(v.submenu, depth + 1, count);
    return item;
  });
}

/** A menu's height as the page draws it. */
function heightOf(items: MenuItemRecord[]): number {
  return items.reduce((h, i) => h + (i.type === 'separator' ? SEPARATOR : ROW), 8);
}

export class Menus implements ShellMenus {
  private next = 1;
  private readonly open = new Map<number, OpenMenu>();

  constructor(private readonly host: MenuHost) {}

  /** Test hook: the menus now shown, with their windows. */
  pending(): { id: number; windowId: number | null; items: MenuItemRecord[] }[] {
    return [...this.open.values()].map((m) => ({ id: m.id, windowId: m.window?.id ?? null, items: m.items }));
  }

  /** Test hook: chooses an entry as a user would (null closes the menu). */
  choose(id: number, path: number[] | null): boolean {
    const m = this.open.get(id);
    if (!m) return false;
    m.settle(path === null ? null : this.validPath(m.items, path));
    return true;
  }

  async popup(owner: ShellWindow | null, items: unknown): Promise<number[] | null> {
    const checked = checkMenuItems(items);
    // one menu at a time, as on every desktop: a new one closes the old
    for (const m of [...this.open.values()]) m.settle(null);
    if (!checked.length) return null;
    const id = this.next++;
    const token = randomBytes(18).toString('base64url');
    const at = (await this.host.pointer().catch(() => null)) ?? this.ownerCentre(owner);
    return new Promise<number[] | null>((resolve) => {
      const menu: OpenMenu = {
        id,
        token,
        items: checked,
        window: null,
        owner,
        settle: (path) => {
          if (!this.open.has(id)) return;
          this.open.delete(id);
          owner?.removeListener('closed', ownerGone);
          owner?.removeListener('hide', ownerGone);
          resolve(path);
          if (menu.window && !menu.window.isDestroyed()) menu.window.destroy();
        },
      };
      const ownerGone = () => menu.settle(null);
      this.open.set(id, menu);
      const width = WIDTH.min;
      const height = heightOf(checked);
      const screen = this.host.screenSize();
      // kept on the screen: a menu near the right or bottom edge opens to the other side of the pointer
      const x = at.x + width > screen.width ? Math.max(0, at.x - width) : at.x;
      const y = at.y + height > screen.height ? Math.max(0, at.y - height) : at.y;
      let win: ShellWindow;
      try {
        win = this.host.createWindow({ x, y, width, height, frame: false, show: true, alwaysOnTop: true, resizable: false, isolated: true, title: MENU_TITLE, windowType: 'popup_menu' });
      } catch (err) {
        this.host.log('error', `menu window could not be created: ${(err as Error).message}`);
        menu.settle(null);
        return;
      }
      menu.window = win;
      win.on('closed', () => menu.settle(null));
      // a click elsewhere takes the focus from the menu: it closes, as a native menu does
      win.on('blur', () => menu.settle(null));
      owner?.on('closed', ownerGone);
      owner?.on('hide', ownerGone);
      void win
        .loadURL(`${this.host.origin}/__shell/menu/${id}?k=${token}`)
        .then(() => {
          if (!win.isDestroyed()) win.focus();
        })
        .catch((err) => {
          if (!win.isDestroyed()) this.host.log('warn', `menu page: ${err.message}`);
        });
    });
  }

  private ownerCentre(owner: ShellWindow | null): { x: number; y: number } {
    if (owner && !owner.isDestroyed()) {
      const b = owner.getBounds();
      return { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) };
    }
    const s = this.host.screenSize();
    return { x: Math.round(s.width / 2), y: Math.round(s.height / 2) };
  }

  /** The path when it names a choosable entry (enabled, no submenu of its own); null otherwise. */
  private validPath(items: MenuItemRecord[], path: unknown): number[] | null {
    if (!Array.isArray(path) || !path.length) return null;
    let list: MenuItemRecord[] | undefined = items;
    let item: MenuItemRecord | undefined;
    for (const i of path) {
      if (!Number.isInteger(i) || !list || i < 0 || i >= list.length) return null;
      item = list[i];
      if (item.type === 'separator' || item.enabled === false) return null;
      list = item.submenu;
    }
    return item && !item.submenu ? (path as number[]) : null;
  }

  /** The open menu a request names, and the part of it asked for, when it holds that menu's token. */
  private named(req: http.IncomingMessage, url: URL): { menu: OpenMenu; part: string | undefined } | null {
    const m = /^\/__shell\/menu\/(\d+)(\/answer|\/size)?$/.exec(url.pathname);
    const menu = m ? this.open.get(Number(m[1])) : undefined;
    const token = url.searchParams.get('k') ?? String(req.headers['x-menu-token'] ?? '');
    return m && menu && token === menu.token ? { menu, part: m[2] } : null;
  }

  /** Whether a request may send a body, from its headers alone: an open menu's page answering with its token. */
  admitsBody(req: http.IncomingMessage, url: URL): boolean {
    const n = this.named(req, url);
    return !!n && !!n.part && req.headers.origin === this.host.origin;
  }

  route(req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: Buffer | null): boolean {
    const n = this.named(req, url);
    if (!n) {
      refuse(res, 403);
      return true;
    }
    const { menu, part } = n;
    if (part && req.method === 'POST') {
      if (req.headers.origin !== this.host.origin) {
        refuse(res, 403);
        return true;
      }
      let value: any;
      try {
        value = JSON.parse(body?.toString('utf8') ?? 'null');
      } catch {
        refuse(res, 400);
        return true;
      }
      res.writeHead(204).end();
      if (part === '/size') this.resize(menu, value);
      else menu.settle(value === null ? null : this.validPath(menu.items, value?.path));
      return true;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(this.page(menu));
    return true;
  }

  /** The page reports what it drew (a submenu opened beside the list): the window takes it, within limits. */
  private resize(menu: OpenMenu, value: { width?: unknown; height?: unknown } | null): void {
    const w = Number(value?.width);
    const h = Number(value?.height);
    const win = menu.window;
    if (!win || win.isDestroyed() || !Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return;
    const screen = this.host.screenSize();
    const b = win.getBounds();
    const width = Math.round(Math.min(WIDTH.max * MAX_DEPTH, Math.max(WIDTH.min, w)));
    const height = Math.round(Math.min(screen.height, Math.max(ROW, h)));
    win.setBounds({ x: Math.min(b.x, Math.max(0, screen.width - width)), y: Math.min(b.y, Math.max(0, screen.height - height)), width, height });
  }

  private page(menu: OpenMenu): string {
    const data = jsonForPage({ id: menu.id, token: menu.token, items: menu.items });
    return `<!doctype html><html><head><meta charset="utf-8"><title>${MENU_TITLE}</title><style>${STYLE}</style></head><body>
<div id="menus"></div><script type="application/json" id="menu-data">${data}</script><script>${SCRIPT}</script></body></html>`;
  }
}

const STYLE = `html,body{margin:0;overflow:hidden;background:transparent;font:13px system-ui,"Noto Sans CJK SC",sans-serif;user-select:none;cursor:default}
#menus{display:inline-flex;width:max-content;align-items:flex-start}
.list{min-width:${WIDTH.min}px;max-width:${WIDTH.max}px;box-sizing:border-box;padding:4px 0;background:#fff;color:#18191C;border:1px solid #E3E5E7;box-shadow:0 2px 8px rgba(0,0,0,.12)}
.item{display:flex;align-items:center;height:${ROW}px;padding:0 12px 0 16px;gap:24px;white-space:nowrap}
.item .label{flex:1;overflow:hidden;text-overflow:ellipsis}
.item .key{color:#9499A0;font-size:12px}
.item .arrow{color:#9499A0}
.item.active{background:#F1F2F3}
.item.disabled{color:#C9CCD0}
.sep{height:1px;margin:4px 0;background:#E3E5E7}`;

// Draws the lists side by side (a submenu opens to the right of its entry), chooses with the mouse or the keys.
const SCRIPT = `const D=JSON.parse(document.getElementById('menu-data').textContent);
const root=document.getElementById('menus');let open=[D.items];let tops=[0];let sent=false;
function answer(path){if(sent)return;sent=true;fetch('/__shell/menu/'+D.id+'/answer',{method:'POST',headers:{'x-menu-token':D.token},body:JSON.stringify(path===null?null:{path})});}
function report(){const r=root.getBoundingClientRect();fetch('/__shell/menu/'+D.id+'/size',{method:'POST',headers:{'x-menu-token':D.token},body:JSON.stringify({width:Math.ceil(r.width),height:Math.ceil(r.height)})});}
function draw(){root.textContent='';open.forEach((items,level)=>{const list=document.createElement('div');list.className='list';list.style.marginTop=tops[level]+'px';
items.forEach((it,i)=>{if(it.type==='separator'){const s=document.createElement('div');s.className='sep';list.appendChild(s);return;}
const row=document.createElement('div');row.className='item'+(it.enabled===false?' disabled':'');row.dataset.path=JSON.stringify(pathTo(level,i));
const l=document.createElement('span');l.className='label';l.textContent=it.label;row.appendChild(l);
if(it.accelerator){const k=document.createElement('span');k.className='key';k.textContent=it.accelerator.replace('CommandOrControl','Ctrl');row.appendChild(k);}
if(it.submenu){const a=document.createElement('span');a.className='arrow';a.textContent='\\u203a';row.appendChild(a);}
row.onmouseenter=()=>{if(it.enabled===false)return;if(it.submenu)openSub(level,i,row);else closeFrom(level+1);mark(row);};
row.onclick=()=>{if(it.enabled===false)return;if(it.submenu){openSub(level,i,row);return;}answer(pathTo(level,i));};
list.appendChild(row);});root.appendChild(list);});report();}
const chosen=[];function pathTo(level,i){return chosen.slice(0,level).concat([i]);}
function mark(row){row.parentNode.querySelectorAll('.active').forEach(x=>x.classList.remove('active'));row.classList.add('active');}
function closeFrom(level){if(open.length>level){open=open.slice(0,level);tops=tops.slice(0,level);chosen.length=level;draw();}}
function openSub(level,i,row){if(chosen[level]===i&&open.length>level+1)return;chosen.length=level;chosen[level]=i;open=open.slice(0,level+1);tops=tops.slice(0,level+1);
let items=D.items;for(const c of chosen)items=items[c].submenu;open.push(items);tops.push(row.offsetTop+tops[level]-4);draw();}
document.addEventListener('keydown',e=>{if(e.key==='Escape')answer(null);});
draw();`;
