// The engine's preview-display calls. Given a page window's X window, the engine draws the display into a window of
// its own inside it, laid over the page element. Given no window (headless), the engine renders the view at the
// element's size and hands each frame to `OBS_content_setFrameCallback`, for the window layer to relay to the page's
// canvas (display-relay.ts holds both ends of that relay).
import { raw } from './addon';
import type { CoreBinding } from './binding';
import { invalidArg, nonEmptyText, num } from './check';

/** One rendered frame of a display: RGBA rows, top first, `width * 4` bytes each. */
export interface IDisplayFrame {
  width: number;
  height: number;
  data: Uint8Array;
  /** Where the picture sits inside the frame (the rest is padding). */
  offsetX: number;
  offsetY: number;
  outputWidth: number;
  outputHeight: number;
  /** The page draws the editing UI and the guide lines over the frame when these are set. */
  drawUI: boolean;
  guideLines: boolean;
  /** Wall-clock time (ms since the epoch) when the engine read the frame back. */
  time: number;
  index: number;
}

export type DisplayFrameCallback = (frame: IDisplayFrame) => void;

function checkName(name: unknown): string {
  return nonEmptyText('display name', name);
}

function checkNumber(value: unknown, what: string, min: number, max: number): number {
  return num(min, max)(what.replace(/^an? /, ''), value);
}

/**
 * The X window a display draws into: a window id, or a native handle buffer holding one (little-endian, as desktop
 * shells hand them out). `null` or `undefined` asks for the page-canvas relay instead, where there is no X window.
 */
export function xWindowOf(handle: unknown): number {
  if (handle === null || handle === undefined) return 0;
  if (typeof handle === 'number' && Number.isInteger(handle) && handle >= 1 && handle <= 0xffffffff) return handle;
  if (handle instanceof Uint8Array && (handle.length === 4 || handle.length === 8)) {
    const v = new DataView(handle.buffer, handle.byteOffset, handle.length);
    const id = v.getUint32(0, true);
    if ((handle.length === 4 || v.getUint32(4, true) === 0) && id > 0) return id;
  }
  throw invalidArg('window handle', 'a native window handle (an X window id)', handle);
}

const MAX_SIZE = 16384;
const MAX_OFFSET = 16384;

export function displayMembers(_core: CoreBinding) {
  const ObsApi = {
    /** A display of the program output, drawn into a window inside `windowHandle` (see `xWindowOf`). */
    OBS_content_createDisplay(windowHandle: unknown, name: string, renderingMode?: number): void {
      if (renderingMode !== undefined) checkNumber(renderingMode, 'a rendering mode', 0, 2);
      raw().displayCreate(checkName(name), null, xWindowOf(windowHandle));
    },
    /** A display of one source, looked up by its engine name (the source id) on every frame. */
    OBS_content_createSourcePreviewDisplay(windowHandle: unknown, sourceId: string, name: string): void {
      nonEmptyText('source id', sourceId);
      raw().displayCreate(checkName(name), sourceId, xWindowOf(windowHandle));
    },
    OBS_content_destroyDisplay(name: string): boolean {
      return raw().displayDestroy(checkName(name));
    },
    /** Places the display in its window, in pixels from the window's top left. */
    OBS_content_moveDisplay(name: string, x: number, y: number): void {
      raw().displayMove(checkName(name), Math.round(checkNumber(x, 'x', -MAX_OFFSET, MAX_OFFSET)), Math.round(checkNumber(y, 'y', -MAX_OFFSET, MAX_OFFSET)));
    },
    /** The display's size (the page element's size, in device pixels); 0 by 0 hides it and stops its drawing. */
    OBS_content_resizeDisplay(name: string, width: number, height: number): void {
      const w = Math.round(checkNumber(width, 'a width', 0, MAX_SIZE));
      const h = Math.round(checkNumber(height, 'a height', 0, MAX_SIZE));
      // A display with no area is hidden whichever side is zero.
      raw().displayResize(checkName(name), w && h ? w : 0, w && h ? h : 0);
    },
    OBS_content_setPaddingColor(name: string, r: number, g: number, b: number): void {
      raw().displaySetPaddingColor(
        checkName(name),
        Math.round(checkNumber(r, 'red', 0, 255)),
        Math.round(checkNumber(g, 'green', 0, 255)),
        Math.round(checkNumber(b, 'blue', 0, 255)),
      );
    },
    OBS_content_setPaddingSize(name: string, size: number): void {
      raw().displaySetPaddingSize(checkName(name), Math.round(checkNumber(size, 'a padding size', 0, MAX_SIZE)));
    },
    OBS_content_setShouldDrawUI(name: string, drawUI: boolean): void {
      raw().displaySetDrawUI(checkName(name), !!drawUI);
    },
    OBS_content_setDrawGuideLines(name: string, enabled: boolean): void {
      raw().displaySetGuideLines(checkName(name), !!enabled);
    },
    OBS_content_getDisplayPreviewOffset(name: string): { x: number; y: number } {
      const r = raw().displayRegion(checkName(name));
      return { x: r.x, y: r.y };
    },
    OBS_content_getDisplayPreviewSize(name: string): { width: number; height: number } {
      const r = raw().displayRegion(checkName(name));
      return { width: r.width, height: r.height };
    },
    /** macOS only: there are no IOSurfaces on Linux. */
    OBS_content_createIOSurface(_name: string): number {
      throw new Error('OBS_content_createIOSurface is only available on macOS');
    },
    /**
     * Frames of the display go to `callback` (null stops them), at most one per engine frame. A frame not yet
     * delivered to JS is never queued behind another: a busy worker lowers the frame rate instead.
     */
    OBS_content_setFrameCallback(name: string, callback: DisplayFrameCallback | null): void {
      if (callback !== null && typeof callback !== 'function') throw invalidArg('frame callback', 'a function or null', callback);
      raw().displaySetFrameCallback(checkName(name), callback);
    },
  };
  return { ObsApi };
}
