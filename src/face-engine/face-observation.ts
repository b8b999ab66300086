import type { Point, Rect } from './geometry.ts';

/** The engine's per-frame answer about the largest face in the frame. */
export interface FaceObservation {
  /** The chosen face's box in upright-frame pixels. */
  readonly box: Rect;
  /** The quality gate's score, 0 to 1. */
  readonly quality: number;
  /** Degrees. */
  readonly yaw: number;
  /** Degrees, within [-60, 60]. */
  readonly pitch: number;
  /** True only when every gate passed and an embedding was made. */
  readonly passed: boolean;
  /** The reason code when not passed (see face-reason.ts); absent when passed. */
  readonly reason?: string;
  /** The L2-normalised embedding (the manifest's `dim` values); present only when passed. */
  readonly embedding?: Float32Array;
  /** Mean real-face probability of the liveness models; present only when passed and liveness models exist. */
  readonly liveness?: number;
  /** Whole milliseconds the face has held still; 0 when not still. */
  readonly stillMs?: number;
  /** Faces the detector kept after suppression. */
  readonly faceCount?: number;
  /** Mean luma (0 to 255) of the 64 x 64 face patch. */
  readonly meanLuma?: number;
  /** Mean luma of the frame outside the face box. */
  readonly frameLuma?: number;
  /** The backlight test's result, reported even when another reason wins. */
  readonly backlit: boolean;
  /** The detector's score (0 to 1) of the chosen face. */
  readonly detectScore?: number;
  /** Eye on the image's left, eye on the image's right, nose tip, mouth centre; upright-frame pixels. */
  readonly landmarks: readonly Point[];
}
