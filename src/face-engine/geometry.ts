/** A point in upright-frame pixels (or whatever unit its owner states). */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A rectangle of doubles given by its edges. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function rectWidth(r: Rect): number {
  return r.right - r.left;
}

export function rectHeight(r: Rect): number {
  return r.bottom - r.top;
}
