import { monotonicClock, type MonotonicClock } from '../../../core/base/clock.ts';
import { StateError } from '../../../face-engine/engine-errors.ts';
import type { MatchResult } from '../../../face-engine/match-result.ts';
import { Matcher } from '../../../face-engine/matcher.ts';
import type { Template } from '../../../face-engine/template.ts';
import { ConsecutiveTrackVoter } from '../../../face-engine/track-voter.ts';

/**
 * One matcher and one voter for the recognition pipeline, rebuilt together whenever the roster or the matching
 * policy changes. Each new voter gets a fresh clock from `clockFactory`.
 */
export class FaceMatcherPort {
  private matcher: Matcher | null = null;
  private voter: ConsecutiveTrackVoter | null = null;

  constructor(
    readonly votesRequired = 3,
    private readonly clockFactory: () => MonotonicClock = monotonicClock,
  ) {}

  get isLoaded(): boolean {
    return this.matcher !== null;
  }

  /** Replaces matcher and voter only when the new roster loaded; a failure leaves the old pair in place. */
  load(cooldownUs: number, modelId: string, templates: readonly Template[], margin: number, threshold: number): void {
    const matcher = Matcher(modelId, margin, threshold);
    matcher.load(templates);
    this.matcher = matcher;
    this.voter = new ConsecutiveTrackVoter(cooldownUs, this.clockFactory(), this.votesRequired);
  }

  match(embedding: ArrayLike<number>): MatchResult {
    if (this.matcher === null) throw new StateError('MatcherPort.match called before load');
    return this.matcher.match(embedding);
  }

  vote(result: MatchResult): MatchResult | null {
    if (this.voter === null) throw new StateError('MatcherPort.vote called before load');
    return this.voter.add(result);
  }

  resetVote(): void {
    this.voter?.reset();
  }
}
