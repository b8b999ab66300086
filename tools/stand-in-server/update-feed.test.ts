/*
 * Checks the update feed from the kiosk's side: a release is published, then its manifest and APK
 * are fetched and compared with what publish returned. Each test starts its own server, which the
 * hook closes afterwards. Overrides bend the manifest, knobs disturb the delivery, and scripted
 * statuses replace an answer. Most steps set these on the server object, while the last test goes
 * through the control client. Cut or stalled downloads are measured with a plain Node request,
 * which can report a partial body.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { afterEach, describe, expect, test } from 'vitest';
import { parseJson } from '../../src/core/models/json-parse.ts';
import { parseUpdateManifest } from '../../src/core/update/update-manifest.ts';
import { StandInControl } from './control-client.ts';
import { createStandInServer, type StandInServer } from './server.ts';

const servers: StandInServer[] = [];
afterEach(async () => {
  // Taking the servers out of the list while closing them keeps a later test from closing them a
  // second time.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function feed(): Promise<StandInServer> {
  const server = await createStandInServer();
  servers.push(server);
  return server;
}

/**
 * The ArrayBuffer is wrapped in a Buffer because a Node hash does not accept a bare ArrayBuffer.
 */
const sha = (bytes: ArrayBuffer) => createHash('sha256').update(Buffer.from(bytes)).digest('hex');

/** A raw GET that reports how many body bytes came before the connection ended or went quiet. */
function rawGet(url: string, quietMs: number): Promise<{ status: number; bytes: number; ended: 'end' | 'error' | 'quiet' }> {
  // Several endings can fire for one request, but a promise settles only once, so the first to
  // call ok decides the result. The counters sit outside the callbacks so that every ending can
  // report what had arrived by then.
  return new Promise((ok) => {
    let bytes = 0;
    let status = 0;
    let timer: NodeJS.Timeout;
    // Restarts the silence timer. It is first called when the headers arrive and again after each
    // chunk, so quietMs limits the gap between chunks and not the whole download; the wait for the
    // headers has no limit here.
    const quiet = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        req.destroy();
        ok({ status, bytes, ended: 'quiet' });
      }, quietMs);
    };
    const req = request(url, (res) => {
      status = res.statusCode ?? 0;
      quiet();
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        quiet();
      });
      res.on('end', () => (clearTimeout(timer), ok({ status, bytes, ended: 'end' })));
      res.on('error', () => (clearTimeout(timer), ok({ status, bytes, ended: 'error' })));
    });
    // If the request fails before an answer arrives, status is still 0.
    req.on('error', () => (clearTimeout(timer), ok({ status, bytes, ended: 'error' })));
    req.end();
  });
}

describe('stand-in update feed', () => {
  test('a published release: a manifest the kiosk accepts and the APK it names, with its digest', async () => {
    const server = await feed();
    const published = server.updateFeed.publish({ version: '0.2.0', versionCode: 2, size: 200_000 });
    expect(published.fileName).toBe('kelvora-kiosk-0.2.0.apk');
    const url = `${server.url}/android/release/latest.json`;
    const res = await fetch(url, { headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The kiosk's own parser reads the manifest, so this test fails if the feed and the kiosk stop
    // agreeing on its form.
    const manifest = parseUpdateManifest(parseJson(await res.text()), 'release', true, new URL(url));
    expect([manifest.version, manifest.versionCode]).toEqual(['0.2.0', 2]);
    const apk = manifest.apps.get('kiosk')!;
    expect(apk.url.href).toBe(`${server.url}/android/files/kelvora-kiosk-0.2.0.apk`);
    const file = await (await fetch(apk.url)).arrayBuffer();
    // Compares the received bytes with the manifest and with what publish returned, so a size or
    // digest that is wrong in just one of the three shows up.
    expect([file.byteLength, sha(file), apk.sha256, apk.size]).toEqual([200_000, published.sha256, published.sha256, 200_000]);
    expect(new Uint8Array(file.slice(0, 4))).toEqual(new Uint8Array([0x50, 0x4b, 0x03, 0x04]));
    expect(server.requestsMatching({ path: '/android/*' }).map((r) => r.path)).toEqual(['/android/release/latest.json', '/android/files/kelvora-kiosk-0.2.0.apk']);
  });

  test('nothing published or an unknown file: 404', async () => {
    const server = await feed();
    expect((await fetch(`${server.url}/android/nightly/latest.json`)).status).toBe(404);
    expect((await fetch(`${server.url}/android/files/nope.apk`)).status).toBe(404);
  });

  test('ranges', async () => {
    const server = await feed();
    const { sha256 } = server.updateFeed.publish({ version: '0.2.0', versionCode: 2, size: 1000 });
    const path = `${server.url}/android/files/kelvora-kiosk-0.2.0.apk`;
    const whole = await (await fetch(path)).arrayBuffer();
    expect(sha(whole)).toBe(sha256);
    const part = await fetch(path, { headers: { Range: 'bytes=900-' } });
    expect([part.status, part.headers.get('content-range'), (await part.arrayBuffer()).byteLength]).toEqual([206, 'bytes 900-999/1000', 100]);
    // The end of a byte range is included while the end of slice is not: 10-19 is ten bytes, the
    // same as slice(10, 20).
    const middle = await fetch(path, { headers: { Range: 'bytes=10-19' } });
    expect(new Uint8Array(await middle.arrayBuffer())).toEqual(new Uint8Array(whole.slice(10, 20)));
    expect((await fetch(path, { headers: { Range: 'bytes=1000-' } })).status).toBe(416);
  });

  test('manifest overrides', async () => {
    const server = await feed();
    const { sha256 } = server.updateFeed.publish({ version: '0.2.0', versionCode: 2, size: 1000 });
    const host = new URL(server.url).host;
    // The manifest is built again on each call, so every expectation sees the overrides set just
    // before it.
    const read = () => server.updateFeed.manifestJson('release', host)!;
    const app = () => (read().apps as Record<string, Record<string, unknown>>).kiosk;
    server.updateFeed.setOverrides({ sizeDelta: 1, wrongDigest: true });
    expect(app().size).toBe(1001);
    expect(app().sha256).not.toBe(sha256);
    server.updateFeed.setOverrides({ apkUrl: 'other-loopback-name' });
    expect(app().url).toBe(`http://localhost:${server.port}/android/files/kelvora-kiosk-0.2.0.apk`);
    server.updateFeed.setOverrides({ apkUrl: 'plain-http-remote' });
    expect(app().url).toBe('http://releases.kelvora.example/android/files/kelvora-kiosk-0.2.0.apk');
    // A null in the patch makes the field read as undefined, while other values come through
    // unchanged, even a version code given as a string or an empty key.
    server.updateFeed.setOverrides({ patch: { commit: null, versionCode: '3' }, appPatch: { key: '' } });
    expect([read().commit, read().versionCode, app().key]).toEqual([undefined, '3', '']);
    // The byte 0xff never occurs in valid UTF-8 and would be replaced when decoded as text, so the
    // answer is compared as bytes.
    server.updateFeed.setOverrides({ rawBase64: Buffer.from([0x7b, 0xff, 0x7d]).toString('base64') });
    expect(new Uint8Array(await (await fetch(`${server.url}/android/release/latest.json`)).arrayBuffer())).toEqual(new Uint8Array([0x7b, 0xff, 0x7d]));
  });

  // The expected address is a function because the port is known only once the test has started
  // its server.
  test.each([
    ['apk', 'same', (s: StandInServer) => `${s.url}/android/files/kelvora-kiosk-0.2.0.apk?hop=1`],
    ['apk', 'other', (s: StandInServer) => `http://localhost:${s.port}/android/files/kelvora-kiosk-0.2.0.apk?hop=1`],
    ['manifest', 'other', (s: StandInServer) => `http://localhost:${s.port}/android/release/latest.json?hop=1`],
  ] as const)('a redirect of the %s to the %s host, followed once', async (file, to, target) => {
    const server = await feed();
    server.updateFeed.publish({ version: '0.2.0', versionCode: 2, size: 100 });
    server.updateFeed.setKnobs({ redirect: { file, to } });
    const path = file === 'apk' ? '/android/files/kelvora-kiosk-0.2.0.apk' : '/android/release/latest.json';
    // With redirect set to manual, fetch returns the 302 itself, so its Location can be read.
    const res = await fetch(server.url + path, { redirect: 'manual' });
    expect([res.status, res.headers.get('location')]).toEqual([302, target(server)]);
    // The knob is still set here, so a 200 at the address with hop=1 shows that the target is not
    // redirected again.
    const followed = await fetch(server.url + path);
    expect([followed.status, followed.url]).toEqual([200, target(server)]);
  });

  test('stall, drop and throttle of the APK', async () => {
    const server = await feed();
    server.updateFeed.publish({ version: '0.2.0', versionCode: 2, size: 300_000 });
    const path = `${server.url}/android/files/kelvora-kiosk-0.2.0.apk`;
    server.updateFeed.setKnobs({ stallAfterBytes: 100_000 });
    // 100,000 of the 300,000 bytes arrive and then nothing for 300 ms, with neither an end nor an
    // error: the connection is held open.
    expect(await rawGet(path, 300)).toEqual({ status: 200, bytes: 100_000, ended: 'quiet' });
    server.updateFeed.setKnobs({ dropAfterBytes: 70_000 });
    // toMatchObject leaves out how the connection ended, so only the status and the byte count are
    // fixed.
    expect(await rawGet(path, 2000)).toMatchObject({ status: 200, bytes: 70_000 });
    // 65,536 * 20 is 1,310,720 bytes per second, so 300,000 bytes take about 229 ms. The bound of
    // 150 ms leaves room for timing differences, and the gaps stay far below the 2000 ms of
    // silence allowed.
    server.updateFeed.setKnobs({ throttleBytesPerSec: 65_536 * 20 });
    const started = Date.now();
    expect(await rawGet(path, 2000)).toEqual({ status: 200, bytes: 300_000, ended: 'end' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
  });

  test('scripted statuses and the control interface', async () => {
    const server = await feed();
    const control = new StandInControl(server.url);
    await control.publishUpdate({ version: '0.3.0', versionCode: 3, size: 10, channel: 'nightly' });
    // The scripted status is used up by one request: the first fetch gets 503 and the second the
    // published manifest.
    server.script('update_manifest', { status: 503 });
    expect((await fetch(`${server.url}/android/nightly/latest.json`)).status).toBe(503);
    expect((await fetch(`${server.url}/android/nightly/latest.json`)).status).toBe(200);
    await control.setUpdateKnobs({ redirect: { file: 'manifest', to: 'same' } });
    expect((await fetch(`${server.url}/android/nightly/latest.json`, { redirect: 'manual' })).status).toBe(302);
    // The reset clears the release as well as the knobs: a redirect still in place would give 302
    // and a release still published 200, not 404.
    await control.resetUpdateFeed();
    expect((await fetch(`${server.url}/android/nightly/latest.json`)).status).toBe(404);
  });
});
