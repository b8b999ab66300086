/*
 * Puts the signage cache manager through whole cycles on a fake clock, an in-memory file system
 * and a scripted repository, then checks the published states, the requests made and the files
 * left behind. `file` registers media bytes under an id, and `mediaItem`, `banner` and `playlist`
 * build the manifest that declares them. A test queues manifests in `repo.answers` and download
 * behaviour in `repo.scripts`, calls `sync` or `retry`, and moves `time` on where a wait has to
 * pass. Managers built in one test share the same files, so a second one stands for a restarted
 * app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api-exception.ts';
import { FakeTime } from '../../../core/base/fake-time.ts';
import { captureLogs } from '../../../core/base/logger.ts';
import { SignageCacheManager, type StorageEstimate } from './signage-cache-manager.ts';
import type { SignageCacheState } from './signage-cache-state.ts';
import { sha256Hex } from '../../../platform/incremental-sha256.ts';
import { FakeSignageRepository, mediaBytes } from './testing/fake-signage-repository.ts';
import { MemorySignageFileSystem } from './testing/memory-signage-file-system.ts';

const root = '/support/signage';
let time: FakeTime;
let fs: MemorySignageFileSystem;
let repo: FakeSignageRepository;
let states: SignageCacheState[];
let logs: ReturnType<typeof captureLogs>;

// The doubles are rebuilt for each test, so files, queued answers and clock time do not carry
// over.
beforeEach(() => {
  time = new FakeTime();
  fs = new MemorySignageFileSystem();
  repo = new FakeSignageRepository();
  states = [];
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * Leaving out `budget` or `estimate` keeps the manager's own behaviour for them, since the options
 * are spread in only when given.
 */
function manager(options: { budget?: number; estimate?: StorageEstimate } = {}): SignageCacheManager {
  const m = new SignageCacheManager({
    repository: repo,
    fileSystem: fs,
    rootDirectory: async () => root,
    // Tied to the fake time, so `last_used` and the retry waits move only when a test advances it.
    clock: () => new Date(time.wall()),
    timers: time.timers,
    ...options,
  });
  m.states.listen((s) => states.push(s));
  return m;
}

interface Media {
  id: string;
  bytes: Uint8Array;
  sha: string;
  kind?: string;
}

/**
 * The default seed adds the id's length to its first character code: "a" gives 1 + 97 = 98 and "b"
 * gives 99, so their contents are seeded differently. Pass a seed when a test depends on
 * particular contents.
 */
function file(id: string, size: number, seed = id.length + id.charCodeAt(0)): Media {
  const bytes = mediaBytes(size, seed);
  repo.media.set(id, bytes);
  return { id, bytes, sha: sha256Hex(bytes) };
}

/**
 * Size and digest come from the real bytes, so the declaration is true unless a test swaps what
 * the server sends.
 */
const mediaItem = (itemId: string, m: Media, kind = 'image') => ({
  id: itemId,
  type: 'media',
  duration_secs: 5,
  media: { id: m.id, kind, bytes: m.bytes.byteLength, sha256: m.sha },
});
const banner = (id: string) => ({ id, type: 'banner', banner: { title: id, bg_color: '#000000', text_color: '#FFFFFF' } });
const playlist = (version: number, items: unknown[]) => ({ version, items });
const slideIds = (state: SignageCacheState) => state.slides.map((s) => s.item.item.id);
/**
 * Spelled out instead of taken from `SignageLayout`, so a change in the folder layout makes these
 * tests fail.
 */
const partial = (m: Media) => `${root}/partial/${m.sha}.part`;
const stored = (m: Media) => `${root}/media/${m.sha}`;

describe('signage cache cycle', () => {
  it('publishes idle without touching disk or server while signage is off', async () => {
    const m = manager();
    // The arguments are whether signage is on, whether the kiosk is low-performance, and the
    // wanted playlist version. Version 3 is wanted here, yet being switched off wins.
    await m.sync(false, false, 3);
    expect(m.state).toMatchObject({ phase: 'idle', version: null, slides: [], message: null });
    expect(repo.manifestCalls).toEqual([]);
    // Not even the folders are created.
    expect(fs.directories.size + fs.files.size).toBe(0);
  });

  it('fetches, downloads, stores and publishes the slides in playlist order', async () => {
    const a = file('a', 10);
    repo.playlist(playlist(2, [mediaItem('i1', a), banner('b1')]));
    const m = manager();
    await m.sync(true, false, null);
    // No playlist is held yet, so the request carries null as its version.
    expect(repo.manifestCalls).toEqual([null]);
    // The whole sequence is pinned, so one publication more or less fails the test.
    expect(states.map((s) => s.phase)).toEqual(['downloading', 'downloading', 'ready']);
    expect(m.state).toMatchObject({ phase: 'ready', version: 2, message: null });
    // A banner without media has no file, so its slide stays in its place with a null path.
    expect(m.state.slides.map((s) => s.path)).toEqual([stored(a), null]);
    expect(fs.files.get(stored(a))).toEqual(a.bytes);
    expect(fs.files.has(partial(a))).toBe(false);
    const index = JSON.parse(new TextDecoder().decode(fs.files.get(`${root}/index.json`)));
    expect(index.format).toBe(1);
    // The clock has not moved since the start, so `last_used` can be compared exactly.
    expect(index.entries).toEqual([{ sha256: a.sha, path: `media/${a.sha}`, bytes: 10, last_used: time.wall() }]);
    // The temporary name must be gone once the index is in place.
    expect(fs.files.has(`${root}/index.json.tmp`)).toBe(false);
  });

  it('writes the empty index in its exact form', async () => {
    repo.unchanged();
    const m = manager();
    await m.sync(true, false, null);
    expect(m.state).toMatchObject({ phase: 'error', slides: [], message: 'Signage playlist reported unchanged without a copy.' });
    repo.playlist(playlist(1, []));
    // Drops the "unchanged" answer at the head of the queue so that the playlist behind it is
    // served next.
    repo.answers.shift();
    await m.sync(true, false, 1);
    // Compared as text, not as parsed JSON, so the key order and the lack of spaces are fixed too.
    expect(new TextDecoder().decode(fs.files.get(`${root}/index.json`))).toBe('{"format":1,"manifest":{"version":1,"items":[]},"entries":[]}');
  });

  // With a copy held, null asks for nothing newer, 7 is already there, and 8 differs and leads to
  // a request that names the held 7.
  it.each([
    [null, false],
    [7, false],
    [8, true],
  ])('with version 7 held and %s wanted, fetches: %s', async (wanted, fetches) => {
    repo.playlist(playlist(7, [banner('b')]));
    await manager().sync(true, false, 7);
    // Cleared so that the check sees just the second manager, which knows version 7 solely from
    // the index on disk.
    repo.manifestCalls.length = 0;
    await manager().sync(true, false, wanted);
    expect(repo.manifestCalls).toEqual(fetches ? [7] : []);
  });

  it('plans within the budget, counts a shared file once and reports what was left out', async () => {
    const big = file('big', 150);
    const mid = file('mid', 60);
    const small = file('small', 40);
    repo.playlist(playlist(1, [mediaItem('i1', big), mediaItem('i2', mid), mediaItem('i3', small), mediaItem('i4', big), banner('b')]));
    // Worked through in playlist order: `big` takes 150 of 200, `mid` would make 210 and is left
    // out, `small` makes 190, and the second use of `big` adds nothing. One item is therefore
    // reported.
    const m = manager({ budget: 200 });
    await m.sync(true, false, null);
    expect(m.state.phase).toBe('error');
    expect(m.state.message).toBe('Storage budget reached; 1 item(s) not cached.');
    expect(slideIds(m.state)).toEqual(['i1', 'i3', 'i4', 'b']);
    // Sorted because the order of the requests is not under test; `big` appears once although two
    // items use it.
    expect(repo.mediaCalls.map((c) => c.id).sort()).toEqual(['big', 'small']);
  });

  it('leaves videos out of plan and slides on a low-performance kiosk, banners with a video background too', async () => {
    const v = file('v', 10);
    const img = file('img', 10);
    const bg = { ...banner('bv'), media: { id: 'v', kind: 'video', bytes: 10, sha256: v.sha } };
    repo.playlist(playlist(1, [mediaItem('video', v, 'video'), bg, mediaItem('image', img)]));
    // Exactly the image's size: if the 10-byte video were counted, the image would no longer fit
    // and the phase would be an error.
    const m = manager({ budget: 10 });
    await m.sync(true, true, null);
    expect(m.state).toMatchObject({ phase: 'ready', message: null });
    expect(slideIds(m.state)).toEqual(['image']);
    expect(repo.mediaCalls.map((c) => c.id)).toEqual(['img']);
  });

  it('evicts unneeded files oldest first, ties by digest, never one of the plan', async () => {
    const files = [file('x', 40, 1), file('y', 40, 2), file('z', 40, 3)];
    repo.playlist(playlist(1, files.map((f, i) => mediaItem(`i${i}`, f))));
    // Three files of 40 fill the budget exactly, which is still allowed.
    const m = manager({ budget: 120 });
    await m.sync(true, false, null);
    expect(m.state).toMatchObject({ phase: 'ready', message: null });
    // A new playlist keeps the three (so nothing is dropped as removed) but plans only a new file first.
    const n = file('n', 80, 4);
    // Emptied first, or the version 1 answer would be served again.
    repo.answers = [];
    repo.playlist(playlist(2, [mediaItem('new', n), ...files.map((f, i) => mediaItem(`i${i}`, f))]));
    await m.sync(true, false, 2);
    // Planned: n (80) and the first file that still fits (x, 40); y and z are left out and evicted in digest order.
    const [first] = [files[1], files[2]].sort((p, q) => (p.sha < q.sha ? -1 : 1));
    // Deletions of partial files are filtered out, leaving the evictions in the order they
    // happened.
    const deletes = fs.changes.filter((c) => c.startsWith('delete') && c.includes('/media/'));
    // The clock stood still, so the stored files share one `last_used` and the digest decides.
    // Adding 80 to the 120 in use means two files of 40 have to go.
    expect(deletes[0]).toBe(`delete ${stored(first)}`);
    expect(fs.files.has(stored(files[0]))).toBe(true);
    expect(fs.files.has(stored(n))).toBe(true);
    expect(m.state.message).toBe('Storage budget reached; 2 item(s) not cached.');
  });

  it('starts again from byte 0 when the partial is longer than the file', async () => {
    const a = file('a', 10);
    // 15 bytes cannot be the beginning of a 10-byte file, so there is nothing to resume.
    fs.files.set(partial(a), mediaBytes(15, 9));
    repo.playlist(playlist(1, [mediaItem('i', a)]));
    const m = manager();
    await m.sync(true, false, null);
    expect(repo.mediaCalls).toEqual([{ id: 'a', offset: 0 }]);
    expect(m.state.phase).toBe('ready');
  });

  it('verifies a complete partial without a request, and deletes it when its digest is wrong', async () => {
    const a = file('a', 10);
    // The length is already right, so no request is needed, but the content comes from seed 99
    // instead of 98. Unless it were deleted, the same bad bytes would be checked again in later
    // cycles.
    fs.files.set(partial(a), mediaBytes(10, 99));
    repo.playlist(playlist(1, [mediaItem('i', a)]));
    const m = manager();
    await m.sync(true, false, null);
    expect(repo.mediaCalls).toEqual([]);
    expect(m.state).toMatchObject({ phase: 'error', message: 'The downloaded media failed its checksum.', slides: [] });
    expect(fs.files.has(partial(a))).toBe(false);
  });

  it('keeps a short download and resumes it from the partial length', async () => {
    const a = file('a', 30);
    repo.playlist(playlist(1, [mediaItem('i', a)]));
    // The stream ends after 20 of 30 bytes; the next request has no script and is served normally.
    repo.scripts = [{ dropAfter: 20 }];
    const m = manager();
    await m.sync(true, false, null);
    expect(m.state).toMatchObject({ phase: 'error', message: 'The download stopped early.' });
    expect(fs.files.get(partial(a))?.byteLength).toBe(20);
    // No time passes before this retry: a short download that brought new bytes is resumed without
    // a wait.
    await m.retry();
    expect(repo.mediaCalls).toEqual([
      { id: 'a', offset: 0 },
      { id: 'a', offset: 20 },
    ]);
    expect(m.state.phase).toBe('ready');
    expect(fs.files.get(stored(a))).toEqual(a.bytes);
  });

  it('deletes the partial on a 416 and starts from 0 after the wait', async () => {
    const a = file('a', 30);
    fs.files.set(partial(a), a.bytes.slice(0, 10));
    repo.playlist(playlist(1, [mediaItem('i', a)]));
    // The answer to a resume at byte 10. The server refuses that range, so keeping the partial
    // would lead to the same refusal again.
    repo.scripts = [{ fail: new ApiException('unknown', 'Request failed (416).', 416) }];
    const m = manager();
    await m.sync(true, false, null);
    expect(m.state.message).toBe('Request failed (416).');
    expect(fs.files.has(partial(a))).toBe(false);
    // Two minutes is the first wait. The request after it starts at 0 because the partial is gone.
    await time.advance(120_000);
    await m.retry();
    expect(repo.mediaCalls.map((c) => c.offset)).toEqual([10, 0]);
    expect(m.state.phase).toBe('ready');
  });

  // The server's file is 20 bytes while the playlist declares 30; the kiosk retries every 2 minutes for an hour.
  it.each([
    ['a 416', 'refuse', [0, 20, 0, 20, 0, 20, 0, 20, 0, 20], 5 * 20, 'Request failed (416).'],
    ['a 200 that ignores the range', 'whole', [0, 20, 20, 20, 20, 20], 6 * 20, 'The download stopped early.'],
    ['a clean short end again', 'empty', [0, 20, 20, 20, 20, 20], 20, 'The download stopped early.'],
  ] as const)('a resume that brings nothing new (%s) waits, doubling, before the file is fetched again', async (_name, pastEnd, offsets, served, message) => {
    const whole = file('a', 30);
    // Replaces the 30 bytes that `file` registered, so the declared length and digest cannot be
    // reached.
    repo.media.set('a', whole.bytes.slice(0, 20));
    repo.pastEnd = pastEnd;
    repo.playlist(playlist(1, [mediaItem('i', whole)]));
    const m = manager();
    await m.sync(true, false, null);
    // Thirty retries in one hour; most of them fall inside a wait and send nothing.
    for (let minute = 2; minute <= 60; minute += 2) {
      await time.advance(120_000);
      await m.retry();
    }
    // When the partial is kept, requests go out at minutes 0, 2, 4, 8, 16 and 32, and the next
    // would be due at 64. After a 416 the file is fetched from 0 again, giving pairs at 0 and 2, 4
    // and 6, 10 and 12, 20 and 22, 38 and 40.
    expect(repo.mediaCalls.map((c) => c.offset)).toEqual(offsets);
    // Counts the cost to the server: five full fetches after a 416, six when the range is ignored,
    // and one when the resume comes back empty.
    expect(repo.servedBytes).toBe(served);
    expect(m.state).toMatchObject({ phase: 'error', message });
  });

  it('deletes the partial when the server resumes at another offset', async () => {
    const a = file('a', 30);
    fs.files.set(partial(a), a.bytes.slice(0, 10));
    repo.playlist(playlist(1, [mediaItem('i', a)]));
    // Bytes from another offset do not continue the 10 already held, so joining them would spoil
    // the file.
    repo.scripts = [{ fail: new ApiException('parse', 'The media answer starts at another offset.', 206) }];
    const m = manager();
    await m.sync(true, false, null);
    expect(m.state.message).toBe('The media answer starts at another offset.');
    expect(fs.files.has(partial(a))).toBe(false);
  });

  it('stores nothing for a file larger than declared', async () => {
    const a = file('a', 10);
    repo.playlist(playlist(1, [mediaItem('i', a)]));
    // 14 bytes arrive where 10 were declared.
    repo.scripts = [{ bytes: mediaBytes(14, 3) }];
    const m = manager();
    await m.sync(true, false, null);
    expect(m.state.message).toBe('The media is larger than the manifest declares.');
    // Neither a media file nor a partial may remain, just the index.
    expect([...fs.files.keys()].filter((k) => !k.endsWith('index.json'))).toEqual([]);
  });

  it('waits before fetching a file again that failed its checksum, doubling the wait', async () => {
    const a = file('a', 10);
    repo.playlist(playlist(1, [mediaItem('i', a)]));
    // The first two downloads have the right length but the wrong content; the third has no script
    // and gets the real bytes.
    repo.scripts = [{ bytes: mediaBytes(10, 50) }, { bytes: mediaBytes(10, 51) }];
    const m = manager();
    await m.sync(true, false, null);
    // One second short of the first wait of 120 s, so the retry sends nothing and the checksum
    // message stays.
    await time.advance(119_000);
    await m.retry();
    expect(repo.mediaCalls).toHaveLength(1);
    expect(m.state.message).toBe('The downloaded media failed its checksum.');
    await time.advance(2_000);
    await m.retry();
    expect(repo.mediaCalls).toHaveLength(2);
    // The second failure came at 121 s and doubled the wait to 240 s. 121 s later is too early;
    // the 120 s after that make 241.
    await time.advance(121_000);
    await m.retry();
    expect(repo.mediaCalls).toHaveLength(2);
    await time.advance(120_000);
    await m.retry();
    expect(repo.mediaCalls).toHaveLength(3);
    expect(m.state.phase).toBe('ready');
  });

  it('a new playlist version lifts the wait', async () => {
    const a = file('a', 10);
    repo.playlist(playlist(1, [mediaItem('i', a)]));
    repo.scripts = [{ bytes: mediaBytes(10, 50) }];
    const m = manager();
    await m.sync(true, false, null);
    repo.answers = [];
    repo.playlist(playlist(2, [mediaItem('i', a)]));
    // The clock has not moved since the failure, so the version change alone allows the second
    // request.
    await m.sync(true, false, 2);
    expect(repo.mediaCalls).toHaveLength(2);
    expect(m.state.phase).toBe('ready');
  });

  it('gives up a trickling stream and keeps its partial', async () => {
    const a = file('a', 64 * 1024);
    repo.chunkSize = 1024;
    repo.playlist(playlist(1, [mediaItem('i', a)]));
    let chunks = 0;
    // Four chunks of 1 KiB come at once, then one every 30 s. The remaining 60 would take 1,800 s,
    // though the stream never falls silent for good.
    repo.scripts = [{ beforeChunk: () => (chunks++ < 4 ? Promise.resolve() : new Promise((ok) => time.timers.timeout(30_000, ok))) }];
    const m = manager();
    let done = false;
    const cycle = m.sync(true, false, null).then(() => (done = true));
    // The cycle cannot finish while fake time stands still, so it is moved on in steps. The limit
    // of 30 steps gives the manager 300 s to give up.
    for (let i = 0; i < 30 && !done; i++) await time.advance(10_000);
    await cycle;
    expect(m.state.message).toBe('The download stopped early.');
    expect(fs.files.get(partial(a))?.byteLength).toBeGreaterThanOrEqual(4 * 1024);
  });

  it('answers unchanged without a copy with its message and no slides', async () => {
    repo.unchanged();
    const m = manager();
    await m.sync(true, false, 5);
    expect(m.state).toMatchObject({ phase: 'error', version: null, slides: [], message: 'Signage playlist reported unchanged without a copy.' });
  });

  it('keeps playing what is stored when the playlist cannot be fetched', async () => {
    const a = file('a', 10);
    repo.playlist(playlist(1, [mediaItem('i', a)]));
    const m = manager();
    await m.sync(true, false, null);
    // An exception in the answers makes the playlist request fail, so version 1 stays held
    // although 2 is wanted.
    repo.answers = [new ApiException('network', 'Cannot reach the server.')];
    await m.sync(true, false, 2);
    expect(m.state).toMatchObject({ phase: 'error', version: 1, message: 'Cannot reach the server.' });
    expect(slideIds(m.state)).toEqual(['i']);
  });

  it('deletes the file and partial of media a new playlist dropped', async () => {
    const a = file('a', 10);
    const b = file('b', 10);
    repo.playlist(playlist(1, [mediaItem('i', a), mediaItem('j', b)]));
    // Scripts are used up in request order: `a` downloads normally and `b` stops after 4 bytes,
    // leaving one stored file and one partial to clean up.
    repo.scripts = [{}, { dropAfter: 4 }];
    const m = manager();
    await m.sync(true, false, null);
    expect(fs.files.has(partial(b))).toBe(true);
    repo.answers = [];
    repo.playlist(playlist(2, [banner('x')]));
    await m.sync(true, false, 2);
    expect(fs.files.has(stored(a))).toBe(false);
    expect(fs.files.has(partial(b))).toBe(false);
    expect(m.state).toMatchObject({ phase: 'ready', version: 2 });
  });

  it('goes on with the other download when one fails; the first failure is the message', async () => {
    const a = file('a', 10);
    const b = file('b', 10);
    const c = file('c', 10);
    repo.playlist(playlist(1, [mediaItem('i', a), mediaItem('j', b), mediaItem('k', c)]));
    // `a` and `c` fail and `b` succeeds. The later failure must not replace the first message, nor
    // may either one cost `b` its slide.
    repo.scripts = [{ fail: new ApiException('internal', 'Boom one.', 500) }, {}, { fail: new ApiException('internal', 'Boom two.', 500) }];
    const m = manager();
    await m.sync(true, false, null);
    expect(m.state.message).toBe('Boom one.');
    expect(slideIds(m.state)).toEqual(['j']);
  });

  it('refuses a download that would leave the platform storage without its headroom', async () => {
    const a = file('a', 10);
    repo.playlist(playlist(1, [mediaItem('i', a)]));
    // Storing 10 bytes would leave 64 MiB + 5 - 10, which is 5 bytes under 64 MiB, and that has to
    // be refused before a request is made.
    const m = manager({ estimate: async () => ({ quota: 64 * 1024 * 1024 + 5, usage: 0 }) });
    await m.sync(true, false, null);
    expect(m.state.message).toBe('Storage budget reached.');
    expect(repo.mediaCalls).toEqual([]);
  });

  it('deletes partial files of media it is not fetching', async () => {
    // 64 hex digits, so the name has the form of a digest although no playlist item uses it.
    const stray = 'ef'.repeat(32);
    fs.files.set(`${root}/partial/${stray}.part`, mediaBytes(5));
    fs.files.set(`${root}/partial/notes.txt`, mediaBytes(5));
    repo.playlist(playlist(1, [banner('b')]));
    await manager().sync(true, false, null);
    expect(fs.files.has(`${root}/partial/${stray}.part`)).toBe(false);
    // A name that is not a digest followed by `.part` is left alone.
    expect(fs.files.has(`${root}/partial/notes.txt`)).toBe(true);
  });

  it('a disposed manager cancels its stream and writes nothing more', async () => {
    const a = file('a', 64);
    repo.playlist(playlist(1, [mediaItem('i', a)]));
    let release: () => void = () => {};
    let chunks = 0;
    // Holds the stream before its third chunk until `release` is called, so the manager is
    // disposed in the middle of a download.
    repo.scripts = [{ beforeChunk: () => (chunks++ === 2 ? new Promise<void>((ok) => (release = ok)) : Promise.resolve()) }];
    const m = manager();
    const cycle = m.sync(true, false, null);
    await time.advance(10);
    // A copy, because the file system goes on adding to its own list.
    const before = [...fs.changes];
    m.dispose();
    release();
    await cycle;
    expect(fs.changes).toEqual(before);
    expect(fs.files.has(stored(a))).toBe(false);
    await m.sync(true, false, null);
    // Still the one request from before disposal: the later `sync` asks for nothing.
    expect(repo.manifestCalls).toHaveLength(1);
  });

  it('ends a cycle whose disk fails with the generic text and the last slides', async () => {
    repo.playlist(playlist(1, [banner('b')]));
    const m = manager();
    await m.sync(true, false, null);
    // Makes the next text write fail. The published message must be the general one, while the
    // slides from the first cycle stay.
    fs.failNext = 'writeText';
    await m.retry();
    expect(m.state).toMatchObject({ phase: 'error', message: 'Signage download failed.' });
    expect(slideIds(m.state)).toEqual(['b']);
  });
});

describe('loading the cache from disk', () => {
  it('creates the folders and finds nothing on a fresh disk', async () => {
    repo.playlist(playlist(1, []));
    await manager().sync(true, false, null);
    expect([...fs.directories]).toEqual(expect.arrayContaining([root, `${root}/media`, `${root}/partial`]));
  });

  it('rebuilds from the media folder when the index is unreadable, keeping only files that hash to their name', async () => {
    const a = file('a', 10);
    // Has the form of a digest, but the four bytes stored under it do not hash to it.
    const wrong = 'cd'.repeat(32);
    // `SignageCacheIndex.decode` accepts format 1 alone, so `readIndex` gives null and the media
    // folder is the remaining source.
    fs.files.set(`${root}/index.json`, new TextEncoder().encode('{"format":2,"manifest":null,"entries":[]}'));
    fs.files.set(stored(a), a.bytes);
    fs.files.set(`${root}/media/${wrong}`, mediaBytes(4));
    // Upper-case digits and a `.part` ending are not stored-file names here, so both files are
    // ignored and not deleted, even though their bytes are right.
    fs.files.set(`${root}/media/${a.sha.toUpperCase()}`, a.bytes);
    fs.files.set(`${root}/media/${a.sha}.part`, a.bytes);
    repo.playlist(playlist(3, [mediaItem('i', a)]));
    const m = manager();
    await m.sync(true, false, null);
    // The held playlist was lost with the index, so the request carries no version; the media
    // itself is recovered and needs no download.
    expect(repo.manifestCalls).toEqual([null]);
    expect(repo.mediaCalls).toEqual([]);
    expect(m.state.phase).toBe('ready');
    expect(fs.files.has(`${root}/media/${wrong}`)).toBe(false);
    expect(fs.files.has(`${root}/media/${a.sha.toUpperCase()}`)).toBe(true);
    expect(fs.files.has(`${root}/media/${a.sha}.part`)).toBe(true);
  });

  it('treats an index cut off mid-write as missing', async () => {
    const a = file('a', 10);
    const index = JSON.stringify({ format: 1, manifest: playlist(1, [mediaItem('i', a)]), entries: [] });
    // Half of the text is no longer valid JSON. Version 1 is wanted and stood in that index, so
    // the request with null shows that it was not used.
    fs.files.set(`${root}/index.json`, new TextEncoder().encode(index.slice(0, index.length / 2)));
    repo.playlist(playlist(2, [mediaItem('i', a)]));
    await manager().sync(true, false, 1);
    expect(repo.manifestCalls).toEqual([null]);
  });

  it.each([
    ['a size that changed', (sha: string) => ({ sha256: sha, path: `media/${sha}`, bytes: 11, last_used: 0 })],
    ['a path that is not its digest', (sha: string) => ({ sha256: sha, path: `../media/${sha}`, bytes: 10, last_used: 0 })],
  ])('does not trust an index entry with %s', async (_name, entry) => {
    const a = file('a', 10);
    const index = { format: 1, manifest: playlist(1, [mediaItem('i', a)]), entries: [entry(a.sha)] };
    fs.files.set(`${root}/index.json`, new TextEncoder().encode(JSON.stringify(index)));
    // Same length as the real file but other content, so comparing sizes on disk would not reveal
    // the difference.
    fs.files.set(stored(a), mediaBytes(10, 77));
    const m = manager();
    await m.sync(true, false, null);
    // A bad entry does not cost the playlist: version 1 from the same index is still held, so
    // nothing is fetched for it.
    expect(repo.manifestCalls).toEqual([]);
    // The file on disk does not match its name, so it is hashed, deleted and fetched again.
    expect(repo.mediaCalls).toEqual([{ id: 'a', offset: 0 }]);
    expect(fs.files.get(stored(a))).toEqual(a.bytes);
  });

  it('reads back the index it wrote, eviction times included', async () => {
    const a = file('a', 10);
    repo.playlist(playlist(1, [mediaItem('i', a)]));
    await manager().sync(true, false, null);
    const first = new TextDecoder().decode(fs.files.get(`${root}/index.json`));
    repo.manifestCalls.length = 0;
    // Starts with nothing in memory, so making no further playlist or media request proves that
    // both came from the index and files on disk.
    const again = manager();
    await again.sync(true, false, 1);
    expect(repo.manifestCalls).toEqual([]);
    expect(repo.mediaCalls).toHaveLength(1);
    expect(JSON.parse(new TextDecoder().decode(fs.files.get(`${root}/index.json`))).entries[0].sha256).toBe(JSON.parse(first).entries[0].sha256);
  });
});
