/*
 * Checks the two pure rules of the camera port: the orientation for each display rotation and the
 * capped exposure offset.
 */
import { describe, expect, test } from 'vitest';
import { exposureTarget, lockedOrientationFor } from './camera-port.ts';

describe('camera rules', () => {
  test('locked orientations by display rotation; anything else is refused', () => {
    expect([0, 90, 180, 270].map(lockedOrientationFor)).toEqual(['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight']);
    expect(() => lockedOrientationFor(45)).toThrow('must be 0, 90, 180 or 270');
  });

  // Low light gives the smaller of 1.5 and the maximum, so 4.0 yields 1.5.
  test.each([
    [true, 1.0, 1.0],
    [true, 4.0, 1.5],
    [false, 4.0, 0.0],
    [true, 0, 0],
  ])('exposure in low light %s with a maximum of %d EV: %d', (low, max, expected) => {
    expect(exposureTarget(low, max)).toBe(expected);
  });
});
