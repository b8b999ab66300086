import { monotonicClock, type MonotonicClock } from '../core/base/clock.ts';
import { BlazeFaceBackend } from './blazeface-backend.ts';
import type { DetectionProbe } from './detection-probe.ts';
import type { FaceBackend } from './face-backend.ts';
import type { FaceFrame } from './face-frame.ts';
import type { FaceObservation } from './face-observation.ts';
import type { FaceReason } from './face-reason.ts';
import type { Rect } from './geometry.ts';
import { estimateHeadPose } from './head-pose.ts';
import type { ModelManifest } from './model-manifest.ts';
import type { Network } from './network.ts';
import type { PerformanceProfile } from './performance-profile.ts';
import { gateConfig, QualityGate, type GateConfig } from './quality-gate.ts';
import { StillnessGate } from './stillness-gate.ts';
import { UprightFrame } from './upright-frame.ts';

/** Stage name to elapsed microseconds; a stage that did not run has no entry. */
export type StageMicros = Readonly<Record<string, number>>;

export interface FrameOutcome {
  /** Absent when no usable face was found. */
  readonly observation?: FaceObservation;
  readonly micros: StageMicros;
}

export interface FacePipelineOptions {
  /** The analysis backend; without one a BlazeFace backend is built over `detector` and `embedder`. */
  readonly backend?: FaceBackend;
  readonly detector?: Network;
  readonly embedder?: Network;
  /** One per manifest liveness model, in manifest order. */
  readonly liveness: readonly Network[];
  readonly manifest: ModelManifest;
  readonly profile: PerformanceProfile;
  /** The stillness window in milliseconds. */
  readonly stillMs: number;
  /** Microsecond clock for pacing, stage timings and stillness (tests inject one). */
  readonly clock?: MonotonicClock;
}

/** Below this many microseconds between frames the low profile skips a frame. */
const lowPacing = 200_000;
/** Upper-median total (microseconds) of the first ten frames above which `auto` settles on `low`. */
const autoLimit = 100_000;

/**
 * The probability of the real-face class: outputs that already form a distribution are used as they are, anything
 * else goes through a softmax.
 */
export function realProbability(outputs: Float32Array | readonly number[], index: number): number {
  if (!Number.isInteger(index) || index < 0 || index >= outputs.length) {
    throw new RangeError(`real class index ${index} is outside the ${outputs.length} liveness outputs`);
  }
  let sum = 0, allNonNegative = true, max = -Infinity;
  for (let k = 0; k < outputs.length; k++) {
    sum += outputs[k];
    if (outputs[k] < 0) allNonNegative = false;
    if (outputs[k] > max) max = outputs[k];
  }
  if (allNonNegative && Math.abs(sum - 1) < 0.01) return outputs[index];
  let denominator = 0;
  for (let k = 0; k < outputs.length; k++) denominator += Math.exp(outputs[k] - max);
  return Math.exp(outputs[index] - max) / denominator;
}

/** The per-frame analysis: find the largest face, gate it, and embed it only when it is usable and still. */
export class FacePipeline {
  readonly manifest: ModelManifest;
  readonly backend: FaceBackend;
  readonly livenessNetworks: readonly Network[];
  readonly gates: GateConfig = gateConfig;
  private currentProfile: Exclude<PerformanceProfile, 'auto'>;
  private autoTimings: number[] | undefined;
  private readonly clock: MonotonicClock;
  private readonly stillness: StillnessGate;
  private lastFrameAt: number | undefined;
  private embeddedFrames = 0;
  private lastLiveness: number | undefined;
  private readonly livenessInputs: Float32Array[];
  private readonly livenessOutput = new Float32Array(3);

  constructor(options: FacePipelineOptions) {
    this.manifest = options.manifest;
    if (options.backend) {
      this.backend = options.backend;
    } else {
      if (!options.detector || !options.embedder) throw new Error('a TFLite pipeline needs a detector and an embedder network');
      this.backend = new BlazeFaceBackend(options.detector, options.embedder, options.manifest);
    }
    this.livenessNetworks = Object.freeze([...options.liveness]);
    this.currentProfile = options.profile === 'auto' ? 'normal' : options.profile;
    this.autoTimings = options.profile === 'auto' ? [] : undefined;
    this.clock = options.clock ?? monotonicClock();
    this.stillness = new StillnessGate(options.stillMs * 1000, options.clock ?? monotonicClock());
    this.livenessInputs = options.manifest.liveness.map((m) => new Float32Array(m.model.input.size * m.model.input.size * 3));
  }

  /** The profile in force: `normal` or `low` (an `auto` pipeline reports `normal` until it settles). */
  get profile(): Exclude<PerformanceProfile, 'auto'> {
    return this.currentProfile;
  }

  /** Nothing when the low profile skips the frame; an outcome without observation when no usable face was found. */
  async process(frame: FaceFrame): Promise<FrameOutcome | undefined> {
    const now = this.clock();
    if (this.currentProfile === 'low' && this.lastFrameAt !== undefined && now - this.lastFrameAt < lowPacing) {
      return undefined;
    }
    this.lastFrameAt = now;
    const start = this.clock();
    const micros: Record<string, number> = {};
    const elapsed = (): number => Math.trunc(this.clock() - start);
    const view = new UprightFrame(frame);
    const observation = await this.analyse(view, frame, micros, elapsed);
    micros['total'] = elapsed();
    this.collectTiming(micros['total']);
    return observation ? { observation, micros: Object.freeze(micros) } : { micros: Object.freeze(micros) };
  }

  private async analyse(
    view: UprightFrame,
    frame: FaceFrame,
    micros: Record<string, number>,
    elapsed: () => number,
  ): Promise<FaceObservation | undefined> {
    const detection = await this.backend.detect(view, frame);
    micros['detect'] = elapsed();
    const detectEnd = micros['detect'];
    if (!detection) return undefined;
    const face = detection.face;
    const box = face.box;
    const still = this.stillness.observe(box, frame.stillnessLostAfter);
    const stillMs = Math.trunc(this.stillness.stillFor / 1000);
    const faceHeight = box.bottom - box.top;
    const h = faceHeight / view.height;
    const g = this.gates;
    if (h < g.dropFraction * g.minFaceHeight || (!still && h < g.minFaceHeight)) return undefined;
    const [leftEye, rightEye, nose, mouth] = face.landmarks;
    const pose = estimateHeadPose(leftEye, rightEye, nose, mouth, frame.isFront);
    const stats = this.backend.measure(view, face);
    const gate = QualityGate.evaluate({ ...stats, yaw: pose.yaw, pitch: pose.pitch }, g);
    micros['quality'] = elapsed() - detectEnd;
    let reason: FaceReason | undefined = gate.reason;
    if (reason === undefined && !still) reason = 'moving';
    if (reason === undefined && detection.tallestOtherHeight >= g.secondFaceRatio * faceHeight) reason = 'two_faces';
    const common = {
      box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
      quality: gate.score,
      yaw: pose.yaw,
      pitch: pose.pitch,
    };
    const details = {
      stillMs,
      faceCount: detection.faceCount,
      meanLuma: stats.meanLuma,
      frameLuma: stats.frameLuma,
      backlit: gate.backlit,
      detectScore: face.score,
      landmarks: Object.freeze(face.landmarks.slice(0, 4).map((p) => ({ x: p.x, y: p.y }))),
    };
    if (reason !== undefined) return Object.freeze({ ...common, passed: false, reason, ...details });
    const embedded = await this.backend.embed(view, face);
    micros['align'] = embedded.align;
    micros['embed'] = embedded.embed;
    const livenessStart = elapsed();
    const liveness = await this.liveness(view, box);
    micros['liveness'] = elapsed() - livenessStart;
    const observation: FaceObservation = { ...common, passed: true, embedding: embedded.embedding, ...details };
    return Object.freeze(liveness === undefined ? observation : { ...observation, liveness });
  }

  private async liveness(view: UprightFrame, box: Rect): Promise<number | undefined> {
    if (this.livenessNetworks.length === 0) return undefined;
    const run = this.currentProfile !== 'low' || this.embeddedFrames % 2 === 0;
    this.embeddedFrames++;
    if (run) this.lastLiveness = await this.livenessScore(view, box);
    return this.lastLiveness;
  }

  /**
   * Runs every stage a few times on a grey frame with a made-up face in its middle, leaving the pipeline's state as
   * it was (stillness, pacing, counters, timings). The runtime prepares each network's kernels at its first run and
   * the script engine compiles each stage's code only after a few uses: with a single pass the first passed face
   * still took about 20 ms longer than the next ones, which pushes the vote's last frame past its 500 ms span.
   */
  async warmUp(passes = 3): Promise<void> {
    for (let i = 0; i < passes; i++) await this.warmUpOnce();
  }

  private async warmUpOnce(): Promise<void> {
    const width = 640, height = 480;
    const frame: FaceFrame = {
      width,
      height,
      y: new Uint8Array(width * height).fill(128),
      u: new Uint8Array((width / 2) * (height / 2)).fill(128),
      v: new Uint8Array((width / 2) * (height / 2)).fill(128),
      yRowStride: width,
      uvRowStride: width / 2,
      uvPixelStride: 1,
      rotation: 0,
      isFront: true,
      timestampMs: 0,
    };
    const view = new UprightFrame(frame);
    await this.backend.detect(view, frame);
    const box = { left: 240, top: 160, right: 400, bottom: 360 };
    const face = {
      box,
      landmarks: [{ x: 290, y: 230 }, { x: 350, y: 230 }, { x: 320, y: 270 }, { x: 320, y: 310 }, { x: 250, y: 235 }, { x: 390, y: 235 }],
      score: 1,
    };
    this.backend.measure(view, face);
    await this.backend.embed(view, face);
    if (this.livenessNetworks.length > 0) await this.livenessScore(view, box);
  }

  /** Mean real-face probability over the liveness models, each on its own crop around the face box. */
  private async livenessScore(view: UprightFrame, box: Rect): Promise<number> {
    const w = box.right - box.left, h = box.bottom - box.top;
    const cx = (box.left + box.right) / 2, cy = (box.top + box.bottom) / 2;
    let sum = 0;
    const models = this.manifest.liveness;
    for (let i = 0; i < models.length; i++) {
      const spec = models[i].model.input;
      const s = models[i].scale, n = spec.size;
      view.warpAxisAligned(this.livenessInputs[i], spec, (s * w) / n, (s * h) / n, cx - (s * w) / 2, cy - (s * h) / 2);
      await this.livenessNetworks[i].run(this.livenessInputs[i], [this.livenessOutput]);
      sum += realProbability(this.livenessOutput, this.manifest.realClassIndex);
    }
    return sum / models.length;
  }

  private collectTiming(total: number): void {
    if (!this.autoTimings) return;
    this.autoTimings.push(total);
    if (this.autoTimings.length < 10) return;
    const sorted = [...this.autoTimings].sort((a, b) => a - b);
    this.currentProfile = sorted[5] <= autoLimit ? 'normal' : 'low';
    this.autoTimings = undefined;
  }

  /** The detector's view of the frame only; touches no stillness, pacing or profile state. */
  async detectOnly(frame: FaceFrame): Promise<DetectionProbe | undefined> {
    const view = new UprightFrame(frame);
    const detection = await this.backend.detect(view, frame);
    if (!detection) return undefined;
    const { box, score, landmarks } = detection.face;
    return Object.freeze({
      score,
      heightRatio: (box.bottom - box.top) / view.height,
      landmarks: Object.freeze(landmarks.slice(0, 4).map((p) => ({ x: p.x, y: p.y }))),
    });
  }
}
