import { kioskApiProvider } from '../core/api/kiosk-api.ts';
import type { Container } from '../core/base/container.ts';
import { kioskDeviceProfileProvider } from '../core/device/device-providers.ts';
import type { KioskPairResult } from '../core/models/kiosk-pair-result.ts';
import { normalisePairingCode } from '../features/kiosk/security/pairing-code.ts';
import { savePairingAnswer } from '../features/kiosk/presentation/pairing-save.ts';
import { pairingSaveDepsOf } from '../features/kiosk/presentation/pairing-save-deps.ts';

// A real pairing's whole save sequence, for tests that pair without the pairing screen: old data wiped, the template
// key, the PIN record, the device token, the configuration and branding, and the identity last (which makes the
// kiosk paired). The same sequence as the screen's, so that a test kiosk stays paired at its next start.

/** Saves what a pairing answer gives, in the order a real pairing does. */
export async function savePairing(container: Container, result: KioskPairResult, pin: string): Promise<void> {
  await savePairingAnswer(pairingSaveDepsOf(container), result, pin, () => {});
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
