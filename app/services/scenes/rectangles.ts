// Rectangles and anchors used by the scene items, the selection and the preview editor.

export interface IVec2 {
  x: number;
  y: number;
}

export enum AnchorPoint {
  North,
  East,
  South,
  West,
  NorthEast,
  NorthWest,
  SouthEast,
  SouthWest,
  Center,
}

export const AnchorPositions: Record<AnchorPoint, IVec2> = {
  [AnchorPoint.North]: { x: 0.5, y: 0 },
  [AnchorPoint.East]: { x: 1, y: 0.5 },
  [AnchorPoint.South]: { x: 0.5, y: 1 },
  [AnchorPoint.West]: { x: 0, y: 0.5 },
  [AnchorPoint.NorthEast]: { x: 1, y: 0 },
  [AnchorPoint.NorthWest]: { x: 0, y: 0 },
  [AnchorPoint.SouthEast]: { x: 1, y: 1 },
  [AnchorPoint.SouthWest]: { x: 0, y: 1 },
  [AnchorPoint.Center]: { x: 0.5, y: 0.5 },
};

export enum CenteringAxis {
  X,
  Y,
}

export interface IRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export class Rect implements IRectangle {
  x: number;
  y: number;
  width: number;
  height: number;

  constructor(rect: IRectangle) {
    this.x = rect.x;
    this.y = rect.y;
    this.width = rect.width;
    this.height = rect.height;
  }

  /** The canvas point at a relative anchor ({0..1, 0..1}). */
  getOffsetFromOrigin(anchor: IVec2): IVec2 {
    return { x: this.x + this.width * anchor.x, y: this.y + this.height * anchor.y };
  }

  /** The relative anchor of a canvas point. */
  getOriginFromOffset(point: IVec2): IVec2 {
    return {
      x: this.width ? (point.x - this.x) / this.width : 0,
      y: this.height ? (point.y - this.y) / this.height : 0,
    };
  }
}

export interface ICrop {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * An item's rectangle for the editor: position, the source's size, scale (negative when flipped), crop and
 * rotation. `width`/`height` are the drawn (scaled, cropped) size, signed like the scale.
 */
export class ScalableRectangle implements IRectangle {
  x: number;
  y: number;
  /** Source size before crop and scale. */
  sourceWidth: number;
  sourceHeight: number;
  scaleX: number;
  scaleY: number;
  crop: ICrop;
  rotation: number;

  constructor(options: {
    x?: number;
    y?: number;
    width: number;
    height: number;
    scaleX?: number;
    scaleY?: number;
    crop?: Partial<ICrop>;
    rotation?: number;
  }) {
    this.x = options.x ?? 0;
    this.y = options.y ?? 0;
    this.sourceWidth = options.width;
    this.sourceHeight = options.height;
    this.scaleX = options.scaleX ?? 1;
    this.scaleY = options.scaleY ?? 1;
    this.crop = { top: 0, bottom: 0, left: 0, right: 0, ...options.crop };
    this.rotation = options.rotation ?? 0;
  }

  get croppedWidth(): number {
    return Math.max(0, this.sourceWidth - this.crop.left - this.crop.right);
  }

  get croppedHeight(): number {
    return Math.max(0, this.sourceHeight - this.crop.top - this.crop.bottom);
  }

  get width(): number {
    return this.croppedWidth * this.scaleX;
  }

  get height(): number {
    return this.croppedHeight * this.scaleY;
  }

  /** The axis-aligned box of the drawn item; rotation is around the item's position, as the engine draws it. */
  getBoundingRect(): Rect {
    const rad = (this.rotation * Math.PI) / 180;
    const cos = Math.cos(rad);
    const sin = Math.sin(rad);
    const corners = [
      [0, 0],
      [this.width, 0],
      [0, this.height],
      [this.width, this.height],
    ].map(([cx, cy]) => ({ x: this.x + cx * cos - cy * sin, y: this.y + cx * sin + cy * cos }));
    const round = (v: number) => Math.round(v * 1e6) / 1e6;
    const xs = corners.map((c) => round(c.x));
    const ys = corners.map((c) => round(c.y));
    const minX = Math.min(...xs);
    const minY = Math.min(...ys);
    return new Rect({ x: minX, y: minY, width: Math.max(...xs) - minX, height: Math.max(...ys) - minY });
  }
}
