// A real RTMP receiver for tests and the simulator: nginx with the RTMP module on loopback, its own config in a
// temporary folder, statistics over a loopback HTTP port, every published stream recorded to that folder.
// nginx runs in the foreground as one process (no master/worker split), so its pid is all there is to stop.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync, mkdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const RTMP_MODULE_PATH = '/usr/lib/nginx/modules/ngx_rtmp_module.so';
export const NGINX_BINARY = process.env.PALLIX_NGINX ?? '/usr/sbin/nginx';

export interface RtmpReceiverOptions {
  /** RTMP application name (the first path segment of the push address). Default "live". */
  app?: string;
  /** Fixed ports; free loopback ports are picked when absent. */
  rtmpPort?: number;
  statPort?: number;
  /** Record every published stream into `recordDir` (default true). */
  record?: boolean;
  /** Folder for config, logs and recordings; a fresh temporary folder when absent (removed by `dispose`). */
  dir?: string;
}

/** One stream as the receiver's statistics list it. */
export interface RtmpStreamStat {
  app: string;
  name: string;
  publishing: boolean;
  clients: number;
  bytesIn: number;
  width?: number;
  height?: number;
  frameRate?: number;
  videoCodec?: string;
  audioCodec?: string;
}

export interface RtmpRecording {
  path: string;
  /** The stream name the recording belongs to (file names are "<name>-<unix time>.flv"). */
  stream: string;
  size: number;
}

// The kernel hands out ports of this range for port 0 and for outgoing connections: one we let go of can be taken
// by any other program at once, so a receiver killed and resumed on its port would find it gone.
const EPHEMERAL_FALLBACK: [number, number] = [32768, 60999];
export function ephemeralPortRange(text = readRange()): [number, number] {
  const m = /^\s*(\d+)\s+(\d+)\s*$/.exec(text ?? '');
  const low = m ? Number(m[1]) : NaN, high = m ? Number(m[2]) : NaN;
  return Number.isInteger(low) && Number.isInteger(high) && low >= 1 && low <= high && high <= 65535 ? [low, high] : EPHEMERAL_FALLBACK;
}
function readRange(): string | undefined {
  try {
    return readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8');
  } catch {
    return undefined;
  }
}

function listenOn(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.unref();
    srv.once('error', () => resolve(null));
    srv.listen(port, '127.0.0.1', () => {
      const bound = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(bound));
    });
  });
}

const LOWEST_PORT = 10000;

/**
 * A loopback port free now, below the kernel's own range where there is room (so that it stays ours to reuse), else
 * one the kernel picks. It is let go before use, so a race is possible but rare.
 */
export async function freeLoopbackPort(): Promise<number> {
  const room = ephemeralPortRange()[0] - LOWEST_PORT;
  for (let tries = 0; room >= 1000 && tries < 50; tries++) {
    const port = await listenOn(LOWEST_PORT + Math.floor(Math.random() * room));
    if (port) return port;
  }
  const any = await listenOn(0);
  if (!any) throw new Error('no free loopback port');
  return any;
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

function tagText(xml: string, tag: string): string | undefined {
  const m = xml.match(new RegExp(`<${tag}>([^<]*)</${tag}>`));
  return m ? m[1] : undefined;
}

function tagNumber(xml: string, tag: string): number | undefined {
  const t = tagText(xml, tag);
  if (t === undefined || t === '') return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** Parses the RTMP module's statistics XML into stream records. */
export function parseRtmpStat(xml: string): RtmpStreamStat[] {
  const out: RtmpStreamStat[] = [];
  for (const appMatch of xml.matchAll(/<application>([\s\S]*?)<\/application>/g)) {
    const appXml = appMatch[1];
    const app = tagText(appXml, 'name') ?? '';
    for (const streamMatch of appXml.matchAll(/<stream>([\s\S]*?)<\/stream>/g)) {
      const s = streamMatch[1];
      const video = s.match(/<video>([\s\S]*?)<\/video>/)?.[1] ?? '';
      const audio = s.match(/<audio>([\s\S]*?)<\/audio>/)?.[1] ?? '';
      out.push({
        app,
        name: tagText(s, 'name') ?? '',
        publishing: /<publishing\s*\/>/.test(s),
        clients: tagNumber(s, 'nclients') ?? 0,
        bytesIn: tagNumber(s, 'bytes_in') ?? 0,
        width: tagNumber(video, 'width'),
        height: tagNumber(video, 'height'),
        frameRate: tagNumber(video, 'frame_rate'),
        videoCodec: tagText(video, 'codec'),
        audioCodec: tagText(audio, 'codec'),
      });
    }
  }
  return out;
}

function nginxConfig(o: { dir: string; app: string; rtmpPort: number; statPort: number; record: boolean }): string {
  const rec = join(o.dir, 'rec');
  const tmp = join(o.dir, 'tmp');
  return `load_module ${RTMP_MODULE_PATH};
daemon off;
master_process off;
worker_processes 1;
pid ${join(o.dir, 'nginx.pid')};
error_log ${join(o.dir, 'error.log')} info;
events { worker_connections 256; }
rtmp {
  server {
    listen 127.0.0.1:${o.rtmpPort};
    chunk_size 4096;
    application ${o.app} {
      live on;
      allow publish 127.0.0.1;
      deny publish all;
      allow play 127.0.0.1;
      deny play all;
${o.record ? `      record all;\n      record_path ${rec};\n      record_unique on;\n` : '      record off;\n'}    }
  }
}
http {
  access_log off;
  client_body_temp_path ${tmp}/body;
  proxy_temp_path ${tmp}/proxy;
  fastcgi_temp_path ${tmp}/fastcgi;
  uwsgi_temp_path ${tmp}/uwsgi;
  scgi_temp_path ${tmp}/scgi;
  server {
    listen 127.0.0.1:${o.statPort};
    location /stat { rtmp_stat all; }
  }
}
`;
}

/** A running (or stopped, restartable) nginx RTMP receiver. */
export class RtmpReceiver {
  readonly app: string;
  readonly dir: string;
  readonly recordDir: string;
  private child: ChildProcess | undefined;
  private ownsDir: boolean;

  private constructor(
    readonly rtmpPort: number,
    readonly statPort: number,
    opts: { app: string; dir: string; ownsDir: boolean; record: boolean },
  ) {
    this.app = opts.app;
    this.dir = opts.dir;
    this.ownsDir = opts.ownsDir;
    this.recordDir = join(opts.dir, 'rec');
    for (const d of [this.recordDir, join(opts.dir, 'tmp'), join(opts.dir, 'logs')]) mkdirSync(d, { recursive: true });
    writeFileSync(
      this.confPath,
      nginxConfig({ dir: opts.dir, app: opts.app, rtmpPort, statPort, record: opts.record }),
    );
  }

  /** Writes the config and starts nginx; resolves once both ports accept connections. */
  static async start(options: RtmpReceiverOptions = {}): Promise<RtmpReceiver> {
    if (!existsSync(RTMP_MODULE_PATH)) throw new Error(`nginx RTMP module not found at ${RTMP_MODULE_PATH}`);
    const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'pallix-rtmp-'));
    const rtmpPort = options.rtmpPort ?? (await freeLoopbackPort());
    let statPort = options.statPort ?? (await freeLoopbackPort());
    while (statPort === rtmpPort) statPort = await freeLoopbackPort();
    const r = new RtmpReceiver(rtmpPort, statPort, {
      app: options.app ?? 'live',
      dir,
      ownsDir: options.dir === undefined,
      record: options.record ?? true,
    });
    try {
      await r.resume();
    } catch (e) {
      r.dispose();
      throw e;
    }
    return r;
  }

  get confPath(): string {
    return join(this.dir, 'nginx.conf');
  }
  get errorLogPath(): string {
    return join(this.dir, 'error.log');
  }
  /** Push server address for an RTMP output (the stream key goes separately). */
  get serverUrl(): string {
    return `rtmp://127.0.0.1:${this.rtmpPort}/${this.app}`;
  }
  get statUrl(): string {
    return `http://127.0.0.1:${this.statPort}/stat`;
  }
  get pid(): number | undefined {
    return this.child && this.child.exitCode === null && this.child.signalCode === null ? this.child.pid : undefined;
  }
  get running(): boolean {
    return this.pid !== undefined;
  }

  /** Starts nginx again on the same ports and folder (after `kill` or `stop`). */
  async resume(timeoutMs = 10000): Promise<void> {
    if (this.running) return;
    // A port that answers belongs to someone else (a killed nginx frees its ports at once). It may be a passing
    // holder on a busy machine, so wait for it within the time-out before giving up.
    const free = Date.now() + timeoutMs;
    for (const port of [this.rtmpPort, this.statPort]) {
      while (await canConnect(port)) {
        if (Date.now() > free) throw new Error(`RTMP receiver: port ${port} on 127.0.0.1 is already in use`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    let stderr = '';
    // setpriv: nginx gets SIGTERM when the process that started it ends, also when that one is killed.
    const nginxArgs = ['-p', this.dir, '-c', this.confPath, '-e', this.errorLogPath];
    const bound = process.platform === 'linux' && existsSync('/usr/bin/setpriv');
    const child = spawn(bound ? '/usr/bin/setpriv' : NGINX_BINARY, bound ? ['--pdeathsig', 'TERM', '--', NGINX_BINARY, ...nginxArgs] : nginxArgs, {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child.stderr?.on('data', (d) => (stderr += String(d)));
    this.child = child;
    const spawnError = new Promise<never>((_, reject) => child.once('error', reject));
    spawnError.catch(() => {});
    const end = Date.now() + timeoutMs;
    for (;;) {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`nginx exited (${child.exitCode ?? child.signalCode}): ${stderr.trim() || this.errorLogTail()}`);
      }
      if ((await canConnect(this.rtmpPort)) && (await canConnect(this.statPort))) return;
      if (Date.now() > end) {
        await this.kill();
        throw new Error(`nginx did not open its ports within ${timeoutMs} ms: ${stderr.trim() || this.errorLogTail()}`);
      }
      await Promise.race([new Promise((r) => setTimeout(r, 50)), spawnError]);
    }
  }

  private errorLogTail(): string {
    try {
      return readFileSync(this.errorLogPath, 'utf8').split('\n').slice(-5).join('\n');
    } catch {
      return '';
    }
  }

  /** Kills nginx at once (SIGKILL): connections drop as if the receiver crashed. Resolves once it is gone. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || !this.running) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    process.kill(child.pid!, 'SIGKILL');
    await exited;
  }

  /** Stops nginx by pid (SIGQUIT, a graceful stop that closes recordings), SIGKILL after `timeoutMs`. */
  async stop(timeoutMs = 5000): Promise<void> {
    const child = this.child;
    if (!child || !this.running) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    process.kill(child.pid!, 'SIGQUIT');
    const timer = setTimeout(() => void this.kill(), timeoutMs);
    await exited;
    clearTimeout(timer);
  }

  /** Stops nginx and removes the temporary folder when this receiver made it. */
  async dispose(): Promise<void> {
    await this.stop();
    if (this.ownsDir) rmSync(this.dir, { recursive: true, force: true });
  }

  async stats(): Promise<RtmpStreamStat[]> {
    const res = await fetch(this.statUrl);
    if (!res.ok) throw new Error(`rtmp stat: HTTP ${res.status}`);
    return parseRtmpStat(await res.text());
  }

  /** Resolves with the stream's record once it is being published (and, if asked, has video metadata). */
  async waitForPublish(name: string, opts: { timeoutMs?: number; withMeta?: boolean } = {}): Promise<RtmpStreamStat> {
    const end = Date.now() + (opts.timeoutMs ?? 15000);
    for (;;) {
      const s = (await this.stats().catch(() => [])).find((x) => x.name === name && x.publishing);
      if (s && (!opts.withMeta || s.width !== undefined)) return s;
      if (Date.now() > end) throw new Error(`stream "${name}" was not published within the time limit`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Files recorded so far, oldest first. */
  recordings(stream?: string): RtmpRecording[] {
    if (!existsSync(this.recordDir)) return [];
    return readdirSync(this.recordDir)
      .filter((f) => f.endsWith('.flv'))
      .map((f) => {
        const path = join(this.recordDir, f);
        const st = statSync(path);
        return { path, stream: f.replace(/-\d+\.flv$/, '').replace(/\.flv$/, ''), size: st.size, mtime: st.mtimeMs };
      })
      .filter((r) => stream === undefined || r.stream === stream)
      .sort((a, b) => a.mtime - b.mtime)
      .map(({ path, stream: s, size }) => ({ path, stream: s, size }));
  }
}
