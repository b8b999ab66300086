/*
 * Checks that one baseline moment counts as quiet and that changing a single part of it ends the
 * quiet.
 */
import { describe, expect, it } from 'vitest';
import { KioskMode } from '../application/kiosk-mode.ts';
import { isQuietMoment, type KioskMoment } from './kiosk-quiet-moment.ts';
import {
  StageAction,
  StageCameraError,
  StageFace,
  StageIdle,
  StageMatched,
  StageModelError,
  StageTransient,
  StageVerifying,
  StageWarmup,
  StubDirection,
  StubOutcome,
  TransientResult,
} from './stage/kiosk-stage.ts';

/**
 * Meets all four conditions at once, so a failing result in the table below can come only from the
 * part that a row replaces.
 */
const quiet: KioskMoment = { stage: StageIdle.instance, mode: KioskMode.recognition, diagnosticsOpen: false, enrolling: false };

describe('a quiet moment of the kiosk (when a new app version may take over)', () => {
  it('is the idle stage in recognition with nothing open', () => {
    expect(isQuietMoment(quiet)).toBe(true);
  });

  // The rows change the stage, the mode or one of the two flags. The last two leave the mode at
  // recognition, as it is without a runtime, so the flags have to count by themselves.
  it.each([
    ['a face in view', { stage: StageFace.instance }],
    ['a check-in being verified', { stage: new StageVerifying(2, 3) }],
    ['a recorded check-in on screen', { stage: new StageMatched([new StubOutcome(1, StubDirection.checkIn, new Date(0), 'Ana', false)]) }],
    ['an action the person must take', { stage: StageAction.liveness }],
    ['a short result', { stage: new StageTransient(TransientResult.notRecognised) }],
    ['the warm-up', { stage: new StageWarmup(false) }],
    ['a camera error', { stage: new StageCameraError('NotAllowedError') }],
    ['a model error', { stage: new StageModelError('no model') }],
    ['an exit or PIN dialog (admin lock)', { mode: KioskMode.adminLocked }],
    ['the diagnostics probe', { mode: KioskMode.diagnosticsProbe }],
    ['an enrolment hold', { mode: KioskMode.enrolment }],
    ['the diagnostics sheet without a runtime', { diagnosticsOpen: true }],
    ['an enrolment card without a runtime', { enrolling: true }],
  ] as const)('is not %s', (_, change) => {
    // The change is spread last so that it overrides the baseline; in the other order each row
    // would test the quiet moment again.
    expect(isQuietMoment({ ...quiet, ...change })).toBe(false);
  });
});
