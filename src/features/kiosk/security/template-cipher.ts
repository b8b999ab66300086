/*
 * Encrypts float vectors into self-contained byte blobs and decrypts them again. A cipher is built
 * from a Base64 key, which is imported into WebCrypto on first use and shared by later calls.
 * Sealing turns the floats into bytes, encrypts them under a random nonce and puts that nonce in
 * front; opening splits the blob and reverses the steps. Malformed data raises a format error,
 * while failed authentication rejects from WebCrypto.
 */
import { FormatError } from '../../../core/models/json.ts';
import { randomBytes, secureRandom, type RandomSource } from '../../../core/ids/random-source.ts';
import { decodeBase64, encodeBase64 } from './base64.ts';

/** An argument that fails its check: names the argument and carries the value that failed. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    readonly invalidValue: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

const nonceLength = 12;
/**
 * Counted in bytes; WebCrypto takes the length in bits, 16 × 8 = 128, and appends the tag to the
 * ciphertext itself.
 */
const tagLength = 16;

/**
 * Seals template vectors with AES-256-GCM: blob = 12-byte nonce, ciphertext of the little-endian float32 vector,
 * 16-byte tag. The key lives only in secure storage; a blob opens only under the key that sealed it.
 */
export class TemplateCipher {
  /**
   * Holds the promise rather than the finished key, so calls that overlap the first import share
   * it.
   */
  private cryptoKey: Promise<CryptoKey> | null = null;

  private constructor(
    private readonly key: Uint8Array<ArrayBuffer>,
    private readonly random: RandomSource,
  ) {}

  static fromKeyBase64(keyBase64: string, random: RandomSource = secureRandom): TemplateCipher {
    const key = decodeBase64(keyBase64);
    if (key.length !== 32) throw new ArgumentError('keyBase64', key.length, 'template key must be 32 bytes');
    return new TemplateCipher(key.slice(), random);
  }

  static async generateKeyBase64(random: RandomSource = secureRandom): Promise<string> {
    return encodeBase64(randomBytes(random, 32));
  }

  async seal(vector: Float32Array): Promise<Uint8Array<ArrayBuffer>> {
    const plain = toLittleEndianBytes(vector);
    // GCM needs a nonce that does not repeat under one key, so each seal draws its own, even for
    // the same vector.
    const nonce = randomBytes(this.random, nonceLength);
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, tagLength: tagLength * 8 }, await this.aesKey(), plain),
    );
    const blob = new Uint8Array(nonceLength + sealed.length);
    blob.set(nonce, 0);
    blob.set(sealed, nonceLength);
    return blob;
  }

  async open(blob: Uint8Array): Promise<Float32Array> {
    // Exactly 28 bytes passes: that is a sealed empty vector.
    if (blob.length < nonceLength + tagLength) throw new FormatError('Template blob too short');
    const nonce = blob.slice(0, nonceLength);
    const body = blob.slice(nonceLength);
    const plain = new Uint8Array(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce, tagLength: tagLength * 8 }, await this.aesKey(), body),
    );
    // Reached only after authentication has succeeded; a float takes 4 bytes, so a remainder means
    // other data was sealed.
    if (plain.length % 4 !== 0) throw new FormatError('Template plaintext is not float32 data');
    return fromLittleEndianBytes(plain);
  }

  private aesKey(): Promise<CryptoKey> {
    // The false makes the imported key non-extractable.
    this.cryptoKey ??= crypto.subtle.importKey('raw', this.key, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    return this.cryptoKey;
  }
}

// Bits are copied through 32-bit integers so that NaN payloads and -0 survive unchanged.
function toLittleEndianBytes(vector: Float32Array): Uint8Array<ArrayBuffer> {
  // Uses the vector's own offset and length, so a subarray seals just its elements, not the whole
  // buffer behind it.
  const words = new Uint32Array(vector.buffer, vector.byteOffset, vector.length);
  const bytes = new Uint8Array(vector.length * 4);
  const view = new DataView(bytes.buffer);
  // The true fixes little-endian order whatever the platform's own order is.
  for (let i = 0; i < words.length; i++) view.setUint32(i * 4, words[i], true);
  return bytes;
}

function fromLittleEndianBytes(bytes: Uint8Array<ArrayBuffer>): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const vector = new Float32Array(bytes.length / 4);
  const words = new Uint32Array(vector.buffer);
  // Reads little-endian but stores in the platform's order, which is how the float view over the
  // same buffer reads it.
  for (let i = 0; i < words.length; i++) words[i] = view.getUint32(i * 4, true);
  return vector;
}
