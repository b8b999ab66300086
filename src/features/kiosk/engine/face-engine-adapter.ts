/*
 * Puts a face engine behind the interface the kiosk works with. It keeps no state besides the
 * engine reference, so the order of calls, the null results and the errors are those of the engine
 * itself.
 */
import type { DetectionProbe } from '../../../face-engine/detection-probe.ts';
import type { FaceFrame } from '../../../face-engine/face-frame.ts';
import type { FaceObservation } from '../../../face-engine/face-observation.ts';
import type { FaceEngine } from '../../../face-engine/isolate-face-engine.ts';
import type { RecognitionEngine } from './recognition-engine.ts';

/** Forwards to the one engine it owns; results and failures pass through unchanged. */
export class FaceEngineAdapter implements RecognitionEngine {
  constructor(private readonly engine: FaceEngine) {}

  get modelId(): string {
    return this.engine.modelId;
  }

  process(frame: FaceFrame): Promise<FaceObservation | null> {
    return this.engine.process(frame);
  }

  detectOnly(frame: FaceFrame): Promise<DetectionProbe | null> {
    return this.engine.detectOnly(frame);
  }

  onFatalError(listener: (error: Error) => void): () => void {
    return this.engine.onFatalError(listener);
  }

  /**
   * Ends the wrapped engine too, so that engine must not be shared with another owner.
   */
  dispose(): void {
    this.engine.dispose();
  }
}
