/** An event was recorded in the outbox. */
export class ClockedFeedback {
  readonly kind = 'clocked';
  constructor(
    readonly displayName: string | null,
    readonly direction: 'in' | 'out',
    /** The instant of the event. */
    readonly time: Date,
  ) {}
}

/** The voted person is inside the cooldown; nothing was recorded. */
export class AlreadyRecordedFeedback {
  readonly kind = 'alreadyRecorded';
}

/** A usable face, but liveness is required and too low. */
export class HoldFeedback {
  readonly kind = 'hold';
  static readonly instance = new HoldFeedback();
  private constructor() {}
}

/** A usable face that matched nobody. */
export class UnknownFeedback {
  readonly kind = 'unknown';
  static readonly instance = new UnknownFeedback();
  private constructor() {}
}

/** Recording the event failed. */
export class ErrorFeedback {
  readonly kind = 'error';
}

/** The outcome of one recognition attempt, as the screens receive it. */
export type KioskFeedback = ClockedFeedback | AlreadyRecordedFeedback | HoldFeedback | UnknownFeedback | ErrorFeedback;

/** Consecutive frames matched to one person, towards the three a decision needs. */
export class VoteProgress {
  constructor(
    readonly count: number,
    readonly needed = 3,
  ) {}
}
