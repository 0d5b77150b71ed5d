// The studio's keys in real headless Chromium: the editing keys typed into a text field or a list
// belong to that field (Ctrl+V pastes the clipboard's text there); on the preview they run the studio's handlers.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useTestSite } from '../../components/testing/browserPage';

/**
 * Each test gets its own browser context and a page that lists the studio handlers it ran in
 * window.pressed. The setup hook grants clipboard access, waits until the page reports ready and
 * puts a known text on the clipboard. The tests then press real keys and compare the field's
 * content or the list of handler names.
 */
const here = dirname(fileURLToPath(import.meta.url));
let context: BrowserContext;
let page: Page;

const ts = useTestSite(join(here, 'testing/shortcutsPage.ts'));

afterEach(async () => {
  // The context is undefined if the setup failed before creating it. Closing it closes its page
  // too.
  await context?.close();
});

beforeEach(async () => {
  context = await ts.browser.newContext();
  // Without this grant for the page's origin, the clipboard write at the end of the setup could be
  // refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(ts.site.url).origin });
  page = await context.newPage();
  const errors: string[] = [];
  // Attached before navigation so that errors thrown while the page loads are caught; they then
  // replace the bare timeout message below.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(ts.site.url);
  await page.waitForFunction(() => document.body.dataset.ready === '1').catch((e) => {
    throw new Error(`test page did not start: ${errors.join('; ') || e.message}`);
  });
  await page.evaluate(() => navigator.clipboard.writeText('from the clipboard'));
});

const pressed = () => page.evaluate(() => [...(window as any).pressed]);

describe('keys typed into a field', () => {
  it.each([
    ['a text box', '#box', () => page.inputValue('#box')],
    ['a text area', '#area', () => page.inputValue('#area')],
    ['an editable area', '#editable', () => page.textContent('#editable')],
  ])('Ctrl+V in %s pastes the text there, and no editing key runs a studio handler', async (_, selector, value) => {
    await page.click(selector);
    await page.keyboard.press('Control+V');
    // Polled because the pasted text may arrive after the key press has returned.
    await expect.poll(value).toBe('from the clipboard');
    // These come after the content check because Delete and Ctrl+Z could alter the pasted text.
    for (const key of ['Control+C', 'Control+Z', 'Control+Y', 'Delete', 'ArrowLeft']) await page.keyboard.press(key);
    expect(await pressed()).toEqual([]);
  });

  it('the arrows move through a list, not the scene items', async () => {
    await page.focus('#list');
    await page.keyboard.press('ArrowLeft');
    expect(await pressed()).toEqual([]);
  });
});

describe('keys on the preview', () => {
  it('run the studio handlers, and only with the modifiers as declared', async () => {
    await page.click('#preview');
    for (const key of ['Control+C', 'Control+V', 'Control+Z', 'Control+Shift+Z', 'Control+Y', 'Delete', 'ArrowLeft']) await page.keyboard.press(key);
    // Seven presses give six names: Ctrl+Shift+Z has its own key text, CTRL+SHIFT+Z, so it does
    // not count as undo.
    expect(await pressed()).toEqual(['copy', 'paste', 'undo', 'redo', 'delete', 'left']);
  });
});
