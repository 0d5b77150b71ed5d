// The shell's dialog pages in real Chromium: the themed message box (day and night, sized to what it draws,
// answered by click and by Esc) and a file dialog whose folder path holds markup.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createShell } from './index';
import type { Shell, ShellWindow } from './api';
import { jsonForPage } from './dialogs';
import { tempDir, until, writePages } from './fixtures/pages';
import { screenshotPath } from '../../app/components/testing/browserPage';
// @ts-expect-error plain ES module without types
import { ensureDisplay } from '../../scripts/xvfb.mjs';
import { rawStatus } from '../../test/raw-http';

let shell: Shell;
let stopDisplay = () => {};
/**
 * Read while the module loads, before beforeAll removes the variable, so that afterAll has the
 * value to put back.
 */
const sharedDisplay = process.env.DISPLAY;

beforeAll(async () => {
  // A display of its own: the boxes stay on top, and must not cover windows that other test files look at.
  if (sharedDisplay) {
    delete process.env.DISPLAY;
    stopDisplay = (await ensureDisplay()).stop;
  }
  // DISPLAY is read after the block above may have swapped it; with no display at all the shell
  // runs headless.
  shell = await createShell({ pageRoot: writePages(), exitProcess: false, headless: !process.env.DISPLAY, log: () => undefined });
  shell.app.setPath('userData', tempDir('dialog-userdata'));
  await shell.app.whenReady();
});

afterAll(async () => {
  // The 'quit' listener is in place before quit() is called, so the event cannot pass unheard, and
  // the display is stopped after the shell is done with it.
  await new Promise<void>((resolve) => {
    shell.app.once('quit', () => resolve());
    shell.app.quit();
  });
  stopDisplay();
  process.env.DISPLAY = sharedDisplay;
});

// A failed case must not leave its dialog to the next one.
afterEach(() => {
  // pending() returns a fresh array, so answering inside the loop does not disturb the iteration.
  // On a message box this answer holds no button index and becomes its cancelId, or 0.
  for (const d of shell.dialog.pending()) shell.dialog.answer(d.id, { canceled: true });
});

/**
 * Waits for exactly one open dialog that already has a window. A second dialog left open would
 * keep this waiting, which is why afterEach clears them.
 */
async function shownWindow(): Promise<{ id: number; win: ShellWindow }> {
  const [d] = await until(() => {
    const p = shell.dialog.pending();
    return p.length === 1 && p[0].dialogWindowId ? p : null;
  }, 'the dialog');
  return { id: d.id, win: shell.BrowserWindow.fromId(d.dialogWindowId!)! };
}

const evaluate = <T,>(win: ShellWindow, expr: string) => win.evaluate!(expr) as Promise<T>;

// skipIf is decided while the cases are collected, before beforeAll runs, so it looks at the
// DISPLAY the test process was started with.
describe.skipIf(!process.env.DISPLAY)('message boxes', () => {
  it.each(['day-theme', 'night-theme'])('are the themed box in %s, sized to what they draw', async (theme) => {
    const message = '还在直播中，登出后将关闭直播，是否要立刻登出？';
    const answer = shell.dialog.showMessageBox(null, { type: 'question', title: '确认', message, buttons: ['是', '否'], cancelId: 1, theme });
    const { win } = await shownWindow();
    // The page may still be loading, so a failed evaluation counts as "not drawn yet" and is tried
    // again.
    const drawn = await until(
      () => evaluate<{ h: number; theme: string; texts: string[] } | null>(win, `(() => {
        const box = document.querySelector('[role="alertdialog"]');
        if (!box) return null;
        return { h: box.scrollHeight, theme: document.documentElement.className, texts: [...box.querySelectorAll('button[data-i]')].map((b) => b.textContent) };
      })()`).catch(() => null),
      'the box drawn',
    );
    expect(drawn).toMatchObject({ theme, texts: ['是', '否'] });
    // the window takes the box's own height, not a guess with half of it empty
    await until(async () => Math.abs(win.getBounds().height - drawn.h) <= 2, 'the window sized to the box');
    const colours = await evaluate<{ bg: string; text: string; icon: string }>(win, `(() => {
      const box = document.querySelector('[role="alertdialog"]');
      const s = getComputedStyle(box);
      return { bg: s.backgroundColor, text: box.textContent, icon: box.dataset.type };
    })()`);
    expect(colours.text).toContain(message);
    expect(colours.icon).toBe('question');
    // --bg-1 of each theme
    expect(colours.bg).toBe(theme === 'day-theme' ? 'rgb(255, 255, 255)' : 'rgb(5, 13, 18)');
    writeFileSync(screenshotPath(`message-box-${theme}.png`), await win.capturePage());
    // The trailing `, 0` gives the expression a plain number as its value. Escape answers with
    // cancelId, here 1, the index of '否'.
    await evaluate(win, `window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), 0`);
    expect(await answer).toEqual({ response: 1 });
  });

  it('a click answers the index of its button', async () => {
    const answer = shell.dialog.showMessageBox(null, { message: 'pick', buttons: ['a', 'b', 'c'] });
    const { win } = await shownWindow();
    // Clicking before all three buttons exist would fail on a null element, so the count is
    // awaited first.
    await until(async () => (await evaluate<number>(win, 'document.querySelectorAll("button[data-i]").length').catch(() => 0)) === 3, 'drawn');
    // data-i holds the button's index, so a click on 'b' answers 1.
    await evaluate(win, `document.querySelector('button[data-i="1"]').click(), 0`);
    expect(await answer).toEqual({ response: 1 });
  });

  it('a size report that is not a size is refused', async () => {
    const answer = shell.dialog.showMessageBox(null, { message: 'x' });
    const { id, win } = await shownWindow();
    await until(() => evaluate<boolean>(win, '!!document.querySelector("[role=alertdialog]")').catch(() => false), 'drawn');
    // The requests are sent from the dialog page itself, so origin and token are right and the
    // body alone decides. "wide" becomes NaN and 1e999 parses to Infinity, which both give 400;
    // 400 by 200 is a usable size and gives 204.
    const statuses = await evaluate<number[]>(win, `(async () => {
      const D = JSON.parse(document.getElementById('dialog-data').textContent);
      const send = (body) => fetch('/__shell/dialog/' + D.id + '/size', { method: 'POST', headers: { 'x-dialog-token': D.token }, body }).then((r) => r.status);
      return [await send('{"width":"wide","height":2}'), await send('{"width":1e999,"height":100}'), await send('{"width":400,"height":200}')];
    })()`);
    expect(statuses).toEqual([400, 400, 204]);
    // A size report leaves the dialog open, so it still needs an answer for the promise to
    // resolve.
    shell.dialog.answer(id, 0);
    expect(await answer).toEqual({ response: 0 });
  });
});

// Every route here gets the right Origin, so the token is the one thing wrong with the request.
describe.skipIf(!process.env.DISPLAY)('answers from another local program', () => {
  it.each([
    ['a dialog', (id: number) => `/__shell/dialog/${id}/answer`, 'x-dialog-token'],
    ['a dialog size', (id: number) => `/__shell/dialog/${id}/size`, 'x-dialog-token'],
    ['a menu', () => '/__shell/menu/1/answer', 'x-menu-token'],
  ])('%s with a token that is not its own is refused from the head, before any body is read', async (_label, path, header) => {
    const answer = shell.dialog.showMessageBox(null, { message: 'x', buttons: ['a', 'b'] });
    const { id } = await shownWindow();
    // The head announces 1000 bytes of body and none are sent. A server that waited for the body
    // would not reply, so a 403 shows that the headers alone decided.
    const head = `POST ${path(id)} HTTP/1.1\r\nHost: 127.0.0.1:${new URL(shell.internals.origin).port}\r\nOrigin: ${shell.internals.origin}\r\n${header}: guessed\r\nContent-Length: 1000\r\n\r\n`;
    expect(await rawStatus(shell.internals.origin, head)).toBe(403);
    // The refused request must not have settled or closed the dialog: an answer given afterwards
    // still reaches the caller.
    shell.dialog.answer(id, 1);
    expect(await answer).toEqual({ response: 1 });
  });
});

describe.skipIf(!process.env.DISPLAY)('file dialogs', () => {
  it('show a folder path holding markup as text, never as script', async () => {
    const root = tempDir('dialog-files');
    // a folder "x<" holding "script><script>window.__pwned=1<!--": the path reads x</script><script>...
    const weird = join(root, 'x<', 'script><script>window.__pwned=1<!--');
    mkdirSync(weird, { recursive: true });
    writeFileSync(join(weird, 'lesson.json'), '{}');
    const open = shell.dialog.showOpenDialog(null, { defaultPath: weird, properties: ['openFile'] });
    const { id, win } = await shownWindow();
    // The folder line is filled from the reply to the list request, so a match shows the path came
    // through page data, query string and JSON unchanged.
    await until(async () => (await evaluate<string>(win, `document.getElementById('dir')?.textContent ?? ''`).catch(() => '')) === weird, 'the folder shown');
    // The variable would exist if any part of the path had run as script.
    expect(await evaluate(win, 'typeof window.__pwned')).toBe('undefined');
    await until(async () => (await evaluate<string>(win, `document.getElementById('list').textContent`)).includes('lesson.json'), 'the listing');
    shell.dialog.answer(id, { canceled: true });
    expect(await open).toEqual({ canceled: true, filePaths: [] });
  });

  it('page data escapes everything that could end its element', () => {
    const text = jsonForPage({ p: '</script><!--<script>&\u2028' });
    expect(text).not.toMatch(/[<>&\u2028]/);
    // Escaping changes the spelling of the JSON, not its value: parsing gives the original string
    // back.
    expect(JSON.parse(text)).toEqual({ p: '</script><!--<script>&\u2028' });
  });
});
