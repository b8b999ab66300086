/*
 * Checks what the `KioskApi` calls send and what they make of the answers, through a real
 * `ApiClient` whose `fetch` is the scripted `EndpointTestServer`. `setUp` stores a device token
 * and queues at most one answer; a test then makes its call and reads the recorded request from
 * `server.last`. An answer has to be queued before the call that takes it, and the last one is
 * repeated once the queue is empty. The first group covers requests and good answers, the second
 * malformed answers and refusals, and the final test the provider wiring.
 */
import { describe, expect, test } from 'vitest';
import { CapturedTemplateDto } from '../models/enrollment-models.ts';
import { HeartbeatBody } from '../models/heartbeat.ts';
import { FormatError } from '../models/json.ts';
import { OutboundEvent } from '../models/outbound-event.ts';
import { ApiException } from './api-exception.ts';
import { EndpointTestServer } from './endpoint-test-server.ts';
import { Container } from '../base/container.ts';
import { apiClientProvider } from './api-client.ts';
import { brandingApiProvider } from './branding-api.ts';
import { KioskApi, kioskApiProvider } from './kiosk-api.ts';

/**
 * The token is written before any call, so requests in device mode carry `Bearer dev-1`. Without
 * `answer` nothing is queued and the test scripts its own; a call made before that would get `{}`
 * with status 200.
 */
async function setUp(answer?: unknown) {
  const server = await new EndpointTestServer().withDeviceToken('dev-1');
  if (answer !== undefined) server.answerJson(answer);
  return { server, api: new KioskApi(server.client) };
}

const heartbeatBody = new HeartbeatBody({ pendingEvents: 1, appVersion: '1.0.0', rosterVersion: 2, os: 'android 14' });

/**
 * Months count from 0 in `Date.UTC`, so the 2 is March.
 */
const event = new OutboundEvent({
  id: 'e1',
  userId: 'u1',
  direction: 'out',
  occurredAt: new Date(Date.UTC(2024, 2, 5)),
  score: 0.9,
  modelId: 'm',
  modeApplied: 'auto',
});

describe('requests', () => {
  test('pair sends the code and device, and no token even when one is stored', async () => {
    // `setUp` has already stored `dev-1`, so the null authorization below shows that `pair` leaves
    // the token out, not that there was none to send.
    const { server, api } = await setUp({ device_token: 'dt', kiosk_id: 'k1' });
    expect((await api.pair('ABCD2345', 'Pixel Tablet', 'android 14', '1.4.0')).deviceToken).toBe('dt');
    expect([server.last.method, server.last.url.pathname, server.last.authorization]).toEqual(['POST', '/v1/kiosk/pair', null]);
    // Compared as text, which also fixes the order of the keys; comparing parsed JSON would let a
    // reordering pass.
    expect(server.last.body).toBe('{"pairing_code":"ABCD2345","device":{"model":"Pixel Tablet","os":"android 14","app_version":"1.4.0"}}');
  });

  // The second cursor holds characters that mean something in a query. Sent unescaped, `c/2?x&y`
  // would split at the `&` and come back as two parameters, `cursor` = `c/2?x` and an empty `y`.
  test.each([
    [null, []],
    ['c/2?x&y', [['cursor', 'c/2?x&y']]],
  ])('sync(%j) sends the cursor only when there is one', async (cursor, params) => {
    const { server, api } = await setUp({ has_more: true });
    expect((await api.sync(cursor)).hasMore).toBe(true);
    expect([server.last.method, server.last.url.pathname, server.last.authorization]).toEqual(['GET', '/v1/kiosk/sync', 'Bearer dev-1']);
    expect([...server.last.url.searchParams]).toEqual(params);
  });

  // One answer serves all four rows: it carries the `device_token` that `rotateToken` insists on
  // and the `session_id` that `createEnrollSession` insists on. A null in the last column stands
  // for a request without a body, for which `lastJson` gives null.
  test.each<[string, (api: KioskApi) => Promise<unknown>, string, unknown]>([
    ['postAttendanceBatch', (api) => api.postAttendanceBatch([event]), '/v1/kiosk/attendance/batch', { events: [event.toJson()] }],
    ['heartbeat', (api) => api.heartbeat(heartbeatBody), '/v1/kiosk/heartbeat', heartbeatBody.toJson()],
    ['rotateToken', (api) => api.rotateToken(), '/v1/kiosk/token/rotate', null],
    ['createEnrollSession', (api) => api.createEnrollSession(), '/v1/kiosk/enroll/sessions', null],
  ])('%s posts with the device token', async (_name, call, path, body) => {
    const { server, api } = await setUp({ device_token: 'new', session_id: 's1' });
    await call(api);
    expect([server.last.method, server.last.url.pathname, server.last.authorization]).toEqual(['POST', path, 'Bearer dev-1']);
    expect(server.lastJson).toEqual(body);
  });

  test('the answers are read into their models', async () => {
    const { server, api } = await setUp();
    // Nothing is queued by `setUp` here, so each answer goes to the call right after it; keep the
    // pairs together when adding one.
    server.answerJson({ results: [{ id: 'e1', status: 'rejected', reason: 'r' }] });
    expect((await api.postAttendanceBatch([event])).results[0]).toMatchObject({ id: 'e1', status: 'rejected', reason: 'r' });
    server.answerJson({ signage_version: 3 });
    expect((await api.heartbeat(heartbeatBody)).signageVersion).toBe(3);
    server.answerJson({ device_token: 'dev-2' });
    expect(await api.rotateToken()).toBe('dev-2');
    server.answerJson({ session_id: 's1', code: 'K7Q2', qr_payload: 'q' });
    expect(await api.createEnrollSession()).toMatchObject({ sessionId: 's1', code: 'K7Q2', qrPayload: 'q' });
  });

  test('pollEnrollSession asks the server to wait 20 s', async () => {
    const { server, api } = await setUp({ status: 'claimed', user: { id: 'u1', display_name: 'Ayu' } });
    expect(await api.pollEnrollSession('s1')).toMatchObject({ status: 'claimed', userId: 'u1', displayName: 'Ayu' });
    expect([server.last.method, server.last.url.pathname, server.last.authorization]).toEqual(['GET', '/v1/kiosk/enroll/sessions/s1', 'Bearer dev-1']);
    expect([...server.last.url.searchParams]).toEqual([['wait', '20']]);
  });

  // The fake clock is stepped to 35, 45 and 55 s. A GET has one overall deadline of connect plus
  // receive time-out, 10 + 45 = 55 s with the defaults of `HttpClient`, so a poll that has ended
  // by 45 s while `sync` still waits runs on a shorter limit.
  test('pollEnrollSession waits past 35 s for its answer but fails with "timeout" where other calls still wait', async () => {
    const { server, api } = await setUp();
    // A single stall holds both calls: the first takes it from the script, the second gets it
    // again as the previous answer.
    server.stall();
    // Catching at once turns the failure into a plain value. The rejection is then handled while
    // the clock moves, and the `then` callbacks below run even though the calls fail.
    const poll = api.pollEnrollSession('s1').catch((error: unknown) => error);
    const sync = api.sync(null).catch((error: unknown) => error);
    let pollDone = false;
    let syncDone = false;
    void poll.then(() => (pollDone = true));
    void sync.then(() => (syncDone = true));
    await server.time.advance(35_000);
    expect(pollDone).toBe(false);
    await server.time.advance(10_000);
    expect(pollDone).toBe(true);
    expect(syncDone).toBe(false);
    const error = (await poll) as ApiException;
    expect([error.code, error.message]).toEqual(['timeout', 'The server took too long to respond.']);
    await server.time.advance(10_000);
    expect(((await sync) as ApiException).code).toBe('timeout');
  });

  // Without a liveness value the key is left out of the body altogether, not sent as null.
  test.each([
    [1.25, '{"model_id":"m1","templates":[{"vector_b64":"AAAA","quality":0.8,"pose":"front"}],"liveness_avg":1.25}'],
    [null, '{"model_id":"m1","templates":[{"vector_b64":"AAAA","quality":0.8,"pose":"front"}]}'],
  ])('submitEnrollTemplates with liveness %j', async (liveness, body) => {
    const { server, api } = await setUp({});
    const status = await api.submitEnrollTemplates('s1', 'm1', [new CapturedTemplateDto('AAAA', 0.8, 'front')], liveness);
    // The answer was `{}`, so this is the status given when the server names none.
    expect(status).toBe('pending_review');
    expect([server.last.method, server.last.url.pathname, server.last.authorization]).toEqual([
      'POST',
      '/v1/kiosk/enroll/sessions/s1/templates',
      'Bearer dev-1',
    ]);
    expect(server.last.body).toBe(body);
  });

  test('submitEnrollTemplates gives the server status', async () => {
    const { api } = await setUp({ status: 'active' });
    expect(await api.submitEnrollTemplates('s1', 'm1', [], null)).toBe('active');
  });

  // The ids contain path and query separators and percent signs. The percent sign itself has to be
  // escaped: `%41` goes out as `%2541`, which decodes back to `%41`, whereas sent as it stands it
  // would decode to `A`.
  test.each([
    ['a/../b', '/v1/kiosk/enroll/sessions/a%2F..%2Fb'],
    ['s 1?x=#y', '/v1/kiosk/enroll/sessions/s%201%3Fx%3D%23y'],
    ['%41', '/v1/kiosk/enroll/sessions/%2541'],
    ['..%2F', '/v1/kiosk/enroll/sessions/..%252F'],
  ])('a session id %j stays one path segment', async (sessionId, path) => {
    const { server, api } = await setUp({});
    await api.pollEnrollSession(sessionId);
    // `rawPath` is taken from the string handed to `fetch`, before URL parsing could normalise it.
    expect(server.last.rawPath).toBe(path);
    expect([...server.last.url.searchParams]).toEqual([['wait', '20']]);
    await api.submitEnrollTemplates(sessionId, 'm', [], null);
    expect(server.last.rawPath).toBe(`${path}/templates`);
  });

  // Escaping cannot help with these. URL parsing resolves dot segments, so `..` would turn
  // `/v1/kiosk/enroll/sessions/../templates` into `/v1/kiosk/enroll/templates`, and an empty id
  // would leave the session segment blank.
  test.each(['', '.', '..'])('a session id %j that would name another resource is refused before sending', async (sessionId) => {
    const { server, api } = await setUp({});
    await expect(api.pollEnrollSession(sessionId)).rejects.toThrow(FormatError);
    await expect(api.submitEnrollTemplates(sessionId, 'm', [], null)).rejects.toThrow(FormatError);
    // An empty record shows that both calls failed before `fetch` was reached.
    expect(server.seen).toEqual([]);
  });

  test('uploadAdaptiveTemplate sends its keys in order', async () => {
    const { server, api } = await setUp({ accepted: true });
    // Quality and score are neighbouring numbers of the same type; different values make a swap of
    // the two visible in the body.
    expect(await api.uploadAdaptiveTemplate('u1', 'm1', 'AAAA', 0.75, 0.86)).toBe(true);
    expect([server.last.method, server.last.url.pathname, server.last.authorization]).toEqual(['POST', '/v1/kiosk/templates/adaptive', 'Bearer dev-1']);
    expect(server.last.body).toBe('{"user_id":"u1","model_id":"m1","vector_b64":"AAAA","quality":0.75,"score":0.86}');
  });

  // The text `true` counts as accepted, but the number 1 does not, and a missing key reads as a
  // refusal instead of an error.
  test.each([
    [{ accepted: 'true' }, true],
    [{ accepted: false }, false],
    [{ accepted: 1 }, false],
    [{}, false],
  ])('uploadAdaptiveTemplate answered %j gives %s', async (answer, accepted) => {
    const { api } = await setUp(answer);
    expect(await api.uploadAdaptiveTemplate('u', 'm', 'v', 1, 1)).toBe(accepted);
  });
});

describe('bad answers', () => {
  type Call = (api: KioskApi) => Promise<unknown>;
  // The last column is what the error message says was expected. Some calls name their own model
  // there, others just say `object`, so changing how an answer is read can change this text.
  const calls: [string, Call, string][] = [
    ['pair', (api) => api.pair('c', 'm', 'o', 'v'), 'pair result'],
    ['sync', (api) => api.sync(null), 'sync'],
    ['postAttendanceBatch', (api) => api.postAttendanceBatch([]), 'batch result'],
    ['heartbeat', (api) => api.heartbeat(heartbeatBody), 'object'],
    ['rotateToken', (api) => api.rotateToken(), 'object'],
    ['createEnrollSession', (api) => api.createEnrollSession(), 'object'],
    ['pollEnrollSession', (api) => api.pollEnrollSession('s'), 'enroll poll'],
    ['submitEnrollTemplates', (api) => api.submitEnrollTemplates('s', 'm', [], null), 'object'],
    ['uploadAdaptiveTemplate', (api) => api.uploadAdaptiveTemplate('u', 'm', 'v', 1, 1), 'object'],
  ];
  // Each body is paired with the type name the message reports. These answers have status 200, so
  // the client hands them on: an empty body is decoded to null and the HTML to a string, and it is
  // the reading of the model that fails.
  const bodies: [string, string][] = [
    ['[]', 'list'],
    ['<html>Bad gateway</html>', 'string'],
    ['', 'null'],
    ['null', 'null'],
    ['42', 'number'],
  ];
  // Crosses the 9 calls with the 5 bodies into 45 cases; `sync` answered with `[]`, for example,
  // must fail with `Expected sync, got list`.
  const cases = calls.flatMap(([name, call, what]) =>
    bodies.map(([body, type]) => ({ name, call, body, message: `Expected ${what}, got ${type}` })),
  );

  test.each(cases)('$name answered with $body fails with "$message"', async ({ call, body, message }) => {
    const { server, api } = await setUp();
    server.answerRaw(body);
    await expect(call(api)).rejects.toThrow(new FormatError(message));
  });

  // Here the answers are objects, but a required field is absent or unusable. An empty, null or
  // list token is reported as missing, just like an absent one, so a caller does not receive a
  // blank token to store.
  test.each<[string, Call, unknown, string]>([
    ['pair without token', (api) => api.pair('c', 'm', 'o', 'v'), { kiosk_id: 'k' }, 'Missing string "device_token"'],
    ['pair with an empty token', (api) => api.pair('c', 'm', 'o', 'v'), { device_token: '' }, 'Missing string "device_token"'],
    ['pair with a null token', (api) => api.pair('c', 'm', 'o', 'v'), { device_token: null }, 'Missing string "device_token"'],
    ['rotation without token', (api) => api.rotateToken(), {}, 'Missing string "device_token"'],
    ['rotation with an empty token', (api) => api.rotateToken(), { device_token: '', extra: 1 }, 'Missing string "device_token"'],
    ['rotation with a list token', (api) => api.rotateToken(), { device_token: ['t'] }, 'Missing string "device_token"'],
    ['an enrolment session without id', (api) => api.createEnrollSession(), { code: 'X' }, 'Missing string "session_id"'],
    ['an enrolment session with a null id', (api) => api.createEnrollSession(), { session_id: null }, 'Missing string "session_id"'],
    ['a sync page with a bad roster', (api) => api.sync(null), { roster: {} }, 'Expected list, got object'],
    ['a sync roster entry without id', (api) => api.sync(null), { roster: [{ display_name: 'x' }] }, 'Missing string "user_id"'],
    ['a batch result without id', (api) => api.postAttendanceBatch([]), { results: [{}] }, 'Missing string "id"'],
  ])('%s', async (_name, call, answer, message) => {
    const { api } = await setUp(answer);
    await expect(call(api)).rejects.toThrow(new FormatError(message));
  });

  test('a numeric token keeps how it was written', async () => {
    const { server, api } = await setUp();
    // Scripted as raw text because `answerJson` would go through `JSON.stringify`, which writes
    // 10.0 as `10` and loses the very digits being checked.
    server.answerRaw('{"device_token": 10.0}');
    expect(await api.rotateToken()).toBe('10.0');
  });

  // These servers hold no device token, which `pair` does not need. Only the first body carries an
  // error code; for the other two the code has to follow from the status, 502 giving `internal`
  // and 401 giving `unauthorized`.
  test.each<[string, () => EndpointTestServer, string, number | null]>([
    ['an envelope', () => new EndpointTestServer().answerJson({ error: { code: 'invalid_code', message: 'Unknown setup code' } }, 404), 'invalid_code', 404],
    ['an HTML 502', () => new EndpointTestServer().answerRaw('<html>Bad gateway</html>', 502), 'internal', 502],
    ['an empty 401', () => new EndpointTestServer().answerRaw('', 401), 'unauthorized', 401],
  ])('a refusal with %s reaches the caller as an ApiException', async (_name, make, code, status) => {
    const server = make();
    const error = await new KioskApi(server.client).pair('c', 'm', 'o', 'v').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).code, (error as ApiException).statusCode]).toEqual([code, status]);
    // The script repeats its last answer, so a retry would have been answered too and would show
    // up as a second request.
    expect(server.seen).toHaveLength(1);
  });
});

test('the endpoint slots follow the API client', () => {
  const server = new EndpointTestServer();
  const container = new Container({ overrides: [apiClientProvider.overrideWithValue(server.client)] });
  // `toBe` asks for the very same instance, so a provider that built a client of its own would
  // fail even if it were configured alike.
  expect(container.read(kioskApiProvider).client).toBe(server.client);
  expect(container.read(brandingApiProvider).client).toBe(server.client);
  container.dispose();
});
