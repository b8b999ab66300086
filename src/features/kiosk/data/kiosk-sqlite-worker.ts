// SQLite's own worker for the kiosk database: SQLocal's processor over a driver that keeps the database in
// OPFS through SQLite's "opfs-sahpool" VFS. That VFS holds its sync access handles open in this worker and does
// its I/O synchronously, which makes a committed write take a few milliseconds instead of tens through the
// proxied "opfs" VFS. One kiosk runs one connection, which is the one limit of the pool.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { SQLiteMemoryDriver, SQLocalProcessor, type DriverConfig, type Sqlite3StorageType } from 'sqlocal';
import { poolLocation, sahPoolStorageType } from './kiosk-sqlite-storage.ts';
import { kioskLog } from '../../../core/base/logger.ts';

class SahPoolDriver extends SQLiteMemoryDriver {
  override readonly storageType: Sqlite3StorageType = sahPoolStorageType;
  private pool: SAHPoolUtil | null = null;

  override async init(config: DriverConfig): Promise<void> {
    try {
      await this.openPool(config);
    } catch (error) {
      // SQLocal answers a failed open with a memory database and no reason; keep the reason in the log.
      kioskLog.log(`database pool could not open: ${String(error)}`);
      throw error;
    }
  }

  private async openPool(config: DriverConfig): Promise<void> {
    if (!config.databasePath) throw new Error('No databasePath specified');
    this.sqlite3 ??= await sqlite3InitModule();
    const { directory, fileName } = poolLocation(config.databasePath);
    if (!this.pool) {
      this.pool = await this.sqlite3.installOpfsSAHPoolVfs({ directory, initialCapacity: 6, clearOnInit: false });
    } else if (this.pool.isPaused()) {
      await this.pool.unpauseVfs();
    }
    if (this.db) this.closeDb();
    this.db = new this.pool.OpfsSAHPoolDb(fileName);
    // One connection owns the file: exclusive locking keeps SQLite's page cache valid between transactions
    // (without it every commit re-reads the file). The journal stays in SQLite's default mode: a persisted journal
    // was seen to leave the pool unreadable after a killed browser. Scratch data stays in memory: the pool has no
    // temporary directory and a fixed capacity.
    this.db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA temp_store = MEMORY;');
    this.config = config;
    this.initWriteHook();
  }

  override async isDatabasePersisted(): Promise<boolean> {
    return (await navigator.storage?.persisted?.()) ?? false;
  }

  override async destroy(): Promise<void> {
    this.closeDb();
    this.writeCallbacks.clear();
    // Release the access handles now rather than when the worker is torn down, so a reopen finds them free.
    if (this.pool && !this.pool.isPaused()) this.pool.pauseVfs();
  }
}

const processor = new SQLocalProcessor(new SahPoolDriver());
self.onmessage = (message: MessageEvent) => {
  processor.postMessage(message);
};
processor.onmessage = (message, transfer) => {
  self.postMessage(message, { transfer });
};
