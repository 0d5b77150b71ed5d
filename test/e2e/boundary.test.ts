// The boundary of the page windows: requests without the window's token never reach the worker, eval is
// locked in every page, and the shared log keeps its format and stays under its cap.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StudioApp, cleanup, sleep, waitFor, waitStarted } from './harness';

let app: StudioApp;
beforeAll(async () => {
  // With this fixture as the worker, the requests that reach it can be read back through
  // workerRecord.
  app = await StudioApp.launch({ workerFixture: 'worker' });
  await waitStarted(app);
});
afterAll(cleanup);

/**
 * Only the start of a line is matched: dotted date, time, the letter M and a level in brackets,
 * then a space. The message after it is free.
 */
const LINE = /^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2} M \[(error|warn|info|verbose|debug|silly)\] /;

describe('tokens', () => {
  it.each([
    ['no token', null],
    ['a wrong token', 'not-the-token'],
  ])('a synchronous send with %s is refused and nothing reaches the worker', async (_name, token) => {
    // The id begins with "forged" and carries the token case, so these requests can be picked out
    // of the worker's record.
    const request = { req: { t: 'sync', s: 1, c: 'services-request', a: [{ jsonrpc: '2.0', id: `forged-${token}`, method: 'm', params: { resource: 'TestProbe', args: [] } }] } };
    // The request is sent from the page itself to its own origin, so cross-origin rules cannot
    // account for the refusal. With no token the header is left out altogether, and the
    // synchronous send makes the status readable at once.
    const status = await app.eval(
      'main',
      `(() => {
        const x = new XMLHttpRequest();
        x.open('POST', location.origin + '/__shell/sync', false);
        ${token ? `x.setRequestHeader('x-shell-token', ${JSON.stringify(token)});` : ''}
        x.setRequestHeader('content-type', 'text/plain');
        x.send(${JSON.stringify(JSON.stringify(request))});
        return x.status;
      })()`,
    );
    expect(status).toBe(403);
    // Whichever event fires first settles the promise. If the socket did open, it would send a
    // request before reporting "open". A null token becomes an empty t parameter.
    const opened = await app.eval(
      'main',
      `new Promise((resolve) => {
        const ws = new WebSocket(location.origin.replace('http', 'ws') + '/__shell/ws?t=${token ?? ''}&d=forged1');
        ws.onopen = () => { ws.send(JSON.stringify(${JSON.stringify({ t: 'send', s: 1, c: 'services-request-async', a: [{ jsonrpc: '2.0', id: `forged-ws-${token}`, method: 'm', params: { resource: 'TestProbe', args: [] } }] })})); resolve('open'); };
        ws.onerror = () => resolve('refused');
      })`,
    );
    expect(opened).toBe('refused');
    // An absence can only be checked after a pause: a request that slipped through needs time to
    // show in the record.
    await sleep(300);
    // Records without a payload id turn into the string "undefined" and drop out of the filter.
    expect(app.workerRecord().filter((r) => r.channel === 'services-request' && String(r.payload?.id).startsWith('forged'))).toEqual([]);
  });
});

describe('eval lock', () => {
  it.each(['main', 'child'] as const)('eval in the %s window fails with the lock message', async (w) => {
    // Each route to eval is wrapped in a function and caught on its own, so one throwing does not
    // hide the others. A route that works yields "ran".
    const messages = await app.eval(w, `[() => eval('1 + 1'), () => window.eval('2'), () => globalThis.eval('3')].map((f) => { try { f(); return 'ran'; } catch (e) { return e.message; } })`);
    expect(messages).toEqual(Array(3).fill('window.eval() is disabled for security'));
  });

  it.each(['main', 'child'] as const)('the Function constructor and frames are locked in the %s window', async (w) => {
    // tryIt tells the page's own lock, known by its message, from other errors, given by name. The
    // empty frame has its own eval and Function, which a lock on this window's globals does not
    // touch. Async functions have a separate constructor, hence their own case. A string given to
    // setTimeout is compiled as code, so the test waits 100 ms to see whether it ran.
    const outcomes = await app.eval(
      w,
      `(async () => {
        const tryIt = (f) => { try { f(); return 'ran'; } catch (e) { return e.message.startsWith('new Function()') ? 'locked' : e.name; } };
        const frame = document.createElement('iframe');
        document.body.appendChild(frame);
        const fw = frame.contentWindow;
        const own = document.createElement('iframe');
        own.src = location.href;
        const ownLoaded = new Promise((r) => (own.onload = r));
        document.body.appendChild(own);
        await ownLoaded;
        let ownFrame;
        try { ownFrame = own.contentDocument ? 'loaded' : 'blocked'; } catch { ownFrame = 'blocked'; }
        window.__timerRan = false;
        setTimeout('window.__timerRan = true', 0);
        await new Promise((r) => setTimeout(r, 100));
        const out = {
          newFunction: tryIt(() => new Function('return 1')()),
          callFunction: tryIt(() => Function('return 1')()),
          viaConstructor: tryIt(() => (function () {}).constructor('return 1')()),
          viaAsync: tryIt(() => (async function () {}).constructor('return 1')),
          frameEval: tryIt(() => fw.eval('1')),
          frameFunction: tryIt(() => fw.Function('return 1')()),
          stringTimer: window.__timerRan ? 'ran' : 'blocked',
          ownFrame,
          instanceOf: (() => 1) instanceof Function,
        };
        frame.remove();
        own.remove();
        return out;
      })()`,
    );
    // EvalError in the frame is the browser's own refusal, not the page's lock. The last entry
    // guards ordinary code: functions must still be instances of the locked Function.
    expect(outcomes).toEqual({
      newFunction: 'locked',
      callFunction: 'locked',
      viaConstructor: 'locked',
      viaAsync: 'locked',
      frameEval: 'EvalError',
      frameFunction: 'EvalError',
      stringTimer: 'blocked',
      ownFrame: 'blocked',
      instanceOf: true,
    });
  });
});

describe('the shared log', () => {
  it('has the banner, page console lines in the line format, and stays under 2097152 bytes', async () => {
    await app.eval('main', `(console.warn('e2e page line', { n: 1 }), true)`);
    await waitFor(() => app.logText().includes('[warn] e2e page line {"n":1}'), 'the page line in the log');
    const log = app.logText();
    const lines = log.trimEnd().split('\n');
    expect(lines[0]).toMatch(LINE);
    expect(lines.filter((l) => LINE.test(l)).length).toBeGreaterThan(10);
    // A message may span several lines, so only lines that begin like a date are held to the
    // format.
    for (const l of lines) if (/^\d{4}\./.test(l)) expect(l).toMatch(LINE);
    expect(log).toMatch(/M \[info\] Pallix Studio\n/);

    // About 3 MB of console output from a page.
    await app.eval('main', `(() => { const s = 'x'.repeat(10000); for (let i = 0; i < 300; i++) console.log('flood ' + i + ' ' + s); return true; })()`);
    // 300 lines of 10,000 characters come to over 3,000,000 bytes, more than the 2,097,152
    // allowed, so the log must have been cut by the time the last one shows.
    await waitFor(() => app.logText().includes('flood 299 '), 'the last flood line', 20000);
    const size = statSync(join(app.userDataDir, 'app.log')).size;
    expect(size).toBeLessThanOrEqual(2097152);
    // The lower bound shows that reaching the cap drops part of the log and does not empty it.
    expect(size).toBeGreaterThan(1000000);
    const after = app.logText().trimEnd().split('\n');
    for (const l of after) if (/^\d{4}\./.test(l)) expect(l).toMatch(LINE);
    expect(after.at(-1)).toMatch(LINE);
  });
});

describe('harness', () => {
  it('answers a message box that a page opened', async () => {
    // The page stores the answer in a global and the evaluation returns true at once. Waiting for
    // the box here would block, since it is answered only further down.
    await app.eval('main', `(globalThis.__dialogAnswer = null, globalThis.__shellBridge.remote.dialog.showMessageBox(null, { message: 'e2e?', buttons: ['否', '是'] }).then((r) => (globalThis.__dialogAnswer = r)), true)`);
    const [dialog] = await waitFor(async () => {
      const d = await app.dialogs();
      return d.length ? d : null;
    }, 'the dialog');
    expect(dialog.options.message).toBe('e2e?');
    // Buttons count from 0, so 1 picks the second one, and the page must receive that same index.
    expect(await app.answerDialog(dialog.id, 1)).toBe(true);
    await waitFor(async () => (await app.eval('main', 'globalThis.__dialogAnswer'))?.response === 1, 'the answer in the page');
  });

  it('takes a PNG screenshot of a window', async () => {
    const png = await app.screenshot('main');
    // These are the first four bytes of the PNG signature: 0x89 followed by the letters PNG.
    expect(png.readUInt32BE(0)).toBe(0x89504e47);
  });
});
