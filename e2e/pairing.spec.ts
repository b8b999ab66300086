import { expect, test } from '@playwright/test';
import { harnessCall, openHarness, standIn } from './fixtures.ts';

/**
 * What the harness hands back after pairing. The token is included so that the test can look for
 * it in storage and in the request headers.
 */
interface PairOutcome {
  kioskId: string;
  deviceToken: string;
  baseUrl: string;
}

interface SyncOutcome {
  paired: boolean;
  kioskId: string | null;
  heartbeat: { serverTime: string | null; signageVersion: number | null };
  sync: { members: string[]; cursor: string | null; hasMore: boolean; livenessRequired: boolean | null };
}

/**
 * The shape in which the harness returns a failure as plain data, so that a refusal can be
 * compared field by field.
 */
interface ErrorOutcome {
  code: string;
  message: string;
  statusCode: number | null;
}

test('a kiosk pairs with a typed setup code, keeps its token sealed, and sends it with heartbeat and sync', async ({ page }) => {
  const server = standIn();
  const code = await server.issueSetupCode({ kioskName: 'Pairing lobby', siteName: 'North gate' });
  await openHarness(page);

  // Typed the way a manager might: lower case, with a hyphen.
  const typed = `${code.slice(0, 4).toLowerCase()}-${code.slice(4).toLowerCase()}`;
  const paired = await harnessCall<PairOutcome>(page, 'pairKiosk', typed);
  expect(paired.baseUrl).toBe(server.url);

  const [kiosk] = (await server.kiosks()).filter((k) => k.id === paired.kioskId);
  expect(kiosk.name).toBe('Pairing lobby');
  const [pairRequest] = (await server.requests({ method: 'POST', path: '/v1/kiosk/pair' })).filter(
    (r) => (r.json as { pairing_code?: string }).pairing_code === code,
  );
  // No device token exists before pairing, so this request must go out without one.
  expect(pairRequest.headers.authorization).toBeUndefined();
  // Comparing the key list pins both the set and the order: any further device detail sent to the
  // server would fail here.
  expect(Object.keys((pairRequest.json as { device: object }).device)).toEqual(['model', 'os', 'app_version']);

  // The identity is a preference; the token is nowhere in clear in the page's storage.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  // An exact match, so a token or any other extra field in the identity would fail it.
  expect(JSON.parse(stored['kiosk.identity'])).toEqual({
    kiosk_id: paired.kioskId,
    kiosk_name: 'Pairing lobby',
    org_name: 'Nusantara Works',
    site_name: 'North gate',
  });
  // Searches all of localStorage as one text, which finds the token under whatever key it might
  // be.
  expect(JSON.stringify(stored)).not.toContain(paired.deviceToken);

  // A fresh start of the page finds both and talks to the server as that kiosk.
  await page.reload();
  // The reload discards the harness with the old page, so its ready promise has to be awaited
  // again before the next call.
  await page.evaluate(() => window.kioskHarnessReady);
  const outcome = await harnessCall<SyncOutcome>(page, 'heartbeatAndSync');
  expect(outcome.paired).toBe(true);
  expect(outcome.kioskId).toBe(paired.kioskId);
  expect(outcome.heartbeat.serverTime).not.toBeNull();
  expect(outcome.sync).toEqual({
    members: ['Ayu Lestari', 'Budi Santoso', 'Citra Wulandari', 'Dimas Pratama'],
    cursor: expect.any(String),
    hasMore: false,
    livenessRequired: true,
  });

  const ours = await server.requests({ kioskId: paired.kioskId });
  const heartbeat = ours.find((r) => r.method === 'POST' && r.path === '/v1/kiosk/heartbeat');
  const sync = ours.find((r) => r.method === 'GET' && r.path === '/v1/kiosk/sync');
  expect(heartbeat?.headers.authorization).toBe(`Bearer ${paired.deviceToken}`);
  expect(sync?.headers.authorization).toBe(`Bearer ${paired.deviceToken}`);
  // A first sync has no cursor yet, so it asks for everything and sends no query.
  expect(sync?.query).toEqual({});
  expect(Object.keys(heartbeat?.json as object)).toEqual(['pending_events', 'app_version', 'roster_version', 'os']);
  // The page is on another origin: the browser asked first whether it may send the token.
  const preflights = (await server.requests({ method: 'OPTIONS', path: '/v1/kiosk/heartbeat' })).filter(
    (r) => r.headers.origin === new URL(page.url()).origin,
  );
  // The Authorization header makes this a cross-origin request that needs a preflight, and the
  // filter on the page's origin leaves out preflights from elsewhere.
  expect(preflights.length).toBeGreaterThan(0);
  expect(preflights[0].headers['access-control-request-headers']).toContain('authorization');
  // Exactly one heartbeat is stored for this kiosk: the preflight must not count as one.
  expect((await server.heartbeats({ kioskId: paired.kioskId })).length).toBe(1);
});

test('a used setup code is refused, and a kiosk without a token is unauthorized', async ({ browser }) => {
  const server = standIn();
  const code = await server.issueSetupCode();

  // A page made directly from the browser gets its own context, so its storage is not shared with
  // the second page.
  const first = await browser.newPage();
  await openHarness(first);
  await harnessCall<PairOutcome>(first, 'pairKiosk', code);
  await first.close();

  // Another browser profile: nothing paired, nothing stored.
  const context = await browser.newContext();
  const second = await context.newPage();
  await openHarness(second);
  // The two refusals must stay distinct: a spent code gives 410 and "expired", while a call
  // without a token gives 401 and "unauthorized".
  expect(await harnessCall<ErrorOutcome>(second, 'pairKioskError', code)).toEqual({
    code: 'expired',
    message: 'This setup code has already been used.',
    statusCode: 410,
  });
  expect(await harnessCall<ErrorOutcome>(second, 'heartbeatAndSyncError')).toEqual({
    code: 'unauthorized',
    message: 'The device token is missing or not valid.',
    statusCode: 401,
  });
  expect(await second.evaluate(() => localStorage.getItem('kiosk.identity'))).toBeNull();
  await context.close();
});
