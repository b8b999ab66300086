/*
 * Checks the camera code against the browser's own VideoFrame. Three tests build 6 by 4 frames
 * from known bytes and compare the planes that imageFromVideoFrame cuts from its copy. The other
 * two hand PluginCameraOpener scripted media devices, so no camera is needed: one covers the null
 * answers of openFront, the other streams a painted canvas and counts offers against pixel copies.
 */
import { expect, test } from 'vitest';
import { imageFromVideoFrame, PluginCameraOpener } from './browser-camera.ts';

const w = 6;
const h = 4;

test('an NV12 VideoFrame gives Y and interleaved chroma with a pixel stride of 2', async () => {
  // 24 bytes of Y, then 2 chroma rows of 6 bytes (3 U,V pairs each): 36 in all.
  const bytes = new Uint8Array(w * h + w * (h / 2));
  bytes.fill(10, 0, w * h);
  for (let i = w * h; i < bytes.length; i += 2) {
    bytes[i] = 100; // U
    bytes[i + 1] = 200; // V
  }
  const frame = new VideoFrame(bytes, { format: 'NV12', codedWidth: w, codedHeight: h, timestamp: 0 });
  const image = await imageFromVideoFrame(frame);
  frame.close();
  expect(image.width).toBe(w);
  const [y, u, v] = image.planes;
  expect([y.bytesPerRow, u.bytesPerRow, u.bytesPerPixel, v.bytesPerPixel]).toEqual([w, w, 2, 2]);
  // V starts one byte after U in the same buffer, so index 2 of each is its second sample: bytes
  // 26 and 27 of the copy.
  expect([y.bytes[0], u.bytes[0], v.bytes[0], u.bytes[2], v.bytes[2]]).toEqual([10, 100, 200, 100, 200]);
});

test('an I420 VideoFrame gives three planar planes', async () => {
  const bytes = new Uint8Array(w * h * 1.5);
  bytes.fill(1, 0, w * h);
  // U fills bytes 24 to 29 and V 30 to 35, each 2 rows of 3.
  bytes.fill(2, w * h, w * h * 1.25);
  bytes.fill(3, w * h * 1.25);
  const frame = new VideoFrame(bytes, { format: 'I420', codedWidth: w, codedHeight: h, timestamp: 0 });
  const image = await imageFromVideoFrame(frame);
  frame.close();
  expect(image.planes.map((p) => [p.bytes[0], p.bytesPerRow, p.bytesPerPixel])).toEqual([
    [1, w, 1],
    [2, w / 2, 1],
    [3, w / 2, 1],
  ]);
});

test('an RGBA frame keeps its single plane', async () => {
  const frame = new VideoFrame(new Uint8Array(w * h * 4), { format: 'RGBA', codedWidth: w, codedHeight: h, timestamp: 0 });
  const image = await imageFromVideoFrame(frame);
  frame.close();
  expect(image.planes.map((p) => [p.bytesPerRow, p.bytes.length])).toEqual([[w * 4, w * h * 4]]);
});

test('a device with only a back camera has no front camera', async () => {
  const stopped: string[] = [];
  const track = { getSettings: () => ({ facingMode: 'environment' }), stop: () => stopped.push('video') };
  const opener = new PluginCameraOpener(() => ({
    enumerateDevices: async () => [{ kind: 'videoinput' } as MediaDeviceInfo],
    getUserMedia: async () => ({ getVideoTracks: () => [track], getTracks: () => [track] }) as unknown as MediaStream,
  }));
  expect(await opener.openFront()).toBeNull();
  expect(stopped).toEqual(['video']);
  // This error is no DOMException, so openFront would rethrow it; null shows that it returned
  // before asking for a stream.
  const none = new PluginCameraOpener(() => ({ enumerateDevices: async () => [], getUserMedia: async () => { throw new Error('not asked'); } }));
  expect(await none.openFront()).toBeNull();
});

test('only the images the runtime takes are copied out of their video frames', async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  const context = canvas.getContext('2d')!;
  const stream = canvas.captureStream(30);
  let painting = true;
  let shade = 0;
  // A canvas stream gives a new frame only after the canvas is drawn on, so repainting keeps
  // images coming.
  const paint = () => {
    if (!painting) return;
    context.fillStyle = `rgb(${(shade += 7) % 256}, 90, 40)`;
    context.fillRect(0, 0, 64, 48);
    requestAnimationFrame(paint);
  };
  paint();
  const opener = new PluginCameraOpener(() => ({
    enumerateDevices: async () => [{ kind: 'videoinput' } as MediaDeviceInfo],
    getUserMedia: async () => stream,
  }));
  const camera = (await opener.openFront())!;
  const copyTo = VideoFrame.prototype.copyTo;
  let copies = 0;
  VideoFrame.prototype.copyTo = function (this: VideoFrame, ...args: Parameters<VideoFrame['copyTo']>) {
    copies++;
    return copyTo.apply(this, args);
  };
  try {
    const taken: number[] = [];
    let offers = 0;
    // Offers and copies as they stood when the third image was taken.
    const atThird = await new Promise<[number, number]>((done) => {
      void camera.startStream(() => {
        offers++;
        // Takes offers 3, 6 and 9, and nothing after the third image.
        if (offers % 3 !== 0 || taken.length === 3) return null;
        return (image) => {
          taken.push(image.width);
          // The pump awaits each copy before reading on, so no tenth offer can come before these
          // counts are read.
          if (taken.length === 3) done([offers, copies]);
        };
      });
    });
    await camera.stopStream();
    expect(taken).toEqual([64, 64, 64]);
    expect(atThird).toEqual([9, 3]);
  } finally {
    // The prototype is shared by the whole page, so it is restored even when an expectation fails.
    VideoFrame.prototype.copyTo = copyTo;
    painting = false;
    await camera.close();
  }
});
