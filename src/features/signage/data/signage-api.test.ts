/*
 * Exercises SignageApi through a real ApiClient whose fetch is replaced by a stub, so URLs,
 * headers and error mapping run the production path without a network. Each test gives api() a
 * function that builds the answer, calls the method and then checks either the result or the
 * requests recorded in seen. Media answers come from chunked(), which controls where the chunk
 * borders fall, and drain() reads the stream to its end, without which openMedia would send
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api-client.ts';
import { ApiException } from '../../../core/api/api-exception.ts';
import { SessionVault } from '../../../core/session/session-vault.ts';
import { secureKeys } from '../../../core/storage/storage-keys.ts';
import { MemorySecrets } from '../../kiosk/data/testing/store-fixture.ts';
import { SignageApi } from './signage-api.ts';

interface Seen {
  url: string;
  headers: Record<string, string>;
}

function api(answer: (seen: Seen) => Response): { api: SignageApi; seen: Seen[] } {
  const seen: Seen[] = [];
  const secrets = new MemorySecrets();
  // This is the device token the first test expects back as the bearer header.
  void secrets.write(secureKeys.deviceToken, 'tok');
  const client = new ApiClient('https://kiosk.example', new SessionVault(secrets), secrets, {
    fetch: async (url, init) => {
      const s = { url, headers: init.headers as Record<string, string> };
      seen.push(s);
      return answer(s);
    },
  });
  return { api: new SignageApi(client), seen };
}

const json = (body: unknown) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 });

/**
 * Streams one chunk per entry in sizes. Each chunk is filled with its position counted from 1, so
 * a byte's value tells which chunk it came from.
 */
function chunked(status: number, sizes: number[], headers: Record<string, string> = {}): Response {
  let n = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (n >= sizes.length) return controller.close();
      controller.enqueue(new Uint8Array(sizes[n]).fill(n + 1));
      n++;
    },
  });
  return new Response(stream, { status, headers });
}

async function drain(stream: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const parts: Uint8Array[] = [];
  for await (const part of stream) parts.push(part);
  return parts;
}

describe('SignageApi', () => {
  it('asks without a query when no version is held, with it otherwise, with the device token', async () => {
    const { api: a, seen } = api(() => json({ changed: false, version: 3 }));
    await a.fetchManifest(null);
    await a.fetchManifest(12);
    expect(seen.map((s) => s.url)).toEqual(['https://kiosk.example/v1/kiosk/signage', 'https://kiosk.example/v1/kiosk/signage?version=12']);
    expect(seen[0].headers.Authorization).toBe('Bearer tok');
  });

  // Only the decoded flag picks the outcome: the text 'true' counts as true, while the number 1
  // and a missing flag count as unchanged.
  it.each([
    [{ changed: 'true', version: 2, items: [] }, 'updated'],
    [{ changed: true, version: 2 }, 'updated'],
    [{ changed: 1, version: 2 }, 'unchanged'],
    [{ version: 2 }, 'unchanged'],
  ])('reads %j as %s', async (body, kind) => {
    expect((await api(() => json(body)).api.fetchManifest(1)).kind).toBe(kind);
  });

  it.each([
    [[1, 2], 'Expected signage manifest, got list'],
    ['<html>busy</html>', 'Expected signage manifest, got string'],
    ['', 'Expected signage manifest, got null'],
    [{ changed: true, items: [{ id: 'a', type: 'Media' }] }, 'Unknown playlist item type "Media".'],
  ])('refuses the answer %j', async (body, message) => {
    await expect(api(() => json(body)).api.fetchManifest(null)).rejects.toThrow(message);
  });

  it('resumes with an open range and skips what a whole answer repeats', async () => {
    const whole = api(() => chunked(200, [600, 600, 600]));
    // Of the 1000 bytes already held, the first chunk takes 600 and the second 400, which leaves
    // 200 bytes of the second chunk and the whole third one.
    const parts = await drain(whole.api.openMedia('m', 1000));
    expect(whole.seen[0].headers.Range).toBe('bytes=1000-');
    expect(parts.map((p) => p.byteLength)).toEqual([200, 600]);
    expect(parts[0][0]).toBe(2);
    // A 206 answer that starts at the requested offset already leaves out the held bytes, so all
    // 1800 must arrive.
    const ranged = api(() => chunked(206, [600, 600, 600], { 'Content-Range': 'bytes 1000-2799/2800' }));
    expect((await drain(ranged.api.openMedia('m', 1000))).reduce((n, p) => n + p.byteLength, 0)).toBe(1800);
    const fresh = api(() => chunked(200, [10]));
    await drain(fresh.api.openMedia('m', 0));
    expect(fresh.seen[0].headers.Range).toBeUndefined();
  });

  it('puts a media id into the path as one segment and refuses dot segments', async () => {
    const { api: a, seen } = api(() => chunked(200, [1]));
    await drain(a.openMedia('a/b c', 0));
    expect(seen[0].url).toBe('https://kiosk.example/v1/kiosk/signage/media/a%2Fb%20c');
    // The id is checked inside the generator, so the refusal appears when the stream is read, not
    // when openMedia is called.
    await expect(drain(a.openMedia('..', 0))).rejects.toThrow('Unusable id');
  });

  it.each([
    [416, {}, 416],
    [206, { 'Content-Range': 'bytes 0-99/100' }, 206],
  ])('a %i answer (%j) fails with that status', async (status, headers, code) => {
    // The catch turns the rejection into a value; a stream that wrongly succeeded would give an
    // array and fail the instance check.
    const failure = await drain(api(() => chunked(status, [5], headers)).api.openMedia('m', 50)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBe(code);
  });
});
