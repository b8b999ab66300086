import type { EngineBackend } from './engine-backend.ts';

/** How an engine is created. */
export interface EngineOptions {
  /** TensorFlow Lite threads per network. */
  readonly threads: number;
  /** The stillness window in milliseconds. */
  readonly stillMs: number;
  readonly backend: EngineBackend;
  /** The native model set's name; read only by the native backend. */
  readonly coreModelSet: string;
}

/** The engine's model: the manifest's model id, or the native model set's. */
export interface ModelSpec {
  readonly id: string;
}
