/*
 * Drives HoldProgress with a fake clock and fake timers that advance together, so progress and
 * completion can be checked to the millisecond. Separate tables cover the ring radius and the
 * shortcut keys.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../base/fake-time.ts';
import { HoldProgress, holdRingRadius, isHoldShortcutKey } from './hold-progress.ts';

function setup() {
  const time = new FakeTime();
  const calls: string[] = [];
  const hold = new HoldProgress(2000, time.monotonic, time.timers, () => {
    // Records the value at the moment of firing, which proves that the ring is emptied before the
    // callback runs.
    calls.push(`fired at ${time.elapsedMs} with ${hold.value()}`);
  });
  return { time, calls, hold };
}

describe('HoldProgress', () => {
  it('a release at 1.5 s never fires and runs back from three quarters in 150 ms', async () => {
    const { time, calls, hold } = setup();
    hold.press();
    await time.advance(1500);
    expect(hold.value()).toBeCloseTo(0.75);
    hold.release();
    await time.advance(75);
    // Halfway through the 150 ms run back, half of the 0.75 is left.
    expect(hold.value()).toBeCloseTo(0.375);
    await time.advance(75);
    expect(hold.value()).toBe(0);
    expect(hold.running).toBe(false);
    // Goes well past the 2000 ms mark, where a completion timer left running would fire.
    await time.advance(5000);
    expect(calls).toEqual([]);
  });

  it('a full 2 s hold fires once, empty', async () => {
    const { time, calls, hold } = setup();
    hold.press();
    await time.advance(1999);
    expect(calls).toEqual([]);
    await time.advance(1);
    expect(calls).toEqual(['fired at 2000 with 0']);
    // The hold is idle again by now, so this late release must not start a run back.
    hold.release();
    await time.advance(3000);
    expect(calls).toHaveLength(1);
    expect(hold.value()).toBe(0);
  });

  it('a press during the run back starts a fresh 2 s hold from 0', async () => {
    const { time, calls, hold } = setup();
    hold.press();
    await time.advance(1000);
    hold.release();
    await time.advance(50);
    hold.press();
    expect(hold.value()).toBe(0);
    await time.advance(1999);
    expect(calls).toEqual([]);
    await time.advance(1);
    // The second press comes at 1000 + 50 = 1050 ms, so it completes at 3050; the first timer
    // would have fired at 2000.
    expect(calls).toEqual(['fired at 3050 with 0']);
  });

  it('a dispose drops a hold in progress without firing', async () => {
    const { time, calls, hold } = setup();
    hold.press();
    await time.advance(1000);
    hold.dispose();
    await time.advance(2000);
    expect(calls).toEqual([]);
  });
});

describe('hold ring and keys', () => {
  // The smaller side counts: for 80 by 56 it is 56 / 2 - 3 = 25.
  it.each([
    [64, 64, 29],
    [56, 56, 25],
    [80, 56, 25],
  ])('a %i by %i child gives radius %i', (w, h, r) => expect(holdRingRadius(w, h)).toBe(r));

  it.each([
    [{ key: 'Enter' }, true],
    [{ key: 'Enter', code: 'NumpadEnter' }, true],
    [{ key: ' ', code: 'Space' }, true],
    [{ key: 'Select' }, true],
    [{ key: 'a', code: 'KeyA' }, false],
    [{ key: 'Escape' }, false],
  ])('%o opens at once: %s', (event, expected) => expect(isHoldShortcutKey(event)).toBe(expected));
});
