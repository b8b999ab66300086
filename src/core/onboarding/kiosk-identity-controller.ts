import { Controller, controllerProvider, provider, type Ref } from '../base/container.ts';
import { asJson } from '../models/json.ts';
import type { PreferenceStore } from '../storage/preference-store.ts';
import { sharedPreferencesProvider } from '../storage/storage-providers.ts';
import { preferenceKeys } from '../storage/storage-keys.ts';
import { KioskIdentity } from './kiosk-identity.ts';

/** Reads the stored identity; anything unreadable counts as unpaired and is left as it is. */
export function readStoredIdentity(preferences: PreferenceStore): KioskIdentity | null {
  const text = preferences.getString(preferenceKeys.kioskIdentity);
  if (text === null) return null;
  try {
    return KioskIdentity.fromJson(asJson(JSON.parse(text)));
  } catch {
    return null;
  }
}

/** Holds the paired kiosk's identity for the whole app; its state changes only after the store changed. */
export class KioskIdentityController extends Controller<KioskIdentity | null> {
  private preferences!: PreferenceStore;

  build(ref: Ref): KioskIdentity | null {
    this.preferences = ref.watch(sharedPreferencesProvider);
    return readStoredIdentity(this.preferences);
  }

  /** Persists the identity, then publishes it. */
  async save(identity: KioskIdentity): Promise<void> {
    await this.preferences.setString(preferenceKeys.kioskIdentity, JSON.stringify(identity.toJson()));
    this.state = identity;
  }

  /** Removes the identity, then publishes that the kiosk is unpaired. */
  async clear(): Promise<void> {
    await this.preferences.remove(preferenceKeys.kioskIdentity);
    this.state = null;
  }
}

export const kioskIdentityProvider = controllerProvider('kioskIdentityProvider', () => new KioskIdentityController());

/** Whether the kiosk is paired: an identity is stored. */
export const kioskPairedProvider = provider('kioskPairedProvider', (ref) => ref.watch(kioskIdentityProvider) !== null);
