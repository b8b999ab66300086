/** `tflite`: the TensorFlow Lite networks; `nativeCore`: the native face-core library. */
export const engineBackends = ['tflite', 'nativeCore'] as const;

export type EngineBackend = (typeof engineBackends)[number];

/** The member of that name, or undefined for any other value. */
export function engineBackendNamed(name: unknown): EngineBackend | undefined {
  return (engineBackends as readonly unknown[]).includes(name) ? (name as EngineBackend) : undefined;
}
