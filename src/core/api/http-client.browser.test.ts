/*
 * Runs `ApiClient` over the browser's own `fetch` rather than a scripted one, with fresh in-memory
 * storage for each client, and checks what the caller gets for a refused connection and for a page
 * that is not JSON.
 */
import { expect, test } from 'vitest';
import { MemorySecureStorage } from '../../platform/memory-secure-storage.ts';
import { SessionVault } from '../session/session-vault.ts';
import { SecureSecretStore } from '../storage/secret-store.ts';
import { ApiClient, AuthMode } from './api-client.ts';

function client(baseUrl: string): ApiClient {
  const secrets = new SecureSecretStore(new MemorySecureStorage());
  return new ApiClient(baseUrl, new SessionVault(secrets), secrets);
}

test("the browser's fetch: a refused connection is a network error", async () => {
  await expect(client('http://127.0.0.1:9').get('/v1/kiosk/sync', AuthMode.device)).rejects.toMatchObject({
    code: 'network',
    message: 'Cannot reach the server.',
  });
});

test("the browser's fetch: an HTML answer comes back as its text", async () => {
  // HTML does not parse as JSON, so `decodeBody` falls back to the plain text.
  const answer = await client(location.origin).get('/index.html', AuthMode.none);
  expect(typeof answer).toBe('string');
  expect(answer as string).toContain('<');
});
