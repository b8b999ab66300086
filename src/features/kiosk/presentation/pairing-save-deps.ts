/*
 * Adapts the container's secret store, repository, host channels and identity controller to the
 * operations that saving a pairing needs. Nothing is written while the object is built; each write
 * waits for its function to be called, and the order is left to the caller.
 */
import type { Container } from '../../../core/base/container.ts';
import { kioskIdentityProvider } from '../../../core/onboarding/kiosk-identity-controller.ts';
import { secretStoreProvider } from '../../../core/storage/storage-providers.ts';
import { hostChannelsProvider } from '../../../platform/platform.ts';
import { PinRecord } from '../security/pin-record.ts';
import { TemplateCipher } from '../security/template-cipher.ts';
import { kioskRepositoryProvider } from '../sync/kiosk-core-slots.ts';
import type { PairingSaveDeps } from './pairing-save.ts';

/** The real slots a pairing is saved to. */
export function pairingSaveDepsOf(container: Container): PairingSaveDeps {
  const secrets = container.read(secretStoreProvider);
  const repository = container.read(kioskRepositoryProvider);
  const host = container.read(hostChannelsProvider);
  return {
    // Creating the record is asynchronous, so it is awaited before toJson; the result is the text
    // that goes into the secret store.
    createPinRecordJson: async (p) => JSON.stringify((await PinRecord.create(p, host)).toJson()),
    generateTemplateKey: () => TemplateCipher.generateKeyBase64(),
    wipe: () => repository.wipe(),
    writeSecret: (key, value) => secrets.write(key, value),
    storeConfig: (config) => repository.storeConfig(config),
    storeBranding: (branding, version) => repository.storeBranding(branding, version),
    // The identity controller is looked up when saving, not together with the stores above.
    saveIdentity: (identity) => container.read(kioskIdentityProvider.controller).save(identity),
  };
}
