// The mixer model on the real engine: records follow the sources, settings reach the engine input, and levels of a
// generated tone reach a subscribed page window (the -60 watchdog once the source stops).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InputFactory } from '../../../obs-api';
import { createWorld, stopEngine, type SceneWorld } from '../scenes/testing/scene-world';
import type { SourcesService } from '../sources/sources';
import { SILENCE_DB, msToTimeSpec, timeSpecToMs, volmeterChannel, type AudioService, type VolmeterData } from './audio';

let world: SceneWorld;
let toneFile: string;

beforeAll(async () => {
  world = await createWorld();
  // One second of a 0.5 sine, then the file ends: the source stops giving audio.
  toneFile = join(world.hub.userDataDir, 'tone.wav');
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'aevalsrc=0.5*sin(2*PI*440*t)|0.5*sin(2*PI*440*t):s=48000:c=stereo:d=1', '-c:a', 'pcm_s16le', toneFile]);
  if (r.status !== 0) throw new Error(String(r.stderr));
}, 60000);

afterAll(() => stopEngine());

/**
 * The services are looked up on each call, because `world` is only assigned in `beforeAll` and is
 * still undefined while this module loads.
 */
const audio = () => world.worker.service<AudioService>('AudioService');
const sources = () => world.worker.service<SourcesService>('SourcesService');

/**
 * Polls `check` every 10 ms and gives back its first truthy value, so a check that yields 0 or an
 * empty string counts as not there yet. The check runs before the deadline is compared, so it gets
 * at least one try even with `ms` at 0.
 */
async function until<T>(check: () => T, what: string, ms = 10000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = check();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('time conversions', () => {
  // Both parts carry the sign of the whole: -1500 gives trunc(-1.5) = -1 second and -1500 % 1000 =
  // -500 ms, and the way back is -1000 + -500. A `sec` of -2 with a positive rest would fail here.
  it.each([
    { ms: 2500, spec: { sec: 2, nsec: 500000000 } },
    { ms: -1500, spec: { sec: -1, nsec: -500000000 } },
    { ms: 0, spec: { sec: 0, nsec: 0 } },
  ])('$ms ms <-> $spec', ({ ms, spec }) => {
    expect(msToTimeSpec(ms)).toEqual(spec);
    expect(timeSpecToMs(spec)).toBe(ms);
  });

  it('rounds nanoseconds down', () => {
    // 999999999 / 1000000 is 999.999999; rounding to the nearest would give 1000, a whole second
    // that `sec` does not hold.
    expect(timeSpecToMs({ sec: 0, nsec: 999999999 })).toBe(999);
  });
});

describe('audio records', () => {
  it('follow the sources: an audio source gets one, a colour source none, removal drops it', () => {
    world.w(() => {
      const mic = sources().createSource('tone a', 'ffmpeg_source', { local_file: toneFile, is_local_file: true, looping: true });
      const colour = sources().createSource('colour', 'color_source', {});
      expect(audio().views.getSource(mic.sourceId)).not.toBeNull();
      expect(audio().views.getSource(colour.sourceId)).toBeNull();
      const record = audio().state.audioSources[mic.sourceId];
      expect(record).toMatchObject({ sourceId: mic.sourceId, isControlledViaObs: true, forceMono: false, syncOffset: 0, mixerHidden: false });
      expect(record.fader).toEqual({ deflection: 1, db: 0, mul: 1 });
      sources().removeSource(mic.sourceId);
      // Read straight after the removal, in the same callback: the record has to be gone by the
      // time `removeSource` returns, not on a later tick.
      expect(audio().state.audioSources[mic.sourceId]).toBeUndefined();
      sources().removeSource(colour.sourceId);
    });
  });

  it('writes settings to the engine input; forceMono flips the flag once; mixerHidden stays in the record', () => {
    world.w(() => {
      const s = sources().createSource('tone b', 'ffmpeg_source', { local_file: toneFile, is_local_file: true });
      const input = InputFactory.fromName(s.sourceId)!;
      const updates: unknown[] = [];
      const sub = audio().audioSourceUpdated.subscribe((m) => updates.push(m));
      const flags = input.flags;
      audio().setSettings(s.sourceId, { forceMono: true });
      // Flips bit 0, which is not the force-mono bit. With flags at 0 the first write makes them 2
      // and this makes them 3; the second `forceMono: true` equals the record, so the flags are
      // left alone and must still be 3.
      input.flags = input.flags ^ 1; // an engine-side change the second write must not undo
      const changed = input.flags;
      audio().setSettings(s.sourceId, { forceMono: true });
      expect(input.flags).toBe(changed);
      expect(changed & 2).toBe(2);
      // Puts back the other bits as they were but keeps bit 2 set, so the input still agrees with
      // the record, where `forceMono` is true.
      input.flags = flags | 2;
      // The fader in the patch is passed over without an error, which is why its deflection is
      // still 1 below: only `setFader` moves it.
      audio().setSettings(s.sourceId, { syncOffset: -1500, audioMixers: 5, monitoringType: 2, mixerHidden: true, fader: { deflection: 0 } as any });
      expect(timeSpecToMs(input.syncOffset)).toBe(-1500);
      expect(input.audioMixers).toBe(5);
      expect(input.monitoringType).toBe(2);
      expect(audio().state.audioSources[s.sourceId]).toMatchObject({ syncOffset: -1500, audioMixers: 5, monitoringType: 2, mixerHidden: true, forceMono: true });
      expect(audio().state.audioSources[s.sourceId].fader.deflection).toBe(1);
      audio().setSettings(s.sourceId, { muted: true });
      // Muting goes through the sources service, so the engine input and the source's own model
      // must both have changed.
      expect(input.muted).toBe(true);
      expect(sources().views.getSource(s.sourceId)!.muted).toBe(true);
      // One event per `setSettings` call, not per changed value: the repeated `forceMono: true`
      // changed nothing and still counts among the four.
      expect(updates.length).toBe(4);
      sub.unsubscribe();
      sources().removeSource(s.sourceId);
    });
  });

  // The rows that begin with a valid `audioMixers: 3` matter most: if values were written as they
  // are checked, the mask would already be 3 when the offset after it is refused. 64 is the first
  // mask with a bit beyond the six tracks (0b111111 = 63).
  it.each([
    { patch: { syncOffset: Number.NaN }, error: /finite/ },
    { patch: { syncOffset: Infinity }, error: /finite/ },
    { patch: { audioMixers: 64 }, error: /at most 63/ },
    { patch: { audioMixers: 1.5 }, error: /whole number/ },
    { patch: { monitoringType: 3 }, error: /one of 0, 1, 2/ },
    { patch: { forceMono: 'yes' }, error: /true or false/ },
    { patch: { name: 'renamed' }, error: /not an audio setting/ },
    { patch: { audioMixers: 3, syncOffset: 'x' }, error: /finite/ },
    // past the engine's hour: refused before the track mask ahead of it is written
    { patch: { audioMixers: 3, syncOffset: 3600001 }, error: /at most 3600000/ },
  ])('refuses $patch and changes nothing', ({ patch, error }) => {
    world.w(() => {
      const s = sources().createSource('tone c', 'ffmpeg_source', { local_file: toneFile, is_local_file: true });
      const input = InputFactory.fromName(s.sourceId)!;
      // Copied, because the update mutation assigns into the existing record: a plain reference
      // would change along with it and the comparison would pass whatever happened.
      const before = { ...audio().state.audioSources[s.sourceId] };
      const mixers = input.audioMixers;
      expect(() => audio().setSettings(s.sourceId, patch as any)).toThrow(error);
      expect(input.audioMixers).toBe(mixers);
      expect(input.name).toBe(s.sourceId);
      expect(audio().state.audioSources[s.sourceId]).toEqual(before);
      sources().removeSource(s.sourceId);
    });
  });

  it('records the fader rounded; refuses deflections out of range', () => {
    world.w(() => {
      const s = sources().createSource('tone d', 'ffmpeg_source', { local_file: toneFile, is_local_file: true });
      // 0.666 * 100 = 66.6 rounds to 67, hence 0.67 in the record. The multiplier is not rounded,
      // so it can be compared with the input's volume to five decimals.
      audio().setFader(s.sourceId, { deflection: 0.666 });
      const fader = audio().state.audioSources[s.sourceId].fader;
      expect(fader.deflection).toBe(0.67);
      expect(InputFactory.fromName(s.sourceId)!.volume).toBeCloseTo(fader.mul, 5);
      // Silence has no finite decibel value, so the record shows `db` 0 here. That is also the
      // value at full deflection; only `mul` tells the two apart.
      audio().setFader(s.sourceId, { mul: 0 });
      expect(audio().state.audioSources[s.sourceId].fader).toMatchObject({ mul: 0, db: 0 });
      for (const bad of [-0.1, 1.01, Number.NaN]) expect(() => audio().setFader(s.sourceId, { deflection: bad })).toThrow();
      expect(() => audio().setFader(s.sourceId, { mul: -1 })).toThrow();
      // A plain lookup of `__proto__` on the state object would find Object.prototype and take it
      // for a record; only the object's own entries may count.
      expect(() => audio().setSettings('__proto__', { mixerHidden: true })).toThrow(/has no audio/);
      sources().removeSource(s.sourceId);
    });
  });

  it('gives the global device sources first, then the scene items with audio', () => {
    world.w(() => {
      const scenes = world.worker.service<any>('ScenesService');
      const scene = scenes.createScene('mixer scene', { makeActive: true });
      const onScene = scene.createAndAddSource('tone e', 'ffmpeg_source', { local_file: toneFile, is_local_file: true });
      scene.createAndAddSource('colour e', 'color_source', {});
      // Created after the scene's item and still expected first: having a channel is what makes a
      // source global, and the list is grouped by that, not by age.
      const global = sources().createSource('desktop', 'ffmpeg_source', { local_file: toneFile, is_local_file: true }, { channel: 4 });
      const ids = audio().views.sourcesForCurrentScene.map((a) => a.sourceId);
      expect(ids).toEqual([global.sourceId, onScene.sourceId]);
      audio().setSettings(onScene.sourceId, { mixerHidden: true });
      audio().unhideAllSourcesForCurrentScene();
      expect(audio().state.audioSources[onScene.sourceId].mixerHidden).toBe(false);
      sources().removeSource(global.sourceId);
      scene.remove(true);
    });
  });
});

describe('level relay', () => {
  it('sends levels to each subscription, floors silence at -60, and keeps sending -60 after the source stops', async () => {
    const levels: { t: number; data: VolmeterData }[] = [];
    const id = world.w(() => sources().createSource('tone relay', 'ffmpeg_source', { local_file: toneFile, is_local_file: true, looping: false }).sourceId);
    const channel = volmeterChannel(id);
    // Listening starts before the subscription is sent, so the first level cannot slip past.
    world.main.bridge.ipcRenderer.on(channel, (_e, data: VolmeterData) => levels.push({ t: Date.now(), data }));
    const ipc = world.main.bridge.ipcRenderer;
    ipc.sendTo(world.worker.id, 'volmeterSubscribe', id);
    await world.hub.settle();
    // Not playing yet: nothing is sent before the first level.
    await new Promise((r) => setTimeout(r, 300));
    // The record's watchdog has been ticking since the source was created, about three times
    // during this wait, but it stays quiet until the meter has reported once.
    expect(levels).toHaveLength(0);
    world.w(() => sources().setMuted(id, false));
    const { Global } = await import('../../../obs-api');
    world.w(() => Global.setOutputSource(5, InputFactory.fromName(id)!));
    // -10 lies between the tone and the floor, so neither a silent tick nor a faint start can pass
    // for the tone.
    await until(() => levels.some((l) => l.data.peak[0] > -10), 'the tone');
    const loud = levels.filter((l) => l.data.peak[0] > -10);
    // The tone's peak is -6 dBFS.
    expect(Math.max(...loud.map((l) => l.data.peak[0]))).toBeGreaterThan(-7.5);
    expect(loud[0].data.peak).toHaveLength(2);
    // After one second the file ends; the watchdog sends -60 on both channels every 100 ms.
    await until(() => levels.filter((l) => l.data.peak[0] === SILENCE_DB && l.t > loud[loud.length - 1].t).length >= 5, 'the silence', 15000);
    // Looks for the last level above the floor, not above -10, so that a fading tail is not
    // counted as silence.
    const lastLoud = levels.filter((l) => l.data.peak[0] > SILENCE_DB).pop()!;
    const silent = levels.filter((l) => l.t > lastLoud.t);
    expect(silent.every((l) => [...l.data.magnitude, ...l.data.peak, ...l.data.inputPeak].every((v) => v === SILENCE_DB))).toBe(true);
    expect(silent[0].data.peak).toHaveLength(2);
    // An infinite level would not survive JSON: it turns into null.
    expect(levels.every((l) => [...l.data.magnitude, ...l.data.peak].every(Number.isFinite))).toBe(true);
    // `slice(1)` shifts the list by one, so index i of the map points at the entry before `l`.
    const gaps = silent.slice(1).map((l, i) => l.t - silent[i].t);
    // The median, since one late timer on a busy machine would distort an average or a maximum.
    // The bounds below sit around the 100 ms tick.
    const medianGap = gaps.sort((a, b) => a - b)[Math.floor(gaps.length / 2)];
    expect(medianGap).toBeGreaterThan(60);
    expect(medianGap).toBeLessThan(200);

    // Subscribed twice: every level twice. One unsubscription ends both.
    ipc.sendTo(world.worker.id, 'volmeterSubscribe', id);
    await world.hub.settle();
    const before = levels.length;
    // With two subscriptions a silent tick brings two messages, so six more take about three
    // ticks.
    await until(() => levels.length >= before + 6, 'doubled levels');
    ipc.sendTo(world.worker.id, 'volmeterUnsubscribe', id);
    await world.hub.settle();
    // Lets messages already under way arrive before the count is fixed. The 350 ms after it cover
    // three watchdog ticks, each of which would show up if a subscription were left.
    await new Promise((r) => setTimeout(r, 150));
    const settled = levels.length;
    await new Promise((r) => setTimeout(r, 350));
    expect(levels.length).toBe(settled);

    // The watchdog ends with the record.
    ipc.sendTo(world.worker.id, 'volmeterSubscribe', id);
    await world.hub.settle();
    // Levels have to flow again first, or the quiet after the removal would prove nothing.
    // Removing the record does not end the subscription, so the quiet can only come from the
    // stopped meter and timer.
    await until(() => levels.length > settled, 'levels again');
    world.w(() => {
      // The test put the source on this channel directly through the engine, so it also takes it
      // off again itself.
      Global.setOutputSource(5, null);
      sources().removeSource(id);
    });
    await new Promise((r) => setTimeout(r, 150));
    const atRemoval = levels.length;
    await new Promise((r) => setTimeout(r, 350));
    expect(levels.length).toBe(atRemoval);
  }, 60000);

  it('counts each subscription of a window', async () => {
    // The channel puts the source on an output at creation, so no separate routing is needed, and
    // looping keeps the tone from running out while levels are collected.
    const id = world.w(() => sources().createSource('tone twice', 'ffmpeg_source', { local_file: toneFile, is_local_file: true, looping: true }, { channel: 3 }).sourceId);
    const got: string[] = [];
    world.main.bridge.ipcRenderer.on(volmeterChannel(id), (_e, data) => got.push(JSON.stringify(data)));
    const ipc = world.main.bridge.ipcRenderer;
    ipc.sendTo(world.worker.id, 'volmeterSubscribe', id);
    ipc.sendTo(world.worker.id, 'volmeterSubscribe', id);
    ipc.sendTo(world.worker.id, 'volmeterSubscribe', 42 as any); // not a source id: ignored
    await until(() => got.length >= 20, 'levels');
    // Every level arrives once per subscription, one right after the other.
    const complete = got.slice(0, got.length - (got.length % 2));
    // An odd last message is the first half of a pair still under way and was cut off: 21 received
    // leave 20 to compare. Pairs are neighbours because one level is sent to the whole subscriber
    // list before the next.
    for (let i = 0; i < complete.length; i += 2) expect(complete[i + 1]).toBe(complete[i]);
    ipc.sendTo(world.worker.id, 'volmeterUnsubscribe', id);
    world.w(() => sources().removeSource(id));
  }, 30000);
});
