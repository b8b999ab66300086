/*
 * Turns camera frames into requests for a native engine and its wire answers into plain report
 * objects. Loading two models yields an engine handle, which every later call passes back through
 * the bindings. Analysis sends one frame's planes and strides with the handle and converts the
 * report that returns. Embedding sends the handle alone, so the face it works on must already be
 * held by the engine.
 */
import type { FaceFrame } from '../face-engine/face-frame.ts';
import type { Point, Rect } from '../face-engine/geometry.ts';
import { FaceCoreLib, type FaceCoreBindings, type FaceCoreImpl } from './face-core-lib.ts';
import { FrameInput, type FaceReport, type FrameReport } from './face-core-records.ts';

/** The face the native core found, with its patch statistics in the order the gates read them. */
export interface CoreFaceReport {
  readonly box: Rect;
  readonly landmarks: readonly Point[];
  readonly score: number;
  readonly heightRatio: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly sharpness: number;
  readonly medianLuma: number;
  readonly meanLuma: number;
  readonly frameLuma: number;
}

export interface CoreFrameReport {
  readonly faceCount: number;
  /** Height of the tallest other face, upright pixels. */
  readonly secondFaceHeight: number;
  readonly face: CoreFaceReport | null;
  /** Microseconds the native core spent aligning. */
  readonly alignmentTimeUs: number;
}

/**
 * Ceiling for the alignment time, which the wire carries as an unsigned 64-bit value.
 */
const maxInt64 = (1n << 63n) - 1n;

/** One native engine, loaded from the two files of a model set. */
export class FaceCoreClient {
  private constructor(
    private readonly bindings: FaceCoreBindings,
    private readonly engine: FaceCoreImpl,
  ) {}

  static load(
    firstModel: Uint8Array,
    modelSetName: string,
    secondModel: Uint8Array,
    bindings: FaceCoreBindings = FaceCoreLib.bindings,
  ): FaceCoreClient {
    // The name moves to the front here, while the two models keep their order. Both are
    // `Uint8Array`, so swapping them would still compile.
    return new FaceCoreClient(bindings, bindings.initEngine(modelSetName, firstModel, secondModel));
  }

  analyze(frame: FaceFrame): CoreFrameReport {
    const input = new FrameInput(
      frame.width, frame.height, frame.y, frame.u, frame.v,
      frame.yRowStride, frame.uvRowStride, frame.uvPixelStride, frame.rotation, frame.isFront,
    );
    return toCoreFrameReport(this.bindings.analyzeFrame(this.engine, input));
  }

  embedLastFace(): Float32Array {
    return this.bindings.embedLastFace(this.engine);
  }
}

/**
 * A null face stays null. `Number` is exact only up to 2^53, so a capped time comes out rounded,
 * as 2^63.
 */
export function toCoreFrameReport(report: FrameReport): CoreFrameReport {
  const t = report.alignmentTime;
  return {
    faceCount: report.faceCount,
    secondFaceHeight: report.secondFaceHeight,
    face: report.face && toCoreFaceReport(report.face),
    alignmentTimeUs: Number(t > maxInt64 ? maxInt64 : t),
  };
}

function toCoreFaceReport(f: FaceReport): CoreFaceReport {
  const landmarks: Point[] = [];
  // Pairs up the flat list: 1, 2, 3, 4 becomes (1, 2) and (3, 4). The `i + 1` bound drops an
  // unpaired last value.
  for (let i = 0; i + 1 < f.landmarks.length; i += 2) landmarks.push({ x: f.landmarks[i], y: f.landmarks[i + 1] });
  return {
    box: { left: f.left, top: f.top, right: f.right, bottom: f.bottom },
    landmarks,
    score: f.score,
    heightRatio: f.heightRatio,
    offsetX: f.offsetX,
    offsetY: f.offsetY,
    sharpness: f.sharpness,
    medianLuma: f.medianLuma,
    meanLuma: f.meanLuma,
    frameLuma: f.frameLuma,
  };
}
