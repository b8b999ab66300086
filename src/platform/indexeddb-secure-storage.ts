import type { SecureStorage } from './secure-storage.ts';

const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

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
 * name as additional data so a sealed value cannot be moved to another key) and kept in IndexedDB. The AES key is
 * generated non-extractable and kept in IndexedDB too, as a CryptoKey object: script can use it but never read its
 * bytes. Nothing is written to localStorage and nothing rests in the clear.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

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
          this.db = null;
          this.key = null;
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

  async read(key: string): Promise<string | null> {
    const masterKey = await this.masterKey();
    const db = await this.open();
    const sealed: unknown = await request(db.transaction(valueStore).objectStore(valueStore).get(key));
    if (sealed === undefined) return null;
    const { iv, data } = sealed as SealedValue;
    const clear = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(iv), additionalData: new TextEncoder().encode(key) },
      masterKey,
      data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(clear);
  }

  async write(key: string, value: string): Promise<void> {
    const masterKey = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      masterKey,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).put({ iv, data } satisfies SealedValue, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).delete(key);
    await done(tx);
  }

  /**
   * A deleted record stays in the browser's database files until they are compacted, next to the key that opens
   * it; deleting the whole database takes both. The next write starts a new database under a new key.
   */
  async dropWhenEmpty(): Promise<void> {
    const db = await this.open();
    const left = await request(db.transaction(valueStore).objectStore(valueStore).count());
    if (left > 0) return;
    db.close();
    this.db = null;
    this.key = null;
    await request(indexedDB.deleteDatabase(this.databaseName));
  }
}
