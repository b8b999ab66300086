import { SQLocalDrizzle } from 'sqlocal/drizzle';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import type { TransactionHandle } from 'sqlocal';
import { kioskLog } from '../../../core/base/logger.ts';
import * as schema from './kiosk-schema.ts';
import { kv, outbox, requiredOnInsert, roster, schemaStatements, templates } from './kiosk-schema.ts';

/** The OPFS folder that stands for the app's documents directory. */
export const documentsFolder = 'documents';
export const databaseFileName = 'kiosk.sqlite';

type TableName = keyof typeof requiredOnInsert;

/** An insert that lacks a column the table requires. */
export class MissingColumnError extends Error {
  constructor(
    readonly table: string,
    readonly field: string,
  ) {
    super(`${table} insert lacks the required field "${field}"`);
    this.name = 'MissingColumnError';
  }
}

/** The database could not be put on the origin private file system; the kiosk must not run on memory alone. */
export class StorageNotPersistentError extends Error {
  constructor(detail: string) {
    super(`Kiosk storage is not on the origin private file system: ${detail}`);
    this.name = 'StorageNotPersistentError';
  }
}

/**
 * The kiosk's SQLite database ("kiosk.sqlite" in the documents folder of OPFS), on SQLite's own worker through
 * SQLocal, with the tables defined in Drizzle. Multi-statement writes go through `transaction`, which is SQLocal's
 * (isolated) transaction; Drizzle's own transaction over the proxy driver is not isolated and is never used.
 */
export class KioskDatabase {
  static readonly schemaVersion = 1;

  readonly roster = roster;
  readonly templates = templates;
  readonly outbox = outbox;
  readonly kv = kv;

  private client: SQLocalDrizzle | null = null;
  private drizzleDb: SqliteRemoteDatabase<typeof schema> | null = null;
  private opening: Promise<void> | null = null;

  private constructor(private readonly path: string) {}

  /** A database whose connection is made on first use. */
  static open(path = `${documentsFolder}/${databaseFileName}`): KioskDatabase {
    return new KioskDatabase(path);
  }

  /** The Drizzle query builder; statements built here run through `run`/`all` or inside `transaction`. */
  get db(): SqliteRemoteDatabase<typeof schema> {
    if (!this.drizzleDb) {
      // Once connected the driver is called synchronously: SQLocal pairs a statement with its transaction by call
      // order, so nothing may run between `tx.query` and the driver call.
      this.drizzleDb = drizzle(
        (sql, params, method) =>
          this.client ? this.client.driver(sql, params, method) : this.connection().then((c) => c.driver(sql, params, method)),
        { schema },
      );
    }
    return this.drizzleDb;
  }

  /** Waits until the connection is open, the storage checked and the schema in place. */
  ready(): Promise<void> {
    this.opening ??= this.connect().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  /** Runs `body` as one SQLite transaction: every statement it issues through `tx.query` commits or none does. */
  async transaction<T>(body: (tx: TransactionHandle) => Promise<T>): Promise<T> {
    const client = await this.connection();
    return client.transaction(body);
  }

  /** Refuses a value set that lacks a required column before it reaches SQLite. */
  checkInsert<V extends object>(table: TableName, values: V): V {
    for (const field of requiredOnInsert[table]) {
      if (!Object.hasOwn(values, field) || (values as Record<string, unknown>)[field] === undefined) {
        throw new MissingColumnError(table, field);
      }
    }
    return values;
  }

  /**
   * Empties all four tables in one transaction, then rebuilds the file and empties the write-ahead log: deleted rows
   * stay readable in free pages and in the log's old frames until both are rewritten. Run again after a crash, it
   * finishes what the last run left.
   */
  async clearAll(): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.query(this.db.delete(roster));
      await tx.query(this.db.delete(templates));
      await tx.query(this.db.delete(outbox));
      await tx.query(this.db.delete(kv));
    });
    const client = await this.connection();
    await client.sql('VACUUM');
    const [checkpoint] = await client.sql<{ busy: number }>('PRAGMA wal_checkpoint(TRUNCATE)');
    if (Number(checkpoint?.busy ?? 1) !== 0) throw new Error('Kiosk database log could not be emptied');
  }

  /** Closes the connection and ends SQLite's worker. */
  async close(): Promise<void> {
    const client = this.client;
    this.client = null;
    this.opening = null;
    if (client) await client.destroy();
  }

  /** Raw statements, for the checks of the schema itself. */
  async rawQuery<R extends Record<string, unknown>>(sqlText: string, ...params: unknown[]): Promise<R[]> {
    const client = await this.connection();
    return client.sql<R>(sqlText, ...params);
  }

  private async connection(): Promise<SQLocalDrizzle> {
    await this.ready();
    if (!this.client) throw new Error('Kiosk database is closed');
    return this.client;
  }

  private async connect(): Promise<void> {
    requestPersistence();
    // A page that is reloading may still hold the file for a moment; try again for a while before failing.
    for (let attempt = 1; ; attempt++) {
      try {
        this.client = await this.connectOnce();
        return;
      } catch (error) {
        if (!(error instanceof StorageNotPersistentError) || attempt >= openAttempts) {
          kioskLog.log(`database open failed: ${String(error)}`);
          throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, openRetryDelayMs));
      }
    }
  }

  private async connectOnce(): Promise<SQLocalDrizzle> {
    // SQLite's "opfs" VFS. The pooled "opfs-sahpool" VFS commits faster still, but a killed browser now and then
    // left its file unreadable; this one came through every such test whole. One kiosk runs one connection, so
    // exclusive locking keeps SQLite's page cache and the file's handle between transactions, and lets the
    // write-ahead log keep its index in memory (the VFS has no shared memory). With the log a commit appends to
    // one file and syncs it once, where a rollback journal writes and syncs two.
    const client = new SQLocalDrizzle({
      databasePath: this.path,
      onInit: (sql) => [sql`PRAGMA locking_mode = EXCLUSIVE`, sql`PRAGMA journal_mode = WAL`],
    });
    try {
      const info = await withDeadline(client.getDatabaseInfo(), openDeadlineMs);
      // SQLocal quietly falls back to a memory database when persistence fails; the kiosk must not run on one.
      if (info.storageType !== 'opfs' || info.databasePath !== this.path) {
        throw new StorageNotPersistentError(`SQLite opened ${info.databasePath ?? 'nothing'} on ${info.storageType ?? 'no storage'}`);
      }
      await client.transaction(async (tx) => {
        const [row] = await tx.sql<{ user_version: number }>('PRAGMA user_version');
        const version = Number(row?.user_version ?? 0);
        if (version === KioskDatabase.schemaVersion) return;
        if (version !== 0) throw new Error(`Kiosk database has unknown schema version ${version}`);
        for (const statement of schemaStatements) await tx.sql(statement);
        await tx.sql(`PRAGMA user_version = ${KioskDatabase.schemaVersion}`);
      });
      return client;
    } catch (error) {
      await client.destroy().catch(() => undefined);
      throw error;
    }
  }
}

const openAttempts = 6;
const openRetryDelayMs = 500;
// A worker that never answers (it failed to start) must not leave the kiosk waiting for ever.
const openDeadlineMs = 15_000;

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Kiosk database did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

let persistenceAsked = false;

// Persistent storage keeps the browser from evicting the outbox under storage pressure.
function requestPersistence(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage?.persist) {
    kioskLog.log('storage persistence is not available');
    return;
  }
  storage.persist().then(
    (granted) => kioskLog.log(granted ? 'storage persistence granted' : 'storage persistence not granted'),
    (error: unknown) => kioskLog.log(`storage persistence request failed: ${String(error)}`),
  );
}
