// The loopback server on its own: what it serves from the page folder, and requests that must neither reach a
// listener nor take the main process down (a crash there ends the studio mid-lesson).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { indexWithFrames, LoopbackServer, MAX_MESSAGE_BYTES } from './server';
import { tempDir } from './fixtures/pages';

/**
 * One server serves the whole file: set up in beforeAll, shared by the tests and closed in
 * afterAll. Pages added to its root and the counters below carry over from test to test, so tests
 * compare against a baseline instead of expecting zero.
 */
let server: LoopbackServer;
let port: number;
/**
 * Counts token lookups, whether or not the token was accepted.
 */
let reached = 0;
/**
 * Gets one entry per request that reached onSync: the length of its parsed body turned back into
 * JSON. An unchanged length therefore means a refusal happened before the listener.
 */
let synced: number[] = [];
let sockets = 0;
const GOOD = 'good-token';

beforeAll(async () => {
  const dir = tempDir('server');
  const root = join(dir, 'app');
  mkdirSync(join(root, 'sub'), { recursive: true });
  writeFileSync(join(root, 'index.html'), 'INDEX');
  writeFileSync(join(root, 'sub', 'page.html'), 'SUBPAGE');
  // Sits beside the page root, one level up, so a path that climbed out of the root would return
  // this text.
  writeFileSync(join(dir, 'secret.txt'), 'SECRET');
  server = new LoopbackServer({
    windowForToken: (t) => {
      reached++;
      return t === GOOD ? 1 : null;
    },
    onSocket: (_id, _doc, ws) => {
      sockets++;
      // Echoes the byte count, which lets a client see that its frame arrived whole.
      ws.on('message', (d: Buffer) => ws.send(String(d.length)));
      ws.on('error', () => {}); // as the page windows do: an oversized frame ends only this socket
    },
    onSync: (_id, body, reply) => {
      synced.push(JSON.stringify(body).length);
      reply(200, { ok: true });
    },
    // Gives shell routes no right to a body. The synchronous path is matched before this is asked,
    // so it still accepts one.
    admitsBody: () => false,
    onShellRoute: () => false,
  });
  server.pageRoot = root;
  await server.listen();
  // The server listens on port 0 and learns the real port from the system, so it can only be read
  // after listen().
  port = Number(new URL(server.origin).port);
});

afterAll(() => server.close());

/** One raw HTTP/1.1 exchange (no client-side normalisation of the target); resolves with status line and body. */
function raw(target: string, extra = ''): Promise<{ status: number; body: string }> {
  // Relies on the server closing the connection: the text is gathered until 'end', then the status
  // is taken from the second word and the body from after the first blank line.
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () =>
      s.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${extra}Connection: close\r\n\r\n`),
    );
    s.setTimeout(5000, () => s.destroy(new Error(`no answer to ${target}`)));
    let out = '';
    s.on('data', (d) => (out += d));
    s.on('end', () => resolve({ status: Number(out.split(' ')[1]), body: out.slice(out.indexOf('\r\n\r\n') + 4) }));
    s.on('error', reject);
  });
}

/**
 * Run after a hostile or broken request: a full answer for a known page shows that the process and
 * its listener survived.
 */
const alive = async () => expect(await raw('/app/index.html')).toEqual({ status: 200, body: 'INDEX' });

describe('the program pages', () => {
  // The URL parser itself folds "..", also when written %2e%2e, so those targets leave /app/ and
  // get 404. It keeps %2f as it is, so "..%2fsecret.txt" stays under /app/ until it is decoded;
  // the resolved path then falls outside the root and gets 403. A decoded leading slash makes an
  // absolute path, also 403. A NUL byte makes statSync throw (404), and a lone "%" cannot be
  // decoded (400).
  it.each([
    ['/app/index.html', 200, 'INDEX'],
    ['/app/', 200, 'INDEX'],
    ['/app/sub/page.html', 200, 'SUBPAGE'],
    ['/app/sub/../index.html', 200, 'INDEX'],
    ['/app/../secret.txt', 404, ''],
    ['/app/%2e%2e/secret.txt', 404, ''],
    ['/app/..%2fsecret.txt', 403, ''],
    ['/app/%2e%2e%2fsecret.txt', 403, ''],
    ['/app/sub/..%2f..%2fsecret.txt', 403, ''],
    ['/app//etc/passwd', 403, ''],
    ['/app/%2fetc%2fpasswd', 403, ''],
    ['/app/index.html%00.js', 404, ''],
    ['/app/%', 400, ''],
  ])('GET %s answers %i', async (target, status, body) => {
    const r = await raw(target);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body).toBe(body);
    else expect(r.body).not.toContain('SECRET');
  });

  it('ends the response, not the process, when a file cannot be read', async () => {
    // /proc/self/mem is a regular file that fails on read at offset 0 (EIO), even for root.
    const link = join(server.pageRoot!, 'unreadable.bin');
    // The stat succeeds through the link, so the headers are already sent when the read fails and
    // no error status can follow. The request may end in a reset, hence the catch below; what
    // counts is the next request.
    symlinkSync('/proc/self/mem', link);
    await raw('/app/unreadable.bin').catch(() => null);
    await alive();
  });
});

describe('requests that do not parse', () => {
  it.each(['http://[', 'http://a:b/', 'http://%zz/'])('a request for %s is refused and the server keeps answering', async (target) => {
    expect((await raw(target)).status).toBe(400);
    // Sent with the right origin, so that the target alone is the reason for refusal. An address
    // that does not parse leaves the window id null in the upgrade path, which answers 403 where a
    // plain request gets 400.
    const upgrade = await raw(target, `Origin: ${server.origin}\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nConnection: Upgrade\r\n`);
    expect(upgrade.status).toBe(403);
    await alive();
  });

  it('survives clients that reset a refused socket upgrade', async () => {
    for (let i = 0; i < 40; i++) {
      await new Promise<void>((resolve) => {
        const c = net.connect(port, '127.0.0.1', () => {
          c.write(`GET /__shell/ws?t=x&d=abc HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${server.origin}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`);
          // Delays of 0 to 3 ms spread the resets around the moment the server writes its 403,
          // since the socket error can surface before, during or after that write.
          setTimeout(() => {
            c.resetAndDestroy();
            resolve();
          }, i % 4);
        });
        c.on('error', () => resolve());
      });
    }
    // Leaves time for late socket errors to arrive while the process can still be seen to fail.
    await new Promise((r) => setTimeout(r, 200));
    await alive();
    expect(reached).toBeGreaterThan(0); // the token was looked up, and refused
  });
});

/** Sends a request's head (and `body`, if given) and resolves with the status as soon as an answer comes,
 * whether or not the declared body was sent. */
function post(headers: string, body = ''): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => s.write(`POST /__shell/sync HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${headers}\r\n${body}`));
    s.setTimeout(5000, () => s.destroy(new Error('no answer before the body was sent')));
    let out = '';
    s.on('data', (d) => {
      out += d;
      // The first line break completes the status line, which is all that is needed. Waiting for
      // the end would hang on requests whose declared body is never sent.
      if (out.includes('\r\n')) {
        resolve(Number(out.split(' ')[1]));
        s.destroy();
      }
    });
    s.on('error', reject);
  });
}

describe('who may send a body', () => {
  // A function, as are the heads in the table: the table is built while tests are collected,
  // before beforeAll has created the server.
  const origin = () => `Origin: ${server.origin}\r\n`;
  it.each([
    ['no token, a huge declared body', () => `${origin()}Content-Length: ${200 * 1024 * 1024}\r\n`, 403],
    ['a wrong token, a chunked body', () => `${origin()}x-shell-token: nope\r\nTransfer-Encoding: chunked\r\n`, 403],
    ['the token from a foreign origin', () => `Origin: http://evil.example\r\nx-shell-token: ${GOOD}\r\nContent-Length: 1000000\r\n`, 403],
    // a sandboxed frame (the assistant's player) speaks with an opaque origin
    ['the token from a sandboxed frame', () => `Origin: null\r\nx-shell-token: ${GOOD}\r\nContent-Length: 1000000\r\n`, 403],
    ['the token, a declared body over the cap', () => `${origin()}x-shell-token: ${GOOD}\r\nContent-Length: ${MAX_MESSAGE_BYTES + 1}\r\n`, 413],
  ])('%s: refused from the headers, before any body is read', async (_label, head, status) => {
    const before = synced.length;
    // No body follows the head, so a server that waited for one would run into the five second
    // timeout in post.
    expect(await post(head())).toBe(status);
    expect(synced.length).toBe(before);
    await alive();
  });

  it('a chunked body that passes the cap is cut off with 413, which reaches a caller still sending', async () => {
    const chunk = 'x'.repeat(1024 * 1024);
    const status = await new Promise<number>((resolve, reject) => {
      // the caller reads nothing until it has sent well past the cap: a reset right after the answer would drop
      // the answer unread from its side
      let sent = 0;
      const s = net.connect(port, '127.0.0.1', () => {
        s.pause();
        s.write(`POST /__shell/sync HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${server.origin}\r\nx-shell-token: ${GOOD}\r\nTransfer-Encoding: chunked\r\n\r\n`);
        const pump = () => {
          // The size is added before the write, so the chunk that fills the buffer is counted too.
          // A write that returns false ends the loop until 'drain'. With a 16 MiB cap and 1 MiB
          // chunks, reading starts at the 25th chunk, past 24 MiB.
          while (!s.destroyed && (sent += chunk.length) && s.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`)) {
            if (sent > MAX_MESSAGE_BYTES + 8 * chunk.length) s.resume();
          }
          // Repeated because the loop body is skipped for the chunk whose write returned false.
          if (sent > MAX_MESSAGE_BYTES + 8 * chunk.length) s.resume();
          if (!s.destroyed) s.once('drain', pump);
        };
        pump();
      });
      let out = '';
      s.on('data', (d) => {
        out += d;
        resolve(Number(out.split(' ')[1]));
        s.destroy();
      });
      // A reset before any answer was read gives 0, which fails the 413 check instead of hanging.
      // After an answer this resolve has no effect.
      s.on('error', () => resolve(Number(out.split(' ')[1]) || 0));
      s.setTimeout(20000, () => reject(new Error('no answer')));
    });
    expect(status).toBe(413);
    await alive();
  });

  it("a refusal says its connection ends: a caller that pools connections asks again on a new one, which the refusal's close cannot cut", async () => {
    // With a single pooled socket, the second request would be given the first one's connection if
    // the refusal had left it open for reuse.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const ask = (headers: Record<string, string>) =>
      new Promise<{ status?: number; connection?: string; reused: boolean }>((resolve, reject) => {
        const r = http.request({ host: '127.0.0.1', port, path: '/__shell/sync', method: 'POST', agent, headers }, (res) => {
          // The answer must be drained, or 'end' does not fire and the promise stays pending.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode, connection: res.headers.connection, reused: r.reusedSocket }));
        });
        r.on('error', reject);
        r.end(JSON.stringify({ req: { t: 'sync', s: 1 } }));
      });
    try {
      expect(await ask({ origin: server.origin })).toEqual({ status: 403, connection: 'close', reused: false });
      expect(await ask({ origin: server.origin, 'x-shell-token': GOOD })).toMatchObject({ status: 200, reused: false });
    } finally {
      agent.destroy();
    }
  });

  it('a window with its token and a normal body is heard', async () => {
    const body = JSON.stringify({ req: { t: 'sync', s: 1 } });
    expect(await post(`${origin()}x-shell-token: ${GOOD}\r\nContent-Length: ${body.length}\r\n`, body)).toBe(200);
    // The body is compact ASCII JSON, so parsing and serialising it again gives the same 26
    // characters.
    expect(synced.at(-1)).toBe(body.length);
  });

  // The four rows stop at different steps: the first passes, the second fails in
  // decodeURIComponent, the third decodes but fails in JSON.parse, and the last is refused because
  // a request in the head must come without a body.
  it.each([
    ['its request in the head', (q: string) => [`x-shell-sync: ${encodeURIComponent(q)}\r\nContent-Length: 0\r\n`, ''], 200],
    ['a head that is not percent-encoded text', () => ['x-shell-sync: %E0%A4%A\r\nContent-Length: 0\r\n', ''], 400],
    ['a head that is not JSON', () => [`x-shell-sync: ${encodeURIComponent('{"req":')}\r\n`, ''], 400],
    ['its request both in the head and in a body', (q: string) => [`x-shell-sync: ${encodeURIComponent(q)}\r\nContent-Length: ${q.length}\r\n`, q], 400],
  ])('a window with its token and %s: %i', async (_label, make, status) => {
    // The non-ASCII characters check the percent-encoding both ways: 字 travels as %E5%AD%97 and
    // must come back as one character for the lengths to match.
    const request = JSON.stringify({ req: { t: 'sync', s: 1, c: '字', a: ['é'] } });
    const before = synced.length;
    const [head, body] = make(request);
    expect(await post(`${origin()}x-shell-token: ${GOOD}\r\n${head}`, body)).toBe(status);
    expect(synced.slice(before)).toEqual(status === 200 ? [request.length] : []);
    await alive();
  });

  it('a socket from a sandboxed frame is refused even with the token', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/__shell/ws?t=${GOOD}&d=abc`, { origin: 'null' });
    // a refused upgrade also ends in an 'error' on the socket: expected here
    ws.on('error', () => {});
    // An accepted upgrade resolves with 101, so a wrong acceptance fails the check at once rather
    // than waiting for a refusal that does not come.
    const status = await new Promise<number>((r) => ws.once('unexpected-response', (_req, res) => r(res.statusCode ?? 0)).once('open', () => r(101)));
    ws.terminate();
    expect(status).toBe(403);
  });

  it('a socket frame over the cap closes that socket', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/__shell/ws?t=${GOOD}&d=abc`, { origin: server.origin });
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    const echoed = new Promise((r) => ws.once('message', (d) => r(String(d))));
    ws.send(Buffer.alloc(1000));
    expect(await echoed).toBe('1000');
    // Listening starts before the oversized frame goes out, so the close cannot be missed. One
    // byte over the cap is enough for the ws library to close with 1009, "message too big".
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.send(Buffer.alloc(MAX_MESSAGE_BYTES + 1));
    expect(await closed).toBe(1009);
  });
});

describe('the index page\'s frame rule', () => {
  // The frame rule comes last, so the closing quote in the expected texts also proves that nothing
  // was added after the allowed origins.
  const html = `<meta http-equiv="Content-Security-Policy" content="script-src 'self'; object-src 'none'; frame-src 'none'" />`;
  // Entries are cut down to their origin and gathered in a set, which is why the path disappears
  // and the repeated port 47803 appears once. The last junk entry does not parse as a URL because
  // of the space in its host, so it cannot add a directive of its own.
  it.each([
    ['the platform web origin', ['https://www.edu.example/some/path'], "frame-src https://www.edu.example\""],
    ['an http origin with a port, once', ['http://127.0.0.1:47803', 'http://127.0.0.1:47803/x'], "frame-src http://127.0.0.1:47803\""],
    ['our own origin is never framed', ['http://127.0.0.1:5000'], "frame-src 'none'\""],
    ['other schemes and junk stay out', ['javascript:alert(1)', 'file:///etc', 'data:text/html,x', 'not a url', "https://a.example; script-src *"], "frame-src 'none'\""],
  ])('%s', (_label, origins, expected) => {
    const out = indexWithFrames(html, origins, 'http://127.0.0.1:5000');
    expect(out).toContain(expected);
    expect(out).toContain("script-src 'self'; object-src 'none';");
  });

  it('is applied to the served index page only', async () => {
    const dir = tempDir('server-frames');
    writeFileSync(join(dir, 'index.html'), html);
    writeFileSync(join(dir, 'other.html'), html);
    // A separate server, because the page root and frame origins differ from the shared one's. Its
    // handlers can be empty: page requests do not reach them beyond the body check.
    const s = new LoopbackServer({ windowForToken: () => null, onSocket: () => {}, onSync: () => {}, admitsBody: () => false, onShellRoute: () => false });
    s.pageRoot = dir;
    s.frameOrigins = ['https://www.edu.example'];
    await s.listen();
    try {
      // The bare folder address falls back to index.html, the one name that goes through the frame
      // rule; other.html holds the same markup and is sent unchanged.
      const index = await fetch(`${s.origin}/app/`).then((r) => r.text());
      const other = await fetch(`${s.origin}/app/other.html`).then((r) => r.text());
      expect(index).toContain('frame-src https://www.edu.example"');
      expect(other).toContain("frame-src 'none'");
    } finally {
      s.close();
    }
  });
});
