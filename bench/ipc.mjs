// npm run bench:ipc: round trips of a synchronous send page → main → worker → page against a bare synchronous
// XHR to a loopback server that answers at once, both from the main window in the same run.
import http from 'node:http';
import { launchStudio } from '../scripts/studio-control.mjs';
import { benchServices } from './ipc-services.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const WARMUP = 200;

const server = http.createServer((req, res) => {
  // The page has another origin than this server, so it needs the allow-origin header to read the
  // answer; no-store keeps the browser cache from answering in the server's place.
  res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
  res.end('{"ok":true}');
});
// Port 0 lets the system choose a free port, which address() can report once the server listens;
// xhrUrl therefore has to be built after this wait.
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const xhrUrl = `http://127.0.0.1:${server.address().port}/`;

const stats = (samples) => {
  const s = [...samples].sort((a, b) => a - b);
  // Takes the value at rank floor(q * n) of the ascending samples, without interpolation: with
  // 2000 samples the median is s[1000] and the p99 is s[1980].
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p99: at(0.99) };
};

let studio = null;
try {
  // The service runtime's sample services are registered for its lines (bench/ipc-services.mjs).
  studio = await launchStudio({ env: { PALLIX_TEST_SERVICES: '1' } });
  const { call, waitFor } = studio;
  await waitFor(async () => (await call('hub')).workerInitFinished, '"AppInitFinished"');
  const main = (await call('windows')).find((w) => w.role === 'main');
  // Runs inside the main window as text, so the counts and the URL are written into it here. Each
  // pass times both calls back to back, and the first 200 passes are checked but not recorded,
  // which makes 2200 passes for 2000 samples by default.
  const expression = `(() => {
    const ipc = globalThis.__shellBridge.ipcRenderer;
    const send = [], xhr = [];
    const request = (i) => ({ jsonrpc: '2.0', id: 'bench-' + i, method: 'ping', params: { resource: 'BenchService', args: [], windowId: 'main' } });
    for (let i = 0; i < ${WARMUP + ROUNDS}; i++) {
      const t0 = performance.now();
      const answer = ipc.sendSync('services-request', request(i));
      const t1 = performance.now();
      if (!answer || answer.id !== 'bench-' + i) throw new Error('wrong answer ' + JSON.stringify(answer));
      const x = new XMLHttpRequest();
      x.open('GET', ${JSON.stringify(xhrUrl)} + '?' + i, false);
      x.send();
      const t2 = performance.now();
      if (x.status !== 200) throw new Error('xhr status ' + x.status);
      if (i >= ${WARMUP}) { send.push(t1 - t0); xhr.push(t2 - t1); }
    }
    return { send, xhr };
  })()`;
  const { send, xhr } = await call('eval', { window: main.id, expression });
  const a = stats(send);
  const b = stats(xhr);
  const f = (n) => n.toFixed(3);
  console.log(`sync send page -> main -> worker -> page: median ${f(a.median)} ms, p99 ${f(a.p99)} ms (${send.length} round trips)`);
  console.log(`bare sync XHR to a loopback server:       median ${f(b.median)} ms, p99 ${f(b.p99)} ms (${xhr.length} round trips)`);
  // A ratio of the two medians and of the two p99s, not the median or p99 of per-round ratios.
  console.log(`ratio (sync send / bare XHR): median ${f(a.median / b.median)}x, p99 ${f(a.p99 / b.p99)}x`);
  await benchServices({ call, waitFor, xhrUrl, rounds: ROUNDS, warmup: WARMUP });
  await studio.cleanup();
  server.close();
  process.exit(0);
} catch (err) {
  console.error(`bench:ipc failed: ${err.message}`);
  await studio?.cleanup();
  server.close();
  process.exit(1);
}
