/*
 * Checks what typed setup codes are normalised to, and which are refused for their length, a U or
 * an underscore.
 */
import { expect, test } from 'vitest';
import { normalisePairingCode } from './pairing-code.ts';

test.each([
  ['abcd-efgh', 'ABCDEFGH'],
  [' 7k2m o9pq ', '7K2M09PQ'],
  ['\tilo1-2345', '1101' + '2345'],
  ['ABCD-EFG', null],
  ['ABCDEFGHJ', null],
  ['ABCDEFGU', null],
  ['ABCD_EFG', null],
  ['', null],
])('%j gives %j', (typed, code) => {
  expect(normalisePairingCode(typed)).toBe(code);
});
