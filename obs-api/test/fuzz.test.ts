// A few thousand random calls with random arguments over the engine surface (the gate, and the addon directly
// with handles of the wrong kind), seeded: the seed is printed, and FUZZ_SEED=<seed> runs the same calls again.
// The engine must refuse what is bad with a plain Error, keep drawing frames, and shut down with nothing leaked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw } from '../lib/addon';
import type { Fader, Filter, Input, Scene, SceneItem, Transition, Volmeter } from '../lib/binding';
import { startEngine, type Engine } from './output-harness';

/**
 * The remainder keeps a seed taken from the clock between 0 and 2147483646, within the 32 bits the
 * generator keeps.
 */
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 2147483647);
const CALLS = Number(process.env.FUZZ_CALLS ?? 3000);

/** mulberry32: small, seedable, good enough to pick calls. */
function prng(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, so equal seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would lose them to
    // rounding once it passed 2 ** 53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned, then divided by 2 ** 32: the result is at least 0 and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let engine: Engine;
beforeAll(async () => {
  engine = await startEngine({ width: 320, height: 180 });
});
afterAll(() => engine?.stop());

describe('random calls over the engine surface', () => {
  it(`survives ${CALLS} calls (seed ${SEED}) and shuts down cleanly`, async () => {
    console.log(`engine fuzz seed ${SEED} (FUZZ_SEED=${SEED} repeats it)`);
    const rnd = prng(SEED);
    // As rnd() stays below 1, the index stays below the length: 0.75 with four entries gives 3.
    // All random choices draw from this one generator, so adding, removing or reordering a draw
    // changes what a known seed does from there on.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
    const api = engine.api;
    // Functions rather than values, so each draw gives a fresh object that no earlier call can
    // have changed, and the random ones draw from rnd when they are used.
    const VALUES: (() => unknown)[] = [
      () => NaN, () => Infinity, () => -Infinity, () => -1, () => 0, () => 1, () => 2.5, () => 1e12, () => 2 ** 31,
      () => 2 ** 32, () => -(2 ** 53), () => Math.floor(rnd() * 12), () => rnd() * 2, () => 'text', () => '', () => null,
      () => undefined, () => true, () => false, () => ({}), () => [], () => ({ x: NaN, y: 1 }), () => ({ x: rnd() * 500, y: 7 }),
      () => ({ left: Math.floor(rnd() * 50), top: -3 }), () => ({ sec: 1, nsec: 5 }), () => () => 1, () => Symbol('s'),
      () => 10n, () => ({ toString: () => { throw new Error('no'); } }),
    ];
    const value = () => pick(VALUES)();

    // These lists hold the objects made so far, for later calls to pick from. An entry leaves its
    // list when it is released or destroyed; an input that was just removed stays, so calls on
    // removed inputs are tried too.
    const inputs: Input[] = [];
    // Starts with the existing scene, so scene calls have a target from the first round.
    const scenes: Scene[] = [api.SceneFactory.fromName('scene-1')!];
    const items: SceneItem[] = [];
    const filters: Filter[] = [];
    const transitions: Transition[] = [];
    const faders: Fader[] = [];
    const meters: Volmeter[] = [];
    // Built anew for each use, from the lists as they are then. Kinds are mixed on purpose with
    // values that are no handles, so a fader's handle can land where a source is expected.
    const handles = (): unknown[] => [
      ...inputs.map((o) => o.handle), ...scenes.map((o) => o.handle), ...filters.map((o) => o.handle),
      ...faders.map((o) => o.handle), ...meters.map((o) => o.handle), null, undefined, {}, 'name', 3,
    ];
    // Mixes in a type that does not exist, so creation is also tried with a name the engine can't
    // know.
    const TYPES = ['color_source', 'image_source', 'ffmpeg_source', 'slideshow', 'nope_source', 'browser_source'];
    const SOURCE_FIELDS = ['name', 'muted', 'enabled', 'volume', 'audioMixers', 'monitoringType', 'flags', 'syncOffset'];
    const ITEM_FIELDS = ['position', 'scale', 'bounds', 'rotation', 'crop', 'visible', 'selected', 'locked', 'alignment',
      'boundsAlignment', 'boundsType', 'scaleFilter', 'blendingMode', 'streamVisible', 'recordingVisible'];
    const CATEGORIES = ['General', 'Stream', 'Output', 'Audio', 'Video', 'Advanced', 'Nope'];
    // Declared outside the loop because name() reads it: it is both the call counter and part of
    // the names.
    let n = 0;
    // Call 12 gives names such as fuzz-12-3. The counter keeps names of different calls apart,
    // while the draw gives five endings.
    const name = () => `fuzz-${n}-${Math.floor(rnd() * 5)}`;
    // An empty list gives undefined without drawing from rnd.
    const some = <T>(list: T[]): T | undefined => (list.length ? pick(list) : undefined);

    // One entry is one call. The length checks cap how many objects pile up, and an action whose
    // list is empty or full does nothing, which counts as ok below.
    const actions: (() => unknown)[] = [
      () => inputs.length < 25 && inputs.push(api.InputFactory.create(pick(TYPES), name(), rnd() < 0.5 ? (value() as any) : { width: value(), height: 40, color: value() })),
      () => scenes.length < 8 && scenes.push(api.SceneFactory.create(name())),
      () => { const s = some(scenes); const i = some(inputs); if (s && i && items.length < 40) items.push(s.add(i, rnd() < 0.3 ? (value() as any) : undefined)); },
      () => { const i = some(inputs); if (i) (i as any)[pick(SOURCE_FIELDS)] = value(); },
      () => { const it = some(items); if (it) (it as any)[pick(ITEM_FIELDS)] = value(); },
      () => some(items)?.apply({ [pick(ITEM_FIELDS)]: value(), [pick(ITEM_FIELDS)]: value() } as any),
      () => some(items)?.apply(value() as any),
      () => some(inputs)?.update(value() as any),
      () => some(inputs)?.update({ width: value(), text: value(), file: value() } as any),
      () => filters.length < 10 && filters.push(api.FilterFactory.create(pick(['color_filter', 'gain_filter', 'crop_filter', 'nope']), name(), { gamma: value() })),
      () => { const i = some(inputs); const f = some(filters); if (i && f) i.addFilter(f); },
      () => { const i = some(inputs); const f = some(filters); if (i && f) i.setFilterOrder(f, value() as number); },
      () => transitions.length < 4 && transitions.push(api.TransitionFactory.create(pick(['fade_transition', 'cut_transition']), name(), {})),
      () => { const t = some(transitions); const s = some(scenes); if (t && s) t.start(value() as number, s); },
      () => some(transitions)?.set(some(scenes) ?? null),
      () => api.Global.setOutputSource(value() as number, some([...inputs, ...scenes]) ?? null),
      () => api.Global.setOutputSource(pick([1, 2, 3, 4, 5]), rnd() < 0.5 ? null : some(inputs) ?? null),
      () => api.Global.getOutputSource(value() as number),
      () => some(scenes)?.moveItem(value() as number, value() as number),
      () => some(scenes)?.findItem(value() as any),
      () => { const s = some(scenes); if (s && scenes.length < 8) scenes.push(s.duplicate(name(), value() as number)); },
      () => { const it = some(items); if (it) { items.splice(items.indexOf(it), 1); it.remove(); } },
      () => pick([() => some(items)?.moveUp(), () => some(items)?.moveTop(), () => some(items)?.moveBottom()])(),
      () => faders.length < 6 && faders.push(api.FaderFactory.create(value() as number)),
      () => meters.length < 6 && meters.push(api.VolmeterFactory.create(value() as number)),
      () => { const f = some(faders); const i = some(inputs); if (f && i) f.attach(i); },
      () => { const f = some(faders); if (f) (f as any)[pick(['db', 'mul', 'deflection'])] = value(); },
      () => { const m = some(meters); const i = some(inputs); if (m && i) m.attach(i); },
      () => some(meters)?.addCallback(value() as any),
      () => { const f = some(faders); if (f) { faders.splice(faders.indexOf(f), 1); f.destroy(); } },
      () => { const i = some(inputs); if (i) { inputs.splice(inputs.indexOf(i), 1); i.release(); } },
      () => some(inputs)?.remove(),
      () => api.InputFactory.fromName(value() as string),
      () => api.ObsApi.OBS_settings_getSettings(pick(CATEGORIES)),
      () => {
        // The first six categories, without 'Nope', which gets its turn in other actions.
        const category = pick(CATEGORIES.slice(0, 6));
        const { data } = api.ObsApi.OBS_settings_getSettings(category);
        const p = some(data.flatMap((s) => s.parameters));
        // About three times in ten, if the parameter has a list of choices, an offered one is
        // taken, so saving valid settings is exercised as well. The change is made inside data,
        // which is then saved whole.
        if (p) p.currentValue = rnd() < 0.3 && p.values.length ? Object.values(pick(p.values))[0] : value();
        api.ObsApi.OBS_settings_saveSettings(category, data);
      },
      () => api.ObsApi.OBS_settings_saveSettings(pick(CATEGORIES), value() as any),
      () => api.ObsApi.OBS_API_getPerformanceStatistics(),
      () => api.ObsApi.createSources(value() as any),
      () => api.ObsApi.createSources([{ name: name(), type: pick(TYPES), volume: value() as number, settings: value() as any }]),
      () => api.ObsApi.OBS_service_stopStreaming(value() as boolean),
      () => api.ObsApi.OBS_service_stopRecording(),
      // The addon itself, past the gate, with handles of any kind.
      () => raw().sourceSet(pick(handles()), pick(SOURCE_FIELDS), value()),
      () => raw().sourceGet(pick(handles()), pick(['name', 'width', 'volume', 'nope'])),
      () => raw().itemSet(pick(handles()), value(), pick(ITEM_FIELDS), value()),
      () => raw().faderSet(pick(handles()), pick(['db', 'mul']), value()),
      () => raw().volmeterAttach(pick(handles()), pick(handles())),
      () => raw().channelSet(value(), pick(handles())),
      () => raw().transitionStart(pick(handles()), value(), pick(handles())),
      () => raw().sourceFilterSetOrder(pick(handles()), pick(handles()), value()),
      () => raw().settingsResetVideo(value()),
      () => raw().apiResetVideo({ baseWidth: value(), fpsNum: value() }),
    ];

    // Tallies of ok, refused and odd; their proportions are checked at the end.
    const kinds = new Map<string, number>();
    const odd: string[] = [];
    for (n = 0; n < CALLS; n++) {
      try {
        // Runs synchronously, so a refusal lands in the catch below and the loop goes on with
        // whatever state the call left.
        pick(actions)();
        kinds.set('ok', (kinds.get('ok') ?? 0) + 1);
      } catch (e) {
        // Refusals are plain Errors with a message; anything else is a fault of the gate.
        const ok = e instanceof Error && e.constructor === Error && e.message.length > 0;
        // The exact constructor counts: a TypeError is odd, not refused, even with a clear
        // message.
        kinds.set(ok ? 'refused' : 'odd', (kinds.get(ok ? 'refused' : 'odd') ?? 0) + 1);
        // Keeps the first ten for the report. The optional chaining is there because a thrown
        // value need not be an object.
        if (!ok && odd.length < 10) odd.push(`call ${n}: ${(e as Error)?.constructor?.name}: ${(e as Error)?.message}`);
      }
      // After calls 249, 499 and so on, twelve times in 3000 calls. Between these points the calls
      // run back to back without yielding to the event loop.
      if (n % 250 === 249) {
        const before = api.Global.totalFrames;
        const end = Date.now() + 10000;
        // Waits up to 10 s for the frame counter to move. If it stands still, the check below
        // fails and names the call and the seed.
        while (api.Global.totalFrames <= before && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
        expect(api.Global.totalFrames, `frames after call ${n} (seed ${SEED})`).toBeGreaterThan(before);
      }
    }
    console.log(`engine fuzz seed ${SEED}: ${JSON.stringify(Object.fromEntries(kinds))}`);
    // Compared with an empty list so that a failure prints the collected messages.
    expect(odd, `seed ${SEED}`).toEqual([]);
    // With 3000 calls, more than 600 must succeed and more than 300 be refused; otherwise the run
    // would have exercised one side too little to mean much.
    expect(kinds.get('ok')).toBeGreaterThan(CALLS / 5);
    expect(kinds.get('refused')).toBeGreaterThan(CALLS / 10);
    // A clean shutdown: nothing of libobs left allocated.
    api.ObsApi.OBS_service_removeCallback();
    // The return value is the number of leaks, so objects still held in the lists above must not
    // count as any.
    expect(api.ObsApi.OBS_API_destroyOBS_API()).toBe(0);
  });
});
