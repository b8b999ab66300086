import { kioskApiProvider } from '../core/api/kiosk-api.ts';
import type { Container } from '../core/base/container.ts';
import { kioskDeviceProfileProvider } from '../core/device/device-providers.ts';
import type { KioskPairResult } from '../core/models/kiosk-pair-result.ts';
import { KioskIdentity } from '../core/onboarding/kiosk-identity.ts';
import { kioskIdentityProvider } from '../core/onboarding/kiosk-identity-controller.ts';
import { secureKeys } from '../core/storage/storage-keys.ts';
import { secretStoreProvider } from '../core/storage/storage-providers.ts';
import { PinRecord } from '../features/kiosk/security/pin-record.ts';
import { normalisePairingCode } from '../features/kiosk/security/pairing-code.ts';
import { TemplateCipher } from '../features/kiosk/security/template-cipher.ts';
import { kioskRepositoryProvider } from '../features/kiosk/sync/kiosk-core-slots.ts';
import { hostChannelsProvider } from '../platform/platform.ts';

// The whole save sequence of a real pairing, for tests that need a paired kiosk before the pairing screen exists:
// old data wiped, then the device token, a new template key and the PIN record, and the identity last (which
// makes the kiosk paired).

/** Saves what a pairing answer gives, in the order a real pairing does. */
export async function savePairing(container: Container, result: KioskPairResult, pin: string): Promise<void> {
  const secrets = container.read(secretStoreProvider);
  await container.read(kioskRepositoryProvider).wipe();
  await secrets.write(secureKeys.deviceToken, result.deviceToken);
  await secrets.write(secureKeys.templateKey, await TemplateCipher.generateKeyBase64());
  const record = await PinRecord.create(pin, container.read(hostChannelsProvider));
  await secrets.write(secureKeys.pinRecord, JSON.stringify(record.toJson()));
  await container
    .read(kioskIdentityProvider.controller)
    .save(new KioskIdentity(result.kioskId, result.kioskName, result.orgName, result.siteName));
}

/** Pairs with a setup code against the container's server and saves the pairing. */
export async function pairWithSetupCode(container: Container, typedCode: string, pin: string): Promise<KioskPairResult> {
  const code = normalisePairingCode(typedCode);
  if (code === null) throw new Error('The setup code must be 8 letters and digits.');
  const profile = await container.read(kioskDeviceProfileProvider.future);
  const result = await container.read(kioskApiProvider).pair(code, profile.model, profile.os, profile.appVersion);
  await savePairing(container, result, pin);
  return result;
}
