// A Chromium app window. Created by window.open (noopener) from the shell's launcher page, identified by a
// one-time blank page whose title names it; placed over the browser protocol, hidden and undecorated over X11.
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { BaseWindow, CancellableEvent, checkGeometry, Sequencer, type SharedMessage, type WindowHost } from './base-window';
import type { BrowserWindowOptions, Rectangle } from './api';
import type { CdpClient, CdpEvent } from './cdp';
import type { X11 } from './x11';
import { isWindowFrame, type MainFrame, type SyncAnswer, type SyncBody } from '../../app/shell-bridge/protocol';
import type { AttachedTarget } from './browser';

export interface PageHost extends WindowHost {
  cdp(): Promise<CdpClient>;
  x11(): X11 | null;
  headless(): boolean;
  origin: string;
  /** Opens a popup at the given address and resolves with its paused target. */
  openPopup(url: string, nonce: string, bounds: Rectangle, hidden: boolean): Promise<AttachedTarget>;
  /** Prepares a paused target (request interception) before it runs. */
  prepareTarget(sessionId: string, lockNavigation: boolean): Promise<void>;
  preloadSource(cfg: { token: string; numericId: number }): string;
  registerToken(token: string, win: PageWindow): void;
  screenSize(): { width: number; height: number };
}

const DEFAULT_SIZE = { width: 800, height: 600 };

class WindowGoneError extends Error {
  constructor(id: number) {
    super(`window ${id} is destroyed`);
  }
}
const PAGE_BRIDGE_WORLD = '__shell_page_bridge';

export class PageWindow extends BaseWindow {
  readonly kind = 'page' as const;
  readonly token: string;
  readonly isolated: boolean;
  private readonly nonce = randomBytes(8).toString('hex');
  private bounds: Rectangle;
  private minSize = { width: 0, height: 0 };
  private title: string;
  private visible = false;
  private fullScreen = false;
  private minimized = false;
  private maximized = false;
  private alwaysOnTop = false;
  private resizable = true;
  private frameless: boolean;
  private url = '';
  private navigating = false;
  private targetId = '';
  private sessionId = '';
  private browserWindowId = 0;
  private xid = 0;
  private cdp: CdpClient | null = null;
  private readonly ready: Promise<void>;
  private chain: Promise<unknown> = Promise.resolve();
  private socket: WebSocket | null = null;
  private socketDoc = '';
  private readonly sequencers = new Map<string, Sequencer>();
  private outbox: MainFrame[] = [];
  private loadWaiters: (() => void)[] = [];
  private boundsTimer: NodeJS.Timeout | null = null;
  private boundsWrites = 0;
  private focused = false;
  /** The title was given (options or setTitle), not taken from the page. */
  private explicitTitle: boolean;

  constructor(id: number, private readonly page: PageHost, private readonly options: BrowserWindowOptions) {
    super(id, page);
    this.token = randomBytes(24).toString('base64url');
    this.isolated = !!options.isolated;
    this.frameless = options.frame === false;
    this.title = options.title ?? '';
    this.explicitTitle = !!options.title;
    this.alwaysOnTop = !!options.alwaysOnTop;
    this.resizable = options.resizable !== false;
    const { x, y, width: w, height: h, minWidth, minHeight } = options;
    checkGeometry({ x, y, width: w, height: h, minWidth, minHeight }, 'window options');
    this.minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    const screen = page.screenSize();
    const width = Math.max(options.width ?? DEFAULT_SIZE.width, this.minSize.width);
    const height = Math.max(options.height ?? DEFAULT_SIZE.height, this.minSize.height);
    this.bounds = {
      x: options.x ?? Math.max(0, Math.floor((screen.width - width) / 2)),
      y: options.y ?? Math.max(0, Math.floor((screen.height - height) / 2)),
      width,
      height,
    };
    if (!this.isolated) page.registerToken(this.token, this);
    this.ready = this.init();
    this.ready.catch((err) => {
      page.log('error', `window ${id} could not be created: ${err.message}`);
      this.finish();
    });
    if (options.show) this.show();
    else if (options.showInactive) this.showInactive();
  }

  /** Serialises window operations after creation, in call order. */
  private op<T>(fn: () => Promise<T> | T): Promise<T> {
    const run = this.chain.then(() => this.ready).then(() => {
      if (this.destroyedFlag) throw new WindowGoneError(this.id);
      return fn();
    });
    this.chain = run.catch(() => {});
    run.catch((err) => {
      if (!(err instanceof WindowGoneError) && !this.destroyedFlag) this.page.log('warn', `window ${this.id}: ${err?.message ?? err}`);
    });
    return run;
  }

  private async init(): Promise<void> {
    const cdp = await this.page.cdp();
    this.cdp = cdp;
    const blank = `${this.page.origin}/__shell/blank?n=${this.nonce}`;
    const target = await this.page.openPopup(blank, this.nonce, this.bounds, !this.visible);
    this.targetId = target.targetId;
    this.sessionId = target.sessionId;
    const s = this.sessionId;
    const loaded = this.waitLoad();
    await Promise.all([
      cdp.send('Page.enable', {}, s),
      cdp.send('Page.setLifecycleEventsEnabled', { enabled: false }, s).catch(() => {}),
      this.isolated
        ? Promise.resolve()
        : cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.page.preloadSource({ token: this.token, numericId: this.id }) }, s),
      this.page.prepareTarget(s, this.lockNavigation),
      this.installPageBridge(cdp, s),
      // Sent in the same batch: some of the above only answer once the target runs; the browser handles
      // commands in order, so the preload is in place before the page's first script.
      cdp.send('Runtime.runIfWaitingForDebugger', {}, s),
    ]);
    const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
    this.browserWindowId = windowId;
    const x = this.page.x11();
    if (x) {
      await loaded;
      const marker = `__shell_${this.nonce}`;
      for (let i = 0; i < 300 && !this.xid; i++) {
        this.xid = (await x.findByTitle(marker)) ?? 0;
        if (!this.xid) await new Promise((r) => setTimeout(r, 10));
      }
      if (this.xid) {
        // before the window is shown and listed: a window capture looks it up by this title from then on
        if (this.holdsTitle) await x.holdTitle(this.xid, this.title).catch((err) => this.page.log('warn', `window ${this.id}: title not set: ${err.message}`));
        if (!this.visible) x.unmap(this.xid);
        x.watch(this.xid);
        if (this.frameless) await x.setFrameless(this.xid, true);
        if (this.minSize.width || this.minSize.height) await x.setMinSize(this.xid, this.minSize.width, this.minSize.height);
        if (this.alwaysOnTop) await x.setAbove(this.xid, true);
        if (this.options.windowType === 'popup_menu') await x.setMenuType(this.xid);
        if (typeof this.options.opacity === 'number' && Number.isFinite(this.options.opacity)) await x.setOpacity(this.xid, this.options.opacity);
        // a window the browser mapped before we watched it sends no MapNotify: the shell's window list needs telling
        this.emit('x-window-known');
      } else {
        this.page.log('warn', `window ${this.id}: its X window was not found; show/hide are unavailable`);
      }
    }
    await this.applyBounds();
  }

  /** Our own pages with a given title carry it at the X server too, through every load. */
  private get holdsTitle(): boolean {
    return !this.isolated && this.explicitTitle && this.title !== '';
  }

  get lockNavigation(): boolean {
    return this.options.lockNavigation ?? !!this.options.pageBridge;
  }

  private async installPageBridge(cdp: CdpClient, s: string): Promise<void> {
    const source = this.options.pageBridge;
    if (!source || !this.isolated) return;
    // Issued together, before the target runs (see init).
    await Promise.all([
      cdp.send('Runtime.enable', {}, s),
      cdp.send('Runtime.addBinding', { name: '__pxbridgeSend', executionContextName: PAGE_BRIDGE_WORLD }, s),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }, s),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: PAGE_BRIDGE_WORLD }, s),
    ]);
  }

  /** A main-frame document request while navigation is locked: allowed only for our own loads. */
  allowsDocumentRequest(url: string, isRedirect: boolean): boolean {
    if (this.navigating || isRedirect) return true;
    const strip = (u: string) => u.split('#')[0];
    // the shell's own blank page, which every window starts on
    if (strip(url) === `${this.page.origin}/__shell/blank?n=${this.nonce}`) return true;
    if (strip(url) === strip(this.url)) return true;
    this.emit('navigation-blocked', url, 'navigate');
    return false;
  }

  /** The X window of this page, for the window-event router. */
  get xWindow(): number {
    return this.xid;
  }

  /** The X window the engine draws a preview display into (a child window of ours goes inside it). */
  getNativeWindowHandle(): number | null {
    return this.xid || null;
  }

  get targetIdentifier(): string {
    return this.targetId;
  }

  get session(): string {
    return this.sessionId;
  }

  private waitLoad(): Promise<void> {
    return new Promise((resolve) => this.loadWaiters.push(resolve));
  }

  private async applyBounds(): Promise<void> {
    if (!this.cdp || !this.browserWindowId) return;
    // Full screen covers the screen through showing, restoring and new bounds, window manager or not: the browser
    // takes the state, but leaves the placing of its window to a window manager. The bounds apply again once it is
    // left.
    if (this.fullScreen) {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { windowState: 'fullscreen' } });
      const x = this.page.x11();
      const screen = this.page.screenSize();
      if (x && this.xid) x.cover(this.xid, screen.width, screen.height);
      return;
    }
    const b = this.bounds;
    try {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { windowState: 'normal' } });
    } catch {
      /* already normal */
    }
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.browserWindowId,
      bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
    });
  }

  // ---- events from the browser (routed by the shell) ----

  onSessionEvent(ev: CdpEvent): void {
    switch (ev.method) {
      case 'Page.loadEventFired': {
        const waiters = this.loadWaiters;
        this.loadWaiters = [];
        waiters.forEach((w) => w());
        // Every document, also one the page loaded itself (a reload), needs a user activation: without one the
        // browser skips the leave prompt that carries a close from the window manager, and the window just goes.
        if (!this.destroyedFlag) void this.cdp?.send('Runtime.evaluate', { expression: '0', userGesture: true }, this.sessionId).catch(() => {});
        break;
      }
      case 'Page.frameNavigated':
        if (!ev.params.frame.parentId) this.url = ev.params.frame.url;
        break;
      case 'Page.javascriptDialogOpening':
        void this.onDialog(ev.params);
        break;
      case 'Runtime.bindingCalled':
        if (ev.params.name === '__pxbridgeSend' && typeof ev.params.payload === 'string' && ev.params.payload.length <= 4096) {
          this.emit('bridge-message', ev.params.payload);
        }
        break;
    }
  }

  private async onDialog(params: any): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    const answer = (accept: boolean) => cdp.send('Page.handleJavaScriptDialog', { accept }, this.sessionId).catch(() => {});
    if (params.type !== 'beforeunload') return;
    if (this.destroyedFlag || this.navigating) return void answer(true);
    // The prompt of a close the window manager's request already asked about (and was refused): not asked twice.
    if (this.refusedCloseRequest) {
      this.refusedCloseRequest = false;
      return void answer(false);
    }
    // A close from a shortcut, or from the window manager where the X server does not report it, reaches us
    // as the page's leave prompt.
    this.lastPromptClose = Date.now();
    const ev = new CancellableEvent();
    this.emit('close', ev);
    if (ev.defaultPrevented) return void answer(false);
    this.destroyedFlag = true;
    await answer(true);
  }

  /** A refused close request whose leave prompt is still to come (a page blocked in a request shows it late). */
  private refusedCloseRequest = false;
  private lastPromptClose = 0;

  /** The window manager asked to close this window (seen at the X server): decided here, without the page. */
  onCloseRequested(): void {
    if (this.destroyedFlag) return;
    // The same request, already asked through a leave prompt that came first.
    if (Date.now() - this.lastPromptClose < 1000) return;
    const ev = new CancellableEvent();
    this.emit('close', ev);
    if (ev.defaultPrevented) this.refusedCloseRequest = true;
    else this.destroy();
  }

  onTargetInfo(info: any): void {
    // a given title stays the window's through the page's own titles and its loads (it is written back after each)
    if (this.holdsTitle) return;
    if (typeof info.title === 'string' && !info.title.startsWith('__shell_')) this.title = info.title;
  }

  onTargetDestroyed(): void {
    if (this.xid) this.page.x11()?.forget(this.xid);
    this.socket?.close();
    this.finish();
  }

  onCrashed(): void {
    this.emit('render-process-gone', { reason: 'crashed' });
  }

  /** Structure or focus change of our X window. */
  onXEvent(name: string): void {
    if (name === 'ConfigureNotify') {
      this.scheduleBoundsRefresh();
      // restacked by someone else too (the browser raises a window it activates, on its own X connection, in its
      // own time): the windows kept over this one go back over it
      for (const w of this.keptAbove) if (w.visible && !w.destroyedFlag) w.restackAbove();
    } else if (name === 'FocusIn' && !this.focused) {
      this.focused = true;
      this.emit('focus');
    } else if (name === 'FocusOut' && this.focused) {
      this.focused = false;
      this.emit('blur');
    }
  }

  private scheduleBoundsRefresh(): void {
    if (this.boundsTimer) return;
    this.boundsTimer = setTimeout(() => {
      this.boundsTimer = null;
      void this.refreshBounds();
    }, 30);
  }

  private async refreshBounds(): Promise<void> {
    // a full-screen window's geometry is the screen's, not its bounds (kept for when it leaves full screen); taking
    // it would also set off the minimum size against the screen, over and over
    if (!this.cdp || this.destroyedFlag || !this.browserWindowId || this.fullScreen) return;
    // Read after the moves already queued, and drop a reading that a later setBounds made stale: taking it would
    // undo that move (a drag would end a step short).
    const writes = this.boundsWrites;
    let b: any;
    try {
      ({ bounds: b } = await this.op(() => this.cdp!.send('Browser.getWindowBounds', { windowId: this.browserWindowId })));
    } catch {
      return;
    }
    if (writes !== this.boundsWrites) return;
    if (b.windowState === 'minimized') return;
    this.maximized = b.windowState === 'maximized';
    const next = { x: b.left, y: b.top, width: b.width, height: b.height };
    const prev = this.bounds;
    if (next.width < this.minSize.width || next.height < this.minSize.height) {
      this.setBounds({ width: Math.max(next.width, this.minSize.width), height: Math.max(next.height, this.minSize.height), x: next.x, y: next.y });
      return;
    }
    this.bounds = next;
    if (prev.x !== next.x || prev.y !== next.y) this.emit('move');
    if (prev.width !== next.width || prev.height !== next.height) this.emit('resize');
  }

  // ---- messages ----

  attachSocket(docId: string, ws: WebSocket): void {
    if (this.destroyedFlag) {
      ws.close();
      return;
    }
    const old = this.socket;
    this.socket = ws;
    this.socketDoc = docId;
    if (old && old !== ws) old.close();
    ws.on('message', (data) => {
      let frame: unknown;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!isWindowFrame(frame)) return this.dropMalformed();
      if (frame.t === 'sync' || frame.t === 'rsync') return; // never over the socket
      this.sequencer(docId).push(frame.s, () => this.page.dispatch(this, frame));
    });
    ws.on('close', () => {
      if (this.socket === ws) this.socket = null;
    });
    ws.on('error', () => {});
    const pending = this.outbox;
    this.outbox = [];
    for (const f of pending) ws.send(JSON.stringify(f));
  }

  private sequencer(docId: string): Sequencer {
    let s = this.sequencers.get(docId);
    if (!s) {
      // A new document starts its own numbering; the previous one is finished.
      this.sequencers.clear();
      s = new Sequencer();
      this.sequencers.set(docId, s);
    }
    return s;
  }

  /** A synchronous request (already authenticated) from this window's page. */
  onSync(body: SyncBody, reply: (status: number, answer: SyncAnswer) => void): void {
    const req: unknown = body?.req;
    const pre: unknown = body?.pre ?? [];
    if (!isWindowFrame(req) || (req.t !== 'sync' && req.t !== 'rsync') || !Array.isArray(pre)) {
      this.dropMalformed();
      return reply(400, { ok: false, e: 'bad request' });
    }
    const doc = this.socketDoc || 'nosocket';
    const seq = this.sequencer(doc);
    for (const f of pre) {
      if (!isWindowFrame(f)) this.dropMalformed();
      else if (f.t !== 'sync' && f.t !== 'rsync') seq.push(f.s, () => this.page.dispatch(this, f));
    }
    seq.push(req.s, () => this.page.dispatch(this, req, (answer) => reply(200, answer)));
  }

  private dropMalformed(): void {
    this.page.log('warn', `window ${this.id}: dropped a malformed message frame`);
  }

  protected deliverFrame(frame: MainFrame): void {
    if (this.socket && this.socket.readyState === 1) this.socket.send(JSON.stringify(frame));
    else this.outbox.push(frame);
  }

  deliverShared(message: SharedMessage): void {
    if (this.destroyedFlag) return;
    // The same UTF-8 bytes for every window, sent as a text message.
    if (this.socket && this.socket.readyState === 1) this.socket.send(message.encoded(), { binary: false });
    else this.outbox.push(message.frame);
  }

  // ---- window operations ----

  loadURL(url: string): Promise<void> {
    return this.op(async () => {
      const cdp = this.cdp!;
      this.navigating = true;
      this.refusedCloseRequest = false;
      this.outbox = [];
      const loaded = this.waitLoad();
      try {
        const r = await cdp.send('Page.navigate', { url }, this.sessionId);
        if (r.errorText) throw new Error(`could not load ${url}: ${r.errorText}`);
        this.url = url;
        await loaded;
      } finally {
        this.navigating = false;
      }
      // The page gets a user activation so that its leave prompt (our close signal) is shown.
      await cdp.send('Runtime.evaluate', { expression: '0', userGesture: true }, this.sessionId).catch(() => {});
      // Our own pages carry the window's title over their document's (a window capture finds a window by it);
      // remote content keeps its own unless it has none.
      const shown = await this.pageTitle();
      if (this.options.title && !shown) await this.writeTitle(this.options.title);
      else if (!this.isolated && this.explicitTitle && shown !== this.title) await this.writeTitle(this.title);
      this.emit('page-loaded');
    });
  }

  private async pageTitle(): Promise<string> {
    const r = await this.cdp!.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true }, this.sessionId).catch(() => null);
    return r?.result?.value ?? '';
  }

  private async writeTitle(title: string): Promise<void> {
    await this.cdp!.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title)}` }, this.sessionId).catch(() => {});
  }

  getURL(): string {
    return this.url;
  }

  reload(): void {
    void this.op(async () => {
      this.navigating = true;
      const loaded = this.waitLoad();
      try {
        await this.cdp!.send('Page.reload', {}, this.sessionId);
        await loaded;
      } finally {
        this.navigating = false;
      }
      await this.cdp!.send('Runtime.evaluate', { expression: '0', userGesture: true }, this.sessionId).catch(() => {});
    });
  }

  /** Evaluates an expression in the page (tests and the e2e harness). */
  evaluate(expression: string): Promise<unknown> {
    return this.op(async () => {
      const r = await this.cdp!.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: true }, this.sessionId);
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value;
    });
  }

  isVisible(): boolean {
    return this.visible && !this.destroyedFlag;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isFocused(): boolean {
    return this.focused;
  }

  /** Windows that stay over this one whenever the shell raises it (no window manager keeps a dialog over its owner). */
  private readonly keptAbove = new Set<PageWindow>();
  private keptOver: PageWindow | null = null;

  /**
   * Keeps this window over `owner` each time the shell raises the owner, as long as this one is shown: a dialog
   * opened before the studio's window appeared would otherwise lie under it.
   */
  keepAbove(owner: PageWindow | null): void {
    this.keptOver?.keptAbove.delete(this);
    this.keptOver = owner && owner !== this ? owner : null;
    this.keptOver?.keptAbove.add(this);
  }

  /** Raises the shown windows kept over this one, each once this one's raise is done. */
  private raiseKept(): void {
    for (const w of this.keptAbove) if (w.visible && !w.destroyedFlag) w.moveAbove(this.id);
  }

  private async raiseKeeping(x: X11): Promise<void> {
    await x.raise(this.xid!);
    this.raiseKept();
  }

  show(): void {
    if (this.destroyedFlag) return;
    const was = this.visible;
    this.visible = true;
    void this.op(async () => {
      const x = this.page.x11();
      if (x && this.xid) {
        // placed before it maps: a window manager would otherwise choose the place itself on every showing
        if (!this.fullScreen) x.place(this.xid, this.bounds);
        x.map(this.xid);
        if (this.alwaysOnTop) await x.setAbove(this.xid, true);
        if (this.fullScreen) await x.setFullScreen(this.xid, true);
        await this.applyBounds();
        // a window being shown comes to the front, above the window that opened it, also when it was shown
        // already but lay under another (a dialog reused for the next one after a click on the main window)
        await this.raiseKeeping(x);
      }
    });
    if (!was) this.emit('show');
  }

  /** Shows the window without taking the focus from the one that has it. */
  showInactive(): void {
    if (this.destroyedFlag) return;
    const was = this.visible;
    this.visible = true;
    void this.op(async () => {
      const x = this.page.x11();
      if (x && this.xid) {
        await x.mapInactive(this.xid);
        await this.applyBounds();
      }
    });
    if (!was) this.emit('show');
  }

  /** Puts this window back on top of the stack without activating it. */
  private restackAbove(): void {
    void this.op(() => {
      const x = this.page.x11();
      if (x && this.xid && this.visible) x.restack(this.xid);
    });
  }

  /** Raises this window over the others, the given one included (siblings under a reparenting manager differ). */
  moveAbove(_windowId: number): void {
    if (this.destroyedFlag) return;
    void this.op(() => {
      const x = this.page.x11();
      if (x && this.xid && this.visible) return this.raiseKeeping(x);
    });
  }

  hide(): void {
    if (this.destroyedFlag) return;
    const was = this.visible;
    this.visible = false;
    void this.op(() => {
      const x = this.page.x11();
      if (x && this.xid) x.unmap(this.xid);
    });
    if (was) this.emit('hide');
  }

  focus(): void {
    if (this.destroyedFlag) return;
    void this.op(async () => {
      const x = this.page.x11();
      if (this.visible) {
        await this.cdp!.send('Page.bringToFront', {}, this.sessionId).catch(() => {});
        if (x && this.xid) {
          await x.activate(this.xid);
          this.raiseKept();
        }
      }
    });
    if (!this.focused) {
      this.focused = true;
      this.emit('focus');
    }
  }

  restore(): void {
    this.minimized = false;
    this.maximized = false;
    void this.op(() => this.applyBounds());
    if (!this.visible) this.show();
  }

  minimize(): void {
    this.minimized = true;
    void this.op(() => this.cdp!.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { windowState: 'minimized' } }));
  }

  maximize(): void {
    this.maximized = true;
    void this.op(() => this.cdp!.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { windowState: 'maximized' } }));
  }

  unmaximize(): void {
    this.maximized = false;
    void this.op(() => this.applyBounds());
  }

  setFullScreen(flag: boolean): void {
    const was = this.fullScreen;
    this.fullScreen = !!flag;
    void this.op(async () => {
      await this.applyBounds();
      const x = this.page.x11();
      if (x && this.xid && was !== this.fullScreen) await x.setFullScreen(this.xid, this.fullScreen);
    });
  }

  destroy(): void {
    this.keepAbove(null);
    if (this.destroyedFlag && !this.sessionId) return;
    const already = this.destroyedFlag;
    this.destroyedFlag = true;
    this.socket?.close();
    if (already && !this.targetId) return;
    void this.ready
      .then(() => this.cdp!.send('Target.closeTarget', { targetId: this.targetId }))
      .catch(() => this.finish());
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    checkGeometry({ width, height }, 'setSize');
    this.setBounds({ width, height });
  }

  setBounds(b: Partial<Rectangle>): void {
    checkGeometry({ x: b.x, y: b.y, width: b.width, height: b.height }, 'setBounds');
    const prev = this.bounds;
    const next = { ...prev, ...b };
    next.width = Math.max(Math.round(next.width), this.minSize.width, 1);
    next.height = Math.max(Math.round(next.height), this.minSize.height, 1);
    next.x = Math.round(next.x);
    next.y = Math.round(next.y);
    this.bounds = next;
    this.boundsWrites++;
    void this.op(() => this.applyBounds());
    if (prev.x !== next.x || prev.y !== next.y) this.emit('move');
    if (prev.width !== next.width || prev.height !== next.height) this.emit('resize');
  }

  setMinimumSize(width: number, height: number): void {
    checkGeometry({ minWidth: width, minHeight: height }, 'setMinimumSize');
    const screen = this.page.screenSize();
    this.minSize = { width: Math.min(Math.max(0, width), screen.width), height: Math.min(Math.max(0, height), screen.height) };
    void this.op(async () => {
      const x = this.page.x11();
      if (x && this.xid) await x.setMinSize(this.xid, this.minSize.width, this.minSize.height);
    });
    if (this.bounds.width < this.minSize.width || this.bounds.height < this.minSize.height) this.setBounds({});
  }

  getMinimumSize(): [number, number] {
    return [this.minSize.width, this.minSize.height];
  }

  setTitle(title: string): void {
    this.title = title;
    this.explicitTitle = true;
    void this.op(async () => {
      const x = this.page.x11();
      if (x && this.xid && this.holdsTitle) await x.holdTitle(this.xid, title);
      await this.writeTitle(title);
    });
  }

  getTitle(): string {
    return this.title;
  }

  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
    void this.op(async () => {
      const x = this.page.x11();
      if (x && this.xid) await x.setAbove(this.xid, flag);
    });
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  setResizable(flag: boolean): void {
    this.resizable = flag;
    void this.op(async () => {
      const x = this.page.x11();
      if (!x || !this.xid) return;
      // Fixed size for the window manager: minimum = maximum = current size.
      if (flag) await x.setMinSize(this.xid, this.minSize.width, this.minSize.height);
      else await x.setMinSize(this.xid, this.bounds.width, this.bounds.height);
    });
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setMaximizable(): void {
    /* the window manager decides; nothing to enforce here */
  }

  setParentWindow(parent: PageWindow | null): void {
    void this.op(async () => {
      const x = this.page.x11();
      if (x && this.xid) await x.setTransientFor(this.xid, parent?.xWindow || null);
    });
  }

  center(): void {
    const s = this.page.screenSize();
    this.setBounds({ x: Math.max(0, Math.floor((s.width - this.bounds.width) / 2)), y: Math.max(0, Math.floor((s.height - this.bounds.height) / 2)) });
  }

  openDevTools(): void {
    this.page.log('info', `developer tools were asked for window ${this.id}; this shell offers none (no debugging port is opened)`);
  }

  capturePage(): Promise<Buffer> {
    return this.capturePageBase64(false).then((data) => Buffer.from(data, 'base64'));
  }

  /** The page as a base64 PNG; `fast` trades the file's size for the encoder's time (pictures read many times a second). */
  capturePageBase64(fast: boolean): Promise<string> {
    return this.op(async () => {
      const r = await this.cdp!.send('Page.captureScreenshot', { format: 'png', ...(fast ? { optimizeForSpeed: true } : {}) }, this.sessionId);
      return String(r.data);
    });
  }
}
