import { apiClientProvider } from '../../../core/api/api-client.ts';
import { provider } from '../../../core/base/container.ts';
import type { KioskSignageRepository } from '../domain/signage-repository.ts';
import { SignageApi } from './signage-api.ts';

/** The signage endpoints over the current API client; a new client (another server address) gives a new one. */
export const signageApiProvider = provider('signageApiProvider', (ref) => new SignageApi(ref.watch(apiClientProvider)));

export const kioskSignageRepositoryProvider = provider<KioskSignageRepository>('kioskSignageRepositoryProvider', (ref) =>
  ref.watch(signageApiProvider),
);
