// The widget page's picture on its way to the engine: the browser's own page captures decoded exactly (noise makes
// it use every row filter), damaged files refused, and the feed pushing each new picture once.
import { deflateSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodePng, feedFromPage } from './page-feed';

/**
 * Two pictures drawn on a canvas in a real Chromium serve both suites: shots[0] holds a pattern
 * computable for each pixel, shots[1] one flat colour. The decoder suite compares the first with
 * its formula and adds small hand-built PNG files for cases a browser capture doesn't give. The
 * feed suite replays the captures as base64 replies to feedFromPage, where a null reply ends the
 * run.
 */
let browser: Browser;
const shots: Buffer[] = [];
const W = 280;
const H = 300;
/**
 * The mask wraps each channel into a byte: at (100, 50) the values 750, 150 and 5000 become 238,
 * 150 and 136.
 */
const expected = (x: number, y: number) => [(x * 7 + y) & 255, (y * 3) & 255, (x * y) & 255];

beforeAll(async () => {
  // Chromium won't start its sandbox as root, hence the extra flag for uid 0. The fixed sRGB
  // profile keeps the captured colours close to the drawn ones.
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--force-color-profile=srgb', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const page = await browser.newPage({ viewport: { width: W, height: H } });
  try {
    // Without the zero margin the canvas would be shifted in the capture and every coordinate
    // would be off. The literal size has to match W and H.
    await page.setContent('<body style="margin:0"><canvas id="c" width="280" height="300"></canvas></body>');
    // The order matters: the tests rely on the pattern being shots[0] and the flat colour
    // shots[1].
    for (const solid of [false, true]) {
      // This function runs inside the page and can't reach the test's variables, so sizes come in
      // as arguments and the formula of expected is repeated; change both together.
      await page.evaluate(([w, h, solidFill]) => {
        const ctx = (document.getElementById('c') as HTMLCanvasElement).getContext('2d')!;
        const img = ctx.createImageData(w, h);
        for (let y = 0; y < h; y++)
          for (let x = 0; x < w; x++) {
            const i = (y * w + x) * 4;
            img.data.set(solidFill ? [20, 120, 230, 255] : [(x * 7 + y) & 255, (y * 3) & 255, (x * y) & 255, 255], i);
          }
        ctx.putImageData(img, 0, 0);
      }, [W, H, solid] as const);
      shots.push(await page.screenshot({ type: 'png' }));
    }
  } finally {
    await page.close();
  }
});
afterAll(async () => browser?.close());

/**
 * Length, type, body, then four zero bytes in place of the checksum, so the RGB test passes only
 * with a decoder that doesn't verify it.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body, Buffer.alloc(4)]);
}
/**
 * The rows must already carry their filter bytes. Header and rows aren't compared, which lets a
 * test declare more pixels than it supplies. The last three header bytes stay 0: standard
 * compression and filtering, no interlace.
 */
function png(width: number, height: number, depth: number, colour: number, rows: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = colour;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

describe('decoding the page capture', () => {
  it("gives the browser's picture pixel for pixel", async () => {
    const { width, height, pixels } = await decodePng(shots[0]);
    expect([width, height]).toEqual([W, H]);
    let wrong = 0;
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const i = (y * W + x) * 4;
        const e = expected(x, y);
        // Colours may differ by 1, but alpha must be exactly 255. Counting misses gives one
        // assertion instead of 84,000.
        if (e.some((v, k) => Math.abs(v - pixels[i + k]) > 1) || pixels[i + 3] !== 255) wrong++;
      }
    expect(wrong).toBe(0);
  });

  it('reads an RGB file to opaque RGBA', async () => {
    // Each row is a filter byte plus two RGB pixels. The second row adds 1 to the bytes above, so
    // 10, 20, 30 becomes 11, 21, 31.
    const rows = Buffer.from([0, 10, 20, 30, 40, 50, 60, 2, 1, 1, 1, 1, 1, 1]); // second row: "up" filter
    const { pixels } = await decodePng(png(2, 2, 8, 2, rows));
    expect([...pixels]).toEqual([10, 20, 30, 255, 40, 50, 60, 255, 11, 21, 31, 255, 41, 51, 61, 255]);
  });

  // Each file has one defect. The 4 by 4 RGBA picture needs 68 bytes of rows and gets 10; the cut
  // file ends at byte 40, just after the 33 bytes of signature and IHDR.
  it.each([
    ['not a PNG', Buffer.from('GIF89a......'), /not a PNG/],
    ['16-bit', png(1, 1, 16, 6, Buffer.alloc(9)), /not handled/],
    ['too large', png(5000, 1, 8, 6, Buffer.alloc(1)), /out of range/],
    ['pixels missing', png(4, 4, 8, 6, Buffer.alloc(10)), /cut short/],
    ['bad filter', png(1, 1, 8, 6, Buffer.from([9, 1, 2, 3, 4])), /filter 9/],
    ['cut file', png(2, 2, 8, 6, Buffer.alloc(18)).subarray(0, 40), /cut short/],
  ])('refuses %s', async (_label, data, message) => {
    await expect(decodePng(data)).rejects.toThrow(message);
  });
});

describe('the feed', () => {
  it('pushes each new picture once, goes on after a bad one, and ends when the window is gone', async () => {
    // 'AAAA' is valid base64 for three zero bytes, so it reaches the decoder and fails there as
    // the one expected error.
    const replies: (string | null)[] = [shots[0], shots[0], 'AAAA', shots[1], shots[1], null].map((b) => (typeof b === 'string' || b === null ? b : b.toString('base64')));
    let asked = 0;
    const pushes: { width: number; first: number[] }[] = [];
    const errors: string[] = [];
    const ended = new Promise<void>((resolve) => {
      feedFromPage(
        async () => {
          const r = replies[asked++];
          // Resolving a turn later lets the feed receive the null before the assertions run.
          if (r === null) setImmediate(resolve);
          return r;
        },
        () => ({ pushFrame: (width, _h, pixels) => pushes.push({ width, first: [...pixels.subarray(0, 3)] }) }),
        (m) => errors.push(m),
        1,
      );
    });
    await ended;
    expect(asked).toBe(replies.length);
    expect(pushes).toEqual([{ width: W, first: expected(0, 0) }, { width: W, first: [20, 120, 230] }]);
    expect(errors).toEqual(['not a PNG']);
  });

  it('reads a still page less and less often, down to its idle pace, and at full pace again after a change', async () => {
    const [a, b] = [shots[0].toString('base64'), shots[1].toString('base64')];
    const replies: (string | null)[] = [a, a, a, a, a, b, b, null];
    const waits: number[] = [];
    // Taken before the spy is installed; otherwise the mock would call itself. It records the
    // requested delay but waits 0 ms.
    const real = globalThis.setTimeout;
    const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      waits.push(ms ?? 0);
      return real(fn, 0);
    }) as typeof setTimeout);
    try {
      let asked = 0;
      await new Promise<void>((resolve) => {
        feedFromPage(
          async () => {
            const r = replies[asked++];
            if (r === null) setImmediate(resolve);
            return r;
          },
          () => ({ pushFrame: () => undefined }),
          () => undefined,
          10,
        );
      });
    } finally {
      spy.mockRestore();
    }
    // One wait follows each reply except the null. The first picture gives 10, repeats double it
    // to 20 and 40, where it stays, and the changed picture brings it back to 10.
    expect(waits).toEqual([10, 20, 40, 40, 40, 10, 20]);
  });
});
