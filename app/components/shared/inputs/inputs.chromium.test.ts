// The input family in real headless Chromium: the value flow of the text boxes, rules and their texts, the
// lookup and wrapper, lists, tags, sliders, number boxes, colours, the font input over a list of installed fonts,
// file dialogs and media links. Screenshots of the whole family by day and night go to test-results/ui/.
import { describe, expect, it } from 'vitest';
import { screenshotPath } from '../../testing/browserPage';
import { parseFcList, sortFonts } from '../../../services/fonts/installed-fonts.worker';
import { filterFonts } from '../../../services/fonts/fonts';
import { useInputsPage } from './testing/inputsHarness';

// The installed fonts as fontconfig lists them (family, style, weight, slant, file), in its own jumbled order, so
// the tests do not hang on this machine's fonts: two Chinese families that sort before the preferred one, a
// Japanese one that is not on the list, and a Latin family with an italic.
const FC_LIST = [
  'Noto Sans CJK SC\tBold\t200\t0\t/f/NotoSansCJK-Bold.ttc',
  'Liberation Sans\tItalic\t80\t100\t/f/LiberationSans-Italic.ttf',
  'Noto Sans CJK JP\tRegular\t80\t0\t/f/NotoSansCJK-Regular.ttc',
  'Droid Sans Fallback\tRegular\t80\t0\t/f/DroidSansFallbackFull.ttf',
  'Noto Sans CJK SC\tRegular\t80\t0\t/f/NotoSansCJK-Regular.ttc',
  'Liberation Sans\tBold\t200\t0\t/f/LiberationSans-Bold.ttf',
  'AR PL UMing CN\tRegular\t80\t0\t/f/uming.ttc',
  'AR PL UMing CN\tLight\t50\t0\t/f/uming-light.ttc',
  'Liberation Sans\tRegular\t80\t0\t/f/LiberationSans-Regular.ttf',
  'Noto Serif CJK SC\tRegular\t80\t0\t/f/NotoSerifCJK-Regular.ttc',
].join('\n');
/**
 * Built with the application's own parser and sorter, so the font tests below also depend on the
 * order those two produce.
 */
const INSTALLED = sortFonts(parseFcList(FC_LIST));
// the studio's default family, which the input takes for a face outside the list
const DEFAULT_CHINESE = 'Noto Sans CJK SC';

/**
 * The exposed function runs in the test process and is called from the page, which is how the page
 * gets the prepared fonts. With `filter` true it returns only what `filterFonts` keeps for Linux,
 * otherwise the whole list.
 */
const t = useInputsPage({ width: 700, height: 700 }, (page) =>
  page.exposeFunction('__installedFonts', async (filter: boolean) => (filter ? filterFonts(INSTALLED, 'linux') : INSTALLED)),
);
const { ui, calls, until } = t;
/**
 * Each recorded call is an array with its kind first; this keeps one kind and returns only the
 * first argument. Calls with more arguments, such as the dialogs, are read through `calls()`
 * itself.
 */
const reports = async (kind = 'change') => (await calls()).filter((c) => c[0] === kind).map((c) => c[1]);
/**
 * A locator is resolved again at each use, so `box()` also finds the new box after another mount.
 */
const box = (sel = 'input[data-role="input"]') => t.page.locator(sel).first();

// Unless `answer` says otherwise, the harness hands a reported value back as the new value. With
// 'hold' the screen keeps its old value, which separates what the box shows from what the screen
// holds.
describe('value flow of the text boxes', () => {
  it('default (local): the box follows the keys, nothing is reported until blur; an unchanged blur reports nothing', async () => {
    await ui('mount', 'TextInput', { name: 'title', label: 'Title', value: 'ab' });
    await box().click();
    await t.page.keyboard.type('cd');
    // The box already holds the new text while the call list is still empty, which is the point of
    // local mode.
    expect(await box().inputValue()).toBe('abcd');
    expect(await calls()).toEqual([]);
    await t.page.keyboard.press('Tab');
    expect(await reports()).toEqual(['abcd']);
    expect(await reports('input')).toEqual([]);
    await box().click();
    await t.page.keyboard.press('Tab');
    // The list is cumulative, so an unchanged length means the second blur added nothing.
    expect(await reports()).toEqual(['abcd']);
    // Typed back to the starting text after that committed change: reported again.
    await box().click();
    await t.page.keyboard.press('Backspace');
    await t.page.keyboard.press('Backspace');
    await t.page.keyboard.press('Tab');
    // "ab" is the text the box was mounted with. A comparison with that first value, not with the
    // last committed one, would miss this change.
    expect(await reports()).toEqual(['abcd', 'ab']);
  });

  it('local with debounce 300: onInput at once per key, onChange once with the last text after the pause', async () => {
    await ui('mount', 'TextInput', { name: 't', value: '', debounce: 300 });
    await box().click();
    await t.page.keyboard.type('xyz');
    expect(await reports('input')).toEqual(['x', 'xy', 'xyz']);
    // Has to be read before the 300 ms after the last key are over, so nothing slow may be put
    // between the typing and this line.
    expect(await reports()).toEqual([]);
    await until(async () => (await reports()).length > 0, 'the debounced change');
    expect(await reports()).toEqual(['xyz']);
  });

  it('uncontrolled false: every key is reported at once; the typed text stays until the box is left, then the box shows what the screen holds', async () => {
    await ui('mount', 'TextInput', { name: 't', value: 'a', uncontrolled: false }, { answer: 'hold' });
    await box().click();
    // The click may put the caret on either side of the "a"; End makes sure the new letters follow
    // it.
    await t.page.keyboard.press('End');
    await t.page.keyboard.type('bc');
    expect(await reports('input')).toEqual(['ab', 'abc']);
    expect(await reports()).toEqual(['ab', 'abc']);
    // the screen has taken neither key yet: what was typed is not thrown away under the fingers
    expect(await box().inputValue()).toBe('abc');
    // Leaving the box adds no third report, and it drops the typed "abc" in favour of the "a" that
    // the screen still holds.
    await t.page.keyboard.press('Tab');
    expect(await reports()).toEqual(['ab', 'abc']);
    expect(await box().inputValue()).toBe('a');
  });

  it('uncontrolled false with debounce: the box follows, onChange after the pause, nothing on blur', async () => {
    await ui('mount', 'TextInput', { name: 't', value: '', uncontrolled: false, debounce: 200 }, { answer: 'hold' });
    await box().click();
    await t.page.keyboard.type('hi');
    expect(await box().inputValue()).toBe('hi');
    // Tab leaves the box while the 200 ms pause may still be running, so a blur that reported on
    // its own would show up as a second "hi".
    await t.page.keyboard.press('Tab');
    await until(async () => (await reports()).length > 0, 'the debounced change');
    // Waits longer than the whole pause, so that a late duplicate would be in the list before it
    // is checked.
    await t.page.waitForTimeout(300);
    expect(await reports()).toEqual(['hi']);
  });

  it('local mode: the value just emitted coming back leaves the box; a different (clamped) one replaces it', async () => {
    // No bounds are given to the input, so it reports the raw 50; the harness then answers with
    // 10. As 10 differs from the 50 just emitted, it replaces the text in the box.
    await ui('mount', 'NumberInput', { name: 'n', value: 5 }, { answer: { clamp: [0, 10] } });
    await box().fill('50');
    await t.page.keyboard.press('Tab');
    expect(await reports()).toEqual([50]);
    expect(await box().inputValue()).toBe('10');
  });
});

describe('number box', () => {
  it('emptied in local mode reports 0 and shows 0; a typed value is kept within the bounds', async () => {
    await ui('mount', 'NumberInput', { name: 'n', value: 7 });
    await box().fill('');
    // An empty draft parses as 'empty', which gives a warning; 'error' is kept for unreadable or
    // out-of-range text.
    expect(await box().getAttribute('class')).toContain('status-warning');
    await t.page.keyboard.press('Tab');
    expect(await reports()).toEqual([0]);
    expect(await box().inputValue()).toBe('0');
    await ui('mount', 'NumberInput', { name: 'n', value: 7, min: 1, max: 20, step: 1 });
    await box().fill('');
    await t.page.keyboard.press('Tab');
    await box().fill('33.4');
    await t.page.keyboard.press('Tab');
    // The emptied box gives 0, raised to the minimum 1. Then 33.4 is rounded to 33 because the
    // step is a whole number, and lowered to 20. The 0 reported before the second mount is gone,
    // as mounting starts a new call list.
    expect(await reports()).toEqual([1, 20]);
  });

  it('outer mode: only finite numbers in range are reported while typing; an emptied box shows the value again', async () => {
    await ui('mount', 'NumberInput', { name: 'n', value: 7, uncontrolled: false, min: 0, max: 100 });
    await box().fill('');
    // `Number` would read this as 1000, but the box accepts plain decimals only, so it counts as
    // invalid.
    await box().fill('1e3');
    await box().fill('abc');
    expect(await reports()).toEqual([]);
    expect(await box().getAttribute('class')).toContain('status-error');
    await box().fill('42');
    // In outer mode a number within the bounds is reported on the key itself, without waiting for
    // the blur.
    expect(await reports()).toEqual([42]);
    await box().fill('');
    await t.page.keyboard.press('Tab');
    expect(await box().inputValue()).toBe('42');
    // An empty draft is never committed in outer mode. The blur only drops it, so the box falls
    // back to the 42 it was handed and no 0 is reported.
    expect(await reports()).toEqual([42]);
  });
});

describe('rules and their texts', () => {
  it('required fails with 必填项; text max 10 with eleven characters shows 10; a textarea gets no length rule', async () => {
    await ui('mount', 'TextInput', { name: 'req', value: '', required: true });
    // `validate` gives the list of messages, or 'ok' when no rule fails.
    expect(await ui('validate')).toEqual(['必填项']);
    // The message is drawn some time after the validation has answered, so its element has to be
    // waited for.
    await until(async () => (await t.page.locator('.ant-form-item-explain-error').count()) > 0, 'the message under the box');
    expect(await t.page.locator('.ant-form-item-explain-error').allTextContents()).toEqual(['必填项']);
    await ui('mount', 'TextInput', { name: 'long', value: 'a'.repeat(11), max: 10 });
    expect(await ui('validate')).toEqual(['此字段不得超过 10个字符。']);
    // Ten characters are allowed, since the limit is inclusive. The message has to go on the value
    // change alone, without another call to `validate`.
    await ui('setValue', 'a'.repeat(10));
    await until(async () => (await t.page.locator('.ant-form-item-explain-error').count()) === 0, 'the message to go');
    await ui('mount', 'TextAreaInput', { name: 'area', value: 'a'.repeat(11), max: 10 });
    expect(await ui('validate')).toBe('ok');
  });
});

describe('lookup, wrapper, ids and bindings', () => {
  it('type keys find their kinds; an unknown key none', async () => {
    // The lookup runs in the page because components cannot be passed to the test process;
    // `typeOf` returns the name, or null if no kind is found. Both 'text' and 'textarea' are asked
    // for, to show that neither key finds the other's kind.
    const found = await t.page.evaluate(() => ['textarea', 'text', 'fontsize', 'slider', 'boolbutton', 'time', 'nope'].map((k) => (window as any).inputs.typeOf(k)));
    expect(found).toEqual(['TextAreaInput', 'TextInput', 'FontSizeInput', 'SliderInput', 'BoolButtonInput', 'TimeInput', null]);
  });

  it('a wrapper without a label keeps its label column; nowrap draws the control alone; ids are unique without a name', async () => {
    await ui('mount', 'TextInput', { value: 'x' });
    expect(await t.page.locator('.ant-form-item-label').count()).toBe(1);
    // The wrapper replaces a missing label with a single space, which makes the kit draw the label
    // column and keeps unlabelled inputs in line with the others.
    expect(await t.page.locator('.ant-form-item-label').textContent()).toBe(' ');
    const id = await box().getAttribute('data-id');
    // A dash followed by a random version 4 UUID: the third group starts with 4 and the fourth
    // with 8, 9, a or b.
    expect(id).toMatch(/^-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await box().getAttribute('name')).toBe(id);
    await ui('mount', 'TextInput', { value: 'x' });
    // A second mount of the same input has to get a new id, so the id cannot be derived from the
    // properties.
    expect(await box().getAttribute('data-id')).not.toBe(id);
    await ui('mount', 'TextInput', { name: 'bare', label: 'Bare', value: 'x', nowrap: true });
    expect(await t.page.locator('.ant-form-item').count()).toBe(0);
    // With `nowrap` no form item is drawn, so the label text survives only in this attribute.
    expect(await box().getAttribute('data-title')).toBe('Bare');
  });

  it('a binding assigns through a field setter and otherwise hands a copy to the state setter', async () => {
    const r = await ui('bindingProbe');
    expect(r.proxyName).toBe('Binding');
    expect(r.id).toMatch(/^binding__[0-9a-f-]{36}$/);
    expect(r.plain).toEqual({ name: 'plain', value: 1, label: 'Plain' });
    expect(r.assigned).toEqual(['y']);
    // One entry shows that the assignment recorded in `assigned` went to the field's own setter
    // and did not reach the state setter as well.
    expect(r.setterCalls).toHaveLength(1);
    expect(r.setterCalls[0].plain).toBe(5);
    expect(r.dependencies).toEqual({ plain: 1, viaSetter: 'x' });
  });
});

/**
 * Only the first option has a description, so choosing any other one has to make the text under
 * the list disappear.
 */
const OPTIONS = [
  { value: 1, label: 'One', description: 'the first' },
  { value: 2, label: 'Two' },
  { value: 3, label: 'Three' },
  { value: 4, label: 'Four' },
];
/**
 * The kit draws the open list after the click, so the helper waits for it before a test picks an
 * entry.
 */
const openSelect = async () => {
  await t.page.locator('.ant-select').first().click();
  await t.page.locator('.ant-select-dropdown').first().waitFor();
};
/**
 * Finds the entry by the data attribute that `kitOptions` puts on each option, not by its drawn
 * content, which a custom renderer may change.
 */
const pick = async (label: string) => {
  await t.page.locator(`.ant-select-item-option[data-option-label="${label}"]`).click();
};

describe('list and tags', () => {
  it('a list shows the chosen option\'s description; a value without option shows none; a choice shows once handed back', async () => {
    await ui('mount', 'ListInput', { name: 'l', value: 1, options: OPTIONS }, { answer: 'hold' });
    const select = t.page.locator('.ant-select').first();
    expect(await select.getAttribute('data-selected-option-label')).toBe('One');
    expect(await t.page.locator('.ant-form-item-extra').textContent()).toBe('the first');
    await openSelect();
    await pick('Two');
    expect(await reports()).toEqual([2]);
    // The list calls the change handler directly, so a pick leaves no 'input' entry.
    expect(await reports('input')).toEqual([]);
    // The screen holds back its answer, so the list must go on showing the old value until the
    // next line hands over 2.
    expect(await select.getAttribute('data-value')).toBe('1');
    await ui('setValue', 2);
    expect(await select.getAttribute('data-value')).toBe('2');
    // No option has the value 99: the label attribute must be absent, not empty, and the
    // description element must be gone.
    await ui('setValue', 99);
    expect(await select.getAttribute('data-selected-option-label')).toBeNull();
    expect(await t.page.locator('.ant-form-item-extra').count()).toBe(0);
  });

  it('search with debounce 300: onBeforeSearch on every key, onSearch once after the last', async () => {
    await t.page.evaluate(() => {
      const w = window as any;
      // The options are empty on purpose: only the search callbacks are examined, not the
      // filtering.
      w.inputs.mount('ListInput', { name: 'l', value: 1, options: [], showSearch: true, debounce: 300 });
    });
    await t.page.evaluate(() => {
      const w = window as any;
      // Functions cannot be passed from the test process as plain arguments, so both callbacks are
      // created in the page and push their calls into the harness's list.
      w.inputs.setProps({ onBeforeSearch: (t: string) => w.inputs.calls.push(['before', t]), onSearch: (t: string) => w.inputs.calls.push(['search', t]) });
    });
    await t.page.locator('.ant-select input').first().click();
    await t.page.keyboard.type('abc');
    expect(await reports('before')).toEqual(['a', 'ab', 'abc']);
    await until(async () => (await reports('search')).length > 0, 'the search');
    // Longer than the debounce of 300 ms, so a second `onSearch` would have arrived by now.
    await t.page.waitForTimeout(350);
    expect(await reports('search')).toEqual(['abc']);
  });

  it('a list outside a form says so once and still works', async () => {
    const logged: string[] = [];
    // Collects every console error; the filter below picks out the one message, so unrelated
    // errors do not affect the count.
    t.page.on('console', (m) => m.type() === 'error' && logged.push(m.text()));
    await ui('mount', 'ListInput', { name: 'l', value: 1, options: OPTIONS }, { noForm: true });
    // Setting the value draws the list again, which would log the message a second time if it were
    // not remembered between renders.
    await ui('setValue', 3);
    expect(logged.filter((t) => t.includes('ListInput component should be wrapped in Form'))).toHaveLength(1);
    expect(await t.page.locator('.ant-select').first().getAttribute('data-selected-option-label')).toBe('Three');
  });

  it('tags with max 3: a fourth pick changes nothing and the warning shows the limit', async () => {
    await ui('mount', 'TagsInput', { name: 't', value: [1, 2], options: OPTIONS, max: 3 });
    await openSelect();
    await pick('Three');
    // The third pick still fits the limit, and the complete new list is reported, not only the
    // added value.
    expect(await reports()).toEqual([[1, 2, 3]]);
    // Three of three values are now held, so the warning is already there before the fourth pick.
    expect(await t.page.locator('.ant-select-dropdown [data-role="message"]').textContent()).toContain('您最多只能选择 3个项目');
    await pick('Four');
    // The fourth value is cut off again before it is passed on, which leaves a list equal to the
    // held one, and no second report follows.
    expect(await reports()).toEqual([[1, 2, 3]]);
    const select = t.page.locator('.ant-select').first();
    expect(JSON.parse((await select.getAttribute('data-display-value'))!)).toEqual(['One', 'Two', 'Three']);
  });
});

describe('sliders and switches', () => {
  it('the number box beside a slider takes only numbers within 0..100', async () => {
    await ui('mount', 'SliderInput', { name: 's', value: 20, min: 0, max: 100, hasNumberInput: true });
    const num = t.page.locator('.ant-input-number-input').first();
    // 150 lies above the maximum and the emptied box gives no number; both are dropped before the
    // shared change handler, so the list stays empty.
    await num.fill('150');
    await num.fill('');
    expect(await reports()).toEqual([]);
    await num.fill('40');
    expect(await reports()).toEqual([40]);
    // The slider's own attribute is read to show that the number box moved the slider too, and did
    // not change just itself.
    expect(await t.page.locator('[data-role="input"][data-type="slider"]').getAttribute('data-value')).toBe('40');
  });

  it('FontSizeInput runs from 8 to 80 whatever the screen gives; FontWeightInput from 300 to 900', async () => {
    await ui('mount', 'FontSizeInput', { name: 'fs', value: 20, min: 1, max: 500 });
    // The locator is kept in a constant but looked up at each use, so it also serves the second
    // mount below.
    const handle = t.page.locator('.ant-slider-handle').first();
    expect([await handle.getAttribute('aria-valuemin'), await handle.getAttribute('aria-valuemax')]).toEqual(['8', '80']);
    // Only a `min` is given here, so the 900 read as maximum can come from nowhere but the
    // component itself.
    await ui('mount', 'FontWeightInput', { name: 'fw', value: 400, min: 1 });
    expect([await handle.getAttribute('aria-valuemin'), await handle.getAttribute('aria-valuemax')]).toEqual(['300', '900']);
  });

  it('a switch toggles through the change step', async () => {
    await ui('mount', 'SwitchInput', { name: 'sw', value: false });
    await t.page.locator('.ant-switch').click();
    expect(await reports()).toEqual([true]);
    // The new state is visible because the harness has handed the reported value back.
    expect(await t.page.locator('.ant-switch').getAttribute('aria-checked')).toBe('true');
  });
});

describe('colour input', () => {
  it('a record shows as #rrggbbaa; in alpha mode six digits are not taken and go on blur; eight are', async () => {
    await ui('mount', 'ColorInput', { name: 'c', value: { r: 255, g: 0, b: 0, a: 0.5 } });
    // Covers both places for the type attribute: on an element around the box or on the box
    // itself.
    const text = t.page.locator('[data-type="color"] input, input[data-type="color"]').first();
    // The alpha 0.5 of 255 is 127.5, rounded to 128, which is 80 in hexadecimal.
    expect(await text.inputValue()).toBe('#ff000080');
    await text.fill('#00ff00');
    await text.evaluate((e: HTMLInputElement) => e.blur());
    // Six digits carry no alpha and are not accepted in this mode, so the blur restores the text
    // of the held record.
    expect(await text.inputValue()).toBe('#ff000080');
    await text.fill('#0000FFcc');
    await until(async () => (await reports()).length > 0, 'the colour after its pause');
    // The last two digits "cc" are 204, and 204 / 255 is 0.8. Capitals in the typed text make no
    // difference.
    expect(await reports()).toEqual([{ r: 0, g: 0, b: 255, a: 0.8 }]);
  });

  it('text mode: a three-digit text in capitals is reported in lower case, after the 500 ms pause', async () => {
    await ui('mount', 'ColorInput', { name: 'c', value: '#123456' });
    const text = t.page.locator('input[data-type="color"]').first();
    const typed = Date.now();
    await text.fill('#ABC');
    await until(async () => (await reports()).length > 0, 'the colour');
    // The clock starts before the text is filled in; the limit is 50 ms below the real pause to
    // leave room for timer inaccuracy.
    expect(Date.now() - typed).toBeGreaterThanOrEqual(450);
    // The three digits are only put in lower case and not widened to "#aabbcc".
    expect(await reports()).toEqual(['#abc']);
    expect(await reports('input')).toEqual(['#abc']);
  });
});

describe('font input over the installed fonts', () => {
  // The font input consists of several selects, told apart by the name attribute.
  const selectOf = (name: string) => t.page.locator(`.ant-select[data-name="${name}"]`);
  const labelOf = async (name: string) => selectOf(name).getAttribute('data-selected-option-label');
  /** Opens the select by a click and reads its list in one step; a list that closed before it was read is opened again. */
  const optionLabels = async (name: string) => {
    let labels: string[] = [];
    await selectOf(name).click();
    await until(async () => {
      // One call reads all labels together, so the list cannot close between reading one entry and
      // the next.
      labels = await t.page.evaluate(() =>
        [...document.querySelectorAll('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option')].map((e) => e.getAttribute('data-option-label') ?? ''),
      );
      // Clicks again only when no list is visible, because a click on an open select would close
      // it.
      if (!labels.length && !(await t.page.locator('.ant-select-dropdown:visible').count())) await selectOf(name).click();
      return labels.length > 0;
    }, `the ${name} list`);
    return labels;
  };

  it('中文 lists the Chinese families; a face outside them switches to the default family, in its Regular style', async () => {
    await ui('useExposedFonts');
    await ui('mount', 'FontInput', { value: { face: 'Liberation Sans', style: 'Bold', size: 40, flags: 1, path: '/x.ttf' } });
    await until(async () => (await reports()).length > 0, 'the automatic choice');
    const [chosen] = await reports();
    // The family changes, so what described the old face goes with it: the style becomes Regular,
    // the flags go from 1 to 0 and the path is emptied. Only the size of 40 is kept.
    expect(chosen).toEqual({ face: DEFAULT_CHINESE, style: 'Regular', flags: 0, size: 40, path: '' });
    await until(async () => (await labelOf('fontFamily')) === DEFAULT_CHINESE, 'the family shown');
    expect(await labelOf('fontStyle')).toBe('Regular');
    // "AR PL UMing CN" comes first, so simply taking the first family would have failed the check
    // of the automatic choice above. The Japanese and the Latin family must be missing.
    expect(await optionLabels('fontFamily')).toEqual([
      'AR PL UMing CN',
      'Droid Sans Fallback',
      'Noto Sans CJK SC',
      'Noto Serif CJK SC',
    ]);
  });

  it('全部 keeps an installed font; back to 中文 it changes to the default Chinese family', async () => {
    await ui('useExposedFonts');
    await ui('mount', 'FontInput', { value: { face: 'Noto Sans CJK SC', style: 'Bold', size: 40, flags: 1 } });
    // The Bold style has to be shown first: it is the sign that the fonts have loaded and that the
    // held face was accepted.
    await until(async () => (await labelOf('fontStyle')) === 'Bold', 'the Bold style shown');
    await ui('setValue', { face: 'Noto Sans CJK SC', style: 'Bold', size: 40, flags: 1 });
    await selectOf('fontLanguage').click();
    await pick('全部');
    // Until the full list has loaded, a Latin face would be outside the Chinese list and would be
    // replaced at once, so the wait must come before the next value.
    await until(async () => (await t.page.locator('[data-role="font-input"]').getAttribute('data-loaded-language')) === '1', 'every installed font');
    await ui('setValue', { face: 'Liberation Sans', style: 'Italic', size: 40, flags: 2 });
    await until(async () => (await labelOf('fontStyle')) === 'Italic', 'Liberation Sans Italic among all fonts');
    // Neither the change of language nor a face that is in the full list may cause an automatic
    // choice.
    expect(await reports()).toEqual([]);
    await selectOf('fontLanguage').click();
    // Limited to the visible list, because the kit may keep lists that were opened before hidden
    // in the page.
    await t.page.locator('.ant-select-dropdown:visible .ant-select-item-option[data-option-label="中文"]').click();
    await until(async () => (await reports()).length > 0, 'the switch to a Chinese family');
    expect((await reports())[0]).toMatchObject({ face: DEFAULT_CHINESE, style: 'Regular', path: '' });
  });

  it('size: reported once, 500 ms after the last move, with an empty path; the size already set reports nothing', async () => {
    await ui('setFonts', [
      { family: 'Noto Sans CJK SC', style: 'Regular', weight: 400, italic: false, oblique: false },
      { family: 'Noto Sans CJK SC', style: 'Bold', weight: 700, italic: false, oblique: true },
    ]);
    await ui('mount', 'FontInput', { value: { face: 'Noto Sans CJK SC', style: 'Regular', size: 20, flags: 0, path: '/a.ttf' } });
    const handle = t.page.locator('[data-name="fontSize"] .ant-slider-handle');
    // Keys have no effect on a disabled slider, so the presses below would be lost without this
    // wait.
    await until(async () => (await handle.getAttribute('aria-disabled')) === 'false', 'the slider enabled');
    await handle.focus();
    for (let i = 0; i < 4; i++) await t.page.keyboard.press('ArrowRight');
    // Four presses go from 20 to 60, so one press moves the size by 10. The handle moves at once,
    // although nothing has been reported yet.
    expect(await handle.getAttribute('aria-valuenow')).toBe('60');
    expect(await reports()).toEqual([]);
    await until(async () => (await reports()).length > 0, 'the size');
    // Longer than the 500 ms pause, so a separate report for one of the earlier moves would have
    // arrived.
    await t.page.waitForTimeout(600);
    expect(await reports()).toEqual([{ face: 'Noto Sans CJK SC', style: 'Regular', size: 60, flags: 0, path: '' }]);
    // The Bold face is oblique and heavier than 400: flags 3.
    await selectOf('fontStyle').click();
    await pick('Bold');
    expect((await reports())[1]).toMatchObject({ style: 'Bold', flags: 3 });
    // Closes the style list, so that the arrow keys after it move the slider and not the marked
    // entry.
    await t.page.keyboard.press('Escape');
    await handle.focus();
    await t.page.keyboard.press('ArrowRight');
    // One step up and one back end at 60, the size already set. Once the pause is over there is
    // nothing to report, and the count stays at two.
    await t.page.keyboard.press('ArrowLeft');
    await t.page.waitForTimeout(700);
    expect(await reports()).toHaveLength(2);
  });
});

describe('file input', () => {
  it('choose: the open dialog with the value, filters and kind; the first path is reported; a cancel changes nothing', async () => {
    await ui('mount', 'FileInput', { name: 'f', value: '/srv/a.png', filters: [{ name: 'Images', extensions: ['png'] }], showOpen: true }, { answer: 'hold' });
    // One answer is queued for two clicks: the first takes it, the second finds none and acts as a
    // cancel. Two paths are given to show that only the first is used.
    await t.page.evaluate(() => (window as any).inputs.dialogAnswers.push({ canceled: false, filePaths: ['/srv/b.png', '/srv/c.png'] }));
    await t.page.locator('[data-action="choose"]').click();
    await until(async () => (await reports()).length > 0, 'the chosen path');
    expect(await reports()).toEqual(['/srv/b.png']);
    await t.page.locator('[data-action="choose"]').click();
    // A cancel leaves nothing to wait for, so a fixed pause gives an unwanted report time to
    // appear.
    await t.page.waitForTimeout(100);
    const dialogs = (await calls()).filter((c) => c[0] === 'showOpenDialog');
    // Both dialogs start at the old path, because the screen holds back its answer and the value
    // never becomes the chosen file.
    expect(dialogs).toEqual([
      ['showOpenDialog', 7, { defaultPath: '/srv/a.png', filters: [{ name: 'Images', extensions: ['png'] }], properties: ['openFile'] }],
      ['showOpenDialog', 7, { defaultPath: '/srv/a.png', filters: [{ name: 'Images', extensions: ['png'] }], properties: ['openFile'] }],
    ]);
    expect(await reports()).toEqual(['/srv/b.png']);
  });

  it('directory picks a folder; save opens the save dialog even with directory', async () => {
    await ui('mount', 'FileInput', { name: 'f', value: '/srv', directory: true });
    await t.page.locator('[data-action="choose"]').click();
    await ui('mount', 'FileInput', { name: 'f', value: '/srv/out.mp4', directory: true, save: true });
    // The save dialog answers with a single `filePath`, unlike the open dialog with its
    // `filePaths` list.
    await t.page.evaluate(() => (window as any).inputs.dialogAnswers.push({ canceled: false, filePath: '/srv/new.mp4' }));
    await t.page.locator('[data-action="choose"]').click();
    await until(async () => (await reports()).length > 0, 'the saved path');
    const c = await calls();
    // With both flags set, `save` wins over `directory`, and the dialog gets only the current
    // path.
    expect(c.find((x) => x[0] === 'showSaveDialog')).toEqual(['showSaveDialog', 7, { defaultPath: '/srv/out.mp4' }]);
    expect(await reports()).toEqual(['/srv/new.mp4']);
  });

  it('浏览 shows the path in the file manager and never opens it; with no path it does nothing', async () => {
    await ui('mount', 'FileInput', { name: 'f', value: '/srv/run-me.sh', showOpen: true });
    await t.page.locator('[data-action="browse"]').click();
    await ui('setValue', '');
    await t.page.locator('[data-action="browse"]').click();
    // All three ways of reaching a path are collected, so opening the file would show up as an
    // additional entry. The value is a script because opening one could run it.
    const shell = (await calls()).filter((c) => ['showItemInFolder', 'openPath', 'openExternal'].includes(c[0] as string));
    // A single entry also proves the second click, made with an empty path, did nothing.
    expect(shell).toEqual([['showItemInFolder', '/srv/run-me.sh']]);
  });
});

describe('media and sound links', () => {
  // One sample for each separator: a Windows path with backslashes and an address with slashes.
  it.each([
    ['C:\\Users\\t\\Music\\ding.mp3', 'ding.mp3'],
    ['https://media.example/sounds/bell.ogg', 'bell.ogg'],
  ])('the sound %s shows as %s', async (value, shown) => {
    await ui('mount', 'AudioUrlInput', { name: 'a', value });
    expect(await t.page.locator('[data-role="filename"]').textContent()).toBe(shown);
  });

  it('no sound: "No Sound" dimmed without a clear button; clearing reports the empty text once', async () => {
    await ui('mount', 'AudioUrlInput', { name: 'a', value: '/s/a.wav' });
    await t.page.locator('[data-type="audiourl"]').hover();
    await t.page.locator('[data-action="clear"]').click();
    // Clearing reports an empty text, not null or undefined, and does so once.
    expect(await reports()).toEqual(['']);
    expect(await t.page.locator('[data-role="filename"]').textContent()).toBe('No Sound');
    expect(await t.page.locator('[data-role="filename"]').evaluate((e) => getComputedStyle(e).opacity)).toBe('0.5');
    // The button is drawn only while there is a value, so after clearing it has to be gone and not
    // merely hidden.
    expect(await t.page.locator('[data-action="clear"]').count()).toBe(0);
  });

  it('change link: the prompt starts with the address; unchanged reports nothing, a new one is reported', async () => {
    await ui('mount', 'AudioUrlInput', { name: 'a', value: '/s/a.wav' });
    await t.page.locator('[data-type="audiourl"]').hover();
    await t.page.locator('[data-action="change"]').click();
    const field = t.page.locator('.ant-modal input[data-name="prompt"]');
    expect(await field.inputValue()).toBe('/s/a.wav');
    expect(await t.page.locator('.ant-modal-confirm-title, .ant-modal-title').first().textContent()).toBe('Media URL');
    await t.page.locator('.ant-modal .ant-btn-primary').click();
    // The closed prompt has to leave the page first, otherwise the selectors below could still
    // match its box and button.
    await t.page.locator('.ant-modal').waitFor({ state: 'detached' });
    // Confirming without a change does call the handler with the same address, but that must not
    // reach the screen as a report.
    expect(await reports()).toEqual([]);
    await t.page.locator('[data-type="audiourl"]').hover();
    await t.page.locator('[data-action="change"]').click();
    await t.page.locator('.ant-modal input[data-name="prompt"]').fill('/s/b.wav');
    await t.page.locator('.ant-modal .ant-btn-primary').click();
    await until(async () => (await reports()).length > 0, 'the new address');
    expect(await reports()).toEqual(['/s/b.wav']);
  });

  it('a .webm address previews as a muted looping video, anything else as an image; the gallery default from its setting', async () => {
    // The query after the ending shows that the video is recognised by ".webm" anywhere in the
    // address, not only at its end.
    await ui('mount', 'MediaUrlInput', { name: 'm', value: 'http://127.0.0.1:1/clip.webm?x=1' });
    const video = t.page.locator('[data-type="mediaurl"] video');
    expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.loop, v.autoplay])).toEqual([true, true, true]);
    expect(await t.page.locator('[data-type="mediaurl"] video source').getAttribute('type')).toBe('video/webm');
    await ui('setValue', '/images/gallery/default.gif');
    // The address differs from the built-in constant, so it shows that the setting is read and
    // takes precedence.
    expect(await t.page.locator('[data-type="mediaurl"] img').getAttribute('src')).toBe('http://127.0.0.1:1/default-animation.gif');
    // Moving to an image has to remove the video element itself, not leave it in the page beside
    // the image.
    expect(await video.count()).toBe(0);
  });
});

describe('looks', () => {
  it.each(['day-theme', 'night-theme'])('the whole family in the %s', async (theme) => {
    // Tall enough for the whole gallery to fit into one picture.
    await t.page.setViewportSize({ width: 560, height: 1700 });
    await ui('setTheme', theme);
    // Fetches the filtered fonts through the exposed function, so the picture does not depend on
    // the machine's own fonts.
    const fonts = await t.page.evaluate(() => (window as any).__installedFonts(true));
    await ui('gallery', fonts);
    // The family gets its label only after the fonts have loaded; a picture taken earlier would
    // show an unfinished font input.
    await until(async () => !!(await t.page.locator('.ant-select[data-name="fontFamily"]').getAttribute('data-selected-option-label')), 'the fonts');
    // The track buttons take their colours from the theme.
    const on = t.page.locator('button[data-name="track1"]');
    expect(await on.evaluate((b) => getComputedStyle(b).borderColor)).toBe(theme === 'day-theme' ? 'rgb(255, 102, 153)' : 'rgb(49, 195, 162)');
    await t.page.locator('#frame').screenshot({ path: screenshotPath(`inputs-${theme}.png`) });
    // Checked last, so errors from drawing any member of the family in this theme are covered too.
    expect(t.errors).toEqual([]);
  });
});

describe('class maps of the shared sheets', () => {
  it('each local class is in the map under its written and camelCase keys, scoped', async () => {
    const maps: Record<string, Record<string, string>> = await t.page.evaluate(() => (window as any).inputs.classMaps);
    const expected = {
      mediaUrlInput: ['dropdown-input-mixin', 'media-input', 'media-buttons', 'audio-input', 'preview', 'filename', 'filename-empty'],
      BoolButtonInput: ['bool-button', 'active'],
    };
    for (const [sheet, classes] of Object.entries(expected)) {
      // Removes each run of dashes or underscores and capitalises the character after it:
      // "filename-empty" becomes "filenameEmpty", the key the media input uses.
      const camel = (n: string) => n.replace(/[-_]+(.)/g, (_m, c: string) => c.toUpperCase());
      // A one-word class such as "preview" has the same written and camelCase form, so the set
      // drops the duplicate. Both lists are sorted because the order of the keys does not matter.
      const keys = [...new Set(classes.flatMap((c) => [c, camel(c)]))].sort();
      expect(Object.keys(maps[sheet]).sort()).toEqual(keys);
      for (const c of classes) {
        // The scoped name is the written name, three underscores and five more characters, so the
        // original class stays readable in the page.
        expect(maps[sheet][c]).toMatch(new RegExp(`^${c}___[A-Za-z0-9_-]{5}$`));
        // Both spellings must lead to the same scoped name, whichever one a component uses.
        expect(maps[sheet][camel(c)]).toBe(maps[sheet][c]);
      }
    }
  });
});
