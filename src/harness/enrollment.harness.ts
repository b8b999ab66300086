import type { HarnessFn } from './main.ts';
import { bootstrapOverrides, createAppContainer } from '../app/bootstrap.ts';
import { apiBaseUrlProvider } from '../core/api/api-base-url.ts';
import { kioskApiProvider } from '../core/api/kiosk-api.ts';
import type { Container } from '../core/base/container.ts';
import { deviceTierProvider } from '../core/device/device-providers.ts';
import type { EnrollPoll } from '../core/models/enrollment-models.ts';
import type { FaceObservation } from '../face-engine/face-observation.ts';
import { decodeVectorB64, encodeVectorB64 } from '../face-engine/vector.ts';
import type { EnrollmentFlow } from '../features/kiosk/application/enrollment-flow.ts';
import { ClockedFeedback } from '../features/kiosk/application/kiosk-feedback.ts';
import { KioskRuntime } from '../features/kiosk/application/kiosk-runtime.ts';
import { KioskStore } from '../features/kiosk/application/kiosk-store.ts';
import { outbox, roster, templates } from '../features/kiosk/data/kiosk-schema.ts';
import { FaceEngineLoader } from '../features/kiosk/engine/face-engine-loader.ts';
import { kioskDatabaseProvider, kioskRepositoryProvider } from '../features/kiosk/sync/kiosk-core-slots.ts';
import { pairWithSetupCode } from './kiosk-pairing.ts';

// An on-kiosk enrolment without screens, as the kiosk screen drives it: a paired kiosk's runtime over the real
// camera (the browser's fake camera in tests), engine and store; the flow's session, long poll, guided capture and
// submission against the server.

interface Run {
  readonly container: Container;
  readonly runtime: KioskRuntime;
  flow: EnrollmentFlow | null;
  sessionId: string | null;
  claim: Promise<{ claimed: EnrollPoll | null; answers: string[] }> | null;
  cancelled: boolean;
}

let run: Run | null = null;

function current(): Run {
  if (!run) throw new Error('no kiosk started');
  return run;
}

/** Pairs a fresh kiosk with the setup code and starts its runtime; answers the kiosk id. */
async function enrolStartKiosk(code: string, baseUrl?: string): Promise<string> {
  if (run) await enrolStopKiosk();
  const container = createAppContainer(await bootstrapOverrides());
  if (baseUrl !== undefined) await container.read(apiBaseUrlProvider.controller).set(baseUrl);
  const paired = await pairWithSetupCode(container, code, '2468');
  const api = container.read(kioskApiProvider);
  const store = new KioskStore(container.read(kioskRepositoryProvider));
  const runtime = new KioskRuntime({
    kioskApi: api,
    engineLoader: new FaceEngineLoader(container.read(deviceTierProvider.future)),
    config: () => paired.config,
    recognitionStore: store,
    enrollmentStore: store,
    orientationStore: store,
    updateCamera: () => undefined,
    updateModel: () => undefined,
    updateAnalysis: () => undefined,
    uploadAdaptive: (a) => api.uploadAdaptiveTemplate(a.userId, a.modelId, a.vectorB64, a.quality, a.score),
  });
  run = { container, runtime, flow: null, sessionId: null, claim: null, cancelled: false };
  await runtime.start();
  return paired.kioskId;
}

async function enrolStopKiosk(): Promise<void> {
  const r = run;
  run = null;
  if (!r) return;
  r.cancelled = true;
  await r.runtime.dispose();
  r.container.dispose();
}

async function waitFor<T>(what: string, probe: () => T | null, timeoutMs: number): Promise<T> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== null) return value;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Waits for the engine, makes the flow, opens a session on the server and starts following its long poll, as the
 * kiosk screen does while it shows the code; answers the session.
 */
async function enrolOpenSession(): Promise<{ sessionId: string; code: string; qrPayload: string; modelId: string }> {
  const r = current();
  const flow = await waitFor('the engine', () => r.runtime.newEnrollment(), 60_000);
  const session = await r.container.read(kioskApiProvider).createEnrollSession();
  r.flow = flow;
  r.sessionId = session.sessionId;
  r.claim = (async () => {
    const answers: string[] = [];
    // The screen stops at the first claimed or completed answer that names a member.
    for await (const poll of flow.pollUntilDone(session.sessionId, () => r.cancelled)) {
      answers.push(poll.status);
      if ((poll.status === 'claimed' || poll.status === 'completed') && poll.userId !== null) return { claimed: poll, answers };
    }
    return { claimed: null, answers };
  })();
  return { sessionId: session.sessionId, code: session.code, qrPayload: session.qrPayload, modelId: flow.modelId };
}

/** The claim the long poll brought (none when the stream ended without one, the screen's "expired code"). */
async function enrolAwaitClaim(): Promise<{ userId: string | null; displayName: string | null; answers: string[] }> {
  const { claimed, answers } = await current().claim!;
  return { userId: claimed?.userId ?? null, displayName: claimed?.displayName ?? null, answers };
}

interface StepRecord {
  readonly step: string;
  readonly doneAfterMs: number;
}

/**
 * Holds the enrolment mode and feeds the runtime's observations to the flow until the capture is complete. The
 * person steps in front of the camera once the capture runs: feeding starts with the first face after at least
 * 0.8 s without one, so that the guidance begins with the person facing the camera.
 */
async function enrolCapture(timeoutMs = 90_000): Promise<{ steps: StepRecord[]; hints: string[]; progress: number }> {
  const r = current();
  const flow = r.flow!;
  const owner = {};
  r.runtime.enter(owner);
  r.runtime.setCapturing(owner, true);
  const steps: StepRecord[] = [];
  const hints: string[] = [];
  let lastSeen = performance.now();
  let feeding = false;
  let stepStart = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`capture incomplete after ${timeoutMs} ms: at ${flow.stepKey}, hint ${flow.hint}`));
      }, timeoutMs);
      const stop = r.runtime.observations.listen((observation: FaceObservation) => {
        const now = performance.now();
        if (!feeding && now - lastSeen >= 800) {
          feeding = true;
          stepStart = now;
        }
        lastSeen = now;
        if (!feeding) return;
        const step = flow.stepKey;
        flow.observe(observation);
        if (flow.hint !== null && hints.at(-1) !== flow.hint) hints.push(flow.hint);
        if (step !== null && flow.stepKey !== step) {
          steps.push({ step, doneAfterMs: Math.round(now - stepStart) });
          stepStart = now;
        }
        if (flow.isDone) {
          clearTimeout(timer);
          stop();
          resolve();
        }
      });
    });
  } finally {
    r.runtime.setCapturing(owner, false);
    r.runtime.leave(owner);
  }
  return { steps, hints, progress: flow.progress };
}

/** Submits for the claimed member, as the screen does with the poll's member id and display name. */
async function enrolSubmit(userId: string, displayName: string | null): Promise<string> {
  const r = current();
  return r.flow!.submit(displayName ?? '', r.sessionId!, userId);
}

/** The next check-in the runtime records (the enrolled member recognised from the camera), or none in time. */
async function enrolAwaitClocked(timeoutMs = 30_000): Promise<{ displayName: string | null; direction: string; outbox: string[] } | null> {
  const r = current();
  const clocked = await new Promise<ClockedFeedback | null>((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(null);
    }, timeoutMs);
    const stop = r.runtime.feedback.listen((feedback) => {
      if (!(feedback instanceof ClockedFeedback)) return;
      clearTimeout(timer);
      stop();
      resolve(feedback);
    });
  });
  if (!clocked) return null;
  const rows = await r.container.read(kioskDatabaseProvider).db.select().from(outbox);
  return {
    displayName: clocked.displayName,
    direction: clocked.direction,
    outbox: rows.map((row) => (JSON.parse(row.payloadJson) as { user_id: string }).user_id),
  };
}

/** What the kiosk itself now holds for the member. */
async function enrolLocalMember(userId: string): Promise<{
  member: { displayName: string; status: string } | null;
  templates: { modelId: string; source: string }[];
  vectorsB64: string[];
  rosterVersion: number;
}> {
  const { container } = current();
  const database = container.read(kioskDatabaseProvider);
  const repository = container.read(kioskRepositoryProvider);
  const members = await database.db.select().from(roster);
  const member = members.find((m) => m.userId === userId) ?? null;
  const rows = (await database.db.select().from(templates)).filter((t) => t.userId === userId);
  const opened = (await repository.loadTemplates()).filter((t) => t.userId === userId);
  return {
    member: member && { displayName: member.displayName, status: member.status },
    templates: rows.map((t) => ({ modelId: t.modelId, source: t.source })),
    vectorsB64: opened.map((t) => encodeVectorB64(t.vector)),
    rosterVersion: await repository.rosterVersion(),
  };
}

/** Cosine of two wire vectors (the page decodes, so the test process needs no vector code). */
function enrolCosine(a: string, b: string): number {
  const x = decodeVectorB64(a), y = decodeVectorB64(b);
  return x.reduce((s, v, i) => s + v * y[i], 0);
}

export function register(harness: Record<string, HarnessFn>): void {
  harness.enrolStartKiosk = enrolStartKiosk;
  harness.enrolStopKiosk = enrolStopKiosk;
  harness.enrolOpenSession = enrolOpenSession;
  harness.enrolAwaitClaim = enrolAwaitClaim;
  harness.enrolCapture = enrolCapture;
  harness.enrolSubmit = enrolSubmit;
  harness.enrolAwaitClocked = enrolAwaitClocked;
  harness.enrolLocalMember = enrolLocalMember;
  harness.enrolCosine = enrolCosine;
}
