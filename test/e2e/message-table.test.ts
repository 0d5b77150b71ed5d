// Every channel of the main process's message table, through real windows, the real shell and a real worker.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, StudioApp, cleanup, sleep, waitFor, waitStarted } from './harness';

/**
 * Sends messages the way a page would, as source strings evaluated in a window, and checks their
 * effect from several sides: the answer itself, what a window collected, what the worker fixture
 * recorded, and what the hub reports or the log says. One app serves all the tests, so windows,
 * listeners and pending requests left by one test are still there for the next. A collector must
 * be installed before the message it waits for is sent, because earlier messages are not kept.
 */
const IPC = 'globalThis.__shellBridge.ipcRenderer';
/**
 * The JSON text is spliced unquoted into the evaluated source, so the window passes an object, not
 * a string. Whatever is in extra lands in params beside resource and args, as noReturn does
 * further down.
 */
const rpc = (id: string, resource: string, method: string, args: unknown[] = [], extra = {}) =>
  JSON.stringify({ jsonrpc: '2.0', id, method, params: { resource, args, ...extra } });

/** Starts collecting what a window receives on `channel` into globalThis.__got[channel]. */
const collect = (channel: string) =>
  `(globalThis.__got ??= {}, globalThis.__got[${JSON.stringify(channel)}] = [], ${IPC}.on(${JSON.stringify(channel)}, (_e, ...a) => globalThis.__got[${JSON.stringify(channel)}].push(a)), true)`;
/**
 * Each entry is the argument array of one message, so one message with one argument reads
 * [[value]]. Collect once per channel and window: a second call empties the list but leaves the
 * first listener in place, and each message would then be recorded twice.
 */
const got = (channel: string) => `(globalThis.__got?.[${JSON.stringify(channel)}] ?? [])`;

let app: StudioApp;

beforeAll(async () => {
  // The short request timeout lets the expiry test finish quickly; that test expects the same 1500
  // ms in the error text.
  app = await StudioApp.launch({ workerFixture: 'worker', privateDisplay: true, env: { PALLIX_REQUEST_TIMEOUT_MS: '1500' } });
  await waitStarted(app);
});
afterAll(cleanup);

describe('start-up relays', () => {
  it('registers worker, main and child, and serves main and child with "initFinished" and their state', async () => {
    const windows = await app.windows();
    const ids = Object.fromEntries(windows.filter((w) => w.role).map((w) => [w.role, w.id]));
    await waitFor(async () => (await app.hub()).registered.length === 3, 'three registered windows');
    // Both sides are sorted, so the order of registration does not matter, but a missing or
    // doubled id fails.
    expect((await app.hub()).registered.sort()).toEqual([ids.worker, ids.main, ids.child].sort());
    // The last operand is the log text itself, so the wait returns the log as it stood once both
    // lines were in it.
    const log = await waitFor(
      () => /state loaded in window child/.test(app.logText()) && /state loaded in window main/.test(app.logText()) && app.logText(),
      'the state of main and child',
    );
    expect(log).toContain('initFinished received in window main');
    expect(log).toContain('state loaded in window main');
    expect(log).toContain('initFinished received in window child');
    // The payload of "store-sendState" is the id of the window to serve; the exact comparison
    // below allows one request for main and one for child.
    const sendState = app.workerRecord().filter((r) => r.channel === 'store-sendState').map((r) => r.payload);
    expect(sendState.sort()).toEqual([ids.main, ids.child].sort());
  });

  it('the main window is shown at 1600 x 1000 by default; the child stays hidden', async () => {
    const main = await app.window('main');
    const child = await app.window('child');
    expect(main.visible).toBe(true);
    expect(main.bounds).toMatchObject({ width: 1600, height: 1000 });
    expect(child.visible).toBe(false);
  });
});

describe('service calls', () => {
  it('"services-request" blocks the caller until the worker answers and returns the answer', async () => {
    const answer = await app.eval('main', `${IPC}.sendSync('services-request', ${rpc('e2e-sync-1', 'TestProbe', 'echo', [1, 'two'])})`);
    expect(answer).toEqual({ jsonrpc: '2.0', id: 'e2e-sync-1', result: [1, 'two'] });
    // A failed call comes back as an answer with an error member; sendSync itself does not throw.
    const unknown = await app.eval('child', `${IPC}.sendSync('services-request', ${rpc('e2e-sync-2', 'NoSuchService', 'x')})`);
    expect(unknown.error.message).toBe('resource not found: NoSuchService');
  });

  it('"services-request-async" answers the caller on "services-response-async"', async () => {
    await app.eval('child', collect('services-response-async'));
    await app.eval('child', `(${IPC}.send('services-request-async', ${rpc('e2e-async-1', 'TestProbe', 'echo', ['a'])}), true)`);
    const answers = await waitFor(async () => {
      const a = await app.eval('child', got('services-response-async'));
      return a.length ? a : null;
    }, 'the async answer');
    expect(answers).toEqual([[{ jsonrpc: '2.0', id: 'e2e-async-1', result: ['a'] }]]);
  });

  it('an answer the worker never gives expires: the sync caller gets an error, the table empties', async () => {
    const started = Date.now();
    const answer = await app.eval('main', `${IPC}.sendSync('services-request', ${rpc('e2e-never-1', 'TestProbe', 'never')})`);
    // The bound sits 100 ms below the timeout, which leaves room for small timer differences
    // between the processes while still proving that the caller was held.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    expect(answer.error.message).toMatch(/No answer from the worker within 1500 ms/);
    await app.eval('main', `(${IPC}.send('services-request-async', ${rpc('e2e-never-2', 'TestProbe', 'never', [], { noReturn: true })}), true)`);
    // The entry lives for about 1500 ms, so it has to be seen within the first 1000. A count of
    // exactly 1 also needs the expired sync request to be gone already.
    await waitFor(async () => (await app.hub()).pending === 1, 'the fire-and-forget request in the pending table', 1000);
    await waitFor(async () => (await app.hub()).pending === 0, 'the pending table to empty', 5000);
  });

  it('"services-message" from the worker reaches every other window', async () => {
    await app.eval('main', collect('services-message'));
    await app.eval('child', collect('services-message'));
    // Main makes the request and must still receive the event, apart from the answer to its own
    // call.
    await app.eval('main', `${IPC}.sendSync('services-request', ${rpc('e2e-emit-1', 'TestProbe', 'emit', ['hello'])})`);
    for (const w of ['main', 'child'] as const) {
      const events = await waitFor(async () => {
        const e = await app.eval(w, got('services-message'));
        return e.length ? e : null;
      }, `the event in ${w}`);
      // The first index picks the message, the second its first argument.
      expect(events[0][0].result.data).toBe('hello');
    }
  });
});

describe('store replication', () => {
  it('"store-mutation" goes to every other registered window, not back to its sender', async () => {
    await app.eval('main', collect('store-mutation'));
    await app.eval('child', collect('store-mutation'));
    const text = JSON.stringify([{ id: 1, type: 'TestService.SET', payload: { args: [1] } }]);
    // Stringified a second time, the text becomes a string literal in the source, so the mutation
    // travels as a string and can be compared character for character at the other end.
    await app.eval('main', `(${IPC}.send('store-mutation', ${JSON.stringify(text)}), true)`);
    await waitFor(async () => (await app.eval('child', got('store-mutation'))).length === 1, 'the mutation in the child');
    await waitFor(() => app.workerRecord().some((r) => r.channel === 'store-mutation' && r.payload === text), 'the mutation in the worker');
    // An echo that must not come cannot be waited for. Child and worker already have the mutation,
    // and the pause gives a copy to the sender time to show up.
    await sleep(200);
    expect(await app.eval('main', got('store-mutation'))).toEqual([]);
    expect(await app.eval('child', got('store-mutation'))).toEqual([[text]]);
  });
});

describe('window requests', () => {
  it('"getWindowIds" gives the standing windows; "getManifest" the bundle manifest in use', async () => {
    const windows = await app.windows();
    const ids = Object.fromEntries(windows.filter((w) => w.role).map((w) => [w.role, w.id]));
    expect(await app.eval('child', `${IPC}.sendSync('getWindowIds')`)).toEqual({ worker: ids.worker, main: ids.main, child: ids.child });
    // The expected value is read from disk, so the renderer bundle must have been built before
    // this test runs.
    const manifest = JSON.parse(readFileSync(join(ROOT, 'dist', 'renderer', 'manifest.json'), 'utf8'));
    expect(await app.eval('main', `${IPC}.sendSync('getManifest')`)).toEqual(manifest);
  });

  it('"window-closeChildWindow" hides the child without closing it; a close of the child is turned into "closeWindow"', async () => {
    await app.eval('main', `(globalThis.__shellBridge.remote.BrowserWindow.fromId(${IPC}.sendSync('getWindowIds').child).show(), true)`);
    await waitFor(async () => (await app.window('child')).visible, 'the child to show');
    await app.eval('main', `(${IPC}.send('window-closeChildWindow'), true)`);
    await waitFor(async () => !(await app.window('child')).visible, 'the child to hide');

    // The child must be visible again before the close, or the wait for it to hide would pass at
    // once.
    await app.eval('main', `(globalThis.__shellBridge.remote.BrowserWindow.fromId(${IPC}.sendSync('getWindowIds').child).show(), true)`);
    await waitFor(async () => (await app.window('child')).visible, 'the child to show again');
    await app.close('child');
    // The child's page answers "closeWindow" by hiding itself; it is never closed.
    await waitFor(async () => !(await app.window('child')).visible, 'the child to hide on close');
    expect((await app.windows()).some((w) => w.role === 'child')).toBe(true);
  });

  it('"window-focusMain" focuses the main window', async () => {
    const child = `globalThis.__shellBridge.remote.BrowserWindow.fromId(${IPC}.sendSync('getWindowIds').child)`;
    // Focus has to leave main first; otherwise the last wait would pass without the message doing
    // anything.
    await app.eval('main', `(${child}.show(), ${child}.focus(), true)`);
    await waitFor(async () => (await app.window('main')).focused === false, 'main to lose focus', 5000);
    await app.eval('child', `(${IPC}.send('window-focusMain'), ${IPC}.send('window-closeChildWindow'), true)`);
    await waitFor(async () => (await app.window('main')).focused === true, 'main to have focus', 5000);
  });

  it('"webContents-enableRemote" answers an empty value; "setBlockWindowClose" keeps a window from closing until released', async () => {
    const id = await app.eval(
      'main',
      `globalThis.__shellBridge.remote.BrowserWindow.create({ show: true, width: 400, height: 300 }, globalThis.__shellBridge.remote.getGlobal('indexUrl') + '?windowId=e2e-oneoff').id`,
    );
    expect(await app.eval('main', `${IPC}.sendSync('webContents-enableRemote', ${id})`)).toBeNull();
    await waitFor(async () => (await app.windows()).some((w) => w.id === id), 'the one-off window');
    // Blocking is set twice and released once below, which shows that it is a flag and not a
    // counter.
    await app.eval('main', `${IPC}.invoke('setBlockWindowClose', ${id}, true).then(() => ${IPC}.invoke('setBlockWindowClose', ${id}, true))`);
    await app.close(id);
    // The close is refused without a signal to wait for, so the window gets 300 ms in which it
    // could wrongly disappear.
    await sleep(300);
    expect((await app.windows()).some((w) => w.id === id)).toBe(true);
    await app.eval('main', `${IPC}.invoke('setBlockWindowClose', ${id}, false)`);
    await app.close(id);
    await waitFor(async () => !(await app.windows()).some((w) => w.id === id), 'the one-off window to close');
    // An id that belongs to no window must resolve, not reject; undefined is mapped to null so
    // that either empty value passes.
    expect(await app.eval('main', `${IPC}.invoke('setBlockWindowClose', 987654, true).then((v) => v ?? null)`)).toBeNull();
  });

  it('"showErrorAlert" goes on to the main window; "startupError" is logged', async () => {
    await app.eval('main', collect('showErrorAlert'));
    await app.eval('child', `(${IPC}.send('showErrorAlert'), ${IPC}.send('startupError', 'e2e boom'), true)`);
    await waitFor(async () => (await app.eval('main', got('showErrorAlert'))).length === 1, 'the alert in main');
    await waitFor(() => app.logText().includes('Received startup error from worker window e2e boom'), 'the startup error in the log');
  });

  it('"requestPerformanceStats" from the worker is answered with one CPU figure per process', async () => {
    const answer = await app.eval('main', `${IPC}.sendSync('services-request', ${rpc('e2e-perf-1', 'TestProbe', 'perf')})`);
    // The lower bound also keeps the loop below from passing on an empty list.
    expect(answer.result.length).toBeGreaterThanOrEqual(3);
    for (const p of answer.result) expect(typeof p.cpu.percentCPUUsage).toBe('number');
  });

  it('"openDevTools" with no or an unknown name does nothing; the hub stays responsive', async () => {
    const before = (await app.windows()).length;
    await app.eval('main', `(${IPC}.send('openDevTools'), ${IPC}.send('openDevTools', 'nope'), true)`);
    await sleep(200);
    expect((await app.windows()).length).toBe(before);
    // A synchronous round trip after the two ignored messages shows that the main process still
    // answers.
    expect(await app.eval('main', `${IPC}.sendSync('getWindowIds').main`)).toBe((await app.window('main')).id);
  });

  it('worker-only channels from a page window are refused', async () => {
    await app.eval('child', `(${IPC}.send('shutdownComplete'), ${IPC}.send('AppInitFinished'), true)`);
    await waitFor(() => app.logText().includes('Refused "shutdownComplete"'), 'the refusal in the log');
    // The hub is asked after the refusal was logged, so the flag is read once the message has been
    // handled.
    expect((await app.hub()).shutdown.forced).toBe(false);
  });
});
