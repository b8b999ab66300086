/*
 * Takes a paired kiosk on the harness page through a complete exit and through one cut short, and
 * compares what it still holds afterwards with an empty state. Both tests first pair a kiosk and
 * wait for its members, so zero counts at the end show a wipe and not a sync that never ran.
 */
import { expect, test, type Page } from '@playwright/test';
import { harnessCall, openHarness, pairOnHarness, rosterSize, standIn } from './fixtures.ts';

interface Leftovers {
  tables: Record<string, number>;
  secrets: string[];
  identity: string | null;
  identityState: unknown;
  paired: boolean;
  connection: string;
  runtime: boolean;
}

async function pairedKiosk(page: Page, name: string): Promise<string> {
  await openHarness(page);
  const kioskId = await pairOnHarness(page, standIn(), name, '551903');
  await expect.poll(() => rosterSize(page)).toBe(4);
  return kioskId;
}

test('leaving kiosk mode runs every step, empties the four tables, deletes the kiosk secrets and clears the identity', async ({ page }) => {
  const kioskId = await pairedKiosk(page, 'Exit lobby');
  // Puts one row in the outbox; without it the zero after the exit would prove nothing for that
  // table.
  await harnessCall(page, 'syncRecord', 'user-ayu');
  const before = await harnessCall<Leftovers>(page, 'exitLeftovers');
  expect(before.tables.roster).toBe(4);
  expect(before.tables.outbox).toBe(1);
  expect(before.tables.kv).toBeGreaterThan(0);
  expect(before.secrets.sort()).toEqual(['kiosk.device_token', 'kiosk.pin_record', 'kiosk.template_key']);

  const { lines, error } = await harnessCall<{ lines: string[]; error: string | null }>(page, 'exitKiosk');
  expect(error).toBeNull();
  const steps = lines.filter((l) => l.startsWith('[kiosk] exit step '));
  // The whole list is compared in order, so an added, dropped or moved step fails. The orientation
  // release and the frame wait may each end in two ways, but the later steps must be logged in
  // either case.
  expect(steps).toEqual([
    '[kiosk] exit step sync stop',
    '[kiosk] exit step repository quiesce',
    '[kiosk] exit step camera release',
    '[kiosk] exit step camera release done',
    '[kiosk] exit step orientation release',
    expect.stringMatching(/^\[kiosk\] exit step orientation release (done|failed, continuing: .*)$/),
    '[kiosk] exit step wipe',
    '[kiosk] exit step signage clear',
    '[kiosk] exit step unpin',
    '[kiosk] exit step unpin done',
    '[kiosk] exit step frame before identity clear',
    expect.stringMatching(/^\[kiosk\] exit step frame before identity clear (done|timed out after 2000 ms, continuing)$/),
    '[kiosk] exit step identity clear',
    '[kiosk] exit step done',
  ]);

  const after = await harnessCall<Leftovers>(page, 'exitLeftovers');
  expect(after).toEqual({
    tables: { roster: 0, templates: 0, outbox: 0, kv: 0 },
    secrets: [],
    identity: null,
    identityState: null,
    paired: false,
    connection: 'unpaired',
    runtime: false,
  });
  // Nothing more reaches the server as this kiosk.
  const heartbeats = (await standIn().heartbeats({ kioskId })).length;
  // Heartbeats from before the exit are allowed: if 3 were counted, there must still be 3 after
  // this wait. The kiosk id keeps other tests' kiosks on the shared server out of the count.
  await page.waitForTimeout(1_500);
  expect((await standIn().heartbeats({ kioskId })).length).toBe(heartbeats);
});

test('an identity left without its device token counts as unpaired at the next start, and the wipe is finished', async ({ page }) => {
  await pairedKiosk(page, 'Interrupted exit');
  // An exit that stopped after deleting the token: the secret goes, the identity stays.
  const deleted = await harnessCall<boolean>(page, 'exitDropDeviceToken');
  expect(deleted).toBe(true);

  const resumed = await harnessCall<{ recovered: boolean; paired: boolean }>(page, 'syncResume');
  // This test never calls exitKiosk, so the empty tables and secrets checked below come from the
  // resume itself.
  expect(resumed).toEqual({ recovered: true, paired: false });
  const after = await harnessCall<Leftovers>(page, 'exitLeftovers');
  expect(after.tables).toEqual({ roster: 0, templates: 0, outbox: 0, kv: 0 });
  expect(after.secrets).toEqual([]);
  expect(after.identity).toBeNull();
});
