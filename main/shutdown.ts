// The main process's side of the shutdown handshake: every way of closing the studio becomes one close of the
// main window, which asks the worker to shut down; the windows are destroyed once it is done (or gives no sign).
import type { Shell, ShellEvent, ShellWindow } from './shell/api';
import type { Log } from './log';
import { alive, type StandingWindows } from './windows-state';
import { WINDOW_TITLE } from './windows';

export interface ShutdownOptions {
  shell: Shell;
  windows: StandingWindows;
  log: Log;
  /** No "acknowledgeShutdown" within this time: forced close. */
  timeoutMs: number;
  /** "acknowledgeShutdown" but no "shutdownComplete" within this time: forced close all the same. */
  backstopMs: number;
  /** Whether the worker has finished its start ("AppInitFinished"). */
  startFinished?: () => boolean;
}

/** The box of a worker that ended before its start was done. */
export const START_FAILED_MESSAGE = 'Pallix Studio failed to start. Please try launching Pallix Studio again.';

export class ShutdownController {
  shutdownStarted = false;
  allowMainWindowClose = false;
  private appShutdownTimeout: ReturnType<typeof setTimeout> | null = null;
  private backstop: ReturnType<typeof setTimeout> | null = null;
  private forced = false;
  private workerClosed = false;
  private quitting = false;
  /** The worker died: the process ends with a failure code. */
  crashed = false;
  /** Runs once every window is gone, before the process ends (the cache wipe after a failed start). */
  beforeExit: (() => Promise<void>) | null = null;

  constructor(private readonly o: ShutdownOptions) {}

  /** Attaches the close handling to the three standing windows and to quit requests. */
  install(): void {
    const { main, worker, child } = this.o.windows;
    main?.on('close', (e: ShellEvent) => this.onMainClose(e));
    worker?.on('close', (e: ShellEvent) => this.redirectClose(e));
    worker?.once('closed', () => this.onWorkerClosed());
    // The main window gone unasked (its browser died, or its window was destroyed under it) leaves the worker
    // running the engine, maybe live, with nothing on screen: it ends through the handshake a close starts.
    main?.once('closed', () => {
      if (this.shutdownStarted || this.forced) return;
      this.o.log.warn('The main window is gone without a close');
      this.allowMainWindowClose = true;
      this.onMainClose({ preventDefault() {}, defaultPrevented: false });
    });
    child?.on('close', (e: ShellEvent) => {
      if (this.shutdownStarted) return;
      e.preventDefault();
      if (alive(child)) child.send('closeWindow');
    });
    this.o.shell.app.on('before-quit', (e: ShellEvent) => {
      if (this.forced) return;
      // During the handshake a quit would close the main window, which stays refused until the worker is done.
      if (this.shutdownStarted && !this.allowMainWindowClose) e.preventDefault();
      else this.redirectClose(e);
    });
  }

  private onMainClose(e: ShellEvent): void {
    if (!this.shutdownStarted) {
      this.shutdownStarted = true;
      this.o.log.info('Main window closed: asking the worker to shut down');
      const worker = this.o.windows.worker;
      if (!alive(worker)) {
        // Nobody left to answer the handshake.
        this.allowMainWindowClose = true;
        this.forceClose();
        return;
      }
      worker.send('shutdown');
      this.appShutdownTimeout = setTimeout(() => {
        this.appShutdownTimeout = null;
        this.o.log.warn(`No shutdown acknowledgement from the worker within ${this.o.timeoutMs} ms: forcing the close`);
        this.allowMainWindowClose = true;
        this.forceClose();
      }, this.o.timeoutMs);
    }
    if (!this.allowMainWindowClose) e.preventDefault();
  }

  /** Before shutdown, a close of the worker or a quit request is cancelled and becomes a close of the main window. */
  private redirectClose(e: ShellEvent): void {
    if (this.shutdownStarted) return;
    e.preventDefault();
    const main = this.o.windows.main;
    if (alive(main)) main.close();
    else this.onMainClose({ preventDefault() {}, defaultPrevented: false });
  }

  /** "acknowledgeShutdown": the handshake timer stops; the backstop keeps the program closable. */
  acknowledge(): void {
    if (this.appShutdownTimeout) {
      clearTimeout(this.appShutdownTimeout);
      this.appShutdownTimeout = null;
    }
    if (this.backstop || this.forced) return;
    this.backstop = setTimeout(() => {
      this.backstop = null;
      this.o.log.warn(`The worker did not complete its shutdown within ${this.o.backstopMs} ms: forcing the close`);
      this.allowMainWindowClose = true;
      this.forceClose();
    }, this.o.backstopMs);
  }

  /** "shutdownComplete" (also sent on its own by a worker whose engine failed to start). */
  complete(): void {
    // Unasked, before the start was done: the worker's start failed (it has shown its box); a failure code.
    if (!this.shutdownStarted && !this.startFinished()) {
      this.crashed = true;
      this.o.log.error('The worker ended its failed start: the studio ends');
    }
    this.allowMainWindowClose = true;
    this.forceClose();
    this.o.log.info('====== App Close End =====');
  }

  /** Destroys main, child, worker in this order, then every other window. Runs once. */
  forceClose(): void {
    if (this.forced) return;
    this.forced = true;
    for (const t of [this.appShutdownTimeout, this.backstop]) if (t) clearTimeout(t);
    this.appShutdownTimeout = this.backstop = null;
    const { main, child, worker } = this.o.windows;
    for (const win of [main, child, worker]) if (alive(win)) win.destroy();
    for (const win of this.o.shell.BrowserWindow.getAllWindows()) if (!win.isDestroyed()) win.destroy();
    // A worker that was already gone sends no further "closed".
    if (this.workerClosed || !worker) void this.flushAndQuit();
  }

  private onWorkerClosed(): void {
    this.workerClosed = true;
    if (this.forced) {
      void this.flushAndQuit();
      return;
    }
    // The worker went away: nobody is left to answer or complete the handshake. When it ended on its own (not
    // closed by anyone) it crashed: the studio ends with a failure code, and the log says so for the next start.
    const exit = (this.o.windows.worker as { exitDetails?: { code: number | null; signal: string | null } | null } | null)?.exitDetails;
    const when = this.shutdownStarted ? 'The worker window closed during the shutdown' : 'The worker window closed before shutdown';
    if (exit) {
      this.crashed = true;
      this.o.log.error(`${when} (${exit.signal ? `signal ${exit.signal}` : `code ${exit.code}`}): the studio ends`);
    } else {
      this.o.log.warn(when);
    }
    this.allowMainWindowClose = true;
    // A start that failed is told to the user before the windows go, instead of the loader staying for ever.
    if (exit && !this.shutdownStarted && !this.startFinished()) void this.showStartFailure().then(() => this.forceClose());
    else this.forceClose();
  }

  private startFinished(): boolean {
    return this.o.startFinished?.() ?? true;
  }

  private startFailure: Promise<void> | null = null;

  /** The box of a failed start, shown once however many ways the failure is reported. */
  showStartFailure(): Promise<void> {
    this.startFailure ??= (async () => {
      const { main } = this.o.windows;
      if (alive(main)) main.hide();
      try {
        await this.o.shell.dialog.showMessageBox(null, { type: 'error', title: WINDOW_TITLE, message: START_FAILED_MESSAGE, buttons: ['OK'] });
      } catch (e) {
        this.o.log.warn(`The start failure box could not be shown: ${(e as Error)?.message ?? String(e)}`);
      }
    })();
    return this.startFailure;
  }

  private async flushAndQuit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    const { session, app } = this.o.shell;
    try {
      session.flushStorageData();
      await session.cookies.flushStore();
    } catch (e) {
      this.o.log.warn(`Flushing the web storage failed: ${(e as Error).message}`);
    }
    if (this.beforeExit) await this.beforeExit().catch(() => {});
    if (this.crashed) app.exit(1);
    else app.quit();
  }

  /** For the test control channel. */
  get state() {
    return {
      shutdownStarted: this.shutdownStarted,
      allowMainWindowClose: this.allowMainWindowClose,
      timerArmed: this.appShutdownTimeout !== null,
      backstopArmed: this.backstop !== null,
      forced: this.forced,
    };
  }
}

export type { ShellWindow };
