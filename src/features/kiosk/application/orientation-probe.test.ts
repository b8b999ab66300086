/*
 * Drives OrientationProbe by hand with made-up times and faces, and checks when it decides to turn
 * the camera. planFrame says at which offset to look, the report methods feed back what was found
 * there, and takeDecisions hands over each decision once. Decisions come from repeated hits at
 * another offset, from faces lying on their side, or from a sweep over the four quarters. The
 * small angle helpers are checked first.
 */
import { describe, expect, test } from 'vitest';
import type { Point } from '../../../face-engine/geometry.ts';
import { headRollDegrees, OrientationProbe, ProbeSource, quarterTurnOf, rollErrorDegrees, rollFromUpright } from './orientation-probe.ts';

/**
 * One second in the probe's time unit. Bare times such as 1, 2 and 3 are therefore practically
 * simultaneous, far below any time limit tested here.
 */
const s = 1_000_000;
const upright: Point[] = [{ x: 100, y: 100 }, { x: 140, y: 100 }, { x: 120, y: 130 }, { x: 120, y: 160 }];
/**
 * The upright points turned by a quarter, each (x, y) becoming (300 - y, x): (140, 100) turns into
 * (200, 140).
 */
const onItsSide: Point[] = [{ x: 200, y: 100 }, { x: 200, y: 140 }, { x: 170, y: 120 }, { x: 140, y: 120 }];
const face = (score: number, landmarks: Point[] = upright) => ({ score, heightRatio: 0.3, landmarks });

/**
 * Stands in for a step from planFrame, so a hit can be reported at any offset without planning
 * frames first.
 */
function probeAt(offset: number, sweep = false) {
  return { offset, probe: true, sweep };
}

describe('head roll', () => {
  // Halves round away from zero: -45 goes to -90, which wraps to 270. Math.round(-0.5) alone would
  // give 0 instead.
  test.each([
    [-45, 270],
    [44, 0],
    [135, 180],
    [-90, 270],
  ])('quarterTurnOf(%d) is %d', (d, q) => expect(quarterTurnOf(d)).toBe(q));

  test('roll errors and rolls from landmarks', () => {
    expect(rollErrorDegrees(90, 100)).toBe(10);
    // The difference is taken around the circle, so 0 and 350 are 10 apart, not 350.
    expect(rollErrorDegrees(0, 350)).toBe(10);
    expect(rollFromUpright(180)).toBe(180);
    expect(headRollDegrees(upright)).toBe(0);
    expect(headRollDegrees(onItsSide)).toBeCloseTo(90, 6);
    // Three landmarks are too few to give a roll, and the answer is null, not 0.
    expect(headRollDegrees(upright.slice(0, 3))).toBeNull();
  });
});

describe('OrientationProbe', () => {
  test('three probe hits elsewhere while analysis finds nothing switch there; two do not', () => {
    const probe = new OrientationProbe();
    probe.autoEnabled = true;
    probe.reportAnalysed(0, 0, false, [], null);
    probe.reportDetect(1, 0, face(0.9), probeAt(90));
    probe.reportDetect(2, 0, face(0.95), probeAt(90));
    expect(probe.takeDecisions()).toEqual([]);
    probe.reportDetect(3, 0, face(0.88), probeAt(90));
    // The score is the best of the three hits, 0.95, not the last one, 0.88.
    expect(probe.takeDecisions()).toEqual([{ offset: 90, score: 0.95, source: ProbeSource.win }]);
  });

  test('a face at the current offset erases hits elsewhere', () => {
    const probe = new OrientationProbe();
    probe.autoEnabled = true;
    probe.reportDetect(1, 0, face(0.9), probeAt(90));
    probe.reportDetect(2, 0, face(0.9), probeAt(90));
    probe.reportAnalysed(3, 0, true, [], null);
    probe.reportAnalysed(4, 0, false, [], null);
    // Without the erasing this would be the third hit at 90 and cause a switch. After the face
    // seen at offset 0 it counts as the first.
    probe.reportDetect(5, 0, face(0.9), probeAt(90));
    expect(probe.takeDecisions()).toEqual([]);
  });

  test('with automatic orientation off nothing is probed or switched, but a detect sweep decides', () => {
    const probe = new OrientationProbe();
    for (let i = 0; i < 12; i++) expect(probe.planFrame(i % 2 === 0, i, 0).probe).toBe(false);
    // Five hits are more than the three that suffice when `autoEnabled` is true, and still nothing
    // is decided.
    for (let i = 0; i < 5; i++) probe.reportDetect(i, 0, face(0.9), probeAt(90));
    expect(probe.takeDecisions()).toEqual([]);

    probe.beginDetectSweep(10);
    const planned = [0, 1, 2, 3].map((i) => probe.planFrame(true, 10 + i, 0));
    expect(planned.map((p) => [p.offset, p.sweep])).toEqual([[0, true], [90, true], [180, true], [270, true]]);
    probe.reportDetect(11, 0, null, planned[0]);
    probe.reportDetect(12, 0, face(0.93), planned[1]);
    probe.reportDetect(13, 0, face(0.97), planned[2]);
    // The step at 270 has no answer yet, so the sweep stays open even with two faces found.
    expect(probe.takeDecisions()).toEqual([]);
    // Five seconds after the start, planning another frame closes the sweep without the missing
    // answer. The best score wins: 0.97 at 180 beats 0.93 at 90.
    probe.planFrame(true, 10 + 5 * s, 0);
    expect(probe.takeDecisions()).toEqual([{ offset: 180, score: 0.97, source: ProbeSource.detect }]);
  });

  test('a detect sweep ends early on a confident face rolled a quarter at the current offset', () => {
    const probe = new OrientationProbe();
    probe.beginDetectSweep(0);
    const step = probe.planFrame(true, 1, 0);
    // One answer of four is enough here: the face at offset 0 is rolled by 90, which already tells
    // the offset to use.
    probe.reportDetect(2, 0, face(0.9, onItsSide), step);
    expect(probe.sweep).toBeNull();
    expect(probe.takeDecisions()).toEqual([{ offset: 90, score: 0.9, source: ProbeSource.detect }]);
  });

  test('five of seven confident faces on their side switch by a quarter, even right after a face', () => {
    const probe = new OrientationProbe();
    probe.autoEnabled = true;
    for (let i = 0; i < 4; i++) probe.reportAnalysed(i, 0, true, onItsSide, 0.9);
    probe.reportAnalysed(4, 0, true, upright, 0.9);
    // Four faces on their side are not enough. The upright one does not clear them, so the next
    // sideways face is the fifth.
    expect(probe.takeDecisions()).toEqual([]);
    probe.reportAnalysed(5, 0, true, onItsSide, 0.92);
    expect(probe.takeDecisions()).toEqual([{ offset: 90, score: 0.92, source: ProbeSource.roll }]);
  });

  test('at most three switches an hour, none within a minute of the last; sweeps still decide', () => {
    const probe = new OrientationProbe();
    probe.autoEnabled = true;
    // Three hits at `to`, stopping at the first switch as the runtime would once it turns the camera.
    const switchTo = (now: number, from: number, to: number) => {
      for (let i = 0; i < 3; i++) {
        probe.reportDetect(now + i, from, face(0.9), probeAt(to));
        const decided = probe.takeDecisions().map((d) => d.offset);
        if (decided.length > 0) return decided;
      }
      return [];
    };
    expect(switchTo(0, 0, 90)).toEqual([90]);
    expect(switchTo(59 * s, 90, 180)).toEqual([]);
    expect(switchTo(61 * s, 90, 180)).toEqual([180]);
    expect(switchTo(122 * s, 180, 270)).toEqual([270]);
    // Would be the fourth switch within the hour, after those near 0, 61 and 122 s, so the hits do
    // not count although the last switch is 61 s old.
    expect(switchTo(183 * s, 270, 0)).toEqual([]);
    expect(switchTo(3600 * s, 270, 0)).toEqual([0]);

    // The last switch was about a second ago, which would hold back an ordinary one. The sweep
    // still reports, and with no detection its offset and score are null.
    probe.beginDetectSweep(3601 * s);
    probe.planFrame(true, 3607 * s, 0);
    expect(probe.takeDecisions()).toEqual([{ offset: null, score: null, source: ProbeSource.detect }]);
  });

  test('an enrolment capture without a face for 6 s sweeps four offsets and reports none found', () => {
    const probe = new OrientationProbe();
    probe.autoEnabled = true;
    probe.captureRunning = true;
    probe.reportAnalysed(0, 0, false, [], null);
    probe.reportAnalysed(5.9 * s, 0, false, [], null);
    expect(probe.sweep).toBeNull();
    // The wait runs from the first report without a face, at 0: 5.9 s is too short, exactly 6 s
    // starts the sweep.
    probe.reportAnalysed(6 * s, 0, false, [], null);
    expect(probe.sweep?.source).toBe(ProbeSource.enrolment);
    const steps = [1, 2, 3, 4].map((i) => probe.planFrame(true, 6 * s + i, 0));
    expect(steps.map((p) => p.offset)).toEqual([0, 90, 180, 270]);
    // Each quarter is planned once. The fifth frame returns to the current offset, even though no
    // answer has come in yet.
    expect(probe.planFrame(true, 6 * s + 5, 0)).toEqual({ offset: 0, probe: false, sweep: false });
    // The fourth empty answer completes the sweep, so the result is there at 7 s without waiting
    // for a time limit.
    for (const step of steps) probe.reportDetect(7 * s, 0, null, step);
    expect(probe.takeDecisions()).toEqual([{ offset: null, score: null, source: ProbeSource.enrolment }]);
  });

  test('idle analysis cycles through the quarters; active analysis probes every sixth frame', () => {
    const probe = new OrientationProbe();
    probe.autoEnabled = true;
    // The cycle also passes the current offset, 90, but that frame is not marked as a probe.
    expect([0, 1, 2, 3].map((i) => probe.planFrame(false, i, 90))).toEqual([
      { offset: 0, probe: true, sweep: false },
      { offset: 90, probe: false, sweep: false },
      { offset: 180, probe: true, sweep: false },
      { offset: 270, probe: true, sweep: false },
    ]);
    const active = Array.from({ length: 12 }, (_, i) => probe.planFrame(true, 10 + i, 90));
    // Twelve active frames give two probes. The cycle goes on from 270 to 0 and then skips 90, the
    // current offset, to reach 180.
    expect(active.filter((p) => p.probe).map((p) => p.offset)).toEqual([0, 180]);
  });
});
