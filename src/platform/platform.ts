import { provider } from '../core/base/container.ts';
import { BrowserHostChannels } from './browser-host-channels.ts';
import type { HostChannels } from './host-channels.ts';
import { IndexedDbSecureStorage } from './indexeddb-secure-storage.ts';
import type { SecureStorage } from './secure-storage.ts';

// The one place that chooses the platform's implementations. An Android WebView shell would answer the host
// channels and the secure storage over its own bridge here.

let secureStorage: SecureStorage | null = null;

/** The platform's secure storage, one instance per app; it opens lazily on first use. */
export function platformSecureStorage(): SecureStorage {
  secureStorage ??= new IndexedDbSecureStorage();
  return secureStorage;
}

/** The host shell's channels. */
export const hostChannelsProvider = provider<HostChannels>('hostChannelsProvider', () => new BrowserHostChannels());
