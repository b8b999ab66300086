/*
 * Drives the real pipeline, gates included, with a scripted backend, scripted liveness networks
 * and a hand-moved microsecond clock. Every test gets its own pipeline from `setup`, changes the
 * shared `state` to shape what the backend reports, sets the time with `at`, then feeds the same
 * grey frame. Time stands still unless `at` sets it or a detection advances it, so pacing,
 * stillness and stage timings come out as exact numbers. Stillness needs several samples, which is
 * why most tests call `settle` before looking at an observation.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import type { DetectionResult, FaceBackend, PatchStats } from './face-backend.ts';
import type { FaceFrame } from './face-frame.ts';
import { FacePipeline, realProbability } from './face-pipeline.ts';
import { ModelManifest } from './model-manifest.ts';
import type { Network } from './network.ts';
import type { PerformanceProfile } from './performance-profile.ts';

// The shipped manifest with its liveness list replaced, so that each test chooses its own networks.
const shipped = readFileSync('public/packages/face_engine/assets/models/manifest.json', 'utf8').replace(
  /"liveness": \{[\s\S]*\}\s*\}\s*$/,
  '"liveness": { "threshold": 0.5, "real_class_index": 1, "models": [] }\n}\n',
);
const noLiveness = ModelManifest.fromJsonText(shipped);
/**
 * One model with an 8 x 8 input, so the pipeline allocates 8 * 8 * 3 = 192 floats for its crop.
 */
const withLiveness = ModelManifest.fromJsonText(
  shipped.replace(
    '"models": []',
    '"models": [{ "id": "a", "scale": 2.0, "file": "l.tflite", "sha256": "x", "source": "x", "license": "x", "input": { "size": 8, "layout": "nhwc", "channel_order": "rgb", "scale": 255.0, "mean": [0.0, 0.0, 0.0], "std": [1.0, 1.0, 1.0] } }]',
  ),
);

/**
 * Flat grey; both chroma planes share one buffer, since nothing writes to it. The scripted backend
 * ignores the pixels, and only the liveness crops read them.
 */
const frame: FaceFrame = (() => {
  const y = new Uint8Array(100 * 100).fill(120);
  const uv = new Uint8Array(50 * 50).fill(128);
  return { width: 100, height: 100, y, u: uv, v: uv, yRowStride: 100, uvRowStride: 50, uvPixelStride: 1, rotation: 0, isFront: false, timestampMs: 0 };
})();

/**
 * Passes every quality gate. `heightRatio` here is only a placeholder, as `measure` replaces it
 * with the ratio of the current `state.height`.
 */
const goodStats: PatchStats = { heightRatio: 0.4, offsetX: 0, offsetY: 0, sharpness: 200, medianLuma: 128, meanLuma: 128, frameLuma: 128 };

/** A scripted backend over a 100 x 100 frame; each detect takes `detectMicros` of the fake clock. */
function setup(options: { profile?: PerformanceProfile; liveness?: number[][]; manifest?: ModelManifest } = {}) {
  let now = 0;
  const clock = () => now;
  const state = {
    height: 40,
    other: 0,
    found: true,
    stats: { ...goodStats } as PatchStats,
    detectMicros: 1000,
    embedded: 0,
    livenessRuns: 0,
  };
  const backend: FaceBackend = {
    async detect(): Promise<DetectionResult | undefined> {
      // The only place where time passes inside a frame, so a stage after detection measures 0
      // unless the backend reports its own figure.
      now += state.detectMicros;
      if (!state.found) return undefined;
      // Keeps the box centred on y = 50 whatever its height: 40 gives 30 to 70, 14 gives 43 to 57.
      const top = 50 - state.height / 2;
      return {
        face: {
          box: { left: 30, top, right: 70, bottom: top + state.height },
          landmarks: [{ x: 40, y: 45 }, { x: 60, y: 45 }, { x: 50, y: 56.6 }, { x: 50, y: 65 }, { x: 30, y: 45 }, { x: 70, y: 45 }],
          score: 0.93,
        },
        faceCount: state.other > 0 ? 2 : 1,
        tallestOtherHeight: state.other,
      };
    },
    // Must agree with the box, because the pipeline computes the height ratio from the box for its
    // early drop, while the quality gate uses this one.
    measure: () => ({ ...state.stats, heightRatio: state.height / 100 }),
    async embed() {
      state.embedded++;
      return { embedding: new Float32Array([1, 0]), align: 7, embed: 11 };
    },
    release() {},
  };
  const outputs = options.liveness ?? [];
  const liveness: Network[] = outputs.map((values) => ({
    outputElementCounts: [3],
    async run(_input, [out]) {
      state.livenessRuns++;
      // Fills the caller's buffer in place; the pipeline reuses that buffer for the next model, so
      // it reads the values before running it.
      out.set(values);
    },
    close() {},
  }));
  // The pipeline loops over the manifest's models and indexes the networks by the same position,
  // so both lists need the same length. A test with two networks therefore passes its own
  // manifest.
  const manifest = options.manifest ?? (liveness.length ? withLiveness : noLiveness);
  const pipeline = new FacePipeline({ backend, liveness, manifest, profile: options.profile ?? 'normal', stillMs: 600, clock });
  // Sets the clock to an absolute time and discards what detections added: `at(200)` gives 200,000
  // whatever went before.
  const at = (ms: number) => (now = ms * 1000);
  /** Feeds frames 100 ms apart so that the face is still by the last one. */
  const settle = async (from = 0) => {
    let last;
    // Frames at 0, 100 and 200 ms. Under the low profile the middle one is skipped, leaving two
    // samples, which is not yet enough to be still.
    for (let i = 0; i < 3; i++) {
      at(from + i * 100);
      last = await pipeline.process(frame);
    }
    return last;
  };
  return { pipeline, state, at, settle };
}

describe('FacePipeline.process', () => {
  test('a still, good face is embedded with every field and stage timing', async () => {
    const { settle } = setup();
    const outcome = await settle();
    const o = outcome!.observation!;
    // `stillMs` is 200 because each sample is taken after the same 1 ms detection, so the delay
    // cancels out between the first and the last.
    expect(o).toMatchObject({ passed: true, stillMs: 200, faceCount: 1, meanLuma: 128, frameLuma: 128, backlit: false, detectScore: 0.93 });
    expect(o.reason).toBeUndefined();
    expect(o.liveness).toBeUndefined();
    expect(o.landmarks).toHaveLength(4);
    expect(Array.from(o.embedding!)).toEqual([1, 0]);
    expect(Object.keys(outcome!.micros).sort()).toEqual(['align', 'detect', 'embed', 'liveness', 'quality', 'total']);
    // `align` and `embed` are copied from the backend's result, not measured with the pipeline's
    // clock.
    expect(outcome!.micros).toMatchObject({ detect: 1000, align: 7, embed: 11 });
  });

  test('a frame without a face times only detect and total', async () => {
    const { pipeline, state } = setup();
    state.found = false;
    const outcome = await pipeline.process(frame);
    expect(outcome!.observation).toBeUndefined();
    expect(Object.keys(outcome!.micros).sort()).toEqual(['detect', 'total']);
  });

  // A null reason means no observation at all. Ratio 0.2 is under the minimum height but above the
  // drop limit, so it is reported only when still; 0.14 is dropped even when still; 0.3 clears
  // both limits, which leaves movement as the reason.
  test.each<[string, number, boolean, string | undefined | null]>([
    ['a still face of ratio 0.2', 20, true, 'too_small'],
    ['a moving face of ratio 0.2', 20, false, null],
    ['a still face of ratio 0.14', 14, true, null],
    ['a moving face of ratio 0.3', 30, false, 'moving'],
  ])('%s gives %s', async (_n, height, still, reason) => {
    const { pipeline, state, at, settle } = setup();
    state.height = height;
    let outcome;
    if (still) outcome = await settle();
    else {
      at(0);
      outcome = await pipeline.process(frame);
    }
    if (reason === null) expect(outcome!.observation).toBeUndefined();
    else {
      expect(outcome!.observation!.reason).toBe(reason);
      expect(outcome!.observation!.passed).toBe(false);
      expect(outcome!.observation!.embedding).toBeUndefined();
      if (reason === 'moving') expect(outcome!.observation!.stillMs).toBe(0);
    }
  });

  test('a face failing several gates carries the first reason with the full score and the backlit flag', async () => {
    const { state, settle } = setup();
    state.stats = { ...goodStats, offsetX: 0.4, medianLuma: 10, meanLuma: 20, frameLuma: 160, sharpness: 0 };
    const o = (await settle())!.observation!;
    expect(o.reason).toBe('off_center');
    expect(o.backlit).toBe(true);
    // The score still averages all five parts after the first failure: 1.878125 / 5 = 0.375625.
    expect(o.quality).toBeCloseTo((0.8 + 0 + 1 + 0 + (1 - 118 / 128)) / 5, 3);
  });

  // 28 / 40 = 0.7 counts as a second face and 27.6 / 40 = 0.69 does not, which pins the limit
  // between them. `faceCount` is 2 either way.
  test.each([[28, 'two_faces'], [27.6, undefined]])('another face of %s px beside one of 40 px: %s', async (other, reason) => {
    const { state, settle } = setup();
    state.other = other;
    const o = (await settle())!.observation!;
    expect(o.reason).toBe(reason);
    expect(o.faceCount).toBe(2);
  });

  test('the low profile skips frames less than 200 ms after the last processed one', async () => {
    const { pipeline, at } = setup({ profile: 'low' });
    // A processed frame ran the detector (1000 µs of the fake clock); a skipped one gives nothing.
    at(0);
    expect(await pipeline.process(frame)).toMatchObject({ micros: { detect: 1000 } });
    // Pacing runs from the start of the last processed frame, so its 1 ms of detection does not
    // count: 199 ms is too soon, 200 ms is enough. A skipped frame does not restart the wait.
    at(199);
    expect(await pipeline.process(frame)).toBeUndefined();
    at(200);
    expect(await pipeline.process(frame)).toMatchObject({ micros: { detect: 1000 } });
    at(399);
    expect(await pipeline.process(frame)).toBeUndefined();
  });

  test.each([[100_000, 'normal'], [100_001, 'low']])('auto with an upper-median total of %i settles on %s', async (micros, want) => {
    const { pipeline, state, at } = setup({ profile: 'auto' });
    expect(pipeline.profile).toBe('normal');
    // Without a face the analysis ends after detection, so each total equals `detectMicros`
    // exactly.
    state.found = false;
    for (let i = 0; i < 10; i++) {
      // Five quick frames, then five at the measured total: the element at index 5 decides.
      state.detectMicros = i < 5 ? 1000 : micros;
      at(i * 1000);
      await pipeline.process(frame);
      if (i < 9) expect(pipeline.profile).toBe('normal');
    }
    expect(pipeline.profile).toBe(want);
    // Ten totals of one second would turn `normal` into `low` if timings were still collected
    // after settling.
    state.detectMicros = 1_000_000;
    for (let i = 0; i < 10; i++) await pipeline.process(frame);
    expect(pipeline.profile).toBe(want);
  });
});

describe('liveness', () => {
  test('the mean real probability of the models; softmax for raw outputs', async () => {
    // Copies the single model entry under the id `b`, giving two models for the two networks.
    const manifest = ModelManifest.fromJsonText(
      withLiveness.toJsonText().replace(/"models":\[(\{.*\})\]/, (_m, entry: string) => `"models":[${entry},${entry.replace('"id":"a"', '"id":"b"')}]`),
    );
    const { settle } = setup({ liveness: [[0.2, 0.7, 0.1], [2, -1, 0.5]], manifest });
    const o = (await settle())!.observation!;
    // The second output has a negative value, so it goes through softmax with the maximum 2
    // subtracted: about 0.0498 / 1.2729 = 0.0391. The first sums to 1 and counts as 0.7, for a
    // mean near 0.3696.
    const soft = Math.exp(-1 - 2) / (1 + Math.exp(-3) + Math.exp(0.5 - 2));
    expect(o.liveness).toBeCloseTo((0.7 + soft) / 2, 6);
  });

  test('the low profile runs liveness on every second embedded frame and reuses the score', async () => {
    const { state, at, pipeline, settle } = setup({ profile: 'low', liveness: [[0.1, 0.8, 0.1]] });
    await settle(0);
    // The low profile processed only frames 200 ms apart: 0 and 200 ms; keep feeding still frames.
    for (let t = 400; t <= 1200; t += 200) {
      at(t);
      await pipeline.process(frame);
    }
    // Keeps the next check from holding trivially with no embedded frames. With five, liveness
    // runs at counts 0, 2 and 4, so three times.
    expect(state.embedded).toBeGreaterThanOrEqual(3);
    expect(state.livenessRuns).toBe(Math.ceil(state.embedded / 2));
  });

  // The first two rows are non-negative and sum to 1, so they are returned unchanged. The third
  // has a negative value and the fourth sums to 1.8, so both take the softmax; three equal values
  // give 1/3.
  test.each<[number[], number, number]>([
    [[0.2, 0.7, 0.1], 1, 0.7],
    [[0.5, 0.5, 0.0], 0, 0.5],
    [[2, -1, 0.5], 0, 1 / (1 + Math.exp(-3) + Math.exp(-1.5))],
    [[0.6, 0.6, 0.6], 2, 1 / 3],
  ])('realProbability(%j, %i)', (outputs, index, want) => {
    expect(realProbability(outputs, index)).toBeCloseTo(want, 9);
  });

  test('an index outside the outputs is a range error', () => {
    // 3 is the first index past the end; unchecked, these outputs would yield undefined instead of
    // a probability.
    expect(() => realProbability([0.2, 0.7, 0.1], 3)).toThrow(RangeError);
  });
});

describe('detectOnly', () => {
  test('reports the face without touching the stillness history', async () => {
    const { pipeline, at } = setup();
    for (const t of [0, 100]) {
      at(t);
      await pipeline.process(frame);
    }
    at(150);
    const probe = await pipeline.detectOnly(frame);
    expect(probe).toMatchObject({ score: 0.93, heightRatio: 0.4 });
    expect(probe!.landmarks).toHaveLength(4);
    at(200);
    // Two samples before plus this one: still only if the probe added none.
    expect((await pipeline.process(frame))!.observation!.stillMs).toBe(200);
  });
});

describe('warmUp', () => {
  test('runs every stage three times and leaves stillness, pacing and the liveness turn as in a new pipeline', async () => {
    // The low profile both paces frames and alternates liveness runs, so any state left behind by
    // the warm-up would show.
    const { pipeline, state, at } = setup({ profile: 'low', liveness: [[0.1, 0.8, 0.1]] });
    await pipeline.warmUp();
    // The warm-up calls the scoring directly, bypassing the every-second-frame counter, hence
    // three liveness runs for three passes.
    expect([state.embedded, state.livenessRuns]).toEqual([3, 3]);
    const outcomes = [];
    for (const t of [0, 200, 400]) {
      at(t);
      outcomes.push(await pipeline.process(frame));
    }
    // The first frame is not paced away, the stillness history starts with it, and the first embedded frame runs
    // the liveness network (the low profile runs it on every second one).
    expect(outcomes[0]).toBeDefined();
    expect(outcomes[2]!.observation).toMatchObject({ passed: true, stillMs: 400 });
    expect(outcomes[2]!.observation!.liveness).toBeCloseTo(0.8, 6);
    // The frames at 0 and 200 ms are not still yet, so only the third adds an embedding and a
    // liveness run to the warm-up's three.
    expect([state.embedded, state.livenessRuns]).toEqual([4, 4]);
  });
});
