import { expect, test } from '@playwright/test';
import { appUrl } from './fixtures.ts';

test('the served app and the test harness are cross-origin isolated', async ({ page }) => {
  await page.goto(appUrl());
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  await page.goto(appUrl() + '/test-pages/harness.html');
  await page.evaluate(() => window.kioskHarnessReady);
  expect(await page.evaluate(() => window.kioskHarness.isolated())).toBe(true);
});
