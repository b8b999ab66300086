import { TimeZone, zoneFor, type LocalTime } from './time-zone.ts';

export { zoneFor, TimeZone };

/** What the direction rules decided: the direction and the mode that decided it. */
export interface DirectionDecision {
  readonly direction: 'in' | 'out';
  readonly modeApplied: DirectionMode;
}

export type DirectionMode = 'clock_in' | 'clock_out' | 'auto';

/** One schedule window as the direction rules read it. */
export interface DirectionWindow {
  readonly days: readonly number[];
  readonly start: string;
  readonly end: string;
  readonly mode: string;
}

/** The parts of the kiosk configuration the direction rules read. */
export interface DirectionPolicy {
  readonly mode: string;
  readonly schedule: readonly DirectionWindow[];
}

const clockTime = /^([01]\d|2[0-3]):([0-5]\d)$/;

function minutesOf(text: string): number | null {
  const m = clockTime.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

function normalizeMode(mode: string): DirectionMode {
  return mode === 'clock_in' || mode === 'clock_out' ? mode : 'auto';
}

function effectiveMode(config: DirectionPolicy, local: LocalTime): DirectionMode {
  const minutes = local.hour * 60 + local.minute;
  for (const window of config.schedule) {
    if (!window.days.includes(local.weekday)) continue;
    const start = minutesOf(window.start);
    const end = minutesOf(window.end);
    if (start === null || end === null) continue;
    if (start <= minutes && minutes < end) return normalizeMode(window.mode);
  }
  return normalizeMode(config.mode);
}

/** Check-in or check-out: a schedule window's fixed mode, else the configured mode; "auto" alternates. */
export function resolveDirection(
  config: DirectionPolicy,
  lastDirection: string | null,
  now: Date,
  zone: TimeZone,
): DirectionDecision {
  const mode = effectiveMode(config, zone.localTime(now));
  const direction = mode === 'clock_in' ? 'in' : mode === 'clock_out' ? 'out' : lastDirection === 'in' ? 'out' : 'in';
  return { direction, modeApplied: mode };
}
