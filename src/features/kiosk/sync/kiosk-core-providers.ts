import { apiBaseUrlProvider } from '../../../core/api/api-base-url.ts';
import { brandingApiProvider } from '../../../core/api/branding-api.ts';
import type { TimerHandle } from '../../../core/base/clock.ts';
import { Controller, controllerProvider, latestValue, provider, type Ref } from '../../../core/base/container.ts';
import { kioskLog } from '../../../core/base/logger.ts';
import { SerialQueue } from '../../../core/base/serial-queue.ts';
import { BrandSource, sameBrandSource } from '../../../core/branding/brand-source.ts';
import { brandCachedLogoProvider, brandLogoCacheProvider, resolveLogoUrl } from '../../../core/branding/branding-providers.ts';
import type { Branding } from '../../../core/models/branding.ts';
import type { KioskConfig } from '../../../core/models/kiosk-config.ts';
import { kioskPairedProvider } from '../../../core/onboarding/kiosk-identity-controller.ts';
import { connectivitySourceProvider, kioskTimersProvider, SelectingController } from './kiosk-core-slots.ts';
import { kioskSyncProvider } from './kiosk-sync-controller.ts';

export {
  batteryReaderProvider,
  connectivitySourceProvider,
  deviceHealthProvider,
  kioskDatabaseProvider,
  kioskRepositoryProvider,
  kioskTimersProvider,
  kioskWallClockProvider,
} from './kiosk-core-slots.ts';
export { KioskSyncController, kioskSyncProvider } from './kiosk-sync-controller.ts';

/** The configuration of the current sync status; every new configuration object is a change. */
export const kioskConfigProvider = provider<KioskConfig | null>('kioskConfigProvider', (ref) => ref.watch(kioskSyncProvider).config);

class KioskBrandingSelector extends SelectingController<Branding | null> {
  protected select(ref: Ref): Branding | null {
    return ref.watch(kioskSyncProvider).branding;
  }

  protected same(a: Branding | null, b: Branding | null): boolean {
    return a === b || (a !== null && b !== null && a.equals(b));
  }
}

/** The branding of the current sync status; watchers hear only of a branding that differs by value. */
export const kioskBrandingProvider = controllerProvider('kioskBrandingProvider', () => new KioskBrandingSelector());

class KioskBrandSourceSelector extends SelectingController<BrandSource | null> {
  protected select(ref: Ref): BrandSource | null {
    const branding = ref.watch(kioskBrandingProvider);
    if (branding === null) return null;
    const logoUrl = branding.logoUrl === null ? null : resolveLogoUrl(branding.logoUrl, ref.watch(apiBaseUrlProvider));
    // While the cached logo is read again, the bytes read before stay.
    const cached = latestValue(ref.watch(brandCachedLogoProvider(branding.orgId, branding.brandingVersion))) ?? null;
    return new BrandSource(branding, logoUrl, cached);
  }

  protected same(a: BrandSource | null, b: BrandSource | null): boolean {
    return sameBrandSource(a, b);
  }
}

/** The kiosk's brand source: its branding, the resolved logo address and the cached logo of that version. */
export const kioskBrandSourceProvider = controllerProvider('kioskBrandSourceProvider', () => new KioskBrandSourceSelector());

const logoRetryMs = 60_000;

/**
 * Keeps the logo of the kiosk's branding in the logo cache: downloads it when the cache lacks this version, clears
 * the cache for a branding without logo, and tries again a minute after a failed download or write.
 */
export const kioskLogoKeeperProvider = provider<void>('kioskLogoKeeperProvider', (ref) => {
  const cache = ref.read(brandLogoCacheProvider);
  const timers = ref.read(kioskTimersProvider);
  const steps = new SerialQueue();
  let retry: TimerHandle | null = null;
  let disposed = false;

  const keep = async (branding: Branding | null): Promise<void> => {
    retry?.cancel();
    retry = null;
    if (disposed || branding === null) return;
    try {
      if (branding.logoUrl === null) {
        await cache.clear();
        return;
      }
      if (await cache.contains(branding.brandingVersion, branding.orgId)) return;
      const bytes = await ref.read(brandingApiProvider).logoBytes(branding.logoUrl);
      await cache.write(branding.brandingVersion, bytes, branding.orgId);
      if (!disposed) ref.invalidate(brandCachedLogoProvider(branding.orgId, branding.brandingVersion));
    } catch (error) {
      kioskLog.debug(`logo keeper: ${String(error)}`);
      if (disposed || branding.logoUrl === null) return;
      retry = timers.timeout(logoRetryMs, () => {
        retry = null;
        void steps.run(() => keep(ref.read(kioskBrandingProvider)));
      });
    }
  };

  ref.listen(kioskBrandingProvider, (_, next) => void steps.run(() => keep(next)));
  const initial = ref.read(kioskBrandingProvider);
  void steps.run(() => keep(initial));
  ref.onDispose(() => {
    disposed = true;
    retry?.cancel();
    retry = null;
  });
});

/** Holds the signage version of the current sync status, told only when it changes. */
export class KioskSignageVersionController extends Controller<number | null> {
  build(ref: Ref): number | null {
    return ref.watch(kioskSyncProvider).signageVersion;
  }
}

export const kioskSignageVersionProvider = controllerProvider('kioskSignageVersionProvider', () => new KioskSignageVersionController());

/**
 * While the kiosk is paired, a return from no connection to any connection asks the sync for a full cycle at once.
 * The first report after start counts as a return only when the kiosk was reported unconnected before.
 */
export const kioskConnectivityProvider = provider<void>('kioskConnectivityProvider', (ref) => {
  if (!ref.watch(kioskPairedProvider)) return;
  let connected = true;
  const stop = ref.read(connectivitySourceProvider).onChanged((types) => {
    const now = types.some((type) => type !== 'none');
    if (now && !connected) void ref.read(kioskSyncProvider.controller).triggerSync();
    connected = now;
  });
  ref.onDispose(stop);
});
