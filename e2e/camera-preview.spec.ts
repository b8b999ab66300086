import { expect, test } from '@playwright/test';
import { enrolmentScenes, ensureVideos } from '../scripts/make-y4m.ts';
import { closedAfterEachTest, openKioskScreen } from './kiosk-fixtures.ts';

// The live camera picture on the real "/kiosk" route over Chromium's fake camera (640 x 480): scaled to cover the
// camera well in both orientations, the overflow clipped. (The grey below and beside the photo in these scenes is
// the scene's own background, drawn into the camera frames.)

const videos = ensureVideos();
const scenes = enrolmentScenes();
const owned = closedAfterEachTest();

for (const viewport of [
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
]) {
  test(`the preview covers the camera well at ${viewport.width}x${viewport.height}, keeping the picture's shape`, async () => {
    const { page } = await openKioskScreen(owned, videos.unknown, scenes, { kioskName: 'Preview', member: null, config: {}, viewport });
    const video = page.getByTestId('kiosk-preview-video');
    await expect(page.getByTestId('kiosk-screen')).toHaveAttribute('data-stage', /^(face|verifying|transient)/, { timeout: 60_000 });
    await expect(page.getByTestId('kiosk-preview-reveal')).toHaveAttribute('data-visible', 'true');
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.videoWidth)).toBeGreaterThan(0);
    const { picture, well, shape } = await video.evaluate((el: HTMLVideoElement) => {
      const box = (e: Element) => e.getBoundingClientRect().toJSON() as DOMRect;
      const well = el.closest('[data-testid="kiosk-camera-layer"]')!;
      return { picture: box(el), well: box(well), shape: el.videoWidth / el.videoHeight };
    });
    expect(well).toMatchObject({ left: 0, top: 0, width: viewport.width, height: viewport.height });
    expect(picture.left).toBeLessThanOrEqual(0);
    expect(picture.top).toBeLessThanOrEqual(0);
    expect(picture.right).toBeGreaterThanOrEqual(viewport.width);
    expect(picture.bottom).toBeGreaterThanOrEqual(viewport.height);
    expect(picture.width / picture.height).toBeCloseTo(shape, 2);
    // Cover, not more: one pair of sides meets the well's edges.
    expect(Math.min(picture.width - viewport.width, picture.height - viewport.height)).toBeLessThan(1);
  });
}
