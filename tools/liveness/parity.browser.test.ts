/*
 * Feeds the same synthetic images to the converted TFLite liveness network and to the ONNX graph
 * in a browser, and requires their outputs to agree within 1e-4. Both networks are loaded once
 * before the tests, which then share them. Each image is a function of pixel and channel, and
 * runBoth samples it into one buffer per memory layout, so that a difference comes from the
 * networks and not from their input.
 */
import { beforeAll, expect, test } from 'vitest';
import { loadAndCompile, loadLiteRt, Tensor, type CompiledModel } from '@litertjs/core';
import * as ort from 'onnxruntime-web';

// The converted liveness network must compute what the original ONNX graph computes.
const onnxUrl = '/.fixtures/liveness/package/model/fr_liveness.onnx';
const tfliteUrl = '/packages/face_engine/assets/models/liveness_minifasnet.tflite';
const size = 128;

let tflite: CompiledModel;
let session: ort.InferenceSession;

/**
 * The status is checked because fetch also resolves on a 404, and the error page would then reach
 * a model loader as if it were a model.
 */
async function bytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status} (run tools/liveness/fetch-source.ts first)`);
  return new Uint8Array(await response.arrayBuffer());
}

beforeAll(async () => {
  await loadLiteRt('/node_modules/@litertjs/core/wasm/');
  tflite = await loadAndCompile(await bytes(tfliteUrl), { accelerator: 'wasm' });
  // The wasm settings must be in place before the first session is created, since the runtime
  // reads them when it starts up.
  ort.env.wasm.wasmPaths = '/node_modules/onnxruntime-web/dist/';
  ort.env.wasm.numThreads = 1;
  session = await ort.InferenceSession.create(await bytes(onnxUrl), { executionProviders: ['wasm'] });
});

/** A seeded generator so that a failure can be replayed. */
function lcg(seed: number): () => number {
  // Math.imul and >>> 0 keep the state an unsigned 32-bit integer, so the quotient is at least 0
  // and below 1.
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

type Image = (x: number, y: number, c: number) => number;

const images: [string, Image][] = [
  ['uniform noise', ((r) => () => r() * 255)(lcg(1))],
  ['noise around mid grey', ((r) => () => 100 + r() * 60)(lcg(2))],
  ['gradients', (x, y, c) => (c === 0 ? x * 2 : c === 1 ? y * 2 : (x + y) % 256)],
  ['checker', (x, y, c) => (((x >> 3) + (y >> 3)) % 2 ? 220 : 30) - c * 10],
];

async function runBoth(image: Image): Promise<{ lite: Float32Array; ref: Float32Array }> {
  const nhwc = new Float32Array(size * size * 3);
  const nchw = new Float32Array(size * size * 3);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++)
      for (let c = 0; c < 3; c++) {
        // The value is computed once and stored twice: the noise images return a new number on
        // each call, so a second call would give the networks different pixels.
        const v = image(x, y, c);
        // For x = 2, y = 1, c = 1 the index is (128 + 2) * 3 + 1 = 391 here and (128 + 1) * 128 +
        // 2 = 16514 in the channel-first buffer.
        nhwc[(y * size + x) * 3 + c] = v;
        nchw[(c * size + y) * size + x] = v;
      }
  const input = new Tensor(nhwc, [1, size, size, 3]);
  const [output] = await tflite.run([input]);
  const lite = output.toTypedArray() as Float32Array;
  input.delete();
  output.delete();
  const result = await session.run({ input: new ort.Tensor('float32', nchw, [1, 3, size, size]) });
  return { lite: Float32Array.from(lite), ref: result.output.data as Float32Array };
}

test('the converted model has one NHWC input and one output of three values', () => {
  expect(tflite.getInputDetails().map((d) => [...d.shape])).toEqual([[1, size, size, 3]]);
  expect(tflite.getOutputDetails().map((d) => [...d.shape])).toEqual([[1, 3]]);
});

test.each(images)('matches the original on %s', async (_name, image) => {
  const { lite, ref } = await runBoth(image);
  expect(lite).toHaveLength(3);
  // A NaN in either output, or a reference shorter than three values, makes the maximum NaN, which
  // fails the comparison below.
  const worst = Math.max(...Array.from(lite, (v, i) => Math.abs(v - ref[i])));
  expect(worst).toBeLessThanOrEqual(1e-4);
});
