/*
 * Exercises the path of a session from stored JSON through the vault into the session controller.
 * The vault tests run on in-memory secure storage, so they can compare what the vault holds with
 * what is left in storage. The controller tests put a loaded vault into a container, read the
 * session provider once so that the controller subscribes, then push events into the ended and
 * refreshed streams and read the resulting state.
 */
import { describe, expect, test } from 'vitest';
import { Container } from '../base/container.ts';
import { ApiException } from '../api/api-exception.ts';
import { FormatError, asJson } from '../models/json.ts';
import { MemorySecureStorage } from '../../platform/memory-secure-storage.ts';
import { MemoryStorage, WebPreferenceStore } from '../storage/preference-store.ts';
import { SecureSecretStore } from '../storage/secret-store.ts';
import { sharedPreferencesProvider } from '../storage/storage-providers.ts';
import { AccessGate, accessGateOf } from './access-gate.ts';
import { AuthSession, AuthUser, OrgSummary, Role } from './auth-session.ts';
import {
  accessGateProvider,
  sessionEndNoticeProvider,
  sessionEndedProvider,
  sessionProvider,
  sessionRefreshedProvider,
  sessionVaultProvider,
} from './session-providers.ts';
import { SessionVault } from './session-vault.ts';

/**
 * Covers several tolerant reads at once: expires_in is text, the role is unknown, an extra key is
 * present, and email, org_id, locale and status are absent.
 */
const stored = {
  access_token: 'a1',
  refresh_token: 'r1',
  expires_in: '3600',
  user: { id: 'u1', name: 'Ana', role: 'admin', extra: 1 },
  org: { id: 'o1', name: 'Acme' },
};

function session(access: string, refresh: string): AuthSession {
  return new AuthSession(access, refresh, 900, new AuthUser('u1'), new OrgSummary());
}

/**
 * Returns the storage with the vault so that tests can look at the raw entries. The vault holds no
 * session until load has finished, hence the await.
 */
async function loadedVault(text?: string) {
  const storage = new MemorySecureStorage();
  if (text !== undefined) storage.values.set('auth.session', text);
  const vault = new SessionVault(new SecureSecretStore(storage));
  await vault.load();
  return { storage, vault };
}

describe('session model', () => {
  test('reads tolerant values and writes keys in order', () => {
    const s = AuthSession.fromJson(stored);
    expect(s.expiresIn).toBe(3600);
    expect(s.user.role).toBe(Role.user);
    expect(s.org.locale).toBe('id');
    expect(s.org.status).toBe('active');
    expect(JSON.stringify(s.toJson())).toBe(
      '{"access_token":"a1","refresh_token":"r1","expires_in":3600,' +
        '"user":{"id":"u1","name":"Ana","email":"","role":"user","org_id":""},' +
        '"org":{"id":"o1","name":"Acme","locale":"id","status":"active"}}',
    );
    // The stored sample's "admin" falls back to user, so a known role needs its own check.
    expect(AuthUser.fromJson({ id: 'u', role: 'owner' }).role).toBe('owner');
  });

  test('without a user the read fails with the fixed message', () => {
    // Returns the caught error so that type and message can both be checked; if nothing is thrown
    // the result is undefined and the instance check fails.
    const error = (() => {
      try {
        AuthSession.fromJson({ ...stored, user: undefined });
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toMatch(/^Expected user, got /);
  });
});

describe('session vault', () => {
  test.each([
    ['not JSON', 'not json'],
    ['a JSON list', '[1]'],
    ['no refresh token', JSON.stringify({ ...stored, refresh_token: null })],
  ])('a stored session that is %s is deleted and the vault starts signed out', async (_, text) => {
    // The texts fail at different steps of load: parsing, the check for a JSON object, and reading
    // the token. They share one catch, which deletes the entry.
    const { storage, vault } = await loadedVault(text);
    expect(vault.session).toBeNull();
    expect(storage.values.has('auth.session')).toBe(false);
  });

  test('a stored session loads', async () => {
    const { vault } = await loadedVault(JSON.stringify(stored));
    expect(vault.session?.accessToken).toBe('a1');
    expect(vault.generation).toBe(0);
  });

  test('rotate and endIfCurrent act only for the current generation and refresh token', async () => {
    const { storage, vault } = await loadedVault(JSON.stringify(stored));
    // The vault is at generation 0 with token r1, so this call fails on the token and the next on
    // the generation. Both are refused before anything is assigned, which leaves a1 in place.
    expect(await vault.rotate(session('a2', 'r2'), 0, 'other')).toBe(false);
    expect(await vault.rotate(session('a2', 'r2'), 1, 'r1')).toBe(false);
    expect(vault.session?.accessToken).toBe('a1');
    expect(await vault.rotate(session('a2', 'r2'), 0, 'r1')).toBe(true);
    // Rotation changes the token but not the generation, so the vault now answers to generation 0
    // with r2.
    expect(vault.generation).toBe(0);
    expect(asJson(JSON.parse(storage.values.get('auth.session')!)).access_token).toBe('a2');

    await vault.clear();
    expect(vault.generation).toBe(1);
    // The generation is now 1, so a request made for generation 0 is refused and does not clear
    // again; that is why the next clear gives 2, not 3.
    expect(await vault.endIfCurrent(0, 'r2')).toBe(false);
    expect(storage.values.has('auth.session')).toBe(false);
    await vault.clear();
    expect(vault.generation).toBe(2);
  });

  test('clear raises the generation before the storage is touched, even when the delete fails', async () => {
    const { storage, vault } = await loadedVault(JSON.stringify(stored));
    storage.failNext(new Error('keystore locked'));
    // Not awaited yet: clear raises the generation and drops the session before its first await,
    // so both are visible while the delete is still pending. The rejection is collected at the
    // end.
    const clearing = vault.clear();
    expect(vault.generation).toBe(1);
    expect(vault.session).toBeNull();
    await expect(clearing).rejects.toThrow('keystore locked');
  });

  test('the default vault slot is empty, at generation 0', () => {
    // The default vault needs the secret store, which in turn watches the preferences, so that
    // slot must be filled or the read throws. Nothing calls load here, so the vault stays empty.
    const container = new Container({
      overrides: [sharedPreferencesProvider.overrideWithValue(new WebPreferenceStore(new MemoryStorage()))],
    });
    const vault = container.read(sessionVaultProvider);
    expect([vault.session, vault.generation]).toEqual([null, 0]);
  });
});

describe('access gate and session controller', () => {
  // The second case has the same status, 403, but another code, so the code decides. The last is
  // the bare code text, which is not an ApiException and gives no gate.
  test.each([
    [new ApiException('email_not_verified', 'Verify first.', 403), AccessGate.emailNotVerified],
    [new ApiException('forbidden', 'No.', 403), null],
    [new FormatError('Missing string "id"'), null],
    ['email_not_verified', null],
  ])('accessGateOf(%s)', (error, gate) => {
    const info = accessGateOf(error);
    expect(info?.gate ?? null).toBe(gate);
    if (info) expect(info.orgName).toBe('');
  });

  // The vault is loaded first because the controller copies its session once, when it is built.
  // Preferences need no override, since the replaced vault provider never asks for the secret
  // store.
  async function setUp() {
    const { vault } = await loadedVault(JSON.stringify(stored));
    const container = new Container({ overrides: [sessionVaultProvider.overrideWithValue(vault)] });
    return container;
  }

  test.each([
    ['banned', 'banned', null],
    ['unauthorized', 'expired', null],
    ['email_not_verified', null, AccessGate.emailNotVerified],
  ])('an ended session with code %s', async (code, notice, gate) => {
    const container = await setUp();
    // This first read builds the controller and subscribes it to the streams; the event below must
    // come after it.
    expect(container.read(sessionProvider)?.accessToken).toBe('a1');
    container.read(sessionEndedProvider).add(new ApiException(code, 'ended', 401));
    // No await follows add, so these checks rely on the stream calling its listeners
    // synchronously. A gate leaves the notice null, and a notice leaves the gate null.
    expect(container.read(sessionProvider)).toBeNull();
    expect(container.read(sessionEndNoticeProvider)).toBe(notice);
    expect(container.read(accessGateProvider)?.gate ?? null).toBe(gate);
  });

  test('a refresh replaces the session, but never signs a signed-out user back in', async () => {
    const container = await setUp();
    container.read(sessionProvider);
    container.read(sessionRefreshedProvider).add(session('a2', 'r2'));
    expect(container.read(sessionProvider)?.accessToken).toBe('a2');
    container.read(sessionEndedProvider).add(new ApiException('unauthorized', 'ended', 401));
    // The state is already null, so the controller ignores r3.
    container.read(sessionRefreshedProvider).add(session('a3', 'r3'));
    expect(container.read(sessionProvider)).toBeNull();
  });

  test('disposing the container closes the streams and stops the controller', async () => {
    const container = await setUp();
    container.read(sessionProvider);
    const ended = container.read(sessionEndedProvider);
    // The listener exists only because the session provider was read above.
    expect(ended.hasListeners).toBe(true);
    container.dispose();
    expect(ended.hasListeners).toBe(false);
  });
});
