/*
 * Creates, serialises and checks salted hashes of a PIN. Creating draws a salt and derives the
 * hash; verifying derives again with the record's own salt and iteration count and compares the
 * results. Both go through one derivation function, which asks the host channel first and falls
 * back to a worker. JSON carries the salt and hash as Base64 and is validated when read.
 */
import { FormatError, type JsonMap } from '../../../core/models/json.ts';
import { kioskLog } from '../../../core/base/logger.ts';
import { randomBytes, secureRandom, type RandomSource } from '../../../core/ids/random-source.ts';
import { decodeBase64, encodeBase64 } from './base64.ts';
import type { DeriveArgs, DeriveReply } from './pbkdf2.ts';
import { hostChannel, type HostChannels } from '../../../platform/host-channels.ts';

/**
 * Each record carries its own count, so changing this affects new records only and existing ones
 * still verify.
 */
const iterationsForNewRecords = 120_000;
const fallbackNote = 'deriving on the background worker instead';

/** The salted verifier of the manager PIN (PBKDF2-HMAC-SHA-256); the PIN itself is never stored. */
export class PinRecord {
  /**
   * Private, so a record comes either from create, which derives the hash, or from fromJson, which
   * checks the lengths and the count.
   */
  private constructor(
    readonly salt: Uint8Array<ArrayBuffer>,
    readonly iterations: number,
    readonly hash: Uint8Array<ArrayBuffer>,
  ) {}

  static async create(pin: string, host: HostChannels, random: RandomSource = secureRandom): Promise<PinRecord> {
    const salt = randomBytes(random, 16);
    const hash = await derivePinHash(pin, salt, iterationsForNewRecords, host);
    return new PinRecord(salt, iterationsForNewRecords, hash);
  }

  static fromJson(json: JsonMap): PinRecord {
    const salt = decodeBase64(readText(json, 'salt'));
    const hash = decodeBase64(readText(json, 'hash'));
    const iterations = json.iterations;
    // The safe-integer test refuses 1.5, NaN and Infinity; the last test refuses 0 and negative
    // counts.
    if (salt.length !== 16 || hash.length !== 32 || typeof iterations !== 'number' || !Number.isSafeInteger(iterations) || iterations <= 0) {
      throw new FormatError('Invalid PIN record');
    }
    return new PinRecord(salt, iterations, hash);
  }

  toJson(): { salt: string; iterations: number; hash: string } {
    return { salt: encodeBase64(this.salt), iterations: this.iterations, hash: encodeBase64(this.hash) };
  }

  /**
   * Gives false for a wrong PIN but rejects when the worker fallback fails too, so callers must
   * keep the two apart.
   */
  async verifyAgainst(pin: string, host: HostChannels): Promise<boolean> {
    return constantTimeEquals(await derivePinHash(pin, this.salt, this.iterations, host), this.hash);
  }
}

function readText(json: JsonMap, key: string): string {
  // Looks at own properties only, so a value inherited from the prototype does not count as a
  // field.
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (typeof value !== 'string') throw new FormatError(`Missing string "${key}"`);
  return value;
}

/** Compares every byte whatever the position of the first difference; lengths that differ give false at once. */
export function constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let acc = 0;
  // XOR leaves bits set where two bytes differ and OR keeps them: 9 ^ 8 = 1 holds acc above 0 to
  // the end.
  for (let i = 0; i < a.length; i++) acc |= a[i] ^ b[i];
  return acc === 0;
}

/**
 * The 32-byte PIN hash: the host's native routine first, a one-off background worker when the channel fails or
 * replies with anything but 32 bytes. Both give the same bytes.
 */
export async function derivePinHash(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  host: HostChannels,
): Promise<Uint8Array<ArrayBuffer>> {
  const password = new TextEncoder().encode(pin);
  try {
    // The channel gets copies, so password and salt stay intact for the fallback whatever the host
    // does with them.
    const reply = await host.invoke(hostChannel.crypto, 'pbkdf2Sha256', {
      password: password.slice(),
      salt: salt.slice(),
      iterations,
      keyLength: 32,
    });
    const bytes = asBytes(reply);
    if (bytes?.length === 32) return bytes;
    kioskLog.log(`native PBKDF2 replied with ${bytes?.length ?? 0} bytes; ${fallbackNote}`);
  } catch (error) {
    kioskLog.log(`native PBKDF2 failed, ${fallbackNote}: ${String(error)}`);
  }
  // The salt is copied because its buffer is transferred to the worker and detached here; without
  // the copy, a record being verified would lose its own salt.
  return deriveInBackground({ password, salt: salt.slice(), iterations });
}

/**
 * Copies the reply into a fresh array, or gives null for an unknown form. Array elements are
 * range-checked first, because Uint8Array.from would wrap 256 to 0 without an error.
 */
function asBytes(reply: unknown): Uint8Array<ArrayBuffer> | null {
  if (reply instanceof Uint8Array) return new Uint8Array(reply);
  if (reply instanceof ArrayBuffer) return new Uint8Array(reply.slice(0));
  if (Array.isArray(reply) && reply.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Uint8Array.from(reply);
  return null;
}

/** Runs the derivation on a worker of its own, which is ended once it has answered. */
function deriveInBackground(args: DeriveArgs): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./pbkdf2-worker.ts', import.meta.url), { type: 'module', name: 'pin-derivation' });
    worker.onmessage = (event: MessageEvent<DeriveReply>) => {
      worker.terminate();
      const reply = event.data;
      if ('hash' in reply) resolve(reply.hash);
      else reject(new Error(reply.error));
    };
    // Covers a worker that fails to load or throws outside its reply path; without this the
    // promise would never settle.
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`PIN derivation worker failed: ${event.message}`));
    };
    worker.postMessage(args, [args.password.buffer, args.salt.buffer]);
  });
}
