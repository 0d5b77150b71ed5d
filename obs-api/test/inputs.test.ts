// Inputs on the real engine: every Linux capture and media type is created, configured through its settings and
// its property list, and released; type ids, errors, audio fields, filters and the source-change reports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ffmpeg, frameEnded, startEngine, waitFor } from './engine';
import type { Input, Property } from '../lib/binding';
import { raw } from '../lib/addon';

/**
 * Shared by the whole file: started once in beforeAll and stopped in afterAll. The media paths
 * below are likewise empty until beforeAll has run.
 */
let engine: Awaited<ReturnType<typeof startEngine>>;
let api: Awaited<ReturnType<typeof startEngine>>['api'];
let png: string;
let png2: string;
let wav: string;

beforeAll(async () => {
  engine = await startEngine({ ewmh: true });
  api = engine.api;
  png = join(engine.dir, 'a.png');
  png2 = join(engine.dir, 'b.png');
  wav = join(engine.dir, 'tone.wav');
  // Both pictures measure 320x200, so the size expected of image_source holds before and after its
  // change swaps one for the other. They differ in colour and path.
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=320x200', '-frames:v', '1', png]);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=blue:s=320x200', '-frames:v', '1', png2]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', wav]);
});

afterAll(() => {
  // A non-zero result from stop fails the file even when the tests themselves passed.
  expect(engine.stop()).toBe(0);
});

/**
 * Walks the engine's linked property list from first to next and indexes it by name. An input
 * without properties gives an empty map. The values are those at the time of the call, so call it
 * again after an update instead of keeping the old map.
 */
function props(input: Input): Map<string, Property> {
  const out = new Map<string, Property>();
  const list = input.properties;
  for (let p = list?.first(); p; p = p.next()) out.set(p.name, p);
  return out;
}

/**
 * One row of the table below, holding what a single source type needs to go through the common
 * test.
 */
interface Case {
  type: string;
  /**
   * A function, because the table is built when the module loads and png, png2 and wav get their
   * values later, in beforeAll. A plain object would capture undefined.
   */
  settings: () => Record<string, unknown>;
  /** property entries expected, with their type */
  expect: Record<string, number>;
  /** a setting written through update and read back from the property list */
  change: () => [string, unknown];
  /**
   * Width and height expected after the change has been applied, not at creation. Left out where
   * the test expects no particular size.
   */
  size?: [number, number];
}

/**
 * The numbers under expect are libobs property types, for instance 1 for a checkbox, 2 for a whole
 * number and 6 for a list. The sizes follow from the change: color_source goes from 320 to 640
 * wide, and xshm_input loses 80 rows to cut_top, so 1000 remain of a screen 1080 high.
 */
const cases: Case[] = [
  { type: 'color_source', settings: () => ({ width: 320, height: 240, color: 0xff00ff00 }), expect: { color: 7, width: 2, height: 2 }, change: () => ['width', 640], size: [640, 240] },
  { type: 'image_source', settings: () => ({ file: png }), expect: { file: 5, unload: 1 }, change: () => ['file', png2], size: [320, 200] },
  { type: 'slideshow', settings: () => ({ files: [{ value: png, selected: false, hidden: false }], slide_time: 1000 }), expect: { files: 10, slide_time: 2, playback_behavior: 6, loop: 1 }, change: () => ['slide_time', 2500] },
  { type: 'text_ft2_source', settings: () => ({ text: 'Hello 你好', font: { face: 'Liberation Sans', size: 64, style: 'Regular', flags: 0 } }), expect: { text: 4, font: 9, color1: 7, outline: 1 }, change: () => ['text', 'Changed'] },
  { type: 'ffmpeg_source', settings: () => ({ local_file: wav, is_local_file: true, looping: false }), expect: { local_file: 5, looping: 1, speed_percent: 2, is_local_file: 1 }, change: () => ['speed_percent', 50] },
  { type: 'xshm_input', settings: () => ({ screen: 0, show_cursor: false }), expect: { screen: 6, show_cursor: 1, cut_top: 2 }, change: () => ['cut_top', 80], size: [1920, 1000] },
  { type: 'xcomposite_input', settings: () => ({}), expect: { capture_window: 6 }, change: () => ['show_cursor', false] },
  { type: 'v4l2_input', settings: () => ({}), expect: { device_id: 6 }, change: () => ['buffering', false] },
  { type: 'pulse_input_capture', settings: () => ({}), expect: { device_id: 6 }, change: () => ['device_id', 'default'] },
  { type: 'pulse_output_capture', settings: () => ({}), expect: { device_id: 6 }, change: () => ['device_id', 'default'] },
];

describe('input types', () => {
  it('lists what this machine has, by the unversioned ids', () => {
    const types = api.InputFactory.types();
    // Further types may be present; the ones in the table are the least that must be listed.
    expect(types).toEqual(expect.arrayContaining(cases.map((c) => c.type)));
    // An id such as color_source_v3 must not appear in the list, although create accepts it, as a
    // later test shows.
    expect(types.some((t) => /_v\d+$/.test(t))).toBe(false);
    expect(types).not.toContain('browser_source');
  });

  it.each(cases)('$type: created, configured through settings and properties, released', async (c) => {
    const name = `${c.type}_case`;
    const input = api.InputFactory.create(c.type, name, c.settings());
    try {
      expect(input.id).toBe(c.type);
      expect(input.name).toBe(name);
      // isSame asks whether both refer to the same engine source, so the check does not depend on
      // the lookup handing back the same JS object.
      expect(api.InputFactory.fromName(name)?.isSame(input)).toBe(true);
      // Goes key by key over what was passed in, so defaults the type adds to its settings do not
      // disturb the comparison.
      for (const [k, v] of Object.entries(c.settings())) expect(input.settings[k]).toEqual(v);

      const list = props(input);
      for (const [prop, type] of Object.entries(c.expect)) {
        expect(list.get(prop), `property ${prop}`).toBeDefined();
        expect(list.get(prop)!.type, `type of ${prop}`).toBe(type);
      }
      // The array may be empty: a machine without a camera has no devices to offer for v4l2_input,
      // yet the field must still be there.
      for (const p of list.values()) if (p.type === 6) expect(Array.isArray(p.details.items)).toBe(true);

      const [key, value] = c.change();
      input.update({ [key]: value });
      expect(input.settings[key]).toEqual(value);
      // The list is fetched anew, since the one above was read before the update. The value must
      // have reached both the settings and the property list.
      expect(props(input).get(key)?.value).toEqual(value);

      if (c.size) {
        const [w, h] = c.size;
        // The new size need not be in place as soon as update returns, so it is polled for up to 5
        // seconds.
        await waitFor(() => input.width === w && input.height === h, 5000, `${c.type} size ${w}x${h} (is ${input.width}x${input.height})`);
      }
    } finally {
      // Runs on failure too, so a broken case does not leave its source in the engine for the
      // tests that follow.
      input.release();
    }
    // Three signs of the release: the name is free again, the object reports itself released, and
    // reading a field throws instead of returning old data.
    expect(api.InputFactory.fromName(name)).toBeUndefined();
    expect(input.released).toBe(true);
    expect(() => input.settings).toThrow(/no longer exists/);
    input.release(); // a second release is harmless
  });

  it('reports property limits and list items', () => {
    const color = api.InputFactory.create('color_source', 'limits', {});
    const width = props(color).get('width')!;
    expect(width.details).toMatchObject({ min: 0, step: 1 });
    // Just a lower bound, so the test does not depend on the exact maximum.
    expect(width.details.max).toBeGreaterThan(1920);
    color.release();
    const slides = api.InputFactory.create('slideshow', 'lists', {});
    const behaviour = props(slides).get('playback_behavior')!;
    expect(behaviour.details.items!.length).toBeGreaterThanOrEqual(2);
    expect(behaviour.details.items!.every((i) => typeof i.name === 'string' && i.value !== undefined)).toBe(true);
    // The current value has to be one of the choices offered, otherwise a drop-down built from
    // this list could not show it.
    expect(behaviour.details.items!.map((i) => i.value)).toContain(behaviour.value);
    slides.release();
    const gain = api.FilterFactory.create('gain_filter', 'gain limits', {});
    const db = gain.properties!.get('db')!;
    // Type 3 is a fractional number in libobs, as opposed to the whole-number type 2 of width.
    expect(db.type).toBe(3);
    expect(db.details).toMatchObject({ min: -30, max: 30 });
    gain.release();
  });

  it.each([
    ['nope_source', /Unknown source type "nope_source"/],
    ['browser_source', /"browser_source" \(browser page\) is not available on Linux/],
  ])('refuses type %s with a clear error', (type, message) => {
    expect(() => api.InputFactory.create(type, 'bad', {})).toThrow(message);
    // The refusal must also leave no source behind under the requested name.
    expect(api.InputFactory.fromName('bad')).toBeUndefined();
  });

  it('accepts libobs versioned ids and reports the unversioned one', () => {
    // The version suffix is accepted on the way in and gone on the way out, so color_source_v3
    // reads back as color_source.
    const a = api.InputFactory.create('color_source_v3', 'versioned', {});
    const b = api.FilterFactory.create('color_filter_v2', 'versioned filter', {});
    expect(a.id).toBe('color_source');
    expect(b.id).toBe('color_filter');
    a.release();
    b.release();
  });
});

describe('input fields', () => {
  it('keeps volume, mute, tracks, monitoring, flags and sync offset', () => {
    const input = api.InputFactory.create('ffmpeg_source', 'audio fields', { local_file: wav, is_local_file: true });
    expect(input.outputFlags & 2).toBe(2); // audio
    expect(input.outputFlags & 4).toBe(4); // async video
    input.volume = 0.5;
    input.muted = true;
    // One bit per track: 0b101 selects the first and the third, and reads back as 5.
    input.audioMixers = 0b101;
    input.monitoringType = 2;
    input.flags = 2;
    input.syncOffset = { sec: 1, nsec: 250000000 };
    expect(input.volume).toBeCloseTo(0.5);
    expect(input.muted).toBe(true);
    expect(input.audioMixers).toBe(5);
    expect(input.monitoringType).toBe(2);
    expect(input.flags).toBe(2);
    expect(input.syncOffset).toEqual({ sec: 1, nsec: 250000000 });
    // An offset between zero and minus one second carries its sign in nsec, because sec is 0 and
    // cannot hold it.
    input.syncOffset = { sec: 0, nsec: -20000000 };
    expect(input.syncOffset).toEqual({ sec: 0, nsec: -20000000 });
    // The full text is compared, so the allowed values and their meanings are part of what callers
    // can rely on.
    expect(() => (input.monitoringType = 7)).toThrow('Expected one of 0 (off), 1 (monitor only), 2 (monitor and output) for monitoringType but received 7 of type number');
    input.save();
    input.release();
  });

  it('gives output flags by type id', () => {
    // Masked with &, since a type can carry other flags as well. The bits are 1 for video, 2 for
    // audio and 4 for async, and no source has to be created to read them.
    expect(api.Global.getOutputFlagsFromId('color_source') & 1).toBe(1);
    expect(api.Global.getOutputFlagsFromId('gain_filter') & 2).toBe(2);
    expect(api.Global.getOutputFlagsFromId('async_delay_filter') & 4).toBe(4);
  });

  it('adds, finds, orders and removes filters in the engine list order', () => {
    const input = api.InputFactory.create('color_source', 'filtered', {});
    // Reads the list from the input on each call, so the comparisons see the current order.
    const names = () => input.filters.map((f) => f.name);
    for (const n of ['A', 'B', 'C']) {
      const f = api.FilterFactory.create('color_filter', n, {});
      input.addFilter(f);
      f.release(); // the input keeps its own reference
    }
    expect(names()).toEqual(['A', 'B', 'C']);
    const a = input.findFilter('A')!;
    // The second argument is a direction, not a position: 1 moves the filter one place towards the
    // end and 0 one place towards the start. Two calls take A B C through B A C to B C A.
    input.setFilterOrder(a, 1);
    input.setFilterOrder(a, 1);
    expect(names()).toEqual(['B', 'C', 'A']);
    input.setFilterOrder(a, 1); // already last
    expect(names()).toEqual(['B', 'C', 'A']);
    input.setFilterOrder(input.findFilter('C')!, 0);
    expect(names()).toEqual(['C', 'B', 'A']);
    const b = input.findFilter('B')!;
    b.enabled = false;
    b.update({ gamma: 0.5 });
    // The order is now C, B, A, so index 1 is B. It is read through the input's list and not
    // through b, which shows that the change reached the filter itself.
    expect(input.filters[1].enabled).toBe(false);
    expect(input.filters[1].settings.gamma).toBe(0.5);
    input.removeFilter(b);
    expect(names()).toEqual(['C', 'A']);
    expect(input.findFilter('B')).toBeUndefined();
    input.release();
  });
});

describe('createSources', () => {
  it('creates inputs in record order with their audio fields and filters', () => {
    const inputs = api.ObsApi.createSources([
      { name: 'cs1', type: 'color_source', settings: { width: 10, height: 10 }, filters: [{ name: 'crop', type: 'crop_filter', settings: { left: 2 }, enabled: false }] },
      { name: 'cs2', type: 'ffmpeg_source', muted: true, volume: 0.25, syncOffset: { sec: 0, nsec: 5000000 }, settings: { local_file: wav } },
    ]);
    expect(inputs.map((i) => i.name)).toEqual(['cs1', 'cs2']);
    expect(inputs[0].filters.map((f) => [f.name, f.id, f.enabled, f.settings.left])).toEqual([['crop', 'crop_filter', false, 2]]);
    // 0.25 is exact in binary, so the volume can be compared for equality.
    expect([inputs[1].muted, inputs[1].volume, inputs[1].syncOffset.nsec]).toEqual([true, 0.25, 5000000]);
    inputs.forEach((i) => i.release());
  });

  it('makes nothing when one record cannot be created', () => {
    // The good record comes first on purpose: the failure of the second must leave nothing of the
    // first, which the lookup below confirms.
    expect(() =>
      api.ObsApi.createSources([
        { name: 'ok1', type: 'color_source' },
        { name: 'bad1', type: 'browser_source' },
      ]),
    ).toThrow(/browser_source/);
    expect(api.InputFactory.fromName('ok1')).toBeUndefined();
  });
});

describe('source-change reports', () => {
  it('reports new inputs and size changes on the JS thread', async () => {
    const reports: { name: string; width: number; height: number; flags: number }[] = [];
    api.ObsApi.RegisterSourceCallback((list) => reports.push(...list));
    const input = api.InputFactory.create('color_source', 'reported', { width: 100, height: 50 });
    // The first report has to arrive before the update. Otherwise both widths could fall between
    // two looks at the engine, and 100 might never be reported.
    await waitFor(() => reports.find((r) => r.name === 'reported' && r.width === 100), 3000, 'first report');
    input.update({ width: 300 });
    const changed = await waitFor(() => reports.find((r) => r.name === 'reported' && r.width === 300), 3000, 'size report');
    expect(changed).toMatchObject({ height: 50 });
    expect(changed.flags & 1).toBe(1);
    api.ObsApi.RemoveSourceCallback();
    // Counted after the callback is removed. The resize that follows would normally cause a
    // report, so an unchanged count after 200 ms shows that none is delivered any more.
    const count = reports.length;
    input.update({ width: 200 });
    await new Promise((r) => setTimeout(r, 200));
    expect(reports.length).toBe(count);
    input.release();
    // its "destroy" would otherwise reach the next test's reports whenever a frame held it
    await frameEnded();
  });

  it('a new or renamed input is reported at once by a look at it alone, however many inputs the engine holds', async () => {
    const reports: { name: string; width: number }[] = [];
    // the inputs each poll of the engine looks at: all of them, or the names given
    const addon = raw();
    // Kept so that the wrapper can forward to it and the finally block can put it back; the addon
    // object is shared with the library, so a leftover wrapper would affect later tests.
    const poll = addon.sourcePollChanges;
    const asked: (string[] | 'all')[] = [];
    addon.sourcePollChanges = (names?: string[]) => {
      // Copies the names, so the record stays as it was even if the caller reuses its array.
      asked.push(names ? [...names] : 'all');
      return names ? poll(names) : poll();
    };
    api.ObsApi.RegisterSourceCallback((list) => reports.push(...list));
    // With a hundred other inputs present, a poll that looked at more than the new one would show
    // in the names recorded.
    const many = Array.from({ length: 100 }, (_, i) => api.InputFactory.create('color_source', `many ${i}`, { width: 10, height: 10 }));
    try {
      // the signals of the hundred are all in once the last one's poll came
      await waitFor(() => asked.some((a) => a !== 'all' && a.includes('many 99')), 3000, 'the poll of the hundred');
      // Emptied in place because the wrapper pushes to this same array. The names of the hundred
      // must be gone before the exact comparison below.
      asked.length = 0;
      const input = api.InputFactory.create('color_source', 'announced', { width: 64, height: 32 });
      await waitFor(() => asked.some((a) => a !== 'all'), 3000, 'the poll of the announced input');
      await waitFor(() => reports.find((r) => r.name === 'announced' && r.width === 64), 3000, 'its report');
      input.name = 'renamed';
      await waitFor(() => reports.find((r) => r.name === 'renamed' && r.width === 64), 3000, 'the renamed report');
      // Polls of everything may happen in between and are left out. What remains must be two polls
      // of one name each: the new input, then the same input under its new name.
      expect(asked.filter((a) => a !== 'all')).toEqual([['announced'], ['renamed']]);
      input.release();
    } finally {
      addon.sourcePollChanges = poll;
      api.ObsApi.RemoveSourceCallback();
      many.forEach((i) => i.release());
    }
  });
});
