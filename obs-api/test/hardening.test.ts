// Bad values at every engine setter: each is refused with the gate's one wording, in the TS gate and again in the
// addon (for callers that skip the gate), and the engine goes on drawing frames after every refusal.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { raw } from '../lib/addon';
import type { Fader, Filter, Input, Scene, SceneItem, Transition, Volmeter } from '../lib/binding';
import { startEngine, type Engine } from './output-harness';

/**
 * Anchored at both ends, so a message with a prefix or a trailing hint fails. The settings errors
 * further down start with a label such as "Recording Format: ", which is why those rows bring
 * their own text.
 */
const WORDING = /^Expected .+ for .+ but received .+ of type \w+$/;

/**
 * One engine and one set of objects serve the whole file, so a test that changes them leaves the
 * change for the tests after it.
 */
let engine: Engine;
let api: Engine['api'];
let scene: Scene;
let input: Input;
let second: Input;
let item: SceneItem;
let filter: Filter;
let fade: Transition;
let fader: Fader;
let meter: Volmeter;

beforeAll(async () => {
  engine = await startEngine();
  api = engine.api;
  scene = api.SceneFactory.fromName('scene-1')!;
  input = api.InputFactory.create('color_source', 'hardening-colour', { width: 64, height: 64 });
  item = scene.add(input);
  second = api.InputFactory.create('color_source', 'hardening-second', { width: 32, height: 32 });
  scene.add(second);
  filter = api.FilterFactory.create('color_filter', 'hardening-filter', {});
  input.addFilter(filter);
  fade = api.TransitionFactory.create('fade_transition', 'hardening-fade', {});
  fader = api.FaderFactory.create(1);
  fader.attach(input);
  meter = api.VolmeterFactory.create(1);
  meter.attach(input);
});
// The optional call covers a beforeAll that failed before engine was assigned, so that its error
// is not joined by one from here.
afterAll(() => engine?.stop());

/** Resolves once the engine has drawn another frame. */
async function frameDrawn(): Promise<void> {
  // The count is read when the wait begins, so a frame drawn before the refused call cannot
  // satisfy it. With 120 at the start, the loop ends once the counter reads 121 or more.
  const before = api.Global.totalFrames;
  const end = Date.now() + 10000;
  while (api.Global.totalFrames <= before) {
    if (Date.now() > end) throw new Error('the engine stopped drawing frames');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Added to the values of each row below. The keys become the labels in the test titles.
 */
const NUMBERS = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity };
/**
 * Title, setter, and the bad values particular to that setter. The setter takes any so that values
 * the typings would reject can be passed.
 */
type Row = [string, (v: any) => void, unknown[]];
/**
 * The setters are closures because the rows are built while the tests are being collected, before
 * beforeAll has filled input, item and the others. Reading a handle outside a closure here would
 * give undefined.
 */
const rows = (): Row[] => [
  ['volume', (v) => (input.volume = v), [-1, 1e12]],
  ['audioMixers', (v) => (input.audioMixers = v), [-1, 64, 2.5, 1e12]],
  ['monitoringType', (v) => (input.monitoringType = v), [-1, 3, 2.5, 99]],
  ['flags', (v) => (input.flags = v), [-1, 2 ** 32, 2.5]],
  ['syncOffset', (v) => (input.syncOffset = { sec: v, nsec: 0 }), [1e12, 2.5]],
  ['position', (v) => (item.position = { x: v, y: 0 }), [1e12]],
  ['scale', (v) => (item.scale = { x: 1, y: v }), [1e12]],
  ['bounds', (v) => (item.bounds = { x: v, y: 10 }), [-1, 1e12]],
  ['rotation', (v) => (item.rotation = v), [1e12]],
  ['crop', (v) => (item.crop = { left: v, top: 0, right: 0, bottom: 0 }), [-1, 2 ** 31, 2.5]],
  ['alignment', (v) => (item.alignment = v), [-1, 3, 12, 15, 99, 2.5]],
  ['boundsAlignment', (v) => (item.boundsAlignment = v), [-1, 3, 99]],
  ['boundsType', (v) => (item.boundsType = v), [-1, 7, 99, 2.5]],
  ['scaleFilter', (v) => (item.scaleFilter = v), [-1, 6, 99]],
  ['blendingMode', (v) => (item.blendingMode = v), [-1, 7, 99, 2.5]],
  ['item settings', (v) => item.apply({ blendingMode: v, rotation: 10 }), [-1, 99]],
  ['fader db', (v) => (fader.db = v), [1e12]],
  ['fader mul', (v) => (fader.mul = v), [-1, 1e12]],
  ['fader deflection', (v) => (fader.deflection = v), [-1, 2]],
  ['transition duration', (v) => fade.start(v, scene), [-1, 1e12]],
  ['channel', (v) => api.Global.setOutputSource(v, input), [-1, 64, 2.5]],
  ['filter order', (v) => input.setFilterOrder(filter, v), [-1, 4, 2.5]],
  ['meter type', (v) => api.VolmeterFactory.create(v), [-1, 3, 2.5]],
  ['fader type', (v) => api.FaderFactory.create(v), [-1, 3]],
  ['item move', (v) => scene.moveItem(v, 0), [-1, 2.5]],
  ['duplicate type', (v) => scene.duplicate('hardening-copy', v), [-1, 4]],
];

describe('engine setters refuse NaN, infinities, negative, huge and out-of-enum values', () => {
  // A row expands to its three non-finite values plus its own list: volume gives NaN, Infinity,
  // -Infinity, -1 and 1e12, so five tests. The as const keeps label and value a typed pair for the
  // destructuring that follows.
  const table = rows().flatMap(([name, set, extra]) =>
    [...Object.entries(NUMBERS), ...extra.map((v) => [String(v), v] as const)].map(([label, v]) => ({ name, set, label, v })),
  );

  it.each(table)('$name = $label is refused with the one wording, and a frame follows', async ({ set, v }) => {
    // The same three readings are taken for every row, whichever setter is under test. A setter
    // that stored its value before throwing, or changed a neighbouring one, shows up as a
    // difference here.
    const before = { volume: input.volume, item: item.transformInfo, db: fader.db };
    let error: Error | undefined;
    try {
      set(v);
    } catch (e) {
      error = e as Error;
    }
    // If the setter did not throw, error is still undefined and the match fails, so an accepted
    // bad value cannot slip through the try block.
    expect(error?.message).toMatch(WORDING);
    expect({ volume: input.volume, item: item.transformInfo, db: fader.db }).toEqual(before);
    // A refusal is not enough by itself: the frame counter also has to move on after it.
    await frameDrawn();
  });

  // These values sit close to refused ones, so a check drawn too tightly fails here. It runs after
  // the table because it changes the shared input and item.
  it('keeps good values working next to the refused ones', () => {
    // 0.5 has an exact binary form, so the comparison below can demand equality even if the engine
    // keeps the volume in single precision.
    input.volume = 0.5;
    // The highest mode accepted: the table above has 7 refused.
    item.blendingMode = 6;
    // Alignment is a set of bits. 10 is 2 + 8, one side from each axis, while the refused 3 (1 +
    // 2) and 12 (4 + 8) ask for two opposite sides at once.
    item.alignment = 10;
    // Four different numbers, so that two swapped sides would be noticed.
    item.crop = { left: 1, top: 2, right: 3, bottom: 4 };
    input.syncOffset = { sec: -1, nsec: 500 };
    expect([input.volume, item.blendingMode, item.alignment, item.crop]).toEqual([0.5, 6, 10, { left: 1, top: 2, right: 3, bottom: 4 }]);
    // The pair is joined to one count of nanoseconds and split again with the sign kept: -1 *
    // 1000000000 + 500 = -999999500, which is less than a whole second, so sec is 0. Rounding down
    // instead would give back -1 and 500.
    expect(input.syncOffset).toEqual({ sec: 0, nsec: -999999500 });
  });
});

describe('the addon refuses what would still reach libobs badly when the gate is skipped', () => {
  // Closures again, since the handles do not exist yet at collection. A string is matched as a
  // part of the message and a RegExp by pattern. Wrong-kind handles have their own short messages,
  // as there is no value worth quoting.
  const calls: [string, () => unknown, RegExp | string][] = [
    ['NaN volume', () => raw().sourceSet(input.handle, 'volume', NaN), 'Expected a finite number from 0 to 20 for volume but received NaN of type number'],
    ['NaN channel', () => raw().channelSet(NaN, input.handle), 'Expected a whole number from 0 to 63 for channel but received NaN of type number'],
    ['NaN sync offset', () => raw().sourceSet(input.handle, 'syncOffset', NaN), WORDING],
    ['NaN monitoring type', () => raw().sourceSet(input.handle, 'monitoringType', NaN), WORDING],
    ['blending mode 99', () => raw().itemSet(scene.handle, item.id, 'blendingMode', 99), WORDING],
    ['scale filter -1', () => raw().itemSet(scene.handle, item.id, 'scaleFilter', -1), WORDING],
    ['bounds type 7', () => raw().itemSet(scene.handle, item.id, 'boundsType', 7), WORDING],
    ['alignment left and right', () => raw().itemSet(scene.handle, item.id, 'alignment', 3), WORDING],
    ['crop of 2^31', () => raw().itemSet(scene.handle, item.id, 'crop', { left: 2 ** 31 }), WORDING],
    ['crop given as text', () => raw().itemSet(scene.handle, item.id, 'crop', { left: 'x' }), WORDING],
    ['position as text', () => raw().itemSet(scene.handle, item.id, 'position', { x: '1' }), WORDING],
    ['NaN transition duration', () => raw().transitionStart(fade.handle, NaN, scene.handle), WORDING],
    ['NaN fader db', () => raw().faderSet(fader.handle, 'db', NaN), WORDING],
    ['a fader used as a meter', () => raw().volmeterAttach(fader.handle, input.handle), 'Expected a volume meter'],
    ['a meter used as a fader', () => raw().faderGet(meter.handle, 'db'), 'Expected a fader'],
    ['a fader used as a source', () => raw().sourceGet(fader.handle, 'name'), 'Expected an engine object'],
    ['a source used as a fader', () => raw().faderDestroy(input.handle), 'Expected a fader'],
    ['a frame rate of 1000000/1', () => raw().settingsResetVideo({ ...raw().apiVideoInfo(), fpsNum: 1000000, fpsDen: 1, scaleType: 'bicubic' }), /frame rate must be 1 to 120/],
    ['an output of 16384x16384', () => raw().apiResetVideo({ outputWidth: 16384, outputHeight: 16384 }), /output width must be 8 to 4096/],
    ['a sample rate of 12345', () => raw().settingsResetAudio(12345, 'Stereo'), WORDING],
    // both chains would run through it, each drawing the other for ever
    ['a filter of one source added to another', () => raw().sourceFilterAdd(second.handle, filter.handle), 'The filter belongs to another source'],
  ];
  it.each(calls)('%s', async (_name, call, message) => {
    // The call is handed over uncalled; expect runs it and catches what it throws.
    expect(call).toThrow(message);
    await frameDrawn();
  });
});

describe('settings values outside their lists and ranges', () => {
  // Category, the values to save, and the expected error. In the fractional row neither number is
  // wrong alone; the rate they make together, 1000000/1, is above 120. In titles %j prints NaN as
  // null.
  const saves: [string, Record<string, unknown>, string | RegExp][] = [
    ['Output', { RecFormat: 'exe' }, 'Recording Format: Expected one of "flv", "mp4", "mov", "mkv", "ts" for RecFormat but received "exe" of type string'],
    ['Audio', { SampleRate: 12345 }, 'Sample Rate: Expected one of 44100, 48000 for SampleRate but received 12345 of type number'],
    ['Video', { FPSType: 'Fractional FPS Value', FPSNum: 1000000, FPSDen: 1 }, 'Expected 1 to 120 frames a second for frame rate but received "1000000/1" of type string'],
    ['Video', { FPSType: 'Integer FPS Value', FPSInt: NaN }, /FPSInt/],
    ['Video', { Output: '8192x8192' }, /"8192x8192" is not a resolution such as 1920x1080 of at most 4096 pixels a side/],
    ['Video', { FPSType: 'Often' }, /FPSType/],
  ];
  it.each(saves)('%s %j is refused and nothing of that save is stored', (category, patch, message) => {
    const before = engine.values(category);
    expect(() => engine.setValues(category, patch)).toThrow(message);
    // Compares the whole category, so a save that stored some values before it met the bad one
    // would fail.
    expect(engine.values(category)).toEqual(before);
  });

  it('refuses an encoded size above what the encoder accepts, in the settings and in the addon', () => {
    // The mode is stored in the engine shared by the file, hence the finally that puts Simple back
    // even when an expectation fails.
    engine.setValues('Output', { Mode: 'Advanced' });
    try {
      expect(() => engine.setValues('Output', { Rescale: true, RescaleRes: '16384x16384' })).toThrow(/at most 4096 pixels a side/);
      // A recording plan written by hand and passed as JSON goes straight to the addon, past the
      // settings check just tested, so the addon's own limit of 4096 has to catch the 16384.
      const plan = { directory: engine.dataPath, reserveBytes: 0, path: `${engine.dataPath}/x.mkv`, muxerSettings: '',
        video: { id: 'obs_x264', settings: {}, width: 16384, height: 16384 }, audio: [{ id: 'ffmpeg_aac', bitrate: 160, mixer: 0 }] };
      expect(() => raw().outputRecordingStart(JSON.stringify(plan))).toThrow('The encoded size 16384x16384 is larger than the encoder accepts (4096 pixels a side at most)');
      // A refused start must not leave a half-opened recording behind.
      expect(raw().outputState().recording.open).toBe(false);
    } finally {
      engine.setValues('Output', { Mode: 'Simple' });
    }
  });
});

describe('source settings against the type property list', () => {
  it('drops values of the wrong kind or out of range, logs each, and keeps the rest', () => {
    // The spy keeps the expected warnings out of the test output and records them for the checks
    // below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const c = api.InputFactory.create('color_source', 'hardening-typed', { color: 'red', width: 1e12, height: 120, custom: 'kept' });
      expect(c.settings).toMatchObject({ height: 120, custom: 'kept' });
      expect(c.settings).not.toHaveProperty('color');
      expect(c.settings).not.toHaveProperty('width');
      // Comparing the full list of calls also fixes their number and order: one for color, one for
      // width, in the order given, and none for custom, which is kept silently.
      expect(warn.mock.calls.map((a) => a[0])).toEqual([
        expect.stringMatching(/color_source: setting dropped: Expected a whole number from -2147483648 to 4294967295 for color but received "red"/),
        expect.stringMatching(/color_source: setting dropped: Expected a whole number from \d+ to \d+ for width but received 1000000000000/),
      ]);
      // Forgets the two warnings from creation, so the count of 1 below belongs to the update
      // alone.
      warn.mockClear();
      c.update({ height: 'tall', width: 80 });
      // 'tall' is dropped, so height keeps its earlier 120, while width from the same update goes
      // through.
      expect(c.settings).toMatchObject({ height: 120, width: 80 });
      expect(warn).toHaveBeenCalledTimes(1);
      c.release();
    } finally {
      // Later tests need the real console.warn back, whether or not this one passed.
      warn.mockRestore();
    }
  });
});

describe('engine start arguments', () => {
  it.each([[''], ['relative/data'], [undefined]])('an unusable data folder (%j) is refused before anything is written', (dataPath) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The engine is already running here. lifecycle.test.ts shows that a repeated start with a
      // usable folder returns 0, so -3 means the folder is judged even then.
      expect(api.ObsApi.OBS_API_initAPI('en-US', dataPath as string, '1.0.0')).toBe(-3);
      expect(error.mock.calls[0][0]).toMatch(/data folder/);
    } finally {
      error.mockRestore();
    }
  });
});
