import { mkdirSync } from 'node:fs';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { enrolmentScenes, ensureGuidanceVideos, ensureVideos, ensureVisitVideo } from '../scripts/make-y4m.ts';
import type { StandInServer } from '../tools/stand-in-server/server.ts';
import { appUrl, harnessCall, openHarness, startOwnStandIn } from './fixtures.ts';

// The road of a check-in on the real "/kiosk" route of the built app, as a person sees it: the stage (data-stage,
// read by a MutationObserver), the band, the ticket and the chrome. The kiosk is paired through the harness page
// of the same origin, then the app itself is opened.

const videos = ensureVideos();
const scenes = enrolmentScenes();
const shots = 'test-results/kiosk';
mkdirSync(shots, { recursive: true });
let browser: Browser | null = null;
let server: StandInServer | null = null;

test.afterEach(async () => {
  await browser?.close();
  browser = null;
  await server?.close();
  server = null;
});

declare global {
  interface Window {
    __stages: string[];
  }
}

function recordStages(): void {
  window.__stages = [];
  const note = () => {
    const stage = document.querySelector('[data-testid="kiosk-screen"]')?.getAttribute('data-stage');
    if (stage != null && window.__stages.at(-1) !== stage) window.__stages.push(stage);
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-stage'] });
}

interface Kiosk {
  page: Page;
  lines: string[];
  own: StandInServer;
}

interface Options {
  enrol?: boolean;
  config?: Record<string, unknown>;
  locale?: 'en' | 'id';
  beforeOpen?: (own: StandInServer) => Promise<void>;
  viewport?: { width: number; height: number };
  /** No fake camera at all: the browser has none. */
  noCamera?: boolean;
  routeModels404?: boolean;
}

async function pairedKiosk(video: string, { enrol = true, config = {}, locale = 'en', beforeOpen, viewport = { width: 800, height: 1280 }, noCamera = false, routeModels404 = false }: Options = {}): Promise<Kiosk> {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(noCamera ? ['--use-fake-ui-for-media-stream'] : ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]),
  });
  const context = await browser.newContext({ viewport });
  await context.addInitScript(recordStages);
  await context.addInitScript((l) => localStorage.setItem('app.locale', l), locale);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (error) => lines.push(`pageerror ${error.message}`));
  await page.route(`${appUrl()}/e2e-scenes/*`, (route) => {
    const index = Number(/scene-(\d+)/.exec(route.request().url())?.[1]);
    return route.fulfill({ body: Buffer.from(scenes[index]), contentType: 'application/octet-stream' });
  });
  await openHarness(page);
  const own = await startOwnStandIn();
  server = own;
  own.updateConfig({ theme: 'day', ...config });
  if (enrol) {
    const userId = 'user-views';
    own.upsertMembers([{ userId, displayName: 'Astra Nauta Putri' }]);
    const templates = await harnessCall<{ modelId: string; vectors: string[] }>(
      page,
      'syncTemplatesOf',
      scenes.map((_, i) => `${appUrl()}/e2e-scenes/scene-${i}.i420`),
    );
    await own.addTemplates(userId, templates.vectors.map((vectorB64) => ({ vectorB64, modelId: templates.modelId })));
  }
  await harnessCall<string>(page, 'syncPair', await own.issueSetupCode({ kioskName: 'Views' }), '640213', own.url);
  if (enrol) await expect.poll(async () => (await harnessCall<{ rosterSize: number }>(page, 'syncStatus')).rosterSize).toBe(5);
  await beforeOpen?.(own);
  if (routeModels404) await page.route(/\/models\/.*\.tflite$/, (route) => route.fulfill({ status: 404, body: 'not found' }));
  await page.goto(appUrl() + '/');
  await expect(page.getByTestId('kiosk-screen')).toBeVisible();
  return { page, lines, own };
}

const stages = (page: Page) => page.evaluate(() => window.__stages);
const faults = (lines: string[]) => lines.filter((l) => l.startsWith('[app] uncaught') || l.startsWith('[app] caught') || l.startsWith('pageerror'));
const live = (page: Page, id: string) => page.getByTestId(id).locator('[aria-live="polite"]').first();

test('a visit: warm-up, the idle corner and its hint, verifying, then the check-in band and the IN ticket', async () => {
  test.setTimeout(180_000);
  const { page, lines, own } = await pairedKiosk(ensureVisitVideo());
  await expect.poll(() => stages(page), { timeout: 90_000 }).toContain('idle');
  await expect(page.getByTestId('kiosk-idle-corner')).toBeVisible();
  await expect(page.getByTestId('kiosk-hint-pill')).toHaveText(/Face the camera to check in/);
  await page.screenshot({ path: `${shots}/road-en-idle.png` });
  await expect.poll(() => stages(page), { timeout: 90_000 }).toContain('matched-1');
  await expect(page.getByTestId('kiosk-status-strip')).toBeVisible();
  await expect(live(page, 'kiosk-matched-band')).toHaveText('Check in. Saved');
  await expect(page.getByTestId('stub-1')).toHaveAttribute('aria-label', /^IN, .+, Astra$/);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${shots}/road-en-matched.png` });
  const seen = await stages(page);
  const at = (want: (s: string) => boolean) => seen.findIndex(want);
  expect(at((s) => s.startsWith('warmup-')), seen.join(' ')).toBeGreaterThanOrEqual(0);
  expect(at((s) => s === 'idle')).toBeGreaterThan(at((s) => s.startsWith('warmup-')));
  expect(at((s) => s.startsWith('verifying-'))).toBeGreaterThan(at((s) => s === 'idle'));
  expect(at((s) => s === 'matched-1')).toBeGreaterThan(at((s) => s.startsWith('verifying-')));
  await expect.poll(() => own.events().length, { timeout: 30_000 }).toBe(1);

  // Back within the cooldown: a fresh start of the screen finds the record and draws the DONE ticket.
  await page.reload();
  await expect.poll(() => stages(page), { timeout: 120_000 }).toContain('transient-alreadyRecorded');
  await expect(page.getByTestId('stub-already')).toHaveAttribute('aria-label', 'Already recorded today. Nothing changed.');
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shots}/road-en-already.png` });
  expect(own.events()).toHaveLength(1);
  expect(faults(lines)).toEqual([]);
});

test('in Indonesian at night: the check-in band and the MASUK ticket', async () => {
  test.setTimeout(150_000);
  const { page, lines } = await pairedKiosk(videos.face, { locale: 'id', config: { theme: 'night' } });
  await expect.poll(() => stages(page), { timeout: 90_000 }).toContain('matched-1');
  await expect(live(page, 'kiosk-matched-band')).toHaveText('Masuk. Tersimpan');
  await expect(page.getByTestId('stub-1')).toHaveAttribute('aria-label', /^MASUK, .+, Astra$/);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${shots}/road-id-night-matched.png` });
  expect(faults(lines)).toEqual([]);
});

test('landscape: the result card of the check-in', async () => {
  test.setTimeout(150_000);
  const { page } = await pairedKiosk(videos.face, { viewport: { width: 1280, height: 800 } });
  await expect.poll(() => stages(page), { timeout: 90_000 }).toContain('matched-1');
  await expect(live(page, 'kiosk-result-card')).toHaveText(/^Astra\. Check in\. .+\. Saved$/);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/road-en-landscape-matched.png` });
});

test('a stranger gets "Face not registered"', async () => {
  test.setTimeout(150_000);
  const { page, lines } = await pairedKiosk(videos.unknown);
  await expect.poll(() => stages(page), { timeout: 90_000 }).toContain('transient-notRecognised');
  await expect(live(page, 'kiosk-band')).toHaveText('Face not registered. Ask a staff member for help.');
  await page.screenshot({ path: `${shots}/road-en-stranger.png` });
  expect(faults(lines)).toEqual([]);
});

test('an outage before the app opens: "Saved on this kiosk" on band and ticket, sent once when the server is back', async () => {
  test.setTimeout(180_000);
  const { page, lines, own } = await pairedKiosk(videos.face, { config: { cooldown_secs: 900 }, beforeOpen: (s) => s.setOutage({ mode: 'refuse' }) });
  await expect.poll(() => stages(page), { timeout: 90_000 }).toContain('matched-1');
  await expect(live(page, 'kiosk-matched-band')).toHaveText('Check in. Saved on this kiosk');
  await expect(page.getByTestId('stub-1')).toHaveAttribute('aria-label', /^IN, .+, Astra, Saved on this kiosk$/);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${shots}/road-en-outage.png` });
  expect(own.events()).toHaveLength(0);
  await own.setOutage(null);
  await expect.poll(() => own.events().length, { timeout: 120_000 }).toBe(1);
  await page.waitForTimeout(3000);
  expect(own.events()).toHaveLength(1);
  expect(faults(lines)).toEqual([]);
});

const guidance = ensureGuidanceVideos();

test.describe('the bands of the other views', () => {
  test.setTimeout(150_000);

  test('two faces are asked to come one at a time', async () => {
    const { page } = await pairedKiosk(guidance.twoFaces);
    await expect.poll(() => stages(page), { timeout: 90_000 }).toContain('action-twoFaces');
    await expect(live(page, 'kiosk-band')).toHaveText('One person at a time. Wait for your turn.');
    await page.screenshot({ path: `${shots}/road-en-two-faces.png` });
  });

  test("no camera: the camera band, without the device's error text", async () => {
    const { page } = await pairedKiosk(videos.face, { noCamera: true, enrol: false });
    await expect.poll(() => stages(page), { timeout: 90_000 }).toContainEqual(expect.stringMatching(/^camera-/));
    await expect(live(page, 'kiosk-band')).toHaveText('Camera not available. Ask a staff member.');
    await page.screenshot({ path: `${shots}/road-en-no-camera.png` });
  });

  test('a model that is not found: the model band', async () => {
    const { page } = await pairedKiosk(videos.face, { routeModels404: true, enrol: false });
    await expect.poll(() => stages(page), { timeout: 90_000 }).toContainEqual(expect.stringMatching(/^model-/));
    await expect(live(page, 'kiosk-band')).toHaveText('Face model is not ready. Ask a staff member.');
    await page.screenshot({ path: `${shots}/road-en-model-404.png` });
  });
});
