// Output and display costs against a render-only baseline of the same run, through the addon alone:
//   1. render only: a 1920x1080, 30 fps scene (colour, image, text), nothing encoded;
//   2. streaming (to a local nginx RTMP receiver) + recording on the stream's encoders (the default settings);
//   3. streaming + recording with a recording encoder of its own;
//   4. one 960x540 preview display relayed over a WebSocket to a Chromium page canvas: frames per second and
//      median latency (engine read-back to the page's draw), with the CPU of the worker and of Chromium.
//   npm run bench:engine [-- --seconds=10]
import { createRequire } from 'node:module';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';
import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { ensureDisplay } from '../scripts/xvfb.mjs';
import { lessonOutputValues, outputSignals, startLessonScene, treeCpuSeconds } from './engine-scene.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The first candidate that exists wins: the OBS_API_ADDON path, then the two build folders. `p &&`
 * skips the variable when it is unset, and a path to a missing file falls through to the next
 * candidate.
 */
const addon = [process.env.OBS_API_ADDON, join(root, 'obs-api', 'build', 'obs_api.node'), join(root, 'obs-api', 'build', 'Release', 'obs_api.node')].find((p) => p && existsSync(p));
if (!addon) {
  console.error('engine addon not built: run npm run build');
  process.exit(1);
}
/**
 * slice(10) cuts the ten characters of `--seconds=`, so `--seconds=5` gives 5; without the option
 * each phase lasts 10 s.
 */
const seconds = Number(process.argv.find((a) => a.startsWith('--seconds='))?.slice(10) ?? 10);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// The receiver and the plan builder are the TS modules the tests and the studio use: bundle them for this run.
const dir = mkdtempSync(join(tmpdir(), 'bench-output-'));
// The entry keys become the file names (receiver.mjs, plan.mjs, relay.mjs) that the imports below
// load. The .mjs extension makes Node read them as ES modules, with no package.json needed in the
// temporary folder.
buildSync({
  entryPoints: { receiver: join(root, 'sim', 'rtmp-receiver.ts'), plan: join(root, 'obs-api', 'lib', 'output-plan.ts'), relay: join(root, 'obs-api', 'lib', 'display-relay.ts') },
  bundle: true, platform: 'node', format: 'esm', outdir: dir, outExtension: { '.js': '.mjs' }, logLevel: 'silent',
});
/**
 * The page gets its half of the relay as a classic script, hence the iife format and the text kept
 * in memory. Its functions hang on globalThis.relay, which the socket handler in displayPhase
 * reads as window.relay.
 */
const pageRelay = buildSync({
  stdin: { contents: "import { decodeFrame, drawFrame, encodeAck } from './display-relay'; globalThis.relay = { decodeFrame, drawFrame, encodeAck };", resolveDir: join(root, 'obs-api', 'lib'), loader: 'ts' },
  bundle: true, format: 'iife', write: false, logLevel: 'silent',
}).outputFiles[0].text;
const { RtmpReceiver } = await import(pathToFileURL(join(dir, 'receiver.mjs')).href);
const plans = await import(pathToFileURL(join(dir, 'plan.mjs')).href);
const { relayDisplayFrames, decodeAck } = await import(pathToFileURL(join(dir, 'relay.mjs')).href);

const display = await ensureDisplay();
const obs = createRequire(import.meta.url)(addon);
const lesson = startLessonScene(obs, dir);
/**
 * Signals are connected before any output starts, so a start signal cannot slip past waitSignal.
 */
const { signals, waitSignal } = outputSignals(obs);

// CPU of this process over a phase, as a share of one core.
async function measure(label, body) {
  await sleep(1000); // let start-up work pass
  const c0 = obs.apiCounters();
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  // A body has to fill the phase by itself, since the plain sleep runs only without one. The
  // fields it returns are merged into the result.
  const extra = (await body?.()) ?? {};
  if (!body) await sleep(seconds * 1000);
  const elapsed = (performance.now() - t0) / 1000;
  // Given the earlier reading, cpuUsage returns the difference in microseconds, over all threads
  // of this process: 2.5 s of CPU in a 10 s phase gives 25.0, and several busy threads can pass
  // 100.
  const cpu = process.cpuUsage(cpu0);
  const c1 = obs.apiCounters();
  return {
    label,
    seconds: Number(elapsed.toFixed(2)),
    cpuPercentOfOneCore: Number((((cpu.user + cpu.system) / 1e6 / elapsed) * 100).toFixed(1)),
    renderedFrames: c1.totalFrames - c0.totalFrames,
    laggedFrames: c1.laggedFrames - c0.laggedFrames,
    skippedFrames: c1.skippedFrames - c0.skippedFrames,
    ...extra,
  };
}

const receiver = await RtmpReceiver.start({ record: false });
const input = (output) => lessonOutputValues(receiver, dir, output);

async function streamAndRecord(recQuality) {
  // waitSignal searches the whole array, so a start or stop left from the previous phase would
  // satisfy it at once. The array is emptied in place because outputSignals holds the same one.
  signals.length = 0;
  const v = input({ RecQuality: recQuality });
  obs.outputStreamStart(JSON.stringify(plans.streamPlan(v)));
  // The recording is started once the stream has reported its start, so a recording that shares
  // the stream's encoders finds them running.
  await waitSignal('streaming', 'start');
  const rec = plans.recordingPlan(v, new Date(), existsSync);
  spawnSync('mkdir', ['-p', rec.directory]);
  obs.outputRecordingStart(JSON.stringify(rec));
  await waitSignal('recording', 'start');
  const encoders = obs.outputState().encoders;
  const r = await measure(`stream + record (${recQuality === 'Stream' ? 'shared encoders' : 'own recording encoder'})`, async () => {
    await sleep(seconds * 1000);
    const st = obs.outputState();
    // seconds + 1 adds the settling second that measure sleeps before this body, when the stream
    // is already sending: 3437500 bytes over 11 s give 2500 kbps.
    return { encoders, streamDroppedFrames: st.streaming.framesDropped, streamKbps: Math.round((st.streaming.totalBytes * 8) / 1000 / (seconds + 1)) };
  });
  obs.outputStreamStop(false);
  obs.outputRecordingStop(false);
  // Both stops are requested first, then awaited, so neither output runs on into the next phase.
  // Each wait throws after 20 s without its signal.
  await waitSignal('streaming', 'stop');
  await waitSignal('recording', 'stop');
  return r;
}

async function displayPhase() {
  // Port 0 lets the system pick a free port; wss.address() can tell which one once the server is
  // listening.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => wss.once('listening', r));
  // Created before the page opens its socket, so the connection event cannot fire unheard.
  const connected = new Promise((r) => wss.once('connection', r));
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 600 } });
    await page.setContent('<body style="margin:0"><canvas id="c" width="960" height="540"></canvas></body>');
    // The relay functions must be in the page before the socket opens, as the first message
    // already uses them.
    await page.addScriptTag({ content: pageRelay });
    await page.evaluate((url) => {
      const canvas = document.getElementById('c');
      window.latencies = [];
      const ws = new WebSocket(url);
      ws.binaryType = 'arraybuffer';
      ws.onmessage = (e) => {
        const f = window.relay.decodeFrame(e.data);
        if (!f) return;
        window.relay.drawFrame(canvas, f);
        ws.send(window.relay.encodeAck(f.name, f.index));
        window.latencies.push(Date.now() - f.time);
      };
    }, `ws://127.0.0.1:${wss.address().port}`);
    const socket = await connected;
    obs.displayCreate('bench-display', null);
    obs.displayResize('bench-display', 960, 540);
    const relay = relayDisplayFrames(obs.displaySetFrameCallback, 'bench-display', socket);
    socket.on('message', (data) => {
      const ack = decodeAck(data);
      if (ack) relay.ack(ack.index);
    });
    return await measure('display 960x540 to a page canvas', async () => {
      // Drops the latencies gathered during the settling second, so that pageFps counts the frames
      // of this phase alone.
      await page.evaluate(() => (window.latencies.length = 0));
      // Chromium runs in child processes, which measure's own CPU figure leaves out; their share
      // is the difference of two readings of the process tree.
      const b0 = treeCpuSeconds(process.pid, /chrom/i);
      await sleep(seconds * 1000);
      const b1 = treeCpuSeconds(process.pid, /chrom/i);
      const lat = (await page.evaluate(() => window.latencies)).sort((a, b) => a - b);
      return {
        pageFps: Number((lat.length / seconds).toFixed(1)),
        medianLatencyMs: Number((lat[Math.floor(lat.length / 2)] ?? NaN).toFixed(1)),
        p95LatencyMs: Number((lat[Math.floor(lat.length * 0.95)] ?? NaN).toFixed(1)),
        chromiumCpuPercentOfOneCore: Number((((b1 - b0) / seconds) * 100).toFixed(1)),
      };
    });
  } finally {
    // The frame callback is detached before its display is destroyed and the sockets close, also
    // when the measurement throws.
    obs.displaySetFrameCallback('bench-display', null);
    obs.displayDestroy('bench-display');
    await browser.close();
    wss.close();
  }
}

const results = [];
try {
  // The baseline has to stay first: the table takes results[0] as the divisor for every row.
  results.push(await measure('render only (baseline)'));
  results.push(await streamAndRecord('Stream'));
  results.push(await streamAndRecord('HQ'));
  results.push(await displayPhase());
} finally {
  // The scene's handles are released while the engine still runs; the virtual display goes last,
  // after the engine has shut down.
  lesson.release();
  obs.apiDestroy();
  await receiver.dispose();
  rmSync(dir, { recursive: true, force: true });
  display.stop();
}

const baseline = results[0].cpuPercentOfOneCore;
console.log(`engine outputs and displays (1920x1080@30, ${seconds} s per phase; CPU as % of one core)`);
for (const r of results) {
  // 50.0% against a baseline of 25.0% prints x2.00, and the baseline row itself x1.00. A baseline
  // of zero prints n/a instead of dividing by it.
  const ratio = baseline > 0 ? (r.cpuPercentOfOneCore / baseline).toFixed(2) : 'n/a';
  const extra = Object.entries(r)
    .filter(([k]) => !['label', 'seconds', 'cpuPercentOfOneCore'].includes(k))
    .map(([k, v]) => `${k} ${v}`)
    .join(', ');
  console.log(`  ${r.label.padEnd(42)} CPU ${String(r.cpuPercentOfOneCore).padStart(6)}%  x${ratio} of baseline  (${extra})`);
}
console.log('BENCH_ENGINE_OUTPUT ' + JSON.stringify(results));
process.exit(0);
