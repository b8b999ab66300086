/*
 * Turns kiosk status values into the localized words of the diagnostics sheet. `statusRows` pairs
 * each label with its value and calls the word functions here for the link, the sync age and the
 * exposure; `detectionWord` stands apart from the rows. Nothing is kept between calls, so the
 * texts follow the `l10n` and the values passed in.
 */
import { KioskLinkState, type KioskStatusView } from '../../../core/ui/kiosk-status-view.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import type { OrientationDetection } from '../application/camera-orientation.ts';

/** The sound and vibration switches, as the sheet shows and changes them. */
export class KioskCueToggles {
  constructor(
    readonly sound: boolean,
    readonly haptics: boolean,
  ) {}
}

/**
 * There is no default branch, so under strict type checks a new link state without a word here
 * fails to compile.
 */
export function connectionWord(l10n: AppLocalizations, link: KioskLinkState): string {
  switch (link) {
    case KioskLinkState.online:
      return l10n.diagOnline;
    case KioskLinkState.offline:
      return l10n.diagOffline;
    case KioskLinkState.serverUnreachable:
      return l10n.diagUnreachable;
    case KioskLinkState.unpaired:
      return l10n.diagUnpaired;
    case KioskLinkState.gated:
      return l10n.diagGated;
  }
}

/** The last sync: seconds below two minutes, then whole minutes; a time in the future counts as now. */
export function syncWord(l10n: AppLocalizations, sinceMs: number | null): string {
  if (sinceMs === null) return l10n.diagNeverSynced;
  const seconds = Math.floor(Math.max(0, sinceMs) / 1000);
  // 119,999 ms floors to 119 and stays in seconds; 120,000 ms reads as 2 minutes, and so does
  // 179,999 ms.
  return seconds < 120 ? l10n.diagSyncedSeconds(seconds) : l10n.diagSyncedMinutes(Math.floor(seconds / 60));
}

/** The exposure offset with one decimal and " EV". */
export function exposureText(ev: number): string {
  // Rounding a small negative such as -0.04 gives negative zero, which the next line swaps for 0
  // so that the text is "0.0 EV".
  const rounded = Math.round(ev * 10) / 10;
  return `${(Object.is(rounded, -0) ? 0 : rounded).toFixed(1)} EV`;
}

export function detectionWord(l10n: AppLocalizations, detection: OrientationDetection): string {
  // Checked first: without a running camera the offset is not looked at.
  if (!detection.cameraRunning) return l10n.diagCameraNotRunning;
  if (detection.offset === null) return l10n.diagNoFaceFound;
  return l10n.detectedRotation(detection.offset);
}

/** The ten status rows, label and value, in the sheet's order. */
export function statusRows(l10n: AppLocalizations, status: KioskStatusView, cues: KioskCueToggles): readonly (readonly [string, string])[] {
  const onOff = (on: boolean) => (on ? l10n.diagOn : l10n.diagOff);
  return [
    [l10n.diagConnection, connectionWord(l10n, status.link)],
    [l10n.diagWaiting, l10n.queuedWaiting(status.waiting)],
    [l10n.diagLastSync, syncWord(l10n, status.sinceLastSyncMs)],
    [l10n.diagMembers, l10n.diagRosterCount(status.rosterSize)],
    [l10n.diagCamera, status.cameraReady ? l10n.diagReady : l10n.diagProblem],
    [l10n.diagFaceModel, status.modelReady ? l10n.diagReady : l10n.diagProblem],
    [l10n.diagSceneLight, status.lowLight ? l10n.diagDark : l10n.diagNormal],
    [l10n.diagExposure, exposureText(status.exposureOffsetEv)],
    [l10n.diagSound, onOff(cues.sound)],
    [l10n.diagVibration, onOff(cues.haptics)],
  ];
}
