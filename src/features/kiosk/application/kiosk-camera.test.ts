/*
 * Checks how plain plane data becomes an engine frame and how the upright rotation is chosen, with
 * no camera involved.
 */
import { describe, expect, test } from 'vitest';
import { frameFromPlanes, uprightRotation, type FramePlanes } from './kiosk-camera.ts';

/**
 * Cuts all three per-plane lists to `n`, so their lengths agree. The lens is front but the mirror
 * flag is off, which lets a test tell which of the two sets `isFront`.
 */
const planes = (n: number, bytesPerPixel: (number | null)[] = [1, 2, 2]): FramePlanes => ({
  bytesPerPixel: bytesPerPixel.slice(0, n),
  bytesPerRow: [640, 640, 640].slice(0, n),
  displayRotation: 90,
  height: 480,
  isFrontLens: true,
  mirror: false,
  offsetDegrees: 90,
  planes: Array.from({ length: n }, () => new Uint8Array(8)),
  sensorOrientation: 270,
  stillnessLostAfter: null,
  timestampMs: 1234,
  width: 640,
});

describe('frame building', () => {
  test('takes planes, strides and mirror flag; the rotation comes from sensor, display and offset', () => {
    const frame = frameFromPlanes(planes(3));
    expect(frame).toMatchObject({ width: 640, height: 480, yRowStride: 640, uvRowStride: 640, uvPixelStride: 2, rotation: 90, isFront: false, timestampMs: 1234 });
    expect(frame.stillnessLostAfter).toBeUndefined();
    // A missing bytes-per-pixel value falls back to a chroma pixel stride of 1.
    expect(frameFromPlanes({ ...planes(3, [1, null, null]), stillnessLostAfter: 375_000 })).toMatchObject({ uvPixelStride: 1, stillnessLostAfter: 375_000 });
  });

  test('an image with two planes fails with the plane and stride counts', () => {
    expect(() => frameFromPlanes(planes(2))).toThrow('YUV420 frames need 3 planes; got 2 planes, 2 strides');
  });

  // The last two rows have sensors between quarter turns: 45 gives 90, and 315 goes up to a full
  // turn, which is 0.
  test.each([
    [90, false, 90, 0, 0],
    [0, true, 270, 180, 90],
    [90, true, 270, 0, 0],
    [90, true, 270, 90, 90],
    [0, false, 45, 0, 90],
    [0, false, 315, 0, 0],
  ])('uprightRotation(%i, %s, %i, offset %i) = %i', (display, front, sensor, offset, expected) => {
    expect(uprightRotation(display, front, sensor, offset)).toBe(expected);
  });
});
