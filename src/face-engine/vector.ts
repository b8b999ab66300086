/*
 * Converts embeddings to and from Base64 text, scaling them to unit length in both directions, so
 * a decoded vector is normalised even if its sender did not do it.
 */
import { FormatError } from '../core/models/json.ts';

/**
 * Wire form of embeddings: standard Base64 of little-endian 32-bit floats, always L2-normalised.
 */

/** Normalises in place (double-precision sum); an all-zero list stays as it is. */
export function l2NormalizeInPlace(list: Float32Array): Float32Array {
  let s = 0;
  for (let i = 0; i < list.length; i++) s += list[i] * list[i];
  // Avoids dividing by zero.
  if (s <= 0) return list;
  const inv = 1 / Math.sqrt(s);
  for (let i = 0; i < list.length; i++) list[i] = list[i] * inv;
  return list;
}

/** A normalised 32-bit copy. */
export function l2Normalize(values: ArrayLike<number>): Float32Array {
  return l2NormalizeInPlace(Float32Array.from(values));
}

export function encodeVectorB64(values: ArrayLike<number>): string {
  const v = l2Normalize(values);
  const bytes = new Uint8Array(v.length * 4);
  const view = new DataView(bytes.buffer);
  // The true flag fixes little-endian order whatever the platform's own order is.
  for (let i = 0; i < v.length; i++) view.setFloat32(i * 4, v[i], true);
  let binary = '';
  // One character per byte, as btoa refuses codes above 255.
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

/**
 * Needed because atob tolerates whitespace and missing padding.
 */
const strictBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function decodeVectorB64(text: string): Float32Array {
  if (!strictBase64.test(text)) throw new FormatError('Invalid Base64 text');
  const binary = atob(text);
  // Must precede the Float32Array below, whose length has to be whole.
  if (binary.length % 4 !== 0) {
    throw new FormatError(`vector_b64 has ${binary.length} bytes, not a multiple of 4`);
  }
  const view = new DataView(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) view.setUint8(i, binary.charCodeAt(i));
  const out = new Float32Array(binary.length / 4);
  for (let i = 0; i < out.length; i++) out[i] = view.getFloat32(i * 4, true);
  return l2NormalizeInPlace(out);
}
