// The shutdown handshake with a real worker: acknowledged and completed, never acknowledged (the shortened
// timer forces the close), and acknowledged but never completed (the backstop forces it).
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { X11 } from '../../main/shell/x11';
import { ROOT, StudioApp, cleanup, sleep, waitFor, waitStarted } from './harness';

afterEach(cleanup);

/**
 * This is source text for the page, not a value in the test process: it is spliced into the
 * expressions given to `app.eval` and resolved there.
 */
const IPC = 'globalThis.__shellBridge.ipcRenderer';

describe('shutdown handshake', () => {
  it('closing the main window runs the handshake and the studio exits 0', async () => {
    const app = await StudioApp.launch();
    await waitStarted(app);
    const closed = Date.now();
    await app.close('main');
    // The wait allows 15 s although the assertion below allows 8 s, so a slow shutdown fails on
    // the measured time and not on a timeout that says less.
    expect(await app.waitExit(15000)).toBe(0);
    // Well under the 10 s timer: the worker acknowledged and completed.
    expect(Date.now() - closed).toBeLessThan(8000);
    const log = app.logText();
    expect(log).toContain('Main window closed: asking the worker to shut down');
    expect(log).toContain('====== App Close =====');
    expect(log).toContain('====== App Close End =====');
    // The exit code cannot tell a completed handshake from a forced one, since the forced closes
    // in the tests below also end with 0. The missing log line can.
    expect(log).not.toContain('forcing the close');
  });

  it('a second close during the handshake sends "shutdown" once', async () => {
    // The silent worker never acknowledges, so the handshake stays open for 2.5 s. That leaves
    // room for the 200 ms pause and two more closes before the timer ends it.
    const app = await StudioApp.launch({ workerFixture: 'worker', env: { PALLIX_TEST_WORKER_MODE: 'silent', PALLIX_SHUTDOWN_TIMEOUT_MS: '2500' } });
    await waitStarted(app);
    await app.close('main');
    await sleep(200);
    await app.close('main');
    await app.close('worker');
    expect(await app.waitExit(15000)).toBe(0);
    // The record is read after the exit, so a repeated message sent at any moment of the handshake
    // would be counted, including one caused by closing the worker's own window.
    expect(app.workerRecord().filter((r) => r.channel === 'shutdown')).toHaveLength(1);
  });

  it('a worker that never acknowledges is closed by the (shortened) timer', async () => {
    const app = await StudioApp.launch({ workerFixture: 'worker', env: { PALLIX_TEST_WORKER_MODE: 'silent', PALLIX_SHUTDOWN_TIMEOUT_MS: '1500' } });
    await waitStarted(app);
    const closed = Date.now();
    await app.close('main');
    // 500 ms falls well inside the 1500 ms timer, so the state read next is that of a handshake
    // still waiting.
    await sleep(500);
    // Still waiting: the main window close stays refused until the timer runs out.
    expect((await app.hub()).shutdown).toMatchObject({ shutdownStarted: true, timerArmed: true, forced: false });
    expect(await app.waitExit(15000)).toBe(0);
    // The clock started before the close was sent, so the span covers the whole timer. The bound
    // sits 100 ms below 1500 to leave some slack.
    expect(Date.now() - closed).toBeGreaterThanOrEqual(1400);
    expect(app.logText()).toContain('No shutdown acknowledgement from the worker within 1500 ms: forcing the close');
  });

  it('an acknowledged shutdown that never completes is closed by the backstop', async () => {
    const app = await StudioApp.launch({
      workerFixture: 'worker',
      env: { PALLIX_TEST_WORKER_MODE: 'ack-only', PALLIX_SHUTDOWN_TIMEOUT_MS: '1000', PALLIX_SHUTDOWN_BACKSTOP_MS: '3000' },
    });
    await waitStarted(app);
    const closed = Date.now();
    await app.close('main');
    // 1.5 s lies between the two limits: a 1 s timer left running would have fired by now, while
    // the 3 s backstop is still pending.
    await sleep(1500);
    // The acknowledgement stopped the 1 s timer.
    expect((await app.hub()).shutdown).toMatchObject({ timerArmed: false, backstopArmed: true, forced: false });
    expect(await app.waitExit(15000)).toBe(0);
    expect(Date.now() - closed).toBeGreaterThanOrEqual(2900);
    expect(app.logText()).toContain('The worker did not complete its shutdown within 3000 ms: forcing the close');
  });

  it('a quit requested by a page through remote access becomes the handshake', async () => {
    const app = await StudioApp.launch();
    await waitStarted(app);
    // The quit may take the page away before the evaluation is answered, so a rejection is ignored
    // and the exit below is the evidence. The trailing `true` makes the result a plain value.
    await app.eval('main', `(globalThis.__shellBridge.remote.app.quit(), true)`).catch(() => undefined);
    expect(await app.waitExit(15000)).toBe(0);
    expect(app.logText()).toContain('====== App Close End =====');
  });

  it('a close of the child before shutdown only hides it', async () => {
    const app = await StudioApp.launch();
    await waitStarted(app);
    await app.eval('main', `(globalThis.__shellBridge.remote.BrowserWindow.fromId(${IPC}.sendSync('getWindowIds').child).show(), true)`);
    // The child must be seen visible first. Without this wait the check for a hidden child after
    // the close could pass on a window that had never been shown.
    await waitFor(async () => (await app.window('child')).visible, 'the child to show');
    await app.close('child');
    await waitFor(async () => !(await app.window('child')).visible, 'the child to hide');
    expect((await app.hub()).shutdown.shutdownStarted).toBe(false);
  });

  it('a close from the window manager ends the studio on its own timers while the worker hangs and the page is blocked', async () => {
    const app = await StudioApp.launch({ env: { PALLIX_SHUTDOWN_TIMEOUT_MS: '1500' } });
    await waitStarted(app);
    const worker = await app.window('worker');
    const main = await app.window('main');
    // The close request further down is addressed to this X window id, so a missing id has to fail
    // here.
    expect(main.xWindow).toBeTruthy();
    // A blocked page cannot turn the close into a leave prompt: only the X server's report of it can end the studio.
    await waitFor(async () => (await app.hub()).closeWatched, 'the close requests to be watched');
    // SIGSTOP cannot be caught. The worker stays alive but answers nothing, which is unlike a
    // worker that has died and whose exit would be noticed.
    process.kill(worker.pid!, 'SIGSTOP');
    try {
      // The page blocks in a service call that the stopped worker never answers. It may be blocked already, in a
      // sync call of its own made as the worker stopped: then this never runs, and is not waited for.
      const call = JSON.stringify({ jsonrpc: '2.0', id: 'blocked-call', method: 'getState', params: { resource: 'WindowsService', args: [] } });
      // The timeout lets the evaluation return before `sendSync` blocks the page. The promise is
      // dropped on purpose, as waiting for it could hang the test along with the page.
      void app.eval('main', `(setTimeout(() => ${IPC}.sendSync('services-request', ${call}), 0), 0)`).catch(() => undefined);
      await waitFor(async () => (await app.hub()).pending > 0, 'the page to block in its call');
      const x = (await X11.connect(process.env.DISPLAY))!;
      const closed = Date.now();
      // The request goes through a separate X client, because anything that needed the page to run
      // script would be stuck behind the blocked call.
      await x.requestClose(main.xWindow!);
      x.close();
      // On a timeout the error is thrown again with the last 40 log lines, which show how far the
      // teardown got.
      const code = await app.waitExit(30000).catch((err) => {
        throw new Error(`${err.message}; the log ends:\n${app.logText().split('\n').slice(-40).join('\n')}`);
      });
      expect(code).toBe(0);
      // The 1.5 s timer, the forced close and the teardown; not the 60 s the blocked call could wait.
      expect(Date.now() - closed).toBeLessThan(15000);
      expect(app.logText()).toContain('forcing the close');
    } finally {
      // This runs after a failure too, so that no stopped process is left behind. After a normal
      // run the pid no longer exists and `kill` throws, which is the expected case.
      try {
        process.kill(worker.pid!, 'SIGCONT');
      } catch {
        /* gone */
      }
    }
  });
});

describe('a worker that dies', () => {
  it('ends the studio with a failure code, its end in app.log', async () => {
    const app = await StudioApp.launch();
    await waitStarted(app);
    const worker = await app.window('worker');
    // SIGKILL gives the worker no chance to run any code, so the studio has only the end of the
    // process to go by.
    process.kill(worker.pid!, 'SIGKILL');
    expect(await app.waitExit(20000)).not.toBe(0);
    expect(app.logText()).toMatch(/The worker window closed before shutdown \(signal SIGKILL\): the studio ends/);
  });

  /** The box that tells the user the start failed; answering it ends the studio. */
  async function answerStartFailure(app: StudioApp): Promise<void> {
    // The box is searched for by title among the open dialogs, and its message is compared
    // afterwards, so a changed text fails with both strings shown.
    const box = await waitFor(async () => (await app.dialogs()).find((d: any) => d.options?.title === 'quorvane开课'), 'the start failure box', 20000);
    expect(box.options.message).toBe('Pallix Studio failed to start. Please try launching Pallix Studio again.');
    // The studio has to stay up until the user has answered, with the main window still hidden
    // behind the box.
    expect(app.exitCode).toBeUndefined();
    expect((await app.window('main')).visible).toBe(false);
    // A box without a window of its own cannot be photographed. The screenshot is then skipped,
    // but the answer is still given.
    if (box.dialogWindowId != null) {
      await waitFor(async () => (await app.windows()).find((w) => w.id === box.dialogWindowId)?.visible, 'the box to show');
      const shots = join(ROOT, 'test-results', 'shutdown');
      mkdirSync(shots, { recursive: true });
      writeFileSync(join(shots, 'start-failure-box.png'), await app.screenshot(box.dialogWindowId));
    }
    // Callers wait for the exit after this call: the answer is what lets the studio end.
    await app.answerDialog(box.id, { response: 0 });
  }

  it('whose entry throws at load: reported as a start-up error, logged with its output, a box, failure code', async () => {
    const app = await StudioApp.launch({ workerFixture: 'broken-worker' });
    await answerStartFailure(app);
    expect(await app.waitExit(20000)).toBe(1);
    const log = app.logText();
    expect(log).toContain('Received startup error from worker window a module failed at load');
    // `\\n` in the pattern matches a backslash followed by an n: the worker's output is logged
    // with its line breaks escaped. As `.*` does not cross a real line break, the error must stand
    // in that same log line.
    expect(log).toMatch(/worker exited on its own \(code 1, signal null\); its last output:\\n.*Error: a module failed at load/);
    expect(log).toContain('The worker window closed before shutdown (code 1): the studio ends');
  });

  it('whose runtime fails to start: the user is told in a box, not left on the loader, and the studio ends with a failure code', async () => {
    // The same fixture is used as above, and the variable selects a failure at the runtime's start
    // instead of one at module load.
    const app = await StudioApp.launch({ workerFixture: 'broken-worker', env: { PALLIX_TEST_BROKEN_WORKER: 'start' } });
    await answerStartFailure(app);
    expect(await app.waitExit(20000)).toBe(1);
    const log = app.logText();
    expect(log).toContain('The worker failed to start: Error: the runtime could not start');
    expect(log).toContain('The worker window closed before shutdown (code 1): the studio ends');
  });
});

/** The processes whose parent is `pid`, with their command lines. */
function childrenOf(pid: number): { pid: number; cmdline: string }[] {
  const out: { pid: number; cmdline: string }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // For "812 (a (b) c) S 340 ..." the last bracket is the one that ends the name. Skipping it
      // and the space leaves "S 340 ...", whose second field, 340, is the parent.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // the field after the command name, which may itself hold spaces and brackets
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // The arguments in `cmdline` are separated by NUL characters, and turning them into spaces
      // gives one readable line to search for a flag.
      if (ppid === pid) out.push({ pid: Number(name), cmdline: readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ') });
    } catch {
      /* gone meanwhile */
    }
  }
  return out;
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled. `kill` throws when
 * the pid is gone, which becomes false.
 */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('a browser that dies', () => {
  it('ends the studio through the handshake: the worker shuts down and nothing of the studio stays', async () => {
    const app = await StudioApp.launch();
    await waitStarted(app);
    // The worker's pid has to be read now, as the studio can no longer be asked for it after its
    // exit.
    const worker = await app.window('worker');
    // The browser is picked out of the studio's direct children by its debugging flag, so a change
    // to how it is launched would show up as an undefined value here.
    const browser = childrenOf(app.proc.pid!).find((c) => c.cmdline.includes('--remote-debugging-pipe'));
    expect(browser).toBeDefined();
    process.kill(browser!.pid, 'SIGKILL');
    const code = await app.waitExit(30000).catch((err) => {
      throw new Error(`${err.message}; the log ends:\n${app.logText().split('\n').slice(-30).join('\n')}`);
    });
    expect(code).toBe(0);
    const log = app.logText();
    expect(log).toContain('the browser exited');
    expect(log).toContain('The main window is gone without a close');
    expect(log).toContain('====== App Close End =====');
    // With the browser dead the worker must still complete its part by itself. A forced close
    // would also give exit code 0, hence this check.
    expect(log).not.toContain('forcing the close');
    expect(running(worker.pid!)).toBe(false);
  });
});
