/*
 * Photographs the camera-layer row of each theme band in the gallery, after checking that its
 * rings are complete.
 */
import { expect, test } from '@playwright/test';
import { appUrl } from './fixtures.ts';

// The gallery's scan ring, fill light and overlay cards, in every theme band and both languages. For looking at.
const shots = 'test-results/kiosk-core-gallery';

for (const lang of ['en', 'id'] as const) {
  test(`kiosk camera-layer rows in ${lang}`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${appUrl()}/test-pages/gallery.html?lang=${lang}`);
    await page.evaluate(() => window.galleryReady);
    for (const band of ['light', 'dark', 'night']) {
      const rows = page.getByTestId(`${band}-kiosk-core`);
      await expect(rows).toBeVisible();
      await expect(rows.getByRole('img', { name: lang === 'en' ? 'Recognising…' : 'Mengenali…' })).toHaveCount(4);
      // That makes 12 + 6 = 18 segments in a band: four rings' worth of three and two more of
      // three.
      await expect(rows.getByTestId('kiosk-ring-segment')).toHaveCount(4 * 3 + 2 * 3);
      await rows.scrollIntoViewIfNeeded();
      // Lets the row come to rest after scrolling before the picture is taken.
      await page.waitForTimeout(300);
      await rows.screenshot({ path: `${shots}/${band}-${lang}.png` });
    }
  });
}
