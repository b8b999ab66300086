/*
 * Pins the pacer's limits to the microsecond by setting its two time stamps by hand and asking
 * about chosen times, so no real clock is needed.
 */
import { describe, expect, test } from 'vitest';
import { AnalysisMode, AnalysisPacer } from './analysis-pacer.ts';

describe('AnalysisPacer', () => {
  test('analyses every 83 ms while a face was seen in the last 1.5 s, else every 250 ms', () => {
    const pacer = new AnalysisPacer();
    expect(pacer.isDue(0)).toBe(true);
    pacer.lastAnalysed = 0;
    expect(pacer.isDue(249_999)).toBe(false);
    expect(pacer.isDue(250_000)).toBe(true);
    // From here a face seen at 0 makes 83,333 fall in the active window, so the same
    // `lastAnalysed` is due much sooner.
    pacer.lastFace = 0;
    expect(pacer.modeAt(1_499_999)).toBe(AnalysisMode.active);
    expect(pacer.isDue(83_332)).toBe(false);
    expect(pacer.isDue(83_333)).toBe(true);
    expect(pacer.modeAt(1_500_000)).toBe(AnalysisMode.idle);
  });

  // While idle the larger of 375,000 and one and a half gaps wins: a gap of 800,000 gives
  // 1,200,000. A face at 0 is still recent at 100,000, hence null.
  test.each([
    ['idle continuous frame', null, 0, 375_000],
    ['idle duty-window frame', null, 800_000, 1_200_000],
    ['active frame', 0, 800_000, null],
  ])('%s carries its stillness gap', (_name, lastFace, gap, expected) => {
    const pacer = new AnalysisPacer();
    pacer.lastFace = lastFace;
    expect(pacer.stillnessLostAfterAt(100_000, gap)).toBe(expected);
  });
});
