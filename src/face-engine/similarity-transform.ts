import { ArgumentError } from './engine-errors.ts';
import type { Point } from './geometry.ts';

/**
 * Where the eyes, nose tip and mouth centre sit in the embedder's input (the usual 112 x 112 face crop layout, the
 * mouth centre being the mean of the two mouth corners). Used as they stand whatever the input size.
 */
export const alignmentReference: readonly Point[] = Object.freeze([
  { x: 38.2946, y: 51.6963 },
  { x: 73.5318, y: 51.5014 },
  { x: 56.0252, y: 71.7366 },
  { x: 56.1396, y: 92.2848 },
]);

/** Maps (x, y) to (a x - b y + tx, b x + a y + ty): rotation, uniform scale and shift. */
export class SimilarityTransform {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly tx: number,
    readonly ty: number,
  ) {}

  apply(p: Point): Point {
    return { x: this.a * p.x - this.b * p.y + this.tx, y: this.b * p.x + this.a * p.y + this.ty };
  }

  /**
   * The least-squares transform from the reference points to the given landmarks, so it maps embedder-input pixels
   * to frame pixels (the direction the warp needs).
   */
  static estimate(landmarks: readonly Point[], source: readonly Point[] = alignmentReference): SimilarityTransform {
    if (landmarks.length !== source.length) {
      throw new ArgumentError(`need >= 2 matching point pairs, got ${source.length} and ${landmarks.length}`);
    }
    const n = source.length;
    let msx = 0, msy = 0, mdx = 0, mdy = 0;
    for (let i = 0; i < n; i++) {
      msx += source[i].x;
      msy += source[i].y;
      mdx += landmarks[i].x;
      mdy += landmarks[i].y;
    }
    msx /= n;
    msy /= n;
    mdx /= n;
    mdy /= n;
    let v = 0, pa = 0, pb = 0;
    for (let i = 0; i < n; i++) {
      const sx = source[i].x - msx, sy = source[i].y - msy;
      const dx = landmarks[i].x - mdx, dy = landmarks[i].y - mdy;
      v += sx * sx + sy * sy;
      pa += sx * dx + sy * dy;
      pb += sx * dy - sy * dx;
    }
    if (v < 1e-9) throw new ArgumentError('degenerate point set: all source points coincide');
    const a = pa / v, b = pb / v;
    return new SimilarityTransform(a, b, mdx - (a * msx - b * msy), mdy - (b * msx + a * msy));
  }
}
