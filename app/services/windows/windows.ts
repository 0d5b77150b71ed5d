// The page windows by id: one options record per window in the replicated state; dialogs in the one reused child
// window, one-off windows made on request. Runs in the worker; other windows call it through their proxies.
import { Subject } from 'rxjs';
import lodash from 'lodash';
import { v4 as uuid } from 'uuid';
import { mutation } from '../core/mutations';
import { StatefulService } from '../core/stateful-service';
import { currentScope } from '../core/scope';
import type { BrowserWindowOptions, Rectangle, RemoteWindow } from '../../shell-bridge';
import { getOS, OS } from '../../util/os';
import { Utils } from './utils';

export const WINDOW_TITLE = 'quorvane开课';

export interface WindowSize {
  width: number;
  height: number;
}

export interface WindowOptions {
  componentName: string;
  title?: string;
  size?: WindowSize;
  queryParams?: Record<string, any>;
  center?: boolean;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  fullscreen?: boolean;
  maximizable?: boolean;
  minWidth?: number;
  minHeight?: number;
  /** Closing this dialog shows again the one it replaced. */
  preservePrevWindow?: boolean;
  /** The dialog this one replaced, kept while `preservePrevWindow` is set. */
  prevWindowOptions?: WindowOptions;
  scaleFactor?: number;
  isShown?: boolean;
  hideStyleBlockers?: boolean;
  /** One-off windows: where the window opens. */
  position?: { x: number; y: number };
  [nativeOption: string]: unknown;
}

export type WindowsState = Record<string, WindowOptions>;

export const DEFAULT_WINDOW_OPTIONS: WindowOptions = { componentName: '', scaleFactor: 1, isShown: true, hideStyleBlockers: false };

export interface WindowUpdatedEvent {
  windowId: 'child';
  options: WindowOptions;
}

export interface StyleBlockersEvent {
  windowId: string;
  hideStyleBlockers: boolean;
}

export interface OneOffCreateOptions {
  isDevMode?: boolean;
  showNow?: boolean;
}

/** Fields of a one-off window's options that are ours, not the native window's. */
const OWN_FIELDS = new Set([
  'componentName', 'title', 'size', 'queryParams', 'center', 'preservePrevWindow', 'prevWindowOptions', 'scaleFactor',
  'isShown', 'hideStyleBlockers', 'position', 'fullscreen',
]);

const FIXED_IDS = ['worker', 'main', 'child'];

function bridge() {
  return currentScope().bridge;
}

/** `bounds` moved just enough to lie within `area`, and shrunk only where they are larger than it. */
export function fitInto(bounds: Rectangle, area: Rectangle): Rectangle {
  const width = Math.min(bounds.width, area.width);
  const height = Math.min(bounds.height, area.height);
  return {
    x: Math.max(area.x, Math.min(bounds.x, area.x + area.width - width)),
    y: Math.max(area.y, Math.min(bounds.y, area.y + area.height - height)),
    width,
    height,
  };
}

export class WindowsService extends StatefulService<WindowsState> {
  static initialState: WindowsState = {
    main: { componentName: 'Blank', scaleFactor: 1, isShown: true, hideStyleBlockers: true, title: WINDOW_TITLE },
    child: { componentName: '', scaleFactor: 1, isShown: false, hideStyleBlockers: false },
  };

  /** Native windows by window id (worker only). */
  windows: Record<string, RemoteWindow> = {};
  childWindowIsMounted = false;
  private pendingChildOptions: WindowOptions | null = null;
  /** Options last applied to the native child window (its blur handler reads them). */
  private appliedChildOptions: WindowOptions | null = null;

  windowUpdated = new Subject<WindowUpdatedEvent>();
  windowDestroyed = new Subject<string>();
  styleBlockersUpdated = new Subject<StyleBlockersEvent>();

  private readonly scaleFactorThrottled = lodash.throttle((id: string) => this.measureScaleFactor(id), 500);

  init(): void {
    let ids: { worker: number | null; main: number | null; child: number | null } | null = null;
    try {
      ids = bridge().ipcRenderer.sendSync('getWindowIds') as typeof ids;
    } catch (err) {
      this.logger.warn('window ids not available', String((err as Error)?.message ?? err));
    }
    const lookup = (id: number | null | undefined) => (id == null ? null : bridge().remote.BrowserWindow.fromId(id));
    for (const name of FIXED_IDS) {
      const win = lookup((ids as any)?.[name]);
      if (win) this.windows[name] = win;
    }
    for (const name of ['main', 'child']) {
      const win = this.windows[name];
      if (!win) continue;
      this.updateScaleFactor(name);
      win.on('move', () => this.updateScaleFactor(name));
    }
    // One blur handler for the child's life: an always-on-top dialog takes the focus back.
    this.windows.child?.on('blur', () => {
      if (!this.appliedChildOptions?.alwaysOnTop) return;
      const child = this.windows.child;
      if (child && !child.isDestroyed()) child.focus();
    });
    this.updateTitle();
  }

  private updateTitle(): void {
    if (Utils.isRelease()) return;
    const main = this.windows.main;
    if (!main || main.isDestroyed()) return;
    main.setTitle(`${WINDOW_TITLE} ( ${Utils.eduRTYPE ?? ''} | ${Utils.eduRTIME ?? ''} )`);
  }

  // ---- scale factors ----

  /** Throttled once for every window together: 500 ms per burst, first and last call run. */
  updateScaleFactor(windowId: string): void {
    this.scaleFactorThrottled(windowId);
  }

  private measureScaleFactor(windowId: string): void {
    const win = this.windows[windowId];
    if (!win || win.isDestroyed()) return;
    let bounds = win.getBounds();
    const screen = bridge().remote.screen as any;
    if (getOS() === OS.Windows && typeof screen.dipToScreenRect === 'function') bounds = screen.dipToScreenRect(null, bounds);
    const display = screen.getDisplayMatching(bounds);
    this.UPDATE_SCALE_FACTOR(windowId, display?.scaleFactor ?? 1);
  }

  // ---- the child window ----

  showWindow(options: WindowOptions): void {
    this.logger.log('showWindow', options.componentName, JSON.stringify(options.queryParams ?? {}));
    if (!this.childWindowIsMounted) {
      this.pendingChildOptions = options;
      return;
    }
    const current = this.state.child;
    const next: WindowOptions = { ...options };
    if (next.preservePrevWindow && current.componentName) {
      // Only the dialog that was on screen is kept, not the chain behind it.
      const { prevWindowOptions: _drop, ...prev } = current;
      next.prevWindowOptions = prev as WindowOptions;
    } else {
      delete next.prevWindowOptions;
    }
    if (next.componentName !== current.componentName) next.center = true;
    if (next.size && !Utils.env.CI) next.size = this.capToWorkArea(next.size);
    this.centerChildWindow(next);
    const child = this.windows.child;
    if (child && !child.isDestroyed()) {
      child.show();
      if (child.isMinimized()) child.restore();
    }
  }

  private capToWorkArea(size: WindowSize): WindowSize {
    const main = this.windows.main;
    if (!main || main.isDestroyed()) return size;
    try {
      const { workArea } = bridge().remote.screen.getDisplayMatching(main.getBounds());
      return { width: Math.min(size.width, workArea.width), height: Math.min(size.height, workArea.height) };
    } catch {
      return size;
    }
  }

  /**
   * The bounds moved just enough to lie within the work area of their screen, and shrunk only where they are larger
   * than it; the bounds as they are when the screen cannot be read.
   */
  fitToWorkArea(bounds: Rectangle): Rectangle {
    let area: Rectangle;
    try {
      area = bridge().remote.screen.getDisplayMatching(bounds).workArea;
    } catch {
      return bounds;
    }
    return area ? fitInto(bounds, area) : bounds;
  }

  /**
   * The bounds moved, at their size, just enough to lie on the screen (a main window the teacher pushed over an
   * edge must not take its dialogs with it); one larger than the screen starts at its top-left corner.
   */
  private placeOnScreen(bounds: Rectangle): Rectangle {
    const fitted = this.fitToWorkArea(bounds);
    return { ...bounds, x: fitted.x, y: fitted.y };
  }

  centerChildWindow(options: WindowOptions): void {
    this.updateChildWindowOptions(options);
    this.appliedChildOptions = options;
    const child = this.windows.child;
    if (!child || child.isDestroyed()) return;
    const size = options.size;
    try {
      if (size) child.setMinimumSize(size.width, size.height);
      if (options.center && size) {
        const main = this.windows.main;
        const mb = main && !main.isDestroyed() ? main.getBounds() : null;
        if (mb) {
          child.setBounds(
            this.placeOnScreen({
              x: Math.floor(mb.x + mb.width / 2 - size.width / 2),
              y: Math.floor(mb.y + mb.height / 2 - size.height / 2),
              width: size.width,
              height: size.height,
            }),
          );
        } else {
          child.setSize(size.width, size.height);
          child.center();
        }
      }
      const main = this.windows.main;
      child.setParentWindow(options.alwaysOnTop && main && !main.isDestroyed() ? main : null);
      child.setTitle(options.title || WINDOW_TITLE);
      child.setResizable(options.resizable ?? false);
      child.setAlwaysOnTop(options.alwaysOnTop ?? false);
      child.setFullScreen(options.fullscreen ?? false);
    } catch (err) {
      this.logger.error('Recovering from error:', err);
      if (size) {
        child.setMinimumSize(size.width, size.height);
        child.setSize(size.width, size.height);
      }
      child.center();
      child.focus();
    }
  }

  /** Replaces the child's options whole (the current scale factor kept) and tells the child page. */
  updateChildWindowOptions(patch: Partial<WindowOptions>): void {
    const options: WindowOptions = { ...DEFAULT_WINDOW_OPTIONS, ...patch, scaleFactor: this.state.child.scaleFactor } as WindowOptions;
    this.SET_CHILD_WINDOW_OPTIONS(options);
    this.windowUpdated.next({ windowId: 'child', options: this.state.child });
  }

  async closeChildWindow(): Promise<void> {
    const current = this.state.child;
    if (current.preservePrevWindow && current.prevWindowOptions?.componentName) {
      this.showWindow({ ...current.prevWindowOptions });
      return;
    }
    this.updateChildWindowOptions({ componentName: '', isShown: false });
    await new Promise((r) => setTimeout(r, 50));
    // A dialog opened within these 50 ms must stay on screen.
    if (this.state.child.isShown) return;
    const ipc = bridge().ipcRenderer;
    ipc.send('window-focusMain');
    ipc.send('window-closeChildWindow');
  }

  setUpdateChildWindowIsMounted(flag: boolean): void {
    this.childWindowIsMounted = flag;
    if (!flag || !this.pendingChildOptions) return;
    const pending = this.pendingChildOptions;
    this.pendingChildOptions = null;
    this.showWindow(pending);
  }

  getChildWindowOptions(): WindowOptions {
    return this.state.child;
  }

  getChildWindowQueryParams(): Record<string, any> {
    return this.state.child?.queryParams ?? {};
  }

  getWindowOptions(windowId: string): Record<string, any> {
    return this.state[windowId]?.queryParams ?? {};
  }

  // ---- one-off windows ----

  createOneOffWindow(
    options: Partial<WindowOptions>,
    windowId?: string,
    createOptions: OneOffCreateOptions = { isDevMode: Utils.isDevMode(), showNow: true },
  ): string {
    const id = `w-${windowId || uuid()}`;
    const open = this.windows[id];
    if (open && !open.isDestroyed()) {
      open.restore();
      open.focus();
      return id;
    }
    this.CREATE_ONE_OFF_WINDOW(id, { ...DEFAULT_WINDOW_OPTIONS, ...options } as WindowOptions);

    const native: Record<string, unknown> = {
      frame: false,
      resizable: false,
      backgroundColor: '#FFFFFF',
      fullscreenable: false,
      width: 400,
      height: 400,
      title: id,
      transparent: false,
      show: false,
      closable: false,
    };
    for (const [key, value] of Object.entries(options)) if (!OWN_FIELDS.has(key)) native[key] = value;
    if (typeof options.title === 'string' && options.title) native.title = options.title;
    Object.assign(native, options.size ?? {}, options.position ?? {});
    native.show = false;
    // without a place of its own, it opens over the main window (its owner), not where the screen's centre is
    if (typeof native.x !== 'number' || typeof native.y !== 'number') Object.assign(native, this.overMainWindow(Number(native.width), Number(native.height)));

    const remote = bridge().remote;
    const url = new URL(String(remote.getGlobal('indexUrl')));
    url.searchParams.set('windowId', id);
    const win = remote.BrowserWindow.create(native as BrowserWindowOptions, url.toString());
    this.windows[id] = win;
    bridge().ipcRenderer.sendSync('webContents-enableRemote', win.webContentsId ?? win.id);
    win.on('closed', () => {
      this.windowDestroyed.next(id);
      delete this.windows[id];
      if (this.state[id]) this.DELETE_ONE_OFF_WINDOW(id);
    });
    this.updateScaleFactor(id);
    win.on('move', () => this.updateScaleFactor(id));
    // The shell opens developer tools only for the three fixed windows: `isDevMode` has nothing to open here.
    void createOptions.isDevMode;
    if (createOptions.showNow) win.show();
    return id;
  }

  /**
   * The top-left corner that centres a window of this size over the main window, kept on the screen; nothing when
   * there is no main window.
   */
  private overMainWindow(width: number, height: number): { x: number; y: number } | Record<string, never> {
    const main = this.windows.main;
    if (!main || main.isDestroyed() || !Number.isFinite(width) || !Number.isFinite(height)) return {};
    const mb = main.getBounds();
    const { x, y } = this.placeOnScreen({ x: Math.floor(mb.x + mb.width / 2 - width / 2), y: Math.floor(mb.y + mb.height / 2 - height / 2), width, height });
    return { x, y };
  }

  closeOneOffWindow(windowId: string): Promise<void> {
    const win = this.windows[windowId];
    if (!win || win.isDestroyed()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      win.once('closed', () => resolve());
      win.destroy();
    });
  }

  closeAllOneOffs(): Promise<void> {
    const ids = Object.keys(this.windows).filter((id) => !FIXED_IDS.includes(id));
    return Promise.all(ids.map((id) => this.closeOneOffWindow(id))).then(() => undefined);
  }

  // ---- the rest ----

  updateStyleBlockers(windowId: string, hideStyleBlockers: boolean): void {
    this.UPDATE_HIDE_STYLE_BLOCKERS(windowId, hideStyleBlockers);
    this.styleBlockersUpdated.next({ windowId, hideStyleBlockers });
  }

  updateMainWindowOptions(patch: Partial<WindowOptions>): void {
    this.UPDATE_MAIN_WINDOW_OPTIONS(patch);
  }

  hideMainWindow(): void {
    const main = this.windows.main;
    if (main && !main.isDestroyed()) main.hide();
  }

  shutdown(): void {
    void this.closeAllOneOffs();
    const child = this.windows.child;
    if (child && !child.isDestroyed()) child.close();
  }

  @mutation()
  private SET_CHILD_WINDOW_OPTIONS(options: WindowOptions) {
    options.queryParams = options.queryParams || {};
    this.state.child = options;
  }

  @mutation()
  private UPDATE_MAIN_WINDOW_OPTIONS(patch: Partial<WindowOptions>) {
    this.state.main = { ...this.state.main, ...patch };
  }

  @mutation()
  private UPDATE_SCALE_FACTOR(windowId: string, scaleFactor: number) {
    const entry = this.state[windowId];
    if (entry) entry.scaleFactor = scaleFactor;
  }

  @mutation()
  private UPDATE_HIDE_STYLE_BLOCKERS(windowId: string, hideStyleBlockers: boolean) {
    const entry = this.state[windowId];
    if (entry) entry.hideStyleBlockers = hideStyleBlockers;
  }

  @mutation()
  private CREATE_ONE_OFF_WINDOW(windowId: string, options: Partial<WindowOptions>) {
    this.state[windowId] = { ...{ componentName: 'Blank', scaleFactor: 1 }, ...options } as WindowOptions;
  }

  @mutation()
  private DELETE_ONE_OFF_WINDOW(windowId: string) {
    delete this.state[windowId];
  }
}
