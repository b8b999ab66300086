import type { UpdateAvailable, UpdateDisabledReason } from './update-checker.ts';

export type UpdatePhase =
  | 'idle'
  | 'checking'
  | 'upToDate'
  | 'available'
  | 'needsPermission'
  | 'downloading'
  | 'installing'
  | 'unreachable'
  | 'invalid'
  | 'failed'
  | 'disabled';

export type UpdateFailure = 'download' | 'storage' | 'size' | 'checksum' | 'install';

/** The self-update's one state, watched by the update row. */
export class UpdateState {
  private constructor(
    readonly phase: UpdatePhase,
    readonly update: UpdateAvailable | null = null,
    /** The fraction received, 0 unless downloading. */
    readonly progress: number = 0,
    readonly failure: UpdateFailure | null = null,
    readonly disabledReason: UpdateDisabledReason | null = null,
  ) {}

  static readonly idle = new UpdateState('idle');
  static readonly checking = new UpdateState('checking');
  static readonly upToDate = new UpdateState('upToDate');
  static readonly unreachable = new UpdateState('unreachable');
  static readonly invalid = new UpdateState('invalid');

  static available(update: UpdateAvailable): UpdateState {
    return new UpdateState('available', update);
  }

  static needsPermission(update: UpdateAvailable): UpdateState {
    return new UpdateState('needsPermission', update);
  }

  static downloading(update: UpdateAvailable, progress: number): UpdateState {
    return new UpdateState('downloading', update, progress);
  }

  static installing(update: UpdateAvailable): UpdateState {
    return new UpdateState('installing', update);
  }

  static failed(update: UpdateAvailable, failure: UpdateFailure): UpdateState {
    return new UpdateState('failed', update, 0, failure);
  }

  static disabled(reason: UpdateDisabledReason): UpdateState {
    return new UpdateState('disabled', null, 0, null, reason);
  }
}

/**
 * The largest whole percent not above the fraction. The small allowance keeps exact fractions such as 29/100,
 * whose product with 100 lands just below the whole number in binary, on their own percent.
 */
export function wholePercent(fraction: number): number {
  return Math.floor(fraction * 100 + 1e-9);
}
