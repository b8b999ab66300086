/*
 * Turns timestamped inputs into the one stage to show. Each input handler stores its time and its
 * fact, then a shared refresh forgets a lost face and picks the first rule that fits: errors,
 * warm-up, recorded events, transient results, liveness, guidance, then the face stages or idle.
 * There is no timer inside, so a stage whose time has run out stays until the next input or tick.
 * Callers must pass times from one clock, in order.
 */
import {
  KioskGuidance,
  StageAction,
  StageCameraError,
  StageFace,
  StageHealth,
  StageIdle,
  StageMatched,
  StageModelError,
  StageTransient,
  StageVerifying,
  StageWarmup,
  guidanceForGateReason,
  type KioskStage,
  type StubOutcome,
  type TransientResult,
} from './kiosk-stage.ts';

// All times are integer microseconds of the screen's stopwatch, so every boundary compares exactly.
const ms = 1000;
/**
 * A time span is over at exactly its length: a pass run counts as long at 300 ms, and a result is
 * gone at 3000 ms.
 */
const verifyAfter = 300 * ms;
const guidanceAfter = 800 * ms;
const faceLost = 1500 * ms;
const disengageAfter = 6000 * ms;
const resultHold = 3000 * ms;
const guidanceFresh = 600 * ms;
const livenessShow = 2500 * ms;
const warmupSlow = 5000 * ms;
const maxStubs = 2;
/**
 * This caps and labels the progress shown; reaching it does not produce a match here, which comes
 * through onClocked.
 */
const votesNeeded = 3;

interface Timed<T> {
  readonly value: T;
  readonly at: number;
}

/**
 * Decides which stage the kiosk screen shows from health, face observations, votes, liveness holds, results and
 * the tick. Synchronous and constant-time per input; after every input the stage is recomputed by ordered rules.
 */
export class KioskStageMachine {
  private _stage: KioskStage = StageIdle.instance;
  private health: StageHealth = StageHealth.initial;
  private now = 0;
  private warmupSince: number | null = null;
  private faceSince: number | null = null;
  private lastFace: number | null = null;
  private passSince: number | null = null;
  private livenessAt: number | null = null;
  /**
   * Set when a pass run grows long enough, and kept after the face is lost until 6 s have gone by
   * since it was last seen.
   */
  private engaged = false;
  private guidance: KioskGuidance | null = null;
  private guidanceAt: number | null = null;
  private votes = 0;
  private readonly stubs: Timed<StubOutcome>[] = [];
  private transient: Timed<TransientResult> | null = null;

  get stage(): KioskStage {
    return this._stage;
  }

  onHealth(now: number, health: StageHealth): void {
    this.now = now;
    this.health = health;
    if (health.cameraReady && health.modelReady) this.warmupSince = null;
    else this.warmupSince ??= now;
    this.refresh();
  }

  /** One face observation: its gate reason code (none when passed) and whether it passed every gate. */
  onFace(now: number, reason: string | null | undefined, passed: boolean): void {
    this.now = now;
    // The gap is measured from the previous face, so this has to run before lastFace is
    // overwritten.
    if (this.lastFace === null || now - this.lastFace >= faceLost) {
      this.faceSince = now;
      this.passSince = null;
    }
    this.lastFace = now;
    if (passed) {
      this.passSince ??= now;
    } else {
      this.passSince = null;
      const guidance = guidanceForGateReason(reason);
      // An unknown reason leaves the earlier guidance and its stamp alone, so it still expires on
      // time.
      if (guidance !== null) {
        this.guidance = guidance;
        this.guidanceAt = now;
      }
    }
    this.refresh();
  }

  /** The current streak of consecutive matching frames of one person. */
  onVotes(now: number, votes: number): void {
    this.now = now;
    // NaN and infinities become 0 and fractions are cut, so 2.9 counts as 2.
    this.votes = Number.isFinite(votes) ? Math.trunc(votes) : 0;
    this.refresh();
  }

  onLivenessHold(now: number): void {
    this.now = now;
    this.livenessAt = now;
    this.refresh();
  }

  onTransient(now: number, result: TransientResult): void {
    this.now = now;
    this.transient = { value: result, at: now };
    this.refresh();
  }

  onClocked(now: number, outcome: StubOutcome): void {
    this.now = now;
    this.stubs.push({ value: outcome, at: now });
    while (this.stubs.length > maxStubs) this.stubs.shift();
    // Without this, an older transient that is still fresh could reappear once the stubs expire.
    this.transient = null;
    this.refresh();
  }

  tick(now: number): void {
    this.now = now;
    this.refresh();
  }

  private refresh(): void {
    const now = this.now;
    if (this.lastFace !== null && now - this.lastFace >= faceLost) {
      this.faceSince = null;
      this.passSince = null;
      this.guidance = null;
      this.guidanceAt = null;
      this.votes = 0;
    }
    if (this.lastFace !== null && now - this.lastFace >= disengageAfter) this.engaged = false;
    this._stage = this.compute(now);
  }

  /**
   * Besides choosing the stage, this removes expired stubs and sets the engagement, so the order
   * of the rules also decides when that state changes.
   */
  private compute(now: number): KioskStage {
    const h = this.health;
    if (h.cameraError !== null) return new StageCameraError(h.cameraError);
    if (h.modelError !== null) return new StageModelError(h.modelError);
    if (!(h.cameraReady && h.modelReady)) return new StageWarmup(this.warmupSince !== null && now - this.warmupSince >= warmupSlow);

    // Walking backwards keeps the remaining indexes valid while entries are removed.
    for (let i = this.stubs.length - 1; i >= 0; i--) {
      const stub = this.stubs[i];
      if (stub !== undefined && now - stub.at >= resultHold) this.stubs.splice(i, 1);
    }
    if (this.stubs.length > 0) return new StageMatched(this.stubs.map((s) => s.value));

    if (this.transient !== null && now - this.transient.at < resultHold) return new StageTransient(this.transient.value);

    const present = this.lastFace !== null && now - this.lastFace < faceLost;
    const settled = present && this.faceSince !== null && now - this.faceSince >= guidanceAfter;
    const passedLong = present && this.passSince !== null && now - this.passSince >= verifyAfter;

    if (present && this.livenessAt !== null && now - this.livenessAt < livenessShow) return StageAction.liveness;
    // Guidance needs a face present for 800 ms, no long pass run and a stamp younger than 600 ms.
    if (settled && !passedLong && this.guidance !== null && this.guidanceAt !== null && now - this.guidanceAt < guidanceFresh) {
      return new StageAction(this.guidance);
    }
    if (passedLong) {
      this.engaged = true;
      if (this.votes > 0) return new StageVerifying(Math.min(this.votes, votesNeeded), votesNeeded);
      return StageFace.instance;
    }
    // Bridges a lost face or a broken pass run: last seen at 300 ms, an engaged face keeps this
    // stage until 6300 ms.
    if (this.engaged && this.lastFace !== null && now - this.lastFace < disengageAfter) return StageFace.instance;
    return StageIdle.instance;
  }
}
