/*
 * Feeds made-up observations to the enrolment capture under a hand-set clock and reads back the
 * hint, the progress, the current step and the kept templates. Each test builds its own capture,
 * while the counter behind the embeddings is shared so that samples do not look like repeats by
 * accident. Progress is easiest to read in fifteenths, since five steps take three samples each.
 */
import { describe, expect, test } from 'vitest';
import type { FaceObservation } from './face-observation.ts';
import { GuidedEnrollmentCapture } from './guided-enrollment-capture.ts';

let seed = 0;
/** A distinct unit embedding per call, so no two samples count as repeats. */
function freshEmbedding(): Float32Array {
  // Two calls fewer than eight apart put the large component in different places, which keeps
  // their dot product far below the 0.995 that counts as a repeat. The smaller component grows by
  // 0.2 every eight calls, so later rounds differ too.
  const e = new Float32Array(8);
  e[seed % 8] = 1;
  e[(seed + 3) % 8] = 0.2 * (1 + Math.floor(seed / 8));
  seed += 1;
  // The capture compares embeddings with a plain dot product, so they must have length 1 for its
  // limit to mean anything.
  const n = Math.hypot(...e);
  return e.map((v) => v / n);
}

/**
 * The defaults pass the checks of the front step. Overrides are spread last, so an explicit
 * undefined removes a field such as the embedding or the liveness.
 */
function obs(over: Partial<FaceObservation> = {}): FaceObservation {
  return {
    box: { left: 0, top: 0, right: 100, bottom: 100 },
    quality: 0.8,
    yaw: 0,
    pitch: 0,
    passed: true,
    embedding: freshEmbedding(),
    liveness: 0.9,
    backlit: false,
    landmarks: [],
    ...over,
  };
}

function setup() {
  let nowUs = 0;
  const capture = new GuidedEnrollmentCapture(() => nowUs);
  // The clock has to be set before `add`, which reads it during the call. Times are given in
  // milliseconds and converted to the clock's microseconds.
  const at = (ms: number, o: FaceObservation) => {
    nowUs = ms * 1000;
    capture.add(o);
    return capture.hint;
  };
  return { capture, at };
}

/** Completes the front step with the given poses (200 ms apart, starting at `startMs`). */
function front(at: (ms: number, o: FaceObservation) => string | null, poses: [number, number][], startMs = 0) {
  // The 200 ms between samples clears the 150 ms spacing that the front step demands.
  poses.forEach(([yaw, pitch], i) => at(startMs + i * 200, obs({ yaw, pitch })));
}

describe('GuidedEnrollmentCapture', () => {
  // The last two columns are the hint and the number of samples taken. Both are needed, because a
  // null hint does not prove acceptance: the final two rows give null and still take no sample.
  test.each<[string, Partial<FaceObservation>, string | null, number]>([
    ['liveness 0.59', { liveness: 0.59 }, 'look_at_camera', 0],
    ['no liveness at all', { liveness: undefined }, null, 1],
    ['quality 0.549', { quality: 0.549 }, 'hold_still', 0],
    ['quality 0.55', { quality: 0.55 }, null, 1],
    ['front yaw 26', { yaw: 26 }, 'turn_right', 0],
    ['front yaw -26', { yaw: -26 }, 'turn_left', 0],
    ['front pitch 26', { pitch: 26 }, 'look_down', 0],
    ['front pitch -26', { pitch: -26 }, 'look_up', 0],
    ['front yaw 25 (bound included)', { yaw: 25 }, null, 1],
    ['not passed with two_faces', { passed: false, reason: 'two_faces', embedding: undefined }, 'two_faces', 0],
    ['not passed with moving', { passed: false, reason: 'moving', embedding: undefined }, 'hold_still', 0],
    ['not passed with pose: the step pose hint', { passed: false, reason: 'pose', yaw: -50, embedding: undefined },
      'turn_left', 0],
    ['not passed without reason', { passed: false, embedding: undefined }, null, 0],
    ['passed without embedding', { embedding: undefined }, null, 0],
  ])('%s: hint %s, samples %i', (_name, over, hint, samples) => {
    const { capture, at } = setup();
    expect(at(0, obs(over))).toBe(hint);
    expect(capture.progress).toBeCloseTo(samples / 3 / 5, 10);
  });

  test('front samples less than 150 ms apart: the second is dropped silently; 150 ms apart both count', () => {
    const { capture, at } = setup();
    at(0, obs());
    expect(at(100, obs())).toBeNull();
    expect(capture.progress).toBeCloseTo(1 / 15, 10);
    // This rejected pose must not restart the spacing. If it did, the good sample at the same
    // instant would be 0 ms after it and would be dropped; measured from the sample at 0 it is 250
    // ms later and counts.
    at(250, obs({ yaw: 40 }));
    expect(capture.hint).toBe('turn_right');
    at(250, obs());
    expect(capture.progress).toBeCloseTo(2 / 15, 10);
  });

  test('the same embedding twice in one step gives hold_still', () => {
    const { capture, at } = setup();
    const e = freshEmbedding();
    at(0, obs({ embedding: e }));
    // The copy is a different array with equal values, so the repeat is recognised by content and
    // not by identity.
    expect(at(500, obs({ embedding: Float32Array.from(e) }))).toBe('hold_still');
    expect(capture.progress).toBeCloseTo(1 / 15, 10);
  });

  test('progress runs 0, 2/15 after two front samples, 0.2 after the front step', () => {
    const { capture, at } = setup();
    expect(capture.progress).toBe(0);
    front(at, [[0, 0], [0, 0]]);
    expect(capture.progress).toBeCloseTo(0.1333, 3);
    // The third sample ends the front step, so progress becomes 1/5 with no samples yet in the
    // left step.
    at(1000, obs());
    expect(capture.progress).toBeCloseTo(0.2, 10);
    expect(capture.current).toBe('left');
  });

  test('the left step is judged against the median front pose', () => {
    const { capture, at } = setup();
    // The median yaw of 2, 4 and 9 is 4, and the median pitch of 1, 3 and 2 is 2. The poses below
    // are judged after subtracting these.
    front(at, [[2, 1], [4, 3], [9, 2]]);
    // Relative to the neutral yaw of 4, yaw 10 is 6 and falls short of 8, while yaw 30 is 26 and
    // exceeds 25. Yaws 12 and 29 land exactly on the bounds 8 and 25 and are accepted. Pitch 24 is
    // 22 above neutral, over the limit of 20.
    expect(at(1000, obs({ yaw: 10, pitch: 2 }))).toBe('turn_left');
    expect(at(1200, obs({ yaw: 30, pitch: 2 }))).toBe('turn_right');
    expect(at(1400, obs({ yaw: 12, pitch: 2 }))).toBeNull();
    expect(at(1600, obs({ yaw: 29, pitch: 2 }))).toBeNull();
    expect(at(1800, obs({ yaw: 20, pitch: 24 }))).toBe('look_down');
    expect(capture.progress).toBeCloseTo((1 + 2 / 3) / 5, 10);
  });

  test('12 s after a step saw its first observation any pose is accepted', () => {
    const { capture, at } = setup();
    front(at, [[0, 0], [0, 0], [0, 0]]);
    // This rejected observation starts the timer of the left step at 1000 ms, so the pose limit
    // lifts at 13 000 ms and not 12 s after the front step ended.
    expect(at(1000, obs())).toBe('turn_left');
    expect(at(12_999, obs())).toBe('turn_left');
    expect(at(13_000, obs())).toBeNull();
    expect(capture.progress).toBeCloseTo((1 + 1 / 3) / 5, 10);
  });

  test('a complete capture keeps three front templates by quality, then one per pose, and then ignores input', () => {
    const { capture, at } = setup();
    const q = [0.6, 0.9, 0.7];
    q.forEach((quality, i) => at(i * 200, obs({ quality, liveness: 0.8 })));
    let t = 1000;
    const steps: [number, number][] = [[15, 0], [-15, 0], [0, 15], [0, -15]];
    for (const [yaw, pitch] of steps) {
      // Liveness equals quality here, so the average at the end also reveals which samples were
      // kept.
      for (const quality of [0.6, 0.95, 0.95]) at((t += 200), obs({ yaw, pitch, quality, liveness: quality }));
    }
    expect(capture.current).toBeNull();
    expect(capture.progress).toBe(1);
    expect(capture.hint).toBeNull();
    const kept = capture.captured;
    expect(kept.map((k) => [k.pose, k.quality])).toEqual([
      ['front', 0.9], ['front', 0.7], ['front', 0.6],
      ['left', 0.95], ['right', 0.95], ['up', 0.95], ['down', 0.95],
    ]);
    // The mean covers the seven kept samples only: (2.4 + 3.8) / 7, about 0.886. The rejected 0.6
    // samples of the later steps do not pull it down.
    expect(capture.livenessAverage).toBeCloseTo((0.8 * 3 + 0.95 * 4) / 7, 10);
    at((t += 200), obs({ yaw: 90 }));
    expect(capture.captured).toHaveLength(7);
    expect(capture.hint).toBeNull();
  });

  test('captured templates hold copies of the embeddings', () => {
    const { capture, at } = setup();
    const e = freshEmbedding();
    at(0, obs({ embedding: e }));
    // Two more samples complete the front step; until then nothing appears in `captured`.
    front(at, [[0, 0], [0, 0]], 200);
    e.fill(0);
    expect(Math.max(...capture.captured.map((k) => Math.max(...k.embedding)))).toBeGreaterThan(0);
    expect(capture.livenessAverage).toBeCloseTo(0.9, 10);
  });
});
