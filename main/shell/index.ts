// The desktop shell: one Chromium driven over its debugging pipe, a loopback server for the windows'
// messages, and forked workers; see api.ts for the surface the main process uses.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, extname, join, resolve as resolvePath } from 'node:path';
import { fileURLToPath } from 'node:url';
import type http from 'node:http';
import { TEST_HOOKS_ENV, type BrowserWindowOptions, type Rectangle, type Shell, type ShellOptions, type ShellWindow } from './api';
import { AppImpl, childPids, ensureDir } from './app';
import { Browser, type AttachedTarget } from './browser';
import type { CdpClient, CdpEvent } from './cdp';
import { BaseWindow, SharedMessage } from './base-window';
import { IpcHub } from './ipc';
import { PageWindow, type PageHost } from './page-window';
import { WorkerWindow } from './worker-window';
import { LoopbackServer, refuse, sendFile } from './server';
import { preloadScript } from './preload-source';
import { X11, type CloseWatch } from './x11';
import { Clipboard, PowerSaveBlocker, Screen, SystemOpener } from './system';
import { Dialogs } from './dialogs';
import { Menus } from './menus';
import type { TestHooks } from './testing/test-hooks';
import { WINDOW_EVENT_CHANNEL, type SyncBody, type WindowFrame } from '../../app/shell-bridge/protocol';

export type { Shell, ShellWindow, ShellOptions } from './api';
export { WindowStateKeeper } from './window-state';

type Log = (level: 'info' | 'warn' | 'error', text: string) => void;

/** Root of the program: the folder of the package manifest above this file (or the working directory). */
export function findAppPath(): string {
  // The module's own folder is tried before the working directory, so starting the program from
  // some other folder still finds its root.
  const starts = [dirname(fileURLToPath(import.meta.url)), process.cwd()];
  for (const start of starts) {
    // Climbs one folder per turn: from /a/b/dist it looks in /a/b/dist, /a/b, /a and /. The
    // dirname of the root is the root itself, and that equality ends the climb.
    for (let dir = start; ; dir = dirname(dir)) {
      const pkg = join(dir, 'package.json');
      if (existsSync(pkg)) {
        try {
          // A manifest with another name does not stop the search, so a nested package is passed
          // over. One that cannot be parsed throws into the catch and is passed over as well.
          if (JSON.parse(readFileSync(pkg, 'utf8')).name === 'pallix-studio') return dir;
        } catch {
          /* keep looking */
        }
      }
      if (dirname(dir) === dir) break;
    }
  }
  return process.cwd();
}

/**
 * The events that subscribe() accepts for relaying to another window; it throws for a name outside
 * this set.
 */
const WINDOW_EVENTS = new Set([
  'closed', 'show', 'hide', 'focus', 'blur', 'move', 'resize', 'page-loaded', 'minimize', 'restore',
  'bridge-message', 'navigation-blocked', 'render-process-gone',
]);

/**
 * Holds the state that the server, the IPC hub, the browser and the X connection share. Requests
 * come in through the server callbacks set up in the constructor, are matched to a window by id or
 * token, and reach remoteCall through the hub. Browser events come in through the listeners that
 * startBrowser adds and are matched by target id or session id. A window enters the maps in
 * createWindow or createWorker and leaves them in forget.
 */
class ShellCore implements PageHost {
  readonly log: Log;
  readonly appPath: string;
  readonly bundleDir: string;
  readonly server: LoopbackServer;
  readonly ipc: IpcHub;
  readonly app: AppImpl;
  /**
   * Page and worker windows together, in order of creation. Ids come from one rising counter, so
   * an id is not reused after its window has gone.
   */
  readonly windows = new Map<number, BaseWindow>();
  /**
   * Lets the server turn the token a page presents into a window id. forget() removes the entry,
   * after which the token resolves to null.
   */
  private readonly tokens = new Map<string, PageWindow>();
  private nextId = 1;
  private browser: Browser | null = null;
  /**
   * The page whose session runs window.open for each popup and carries the cookie commands and the
   * clipboard write.
   */
  private launcher: AttachedTarget | null = null;
  private browserStart: Promise<void> | null = null;
  private xconn: X11 | null = null;
  /**
   * A cache that sessionFor fills on first use, so that frequent browser events need no walk
   * through the windows.
   */
  private readonly sessions = new Map<string, PageWindow>();
  private rewriteHosts: string[] = [];
  private rewriteOrigin = '';
  private redirects: { prefix: string; resolve: (url: string) => string | null }[] = [];
  readonly clipboard: Clipboard;
  readonly opener: SystemOpener;
  readonly screen: Screen;
  readonly power: PowerSaveBlocker;
  readonly dialogs: Dialogs;
  readonly menus: Menus;
  readonly globals: Record<string, unknown> = {};
  /** The end-to-end harness's hooks: only in builds with test seams, and only when the harness asks. */
  testHooks: TestHooks | null = null;
  /**
   * Set at the start of teardown and not cleared again. Work that finishes late checks it, so that
   * it does not report an expected exit or start new timers.
   */
  private tornDown = false;

  /**
   * The callbacks below refer to fields that are assigned further down, such as dialogs and menus.
   * That works because they run only on a request, and createShell makes the server listen after
   * this constructor has returned.
   */
  constructor(readonly options: ShellOptions) {
    this.log = options.log ?? ((level, text) => (level === 'error' ? console.error : console.log)(`[shell] ${text}`));
    this.appPath = options.appPath ?? findAppPath();
    this.bundleDir = options.bundleDir ?? join(this.appPath, 'dist');
    let version = '0.0.0';
    try {
      version = JSON.parse(readFileSync(join(this.appPath, 'package.json'), 'utf8')).version ?? version;
    } catch {
      /* no manifest */
    }
    this.server = new LoopbackServer({
      windowForToken: (t) => this.tokens.get(t)?.id ?? null,
      // A socket can arrive for a window that has left the map meanwhile, or for an id that is no
      // page window. It is closed, as nobody would read it.
      onSocket: (id, doc, ws) => {
        const w = this.windows.get(id);
        if (w instanceof PageWindow) w.attachSocket(doc, ws);
        else ws.close();
      },
      onSync: (id, body, reply) => {
        const w = this.windows.get(id);
        // The page is waiting for this reply, so a window that is gone is answered with an error
        // instead of silence.
        if (!(w instanceof PageWindow) || w.isDestroyed()) return reply(410, { ok: false, e: 'window is gone' });
        w.onSync(body as SyncBody, reply);
      },
      // Decides, by path, which requests may bring a body at all. Test paths need the hooks to be
      // present and to agree, dialogs and menus judge their own, and any other path is turned
      // down.
      admitsBody: (req, url) => {
        if (url.pathname.startsWith('/__shell/test/')) return !!this.testHooks?.admits(req);
        // A dialog or menu page's answer: our origin and that open dialog's or menu's own token.
        if (url.pathname.startsWith('/__shell/dialog/')) return this.dialogs.admitsBody(req, url);
        if (url.pathname.startsWith('/__shell/menu/')) return this.menus.admitsBody(req, url);
        return false;
      },
      onShellRoute: (req, res, url, body) => this.shellRoute(req, res, url, body),
    });
    if (options.pageRoot) this.server.pageRoot = options.pageRoot;
    if (options.frameOrigins) this.server.frameOrigins = options.frameOrigins;
    this.ipc = new IpcHub(
      {
        windowById: (id) => this.windows.get(id) ?? null,
        remote: (win, path, args) => this.remoteCall(win, path, args),
        log: (l, t) => this.log(l, t),
      },
      (v): v is BaseWindow => v instanceof BaseWindow,
    );
    this.app = new AppImpl(
      {
        log: (l, t) => this.log(l, t),
        teardown: () => this.teardown(),
        exitProcess: options.exitProcess ?? true,
        pids: () => this.pids(),
        ready: () => this.ensureBrowser(),
      },
      version,
      this.appPath,
    );
    this.clipboard = new Clipboard((text) => void this.mirrorClipboard(text));
    this.opener = new SystemOpener((l, t) => this.log(l, t), options.externalOpener);
    this.screen = new Screen(() => this.screenSize());
    this.power = new PowerSaveBlocker((l, t) => this.log(l, t));
    this.dialogs = new Dialogs(this);
    // The origin getter below has the host object as its own `this`, so it needs another name for
    // the core. It is a getter because the origin is to be read on use: the server does not listen
    // yet while this object is built.
    const core = this;
    this.menus = new Menus({
      createWindow: (o) => this.createWindow(o),
      get origin() {
        return core.origin;
      },
      pointer: async () => (this.xconn ? this.xconn.pointer() : null),
      screenSize: () => this.screenSize(),
      log: (l, t) => this.log(l, t),
    });
  }

  get origin(): string {
    return this.server.origin;
  }

  // ---- browser ----

  headless(): boolean {
    // An explicit option wins, even when it is false. Without one, the shell runs headless if
    // PALLIX_HEADLESS is "1" or if no DISPLAY is set.
    return this.options.headless ?? (process.env.PALLIX_HEADLESS === '1' || !process.env.DISPLAY);
  }

  /**
   * Callers share one start: the first call launches the browser and later ones get the same
   * promise, settled or not. The catch below only logs; the promise handed out still rejects, so
   * each caller sees the failure too.
   */
  ensureBrowser(): Promise<void> {
    if (!this.browserStart) {
      this.browserStart = this.startBrowser();
      this.browserStart.catch((err) => this.log('error', `the browser could not start: ${err.message}`));
    }
    return this.browserStart;
  }

  private async startBrowser(): Promise<void> {
    const headless = this.headless();
    // The X connection and its handlers come before the launch, so that the browser's first
    // windows already map under watch.
    await this.connectX();
    if (this.xconn) {
      this.xconn.watchRoot();
      this.xconn.on('top-level-mapped', (wid: number) => void this.onTopLevelMapped(wid));
      this.xconn.on('window-event', (ev) => {
        for (const w of this.windows.values()) if (w instanceof PageWindow && w.xWindow === ev.wid) w.onXEvent(ev.name);
      });
    }
    const userData = this.app.getPath('userData');
    ensureDir(userData);
    // Goes into the launcher's address and from there into its page title, by which its X window
    // is found below. Eight bytes give 16 hex digits, which pass the route's hex filter unchanged.
    const nonce = randomBytes(8).toString('hex');
    // A copy, so that the GPU switch added next does not end up in the app's own list.
    const switches = [...this.app.switches];
    if (this.app.hardwareAccelerationDisabled) switches.push('--disable-gpu');
    const { browser, launcher } = await Browser.launch({
      executable: this.options.chromium,
      profileDir: join(userData, 'browser-profile'),
      headless,
      launcherUrl: `${this.origin}/__shell/launcher?n=${nonce}`,
      extraSwitches: switches,
      log: (l, t) => this.log(l, t),
    });
    // Both fields are set before the listeners are added, because onAttached and the popup code
    // read them.
    this.browser = browser;
    this.launcher = launcher;
    browser.on('attached', (t: AttachedTarget) => void this.onAttached(t));
    browser.on('session-event', (ev: CdpEvent) => this.onSessionEvent(ev));
    browser.on('target-destroyed', (targetId: string) => {
      for (const w of this.windows.values()) if (w instanceof PageWindow && w.targetIdentifier === targetId) w.onTargetDestroyed();
    });
    browser.on('target-info', (info: any) => {
      for (const w of this.windows.values()) if (w instanceof PageWindow && w.targetIdentifier === info.targetId) w.onTargetInfo(info);
    });
    browser.on('target-crashed', (targetId: string) => {
      for (const w of this.windows.values()) if (w instanceof PageWindow && w.targetIdentifier === targetId) w.onCrashed();
    });
    // Losing the browser takes every page window with it, so each is told that its target is gone.
    // The loop runs over a copy because windows may leave the map through forget meanwhile. During
    // teardown the exit is expected and not logged.
    browser.on('exit', () => {
      if (!this.tornDown) this.log('error', 'the browser exited');
      for (const w of [...this.windows.values()]) if (w instanceof PageWindow) w.onTargetDestroyed();
    });
    const s = launcher.sessionId;
    // The launcher may be paused for the debugger and would then never load its page or set the
    // title searched for below. A failure of either command does not stop the start.
    await browser.cdp.send('Runtime.runIfWaitingForDebugger', {}, s).catch(() => {});
    await browser.cdp.send('Network.enable', {}, s).catch(() => {});
    if (this.xconn) {
      // The launcher only opens windows; it is never shown.
      for (let i = 0; i < 300; i++) {
        // The title appears only once the page has loaded and its window exists, so this polls: up
        // to 300 tries with 10 ms between them, about 3 seconds plus the lookups. If nothing turns
        // up, the start goes on without hiding the launcher or watching close requests.
        const xid = await this.xconn.findByTitle(`__shell_launcher_${nonce}`);
        if (xid) {
          this.xconn.unmap(xid);
          this.watchCloseRequests(xid);
          break;
        }
        await new Promise((r) => setTimeout(r, 10));
      }
    }
  }

  private xStart: Promise<void> | null = null;
  private closeWatch: CloseWatch | null = null;

  closeRequestsWatched(): boolean {
    return this.closeWatch !== null;
  }

  /** The window manager's closes reach the windows straight from the X server (all browser windows share one client). */
  private watchCloseRequests(browserWindow: number): void {
    // The callback gets the X id of the window to be closed and looks for the page window that
    // owns it. An id without an owner, such as the launcher's, is only logged.
    void X11.watchCloseRequests(process.env.DISPLAY, browserWindow, (wid) => {
      const target = [...this.windows.values()].find((w) => w instanceof PageWindow && w.xWindow === wid) as PageWindow | undefined;
      this.log('info', `the window manager asks to close X window ${wid}${target ? ` (window ${target.id})` : ', not one of ours'}`);
      target?.onCloseRequested();
    }).then((watch) => {
      // Setting up the watch can outlast the shell. teardown closes only a watch it finds in
      // closeWatch, so one that arrives later has to be closed here.
      if (this.tornDown) watch?.close();
      else if (watch) this.closeWatch = watch;
      else this.log('warn', 'the X server cannot report close requests (no RECORD extension): closes go through the page');
    });
  }

  /** The X connection (screen size is read before any window exists). */
  connectX(): Promise<void> {
    // Connects once. createShell waits for this and startBrowser waits for it again, getting the
    // same promise. In headless mode it resolves with xconn still null, which the rest of the
    // class reads as "no X server".
    if (!this.xStart) {
      this.xStart = this.headless()
        ? Promise.resolve()
        : X11.connect(process.env.DISPLAY).then(async (x) => {
            this.xconn = x;
            // only on an X server of the studio's own: a shared one's root is not ours to announce on
            if (x && process.env.PALLIX_OWN_DISPLAY === '1' && !(await x.hasWindowManager())) await this.keepClientList(x);
          });
    }
    return this.xStart;
  }

  private clientListTimer: NodeJS.Timeout | null = null;

  /**
   * Without a window manager (the studio's own X server), the shell lists its shown windows as one would, so that
   * the engine's window capture finds them by title (the classroom widgets).
   */
  private async keepClientList(x: X11): Promise<void> {
    try {
      await x.standInForWindowManager();
    } catch (err) {
      this.log('warn', `window list not announced: ${(err as Error).message}`);
      return;
    }
    const update = () => {
      // Bundles bursts: the first call starts a 5 ms timer and calls made before it fires are
      // dropped. Nothing is lost, because the list is read when the timer fires. Three windows
      // mapped within 5 ms cause one setClientList with all three.
      if (this.clientListTimer || this.tornDown) return;
      this.clientListTimer = setTimeout(() => {
        this.clientListTimer = null;
        // An xWindow of 0 means that the X id is not known yet. Such a window is left out and gets
        // in on the update that its 'x-window-known' event starts.
        const wids = [...this.windows.values()]
          .filter((w): w is PageWindow => w instanceof PageWindow && !w.isDestroyed() && w.isVisible() && w.xWindow > 0)
          .map((w) => w.xWindow);
        void x.setClientList(wids).catch(() => undefined);
      }, 5);
    };
    // From here on createWindow and forget reach the real update as well, which covers changes
    // that come without a map or unmap event at the right moment.
    this.updateClientList = update;
    x.on('window-event', (ev: { name: string }) => {
      if (ev.name === 'MapNotify' || ev.name === 'UnmapNotify') update();
    });
  }

  /** Called when a page window is gone; set once the shell keeps the window list. */
  private updateClientList: () => void = () => undefined;

  /**
   * The way to the browser for calls that may come before it runs: it starts the browser if
   * needed, and rejects if the start failed.
   */
  async cdp(): Promise<CdpClient> {
    await this.ensureBrowser();
    return this.browser!.cdp;
  }

  x11(): X11 | null {
    return this.xconn;
  }

  /**
   * Without an X connection a fixed 1920 by 1080 stands for the screen, so callers always get a
   * size.
   */
  screenSize(): { width: number; height: number } {
    if (this.xconn) return { width: this.xconn.screenWidth, height: this.xconn.screenHeight };
    return { width: 1920, height: 1080 };
  }

  /** Windows being opened, oldest first: whether each is to stay hidden (it is unmapped as soon as it maps). */
  private expectedMaps: { hidden: boolean; until: number }[] = [];

  /**
   * Matches a newly mapped X window to the oldest popup being opened, in order to hide it at once
   * if asked. Entries live 3 seconds: one made at 1000 ms is dropped when a window maps at 4200
   * ms, so a popup that failed to appear does not hide a later window.
   */
  private async onTopLevelMapped(wid: number): Promise<void> {
    const now = Date.now();
    this.expectedMaps = this.expectedMaps.filter((e) => e.until > now);
    if (!this.expectedMaps.length || !this.xconn) return;
    // A window that already belongs to a page window is only being shown again. It must not use up
    // the entry of a popup that is still on its way.
    for (const w of this.windows.values()) if (w instanceof PageWindow && w.xWindow === wid) return;
    // Other programs on the same display map windows too, and these must not use up an entry
    // either.
    if ((await this.xconn.pid(wid)) !== this.browser?.pid) return;
    const next = this.expectedMaps.shift();
    if (next?.hidden) this.xconn.unmap(wid);
  }

  /** Popups open one at a time: a new target of the launcher is, at attach time, still without address. */
  private popupChain: Promise<unknown> = Promise.resolve();
  /**
   * Set while a popup is being opened and cleared when it arrives, fails or times out. onAttached
   * hands the new target to it, and with the chain above there is one at a time.
   */
  private popupWaiter: ((t: AttachedTarget) => void) | null = null;

  openPopup(url: string, _nonce: string, b: Rectangle, hidden: boolean): Promise<AttachedTarget> {
    // Each popup waits for the one before it to settle. The chain stores the run with its error
    // swallowed, so a failed popup does not block the next, while the caller still gets the
    // rejection through the returned promise.
    const run = this.popupChain.then(
      () =>
        new Promise<AttachedTarget>((resolve, reject) => {
          if (this.xconn) this.expectedMaps.push({ hidden, until: Date.now() + 3000 });
          // Gives up after 15 seconds so that the queue moves on. With the waiter cleared and no
          // other popup waiting, a target that attaches later is closed by onAttached like any
          // foreign page.
          const timer = setTimeout(() => {
            this.popupWaiter = null;
            reject(new Error('the browser did not open the window'));
          }, 15000);
          this.popupWaiter = (t) => {
            clearTimeout(timer);
            this.popupWaiter = null;
            resolve(t);
          };
          const features = `popup,noopener,noreferrer,left=${b.x},top=${b.y},width=${b.width},height=${b.height}`;
          // The user gesture flag keeps the popup blocker from stopping window.open.
          // JSON.stringify turns the address and features into proper string literals, and the
          // trailing 0 keeps the result of the evaluation a plain number.
          this.browser!.cdp.send(
            'Runtime.evaluate',
            { expression: `window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)}); 0`, userGesture: true },
            this.launcher!.sessionId,
          ).catch((err) => {
            clearTimeout(timer);
            this.popupWaiter = null;
            reject(err);
          });
        }),
    );
    this.popupChain = run.catch(() => {});
    return run;
  }

  /**
   * Sorts each new target into four cases: the launcher itself, a popup that openPopup is waiting
   * for, any other page, which is closed, and any other type, which is let run and left alone.
   */
  private async onAttached(t: AttachedTarget): Promise<void> {
    const cdp = this.browser!.cdp;
    if (t.targetId === this.launcher?.targetId) {
      // A second session on the launcher is dropped. The one stored at launch stays, as all
      // launcher commands are sent through it.
      if (t.sessionId !== this.launcher.sessionId) await cdp.send('Target.detachFromTarget', { sessionId: t.sessionId }).catch(() => {});
      return;
    }
    // A popup of the shell is opened by the launcher and has either no address yet or the shell's
    // blank page.
    const ours = t.type === 'page' && t.openerId === this.launcher?.targetId && (t.url === '' || t.url.startsWith(`${this.origin}/__shell/blank`));
    if (ours && this.popupWaiter) {
      this.popupWaiter(t);
      return;
    }
    if (t.type === 'page') {
      // Not opened by the shell (a browser shortcut, or a page's own window.open): close it. A page's own
      // new window is reported to its opener with the address it asked for.
      const opener = [...this.windows.values()].find((w): w is PageWindow => w instanceof PageWindow && !!t.openerId && w.targetIdentifier === t.openerId);
      let url = t.url;
      // The address has to be found out before the target is closed, and only when someone is
      // there to be told. Without an opener the log line simply shows what the target reported.
      if (opener && !url) url = await this.addressOf(t);
      await cdp.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {});
      this.log('info', `closed a window the shell did not open (${url.slice(0, 200)})`);
      if (opener && url && url !== 'about:blank') opener.emit('navigation-blocked', url, 'new-window');
      return;
    }
    // A target that starts paused would hang if it were only detached. Resuming comes first
    // because the session is gone after the detach.
    await cdp.send('Runtime.runIfWaitingForDebugger', {}, t.sessionId).catch(() => {});
    await cdp.send('Target.detachFromTarget', { sessionId: t.sessionId }).catch(() => {});
  }

  /** The address a new target is heading to: its first request, seen from a paused start. */
  private addressOf(t: AttachedTarget): Promise<string> {
    const cdp = this.browser!.cdp;
    return new Promise<string>((resolve) => {
      // Three things can end the wait: a paused request, target info with a real address, or the
      // timer, which gives an empty string after 2 seconds. Each goes through here, so the timer
      // and both listeners are removed whichever comes first.
      const done = (url: string) => {
        clearTimeout(timer);
        this.browser!.off('session-event', onEvent);
        this.browser!.off('target-info', onInfo);
        resolve(url);
      };
      const onEvent = (ev: CdpEvent) => {
        if (ev.sessionId === t.sessionId && ev.method === 'Fetch.requestPaused') {
          // The request is aborted, so the address becomes known without the page being loaded.
          void cdp.send('Fetch.failRequest', { requestId: ev.params.requestId, errorReason: 'Aborted' }, t.sessionId).catch(() => {});
          done(ev.params.request.url);
        }
      };
      const onInfo = (info: any) => {
        if (info.targetId === t.targetId && info.url && info.url !== 'about:blank') done(info.url);
      };
      const timer = setTimeout(() => done(''), 2000);
      // Listening starts before the commands go out, so the first request cannot slip by unseen.
      this.browser!.on('session-event', onEvent);
      this.browser!.on('target-info', onInfo);
      // Interception is sent ahead of the resume. The other way round, the first request could
      // leave before anything would pause it. If either command fails, the address counts as
      // unknown.
      void Promise.all([
        cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, t.sessionId),
        cdp.send('Runtime.runIfWaitingForDebugger', {}, t.sessionId),
      ]).catch(() => done(''));
    });
  }

  private onSessionEvent(ev: CdpEvent): void {
    if (ev.method === 'Fetch.requestPaused') {
      // A paused request whose session has no page window belongs to addressOf, which listens to
      // the same event and answers it itself.
      if (this.sessionFor(ev.sessionId!)) void this.onRequestPaused(ev.sessionId!, ev.params);
      return;
    }
    const w = this.sessionFor(ev.sessionId!);
    w?.onSessionEvent(ev);
  }

  /**
   * Only hits are cached. A miss is searched for again next time, because a window may get its
   * session after the first event has been seen.
   */
  private sessionFor(sessionId: string): PageWindow | null {
    const known = this.sessions.get(sessionId);
    if (known) return known;
    for (const w of this.windows.values()) {
      if (w instanceof PageWindow && w.session === sessionId) {
        this.sessions.set(sessionId, w);
        return w;
      }
    }
    return null;
  }

  /**
   * Lists what the browser has to pause for one window. Two rewrite hosts, one redirect and a
   * locked window give 2 + 1 + 1 = 4 patterns. An empty list means that no interception is needed,
   * and the callers treat it so.
   */
  private fetchPatterns(lockNavigation: boolean): { urlPattern: string; requestStage: 'Request'; resourceType?: string }[] {
    const patterns: { urlPattern: string; requestStage: 'Request'; resourceType?: string }[] = this.rewriteHosts.map((h) => ({
      urlPattern: `*://${h}/*`,
      requestStage: 'Request' as const,
    }));
    for (const r of this.redirects) patterns.push({ urlPattern: `${r.prefix}*`, requestStage: 'Request' });
    if (lockNavigation) patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' });
    return patterns;
  }

  /**
   * Gives a target its interception as the rules stand now. A failure reaches the caller here,
   * whereas refreshFetch ignores it for each window.
   */
  async prepareTarget(sessionId: string, lockNavigation: boolean): Promise<void> {
    const patterns = this.fetchPatterns(lockNavigation);
    if (patterns.length) await this.browser!.cdp.send('Fetch.enable', { patterns }, sessionId);
  }

  /**
   * Brings open windows in line after a rule has changed. Before the browser runs there is nothing
   * to update, since prepareTarget reads the current rules. The list is built per window because
   * the navigation lock differs between them.
   */
  private async refreshFetch(): Promise<void> {
    if (!this.browser) return;
    for (const w of this.windows.values()) {
      if (!(w instanceof PageWindow) || w.isDestroyed() || !w.session) continue;
      const patterns = this.fetchPatterns(w.lockNavigation);
      await this.browser.cdp.send(patterns.length ? 'Fetch.enable' : 'Fetch.disable', patterns.length ? { patterns } : {}, w.session).catch(() => {});
    }
  }

  /**
   * The first rule that applies decides: navigation lock, then redirects, then header rewrite,
   * then a plain continue. A paused request hangs until it is answered, so each path must end in a
   * fail or a continue and then return.
   */
  private async onRequestPaused(sessionId: string, p: any): Promise<void> {
    const cdp = this.browser!.cdp;
    const url: string = p.request.url;
    try {
      const win = this.sessionFor(sessionId);
      // The lock covers the top document only. A page target's main frame has the target's id, so
      // documents in inner frames do not match and go on to the rules below.
      if (win?.lockNavigation && p.resourceType === 'Document' && p.frameId === win.targetIdentifier) {
        if (!win.allowsDocumentRequest(url, p.redirectedRequestId !== undefined)) {
          await cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }, sessionId);
          return;
        }
      }
      for (const r of this.redirects) {
        // The first matching prefix wins, in the order of registration. If its resolver gives no
        // file, or one that does not exist, the request fails and does not go out to the network.
        if (!url.startsWith(r.prefix)) continue;
        const file = r.resolve(url);
        if (!file || !existsSync(file)) {
          await cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Failed' }, sessionId);
          return;
        }
        // Served by the loopback server (streamed, off this process's event loop and the browser's pipe): the
        // request goes there unseen by the page, under an address that names only this file.
        await cdp.send('Fetch.continueRequest', { requestId: p.requestId, url: this.servedFileUrl(file) }, sessionId);
        return;
      }
      // An address that cannot be parsed gives an empty host. The host includes a port that is not
      // the scheme's default, so an entry in rewriteHosts needs the port as well in that case.
      const host = (() => {
        try {
          return new URL(url).host;
        } catch {
          return '';
        }
      })();
      if (this.rewriteOrigin && this.rewriteHosts.includes(host)) {
        // The header list sent here replaces the request's whole set, so the others have to be
        // carried over. Old values are dropped in any letter case to avoid doubles: Origin, Cookie
        // and referer become Cookie plus the new Origin and Referer.
        const headers = Object.entries(p.request.headers as Record<string, string>)
          .filter(([k]) => !/^(origin|referer)$/i.test(k))
          .map(([name, value]) => ({ name, value }));
        headers.push({ name: 'Origin', value: this.rewriteOrigin }, { name: 'Referer', value: `${this.rewriteOrigin}/` });
        await cdp.send('Fetch.continueRequest', { requestId: p.requestId, headers }, sessionId);
        return;
      }
      await cdp.send('Fetch.continueRequest', { requestId: p.requestId }, sessionId);
    } catch (err) {
      this.log('warn', `request interception of ${url.slice(0, 200)} failed: ${(err as Error).message}`);
      // Reached when a command or a resolver throws. The request is let through unchanged so that
      // the page does not wait forever; if it has been answered already or the session is gone,
      // the second error is ignored.
      await cdp.send('Fetch.continueRequest', { requestId: p.requestId }, sessionId).catch(() => {});
    }
  }

  /**
   * Each call replaces the earlier hosts and origin. Hosts are lowercased because URL parsing
   * lowercases them too. Trailing slashes go, so the Origin header has none and the Referer gets
   * exactly one. An empty origin turns the rewriting off.
   */
  setHeaderRewrite(hosts: string[], origin: string): void {
    this.rewriteHosts = hosts.map((h) => h.toLowerCase());
    this.rewriteOrigin = origin.replace(/\/+$/, '');
    void this.refreshFetch();
  }

  /** Files a redirect chose, by a random name: the loopback server serves these and nothing else under /__shell/file/. */
  private readonly servedFiles = new Map<string, string>();
  /**
   * The reverse of servedFiles, so that a file asked for again keeps its first name. servedFileUrl
   * adds to both maps together.
   */
  private readonly servedNames = new Map<string, string>();

  private servedFileUrl(file: string): string {
    let name = this.servedNames.get(file);
    if (!name) {
      // Twelve random bytes make 24 hex digits, followed by the file's own extension. The page's
      // address thus tells nothing about the folder the file lies in.
      name = `${randomBytes(12).toString('hex')}${extname(file)}`;
      this.servedNames.set(file, name);
      this.servedFiles.set(name, file);
    }
    return `${this.origin}/__shell/file/${name}`;
  }

  /**
   * Registering a prefix again replaces its resolver and moves it to the end. Order matters: with
   * "p/" registered before "p/q/", a request for "p/q/1" goes to the resolver of "p/".
   */
  setUrlRedirect(prefix: string, resolve: (url: string) => string | null): void {
    this.redirects = this.redirects.filter((r) => r.prefix !== prefix);
    this.redirects.push({ prefix, resolve });
    void this.refreshFetch();
  }

  /**
   * Copies text set through the shell into the browser's clipboard by way of the launcher page.
   * Before the browser runs this does nothing. The permission is granted first, as writeText would
   * otherwise be subject to the browser's own decision; failures are ignored.
   */
  private async mirrorClipboard(text: string): Promise<void> {
    if (!this.browser || !this.launcher) return;
    const cdp = this.browser.cdp;
    await cdp.send('Browser.grantPermissions', { permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'], origin: this.origin }).catch(() => {});
    await cdp
      .send('Runtime.evaluate', { expression: `navigator.clipboard.writeText(${JSON.stringify(text)}).catch(() => {})`, userGesture: true, awaitPromise: true }, this.launcher.sessionId)
      .catch(() => {});
  }

  // ---- cookies ----

  async cookiesGet(filter: { url?: string; name?: string }): Promise<{ name: string; value: string; domain: string; path: string }[]> {
    const cdp = await this.cdp();
    // With an address, the browser returns the cookies it would send there; without one, the whole
    // store. The name is compared afterwards in either case.
    const r = filter.url
      ? await cdp.send('Network.getCookies', { urls: [filter.url] }, this.launcher!.sessionId)
      : await cdp.send('Storage.getCookies', {});
    // The browser reports session cookies with a negative expiry, and these get no expirationDate.
    return (r.cookies as any[])
      .filter((c) => filter.name === undefined || c.name === filter.name)
      .map((c) => ({ name: c.name, value: c.value, domain: c.domain, path: c.path, expirationDate: c.expires > 0 ? c.expires : undefined, httpOnly: c.httpOnly, secure: c.secure }));
  }

  async cookiesSet(c: { url: string; name: string; value: string; path?: string; expirationDate?: number }): Promise<void> {
    const cdp = await this.cdp();
    const r = await cdp.send(
      'Network.setCookie',
      { url: c.url, name: c.name, value: c.value, path: c.path, expires: c.expirationDate },
      this.launcher!.sessionId,
    );
    // The browser answers a rejected cookie with success false and no error, so the refusal has to
    // be raised here.
    if (r && r.success === false) throw new Error(`the cookie ${c.name} was refused`);
  }

  async cookiesRemove(url: string, name: string): Promise<void> {
    const cdp = await this.cdp();
    await cdp.send('Network.deleteCookies', { name, url }, this.launcher!.sessionId);
  }

  /**
   * Only a failure to clear the cookies rejects; the cache and the other storage are cleared as
   * far as possible. Local storage and IndexedDB are not among the types named, so they stay.
   */
  async clearStorageData(): Promise<void> {
    const cdp = await this.cdp();
    await cdp.send('Network.clearBrowserCookies', {}, this.launcher!.sessionId);
    await cdp.send('Network.clearBrowserCache', {}, this.launcher!.sessionId).catch(() => {});
    await cdp.send('Storage.clearDataForOrigin', { origin: '*', storageTypes: 'appcache,cache_storage,file_systems,service_workers' }).catch(() => {});
  }

  // ---- windows ----

  registerToken(token: string, win: PageWindow): void {
    this.tokens.set(token, win);
  }

  preloadSource(cfg: { token: string; numericId: number }): string {
    return preloadScript(this.appPath, this.bundleDir, { ...cfg, origin: this.origin, pagePrefix: '/app/' });
  }

  createWindow(options: BrowserWindowOptions): PageWindow {
    const win = new PageWindow(this.nextId++, this, options);
    // A window may map before its X id is known and is then missing from the window list. This
    // event brings it in.
    win.on('x-window-known', () => this.updateClientList());
    this.windows.set(win.id, win);
    return win;
  }

  createWorker(entry: string, env?: Record<string, string>, execArgv?: string[]): WorkerWindow {
    const win = new WorkerWindow(this.nextId++, this, entry, env, execArgv);
    this.windows.set(win.id, win);
    return win;
  }

  dispatch(win: BaseWindow, frame: WindowFrame, syncReply?: (answer: { ok: boolean; v?: unknown; e?: string }) => void): void {
    this.ipc.dispatch(win, frame, syncReply);
  }

  /**
   * The window leaves the map first, so that the list update and the count below no longer see it.
   * Workers count as well: 'window-all-closed' comes only after the last window of either kind,
   * and not during teardown.
   */
  forget(win: BaseWindow): void {
    this.windows.delete(win.id);
    this.updateClientList();
    if (win instanceof PageWindow) {
      this.tokens.delete(win.token);
      this.sessions.delete(win.session);
    }
    if (this.windows.size === 0 && !this.tornDown) this.app.emit('window-all-closed');
  }

  /**
   * Here "Browser" means this process and "Chromium" the real browser, whose child processes are
   * listed as helpers. A worker without a pid and a browser that is not running are left out.
   */
  private pids(): { pid: number; type: string }[] {
    const out = [{ pid: process.pid, type: 'Browser' }];
    for (const w of this.windows.values()) if (w instanceof WorkerWindow && w.pid) out.push({ pid: w.pid, type: 'Utility' });
    const bpid = this.browser?.pid;
    if (bpid) {
      out.push({ pid: bpid, type: 'Chromium' });
      for (const c of childPids(bpid)) out.push({ pid: c, type: 'Chromium-Helper' });
    }
    return out;
  }

  // ---- remote calls ----

  private windowArg(id: unknown): BaseWindow {
    // Only numbers are looked up, so an id sent as a string is refused and not converted.
    const w = typeof id === 'number' ? this.windows.get(id) : undefined;
    if (!w) throw new Error(`no window with id ${String(id)}`);
    return w;
  }

  /**
   * Serves calls by name from other windows. Names starting with "win." take a window id as first
   * argument; the rest are fixed names in the switch. Results may be promises. An unknown name
   * throws, so the caller gets an error and not an empty answer.
   */
  remoteCall(caller: BaseWindow, path: string, args: unknown[]): unknown {
    const a = args as any[];
    if (path.startsWith('win.')) {
      const method = path.slice(4);
      const id = a[0];
      const w = this.windows.get(id);
      // Asked before the lookup may fail: a closed window has left the map, and the right answer
      // for it is true, not an error.
      if (method === 'isDestroyed') return !w || w.isDestroyed();
      if (!w) throw new Error(`no window with id ${String(id)}`);
      if (method === 'subscribe') return this.subscribe(caller, w, String(a[1]));
      if (method === 'setParentWindow') {
        // The parent may come as an id or as an object with an id. Null, an unknown id and a
        // worker window all end up as no parent.
        const parent = a[1] === null || a[1] === undefined ? null : this.windows.get(typeof a[1] === 'object' ? a[1].id : a[1]);
        if (w instanceof PageWindow) w.setParentWindow(parent instanceof PageWindow ? parent : null);
        return undefined;
      }
      // The method is looked up by name on the window object, so this list is what keeps callers
      // from reaching its other methods, such as deliver.
      const allowed = new Set([
        'isVisible', 'isMinimized', 'show', 'hide', 'focus', 'restore', 'minimize', 'maximize', 'unmaximize',
        'isMaximized', 'close', 'destroy', 'center', 'setTitle', 'getTitle', 'getBounds', 'setBounds', 'getSize',
        'setSize', 'setMinimumSize', 'setResizable', 'setMaximizable', 'setAlwaysOnTop', 'setFullScreen',
        'isFocused', 'reload', 'getURL', 'getNativeWindowHandle', 'showInactive', 'moveAbove',
      ]);
      if (!allowed.has(method)) throw new Error(`window method ${method} is not available`);
      const fn = (w as any)[method];
      // Not every kind of window has every listed method. A missing one gets a neutral answer of
      // the expected shape: getSize is made from the bounds, so 800 by 600 gives [800, 600], and
      // showInactive falls back to show.
      if (typeof fn !== 'function') {
        if (method === 'isMaximized' || method === 'isFocused') return false;
        if (method === 'getSize') return [w.getBounds().width, w.getBounds().height];
        if (method === 'getURL') return '';
        if (method === 'getNativeWindowHandle') return null;
        if (method === 'showInactive') return w.show();
        return undefined;
      }
      // The first argument was the window id, so only the rest is passed on.
      return fn.apply(w, a.slice(1));
    }
    switch (path) {
      case 'app.getPath':
        return this.app.getPath(a[0]);
      case 'app.getVersion':
        return this.app.getVersion();
      case 'app.getAppPath':
        return this.app.getAppPath();
      case 'app.relaunch':
        return this.app.relaunch(a[0]);
      case 'app.quit':
        // After the answer has left: quitting may tear the caller down.
        setImmediate(() => this.app.quit());
        return undefined;
      case 'app.exit':
        setImmediate(() => this.app.exit(a[0] ?? 0));
        return undefined;
      case 'BrowserWindow.fromId': {
        const w = this.windows.get(a[0]);
        return w && !w.isDestroyed() ? w : null;
      }
      case 'BrowserWindow.getAllWindows':
        return [...this.windows.values()].filter((w) => !w.isDestroyed());
      case 'BrowserWindow.create': {
        const w = this.createWindow(a[0] ?? {});
        // Loading is not waited for: the caller gets the window at once, and a failed load is only
        // logged.
        if (typeof a[1] === 'string' && a[1]) void w.loadURL(a[1]).catch((err) => this.log('warn', err.message));
        return w;
      }
      case 'dialog.showMessageBox':
        return this.dialogs.showMessageBox(a[0] === null || a[0] === undefined ? null : this.windowArg(a[0]), a[1]);
      case 'dialog.showMessageBoxSync':
        // Nothing blocks in this process. The difference from the call above is that the promise
        // gives just the number of the chosen button.
        return this.dialogs.showMessageBox(a[0] === null || a[0] === undefined ? null : this.windowArg(a[0]), a[1]).then((r) => r.response);
      case 'dialog.showErrorBox':
        return this.dialogs.showErrorBox(String(a[0] ?? ''), String(a[1] ?? ''));
      case 'dialog.showOpenDialog':
        return this.dialogs.showOpenDialog(a[0] === null || a[0] === undefined ? null : this.windowArg(a[0]), a[1] ?? {});
      case 'dialog.showSaveDialog':
        return this.dialogs.showSaveDialog(a[0] === null || a[0] === undefined ? null : this.windowArg(a[0]), a[1] ?? {});
      case 'menu.popup':
        return this.menus.popup(a[0] === null || a[0] === undefined ? null : this.windowArg(a[0]), a[1]);
      case 'screen.getPrimaryDisplay':
        return this.screen.getPrimaryDisplay();
      case 'screen.getAllDisplays':
        return this.screen.getAllDisplays();
      case 'screen.getDisplayMatching':
        return this.screen.getDisplayMatching(a[0]);
      case 'clipboard.readText':
        return this.clipboard.readText();
      case 'clipboard.writeText':
        return this.clipboard.writeText(String(a[0] ?? ''));
      case 'shell.openExternal':
        return this.opener.openExternal(a[0]);
      case 'shell.openPath':
        return this.opener.openPath(a[0]);
      case 'shell.showItemInFolder':
        return this.opener.showItemInFolder(a[0]);
      case 'systemPreferences.getMediaAccessStatus':
        return mediaAccessStatus(a[0]);
      case 'powerSaveBlocker.start':
        return this.power.start(a[0]);
      case 'powerSaveBlocker.stop':
        return this.power.stop(a[0]);
      case 'session.cookies.get':
      case 'session.cookies.set':
      case 'session.cookies.remove':
      case 'session.clearStorageData':
        // the platform login's cookies are the worker's business only
        if (caller.kind !== 'worker') throw new Error(`${path} is available to the worker only`);
        if (path === 'session.cookies.get') return this.cookiesGet(a[0] ?? {});
        if (path === 'session.cookies.set') return this.cookiesSet(a[0]);
        if (path === 'session.cookies.remove') return this.cookiesRemove(String(a[0]), String(a[1]));
        return this.clearStorageData();
      case 'getEnv':
        return { ...process.env };
      case 'getGlobal':
        return this.globals[String(a[0])] ?? null;
    }
    throw new Error(`unknown remote call ${path}`);
  }

  /** Window events pages watch, one entry per (watcher, window, event); ended when either window closes. */
  private readonly subscriptions = new Map<string, () => void>();

  /**
   * Relays one event of the target to the subscriber until either closes. The name is checked
   * first, since a misspelt event would otherwise never fire and go unnoticed.
   */
  private subscribe(subscriber: BaseWindow, target: BaseWindow, event: string): void {
    if (!WINDOW_EVENTS.has(event)) throw new Error(`window event ${event} cannot be watched remotely`);
    const key = `${subscriber.id}:${target.id}:${event}`;
    // A watcher's page delivers to its own listeners: one relay per event is enough, also after a reload.
    if (this.subscriptions.has(key)) return;
    const forward = (...args: unknown[]) => {
      if (subscriber.isDestroyed()) return;
      // Only null, strings, numbers and booleans are passed on; objects and undefined are dropped
      // and later values move up. Arguments (url, "new-window", {}) arrive as [id, event, url,
      // "new-window"].
      const plain = args.filter((a) => a === null || ['string', 'number', 'boolean'].includes(typeof a));
      subscriber.deliver(WINDOW_EVENT_CHANNEL, [target.id, event, ...plain], 0);
    };
    // Takes off all listeners at both ends. Otherwise a long-lived target would keep the listeners
    // of each watcher that has closed.
    const end = () => {
      this.subscriptions.delete(key);
      target.removeListener(event, forward);
      target.removeListener('closed', end);
      subscriber.removeListener('closed', end);
    };
    this.subscriptions.set(key, end);
    target.on(event, forward);
    // Registered after `forward`, so that a watched "closed" is still relayed first.
    target.once('closed', end);
    // A window watching itself already has this listener through the line for the target.
    if (subscriber !== target) subscriber.once('closed', end);
  }

  // ---- the shell's own routes ----

  private shellRoute(req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: Buffer | null): boolean {
    const html = (text: string) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(text);
    };
    if (url.pathname === '/__shell/blank') {
      // The value is written into the page's HTML, so everything except lowercase hex digits is
      // removed: "ab<c>1" becomes "abc1".
      const n = (url.searchParams.get('n') ?? '').replace(/[^0-9a-f]/g, '');
      html(`<!doctype html><html><head><meta charset="utf-8"><title>__shell_${n}</title></head><body style="background:#fff"></body></html>`);
      return true;
    }
    if (url.pathname === '/__shell/launcher') {
      const n = (url.searchParams.get('n') ?? '').replace(/[^0-9a-f]/g, '');
      html(`<!doctype html><html><head><meta charset="utf-8"><title>__shell_launcher_${n}</title></head><body></body></html>`);
      return true;
    }
    if (url.pathname.startsWith('/__shell/file/') && (req.method === 'GET' || req.method === 'HEAD')) {
      // The name is only a key in the map and is not used as a path. Something like "../x" finds
      // no entry and gets a 404.
      const file = this.servedFiles.get(url.pathname.slice('/__shell/file/'.length));
      if (!file) refuse(res, 404);
      else sendFile(res, file);
      return true;
    }
    if (url.pathname.startsWith('/__shell/dialog')) return this.dialogs.route(req, res, url, body);
    if (url.pathname.startsWith('/__shell/menu/')) return this.menus.route(req, res, url, body);
    if (url.pathname.startsWith('/__shell/test/') && this.testHooks) return this.testHooks.route(req, res, url, body);
    // Whatever no branch has taken is answered here, so the request does not stay open.
    refuse(res, 404);
    return true;
  }

  // ---- end ----

  async teardown(): Promise<void> {
    // Runs once. A second call returns straight away and does not wait for the first to finish.
    if (this.tornDown) return;
    this.tornDown = true;
    // The listeners are added before the windows are destroyed, as a worker might otherwise close
    // before anyone listens.
    const workersGone = [...this.windows.values()]
      .filter((w) => w instanceof WorkerWindow)
      .map((w) => new Promise<void>((resolve) => w.once('closed', () => resolve())));
    for (const w of [...this.windows.values()]) w.destroy();
    // Asks the browser to close by itself and kills it only if that fails. Chromium writes out its
    // cookie store on an orderly close.
    await this.browser?.close().catch(() => this.browser?.kill());
    // Waits for the workers, but for 3 seconds at most, so one that hangs cannot hold up the exit.
    await Promise.race([Promise.all(workersGone), new Promise((r) => setTimeout(r, 3000))]);
    // The connections go last, after the windows and the browser that depend on them.
    this.closeWatch?.close();
    this.xconn?.close();
    this.testHooks?.close();
    this.server.close();
  }
}

export interface ShellInternals {
  /** Evaluates an expression in a page window (tests, the e2e harness). */
  evaluate(windowId: number, expression: string): Promise<unknown>;
  /** Base address of the program's own pages (served from `pageRoot`). */
  pageBaseUrl: string;
  origin: string;
  browserPid(): number | undefined;
}

/**
 * Builds the core and wraps it in the public surface. The server must listen first, because the
 * page addresses read below depend on it and baseUrl is read just once. The browser is not started
 * here; that happens on the first ensureBrowser call.
 */
export async function createShell(options: ShellOptions = {}): Promise<Shell> {
  const core = new ShellCore(options);
  await core.server.listen();
  // Needs both the build flag and the environment variable. The module is imported only inside
  // this branch, so other runs do not load it.
  if (__TEST_SEAMS__ && process.env[TEST_HOOKS_ENV]) {
    const { TestHooks } = await import('./testing/test-hooks');
    core.testHooks = new TestHooks(core);
    await core.testHooks.start();
  }
  await core.connectX();
  core.globals.indexUrl = options.indexUrl ?? `${core.server.pageBaseUrl}index.html`;
  const shell: Shell = {
    app: core.app,
    ipcMain: core.ipc,
    BrowserWindow: {
      create: (o) => core.createWindow(o),
      createWorker: (entry, env, opts) => core.createWorker(entry, env, opts?.execArgv),
      fromId: (id) => {
        const w = core.windows.get(id);
        return w && !w.isDestroyed() ? w : null;
      },
      getAllWindows: () => [...core.windows.values()].filter((w) => !w.isDestroyed()),
    },
    broadcast: (targets, channel, ...args) => {
      // One message object is made for all targets and handed to each in turn. Targets that are
      // not windows of this shell are skipped.
      const message = new SharedMessage({ t: 'msg', c: channel, a: args, f: 0 });
      for (const w of targets) if (w instanceof BaseWindow) w.deliverShared(message);
    },
    dialog: core.dialogs,
    menu: core.menus,
    session: {
      setHeaderRewrite: (hosts, origin) => core.setHeaderRewrite(hosts, origin),
      setUrlRedirect: (prefix, resolve) => core.setUrlRedirect(prefix, resolve),
      cookies: {
        get: (f) => core.cookiesGet(f),
        set: (c) => core.cookiesSet(c),
        remove: (url, name) => core.cookiesRemove(url, name),
        flushStore: async () => {
          /* Chromium writes its cookie store itself and flushes it when the browser closes */
        },
      },
      flushStorageData: () => {},
      clearStorageData: () => core.clearStorageData(),
    },
    screen: core.screen,
    clipboard: core.clipboard,
    shellOps: core.opener,
    powerSaveBlocker: core.power,
    globals: core.globals,
    pages: {
      baseUrl: core.server.pageBaseUrl,
      setRoot: (dir: string) => {
        // Made absolute now, so that a later change of the working directory does not move the
        // page root.
        core.server.pageRoot = resolvePath(dir);
      },
      isOwnPage: (url: string) => core.server.isOwnPage(url),
    },
    internals: {
      evaluate: (id, expression) => {
        const w = core.windows.get(id);
        if (!(w instanceof PageWindow)) return Promise.reject(new Error(`no page window ${id}`));
        return w.evaluate(expression);
      },
      pageBaseUrl: core.server.pageBaseUrl,
      origin: core.origin,
      // Undefined until the browser has started. The cast is needed because the field is private
      // to the core.
      browserPid: () => (core as any).browser?.pid,
      screenOrigin: async (id) => {
        const w = core.windows.get(id);
        const x = core.x11();
        // A worker, an unknown id and a window whose X id is not known yet all give 0 here and
        // therefore null as the origin.
        const xid = w instanceof PageWindow ? w.xWindow : 0;
        return x && xid ? x.origin(xid) : null;
      },
      closeRequestsWatched: () => core.closeRequestsWatched(),
    },
  };
  return shell;
}

const MEDIA_KINDS = ['camera', 'microphone', 'screen'];

/**
 * A page's access to camera, microphone and screen. This desktop asks no per-program consent for them (device
 * files and the X server decide), so each is "granted".
 */
export function mediaAccessStatus(kind: unknown): string {
  // An unknown kind throws, so a misspelt name is not reported as granted. The value is cut to 40
  // characters to keep the message short.
  if (typeof kind !== 'string' || !MEDIA_KINDS.includes(kind)) throw new Error(`no media access status for ${String(kind).slice(0, 40)}`);
  return 'granted';
}
