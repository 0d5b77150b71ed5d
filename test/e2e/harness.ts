// End-to-end harness: starts the built studio (main process, worker, Chromium) with a temporary user-data
// folder and test settings, and drives it over the app's test control socket, which uses the shell's own
// DevTools client (evaluate in a window, list windows, screenshots, closes, dialogs).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
// @ts-expect-error plain ES module without types
import { ensureDisplay, startXvfb } from '../../scripts/xvfb.mjs';
import { boundCommand } from '../../main/shell/bound-child.mjs';
// @ts-expect-error plain ES module without types
import { readReplies } from '../../scripts/control-replies.mjs';
import { startSim, type StartedSim } from '../../sim/testing';
import { RtmpReceiver } from '../../sim/rtmp-receiver';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const MAIN_BUNDLE = join(ROOT, 'dist', 'main.mjs');

export interface WindowInfo {
  id: number;
  kind: 'page' | 'worker';
  role: 'worker' | 'main' | 'child' | null;
  url: string | null;
  title: string;
  visible: boolean;
  minimized: boolean;
  focused: boolean | null;
  isolated: boolean;
  bounds: { x: number; y: number; width: number; height: number };
  /** A page's X window (0 when not found), the worker's process id. */
  xWindow: number | null;
  pid: number | null;
}

export interface LaunchOptions {
  /** Reuse a user-data folder (restart tests); a fresh temporary one otherwise. */
  userDataDir?: string;
  args?: string[];
  env?: Record<string, string>;
  /** A worker fixture from test/e2e/fixtures, bundled for this run. */
  workerFixture?: string;
  /** Do not wait for the control socket (a launch expected to quit at once). */
  noControl?: boolean;
  /** Run on an Xvfb of its own: focus and stacking are then not shared with studios of other test files. */
  privateDisplay?: boolean;
  /** Runs a window manager (openbox) on the private display before the studio starts: placement and stacking as on a desktop. */
  windowManager?: boolean;
  /** The private display's screen, as Xvfb takes it ("1366x768x24"); 1920x1080 otherwise. */
  screen?: string;
}

const displays: (() => void)[] = [];
async function startPrivateXvfb(screen?: string): Promise<{ display: string; xauthority: string }> {
  const x = await startXvfb({ from: 400, span: 600, ...(screen ? { screen } : {}) });
  displays.push(x.stop);
  return x;
}

/** Starts openbox on a display and waits until it has announced itself on the root window (EWMH). */
async function startWindowManager(display: string, xauthority: string): Promise<void> {
  const home = tempDir('pallix-wm-');
  const wm = spawn(...boundCommand('openbox', ['--sm-disable']), {
    env: { ...(process.env as Record<string, string>), DISPLAY: display, XAUTHORITY: xauthority, HOME: home, XDG_CONFIG_HOME: home },
    stdio: 'ignore',
  });
  displays.unshift(() => wm.kill());
  const { XScreen } = await import('../x11-grab');
  const x = await XScreen.connect(display, xauthority);
  try {
    await waitFor(async () => (wm.exitCode === null ? (await x.windowProperty(x.root, '_NET_SUPPORTING_WM_CHECK')) !== null : Promise.reject(new Error('openbox exited'))), 'the window manager', 15000);
  } finally {
    x.close();
  }
}

const temps: string[] = [];
export function tempDir(prefix = 'pallix-e2e-'): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  temps.push(d);
  return d;
}

const fixtureCache = new Map<string, string>();
export function fixtureBundle(name: string): string {
  const cached = fixtureCache.get(name);
  if (cached) return cached;
  const out = join(tempDir('pallix-fixture-'), `${name}.mjs`);
  buildSync({
    entryPoints: [join(ROOT, 'test', 'e2e', 'fixtures', `${name}.ts`)],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    logLevel: 'warning',
    keepNames: true,
    define: { __TEST_SEAMS__: 'true' },
  });
  fixtureCache.set(name, out);
  return out;
}

const running = new Set<StudioApp>();

export class StudioApp {
  readonly output: string[] = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private sock: net.Socket | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  exitCode: number | null | undefined = undefined;
  /** The X display the studio runs on. */
  display = '';
  /** The cookie file of that display. */
  xauthority = '';

  private constructor(readonly proc: ChildProcess, readonly userDataDir: string, readonly socketPath: string, readonly recordPath: string) {
    proc.stdout?.on('data', (d) => this.output.push(d.toString()));
    proc.stderr?.on('data', (d) => this.output.push(d.toString()));
    this.exited = new Promise((resolve) =>
      proc.once('exit', (code, signal) => {
        this.exitCode = code;
        running.delete(this);
        for (const w of this.waiting.values()) w.reject(new Error('the studio exited'));
        this.waiting.clear();
        resolve({ code, signal });
      }),
    );
  }

  static async launch(opts: LaunchOptions = {}): Promise<StudioApp> {
    if (!existsSync(MAIN_BUNDLE)) throw new Error(`${MAIN_BUNDLE} is missing: run "npm run build" first`);
    await ensureDisplay();
    const userDataDir = opts.userDataDir ?? tempDir('pallix-user-');
    const ctl = tempDir('pallix-ctl-');
    const socketPath = join(ctl, 'control.sock');
    const recordPath = join(ctl, 'worker-record.jsonl');
    const env: Record<string, string> = {
      ...(process.env as Record<string, string>),
      PALLIX_USER_DATA: userDataDir,
      PALLIX_TEST_CONTROL: socketPath,
      PALLIX_TEST_WORKER_RECORD: recordPath,
      ...opts.env,
    };
    if (opts.workerFixture) env.PALLIX_WORKER_ENTRY = fixtureBundle(opts.workerFixture);
    if (opts.privateDisplay) {
      const x = await startPrivateXvfb(opts.screen);
      env.DISPLAY = x.display;
      env.XAUTHORITY = x.xauthority;
      if (opts.windowManager) await startWindowManager(x.display, x.xauthority);
    }
    // Bound: the studio ends with this test file's process, also when that one is killed.
    const proc = spawn(...boundCommand(process.execPath, [MAIN_BUNDLE, ...(opts.args ?? [])]), {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that a failed test can end the studio with everything it started.
      detached: true,
    });
    const app = new StudioApp(proc, userDataDir, socketPath, recordPath);
    app.display = env.DISPLAY ?? '';
    app.xauthority = env.XAUTHORITY ?? '';
    running.add(app);
    if (!opts.noControl) await app.connect();
    return app;
  }

  private async connect(timeoutMs = 20000): Promise<void> {
    const started = Date.now();
    for (;;) {
      if (this.exitCode !== undefined) throw new Error(`the studio exited (code ${this.exitCode}) before its control socket opened:\n${this.output.join('')}`);
      if (existsSync(this.socketPath)) {
        const sock = await new Promise<net.Socket | null>((resolve) => {
          const s = net.connect(this.socketPath);
          s.once('connect', () => resolve(s));
          s.once('error', () => resolve(null));
        });
        if (sock) {
          this.sock = sock;
          readReplies(sock, this.waiting);
          return;
        }
      }
      if (Date.now() - started > timeoutMs) throw new Error(`no control socket after ${timeoutMs} ms:\n${this.output.join('')}`);
      await sleep(50);
    }
  }

  call<T = any>(cmd: string, args: object = {}): Promise<T> {
    if (!this.sock) return Promise.reject(new Error('not connected'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.sock!.write(JSON.stringify({ id, cmd, args }) + '\n');
    });
  }

  windows(): Promise<WindowInfo[]> {
    return this.call('windows');
  }

  async window(role: 'main' | 'child' | 'worker'): Promise<WindowInfo> {
    const w = (await this.windows()).find((x) => x.role === role);
    if (!w) throw new Error(`no ${role} window`);
    return w;
  }

  /** Evaluates an expression in a page window (by role or id); promises are awaited. */
  eval<T = any>(window: 'main' | 'child' | number, expression: string): Promise<T> {
    return this.call('eval', { window, expression });
  }

  async screenshot(window: 'main' | 'child' | number = 'main'): Promise<Buffer> {
    return Buffer.from(await this.call<string>('screenshot', { window }), 'base64');
  }

  /** A close as the user or the window manager would ask for it. */
  close(window: 'main' | 'child' | 'worker' | number): Promise<void> {
    return this.call('close', { window });
  }

  hub(): Promise<{ waiting: number[]; registered: number[]; pending: number; workerInitFinished: boolean; shutdown: any; logPath: string; closeWatched: boolean }> {
    return this.call('hub');
  }

  dialogs(): Promise<any[]> {
    return this.call('dialogs');
  }

  answerDialog(id: number, answer: unknown): Promise<boolean> {
    return this.call('answerDialog', { id, answer });
  }

  logText(): string {
    const p = join(this.userDataDir, 'app.log');
    return existsSync(p) ? readFileSync(p, 'utf8') : '';
  }

  /** What reached the worker (with the recording worker fixture). */
  workerRecord(): { channel: string; payload: any }[] {
    if (!existsSync(this.recordPath)) return [];
    return readFileSync(this.recordPath, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l));
  }

  async waitExit(timeoutMs = 20000): Promise<number | null> {
    const r = await Promise.race([this.exited, sleep(timeoutMs).then(() => null)]);
    if (!r) throw new Error(`the studio did not exit within ${timeoutMs} ms`);
    return r.code;
  }

  kill(): void {
    if (this.exitCode !== undefined || !this.proc.pid) return;
    try {
      process.kill(-this.proc.pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
}

/** One request to a release studio's read-only locate query on its socket (one JSON line each way). */
export function locateQuery<T = any>(socketPath: string, req: object): Promise<T> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(socketPath);
    let got = '';
    sock.setEncoding('utf8');
    sock.on('data', (d) => {
      got += d;
      if (!got.endsWith('\n')) return;
      sock.end();
      const reply = JSON.parse(got);
      if (reply.ok) resolve(reply.result as T);
      else reject(new Error(reply.error));
    });
    sock.on('error', reject);
    sock.write(JSON.stringify({ id: 1, ...req }) + '\n');
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export async function waitFor<T>(fn: () => T | Promise<T>, label: string, timeoutMs = 15000): Promise<NonNullable<T>> {
  const started = Date.now();
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v as NonNullable<T>;
    } catch (err) {
      last = err;
    }
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${label}${last ? `: ${String(last)}` : ''}`);
    await sleep(50);
  }
}

/** Whether a live process names the folder in its command line (a browser's profile, a studio's data). */
function runsIn(dir: string): boolean {
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes(dir)) continue;
      if (readFileSync(`/proc/${pid}/stat`, 'latin1').split(') ')[1]?.[0] !== 'Z') return true;
    } catch {
      /* gone meanwhile */
    }
  }
  return false;
}

/** Ends every studio still running and removes the temporary folders; call from afterEach/afterAll. */
export async function cleanup(): Promise<void> {
  const apps = [...running];
  for (const app of apps) app.kill();
  await Promise.all(apps.map((a) => Promise.race([a.exited, sleep(3000)])));
  // a browser still going down writes into its profile until its last process has gone: wait for that, then remove
  for (const d of temps.splice(0)) {
    await waitFor(() => !runsIn(d), `the processes using ${d} to end`, 60000).catch(() => {});
    rmSync(d, { recursive: true, force: true, maxRetries: 50, retryDelay: 200 });
  }
  for (const stop of displays.splice(0)) stop();
  fixtureCache.clear();
}

/** The simulator with an RTMP receiver as its platform's push target. */
export async function startSimWithReceiver(): Promise<{ sim: StartedSim; receiver: RtmpReceiver }> {
  const sim = await startSim();
  try {
    const receiver = await RtmpReceiver.start();
    sim.server.data.rtmpServer = receiver.serverUrl;
    return { sim, receiver };
  } catch (err) {
    await sim.stop();
    throw err;
  }
}

/** Ends the studios of the file, then the receiver and the simulator it started with them; call from afterAll. */
export async function stopSimWithReceiver(sim: StartedSim | undefined, receiver: RtmpReceiver | undefined): Promise<void> {
  await cleanup();
  await receiver?.dispose();
  await sim?.stop();
}

/** Logs the simulator's demo teacher (or another demo account) in through the platform's login window, as a user would. */
export async function logInTeacher(app: StudioApp, webOrigin: string, account = { username: 'teacher', password: 'teacher123' }): Promise<void> {
  await app.eval('main', `servicesManager.getService('EduUserService').instance.showLoginWindow()`);
  const [login] = await waitFor(async () => {
    const w = (await app.windows()).filter((x) => x.isolated && (x.url ?? '').startsWith(`${webOrigin}/login`));
    return w.length && w[0].visible ? w : null;
  }, 'the login window', 20000);
  await app.eval(login.id, `(() => {
    document.querySelector('#username').value = ${JSON.stringify(account.username)};
    document.querySelector('#password').value = ${JSON.stringify(account.password)};
    document.querySelector('#login-button').click();
    return true;
  })()`);
  await waitFor(() => app.eval('main', `servicesManager.scope.store.state.UserService.loginValidated === true`), 'the login', 20000);
}

/** Waits until start-up is finished: main shown and "AppInitFinished" handled. */
export async function waitStarted(app: StudioApp, timeoutMs = 20000): Promise<void> {
  await waitFor(async () => (await app.hub()).workerInitFinished, 'AppInitFinished', timeoutMs);
  await waitFor(async () => (await app.window('main')).visible, 'the main window to show', timeoutMs);
}

/** Page expressions for `app.eval`: the window has its whole state; a state value by path (a copy); a service call. */
export const STATE_READY = `(typeof servicesManager !== 'undefined' && servicesManager.scope.store.state.bulkLoadFinished === true)`;
export const stateAt = (path: string) =>
  `(() => { try { const v = servicesManager.scope.store.state.${path}; return v === undefined ? undefined : JSON.parse(JSON.stringify(v)); } catch { return undefined; } })()`;
export const serviceCall = (name: string, expr: string) => `servicesManager.getService('${name}').instance.${expr}`;

/** The simulator's ports from its base: four hosts, the test controls, the chat host, the bundle content host, the upload store and webhook. */
const SIM_PORTS = 9;

/**
 * A base with the simulator's ports free after it, below the range the system hands out for port 0 and outgoing
 * connections, so that the other tests' servers and sockets cannot take one between this look and the start.
 */
export async function freePortBase(): Promise<number> {
  for (;;) {
    const base = 20000 + Math.floor(Math.random() * 12000);
    const servers: net.Server[] = [];
    let free = true;
    for (let p = base; p < base + SIM_PORTS && free; p++) {
      const s = net.createServer();
      free = await new Promise<boolean>((r) => s.once('error', () => r(false)).listen(p, '127.0.0.1', () => r(true)));
      servers.push(s);
    }
    await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
    if (free) return base;
  }
}
