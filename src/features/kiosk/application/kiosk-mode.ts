/** The kiosk's modes in rising priority; the published mode is the highest one held. */
export enum KioskMode {
  recognition = 0,
  enrolment = 1,
  diagnosticsProbe = 2,
  adminLocked = 3,
}

/** The mode's name as log lines and stream-mode reasons show it ("adminLocked"). */
export function kioskModeName(mode: KioskMode): string {
  return KioskMode[mode];
}

/** How long a forgotten hold lasts, in seconds; none for modes that hold until left. */
export function holdExpirySeconds(mode: KioskMode): number | null {
  switch (mode) {
    case KioskMode.adminLocked:
      return 300;
    case KioskMode.enrolment:
      return 600;
    default:
      return null;
  }
}
