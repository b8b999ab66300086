/**
 * One camera frame as the app hands it to the engine: the camera's YUV 4:2:0 planes with their strides, the turn
 * that makes the image upright and whether it comes from the front camera (and is to be mirrored).
 */
export interface FaceFrame {
  /** The sensor image's size in pixels. */
  readonly width: number;
  readonly height: number;
  readonly y: Uint8Array;
  readonly u: Uint8Array;
  readonly v: Uint8Array;
  /** Bytes from one luma row to the next. */
  readonly yRowStride: number;
  /** Bytes from one chroma row to the next (both chroma planes). */
  readonly uvRowStride: number;
  /** Bytes from one chroma sample to the next in a row: 1 for planar (I420), 2 for interleaved chroma (NV12). */
  readonly uvPixelStride: number;
  /** Clockwise turn in degrees that makes the sensor image upright; any value, normalised by the engine. */
  readonly rotation: number;
  readonly isFront: boolean;
  /** Carried to the worker, not used by the engine. */
  readonly timestampMs: number;
  /**
   * Sample gap, in microseconds, after which the stillness gate starts over; absent means the engine's 300 ms.
   */
  readonly stillnessLostAfter?: number;
}
