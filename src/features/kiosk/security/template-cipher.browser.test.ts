/*
 * Exercises sealing and opening of float vectors against WebCrypto: round trips, blob lengths,
 * changed bytes, wrong keys and key checks. Failures are told apart by their source: the cipher's
 * own format and argument errors, or WebCrypto's OperationError when authentication fails.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentError, TemplateCipher } from './template-cipher.ts';
import { encodeBase64 } from './base64.ts';

/**
 * Compares raw 32-bit words, because comparing by value cannot tell one NaN payload from another.
 */
const bits = (v: Float32Array) => Array.from(new Uint32Array(v.buffer, v.byteOffset, v.length));

describe('TemplateCipher', () => {
  test('seals with a fresh nonce and opens bit for bit, odd values included', async () => {
    const cipher = TemplateCipher.fromKeyBase64(await TemplateCipher.generateKeyBase64());
    const odd = new Float32Array([0.25, -0, Infinity, -Infinity, NaN, 1e-42]);
    // Index 4 is the NaN element; writing through an integer view sets its exact bits.
    new Uint32Array(odd.buffer)[4] = 0x7fc12345; // a NaN with a payload
    const a = await cipher.seal(odd);
    const b = await cipher.seal(odd);
    // 28 is the 12-byte nonce plus the 16-byte tag; six floats add 24, which makes 52.
    expect(a.length).toBe(28 + 4 * odd.length);
    expect(encodeBase64(a)).not.toBe(encodeBase64(b));
    expect(bits(await cipher.open(a))).toEqual(bits(odd));
    expect(bits(await cipher.open(b))).toEqual(bits(odd));
    // The plaintext is little-endian float32: the first value 0.25 is 00 00 80 3e; nothing of it shows in the blob.
    expect(Array.from(a.slice(12, 16))).not.toEqual([0, 0, 0x80, 0x3e]);
  });

  test('an empty vector is a 28-byte blob; shorter blobs are refused', async () => {
    const cipher = TemplateCipher.fromKeyBase64(await TemplateCipher.generateKeyBase64());
    const empty = await cipher.seal(new Float32Array(0));
    expect(empty.length).toBe(28);
    expect((await cipher.open(empty)).length).toBe(0);
    await expect(cipher.open(empty.slice(0, 27))).rejects.toThrow('Template blob too short');
  });

  test('any changed byte, or another key, fails authentication', async () => {
    const cipher = TemplateCipher.fromKeyBase64(await TemplateCipher.generateKeyBase64());
    const blob = await cipher.seal(new Float32Array([1, 2, 3]));
    // The blob has 12 + 12 + 16 = 40 bytes. Positions 0 and 11 fall in the nonce, 12 and 20 in the
    // ciphertext, and the last two are the ends of the tag.
    for (const at of [0, 11, 12, 20, blob.length - 16, blob.length - 1]) {
      const bad = blob.slice();
      bad[at] ^= 0x01;
      await expect(cipher.open(bad), `byte ${at}`).rejects.toMatchObject({ name: 'OperationError' });
    }
    const other = TemplateCipher.fromKeyBase64(await TemplateCipher.generateKeyBase64());
    await expect(other.open(blob)).rejects.toMatchObject({ name: 'OperationError' });
  });

  test('a plaintext that is not whole floats is refused', async () => {
    // Build such a blob by hand under a known key: 5 bytes of plaintext.
    const keyBytes = new Uint8Array(32).fill(7);
    const key = await crypto.subtle.importKey('raw', keyBytes, 'AES-GCM', false, ['encrypt']);
    const nonce = new Uint8Array(12);
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, new Uint8Array(5)));
    // Follows the cipher's own layout, so the blob passes authentication and reaches the length
    // check, where 5 % 4 leaves 1.
    const blob = new Uint8Array([...nonce, ...sealed]);
    await expect(TemplateCipher.fromKeyBase64(encodeBase64(keyBytes)).open(blob)).rejects.toThrow(
      'Template plaintext is not float32 data',
    );
  });

  test('keys: 44 characters of 32 bytes; other lengths and bad text are refused', async () => {
    const key = await TemplateCipher.generateKeyBase64();
    // 32 bytes fill ten groups of three and leave two bytes, which makes 44 characters with one
    // "=".
    expect(key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    let error: unknown;
    try {
      TemplateCipher.fromKeyBase64(encodeBase64(new Uint8Array(16)));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    // invalidValue is the decoded length, not the key text, so the error carries no key material.
    expect(error).toMatchObject({ argumentName: 'keyBase64', invalidValue: 16, message: 'template key must be 32 bytes' });
    // Eleven characters are not a multiple of 4, so the text is refused on length before any
    // character is looked up.
    expect(() => TemplateCipher.fromKeyBase64('not base64!')).toThrow(/Base64/);
  });
});
