/*
 * Pins the text form of embeddings from both ends: what encoding writes byte by byte, and what
 * decoding accepts, normalises or refuses. Malformed Base64 and well-formed text of a wrong length
 * are tested apart, because they fail at different checks.
 */
import { describe, expect, test } from 'vitest';
import { FormatError } from '../core/models/json.ts';
import { decodeVectorB64, encodeVectorB64, l2Normalize, l2NormalizeInPlace } from './vector.ts';

const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

describe('vector codec', () => {
  test('3 and 4 travel as the normalised 0.6 and 0.8, little-endian float32', () => {
    const text = encodeVectorB64([3, 4]);
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    const view = new DataView(bytes.buffer);
    expect(bytes.length).toBe(8);
    // 3 / 5 is rounded to 32 bits before comparing, since the stored float is not the double 0.6.
    expect(view.getFloat32(0, true)).toBe(Math.fround(0.6));
    expect(view.getFloat32(4, true)).toBe(Math.fround(0.8));
    expect(Array.from(decodeVectorB64(text))).toEqual([Math.fround(0.6), Math.fround(0.8)]);
  });

  test('decoding normalises what the server sent', () => {
    const raw = new Float32Array([0, 2]);
    const text = b64(Array.from(new Uint8Array(raw.buffer)));
    expect(Array.from(decodeVectorB64(text))).toEqual([0, 1]);
  });

  // Both texts are valid Base64, so they pass the syntax check and fail only on length.
  test.each([
    ['AAAAAAAA', '6 bytes'],
    ['AA==', '1 bytes'],
  ])('%s fails naming the byte count', (text) => {
    const bytes = atob(text).length;
    expect(() => decodeVectorB64(text)).toThrow(
      new FormatError(`vector_b64 has ${bytes} bytes, not a multiple of 4`),
    );
  });

  test('a 6-byte text names 6 bytes', () => {
    expect(() => decodeVectorB64(b64([1, 2, 3, 4, 5, 6]))).toThrow('vector_b64 has 6 bytes, not a multiple of 4');
  });

  // Plain atob would accept the missing padding of the first text; the strict pattern does not.
  test.each(['AAA', 'AA=A', 'AA AA===', '****'])('%s is not valid Base64', (text) => {
    expect(() => decodeVectorB64(text)).toThrow(FormatError);
  });

  test('an all-zero vector stays unchanged; l2Normalize copies', () => {
    const zero = new Float32Array(3);
    expect(Array.from(l2NormalizeInPlace(zero))).toEqual([0, 0, 0]);
    const src = [3, 4];
    expect(Array.from(l2Normalize(src))).toEqual([Math.fround(0.6), Math.fround(0.8)]);
    // The source must keep 3 and 4, which shows that normalising worked on a copy.
    expect(src).toEqual([3, 4]);
    expect(decodeVectorB64('')).toEqual(new Float32Array(0));
  });
});
