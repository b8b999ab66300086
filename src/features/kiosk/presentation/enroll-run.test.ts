/*
 * Drives an enrolment run through a real enrolment flow, with fakes for the server, the store, the
 * capture and the runtime. Time is faked, so polling over minutes is checked to the millisecond.
 * Tests usually start the run, advance the time past the claim, feed observations and then read
 * the phase, the texts and what the fakes recorded. A start promise is awaited only after the time
 * has moved, since the polls it waits for need the fake timers to fire.
 */
import { describe, expect, test } from 'vitest';
import { BroadcastStream } from '../../../core/base/broadcast.ts';
import { delay } from '../../../core/base/clock.ts';
import { FakeTime } from '../../../core/base/fake-time.ts';
import { captureLogs } from '../../../core/base/logger.ts';
import { ApiException } from '../../../core/api/api-exception.ts';
import { EnrollPoll, EnrollSession, type CapturedTemplateDto } from '../../../core/models/enrollment-models.ts';
import type { FaceObservation } from '../../../face-engine/face-observation.ts';
import type { GuidedEnrollmentCapture } from '../../../face-engine/guided-enrollment-capture.ts';
import { EnrollmentFlow, type EnrollmentGateway } from '../application/enrollment-flow.ts';
import { EnrollPanelPhase, EnrollRun, type EnrollRunRuntime } from './enroll-run.ts';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en.ts';
import { AppLocalizationsId } from '../../../l10n/app-localizations-id.ts';

/**
 * The order in which the capture asks for the poses.
 */
const steps = ['front', 'left', 'right', 'up', 'down'] as const;

/** A capture that completes one step per observation. */
class StepCapture {
  /**
   * Completed poses, 0 to 5. Three give a progress of 0.6 and 'up' as the current step; five give
   * 1 and no current step.
   */
  done = 0;
  get hint() {
    return null;
  }
  get progress() {
    return this.done / 5;
  }
  get current() {
    return this.done < 5 ? steps[this.done] : null;
  }
  get livenessAverage() {
    return 0.9;
  }
  /**
   * Returns all five templates whatever the count is, so it means something only after the fifth
   * observation.
   */
  get captured() {
    return steps.map((pose) => ({ embedding: new Float32Array(192).fill(0.1), quality: 0.9, pose }));
  }
  /**
   * Ignores the observation it is passed; any face that reaches the capture completes a step.
   */
  add() {
    this.done++;
  }
}

/** Polls answered from a script after `holdMs` each (the last answer repeats). */
class Gateway implements EnrollmentGateway {
  /**
   * The fake time at which each poll was asked, noted before the hold, so the intervals between
   * requests can be compared.
   */
  polls: number[] = [];
  /**
   * Looked up at the moment of submission, so a test can replace it after setup.
   */
  submitAnswer: () => Promise<string> = async () => 'active';
  constructor(
    private readonly time: FakeTime,
    public script: { status: string; user?: { id: string; display_name: string } }[],
    private readonly holdMs: number,
  ) {}
  async pollEnrollSession(): Promise<EnrollPoll> {
    this.polls.push(this.time.elapsedMs);
    // With a script of two answers, poll 1 gets index 0, poll 2 index 1, and poll 3 stays at index
    // 1.
    const answer = this.script[Math.min(this.polls.length - 1, this.script.length - 1)];
    await delay(this.time.timers, this.holdMs);
    return EnrollPoll.fromJson(answer);
  }
  submitTemplates(_l: number | null, _m: string, _s: string, _t: readonly CapturedTemplateDto[]) {
    return this.submitAnswer();
  }
}

/**
 * Records the holds by object identity and keeps each capturing switch in order, without enforcing
 * anything.
 */
class Runtime implements EnrollRunRuntime {
  readonly observations = new BroadcastStream<FaceObservation>();
  held = new Set<object>();
  capturing: boolean[] = [];
  enter(owner: object) {
    this.held.add(owner);
  }
  leave(owner: object) {
    this.held.delete(owner);
  }
  holds(owner: object) {
    return this.held.has(owner);
  }
  setCapturing(_owner: object, on: boolean) {
    this.capturing.push(on);
  }
}

const claimed = { status: 'claimed', user: { id: 'user-ayu', display_name: 'Ayu Lestari' } };
/**
 * Just the passed flag is filled in; the cast stands in for the other fields.
 */
const face = { passed: true } as FaceObservation;

/**
 * By default the first poll is held for 20 s and then answered as claimed, so advancing 25 s
 * brings a run to the capturing phase. A session passed as undefined takes the default one.
 */
function setup({ script = [claimed], holdMs = 20_000, session = async () => new EnrollSession('s1', 'ABC123', 'kelvora://enrol/s1') }: { script?: Gateway['script']; holdMs?: number; session?: () => Promise<EnrollSession> } = {}) {
  const time = new FakeTime();
  const gateway = new Gateway(time, script, holdMs);
  const stored: string[] = [];
  // Reads its own fail field when called, so a test can make the store fail after setup.
  const store = { fail: null as Error | null, async addEnrolledTemplates(_d: string, _m: string, userId: string) {
    if (store.fail) throw store.fail;
    stored.push(userId);
  } };
  const flow = new EnrollmentFlow({
    modelId: 'm1',
    pollIntervalMs: 2_000,
    pollTimeoutMs: 300_000,
    gateway,
    store,
    capture: new StepCapture() as unknown as GuidedEnrollmentCapture,
    // Polling limits are measured on the same fake time that drives the timers; a real stopwatch
    // would never reach the 300 s.
    stopwatch: () => time.monotonic,
    timers: time.timers,
  });
  const runtime = new Runtime();
  const phases: EnrollPanelPhase[] = [];
  const syncs: string[] = [];
  const run = new EnrollRun({
    flow,
    runtime,
    createSession: session,
    // Returns a function, as the run keeps a message that is worded when shown.
    describe: (error) => () => (error instanceof ApiException ? `described ${error.code}` : 'Something went wrong. Try again.'),
    expiredText: (l10n) => l10n.enrollExpired,
    // Notes a phase when it differs from the last one noted, so several changes within a phase
    // count once. It refers to run itself and must not be called before the constructor has
    // returned.
    onChange: () => {
      if (phases.at(-1) !== run.phase) phases.push(run.phase);
    },
    syncFill: () => {},
    triggerSync: () => syncs.push('sync'),
  });
  return { time, gateway, runtime, run, phases, stored, store, syncs };
}

const worded = (run: EnrollRun) => run.failureMessage?.(new AppLocalizationsEn()) ?? null;

/**
 * Adds one observation per pose, then advances by zero so that the submission that follows can
 * settle.
 */
async function capture(runtime: Runtime, time: FakeTime) {
  for (let i = 0; i < 5; i++) runtime.observations.add(face);
  await time.advance(0);
}

describe('the enrolment run', () => {
  test('created, waiting, claimed, five poses, submitted: finished with the status; the hold is taken and dropped', async () => {
    const { time, gateway, runtime, run, phases, stored } = setup({ script: [{ status: 'waiting' }, claimed] });
    const started = run.start();
    // The hold is taken synchronously by start, before a session exists.
    expect(runtime.holds(run)).toBe(true);
    await time.advance(45_000);
    await started;
    expect(run.code).toBe('ABC123');
    expect([run.userId, run.displayName]).toEqual(['user-ayu', 'Ayu Lestari']);
    // The first poll is answered "waiting" after its 20 s hold. As that is longer than the 2 s
    // interval, the next one follows at once at 20,000 and is claimed at 40,000, within the 45 s.
    expect(gateway.polls).toEqual([0, 20_000]);
    await capture(runtime, time);
    expect(phases).toEqual([EnrollPanelPhase.waitingForClaim, EnrollPanelPhase.capturing, EnrollPanelPhase.submitting, EnrollPanelPhase.finished]);
    expect(run.finishStatus).toBe('active');
    expect(stored).toEqual(['user-ayu']);
    // Off is reported twice, so a runtime has to accept a repeated switch-off.
    expect(runtime.capturing).toEqual([true, false, false]);
    expect([run.stopped, runtime.holds(run)]).toEqual([true, false]);
  });

  test('a server that answers every poll at once is asked at most once per 2 s', async () => {
    const { time, gateway, run } = setup({ script: [{ status: 'waiting' }], holdMs: 0 });
    // Not awaited, because polling goes on until the stop below.
    void run.start();
    await time.advance(10_000);
    expect(gateway.polls).toEqual([0, 2_000, 4_000, 6_000, 8_000, 10_000]);
    run.stop();
  });

  test('never claimed: failed with the expiry text once the 300 s of polling end; the hold is dropped', async () => {
    const { time, run, runtime, phases } = setup({ script: [{ status: 'waiting' }] });
    const started = run.start();
    // The 320 s cover the 300 s limit and one more 20 s hold, in case a poll is still open when
    // the limit passes.
    await time.advance(320_000);
    await started;
    expect(phases.at(-1)).toBe(EnrollPanelPhase.failed);
    expect(worded(run)).toBe('This code has expired. Start again.');
    // Worded when shown, so a change of language reaches a card already up.
    expect(run.failureMessage?.(new AppLocalizationsId())).toBe('Kode ini sudah kedaluwarsa. Mulai lagi.');
    expect(runtime.holds(run)).toBe(false);
  });

  // A claim ends the polling, and without a user there is nobody to enrol, so the run fails
  // instead of starting the capture.
  test('claimed without a member, then the stream ends: failed with the expiry text', async () => {
    const { time, run } = setup({ script: [{ status: 'claimed' }] });
    const started = run.start();
    await time.advance(25_000);
    await started;
    expect([run.phase, worded(run)]).toEqual([EnrollPanelPhase.failed, 'This code has expired. Start again.']);
  });

  test('closed while waiting: polling ends at its next check and a later claim changes nothing', async () => {
    const { time, gateway, run, runtime, phases } = setup({ script: [{ status: 'waiting' }, claimed] });
    const started = run.start();
    await time.advance(10_000);
    // The first poll is still held until 20,000. Its answer arrives after the stop, and neither a
    // second poll nor a new phase may follow.
    run.stop();
    await time.advance(60_000);
    await started;
    expect(gateway.polls).toEqual([0]);
    expect(phases).toEqual([EnrollPanelPhase.waitingForClaim]);
    expect(runtime.capturing).toEqual([false]);
  });

  test('a restart drops the old run late session: its answer changes nothing', async () => {
    // Set when start asks for the session, which has to happen before start first yields, as the
    // test calls it without awaiting.
    let answer!: (s: EnrollSession) => void;
    const { run, phases, runtime } = setup({ session: () => new Promise((ok) => (answer = ok)) });
    const started = run.start();
    run.stop();
    answer(new EnrollSession('s1', 'ABC123', 'q'));
    await started;
    // The late session leaves the code null and reports no change.
    expect([run.phase, run.code, phases]).toEqual([EnrollPanelPhase.creating, null, []]);
    expect(runtime.holds(run)).toBe(false);
  });

  test('a second start of an open run does nothing', async () => {
    let calls = 0;
    const { time, run } = setup({ session: async () => (calls++, new EnrollSession('s1', 'ABC123', 'q')), script: [{ status: 'waiting' }] });
    // Both calls happen without a pause, so the second one comes while the session is still being
    // created.
    void run.start();
    void run.start();
    await time.advance(1_000);
    expect(calls).toBe(1);
    run.stop();
  });

  test('an empty session id fails the run at once', async () => {
    const { time, gateway, run } = setup({ session: async () => new EnrollSession('', 'ABC123', 'q') });
    await run.start();
    await time.advance(5_000);
    // The empty poll list shows that the failure comes before the server is asked about a session
    // without an id.
    expect([run.phase, worded(run), gateway.polls]).toEqual([EnrollPanelPhase.failed, 'Something went wrong. Try again.', []]);
  });

  // The refusal is recognised wherever it occurs and gets its own phase. The failure text stays
  // null, since the card has a fixed text for missing consent.
  test.each([
    ['creating the session', true],
    ['the submission', false],
  ])('a consent refusal at %s: consent missing, no failure text, the run stopped', async (_when, atCreate) => {
    const consent = new ApiException('consent_required', 'No consent.', 403);
    const { time, gateway, run, runtime } = setup({ session: atCreate ? async () => Promise.reject(consent) : undefined });
    // Set in both cases; when the creation is refused, the run stops before it could submit.
    gateway.submitAnswer = async () => Promise.reject(consent);
    const started = run.start();
    await time.advance(25_000);
    await started;
    if (!atCreate) await capture(runtime, time);
    expect([run.phase, worded(run), run.stopped]).toEqual([EnrollPanelPhase.consentMissing, null, true]);
  });

  test('any other failure at creation: failed with the described error', async () => {
    const { run } = setup({ session: async () => Promise.reject(new ApiException('internal', 'boom', 500)) });
    await run.start();
    expect([run.phase, worded(run)]).toEqual([EnrollPanelPhase.failed, 'described internal']);
  });

  // The server has accepted the enrolment, so a failure to store the templates locally must not
  // turn it into a failed one. One sync is requested to fetch them.
  test('"active" but the kiosk cannot keep the templates: finished, logged, and a sync brings them', async () => {
    const { time, run, runtime, store, syncs } = setup();
    store.fail = new Error('disk full');
    const started = run.start();
    await time.advance(25_000);
    await started;
    // Started just before the capture, so the lines hold what is logged from the submission on.
    const logs = captureLogs();
    await capture(runtime, time);
    logs.stop();
    expect([run.phase, run.finishStatus]).toEqual([EnrollPanelPhase.finished, 'active']);
    expect(logs.lines).toContain('[kiosk] enrolled templates not kept on this kiosk: Error: disk full');
    expect(syncs).toEqual(['sync']);
  });

  test('the enrolment hold expiring while capturing: failed with the expiry text, capturing off', async () => {
    const { time, run, runtime } = setup();
    const started = run.start();
    await time.advance(25_000);
    await started;
    expect(run.phase).toBe(EnrollPanelPhase.capturing);
    // Ten minutes without an observation are not ended by the run itself; the expiry is reported
    // from outside.
    await time.advance(600_000);
    // Plays the expiry by hand: the hold is gone first, then the run is told.
    runtime.leave(run);
    run.failExpired();
    expect([run.phase, worded(run), runtime.capturing.at(-1)]).toEqual([EnrollPanelPhase.failed, 'This code has expired. Start again.', false]);
    // A face seen after the failure must not revive the capture.
    runtime.observations.add(face);
    expect(run.phase).toBe(EnrollPanelPhase.failed);
  });
});
