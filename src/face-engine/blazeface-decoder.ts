import { ArgumentError } from './engine-errors.ts';
import type { Point } from './geometry.ts';

/** One decoded candidate, in fractions of the detector's square input. */
export class FaceDetection {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
    readonly keypoints: readonly Point[],
    readonly score: number,
  ) {}

  get area(): number {
    return (this.right - this.left) * (this.bottom - this.top);
  }

  iou(other: FaceDetection): number {
    const w = Math.max(0, Math.min(this.right, other.right) - Math.max(this.left, other.left));
    const h = Math.max(0, Math.min(this.bottom, other.bottom) - Math.max(this.top, other.top));
    const intersection = w * h;
    const union = this.area + other.area - intersection;
    return union <= 0 ? 0 : intersection / union;
  }
}

export const anchorCount = 896;
export const regressorLength = anchorCount * 16;

let anchorTable: Float64Array | undefined;

/** Anchor centres (x, y pairs) of the 128-pixel short-range BlazeFace: strides 8, 16, 16, 16, two anchors a layer. */
export function anchors(): Float64Array {
  if (anchorTable) return anchorTable;
  const table = new Float64Array(anchorCount * 2);
  let k = 0;
  // Consecutive layers with one stride share a grid: 16 x 16 with 2 anchors a cell, then 8 x 8 with 6.
  for (const [grid, perCell] of [[16, 2], [8, 6]]) {
    for (let j = 0; j < grid; j++)
      for (let i = 0; i < grid; i++)
        for (let a = 0; a < perCell; a++) {
          table[k++] = (i + 0.5) / grid;
          table[k++] = (j + 0.5) / grid;
        }
  }
  anchorTable = table;
  return table;
}

export class BlazeFaceDecoder {
  /** The score threshold as a logit, so raw scores compare without a sigmoid each. */
  readonly logitThreshold: number;

  constructor(
    readonly nmsIou: number,
    scoreThreshold: number,
  ) {
    this.logitThreshold = Math.log(scoreThreshold / (1 - scoreThreshold));
  }

  /** The kept detections, highest score first. */
  decode(regressors: Float32Array, scores: Float32Array): FaceDetection[] {
    if (regressors.length < regressorLength || scores.length < anchorCount) {
      throw new ArgumentError(`BlazeFace outputs too short: ${regressors.length}, ${scores.length}`);
    }
    const centres = anchors();
    const candidates: FaceDetection[] = [];
    for (let i = 0; i < anchorCount; i++) {
      const raw = scores[i];
      const s = raw < -100 ? -100 : raw > 100 ? 100 : raw;
      if (!(s >= this.logitThreshold)) continue;
      const ax = centres[2 * i], ay = centres[2 * i + 1];
      const r = 16 * i;
      const cx = regressors[r] / 128 + ax, cy = regressors[r + 1] / 128 + ay;
      const w = regressors[r + 2] / 128, h = regressors[r + 3] / 128;
      const keypoints: Point[] = [];
      for (let p = 0; p < 6; p++) keypoints.push({ x: regressors[r + 4 + 2 * p] / 128 + ax, y: regressors[r + 5 + 2 * p] / 128 + ay });
      candidates.push(new FaceDetection(cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2, keypoints, 1 / (1 + Math.exp(-s))));
    }
    // Stable sort: equal scores keep anchor order.
    candidates.sort((a, b) => b.score - a.score);
    const kept: FaceDetection[] = [];
    for (const c of candidates) if (kept.every((k) => c.iou(k) <= this.nmsIou)) kept.push(c);
    return kept;
  }
}
