// The preview editor's arithmetic in canvas units: item boxes, the eight handles, resize factors and crop edges.
// Kept free of services so that every case can be computed from plain numbers.
import { AnchorPoint, AnchorPositions, type ICrop, type IRectangle, type IVec2 } from '../scenes/rectangles';

/** An item's transform as the editor reads it: position, source size, signed scale and crop. */
export interface ItemRect {
  x: number;
  y: number;
  /** The source's size in source pixels, before crop and scale. */
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
  crop: ICrop;
}

export interface HandleSpec {
  name: 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';
  /** Relative centre in the item's box. */
  at: IVec2;
  cursor: string;
  anchor: AnchorPoint;
  lockX?: boolean;
  lockY?: boolean;
}

export const HANDLES: readonly HandleSpec[] = [
  { name: 'nw', at: { x: 0, y: 0 }, cursor: 'nwse-resize', anchor: AnchorPoint.SouthEast },
  { name: 'n', at: { x: 0.5, y: 0 }, cursor: 'ns-resize', anchor: AnchorPoint.South, lockX: true },
  { name: 'ne', at: { x: 1, y: 0 }, cursor: 'nesw-resize', anchor: AnchorPoint.SouthWest },
  { name: 'e', at: { x: 1, y: 0.5 }, cursor: 'ew-resize', anchor: AnchorPoint.West, lockY: true },
  { name: 'se', at: { x: 1, y: 1 }, cursor: 'nwse-resize', anchor: AnchorPoint.NorthWest },
  { name: 's', at: { x: 0.5, y: 1 }, cursor: 'ns-resize', anchor: AnchorPoint.North, lockX: true },
  { name: 'sw', at: { x: 0, y: 1 }, cursor: 'nesw-resize', anchor: AnchorPoint.NorthEast },
  { name: 'w', at: { x: 0, y: 0.5 }, cursor: 'ew-resize', anchor: AnchorPoint.East, lockY: true },
];

export interface ResizeOptions {
  anchor: AnchorPoint;
  lockX?: boolean;
  lockY?: boolean;
  lockRatio?: boolean;
}

export const scaledWidth = (r: ItemRect) => (r.width - r.crop.left - r.crop.right) * r.scaleX;
export const scaledHeight = (r: ItemRect) => (r.height - r.crop.top - r.crop.bottom) * r.scaleY;

/** The drawn box with both scales made positive: the origin moves so that the box stays where it is. */
export function normalizedBox(r: ItemRect): IRectangle {
  const w = scaledWidth(r);
  const h = scaledHeight(r);
  return { x: w < 0 ? r.x + w : r.x, y: h < 0 ? r.y + h : r.y, width: Math.abs(w), height: Math.abs(h) };
}

/** Borders included. */
export function isOver(box: IRectangle, p: IVec2): boolean {
  return p.x >= box.x && p.x <= box.x + box.width && p.y >= box.y && p.y <= box.y + box.height;
}

/** The handle square of side 2r centred on the handle's point of the box. */
export function handleBox(box: IRectangle, spec: HandleSpec, r: number): IRectangle {
  const cx = box.x + box.width * spec.at.x;
  const cy = box.y + box.height * spec.at.y;
  return { x: cx - r, y: cy - r, width: 2 * r, height: 2 * r };
}

const isCorner = (a: AnchorPoint) =>
  a === AnchorPoint.NorthEast || a === AnchorPoint.NorthWest || a === AnchorPoint.SouthEast || a === AnchorPoint.SouthWest;

/**
 * The scale factors that bring the handle to (x, y) with the anchor of the bounding box fixed; null when the box
 * has no width or height on an axis the handle changes (no factor could be finite).
 */
export function resizeFactors(bounds: IRectangle, point: IVec2, options: ResizeOptions): IVec2 | null {
  const { lockX = false, lockY = false, lockRatio = true } = options;
  const a = AnchorPositions[options.anchor];
  const p = { x: bounds.x + bounds.width * a.x, y: bounds.y + bounds.height * a.y };
  const d = { x: 1 - 2 * a.x, y: 1 - 2 * a.y };
  let sx = 1;
  let sy = 1;
  if (d.x !== 0 && !lockX) sx = Math.abs(point.x - p.x) / bounds.width;
  if (d.y !== 0 && !lockY) sy = Math.abs(point.y - p.y) / bounds.height;
  if (lockRatio) {
    if (isCorner(options.anchor)) sx = sy = Math.max(sx, sy);
    else if (options.anchor === AnchorPoint.East || options.anchor === AnchorPoint.West) sy = sx;
    else if (options.anchor === AnchorPoint.North || options.anchor === AnchorPoint.South) sx = sy;
  }
  // A pointer on the anchor's line would collapse the selection for good: such a factor is refused too.
  if (!Number.isFinite(sx) || !Number.isFinite(sy) || sx <= 0 || sy <= 0) return null;
  return { x: sx, y: sy };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** Halves upwards, as Math.round does. */
const roundPx = (v: number) => Math.round(v);

/**
 * The item's whole crop and its new position after its held edge follows the pointer to (x, y): the opposite
 * edge stays on the canvas and at least 2 source pixels stay visible. A corner anchor changes nothing. Null when
 * a scale is 0 (no crop could be computed).
 */
export function cropTo(rect: ItemRect, point: IVec2, anchor: AnchorPoint): { crop: ICrop; position: IVec2 } | null {
  const { scaleX: signedX, scaleY: signedY } = rect;
  if (!signedX || !signedY || !Number.isFinite(signedX) || !Number.isFinite(signedY)) return null;
  const crop = { ...rect.crop };
  const sx = Math.abs(signedX);
  const sy = Math.abs(signedY);
  // normalized: positive scales, origin at the drawn box's top left
  const box = normalizedBox(rect);
  const rel = AnchorPositions[anchor];
  // withAnchor: (ax, ay) is the anchor point of the drawn box
  const ax = box.x + box.width * rel.x;
  const ay = box.y + box.height * rel.y;
  if (anchor === AnchorPoint.East) {
    const c = rect.width - crop.right - 2;
    crop.left = roundPx(clamp((c * sx - (ax - point.x)) / sx, 0, Math.max(0, c)));
  } else if (anchor === AnchorPoint.West) {
    const c = rect.width - crop.left - 2;
    crop.right = roundPx(clamp((c * sx + (ax - point.x)) / sx, 0, Math.max(0, c)));
  } else if (anchor === AnchorPoint.South) {
    const c = rect.height - crop.bottom - 2;
    crop.top = roundPx(clamp((c * sy - (ay - point.y)) / sy, 0, Math.max(0, c)));
  } else if (anchor === AnchorPoint.North) {
    const c = rect.height - crop.top - 2;
    crop.bottom = roundPx(clamp((c * sy + (ay - point.y)) / sy, 0, Math.max(0, c)));
  }
  // the anchor stays where it was: the drawn box's new top left, then back to the signed origin
  const w = (rect.width - crop.left - crop.right) * sx;
  const h = (rect.height - crop.top - crop.bottom) * sy;
  const left = ax - w * rel.x;
  const top = ay - h * rel.y;
  const position = { x: signedX < 0 ? left + w : left, y: signedY < 0 ? top + h : top };
  return { crop, position };
}
