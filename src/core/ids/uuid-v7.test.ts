/*
 * Checks the text form of version 7 ids, first as exact strings built from a constant byte source,
 * then for layout, order and uniqueness with the secure source.
 */
import { expect, test } from 'vitest';
import { uuidV7 } from './uuid-v7.ts';
import { secureRandom, type RandomSource } from './random-source.ts';

/**
 * The id code asks this source for one integer per random byte, so all ten random bytes get the
 * same value.
 */
const fixed = (byte: number): RandomSource => ({ nextInt: () => byte, nextDouble: () => 0 });
const layout = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('the first 48 bits are the Unix milliseconds; version and variant bits are set', () => {
  expect(uuidV7(new Date('1970-01-01T00:00:00.001Z'), fixed(0))).toBe('00000000-0001-7000-8000-000000000000');
  // With 0xff everywhere, the masks turn byte 6 into 7f and byte 8 into bf.
  expect(uuidV7(new Date('1970-01-01T00:00:00.001Z'), fixed(255))).toBe('00000000-0001-7fff-bfff-ffffffffffff');
  expect(uuidV7(0xfedcba987654, fixed(0x5a)).slice(0, 14)).toBe('fedcba98-7654-');
});

test('random ids keep the layout and sort by time across milliseconds', () => {
  const ids: string[] = [];
  for (let i = 0; i < 200; i++) {
    const id = uuidV7(Date.UTC(2026, 0, 5) + i, secureRandom);
    expect(id).toMatch(layout);
    ids.push(id);
  }
  // Timestamps rise by one millisecond per id, so the prefixes alone decide the text order.
  expect([...ids].sort()).toEqual(ids);
  expect(new Set(ids).size).toBe(ids.length);
});
