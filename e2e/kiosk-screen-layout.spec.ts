/*
 * Measures where texts and views really end up on screen and fails when a text is cut, a word is
 * broken or two views overlap. The same tests are registered for portrait and landscape, and each
 * loops over both languages. Most cases load a test page that shows a chosen stage; the
 * diagnostics test drives a paired kiosk and the pairing test uses the app's own screen.
 * Measurements wait for animations where a view moves in, since a box on the move gives passing
 * numbers.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app-localizations-en.ts';
import { AppLocalizationsId } from '../src/l10n/app-localizations-id.ts';
import { appUrl, standIn } from './fixtures.ts';
import { closedAfterEachTest, openKioskScreen } from './kiosk-fixtures.ts';
import { brokenWords, clippedTexts, offCentre, overlapArea, textLines } from './layout-checks.ts';
import { animationsSettled } from './readable-text.ts';

// Texts cut by their boxes and views drawn over each other on the kiosk's screens, in both orientations and both
// languages.
const orientations = [
  ['portrait', 800, 1280],
  ['landscape', 1280, 800],
] as const;
const languages = ['en', 'id'] as const;
/**
 * Called at the top level because it registers an afterEach hook for this file. It remembers one
 * browser and one server, so a test should launch no more than one of each; tests that launch none
 * are left alone.
 */
const owned = closedAfterEachTest();

/**
 * Shows one stage of the test page, picked by the query, and returns only when it is still enough
 * to measure. The query must not set the theme, which is added here.
 */
async function stage(page: Page, query: string): Promise<void> {
  await page.goto(`${appUrl()}/test-pages/kiosk-stages.html?${query}&theme=day`);
  await page.evaluate(() => window.kioskStagesReady);
  await expect(page.getByTestId('kiosk-stage-view')).toBeVisible();
  await animationsSettled(page);
}

for (const [orientation, width, height] of orientations) {
  test.describe(orientation, () => {
    test.beforeEach(({ page }) => page.setViewportSize({ width, height }));

    test('the idle sync chip shows its whole text beside the clock', async ({ page }) => {
      for (const lang of languages) {
        for (const query of ['link=offline&waiting=3', 'link=serverUnreachable&waiting=3', 'link=unpaired&waiting=12', 'link=online&waiting=3', 'syncing=1&waiting=3']) {
          // Ten cases run inside one test, so the message names the language and query that
          // failed.
          const at = `${lang} ${query}`;
          await stage(page, `stage=idle&lang=${lang}&${query}`);
          const chip = page.getByTestId('kiosk-sync-chip');
          expect(await clippedTexts(chip), at).toEqual([]);
          expect(await overlapArea(chip, page.getByTestId('kiosk-clock-pill')), at).toBe(0);
        }
      }
    });

    test('the orientation hint keeps clear of what the stage holds at the bottom', async ({ page }) => {
      for (const lang of languages) {
        for (const [query, views] of [
          ['stage=idle&enrol=0', ['kiosk-hint-pill']],
          ['stage=idle&enrol=1', ['kiosk-hint-pill', 'kiosk-enroll-start']],
          ['stage=action-tooFar', ['kiosk-band']],
        ] as const) {
          await stage(page, `${query}&lang=${lang}&hint=1`);
          // With enrol=1 the hint has two neighbours to avoid, the pill and the start button, and
          // each is measured separately.
          for (const view of views) expect(await overlapArea(page.getByTestId('kiosk-orientation-hint'), page.getByTestId(view)), `${lang} ${query} ${view}`).toBe(0);
        }
      }
    });

    test('the not-pinned warning keeps clear of the face oval and the strip', async ({ page }) => {
      for (const lang of languages) {
        for (const query of ['stage=face', 'stage=face&link=offline&waiting=3', 'stage=verifying-2']) {
          await stage(page, `${query}&lang=${lang}&pinned=0`);
          const warning = page.getByTestId('kiosk-not-pinned');
          const at = `${lang} ${query}`;
          // Measured against the drawn oval, the guide's first ellipse, and not against the box of
          // the whole guide.
          expect(await overlapArea(warning, page.getByTestId('kiosk-guide').locator('ellipse').first()), at).toBe(0);
          expect(await overlapArea(warning, page.getByTestId('kiosk-status-strip')), at).toBe(0);
        }
      }
    });

    test('the enrolment card sits in the middle of the screen while waiting for the claim and when finished, its words whole', async ({ page }) => {
      for (const lang of languages) {
        await page.goto(`${appUrl()}/test-pages/kiosk-screen.html?theme=day&lang=${lang}&enrol=1`);
        await page.evaluate(() => window.kioskScreenReady);
        await page.getByTestId('kiosk-enroll-start').click();
        await expect(page.getByTestId('enroll-code')).toHaveText('K7Q 2MX');
        const card = page.getByTestId('enroll-panel');
        // Kept on one line, the instruction still reads exactly as written.
        const l10n = lang === 'en' ? new AppLocalizationsEn() : new AppLocalizationsId();
        await expect(card.getByText(l10n.enrollScanInstruction, { exact: true })).toBeVisible();
        // The order matters: "finished" carries on from the card that "waiting" has just measured.
        for (const phase of ['waiting', 'finished']) {
          if (phase === 'finished') {
            await page.evaluate(() => window.kioskScreenScript.claimEnrolment('Ayu Lestari'));
            // The pose view must be up before observations are sent, as the five below are all
            // fired in one go and would not wait for it.
            await expect(page.getByTestId('enroll-pose')).toBeVisible();
            await page.evaluate(() => {
              for (let i = 0; i < 5; i++) window.kioskScreenScript.observe(true);
            });
            await expect(page.getByTestId('enroll-status')).toHaveText(l10n.enrollSavedOn('Lobby'));
          }
          await animationsSettled(page);
          const at = `${lang} ${phase}`;
          // Centred means no offset at all on either axis; there is no tolerance.
          expect(await offCentre(card), at).toEqual({ x: 0, y: 0 });
          expect(await clippedTexts(card), at).toEqual([]);
          expect(await brokenWords(card), at).toEqual([]);
        }
      }
    });

    test('the diagnostics sheet keeps each status label on one line', async () => {
      // This opens a browser of its own, so the viewport is passed in; the size set in beforeEach
      // reaches only the fixture's page.
      const { page } = await openKioskScreen(owned, null, [], { kioskName: 'Layout lobby', member: null, config: { theme: 'day' }, viewport: { width, height } });
      const sheet = page.getByTestId('kiosk-diagnostics');
      const rows = sheet.getByTestId('diag-row');
      // The sheet shows the status of the moment it opens; once synced, the last-sync row carries its longest value.
      await expect(async () => {
        // The block is repeated until it passes. A third row without a digit means not synced yet:
        // the sheet is closed, and gone, before the next try opens a fresh one. On success it
        // stays open for the language loop below.
        await page.getByTestId('kiosk-strip-link').click();
        const synced = /\d/.test((await rows.nth(2).textContent()) ?? '');
        if (!synced) {
          await page.keyboard.press('Escape');
          await expect(sheet).toHaveCount(0);
        }
        expect(synced).toBe(true);
      }).toPass({ timeout: 30_000 });
      for (const lang of languages) {
        await page.getByTestId(`language-${lang}`).click();
        // The count is live, so the pattern takes both "Synced 1 second ago" and "Synced 12
        // seconds ago".
        await expect(rows.nth(2)).toContainText(lang === 'en' ? /Synced \d+ seconds? ago/ : /Sinkron \d+ detik lalu/);
        for (const row of await rows.all()) {
          // Relies on each row holding its label in the first span and its value in the second.
          const [label, value] = await row.locator('span').all();
          const at = `${lang} ${await label.textContent()}: ${await value.textContent()}`;
          expect(await textLines(label), at).toBe(1);
          expect(await brokenWords(row), at).toEqual([]);
          expect(await clippedTexts(row), at).toEqual([]);
        }
      }
    });

    test('the pairing buttons show their labels on one line', async ({ page }) => {
      await page.goto(appUrl());
      await expect(page.getByTestId('kiosk-pair-screen')).toBeVisible();
      for (const lang of languages) {
        // Switching language keeps the current step, so both languages are measured without a
        // reload.
        await page.getByTestId(`language-${lang}`).click();
        expect(await clippedTexts(page.getByTestId('kiosk-pair-submit')), lang).toEqual([]);
      }
      // The PIN step opens only after a code the server accepts, so a real one is issued. The test
      // stops there and never saves a PIN.
      await page.getByTestId('kiosk-pair-code').fill(await standIn().issueSetupCode({ kioskName: 'Layout lobby' }));
      await page.getByTestId('kiosk-pair-submit').click();
      await expect(page.getByTestId('kiosk-pair-screen')).toHaveAttribute('data-step', 'pin');
      for (const lang of languages) {
        await page.getByTestId(`language-${lang}`).click();
        expect(await clippedTexts(page.getByTestId('kiosk-pair-save')), lang).toEqual([]);
      }
    });
  });
}
