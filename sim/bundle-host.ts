// The content-delivery host of the page bundles: a manifest and the bundle files per channel, platform folder
// and version, signed with a test key made at each start (tests hand its public half to the studio). A
// publication is made from a built bundle folder: every file gets a marker line, so it is new code under new
// content-hashed names; faults make a file slow, failing, or different from what its manifest says.
import http from 'node:http';
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { json, type SimExtension, type SimReply, type SimRequest, type SimServer } from './server';

export const BUNDLE_PATH_PREFIX = '/pallix-studio/bundles/';
const KEYS = ['renderer.js', 'vendors~renderer.js'] as const;

export interface PublishRequest {
  channel: string;
  /** Folder of a built bundle set with its manifest.json (dist/renderer). */
  from: string;
  /** Platform folder; "linux64" unless given. */
  platform?: string;
  /** Version folder ("1.0"). */
  version?: string;
  /** Build order against the source manifest's: "newer" (+60 s), "same", "older" (-60 s), or a number. */
  rt?: 'newer' | 'same' | 'older' | number;
  /** Revision id of the publication (7 hex digits). */
  rid?: string;
  /** Build time text; from `rt` when absent. */
  rtime?: string;
  rv?: string;
  /** The marker the files carry (globalThis.__pallixBundleMark); the rid when absent. */
  mark?: string;
  /** The files as they are, under their own names: a manifest for the same code as the source's. */
  asIs?: boolean;
  /** The file of this key is served with one byte changed: its checksums no longer match. */
  corrupt?: (typeof KEYS)[number];
  /** The signed manifest gives a wrong SHA-256 for the file of this key (its MD5 still matches). */
  wrongSha256?: (typeof KEYS)[number];
  /** The manifest's signature is made with another key. */
  badSignature?: boolean;
}

export type BundleFault =
  /** Answers with this status, `times` times (or always). */
  | { kind: 'status'; status: number; times?: number }
  /** Holds the answer until released (or the client gives up). */
  | { kind: 'hold' };

interface Publication {
  manifest: Record<string, unknown>;
  files: Map<string, Buffer>;
}

export class SimBundleHost implements SimExtension {
  private server: http.Server | null = null;
  private readonly publications = new Map<string, Publication>();
  private readonly faults = new Map<string, BundleFault>();
  private readonly held = new Set<() => void>();
  /** Every request with its answer's status; 0 for one that was held. */
  readonly requests: { path: string; status: number }[] = [];
  private readonly key: KeyObject;
  readonly publicKeyPem: string;
  url = '';

  constructor(private readonly options: { port?: number } = {}) {
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    this.key = privateKey;
    this.publicKeyPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  }

  async start(_sim: SimServer): Promise<void> {
    this.server = http.createServer((req, res) => this.serve(req, res));
    this.server.keepAliveTimeout = 1000;
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(this.options.port ?? 0, '127.0.0.1', () => resolve());
    });
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.release();
    const s = this.server;
    this.server = null;
    if (!s) return;
    await new Promise<void>((resolve) => {
      s.close(() => resolve());
      s.closeAllConnections();
    });
  }

  /** Makes a publication from a built bundle folder; answers its manifest. */
  publish(p: PublishRequest): Record<string, unknown> {
    if (!/^[A-Za-z0-9_-]{1,32}$/.test(p.channel)) throw new Error('a channel is a plain name');
    const source = JSON.parse(readFileSync(join(p.from, 'manifest.json'), 'utf8')) as Record<string, any>;
    const baseRt = typeof source.rt === 'number' ? source.rt : Date.now();
    const rt = typeof p.rt === 'number' ? p.rt : p.rt === 'same' ? baseRt : p.rt === 'older' ? baseRt - 60000 : baseRt + 60000;
    const rid = p.rid ?? createHash('sha1').update(`${p.channel}/${rt}`).digest('hex').slice(0, 7);
    const mark = p.mark ?? rid;
    const files = new Map<string, Buffer>();
    const manifest: Record<string, any> = { checksums: {}, sha256: {} };
    for (const key of KEYS) {
      const original = readFileSync(join(p.from, source[key]));
      const code = p.asIs ? original : Buffer.concat([original, Buffer.from(`\n;globalThis.__pallixBundleMark=${JSON.stringify(mark)};\n`)]);
      const name = `${key.slice(0, -3)}.${createHash('sha256').update(code).digest('hex').slice(0, 20)}.js`;
      manifest[key] = name;
      manifest[`${key}.map`] = `${name}.map`;
      manifest.checksums[name] = createHash('md5').update(code).digest('hex');
      manifest.sha256[name] = createHash('sha256').update(p.wrongSha256 === key ? Buffer.concat([code, Buffer.from(' ')]) : code).digest('hex');
      const served = Buffer.from(code);
      if (p.corrupt === key) served[0] ^= 1;
      files.set(name, served);
    }
    Object.assign(manifest, {
      rid,
      rtime: p.rtime ?? timeText(rt),
      rt,
      rv: p.rv ?? source.rv ?? '1.0.0',
      rtype: p.channel,
    });
    const signer = p.badSignature ? generateKeyPairSync('ed25519').privateKey : this.key;
    manifest.signature = sign(null, Buffer.from(canonical(manifest), 'utf8'), signer).toString('base64');
    this.publications.set(folderOf(p.channel, p.platform ?? 'linux64', p.version ?? '1.0'), { manifest, files });
    return manifest;
  }

  /** Sets or clears (null) a fault on a file name, or on "manifest.json". */
  setFault(name: string, fault: BundleFault | null): void {
    if (fault) this.faults.set(name, { ...fault });
    else this.faults.delete(name);
  }

  /** Lets every held answer go on. */
  release(): void {
    for (const go of [...this.held]) go();
    this.held.clear();
  }

  async control(path: string, req: SimRequest): Promise<SimReply | undefined> {
    if (!path.startsWith('/bundles')) return undefined;
    const body = () => JSON.parse(req.raw.toString('utf8') || '{}');
    const p = path.slice('/bundles'.length);
    if (p === '' && req.method === 'GET') return json({ url: this.url, publicKey: this.publicKeyPem, held: this.held.size });
    if (p === '/publish' && req.method === 'POST') {
      try {
        return json(this.publish(body()));
      } catch (e) {
        return json({ error: (e as Error).message }, 400);
      }
    }
    if (p === '/publications' && req.method === 'DELETE') return this.publications.clear(), json({ ok: true });
    if (p === '/faults' && req.method === 'PUT') {
      const { name, fault } = body();
      if (typeof name !== 'string') return json({ error: 'a fault needs a file name' }, 400);
      this.setFault(name, fault ?? null);
      return json({ ok: true });
    }
    if (p === '/faults' && req.method === 'DELETE') return this.faults.clear(), json({ ok: true });
    if (p === '/release' && req.method === 'POST') return this.release(), json({ ok: true });
    if (p === '/requests') {
      if (req.method === 'DELETE') return (this.requests.length = 0), json({ ok: true });
      return json(this.requests);
    }
    return undefined;
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://sim');
    } catch {
      return void res.writeHead(400).end();
    }
    const answer = (status: number, body: string | Buffer, type = 'text/plain') => {
      this.requests.push({ path: url.pathname, status });
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    if (req.method !== 'GET' || !url.pathname.startsWith(BUNDLE_PATH_PREFIX)) return answer(404, 'not found');
    const parts = url.pathname.slice(BUNDLE_PATH_PREFIX.length).split('/');
    if (parts.length !== 4) return answer(404, 'not found');
    const [channel, platform, version, name] = parts;
    const fault = this.faults.get(name);
    if (fault?.kind === 'hold') {
      // logged as status 0: asked for, not answered (yet)
      this.requests.push({ path: url.pathname, status: 0 });
      const go = () => {
        this.held.delete(go);
        this.faults.delete(name);
        this.serve(req, res);
      };
      this.held.add(go);
      res.on('close', () => this.held.delete(go));
      return;
    }
    if (fault?.kind === 'status') {
      if (typeof fault.times === 'number' && --fault.times <= 0) this.faults.delete(name);
      return answer(fault.status, `injected ${fault.status}`);
    }
    const pub = this.publications.get(folderOf(channel, platform, version));
    if (!pub) return answer(404, 'no such channel');
    if (name === 'manifest.json') return answer(200, JSON.stringify(pub.manifest), 'application/json');
    const file = pub.files.get(name);
    if (!file) return answer(404, 'no such file');
    answer(200, file, 'text/javascript');
  }
}

const folderOf = (channel: string, platform: string, version: string) => `${channel}/${platform}/${version}`;

function timeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    return `{${Object.keys(value).sort().map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

export function bundleHostOf(sim: SimServer): SimBundleHost | undefined {
  return sim.extensions.find((e): e is SimBundleHost => e instanceof SimBundleHost);
}
