import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { enrolmentScenes, ensureVisitVideo } from '../scripts/make-y4m.ts';
import { appShellInstalled, loadPicturesAtTakeover, PrivateServers, printStages, routeSourcesFor, shippedBuilds } from './app-shell-fixtures.ts';
import { openHarness } from './fixtures.ts';
import { enrolSceneFace, enterSetupCodeAndPin, launchWithCamera, openPairingScreen, routeScenes } from './kiosk-fixtures.ts';

// The shipped app keeps its own files on the device: after one load with the network up, the kiosk starts, checks
// faces in and keeps the events with both the app server and the API server down; a new build served later takes
// over while nobody is in front of the kiosk. The camera shows an empty view and the enrolled face by turns.

const visit = ensureVisitVideo(undefined, 10, 10);
const scenes = enrolmentScenes();
const builds = shippedBuilds(['0-shell-a', '0-shell-b']);
const member = { userId: 'user-shell', displayName: 'Shell Astronaut' };

let browser: Browser | null = null;
let servers: PrivateServers | null = null;
test.afterEach(async () => {
  await browser?.close();
  browser = null;
  await servers?.close();
  servers = null;
});

interface PairedKiosk {
  page: Page;
  kioskId: string;
  /** The page's console lines, across reloads. */
  lines: string[];
}

/**
 * A kiosk of build `buildId` paired on its own pairing screen with the private stand-in server, where the scenes'
 * face is enrolled (its templates made by the kiosk engine of the shared test build). Each visit of the face gives
 * one event: they come 20 s apart, the cool-down is 15 s.
 */
async function pairedKiosk(context: BrowserContext, own: PrivateServers): Promise<PairedKiosk> {
  await context.addInitScript(printStages);
  const harness = await context.newPage();
  await routeScenes(harness, scenes);
  await openHarness(harness);
  await enrolSceneFace(harness, own.standIn, scenes, member);
  await harness.close();
  own.standIn.updateConfig({ cooldown_secs: 15 });

  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (error) => lines.push(`pageerror ${error.message}`));
  await openPairingScreen(page, own.appUrl);
  await enterSetupCodeAndPin(page, own.standIn.issueSetupCode({ kioskName: 'Shell' }), '640213');
  const [kiosk] = own.standIn.kiosks();
  return { page, kioskId: kiosk.id, lines };
}

/** How many batches that reached the server since its start carried the event. */
function batchesWith(own: PrivateServers, kioskId: string, eventId: string): number {
  return own.standIn.requestsMatching({ method: 'POST', path: '/v1/kiosk/attendance/batch', kioskId }).filter((b) => JSON.stringify(b.json).includes(eventId)).length;
}

for (const [orientation, viewport] of [
  ['portrait', { width: 800, height: 1280 }],
  ['landscape', { width: 1280, height: 800 }],
] as const) {
  test(`after one load online the kiosk starts in ${orientation} with the app server and the API server down, checks the face in and sends that event once both are back`, async () => {
    servers = await PrivateServers.start(builds, '0-shell-a');
    const own = servers;
    browser = await launchWithCamera(visit);
    const context = await browser.newContext({ viewport });
    const { page, kioskId, lines } = await pairedKiosk(context, own);
    await appShellInstalled(page);
    // Synced: the roster with the face arrived and an event went out.
    await expect.poll(() => own.standIn.events({ kioskId }).length, { timeout: 60_000 }).toBeGreaterThan(0);

    await own.stopApp();
    await own.stopStandIn();
    const offlineFrom = Date.now();
    await page.reload();
    await expect(page.getByTestId('kiosk-screen')).toBeVisible({ timeout: 20_000 });
    // The cached page carries the served headers: threads and the database on OPFS work as before.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await expect(page.getByText('Saved on this kiosk', { exact: true }).first()).toBeVisible({ timeout: 60_000 });
    const offlineUntil = Date.now();

    await own.startStandIn();
    await own.serve(builds.folder('0-shell-a'));
    const recordedOffline = () =>
      own.standIn.events({ kioskId }).filter((e) => {
        const at = Date.parse(String(e.event.occurred_at));
        return at >= offlineFrom && at <= offlineUntil;
      });
    await expect.poll(() => recordedOffline().length, { timeout: 90_000 }).toBeGreaterThan(0);
    for (const event of recordedOffline()) expect(batchesWith(own, kioskId, event.id)).toBe(1);
    expect(lines.filter((l) => l.startsWith('pageerror') || l.includes('[app] uncaught'))).toEqual([]);
  });
}

test('a new build served later reaches the kiosk while nobody is in front of it, and no event is lost', async () => {
  test.setTimeout(5 * 60_000);
  servers = await PrivateServers.start(builds, '0-shell-a');
  const own = servers;
  browser = await launchWithCamera(visit);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // The page's own loads reach the old worker while it stops, every time rather than now and then.
  await context.addInitScript(loadPicturesAtTakeover);
  const { page, kioskId, lines } = await pairedKiosk(context, own);
  await appShellInstalled(page);
  await page.reload();
  await expect(page.getByTestId('kiosk-screen')).toBeVisible();

  // Events stay in the kiosk's outbox while the server refuses them, so one is on the device during the switch.
  await expect(page.getByTestId('kiosk-screen')).toHaveAttribute('data-stage', 'idle', { timeout: 60_000 });
  const heldFrom = Date.now();
  own.standIn.setBatchFailures({ share: 1, modes: ['status'] });
  await expect(page.getByTestId('kiosk-screen')).toHaveAttribute('data-stage', /^matched/, { timeout: 60_000 });
  const heldUntil = Date.now();
  const oldFiles = await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)))).flat());

  await own.serve(builds.folder('0-shell-b'));
  // The worker's own check runs every 30 minutes; this is that check, now.
  await page.evaluate(async () => void (await (await navigator.serviceWorker.ready).update()));
  await expect.poll(() => lines.includes('[app] new app version ready'), { timeout: 60_000 }).toBe(true);
  // The switch waits for the check-in on screen to end, the old worker to stop and the next quiet moment; an old
  // worker started again while it stopped would hold it for Chromium's five minutes.
  await expect.poll(() => lines.some((l) => l.startsWith('[app] switched to app version ')), { timeout: 50_000 }).toBe(true);
  expect(lines.find((l) => l.startsWith('[app] switched to app version '))).toMatch(/^\[app\] switched to app version \S+\+0-shell-b$/);
  // The old page was idle when it let the new version in: the last stage it showed before reloading.
  const ready = lines.indexOf('[app] new app version ready');
  const switched = lines.findIndex((l) => l.startsWith('[app] switched to app version '));
  const stagesBefore = lines.slice(0, switched).filter((l) => l.startsWith('stage '));
  expect(stagesBefore.at(-1)).toBe('stage idle');
  expect(ready).toBeLessThan(switched);
  await expect(page.getByTestId('kiosk-screen')).toBeVisible();

  // The old version's files are gone from the device; the new one's are there.
  const files = await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)))).flat());
  const oldScripts = oldFiles.filter((url) => /\/assets\/main-[^/]+\.js$/.test(url));
  expect(oldScripts).toHaveLength(1);
  expect(files).not.toContain(oldScripts[0]);
  expect(files.filter((url) => /\/assets\/main-[^/]+\.js$/.test(url))).toHaveLength(1);

  // The event kept on the device across the switch reaches the server, and every event goes out once.
  own.standIn.clearRequests();
  own.standIn.setBatchFailures(null);
  const heldEvents = () =>
    own.standIn.events({ kioskId }).filter((e) => {
      const at = Date.parse(String(e.event.occurred_at));
      return at >= heldFrom && at <= heldUntil;
    });
  await expect.poll(() => heldEvents().length, { timeout: 90_000 }).toBeGreaterThan(0);
  for (const event of own.standIn.events({ kioskId })) expect(batchesWith(own, kioskId, event.id)).toBeLessThanOrEqual(1);
  for (const event of heldEvents()) expect(batchesWith(own, kioskId, event.id)).toBe(1);
  // The API's requests went past the worker, straight to the network.
  const sources = await routeSourcesFor(page, own.standIn.url);
  expect(sources.length).toBeGreaterThan(0);
  expect(new Set(sources)).toEqual(new Set(['network']));
  expect(lines.filter((l) => l.startsWith('pageerror') || l.includes('[app] uncaught'))).toEqual([]);
});
