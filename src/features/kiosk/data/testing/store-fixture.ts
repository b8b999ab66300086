import { afterEach } from 'vitest';
import { KioskDatabase } from '../kiosk-database.ts';
import { KioskRepository } from '../kiosk-repository.ts';
import type { SecretStore } from '../../../../core/storage/secret-store.ts';
import { TemplateCipher } from '../../security/template-cipher.ts';
import type { RandomSource } from '../../../../core/ids/random-source.ts';

/** Secrets kept in memory, for store tests; `failWrites` makes every write fail. */
export class MemorySecrets implements SecretStore {
  readonly values = new Map<string, string>();
  failWrites = false;

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure storage unavailable');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async dropWhenEmpty(): Promise<void> {}
}

let counter = 0;

/** A repository over a fresh database file on OPFS, with a settable wall clock. */
export async function openTestStore(
  options: { withKey?: boolean; random?: RandomSource; path?: string; clock?: () => number } = {},
) {
  const path = options.path ?? `test-store/${Date.now()}-${counter++}-${Math.random().toString(36).slice(2)}/kiosk.sqlite`;
  const database = KioskDatabase.open(path);
  const secrets = new MemorySecrets();
  if (options.withKey !== false) secrets.values.set('kiosk.template_key', await TemplateCipher.generateKeyBase64());
  const clock = { now: Date.UTC(2026, 0, 5, 8, 0, 0) };
  const repository = new KioskRepository(database, secrets, {
    clock: options.clock ?? (() => clock.now),
    random: options.random,
  });
  await database.ready();
  return { database, secrets, clock, repository, path };
}

/** Registers closing after each test and returns an opener for stores that the test leaves open. */
export function storesClosedAfterEach(): (options?: Parameters<typeof openTestStore>[0]) => ReturnType<typeof openTestStore> {
  const open: KioskDatabase[] = [];
  afterEach(async () => {
    while (open.length) await open.pop()!.close();
  });
  return async (options = {}) => {
    const s = await openTestStore(options);
    open.push(s.database);
    return s;
  };
}
