import { futureProvider, type Container } from '../../../core/base/container.ts';
import { kioskLog } from '../../../core/base/logger.ts';
import { kioskIdentityProvider } from '../../../core/onboarding/kiosk-identity-controller.ts';
import { secretStoreProvider } from '../../../core/storage/storage-providers.ts';
import { recoverInterruptedExit } from '../application/kiosk-exit-service.ts';
import { kioskRepositoryProvider } from './kiosk-core-slots.ts';
import { clearSignageCache } from '../../signage/application/signage-cache-slots.ts';

/**
 * Runs once per app start: a stored identity whose device token or PIN record is gone is what an interrupted exit
 * leaves, so the wipe is finished and the identity cleared. Answers whether it had to; never fails (a failure is
 * logged and the kiosk starts as it is).
 */
export const kioskStartRecoveryProvider = futureProvider<boolean>('kioskStartRecoveryProvider', async (ref) => {
  try {
    return await recoverInterruptedExit({
      hasIdentity: ref.read(kioskIdentityProvider) !== null,
      secrets: ref.read(secretStoreProvider),
      wipe: () => ref.read(kioskRepositoryProvider).wipe(),
      clearIdentity: () => ref.read(kioskIdentityProvider.controller).clear(),
      clearSignage: () => clearSignageCache(ref),
    });
  } catch (error) {
    kioskLog.log(`finishing an interrupted exit failed: ${String(error)}`);
    return false;
  }
});

/** For start-up: settles once an interrupted exit, if any, has been finished. */
export function finishInterruptedExit(container: Container): Promise<boolean> {
  return container.read(kioskStartRecoveryProvider.future);
}
