/*
 * Pins the text and number helpers of the kiosk screens with tables of inputs and expected
 * results, from code spacing and capture guidance to input filters and the gate's illustration
 * width. Nothing is rendered: the helpers are called directly with plain values and, where wording
 * matters, one of two shared localization objects. Helpers that deal with time receive the instant
 * or the age as an argument, so no clock has to be faked.
 */
import { describe, expect, test } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en.ts';
import { AppLocalizationsId } from '../../../l10n/app-localizations-id.ts';
import { directionIcon, directionText, spacedCode } from './enroll-guidance.ts';
import { lockedSecondsUntil } from './kiosk-exit-dialog.tsx';
import { exposureText, syncWord } from './kiosk-diagnostics-words.ts';
import { pinFilter, setupCodeFilter } from './kiosk-pair-screen.tsx';
import { gateIllustrationWidth } from './kiosk-access-gate.tsx';

const en = new AppLocalizationsEn();
const id = new AppLocalizationsId();

// Of these codes only the six-character one is split, into two groups of three; other lengths come
// back whole, and empty or null gives the placeholder wording.
test.each([
  ['ABC123', 'ABC 123'],
  ['ABCDE', 'ABCDE'],
  ['ABCDEFG', 'ABCDEFG'],
  ['', 'No code yet'],
  [null, 'No code yet'],
])('the spaced code of %s is %s', (code, shown) => {
  expect(spacedCode(en, code)).toBe(shown);
});

describe('capture guidance: the large line (direction or pose), its arrow and the hint line', () => {
  // The same hint reads differently by step: look_up is "a little more" on step up but a plain
  // chin instruction on front, and turn_right on step left means turning back. An unknown step
  // such as sideways gets the straight-ahead pose, and the unknown hint blink leaves the hint line
  // empty.
  test.each([
    // step, hint, large line, arrow, hint line
    ['left', 'turn_left', 'Turn a little more to the left', 'arrowLeft', ''],
    ['left', 'turn_right', 'Turn back a little to the right', 'arrowRight', ''],
    ['front', 'look_up', 'Tilt your chin up a little', 'arrowUp', ''],
    ['up', 'look_up', 'Tilt up a little more', 'arrowUp', ''],
    ['up', 'look_down', 'Tilt back down a little', 'arrowDown', ''],
    ['down', 'look_down', 'Tilt down a little more', 'arrowDown', ''],
    ['right', 'look_down', 'Tilt your chin down a little', 'arrowDown', ''],
    [null, 'turn_right', 'Turn a little to the right', 'arrowRight', ''],
    ['left', 'two_faces', 'Turn slightly left', null, 'One person at a time'],
    ['right', null, 'Turn slightly right', null, ''],
    ['up', 'hold_still', 'Tilt your head up', null, 'Hold still for a moment'],
    ['down', 'more_light', 'Tilt your head down', null, 'Too dark. Move to a brighter spot.'],
    ['front', 'backlit', 'Look straight ahead', null, 'Light is behind. Face the light'],
    ['sideways', 'less_light', 'Look straight ahead', null, 'Too bright. Avoid direct light.'],
    [null, 'move_closer', 'Look straight ahead', null, 'Move closer to the camera'],
    ['front', 'center_face', 'Look straight ahead', null, 'Center your face in the frame'],
    ['front', 'look_at_camera', 'Look straight ahead', null, 'Look at the camera'],
    ['front', 'blink', 'Look straight ahead', null, ''],
  ])('step %s, hint %s: %s', (step, hint, line, arrow, hintLine) => {
    // Null means the hint asks for no movement, so the pose text takes the large line and no arrow
    // is looked up.
    const direction = directionText(en, hint, step);
    expect(direction ?? en.enrollPose(step)).toBe(line);
    expect(direction === null ? null : directionIcon(hint as string)).toBe(arrow);
    expect(en.enrollHint(hint)).toBe(hintLine);
  });

  test('Indonesian words the same keys', () => {
    expect(directionText(id, 'turn_left', 'left')).toBe('Putar sedikit lagi ke kiri');
    expect(id.enrollPose('down')).toBe('Tundukkan kepala sedikit');
    expect(id.enrollHint('two_faces')).toBe('Satu orang per kali');
  });
});

// The rest is rounded up to whole seconds: 30,000 - 28,999 = 1,001 ms shows 2, while 999 ms still
// shows 1. At or past the end the result is null, not 0.
test.each([
  [null, 0, null],
  [30_000, 0, 30],
  [30_000, 29_001, 1],
  [30_000, 29_000, 1],
  [30_000, 28_999, 2],
  [30_000, 30_000, null],
  [30_000, 31_000, null],
])('lock end %s at %i ms: %s whole seconds left', (end, now, seconds) => {
  expect(lockedSecondsUntil(end === null ? null : new Date(end), now)).toBe(seconds);
});

// A negative age reads as 0 seconds. Seconds run up to 119,999 ms; from 120,000 ms the age is in
// minutes rounded down, so 179,000 ms is still 2.
test.each([
  [null, 'Never synced', 'Belum pernah sinkron'],
  [-5_000, 'Synced 0 seconds ago', 'Sinkron 0 detik lalu'],
  [1_000, 'Synced 1 seconds ago', 'Sinkron 1 detik lalu'],
  [119_999, 'Synced 119 seconds ago', 'Sinkron 119 detik lalu'],
  [120_000, 'Synced 2 minutes ago', 'Sinkron 2 menit lalu'],
  [179_000, 'Synced 2 minutes ago', 'Sinkron 2 menit lalu'],
])('the last sync %s ms ago reads %s', (since, english, indonesian) => {
  expect(syncWord(en, since)).toBe(english);
  expect(syncWord(id, since)).toBe(indonesian);
});

// -0.04 rounds to zero at one decimal and must lose its sign; a bare toFixed(1) would give "-0.0".
test.each([
  [0, '0.0 EV'],
  [1.5, '1.5 EV'],
  [-0.7, '-0.7 EV'],
  [-0.04, '0.0 EV'],
])('exposure %d reads %s', (ev, text) => {
  expect(exposureText(ev)).toBe(text);
});

// Newlines and angle brackets are dropped while spaces, hyphens and letter case stay, and the last
// row is cut to 12 characters.
test.each([
  ['abcd-efgh', 'abcd-efgh'],
  ['ab cd\nef<gh>', 'ab cdefgh'],
  ['ABCD-EFGH-IJKL-MNOP', 'ABCD-EFGH-IJ'],
])('the setup-code field keeps %j as %j', (typed, kept) => {
  expect(setupCodeFilter(typed)).toBe(kept);
});

// Only ASCII digits survive, at most eight, so the Arabic-Indic digits of the last row leave an
// empty field.
test.each([
  ['12a34', '1234'],
  ['1234567890', '12345678'],
  ['١٢٣', ''],
])('the PIN fields keep %j as %j', (typed, kept) => {
  expect(pinFilter(typed)).toBe(kept);
});

// Half the width applies below 480 only, so the size falls from 239.5 at 479 to the fixed 220 at
// 480.
test.each([
  [400, 200],
  [479, 239.5],
  [480, 220],
  [1280, 220],
])("the gate's illustration on a screen %i wide is %d wide", (width, shown) => {
  expect(gateIllustrationWidth(width)).toBe(shown);
});
