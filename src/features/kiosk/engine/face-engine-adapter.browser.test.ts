/*
 * Runs loader, adapter and engine host together against a real module worker that holds a fake
 * engine, which is why it needs a browser. One frame goes through both calls of the adapter, then
 * the engine is disposed and used once more.
 */
import { expect, test } from 'vitest';
import { IsolateFaceEngine } from '../../../face-engine/isolate-face-engine.ts';
import { FakeFrame } from '../../../face-engine/test-support/fake-engine-frames.ts';
import { FaceEngineLoader } from './face-engine-loader.ts';

const spawn = () =>
  new Worker(new URL('../../../face-engine/test-support/fake-engine-worker.ts', import.meta.url), {
    type: 'module',
    name: 'normal',
  });

const plane = () => new Uint8Array(4).fill(51);
/**
 * The smallest frame with whole chroma: 2 x 2 luma samples and one U and one V sample, so the
 * strides are 2 and 1.
 */
const frame = {
  width: 2, height: 2, y: plane(), u: plane(), v: plane(), yRowStride: 2, uvRowStride: 1, uvPixelStride: 1,
  rotation: 0, isFront: false, timestampMs: FakeFrame.observation,
};

test('the adapter passes results through, and after dispose fails with the engine state error', async () => {
  const loader = new FaceEngineLoader(Promise.resolve('low'), (options, profile) =>
    IsolateFaceEngine.create(options, profile, {
      assets: { readText: async (p) => (await fetch(`/${p}`)).text(), readBytes: async () => new Uint8Array(1) },
      spawn,
    }),
  );
  const engine = await loader.load('auto');
  expect(engine.modelId).toBe('mobilefacenet-192-b1');
  const observation = await engine.process(frame);
  expect(observation?.quality).toBe(0.2);
  expect(observation?.meanLuma).toBe(2);
  expect(await engine.detectOnly(frame)).not.toBeNull();
  engine.dispose();
  // A disposed engine has to reject; a null here would look like a frame without a face.
  await expect(engine.process(frame)).rejects.toThrow('FaceEngine has been disposed');
});
