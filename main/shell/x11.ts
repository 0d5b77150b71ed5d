// The few X11 operations the browser's own protocol cannot do: hide (unmap), frameless (Motif hints),
// always-on-top and activation (EWMH), minimum size hints, and structure/focus events of our windows.
import { EventEmitter } from 'node:events';
import x11lib from 'x11';

type XClient = any;

export interface XWindowEvent {
  wid: number;
  name: 'ConfigureNotify' | 'FocusIn' | 'FocusOut' | 'MapNotify' | 'UnmapNotify';
}

export interface CloseWatch {
  close(): void;
}

const StructureNotify = 0x00020000;
const FocusChange = 0x00200000;
const PropertyChange = 0x00400000;
/** Longest title written to a window (bytes of UTF-8). */
const MAX_TITLE_BYTES = 1024;

export class X11 extends EventEmitter {
  private atoms = new Map<string, number>();
  /** Windows whose X title the shell keeps, whatever the browser writes over it. */
  private heldTitles = new Map<number, string>();
  readonly screenWidth: number;
  readonly screenHeight: number;

  private constructor(private readonly X: XClient, private readonly root: number, screen: any) {
    super();
    this.screenWidth = screen.pixel_width;
    this.screenHeight = screen.pixel_height;
    X.on('event', (ev: any) => {
      if (ev.name === 'PropertyNotify' && this.heldTitles.has(ev.wid)) void this.keepTitle(ev.wid, ev.atom);
      if (ev.name === 'MapNotify' && ev.event === root && !ev.overrideRedirect) this.emit('top-level-mapped', ev.wid);
      if (['ConfigureNotify', 'FocusIn', 'FocusOut', 'MapNotify', 'UnmapNotify'].includes(ev.name)) {
        this.emit('window-event', { wid: ev.wid1 ?? ev.wid, name: ev.name } as XWindowEvent);
      }
    });
    // X errors (a window gone between lookup and use) are expected and harmless.
    X.on('error', () => {});
  }

  static connect(display: string | undefined): Promise<X11 | null> {
    if (!display) return Promise.resolve(null);
    return new Promise((resolve) => {
      const x11: any = x11lib;
      let done = false;
      const timer = setTimeout(() => {
        if (!done) { done = true; resolve(null); }
      }, 3000);
      try {
        const client = x11.createClient({ display }, (err: Error | null, d: any) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          if (err || !d) resolve(null);
          else resolve(new X11(d.client, d.screen[0].root, d.screen[0]));
        });
        client.on?.('error', () => {});
      } catch {
        done = true;
        clearTimeout(timer);
        resolve(null);
      }
    });
  }

  private call<T>(fn: string, ...args: unknown[]): Promise<T> {
    return new Promise((resolve, reject) => {
      this.X[fn](...args, (err: Error | null, res: T) => (err ? reject(err) : resolve(res)));
    });
  }

  async atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known !== undefined) return known;
    const id = await this.call<number>('InternAtom', false, name);
    this.atoms.set(name, id);
    return id;
  }

  private async title(wid: number): Promise<string> {
    try {
      const netName = await this.atom('_NET_WM_NAME');
      const utf8 = await this.atom('UTF8_STRING');
      const p = await this.call<any>('GetProperty', 0, wid, netName, utf8, 0, 1024);
      if (p.data?.length) return p.data.toString('utf8');
      const q = await this.call<any>('GetProperty', 0, wid, this.X.atoms.WM_NAME, this.X.atoms.STRING, 0, 1024);
      return q.data ? q.data.toString('latin1') : '';
    } catch {
      return '';
    }
  }

  /** Finds a top-level client window by its exact title (searching below window-manager frames too). */
  async findByTitle(title: string): Promise<number | null> {
    const visit = async (wid: number, depth: number): Promise<number | null> => {
      let tree: any;
      try {
        tree = await this.call<any>('QueryTree', wid);
      } catch {
        return null;
      }
      const children: number[] = tree.children;
      const titles = await Promise.all(children.map((c) => this.title(c)));
      const hit = children.find((_c, i) => titles[i] === title);
      if (hit !== undefined) return hit;
      if (depth <= 0) return null;
      for (const c of children) {
        const found = await visit(c, depth - 1);
        if (found) return found;
      }
      return null;
    };
    return visit(this.root, 2);
  }

  /** Reports every top-level window being mapped ('top-level-mapped'). */
  watchRoot(): void {
    this.X.ChangeWindowAttributes(this.root, { eventMask: 0x00080000 });
  }

  async pid(wid: number): Promise<number | null> {
    try {
      const p = await this.call<any>('GetProperty', 0, wid, await this.atom('_NET_WM_PID'), this.X.atoms.CARDINAL, 0, 1);
      return p.data?.length >= 4 ? p.data.readUInt32LE(0) : null;
    } catch {
      return null;
    }
  }

  /** Whether the window is mapped and all its ancestors too (what a user could see). */
  async isViewable(wid: number): Promise<boolean> {
    try {
      const a = await this.call<any>('GetWindowAttributes', wid);
      return a.mapState === 2;
    } catch {
      return false;
    }
  }

  /** The window's top left on the screen, below any window-manager frame. */
  async origin(wid: number): Promise<{ x: number; y: number } | null> {
    try {
      const r = await this.call<any>('TranslateCoordinates', wid, this.root, 0, 0);
      return { x: r.destX, y: r.destY };
    } catch {
      return null;
    }
  }

  /** The pointer's place on the screen. */
  async pointer(): Promise<{ x: number; y: number } | null> {
    try {
      const r = await this.call<any>('QueryPointer', this.root);
      return { x: r.rootX, y: r.rootY };
    } catch {
      return null;
    }
  }

    watch(wid: number): void {
    this.X.ChangeWindowAttributes(wid, { eventMask: StructureNotify | FocusChange | (this.heldTitles.has(wid) ? PropertyChange : 0) });
  }

  /**
   * Gives a window its title at the X server now and keeps it there: the browser retitles its window after every
   * step of a load (the address, the page's own title), and whatever finds a window by its title (a window
   * capture) must see the one we gave from the moment the window is listed.
   */
  async holdTitle(wid: number, title: string): Promise<void> {
    const bytes = Buffer.from(title, 'utf8');
    if (bytes.length > MAX_TITLE_BYTES) throw new Error('window title too long');
    this.heldTitles.set(wid, title);
    this.X.ChangeWindowAttributes(wid, { eventMask: StructureNotify | FocusChange | PropertyChange });
    await this.writeTitle(wid, title);
  }

  releaseTitle(wid: number): void {
    this.heldTitles.delete(wid);
  }

  private async writeTitle(wid: number, title: string): Promise<void> {
    const utf8 = await this.atom('UTF8_STRING');
    const netName = await this.atom('_NET_WM_NAME');
    this.X.ChangeProperty(0, wid, netName, utf8, 8, Buffer.from(title, 'utf8'));
    // WM_NAME for readers without EWMH: Latin-1 where the title is, else UTF-8 (as the browser writes it)
    const latin = /^[\x20-\x7e\xa0-\xff]*$/.test(title);
    this.X.ChangeProperty(0, wid, this.X.atoms.WM_NAME, latin ? this.X.atoms.STRING : utf8, 8, Buffer.from(title, latin ? 'latin1' : 'utf8'));
  }

  /** A title property of a held window changed: put ours back when it is not what we hold. */
  private async keepTitle(wid: number, atom: number): Promise<void> {
    const held = this.heldTitles.get(wid);
    if (held === undefined) return;
    if (atom !== this.X.atoms.WM_NAME && atom !== (await this.atom('_NET_WM_NAME'))) return;
    let shown: Buffer | undefined;
    try {
      shown = (await this.call<any>('GetProperty', 0, wid, atom, 0, 0, MAX_TITLE_BYTES)).data;
    } catch {
      return; // gone
    }
    const want = atom === this.X.atoms.WM_NAME && /^[\x20-\x7e\xa0-\xff]*$/.test(held) ? Buffer.from(held, 'latin1') : Buffer.from(held, 'utf8');
    if (shown && Buffer.compare(shown, want) === 0) return;
    if (this.heldTitles.get(wid) === held) await this.writeTitle(wid, held).catch(() => undefined);
  }

  map(wid: number): void {
    this.X.MapWindow(wid);
  }

  unmap(wid: number): void {
    this.X.UnmapWindow(wid);
    // Withdraw from a reparenting window manager as well (ICCCM 4.1.4: synthetic UnmapNotify to the root).
    const ev = Buffer.alloc(32);
    ev[0] = 18;
    ev.writeUInt32LE(this.root, 4);
    ev.writeUInt32LE(wid, 8);
    this.X.SendEvent(this.root, false, 0x00100000 | 0x00080000, ev);
  }

  async setFrameless(wid: number, frameless: boolean): Promise<void> {
    const motif = await this.atom('_MOTIF_WM_HINTS');
    // flags = decorations; decorations = 0 (none) or 1 (all)
    this.X.ChangeProperty(0, wid, motif, motif, 32, [2, 0, frameless ? 0 : 1, 0, 0]);
  }

  /** What we told the window manager about each window's size and place (WM_NORMAL_HINTS is written whole). */
  private normalHints = new Map<number, { minWidth: number; minHeight: number; place?: { x: number; y: number; width: number; height: number } }>();

  private writeNormalHints(wid: number): void {
    const h = this.normalHints.get(wid);
    if (!h) return;
    const hints = new Array(18).fill(0);
    hints[0] = 16; // PMinSize
    hints[5] = h.minWidth;
    hints[6] = h.minHeight;
    if (h.place) {
      // USPosition | USSize | PPosition | PSize, north-west gravity: a window manager keeps the place we give
      // instead of choosing one of its own (a corner, or wherever the last window was) at every mapping
      hints[0] |= 1 | 2 | 4 | 8 | 512;
      hints[1] = h.place.x;
      hints[2] = h.place.y;
      hints[3] = h.place.width;
      hints[4] = h.place.height;
      hints[17] = 1;
    }
    this.X.ChangeProperty(0, wid, this.X.atoms.WM_NORMAL_HINTS, this.X.atoms.WM_SIZE_HINTS, 32, hints);
  }

  async setMinSize(wid: number, width: number, height: number): Promise<void> {
    const h = this.normalHints.get(wid) ?? { minWidth: 0, minHeight: 0 };
    this.normalHints.set(wid, { ...h, minWidth: width, minHeight: height });
    this.writeNormalHints(wid);
  }

  /** Puts a window at its place on the screen, and asks a window manager to keep it there when it maps it. */
  place(wid: number, b: { x: number; y: number; width: number; height: number }): void {
    const h = this.normalHints.get(wid) ?? { minWidth: 0, minHeight: 0 };
    this.normalHints.set(wid, { ...h, place: { ...b } });
    this.writeNormalHints(wid);
    this.X.MoveResizeWindow(wid, b.x, b.y, b.width, b.height);
  }

  /** Raises a window above the others (through the window manager when there is one). */
  async raise(wid: number): Promise<void> {
    // source 2: a window shown at the user's request (a click opened it), which no focus-stealing rule holds back
    await this.clientMessage(wid, '_NET_ACTIVE_WINDOW', [2, 0, 0, 0, 0]);
    this.X.RaiseWindow?.(wid);
  }

  /** Raises the window in the stack only: no activation, no focus. */
  restack(wid: number): void {
    this.X.RaiseWindow?.(wid);
  }

  forget(wid: number): void {
    this.normalHints.delete(wid);
    this.heldTitles.delete(wid);
  }

  async setTransientFor(wid: number, parent: number | null): Promise<void> {
    if (parent) this.X.ChangeProperty(0, wid, this.X.atoms.WM_TRANSIENT_FOR, this.X.atoms.WINDOW, 32, [parent]);
    else this.X.DeleteProperty?.(wid, this.X.atoms.WM_TRANSIENT_FOR);
  }

  private async clientMessage(wid: number, type: string, data: number[]): Promise<void> {
    const ev = Buffer.alloc(32);
    ev[0] = 33;
    ev[1] = 32;
    ev.writeUInt32LE(wid, 4);
    ev.writeUInt32LE(await this.atom(type), 8);
    data.slice(0, 5).forEach((v, i) => ev.writeUInt32LE(v >>> 0, 12 + i * 4));
    this.X.SendEvent(this.root, false, 0x00100000 | 0x00080000, ev);
  }

  /** What a window manager sends when the user clicks a window's close button (WM_DELETE_WINDOW). */
  async requestClose(wid: number): Promise<void> {
    const ev = Buffer.alloc(32);
    ev[0] = 33;
    ev[1] = 32;
    ev.writeUInt32LE(wid, 4);
    ev.writeUInt32LE(await this.atom('WM_PROTOCOLS'), 8);
    ev.writeUInt32LE(await this.atom('WM_DELETE_WINDOW'), 12);
    this.X.SendEvent(wid, false, 0, ev);
    // A round trip: the server has taken the event before the caller goes on (or closes this connection).
    await this.call('GetInputFocus');
  }

  /** A popup menu's window type, kept out of task bars and pagers (window lists show no menu). */
  async setMenuType(wid: number): Promise<void> {
    const [type, menu, skipTaskbar, skipPager] = await Promise.all(
      ['_NET_WM_WINDOW_TYPE', '_NET_WM_WINDOW_TYPE_POPUP_MENU', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'].map((n) => this.atom(n)),
    );
    this.X.ChangeProperty(0, wid, type, this.X.atoms.ATOM, 32, [menu]);
    // the window manager keeps the state (the browser writes it itself when there is none)
    await this.clientMessage(wid, '_NET_WM_STATE', [1, skipTaskbar, skipPager, 1, 0]);
  }

  async setAbove(wid: number, above: boolean): Promise<void> {
    const state = await this.atom('_NET_WM_STATE');
    const aboveAtom = await this.atom('_NET_WM_STATE_ABOVE');
    await this.clientMessage(wid, '_NET_WM_STATE', [above ? 1 : 0, aboveAtom, 0, 1, 0]);
    // Without a window manager the property is what others read.
    if (above) this.X.ChangeProperty(0, wid, state, this.X.atoms.ATOM, 32, [aboveAtom]);
  }

  /** Asks a window manager to take a window full screen or out of it, and raises it for when there is none. */
  async setFullScreen(wid: number, on: boolean): Promise<void> {
    const full = await this.atom('_NET_WM_STATE_FULLSCREEN');
    await this.clientMessage(wid, '_NET_WM_STATE', [on ? 1 : 0, full, 0, 1, 0]);
    if (on) this.X.RaiseWindow?.(wid);
  }

  /** Places a window over the whole screen, as a window manager does with one that goes full screen. */
  cover(wid: number, width: number, height: number): void {
    this.X.MoveResizeWindow(wid, 0, 0, width, height);
  }

  /** Whether a window manager announces itself on this screen (EWMH). */
  async hasWindowManager(): Promise<boolean> {
    try {
      const check = await this.atom('_NET_SUPPORTING_WM_CHECK');
      const prop = await this.call<any>('GetProperty', 0, this.root, check, this.X.atoms.WINDOW, 0, 1);
      return !!prop?.data && prop.data.length >= 4;
    } catch {
      return false;
    }
  }

  /**
   * On a screen without a window manager (the studio's own Xvfb), announces the few EWMH properties a window
   * capture reads: the check and the list of client windows, which `setClientList` keeps.
   */
  async standInForWindowManager(): Promise<void> {
    const check = await this.atom('_NET_SUPPORTING_WM_CHECK');
    const supported = await this.atom('_NET_SUPPORTED');
    const list = await this.atom('_NET_CLIENT_LIST');
    this.X.ChangeProperty(0, this.root, check, this.X.atoms.WINDOW, 32, [this.root]);
    this.X.ChangeProperty(0, this.root, supported, this.X.atoms.ATOM, 32, [check, list]);
    this.X.ChangeProperty(0, this.root, list, this.X.atoms.WINDOW, 32, []);
    await this.call('GetInputFocus');
  }

  async setClientList(wids: number[]): Promise<void> {
    this.X.ChangeProperty(0, this.root, await this.atom('_NET_CLIENT_LIST'), this.X.atoms.WINDOW, 32, wids);
  }

  /** The window's opacity for a compositing manager (0..1). */
  async setOpacity(wid: number, opacity: number): Promise<void> {
    const value = Math.round(Math.min(1, Math.max(0, opacity)) * 0xffffffff) >>> 0;
    this.X.ChangeProperty(0, wid, await this.atom('_NET_WM_WINDOW_OPACITY'), this.X.atoms.CARDINAL, 32, [value]);
  }

  /** Maps a window asking the window manager not to focus it (a user time of 0, EWMH). */
  async mapInactive(wid: number): Promise<void> {
    this.X.ChangeProperty(0, wid, await this.atom('_NET_WM_USER_TIME'), this.X.atoms.CARDINAL, 32, [0]);
    this.X.MapWindow(wid);
  }

  async activate(wid: number): Promise<void> {
    await this.clientMessage(wid, '_NET_ACTIVE_WINDOW', [1, 0, 0, 0, 0]);
    this.X.RaiseWindow?.(wid);
    try {
      this.X.SetInputFocus(wid, 1);
    } catch {
      /* not viewable */
    }
  }

  /**
   * Reports the close requests (WM_DELETE_WINDOW) that the window manager sends to the browser's windows, as the
   * X server delivers them: the browser turns them into a leave prompt only once the page can run script, and a
   * page blocked in a synchronous request cannot. Uses a connection of its own (recording takes it over) and the
   * RECORD extension; null where the server has none.
   */
  static async watchCloseRequests(display: string | undefined, clientWindow: number, onClose: (wid: number) => void): Promise<CloseWatch | null> {
    const conn = await X11.connect(display);
    if (!conn) return null;
    const X = conn.X;
    const record = await new Promise<any>((resolve) => X.require('record', (err: Error | null, ext: any) => resolve(err ? null : ext)));
    if (!record) {
      conn.close();
      return null;
    }
    const protocols = await conn.atom('WM_PROTOCOLS');
    const del = await conn.atom('WM_DELETE_WINDOW');
    const ctx = X.AllocID();
    const ClientMessage = 33;
    record.CreateContext(ctx, 0, [clientWindow], [{ deliveredEvents: { first: ClientMessage, last: ClientMessage } }]);
    record.EnableContext(
      ctx,
      (reply: { category: number; clientSwapped: boolean; data: Buffer }) => {
        if (reply.category !== record.Category.FromServer) return;
        const d = reply.data;
        const u32 = (off: number) => (reply.clientSwapped ? d.readUInt32BE(off) : d.readUInt32LE(off));
        for (let off = 0; off + 32 <= d.length; off += 32) {
          if ((d[off] & 0x7f) !== ClientMessage || d[off + 1] !== 32) continue;
          if (u32(off + 8) === protocols && u32(off + 12) === del) onClose(u32(off + 4));
        }
      },
      () => {},
    );
    return { close: () => conn.close() };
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
