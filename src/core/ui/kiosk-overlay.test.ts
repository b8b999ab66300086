/*
 * Checks the kiosk overlay's geometry as plain arithmetic, with no rendering: a window size goes
 * in, and insets, the face oval, card widths and card placement come out. The groups follow the
 * order in which the values build on each other, since placement uses the widths and the oval, and
 * those use the inset. Expected numbers are worked out by hand from the formulas, so changing a
 * factor or a floor there means recomputing the rows here.
 */
import { describe, expect, test } from 'vitest';
import { AppSafeInsets } from './app-safe-insets.tsx';
import {
  kioskCardPlacement,
  kioskFaceOval,
  kioskFooterReserve,
  kioskOverlayEdge,
  kioskOverlayInset,
  landscapeCardWidth,
  resultCardWidth,
} from './kiosk-overlay.tsx';

/**
 * With no safe insets, each edge becomes the base margin alone.
 */
const none = new AppSafeInsets(0, 0, 0, 0);
const size = (width: number, height: number) => ({ width, height });

describe('overlay inset', () => {
  // The margin is 4% of the height with a floor of 24. The two meet at 600, so 601 is the first
  // whole height above the floor: 0.04 × 601 = 24.04.
  test.each([
    [100, 24],
    [600, 24],
    [601, 24.04],
    [800, 32],
    [1280, 51.2],
  ])('height %s gives %s', (h, inset) => expect(kioskOverlayInset(size(400, h))).toBeCloseTo(inset, 10));

  test('safe insets are raised to the inset, larger ones kept', () => {
    // A height of 800 gives a margin of 32, so right (0) and bottom (10) rise to 32 while top (40)
    // and left (60) stay.
    expect(kioskOverlayEdge(new AppSafeInsets(40, 0, 10, 60), size(1280, 800))).toEqual({ top: 40, right: 32, bottom: 32, left: 60 });
  });

  test('footer reserve is the inset plus 140', () => {
    expect(kioskFooterReserve(size(800, 1280))).toBeCloseTo(191.2, 10);
  });
});

describe('face oval', () => {
  // In the first row the width is min(560, 595.2) = 560 and the height 746.67. Centred, the bottom
  // would be 1013.33, past the limit 1280 - 51.2 - 260 = 968.8, so the oval moves up to it. The
  // square shows that the limit applies only when the width is strictly less than the height.
  test.each([
    // W, H, left, top, right, bottom
    ['portrait 800 x 1280, raised', 800, 1280, 120, 222.13, 680, 968.8],
    ['landscape 1280 x 800, centred', 1280, 800, 454, 152, 826, 648],
    ['portrait 400 x 500, above the top', 400, 500, 83.75, -94, 316.25, 216],
    ['square is not raised', 1000, 1000, 267.5, 190, 732.5, 810],
  ])('%s', (_name, W, H, left, top, right, bottom) => {
    const oval = kioskFaceOval(size(W, H));
    expect(oval.left).toBeCloseTo(left, 2);
    expect(oval.top).toBeCloseTo(top, 2);
    expect(oval.right).toBeCloseTo(right, 2);
    expect(oval.bottom).toBeCloseTo(bottom, 2);
    expect(oval.width / oval.height).toBeCloseTo(0.75, 10);
  });

  test('a tall portrait oval whose bottom sits above the limit is never moved down', () => {
    const oval = kioskFaceOval(size(400, 2000));
    // The bottom is at 1186.67 and the limit at 1660, so the centre stays at half the height.
    expect(oval.top + oval.height / 2).toBeCloseTo(1000, 10);
  });

  // A warning laid over the stage's top: the oval keeps its size and moves below it with room for its ring.
  test.each([
    ['landscape, the warning reaches past the oval', 1280, 800, 190, 206],
    ['landscape, the warning ends above the oval', 1280, 800, 100, 152],
    ['a short portrait window, no warning: the top stays above the window', 300, 400, null, 400 - 24 - 260 - 248],
  ])('%s', (_, W, H, cover, top) => {
    const plain = kioskFaceOval(size(W, H));
    const oval = kioskFaceOval(size(W, H), cover);
    expect(oval.top).toBeCloseTo(top, 2);
    // The cover may only shift the oval: with a cover of 190 the top goes from 152 to 190 + 16 =
    // 206.
    expect([oval.width, oval.height]).toEqual([plain.width, plain.height]);
  });
});

describe('card widths', () => {
  const edge = (W: number, H: number) => kioskOverlayEdge(none, size(W, H));
  // The last row is clipped by its margins: the 360 minimum exceeds 300 - 24 - 24 = 252. In the
  // 1920 row the result card stops at its cap of 880, below 0.6 × 1920 = 1152.
  test.each([
    [800, 1280, 360, 480],
    [1280, 800, 576, 768],
    [1920, 1080, 864, 880],
    [300, 400, 252, 180],
  ])('%s x %s: landscape %s, result %s', (W, H, landscape, result) => {
    expect(landscapeCardWidth(size(W, H), edge(W, H))).toBeCloseTo(landscape, 10);
    expect(resultCardWidth(size(W, H), edge(W, H))).toBeCloseTo(result, 10);
  });

  test('insets wider than the window give 0, not a negative width', () => {
    const wide = { top: 0, left: 300, right: 300, bottom: 0 };
    expect(landscapeCardWidth(size(500, 400), wide)).toBe(0);
    expect(resultCardWidth(size(500, 400), wide)).toBe(0);
    expect(kioskCardPlacement(size(500, 400), wide, { centred: false, result: false }).width).toBe(0);
  });
});

describe('card placement', () => {
  const edge = (W: number, H: number) => kioskOverlayEdge(none, size(W, H));
  test.each([
    ['landscape result', 1280, 800, true, true, 768, 400 - 32 - 16, 'bottomCenter'],
    ['landscape plain', 1280, 800, false, false, 576, null, 'bottomLeft'],
    ['portrait below the oval', 800, 1280, false, false, 680, 1280 - 968.8 - 51.2, 'bottomCenter'],
    ['portrait centred', 800, 1280, true, true, 680, null, 'bottomCenter'],
    ['narrow portrait', 400, 900, false, false, 328, 260, 'bottomCenter'],
  ] as const)('%s', (_name, W, H, centred, result, width, maxHeight, align) => {
    const place = kioskCardPlacement(size(W, H), edge(W, H), { centred, result });
    expect(place.width).toBeCloseTo(width, 6);
    if (maxHeight === null) expect(place.maxHeight).toBeNull();
    else expect(place.maxHeight).toBeCloseTo(maxHeight, 6);
    expect(place.align).toBe(align);
    expect(place.padding.top).toBe(0);
  });

  test('an oval reaching into the bottom inset leaves a height of 0', () => {
    // 400 x 500: oval bottom 216, inset 24, so room below; a short wide-ish portrait window pushes it lower.
    const place = kioskCardPlacement(size(599, 600), { top: 0, left: 0, right: 0, bottom: 400 }, { centred: false, result: false });
    // The oval's bottom is raised to 600 - 24 - 260 = 316, so the room is 600 - 316 - 400 = -116,
    // which is clamped to 0.
    expect(place.maxHeight).toBe(0);
  });
});
