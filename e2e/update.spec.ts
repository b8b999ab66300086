/*
 * Plays an app update from check to installer, with the feed shaping the download and the scripted
 * host recording what the app asks of it. A test usually publishes a release, mounts the row and
 * presses its buttons, then reads three things: the row's text, the files left in the update
 * folder and the host's record. The feed is started anew for each test, so its release, knobs,
 * overrides and request log do not carry over. Knobs change how the feed delivers, while overrides
 * make the release disagree with its file.
 */
import { expect, test, type Page } from '@playwright/test';
import type { StandInServer } from '../tools/stand-in-server/server.ts';
import { harnessCall, openHarness, startOwnStandIn } from './fixtures.ts';

// The update row on the built app's harness page: the real check, download and OPFS store against a stand-in
// feed of this test's own, and a scripted host shell in place of Android's installer.

let feed: StandInServer;
test.beforeEach(async () => {
  feed = await startOwnStandIn();
});
test.afterEach(async () => {
  await feed.close();
});

/**
 * 4,194,304 bytes, which the row must show as "4.0 MB": the size is divided by 1024 twice, as a
 * decimal megabyte would give 4.2.
 */
const fourMiB = 4 * 1024 * 1024;
const row = (page: Page) => page.getByTestId('update-row');
const mismatch = 'The downloaded file did not match the release, so it was deleted.';
/**
 * Shared by broken transfers and by the storage failure of a version that cannot name a file, so
 * this text alone does not tell them apart.
 */
const unfinished = 'The download did not finish. Check the connection and try again.';

async function mount(page: Page, host: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): Promise<void> {
  await openHarness(page);
  // Emptied before the row exists, so that later file lists hold only what this test downloaded.
  await harnessCall(page, 'clearUpdateFolder');
  // `extra` is spread last and can therefore replace `feedBase` or `host` too.
  await harnessCall(page, 'mountUpdateRow', { feedBase: feed.url, host, ...extra });
  await expect(row(page)).toContainText('Installed version');
}

/**
 * Fits only a release published as 0.2.0, build 2, with `fourMiB` bytes; tests with another
 * release press the check button themselves.
 */
async function offer(page: Page): Promise<void> {
  await page.getByTestId('update-check').click();
  await expect(row(page)).toContainText('Version 0.2.0 (build 2) is available.');
  await expect(row(page)).toContainText('Download size 4.0 MB');
}

const files = (page: Page) => harnessCall<string[]>(page, 'updateFolderFiles');

test('a newer build is offered, downloaded, verified and handed to the installer', async ({ page }, testInfo) => {
  const { sha256 } = feed.updateFeed.publish({ version: '0.2.0', versionCode: 2, size: fourMiB });
  // At 2 MiB a second the 4 MiB take about two seconds, long enough to see the progress bar and
  // photograph it.
  feed.updateFeed.setKnobs({ throttleBytesPerSec: 2 * 1024 * 1024 });
  // 'hold' leaves the install unanswered until `releaseHeldInstall`, so the confirmation text
  // stays up while the record and the folder are read.
  await mount(page, { installStatus: 'hold' });
  await expect(row(page)).toHaveText('Installed version 0.1.0 (build 1)Check for updates');
  await offer(page);
  await page.getByTestId('update-install').click();
  await expect(row(page)).toContainText(/Downloading\u2026 \d+%/);
  await expect(page.getByTestId('update-progress')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('road-downloading.png') });
  await expect(row(page)).toContainText('Confirm the installation in the system dialog.', { timeout: 20_000 });
  const { installs } = await harnessCall<{ installs: { path: string; size: number; sha256: string }[] }>(page, 'hostRecord');
  // The digest comes from the feed's `publish`, so a match shows that the file given to the host
  // is the published one, byte for byte.
  expect(installs).toEqual([{ path: '/temporary/updates/kelvora-kiosk-0.2.0.apk', size: fourMiB, sha256 }]);
  expect(await files(page)).toEqual(['kelvora-kiosk-0.2.0.apk']);
  expect(await harnessCall(page, 'releaseHeldInstall')).toBe(true);
  // The scripted host replaces no app, so the row returns to its first state with the old version.
  await expect(row(page)).toHaveText('Installed version 0.1.0 (build 1)Check for updates');

  const feedRequests = feed.requestsMatching({ path: '/android/*' });
  // The exact list also rules out a repeated check or a second download.
  expect(feedRequests.map((r) => r.path)).toEqual(['/android/release/latest.json', '/android/files/kelvora-kiosk-0.2.0.apk']);
  for (const request of feedRequests) {
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
  }
});

test.describe('a download that does not match the release is deleted', () => {
  // For a file of 4,194,304 bytes the release states 4,194,305 or 4,194,303, so a difference in
  // either direction must be refused, however small.
  for (const [name, overrides] of [
    ['a wrong digest', { wrongDigest: true }],
    ['a size one byte over the file', { sizeDelta: 1 }],
    ['a size one byte under the file', { sizeDelta: -1 }],
  ] as const) {
    test(name, async ({ page }) => {
      feed.updateFeed.publish({ version: '0.2.0', versionCode: 2, size: fourMiB });
      feed.updateFeed.setOverrides(overrides);
      await mount(page);
      await page.getByTestId('update-check').click();
      await page.getByTestId('update-install').click();
      await expect(row(page)).toContainText(mismatch);
      await expect(page.getByTestId('update-install')).toHaveText('Try again');
      expect(await files(page)).toEqual([]);
      // A refused file must not only be deleted but also never have reached the installer.
      expect((await harnessCall<{ installs: unknown[] }>(page, 'hostRecord')).installs).toEqual([]);
    });
  }
});

test.describe('a download that breaks off', () => {
  for (const [name, knobs] of [
    ['an APK redirected off the feed host', { redirect: { file: 'apk', to: 'other' } }],
    ['a connection dropped half way', { dropAfterBytes: 2 * 1024 * 1024 }],
    ['a body that stalls', { stallAfterBytes: 1024 * 1024 }],
  ] as const) {
    test(name, async ({ page }) => {
      feed.updateFeed.publish({ version: '0.2.0', versionCode: 2, size: fourMiB });
      await mount(page);
      await offer(page);
      // Set only after the offer, so that the check itself runs undisturbed and the failure
      // belongs to the download.
      feed.updateFeed.setKnobs(knobs);
      await page.getByTestId('update-install').click();
      // A stalled body brings no closing error of its own, so the wait is much longer than
      // Playwright's usual five seconds.
      await expect(row(page)).toContainText(unfinished, { timeout: 30_000 });
      expect(await files(page)).toEqual([]);
    });
  }
});

test('a version with "/" in it cannot name a file: the download fails with storage and touches nothing', async ({ page }) => {
  feed.updateFeed.publish({ version: '0.2/0', versionCode: 2, size: 1024 });
  await mount(page);
  await page.getByTestId('update-check').click();
  await expect(row(page)).toContainText('Version 0.2/0 (build 2) is available.');
  await page.getByTestId('update-install').click();
  await expect(row(page)).toContainText(unfinished);
  expect(await files(page)).toEqual([]);
  // The one file request shows that the update got past the offer and failed during the download,
  // without a retry.
  expect(feed.requestsMatching({ path: '/android/files/*' })).toHaveLength(1);
});

test('cancel returns to the offer and leaves no partial file', async ({ page }) => {
  feed.updateFeed.publish({ version: '0.2.0', versionCode: 2, size: fourMiB });
  // At 256 KiB a second the download would last about 16 seconds, which leaves time to cancel it
  // midway.
  feed.updateFeed.setKnobs({ throttleBytesPerSec: 256 * 1024 });
  await mount(page);
  await offer(page);
  await page.getByTestId('update-install').click();
  // The pattern does not accept 0%, so cancelling happens after some of the file has arrived and
  // there is something to clean up.
  await expect(row(page)).toContainText(/Downloading\u2026 [1-9]\d*%/);
  await page.getByTestId('update-cancel').click();
  await expect(row(page)).toContainText('Version 0.2.0 (build 2) is available.');
  // The cancel button had the focus and goes away with its phase; a keyboard user must land on the
  // install button instead.
  await expect(page.getByTestId('update-install')).toBeFocused();
  expect(await files(page)).toEqual([]);
});

test('without the install permission: open settings, come back, the offer returns', async ({ page }) => {
  feed.updateFeed.publish({ version: '0.2.0', versionCode: 2, size: fourMiB });
  await mount(page, { canInstall: false });
  await offer(page);
  await page.getByTestId('update-install').click();
  await expect(row(page)).toContainText('allow Kelvora to install apps in system settings');
  await page.getByTestId('update-open-settings').click();
  // Coming back without the permission leaves the hint.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByTestId('update-open-settings')).toBeVisible();
  await harnessCall(page, 'setHostScript', { canInstall: true });
  // The page was never really hidden; the event alone makes the row ask the host again.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(row(page)).toContainText('Version 0.2.0 (build 2) is available.');
  const { calls } = await harnessCall<{ calls: string[] }>(page, 'hostRecord');
  // In order: the question at mounting, the press on install, the way to the settings, then one
  // `canInstall` for each of the two returns. No install follows, since regaining the permission
  // only restores the offer.
  expect(calls).toEqual(['installerPackage', 'canInstall', 'openInstallSettings', 'canInstall', 'canInstall']);
  expect(await files(page)).toEqual([]);
});

test('a host that fails canInstall leaves the offer, and a later press works', async ({ page }) => {
  feed.updateFeed.publish({ version: '0.2.0', versionCode: 2, size: fourMiB });
  await mount(page, { canInstall: 'error' });
  await offer(page);
  await page.getByTestId('update-install').click();
  // The offer is already on screen before the press, so its text proves nothing until the host has
  // recorded the failing call.
  await expect.poll(async () => (await harnessCall<{ calls: string[] }>(page, 'hostRecord')).calls).toContain('canInstall');
  await expect(row(page)).toContainText('Version 0.2.0 (build 2) is available.');
  await harnessCall(page, 'setHostScript', { canInstall: true });
  await page.getByTestId('update-install').click();
  await expect(row(page)).toHaveText('Installed version 0.1.0 (build 1)Check for updates');
  const { installs } = await harnessCall<{ installs: { path: string }[] }>(page, 'hostRecord');
  expect(installs.map((i) => i.path)).toEqual(['/temporary/updates/kelvora-kiosk-0.2.0.apk']);
});

test('a host without an installer channel answer shows no row', async ({ page }) => {
  // `mount` is not used because it waits for the "Installed version" text, which this host never
  // gets.
  await openHarness(page);
  await harnessCall(page, 'mountUpdateRow', { feedBase: feed.url, host: { installerPackage: 'missing' } });
  await page.waitForFunction(() => document.querySelector('[data-testid="update-stage"]') !== null);
  await expect(page.getByTestId('update-stage')).toHaveText('');
});

test('a Google Play install shows its line and no button', async ({ page }) => {
  // The package name of Google Play, reported here as the app's installer.
  await mount(page, { installerPackage: 'com.android.vending' });
  await expect(row(page)).toHaveText('Installed version 0.1.0 (build 1)This app is updated through Google Play.');
  await expect(row(page).getByRole('button')).toHaveCount(0);
});

test('every phase, in English and Indonesian, light and kiosk night', async ({ page }, testInfo) => {
  const phases = ['idle', 'checking', 'upToDate', 'available', 'needsPermission', 'downloading', 'installing', 'unreachable', 'invalid', 'failedChecksum', 'failedDownload', 'failedInstall'];
  await openHarness(page);
  // Two languages, two looks and twelve phases give 48 screenshots.
  for (const locale of ['en', 'id'] as const) {
    for (const night of [false, true]) {
      await harnessCall(page, 'mountUpdateRow', { feedBase: feed.url, locale, night });
      await expect(row(page)).toContainText(locale === 'en' ? 'Installed version' : 'Versi terpasang');
      for (const phase of phases) {
        await harnessCall(page, 'showUpdatePhase', phase);
        // The three failures share one `data-phase`: 'failedChecksum' becomes 'failed'. The file
        // name below keeps the full phase, so their pictures do not overwrite each other.
        await expect(row(page)).toHaveAttribute('data-phase', phase.replace(/^failed.*/, 'failed'));
        await page.getByTestId('update-stage').screenshot({ path: testInfo.outputPath(`update-${phase}-${locale}-${night ? 'night' : 'light'}.png`), animations: 'disabled' });
      }
    }
  }
});
