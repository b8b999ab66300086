/** What the background derivation is handed: the PIN's UTF-8 bytes, the salt and the iteration count. */
export interface DeriveArgs {
  readonly password: Uint8Array<ArrayBuffer>;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly iterations: number;
}

export type DeriveReply = { readonly hash: Uint8Array<ArrayBuffer> } | { readonly error: string };

/** PBKDF2 with HMAC-SHA-256 and a 256-bit output (RFC 8018). */
export async function pbkdf2Sha256(args: DeriveArgs): Promise<Uint8Array<ArrayBuffer>> {
  const key = await crypto.subtle.importKey('raw', args.password, 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: args.salt, iterations: args.iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}
