/*
 * Checks the BlazeFace decoder on hand-made network outputs, and two patch and vector helpers on
 * small inputs. Decode cases start with every score far below the threshold and place candidates
 * at chosen anchors, so the expected boxes, scores and survivors can be worked out by hand. The
 * anchor table has its own test because the box case takes its expected centres from it.
 */
import { describe, expect, test } from 'vitest';
import { anchors, BlazeFaceDecoder, FaceDetection } from './blazeface-decoder.ts';
import { patchSharpness, l2Normalised } from './blazeface-backend.ts';

/** Outputs with every anchor far below threshold, and a way to place candidates. */
function outputs() {
  const regressors = new Float32Array(896 * 16);
  const scores = new Float32Array(896).fill(-50);
  /** A candidate at anchor i with a box of (w, h) pixels of the 128 input, shifted by (dx, dy) pixels. */
  const place = (i: number, score: number, w: number, h: number, dx = 0, dy = 0) => {
    scores[i] = score;
    // Order per anchor: centre offset, width and height, then six x, y keypoint offsets, all in
    // input pixels that the decoder divides by 128. The keypoints do not move with dx and dy.
    regressors.set([dx, dy, w, h, -10, -5, 10, -5, 0, 5, 0, 15, -20, 0, 20, 0], i * 16);
  };
  return { regressors, scores, place };
}

describe('anchors', () => {
  test('896 centres: the 16 x 16 grid twice per cell, then the 8 x 8 grid six times', () => {
    const a = anchors();
    expect(a.length).toBe(896 * 2);
    expect([a[0], a[1], a[2], a[3]]).toEqual([1 / 32, 1 / 32, 1 / 32, 1 / 32]);
    expect([a[4], a[5]]).toEqual([3 / 32, 1 / 32]);
    expect([a[2 * 512], a[2 * 512 + 1]]).toEqual([1 / 16, 1 / 16]);
    // Anchor 518 is the seventh of the 8 x 8 part, at six anchors a cell, so it opens the second
    // cell: x = 1.5 / 8 = 3/16.
    expect([a[2 * 518], a[2 * 518 + 1]]).toEqual([3 / 16, 1 / 16]);
    expect([a[2 * 895], a[2 * 895 + 1]]).toEqual([15 / 16, 15 / 16]);
  });
});

describe('BlazeFaceDecoder.decode', () => {
  const decoder = new BlazeFaceDecoder(0.3, 0.5);

  test('boxes and keypoints are decoded around their anchor', () => {
    const o = outputs();
    // In fractions of 128 the shift is 0.05 and -0.1, and the half sizes are 16 / 128 = 0.125 and
    // 20 / 128 = 0.15625.
    o.place(600, 2, 32, 40, 6.4, -12.8);
    const [d] = decoder.decode(o.regressors, o.scores);
    const [ax, ay] = [anchors()[1200], anchors()[1201]];
    expect(d.left).toBeCloseTo(ax + 0.05 - 0.125);
    expect(d.bottom).toBeCloseTo(ay - 0.1 + 0.15625);
    expect(d.keypoints[0]).toEqual({ x: ax - 10 / 128, y: ay - 5 / 128 });
    expect(d.keypoints[5]).toEqual({ x: ax + 20 / 128, y: ay });
    expect(d.score).toBeCloseTo(1 / (1 + Math.exp(-2)));
  });

  test('nothing above threshold gives no detection; 1000 counts as 100; the threshold itself passes', () => {
    const o = outputs();
    expect(decoder.decode(o.regressors, o.scores)).toEqual([]);
    o.place(10, 1000, 20, 20);
    expect(decoder.decode(o.regressors, o.scores)[0].score).toBe(1 / (1 + Math.exp(-100)));
    // A threshold of 0.5 is the logit 0, so a raw score of exactly 0 sits on it.
    const e = outputs();
    e.place(10, 0, 20, 20);
    expect(decoder.decode(e.regressors, e.scores)).toHaveLength(1);
    e.scores[10] = -1e-6;
    expect(decoder.decode(e.regressors, e.scores)).toHaveLength(0);
  });

  test('short outputs are refused', () => {
    expect(() => decoder.decode(new Float32Array(10), new Float32Array(896))).toThrow('BlazeFace outputs too short: 10, 896');
  });

  test('suppression keeps a candidate whose overlap equals the limit and drops a higher one', () => {
    const a = new FaceDetection(0, 0, 2, 1, [], 0.9);
    const b = new FaceDetection(1, 0, 3, 1, [], 0.8);
    expect(a.iou(b)).toBeCloseTo(1 / 3);
    expect(a.iou(new FaceDetection(5, 5, 5, 5, [], 0.1))).toBe(0);
    const o = outputs();
    // Two boxes of 32 x 32 at neighbouring anchors 8 px apart overlap with IoU 24/40 = 0.6.
    o.place(0, 3, 32, 32);
    // Anchors 0 and 1 share a centre, so the neighbouring cell starts at anchor 2.
    o.place(2, 2, 32, 32);
    // The box edges are exact binary fractions, so the computed quotient equals the literal 0.6
    // and passes the <= test.
    expect(new BlazeFaceDecoder(0.6, 0.5).decode(o.regressors, o.scores)).toHaveLength(2);
    const kept = new BlazeFaceDecoder(0.59, 0.5).decode(o.regressors, o.scores);
    expect(kept.map((d) => d.score)).toEqual([1 / (1 + Math.exp(-3))]);
  });
});

describe('patch statistics', () => {
  test('a uniform patch has sharpness 0; a checker is sharp', () => {
    expect(patchSharpness(new Uint8Array(4096).fill(90))).toBe(0);
    // Adding the row number (i >> 6, rows of 64) to i flips the pattern on each row, which makes a
    // checker rather than stripes.
    expect(patchSharpness(Uint8Array.from({ length: 4096 }, (_, i) => ((i >> 6) + i) % 2 ? 200 : 50))).toBeGreaterThan(1000);
  });

  test('l2 normalisation leaves a zero vector at zero', () => {
    expect(Array.from(l2Normalised(new Float32Array([3, 4])))).toEqual([0.6000000238418579, 0.800000011920929]);
    expect(Array.from(l2Normalised(new Float32Array(3)))).toEqual([0, 0, 0]);
  });
});
