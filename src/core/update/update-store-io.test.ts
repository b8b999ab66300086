/*
 * Checks the sink's back-pressure and its error reporting with hand-made folder handles instead of
 * OPFS. One fake holds each write until the test releases it, the other refuses every write;
 * flushing microtasks between steps lets the sink's promise chain settle before the counts are
 * read.
 */
import { describe, expect, test } from 'vitest';
import { flushMicrotasks } from '../base/fake-time.ts';
import { IoUpdateFileStore } from './update-store-io.ts';

/** A folder with one file whose writer finishes each write only when the test lets it. */
function slowFolder() {
  // Holds at most one entry for a sink, which starts a write only after the one before has
  // settled.
  const pending: (() => void)[] = [];
  const written: number[] = [];
  const writable = {
    write: (chunk: Uint8Array) =>
      new Promise<void>((ok) =>
        pending.push(() => {
          written.push(chunk.length);
          ok();
        }),
      ),
    close: () => Promise.resolve(),
    abort: () => Promise.resolve(),
  };
  const file = { kind: 'file', createWritable: () => Promise.resolve(writable), move: () => Promise.resolve() };
  const folder = {
    getFileHandle: () => Promise.resolve(file),
    removeEntry: () => Promise.resolve(),
    async *entries() {},
  };
  return { folder: folder as unknown as FileSystemDirectoryHandle, pending, written };
}

describe('the update sink keeps the write queue bounded', () => {
  test('add waits while more than 4 MiB wait for the disk', async () => {
    const { folder, pending, written } = slowFolder();
    const sink = await new IoUpdateFileStore(() => Promise.resolve(folder)).open('k.apk');
    const mib = new Uint8Array(1024 * 1024);
    let returned = 0;
    // Not awaited, so the calls pile up. Four chunks make exactly 4 MiB, and `add` waits only
    // above that, so all four return with nothing written.
    for (let i = 0; i < 4; i++) void sink.add(mib).then(() => returned++);
    await flushMicrotasks();
    expect(returned).toBe(4);
    // The fifth chunk brings the queue to 5 MiB, so this call has to wait.
    void sink.add(mib).then(() => returned++);
    await flushMicrotasks();
    expect(returned).toBe(4);
    // One finished write lowers the queue to 4 MiB and wakes the waiting `add`.
    pending.shift()!();
    await flushMicrotasks();
    expect(returned).toBe(5);
    expect(written).toEqual([1024 * 1024]);
    // The flush inside the loop lets the next write enter `pending`; without it the loop would end
    // early and `finish` would wait forever.
    while (pending.length) {
      pending.shift()!();
      await flushMicrotasks();
    }
    expect(await sink.finish()).toBe('/temporary/updates/k.apk');
    expect(written).toHaveLength(5);
  });

  test('a failed write surfaces at the next add and at finish', async () => {
    const failing = {
      write: () => Promise.reject(new DOMException('disk full', 'QuotaExceededError')),
      close: () => Promise.resolve(),
      abort: () => Promise.resolve(),
    };
    const folder = {
      getFileHandle: () => Promise.resolve({ createWritable: () => Promise.resolve(failing) }),
      removeEntry: () => Promise.resolve(),
      async *entries() {},
    } as unknown as FileSystemDirectoryHandle;
    const sink = await new IoUpdateFileStore(() => Promise.resolve(folder)).open('k.apk');
    // Resolves although its write fails: 10 bytes are far below the bound, so `add` returns before
    // the outcome is known.
    await sink.add(new Uint8Array(10));
    await flushMicrotasks();
    await expect(sink.add(new Uint8Array(10))).rejects.toThrow('disk full');
    // The sink keeps its first failure, so `finish` throws before it closes or moves anything.
    await expect(sink.finish()).rejects.toThrow('disk full');
  });
});
