// The application object: paths, the single-instance lock, switches for the browser, relaunch, quit and
// per-process CPU figures.
import { EventEmitter } from 'node:events';
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { join } from 'node:path';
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

  private socketPath(): string {
    const key = this.lockKey();
    if (process.platform === 'win32') return `\\\\.\\pipe\\pallix-${key}`;
    // Linux: an abstract socket, which cannot go stale; elsewhere a socket file in the temporary folder.
    if (process.platform === 'linux') return `\0pallix-${key}`;
    return join(os.tmpdir(), `pallix-${key}.sock`);
  }

  /** Runs a short child that hands our argv to a running instance; true when one took it. */
  private notifyRunning(): boolean {
    const script = `
      const net = require('net');
      const [path, payload] = [process.argv[1].replace(/^@/, '\\0'), process.argv[2]];
      const started = Date.now();
      const attempt = () => {
        const s = net.connect(path);
        s.on('connect', () => s.write(payload + '\\n'));
        s.on('data', () => process.exit(0));
        s.on('error', () => Date.now() - started < 1000 ? setTimeout(attempt, 50) : process.exit(1));
      };
      attempt();
      setTimeout(() => process.exit(1), 3000);`;
    const payload = JSON.stringify({ argv: process.argv, cwd: process.cwd() });
    const r = spawnSync(process.execPath, ['-e', script, this.socketPath().replace(/^\0/, '@'), payload], { stdio: 'ignore', timeout: 5000 });
    return r.status === 0;
  }

  requestSingleInstanceLock(): boolean {
    if (this.lockFile) return true;
    const dir = process.env.XDG_RUNTIME_DIR && existsSync(process.env.XDG_RUNTIME_DIR) ? process.env.XDG_RUNTIME_DIR : os.tmpdir();
    const file = join(dir, `pallix-${this.lockKey()}.lock`);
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
    if (process.platform !== 'linux' && process.platform !== 'win32' && existsSync(path)) {
      try {
        unlinkSync(path);
      } catch {
        /* not ours */
      }
    }
    const server = net.createServer((sock) => {
      let buf = '';
      sock.on('data', (d) => {
        buf += d.toString();
        const nl = buf.indexOf('\n');
        if (nl === -1) return;
        let msg: { argv: string[]; cwd: string };
        try {
          msg = JSON.parse(buf.slice(0, nl));
        } catch {
          sock.destroy();
          return;
        }
        sock.end('ok');
        this.emit('second-instance', new CancellableEvent(), msg.argv, msg.cwd);
      });
      sock.on('error', () => {});
    });
    server.on('error', (err) => this.hooks.log('warn', `single-instance socket: ${err.message}`));
    server.listen(path);
    server.unref();
    this.lockServer = server;
  }

  private releaseLock(): void {
    this.lockServer?.close();
    this.lockServer = null;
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
