import type { Branding } from '../models/branding.ts';

/** A branding with its resolved logo address and the cached logo bytes of its version, as the marks draw it. */
export class BrandSource {
  constructor(
    readonly branding: Branding,
    readonly logoUrl: string | null = null,
    readonly cachedLogo: Uint8Array | null = null,
  ) {}

  /** Equal brandings and addresses and the very same byte buffer (identity, not content). */
  equals(other: BrandSource | null | undefined): boolean {
    return (
      other != null &&
      this.branding.equals(other.branding) &&
      this.logoUrl === other.logoUrl &&
      this.cachedLogo === other.cachedLogo
    );
  }
}

/** Equality of optional sources, for selectors that tell watchers only about real changes. */
export function sameBrandSource(a: BrandSource | null, b: BrandSource | null): boolean {
  return a === b || (a !== null && a.equals(b));
}
