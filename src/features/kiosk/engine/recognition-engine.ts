import type { DetectionProbe } from '../../../face-engine/detection-probe.ts';
import type { FaceFrame } from '../../../face-engine/face-frame.ts';
import type { FaceObservation } from '../../../face-engine/face-observation.ts';

/** The kiosk core's view of a loaded face engine. */
export interface RecognitionEngine {
  /** The loaded embedding model's id, stored with every template and event. */
  readonly modelId: string;
  /** Analyses one frame; nothing while another frame is in flight or when the engine skipped it. */
  process(frame: FaceFrame): Promise<FaceObservation | null>;
  /** A detect-only probe; nothing when no face was found or another frame is in flight. */
  detectOnly(frame: FaceFrame): Promise<DetectionProbe | null>;
  dispose(): void;
}
