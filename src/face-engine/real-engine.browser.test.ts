import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FaceFrame } from './face-frame.ts';
import type { FaceObservation } from './face-observation.ts';
import { IsolateFaceEngine } from './isolate-face-engine.ts';
import { scene } from './photo-scenes.ts';
import { frameFromImage } from './test-frames.ts';

// The shipped models in the engine's own worker, reached through the host as the kiosk reaches them.

let engine: IsolateFaceEngine;

beforeAll(async () => {
  engine = await IsolateFaceEngine.create(
    { threads: 4, stillMs: 600, backend: 'tflite', coreModelSet: 'insightface_s' },
    'normal',
  );
});

afterAll(() => engine?.dispose());

const astronaut = (to: readonly [number, number, number, number]) => ({
  photo: 'astronaut.png', from: [127, 30, 200, 200] as const, to,
});
const grace = { photo: 'grace_hopper.jpg', from: [120, 100, 290, 290] as const, to: [110, 20, 420, 420] as const };

/**
 * Sends the frame until the face has held still and passed, as a camera stream would. A new scene first waits out
 * the stillness gate's 300 ms so that the previous face's samples are dropped.
 */
async function passedObservation(frame: FaceFrame): Promise<FaceObservation> {
  await new Promise((r) => setTimeout(r, 350));
  let last: FaceObservation | null = null;
  for (let i = 0; i < 8; i++) {
    last = await engine.process({ ...frame, timestampMs: i * 80 });
    if (last?.passed) return last;
  }
  throw new Error(`no passed observation; last reason ${last?.reason}`);
}

const cosine = (a: Float32Array, b: Float32Array) => a.reduce((s, v, i) => s + v * b[i], 0);

describe('the real engine through its worker', () => {
  test('a photographed face is found, gated, embedded and matches itself but not another person', async () => {
    expect(engine.modelId).toBe('mobilefacenet-192-b1');
    const front = frameFromImage(await scene([astronaut([120, 40, 400, 400])]), { rotation: 270, isFront: true });
    const o = await passedObservation(front);
    expect(o.embedding).toHaveLength(192);
    expect(o.reason).toBeUndefined();
    expect(o.faceCount).toBe(1);
    expect(o.detectScore).toBeGreaterThan(0.7);
    expect(o.landmarks).toHaveLength(4);
    expect(o.landmarks[0].x).toBeLessThan(o.landmarks[1].x);
    // The shipped manifest lists a liveness network, so a passed face carries its real-face probability, here above
    // the 0.8 that a check-in needs where liveness is required.
    expect(o.liveness).toBeGreaterThanOrEqual(0.8);
    expect(o.liveness).toBeLessThanOrEqual(1);

    const shifted = frameFromImage(await scene([astronaut([150, 60, 360, 360])], { filter: 'brightness(0.8)' }), {
      layout: 'nv12',
    });
    const same = await passedObservation(shifted);
    const other = await passedObservation(frameFromImage(await scene([grace])));
    expect(cosine(o.embedding!, same.embedding!)).toBeGreaterThan(0.62);
    expect(cosine(o.embedding!, other.embedding!)).toBeLessThan(0.62 - 0.08);
  });

  test('probes find the face without the gates; an empty scene gives nothing', async () => {
    const probe = await engine.detectOnly(frameFromImage(await scene([astronaut([120, 40, 400, 400])])));
    expect(probe?.score).toBeGreaterThan(0.7);
    expect(probe?.heightRatio).toBeGreaterThan(0.25);
    expect(probe?.landmarks).toHaveLength(4);
    const empty = frameFromImage(await scene([]));
    expect(await engine.detectOnly(empty)).toBeNull();
    expect(await engine.process(empty)).toBeNull();
  });
});
