/*
 * Pins how a failed server call becomes an `ApiException`, first from a raw status and body, then
 * from an `HttpFailure`. Both paths are checked through the code, message, status and details they
 * yield, because the predicates are computed from the code and status alone. Expected texts are
 * spelled out instead of imported from the module, so rewording a message constant fails here. The
 * cases build their errors in memory; they need no server, shared state or order.
 */
import { describe, expect, test } from 'vitest';
import { parseJson } from '../models/json-parse.ts';
import { ApiException } from './api-exception.ts';
import { HttpFailure, type HttpFailureKind } from './http-failure.ts';

describe('ApiException.fromResponse', () => {
  // No body here holds an error envelope, so the code comes from `codeForStatus` and the message
  // from the status number. 418 and 302 have no entry of their own and lie below 500, which gives
  // "unknown", while 502 and 503 fall in the 500-and-up range. A null status is looked up as 0,
  // also "unknown", and its message leaves out the brackets.
  test.each<[number | null, unknown, string, string]>([
    [400, null, 'validation', 'Request failed (400).'],
    [422, null, 'validation', 'Request failed (422).'],
    [401, null, 'unauthorized', 'Request failed (401).'],
    [403, null, 'forbidden', 'Request failed (403).'],
    [404, null, 'not_found', 'Request failed (404).'],
    [409, null, 'conflict', 'Request failed (409).'],
    [429, null, 'rate_limited', 'Request failed (429).'],
    [418, null, 'unknown', 'Request failed (418).'],
    [302, null, 'unknown', 'Request failed (302).'],
    [500, null, 'internal', 'Request failed (500).'],
    [502, '<html><body>Bad gateway</body></html>', 'internal', 'Request failed (502).'],
    [503, '', 'internal', 'Request failed (503).'],
    [null, null, 'unknown', 'Request failed.'],
  ])('status %j with body %j gives %s, %j', (status, body, code, message) => {
    const error = ApiException.fromResponse(status, body);
    expect([error.code, error.message, error.statusCode, error.details]).toEqual([code, message, status, {}]);
  });

  // Code, message and details fall back independently: `{ code: 'duplicate' }` keeps its code but
  // takes the message "Request failed (409).", and a message alone takes the code "conflict". The
  // fixed status 409 makes a fallback easy to recognise. A list is not accepted as an object at
  // any level, so the "x" inside a list body or a list "error" must not surface.
  test.each<[string, unknown, string, string, object]>([
    ['a full envelope', { error: { code: 'banned', message: 'Account banned', details: { until: 'x' } } }, 'banned', 'Account banned', { until: 'x' }],
    ['a code without message', { error: { code: 'duplicate' } }, 'duplicate', 'Request failed (409).', {}],
    ['a message without code', { error: { message: 'Nope' } }, 'conflict', 'Nope', {}],
    ['numbers in place of texts', { error: { code: 42, message: 1.5 } }, '42', '1.5', {}],
    ['null members', { error: { code: null, message: null, details: null } }, 'conflict', 'Request failed (409).', {}],
    ['details as a list', { error: { code: 'x', details: [1, 2] } }, 'x', 'Request failed (409).', {}],
    ['details as a text', { error: { details: 'x' } }, 'conflict', 'Request failed (409).', {}],
    ['lists in place of texts', { error: { code: ['a'], message: { a: 1 } } }, 'conflict', 'Request failed (409).', {}],
    ['"error" as a text', { error: 'boom' }, 'conflict', 'Request failed (409).', {}],
    ['"error" as a list', { error: [{ code: 'x' }] }, 'conflict', 'Request failed (409).', {}],
    ['a list body', [{ error: { code: 'x' } }], 'conflict', 'Request failed (409).', {}],
    ['a number body', 7, 'conflict', 'Request failed (409).', {}],
    ['bytes', new Uint8Array([1, 2]), 'conflict', 'Request failed (409).', {}],
    ['extra keys', { error: { code: 'x', message: 'm', trace: 'ignored' }, extra: true }, 'x', 'm', {}],
  ])('status 409 with %s', (_name, body, code, message, details) => {
    const error = ApiException.fromResponse(409, body);
    expect([error.code, error.message, error.statusCode, error.details]).toEqual([code, message, 409, details]);
  });

  // The body goes through `parseJson` because a JavaScript literal 1.0 is the same number as 1 and
  // would give "1"; only the parser can still know the written form.
  test('keeps how a numeric code was written', () => {
    expect(ApiException.fromResponse(400, parseJson('{"error": {"code": 1.0}}')).code).toBe('1.0');
  });

  // The envelope's code replaces the status default without hiding the status: `isForbidden` holds
  // through 403, while `isBanned` and `endsSession` hold through the code. With no envelope, a 403
  // would leave `endsSession` false.
  test('a banned account behind 403 is forbidden, banned and ends the session', () => {
    const error = ApiException.fromResponse(403, { error: { code: 'banned' } });
    expect([error.code, error.isForbidden, error.isBanned, error.endsSession, error.isUnauthorized]).toEqual([
      'banned',
      true,
      true,
      true,
      false,
    ]);
  });

  // `ApiClient` answers a user request's 410 with this code by refreshing the token, so the error
  // must not count as the end of the session by itself. That is also why its refresh path tests
  // `isExpired` next to `endsSession`.
  test('an expired token behind 410 is expired but not unauthorized', () => {
    const error = ApiException.fromResponse(410, { error: { code: 'expired' } });
    expect([error.isExpired, error.isUnauthorized, error.endsSession]).toEqual([true, false, false]);
  });
});

describe('predicates', () => {
  // A row names just the predicates that must be true; the others are expected to be false, so
  // `{}` for "validation" asserts six false values. Rows with a null status show that the code is
  // enough, and "x" with 403 shows that the status is enough.
  test.each<[string, number | null, Record<string, boolean>]>([
    ['network', null, { isNetwork: true }],
    ['timeout', null, { isNetwork: true }],
    ['expired', 401, { isExpired: true, isUnauthorized: true, endsSession: true }],
    ['forbidden', null, { isForbidden: true }],
    ['x', 403, { isForbidden: true }],
    ['unauthorized', null, { isUnauthorized: true, endsSession: true }],
    ['banned', 400, { isBanned: true, endsSession: true }],
    ['validation', 422, {}],
  ])('code %s with status %j', (code, status, expected) => {
    const error = new ApiException(code, 'm', status);
    // A predicate missing from this list is not compared, even if a row names it, so a new getter
    // has to be added here too.
    const all = ['isNetwork', 'isExpired', 'isForbidden', 'isUnauthorized', 'endsSession', 'isBanned'] as const;
    expect(Object.fromEntries(all.map((name) => [name, error[name]]))).toEqual(
      Object.fromEntries(all.map((name) => [name, expected[name] ?? false])),
    );
  });
});

describe('text form', () => {
  // The status appears in the brackets only when there is one: "(not_found, 404)" against
  // "(timeout)".
  test.each([
    [ApiException.fromResponse(404, null), 'ApiException(not_found, 404): Request failed (404).'],
    [new ApiException('timeout', 'The server took too long to respond.'), 'ApiException(timeout): The server took too long to respond.'],
  ])('%s', (error, text) => {
    expect(String(error)).toBe(text);
  });

  test('is an Error with its message', () => {
    const error = new ApiException('x', 'y');
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('y');
    expect(error.details).toEqual({});
  });
});

describe('ApiException.fromHttpError', () => {
  // Each failure is built from its kind alone. The three time-outs share one code and text, and a
  // rejected certificate shares the code "network" with an unreachable server but keeps its own
  // message. "badResponse" without a response ends as a null status, hence "unknown" and "Request
  // failed.".
  test.each<[HttpFailureKind, string, string]>([
    ['connectionTimeout', 'timeout', 'The server took too long to respond.'],
    ['sendTimeout', 'timeout', 'The server took too long to respond.'],
    ['receiveTimeout', 'timeout', 'The server took too long to respond.'],
    ['badCertificate', 'network', 'The server certificate was rejected.'],
    ['connectionError', 'network', 'Cannot reach the server.'],
    ['cancelled', 'cancelled', 'Request was cancelled.'],
    ['unknown', 'unknown', 'Unexpected error.'],
    ['badResponse', 'unknown', 'Request failed.'],
  ])('%s gives %s, %j with no status', (kind, code, message) => {
    const error = ApiException.fromHttpError(new HttpFailure(kind));
    expect([error.code, error.message, error.statusCode]).toEqual([code, message, null]);
  });

  // `isNetwork` covers the code "timeout" as well as "network". `ApiClient` relies on this when a
  // refresh fails: a network error is passed on as itself, where other API errors give back the
  // original failure.
  test('a receive time-out is a network error', () => {
    const error = ApiException.fromHttpError(new HttpFailure('receiveTimeout'));
    expect(error.isNetwork).toBe(true);
    expect(error.toString()).toBe('ApiException(timeout): The server took too long to respond.');
  });

  test('an unknown failure keeps the client’s own message', () => {
    expect(ApiException.fromHttpError(new HttpFailure('unknown', { message: 'socket hang up' })).message).toBe('socket hang up');
  });

  test('a bad response reads the answer', () => {
    // The status 401 alone would give "unauthorized"; the envelope's "expired" shows that the body
    // of the response is read too.
    const failure = new HttpFailure('badResponse', {
      response: { status: 401, body: { error: { code: 'expired', message: 'Token expired' } } },
    });
    const error = ApiException.fromHttpError(failure);
    expect([error.code, error.message, error.statusCode]).toEqual(['expired', 'Token expired', 401]);
  });

  // `ApiClient` wraps its own `ApiException` in an `HttpFailure` to get it through the HTTP
  // client's hooks, and `send` unwraps it here. `toBe` demands the same object, and the first case
  // adds a 401 response that would otherwise be mapped to "unauthorized".
  test('an ApiException carried by the failure comes back unchanged, whatever the kind', () => {
    const carried = new ApiException('cancelled', 'The session changed while the request was in progress.');
    expect(ApiException.fromHttpError(new HttpFailure('badResponse', { error: carried, response: { status: 401, body: null } }))).toBe(carried);
    expect(ApiException.fromHttpError(new HttpFailure('unknown', { error: carried }))).toBe(carried);
  });

  // Only a carried `ApiException` takes precedence. A `TypeError` from fetch leaves the kind in
  // charge, so its text "fetch failed" does not reach the message.
  test('another carried error does not change the mapping', () => {
    const error = ApiException.fromHttpError(new HttpFailure('connectionError', { error: new TypeError('fetch failed') }));
    expect([error.code, error.message]).toEqual(['network', 'Cannot reach the server.']);
  });
});
