/*
 * Builds the engine options from the device tier, has the creator make an engine and returns it
 * wrapped in an adapter. The creator can be replaced, and by default it is the isolate engine's
 * own.
 */
import type { DeviceTier } from '../../../core/device/device-tier.ts';
import { UnimplementedError } from '../../../face-engine/engine-errors.ts';
import type { EngineOptions } from '../../../face-engine/engine-options.ts';
import { IsolateFaceEngine, type FaceEngine } from '../../../face-engine/isolate-face-engine.ts';
import type { PerformanceProfile } from '../../../face-engine/performance-profile.ts';
import { EngineUnavailable } from './engine-unavailable.ts';
import { FaceEngineAdapter } from './face-engine-adapter.ts';
import type { RecognitionEngine } from './recognition-engine.ts';

export type FaceEngineCreator = (options: EngineOptions, profile: PerformanceProfile) => Promise<FaceEngine>;

/** Makes engines with the options the kiosk runs with; every loading failure becomes `EngineUnavailable`. */
export class FaceEngineLoader {
  constructor(
    private readonly tier: Promise<DeviceTier>,
    private readonly create: FaceEngineCreator = (options, profile) => IsolateFaceEngine.create(options, profile),
  ) {}

  async load(profile: PerformanceProfile): Promise<RecognitionEngine> {
    try {
      // Awaited inside the try, so a failed tier lookup is reported like a failed engine. Later
      // loads reuse the settled promise.
      const tier = await this.tier;
      const options: EngineOptions = {
        threads: tier === 'low' ? 2 : 4,
        stillMs: 600,
        backend: 'tflite',
        coreModelSet: 'insightface_s',
      };
      // The await matters: returning the bare promise's result later would let a rejection escape
      // the catch below.
      return new FaceEngineAdapter(await this.create(options, profile));
    } catch (e) {
      // Tested first, because the general branch would also accept this error and use its plain
      // text.
      if (e instanceof UnimplementedError) {
        throw new EngineUnavailable(`face engine is not implemented yet (${e.message || 'no detail'})`);
      }
      throw new EngineUnavailable(e instanceof Error ? e.toString() : String(e));
    }
  }
}
