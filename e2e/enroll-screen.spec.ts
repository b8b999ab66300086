import { expect, test, type Browser } from '@playwright/test';
import { makeEnrollmentVideo } from '../scripts/make-enrollment-video.ts';
import { startOwnStandIn } from './fixtures.ts';
import { launchWithCamera, pairWith } from './kiosk-fixtures.ts';

// A member enrols through the kiosk screen: the fake camera shows nobody long enough for the kiosk to go idle,
// then a face that turns through the five poses, and loops.

let browser: Browser;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  const video = makeEnrollmentVideo({ leadSeconds: 14 });
  browser = await launchWithCamera(video);
});

test.afterAll(async () => {
  await browser?.close();
});

test('"Enroll my face": code and QR, claimed by the code, five poses, saved on this kiosk; then recognised', async () => {
  test.setTimeout(300_000);
  // A server of this test alone: the new member must stay out of other tests' rosters.
  const server = await startOwnStandIn();
  try {
    const page = await (await browser.newContext()).newPage();
    await pairWith(page, server.url, server.issueSetupCode({ kioskName: 'Enrolment lobby' }), '314159');

    const start = page.getByTestId('kiosk-enroll-start');
    await expect(start).toBeVisible({ timeout: 120_000 });

    // The idle corner's sync chip opens the diagnostics sheet: the kiosk's state, no switches without the PIN.
    await page.getByTestId('kiosk-idle-diagnostics').click();
    const rows = () => page.getByTestId('diag-row').evaluateAll((all) => all.map((r) => [...r.children].map((c) => c.textContent).join(': ')));
    await expect.poll(rows).toEqual(expect.arrayContaining(['Connection: Online', 'Member list: 4 people', 'Camera: Ready', 'Face model: Ready']));
    await expect(page.getByTestId('diag-sound')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('kiosk-diagnostics')).toHaveCount(0);

    await expect(start).toBeVisible({ timeout: 60_000 });
    await start.click();
    const code = page.getByTestId('enroll-code');
    await expect(code).toHaveText(/^\S{3} \S{3}$/, { timeout: 20_000 });
    await expect(page.getByTestId('enroll-qr')).toBeVisible();
    const userId = `user-screen-${Date.now()}`;
    server.claimEnrolment({ code: (await code.textContent()) ?? '', userId, displayName: 'Eka Putri' });

    await expect(page.getByTestId('enroll-pose')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('enroll-status')).toHaveText('Your face is saved on Enrolment lobby.', { timeout: 120_000 });
    await page.getByTestId('enroll-close').click();
    await expect(page.getByTestId('enroll-panel')).toHaveCount(0);

    // Back in recognition, the face in front of the camera is the new member: an event reaches the server.
    await expect.poll(() => server.events().filter((e) => e.event.user_id === userId).length, { timeout: 120_000 }).toBeGreaterThan(0);
    await page.context().close();
  } finally {
    await server.close();
  }
});
