/*
 * Takes one screenshot of the signage section per band and language from the gallery test page.
 * The language goes in through the query string, and the page has to report it before the bands
 * are scrolled to, checked and captured in turn.
 */
import { expect, test } from '@playwright/test';
import { appUrl } from './fixtures.ts';

// Screenshots of the signage views for looking at: banners both ways, an image covering and on a card, the
// welcome scene; both languages, light and kiosk night.
const shots = 'test-results/signage';

for (const lang of ['en', 'id'] as const) {
  test(`signage screenshots in ${lang}`, async ({ page }) => {
    await page.setViewportSize({ width: 1600, height: 1000 });
    await page.goto(`${appUrl()}/test-pages/gallery.html?lang=${lang}`);
    await expect(page.getByTestId('gallery')).toHaveAttribute('data-locale', lang);
    for (const band of ['light', 'night']) {
      const section = page.getByTestId(`gallery-signage-${band}`);
      await section.scrollIntoViewIfNeeded();
      await expect(section.getByTestId('signage-banner').first()).toBeVisible();
      await expect(page.getByTestId(`${band}-signage-image-cover`).getByTestId('signage-image')).toHaveAttribute('data-fit', 'cover');
      await expect(page.getByTestId(`${band}-signage-image-card`).getByTestId('signage-image')).toHaveAttribute('data-fit', 'contain');
      // The greeting follows the time of day, so any of the four passes, but only in the page's
      // language.
      await expect(page.getByTestId(`${band}-signage-welcome`).getByTestId('signage-fallback')).toHaveAttribute(
        'aria-label',
        lang === 'en' ? /^Good (morning|afternoon|evening|night)\. / : /^Selamat (pagi|siang|sore|malam)\. /,
      );
      // The checks above read attributes and visibility, not finished painting; this pause is the
      // only wait before the capture.
      await page.waitForTimeout(400);
      await section.screenshot({ path: `${shots}/signage-${band}-${lang}.png` });
    }
  });
}
