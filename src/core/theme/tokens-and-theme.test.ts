/*
 * Checks the rules that turn theme inputs into concrete values: motion modes into press offsets
 * and durations, widths into window classes, sizes into text styles, and brand colours into whole
 * themes. Theme tests use `toBe` where the palette or colour must be the shared object itself, and
 * hex strings where a colour is derived from a brand colour. Matches with `toMatchObject` leave
 * unlisted fields unchecked.
 */
import { describe, expect, test } from 'vitest';
import { Brightness, argb } from './color.ts';
import { darkPalette, kioskNightPalette, lightPalette } from './app-palette.ts';
import { AppMotion, MotionMode, clayMotion, pressOffset, pressTransformCss } from './app-motion.ts';
import { AppType } from './app-type.ts';
import { WindowClass, windowClassOf } from './layout-tokens.ts';
import { buildDarkTheme, buildKioskNightTheme, buildLightTheme } from './app-theme.ts';
import { ClayDepth } from './clay-recipe.ts';

describe('motion', () => {
  // Either flag alone is enough to drop to opacity-only motion.
  test.each([
    [false, false, MotionMode.full],
    [true, false, MotionMode.opacityOnly],
    [false, true, MotionMode.opacityOnly],
    [true, true, MotionMode.opacityOnly],
  ])('disable animations %s, low performance %s: %s', (disable, low, mode) => {
    expect(AppMotion.modeOf(disable, { lowPerformance: low })).toBe(mode);
  });

  test('opacity-only motion does not move presses and makes clay changes instant', () => {
    expect(pressOffset(true, MotionMode.full)).toBe(2);
    expect(pressOffset(true, MotionMode.opacityOnly)).toBe(0);
    expect(pressOffset(false, MotionMode.full)).toBe(0);
    expect(pressTransformCss(2)).toBe('translateY(2px) scale(0.985)');
    expect(clayMotion(MotionMode.full)).toMatchObject({ recipe: { ms: 150 }, press: { ms: 100 }, toggle: { ms: 100 } });
    expect(clayMotion(MotionMode.opacityOnly)).toMatchObject({ recipe: { ms: 0 }, press: { ms: 0, easing: 'ease-out' }, toggle: { ms: 0 } });
  });
});

describe('type and layout', () => {
  // Both 600 and 1024 belong to medium, and the fractional rows show that widths are compared
  // without rounding: 1024.5 is already above 1024.
  test.each([
    [599.9, WindowClass.compact],
    [600, WindowClass.medium],
    [1024, WindowClass.medium],
    [1024.5, WindowClass.expanded],
  ])('width %s is %s', (width, cls) => expect(windowClassOf(width)).toBe(cls));

  test('display style: line height as a multiple, optical size clamped, size kept', () => {
    // The arguments are weight, line height in pixels and font size, so 48 / 40 gives the multiple
    // 1.2. The optical size follows the font size within 12 to 96: 8 is raised to 12 and 120
    // lowered to 96, while fontSize keeps the given value.
    expect(AppType.display(700, 48, 40)).toMatchObject({ fontFamily: 'BricolageGrotesque', fontSize: 40, lineHeight: 1.2, fontVariationSettings: '"wght" 700, "opsz" 40' });
    expect(AppType.display(800, 10, 8)).toMatchObject({ fontSize: 8, fontVariationSettings: '"wght" 800, "opsz" 12' });
    expect(AppType.display(800, 130, 120)).toMatchObject({ fontSize: 120, fontVariationSettings: '"wght" 800, "opsz" 96' });
    // Comparing the property with itself fails if each read builds a new array, so this guards a
    // stable reference.
    expect(AppType.tabularFigures).toBe(AppType.tabularFigures);
    expect(AppType.tabularFigures).toEqual([{ feature: 'tnum', value: 1 }]);
  });

  test('the text scale colours three styles muted', () => {
    // Two near-black colours one step apart in blue, so the hex value tells which argument
    // coloured a style.
    const theme = AppType.textTheme(argb(0xff000001), argb(0xff000002));
    expect(theme.titleSmall).toMatchObject({ fontFamily: 'Nunito', fontSize: 14, fontWeight: 600, lineHeight: 10 / 7 });
    const muted = Object.entries(theme).filter(([, s]) => s.color?.toHex() === '#FF000002').map(([n]) => n);
    expect(muted.sort()).toEqual(['bodySmall', 'labelMedium', 'labelSmall']);
  });
});

describe('themes', () => {
  test('the light theme without colours is the product light palette exactly', () => {
    const plain = buildLightTheme();
    expect(plain.palette).toBe(lightPalette);
    // Passing the product's own brand colours explicitly must also return the shared palette, not
    // one derived from them.
    expect(buildLightTheme(argb(0xff00351c), argb(0xfffaaa00)).palette).toBe(lightPalette);
    expect(plain.colorScheme.tertiary.toHex()).toBe('#FFFAAA00');
  });

  test('kiosk night is never branded and has the green accent', () => {
    const night = buildKioskNightTheme();
    expect(night.palette).toBe(kioskNightPalette);
    expect(night.colorScheme.tertiary.toHex()).toBe('#FF5CC486');
  });

  test('snack bar action: primaryContainer in light, the dark green in dark', () => {
    const blue = argb(0xff1e88e5);
    // The brand colour is adjusted for each brightness, not copied: 1E88E5 becomes 0078D3 as the
    // light primary and 54A9FF as the dark one.
    const light = buildLightTheme(blue, argb(0xffff0000));
    expect(light.snackBar.actionColor.equals(light.palette.primaryContainer)).toBe(true);
    expect(light.palette.primary.toHex()).toBe('#FF0078D3');
    expect(light.colorScheme.tertiary.toHex()).toBe('#FFEE0000');
    const dark = buildDarkTheme(blue, argb(0xfffaaa00));
    expect(dark.snackBar.actionColor.toHex()).toBe('#FF00351C');
    expect(dark.palette.brightness).toBe(Brightness.dark);
    expect(dark.palette.primary.toHex()).toBe('#FF54A9FF');
    // A brand colour leaves the dark ground untouched, down to the same Color object.
    expect(dark.colorScheme.surface).toBe(darkPalette.background);
  });

  test('field borders: disabled is a well with no outline, focused the deeper well with a focus outline', () => {
    const theme = buildLightTheme();
    expect(theme.fieldBorders.disabled).toMatchObject({ depth: ClayDepth.well, side: null, radius: 14, gapInset: 4 });
    expect(theme.fieldBorders.focused.depth).toBe(ClayDepth.wellFocus);
    expect(theme.fieldBorders.focused.side?.color).toBe(lightPalette.focus);
    // A focused field in error takes its outline from the danger fill instead of the focus colour.
    expect(theme.fieldBorders.focusedError.side?.color).toBe(lightPalette.dangerFill);
  });
});
