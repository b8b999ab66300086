/** The pipeline's pace: `active` while a face was seen in the last 1.5 s, else `idle`. */
export enum AnalysisMode {
  active = 'active',
  idle = 'idle',
}

/**
 * Decides when the next frame is analysed: about 12 a second while a face is present, 4 a second otherwise.
 * All times are microseconds of the monotonic clock.
 */
export class AnalysisPacer {
  readonly activeInterval = 83_333;
  readonly idleInterval = 250_000;
  readonly activeWindow = 1_500_000;
  lastAnalysed: number | null = null;
  lastFace: number | null = null;

  modeAt(t: number): AnalysisMode {
    if (this.lastFace === null || t - this.lastFace >= this.activeWindow) return AnalysisMode.idle;
    return AnalysisMode.active;
  }

  isDue(t: number): boolean {
    if (this.lastAnalysed === null) return true;
    const interval = this.modeAt(t) === AnalysisMode.active ? this.activeInterval : this.idleInterval;
    return t - this.lastAnalysed >= interval;
  }

  /** Twice the active interval, but never under 375 ms, so idle samples still count as one face. */
  get idleStillnessLostAfter(): number {
    return Math.max(this.activeInterval * 2, 375_000);
  }

  /** The stillness gap for a frame analysed at t; none while active (the engine's own default). */
  stillnessLostAfterAt(t: number, gap: number): number | null {
    if (this.modeAt(t) === AnalysisMode.active) return null;
    return Math.max(this.idleStillnessLostAfter, Math.trunc((gap * 3) / 2));
  }
}
