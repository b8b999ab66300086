/*
 * These tests drive KioskModeGuard on fake time, so holds of five and ten minutes lapse at once
 * and to the exact millisecond. A shared setup collects the log lines and the published modes, and
 * the tests compare both with the full sequence they expect. Owners are plain empty objects,
 * because the guard tells holds apart by object identity alone. Between them the cases cover
 * priority, expiry, the capturing flag, release after an error and disposal.
 */
import { describe, expect, test } from 'vitest';
import { FakeTime } from '../../../core/base/fake-time.ts';
import { KioskMode, KioskModeGuard } from './kiosk-mode-guard.ts';

function setup() {
  const time = new FakeTime();
  const lines: string[] = [];
  const guard = new KioskModeGuard(time.timers, (line) => lines.push(line));
  const heard: KioskMode[] = [];
  guard.modeListenable.listen((mode) => heard.push(mode));
  return { time, lines, guard, heard };
}

describe('KioskModeGuard', () => {
  test('publishes the highest hold and falls back when it is left', () => {
    const { guard, heard } = setup();
    const enrolment = {};
    const sheet = {};
    expect(guard.mode).toBe(KioskMode.recognition);
    guard.enter(KioskMode.enrolment, enrolment);
    guard.enter(KioskMode.diagnosticsProbe, sheet);
    // A recognition hold ranks lowest, so it changes nothing that is published and leaves no entry
    // in the heard list.
    guard.enter(KioskMode.recognition, {});
    expect(guard.mode).toBe(KioskMode.diagnosticsProbe);
    guard.leave(sheet);
    expect(guard.mode).toBe(KioskMode.enrolment);
    guard.leave({}); // no hold: nothing heard
    expect(heard).toEqual([KioskMode.enrolment, KioskMode.diagnosticsProbe, KioskMode.enrolment]);
  });

  test('re-entering the same mode keeps the first timer; another mode replaces the hold', async () => {
    const { time, guard, lines } = setup();
    const owner = {};
    guard.enter(KioskMode.enrolment, owner);
    await time.advance(400_000);
    // Entering again returns early, so the timer from time 0 stays due at 600,000 ms, which
    // 400,000 + 200,000 reaches. A restarted timer would run until 1,000,000 ms and the mode would
    // still be enrolment here.
    guard.enter(KioskMode.enrolment, owner);
    await time.advance(200_000);
    expect(guard.mode).toBe(KioskMode.recognition);
    expect(lines).toEqual(['[kiosk] enrolment held past 10 min: back to recognition']);

    guard.enter(KioskMode.enrolment, owner);
    guard.setCapturing(owner, true);
    expect(guard.capturing).toBe(true);
    // One owner has at most one hold, so the enrolment hold is dropped with its capturing flag and
    // the new one starts with the flag off.
    guard.enter(KioskMode.adminLocked, owner);
    expect(guard.capturing).toBe(false);
    expect(time.pendingTimers).toBe(1); // the enrolment timer was cancelled
    // The admin lock lasts 300,000 ms; stopping 1 ms short proves it does not end early.
    await time.advance(299_999);
    expect(guard.mode).toBe(KioskMode.adminLocked);
    await time.advance(1);
    expect(guard.mode).toBe(KioskMode.recognition);
    expect(lines.at(-1)).toBe('[kiosk] adminLocked held past 5 min: back to recognition');
  });

  test('an expiry under a higher hold logs and keeps the higher mode', async () => {
    const { time, guard, lines, heard } = setup();
    guard.enter(KioskMode.enrolment, {});
    guard.enter(KioskMode.diagnosticsProbe, {});
    // Only the enrolment hold carries a timer, as the diagnostics mode has no expiry and stays
    // until it is left.
    await time.advance(600_000);
    expect(lines).toEqual(['[kiosk] enrolment held past 10 min: back to recognition']);
    expect(guard.mode).toBe(KioskMode.diagnosticsProbe);
    expect(heard).toEqual([KioskMode.enrolment, KioskMode.diagnosticsProbe]);
  });

  test('capturing counts only while enrolment is the published mode', () => {
    const { guard } = setup();
    const enrol = {};
    const sheet = {};
    guard.enter(KioskMode.enrolment, enrol);
    guard.enter(KioskMode.diagnosticsProbe, sheet);
    // The sheet's hold is not an enrolment hold, so this call is ignored. The next one is stored
    // but stays hidden until the sheet leaves.
    guard.setCapturing(sheet, true);
    guard.setCapturing(enrol, true);
    expect(guard.capturing).toBe(false);
    guard.leave(sheet);
    expect(guard.capturing).toBe(true);
  });

  test('hold releases after a failing action and passes the error on', async () => {
    const { guard } = setup();
    const seen: KioskMode[] = [];
    await expect(
      guard.hold(KioskMode.adminLocked, async () => {
        // Reading the mode inside the action shows that the hold is taken before the action
        // starts.
        seen.push(guard.mode);
        throw new Error('pin check failed');
      }),
    ).rejects.toThrow('pin check failed');
    await expect(guard.hold(KioskMode.diagnosticsProbe, async () => guard.mode)).resolves.toBe(KioskMode.diagnosticsProbe);
    expect(seen).toEqual([KioskMode.adminLocked]);
    expect(guard.mode).toBe(KioskMode.recognition);
  });

  test('dispose cancels holds, publishes recognition once and ignores later entries', async () => {
    const { time, guard, heard, lines } = setup();
    guard.enter(KioskMode.adminLocked, {});
    guard.dispose();
    // The final recognition comes from dispose itself, which resets the value before it closes the
    // notifier.
    expect(heard).toEqual([KioskMode.adminLocked, KioskMode.recognition]);
    expect(time.pendingTimers).toBe(0);
    guard.enter(KioskMode.enrolment, {});
    // 700 s outlasts the longest expiry of 600 s, so a timer started by the late entry would have
    // logged a line by now.
    await time.advance(700_000);
    expect(guard.mode).toBe(KioskMode.recognition);
    expect(lines).toEqual([]);
  });
});
