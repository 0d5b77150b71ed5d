// What the engine benchmarks share: the lesson-like scene they render, the output signals they wait on, the
// stream and record settings, and the CPU of child processes.
import { readdirSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Starts the engine on a 1920x1080, 30 fps canvas showing a colour, an image and a text; gives the release. */
export function startLessonScene(obs, dir) {
  const image = join(dir, 'picture.png');
  if (spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=1280x720', '-frames:v', '1', image]).status !== 0)
    throw new Error('ffmpeg could not make the test picture');
  if (obs.apiInit('en-US', join(dir, 'data'), 'bench') !== 0) throw new Error('engine start failed');
  const base = { baseWidth: 1920, baseHeight: 1080, outputWidth: 1920, outputHeight: 1080, fpsNum: 30, fpsDen: 1, scaleType: 'bicubic' };
  if (obs.settingsResetVideo(base) !== 0) throw new Error('video reset failed');
  const scene = obs.sceneCreate('bench_scene');
  const sources = [
    obs.sourceCreate('input', 'color_source', 'bench_color', JSON.stringify({ width: 1920, height: 1080, color: 0xff3a2a1a })),
    obs.sourceCreate('input', 'image_source', 'bench_image', JSON.stringify({ file: image })),
    obs.sourceCreate('input', 'text_ft2_source', 'bench_text', JSON.stringify({ text: 'Pallix Studio 基准 0123456789', font: { face: 'Liberation Sans', size: 96, flags: 0 } })),
  ];
  for (const s of sources) obs.sceneAdd(scene, s);
  obs.channelSet(0, scene);
  return {
    release() {
      obs.channelSet(0, null);
      for (const h of [scene, ...sources]) obs.sourceRelease(h);
    },
  };
}

/** Collects the output signals; `waitSignal` resolves once one of that type and name came. */
export function outputSignals(obs) {
  const signals = [];
  obs.outputConnectSignals((s) => signals.push(s));
  const waitSignal = async (type, signal) => {
    const end = Date.now() + 20000;
    while (!signals.some((s) => s.type === type && s.signal === signal)) {
      if (Date.now() > end) throw new Error(`no ${type} ${signal}: ${JSON.stringify(signals)}`);
      await sleep(20);
    }
  };
  return { signals, waitSignal };
}

/** The settings of a live lesson: streaming to the local receiver, recording beside it. */
export function lessonOutputValues(receiver, dir, output = {}) {
  return {
    Stream: { server: receiver.serverUrl, key: 'bench' },
    Output: { Mode: 'Simple', VBitrate: 2500, ABitrate: '160', StreamEncoder: 'x264', RecFormat: 'mkv', FilePath: join(dir, 'rec'), ...output },
    Video: {},
    Advanced: { Reconnect: true, RetryDelay: 2, MaxRetries: 25 },
    defaultRecordingPath: join(dir, 'rec'),
  };
}

/** CPU seconds (user + system) of the descendants of `pid` whose command matches. */
export function treeCpuSeconds(pid, name) {
  const ticks = 100;
  const byParent = new Map();
  const stat = new Map();
  for (const p of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const s = readFileSync(`/proc/${p}/stat`, 'utf8');
      const comm = s.slice(s.indexOf('(') + 1, s.lastIndexOf(')'));
      const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(f[1]);
      stat.set(Number(p), name.test(comm) ? (Number(f[11]) + Number(f[12])) / ticks : 0);
      if (!byParent.has(ppid)) byParent.set(ppid, []);
      byParent.get(ppid).push(Number(p));
    } catch { /* gone */ }
  }
  let total = 0;
  const walk = (p) => {
    total += stat.get(p) ?? 0;
    for (const c of byParent.get(p) ?? []) walk(c);
  };
  for (const c of byParent.get(pid) ?? []) walk(c);
  return total;
}
