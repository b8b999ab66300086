/** Addresses of the app and the stand-in server started by the global setup. */
export function appUrl(): string {
  const url = process.env.KIOSK_APP_URL;
  if (!url) throw new Error('KIOSK_APP_URL is not set; run through playwright test');
  return url;
}

export function standInUrl(): string {
  const url = process.env.STAND_IN_URL;
  if (!url) throw new Error('STAND_IN_URL is not set; run through playwright test');
  return url;
}

/** The harness page, ready for `window.kioskHarness` calls. */
export async function openHarness(page: import('@playwright/test').Page): Promise<void> {
  await page.goto(appUrl() + '/test-pages/harness.html');
  await page.evaluate(() => window.kioskHarnessReady);
}
