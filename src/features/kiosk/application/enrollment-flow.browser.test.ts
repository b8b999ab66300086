import { afterAll, beforeAll, expect, test } from 'vitest';
import { FakeTime } from '../../../core/base/fake-time.ts';
import type { FaceFrame } from '../../../face-engine/face-frame.ts';
import { GuidedEnrollmentCapture } from '../../../face-engine/guided-enrollment-capture.ts';
import { IsolateFaceEngine } from '../../../face-engine/isolate-face-engine.ts';
import {
  astronautFace,
  astronautPlacement,
  emptyFrame,
  enrollmentSegments,
  renderFace,
  timeline,
  toI420,
  type RgbPicture,
} from '../../../../scripts/enrollment-video-frames.ts';
import { EnrollmentFlow } from './enrollment-flow.ts';

// The frames of the fake camera's enrolment video, through the real engine, lead a person's guided capture through
// all five poses in order: each turn is seen as the step asks, so no step needs its 12 s pose time-out.

let engine: IsolateFaceEngine;

beforeAll(async () => {
  engine = await IsolateFaceEngine.create({ threads: 4, stillMs: 600, backend: 'tflite', coreModelSet: 'insightface_s' }, 'normal');
});

afterAll(() => engine?.dispose());

async function loadPhoto(name: string): Promise<RgbPicture> {
  const response = await fetch(`/.fixtures/photos/${name}`);
  if (!response.ok) throw new Error(`fixture ${name}: ${response.status} (run scripts/fetch-fixtures.sh)`);
  const bitmap = await createImageBitmap(await response.blob());
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const rgba = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const rgb = new Uint8Array(bitmap.width * bitmap.height * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) rgb.set(rgba.subarray(i, i + 3), j);
  return { width: bitmap.width, height: bitmap.height, rgb };
}

/** A video frame as the front camera hands it over: the picture as the sensor sees it, to be mirrored upright. */
function cameraFrame(picture: RgbPicture, timestampMs: number): FaceFrame {
  const { y, u, v } = toI420(picture);
  return {
    width: picture.width,
    height: picture.height,
    y,
    u,
    v,
    yRowStride: picture.width,
    uvRowStride: picture.width >> 1,
    uvPixelStride: 1,
    rotation: 0,
    isFront: true,
    timestampMs,
  };
}

test('the enrolment video walks the capture through front, left, right, up and down', { timeout: 120_000 }, async () => {
  const photo = await loadPhoto('astronaut.png');
  const time = new FakeTime();
  const flow = new EnrollmentFlow({
    modelId: engine.modelId,
    pollIntervalMs: 2000,
    pollTimeoutMs: 300_000,
    gateway: { pollEnrollSession: () => Promise.reject(new Error('unused')), submitTemplates: async () => 'active' },
    store: { addEnrolledTemplates: async () => undefined },
    capture: new GuidedEnrollmentCapture(time.monotonic),
  });
  const fps = 15;
  const stepDone: Record<string, number> = {};
  const seen: { step: string; yaw: number; pitch: number }[] = [];
  let index = 0;
  for (const look of timeline(enrollmentSegments, fps)) {
    const at = (index++ * 1000) / fps;
    await time.advance(at - time.elapsedMs);
    // The pacer analyses about every other frame of a 15 fps camera while a face is present.
    if (index % 2 === 0 || flow.isDone) continue;
    const picture = look === null ? emptyFrame(640, 480) : renderFace(photo, astronautFace, astronautPlacement, look, 640, 480);
    const observation = await engine.process(cameraFrame(picture, at));
    if (observation === null) continue;
    const step = flow.stepKey!;
    flow.observe(observation);
    if (observation.passed) seen.push({ step, yaw: observation.yaw, pitch: observation.pitch });
    if (flow.stepKey !== step) stepDone[step] = at;
  }
  expect(flow.isDone).toBe(true);
  // Each step is completed while the video shows its own pose.
  let start = 0;
  for (const segment of enrollmentSegments) {
    const end = start + segment.seconds * 1000;
    if (segment.pose !== null) {
      expect.soft(stepDone[segment.pose], segment.pose).toBeGreaterThan(start);
      expect.soft(stepDone[segment.pose], segment.pose).toBeLessThan(end);
    }
    start = end;
  }
});
