/*
 * Drives the voter with hand-set times instead of a real clock. The run helper feeds (millisecond,
 * member) pairs through add and collects the wins, which the table compares with the expected
 * list. The last test keeps the same voter and its clock after run returns, to look at state that
 * outlives reset.
 */
import { describe, expect, test } from 'vitest';
import { ConsecutiveTrackVoter } from './track-voter.ts';
import type { MatchResult } from './match-result.ts';

const of = (userId: string | null): MatchResult => ({ userId, templateId: userId && `${userId}-t`, score: 0.9 });

/** Feeds results at the given millisecond times; returns the times at which the vote was won. */
function run(cooldownMs: number, frames: [number, string | null][], voter?: ConsecutiveTrackVoter) {
  // The voter's clock closes over this variable, so assigning it before each add, or later through
  // setNow, is what moves time.
  let nowUs = 0;
  const v = voter ?? new ConsecutiveTrackVoter(cooldownMs * 1000, () => nowUs);
  const wins: [number, string][] = [];
  for (const [ms, who] of frames) {
    nowUs = ms * 1000;
    const r = v.add(of(who));
    if (r) wins.push([ms, r.userId!]);
  }
  return { wins, voter: v, setNow: (ms: number) => (nowUs = ms * 1000) };
}

describe('ConsecutiveTrackVoter', () => {
  // In the 2,000 ms cooldown row, the streak begun at 700 has three frames over 600 ms by 1300,
  // but only 700 ms have passed since the win at 600. At 2599 it is 1999 ms, at 2600 exactly 2000,
  // which wins.
  test.each<[string, number, [number, string | null][], [number, string][]]>([
    ['three frames within 400 ms do not win; the fourth at 520 ms does', 60_000,
      [[0, 'a'], [200, 'a'], [400, 'a'], [520, 'a']], [[520, 'a']]],
    ['exactly 500 ms after the streak began wins', 60_000,
      [[0, 'a'], [250, 'a'], [500, 'a']], [[500, 'a']]],
    ['a newcomer restarts the streak at 1', 60_000,
      [[0, 'a'], [200, 'a'], [300, 'b'], [600, 'a'], [700, 'a'], [1000, 'a'], [1100, 'a']], [[1100, 'a']]],
    ['an unaccepted result resets the streak', 60_000,
      [[0, 'a'], [200, 'a'], [300, null], [600, 'a'], [700, 'a'], [1000, 'a'], [1100, 'a']], [[1100, 'a']]],
    ['after a win the next frame starts a new streak', 0,
      [[0, 'a'], [300, 'a'], [600, 'a'], [700, 'a'], [900, 'a'], [1100, 'a'], [1200, 'a']], [[600, 'a'], [1200, 'a']]],
    ['inside the cooldown the streak keeps counting and wins at the first frame past it', 2_000,
      [[0, 'a'], [300, 'a'], [600, 'a'], [700, 'a'], [1000, 'a'], [1300, 'a'], [2500, 'a'], [2599, 'a'], [2600, 'a'], [2700, 'a']],
      [[600, 'a'], [2600, 'a']]],
    ['the cooldown is per member', 10_000,
      [[0, 'a'], [300, 'a'], [600, 'a'], [700, 'b'], [1000, 'b'], [1200, 'b']], [[600, 'a'], [1200, 'b']]],
  ])('%s', (_name, cooldownMs, frames, expected) => {
    expect(run(cooldownMs, frames).wins).toEqual(expected);
  });

  test('reset forgets the streak but not the last wins', () => {
    const { voter, setNow } = run(5_000, [[0, 'a'], [300, 'a'], [600, 'a']]);
    voter.reset();
    const later = (ms: number) => {
      setNow(ms);
      return voter.add(of('a'));
    };
    // At 1600 the new streak is long enough, yet only 1000 ms separate it from the win at 600;
    // 5600 reaches the full 5000.
    expect([later(1000), later(1300), later(1600)]).toEqual([null, null, null]);
    expect(later(5600)?.userId).toBe('a');
  });
});
