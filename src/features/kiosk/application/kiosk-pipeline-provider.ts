import { provider } from '../../../core/base/container.ts';

/** What the exit needs of the running kiosk runtime. */
export interface ExitingRuntime {
  releaseForExit(): Promise<void>;
}

/** The kiosk's one runtime while it is paired; none otherwise. */
export const kioskPipelineProvider = provider<ExitingRuntime | null>('kioskPipelineProvider', () => null);
