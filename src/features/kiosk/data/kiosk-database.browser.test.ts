/*
 * Exercises KioskDatabase in a real browser, against real files on the origin private file system.
 * `freshDatabase` gives a test a lazily opened database in a folder of its own and registers it in
 * `opened`, and the hook after each test closes what is registered. The cases go from the first
 * open, which creates file and schema, through inserts, transactions and clearing, to reopening
 * and a refused open. A test that opens the same path twice closes the first instance before the
 * second connects, because a connection locks its file exclusively.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { eq, lt } from 'drizzle-orm';
import { captureLogs } from '../../../core/base/logger.ts';
import { KioskDatabase, MissingColumnError, StorageNotPersistentError } from './kiosk-database.ts';
import { outbox, roster } from './kiosk-schema.ts';

let opened: KioskDatabase[] = [];
let counter = 0;

/**
 * Looks the file up without the create option, so asking never makes it. A missing folder, a
 * missing file and a failing lookup all come out as false.
 */
async function fileExists(folder: string, name: string): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(folder);
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * The counter keeps two folders apart even when they are made in the same millisecond. Nothing is
 * on disk yet on return: `open` only builds the object, and the first query or `ready` connects.
 */
function freshDatabase(): { database: KioskDatabase; folder: string; name: string } {
  const folder = `test-db-${Date.now()}-${counter++}`;
  const name = 'kiosk.sqlite';
  const database = KioskDatabase.open(`${folder}/${name}`);
  opened.push(database);
  return { database, folder, name };
}

afterEach(async () => {
  // Closing twice is harmless: `close` clears its client first, so a database that a test already
  // closed, or that failed to open, has nothing left to destroy.
  for (const d of opened) await d.close();
  opened = [];
});

describe('KioskDatabase', () => {
  test('the file and schema appear on first use, on OPFS, at version 1', async () => {
    const { database, folder, name } = freshDatabase();
    expect(await fileExists(folder, name)).toBe(false);
    await database.ready();
    expect(await fileExists(folder, name)).toBe(true);
    expect(await database.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    const tables = await database.rawQuery<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(['roster', 'templates', 'outbox', 'kv']);
    // SQLite makes its own indexes for keys and stores no SQL text for them; the filter leaves
    // those out, so an empty list means the schema declares no index.
    expect(await database.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")).toEqual([]);
    const columns = await database.rawQuery<{ name: string; notnull: number; dflt_value: string | null; pk: number }>(
      'PRAGMA table_info(outbox)',
    );
    // Each tuple is name, NOT NULL flag, default and primary key position. SQLite reports a
    // default as its SQL text, hence the string '0' for `attempts`.
    expect(columns.map((c) => [c.name, c.notnull, c.dflt_value, c.pk])).toEqual([
      ['id', 1, null, 1],
      ['payload_json', 1, null, 0],
      ['state', 1, null, 0],
      ['attempts', 1, '0', 0],
      ['next_attempt_at', 0, null, 0],
      ['reason', 0, null, 0],
      ['created_at', 1, null, 0],
    ]);
  });

  test('date-times are whole seconds, in storage and in comparisons', async () => {
    const { database } = freshDatabase();
    const { db } = database;
    await db.insert(outbox).values(
      database.checkInsert('outbox', {
        id: 'a',
        payloadJson: '{}',
        state: 'pending',
        createdAt: new Date('2026-01-05T12:00:00.900Z'),
      }),
    );
    const [row] = await db.select().from(outbox);
    expect(row.createdAt.toISOString()).toBe('2026-01-05T12:00:00.000Z');
    expect(row.attempts).toBe(0);
    expect(row.nextAttemptAt).toBeNull();
    // The bound loses its fraction as well: 12:00:00.500 becomes 12:00:00, equal to the stored
    // value, so "less than" finds nothing. Compared in milliseconds, the recorded 12:00:00.900
    // would not be earlier either; the raw value below shows the unit.
    const earlier = await db.select().from(outbox).where(lt(outbox.createdAt, new Date('2026-01-05T12:00:00.500Z')));
    expect(earlier).toEqual([]);
    expect(await database.rawQuery('SELECT created_at FROM outbox')).toEqual([{ created_at: 1767614400 }]);
  });

  test('inserts lacking a required column are refused before SQLite', async () => {
    const { database } = freshDatabase();
    // `checkInsert` throws synchronously, so the call is wrapped in a function, and no connection
    // is opened for it.
    expect(() => database.checkInsert('outbox', { id: 'x', payloadJson: '{}', state: 'pending' })).toThrow(
      new MissingColumnError('outbox', 'createdAt'),
    );
    expect(() => database.checkInsert('roster', { userId: 'u', status: 'active' })).toThrow(/"displayName"/);
  });

  test('clearAll empties every table, and a failing transaction leaves no rows behind', async () => {
    const { database } = freshDatabase();
    const { db } = database;
    // Clearing a database that was never opened has to work too: the transaction connects first,
    // which creates the tables it then empties.
    await database.clearAll();
    await db.insert(roster).values({ userId: 'u1', displayName: 'Ana', status: 'active' });
    await expect(
      database.transaction(async (tx) => {
        await tx.query(db.insert(roster).values({ userId: 'u2', displayName: 'Budi', status: 'active' }));
        // `u1` exists already, so this insert breaks the key and rejects the body. `u2`, inserted
        // just before in the same transaction, must go with it, which leaves `u1` alone below.
        await tx.query(db.insert(roster).values({ userId: 'u1', displayName: 'again', status: 'active' }));
      }),
    ).rejects.toThrow();
    expect((await db.select().from(roster)).map((r) => r.userId)).toEqual(['u1']);
    await db.update(roster).set({ displayName: 'Ana B' }).where(eq(roster.userId, 'u1'));
    await database.clearAll();
    for (const table of ['roster', 'templates', 'outbox', 'kv']) {
      expect(await database.rawQuery(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
  });

  test('data survives closing and reopening the same file', async () => {
    const { database, folder, name } = freshDatabase();
    await database.db.insert(roster).values({ userId: 'u1', displayName: 'Ana', status: 'active' });
    await database.close();
    const again = KioskDatabase.open(`${folder}/${name}`);
    opened.push(again);
    expect((await again.db.select().from(roster)).map((r) => r.displayName)).toEqual(['Ana']);
  });

  test('one connection holds the file, with the write-ahead log, on this open and the next', async () => {
    const { database, folder, name } = freshDatabase();
    const modes = async (d: KioskDatabase) => [
      ...(await d.rawQuery('PRAGMA locking_mode')),
      ...(await d.rawQuery('PRAGMA journal_mode')),
    ];
    // The locking mode belongs to a connection and must be set on each open, while the WAL journal
    // mode is kept in the file. Both are therefore checked again after the reopen.
    expect(await modes(database)).toEqual([{ locking_mode: 'exclusive' }, { journal_mode: 'wal' }]);
    await database.db.insert(roster).values({ userId: 'u1', displayName: 'Ana', status: 'active' });
    expect(await fileExists(folder, `${name}-wal`)).toBe(true);
    await database.close();
    // The log's index lives in memory only; a reopened file rebuilds it from the log.
    const again = KioskDatabase.open(`${folder}/${name}`);
    opened.push(again);
    expect(await modes(again)).toEqual([{ locking_mode: 'exclusive' }, { journal_mode: 'wal' }]);
    expect((await again.db.select().from(roster)).map((r) => r.displayName)).toEqual(['Ana']);
  });

  test('a database that cannot be kept on OPFS fails loudly instead of running in memory', async () => {
    // The database folder's name is taken by a file, so SQLite cannot open the database there and would fall back
    // to memory.
    const blocker = `blocked-${Date.now()}`;
    const root = await navigator.storage.getDirectory();
    await root.getFileHandle(blocker, { create: true });
    const database = KioskDatabase.open(`${blocker}/kiosk.sqlite`);
    opened.push(database);
    const logs = captureLogs();
    try {
      // The open is tried six times with 500 ms between tries, so this rejection takes at least
      // 2.5 seconds to arrive.
      await expect(database.ready()).rejects.toBeInstanceOf(StorageNotPersistentError);
    } finally {
      logs.stop();
    }
    // Failed tries before the last one are not logged, so the whole retry loop leaves a single
    // line.
    expect(logs.lines).toEqual([
      expect.stringMatching(/^\[kiosk\] database open failed: StorageNotPersistentError: .* on memory$/),
    ]);
  });
});
