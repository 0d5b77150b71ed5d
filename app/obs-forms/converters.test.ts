/*
 * Checks the converters between engine properties or settings parameters and form records, with
 * plain objects in place of the engine. The fake source rebuilds its property list from its
 * settings at every read, so the read-back that setPropertiesFormData does after an update sees
 * what was just written. It also logs patches and button presses, and the write tests compare
 * those logs with the returned settings. The settings-category tests need no source: they build
 * parameters with param and pass them straight to the two mapping functions.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_REAPPLY,
  getPropertiesFormData,
  inputValuesToObsValues,
  obsValuesToInputValues,
  parsePathFilters,
  setPropertiesFormData,
  type NativeProperty,
  type NativeSource,
} from './converters';
import type { ObsFormItem } from './form-records';

describe('parsePathFilters', () => {
  // Pairs of filter text and expected result. A bare "*.*" has no parentheses and passes only
  // through its own case in the parser. The empty text and the trailing ";;" leave empty pieces,
  // which are skipped. "Clips (new) (*.webm)" keeps "(new)" in its name because the patterns start
  // at the last "(".
  it.each([
    ['*.*', [{ name: 'All Files', extensions: ['*'] }]],
    ['', []],
    ['Text Files (*.txt);;', [{ name: 'Text Files', extensions: ['txt'] }]],
    [
      'Images (*.png *.jpg);;All Files (*.*)',
      [
        { name: 'Images', extensions: ['png', 'jpg'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    ],
    ['Clips (new) (*.webm)', [{ name: 'Clips (new)', extensions: ['webm'] }]],
    // Malformed texts give no filters at all.
    ['Images *.png', []],
    ['Images (png jpg)', []],
    ['Images (*.png);;Broken (', []],
    [undefined, []],
  ])('%j', (text, filters) => {
    expect(parsePathFilters(text)).toEqual(filters);
  });
});

// A strict stand-in for an engine source: properties are rebuilt from the settings on every read, like libobs.
function fakeSource(opts: { id?: string; listFor?: (s: Record<string, any>) => { value: unknown; options: unknown[] } } = {}) {
  // The one store behind the source: build reads it and update merges into it. custom_font lies
  // beside font, not inside it, because the converter takes the font's path from there.
  const settings: Record<string, any> = { mode: 'a', count: 3, font: { face: 'Noto Sans CJK SC', style: 'Regular', size: 40, flags: 0 }, custom_font: '/f.ttf' };
  const updates: Record<string, any>[] = [];
  const pressed: string[] = [];
  // Covers the cases where the number alone does not settle the form type: count and gain differ
  // by details.type (0 stays a number, 1 becomes a slider), and the two entries of type 5 differ
  // the same way (0 is a file, 1 gets no form type).
  const build = (): NativeProperty[] => {
    // listFor gets the live settings, so a test can make the options depend on the value just
    // written.
    const list = opts.listFor?.(settings) ?? { value: settings.mode, options: ['a', 'b'] };
    const raw: Omit<NativeProperty, 'next' | 'buttonClicked'>[] = [
      { type: 6, name: 'mode', description: 'Mode', value: list.value, enabled: true, visible: true, details: { items: list.options.map((v) => ({ name: String(v), value: v })) } },
      { type: 2, name: 'count', description: 'Count', value: settings.count, enabled: true, visible: true, details: { min: 1, max: 10, step: 1, type: 0 } },
      { type: 3, name: 'gain', description: 'Gain', value: 0, enabled: true, visible: true, details: { min: -30, max: 30, step: 0.1, type: 1 } },
      { type: 5, name: 'file', description: 'File', value: '', enabled: true, visible: false, details: { type: 0, filter: 'Text (*.txt)', defaultPath: '/tmp' } },
      { type: 5, name: 'save', description: 'Save', value: '', enabled: true, visible: true, details: { type: 1 } },
      { type: 4, name: 'text', description: 'Text', value: 'x', enabled: false, visible: true, details: { type: 2 } },
      { type: 9, name: 'font', description: 'Font', value: settings.font, enabled: true, visible: true, details: {} },
      { type: 8, name: 'refresh', description: 'Refresh', value: null, enabled: true, visible: true, details: {} },
    ];
    // The links are added after the copies exist, since next must point into the finished array.
    // For the last entry props[i + 1] is undefined, which ends the converter's walk.
    const props = raw.map((r) => ({ ...r }) as NativeProperty);
    props.forEach((p, i) => {
      p.next = () => props[i + 1];
      p.buttonClicked = () => void pressed.push(p.name);
    });
    return props;
  };
  const source: NativeSource = {
    id: opts.id ?? 'test_source',
    // A new list at each access: a property object fetched before an update still shows the old
    // value, so the code under test has to read the list again.
    get properties() {
      const props = build();
      return { count: () => props.length, first: () => props[0], get: (n: string) => props.find((p) => p.name === n) };
    },
    get settings() {
      return structuredClone(settings);
    },
    // The patch is cloned into the log before it is merged, so later changes to it cannot alter
    // what the test sees. The merge is shallow: font is replaced whole, and keys absent from the
    // patch keep their value.
    update(patch) {
      updates.push(structuredClone(patch));
      Object.assign(settings, patch);
    },
  };
  return { source, settings, updates, pressed };
}

describe('getPropertiesFormData', () => {
  it('turns each native property into its record, in list order', () => {
    const form = getPropertiesFormData(fakeSource().source);
    // save keeps its place in the list although its type is undefined; a kind without a form type
    // is not dropped.
    expect(form.map((i) => [i.name, i.type])).toEqual([
      ['mode', 'OBS_PROPERTY_LIST'],
      ['count', 'OBS_PROPERTY_INT'],
      ['gain', 'OBS_PROPERTY_SLIDER'],
      ['file', 'OBS_PROPERTY_FILE'],
      ['save', undefined],
      ['text', 'OBS_PROPERTY_TEXT'],
      ['font', 'OBS_PROPERTY_FONT'],
      ['refresh', 'OBS_PROPERTY_BUTTON'],
    ]);
    const byName = Object.fromEntries(form.map((i) => [i.name, i]));
    expect(byName.mode.options).toEqual([
      { value: 'a', description: 'a' },
      { value: 'b', description: 'b' },
    ]);
    expect(byName.count).toMatchObject({ minVal: 1, maxVal: 10, stepVal: 1, value: 3 });
    expect(byName.file).toMatchObject({ visible: false, filters: [{ name: 'Text', extensions: ['txt'] }], defaultPath: '/tmp' });
    expect(byName.text).toMatchObject({ multiline: true, enabled: false });
    // The path does not come from the native font value but is joined in from the custom_font
    // setting.
    expect(byName.font.value).toEqual({ face: 'Noto Sans CJK SC', style: 'Regular', size: 40, flags: 0, path: '/f.ttf' });
    // The native value is null; the record starts at false because a button counts as pressed only
    // when its value is exactly true.
    expect(byName.refresh.value).toBe(false);
  });

  // The missing list ends the conversion before settings or anything else of the source is read.
  it('a source without a property list gives an empty form', () => {
    expect(getPropertiesFormData({ properties: undefined, settings: {}, id: 'x', update: () => {} })).toEqual([]);
  });
});

describe('setPropertiesFormData', () => {
  it('presses pressed buttons, stores the font path as custom_font, and checks values against the property', () => {
    const f = fakeSource();
    const form = getPropertiesFormData(f.source);
    // Writes into the records of form itself, so the call below sees the edits.
    const set = (name: string, value: unknown) => (form.find((i) => i.name === name)!.value = value);
    set('refresh', true);
    // Rounded first, then clamped: 99.6 becomes 100, then the maximum 10.
    set('count', 99.6);
    set('gain', Number.NaN);
    set('text', 42);
    set('font', { face: 'Liberation Sans', style: 'Bold', size: 60, flags: 1, path: '' });
    // The extra record has no property of its name in the source, so it is skipped even though its
    // value is a valid number.
    const applied = setPropertiesFormData(f.source, [...form, { name: 'unknown', description: '', value: 1, type: 'OBS_PROPERTY_INT', enabled: true, visible: true }]);
    expect(f.pressed).toEqual(['refresh']);
    // Out of range is clamped, NaN and a number for a text never reach the engine, names it lacks are not written.
    expect(applied).toEqual({ mode: 'a', count: 10, file: '', save: '', font: { face: 'Liberation Sans', style: 'Bold', size: 60, flags: 1 }, custom_font: '' });
    // One update is enough here: mode "a" is among the options at read-back, so nothing has to be
    // corrected.
    expect(f.updates).toEqual([applied]);
  });

  it('buttons only: pressed ones run and the engine is not updated', () => {
    const f = fakeSource();
    const form = getPropertiesFormData(f.source).filter((i) => i.type === 'OBS_PROPERTY_BUTTON');
    // The button is still false, so nothing is pressed, and with no other records the call returns
    // before update.
    expect(setPropertiesFormData(f.source, form)).toEqual({});
    form[0].value = true;
    expect(setPropertiesFormData(f.source, form)).toEqual({});
    expect(f.pressed).toEqual(['refresh']);
    expect(f.updates).toEqual([]);
  });

  it('a list value the source no longer offers becomes its first option and the form is applied again', () => {
    // Choosing "b" makes the source offer c/d only.
    const f = fakeSource({ listFor: (s) => ({ value: s.mode, options: s.mode === 'b' || s.mode === 'c' || s.mode === 'd' ? ['c', 'd'] : ['a', 'b'] }) });
    const form = getPropertiesFormData(f.source);
    form[0].value = 'b';
    const applied = setPropertiesFormData(f.source, form);
    // The first pass writes "b"; the read-back finds it missing from c/d and puts in "c"; the
    // second pass writes "c", which is offered, and the loop ends.
    expect(f.updates.map((u) => u.mode)).toEqual(['b', 'c']);
    // The result is that of the last pass, not of the first.
    expect(applied.mode).toBe('c');
  });

  it('a list that never keeps its first option is applied again at most twice', () => {
    // The source always reports a value outside its options.
    const f = fakeSource({ listFor: () => ({ value: 'zzz', options: ['a', 'b'] }) });
    setPropertiesFormData(f.source, getPropertiesFormData(f.source));
    // The passes run with applied at 0, 1 and 2; at 2 the test against MAX_REAPPLY fails, which
    // makes 1 + 2 = 3 updates.
    expect(f.updates).toHaveLength(1 + MAX_REAPPLY);
  });

  it('a value equal to an option only in another kind counts as outside the options; av_capture_input keeps -1', () => {
    // Options are matched with strict equality, so the text "1" does not match the number 1 and is
    // replaced by the first option, the number 1, in the second update.
    const numeric = fakeSource({ listFor: () => ({ value: '1', options: [1, 2] }) });
    setPropertiesFormData(numeric.source, getPropertiesFormData(numeric.source));
    expect(numeric.updates[1].mode).toBe(1);
    // For this source id a list value of -1 is left alone at read-back; under another id it would
    // be replaced by 1 and applied again.
    const capture = fakeSource({ id: 'av_capture_input', listFor: () => ({ value: -1, options: [1, 2] }) });
    setPropertiesFormData(capture.source, getPropertiesFormData(capture.source));
    expect(capture.updates).toHaveLength(1);
  });
});

/**
 * The overrides are spread last and so win over the defaults. Without a type none of the type
 * branches of the converters apply.
 */
const param = (p: Partial<ObsFormItem>): ObsFormItem => ({ name: 'p', description: 'P', value: undefined, enabled: true, visible: true, ...p });

describe('obsValuesToInputValues', () => {
  it('lists get their options from the raw values; a missing value takes the first, a present one is kept', () => {
    // Every entry is an object with one key: the key becomes the description and its value the
    // option's value.
    const values = [{ 'Simple': 'Simple' }, { 'Advanced': 'Advanced' }];
    const [a, b] = obsValuesToInputValues(
      [param({ name: 'Mode', type: 'OBS_PROPERTY_LIST', values, currentValue: undefined }), param({ name: 'Other', type: 'OBS_PROPERTY_LIST', values, currentValue: 'Gone' })],
      { transformListOptions: true },
    );
    expect(a.options).toEqual([
      { description: 'Simple', value: 'Simple' },
      { description: 'Advanced', value: 'Advanced' },
    ]);
    expect(a.value).toBe('Simple');
    // "Gone" is not among the options but stays, as only undefined or null is replaced by the
    // first option.
    expect(b.value).toBe('Gone');
  });

  it('disabled fields come out invisible; numbers, booleans, sliders and bitmasks are typed; other fields are kept', () => {
    const out = obsValuesToInputValues(
      [
        param({ name: 'SysTrayEnabled', type: 'OBS_PROPERTY_BOOL', currentValue: 1 }),
        param({ name: 'Bitrate', type: 'OBS_PROPERTY_INT', currentValue: '2500', minVal: 0, maxVal: 10000, stepVal: 1, extra: 'kept' }),
        param({ name: 'Volume', type: 'OBS_PROPERTY_FLOAT', subType: 'OBS_NUMBER_SLIDER', currentValue: 0.5 }),
        param({ name: 'Mask', type: 'OBS_PROPERTY_BITMASK', currentValue: '3' }),
      ],
      { disabledFields: ['SysTrayEnabled'] },
    );
    // The parameter itself is visible; its name in disabledFields is what hides it. The value 1
    // becomes true, and the absent masked becomes false.
    expect(out[0]).toMatchObject({ visible: false, value: true, masked: false });
    expect(out[1]).toMatchObject({ value: 2500, minVal: 0, maxVal: 10000, extra: 'kept' });
    expect(out[2]).toMatchObject({ type: 'OBS_PROPERTY_SLIDER', value: 0.5 });
    expect(out[3]).toMatchObject({ value: 3, showDescription: true, size: 6 });
  });

  it('a path record of file kind becomes a file chooser with its filters', () => {
    // The getter's record takes the place of currentValue. valueIsObject unwraps its value, while
    // type and filter are still read from the record itself.
    const [item] = obsValuesToInputValues([param({ name: 'Path', type: 'OBS_PROPERTY_PATH' })], {
      valueGetter: () => ({ type: 'OBS_PATH_FILE', filter: 'Video (*.mp4)', value: '/a.mp4' }),
      valueIsObject: true,
    });
    expect(item).toMatchObject({ type: 'OBS_PROPERTY_FILE', value: '/a.mp4', filters: [{ name: 'Video', extensions: ['mp4'] }] });
  });
});

describe('inputValuesToObsValues', () => {
  it('applies the options in order, valueToCurrentValue last', () => {
    const items = [param({ type: 'OBS_PROPERTY_BOOL', value: true }), param({ type: 'OBS_PROPERTY_INT', value: 7 }), param({ type: 'OBS_PROPERTY_FONT', value: { face: 'A' } })];
    // Without valueToCurrentValue just the bool and the int get a currentValue; the font is
    // touched by neither option.
    expect(inputValuesToObsValues(items, { boolToString: true, intToString: true }).map((i) => i.currentValue)).toEqual(['true', '7', undefined]);
    // Wrapping runs before the copy to currentValue, so the copy holds the wrapped value. Fonts
    // are exempt from wrapping and come through as they are.
    const objects = inputValuesToObsValues(items, { valueToObject: true, valueToCurrentValue: true });
    expect(objects.map((i) => i.currentValue)).toEqual([{ value: true }, { value: 7 }, { face: 'A' }]);
    // The converter wraps the value on a copy of each record, so the caller's own record still
    // holds the bare value.
    expect(items[0].value).toBe(true);
  });
});
