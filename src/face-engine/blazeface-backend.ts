/*
 * Finds, measures and embeds a face in an upright frame with a detector and an embedder network.
 * Detection warps the centred square of the frame into the detector's input, decodes the raw
 * outputs and maps the chosen face back to frame pixels; measuring and embedding then take that
 * face together with its view. The input, output and patch buffers are allocated once and
 * overwritten by each call. Calls of the same kind on one instance must therefore not overlap
 * while a network is awaited.
 */
import { monotonicClock } from '../core/base/clock.ts';
import { anchorCount, BlazeFaceDecoder, regressorLength } from './blazeface-decoder.ts';
import type { DetectedFace, DetectionResult, EmbedResult, FaceBackend, PatchStats } from './face-backend.ts';
import type { FaceFrame } from './face-frame.ts';
import type { ModelManifest } from './model-manifest.ts';
import type { Network } from './network.ts';
import { SimilarityTransform } from './similarity-transform.ts';
import { medianLuma, type UprightFrame } from './upright-frame.ts';

/** Sharpness of a 64 x 64 patch: the variance of its Laplacian over the inner 62 x 62 pixels. */
export function patchSharpness(p: Uint8Array): number {
  let sum = 0, sumSq = 0;
  // The outermost pixels are skipped because they lack a neighbour on one side; `i - 64` would be
  // negative in row 0.
  for (let r = 1; r < 63; r++)
    for (let c = 1; c < 63; c++) {
      const i = r * 64 + c;
      // Zero on a flat area; a pixel 10 brighter than its four neighbours gives 40.
      const d = 4 * p[i] - p[i - 1] - p[i + 1] - p[i - 64] - p[i + 64];
      sum += d;
      sumSq += d * d;
    }
  const n = 62 * 62;
  const mean = sum / n;
  // Variance as the mean of the squares minus the square of the mean, which needs only one pass.
  return sumSq / n - mean * mean;
}

/** The TFLite backend: BlazeFace finds the face, MobileFaceNet (or any NHWC embedder) embeds the aligned crop. */
export class BlazeFaceBackend implements FaceBackend {
  private readonly decoder: BlazeFaceDecoder;
  private readonly detectorInput: Float32Array;
  private readonly regressors = new Float32Array(regressorLength);
  private readonly scores = new Float32Array(anchorCount);
  private readonly embedderInput: Float32Array;
  private readonly embedding: Float32Array;
  private readonly patch = new Uint8Array(64 * 64);
  private readonly clock = monotonicClock();

  constructor(
    private readonly detector: Network,
    private readonly embedder: Network,
    private readonly manifest: ModelManifest,
  ) {
    this.decoder = new BlazeFaceDecoder(manifest.nmsIou, manifest.scoreThreshold);
    const d = manifest.detector.input.size;
    this.detectorInput = new Float32Array(d * d * 3);
    const n = manifest.embedder.input.size;
    this.embedderInput = new Float32Array(n * n * 3);
    this.embedding = new Float32Array(manifest.dim);
  }

  async detect(view: UprightFrame, _frame?: FaceFrame): Promise<DetectionResult | undefined> {
    const W = view.width, H = view.height;
    // The largest centred square: a 640 x 480 frame gives `s` = 480, `ox` = 80 and `oy` = 0.
    const s = Math.min(W, H);
    const ox = (W - s) / 2, oy = (H - s) / 2;
    const size = this.manifest.detector.input.size;
    // `s / size` is the number of frame pixels per input pixel, 480 / 128 = 3.75 for that frame.
    view.warpAxisAligned(this.detectorInput, this.manifest.detector.input, s / size, s / size, ox, oy);
    await this.detector.run(this.detectorInput, [this.regressors, this.scores]);
    const detections = this.decoder.decode(this.regressors, this.scores);
    if (detections.length === 0) return undefined;
    let chosen = 0;
    // The largest face wins whatever its score. The strict comparison keeps the earlier detection
    // on a tie.
    for (let i = 1; i < detections.length; i++) if (detections[i].area > detections[chosen].area) chosen = i;
    let tallestOther = 0;
    detections.forEach((d, i) => {
      // Detections are in fractions of the square, so a height of 0.1 becomes 48 pixels when `s`
      // is 480. The result stays 0 when there is no other face.
      if (i !== chosen) tallestOther = Math.max(tallestOther, (d.bottom - d.top) * s);
    });
    const d = detections[chosen];
    // Undoes the crop: x = 0.5 becomes 80 + 0.5 * 480 = 320. Nothing is clipped, so a box may
    // reach beyond the frame.
    const face: DetectedFace = {
      box: { left: ox + d.left * s, top: oy + d.top * s, right: ox + d.right * s, bottom: oy + d.bottom * s },
      landmarks: d.keypoints.map((p) => ({ x: ox + p.x * s, y: oy + p.y * s })),
      score: d.score,
    };
    return { face, faceCount: detections.length, tallestOtherHeight: tallestOther };
  }

  measure(view: UprightFrame, face: DetectedFace): PatchStats {
    const { left, top, right, bottom } = face.box;
    const patch = this.patch;
    // Takes a corner with width and height, not two corners. The shared patch is overwritten, so
    // the statistics below must be computed before the next call.
    view.fillLumaPatch(patch, left, top, right - left, bottom - top);
    let sum = 0;
    for (let i = 0; i < patch.length; i++) sum += patch[i];
    // Offsets are the distance of the box centre from the frame centre, as fractions of the
    // frame's size; positive means right or down.
    return {
      heightRatio: (bottom - top) / view.height,
      offsetX: (left + right) / 2 / view.width - 0.5,
      offsetY: (top + bottom) / 2 / view.height - 0.5,
      sharpness: patchSharpness(patch),
      medianLuma: medianLuma(patch),
      meanLuma: sum / patch.length,
      frameLuma: view.meanLumaOutside(face.box),
    };
  }

  async embed(view: UprightFrame, face: DetectedFace): Promise<EmbedResult> {
    const t0 = this.clock();
    // Only the first four landmarks take part; further ones from the detector are ignored.
    const transform = SimilarityTransform.estimate(face.landmarks.slice(0, 4));
    view.warpSimilarity(this.embedderInput, this.manifest.embedder.input, transform);
    const t1 = this.clock();
    await this.embedder.run(this.embedderInput, [this.embedding]);
    // Normalising makes a new array, so the caller's result survives the next call, which
    // overwrites `this.embedding`.
    const embedding = l2Normalised(this.embedding);
    const t2 = this.clock();
    // Whole microseconds. `align` covers the transform and the warp, `embed` the network and the
    // normalising.
    return { embedding, align: Math.trunc(t1 - t0), embed: Math.trunc(t2 - t1) };
  }

  release(): void {}
}

/** A copy scaled to unit length; an all-zero vector stays zero. */
export function l2Normalised(v: Float32Array): Float32Array {
  let sq = 0;
  for (let i = 0; i < v.length; i++) sq += v[i] * v[i];
  const out = new Float32Array(v.length);
  // Dividing by a zero length would give Infinity, and 0 * Infinity would fill the result with
  // NaN.
  if (sq === 0) return out;
  // For 3, 4 the sum is 25 and the factor 0.2, giving 0.6 and 0.8.
  const inv = 1 / Math.sqrt(sq);
  for (let i = 0; i < v.length; i++) out[i] = v[i] * inv;
  return out;
}
