/*
 * Checks the three calculations that judge a face before it is used: the quality gate, the head
 * pose estimate and the stillness gate. The quality cases start from one set of good metrics and
 * override single fields, so the reason that comes back can be tied to the change. The pose cases
 * use hand-placed landmarks whose angles can be worked out on paper. The stillness cases set a
 * clock by hand and feed boxes to a new gate per test, because its answer depends on the samples
 * seen earlier.
 */
import { describe, expect, test } from 'vitest';
import { estimateHeadPose } from './head-pose.ts';
import { QualityGate, type FaceMetrics } from './quality-gate.ts';
import { StillnessGate } from './stillness-gate.ts';

/**
 * These values pass the gate and score well, so a case that overrides one field shows the effect
 * of that field alone.
 */
const good: FaceMetrics = { heightRatio: 0.4, offsetX: 0, offsetY: 0, yaw: 0, pitch: 0, sharpness: 200, medianLuma: 128, meanLuma: 128, frameLuma: 128 };

describe('QualityGate.evaluate', () => {
  // Neighbouring rows pin the limits: height 0.24 fails while 0.25 passes. A brightness difference
  // alone does not make a face backlit: 119 against 29 differs by 90 and passes, while 200 against
  // 129 differs by only 71 and is reported. The last two rows break several limits at once, and
  // the first reason in precedence wins.
  test.each<[string, Partial<FaceMetrics>, string | undefined]>([
    ['a good face', {}, undefined],
    ['height 0.24', { heightRatio: 0.24 }, 'too_small'],
    ['height 0.25', { heightRatio: 0.25 }, undefined],
    ['offset x 0.31', { offsetX: -0.31 }, 'off_center'],
    ['offset y 0.3', { offsetY: 0.3 }, undefined],
    ['yaw 41', { yaw: -41 }, 'pose'],
    ['pitch 31', { pitch: 31 }, 'pose'],
    ['bright surroundings', { frameLuma: 200, meanLuma: 129 }, 'backlit'],
    ['surroundings 119 brighter by 90', { frameLuma: 119, meanLuma: 29, medianLuma: 40 }, undefined],
    ['median 29', { medianLuma: 29 }, 'dark'],
    ['median 201', { medianLuma: 201 }, 'bright'],
    ['sharpness 39', { sharpness: 39 }, 'blurry'],
    ['small, off centre, dark and blurry', { heightRatio: 0.2, offsetX: 0.4, medianLuma: 10, sharpness: 1 }, 'too_small'],
    ['dark and blurry', { medianLuma: 10, sharpness: 1 }, 'dark'],
  ])('%s', (_name, change, reason) => {
    expect(QualityGate.evaluate({ ...good, ...change }).reason).toBe(reason);
  });

  test('the score is the five-part mean whatever the reason, and backlit is always reported', () => {
    const r = QualityGate.evaluate({ ...good, heightRatio: 0.2, offsetX: 0.15, yaw: 20, sharpness: 100, medianLuma: 64, meanLuma: 40, frameLuma: 150 });
    expect(r.reason).toBe('too_small');
    expect(r.backlit).toBe(true);
    // The expected mean is 2.4 / 5 = 0.48. A small face therefore still gets a full score instead
    // of zero.
    expect(r.score).toBeCloseTo((0.4 + 0.5 + 0.5 + 0.5 + 0.5) / 5, 10);
    // Values far above what a good face needs do not lift the score past 1.
    expect(QualityGate.evaluate({ ...good, heightRatio: 2, sharpness: 1000 }).score).toBe(1);
  });

  // "toString" is an inherited property of plain objects, so a careless table lookup would return
  // a function here instead of undefined.
  test.each([['too_small', 'move_closer'], ['blurry', 'hold_still'], ['moving', 'hold_still'], ['two_faces', 'two_faces'], ['backlit', 'backlit'], ['toString', undefined], [undefined, undefined]])(
    'hint for %s is %s',
    (reason, hint) => expect(QualityGate.guidanceFor(reason)).toBe(hint),
  );
});

describe('estimateHeadPose', () => {
  // The eyes are 40 apart with their midpoint at (60, 50); the angles expected below follow from
  // these two numbers.
  const eyes = [{ x: 40, y: 50 }, { x: 80, y: 50 }] as const;
  test('a frontal face, a turned face, a mirrored one and the degenerate cases', () => {
    // The nose sits 23.2 below the eye line and the mouth 40 below it, a ratio of 0.58, which is
    // the neutral point for pitch.
    const front = estimateHeadPose(eyes[0], eyes[1], { x: 60, y: 50 + 0.58 * 40 }, { x: 60, y: 90 }, false);
    expect(front.yaw).toBeCloseTo(0);
    expect(front.pitch).toBeCloseTo(0);
    // The nose is 40 to the side of the midpoint and the eyes are 40 apart, so yaw is atan(1), or
    // 45 degrees.
    const turned = estimateHeadPose(eyes[0], eyes[1], { x: 100, y: 73.2 }, { x: 60, y: 90 }, false);
    expect(turned.yaw).toBeCloseTo(45);
    expect(estimateHeadPose(eyes[0], eyes[1], { x: 100, y: 73.2 }, { x: 60, y: 90 }, true).yaw).toBeCloseTo(-45);
    expect(estimateHeadPose(eyes[0], eyes[0], { x: 100, y: 90 }, { x: 60, y: 120 }, false)).toEqual({ yaw: 0, pitch: 0 });
    // With the mouth on the eye line there is no height to divide by, and pitch falls back to 0.
    expect(estimateHeadPose(eyes[0], eyes[1], { x: 60, y: 70 }, { x: 60, y: 50 }, false).pitch).toBe(0);
    // The ratio is 150 / 1, which gives (0.58 - 150) * 65, about -9712, before the clamp to -60.
    expect(estimateHeadPose(eyes[0], eyes[1], { x: 60, y: 200 }, { x: 60, y: 51 }, false).pitch).toBe(-60);
  });
});

describe('StillnessGate', () => {
  // The box is 100 wide, so pixels read as percentages of the width. `dx` moves the centre by its
  // full amount, while `grow` moves only the right edge and so shifts the centre by half.
  const box = (dx = 0, grow = 0) => ({ left: 100 + dx, top: 100, right: 200 + dx + grow, bottom: 220 });

  function gate() {
    let now = 0;
    const g = new StillnessGate(600_000, () => now);
    return { g, at: (ms: number) => (now = ms * 1000) };
  }

  test('three steady samples inside the window are still; stillFor is the span', () => {
    const { g, at } = gate();
    at(0);
    expect(g.observe(box())).toBe(false);
    at(100);
    expect(g.observe(box(5))).toBe(false);
    at(200);
    expect(g.observe(box(10))).toBe(true);
    expect(g.stillFor).toBe(200_000);
    at(700);
    expect(g.observe(box(10))).toBe(false); // the 0 and 100 ms samples left the window; two remain
    expect(g.stillFor).toBe(0);
  });

  test.each([
    ['a centre shift of 12% of the width', box(12), false],
    ['a centre shift just under 12%', box(11.9), true],
    ['a width change of 15%', box(0, 15), true],
    ['a width change over 15%', box(0, 16), false],
  ])('%s', (_n, last, still) => {
    const { g, at } = gate();
    at(0);
    g.observe(box());
    at(50);
    g.observe(box());
    at(100);
    expect(g.observe(last)).toBe(still);
  });

  // The last sample comes 400 or 401 ms after the first, well inside the 600 ms window, so only
  // the gap decides the result.
  test.each([[300, true], [301, false]])('a gap of %i ms with the default lost-after keeps the history: %s', (gap, kept) => {
    const { g, at } = gate();
    at(0);
    g.observe(box());
    at(100);
    g.observe(box());
    at(100 + gap);
    // Only a kept history gives three samples; the window is widened so that age does not drop any.
    expect(g.observe(box())).toBe(kept && 100 + gap <= 600);
  });

  test('a longer lost-after keeps samples a default gate would drop', () => {
    const { g, at } = gate();
    at(0);
    // The gap from 200 to 600 ms is longer than the default 300 ms but within the 500 ms passed
    // here. The first sample is then exactly 600 ms old and still counts.
    g.observe(box(), 500_000);
    at(200);
    g.observe(box(), 500_000);
    at(600);
    expect(g.observe(box(), 500_000)).toBe(true);
    expect(g.stillFor).toBe(600_000);
  });

  test('a box without width is never steady', () => {
    const { g, at } = gate();
    // Three identical boxes would normally be still, but a zero width leaves nothing to measure
    // movement against.
    for (const t of [0, 50, 100]) {
      at(t);
      g.observe({ left: 5, top: 5, right: 5, bottom: 50 });
    }
    expect(g.stillFor).toBe(0);
  });
});
