/*
 * Runs the update file store against the browser's real OPFS. Hooks give each test a fresh folder
 * and a log capture; `put` seeds files, the store under test works on the same folder, and `names`
 * and `read` inspect what is left. The cases follow a download from partial to final file, the
 * clean-up on opening, discarding, and the storage check.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fileNames, opfsDirectory } from '../../platform/opfs-files.ts';
import { captureLogs } from '../base/logger.ts';
import { IoUpdateFileStore, storageMarginBytes, updateFolderPath } from './update-store-io.ts';
import { apkBytes } from './testing/update-fakes.ts';

// A folder of each test's own: OPFS outlives the test page, and a file with an open writer cannot be removed.
let folderPath: string[] = [...updateFolderPath];
/**
 * Reads `folderPath` at each call, so a store given this function follows the path set by the
 * hook.
 */
const folder = () => opfsDirectory(folderPath);
// Chromium keeps an open writer's data in a ".crswap" file beside it until the writer closes.
const names = async () => (await fileNames(await folder())).filter((n) => !n.endsWith('.crswap')).sort();
/**
 * Without `create`, `getFileHandle` rejects for a missing file, so a wrong name fails the test
 * instead of reading as empty.
 */
const read = async (name: string) => new Uint8Array(await (await (await (await folder()).getFileHandle(name)).getFile()).arrayBuffer());

async function put(name: string, bytes: Uint8Array): Promise<void> {
  // The written bytes reach the file itself only when the writer closes, so `put` must await
  // `close` before a test relies on them.
  const writable = await (await (await folder()).getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}

/**
 * The counter separates tests that start in the same millisecond; the time separates one page load
 * from the next.
 */
let run = 0;
beforeEach(() => {
  folderPath = ['temporary', `updates-test-${Date.now()}-${run++}`];
});

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => (logs = captureLogs()));
afterEach(() => logs.stop());

describe('IoUpdateFileStore on real OPFS', () => {
  test('writes through ".part" and moves the file over its final name', async () => {
    const store = new IoUpdateFileStore(folder);
    // 9 MiB goes in as 36 chunks of 256 KiB, more than twice what the sink lets wait in its queue.
    const bytes = apkBytes(9 * 1024 * 1024, 3);
    const sink = await store.open('kelvora-kiosk-0.2.0.apk');
    // Opening alone creates the partial file, before any chunk arrives.
    expect(await names()).toEqual(['kelvora-kiosk-0.2.0.apk.part']);
    for (let i = 0; i < bytes.length; i += 256 * 1024) await sink.add(bytes.subarray(i, i + 256 * 1024));
    expect(await sink.finish()).toBe('/temporary/updates/kelvora-kiosk-0.2.0.apk');
    // (the host path names the app's updates folder, whichever folder handle the store was given)
    expect(await fileNames(await folder())).toEqual(['kelvora-kiosk-0.2.0.apk']);
    expect(await read('kelvora-kiosk-0.2.0.apk')).toEqual(bytes);
  });

  test('a verified file replaces an earlier one of the same name, which stays until then', async () => {
    await put('kelvora-kiosk-0.2.0.apk', new Uint8Array([1, 2, 3]));
    const store = new IoUpdateFileStore(folder);
    const sink = await store.open('kelvora-kiosk-0.2.0.apk');
    await sink.add(new Uint8Array([7, 7]));
    // The new bytes are still bound for the ".part" file, so a download that stops here leaves the
    // earlier file intact.
    expect(await read('kelvora-kiosk-0.2.0.apk')).toEqual(new Uint8Array([1, 2, 3]));
    await sink.finish();
    expect(await read('kelvora-kiosk-0.2.0.apk')).toEqual(new Uint8Array([7, 7]));
  });

  test('open empties a leftover partial file and removes every other file of the folder', async () => {
    await put('kelvora-kiosk-0.2.0.apk.part', new Uint8Array(100));
    await put('kelvora-kiosk-0.1.0.apk', new Uint8Array(10));
    await put('stray.bin', new Uint8Array(10));
    const sink = await new IoUpdateFileStore(folder).open('kelvora-kiosk-0.2.0.apk');
    expect(await names()).toEqual(['kelvora-kiosk-0.2.0.apk.part']);
    // One byte is shorter than the leftover's 100, so any old data kept by the writer would show
    // in the final comparison.
    await sink.add(new Uint8Array([5]));
    await sink.finish();
    expect(await read('kelvora-kiosk-0.2.0.apk')).toEqual(new Uint8Array([5]));
  });

  test('discard drops the partial file and never fails', async () => {
    const sink = await new IoUpdateFileStore(folder).open('k.apk');
    await sink.add(new Uint8Array(1000));
    await sink.discard();
    // The second call finds the writer closed and the partial file gone; neither may throw or
    // leave a log line.
    await sink.discard();
    expect(await fileNames(await folder())).toEqual([]);
    expect(logs.lines).toEqual([]);
  });

  test.each(['a/b.apk', 'a\\b.apk'])('a name OPFS refuses (%s) fails before anything is removed', async (name) => {
    await put('kelvora-kiosk-0.1.0.apk', new Uint8Array(10));
    // The error comes from `getFileHandle`, which `open` calls before it lists the folder.
    await expect(new IoUpdateFileStore(folder).open(name)).rejects.toBeInstanceOf(TypeError);
    expect(await names()).toEqual(['kelvora-kiosk-0.1.0.apk']);
  });

  test('a partial file that cannot be deleted is logged, and discard still completes', async () => {
    const real = await folder();
    // Only `removeEntry` is replaced. Other methods are bound to the real handle, since native
    // methods reject a proxy as `this`. The folder starts empty, so `open` has nothing to remove
    // and the refusal is first met in `discard`.
    const stubborn = new Proxy(real, {
      get(target, key) {
        if (key === 'removeEntry') return () => Promise.reject(new DOMException('locked', 'NoModificationAllowedError'));
        const value = Reflect.get(target, key) as unknown;
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    const sink = await new IoUpdateFileStore(() => Promise.resolve(stubborn)).open('k.apk');
    await sink.add(new Uint8Array(10));
    await sink.discard();
    expect(logs.lines).toEqual(['[update] partial file not deleted: NoModificationAllowedError: locked']);
  });

  // The second row leaves exactly the needed 77,108,864 bytes (10,000,000 plus the margin of
  // 67,108,864) and passes, because the check is a strict "less than". One used byte tips the
  // third row over. An estimate without figures lets the download go ahead.
  test.each([
    [{ quota: 1_000_000_000, usage: 0 }, 10_000_000, true],
    [{ quota: 10_000_000 + storageMarginBytes, usage: 0 }, 10_000_000, true],
    [{ quota: 10_000_000 + storageMarginBytes, usage: 1 }, 10_000_000, false],
    [{}, 10_000_000, true],
  ])('room for the download beside the margin: %j, %d bytes', async (estimate, bytes, fits) => {
    const store = new IoUpdateFileStore(folder, () => Promise.resolve(estimate));
    if (fits) await expect(store.ensureRoom(bytes)).resolves.toBeUndefined();
    else await expect(store.ensureRoom(bytes)).rejects.toThrow('not enough storage');
  });

  test('the real estimate of this browser leaves room for a small file', async () => {
    // Needs 67,109,888 free bytes in the browser's quota: the 1024 asked for plus the margin.
    await expect(new IoUpdateFileStore().ensureRoom(1024)).resolves.toBeUndefined();
  });
});
