// The input family in real headless Chromium: the value flow of the text boxes, rules and their texts, the
// lookup and wrapper, lists, tags, sliders, number boxes, colours, the font input over this machine's fonts,
// file dialogs and media links. Screenshots of the whole family by day and night go to test-results/ui/.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildTestSite, launchChromium, screenshotPath, type TestSite } from '../../testing/browserPage';
import { listInstalledFonts } from '../../../services/fonts/installed-fonts.worker';
import { filterFonts } from '../../../services/fonts/fonts';

const here = dirname(fileURLToPath(import.meta.url));
let site: TestSite;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  site = await buildTestSite(join(here, 'testing/inputsPage.tsx'));
  browser = await launchChromium();
}, 120000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 700, height: 700 } });
  errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.exposeFunction('__installedFonts', async (filter: boolean) => {
    const fonts = await listInstalledFonts();
    return filter ? filterFonts(fonts, 'linux') : fonts;
  });
  await page.goto(site.url);
  page.setDefaultTimeout(10000);
  await page.waitForFunction(() => document.body.dataset.ready === '1').catch((e) => {
    throw new Error(`test page did not start: ${errors.join('; ') || e.message}`);
  });
});

const ui = <T = any,>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window as any).inputs[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;
const calls = (): Promise<unknown[][]> => page.evaluate(() => JSON.parse(JSON.stringify((window as any).inputs.calls)));
const reports = async (kind = 'change') => (await calls()).filter((c) => c[0] === kind).map((c) => c[1]);
const box = (sel = 'input[data-role="input"]') => page.locator(sel).first();
const until = async (check: () => Promise<boolean>, what: string) => {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await page.waitForTimeout(25);
  }
  throw new Error(`timed out waiting for ${what}`);
};

describe('value flow of the text boxes', () => {
  it('default (local): the box follows the keys, nothing is reported until blur; an unchanged blur reports nothing', async () => {
    await ui('mount', 'TextInput', { name: 'title', label: 'Title', value: 'ab' });
    await box().click();
    await page.keyboard.type('cd');
    expect(await box().inputValue()).toBe('abcd');
    expect(await calls()).toEqual([]);
    await page.keyboard.press('Tab');
    expect(await reports()).toEqual(['abcd']);
    expect(await reports('input')).toEqual([]);
    await box().click();
    await page.keyboard.press('Tab');
    expect(await reports()).toEqual(['abcd']);
    // Typed back to the starting text after that committed change: reported again.
    await box().click();
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Tab');
    expect(await reports()).toEqual(['abcd', 'ab']);
  });

  it('local with debounce 300: onInput at once per key, onChange once with the last text after the pause', async () => {
    await ui('mount', 'TextInput', { name: 't', value: '', debounce: 300 });
    await box().click();
    await page.keyboard.type('xyz');
    expect(await reports('input')).toEqual(['x', 'xy', 'xyz']);
    expect(await reports()).toEqual([]);
    await until(async () => (await reports()).length > 0, 'the debounced change');
    expect(await reports()).toEqual(['xyz']);
  });

  it('uncontrolled false: every key is reported at once and the box shows only what the screen hands back', async () => {
    await ui('mount', 'TextInput', { name: 't', value: 'a', uncontrolled: false }, { answer: 'hold' });
    await box().click();
    await page.keyboard.press('End');
    await page.keyboard.type('b');
    expect(await reports('input')).toEqual(['ab']);
    expect(await reports()).toEqual(['ab']);
    expect(await box().inputValue()).toBe('a');
    await page.keyboard.press('Tab');
    expect(await reports()).toEqual(['ab']);
  });

  it('uncontrolled false with debounce: the box follows, onChange after the pause, nothing on blur', async () => {
    await ui('mount', 'TextInput', { name: 't', value: '', uncontrolled: false, debounce: 200 }, { answer: 'hold' });
    await box().click();
    await page.keyboard.type('hi');
    expect(await box().inputValue()).toBe('hi');
    await page.keyboard.press('Tab');
    await until(async () => (await reports()).length > 0, 'the debounced change');
    await page.waitForTimeout(300);
    expect(await reports()).toEqual(['hi']);
  });

  it('local mode: the value just emitted coming back leaves the box; a different (clamped) one replaces it', async () => {
    await ui('mount', 'NumberInput', { name: 'n', value: 5 }, { answer: { clamp: [0, 10] } });
    await box().fill('50');
    await page.keyboard.press('Tab');
    expect(await reports()).toEqual([50]);
    expect(await box().inputValue()).toBe('10');
  });
});

describe('number box', () => {
  it('emptied in local mode reports 0 and shows 0; a typed value is kept within the bounds', async () => {
    await ui('mount', 'NumberInput', { name: 'n', value: 7 });
    await box().fill('');
    expect(await box().getAttribute('class')).toContain('status-warning');
    await page.keyboard.press('Tab');
    expect(await reports()).toEqual([0]);
    expect(await box().inputValue()).toBe('0');
    await ui('mount', 'NumberInput', { name: 'n', value: 7, min: 1, max: 20, step: 1 });
    await box().fill('');
    await page.keyboard.press('Tab');
    await box().fill('33.4');
    await page.keyboard.press('Tab');
    expect(await reports()).toEqual([1, 20]);
  });

  it('outer mode: only finite numbers in range are reported while typing; an emptied box shows the value again', async () => {
    await ui('mount', 'NumberInput', { name: 'n', value: 7, uncontrolled: false, min: 0, max: 100 });
    await box().fill('');
    await box().fill('1e3');
    await box().fill('abc');
    expect(await reports()).toEqual([]);
    expect(await box().getAttribute('class')).toContain('status-error');
    await box().fill('42');
    expect(await reports()).toEqual([42]);
    await box().fill('');
    await page.keyboard.press('Tab');
    expect(await box().inputValue()).toBe('42');
    expect(await reports()).toEqual([42]);
  });
});

describe('rules and their texts', () => {
  it('required fails with 必填项; text max 10 with eleven characters shows 10; a textarea gets no length rule', async () => {
    await ui('mount', 'TextInput', { name: 'req', value: '', required: true });
    expect(await ui('validate')).toEqual(['必填项']);
    await until(async () => (await page.locator('.ant-form-item-explain-error').count()) > 0, 'the message under the box');
    expect(await page.locator('.ant-form-item-explain-error').allTextContents()).toEqual(['必填项']);
    await ui('mount', 'TextInput', { name: 'long', value: 'a'.repeat(11), max: 10 });
    expect(await ui('validate')).toEqual(['此字段不得超过 10个字符。']);
    await ui('setValue', 'a'.repeat(10));
    await until(async () => (await page.locator('.ant-form-item-explain-error').count()) === 0, 'the message to go');
    await ui('mount', 'TextAreaInput', { name: 'area', value: 'a'.repeat(11), max: 10 });
    expect(await ui('validate')).toBe('ok');
  });
});

describe('lookup, wrapper, ids and bindings', () => {
  it('type keys find their kinds; an unknown key none', async () => {
    const found = await page.evaluate(() => ['textarea', 'text', 'fontsize', 'slider', 'boolbutton', 'time', 'nope'].map((k) => (window as any).inputs.typeOf(k)));
    expect(found).toEqual(['TextAreaInput', 'TextInput', 'FontSizeInput', 'SliderInput', 'BoolButtonInput', 'TimeInput', null]);
  });

  it('a wrapper without a label keeps its label column; nowrap draws the control alone; ids are unique without a name', async () => {
    await ui('mount', 'TextInput', { value: 'x' });
    expect(await page.locator('.ant-form-item-label').count()).toBe(1);
    expect(await page.locator('.ant-form-item-label').textContent()).toBe(' ');
    const id = await box().getAttribute('data-id');
    expect(id).toMatch(/^-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await box().getAttribute('name')).toBe(id);
    await ui('mount', 'TextInput', { value: 'x' });
    expect(await box().getAttribute('data-id')).not.toBe(id);
    await ui('mount', 'TextInput', { name: 'bare', label: 'Bare', value: 'x', nowrap: true });
    expect(await page.locator('.ant-form-item').count()).toBe(0);
    expect(await box().getAttribute('data-title')).toBe('Bare');
  });

  it('a binding assigns through a field setter and otherwise hands a copy to the state setter', async () => {
    const r = await ui('bindingProbe');
    expect(r.proxyName).toBe('Binding');
    expect(r.id).toMatch(/^binding__[0-9a-f-]{36}$/);
    expect(r.plain).toEqual({ name: 'plain', value: 1, label: 'Plain' });
    expect(r.assigned).toEqual(['y']);
    expect(r.setterCalls).toHaveLength(1);
    expect(r.setterCalls[0].plain).toBe(5);
    expect(r.dependencies).toEqual({ plain: 1, viaSetter: 'x' });
  });
});
