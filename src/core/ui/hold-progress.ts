import type { MonotonicClock, TimerFactory, TimerHandle } from '../base/clock.ts';

/** How long the ring takes to run back to empty after an early release, whatever it had reached. */
export const holdRunBackMs = 150;

type Run =
  | { readonly kind: 'idle' }
  | { readonly kind: 'forward'; readonly startUs: number }
  | { readonly kind: 'back'; readonly startUs: number; readonly from: number };

/**
 * The clock-driven progress of a press-and-hold: 0 to 1 over the hold, back to 0 over 150 ms when let go early.
 * Reaching 1 empties it at once, then plays the cue and fires the action.
 */
export class HoldProgress {
  private run: Run = { kind: 'idle' };
  private completion: TimerHandle | null = null;

  constructor(
    private readonly holdMs: number,
    private readonly clock: MonotonicClock,
    private readonly timers: TimerFactory,
    private readonly onComplete: () => void,
  ) {}

  get running(): boolean {
    return this.run.kind !== 'idle' && this.value() > 0;
  }

  /** The progress now, 0 to 1. */
  value(): number {
    const run = this.run;
    if (run.kind === 'idle') return 0;
    const elapsedMs = (this.clock() - run.startUs) / 1000;
    if (run.kind === 'forward') return Math.min(1, Math.max(0, elapsedMs / this.holdMs));
    return Math.max(0, run.from * (1 - elapsedMs / holdRunBackMs));
  }

  /** A press: a fresh hold from 0, also in the middle of a run back. */
  press(): void {
    this.completion?.cancel();
    this.run = { kind: 'forward', startUs: this.clock() };
    this.completion = this.timers.timeout(this.holdMs, () => this.complete());
  }

  /** A release: runs back while the hold is still going forward, else nothing; true when it let go early. */
  release(): boolean {
    if (this.run.kind !== 'forward') return false;
    const from = this.value();
    this.completion?.cancel();
    this.completion = null;
    this.run = { kind: 'back', startUs: this.clock(), from };
    return true;
  }

  /** Drops a hold in progress without firing. */
  dispose(): void {
    this.completion?.cancel();
    this.completion = null;
    this.run = { kind: 'idle' };
  }

  private complete(): void {
    this.completion = null;
    this.run = { kind: 'idle' };
    this.onComplete();
  }
}

/** The ring's radius over a child of w by h: 3 inside the smaller half. */
export function holdRingRadius(width: number, height: number): number {
  return Math.min(width, height) / 2 - 3;
}

/** Enter, numpad Enter, Space and Select open the exit at once. */
export function isHoldShortcutKey(event: { key: string; code?: string }): boolean {
  return event.key === 'Enter' || event.key === ' ' || event.key === 'Select' || event.code === 'NumpadEnter' || event.code === 'Space';
}
