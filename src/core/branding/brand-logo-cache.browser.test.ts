/*
 * Exercises the logo cache against the browser's own origin private file system. Each test gets a
 * new, uniquely named support directory through the shared opener, so files left by one test
 * cannot affect another. Tests write through the cache, then inspect or alter its folder directly
 * to see what later calls make of it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { BrandLogoCache, type DirectoryOpener } from './brand-logo-cache.ts';

let support: FileSystemDirectoryHandle;
const opener: DirectoryOpener = async () => support;

async function names(folder: FileSystemDirectoryHandle): Promise<string[]> {
  const list: string[] = [];
  for await (const name of folder.keys()) list.push(name);
  // Directory iteration promises no useful order, so the names are sorted before they are
  // compared.
  return list.sort();
}

async function brandFolder(): Promise<FileSystemDirectoryHandle> {
  return support.getDirectoryHandle('brand');
}

beforeEach(async () => {
  const root = await navigator.storage.getDirectory();
  support = await root.getDirectoryHandle(`logo-test-${crypto.randomUUID()}`, { create: true });
});

describe('BrandLogoCache', () => {
  test('write keeps only the new version, its owner and sub-folders', async () => {
    const cache = new BrandLogoCache(opener);
    await cache.write(6, new Uint8Array([6]), 'org-a');
    const folder = await brandFolder();
    // This leftover has the very name that the write of version 7 uses for its temporary file, so
    // that write reopens it and the text "half" must not survive in the result.
    const stray = await (await folder.getFileHandle('org_logo_v7.bin.tmp', { create: true })).createWritable();
    await stray.write('half');
    await stray.close();
    await folder.getDirectoryHandle('keep-me', { create: true });

    await cache.write(7, new Uint8Array([1, 2, 3]), 'org-a');

    expect(await names(folder)).toEqual(['keep-me', 'org_logo_owner.txt', 'org_logo_v7.bin']);
    expect(await cache.read(7, 'org-a')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await cache.read(6, 'org-a')).toBeNull();
  });

  test('rewriting the same version replaces its bytes', async () => {
    const cache = new BrandLogoCache(opener);
    // Four bytes followed by one: a rewrite that failed to truncate would leave a tail.
    await cache.write(3, new Uint8Array([1, 1, 1, 1]), 'org-a');
    await cache.write(3, new Uint8Array([9]), 'org-a');
    expect(await cache.read(3, 'org-a')).toEqual(new Uint8Array([9]));
  });

  test('no folder: read gives null, contains false, clear succeeds', async () => {
    const cache = new BrandLogoCache(opener);
    expect(await cache.read(3, 'org-a')).toBeNull();
    expect(await cache.contains(3, 'org-a')).toBe(false);
    await cache.clear();
  });

  test("another organisation's logo of the same version is never used and is dropped", async () => {
    const cache = new BrandLogoCache(opener);
    await cache.write(5, new Uint8Array([5]), 'org-a');
    expect(await cache.contains(5, 'org-a')).toBe(true);

    expect(await cache.contains(5, 'org-b')).toBe(false);
    // Asking for org-b is not a pure query: the owner mismatch clears the whole folder, so org-a
    // loses its logo as well.
    expect(await names(support)).toEqual([]);
    expect(await cache.read(5, 'org-a')).toBeNull();
  });

  test('a logo without its owner file counts as missing', async () => {
    const cache = new BrandLogoCache(opener);
    await cache.write(2, new Uint8Array([2]), 'org-a');
    // The logo bytes stay on disk, but the owner now reads as null, which differs from org-a.
    await (await brandFolder()).removeEntry('org_logo_owner.txt');
    expect(await cache.read(2, 'org-a')).toBeNull();
  });

  test('clear removes the folder', async () => {
    const cache = new BrandLogoCache(opener);
    await cache.write(1, new Uint8Array([1]), 'org-a');
    await cache.clear();
    expect(await names(support)).toEqual([]);
  });
});
