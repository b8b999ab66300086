/*
 * Passes real browser video frames through the camera image conversion into `frameFromImage`, to
 * show which pixel formats the engine's frame can be built from.
 */
import { expect, test } from 'vitest';
import { imageFromVideoFrame } from '../../../platform/browser-camera.ts';
import { LensDirection } from '../../../platform/camera-port.ts';
import { frameFromImage } from './kiosk-camera.ts';

const w = 6;
const h = 4;
const front = { description: { lensDirection: LensDirection.front, sensorOrientation: 0 } };

test('an NV12 camera image builds a frame with interleaved chroma', async () => {
  // NV12 needs 1.5 bytes per pixel: 24 for luma and 12 for chroma. A chroma row holds 3 U/V pairs,
  // 6 bytes, hence a row stride equal to the width and a pixel stride of 2.
  const frame = new VideoFrame(new Uint8Array(w * h * 1.5), { format: 'NV12', codedWidth: w, codedHeight: h, timestamp: 0 });
  const image = await imageFromVideoFrame(frame);
  frame.close();
  expect(frameFromImage(image, front, 0, true, 0, 0)).toMatchObject({ uvPixelStride: 2, uvRowStride: w, yRowStride: w });
});

test('an RGBA camera image is refused by frame building', async () => {
  const frame = new VideoFrame(new Uint8Array(w * h * 4), { format: 'RGBA', codedWidth: w, codedHeight: h, timestamp: 0 });
  const image = await imageFromVideoFrame(frame);
  frame.close();
  expect(() => frameFromImage(image, front, 0, true, 0, 0)).toThrow('YUV420 frames need 3 planes; got 1 planes, 1 strides');
});
