import type { Point, Rect } from './geometry.ts';
import type { FaceFrame } from './face-frame.ts';
import type { UprightFrame } from './upright-frame.ts';

export interface DetectedFace {
  /** Upright pixels. */
  readonly box: Rect;
  /** Six points in the detector's keypoint order: eyes (image left first), nose tip, mouth centre, ears. */
  readonly landmarks: readonly Point[];
  readonly score: number;
}

export interface DetectionResult {
  readonly face: DetectedFace;
  /** Faces kept after suppression, the chosen one included. */
  readonly faceCount: number;
  /** Height of the tallest other face in upright pixels; 0 when there is none. */
  readonly tallestOtherHeight: number;
}

export interface EmbedResult {
  /** L2-normalised. */
  readonly embedding: Float32Array;
  /** Microseconds spent aligning. */
  readonly align: number;
  /** Microseconds spent running the embedder and normalising. */
  readonly embed: number;
}

export interface PatchStats {
  readonly heightRatio: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly sharpness: number;
  readonly medianLuma: number;
  readonly meanLuma: number;
  readonly frameLuma: number;
}

/** What the face pipeline asks about a frame. */
export interface FaceBackend {
  detect(view: UprightFrame, frame: FaceFrame): Promise<DetectionResult | undefined>;
  measure(view: UprightFrame, face: DetectedFace): PatchStats;
  embed(view: UprightFrame, face: DetectedFace): Promise<EmbedResult>;
  /** Called when the worker closes; the worker closes the networks itself. */
  release(): void;
}
