// One Chromium per run, driven over --remote-debugging-pipe. Owns target discovery: every page target that
// the shell did not open (browser shortcuts, page-initiated popups) is closed at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { CdpClient, type CdpEvent } from './cdp';
import { boundCommand } from './bound-child.mjs';

export interface BrowserLaunchOptions {
  executable?: string;
  profileDir: string;
  headless: boolean;
  /** First window's address (the shell's hidden launcher page). */
  launcherUrl: string;
  extraSwitches: string[];
  log: (level: 'info' | 'warn' | 'error', text: string) => void;
}

/**
 * Takes the first candidate that exists: the explicit path, then PALLIX_CHROMIUM, then the fixed
 * locations in order. An unset, empty or missing path is passed over without an error, so an
 * explicit path that does not exist falls back to the next one found.
 */
export function findChromium(explicit?: string): string {
  const candidates = [explicit, process.env.PALLIX_CHROMIUM, '/usr/lib/chromium/chromium', '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidates) if (c && existsSync(c)) return c;
  throw new Error('Chromium was not found (install the chromium package or set PALLIX_CHROMIUM)');
}

export interface AttachedTarget {
  targetId: string;
  sessionId: string;
  url: string;
  type: string;
  openerId?: string;
}

/** 'attached' (AttachedTarget, paused until claimed), 'target-destroyed' (targetId), 'session-event' (CdpEvent),
 * 'target-info' (targetInfo), 'exit'. */
export class Browser extends EventEmitter {
  readonly cdp: CdpClient;
  private exited = false;

  private constructor(private readonly proc: ChildProcess, readonly headless: boolean) {
    super();
    // The indexes match the stdio list in launch(): the browser reads commands from entry 3 and
    // writes replies and events to entry 4.
    const toBrowser = proc.stdio[3] as Writable;
    const fromBrowser = proc.stdio[4] as Readable;
    this.cdp = new CdpClient(toBrowser, fromBrowser);
    this.cdp.on('event', (ev: CdpEvent) => this.onEvent(ev));
    // The flag is set before the event goes out, so a listener on 'exit' already sees isRunning as
    // false.
    proc.on('exit', () => {
      this.exited = true;
      this.emit('exit');
    });
  }

  get pid(): number | undefined {
    return this.proc.pid;
  }

  get isRunning(): boolean {
    return !this.exited;
  }

  static async launch(opts: BrowserLaunchOptions): Promise<{ browser: Browser; launcher: AttachedTarget }> {
    const exe = findChromium(opts.executable);
    mkdirSync(opts.profileDir, { recursive: true });
    // Running as root adds --no-sandbox, because Chromium will not start as root with its sandbox
    // on.
    const args = [
      '--remote-debugging-pipe',
      `--user-data-dir=${opts.profileDir}`,
      '--test-type',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--disable-background-timer-throttling',
      '--disable-features=Translate,MediaRouter,OptimizationHints',
      '--disable-pings',
      '--password-store=basic',
      '--window-size=200,100',
      '--window-position=0,0',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...(opts.headless ? ['--headless=new'] : []),
      ...opts.extraSwitches,
      `--app=${opts.launcherUrl}`,
    ];
    // The browser ends with the main process, also when that one is killed.
    const [command, argv] = boundCommand(exe, args);
    // Entries 3 and 4 must be pipes for --remote-debugging-pipe to work; stderr is piped for the
    // log filter below.
    const proc = spawn(command, argv, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    proc.stderr?.on('data', (d: Buffer) => {
      // A chunk is judged as a whole, whatever number of lines it holds, and its log entry is cut
      // to 500 characters.
      const text = d.toString().trim();
      // Chromium is chatty on stderr; keep only real errors.
      if (/ERROR|FATAL/.test(text) && !/dbus|bus\.cc|gcm|viz_main|gpu_init|object_proxy|sandbox_linux/i.test(text)) {
        opts.log('warn', `chromium: ${text.slice(0, 500)}`);
      }
    });
    const browser = new Browser(proc, opts.headless);
    const failed = new Promise<never>((_r, reject) => {
      proc.once('exit', (code) => reject(new Error(`Chromium exited during start (code ${code})`)));
      proc.once('error', reject);
    });
    // start() may be waiting for a page that a dead process will never announce; the race turns an
    // early exit or a failed spawn into a rejection. The race also keeps a handler on `failed`, so
    // an exit long after a good start does not surface as an unhandled rejection.
    const launcher = await Promise.race([browser.start(opts.launcherUrl), failed]);
    return { browser, launcher };
  }

  private async start(launcherUrl: string): Promise<AttachedTarget> {
    // Discovery is switched on before the snapshot is taken, so a launcher page that is not yet in
    // the snapshot is announced by an event later.
    await this.cdp.send('Target.setDiscoverTargets', { discover: true });
    const { targetInfos } = await this.cdp.send('Target.getTargets');
    let info = targetInfos.find((t: any) => t.type === 'page' && t.url.startsWith(launcherUrl));
    if (!info) {
      info = await new Promise<any>((resolve) => {
        // This hears both targetCreated and targetInfoChanged, so a page created under another
        // address still matches once it has navigated. The prefix test also accepts the launcher
        // address with a query or fragment behind it.
        const onInfo = (t: any) => {
          if (t.type === 'page' && t.url.startsWith(launcherUrl)) {
            this.off('target-info', onInfo);
            resolve(t);
          }
        };
        this.on('target-info', onInfo);
      });
    }
    const { sessionId } = await this.cdp.send('Target.attachToTarget', { targetId: info.targetId, flatten: true });
    // From here on new targets attach by themselves and stay paused at their start, so whoever
    // handles 'attached' has to resume or close them.
    await this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    return { targetId: info.targetId, sessionId, url: info.url, type: 'page' };
  }

  private onEvent(ev: CdpEvent): void {
    // Anything that carries a session belongs to an attached target and is passed on whole; the
    // switch below sees browser-level events alone.
    if (ev.sessionId) {
      this.emit('session-event', ev);
      return;
    }
    switch (ev.method) {
      case 'Target.attachedToTarget': {
        const t = ev.params.targetInfo;
        this.emit('attached', { targetId: t.targetId, sessionId: ev.params.sessionId, url: t.url, type: t.type, openerId: t.openerId } as AttachedTarget);
        break;
      }
      case 'Target.targetDestroyed':
        this.emit('target-destroyed', ev.params.targetId);
        break;
      case 'Target.targetCreated':
      case 'Target.targetInfoChanged':
        this.emit('target-info', ev.params.targetInfo);
        break;
      case 'Target.targetCrashed':
        this.emit('target-crashed', ev.params.targetId);
        break;
    }
  }

  async close(): Promise<void> {
    if (this.exited) return;
    // The listener is set before the close command is sent, so an exit during the wait below is
    // not missed.
    const gone = new Promise<void>((resolve) => this.proc.once('exit', () => resolve()));
    try {
      await Promise.race([this.cdp.send('Browser.close'), new Promise((r) => setTimeout(r, 2000))]);
    } catch {
      /* already closing */
    }
    // A browser that neither answers nor exits is killed after about five seconds: up to 2000 ms
    // for the command, then 3000 ms here.
    const timer = setTimeout(() => this.kill(), 3000);
    await gone;
    clearTimeout(timer);
  }

  kill(): void {
    if (!this.exited) this.proc.kill('SIGKILL');
  }
}
