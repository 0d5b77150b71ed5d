// What a preview display costs on top of a live lesson's pipeline, in one run, through the addon and the real shell:
//   1. bare pipeline: a 1920x1080, 30 fps scene (colour, image, text) streamed to a local RTMP receiver and recorded
//      on the stream's encoders, with a page window open (its element empty);
//   2. the same with a 960x540 native display over the page element;
//   3. the same with the 960x540 display relayed to a canvas in the page instead;
// and the native display's frame rate; then 4. the native display again while the machine is busy (a CPU load of
// this run's own, one spinning process per core beside the engine), with its frame rate and the program's lagged
// frames, beside the bare pipeline's lagged frames under the same load. CPU is counted for the engine (this
// process), Chromium and the X server (when this run started its own), as CPU-seconds per second; the display's
// cost is its phase minus the bare one.
//   npm run bench:engine [-- --seconds=10]
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';
import { WebSocketServer } from 'ws';
import { ensureDisplay } from '../scripts/xvfb.mjs';
import { boundCommand } from '../main/shell/bound-child.mjs';
import { lessonOutputValues, outputSignals, startLessonScene, treeCpuSeconds } from './engine-scene.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const addon = [process.env.OBS_API_ADDON, join(root, 'obs-api', 'build', 'obs_api.node')].find((p) => p && existsSync(p));
if (!addon) {
  console.error('engine addon not built: run npm run build');
  process.exit(1);
}
const seconds = Number(process.argv.find((a) => a.startsWith('--seconds='))?.slice(10) ?? 10);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const ownX = !process.env.DISPLAY;
const display = await ensureDisplay();
// Inside the repository, so the bundles find the packages in node_modules.
mkdirSync(join(root, '.tmp'), { recursive: true });
const dir = mkdtempSync(join(root, '.tmp', 'bench-display-'));
buildSync({
  entryPoints: {
    receiver: join(root, 'sim', 'rtmp-receiver.ts'),
    plan: join(root, 'obs-api', 'lib', 'output-plan.ts'),
    relay: join(root, 'obs-api', 'lib', 'display-relay.ts'),
    shell: join(root, 'main', 'shell', 'index.ts'),
  },
  bundle: true, platform: 'node', format: 'esm', outdir: dir, outExtension: { '.js': '.mjs' }, logLevel: 'silent',
  packages: 'external', define: { __TEST_SEAMS__: 'true' },
});
const pageRelay = buildSync({
  stdin: { contents: "import { decodeFrame, drawFrame, encodeAck } from './display-relay'; globalThis.relay = { decodeFrame, drawFrame, encodeAck };", resolveDir: join(root, 'obs-api', 'lib'), loader: 'ts' },
  bundle: true, format: 'iife', write: false, logLevel: 'silent',
}).outputFiles[0].text;
const load = (name) => import(pathToFileURL(join(dir, `${name}.mjs`)).href);
const { RtmpReceiver } = await load('receiver');
const plans = await load('plan');
const { relayDisplayFrames, decodeAck } = await load('relay');
const { createShell } = await load('shell');

const obs = createRequire(import.meta.url)(addon);
const lesson = startLessonScene(obs, dir);

// The page window: one 960x540 element, and a canvas over it for the relay phase.
const pages = join(dir, 'pages');
mkdirSync(pages);
writeFileSync(join(pages, 'index.html'), `<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head>
<body style="margin:0;background:#ddd"><div id="display" style="position:absolute;left:20px;top:20px;width:960px;height:540px;background:#F6F7F8">
<canvas id="c" width="960" height="540" style="display:none"></canvas></div><script>${pageRelay}</script></body></html>`);
const shell = await createShell({ pageRoot: pages, exitProcess: false, log: () => {} });
// A browser profile of this run's own: one shared with another run's browser makes this one hand over and exit.
shell.app.setPath('userData', join(dir, 'user-data'));
await shell.app.whenReady();
const win = shell.BrowserWindow.create({ width: 1000, height: 580, x: 0, y: 0, show: true, frame: false });
await win.loadURL(shell.pages.baseUrl + 'index.html?windowId=main');
const xWindow = win.getNativeWindowHandle();
if (!xWindow) throw new Error('the page window has no X window');

// This run's Chromium and X server are children of this process.
const chromiumCpu = () => treeCpuSeconds(process.pid, /chrom/i);
const xCpu = () => (ownX ? treeCpuSeconds(process.pid, /^Xvfb$/) : 0);

// CPU seconds of this process's threads, by thread name (llvmpipe's render threads share one name pattern).
function threadCpu() {
  const out = {};
  for (const t of readdirSync('/proc/self/task')) {
    try {
      const st = readFileSync(`/proc/self/task/${t}/stat`, 'utf8');
      const comm = st.slice(st.indexOf('(') + 1, st.lastIndexOf(')')).replace(/[-:]?\d+$/, '');
      const f = st.slice(st.lastIndexOf(')') + 2).split(' ');
      out[comm] = (out[comm] ?? 0) + (Number(f[11]) + Number(f[12])) / 100;
    } catch { /* ended */ }
  }
  return out;
}
const verbose = process.argv.includes('--threads');

// One stretch of a phase; the phases take turns, so a machine whose load changes meanwhile weighs on each alike.
async function stretch(totals, frames = async () => 0) {
  await sleep(1000); // the switch's own work passes
  const c0 = obs.apiCounters();
  const cpu0 = process.cpuUsage();
  const b0 = chromiumCpu();
  const x0 = xCpu();
  const th0 = threadCpu();
  const f0 = await frames();
  const t0 = performance.now();
  await sleep(stretchMs);
  const elapsed = (performance.now() - t0) / 1000;
  const f1 = await frames();
  const cpu = process.cpuUsage(cpu0);
  const c1 = obs.apiCounters();
  const th1 = threadCpu();
  totals.seconds += elapsed;
  totals.engine += (cpu.user + cpu.system) / 1e6;
  totals.chromium += chromiumCpu() - b0;
  totals.xserver += xCpu() - x0;
  totals.frames += f1 - f0;
  totals.lagged += c1.laggedFrames - c0.laggedFrames;
  for (const [k, v] of Object.entries(th1)) totals.threads[k] = (totals.threads[k] ?? 0) + v - (th0[k] ?? 0);
}

function summary(label, t, counted) {
  const per = (v) => Number((v / t.seconds).toFixed(3));
  const r = { label, engine: per(t.engine), chromium: per(t.chromium), xserver: per(t.xserver), laggedFrames: t.lagged };
  r.total = Number((r.engine + r.chromium + r.xserver).toFixed(3));
  if (counted) r.displayFps = Number((t.frames / t.seconds).toFixed(1));
  if (verbose) {
    const rows = Object.entries(t.threads).map(([k, v]) => [k, v / t.seconds]).filter(([, v]) => v > 0.01).sort((a, b) => b[1] - a[1]);
    console.log(label, rows.map(([k, v]) => `${k} ${v.toFixed(3)}`).join(', '));
  }
  return r;
}

const rounds = Number(process.argv.find((a) => a.startsWith('--rounds='))?.slice(9) ?? 3);
const stretchMs = (seconds * 1000) / rounds;
const newTotals = () => ({ seconds: 0, engine: 0, chromium: 0, xserver: 0, frames: 0, lagged: 0, threads: {} });

const receiver = await RtmpReceiver.start({ record: false });
const { waitSignal } = outputSignals(obs);
const values = lessonOutputValues(receiver, dir, { RecQuality: 'Stream' });

// --render-only leaves the outputs off: the display's own cost shows more clearly on a busy machine.
const renderOnly = process.argv.includes('--render-only');
const results = [];
let loadResult = null;
try {
  if (!renderOnly) {
  obs.outputStreamStart(JSON.stringify(plans.streamPlan(values)));
  await waitSignal('streaming', 'start');
  const rec = plans.recordingPlan(values, new Date(), existsSync);
  mkdirSync(rec.directory, { recursive: true });
  obs.outputRecordingStart(JSON.stringify(rec));
  await waitSignal('recording', 'start');
  }

  // Both displays exist throughout; between their turns the native one has no size (hidden, not drawn) and the
  // relayed one has no one taking its frames (not rendered).
  obs.displayCreate('native', null, xWindow);
  obs.displaySetPaddingColor('native', 246, 247, 248);
  obs.displayMove('native', 20, 20);
  obs.displayResize('native', 0, 0);

  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => wss.once('listening', r));
  const connected = new Promise((r) => wss.once('connection', r));
  await win.evaluate(`(() => {
    const canvas = document.getElementById('c');
    window.drawn = 0;
    const ws = new WebSocket('ws://127.0.0.1:${wss.address().port}');
    ws.binaryType = 'arraybuffer';
    ws.onmessage = (e) => {
      const f = relay.decodeFrame(e.data);
      if (!f) return;
      relay.drawFrame(canvas, f);
      ws.send(relay.encodeAck(f.name, f.index));
      window.drawn++;
    };
  })()`);
  const socket = await connected;
  obs.displayCreate('relayed', null, 0);
  obs.displayResize('relayed', 960, 540);
  let relay = null;
  socket.on('message', (data) => {
    const ack = decodeAck(data);
    if (ack) relay?.ack(ack.index);
  });

  const bare = newTotals();
  const native = newTotals();
  const relayed = newTotals();
  for (let i = 0; i < rounds; i++) {
    await stretch(bare);
    obs.displayResize('native', 960, 540);
    await stretch(native, async () => obs.displayStats('native').drawnFrames);
    obs.displayResize('native', 0, 0);
    await win.evaluate(`document.getElementById('c').style.display = 'block'`);
    relay = relayDisplayFrames(obs.displaySetFrameCallback, 'relayed', socket);
    await stretch(relayed, () => win.evaluate('window.drawn'));
    relay.stop();
    await win.evaluate(`document.getElementById('c').style.display = 'none'`);
  }
  results.push(summary(renderOnly ? 'bare pipeline (render only)' : 'bare pipeline (render + stream + record)', bare, false));
  results.push(summary('+ native display 960x540', native, true));
  results.push(summary('+ canvas relay 960x540', relayed, true));

  // A busy machine: one spinning process per core (each ends with this one), the native display shown meanwhile.
  if (!process.argv.includes('--no-load')) {
    const spinners = Array.from({ length: availableParallelism() }, () =>
      spawn(...boundCommand(process.execPath, ['-e', 'for (;;) {}']), { stdio: 'ignore' }),
    );
    try {
      // the bare pipeline under the same load, in alternate turns: what lags without any display
      const loadedBare = newTotals();
      const loaded = newTotals();
      for (let i = 0; i < rounds; i++) {
        await stretch(loadedBare);
        obs.displayResize('native', 960, 540);
        await stretch(loaded, async () => obs.displayStats('native').drawnFrames);
        obs.displayResize('native', 0, 0);
      }
      loadResult = summary(`+ native display, ${spinners.length} spinning processes beside`, loaded, true);
      loadResult.bareLaggedFrames = loadedBare.lagged;
    } finally {
      for (const p of spinners) p.kill('SIGKILL');
    }
  }
  obs.displayDestroy('native');
  obs.displayDestroy('relayed');
  wss.close();

  if (!renderOnly) {
    obs.outputStreamStop(false);
    obs.outputRecordingStop(false);
    await waitSignal('streaming', 'stop');
    await waitSignal('recording', 'stop');
  }
} finally {
  lesson.release();
  obs.apiDestroy();
  await receiver.dispose();
  await new Promise((resolve) => {
    shell.app.once('quit', resolve);
    shell.app.quit();
  });
  rmSync(dir, { recursive: true, force: true });
}

const bare = results[0].total;
console.log(`preview displays on a live pipeline (1920x1080@30 streamed and recorded, ${seconds} s per phase in ${rounds} turns; CPU-seconds per second${ownX ? '' : ', X server not counted: DISPLAY was set'})`);
for (const r of results) {
  // Per drawn frame as well: on a busy machine the display draws fewer frames than 30 a second.
  const fps = r.displayFps !== undefined ? `, display ${r.displayFps} fps (at 30 fps: ${(((r.total - bare) / r.displayFps) * 30).toFixed(3)})` : '';
  const cost = r === results[0] ? '' : `  display costs ${(r.total - bare).toFixed(3)}`;
  console.log(`  ${r.label.padEnd(42)} ${r.total.toFixed(3)} (engine ${r.engine}, chromium ${r.chromium}, X ${r.xserver})  x${(r.total / bare).toFixed(2)} of bare${cost}${fps}, lagged ${r.laggedFrames}`);
}
if (loadResult) {
  const goal = loadResult.laggedFrames === 0 && loadResult.displayFps >= 29 ? 'met' : 'not met';
  console.log(`  under load (${loadResult.label.slice(18)}): display ${loadResult.displayFps} fps, program lagged ${loadResult.laggedFrames} frames (goal 30 fps, 0 lagged: ${goal}); without the display, in turns between: lagged ${loadResult.bareLaggedFrames}`);
}
console.log('BENCH_ENGINE_DISPLAY ' + JSON.stringify(loadResult ? [...results, loadResult] : results));
process.exit(0);
