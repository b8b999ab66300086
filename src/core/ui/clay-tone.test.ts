/*
 * Checks the pure helpers behind the clay controls without rendering anything: the fill of a
 * surface, the palette roles of a tone, the keys that count as activation and the one state a text
 * field's flags reduce to. Inputs go straight into each function, so a failure points at a rule
 * and not at layout or events.
 */
import { expect, test } from 'vitest';
import { argb } from '../theme/color.ts';
import { darkPalette, lightPalette } from '../theme/app-palette.ts';
import { ClayDepth } from '../theme/clay-recipe.ts';
import { ClayTone, toneColors } from './clay-tone.ts';
import { surfaceFill } from './clay-surface.tsx';
import { isActivationKey } from './clay-pressable.tsx';
import { fieldStateOf } from './clay-text-field.tsx';

test('surface fill: explicit colour over tone over depth', () => {
  const explicit = argb(0xff123456);
  // The danger tone is passed as well, so this fails if a tone can override an explicit colour.
  expect(surfaceFill(lightPalette, ClayDepth.raised, ClayTone.danger, explicit)).toBe(explicit);
  expect(surfaceFill(lightPalette, ClayDepth.raised, ClayTone.neutral)).toBe(lightPalette.surfaceWell);
  expect(surfaceFill(lightPalette, ClayDepth.raised)).toBe(lightPalette.surfaceRaised);
  // With no tone the depth decides: a focused well keeps the well fill, and a pressed surface
  // keeps the raised one.
  expect(surfaceFill(lightPalette, ClayDepth.wellFocus)).toBe(lightPalette.surfaceWell);
  expect(surfaceFill(lightPalette, ClayDepth.pressed)).toBe(lightPalette.surfaceRaised);
});

test('the warning tone reads the notice roles', () => {
  expect(toneColors(lightPalette, ClayTone.warning).fill.toHex()).toBe('#FFF8DE7E');
  expect(toneColors(lightPalette, ClayTone.warning).icon.toHex()).toBe('#FF5A3800');
  expect(toneColors(darkPalette, ClayTone.warning).icon.toHex()).toBe('#FFF5C96B');
  expect(toneColors(lightPalette, ClayTone.brand)).toEqual({ fill: lightPalette.primaryContainer, icon: lightPalette.brandInk, text: lightPalette.onPrimaryContainer });
});

// The row with key Unidentified has no code, so keyCode 32, the space bar, is its only clue.
test.each([
  [{ key: 'Enter', code: 'Enter' }, true],
  [{ key: 'Enter', code: 'NumpadEnter' }, true],
  [{ key: ' ', code: 'Space' }, true],
  [{ key: 'Unidentified', keyCode: 32 }, true],
  [{ key: 'a', code: 'KeyA' }, false],
  [{ key: 'Tab', code: 'Tab' }, false],
])('activation key %o: %s', (event, expected) => expect(isActivationKey(event)).toBe(expected));

// The rows are in order of precedence: disabled hides the other two flags, while focus and error
// combine into a state of their own.
test.each([
  [{ disabled: true, focused: true, error: true }, 'disabled'],
  [{ disabled: false, focused: true, error: true }, 'focusedError'],
  [{ disabled: false, focused: true, error: false }, 'focused'],
  [{ disabled: false, focused: false, error: true }, 'error'],
  [{ disabled: false, focused: false, error: false }, 'enabled'],
])('field state %o is %s', (flags, state) => expect(fieldStateOf(flags)).toBe(state));
