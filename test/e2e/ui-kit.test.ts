// The shared UI kit across real windows: a message box asked for by the worker opens on the main window,
// and a toast raised in the child window shows in the main window with its close callback back in the child.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, StudioApp, cleanup, sleep, tempDir, waitFor, waitStarted } from './harness';

const IPC = 'globalThis.__shellBridge.ipcRenderer';
/**
 * The JSON text is pasted into page source, where it reads as an object literal. The id is what
 * pairs a reply with its request.
 */
const rpc = (id: string, method: string, args: unknown[]) =>
  JSON.stringify({ jsonrpc: '2.0', id, method, params: { resource: 'EduDialogProbe', args } });

let app: StudioApp;
let probe: string;

/**
 * Bundles the toast probe into one self-running script and returns its text, which the toast tests
 * evaluate inside both windows.
 */
async function bundleProbe(): Promise<string> {
  const out = join(tempDir('pallix-probe-'), 'toast-probe.js');
  await build({
    entryPoints: [join(ROOT, 'test/e2e/fixtures/toast-probe.ts')],
    outfile: out,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"', __TEST_SEAMS__: 'true' },
    logLevel: 'error',
    plugins: [
      {
        name: 'inline-css',
        // esbuild does not know the ?inline suffix by itself. The first hook strips it, so
        // ./a.css?inline imported from /x becomes /x/a.css, and moves the path to a private
        // namespace; the second loads only that namespace, as text, so the import yields the
        // stylesheet as a string.
        setup(b) {
          b.onResolve({ filter: /\.css\?inline$/ }, (a) => ({ path: join(a.resolveDir, a.path.replace(/\?inline$/, '')), namespace: 'inline-css' }));
          b.onLoad({ filter: /.*/, namespace: 'inline-css' }, (a) => ({ contents: readFileSync(a.path, 'utf8'), loader: 'text' }));
        },
      },
    ],
  });
  return readFileSync(out, 'utf8');
}

beforeAll(async () => {
  // Launching and bundling do not depend on each other, so they run side by side within the one
  // time limit.
  [app, probe] = await Promise.all([StudioApp.launch({ workerFixture: 'ui-kit-worker', privateDisplay: true }), bundleProbe()]);
  await waitStarted(app);
}, 90000);
afterAll(cleanup);

describe('EduDialog from the worker', () => {
  // The listener is attached before the request goes out, so a quick reply is not missed. Replies
  // are kept in the page by id for answer to pick up. The box is found by its message, so boxes
  // open at the same time need different messages.
  const ask = async (id: string, options: object) => {
    await app.eval(
      'main',
      `(globalThis.__answers ??= {}, ${IPC}.on('services-response-async', (_e, r) => { globalThis.__answers[r.id] = r; }), ${IPC}.send('services-request-async', ${rpc(id, 'show', [options])}), true)`,
    );
    return waitFor(async () => (await app.dialogs()).find((d) => d.options.message === (options as any).message), 'the message box');
  };
  // The result is an object, so pressing button 0 gives { response: 0 }, which is truthy and ends
  // the wait; only a missing reply reads as null.
  const answer = (id: string) => waitFor(() => app.eval('main', `globalThis.__answers?.[${JSON.stringify(id)}]?.result ?? null`), 'the answer');

  it('opens on the main window with the product title and resolves with the pressed button', async () => {
    const main = await app.window('main');
    const box = await ask('d1', { message: '确认离开？', buttons: ['确认', '取消'] });
    expect(box.windowId).toBe(main.id);
    // Neither the title, the type nor cancelId was in the request: they are filled in on the way
    // to the box.
    expect(box.options).toMatchObject({ title: 'quorvane开课', type: 'info', buttons: ['确认', '取消'], cancelId: 1 });
    // Press the first button in the box's own page, as a user would.
    await waitFor(() => app.eval(box.dialogWindowId, `document.querySelectorAll('button[data-i]').length === 2`).catch(() => false), 'the box drawn');
    await app.eval(box.dialogWindowId, `(document.querySelector('button[data-i="0"]').click(), true)`);
    expect(await answer('d1')).toEqual({ response: 0 });
  });

  // The last column is the button index Esc must report: the second button, 1, when there are two,
  // and 0 for a notice sent without a button list.
  it.each([
    ['确认 / 取消', ['确认', '取消'], 1],
    ['解密 / 取消', ['解密', '取消'], 1],
    ['a notice', undefined, 0],
  ])('Esc on %s gives the cancel answer', async (_name, buttons, expected) => {
    // The first label is part of the id because two rows expect 1; without it they would share an
    // id, and the later one could read the earlier one's stored answer.
    const id = `esc-${expected}-${buttons?.[0] ?? 'notice'}`;
    const box = await ask(id, { message: `esc ${id}`, ...(buttons ? { buttons } : {}) });
    // The box's page may not be able to run code yet, so an error counts as not drawn and the wait
    // tries again.
    await waitFor(() => app.eval(box.dialogWindowId, `document.querySelectorAll('button[data-i]').length > 0`).catch(() => false), 'the box drawn');
    // The event is dispatched on the box's window object itself, so it reaches key listeners
    // registered there and not ones on inner elements.
    await app.eval(box.dialogWindowId, `(dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), true)`);
    expect(await answer(id)).toEqual({ response: expected });
  });

  it('with window "child" the box is owned by the child window', async () => {
    const child = await app.window('child');
    const box = await ask('c1', { message: '清除缓存？', buttons: ['确认', '取消'], window: 'child' });
    expect(box.windowId).toBe(child.id);
    await app.answerDialog(box.id, 1);
    expect(await answer('c1')).toEqual({ response: 1 });
  });
});

describe('toasts between windows', () => {
  beforeAll(async () => {
    // The trailing true makes each evaluation return a plain value, whatever the bundle's last
    // expression is. Each window gets its own __toastProbe with its own events list.
    for (const w of ["main", "child"] as const) await app.eval(w, `${probe}\n;true`);
  }, 30000);

  it('a toast sent from the child shows in the main window; its close callback runs in the child', async () => {
    await app.eval(
      'child',
      `(__toastProbe.success('上传成功', 1.5, () => __toastProbe.events.push('closed in ' + __shellBridge.windowId), 'main'), true)`,
    );
    const text = await waitFor(() => app.eval('main', `document.querySelector('.ant-message-notice')?.textContent ?? ''`), 'the toast in main');
    expect(text).toBe('上传成功');
    expect(await app.eval('child', `document.querySelectorAll('.ant-message-notice').length`)).toBe(0);
    await sleep(400); // the toast fades in
    mkdirSync(join(ROOT, 'test-results', 'ui'), { recursive: true });
    writeFileSync(join(ROOT, 'test-results', 'ui', 'toast-in-main-window.png'), await app.screenshot('main'));
    // The callback writes to the events list of the window it runs in, so an entry in the child
    // and none in main shows where it ran.
    const events = await waitFor(async () => {
      const e = await app.eval<string[]>('child', `__toastProbe.events`);
      return e.length ? e : null;
    }, 'the close callback in the child');
    expect(events).toEqual(['closed in child']);
    // typeof turns the missing entry into a string, which comes back from the page unambiguously.
    expect(await app.eval('main', `typeof __toastProbe.events[0]`)).toBe('undefined');
  });

  it('the builder from the child defaults to the main window; a window id that is not open shows nothing', async () => {
    await app.eval('child', `(__toastProbe.Toast.content('已复制').success(), __toastProbe.success('无处', 1, () => __toastProbe.events.push('never'), 'w-gone'), true)`);
    const text = await waitFor(
      async () => {
        // Several notices can be up at once, so their texts are joined, as in 上传成功|已复制, and the
        // checks below look for parts of the text, not the whole.
        const shown = await app.eval<string>('main', `[...document.querySelectorAll('.ant-message-notice')].map((n) => n.textContent).join('|')`);
        // The previous test's toast may still be fading out.
        return shown.includes('已复制') ? shown : null;
      },
      'the builder toast',
    );
    expect(text).toContain('已复制');
    expect(text).not.toContain('无处');
  });
});
