// Volume meters and faders on the real engine, with a generated tone. (The device lists are in
// audio-devices.test.ts, over a PulseAudio server of their own.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpeg, sleep, startEngine, waitFor } from './engine';
import type { Input } from '../lib/binding';

let engine: Awaited<ReturnType<typeof startEngine>>;
let api: Awaited<ReturnType<typeof startEngine>>['api'];
let toneThenSilence: string;

// 0.5 amplitude sine: peak -6.0 dBFS, RMS -9.0 dBFS.
const TONE_PEAK_DB = 20 * Math.log10(0.5);
const TONE_RMS_DB = 20 * Math.log10(0.5 / Math.SQRT2);

beforeAll(async () => {
  // No PulseAudio server for these sources, whatever this machine runs: the stress run below makes and drops
  // hundreds of pulse capture sources, and against a live server the engine's own pulse plugin crashes then (it
  // reads a stream freed under it), which is no fault of the path under test.
  process.env.PULSE_SERVER = `unix:${join(tmpdir(), `pallix-no-pulse-${process.pid}`, 'native')}`;
  engine = await startEngine();
  api = engine.api;
  toneThenSilence = join(engine.dir, 'tone.wav');
  const expr = 'if(lt(t\\,1.5)\\,0.5*sin(2*PI*440*t)\\,0)'; // commas escaped for the filter graph
  ffmpeg(['-f', 'lavfi', '-i', `aevalsrc=${expr}|${expr}:s=48000:c=stereo:d=3.5`, '-c:a', 'pcm_s16le', toneThenSilence]);
});

afterAll(() => {
  expect(engine.stop()).toBe(0);
});

interface Level {
  t: number;
  magnitude: number[];
  peak: number[];
  inputPeak: number[];
}

/** Plays the wav on a global audio channel with a meter attached; gives every level reported until it ends. */
async function meterLevels(name: string, setup?: (input: Input) => void): Promise<Level[]> {
  const input = api.InputFactory.create('ffmpeg_source', name, { local_file: toneThenSilence, is_local_file: true, looping: false });
  setup?.(input);
  const meter = api.VolmeterFactory.create(1);
  const levels: Level[] = [];
  const started = Date.now();
  meter.attach(input);
  meter.addCallback((magnitude, peak, inputPeak) => levels.push({ t: Date.now() - started, magnitude, peak, inputPeak }));
  api.Global.setOutputSource(1, input);
  await sleep(3300);
  api.Global.setOutputSource(1, null);
  meter.detach();
  meter.destroy();
  input.release();
  return levels;
}

const loud = (levels: Level[]) => levels.filter((l) => l.peak[0] > -40);

describe('volume meter', () => {
  it('reports the tone near its level, and silence after it', async () => {
    const levels = await meterLevels('tone');
    expect(levels.length).toBeGreaterThan(20);
    expect(levels.every((l) => l.magnitude.length === 2 && l.peak.length === 2 && l.inputPeak.length === 2)).toBe(true);
    const tone = loud(levels);
    expect(tone.length).toBeGreaterThan(10);
    const maxPeak = Math.max(...tone.map((l) => l.peak[0]));
    const medianMagnitude = tone.map((l) => l.magnitude[0]).sort((a, b) => a - b)[Math.floor(tone.length / 2)];
    expect(maxPeak).toBeGreaterThan(TONE_PEAK_DB - 1.5);
    expect(maxPeak).toBeLessThan(TONE_PEAK_DB + 1.5);
    expect(medianMagnitude).toBeGreaterThan(TONE_RMS_DB - 2);
    expect(medianMagnitude).toBeLessThan(TONE_RMS_DB + 2);
    // After the tone the file holds silence: the meter falls to -inf (or below -60).
    const lastToneAt = tone[tone.length - 1].t;
    const after = levels.filter((l) => l.t > lastToneAt + 600);
    expect(after.length).toBeGreaterThan(5);
    expect(after.every((l) => l.magnitude[0] <= -60 && l.peak[0] <= -60)).toBe(true);
  });

  it('a gain filter changes the level by its gain', async () => {
    const levels = await meterLevels('tone_gain', (input) => {
      const gain = api.FilterFactory.create('gain_filter', 'gain', { db: -20 });
      input.addFilter(gain);
      gain.release();
    });
    const maxPeak = Math.max(...levels.map((l) => l.peak[0]));
    expect(maxPeak).toBeGreaterThan(TONE_PEAK_DB - 20 - 1.5);
    expect(maxPeak).toBeLessThan(TONE_PEAK_DB - 20 + 1.5);
  });

  it('the volume lowers the peak but not the input peak', async () => {
    const levels = await meterLevels('tone_volume', (input) => (input.volume = 0.1));
    const tone = levels.filter((l) => l.inputPeak[0] > -40);
    const peak = Math.max(...tone.map((l) => l.peak[0]));
    const inputPeak = Math.max(...tone.map((l) => l.inputPeak[0]));
    expect(inputPeak).toBeGreaterThan(TONE_PEAK_DB - 1.5);
    expect(peak).toBeLessThan(TONE_PEAK_DB - 18.5);
  });

  it('stops calling back once the callback is removed', async () => {
    const input = api.InputFactory.create('ffmpeg_source', 'tone_removed', { local_file: toneThenSilence, looping: true });
    const meter = api.VolmeterFactory.create(1);
    meter.attach(input);
    let calls = 0;
    const cb = meter.addCallback(() => calls++);
    api.Global.setOutputSource(2, input);
    await waitFor(() => calls > 3, 3000, 'meter calls');
    meter.removeCallback(cb);
    await sleep(100); // let calls already queued arrive
    const settled = calls;
    await sleep(300);
    expect(calls).toBe(settled);
    api.Global.setOutputSource(2, null);
    meter.destroy();
    expect(() => meter.attach(input)).toThrow(/destroyed/);
    input.release();
  });
});

describe('fader', () => {
  // IEC 60-268-18 scale as libobs uses it for type 1.
  it.each([
    { deflection: 1, db: 0 },
    { deflection: 0.75, db: -9 },
    { deflection: 0.5, db: -20 },
    { deflection: 0.3, db: -30 },
    { deflection: 0.15, db: -40 },
    { deflection: 0.1, db: -46.666667 },
  ])('deflection $deflection is $db dB and agrees with mul', ({ deflection, db }) => {
    const input = api.InputFactory.create('color_source', `fader_${deflection}`, {});
    const fader = api.FaderFactory.create(1);
    fader.attach(input);
    fader.deflection = deflection;
    expect(fader.db).toBeCloseTo(db, 3);
    expect(fader.mul).toBeCloseTo(Math.pow(10, db / 20), 5);
    expect(input.volume).toBeCloseTo(fader.mul, 5);
    fader.detach();
    fader.destroy();
    input.release();
  });

  it('dB, mul and deflection agree whichever is set, and follow the input volume', async () => {
    const input = api.InputFactory.create('color_source', 'fader_sets', {});
    const fader = api.FaderFactory.create(1);
    fader.attach(input);
    fader.db = -6;
    expect(fader.mul).toBeCloseTo(Math.pow(10, -6 / 20), 5);
    expect(fader.deflection).toBeCloseTo(0.75 + ((-6 + 9) / 9) * 0.25, 4);
    fader.mul = 0.25;
    expect(fader.db).toBeCloseTo(20 * Math.log10(0.25), 3);
    fader.deflection = 0;
    expect(fader.db).toBe(-Infinity);
    expect(fader.mul).toBe(0);
    input.volume = 0.5;
    await waitFor(() => Math.abs(fader.mul - 0.5) < 1e-6, 2000, 'fader to follow the volume');
    expect(fader.db).toBeCloseTo(20 * Math.log10(0.5), 3);
    fader.destroy();
    expect(() => fader.db).toThrow(/destroyed/);
    input.release();
  });
});

describe('meters and faders outliving their source', () => {
  // The audio service releases a removed source before it detaches that source's meter and fader. A source's last
  // release destroys it on the engine's destroy thread; a detach racing that destruction crashed the process. The
  // meter and fader therefore keep their source until they are detached: that is what the first case checks, at
  // once and without a race (a source released with nothing holding it is no longer found by its name).
  it.each([
    { holder: 'meter', attach: (input: Input) => { const m = api.VolmeterFactory.create(1); m.attach(input); return () => (m.detach(), m.destroy()); } },
    { holder: 'fader', attach: (input: Input) => { const f = api.FaderFactory.create(1); f.attach(input); return () => (f.detach(), f.destroy()); } },
    { holder: 'nothing', attach: () => () => undefined },
  ])('a released source lives while a $holder is attached to it, and goes once that is detached', async ({ holder, attach }) => {
    const name = `held_by_${holder}`;
    const input = api.InputFactory.create('color_source', name, {});
    const detach = attach(input);
    input.release();
    const found = api.InputFactory.fromName(name);
    expect(!!found).toBe(holder !== 'nothing');
    detach();
    await waitFor(() => !api.InputFactory.fromName(name), 5000, `${name} to go`);
  });

  // A stress run of the race itself: it crashed the process now and then without the hold above, not every time,
  // so it is no proof of the hold (the case above is); it is here for what else may race in this path.
  it.each(['pulse_input_capture', 'color_source'])('%s: released, then its meter and fader detached and destroyed, many times over', async (type) => {
    for (let i = 0; i < 400; i++) {
      const input = api.InputFactory.create(type, `outlived_${type}_${i}`, {});
      const meter = api.VolmeterFactory.create(1);
      const fader = api.FaderFactory.create(1);
      meter.attach(input);
      fader.attach(input);
      input.release();
      if (i % 4 === 0) await sleep(0);
      fader.detach();
      fader.destroy();
      meter.detach();
      meter.destroy();
    }
    // every one of them is gone once detached
    await waitFor(() => !api.InputFactory.fromName(`outlived_${type}_399`), 5000, 'the last source to go');
  }, 120000);
});
