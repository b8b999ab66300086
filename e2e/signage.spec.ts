import { expect, test, type Page } from '@playwright/test';
import { appUrl, startOwnStandIn } from './fixtures.ts';
import { enterSetupCodeAndPin, leaveKioskMode } from './kiosk-fixtures.ts';
import type { StandInServer } from '../tools/stand-in-server/server.ts';
import { demoSignage } from '../tools/stand-in-server/signage-demo.ts';

// Signage on the real "/kiosk" screen of the built app, against a stand-in server of each test's own (the
// playlist and the media knobs are the server's, so they must not reach other tests' kiosks).

test.use({ locale: 'en-US' });

let server: StandInServer;
test.beforeEach(async () => {
  server = await startOwnStandIn();
});
test.afterEach(async () => {
  await server.close();
});

/** A playlist of the demo image, video and banner, each up for 3 s. */
function playlist() {
  const demo = demoSignage('.tmp/signage-demo');
  return { ...demo, items: demo.items.map((item) => ({ ...item, duration_secs: 3 }) as Record<string, unknown>) };
}

async function pairKiosk(page: Page): Promise<void> {
  const url = server.url;
  await page.addInitScript((address) => {
    if (localStorage.getItem('api.base_url') === null) localStorage.setItem('api.base_url', address);
  }, url);
  await page.goto(appUrl());
  await page.getByTestId('language-en').click();
  await enterSetupCodeAndPin(page, server.issueSetupCode({ kioskName: 'Signage lobby' }), '246813');
}

/** Name, size and SHA-256 of each file of a signage folder, read from the page's private file system. */
async function folder(page: Page, name: 'media' | 'partial'): Promise<{ name: string; size: number; sha: string }[]> {
  return page.evaluate(async (sub) => {
    const hex = (buffer: ArrayBuffer) => [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['application-support', 'signage', sub]) dir = await dir.getDirectoryHandle(part);
      const files: { name: string; size: number; sha: string }[] = [];
      for await (const [entry, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
        const file = await handle.getFile();
        files.push({ name: entry, size: file.size, sha: hex(await crypto.subtle.digest('SHA-256', await file.arrayBuffer())) });
      }
      return files.sort((a, b) => a.name.localeCompare(b.name));
    } catch {
      return [];
    }
  }, name);
}

/** Whether the signage folder is there at all. */
const signageFolderExists = (page: Page) =>
  page.evaluate(async () => {
    try {
      await (await (await navigator.storage.getDirectory()).getDirectoryHandle('application-support')).getDirectoryHandle('signage');
      return true;
    } catch {
      return false;
    }
  });

const layer = (page: Page) => page.getByTestId('signage-layer');
const mediaRequests = () => server.requestsMatching({ method: 'GET', path: '/v1/kiosk/signage/media/*' });

test('the idle kiosk plays the image, the video and the banner in order, keeps files named by their digest, and leaving kiosk mode deletes them', async ({ page }) => {
  server.signage.setSignage(playlist());
  await pairKiosk(page);
  await expect(layer(page)).toHaveAttribute('data-phase', 'ready', { timeout: 30_000 });
  const seen: string[] = [];
  const slide = page.getByTestId('signage-slide').last();
  await expect
    .poll(
      async () => {
        const item = await slide.getAttribute('data-item').catch(() => null);
        if (item && seen.at(-1) !== item) seen.push(item);
        return seen.join(' ');
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toContain('demo-image-item demo-video-item demo-banner');
  await expect(page.getByTestId('signage-banner')).toHaveAttribute('aria-label', 'Welcome to Nusantara Works. Check in at the kiosk as you arrive.');
  const files = await folder(page, 'media');
  expect(files).toHaveLength(2);
  for (const file of files) expect(file.sha).toBe(file.name);
  expect(await folder(page, 'partial')).toEqual([]);
  for (const request of mediaRequests()) expect(request.headers.authorization).toMatch(/^Bearer \S+$/);
  await page.screenshot({ path: 'test-results/signage/kiosk-banner.png' });

  // Leaving kiosk mode takes the playlist and its media with it.
  await leaveKioskMode(page, '246813');
  expect(await signageFolderExists(page)).toBe(false);
});

test('a wrong digest stores nothing and says so', async ({ page }) => {
  server.signage.setSignage(playlist());
  server.signage.setKnobs({ wrongDigest: true });
  await pairKiosk(page);
  await expect(layer(page)).toHaveAttribute('data-message', 'The downloaded media failed its checksum.', { timeout: 30_000 });
  expect(await folder(page, 'media')).toEqual([]);
  expect(await folder(page, 'partial')).toEqual([]);
  // The banner needs no file and plays; the welcome scene is not shown.
  await expect(page.getByTestId('signage-banner')).toBeVisible();
});

test('with signage switched off the kiosk asks for nothing and shows the welcome scene', async ({ page }) => {
  server.updateConfig({ signage_enabled: false });
  server.signage.setSignage(playlist());
  await pairKiosk(page);
  await expect(page.getByTestId('signage-fallback')).toBeVisible();
  await expect(page.getByTestId('signage-fallback')).toHaveAttribute('aria-label', /^Good (morning|afternoon|evening|night)\. /);
  await page.waitForTimeout(3_000);
  expect(server.requestsMatching({ path: '/v1/kiosk/signage*' })).toEqual([]);
  await page.screenshot({ path: 'test-results/signage/kiosk-welcome.png' });
});

test('a dropped download resumes from its partial length, and a changed playlist deletes removed media', async ({ page }) => {
  test.setTimeout(300_000);
  server.signage.setSignage(playlist());
  // The image fits under the cut, the video does not; one answer is cut. The throttle lets the page read what came
  // before the cut: bytes still in the browser's network buffers when the connection breaks are thrown away, and an
  // empty partial would rightly start again from 0.
  server.signage.setKnobs({ dropAfterBytes: 300_000, dropCount: 1, throttleBytesPerSec: 1_000_000 });
  await pairKiosk(page);
  await expect(layer(page)).toHaveAttribute('data-phase', 'ready', { timeout: 150_000 });
  // The next request starts where the partial file ended: the stored file then hashes to its name.
  const video = mediaRequests().filter((r) => r.path === '/v1/kiosk/signage/media/demo-video');
  expect(video).toHaveLength(2);
  expect(video[0].headers.range).toBeUndefined();
  const offset = Number(/^bytes=(\d+)-$/.exec(video[1].headers.range ?? '')?.[1]);
  expect(offset).toBeGreaterThan(0);
  expect(offset).toBeLessThanOrEqual(300_000);
  const files = await folder(page, 'media');
  expect(files).toHaveLength(2);
  for (const file of files) expect(file.sha).toBe(file.name);

  // Only the banner is left: the next sync page or heartbeat brings the new version, and the files go.
  server.signage.setSignage({ items: playlist().items.filter((i) => i.type === 'banner') });
  await expect.poll(() => folder(page, 'media'), { timeout: 90_000, intervals: [1_000] }).toEqual([]);
  await expect(layer(page)).toHaveAttribute('data-version', '2');
});

test.describe('a video playlist', () => {
  for (const viewport of [
    { width: 800, height: 1280 },
    { width: 1280, height: 800 },
  ]) {
    test(`plays on every fresh load at ${viewport.width}x${viewport.height}: its position advances and the slide is never given up`, async ({ page }) => {
      await page.setViewportSize(viewport);
      const demo = playlist();
      server.signage.setSignage({ ...demo, items: demo.items.filter((item) => item.id === 'demo-video-item').map((item) => ({ ...item, duration_secs: 30 })) });
      await pairKiosk(page);
      for (let load = 0; load < 3; load++) {
        if (load > 0) await page.reload();
        await expect(layer(page)).toHaveAttribute('data-phase', 'ready', { timeout: 30_000 });
        const video = page.getByTestId('signage-slide').locator('video');
        await expect(video).toHaveCount(1, { timeout: 15_000 });
        const start = await video.evaluate((el: HTMLVideoElement) => el.currentTime);
        await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 15_000 }).toBeGreaterThan(start + 0.5);
        await expect(page.getByTestId('signage-fallback')).toHaveCount(0);
      }
    });
  }
});
