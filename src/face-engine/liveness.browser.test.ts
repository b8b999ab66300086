/*
 * Runs the shipped detector, embedder and liveness networks through one `FacePipeline` on a still
 * picture and checks the liveness scores of the observations that passed. The networks are loaded
 * from the served manifest, handed to the pipeline, and closed after the last check. Time comes
 * from a variable that the test moves forward itself.
 */
import { expect, test } from 'vitest';
import { FacePipeline } from './face-pipeline.ts';
import { liteRtRuntime } from './litert-runtime.ts';
import { ModelManifest } from './model-manifest.ts';
import { scene } from './photo-scenes.ts';
import { frameFromImage } from './test-frames.ts';
import { checkOutputs, loadNetwork } from './tflite-network.ts';

// The liveness path end to end with a real three-output network: loaded, checked, run on the face crop and scored.
const models = '/packages/face_engine/assets/models/';
const bytes = async (file: string) => new Uint8Array(await (await fetch(models + file)).arrayBuffer());

test('the shipped liveness model gives passed observations a liveness score', async () => {
  const shipped = await (await fetch(models + 'manifest.json')).text();
  const manifest = ModelManifest.fromJsonText(shipped);
  // The index 0 used below relies on this list holding exactly one model.
  expect(manifest.liveness.map((m) => m.id)).toEqual(['minifasnet-128']);
  const detector = await loadNetwork(liteRtRuntime, 'detector', await bytes(manifest.detector.file), 2, true);
  const embedder = await loadNetwork(liteRtRuntime, 'embedder', await bytes(manifest.embedder.file), 2, true);
  const liveness = await loadNetwork(liteRtRuntime, 'liveness minifasnet-128', await bytes(manifest.liveness[0].model.file), 2, true);
  checkOutputs('liveness minifasnet-128', liveness, [3]);
  // The same check must also refuse a network whose output size differs from what the caller
  // expects.
  expect(() => checkOutputs('embedder', embedder, [512])).toThrow('embedder output 0 has 192 elements, expected 512');

  // The pipeline reads this through `clock`, so the four frames are spaced 100,000 apart however
  // long inference takes.
  let now = 0;
  const pipeline = new FacePipeline({ detector, embedder, liveness: [liveness], manifest, profile: 'normal', stillMs: 600, clock: () => now });
  const frame = frameFromImage(await scene([{ photo: 'astronaut.png', from: [127, 30, 200, 200], to: [120, 40, 400, 400] }]));
  const scores: number[] = [];
  for (let i = 0; i < 4; i++) {
    now = i * 100_000;
    const outcome = await pipeline.process(frame);
    // Frames without a passed observation add no score, and the length check below requires
    // exactly two of the four to pass.
    if (outcome?.observation?.passed) {
      expect(outcome.micros).toHaveProperty('liveness');
      scores.push(outcome.observation.liveness!);
    }
  }
  expect(scores).toHaveLength(2);
  // The photographed face passes as live with room to spare: a check-in needs 0.8 where liveness is required.
  expect(scores[0]).toBeGreaterThanOrEqual(0.8);
  expect(scores[0]).toBeLessThanOrEqual(1);
  // The picture does not change between frames, so the two scores must agree.
  expect(scores[1]).toBeCloseTo(scores[0], 5);
  for (const n of [detector, embedder, liveness]) n.close();
});
