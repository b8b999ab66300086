import { envelope, HttpError, validation } from './errors.ts';
import type { StandInCore } from './core.ts';

// The organisation account's e-mail gate, and claiming an enrolment session by the code a member types.

/**
 * While on, pairing and every device endpoint answer 403 "email_not_verified"; a setup code is not used up by a
 * refused pairing, so the same code pairs once the gate is off.
 */
export class StandInAccountGate {
  on = false;

  /** The refusal for a kiosk API request while the gate is on; none when it passes. */
  refusal(path: string): { status: number; json: unknown } | null {
    if (!this.on || !path.startsWith('/v1/kiosk/')) return null;
    return { status: 403, json: envelope('email_not_verified', 'Verify the organisation account e-mail address first.') };
  }
}

/** The waiting session whose code is `code` (spaces ignored), claimed as `claimEnrolment` does. */
export function claimEnrolmentByCode(
  core: StandInCore,
  options: { code: string; userId?: string; displayName?: string },
): { sessionId: string; user: { id: string; display_name: string } } {
  const wanted = options.code.replace(/\s+/g, '');
  if (wanted === '') throw validation('"code" is required.');
  const session = [...core.state.enrol_sessions].reverse().find((s) => s.code === wanted);
  if (!session) throw new HttpError(404, 'not_found', 'No enrolment session has that code.');
  return core.claimEnrolment({ sessionId: session.session_id, userId: options.userId, displayName: options.displayName });
}
