import { expect, test, type Page } from '@playwright/test';
import { harnessCall, openHarness, standIn, startOwnStandIn } from './fixtures.ts';
import type { StandInServer } from '../tools/stand-in-server/server.ts';

interface Status {
  connection: string;
  pendingCount: number;
  rosterSize: number;
  syncing: boolean;
  gated: boolean;
  hasConfig: boolean;
  paired: boolean;
}

interface OutboxRow {
  id: string;
  state: string;
  reason: string | null;
  payload: string;
}

const pin = '482913';
const heartbeatKeys = ['pending_events', 'app_version', 'battery_pct', 'charging', 'camera_fps', 'model_id', 'roster_version', 'os', 'analysis_mode', 'analyse_fps'];
const eventKeys = ['id', 'user_id', 'direction', 'occurred_at', 'skew_ms', 'score', 'liveness', 'template_id', 'model_id', 'mode_applied'];

const status = (page: Page) => harnessCall<Status>(page, 'syncStatus');
const outbox = (page: Page) => harnessCall<OutboxRow[]>(page, 'syncOutbox');
const rowOf = async (page: Page, id: string) => (await outbox(page)).find((r) => r.id === id);

async function pairOn(page: Page, server: { issueSetupCode(o: { kioskName: string }): Promise<string> | string; url: string }, name: string) {
  await openHarness(page);
  const code = await server.issueSetupCode({ kioskName: name });
  const kioskId = await harnessCall<string>(page, 'syncPair', code, pin, server.url);
  await expect.poll(async () => (await status(page)).connection).toBe('online');
  await expect.poll(async () => (await status(page)).rosterSize).toBe(4);
  return kioskId;
}

/** Keys of `json` in order; each must be one of `order`, and in that order. */
function expectKeysInOrder(json: object, order: string[]): void {
  const keys = Object.keys(json);
  expect(keys.every((k) => order.includes(k))).toBe(true);
  expect(keys).toEqual([...keys].sort((a, b) => order.indexOf(a) - order.indexOf(b)));
}

test('a paired kiosk sends heartbeat and roster pull, and a recorded event reaches the server once, as stored', async ({ page }) => {
  const server = standIn();
  const kioskId = await pairOn(page, server, 'Sync lobby');

  const [heartbeat] = await server.requests({ method: 'POST', path: '/v1/kiosk/heartbeat', kioskId });
  const body = heartbeat.json as Record<string, unknown>;
  expectKeysInOrder(body, heartbeatKeys);
  expect(body).toMatchObject({ pending_events: 0, roster_version: 0, app_version: expect.any(String), os: expect.any(String) });
  expect(heartbeat.headers.authorization).toMatch(/^Bearer /);
  const [firstSync] = await server.requests({ method: 'GET', path: '/v1/kiosk/sync', kioskId });
  expect(firstSync.query.cursor).toBeUndefined();

  const id = await harnessCall<string>(page, 'syncRecord', 'user-ayu', '2026-12-21T08:15:30.250Z');
  await expect.poll(async () => (await server.events({ kioskId })).map((e) => e.id)).toEqual([id]);
  const batches = await server.requests({ method: 'POST', path: '/v1/kiosk/attendance/batch', kioskId });
  expect(batches).toHaveLength(1);
  const sent = batches[0].json as { events: Record<string, unknown>[] };
  expect(Object.keys(sent)).toEqual(['events']);
  expect(sent.events).toHaveLength(1);
  expectKeysInOrder(sent.events[0], eventKeys);
  // Exactly the stored event, with the clock skew the kiosk measured added on the way out.
  const stored = JSON.parse((await rowOf(page, id))!.payload) as Record<string, unknown>;
  expect(sent.events[0]).toEqual({ ...stored, skew_ms: expect.any(Number) });
  expect(sent.events[0]).toMatchObject({ id, user_id: 'user-ayu', direction: 'in', occurred_at: '2026-12-21T08:15:30.250Z' });
  await expect.poll(async () => (await rowOf(page, id))?.state).toBe('sent');
  expect((await status(page)).pendingCount).toBe(0);
});

test.describe('against a server of its own', () => {
  let server: StandInServer;
  test.beforeEach(async () => {
    server = await startOwnStandIn();
  });
  test.afterEach(async () => {
    await server.close();
  });

  test('the roster comes in pages, each asked for with the cursor of the one before', async ({ page }) => {
    server.setPageSize(3);
    const kioskId = await pairOn(page, server, 'Paged');
    const cursors = server.requestsMatching({ method: 'GET', path: '/v1/kiosk/sync', kioskId }).map((r) => r.query.cursor ?? null);
    expect(cursors.length).toBeGreaterThanOrEqual(2);
    expect(cursors[0]).toBeNull();
    for (const cursor of cursors.slice(1)) expect(cursor).toMatch(/^c\d+$/);
    expect(new Set(cursors).size).toBe(cursors.length);
  });

  test('partial answers, rejected and refused events', async ({ page }) => {
    const kioskId = await pairOn(page, server, 'Partial');
    const first = await harnessCall<string>(page, 'syncRecord', 'user-ayu');
    await expect.poll(async () => (await rowOf(page, first))?.state).toBe('sent');

    // An answer that leaves an event out: that event waits and goes again later.
    server.script('batch', { status: 200, body: { results: [{ id: first, status: 'accepted' }] } });
    const unanswered = await harnessCall<string>(page, 'syncRecord', 'user-budi');
    await expect.poll(async () => server.requestsMatching({ path: '/v1/kiosk/attendance/batch', kioskId }).length).toBe(2);
    await expect.poll(async () => (await rowOf(page, unanswered))?.state).toBe('pending');
    await expect
      .poll(async () => {
        await harnessCall(page, 'syncTrigger');
        return (await rowOf(page, unanswered))?.state;
      }, { timeout: 15_000 })
      .toBe('sent');

    // The server refuses one event in its answer, and then a whole (one-event) batch.
    const unknown = await harnessCall<string>(page, 'syncRecord', 'user-nobody');
    await expect.poll(async () => rowOf(page, unknown)).toMatchObject({ state: 'rejected', reason: 'unknown member' });
    server.script('batch', { status: 422, error: { code: 'validation', message: 'occurred_at is in the future' } });
    const refused = await harnessCall<string>(page, 'syncRecord', 'user-citra');
    await expect.poll(async () => rowOf(page, refused)).toMatchObject({ state: 'rejected', reason: 'refused: occurred_at is in the future' });

    expect(await server.events({ kioskId }).map((e) => e.id).sort()).toEqual([first, unanswered].sort());
    expect((await status(page)).connection).toBe('online');
  });

  test('an outage: refused connections make it offline, failing answers unreachable, and the event arrives once after', async ({ page }) => {
    const kioskId = await pairOn(page, server, 'Outage');
    await server.setOutage({ mode: 'refuse' });
    const id = await harnessCall<string>(page, 'syncRecord', 'user-dimas');
    await harnessCall(page, 'syncTrigger');
    await expect.poll(async () => (await status(page)).connection).toBe('offline');
    expect((await rowOf(page, id))?.state).toBe('pending');

    await server.setOutage({ mode: 'fail', status: 503 });
    await harnessCall(page, 'syncTrigger');
    await expect.poll(async () => (await status(page)).connection).toBe('serverUnreachable');
    expect((await rowOf(page, id))?.state).toBe('pending');
    expect(await server.events({ kioskId })).toEqual([]);

    await server.setOutage(null);
    await expect
      .poll(async () => {
        await harnessCall(page, 'syncTrigger');
        return (await rowOf(page, id))?.state;
      }, { timeout: 20_000 })
      .toBe('sent');
    expect(await server.events({ kioskId }).map((e) => e.id)).toEqual([id]);
    expect((await status(page)).connection).toBe('online');
  });

  test('a connectivity return brings one full cycle at once', async ({ page, context }) => {
    const kioskId = await pairOn(page, server, 'Connectivity');
    const heartbeats = () => server.requestsMatching({ path: '/v1/kiosk/heartbeat', kioskId }).length;
    await expect.poll(async () => (await status(page)).syncing).toBe(false);
    const before = heartbeats();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(heartbeats).toBe(before + 1);
    await page.waitForTimeout(1_000);
    expect(heartbeats()).toBe(before + 1);
  });
});

test('a revoked device token makes the kiosk unpaired, the e-mail gate makes it gated', async ({ page }) => {
  const server = standIn();
  const kioskId = await pairOn(page, server, 'Gate and revoke');

  await server.script('heartbeat', { status: 403, error: { code: 'email_not_verified', message: 'Verify the e-mail address first' } }, { kioskId });
  await server.script('sync', { status: 403, error: { code: 'email_not_verified', message: 'Verify the e-mail address first' } }, { kioskId });
  await harnessCall(page, 'syncTrigger');
  await expect.poll(async () => status(page)).toMatchObject({ connection: 'gated', gated: true });

  await server.revokeKiosk(kioskId);
  await harnessCall(page, 'syncTrigger');
  await expect.poll(async () => (await status(page)).connection).toBe('unpaired');
  expect((await status(page)).gated).toBe(false);
});
