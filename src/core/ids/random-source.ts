/** A source of random numbers; the production one is cryptographically secure. */
export interface RandomSource {
  /** A uniform integer in [0, max), max at most 2^32. */
  nextInt(max: number): number;
  /** A uniform double in [0, 1). */
  nextDouble(): number;
}

const buffer = new Uint32Array(2);

/** Random numbers from the platform's cryptographically secure generator. */
export const secureRandom: RandomSource = {
  nextInt(max) {
    if (!(max > 0 && max <= 2 ** 32)) throw new RangeError(`max must be in 1..2^32, got ${max}`);
    // Rejection sampling keeps the draw uniform.
    const limit = 2 ** 32 - (2 ** 32 % max);
    for (;;) {
      crypto.getRandomValues(buffer);
      if (buffer[0] < limit) return buffer[0] % max;
    }
  },
  nextDouble() {
    crypto.getRandomValues(buffer);
    // 53 random bits: 32 from the first word, 21 from the second.
    return (buffer[0] * 2 ** 21 + (buffer[1] >>> 11)) / 2 ** 53;
  },
};

/** `count` bytes from the random source, each a uniform integer in 0..255. */
export function randomBytes(random: RandomSource, count: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(count);
  if (random === secureRandom) {
    crypto.getRandomValues(bytes);
    return bytes;
  }
  for (let i = 0; i < count; i++) bytes[i] = random.nextInt(256);
  return bytes;
}
