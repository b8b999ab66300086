/*
 * Runs the kiosk runtime against a prepared camera video and reads its state through the harness
 * page. Each test launches a browser for its video, pairs a kiosk, starts the runtime and then
 * polls snapshots until the expected feedback or log line appears. The feedback says what a person
 * at the kiosk would be told and the outbox what would be sent to the server, so both are checked.
 * The videos show an enrolled face, no face, and a face nobody enrolled.
 */
import { expect, test, type Page } from '@playwright/test';
import { enrolmentScenes, ensureVideos } from '../scripts/make-y4m.ts';
import { harnessCall, openHarness, standIn } from './fixtures.ts';
import { closedAfterEachTest, routeScenes, sceneUrls } from './kiosk-fixtures.ts';

// A paired kiosk runtime without screens, over Chromium's fake camera playing a video made from a photo, the real
// face engine, the real store and the stand-in server.

interface RuntimeState {
  /**
   * Each snapshot is a fresh copy from the page, so a test that compares two moments has to keep
   * the earlier one.
   */
  streamMode: string;
  modelId: string | null;
  feedback: { kind: string; direction?: string; displayName?: string | null }[];
  votes: number[];
  observations: number;
  processed: number;
  images: number;
  lines: string[];
  health: { cameraOk: boolean; cameraError: string | null; modelOk: boolean; modelError: string | null };
  outbox: { state: string; userId: string; direction: string }[];
}

/**
 * Runs when the module is loaded, so the videos are in place before the first browser is launched.
 */
const videos = ensureVideos();
const scenes = enrolmentScenes();
const owned = closedAfterEachTest();

/**
 * Chromium takes its fake camera file at launch, so each video needs a browser of its own. The
 * scene routes are set before the harness opens, and pairing is finished before the caller starts
 * the runtime.
 */
async function kioskPage(video: string): Promise<Page> {
  const browser = await owned.launch(video);
  const page = await (await browser.newContext()).newPage();
  // Errors thrown inside the page would otherwise show up only as a poll that runs out of time.
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await routeScenes(page, scenes);
  await openHarness(page);
  const code = await standIn().issueSetupCode({ kioskName: 'Recognition lobby', siteName: 'East gate' });
  await harnessCall(page, 'pairKiosk', code);
  return page;
}

const state = (page: Page) => harnessCall<RuntimeState>(page, 'runtimeState');
const kinds = async (page: Page) => (await state(page)).feedback.map((f) => f.kind);

test('an enrolled face is recognised once with direction "in"; a second pass inside the cooldown records nothing', async () => {
  const page = await kioskPage(videos.face);
  const started = await harnessCall<{ modelId: string | null; enrolled: number }>(page, 'runtimeStart', {
    storePath: 'e2e/recognition.sqlite',
    enrolScenes: sceneUrls(scenes),
    userId: 'e2e-astronaut',
    displayName: 'Astronaut',
  });
  // The scenes must all have been turned into enrolments before recognition is worth judging.
  expect(started.enrolled).toBe(3);
  expect(started.modelId).not.toBeNull();

  // Loading the model and recognising a face take a varying time, so the feedback is polled
  // instead of read once.
  await expect.poll(() => kinds(page), { timeout: 30_000 }).toContain('clocked');
  let s = await state(page);
  expect(s.feedback.find((f) => f.kind === 'clocked')).toMatchObject({ direction: 'in', displayName: 'Astronaut' });
  expect(s.outbox).toEqual([{ state: 'pending', userId: 'e2e-astronaut', direction: 'in' }]);
  expect(s.health).toMatchObject({ cameraOk: true, modelOk: true });

  // Stands for the same person coming back while the video goes on. The feedback list keeps its
  // earlier entries, so a second clocking would raise the count below to 2.
  await harnessCall(page, 'runtimeReenter');
  await expect.poll(() => kinds(page), { timeout: 30_000 }).toContain('alreadyRecorded');
  s = await state(page);
  expect(s.feedback.filter((f) => f.kind === 'clocked')).toHaveLength(1);
  expect(s.outbox).toHaveLength(1);
  await harnessCall(page, 'runtimeStop');
});

test('a video without a face switches the stream to duty mode after the settle and records nothing', async () => {
  const page = await kioskPage(videos.empty);
  await harnessCall(page, 'runtimeStart', { storePath: 'e2e/recognition-empty.sqlite' });
  await expect.poll(async () => (await state(page)).lines, { timeout: 30_000 }).toContain('[kiosk] stream mode=duty reason=idle');
  // A few duty windows go by: the camera streams only inside them, and their frames are still analysed.
  const before = await state(page);
  // A fixed wait, because the test measures what happens during a span of time and has no event to
  // wait for.
  await page.waitForTimeout(4_000);
  const s = await state(page);
  expect(s.streamMode).toBe('duty');
  // Only the growth since the earlier snapshot counts, so frames analysed before duty mode do not
  // help.
  expect(s.processed - before.processed).toBeGreaterThanOrEqual(2);
  // The limit is 80 images in 4 seconds: a camera that streamed without pause at 20 images per
  // second would reach it, so duty mode has to stay below.
  expect(s.images - before.images).toBeLessThan(4 * 20);
  expect(s.feedback).toEqual([]);
  expect(s.observations).toBe(0);
  expect(s.outbox).toEqual([]);
  expect(s.health).toMatchObject({ cameraOk: true, modelOk: true });
  await harnessCall(page, 'runtimeStop');
});

test('a face nobody enrolled gives UnknownFeedback and records nothing', async () => {
  const page = await kioskPage(videos.unknown);
  // Someone is enrolled here as well, so "unknown" means that the face was compared and did not
  // match, not that there was nobody to compare it with.
  await harnessCall(page, 'runtimeStart', {
    storePath: 'e2e/recognition-unknown.sqlite',
    enrolScenes: sceneUrls(scenes),
    userId: 'e2e-astronaut',
    displayName: 'Astronaut',
  });
  await expect.poll(() => kinds(page), { timeout: 30_000 }).toContain('unknown');
  const s = await state(page);
  // Checked after "unknown" has appeared, so the runtime has already judged the face by then.
  expect(s.feedback.map((f) => f.kind)).not.toContain('clocked');
  expect(s.outbox).toEqual([]);
  await harnessCall(page, 'runtimeStop');
});
