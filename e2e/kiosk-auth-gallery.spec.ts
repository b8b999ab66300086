/*
 * Photographs the sign-in and set-up views, once from the gallery page row by row and once from
 * the real pairing screen at a wide and a narrow size. The few assertions mainly make sure that a
 * view is there before its picture is taken.
 */
import { expect, test } from '@playwright/test';
import { appUrl } from './fixtures.ts';

// Screenshots of the pairing, gate, PIN, exit, enrolment and diagnostics views in each theme band and both
// languages, and of the pairing screen's pages. For looking at, never compared.
const shots = 'test-results/kiosk-auth-gallery';

for (const lang of ['en', 'id'] as const) {
  test(`pairing, PIN, enrolment and diagnostics views in ${lang}`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${appUrl()}/test-pages/gallery.html?lang=${lang}`);
    await page.evaluate(() => window.galleryReady);
    for (const band of ['light', 'night']) {
      for (const row of ['auth-brand', 'auth-gate', 'auth-pin', 'auth-enrol', 'auth-diagnostics']) {
        const rows = page.getByTestId(`${band}-${row}`);
        await rows.scrollIntoViewIfNeeded();
        await expect(rows).toBeVisible();
        await page.waitForTimeout(200);
        // Disabling animations makes Playwright jump finite ones to their end and reset endless
        // ones, so a spinner looks the same in each run.
        await rows.screenshot({ path: `${shots}/${band}-${row}-${lang}.png`, animations: 'disabled' });
      }
    }
    await expect(page.getByTestId('night-auth-enrol').getByTestId('enroll-panel')).toHaveCount(9);
  });

  test(`the pairing screen's pages in ${lang}`, async ({ page }) => {
    for (const [width, height] of [
      [1280, 800],
      [420, 860],
    ]) {
      await page.setViewportSize({ width, height });
      // Loading the app again for the second size also drops the address dialog that the first
      // size leaves open.
      await page.goto(appUrl());
      await expect(page.getByTestId('kiosk-pair-screen')).toBeVisible();
      await page.getByTestId(`language-${lang}`).click();
      await page.getByTestId('kiosk-pair-code').fill('ABCD123');
      await page.getByTestId('kiosk-pair-submit').click();
      // This code is refused, so the picture includes the error message.
      await expect(page.getByTestId('kiosk-pair-error')).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${shots}/pair-code-${width}-${lang}.png` });
      await page.getByTestId('server-address-chip').click();
      await page.getByTestId('server-address-field').fill('http://192.168.1.20:8080');
      await page.getByTestId('server-address-save').click();
      // Plain http to another device is refused on saving, so the dialog stays open with its
      // message.
      await expect(page.getByTestId('server-address-dialog')).toContainText(lang === 'en' ? 'Use https:// for a server on another device.' : 'Gunakan https:// untuk server di perangkat lain.');
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${shots}/server-address-${width}-${lang}.png` });
    }
  });
}
