/*
 * Pins the colour arithmetic behind branding, from the contrast formula up to a whole branded
 * palette. Exact hex results guard the lightness searches against drift, while the 4.5:1 checks
 * state the property those searches must deliver. The last group runs the single steps together
 * through brandedPalette on the light and dark palettes.
 */
import { describe, expect, test } from 'vitest';
import { Brightness, Color, argb } from './color.ts';
import { darkPalette, lightPalette } from './app-palette.ts';
import {
  brandAccentFillFor,
  brandColorInternals,
  brandFillFor,
  brandOnFill,
  brandTextOn,
  brandedPalette,
  clampBrandColor,
  contrastRatio,
  readableOn,
  relativeLuminance,
} from './brand-color.ts';

/**
 * The string includes alpha (#AARRGGBB), so these comparisons also prove that a result is opaque.
 */
const hex = (c: Color) => c.toHex();

describe('contrast', () => {
  test('white and black are the extremes, in either order', () => {
    expect(relativeLuminance(Color.white)).toBe(1);
    expect(relativeLuminance(Color.black)).toBe(0);
    // (1 + 0.05) / (0 + 0.05) = 21, compared with a tolerance because the division is in floating
    // point.
    expect(contrastRatio(Color.white, Color.black)).toBeCloseTo(21, 12);
    expect(contrastRatio(Color.black, Color.white)).toBe(contrastRatio(Color.white, Color.black));
  });

  test('a channel of exactly 0.03928 is linearised by division', () => {
    // This value sits on the boundary of the luminance formula. The power branch would give a
    // slightly different number, and fifteen decimal places are enough to tell the two apart.
    const c = Color.from(1, 0.03928, 0, 0);
    expect(relativeLuminance(c)).toBeCloseTo((0.2126 * 0.03928) / 12.92, 15);
  });

  test('readableOn keeps a preferred colour that reads, else picks white or black, white on a tie', () => {
    expect(readableOn(Color.white, argb(0xff00351c)).toHex()).toBe('#FF00351C');
    // The preferred green is almost as dark as the background, so it is rejected. toBe works here
    // because the shared Color.white object itself is returned.
    expect(readableOn(argb(0xff00351c), argb(0xff00401f))).toBe(Color.white);
    expect(readableOn(argb(0xfffef1cc), argb(0xffeeeeee))).toBe(Color.black);
  });
});

describe('brand fills', () => {
  // Each row holds a function rather than a result, so the colour is computed inside its own test
  // and an exception fails that row alone.
  test.each([
    ['#7B1FA2 passes unchanged', () => clampBrandColor(argb(0xff7b1fa2)), '#FF7B1FA2'],
    ['#FF0000 light: chroma scaled to 0.30', () => clampBrandColor(argb(0xffff0000)), '#FFEE0000'],
    ['#FF0000 dark', () => brandFillFor(Brightness.dark, argb(0xffff0000)), '#FFFF7361'],
    ['#1E88E5 light', () => brandFillFor(Brightness.light, argb(0xff1e88e5)), '#FF0078D3'],
    ['#1E88E5 dark', () => brandFillFor(Brightness.dark, argb(0xff1e88e5)), '#FF54A9FF'],
    ['product accent in light', () => brandAccentFillFor(Brightness.light, argb(0x80faaa00)), '#FFFAAA00'],
    ['product accent in dark', () => brandAccentFillFor(Brightness.dark, argb(0xfffaaa00)), '#FFFAAA00'],
  ])('%s', (_name, run, expected) => {
    expect(hex(run())).toBe(expected);
  });

  test('#7B1FA2 has chroma about 0.199 and white contrast about 8.2', () => {
    // Lightness is skipped; the length of (a, b) is the chroma. At 0.199 it is below the 0.31
    // limit, and white reads at about 8.2, which is why this purple passes through clampBrandColor
    // unchanged.
    const [, a, b] = brandColorInternals.toLab(argb(0xff7b1fa2));
    expect(Math.hypot(a, b)).toBeCloseTo(0.199, 3);
    expect(contrastRatio(Color.white, argb(0xff7b1fa2))).toBeCloseTo(8.2, 1);
  });

  test('every clamped fill carries white text and every dark fill carries the dark-green ink', () => {
    // Must match the private _ink constant in brand-color.ts, which the dark fills are measured
    // against.
    const ink = argb(0xff00351c);
    // Includes the extremes: white has to be darkened for a light theme, and black has to be
    // lifted from lightness 0 to at least 0.72 for a dark one.
    for (const input of [0xffffeb3b, 0xff00ff00, 0xff00bcd4, 0xffff00ff, 0xff795548, 0xff9e9e9e, 0xff000000, 0xffffffff]) {
      expect(contrastRatio(Color.white, clampBrandColor(argb(input)))).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(ink, brandFillFor(Brightness.dark, argb(input)))).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('ink on a fill prefers the given colour, then white, then the dark-green ink', () => {
    expect(hex(brandOnFill(argb(0xff00351c), argb(0xfffef1cc)))).toBe('#FFFEF1CC');
    // The cream falls short of 4.5 on this blue while pure white reaches it, so the second
    // candidate wins.
    expect(hex(brandOnFill(argb(0xff0078d3), argb(0xfffef1cc)))).toBe('#FFFFFFFF');
    expect(hex(brandOnFill(argb(0xff54a9ff), argb(0xfffef1cc)))).toBe('#FF00351C');
    // Nothing reaches 4.5 on mid grey: white wins over the ink by contrast.
    expect(hex(brandOnFill(argb(0xff808080), argb(0xff0062ae)))).toBe('#FFFFFFFF');
  });

  test('brand text darkens on light surfaces and lightens on dark ones, keeping a colour that already reads', () => {
    expect(hex(brandTextOn(argb(0xff00351c), argb(0xfffef1cc)))).toBe('#FF00351C');
    const onLight = brandTextOn(argb(0xff1e88e5), argb(0xfffef1cc));
    expect(contrastRatio(onLight, argb(0xfffef1cc))).toBeGreaterThanOrEqual(4.5);
    // Contrast alone could be met by moving either way; this fixes the direction as darker.
    expect(relativeLuminance(onLight)).toBeLessThan(relativeLuminance(argb(0xff1e88e5)));
    const onDark = brandTextOn(argb(0xff1e88e5), argb(0xff0b2a1c));
    expect(contrastRatio(onDark, argb(0xff0b2a1c))).toBeGreaterThanOrEqual(4.5);
    expect(relativeLuminance(onDark)).toBeGreaterThan(relativeLuminance(argb(0xff1e88e5)));
  });
});

describe('branded palette', () => {
  test.each([
    ['light', lightPalette, '#FF0078D3', '#FFFFFFFF', '#FF0062AE'],
    ['dark', darkPalette, '#FF54A9FF', '#FF00351C', '#FF54A9FF'],
  ])('#1E88E5 on the %s palette', (_name, palette, primary, onPrimary, brandInk) => {
    // In light, brandInk comes out darker than primary because it must read on four surfaces and
    // not just carry white text. In dark, the lifted fill already reads on all four and is reused
    // as the ink.
    const branded = brandedPalette(palette, argb(0xff1e88e5));
    expect([hex(branded.primary), hex(branded.onPrimary), hex(branded.brandInk)]).toEqual([primary, onPrimary, brandInk]);
    // The same four surfaces that brandedPalette passes to its ink search; a surface added there
    // belongs here too.
    for (const surface of [branded.background, branded.surfaceRaised, branded.surfaceWell, branded.primaryContainer]) {
      expect(contrastRatio(branded.brandInk, surface)).toBeGreaterThanOrEqual(4.5);
    }
    expect(contrastRatio(branded.onPrimaryContainer, branded.primaryContainer)).toBeGreaterThanOrEqual(4.5);
    // The container is a fractional blend 84 % of the way to the background.
    const expected = Color.lerp(branded.primary, palette.background, 0.84);
    expect(branded.primaryContainer.equals(expected)).toBe(true);
    expect(branded.surfaceRaised).toBe(palette.surfaceRaised);
  });

  test('the product primary, whatever its alpha, leaves the palette unchanged', () => {
    // toBe demands the same palette object, not an equal copy. The alpha of 0x10 shows that only
    // red, green and blue are compared.
    expect(brandedPalette(lightPalette, argb(0x1000351c))).toBe(lightPalette);
    expect(brandedPalette(darkPalette, argb(0xff00351c))).toBe(darkPalette);
  });
});
