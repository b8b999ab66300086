import type { AppLocalizations } from './app-localizations.ts';

const plural = new Intl.PluralRules('en');

/** `one` when the count takes the singular in English, else `other`. */
function counted(count: number, one: string, other: string): string {
  return plural.select(count) === 'one' ? one : other;
}

/** The English catalogue. */
export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en' as const;

  kioskUiPinDigit(digit: string): string {
    return `Digit ${digit}`;
  }

  pinDigitsEntered(count: number): string {
    return `${count} ${counted(count, 'digit', 'digits')} entered`;
  }

  pinTriesLeft(count: number): string {
    return `${count} ${counted(count, 'try', 'tries')} left.`;
  }

  pinLockedFor(seconds: number): string {
    let span: string;
    if (seconds < 60) {
      span = counted(seconds, '1 second', `${seconds} seconds`);
    } else {
      const minutes = Math.ceil(seconds / 60);
      span = counted(minutes, '1 minute', `${minutes} minutes`);
    }
    return `Too many wrong tries. Try again in ${span}.`;
  }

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

  updateInstalledVersion(versionName: string, versionCode: number): string {
    return `Installed version ${versionName} (build ${versionCode})`;
  }

  readonly languageSwitchLabel = 'Language';

  readonly legalPrivacyPolicy = 'Privacy Policy';
  readonly legalTermsOfService = 'Terms of Service';
  readonly legalLinkFailed = 'This link could not be opened.';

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
  readonly startupRetry = 'Try again';

  // Signage: the welcome scene.
  readonly signageGoodMorning = 'Good morning';
  readonly signageGoodAfternoon = 'Good afternoon';
  readonly signageGoodEvening = 'Good evening';
  readonly signageGoodNight = 'Good night';
  readonly signageFaceCamera = 'Face the camera';
}
