import type { DetectionProbe } from '../../../face-engine/detection-probe.ts';
import type { FaceFrame } from '../../../face-engine/face-frame.ts';
import type { FaceObservation } from '../../../face-engine/face-observation.ts';

/** The face engine as the kiosk sees it. */
export interface RecognitionEngine {
  /** The loaded embedding model's id; the kiosk matches and stores only templates of this model. */
  readonly modelId: string;
  /** Null while another frame is in flight, when the frame was skipped or no usable face was found. */
  process(frame: FaceFrame): Promise<FaceObservation | null>;
  /** Null while another frame is in flight or when no face was found. */
  detectOnly(frame: FaceFrame): Promise<DetectionProbe | null>;
  /**
   * Calls `listener` once when the engine has failed for good (its worker crashed; at once when it already has):
   * every later frame fails, so the owner disposes it and loads a new one. Returns a function that unsubscribes.
   */
  onFatalError?(listener: (error: Error) => void): () => void;
  dispose(): void;
}
