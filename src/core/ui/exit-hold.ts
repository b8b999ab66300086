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
 * pointer's release or cancel is heard on the window, so letting go anywhere still runs the ring back, and letting go
 * early, wherever, says so through the press's own hint.
 */
export class ExitHold {
  readonly progress: HoldProgress;
  private pointerId: number | null = null;
  private onLetGoEarly: () => void = () => {};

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

  /** A press of `pointerId`: a fresh hold from 0, also over a hold of another pointer; `onLetGoEarly` shows its hint. */
  press(pointerId: number, onLetGoEarly: () => void): void {
    this.stopListening();
    this.pointerId = pointerId;
    this.onLetGoEarly = onLetGoEarly;
    this.ends.addEventListener('pointerup', this.onEnd, true);
    this.ends.addEventListener('pointercancel', this.onEnd, true);
    this.progress.press();
  }

  /**
   * The end of `pointerId`'s press; the end of any other pointer does nothing. A finger `lifted` before the hold is
   * done gets the hint; a cancelled press or a lost capture ends silently.
   */
  release(pointerId: number, lifted: boolean): void {
    if (this.pointerId !== pointerId) return;
    this.stopListening();
    this.pointerId = null;
    if (this.progress.release() && lifted) this.onLetGoEarly();
  }

  /** Drops a hold in progress without firing. */
  dispose(): void {
    this.stopListening();
    this.pointerId = null;
    this.progress.dispose();
  }

  private readonly onEnd = (e: PointerEvent): void => this.release(e.pointerId, e.type === 'pointerup');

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
