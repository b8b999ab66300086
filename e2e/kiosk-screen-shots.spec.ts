/*
 * Takes pictures of the kiosk's screens in both orientations, and checks on those a person reads
 * that no text is too small or left in the other language. The camera-layer tests use verifying()
 * to drive a scripted runtime to a fixed moment and then take the shot. The other tests step
 * through idle, enrolment, pairing and diagnostics views and hand each one to readable(), which
 * waits, photographs and checks. File names carry the orientation and the theme or language, so
 * shots do not overwrite each other.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app-localizations-en.ts';
import { AppLocalizationsId } from '../src/l10n/app-localizations-id.ts';
import { textsOfOtherLanguage } from './catalogue-texts.ts';
import { appUrl, standIn } from './fixtures.ts';
import { closedAfterEachTest, openKioskScreen, typePin } from './kiosk-fixtures.ts';
import { animationsSettled, textsSmallerThan } from './readable-text.ts';

// Screenshots of the kiosk screen's camera layer while verifying (two votes of three) with the fill light, in both
// orientations and both looks, over the scripted runtime of the test page. For looking at, never compared.
const shots = 'test-results/kiosk-screen';

/**
 * Brings the scripted kiosk to two votes of three and returns when the picture is stable.
 */
async function verifying(page: Page, theme: 'day' | 'night'): Promise<void> {
  await page.goto(`${appUrl()}/test-pages/kiosk-screen.html?theme=${theme}&lang=en`);
  await page.evaluate(() => window.kioskScreenReady);
  await page.evaluate(() => {
    const s = window.kioskScreenScript;
    s.fillLight(true);
    // Observations keep coming every 100 ms through the waits below, until the page goes away. The
    // direct call after this line covers the first 100 ms, before the interval first fires.
    setInterval(() => s.observe(true), 100);
    s.observe(true);
  });
  // The votes are given only once the face stage is reached, as they belong to a face already in
  // view.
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
      // Confirms that the theme asked for in the address is the one on screen before the shot is
      // filed under its name.
      await expect(page.getByTestId('kiosk-screen')).toHaveAttribute('data-theme-mode', theme);
      await page.screenshot({ path: `${shots}/verifying-${orientation}-${theme}.png` });
    });
  }
}

// The screens a person reads, in both orientations and both languages: no text drawn below 12 px, none left in the
// other language, and a screenshot of each to look at (test-results/kiosk-screens).
const people = 'test-results/kiosk-screens';
/**
 * Registers the cleanup hook for this file; only the diagnostics test below launches something for
 * it to close.
 */
const owned = closedAfterEachTest();
const orientations = [
  ['portrait', 800, 1280],
  ['landscape', 1280, 800],
] as const;

/**
 * The picture is taken before the checks, so a failing view still leaves something to look at. The
 * size check is soft: it fails the test but lets the language check run too, while a text in the
 * wrong language stops the test there.
 */
async function readable(page: Page, lang: 'en' | 'id', shot: string): Promise<void> {
  await animationsSettled(page);
  await page.screenshot({ path: `${people}/${shot}.png` });
  // The signage stages' footer is scaled to at most 140 high by its layout rule; there the style's size counts.
  expect.soft(await textsSmallerThan(page, 12, { fitted: '[data-testid="kiosk-footer"]' }), shot).toEqual([]);
  expect(await textsOfOtherLanguage(page, lang), shot).toEqual([]);
}

for (const [orientation, width, height] of orientations) {
  test(`idle, matched and not recognised, ${orientation}, both languages`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    for (const lang of ['en', 'id'] as const) {
      // Each name goes into the file name and each query picks the stage, so one orientation gives
      // 3 views in 2 languages, 6 shots.
      for (const [name, query] of [
        ['idle', 'stage=idle&enrol=1&pinned=0&waiting=3&link=offline'],
        ['matched', 'stage=matched-1'],
        ['not-recognised', 'stage=transient-notRecognised&waiting=2'],
      ]) {
        await page.goto(`${appUrl()}/test-pages/kiosk-stages.html?${query}&lang=${lang}&theme=day`);
        await page.evaluate(() => window.kioskStagesReady);
        await expect(page.getByTestId('kiosk-stage-view')).toBeVisible();
        await readable(page, lang, `${name}-${orientation}-${lang}`);
      }
    }
  });

  test(`the enrolment card waiting for the claim, capturing and finished, ${orientation}, both languages`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    for (const lang of ['en', 'id'] as const) {
      await page.goto(`${appUrl()}/test-pages/kiosk-screen.html?theme=day&lang=${lang}&enrol=1`);
      await page.evaluate(() => window.kioskScreenReady);
      await page.getByTestId('kiosk-enroll-start').click();
      await expect(page.getByTestId('enroll-code')).toHaveText('K7Q 2MX');
      // The three shots follow one enrolment from start to end, so each step must come after the
      // one before; the next language starts again with a page load.
      await readable(page, lang, `enrol-waiting-${orientation}-${lang}`);
      await page.evaluate(() => window.kioskScreenScript.claimEnrolment('Ayu Lestari'));
      await expect(page.getByTestId('enroll-pose')).toBeVisible();
      await readable(page, lang, `enrol-capturing-${orientation}-${lang}`);
      await page.evaluate(() => {
        for (let i = 0; i < 5; i++) window.kioskScreenScript.observe(true);
      });
      await expect(page.getByTestId('enroll-status')).toBeVisible();
      await readable(page, lang, `enrol-finished-${orientation}-${lang}`);
    }
  });

  test(`pairing and the server address dialog, ${orientation}, both languages`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.goto(appUrl());
    await expect(page.getByTestId('kiosk-pair-screen')).toBeVisible();
    for (const lang of ['en', 'id'] as const) {
      await page.getByTestId(`language-${lang}`).click();
      await readable(page, lang, `pairing-${orientation}-${lang}`);
      await page.getByTestId('server-address-chip').click();
      await page.getByTestId('server-address-field').fill('not an address');
      await page.getByTestId('server-address-save').click();
      // Text that is no address raises the alert and keeps the dialog open, which gives the
      // longest form of the dialog to check.
      await expect(page.getByTestId('server-address-dialog').getByRole('alert')).toBeVisible();
      await readable(page, lang, `server-address-${orientation}-${lang}`);
      await page.getByTestId('server-address-cancel').click();
      // The dialog must be gone before the next round clicks a language button on the screen
      // behind it.
      await expect(page.getByTestId('server-address-dialog')).toHaveCount(0);
    }
    // A code the server accepts is needed to reach the PIN step; no PIN is saved, so the test ends
    // on that step.
    await page.getByTestId('kiosk-pair-code').fill(await standIn().issueSetupCode({ kioskName: 'Shots lobby' }));
    await page.getByTestId('kiosk-pair-submit').click();
    await expect(page.getByTestId('kiosk-pair-screen')).toHaveAttribute('data-step', 'pin');
    for (const lang of ['en', 'id'] as const) {
      await page.getByTestId(`language-${lang}`).click();
      await readable(page, lang, `pairing-pin-${orientation}-${lang}`);
    }
  });

  test(`the manager PIN and the unlocked diagnostics sheet, ${orientation}, both languages`, async () => {
    // With no video the browser has no camera, and with no member the helper skips enrolling a
    // face and waiting for the roster.
    const { page } = await openKioskScreen(owned, null, [], { kioskName: 'Shots lobby', member: null, config: { theme: 'day' }, viewport: { width, height } });
    // A browser without a camera: the camera error stage.
    await expect(page.getByTestId('kiosk-screen')).toHaveAttribute('data-stage', /^camera-/);
    for (const lang of ['en', 'id'] as const) {
      // The language is switched inside the open sheet. It stays in force after the sheet closes,
      // so the camera error shot at the end of the round is checked in the same language.
      await page.getByTestId('kiosk-strip-link').click();
      await page.getByTestId(`language-${lang}`).click();
      // The runtime reports the missing camera in its own words; the sheet says it in the kiosk's language.
      const l10n = lang === 'en' ? new AppLocalizationsEn() : new AppLocalizationsId();
      await expect(page.getByTestId('diag-camera-error')).toHaveText(`${l10n.diagCamera}: ${l10n.diagNoFrontCamera}`);
      await readable(page, lang, `diagnostics-${orientation}-${lang}`);
      await page.getByTestId('diag-change-cues').click();
      await expect(page.getByTestId('kiosk-pin-dialog')).toBeVisible();
      await readable(page, lang, `pin-${orientation}-${lang}`);
      // Cancelling leaves the sheet locked, so the second language meets the PIN dialog again.
      await page.getByTestId('kiosk-exit-cancel').click();
      await expect(page.getByTestId('kiosk-pin-dialog')).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('kiosk-diagnostics')).toHaveCount(0);
      await readable(page, lang, `camera-error-${orientation}-${lang}`);
    }
    await page.getByTestId('kiosk-strip-link').click();
    await page.getByTestId('diag-change-cues').click();
    // This has to be the PIN that openKioskScreen paired the kiosk with. It is typed once; the
    // sheet then stays unlocked for both languages.
    await typePin(page, '640213');
    await expect(page.getByTestId('diag-sound')).toBeVisible();
    for (const lang of ['en', 'id'] as const) {
      await page.getByTestId(`language-${lang}`).click();
      // The screenshot covers only the viewport, so the sheet is scrolled to its end to bring the
      // lower rows into it. This comes after the language switch, which can change the sheet's
      // height.
      await page.getByTestId('kiosk-diagnostics').evaluate((sheet) => sheet.scrollTo(0, sheet.scrollHeight));
      await readable(page, lang, `diagnostics-unlocked-${orientation}-${lang}`);
    }
  });
}
