/*
 * Checks the cache around a file reader with a fake reader that logs each path and fails once for
 * "b".
 */
import { expect, test } from 'vitest';
import { keptBytes } from './engine-assets.ts';

test('a file is read once and its bytes kept; a failed read is tried again', async () => {
  const reads: string[] = [];
  let failNext = true;
  const read = keptBytes(async (path) => {
    reads.push(path);
    if (path === 'b' && failNext) {
      failNext = false;
      throw new Error('HTTP 503');
    }
    return Uint8Array.of(path.length);
  });
  const first = await read('a');
  // toBe asks for the same array object, not an equal copy.
  expect(await read('a')).toBe(first);
  await expect(read('b')).rejects.toThrow('HTTP 503');
  expect(Array.from(await read('b'))).toEqual([1]);
  expect(reads).toEqual(['a', 'b', 'b']);
});
