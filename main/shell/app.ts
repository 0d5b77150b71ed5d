// The application object: paths, the single-instance lock, switches for the browser, relaunch, quit and
// per-process CPU figures.
import { EventEmitter } from 'node:events';
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, linkSync, lstatSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { isAbsolute, join } from 'node:path';
import { CancellableEvent } from './base-window';
import type { ShellApp } from './api';

type PathName = 'userData' | 'appData' | 'temp' | 'home' | 'documents' | 'videos' | 'downloads' | 'exe';

export const USER_DATA_DIR_NAME = 'com.quorvane.edu';

export function defaultAppData(): string {
  if (process.platform === 'win32') return process.env.APPDATA ?? join(os.homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return join(os.homedir(), 'Library', 'Application Support');
  return process.env.XDG_CONFIG_HOME || join(os.homedir(), '.config');
}

function procStartTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err: any) {
    return err.code === 'EPERM';
  }
}

/** A message from a second launch: its command line as JSON and a line end. Anything longer is dropped. */
export const MAX_INSTANCE_MESSAGE_BYTES = 8192;
const MAX_INSTANCE_ARGS = 256;

/** Why a folder may not hold the lock and the socket (null when it may): it must be ours and only ours to write. */
function unsafeFolder(path: string, uid: number, followLink: boolean): string | null {
  let st;
  try {
    st = followLink ? statSync(path) : lstatSync(path);
  } catch (err: any) {
    return err.code ?? String(err);
  }
  if (st.isSymbolicLink()) return 'a symbolic link';
  if (!st.isDirectory()) return 'not a folder';
  if (st.uid !== uid) return `owned by user ${st.uid}`;
  if (st.mode & 0o022) return `writable by others (mode ${(st.mode & 0o777).toString(8)})`;
  return null;
}

/**
 * The folder of the single-instance lock and socket, which no other user can reach: the user's runtime folder
 * (`XDG_RUNTIME_DIR`), else a folder of the user's own (mode 0700) in the temporary folder. A folder that another
 * user owns or may write to is refused; with neither usable the lock cannot be taken safely and this throws.
 */
export function privateRuntimeFolder(env: NodeJS.ProcessEnv = process.env): string {
  // Per-user temporary folder and a named pipe there; no modes to check.
  if (process.platform === 'win32' || typeof process.getuid !== 'function') return os.tmpdir();
  const uid = process.getuid();
  const refused: string[] = [];
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isAbsolute(runtime)) {
    const why = unsafeFolder(runtime, uid, true);
    if (!why) return runtime;
    refused.push(`${runtime}: ${why}`);
  }
  const own = join(os.tmpdir(), `pallix-${uid}`);
  try {
    mkdirSync(own, { mode: 0o700 });
  } catch (err: any) {
    if (err.code !== 'EEXIST') refused.push(`${own}: ${err.code ?? String(err)}`);
  }
  let why = unsafeFolder(own, uid, false);
  if (!why) {
    // ours, but perhaps readable by others from an older run: tighten it
    try {
      if (lstatSync(own).mode & 0o077) chmodSync(own, 0o700);
    } catch (err: any) {
      why = err.code ?? String(err);
    }
  }
  if (!why) return own;
  refused.push(`${own}: ${why}`);
  throw new Error(`No private folder for the single-instance lock: ${refused.join('; ')}`);
}

export interface AppHooks {
  log(level: 'info' | 'warn' | 'error', text: string): void;
  /** Closes windows, browser and server; resolves when done. */
  teardown(): Promise<void>;
  /** Whether quitting ends this process (false inside tests). */
  exitProcess: boolean;
  pids(): { pid: number; type: string }[];
  ready(): Promise<void>;
}

export class AppImpl extends EventEmitter implements ShellApp {
  private readonly paths = new Map<string, string>();
  readonly switches: string[] = [];
  hardwareAccelerationDisabled = false;
  private lockFile: string | null = null;
  private lockServer: net.Server | null = null;
  /** The socket file this process made, and its inode (a later holder's file is not ours to remove). */
  private lockSocket: { path: string; ino: number } | null = null;
  private runtimeFolder: string | null = null;
  private relaunchArgs: string[] | null = null;
  private quitting = false;
  private readonly cpuSamples = new Map<number, { ticks: number; at: number }>();

  constructor(private readonly hooks: AppHooks, private readonly version: string, private readonly appPath: string) {
    super();
    const env = process.env.PALLIX_USER_DATA;
    this.paths.set('userData', env ? env : join(defaultAppData(), USER_DATA_DIR_NAME));
  }

  getPath(name: PathName): string {
    const set = this.paths.get(name);
    if (set) return set;
    switch (name) {
      case 'appData':
        return defaultAppData();
      case 'temp':
        return os.tmpdir();
      case 'home':
        return os.homedir();
      case 'documents':
        return join(os.homedir(), 'Documents');
      case 'videos':
        return join(os.homedir(), process.platform === 'darwin' ? 'Movies' : 'Videos');
      case 'downloads':
        return join(os.homedir(), 'Downloads');
      case 'exe':
        return process.execPath;
      default:
        return this.paths.get('userData')!;
    }
  }

  setPath(name: 'userData', path: string): void {
    this.paths.set(name, path);
  }

  getVersion(): string {
    return this.version;
  }

  getAppPath(): string {
    return this.appPath;
  }

  whenReady(): Promise<void> {
    return this.hooks.ready();
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  }

  disableHardwareAcceleration(): void {
    this.hardwareAccelerationDisabled = true;
  }

  // ---- single instance ----

  private lockKey(): string {
    return createHash('sha1').update(this.getPath('userData')).digest('hex').slice(0, 16);
  }

  /** The folder of the lock and the socket (checked once per process). */
  private folder(): string {
    this.runtimeFolder ??= privateRuntimeFolder();
    return this.runtimeFolder;
  }

  private socketPath(): string {
    const key = this.lockKey();
    if (process.platform === 'win32') return `\\\\.\\pipe\\pallix-${key}`;
    // A socket file (mode 0600) in a folder of the user's own, never an abstract name: those any local user
    // can connect to.
    return join(this.folder(), `pallix-${key}.sock`);
  }

  /** Runs a short child that hands our argv to a running instance; true when one took it. */
  private notifyRunning(): boolean {
    const script = `
      const net = require('net');
      const [path, payload] = [process.argv[1], process.argv[2]];
      const started = Date.now();
      const attempt = () => {
        const s = net.connect(path);
        s.on('connect', () => s.write(payload + '\\n'));
        s.on('data', () => process.exit(0));
        s.on('error', () => Date.now() - started < 1000 ? setTimeout(attempt, 50) : process.exit(1));
      };
      attempt();
      setTimeout(() => process.exit(1), 3000);`;
    // The running instance drops a longer message: the last arguments go first (it does not use them).
    const argv = process.argv.slice(0, MAX_INSTANCE_ARGS);
    let payload = JSON.stringify({ argv, cwd: process.cwd() });
    while (Buffer.byteLength(payload) >= MAX_INSTANCE_MESSAGE_BYTES && argv.length) {
      argv.pop();
      payload = JSON.stringify({ argv, cwd: argv.length ? process.cwd() : '' });
    }
    const r = spawnSync(process.execPath, ['-e', script, this.socketPath(), payload], { stdio: 'ignore', timeout: 5000 });
    return r.status === 0;
  }

  requestSingleInstanceLock(): boolean {
    if (this.lockFile) return true;
    // The lock lives beside the socket, where no other user can take it or plant a stale one.
    const file = join(this.folder(), `pallix-${this.lockKey()}.lock`);
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        // Written aside and linked into place, so that no other launch ever reads a lock without its owner.
        const tmp = `${file}.${process.pid}.tmp`;
        writeFileSync(tmp, `${process.pid} ${procStartTime(process.pid) ?? ''}`, { mode: 0o600 });
        try {
          linkSync(tmp, file);
        } finally {
          rmSync(tmp, { force: true });
        }
        this.lockFile = file;
        this.listenForSecondInstances();
        process.once('exit', () => this.releaseLock());
        return true;
      } catch (err: any) {
        if (err.code !== 'EEXIST') throw err;
      }
      let holder = 0;
      let started = '';
      try {
        [holder, started] = (([p, s]) => [Number(p), s ?? ''])(readFileSync(file, 'utf8').trim().split(' '));
      } catch {
        continue;
      }
      const same = holder && alive(holder) && (!started || procStartTime(holder) === null || procStartTime(holder) === started);
      if (same && this.notifyRunning()) return false;
      // The holder is gone (or never answered): the lock is stale.
      try {
        unlinkSync(file);
      } catch {
        /* someone else took it over */
      }
    }
    return false;
  }

  private listenForSecondInstances(): void {
    const path = this.socketPath();
    if (process.platform !== 'win32') {
      // We hold the lock: a socket file left there is a stale one of ours.
      try {
        unlinkSync(path);
      } catch {
        /* none */
      }
    }
    const server = net.createServer((sock) => this.readSecondInstance(sock));
    server.on('error', (err) => this.hooks.log('warn', `single-instance socket: ${err.message}`));
    if (process.platform === 'win32') {
      server.listen(path);
    } else {
      // Created 0600 (the folder is ours alone in any case): only this user may connect.
      const umask = process.umask(0o177);
      try {
        server.listen(path);
      } finally {
        process.umask(umask);
      }
      try {
        chmodSync(path, 0o600);
        this.lockSocket = { path, ino: lstatSync(path).ino };
      } catch {
        /* the listen failed; its error is logged */
      }
    }
    server.unref();
    this.lockServer = server;
  }

  /** One message of a second launch: a JSON line of at most a few KiB; a peer that sends more is dropped. */
  private readSecondInstance(sock: net.Socket): void {
    const chunks: Buffer[] = [];
    let size = 0;
    sock.on('error', () => {});
    const onData = (d: Buffer) => {
      const nl = d.indexOf(0x0a);
      const part = nl === -1 ? d : d.subarray(0, nl);
      size += part.length;
      if (size >= MAX_INSTANCE_MESSAGE_BYTES) {
        this.hooks.log('warn', `single-instance socket: dropped a peer whose message passed ${MAX_INSTANCE_MESSAGE_BYTES} bytes`);
        sock.destroy();
        return;
      }
      chunks.push(part);
      if (nl === -1) return;
      sock.off('data', onData);
      // one message per connection: whatever follows it is not read
      sock.on('data', () => sock.destroy());
      let msg: { argv?: unknown; cwd?: unknown };
      try {
        msg = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        msg = {};
      }
      const argv = Array.isArray(msg?.argv) && msg.argv.every((a) => typeof a === 'string') ? (msg.argv as string[]) : null;
      if (!argv || typeof msg.cwd !== 'string') {
        this.hooks.log('warn', 'single-instance socket: dropped a peer with a malformed message');
        sock.destroy();
        return;
      }
      sock.end('ok');
      this.emit('second-instance', new CancellableEvent(), argv, msg.cwd);
    };
    sock.on('data', onData);
  }

  private releaseLock(): void {
    this.lockServer?.close();
    this.lockServer = null;
    if (this.lockSocket) {
      try {
        if (lstatSync(this.lockSocket.path).ino === this.lockSocket.ino) unlinkSync(this.lockSocket.path);
      } catch {
        /* already gone */
      }
      this.lockSocket = null;
    }
    if (this.lockFile) {
      try {
        const [pid] = readFileSync(this.lockFile, 'utf8').split(' ');
        if (Number(pid) === process.pid) unlinkSync(this.lockFile);
      } catch {
        /* already gone */
      }
      this.lockFile = null;
    }
  }

  // ---- relaunch and quit ----

  relaunch(options?: { args?: string[]; programArgs?: string[] }): void {
    const first = this.relaunchArgs === null;
    const program = options?.programArgs?.map(String);
    this.relaunchArgs = options?.args ?? (program ? [process.argv[1], ...program] : process.argv.slice(1));
    if (!first) return;
    process.once('exit', () => {
      this.releaseLock();
      const child = spawn(process.execPath, [...process.execArgv, ...(this.relaunchArgs ?? [])], {
        detached: true,
        stdio: 'ignore',
        cwd: process.cwd(),
        env: process.env,
      });
      child.unref();
    });
  }

  quit(): void {
    if (this.quitting) return;
    const ev = new CancellableEvent();
    this.emit('before-quit', ev);
    if (ev.defaultPrevented) return;
    this.quitting = true;
    void this.finish(0);
  }

  exit(code = 0): void {
    this.quitting = true;
    void this.finish(code);
  }

  private async finish(code: number): Promise<void> {
    this.emit('will-quit', new CancellableEvent());
    try {
      await this.hooks.teardown();
    } catch (err) {
      this.hooks.log('error', `shutdown of the shell failed: ${String(err)}`);
    }
    this.emit('quit', code);
    this.releaseLock();
    if (this.hooks.exitProcess) process.exit(code);
  }

  // ---- metrics ----

  getAppMetrics(): { pid: number; type: string; cpu: { percentCPUUsage: number } }[] {
    const hz = 100;
    const now = Date.now();
    const out: { pid: number; type: string; cpu: { percentCPUUsage: number } }[] = [];
    for (const { pid, type } of this.hooks.pids()) {
      let ticks: number;
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        ticks = Number(f[11]) + Number(f[12]);
      } catch {
        continue;
      }
      const prev = this.cpuSamples.get(pid);
      this.cpuSamples.set(pid, { ticks, at: now });
      let percent = 0;
      if (prev && now > prev.at) percent = (((ticks - prev.ticks) / hz) * 1000 * 100) / (now - prev.at);
      out.push({ pid, type, cpu: { percentCPUUsage: Math.max(0, Math.round(percent * 100) / 100) } });
    }
    return out;
  }
}

/** Child processes of a pid, from /proc (the browser's renderers and helpers). */
export function childPids(root: number): number[] {
  const parents = new Map<number, number[]>();
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  for (const e of entries) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = readFileSync(`/proc/${e}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = parents.get(ppid) ?? [];
      list.push(Number(e));
      parents.set(ppid, list);
    } catch {
      /* gone */
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const c of parents.get(p) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(root);
  return out;
}

export function ensureDir(path: string): void {
  mkdirSync(path, { recursive: true });
}
