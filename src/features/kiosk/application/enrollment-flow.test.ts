/*
 * Runs the enrolment flow against a scripted gateway, an in-memory store and the real guided
 * capture, all on one fake clock. The polling tests read the stream through `drain`, which moves
 * time forward while the stream waits, and then compare the poll start times with the delivered
 * answers. The submitting tests first fill the capture with made-up faces, because `submit`
 * refuses to run earlier, and then look at what reached the gateway and the store. The last test
 * checks the adapter over the kiosk API by itself.
 */
import { describe, expect, test } from 'vitest';
import { delay } from '../../../core/base/clock.ts';
import { FakeTime } from '../../../core/base/fake-time.ts';
import { ApiException } from '../../../core/api/api-exception.ts';
import type { KioskApi } from '../../../core/api/kiosk-api.ts';
import { CapturedTemplateDto, EnrollPoll } from '../../../core/models/enrollment-models.ts';
import type { FaceObservation } from '../../../face-engine/face-observation.ts';
import { GuidedEnrollmentCapture } from '../../../face-engine/guided-enrollment-capture.ts';
import { StateError } from '../../../face-engine/engine-errors.ts';
import { decodeVectorB64 } from '../../../face-engine/vector.ts';
import {
  EnrollmentFlow,
  KioskEnrollmentGateway,
  type EnrollmentGateway,
  type EnrollmentStore,
} from './enrollment-flow.ts';

type PollAnswer = { status: string; user?: { id: string; display_name?: string } } | { failAfterMs: number };

/** A server whose long polls take `holdMs` each and answer from a script (the last entry repeats). */
class FakeGateway implements EnrollmentGateway {
  /**
   * Start time of each poll in fake milliseconds; its length also picks the next script entry.
   */
  polls: number[] = [];
  submissions: { livenessAvg: number | null; modelId: string; sessionId: string; templates: CapturedTemplateDto[] }[] = [];
  /**
   * May be a promise: `submitTemplates` is async, so a rejected one makes the submission itself
   * fail.
   */
  submitAnswer: Promise<string> | string = 'active';

  constructor(
    private readonly time: FakeTime,
    private readonly script: PollAnswer[],
    private readonly holdMs = 20_000,
  ) {}

  async pollEnrollSession(sessionId: string): Promise<EnrollPoll> {
    expect(sessionId).toBe('s1');
    this.polls.push(this.time.elapsedMs);
    // The poll is already recorded here, so the first one reads entry 0. The script needs at least
    // one entry.
    const answer = this.script[Math.min(this.polls.length - 1, this.script.length - 1)];
    if ('failAfterMs' in answer) {
      await delay(this.time.timers, answer.failAfterMs);
      throw new ApiException('network', 'Cannot reach the server.');
    }
    await delay(this.time.timers, this.holdMs);
    return EnrollPoll.fromJson(answer);
  }

  async submitTemplates(livenessAvg: number | null, modelId: string, sessionId: string, templates: readonly CapturedTemplateDto[]) {
    this.submissions.push({ livenessAvg, modelId, sessionId, templates: [...templates] });
    return this.submitAnswer;
  }
}

class FakeStore implements EnrollmentStore {
  added: { displayName: string; modelId: string; userId: string; vectors: Float32Array[] }[] = [];
  /**
   * When set, the store throws before it records anything, so `added` shows only successful
   * writes.
   */
  fail: Error | null = null;
  async addEnrolledTemplates(displayName: string, modelId: string, userId: string, vectors: readonly Float32Array[]) {
    if (this.fail) throw this.fail;
    this.added.push({ displayName, modelId, userId, vectors: [...vectors] });
  }
}

function setup(script: PollAnswer[] = [{ status: 'waiting' }], holdMs?: number) {
  const time = new FakeTime();
  const gateway = new FakeGateway(time, script, holdMs);
  const store = new FakeStore();
  const capture = new GuidedEnrollmentCapture(time.monotonic);
  const flow = new EnrollmentFlow({
    modelId: 'mobilefacenet-192-b1',
    pollIntervalMs: 2000,
    pollTimeoutMs: 300_000,
    gateway,
    store,
    capture,
    // Takes its origin when called, so the time-out counts from the start of each `pollUntilDone`
    // and not from the creation of the flow.
    stopwatch: () => {
      const origin = time.monotonic();
      return () => time.monotonic() - origin;
    },
    timers: time.timers,
  });
  return { time, gateway, store, flow };
}

/** Runs the stream to its end under fake time, collecting what it delivered. */
async function drain(time: FakeTime, stream: AsyncIterable<EnrollPoll>, stepMs = 1000, limitMs = 400_000) {
  const delivered: { at: number; status: string; userId: string | null }[] = [];
  let ended = false;
  // Started without awaiting it: the stream can only go on while the loop below advances the
  // clock, so awaiting here would block for good.
  const run = (async () => {
    for await (const poll of stream) delivered.push({ at: time.elapsedMs, status: poll.status, userId: poll.userId });
    ended = true;
  })();
  // The limit lies above the flow's 300 s time-out, so a stream that ends by time-out still
  // finishes inside the loop. The end time is seen only between steps, which makes `endedAt` a
  // multiple of `stepMs`.
  while (!ended && time.elapsedMs < limitMs) await time.advance(stepMs);
  // Passes on an error thrown inside the stream, which would otherwise go unnoticed by the test.
  await run;
  return { delivered, endedAt: time.elapsedMs };
}

describe('polling the session', () => {
  test('with cancellation already asked, the stream ends without a request', async () => {
    const { time, gateway, flow } = setup();
    const { delivered } = await drain(time, flow.pollUntilDone('s1', () => true));
    expect(delivered).toEqual([]);
    expect(gateway.polls).toEqual([]);
  });

  test('nothing is sent until the stream is read', async () => {
    const { time, gateway, flow } = setup();
    // Calling an async generator function only creates the generator; its body, with the first
    // request, waits for the first `next()`.
    flow.pollUntilDone('s1', () => false);
    await time.advance(5000);
    expect(gateway.polls).toEqual([]);
  });

  test('a server that keeps answering "waiting" after 20 s is polled back to back until 300 s have passed', async () => {
    const { time, gateway, flow } = setup();
    const { delivered, endedAt } = await drain(time, flow.pollUntilDone('s1', () => false));
    // Each poll takes 20 s, longer than the 2 s interval, so no pause is added. Polls start at 0,
    // 20, ... 280 s; the last answer arrives at 300 s, is still delivered, and the time check then
    // ends the stream.
    expect(gateway.polls).toEqual(Array.from({ length: 15 }, (_, i) => i * 20_000));
    expect(delivered.map((d) => d.status)).toEqual(Array(15).fill('waiting'));
    expect(delivered.map((d) => d.at)).toEqual(Array.from({ length: 15 }, (_, i) => (i + 1) * 20_000));
    expect(endedAt).toBe(300_000);
  });

  test.each([
    ['at once', 0, 150],
    ['after 1 s', 1000, 100],
  ])('a poll failing %s is retried 2 s later, never reported, until 300 s', async (_, failAfterMs, requests) => {
    const { time, gateway, flow } = setup([{ failAfterMs }]);
    // A failing round lasts the failure time plus the 2 s pause. At once, that is 300 / 2 = 150
    // polls, the last at 298 s; after 1 s it is 300 / 3 = 100, the last at 297 s.
    const { delivered } = await drain(time, flow.pollUntilDone('s1', () => false), 500);
    expect(delivered).toEqual([]);
    expect(gateway.polls).toHaveLength(requests);
    expect(gateway.polls[1] - gateway.polls[0]).toBe(failAfterMs + 2000);
    expect(gateway.polls.at(-1)).toBeLessThan(300_000);
  });

  test('a poll that started before the time-out is still delivered after it', async () => {
    const { time, gateway, flow } = setup([{ failAfterMs: 0 }, { status: 'waiting' }], 30_000);
    // Fails at 0, then polls from 2 s on, each held 30 s: the tenth starts at 272 s and answers at 302 s.
    const { delivered, endedAt } = await drain(time, flow.pollUntilDone('s1', () => false));
    expect(gateway.polls.at(-1)).toBe(272_000);
    expect(delivered.at(-1)?.at).toBe(302_000);
    // The time-out is checked only between polls and does not cut off a running one. After the
    // answer at 302 s the check stops the loop, so no eleventh held poll starts.
    expect(endedAt).toBe(302_000);
  });

  test.each(['claimed', 'completed', 'expired'])('a "%s" answer is delivered and ends the stream', async (status) => {
    // The trailing "waiting" entry would be served to a fourth poll; the list of poll times below
    // shows that none is made.
    const { time, gateway, flow } = setup([
      { status: 'waiting' },
      { failAfterMs: 0 },
      { status, user: { id: 'user-ayu', display_name: 'Ayu' } },
      { status: 'waiting' },
    ]);
    const { delivered } = await drain(time, flow.pollUntilDone('s1', () => false));
    // The first answer comes at 20 s. The second poll fails at once, the flow pauses 2 s, and the
    // third runs from 22 s to 42 s. The failure leaves no trace in what is delivered.
    expect(delivered).toEqual([
      { at: 20_000, status: 'waiting', userId: null },
      { at: 42_000, status, userId: 'user-ayu' },
    ]);
    expect(gateway.polls).toEqual([0, 20_000, 22_000]);
  });

  test('cancellation during a poll drops its answer; a listener that stops reading stops the polls', async () => {
    const cancelledRun = setup([{ status: 'claimed', user: { id: 'user-ayu' } }]);
    let cancelled = false;
    const stream = cancelledRun.flow.pollUntilDone('s1', () => cancelled);
    const first = stream.next();
    await cancelledRun.time.advance(10_000);
    // Set halfway through the 20 s poll. The flow asks again after the answer arrives and returns
    // before yielding it, so even a final "claimed" is dropped.
    cancelled = true;
    await cancelledRun.time.advance(10_000);
    expect(await first).toEqual({ done: true, value: undefined });

    const { time, gateway, flow } = setup([{ status: 'waiting' }, { status: 'waiting' }, { status: 'claimed' }]);
    const seen: string[] = [];
    const run = (async () => {
      for await (const poll of flow.pollUntilDone('s1', () => false)) {
        seen.push(poll.status);
        // Leaving the loop calls the generator's `return()`, which ends it at its `yield`. Without
        // that, the 100 s below would bring more polls.
        break;
      }
    })();
    await time.advance(100_000);
    await run;
    expect(seen).toEqual(['waiting']);
    expect(gateway.polls).toEqual([0]);
  });
});

const dim = 8;

/** A unit vector, different for every `seed`, far from any other seed's (dot well below 0.995). */
function embedding(seed: number): Float32Array {
  // The bump of 2 moves with the seed modulo 8, so neighbouring seeds point in clearly different
  // directions. Seeds 1 and 9 share a bump position and differ only by the sine part.
  const v = Float32Array.from({ length: dim }, (_, i) => Math.sin(seed * 1.7 + i * 0.9) + (i === seed % dim ? 2 : 0));
  const n = Math.hypot(...v);
  return v.map((x) => x / n);
}

/**
 * Quality cycles with the seed from 0.6 to 0.8 in steps of 0.05, so samples differ in rank.
 * `extra` is spread last and can override any field, including setting the embedding to undefined.
 */
function face(seed: number, yaw: number, pitch: number, extra: Partial<FaceObservation> = {}): FaceObservation {
  return {
    box: { left: 100, top: 100, right: 300, bottom: 300 },
    quality: 0.6 + (seed % 5) / 20,
    yaw,
    pitch,
    passed: true,
    embedding: embedding(seed),
    backlit: false,
    landmarks: [],
    ...extra,
  };
}

/** Feeds the five poses as a person following the guidance would, 200 ms apart. */
async function completeCapture(time: FakeTime, flow: EnrollmentFlow, extra: Partial<FaceObservation> = {}) {
  // Pairs of yaw and pitch: positive yaw is a turn to the left, positive pitch is looking up.
  const poses: Record<string, [number, number]> = { front: [2, 1], left: [15, 0], right: [-15, 0], up: [0, 15], down: [0, -15] };
  let seed = 0;
  while (flow.stepKey !== null) {
    const [yaw, pitch] = poses[flow.stepKey];
    // The step is read anew for each face, so the pose follows the capture. A fresh seed gives
    // each face its own embedding.
    flow.observe(face(seed++, yaw, pitch, extra));
    await time.advance(200);
    // Makes a capture that stops advancing fail the test instead of looping forever.
    expect(seed).toBeLessThan(40);
  }
}

describe('submitting', () => {
  test('before the capture is complete it fails and sends nothing', async () => {
    const { gateway, flow } = setup();
    flow.observe(face(1, 0, 0));
    expect(flow.isDone).toBe(false);
    await expect(flow.submit('Ayu', 's1', 'user-ayu')).rejects.toThrow(new StateError('Enrolment is not complete'));
    expect(gateway.submissions).toEqual([]);
  });

  test('follows the capture: step, hint and progress, and ignores faces once done', async () => {
    const { time, flow } = setup();
    expect([flow.stepKey, flow.progress, flow.hint]).toEqual(['front', 0, null]);
    flow.observe(face(1, 30, 0));
    // A yaw of 30 is too far left for the front step, so the hint asks for the opposite direction.
    expect(flow.hint).toBe('turn_right');
    await completeCapture(time, flow);
    expect([flow.isDone, flow.stepKey, flow.progress, flow.hint]).toEqual([true, null, 1, null]);
    // A rejected face would normally be a reason for a hint; `observe` returns early once the
    // capture is done, so it never gets there.
    flow.observe(face(99, 0, 0, { passed: false, embedding: undefined, reason: 'two_faces' }));
    expect(flow.hint).toBeNull();
  });

  test('an "active" answer stores the captured vectors with the flow\'s model id, the name and the member id', async () => {
    const { time, gateway, store, flow } = setup();
    await completeCapture(time, flow, { liveness: 0.9 });
    expect(await flow.submit('Ayu Lestari', 's1', 'user-ayu')).toBe('active');

    const [sent] = gateway.submissions;
    expect(sent.modelId).toBe('mobilefacenet-192-b1');
    expect(sent.sessionId).toBe('s1');
    expect(sent.livenessAvg).toBeCloseTo(0.9);
    expect(sent.templates.map((t) => t.pose)).toEqual(['front', 'front', 'front', 'left', 'right', 'up', 'down']);
    // The front samples go highest quality first.
    const frontQualities = sent.templates.slice(0, 3).map((t) => t.quality);
    // Sorting works in place, so the copy is needed; otherwise the list would be compared with
    // itself.
    expect(frontQualities).toEqual([...frontQualities].sort((a, b) => b - a));

    expect(store.added).toHaveLength(1);
    const [added] = store.added;
    expect([added.displayName, added.modelId, added.userId]).toEqual(['Ayu Lestari', 'mobilefacenet-192-b1', 'user-ayu']);
    expect(added.vectors).toHaveLength(7);
    // Both lists are built from the same captured samples in the same order, so index i means the
    // same face on the wire and in the store.
    sent.templates.forEach((t, i) => {
      const wire = decodeVectorB64(t.vectorB64);
      wire.forEach((x, k) => expect(x).toBeCloseTo(added.vectors[i][k], 6));
    });
  });

  test.each([
    ['"pending_review"', 'pending_review'],
    ['an unknown status', 'queued'],
  ])('%s stores nothing and is handed back', async (_, status) => {
    const { time, gateway, store, flow } = setup();
    gateway.submitAnswer = status;
    await completeCapture(time, flow);
    // The store is written only for exactly "active"; any other text, known or not, goes back to
    // the caller unchanged.
    expect(await flow.submit('', 's1', 'user-ayu')).toBe(status);
    expect(store.added).toEqual([]);
  });

  test.each([
    ['without liveness models, 0 is sent as 0', {}, 0],
    ['a liveness average that is not a number is left out', { liveness: Number.NaN }, null],
  ])('%s', async (_, extra: Partial<FaceObservation>, expected) => {
    const { time, gateway, flow } = setup();
    await completeCapture(time, flow, extra);
    await flow.submit('Ayu', 's1', 'user-ayu');
    // The flow tests for a finite number, not for truthiness: 0 stays 0, while NaN becomes null.
    expect(gateway.submissions[0].livenessAvg).toBe(expected);
  });

  test('a server failure reaches the caller and stores nothing; a store failure after "active" reaches it too', async () => {
    const refused = setup();
    refused.gateway.submitAnswer = Promise.reject(new ApiException('expired', 'The enrolment session has expired.', 410));
    await completeCapture(refused.time, refused.flow);
    await expect(refused.flow.submit('Ayu', 's1', 'user-ayu')).rejects.toMatchObject({ code: 'expired', statusCode: 410 });
    expect(refused.store.added).toEqual([]);

    const { time, gateway, store, flow } = setup();
    store.fail = new Error('Kiosk storage is closed for writes');
    await completeCapture(time, flow);
    // The flow wraps the store's error in its own, whose message contains the original text, so
    // matching on part of the message works.
    await expect(flow.submit('Ayu', 's1', 'user-ayu')).rejects.toThrow('Kiosk storage is closed for writes');
    expect(gateway.submissions).toHaveLength(1);
    // A second call submits the same templates again.
    store.fail = null;
    expect(await flow.submit('Ayu', 's1', 'user-ayu')).toBe('active');
    // Submitting does not use up the capture, so a retry sends equal templates. The server does
    // get them twice.
    expect(gateway.submissions[1].templates).toEqual(gateway.submissions[0].templates);
  });
});

test('the kiosk gateway forwards to the kiosk endpoints', async () => {
  const calls: unknown[][] = [];
  const api = {
    pollEnrollSession: async (...args: unknown[]) => (calls.push(['poll', ...args]), new EnrollPoll('waiting', null, null)),
    submitEnrollTemplates: async (...args: unknown[]) => (calls.push(['submit', ...args]), 'active'),
  } as unknown as KioskApi;
  const gateway = new KioskEnrollmentGateway(api);
  const dto = new CapturedTemplateDto('AAAAAA==', 0.8, 'front');
  expect((await gateway.pollEnrollSession('s9')).status).toBe('waiting');
  expect(await gateway.submitTemplates(null, 'm1', 's9', [dto])).toBe('active');
  // The gateway takes the liveness average first while the API takes it last. The order is pinned
  // here because the adapter has to rearrange the arguments.
  expect(calls).toEqual([
    ['poll', 's9'],
    ['submit', 's9', 'm1', [dto], null],
  ]);
});
