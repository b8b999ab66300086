import { expect, test, type Page } from '@playwright/test';
import { appUrl } from './fixtures.ts';

// Screenshots of the kiosk screen's camera layer while verifying (two votes of three) with the fill light, in both
// orientations and both looks, over the scripted runtime of the test page. For looking at, never compared.
const shots = 'test-results/kiosk-screen';

async function verifying(page: Page, theme: 'day' | 'night'): Promise<void> {
  await page.goto(`${appUrl()}/test-pages/kiosk-screen.html?theme=${theme}&lang=en`);
  await page.evaluate(() => window.kioskScreenReady);
  await page.evaluate(() => {
    const s = window.kioskScreenScript;
    s.fillLight(true);
    setInterval(() => s.observe(true), 100);
    s.observe(true);
  });
  await expect.poll(() => page.evaluate(() => window.kioskScreenScript.stage())).toBe('face');
  await page.evaluate(() => window.kioskScreenScript.votes(2));
  await expect(page.getByTestId('kiosk-screen')).toHaveAttribute('data-stage', 'verifying-2/3');
  // The stage view's cross-fade ends with one camera layer.
  await expect(page.getByTestId('kiosk-preview-reveal')).toHaveCount(1);
  await expect(page.getByTestId('kiosk-preview-reveal')).toHaveAttribute('data-visible', 'true');
  await expect(page.getByTestId('kiosk-fill-light')).toHaveAttribute('data-on', 'true');
  // The ring's tween and the fill light's fade.
  await page.waitForTimeout(400);
}

for (const [orientation, width, height] of [
  ['portrait', 800, 1280],
  ['landscape', 1280, 800],
] as const) {
  for (const theme of ['day', 'night'] as const) {
    test(`camera layer verifying 2/3 with fill light, ${orientation}, ${theme}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await verifying(page, theme);
      await expect(page.getByTestId('kiosk-screen')).toHaveAttribute('data-theme-mode', theme);
      await page.screenshot({ path: `${shots}/verifying-${orientation}-${theme}.png` });
    });
  }
}
