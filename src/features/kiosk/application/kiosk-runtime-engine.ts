import type { KioskConfig } from '../../../core/models/kiosk-config.ts';
import { StateError } from '../../../face-engine/engine-errors.ts';
import { FaceEngineException } from '../../../face-engine/face-engine-exception.ts';
import type { FaceFrame } from '../../../face-engine/face-frame.ts';
import type { PerformanceProfile } from '../../../face-engine/performance-profile.ts';
import type { RecognitionEngine } from '../engine/recognition-engine.ts';

export interface EngineLoader {
  load(profile: PerformanceProfile): Promise<RecognitionEngine>;
}

/** The engine profile the configuration asks for; anything unknown counts as "auto". */
export function profileOf(config: KioskConfig | null): PerformanceProfile {
  const name = config?.performanceProfile;
  return name === 'low' || name === 'normal' ? name : 'auto';
}

/** An engine whose worker died answers every later call with the same error: only a new engine helps. */
export function isFatalEngineError(error: unknown): boolean {
  if (error instanceof StateError) return true;
  return error instanceof FaceEngineException && error.message.startsWith('worker crashed');
}

/** Tells the runtime when its engine died for good, and when it answered a frame again. */
export class WatchedEngine implements RecognitionEngine {
  private readonly stopWatching: () => void;

  constructor(
    readonly inner: RecognitionEngine,
    private readonly onFatal: (engine: WatchedEngine, error: unknown) => void,
    private readonly onAnswer: (engine: WatchedEngine) => void,
  ) {
    // A crashed worker is announced at once, so the reload need not wait for the next frame to fail.
    this.stopWatching = inner.onFatalError?.((error) => onFatal(this, error)) ?? (() => {});
  }

  get modelId(): string {
    return this.inner.modelId;
  }

  async process(frame: FaceFrame) {
    try {
      const observation = await this.inner.process(frame);
      this.onAnswer(this);
      return observation;
    } catch (error) {
      if (isFatalEngineError(error)) this.onFatal(this, error);
      throw error;
    }
  }

  async detectOnly(frame: FaceFrame) {
    try {
      return await this.inner.detectOnly(frame);
    } catch (error) {
      if (isFatalEngineError(error)) this.onFatal(this, error);
      throw error;
    }
  }

  dispose(): void {
    this.stopWatching();
    this.inner.dispose();
  }
}
