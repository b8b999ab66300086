/*
 * Wires the exit service to the app's stores, host, sync, camera pipeline and signage cache.
 * Stores, host, clock and timers are read once, when the provider is built. The rest is passed as
 * functions, so that it is looked up only when the service calls for it during an exit.
 */
import { provider } from '../../../core/base/container.ts';
import { kioskIdentityProvider } from '../../../core/onboarding/kiosk-identity-controller.ts';
import { secretStoreProvider, sharedPreferencesProvider } from '../../../core/storage/storage-providers.ts';
import { hostChannelsProvider } from '../../../platform/platform.ts';
import { kioskRepositoryProvider, kioskTimersProvider, kioskWallClockProvider } from '../sync/kiosk-core-slots.ts';
import { kioskSyncProvider } from '../sync/kiosk-sync-controller.ts';
import { releaseOrientation, unpinScreen } from './kiosk-display.ts';
import { KioskExitService } from './kiosk-exit-service.ts';
import { kioskPipelineProvider } from './kiosk-pipeline-provider.ts';
import { clearSignageCache } from '../../signage/application/signage-cache-providers.ts';

/** Completes once the frame being drawn now has been drawn. */
function endOfFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()));
}

/** The one service that checks the manager PIN and leaves kiosk mode. */
export const kioskExitProvider = provider('kioskExitProvider', (ref) => {
  const host = ref.read(hostChannelsProvider);
  return new KioskExitService({
    preferences: ref.read(sharedPreferencesProvider),
    secrets: ref.read(secretStoreProvider),
    host,
    stopSync: () => ref.read(kioskSyncProvider.controller).stop(),
    // Looked up at each call, because resetRepository invalidates the provider and a captured
    // repository would then be the old one.
    repository: () => ref.read(kioskRepositoryProvider),
    resetRepository: () => ref.invalidate(kioskRepositoryProvider),
    clearIdentity: () => ref.read(kioskIdentityProvider.controller).clear(),
    pendingCount: () => ref.read(kioskSyncProvider).pendingCount,
    // Without a pipeline there is nothing to release and the step completes at once.
    releaseCamera: async () => {
      await ref.read(kioskPipelineProvider)?.releaseForExit();
    },
    releaseOrientation,
    // unpinScreen logs its own failures and does not reject.
    unpin: () => unpinScreen(host),
    endOfFrame,
    clock: ref.read(kioskWallClockProvider),
    timers: ref.read(kioskTimersProvider),
    clearSignage: () => clearSignageCache(ref),
  });
});
