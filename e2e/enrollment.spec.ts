import { expect, test, type Browser, type Page } from '@playwright/test';
import { enrollmentSegments } from '../scripts/enrollment-video-frames.ts';
import { makeEnrollmentVideo } from '../scripts/make-enrollment-video.ts';
import { harnessCall, openHarness, startOwnStandIn } from './fixtures.ts';
import { launchWithCamera } from './kiosk-fixtures.ts';

// An enrolment on a kiosk whose camera is Chromium's fake camera playing a face that turns as the steps ask.

interface StepRecord {
  step: string;
  doneAfterMs: number;
}

interface LocalMember {
  member: { displayName: string; status: string } | null;
  templates: { modelId: string; source: string }[];
  vectorsB64: string[];
  rosterVersion: number;
}

let browser: Browser;

/**
 * Each step was completed while the video showed its own pose, not by the capture's time-out. The steps' times run
 * from the start of the capture, which falls somewhere inside the front segment: there must be one such start for
 * which every step ends inside its own pose's segment. The video is longer than the time-out and a pose lasts a third
 * of it, so steps ended by the time-out fit no start.
 */
function expectEachStepByItsPose(steps: StepRecord[]): void {
  const poses = enrollmentSegments.filter((s) => s.pose !== null);
  expect(steps.map((s) => s.step)).toEqual(poses.map((p) => p.pose));
  let doneAt = 0;
  let segmentStart = 0;
  // Bounds on where in the front segment the capture began, in ms from the face's first appearance.
  let earliest = 0;
  let latest = poses[0].seconds * 1000;
  const outcome = steps.map((s, i) => {
    doneAt += s.doneAfterMs;
    const segmentEnd = segmentStart + poses[i].seconds * 1000;
    earliest = Math.max(earliest, segmentStart - doneAt);
    latest = Math.min(latest, segmentEnd - doneAt);
    segmentStart = segmentEnd;
    return { step: s.step, doneAt };
  });
  expect({ outcome, fits: earliest < latest }).toEqual({ outcome, fits: true });
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // One camera file per browser launch: this spec runs its own browser.
  const video = makeEnrollmentVideo();
  browser = await launchWithCamera(video);
});

test.afterAll(async () => {
  await browser?.close();
});

async function kioskPage(): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openHarness(page);
  return page;
}

test('a member claims the session, the kiosk captures five poses and keeps the activated templates', async () => {
  test.setTimeout(180_000);
  // A server of this test alone: the enrolment adds a member, which other tests' rosters must not see.
  const server = await startOwnStandIn();
  try {
    const page = await kioskPage();
    const kioskId = await harnessCall<string>(page, 'enrolStartKiosk', server.issueSetupCode({ kioskName: 'Enrolment lobby' }), server.url);

    const session = await harnessCall<{ sessionId: string; code: string; qrPayload: string; modelId: string }>(page, 'enrolOpenSession');
    expect(session.code).not.toBe('');
    expect(session.qrPayload).toContain(session.code);

    // The kiosk is waiting in its long poll when the member claims the code on their phone.
    await expect
      .poll(async () => server.requestsMatching({ method: 'GET', path: `/v1/kiosk/enroll/sessions/${session.sessionId}`, kioskId }).length)
      .toBeGreaterThan(0);
    const userId = `user-enrol-${Date.now()}`;
    server.claimEnrolment({ sessionId: session.sessionId, userId, displayName: 'Eka Putri' });
    const claim = await harnessCall<{ userId: string | null; displayName: string | null; answers: string[] }>(page, 'enrolAwaitClaim');
    expect(claim).toEqual({ userId, displayName: 'Eka Putri', answers: ['claimed'] });
    const [poll] = server.requestsMatching({ method: 'GET', path: `/v1/kiosk/enroll/sessions/${session.sessionId}`, kioskId });
    expect(poll.query).toEqual({ wait: '20' });

    const capture = await harnessCall<{ steps: StepRecord[]; hints: string[]; progress: number }>(page, 'enrolCapture');
    expect(capture.steps.map((s) => s.step)).toEqual(['front', 'left', 'right', 'up', 'down']);
    expect(capture.progress).toBe(1);
    expectEachStepByItsPose(capture.steps);

    expect(await harnessCall<string>(page, 'enrolSubmit', claim.userId, claim.displayName)).toBe('active');

    const [sent] = server.enrolSessions().filter((s) => s.session_id === session.sessionId);
    expect(sent.status).toBe('completed');
    expect(sent.submitted!.model_id).toBe(session.modelId);
    expect(sent.submitted!.templates.map((t) => t.pose)).toEqual(['front', 'front', 'front', 'left', 'right', 'up', 'down']);
    expect(typeof sent.submitted!.liveness_avg).toBe('number');
    const [submitRequest] = server.requestsMatching({
      method: 'POST',
      path: `/v1/kiosk/enroll/sessions/${session.sessionId}/templates`,
      kioskId,
    });
    expect(Object.keys(submitRequest.json as object)).toEqual(['model_id', 'templates', 'liveness_avg']);

    // Stored on the kiosk at once, sealed, under the flow's model id: the member is recognisable without a sync.
    const local = await harnessCall<LocalMember>(page, 'enrolLocalMember', userId);
    expect(local.member).toEqual({ displayName: 'Eka Putri', status: 'active' });
    expect(local.templates).toEqual(Array(7).fill({ modelId: session.modelId, source: 'kiosk' }));
    expect(local.rosterVersion).toBeGreaterThan(0);
    const cosines = await Promise.all(
      sent.submitted!.templates.map((t, i) => harnessCall<number>(page, 'enrolCosine', t.vector_b64, local.vectorsB64[i])),
    );
    for (const c of cosines) expect(c).toBeCloseTo(1, 5);
    // Back in recognition, the face in front of the camera is the new member.
    expect(await harnessCall(page, 'enrolAwaitClocked')).toEqual({ displayName: 'Eka Putri', direction: 'in', outbox: [userId] });

    await harnessCall(page, 'enrolStopKiosk');
    await page.context().close();
  } finally {
    await server.close();
  }
});

test('an expired code ends the long poll without a member; templates left for review are not kept on the kiosk', async () => {
  test.setTimeout(180_000);
  // A server of this test alone: the review answer is a setting of the whole server.
  const own = await startOwnStandIn();
  try {
    const page = await kioskPage();
    const kioskId = await harnessCall<string>(page, 'enrolStartKiosk', own.issueSetupCode(), own.url);

    const lapsed = await harnessCall<{ sessionId: string }>(page, 'enrolOpenSession');
    await expect.poll(() => own.requestsMatching({ method: 'GET', path: `/v1/kiosk/enroll/sessions/${lapsed.sessionId}`, kioskId }).length).toBe(1);
    own.expireEnrolment(lapsed.sessionId);
    expect(await harnessCall(page, 'enrolAwaitClaim')).toEqual({ userId: null, displayName: null, answers: ['expired'] });
    // The stream ended: no further poll of that session.
    await page.waitForTimeout(500);
    expect(own.requestsMatching({ method: 'GET', path: `/v1/kiosk/enroll/sessions/${lapsed.sessionId}`, kioskId })).toHaveLength(1);

    own.setEnrolmentAnswer('pending_review');
    const session = await harnessCall<{ sessionId: string }>(page, 'enrolOpenSession');
    await expect.poll(() => own.requestsMatching({ method: 'GET', path: `/v1/kiosk/enroll/sessions/${session.sessionId}`, kioskId }).length).toBe(1);
    own.claimEnrolment({ sessionId: session.sessionId, userId: 'user-citra' });
    const claim = await harnessCall<{ userId: string; displayName: string }>(page, 'enrolAwaitClaim');
    expect(claim).toMatchObject({ userId: 'user-citra', displayName: 'Citra Wulandari' });
    await harnessCall(page, 'enrolCapture');
    expect(await harnessCall<string>(page, 'enrolSubmit', claim.userId, claim.displayName)).toBe('pending_review');

    const local = await harnessCall<LocalMember>(page, 'enrolLocalMember', 'user-citra');
    expect(local.member).toBeNull();
    expect(local.templates).toEqual([]);
    expect(local.vectorsB64).toEqual([]);
    await harnessCall(page, 'enrolStopKiosk');
    await page.context().close();
  } finally {
    await own.close();
  }
});
