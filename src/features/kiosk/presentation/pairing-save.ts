import { monotonicClock, type MonotonicClock } from '../../../core/base/clock.ts';
import { kioskLog } from '../../../core/base/logger.ts';
import type { Branding } from '../../../core/models/branding.ts';
import type { KioskConfig } from '../../../core/models/kiosk-config.ts';
import type { KioskPairResult } from '../../../core/models/kiosk-pair-result.ts';
import { KioskIdentity } from '../../../core/onboarding/kiosk-identity.ts';
import { secureKeys } from '../../../core/storage/storage-keys.ts';

/** What saving a pairing writes to; the screen hands the real slots, tests hand fakes. */
export interface PairingSaveDeps {
  createPinRecordJson(pin: string): Promise<string>;
  generateTemplateKey(): Promise<string>;
  wipe(): Promise<void>;
  writeSecret(key: string, value: string): Promise<void>;
  storeConfig(config: KioskConfig): Promise<void>;
  storeBranding(branding: Branding | null, version: number): Promise<void>;
  saveIdentity(identity: KioskIdentity): Promise<void>;
  readonly stopwatch?: () => MonotonicClock;
}

/** The PIN a manager may choose at pairing. */
export const pairingPinPattern = /^\d{6,8}$/;

/**
 * Saves a pairing answer with its new PIN. The identity goes last: until it is saved the kiosk is not paired,
 * whatever the earlier steps wrote, and a new attempt writes everything again. `preparing` brackets the PIN
 * derivation.
 */
export async function savePairingAnswer(deps: PairingSaveDeps, result: KioskPairResult, pin: string, preparing: (on: boolean) => void): Promise<void> {
  kioskLog.log('pairing: deriving PIN record (120000 PBKDF2 iterations)');
  const elapsed = (deps.stopwatch ?? monotonicClock)();
  preparing(true);
  let recordJson: string;
  try {
    recordJson = await deps.createPinRecordJson(pin);
  } finally {
    preparing(false);
  }
  const templateKey = await deps.generateTemplateKey();
  kioskLog.log(`pairing: PIN record ready in ${Math.floor(elapsed() / 1000)} ms`);
  await deps.wipe();
  kioskLog.log('pairing: local data wiped');
  await deps.writeSecret(secureKeys.templateKey, templateKey);
  await deps.writeSecret(secureKeys.pinRecord, recordJson);
  await deps.writeSecret(secureKeys.deviceToken, result.deviceToken);
  kioskLog.log('pairing: secrets written');
  await deps.storeConfig(result.config);
  await deps.storeBranding(result.branding, result.brandingVersion);
  kioskLog.log('pairing: config stored');
  await deps.saveIdentity(new KioskIdentity(result.kioskId, result.kioskName, result.orgName, result.siteName));
  kioskLog.log('pairing: identity saved; device is paired');
}
