/*
 * Checks the branding calls from request to parsed result: the path, which token goes along, how
 * the answer is read and which error a bad one raises. Most cases script an answer on an
 * `EndpointTestServer`, make the call through its client and then inspect the last request it saw.
 * The final two replace the client with a bare `get`, to hand `logoBytes` values directly.
 */
import { describe, expect, test } from 'vitest';
import { AuthSession, AuthUser, OrgSummary } from '../session/auth-session.ts';
import { FormatError } from '../models/json.ts';
import { BrandingApi } from './branding-api.ts';
import { EndpointTestServer } from './endpoint-test-server.ts';
import { ApiException } from './api-exception.ts';

/**
 * Holds no app name, so the organisation's name is expected in its place, and "#112233" is
 * expected as 0xff112233, with full opacity in the top byte.
 */
const brandingJson = { org_id: 'o1', org_name: 'Acme', primary_color: '#112233', branding_version: 5 };

/**
 * Stores a device token but no session; a case that needs a signed-in user adds one itself.
 */
async function setUp() {
  const server = await new EndpointTestServer().withDeviceToken('dev-1');
  return { server, api: new BrandingApi(server.client) };
}

describe('branding', () => {
  test.each([
    ['its "branding" member', { branding: brandingJson, branding_version: 5 }],
    ['the answer itself', brandingJson],
  ])('kiosk() reads %s with the device token', async (_name, answer) => {
    const { server, api } = await setUp();
    server.answerJson(answer);
    const branding = await api.kiosk();
    expect(branding).toMatchObject({ orgId: 'o1', orgName: 'Acme', appName: 'Acme', primary: 0xff112233, brandingVersion: 5 });
    expect([server.last.method, server.last.url.pathname, server.last.authorization]).toEqual(['GET', '/v1/kiosk/branding', 'Bearer dev-1']);
  });

  // The device token is stored as well, so "Bearer acc-1" proves that the session's token was
  // chosen over "dev-1".
  test('mine() reads the signed-in user’s branding with the session', async () => {
    const { server } = await setUp();
    await server.withSession(new AuthSession('acc-1', 'ref-1', 900, new AuthUser('u1'), new OrgSummary('o1')));
    server.answerJson({ branding: brandingJson });
    expect((await new BrandingApi(server.client).mine()).orgId).toBe('o1');
    expect([server.last.method, server.last.url.pathname, server.last.authorization]).toEqual(['GET', '/v1/branding', 'Bearer acc-1']);
  });

  // Malformed answers surface as a `FormatError`, not an `ApiException`, because `ApiClient.send`
  // converts only an `HttpFailure`. An empty body counts as null, and both methods must report the
  // same text.
  test.each([
    ['[]', 'Expected branding, got list'],
    ['"x"', 'Expected branding, got string'],
    ['', 'Expected branding, got null'],
    ['{"branding": {"menu": {}}}', 'Expected list, got object'],
    ['{"menu": [1]}', 'Expected list item, got number'],
  ])('an answer %s fails with %j', async (body, message) => {
    const { server, api } = await setUp();
    server.answerRaw(body);
    await expect(api.kiosk()).rejects.toThrow(new FormatError(message));
    server.answerRaw(body);
    await expect(api.mine()).rejects.toThrow(new FormatError(message));
  });

  // `ApiClient` refreshes only for user requests, so a 401 to the device token goes straight to
  // the caller.
  test('a refused call reaches the caller as an ApiException', async () => {
    const { server, api } = await setUp();
    server.answerJson({ error: { code: 'unauthorized', message: 'unauthorized' } }, 401);
    await expect(api.kiosk()).rejects.toSatisfy((e) => e instanceof ApiException && e.code === 'unauthorized');
  });
});

describe('logo bytes', () => {
  // This address shares the base address's origin, so the client's origin check would not hold
  // back the stored device token; the null shows that the download does not ask for it.
  test('downloads a full address without any token', async () => {
    const { server, api } = await setUp();
    server.answerRaw(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(await api.logoBytes('https://api.example.test/media/logo.png')).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect([server.last.method, server.last.url.href, server.last.authorization]).toEqual(['GET', 'https://api.example.test/media/logo.png', null]);
  });

  test('a relative address goes against the base address', async () => {
    const { server, api } = await setUp();
    server.answerRaw(new Uint8Array([1]));
    await api.logoBytes('/v1/logo/5.png');
    expect(server.last.url.href).toBe('https://api.example.test/v1/logo/5.png');
  });

  // The body must not be decoded on the way, or the caller would get an object instead of the
  // seven bytes sent.
  test('bytes that happen to be JSON stay bytes', async () => {
    const { server, api } = await setUp();
    server.answerRaw('{"a":1}');
    expect(new TextDecoder().decode(await api.logoBytes('https://cdn.example.test/l.png'))).toBe('{"a":1}');
  });

  // The HTML holds no error envelope, so "not_found" comes from the status 404.
  test('a failed download is an ApiException', async () => {
    const { server, api } = await setUp();
    server.answerRaw('<html>', 404);
    await expect(api.logoBytes('https://cdn.example.test/l.png')).rejects.toSatisfy((e) => e instanceof ApiException && e.code === 'not_found');
  });
});

test.each([[{ a: 1 }], ['text'], [[1, 256]], [[1.5]], [null]])('an answer of %j is no logo', async (answer) => {
  const fakeClient = { get: async () => answer };
  // The cast lets an object with just `get` stand for the client, so `logoBytes` can use no other
  // member of it here.
  const api = new BrandingApi(fakeClient as unknown as ConstructorParameters<typeof BrandingApi>[0]);
  await expect(api.logoBytes('x')).rejects.toThrow(new FormatError('logo: unexpected response body'));
});

// 255 is the highest value accepted, the counterpart of the refused 256 above.
test('a list of byte values is bytes', async () => {
  const api = new BrandingApi({ get: async () => [1, 2, 255] } as unknown as ConstructorParameters<typeof BrandingApi>[0]);
  expect(await api.logoBytes('x')).toEqual(new Uint8Array([1, 2, 255]));
});
