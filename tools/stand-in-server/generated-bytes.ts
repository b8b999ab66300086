import { createHash } from 'node:crypto';

/** Repeatable noise of `size` bytes: the same seed gives the same bytes, so files and their digests are stable. */
export function generatedBytes(size: number, seed: string): Buffer {
  const bytes = Buffer.alloc(size);
  let x = createHash('sha256').update(seed).digest().readUInt32LE(0) || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}
