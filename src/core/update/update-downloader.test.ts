/*
 * Runs UpdateDownloader against a scripted transport, an in-memory file store and a fake clock, so
 * stalls and timeouts of many seconds pass without real waiting. A test prepares the answer or a
 * fault, calls start, lets settle carry the work forward, and then reads the outcome, the progress
 * list and the stored files. Together the cases pin down the order of the steps and what is left
 * in the store after success, failure or cancel.
 */
import { describe, expect, test } from 'vitest';
import { FakeTime } from '../base/fake-time.ts';
import { UpdateCancelToken, UpdateDownloader, UpdateDownloadException } from './update-downloader.ts';
import { UpdateApk } from './update-manifest.ts';
import { UpdateTransportException } from './update-transport.ts';
import { apkBytes, bodyOf, FakeTransport, MemoryFileStore, ScriptedBody, sha256Hex } from './testing/update-fakes.ts';

const bytes = apkBytes(300_000, 7);
/**
 * Size and hash come from the data unless patched. Tests that feed a damaged body still call this
 * with the intact bytes, so the manifest and the body disagree.
 */
const apkOf = (data: Uint8Array = bytes, patch: Partial<{ size: number; sha256: string }> = {}) =>
  new UpdateApk('kiosk', patch.size ?? data.length, patch.sha256 ?? sha256Hex(data), new URL('https://r.example/android/files/k.apk'));
const name = 'kelvora-kiosk-0.2.0.apk';

/**
 * The two limits are 10 s for the answer and 30 s of silence inside the body, both measured on the
 * fake clock.
 */
function setUp() {
  const time = new FakeTime();
  const transport = new FakeTransport();
  const store = new MemoryFileStore();
  const downloader = new UpdateDownloader(transport, store, 10_000, 30_000, time.timers);
  const progress: number[] = [];
  const token = new UpdateCancelToken();
  let outcome: { path?: string; error?: UpdateDownloadException } | null = null;
  // Both results are stored instead of awaited, so a test can look at a download that is still
  // pending, and a rejection does not go unhandled.
  const start = (apk: UpdateApk) => {
    void downloader.download(apk, token, name, (p) => progress.push(p)).then(
      (path) => (outcome = { path }),
      (error: UpdateDownloadException) => (outcome = { error }),
    );
  };
  // The first turn of the event loop lets the download reach its next wait and set its timer
  // before the clock moves. The second lets the effects of a fired timer arrive before the test
  // looks.
  const settle = async (ms = 0) => {
    await new Promise<void>((ok) => setImmediate(ok));
    await time.advance(ms);
    await new Promise<void>((ok) => setImmediate(ok));
  };
  // outcome is a function because the variable is reassigned later; a plain property would stay at
  // the null it had here.
  return { time, transport, store, downloader, progress, token, start, settle, outcome: () => outcome as { path?: string; error?: UpdateDownloadException } | null };
}

/**
 * Gives 'none' when there is no error, so an unexpected success shows up as a readable mismatch.
 */
const described = (error: UpdateDownloadException | undefined) => (error ? String(error) : 'none');

describe('UpdateDownloader', () => {
  test('a verified download gets its final name, progress reaches 1 with the last chunk and once more after the move', async () => {
    const t = setUp();
    t.transport.answerBody(bodyOf(bytes, 100_000));
    t.start(apkOf());
    await t.settle();
    expect(t.outcome()?.path).toBe(`/temporary/updates/${name}`);
    // Three chunks of 100,000 out of 300,000 bytes give 1/3, 2/3 and 1. The second 1 is reported
    // after the move to the final name.
    expect(t.progress).toEqual([1 / 3, 2 / 3, 1, 1]);
    expect([...t.store.files.keys()]).toEqual([name]);
    expect(t.store.files.get(name)).toEqual(bytes);
  });

  test('a token cancelled before the call asks nothing and writes nothing', async () => {
    const t = setUp();
    t.token.cancel();
    t.start(apkOf());
    await t.settle();
    expect(described(t.outcome()?.error)).toBe('UpdateDownloadException: cancelled');
    expect(t.transport.requests).toHaveLength(0);
    expect(t.store.files.size).toBe(0);
  });

  // Pushing null ends the body, and pushing an error breaks it. The changed byte is flipped with
  // XOR 1, which keeps the length at 300,000, so the size check passes and only the checksum can
  // catch it. The short body, with 299,999 bytes, is caught by its length before the checksum
  // matters.
  test.each<[string, (body: ScriptedBody) => void, Partial<{ size: number; sha256: string }>, string]>([
    ['one byte too many', (b) => (b.push(bytes), b.push(new Uint8Array([1])), b.push(null)), {}, 'UpdateDownloadException: size (more than the 300000 bytes the manifest declares)'],
    ['one byte short', (b) => (b.push(bytes.subarray(1)), b.push(null)), {}, 'UpdateDownloadException: size (got 299999 of 300000 bytes)'],
    ['one byte changed', (b) => (b.push(Uint8Array.from(bytes, (v, i) => (i === 5 ? v ^ 1 : v))), b.push(null)), {}, 'UpdateDownloadException: checksum'],
    ['a connection lost inside the body', (b) => (b.push(bytes.subarray(0, 10)), b.push(new TypeError('network error'))), {}, 'UpdateDownloadException: network (TypeError: network error)'],
  ])('%s: %s, no final file, no partial file', async (_, feed, patch, expected) => {
    const t = setUp();
    const body = new ScriptedBody();
    feed(body);
    t.transport.answerBody(body);
    t.start(apkOf(bytes, patch));
    await t.settle();
    expect(described(t.outcome()?.error)).toBe(expected);
    expect(t.store.files.size).toBe(0);
    // Holds for the bodies that reached their end as well as for the broken one.
    expect(body.cancelled).toBe(true);
  });

  test('the chunk that passes the size is not written', async () => {
    const t = setUp();
    const body = new ScriptedBody();
    t.transport.answerBody(body);
    t.start(apkOf());
    body.push(bytes.subarray(0, 299_000));
    await t.settle();
    expect(t.store.files.get(`${name}.part`)?.length).toBe(299_000);
    // 299,000 + 2,000 is 301,000, which is 1,000 over the declared size. The progress list below
    // keeps its single entry, so the excess chunk was not counted.
    body.push(bytes.subarray(0, 2_000));
    await t.settle();
    expect(t.outcome()?.error?.failure).toBe('size');
    expect(t.progress).toEqual([299_000 / 300_000]);
  });

  test.each<[string, (t: ReturnType<typeof setUp>) => void, string]>([
    ['a transport failure', (t) => t.transport.fail(new UpdateTransportException('HTTP 404')), 'UpdateDownloadException: network (UpdateTransportException: HTTP 404)'],
    ['no answer within 10 s', (t) => t.transport.answer(() => new Promise(() => {})), 'UpdateDownloadException: network (Error: no answer within 10 s)'],
  ])('%s fails with network before any file is touched', async (_, script, expected) => {
    const t = setUp();
    script(t);
    t.start(apkOf());
    // Moves the clock exactly to the answer limit. The transport failure needs no time and has
    // already arrived by then.
    await t.settle(10_000);
    expect(described(t.outcome()?.error)).toBe(expected);
    expect(t.store.files.size).toBe(0);
  });

  test('no room on the disk fails with storage before the request', async () => {
    const t = setUp();
    t.store.failRoom = new Error('not enough storage');
    t.start(apkOf());
    await t.settle();
    expect(described(t.outcome()?.error)).toBe('UpdateDownloadException: storage (Error: not enough storage)');
    // No request was made, which shows that the room check comes first.
    expect(t.transport.requests).toHaveLength(0);
  });

  test('a file that cannot be opened fails with storage and lets go of the body unread', async () => {
    const t = setUp();
    const body = bodyOf(bytes);
    t.transport.answerBody(body);
    t.store.failOpen = new TypeError('Name is not allowed.');
    t.start(apkOf());
    await t.settle();
    expect(described(t.outcome()?.error)).toBe('UpdateDownloadException: storage (TypeError: Name is not allowed.)');
    // The answer is already there when opening the file fails, so the body has to be cancelled
    // explicitly; the empty progress list shows that no chunk was counted.
    expect(body.cancelled).toBe(true);
    expect(t.progress).toEqual([]);
  });

  // 'as const' keeps the knob names as literal types, so they can index the store's fault fields.
  // The two faults hit different stages: one while chunks are being written, the other once the
  // content is complete.
  test.each([
    ['a write', 'failAdd'],
    ['the final move', 'failFinish'],
  ] as const)('a failure of %s is storage and leaves no file', async (_, knob) => {
    const t = setUp();
    t.transport.answerBody(bodyOf(bytes));
    t.store[knob] = new DOMException('disk full', 'QuotaExceededError');
    t.start(apkOf());
    await t.settle();
    expect(t.outcome()?.error?.failure).toBe('storage');
    // Zero files means that the partial file was removed too, not just that the final one is
    // absent.
    expect(t.store.files.size).toBe(0);
  });

  test('a cancel during a stall takes effect at the next chunk', async () => {
    const t = setUp();
    const body = new ScriptedBody();
    t.transport.answerBody(body);
    t.start(apkOf());
    body.push(bytes.subarray(0, 1000));
    await t.settle(5_000);
    t.token.cancel();
    await t.settle(5_000);
    // 5 s before and 5 s after the cancel make 10 s of silence, well under the 30 s limit. The
    // download is still pending because the token is looked at when a chunk arrives, not at the
    // moment of cancel().
    expect(t.outcome()).toBeNull();
    body.push(bytes.subarray(1000, 2000));
    await t.settle();
    expect(described(t.outcome()?.error)).toBe('UpdateDownloadException: cancelled');
    expect(t.store.files.size).toBe(0);
  });

  test('a cancel is noticed at the end of the body too', async () => {
    const t = setUp();
    const body = new ScriptedBody();
    t.transport.answerBody(body);
    t.start(apkOf());
    body.push(bytes);
    await t.settle();
    // All 300,000 bytes are in and correct, so size and checksum would pass. Only a look at the
    // token after the body's end keeps the file from getting its final name.
    t.token.cancel();
    body.push(null);
    await t.settle();
    expect(t.outcome()?.error?.failure).toBe('cancelled');
    expect(t.store.files.size).toBe(0);
  });

  test('a body silent for 30 s ends as network', async () => {
    const t = setUp();
    const body = new ScriptedBody();
    t.transport.answerBody(body);
    t.start(apkOf());
    body.push(bytes.subarray(0, 10));
    // The silence is counted from the last chunk: 29,999 ms is still allowed, and the one further
    // millisecond reaches 30 s.
    await t.settle(29_999);
    expect(t.outcome()).toBeNull();
    await t.settle(1);
    expect(described(t.outcome()?.error)).toBe('UpdateDownloadException: network (TimeoutException: no data for 30 s)');
    expect(body.cancelled).toBe(true);
    expect(t.store.files.size).toBe(0);
  });

  test('a verified file replaces the final file of an earlier download of the same name', async () => {
    const t = setUp();
    // Two bytes stand for the earlier download, so a leftover is easy to tell from the new
    // 300,000.
    t.store.files.set(name, new Uint8Array([9, 9]));
    t.transport.answerBody(bodyOf(bytes));
    t.start(apkOf());
    await t.settle();
    expect(t.store.files.get(name)).toEqual(bytes);
  });

  test('a failed download leaves an earlier final file of the same name alone', async () => {
    const t = setUp();
    t.store.files.set(name, new Uint8Array([9, 9]));
    // One byte is missing, so the download fails after it has written a partial file under another
    // key.
    t.transport.answerBody(bodyOf(bytes.subarray(1)));
    t.start(apkOf());
    await t.settle();
    expect(t.outcome()?.error?.failure).toBe('size');
    // A single key shows both things at once: the partial file is gone and the earlier final file
    // was not removed with it.
    expect([...t.store.files.keys()]).toEqual([name]);
  });
});
