/*
 * Checks how a clock direction is chosen from a policy, the last direction and the current
 * instant, and how zones turn instants into local days. A schedule window that covers the local
 * weekday and time supplies the mode; otherwise the policy's own mode applies. Auto alternates
 * with the last direction and starts with "in". The zone tests matter to the same decision, since
 * weekday and time are read in the organisation's zone.
 */
import { describe, expect, test } from 'vitest';
import { resolveDirection, zoneFor, type DirectionPolicy } from './direction-resolver.ts';

/**
 * Days run from 1 for Monday to 7 for Sunday, so this window covers the working week.
 */
const morningIn: DirectionPolicy = {
  mode: 'auto',
  schedule: [{ days: [1, 2, 3, 4, 5], start: '07:00', end: '09:00', mode: 'clock_in' }],
};
/**
 * In this zone the time written in a test instant is also the local time, so the table can be read
 * directly.
 */
const utc = zoneFor('UTC');
// 2026-01-05 is a Monday.
const at = (iso: string) => new Date(iso);

describe('resolveDirection', () => {
  // Columns after the name are policy, last direction, instant, expected direction and applied
  // mode. The end of a window is exclusive: 08:59:59 is still clock_in, while 09:00:00 falls back
  // to auto and turns "in" into "out". The misspelt mode shows that its window still matches: the
  // applied mode is auto, not the policy's clock_in.
  test.each([
    ['inside the window', morningIn, null, '2026-01-05T08:59:59Z', 'in', 'clock_in'],
    ['at the window end the configured mode applies', morningIn, 'in', '2026-01-05T09:00:00Z', 'out', 'auto'],
    ['Saturday is not a window day', morningIn, 'in', '2026-01-10T08:00:00Z', 'out', 'auto'],
    ['a one-digit hour never reads', { mode: 'auto', schedule: [{ days: [1], start: '7:00', end: '09:00', mode: 'clock_out' }] }, null, '2026-01-05T08:00:00Z', 'in', 'auto'],
    ['24:00 does not read', { mode: 'auto', schedule: [{ days: [1], start: '23:00', end: '24:00', mode: 'clock_out' }] }, null, '2026-01-05T23:30:00Z', 'in', 'auto'],
    ['a window ending before it starts never applies', { mode: 'auto', schedule: [{ days: [1], start: '09:00', end: '08:00', mode: 'clock_out' }] }, null, '2026-01-05T08:30:00Z', 'in', 'auto'],
    ['the first overlapping window wins', {
      mode: 'auto',
      schedule: [
        { days: [1], start: '08:00', end: '10:00', mode: 'clock_out' },
        { days: [1], start: '07:00', end: '12:00', mode: 'clock_in' },
      ],
    }, null, '2026-01-05T09:00:00Z', 'out', 'clock_out'],
    ['a misspelt window mode counts as auto', { mode: 'clock_in', schedule: [{ days: [1], start: '08:00', end: '10:00', mode: 'clockout' }] }, 'in', '2026-01-05T09:00:00Z', 'out', 'auto'],
    ['auto after in', { mode: 'auto', schedule: [] }, 'in', '2026-01-05T09:00:00Z', 'out', 'auto'],
    ['auto after out', { mode: 'auto', schedule: [] }, 'out', '2026-01-05T09:00:00Z', 'in', 'auto'],
    ['auto with nothing today', { mode: 'auto', schedule: [] }, null, '2026-01-05T09:00:00Z', 'in', 'auto'],
    ['clock_out ignores the last direction', { mode: 'clock_out', schedule: [] }, 'out', '2026-01-05T09:00:00Z', 'out', 'clock_out'],
  ] as const)('%s', (_name, config, last, now, direction, mode) => {
    expect(resolveDirection(config, last, at(now), utc)).toEqual({ direction, modeApplied: mode });
  });

  test('the weekday and time come from the organisation zone', () => {
    const sunday = { mode: 'auto', schedule: [{ days: [7], start: '07:00', end: '08:00', mode: 'clock_out' }] };
    // 00:30 UTC on Sunday 2026-01-11 is 07:30 on Sunday in Jakarta: only there does it fall in the window.
    expect(resolveDirection(sunday, null, at('2026-01-11T00:30:00Z'), zoneFor('Asia/Jakarta'))).toEqual({
      direction: 'out',
      modeApplied: 'clock_out',
    });
    // The same instant reads 00:30 in UTC, before the window opens, so the policy's auto applies.
    expect(resolveDirection(sunday, null, at('2026-01-11T00:30:00Z'), utc).modeApplied).toBe('auto');
    expect(zoneFor('Asia/Jakarta').localTime(at('2026-01-11T00:30:00Z'))).toMatchObject({ weekday: 7, hour: 7, minute: 30 });
  });
});

describe('zoneFor', () => {
  // The names are printed as JSON, which keeps the empty one visible in the test title.
  test.each(['Mars/Olympus', '', 'not a zone'])('%j falls back to UTC', (name) => {
    expect(zoneFor(name).name).toBe('UTC');
  });

  test('day bounds follow the zone', () => {
    // 17:30 UTC is already 00:30 on 1 April in Jakarta, seven hours ahead, so the day starts at
    // 17:00 UTC on 31 March.
    const bounds = zoneFor('Asia/Jakarta').dayBounds(at('2026-03-31T17:30:00Z'));
    expect(bounds.start.toISOString()).toBe('2026-03-31T17:00:00.000Z');
    expect(bounds.end.toISOString()).toBe('2026-04-01T17:00:00.000Z');
  });

  test('day bounds across a daylight-saving change', () => {
    // Berlin springs forward on 2026-03-29: that local day is 23 hours long.
    const bounds = zoneFor('Europe/Berlin').dayBounds(at('2026-03-29T12:00:00Z'));
    // Midnight before the change is at UTC+1, hence 23:00 the evening before.
    expect(bounds.start.toISOString()).toBe('2026-03-28T23:00:00.000Z');
    // The next midnight is at UTC+2, hence 22:00. Adding a fixed 24 hours to the start would give
    // 23:00 and run an hour into the next day.
    expect(bounds.end.toISOString()).toBe('2026-03-29T22:00:00.000Z');
  });
});
