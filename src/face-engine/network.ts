/** One loaded model: one float input, float outputs in the model's order. */
export interface Network {
  /** Fills `outputs`, in output order, from `input`. */
  run(input: Float32Array, outputs: Float32Array[]): Promise<void>;
  /** Element count of each output. */
  readonly outputElementCounts: readonly number[];
  close(): void;
}
