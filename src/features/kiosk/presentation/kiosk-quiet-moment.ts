import { KioskMode } from '../application/kiosk-mode.ts';
import type { KioskStage } from './stage/kiosk-stage.ts';

/** What the kiosk screen knows about who may be in front of it. */
export interface KioskMoment {
  readonly stage: KioskStage;
  /** The runtime's published mode; recognition without a runtime. */
  readonly mode: KioskMode;
  readonly diagnosticsOpen: boolean;
  readonly enrolling: boolean;
}

/**
 * Nobody is in front of the kiosk: the stage is idle (no face in view, no check-in under way) and nothing is open
 * on top of it. The exit and PIN dialogs and the diagnostics sheet hold the runtime out of recognition while they
 * are open, an enrolment holds it in enrolment.
 */
export function isQuietMoment({ stage, mode, diagnosticsOpen, enrolling }: KioskMoment): boolean {
  return stage.kind === 'idle' && mode === KioskMode.recognition && !diagnosticsOpen && !enrolling;
}
