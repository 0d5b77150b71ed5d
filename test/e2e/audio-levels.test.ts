// The studio with a PulseAudio server of the test's own: levels of a generated tone reach the main window on
// "volmeter-<id>", fall to -60 when the tone ends, a fader change from the page reaches the engine, and the device
// lists follow a null sink added and removed while the studio runs.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPulse, type PulseServer } from '../helpers/pulse';
import { StudioApp, cleanup, tempDir, waitFor, waitStarted } from './harness';

let app: StudioApp;
let pulse: PulseServer;
let toneFile: string;

/**
 * One meter report as the page stored it: t is the page's clock in milliseconds on arrival, peak
 * is the level after the fader and inputPeak the level before it.
 */
interface Level {
  t: number;
  peak: number[];
  inputPeak: number[];
}

beforeAll(async () => {
  // The sound server comes first because the studio finds it through the environment given at
  // launch.
  pulse = await startPulse({ sinkName: 'e2e_speakers' });
  toneFile = join(tempDir('pallix-tone-'), 'tone.wav');
  // 1.5 s of a 0.5 sine (peak -6 dBFS), then 2 s of silence.
  const expr = 'if(lt(t\\,1.5)\\,0.5*sin(2*PI*440*t)\\,0)';
  // Commas inside the expression are escaped because a bare comma ends a filter in ffmpeg's
  // syntax, and the bar separates the two channels, which get the same tone. No shell is involved,
  // so nothing else needs quoting.
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=${expr}|${expr}:s=48000:c=stereo:d=3.5`, '-c:a', 'pcm_s16le', toneFile]);
  // spawnSync does not throw on a non-zero exit, so the status has to be checked by hand.
  if (r.status !== 0) throw new Error(String(r.stderr));
  app = await StudioApp.launch({ env: pulse.env });
  await waitStarted(app);
  await waitFor(() => app.eval('main', 'servicesManager.scope.store.state.bulkLoadFinished === true'), 'the main replica');
}, 90000);

afterAll(async () => {
  await cleanup();
  await pulse?.stop();
});

/** Makes a tone source on a global channel from the page and subscribes the page to its levels. */
async function subscribedTone(name: string, channel: number, looping: boolean): Promise<string> {
  // The listener is added before the worker is asked for levels, so the first reports are not
  // lost. Reports are kept per source id, which keeps the tones of different tests apart. The
  // returned id is the key for levelsOf.
  return app.eval<string>(
    'main',
    `(() => {
      const source = servicesManager.getService('SourcesService').instance.createSource(${JSON.stringify(name)}, 'ffmpeg_source',
        { local_file: ${JSON.stringify(toneFile)}, is_local_file: true, looping: ${looping} }, { channel: ${channel} });
      const id = source.sourceId;
      const ipc = __shellBridge.ipcRenderer;
      const levels = (window.__levels ??= {})[id] = [];
      ipc.on('volmeter-' + id, (_e, d) => levels.push({ t: Date.now(), peak: d.peak, inputPeak: d.inputPeak }));
      ipc.sendTo(ipc.sendSync('getWindowIds').worker, 'volmeterSubscribe', id);
      return id;
    })()`,
  );
}

/**
 * Returns the whole history since subscribing, so callers filter by time when they want only
 * recent levels.
 */
const levelsOf = (id: string) => app.eval<Level[]>('main', `window.__levels[${JSON.stringify(id)}]`);

it('relays the tone\'s levels to the page at the meter\'s rate and -60 soon after the tone ends', async () => {
  const id = await subscribedTone('e2e tone', 3, false);
  // Three things must hold: a loud level was seen, a -60 came after the latest loud one, and over
  // 40 reports arrived. Until then the tone may still be playing or not yet have begun.
  const all = await waitFor(async () => {
    const levels = await levelsOf(id);
    const last = levels.filter((l) => l.peak[0] > -20).pop();
    return last && levels.some((l) => l.t > last.t && l.peak[0] === -60) && levels.length > 40 ? levels : null;
  }, 'the tone and its end', 30000);
  const loud = all.filter((l) => l.peak[0] > -20);
  // A sine of amplitude 0.5 peaks at 20·log10(0.5), about -6 dB, so the two bounds allow 1.5 dB
  // either way.
  expect(Math.max(...loud.map((l) => l.peak[0]))).toBeGreaterThan(-7.5);
  expect(Math.max(...loud.map((l) => l.peak[0]))).toBeLessThan(-4.5);
  // Intervals are counted, not reports: 31 loud reports spread over 1.5 s make 30 / 1.5 = 20 per
  // second.
  const rate = (loud.length - 1) / ((loud[loud.length - 1].t - loud[0].t) / 1000);
  // The meter reports about every audio tick; the relay keeps up.
  expect(rate).toBeGreaterThan(10);
  const lastLoud = loud[loud.length - 1];
  // The wait above returned only after a -60 later than the last loud level, so this search cannot
  // come back empty.
  const firstSilent = all.find((l) => l.t >= lastLoud.t && l.peak[0] === -60)!;
  console.log(`levels: ${rate.toFixed(1)} per second during the tone; -60 ${firstSilent.t - lastLoud.t} ms after the last loud level`);
  expect(firstSilent.t - lastLoud.t).toBeLessThan(300);
  // The type check matters beside the floor, since null >= -60 is true in JavaScript.
  expect(all.every((l) => l.peak.every((v) => typeof v === 'number' && v >= -60))).toBe(true);
}, 60000);

it('a fader change from the page reaches the engine: the peak drops, the input peak stays', async () => {
  // Looping keeps the tone coming back while the fader is moved and measured.
  const id = await subscribedTone('e2e fader', 4, true);
  await waitFor(async () => (await levelsOf(id)).some((l) => l.peak[0] > -10), 'the tone');
  await app.eval('main', `servicesManager.getService('AudioService').instance.views.getSource(${JSON.stringify(id)}).setDeflection(0.5)`);
  const fader = await waitFor(async () => {
    // The fallback to null is needed because JSON.stringify(undefined) is not a string that
    // JSON.parse accepts.
    const record = JSON.parse(await app.eval<string>('main', `JSON.stringify(servicesManager.scope.store.state.AudioService.audioSources[${JSON.stringify(id)}] ?? null)`));
    return record?.fader?.deflection === 0.5 ? record.fader : null;
  }, 'the fader in the replica');
  // Deflection 0.5 is -20 dB on the engine's fader scale.
  expect(fader.db).toBeCloseTo(-20, 1);
  // The 300 ms margin drops reports that were measured before the new volume took hold.
  const from = Date.now() + 300;
  const quieter = await waitFor(async () => {
    // The looped file is silent for 2 s of every 3.5 s. Filtering on the input peak keeps only
    // reports from the tone, so silence cannot pass for a lowered fader.
    const after = (await levelsOf(id)).filter((l) => l.t > from && l.inputPeak[0] > -10);
    return after.length > 10 ? after : null;
  }, 'levels after the fader change', 20000);
  // A tone at -6 dB lowered by 20 dB peaks near -26, under the -24 limit, while the input peak
  // stays near -6.
  expect(Math.max(...quieter.map((l) => l.peak[0]))).toBeLessThan(-24);
  expect(Math.max(...quieter.map((l) => l.inputPeak[0]))).toBeGreaterThan(-7.5);
  await app.eval('main', `__shellBridge.ipcRenderer.sendTo(__shellBridge.ipcRenderer.sendSync('getWindowIds').worker, 'volmeterUnsubscribe', ${JSON.stringify(id)})`);
}, 60000);

it('the device lists follow a null sink added and removed while the studio runs', async () => {
  const outputs = async () => {
    await app.eval('main', `servicesManager.getService('HardwareService').instance.refreshDevices(true)`);
    // This waits for a list to exist, not for the refresh to show in it, so one call may still
    // return the earlier devices. That is why the checks after a change call outputs repeatedly.
    return waitFor(
      async () => {
        const list: { id: string; type: string }[] | null = JSON.parse(await app.eval<string>('main', 'JSON.stringify(servicesManager.scope.store.state.HardwareService?.devices ?? null)'));
        return list ? list.filter((d) => d.type === 'audioOutput').map((d) => d.id) : null;
      },
      'the device list',
    );
  };
  expect(await outputs()).toContain('e2e_speakers.monitor');
  const module = pulse.addNullSink('e2e_headset');
  await waitFor(async () => (await outputs()).includes('e2e_headset.monitor'), 'the new sink in the list');
  pulse.removeModule(module);
  await waitFor(async () => !(await outputs()).includes('e2e_headset.monitor'), 'the sink gone from the list');
  // The first sink must still be listed, which shows that the removal took out only its own
  // device.
  expect(await outputs()).toContain('e2e_speakers.monitor');
}, 60000);
