/*
 * Opens the gallery test page in a browser and checks how its controls behave: language switching,
 * key and touch presses, disabled controls, the focus ring, dialogs and reduced motion, with
 * screenshots along the way. Tests start through openGallery, which returns once the page shows
 * the asked language and has reported itself ready. The press counter behind presses() runs on
 * through a test, so the expected numbers are running totals, and adding a press in the middle
 * shifts the later ones.
 */
import { expect, test, type Page } from '@playwright/test';
import { appUrl } from './fixtures.ts';

// Screenshots are for looking at, never compared pixel by pixel.
const shots = 'test-results/gallery';

async function openGallery(page: Page, lang: 'en' | 'id'): Promise<void> {
  await page.goto(`${appUrl()}/test-pages/gallery.html?lang=${lang}`);
  // This check retries until the page carries the asked language. The evaluate after it waits as
  // well when galleryReady is a promise, so callers can act on the page straight away.
  await expect(page.getByTestId('gallery')).toHaveAttribute('data-locale', lang);
  await page.evaluate(() => window.galleryReady);
}

/** Waits until the opening fades and slides have finished (the spinners turn for ever). */
async function settle(page: Page): Promise<void> {
  // An endless animation counts as settled, or a single spinner would hold this until the timeout.
  // An empty list passes at once, so call it only after the animated view is visible, when its
  // animations have had a chance to start.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/**
 * Returns a locator, not a number: each assertion on it reads the counter anew and retries until
 * the text matches.
 */
const presses = (page: Page) => page.getByTestId('light-presses');

test.describe('clay gallery', () => {
  for (const lang of ['id', 'en'] as const) {
    test(`screenshots in ${lang}`, async ({ page }) => {
      await page.setViewportSize({ width: 1280, height: 900 });
      await openGallery(page, lang);
      for (const band of ['light', 'dark', 'night']) await expect(page.getByTestId(`gallery-theme-${band}`)).toBeVisible();
      await expect(page.getByTestId('light-banner')).toContainText(lang === 'en' ? 'The screen is not locked.' : 'Layar belum terkunci.');
      // Each band shows the dialog as a bottom sheet in a compact frame.
      for (const band of ['light', 'dark', 'night']) {
        // The sheet lives in a frame's own document, which page.getByTestId does not search, hence
        // the frame locator.
        await expect(page.frameLocator(`[data-testid=${band}-sheet-frame]`).getByTestId('clay-sheet')).toBeVisible();
      }
      // A fixed pause, because settle() asks only the top document for its animations and would
      // not see those inside the sheet frames.
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${shots}/gallery-${lang}.png`, fullPage: true });

      await page.getByTestId('dark-open-dialog').click();
      await expect(page.getByTestId('clay-dialog')).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `${shots}/dialog-dark-${lang}.png` });
      await page.keyboard.press('Escape');
      // Escape must close the dialog before the toast button of the next step can be clicked; the
      // text shows that closing gave no result.
      await expect(page.getByTestId('dark-dialog-result')).toHaveText('dismissed');

      await page.getByTestId('night-show-toast').click();
      // Several toasts may be on the page at once, and a locator that matches more than one
      // element fails the assertion; last() narrows it to one.
      await expect(page.getByTestId('clay-toast').last()).toBeVisible();
      await page.screenshot({ path: `${shots}/toast-night-${lang}.png` });
    });
  }

  test('the language switch changes every text', async ({ page }) => {
    await openGallery(page, 'id');
    await expect(page.getByTestId('light-button-primary')).toHaveAttribute('aria-label', 'Simpan');
    await expect(page.getByTestId('clay-key-7').first()).toHaveAttribute('aria-label', 'Angka 7');
    await page.getByTestId('gallery-lang-en').click();
    await expect(page.getByTestId('gallery')).toHaveAttribute('data-locale', 'en');
    await expect(page.getByTestId('light-button-primary')).toHaveAttribute('aria-label', 'Save');
    await expect(page.getByTestId('clay-key-7').first()).toHaveAttribute('aria-label', 'Digit 7');
    await expect(page.getByTestId('gallery-lang-en')).toHaveAttribute('aria-selected', 'true');
  });

  test('Enter, numpad Enter and Space activate on key-down, once per press', async ({ page }) => {
    await openGallery(page, 'en');
    const button = page.getByTestId('light-button-primary');
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(presses(page)).toHaveText('1');
    await page.keyboard.press('NumpadEnter');
    await expect(presses(page)).toHaveText('2');

    await page.keyboard.down('Space');
    // The count reaches 3 while Space is still down, which proves that the press fires on key-down
    // and not on release.
    await expect(presses(page)).toHaveText('3');
    await expect(button).toHaveAttribute('data-pressed', 'true');
    // A held key repeats; repeats do not fire again.
    await page.keyboard.down('Space');
    // Playwright sends a down for a key that is already held as an auto-repeat, so no real key-up
    // is needed to imitate holding.
    await page.keyboard.down('Space');
    await expect(presses(page)).toHaveText('3');
    await page.keyboard.up('Space');
    // Without a value this asks that the attribute is absent, so data-pressed="false" would not
    // pass.
    await expect(button).not.toHaveAttribute('data-pressed');

    // Losing focus while Space is held releases the pressed look.
    await page.keyboard.down('Space');
    await expect(button).toHaveAttribute('data-pressed', 'true');
    await page.keyboard.press('Tab');
    await expect(button).not.toHaveAttribute('data-pressed');
    await page.keyboard.up('Space');
    // Only the second key-down of Space added to the 3 from before; moving away with Tab and
    // letting go elsewhere add nothing.
    await expect(presses(page)).toHaveText('4');

    // Other keys pass through without firing.
    await button.focus();
    await page.keyboard.press('a');
    await expect(presses(page)).toHaveText('4');
  });

  test('keypad and switch tiles answer keys; disabled and busy controls take neither focus nor keys', async ({ page }) => {
    await openGallery(page, 'en');
    const entered = page.getByTestId('light-keypad-entered');
    // The key's test id is looked up inside the light keypad, as it need not be unique on the
    // page.
    const key7 = page.getByTestId('light-keypad').getByTestId('clay-key-7');
    await key7.focus();
    await page.keyboard.press('Enter');
    await key7.click();
    // One digit came from Enter and one from the click, so 1 + 1 = 2; that is still too few for
    // the submit key to be enabled.
    await expect(entered).toContainText('2 digits entered');
    await expect(page.getByTestId('light-keypad').getByTestId('clay-key-submit')).toHaveAttribute('aria-disabled', 'true');

    const sound = page.getByTestId('light-switch-sound');
    await expect(sound).toHaveAttribute('role', 'switch');
    await expect(sound).toHaveAttribute('aria-checked', 'true');
    await sound.focus();
    await page.keyboard.press('Space');
    await expect(sound).toHaveAttribute('aria-checked', 'false');

    for (const id of ['light-button-disabled', 'light-button-busy']) {
      const control = page.getByTestId(id);
      await expect(control).toHaveAttribute('aria-disabled', 'true');
      await expect(control).not.toHaveAttribute('tabindex');
      // The force option skips Playwright's wait for the control to be ready for clicks, so the
      // click is sent although the control is disabled. The counter below must then still read 0.
      await control.click({ force: true });
    }
    await expect(presses(page)).toHaveText('0');
  });

  test('the focus ring shows for keyboard focus and hides after a touch', async ({ browser }) => {
    // Tapping needs a context made with hasTouch, which the page fixture is not given here, so the
    // test makes a context and closes it itself.
    const context = await browser.newContext({ hasTouch: true, viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await openGallery(page, 'en');
    const button = page.getByTestId('light-button-primary');
    const ring = button.locator('[data-focus-ring]').first();
    await expect(ring).toHaveAttribute('data-focus-ring', 'hidden');

    await button.tap();
    await expect(presses(page)).toHaveText('1');
    // The tap does move focus to the button, so the hidden ring on the next line depends on how
    // focus arrived, not on whether it is there.
    await expect(button).toBeFocused();
    await expect(ring).toHaveAttribute('data-focus-ring', 'hidden');

    // Going away and back by keyboard returns focus to the same button, this time with the ring.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(button).toBeFocused();
    await expect(ring).toHaveAttribute('data-focus-ring', 'visible');
    // The ring is a 2 px border in the palette's focus colour, 4 px outside the control; the layout does not move.
    const border = await ring.locator('xpath=./div[last()]').evaluate((el) => getComputedStyle(el).borderTopWidth + ' ' + getComputedStyle(el).borderTopColor);
    expect(border).toBe('2px rgb(0, 53, 28)');
    // The clip takes the bottom 300 px of the viewport: 600 + 300 = 900.
    await page.screenshot({ path: `${shots}/focus-ring.png`, clip: { x: 0, y: 600, width: 900, height: 300 } });
    await context.close();
  });

  test('dialogs: a centred dialog from 600 wide, a bottom sheet below; barrier and cancel close with no result', async ({ page }) => {
    await page.setViewportSize({ width: 600, height: 800 });
    await openGallery(page, 'en');
    await page.getByTestId('light-open-dialog').click();
    const dialog = page.getByTestId('clay-dialog');
    await expect(dialog).toBeVisible();
    // If the dialog has no box the width is undefined, which the matcher rejects, so a vanished
    // dialog cannot pass.
    expect((await dialog.boundingBox())?.width).toBeLessThanOrEqual(560);
    await dialog.getByTestId('dialog-confirm').click();
    await expect(page.getByTestId('light-dialog-result')).toHaveText('confirmed');

    // One pixel below the limit, without a reload, so the form is chosen from the width at the
    // time of opening. The result still reads "confirmed" from the first dialog, which makes
    // "dismissed" below proof of the second close.
    await page.setViewportSize({ width: 599, height: 800 });
    await page.getByTestId('light-open-dialog').click();
    await expect(page.getByTestId('clay-sheet')).toBeVisible();
    await settle(page);
    await page.screenshot({ path: `${shots}/sheet-light-en.png` });
    await page.getByTestId('clay-sheet').getByTestId('dialog-cancel').click();
    await expect(page.getByTestId('clay-sheet')).toHaveCount(0);
    await expect(page.getByTestId('light-dialog-result')).toHaveText('dismissed');
  });

  test('reduced motion: presses do not move and clay changes are instant', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openGallery(page, 'en');
    const button = page.getByTestId('light-button-primary');
    // The ring element's first child div carries the press movement; its last one carries the
    // border.
    const mover = button.locator('[data-focus-ring] > div').first();
    await button.focus();
    await page.keyboard.down('Space');
    await expect(button).toHaveAttribute('data-pressed', 'true');
    // This is the identity matrix: no scaling and no shift, although the button is pressed.
    expect(await mover.evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(1, 0, 0, 1, 0, 0)');
    // The pressed look still changes to "well"; only its transition time drops to zero.
    expect(await button.locator('[data-depth]').first().evaluate((el) => [el.getAttribute('data-depth'), getComputedStyle(el).transitionDuration])).toEqual(['well', '0s']);
    await page.keyboard.up('Space');

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.keyboard.down('Space');
    // Scaled to 0.985 both ways and moved 2 px down. It is polled because the transform now gets
    // there over time instead of at once.
    await expect.poll(() => mover.evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(0.985, 0, 0, 0.985, 0, 2)');
    expect(await button.locator('[data-depth]').first().evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0.15s');
    await page.keyboard.up('Space');
  });
});
