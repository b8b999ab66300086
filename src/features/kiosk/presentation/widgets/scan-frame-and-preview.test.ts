/*
 * Covers three separate pieces of the kiosk's scan screen: the layout box of the camera preview,
 * the geometry of the ring and fill light, and the gate that decides when the preview is mounted.
 * The first two are pure functions, checked with tables of inputs and expected numbers. The gate
 * runs on a fake clock, so its 2 s release delay is stepped by hand, and its log lines and
 * listener calls are checked along with its state.
 */
import { describe, expect, test } from 'vitest';
import { FakeTime } from '../../../../core/base/fake-time.ts';
import { KioskPreviewGate } from './kiosk-preview-gate.ts';
import { PreviewFit, previewFit, previewFitForDisplay, usablePreviewSize } from './preview-fit.ts';
import { arcPath, fillLightThickness, guideColors, ringSegments } from './scan-frame-geometry.ts';

describe('preview fit', () => {
  // Rows use a 1280 x 720 sensor. At rotation 270 with offset 90 the box starts as 1280 x 720, and
  // the single odd turn then swaps it to 720 x 1280.
  test.each([
    ['1280x720 at rotation 0, offset 0', 0, 0, new PreviewFit(720, 1280, 0)],
    ['offset 90', 0, 90, new PreviewFit(1280, 720, 1)],
    ['display rotation 90', 90, 0, new PreviewFit(1280, 720, 0)],
    ['display rotation 270, offset 90', 270, 90, new PreviewFit(720, 1280, 1)],
    ['offset 180 keeps the box', 0, 180, new PreviewFit(720, 1280, 2)],
    ['offset 270 swaps', 0, 270, new PreviewFit(1280, 720, 3)],
    ['offset 135 truncates to one turn', 0, 135, new PreviewFit(1280, 720, 1)],
  ])('%s', (_name, rotation, offset, fit) => {
    expect(previewFitForDisplay({ width: 1280, height: 720 }, rotation, offset)).toEqual(fit);
  });

  // A 640 x 480 box stays landscape at offset 0, where previewFitForDisplay would stand it upright
  // as 480 x 640.
  test('previewFit takes the box as given', () => {
    expect(previewFit({ width: 640, height: 480 }, 0)).toEqual(new PreviewFit(640, 480, 0));
    expect(previewFit({ width: 640, height: 480 }, 90)).toEqual(new PreviewFit(480, 640, 1));
  });

  // One bad side drops both: 640 x NaN gives 4 x 3, not 640 x 3.
  test.each([
    [null, 4, 3],
    [{ width: 0, height: 480 }, 4, 3],
    [{ width: 640, height: Number.NaN }, 4, 3],
    [{ width: Infinity, height: 480 }, 4, 3],
    [{ width: -640, height: 480 }, 4, 3],
    [{ width: 640, height: 480 }, 640, 480],
  ])('preview size %o counts as %s x %s', (size, w, h) => expect(usablePreviewSize(size)).toEqual({ width: w, height: h }));
});

describe('ring', () => {
  test('progress 1.5 over 3: filled, halfway, unfilled; each sweeps 2π/3 − 0.12', () => {
    const s = ringSegments(1.5, 3);
    // Segment i is filled by progress − i, clamped to 0..1: 1.5, 0.5 and −0.5 become 1, 0.5 and 0.
    expect(s.map((x) => x.fill)).toEqual([1, 0.5, 0]);
    expect(s[0]!.color.argb).toBe(guideColors.fillEnd.argb);
    expect(s[2]!.color.argb).toBe(guideColors.fillStart.argb);
    const mid = s[1]!.color;
    expect(mid.r).toBeCloseTo((guideColors.fillStart.r + guideColors.fillEnd.r) / 2, 6);
    expect(mid.g).toBeCloseTo((guideColors.fillStart.g + guideColors.fillEnd.g) / 2, 6);
    for (const x of s) expect(x.sweep).toBeCloseTo((2 * Math.PI) / 3 - 0.12, 12);
    // Half of the 0.12 gap comes off each end of a segment, so the first begins 0.06 past 12
    // o'clock.
    expect(s[0]!.start).toBeCloseTo(-Math.PI / 2 + 0.06, 12);
  });

  test.each([0, -1])('%s segments: no ring', (n) => expect(ringSegments(2, n)).toEqual([]));

  // 2π/3 − 0.12 is about 1.97, below π; 2π − 0.12 is about 6.16, above it. Without the flag, SVG
  // would draw the short way round between the same end points.
  test.each([
    ['a third', (2 * Math.PI) / 3 - 0.12, ' 0 0 1 '],
    ['one segment, past π', 2 * Math.PI - 0.12, ' 0 1 1 '],
  ])('arc of %s uses the large-arc flag past π', (_n, sweep, flags) => {
    expect(arcPath({ left: 0, top: 0, right: 100, bottom: 200, width: 100, height: 200 }, -Math.PI / 2, sweep)).toContain(flags);
  });

  test('the arc starts at the top of the ellipse', () => {
    // Centre (50, 100) with radii 50 and 100 at angle −π/2 gives the point (50, 0).
    expect(arcPath({ left: 0, top: 0, right: 100, bottom: 200, width: 100, height: 200 }, -Math.PI / 2, 1)).toMatch(/^M 50\.000 0\.000 A 50\.000 100\.000/);
  });
});

describe('fill light thickness', () => {
  // Rows giving 96 hit the cap of 0.12 × 800. Where the oval leaves no room, the clamp gives 0
  // rather than a negative thickness.
  test.each([
    ['portrait 800 x 1280', 800, 1280, 96],
    ['portrait 400 x 500, oval above the top', 400, 500, 0],
    ['landscape 1280 x 800', 1280, 800, 96],
    ['nothing laid out yet', 0, 0, 0],
  ])('%s: %s', (_n, w, h, t) => expect(fillLightThickness({ width: w, height: h })).toBeCloseTo(t, 10));
});

describe('preview gate', () => {
  // Hands out notified as a function, because a plain number would be copied while still 0.
  function gate() {
    const time = new FakeTime();
    const lines: string[] = [];
    const g = new KioskPreviewGate(time.timers, (l) => lines.push(l));
    let notified = 0;
    g.addListener(() => notified++);
    return { time, lines, g, notified: () => notified };
  }

  test('face, none, stage within 2 s: mounted once, never released', async () => {
    const { time, lines, g, notified } = gate();
    g.update('face');
    g.update(null);
    // One millisecond short of the release; the 5 s after 'stage' show that the pending release
    // was dropped, not postponed.
    await time.advance(1999);
    g.update('stage');
    await time.advance(5000);
    expect(g.mounted).toBe(true);
    expect(lines).toEqual(['preview mounted=true reason=face']);
    expect(notified()).toBe(1);
  });

  test('released exactly 2 s after the last reason; later nones do not restart the timer', async () => {
    const { time, lines, g, notified } = gate();
    g.update('diagnostics');
    g.update(null);
    await time.advance(1000);
    // If this second null restarted the delay, the release would fall at 3000 ms instead of 2000.
    g.update(null);
    await time.advance(999);
    expect(g.mounted).toBe(true);
    await time.advance(1);
    expect(g.mounted).toBe(false);
    expect(lines).toEqual(['preview mounted=true reason=diagnostics', 'preview mounted=false reason=idle']);
    expect(notified()).toBe(2);
  });

  test('none with nothing mounted does nothing; dispose cancels the release', async () => {
    const { time, lines, g, notified } = gate();
    g.update(null);
    expect(time.pendingTimers).toBe(0);
    g.update('enrolment');
    g.update(null);
    g.dispose();
    await time.advance(3000);
    expect(lines).toEqual(['preview mounted=true reason=enrolment']);
    expect(notified()).toBe(1);
    // Disposal drops the pending timer but leaves mounted at its last value, with no further log
    // line or notice.
    expect(g.mounted).toBe(true);
  });
});
