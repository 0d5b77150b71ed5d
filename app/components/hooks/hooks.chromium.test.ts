/*
 * Mounts a test component in Chromium and checks that the text it draws follows the store, both
 * for a change before the watch starts and for a later one.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { it } from 'vitest';
import { useTestPage } from '../testing/browserPage';

const here = dirname(fileURLToPath(import.meta.url));
const t = useTestPage(join(here, 'testing/hooksPage.tsx'), { viewport: { width: 400, height: 300 } });

/**
 * Polls inside the page, so `text` travels as an argument.
 */
const shown = (text: string) =>
  t.page.waitForFunction((want) => document.querySelector('[data-role="shown"]')?.textContent === want, text, { timeout: 10000 });

it('draws store values that changed between the first render and the watch, and later changes', async () => {
  await t.page.evaluate(() => (window as any).kit.mount());
  await shown('true 3');
  await t.page.evaluate(() => (window as any).kit.set(false, 4));
  await shown('false 4');
});
