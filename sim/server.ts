// The local platform: one process, one route table, several loopback listeners (one per platform host).
// Hosts are told apart by port; cookies ignore ports, so a cookie set by the login page reaches every host.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { demoAccounts, type SimAccount } from './demo-data';

export const HOSTS = ['api', 'live', 'web', 'report'] as const;
export type HostKind = (typeof HOSTS)[number];

export interface SimRequest {
  host: HostKind;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  cookies: Record<string, string>;
  raw: Buffer;
  /** Parsed JSON or form body; empty for other bodies. */
  body: Record<string, any>;
  /** Path parameters from ":name" segments. */
  params: Record<string, string>;
  session?: SimSession;
}

export interface SimReply {
  status?: number;
  headers?: Record<string, string | string[]>;
  /** A stream is piped (a reply of any length, or one that never ends, for the client's size limits). */
  body?: string | Buffer | NodeJS.ReadableStream;
}

export interface Route {
  host: HostKind | '*';
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | '*';
  /** Literal path, or with ":name" segments. */
  path: string;
  /** Needs a logged-in session cookie; answers -101 otherwise. */
  auth?: boolean;
  /** Needs the session's CSRF value as `csrf` in the query and `csrf`/`csrf_token` in the body. */
  csrf?: boolean;
  handle(req: SimRequest, sim: SimServer): SimReply | Promise<SimReply>;
}

export type Fault =
  | { kind: 'code'; code: number; message?: string; times?: number; delayMs?: number }
  | { kind: 'logout'; times?: number; delayMs?: number }
  | { kind: 'status'; status: number; times?: number; delayMs?: number }
  | { kind: 'drop'; times?: number; delayMs?: number }
  | { kind: 'delay'; delayMs: number; times?: number }
  | { kind: 'malformed'; times?: number; delayMs?: number };

export interface LoggedRequest {
  seq: number;
  time: number;
  host: HostKind;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: Record<string, any>;
  /** UTF-8 text of the body, or base64 when it is not text. */
  text: string;
}

export interface SimSession {
  token: string;
  csrf: string;
  uid: number;
}

export const SESSION_COOKIE = 'qorv_sess';
export const CSRF_COOKIE = 'qorv_jct';
const LOG_CAP = 5000;

const faultKey = (host: HostKind | '*', path: string) => `${host} ${path}`;
/** Largest request body a host takes in; a longer one is answered 413 unread. */
export const MAX_REQUEST_BODY = 16 * 1024 * 1024;

export function envelope(data: unknown = {}, code = 0, message = '0'): SimReply {
  return json({ code, message, data });
}

export function json(value: unknown, status = 200): SimReply {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(value) };
}

export function html(text: string, status = 200, headers: Record<string, string | string[]> = {}): SimReply {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8', ...headers }, body: text };
}

function randomToken(bytes = 16): string {
  let s = '';
  for (let i = 0; i < bytes; i++) s += Math.floor(Math.random() * 256).toString(16).padStart(2, '0');
  return s;
}

function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i <= 0) continue;
    const value = part.slice(i + 1).trim();
    // a value that does not decode is kept as sent, as browsers and servers keep it
    try {
      out[part.slice(0, i).trim()] = decodeURIComponent(value);
    } catch {
      out[part.slice(0, i).trim()] = value;
    }
  }
  return out;
}

function parseBody(raw: Buffer, type: string | undefined): Record<string, any> {
  if (!raw.length) return {};
  try {
    if (type?.includes('application/json')) {
      const v = JSON.parse(raw.toString('utf8'));
      return v && typeof v === 'object' ? v : {};
    }
    if (type?.includes('application/x-www-form-urlencoded')) {
      return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
    }
  } catch {
    // a broken body is logged as text; handlers see an empty record
  }
  return {};
}

function matchPath(pattern: string, path: string): Record<string, string> | null {
  const a = pattern.split('/');
  const b = path.split('/');
  if (a.length !== b.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < a.length; i++) {
    if (a[i].startsWith(':')) params[a[i].slice(1)] = decodeURIComponent(b[i]);
    else if (a[i] !== b[i]) return null;
  }
  return params;
}

const isText = (buf: Buffer) => !buf.includes(0) && Buffer.from(buf.toString('utf8'), 'utf8').equals(buf);

/** A host of its own (not plain HTTP) that starts and stops with the simulator and may answer controls. */
export interface SimExtension {
  start(sim: SimServer): Promise<void>;
  stop(): Promise<void>;
  /** Answers a control path (after "/__sim") that it owns; undefined for any other. */
  control?(path: string, req: SimRequest): SimReply | undefined | Promise<SimReply | undefined>;
}

/** Test controls under "/__sim/<prefix>": the JSON body read once, the rest of the path handed on. */
export abstract class SimControls implements SimExtension {
  protected sim: SimServer | null = null;

  constructor(private readonly prefix: string) {}

  async start(sim: SimServer): Promise<void> {
    this.sim = sim;
  }

  async stop(): Promise<void> {
    this.sim = null;
  }

  control(path: string, req: SimRequest): SimReply | undefined {
    const sim = this.sim;
    if (!sim || !path.startsWith(this.prefix)) return undefined;
    const body = req.raw.length ? JSON.parse(req.raw.toString('utf8')) : {};
    return this.answer(sim, path.slice(this.prefix.length), req, body);
  }

  /** The reply to a control request below the prefix; undefined for one it does not know. */
  protected abstract answer(sim: SimServer, path: string, req: SimRequest, body: any): SimReply | undefined;
}

export interface SimOptions {
  /** Fixed ports per host and for the test controls; 0 or absent picks a free one. */
  ports?: Partial<Record<HostKind | 'control', number>>;
  routes?: Route[];
}

export class SimServer {
  readonly routes: Route[] = [];
  readonly accounts = new Map<number, SimAccount>();
  readonly sessions = new Map<string, SimSession>();
  readonly requests: LoggedRequest[] = [];
  /** Injected failures by "host path"; the host "*" stands for every host without an entry of its own. */
  readonly faults = new Map<string, Fault>();
  readonly extensions: SimExtension[] = [];
  /** Decoded analytics batches, for assertions. */
  readonly analytics: { time: number; events: any[] }[] = [];
  /** Free-form state for later route sets (lessons, chat, widgets). */
  readonly data: Record<string, any> = {};
  private clockOffset = 0;
  private seq = 0;
  private servers = new Map<HostKind | 'control', http.Server>();
  readonly urls = {} as Record<HostKind, string>;
  /** Where the /__sim/ test controls are served: a port of their own, never a platform host. */
  controlUrl = '';

  constructor(private options: SimOptions = {}) {
    for (const a of demoAccounts()) this.accounts.set(a.uid, a);
    for (const r of options.routes ?? []) this.addRoute(r);
  }

  addRoute(...routes: Route[]): this {
    this.routes.push(...routes);
    return this;
  }

  now(): number {
    return Date.now() + this.clockOffset;
  }

  setClock(opts: { now?: number; offsetMs?: number }): void {
    if (typeof opts.now === 'number') this.clockOffset = opts.now - Date.now();
    else if (typeof opts.offsetMs === 'number') this.clockOffset = opts.offsetMs;
    else this.clockOffset = 0;
  }

  createSession(uid: number): SimSession {
    const s: SimSession = { token: randomToken(), csrf: randomToken(), uid };
    this.sessions.set(s.token, s);
    return s;
  }

  sessionCookies(s: SimSession): string[] {
    // persistent, like the platform's: a restart of the studio keeps the login
    const keep = 'Max-Age=2592000';
    return [`${SESSION_COOKIE}=${s.token}; Path=/; ${keep}; HttpOnly; SameSite=Lax`, `${CSRF_COOKIE}=${s.csrf}; Path=/; ${keep}; SameSite=Lax`];
  }

  accountOf(req: SimRequest): SimAccount | undefined {
    return req.session ? this.accounts.get(req.session.uid) : undefined;
  }

  findAccount(username: string): SimAccount | undefined {
    for (const a of this.accounts.values()) if (a.username === username) return a;
    return undefined;
  }

  async start(): Promise<Record<HostKind, string>> {
    for (const host of [...HOSTS, 'control' as const]) {
      const server = http.createServer((req, res) => void this.serve(host, req, res));
      server.keepAliveTimeout = 1000;
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(this.options.ports?.[host] ?? 0, '127.0.0.1', () => resolve());
      });
      this.servers.set(host, server);
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      if (host === 'control') this.controlUrl = url;
      else this.urls[host] = url;
    }
    for (const e of this.extensions) await e.start(this);
    return this.urls;
  }

  /** Injects a failure for `path` on one host, or on every host ("*") that has none of its own. */
  setFault(host: HostKind | '*', path: string, fault: Fault | null): void {
    const key = faultKey(host, path);
    if (fault) this.faults.set(key, { ...fault });
    else this.faults.delete(key);
  }

  async stop(): Promise<void> {
    await Promise.all(this.extensions.map((e) => e.stop()));
    await Promise.all(
      [...this.servers.values()].map(
        (s) =>
          new Promise<void>((resolve) => {
            s.close(() => resolve());
            s.closeAllConnections();
          }),
      ),
    );
    this.servers.clear();
  }

  private async serve(host: HostKind | 'control', req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Any local program reaches these ports: what it sends may be cut off, oversized or not parse.
    req.on('error', () => req.socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://sim');
    } catch {
      return void res.writeHead(400, { connection: 'close' }).end();
    }
    if (Number(req.headers['content-length'] ?? 0) > MAX_REQUEST_BODY) return void res.writeHead(413, { connection: 'close' }).end();
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const c of req) {
        size += (c as Buffer).length;
        if (size > MAX_REQUEST_BODY) return void res.writeHead(413, { connection: 'close' }).end();
        chunks.push(c as Buffer);
      }
    } catch {
      return void req.socket.destroy();
    }
    const raw = Buffer.concat(chunks);
    const request: SimRequest = {
      host: host as HostKind,
      method: (req.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      cookies: parseCookies(req.headers.cookie),
      raw,
      body: parseBody(raw, req.headers['content-type']),
      params: {},
    };
    const token = request.cookies[SESSION_COOKIE];
    if (token) request.session = this.sessions.get(token);

    let reply: SimReply | 'drop';
    try {
      if (host === 'control') {
        reply = request.path.startsWith('/__sim/') ? await this.control(request) : json({ error: 'controls live under /__sim/' }, 404);
      } else {
        this.log(request);
        reply = await this.dispatch(request);
      }
    } catch (e) {
      reply = json({ error: String((e as Error)?.stack ?? e) }, 500);
    }
    if (reply === 'drop') {
      req.socket.destroy();
      return;
    }
    res.writeHead(reply.status ?? 200, reply.headers ?? {});
    const body = reply.body;
    if (body && typeof body === 'object' && 'pipe' in body) {
      // a client that lets go ends the stream
      res.once('close', () => (body as unknown as { destroy?: () => void }).destroy?.());
      body.pipe(res);
      return;
    }
    res.end(body ?? '');
  }

  private log(r: SimRequest): void {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(r.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    this.requests.push({
      seq: ++this.seq,
      time: this.now(),
      host: r.host,
      method: r.method,
      path: r.path,
      query: r.query,
      headers,
      body: r.body,
      text: isText(r.raw) ? r.raw.toString('utf8') : r.raw.toString('base64'),
    });
    if (this.requests.length > LOG_CAP) this.requests.splice(0, this.requests.length - LOG_CAP);
  }

  private async dispatch(req: SimRequest): Promise<SimReply | 'drop'> {
    const fault = this.takeFault(req.host, req.path);
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault) {
      switch (fault.kind) {
        case 'code':
          return envelope({}, fault.code, fault.message ?? 'injected failure');
        case 'logout':
          return envelope({}, -101, '账号未登录');
        case 'status':
          return { status: fault.status, headers: { 'content-type': 'text/plain' }, body: `injected ${fault.status}` };
        case 'drop':
          return 'drop';
        case 'malformed':
          return { status: 200, headers: { 'content-type': 'application/json' }, body: '{"code":0,"data":{' };
        case 'delay':
          break;
      }
    }
    for (const route of this.routes) {
      if (route.host !== '*' && route.host !== req.host) continue;
      if (route.method !== '*' && route.method !== req.method) continue;
      const params = matchPath(route.path, req.path);
      if (!params) continue;
      req.params = params;
      if (route.auth && !this.accountOf(req)) return envelope({}, -101, '账号未登录');
      if (route.csrf) {
        const csrf = req.session?.csrf;
        const ok = !!csrf && req.query.csrf === csrf && req.body.csrf === csrf && req.body.csrf_token === csrf;
        if (!ok) return envelope({}, -111, 'csrf 校验失败');
      }
      return route.handle(req, this);
    }
    return json({ code: -404, message: 'no such route', data: {} }, 404);
  }

  private takeFault(host: HostKind, path: string): Fault | undefined {
    const key = [faultKey(host, path), faultKey('*', path)].find((k) => this.faults.has(k));
    const f = key ? this.faults.get(key) : undefined;
    if (!key || !f) return undefined;
    if (typeof f.times === 'number') {
      f.times -= 1;
      if (f.times <= 0) this.faults.delete(key);
    }
    return f;
  }

  // Test controls. Loopback only, like everything here.
  private async control(req: SimRequest): Promise<SimReply> {
    const p = req.path.slice('/__sim'.length);
    const m = req.method;
    if (p === '/info') return json({ urls: this.urls, now: this.now(), ...(this.data.studioEnv ? { studioEnv: this.data.studioEnv } : {}) });
    if (p === '/requests') {
      if (m === 'DELETE') return (this.requests.length = 0), json({ ok: true });
      const list = this.requests.filter((r) => (!req.query.path || r.path === req.query.path) && (!req.query.host || r.host === req.query.host));
      return json(list);
    }
    if (p === '/faults') {
      if (m === 'DELETE') return this.faults.clear(), json({ ok: true });
      if (m === 'PUT' || m === 'POST') {
        const { path, fault, host = '*' } = JSON.parse(req.raw.toString('utf8')) as { path: string; fault: Fault | null; host?: HostKind | '*' };
        if (typeof path !== 'string' || (host !== '*' && !(HOSTS as readonly string[]).includes(host))) {
          return json({ error: 'a fault needs a path and a known host' }, 400);
        }
        this.setFault(host, path, fault);
        return json({ ok: true });
      }
      return json(Object.fromEntries(this.faults));
    }
    if (p === '/clock') {
      if (m !== 'GET') this.setClock(req.raw.length ? JSON.parse(req.raw.toString('utf8')) : {});
      return json({ now: this.now() });
    }
    if (p === '/analytics') {
      if (m === 'DELETE') return (this.analytics.length = 0), json({ ok: true });
      return json(this.analytics);
    }
    if (p === '/sessions/expire') return this.sessions.clear(), json({ ok: true });
    const acc = /^\/accounts\/(\d+)$/.exec(p);
    if (acc) {
      const a = this.accounts.get(Number(acc[1]));
      if (!a) return json({ error: 'no such account' }, 404);
      if (m === 'PATCH') Object.assign(a, JSON.parse(req.raw.toString('utf8')));
      return json(a);
    }
    if (p === '/login' && m === 'POST') {
      const { username } = JSON.parse(req.raw.toString('utf8'));
      const a = this.findAccount(username);
      if (!a) return json({ error: 'no such account' }, 404);
      const s = this.createSession(a.uid);
      return json({ cookies: { [SESSION_COOKIE]: s.token, [CSRF_COOKIE]: s.csrf }, uid: a.uid });
    }
    if (p === '/data' && m !== 'GET') {
      Object.assign(this.data, JSON.parse(req.raw.toString('utf8')));
      return json(this.data);
    }
    if (p === '/data') return json(this.data);
    for (const e of this.extensions) {
      const reply = await e.control?.(p, req);
      if (reply) return reply;
    }
    return json({ error: 'no such control' }, 404);
  }
}
