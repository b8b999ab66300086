/*
 * Checks the upright view of a camera frame from single pixels up to a finished network input.
 * Synthetic frames with known luma and chroma go through UprightFrame, and the sampled colours,
 * luma statistics or warped buffers are compared with values worked out by hand or taken from the
 * painted picture. The manifest supplies the real embedder input description for the tests that
 * fill a network buffer. The closing group covers the similarity fit that the aligned warp depends
 * on.
 */
import { describe, expect, test } from 'vitest';
import type { FaceFrame } from './face-frame.ts';
import { InputSpec, ModelManifest } from './model-manifest.ts';
import { alignmentReference, SimilarityTransform } from './similarity-transform.ts';
import { frameFromImage, paintImage } from './test-frames.ts';
import { cropNormParams, medianLuma, normalizeRotation, UprightFrame, writeInputPixel } from './upright-frame.ts';
import { readFileSync } from 'node:fs';

/**
 * Read while the module loads, relative to the working directory, so a missing or malformed
 * manifest fails the whole file and not one test.
 */
const manifest = ModelManifest.fromJsonText(readFileSync('public/packages/face_engine/assets/models/manifest.json', 'utf8'));

/** A raw frame with given luma and constant chroma. */
function lumaFrame(width: number, height: number, luma: (x: number, y: number) => number, extra: Partial<FaceFrame> = {}): FaceFrame {
  const y = new Uint8Array(width * height);
  for (let r = 0; r < height; r++) for (let c = 0; c < width; c++) y[r * width + c] = luma(c, r);
  // Each chroma plane has half the size rounded up, so an odd width of 5 needs 3 columns. The
  // value 128 means no colour, which makes red, green and blue all equal the luma; tests can then
  // read luma from sampledRed.
  const chroma = new Uint8Array(((width + 1) >> 1) * ((height + 1) >> 1)).fill(128);
  // The extra fields are spread last so that they override the defaults.
  return { width, height, y, u: chroma, v: chroma, yRowStride: width, uvRowStride: (width + 1) >> 1, uvPixelStride: 1, rotation: 0, isFront: false, timestampMs: 0, ...extra };
}

describe('rotation and size', () => {
  // Halves round up: 45 / 90 = 0.5 becomes one quarter turn, while -45 wraps to 315, whose 3.5
  // rounds to 4 and folds back to 0.
  test.each([[0, 0], [-90, 270], [270, 270], [630, 270], [44, 0], [45, 90], [315, 0], [359, 0], [-45, 0], [180, 180]])(
    '%i degrees normalise to %i',
    (r, want) => expect(normalizeRotation(r)).toBe(want),
  );

  test.each([[90, 480, 640], [270, 480, 640], [180, 640, 480], [0, 640, 480]])('rotation %i gives %ix%i', (rotation, w, h) => {
    const view = new UprightFrame(lumaFrame(640, 480, () => 0, { rotation }));
    expect([view.width, view.height]).toEqual([w, h]);
  });

  test('mirroring reads the last sensor column for upright column 0', () => {
    const view = new UprightFrame(lumaFrame(8, 4, (x) => x * 10, { isFront: true }));
    // Column 0 is mirrored to 8 - 1 - 0 = 7, where the luma is 7 * 10 = 70.
    expect(view.lumaAt(0, 0)).toBe(70);
    expect(view.lumaAt(7, 0)).toBe(0);
  });
});

describe('frames of every rotation and mirroring show the same upright picture', () => {
  // A picture without symmetry: a red left half over a blue bottom band, with a gradient.
  const image = paintImage(24, 16, (x, y) => [x < 12 ? 220 : 40, 8 * y, y >= 10 ? 230 : 20]);
  // Four rotations, two mirrorings and two chroma layouts give 16 cases.
  const cases = [0, 90, 180, 270].flatMap((rotation) =>
    [false, true].flatMap((isFront) => (['i420', 'nv12'] as const).map((layout) => ({ rotation, isFront, layout }))),
  );
  test.each(cases)('rotation $rotation, front $isFront, $layout', ({ rotation, isFront, layout }) => {
    const view = new UprightFrame(frameFromImage(image, { rotation, isFront, layout }));
    expect([view.width, view.height]).toEqual([24, 16]);
    for (const [x, y] of [[1, 1], [22, 2], [3, 14], [20, 12], [11, 9]]) {
      view.sampleRgb(x, y);
      const i = (y * 24 + x) * 3;
      // Chroma is shared by 2 x 2 pixels, so colours near an edge blur a little.
      expect(Math.abs(view.sampledRed - image.rgb[i])).toBeLessThan(40);
      expect(Math.abs(view.sampledBlue - image.rgb[i + 2])).toBeLessThan(40);
      // Luma is stored for each pixel, so it gets a far tighter tolerance than the colours; the
      // weights are the BT.601 ones.
      expect(Math.abs(view.lumaAt(x, y) - (0.299 * image.rgb[i] + 0.587 * image.rgb[i + 1] + 0.114 * image.rgb[i + 2]))).toBeLessThan(2);
    }
  });
});

describe('pixels', () => {
  // For 100, 50, 200 the centred chroma is u = -78, v = 72: red gains 100, green loses 24, and
  // blue loses 139 and is clamped to 0. The last row pins the right shift rounding towards minus
  // infinity: with u = -1, green rises by 1 and blue falls by 2.
  test.each([
    [0, 128, 128, [0, 0, 0]],
    [255, 128, 255, [255, 165, 255]],
    [128, 128, 128, [128, 128, 128]],
    [100, 50, 200, [200, 76, 0]],
    [100, 127, 128, [100, 101, 98]],
  ])('Y %i U %i V %i converts to %j', (y, u, v, rgb) => {
    const frame: FaceFrame = { width: 2, height: 2, y: new Uint8Array(4).fill(y), u: new Uint8Array([u]), v: new Uint8Array([v]), yRowStride: 2, uvRowStride: 1, uvPixelStride: 1, rotation: 0, isFront: false, timestampMs: 0 };
    const view = new UprightFrame(frame);
    view.sampleRgb(0, 0);
    expect([view.sampledRed, view.sampledGreen, view.sampledBlue]).toEqual(rgb);
  });

  test('interleaved chroma is read through the pixel stride', () => {
    // Two chroma columns: U/V of the left pair 128/255 (red), of the right pair 255/128 (blue).
    const uv = new Uint8Array([128, 255, 255, 128]);
    // V is the same buffer viewed one byte later, so one index serves both planes: for the right
    // pair it is 2, giving U = uv[2] = 255 and V = uv[3] = 128.
    const frame: FaceFrame = { width: 4, height: 2, y: new Uint8Array(8).fill(100), u: uv, v: uv.subarray(1), yRowStride: 4, uvRowStride: 4, uvPixelStride: 2, rotation: 0, isFront: false, timestampMs: 0 };
    const view = new UprightFrame(frame);
    view.sampleRgb(0, 0);
    expect(view.sampledRed).toBe(255);
    view.sampleRgb(3, 1);
    expect([view.sampledRed, view.sampledBlue]).toEqual([100, 255]);
  });

  test('samples outside repeat the border; the last column interpolates with itself', () => {
    const view = new UprightFrame(lumaFrame(4, 2, (x) => x * 50));
    view.sampleRgb(-5, 0);
    expect(view.sampledRed).toBe(0);
    view.sampleRgb(3, 1);
    expect(view.sampledRed).toBe(150);
    view.sampleRgb(9.5, 7);
    expect(view.sampledRed).toBe(150);
    // A quarter of the way from column 1 (50) to column 2 (100): 0.75 * 50 + 0.25 * 100 = 62.5.
    view.sampleRgb(1.25, 0);
    expect(view.sampledRed).toBeCloseTo(62.5);
  });
});

describe('luma statistics', () => {
  test('patch, surround and median', () => {
    const view = new UprightFrame(lumaFrame(64, 48, (x, y) => (x >= 16 && x < 48 && y >= 8 && y < 40 ? 70 : 200)));
    const patch = new Uint8Array(4096);
    // The 64 samples step by half a pixel across 32, from 16.25 to 47.75 horizontally, so they
    // stay inside the dark square.
    view.fillLumaPatch(patch, 16, 8, 32, 32);
    expect(patch.every((v) => v === 70)).toBe(true);
    expect(medianLuma(patch)).toBe(70);
    expect(view.meanLumaOutside({ left: 16, top: 8, right: 48, bottom: 40 })).toBe(200);
    // The box covers the whole frame, so no pixel is counted and the result must be 0 rather than
    // 0 / 0.
    expect(view.meanLumaOutside({ left: 0, top: 0, right: 64, bottom: 48 })).toBe(0);
  });

  // With 2048 zeros the running count equals half of 4096 without exceeding it, so the search goes
  // on to 255, the upper median.
  test.each([
    ['empty', new Uint8Array(0), 0],
    ['half zeros, half 255', Uint8Array.from({ length: 4096 }, (_, i) => (i < 2048 ? 0 : 255)), 255],
    ['1, 2, 3', new Uint8Array([3, 1, 2]), 2],
  ])('median of %s', (_n, bytes, want) => expect(medianLuma(bytes)).toBe(want));
});

describe('network input', () => {
  test('channel order and layout', () => {
    const spec = InputSpec.parse({ size: 128, layout: 'nchw', channel_order: 'bgr', scale: 255, mean: [0, 0.5, 1], std: [2, 127.5, 127.5] }, 'x');
    expect([spec.nchw, spec.bgr]).toEqual([true, true]);
    const buffer = new Float32Array(128 * 128 * 3);
    writeInputPixel(buffer, spec, 2, 1, 255, 0, 51);
    // Row 1, column 2 of a 128-wide plane. In nchw the planes lie 128 * 128 apart, and bgr puts
    // blue (51 / 255 = 0.2) in the first and red in the third.
    const p = 128 + 2;
    expect(buffer[p]).toBeCloseTo((0.2 - 0) / 2);
    expect(buffer[128 * 128 + p]).toBeCloseTo((0 - 0.5) / 127.5);
    expect(buffer[2 * 128 * 128 + p]).toBeCloseTo((1 - 1) / 127.5);
    const nhwc = new Float32Array(112 * 112 * 3);
    writeInputPixel(nhwc, manifest.embedder.input, 2, 1, 255, 0, 51);
    // Exact equality works here because the three values are multiples of 1/256, which a 32-bit
    // float holds without rounding.
    expect(Array.from(nhwc.subarray(3 * (112 + 2), 3 * (112 + 2) + 3))).toEqual([127.5 / 128, -127.5 / 128, (51 - 127.5) / 128]);
  });

  test.each([[90, [1, 1]], [0, [1, 1]], [120, [1, 1]]])('crop mean %i is not corrected', (m, want) => expect(cropNormParams(m)).toEqual(want));

  test('a dark crop is lifted within the bounds', () => {
    // The gamma that alone would reach 110 is about 0.45, so it is clamped to 0.6; that lifts 40
    // to about 84, and a gain of about 1.31 covers the rest.
    const [gamma, gain] = cropNormParams(40);
    expect(gamma).toBeGreaterThanOrEqual(0.6);
    expect(gamma).toBeLessThan(1);
    expect(gain).toBeGreaterThanOrEqual(1);
    expect(gain).toBeLessThanOrEqual(2.2);
    expect(Math.pow(40 / 255, gamma) * 255 * gain).toBeGreaterThan(40);
  });

  test('the similarity warp of a frame showing the reference layout reproduces it, and lifts a dark face', () => {
    const spec = manifest.embedder.input;
    const bright = new UprightFrame(lumaFrame(112, 112, (x) => 100 + x));
    const buffer = new Float32Array(112 * 112 * 3);
    bright.warpSimilarity(buffer, spec, SimilarityTransform.estimate(alignmentReference));
    // Multiplying by 128 and adding 127.5 undoes the normalisation; column 10 was painted 100 +
    // 10. This frame's mean is above 90, so no lift disturbs the value.
    expect(buffer[3 * (5 * 112 + 10)] * 128 + 127.5).toBeCloseTo(110, 3);
    const dark = new UprightFrame(lumaFrame(112, 112, () => 40));
    dark.warpSimilarity(buffer, spec, SimilarityTransform.estimate(alignmentReference));
    expect(buffer[0] * 128 + 127.5).toBeGreaterThan(90);
  });
});

describe('SimilarityTransform.estimate', () => {
  test('recovers a rotation, scale and shift', () => {
    const truth = new SimilarityTransform(1.2 * Math.cos(0.3), 1.2 * Math.sin(0.3), 40, -7);
    // The points are the reference moved by the known transform, so the fit from the reference to
    // them has to return that transform.
    const t = SimilarityTransform.estimate(alignmentReference.map((p) => truth.apply(p)));
    expect(t.a).toBeCloseTo(truth.a, 9);
    expect(t.b).toBeCloseTo(truth.b, 9);
    expect(t.tx).toBeCloseTo(40, 6);
    expect(t.ty).toBeCloseTo(-7, 6);
  });

  test('refuses a wrong number of points and coincident sources', () => {
    expect(() => SimilarityTransform.estimate(alignmentReference.slice(0, 3))).toThrow('need >= 2 matching point pairs, got 4 and 3');
    // Coincident source points have no spread, so neither scale nor rotation can be derived from
    // them.
    const same = [0, 1, 2, 3].map(() => ({ x: 5, y: 5 }));
    expect(() => SimilarityTransform.estimate(same, same)).toThrow('degenerate point set: all source points coincide');
  });
});
