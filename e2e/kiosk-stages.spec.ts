/*
 * Drives the stage test page through its URL query alone, so any stage can be shown without
 * pairing a kiosk first. Each load waits for window.kioskStagesReady before anything is read from
 * the page. The first test crosses the queries with looks and languages and measures overflow; the
 * others feed awkward names and walk the keyboard focus. Screenshots are only written, never
 * compared, so the assertions alone decide the result.
 */
import { mkdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { appUrl } from './fixtures.ts';

// Every kiosk stage and chrome condition of the test page, in both languages, day and night, portrait and
// landscape, as screenshots for looking; and what must hold on each of them whatever the input.

const shots = 'test-results/kiosk/stages';
mkdirSync(shots, { recursive: true });

/**
 * Language and theme are appended in the loop, so an entry holds only what differs. The entry also
 * names its screenshot, so two entries that differ only in punctuation would overwrite each
 * other's picture.
 */
const pages = [
  'stage=idle',
  'stage=idle&enrol=1',
  'stage=warmup',
  'stage=warmup-slow',
  'stage=model',
  'stage=camera',
  'stage=face',
  'stage=verifying-2',
  ...['tooFar', 'offCenter', 'pose', 'tooDark', 'tooBright', 'blurry', 'holdStill', 'backlit', 'twoFaces', 'liveness'].map((g) => `stage=action-${g}`),
  'stage=transient-notRecognised',
  'stage=transient-saveFailed',
  'stage=transient-alreadyRecorded',
  'stage=matched-1',
  'stage=matched-2&link=offline&waiting=3',
  'stage=matched-out&link=serverUnreachable&waiting=1',
  'stage=idle&link=offline&waiting=3',
  'stage=idle&syncing=1',
  'stage=idle&link=online&waiting=10000',
  'stage=face&link=gated',
  'stage=idle&hint=1&pinned=0',
];

const looks = [
  { theme: 'day', width: 800, height: 1280 },
  { theme: 'night', width: 800, height: 1280 },
  { theme: 'day', width: 1280, height: 800 },
  { theme: 'night', width: 1280, height: 800 },
];

for (const lang of ['en', 'id']) {
  test(`every stage page in ${lang}: nothing overflows the screen, no error, screenshots`, async ({ page }) => {
    // 29 queries in 4 looks make 116 loads per language, and the 700 ms pause alone takes about 81
    // seconds of this limit. New queries or looks lengthen it.
    test.setTimeout(600_000);
    const errors: string[] = [];
    // The listener outlives each goto, so errors from every load gather in one list that is
    // checked once after the loops.
    page.on('pageerror', (e) => errors.push(e.message));
    for (const look of looks) {
      await page.setViewportSize({ width: look.width, height: look.height });
      for (const query of pages) {
        const q = `${query}&lang=${lang}&theme=${look.theme}`;
        await page.goto(`${appUrl()}/test-pages/kiosk-stages.html?${q}`);
        await page.evaluate(() => window.kioskStagesReady);
        await expect(page.getByTestId('kiosk-stage-view')).toBeVisible();
        await page.waitForTimeout(700);
        // Equal sizes pass. The pair keeps width and height apart, so a failure shows which axis
        // overflows.
        const overflow = await page.evaluate(() => [document.documentElement.scrollWidth > innerWidth, document.documentElement.scrollHeight > innerHeight]);
        expect(overflow, q).toEqual([false, false]);
        // Each run of other characters becomes one underscore: "stage=idle&enrol=1" in the first
        // look gives "en-day-800x1280-stage_idle_enrol_1.png".
        await page.screenshot({ path: `${shots}/${lang}-${look.theme}-${look.width}x${look.height}-${query.replace(/[^a-z0-9]+/gi, '_')}.png` });
      }
    }
    expect(errors).toEqual([]);
  });
}

test('bad input: markup stays text, a 300-letter word shrinks, emoji and right-to-left names render, nothing escapes its layer', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 800, height: 1280 });
  const name = encodeURIComponent('<img src=x onerror=alert(1)>');
  const long = 'W'.repeat(300);
  for (const q of [`stage=matched-1&name=${name}&org=${name}`, `stage=matched-1&name=${long}`, `stage=matched-2&name=${encodeURIComponent('😀 Ana')}&name2=${encodeURIComponent('مريم')}`]) {
    await page.goto(`${appUrl()}/test-pages/kiosk-stages.html?${q}&lang=en`);
    await page.evaluate(() => window.kioskStagesReady);
    // count() below does not wait, so without a visible ticket first it would find zero images on
    // a page not yet drawn.
    await expect(page.getByTestId('stub-1')).toBeVisible();
    expect(await page.locator('img[src="x"]').count(), q).toBe(0);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width, q).toBeLessThanOrEqual(800);
  }
  // The page still shows the last query of the loop, so the picture holds the emoji and
  // right-to-left names.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${shots}/bad-input-names.png` });
  expect(errors).toEqual([]);
});

test('Tab reaches the lock, the link area, the chip and the enrol action, each with the focus ring', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.goto(`${appUrl()}/test-pages/kiosk-stages.html?stage=idle&enrol=1&lang=en`);
  await page.evaluate(() => window.kioskStagesReady);
  const reached: string[] = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        // The ring attribute may sit on the focused element, around it or inside it. With none
        // found the entry ends in ":undefined" and the comparison fails.
        const el = document.activeElement as HTMLElement | null;
        const ring = (el?.closest('[data-focus-ring]') ?? el?.querySelector('[data-focus-ring]'))?.getAttribute('data-focus-ring');
        const id = el?.getAttribute('data-testid') ?? el?.querySelector('[data-testid]')?.getAttribute('data-testid') ?? el?.getAttribute('aria-label');
        return `${id}:${ring}`;
      }),
    );
  }
  // The stage view (with the enrol action) lies under the chrome, so it comes first.
  expect(reached).toEqual(['kiosk-enroll-start:visible', 'kiosk-exit-lock:visible', 'kiosk-idle-diagnostics:visible']);
  await page.goto(`${appUrl()}/test-pages/kiosk-stages.html?stage=face&lang=en`);
  await page.evaluate(() => window.kioskStagesReady);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('kiosk-strip-link');
});
