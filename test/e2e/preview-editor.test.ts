// The preview editor in the real studio: the editor card's native display shows a colour source with the
// engine's selection frame and handles; the X server's pointer (as a user's mouse) clicks, drags, resizes and
// crops it on the engine; one gesture undoes in one step; a right click opens the shell's menu window above the
// display; studio mode shows two displays and "立即应用" twice starts one transition. Images of the X server go
// to test-artifacts/preview-editor/.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type StartedSim } from '../../sim/testing';
import { XScreen, type Rgb } from '../x11-grab';
import { ROOT, StudioApp, cleanup, logInTeacher, waitFor, waitStarted, type WindowInfo } from './harness';

const ARTIFACTS = join(ROOT, 'test-artifacts', 'preview-editor');
const ready = `(typeof servicesManager !== 'undefined' && servicesManager.scope.store.state.bulkLoadFinished === true)`;
const state = (path: string) =>
  `(() => { try { const v = servicesManager.scope.store.state.${path}; return v === undefined ? undefined : JSON.parse(JSON.stringify(v)); } catch { return undefined; } })()`;
const service = (name: string, expr: string) => `servicesManager.getService('${name}').instance.${expr}`;
const has = (sel: string) => `!!document.querySelector(${JSON.stringify(sel)})`;

let sim: StartedSim;
let app: StudioApp;
let xs: XScreen;
let main: WindowInfo;
const GREEN: Rgb = [0, 200, 0];
const FRAME: Rgb = [255, 64, 64];
/** Alt_L in the X server's default key map. */
const ALT_L = 64;

/** The element's rectangle on the screen (the page's client area starts at the window's X origin). */
async function screenRect(selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const r = await app.eval<{ x: number; y: number; width: number; height: number }>(
    'main',
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; })()`,
  );
  const o = await xs.origin(main.xWindow!);
  return { ...r, x: r.x + o.x, y: r.y + o.y };
}

/** Canvas point -> screen point: the picture is drawn centred in the edited display at the largest fitting size. */
async function canvasToScreen(p: { x: number; y: number }): Promise<{ x: number; y: number }> {
  const box = await screenRect('[data-role="edited-display"] [data-role="display"]');
  const base = await app.eval<{ width: number; height: number }>('main', service('VideoService', 'baseResolution'));
  const w = Math.round(box.width);
  const h = Math.round(box.height);
  const scale = Math.min(w / base.width, h / base.height);
  const outW = Math.floor(base.width * scale);
  const outH = Math.floor(base.height * scale);
  const out = { x: Math.trunc((w - outW) / 2), y: Math.trunc((h - outH) / 2) };
  return { x: box.x + out.x + (p.x * outW) / base.width, y: box.y + out.y + (p.y * outH) / base.height };
}

const itemTransform = (id: string) => app.eval<any>('main', `JSON.parse(JSON.stringify(${service('ScenesService', `views.activeScene.getItem(${JSON.stringify(id)}).transform`)}))`);
const selectedIds = () => app.eval<string[]>('main', state('SelectionService.selectedIds'));

/** Counts the pointer events the edited display's element receives, so that a step can wait for the page. */
const watchPointer = () =>
  app.eval('main', `(() => { if (window.__pointer) return true; window.__pointer = { n: 0 }; const el = document.querySelector('[data-role="edited-display"]');
    for (const t of ['mousedown', 'mousemove', 'mouseup']) el.addEventListener(t, () => window.__pointer.n++); return true; })()`);
const pointerEvents = () => app.eval<number>('main', 'window.__pointer.n');

/** One X pointer action, then a wait until the page has seen it (Chromium merges moves that come too fast). */
async function step(action: () => Promise<void>): Promise<void> {
  const n = await pointerEvents();
  await action();
  await waitFor(async () => (await pointerEvents()) > n, 'the page to see the pointer');
}

async function drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 6): Promise<void> {
  await watchPointer();
  await step(() => xs.pointerTo(from.x, from.y));
  await step(() => xs.button(true));
  // the first move after the press starts the gesture (as a hand's first twitch would)
  await step(() => xs.pointerTo(from.x + 1, from.y));
  for (let i = 1; i <= steps; i++) await step(() => xs.pointerTo(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps));
  await step(() => xs.button(false));
}

/** Waits until the worker has handled everything the page sent (the editor's state settles after the release). */
const settled = () => waitFor(async () => (await app.eval('main', state('EditorService.changingPositionInProgress'))) === false, 'the gesture to end');

async function shot(name: string): Promise<void> {
  const img = await xs.grab(main.xWindow!);
  img.save(join(ARTIFACTS, name));
}

beforeAll(async () => {
  sim = await startSim();
  // in Chinese whatever this machine's language (the studio takes the system's when none is chosen)
  app = await StudioApp.launch({ env: { ...sim.env, LC_ALL: '', LC_MESSAGES: 'zh_CN.UTF-8' }, privateDisplay: true, workerFixture: 'display-worker' });
  await waitStarted(app);
  await waitFor(() => app.eval('main', ready), 'the main window to load its state', 20000);
  main = await app.window('main');
  // the studio's own X server (and its cookie): the pointer must reach its windows
  const env = await app.eval<Record<string, string>>('main', `(() => { const e = servicesManager.scope.bridge.remote.getEnv(); return { DISPLAY: e.DISPLAY, XAUTHORITY: e.XAUTHORITY }; })()`);
  if (env.XAUTHORITY) process.env.XAUTHORITY = env.XAUTHORITY;
  xs = await XScreen.connect(env.DISPLAY);
  await logInTeacher(app, sim.urls.web);
  // the lesson due soon puts up its begin prompt once its state is known; closed before it could lie over the
  // display and take the clicks meant for it
  await waitFor(async () => (await app.window('child')).visible && (await app.eval('main', `${state('WindowsService.child.componentName')} === 'EduClassBeginConfirmWindow'`)), 'the begin prompt', 20000);
  await app.eval('main', service('WindowsService', 'closeChildWindow()'));
  await waitFor(async () => !(await app.window('child')).visible, 'the begin prompt to close');
  // the device check is passed (its page is another screen's)
  await app.eval('main', service('EduService', 'actions.return.SET_IS_HARDWARE_SETUP(true)'));
  await app.eval('main', service('NavigationService', `navigate("EduStudioPage")`));
  await waitFor(() => app.eval('main', has('[data-role="edited-display"]')), 'the editor card', 20000).catch(async (e) => {
    await shot('studio-failed.png').catch(() => {});
    const dom = await app.eval<string>('main', `(document.querySelector('[data-page]') ?? document.body).outerHTML.slice(0, 3000)`);
    throw new Error(`${e.message}\n${dom}\n${app.logText().slice(-3000)}`);
  });
}, 90000);

afterAll(async () => {
  xs?.close();
  await cleanup();
  await sim?.stop();
});

describe('the preview editor in the studio', () => {
  let itemId = '';

  it('shows a colour source with the selection frame and handles drawn by the engine', async () => {
    itemId = await app.eval<string>(
      'main',
      `${service('ScenesService', 'views.activeScene')}.createAndAddSource('绿色', 'color_source', { width: 400, height: 300, color: 0xff00c800 }).id`,
    );
    await app.eval('main', service('ScenesService', `views.activeScene.getItem(${JSON.stringify(itemId)}).setTransform({ position: { x: 200, y: 150 } })`));
    await app.eval('main', service('SelectionService', `select([${JSON.stringify(itemId)}])`));
    const centre = await canvasToScreen({ x: 400, y: 300 });
    const o = await xs.origin(main.xWindow!);
    await waitFor(async () => {
      const px = (await xs.grab(main.xWindow!, { x: Math.round(centre.x - o.x), y: Math.round(centre.y - o.y), width: 1, height: 1 })).pixel(0, 0);
      return px.every((v, i) => Math.abs(v - GREEN[i]) < 8);
    }, 'the colour source on the display');
    const corner = await canvasToScreen({ x: 200, y: 150 });
    await waitFor(async () => {
      const px = (await xs.grab(main.xWindow!, { x: Math.round(corner.x - o.x), y: Math.round(corner.y - o.y), width: 1, height: 1 })).pixel(0, 0);
      return px.every((v, i) => Math.abs(v - FRAME[i]) < 12);
    }, 'the selection handle at the corner');
    await shot('studio-selected.png');
  }, 60000);

  it('a click on empty canvas deselects, a click on the item selects it', async () => {
    await watchPointer();
    const empty = await canvasToScreen({ x: 1500, y: 900 });
    await xs.pointerTo(empty.x, empty.y);
    await step(() => xs.button(true));
    await step(() => xs.button(false));
    await waitFor(async () => (await selectedIds()).length === 0, 'the selection to clear');
    const inside = await canvasToScreen({ x: 400, y: 300 });
    await xs.pointerTo(inside.x, inside.y);
    await step(() => xs.button(true));
    await step(() => xs.button(false));
    await waitFor(async () => (await selectedIds())[0] === itemId, 'the item to be selected');
    await waitFor(async () => (await app.eval('main', state('EditorService.cursor'))) === '-webkit-grab', 'the grab cursor');
  }, 30000);

  it('a drag moves the item on the engine, and one undo puts it back', async () => {
    await app.eval('main', service('EditorCommandsService', 'actions.return.clear()'));
    const before = await itemTransform(itemId);
    const from = await canvasToScreen({ x: 400, y: 300 });
    const to = await canvasToScreen({ x: 700, y: 500 });
    await drag(from, to);
    await settled();
    const after = await waitFor(async () => {
      const t = await itemTransform(itemId);
      return t.position.x > before.position.x + 200 ? t : null;
    }, 'the item to move').catch(async (e) => {
      throw new Error(`${e.message}\n${app.logText().split('\n').filter((l) => /Editor|error|warn/i.test(l)).slice(-30).join('\n')}`);
    });
    expect(Math.abs(after.position.x - 500)).toBeLessThanOrEqual(8);
    expect(Math.abs(after.position.y - 350)).toBeLessThanOrEqual(8);
    expect(await app.eval('main', state('EditorCommandsService.undoMetadata.length'))).toBe(1);
    await app.eval('main', service('EditorCommandsService', 'actions.return.undo()'));
    expect((await itemTransform(itemId)).position).toEqual(before.position);
  }, 30000);

  it('the se handle resizes with the ratio kept, and Alt on the e handle crops; each one undo entry', async () => {
    await app.eval('main', service('ScenesService', `views.activeScene.getItem(${JSON.stringify(itemId)}).setTransform({ position: { x: 200, y: 150 }, scale: { x: 1, y: 1 }, crop: { left: 0, right: 0, top: 0, bottom: 0 } })`));
    await app.eval('main', service('SelectionService', `select([${JSON.stringify(itemId)}])`));
    await app.eval('main', service('EditorCommandsService', 'actions.return.clear()'));
    await drag(await canvasToScreen({ x: 600, y: 450 }), await canvasToScreen({ x: 800, y: 500 }));
    await settled();
    const resized = await itemTransform(itemId);
    expect(resized.scale.x).toBeCloseTo(resized.scale.y, 5);
    expect(resized.scale.x).toBeGreaterThan(1.3);
    expect(await app.eval('main', state('EditorCommandsService.undoMetadata.length'))).toBe(1);
    await app.eval('main', service('EditorCommandsService', 'actions.return.undo()'));
    expect((await itemTransform(itemId)).scale).toEqual({ x: 1, y: 1 });

    // Alt held through the X server while the e handle is dragged left
    const e = await canvasToScreen({ x: 600, y: 300 });
    await xs.key(true, ALT_L);
    await drag(e, await canvasToScreen({ x: 500, y: 300 }));
    await xs.key(false, ALT_L);
    await settled();
    const cropped = await itemTransform(itemId);
    expect(cropped.scale).toEqual({ x: 1, y: 1 });
    expect(Math.abs(cropped.crop.right - 98)).toBeLessThanOrEqual(8);
    expect(await app.eval('main', state('EditorCommandsService.undoMetadata.length'))).toBe(1);
    await shot('studio-cropped.png');
    await app.eval('main', service('EditorCommandsService', 'actions.return.undo()'));
    expect((await itemTransform(itemId)).crop.right).toBe(0);
  }, 40000);
});

describe('the context menu and studio mode', () => {
  let itemId = '';
  const menuWindows = async () => (await app.windows()).filter((w) => (w.url ?? '').includes('/__shell/menu/'));

  it('a right click on the item opens the shell\'s menu window above the display; "隐藏" hides it as one undo step', async () => {
    itemId = (await app.eval<string[]>('main', state('SelectionService.selectedIds')))[0] ?? '';
    if (!itemId) itemId = await app.eval<string>('main', `${service('ScenesService', 'views.activeScene.getItems()[0].id')}`);
    await app.eval('main', service('EditorCommandsService', 'actions.return.clear()'));
    await watchPointer();
    const at = await canvasToScreen({ x: 300, y: 250 });
    await step(() => xs.pointerTo(at.x, at.y));
    await step(() => xs.button(true, 3));
    await step(() => xs.button(false, 3));
    const [menu] = await waitFor(async () => {
      const m = await menuWindows();
      return m.length && m[0].visible && (await app.eval<number>(m[0].id, `document.querySelectorAll('.item').length`)) > 0 ? m : null;
    }, 'the menu window');
    const labels = await app.eval<string[]>(menu.id, `[...document.querySelectorAll('.item .label')].map((e) => e.textContent)`);
    // the worker's own locale (Chinese, pinned at the launch) labels the entries
    const hideLabel = '隐藏';
    expect(labels).toHaveLength(11);
    expect(labels).toContain(hideLabel);
    expect(Math.abs(menu.bounds.x - Math.round(at.x))).toBeLessThanOrEqual(2);
    // the screen as the teacher sees it: the menu lies over the native display
    (await xs.grabScreen()).save(join(ARTIFACTS, 'studio-context-menu.png'));
    const hide = await app.eval<{ x: number; y: number }>(menu.id, `(() => { const row = [...document.querySelectorAll('.item')].find((e) => e.querySelector('.label').textContent === ${JSON.stringify(hideLabel)}); const b = row.getBoundingClientRect(); return { x: b.left + b.width / 2, y: b.top + b.height / 2 }; })()`);
    await xs.pointerTo(menu.bounds.x + hide.x, menu.bounds.y + hide.y);
    await xs.button(true);
    await xs.button(false);
    await waitFor(async () => (await itemTransform(itemId)) && (await app.eval('main', service('ScenesService', `views.activeScene.getItem(${JSON.stringify(itemId)}).visible`))) === false, 'the item to hide');
    await waitFor(async () => (await menuWindows()).length === 0, 'the menu window to close');
    expect(await app.eval('main', state('EditorCommandsService.undoMetadata.length'))).toBe(1);
    await app.eval('main', service('EditorCommandsService', 'actions.return.undo()'));
    expect(await app.eval('main', service('ScenesService', `views.activeScene.getItem(${JSON.stringify(itemId)}).visible`))).toBe(true);
  }, 40000);

  it('"工作室模式" shows the edited and the live display under the bar; "立即应用" puts the edit on air', async () => {
    await app.eval('main', `[...document.querySelectorAll('[data-role="display-header"] .ant-radio-wrapper')].find((e) => e.textContent.includes('工作室模式')).click() || true`);
    await waitFor(() => app.eval('main', has('[data-role="live-display"] [data-role="display"]') + ` && ${has('[data-role="edited-display"] [data-role="display"]')}`), 'two displays', 20000);
    // the studio speaks Chinese here (its language is pinned at the launch): the labels are its translations
    const controls = () => app.eval<string>('main', `document.querySelector('[data-role="studio-mode-controls"]').textContent`);
    await waitFor(async () => (await controls()) === '编辑立即应用直播', 'the studio-mode labels in Chinese').catch(async (e) => {
      throw new Error(`${e.message}: ${await controls()}`);
    });
    const o = await xs.origin(main.xWindow!);
    /** Pixels of the colour source (and of the selection frame) sampled in a display. */
    const count = async (selector: string) => {
      const r = await screenRect(selector);
      const img = await xs.grab(main.xWindow!, { x: Math.round(r.x - o.x), y: Math.round(r.y - o.y), width: Math.round(r.width), height: Math.round(r.height) });
      let green = 0;
      let frame = 0;
      for (let y = 0; y < img.height; y++)
        for (let x = 0; x < img.width; x++) {
          const [red, g, b] = img.pixel(x, y);
          if (g > 150 && red < 60) green++;
          if (red > 200 && g < 100 && b < 100) frame++;
        }
      return { green, frame };
    };
    const EDITED = '[data-role="edited-display"] [data-role="display"]';
    const LIVE = '[data-role="live-display"] [data-role="display"]';
    // the edit shows the scene with its selection frame; the live picture has none
    await app.eval('main', service('SelectionService', `select([${JSON.stringify(itemId)}])`));
    await waitFor(async () => {
      const [e, l] = [await count(EDITED), await count(LIVE)];
      return e.green > 100 && e.frame > 20 && l.green > 100 && l.frame === 0;
    }, 'the edited display with its frame and the live display without');
    await shot('studio-mode.png');
    // hide the item in the edit only: the live display keeps it until the edit is applied
    await app.eval('main', service('ScenesService', `views.activeScene.getItem(${JSON.stringify(itemId)}).setVisibility(false)`));
    const liveGreen = async () => (await count(LIVE)).green;
    await waitFor(async () => (await count(EDITED)).green === 0 && (await liveGreen()) > 100, 'the hidden item still on the live display');
    await app.eval('main', `(() => { const b = document.querySelector('[data-role="apply-edit"]'); b.click(); b.click(); return true; })()`);
    await waitFor(async () => (await liveGreen()) === 0, 'the applied edit on the live display', 20000);
    await app.eval('main', service('ScenesService', `views.activeScene.getItem(${JSON.stringify(itemId)}).setVisibility(true)`));
  }, 60000);
});

describe('the full-screen preview', () => {
  it('"窗口全屏" shows the output in the child window over the screen; closing it hides the window', async () => {
    // back to live-room mode, confirmed in the shell's box
    if (await app.eval('main', has('[data-role="studio-mode"]'))) {
      await app.eval('main', `[...document.querySelectorAll('[data-role="display-header"] .ant-radio-wrapper')].find((e) => e.textContent.includes('直播间模式')).click() || true`);
      await waitFor(async () => (await app.dialogs()).length === 1, 'the confirmation box');
      const [box] = await app.dialogs();
      await app.answerDialog(box.id, 0);
      await waitFor(() => app.eval('main', `!${has('[data-role="studio-mode"]')}`), 'studio mode to end');
    }
    await app.eval('main', `${service('ScenesService', 'views.activeScene')}.createAndAddSource('全屏绿色', 'color_source', { width: 800, height: 450, color: 0xff00c800 }).id`);
    await app.eval('main', `document.querySelector('[data-role="full-screen"]').click() || true`);
    const child = await waitFor(async () => {
      const c = await app.window('child');
      return c.visible && (await app.eval('child', has('[data-role="display-preview"] [data-role="display"]'))) ? c : null;
    }, 'the full-screen preview', 20000);
    const screen = await app.eval<{ width: number; height: number }>('child', `servicesManager.scope.bridge.remote.screen.getPrimaryDisplay().workArea`);
    // the window covers the screen, also where dialog sizes are not capped at the work area (CI set)
    const covered = async () => ({ ...(await xs.origin(child.xWindow!)), ...(await xs.size(child.xWindow!)) });
    await waitFor(async () => JSON.stringify(await covered()) === JSON.stringify({ x: 0, y: 0, width: screen.width, height: screen.height }), 'the full-screen window over the screen').catch(async (e) => {
      throw new Error(`${e.message}: ${JSON.stringify(await covered())}, the screen ${JSON.stringify(screen)}`);
    });
    const area = await app.eval<{ width: number; height: number }>('child', `(() => { const r = document.querySelector('[data-role="display-preview"]').getBoundingClientRect(); return { width: r.width, height: r.height }; })()`);
    expect(area).toEqual({ width: screen.width, height: screen.height - 30 });
    // the engine's window lies exactly over the picture element, and draws the output into it
    const picture = await app.eval<{ x: number; y: number; width: number; height: number }>('child', `(() => { const r = document.querySelector('[data-role="display-preview-picture"]').getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; })()`);
    const origin = await xs.origin(child.xWindow!);
    const placed = async () => {
      const [native] = await xs.children(child.xWindow!);
      if (!native || !(await xs.isMapped(native))) return null;
      const at = await xs.origin(native);
      return { ...(await xs.size(native)), x: at.x - origin.x, y: at.y - origin.y };
    };
    const want = { x: Math.round(picture.x), y: Math.round(picture.y), width: Math.round(picture.width), height: Math.round(picture.height) };
    await waitFor(async () => JSON.stringify(await placed()) === JSON.stringify({ width: want.width, height: want.height, x: want.x, y: want.y }), 'the engine window over the picture').catch(async (e) => {
      throw new Error(`${e.message}: ${JSON.stringify(await placed())} is not ${JSON.stringify(want)}`);
    });
    // the shell raised the window as it went full screen (no window manager here does it)
    let seen: number[] = [];
    await waitFor(async () => {
      seen = (await xs.grab(child.xWindow!, { x: Math.round(picture.x) + 4, y: Math.round(picture.y) + 4, width: 1, height: 1 })).pixel(0, 0);
      return seen[1] > 150 && seen[0] < 60;
    }, 'the output in the full-screen preview').catch(async (e) => {
      (await xs.grabScreen()).save(join(ARTIFACTS, 'full-screen-preview-failed.png'));
      const main = (await app.window('main')).xWindow;
      const stack = await xs.children(xs.root);
      const probe = JSON.stringify({ jsonrpc: '2.0', id: 'display-stats', method: 'stats', params: { resource: 'DisplayProbe', args: [] } });
      const displays = await app.eval('main', `JSON.stringify(globalThis.__shellBridge.ipcRenderer.sendSync('services-request', ${probe}).result)`);
      throw new Error(`${e.message}: pixel ${seen}; stacking ${stack.indexOf(child.xWindow!)} (child) / ${stack.indexOf(main!)} (main) of ${stack.length}; displays ${displays}`);
    });
    (await xs.grab(child.xWindow!)).save(join(ARTIFACTS, 'full-screen-preview.png'));
    // Esc on the keyboard leaves the full-screen view (the pointer over its title bar, as a user's hand would be)
    await xs.pointerTo(origin.x + 200, origin.y + 12);
    await xs.button(true);
    await xs.button(false);
    await xs.keysym(0xff1b);
    await waitFor(async () => !(await app.window('child')).visible, 'Esc to leave the full-screen preview');
    expect(await app.eval('main', `${state('WindowsService.child.componentName')}`)).toBe('');
    // the close control of the window does so too
    await app.eval('main', `document.querySelector('[data-role="full-screen"]').click() || true`);
    await waitFor(async () => (await app.window('child')).visible, 'the full-screen preview again', 20000);
    await app.close('child');
    await waitFor(async () => !(await app.window('child')).visible, 'the child window to hide');
  }, 60000);
});
