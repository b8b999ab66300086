/*
 * Checks the signage endpoints over real HTTP, against a server started afresh for each test. A
 * kiosk is paired first, because both the playlist and the media answer 401 without one, and its
 * token goes into the later requests. Playlists and knobs are set directly on the server object in
 * the same process, and their effect is read back with fetch.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { createStandInServer, type StandInServer } from './server.ts';

const servers: StandInServer[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the servers over, so the next run of the hook
  // does not close them again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function paired(): Promise<{ server: StandInServer; token: string }> {
  const server = await createStandInServer();
  servers.push(server);
  const res = await fetch(`${server.url}/v1/kiosk/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pairing_code: server.issueSetupCode(), device: { model: 'm', os: 'android 14', app_version: '1' } }),
  });
  return { server, token: ((await res.json()) as { device_token: string }).device_token };
}

const get = (server: StandInServer, path: string, token: string, headers: Record<string, string> = {}) =>
  fetch(server.url + path, { headers: { Authorization: `Bearer ${token}`, ...headers } });

describe('stand-in signage', () => {
  test('seeds signage on with an empty playlist; a new playlist raises the version and fills in its media', async () => {
    const { server, token } = await paired();
    // No version is sent, so nothing matches the current 0 and the full answer comes back,
    // although the list is empty.
    expect(await (await get(server, '/v1/kiosk/signage', token)).json()).toEqual({ changed: true, version: 0, items: [] });
    const version = server.signage.setSignage({
      items: [{ id: 'i1', type: 'media', duration_secs: 5, media: { id: 'm1' } }],
      media: [{ id: 'm1', size: 3000 }],
    });
    expect(version).toBe(1);
    const body = (await (await get(server, '/v1/kiosk/signage', token)).json()) as { items: { media: Record<string, unknown> }[] };
    const media = await (await get(server, '/v1/kiosk/signage/media/m1', token)).arrayBuffer();
    // The digest is taken from the downloaded bytes, which ties the declared sha256 to what is
    // really served. Only id and size were given, so kind and mime are the defaults and
    // duration_ms stays out.
    expect(body.items[0].media).toEqual({
      id: 'm1',
      kind: 'image',
      mime: 'image/png',
      bytes: 3000,
      sha256: createHash('sha256').update(Buffer.from(media)).digest('hex'),
    });
    expect(await (await get(server, '/v1/kiosk/signage?version=1', token)).json()).toEqual({ changed: false, version: 1 });
    expect((await get(server, '/v1/kiosk/signage', 'nope')).status).toBe(401);
  });

  test('resumes with ranges: 206 from the offset, 416 at or past the end, 200 when ranges are ignored', async () => {
    const { server, token } = await paired();
    server.signage.setSignage({ items: [], media: [{ id: 'm', size: 1000 }] });
    const whole = Buffer.from(await (await get(server, '/v1/kiosk/signage/media/m', token)).arrayBuffer());
    const part = await get(server, '/v1/kiosk/signage/media/m', token, { Range: 'bytes=600-' });
    expect(part.status).toBe(206);
    // Both ends of the range are included: 600 to 999 is 400 bytes, and 1000 is the first offset
    // to get a 416.
    expect(part.headers.get('Content-Range')).toBe('bytes 600-999/1000');
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(600));
    expect((await get(server, '/v1/kiosk/signage/media/m', token, { Range: 'bytes=1000-' })).status).toBe(416);
    server.signage.setKnobs({ ignoreRange: true });
    const ignored = await get(server, '/v1/kiosk/signage/media/m', token, { Range: 'bytes=600-' });
    expect(ignored.status).toBe(200);
    expect((await ignored.arrayBuffer()).byteLength).toBe(1000);
  });

  test('knobs: dropped after N bytes, a wrong digest, oversize', async () => {
    const { server, token } = await paired();
    server.signage.setSignage({ items: [], media: [{ id: 'm', size: 100_000 }] });
    const whole = Buffer.from(await (await get(server, '/v1/kiosk/signage/media/m', token)).arrayBuffer());
    server.signage.setKnobs({ dropAfterBytes: 40_000 });
    const dropped = await get(server, '/v1/kiosk/signage/media/m', token);
    const reader = dropped.body!.getReader();
    let got = 0;
    // Content-Length still announces 100,000, so the cut body makes read() reject instead of
    // reporting done. The count is kept outside the function so that it outlives the rejection.
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          got += value.byteLength;
        }
      })(),
    ).rejects.toThrow();
    expect(got).toBe(40_000);
    // setKnobs replaces the whole set, so the drop above no longer applies. The flipped last byte
    // is in a copy, which keeps the length and leaves the stored media intact for the next step.
    server.signage.setKnobs({ wrongDigest: true });
    const wrong = Buffer.from(await (await get(server, '/v1/kiosk/signage/media/m', token)).arrayBuffer());
    expect(wrong.length).toBe(whole.length);
    expect(wrong.equals(whole)).toBe(false);
    server.signage.setKnobs({ oversizeBytes: 10 });
    expect((await (await get(server, '/v1/kiosk/signage/media/m', token)).arrayBuffer()).byteLength).toBe(100_010);
  });
});
