/*
 * Checks in a browser that the one-face embedder gives the same 192 values as the first slot of
 * the two-face model it was derived from. Real photos are cropped, scaled and normalised into
 * input buffers. The two-face model then runs on a pair of faces and the derived model on the
 * first of them alone. Both models are compiled once and shared by the tests.
 */
import { beforeAll, expect, test } from 'vitest';
import { loadAndCompile, loadLiteRt, Tensor, type CompiledModel } from '@litertjs/core';

// The shipped batch-one embedder must give, for one face, exactly what the original gives in its first slot.
const originalUrl = '/.fixtures/models/expo/android/src/main/assets/MobileFaceNet.tflite';
const derivedUrl = '/packages/face_engine/assets/models/mobilefacenet_b1.tflite';
const size = 112;

let original: CompiledModel;
let derived: CompiledModel;

async function bytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status} (run scripts/fetch-fixtures.sh first)`);
  return new Uint8Array(await response.arrayBuffer());
}

/** A photo scaled to the embedder's input, normalised as the manifest says. */
async function photoInput(url: string, crop: [number, number, number]): Promise<Float32Array> {
  const bitmap = await createImageBitmap(new Blob([(await bytes(url)) as BlobPart]));
  const canvas = new OffscreenCanvas(size, size);
  const ctx = canvas.getContext('2d')!;
  // The crop is left, top and side length of a square in photo pixels, so scaling to 112 by 112
  // keeps the face's proportions.
  ctx.drawImage(bitmap, crop[0], crop[1], crop[2], crop[2], 0, 0, size, size);
  const rgba = ctx.getImageData(0, 0, size, size).data;
  const out = new Float32Array(size * size * 3);
  // Canvas pixels have four channels and the model takes three, so alpha is skipped. The scaling
  // maps 0 to about -0.996 and 255 to about 0.996.
  for (let i = 0; i < size * size; i++) for (let c = 0; c < 3; c++) out[i * 3 + c] = (rgba[i * 4 + c] - 127.5) / 128;
  return out;
}

async function run(model: CompiledModel, input: Float32Array, batch: number): Promise<Float32Array> {
  const tensor = new Tensor(input, [batch, size, size, 3]);
  const [output] = await model.run([tensor]);
  // The values are copied out before the output tensor is deleted, so the returned array does not
  // depend on the tensor's memory.
  const values = Float32Array.from(output.toTypedArray() as Float32Array);
  tensor.delete();
  output.delete();
  return values;
}

beforeAll(async () => {
  await loadLiteRt('/node_modules/@litertjs/core/wasm/');
  original = await loadAndCompile(await bytes(originalUrl), { accelerator: 'wasm' });
  derived = await loadAndCompile(await bytes(derivedUrl), { accelerator: 'wasm' });
});

test('the derived embedder takes one face and gives 192 values', () => {
  // The two-face input shape is asserted too, because the pair built below is laid out for exactly
  // that batch.
  expect(original.getInputDetails().map((d) => [...d.shape])).toEqual([[2, size, size, 3]]);
  expect(derived.getInputDetails().map((d) => [...d.shape])).toEqual([[1, size, size, 3]]);
  expect(derived.getOutputDetails().map((d) => [...d.shape])).toEqual([[1, 192]]);
});

test.each([
  ['astronaut', '/.fixtures/photos/astronaut.png', [150, 40, 140]],
  ['grace hopper', '/.fixtures/photos/grace_hopper.jpg', [120, 80, 260]],
] as const)("embeds the %s face as the original's first slot", async (_name, url, crop) => {
  const face = await photoInput(url, [...crop]);
  const other = await photoInput('/.fixtures/photos/camera.png', [180, 40, 160]);
  // One face is 112 * 112 * 3 = 37632 floats, so the second face starts at index 37632 of 75264.
  const pair = new Float32Array(face.length * 2);
  pair.set(face, 0);
  pair.set(other, face.length);
  const both = await run(original, pair, 2);
  const single = await run(derived, face, 1);
  const first = both.subarray(0, 192);
  const worst = Math.max(...Array.from(single, (v, i) => Math.abs(v - first[i])));
  const scale = Math.max(...Array.from(first, Math.abs));
  // The tolerance grows with the largest value of the reference embedding: 1e-5 up to a magnitude
  // of 1, and 2e-4 at a magnitude of 20.
  expect(worst).toBeLessThanOrEqual(1e-5 * Math.max(1, scale));
  // The second slot is a different face, so the comparison above is not trivially true.
  expect(Math.max(...Array.from(single, (v, i) => Math.abs(v - both[192 + i])))).toBeGreaterThan(1e-3);
});
