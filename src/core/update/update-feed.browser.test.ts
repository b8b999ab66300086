import { afterAll, beforeEach, describe, expect, inject, test, vi } from 'vitest';
import type { RecordedRequest, ScriptedAnswer } from '../../../tools/stand-in-server/server.ts';
import type { UpdateDeliveryKnobs, UpdateManifestOverrides, UpdatePublication } from '../../../tools/stand-in-server/update-feed.ts';
import { fileNames, opfsDirectory } from '../../platform/opfs-files.ts';
import { FakeTime } from '../base/fake-time.ts';
import { RunningBuild } from './update-build.ts';
import { UpdateChecker, type UpdateAvailable, type UpdateCheck } from './update-checker.ts';
import { UpdateConfig } from './update-config.ts';
import { UpdateCancelToken, UpdateDownloader, type UpdateDownloadException } from './update-downloader.ts';
import { IoUpdateFileStore } from './update-store-io.ts';
import { HttpUpdateTransport } from './update-transport.ts';

// The real transport, downloader and OPFS store against the stand-in server's update feed. Fake time drives only
// the bounds, so that a stall can be waited out without waiting.

const standInUrl = inject('standInUrl');

/** The control interface from the page: plain-text bodies keep each call a simple request, without a preflight. */
async function call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${standInUrl}/_control${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'text/plain' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read before the status is judged, because a refused call carries its reason as
  // JSON in error.message.
  const json = (await response.json()) as T & { error?: { message: string } };
  if (!response.ok) throw new Error(`stand-in control ${path}: ${json.error?.message ?? response.status}`);
  return json;
}

const control = {
  publishUpdate: (p: UpdatePublication) => call<{ sha256: string }>('POST', '/update/publish', p),
  setUpdateOverrides: (o: UpdateManifestOverrides) => call('POST', '/update/overrides', o),
  setUpdateKnobs: (k: UpdateDeliveryKnobs) => call('POST', '/update/knobs', k),
  resetUpdateFeed: () => call('POST', '/update/reset'),
  script: (endpoint: string, answer: ScriptedAnswer) => call('POST', '/script', { endpoint, answers: [answer] }),
  requests: async (filter: { path: string }) => (await call<{ requests: RecordedRequest[] }>('GET', `/requests?${new URLSearchParams(filter)}`)).requests,
};
const config = new UpdateConfig(standInUrl, true);
const running = new RunningBuild('kiosk', '0.1.0', 1, null);
/**
 * Both names lead to the same machine but differ as host names, so a redirect between them counts
 * as leaving the host without needing a second server.
 */
const otherName = new URL(standInUrl).hostname === 'localhost' ? '127.0.0.1' : 'localhost';

let folderPath: string[] = [];
let run = 0;
const folder = () => opfsDirectory(folderPath);
/**
 * Chromium keeps a .crswap file beside a file that is open for writing; dropping those names lets
 * the stall test expect exactly one .part file.
 */
const visibleFiles = async () => (await fileNames(await folder())).filter((n) => !n.endsWith('.crswap'));

beforeEach(async () => {
  // The counter separates tests that start within the same millisecond, the clock separates runs,
  // so no test finds another's files.
  folderPath = ['temporary', `feed-test-${Date.now()}-${run++}`];
  await control.resetUpdateFeed();
});
afterAll(() => control.resetUpdateFeed());

/**
 * One fake clock serves transport, checker and downloader, so a single advance moves all their
 * bounds together. A test that passes no clock gets one that nobody advances.
 */
function parts(time: FakeTime = new FakeTime()) {
  const transport = new HttpUpdateTransport(true, undefined, time.timers);
  return {
    time,
    checker: new UpdateChecker(transport, config, 10_000, time.timers),
    downloader: new UpdateDownloader(transport, new IoUpdateFileStore(folder, () => Promise.resolve({})), 10_000, 30_000, time.timers),
  };
}

const summary = (r: UpdateCheck) => (r.kind === 'unreachable' ? `unreachable ${r.reason}` : r.kind === 'available' ? `available ${r.manifest.version}` : r.kind);

async function offered(size = 1_048_576): Promise<{ update: UpdateAvailable; sha256: string }> {
  const { sha256 } = await control.publishUpdate({ version: '0.2.0', versionCode: 2, size });
  const result = await parts().checker.check(running);
  // Stops here with the check's outcome, so that a failed setup is not mistaken for a download
  // failure; it also narrows the result to the available kind.
  if (result.kind !== 'available') throw new Error(`not offered: ${summary(result)}`);
  return { update: result, sha256 };
}

async function download(update: UpdateAvailable, time?: FakeTime, whileRunning?: (progress: number[]) => Promise<void>) {
  const p = parts(time);
  const progress: number[] = [];
  // Both handlers are attached before whileRunning is awaited, so a download that fails meanwhile
  // becomes a value and not an unhandled rejection. The local name hides the running build
  // declared above.
  const running = p.downloader.download(update.apk, new UpdateCancelToken(), 'kelvora-kiosk-0.2.0.apk', (x) => progress.push(x)).then(
    (path) => ({ path, error: null }),
    (error: UpdateDownloadException) => ({ path: null, error }),
  );
  await whileRunning?.(progress);
  return { ...(await running), progress };
}

describe('the update feed through the real transport', () => {
  test('a published release is offered, asked without credentials', async () => {
    const { update } = await offered();
    expect(update.apk.url.href).toBe(`${standInUrl}/android/files/kelvora-kiosk-0.2.0.apk`);
    const asked = await control.requests({ path: '/android/*' });
    expect(asked.length).toBeGreaterThan(0);
    for (const request of asked) {
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers.cookie).toBeUndefined();
    }
  });

  // The first row publishes nothing and relies on the reset before each test. The others publish
  // first and then add one fault; in the UTF-8 row, btoa encodes the single byte 0xFF, which
  // cannot occur in UTF-8.
  test.each<[string, () => Promise<unknown>, string]>([
    ['nothing published', async () => {}, 'unreachable HTTP 404'],
    ['a scripted 503', async () => (await publish(), await control.script('update_manifest', { status: 503 })), 'unreachable HTTP 503'],
    ['a redirect on the same host', async () => (await publish(), await control.setUpdateKnobs({ redirect: { file: 'manifest', to: 'same' } })), 'available 0.2.0'],
    ['a redirect to the other loopback name', async () => (await publish(), await control.setUpdateKnobs({ redirect: { file: 'manifest', to: 'other' } })), `unreachable redirected to ${otherName}`],
    ['an empty 200', async () => (await publish(), await control.setUpdateOverrides({ raw: '' })), 'invalid'],
    ['a body that is not UTF-8', async () => (await publish(), await control.setUpdateOverrides({ rawBase64: btoa('{"a":"\xff"}') })), 'invalid'],
    ['an APK on the other loopback name', async () => (await publish(), await control.setUpdateOverrides({ apkUrl: 'other-loopback-name' })), 'invalid'],
    ['an APK on plain http elsewhere', async () => (await publish(), await control.setUpdateOverrides({ apkUrl: 'plain-http-remote' })), 'invalid'],
    ['a manifest without a commit', async () => (await publish(), await control.setUpdateOverrides({ patch: { commit: null } })), 'invalid'],
  ])('%s: %s', async (_, arrange, expected) => {
    await arrange();
    expect(summary(await parts().checker.check(running))).toBe(expected);
  });

  test('a verified download lands under its final name in the folder', async () => {
    const { update, sha256 } = await offered(3 * 1_048_576 + 17);
    const { path, error, progress } = await download(update);
    expect(error).toBeNull();
    // The returned path names /temporary/updates although this test's store writes to its own
    // folder, so the file is fetched through folder() and not by that path.
    expect(path).toBe('/temporary/updates/kelvora-kiosk-0.2.0.apk');
    expect(await visibleFiles()).toEqual(['kelvora-kiosk-0.2.0.apk']);
    const file = await (await (await folder()).getFileHandle('kelvora-kiosk-0.2.0.apk')).getFile();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
    expect([...digest].map((b) => b.toString(16).padStart(2, '0')).join('')).toBe(sha256);
    expect(progress.at(-1)).toBe(1);
  });

  test.each<[string, () => Promise<unknown>, string]>([
    ['a wrong digest', () => control.setUpdateOverrides({ wrongDigest: true }), 'UpdateDownloadException: checksum'],
    ['a declared size one byte more', () => control.setUpdateOverrides({ sizeDelta: 1 }), 'UpdateDownloadException: size (got 1048576 of 1048577 bytes)'],
    ['a declared size one byte less', () => control.setUpdateOverrides({ sizeDelta: -1 }), 'UpdateDownloadException: size (more than the 1048575 bytes the manifest declares)'],
    ['HTTP 404', () => control.script('update_apk', { status: 404 }), 'UpdateDownloadException: network (UpdateTransportException: HTTP 404)'],
    ['a redirect to the other loopback name', () => control.setUpdateKnobs({ redirect: { file: 'apk', to: 'other' } }), `UpdateDownloadException: network (UpdateTransportException: redirected to ${otherName})`],
    ['a dropped connection', () => control.setUpdateKnobs({ dropAfterBytes: 300_000 }), 'UpdateDownloadException: network (TypeError: network error)'],
  ])('%s fails and leaves the folder empty', async (_, arrange, expected) => {
    // The fault comes before the offer because the check copies size and digest into the update.
    // With sizeDelta 1 the manifest says 1048577, and the body ends one byte short; with -1 it
    // says 1048575, and the download stops while data is still arriving.
    await arrange();
    const { update } = await offered();
    const { error } = await download(update);
    expect(String(error)).toBe(expected);
    // A failed request ends before a sink is opened, a later failure goes through sink.discard();
    // neither may leave a .part file.
    expect(await visibleFiles()).toEqual([]);
  });

  test('a redirect on the same host is followed', async () => {
    const { update } = await offered();
    await control.setUpdateKnobs({ redirect: { file: 'apk', to: 'same' } });
    const { path } = await download(update);
    expect(path).toBe('/temporary/updates/kelvora-kiosk-0.2.0.apk');
  });

  test('a stalled body ends at the 10 s receive time-out', async () => {
    const { update } = await offered();
    await control.setUpdateKnobs({ stallAfterBytes: 200_000 });
    const time = new FakeTime();
    const { error } = await download(update, time, async (progress) => {
      // The bytes arrive in real time, so this polls until 200000 of 1048576 bytes (about 0.1907)
      // are reported. Moving the fake clock sooner could use up the bound before the stall begins.
      await vi.waitFor(() => expect(progress.at(-1)).toBeCloseTo(200_000 / 1_048_576, 6), { timeout: 10_000 });
      await time.advance(9_999);
      expect(await visibleFiles()).toEqual(['kelvora-kiosk-0.2.0.apk.part']);
      await time.advance(1);
    });
    // The error's name tells which bound fired: the transport's 10 s one, well before the
    // downloader's own idle limit of 30 s, which would read TimeoutException.
    expect(String(error)).toBe('UpdateDownloadException: network (UpdateReceiveTimeout: no data received for 10 s)');
    expect(await visibleFiles()).toEqual([]);
  });
});

function publish() {
  return control.publishUpdate({ version: '0.2.0', versionCode: 2, size: 1_048_576 });
}
