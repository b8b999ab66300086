import { afterEach, describe, expect, inject, test } from 'vitest';
import { ApiClient } from '../../../core/api/api-client.ts';
import { ApiException } from '../../../core/api/api-exception.ts';
import { SessionVault } from '../../../core/session/session-vault.ts';
import { secureKeys } from '../../../core/storage/storage-keys.ts';
import { OpfsFiles } from '../../../platform/opfs-files.ts';
import { MemorySecrets } from '../../kiosk/data/testing/store-fixture.ts';
import { SignageCacheManager } from '../application/signage-cache-manager.ts';
import { SignageApi } from './signage-api.ts';
import { IoSignageFileSystem } from './signage-storage-io.ts';

// The signage API and the cache manager in the browser against the stand-in server: real fetch with ranges, real
// files through the worker. The playlist is the server's, so these tests set it and nobody else reads it.

const standInUrl = inject('standInUrl');

/**
 * Sends JSON labelled as text/plain, a content type that a cross-origin POST may carry without a
 * preflight request.
 */
async function control<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(`${standInUrl}/_control${path}`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(body) });
  return (await res.json()) as T;
}

/**
 * Goes through the pairing call with a fresh setup code, then stores the returned token in the
 * secrets before the client is built over them.
 */
async function deviceClient(): Promise<ApiClient> {
  const { code } = await control<{ code: string }>('/setup-codes', { kioskName: 'Signage browser' });
  const res = await fetch(`${standInUrl}/v1/kiosk/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pairing_code: code, device: { model: 'test', os: 'android 14', app_version: '1' } }),
  });
  const secrets = new MemorySecrets();
  await secrets.write(secureKeys.deviceToken, ((await res.json()) as { device_token: string }).device_token);
  return new ApiClient(standInUrl, new SessionVault(secrets), secrets);
}

const knobs = (k: Record<string, unknown>) => control('/signage/knobs', k);
const setSignage = (input: unknown) => control<{ version: number }>('/signage', input);

/**
 * Collects the chunks first and copies them afterwards, because the total length is known only at
 * the end. Chunks of 3 and 2 bytes give an array of 5, with the second copied at offset 3.
 */
async function drain(stream: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of stream) parts.push(chunk);
  const all = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.byteLength;
  }
  return all;
}

let counter = 0;
const roots: string[] = [];
afterEach(async () => {
  // The empty object turns the faults off, so one test's setting does not reach the next.
  await knobs({});
  const files = new OpfsFiles();
  // splice(0) hands over the recorded folders and empties the list in one step, so no folder is
  // deleted again after a later test.
  for (const root of roots.splice(0)) await files.deleteDirectory(root);
});

function manager(api: SignageApi): { m: SignageCacheManager; root: string; fs: IoSignageFileSystem } {
  // Browser files outlive a test run, so the time separates runs and the counter separates
  // managers made within the same millisecond.
  const root = `/signage-browser-${Date.now()}-${counter++}`;
  roots.push(root);
  const fs = new IoSignageFileSystem();
  // No timers or kiosk slots are involved; the tests call sync and retry themselves and await
  // them.
  return { m: new SignageCacheManager({ repository: api, fileSystem: fs, rootDirectory: async () => root, clock: () => new Date() }), root, fs };
}

/**
 * The media id holds a slash and a space to exercise URL encoding, and the banner title holds
 * markup to show that it is passed on as plain text.
 */
const playlist = {
  items: [
    { id: 'i1', type: 'media', duration_secs: 5, media: { id: 'm/1 x' } },
    { id: 'b1', type: 'banner', banner: { title: '<b>Hi</b>', bg_color: '#000000', text_color: '#FFFFFF' } },
  ],
  media: [{ id: 'm/1 x', size: 200_000 }],
};

describe('SignageApi against the stand-in server', () => {
  test('the playlist with and without a version; a media id with a slash stays one path segment', async () => {
    const api = new SignageApi(await deviceClient());
    const { version } = await setSignage(playlist);
    const first = await api.fetchManifest(null);
    expect(first.kind).toBe('updated');
    // Narrows the type for the lines below; the expectation above has already failed the test if
    // the kind differs.
    if (first.kind !== 'updated') return;
    expect(first.manifest.version).toBe(version);
    expect(first.manifest.items.map((i) => i.item.id)).toEqual(['i1', 'b1']);
    expect(await api.fetchManifest(version)).toEqual({ kind: 'unchanged' });
    const whole = await drain(api.openMedia('m/1 x', 0));
    expect(whole.byteLength).toBe(200_000);
    // The last 50,000 of the 200,000 bytes, compared with the same stretch of the full download.
    expect(await drain(api.openMedia('m/1 x', 150_000))).toEqual(whole.subarray(150_000));
    // The server now answers with the whole file despite the range, yet the caller must still
    // receive just the bytes from the offset on.
    await knobs({ ignoreRange: true });
    expect(await drain(api.openMedia('m/1 x', 150_000))).toEqual(whole.subarray(150_000));
  });

  test('a range at the end answers 416', async () => {
    const api = new SignageApi(await deviceClient());
    await setSignage(playlist);
    // The rejection becomes a value to inspect. If the call succeeded, the value would be a byte
    // array and the instance check would fail.
    const failure = await drain(api.openMedia('m/1 x', 200_000)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBe(416);
  });
});

describe('the cache manager against the stand-in server', () => {
  test('downloads, verifies and stores; banner texts stay text', async () => {
    const api = new SignageApi(await deviceClient());
    await setSignage(playlist);
    const { m, fs, root } = manager(api);
    await m.sync(true, false, null);
    expect(m.state).toMatchObject({ phase: 'ready', message: null });
    expect(m.state.slides.map((s) => s.item.item.id)).toEqual(['i1', 'b1']);
    expect(m.state.slides[1].item.item.banner?.title).toBe('<b>Hi</b>');
    const [name] = await fs.listFiles(`${root}/media`);
    // A stored media file is named after its own SHA-256, so hashing it again must give its name.
    expect(await fs.digest(`${root}/media/${name}`)).toBe(name);
  });

  // The last column says whether the partial file survives. Content that is wrong or too long is
  // thrown away, while a connection lost after 70,000 of 200,000 bytes leaves a part worth
  // resuming.
  test.each([
    [{ wrongDigest: true }, 'The downloaded media failed its checksum.', false],
    [{ oversizeBytes: 100 }, 'The media is larger than the manifest declares.', false],
    [{ dropAfterBytes: 70_000 }, 'Cannot reach the server.', true],
  ])('with %j the cycle says "%s"', async (knob, message, keepsPartial) => {
    const api = new SignageApi(await deviceClient());
    await setSignage(playlist);
    await knobs(knob);
    const { m, fs, root } = manager(api);
    await m.sync(true, false, null);
    expect(m.state.message).toBe(message);
    // The media item is left out because its file is missing; the banner needs no file and stays
    // on show.
    expect(m.state.slides.map((s) => s.item.item.id)).toEqual(['b1']);
    expect(await fs.listFiles(`${root}/media`)).toEqual([]);
    const partials = await fs.listFiles(`${root}/partial`);
    expect(partials.length).toBe(keepsPartial ? 1 : 0);
    if (!keepsPartial) return;
    // The resumed download now gets the whole file from the start, so bytes already held must be
    // skipped. The digest check at the end would fail if they were appended twice.
    await knobs({ ignoreRange: true });
    await m.retry();
    expect(m.state).toMatchObject({ phase: 'ready' });
    const [name] = await fs.listFiles(`${root}/media`);
    expect(await fs.digest(`${root}/media/${name}`)).toBe(name);
  });
});
