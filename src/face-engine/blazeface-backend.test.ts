/*
 * Runs the two-network backend on fake networks and synthetic frames. A fake detector writes raw
 * regressors and scores at chosen anchors, and a frame's brightness is given as a function of
 * position, so the expected pixels, ratios and timings can be worked out by hand. Thresholds and
 * input sizes come from the real manifest, and the numbers below assume its 128-pixel detector
 * input.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { anchors } from './blazeface-decoder.ts';
import { BlazeFaceBackend } from './blazeface-backend.ts';
import type { FaceFrame } from './face-frame.ts';
import { ModelManifest } from './model-manifest.ts';
import type { Network } from './network.ts';
import { UprightFrame } from './upright-frame.ts';

/**
 * The path is relative, so the tests must be started from the directory that holds `public`.
 */
const manifest = ModelManifest.fromJsonText(readFileSync('public/packages/face_engine/assets/models/manifest.json', 'utf8'));

/**
 * Width and height must be even, because the chroma planes have half of each. Chroma 128 is
 * neutral, so the picture is pure grey.
 */
function frame(width: number, height: number, luma: (x: number, y: number) => number): FaceFrame {
  const y = new Uint8Array(width * height);
  for (let r = 0; r < height; r++) for (let c = 0; c < width; c++) y[r * width + c] = luma(c, r);
  const uv = new Uint8Array((width / 2) * (height / 2)).fill(128);
  return { width, height, y, u: uv, v: uv, yRowStride: width, uvRowStride: width / 2, uvPixelStride: 1, rotation: 0, isFront: false, timestampMs: 0 };
}

/** A detector that reports boxes (centre and size in fractions of its input) at chosen anchors. */
function detector(faces: { anchor: number; logit: number; w: number; h: number }[]) {
  const seen: Float32Array[] = [];
  // 14336 is 896 anchors times 16 regressor values.
  const net: Network = {
    outputElementCounts: [14336, 896],
    async run(input, [regressors, scores]) {
      // Copied because the backend reuses its input buffer for the next run.
      seen.push(Float32Array.from(input));
      // A logit of -20 is a probability of about 2e-9, so anchors that are not listed do not count
      // as faces.
      scores.fill(-20);
      regressors.fill(0);
      for (const f of faces) {
        scores[f.anchor] = f.logit;
        // Values are in pixels of the 128-pixel input: no centre shift, then width and height,
        // then four keypoints around the centre. The last four of the 16 slots stay 0.
        regressors.set([0, 0, f.w * 128, f.h * 128, -0.1 * 128, -0.1 * 128, 0.1 * 128, -0.1 * 128, 0, 0, 0, 0.1 * 128], f.anchor * 16);
      }
    },
    close() {},
  };
  return { net, seen };
}

const embedder: Network = {
  outputElementCounts: [192],
  async run(_input, [out]) {
    out.fill(0);
    // The vector 3, 4 has length 5, so scaling it to unit length gives 0.6 and 0.8.
    out[0] = 3;
    out[1] = 4;
  },
  close() {},
};

describe('BlazeFaceBackend', () => {
  test('maps the chosen face from the centred square to upright pixels and reports the others', async () => {
    // Anchor 0 is centred at (1/32, 1/32); anchor 895 at (15/16, 15/16) of the square.
    const d = detector([
      { anchor: 0, logit: 3, w: 0.1, h: 0.1 },
      { anchor: 895, logit: 1, w: 0.1, h: 0.2 },
    ]);
    const backend = new BlazeFaceBackend(d.net, embedder, manifest);
    const view = new UprightFrame(frame(640, 480, () => 100));
    const result = (await backend.detect(view))!;
    expect(result.faceCount).toBe(2);
    // The larger box wins although it scored lower; the other one's height is 0.1 of the 480 px square.
    expect(result.face.score).toBeCloseTo(1 / (1 + Math.exp(-1)));
    expect(result.tallestOtherHeight).toBeCloseTo(48);
    // The centre is (530, 450) in the frame. With a half height of 48 the box ends at 498, below
    // the 480-pixel frame, so the result is not clipped.
    const cx = 80 + (15 / 16) * 480, cy = (15 / 16) * 480;
    expect(result.face.box.left).toBeCloseTo(cx - 24);
    expect(result.face.box.bottom).toBeCloseTo(cy + 48);
    expect(result.face.landmarks[0].x).toBeCloseTo(cx - 48);
    expect(result.face.landmarks[3].y).toBeCloseTo(cy + 48);
  });

  test('of two boxes of equal area the higher-scoring one is chosen; one face has no other', async () => {
    const d = detector([
      { anchor: 0, logit: 1, w: 0.1, h: 0.1 },
      { anchor: 895, logit: 2, w: 0.1, h: 0.1 },
    ]);
    const view = new UprightFrame(frame(640, 480, () => 100));
    // The backend moves on only for a strictly larger area. On a tie the first detection stays, so
    // the decoder has to list the higher score first.
    expect((await new BlazeFaceBackend(d.net, embedder, manifest).detect(view))!.face.score).toBeCloseTo(1 / (1 + Math.exp(-2)));
    const single = detector([{ anchor: 7, logit: 2, w: 0.2, h: 0.2 }]);
    const result = (await new BlazeFaceBackend(single.net, embedder, manifest).detect(view))!;
    expect([result.faceCount, result.tallestOtherHeight]).toEqual([1, 0]);
  });

  test('the detector sees the centred square, normalised to [-1, 1]', async () => {
    // Columns left of the square are white, the square itself black.
    const d = detector([]);
    const view = new UprightFrame(frame(640, 480, (x) => (x < 80 ? 255 : 0)));
    expect(await new BlazeFaceBackend(d.net, embedder, manifest).detect(view)).toBeUndefined();
    const input = d.seen[0];
    expect(input).toHaveLength(128 * 128 * 3);
    // Black maps to -1, so a single sample taken from the white columns would raise the maximum.
    expect(Math.max(...input)).toBe(-1);
    // Two coordinates for each of the 896 anchors.
    expect(anchors()).toHaveLength(1792);
  });

  // Puts the real `performance.now` back, so the fake clock cannot leak into another test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('measure gives position, size and luma of the face; embed gives a unit vector and its timings', async () => {
    // A clock that moves only while the embedder runs, 4 ms each time.
    let nowMs = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => nowMs);
    const timed: Network = {
      ...embedder,
      async run(input, outputs) {
        nowMs += 4;
        await embedder.run(input, outputs);
      },
    };
    const backend = new BlazeFaceBackend(detector([]).net, timed, manifest);
    // The dark area coincides with the face box below, so the patch is uniformly 60 and everything
    // outside is 180.
    const view = new UprightFrame(frame(640, 480, (x, y) => (x >= 320 && x < 480 && y >= 120 && y < 360 ? 60 : 180)));
    // The last two landmarks are left at the origin; embedding uses only the first four.
    const face = {
      box: { left: 320, top: 120, right: 480, bottom: 360 },
      landmarks: [{ x: 370, y: 200 }, { x: 430, y: 200 }, { x: 400, y: 240 }, { x: 400, y: 290 }, { x: 0, y: 0 }, { x: 0, y: 0 }],
      score: 0.9,
    };
    const stats = backend.measure(view, face);
    // The box is 240 of 480 pixels high, giving 0.5. Its centre is (400, 240), so the offsets are
    // 400 / 640 - 0.5 = 0.125 and 0. A flat patch has no sharpness.
    expect(stats).toEqual({ heightRatio: 0.5, offsetX: 0.125, offsetY: 0, sharpness: 0, medianLuma: 60, meanLuma: 60, frameLuma: 180 });
    const embedded = await backend.embed(view, face);
    expect(Array.from(embedded.embedding.subarray(0, 3))).toEqual([Math.fround(0.6), Math.fround(0.8), 0]);
    // The clock stands still during alignment and moves 4 ms in the network, which is 4000
    // microseconds.
    expect([embedded.align, embedded.embed]).toEqual([0, 4000]);
  });
});
