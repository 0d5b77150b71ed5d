// Native displays against a real page window: the engine draws into a window of its own inside the browser's X
// window, laid over a page element. What a user sees is checked in images taken from the X server, and the
// pointer is driven through the X server as a user's mouse would be.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShell } from '../../main/shell/index';
import type { Shell, ShellWindow } from '../../main/shell/api';
import { XScreen, expectColourNear, type Rgb, type XImage } from '../../test/x11-grab';
import { raw } from '../lib/addon';
import { startEngine, type Engine, until } from './output-harness';

const PAGE: Rgb = [200, 200, 200];
const ELEMENT: Rgb = [246, 247, 248];
const RED: Rgb = [255, 0, 0];
const BLUE: Rgb = [0, 0, 255];
const FRAME: Rgb = [255, 64, 64];
const ARTIFACTS = join(process.cwd(), 'test-artifacts', 'native-display');

const PAGE_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>display page</title></head>
<body style="margin:0;background:rgb(200,200,200)">
<div id="a" style="position:absolute;left:40px;top:30px;width:480px;height:270px;background:#F6F7F8"></div>
<div id="b" style="position:absolute;left:540px;top:30px;width:240px;height:135px;background:#F6F7F8"></div>
<script>
  window.__events = [];
  for (const type of ['mousedown', 'mousemove', 'mouseup', 'click'])
    document.addEventListener(type, (e) => __events.push([type, e.clientX, e.clientY, e.buttons]));
</script></body></html>`;

type Stats = {
  native: boolean; drawnFrames: number; putFrames: number; sharedMemory: boolean; shown: boolean; drawing: boolean;
  windowGone: boolean; window: number; engineXErrors: number; scaledOnCpu: number; drawnByGl: number; covered: boolean;
};
const stats = (name: string): Stats => raw().displayStats(name);


/** Waits until `frames` more frames of the display were put on its window, so an image of it shows its current state. */
async function putsLater(name: string, frames = 3): Promise<void> {
  const start = stats(name).putFrames;
  await until(() => stats(name).putFrames >= start + frames, `${frames} frames of ${name} put`);
}

/** Waits until the display has drawn `frames` more frames, so an image shows its current state. */
async function framesLater(name: string, frames = 3): Promise<void> {
  const start = stats(name).drawnFrames;
  await until(() => stats(name).drawnFrames >= start + frames, `${frames} frames of ${name}`);
}

describe.skipIf(!process.env.DISPLAY)('a native display in a page window', () => {
  let engine: Engine;
  let shell: Shell;
  let xs: XScreen;
  let win: ShellWindow;
  let xid: number;

  beforeAll(async () => {
    // A display of its own: the images must not catch the windows of other test files (studios, shell tests).
    const { startXvfb } = (await import('../../scripts/xvfb.mjs' as string)) as {
      startXvfb: () => Promise<{ display: string; xauthority: string; stop: () => void }>;
    };
    const x = await startXvfb();
    // Stopped with the process: the engine keeps its X connection until then.
    process.on('exit', x.stop);
    process.env.DISPLAY = x.display;
    process.env.XAUTHORITY = x.xauthority;
    engine = await startEngine();
    engine.setValues('Video', { Base: '1280x720', Output: '1280x720' });
    engine.api.InputFactory.create('color_source', 'blue-source', { color: 0xffff0000, width: 200, height: 100 });
    const root = mkdtempSync(join(tmpdir(), 'pallix-display-pages-'));
    writeFileSync(join(root, 'index.html'), PAGE_HTML);
    shell = await createShell({ pageRoot: root, exitProcess: false, log: () => {} });
    // A browser profile of its own: one shared with another test's browser makes this one hand over and exit.
    shell.app.setPath('userData', mkdtempSync(join(tmpdir(), 'pallix-display-user-')));
    await shell.app.whenReady();
    win = await openPage();
    xid = win.getNativeWindowHandle!()!;
    xs = await XScreen.connect();
  });

  afterAll(async () => {
    xs?.close();
    await new Promise<void>((resolve) => {
      shell.app.once('quit', () => resolve());
      shell.app.quit();
    });
    engine?.stop();
  });

  async function openPage(): Promise<ShellWindow> {
    const w = shell.BrowserWindow.create({ width: 800, height: 600, x: 60, y: 40, show: true, frame: false });
    await w.loadURL(shell.pages.baseUrl + 'index.html?windowId=main');
    await until(() => w.evaluate!('document.readyState === "complete" && !!window.__events'), 'page loaded');
    return w;
  }

  const rectOf = async (w: ShellWindow, id: string) =>
    (await w.evaluate!(`(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height }; })()`)) as { x: number; y: number; width: number; height: number };

  async function placeOver(name: string, w: ShellWindow, id: string) {
    const r = await rectOf(w, id);
    engine.api.ObsApi.OBS_content_resizeDisplay(name, r.width, r.height);
    engine.api.ObsApi.OBS_content_moveDisplay(name, r.x, r.y);
    return r;
  }

  /** The page repaints a place a display uncovered on its next frame: waits for it. */
  const untilPixel = (x: number, y: number, colour: Rgb) =>
    until(async () => {
      const px = (await xs.grab(xid, { x: Math.round(x), y: Math.round(y), width: 1, height: 1 })).pixel(0, 0);
      return px.every((v, i) => Math.abs(v - colour[i]) <= 3);
    }, `${colour} at ${x},${y}`);

  async function shot(label: string, w = xid): Promise<XImage> {
    const img = await xs.grab(w);
    img.save(join(ARTIFACTS, `${label}.png`));
    return img;
  }

  it('shows the program output at the element, follows a move and a resize, and padding fills the rest', async () => {
    const api = engine.api.ObsApi;
    api.OBS_content_createDisplay(xid, 'main-preview', 0);
    try {
      api.OBS_content_setPaddingColor('main-preview', 246, 247, 248);
      expect(stats('main-preview')).toMatchObject({ native: true, shown: false });
      const r = await placeOver('main-preview', win, 'a');
      await framesLater('main-preview');
      // A window just shown is black until its first drawn frame reaches the screen (slow on a loaded machine).
      await untilPixel(r.x + 5, r.y + 5, RED);
      let img = await shot('program-output');
      expectColourNear(img.pixel(r.x + 5, r.y + 5), RED);
      expectColourNear(img.pixel(r.x + r.width - 5, r.y + r.height - 5), RED);
      expectColourNear(img.pixel(r.x - 5, r.y + 5), PAGE);
      expectColourNear(img.pixel(r.x + r.width + 5, r.y + r.height / 2), PAGE);
      expect(api.OBS_content_getDisplayPreviewSize('main-preview')).toEqual({ width: 480, height: 270 });

      // The element moves and takes another shape: the picture keeps its aspect, padding around it.
      await win.evaluate!(`Object.assign(document.getElementById('a').style, { left: '100px', top: '200px', width: '400px', height: '300px' })`);
      const moved = await placeOver('main-preview', win, 'a');
      await framesLater('main-preview');
      // the new shape reaches the screen a frame or more after the engine drew it (later on a loaded machine)
      await untilPixel(moved.x + 200, moved.y + 10, ELEMENT);
      await untilPixel(moved.x + 200, moved.y + 290, ELEMENT);
      img = await shot('program-output-moved');
      // 1280x720 in 400x300: 400x225, 37 px of padding above and below.
      expect(api.OBS_content_getDisplayPreviewOffset('main-preview')).toEqual({ x: 0, y: 37 });
      expectColourNear(img.pixel(moved.x + 200, moved.y + 150), RED);
      expectColourNear(img.pixel(moved.x + 200, moved.y + 10), ELEMENT);
      expectColourNear(img.pixel(moved.x + 200, moved.y + 290), ELEMENT);
      await untilPixel(45, 35, PAGE); // the old place shows the page again
    } finally {
      api.OBS_content_destroyDisplay('main-preview');
      await win.evaluate!(`Object.assign(document.getElementById('a').style, { left: '40px', top: '30px', width: '480px', height: '270px' })`);
    }
    // The page paints the uncovered place again.
    await untilPixel(200, 150, ELEMENT);
    await shot('destroyed');
  });

  it('lets clicks and drags over the preview through to the page', async () => {
    const api = engine.api.ObsApi;
    api.OBS_content_createDisplay(xid, 'clickable', 0);
    try {
      const r = await placeOver('clickable', win, 'a');
      await framesLater('clickable');
      await win.evaluate!('window.__events.length = 0');
      const origin = await xs.origin(xid);
      const at = (dx: number, dy: number) => xs.pointerTo(origin.x + r.x + dx, origin.y + r.y + dy);
      await at(100, 100);
      await xs.button(true);
      await at(150, 120);
      await at(200, 140);
      await xs.button(false);
      const events = (await until(async () => {
        const e = (await win.evaluate!('window.__events')) as [string, number, number, number][];
        return e.some((x) => x[0] === 'click') ? e : null;
      }, 'the click in the page')) as [string, number, number, number][];
      const down = events.find((e) => e[0] === 'mousedown')!;
      const up = events.find((e) => e[0] === 'mouseup')!;
      expect(down.slice(1, 3)).toEqual([r.x + 100, r.y + 100]);
      expect(events.filter((e) => e[0] === 'mousemove' && e[3] === 1).map((e) => e.slice(1, 3))).toContainEqual([r.x + 200, r.y + 140]);
      expect(up.slice(1, 3)).toEqual([r.x + 200, r.y + 140]);
    } finally {
      api.OBS_content_destroyDisplay('clickable');
    }
  });

  it('hides while it has no size, drawing nothing, and shows again', async () => {
    const api = engine.api.ObsApi;
    api.OBS_content_createDisplay(xid, 'modal-covered', 0);
    try {
      const r = await placeOver('modal-covered', win, 'a');
      await framesLater('modal-covered');
      expectColourNear((await shot('before-modal')).pixel(r.x + 50, r.y + 50), RED);

      api.OBS_content_resizeDisplay('modal-covered', 0, 0);
      await until(async () => !(await xs.isMapped(stats('modal-covered').window)), 'the window unmapped');
      await untilPixel(r.x + 50, r.y + 50, ELEMENT);
      await shot('modal-open');
      const drawn = stats('modal-covered').drawnFrames;
      // Another display keeps drawing meanwhile: time passes at the engine's pace.
      api.OBS_content_createDisplay(xid, 'pacer', 0);
      api.OBS_content_resizeDisplay('pacer', 10, 10);
      await framesLater('pacer', 10);
      api.OBS_content_destroyDisplay('pacer');
      expect(stats('modal-covered')).toMatchObject({ shown: false, drawnFrames: drawn });

      api.OBS_content_resizeDisplay('modal-covered', r.width, r.height);
      await framesLater('modal-covered');
      expectColourNear((await shot('modal-closed')).pixel(r.x + 50, r.y + 50), RED);
    } finally {
      api.OBS_content_destroyDisplay('modal-covered');
    }
  });

  it('stops drawing while its page window is hidden, and draws again once it is shown', async () => {
    const api = engine.api.ObsApi;
    api.OBS_content_createDisplay(xid, 'in-hidden-window', 0);
    try {
      const r = await placeOver('in-hidden-window', win, 'a');
      await framesLater('in-hidden-window');
      win.hide();
      await until(() => !stats('in-hidden-window').drawing, 'drawing to stop');
      expect(stats('in-hidden-window').shown).toBe(true);
      win.show();
      await until(() => stats('in-hidden-window').drawing, 'drawing again');
      await framesLater('in-hidden-window');
      await untilPixel(r.x + 50, r.y + 50, RED);
    } finally {
      api.OBS_content_destroyDisplay('in-hidden-window');
    }
  });

  it('draws at most 30 frames a second on a faster canvas', async () => {
    const api = engine.api.ObsApi;
    engine.setValues('Video', { FPSType: 'Common FPS Values', FPSCommon: '60' });
    api.OBS_content_createDisplay(xid, 'paced', 0);
    try {
      await placeOver('paced', win, 'a');
      await framesLater('paced');
      const f0 = stats('paced').drawnFrames;
      const t0 = engine.api.Global.totalFrames - engine.api.Global.laggedFrames;
      await framesLater('paced', 30);
      const drawn = stats('paced').drawnFrames - f0;
      // Frames the engine rendered (a busy machine makes it skip some, counted as lagged).
      const rendered = engine.api.Global.totalFrames - engine.api.Global.laggedFrames - t0;
      // Every second engine frame is drawn (one either way for where the count started).
      expect(Math.abs(drawn - rendered / 2), `${drawn} drawn of ${rendered}`).toBeLessThanOrEqual(2);
    } finally {
      api.OBS_content_destroyDisplay('paced');
      engine.setValues('Video', { FPSCommon: '30' });
    }
  });

  it('shows two displays side by side: the output and one source', async () => {
    const api = engine.api.ObsApi;
    api.OBS_content_createDisplay(xid, 'program', 0);
    api.OBS_content_createSourcePreviewDisplay(xid, 'blue-source', 'source');
    try {
      const a = await placeOver('program', win, 'a');
      const b = await placeOver('source', win, 'b');
      await framesLater('program');
      await framesLater('source');
      const img = await shot('two-displays');
      expectColourNear(img.pixel(a.x + a.width / 2, a.y + a.height / 2), RED);
      expectColourNear(img.pixel(b.x + b.width / 2, b.y + b.height / 2), BLUE);
      // 200x100 in 240x135: 240x120, with padding in the element's colour above.
      expectColourNear(img.pixel(b.x + b.width / 2, b.y + 3), [11, 22, 28]);
      // the program's frame is scaled here, a source is drawn by the engine
      expect(stats('program').scaledOnCpu).toBeGreaterThan(0);
      expect(stats('source').drawnByGl).toBeGreaterThan(0);
    } finally {
      api.OBS_content_destroyDisplay('program');
      api.OBS_content_destroyDisplay('source');
    }
  });

  it('draws the selection frame of a selected item when asked to draw the editing UI', async () => {
    const api = engine.api;
    const scene = api.SceneFactory.fromName('scene-1')!;
    const item = scene.add(api.InputFactory.create('color_source', 'boxed', { color: 0xff00ff00, width: 320, height: 180 }));
    item.position = { x: 320, y: 180 };
    api.ObsApi.OBS_content_createDisplay(xid, 'editor', 0);
    try {
      const r = await placeOver('editor', win, 'a');
      // 1280x720 shown at 480x270: the item spans 120..240 by 67.5..135 in the display.
      const edge = { x: r.x + 180, y: r.y + 68 };
      api.ObsApi.OBS_content_setShouldDrawUI('editor', true);
      item.selected = true;
      await framesLater('editor');
      await untilPixel(r.x + 180, r.y + 100, [0, 255, 0]);
      let img = await shot('selection-frame');
      expectColourNear(img.pixel(edge.x, edge.y), FRAME, 40);
      expectColourNear(img.pixel(r.x + 180, r.y + 100), [0, 255, 0]);
      api.ObsApi.OBS_content_setShouldDrawUI('editor', false);
      await framesLater('editor');
      img = await shot('selection-frame-off');
      expectColourNear(img.pixel(edge.x, edge.y), [0, 255, 0], 40);
    } finally {
      api.ObsApi.OBS_content_destroyDisplay('editor');
      item.remove();
    }
  });

  it('shows the colours of the frame as they are, mid tones included', async () => {
    const api = engine.api;
    const scene = api.SceneFactory.fromName('scene-1')!;
    // A picture passed through linear light one way only shows mid tones darker or lighter; full ones hide it.
    const colours: [string, number, Rgb, { x: number; y: number }][] = [
      ['mid grey', 0xff808080, [128, 128, 128], { x: 160, y: 90 }],
      ['orange', 0xff3264c8, [200, 100, 50], { x: 800, y: 90 }],
    ];
    const items = colours.map(([label, color, , at]) => {
      const item = scene.add(api.InputFactory.create('color_source', `tone ${label}`, { color, width: 320, height: 180 }));
      item.position = at;
      return item;
    });
    api.ObsApi.OBS_content_createDisplay(xid, 'tones', 0);
    try {
      const r = await placeOver('tones', win, 'a');
      // 1280x720 at 480x270: an item's middle is at (x + 160) * 0.375, (y + 90) * 0.375
      const middle = (at: { x: number; y: number }) => ({ x: r.x + (at.x + 160) * 0.375, y: r.y + (at.y + 90) * 0.375 });
      await framesLater('tones');
      await untilPixel(middle(colours[0][3]).x, middle(colours[0][3]).y, colours[0][2]);
      const img = await shot('tones');
      for (const [label, , rgb, at] of colours) {
        const m = middle(at);
        const px = img.pixel(m.x, m.y);
        expect(px.every((v, i) => Math.abs(v - rgb[i]) <= 3), `${label}: ${px} is not ${rgb}`).toBe(true);
      }
    } finally {
      api.ObsApi.OBS_content_destroyDisplay('tones');
      for (const item of items) item.remove();
    }
  });

  it('puts its picture and editing UI on its own window through shared memory, and nothing while it cannot be seen', async () => {
    const api = engine.api;
    const scene = api.SceneFactory.fromName('scene-1')!;
    // In the top left quarter of the canvas: a picture upside down or mirrored shows it elsewhere. Mid grey: a
    // picture written in the wrong colour space shows it darker or lighter.
    const item = scene.add(api.InputFactory.create('color_source', 'cornered', { color: 0xff808080, width: 320, height: 180 }));
    item.position = { x: 160, y: 90 };
    const covers: ShellWindow[] = [];
    api.ObsApi.OBS_content_createDisplay(xid, 'own-window', 0);
    try {
      const r = await placeOver('own-window', win, 'a');
      api.ObsApi.OBS_content_setShouldDrawUI('own-window', true);
      item.selected = true;
      const window = stats('own-window').window;
      // 1280x720 at 480x270 (0.375): the item spans 60..180 by 33.75..101.25 of our window.
      const ownPixel = async (x: number, y: number) => (await xs.grab(window, { x, y, width: 1, height: 1 })).pixel(0, 0);
      const showsPicture = async () => {
        await putsLater('own-window');
        await until(async () => {
          const px = await ownPixel(120, 67);
          return px[1] > 100 && px[2] > 100;
        }, 'the item in our window');
        const img = await xs.grab(window);
        img.save(join(ARTIFACTS, 'own-window.png'));
        expect([img.width, img.height]).toEqual([r.width, r.height]);
        expectColourNear(img.pixel(120, 34), FRAME, 40);
        expectColourNear(img.pixel(120, 67), [128, 128, 128]);
        expectColourNear(img.pixel(360, 200), RED);
        expectColourNear(img.pixel(30, 200), RED);
        // the guide line down from the item to the canvas's edge, drawn over the picture at 60 %
        expectColourNear(img.pixel(120, 200), [255, 38, 38], 12);
      };
      await showsPicture();
      expect(stats('own-window').sharedMemory).toBe(true);

      const cases: [string, () => Promise<void>, () => Promise<void>][] = [
        [
          'without a size',
          async () => {
            api.ObsApi.OBS_content_resizeDisplay('own-window', 0, 0);
            await until(async () => !(await xs.isMapped(window)), 'our window unmapped');
          },
          async () => {
            api.ObsApi.OBS_content_resizeDisplay('own-window', r.width, r.height);
          },
        ],
        [
          'in a hidden page window',
          async () => {
            win.hide();
            await until(() => !stats('own-window').drawing, 'drawing to stop');
          },
          async () => {
            win.show();
            await until(() => stats('own-window').drawing, 'drawing again');
          },
        ],
        [
          'under another window that covers it all',
          async () => {
            // a page window of its own over the whole of the first (this screen has no compositing manager)
            covers.push(shell.BrowserWindow.create({ width: 840, height: 640, x: 40, y: 20, show: true, frame: false }));
            await until(() => stats('own-window').covered && !stats('own-window').drawing, 'drawing to stop');
          },
          async () => {
            covers.pop()!.destroy();
            await until(() => stats('own-window').drawing, 'drawing again');
          },
        ],
      ];
      // Under a compositing manager the server's stacking is not what is seen: covered or not, it is drawn.
      const giveUp = await xs.actAsCompositor();
      try {
        covers.push(shell.BrowserWindow.create({ width: 840, height: 640, x: 40, y: 20, show: true, frame: false }));
        await until(() => stats('own-window').covered, 'covered on the server');
        expect(stats('own-window').drawing).toBe(true);
        await putsLater('own-window');
        covers.pop()!.destroy();
        await until(() => !stats('own-window').covered, 'uncovered');
      } finally {
        await giveUp();
      }

      for (const [label, hide, show] of cases) {
        await hide();
        // a frame the graphics thread had begun may still end; none after it
        const hidden = api.Global.totalFrames;
        await until(() => api.Global.totalFrames >= hidden + 2, `the frame in flight ${label}`);
        const before = stats('own-window');
        const frames = api.Global.totalFrames;
        await until(() => api.Global.totalFrames >= frames + 10, `10 engine frames ${label}`);
        expect(stats('own-window'), label).toMatchObject({ putFrames: before.putFrames, drawnFrames: before.drawnFrames });
        await show();
        await showsPicture();
      }
    } finally {
      for (const c of covers) c.destroy();
      api.ObsApi.OBS_content_destroyDisplay('own-window');
      item.remove();
    }
  });

  it('scales the program frame itself with bilinear taps at pixel centres, at an exact half and between, with the editing UI over it', async () => {
    const api = engine.api;
    const scene = api.SceneFactory.fromName('scene-1')!;
    // Fine detail, where a scaler's taps, weights or rounding show: a test pattern, whose pixels the test knows.
    const folder = mkdtempSync(join(tmpdir(), 'pallix-display-detail-'));
    const png = join(folder, 'detail.png');
    const made = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=640x360', '-frames:v', '1', png]);
    expect(made.status, String(made.stderr)).toBe(0);
    const decoded = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', png, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 1 << 24 });
    expect(decoded.status, String(decoded.stderr)).toBe(0);
    const pattern = decoded.stdout;
    expect(pattern.length).toBe(640 * 360 * 3);
    const at = { x: 40, y: 40 };
    const items = [
      scene.add(api.InputFactory.create('image_source', 'detail', { file: png })),
      // selected, in the bottom right corner: its frame and handles stay there
      scene.add(api.InputFactory.create('color_source', 'corner', { color: 0xff00ff00, width: 8, height: 8 })),
    ];
    items[0].position = at;
    items[1].position = { x: 1270, y: 710 };
    items[1].selected = true;
    // the canvas, 1280x720: the harness's red background where the pattern does not cover it
    expect(scene.getItems().length, 'only the background and this test\'s items on the program scene').toBe(items.length + 1);
    const canvas = (x: number, y: number, c: number) => {
      const px = x - at.x, py = y - at.y;
      return px >= 0 && py >= 0 && px < 640 && py < 360 ? pattern[(py * 640 + px) * 3 + c] : RED[c];
    };
    // The sampler's bilinear filter at a pixel's centre, edges clamped, in exact arithmetic.
    const expected = (x: number, y: number, scale: number, c: number) => {
      const u = Math.min(Math.max((x + 0.5) / scale - 0.5, 0), 1279);
      const v = Math.min(Math.max((y + 0.5) / scale - 0.5, 0), 719);
      const x0 = Math.floor(u), y0 = Math.floor(v), fx = u - x0, fy = v - y0;
      const x1 = Math.min(x0 + 1, 1279), y1 = Math.min(y0 + 1, 719);
      const top = canvas(x0, y0, c) * (1 - fx) + canvas(x1, y0, c) * fx;
      const bottom = canvas(x0, y1, c) * (1 - fx) + canvas(x1, y1, c) * fx;
      return top * (1 - fy) + bottom * fy;
    };
    const name = 'scaled';
    api.ObsApi.OBS_content_createDisplay(xid, name, 0);
    api.ObsApi.OBS_content_setDrawGuideLines(name, false);
    api.ObsApi.OBS_content_setShouldDrawUI(name, true);
    try {
      for (const [label, width, height] of [['half', 640, 360], ['three eighths', 480, 270]] as const) {
        await win.evaluate!(`Object.assign(document.getElementById('a').style, { width: '${width}px', height: '${height}px' })`);
        await placeOver(name, win, 'a');
        const window = stats(name).window;
        const scaled = stats(name).scaledOnCpu;
        const byGl = stats(name).drawnByGl;
        await until(() => stats(name).scaledOnCpu >= scaled + 3, `frames scaled at ${label}`);
        await putsLater(name);
        const ours = await xs.grab(window);
        ours.save(join(ARTIFACTS, `scaled-${label}.png`));
        // a selection no longer sends the frame to the engine's drawing
        expect(stats(name).drawnByGl, label).toBe(byGl);
        expect([ours.width, ours.height]).toEqual([width, height]);
        const scale = width / 1280;

        // The corner item's frame, painted over the picture: its left edge at 1270 * scale.
        const edge = Math.floor(1270 * scale);
        expectColourNear(ours.pixel(edge, height - 3), FRAME, 40);

        // Above the corner's frame and handles, the picture is the canvas filtered down (8-bit weights and two
        // rounded passes may differ from exact arithmetic by two).
        let worst = 0;
        let where = '';
        for (let y = 0; y < height - 12; y++)
          for (let x = 0; x < width; x++) {
            const a = ours.pixel(x, y);
            const b = [0, 1, 2].map((c) => expected(x, y, scale, c));
            const d = Math.max(...a.map((v, i) => Math.abs(v - b[i])));
            if (d > worst) [worst, where] = [d, `${x},${y}: ${a} here, ${b.map((v) => v.toFixed(1))} expected`];
          }
        expect(worst, `${label}, at ${where}`).toBeLessThan(2);
      }
    } finally {
      api.ObsApi.OBS_content_destroyDisplay(name);
      await win.evaluate!(`Object.assign(document.getElementById('a').style, { width: '480px', height: '270px' })`);
      for (const item of items) item.remove();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('ends the display when its page window closes, leaving no error loop', async () => {
    const api = engine.api.ObsApi;
    const other = await openPage();
    api.OBS_content_createDisplay(other.getNativeWindowHandle!()!, 'closing', 0);
    api.OBS_content_createDisplay(xid, 'witness', 0);
    try {
      await placeOver('closing', other, 'a');
      api.OBS_content_resizeDisplay('witness', 16, 16);
      await framesLater('closing');
      const before = stats('closing').engineXErrors;
      other.destroy();
      await until(() => stats('closing').windowGone, 'the display to end with its window');
      await framesLater('witness', 15);
      // A few errors may come from the frame in flight when the window went; none after.
      const settled = stats('witness').engineXErrors;
      expect(settled - before).toBeLessThanOrEqual(8);
      await framesLater('witness', 15);
      expect(stats('witness').engineXErrors).toBe(settled);
      // The name stays taken until the program destroys it; calls on it do nothing.
      api.OBS_content_resizeDisplay('closing', 100, 100);
      expect(api.OBS_content_destroyDisplay('closing')).toBe(true);
    } finally {
      api.OBS_content_destroyDisplay('witness');
      api.OBS_content_destroyDisplay('closing');
    }
  });

  it('refuses values that must not reach the engine or the X server', () => {
    const api = engine.api.ObsApi;
    api.OBS_content_createDisplay(xid, 'checked', 0);
    try {
      const cases: [string, () => void, string][] = [
        ['NaN width', () => api.OBS_content_resizeDisplay('checked', NaN, 10), 'Expected a finite number from 0 to 16384 for width but received NaN of type number'],
        ['infinite height', () => api.OBS_content_resizeDisplay('checked', 10, Infinity), 'Expected a finite number from 0 to 16384 for height but received Infinity of type number'],
        ['negative width', () => api.OBS_content_resizeDisplay('checked', -1, 10), 'Expected a finite number from 0 to 16384 for width but received -1 of type number'],
        ['huge x', () => api.OBS_content_moveDisplay('checked', 1e9, 0), 'Expected a finite number from -16384 to 16384 for x'],
        ['text y', () => api.OBS_content_moveDisplay('checked', 0, '5' as any), 'Expected a finite number from -16384 to 16384 for y'],
        ['colour above 255', () => api.OBS_content_setPaddingColor('checked', 256, 0, 0), 'Expected a finite number from 0 to 255 for red but received 256 of type number'],
        ['NaN padding', () => api.OBS_content_setPaddingSize('checked', NaN), 'Expected a finite number from 0 to 16384 for padding size but received NaN of type number'],
        ['fractional window', () => api.OBS_content_createDisplay(1.5, 'w1', 0), 'Expected a native window handle'],
        ['window as text', () => api.OBS_content_createDisplay(String(xid), 'w2', 0), 'Expected a native window handle'],
        ['window 0', () => api.OBS_content_createDisplay(0, 'w3', 0), 'Expected a native window handle'],
        ['no such window', () => api.OBS_content_createDisplay(0x7ffffff0, 'w4', 0), 'no X window'],
        ['empty source id', () => api.OBS_content_createSourcePreviewDisplay(xid, '', 'w5'), 'Expected non-empty text for source id but received "" of type string'],
        ['frames of a native display', () => api.OBS_content_setFrameCallback('checked', () => {}), 'draws into its window'],
      ];
      for (const [label, call, message] of cases) expect(call, label).toThrow(message);
      expect(raw().displayList()).not.toContain('w4');
      // A handle buffer as desktop shells give them is taken too.
      const handle = Buffer.alloc(8);
      handle.writeUInt32LE(xid, 0);
      api.OBS_content_createDisplay(handle, 'from-buffer', 0);
      expect(stats('from-buffer')).toMatchObject({ native: true });
      api.OBS_content_destroyDisplay('from-buffer');
    } finally {
      api.OBS_content_destroyDisplay('checked');
    }
  });
});
