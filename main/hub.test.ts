/*
 * Drives the message hub through a fake shell, without real windows or a real worker. Each case
 * builds its own hub with a worker, a main and a child window, sends channel messages in the name
 * of one of them, and then compares what the windows received, what a synchronous caller was
 * answered and what was logged. Later messages in a case build on the hub state the earlier ones
 * left, so their order matters. The cases go from service calls and their expiry to sender checks,
 * store replication and the small window requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from './testing/fake-shell';
import { MessageHub, RPC_INTERNAL_ERROR } from './hub';
import type { Log } from './log';

/**
 * The windows must exist before `install()`, which hooks the "closed" event of the worker it finds
 * at that moment. Log calls end up in `lines` as "level: text", and the shutdown hooks are spies.
 * With the default 60000 ms no request expires during a case that runs on real timers.
 */
function setup(requestTimeoutMs = 60000) {
  const shell = new FakeShell();
  const worker = shell.BrowserWindow.createWorker('w.js');
  const main = shell.BrowserWindow.create({});
  const child = shell.BrowserWindow.create({});
  const lines: string[] = [];
  const log: Log = {
    write: (l, t) => lines.push(`${l}: ${t}`),
    info: (t) => lines.push(`info: ${t}`),
    warn: (t) => lines.push(`warn: ${t}`),
    error: (t) => lines.push(`error: ${t}`),
    debug: (t) => lines.push(`debug: ${t}`),
  };
  const shutdown = { acknowledge: vi.fn(), complete: vi.fn() };
  const hub = new MessageHub({
    shell: shell.asShell(),
    windows: { worker, main, child },
    log,
    shutdown,
    requestTimeoutMs,
    getManifest: () => ({ rv: '1.0.0' }),
  });
  hub.install();
  return { shell, worker, main, child, hub, lines, shutdown };
}

/**
 * `extra` is merged into `params`, so `{ noReturn: true }` lands where the hub looks for it when
 * it fails a request.
 */
const req = (id: number | string, extra: object = {}) => ({ jsonrpc: '2.0', id, method: 'm', params: { resource: 'S', args: [], ...extra } });

describe('service calls', () => {
  it('forwards a sync request and releases the caller with the worker answer', () => {
    const { shell, worker, main, hub } = setup();
    const ev = shell.send(main, 'services-request', req(1));
    expect(worker.sent).toEqual([['services-request', req(1)]]);
    // A synchronous caller gets no interim reply: it stays in the pending table until the worker's
    // answer with the same id arrives.
    expect(ev.replies).toEqual([]);
    shell.send(worker, 'services-response', { id: 1, result: 42 });
    expect(ev.replies).toEqual([{ id: 1, result: 42 }]);
    expect(hub.pending.size).toBe(0);
  });

  it('sends the answer of an async request on services-response-async, once', () => {
    const { shell, worker, child } = setup();
    shell.send(child, 'services-request-async', req('a'));
    expect(worker.sent[0]).toEqual(['services-request', req('a')]);
    shell.send(worker, 'services-response', { id: 'a', result: 1 });
    // The first answer removed the entry for 'a', so this one finds nothing pending and is
    // dropped.
    shell.send(worker, 'services-response', { id: 'a', result: 2 });
    expect(child.sent).toEqual([['services-response-async', { id: 'a', result: 1 }]]);
  });

  it('drops answers whose id is not pending', () => {
    const { shell, worker, main, child } = setup();
    shell.send(worker, 'services-response', { id: 99, result: 1 });
    expect(main.sent).toEqual([]);
    expect(child.sent).toEqual([]);
  });

  it('answers a sync caller with an error when the worker is gone', () => {
    const { shell, worker, main, lines } = setup();
    // With the worker destroyed first, the request never enters the pending table; the caller is
    // answered at once instead of waiting for the timeout.
    worker.destroy();
    const ev = shell.send(main, 'services-request', req(2));
    expect(ev.replies).toHaveLength(1);
    expect((ev.replies[0] as any).error.code).toBe(RPC_INTERNAL_ERROR);
    expect(lines).toContain('warn: Tried to send request but worker window was missing...');
  });

  it('answers pending sync callers with an error when the worker goes away', () => {
    const { shell, worker, main, child, hub } = setup();
    const sync = shell.send(main, 'services-request', req(7));
    shell.send(child, 'services-request-async', req(8));
    // Closing the worker fails every pending id through the listener set in `install()`. The
    // synchronous caller is answered on its own event, the asynchronous one on
    // services-response-async.
    worker.destroy();
    expect(hub.pending.size).toBe(0);
    expect((sync.replies[0] as any).error.message).toBe('The worker window is gone');
    expect(child.sent.map(([c, r]) => [c, (r as any).error.message])).toEqual([['services-response-async', 'The worker window is gone']]);
  });

  it('refuses a second request under an id that is still pending, keeping the first', () => {
    const { shell, worker, main, child } = setup();
    const first = shell.send(main, 'services-request', req(5));
    // The pending table is keyed by the id alone, not by window and id, so the child's 5 collides
    // with main's 5. Overwriting the entry would leave main without an answer.
    const second = shell.send(child, 'services-request', req(5));
    expect((second.replies[0] as any).error).toBeTruthy();
    expect(worker.sent).toHaveLength(1);
    shell.send(worker, 'services-response', { id: 5, result: 'ok' });
    expect(first.replies).toEqual([{ id: 5, result: 'ok' }]);
  });

  describe('pending table expiry', () => {
    // The hub computes deadlines with `performance.now()` and waits with `setTimeout`, so both
    // have to advance together. The fake clock must be in place before a case forwards its first
    // request.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('expires unanswered requests: sync callers get an error, fire-and-forget callers nothing, late answers are dropped', () => {
      // All three requests get the deadline 1000. At 999 none is due; at 1000 `deadline > now` is
      // false for each, so a single pass removes them all.
      const { shell, worker, main, child, hub } = setup(1000);
      const sync = shell.send(main, 'services-request', req(1));
      shell.send(child, 'services-request-async', req(2));
      shell.send(child, 'services-request-async', req(3, { noReturn: true }));
      expect(hub.pending.size).toBe(3);
      vi.advanceTimersByTime(999);
      expect(hub.pending.size).toBe(3);
      vi.advanceTimersByTime(1);
      expect(hub.pending.size).toBe(0);
      expect((sync.replies[0] as any).error.message).toMatch(/No answer from the worker within 1000 ms/);
      // Only id 2 is answered here: id 3 carries `noReturn`, so its entry is dropped without a
      // message to the child.
      expect(child.sent.map(([c, r]) => [c, (r as any).id])).toEqual([['services-response-async', 2]]);
      shell.send(worker, 'services-response', { id: 1, result: 'late' });
      expect(sync.replies).toHaveLength(1);
    });

    it('keeps one timer for all pending requests, and each still expires on its own deadline', () => {
      const { shell, main, hub } = setup(1000);
      const first = shell.send(main, 'services-request', req(1));
      // Id 1 is due at 1000, the next hundred at 1500. The pass at 1000 drops id 1, stops at id 2
      // because 1500 > 1000, and sets the one timer again for the remaining 500 ms.
      vi.advanceTimersByTime(500);
      // The ids run from 2 to 101, so none of them is refused as a duplicate of the pending 1.
      const calls = Array.from({ length: 100 }, (_, i) => shell.send(main, 'services-request', req(i + 2)));
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(500);
      expect(first.replies).toHaveLength(1);
      expect(hub.pending.size).toBe(100);
      vi.advanceTimersByTime(499);
      expect(hub.pending.size).toBe(100);
      vi.advanceTimersByTime(1);
      expect(hub.pending.size).toBe(0);
      expect(calls.every((c) => (c.replies[0] as any)?.error)).toBe(true);
      // The last pass empties the table, and with no oldest entry left no new timer is set.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('an answered request leaves no timer behind', () => {
      const { shell, worker, main } = setup(1000);
      const ev = shell.send(main, 'services-request', req(1));
      shell.send(worker, 'services-response', { id: 1, result: 1 });
      // An answer does not cancel the timer. It still fires at 1000 ms, finds the table empty and
      // is not set again; going on to 5000 ms shows that the caller gets no second reply.
      vi.advanceTimersByTime(5000);
      expect(ev.replies).toEqual([{ id: 1, result: 1 }]);
    });
  });

  it('sends services-message to every live window except the worker and isolated ones', () => {
    const { shell, worker, main, child } = setup();
    // This window never registers for store replication, yet it gets the event: the broadcast goes
    // over the shell's windows, not over `registered`.
    const oneOff = shell.BrowserWindow.create({});
    const web = shell.BrowserWindow.create({ isolated: true });
    const gone = shell.BrowserWindow.create({});
    gone.destroy();
    shell.send(worker, 'services-message', { result: { _type: 'EVENT' } });
    for (const w of [main, child, oneOff]) expect(w.channels()).toEqual(['services-message']);
    expect(web.sent).toEqual([]);
    expect(worker.sent).toEqual([]);
  });
});

describe('sender checks', () => {
  it.each(['services-request', 'services-request-async', 'store-register', 'store-mutation', 'webContents-enableRemote'])(
    'refuses %s from an isolated window; nothing reaches the worker',
    (channel) => {
      const { shell, worker, hub, lines } = setup();
      const web = shell.BrowserWindow.create({ isolated: true });
      // The service channels get a well-formed request with an id, so that the refusal comes from
      // the sender check and not from the check for a missing id.
      shell.send(web, channel, channel.startsWith('services') ? req(1) : '[]');
      expect(worker.sent).toEqual([]);
      expect(hub.registered.size).toBe(0);
      expect(hub.pending.size).toBe(0);
      expect(lines.some((l) => l.includes(`Refused "${channel}"`))).toBe(true);
    },
  );

  // This channel is installed with `ipcMain.handle` and so bypasses the common `admit` check; its
  // handler has to test for isolated windows itself.
  it('refuses setBlockWindowClose from an isolated window', async () => {
    const { shell, main } = setup();
    const web = shell.BrowserWindow.create({ isolated: true });
    await shell.invoke(web, 'setBlockWindowClose', main.id, true);
    expect(main.listenerCount('close')).toBe(0);
  });

  it.each(['AppInitFinished', 'shutdownComplete', 'acknowledgeShutdown', 'services-response'])(
    'accepts %s only from the worker',
    (channel) => {
      const { shell, main, shutdown, hub } = setup();
      // The main window is not isolated, so it is the list of worker-only channels that stops the
      // message before its handler runs.
      shell.send(main, channel, { id: 1 });
      expect(hub.workerInitFinished).toBe(false);
      expect(shutdown.complete).not.toHaveBeenCalled();
      expect(shutdown.acknowledge).not.toHaveBeenCalled();
    },
  );
});

describe('store replication hub', () => {
  it('serves waiting windows at AppInitFinished: every initFinished first, then store-sendState in order', () => {
    const { shell, worker, main, child } = setup();
    // Registration order is child, worker, main. The worker joins replication but never waits for
    // start-up, which leaves child and main waiting in that order.
    shell.send(child, 'store-register');
    shell.send(worker, 'store-register');
    shell.send(main, 'store-register');
    expect(main.sent).toEqual([]);
    expect(worker.sent).toEqual([]);
    // Each window's `sent` shows only its own messages, so `send` is wrapped to record all three
    // windows in one list. That exposes the order across windows: no state is requested until
    // every waiting window has had initFinished.
    const order: string[] = [];
    for (const w of [worker, main, child]) {
      const send = w.send.bind(w);
      w.send = (c: string, ...a: unknown[]) => { order.push(`${w === worker ? 'worker' : w === main ? 'main' : 'child'}:${c}:${a.join(',')}`); send(c, ...a); };
    }
    shell.send(worker, 'AppInitFinished');
    expect(order).toEqual([
      'child:initFinished:',
      'main:initFinished:',
      `worker:store-sendState:${child.id}`,
      `worker:store-sendState:${main.id}`,
    ]);
  });

  it('skips a waiting window that closed before start-up finished', () => {
    const { shell, worker, main, child } = setup();
    shell.send(child, 'store-register');
    shell.send(main, 'store-register');
    child.destroy();
    shell.send(worker, 'AppInitFinished');
    expect(worker.sent).toEqual([['store-sendState', main.id]]);
  });

  // Registering again under the same id adds no second member and no second "closed" listener, but
  // the reloaded page still needs initFinished and the state anew.
  it('serves a window at once after start-up; a reload registers it once but serves it again', () => {
    const { shell, worker, main, hub } = setup();
    shell.send(worker, 'AppInitFinished');
    shell.send(main, 'store-register');
    shell.send(main, 'store-register');
    expect(main.channels()).toEqual(['initFinished', 'initFinished']);
    expect(worker.sent).toEqual([['store-sendState', main.id], ['store-sendState', main.id]]);
    expect([...hub.registered.keys()]).toEqual([main.id]);
  });

  // Before start-up has finished, a repeated registration finds its id already in `waiting` and is
  // not queued again.
  it('a window that reloads before start-up finishes is served once', () => {
    const { shell, worker, main } = setup();
    shell.send(main, 'store-register');
    shell.send(main, 'store-register');
    shell.send(worker, 'AppInitFinished');
    expect(main.channels()).toEqual(['initFinished']);
    expect(worker.sent).toEqual([['store-sendState', main.id]]);
  });

  it('relays a mutation once to every other registered live window, not to its sender', () => {
    const { shell, worker, main, child, hub } = setup();
    const oneOff = shell.BrowserWindow.create({});
    for (const w of [worker, main, child, oneOff]) shell.send(w, 'store-register');
    shell.send(worker, 'AppInitFinished');
    // Clears what registration and start-up sent, so that only the relayed mutation is left to
    // compare.
    for (const w of [main, child, oneOff]) w.sent.length = 0;
    worker.sent.length = 0;
    oneOff.destroy();
    expect(hub.registered.has(oneOff.id)).toBe(false);
    shell.send(main, 'store-mutation', '[{"id":1}]');
    expect(worker.sent).toEqual([['store-mutation', '[{"id":1}]']]);
    expect(child.sent).toEqual([['store-mutation', '[{"id":1}]']]);
    expect(main.sent).toEqual([]);
    // One message for all the windows: the shell encodes a batch once, however many windows there are.
    expect(shell.broadcasts).toBe(1);
  });

  it('ignores a mutation whose sender is gone', () => {
    const { shell, worker, main } = setup();
    shell.send(worker, 'store-register');
    // Sets the flag directly instead of calling `destroy()`, so it is the check on the sender that
    // must stop the relay. The registered worker would otherwise be a target.
    main.destroyed = true;
    shell.send(main, 'store-mutation', '[]');
    expect(worker.sent).toEqual([]);
  });
});

describe('window and diagnostic requests', () => {
  it('getWindowIds gives the ids of the three standing windows', () => {
    const { shell, worker, main, child } = setup();
    expect(shell.send(child, 'getWindowIds').returnValue).toEqual({ worker: worker.id, main: main.id, child: child.id });
  });

  it('webContents-enableRemote enables a live window and answers an empty value', () => {
    const { shell, main } = setup();
    const oneOff = shell.BrowserWindow.create({});
    const ev = shell.send(main, 'webContents-enableRemote', oneOff.id);
    expect(oneOff.remote).toBe(true);
    expect(ev.returnValue).toBeNull();
    // An id without a window enables nothing, but the synchronous caller still gets its null.
    expect(shell.send(main, 'webContents-enableRemote', 12345).returnValue).toBeNull();
  });

  it('window-closeChildWindow hides the child and window-focusMain focuses main', () => {
    const { shell, main, child } = setup();
    child.visible = true;
    shell.send(main, 'window-closeChildWindow');
    shell.send(child, 'window-focusMain');
    expect(child.visible).toBe(false);
    expect(child.destroyed).toBe(false);
    expect(main.focused).toBe(true);
  });

  it('setBlockWindowClose keeps a single shared blocker', async () => {
    const { shell, main, child, hub } = setup();
    await shell.invoke(main, 'setBlockWindowClose', child.id, true);
    // The repeated call must not stack a second listener: the hub removes the shared blocker
    // before adding it, so a single `false` is enough to let the window close again.
    await shell.invoke(main, 'setBlockWindowClose', child.id, true);
    expect(child.listeners('close').filter((l) => l === hub.closeBlocker)).toHaveLength(1);
    child.close();
    expect(child.destroyed).toBe(false);
    await shell.invoke(main, 'setBlockWindowClose', child.id, false);
    expect(child.listenerCount('close')).toBe(0);
    await expect(shell.invoke(main, 'setBlockWindowClose', 4242, true)).resolves.toBeUndefined();
  });

  it('requestPerformanceStats answers the worker with the process metrics', () => {
    const { shell, worker } = setup();
    shell.send(worker, 'requestPerformanceStats');
    expect(worker.sent).toEqual([['performanceStatsResponse', [{ pid: 1, type: 'Browser', cpu: { percentCPUUsage: 1.5 } }]]]);
  });

  // Only the three exact window names open anything; a missing or unknown name is ignored.
  it.each([
    ['main', 'main'],
    ['child', 'child'],
    ['worker', 'worker'],
    [undefined, null],
    ['other', null],
  ])('openDevTools(%s) opens %s', (arg, which) => {
    const s = setup();
    s.shell.send(s.main, 'openDevTools', arg);
    const opened = (['main', 'child', 'worker'] as const).filter((n) => s[n].devTools);
    expect(opened).toEqual(which ? [which] : []);
  });

  it('showErrorAlert goes on to the main window; getManifest answers the manifest; startupError is logged', () => {
    const { shell, main, child, worker, lines } = setup();
    shell.send(child, 'showErrorAlert');
    expect(main.channels()).toEqual(['showErrorAlert']);
    expect(shell.send(child, 'getManifest').returnValue).toEqual({ rv: '1.0.0' });
    // `setup` passes no `onStartupError`, so the log line is the only effect here.
    shell.send(worker, 'startupError', 'boom');
    expect(lines).toContain('error: Received startup error from worker window boom');
  });

  it('forwards acknowledgeShutdown and shutdownComplete from the worker', () => {
    const { shell, worker, shutdown } = setup();
    shell.send(worker, 'acknowledgeShutdown');
    shell.send(worker, 'shutdownComplete');
    expect(shutdown.acknowledge).toHaveBeenCalledTimes(1);
    expect(shutdown.complete).toHaveBeenCalledTimes(1);
  });

  it('writes page log lines to the log', () => {
    const { shell, main, lines } = setup();
    shell.send(main, 'log-line', 'warn', 'hello');
    // An unknown level does not lose the line: it is written as info.
    shell.send(main, 'log-line', 'bogus', 'x');
    expect(lines).toEqual(expect.arrayContaining(['warn: hello', 'info: x']));
  });
});
