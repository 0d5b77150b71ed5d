// The support-log upload's two outside hosts on loopback: an S3-compatible object store (s3rver behind a small
// front of ours that logs requests and injects failures) and the group-chat robot's webhook, whose notices tests
// read back. Each has its own port; the keys are made at each start.
import http from 'node:http';
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import S3rver from 's3rver';
// s3rver keeps its key pairs in a registry of accounts: ours replace its built-in pair
import AWSAccount from 's3rver/lib/models/account';
import { json, type SimExtension, type SimReply, type SimRequest, type SimServer } from './server';

export const UPLOAD_BUCKET = 'pallix-studio';
export const WEBHOOK_PATH = '/cgi-bin/webhook/send';

/** How the store front answers, until cleared. */
export type StoreFault = { kind: 'status'; status: number } | { kind: 'hang' } | { kind: 'drop' };

/**
 * One POST that reached the webhook path. It is kept even when its key was wrong (keyOk false) or
 * its body was not JSON (body null).
 */
export interface WebhookNotice {
  time: number;
  path: string;
  keyOk: boolean;
  body: any;
}

/**
 * Logged before the signature is checked, so refused requests appear here too. accessKeyId is
 * empty when the authorization header names no credential.
 */
export interface StoreRequest {
  method: string;
  path: string;
  accessKeyId: string;
}

export interface UploadHostsInfo {
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  publicBase: string;
  webhookUrl: string;
  webhookKey: string;
}

/**
 * Limit in bytes for a webhook body: 65536 still passes, one more cuts the connection.
 */
const MAX_BODY = 64 * 1024;

/**
 * Clients talk to the front, which logs, checks and possibly fails each request before piping it
 * to s3rver on a port of its own. The webhook is a separate server that only records. Ports are
 * known after start(), so info and env are of use only from then on.
 */
export class SimUploadHosts implements SimExtension {
  readonly accessKeyId = randomBytes(8).toString('hex');
  readonly secretAccessKey = randomBytes(16).toString('hex');
  readonly webhookKey = randomUUID();
  readonly notices: WebhookNotice[] = [];
  readonly storeRequests: StoreRequest[] = [];
  /**
   * Stays in force for every correctly signed request until it is replaced or set to null. A badly
   * signed request gets its 403 whatever the fault.
   */
  storeFault: StoreFault | null = null;
  /**
   * Replaces only the HTTP status of webhook replies; null means 200. The errcode in the body
   * still follows the key.
   */
  webhookStatus: number | null = null;
  private s3: S3rver | null = null;
  private s3Port = 0;
  private dir = '';
  private front: http.Server | null = null;
  private webhook: http.Server | null = null;
  /**
   * Open connections of the front. stop() destroys them, since a request held by the "hang" fault
   * would otherwise keep the server's close from finishing.
   */
  private sockets = new Set<Socket>();
  private frontPort = 0;
  private webhookPort = 0;

  constructor(private readonly ports: { store?: number; webhook?: number } = {}) {}

  get info(): UploadHostsInfo {
    return {
      endpoint: `http://127.0.0.1:${this.frontPort}`,
      region: 'sim-local-1',
      bucket: UPLOAD_BUCKET,
      accessKeyId: this.accessKeyId,
      secretAccessKey: this.secretAccessKey,
      publicBase: `http://127.0.0.1:${this.frontPort}`,
      webhookUrl: `http://127.0.0.1:${this.webhookPort}${WEBHOOK_PATH}`,
      webhookKey: this.webhookKey,
    };
  }

  /** The studio's upload settings that point it at these hosts. */
  get env(): Record<string, string> {
    const i = this.info;
    return {
      PALLIX_UPLOAD_ENDPOINT: i.endpoint,
      PALLIX_UPLOAD_REGION: i.region,
      PALLIX_UPLOAD_BUCKET: i.bucket,
      PALLIX_UPLOAD_ACCESS_KEY_ID: i.accessKeyId,
      PALLIX_UPLOAD_SECRET_ACCESS_KEY: i.secretAccessKey,
      PALLIX_UPLOAD_PUBLIC_BASE: i.publicBase,
      PALLIX_UPLOAD_WEBHOOK_URL: i.webhookUrl,
      PALLIX_UPLOAD_WEBHOOK_KEY: i.webhookKey,
    };
  }

  async start(): Promise<void> {
    this.dir = mkdtempSync(join(tmpdir(), 'pallix-sim-store-'));
    // This account object belongs to the s3rver module, not to this instance, so the key pair
    // added here outlives the server unless stop() revokes it.
    const account = (AWSAccount as any).DUMMY_ACCOUNT;
    account.revokeAccessKey('S3RVER');
    account.createKeyPair(this.accessKeyId, this.secretAccessKey);
    this.s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: this.dir, configureBuckets: [{ name: UPLOAD_BUCKET, configs: [] }] });
    const addr = (await this.s3.run()) as AddressInfo;
    this.s3Port = addr.port;
    // The front starts after s3rver because forward() needs s3Port. Port 0 lets the system choose,
    // so the real port is read back from address().
    this.front = await listen(http.createServer((req, res) => this.forward(req, res)), this.ports.store ?? 0);
    this.front.on('connection', (s: Socket) => (this.sockets.add(s), s.once('close', () => this.sockets.delete(s))));
    this.frontPort = (this.front.address() as AddressInfo).port;
    this.webhook = await listen(http.createServer((req, res) => void this.receive(req, res)), this.ports.webhook ?? 0);
    this.webhookPort = (this.webhook.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    // Must come before close(), which waits for open connections to end.
    for (const s of this.sockets) s.destroy();
    await Promise.all([close(this.front), close(this.webhook)]);
    this.front = this.webhook = null;
    (AWSAccount as any).DUMMY_ACCOUNT.revokeAccessKey(this.accessKeyId);
    // A failing close is ignored so that the temporary directory is still removed below.
    await this.s3?.close().catch(() => undefined);
    this.s3 = null;
    if (this.dir) rmSync(this.dir, { recursive: true, force: true });
  }

  /**
   * Order matters here: log, signature, fault, then forwarding. Only a request that passes the
   * signature check and meets no fault reaches s3rver.
   */
  private forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    const auth = String(req.headers.authorization ?? '');
    const accessKeyId = /Credential=([^/,\s]+)/.exec(auth)?.[1] ?? '';
    this.storeRequests.push({ method: req.method ?? 'GET', path: req.url ?? '/', accessKeyId });
    // Drops the oldest entries in place, keeping the newest 1000.
    if (this.storeRequests.length > 1000) this.storeRequests.splice(0, this.storeRequests.length - 1000);
    // s3rver leaves version-4 signatures unchecked: the front checks them, as the real store does
    if (!this.signatureOk(req)) {
      // Reads and discards the body, so a client still sending it can finish and take the answer.
      req.resume();
      res.writeHead(403, { 'content-type': 'application/xml' });
      return void res.end('<?xml version="1.0" encoding="UTF-8"?><Error><Code>SignatureDoesNotMatch</Code><Message>The request signature we calculated does not match the signature you provided.</Message></Error>');
    }
    const fault = this.storeFault;
    // The body is drained but no answer is ever written; the request stays open until the client
    // gives up or stop() destroys its socket.
    if (fault?.kind === 'hang') return void req.resume();
    if (fault?.kind === 'drop') return void req.socket.destroy();
    if (fault?.kind === 'status') {
      req.resume();
      res.writeHead(fault.status, { 'content-type': 'application/xml' });
      return void res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>ServiceUnavailable</Code><Message>injected ${fault.status}</Message></Error>`);
    }
    // Method, path and headers go on unchanged and both bodies are streamed, so large objects are
    // not held in memory here.
    const upstream = http.request(
      { host: '127.0.0.1', port: this.s3Port, method: req.method, path: req.url, headers: req.headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    // If s3rver cannot be reached, the client sees a broken connection, not an error status.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  }

  /** A version-4 header signature made with our secret over the request as it arrived. */
  private signatureOk(req: http.IncomingMessage): boolean {
    const auth = String(req.headers.authorization ?? '');
    const m = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(auth);
    if (!m || m[1] !== this.accessKeyId) return false;
    const [, , day, region, signedHeaders, signature] = m;
    const amzDate = String(req.headers['x-amz-date'] ?? '');
    const payload = String(req.headers['x-amz-content-sha256'] ?? '');
    // The day in the credential scope must be the one x-amz-date begins with, because the signing
    // key is derived from that day.
    if (!amzDate.startsWith(day) || !payload) return false;
    const url = new URL(req.url ?? '/', 'http://store');
    // encodeURIComponent leaves !'()* as they are, but the signature format wants them escaped in
    // upper-case hex: "*" becomes %2A.
    const enc = (v: string) => encodeURIComponent(v).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
    // Pairs are sorted by encoded name, then by value, so the order in the address does not
    // matter: "b=2&a=1&a=0" becomes "a=0&a=1&b=2".
    const query = [...url.searchParams.entries()].map(([k, v]) => [enc(k), enc(v)]).sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : 1) : a < b ? -1 : 1)).map(([k, v]) => `${k}=${v}`).join('&');
    // Each header line keeps its own line break; together with the join below this gives the blank
    // line required before the list of signed names.
    const headers = signedHeaders.split(';').map((h) => `${h}:${String(req.headers[h] ?? '').trim().replace(/\s+/g, ' ')}\n`).join('');
    const canonical = [req.method, url.pathname, query, headers, signedHeaders, payload].join('\n');
    const scope = `${day}/${region}/s3/aws4_request`;
    const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, createHash('sha256').update(canonical).digest('hex')].join('\n');
    // The signing key is a chain: each digest is the key for the next step, in the order day,
    // region, service, terminator. Another order gives another key.
    let key: Buffer = createHmac('sha256', `AWS4${this.secretAccessKey}`).update(day).digest();
    for (const part of [region, 's3', 'aws4_request']) key = createHmac('sha256', key).update(part).digest();
    const expected = createHmac('sha256', key).update(toSign).digest();
    // timingSafeEqual throws on unequal lengths; the pattern's 64 hex digits guarantee 32 bytes,
    // the size of a SHA-256 digest.
    return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
  }

  private async receive(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://webhook');
    } catch {
      // The body has not been read at this point, so the connection is ended with the reply.
      return void res.writeHead(400, { connection: 'close' }).end();
    }
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const c of req) {
        size += (c as Buffer).length;
        // An oversized body gets no reply and leaves no notice.
        if (size > MAX_BODY) return void req.socket.destroy();
        chunks.push(c as Buffer);
      }
    } catch {
      // the sender went before its body was in
      return void req.socket.destroy();
    }
    if (req.method !== 'POST' || url.pathname !== WEBHOOK_PATH) {
      res.writeHead(404, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify({ errcode: 404, errmsg: 'not found' }));
    }
    let body: any = null;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      // An empty body also lands here, since JSON.parse rejects an empty string.
      body = null;
    }
    const keyOk = url.searchParams.get('key') === this.webhookKey;
    this.notices.push({ time: Date.now(), path: url.pathname, keyOk, body });
    if (this.notices.length > 200) this.notices.shift();
    // With webhookStatus 500 and the right key, the sender gets HTTP 500 with errcode 0.
    const status = this.webhookStatus ?? 200;
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(keyOk ? { errcode: 0, errmsg: 'ok' } : { errcode: 93000, errmsg: 'invalid webhook url' }));
  }

  /** Reads one stored object back (tests only). */
  async object(key: string): Promise<Buffer | null> {
    // Asks s3rver directly, so the read is neither logged nor hit by storeFault. Segments are
    // encoded one by one to keep the slashes: "logs/a b" becomes "logs/a%20b".
    const res = await fetch(`http://127.0.0.1:${this.s3Port}/${UPLOAD_BUCKET}/${key.split('/').map(encodeURIComponent).join('/')}`);
    if (res.status !== 200) return null;
    return Buffer.from(await res.arrayBuffer());
  }

  async control(path: string, req: SimRequest): Promise<SimReply | undefined> {
    const m = req.method;
    if (path === '/upload') return json({ ...this.info, env: this.env });
    if (path === '/upload/requests') {
      // Emptied in place, as the field is readonly and other holders of the array see the change.
      if (m === 'DELETE') return (this.storeRequests.length = 0), json({ ok: true });
      return json(this.storeRequests);
    }
    if (path === '/upload/fault') {
      const f = req.raw.length ? JSON.parse(req.raw.toString('utf8')) : null;
      this.storeFault = m === 'DELETE' ? null : f;
      return json({ fault: this.storeFault });
    }
    if (path === '/upload/object') {
      const body = await this.object(String(req.query.key ?? ''));
      // A stored object of zero bytes is still a Buffer and so truthy: it answers with an empty
      // base64 text, not 404.
      return body ? json({ key: req.query.key, base64: body.toString('base64') }) : json({ error: 'no such object' }, 404);
    }
    if (path === '/webhook') {
      if (m === 'DELETE') return (this.notices.length = 0), json({ ok: true });
      return json(this.notices);
    }
    if (path === '/webhook/status') {
      const v = req.raw.length ? JSON.parse(req.raw.toString('utf8')).status : null;
      // Anything but a number brings back the normal 200.
      this.webhookStatus = m === 'DELETE' || typeof v !== 'number' ? null : v;
      return json({ status: this.webhookStatus });
    }
    return undefined;
  }
}

/**
 * Rejects when the port cannot be bound, for example because it is in use.
 */
function listen(server: http.Server, port: number): Promise<http.Server> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Resolves at once for null, so stop() can run when a server was never started.
 */
function close(server: http.Server | null): Promise<void> {
  return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()));
}

/** The upload hosts of a running simulator. */
export function uploadHostsOf(sim: SimServer): SimUploadHosts | undefined {
  return sim.extensions.find((e): e is SimUploadHosts => e instanceof SimUploadHosts);
}
