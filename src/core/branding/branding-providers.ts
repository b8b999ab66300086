import { Controller, controllerProvider, futureProvider, provider, type FutureSlot, type Ref } from '../base/container.ts';
import { apiBaseUrlProvider } from '../api/api-base-url.ts';
import { ApiException } from '../api/api-exception.ts';
import { brandingApiProvider } from '../api/branding-api.ts';
import { Branding } from '../models/branding.ts';
import { preferenceKeys } from '../storage/storage-keys.ts';
import { sharedPreferencesProvider } from '../storage/storage-providers.ts';
import { BrandLogoCache } from './brand-logo-cache.ts';
import { BrandSource } from './brand-source.ts';

/** The app-wide branding: the cached one of the current server, else the product's own, refreshed for a session. */
export class BrandingController extends Controller<Branding> {
  private ref!: Ref;

  build(ref: Ref): Branding {
    this.ref = ref;
    const base = ref.watch(apiBaseUrlProvider);
    const preferences = ref.read(sharedPreferencesProvider);
    // A cache written for another server is never shown.
    if (preferences.getString(preferenceKeys.brandingCacheServer) === base) {
      const cached = Branding.fromCacheString(preferences.getString(preferenceKeys.brandingCache));
      if (cached !== null) return cached;
    }
    return Branding.defaults();
  }

  /** Fetches the signed-in user's branding and adopts it; API errors keep the current one. */
  async refreshForSession(): Promise<void> {
    let branding: Branding;
    try {
      branding = await this.ref.read(brandingApiProvider).mine();
    } catch (error) {
      if (error instanceof ApiException) return;
      throw error;
    }
    if (branding.equals(this.state)) return;
    this.state = branding;
    const preferences = this.ref.read(sharedPreferencesProvider);
    // Best effort: the branding on screen is already the new one.
    void preferences.setString(preferenceKeys.brandingCache, branding.toCacheString()).catch(() => {});
    void preferences.setString(preferenceKeys.brandingCacheServer, this.ref.read(apiBaseUrlProvider)).catch(() => {});
  }
}

export const brandingProvider = controllerProvider('brandingProvider', () => new BrandingController());

/** A logo address resolved against the API base address as a URI reference; none when it cannot be resolved. */
export function resolveLogoUrl(logoUrl: string | null, base: string): string | null {
  if (logoUrl === null) return null;
  try {
    return new URL(logoUrl, base).href;
  } catch {
    return null;
  }
}

/** The app-wide branding's logo address, resolved; it changes only when the address or the base changes. */
export const brandLogoUrlProvider = provider('brandLogoUrlProvider', (ref) =>
  resolveLogoUrl(ref.watch(brandingProvider).logoUrl, ref.watch(apiBaseUrlProvider)),
);

/** The logo cache on disk. */
export const brandLogoCacheProvider = provider('brandLogoCacheProvider', () => new BrandLogoCache());

const cachedLogoSlots = new Map<string, FutureSlot<Uint8Array | null>>();

/**
 * The cached logo bytes of one branding version of one organisation, null when there are none. A cached logo is
 * only ever used for the organisation it was stored for, so the organisation is part of the key.
 */
export function brandCachedLogoProvider(orgId: string, brandingVersion: number): FutureSlot<Uint8Array | null> {
  const key = `${brandingVersion}\u0000${orgId}`;
  let slot = cachedLogoSlots.get(key);
  if (slot === undefined) {
    slot = futureProvider(`brandCachedLogoProvider(${brandingVersion}, ${orgId})`, (ref) =>
      ref.read(brandLogoCacheProvider).read(brandingVersion, orgId),
    );
    cachedLogoSlots.set(key, slot);
  }
  return slot;
}

/** Builds a slot's value again only when it differs by value, so watchers hear of real changes alone. */
class BrandSourceController extends Controller<BrandSource> {
  build(ref: Ref): BrandSource {
    const branding = ref.watch(brandingProvider);
    const logo = ref.watch(brandCachedLogoProvider(branding.orgId, branding.brandingVersion));
    const previous = this.state as BrandSource | undefined;
    // While the same logo is read again, the bytes already shown stay.
    const sameLogo =
      previous !== undefined &&
      previous.branding.orgId === branding.orgId &&
      previous.branding.brandingVersion === branding.brandingVersion;
    const bytes = logo.status === 'data' ? logo.value : logo.status === 'loading' && sameLogo ? previous.cachedLogo : null;
    const next = new BrandSource(branding, ref.watch(brandLogoUrlProvider), bytes);
    return previous?.equals(next) ? previous : next;
  }
}

/** The app-wide brand source: branding, resolved logo address and the cached logo of its version. */
export const brandSourceProvider = controllerProvider('brandSourceProvider', () => new BrandSourceController());
