import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { enrolmentScenes, ensureGuidanceVideos, ensureVideos, ensureVisitVideo } from '../scripts/make-y4m.ts';
import type { StandInServer } from '../tools/stand-in-server/server.ts';
import { closedAfterEachTest, openKioskScreen, stages, type KioskScreen } from './kiosk-fixtures.ts';

// The road of a check-in on the real "/kiosk" route of the built app, as a person sees it: the stage (data-stage,
// read by a MutationObserver), the band, the ticket and the chrome. The kiosk is paired through the harness page
// of the same origin, then the app itself is opened.

const videos = ensureVideos();
const scenes = enrolmentScenes();
const shots = 'test-results/kiosk';
mkdirSync(shots, { recursive: true });
const owned = closedAfterEachTest();

/**
 * What a test may vary; an option left out takes the default in pairedKiosk: someone enrolled,
 * English, portrait, with a camera.
 */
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

/**
 * `config` is spread over the day theme, so a test may replace the theme or add a key such as
 * cooldown_secs and keep day. With noCamera the `video` argument is ignored.
 */
function pairedKiosk(video: string, { enrol = true, config = {}, locale = 'en', beforeOpen, viewport = { width: 800, height: 1280 }, noCamera = false, routeModels404 = false }: Options = {}): Promise<KioskScreen> {
  return openKioskScreen(owned, noCamera ? null : video, scenes, {
    kioskName: 'Views',
    member: enrol ? { userId: 'user-views', displayName: 'Astra Nauta Putri' } : null,
    config: { theme: 'day', ...config },
    viewport,
    // An init script runs ahead of the page's own scripts on every load, so the language is set
    // before the app reads it and again after a reload. The locale is passed as an argument
    // because the function is serialised and cannot see outer variables.
    prepare: (context) => context.addInitScript((l) => localStorage.setItem('app.locale', l), locale),
    beforeOpen: async (page, own) => {
      await beforeOpen?.(own);
      // The route has to be in place before the app asks for its models, hence here and not after
      // the screen is open.
      if (routeModels404) await page.route(/\/models\/.*\.tflite$/, (route) => route.fulfill({ status: 404, body: 'not found' }));
    },
  });
}

/**
 * Errors the app caught and logged count as faults too, not only the uncaught ones.
 */
const faults = (lines: string[]) => lines.filter((l) => l.startsWith('[app] uncaught') || l.startsWith('[app] caught') || l.startsWith('pageerror'));
/**
 * Returns a lazy locator, so toHaveText keeps looking until the region appears with the wanted
 * text.
 */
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
  // The middle part varies from run to run, so the pattern accepts anything there. The ticket
  // shows "Astra", the first word of the enrolled display name.
  await expect(page.getByTestId('stub-1')).toHaveAttribute('aria-label', /^IN, .+, Astra$/);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${shots}/road-en-matched.png` });
  const seen = await stages(page);
  // Gives the first position of a matching stage, or -1. The warm-up must therefore be proved
  // present first: with it at -1, an idle at 0 would pass as "later". For warmup-false, idle,
  // face, verifying-1, matched-1 the positions compared are 0, 1, 3 and 4.
  const at = (want: (s: string) => boolean) => seen.findIndex(want);
  expect(at((s) => s.startsWith('warmup-')), seen.join(' ')).toBeGreaterThanOrEqual(0);
  expect(at((s) => s === 'idle')).toBeGreaterThan(at((s) => s.startsWith('warmup-')));
  expect(at((s) => s.startsWith('verifying-'))).toBeGreaterThan(at((s) => s === 'idle'));
  expect(at((s) => s === 'matched-1')).toBeGreaterThan(at((s) => s.startsWith('verifying-')));
  // The ticket can be on screen before the server has the event, so the count is polled.
  await expect.poll(() => own.events().length, { timeout: 30_000 }).toBe(1);

  // Back within the cooldown: a fresh start of the screen finds the record and draws the DONE ticket.
  await page.reload();
  await expect.poll(() => stages(page), { timeout: 120_000 }).toContain('transient-alreadyRecorded');
  await expect(page.getByTestId('stub-already')).toHaveAttribute('aria-label', 'Already recorded today. Nothing changed.');
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shots}/road-en-already.png` });
  // The second sighting drew a ticket but added no event to the one from before the reload.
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
  // A member is still enrolled by default, so the stranger is turned away although the kiosk has
  // someone registered.
  const { page, lines } = await pairedKiosk(videos.unknown);
  await expect.poll(() => stages(page), { timeout: 90_000 }).toContain('transient-notRecognised');
  await expect(live(page, 'kiosk-band')).toHaveText('Face not registered. Ask a staff member for help.');
  await page.screenshot({ path: `${shots}/road-en-stranger.png` });
  expect(faults(lines)).toEqual([]);
});

test('an outage before the app opens: "Saved on this kiosk" on band and ticket, sent once when the server is back', async () => {
  test.setTimeout(180_000);
  // The outage starts before the app opens, so the check-in meets it from the start. The
  // 900-second cooldown outlasts the 180-second test, so the face that stays in view cannot
  // produce a second check-in and blur the count.
  const { page, lines, own } = await pairedKiosk(videos.face, { config: { cooldown_secs: 900 }, beforeOpen: (s) => s.setOutage({ mode: 'refuse' }) });
  await expect.poll(() => stages(page), { timeout: 90_000 }).toContain('matched-1');
  await expect(live(page, 'kiosk-matched-band')).toHaveText('Check in. Saved on this kiosk');
  await expect(page.getByTestId('stub-1')).toHaveAttribute('aria-label', /^IN, .+, Astra, Saved on this kiosk$/);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${shots}/road-en-outage.png` });
  expect(own.events()).toHaveLength(0);
  await own.setOutage(null);
  await expect.poll(() => own.events().length, { timeout: 120_000 }).toBe(1);
  // The poll stops as soon as the count is 1. The pause leaves time for a repeated send to show up
  // before the count is read again.
  await page.waitForTimeout(3000);
  expect(own.events()).toHaveLength(1);
  expect(faults(lines)).toEqual([]);
});

const guidance = ensureGuidanceVideos();

test.describe('the bands of the other views', () => {
  // Inside the describe block this limit applies to each test of the group, not to their sum.
  test.setTimeout(150_000);

  test('two faces are asked to come one at a time', async () => {
    const { page } = await pairedKiosk(guidance.twoFaces);
    await expect.poll(() => stages(page), { timeout: 90_000 }).toContain('action-twoFaces');
    await expect(live(page, 'kiosk-band')).toHaveText('One person at a time. Wait for your turn.');
    await page.screenshot({ path: `${shots}/road-en-two-faces.png` });
  });

  test("no camera: the camera band, without the device's error text", async () => {
    const { page } = await pairedKiosk(videos.face, { noCamera: true, enrol: false });
    // Only the prefix of the stage is fixed. toContainEqual is needed because toContain compares
    // strictly and would not apply the stringMatching matcher.
    await expect.poll(() => stages(page), { timeout: 90_000 }).toContainEqual(expect.stringMatching(/^camera-/));
    // A plain string must match the whole text, so any device error appended to the band fails
    // here.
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
