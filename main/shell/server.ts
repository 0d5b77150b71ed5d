// The loopback server of the main process: the shell's own pages, the page windows' message sockets and
// synchronous sends. Every request names its window by a random token and must come from our own origin;
// anything else is refused here, before it can reach a listener.
import http from 'node:http';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { extname, resolve as resolvePath, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { SYNC_HEADER } from '../../app/shell-bridge/protocol';

/** How long a refused caller's further bytes are read and dropped before its connection goes. */
const REFUSED_LINGER_MS = 1000;
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

export interface ServerHandlers {
  /** Token of a page window → its id, or null. */
  windowForToken(token: string): number | null;
  onSocket(windowId: number, docId: string, socket: WebSocket): void;
  /** A synchronous request of a window; answer through `reply` (may be later). */
  onSync(windowId: number, body: any, reply: (status: number, value: unknown) => void): void;
  /** Whether a shell route may send a body, judged from its headers alone (before any of it is read). */
  admitsBody(req: http.IncomingMessage, url: URL): boolean;
  /** Routes of the shell itself (launcher, dialogs, test hooks); true when handled. */
  onShellRoute(req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: Buffer | null): boolean;
}

/** Where a window's synchronous sends go. */
const SYNC_PATH = '/__shell/sync';
/** Largest message a window may send: a synchronous request's body or one socket frame. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
/** Largest body of the shell's own routes (dialog answers, test hooks). */
export const MAX_ROUTE_BODY_BYTES = 1024 * 1024;

export class LoopbackServer {
  private readonly http: http.Server;
  private readonly wss: WebSocketServer;
  private port = 0;
  /** Folder of the program's own pages, served under /app/. */
  pageRoot: string | null = null;
  /** Origins the index page may show in frames (the platform's web player); see `indexWithFrames`. */
  frameOrigins: string[] = [];

  constructor(private readonly handlers: ServerHandlers) {
    this.http = http.createServer((req, res) => this.onRequest(req, res));
    this.http.keepAliveTimeout = 60000;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
    this.http.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket as any, head));
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(0, '127.0.0.1', () => resolve());
    });
    this.port = (this.http.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get pageBaseUrl(): string {
    return `${this.origin}/app/`;
  }

  /** Whether an address is one of the program's own pages (the only ones that get the bridge). */
  isOwnPage(url: string): boolean {
    return url.startsWith(this.pageBaseUrl);
  }

  close(): void {
    for (const c of this.wss.clients) c.terminate();
    this.wss.close();
    this.http.closeAllConnections?.();
    this.http.close();
  }

  private hostOk(req: http.IncomingMessage): boolean {
    return req.headers.host === `127.0.0.1:${this.port}`;
  }

  private originOk(req: http.IncomingMessage): boolean {
    return req.headers.origin === this.origin;
  }

  /** The request's address, or null when its target does not parse (an absolute form such as "http://["). */
  private parseUrl(req: http.IncomingMessage): URL | null {
    try {
      return new URL(req.url ?? '/', this.origin);
    } catch {
      return null;
    }
  }

  private onUpgrade(req: http.IncomingMessage, socket: import('node:net').Socket, head: Buffer): void {
    // The http server no longer watches an upgraded socket: a peer that resets it must not take the process down.
    socket.on('error', () => socket.destroy());
    const url = this.parseUrl(req);
    const token = url?.searchParams.get('t') ?? '';
    const docId = url?.searchParams.get('d') ?? '';
    const windowId = url && this.hostOk(req) && this.originOk(req) && url.pathname === '/__shell/ws' ? this.handlers.windowForToken(token) : null;
    if (windowId === null || !/^[a-z0-9]{1,40}$/.test(docId)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.handlers.onSocket(windowId, docId, ws));
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (!this.hostOk(req)) return this.refuseUnread(req, res, 403);
    // A window's synchronous send blocks its page: its path is matched as it is, before anything else is parsed
    // (no other form of it is one).
    if (req.url === SYNC_PATH && req.method === 'POST') return this.onSyncRequest(req, res);
    const url = this.parseUrl(req);
    if (!url) return this.refuseUnread(req, res, 400);
    // Who is asking is settled from the headers: a body is read only for a caller that may send one.
    const limit = this.bodyLimit(req, url);
    if (limit === 0) {
      if (hasBody(req)) return this.refuseUnread(req, res, 403);
      return this.dispatch(req, res, url, null);
    }
    this.readBody(req, res, limit, (body) => this.dispatch(req, res, url, body));
  }

  private onSyncRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    const windowId = this.syncWindow(req);
    if (windowId === null) return this.refuseUnread(req, res, 403);
    const inHead = req.headers[SYNC_HEADER];
    if (inHead !== undefined) {
      // All of it came with the head: it goes on at once, before the request's end is read.
      if (typeof inHead !== 'string' || hasBody(req)) return this.refuseUnread(req, res, 400);
      let text: string;
      try {
        text = decodeURIComponent(inHead);
      } catch {
        return this.refuseUnread(req, res, 400);
      }
      return this.answerSyncSafely(windowId, text, res);
    }
    this.readBody(req, res, MAX_MESSAGE_BYTES, (body) => this.answerSyncSafely(windowId, body ? body.toString('utf8') : '', res));
  }

  private answerSyncSafely(windowId: number, text: string, res: http.ServerResponse): void {
    try {
      this.answerSync(windowId, text, res);
    } catch (err) {
      if (!res.headersSent) refuse(res, 500, String((err as Error).message));
    }
  }

  /** The window a synchronous send comes from: our origin and a live window's token, or null. */
  private syncWindow(req: http.IncomingMessage): number | null {
    return this.originOk(req) ? this.handlers.windowForToken(String(req.headers['x-shell-token'] ?? '')) : null;
  }

  /** Reads a body of at most `limit` bytes (refused with 413 past it) and hands it over once it is all in. */
  private readBody(req: http.IncomingMessage, res: http.ServerResponse, limit: number, done: (body: Buffer | null) => void): void {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (!Number.isFinite(declared) || declared > limit) return this.refuseUnread(req, res, 413);
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      if (over) return;
      size += c.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        this.refuseUnread(req, res, 413);
      } else chunks.push(c);
    });
    req.on('end', () => {
      if (!over) done(chunks.length === 0 ? null : chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    });
  }

  /** Bytes of body this request may send: 0 when its headers give it no right to send any. */
  private bodyLimit(req: http.IncomingMessage, url: URL): number {
    if (url.pathname.startsWith('/__shell/') && req.method === 'POST') return this.handlers.admitsBody(req, url) ? MAX_ROUTE_BODY_BYTES : 0;
    return 0;
  }

  /**
   * Answers without keeping what the caller sends, and closes the connection so that nothing more is taken in. The
   * answer says so, or a caller that pools connections would send its next request on this one as it goes. Our
   * side is closed at once but what still comes is read and dropped for a moment before the connection goes: a
   * reset right after the answer would throw the answer away on the caller's side while it is still sending.
   */
  private refuseUnread(req: http.IncomingMessage, res: http.ServerResponse, status: number): void {
    const socket = req.socket as import('node:net').Socket & { destroySoon?: () => void };
    // the http server ends a connection whose answer says "close" with this; it would reset it at once
    socket.destroySoon = () => {
      socket.end();
      setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
    };
    if (!res.headersSent) {
      res.writeHead(status, { 'content-type': 'text/plain', 'cache-control': 'no-store', connection: 'close' });
      res.end();
    }
    res.once('finish', () => req.resume());
    req.on('error', () => {});
  }

  private dispatch(req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: Buffer | null): void {
    try {
      this.route(req, res, url, body);
    } catch (err) {
      if (!res.headersSent) refuse(res, 500, String((err as Error).message));
    }
  }

  private route(req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: Buffer | null): void {
    if (url.pathname.startsWith('/__shell/')) {
      if (this.handlers.onShellRoute(req, res, url, body)) return;
      return refuse(res, 404);
    }
    if (url.pathname.startsWith('/app/') && (req.method === 'GET' || req.method === 'HEAD') && this.pageRoot) {
      const root = resolvePath(this.pageRoot);
      let rel: string;
      try {
        rel = decodeURIComponent(url.pathname.slice('/app/'.length)) || 'index.html';
      } catch {
        return refuse(res, 400);
      }
      const path = resolvePath(root, rel);
      if (path !== root && !path.startsWith(root + sep)) return refuse(res, 403);
      if (rel === 'index.html' && this.frameOrigins.length) return this.sendIndex(res, path);
      return sendFile(res, path);
    }
    refuse(res, 404);
  }

  /** Hands a synchronous send to its window and answers the caller with what comes back, once. */
  private answerSync(windowId: number, text: string, res: http.ServerResponse): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return refuse(res, 400);
    }
    let answered = false;
    this.handlers.onSync(windowId, parsed, (status, value) => {
      if (answered) return;
      answered = true;
      const text = Buffer.from(JSON.stringify(value ?? null), 'utf8');
      // With its length the answer goes out in one piece, not chunked.
      res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store', 'content-length': text.length });
      res.end(text);
    });
  }

  private sendIndex(res: http.ServerResponse, path: string): void {
    let html: string;
    try {
      html = readFileSync(path, 'utf8');
    } catch {
      return refuse(res, 404);
    }
    const body = Buffer.from(indexWithFrames(html, this.frameOrigins, this.origin));
    res.writeHead(200, { 'content-type': MIME['.html'], 'content-length': body.length, 'cache-control': 'no-cache' });
    res.end(body);
  }
}

/**
 * The index page with its frame rule opened to `origins`: http(s) origins only, never our own (a frame of our
 * own origin would share the page's globals). Without one left the page keeps "frame-src 'none'".
 */
export function indexWithFrames(html: string, origins: readonly string[], ownOrigin: string): string {
  const allowed = new Set<string>();
  for (const text of origins) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      continue;
    }
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== ownOrigin) allowed.add(url.origin);
  }
  if (!allowed.size) return html;
  return html.replace("frame-src 'none'", `frame-src ${[...allowed].join(' ')}`);
}

function hasBody(req: http.IncomingMessage): boolean {
  return req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
}

export function refuse(res: http.ServerResponse, status: number, text = ''): void {
  res.writeHead(status, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
  res.end(text);
}

export function sendFile(res: http.ServerResponse, path: string): void {
  let size: number;
  try {
    const st = statSync(path);
    if (!st.isFile()) return refuse(res, 404);
    size = st.size;
  } catch {
    return refuse(res, 404);
  }
  res.writeHead(200, {
    'content-type': MIME[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'content-length': size,
    'cache-control': 'no-cache',
  });
  // A file that cannot be read after all (removed, no permission) ends this response, not the process.
  createReadStream(path)
    .on('error', () => res.destroy())
    .pipe(res);
}
