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
    await expect(page.getByTestId('kiosk-screen')).toHaveAttribute('data-stage', /^(face|verifying|transient)/, { timeout: 60_000 });
    // Between two stages the outgoing stage's preview fades out beside the incoming one: measure only while one
    // preview is drawn, in one step, so that a change of stage cannot fall between finding it and measuring it.
    const measure = () =>
      page.evaluate(() => {
        const reveals = [...document.querySelectorAll('[data-testid="kiosk-preview-reveal"]')];
        const el = reveals[0]?.querySelector<HTMLVideoElement>('[data-testid="kiosk-preview-video"]');
        if (reveals.length !== 1 || reveals[0].getAttribute('data-visible') !== 'true' || !el || el.videoWidth === 0) return null;
        const box = (e: Element) => e.getBoundingClientRect().toJSON() as DOMRect;
        return { picture: box(el), well: box(el.closest('[data-testid="kiosk-camera-layer"]')!), shape: el.videoWidth / el.videoHeight };
      });
    let measured: Awaited<ReturnType<typeof measure>> = null;
    await expect.poll(async () => (measured = await measure()), { timeout: 30_000 }).not.toBeNull();
    const { picture, well, shape } = measured!;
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
