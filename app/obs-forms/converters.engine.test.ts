// The converters on the real engine: each property type of the colour, text, image and media sources (and a
// filter's float slider) goes to the engine through setPropertiesFormData and comes back through
// getPropertiesFormData.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ffmpeg, startEngine } from '../../obs-api/test/engine';
import { getPropertiesFormData, setPropertiesFormData } from './converters';
import type { ObsFormItem } from './form-records';

/**
 * One engine serves all the tests of this file, so each test releases the source or filter it
 * created as its last step.
 */
let engine: Awaited<ReturnType<typeof startEngine>>;
beforeAll(async () => {
  engine = await startEngine();
}, 60000);
afterAll(() => {
  // The chaining matters when the start failed: the variable is then still undefined, and this
  // hook must not add an error of its own.
  engine?.stop();
});

/**
 * Returns the record itself and not a copy, which is what lets roundTrip assign a new value to it.
 * A wrong name throws with the list of existing ones.
 */
const item = (form: ObsFormItem[], name: string) => {
  const found = form.find((i) => i.name === name);
  if (!found) throw new Error(`no property ${name} in ${form.map((i) => i.name).join(', ')}`);
  return found;
};

/** Changes records of the form, applies it and reads the form back. */
function roundTrip(source: any, changes: Record<string, unknown>) {
  // The form is edited in place and applied as a whole, so unchanged properties are written back
  // with the values just read. `back` is a second, fresh read, so it shows what the engine side
  // made of the values and not what was sent.
  const form = getPropertiesFormData(source);
  for (const [name, value] of Object.entries(changes)) item(form, name).value = value;
  const applied = setPropertiesFormData(source, form);
  return { applied, back: getPropertiesFormData(source), settings: source.settings };
}

describe('real sources', () => {
  it('colour source: COLOR (signed packed) and INT, clamped to the bounds', () => {
    const src = engine.api.InputFactory.create('color_source', 'conv colour', {});
    const form = getPropertiesFormData(src);
    expect(form.map((i) => [i.name, i.type])).toEqual([
      ['color', 'OBS_PROPERTY_COLOR'],
      ['width', 'OBS_PROPERTY_INT'],
      ['height', 'OBS_PROPERTY_INT'],
    ]);
    // Opaque red packed signed (alpha >= 128 gives a negative number).
    const red = (255 | (0 << 8) | (0 << 16) | (255 << 24)) | 0;
    // The width is within bounds and stays 640, while the height of 99999 is cut to the upper
    // bound, 4096. The red is the bit pattern FF0000FF, which as a signed number is -16776961.
    const { back, settings } = roundTrip(src, { color: red, width: 640, height: 99999 });
    expect(red).toBeLessThan(0);
    expect(settings).toMatchObject({ width: 640, height: 4096 });
    // `>>> 0` reads both numbers as unsigned, here 4278190335, so the comparison is about the bits
    // and does not depend on the sign the read-back uses.
    expect(item(back, 'color').value >>> 0).toBe(red >>> 0);
    expect([item(back, 'width').value, item(back, 'height').value]).toEqual([640, 4096]);
    src.release();
  });

  it('text source: FONT with its file path, multi-line TEXT, BOOL, FILE with its filters', () => {
    const src = engine.api.InputFactory.create('text_ft2_source', 'conv text', {});
    const form = getPropertiesFormData(src);
    expect(item(form, 'text')).toMatchObject({ type: 'OBS_PROPERTY_TEXT', multiline: true });
    expect(item(form, 'text_file')).toMatchObject({ type: 'OBS_PROPERTY_FILE', filters: [{ name: 'Text Files', extensions: ['txt'] }] });
    // `path` belongs to the form's font record only. The checks below expect it under the separate
    // setting `custom_font`, absent from the `font` setting, and joined to the font again on
    // reading.
    const font = { face: 'Liberation Sans', style: 'Bold', size: 72, flags: 1, path: '/usr/share/fonts/x.ttf' };
    const { back, settings } = roundTrip(src, { text: '第一行\nsecond', font, outline: true, log_lines: 0 });
    expect(settings.font).toEqual({ face: 'Liberation Sans', style: 'Bold', size: 72, flags: 1 });
    expect(settings.custom_font).toBe('/usr/share/fonts/x.ttf');
    expect(item(back, 'font').value).toEqual(font);
    expect(item(back, 'text').value).toBe('第一行\nsecond');
    expect(item(back, 'outline').value).toBe(true);
    // log_lines runs from 1.
    expect(item(back, 'log_lines').value).toBe(1);
    src.release();
  });

  it('image source: FILE path and BOOL reach the engine', () => {
    const dir = engine.dir;
    const png = join(dir, 'dot.png');
    // Makes a real one-frame picture of 8 by 8 pixels, so the source is given a file that exists.
    ffmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=8x8', '-frames:v', '1', png]);
    const src = engine.api.InputFactory.create('image_source', 'conv image', {});
    expect(item(getPropertiesFormData(src), 'file').filters?.[0]).toEqual({ name: 'All formats', extensions: ['bmp', 'tga', 'png', 'jpeg', 'jpg', 'gif', 'psd', 'webp'] });
    const { back } = roundTrip(src, { file: png, unload: true });
    expect(item(back, 'file').value).toBe(png);
    expect(item(back, 'unload').value).toBe(true);
    src.release();
  });

  it('media source: LIST, SLIDER and TEXT; a list value outside its options is set to the first option', () => {
    const src = engine.api.InputFactory.create('ffmpeg_source', 'conv media', {});
    const form = getPropertiesFormData(src);
    expect(item(form, 'speed_percent')).toMatchObject({ type: 'OBS_PROPERTY_SLIDER', minVal: 1, maxVal: 200, stepVal: 1 });
    expect(item(form, 'color_range').options).toEqual([
      { value: 0, description: 'Auto' },
      { value: 1, description: 'Limited' },
      { value: 2, description: 'Full' },
    ]);
    // The steps share one source and build on each other: 2 is accepted, 7 ends as 0, and the
    // string "2" leaves that 0 in place. Had the string been taken as a number, the last check
    // would read 2.
    let r = roundTrip(src, { color_range: 2, speed_percent: 150, input: 'rtmp://127.0.0.1/live/x' });
    expect([item(r.back, 'color_range').value, item(r.back, 'speed_percent').value, item(r.back, 'input').value]).toEqual([2, 150, 'rtmp://127.0.0.1/live/x']);
    // 7 is no option: the read-back corrects it to the first option.
    r = roundTrip(src, { color_range: 7 });
    expect(item(r.back, 'color_range').value).toBe(0);
    // "2" is not the option 2, nor a number: the engine layer drops it and the source keeps its value.
    r = roundTrip(src, { color_range: '2' });
    expect(item(r.back, 'color_range').value).toBe(0);
    src.release();
  });

  it('a filter: FLOAT slider within its bounds', () => {
    // The filter goes through the same two converter functions as the inputs, without being
    // attached to a source.
    const gain = engine.api.FilterFactory.create('gain_filter', 'conv gain', {});
    expect(item(getPropertiesFormData(gain), 'db')).toMatchObject({ type: 'OBS_PROPERTY_SLIDER', minVal: -30, maxVal: 30 });
    // 45.5 lies above the slider's maximum and comes back as 30.
    const { back } = roundTrip(gain, { db: 45.5 });
    expect(item(back, 'db').value).toBe(30);
    // A fractional value inside the bounds must arrive unrounded; it is checked in the filter's
    // settings, not in the form.
    expect(roundTrip(gain, { db: -2.5 }).settings.db).toBe(-2.5);
    gain.release();
  });
});
