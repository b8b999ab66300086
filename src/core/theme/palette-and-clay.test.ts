/*
 * Checks the palettes' fixed colours and blending, and the shadow recipes built from a depth and a
 * brightness. Colours are mostly compared as rounded hex strings, with `equals` where the
 * fractional channels must match exactly and `toBe` where the same object must come back. The
 * recipe tests flatten layers to plain rows through one helper, then follow recipes into blends
 * and the CSS shadow list.
 */
import { describe, expect, test } from 'vitest';
import { Brightness, Color, argb } from './color.ts';
import { AppPalette, darkPalette, kioskNightPalette, lightPalette, paletteRoles } from './app-palette.ts';
import { AppClay, ClayDepth, ClayLayer, ClayRecipe, clayShadowCss } from './clay-recipe.ts';

describe('palettes', () => {
  test('38 roles with the fixed colours of each palette', () => {
    expect(paletteRoles).toHaveLength(38);
    const pick = (p: AppPalette) => [p.background, p.primary, p.brandInk, p.focus, p.onDangerFill, p.clayHighlight, p.clayShade].map((c) => c.toHex());
    expect(pick(lightPalette)).toEqual(['#FFFEF1CC', '#FF00351C', '#FF00351C', '#FF00351C', '#FFFFFFFF', '#FFFFFBEA', '#FF5C4A1A']);
    expect(pick(darkPalette)).toEqual(['#FF0B2A1C', '#FFFEF1CC', '#FFFEF1CC', '#FFFAAA00', '#FF4A0E0A', '#FFFFFFFF', '#33000000']);
    expect(pick(kioskNightPalette)).toEqual(['#FF00351C', '#FFFAAA00', '#FFFFC94D', '#FFFAAA00', '#FF3A0A07', '#26FFFFFF', '#33000000']);
    expect([lightPalette.brightness, darkPalette.brightness, kioskNightPalette.brightness]).toEqual([Brightness.light, Brightness.dark, Brightness.dark]);
  });

  test('lerp switches brightness at 0.5 and blends every role; a non-palette gives this palette', () => {
    expect(lightPalette.lerp(darkPalette, 0.49).brightness).toBe(Brightness.light);
    expect(lightPalette.lerp(darkPalette, 0.5).brightness).toBe(Brightness.dark);
    expect(lightPalette.lerp({}, 0.7)).toBe(lightPalette);
    expect(lightPalette.lerp(darkPalette, 0).equals(lightPalette)).toBe(true);
    const hexes = (p: AppPalette) => paletteRoles.map((r) => p.colors[r].toHex());
    // Hex rather than `equals`, because a + (b - a) * 1 can miss b by a floating-point rounding
    // error; at t = 0 the sum is exactly a, so that check can be strict.
    expect(hexes(lightPalette.lerp(darkPalette, 1))).toEqual(hexes(darkPalette));
    const mid = lightPalette.lerp(darkPalette, 0.5);
    // Channels blend independently, without weighting by alpha: #FF5C4A1A and #33000000 meet at
    // alpha (1 + 0.2) / 2 = 0.6 and red 92 / 2 = 46.
    expect(mid.clayShade.equals(Color.lerp(lightPalette.clayShade, darkPalette.clayShade, 0.5))).toBe(true);
  });

  test('copyWith replaces only the given roles', () => {
    const copy = lightPalette.copyWith({ primary: argb(0xff123456) });
    expect(copy.primary.toHex()).toBe('#FF123456');
    expect(copy.ink).toBe(lightPalette.ink);
    expect(lightPalette.primary.toHex()).toBe('#FF00351C');
  });
});

/**
 * One row per layer: colour, x offset, y offset, blur. Alpha appears rounded to 8 bits, so 0.3
 * reads as 4D (76.5 rounds to 77).
 */
const layer = (l: ClayLayer) => [l.color.toHex(), l.dx, l.dy, l.blur];

describe('clay recipes', () => {
  test('flat is six transparent layers in any brightness', () => {
    for (const b of [Brightness.light, Brightness.dark]) {
      expect(AppClay.recipe(ClayDepth.flat, b).layers.every((l) => l.equals(ClayLayer.transparent))).toBe(true);
    }
  });

  test('raised light and dark, and green in dark using the light colours', () => {
    const light = AppClay.recipe(ClayDepth.raised, Brightness.light);
    // Rows follow the layer order: contact, drop, highlight, shade, then the two well layers,
    // which stay transparent for a raised surface.
    expect(light.layers.map(layer)).toEqual([
      ['#613A3320', 0, 1.5, 2.5],
      ['#383A3320', 0, 4, 8],
      ['#80FFFBEA', 2, 2, 0],
      ['#333A3320', -2, -2, 0],
      ['#00000000', 0, 0, 0],
      ['#00000000', 0, 0, 0],
    ]);
    const dark = AppClay.recipe(ClayDepth.raised, Brightness.dark);
    expect(layer(dark.contact)).toEqual(['#80070B10', 0, 1.5, 2.5]);
    expect(layer(dark.highlight)).toEqual(['#38FFFFFF', 2, 2, 0]);
    // Compared unrounded, since a hex check would accept 77 / 255 (about 0.302) as well as 0.3.
    expect(dark.shade.color.equals(argb(0xff070b10).withAlpha(0.3))).toBe(true);
    expect(AppClay.recipe(ClayDepth.green, Brightness.dark).equals(light)).toBe(true);
  });

  test('the small flag changes only the raised drop', () => {
    expect(layer(AppClay.recipe(ClayDepth.raised, Brightness.light, { small: true }).drop)).toEqual(['#383A3320', 0, 2.5, 5]);
    for (const depth of [ClayDepth.pressed, ClayDepth.well, ClayDepth.wellFocus, ClayDepth.flat]) {
      expect(AppClay.recipe(depth, Brightness.dark, { small: true }).equals(AppClay.recipe(depth, Brightness.dark))).toBe(true);
    }
  });

  test('pressed, well and wellFocus layers', () => {
    const pressed = AppClay.recipe(ClayDepth.pressed, Brightness.light);
    // A pressed surface puts the dark shade colour in the highlight slot, so the edge that a
    // raised surface lights turns dark.
    expect([layer(pressed.contact), layer(pressed.highlight)]).toEqual([['#613A3320', 0, 1, 1.5], ['#333A3320', 2, 2, 0]]);
    const well = AppClay.recipe(ClayDepth.well, Brightness.dark);
    expect([layer(well.wellShadow), layer(well.wellHighlight)]).toEqual([['#66070B10', 3, 3, 6], ['#38FFFFFF', 0, -1, 0]]);
    const focus = AppClay.recipe(ClayDepth.wellFocus, Brightness.light);
    expect([layer(focus.wellShadow), layer(focus.wellHighlight)]).toEqual([['#383A3320', 4, 4, 8], ['#80FFFBEA', 0, -2, 0]]);
    expect(well.outer.every((l) => l.color.a === 0)).toBe(true);
  });

  test('lerp: a with itself is a, the ends are the two recipes, the middle blends offsets and blur', () => {
    const a = AppClay.recipe(ClayDepth.raised, Brightness.light);
    const b = AppClay.recipe(ClayDepth.well, Brightness.light);
    for (const t of [0, 0.3, 1]) expect(ClayRecipe.lerp(a, a, t).equals(a)).toBe(true);
    expect(ClayRecipe.lerp(a, b, 0).equals(a)).toBe(true);
    expect(ClayRecipe.lerp(a, b, 1).equals(b)).toBe(true);
    const mid = ClayRecipe.lerp(a, b, 0.5);
    // Each value is the mean of the two ends: drop dy (4 + 0) / 2 = 2 and blur (8 + 0) / 2 = 4;
    // wellShadow dx (0 + 3) / 2 = 1.5 and blur (0 + 6) / 2 = 3.
    expect([mid.drop.dy, mid.drop.blur, mid.wellShadow.dx, mid.wellShadow.blur]).toEqual([2, 4, 1.5, 3]);
  });

  test('the CSS list keeps all six layers in order, outer first, inset marked', () => {
    // Transparent layers must stay in the list: browsers interpolate box-shadow lists pair by
    // pair, and a pair that mixes inset with outer can't be blended smoothly.
    const css = clayShadowCss(AppClay.recipe(ClayDepth.raised, Brightness.light));
    // Splits between layers only: a comma followed by a closing bracket before any opening one
    // lies inside a colour and is skipped.
    const parts = css.split(/,\s(?![^(]*\))/);
    expect(parts).toHaveLength(6);
    expect(parts[0]).toMatch(/^0px 1.5px 2.5px 0px rgb\(58 51 32 \/ 0.38\d*\)$/);
    expect(parts[2]).toMatch(/^inset 2px 2px 0px 0px rgb\(255 251 234 \/ 0.50\d*\)$/);
    expect(parts[3]).toMatch(/^inset -2px -2px 0px /);
    expect(parts.slice(2).every((p) => p.startsWith('inset'))).toBe(true);
  });

  test('raised box shadows for views that draw their own shape', () => {
    // Just the outer layers come back, contact then drop, without the inset ones.
    const shadows = AppClay.raised(darkPalette);
    expect(shadows.map((s) => [s.color.toHex(), s.dx, s.dy, s.blurRadius, s.spread])).toEqual([
      ['#80070B10', 0, 1.5, 2.5, 0],
      ['#4D070B10', 0, 4, 8, 0],
    ]);
  });
});
