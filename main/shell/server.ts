// The loopback server of the main process: the shell's own pages, the page windows' message sockets and
// synchronous sends. Every request names its window by a random token and must come from our own origin;
// anything else is refused here, before it can reach a listener.
import http from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname, resolve as resolvePath, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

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
  /** Routes of the shell itself (launcher, dialogs, test hooks); true when handled. */
  onShellRoute(req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: Buffer | null): boolean;
}

export class LoopbackServer {
  private readonly http: http.Server;
  private readonly wss: WebSocketServer;
  private port = 0;
  /** Folder of the program's own pages, served under /app/. */
  pageRoot: string | null = null;

  constructor(private readonly handlers: ServerHandlers) {
    this.http = http.createServer((req, res) => this.onRequest(req, res));
    this.http.keepAliveTimeout = 60000;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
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
    if (!this.hostOk(req)) return refuse(res, 403);
    const url = this.parseUrl(req);
    if (!url) return refuse(res, 400);
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > 256 * 1024 * 1024) req.destroy();
      else chunks.push(c);
    });
    req.on('end', () => {
      const body = chunks.length ? Buffer.concat(chunks) : null;
      try {
        this.route(req, res, url, body);
      } catch (err) {
        if (!res.headersSent) refuse(res, 500, String((err as Error).message));
      }
    });
  }

  private route(req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: Buffer | null): void {
    if (url.pathname === '/__shell/sync' && req.method === 'POST') {
      const token = String(req.headers['x-shell-token'] ?? '');
      const windowId = this.originOk(req) ? this.handlers.windowForToken(token) : null;
      if (windowId === null) return refuse(res, 403);
      let parsed: any;
      try {
        parsed = JSON.parse(body?.toString('utf8') ?? '');
      } catch {
        return refuse(res, 400);
      }
      let answered = false;
      this.handlers.onSync(windowId, parsed, (status, value) => {
        if (answered) return;
        answered = true;
        const text = JSON.stringify(value ?? null);
        res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
        res.end(text);
      });
      return;
    }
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
      return sendFile(res, path);
    }
    refuse(res, 404);
  }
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
