import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** An incremental SHA-256 for files too large to hold in memory at once. */
export interface Sha256Digest {
  update(bytes: Uint8Array): void;
  /** The digest in lower-case hexadecimal, two digits per byte; the digest is finished afterwards. */
  hex(): string;
}

export function createSha256(): Sha256Digest {
  const hash = sha256.create();
  return {
    update: (bytes) => void hash.update(bytes),
    hex: () => bytesToHex(hash.digest()),
  };
}
