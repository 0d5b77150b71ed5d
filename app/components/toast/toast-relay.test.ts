// The toast relay between windows, over an in-memory shell: who shows what, and where the callbacks run.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWindows, settle, type FakeWindow } from '../testing/fakeWindows';

/**
 * Only the type is taken here. The module itself is imported once per fake window in openWindow,
 * because it keeps its state in module variables.
 */
type ToastModule = typeof import('./index');

interface Shown {
  content: string;
  duration?: number;
  type: string;
  key?: string;
  onClose?: () => void;
  onClick?: () => void;
}

/**
 * One fake window with its own copy of the toast module, plus a record of what its presenter was
 * asked to do. Nothing is drawn.
 */
interface Win {
  w: FakeWindow;
  toast: ToastModule;
  shown: Shown[];
  destroyed: string[];
  defaults: unknown[];
  run<T>(fn: (t: ToastModule) => T): T;
}

let hub: FakeWindows;

async function openWindow(windowId: string, url?: string | null): Promise<Win> {
  const w = hub.add(windowId, url === null ? undefined : url);
  // Without the reset the second window would get the first one's module, with `registered`
  // already true and the same presenter, and its registerHandler() would return without adding a
  // listener.
  vi.resetModules();
  const toast = await hub.run(w, () => import('./index'));
  const win: Win = {
    w,
    toast,
    shown: [],
    destroyed: [],
    defaults: [],
    // Toast code must be called through this, and so must the callbacks in `shown`, so that this
    // window's bridge is installed while they send.
    run: (fn) => hub.run(w, () => fn(toast)),
  };
  // The presenter is replaced before registerHandler(), which calls presenter.config() straight
  // away; in the other order `defaults` would stay empty.
  toast.setToastPresenter({
    open: (o) => win.shown.push(o),
    destroy: (k) => win.destroyed.push(k),
    config: (d) => win.defaults.push(d),
  });
  win.run((t) => t.registerHandler());
  return win;
}

beforeEach(() => {
  // A new hub starts with no windows and an empty `sent` list, and numbers its windows from 1
  // again.
  hub = new FakeWindows();
});

describe('cross-window toasts', () => {
  it('a toast sent from the child shows in the main window and its close callback runs in the child', async () => {
    const main = await openWindow('main');
    const child = await openWindow('child');
    const ranIn: string[] = [];
    // The callback records the window id of the bridge installed at the moment it runs, which
    // shows where it ran and not just that it ran.
    child.run((t) => t.success('上传成功', 2, () => ranIn.push(globalThis.__shellBridge!.windowId), 'main'));
    // The hub delivers on a later timer turn, so each hop needs a settle(): one for the request
    // here, another for the answers below.
    await settle();
    expect(child.shown).toEqual([]);
    expect(main.shown).toHaveLength(1);
    expect(main.shown[0]).toMatchObject({ content: '上传成功', duration: 2, type: 'success' });
    // The request had no onClick, yet the receiving side always supplies one. Its answer reaches
    // the child, finds no callback there and leaves the listener in place for the close that
    // follows.
    main.run(() => main.shown[0].onClick!());
    main.run(() => main.shown[0].onClose!());
    await settle();
    expect(ranIn).toEqual(['child']);
  });

  it('the builder defaults to a 1 s success toast in the main window, also from a one-off window', async () => {
    const main = await openWindow('main');
    const chat = await openWindow('w-edu-chat');
    chat.run((t) => t.Toast.content('已复制').success());
    await settle();
    expect(chat.shown).toEqual([]);
    expect(main.shown.map((s) => [s.content, s.duration, s.type])).toEqual([['已复制', 1, 'success']]);
  });

  it('onCurrentWindow sends "toast-open" to the calling window itself', async () => {
    await openWindow('main');
    const child = await openWindow('child');
    // onCurrentWindow() fills in the window's own id, and since open() draws directly only when no
    // id is given, this toast still takes the trip through the hub. DurationType.Long is 2, hence
    // the 2 s below.
    child.run((t) => t.Toast.content('操作成功').onCurrentWindow().duration(t.DurationType.Long).warning());
    await settle();
    expect(child.shown.map((s) => [s.content, s.duration, s.type])).toEqual([['操作成功', 2, 'warning']]);
    expect(hub.sent.filter((m) => m[2] === 'toast-open').map((m) => [m[0], m[1]])).toEqual([[child.w.numericId, child.w.numericId]]);
  });

  it.each([
    ['error', 'error'],
    ['success', 'success'],
  ] as const)('%s with only a text shows a 2 s toast here and sends nothing', async (fn, type) => {
    const main = await openWindow('main');
    main.run((t) => t[fn]('失败了'));
    // No settle() is needed: without a window id the presenter is called before the function
    // returns.
    expect(main.shown.map((s) => [s.content, s.duration, s.type])).toEqual([['失败了', 2, type]]);
    expect(hub.sent).toEqual([]);
  });

  it('a window id that is not open shows nothing anywhere and never runs onClose', async () => {
    const main = await openWindow('main');
    const onClose = vi.fn();
    main.run((t) => t.success('x', 1, onClose, 'w-gone'));
    await settle();
    expect(main.shown).toEqual([]);
    // open() returns as soon as no target is found, before it adds a listener or sends, so nothing
    // is left waiting for an answer.
    expect(hub.sent).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('two pending toasts: closing the first runs only its onClose; clicks keep the listener', async () => {
    const main = await openWindow('main');
    const child = await openWindow('child');
    const events: string[] = [];
    // Both requests listen on the same channel, so every answer reaches both listeners; the
    // callback id made for each request decides which one reacts.
    child.run((t) => {
      t.open({ content: 'one', type: 'info', onClose: () => events.push('close 1'), onClick: () => events.push('click 1') }, 'main');
      t.open({ content: 'two', type: 'info', onClose: () => events.push('close 2') }, 'main');
    });
    await settle();
    const [one, two] = main.shown;
    main.run(() => one.onClick!());
    main.run(() => one.onClose!());
    main.run(() => one.onClick!()); // the listener is gone after OnClose
    await settle();
    expect(events).toEqual(['click 1', 'close 1']);
    main.run(() => two.onClose!());
    await settle();
    expect(events).toEqual(['click 1', 'close 1', 'close 2']);
    // Each listener removes itself on its own OnClose, so none may remain once both toasts have
    // closed.
    expect(child.w.listeners.get('toast-callback')?.size ?? 0).toBe(0);
  });

  it('the worker installs nothing and keeps the kit defaults; the page windows take 2 s and at most 2', async () => {
    const main = await openWindow('main');
    const worker = await openWindow('worker', null);
    // registerHandler() leaves before config() and before any listener is added, so both records
    // stay empty.
    expect(worker.defaults).toEqual([]);
    expect(worker.w.listeners.size).toBe(0);
    expect(main.defaults).toEqual([{ duration: 2, maxCount: 2 }]);
    // A toast for the worker is sent but never shown and never answered.
    const onClose = vi.fn();
    main.run((t) => t.success('x', 1, onClose, 'worker'));
    await settle();
    expect(worker.shown).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a toast without a window id in the worker is dropped, not drawn', async () => {
    const worker = await openWindow('worker', null);
    // The mock keeps the expected warning out of the test output and catches its text; it is
    // restored at the end so that later tests see the real console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    worker.run((t) => t.error('后台失败'));
    expect(worker.shown).toEqual([]);
    expect(warn).toHaveBeenCalledWith('toast dropped in the worker: 后台失败');
    warn.mockRestore();
  });

  it('"toast-destroy" closes the toast with that key', async () => {
    const main = await openWindow('main');
    const child = await openWindow('child');
    // The toast module has no function that sends this message, so the test sends it through the
    // child's bridge.
    child.run(() => globalThis.__shellBridge!.ipcRenderer.sendTo(main.w.numericId, 'toast-destroy', 'k1'));
    await settle();
    expect(main.destroyed).toEqual(['k1']);
  });
});

describe('what a toast may carry', () => {
  it('content arrives and shows as text; unknown fields, markup objects and bad types are not passed on', async () => {
    const main = await openWindow('main');
    const child = await openWindow('child');
    // The extra field and the unknown type do travel. The receiver copies only content, duration,
    // type and key, and turns a type outside its list into 'info'.
    child.run((t) =>
      t.open({ content: '<img src=x onerror=alert(1)>', duration: 3, type: 'bogus' as never, icon: { $$typeof: 1 } } as never, 'main'),
    );
    // Sent past open(), which would have turned the content into text already. Here the receiver
    // has to do it, and String() of a plain object gives '[object Object]'.
    child.run(() =>
      globalThis.__shellBridge!.ipcRenderer.sendTo(main.w.numericId, 'toast-open', { content: { props: { dangerouslySetInnerHTML: { __html: '<b>x</b>' } } } }, 'id-2'),
    );
    await settle();
    // The receiver adds its own onClose and onClick to each toast, so they are taken out before
    // the comparison.
    expect(main.shown.map(({ onClose, onClick, ...rest }) => rest)).toEqual([
      { content: '<img src=x onerror=alert(1)>', duration: 3, type: 'info', key: undefined },
      { content: '[object Object]', duration: undefined, type: 'info', key: undefined },
    ]);
    expect(typeof main.shown[0].content).toBe('string');
  });

  it('only the program\'s own windows are heard: a foreign page, the main process or an unknown sender is ignored', async () => {
    const main = await openWindow('main');
    // The hub knows this window, but its address has no windowId parameter, and that alone makes
    // the receiver ignore it. Sender 0 fails the check for a positive id, and 99 belongs to no
    // window.
    const foreign = hub.add('login', 'https://platform.example/login');
    hub.deliver(foreign.numericId, main.w.numericId, 'toast-open', [{ content: 'phish' }, 'id-1']);
    hub.deliver(0, main.w.numericId, 'toast-open', [{ content: 'from nowhere' }, 'id-2']);
    hub.deliver(99, main.w.numericId, 'toast-open', [{ content: 'unknown' }, 'id-3']);
    hub.deliver(foreign.numericId, main.w.numericId, 'toast-destroy', ['k']);
    await settle();
    expect(main.shown).toEqual([]);
    expect(main.destroyed).toEqual([]);
  });

  it('an answer for a pending toast counts only from the window the toast went to', async () => {
    const main = await openWindow('main');
    const child = await openWindow('child');
    const other = await openWindow('w-other');
    const onClose = vi.fn();
    child.run((t) => t.success('x', 1, onClose, 'main'));
    await settle();
    // An entry of `sent` is [from, to, channel, options, callbackId], so the id is at index 4.
    const callbackId = hub.sent.find((m) => m[2] === 'toast-open')![4];
    // Kind 1 is OnClose and the id is the right one; only the sender differs. The answer must be
    // ignored without removing the listener, or the real close below would no longer arrive.
    hub.deliver(other.w.numericId, child.w.numericId, 'toast-callback', [1, callbackId]);
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    main.run(() => main.shown[0].onClose!());
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
