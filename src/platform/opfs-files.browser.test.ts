/*
 * Runs `OpfsFiles` against its real worker and checks results by reading the files back, by
 * length, text or digest. The tests share one `OpfsFiles` instance, and with it the current
 * worker, but each works in its own folder under a root named after the start time. Two tests
 * terminate the worker on purpose; the next call starts a replacement, so later tests carry on
 * with the same instance. The expected digests come from hashing the same bytes on the page.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { sha256Hex } from './incremental-sha256.ts';
import { OpfsFiles, opfsFile } from './opfs-files.ts';

// The file worker on the real origin-private file system of the test page.

const root = `/opfs-files-test-${Date.now()}`;
const files = new OpfsFiles();
afterAll(() => files.deleteDirectory(root));

/**
 * Repeatable bytes: the same size and seed give the same content, so a test can rebuild what it
 * wrote. Seed 1 starts 7, 138, 13, and `i >> 9` shifts the pattern every 512 bytes, so misplaced
 * blocks change the digest.
 */
function noise(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 131 + seed * 7 + (i >> 9)) & 0xff;
  return bytes;
}

describe('OpfsFiles', () => {
  test('texts, lengths, listing, replacing moves and deletes', async () => {
    await files.ensureDirectory(`${root}/a/b`);
    expect(await files.readText(`${root}/a/none.txt`)).toBeNull();
    expect(await files.length(`${root}/a/none.txt`)).toBeNull();
    await files.writeText(`${root}/a/index.json.tmp`, '{"x":1}');
    await files.writeText(`${root}/a/index.json`, 'old and longer');
    await files.rename(`${root}/a/index.json.tmp`, `${root}/a/index.json`);
    expect(await files.readText(`${root}/a/index.json`)).toBe('{"x":1}');
    expect(await files.listFiles(`${root}/a`)).toEqual(['index.json']);
    expect(await files.listFiles(`${root}/missing`)).toEqual([]);
    // One character but two bytes in UTF-8; a length of 2 also shows that the seven bytes of the
    // old text were cut off.
    await files.writeText(`${root}/a/index.json`, 'é');
    expect(await files.length(`${root}/a/index.json`)).toBe(2);
    await files.delete(`${root}/a/index.json`);
    // Deleting a file that is already gone must succeed.
    await files.delete(`${root}/a/index.json`);
    expect(await files.listFiles(`${root}/a`)).toEqual([]);
  });

  test('writes flushed chunk by chunk, appends after what is there, and hashes the whole file', async () => {
    const one = noise(300_000, 1);
    const two = noise(123_457, 2);
    await files.ensureDirectory(`${root}/p`);
    const first = await files.openWrite(`${root}/p/x.part`, false);
    // `write` transfers the buffer to the worker, which would leave `one` empty for the comparison
    // below, so a copy is sent.
    await first.write(one.slice());
    await first.close();
    expect(await files.length(`${root}/p/x.part`)).toBe(300_000);
    const second = await files.openWrite(`${root}/p/x.part`, true);
    // A view into a larger buffer sends only its own bytes.
    const wide = new Uint8Array(two.byteLength + 10);
    wide.set(two, 5);
    await second.write(wide.subarray(5, 5 + two.byteLength));
    const whole = new Uint8Array([...one, ...two]);
    // Covers the 300,000 bytes of the first writer as well, although this writer sent just the
    // last 123,457.
    expect(await second.digest()).toBe(sha256Hex(whole));
    await second.close();
    expect(await files.digest(`${root}/p/x.part`)).toBe(sha256Hex(whole));
    expect(new Uint8Array(await (await opfsFile(`${root}/p/x.part`))!.arrayBuffer())).toEqual(whole);
    const truncated = await files.openWrite(`${root}/p/x.part`, false);
    await truncated.close();
    expect(await files.length(`${root}/p/x.part`)).toBe(0);
    expect(await files.digest(`${root}/p/none`)).toBeNull();
  });

  // One path lacks the leading slash; the others contain "..", "." or an empty name, which a
  // trailing slash also produces.
  test.each(['relative/path', `${root}/../x`, `${root}/./x`, `${root}//x`, `${root}/`])('refuses the path %s', async (path) => {
    await expect(files.writeText(path, 'x')).rejects.toThrow();
  });

  test('a dead worker fails the calls in flight and the next call gets a new one', async () => {
    await files.ensureDirectory(`${root}/w`);
    // Not awaited, so the call is still pending when the worker is terminated.
    const pending = files.writeText(`${root}/w/a.txt`, 'x'.repeat(1_000_000));
    files.terminateWorker();
    await expect(pending).rejects.toThrow('terminated');
    await files.writeText(`${root}/w/b.txt`, 'fine');
    expect(await files.readText(`${root}/w/b.txt`)).toBe('fine');
  });

  test('a writer that outlived its worker refuses every call; the file the new worker opened keeps its bytes', async () => {
    await files.ensureDirectory(`${root}/g`);
    const late = await files.openWrite(`${root}/g/old.part`, false);
    await late.write(noise(10, 3));
    files.terminateWorker();
    // The new worker counts from 1 again, so this file gets the same handle number that `late`
    // still holds.
    const fresh = await files.openWrite(`${root}/g/new.part`, false);
    await fresh.write(noise(20, 4));
    await expect(late.write(noise(1000, 5))).rejects.toThrow('stopped');
    await expect(late.digest()).rejects.toThrow('stopped');
    await expect(late.close()).rejects.toThrow('stopped');
    expect(await fresh.digest()).toBe(sha256Hex(noise(20, 4)));
    await fresh.close();
    // Had the late 1,000 bytes been let through under the shared number, the length would not be
    // 20.
    expect(await files.length(`${root}/g/new.part`)).toBe(20);
  });

  test('deleting a folder removes everything in it', async () => {
    await files.ensureDirectory(`${root}/d/media`);
    await files.writeText(`${root}/d/media/f`, 'x');
    await files.deleteDirectory(`${root}/d`);
    expect(await files.listFiles(`${root}/d/media`)).toEqual([]);
    await files.deleteDirectory(`${root}/d`);
  });
});
