import { randomBytes, type RandomSource } from './random-source.ts';

const hex = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * A UUID of version 7: the leading 48 bits are `now` in Unix milliseconds, the rest random apart from the version
 * and variant bits. Identifiers of different milliseconds sort as texts in time order.
 */
export function uuidV7(now: Date | number, random: RandomSource): string {
  const ms = Math.floor(typeof now === 'number' ? now : now.getTime());
  const low48 = ((ms % 2 ** 48) + 2 ** 48) % 2 ** 48;
  const bytes = new Uint8Array(16);
  const high = Math.floor(low48 / 2 ** 32);
  const low = low48 % 2 ** 32;
  bytes[0] = (high >>> 8) & 0xff;
  bytes[1] = high & 0xff;
  bytes[2] = (low >>> 24) & 0xff;
  bytes[3] = (low >>> 16) & 0xff;
  bytes[4] = (low >>> 8) & 0xff;
  bytes[5] = low & 0xff;
  bytes.set(randomBytes(random, 10), 6);
  bytes[6] = (bytes[6] & 0x0f) | 0x70;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  let text = '';
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) text += '-';
    text += hex[bytes[i]];
  }
  return text;
}
