import { afterEach, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStandInServer, type StandInOptions, type StandInServer } from './server.ts';
import { KioskPairResult } from '../../src/core/models/kiosk-pair-result.ts';
import { SyncResponse } from '../../src/core/models/sync-response.ts';
import { BatchResult } from '../../src/core/models/batch-result.ts';
import { EnrollPoll, EnrollSession } from '../../src/core/models/enrollment-models.ts';
import { HeartbeatResult } from '../../src/core/models/heartbeat.ts';
import { Branding } from '../../src/core/models/branding.ts';
import { normalisePairingCode } from '../../src/features/kiosk/security/pairing-code.ts';

/**
 * start() and the state file test add to these two lists; the cleanup empties them, so nothing
 * carries over to the next test.
 */
const servers: StandInServer[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // splice(0) empties the list and returns what was in it. Servers are closed before the
  // directories go, because a server may have its state file in one of them. A test may already
  // have closed its server, as the state file test does, so close() has to bear a second call.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Start servers through this helper and not with createStandInServer directly; otherwise the
 * cleanup doesn't know them and they keep listening after the test.
 */
async function start(options: StandInOptions = {}): Promise<StandInServer> {
  const server = await createStandInServer(options);
  servers.push(server);
  return server;
}

interface Reply {
  status: number;
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Headers;
}

/**
 * Sends one request and resolves for any HTTP status, so tests can check failures as plain values.
 * It rejects only when no complete answer arrives, which is what the tests for dropped, stalled
 * and refused connections wait for.
 */
async function call(
  server: StandInServer,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  // Set after the caller's headers are spread in, so a token wins over an Authorization header in
  // options.headers. To send another scheme, leave the token out.
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(server.url + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    // A body that isn't JSON is kept as text instead of failing the call; the scripted HTML answer
    // is compared this way. An empty body gives null.
    json = text;
  }
  return { status: res.status, json, headers: res.headers };
}

const device = { model: 'Test Tablet', os: 'android 14', app_version: '1.2.3' };

/**
 * Issues a fresh setup code for each call, so calling it twice on one server gives two separate
 * kiosks with their own tokens.
 */
async function pair(server: StandInServer): Promise<KioskPairResult> {
  const reply = await call(server, 'POST', '/v1/kiosk/pair', {
    body: { pairing_code: server.issueSetupCode(), device },
  });
  expect(reply.status).toBe(200);
  return KioskPairResult.fromJson(reply.json);
}

/**
 * Four 32-bit floats, so 16 bytes before base64. Different seeds change the first float and so the
 * string, which lets tests tell templates apart by comparing text.
 */
const vector = (seed: number) => Buffer.from(new Float32Array([seed, 0.5, -0.25, 1]).buffer).toString('base64');

/**
 * toEqual also fails on extra defined keys, so this checks that the envelope holds code, message
 * and details and nothing else. The wording of the message is left open.
 */
function expectEnvelope(reply: Reply, status: number, code: string) {
  expect(reply.status).toBe(status);
  expect(reply.json).toEqual({ error: { code, message: expect.any(String), details: expect.any(Object) } });
}

describe('pairing', () => {
  test('a setup code follows the kiosk code rule and pairs exactly once', async () => {
    const server = await start();
    const code = server.issueSetupCode({ kioskName: 'Front desk', siteName: 'Head office' });
    // Normalising returns the code unchanged, so the server issues it in exactly the form the
    // kiosk sends after a user has typed it.
    expect(normalisePairingCode(code)).toBe(code);

    const first = await call(server, 'POST', '/v1/kiosk/pair', { body: { pairing_code: code, device } });
    const result = KioskPairResult.fromJson(first.json);
    expect(result.deviceToken).toMatch(/^kdt_/);
    expect(result.kioskId).toBe(server.kiosks()[0].id);
    expect(result.kioskName).toBe('Front desk');
    expect(result.siteName).toBe('Head office');
    expect(result.orgName).toBe('Nusantara Works');
    expect(result.config.livenessRequired).toBe(true);
    expect(result.config.version).toBe(1);
    // The number in the logo's file name follows the branding version, which starts at 1.
    expect(result.branding?.logoUrl).toBe(`${server.url}/media/branding/logo-1.png`);
    expect(result.brandingVersion).toBe(1);
    expect(server.kiosks()[0].device).toEqual(device);

    // A used code answers 410 and not the 404 of an unknown one, so the server has to remember
    // codes after they are spent.
    expectEnvelope(await call(server, 'POST', '/v1/kiosk/pair', { body: { pairing_code: code, device } }), 410, 'expired');
  });

  // No code is issued in these cases, so the first one can't match by chance. The array case
  // matters because typeof [] is 'object' in JavaScript, and a simple type check would let it
  // through.
  test.each([
    ['an unknown code', { pairing_code: 'ZZZZZZZZ', device }, 404, 'not_found'],
    ['no code', { device }, 422, 'validation'],
    ['a body that is not an object', [1, 2], 422, 'validation'],
  ])('%s is refused with the error envelope', async (_name, body, status, code) => {
    const server = await start();
    expectEnvelope(await call(server, 'POST', '/v1/kiosk/pair', { body }), status, code);
  });

  test('an expired setup code is refused', async () => {
    const server = await start();
    // A negative lifetime puts the end in the past at once, so the test needs no waiting.
    const code = server.issueSetupCode({ ttlMs: -1 });
    expectEnvelope(await call(server, 'POST', '/v1/kiosk/pair', { body: { pairing_code: code, device } }), 410, 'expired');
  });
});

describe('device tokens', () => {
  // The session abc doesn't exist and the POST bodies are empty objects, yet 401 is expected
  // throughout. The token therefore has to be checked before the session is looked up or the body
  // validated; otherwise some rows would answer 404 or 422.
  test.each([
    ['GET', '/v1/kiosk/sync'],
    ['POST', '/v1/kiosk/attendance/batch'],
    ['POST', '/v1/kiosk/heartbeat'],
    ['POST', '/v1/kiosk/token/rotate'],
    ['GET', '/v1/kiosk/branding'],
    ['POST', '/v1/kiosk/enroll/sessions'],
    ['GET', '/v1/kiosk/enroll/sessions/abc'],
    ['POST', '/v1/kiosk/enroll/sessions/abc/templates'],
    ['POST', '/v1/kiosk/templates/adaptive'],
  ])('%s %s needs a valid device token', async (method, path) => {
    const server = await start();
    const { deviceToken } = await pair(server);
    // fetch throws when a GET carries a body, so only the POST rows send one.
    const body = method === 'POST' ? {} : undefined;
    expectEnvelope(await call(server, method, path, { body }), 401, 'unauthorized');
    // A real token with one letter added: it keeps the kdt_ prefix, so a check of the prefix alone
    // would wrongly accept it.
    expectEnvelope(await call(server, method, path, { body, token: deviceToken + 'x' }), 401, 'unauthorized');
    // The right token under the wrong scheme. It goes in through headers because the token option
    // would write Bearer.
    expectEnvelope(
      await call(server, method, path, { body, headers: { Authorization: `Basic ${deviceToken}` } }),
      401,
      'unauthorized',
    );
  });

  test('rotation gives a new token; the old one works only during the grace', async () => {
    // With no grace the old token must fail on the very next request, so the first half of the
    // test needs no timers.
    const server = await start({ rotationGraceMs: 0 });
    const { deviceToken } = await pair(server);
    const rotated = await call(server, 'POST', '/v1/kiosk/token/rotate', { token: deviceToken });
    expect(rotated.status).toBe(200);
    const next = rotated.json.device_token as string;
    expect(next).not.toBe(deviceToken);
    expect((await call(server, 'GET', '/v1/kiosk/sync', { token: next })).status).toBe(200);
    expectEnvelope(await call(server, 'GET', '/v1/kiosk/sync', { token: deviceToken }), 401, 'unauthorized');

    // The second server shows the opposite: within 60 s of the rotation the old token still works,
    // so a kiosk that lost the answer with its new token isn't locked out.
    const graceful = await start({ rotationGraceMs: 60_000 });
    const first = (await pair(graceful)).deviceToken;
    await call(graceful, 'POST', '/v1/kiosk/token/rotate', { token: first });
    expect((await call(graceful, 'GET', '/v1/kiosk/sync', { token: first })).status).toBe(200);
  });

  test('a revoked kiosk is unauthorized', async () => {
    const server = await start();
    const { deviceToken, kioskId } = await pair(server);
    // Revoking leaves the kiosk with a token that was valid a moment ago; the answer is the same
    // 401 as for an unknown token.
    server.revokeKiosk(kioskId);
    expectEnvelope(await call(server, 'POST', '/v1/kiosk/heartbeat', { token: deviceToken, body: {} }), 401, 'unauthorized');
  });

  test('every request is recorded with its headers, body and the kiosk it came from', async () => {
    const server = await start();
    const { deviceToken, kioskId } = await pair(server);
    await call(server, 'POST', '/v1/kiosk/heartbeat', { token: deviceToken, body: { pending_events: 0 } });
    const [heartbeat] = server.requestsMatching({ method: 'POST', path: '/v1/kiosk/heartbeat' });
    expect(heartbeat.headers.authorization).toBe(`Bearer ${deviceToken}`);
    // The body is recorded as the raw text that was sent, not as a parsed object, so spacing and
    // key order count in this comparison.
    expect(heartbeat.body).toBe('{"pending_events":0}');
    expect(heartbeat.kioskId).toBe(kioskId);
    // The trailing * matches any rest of the path, and the requests come back in the order they
    // arrived. The pairing done by pair() is therefore in the list too.
    expect(server.requestsMatching({ path: '/v1/kiosk/*' }).map((r) => r.path)).toEqual([
      '/v1/kiosk/pair',
      '/v1/kiosk/heartbeat',
    ]);
  });
});

describe('errors and CORS', () => {
  // An unknown path gives 404, while a known path with the wrong method gives 405. The last row
  // sends no token and expects 401, so that path has to be known to the server as well.
  test.each([
    ['an unknown path', 'GET', '/v1/nothing', undefined, 404, 'not_found'],
    ['a wrong method', 'GET', '/v1/kiosk/pair', undefined, 405, 'method_not_allowed'],
    ['a user endpoint', 'GET', '/v1/branding', undefined, 401, 'unauthorized'],
  ])('%s answers the error envelope', async (_name, method, path, body, status, code) => {
    const server = await start();
    expectEnvelope(await call(server, method, path, { body }), status, code);
  });

  test('a body that is not JSON is a validation error', async () => {
    const server = await start();
    // Uses fetch directly, since call() would turn the text into a valid JSON string. Text that
    // can't be parsed gives 400; JSON that parses but has the wrong shape gives 422, as in the
    // pairing cases.
    const res = await fetch(server.url + '/v1/kiosk/pair', { method: 'POST', body: '{nope' });
    expect(res.status).toBe(400);
    expect((await res.json()).error.code).toBe('validation');
  });

  test('the preflight allows the Authorization header for a loopback origin only', async () => {
    const server = await start();
    // Sends what a browser asks before a cross-origin request with an Authorization header. The
    // kiosk's page and the server differ in port, which already makes them different origins.
    const preflight = (origin: string) =>
      fetch(server.url + '/v1/kiosk/sync', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
      });
    const local = await preflight('http://127.0.0.1:5173');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(local.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const foreign = await preflight('https://evil.example');
    // Without this header a browser refuses the cross-origin call, so its absence is the refusal;
    // the status of this answer isn't checked.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('heartbeat, branding and logo', () => {
  test('a heartbeat is kept and answered with server time and signage version', async () => {
    const server = await start();
    const { deviceToken, kioskId } = await pair(server);
    server.setVersions({ signageVersion: 4 });
    // Moves the server's clock 90 s ahead, so that the time in the answer can be told from the
    // test's own clock.
    server.setClockOffset(90_000);
    const before = Date.now();
    const reply = await call(server, 'POST', '/v1/kiosk/heartbeat', { token: deviceToken, body: { pending_events: 3 } });
    const result = HeartbeatResult.fromJson(reply.json);
    expect(result.signageVersion).toBe(4);
    // The bound leaves 1 s of slack below the 90 s offset, enough even for a time that is sent in
    // whole seconds.
    expect(result.serverTime!.getTime() - before).toBeGreaterThanOrEqual(89_000);
    expect(server.heartbeats({ kioskId }).map((h) => h.body)).toEqual([{ pending_events: 3 }]);
    // An array is refused although it is valid JSON; a heartbeat has to be an object.
    expectEnvelope(await call(server, 'POST', '/v1/kiosk/heartbeat', { token: deviceToken, body: [1] }), 422, 'validation');
  });

  test('the branding names a logo whose bytes are a PNG fetched without a token', async () => {
    const server = await start();
    const { deviceToken } = await pair(server);
    // Any branding update raises the version, here from 1 to 2, and with it the logo address. A
    // client that caches the logo by address then fetches the new one.
    server.updateBranding({ primary_color: '#123456' });
    const reply = await call(server, 'GET', '/v1/kiosk/branding', { token: deviceToken });
    const branding = Branding.fromAudienceJson(reply.json.branding);
    expect(branding.brandingVersion).toBe(2);
    expect(branding.logoUrl).toBe(`${server.url}/media/branding/logo-2.png`);
    // A plain fetch without a token, because an <img> element can't send an Authorization header.
    const logo = await fetch(branding.logoUrl!);
    expect(logo.headers.get('content-type')).toBe('image/png');
    // The first four of the eight signature bytes with which a PNG starts.
    expect([...new Uint8Array(await logo.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});

describe('attendance batches', () => {
  // A complete, acceptable event from a seeded member. Tests pass extra to spoil a single field,
  // so a rejection can only come from that field.
  const event = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    user_id: 'user-ayu',
    direction: 'in',
    occurred_at: '2026-12-21T08:00:00.000Z',
    score: 0.9,
    model_id: 'mobilefacenet',
    mode_applied: 'auto',
    ...extra,
  });

  test('each event is answered; a repeated id is a duplicate and is stored once', async () => {
    const server = await start();
    const { deviceToken, kioskId } = await pair(server);
    const post = (events: unknown[]) =>
      call(server, 'POST', '/v1/kiosk/attendance/batch', { token: deviceToken, body: { events } });

    // One batch shows all three outcomes: e1 is new, e2 names nobody on the roster, and the second
    // e1 repeats an id from the same batch. The answers keep the order of the events, repeats
    // included.
    const first = BatchResult.fromJson((await post([event('e1'), event('e2', { user_id: 'nobody' }), event('e1')])).json);
    expect(first.results.map((r) => [r.id, r.status, r.reason])).toEqual([
      ['e1', 'accepted', null],
      ['e2', 'rejected', 'unknown member'],
      ['e1', 'duplicate', null],
    ]);
    // Here e1 repeats an id from an earlier request, so ids have to be remembered between batches
    // and not only within one.
    const second = BatchResult.fromJson((await post([event('e1'), event('e3', { direction: 'up' })])).json);
    expect(second.results.map((r) => r.status)).toEqual(['duplicate', 'rejected']);
    // Only e1 is left after five submitted events, unchanged from what was sent. Rejected and
    // duplicate events are answered but not stored.
    expect(server.events({ kioskId }).map((e) => e.event)).toEqual([event('e1')]);
  });

  // An unknown member or a bad direction rejects one event, but these faults refuse the whole
  // request. Results are matched to events by id, so an event without one could not be answered on
  // its own.
  test.each([
    ['no events list', {}],
    ['an event without an id', { events: [{ user_id: 'user-ayu' }] }],
    ['too many events', { events: Array.from({ length: 201 }, (_, i) => event(`x${i}`)) }],
  ])('a batch with %s is refused whole', async (_name, body) => {
    const server = await start();
    const { deviceToken } = await pair(server);
    expectEnvelope(await call(server, 'POST', '/v1/kiosk/attendance/batch', { token: deviceToken, body }), 422, 'validation');
    // Called without a filter, so this covers the events of every kiosk: none of the 201 were
    // stored before the refusal.
    expect(server.events()).toEqual([]);
  });

  test('a failure share with lost answers stores the batch once; the resend is a duplicate', async () => {
    const server = await start();
    const { deviceToken } = await pair(server);
    // A share of 1 hits each batch. With lost_answer the server stores the events and then gives
    // no answer, so the client can't know whether they arrived.
    server.setBatchFailures({ share: 1, modes: ['lost_answer'] });
    const body = { events: [event('e1')] };
    await expect(call(server, 'POST', '/v1/kiosk/attendance/batch', { token: deviceToken, body })).rejects.toThrow();
    // The failures have to be switched off before the resend, or its answer would be lost too.
    server.setBatchFailures(null);
    const reply = await call(server, 'POST', '/v1/kiosk/attendance/batch', { token: deviceToken, body });
    // The same id comes back as a duplicate, which tells the kiosk that the event is already
    // stored and can leave its queue.
    expect(reply.json.results).toEqual([{ id: 'e1', status: 'duplicate' }]);
    expect(server.events()).toHaveLength(1);
  });

  test('a seeded failure share fails about that share of batches', async () => {
    const server = await start();
    const { deviceToken } = await pair(server);
    // The seed makes the choice of failing batches repeatable, so the count below doesn't vary
    // from run to run.
    server.setBatchFailures({ share: 1 / 3, seed: 7, status: 503 });
    const statuses: number[] = [];
    for (let i = 0; i < 60; i++) {
      const reply = await call(server, 'POST', '/v1/kiosk/attendance/batch', { token: deviceToken, body: { events: [event(`e${i}`)] } });
      statuses.push(reply.status);
      // The code here is 'unavailable', while a scripted 503 that names no code gets 'internal'
      // from codeForStatus.
      if (reply.status === 503) expect(reply.json.error.code).toBe('unavailable');
    }
    const failed = statuses.filter((s) => s === 503).length;
    // A third of 60 is 20; the bounds accept 11 to 29, so the test holds for other seeds too as
    // long as the share is roughly kept.
    expect(failed).toBeGreaterThan(10);
    expect(failed).toBeLessThan(30);
    // A batch failed with 503 must not be stored, unlike one whose answer was lost. Each batch has
    // one event, so 60 minus the failures have to be there.
    expect(server.events()).toHaveLength(60 - failed);
  });
});

describe('sync pages', () => {
  test('pages follow the cursor; later changes come on later pages', async () => {
    // Four members are seeded, so a page size of 3 splits them into pages of three and one.
    const server = await start({ pageSize: 3 });
    const { deviceToken } = await pair(server);
    // A null cursor leaves the parameter out, which asks for everything from the start.
    const sync = async (cursor: string | null) => {
      const reply = await call(server, 'GET', `/v1/kiosk/sync${cursor === null ? '' : `?cursor=${cursor}`}`, { token: deviceToken });
      return SyncResponse.fromJson(reply.json);
    };
    const page1 = await sync(null);
    expect(page1.hasMore).toBe(true);
    expect(page1.config?.livenessRequired).toBe(true);
    expect(page1.roster.map((m) => m.userId)).toEqual(['user-ayu', 'user-budi', 'user-citra']);
    expect(page1.roster.every((m) => m.templates.length === 0)).toBe(true);
    const page2 = await sync(page1.cursor);
    expect(page2.hasMore).toBe(false);
    // The configuration came with page one and hasn't changed since that cursor, so it isn't
    // repeated.
    expect(page2.config).toBeNull();
    expect(page2.roster.map((m) => m.userId)).toEqual(['user-dimas']);
    const idle = await sync(page2.cursor);
    // With nothing new, the page is empty and the cursor stays the same. A kiosk can therefore
    // store the returned cursor each time without losing its place.
    expect([idle.roster.length, idle.cursor, idle.hasMore]).toEqual([0, page2.cursor, false]);

    const [templateId] = server.addTemplates('user-budi', [{ vectorB64: vector(1), modelId: 'm1' }]);
    // Three members remain, which is exactly one page, so the check from the start at the end of
    // this test sees the whole roster.
    server.removeMembers(['user-citra']);
    server.updateConfig({ cooldown_secs: 90 });
    // All three changes were made after idle.cursor and come together in one page. The removed
    // member is sent with the status 'removed' and no templates, which is how a kiosk that already
    // knows them learns to delete them.
    const changes = await sync(idle.cursor);
    expect(changes.config?.cooldownSecs).toBe(90);
    expect(changes.config?.version).toBe(2);
    expect(changes.roster.map((m) => [m.userId, m.status, m.templates.map((t) => t.id)])).toEqual([
      ['user-budi', 'active', [templateId]],
      ['user-citra', 'removed', []],
    ]);
    // From the start, a removed member is not sent at all.
    expect((await sync(null)).roster.map((m) => m.userId)).not.toContain('user-citra');
  });

  test('an unreadable cursor, or one from beyond this server, starts from the beginning', async () => {
    const server = await start();
    const { deviceToken } = await pair(server);
    // The first cursor can't be read at all; the second has the right form but points past the
    // last change, as it might when a server has lost its state. Both give all four members
    // instead of an error or an endless empty page.
    for (const cursor of ['garbage', 'c99999']) {
      const reply = await call(server, 'GET', `/v1/kiosk/sync?cursor=${cursor}`, { token: deviceToken });
      expect(SyncResponse.fromJson(reply.json).roster).toHaveLength(4);
    }
  });
});

describe('enrolment', () => {
  async function openSession(server: StandInServer, token: string): Promise<EnrollSession> {
    const reply = await call(server, 'POST', '/v1/kiosk/enroll/sessions', { token });
    return EnrollSession.fromJson(reply.json);
  }

  // Five different vectors, seeds 1 to 5, one for each pose; later checks count on the number
  // five.
  const templates = ['front', 'left', 'right', 'up', 'down'].map((pose, i) => ({ vector_b64: vector(i + 1), quality: 0.8, pose }));

  test('the long poll waits, wakes on a claim, and submitted templates reach the next sync page', async () => {
    const server = await start();
    const { deviceToken } = await pair(server);
    const session = await openSession(server, deviceToken);
    // Six characters from digits and capitals without I, L, O and U, which are easily misread.
    expect(session.code).toMatch(/^[0-9A-HJKMNP-TV-Z]{6}$/);
    const path = `/v1/kiosk/enroll/sessions/${encodeURIComponent(session.sessionId)}`;

    const started = Date.now();
    const short = await call(server, 'GET', `${path}?wait=1`, { token: deviceToken });
    // With nobody claiming, the server holds the request for the full second and then answers
    // 'waiting'. The limit of 900 ms allows for imprecise timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(EnrollPoll.fromJson(short.json).status).toBe('waiting');

    // Before a claim the session has no member to whom the templates could belong, so submitting
    // is a conflict and not a validation error.
    const submitEarly = await call(server, 'POST', `${path}/templates`, { token: deviceToken, body: { model_id: 'm1', templates } });
    expectEnvelope(submitEarly, 409, 'conflict');

    // Not awaited, because the claim has to happen while this request is held. The 200 ms pause
    // gives it time to reach the server first; without it the poll could arrive after the claim
    // and wake nothing.
    const waiting = call(server, 'GET', `${path}?wait=20`, { token: deviceToken });
    await new Promise((ok) => setTimeout(ok, 200));
    const claimedAt = Date.now();
    server.claimEnrolment({ userId: 'user-dimas' });
    const claimed = EnrollPoll.fromJson((await waiting).json);
    // Woken by the claim, long before the 20 s hold ends.
    expect(Date.now() - claimedAt).toBeLessThan(10_000);
    expect([claimed.status, claimed.userId, claimed.displayName]).toEqual(['claimed', 'user-dimas', 'Dimas Pratama']);

    const sync = await call(server, 'GET', '/v1/kiosk/sync', { token: deviceToken });
    // Taken after the claim and before the submission, so the next page shows just what the
    // submission changed.
    const cursor = sync.json.cursor as string;
    // A liveness average of 0 has to be accepted; a check for truthiness would take it for a
    // missing value.
    const submitted = await call(server, 'POST', `${path}/templates`, {
      token: deviceToken,
      body: { model_id: 'm1', templates, liveness_avg: 0 },
    });
    expect(submitted.json).toEqual({ status: 'active' });
    const after = SyncResponse.fromJson((await call(server, 'GET', `/v1/kiosk/sync?cursor=${cursor}`, { token: deviceToken })).json);
    expect(after.roster.map((m) => [m.userId, m.templates.length, m.templates[0]?.source])).toEqual([['user-dimas', 5, 'kiosk']]);
    expect(EnrollPoll.fromJson((await call(server, 'GET', path, { token: deviceToken })).json).status).toBe('completed');
  });

  test('templates held for review reach the roster only once approved', async () => {
    const server = await start();
    const { deviceToken } = await pair(server);
    // Must be set before the templates are submitted, since that request's answer depends on it.
    server.setEnrolmentAnswer('pending_review');
    const session = await openSession(server, deviceToken);
    // Claims with a name that no seeded member has, so the member is on the roster from here on
    // but without templates.
    server.claimEnrolment({ sessionId: session.sessionId, displayName: 'Eka Putri' });
    const path = `/v1/kiosk/enroll/sessions/${session.sessionId}/templates`;
    expect((await call(server, 'POST', path, { token: deviceToken, body: { model_id: 'm1', templates } })).json).toEqual({
      status: 'pending_review',
    });
    // Reads the roster anew on each call, so the same check works before and after the approval.
    const member = () => server.roster().find((m) => m.display_name === 'Eka Putri')!;
    expect(member().templates).toEqual([]);
    server.approveEnrolment(session.sessionId);
    expect(member().templates).toHaveLength(5);
  });

  // 'AAA=' decodes to 2 bytes, while a 32-bit float needs 4, so it can't be a list of whole
  // floats.
  test.each([
    ['no templates', { model_id: 'm1', templates: [] }],
    ['a vector that is not whole floats', { model_id: 'm1', templates: [{ vector_b64: 'AAA=', quality: 1, pose: 'front' }] }],
    ['no model id', { templates }],
  ])('a submission with %s is a validation error', async (_name, body) => {
    const server = await start();
    const { deviceToken } = await pair(server);
    const session = await openSession(server, deviceToken);
    // The session is claimed first; otherwise a 409 for the unclaimed session could hide the fault
    // in the body.
    server.claimEnrolment({ userId: 'user-ayu' });
    expectEnvelope(
      await call(server, 'POST', `/v1/kiosk/enroll/sessions/${session.sessionId}/templates`, { token: deviceToken, body }),
      422,
      'validation',
    );
  });

  test("a kiosk cannot see another kiosk's session, and an expired session says so", async () => {
    const server = await start();
    const a = await pair(server);
    const b = await pair(server);
    const session = await openSession(server, a.deviceToken);
    // Answers 404 and not 403, so the second kiosk doesn't learn that the session exists.
    expectEnvelope(await call(server, 'GET', `/v1/kiosk/enroll/sessions/${session.sessionId}`, { token: b.deviceToken }), 404, 'not_found');
    // Left pending so that the expiry strikes a held poll. It has to wake the poll at once, which
    // would otherwise be held for up to 20 s.
    const poll = call(server, 'GET', `/v1/kiosk/enroll/sessions/${session.sessionId}?wait=20`, { token: a.deviceToken });
    await new Promise((ok) => setTimeout(ok, 100));
    server.expireEnrolment(session.sessionId);
    expect((await poll).json).toEqual({ status: 'expired' });
  });

  test('enrolment closed in the configuration is forbidden', async () => {
    const server = await start();
    const { deviceToken } = await pair(server);
    // The session request is refused by the configuration as it stands at that moment, without the
    // kiosk having synced the change.
    server.updateConfig({ enrollment_open: false });
    expectEnvelope(await call(server, 'POST', '/v1/kiosk/enroll/sessions', { token: deviceToken }), 403, 'forbidden');
  });

  test('adaptive templates are taken for known members, the newest three kept', async () => {
    const server = await start();
    const { deviceToken } = await pair(server);
    const upload = (userId: string, seed: number) =>
      call(server, 'POST', '/v1/kiosk/templates/adaptive', {
        token: deviceToken,
        body: { user_id: userId, model_id: 'm1', vector_b64: vector(seed), quality: 0.9, score: 0.8 },
      });
    // Each upload is awaited, so the order is fixed. Of the seeds 0 to 4 the first two are pushed
    // out and 2, 3 and 4 stay, oldest first.
    for (let i = 0; i < 5; i++) expect((await upload('user-ayu', i)).json).toEqual({ accepted: true });
    // An unknown member gives accepted: false in a normal answer, not an error, so the kiosk has
    // no reason to try again.
    expect((await upload('nobody', 9)).json).toEqual({ accepted: false });
    const ayu = server.roster().find((m) => m.user_id === 'user-ayu')!;
    expect(ayu.templates.map((t) => t.vector_b64)).toEqual([vector(2), vector(3), vector(4)]);
  });
});

describe('scripts and outages', () => {
  test('scripted answers come in order, then the endpoint answers as usual', async () => {
    const server = await start();
    const { deviceToken } = await pair(server);
    // Each request to the endpoint uses up one answer. The first names no code and gets one from
    // its status, the second sends raw text in place of JSON, and the third sends its body as
    // given, whose code differs from the 'internal' that 500 would give.
    server.script('heartbeat', [
      { status: 503, error: { message: 'Down for a moment.' } },
      { status: 502, raw: '<html>bad gateway</html>', contentType: 'text/html' },
      { status: 500, body: { error: { code: 'email_not_verified', message: 'Verify', details: {} } } },
    ]);
    const hb = () => call(server, 'POST', '/v1/kiosk/heartbeat', { token: deviceToken, body: {} });
    const first = await hb();
    expect([first.status, first.json]).toEqual([503, { error: { code: 'internal', message: 'Down for a moment.', details: {} } }]);
    const second = await hb();
    expect([second.status, second.json]).toEqual([502, '<html>bad gateway</html>']);
    expect((await hb()).json.error.code).toBe('email_not_verified');
    expect((await hb()).status).toBe(200);
  });

  test('a script for one kiosk leaves the others alone', async () => {
    const server = await start();
    const a = await pair(server);
    const b = await pair(server);
    server.script('sync', { status: 500 }, { kioskId: a.kioskId });
    // The other kiosk asks first on purpose: if the script weren't tied to one kiosk, this request
    // would use up the 500 and fail.
    expect((await call(server, 'GET', '/v1/kiosk/sync', { token: b.deviceToken })).status).toBe(200);
    expect((await call(server, 'GET', '/v1/kiosk/sync', { token: a.deviceToken })).status).toBe(500);
  });

  test('a dropped connection fails the request; a stall holds it until reset; a delay answers late', async () => {
    const server = await start();
    const { deviceToken } = await pair(server);
    // Requests take these answers in order of arrival, so the sequence of calls below must match
    // the list.
    server.script('sync', [{ drop: true }, { stall: true }, { delayMs: 300 }]);
    await expect(call(server, 'GET', '/v1/kiosk/sync', { token: deviceToken })).rejects.toThrow();
    let settled = false;
    // Not awaited, since it doesn't settle until the reset. The 300 ms wait that follows also
    // makes sure it takes the stall before the next request takes the delay.
    const stalled = call(server, 'GET', '/v1/kiosk/sync', { token: deviceToken }).finally(() => (settled = true));
    await new Promise((ok) => setTimeout(ok, 300));
    expect(settled).toBe(false);
    const started = Date.now();
    expect((await call(server, 'GET', '/v1/kiosk/sync', { token: deviceToken })).status).toBe(200);
    // 280 instead of 300 ms, to allow for imprecise timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    // Ends the held connection without an answer, so the stalled request rejects. Without the
    // reset the line below would wait on it indefinitely.
    server.reset();
    await expect(stalled).rejects.toThrow();
  });

  test('a refusing server refuses connections until the outage is lifted', async () => {
    const server = await start();
    const { deviceToken } = await pair(server);
    // Awaited, because the server must have stopped listening before the next request. That fetch
    // rejects instead of resolving with 401, since no HTTP answer comes at all.
    await server.setOutage({ mode: 'refuse' });
    await expect(fetch(server.url + '/v1/kiosk/sync')).rejects.toThrow();
    // The server comes back at the same address with its state intact: the old url and token work
    // again without pairing anew.
    await server.setOutage(null);
    expect((await call(server, 'GET', '/v1/kiosk/sync', { token: deviceToken })).status).toBe(200);
  });

  test('a failing server answers every kiosk call with the envelope while control keeps working', async () => {
    const server = await start();
    const { deviceToken } = await pair(server);
    await server.setOutage({ mode: 'fail', status: 503 });
    expectEnvelope(await call(server, 'GET', '/v1/kiosk/sync', { token: deviceToken }), 503, 'unavailable');
    // Control paths are exempt from the failure and need no token, so a tester can still inspect
    // the server during this kind of outage.
    expect((await call(server, 'GET', '/_control/kiosks')).json.kiosks).toHaveLength(1);
  });
});

describe('control interface over HTTP', () => {
  test('setup codes, scripts, claims, requests and a timed refusal', async () => {
    const server = await start();
    const { code } = (await call(server, 'POST', '/_control/setup-codes', { body: { kioskName: 'Gate' } })).json;
    const paired = KioskPairResult.fromJson((await call(server, 'POST', '/v1/kiosk/pair', { body: { pairing_code: code, device } })).json);
    expect(paired.kioskName).toBe('Gate');

    // The answer gives only a status, so the code 'rate_limited' is derived from 429.
    await call(server, 'POST', '/_control/script', { body: { endpoint: 'sync', answers: [{ status: 429 }] } });
    expectEnvelope(await call(server, 'GET', '/v1/kiosk/sync', { token: paired.deviceToken }), 429, 'rate_limited');
    // A misspelt endpoint name is refused instead of being queued where no request would ever use
    // it up.
    expectEnvelope(await call(server, 'POST', '/_control/script', { body: { endpoint: 'nothing' } }), 422, 'validation');

    const session = (await call(server, 'POST', '/v1/kiosk/enroll/sessions', { token: paired.deviceToken })).json;
    // Without a sessionId the claim goes to the waiting session; the reply names it, so the caller
    // can see which one was taken.
    const claim = await call(server, 'POST', '/_control/enrol/claim', { body: { userId: 'user-ayu' } });
    expect(claim.json).toEqual({ sessionId: session.session_id, user: { id: 'user-ayu', display_name: 'Ayu Lestari' } });

    const recorded = (await call(server, 'GET', '/_control/requests?method=GET&path=/v1/kiosk/sync')).json.requests;
    // The single sync request so far was the one answered with 429, so scripted failures are
    // recorded like other requests.
    expect(recorded).toHaveLength(1);
    expect(recorded[0].headers.authorization).toBe(`Bearer ${paired.deviceToken}`);

    // A refusing server can't be reached over HTTP to end the outage, so the request gives a
    // duration. Its own answer still has to get through before the connections are refused.
    expect((await call(server, 'POST', '/_control/outage', { body: { mode: 'refuse', ms: 1500 } })).status).toBe(200);
    await new Promise((ok) => setTimeout(ok, 300));
    await expect(fetch(server.url + '/v1/kiosk/sync')).rejects.toThrow();
    // Together with the first pause this is 2000 ms, past the 1500 ms of the outage, so the server
    // has to be listening again by itself.
    await new Promise((ok) => setTimeout(ok, 1700));
    expect((await call(server, 'GET', '/v1/kiosk/sync', { token: paired.deviceToken })).status).toBe(200);
  });

  // A body that is cut off, form text, and an object with an unquoted key: none of them parses as
  // JSON. They are sent with fetch, since call() would encode them properly.
  test.each([
    ['POST', '/_control/config', '{"patch": {"cooldown_secs": 90'],
    ['POST', '/_control/setup-codes', 'kioskName=Gate'],
    ['POST', '/_control/outage', '{mode: "drop"}'],
  ])('%s %s with a malformed body is refused with 400 and changes nothing', async (method, path, raw) => {
    const server = await start();
    const before = server.roster();
    const res = await fetch(server.url + path, { method, headers: { 'Content-Type': 'application/json' }, body: raw });
    expectEnvelope({ status: res.status, json: await res.json(), headers: res.headers }, 400, 'validation');
    // Nothing changed: the configuration keeps its seeded version and the kiosk API still answers.
    const code = server.issueSetupCode({});
    const paired = KioskPairResult.fromJson((await call(server, 'POST', '/v1/kiosk/pair', { body: { pairing_code: code, device } })).json);
    expect(paired.config.version).toBe(1);
    expect(server.roster()).toEqual(before);
  });
});

describe('state file', () => {
  test('a restarted server remembers tokens, events and the roster; the file keeps no token', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stand-in-'));
    // Noted before anything else can fail, so the directory is removed even when the test stops
    // halfway.
    dirs.push(dir);
    const stateFile = join(dir, 'state.json');
    const first = await start({ stateFile });
    const { deviceToken } = await pair(first);
    await call(first, 'POST', '/v1/kiosk/attendance/batch', {
      token: deviceToken,
      body: { events: [{ id: 'e1', user_id: 'user-ayu', direction: 'in', occurred_at: '2026-12-21T08:00:00Z', score: 0.9 }] },
    });
    first.upsertMembers([{ userId: 'user-eka', displayName: 'Eka Putri' }]);
    // The second server reads the same file, so the first has to finish closing before it starts.
    await first.close();
    const { readFileSync } = await import('node:fs');
    // The file doesn't contain the token text, yet the second server below accepts the token, so
    // the file has to hold some other form by which it is recognised.
    expect(readFileSync(stateFile, 'utf8')).not.toContain(deviceToken);

    const second = await start({ stateFile });
    // The four seeded members plus the one added before the restart.
    expect((await call(second, 'GET', '/v1/kiosk/sync', { token: deviceToken })).json.roster).toHaveLength(5);
    const resend = await call(second, 'POST', '/v1/kiosk/attendance/batch', {
      token: deviceToken,
      body: { events: [{ id: 'e1', user_id: 'user-ayu', direction: 'in', occurred_at: '2026-12-21T08:00:00Z', score: 0.9 }] },
    });
    // The id was stored by the first server, so duplicates are recognised across a restart too and
    // a kiosk may resend its queue.
    expect(resend.json.results).toEqual([{ id: 'e1', status: 'duplicate' }]);
  });
});
