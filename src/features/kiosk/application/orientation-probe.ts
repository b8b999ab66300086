/*
 * Works out by how many quarter turns the camera image must be rotated for faces to appear
 * upright. The caller asks planFrame what to do with a frame, hands the outcome to reportDetect or
 * reportAnalysed, and collects any change through takeDecisions. Ordinary evidence builds up as
 * hits per trial offset and as roll votes; a running sweep takes over planning and blocks
 * decisions from that evidence until it ends. The class applies no offset itself: the current one
 * comes in with the planning and reporting calls.
 */
import type { Point } from '../../../face-engine/geometry.ts';
import type { DetectionProbe } from '../../../face-engine/detection-probe.ts';

/** Where an orientation decision came from. */
export enum ProbeSource {
  detect = 'detect',
  enrolment = 'enrolment',
  roll = 'roll',
  win = 'win',
}

/** The plan for one frame: analyse it, or run a detect-only probe at a trial offset. */
export interface ProbeStep {
  readonly offset: number;
  readonly probe: boolean;
  readonly sweep: boolean;
}

export interface OrientationDecision {
  /** None: no offset was found. */
  readonly offset: number | null;
  readonly score: number | null;
  readonly source: ProbeSource;
}

interface Attempt {
  readonly hit: boolean;
  readonly score: number;
}

interface Candidate {
  readonly offset: number;
  readonly score: number;
}

interface RollVote {
  readonly offset: number;
  readonly error: number;
  readonly score: number;
}

/**
 * A round of trials that ends by frame count or by time; null switches that limit off. An
 * enrolment sweep has 4 frames and no window, a detect sweep a window of 5,000,000 µs and no frame
 * count.
 */
export interface Sweep {
  readonly source: ProbeSource.detect | ProbeSource.enrolment;
  readonly start: number;
  readonly frames: number | null;
  readonly window: number | null;
  readonly candidates: Candidate[];
  quick: Candidate | null;
  planned: number;
  seen: number;
  cursor: number;
}

const quarters = [0, 90, 180, 270] as const;
const second = 1_000_000;
const hour = 3600 * second;
const hitScore = 0.85;
const minHeight = 0.12;
const attemptsKept = 8;
const rollVotesKept = 7;

/** The face's roll in degrees from its eyes and mouth: 0 upright, ±180 upside down, about ±90 on its side. */
export function headRollDegrees(landmarks: readonly Point[]): number | null {
  if (landmarks.length < 4) return null;
  // The roll is the direction from point 3 to the midpoint of points 0 and 1, with y growing
  // downwards. Midpoint (50, 40) above (50, 80) gives dx 0 and dy -40, so atan2(0, 40) is 0;
  // midpoint (90, 50) beside (50, 50) gives 90.
  const mx = (landmarks[0].x + landmarks[1].x) / 2;
  const my = (landmarks[0].y + landmarks[1].y) / 2;
  const dx = mx - landmarks[3].x;
  const dy = my - landmarks[3].y;
  if (dx === 0 && dy === 0) return null;
  return (Math.atan2(dx, -dy) * 180) / Math.PI;
}

/**
 * Rounds a roll to the nearest quarter turn, as 0, 90, 180 or 270. Rounding the magnitude and then
 * restoring the sign treats both sides alike: 45 is 1 turn, so 90, and -45 is -1 turn, wrapped to
 * 3, so 270.
 */
export function quarterTurnOf(degrees: number): number {
  const q = Math.sign(degrees) * Math.round(Math.abs(degrees / 90));
  return (((q % 4) + 4) % 4) * 90;
}

/**
 * Distance from a quarter turn the short way round, 0 to 180. Quarter 270 and roll -80 differ by
 * -350, which wraps to 10, and min(10, 350) is 10.
 */
export function rollErrorDegrees(quarter: number, degrees: number): number {
  const e = (((degrees - quarter) % 360) + 360) % 360;
  return Math.min(e, 360 - e);
}

export function rollFromUpright(degrees: number): number {
  return rollErrorDegrees(0, degrees);
}

/**
 * Learns which extra rotation makes the camera image upright, from detect-only probes at trial offsets, from the
 * roll of the faces it sees, and from sweeps across all four offsets. Times are monotonic microseconds.
 */
export class OrientationProbe {
  autoEnabled = false;
  captureRunning = false;
  sweep: Sweep | null = null;

  private readonly attempts = new Map<number, Attempt[]>(quarters.map((q) => [q, []]));
  private decisions: OrientationDecision[] = [];
  private switchTimes: number[] = [];
  private faceNow = false;
  private lastFaceAt: number | null = null;
  private noFaceSince: number | null = null;
  private lastSwitchAt: number | null = null;
  private activeFrames = 0;
  private alternateCursor = 0;
  private quarterCursor = 0;
  private rollVotes: RollVote[] = [];
  private rollOffset: number | null = null;

  planFrame(active: boolean, now: number, currentOffset: number): ProbeStep {
    const sweep = this.sweep;
    if (sweep) {
      if (!this.expired(sweep, now)) {
        if (sweep.frames === null || sweep.planned < sweep.frames) {
          const offset = quarters[sweep.cursor % 4];
          sweep.cursor++;
          sweep.planned++;
          return { offset, probe: true, sweep: true };
        }
        // All trials are out but not all results are in, so analysis goes on at the current offset
        // meanwhile.
        return { offset: currentOffset, probe: false, sweep: false };
      }
      this.finishSweep();
    }
    if (this.probing(now)) {
      if (!active) {
        const offset = quarters[this.quarterCursor % 4];
        this.quarterCursor++;
        return { offset, probe: offset !== currentOffset, sweep: false };
      }
      this.activeFrames++;
      // While active, every sixth frame goes to one of the three other offsets in turn; the rest
      // stay ordinary analyses.
      if (this.activeFrames % 6 === 0) {
        const alternatives = quarters.filter((q) => q !== currentOffset);
        const offset = alternatives[this.alternateCursor % 3];
        this.alternateCursor++;
        return { offset, probe: true, sweep: false };
      }
    }
    return { offset: currentOffset, probe: false, sweep: false };
  }

  reportDetect(now: number, currentOffset: number, detection: DetectionProbe | null, step: ProbeStep): void {
    const score = detection?.score ?? 0;
    const height = detection?.heightRatio ?? 0;
    if (step.sweep) {
      const sweep = this.sweep;
      // A result that arrives after its sweep ended or was cancelled is dropped.
      if (!sweep) return;
      sweep.seen++;
      if (score >= 0.9 && height >= minHeight) sweep.candidates.push({ offset: step.offset, score });
      if (step.offset === currentOffset && score >= hitScore && height >= minHeight && detection) {
        const roll = headRollDegrees(detection.landmarks);
        // A clear face lying at 45 degrees or more already tells the answer: at offset 90 with
        // roll 92 the quarter is 90, so the sweep ends at once with 180.
        if (roll !== null && rollFromUpright(roll) >= 45 && sweep.quick === null) {
          sweep.quick = { offset: (currentOffset + quarterTurnOf(roll)) % 360, score };
        }
      }
      const goesOn = sweep.quick === null && (sweep.frames === null || sweep.seen < sweep.frames) && !this.expired(sweep, now);
      if (!goesOn) this.finishSweep();
      return;
    }
    this.record(step.offset, { hit: score >= hitScore && height >= minHeight, score });
    this.rollsUnder(currentOffset);
    this.addRollVote(step.offset, detection?.landmarks ?? [], score);
    this.evaluateWin(now, currentOffset);
    this.evaluateRoll(now, currentOffset);
  }

  reportAnalysed(now: number, currentOffset: number, hasFace: boolean, landmarks: readonly Point[], detectScore: number | null): void {
    this.rollsUnder(currentOffset);
    if (hasFace) {
      this.faceNow = true;
      this.lastFaceAt = now;
      this.noFaceSince = null;
      // A face at the current offset makes earlier hits elsewhere worthless, so a win must gather
      // its three anew.
      for (const q of quarters) if (q !== currentOffset) this.attempts.set(q, []);
    } else {
      this.faceNow = false;
      this.noFaceSince ??= now;
    }
    this.record(currentOffset, { hit: hasFace, score: 0 });
    if (
      !hasFace &&
      this.autoEnabled &&
      this.captureRunning &&
      this.sweep === null &&
      this.noFaceSince !== null &&
      this.allowed(now) &&
      now - this.noFaceSince >= 6 * second
    ) {
      // Six seconds without a face start a sweep of one trial per offset; restarting the wait
      // keeps the next one at least six seconds away.
      this.sweep = this.newSweep(ProbeSource.enrolment, now, 4, null);
      this.noFaceSince = now;
    }
    if (hasFace && detectScore !== null) this.addRollVote(currentOffset, landmarks, detectScore);
    this.evaluateWin(now, currentOffset);
    this.evaluateRoll(now, currentOffset);
  }

  takeDecisions(): OrientationDecision[] {
    const taken = this.decisions;
    this.decisions = [];
    return taken;
  }

  /**
   * Replaces any running sweep, whose findings are lost without a decision.
   */
  beginDetectSweep(now: number): void {
    this.sweep = this.newSweep(ProbeSource.detect, now, null, 5 * second);
  }

  cancelDetectSweep(): void {
    if (this.sweep?.source === ProbeSource.detect) this.sweep = null;
  }

  private newSweep(source: Sweep['source'], start: number, frames: number | null, window: number | null): Sweep {
    return { source, start, frames, window, candidates: [], quick: null, planned: 0, seen: 0, cursor: 0 };
  }

  private expired(sweep: Sweep, now: number): boolean {
    return sweep.window !== null && now - sweep.start >= sweep.window;
  }

  private record(offset: number, attempt: Attempt): void {
    const list = this.attempts.get(offset) ?? [];
    list.push(attempt);
    if (list.length > attemptsKept) list.shift();
    this.attempts.set(offset, list);
  }

  /**
   * Votes are kept for one current offset only; when it changes, they start over.
   */
  private rollsUnder(offset: number): void {
    if (offset === this.rollOffset) return;
    this.rollOffset = offset;
    this.rollVotes = [];
  }

  private addRollVote(offset: number, landmarks: readonly Point[], score: number): void {
    if (!this.autoEnabled || this.sweep !== null || score < 0.8) return;
    const roll = headRollDegrees(landmarks);
    if (roll === null) return;
    const q = quarterTurnOf(roll);
    if (this.rollVotes.length >= rollVotesKept) this.rollVotes.shift();
    // The vote names an absolute offset, so frames probed at different offsets can agree: offset
    // 90 with roll -88 adds 270 and votes for 0, with error 2.
    this.rollVotes.push({ offset: (offset + q) % 360, error: rollErrorDegrees(q, roll), score });
  }

  private underCap(now: number): boolean {
    return this.switchTimes.filter((t) => now - t < hour).length < 3;
  }

  private settled(now: number): boolean {
    if (this.lastSwitchAt === null) return true;
    // The minute runs from the later of the last switch and the last face, so an offset that has
    // just shown a face is left alone.
    const since = Math.max(this.lastSwitchAt, this.lastFaceAt ?? this.lastSwitchAt);
    return now - since >= 60 * second;
  }

  private allowed(now: number): boolean {
    return this.underCap(now) && this.settled(now);
  }

  /**
   * Leaves out the last face, unlike settled: roll votes come from faces in view, which would keep
   * restarting that minute.
   */
  private rollAllowed(now: number): boolean {
    return this.underCap(now) && (this.lastSwitchAt === null || now - this.lastSwitchAt >= 60 * second);
  }

  private probing(now: number): boolean {
    return this.autoEnabled && !this.faceNow && this.allowed(now);
  }

  private switchTo(now: number, offset: number, source: ProbeSource, score: number): void {
    this.decisions.push({ offset, score, source });
    this.lastSwitchAt = now;
    this.switchTimes.push(now);
    this.switchTimes = this.switchTimes.filter((t) => now - t < hour);
    // Old evidence was judged against the previous offset. Emptying the votes also stops
    // evaluateRoll, which runs straight after evaluateWin, from adding a second decision.
    for (const q of quarters) this.attempts.set(q, []);
    this.rollVotes = [];
  }

  /**
   * Switches when another offset has 3 hits among its last 8 attempts and the current one has none
   * among its own.
   */
  private evaluateWin(now: number, currentOffset: number): void {
    if (!this.autoEnabled || this.sweep !== null || this.faceNow || !this.allowed(now)) return;
    if ((this.attempts.get(currentOffset) ?? []).some((a) => a.hit)) return;
    for (const q of quarters) {
      if (q === currentOffset) continue;
      const hits = (this.attempts.get(q) ?? []).filter((a) => a.hit);
      if (hits.length >= 3) {
        this.switchTo(now, q, ProbeSource.win, Math.max(...hits.map((h) => h.score)));
        return;
      }
    }
  }

  private evaluateRoll(now: number, currentOffset: number): void {
    if (!this.autoEnabled || this.sweep !== null || this.rollVotes.length < 5 || !this.rollAllowed(now)) return;
    const groups = new Map<number, RollVote[]>();
    for (const vote of this.rollVotes) groups.set(vote.offset, [...(groups.get(vote.offset) ?? []), vote]);
    for (const [offset, votes] of groups) {
      // Five votes out of at most seven must name the same other offset; errors of 10, 5, 5, 10
      // and 0 average 6, well under the limit of 25.
      if (offset === currentOffset || votes.length < 5) continue;
      const meanError = votes.reduce((sum, v) => sum + v.error, 0) / votes.length;
      if (meanError >= 25) continue;
      this.switchTo(now, offset, ProbeSource.roll, Math.max(...votes.map((v) => v.score)));
      return;
    }
  }

  /**
   * Clears the sweep and queues exactly one decision, with a null offset when nothing qualified.
   * The quick result goes before the candidates; among these the strict comparison keeps the first
   * of equal scores.
   */
  private finishSweep(): void {
    const sweep = this.sweep;
    if (!sweep) return;
    this.sweep = null;
    let best = sweep.quick;
    if (!best) for (const c of sweep.candidates) if (!best || c.score > best.score) best = c;
    this.decisions.push({ offset: best?.offset ?? null, score: best?.score ?? null, source: sweep.source });
  }
}
