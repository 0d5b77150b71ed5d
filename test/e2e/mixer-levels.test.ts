// The mixer card in the real studio with a PulseAudio server of the test's own: a microphone capture of a null
// sink into which the test plays generated tones (0 dB and -30 dB), and a media tone that ends. The level bars
// take their widths from the levels the worker relays: full at 0 dB, half at -30 dB, empty after the sound ends.
import { spawn, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPulse, type PulseServer } from '../helpers/pulse';
import { StudioApp, cleanup, tempDir, waitFor, waitStarted } from './harness';
import { artefactPath } from '../../app/screens/sources/testing/artefacts';

let app: StudioApp;
let pulse: PulseServer;
const dir = tempDir('pallix-mixer-');
const SINK = 'e2e_mixer';

function tone(name: string, amplitude: number, seconds: number): string {
  const file = join(dir, name);
  const expr = `${amplitude}*sin(2*PI*440*t)`;
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=${expr}|${expr}:s=48000:c=stereo:d=${seconds}`, '-c:a', 'pcm_s16le', file]);
  if (r.status !== 0) throw new Error(String(r.stderr));
  return file;
}

/** Plays a file into the test's sink; the player dies with this process. */
function play(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn('setpriv', ['--pdeathsig', 'KILL', '--', 'paplay', `--device=${SINK}`, file], { env: { ...process.env, ...pulse.env }, stdio: 'ignore' });
    p.once('error', reject);
    p.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`paplay exited with ${code}`))));
  });
}

const child = <T = any,>(expr: string) => app.eval<T>('child', expr);
const SOURCES = 'servicesManager.getService("SourcesService").instance';

beforeAll(async () => {
  pulse = await startPulse({ sinkName: SINK });
  app = await StudioApp.launch({ env: pulse.env, privateDisplay: true });
  await waitStarted(app, 40000);
  await waitFor(() => app.eval('main', 'servicesManager.scope.store.state.bulkLoadFinished === true'), 'the main replica');
  await waitFor(() => app.eval('child', 'servicesManager.scope.store.state.i18nReady === true'), 'the child window', 40000);
}, 120000);

afterAll(async () => {
  await cleanup();
  await pulse?.stop();
});

it('bars follow real relayed levels: 0 dB full, -30 dB half, empty once the sound ends', async () => {
  const loud = tone('loud.wav', 1, 2);
  const quiet = tone('quiet.wav', 0.0316, 2);
  const ending = tone('ending.wav', 0.5, 1.5);
  const mic = await app.eval<string>('main', `${SOURCES}.createSource('e2e 麦克风', 'pulse_input_capture', { device_id: '${SINK}.monitor' }, { channel: 3 }).sourceId`);
  // no file yet: the media plays as soon as it has one, and its tone must not pass before the recorder listens
  const media = await app.eval<string>('main', `${SOURCES}.createSource('e2e 媒体', 'ffmpeg_source', { local_file: '', is_local_file: true, looping: false }, { channel: 4 }).sourceId`);
  await app.eval('main', `servicesManager.getService('WindowsService').instance.showWindow({ componentName: 'TestMixerCard', title: '设备', size: { width: 360, height: 520 } })`);
  await waitFor(() => child(`document.querySelectorAll('[data-role="mixer-item"]').length >= 2`), 'the mixer rows', 40000);
  // A recorder in the child window: every width the bars take, and every level message, with its time.
  await child(`(() => {
    window.__bars = {};
    for (const id of ${JSON.stringify([mic, media])}) {
      const rec = (window.__bars[id] = { widths: [], levels: [] });
      const bar = document.querySelector('[data-role="mixer-item"][data-source="' + id + '"] [data-role="level-bar"]');
      const fill = bar.querySelector('[data-role="level-fill"]');
      new MutationObserver(() => rec.widths.push({ t: performance.now(), w: fill.getBoundingClientRect().width, track: bar.getBoundingClientRect().width }))
        .observe(fill, { attributes: true, attributeFilter: ['style'] });
      __shellBridge.ipcRenderer.on('volmeter-' + id, (_e, d) => rec.levels.push({ t: performance.now(), peak: d.peak[0] }));
    }
    return true;
  })()`);
  const bars = (id: string) => child<{ widths: { t: number; w: number; track: number }[]; levels: { t: number; peak: number }[] }>(`window.__bars[${JSON.stringify(id)}]`);
  const mark = () => child<number>('performance.now()');

  const t0 = await mark();
  await play(loud);
  const t1 = await mark();
  await play(quiet);
  const t2 = await mark();
  writeFileSync(artefactPath('mixer-card-e2e.png'), await app.screenshot('child'));
  await app.eval('main', `${SOURCES}.views.getSource(${JSON.stringify(media)}).updateSettings({ local_file: ${JSON.stringify(ending)} })`);
  await play(ending);
  const m = await waitFor(async () => {
    const r = await bars(mic);
    const last = r.widths[r.widths.length - 1];
    return last && last.t > t2 && last.w === 0 ? r : null;
  }, 'the microphone bar empty after the tones', 20000);
  const track = m.widths[0].track;
  expect(track).toBeGreaterThan(100);
  // Inside each tone, away from its edges: the full bar, then half of it.
  const within = (from: number, to: number) => m.widths.filter((w) => w.t > from + 300 && w.t < to - 300).map((w) => w.w);
  const loudWidths = within(t0, t1);
  const quietWidths = within(t1, t2);
  // a few readings inside each tone are enough for the widths; a loaded machine draws fewer frames
  expect(loudWidths.length).toBeGreaterThanOrEqual(3);
  expect(quietWidths.length).toBeGreaterThanOrEqual(3);
  expect(Math.max(...loudWidths)).toBeGreaterThanOrEqual(track - 1);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  expect(Math.abs(median(quietWidths) - track / 2)).toBeLessThanOrEqual(track * 0.03);
  console.log(`mic bar: track ${track} px, loud max ${Math.max(...loudWidths)}, quiet median ${median(quietWidths)}`);

  // The media tone ends and its meter stops: the relay's -60 empties its bar.
  const r = await waitFor(async () => {
    const x = await bars(media);
    const loud = x.levels.some((l) => l.peak > -20);
    const lastSound = x.levels.filter((l) => l.peak > -60).pop();
    const empty = loud && lastSound && x.widths.find((w) => w.t > lastSound.t && w.w === 0);
    const floor = lastSound && x.levels.find((l) => l.t > lastSound.t);
    return empty && floor ? { lastSound, empty, floor } : null;
  }, 'the media bar empty after its tone', 20000);
  // What follows the sound is the floor of -60 dB, and that empties the bar.
  expect(r.floor.peak).toBe(-60);
  expect(r.empty.t).toBeGreaterThanOrEqual(r.floor.t);
  console.log(`media bar empty ${Math.round(r.empty.t - r.lastSound.t)} ms after the last level above -60 dB`);

  // Hidden from the mixer, the media row goes; the card's right click shows the shell's menu, whose one entry
  // brings it back.
  const rows = () => child<string[]>(`[...document.querySelectorAll('[data-role="mixer-item"]')].map((e) => e.dataset.source)`);
  await app.eval('main', `servicesManager.getService('AudioService').instance.setSettings(${JSON.stringify(media)}, { mixerHidden: true })`);
  await waitFor(async () => !(await rows()).includes(media), 'the hidden row gone');
  await child(`document.querySelector('[data-role="mixer-card"]').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 40 })), true`);
  const menu = await waitFor(async () => {
    const m = (await app.windows()).find((w) => (w.url ?? '').includes('/__shell/menu/') && w.visible);
    return m && (await app.eval<number>(m.id, `document.querySelectorAll('.item').length`)) > 0 ? m : null;
  }, 'the menu window');
  expect(await app.eval<string[]>(menu.id, `[...document.querySelectorAll('.item .label')].map((e) => e.textContent)`)).toEqual([
    expect.stringMatching(/^(全部取消隐藏|Unhide All)$/),
  ]);
  await app.eval(menu.id, `document.querySelector('.item').click(), true`);
  await waitFor(async () => (await rows()).includes(media), 'the row back after "Unhide All"');
}, 120000);
