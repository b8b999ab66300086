import { useEffect, useLayoutEffect, useState } from 'react';
import { stopwatchClock, systemTimers, type MonotonicClock, type TimerFactory } from '../base/clock.ts';
import { HoldProgress } from './hold-progress.ts';

type PointerEnds = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export interface ExitHoldActions {
  readonly onExit: () => void;
  readonly onConfirmCue: () => void;
}

/**
 * A press-and-hold by one pointer that outlives the control it started on: the kiosk's lock moves between the status
 * strip and the idle corner when the stage changes under a held finger, and the hold goes on through the move. The
 * pointer's release or cancel is heard on the window, so letting go anywhere still runs the ring back.
 */
export class ExitHold {
  readonly progress: HoldProgress;
  private pointerId: number | null = null;

  private actions: ExitHoldActions;

  constructor(
    holdMs: number,
    clock: MonotonicClock,
    timers: TimerFactory,
    actions: ExitHoldActions,
    private readonly ends: PointerEnds = window,
  ) {
    this.actions = actions;
    this.progress = new HoldProgress(holdMs, clock, timers, () => {
      this.actions.onConfirmCue();
      this.actions.onExit();
    });
  }

  /** What completing the hold calls from now on: the confirm cue, then the exit. */
  setActions(actions: ExitHoldActions): void {
    this.actions = actions;
  }

  /** A press of `pointerId`: a fresh hold from 0, also over a hold of another pointer. */
  press(pointerId: number): void {
    this.stopListening();
    this.pointerId = pointerId;
    this.ends.addEventListener('pointerup', this.onEnd, true);
    this.ends.addEventListener('pointercancel', this.onEnd, true);
    this.progress.press();
  }

  /** The end of `pointerId`'s press; the end of any other pointer does nothing. */
  release(pointerId: number): void {
    if (this.pointerId !== pointerId) return;
    this.stopListening();
    this.pointerId = null;
    this.progress.release();
  }

  /** Drops a hold in progress without firing. */
  dispose(): void {
    this.stopListening();
    this.pointerId = null;
    this.progress.dispose();
  }

  private readonly onEnd = (e: PointerEvent): void => this.release(e.pointerId);

  private stopListening(): void {
    this.ends.removeEventListener('pointerup', this.onEnd, true);
    this.ends.removeEventListener('pointercancel', this.onEnd, true);
  }
}

export interface ExitHoldOptions {
  readonly holdMs?: number;
  readonly clock?: MonotonicClock;
  readonly timers?: TimerFactory;
}

/**
 * The hold of one place that shows the exit control, made once and dropped with it: completing it plays the confirm
 * cue, then calls the exit action (the latest ones given). The duration is read when it is made.
 */
export function useExitHold(onExit: () => void, onConfirmCue: () => void, { holdMs = 2000, clock, timers }: ExitHoldOptions = {}): ExitHold {
  const [hold] = useState(() => new ExitHold(holdMs, clock ?? stopwatchClock(), timers ?? systemTimers, { onExit, onConfirmCue }));
  useLayoutEffect(() => {
    hold.setActions({ onExit, onConfirmCue });
  });
  useEffect(() => () => hold.dispose(), [hold]);
  return hold;
}
