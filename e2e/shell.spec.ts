import { expect, test } from '@playwright/test';
import { appUrl } from './fixtures.ts';

test('the served app is cross-origin isolated', async ({ page }) => {
  await page.goto(appUrl());
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
});
