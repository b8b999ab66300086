/*
 * Turns a caught value into one sentence of the given catalogue: API exceptions are looked up by
 * code, and other values get the general wording.
 */
import { ApiException } from '../api/api-exception.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';

/**
 * Keys of the catalogue that hold a plain string. Messages that take arguments drop out, as does
 * `localeName`, which is a string but no sentence.
 */
type Wording = Exclude<
  { [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never }[keyof AppLocalizations],
  'localeName' | undefined
>;

/**
 * A misspelt message name here fails to compile, but a misspelt code does not, since the keys are
 * plain strings.
 */
const wordingByCode: Readonly<Record<string, Wording>> = {
  network: 'errorNetwork',
  timeout: 'errorTimeout',
  unauthorized: 'errorSessionEnded',
  token_expired: 'errorSessionEnded',
  forbidden: 'errorForbidden',
  not_found: 'errorNotFound',
  conflict: 'errorConflict',
  rate_limited: 'errorRateLimited',
  banned: 'errorBanned',
  internal: 'errorInternal',
  unavailable: 'errorUnavailable',
  expired: 'errorExpired',
  consent_required: 'errorConsentRequired',
  guardian_consent_required: 'errorGuardianConsentRequired',
  web_attendance_not_allowed: 'errorWebAttendanceNotAllowed',
  too_large: 'errorTooLarge',
  in_use: 'errorInUse',
  organization_suspended: 'errorOrganizationSuspended',
  organization_deleted: 'errorOrganizationDeleted',
  invalid_transition: 'errorInvalidTransition',
};

/** One short sentence in the reader's language for any failure; raw server errors are never shown. */
export function describeError(localizations: AppLocalizations, error: unknown): string {
  if (error instanceof ApiException) {
    // Handled before the table because this message takes an argument.
    if (error.code === 'validation') return localizations.errorValidation(error.message);
    // The own-key test keeps a code such as "toString" from matching an inherited member.
    if (Object.hasOwn(wordingByCode, error.code)) return localizations[wordingByCode[error.code]];
  }
  return localizations.errorGeneric;
}
