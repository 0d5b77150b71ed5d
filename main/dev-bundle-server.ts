// Development builds serve the packaged bundles folder on a fixed loopback port, so that a developer can load
// the page code from it without the cache getting in the way.
import http from 'node:http';
import { createReadStream, lstatSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import type { Log } from './log';

export const DEV_BUNDLE_PORT = 9000;
const NO_CACHE = 'no-cache, no-store, must-revalidate';
const TYPES: Record<string, string> = { '.js': 'text/javascript; charset=utf-8', '.map': 'application/json', '.json': 'application/json' };

export function startDevBundleServer(folder: string, log: Log, port = DEV_BUNDLE_PORT): http.Server {
  const root = resolve(folder);
  const server = http.createServer((req, res) => {
    const answer = (status: number) => {
      res.writeHead(status, { 'cache-control': NO_CACHE, 'content-type': 'text/plain' });
      res.end();
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') return answer(405);
    let rel: string;
    try {
      // Leading slashes are stripped because `resolve` would take "/renderer.js" as an absolute
      // path and leave `root` out of the result.
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname).replace(/^\/+/, '');
    } catch {
      return answer(400);
    }
    const path = resolve(root, rel);
    // Comparing with the separator appended keeps out a sibling such as "bundles-old" beside
    // "bundles"; an empty path resolves to `root` itself and gets 404 too.
    if (!path.startsWith(root + sep)) return answer(404);
    let size: number;
    try {
      // `lstatSync` does not follow links, so a symbolic link is not a plain file here and gets
      // 404, as a folder does.
      const st = lstatSync(path);
      if (!st.isFile()) return answer(404);
      size = st.size;
    } catch {
      return answer(404);
    }
    res.writeHead(200, { 'cache-control': NO_CACHE, 'content-type': TYPES[extname(path)] ?? 'application/octet-stream', 'content-length': size });
    if (req.method === 'HEAD') return res.end();
    // The 200 header has gone out by now, so a read error can only cut the connection.
    createReadStream(path).on('error', () => res.destroy()).pipe(res);
  });
  server.on('error', (e: NodeJS.ErrnoException) => log.warn(`Development bundle server not started on port ${port}: ${e.code ?? e.message}`));
  server.listen(port, '127.0.0.1');
  // Without this the listening socket would keep the process alive.
  server.unref();
  return server;
}
