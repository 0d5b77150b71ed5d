// The shell against a real Chromium under X: windows, messages between windows and the main process, the
// token check, isolation, the worker, dialogs and request rewriting.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import type http from 'node:http';
import { createShell } from './index';
import { X11 } from './x11';
import type { IpcMainEvent, Shell, ShellWindow } from './api';
import type { PageWindow } from './page-window';
import type { CdpClient } from './cdp';
import { buildWorker, otherServer, tempDir, until, writePages, xState, xVisible } from './fixtures/pages';
import { XScreen } from '../../test/x11-grab';
import { MessageHub, RPC_INTERNAL_ERROR } from '../hub';
import { boundCommand } from './bound-child.mjs';

/**
 * One shell serves the whole run, so what a test leaves on it is seen by the tests after it.
 * Several tests never remove their ipcMain listeners; they stay apart because each uses channel
 * names of its own, and a new test should do the same.
 */
let shell: Shell;
let base: string;
let workerEntry: string;
/**
 * Grows over the whole run as "level text" entries. The stray window test searches it for the
 * shell's report.
 */
const logs: string[] = [];
const opened: string[] = [];

beforeAll(async () => {
  const userData = tempDir('userdata');
  shell = await createShell({
    pageRoot: writePages(),
    exitProcess: false,
    headless: !process.env.DISPLAY,
    log: (level, text) => logs.push(`${level} ${text}`),
    externalOpener: (t) => opened.push(t),
  });
  // The path is set before readiness is awaited, so the run works in a temporary directory, and
  // the base address is read only once the shell is ready.
  shell.app.setPath('userData', userData);
  await shell.app.whenReady();
  base = shell.pages.baseUrl;
  workerEntry = await buildWorker();
});

afterAll(async () => {
  // The quit listener is in place before quit is called. An event emitted during the call itself
  // would otherwise be missed and the teardown would wait for good.
  await new Promise<void>((resolve) => {
    shell.app.once('quit', () => resolve());
    shell.app.quit();
  });
});

/**
 * Resolves once the load is done, so a caller can evaluate in the page at once. The window stays
 * hidden unless the options ask for show. The path is joined to the base as plain text, so it must
 * not start with a slash. The caller destroys the window.
 */
async function page(options: Parameters<Shell['BrowserWindow']['create']>[0] = {}, path = 'index.html?windowId=main'): Promise<ShellWindow> {
  const w = shell.BrowserWindow.create(options);
  await w.loadURL(base + path);
  return w;
}

/**
 * An expression that yields a promise is waited for and gives its settled value; a rejection in
 * the page rejects here. Expressions ending in 0 do so to return a plain number in place of
 * whatever the last call gave.
 */
const evaluate = (w: ShellWindow, expr: string) => w.evaluate!(expr);
/**
 * The listener is added during the call, so call this before whatever makes the message come and
 * await it afterwards. It removes itself on the first message, so a later one on the channel is
 * not caught. It has no timeout of its own: if no message comes, the test runner's limit ends the
 * wait.
 */
const nextMessage = (channel: string) =>
  new Promise<{ event: IpcMainEvent; args: any[] }>((resolve) => {
    const fn = (event: IpcMainEvent, ...args: any[]) => {
      shell.ipcMain.removeListener(channel, fn);
      resolve({ event, args });
    };
    shell.ipcMain.on(channel, fn);
  });

/** A worker that has said it is ready, and a page window. */
async function workerAndPage(): Promise<{ worker: ShellWindow; w: ShellWindow }> {
  // Listening starts before the worker is created, because the worker announces itself once and an
  // early message would be lost.
  const ready = nextMessage('worker-ready');
  const worker = shell.BrowserWindow.createWorker(workerEntry);
  await ready;
  return { worker, w: await page() };
}

describe.skipIf(!process.env.DISPLAY)('page windows', () => {
  it('creates hidden, shows, hides, and keeps bounds with a minimum size', async () => {
    const w = await page({ width: 640, height: 480, x: 40, y: 30, minWidth: 500, minHeight: 400 });
    await evaluate(w, `document.title = 'bounds-test'`);
    expect(w.isVisible()).toBe(false);
    await until(async () => (await xState('bounds-test')) === 'hidden', 'hidden');

    w.show();
    await until(() => xVisible('bounds-test'), 'shown');
    expect(w.isVisible()).toBe(true);

    w.setBounds({ x: 100, y: 80, width: 300, height: 200 });
    // The minimum wins over the request: 300 by 200 becomes 500 by 400, while the position is
    // taken as given. The shell's own record is right as soon as setBounds returns; the browser
    // follows later, which is why the page is polled next.
    expect(w.getBounds()).toEqual({ x: 100, y: 80, width: 500, height: 400 });
    const seen = await until(async () => {
      const v = (await evaluate(w, '[screenX, screenY, outerWidth, outerHeight]')) as number[];
      // Null keeps the polling going until the size has arrived. The position is not part of the
      // condition, so a wrong one fails in the comparison below with its numbers shown rather than
      // as a timeout.
      return v[2] === 500 && v[3] === 400 ? v : null;
    }, 'bounds applied');
    expect(seen).toEqual([100, 80, 500, 400]);

    // a page's numbers are checked before any reaches the browser; the window keeps its bounds
    for (const bad of [
      () => w.setBounds({ x: NaN }),
      () => w.setBounds({ width: Infinity }),
      () => w.setBounds({ height: -1 }),
      () => w.setBounds({ y: 1e9 }),
      () => w.setBounds({ x: '10' as unknown as number }),
      () => (w as PageWindow).setSize(NaN, 300),
      () => w.setMinimumSize(200, -Infinity),
      () => shell.BrowserWindow.create({ width: NaN }),
    ]) {
      // Each case is a function, so that expect can make the call and catch the throw. Being
      // finite is not enough: -1 as a height and 1e9 as a coordinate are refused too, and so is
      // the text '10', which the cast gets past the type checker.
      expect(bad).toThrow(RangeError);
    }
    expect(w.getBounds()).toEqual({ x: 100, y: 80, width: 500, height: 400 });

    w.hide();
    await until(async () => (await xState('bounds-test')) === 'hidden', 'hidden again');
    // Hidden pages keep running and can be captured.
    expect(await evaluate(w, 'new Promise(r => setTimeout(() => r(7), 50))')).toBe(7);
    const png = await w.capturePage();
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    w.destroy();
  });

  it('a given title is the X title from the moment the window is shown, through its load and the page retitling itself', async () => {
    // The time makes the title unique, so that a lookup by title cannot find a window left by
    // another run on the same display.
    const title = `given-title-${Date.now()}`;
    const w = shell.BrowserWindow.create({ title, width: 200, height: 150, showInactive: true }) as PageWindow;
    // listed under its title before any page of ours loaded (the blank start page has a title of its own)
    await until(() => xVisible(title), 'shown under the given title');
    // The browser writes each page's title to the window's title properties and the shell puts ours back. A
    // property change is an event of its own (its value is read later, ours by then): the checks wait for the
    // browser's write to have come before they look for our title.
    const spy = spawn(...boundCommand('stdbuf', ['-oL', 'xprop', '-id', String(w.xWindow), '-spy', '_NET_WM_NAME', 'WM_NAME']), {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let changes = 0;
    let said = '';
    // Counts line ends, not chunks: "a\nb\n" splits into three parts and adds 2. A line that
    // arrives in two pieces is counted once, when its end comes.
    spy.stdout.on('data', (d) => (changes += String(d).split('\n').length - 1));
    spy.stderr.on('data', (d) => (said += d));
    // The caller reads the count before it causes the change and passes it as before. Waiting for
    // a higher count first matters: checked at once, our title would still be there simply because
    // the browser had not written yet, and the test would pass without proving anything.
    const keptAfter = async (before: number, pageTitle: string, what: string) => {
      await until(() => changes > before, `the browser's write of ${what}`).catch((e) => {
        throw new Error(`${e.message}; xprop said ${said || 'nothing'}`);
      });
      await until(async () => (await xVisible(title)) && (await xState(pageTitle)) === 'missing', `the X title kept after ${what}`);
    };
    try {
      // xprop prints both properties once as it starts
      await until(() => changes >= 2, 'the title properties watched');
      let before = changes;
      await w.loadURL(base + 'sub/other.html');
      expect(w.getTitle()).toBe(title);
      await keptAfter(before, 'other', 'the loaded page title');
      // the page's own retitling reaches the document, not the window
      before = changes;
      await evaluate(w, `document.title = 'retitled-by-page'`);
      const cdp = (w as unknown as { cdp: CdpClient }).cdp;
      // Asks the browser, not the page. Reading document.title in the page would only return what
      // the script just set and would not show that the browser has taken the new title in.
      const browserTitle = async () => (await cdp.send('Target.getTargetInfo', { targetId: w.targetIdentifier })).targetInfo.title;
      await until(async () => (await browserTitle()) === 'retitled-by-page', 'the browser has the page title');
      await keptAfter(before, 'retitled-by-page', "the page's own title");
    } finally {
      spy.kill();
    }
    expect(w.getTitle()).toBe(title);
    w.setTitle(`${title}-renamed`);
    await until(() => xVisible(`${title}-renamed`), 'renamed');
    // The old title is the beginning of the new one, so this also needs the lookup to compare
    // whole titles.
    expect(await xState(title)).toBe('missing');
    w.destroy();
  });

  it('a move made while the browser reports an earlier one is the one that stays', async () => {
    const w = (await page({ show: true, x: 40, y: 30, width: 300, height: 200 })) as PageWindow;
    // True only when the page's view of its position and the shell's own record both match. A late
    // answer from the browser could put either one back to the earlier place.
    const at = async (x: number, y: number) => {
      const v = (await evaluate(w, '[screenX, screenY]')) as number[];
      const b = w.getBounds();
      return v[0] === x && v[1] === y && b.x === x && b.y === y;
    };
    await until(() => at(40, 30), 'the first place');
    // the next move comes (as a drag's next frame does) just as the browser answers for the one before
    const cdp = (w as unknown as { cdp: CdpClient }).cdp;
    const send = cdp.send;
    let moved = false;
    // Wraps send to hit one exact moment. The first answer to Browser.getWindowBounds is passed
    // through a step that makes the second move before the shell's own code receives it, so the
    // shell then handles a report that is already out of date. The flag is set before that step,
    // so queries caused by the second move pass through untouched.
    cdp.send = function (this: CdpClient, method: string, ...rest: unknown[]) {
      const answer = send.call(this, method, ...(rest as [object, string?]));
      if (method !== 'Browser.getWindowBounds' || moved) return answer;
      moved = true;
      return answer.then((v) => {
        w.setBounds({ x: 120, y: 90 });
        return v;
      });
    } as CdpClient['send'];
    try {
      w.setBounds({ x: 80, y: 60 });
      await until(() => moved, 'the browser asked for the bounds');
      await until(() => at(120, 90), 'the last move');
    } finally {
      // The original send goes back before destroy, so the teardown does not run through the
      // wrapper.
      cdp.send = send;
      w.destroy();
    }
  });

  it('full screen covers the screen through show and new bounds, with no window manager, and gives the bounds back after', async () => {
    const w = (await page({ x: 40, y: 30, width: 300, height: 200 })) as PageWindow;
    const xs = await XScreen.connect();
    const screen = shell.screen.getPrimaryDisplay().bounds;
    // Compared as text, so the key order counts: x and y from the origin come first, then width
    // and height from the size, the same order as in the expected strings.
    const geometry = async () => JSON.stringify({ ...(await xs.origin(w.xWindow)), ...(await xs.size(w.xWindow)) });
    const over = JSON.stringify({ x: 0, y: 0, width: screen.width, height: screen.height });
    try {
      // as a dialog sized past the screen asks, then goes full screen and shows
      w.setMinimumSize(10000, 10000);
      w.setBounds({ x: -4000, y: -4000, width: 10000, height: 10000 });
      w.setFullScreen!(true);
      w.show();
      await until(async () => (await geometry()) === over, 'the window over the screen');
      // The X window having the right size does not mean that the page has been laid out at it, so
      // the page's inner size is waited for separately.
      await until(async () => JSON.stringify(await evaluate(w, '[innerWidth, innerHeight]')) === JSON.stringify([screen.width, screen.height]), 'the page at the screen size');
      // new bounds while full screen are kept for later; the window stays over the screen
      w.setMinimumSize(0, 0);
      // The minimum was lowered just before. With 10000 by 10000 still in force, a request for 400
      // by 300 would be raised to it and the bounds restored later would be wrong.
      w.setBounds({ x: 50, y: 40, width: 400, height: 300 });
      w.show();
      // Read once, without polling: the window has to be over the screen right after show, not
      // return to it after a while.
      expect(await geometry()).toBe(over);
      w.setFullScreen!(false);
      await until(async () => (await geometry()) === JSON.stringify({ x: 50, y: 40, width: 400, height: 300 }), 'the bounds back');
      expect(w.getBounds()).toEqual({ x: 50, y: 40, width: 400, height: 300 });
    } finally {
      xs.close?.();
      w.destroy();
    }
  });

  it('a window kept over its owner stays over it when the owner is shown after it, focused or raised (also by another client), and comes on top when shown again', async () => {
    const owner = (await page({ x: 10, y: 10, width: 300, height: 200 })) as PageWindow;
    const dialog = (await page({ x: 60, y: 40, width: 200, height: 120 })) as PageWindow;
    const other = (await page({ x: 80, y: 60, width: 200, height: 120 })) as PageWindow;
    const xs = await XScreen.connect();
    // Gives each window's place among the children of the root, where X lists the lowest first, so
    // a larger index means nearer the top. A window manager may wrap a window in a frame of its
    // own, so the top-level ancestor is looked up rather than the window itself.
    const order = async () => {
      const stack = await xs.children(xs.root);
      const at = async (w: PageWindow) => stack.indexOf(await xs.topLevel(w.xWindow));
      return { owner: await at(owner), dialog: await at(dialog), other: await at(other) };
    };
    try {
      // each step waits for the raise it causes to be over, so that no raise of the step before lands late
      dialog.keepAbove(owner);
      dialog.show();
      await until(async () => (await xs.isMapped(dialog.xWindow)) && (await order()).dialog > (await order()).other, 'the dialog shown on top');
      owner.show();
      await until(async () => {
        // One snapshot serves both comparisons. Two separate reads could each be true at different
        // moments while the order asked for never existed.
        const o = await order();
        return (await xs.isMapped(owner.xWindow)) && o.owner > o.other && o.dialog > o.owner;
      }, 'the dialog over the owner shown after it');
      other.show();
      await until(async () => (await order()).other > (await order()).dialog, 'an unrelated window over both');
      const raises: [() => unknown, string][] = [
        [() => owner.focus(), 'the owner raised with its dialog over it'],
        [() => owner.moveAbove(other.id), 'the owner raised with its dialog over it'],
        // the owner raised by another X client (the browser raises a window it activates on a connection of its own)
        [() => xs.raise(owner.xWindow), 'the dialog back over the owner another client raised'],
      ];
      for (const [raise, what] of raises) {
        await raise();
        await until(async () => {
          const o = await order();
          return o.owner > o.other && o.dialog > o.owner;
        }, what);
        // Puts the unrelated window on top again, so that the next raise has something to change.
        // Without this the next condition would already hold, and a raise that did nothing would
        // pass.
        other.moveAbove(owner.id);
        await until(async () => (await order()).other > (await order()).dialog, 'the unrelated window raised again');
      }
      // shown again while it lies under another window, as the reused dialog window is for its next dialog
      dialog.show();
      await until(async () => (await order()).dialog > (await order()).other, 'the dialog shown again on top');
    } finally {
      xs.close?.();
      for (const w of [owner, dialog, other]) w.destroy();
    }
  });

  it('asks before closing: a close refused by a listener keeps the window, also from the window manager', async () => {
    const w = (await page({ show: true })) as PageWindow;
    let asked = 0;
    const refuse = (e: { preventDefault(): void }) => {
      asked++;
      e.preventDefault();
    };
    w.on('close', refuse);
    w.close();
    // No waiting here: close runs its listeners before it returns, so the refusal is already
    // counted.
    expect(asked).toBe(1);
    expect(w.isDestroyed()).toBe(false);

    // The page's own reload is not a close.
    await evaluate(w, 'window.__beforeReload = 1; location.reload(); 0');
    // The marker set on the old document is gone in the new one, so its absence together with a
    // complete state means the reload is over. An evaluation can fail while the documents change;
    // that becomes an empty string and the polling goes on.
    await until(
      async () => (await evaluate(w, `!window.__beforeReload && document.readyState`).catch(() => '')) === 'complete',
      'reloaded',
    );
    // The absence of an event cannot be polled for, so a fixed pause gives a wrong close event
    // time to turn up before the count is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(asked).toBe(1);

    // The window manager's close button.
    const conn = (await X11.connect(process.env.DISPLAY))!;
    await conn.requestClose(w.xWindow);
    await until(() => asked === 2, 'close event from the window manager');
    await new Promise((r) => setTimeout(r, 200));
    expect(w.isDestroyed()).toBe(false);
    // Being undestroyed is not enough: the page must still run scripts after the refused close.
    expect(await evaluate(w, '1 + 1')).toBe(2);

    w.removeListener('close', refuse);
    const closed = new Promise((r) => w.once('closed', r));
    await conn.requestClose(w.xWindow);
    await closed;
    expect(w.isDestroyed()).toBe(true);
    conn.close();
  });

  it('a close from the window manager reaches the shell while the page is stuck in a synchronous request', async () => {
    const w = (await page({ show: true })) as PageWindow;
    let held: IpcMainEvent | null = null;
    // Keeps the event without answering it, which leaves the page blocked inside sendSync until
    // the test replies.
    shell.ipcMain.on('never-answered', (e) => (held = e));
    let asked = 0;
    const refuse = (e: { preventDefault(): void }) => {
      asked++;
      e.preventDefault();
    };
    w.on('close', refuse);
    // Not awaited yet. This promise settles only after the reply further down, so awaiting it here
    // would never end.
    const blocked = evaluate(w, `__shellBridge.ipcRenderer.sendSync('never-answered')`);
    await until(() => held, 'the page to block in its request');
    const conn = (await X11.connect(process.env.DISPLAY))!;
    await conn.requestClose(w.xWindow);
    await until(() => asked === 1, 'the close to reach the shell without the page', 5000);
    // Once the page runs again its leave prompt for that same close comes: answered, not asked again.
    held!.replySync(7);
    expect(await blocked).toBe(7);
    // The timer keeps the page running for 300 ms after it is released, which leaves time for the
    // leave prompt to arrive before the count is checked again.
    expect(await evaluate(w, 'new Promise((r) => setTimeout(() => r(1 + 1), 300))')).toBe(2);
    expect(asked).toBe(1);
    expect(w.isDestroyed()).toBe(false);

    // An accepted close from the window manager closes the window, asked once.
    w.removeListener('close', refuse);
    let closes = 0;
    w.on('close', () => closes++);
    const closed = new Promise((r) => w.once('closed', r));
    await conn.requestClose(w.xWindow);
    await closed;
    expect(closes).toBe(1);
    conn.close();
  });

  it('closes windows that the shell did not open (browser shortcuts, page popups)', async () => {
    const w = await page({ show: true });
    const before = shell.BrowserWindow.getAllWindows().length;
    await evaluate(w, `window.open('about:blank', '_blank'); 0`);
    // The log entry is the sign that the stray window was found and closed. The list of windows
    // alone would prove little, since it could be the same before the popup is noticed.
    await until(() => logs.some((l) => l.includes('closed a window the shell did not open')), 'stray window closed');
    expect(shell.BrowserWindow.getAllWindows().length).toBe(before);
    w.destroy();
  });
  it('window events a page watches stop holding windows that have closed', async () => {
    const a = await page({}, 'index.html?windowId=watcher');
    a.enableRemote();
    // Taken after remote access is switched on, so listeners added by that step belong to the
    // baseline and only those left by the watched windows would show as a difference.
    const baseline = a.listenerCount('closed');
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(w.name);
    process.on('warning', onWarning);
    try {
      // Twelve is more than the ten listeners Node allows per event before it warns, so one
      // listener left behind per closed window would bring the warning as well as a higher count.
      for (let i = 0; i < 12; i++) {
        const b = await page({}, 'index.html?windowId=oneoff');
        // The page watches two events of the window. Only closed ever fires here; resize is
        // registered without being triggered, so its cleanup has to come from the window's end.
        await evaluate(a, `(() => { const w = __shellBridge.remote.BrowserWindow.fromId(${b.id}); w.on('closed', () => (window.__closed = (window.__closed || 0) + 1)); w.on('resize', () => {}); return 0; })()`);
        const closed = new Promise((r) => b.once('closed', r));
        b.destroy();
        await closed;
      }
      await until(async () => (await evaluate(a, 'window.__closed')) === 12, 'every closed event delivered');
      expect(a.listenerCount('closed')).toBe(baseline);
      expect(warnings).not.toContain('MaxListenersExceededWarning');
    } finally {
      process.off('warning', onWarning);
      a.destroy();
    }
  });
});

describe.skipIf(!process.env.DISPLAY)('messages', () => {
  it('delivers send, answers sendSync later, invoke, and relays sendTo between two windows', async () => {
    const a = await page({}, 'index.html?windowId=a');
    const b = await page({}, 'index.html?windowId=b');

    const pong = nextMessage('pong');
    a.send('ping', 1, { two: 2 });
    const got = await pong;
    expect(got.event.sender.id).toBe(a.id);
    expect(got.args).toEqual([1, { two: 2 }]);

    // Answered 300 ms later, from a timer: the page waits for it.
    shell.ipcMain.on('slow', (event, n) => setTimeout(() => event.replySync(n * 2), 300));
    const r = (await evaluate(a, `(() => { const t = Date.now(); const v = __shellBridge.ipcRenderer.sendSync('slow', 21); return [v, Date.now() - t]; })()`)) as [number, number];
    expect(r[0]).toBe(42);
    // A little under the 300 ms of the timer, because the delay is timed by the main process and
    // measured by the page's clock in whole milliseconds.
    expect(r[1]).toBeGreaterThanOrEqual(280);

    shell.ipcMain.handle('sum', (_e, x: number, y: number) => x + y);
    expect(await evaluate(a, `__shellBridge.ipcRenderer.invoke('sum', 2, 3)`)).toBe(5);
    await expect(evaluate(a, `__shellBridge.ipcRenderer.invoke('nobody-handles', 1)`)).rejects.toThrow(/No handler/);

    await evaluate(a, `__shellBridge.ipcRenderer.sendTo(${b.id}, 'relayed', 'hello'); 0`);
    // The page keeps what it receives in a log of channel, sender and arguments. A message sent
    // through sendTo carries the id of the sending window, while one sent by the main process
    // carries 0.
    const log = await until(async () => {
      const l = (await evaluate(b, 'JSON.stringify(__log)')) as string;
      return l.includes('relayed') ? JSON.parse(l) : null;
    }, 'relayed message');
    expect(log).toContainEqual(['relayed', a.id, 'hello']);
    a.destroy();
    b.destroy();
  });

  it('encodes a message for several windows once; each gets it in order with its own messages', async () => {
    const a = await page({}, 'index.html?windowId=a');
    const b = await page({}, 'index.html?windowId=b');
    // A window's socket is open once its page has answered.
    for (const w of [a, b]) {
      const pong = nextMessage('pong');
      w.send('ping', w.id);
      await pong;
    }
    const text = '"quoted" é ' + 'x'.repeat(5000);
    a.send('relayed', 'before');
    // The spy sees every JSON.stringify call in this process, so it covers the broadcast alone.
    // The sockets are known to be open by now, and the count is copied before mockRestore, which
    // may clear the recorded calls.
    const stringify = vi.spyOn(JSON, 'stringify');
    let encodings: number;
    try {
      shell.broadcast([a, b], 'relayed', text);
      encodings = stringify.mock.calls.length;
    } finally {
      stringify.mockRestore();
    }
    b.send('relayed', 'after');
    expect(encodings).toBe(1);
    // Returns null until the last expected text is there, then keeps the relayed entries only, so
    // the earlier ping does not get into the comparison.
    const logOf = (w: ShellWindow, last: string) =>
      until(async () => {
        const l = JSON.parse((await evaluate(w, 'JSON.stringify(__log)')) as string) as unknown[][];
        return l.some((e) => e[2] === last) ? l.filter((e) => e[0] === 'relayed') : null;
      }, `the messages of window ${w.id}`);
    expect(await logOf(a, text)).toEqual([['relayed', 0, 'before'], ['relayed', 0, text]]);
    expect(await logOf(b, 'after')).toEqual([['relayed', 0, text], ['relayed', 0, 'after']]);
    a.destroy();
    b.destroy();
  });

  it('keeps the order of one-way and synchronous sends of a window', async () => {
    const w = await page();
    const seen: number[] = [];
    shell.ipcMain.on('seq', (_e, i) => seen.push(i));
    shell.ipcMain.on('seq-sync', (e, i) => {
      seen.push(i);
      e.returnValue = i;
    });
    // Each turn sends an even number one way and the next odd number synchronously: turn 3 sends 6
    // and then 7. The first kind travels over the socket and the second as an HTTP request, so
    // arrival order alone guarantees nothing and the shell has to restore the order of the page.
    await evaluate(w, `(() => { const r = __shellBridge.ipcRenderer; for (let i = 0; i < 100; i++) { r.send('seq', i * 2); r.sendSync('seq-sync', i * 2 + 1); } return 0; })()`);
    await until(() => seen.length === 200, 'all messages');
    expect(seen).toEqual(Array.from({ length: 200 }, (_, i) => i));
    w.destroy();
  });

  it('carries any text in a synchronous send and its answer, small or large', async () => {
    const w = await page();
    shell.ipcMain.on('echo-sync', (e, v) => (e.returnValue = v));
    try {
      // Covers an empty text, characters that need escaping in JSON or in an address, 3000
      // characters of three bytes each in UTF-8, and 200000 plain ones. JSON.stringify turns each
      // into a literal for the page's script.
      for (const text of ['', '"é字\\\n%', '字'.repeat(3000), 'x'.repeat(200000)]) {
        expect(await evaluate(w, `__shellBridge.ipcRenderer.sendSync('echo-sync', ${JSON.stringify(text)})`)).toBe(text);
      }
    } finally {
      shell.ipcMain.removeAllListeners('echo-sync');
      w.destroy();
    }
  });

  it("brings a page's one-way and synchronous sends to the worker in the order the page made them", async () => {
    const { worker, w } = await workerAndPage();
    // one-way sends go on at once; a synchronous one is answered when the worker has seen it
    const waiting = new Map<number, IpcMainEvent>();
    const onNote = (_e: IpcMainEvent, i: number) => worker.send('note', i);
    // The event is stored before the worker is told, so the entry exists when the worker's note
    // comes back. Until then the page stays blocked in its sendSync.
    const onAsk = (e: IpcMainEvent, i: number) => {
      waiting.set(i, e);
      worker.send('note-and-answer', i);
    };
    const onNoted = (_e: IpcMainEvent, i: number) => {
      waiting.get(i)?.replySync(i);
      waiting.delete(i);
    };
    shell.ipcMain.on('to-worker', onNote);
    shell.ipcMain.on('ask-worker', onAsk);
    shell.ipcMain.on('noted', onNoted);
    try {
      // Turn i sends 3i and 3i+1 one way and asks with 3i+2, so turn 1 makes 3, 4 and 5. The
      // worker's notes must then be 0 to 299 with no gap, although the two kinds reach the main
      // process by different routes.
      const answers = await evaluate(
        w,
        `(() => { const r = __shellBridge.ipcRenderer, out = []; for (let i = 0; i < 100; i++) { r.send('to-worker', i * 3); r.send('to-worker', i * 3 + 1); out.push(r.sendSync('ask-worker', i * 3 + 2)); } return out; })()`,
      );
      expect(answers).toEqual(Array.from({ length: 100 }, (_, i) => i * 3 + 2));
      const notes = nextMessage('notes');
      worker.send('notes');
      expect((await notes).args[0]).toEqual(Array.from({ length: 300 }, (_, i) => i));
    } finally {
      shell.ipcMain.removeListener('to-worker', onNote);
      shell.ipcMain.removeListener('ask-worker', onAsk);
      shell.ipcMain.removeListener('noted', onNoted);
      const closed = new Promise((r) => worker.once('closed', r));
      worker.destroy();
      await closed;
      w.destroy();
    }
  });

  it("relays a page's service calls to the worker, and answers one that waits with an error when the worker ends", async () => {
    const { worker, w } = await workerAndPage();
    const quiet = () => {};
    // The request timeout of 60 seconds is far longer than the test should take, so the error
    // expected for a waiting call has to come from the worker's end and not from the timeout.
    new MessageHub({
      shell,
      windows: { worker, main: w, child: null },
      log: { info: quiet, warn: quiet, error: quiet, debug: quiet, write: quiet },
      shutdown: { acknowledge: quiet, complete: quiet },
      requestTimeoutMs: 60000,
      getManifest: () => null,
    }).install();
    const call = (method: string) =>
      evaluate(w, `__shellBridge.ipcRenderer.sendSync('services-request', { jsonrpc: '2.0', id: '${method}', method: '${method}', params: { n: 1 } })`);
    try {
      expect(await call('echo')).toEqual({ jsonrpc: '2.0', id: 'echo', result: { n: 1 } });
      const closed = new Promise((r) => worker.once('closed', r));
      // This call ends the worker while the page is still waiting for its answer. The closed
      // listener was added before it, since the window may be gone by the time the error arrives.
      expect(await call('exit')).toEqual({ jsonrpc: '2.0', id: 'exit', error: { code: RPC_INTERNAL_ERROR, message: 'The worker window is gone' } });
      await closed;
      expect(await call('after')).toMatchObject({ id: 'after', error: { message: 'The worker window is gone' } });
    } finally {
      w.destroy();
    }
  });

  it('refuses requests and sockets without the window token or from another origin before any listener', async () => {
    const w = (await page()) as PageWindow;
    let reached = 0;
    shell.ipcMain.on('guarded', (e) => {
      reached++;
      e.returnValue = 'secret';
    });
    const origin = shell.internals.origin;
    const body = JSON.stringify({ req: { t: 'sync', s: 1, c: 'guarded', a: [] } });
    // Token and origin are each wrong or absent in turn while the other is right, so neither can
    // stand in for the other. The request body is well formed, which leaves the token and the
    // origin as the only grounds for refusal.
    const cases: [string, Record<string, string>, number][] = [
      ['no token', { origin }, 403],
      ['wrong token', { origin, 'x-shell-token': 'x'.repeat(32) }, 403],
      ['right token, foreign origin', { origin: 'http://evil.example', 'x-shell-token': w.token }, 403],
      ['right token, no origin', { 'x-shell-token': w.token }, 403],
    ];
    for (const [what, headers, status] of cases) {
      const res = await fetch(`${origin}/__shell/sync`, { method: 'POST', headers, body });
      expect(res.status, what).toBe(status);
    }
    const wsCases: [string, string, string][] = [
      ['no token', `${origin.replace('http', 'ws')}/__shell/ws?d=abc`, origin],
      ['wrong token', `${origin.replace('http', 'ws')}/__shell/ws?t=nope&d=abc`, origin],
      ['foreign origin', `${origin.replace('http', 'ws')}/__shell/ws?t=${w.token}&d=abc`, 'http://evil.example'],
    ];
    for (const [what, url, o] of wsCases) {
      // The first outcome wins. A refused upgrade reports its HTTP status; a socket that does open
      // sends a real message and waits 100 ms, so that the guarded listener would be reached and
      // counted below.
      const outcome = await new Promise<string>((resolve) => {
        const ws = new WebSocket(url, { origin: o });
        ws.on('open', () => {
          ws.send(JSON.stringify({ t: 'send', s: 1, c: 'guarded', a: [] }));
          setTimeout(() => resolve('open'), 100);
        });
        ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        ws.on('error', () => resolve('error'));
      });
      expect(outcome, what).toBe('403');
    }
    // A page from another origin in a window of ours gets no bridge either.
    const remote = await otherServer();
    const foreign = shell.BrowserWindow.create({});
    await foreign.loadURL(`${remote.origin}/page`);
    expect(await evaluate(foreign, `typeof globalThis.__shellBridge`)).toBe('undefined');
    remote.close();
    expect(reached).toBe(0);
    // The right token from our own origin works.
    expect(await evaluate(w, `__shellBridge.ipcRenderer.sendSync('guarded')`)).toBe('secret');
    expect(reached).toBe(1);
    w.destroy();
    foreign.destroy();
  });

  it('drops malformed frames without stalling the window or bringing the main process down', async () => {
    // A window that shows no page of ours runs no bridge: the test alone speaks with its token.
    const w = shell.BrowserWindow.create({}) as PageWindow;
    const seen: unknown[] = [];
    shell.ipcMain.on('probe', (e, ...a) => {
      // Other pages of the run share ipcMain, so only messages from this window are recorded.
      if (e.sender === w) seen.push(a[0]);
    });
    shell.ipcMain.on('probe-sync', (e) => {
      e.returnValue = 'answered';
    });
    const origin = shell.internals.origin;
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/__shell/ws?t=${w.token}&d=malformed`, { origin });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // Several of these carry sequence number 1 and are wrong in some other way. The good frame
    // sent later uses 1 again, so a dropped frame must not use up its number; otherwise the good
    // one would count as a repeat.
    const frames: unknown[] = [
      null, 5, 'text', [], {},
      { t: 'send', c: 'probe', a: ['no sequence'] },
      { t: 'send', s: '1', c: 'probe', a: ['text sequence'] },
      { t: 'send', s: 0, c: 'probe', a: ['zero sequence'] },
      { t: 'send', s: 1.5, c: 'probe', a: ['fraction'] },
      { t: 'send', s: 1, c: 'probe', a: 'not a list' },
      { t: 'send', s: 1, c: 7, a: [] },
      { t: 'nope', s: 1, c: 'probe', a: [] },
      { t: 'sendTo', s: 1, c: 'probe', a: [] },
      { t: 'remote', s: 1, p: 'app.getVersion', a: [] },
    ];
    for (const f of frames) ws.send(JSON.stringify(f));
    const sync = (req: unknown) =>
      fetch(`${origin}/__shell/sync`, {
        method: 'POST',
        headers: { origin, 'x-shell-token': w.token },
        body: JSON.stringify(req),
        signal: AbortSignal.timeout(5000),
      }).then((r) => r.status);
    for (const body of [{ req: { t: 'sync', c: 'probe-sync', a: [] } }, { req: { t: 'sync', s: 1, c: 'probe-sync', a: [] }, pre: 3 }, { req: null }])
      expect(await sync(body)).toBe(400);
    // Past the sequencer's wait for missing frames: well-formed frames must still come through, in order.
    await new Promise((r) => setTimeout(r, 2300));
    ws.send(JSON.stringify({ t: 'send', s: 1, c: 'probe', a: ['after'] }));
    // This request has number 2 and follows the socket frame with number 1. Its answer therefore
    // shows that the frame before it was handled, and the list of seen messages can be checked
    // without polling.
    const answer = await fetch(`${origin}/__shell/sync`, {
      method: 'POST',
      headers: { origin, 'x-shell-token': w.token },
      body: JSON.stringify({ req: { t: 'sync', s: 2, c: 'probe-sync', a: [] } }),
      signal: AbortSignal.timeout(5000),
    }).then((r) => r.json());
    expect(answer).toEqual({ ok: true, v: 'answered' });
    expect(seen).toEqual(['after']);
    ws.close();
    w.destroy();
  });

  it('gives isolated windows no bridge, only their page bridge, and keeps them on their page', async () => {
    const iso = shell.BrowserWindow.create({ isolated: true });
    await iso.loadURL(base + 'index.html?windowId=main');
    expect(await evaluate(iso, 'window.__hasBridge')).toBe(false);
    iso.destroy();

    const remote = await otherServer();
    // The same script takes one of two roles. Where the send function exists, it listens for the
    // document event and passes the text on; elsewhere it defines PXBridge, which raises that
    // event. The document is all the two sides share, and the message crosses it as JSON text.
    const bridgeScript = `(function(){ if (typeof globalThis.__pxbridgeSend === 'function') { const s = globalThis.__pxbridgeSend;
      document.addEventListener('__px', (e) => s(e.detail)); return; }
      window.PXBridge = { send: (m) => document.dispatchEvent(new CustomEvent('__px', { detail: JSON.stringify(m) })) }; })();`;
    const login = shell.BrowserWindow.create({ isolated: true, pageBridge: bridgeScript });
    await login.loadURL(`${remote.origin}/login`);
    // The page sees PXBridge but neither the send function nor the shell's bridge, so its only way
    // out is the document event.
    expect(await evaluate(login, `typeof __pxbridgeSend + ' ' + typeof __shellBridge + ' ' + typeof PXBridge`)).toBe('undefined undefined object');
    const message = new Promise((r) => login.once('bridge-message', r));
    await evaluate(login, `PXBridge.send({ action: 'web_login', data: 'success' }); 0`);
    expect(JSON.parse((await message) as string)).toEqual({ action: 'web_login', data: 'success' });

    const blocked: [string, string][] = [];
    login.on('navigation-blocked', (url: string, kind: string) => blocked.push([url, kind]));
    await evaluate(login, `location.href = 'http://elsewhere.invalid/x'; 0`);
    // The popup is refused, and the evaluation itself may fail because of it. That failure is
    // ignored, since the recorded navigation-blocked events are what counts.
    await evaluate(login, `window.open('http://popup.invalid/y'); 0`).catch(() => {});
    await until(() => blocked.length === 2, 'both blocked');
    expect(blocked).toContainEqual(['http://elsewhere.invalid/x', 'navigate']);
    expect(blocked).toContainEqual(['http://popup.invalid/y', 'new-window']);
    expect(await evaluate(login, 'location.pathname')).toBe('/login');
    login.destroy();
    remote.close();
  });

  it('rewrites origin and referer only for the platform hosts and serves redirected bundle addresses', async () => {
    const platformSeen: http.IncomingHttpHeaders[] = [];
    const otherSeen: http.IncomingHttpHeaders[] = [];
    const platform = await otherServer((req) => platformSeen.push(req.headers));
    const other = await otherServer((req) => otherSeen.push(req.headers));
    const bundleDir = tempDir('bundles');
    writeFileSync(join(bundleDir, 'renderer.js'), 'window.__bundleRan = 41 + 1;');
    shell.session.setHeaderRewrite([platform.host], 'https://www.platform.example');
    // The callback gives a file for addresses that end in /renderer and null for others. Names
    // under invalid are reserved and never resolve, so a script can load only through the
    // redirect, and a null answer ends in the script's error event.
    shell.session.setUrlRedirect('http://bundles.pallix.invalid/bundles/', (url) =>
      url.endsWith('/renderer') ? join(bundleDir, 'renderer.js') : null,
    );
    const w = await page();
    // A POST with a plain text body needs no preflight, so the first headers each server records
    // are those of the request itself. The closing then drops the responses, which could not be
    // returned as plain values.
    await evaluate(w, `Promise.all(['${platform.origin}', '${other.origin}'].map((o) => fetch(o + '/api', { method: 'POST', body: 'x' }))).then(() => 0)`);
    // The rewritten origin has no slash at the end while the referer has one. The second server,
    // which is not on the list, must still see the shell's own origin.
    expect(platformSeen[0].origin).toBe('https://www.platform.example');
    expect(platformSeen[0].referer).toBe('https://www.platform.example/');
    expect(otherSeen[0].origin).toBe(shell.internals.origin);
    const ran = await evaluate(w, `new Promise((r) => { const s = document.createElement('script');
      s.src = 'http://bundles.pallix.invalid/bundles/renderer'; s.onload = () => r(window.__bundleRan); s.onerror = () => r('error');
      document.head.appendChild(s); })`);
    expect(ran).toBe(42);
    const missing = await evaluate(w, `new Promise((r) => { const s = document.createElement('script');
      s.src = 'http://bundles.pallix.invalid/bundles/none'; s.onload = () => r('loaded'); s.onerror = () => r('error');
      document.head.appendChild(s); })`);
    expect(missing).toBe('error');
    platform.close();
    other.close();
    w.destroy();
  });
});
