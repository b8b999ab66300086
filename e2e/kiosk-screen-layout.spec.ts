import { expect, test, type Page } from '@playwright/test';
import { appUrl, standIn } from './fixtures.ts';
import { clippedTexts, overlapArea } from './layout-checks.ts';
import { animationsSettled } from './readable-text.ts';

// Texts cut by their boxes and views drawn over each other on the kiosk's screens, in both orientations and both
// languages.
const orientations = [
  ['portrait', 800, 1280],
  ['landscape', 1280, 800],
] as const;
const languages = ['en', 'id'] as const;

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
          expect(await overlapArea(warning, page.getByTestId('kiosk-guide').locator('ellipse').first()), at).toBe(0);
          expect(await overlapArea(warning, page.getByTestId('kiosk-status-strip')), at).toBe(0);
        }
      }
    });

    test('the pairing buttons show their labels on one line', async ({ page }) => {
      await page.goto(appUrl());
      await expect(page.getByTestId('kiosk-pair-screen')).toBeVisible();
      for (const lang of languages) {
        await page.getByTestId(`language-${lang}`).click();
        expect(await clippedTexts(page.getByTestId('kiosk-pair-submit')), lang).toEqual([]);
      }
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
