/**
 * The app's message catalogue: one member per user-visible text, a getter for a plain message and a method for a
 * message with parameters. Every message exists in both catalogues.
 */
export interface AppLocalizations {
  /** The canonical language tag of this catalogue. */
  readonly localeName: 'en' | 'id';

  /** Accessibility label of one digit key of the PIN pad. */
  kioskUiPinDigit(digit: string): string;
  /** The PIN display: how many digits have been typed. */
  pinDigitsEntered(count: number): string;
  /** The PIN display: attempts left before the lock. */
  pinTriesLeft(count: number): string;
  /** The PIN pad's lock text for a lock of `seconds`. */
  pinLockedFor(seconds: number): string;
  /** Queued events on the status strip and the sync chip. */
  queuedWaiting(count: number): string;
  /** The diagnostics sheet: the detected camera rotation. */
  detectedRotation(degrees: number): string;
  /** The enrolment panel's greeting. */
  enrollGreeting(firstName: string): string;
  /** The enrolment panel: where the face is kept. */
  enrollSavedOn(kioskName: string): string;
  /** The update row: the installed build. */
  updateInstalledVersion(versionName: string, versionCode: number): string;

  /** The language switch's group label. */
  readonly languageSwitchLabel: string;

  readonly legalPrivacyPolicy: string;
  readonly legalTermsOfService: string;
  readonly legalLinkFailed: string;

  /** Error wording: validation errors carry the server's message. */
  errorValidation(message: string): string;
  readonly errorNetwork: string;
  readonly errorTimeout: string;
  readonly errorSessionEnded: string;
  readonly errorForbidden: string;
  readonly errorNotFound: string;
  readonly errorConflict: string;
  readonly errorRateLimited: string;
  readonly errorBanned: string;
  readonly errorInternal: string;
  readonly errorUnavailable: string;
  readonly errorExpired: string;
  readonly errorConsentRequired: string;
  readonly errorGuardianConsentRequired: string;
  readonly errorWebAttendanceNotAllowed: string;
  readonly errorTooLarge: string;
  readonly errorInUse: string;
  readonly errorOrganizationSuspended: string;
  readonly errorOrganizationDeleted: string;
  readonly errorInvalidTransition: string;
  readonly errorGeneric: string;

  /** The view shown when the app could not start. */
  readonly startupFailedTitle: string;
  readonly startupFailedBody: string;
  readonly startupRetry: string;

  // Signage: the welcome scene.
  readonly signageGoodMorning: string;
  readonly signageGoodAfternoon: string;
  readonly signageGoodEvening: string;
  readonly signageGoodNight: string;
  /** The welcome card's invitation. */
  readonly signageFaceCamera: string;
}
