// Engine baseline: renders a 1920x1080, 30 fps scene (colour, image and text) for 10 s through the addon alone,
// and prints CPU seconds, RSS, rendered and lagged frames. The studio's own benchmarks compare against this.
//   npm run bench:engine [-- --seconds=10]
import { createRequire } from 'node:module';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDisplay } from '../scripts/xvfb.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const addon = join(root, 'obs-api', 'build', 'obs_api.node');
if (!existsSync(addon)) {
  console.error('engine addon not built: run npm run build');
  process.exit(1);
}
/**
 * slice(10) removes `--seconds=`, so `--seconds=30` measures for 30 s.
 */
const seconds = Number(process.argv.find((a) => a.startsWith('--seconds='))?.slice(10) ?? 10);

const display = await ensureDisplay();
const dir = mkdtempSync(join(tmpdir(), 'bench-engine-'));
// also when a step throws
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
const image = join(dir, 'picture.png');
const made = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=1280x720', '-frames:v', '1', image]);
// The status is null when ffmpeg cannot be launched at all, so this test catches a missing program
// as well as a failed run.
if (made.status !== 0) throw new Error('ffmpeg could not make the test picture');

const obs = createRequire(import.meta.url)(addon);
/**
 * The clock starts after the addon is loaded, so engineStartMs covers apiInit alone.
 */
const started = performance.now();
const init = obs.apiInit('en-US', dir, 'bench');
if (init !== 0) throw new Error('engine start failed: ' + init);
const startMs = performance.now() - started;
/**
 * No video settings are applied here, so size and frame rate are read back from the engine; the
 * printed canvas and expectedFrames follow them.
 */
const video = obs.apiVideoInfo();

const scene = obs.sceneCreate('bench_scene');
const color = obs.sourceCreate('input', 'color_source', 'bench_color', JSON.stringify({ width: 1920, height: 1080, color: 0xff3a2a1a }));
const picture = obs.sourceCreate('input', 'image_source', 'bench_image', JSON.stringify({ file: image }));
const text = obs.sourceCreate('input', 'text_ft2_source', 'bench_text', JSON.stringify({ text: 'Pallix Studio 基准 0123456789', font: { face: 'Liberation Sans', size: 96, flags: 0 } }));
obs.sceneAdd(scene, color);
// sceneAdd returns the item that itemSet then moves. 320,180 centres the 1280x720 picture on a
// 1920x1080 canvas: (1920 - 1280) / 2 and (1080 - 720) / 2.
obs.itemSet(scene, obs.sceneAdd(scene, picture), 'position', { x: 320, y: 180 });
obs.itemSet(scene, obs.sceneAdd(scene, text), 'position', { x: 100, y: 900 });
obs.channelSet(0, scene);

// Let the first frames (texture uploads, font raster) pass before measuring.
await new Promise((r) => setTimeout(r, 1000));
/**
 * The engine's counters are running totals, so the frames of the warm-up second are taken out by
 * subtracting this reading from the one at the end.
 */
const c0 = obs.apiCounters();
const cpu0 = process.cpuUsage();
const t0 = performance.now();
let peakRss = 0;
/**
 * Memory is sampled every 250 ms, so a shorter spike can be missed. The sampler's own small cost
 * is part of the measured CPU.
 */
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 250);
await new Promise((r) => setTimeout(r, seconds * 1000));
clearInterval(sampler);
const elapsed = (performance.now() - t0) / 1000;
const cpu = process.cpuUsage(cpu0);
const c1 = obs.apiCounters();
/**
 * Read before the scene is released, so it shows the memory of a rendering engine; folding it into
 * peakRss keeps the peak from being below it.
 */
const rss = process.memoryUsage().rss;
peakRss = Math.max(peakRss, rss);

const rendered = c1.totalFrames - c0.totalFrames;
const lagged = c1.laggedFrames - c0.laggedFrames;
const cpuSeconds = (cpu.user + cpu.system) / 1e6;
/**
 * expectedFrames uses the measured time rather than the requested one: 10.01 s at 30 fps gives
 * 300. Memory is divided by 1048576, so MB here means 1024 x 1024 bytes.
 */
const result = {
  canvas: `${video.baseWidth}x${video.baseHeight}@${video.fpsNum / video.fpsDen}`,
  seconds: Number(elapsed.toFixed(2)),
  engineStartMs: Math.round(startMs),
  cpuSeconds: Number(cpuSeconds.toFixed(2)),
  cpuPercentOfOneCore: Number(((cpuSeconds / elapsed) * 100).toFixed(1)),
  rssMB: Number((rss / 1048576).toFixed(1)),
  peakRssMB: Number((peakRss / 1048576).toFixed(1)),
  renderedFrames: rendered,
  expectedFrames: Math.round(elapsed * (video.fpsNum / video.fpsDen)),
  laggedFrames: lagged,
  skippedFrames: c1.skippedFrames - c0.skippedFrames,
  encodedFrames: c1.encodedFrames - c0.encodedFrames,
};

// The channel and the script's own handles let go before apiDestroy, so that they do not add to
// the allocations it reports as alive.
obs.channelSet(0, null);
for (const h of [scene, color, picture, text]) obs.sourceRelease(h);
const leaks = obs.apiDestroy();
display.stop();

console.log(`engine baseline (${result.canvas}, ${result.seconds} s, engine start ${result.engineStartMs} ms)`);
console.log(`  CPU        ${result.cpuSeconds} s (${result.cpuPercentOfOneCore}% of one core)`);
console.log(`  RSS        ${result.rssMB} MB (peak ${result.peakRssMB} MB)`);
console.log(`  rendered   ${result.renderedFrames} frames of ${result.expectedFrames} expected`);
console.log(`  lagged     ${result.laggedFrames} frames`);
console.log(`  skipped    ${result.skippedFrames} / encoded ${result.encodedFrames} (no encoder runs here)`);
console.log(`  libobs allocations alive after shutdown: ${leaks}`);
console.log('BENCH_ENGINE ' + JSON.stringify(result));
// Exiting also fires the handler above that removes the temporary folder.
process.exit(0);
