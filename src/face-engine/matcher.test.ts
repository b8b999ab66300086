/*
 * Pins down how the cosine matcher accepts, rejects and scores an embedding, using tiny vectors
 * whose cosines can be worked out by hand. Most tests load a small roster, match one embedding and
 * check the ids and score; the rest cover unusable templates and what `load` keeps. Log lines are
 * captured around each test, because skipped templates are reported only there.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { captureLogs } from '../core/base/logger.ts';
import { ArgumentError } from './engine-errors.ts';
import { CosineMatcher, Matcher } from './matcher.ts';
import type { Template } from './template.ts';

const t = (id: string, userId: string, vector: number[], modelId = 'm1'): Template => ({
  id,
  userId,
  modelId,
  vector: Float32Array.from(vector),
});

/** A unit vector in the plane of axes 0 and 1 whose cosine with axis 0 is `cos`. */
const atCos = (cos: number): number[] => [cos, Math.sqrt(1 - cos * cos), 0];

/**
 * Capture is restarted after each test, so lines logged by one test cannot appear in the next
 * one's expectations.
 */
let logs = captureLogs();
afterEach(() => {
  logs.stop();
  logs = captureLogs();
});

describe('CosineMatcher', () => {
  test('an empty roster, or one without the engine model, answers score 0 and no ids whatever the length', () => {
    // The second roster is not empty, but its template belongs to another model and is filtered
    // out. With no rows left, `match` answers before it compares lengths, so two elements do not
    // throw.
    for (const roster of [[], [t('a', 'u1', [1, 0, 0], 'other')]]) {
      const m = Matcher('m1', 0.08, 0.62);
      m.load(roster);
      expect(m.match([1, 2])).toEqual({ userId: null, templateId: null, score: 0 });
    }
  });

  // Row one fails on the margin, as 0.7 - 0.63 = 0.07 is below 0.08; row two leads by 0.09 and
  // passes. Row three misses the threshold despite its wide lead, and row four shows that the
  // threshold is inclusive.
  test.each([
    // [best, second, threshold, margin, accepted]
    [0.7, 0.63, 0.62, 0.08, false],
    [0.72, 0.63, 0.62, 0.08, true],
    [0.61, 0.0, 0.62, 0.08, false],
    [0.62, 0.2, 0.62, 0.08, true],
  ])('best %f second %f (threshold %f, margin %f): accepted %s', (best, second, threshold, margin, accepted) => {
    const m = Matcher('m1', margin, threshold);
    m.load([t('a1', 'alice', atCos(best)), t('b1', 'bob', atCos(second))]);
    const r = m.match([1, 0, 0]);
    expect(r.score).toBeCloseTo(best, 6);
    expect(r.userId).toBe(accepted ? 'alice' : null);
    expect(r.templateId).toBe(accepted ? 'a1' : null);
  });

  test('a single member needs only the threshold and the margin against 0', () => {
    const m = Matcher('m1', 0.08, 0.62);
    m.load([t('a1', 'alice', atCos(0.65))]);
    expect(m.match([1, 0, 0]).userId).toBe('alice');
    // Without a second member the runner-up counts as 0, so the lead is 0.65, which is short of a
    // 0.7 margin.
    const strict = Matcher('m1', 0.7, 0.62);
    strict.load([t('a1', 'alice', atCos(0.65))]);
    expect(strict.match([1, 0, 0]).userId).toBeNull();
  });

  test('the accepted member reports its best template, and the embedding is scale-invariant', () => {
    const m = Matcher('m1', 0.08, 0.62);
    // Alice's second template has a cosine of about 0.9999 with axis 0 and beats her first at 0.7.
    // Her own rows do not compete for the margin, which is measured against Bob's 0.1.
    m.load([t('a1', 'alice', atCos(0.7)), t('b1', 'bob', atCos(0.1)), t('a2', 'alice', [9, 0.1, 0])]);
    const r = m.match([5, 0, 0]);
    expect(r.userId).toBe('alice');
    expect(r.templateId).toBe('a2');
    expect(r.score).toBeGreaterThan(0.99);
  });

  test('two members with the same best score: the first is reported and only a margin of 0 accepts', () => {
    // Both rows normalise to the same unit vector, so the lead is 0. Bob is loaded first and stays
    // in front because a later member must score strictly higher to replace him.
    const roster = [t('b1', 'bob', [1, 0, 0]), t('a1', 'alice', [2, 0, 0])];
    const m = Matcher('m1', 0.08, 0.5);
    m.load(roster);
    expect(m.match([1, 0, 0])).toEqual({ userId: null, templateId: null, score: 1 });
    const zeroMargin = Matcher('m1', 0, 0.5);
    zeroMargin.load(roster);
    expect(zeroMargin.match([1, 0, 0]).userId).toBe('bob');
  });

  test('equal rows of one member: the earliest row is its best', () => {
    const m = Matcher('m1', 0, 0.5);
    m.load([t('a1', 'alice', [1, 0, 0]), t('a2', 'alice', [1, 0, 0])]);
    expect(m.match([1, 0, 0]).templateId).toBe('a1');
  });

  test('an all-zero embedding scores 0 against every row; an all-zero template stays at 0', () => {
    const m = Matcher('m1', 0.08, 0.62);
    m.load([t('a1', 'alice', [1, 0, 0])]);
    expect(m.match([0, 0, 0]).score).toBe(0);
    // A threshold of -1 and a margin of 0 let a score of 0 be accepted, which shows that the zero
    // row was kept and not turned into NaN by normalising.
    const zeroRow = Matcher('m1', 0, -1);
    zeroRow.load([t('z', 'zed', [0, 0, 0])]);
    expect(zeroRow.match([1, 2, 3])).toEqual({ userId: 'zed', templateId: 'z', score: 0 });
  });

  test('a NaN embedding is never accepted', () => {
    const m = Matcher('m1', 0, -1);
    m.load([t('a1', 'alice', [1, 0, 0])]);
    // NaN never compares greater than the starting best, so no member is chosen even with these
    // permissive limits.
    expect(m.match([Number.NaN, 0, 0]).userId).toBeNull();
  });

  test('an embedding of the wrong length fails with an argument error', () => {
    const m = Matcher('m1', 0.08, 0.62);
    m.load([t('a1', 'alice', [1, 0, 0])]);
    expect(() => m.match([1, 0])).toThrow(new ArgumentError('embedding has length 2, roster expects 3', 'embedding'));
    expect(() => m.match([1, 0])).toThrow(ArgumentError);
  });

  test('empty and odd-length templates are skipped with a log line and the rest still match', () => {
    // The constructor takes the threshold before the margin, the reverse of the `Matcher` function
    // used in the other tests.
    const m = new CosineMatcher('m1', 0.62, 0.08);
    // Among this model's non-empty vectors, length 3 occurs twice and length 2 once, so 3 becomes
    // the roster's length. Eve's template is dropped for its model before that count and leaves no
    // log line.
    m.load([
      t('old', 'carol', [1, 0]),
      t('e', 'dave', []),
      t('a1', 'alice', [1, 0, 0]),
      t('b1', 'bob', [0, 1, 0]),
      t('x', 'eve', [1, 0], 'other'),
    ]);
    expect(m.templateCount).toBe(2);
    expect(m.memberCount).toBe(2);
    expect(m.match([0, 1, 0]).userId).toBe('bob');
    expect(logs.lines).toEqual([
      '[face] skipped template old: dim 2, expected 3',
      '[face] skipped template e: empty vector',
    ]);
  });

  test('a roster of empty vectors only loads as empty', () => {
    const m = new CosineMatcher('m1', 0.62, 0.08);
    m.load([t('a1', 'alice', [1, 0, 0])]);
    // The second load must replace the first roster even though it has no usable rows; if Alice's
    // row remained, the one-element embedding below would throw.
    m.load([t('e', 'dave', [])]);
    expect(m.templateCount).toBe(0);
    expect(m.match([1]).score).toBe(0);
  });

  test('load does not keep a reference to the caller vectors', () => {
    const vector = Float32Array.from([1, 0, 0]);
    const m = Matcher('m1', 0.08, 0.62);
    m.load([{ id: 'a1', userId: 'alice', modelId: 'm1', vector }]);
    // Had the matcher shared this array, Alice's row would now be perpendicular to the embedding
    // and score 0, below the threshold.
    vector[0] = 0;
    vector[1] = 1;
    expect(m.match([1, 0, 0]).userId).toBe('alice');
  });
});
