// The service runtime's lines of bench:ipc, measured in the studio that bench/ipc.mjs started (with the runtime's
// sample services): a proxied synchronous service call beside the bare synchronous XHR of the same loop, and the
// rate at which mutation records committed in the worker reach three windows.
const f = (n) => n.toFixed(3);

/**
 * Sorts a copy, so the caller's samples keep their order. With 2000 samples the median is the
 * element at index 1000 and p99 the one at 1980; Math.min keeps q = 1 inside the array.
 */
const stats = (samples) => {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p99: at(0.99) };
};

/**
 * Source text, evaluated inside a window. The typeof test gives false instead of throwing while
 * the page has not defined servicesManager yet.
 */
const ready = `(typeof servicesManager !== 'undefined' && servicesManager.scope.store.state.bulkLoadFinished === true)`;

export async function benchServices({ call, waitFor, xhrUrl, rounds = 2000, warmup = 200, records = 20000, perTurn = 100 }) {
  const windows = await call('windows');
  const main = windows.find((w) => w.role === 'main');
  const child = windows.find((w) => w.role === 'child');
  await waitFor(() => call('eval', { window: main.id, expression: ready }), 'the main window state');
  await waitFor(() => call('eval', { window: child.id, expression: ready }), 'the child window state');

  // 1. A proxied synchronous call of a real service, alternating with the bare XHR.
  const { call: callTimes, xhr } = await call('eval', {
    window: main.id,
    expression: `(() => {
      const tasks = servicesManager.getService('TaskEventsService').instance;
      const call = [], xhr = [];
      for (let i = 0; i < ${warmup + rounds}; i++) {
        const t0 = performance.now();
        if (tasks.has('bench-' + i) !== false) throw new Error('wrong answer');
        const t1 = performance.now();
        const x = new XMLHttpRequest();
        x.open('GET', ${JSON.stringify(xhrUrl)} + '?s' + i, false);
        x.send();
        const t2 = performance.now();
        if (x.status !== 200) throw new Error('xhr status ' + x.status);
        if (i >= ${warmup}) { call.push(t1 - t0); xhr.push(t2 - t1); }
      }
      return { call, xhr };
    })()`,
  });
  // The first `warmup` rounds ran but were not recorded, so each list holds `rounds` samples,
  // taken in turn under the same load.
  const a = stats(callTimes);
  const b = stats(xhr);
  console.log(`proxied sync service call (TaskEventsService.has): p50 ${f(a.median)} ms, p99 ${f(a.p99)} ms (${callTimes.length} calls)`);
  console.log(`bare sync XHR, same loop:                          p50 ${f(b.median)} ms, p99 ${f(b.p99)} ms`);
  // These are ratios of percentiles, not percentiles of per-round ratios: 0.120 ms over 0.100 ms
  // prints 1.200x. The goals are printed for the reader; missing one does not fail the run.
  console.log(`ratio (service call / bare XHR): p50 ${f(a.median / b.median)}x, p99 ${f(a.p99 / b.p99)}x (goal: p50 <= 1.2x, p99 <= 1.3x)`);

  // 2. Mutation records from the worker to main, child and a one-off window.
  const oneOff = await call('eval', {
    window: main.id,
    expression: `(() => {
      const { remote, ipcRenderer } = globalThis.__shellBridge;
      const win = remote.BrowserWindow.create({ show: false, width: 300, height: 200 }, remote.getGlobal('indexUrl') + '?windowId=w-bench');
      ipcRenderer.sendSync('webContents-enableRemote', win.id);
      return win.id;
    })()`,
  });
  let lastSeen = 'nothing yet';
  // The expression yields true or a text. A text is kept in lastSeen and turned into false by the
  // comma, and a rejected eval counts as not ready too, so polling goes on while the page loads.
  const oneOffReady = () =>
    call('eval', { window: oneOff, expression: `${ready} || ('not ready: ' + document.readyState)` })
      .then((v) => v === true || ((lastSeen = String(v)), false))
      .catch((e) => ((lastSeen = e.message), false));
  await waitFor(oneOffReady, 'the one-off window state', 60000).catch((e) => {
    throw new Error(`${e.message} (the window said: ${lastSeen})`);
  });
  const targets = [main.id, child.id, oneOff];
  // Every window must be subscribed before the burst starts, or it would miss records and its
  // count would not reach the total. Each one stamps its own finishing time.
  for (const id of targets) {
    await call('eval', {
      window: id,
      expression: `(() => {
        window.__relay = { n: 0, done: 0 };
        servicesManager.scope.store.subscribe((m) => {
          if (m.type === 'SampleItemsService.LOG' && ++window.__relay.n === ${records}) window.__relay.done = Date.now();
        });
        return true;
      })()`,
    });
  }
  // The start is taken just before the burst, with Date.now because the stamps of different
  // windows are compared; performance.now counts from each page's own origin.
  const started = await call('eval', {
    window: main.id,
    expression: `(() => { const t = Date.now(); servicesManager.getService('SampleItemsService').instance.actions.burstSpread(${records}, ${perTurn}); return t; })()`,
  });
  const done = [];
  for (const id of targets) {
    // `done` stays 0, which is falsy, until the last record arrives. Waiting for the windows one
    // after another does not distort the result, since the stamps were made in the windows.
    done.push(await waitFor(() => call('eval', { window: id, expression: `window.__relay.done` }), `the records in window ${id}`, 120000));
  }
  // The slowest window sets the time: 20000 records in 0.4 s are 50000 records/s and, over three
  // windows, 150000 deliveries/s.
  const seconds = (Math.max(...done) - started) / 1000;
  console.log(
    `mutation records relayed worker -> 3 windows: ${Math.round(records / seconds)} records/s ` +
      `(${records} records, ${perTurn} per turn, ${Math.round((records * 3) / seconds)} deliveries/s, ${f(seconds)} s; goal >= 50000 records/s)`,
  );
}
