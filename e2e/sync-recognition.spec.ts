/*
 * Follows one check-in from a face in the camera video to the event on the server, then leaves
 * kiosk mode and looks for leftovers. The member is enrolled on the test's own server before the
 * kiosk pairs, and the runtime starts only once the roster has arrived. The server's copy of the
 * event is compared with the kiosk's outbox row, which ties both ends together by event id.
 */
import { expect, test } from '@playwright/test';
import { enrolmentScenes, ensureVideos } from '../scripts/make-y4m.ts';
import { harnessCall, openHarness, pairOnHarness, rosterSize } from './fixtures.ts';
import { closedAfterEachTest, enrolSceneFace, routeScenes } from './kiosk-fixtures.ts';

// The road of one check-in through the app's own wiring: the roster pull brings the member's templates, the
// runtime slot starts the camera and engine over the fake camera's video, and the sync sends the recorded event.

const videos = ensureVideos();
const scenes = enrolmentScenes();
const owned = closedAfterEachTest();

test('a face from the camera is recorded and the server receives that event once, without waiting for the minute cycle', async () => {
  const browser = await owned.launch(videos.face);
  const page = await (await browser.newContext()).newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await routeScenes(page, scenes);
  await openHarness(page);

  const own = await owned.standIn();
  const userId = 'user-road';
  const templates = await enrolSceneFace(page, own, scenes, { userId, displayName: 'Road Astronaut' });

  const kioskId = await pairOnHarness(page, own, 'Road', '640213');
  // The roster is waited for first, since a face can only be matched once its templates are on the
  // kiosk.
  await expect.poll(() => rosterSize(page)).toBe(5);
  expect(await harnessCall<boolean>(page, 'syncStartRuntime')).toBe(true);

  await expect.poll(async () => (await own.events({ kioskId })).length, { timeout: 60_000 }).toBeGreaterThan(0);
  const [event] = await own.events({ kioskId });
  expect(event.event).toMatchObject({ user_id: userId, direction: 'in', model_id: templates.modelId });
  const rows = await harnessCall<{ id: string; state: string; payload: string }[]>(page, 'syncOutbox');
  const row = rows.find((r) => r.id === event.id)!;
  // The server must hold exactly the payload stored in the outbox plus skew_ms, whose value varies
  // and is only checked to be a number.
  expect(event.event).toEqual({ ...JSON.parse(row.payload), skew_ms: expect.any(Number) });
  // The server can have the event before the kiosk has marked its row, so the state is polled.
  await expect.poll(async () => (await harnessCall<{ id: string; state: string }[]>(page, 'syncOutbox')).find((r) => r.id === event.id)?.state).toBe('sent');
  const batches = own.requestsMatching({ method: 'POST', path: '/v1/kiosk/attendance/batch', kioskId });
  // Searches the bodies of all batch requests from this kiosk for the event id; a resend would
  // make it two.
  expect(batches.filter((b) => JSON.stringify(b.json).includes(event.id))).toHaveLength(1);

  // Leaving kiosk mode with the runtime running releases its camera within the step's bound.
  const exit = await harnessCall<{ lines: string[]; error: string | null }>(page, 'exitKiosk');
  expect(exit.error).toBeNull();
  expect(exit.lines).toContain('[kiosk] exit step camera release done');
  expect(exit.lines.at(-1)).toBe('[kiosk] exit step done');
  const left = await harnessCall<{ tables: Record<string, number>; secrets: string[]; paired: boolean; runtime: boolean }>(page, 'exitLeftovers');
  // Checked after the exit has reported its last step: emptied tables, no secrets, no pairing and
  // no runtime.
  expect(left).toMatchObject({ tables: { roster: 0, templates: 0, outbox: 0, kv: 0 }, secrets: [], paired: false, runtime: false });
});
