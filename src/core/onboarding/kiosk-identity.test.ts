/*
 * Exercises the kiosk identity from stored text through the controller to the paired flag, using
 * an in-memory store in place of the real preferences. The cases cover reading valid and
 * unreadable text, saving, clearing, which changes wake listeners, and a write that fails. Most
 * checks look at both the raw stored text and the published state, since the two have to agree.
 */
import { describe, expect, test } from 'vitest';
import { Container } from '../base/container.ts';
import { MemoryStorage, WebPreferenceStore } from '../storage/preference-store.ts';
import { sharedPreferencesProvider } from '../storage/storage-providers.ts';
import { KioskIdentity } from './kiosk-identity.ts';
import { kioskIdentityProvider, kioskPairedProvider } from './kiosk-identity-controller.ts';

/**
 * The text is stored before the container exists, so the controller finds it on its first read.
 * Leaving the argument out creates no key at all.
 */
function setUp(stored?: string) {
  const storage = new MemoryStorage();
  if (stored !== undefined) storage.items.set('kiosk.identity', stored);
  const container = new Container({
    overrides: [sharedPreferencesProvider.overrideWithValue(new WebPreferenceStore(storage))],
  });
  return { storage, container };
}

describe('kiosk identity', () => {
  // The rows fail at different stages: JSON.parse, the check for an object, the required id, and
  // the strict kinds of the names. A numeric id is refused here, not converted to text.
  test.each([
    ['nothing stored', undefined],
    ['text that is not JSON', 'kiosk-1'],
    ['a JSON array', '["k1"]'],
    ['no kiosk id', '{"kiosk_name":"Front desk"}'],
    ['a numeric kiosk id', '{"kiosk_id":17}'],
    ['a numeric kiosk name', '{"kiosk_id":"k1","kiosk_name":5}'],
    ['a site name that is an object', '{"kiosk_id":"k1","site_name":{}}'],
  ])('%s: unpaired, and the stored text stays', (_, stored) => {
    const { storage, container } = setUp(stored);
    expect(container.read(kioskIdentityProvider)).toBeNull();
    expect(container.read(kioskPairedProvider)).toBe(false);
    // Unreadable text must not be erased by reading it. In the first row both sides are undefined,
    // which shows that reading writes nothing either.
    expect(storage.items.get('kiosk.identity')).toBe(stored);
  });

  test('null names read as empty, the site as absent; other keys are ignored', () => {
    const { container } = setUp('{"kiosk_id":"k1","kiosk_name":null,"extra":[1]}');
    // The site name keeps null for "absent", while the kiosk and organisation names use empty
    // text.
    expect(container.read(kioskIdentityProvider)).toEqual(new KioskIdentity('k1', '', '', null));
    expect(container.read(kioskPairedProvider)).toBe(true);
  });

  test('save stores all four keys, and the stored text reads back equal', async () => {
    const { storage, container } = setUp();
    const identity = new KioskIdentity('k1', 'Front desk', 'Acme', null);
    await container.read(kioskIdentityProvider.controller).save(identity);
    // The null site name is written out as a key, so the stored text has four keys even without a
    // site.
    expect(storage.items.get('kiosk.identity')).toBe(
      '{"kiosk_id":"k1","kiosk_name":"Front desk","org_name":"Acme","site_name":null}',
    );
    expect(container.read(kioskPairedProvider)).toBe(true);
    // A second container starts from the saved text alone, as after a restart, so nothing in
    // memory can make the comparison pass.
    expect(setUp(storage.items.get('kiosk.identity')).container.read(kioskIdentityProvider)?.equals(identity)).toBe(
      true,
    );
  });

  test('clear removes the preference and unpairs', async () => {
    const { storage, container } = setUp('{"kiosk_id":"k1","site_name":"Lobby"}');
    const seen: boolean[] = [];
    container.listen(kioskPairedProvider, (_, paired) => seen.push(paired));
    await container.read(kioskIdentityProvider.controller).clear();
    expect(storage.items.has('kiosk.identity')).toBe(false);
    expect(container.read(kioskPairedProvider)).toBe(false);
    // The single entry shows that the listener was not called on registration, when the flag was
    // still true, but once for the change to false.
    expect(seen).toEqual([false]);
  });

  // The identity changes from k1 to k2, but the derived flag goes from true to true, and an
  // unchanged value does not notify its listeners.
  test('a second save replaces the identity without waking watchers of the paired flag', async () => {
    const { container } = setUp('{"kiosk_id":"k1"}');
    const paired: boolean[] = [];
    container.listen(kioskPairedProvider, (_, next) => paired.push(next));
    await container.read(kioskIdentityProvider.controller).save(new KioskIdentity('k2', 'Gate'));
    expect(container.read(kioskIdentityProvider)?.kioskId).toBe('k2');
    expect(paired).toEqual([]);
  });

  test('a failed write leaves the state as it was', async () => {
    const { storage, container } = setUp();
    // With writes failing, save rejects at its awaited store call and never reaches the line that
    // publishes the state, so the kiosk stays unpaired.
    storage.failWrites = new Error('QuotaExceededError');
    await expect(container.read(kioskIdentityProvider.controller).save(new KioskIdentity('k1'))).rejects.toThrow(
      'QuotaExceededError',
    );
    expect(container.read(kioskPairedProvider)).toBe(false);
  });
});
