/*
 * Pins down the sizing and encoding helpers that the shared widgets build on: keypad keys, word
 * fitting, QR codes, safe insets and illustrations. Expected values are written out as numbers, so
 * a changed constant in a helper shows up as a failing row.
 */
import { describe, expect, test } from 'vitest';
import { keypadKeySize } from './clay-keypad.tsx';
import { fittedFontSize, wordsOf } from './word-fit.ts';
import { qrInset, qrMatrix, qrModuleCount, qrPanelSide, qrPath } from './qr-code.ts';
import { AppSafeInsets, safeAreaPadding, type ViewInsetsReport } from './app-safe-insets.tsx';
import { AppIllustration, illustrationAssetPath, illustrationBox } from './app-illustration.tsx';

describe('keypad key size', () => {
  // An unbounded width with a height of 320 still gives 63, and missing or NaN sizes fall back to
  // 72.
  test.each([
    [400, 500, 72],
    [240, 320, 63],
    [150, 600, 56],
    [undefined, undefined, 72],
    [Infinity, 320, 63],
    [Number.NaN, Number.NaN, 72],
  ])('%s x %s gives %s', (w, h, size) => expect(keypadKeySize(w, h)).toBe(size));
});

describe('word fit', () => {
  // The first row works out as 20 × 0.92 × 100 / 115 = 16. A word of exactly 92 in 100 is still
  // within the limit and keeps its size.
  test.each([
    ['a word 115 wide in 100 at size 20', 20, 115, 100, 16],
    ['a word that fits 92 %', 20, 92, 100, 20],
    ['an infinite width', 20, 500, Infinity, 20],
    ['no word to measure', 20, null, 100, 20],
    ['no font size', undefined, 500, 100, undefined],
    ['a zero width', 20, 500, 0, 20],
  ])('%s', (_name, size, measure, maxWidth, expected) => {
    const fitted = fittedFontSize(size, measure, maxWidth);
    if (expected === undefined) expect(fitted).toBeUndefined();
    else expect(fitted).toBeCloseTo(expected, 10);
  });

  test('words split at runs of white space', () => {
    // White space at either end must not produce empty words.
    expect(wordsOf('  Siti \t Rahma\nwati ')).toEqual(['Siti', 'Rahma', 'wati']);
    expect(wordsOf('    ')).toEqual([]);
  });
});

describe('QR panel', () => {
  test('the smallest version at level M holds the data as bytes', () => {
    expect(qrModuleCount('HELLO')).toBe(21);
    // 14 bytes fit version 1 at M; 15 do not, even when every character is a digit.
    expect(qrMatrix('12345678901234').version).toBe(1);
    expect(qrMatrix('123456789012345').version).toBe(2);
    // 29 modules is version 3, since a side is 17 + 4 × version.
    expect(qrModuleCount('https://kelvora.example/enrol/ABCD')).toBe(29);
    // Each é is two bytes in UTF-8, so seven fill the 14 bytes of version 1 exactly.
    expect(qrModuleCount('é'.repeat(7))).toBe(21);
  });

  test('side and quiet zone', () => {
    expect(qrPanelSide(800, 1280)).toBe(320);
    // 0.4 × 480 is 192, which the minimum raises to 240.
    expect(qrPanelSide(480, 800)).toBe(240);
    // 25 modules plus 4 on both sides make 33, so a module is 10 wide and the quiet zone 40.
    expect(qrInset(330, 25)).toBeCloseTo((330 * 4) / 33, 10);
  });

  test('the path covers exactly the dark modules', () => {
    const matrix = qrMatrix('kelvora');
    let dark = 0;
    for (let r = 0; r < matrix.size; r++) for (let c = 0; c < matrix.size; c++) dark += matrix.isDark(r, c) ? 1 : 0;
    // Each run is drawn forward with a positive h and back with a negative one. The pattern
    // matches digits right after the h, so each run's width is summed once.
    const covered = [...qrPath(matrix).matchAll(/h(\d+)/g)].reduce((sum, m) => sum + Number(m[1]), 0);
    expect(covered).toBe(dark);
    // The finder pattern's top row is seven dark modules.
    expect(qrPath(matrix).startsWith('M0 0h7')).toBe(true);
  });

  test('data longer than version 40 holds is refused', () => {
    // QrPanel depends on this throw: it catches it and shows an empty panel.
    expect(() => qrMatrix('x'.repeat(3000))).toThrow();
  });
});

describe('safe insets', () => {
  const keyboardOpen: ViewInsetsReport = {
    viewPadding: { top: 24, right: 0, bottom: 48, left: 0 },
    padding: { top: 24, right: 0, bottom: 0, left: 0 },
    keyboardInset: 300,
  };

  test('the keyboard counts at the bottom unless ignored; the view form always counts it', () => {
    // The keyboard's 300 replaces the 48 of view padding and is not added to it.
    expect(AppSafeInsets.fromReport(keyboardOpen, { ignoreKeyboard: false }).bottom).toBe(300);
    expect(AppSafeInsets.fromReport(keyboardOpen, { ignoreKeyboard: true }).bottom).toBe(48);
    expect(String(AppSafeInsets.fromReportView(keyboardOpen))).toBe('AppSafeInsets(top: 24, right: 0, bottom: 300, left: 0)');
    expect(new AppSafeInsets(1, 2, 3, 4).equals(new AppSafeInsets(1, 2, 3, 4))).toBe(true);
  });

  test('atLeast raises every side to the minimum', () => {
    // The right side is already above 24 and keeps its 40.
    expect(new AppSafeInsets(0, 40, 0, 10).atLeast(24)).toEqual({ top: 24, right: 40, bottom: 24, left: 24 });
  });

  test('a safe area with the top flag off and no top minimum adds no top padding under a notch', () => {
    // With its flag off, the top inset of 44 is dropped and just the minimum of 0 counts; at the
    // bottom the inset of 20 beats the minimum of 8.
    const pad = safeAreaPadding({ top: 44, right: 0, bottom: 20, left: 0 }, { top: 0, right: 8, bottom: 8, left: 8 }, { top: false, bottom: true });
    expect(pad).toEqual({ top: 0, right: 8, bottom: 20, left: 8 });
  });
});

describe('illustrations', () => {
  test('gate morning at 200 is 200 by 133.33 and decodes at the device width rounded up', () => {
    expect(illustrationBox(AppIllustration.gateMorning, 200, 2.625)).toEqual({ width: 200, height: 200 / 1.5, decodeWidth: 525 });
    // 99 × 1.5 is 148.5, so this row proves the rounding up that the exact 525 above cannot.
    expect(illustrationBox(AppIllustration.emptyKiosks, 99, 1.5).decodeWidth).toBe(149);
    expect(illustrationAssetPath(AppIllustration.onboardingPeople)).toBe('assets/illustrations/onboarding_people.webp');
  });
});
