/*
 * Checks the LiteRT runtime in a real browser by running the same detector input in a module
 * worker and on the page, then comparing the second output of both runs. A second test covers
 * model bytes that cannot be loaded.
 */
import { expect, test } from 'vitest';
import { liteRtRuntime } from './litert-runtime.ts';
import { loadNetwork } from './tflite-network.ts';

const detectorUrl = '/packages/face_engine/assets/models/face_detection_short_range.tflite';

test('a module worker loads the threaded runtime and gives what the page gives', async () => {
  const model = await (await fetch(detectorUrl)).arrayBuffer();
  // A repeatable pattern from -1 to just under 1: index 1 gives 7919 % 255 = 14, so 14 / 127.5 - 1
  // is about -0.89.
  const input = Float32Array.from({ length: 128 * 128 * 3 }, (_, i) => ((i * 7919) % 255) / 127.5 - 1);
  const worker = new Worker(new URL('./litert-probe.worker.ts', import.meta.url), { type: 'module' });
  const reply = await new Promise<{ counts?: number[]; outputs?: Float32Array[]; isolated?: boolean; error?: string }>((resolve) => {
    worker.onmessage = (e) => resolve(e.data);
    // Resolving instead of rejecting lets a worker failure show up in the `reply.error` check.
    worker.onerror = (e) => resolve({ error: e.message });
    worker.postMessage({ model: model.slice(0), input, threads: 2 });
  });
  worker.terminate();
  expect(reply.error).toBeUndefined();
  expect(reply.isolated).toBe(true);
  expect(reply.counts).toEqual([14336, 896]);

  const network = await loadNetwork(liteRtRuntime, 'detector', new Uint8Array(model), 2, true);
  const outputs = [new Float32Array(14336), new Float32Array(896)];
  await network.run(input, outputs);
  network.close();
  const worst = Math.max(...Array.from(outputs[1], (v, i) => Math.abs(v - reply.outputs![1][i])));
  expect(worst).toBeLessThan(1e-4);
});

test('bytes that are not a model fail to load with the byte count', async () => {
  await expect(loadNetwork(liteRtRuntime, 'broken', new Uint8Array(64).fill(7), 2, true)).rejects.toThrow(
    /^could not load TFLite model \(64 bytes\): /,
  );
});
