import { Container, noAutomaticRetry, type Override } from '../core/base/container.ts';
import { appLog } from '../core/base/logger.ts';
import { SessionVault } from '../core/session/session-vault.ts';
import { sessionVaultProvider } from '../core/session/session-providers.ts';
import { openPreferenceStore, type PreferenceStore } from '../core/storage/preference-store.ts';
import { SecureSecretStore, type SecretStore } from '../core/storage/secret-store.ts';
import { secretStoreProvider, sharedPreferencesProvider } from '../core/storage/storage-providers.ts';
import { appRoutesProvider, appVariantProvider, reconcileWelcomeSeen } from './app-slots.ts';
import { AppVariant } from './app-variant.ts';
import { kioskRoutes } from './kiosk-routes.ts';

/** How start-up reaches the stores; tests hand in their own. */
export interface BootstrapDependencies {
  readonly openPreferences: () => Promise<PreferenceStore>;
  readonly createSecretStore: () => SecretStore;
}

export const platformBootstrap: BootstrapDependencies = {
  openPreferences: () => openPreferenceStore(),
  createSecretStore: () => new SecureSecretStore(),
};

/** An error's name and message, never its stack: enough to diagnose without dumping state. */
function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Opens the stores and loads the saved session; returns the container's overrides in the order variant,
 * preferences, secret store, session vault.
 */
export async function bootstrapOverrides(deps: BootstrapDependencies = platformBootstrap): Promise<Override[]> {
  const preferences = await deps.openPreferences();
  // Intl carries the date-formatting data of every locale; there is nothing to load.
  const secretStore = deps.createSecretStore();
  const vault = new SessionVault(secretStore, 0);
  try {
    await vault.load();
  } catch (error) {
    // The kiosk never signs in: a secure store that cannot read or delete "auth.session" must not keep it from
    // starting. The vault has no session either way.
    appLog.log(`saved session unavailable, starting signed out: ${errorText(error)}`);
  }
  await reconcileWelcomeSeen(preferences, false);
  return [
    appVariantProvider.overrideWithValue(AppVariant.kiosk),
    sharedPreferencesProvider.overrideWithValue(preferences),
    secretStoreProvider.overrideWithValue(secretStore),
    sessionVaultProvider.overrideWithValue(vault),
  ];
}

/** The kiosk build's overrides: the bootstrap's four, then its routes. */
export async function kioskOverrides(deps: BootstrapDependencies = platformBootstrap): Promise<Override[]> {
  return [...(await bootstrapOverrides(deps)), appRoutesProvider.overrideWithValue(kioskRoutes())];
}

/** The app's one container: failed slots are never computed again by themselves. */
export function createAppContainer(overrides: readonly Override[]): Container {
  return new Container({ overrides, retry: noAutomaticRetry });
}
