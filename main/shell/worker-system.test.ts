// The forked worker as a window, remote calls, dialogs, opening addresses, the window-state keeper, cookies
// and the single-instance lock across processes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { createShell } from './index';
import type { IpcMainEvent, Shell, ShellWindow } from './api';
import { WindowStateKeeper, WINDOW_STATE_FILE } from './window-state';
import { AppImpl } from './app';
import { buildWorker, tempDir, until, writePages } from './fixtures/pages';
import type { Socket } from 'node:net';
import { MAX_FRAME_BYTES } from '../../app/shell-bridge/worker';

/**
 * Runs a real shell inside the test process, told not to exit it, and checks it from the main
 * side. The shell, the built worker script and the arrays of log lines and opened addresses are
 * shared, so tests make their own windows and folders. Worker tests converse over message
 * channels: `next` starts listening, a message to the worker sets it off, and the promise gives
 * the answer. The window-state tests work on files in fresh folders. The lock tests start separate
 * processes, since the lock is contested between processes, and read the JSON lines these print.
 */
let shell: Shell;
let workerEntry: string;
let userData: string;
const logs: string[] = [];
const opened: string[] = [];

beforeAll(async () => {
  userData = tempDir('userdata');
  shell = await createShell({
    pageRoot: writePages(),
    exitProcess: false,
    headless: !process.env.DISPLAY,
    log: (level, text) => logs.push(`${level} ${text}`),
    // Takes the place of the system command, so no browser starts and the tests can see which
    // addresses got through.
    externalOpener: (t) => opened.push(t),
  });
  // Keeps the shell's data out of the real profile of whoever runs the tests; the remote-call test
  // reads this path back through a worker.
  shell.app.setPath('userData', userData);
  workerEntry = await buildWorker();
});

afterAll(async () => {
  // The listener is attached before `quit` is called, and the hook waits for the event so that the
  // shell can finish shutting down.
  await new Promise<void>((resolve) => {
    shell.app.once('quit', () => resolve());
    shell.app.quit();
  });
});

/**
 * Resolves with the arguments of the next message on the channel, then stops listening. Messages
 * are not stored, so it has to be called before the action that causes the answer; called later,
 * it could wait for ever.
 */
function next(channel: string): Promise<any[]> {
  return new Promise((resolve) => {
    const fn = (_e: IpcMainEvent, ...args: any[]) => {
      shell.ipcMain.removeListener(channel, fn);
      resolve(args);
    };
    shell.ipcMain.on(channel, fn);
  });
}

/** The dialogs now shown, once there are `n` of them. */
const shown = (n: number) => {
  const p = shell.dialog.pending();
  // Null keeps `until` polling. The count has to match exactly, so a dialog left open by an
  // earlier step would hold the test up instead of being taken for the new one.
  return p.length === n ? p : null;
};

async function startWorker(remote = true): Promise<ShellWindow> {
  // Listening begins before the worker is created, so its report cannot be missed.
  const ready = next('worker-ready');
  const w = shell.BrowserWindow.createWorker(workerEntry, { SOME_SETTING: 'x' });
  if (remote) w.enableRemote();
  expect(await ready).toEqual([w.id]);
  return w;
}

describe('worker', () => {
  it('exchanges one-way, synchronous (answered later), awaited and relayed messages in order', async () => {
    const w = await startWorker();
    expect(w.kind).toBe('worker');

    const echoed = next('echoed');
    w.send('echo', 'a', { b: [1, 2] });
    expect(await echoed).toEqual([0, 'a', { b: [1, 2] }]);

    // The answer comes from a timer 150 ms after the handler has returned, so the worker's
    // synchronous send has to stay blocked until `replySync` and not just until the handler ends.
    shell.ipcMain.on('later', (e, x) => setTimeout(() => e.replySync(x + 1), 150));
    const sync = next('sync-result');
    w.send('do-sync', 'later', 41);
    expect(await sync).toEqual([42]);

    shell.ipcMain.handle('triple', (_e, x) => x * 3);
    const inv = next('invoke-result');
    w.send('do-invoke', 'triple', 5);
    expect(await inv).toEqual([15]);

    // Both channels push into this one array, so it shows the order across them. A synchronous
    // send that overtook an earlier one-way message would put its number too early in the run from
    // 0 to 599.
    const seen: number[] = [];
    shell.ipcMain.on('order', (_e, i) => seen.push(i));
    shell.ipcMain.on('order-sync', (e, i) => {
      seen.push(i);
      e.returnValue = null;
    });
    w.send('ordered', 300);
    await until(() => seen.length === 600, 'ordered messages');
    expect(seen).toEqual(Array.from({ length: 600 }, (_, i) => i));

    const bench = next('bench-result');
    w.send('bench', 500);
    // Registered after the send, yet in time: the worker's messages are handled once this function
    // yields at the await below.
    shell.ipcMain.on('bench-sync', (e, i) => (e.returnValue = i));
    const [median] = await bench;
    // The time is printed and not checked, because it depends on the machine.
    console.info(`worker synchronous round trip: median ${median.toFixed(3)} ms`);

    const closed = new Promise((r) => w.once('closed', r));
    w.destroy();
    await closed;
    expect(w.isDestroyed()).toBe(true);
  });

  it('drops malformed frames from the worker and still answers its next synchronous send', async () => {
    const w = await startWorker();
    shell.ipcMain.on('after-raw', (e) => (e.returnValue = 'still answered'));
    const written = next('raw-written');
    // Written just before the bridge's own synchronous send, which must still be handled and answered.
    w.send('write-raw', [null, 7, [], { t: 'send', c: 'x', a: [] }, { t: 'send', s: 'x', c: 'x', a: [] }]);
    // The raw values are null, a number, an array, a send without `s` and one whose `s` is text.
    // If one of them stopped the reader, the synchronous send would stay unanswered and the test
    // would time out here.
    expect(await written).toEqual(['still answered']);
    const closed = new Promise((r) => w.once('closed', r));
    w.destroy();
    await closed;
  });

  it('gets a message built for several windows in the encoding made once for all of them, in order with its own', async () => {
    const w = await startWorker();
    // Quotes need escaping and the non-ASCII characters take more than one byte, so a mix-up of
    // character and byte lengths would show in the text that arrives.
    const text = '"quoted" é字 ' + 'x'.repeat(100000);
    w.send('note', 'before');
    // The spy covers the broadcast alone, as both plain notes are sent outside it. The count is
    // read while the spy is in place, and `finally` takes it off even after a throw, so later
    // tests get the real function.
    const stringify = vi.spyOn(JSON, 'stringify');
    let encodings: number;
    try {
      shell.broadcast([w], 'note', text);
      encodings = stringify.mock.calls.length;
    } finally {
      stringify.mockRestore();
    }
    w.send('note', 'after');
    const notes = next('notes');
    w.send('notes');
    expect(encodings).toBe(1);
    // The broadcast text stands between the two plain notes, so the message encoded once keeps its
    // place among those encoded for this window.
    expect(await notes).toEqual([['before', text, 'after']]);
    const closed = new Promise((r) => w.once('closed', r));
    w.destroy();
    await closed;
  });

  it("drops malformed frames on main's channel to it and handles the next one; a length past the limit ends it", async () => {
    const w = await startWorker();
    // The raw socket is needed because `send` does its own framing and encoding.
    const input = (w as unknown as { input: Socket }).input;
    // A frame is a four-byte length, low byte first, then UTF-8 text: `null` goes out as 04 00 00
    // 00 and four letters. The length counts bytes, so it is taken from the buffer and not from
    // the string.
    const framed = (text: string) => {
      const b = Buffer.from(text, 'utf8');
      const head = Buffer.alloc(4);
      head.writeUInt32LE(b.length, 0);
      return Buffer.concat([head, b]);
    };
    // The lengths are right and just the contents are bad: cut-off JSON, null, an array, a message
    // without arguments, a result whose id is text. The reader therefore stays in step and can
    // find the next frame.
    for (const text of ['{"t":"msg", "c"', 'null', '[1,2]', '{"t":"msg","c":"echo"}', '{"t":"result","i":"1","ok":true}']) input.write(framed(text));
    const echoed = next('echoed');
    w.send('echo', 'after');
    expect(await echoed).toEqual([0, 'after']);

    const gone = new Promise<{ reason: string }>((r) => w.once('render-process-gone', (d: { reason: string }) => r(d)));
    const closed = new Promise((r) => w.once('closed', r));
    const head = Buffer.alloc(4);
    // One byte past the limit, and no body follows: the worker has to give up on the length alone
    // instead of waiting for the rest.
    head.writeUInt32LE(MAX_FRAME_BYTES + 1, 0);
    input.write(head);
    expect(await gone).toEqual({ reason: 'clean-exit', exitCode: 0 });
    await closed;
    // The worker ends with code 0, which looks like a normal exit, so the reason has to be found
    // in what it wrote to stderr.
    expect((w as unknown as { exitDetails: { stderrTail: string } }).exitDetails.stderrTail).toMatch(/past the size limit/);
  });

  it('runs remote calls only for windows with remote access', async () => {
    const without = await startWorker(false);
    const refused = next('remote-result');
    without.send('do-remote', 'userData');
    // The refusal comes back as the result of the call, so the worker gets an error and is not
    // left waiting.
    expect((await refused)[0].error).toMatch(/remote access is not enabled/);
    without.destroy();

    const w = await startWorker(true);
    for (const [what, expected] of [
      ['userData', userData],
      ['indexUrl', shell.globals.indexUrl],
      ['self', w.id],
    ] as const) {
      const r = next('remote-result');
      w.send('do-remote', what);
      expect(await r).toEqual([expected]);
    }
    // A cancelled close keeps the worker; an allowed one ends the process.
    w.once('close', (e: { preventDefault(): void }) => e.preventDefault());
    w.close();
    expect(w.isDestroyed()).toBe(false);
    const closed = new Promise((r) => w.once('closed', r));
    // The cancelling handler was added with `once` and used up by the first close, so this one
    // goes through.
    w.close();
    await closed;
  });
});

// These tests use browser windows and the web profile, so they are skipped without a display,
// where the shell runs headless.
describe.skipIf(!process.env.DISPLAY)('page remote calls and dialogs', () => {
  it('lets a page with remote access open windows and ask the user, and answers dialogs programmatically', async () => {
    await shell.app.whenReady();
    const w = shell.BrowserWindow.create({ show: true });
    await w.loadURL(`${shell.pages.baseUrl}index.html?windowId=main`);
    await expect(w.evaluate!('__shellBridge.remote.getCurrentWindow().getBounds()')).rejects.toThrow(/remote access/);
    // The same loaded page is refused before this call and served after it, so access is decided
    // at the time of the call and not when the page loads.
    w.enableRemote();
    expect(await w.evaluate!('__shellBridge.remote.getCurrentWindow().id')).toBe(w.id);
    const createdId = (await w.evaluate!(`__shellBridge.remote.BrowserWindow.create({ width: 300, height: 200 }, '${shell.pages.baseUrl}index.html?windowId=w-x').id`)) as number;
    // The page hands back just the id, a plain number; the window object is looked up on this
    // side.
    const created = shell.BrowserWindow.fromId(createdId)!;
    await until(() => created.getURL?.().includes('windowId=w-x'), 'created window loaded');

    // A message box from the page, answered through the test hook.
    const answer = w.evaluate!(`__shellBridge.remote.dialog.showMessageBox(${w.id}, { message: '确定?', buttons: ['取消', '确定'] })`);
    // The evaluation above stays pending until the box is answered, so the dialog is found by
    // polling; awaiting the answer first would never end.
    const [pending] = await until(() => shown(1), 'dialog shown');
    expect(pending).toMatchObject({ kind: 'message', windowId: w.id, options: { message: '确定?' } });
    expect(shell.dialog.answer(pending.id, 1)).toBe(true);
    expect(await answer).toEqual({ response: 1 });
    expect(shell.dialog.pending()).toEqual([]);

    // The same through the dialog's own page, as a user would click.
    const clicked = shell.dialog.showMessageBox(null, { message: 'pick', buttons: ['a', 'b', 'c'] });
    const [second] = await until(() => shown(1), 'second dialog');
    const dialogWin = shell.BrowserWindow.fromId(second.dialogWindowId!)!;
    expect((dialogWin as any).isolated).toBe(true);
    // Evaluating can fail while the dialog page is still loading. That counts as no buttons, and
    // the polling goes on until all three are drawn.
    await until(async () => (await dialogWin.evaluate!('document.querySelectorAll("button[data-i]").length').catch(() => 0)) === 3, 'dialog drawn');
    // Buttons are numbered from 0, so `data-i="2"` is the third one, `c`, and the response is 2.
    // The closing `0` gives the script a plain value to return.
    await dialogWin.evaluate!(`document.querySelector('button[data-i="2"]').click(); 0`);
    expect(await clicked).toEqual({ response: 2 });

    // File dialogs: answered with paths, or cancelled by closing the dialog window.
    const open = shell.dialog.showOpenDialog(w, { properties: ['openFile'] });
    const [o] = await until(() => shown(1), 'open dialog');
    shell.dialog.answer(o.id, ['/tmp/a.json']);
    expect(await open).toEqual({ canceled: false, filePaths: ['/tmp/a.json'] });
    const save = shell.dialog.showSaveDialog(w, { defaultPath: '/tmp/x.zip' });
    const [s] = await until(() => shown(1), 'save dialog');
    shell.BrowserWindow.fromId(s.dialogWindowId!)!.close();
    expect(await save).toEqual({ canceled: true, filePath: undefined });
    created.destroy();
    w.destroy();
  });

  it('keeps cookies of the web profile', async () => {
    await shell.session.cookies.set({ url: 'https://platform.example/', name: 'qorv_jct', value: 'abc', path: '/' });
    expect(await shell.session.cookies.get({ url: 'https://platform.example/', name: 'qorv_jct' })).toMatchObject([{ name: 'qorv_jct', value: 'abc' }]);
    await shell.session.cookies.remove('https://platform.example/', 'qorv_jct');
    // Asked without a name, so a cookie left under another name would show as well.
    expect(await shell.session.cookies.get({ url: 'https://platform.example/' })).toEqual([]);
  });

  it('remembers the main window bounds across a restart of the keeper', async () => {
    const dir = tempDir('state');
    const first = new WindowStateKeeper({ path: dir, defaultWidth: 1600, defaultHeight: 1000, delay: 20 });
    expect([first.x, first.width, first.height]).toEqual([undefined, 1600, 1000]);
    const w = shell.BrowserWindow.create({ width: first.width, height: first.height, minWidth: 1100, minHeight: 600 });
    first.manage(w);
    // Both sides are above the minimum of 1100 × 600, so the window can take these bounds
    // unchanged and the numbers below can be compared exactly.
    w.setBounds({ x: 30, y: 40, width: 1200, height: 700 });
    await until(() => existsSync(join(dir, WINDOW_STATE_FILE)), 'state written');
    const closed = new Promise((r) => w.once('closed', r));
    w.destroy();
    // The keeper writes a pending change on `closed`, so a second keeper made before that event
    // could read an older file.
    await closed;
    const second = new WindowStateKeeper({ path: dir, defaultWidth: 1600, defaultHeight: 1000 });
    expect([second.x, second.y, second.width, second.height]).toEqual([30, 40, 1200, 700]);
    expect(existsSync(join(dir, `${WINDOW_STATE_FILE}.tmp`))).toBe(false);
  });
});

describe('window state file', () => {
  it.each([
    ['broken JSON', '{"x": 1, "wid', undefined, 1600],
    ['no size', '{"x": 5, "y": 5}', undefined, 1600],
    ['position off every screen', '{"x": 5000, "y": 20, "width": 800, "height": 600}', undefined, 800],
    ['a good record', '{"x": 10, "y": 20, "width": 800, "height": 600}', 10, 800],
  ])('reads %s', (_what, text, x, width) => {
    const dir = tempDir('state');
    writeFileSync(join(dir, WINDOW_STATE_FILE), text);
    // On this screen a remembered x has to be below 1920 - 50 = 1870, so 5000 loses the position
    // but keeps the width of 800. Broken JSON or a missing size brings back the default width of
    // 1600.
    const k = new WindowStateKeeper({ path: dir, defaultWidth: 1600, defaultHeight: 1000, screen: { x: 0, y: 0, width: 1920, height: 1080 } });
    expect([k.x, k.width]).toEqual([x, width]);
  });

  // Smaller than the default of 1600 × 1000 on both sides, so even a first start has to shrink;
  // the desktop below holds the default whole.
  const laptop = { x: 0, y: 0, width: 1366, height: 768 };
  const desktop = { x: 0, y: 0, width: 1920, height: 1080 };
  it.each([
    ['the default size', laptop, null, [undefined, undefined, 1366, 768]],
    ['the default size', desktop, null, [undefined, undefined, 1600, 1000]],
    ['a size from a larger screen', laptop, { x: 200, y: 100, width: 1600, height: 1000 }, [0, 0, 1366, 768]],
    ['a size from a larger screen', desktop, { x: 200, y: 100, width: 1600, height: 1000 }, [200, 100, 1600, 1000]],
    ['a width from a larger screen', laptop, { x: 120, y: 60, width: 1500, height: 640 }, [0, 60, 1366, 640]],
    ['a size that fits', laptop, { x: 30, y: 40, width: 1200, height: 700 }, [30, 40, 1200, 700]],
    ['a size from a larger screen, off this one', laptop, { x: 5000, y: 20, width: 1600, height: 1000 }, [undefined, undefined, 1366, 768]],
    ['a size from a larger screen, on a screen right of another', { ...laptop, x: 1920 }, { x: 2000, y: 50, width: 1600, height: 700 }, [1920, 50, 1366, 700]],
  ])('fits %s into a %o work area', (_what, screen, stored, bounds) => {
    const dir = tempDir('state');
    if (stored) writeFileSync(join(dir, WINDOW_STATE_FILE), JSON.stringify(stored));
    // In the last case x = 2000 is visible, being below 1920 + 1366 - 50 = 3236. The width shrinks
    // from 1600 to 1366, so x moves to the work area's edge at 1920, while the height of 700 fits
    // and y stays 50. A position dropped as off the screen stays undefined after the shrinking.
    const k = new WindowStateKeeper({ path: dir, defaultWidth: 1600, defaultHeight: 1000, screen });
    expect([k.x, k.y, k.width, k.height]).toEqual(bounds);
  });
});

describe('opening with the system', () => {
  it.each([
    ['https://example.com/help', true],
    ['http://example.com/', true],
    ['mailto:teacher@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['vemos://open', false],
    ['smb://host/share', false],
    ['not a url', false],
  ])('%s → opened: %s', async (url, allowed) => {
    // Emptied in place, since the shell's opener callback goes on pushing into this same array.
    opened.length = 0;
    const r = shell.shellOps.openExternal(url);
    if (allowed) {
      await r;
      // The opener receives the parsed address, so the comparison uses the normalised form and not
      // the text of the case.
      expect(opened).toEqual([new URL(url).href]);
    } else {
      await expect(r).rejects.toThrow();
      expect(opened).toEqual([]);
      expect(logs.at(-1)).toMatch(/openExternal refused/);
    }
  });
});

describe('single-instance lock', () => {
  let script: string;
  beforeAll(async () => {
    script = join(tempDir('instance'), 'instance.mjs');
    await build({ entryPoints: [join(import.meta.dirname, 'fixtures', 'instance.ts')], bundle: true, platform: 'node', format: 'esm', outfile: script, logLevel: 'warning' });
  });

  // The environment is inherited, so launches are kept apart by the user-data folder alone: those
  // given the same `dir` compete for one lock, while other tests use other folders.
  function launch(dir: string, ...args: string[]) {
    const p = spawn(process.execPath, [script, dir, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
    const lines: any[] = [];
    let buf = '';
    p.stdout.on('data', (d) => {
      buf += d;
      // Output arrives in arbitrary chunks; whole lines are parsed, and an unfinished one stays in
      // `buf` until its end comes.
      for (let i = buf.indexOf('\n'); i !== -1; i = buf.indexOf('\n')) {
        lines.push(JSON.parse(buf.slice(0, i)));
        buf = buf.slice(i + 1);
      }
    });
    const exited = new Promise<number | null>((r) => p.on('exit', r));
    return { p, lines, exited };
  }

  it('lets one launch run, hands the second launch’s arguments to it, and takes over a stale lock', async () => {
    const dir = tempDir('lock');
    const first = launch(dir);
    await until(() => first.lines.length === 1, 'first launch');
    expect(first.lines[0]).toEqual({ locked: true });

    const second = launch(dir, '--clearCacheDir');
    expect(await second.exited).toBe(0);
    expect(second.lines).toEqual([{ locked: false }]);
    await until(() => first.lines.length === 2, 'second-instance');
    expect(first.lines[1]).toEqual({ second: ['--clearCacheDir'] });

    // The first dies without cleaning up: the next launch must not be locked out.
    first.p.kill('SIGKILL');
    // While the killed process is still there it would count as the holder and the third launch
    // would be turned away, so its exit is awaited first.
    await first.exited;
    const third = launch(dir);
    await until(() => third.lines.length === 1, 'third launch');
    expect(third.lines[0]).toEqual({ locked: true });
    third.p.stdin.write('\n');
    await third.exited;
  });

  it('gives the lock to exactly one of many launches started together', async () => {
    // A race can come out right by luck, so it is run three times, each in a fresh folder.
    for (let round = 0; round < 3; round++) {
      const dir = tempDir('race');
      const launches = Array.from({ length: 8 }, () => launch(dir));
      // The first line of each child is its verdict. The holder may already have printed more, one
      // line for each launch it has heard of, hence at least one line and the look at `lines[0]`
      // below.
      await until(() => launches.every((l) => l.lines.length >= 1), 'every launch decided');
      const holders = launches.filter((l) => l.lines[0].locked);
      expect(holders).toHaveLength(1);
      const others = launches.filter((l) => !l.lines[0].locked);
      // The losers have to end by themselves while the holder is still running; it is told to stop
      // after that.
      await Promise.all(others.map((l) => l.exited));
      holders[0].p.stdin.write('\n');
      await holders[0].exited;
    }
  });

  it('relaunches with the given arguments only after this process has exited, so the lock is free', async () => {
    const dir = tempDir('relaunch');
    const file = join(dir, 'relaunched.json');
    const first = launch(dir, '--relaunch-to', file);
    expect(await first.exited).toBe(0);
    // The relaunched process is not a child this test started, so the file it writes is the sign
    // of it. `locked: true` in that file shows that the first process had let go of the lock by
    // then.
    const wrote = await until(() => existsSync(file) && JSON.parse(readFileSync(file, 'utf8')), 'relaunched process');
    expect(wrote).toEqual({ locked: true, args: [dir, '--wrote', file] });
  });

  it('relaunches once with the program arguments after the main script, the last ones asked for', async () => {
    const dir = tempDir('relaunch-program');
    const file = join(dir, 'relaunched.json');
    const first = launch(dir, '--relaunch-program-to', file);
    expect(await first.exited).toBe(0);
    const second = `${file}.second`;
    const wrote = await until(() => existsSync(second) && JSON.parse(readFileSync(second, 'utf8')), 'relaunched process');
    expect(wrote).toEqual({ locked: true, args: [dir, '--wrote', second] });
    // Looked at after the relaunched process has written its own file. A file under the plain name
    // would mean that the earlier request had been carried out too.
    expect(existsSync(file)).toBe(false);
  });
});

describe('application', () => {
  it('reports CPU per process', () => {
    const metrics = shell.app.getAppMetrics();
    expect(metrics.find((m) => m.pid === process.pid)).toBeTruthy();
    for (const m of metrics) expect(m.cpu.percentCPUUsage).toBeGreaterThanOrEqual(0);
  });

  it.each([
    [{ PALLIX_USER_DATA: '/data/elsewhere', XDG_CONFIG_HOME: '/cfg' }, '/data/elsewhere'],
    [{ PALLIX_USER_DATA: undefined, XDG_CONFIG_HOME: '/cfg' }, '/cfg/com.quorvane.edu'],
  ])('puts the user-data folder at %j', (env, expected) => {
    // A copy of the values, because the cases change the real environment; `finally` puts it back
    // even when the check fails.
    const saved = { ...process.env };
    try {
      for (const [k, v] of Object.entries(env)) {
        // Assigning undefined to an entry of process.env would store the text "undefined", which
        // counts as a set variable, so the entry is deleted.
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
      const app = new AppImpl({ log: () => {}, teardown: async () => {}, exitProcess: false, pids: () => [], ready: async () => {} }, '1', '/');
      // With both variables set, PALLIX_USER_DATA is used exactly as given; without it the folder
      // lies below XDG_CONFIG_HOME.
      expect(app.getPath('userData')).toBe(expected);
    } finally {
      process.env = saved;
    }
  });
});
