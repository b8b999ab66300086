/*
 * Runs kiosk start-up against in-memory stores and checks which overrides come out, in what order,
 * and how a saved session that is good, malformed, unreadable or undeletable is handled. Each
 * start-up test takes fresh stores from setUp, passes its deps to kioskOverrides, builds a
 * container from the result and reads slots from it. Because the test keeps hold of the backing
 * stores, it can break them beforehand and inspect them afterwards. The container tests at the end
 * pass no overrides, so they need no stores.
 */
import { describe, expect, test } from 'vitest';
import { captureLogs } from '../core/base/logger.ts';
import { provider } from '../core/base/container.ts';
import { sessionVaultProvider } from '../core/session/session-providers.ts';
import { MemoryStorage, WebPreferenceStore } from '../core/storage/preference-store.ts';
import { SecureSecretStore } from '../core/storage/secret-store.ts';
import { secretStoreProvider, sharedPreferencesProvider } from '../core/storage/storage-providers.ts';
import { MemorySecureStorage } from '../platform/memory-secure-storage.ts';
import { appRoutesProvider, appVariantProvider, welcomeSeenProvider } from './app-slots.ts';
import { createAppContainer, kioskOverrides, type BootstrapDependencies } from './bootstrap.ts';
import { routePaths } from './app-router.tsx';

/**
 * Both dependency functions close over the same two backing stores that are returned, so what
 * start-up writes or deletes shows up in the test's own objects. The session text is planted raw,
 * which lets a test store something that is not a session at all; without an argument the key is
 * absent.
 */
function setUp(session?: string) {
  const storage = new MemoryStorage();
  const secure = new MemorySecureStorage();
  if (session !== undefined) secure.values.set('auth.session', session);
  const deps: BootstrapDependencies = {
    openPreferences: async () => new WebPreferenceStore(storage),
    createSecretStore: () => new SecureSecretStore(secure),
  };
  return { storage, secure, deps };
}

const validSession = JSON.stringify({
  access_token: 'a',
  refresh_token: 'r',
  user: { id: 'u', role: 'manager' },
  org: { id: 'o' },
});

describe('start-up overrides', () => {
  test('five overrides in order, and the routes after "/" are pairing then kiosk', async () => {
    const { deps } = setUp();
    const overrides = await kioskOverrides(deps);
    // Compares names in order: the first four come from bootstrapOverrides, and kioskOverrides
    // appends the routes last.
    expect(overrides.map((o) => o.definition.name)).toEqual([
      'appVariantProvider',
      'sharedPreferencesProvider',
      'secretStoreProvider',
      'sessionVaultProvider',
      'appRoutesProvider',
    ]);
    const container = createAppContainer(overrides);
    expect(container.read(appVariantProvider)).toBe('kiosk');
    expect(routePaths(container.read(appRoutesProvider))).toEqual(['/', '/kiosk/pair', '/kiosk']);
  });

  test('a stored session is loaded; nothing is written at start', async () => {
    const { deps, storage } = setUp(validSession);
    const container = createAppContainer(await kioskOverrides(deps));
    expect(container.read(sessionVaultProvider).session?.user.role).toBe('manager');
    // Start-up calls reconcileWelcomeSeen with false, so the preferences stay empty and the
    // welcome slot read below falls back to false.
    expect(storage.items.size).toBe(0);
    expect(container.read(welcomeSeenProvider)).toBe(false);
  });

  test.each([
    ['not JSON', '{"access_token":'],
    ['JSON of the wrong shape', '[1, 2]'],
  ])('a stored session that is %s is deleted and start-up goes on signed out', async (_name, text) => {
    const { deps, secure } = setUp(text);
    const container = createAppContainer(await kioskOverrides(deps));
    // The first text fails to parse and the second parses to an array instead of an object; both
    // must end with no session and the key gone.
    expect(container.read(sessionVaultProvider).session).toBeNull();
    expect(secure.values.has('auth.session')).toBe(false);
  });

  test('a secure store that cannot read the session does not stop start-up', async () => {
    const { deps, secure } = setUp(validSession);
    // The stored text is valid here, so the missing session can only come from the store's
    // failure.
    secure.failNext(new DOMException('key unwrap failed', 'OperationError'));
    const logs = captureLogs();
    // `finally` ends the capture even if start-up rejects, and still passes the overrides through.
    const overrides = await kioskOverrides(deps).finally(logs.stop);
    const vault = createAppContainer(overrides).read(sessionVaultProvider);
    expect(vault.session).toBeNull();
    // Matching the whole list pins exactly one line, holding the error's name and message without
    // its stack.
    expect(logs.lines).toEqual(['[app] saved session unavailable, starting signed out: OperationError: key unwrap failed']);
  });

  test('a secure store that cannot delete an unreadable session does not stop start-up', async () => {
    const { deps, secure } = setUp('garbage');
    const original = secure.delete.bind(secure);
    // Loading "garbage" leads to a delete, which now rejects; the catch around the vault's load
    // has to absorb that as well.
    secure.delete = async () => {
      throw new Error('delete refused');
    };
    const container = createAppContainer(await kioskOverrides(deps));
    secure.delete = original;
    expect(container.read(sessionVaultProvider).session).toBeNull();
  });

  test('the same secret store backs the slot and the vault', async () => {
    const { deps, secure } = setUp();
    const container = createAppContainer(await kioskOverrides(deps));
    await container.read(secretStoreProvider).write('kiosk.device_token', 't');
    expect(secure.values.get('kiosk.device_token')).toBe('t');
    expect(container.read(sharedPreferencesProvider)).toBeInstanceOf(WebPreferenceStore);
  });
});

describe('the app container', () => {
  test('a slot that failed is not computed again until invalidated', () => {
    let builds = 0;
    // Throws on its first run only. A second "first read fails" can therefore only be the
    // remembered failure, which `builds` staying at 1 confirms.
    const flaky = provider('flaky', () => {
      builds++;
      if (builds === 1) throw new Error('first read fails');
      return 'ok';
    });
    const container = createAppContainer([]);
    expect(() => container.read(flaky)).toThrow('first read fails');
    expect(() => container.read(flaky)).toThrow('first read fails');
    expect(builds).toBe(1);
    // Invalidating forgets the failure, so the next read runs the function again, `builds` becomes
    // 2 and "ok" comes back.
    container.invalidate(flaky);
    expect(container.read(flaky)).toBe('ok');
  });

  test('without overrides, the entry-point slots fail with their messages', () => {
    const container = createAppContainer([]);
    expect(() => container.read(appVariantProvider)).toThrow('appVariantProvider is overridden by the app entrypoint');
    expect(() => container.read(appRoutesProvider)).toThrow('appRoutesProvider is overridden by the app entrypoint');
    expect(() => container.read(sharedPreferencesProvider)).toThrow('sharedPreferencesProvider must be overridden in main()');
  });
});
