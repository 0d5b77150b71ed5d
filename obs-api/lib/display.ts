// The engine's preview-display calls. On Linux a display has no native window: the engine renders its view at
// the size of the page element that asked for it and hands each frame to `OBS_content_setFrameCallback`; the
// window layer relays them to the page's canvas (display-relay.ts holds both ends of that relay).
import { raw } from './addon';
import type { CoreBinding } from './binding';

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
  if (typeof name !== 'string' || name === '') throw new Error(`Expected a display name but received ${String(name)}`);
  return name;
}

export function displayMembers(_core: CoreBinding) {
  const ObsApi = {
    /** A display of the program output. The window handle is not used on Linux (frames go to the page). */
    OBS_content_createDisplay(_windowHandle: unknown, name: string, _renderingMode?: number): void {
      raw().displayCreate(checkName(name), null);
    },
    /** A display of one source, looked up by its engine name (the source id) on every frame. */
    OBS_content_createSourcePreviewDisplay(_windowHandle: unknown, sourceId: string, name: string): void {
      raw().displayCreate(checkName(name), String(sourceId ?? ''));
    },
    OBS_content_destroyDisplay(name: string): boolean {
      return raw().displayDestroy(checkName(name));
    },
    OBS_content_moveDisplay(name: string, x: number, y: number): void {
      raw().displayMove(checkName(name), Number(x) || 0, Number(y) || 0);
    },
    /** Sets the size frames are rendered at (the page element's size, in device pixels). */
    OBS_content_resizeDisplay(name: string, width: number, height: number): void {
      raw().displayResize(checkName(name), Number(width) || 0, Number(height) || 0);
    },
    OBS_content_setPaddingColor(name: string, r: number, g: number, b: number): void {
      raw().displaySetPaddingColor(checkName(name), Number(r) || 0, Number(g) || 0, Number(b) || 0);
    },
    OBS_content_setPaddingSize(name: string, size: number): void {
      raw().displaySetPaddingSize(checkName(name), Number(size) || 0);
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
      if (callback !== null && typeof callback !== 'function') throw new Error('Expected a function or null for the frame callback');
      raw().displaySetFrameCallback(checkName(name), callback);
    },
  };
  return { ObsApi };
}
