// Engine property forms in real headless Chromium: every type name drawn by its input, changes reported as new
// copies of the list, colours packed, sections, and a pending slider change that never lands on another source.
import { describe, expect, it } from 'vitest';
import { screenshotPath } from '../testing/browserPage';
import { useInputsPage } from '../shared/inputs/testing/inputsHarness';

const t = useInputsPage({ width: 700, height: 1200 });
const { ui, calls, until } = t;
/**
 * Drops the 'obs' tag, leaving entries of the form [target, index, record] in the order they were
 * reported.
 */
const sent = async () => (await calls()).filter((c) => c[0] === 'obs').map((c) => c.slice(1));

/**
 * `more` is spread last, so it can add limits or options and also override the enabled and visible
 * defaults.
 */
const rec = (name: string, type: string | undefined, value: unknown, more: Record<string, unknown> = {}) => ({
  name,
  description: name,
  type,
  value,
  enabled: true,
  visible: true,
  ...more,
});

/**
 * Positions matter: a later test expects flag at 0, count at 1 and refresh at 10, so new records
 * belong after those.
 */
const EVERY_TYPE = [
  rec('flag', 'OBS_PROPERTY_BOOL', false),
  rec('count', 'OBS_PROPERTY_INT', 3, { minVal: 0, maxVal: 10, stepVal: 1 }),
  rec('ratio', 'OBS_PROPERTY_FLOAT', 0.5, { minVal: 0, maxVal: 1, stepVal: 0.1 }),
  rec('rate', 'OBS_PROPERTY_DOUBLE', 29.97),
  rec('text', 'OBS_PROPERTY_TEXT', 'hello'),
  rec('notes', 'OBS_PROPERTY_TEXT', 'a\nb', { multiline: true }),
  rec('key', 'OBS_PROPERTY_EDIT_TEXT', 'k', { masked: true }),
  rec('file', 'OBS_PROPERTY_FILE', '/srv/a.png', { filters: [{ name: 'Images', extensions: ['png'] }] }),
  rec('mode', 'OBS_PROPERTY_LIST', 0, { options: [{ value: 0, description: '' }, { value: 1, description: 'Auto' }] }),
  rec('colour', 'OBS_PROPERTY_COLOR', -1),
  rec('refresh', 'OBS_PROPERTY_BUTTON', false),
  rec('font', 'OBS_PROPERTY_FONT', { face: 'Noto Sans CJK SC', style: 'Regular', size: 40, flags: 0, path: '' }),
  rec('opacity', 'OBS_PROPERTY_SLIDER', 50, { minVal: 0, maxVal: 100, stepVal: 1 }),
  rec('folder', 'OBS_PROPERTY_PATH', '/srv'),
  rec('files', 'OBS_PROPERTY_EDITABLE_LIST', []),
  rec('untyped', undefined, 1),
  rec('hidden', 'OBS_PROPERTY_TEXT', 'x', { visible: false }),
  rec('locked', 'OBS_PROPERTY_TEXT', 'x', { enabled: false }),
];

describe('ObsForm', () => {
  it('draws each type name with its input; unknown types say so in red; an invisible record takes no room', async () => {
    await ui('setFonts', [{ family: 'Noto Sans CJK SC', style: 'Regular', weight: 400, italic: false, oblique: false }]);
    await ui('mountObsForm', EVERY_TYPE);
    const typeOf = (name: string) => t.page.locator(`[data-name="${name}"]`).first().getAttribute('data-type');
    expect(await typeOf('count')).toBe('number');
    expect(await typeOf('ratio')).toBe('number');
    expect(await typeOf('text')).toBe('text');
    expect(await typeOf('notes')).toBe('textarea');
    expect(await typeOf('mode')).toBe('list');
    expect(await typeOf('opacity')).toBe('slider');
    expect(await t.page.locator('input[data-name="key"]').getAttribute('type')).toBe('password');
    expect(await t.page.locator('input[data-name="flag"][type="checkbox"]').count()).toBe(1);
    expect(await t.page.locator('[data-role="font-input"]').count()).toBe(1);
    // The packed value -1 has all 32 bits set, so red, green, blue and alpha are each 255.
    expect(await t.page.locator('input[data-type="color"]').inputValue()).toBe('#ffffffff');
    // These follow record order: folder, files, untyped. The last text ends in a space because
    // that record has no type to print.
    expect(await t.page.locator('[data-role="unknown-input"]').allTextContents()).toEqual([
      'Unknown input type OBS_PROPERTY_PATH',
      'Unknown input type OBS_PROPERTY_EDITABLE_LIST',
      'Unknown input type ',
    ]);
    // Reads the computed colour because the red comes from a stylesheet class, not from an inline
    // style.
    expect(await t.page.locator('[data-role="unknown-input"]').first().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 0, 0)');
    expect(await t.page.locator('[data-name="hidden"]').count()).toBe(0);
    expect(await t.page.locator('input[data-name="locked"]').isDisabled()).toBe(true);
    // Value 0 without a description reads "Select Option" (选择选项).
    expect(await t.page.locator('.ant-select[data-name="mode"]').getAttribute('data-selected-option-label')).toBe('选择选项');
    await t.page.locator('#frame').screenshot({ path: screenshotPath('obs-form-day-theme.png') });
    expect(t.errors).toEqual([]);
  });

  it('a change is reported as a copy of the record at its position; a button press sets true; nothing else moves', async () => {
    await ui('mountObsForm', EVERY_TYPE);
    await t.page.locator('input[data-name="flag"]').check();
    await t.page.locator('button[data-name="refresh"]').click();
    await t.page.locator('input[data-name="count"]').fill('7');
    const out = await sent();
    // Reports follow the order of the actions, not of the records. Comparing the entire list also
    // proves that each action caused exactly one report.
    expect(out.map(([t, i, r]) => [t, i, r.name, r.value])).toEqual([
      ['a', 0, 'flag', true],
      ['a', 10, 'refresh', true],
      ['a', 1, 'count', 7],
    ]);
    // Comparing the full record shows that nothing but the value differs from the original.
    expect(out[0][2]).toEqual({ ...EVERY_TYPE[0], value: true });
  });

  it('colours: a picked colour with alpha 0.5 packs alpha 128 (a negative number); opaque white is -1', async () => {
    await ui('mountObsForm', [rec('colour', 'OBS_PROPERTY_COLOR', -1)]);
    const text = t.page.locator('input[data-type="color"]');
    await text.fill('#ff000080');
    await until(async () => (await sent()).length > 0, 'the colour');
    const [[, , r]] = await sent();
    // Alpha 0x80 is 128, and 128 << 24 passes the signed 32-bit limit and becomes -2147483648;
    // adding red 255 in the low byte gives -2147483393.
    expect(r.value).toBe((255 | (128 << 24)) | 0);
    expect(r.value).toBeLessThan(0);
    await text.fill('#ffffffff');
    await until(async () => (await sent()).length > 1, 'white');
    expect((await sent())[1][2].value).toBe(-1);
  });

  it('a slider change still pending when the form moves to another source goes to the first source, never the second', async () => {
    await ui('mountObsForm', [rec('opacity', 'OBS_PROPERTY_SLIDER', 50, { minVal: 0, maxVal: 100, stepVal: 1 })]);
    const handle = t.page.locator('.ant-slider-handle');
    await handle.focus();
    await t.page.keyboard.press('ArrowRight');
    await t.page.keyboard.press('ArrowRight');
    // Two key presses moved the slider from 50 to 52, but the form's 500 ms delay still holds the
    // change back. Without this check the switch below might happen after the report and prove
    // nothing.
    expect(await sent()).toEqual([]);
    await t.page.evaluate(() => (window as any).inputs.switchTarget('b'));
    // Longer than the 500 ms delay, so a late report aimed at the second source would have arrived
    // by now.
    await t.page.waitForTimeout(700);
    const out = await sent();
    // Exactly one report: the intermediate 51 is never sent, and the final 52 carries the source
    // it was made on.
    expect(out.map(([t, , r]) => [t, r.value])).toEqual([['a', 52]]);
    // The second source's slider shows its own value.
    expect(await handle.getAttribute('aria-valuenow')).toBe('50');
  });
});

describe('ObsFormGroup', () => {
  it('sections without a visible parameter are left out; editing the second visible section changes that section', async () => {
    const sections = [
      { nameSubCategory: 'Untitled', parameters: [rec('a', 'OBS_PROPERTY_BOOL', false)] },
      { nameSubCategory: 'Hidden', parameters: [rec('h', 'OBS_PROPERTY_TEXT', 'x', { visible: false })] },
      { nameSubCategory: 'Output', parameters: [rec('b', 'OBS_PROPERTY_BOOL', false)] },
    ];
    await ui('mountObsFormGroup', sections);
    expect(await t.page.locator('[data-role="obs-form-section"]').count()).toBe(2);
    // Two sections are drawn but only one has a heading, because a section named 'Untitled' gets
    // none.
    expect(await t.page.locator('[data-role="obs-form-section"] h2').allTextContents()).toEqual(['Output']);
    await t.page.locator('input[data-name="b"]').check();
    const group = (await calls()).filter((c) => c[0] === 'group').map((c) => c[1]);
    expect(group).toHaveLength(1);
    // The edited section is second on screen but third in the data. The change must land at index
    // 2; an index counted over visible sections would be 1 and would overwrite the hidden one,
    // which has to come back unchanged.
    expect(group[0].map((s: any) => s.parameters.map((x: any) => [x.name, x.value]))).toEqual([[['a', false]], [['h', 'x']], [['b', true]]]);
  });
});
