import { expect, test } from '@playwright/test';
import { closedAfterEachTest, openKioskScreen } from './kiosk-fixtures.ts';

// In a browser the screen counts as pinned while nobody can leave the page: the kiosk window fills the screen with
// no browser bars, or the page is full screen. The real "/kiosk" route, full screen and back in an ordinary headless
// window (whose browser bars are there, so the window alone does not count).

const owned = closedAfterEachTest();

test('the not-pinned warning shows in an ordinary window and goes while the page is full screen', async () => {
  const { page } = await openKioskScreen(owned, null, [], {
    kioskName: 'Pinning lobby',
    member: null,
    config: { theme: 'day' },
    viewport: { width: 800, height: 1280 },
  });
  const warning = page.getByTestId('kiosk-not-pinned');
  const fullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
  // The screen asks for full screen as it starts; Playwright's own calls into the page just before count as a press.
  await expect.poll(fullScreen).toBe(true);
  await expect(warning).toHaveCount(0);

  await page.evaluate(() => document.exitFullscreen());
  await expect(warning).toHaveText('The screen is not locked. Ask a staff member to turn on screen lock.');

  // The first press anywhere asks for full screen again; the warning follows the window at once.
  await page.mouse.click(400, 700);
  await expect.poll(fullScreen).toBe(true);
  await expect(warning).toHaveCount(0);

  await page.evaluate(() => document.exitFullscreen());
  await expect(warning).toBeVisible();
});
