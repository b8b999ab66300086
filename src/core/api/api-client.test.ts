import { describe, expect, test } from 'vitest';
import { Container } from '../base/container.ts';
import { FakeTime, flushMicrotasks } from '../base/fake-time.ts';
import { FormatError } from '../models/json.ts';
import { MemorySecureStorage } from '../../platform/memory-secure-storage.ts';
import { AuthSession, AuthUser, OrgSummary } from '../session/auth-session.ts';
import { sessionEndedProvider, sessionVaultProvider } from '../session/session-providers.ts';
import { SessionVault } from '../session/session-vault.ts';
import { MemoryStorage, WebPreferenceStore } from '../storage/preference-store.ts';
import { SecureSecretStore } from '../storage/secret-store.ts';
import { sharedPreferencesProvider } from '../storage/storage-providers.ts';
import { AppConfig, apiBaseUrlProvider } from './api-base-url.ts';
import { ApiClient, AuthMode, apiClientProvider, fetchProvider } from './api-client.ts';
import { ApiException } from './api-exception.ts';
import { defaultMaxBytesBytes, defaultMaxJsonBytes, newHttpRequest, type FetchFn } from './http-client.ts';
import type { TimerFactory } from '../base/clock.ts';
import { HttpFailure } from './http-failure.ts';

const base = 'https://api.example.test';

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly authorization: string | null;
  readonly accept: string | null;
  readonly body: string | null;
  readonly range: string | null;
}

type Answer = Response | Promise<Response> | 'drop' | 'stall' | 'stall-body' | 'trickle';

/** A scripted server: each handler answers one request; every request is recorded. */
class FakeServer {
  readonly seen: Seen[] = [];
  private handlers: ((seen: Seen) => Answer | undefined)[] = [];

  /** The timers of a trickling body: one blank every 44 s, for ever. */
  constructor(private readonly timers?: TimerFactory) {}

  on(handler: (seen: Seen) => Answer | undefined): this {
    this.handlers.push(handler);
    return this;
  }

  requests(path: string): Seen[] {
    return this.seen.filter((s) => new URL(s.url).pathname === path);
  }

  readonly fetch: FetchFn = async (input, init) => {
    const headers = new Headers(init.headers);
    const seen: Seen = {
      method: init.method ?? 'GET',
      url: input,
      authorization: headers.get('Authorization'),
      accept: headers.get('Accept'),
      body: typeof init.body === 'string' ? init.body : null,
      range: headers.get('Range'),
    };
    this.seen.push(seen);
    await Promise.resolve();
    let answer: Answer | undefined;
    for (const handler of this.handlers) {
      answer = handler(seen);
      if (answer !== undefined) break;
    }
    const signal = init.signal;
    const aborted = () => new DOMException('This operation was aborted', 'AbortError');
    if (answer === undefined) return json(404, { error: { code: 'not_found' } });
    if (answer === 'drop') throw new TypeError('fetch failed');
    if (answer === 'stall') {
      return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(aborted())));
    }
    if (answer === 'stall-body') {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"partial":'));
          signal?.addEventListener('abort', () => controller.error(aborted()));
        },
      });
      return new Response(body, { status: 200 });
    }
    if (answer === 'trickle') {
      const timers = this.timers!;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          let timer: { cancel(): void } | null = null;
          const drip = () => {
            timer = timers.timeout(44_000, () => {
              controller.enqueue(new Uint8Array([32]));
              drip();
            });
          };
          drip();
          signal?.addEventListener('abort', () => {
            timer?.cancel();
            controller.error(aborted());
          });
        },
      });
      return new Response(body, { status: 200 });
    }
    return answer;
  };
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function session(access: string, refresh: string): AuthSession {
  return new AuthSession(access, refresh, 900, new AuthUser('u1'), new OrgSummary('o1'));
}

function sessionJson(access: string, refresh: string) {
  return { access_token: access, refresh_token: refresh, user: { id: 'u1' }, org: { id: 'o1' } };
}

const expiredEnvelope = { error: { code: 'expired', message: 'Token expired.' } };

async function setUp(options: { session?: AuthSession; deviceToken?: string; time?: FakeTime } = {}) {
  const server = new FakeServer(options.time?.timers);
  const storage = new MemorySecureStorage();
  const secrets = new SecureSecretStore(storage);
  if (options.deviceToken !== undefined) await secrets.write('kiosk.device_token', options.deviceToken);
  if (options.session) await secrets.write('auth.session', JSON.stringify(options.session.toJson()));
  const vault = new SessionVault(secrets);
  await vault.load();
  const ended: ApiException[] = [];
  const refreshed: AuthSession[] = [];
  const client = new ApiClient(base, vault, secrets, {
    fetch: server.fetch,
    timers: options.time?.timers,
    onSessionEnded: (error) => ended.push(error),
    onSessionRefreshed: (s) => refreshed.push(s),
  });
  return { server, secrets, vault, client, ended, refreshed };
}

/** Answers with 401 to the old token and 200 to the new one; the refresh gives the new one. */
function tokenServer(server: FakeServer, oldToken: string, newToken: string) {
  return server
    .on((s) => (s.url.endsWith('/v1/auth/refresh') ? json(200, sessionJson(newToken, 'r2')) : undefined))
    .on((s) => (s.authorization === `Bearer ${oldToken}` ? json(401, {}) : undefined))
    .on((s) => (s.authorization === `Bearer ${newToken}` ? json(200, { ok: true }) : undefined));
}

describe('authentication modes', () => {
  test('device requests carry the stored token, read afresh every time', async () => {
    const { server, client, secrets } = await setUp({ deviceToken: 'dev-1' });
    server.on(() => json(200, {}));
    await client.get('/v1/kiosk/sync', AuthMode.device);
    await secrets.write('kiosk.device_token', 'dev-2');
    await client.get('/v1/kiosk/sync', AuthMode.device);
    await secrets.delete('kiosk.device_token');
    await client.get('/v1/kiosk/sync', AuthMode.device);
    await secrets.write('kiosk.device_token', '');
    await client.get('/v1/kiosk/sync', AuthMode.device);
    expect(server.seen.map((s) => s.authorization)).toEqual(['Bearer dev-1', 'Bearer dev-2', null, null]);
    expect(server.seen.every((s) => s.accept === 'application/json')).toBe(true);
  });

  test('no token of any kind goes to another origin', async () => {
    const { server, client } = await setUp({ deviceToken: 'dev-1', session: session('a1', 'r1') });
    server.on(() => json(200, {}));
    await client.get('https://cdn.example.test/logo.png', AuthMode.device);
    await client.get('https://cdn.example.test/logo.png', AuthMode.user);
    await client.get('http://api.example.test/v1/branding', AuthMode.user);
    await client.get('https://api.example.test:8443/v1/branding', AuthMode.device);
    await client.get(`${base}/v1/branding`, AuthMode.user);
    await client.get('/v1/kiosk/branding', AuthMode.none);
    expect(server.seen.map((s) => s.authorization)).toEqual([null, null, null, null, 'Bearer a1', null]);
  });

  test('a 401 from another origin starts no refresh', async () => {
    const { server, client } = await setUp({ session: session('a1', 'r1') });
    server.on(() => json(401, {}));
    await expect(client.get('https://cdn.example.test/x', AuthMode.user)).rejects.toMatchObject({ code: 'unauthorized' });
    expect(server.requests('/v1/auth/refresh')).toHaveLength(0);
  });

  test.each([
    ['missing', {}],
    ['unknown', { auth: 'kiosk' }],
  ])('a %s auth marker counts as user', async (_, extra) => {
    const { server, client } = await setUp({ deviceToken: 'dev-1', session: session('a1', 'r1') });
    server.on(() => json(200, {}));
    const request = newHttpRequest('GET', '/v1/branding', { extra });
    await client.http.send(request);
    expect(server.seen[0].authorization).toBe('Bearer a1');
    expect(request.extra).toMatchObject({ token: 'a1', generation: 0 });
  });

  test('the query drops empty parameters and writes instants in UTC', async () => {
    const { server, client } = await setUp();
    server.on(() => json(200, { ok: 1 }));
    const since = new Date(Date.UTC(2024, 2, 5, 7, 8, 9, 12));
    expect(await client.get('/v1/kiosk/sync', AuthMode.device, { cursor: null, since, wait: 20 })).toEqual({ ok: 1 });
    const url = new URL(server.seen[0].url);
    expect(url.pathname).toBe('/v1/kiosk/sync');
    expect([...url.searchParams]).toEqual([
      ['since', '2024-03-05T07:08:09.012Z'],
      ['wait', '20'],
    ]);
  });
});

describe('refresh and retry of user requests', () => {
  test('two requests failing at once share one refresh and are each retried once', async () => {
    const { server, client, vault, refreshed } = await setUp({ session: session('a1', 'r1') });
    tokenServer(server, 'a1', 'a2');
    const answers = await Promise.all([client.get('/v1/branding'), client.get('/v1/me')]);
    expect(answers).toEqual([{ ok: true }, { ok: true }]);
    expect(server.requests('/v1/auth/refresh')).toHaveLength(1);
    expect(JSON.parse(server.requests('/v1/auth/refresh')[0].body!)).toEqual({ refresh_token: 'r1' });
    expect(server.requests('/v1/auth/refresh')[0].authorization).toBeNull();
    expect(server.seen.filter((s) => s.authorization === 'Bearer a2')).toHaveLength(2);
    expect(vault.session?.accessToken).toBe('a2');
    expect(vault.generation).toBe(0);
    expect(refreshed.map((s) => s.accessToken)).toEqual(['a2']);
  });

  test('a request failing after another one refreshed is retried without a refresh', async () => {
    const { server, client, vault } = await setUp({ session: session('a1', 'r1') });
    let release!: () => void;
    const held = new Promise<Response>((ok) => (release = () => ok(json(401, {}))));
    let first = true;
    server.on((s) => {
      if (s.authorization !== 'Bearer a1' || !first) return undefined;
      first = false;
      return held;
    });
    tokenServer(server, 'a1', 'a2');
    const slow = client.get('/v1/slow');
    await flushMicrotasks();
    await client.get('/v1/fast');
    expect(vault.session?.accessToken).toBe('a2');
    release();
    expect(await slow).toEqual({ ok: true });
    expect(server.requests('/v1/auth/refresh')).toHaveLength(1);
  });

  test('a session cleared while the request ran: cancelled', async () => {
    const { server, client, vault } = await setUp({ session: session('a1', 'r1') });
    let release!: () => void;
    server.on((s) => (s.url.endsWith('/v1/auth/refresh') ? undefined : new Promise((ok) => (release = () => ok(json(401, {}))))));
    const pending = client.get('/v1/branding');
    await flushMicrotasks();
    await vault.clear();
    release();
    await expect(pending).rejects.toMatchObject({
      code: 'cancelled',
      message: 'The session changed while the request was in progress.',
    });
  });

  test('a refused refresh ends the session once and the request fails with its own error', async () => {
    const { server, client, vault, ended } = await setUp({ session: session('a1', 'r1') });
    server
      .on((s) => (s.url.endsWith('/v1/auth/refresh') ? json(401, { error: { code: 'unauthorized', message: 'Refresh refused.' } }) : undefined))
      .on(() => json(401, { error: { message: 'Token expired here.' } }));
    const results = await Promise.allSettled([client.get('/v1/a'), client.get('/v1/b')]);
    for (const result of results) {
      expect(result).toMatchObject({ status: 'rejected', reason: { code: 'unauthorized', message: 'Token expired here.' } });
    }
    expect(ended.map((e) => e.message)).toEqual(['Refresh refused.']);
    expect(vault.session).toBeNull();
    expect(vault.generation).toBe(1);
    expect(server.requests('/v1/auth/refresh')).toHaveLength(1);
  });

  test('a refresh without connection fails the request with that error and keeps the session', async () => {
    const { server, client, vault, ended } = await setUp({ session: session('a1', 'r1') });
    server.on((s) => (s.url.endsWith('/v1/auth/refresh') ? 'drop' : json(401, {})));
    await expect(client.get('/v1/branding')).rejects.toMatchObject({ code: 'network', message: 'Cannot reach the server.' });
    expect(vault.session?.accessToken).toBe('a1');
    expect(ended).toEqual([]);
  });

  test('410 is refreshed only when the envelope says expired; a second 401 passes on', async () => {
    const { server, client } = await setUp({ session: session('a1', 'r1') });
    server
      .on((s) => (s.url.endsWith('/v1/auth/refresh') ? json(200, sessionJson('a2', 'r2')) : undefined))
      .on((s) => (s.url.endsWith('/gone') ? json(410, { error: { code: 'gone' } }) : undefined))
      .on((s) => (s.url.endsWith('/lapsed') && s.authorization === 'Bearer a1' ? json(410, expiredEnvelope) : undefined))
      .on((s) => (s.url.endsWith('/lapsed') ? json(200, { ok: true }) : undefined))
      .on(() => json(401, {}));
    await expect(client.get('/v1/gone')).rejects.toMatchObject({ code: 'gone', statusCode: 410 });
    expect(server.requests('/v1/auth/refresh')).toHaveLength(0);
    expect(await client.get('/v1/lapsed')).toEqual({ ok: true });
    expect(server.requests('/v1/auth/refresh')).toHaveLength(1);
    await expect(client.get('/v1/never')).rejects.toMatchObject({ code: 'unauthorized' });
    expect(server.requests('/v1/never')).toHaveLength(2);
  });

  test('device and unauthenticated requests are never refreshed', async () => {
    const { server, client } = await setUp({ session: session('a1', 'r1'), deviceToken: 'dev' });
    server.on(() => json(401, {}));
    await expect(client.get('/v1/kiosk/sync', AuthMode.device)).rejects.toMatchObject({ code: 'unauthorized' });
    await expect(client.post('/v1/kiosk/pair', AuthMode.none, { code: 'X' })).rejects.toMatchObject({ statusCode: 401 });
    expect(server.requests('/v1/auth/refresh')).toHaveLength(0);
  });
});

describe('failures become ApiException', () => {
  test.each<[string, Answer, Partial<ApiException>]>([
    ['an HTML 502', new Response('<html>Bad gateway</html>', { status: 502 }), { code: 'internal', message: 'Request failed (502).', statusCode: 502 }],
    ['an empty 422', new Response('', { status: 422 }), { code: 'validation', message: 'Request failed (422).' }],
    ['an envelope', json(409, { error: { code: 'conflict_x', message: 'Busy.' } }), { code: 'conflict_x', message: 'Busy.' }],
    ['a dropped connection', 'drop', { code: 'network', message: 'Cannot reach the server.', statusCode: null }],
  ])('%s', async (_, answer, expected) => {
    const { server, client } = await setUp();
    server.on(() => answer);
    const error = await client.get('/v1/kiosk/sync', AuthMode.device).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject(expected);
  });

  test('an empty success is none; a success that is no JSON is its text', async () => {
    const { server, client } = await setUp();
    server.on((s) => (s.url.endsWith('/empty') ? new Response(null, { status: 204 }) : new Response('<p>hi</p>')));
    expect(await client.post('/v1/empty', AuthMode.none)).toBeNull();
    expect(await client.get('/v1/html', AuthMode.none)).toBe('<p>hi</p>');
  });

  test('bytes are given as bytes', async () => {
    const { server, client } = await setUp();
    server.on(() => new Response(new Uint8Array([1, 2, 3])));
    expect(await client.get('/logo', AuthMode.none, undefined, 'bytes')).toEqual(new Uint8Array([1, 2, 3]));
  });

  test('a server that never answers times out after connect + receive', async () => {
    const time = new FakeTime();
    const { server, client } = await setUp({ time });
    server.on(() => 'stall');
    const pending = client.get('/v1/kiosk/sync', AuthMode.device).catch((e: unknown) => e);
    await time.advance(54_999);
    expect(server.seen).toHaveLength(1);
    await time.advance(1);
    expect(await pending).toMatchObject({ code: 'timeout', message: 'The server took too long to respond.' });
  });

  test('a request with a body may also take the send time-out; a long poll waits its own receive time-out', async () => {
    const time = new FakeTime();
    const { server, client } = await setUp({ time });
    server.on(() => 'stall');
    let settled = 0;
    const post = client.post('/v1/kiosk/heartbeat', AuthMode.device, { a: 1 }).catch(() => settled++);
    const poll = client.send('GET', '/v1/kiosk/enroll/sessions/s1', AuthMode.device, undefined, { wait: 20 }, 35_000).catch(() => settled++);
    await time.advance(44_999);
    expect(settled).toBe(0);
    await time.advance(1);
    await poll;
    expect(settled).toBe(1);
    await time.advance(40_000);
    await post;
    expect(settled).toBe(2);
  });

  test('a body that stalls times out after the receive time-out', async () => {
    const time = new FakeTime();
    const { server, client } = await setUp({ time });
    server.on(() => 'stall-body');
    const pending = client.get('/v1/kiosk/sync', AuthMode.device).catch((e: unknown) => e);
    await time.advance(45_000);
    expect(await pending).toMatchObject({ code: 'timeout' });
  });

  test('a streamed download carries the device token and its own headers, and a stall fails it as a time-out', async () => {
    const time = new FakeTime();
    const { server, client } = await setUp({ time, deviceToken: 'dev-1' });
    server.on(() => 'stall-body');
    const request = newHttpRequest('GET', '/v1/kiosk/signage/media/m1', {
      extra: { auth: AuthMode.device },
      headers: { Range: 'bytes=1000-' },
      responseType: 'stream',
    });
    const response = await client.http.send(request);
    expect(server.seen[0].authorization).toBe('Bearer dev-1');
    expect(server.seen[0].range).toBe('bytes=1000-');
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('{"partial":');
    const next = reader.read().catch((e: unknown) => e);
    await time.advance(45_000);
    const failure = await next;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(ApiException.fromHttpError(failure as HttpFailure).code).toBe('timeout');
  });

  test('a streamed download that is read slowly does not time out between chunks', async () => {
    const time = new FakeTime();
    const { server, client } = await setUp({ time });
    server.on(() => new Response(new Uint8Array([1, 2, 3])));
    const response = await client.http.send(newHttpRequest('GET', '/media', { responseType: 'stream' }));
    await time.advance(120_000);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    expect((await reader.read()).value).toEqual(new Uint8Array([1, 2, 3]));
    expect((await reader.read()).done).toBe(true);
    expect(time.pendingTimers).toBe(0);
  });

  test('a body that trickles in fails at the overall deadline: connect + receive, + send with a body', async () => {
    const time = new FakeTime();
    const { server, client } = await setUp({ time });
    server.on(() => 'trickle');
    let settled = 0;
    const get = client.get('/v1/kiosk/sync', AuthMode.device).catch((e: unknown) => (settled++, e));
    const post = client.post('/v1/kiosk/heartbeat', AuthMode.device, { a: 1 }).catch((e: unknown) => (settled++, e));
    await time.advance(54_999);
    expect(settled).toBe(0);
    await time.advance(1);
    expect(await get).toMatchObject({ code: 'timeout' });
    await time.advance(29_999);
    expect(settled).toBe(1);
    await time.advance(1);
    expect(await post).toMatchObject({ code: 'timeout' });
  });

  const tooLarge = { code: 'parse', message: 'The server sent a larger answer than the app accepts.' };
  const blanks = (n: number) => new Uint8Array(n).fill(32);
  test.each<[string, 'json' | 'bytes', () => Response, (result: unknown) => void]>([
    ['JSON at its limit', 'json', () => new Response(blanks(defaultMaxJsonBytes)), (r) => expect(r).toBeNull()],
    ['JSON over its limit', 'json', () => new Response(blanks(defaultMaxJsonBytes + 1)), (r) => expect(r).toMatchObject(tooLarge)],
    ['bytes at their limit', 'bytes', () => new Response(blanks(defaultMaxBytesBytes)), (r) => expect((r as Uint8Array).byteLength).toBe(defaultMaxBytesBytes)],
    ['bytes over their limit', 'bytes', () => new Response(blanks(defaultMaxBytesBytes + 1)), (r) => expect(r).toMatchObject(tooLarge)],
    ['a declared length over the limit', 'json', () => new Response('{}', { headers: { 'Content-Length': String(defaultMaxJsonBytes + 1) } }), (r) => expect(r).toMatchObject(tooLarge)],
    ['an error page over the limit', 'json', () => new Response(blanks(defaultMaxJsonBytes + 1), { status: 502 }), (r) => expect(r).toMatchObject(tooLarge)],
  ])('answer size: %s', async (_name, type, answer, check) => {
    const { server, client } = await setUp();
    server.on(answer);
    check(await client.get('/logo', AuthMode.none, undefined, type).catch((e: unknown) => e));
  });

  test('a cancelled request fails as cancelled', async () => {
    const { server, client } = await setUp();
    server.on(() => 'stall');
    const abort = new AbortController();
    const pending = client.send('GET', '/v1/x', AuthMode.none, undefined, undefined, undefined, 'json', abort.signal);
    await flushMicrotasks();
    abort.abort();
    await expect(pending).rejects.toMatchObject({ code: 'cancelled', message: 'Request was cancelled.' });
  });
});

describe('API base address', () => {
  test.each([
    ['  https://api.example.com///  ', 'https://api.example.com'],
    ['https://api.example.com/base/', 'https://api.example.com/base'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['http://127.0.0.1:4010', 'http://127.0.0.1:4010'],
    // Loopback names the page's policy cannot let through.
    ['http://127.45.0.9', null],
    ['http://127.0.0.2:4010', null],
    ['http://[::1]:4010', null],
    ['http://api.example.com', null],
    ['http://192.168.1.10:8080', null],
    ['http://localhost.example.com', null],
    ['http://128.0.0.1', null],
    ['ftp://api.example.com', null],
    ['https://kiosk:secret@api.example.com', null],
    ['https://@api.example.com', null],
    ['https://api.example.com/v1?org=7', null],
    ['https://api.example.com?', null],
    ['https://api.example.com/#/', null],
    ['https://api.example.com/base#x', null],
    ['https://', null],
    ['api.example.com', null],
    ['', null],
  ])('validate(%j) = %j', (text, expected) => {
    expect(AppConfig.validate(text)).toBe(expected);
  });

  function container(stored?: string, vault = new SessionVault(new SecureSecretStore(new MemorySecureStorage()))) {
    const storage = new MemoryStorage();
    if (stored !== undefined) storage.items.set('api.base_url', stored);
    const server = new FakeServer();
    const c = new Container({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(new WebPreferenceStore(storage)),
        sessionVaultProvider.overrideWithValue(vault),
        fetchProvider.overrideWithValue(server.fetch),
      ],
    });
    return { storage, c, server };
  }

  test('a stored address that no longer validates gives the default', () => {
    expect(container('http://api.example.com').c.read(apiBaseUrlProvider)).toBe(AppConfig.defaultBaseUrl);
    expect(container('https://mine.example/').c.read(apiBaseUrlProvider)).toBe('https://mine.example');
  });

  test('set refuses an invalid address and keeps the stored one', async () => {
    const { storage, c } = container('https://mine.example');
    const error = await c.read(apiBaseUrlProvider.controller).set('mine.example').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('Use a full http:// or https:// address.');
    expect(storage.items.get('api.base_url')).toBe('https://mine.example');
    expect(c.read(apiBaseUrlProvider)).toBe('https://mine.example');
  });

  test('a new address rebuilds the client over it; reset returns to the default', async () => {
    const { storage, c, server } = container();
    server.on(() => json(200, {}));
    const first = c.read(apiClientProvider);
    await c.read(apiBaseUrlProvider.controller).set(' https://other.example/ ');
    expect(storage.items.get('api.base_url')).toBe('https://other.example');
    const second = c.read(apiClientProvider);
    expect(second).not.toBe(first);
    await expect(first.get('/v1/x', AuthMode.none)).rejects.toMatchObject({ code: 'unknown' });
    await second.get('/v1/x', AuthMode.none);
    expect(server.seen[0].url).toBe('https://other.example/v1/x');
    await c.read(apiBaseUrlProvider.controller).reset();
    expect(storage.items.has('api.base_url')).toBe(false);
    expect(c.read(apiClientProvider).baseUrl).toBe(AppConfig.defaultBaseUrl);
  });

  test("the client's session-ended reports reach the shared stream", async () => {
    const secrets = new SecureSecretStore(new MemorySecureStorage());
    await secrets.write('auth.session', JSON.stringify(session('a1', 'r1').toJson()));
    const vault = new SessionVault(secrets);
    await vault.load();
    const { c, server } = container(undefined, vault);
    const ended: string[] = [];
    c.read(sessionEndedProvider).listen((e) => ended.push(e.code));
    server
      .on((s) => (s.url.endsWith('/v1/auth/refresh') ? json(403, { error: { code: 'banned' } }) : undefined))
      .on(() => json(401, {}));
    await expect(c.read(apiClientProvider).get('/v1/me')).rejects.toMatchObject({ code: 'unauthorized' });
    expect(ended).toEqual(['banned']);
    expect(vault.session).toBeNull();
  });
});
