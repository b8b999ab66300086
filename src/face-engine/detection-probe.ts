import type { Point } from './geometry.ts';

/** The detect-only answer the orientation probe uses to try camera rotations. */
export interface DetectionProbe {
  /** The chosen face's detector score. */
  readonly score: number;
  /** Face-box height divided by the upright frame's height. */
  readonly heightRatio: number;
  /** The first four detector keypoints in upright-frame pixels. */
  readonly landmarks: readonly Point[];
}
