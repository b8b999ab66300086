/*
 * Drives the kiosk core through harness calls and compares its own status and outbox with what the
 * server recorded. Both tests first pair a kiosk and wait until it has settled online. One then
 * switches the server's outage mode around a recorded event, while the other cuts and restores the
 * browser's own network and counts heartbeats.
 */
import { expect, test, type Page } from '@playwright/test';
import { harnessCall, openHarness, pairOnHarness, rosterSize, startOwnStandIn } from './fixtures.ts';
import type { StandInServer } from '../tools/stand-in-server/server.ts';

// The built app's kiosk core against a stand-in server of each test's own: an outage through the control interface
// and a connectivity return of the browser itself. The request and answer details are tested in the browser project
// (kiosk-sync.browser.test.ts), the road of one check-in in sync-recognition.spec.ts.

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
  /**
   * Seen here as 'pending' until delivery and 'sent' after it; a delivered row can still be read.
   */
  state: string;
  reason: string | null;
  payload: string;
}

const pin = '482913';

const status = (page: Page) => harnessCall<Status>(page, 'syncStatus');
const outbox = (page: Page) => harnessCall<OutboxRow[]>(page, 'syncOutbox');
const rowOf = async (page: Page, id: string) => (await outbox(page)).find((r) => r.id === id);

async function pairOn(page: Page, server: StandInServer, name: string) {
  await openHarness(page);
  const kioskId = await pairOnHarness(page, server, name, pin);
  // Settling here keeps the first sync after pairing from being mistaken for an effect of the
  // test's own steps.
  await expect.poll(async () => (await status(page)).connection).toBe('online');
  await expect.poll(() => rosterSize(page)).toBe(4);
  return kioskId;
}

test.describe('against a server of its own', () => {
  let server: StandInServer;
  test.beforeEach(async () => {
    server = await startOwnStandIn();
  });
  test.afterEach(async () => {
    await server.close();
  });

  test('an outage: refused connections make it offline, failing answers unreachable, and the event arrives once after', async ({ page }) => {
    const kioskId = await pairOn(page, server, 'Outage');
    // Set before the event is recorded, so that no sync can deliver it first.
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
    // Every attempt triggers again before reading the row, so delivery does not hang on a single
    // trigger.
    await expect
      .poll(async () => {
        await harnessCall(page, 'syncTrigger');
        return (await rowOf(page, id))?.state;
      }, { timeout: 20_000 })
      .toBe('sent');
    // Comparing the whole list catches a second delivery as well as a missing one.
    expect(await server.events({ kioskId }).map((e) => e.id)).toEqual([id]);
    expect((await status(page)).connection).toBe('online');
  });

  test('a connectivity return brings one full cycle at once', async ({ page, context }) => {
    const kioskId = await pairOn(page, server, 'Connectivity');
    const heartbeats = () => server.requestsMatching({ path: '/v1/kiosk/heartbeat', kioskId }).length;
    // A cycle still running could add its heartbeat after the count below and pass for the
    // reconnect's.
    await expect.poll(async () => (await status(page)).syncing).toBe(false);
    const before = heartbeats();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(heartbeats).toBe(before + 1);
    // The poll stops at the first match. With 3 heartbeats before, it passes at 4, and only this
    // pause lets an unwanted fifth show up.
    await page.waitForTimeout(1_000);
    expect(heartbeats()).toBe(before + 1);
  });
});
