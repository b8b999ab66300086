import { afterEach, expect, inject, test } from 'vitest';
import { apiBaseUrlProvider } from '../core/api/api-base-url.ts';
import { Container } from '../core/base/container.ts';
import { kioskIdentityProvider } from '../core/onboarding/kiosk-identity-controller.ts';
import { MemoryStorage, WebPreferenceStore } from '../core/storage/preference-store.ts';
import { secureKeys } from '../core/storage/storage-keys.ts';
import { secretStoreProvider, sharedPreferencesProvider } from '../core/storage/storage-providers.ts';
import { MemorySecrets } from '../features/kiosk/data/testing/store-fixture.ts';
import { KioskDatabase } from '../features/kiosk/data/kiosk-database.ts';
import { kioskDatabaseProvider, kioskRepositoryProvider } from '../features/kiosk/sync/kiosk-core-providers.ts';
import { finishInterruptedExit } from '../features/kiosk/sync/kiosk-start-recovery.ts';
import { pairWithSetupCode } from './kiosk-pairing.ts';

const standInUrl = inject('standInUrl');
const open: Container[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands the containers over, so a later test does not dispose
  // them again.
  for (const container of open.splice(0)) container.dispose();
});

class RecordingSecrets extends MemorySecrets {
  readonly written: string[] = [];
  override async write(key: string, value: string): Promise<void> {
    // Noted before the write itself, so the list gives the order of attempts, repeats included.
    this.written.push(key);
    await super.write(key, value);
  }
}

/** One start of the app over the same preferences, secure storage and database file. */
function appStart(storage: MemoryStorage, secrets: MemorySecrets, path: string): Container {
  const container = new Container({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(new WebPreferenceStore(storage)),
      secretStoreProvider.overrideWithValue(secrets),
      kioskDatabaseProvider.overrideWith((ref) => {
        const database = KioskDatabase.open(path);
        ref.onDispose(() => void database.close());
        return database;
      }),
    ],
  });
  open.push(container);
  return container;
}

test('a kiosk paired by the test helper has what a real pairing saves, and is still paired at its next start', async () => {
  const storage = new MemoryStorage();
  const secrets = new RecordingSecrets();
  // The time in the path gives each run a new database file.
  const path = `pairing-helper-test/${Date.now()}/kiosk.sqlite`;
  const first = appStart(storage, secrets, path);
  // Set before pairing, because the helper pairs with whichever server the container points at.
  await first.read(apiBaseUrlProvider.controller).set(standInUrl);
  const { code } = (await (await fetch(`${standInUrl}/_control/setup-codes`, { method: 'POST', body: '{"kioskName": "Helper"}' })).json()) as { code: string };
  const result = await pairWithSetupCode(first, code, '246810');
  // toEqual compares order and length too: an extra, repeated or reordered secret write fails the
  // test.
  expect(secrets.written).toEqual([secureKeys.templateKey, secureKeys.pinRecord, secureKeys.deviceToken]);
  // From here on, nothing held in the first container's memory can help: the second has to read
  // the pairing back from storage.
  first.dispose();

  const next = appStart(storage, secrets, path);
  expect(await finishInterruptedExit(next)).toBe(false);
  expect(next.read(kioskIdentityProvider)?.kioskId).toBe(result.kioskId);
  const repository = next.read(kioskRepositoryProvider);
  expect((await repository.storedConfig())?.toJson()).toEqual(result.config.toJson());
  expect(await repository.brandingVersion()).toBe(result.brandingVersion);
  expect((await repository.storedBranding())?.orgName).toBe(result.branding?.orgName);
});
