// An immutable two-component vector: every operation works on a copy and returns a new Vec2.
export class Vec2 {
  readonly x: number;
  readonly y: number;

  constructor(x: number | { x: number; y: number } = 0, y = 0) {
    // In the object form the second argument is ignored.
    if (typeof x === 'object') {
      this.x = x.x;
      this.y = x.y;
    } else {
      this.x = x;
      this.y = y;
    }
    // `readonly` is checked only at compile time; freezing also stops writes at run time, so
    // instances can be shared.
    Object.freeze(this);
  }

  add(v: { x: number; y: number }): Vec2 {
    return new Vec2(this.x + v.x, this.y + v.y);
  }

  sub(v: { x: number; y: number }): Vec2 {
    return new Vec2(this.x - v.x, this.y - v.y);
  }

  multiply(k: number): Vec2 {
    return new Vec2(this.x * k, this.y * k);
  }

  divide(k: number): Vec2 {
    // A zero `k` does not throw: components become Infinity, or NaN for 0 / 0.
    return new Vec2(this.x / k, this.y / k);
  }

  abs(): Vec2 {
    return new Vec2(Math.abs(this.x), Math.abs(this.y));
  }

  length(): number {
    // (3, 4) gives 5.
    return Math.hypot(this.x, this.y);
  }

  equals(v: { x: number; y: number }): boolean {
    // Exact comparison without tolerance; a NaN component equals nothing, itself included.
    return this.x === v.x && this.y === v.y;
  }

  clone(): Vec2 {
    return new Vec2(this.x, this.y);
  }
}

export function v2(x?: number | { x: number; y: number }, y?: number): Vec2 {
  // A missing argument becomes 0, so v2(5) is (5, 0).
  return new Vec2(x ?? 0, y ?? 0);
}
