// A preview display of the engine, kept laid over one page element. Created in the page window that shows the
// preview; the engine draws into a native window inside that page window, above the page, so the display hides
// itself while a modal of the page is open (the window's style blockers) or its element is hidden.
import type { Subscription } from 'rxjs';
import { Inject } from '../core/inject';
import { currentScope } from '../core/scope';
import type { RemoteWindow } from '../../shell-bridge';
import { getOS, OS } from '../../util/os';
import { onUnload } from '../../util/unload';

export interface DisplayOptions {
  /** Set for a display of one source; absent for the whole output. */
  sourceId?: string;
  /** The shell's numeric id of the hosting window; default this window. */
  shellWindowId?: number;
  /** The program's id of the hosting window (its `windowId`); default this page's. */
  vemosWindowId?: string;
  renderingMode?: number;
  paddingColor?: { r: number; g: number; b: number };
  paddingSize?: number;
}

export interface IRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The rectangle inside the display where the picture is drawn. */
export type OutputRegionCallback = (region: IRectangle) => void;

/** The element the display follows: what it needs of a DOM element. */
export interface TrackedElement {
  getBoundingClientRect(): { left: number; top: number; right?: number; bottom: number; width: number; height: number };
  readonly isConnected?: boolean;
  getClientRects?(): { length: number };
}

/** The calls made of the worker's video service (through the cross-window proxy in a page). */
interface VideoServiceCalls {
  createOBSDisplay(shellWindowId: number, name: string, renderingMode: number, sourceId?: string): void;
  setOBSDisplayPaddingColor(name: string, r: number, g: number, b: number): void;
  setOBSDisplayPaddingSize(name: string, size: number): void;
  moveOBSDisplay(name: string, x: number, y: number): void;
  resizeOBSDisplay(name: string, width: number, height: number): void;
  destroyOBSDisplay(name: string): void;
  setOBSDisplayShouldDrawUI(name: string, drawUI: boolean): void;
  setOBSDisplayDrawGuideLines(name: string, enabled: boolean): void;
  getOBSDisplayPreviewOffset(name: string): { x: number; y: number };
  getOBSDisplayPreviewSize(name: string): { width: number; height: number };
  createOBSIOSurface(name: string): number;
}
type VideoServiceProxy = VideoServiceCalls & {
  actions: VideoServiceCalls & { return: { [K in keyof VideoServiceCalls]: (...args: Parameters<VideoServiceCalls[K]>) => Promise<ReturnType<VideoServiceCalls[K]>> } };
};

interface WindowsServiceView {
  state: Record<string, { scaleFactor?: number; hideStyleBlockers?: boolean } | undefined>;
  styleBlockersUpdated?: { subscribe(fn: (e: { windowId: string; hideStyleBlockers: boolean }) => void): Subscription };
}

interface SelectionServiceView {
  state: { selectedIds: string[] };
  updated: { subscribe(fn: (state: { selectedIds: string[] }) => void): Subscription };
}

/** The macOS window-rendering module (a native module of the main process); absent elsewhere. */
export interface WindowRenderingModule {
  createWindow(name: string, nativeHandle: unknown): void;
  connectIOSurface(name: string, surface: number): void;
  moveWindow(name: string, x: number, y: number): void;
  destroyWindow(name: string): void;
  destroyIOSurface(name: string): void;
}
let windowRendering: WindowRenderingModule | null = null;
export function setWindowRenderingModule(module: WindowRenderingModule | null): void {
  windowRendering = module;
}

const DEFAULT_PADDING = { r: 11, g: 22, b: 28 };
const TRACK_INTERVAL_MS = 500;

export class Display {
  @Inject('VideoService') private videoService!: VideoServiceProxy;
  @Inject('WindowsService') private windowsService!: WindowsServiceView;
  @Inject('SelectionService') private selectionService!: SelectionServiceView;

  readonly name: string;
  readonly sourceId?: string;
  readonly shellWindowId: number;
  readonly vemosWindowId: string;
  readonly renderingMode: number;
  currentPosition: IRectangle = { x: 0, y: 0, width: 0, height: 0 };
  currentScale: number;
  existingWindow = false;
  drawingUI = true;
  displayDestroyed = false;
  outputRegion: IRectangle = { x: 0, y: 0, width: 0, height: 0 };

  private outputRegionCallbacks: OutputRegionCallback[] = [];
  private trackingInterval: ReturnType<typeof setInterval> | null = null;
  private selectionSubscription: Subscription | null = null;
  private blockersSubscription: Subscription | null = null;
  private trackedElement: TrackedElement | null = null;
  private resizeObserver: { disconnect(): void } | null = null;
  private readonly onPageResize = () => this.checkElement();
  private readonly hostWindow: RemoteWindow | null;
  private readonly onHostClose = () => this.remoteClose();
  private removeUnloadHook: () => void = () => {};

  constructor(name: string, options: DisplayOptions = {}) {
    const bridge = currentScope().bridge;
    this.name = name;
    this.sourceId = options.sourceId;
    this.shellWindowId = options.shellWindowId ?? bridge.numericId;
    this.vemosWindowId = options.vemosWindowId ?? currentScope().windowId;
    this.renderingMode = options.renderingMode ?? 0;
    this.currentScale = this.windowState()?.scaleFactor ?? 1;

    this.videoService.actions.createOBSDisplay(this.shellWindowId, name, this.renderingMode, this.sourceId);

    if (this.selectionService.state.selectedIds.length > 1) this.switchGridlines(false);
    this.selectionSubscription = this.selectionService.updated.subscribe((state) => {
      this.switchGridlines(state.selectedIds.length <= 1);
    });

    const color = options.paddingColor ?? DEFAULT_PADDING;
    this.videoService.actions.setOBSDisplayPaddingColor(name, color.r, color.g, color.b);
    if (options.paddingSize !== undefined) this.videoService.actions.setOBSDisplayPaddingSize(name, options.paddingSize);

    this.hostWindow =
      this.shellWindowId === bridge.numericId ? bridge.remote.getCurrentWindow() : bridge.remote.BrowserWindow.fromId(this.shellWindowId);
    // The shell reports a window's end as "closed" ("close" can be refused and stays in the main process). When
    // the hosting window is this page's own, the page ends with it and the engine ends the display by itself when
    // its window goes.
    try {
      this.hostWindow?.on('closed', this.onHostClose);
    } catch {
      /* the window is gone already */
    }
    this.removeUnloadHook = onUnload(() => this.remoteClose());

    // A modal opened above the display hides it at once, not at the next check.
    this.blockersSubscription =
      this.windowsService.styleBlockersUpdated?.subscribe((e) => {
        if (e.windowId === this.vemosWindowId) this.checkElement(e.hideStyleBlockers);
      }) ?? null;
  }

  private windowState() {
    return this.windowsService.state[this.vemosWindowId];
  }

  /** Keeps the display over the element: checked now, every 500 ms and when the page or the element resizes. */
  trackElement(element: TrackedElement): void {
    this.stopTracking();
    this.trackedElement = element;
    this.checkElement();
    this.trackingInterval = setInterval(() => this.checkElement(), TRACK_INTERVAL_MS);
    const win = (globalThis as any).window;
    win?.addEventListener?.('resize', this.onPageResize);
    const Observer = (globalThis as any).ResizeObserver;
    if (Observer) {
      const observer = new Observer(() => this.checkElement());
      observer.observe(element);
      this.resizeObserver = observer;
    }
  }

  private stopTracking(): void {
    if (this.trackingInterval) clearInterval(this.trackingInterval);
    this.trackingInterval = null;
    (globalThis as any).window?.removeEventListener?.('resize', this.onPageResize);
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.trackedElement = null;
  }

  /** `blocked`: the style blockers as just announced (the replicated state may not have them yet). */
  private checkElement(blocked?: boolean): void {
    const element = this.trackedElement;
    if (!element || this.displayDestroyed) return;
    const hidden =
      (blocked ?? !!this.windowState()?.hideStyleBlockers) ||
      element.isConnected === false ||
      (element.getClientRects ? element.getClientRects().length === 0 : false);
    const rect = element.getBoundingClientRect();
    let next: IRectangle;
    let scaleChanged = false;
    if (getOS() === OS.Mac) {
      const scale = this.windowState()?.scaleFactor ?? 1;
      scaleChanged = scale !== this.currentScale;
      this.currentScale = scale;
      const innerHeight = (globalThis as any).window?.innerHeight ?? 0;
      next = { x: rect.left, y: innerHeight - rect.bottom, width: rect.width, height: rect.height };
    } else {
      // Windows and Linux: device pixels from the window's top left.
      const scale = this.windowState()?.scaleFactor ?? 1;
      next = { x: rect.left * scale, y: rect.top * scale, width: rect.width * scale, height: rect.height * scale };
    }
    next = { x: Math.round(next.x), y: Math.round(next.y), width: Math.round(next.width), height: Math.round(next.height) };
    // A hidden display keeps its place, so showing it again does not flash it elsewhere.
    if (hidden || next.width <= 0 || next.height <= 0) next = { x: this.currentPosition.x, y: this.currentPosition.y, width: 0, height: 0 };
    const cur = this.currentPosition;
    if (next.x === cur.x && next.y === cur.y && next.width === cur.width && next.height === cur.height && !scaleChanged) return;
    const showing = (cur.width === 0 || cur.height === 0) && next.width > 0 && next.height > 0;
    if (showing) {
      this.move(next.x, next.y);
      this.resize(next.width, next.height);
    } else {
      this.resize(next.width, next.height);
      this.move(next.x, next.y);
    }
  }

  move(x: number, y: number): void {
    this.currentPosition.x = x;
    this.currentPosition.y = y;
    if (getOS() === OS.Mac) windowRendering?.moveWindow(this.name, x, y);
    else this.videoService.actions.moveOBSDisplay(this.name, x, y);
  }

  resize(width: number, height: number): void {
    this.currentPosition.width = width;
    this.currentPosition.height = height;
    this.videoService.actions.resizeOBSDisplay(this.name, width, height);
    if (this.outputRegionCallbacks.length) void this.refreshOutputRegion();
    if (getOS() === OS.Mac && windowRendering) {
      if (this.existingWindow) {
        windowRendering.destroyWindow(this.name);
        windowRendering.destroyIOSurface(this.name);
      }
      const surface = this.videoService.createOBSIOSurface(this.name);
      windowRendering.createWindow(this.name, this.hostWindow);
      windowRendering.connectIOSurface(this.name, surface);
      this.existingWindow = true;
    }
  }

  onOutputResize(callback: OutputRegionCallback): void {
    this.outputRegionCallbacks.push(callback);
  }

  async refreshOutputRegion(): Promise<void> {
    const offset = await this.videoService.actions.return.getOBSDisplayPreviewOffset(this.name);
    if (this.displayDestroyed) return;
    const size = await this.videoService.actions.return.getOBSDisplayPreviewSize(this.name);
    if (this.displayDestroyed) return;
    this.outputRegion = { ...offset, ...size };
    for (const cb of this.outputRegionCallbacks) cb(this.outputRegion);
  }

  setShoulddrawUI(drawUI: boolean): void {
    this.drawingUI = drawUI;
    this.videoService.actions.setOBSDisplayShouldDrawUI(this.name, drawUI);
  }

  switchGridlines(enabled: boolean): void {
    if (!this.drawingUI) return;
    this.videoService.actions.setOBSDisplayDrawGuideLines(this.name, enabled);
  }

  /** The hosting window is closing (or the page unloading): the engine display goes, once. */
  remoteClose(): void {
    this.outputRegionCallbacks = [];
    this.stopTracking();
    this.selectionSubscription?.unsubscribe();
    this.selectionSubscription = null;
    this.blockersSubscription?.unsubscribe();
    this.blockersSubscription = null;
    if (this.displayDestroyed) return;
    this.displayDestroyed = true;
    this.videoService.actions.destroyOBSDisplay(this.name);
    if (getOS() === OS.Mac && windowRendering) {
      windowRendering.destroyWindow(this.name);
      windowRendering.destroyIOSurface(this.name);
    }
  }

  destroy(): void {
    if (this.hostWindow && !this.hostWindow.isDestroyed()) this.hostWindow.removeListener('closed', this.onHostClose);
    this.removeUnloadHook();
    this.removeUnloadHook = () => {};
    this.remoteClose();
  }
}
