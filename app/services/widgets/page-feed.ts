// Feeds a "frame_input" source from a widget page's own picture, for systems where the engine cannot capture the
// page's window (the X composite capture draws nothing on a software-only GL, as under Xvfb). The shell captures
// the page as PNG; the worker inflates it on the thread pool and pushes the pixels to the engine. Widgets change
// slowly: a capture at most every FEED_INTERVAL_MS, one at a time, and a picture equal to the last is not pushed.

export const FEED_INTERVAL_MS = 100;
/** How many intervals apart a page that stays the same is read at most. */
export const FEED_IDLE_FACTOR = 4;
/** Widget pages are a few hundred pixels a side. */
const MAX_SIDE = 2048;

export interface DecodedPng {
  width: number;
  height: number;
  /** RGBA, width*height*4 bytes. */
  pixels: Uint8Array;
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function zlib(): { inflate(buf: Uint8Array, cb: (err: Error | null, out: Uint8Array) => void): void } {
  const mod = (globalThis as any).process?.getBuiltinModule?.('node:zlib');
  if (!mod) throw new Error('PNG decoding needs the worker process');
  return mod;
}

/**
 * Decodes an 8-bit, non-interlaced RGB or RGBA PNG (what the browser's page capture gives) to RGBA. Anything else,
 * or a damaged file, is refused with a reason.
 */
export async function decodePng(data: Uint8Array): Promise<DecodedPng> {
  if (data.length < 8 || SIGNATURE.some((b, i) => data[i] !== b)) throw new Error('not a PNG');
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Uint8Array[] = [];
  let ended = false;
  for (let at = 8; !ended; ) {
    if (at + 8 > data.length) throw new Error('PNG cut short');
    const length = view.getUint32(at);
    const type = String.fromCharCode(data[at + 4], data[at + 5], data[at + 6], data[at + 7]);
    const body = at + 8;
    if (body + length + 4 > data.length) throw new Error('PNG cut short');
    if (type === 'IHDR') {
      width = view.getUint32(body);
      height = view.getUint32(body + 4);
      const depth = data[body + 8];
      const colour = data[body + 9];
      const interlace = data[body + 12];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0)
        throw new Error(`PNG kind not handled (depth ${depth}, colour ${colour}, interlace ${interlace})`);
      if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) throw new Error(`PNG size ${width}x${height} out of range`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data.subarray(body, body + length));
    else if (type === 'IEND') ended = true;
    at = body + length + 4;
  }
  if (!channels || !idat.length) throw new Error('PNG without header or pixels');
  const joined = new Uint8Array(idat.reduce((n, c) => n + c.length, 0));
  let o = 0;
  for (const c of idat) (joined.set(c, o), (o += c.length));
  const raw = await new Promise<Uint8Array>((resolve, reject) => zlib().inflate(joined, (err, out) => (err ? reject(err) : resolve(out))));
  const stride = width * channels;
  if (raw.length < (stride + 1) * height) throw new Error('PNG pixels cut short');
  return { width, height, pixels: unfilter(raw, width, height, channels) };
}

function unfilter(raw: Uint8Array, width: number, height: number, channels: number): Uint8Array {
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    const prev = row - stride;
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? rows[row + i - channels] : 0;
      const b = y > 0 ? rows[prev + i] : 0;
      const c = y > 0 && i >= channels ? rows[prev + i - channels] : 0;
      let v = raw[src + i];
      switch (filter) {
        case 0: break;
        case 1: v += a; break;
        case 2: v += b; break;
        case 3: v += (a + b) >> 1; break;
        case 4: {
          const p = a + b - c;
          const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
          v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
          break;
        }
        default: throw new Error(`PNG row filter ${filter} unknown`);
      }
      rows[row + i] = v & 0xff;
    }
  }
  if (channels === 4) return rows;
  const out = new Uint8Array(width * height * 4);
  for (let p = 0, q = 0; p < rows.length; p += 3, q += 4) {
    out[q] = rows[p];
    out[q + 1] = rows[p + 1];
    out[q + 2] = rows[p + 2];
    out[q + 3] = 255;
  }
  return out;
}

export interface PageFeedTarget {
  pushFrame(width: number, height: number, pixels: Uint8Array, format: 'rgba'): void;
}

export interface PageFeed {
  stop(): void;
  /** Pictures pushed so far. */
  readonly pushed: number;
}

/**
 * Captures the page through `capture` (base64 PNG, or null once the window is gone) and pushes each new picture to
 * `target` until `stop`, or until the capture gives null. Failures are reported to `onError` and the feed goes on.
 */
export function feedFromPage(
  capture: () => Promise<string | null>,
  target: () => PageFeedTarget | null,
  onError: (message: string) => void,
  interval = FEED_INTERVAL_MS,
): PageFeed {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let last = '';
  // a still page is read less often (up to FEED_IDLE_FACTOR times the interval); a change brings the pace back
  let wait = interval;
  const feed = {
    pushed: 0,
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
  const round = async () => {
    timer = null;
    if (stopped) return;
    try {
      const png = await capture();
      if (png === null) return feed.stop();
      if (png === last) wait = Math.min(wait * 2, interval * FEED_IDLE_FACTOR);
      else wait = interval;
      if (!stopped && png !== last) {
        const picture = await decodePng(Buffer.from(png, 'base64'));
        const to = target();
        if (!to) return feed.stop();
        if (!stopped) {
          to.pushFrame(picture.width, picture.height, picture.pixels, 'rgba');
          last = png;
          feed.pushed++;
        }
      }
    } catch (e) {
      onError(e instanceof Error ? e.message : String(e));
    }
    if (!stopped) timer = setTimeout(() => void round(), wait);
  };
  void round();
  return feed;
}
