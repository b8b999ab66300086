/** One enrolled template as the matcher sees it. */
export interface Template {
  readonly id: string;
  /** The member it belongs to. */
  readonly userId: string;
  /** The embedding model that produced it; only templates of the engine's model are matched. */
  readonly modelId: string;
  readonly vector: Float32Array;
}
