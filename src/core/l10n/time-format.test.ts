/*
 * Checks the fixed 24-hour clock and the per-language short time, with explicit zones so the
 * machine's own zone does not matter.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { formatClock24, formatTime } from './time-format.ts';
import { setDefaultFormattingLocale } from './formatting-locale.ts';

const at = (h: number, m: number, s = 0) => new Date(Date.UTC(2026, 2, 14, h, m, s));

// The formatting locale is module state, so a test that sets English must not leave it for the
// next.
afterEach(() => setDefaultFormattingLocale('id'));

describe('formatClock24', () => {
  // Jakarta is seven hours ahead: 17:30 UTC is 00:30 there, with hour 00 and not 24.
  test.each([
    [at(21, 5, 59), 'UTC', '21:05'],
    [at(0, 0), 'UTC', '00:00'],
    [at(9, 7), 'UTC', '09:07'],
    [at(17, 30), 'Asia/Jakarta', '00:30'],
  ])('%s in %s', (time, zone, expected) => {
    expect(formatClock24(time, zone)).toBe(expected);
    setDefaultFormattingLocale('en');
    expect(formatClock24(time, zone)).toBe(expected);
  });
});

describe('formatTime', () => {
  test('each language uses its own short pattern', () => {
    const id = formatTime('id', at(21, 5), 'UTC');
    const en = formatTime('en', at(21, 5), 'UTC');
    expect(id).toBe('21.05');
    // `\s` also accepts the narrow no-break space that Intl may put before PM.
    expect(en).toMatch(/^9:05\sPM$/);
    expect(formatTime('in', at(21, 5), 'UTC')).toBe(id);
  });
});
