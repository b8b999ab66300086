/*
 * Converts the policy JSON sent to a kiosk into read-only objects and back. Reading goes through
 * fromJson, which maps snake_case keys to camelCase fields and hands them to the constructor; the
 * constructor lays them over one shared table of defaults, so a config built in code and one read
 * from JSON fall back to the same values. Schedule windows are nested objects with their own
 * reader and writer. Writing drops the version, so a caller that stores the JSON has to keep that
 * number itself.
 */
import { jBool, jDouble, jInt, jIntList, jObjectList, jStringOr, type JsonMap, type JsonObject } from './json.ts';

/** One window of the kiosk schedule: weekdays (1 = Monday to 7 = Sunday), "HH:MM" start and end, its mode. */
export class ScheduleWindow {
  readonly days: readonly number[];
  readonly start: string;
  readonly end: string;
  readonly mode: string;

  constructor(fields: { days?: readonly number[]; start?: string; end?: string; mode?: string } = {}) {
    // The copy keeps later changes to the caller's array out of the window, and the freeze makes a
    // write to the shared list fail at run time as well as in the type checker.
    this.days = Object.freeze([...(fields.days ?? [])]);
    // A missing time becomes empty text and not an error, so code that parses "HH:MM" has to
    // expect ''.
    this.start = fields.start ?? '';
    this.end = fields.end ?? '';
    this.mode = fields.mode ?? 'auto';
  }

  /**
   * Passed to map as a bare function, so it must name the class and not use "this". An optional
   * second parameter added here would silently receive the array index from map.
   */
  static fromJson(json: JsonMap): ScheduleWindow {
    return new ScheduleWindow({
      days: jIntList(json, 'days'),
      start: jStringOr(json, 'start'),
      end: jStringOr(json, 'end'),
      mode: jStringOr(json, 'mode', 'auto'),
    });
  }

  toJson(): JsonObject {
    // Hands out a fresh days array, so changing the JSON object cannot touch the frozen list.
    return { days: [...this.days], start: this.start, end: this.end, mode: this.mode };
  }
}

/**
 * A new setting needs an entry here, in the defaults, in the class with its constructor, in
 * fromJson and in toJson. The type checker notices a gap in the defaults or the class, but not in
 * fromJson, whose argument is partial, nor in toJson.
 */
export interface KioskConfigFields {
  readonly mode: string;
  readonly schedule: readonly ScheduleWindow[];
  readonly timezone: string;
  readonly cooldownSecs: number;
  readonly matchThreshold: number;
  readonly margin: number;
  readonly livenessRequired: boolean;
  readonly enrollmentOpen: boolean;
  readonly adaptiveEnrollment: boolean;
  readonly performanceProfile: string;
  readonly version: number;
  readonly theme: string;
  readonly signageEnabled: boolean;
}

/**
 * Changing a value here also changes what a received config means when it leaves that key out.
 */
const defaultFields: KioskConfigFields = {
  mode: 'auto',
  schedule: [],
  timezone: 'UTC',
  cooldownSecs: 60,
  matchThreshold: 0.62,
  margin: 0.08,
  livenessRequired: true,
  enrollmentOpen: false,
  adaptiveEnrollment: true,
  performanceProfile: 'auto',
  version: 0,
  theme: 'auto',
  signageEnabled: true,
};

/** The kiosk policy the server sends; the kiosk never edits one, it replaces it with the server's. */
export class KioskConfig implements KioskConfigFields {
  readonly mode: string;
  readonly schedule: readonly ScheduleWindow[];
  readonly timezone: string;
  readonly cooldownSecs: number;
  readonly matchThreshold: number;
  readonly margin: number;
  readonly livenessRequired: boolean;
  readonly enrollmentOpen: boolean;
  readonly adaptiveEnrollment: boolean;
  readonly performanceProfile: string;
  readonly version: number;
  readonly theme: string;
  readonly signageEnabled: boolean;

  /** Any field left out takes its default. */
  constructor(fields: Partial<KioskConfigFields> = {}) {
    // Spreading an explicit undefined would overwrite the default, so such entries go first: {
    // cooldownSecs: 30, margin: undefined } shrinks to { cooldownSecs: 30 } and margin stays 0.08.
    // False and 0 pass the filter and still count as given.
    const given = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
    const all: KioskConfigFields = { ...defaultFields, ...given };
    this.mode = all.mode;
    // A shallow copy is enough because a window freezes its own days; it also keeps the array in
    // the shared defaults from being handed out.
    this.schedule = Object.freeze([...all.schedule]);
    this.timezone = all.timezone;
    this.cooldownSecs = all.cooldownSecs;
    this.matchThreshold = all.matchThreshold;
    this.margin = all.margin;
    this.livenessRequired = all.livenessRequired;
    this.enrollmentOpen = all.enrollmentOpen;
    this.adaptiveEnrollment = all.adaptiveEnrollment;
    this.performanceProfile = all.performanceProfile;
    this.version = all.version;
    this.theme = all.theme;
    this.signageEnabled = all.signageEnabled;
  }

  /**
   * Builds a new object per call, so compare configs by value and not by identity.
   */
  static defaults(): KioskConfig {
    return new KioskConfig();
  }

  /** Every key is optional; fails only on a schedule item that is not an object or a day that is not an integer. */
  static fromJson(json: JsonMap): KioskConfig {
    const d = defaultFields;
    // The defaults go to the readers too, because a key of the wrong kind needs a fallback, not
    // just a missing one. The schedule is checked first: a value that is not an array becomes an
    // empty schedule, where jObjectList would throw on an object or a text.
    return new KioskConfig({
      mode: jStringOr(json, 'mode', d.mode),
      schedule: Array.isArray(json.schedule) ? jObjectList(json, 'schedule').map(ScheduleWindow.fromJson) : [],
      timezone: jStringOr(json, 'timezone', d.timezone),
      cooldownSecs: jInt(json, 'cooldown_secs', d.cooldownSecs),
      matchThreshold: jDouble(json, 'match_threshold', d.matchThreshold),
      margin: jDouble(json, 'margin', d.margin),
      livenessRequired: jBool(json, 'liveness_required', d.livenessRequired),
      enrollmentOpen: jBool(json, 'enrollment_open', d.enrollmentOpen),
      adaptiveEnrollment: jBool(json, 'adaptive_enrollment', d.adaptiveEnrollment),
      performanceProfile: jStringOr(json, 'performance_profile', d.performanceProfile),
      version: jInt(json, 'version', d.version),
      theme: jStringOr(json, 'theme', d.theme),
      signageEnabled: jBool(json, 'signage_enabled', d.signageEnabled),
    });
  }

  /** The configuration without its version, which is kept beside it. */
  toJson(): JsonObject {
    // The keys must match those fromJson reads. Feeding this object straight back gives version 0,
    // since that key is absent.
    return {
      mode: this.mode,
      schedule: this.schedule.map((window) => window.toJson()),
      timezone: this.timezone,
      cooldown_secs: this.cooldownSecs,
      match_threshold: this.matchThreshold,
      margin: this.margin,
      liveness_required: this.livenessRequired,
      enrollment_open: this.enrollmentOpen,
      adaptive_enrollment: this.adaptiveEnrollment,
      performance_profile: this.performanceProfile,
      theme: this.theme,
      signage_enabled: this.signageEnabled,
    };
  }
}
