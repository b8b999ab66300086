/*
 * Supplies the English wording for the kiosk's interface. Fixed sentences are plain fields, while
 * texts that depend on a count, a name or a code are methods that build the string on each call
 * and keep no state. Counts that need a singular go through one shared plural helper, and the
 * methods that take hint codes fall back to a default for codes they do not list. The texts of the
 * kiosk screen views come from a separate object that is attached as a single field.
 */
import { kioskViewTextsEn } from './kiosk-view-texts.ts';
import type { AppLocalizations } from './app-localizations.ts';

/**
 * Built once for the module, since the rules depend only on the language.
 */
const plural = new Intl.PluralRules('en');

/** `one` when the count takes the singular in English, else `other`. */
function counted(count: number, one: string, other: string): string {
  // English cardinal rules choose 'one' for 1 alone, so 0 takes the plural like 2 does.
  return plural.select(count) === 'one' ? one : other;
}

/** The English catalogue. */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * The literal type lets the compiler tell this catalogue from others by its locale name.
   */
  readonly localeName = 'en' as const;

  kioskUiPinDigit(digit: string): string {
    return `Digit ${digit}`;
  }

  /**
   * The number is printed separately from the chosen noun: 1 gives "1 digit entered", 0 gives "0
   * digits entered".
   */
  pinDigitsEntered(count: number): string {
    return `${count} ${counted(count, 'digit', 'digits')} entered`;
  }

  /**
   * The helper takes both full forms, so an irregular plural such as try and tries needs no
   * spelling rule.
   */
  pinTriesLeft(count: number): string {
    return `${count} ${counted(count, 'try', 'tries')} left.`;
  }

  /**
   * Shows seconds below one minute and whole minutes from there on. For example, 59 gives "59
   * seconds", 60 gives "1 minute" and 61 gives "2 minutes".
   */
  pinLockedFor(seconds: number): string {
    let span: string;
    if (seconds < 60) {
      span = counted(seconds, '1 second', `${seconds} seconds`);
    } else {
      // Rounding up means the stated wait is never shorter than the real one; rounding down would
      // invite a try while the lock still holds.
      const minutes = Math.ceil(seconds / 60);
      span = counted(minutes, '1 minute', `${minutes} minutes`);
    }
    return `Too many wrong tries. Try again in ${span}.`;
  }

  /**
   * The wording has no noun, so it reads correctly for 1 as well as for 5 and needs no plural
   * choice.
   */
  queuedWaiting(count: number): string {
    return `${count} waiting`;
  }

  detectedRotation(degrees: number): string {
    return `Detected ${degrees} degrees`;
  }

  enrollGreeting(firstName: string): string {
    return `Hi ${firstName}`;
  }

  enrollSavedOn(kioskName: string): string {
    return `Your face is saved on ${kioskName}.`;
  }

  /**
   * Name and build number are separate values: '0.2.0' and 2 give "Installed version 0.2.0 (build
   * 2)".
   */
  updateInstalledVersion(versionName: string, versionCode: number): string {
    return `Installed version ${versionName} (build ${versionCode})`;
  }

  readonly languageSwitchLabel = 'Language';

  readonly legalPrivacyPolicy = 'Privacy Policy';
  readonly legalTermsOfService = 'Terms of Service';
  readonly legalLinkFailed = 'This link could not be opened.';
  readonly legalAddressHint = 'Open this address on your phone or computer, or scan the code.';
  readonly legalAddressQrLabel = 'QR code of the address';

  /**
   * The message is inserted as it arrives, so it must already be readable text in the user's
   * language.
   */
  errorValidation(message: string): string {
    return `Check the form: ${message}`;
  }

  readonly errorNetwork = 'Cannot reach the server. Check the address and your connection.';
  readonly errorTimeout = 'The server took too long to respond. Try again.';
  readonly errorSessionEnded = 'Your session has ended. Sign in again.';
  readonly errorForbidden = "You don't have permission to do that.";
  readonly errorNotFound = 'That item no longer exists.';
  readonly errorConflict = 'That conflicts with existing data.';
  readonly errorRateLimited = 'Too many requests. Wait a moment and try again.';
  readonly errorBanned = 'This account is banned.';
  readonly errorInternal = 'The server had a problem. Try again shortly.';
  readonly errorUnavailable = 'The service is temporarily unavailable. Try again shortly.';
  readonly errorExpired = 'This code or link has expired. Ask for a new one.';
  readonly errorConsentRequired = 'Face data consent is missing for this person. Ask them to give consent first.';
  readonly errorGuardianConsentRequired = 'A parent or guardian must give consent for this account first.';
  readonly errorWebAttendanceNotAllowed =
    'Attendance cannot be recorded from a browser. Use the Kelvora app on your phone.';
  readonly errorTooLarge = 'That file is too large. Choose a smaller one.';
  readonly errorInUse = 'This is still in use, so it cannot be changed or removed yet.';
  readonly errorOrganizationSuspended = 'This organisation is suspended. Contact Kelvora to restore access.';
  readonly errorOrganizationDeleted = 'This organisation has been deleted.';
  readonly errorInvalidTransition = 'That change is not allowed in the current state.';
  readonly errorGeneric = 'Something went wrong. Try again.';

  readonly startupFailedTitle = 'The kiosk could not start';
  readonly startupFailedBody = 'Something went wrong while starting. Try again.';
  /**
   * Same words as actionTryAgain but a separate key, so changing one leaves the other as it is.
   */
  readonly startupRetry = 'Try again';

  // Pairing, access gate, server address, manager PIN and exit, enrolment panel, diagnostics.
  readonly pairTitle = 'Set up Kelvora kiosk';
  /**
   * The length of 8 is written into this text, the instruction below and pairCodeInvalid. Nothing
   * here derives it from a constant, so a change of the code's length means editing all three.
   */
  readonly pairSubtitle = 'Set up this kiosk with the 8-character code from your manager. Each code works once.';
  readonly pairCodeInstruction = 'Enter the 8-character setup code from the manager dashboard.';
  readonly pairCodeLabel = 'Setup code';
  readonly pairSubmit = 'Set up kiosk';
  readonly pairSubmitting = 'Setting up…';
  readonly pairCodeInvalid = 'The setup code must be 8 letters and digits.';
  /**
   * The range of 6 to 8 digits is repeated in pairPinInvalid; the two must stay in step with each
   * other and with the rule that checks the PIN.
   */
  readonly pairPinInstruction = 'Create a manager PIN of 6 to 8 digits. You need it to leave kiosk mode later, so keep it private.';
  readonly pairPinLabel = 'Manager PIN';
  readonly pairPinConfirmLabel = 'Repeat the PIN';
  readonly pairSave = 'Finish setup';
  readonly pairPreparingPin = 'Preparing PIN…';
  readonly pairSaving = 'Saving…';
  readonly pairPinInvalid = 'Use 6 to 8 digits for the PIN.';
  readonly pairPinMismatch = 'The two PINs do not match.';
  readonly pinShow = 'Show PIN';
  readonly pinHide = 'Hide PIN';
  readonly actionTryAgain = 'Try again';
  readonly actionCancel = 'Cancel';
  readonly actionSave = 'Save';
  readonly actionDone = 'Done';
  readonly actionClose = 'Close';
  readonly gateHeadline = 'Verify your email first';

  /**
   * The host stands in the middle of a sentence, so it should be passed without trailing
   * punctuation.
   */
  gateSentence(host: string): string {
    return `Open the verification link we sent to your inbox, or register at ${host}, then try again.`;
  }

  readonly serverDialogTitle = 'Server address';

  /**
   * The example ends the sentence and no full stop follows, which keeps a stray dot from being
   * copied into an address.
   */
  serverHint(example: string): string {
    return `The full address of the Kelvora API, for example ${example}`;
  }

  /**
   * Concerns the form of the address, whereas the next text concerns a well-formed address whose
   * scheme is not accepted for another device.
   */
  readonly serverInvalid = 'Enter a full http:// or https:// address.';
  readonly serverHttpsNeeded = 'Use https:// for a server on another device.';
  readonly serverUseDefault = 'Use default';
  readonly serverSaved = 'Server address saved.';
  readonly pinDeleteDigit = 'Delete digit';
  readonly pinContinue = 'Continue';
  readonly pinDialogTitle = 'Enter the manager PIN';
  readonly pinExitSentence = 'Enter the manager PIN to leave kiosk mode.';
  readonly pinDiagnosticsSentence = "Needed to change the kiosk's sound and vibration.";
  readonly pinChecking = 'Checking PIN';
  readonly pinWrong = 'Wrong PIN. Try again.';
  readonly pinCheckFailed = 'The PIN could not be checked. Try again.';
  readonly exitConfirmTitle = 'Leave and delete kiosk data?';
  readonly exitConfirmBody = 'The member list, face data and kiosk setup are deleted from this device.';
  /**
   * States that nothing is left to send; exitPending is the wording for records that would be
   * lost.
   */
  readonly exitAllSent = 'All records have reached the server.';

  exitPending(count: number): string {
    return `${count} records not yet sent will be deleted too.`;
  }

  readonly exitConfirmAction = 'Delete data and leave';
  readonly enrollStart = 'Enroll my face';
  readonly enrollClosed = 'Enrollment is closed on this kiosk';
  readonly enrollUnavailable = 'Face enrollment is not available on this kiosk right now.';
  readonly enrollExpired = 'This code has expired. Start again.';
  readonly enrollPreparing = 'Preparing enrollment…';
  /**
   * The 6 digits here belong to the enrolment code, which is distinct from the 8-character setup
   * code and from the manager PIN.
   */
  readonly enrollScanInstruction = 'Scan this QR code in the app, or type the 6-digit code';
  readonly enrollNoCode = 'No code yet';
  readonly enrollWaiting = 'Waiting for you to connect from your phone…';
  readonly enrollSaving = 'Saving your face…';
  readonly enrollSubmitted = 'Submitted. An admin will review it before it is used.';
  readonly enrollConsentMissing = 'Consent for face data is missing. Ask your manager to check your consent in the app.';

  /**
   * Picks a correction from a table with one row per hint and one column per relation. For
   * example, 'turn_left' with 'more' gives "Turn a little more to the left".
   */
  enrollDirection(hint: string, relation: 'plain' | 'more' | 'back'): string {
    // The order within each row is fixed as plain, more, back, because the lookup below goes by
    // position. Swapping two entries would still compile and would show the wrong instruction.
    const table: Record<string, readonly [string, string, string]> = {
      turn_left: ['Turn a little to the left', 'Turn a little more to the left', 'Turn back a little to the left'],
      turn_right: ['Turn a little to the right', 'Turn a little more to the right', 'Turn back a little to the right'],
      look_up: ['Tilt your chin up a little', 'Tilt up a little more', 'Tilt back up a little'],
      look_down: ['Tilt your chin down a little', 'Tilt down a little more', 'Tilt back down a little'],
    };
    // A hint without a row uses the look_down row, so the method returns a sentence for unknown
    // codes too. Relation maps to index 0 for 'plain', 1 for 'more' and 2 for 'back'.
    return (table[hint] ?? table.look_down)[relation === 'plain' ? 0 : relation === 'more' ? 1 : 2];
  }

  /**
   * Null and unlisted steps both give the straight-ahead instruction, so a pose added elsewhere
   * shows that text until it gets a case here.
   */
  enrollPose(step: string | null): string {
    switch (step) {
      case 'left':
        return 'Turn slightly left';
      case 'right':
        return 'Turn slightly right';
      case 'up':
        return 'Tilt your head up';
      case 'down':
        return 'Tilt your head down';
      default:
        return 'Look straight ahead';
    }
  }

  /**
   * The cases are matched as exact strings, so a code renamed where hints are produced must be
   * renamed here too, or its text silently disappears.
   */
  enrollHint(hint: string | null): string {
    switch (hint) {
      case 'move_closer':
        return 'Move closer to the camera';
      case 'center_face':
        return 'Center your face in the frame';
      case 'hold_still':
        return 'Hold still for a moment';
      case 'more_light':
        return 'Too dark. Move to a brighter spot.';
      // Kept apart from 'more_light' because the remedy differs: the person should turn towards
      // the light, not look for a brighter place.
      case 'backlit':
        return 'Light is behind. Face the light';
      case 'less_light':
        return 'Too bright. Avoid direct light.';
      case 'look_at_camera':
        return 'Look at the camera';
      case 'two_faces':
        return 'One person at a time';
      // Null and unknown hints end here without an error, so a caller can pass its current hint on
      // without testing it first.
      default:
        return '';
    }
  }

  readonly diagTitle = 'Kiosk diagnostics';
  readonly diagConnection = 'Connection';
  readonly diagWaiting = 'Waiting to sync';
  readonly diagLastSync = 'Last sync';
  readonly diagMembers = 'Member list';
  readonly diagCamera = 'Camera';
  readonly diagFaceModel = 'Face model';
  readonly diagSceneLight = 'Scene light';
  readonly diagExposure = 'Exposure';
  readonly diagSound = 'Sound';
  readonly diagVibration = 'Vibration';
  /**
   * This label and the four after it word different connection conditions; being offline and
   * failing to reach the server are told apart.
   */
  readonly diagOnline = 'Online';
  readonly diagOffline = 'Offline';
  readonly diagUnreachable = 'Server unreachable';
  readonly diagUnpaired = 'Not paired';
  readonly diagGated = 'Access paused';

  diagRosterCount(count: number): string {
    return `${count} people`;
  }

  readonly diagNeverSynced = 'Never synced';

  /**
   * The number is printed as given, with no conversion. Unlike pinLockedFor, choosing between
   * seconds and minutes is left to the caller.
   */
  diagSyncedSeconds(seconds: number): string {
    return `Synced ${seconds} seconds ago`;
  }

  /**
   * Expects whole minutes already worked out: 3 gives "Synced 3 minutes ago", while passing 180
   * seconds would read as 180 minutes.
   */
  diagSyncedMinutes(minutes: number): string {
    return `Synced ${minutes} minutes ago`;
  }

  readonly diagReady = 'Ready';
  readonly diagProblem = 'Problem';
  readonly diagDark = 'Dark, exposure raised';
  readonly diagNormal = 'Normal';
  readonly diagOn = 'On';
  readonly diagOff = 'Off';
  readonly diagChangeCues = 'Change sound and vibration';
  readonly diagUpdates = 'Updates';
  readonly diagOrientation = 'Camera orientation';
  readonly diagAuto = 'Auto';
  readonly diagFollowLens = 'Follow lens';
  readonly diagDetectNow = 'Detect now';
  readonly diagFaceTheCamera = 'Face the camera';
  readonly diagCameraNotRunning = 'The camera is not running';
  readonly diagNoFaceFound = 'No face found, set manually';
  readonly diagCameraUnavailable = 'Camera unavailable';
  readonly diagSensor = 'Sensor';
  readonly diagDisplay = 'Display';
  readonly diagOffset = 'Offset';
  readonly diagMirror = 'Mirror';
  readonly diagRotation = 'Rotation';

  // Kiosk screen views: stage bands, tickets, status strip and screen layers.
  readonly kioskViews = kioskViewTextsEn;

  // Signage: the welcome scene.
  readonly signageGoodMorning = 'Good morning';
  readonly signageGoodAfternoon = 'Good afternoon';
  readonly signageGoodEvening = 'Good evening';
  /**
   * Repeats the evening wording on purpose of meaning: in English "Good night" is a farewell, so
   * it would not work as a welcome.
   */
  readonly signageGoodNight = 'Good evening';
  readonly signageFaceCamera = 'Face the camera';
}
