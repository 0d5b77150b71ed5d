// The mouse record the studio preview sends for each pointer event, and the check it passes in the worker: the
// record comes from another window, so every field is checked before any position is computed from it.
import { checkBoolean, checkNumber } from '../../util/checks';

export interface EditorMouseEvent {
  /** Pointer inside the preview element, in the window's logical pixels. */
  offsetX: number;
  offsetY: number;
  pageX: number;
  pageY: number;
  altKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  /** The button that changed: 0 primary, 2 secondary. */
  button: number;
  /** Bit set of the buttons held; 1 is the primary button alone. */
  buttons: number;
}

/** Where the display draws the picture inside itself, in device pixels. */
export interface OutputRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Positions far outside any screen are refused rather than turned into huge canvas values.
const POSITION = { min: -1e6, max: 1e6 };

export function checkMouseEvent(value: unknown): EditorMouseEvent {
  if (!value || typeof value !== 'object') throw new Error('The mouse event must be a record');
  const v = value as Record<string, unknown>;
  return {
    offsetX: checkNumber('The mouse offsetX', v.offsetX, POSITION),
    offsetY: checkNumber('The mouse offsetY', v.offsetY, POSITION),
    pageX: checkNumber('The mouse pageX', v.pageX ?? 0, POSITION),
    pageY: checkNumber('The mouse pageY', v.pageY ?? 0, POSITION),
    altKey: checkBoolean('The mouse altKey', v.altKey ?? false),
    ctrlKey: checkBoolean('The mouse ctrlKey', v.ctrlKey ?? false),
    shiftKey: checkBoolean('The mouse shiftKey', v.shiftKey ?? false),
    metaKey: checkBoolean('The mouse metaKey', v.metaKey ?? false),
    button: checkNumber('The mouse button', v.button ?? 0, { min: -1, max: 31, integer: true }),
    buttons: checkNumber('The mouse buttons', v.buttons ?? 0, { min: 0, max: 0xffff, integer: true }),
  };
}

export function checkOutputRegion(value: unknown): OutputRegion {
  if (!value || typeof value !== 'object') throw new Error('The output region must be a record');
  const v = value as Record<string, unknown>;
  return {
    x: checkNumber('The output region x', v.x, POSITION),
    y: checkNumber('The output region y', v.y, POSITION),
    width: checkNumber('The output region width', v.width, { min: 0, max: 1e5 }),
    height: checkNumber('The output region height', v.height, { min: 0, max: 1e5 }),
  };
}
