/*
 * Turns a stream of face observations into the templates of one enrolment. Each observation passes
 * through a fixed chain of checks, and the first one it fails sets the hint; one that passes them
 * all joins the samples of the current step. Three samples complete a step, the best of them are
 * kept, and the capture moves on. The front step also fixes the person's neutral pose, against
 * which the later steps are measured, so it has to come first.
 */
import { monotonicClock, type MonotonicClock } from '../core/base/clock.ts';
import type { FaceObservation } from './face-observation.ts';
import { QualityGate } from './quality-gate.ts';

/** The five head poses of an enrolment, in the order the capture walks them; the name is the templates' pose. */
export const enrollmentSteps = ['front', 'left', 'right', 'up', 'down'] as const;

export type EnrollmentStep = (typeof enrollmentSteps)[number];

/** One kept enrolment sample. */
export interface CapturedTemplate {
  readonly embedding: Float32Array;
  readonly quality: number;
  readonly pose: EnrollmentStep;
}

/**
 * Keeps a sample together with its liveness, so that ranking by quality cannot separate the two.
 */
interface Candidate {
  readonly template: CapturedTemplate;
  readonly liveness: number;
}

/** Degrees, bounds included. */
interface PoseWindow {
  readonly yawFrom: number;
  readonly yawTo: number;
  readonly pitchFrom: number;
  readonly pitchTo: number;
}

// The front window is absolute; the others are relative to the person's own neutral pose from the front step.
const windows: Record<EnrollmentStep, PoseWindow> = {
  front: { yawFrom: -25, yawTo: 25, pitchFrom: -25, pitchTo: 25 },
  left: { yawFrom: 8, yawTo: 25, pitchFrom: -20, pitchTo: 20 },
  right: { yawFrom: -25, yawTo: -8, pitchFrom: -20, pitchTo: 20 },
  up: { yawFrom: -20, yawTo: 20, pitchFrom: 6, pitchTo: 30 },
  down: { yawFrom: -20, yawTo: 20, pitchFrom: -30, pitchTo: -6 },
};

const minQualityPercent = 55;
const minLiveness = 0.6;
const samplesPerStep = 3;
/**
 * The present steps keep 3 + 4 = 7 templates, so this cap comes into play only if steps or their
 * shares grow.
 */
const maxTemplates = 8;
const poseTimeoutUs = 12_000_000;
const frontSpacingUs = 150_000;
/**
 * For unit vectors this is the cosine of the angle between them; 0.995 is about 5.7 degrees.
 */
const duplicateDot = 0.995;

/**
 * Collects the templates of one enrolment while the person follows the guidance through five head poses. Each
 * observation either becomes a sample or sets a hint key that the screens turn into an instruction.
 */
export class GuidedEnrollmentCapture {
  /**
   * Index into `enrollmentSteps`; one past the end means the capture is complete.
   */
  private stepIndex = 0;
  private candidates: Candidate[] = [];
  /**
   * Set by the first observation of a step, even a rejected one, and null until then.
   */
  private stepStart: number | null = null;
  private lastFrontSample: number | null = null;
  private readonly kept: CapturedTemplate[] = [];
  /**
   * Runs parallel to `kept`, so both must be appended to together.
   */
  private readonly keptLiveness: number[] = [];
  private currentHint: string | null = null;
  private readonly frontYaws: number[] = [];
  private readonly frontPitches: number[] = [];
  private baselineYaw = 0;
  private baselinePitch = 0;

  constructor(private readonly clock: MonotonicClock = monotonicClock()) {}

  get hint(): string | null {
    return this.current === null ? null : this.currentHint;
  }

  /**
   * After two front samples this is (0 + 2/3) / 5, about 0.133. Completing a step empties the
   * samples as the index rises, so the value does not fall back.
   */
  get progress(): number {
    if (this.current === null) return 1;
    return (this.stepIndex + this.candidates.length / samplesPerStep) / enrollmentSteps.length;
  }

  get current(): EnrollmentStep | null {
    return enrollmentSteps[this.stepIndex] ?? null;
  }

  /**
   * A kept sample that came without liveness was stored as 0 and lowers this mean.
   */
  get livenessAverage(): number {
    if (this.keptLiveness.length === 0) return 0;
    return this.keptLiveness.reduce((a, b) => a + b, 0) / this.keptLiveness.length;
  }

  get captured(): readonly CapturedTemplate[] {
    // The list is a frozen copy, but the templates in it are the same objects the capture holds.
    return Object.freeze([...this.kept]);
  }

  /**
   * The order of the checks decides which hint wins. A rejected observation changes nothing but
   * the hint and, if it is the first of its step, the step timer.
   */
  add(observation: FaceObservation): void {
    const step = this.current;
    if (step === null) return;
    const now = this.clock();
    if (this.stepStart === null) this.stepStart = now;

    const embedding = observation.embedding;
    if (!observation.passed || !embedding) {
      this.currentHint =
        observation.reason === 'pose'
          ? this.poseHint(step, observation.yaw, observation.pitch)
          : (QualityGate.guidanceFor(observation.reason) ?? null);
      return;
    }
    if (observation.liveness !== undefined && observation.liveness < minLiveness) {
      this.currentHint = 'look_at_camera';
      return;
    }
    if (observation.quality * 100 < minQualityPercent) {
      this.currentHint = 'hold_still';
      return;
    }
    // The time-out waives the pose window only; liveness, quality and the repeat check still
    // apply.
    if (!this.inWindow(step, observation.yaw, observation.pitch) && !this.poseTimedOut(now)) {
      this.currentHint = this.poseHint(step, observation.yaw, observation.pitch);
      return;
    }
    // Repeats are looked for within the current step only, as earlier samples have been cleared.
    for (const c of this.candidates) {
      if (dot(c.template.embedding, embedding) >= duplicateDot) {
        this.currentHint = 'hold_still';
        return;
      }
    }
    if (step === 'front') {
      if (this.lastFrontSample !== null && now - this.lastFrontSample < frontSpacingUs) {
        this.currentHint = null;
        return;
      }
      // Recorded for accepted samples only, so a dropped one does not push back the next.
      this.lastFrontSample = now;
      this.frontYaws.push(observation.yaw);
      this.frontPitches.push(observation.pitch);
    }
    this.currentHint = null;
    // The embedding is copied, so the caller may reuse its buffer afterwards.
    this.candidates.push({
      template: { embedding: Float32Array.from(embedding), quality: observation.quality, pose: step },
      liveness: observation.liveness ?? 0,
    });
    if (this.candidates.length >= samplesPerStep) this.completeStep(step);
  }

  private relative(step: EnrollmentStep, yaw: number, pitch: number): [number, number] {
    return step === 'front' ? [yaw, pitch] : [yaw - this.baselineYaw, pitch - this.baselinePitch];
  }

  private inWindow(step: EnrollmentStep, yaw: number, pitch: number): boolean {
    const [y, p] = this.relative(step, yaw, pitch);
    const w = windows[step];
    return w.yawFrom <= y && y <= w.yawTo && w.pitchFrom <= p && p <= w.pitchTo;
  }

  private poseHint(step: EnrollmentStep, yaw: number, pitch: number): string {
    const [y, p] = this.relative(step, yaw, pitch);
    const w = windows[step];
    // Yaw is corrected before pitch, so the person gets one instruction at a time. In the left
    // step with a neutral yaw of 4, a yaw of 10 is 6 after subtraction, below 8, and gives
    // "turn_left".
    if (y < w.yawFrom) return 'turn_left';
    if (y > w.yawTo) return 'turn_right';
    if (p < w.pitchFrom) return 'look_up';
    return 'look_down';
  }

  private poseTimedOut(now: number): boolean {
    return this.stepStart !== null && now - this.stepStart >= poseTimeoutUs;
  }

  private completeStep(step: EnrollmentStep): void {
    // Array.prototype.sort is stable, so equal qualities keep their arrival order.
    const ranked = [...this.candidates].sort((a, b) => b.template.quality - a.template.quality);
    // The front step keeps all its samples and the others keep their best one, as far as the cap
    // leaves room.
    const take = Math.min(maxTemplates - this.kept.length, step === 'front' ? samplesPerStep : 1);
    for (const c of ranked.slice(0, Math.max(0, take))) {
      this.kept.push(c.template);
      this.keptLiveness.push(c.liveness);
    }
    // The neutral pose must be set before the next step begins, since its window is relative to
    // it. The median keeps one odd sample from shifting it.
    if (step === 'front') {
      this.baselineYaw = median(this.frontYaws);
      this.baselinePitch = median(this.frontPitches);
    }
    this.stepIndex += 1;
    this.candidates = [];
    this.stepStart = null;
    this.lastFrontSample = null;
  }
}

/**
 * Equals the cosine similarity only for vectors of length 1; nothing is normalised here.
 */
function dot(a: Float32Array, b: ArrayLike<number>): number {
  const n = Math.min(a.length, b.length);
  let s = 0;
  for (let i = 0; i < n; i++) s += a[i] * b[i];
  return s;
}

function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
