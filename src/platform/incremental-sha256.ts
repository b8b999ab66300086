import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** A SHA-256 fed chunk by chunk, for files too large to hold in memory (WebCrypto digests whole buffers only). */
export interface IncrementalDigest {
  update(chunk: Uint8Array): void;
  /** Closes the digest: 64 lower-case hexadecimal digits. */
  hex(): string;
}

export function incrementalSha256(): IncrementalDigest {
  const hash = sha256.create();
  return {
    update: (chunk) => void hash.update(chunk),
    hex: () => bytesToHex(hash.digest()),
  };
}

/** The SHA-256 of one buffer, 64 lower-case hexadecimal digits. */
export function sha256Hex(bytes: Uint8Array): string {
  const hash = incrementalSha256();
  hash.update(bytes);
  return hash.hex();
}
