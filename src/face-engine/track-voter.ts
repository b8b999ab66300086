import { monotonicClock, type MonotonicClock } from '../core/base/clock.ts';
import type { MatchResult } from './match-result.ts';

/** Turns a stream of match results into "decide now". */
export interface TrackVoter {
  /** The result when the vote is won with it, else null. */
  add(result: MatchResult): MatchResult | null;
  reset(): void;
}

/** The kiosk's voter; `cooldownUs` keeps a member from winning again too soon. */
export function TrackVoter(cooldownUs: number, clock: MonotonicClock = monotonicClock()): TrackVoter {
  return new ConsecutiveTrackVoter(cooldownUs, clock);
}

const minimumSpanUs = 500_000;

/**
 * Accepts a member after several consecutive accepted matches spread over at least 500 ms, and not again for that
 * member within the cooldown. While a member is inside the cooldown the streak keeps growing and every further
 * frame tests again. Durations are microseconds of the voter's own clock.
 */
export class ConsecutiveTrackVoter implements TrackVoter {
  private currentMember: string | null = null;
  private streakCount = 0;
  private streakStart = 0;
  private readonly lastWin = new Map<string, number>();

  constructor(
    readonly cooldownUs: number,
    private readonly clock: MonotonicClock = monotonicClock(),
    readonly requiredStreak = 3,
  ) {}

  add(result: MatchResult): MatchResult | null {
    const member = result.userId;
    if (member === null) {
      this.reset();
      return null;
    }
    if (member === this.currentMember && this.streakCount > 0) {
      this.streakCount += 1;
    } else {
      this.currentMember = member;
      this.streakCount = 1;
      this.streakStart = this.clock();
    }
    if (this.streakCount >= this.requiredStreak) {
      const now = this.clock();
      if (now - this.streakStart >= minimumSpanUs) {
        const last = this.lastWin.get(member);
        if (last === undefined || now - last >= this.cooldownUs) {
          this.lastWin.set(member, now);
          this.streakCount = 0;
          return result;
        }
      }
    }
    return null;
  }

  reset(): void {
    this.currentMember = null;
    this.streakCount = 0;
  }
}
