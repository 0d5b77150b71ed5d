// The canvas (base) resolution kept in the engine's "Video" settings, and the engine's display calls, one to one,
// for the preview displays that page windows keep over their elements.
import { ObsApi } from '../../../obs-api';
import { checkNumber, checkText } from '../../util/checks';
import { currentScope } from '../core/scope';
import { Service } from '../core/service';
import { ScalableRectangle } from '../scenes/rectangles';
import { optionalService } from '../scenes/helpers';

export interface Resolution {
  width: number;
  height: number;
}

/** The canvas while no settings are known yet (a page window before the settings state arrives). */
const FALLBACK_BASE = '1920x1080';
/**
 * Upper limit in pixels for each side of the canvas, also used for the padding size.
 */
const MAX_CANVAS = 16384;

/** "1920x1080" as {width, height}; each part read as a base-10 whole number. */
export function parseResolution(text: unknown): Resolution | null {
  // Anchored at both ends, so the whole text must be two runs of digits around a lowercase x, with
  // spaces allowed: " 1280 x 720 " passes, "12.5x7" does not. Null and undefined become an empty
  // text and give null.
  const match = /^\s*(\d+)\s*x\s*(\d+)\s*$/.exec(String(text ?? ''));
  if (!match) return null;
  const width = parseInt(match[1], 10);
  const height = parseInt(match[2], 10);
  return width > 0 && height > 0 ? { width, height } : null;
}

interface FormSection {
  parameters?: { name: string; value?: unknown; currentValue?: unknown }[];
}

/**
 * The first section with a "Base" parameter decides, even if its value is undefined. value comes
 * before currentValue, and missing sections count as none.
 */
function findBase(sections: FormSection[] | undefined): unknown {
  for (const section of sections ?? []) {
    const param = section.parameters?.find((p) => p.name === 'Base');
    if (param) return param.value ?? param.currentValue;
  }
  return undefined;
}

export class VideoService extends Service {
  /**
   * Does nothing when there is no settings service or it lacks this method.
   */
  init(): void {
    optionalService<any>('SettingsService')?.loadSettingsIntoStore?.();
  }

  /** The "Base" value: the replicated settings state, else (in the worker) the engine's own category. */
  private get baseText(): string {
    const settings = optionalService<any>('SettingsService');
    const fromState = findBase(settings?.state?.Video?.formData);
    // Any value found in the state ends the search, even one that cannot be parsed; baseResolution
    // then uses the fallback and the engine is not asked.
    if (fromState !== undefined) return String(fromState);
    if (currentScope().isWorker) {
      try {
        // An engine that throws or has no "Base" leads to the same fallback text, so reading the
        // resolution does not fail on it.
        return String(findBase(ObsApi.OBS_settings_getSettings('Video').data) ?? FALLBACK_BASE);
      } catch {
        return FALLBACK_BASE;
      }
    }
    return FALLBACK_BASE;
  }

  get baseResolution(): Resolution {
    // The cast holds because the fallback text is a constant that parses.
    return parseResolution(this.baseText) ?? (parseResolution(FALLBACK_BASE) as Resolution);
  }

  /**
   * Nothing is cached: width and height each read and parse the settings again, so a changed
   * setting shows at the next read.
   */
  get baseWidth(): number {
    return this.baseResolution.width;
  }

  get baseHeight(): number {
    return this.baseResolution.height;
  }

  setBaseResolution(resolution: Resolution): void {
    // The optional chaining lets a missing resolution reach the check as undefined. Both sides are
    // checked before anything is written, so a bad height cannot leave a half-applied size. 1280
    // and 720 are written as "1280x720".
    const width = checkNumber('The canvas width', resolution?.width, { integer: true, min: 1, max: MAX_CANVAS });
    const height = checkNumber('The canvas height', resolution?.height, { integer: true, min: 1, max: MAX_CANVAS });
    const settings = optionalService<any>('SettingsService');
    // Thrown so that the caller learns the size was not stored.
    if (!settings) throw new Error('The settings service is not available');
    settings.setSettingValue('Video', 'Base', `${width}x${height}`);
  }

  getScreenRectangle(): ScalableRectangle {
    return new ScalableRectangle({ x: 0, y: 0, width: this.baseWidth, height: this.baseHeight });
  }

  // ---- displays (worker) ----

  createOBSDisplay(shellWindowId: number, name: string, renderingMode: number, sourceId?: string): void {
    checkText('The display name', name);
    const handle = this.nativeHandle(shellWindowId);
    // An empty source id counts as none and gives a display of the whole output. The rendering
    // mode is used and checked only for that kind; a source display ignores it.
    if (sourceId) ObsApi.OBS_content_createSourcePreviewDisplay(handle, checkText('The source id', sourceId), name);
    else ObsApi.OBS_content_createDisplay(handle, name, checkNumber('The rendering mode', renderingMode ?? 0, { integer: true, min: 0, max: 2 }));
  }

  setOBSDisplayPaddingColor(name: string, r: number, g: number, b: number): void {
    // The channel name goes into the error text, so a red of 300 is reported as the padding red.
    // Fractions are not refused.
    const channel = (what: string, v: unknown) => checkNumber(`The padding ${what}`, v, { min: 0, max: 255 });
    ObsApi.OBS_content_setPaddingColor(name, channel('red', r), channel('green', g), channel('blue', b));
  }

  setOBSDisplayPaddingSize(name: string, size: number): void {
    ObsApi.OBS_content_setPaddingSize(name, checkNumber('The padding size', size, { min: 0, max: MAX_CANVAS }));
  }

  /**
   * Takes the position as the page computed it, already scaled: an element at 40,30 in a window
   * with scale 1.5 arrives as 60,45.
   */
  moveOBSDisplay(name: string, x: number, y: number): void {
    ObsApi.OBS_content_moveDisplay(name, x, y);
  }

  resizeOBSDisplay(name: string, width: number, height: number): void {
    ObsApi.OBS_content_resizeDisplay(name, width, height);
  }

  destroyOBSDisplay(name: string): void {
    ObsApi.OBS_content_destroyDisplay(name);
  }

  /**
   * The page's display merges this offset with the preview size into the output region it reports
   * to its callbacks.
   */
  getOBSDisplayPreviewOffset(name: string): { x: number; y: number } {
    return ObsApi.OBS_content_getDisplayPreviewOffset(name);
  }

  getOBSDisplayPreviewSize(name: string): { width: number; height: number } {
    return ObsApi.OBS_content_getDisplayPreviewSize(name);
  }

  setOBSDisplayShouldDrawUI(name: string, drawUI: boolean): void {
    ObsApi.OBS_content_setShouldDrawUI(name, drawUI);
  }

  setOBSDisplayDrawGuideLines(name: string, enabled: boolean): void {
    ObsApi.OBS_content_setDrawGuideLines(name, enabled);
  }

  /**
   * The macOS path of the display calls this without the actions proxy, because it needs the
   * returned number at once to connect the surface to its window.
   */
  createOBSIOSurface(name: string): number {
    return ObsApi.OBS_content_createIOSurface(name);
  }

  /** The native window handle of a shell window by its numeric id; none for a window without one. */
  private nativeHandle(shellWindowId: number): number | null {
    // The id is checked before the lookup, so NaN or 0 is reported as a bad number and not as a
    // window that was not found.
    checkNumber('The window id', shellWindowId, { integer: true, min: 1 });
    const win = currentScope().bridge.remote.BrowserWindow.fromId(shellWindowId);
    if (!win) throw new Error(`Window ${shellWindowId} not found`);
    return win.getNativeWindowHandle?.() ?? null;
  }
}
