// Origin and referer of page requests are rewritten to the platform's web origin for the platform's hosts only.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { StudioApp, cleanup, waitStarted } from './harness';

const servers: http.Server[] = [];
/**
 * Port 0 lets the system pick a free port, so two recorders can run side by side; the address can
 * be read only after the listen callback has fired.
 */
async function recorder() {
  const seen: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.headers);
    // The page's fetches cross origins, so without this header a CORS check would reject them and
    // the Promise.all in the test with them.
    res.writeHead(200, { 'access-control-allow-origin': '*' });
    res.end('ok');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  servers.push(server);
  return { seen, host: `127.0.0.1:${(server.address() as AddressInfo).port}` };
}

afterAll(async () => {
  await cleanup();
  for (const s of servers) s.close();
});

it('rewrites origin and referer for the platform host and leaves other hosts alone', async () => {
  const platform = await recorder();
  const other = await recorder();
  const app = await StudioApp.launch({
    env: { PALLIX_PLATFORM_ORIGIN: 'https://www.edu.example', PALLIX_PLATFORM_HOSTS: platform.host },
  });
  await waitStarted(app);
  // Resolves once both servers have answered, so seen[0] is filled on either side when the checks
  // below read it.
  await app.eval('main', `Promise.all([fetch('http://${platform.host}/api'), fetch('http://${other.host}/api')]).then(() => true)`);
  expect(platform.seen[0].origin).toBe('https://www.edu.example');
  // A referer carries a path, hence the trailing slash that the origin above lacks.
  expect(platform.seen[0].referer).toBe('https://www.edu.example/');
  const page = new URL((await app.window('main')).url!).origin;
  expect(other.seen[0].origin).toBe(page);
  expect(other.seen[0].referer).not.toContain('edu.example');
});
