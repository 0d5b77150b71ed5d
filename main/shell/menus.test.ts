// The shell's popup menus in real Chromium under an X server of their own: a frameless window at the pointer
// drawing the entries (greyed, separators, shortcuts, a submenu opened beside its entry), answered by a click on
// an entry, by Esc, by a new menu, and refused for entries that cannot be chosen; the page gets only checked fields.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { createShell } from './index';
import type { Shell, ShellWindow } from './api';
import { checkMenuItems } from './menus';
import { tempDir, until, writePages } from './fixtures/pages';
import { XScreen } from '../../test/x11-grab';
import { ROOT } from '../../test/e2e/harness';
// @ts-expect-error plain ES module without types
import { ensureDisplay } from '../../scripts/xvfb.mjs';

let shell: Shell;
let xs: XScreen;
let stopDisplay = () => {};
/**
 * Read when the module loads, before beforeAll deletes the variable.
 */
const sharedDisplay = process.env.DISPLAY;
const ARTIFACTS = join(ROOT, 'test-artifacts', 'menus');

/**
 * The tests refer to these entries by index, and the separator counts: 2 is the submenu entry, 3
 * the greyed one. The last label holds markup to show that labels are drawn as text. Reordering
 * the list changes the expected paths below.
 */
const ITEMS = [
  { label: '全选', accelerator: 'CommandOrControl+A' },
  { type: 'separator' as const },
  { label: '转换', submenu: [{ label: '顺时针旋转 90 度' }, { label: '逆时针旋转 90 度' }] },
  { label: '属性', enabled: false },
  { label: '<b>撤销</b>' },
];

beforeAll(async () => {
  // a display of its own: the menus stay on top and must not cover other test files' windows
  delete process.env.DISPLAY;
  const x = await ensureDisplay();
  stopDisplay = x.stop;
  shell = await createShell({ pageRoot: writePages(), exitProcess: false, headless: false, log: () => undefined });
  shell.app.setPath('userData', tempDir('menu-userdata'));
  await shell.app.whenReady();
  // Reads DISPLAY again, so it has to come after ensureDisplay.
  xs = await XScreen.connect(process.env.DISPLAY);
}, 60000);

afterAll(async () => {
  xs?.close();
  // The shell quits before the display is stopped, since its windows live on that display.
  await new Promise<void>((resolve) => {
    shell.app.once('quit', () => resolve());
    shell.app.quit();
  });
  stopDisplay();
  process.env.DISPLAY = sharedDisplay;
});

async function shownMenu(): Promise<{ id: number; win: ShellWindow }> {
  // popup reads the pointer before it registers the menu, so nothing is pending right after the
  // call. Waiting for exactly one menu with a window id also rules out the moment before its
  // window exists.
  const [m] = await until(() => {
    const p = shell.menu.pending();
    return p.length === 1 && p[0].windowId ? p : null;
  }, 'the menu window');
  const win = shell.BrowserWindow.fromId(m.windowId!)!;
  // The window exists before its page has loaded, so the rows need a wait of their own.
  await until(() => win.evaluate!(`document.querySelectorAll('.item').length > 0`), 'the entries');
  return { id: m.id, win };
}

/** The screen point of an entry of the menu window, by its label. */
async function entryPoint(win: ShellWindow, label: string): Promise<{ x: number; y: number }> {
  // JSON.stringify makes the label a string literal in the page's script, quotes included. The
  // search covers the open submenu as well as the first list.
  const r = (await win.evaluate!(`(() => { const row = [...document.querySelectorAll('.item')].find((e) => e.querySelector('.label').textContent === ${JSON.stringify(label)});
    const b = row.getBoundingClientRect(); return { x: b.left + b.width / 2, y: b.top + b.height / 2 }; })()`)) as { x: number; y: number };
  // Read anew on each call, because the window may grow or move when a submenu opens. Adding its
  // corner to the page's coordinates works as the window has no frame.
  const b = win.getBounds();
  return { x: b.x + r.x, y: b.y + r.y };
}

describe('popup menus', () => {
  it('opens at the pointer, frameless, and a click on a submenu entry answers its path', async () => {
    await xs.pointerTo(300, 200);
    // Not awaited here: the promise settles only when the menu closes, and the steps that close it
    // come later.
    const chosen = shell.menu.popup(null, ITEMS);
    const { win } = await shownMenu();
    const b = win.getBounds();
    expect([b.x, b.y]).toEqual([300, 200]);
    const texts = await win.evaluate!(`[...document.querySelectorAll('.item, .sep')].map((e) => e.className === 'sep' ? '-' : e.textContent + (e.classList.contains('disabled') ? ' (off)' : ''))`);
    // The accelerator is shown as Ctrl+A, the submenu entry carries its arrow, and the markup
    // label appears literally.
    expect(texts).toEqual(['全选Ctrl+A', '-', '转换›', '属性 (off)', '<b>撤销</b>']);
    const sub = await entryPoint(win, '转换');
    // Hovering is enough: the row's mouseenter handler opens the submenu.
    await xs.pointerTo(sub.x, sub.y);
    await until(() => win.evaluate!(`document.querySelectorAll('.list').length === 2`), 'the submenu');
    // the window has grown to hold the submenu beside the list
    await until(() => win.getBounds().width > b.width, 'the window to take the submenu');
    (await xs.grab(win.getNativeWindowHandle!()!)).save(join(ARTIFACTS, 'menu-with-submenu.png'));
    // Looked up only after the window has grown, so the point matches the final layout.
    const entry = await entryPoint(win, '逆时针旋转 90 度');
    await xs.pointerTo(entry.x, entry.y);
    await xs.button(true);
    await xs.button(false);
    // Index 2 is the submenu entry, with the separator counted, and 1 is the second entry inside
    // it.
    expect(await chosen).toEqual([2, 1]);
    await until(() => win.isDestroyed(), 'the menu window to close');
  }, 30000);

  it('is listed by no window list: a plain title without its token, the menu window type', async () => {
    await xs.pointerTo(250, 180);
    const chosen = shell.menu.popup(null, ITEMS);
    const { win } = await shownMenu();
    const xid = win.getNativeWindowHandle!()!;
    // Polled, as the title and the type below are read from the X server and not from the shell's
    // own state.
    await until(async () => (await xs.title(xid)) === '菜单', 'the plain title');
    await until(async () => (await xs.atomList(xid, '_NET_WM_WINDOW_TYPE')).includes('_NET_WM_WINDOW_TYPE_POPUP_MENU'), 'the menu window type');
    await win.evaluate!(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })) || true`);
    expect(await chosen).toBeNull();
  }, 30000);

  it('a greyed entry cannot be chosen; Esc closes the menu with no choice', async () => {
    await xs.pointerTo(200, 150);
    const chosen = shell.menu.popup(null, ITEMS);
    const { win } = await shownMenu();
    const off = await entryPoint(win, '属性');
    await xs.pointerTo(off.x, off.y);
    // The page's click handler returns early for a greyed row and sends no answer, so it is Esc
    // below that settles the menu.
    await xs.button(true);
    await xs.button(false);
    await win.evaluate!(`document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })) || true`);
    expect(await chosen).toBeNull();
  }, 30000);

  it('a new menu closes the one shown; a path to a submenu or a greyed entry counts as no choice', async () => {
    const first = shell.menu.popup(null, ITEMS);
    // The first menu must be registered before the second popup starts, because popup closes only
    // menus that are already open.
    await shownMenu();
    const second = shell.menu.popup(null, ITEMS);
    expect(await first).toBeNull();
    const { id } = await shownMenu();
    // A refused path still closes the menu: choose settles it with null, as validPath rejects the
    // greyed entry at 3.
    shell.menu.choose(id, [3]);
    expect(await second).toBeNull();
    const third = shell.menu.popup(null, ITEMS);
    const { id: id3 } = await shownMenu();
    // Entry 2 only leads to a submenu; a path that counts would go on into it, such as [2, 0].
    shell.menu.choose(id3, [2]);
    expect(await third).toBeNull();
  }, 30000);

  it('near the screen\'s right and bottom edges the menu opens to the other side of the pointer', async () => {
    const { width, height } = shell.screen.getPrimaryDisplay().bounds;
    // The menu starts 160 wide and 129 high: four rows of 28, a separator of 9 and 8 of padding.
    // Five pixels from the edges it does not fit, so it opens at width - 165 and height - 134,
    // ending at the pointer.
    await xs.pointerTo(width - 5, height - 5);
    const chosen = shell.menu.popup(null, ITEMS);
    const { id, win } = await shownMenu();
    const b = win.getBounds();
    expect(b.x + b.width).toBeLessThanOrEqual(width);
    expect(b.y + b.height).toBeLessThanOrEqual(height);
    shell.menu.choose(id, null);
    expect(await chosen).toBeNull();
  }, 30000);
});

describe('menu records', () => {
  it('keep only known fields of their kinds, and refuse what is no list or nests too deep', () => {
    // The label 5 becomes text; 'no' is not the value false, so enabled is left out, and so are
    // the numeric accelerator and the unknown click. A separator keeps nothing but its type.
    expect(checkMenuItems([{ label: 5, enabled: 'no', click: 'x', accelerator: 7 }, { type: 'separator', label: 'x' }])).toEqual([{ label: '5' }, { type: 'separator' }]);
    expect(() => checkMenuItems('x')).toThrow('menu items must be a list');
    // The list holding 'a' is depth 0 and the one holding 'e' is depth 4, the first to be refused.
    const deep = [{ label: 'a', submenu: [{ label: 'b', submenu: [{ label: 'c', submenu: [{ label: 'd', submenu: [{ label: 'e' }] }] }] }] }];
    expect(() => checkMenuItems(deep)).toThrow('menus nest at most 4 deep');
    // The first 200 entries pass and the 201st throws. The counter is shared with submenus, so the
    // limit holds for the whole tree.
    expect(() => checkMenuItems(new Array(201).fill({ label: 'x' }))).toThrow('a menu holds at most 200 entries');
  });
});
