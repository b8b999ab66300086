import { platformSecureStorage } from '../../platform/platform.ts';
import type { SecureStorage } from '../../platform/secure-storage.ts';

/** Secure storage of texts by key (session, device token, template key, PIN record). */
export interface SecretStore {
  /** The stored text, or none when the key is absent. */
  read(key: string): Promise<string | null>;
  /** Stores the text, replacing any earlier value. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key; an absent key is no error. */
  delete(key: string): Promise<void>;
  /** When no key is left, removes the storage itself, so that no deleted secret stays recoverable on the device. */
  dropWhenEmpty(): Promise<void>;
}

/** The one `SecretStore`: the platform's secure storage (sealed values in IndexedDB in the browser). */
export class SecureSecretStore implements SecretStore {
  constructor(private readonly storage: SecureStorage = platformSecureStorage()) {}

  read(key: string): Promise<string | null> {
    return this.storage.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.storage.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.storage.delete(key);
  }

  dropWhenEmpty(): Promise<void> {
    return this.storage.dropWhenEmpty();
  }
}
