/*
 * Checks the retry delay to the exact millisecond with fixed random draws, then its spread with
 * draws from Math.random.
 */
import { expect, test } from 'vitest';
import { backoffFor } from './outbox-policy.ts';

const at = (r: number) => ({ nextInt: () => 0, nextDouble: () => r });
/**
 * The largest double below 1, which brings the factor as near to 1.2 as a draw can.
 */
const justBelowOne = 1 - 2 ** -53;

// Ten attempts give 2,000 x 2^9 = 1,024,000, which is capped to 900,000 before the factor applies,
// hence 720,000 at r = 0.
test.each([
  [0, 0, 1_600],
  [1, 0, 1_600],
  [1, 0.5, 2_000],
  [1, justBelowOne, 2_400],
  [2, 0.5, 4_000],
  [3, 0.5, 8_000],
  [9, 0.5, 512_000],
  [10, 0, 720_000],
  [10, justBelowOne, 900_000],
  [11, 0.5, 900_000],
  [1_000_000, justBelowOne, 900_000],
  [-5, 0.5, 2_000],
])('attempts %d with r = %d wait %d ms', (attempts, r, ms) => {
  expect(backoffFor(attempts, at(r))).toBe(ms);
});

test('the random factor spreads the delay over [0.8, 1.2) of the base', () => {
  const delays = Array.from({ length: 2_000 }, () => backoffFor(3, { nextInt: () => 0, nextDouble: Math.random }));
  expect(Math.min(...delays)).toBeGreaterThanOrEqual(6_400);
  // The bound is inclusive because a base of 8,000 times a factor just under 1.2 can round up to
  // 9,600.
  expect(Math.max(...delays)).toBeLessThanOrEqual(9_600);
  expect(new Set(delays).size).toBeGreaterThan(100);
});

test('halves round away from zero', () => {
  // 2,000 x (0.8 + 0.4 r) = 2,000.5 when r = 0.500625.
  expect(backoffFor(1, at(0.500625))).toBe(2_001);
});
