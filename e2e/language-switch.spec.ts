/*
 * Switches the language on the pairing screen and on the idle kiosk, and after each switch scans
 * the page for texts of the other catalogue. Switches alternate, so both directions are exercised.
 * The scan is repeated with the diagnostics sheet open, after it closes and with the PIN dialog
 * open, since each shows different texts.
 */
import { expect, test, type Page } from '@playwright/test';
import { enrolmentScenes, ensureVideos } from '../scripts/make-y4m.ts';
import { textsOfOtherLanguage } from './catalogue-texts.ts';
import { appUrl, standIn } from './fixtures.ts';
import { closedAfterEachTest, openKioskScreen, stages } from './kiosk-fixtures.ts';

// A change of language reaches every text a person sees at once: the screen, its open sheet and its dialogs. After
// each switch no visible text is one of the other catalogue's (texts the same in both languages aside).

const owned = closedAfterEachTest();

/**
 * Returns only once the tab reports itself selected, so a scan that follows does not start before
 * the click has taken effect.
 */
async function switchTo(page: Page, lang: 'en' | 'id'): Promise<void> {
  await page.getByTestId(`language-${lang}`).click();
  await expect(page.getByTestId(`language-${lang}`)).toHaveAttribute('aria-selected', 'true');
}

/**
 * Returns a polling expectation, not a result: nothing is checked until the caller awaits a
 * matcher on it, here toEqual([]). Polling gives the texts time to change over.
 */
const leftBehind = (page: Page, lang: 'en' | 'id') => expect.poll(() => textsOfOtherLanguage(page, lang), { message: `texts not in ${lang}` });

test('the pairing screen follows each switch, at the setup code and at the new PIN', async ({ page }) => {
  await page.goto(appUrl());
  await expect(page.getByTestId('kiosk-pair-screen')).toBeVisible();
  for (const lang of ['en', 'id', 'en'] as const) {
    await switchTo(page, lang);
    await leftBehind(page, lang).toEqual([]);
  }
  await page.getByTestId('kiosk-pair-code').fill(await standIn().issueSetupCode({ kioskName: 'Language lobby' }));
  await page.getByTestId('kiosk-pair-submit').click();
  await expect(page.getByTestId('kiosk-pair-screen')).toHaveAttribute('data-step', 'pin');
  // The loop above ended in English, so starting with Indonesian makes the first switch a real
  // one.
  for (const lang of ['id', 'en'] as const) {
    await switchTo(page, lang);
    await leftBehind(page, lang).toEqual([]);
  }
});

test('the idle screen, the diagnostics sheet and the manager-PIN dialog follow a switch made in the sheet', async () => {
  test.setTimeout(180_000);
  // The empty camera view keeps a face from moving the screen off idle while the sheet is in use.
  const { page } = await openKioskScreen(owned, ensureVideos().empty, enrolmentScenes(), {
    kioskName: 'Language lobby',
    member: null,
    config: { theme: 'day', enrollment_open: true },
    viewport: { width: 800, height: 1280 },
    // Starting in Indonesian makes the first switch to English in the loop a real change.
    prepare: (context) => context.addInitScript(() => localStorage.setItem('app.locale', 'id')),
  });
  await expect.poll(() => stages(page), { timeout: 90_000 }).toContain('idle');
  const start = page.getByTestId('kiosk-enroll-start');
  await expect(start).toHaveText('Daftarkan wajah saya');
  await leftBehind(page, 'id').toEqual([]);

  const sheet = page.getByTestId('kiosk-diagnostics');
  for (const lang of ['en', 'id', 'en'] as const) {
    await page.getByTestId('kiosk-idle-diagnostics').click();
    await expect(sheet).toBeVisible();
    await switchTo(page, lang);
    await leftBehind(page, lang).toEqual([]);
    await page.keyboard.press('Escape');
    // Waits until the sheet is gone from the page, so the next scan covers the idle screen that
    // was behind it.
    await expect(sheet).toHaveCount(0);
    await expect(start).toHaveText(lang === 'en' ? 'Enroll my face' : 'Daftarkan wajah saya');
    await leftBehind(page, lang).toEqual([]);
  }

  // The sheet was opened in English after the last switch; then one more switch before the PIN is asked for.
  await page.getByTestId('kiosk-idle-diagnostics').click();
  await switchTo(page, 'id');
  await page.getByTestId('diag-change-cues').click();
  await expect(page.getByTestId('kiosk-pin-dialog')).toBeVisible();
  await expect(page.getByTestId('kiosk-pin-dialog').locator('h2')).toHaveText('Masukkan PIN manajer');
  await leftBehind(page, 'id').toEqual([]);
  // Cancelling leaves the sheet open underneath, and its language tabs are used for the next
  // switch. The dialog is then opened afresh in English.
  await page.getByTestId('kiosk-exit-cancel').click();
  await switchTo(page, 'en');
  await page.getByTestId('diag-change-cues').click();
  await expect(page.getByTestId('kiosk-pin-dialog').locator('h2')).toHaveText('Enter the manager PIN');
  await leftBehind(page, 'en').toEqual([]);
});
