/*
 * Checks how preferences and secrets are kept by key, using in-memory storage in place of the
 * browser's. The preference tests compare typed writes with the raw stored text and with reads of
 * another kind. The key names are compared as literals, and the provider tests show that the
 * secret store depends on the preferences being supplied first.
 */
import { describe, expect, test } from 'vitest';
import { Container } from '../base/container.ts';
import { MemorySecureStorage } from '../../platform/memory-secure-storage.ts';
import { MemoryStorage, WebPreferenceStore } from './preference-store.ts';
import { SecureSecretStore } from './secret-store.ts';
import { secretStoreProvider, sharedPreferencesProvider } from './storage-providers.ts';
import { kioskSecureKeys, preferenceKeys, secureKeys } from './storage-keys.ts';

describe('preference store', () => {
  test('keeps each kind under the key as named, and a getter of another kind gives none', async () => {
    const storage = new MemoryStorage();
    const prefs = new WebPreferenceStore(storage);
    await prefs.setString(preferenceKeys.appLocale, 'id');
    await prefs.setBool(preferenceKeys.soundOn, false);
    await prefs.setInt(preferenceKeys.pinFailures, 3);
    await prefs.setString(preferenceKeys.apiBaseUrl, '42');
    // The map keeps insertion order, so the entries appear in the order of the writes above.
    expect([...storage.items]).toEqual([
      ['app.locale', 'id'],
      ['kiosk.sound_on', 'false'],
      ['kiosk.pin_failures', '3'],
      ['api.base_url', '42'],
    ]);
    expect(prefs.getString('app.locale')).toBe('id');
    expect(prefs.getBool('kiosk.sound_on')).toBe(false);
    expect(prefs.getInt('kiosk.pin_failures')).toBe(3);
    // "id" is neither "true" nor "false", and "false" on the next line is not decimal digits, so
    // both give null. The third key was never written.
    expect(prefs.getBool('app.locale')).toBeNull();
    expect(prefs.getInt('kiosk.sound_on')).toBeNull();
    expect(prefs.getInt('kiosk.haptics_on')).toBeNull();
    await prefs.remove('app.locale');
    expect(prefs.containsKey('app.locale')).toBe(false);
    // setInt is async, so the RangeError arrives as a rejected promise and not as a direct throw.
    await expect(prefs.setInt('kiosk.pin_locked_until', 1.5)).rejects.toThrow(RangeError);
  });

  test('a refused write fails the write', async () => {
    const storage = new MemoryStorage();
    // The storage throws synchronously; the async setter turns that into a rejection the caller
    // can await.
    storage.failWrites = new Error('QuotaExceededError');
    await expect(new WebPreferenceStore(storage).setString('app.locale', 'en')).rejects.toThrow('QuotaExceededError');
  });

  test('the key names are the stored ones', () => {
    // Values already stored are found by these exact texts, so renaming one would leave existing
    // data unread. The order of the list is compared too.
    expect(Object.values(preferenceKeys)).toEqual([
      'api.base_url',
      'app.locale',
      'kiosk.identity',
      'branding.cache.v1',
      'branding.cache.server',
      'welcome.seen.v1',
      'kiosk.pin_failures',
      'kiosk.pin_lockouts',
      'kiosk.pin_locked_until',
      'kiosk.sound_on',
      'kiosk.haptics_on',
      'update.dismissed_version_code',
    ]);
    expect(Object.values(secureKeys)).toEqual([
      'auth.session',
      'kiosk.device_token',
      'kiosk.template_key',
      'kiosk.pin_record',
    ]);
    expect(kioskSecureKeys).toEqual(['kiosk.device_token', 'kiosk.template_key', 'kiosk.pin_record']);
  });
});

describe('secret store', () => {
  test('a key never written reads none and deletes without error', async () => {
    const store = new SecureSecretStore(new MemorySecureStorage());
    expect(await store.read('kiosk.pin_record')).toBeNull();
    // Deleting before the first write covers the absent key; the two writes that follow show that
    // the later value replaces the earlier one.
    await store.delete('kiosk.pin_record');
    await store.write('kiosk.pin_record', 'a');
    await store.write('kiosk.pin_record', 'b');
    expect(await store.read('kiosk.pin_record')).toBe('b');
  });

  test('without the preference store the secret store slot fails like it', () => {
    const container = new Container();
    expect(() => container.read(sharedPreferencesProvider)).toThrow(
      'sharedPreferencesProvider must be overridden in main()',
    );
    // The secret store provider watches the preferences before it creates anything, so the same
    // error comes through.
    expect(() => container.read(secretStoreProvider)).toThrow('sharedPreferencesProvider must be overridden in main()');
    const withPrefs = new Container({
      overrides: [sharedPreferencesProvider.overrideWithValue(new WebPreferenceStore(new MemoryStorage()))],
    });
    // With preferences supplied, creation gets past that check; only the type is tested, and
    // nothing is read or written.
    expect(withPrefs.read(secretStoreProvider)).toBeInstanceOf(SecureSecretStore);
  });
});
