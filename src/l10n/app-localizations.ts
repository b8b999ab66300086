import type { KioskViewTexts } from './kiosk-view-texts.ts';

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
  readonly legalAddressHint: string;
  readonly legalAddressQrLabel: string;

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

  // Pairing, access gate, server address, manager PIN and exit, enrolment panel, diagnostics.
  readonly pairTitle: string;
  readonly pairSubtitle: string;
  readonly pairCodeInstruction: string;
  readonly pairCodeLabel: string;
  readonly pairSubmit: string;
  readonly pairSubmitting: string;
  readonly pairCodeInvalid: string;
  readonly pairPinInstruction: string;
  readonly pairPinLabel: string;
  readonly pairPinConfirmLabel: string;
  readonly pairSave: string;
  readonly pairPreparingPin: string;
  readonly pairSaving: string;
  readonly pairPinInvalid: string;
  readonly pairPinMismatch: string;
  readonly pinShow: string;
  readonly pinHide: string;
  readonly actionTryAgain: string;
  readonly actionCancel: string;
  readonly actionSave: string;
  readonly actionDone: string;
  readonly actionClose: string;
  readonly gateHeadline: string;
  /** The gate's sentence around the product website's host name. */
  gateSentence(host: string): string;
  readonly serverDialogTitle: string;
  /** The hint above the address field, ending in an example address. */
  serverHint(example: string): string;
  readonly serverInvalid: string;
  readonly serverHttpsNeeded: string;
  readonly serverUseDefault: string;
  readonly serverSaved: string;
  readonly pinDeleteDigit: string;
  readonly pinContinue: string;
  readonly pinDialogTitle: string;
  readonly pinExitSentence: string;
  readonly pinDiagnosticsSentence: string;
  readonly pinChecking: string;
  readonly pinWrong: string;
  readonly pinCheckFailed: string;
  readonly exitConfirmTitle: string;
  readonly exitConfirmBody: string;
  readonly exitAllSent: string;
  /** The exit confirmation: unsent events that the exit deletes. */
  exitPending(count: number): string;
  readonly exitConfirmAction: string;
  readonly enrollStart: string;
  readonly enrollClosed: string;
  readonly enrollUnavailable: string;
  readonly enrollExpired: string;
  readonly enrollPreparing: string;
  readonly enrollScanInstruction: string;
  readonly enrollNoCode: string;
  readonly enrollWaiting: string;
  readonly enrollSaving: string;
  readonly enrollSubmitted: string;
  readonly enrollConsentMissing: string;
  /** A direction of the guided capture ("turn_left", "turn_right", "look_up", "look_down") as plain, more or back. */
  enrollDirection(hint: string, relation: 'plain' | 'more' | 'back'): string;
  /** The pose a capture step asks for; any other step is the front pose. */
  enrollPose(step: string | null): string;
  /** A quality hint of the capture; "" for any other key. */
  enrollHint(hint: string | null): string;
  readonly diagTitle: string;
  readonly diagConnection: string;
  readonly diagWaiting: string;
  readonly diagLastSync: string;
  readonly diagMembers: string;
  readonly diagCamera: string;
  readonly diagFaceModel: string;
  readonly diagSceneLight: string;
  readonly diagExposure: string;
  readonly diagSound: string;
  readonly diagVibration: string;
  readonly diagOnline: string;
  readonly diagOffline: string;
  readonly diagUnreachable: string;
  readonly diagUnpaired: string;
  readonly diagGated: string;
  /** Active members on the kiosk. */
  diagRosterCount(count: number): string;
  readonly diagNeverSynced: string;
  diagSyncedSeconds(seconds: number): string;
  diagSyncedMinutes(minutes: number): string;
  readonly diagReady: string;
  readonly diagProblem: string;
  readonly diagDark: string;
  readonly diagNormal: string;
  readonly diagOn: string;
  readonly diagOff: string;
  readonly diagChangeCues: string;
  readonly diagUpdates: string;
  readonly diagOrientation: string;
  readonly diagAuto: string;
  readonly diagFollowLens: string;
  readonly diagDetectNow: string;
  readonly diagFaceTheCamera: string;
  readonly diagCameraNotRunning: string;
  readonly diagNoFaceFound: string;
  readonly diagCameraUnavailable: string;
  readonly diagSensor: string;
  readonly diagDisplay: string;
  readonly diagOffset: string;
  readonly diagMirror: string;
  readonly diagRotation: string;

  // Kiosk screen views: stage bands, tickets, status strip and screen layers.
  readonly kioskViews: KioskViewTexts;

  // Signage: the welcome scene.
  readonly signageGoodMorning: string;
  readonly signageGoodAfternoon: string;
  readonly signageGoodEvening: string;
  readonly signageGoodNight: string;
  /** The welcome card's invitation. */
  readonly signageFaceCamera: string;
}
