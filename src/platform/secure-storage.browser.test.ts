/*
 * Exercises the secure storage and the browser's host channels against the browser's own
 * IndexedDB, Web Crypto and Web Locks. The storage tests write through one instance, look at or
 * alter the database beneath it with raw IndexedDB calls, and mostly read back through a new
 * instance, so that nothing kept in memory can pass for what was stored. The raw calls rely on the
 * store names `keys` and `values` and on records of the form `{ iv, data }`, so a change of that
 * layout has to be made here too.
 */
import { describe, expect, test } from 'vitest';
import { IndexedDbSecureStorage, secureStorageLockNames } from './indexeddb-secure-storage.ts';
import { readKeyFile } from './secure-storage-key-file.ts';
import { BrowserHostChannels } from './browser-host-channels.ts';
import { MissingChannelHandler, hostChannel } from './host-channels.ts';

/**
 * Opens without a version, which takes the database as it stands, so call it only after a write
 * has created the stores. Both results are read once the transaction completes, when both requests
 * are done. The connection is closed because an open one would hold up a later deletion of the
 * database.
 */
function readRaw(databaseName: string, store: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(databaseName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(store);
      const keys = tx.objectStore(store).getAllKeys();
      const values = tx.objectStore(store).getAll();
      tx.oncomplete = () => {
        open.result.close();
        resolve({ keys: keys.result, values: values.result });
      };
    };
  });
}

/**
 * Databases and key files outlive a test, so a random name keeps each test away from what others
 * left behind.
 */
function uniqueName(): string {
  return `secure-test-${crypto.randomUUID()}`;
}

describe('IndexedDB secure storage', () => {
  test('round trip across instances, with nothing in the clear', async () => {
    const name = uniqueName();
    const token = 'device-token-Zq81-secret';
    const first = new IndexedDbSecureStorage(name);
    // Reading and deleting must also work before the first write, when nothing has been stored
    // yet.
    expect(await first.read('kiosk.device_token')).toBeNull();
    await first.delete('kiosk.device_token');
    await first.write('kiosk.device_token', token);
    // The characters beyond ASCII show whether a text survives the way into bytes and back.
    await first.write('auth.session', '{"access_token":"é✓"}');

    const second = new IndexedDbSecureStorage(name);
    expect(await second.read('kiosk.device_token')).toBe(token);
    expect(await second.read('auth.session')).toBe('{"access_token":"é✓"}');

    const values = await readRaw(name, 'values');
    // JSON shows an ArrayBuffer as `{}` and a byte array as numbers, which would hide a text
    // stored in the clear. Decoding the bytes first lets the two searches below find it.
    const rawText = JSON.stringify(values.values, (_, v: unknown) =>
      v instanceof ArrayBuffer || v instanceof Uint8Array ? new TextDecoder().decode(v) : v,
    );
    expect(rawText).not.toContain('secret');
    expect(rawText).not.toContain('access_token');
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain(token);
    }

    const keys = await readRaw(name, 'keys');
    // IndexedDB stores the CryptoKey object itself, so the key can be used after a reload although
    // its bytes cannot be exported.
    const key = keys.values[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // The first instance has to notice a deletion made by the second, so it may not answer from
    // values it remembers.
    await second.delete('kiosk.device_token');
    expect(await first.read('kiosk.device_token')).toBeNull();
  });

  test('two first writes at once agree on one key', async () => {
    const name = uniqueName();
    const a = new IndexedDbSecureStorage(name);
    const b = new IndexedDbSecureStorage(name);
    // Both instances find no key and set out to create one. If each kept its own, the value sealed
    // under the losing key would not open for `c`.
    await Promise.all([a.write('kiosk.pin_record', 'pin-a'), b.write('kiosk.template_key', 'key-b')]);
    const c = new IndexedDbSecureStorage(name);
    expect(await c.read('kiosk.pin_record')).toBe('pin-a');
    expect(await c.read('kiosk.template_key')).toBe('key-b');
    expect((await readRaw(name, 'keys')).keys).toHaveLength(1);
  });

  test('a sealed value moved to another key does not open', async () => {
    const name = uniqueName();
    const storage = new IndexedDbSecureStorage(name);
    await storage.write('kiosk.device_token', 'token');
    const { values } = await readRaw(name, 'values');
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        // The copy is intact and the key is right; only the name it is stored under differs. The
        // read must therefore fail because the name is part of what was sealed.
        tx.objectStore('values').put(values[0], 'kiosk.pin_record');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    await expect(storage.read('kiosk.pin_record')).rejects.toThrow();
  });
});

test('values sealed under a lost key are dropped with it, and storage goes on working', async () => {
  const name = uniqueName();
  await new IndexedDbSecureStorage(name).write('kiosk.device_token', 'token');
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onsuccess = () => {
      const tx = open.result.transaction('keys', 'readwrite');
      // Only the master key goes; the sealed value stays. The read below has to give null instead
      // of failing, or the app could never store a new token.
      tx.objectStore('keys').clear();
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
  const storage = new IndexedDbSecureStorage(name);
  expect(await storage.read('kiosk.device_token')).toBeNull();
  await storage.write('kiosk.device_token', 'fresh');
  expect(await new IndexedDbSecureStorage(name).read('kiosk.device_token')).toBe('fresh');
});

describe('dropping the storage once it is empty', () => {
  // Lists the databases instead of opening one, since opening a missing name would create it.
  const names = async () => (await indexedDB.databases()).map((d) => d.name);
  test.each([
    { left: [] as string[], dropped: true },
    { left: ['auth.session'], dropped: false },
  ])('with $left left: dropped $dropped', async ({ left, dropped }) => {
    const name = uniqueName();
    const storage = new IndexedDbSecureStorage(name);
    for (const key of ['kiosk.device_token', ...left]) await storage.write(key, `value of ${key}`);
    // Taken before the drop, which deletes the database in the first case.
    const [master] = (await readRaw(name, 'keys')).values as CryptoKey[];
    const { values: [sealedToken] } = await readRaw(name, 'values');
    await storage.delete('kiosk.device_token');
    await storage.dropWhenEmpty();
    expect((await names()).includes(name)).toBe(!dropped);
    expect(await readKeyFile(name) === null).toBe(dropped);
    for (const key of left) expect(await new IndexedDbSecureStorage(name).read(key)).toBe(`value of ${key}`);
    // What IndexedDB's files may still hold of the deleted token, with the master key, does not open it.
    const { iv, data } = sealedToken as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
    const additionalData = new TextEncoder().encode('kiosk.device_token');
    await expect(crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData }, master, data)).rejects.toThrow();
    // The same instance goes on working: a new database under new keys.
    await storage.write('kiosk.device_token', 'next');
    expect(await new IndexedDbSecureStorage(name).read('kiosk.device_token')).toBe('next');
  });
});

/** Resolves once `name` has a request waiting for it. */
async function untilWaiting(name: string): Promise<void> {
  // The query is a snapshot of the origin's locks, so it is repeated, giving way to other tasks in
  // between. It has no limit of its own: a request that never comes ends in the test's timeout.
  while (!(await navigator.locks.query()).pending?.some((lock) => lock.name === name)) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

test('a write of another tab while the empty store is being dropped is kept', async () => {
  const name = uniqueName();
  const dropping = new IndexedDbSecureStorage(name);
  const other = new IndexedDbSecureStorage(name);
  await dropping.write('kiosk.device_token', 'token');
  // The other tab has its database and data key at hand, as after any earlier write.
  await other.write('auth.session', 'first');
  // Empties the store again, so that the drop finds no value left, while `other` keeps what it has
  // already opened.
  await other.delete('auth.session');
  await dropping.delete('kiosk.device_token');

  // A third tab changing the data key holds the drop up just before the key file goes.
  const locks = secureStorageLockNames(name);
  // The promise's executor runs at once, so `release` is set before anything uses it; the compiler
  // cannot see that, hence the `!`.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await new Promise<void>((granted) => {
    // The lock stays held until the returned promise settles. The request's own promise settles
    // only then too, so the test waits for `granted` instead; awaiting the request would never
    // end.
    void navigator.locks.request(locks.keys, () => {
      granted();
      return held;
    });
  });
  const drop = dropping.dropWhenEmpty();
  await untilWaiting(locks.keys);
  // The outcome becomes a text at once, so a failed write is no unhandled rejection while the drop
  // is awaited, and its reason shows up in the assertion.
  const written = other.write('auth.session', 'second').then(
    () => 'stored',
    (error: unknown) => `failed: ${String(error)}`,
  );
  // The write either reports back or waits for the drop.
  await Promise.race([written, untilWaiting(locks.writes)]);
  release();
  await drop;

  expect(await written).toBe('stored');
  expect(await new IndexedDbSecureStorage(name).read('auth.session')).toBe('second');
});

test('a value sealed under the master key itself, as values were before the data key, still opens', async () => {
  const name = uniqueName();
  // This write creates the database and the master key that the older value is then sealed under
  // by hand.
  await new IndexedDbSecureStorage(name).write('auth.session', 'session');
  const [master] = (await readRaw(name, 'keys')).values as CryptoKey[];
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const additionalData = new TextEncoder().encode('kiosk.device_token');
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, master, new TextEncoder().encode('older token'));
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onsuccess = () => {
      const tx = open.result.transaction('values', 'readwrite');
      // The same record form and the key's name as additional data, so only the sealing key
      // differs from a current value. Both kinds then lie side by side in one store.
      tx.objectStore('values').put({ iv, data }, 'kiosk.device_token');
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
  const storage = new IndexedDbSecureStorage(name);
  expect(await storage.read('kiosk.device_token')).toBe('older token');
  expect(await storage.read('auth.session')).toBe('session');
});

describe('browser host channels', () => {
  const channels = new BrowserHostChannels();

  test('PBKDF2-SHA256 gives the known answer', async () => {
    const bytes = (text: string) => new TextEncoder().encode(text);
    const answer = await channels.invoke(hostChannel.crypto, 'pbkdf2Sha256', {
      password: bytes('password'),
      salt: bytes('salt'),
      iterations: 1,
      keyLength: 32,
    });
    // Padding keeps two digits per byte: the second byte, 15, gives `f` and must read `0f`.
    const hex = Array.from(answer as Uint8Array, (b) => b.toString(16).padStart(2, '0')).join('');
    expect(hex).toBe('120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b');
  });

  test('rotation, profile and pinning come from the browser; the rest is missing', async () => {
    expect(await channels.invoke(hostChannel.display, 'rotationDegrees')).toBe(screen.orientation.angle);
    // The test page sits in an ordinary window, with the browser's bars.
    expect(await channels.invoke(hostChannel.screenPinning, 'start')).toBe(false);
    const profile = (await channels.invoke(hostChannel.device, 'profile')) as Record<string, unknown>;
    expect(profile.cores).toBe(navigator.hardwareConcurrency);
    // The comparison covers the order of the fields as well as their names.
    expect(Object.keys(profile)).toEqual(['totalMemMb', 'lowRam', 'cores', 'maxFreqMhz', 'sdk']);
    for (const [channel, method] of [
      [hostChannel.brightness, 'setFull'],
      [hostChannel.screenPinning, 'stop'],
      [hostChannel.update, 'canInstall'],
    ]) {
      // `start` of screen pinning is answered above while `stop` is not, so a handler is missing
      // per method, not per channel.
      await expect(channels.invoke(channel, method)).rejects.toBeInstanceOf(MissingChannelHandler);
    }
  });
});
