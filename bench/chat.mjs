// npm run bench:chat: chat lines per second read from compressed batches by the chat-socket client (the whole
// path from socket message to the line callback), with Node's zlib (worker) and the plain inflater (page
// windows), against a baseline of bare zlib + JSON.parse of the same batches in the same run; then the client's
// memory while it reads 1,000,000 lines.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const LINES = Number(process.env.BENCH_LINES ?? 1_000_000);
const PER_BATCH = Number(process.env.BENCH_BATCH ?? 20);
const SPEED_LINES = Math.min(LINES, 200_000);

await build({
  stdin: {
    contents: `
      export { DanmakuWebSocket } from './app/services/chat/DanmakuWebSocket';
      export { setDanmakuTransport } from './app/services/chat/danmaku-transport';
      export { inflateZlib } from './app/services/chat/danmaku-inflate';
      export { inflateNode } from './app/services/chat/danmaku-transport.worker';
      export { setLogSink } from './app/util/logger';
      export { compressedBatch, danmuMessage, jsonPacket, OP } from './sim/chat/packets';`,
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outfile: join(root, 'dist/bench-chat.mjs'),
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  external: ['bufferutil', 'utf-8-validate'],
  logLevel: 'warning',
});
const m = await import(pathToFileURL(join(root, 'dist/bench-chat.mjs')).href);
const { inflateSync } = await import('node:zlib');

// Batches as a busy room sends them: distinct lines, each about the platform's size.
const batches = [];
for (let b = 0; b < 200; b++) {
  const packets = [];
  for (let i = 0; i < PER_BATCH; i++) {
    const n = b * PER_BATCH + i;
    packets.push(m.jsonPacket(m.OP.message, m.danmuMessage({ content: `第${n}条：老师讲得真好 ${n.toString(36)}`, uid: 100000 + n, uname: `观众${n % 977}`, rnd: String(n) }, 1767000000000 + n)));
  }
  batches.push(m.compressedBatch(packets));
}
const avgBytes = batches.reduce((s, b) => s + b.length, 0) / batches.length;

/** A client over an in-memory socket: `deliver` hands it one socket message, as the socket's event would. */
function client(inflate, onLine) {
  let events;
  m.setDanmakuTransport({
    inflate,
    connect(_url, e) {
      events = e;
      return { send() {}, close() {} };
    },
  });
  const socket = new m.DanmakuWebSocket({ url: 'wss://chat.bench:443/sub', rid: 1, onReceivedMessage: onLine, retry: false });
  events.open();
  return { deliver: (bytes) => events.message(bytes), destroy: () => socket.destroy() };
}

function timeLines(run) {
  const t0 = process.hrtime.bigint();
  let lines = 0;
  for (let i = 0; lines < SPEED_LINES; i++) lines += run(batches[i % batches.length]);
  return lines / (Number(process.hrtime.bigint() - t0) / 1e9);
}

m.setLogSink(() => {});
const baseline = timeLines((b) => {
  const inner = inflateSync(b.subarray(16));
  let n = 0;
  for (let at = 0; at < inner.length; n++) {
    const len = inner.readUInt32BE(at);
    JSON.parse(inner.toString('utf8', at + 16, at + len));
    at += len;
  }
  return n;
});
const rates = {};
for (const [name, inflate] of [['zlib (worker)', m.inflateNode], ['plain inflater (page)', m.inflateZlib]]) {
  let got = 0;
  const c = client(inflate, () => got++);
  timeLines((b) => c.deliver(b) ?? PER_BATCH); // warm-up
  got = 0;
  rates[name] = timeLines((b) => {
    const before = got;
    c.deliver(b);
    return got - before;
  });
  c.destroy();
}

console.log(`batches of ${PER_BATCH} lines, ${avgBytes.toFixed(0)} bytes compressed on average`);
console.log(`baseline (bare zlib + JSON.parse): ${baseline.toFixed(0)} lines/s`);
for (const [name, rate] of Object.entries(rates)) {
  console.log(`client, ${name}: ${rate.toFixed(0)} lines/s (${(rate / baseline).toFixed(2)} x baseline; goal > 2000 lines/s: ${rate > 2000 ? 'met' : 'NOT met'})`);
}

// Memory: the client reads LINES lines; heap and buffers after a collection every tenth of the way.
const gc = globalThis.gc ?? (() => {});
if (!globalThis.gc) console.log('(run with --expose-gc for settled memory figures)');
let seen = 0;
const c = client(m.inflateNode, () => seen++);
const mb = (n) => (n / 1048576).toFixed(1);
const samples = [];
const sample = () => {
  gc();
  const u = process.memoryUsage();
  samples.push({ lines: seen, heap: u.heapUsed, buffers: u.arrayBuffers, rss: u.rss });
};
sample();
for (let i = 0; seen < LINES; i++) {
  c.deliver(batches[i % batches.length]);
  if (seen % (LINES / 10) < PER_BATCH) sample();
}
if (samples[samples.length - 1].lines !== seen) sample();
c.destroy();
for (const s of samples) console.log(`after ${String(s.lines).padStart(8)} lines: heap ${mb(s.heap)} MB, buffers ${mb(s.buffers)} MB, rss ${mb(s.rss)} MB`);
const first = samples[1] ?? samples[0];
const lastSample = samples[samples.length - 1];
console.log(`heap after ${seen} lines vs after ${first.lines}: ${(lastSample.heap / first.heap).toFixed(2)} x (flat is about 1.00)`);
