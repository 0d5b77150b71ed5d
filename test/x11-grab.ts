// What the X server shows, for tests of native windows (the engine's displays draw above the page, where the
// browser's own screenshots cannot see them): images of a window including its child windows, and a pointer
// driven through the XTEST extension as a user's mouse would be.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import x11lib from 'x11';

/** XA_WM_TRANSIENT_FOR, the last of the atoms every X server predefines. */
const LAST_PREDEFINED_ATOM = 68;

export type Rgb = [number, number, number];

export interface XImage {
  width: number;
  height: number;
  /** BGRX rows, top first. */
  data: Buffer;
  pixel(x: number, y: number): Rgb;
  png(): Buffer;
  /** Writes the PNG (creating the folder) and returns the path. */
  save(path: string): string;
}

function image(width: number, height: number, data: Buffer): XImage {
  const img: XImage = {
    width,
    height,
    data,
    pixel(x, y) {
      const i = (Math.round(y) * width + Math.round(x)) * 4;
      return [data[i + 2], data[i + 1], data[i]];
    },
    png() {
      const raw = Buffer.alloc((width * 3 + 1) * height);
      for (let y = 0; y < height; y++) {
        const row = y * (width * 3 + 1);
        for (let x = 0; x < width; x++) {
          const s = (y * width + x) * 4;
          raw[row + 1 + x * 3] = data[s + 2];
          raw[row + 2 + x * 3] = data[s + 1];
          raw[row + 3 + x * 3] = data[s];
        }
      }
      const chunk = (type: string, body: Buffer) => {
        const head = Buffer.alloc(8);
        head.writeUInt32BE(body.length, 0);
        head.write(type, 4, 'latin1');
        const crc = Buffer.alloc(4);
        crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
        return Buffer.concat([head, body, crc]);
      };
      const ihdr = Buffer.alloc(13);
      ihdr.writeUInt32BE(width, 0);
      ihdr.writeUInt32BE(height, 4);
      ihdr[8] = 8; // bit depth
      ihdr[9] = 2; // RGB
      return Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        chunk('IHDR', ihdr),
        chunk('IDAT', deflateSync(raw)),
        chunk('IEND', Buffer.alloc(0)),
      ]);
    },
    save(path) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, img.png());
      return path;
    },
  };
  return img;
}

const ZPixmap = 2;
const SHIFT_L = 0xffe1;
const CONTROL_L = 0xffe3;
const KeyPress = 2;
const KeyRelease = 3;
const ButtonPress = 4;
const ButtonRelease = 5;
const MotionNotify = 6;

export class XScreen {
  private constructor(private readonly X: any, readonly root: number, private readonly xtest: any, private readonly display: any) {}

  /** Connects to a display; `xauthority` names the cookie file of a display other than this process's own. */
  static connect(display = process.env.DISPLAY, xauthority?: string): Promise<XScreen> {
    // the client library reads the cookie file named in the environment while it connects
    const own = process.env.XAUTHORITY;
    if (xauthority) process.env.XAUTHORITY = xauthority;
    const restore = () => {
      if (!xauthority) return;
      if (own === undefined) delete process.env.XAUTHORITY;
      else process.env.XAUTHORITY = own;
    };
    return new Promise<XScreen>((resolve, reject) => {
      const client = (x11lib as any).createClient({ display }, (err: Error | null, d: any) => {
        if (err) return reject(err);
        const X = d.client;
        // the client library keeps the atoms it interns in one table shared by every connection of the process,
        // so a second X server would be asked about the first one's atom numbers: each connection gets its own
        X.atoms = Object.fromEntries(Object.entries(X.atoms as Record<string, number>).filter(([, id]) => id <= LAST_PREDEFINED_ATOM));
        X.atom_names = Object.fromEntries(Object.entries(X.atoms as Record<string, number>).map(([name, id]) => [id, name]));
        X.require('xtest', (e: Error | null, xtest: any) => (e ? reject(e) : resolve(new XScreen(X, d.screen[0].root, xtest, d))));
      });
      client.on('error', () => {});
    }).finally(restore);
  }

  private call<T>(fn: string, ...args: unknown[]): Promise<T> {
    return new Promise((resolve, reject) => this.X[fn](...args, (err: Error | null, r: T) => (err ? reject(err) : resolve(r))));
  }

  /** The window's top left on the screen. */
  async origin(wid: number): Promise<{ x: number; y: number }> {
    const r = await this.call<any>('TranslateCoordinates', wid, this.root, 0, 0);
    return { x: r.destX, y: r.destY };
  }

  async size(wid: number): Promise<{ width: number; height: number }> {
    const g = await this.call<any>('GetGeometry', wid);
    return { width: g.width, height: g.height };
  }

  /** The window as it is on screen, its child windows included (a part of it when a rectangle is given). */
  async grab(wid: number, rect?: { x: number; y: number; width: number; height: number }): Promise<XImage> {
    const r = rect ?? { x: 0, y: 0, ...(await this.size(wid)) };
    const reply = await this.call<any>('GetImage', ZPixmap, wid, r.x, r.y, r.width, r.height, 0xffffffff);
    if (reply.data.length < r.width * r.height * 4) throw new Error(`unexpected image of ${reply.data.length} bytes (depth ${reply.depth})`);
    return image(r.width, r.height, reply.data);
  }

  /** The whole screen, every window on it. */
  grabScreen(): Promise<XImage> {
    return this.grab(this.root);
  }

  /** A window's UTF-8 title (_NET_WM_NAME). */
  async title(wid: number): Promise<string> {
    const [name, utf8] = await Promise.all([this.call<number>('InternAtom', false, '_NET_WM_NAME'), this.call<number>('InternAtom', false, 'UTF8_STRING')]);
    const p = await this.call<any>('GetProperty', 0, wid, name, utf8, 0, 4096);
    return p.data ? p.data.toString('utf8') : '';
  }

  /** The names of the atoms an ATOM-list property of a window holds. */
  async atomList(wid: number, property: string): Promise<string[]> {
    const prop = await this.call<number>('InternAtom', false, property);
    const p = await this.call<any>('GetProperty', 0, wid, prop, this.X.atoms.ATOM, 0, 64);
    const ids: number[] = [];
    for (let i = 0; p.data && i + 4 <= p.data.length; i += 4) ids.push(p.data.readUInt32LE(i));
    return Promise.all(ids.map((id) => this.call<string>('GetAtomName', id)));
  }

  /** The child windows of a window, bottom first. */
  async children(wid: number): Promise<number[]> {
    return (await this.call<any>('QueryTree', wid)).children;
  }

  /** The first 32-bit value of a window's property, null when it has none. */
  async windowProperty(wid: number, property: string): Promise<number | null> {
    const prop = await this.call<number>('InternAtom', false, property);
    const p = await this.call<any>('GetProperty', 0, wid, prop, 0, 0, 1);
    return p.data && p.data.length >= 4 ? p.data.readUInt32LE(0) : null;
  }

  /** The window's ancestor right under the root (a window manager's frame, or the window itself). */
  async topLevel(wid: number): Promise<number> {
    for (let w = wid; ; ) {
      const t = await this.call<any>('QueryTree', w);
      if (t.parent === this.root || !t.parent) return w;
      w = t.parent;
    }
  }

  async isMapped(wid: number): Promise<boolean> {
    try {
      return (await this.call<any>('GetWindowAttributes', wid)).mapState !== 0;
    } catch {
      return false;
    }
  }

  /** The top-level window (a window manager's frame, or the window itself) under the pointer; 0 over the bare root. */
  async underPointer(): Promise<number> {
    return (await this.call<any>('QueryPointer', this.root)).child ?? 0;
  }

  /** Raises a window in the stack, as another X client of the desktop may. */
  async raise(wid: number): Promise<void> {
    this.X.RaiseWindow(wid);
    await this.sync();
  }

  /** Takes the screen's compositing-manager selection, as a compositing window manager does; the function returned gives it up. */
  async actAsCompositor(): Promise<() => Promise<void>> {
    const owner = this.X.AllocID();
    this.X.CreateWindow(owner, this.root, 0, 0, 1, 1, 0, 0, 0, 0, {});
    const selection = await this.call<number>('InternAtom', false, '_NET_WM_CM_S0');
    this.X.SetSelectionOwner(owner, selection, 0);
    await this.sync();
    // the selection goes with its owner window
    return async () => {
      this.X.DestroyWindow(owner);
      await this.sync();
    };
  }

  /** Moves the pointer to a point of the screen. */
  async pointerTo(x: number, y: number): Promise<void> {
    this.xtest.FakeInput(MotionNotify, 0, 0, this.root, Math.round(x), Math.round(y));
    await this.sync();
  }

  /** Presses or releases a key by its key code (Alt_L is 64 in the server's default map). */
  async key(press: boolean, keycode: number): Promise<void> {
    this.xtest.FakeInput(press ? KeyPress : KeyRelease, keycode, 0, this.root, 0, 0);
    await this.sync();
  }

  async button(press: boolean, button = 1): Promise<void> {
    this.xtest.FakeInput(press ? ButtonPress : ButtonRelease, button, 0, this.root, 0, 0);
    await this.sync();
  }

  /**
   * Types printable ASCII through the server's key map (shift where the map wants it), one key every `delayMs`;
   * a "ctrl+" prefix holds Control for that one key.
   */
  async typeText(text: string, delayMs: number): Promise<void> {
    const map = await this.keyMap();
    const press = async (code: number) => {
      await this.key(true, code);
      await this.key(false, code);
    };
    for (const ch of text) {
      const at = map.get(ch.charCodeAt(0));
      if (!at) throw new Error(`no key for ${JSON.stringify(ch)}`);
      if (at.shift) await this.key(true, map.get(SHIFT_L)!.code);
      await press(at.code);
      if (at.shift) await this.key(false, map.get(SHIFT_L)!.code);
      await new Promise((r) => setTimeout(r, delayMs));
    }
  }

  /** Presses a key with Control held (Ctrl+A and the like). */
  async ctrlKey(ch: string): Promise<void> {
    const map = await this.keyMap();
    const ctrl = map.get(CONTROL_L)!.code;
    const code = map.get(ch.charCodeAt(0))!.code;
    await this.key(true, ctrl);
    await this.key(true, code);
    await this.key(false, code);
    await this.key(false, ctrl);
  }

  /** Presses and releases the key of a key symbol (0xff1b is Escape). */
  async keysym(sym: number): Promise<void> {
    const at = (await this.keyMap()).get(sym);
    if (!at) throw new Error(`no key for the symbol 0x${sym.toString(16)}`);
    await this.key(true, at.code);
    await this.key(false, at.code);
  }

  private keys: Map<number, { code: number; shift: boolean }> | null = null;
  private async keyMap(): Promise<Map<number, { code: number; shift: boolean }>> {
    if (this.keys) return this.keys;
    const min = this.display.min_keycode as number;
    const max = this.display.max_keycode as number;
    const rows = await this.call<number[][]>('GetKeyboardMapping', min, max - min + 1);
    const keys = new Map<number, { code: number; shift: boolean }>();
    rows.forEach((syms, i) => {
      [0, 1].forEach((level) => {
        const sym = syms[level];
        if (sym && !keys.has(sym)) keys.set(sym, { code: min + i, shift: level === 1 });
      });
    });
    this.keys = keys;
    return keys;
  }

  /** Waits until the server has handled every request sent so far. */
  sync(): Promise<void> {
    return new Promise((resolve) => this.X.GetInputFocus(() => resolve()));
  }

  close(): void {
    try {
      this.X.terminate?.();
      this.X.close?.();
    } catch {
      /* gone */
    }
  }
}

export function expectColourNear(actual: Rgb, expected: Rgb, tolerance = 3): void {
  const off = actual.some((v, i) => Math.abs(v - expected[i]) > tolerance);
  if (off) throw new Error(`colour ${actual.join(',')} is not ${expected.join(',')}`);
}
