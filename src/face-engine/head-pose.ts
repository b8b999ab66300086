import type { Point } from './geometry.ts';

export interface HeadPose {
  /** Degrees. */
  readonly yaw: number;
  /** Degrees, within [-60, 60]. */
  readonly pitch: number;
}

/**
 * A rough head pose from four landmarks: yaw from the nose's sideways offset against the eye distance, pitch from
 * where the nose sits between the eyes and the mouth. The mirror flag turns yaw back for a mirrored view.
 */
export function estimateHeadPose(leftEye: Point, rightEye: Point, nose: Point, mouth: Point, mirrored: boolean): HeadPose {
  const d = Math.hypot(rightEye.x - leftEye.x, rightEye.y - leftEye.y);
  if (d < 1e-6) return { yaw: 0, pitch: 0 };
  const midX = (leftEye.x + rightEye.x) / 2, midY = (leftEye.y + rightEye.y) / 2;
  let yaw = (Math.atan((nose.x - midX) / d) * 180) / Math.PI;
  if (mirrored) yaw = -yaw;
  const m = mouth.y - midY;
  let pitch = Math.abs(m) > 1e-6 ? (0.58 - (nose.y - midY) / m) * 65 : 0;
  pitch = Math.min(60, Math.max(-60, pitch));
  return { yaw, pitch };
}
