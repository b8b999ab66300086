/*
 * Pins the ticket's pure geometry and timing with exact numbers and no DOM. The first group covers
 * width, stacking and tear dashes, the second samples the entrance pose at chosen milliseconds,
 * and the last inspects the SVG path string of a paper half. The functions share no state, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MotionMode } from '../theme/app-motion.ts';
import { paperHalfPath, stubEntranceTotalMs, stubLayout, stubPoseAt, tearDashStarts } from './stub-layout.ts';

describe('stub layout', () => {
  // At 403 the main half gets 403 - 4 - 200 = 199, below 200, so it stacks; 404 leaves exactly 200
  // and stays side by side. A scale of 1.5 makes 16 px text 24 px and stacks at any width, while
  // 1.49 gives 23.84.
  it.each([
    [null, 1, 560, false, 356 - 48],
    [403, 1, 403, true, 403 - 52],
    [404, 1, 404, false, 200 - 48],
    [680, 1, 680, false, 476 - 48],
    [680, 1.5, 680, true, 680 - 52],
    [680, 1.49, 680, false, 476 - 48],
    [680, 2, 680, true, 628],
    [0, 1, 0, true, 0],
  ])('offered %s at text scale %f: %i wide, stacked %s, text width %i', (offered, scale, available, stacked, textWidth) => {
    const layout = stubLayout(offered, scale);
    expect(layout.available).toBe(available);
    expect(layout.stacked).toBe(stacked);
    expect(layout.textWidth).toBe(textWidth);
  });

  // The limit is exclusive: 44 - 18 = 26 shuts out a second dash at 26, and 45 lets it in.
  it.each([
    [120, [18, 26, 34, 42, 50, 58, 66, 74, 82, 90, 98]],
    [36, []],
    [37, [18]],
    [44, [18]],
    [45, [18, 26]],
  ])('a tear edge %i long carries dashes at %o', (length, starts) => expect(tearDashStarts(length)).toEqual(starts));
});

describe('stub entrance', () => {
  it.each([
    [120, MotionMode.full, 530],
    [0, MotionMode.full, 410],
    [120, MotionMode.opacityOnly, 100],
  ])('delay %i in %s motion runs %i ms', (delay, mode, total) => expect(stubEntranceTotalMs(delay, mode)).toBe(total));

  it('nothing moves during the delay: transparent, 48 above its place, upright', () => {
    // 120 is the last still moment, since the first phases start there with progress 0.
    for (const ms of [0, 60, 120]) {
      expect(stubPoseAt(ms, 120, MotionMode.full)).toEqual({ ticketOpacity: 0, dropY: -48, tilt: 0, stampOpacity: 0, stampScale: 1.12, headlineOpacity: 0 });
    }
  });

  it('at the end it rests in place, opaque, tilted by -0.035 rad', () => {
    expect(stubPoseAt(530, 120, MotionMode.full)).toEqual({ ticketOpacity: 1, dropY: 0, tilt: -0.035, stampOpacity: 1, stampScale: 1, headlineOpacity: 1 });
  });

  // The tilt starts at 220, just as the drop ends; the stamp starts at 180 and the headline at
  // 260, running on to 410 after the tilt and stamp finish at 340.
  it.each([
    // ms after the delay: the ticket is visible before the stamp, the stamp before the headline
    [100, (p: ReturnType<typeof stubPoseAt>) => p.ticketOpacity > 0.5 && p.stampOpacity === 0 && p.headlineOpacity === 0 && p.tilt === 0],
    [220, (p: ReturnType<typeof stubPoseAt>) => p.ticketOpacity === 1 && p.dropY === 0 && p.tilt === 0 && p.stampOpacity > 0],
    [300, (p: ReturnType<typeof stubPoseAt>) => p.tilt < 0 && p.tilt > -0.035 && p.headlineOpacity > 0 && p.headlineOpacity < 1],
    [340, (p: ReturnType<typeof stubPoseAt>) => p.tilt === -0.035 && p.stampScale === 1 && p.headlineOpacity < 1],
  ])('%i ms after the delay the phases overlap as timed', (ms, check) => expect(check(stubPoseAt(120 + ms, 120, MotionMode.full))).toBe(true));

  it('opacity-only motion fades at once over 100 ms, upright, ignoring the delay', () => {
    const mid = stubPoseAt(50, 120, MotionMode.opacityOnly);
    expect(mid.ticketOpacity).toBeGreaterThan(0);
    expect(mid.ticketOpacity).toBeLessThan(1);
    expect(mid).toMatchObject({ dropY: 0, tilt: 0, stampScale: 1 });
    expect(stubPoseAt(100, 120, MotionMode.opacityOnly)).toEqual({ ticketOpacity: 1, dropY: 0, tilt: 0, stampOpacity: 1, stampScale: 1, headlineOpacity: 1 });
  });
});

describe('paper half outline', () => {
  it('each half has two notch arcs on its tear edge and two rounded corners away from it', () => {
    for (const [leading, stacked] of [
      [true, false],
      [false, false],
      [true, true],
      [false, true],
    ] as const) {
      const d = paperHalfPath(300, 120, leading, stacked);
      expect(d.match(/A 12 12 0 0 0/g)).toHaveLength(2);
      expect(d.match(/A 20 20 0 0 1/g)).toHaveLength(2);
    }
    // The tear edge is the right side when side by side and the bottom when stacked, so the notch
    // at the shared corner moves from the top right to the bottom right.
    expect(paperHalfPath(300, 120, true, false)).toContain('L 288 0 A 12 12 0 0 0 300 12');
    expect(paperHalfPath(300, 120, true, true)).toContain('L 300 108 A 12 12 0 0 0 288 120');
  });
});
