/*
 * Drives a ShutdownController against fake windows and a fake shell, checking which channels the
 * worker and child receive, the order in which windows go, and whether the process quits or exits.
 * Each case starts from a fresh setup(), triggers a close, quit or worker event, then moves the
 * fake clock or waits one turn of the event loop. Window destruction is synchronous and can be
 * checked at once, while the flush and quit behind it are asynchronous and need settle() first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, cancellable } from './testing/fake-shell';
import { ShutdownController } from './shutdown';
import type { Log } from './log';

function setup() {
  const shell = new FakeShell();
  const worker = shell.BrowserWindow.createWorker('w.js');
  const main = shell.BrowserWindow.create({});
  const child = shell.BrowserWindow.create({});
  const lines: string[] = [];
  const log = { write: (_l: string, t: string) => lines.push(t), info: (t: string) => lines.push(t), warn: (t: string) => lines.push(t), error: (t: string) => lines.push(t), debug: () => {} } as Log;
  const destroyed: string[] = [];
  // These listeners go on before install(), so a window's name is recorded before the controller
  // reacts to its "closed". Otherwise a dying worker would be listed after the windows its death
  // takes down.
  for (const [name, w] of [['main', main], ['child', child], ['worker', worker]] as const) w.on('closed', () => destroyed.push(name));
  // With no startFinished given, the controller takes the start as finished, so an unasked
  // complete() ends in a quit rather than a failure code.
  const ctl = new ShutdownController({ shell: shell.asShell(), windows: { worker, main, child }, log, timeoutMs: 10000, backstopMs: 30000 });
  ctl.install();
  return { shell, worker, main, child, ctl, lines, destroyed };
}

/**
 * An immediate runs after the pending promise callbacks, which lets the awaits in flushAndQuit()
 * finish.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('shutdown handshake', () => {
  // Only these two are faked: with a fake setImmediate, settle() would never resolve.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('a close of the main window is cancelled and sends "shutdown" once, however often it comes', () => {
    const { main, worker, ctl } = setup();
    main.close();
    // The second close finds shutdownStarted set, so it sends nothing and starts no timer, but is
    // still cancelled.
    main.close();
    expect(main.destroyed).toBe(false);
    expect(worker.channels()).toEqual(['shutdown']);
    expect(ctl.state.timerArmed).toBe(true);
  });

  it('shutdownComplete destroys main, child, worker in that order, then one-off windows, and quits', async () => {
    const { shell, main, ctl, lines, destroyed } = setup();
    const oneOff = shell.BrowserWindow.create({});
    oneOff.on('closed', () => destroyed.push('oneOff'));
    main.close();
    ctl.acknowledge();
    ctl.complete();
    expect(destroyed).toEqual(['main', 'child', 'worker', 'oneOff']);
    expect(lines).toContain('====== App Close End =====');
    await settle();
    expect(shell.calls).toEqual(['flushStorage', 'flushCookies']);
    expect(shell.quitCount).toBe(1);
  });

  it('no acknowledgement within the timer forces the close', async () => {
    const { shell, main, destroyed } = setup();
    main.close();
    vi.advanceTimersByTime(9999);
    expect(destroyed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(destroyed).toEqual(['main', 'child', 'worker']);
    await settle();
    expect(shell.quitCount).toBe(1);
  });

  it('acknowledgement stops the timer; the backstop closes when shutdownComplete never comes', () => {
    const { main, ctl, destroyed, lines } = setup();
    main.close();
    ctl.acknowledge();
    // One millisecond short of the 30000 ms backstop, yet well past the 10000 ms handshake timer,
    // so an empty list also proves that acknowledge() cleared the first timer.
    vi.advanceTimersByTime(29999);
    expect(destroyed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(destroyed).toEqual(['main', 'child', 'worker']);
    expect(lines.some((l) => l.includes('did not complete its shutdown within 30000 ms'))).toBe(true);
  });

  it.each([
    ['a close of the worker', (s: ReturnType<typeof setup>) => s.worker.close()],
    ['a quit request', (s: ReturnType<typeof setup>) => s.shell.app.quit()],
  ])('%s becomes a close of the main window; a quit during the handshake is refused', (_n, act) => {
    const s = setup();
    act(s);
    expect(s.worker.destroyed).toBe(false);
    expect(s.main.destroyed).toBe(false);
    expect(s.worker.channels()).toEqual(['shutdown']);
    // The handshake is running and the main window may not close yet, so before-quit is cancelled
    // without a second message.
    s.shell.app.quit();
    expect(s.shell.quitCount).toBe(0);
    expect(s.worker.channels()).toEqual(['shutdown']);
  });

  it('a close of the child before shutdown is cancelled and sends "closeWindow"; after, it goes through', () => {
    const { main, child } = setup();
    child.close();
    expect(child.destroyed).toBe(false);
    expect(child.channels()).toEqual(['closeWindow']);
    main.close();
    child.close();
    expect(child.destroyed).toBe(true);
  });

  it('shutdownComplete without "shutdown" (failed engine start) still closes everything', async () => {
    const { shell, worker, ctl, destroyed } = setup();
    ctl.complete();
    expect(worker.channels()).toEqual([]);
    expect(destroyed).toEqual(['main', 'child', 'worker']);
    await settle();
    expect(shell.quitCount).toBe(1);
  });

  it('a worker that died forces the close, logs it and ends the studio with a failure code', async () => {
    const { shell, worker, destroyed, lines } = setup();
    // Exit details mark the worker as having ended on its own; without them the controller only
    // warns and quits normally.
    (worker as any).exitDetails = { code: 3, signal: null, stderrTail: 'Error: boom' };
    worker.destroy();
    await settle();
    expect(destroyed).toEqual(['worker', 'main', 'child']);
    await settle();
    expect(shell.quitCount).toBe(0);
    // A crash ends through app.exit(1) instead of app.quit(), hence the quit count of 0.
    expect(shell.exitCode).toBe(1);
    expect(lines.join('\n')).toContain('The worker window closed before shutdown (code 3): the studio ends');
  });

  it('the main window close event is refused only until the close is allowed', () => {
    const { main, ctl } = setup();
    const first = cancellable();
    // Emitting the event alone leaves the window in place, so the same window can be asked twice.
    main.emit('close', first);
    expect(first.defaultPrevented).toBe(true);
    ctl.allowMainWindowClose = true;
    const second = cancellable();
    main.emit('close', second);
    expect(second.defaultPrevented).toBe(false);
  });
});
