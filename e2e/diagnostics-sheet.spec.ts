import { expect, test, type Page } from '@playwright/test';
import { closedAfterEachTest, openKioskScreen, typePin } from './kiosk-fixtures.ts';

// The diagnostics sheet on the real "/kiosk" route of a browser without a camera, unlocked with the manager PIN:
// every orientation choice lies inside the sheet and takes a tap in both languages at portrait tablet sizes, and the
// updates heading says that a browser cannot install updates.

const owned = closedAfterEachTest();

// The sheet is scrolled up and down only, as a finger would; the choice is then tapped where it is drawn.
async function inside(page: Page, id: string): Promise<void> {
  const choice = page.getByTestId(id);
  await choice.evaluate((el) => {
    const sheet = el.closest('[data-testid="kiosk-diagnostics"]');
    if (sheet) sheet.scrollTop += el.getBoundingClientRect().top - sheet.getBoundingClientRect().top - 200;
  });
  const box = await choice.boundingBox();
  const sheet = await page.getByTestId('kiosk-diagnostics').boundingBox();
  if (!box || !sheet) throw new Error(`no box for ${id}`);
  const within = box.x >= sheet.x && box.y >= sheet.y && box.x + box.width <= sheet.x + sheet.width && box.y + box.height <= sheet.y + sheet.height;
  expect(within, `${id} ${JSON.stringify(box)} in ${JSON.stringify(sheet)}`).toBe(true);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(choice).toHaveAttribute('aria-selected', 'true');
}

for (const [width, height] of [
  [800, 1280],
  [600, 960],
] as const) {
  test(`every orientation choice is inside the sheet and takes a tap, ${width}x${height}`, async () => {
    const { page } = await openKioskScreen(owned, null, [], {
      kioskName: 'Diagnostics lobby',
      member: null,
      config: { theme: 'day' },
      viewport: { width, height },
      prepare: (context) => context.addInitScript(() => localStorage.setItem('app.locale', 'en')),
    });
    await page.getByTestId('kiosk-strip-link').click();
    await page.getByTestId('diag-change-cues').click();
    await expect(page.getByTestId('kiosk-pin-dialog')).toBeVisible();
    await typePin(page, '640213');
    await expect(page.getByTestId('diag-sound')).toBeVisible();
    await expect(page.getByTestId('update-unavailable')).toHaveText('This device cannot install app updates.');

    for (const lang of ['en', 'id'] as const) {
      await page.getByTestId(`language-${lang}`).click();
      for (const key of ['auto', '0', '90', '180', '270']) await inside(page, `diag-orientation-offset-${key}`);
      for (const key of ['lens', 'on', 'off']) await inside(page, `diag-orientation-mirror-${key}`);
    }
    await expect(page.getByTestId('update-unavailable')).toHaveText('Perangkat ini tidak dapat memasang pembaruan aplikasi.');
  });
}
