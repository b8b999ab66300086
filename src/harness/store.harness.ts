import type { HarnessFn } from './main.ts';
import { KioskDatabase } from '../features/kiosk/data/kiosk-database.ts';
import { KioskRepository } from '../features/kiosk/data/kiosk-repository.ts';
import { outbox, roster, templates } from '../features/kiosk/data/kiosk-schema.ts';
import { TemplateCipher } from '../features/kiosk/security/template-cipher.ts';
import { SecureSecretStore } from '../core/storage/secret-store.ts';
import { secureKeys } from '../core/storage/storage-keys.ts';
import { RosterEntry, RosterTemplate, SyncResponse } from '../core/models/sync-response.ts';
import { encodeVectorB64 } from '../face-engine/vector.ts';

// The kiosk store as end-to-end tests and the store benchmark drive it, on the page's real OPFS and IndexedDB.
let current: { database: KioskDatabase; repository: KioskRepository } | null = null;

async function openStore(path: string) {
  if (current) await current.database.close();
  const secrets = new SecureSecretStore();
  if ((await secrets.read(secureKeys.templateKey)) === null) {
    await secrets.write(secureKeys.templateKey, await TemplateCipher.generateKeyBase64());
  }
  const database = KioskDatabase.open(path);
  await database.ready();
  current = { database, repository: new KioskRepository(database, secrets) };
  return current;
}

function store() {
  if (!current) throw new Error('store not open');
  return current;
}

function randomVector(n = 192): number[] {
  return Array.from({ length: n }, () => Math.random() - 0.5);
}

/** A sync page of `members` members with `perMember` templates each. */
export function bigPage(cursor: string, prefix: string, members: number, perMember: number): SyncResponse {
  const entries = Array.from(
    { length: members },
    (_, i) =>
      new RosterEntry(
        `${prefix}-${i}`,
        `Member ${i}`,
        `EXT-${i}`,
        'active',
        null,
        null,
        Array.from({ length: perMember }, (_, j) => new RosterTemplate(`${prefix}-${i}-t${j}`, 'mobilefacenet', 'server', encodeVectorB64(randomVector()))),
      ),
  );
  return new SyncResponse(new Date(), cursor, false, null, entries, null, null);
}

function eventArgs(userId: string) {
  return {
    userId,
    direction: 'in',
    occurredAt: new Date(),
    score: 0.9,
    liveness: null,
    templateId: null,
    modelId: 'mobilefacenet',
    modeApplied: 'auto',
  };
}

const median = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)];
const p95 = (sorted: number[]) => sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];

export function register(harness: Record<string, HarnessFn>): void {
  harness.storeOpen = async (path: string) => {
    await openStore(path);
    return true;
  };

  /** Records `count` events one after another; every one has committed when this resolves. */
  harness.storeRecord = async (prefix: string, count: number) => {
    for (let i = 0; i < count; i++) await store().repository.recordEvent(eventArgs(`${prefix}-${i}`));
    return count;
  };

  /**
   * Records events one after another without end, logging "committed <user>" once each has committed, so that a
   * crash can land in the middle of a write.
   */
  harness.storeRecordStream = (prefix: string) => {
    void (async () => {
      for (let i = 0; ; i++) {
        await store().repository.recordEvent(eventArgs(`${prefix}-${i}`));
        console.log(`committed ${prefix}-${i}`);
      }
    })().catch(() => undefined);
    return true;
  };

  harness.storeMarkSending = async (users: string[]) => {
    const { database, repository } = store();
    const rows = await database.db.select({ id: outbox.id, payload: outbox.payloadJson }).from(outbox);
    const ids = rows.filter((r) => users.includes(JSON.parse(r.payload).user_id)).map((r) => r.id);
    await repository.markSending(ids);
    return ids.length;
  };

  harness.storeResetInFlight = async () => {
    await store().repository.resetInFlight();
    return true;
  };

  /** Applies a large page and resolves with how long it took. */
  harness.storeApplyPage = async (cursor: string, prefix: string, members: number, perMember: number) => {
    const page = bigPage(cursor, prefix, members, perMember);
    const start = performance.now();
    await store().repository.applySyncPage(page);
    return performance.now() - start;
  };

  /** Starts applying a large page without waiting for it (for a crash in the middle). */
  harness.storeStartPage = (cursor: string, prefix: string, members: number, perMember: number) => {
    const page = bigPage(cursor, prefix, members, perMember);
    void store().repository.applySyncPage(page).catch(() => undefined);
    return true;
  };

  /** SQLite's own check of the open database: "ok", or what it found wrong. */
  harness.storeIntegrity = async () => {
    const rows = await store().database.rawQuery<{ integrity_check: string }>('PRAGMA integrity_check');
    return rows.map((r) => r.integrity_check).join('; ');
  };

  harness.storeSnapshot = async () => {
    const { database, repository } = store();
    const rows = await database.db.select().from(outbox).orderBy(outbox.id);
    const members = await database.db.select({ userId: roster.userId }).from(roster);
    const tpl = await database.db.select({ id: templates.id }).from(templates);
    return {
      events: rows.map((r) => ({ id: r.id, state: r.state, user: JSON.parse(r.payloadJson).user_id as string })),
      members: members.map((m) => m.userId),
      templateCount: tpl.length,
      cursor: await repository.storedCursor(),
      rosterVersion: await repository.rosterVersion(),
      pendingCount: await repository.pendingCount(),
    };
  };

  /** The store benchmark: figures in milliseconds. */
  harness.storeBench = async (path: string) => {
    const { repository, database } = await openStore(path);
    await repository.wipe();
    const figures: Record<string, number> = {};

    // recordEvent with 10,000 rows already in the outbox (filled in bulk, then timed one by one).
    await fillOutbox(database, 0, 10_000, 'pending');
    const times: number[] = [];
    for (let i = 0; i < 300; i++) {
      const t = performance.now();
      await repository.recordEvent(eventArgs(`bench-${i}`));
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    figures.recordEventMedian = median(times);
    figures.recordEventP95 = p95(times);

    // dueOutbox over 100,000 rows.
    await fillOutbox(database, 10_000, 89_700, 'pending');
    const due: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      await repository.dueOutbox(new Date(), 0);
      due.push(performance.now() - t);
    }
    due.sort((a, b) => a - b);
    figures.dueOutboxRows = (await database.rawQuery<{ n: number }>('SELECT count(*) AS n FROM outbox'))[0].n;
    figures.dueOutboxMedian = median(due);
    figures.dueOutboxP95 = p95(due);

    // The same with the due rows behind every other row: all but the last 200 already sent.
    await database.rawQuery(
      "UPDATE outbox SET state = 'sent' WHERE id IN (SELECT id FROM outbox ORDER BY id LIMIT (SELECT count(*) - 200 FROM outbox))",
    );
    const late: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      figures.dueOutboxLateCount = (await repository.dueOutbox(new Date(), 0)).length;
      late.push(performance.now() - t);
    }
    late.sort((a, b) => a - b);
    figures.dueOutboxLateMedian = median(late);
    figures.dueOutboxLateP95 = p95(late);

    // applySyncPage of 1,000 members with 5 templates each, sealing included (the decoding of the page's JSON
    // is the transport's; the page arrives here as models).
    const pages: number[] = [];
    for (let i = 0; i < 3; i++) {
      const page = bigPage(`c${i}`, `m${i}`, 1_000, 5);
      const t = performance.now();
      await repository.applySyncPage(page);
      pages.push(performance.now() - t);
    }
    pages.sort((a, b) => a - b);
    figures.applySyncPageMedian = median(pages);
    figures.applySyncPageMax = pages[pages.length - 1];

    // Loading 10,000 templates for matching (the three pages above hold 15,000; keep 2,000 members active).
    await database.rawQuery("UPDATE roster SET status = 'inactive' WHERE user_id LIKE 'm2-%'");
    const loads: number[] = [];
    let loaded = 0;
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      loaded = (await repository.loadTemplates()).length;
      loads.push(performance.now() - t);
    }
    loads.sort((a, b) => a - b);
    figures.loadTemplatesCount = loaded;
    figures.loadTemplatesMedian = median(loads);
    await repository.wipe();
    await database.close();
    current = null;
    return figures;
  };
}

/** Adds `count` outbox rows in a few large statements (seeding only; the timed calls use the repository). */
async function fillOutbox(database: KioskDatabase, from: number, count: number, state: string) {
  const now = Date.now();
  const chunk = 500;
  for (let done = 0; done < count; done += chunk) {
    const n = Math.min(chunk, count - done);
    await database.transaction(async (tx) => {
      const values: string[] = [];
      const params: unknown[] = [];
      for (let i = 0; i < n; i++) {
        const k = from + done + i;
        const id = `00000000-${(k >>> 16).toString(16).padStart(4, '0')}-7${(k & 0xfff).toString(16).padStart(3, '0')}-8000-${k.toString(16).padStart(12, '0')}`;
        const payload = JSON.stringify({
          id,
          user_id: `seed-${k}`,
          direction: 'in',
          occurred_at: new Date(now).toISOString(),
          score: 0.9,
          model_id: 'mobilefacenet',
          mode_applied: 'auto',
        });
        values.push('(?, ?, ?, 0, NULL, NULL, ?)');
        params.push(id, payload, state, Math.floor(now / 1000));
      }
      await tx.sql(`INSERT INTO outbox VALUES ${values.join(',')}`, ...params);
    });
  }
}
