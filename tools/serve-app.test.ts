/*
 * Exercises the static app server end to end: a small fake build is written to a temporary folder,
 * served on a loopback port and queried over real HTTP. One server and one folder are shared by
 * all the tests, so they depend on the setup hook having run, and no test changes the files.
 * Requests go through a raw helper that keeps the path, status, headers and undecoded body as they
 * are on the wire. The checks cover the headers, path decoding, the fallback to the page, caching,
 * compression and allowed methods.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serveApp, type AppServer } from './serve-app.ts';

let root: string;
let app: AppServer;
/**
 * 200,000 equal bytes compress to almost nothing, which gives the size check in the compression
 * test a wide margin.
 */
const model = Buffer.alloc(200_000, 7);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'app-'));
  writeFileSync(join(root, 'index.html'), '<p>app</p>');
  // The recursive call also creates assets/ itself, which the script written next needs.
  mkdirSync(join(root, 'assets/illustrations'), { recursive: true });
  // The name ends in a hyphen and eight characters, the pattern the server treats as
  // content-hashed. The text is 20 bytes repeated 100 times, the 2000 that the HEAD test expects.
  writeFileSync(join(root, 'assets/main-BhdYZul3.js'), 'console.log("main");'.repeat(100));
  writeFileSync(join(root, 'assets/illustrations/gate.svg'), '<svg/>');
  writeFileSync(join(root, 'assets/nunito-latin-400-normal-r8SDr6Up.woff2'), 'font');
  mkdirSync(join(root, 'packages/models'), { recursive: true });
  writeFileSync(join(root, 'packages/models/net.tflite'), model);
  // No port is given, so the system picks a free one and the tests read it from app.url.
  app = await serveApp(root, { servers: { apiBaseUrl: 'https://api.example.test/v1', extraSources: ['http://127.0.0.1:*'] } });
});

afterAll(async () => {
  // Closing comes first so that nothing is being served from the folder when it is removed.
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/** A raw request: fetch would normalise the path and decode the body. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((ok, fail) => {
    const url = new URL(app.url);
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * The server looks at accept only when sec-fetch-mode is absent, so the first header alone decides
 * here.
 */
const navigate = { 'sec-fetch-mode': 'navigate', accept: 'text/html' };

describe('app server', () => {
  test('every answer carries the isolation and security headers', async () => {
    // One reply per route through the handler: a served file (200), a missing file (404) and an
    // undecodable path (400).
    for (const reply of [await get('/'), await get('/missing.js'), await get('/%E0%A4%A')]) {
      expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(reply.headers['cross-origin-embedder-policy']).toBe('credentialless');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['permissions-policy']).toBe('camera=(self)');
      const csp = String(reply.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      // The API address was given with /v1, yet only its origin is expected. The closing semicolon
      // pins the end of the directive, so a further source would fail the test.
      expect(csp).toContain("connect-src 'self' https://api.example.test https: http://localhost:* http://127.0.0.1:*;");
      expect(csp).toContain("img-src 'self' blob: data: https://api.example.test");
      // The leading quote matters: without it the pattern would also match the permitted
      // 'wasm-unsafe-eval'.
      expect(csp).not.toMatch(/'unsafe-eval'/);
    }
  });

  test('a path that cannot be decoded is refused with 400 and the server keeps serving', async () => {
    expect((await get('/%E0%A4%A', navigate)).status).toBe(400);
    expect((await get('/assets/%ZZ.js')).status).toBe(400);
    expect((await get('/', navigate)).status).toBe(200);
  });

  // The encoded slashes in the last row keep URL parsing from collapsing the dot segments, so they
  // reach the server's own folder check after decoding.
  test.each([
    ['a missing script', '/assets/gone-AAAAAAAA.js', {}],
    ['a missing model', '/packages/models/missing.tflite', {}],
    ['a missing model even when HTML is accepted', '/packages/models/manifest.json', navigate],
    ['a path without an extension fetched by a script', '/kiosk', { 'sec-fetch-mode': 'cors', accept: '*/*' }],
    ['a file outside the folder', '/..%2F..%2F..%2F..%2Fetc%2Fpasswd', {}],
  ])('%s is 404, never the page', async (_, path, headers) => {
    const reply = await get(path, headers);
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).not.toContain('<p>app</p>');
    expect(reply.body.toString()).not.toContain('root:');
  });

  test('navigations to a route get the page, uncached', async () => {
    for (const path of ['/', '/kiosk', '/kiosk/pair']) {
      const reply = await get(path, navigate);
      // The path is in the compared array so that a failure names the route.
      expect([path, reply.status, reply.body.toString()]).toEqual([path, 200, '<p>app</p>']);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    }
  });

  test('hashed assets are immutable; public files and models are revalidated', async () => {
    expect((await get('/assets/main-BhdYZul3.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/assets/nunito-latin-400-normal-r8SDr6Up.woff2')).headers['cache-control']).toContain('immutable');
    expect((await get('/assets/illustrations/gate.svg')).headers['cache-control']).toBe('no-cache');
    const models = await get('/packages/models/net.tflite');
    expect(models.headers['cache-control']).toBe('no-cache');
    const again = await get('/packages/models/net.tflite', { 'if-none-match': String(models.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });

  test('scripts and models are compressed for clients that accept it, and arrive whole', async () => {
    // Brotli is expected although gzip is listed first: the server's preference decides, not the
    // client's order.
    const br = await get('/packages/models/net.tflite', { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Accept-Encoding');
    expect(br.body.length).toBeLessThan(model.length / 10);
    expect(brotliDecompressSync(br.body).equals(model)).toBe(true);

    const gz = await get('/assets/main-BhdYZul3.js', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe('console.log("main");'.repeat(100));

    // Without an accept-encoding header the body is sent unencoded.
    const plain = await get('/packages/models/net.tflite');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(model)).toBe(true);
    // Fonts are compressed already.
    expect((await get('/assets/nunito-latin-400-normal-r8SDr6Up.woff2', { 'accept-encoding': 'br' })).headers['content-encoding']).toBeUndefined();
  });

  test('only GET and HEAD are served', async () => {
    expect((await get('/', navigate, 'POST')).status).toBe(405);
    const head = await get('/assets/main-BhdYZul3.js', {}, 'HEAD');
    // HEAD reports the length a GET would send, 2000 bytes uncompressed, with an empty body.
    expect([head.status, head.body.length, Number(head.headers['content-length'])]).toEqual([200, 0, 2000]);
  });
});
