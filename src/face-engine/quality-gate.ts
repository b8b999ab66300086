/*
 * Judges one face from its measurements and names a hint for the outcome. `evaluate` compares the
 * metrics with a threshold set, `gateConfig` unless the caller passes another, and gives the first
 * failing reason, a score and a backlight flag. `guidanceFor` turns such a reason into a hint key.
 * Neither keeps state, so calls can come in any order.
 */
import type { FaceReason } from './face-reason.ts';

/** The gate thresholds every pipeline holds. */
export interface GateConfig {
  readonly minFaceHeight: number;
  readonly maxCenterOffset: number;
  readonly maxYaw: number;
  readonly maxPitch: number;
  readonly minSharpness: number;
  readonly minLuma: number;
  readonly maxLuma: number;
  readonly dropFraction: number;
  readonly secondFaceRatio: number;
  readonly backlitDelta: number;
  readonly backlitLuma: number;
}

export const gateConfig: GateConfig = Object.freeze({
  minFaceHeight: 0.25,
  maxCenterOffset: 0.3,
  maxYaw: 40,
  maxPitch: 30,
  minSharpness: 40,
  minLuma: 30,
  maxLuma: 200,
  dropFraction: 0.6,
  secondFaceRatio: 0.7,
  backlitDelta: 70,
  backlitLuma: 120,
});

/** What the quality gate looks at. Offsets are fractions of the frame, positive to the right and downwards. */
export interface FaceMetrics {
  readonly heightRatio: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly yaw: number;
  readonly pitch: number;
  readonly sharpness: number;
  readonly medianLuma: number;
  readonly meanLuma: number;
  readonly frameLuma: number;
}

export interface GateResult {
  /** 0 to 1, computed whatever the reason. */
  readonly score: number;
  readonly reason?: FaceReason;
  readonly backlit: boolean;
}

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

const hints: Readonly<Record<string, string>> = {
  too_small: 'move_closer',
  off_center: 'center_face',
  pose: 'look_at_camera',
  dark: 'more_light',
  backlit: 'backlit',
  bright: 'less_light',
  blurry: 'hold_still',
  moving: 'hold_still',
  two_faces: 'two_faces',
};

export class QualityGate {
  private constructor() {}

  /** The first failing test in order of precedence, the five-part score and the backlight flag. */
  static evaluate(m: FaceMetrics, c: GateConfig = gateConfig): GateResult {
    // A frameLuma of 150 with a meanLuma of 70 is backlit: 150 reaches 120 and the gap of 80
    // exceeds 70. The flag is set even when an earlier test supplies the reason.
    const backlit = m.frameLuma >= c.backlitLuma && m.frameLuma - m.meanLuma > c.backlitDelta;
    let reason: FaceReason | undefined;
    if (m.heightRatio < c.minFaceHeight) reason = 'too_small';
    else if (Math.abs(m.offsetX) > c.maxCenterOffset || Math.abs(m.offsetY) > c.maxCenterOffset) reason = 'off_center';
    else if (Math.abs(m.yaw) > c.maxYaw || Math.abs(m.pitch) > c.maxPitch) reason = 'pose';
    else if (backlit) reason = 'backlit';
    else if (m.medianLuma < c.minLuma) reason = 'dark';
    else if (m.medianLuma > c.maxLuma) reason = 'bright';
    else if (m.sharpness < c.minSharpness) reason = 'blurry';
    // The divisors are fixed numbers, so another config moves the reason but not the score. Height
    // 0.4, largest offset 0.15, yaw 10 with pitch 15, sharpness 100 and median 96 give 0.8, 0.5,
    // 0.5, 0.5 and 0.75, hence 3.05 / 5 = 0.61.
    const score =
      (clamp01(m.heightRatio / 0.5) +
        clamp01(1 - Math.max(Math.abs(m.offsetX), Math.abs(m.offsetY)) / 0.3) +
        clamp01(1 - Math.max(Math.abs(m.yaw) / 40, Math.abs(m.pitch) / 30)) +
        clamp01(m.sharpness / 200) +
        clamp01(1 - Math.abs(m.medianLuma - 128) / 128)) /
      5;
    return reason === undefined ? { score, backlit } : { score, reason, backlit };
  }

  /** The hint key the guided capture shows for a reason code, or none. */
  static guidanceFor(reason: string | undefined | null): string | undefined {
    // `Object.hasOwn` keeps inherited names such as `toString` from being returned as hints.
    return reason != null && Object.hasOwn(hints, reason) ? hints[reason] : undefined;
  }
}
