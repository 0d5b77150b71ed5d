// Prints what the shell costs on this machine: the first window (browser start included), further windows,
// and the round trips of a page's synchronous send and awaited request. Figures only, no limits.
import { afterAll, describe, expect, it } from 'vitest';
import { createShell } from './index';
import type { Shell } from './api';
import { tempDir, until, writePages, xVisible } from './fixtures/pages';

let shell: Shell | null = null;

afterAll(async () => {
  // Still null when the suite was skipped, and then there is nothing to quit.
  if (!shell) return;
  const s = shell;
  await new Promise<void>((resolve) => {
    // Subscribed before quit is called, so the event cannot be missed.
    s.app.once('quit', () => resolve());
    s.app.quit();
  });
});

describe.skipIf(!process.env.DISPLAY)('shell figures', () => {
  it('measures window creation and round trips', async () => {
    // Both browserUp and firstVisible count from here, so the second includes the first.
    const started = performance.now();
    shell = await createShell({ pageRoot: writePages(), exitProcess: false, log: () => {} });
    shell.app.setPath('userData', tempDir('measure'));
    await shell.app.whenReady();
    const browserUp = performance.now() - started;
    const main = shell.BrowserWindow.create({ show: true, width: 1200, height: 800, title: 'measure-main' });
    await main.loadURL(`${shell.pages.baseUrl}index.html?windowId=main`);
    await main.evaluate!(`document.title = 'measure-main'`);
    await until(() => xVisible('measure-main'), 'first window visible', 20000);
    const firstVisible = performance.now() - started;

    const further: number[] = [];
    // One window after another, so the loads do not compete. Each time covers creation and
    // loading, not the wait until the window is seen on the screen.
    for (let i = 0; i < 4; i++) {
      const t = performance.now();
      const w = shell.BrowserWindow.create({ width: 400, height: 300 });
      await w.loadURL(`${shell.pages.baseUrl}index.html?windowId=w-${i}`);
      further.push(performance.now() - t);
    }

    // Assigning returnValue answers from within the listener, so the round trip holds no deferred
    // work.
    shell.ipcMain.on('rt', (e, i) => (e.returnValue = i));
    shell.ipcMain.handle('rt-invoke', (_e, i) => i);
    // The clocks run inside the page, so the cost of evaluate is not counted. Each loop waits for
    // one answer before the next send; the median of 1000 is the sorted entry at 1000 >> 1 = 500.
    const [syncMedian, invokeMedian] = (await main.evaluate!(`(async () => {
      const r = __shellBridge.ipcRenderer; const med = (a) => a.sort((x, y) => x - y)[a.length >> 1];
      const s = []; for (let i = 0; i < 1000; i++) { const t = performance.now(); r.sendSync('rt', i); s.push(performance.now() - t); }
      const v = []; for (let i = 0; i < 1000; i++) { const t = performance.now(); await r.invoke('rt-invoke', i); v.push(performance.now() - t); }
      return [med(s), med(v)]; })()`)) as [number, number];

    // Index 2 of the sorted copy fits the four windows above: 40, 50, 60 and 90 ms would print 60,
    // the upper of the two middle values.
    console.info(
      [
        `browser up: ${browserUp.toFixed(0)} ms`,
        `first window visible: ${firstVisible.toFixed(0)} ms`,
        `further window (created and loaded): median ${[...further].sort((a, b) => a - b)[2].toFixed(0)} ms`,
        `page sendSync round trip: median ${syncMedian.toFixed(2)} ms`,
        `page invoke round trip: median ${invokeMedian.toFixed(2)} ms`,
      ].join('\n'),
    );
    expect(syncMedian).toBeGreaterThan(0);
  });
});
