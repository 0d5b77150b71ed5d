// The input fed with pushed pictures, on the real engine: what the worker pushes is what the program output shows,
// at the pushed size, and bad pushes are refused before they reach the engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IDisplayFrame } from '../lib/display';
import { startEngine, type Engine } from './output-harness';

type Rgb = [number, number, number];
let engine: Engine;

beforeAll(async () => {
  // The scene is red wherever no input covers it, which the tests use as the background colour.
  engine = await startEngine({ width: 1280, height: 720 });
  engine.setValues('Video', { Base: '1280x720', Output: '1280x720' }); // one program pixel to one frame pixel
});
afterAll(() => engine?.stop());

/** A picture of two halves, left and right, as BGRA or RGBA bytes. */
function halves(width: number, height: number, left: Rgb, right: Rgb, format: 'bgra' | 'rgba'): Uint8Array {
  // Four bytes per pixel, rows from the top with no gap between them. At width 280, x 0 to 139 get
  // the left colour and 140 to 279 the right.
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = x < width / 2 ? left : right;
      const i = (y * width + x) * 4;
      // The same colour in either byte order, with alpha 255, so both formats must give the same
      // picture.
      px.set(format === 'bgra' ? [b, g, r, 255] : [r, g, b, 255], i);
    }
  return px;
}

/** Waits for a program frame (through an offscreen display at canvas size) whose pixels pass `test`. */
async function programFrame(test: (at: (x: number, y: number) => Rgb) => boolean): Promise<(x: number, y: number) => Rgb> {
  // Builds a display for one check and hands back a reader for the matching frame. The reader
  // keeps that frame's data, so callers can look at more pixels of the same picture after the
  // display is gone.
  const api = engine.api.ObsApi;
  api.OBS_content_createDisplay(null, 'program-check', 0);
  api.OBS_content_resizeDisplay('program-check', 1280, 720);
  api.OBS_content_setPaddingSize('program-check', 0);
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // destroy the display before a frame arrived.
    return await new Promise((resolve, reject) => {
      let last: ((x: number, y: number) => Rgb) | undefined;
      let seen = 0;
      const timer = setTimeout(() => reject(new Error('no matching frame in 20 s; last pixel at 10,10: ' + last?.(10, 10))), 20000);
      api.OBS_content_setFrameCallback('program-check', (f: IDisplayFrame) => {
        const at = (x: number, y: number): Rgb => {
          // Coordinates count from the picture's corner, not the display's. With no offset and
          // width 1280, (20,150) starts at byte (150 * 1280 + 20) * 4 = 768080.
          const i = ((f.offsetY + y) * f.width + f.offsetX + x) * 4;
          return [f.data[i], f.data[i + 1], f.data[i + 2]];
        };
        last = at;
        seen++;
        // The width check passes over frames rendered at another size, where the coordinates would
        // mean other pixels.
        if (f.outputWidth === 1280 && test(at)) {
          clearTimeout(timer);
          resolve(at);
        }
      });
    });
  } finally {
    // Runs on a match and on the timeout alike, and frees the name for the next call.
    api.OBS_content_setFrameCallback('program-check', null);
    api.OBS_content_destroyDisplay('program-check');
  }
}

/**
 * Allows 4 per channel, so 226 to 234 pass for 230.
 */
const near = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]) <= 4);
const RED: Rgb = [255, 0, 0];
/**
 * Red and blue differ by 30, far over the tolerance, so a picture shown with the two swapped
 * doesn't match.
 */
const MAGENTA: Rgb = [230, 20, 200];
const CYAN: Rgb = [10, 200, 220];

describe('an input fed with pushed frames', () => {
  it.each(['bgra', 'rgba'] as const)('shows a pushed %s picture in the program output at its size and blanks on clear', async (format) => {
    const scene = engine.api.SceneFactory.fromName('scene-1')!;
    const input = engine.api.InputFactory.create('frame_input', 'page-' + format);
    const item = scene.add(input);
    try {
      input.pushFrame(280, 300, halves(280, 300, MAGENTA, CYAN, format), format);
      // Frames rendered before the push took effect fail this test and are passed over. The checks
      // below read the one frame that passed.
      const at = await programFrame((p) => near(p(20, 150), MAGENTA));
      expect(near(at(260, 150), CYAN), `right half ${at(260, 150)}`).toBe(true);
      expect(near(at(400, 150), RED), `beside the picture ${at(400, 150)}`).toBe(true); // drawn at 280 wide
      expect(near(at(20, 350), RED), `below the picture ${at(20, 350)}`).toBe(true);
      expect(input.width).toBe(280);
      expect(input.height).toBe(300);
      input.clearFrame();
      // Red at the same spot means that the scene shows through again, though the item is still in
      // it.
      await programFrame((p) => near(p(20, 150), RED));
    } finally {
      // The item goes before the input it shows, and the handle is released last.
      item.remove();
      input.remove();
      input.release();
    }
  });

  it('names the graphics adapter it draws on', () => {
    // the test X server has no GPU: Mesa's software rasteriser
    expect(engine.api.ObsApi.OBS_API_graphicsAdapter()).toMatch(/llvmpipe|softpipe|swrast/i);
  });

  it('refuses pushes of a bad size, buffer or format, and pushes to other inputs', () => {
    const input = engine.api.InputFactory.create('frame_input', 'page-bad');
    const colour = engine.api.InputFactory.create('color_source', 'not-a-page', { color: 0xff000000, width: 8, height: 8 });
    try {
      // 256 bytes, right for 8x8. The length must match exactly: the same buffer is refused for
      // 8x4, which needs 128.
      const ok = new Uint8Array(8 * 8 * 4);
      // Each case is meant to break one rule. The 4097-wide picture has a buffer of the right
      // length, and 64 floats also take 256 bytes, so just the range and the type can be the
      // reason.
      const cases: [string, () => void, RegExp][] = [
        ['short buffer', () => input.pushFrame(8, 8, new Uint8Array(8 * 8 * 4 - 1)), /needs 256/],
        ['long buffer', () => input.pushFrame(8, 4, ok), /needs 128/],
        ['NaN width', () => input.pushFrame(NaN, 8, ok), /whole number/],
        ['fractional height', () => input.pushFrame(8, 7.5, ok), /whole number/],
        ['too wide', () => input.pushFrame(4097, 1, new Uint8Array(4097 * 4)), /1 to 4096/],
        ['not bytes', () => input.pushFrame(8, 8, new Float32Array(64) as unknown as Uint8Array), /Uint8Array/],
        ['format', () => input.pushFrame(8, 8, ok, 'argb' as 'bgra'), /format/],
        ['other type', () => colour.pushFrame(8, 8, ok), /Only a frame_input/],
      ];
      for (const [label, push, message] of cases) expect(push, label).toThrow(message);
      // The same input still takes a good push after the refusals, here with the format left out.
      expect(() => input.pushFrame(8, 8, ok)).not.toThrow();
    } finally {
      for (const s of [input, colour]) {
        s.remove();
        s.release();
      }
    }
  });
});
