import { afterEach, expect, test } from 'vitest';
import { bootstrapOverrides, createAppContainer } from '../../../app/bootstrap.ts';
import type { Container } from '../../../core/base/container.ts';
import { secureKeys } from '../../../core/storage/storage-keys.ts';
import { secretStoreProvider } from '../../../core/storage/storage-providers.ts';
import { KioskPairResult } from '../../../core/models/kiosk-pair-result.ts';
import { SyncResponse } from '../../../core/models/sync-response.ts';
import { encodeVectorB64 } from '../../../face-engine/vector.ts';
import { savePairing } from '../../../harness/kiosk-pairing.ts';
import { readKeyFile } from '../../../platform/secure-storage-key-file.ts';
import { kioskDatabaseProvider, kioskRepositoryProvider } from '../sync/kiosk-core-providers.ts';
import { kioskExitProvider } from './kiosk-exit-provider.ts';

// Leaving kiosk mode as the app wires it, over the origin's real stores, then every file the origin keeps in OPFS
// read back byte for byte. Other test files write to the same origin at the same time, so everything looked for
// carries this run's own mark.

interface StoredFile {
  readonly path: string;
  /** The bytes as Latin-1 text, so that a byte pattern is found with indexOf. */
  readonly text: string | null;
  readonly error: string | null;
}

const latin1 = new TextDecoder('latin1');
const asText = (bytes: Uint8Array) => latin1.decode(bytes);

async function filesUnder(folder: FileSystemDirectoryHandle, prefix = ''): Promise<StoredFile[]> {
  const found: StoredFile[] = [];
  for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    const path = `${prefix}${name}`;
    if (handle.kind === 'directory') {
      found.push(...(await filesUnder(handle as FileSystemDirectoryHandle, `${path}/`)));
      continue;
    }
    try {
      const file = await (handle as FileSystemFileHandle).getFile();
      found.push({ path, text: asText(new Uint8Array(await file.arrayBuffer())), error: null });
    } catch (error) {
      found.push({ path, text: null, error: String(error) });
    }
  }
  return found;
}

/** A float pattern no model produces, repeated through the vector. */
function markedVector(seed: number): Float32Array {
  return Float32Array.from({ length: 128 }, (_, i) => (i % 2 === 0 ? 1234.5678 : -8765.4321) + seed);
}

function syncPage(mark: string, members: number): SyncResponse {
  return SyncResponse.fromJson({
    server_time: '2026-12-26T08:00:00Z',
    cursor: `c-${mark}`,
    has_more: false,
    roster: Array.from({ length: members }, (_, i) => ({
      user_id: `user-${mark}-${i}`,
      display_name: `Member ${mark} ${i}`,
      external_id: `EXT-${mark}-${i}`,
      status: 'active',
      templates: [{ id: `tpl-${mark}-${i}`, model_id: 'mobilefacenet', source: 'enrolment', vector_b64: encodeVectorB64(markedVector(i)) }],
    })),
  });
}

let container: Container | null = null;

afterEach(() => {
  container?.dispose();
  container = null;
});

test('after leaving kiosk mode no file of the origin holds a member name, template bytes or the device token', async () => {
  const mark = `wipe${crypto.getRandomValues(new Uint32Array(2)).join('x')}`;
  const deviceToken = `dt-${mark}-${crypto.randomUUID()}`;
  container = createAppContainer(await bootstrapOverrides());
  const pairing = KioskPairResult.fromJson({
    kiosk_id: `kiosk-${mark}`,
    device_token: deviceToken,
    org: { name: 'Erasure org' },
    kiosk: { id: `kiosk-${mark}`, name: 'Erasure lobby', site_name: null },
    config: {},
  });
  await savePairing(container, pairing, '864209');
  const repository = container.read(kioskRepositoryProvider);
  // Several pages' worth, so that rows spread over many database pages and the log.
  for (let page = 0; page < 3; page++) await repository.applySyncPage(syncPage(`${mark}p${page}`, 150));
  const database = container.read(kioskDatabaseProvider);
  const [sealed] = await database.rawQuery<{ blob: Uint8Array }>('SELECT blob_enc AS blob FROM templates LIMIT 1');
  const dataKey = await readKeyFile('kelvora-secure');
  expect(dataKey).not.toBeNull();
  const looked = {
    mark,
    deviceToken,
    template: asText(new Uint8Array(markedVector(0).buffer)),
    sealedTemplate: asText(new Uint8Array(sealed.blob)),
    // The key that opens what IndexedDB's files may still hold of the deleted secrets.
    sealedDataKey: asText(dataKey!),
  };

  await container.read(kioskExitProvider).exitKiosk();
  // What a copy of the profile holds once the browser is closed: let go of the database file first.
  await database.close();

  const files = await filesUnder(await navigator.storage.getDirectory());
  const databaseFile = files.find((f) => f.path === 'documents/kiosk.sqlite');
  expect(databaseFile?.text?.startsWith('SQLite format 3\0')).toBe(true);
  const kioskFiles = files.filter((f) => f.path.startsWith('documents/'));
  expect(kioskFiles.filter((f) => f.error !== null)).toEqual([]);
  const holding = files.flatMap((f) =>
    Object.entries(looked)
      .filter(([, pattern]) => f.text?.includes(pattern))
      .map(([what]) => `${f.path}: ${what}`),
  );
  expect(holding).toEqual([]);

  // IndexedDB and Web Storage live outside OPFS: their own interfaces show what they still hold.
  const databases = (await indexedDB.databases()).map((d) => d.name);
  expect(databases).not.toContain('kelvora-secure');
  const preferences = Object.entries(localStorage).filter(([, value]) => value.includes(mark) || value.includes(deviceToken));
  expect(preferences).toEqual([]);

  // The device pairs again over the same stores.
  await savePairing(container, KioskPairResult.fromJson({ kiosk_id: `again-${mark}`, device_token: `again-${deviceToken}`, config: {} }), '864209');
  expect(await container.read(secretStoreProvider).read(secureKeys.deviceToken)).toBe(`again-${deviceToken}`);
  expect(await container.read(kioskRepositoryProvider).rosterSize()).toBe(0);
  // And leaves again, so that the origin's stores stay empty for the next run.
  await container.read(kioskExitProvider).exitKiosk();
  expect(localStorage.getItem('kiosk.identity')).toBeNull();
});
