import { expect, test, type Page } from '@playwright/test';
import { enrolmentScenes, ensureVideos } from '../scripts/make-y4m.ts';
import { diagnosticsUnattendedMs } from '../src/features/kiosk/presentation/kiosk-diagnostics-sheet.tsx';
import { closedAfterEachTest, openDiagnostics, openKioskScreen, stages, typePin } from './kiosk-fixtures.ts';

// The diagnostics sheet on the real "/kiosk" route of a browser without a camera, unlocked with the manager PIN:
// every orientation choice lies inside the sheet and takes a tap in both languages at portrait tablet sizes, and the
// updates heading says that a browser cannot install updates. Over a camera showing an enrolled face: the sheet
// unlocked and left alone closes by itself, and the kiosk records the face again.

const owned = closedAfterEachTest();
const shots = 'test-results/diagnostics';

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

test('an unlocked sheet left alone closes after 2 minutes: the face in view is recorded again and the next opening is locked', async () => {
  const videos = ensureVideos();
  const { page, own } = await openKioskScreen(owned, videos.face, enrolmentScenes(), {
    kioskName: 'Unattended lobby',
    member: { userId: 'user-unattended', displayName: 'Unattended Astronaut' },
    config: { theme: 'day' },
    viewport: { width: 800, height: 1280 },
    // The page's clock runs as usual until the test moves it on.
    prepare: async (context) => {
      await context.addInitScript(() => localStorage.setItem('app.locale', 'en'));
      await context.clock.install();
    },
  });
  const matches = async () => (await stages(page)).filter((s) => s.startsWith('matched-'));
  await expect.poll(matches, { timeout: 90_000 }).toEqual(['matched-1']);
  await expect.poll(() => own.events().length, { timeout: 30_000 }).toBe(1);

  // The face stays in view: the status strip is up, and its link opens the sheet.
  await expect(page.getByTestId('kiosk-strip-link')).toBeVisible();
  await openDiagnostics(page);
  await page.getByTestId('diag-change-cues').click();
  await expect(page.getByTestId('kiosk-pin-dialog')).toBeVisible();
  await typePin(page, '640213');
  await expect(page.getByTestId('diag-sound')).toBeVisible();

  await page.clock.fastForward(diagnosticsUnattendedMs - 5_000);
  await expect(page.getByTestId('diag-sound')).toBeVisible();
  await page.clock.fastForward(5_000);
  await expect(page.getByTestId('kiosk-diagnostics')).toHaveCount(0);

  // Past the cool-down of the first check-in: the same face is recorded once more.
  await expect.poll(matches, { timeout: 60_000 }).toEqual(['matched-1', 'matched-2']);
  await expect.poll(() => own.events().length, { timeout: 30_000 }).toBe(2);
  await page.screenshot({ path: `${shots}/unattended-closed.png` });

  await openDiagnostics(page);
  await expect(page.getByTestId('diag-change-cues')).toBeVisible();
  await expect(page.getByTestId('diag-sound')).toHaveCount(0);
});

for (const [orientation, viewport] of [
  ['portrait', { width: 800, height: 1280 }],
  ['landscape', { width: 1280, height: 800 }],
] as const) {
  test(`closed by a tap, a click or Escape, the sheet leaves no focus ring on the status strip, ${orientation}`, async () => {
    const { page } = await openKioskScreen(owned, null, [], {
      kioskName: 'Ring lobby',
      member: null,
      config: { theme: 'day' },
      viewport,
      hasTouch: true,
      prepare: (context) => context.addInitScript(() => localStorage.setItem('app.locale', 'en')),
    });
    const link = page.getByTestId('kiosk-strip-link');
    const sheet = page.getByTestId('kiosk-diagnostics');
    // Above the sheet, on the barrier over the strip.
    const beside = { x: viewport.width / 2, y: 30 };
    const closes: [string, () => Promise<void>][] = [
      ['a tap beside it', () => page.touchscreen.tap(beside.x, beside.y)],
      ['a click beside it', () => page.mouse.click(beside.x, beside.y)],
      ['Escape', () => page.keyboard.press('Escape')],
      [
        'a click beside it after the PIN was typed',
        async () => {
          // A click: the mouse events a browser sends after a tap can move the focus out of the PIN pad.
          await page.getByTestId('diag-change-cues').click();
          await expect(page.getByTestId('kiosk-pin-dialog')).toBeVisible();
          await typePin(page, '640213');
          await expect(page.getByTestId('diag-sound')).toBeVisible();
          await page.mouse.click(beside.x, beside.y);
        },
      ],
    ];
    for (const [how, close] of closes) {
      await link.tap();
      await expect(sheet).toBeVisible();
      await close();
      await expect(sheet).toHaveCount(0);
      const after = await link.evaluate((el) => {
        const frame = el.closest<HTMLElement>('[data-focus-ring]')!;
        return { focused: document.activeElement === el, ring: frame.dataset.focusRing, border: getComputedStyle(frame.lastElementChild!).borderTopColor };
      });
      expect(after.focused, how).toBe(true);
      expect(after.ring, how).toBe('hidden');
      expect(after.border.endsWith(', 0)'), `${how}: ${after.border}`).toBe(true);
    }
    await page.screenshot({ path: `${shots}/strip-after-close-${orientation}.png` });
  });
}
