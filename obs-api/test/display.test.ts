/*
 * Sends frames from a real engine over a local WebSocket to a headless Chromium page and compares
 * the pixels that arrive with the known colours of the scene. A frame goes from the engine's
 * callback through the relay to the socket; the page decodes it, draws it on a canvas and sends an
 * acknowledgement back, which lets the relay send more. Engine, browser, page and socket are set
 * up once and shared by the first group of tests, so each test destroys the displays it creates.
 * The second group checks the message format and the pacing with plain objects and needs no
 * engine.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket as WsSocket } from 'ws';
import { decodeAck, decodeFrame, encodeAck, encodeFrame, relayDisplayFrames, type FrameRelay } from '../lib/display-relay';
import type { IDisplayFrame } from '../lib/display';
import { sleep, startEngine, type Engine } from './output-harness';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The bytes run alpha, blue, green, red from the top, so 0xffff0000 is opaque blue and the page
 * reads it back as [0, 0, 255].
 */
const GREEN = 0xff00ff00;
const BLUE = 0xffff0000;

// The page end of the relay, bundled for the browser from the same module the app uses.
function pageScript(): string {
  // The stdin source has no path of its own, so resolveDir is what makes './display-relay' resolve
  // to lib. An iife keeps its names local, hence the assignment to globalThis, and write: false
  // leaves the bundle in memory.
  const out = buildSync({
    stdin: {
      contents: "import { decodeFrame, drawFrame, encodeAck } from './display-relay'; (globalThis as any).relay = { decodeFrame, drawFrame, encodeAck };",
      resolveDir: join(here, '..', 'lib'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

type Rgb = [number, number, number];

describe('a display over a page canvas', () => {
  let engine: Engine;
  let browser: Browser;
  let page: Page;
  let wss: WebSocketServer;
  // The server's end of the page's one connection; all relays of this group send through it.
  let socket: WsSocket;

  beforeAll(async () => {
    engine = await startEngine();
    engine.setValues('Video', { Base: '1280x720', Output: '1280x720' });
    // A green quarter at the top left of the red scene shows which way up the frames arrive.
    const scene = engine.api.SceneFactory.fromName('scene-1')!;
    // 640x360 is half of 1280x720 each way, so green covers the quarter from (0,0) and the rest
    // stays red.
    scene.add(engine.api.InputFactory.create('color_source', 'green', { color: GREEN, width: 640, height: 360 }));
    // Created but not added to the scene, so blue can reach the page only through the source
    // preview display.
    engine.api.InputFactory.create('color_source', 'blue-source', { color: BLUE, width: 200, height: 100 });

    // Port 0 lets the system choose a free port. It can be read from address() only once the
    // server is listening.
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => wss.once('listening', r));
    // Registered before the page opens its socket: a connection event fired earlier would be lost
    // and the wait at the end of the setup would hang.
    const connected = new Promise<WsSocket>((r) => wss.once('connection', r));
    const port = (wss.address() as { port: number }).port;
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: [
        '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    page = await browser.newPage();
    await page.setContent('<body style="margin:0"><canvas id="preview"></canvas></body>');
    // The relay functions must be on the page before the next step, whose message handler uses
    // them.
    await page.addScriptTag({ content: pageScript() });
    // This function is serialised and runs in the page, so it can't reach variables of the test;
    // the address comes in as an argument.
    await page.evaluate((url) => {
      const w = window as any;
      const canvas = document.getElementById('preview') as HTMLCanvasElement;
      w.frames = [];
      const ws = new WebSocket(url);
      // The default type, Blob, can be read only asynchronously, while the decoder needs the bytes
      // at once.
      ws.binaryType = 'arraybuffer';
      ws.onmessage = (e) => {
        const f = w.relay.decodeFrame(e.data);
        if (!f) return;
        w.relay.drawFrame(canvas, f);
        // Acknowledged after drawing, so a slow page holds the sender back. The entry in frames
        // comes last, so a test that sees it knows that the picture is on the canvas.
        ws.send(w.relay.encodeAck(f.name, f.index));
        w.frames.push({ name: f.name, width: f.width, height: f.height, latency: Date.now() - f.time });
      };
    }, `ws://127.0.0.1:${port}`);
    socket = await connected;
  });

  afterAll(async () => {
    // The optional calls let the cleanup run through when the setup failed before it had assigned
    // all of these.
    await browser?.close();
    wss?.close();
    engine?.stop();
  });

  // The worker end: frames out, the page's acknowledgements back in.
  function relay(name: string, setFrameCallback = engine.api.ObsApi.OBS_content_setFrameCallback): FrameRelay {
    const r = relayDisplayFrames(setFrameCallback, name, socket);
    const onMessage = (data: Buffer) => {
      // The socket carries the acknowledgements of whichever display is being relayed, so the name
      // decides whether one belongs to this relay.
      const ack = decodeAck(data);
      if (ack?.name === name) r.ack(ack.index);
    };
    socket.on('message', onMessage);
    // The socket outlives the test, so the listener has to come off here or it would go on feeding
    // a stopped relay.
    return { ack: r.ack, stop: () => (socket.off('message', onMessage), r.stop()) };
  }

  // Waits until the canvas has the given size and the newest frame has that width. The page's
  // frames list is never emptied, so older entries from other displays or sizes are still in it
  // and just the last one counts.
  async function waitForCanvas(width: number, height: number): Promise<void> {
    await page.waitForFunction(
      ([w, h]) => {
        const c = document.getElementById('preview') as HTMLCanvasElement;
        const f = (window as any).frames;
        return c.width === w && c.height === h && f.length > 0 && f[f.length - 1].width === w;
      },
      [width, height],
      { timeout: 15000 },
    );
    // Two more frames, so the picture is the engine's current one.
    const n = await page.evaluate(() => (window as any).frames.length);
    // With 7 frames counted, this waits for the ninth.
    await page.waitForFunction((k) => (window as any).frames.length >= k + 2, n, { timeout: 15000 });
  }

  // Reads the canvas's own pixels, not what is laid out on screen, and drops the alpha.
  const pixel = (x: number, y: number): Promise<Rgb> =>
    page.evaluate(([px, py]) => {
      const c = document.getElementById('preview') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(px, py, 1, 1).data;
      return [d[0], d[1], d[2]] as Rgb;
    }, [x, y]);

  function expectColour(actual: Rgb, expected: Rgb) {
    // Scaling and colour conversion may shift a channel a little: 252 passes for 255, 251 does
    // not.
    actual.forEach((v, i) => expect(Math.abs(v - expected[i]), `channel ${i} of ${actual}`).toBeLessThanOrEqual(3));
  }

  it('shows the program output at the element size and follows a resize, padding included', async () => {
    const api = engine.api.ObsApi;
    api.OBS_content_createDisplay(null, 'main-preview', 0);
    // 320x180 has the shape of the 1280x720 program at a quarter of its size, so the picture fills
    // the display without bars.
    api.OBS_content_resizeDisplay('main-preview', 320, 180);
    const frames = relay('main-preview');
    try {
      await waitForCanvas(320, 180);
      // Times 4, (240,135) is program pixel (960,540), outside the green quarter; (40,20) is
      // (160,80), inside it.
      expectColour(await pixel(240, 135), [255, 0, 0]);
      expectColour(await pixel(40, 20), [0, 255, 0]); // top left stays top left
      // What the page shows on screen: a screenshot of the canvas, decoded by the browser.
      const shot = (await page.locator('#preview').screenshot()).toString('base64');
      // The screenshot travels as base64 text because arguments to the page must be serialisable.
      const onScreen = await page.evaluate(async (b64) => {
        const img = new Image();
        img.src = 'data:image/png;base64,' + b64;
        await img.decode();
        const c = new OffscreenCanvas(img.width, img.height);
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
        return { size: [img.width, img.height], red: at(240, 135), green: at(40, 20) };
      }, shot);
      // Equal sizes mean one screenshot pixel per canvas pixel, so the coordinates used above hold
      // here too.
      expect(onScreen.size).toEqual([320, 180]);
      expectColour(onScreen.red as Rgb, [255, 0, 0]);
      expectColour(onScreen.green as Rgb, [0, 255, 0]);
      expect(api.OBS_content_getDisplayPreviewOffset('main-preview')).toEqual({ x: 0, y: 0 });
      expect(api.OBS_content_getDisplayPreviewSize('main-preview')).toEqual({ width: 320, height: 180 });

      api.OBS_content_setPaddingColor('main-preview', 246, 247, 248);
      api.OBS_content_setPaddingSize('main-preview', 10);
      // Resized after the padding is set: the padding leaves the canvas size as it is, and the new
      // width is what the wait below can detect.
      api.OBS_content_resizeDisplay('main-preview', 400, 180);
      await waitForCanvas(400, 180);
      // 1280x720 inside 380x160 keeps its shape: 284x160, centred.
      expect(api.OBS_content_getDisplayPreviewOffset('main-preview')).toEqual({ x: 58, y: 10 });
      // The scale is 160/720, as the height is the tighter side: 1280 * 160/720 is 284.4, cut to
      // 284. The left offset is (400 - 284) / 2 = 58.
      expect(api.OBS_content_getDisplayPreviewSize('main-preview')).toEqual({ width: 284, height: 160 });
      // x 20 lies left of the picture's edge at 58, and y 5 in the next check lies above its edge
      // at 10.
      expectColour(await pixel(20, 90), [246, 247, 248]);
      expectColour(await pixel(200, 5), [246, 247, 248]);
      // Back in program pixels, at 4.5 to one: (300 - 58, 150 - 10) gives (1089,630), which is
      // red, and (70 - 58, 20 - 10) gives (54,45), which is green.
      expectColour(await pixel(300, 150), [255, 0, 0]);
      expectColour(await pixel(70, 20), [0, 255, 0]);
    } finally {
      frames.stop();
      expect(api.OBS_content_destroyDisplay('main-preview')).toBe(true);
    }
    // Destroying an unknown display returns false, whereas resizing one throws.
    expect(api.OBS_content_destroyDisplay('main-preview')).toBe(false);
  });

  it('shows one source in a source preview display, with the UI flags carried by each frame', async () => {
    const api = engine.api.ObsApi;
    api.OBS_content_createSourcePreviewDisplay(null, 'blue-source', 'source-preview');
    api.OBS_content_resizeDisplay('source-preview', 200, 100);
    api.OBS_content_setShouldDrawUI('source-preview', false);
    const seen: IDisplayFrame[] = [];
    // Wraps the setter to record each frame before the relay gets it. A null callback has to pass
    // through as null, since that is how the relay ends the frames.
    const frames = relay('source-preview', (name, cb) =>
      api.OBS_content_setFrameCallback(name, cb && ((f) => (seen.push(f), cb(f)))),
    );
    try {
      await waitForCanvas(200, 100);
      expectColour(await pixel(100, 50), [0, 0, 255]);
      // Just drawUI was switched off, so guideLines shows its default. The source is as large as
      // the display and fills it.
      expect(seen.at(-1)).toMatchObject({ drawUI: false, guideLines: true, outputWidth: 200, outputHeight: 100 });
    } finally {
      frames.stop();
      api.OBS_content_destroyDisplay('source-preview');
    }
  });

  it('refuses a second display of the same name and calls on a display that does not exist', () => {
    const api = engine.api.ObsApi;
    api.OBS_content_createDisplay(null, 'twice', 0);
    try {
      expect(() => api.OBS_content_createDisplay(null, 'twice', 0)).toThrow('A display named twice exists already');
    } finally {
      api.OBS_content_destroyDisplay('twice');
    }
    expect(() => api.OBS_content_resizeDisplay('nowhere', 10, 10)).toThrow('No display named nowhere');
  });

  it('renders nothing while no one takes the frames', async () => {
    const api = engine.api.ObsApi;
    api.OBS_content_createDisplay(null, 'idle', 0);
    api.OBS_content_resizeDisplay('idle', 64, 36);
    const frames: number[] = [];
    // Set directly, without a relay, so no acknowledgements hold the frames back.
    api.OBS_content_setFrameCallback('idle', (f) => frames.push(f.index));
    await sleep(500);
    api.OBS_content_setFrameCallback('idle', null);
    await sleep(100); // a frame posted just before may still arrive
    const count = frames.length;
    expect(count).toBeGreaterThan(2);
    await sleep(300);
    expect(frames.length).toBe(count);
    // Frames are numbered as they are rendered: the next one after the pause follows the last one delivered.
    api.OBS_content_setFrameCallback('idle', (f) => frames.push(f.index));
    // Polls for up to 5 s. If no frame comes, frames[count] is undefined and the next check fails.
    for (let waited = 0; frames.length === count && waited < 5000; waited += 50) await sleep(50);
    expect(frames[count]).toBe(frames[count - 1] + 1);
    api.OBS_content_destroyDisplay('idle');
  });
});

describe('frame messages', () => {
  it('round-trip through encode and decode, and other messages are not frames', () => {
    // 24 bytes with the values 0 to 23, all different, so a shifted or swapped byte shows.
    const data = new Uint8Array(3 * 2 * 4).map((_, i) => i);
    const frame: IDisplayFrame = {
      width: 3, height: 2, data, offsetX: -1, offsetY: 2, outputWidth: 3, outputHeight: 1,
      drawUI: true, guideLines: false, time: 1766745600123.5, index: 42,
    };
    // The values are chosen to strain the format: a name with more UTF-8 bytes than characters, a
    // negative offset, and a time with a fraction that doesn't fit 32 bits.
    const decoded = decodeFrame(encodeFrame('显示-1', frame))!;
    expect(decoded).toMatchObject({ name: '显示-1', width: 3, height: 2, offsetX: -1, offsetY: 2, drawUI: true, guideLines: false, time: 1766745600123.5, index: 42 });
    expect(Array.from(decoded.pixels)).toEqual(Array.from(data));
    expect(decodeFrame(new TextEncoder().encode('{"jsonrpc":"2.0"}'))).toBeUndefined();
    // A frame cut off at 60 bytes is refused whole, not decoded in part.
    expect(decodeFrame(encodeFrame('x', frame).subarray(0, 60))).toBeUndefined();
    expect(decodeAck(encodeAck('显示-1', 42))).toEqual({ name: '显示-1', index: 42 });
    // Frames and acknowledgements can be told apart, which lets both use one socket.
    expect(decodeAck(encodeFrame('x', frame))).toBeUndefined();
  });

  it('skips frames while the page is two frames behind and sends again once it acknowledges', () => {
    let deliver: ((f: IDisplayFrame) => void) | null = null;
    const sent: number[] = [];
    // Stands in for the engine and the socket: deliver holds the callback the relay registers, and
    // sent collects the index of each message.
    const r = relayDisplayFrames((_n, cb) => (deliver = cb), 'd', { send: (m) => sent.push(decodeFrame(m)!.index) });
    const frame = (index: number): IDisplayFrame => ({
      width: 1, height: 1, data: new Uint8Array(4), offsetX: 0, offsetY: 0, outputWidth: 1, outputHeight: 1,
      drawUI: true, guideLines: true, time: 0, index,
    });
    // 1 and 2 go out and are unanswered, so 3 and 4 are dropped. They are not queued: later checks
    // never see them.
    [1, 2, 3, 4].forEach((i) => deliver!(frame(i)));
    expect(sent).toEqual([1, 2]);
    // Leaves 2 outstanding, which makes room for 5 but not for 6.
    r.ack(1);
    [5, 6].forEach((i) => deliver!(frame(i)));
    expect(sent).toEqual([1, 2, 5]);
    // 2 is never acknowledged by itself; the answer to the later frame 5 is enough for 7 to go.
    r.ack(5);
    deliver!(frame(7));
    expect(sent).toEqual([1, 2, 5, 7]);
    r.stop();
    // Stopping unregisters by passing null to the setter.
    expect(deliver).toBeNull();
  });
});
