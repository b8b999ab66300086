/*
 * Checks a table of names: blank input, repeated whitespace, a single word and a letter stored as
 * two UTF-16 units.
 */
import { expect, test } from 'vitest';
import { brandInitials } from './brand-initials.ts';

test.each([
  ['   ', ''],
  ['', ''],
  ['Sekolah Dasar Harapan', 'SD'],
  ['  kopi   kenangan ', 'KK'],
  ['Kelvora', 'K'],
  ['𝒜lpha beta', '𝒜B'],
  ['\tmaju\njaya', 'MJ'],
])('%j gives %j', (name, initials) => {
  expect(brandInitials(name)).toBe(initials);
});
