/*
 * Checks rounding up, the cap and the fallback for a missing extent or ratio; 853.4 at 1.5 is
 * 1280.1 and so becomes 1281.
 */
import { afterEach, expect, test } from 'vitest';
import { SignageDecode, signageDecodeSize } from './signage-decode.ts';

// The cap is process-wide, so a lowered one would leak into later tests.
afterEach(() => {
  SignageDecode.capPx = 1920;
});

test.each([
  [1280, 1, 1280],
  [1000, 1.5, 1500],
  [853.4, 1.5, 1281],
  [1280, 2, 1920],
  [0.2, 1, 1],
  [0, 2, 1920],
  [800, 0, 1920],
])('extent %d at pixel ratio %d decodes within %i px', (extent, ratio, expected) => {
  expect(signageDecodeSize(extent, ratio)).toBe(expected);
});

test('a lowered cap bounds every decode', () => {
  SignageDecode.capPx = 1280;
  expect([signageDecodeSize(4000, 1), signageDecodeSize(0, 1)]).toEqual([1280, 1280]);
});
