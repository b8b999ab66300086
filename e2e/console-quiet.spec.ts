import { expect, test, type ConsoleMessage } from '@playwright/test';
import { enrolmentScenes, ensureVisitVideo } from '../scripts/make-y4m.ts';
import { demoSignage } from '../tools/stand-in-server/signage-demo.ts';
import { appUrl, openHarness } from './fixtures.ts';
import { closedAfterEachTest, enrolSceneFace, enterSetupCodeAndPin, recordStages, routeScenes, stages } from './kiosk-fixtures.ts';

// A normal session on the built app leaves nothing in the console that looks like a fault: pairing on the pairing
// screen, signage while nobody is in front, a check-in, then the kiosk starting again in a new page that nobody
// pressed while the server is down. Every error of the page and its workers counts, except the browser's line for
// each request that fails while the server is down, and so does any word of full screen.

const scenes = enrolmentScenes();
const owned = closedAfterEachTest();

interface Line {
  type: string;
  text: string;
}

const failedRequest = (line: Line) => line.text.startsWith('Failed to load resource: net::ERR_');

test('pairing, signage, a check-in and a restart during an outage log no error and no refused full-screen request', async () => {
  test.setTimeout(240_000);
  const browser = await owned.launch(ensureVisitVideo());
  const server = await owned.standIn();
  server.updateConfig({ cooldown_secs: 900 });
  const demo = demoSignage('.tmp/signage-demo');
  server.signage.setSignage({ ...demo, items: demo.items.map((item) => ({ ...item, duration_secs: 3 })) });
  const context = await browser.newContext({ viewport: { width: 800, height: 1280 }, locale: 'en-US' });

  // The member's templates come from the kiosk's own engine on the harness page, closed before the app opens.
  const harness = await context.newPage();
  await routeScenes(harness, scenes);
  await openHarness(harness);
  await enrolSceneFace(harness, server, scenes, { userId: 'user-quiet', displayName: 'Astra Nauta Putri' });
  await harness.close();

  const lines: Line[] = [];
  const note = (m: ConsoleMessage) => lines.push({ type: m.type(), text: m.text() });
  context.on('console', note);
  context.on('weberror', (e) => lines.push({ type: 'pageerror', text: e.error().message }));
  await context.addInitScript(recordStages);
  await context.addInitScript((address) => {
    // A new page starts on about:blank, which has no storage.
    if (location.protocol === 'http:' && localStorage.getItem('api.base_url') === null) localStorage.setItem('api.base_url', address);
  }, server.url);
  const pairing = await context.newPage();
  await pairing.goto(appUrl());
  await pairing.getByTestId('language-en').click();
  await enterSetupCodeAndPin(pairing, server.issueSetupCode({ kioskName: 'Quiet lobby' }), '246813');
  await expect(pairing.getByTestId('signage-layer')).toHaveAttribute('data-phase', 'ready', { timeout: 90_000 });
  await expect.poll(() => stages(pairing), { timeout: 120_000 }).toContain('matched-1');
  await expect.poll(() => server.events().length, { timeout: 30_000 }).toBe(1);
  await pairing.close();

  // The kiosk starts again with the server down, as after a power cut: a new page that nobody has pressed.
  await server.setOutage({ mode: 'refuse' });
  const page = await context.newPage();
  // Playwright's own look into a page counts as a press there: wait by the log alone until the screen is up.
  const started = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('[kiosk] camera orient'), timeout: 60_000 });
  await page.goto(appUrl());
  await started;
  await expect(page.getByTestId('signage-layer')).toHaveAttribute('data-phase', 'ready', { timeout: 90_000 });
  await expect(page.getByTestId('signage-slide').first()).toBeVisible();
  // Within the cooldown: the kiosk's own record answers, without the server.
  await expect.poll(() => stages(page), { timeout: 120_000 }).toContain('transient-alreadyRecorded');
  await server.setOutage(null);

  const faults = lines.filter((l) => (l.type === 'error' || l.type === 'pageerror') && !failedRequest(l));
  const fullScreen = lines.filter((l) => /fullscreen|full screen/i.test(l.text));
  expect(faults).toEqual([]);
  expect(fullScreen).toEqual([]);
  // The face runtime still reports its warnings, at warning level.
  expect(lines.filter((l) => l.type === 'warning' && l.text.startsWith('WARNING: '))).not.toEqual([]);
});
