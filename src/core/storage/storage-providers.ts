import { provider } from '../base/container.ts';
import type { PreferenceStore } from './preference-store.ts';
import { SecureSecretStore, type SecretStore } from './secret-store.ts';

/** An entry point forgot to supply a slot that only it can supply. */
export class NotImplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotImplementedError';
  }
}

/** The opened preference store; start-up supplies it. */
export const sharedPreferencesProvider = provider<PreferenceStore>('sharedPreferencesProvider', () => {
  throw new NotImplementedError('sharedPreferencesProvider must be overridden in main()');
});

/** The secure store; it needs the preferences to exist first, like every store of the app. */
export const secretStoreProvider = provider<SecretStore>('secretStoreProvider', (ref) => {
  ref.watch(sharedPreferencesProvider);
  return new SecureSecretStore();
});
