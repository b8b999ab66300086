import { readKeyFile, removeKeyFile, writeKeyFile } from './secure-storage-key-file.ts';
import type { SecureStorage } from './secure-storage.ts';

const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
  /** Sealed under the data key; absent: under the master key itself, as values written before the data key were. */
  readonly dataKey?: true;
}

const nonceBytes = 12;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Secure storage in the browser: each value is sealed with AES-256-GCM (a fresh 12-byte nonce per write, the key
 * name as additional data so a sealed value cannot be moved to another key) and kept in IndexedDB. The master key is
 * generated non-extractable and kept in IndexedDB too, as a CryptoKey object: script can use it but never read its
 * bytes. Values are sealed under a data key that the master key seals into a file of its own (OPFS): removing that
 * file when the store is emptied leaves whatever IndexedDB's files still hold of deleted values unreadable. Nothing
 * is written to localStorage and nothing rests in the clear.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private data: Promise<CryptoKey> | null = null;

  constructor(private readonly databaseName = 'kelvora-secure') {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.databaseName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(keyStore);
        req.result.createObjectStore(valueStore);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab deleting or upgrading the database: let go so the next call opens it afresh.
        db.onversionchange = () => {
          db.close();
          this.forget();
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
    });
    this.db.catch(() => (this.db = null));
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey();
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await request(db.transaction(keyStore).objectStore(keyStore).get(masterKeyId));
    if (existing instanceof CryptoKey) return existing;
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // WebCrypto cannot run inside an IndexedDB transaction, so the key is made first; whoever stores first wins.
    // Values sealed under a key that is gone can never be opened again: they go with the new key, so that a
    // lost key costs the secrets but does not make every later read fail.
    const tx = db.transaction([keyStore, valueStore], 'readwrite');
    const store = tx.objectStore(keyStore);
    const stored: unknown = await request(store.get(masterKeyId));
    const key = stored instanceof CryptoKey ? stored : candidate;
    if (key === candidate) {
      store.put(candidate, masterKeyId);
      tx.objectStore(valueStore).clear();
    }
    await done(tx);
    return key;
  }

  private forget(): void {
    this.db = null;
    this.key = null;
    this.data = null;
  }

  private dataKey(): Promise<CryptoKey> {
    this.data ??= withStoreLock(this.databaseName, () => this.loadOrCreateDataKey());
    this.data.catch(() => (this.data = null));
    return this.data;
  }

  private async loadOrCreateDataKey(): Promise<CryptoKey> {
    const masterKey = await this.masterKey();
    const stored = await readKeyFile(this.databaseName);
    if (stored !== null) {
      try {
        return await openDataKey(stored, masterKey);
      } catch {
        // Sealed under a master key that is gone: a new data key follows.
      }
    }
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(nonceBytes));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, masterKey, await crypto.subtle.exportKey('raw', fresh)));
    const file = new Uint8Array(nonceBytes + sealed.length);
    file.set(iv);
    file.set(sealed, nonceBytes);
    // Values sealed under a data key that is gone can never be opened again: they go before the new key comes.
    await this.deleteDataKeyValues();
    await writeKeyFile(this.databaseName, file);
    return openDataKey(file, masterKey);
  }

  private async deleteDataKeyValues(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(valueStore, 'readwrite');
    const cursor = tx.objectStore(valueStore).openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) return;
      if ((at.value as SealedValue).dataKey) at.delete();
      at.continue();
    };
    await done(tx);
  }

  async read(key: string): Promise<string | null> {
    const masterKey = await this.masterKey();
    const db = await this.open();
    const sealed: unknown = await request(db.transaction(valueStore).objectStore(valueStore).get(key));
    if (sealed === undefined) return null;
    const { iv, data, dataKey } = sealed as SealedValue;
    const clear = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(iv), additionalData: new TextEncoder().encode(key) },
      dataKey ? await this.dataKey() : masterKey,
      data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(clear);
  }

  /** Holds off a drop until the value is stored, so that no write reported as done is erased with the store. */
  write(key: string, value: string): Promise<void> {
    return withWriteLock(this.databaseName, 'shared', () => this.writeNow(key, value));
  }

  private async writeNow(key: string, value: string): Promise<void> {
    const dataKey = await this.dataKey();
    const iv = crypto.getRandomValues(new Uint8Array(nonceBytes));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      dataKey,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).put({ iv, data, dataKey: true } satisfies SealedValue, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).delete(key);
    await done(tx);
  }

  /**
   * A deleted record stays in the browser's database files until they are compacted, and the master key with it;
   * the data key's file goes at once, and with it every way to open what is left. The next write starts afresh.
   */
  dropWhenEmpty(): Promise<void> {
    // Counted under the lock that every write shares: a write of another tab lands before the count or after the
    // drop, in the new store.
    return withWriteLock(this.databaseName, 'exclusive', async () => {
      const db = await this.open();
      const left = await request(db.transaction(valueStore).objectStore(valueStore).count());
      if (left > 0) return;
      db.close();
      this.forget();
      await withStoreLock(this.databaseName, () => removeKeyFile(this.databaseName));
      await request(indexedDB.deleteDatabase(this.databaseName));
    });
  }
}

/** The data key from its file: the nonce, then the key's bytes sealed by the master key. */
async function openDataKey(file: Uint8Array<ArrayBuffer>, masterKey: CryptoKey): Promise<CryptoKey> {
  const raw = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: file.subarray(0, nonceBytes) }, masterKey, file.subarray(nonceBytes));
  return crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** The Web Locks a store takes, by name: `keys` for data-key changes, `writes` shared by writes against a drop. */
export function secureStorageLockNames(store: string): { keys: string; writes: string } {
  return { keys: `kelvora-secure-storage:${store}`, writes: `kelvora-secure-storage:${store}:writes` };
}

function withLock<T>(name: string, mode: LockMode, action: () => Promise<T>): Promise<T> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return action();
  return locks.request(name, { mode }, action);
}

/** One data-key change at a time across the origin's tabs, so that two first writes agree on one key. */
function withStoreLock<T>(store: string, action: () => Promise<T>): Promise<T> {
  return withLock(secureStorageLockNames(store).keys, 'exclusive', action);
}

/**
 * Writes share this lock and a drop holds it alone; it is taken before the data-key lock, never inside it, so the
 * two cannot wait on each other.
 */
function withWriteLock<T>(store: string, mode: LockMode, action: () => Promise<T>): Promise<T> {
  return withLock(secureStorageLockNames(store).writes, mode, action);
}
