/** The matcher's answer; both ids are present only when the match was accepted. */
export interface MatchResult {
  readonly userId: string | null;
  /** The accepted member's best template. */
  readonly templateId: string | null;
  readonly score: number;
}

/** What an empty roster answers to every embedding. */
export const noMatch: MatchResult = Object.freeze({ userId: null, templateId: null, score: 0 });
