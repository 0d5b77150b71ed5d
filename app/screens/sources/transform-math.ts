// What the transform, transitions and filters windows send for what the user typed or dragged.
import { TRANSITION_DURATION_MAX } from '../../services/transitions/transitions';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** The bounding rectangle the window shows rows for: present and every field a real number. */
export function shownRect(rect: Partial<Rect> | null | undefined): Rect | null {
  if (!rect || !finite(rect.x) || !finite(rect.y) || !finite(rect.width) || !finite(rect.height)) return null;
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}

/** The move for a typed position: from the rounded value the field shows; none for no number or no change. */
export function moveDelta(typed: unknown, exact: number): number | null {
  if (!finite(typed) || !finite(exact)) return null;
  const delta = typed - Math.round(exact);
  return delta === 0 ? null : delta;
}

/**
 * The scale factor for a typed width or height: typed / exact on that axis. None when nothing changes, for no
 * number, and for a length of zero or less on either side (a factor of 0 or infinity would wreck the transform).
 */
export function resizeFactor(typed: unknown, exact: number): number | null {
  if (!finite(typed) || !finite(exact) || exact <= 0 || typed <= 0) return null;
  if (typed === exact) return null;
  const factor = typed / exact;
  return finite(factor) && factor > 0 ? factor : null;
}

/** A typed crop edge: a whole number of source pixels, never negative. */
export function cropValue(typed: unknown): number | null {
  if (!finite(typed)) return null;
  return Math.max(0, Math.round(typed));
}

/** A typed duration in ms: never negative, at most the cap. */
export function transitionDuration(typed: unknown): number | null {
  if (!finite(typed)) return null;
  return Math.min(Math.max(0, Math.round(typed)), TRANSITION_DURATION_MAX);
}

/** The move of a dragged filter: the index difference of the drop, 0 when dropped where it was. */
export function reorderDelta(from: number, to: number): number {
  return to - from;
}
