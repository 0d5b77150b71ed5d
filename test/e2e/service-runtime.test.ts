// The service runtime over the real processes: main process, forked worker, and Chromium windows (main, child and
// a one-off window), with the runtime's sample services registered for the run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StudioApp, cleanup, tempDir, waitFor, waitStarted } from './harness';

/**
 * Source text, not a value: it is pasted into strings that run inside a window, so each use looks
 * the service up through that window's own servicesManager and sees that window's replica.
 */
const S = `servicesManager.getService('SampleItemsService').instance`;
/**
 * The typeof test makes a page whose scripts have not yet defined servicesManager answer false
 * instead of throwing a ReferenceError.
 */
const ready = `(typeof servicesManager !== 'undefined' && servicesManager.scope.store.state.bulkLoadFinished === true)`;

let app: StudioApp;
let oneOff: number;

/**
 * Creates the window from code running in the main window and returns its numeric id, which
 * app.eval takes as a target just like 'main' or 'child'. The windowId goes into the URL and the
 * page code unescaped, so pass plain letters, digits and dashes.
 */
async function openOneOff(windowId: string): Promise<number> {
  const id = await app.eval<number>(
    'main',
    `(() => {
      const { remote, ipcRenderer } = globalThis.__shellBridge;
      const url = remote.getGlobal('indexUrl') + '?windowId=${windowId}';
      const win = remote.BrowserWindow.create({ show: true, width: 400, height: 300 }, url);
      ipcRenderer.sendSync('webContents-enableRemote', win.id);
      return win.id;
    })()`,
  );
  // An eval that rejects while the new page is still coming up counts as "not ready" and is tried
  // again until the timeout.
  await waitFor(() => app.eval(id, ready).catch(() => false), `${windowId} to load its state`, 20000);
  return id;
}

/**
 * A function rather than an array, because oneOff gets its value in beforeAll; a list built when
 * the module loads would hold undefined in its third place.
 */
const pages = () => ['main', 'child', oneOff] as const;

// The main window must have its state before openOneOff runs, since that evaluates its code there.
beforeAll(async () => {
  app = await StudioApp.launch({ env: { PALLIX_TEST_SERVICES: '1' } });
  await waitStarted(app);
  for (const w of ['main', 'child'] as const) await waitFor(() => app.eval(w, ready), `${w} to load its state`);
  oneOff = await openOneOff('w-e2e');
}, 60000);

afterAll(async () => {
  await cleanup();
});

// The tests up to the restart block share one studio and run in order: items 'a', 'b' and 'e' made
// here are expected later by the late window, and 'a' is renamed by the helper test.
describe('calls across processes', () => {
  it('a synchronous call returns the worker result, with the replica already updated', async () => {
    // Call and replica read sit in one evaluated expression with no wait between them, so the
    // second 'Alpha' shows that the mutation was applied in this window before the call returned.
    const r = await app.eval('main', `(() => { const item = ${S}.addItem('a', 'Alpha'); return [item.getName(), ${S}.state.items.a.name, item._resourceId]; })()`);
    expect(r).toEqual(['Alpha', 'Alpha', 'SampleItem["a"]']);
  });

  it('the return form settles with the result, the error record, or the rejection', async () => {
    expect(await app.eval('child', `${S}.actions.return.later('v')`)).toBe('v');
    // The catch runs inside the page and turns the rejection into an ordinary value to compare. A
    // method that throws gives a record with a code and message; one whose promise rejects later,
    // as laterFail does below, gives a record with an error text.
    const failed = await app.eval('child', `${S}.actions.return.fail('nope').catch((e) => e)`);
    expect(failed).toMatchObject({ code: -32603, message: expect.stringContaining('nope') });
    const rejected = await app.eval('child', `${S}.actions.return.laterFail('late').catch((e) => e)`);
    expect(rejected).toMatchObject({ error: 'Error: late' });
    // The synchronous form throws a fixed text instead, without the service's own message 'x'.
    expect(await app.eval('child', `(() => { try { ${S}.fail('x'); } catch (e) { return e.message; } })()`)).toBe(
      'IPC request failed: check the errors in the worker window',
    );
  });

  it('a plain action returns at once', async () => {
    // Unlike the synchronous call, the item is still missing from the replica right after the
    // action, hence the false here and the polling below.
    const r = await app.eval('main', `(() => { const r = ${S}.actions.addItem('b', 'Beta'); return [r === undefined, !!${S}.state.items.b]; })()`);
    expect(r).toEqual([true, false]);
    await waitFor(() => app.eval('main', `!!${S}.state.items.b`), 'the action to reach the replica');
  });

  it('an event reaches every non-worker window', async () => {
    // The handler pushes whatever arrives without filtering, so the exact comparison with ['e'] at
    // the end would also show a doubled or stray event.
    for (const w of pages()) await app.eval(w, `(() => { window.__seen = []; ${S}.itemAdded.subscribe((v) => window.__seen.push(v)); return true; })()`);
    // The worker subscribes once the request for the stream arrived; a sync call after it is ordered behind it.
    await app.eval('main', `${S}.echo(1)`);
    await app.eval('main', `${S}.addItem('e', 'Event')`);
    for (const w of pages()) await waitFor(() => app.eval(w, `window.__seen.includes('e')`), `the event in window ${w}`);
    for (const w of pages()) expect(await app.eval(w, `window.__seen`)).toEqual(['e']);
  });
});

describe('replication across processes', () => {
  it('worker mutations reach every registered window in commit order, exactly once', async () => {
    for (const w of pages()) {
      // Counts commits separately from the state: the log's content proves the order, the counter
      // proves that no LOG mutation was applied twice. It has to be in place before the burst
      // starts.
      await app.eval(w, `(() => { window.__logCommits = 0; servicesManager.scope.store.subscribe((m) => { if (m.type === 'SampleItemsService.LOG') window.__logCommits++; }); return true; })()`);
    }
    await app.eval('main', `${S}.actions.burst(200)`);
    // b0, b1 and so on up to b199, the order in which the worker is expected to commit them.
    const expected = Array.from({ length: 200 }, (_, i) => `b${i}`);
    for (const w of pages()) {
      await waitFor(() => app.eval(w, `${S}.state.log.length >= 200`), `the burst in window ${w}`);
      expect(await app.eval(w, `${S}.state.log.filter((l) => l.startsWith('b'))`)).toEqual(expected);
      expect(await app.eval(w, `window.__logCommits`)).toBe(200);
    }
  });

  it('a window opened later receives the whole state, then the following mutations', async () => {
    // openOneOff returns after the bulk load, so the items can be read without polling. 'after' is
    // added later and can reach this window only as a mutation.
    const late = await openOneOff('w-late');
    expect(await app.eval(late, `Object.keys(${S}.state.items).sort()`)).toEqual(expect.arrayContaining(['a', 'b', 'e']));
    await app.eval('main', `${S}.addItem('after', 'After')`);
    await waitFor(() => app.eval(late, `!!${S}.state.items.after`), 'the later mutation in the late window');
  });

  it('a sync:false mutation stays in its window', async () => {
    await app.eval('main', `${S}.setLocal('worker-only')`);
    expect(await app.eval('main', `${S}.getLocal()`)).toBe('worker-only');
    // A round trip through the worker after setLocal, so that the unchanged value below is not
    // merely read before the worker got to the change.
    await app.eval('main', `${S}.echo('flush')`);
    for (const w of pages()) expect(await app.eval(w, `${S}.state.local`)).toBe('');
  });

  it('helper mutations are replayed through fresh helpers', async () => {
    // The helper is kept on window between evaluations. It was built before the rename, so getName
    // giving 'Renamed' shows that it reads the current state and not a copy from its construction.
    await app.eval('child', `(() => { window.__held = new (servicesManager.getService('SampleItem'))('a'); return true; })()`);
    await app.eval('main', `new (servicesManager.getService('SampleItem'))('a').SET_NAME('Renamed')`);
    await waitFor(() => app.eval('child', `window.__held.getName() === 'Renamed'`), 'the helper mutation in the child');
    // The prefix shows that the method ran in the worker although a page called it, and the rest
    // that the worker holds the new name too.
    expect(await app.eval(oneOff, `${S}.getItem('a').whereRun()`)).toBe('worker:Renamed');
  });
});

describe('framework errors in a page window', () => {
  it('singleton, guard and injection texts', async () => {
    // Each try adds one text, so a step that fails to throw leaves the list short and the
    // comparison fails. Twin is an anonymous class stored under the key SampleItemsService, from
    // which JavaScript gives it that name; it is thus a different class with the same service
    // name, which the singleton check must refuse.
    const r = await app.eval(
      'main',
      `(() => {
        const texts = [];
        const cls = servicesManager.getService('SampleItemsService');
        try { new cls(); } catch (e) { texts.push(e.message); }
        const Base = Object.getPrototypeOf(cls);
        const Twin = { SampleItemsService: class extends Base {} }.SampleItemsService;
        try { Twin.instance; } catch (e) { texts.push(e.message); }
        try { servicesManager.scope.store.commit('SampleItemsService.BAD_MUTATION', { args: [] }); } catch (e) { texts.push(e.message); }
        try { ${S}.missingPeer; } catch (e) { texts.push(e.message); }
        return texts;
      })()`,
    );
    expect(r).toEqual([
      'Cannot construct singleton',
      'Unable to create more than one singleton service',
      'Mutation SampleItemsService.BAD_MUTATION attempted to access this.serviceName. To ensure mutations can safely execute in any context, mutations are restricted to only accessing this.state and their arguments.',
      'Service not found: NoSuchService',
    ]);
  });

  it('a destroyed helper keeps its data and refuses its methods', async () => {
    // No test adds an item 'gone'. Constructing the helper still works, and id and isDestroyed()
    // stay usable, while getName throws.
    const r = await app.eval(
      'main',
      `(() => { const h = new (servicesManager.getService('SampleItem'))('gone'); let m; try { h.getName(); } catch (e) { m = e.message; } return [h.id, h.isDestroyed(), m]; })()`,
    );
    expect(r).toEqual(['gone', true, 'Trying to call the method "getName" on destroyed object "SampleItem["gone"]"']);
  });

  it('InitAfter chains come up in the worker in order', async () => {
    // The comparison is by position: the leaf has to come before SampleChainSecond, not after it.
    expect(await app.eval('main', `${S}.startChain()`)).toEqual(['SampleChainRoot', 'SampleChainFirst', 'SampleChainLeaf', 'SampleChainSecond']);
  });

  it('requests for non-own members or unknown resources are refused; the worker lives on', async () => {
    // Sends raw JSON-RPC requests past the service proxy. 'constructor' and '__proto__' are
    // inherited by ordinary objects, so a lookup that accepted inherited names would find them.
    // The codes are JSON-RPC's: -32601 for an unknown method, -32602 for bad parameters.
    const r = await app.eval(
      'main',
      `(() => {
        const send = (resource, method) => globalThis.__shellBridge.ipcRenderer.sendSync('services-request', { jsonrpc: '2.0', id: 'e2e-' + Math.random(), method, params: { resource, args: [] } });
        return [send('SampleItemsService', 'constructor'), send('SampleItemsService', '__proto__'), send('Nope', 'x')].map((a) => a.error);
      })()`,
    );
    expect(r).toEqual([
      { code: -32601, message: 'constructor' },
      { code: -32601, message: '__proto__' },
      { code: -32602, message: 'resource not found: Nope' },
    ]);
    expect(await app.eval('main', `${S}.echo('alive')`)).toBe('alive');
  });

  it('a result that cannot be sent gets an error answer; the worker keeps answering', async () => {
    // A synchronous call blocks its page until an answer comes, so a result that cannot be sent
    // must still be answered or the main window would hang. The echoes then check the worker from
    // two windows.
    const r = await app.eval('main', `(() => { try { ${S}.cyclic(); return 'returned'; } catch (e) { return e.message; } })()`);
    expect(r).toBe('IPC request failed: check the errors in the worker window');
    expect(await app.eval('main', `${S}.echo('alive')`)).toBe('alive');
    expect(await app.eval('child', `${S}.echo('alive')`)).toBe('alive');
  });
});

describe('restart', () => {
  it('persistent services and the config store keep their values', async () => {
    // Both starts use this folder and have their own studio, apart from the shared one. The first
    // must have exited before the second launches, so that the second finds just what was left on
    // disk.
    const userDataDir = tempDir('pallix-user-');
    const first = await StudioApp.launch({ userDataDir, env: { PALLIX_TEST_SERVICES: '1' } });
    await waitStarted(first);
    await waitFor(() => first.eval('main', ready), 'main to load its state');
    await first.eval('main', `servicesManager.getService('SamplePrefsService').instance.setTheme('night-theme')`);
    await first.eval('main', `servicesManager.getService('StoreService').instance.set('is_added_compose_sources', true)`);
    await first.close('main');
    expect(await first.waitExit()).toBe(0);

    const second = await StudioApp.launch({ userDataDir, env: { PALLIX_TEST_SERVICES: '1' } });
    await waitStarted(second);
    await waitFor(() => second.eval('main', ready), 'main to load its state');
    // The JSON round trip reduces the state to plain data that can be compared. Only the theme was
    // set, so volume must come back as 50.
    expect(await second.eval('main', `JSON.parse(JSON.stringify(servicesManager.getService('SamplePrefsService').instance.state))`)).toEqual({
      theme: 'night-theme',
      volume: 50,
      scratch: '',
    });
    // Written from the main window in the first run and read from the child in the second, so the
    // value does not depend on the window that set it.
    expect(await second.eval('child', `servicesManager.getService('StoreService').instance.get('is_added_compose_sources')`)).toBe(true);
  }, 90000);
});
