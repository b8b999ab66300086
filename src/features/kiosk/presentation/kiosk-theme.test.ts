/*
 * Checks how the kiosk picks day or night, how branding reaches the theme, how the orientation
 * lock is requested, and the sizes of the shared type scale. The theme cases compare against
 * themes built directly by the core builders instead of fixed colours, so a palette change does
 * not break them. The lock cases pass their own target, so no browser screen is needed.
 */
import { describe, expect, test } from 'vitest';
import { buildKioskNightTheme, buildLightTheme } from '../../../core/theme/app-theme.ts';
import { argb } from '../../../core/theme/color.ts';
import { KioskType } from '../../../core/theme/kiosk-type.ts';
import { KioskThemeMode, kioskThemeData, kioskThemeModeFor, lockOrientationAtMount } from './kiosk-theme.ts';

/**
 * Built from local parts, and the rule reads local hours, so the cases hold in any time zone.
 * Month 0 is January.
 */
const at = (h: number, m: number) => new Date(2026, 0, 5, h, m, 0);

describe('theme mode', () => {
  // The 'auto' rows sit on both sides of each switch: 18:59 and 19:00, 5:59 and 6:00. The last
  // four rows show that matching is exact: 'DAY' at 23:00 is not 'day', so the clock decides and
  // gives night. An empty string, a number and null take the same path.
  test.each([
    ['day', at(23, 0), KioskThemeMode.day],
    ['night', at(12, 0), KioskThemeMode.night],
    ['auto', at(18, 59), KioskThemeMode.day],
    ['auto', at(19, 0), KioskThemeMode.night],
    ['auto', at(5, 59), KioskThemeMode.night],
    ['auto', at(6, 0), KioskThemeMode.day],
    ['DAY', at(23, 0), KioskThemeMode.night],
    ['', at(12, 0), KioskThemeMode.day],
    [5, at(20, 0), KioskThemeMode.night],
    [null, at(12, 0), KioskThemeMode.day],
  ])('%s at %s', (theme, now, mode) => expect(kioskThemeModeFor(theme, now)).toBe(mode));
});

describe('theme data', () => {
  const primary = 0xff1e40af;
  const accent = 0xffdc2626;

  test('day: the branding primary and accent in their own roles', () => {
    // The argument orders differ: kioskThemeData takes accent before primary, buildLightTheme
    // primary before accent.
    const theme = kioskThemeData(KioskThemeMode.day, accent, primary);
    const expected = buildLightTheme(argb(primary), argb(accent));
    expect(theme.palette.primary.argb).toBe(expected.palette.primary.argb);
    expect(theme.colorScheme.tertiary.argb).toBe(expected.colorScheme.tertiary.argb);
    // Guards against mixing up the two colours, which share a type and so would pass the type
    // checker.
    const swapped = buildLightTheme(argb(accent), argb(primary));
    expect(theme.palette.primary.argb).not.toBe(swapped.palette.primary.argb);
  });

  test('day without branding uses the product colours', () => {
    expect(kioskThemeData(KioskThemeMode.day, null, null).palette.primary.argb).toBe(buildLightTheme().palette.primary.argb);
  });

  test('night ignores the branding', () => {
    const theme = kioskThemeData(KioskThemeMode.night, accent, primary);
    expect(theme.palette.background.argb).toBe(buildKioskNightTheme().palette.background.argb);
    expect(theme.palette.primary.argb).toBe(buildKioskNightTheme().palette.primary.argb);
  });
});

describe('orientation lock', () => {
  test.each([
    ['portrait', 'portrait-primary'],
    ['landscape', 'landscape-primary'],
  ] as const)('%s locks to %s', async (orientation, locked) => {
    const calls: string[] = [];
    await lockOrientationAtMount(orientation, { lock: async (o) => void calls.push(o) });
    expect(calls).toEqual([locked]);
  });

  test('a platform without the lock rejects', async () => {
    // The missing lock must come back as a rejected promise, not a synchronous throw, so that one
    // catch on the promise covers both kinds of refusal.
    await expect(lockOrientationAtMount('portrait', {})).rejects.toThrow('orientation lock is not available');
  });
});

describe('kiosk type', () => {
  const ink = argb(0xff000000);
  // The last column is the line height in pixels, whereas the style holds a multiple of the font
  // size. A state word of 32 gives 32 × 8 / 7, about 36.57, and a time of 36 gives 45.
  test.each([
    ['footnote', KioskType.footnote(ink), 24, 500, 32],
    ['stateWord', KioskType.stateWord(ink), 56, 800, 64],
    ['stateWord 32', KioskType.stateWord(ink, { size: 32 }), 32, 800, (32 * 8) / 7],
    ['time', KioskType.time(ink), 32, 600, 40],
    ['time 36', KioskType.time(ink, { size: 36 }), 36, 600, 45],
    ['chip', KioskType.chip(), 28, 600, 36],
    ['firstName', KioskType.firstName(ink), 40, 700, 48],
  ])('%s', (_name, style, size, weight, lineHeightPx) => {
    expect(style.fontSize).toBe(size);
    expect(style.fontWeight).toBe(weight);
    expect(style.lineHeight * style.fontSize).toBeCloseTo(lineHeightPx, 10);
  });

  test('faces, figures and inherited ink', () => {
    expect(KioskType.stateWord(ink).fontFamily).toBe('BricolageGrotesque');
    // The optical size stops at 96 even though the font size is 120.
    expect(KioskType.stateWord(ink, { size: 120 }).fontVariationSettings).toBe('"wght" 800, "opsz" 96');
    expect(KioskType.footnote(ink).fontFamily).toBe('Nunito');
    expect(KioskType.time(ink).fontFeatureSettings).toBe('"tnum" 1');
    expect(KioskType.chip().color).toBeUndefined();
  });
});
