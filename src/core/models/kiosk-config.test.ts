/*
 * Checks how KioskConfig is read from snake_case JSON and written back. Reading is tolerant for
 * single values, where a missing or unusable one gives that field's default, but strict inside a
 * schedule, where a bad item throws a FormatError. Expected configurations are built with the
 * constructor, which fills in the fields a row leaves out. Writing omits the version, so a round
 * trip returns an equal configuration except that its version is 0.
 */
import { describe, expect, test } from 'vitest';
import { KioskConfig, ScheduleWindow } from './kiosk-config.ts';
import { FormatError } from './json.ts';

describe('KioskConfig.fromJson', () => {
  test('an empty object gives the defaults', () => {
    expect(KioskConfig.fromJson({})).toEqual(KioskConfig.defaults());
    // The values are spelled out because the comparison above would still hold if fromJson and
    // defaults() changed together.
    expect(KioskConfig.defaults()).toMatchObject({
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
    });
  });

  test.each<[string, Record<string, unknown>, Partial<KioskConfig>]>([
    ['texts for numbers and booleans', { cooldown_secs: '90', match_threshold: '0.7', liveness_required: 'false', version: '3' }, { cooldownSecs: 90, matchThreshold: 0.7, livenessRequired: false, version: 3 }],
    ['a number for a boolean', { liveness_required: 0, enrollment_open: 1 }, { livenessRequired: true, enrollmentOpen: false }],
    ['nulls', { mode: null, timezone: null, cooldown_secs: null, margin: null, signage_enabled: null }, { mode: 'auto', timezone: 'UTC', cooldownSecs: 60, margin: 0.08, signageEnabled: true }],
    ['empty texts', { mode: '', timezone: '', theme: '' }, { mode: 'auto', timezone: 'UTC', theme: 'auto' }],
    ['lists and objects for scalars', { mode: ['clock_in'], cooldown_secs: { v: 1 }, margin: [0.1] }, { mode: 'auto', cooldownSecs: 60, margin: 0.08 }],
    ['a fractional cooldown', { cooldown_secs: 45.9 }, { cooldownSecs: 45 }],
    ['unknown keys', { surprise: true, nested: { x: 1 } }, {}],
    ['a schedule that is an object', { schedule: { days: [1] } }, { schedule: [] }],
    ['a schedule that is null', { schedule: null }, { schedule: [] }],
    ['given values', { mode: 'clock_in', timezone: 'Asia/Jakarta', enrollment_open: true, performance_profile: 'low', theme: 'night', signage_enabled: false, adaptive_enrollment: false }, { mode: 'clock_in', timezone: 'Asia/Jakarta', enrollmentOpen: true, performanceProfile: 'low', theme: 'night', signageEnabled: false, adaptiveEnrollment: false }],
  ])('%s', (_name, json, expected) => {
    // The whole object is compared, so a row also proves that the fields it does not name keep
    // their defaults; "unknown keys" expects nothing but defaults. Numbers are not read as truth
    // values: liveness_required 0 stays true and enrollment_open 1 stays false, as each default
    // wins.
    expect(KioskConfig.fromJson(json)).toEqual(new KioskConfig(expected));
  });

  test('reads schedule windows tolerantly', () => {
    const config = KioskConfig.fromJson({
      schedule: [{ days: [1, '2', 3.0], start: '07:00', end: '09:30', mode: 'clock_in', extra: 1 }, {}, { start: 700, mode: null }],
    });
    // Windows keep their order, and an empty object still gives a window with no days, empty times
    // and mode "auto". The number 700 becomes the text "700" as it stands.
    expect(config.schedule).toEqual([
      new ScheduleWindow({ days: [1, 2, 3], start: '07:00', end: '09:30', mode: 'clock_in' }),
      new ScheduleWindow({ days: [], start: '', end: '', mode: 'auto' }),
      new ScheduleWindow({ days: [], start: '700', end: '', mode: 'auto' }),
    ]);
  });

  test.each([
    [{ schedule: [1] }, 'Expected list item, got number'],
    [{ schedule: [{}, null] }, 'Expected list item, got null'],
    [{ schedule: ['07:00'] }, 'Expected list item, got string'],
  ])('a schedule item that is not an object fails the read: %j', (json, message) => {
    // A schedule that is not a list reads as empty, but within a list each item must be an object.
    // Null is no exception: [{}, null] fails although its first item is readable.
    expect(() => KioskConfig.fromJson(json)).toThrow(new FormatError(message));
  });

  // One unreadable day fails the whole configuration, so [1, 'Mon'] does not shrink to [1].
  test.each([[['x']], [[1, 'Mon']], [[true]]])('a "days" item that is not an integer fails the read: %j', (days) => {
    expect(() => KioskConfig.fromJson({ schedule: [{ days }] })).toThrow(FormatError);
  });
});

describe('KioskConfig.toJson', () => {
  const config = new KioskConfig({
    mode: 'clock_out',
    schedule: [new ScheduleWindow({ days: [6, 7], start: '08:00', end: '12:00', mode: 'clock_in' })],
    version: 9,
    matchThreshold: 0.7,
  });

  test('writes twelve keys in order, without the version', () => {
    // The text is compared because toEqual would not notice a changed key order. The configuration
    // has version 9, so a written version would show up here, and fields left unset are still
    // written with their defaults.
    expect(JSON.stringify(config.toJson())).toBe(
      '{"mode":"clock_out","schedule":[{"days":[6,7],"start":"08:00","end":"12:00","mode":"clock_in"}],' +
        '"timezone":"UTC","cooldown_secs":60,"match_threshold":0.7,"margin":0.08,"liveness_required":true,' +
        '"enrollment_open":false,"adaptive_enrollment":true,"performance_profile":"auto","theme":"auto",' +
        '"signage_enabled":true}',
    );
  });

  test('reads back equal, with version 0', () => {
    // Passing through real JSON text ensures that the written form survives serialising, not just
    // that the two methods agree in memory.
    const back = KioskConfig.fromJson(JSON.parse(JSON.stringify(config.toJson())));
    // The spread copies the fields of config, and version must then be overridden: toJson leaves
    // out the 9, so fromJson falls back to 0.
    expect(back).toEqual(new KioskConfig({ ...config, version: 0 }));
  });
});
