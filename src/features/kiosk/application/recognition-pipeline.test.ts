/*
 * Drives the recognition pipeline with a fake clock, engine and store, and checks what it records,
 * publishes and reports. Each test gets its own pipeline from setup and feeds it mostly through
 * offer, which sets the engine's next answer, sends one frame and then moves the clock, by 100 ms
 * unless told otherwise. The matcher port is the real one and reads the same clock, so votes,
 * streaks and cooldowns follow the offered times. Results are read from the arrays the listeners
 * fill and from what the store has noted.
 */
import { describe, expect, test } from 'vitest';
import { ValueNotifier } from '../../../core/base/broadcast.ts';
import { FakeTime, flushMicrotasks } from '../../../core/base/fake-time.ts';
import { KioskConfig } from '../../../core/models/kiosk-config.ts';
import type { FaceFrame } from '../../../face-engine/face-frame.ts';
import type { FaceObservation } from '../../../face-engine/face-observation.ts';
import type { Template } from '../../../face-engine/template.ts';
import { FaceMatcherPort } from '../engine/face-matcher-port.ts';
import type { RecognitionEngine } from '../engine/recognition-engine.ts';
import { AnalysisMode } from './analysis-pacer.ts';
import type { KioskFeedback } from './kiosk-feedback.ts';
import { KioskMode } from './kiosk-mode.ts';
import { RecognitionPipeline, type RecognitionStore, type RecordEventArgs } from './recognition-pipeline.ts';

const dim = 4;
/**
 * One-hot vectors: the dot product is 1 with itself and 0 with any other, so unit(0) is ana,
 * unit(1) is budi and unit(2) resembles neither template.
 */
const unit = (i: number) => Float32Array.from({ length: dim }, (_, k) => (k === i ? 1 : 0));
const templates: Template[] = [
  { id: 't-ana', userId: 'ana', modelId: 'm1', vector: unit(0) },
  { id: 't-budi', userId: 'budi', modelId: 'm1', vector: unit(1) },
];
const frame = {} as FaceFrame;

/**
 * No embedding gives a face that has not passed; extra is spread last, so a test can override any
 * field, even with undefined.
 */
function face(embedding: Float32Array | null, extra: Partial<FaceObservation> = {}): FaceObservation {
  return {
    box: { left: 0, top: 0, right: 10, bottom: 10 },
    quality: 0.9,
    yaw: 0,
    pitch: 0,
    passed: embedding !== null,
    embedding: embedding ?? undefined,
    liveness: 0.95,
    backlit: false,
    landmarks: [],
    ...extra,
  } as FaceObservation;
}

class FakeStore implements RecognitionStore {
  recorded: RecordEventArgs[] = [];
  loads = 0;
  version = 1;
  withinCooldown = false;
  failRecord = false;
  adaptiveMarks: string[] = [];
  /**
   * Already resolved, so directions come at once; a test can put a pending promise here to hold
   * the pipeline between the cooldown check and the write.
   */
  directionGate: Promise<void> = Promise.resolve();
  async displayName(userId: string) {
    return userId.toUpperCase();
  }
  async isWithinCooldown() {
    return this.withinCooldown;
  }
  async decideDirection() {
    await this.directionGate;
    return { direction: 'in' as const, modeApplied: 'auto' as const };
  }
  async recordEvent(args: RecordEventArgs) {
    if (this.failRecord) throw new Error('disk full');
    this.recorded.push(args);
  }
  async loadTemplates() {
    this.loads++;
    return templates;
  }
  async rosterVersion() {
    return this.version;
  }
  async adaptiveAllowed() {
    return true;
  }
  async markAdaptiveUploaded(_now: Date, userId: string) {
    this.adaptiveMarks.push(userId);
  }
}

function setup(options: { config?: KioskConfig | null | (() => KioskConfig); upload?: () => Promise<boolean> } = {}) {
  const time = new FakeTime();
  const store = new FakeStore();
  const mode = new ValueNotifier(KioskMode.recognition);
  let next: FaceObservation | null | Error = null;
  const engine: RecognitionEngine = {
    modelId: 'm1',
    process: async () => {
      if (next instanceof Error) throw next;
      return next;
    },
    detectOnly: async () => null,
    dispose: () => {},
  };
  const failures: (string | null)[] = [];
  const modes: AnalysisMode[] = [];
  const uploads: string[] = [];
  // Only a missing config gets the default; an explicit null is passed on, meaning a kiosk without
  // configuration.
  const given = options.config === undefined ? new KioskConfig({ livenessRequired: false }) : options.config;
  const config = typeof given === 'function' ? given : () => given;
  const pipeline = new RecognitionPipeline({
    engine,
    matcher: new FaceMatcherPort(3, () => time.monotonic),
    mode,
    clock: time.monotonic,
    wallClock: time.wall,
    onEngineFailure: (m) => failures.push(m),
    onAnalysisMode: (m) => modes.push(m),
    config,
    store,
    uploadAdaptive:
      options.upload ??
      (async ({ userId }) => {
        uploads.push(userId);
        return true;
      }),
  });
  const feedback: KioskFeedback[] = [];
  const votes: number[] = [];
  const observations: FaceObservation[] = [];
  pipeline.feedback.listen((f) => feedback.push(f));
  pipeline.voteProgress.listen((v) => votes.push(v.count));
  pipeline.observations.listen((o) => observations.push(o));
  /** Offers one frame with the given engine answer, then moves time on. */
  const offer = async (answer: FaceObservation | null | Error, afterMs = 100) => {
    next = answer;
    // Not awaited: a decision may be held up by the store, as a slow database would.
    void pipeline.onFrame(frame);
    // The frame took its time when onFrame was called. Its pending steps run before the clock
    // moves, so the next offer does not find the pipeline still busy, unless a store promise is
    // held.
    await flushMicrotasks();
    await time.advance(afterMs);
  };
  return { time, store, mode, pipeline, feedback, votes, observations, failures, modes, uploads, offer };
}

const kinds = (feedback: KioskFeedback[]) => feedback.map((f) => f.kind);

/** Makes the store's template loads wait until the returned function is called; each load is still counted. */
function holdTemplateLoads(store: ReturnType<typeof setup>['store']): () => void {
  let release!: () => void;
  const slow = new Promise<void>((ok) => (release = ok));
  store.loadTemplates = async () => {
    store.loads++;
    await slow;
    return templates;
  };
  return release;
}

describe('RecognitionPipeline', () => {
  test('a face that is not usable yet loads the templates, so its first usable frame starts the vote at once', async () => {
    const { store, votes, offer } = setup();
    const release = holdTemplateLoads(store);
    await offer(face(null, { reason: 'moving' }));
    await offer(face(null, { reason: 'moving' }));
    // The second frame's preload waits behind the held one and will then find the key already
    // loaded.
    expect(store.loads).toBe(1);
    release();
    await flushMicrotasks();
    await offer(face(unit(0)));
    expect(votes).toEqual([1]);
    // The streak began with that frame: the sixth usable frame, 500 ms after it, wins the vote.
    for (let i = 0; i < 5; i++) await offer(face(unit(0)));
    expect(store.recorded).toHaveLength(1);
    expect(store.loads).toBe(1);
  });

  test('a mode change during a preload leaves the templates to be loaded again at the next usable face', async () => {
    const { store, mode, offer } = setup();
    const release = holdTemplateLoads(store);
    await offer(face(null, { reason: 'moving' }));
    // Two changes leave the mode as it was but raise the load generation twice, so the held load
    // may not mark its key.
    mode.value = KioskMode.enrolment;
    mode.value = KioskMode.recognition;
    release();
    await flushMicrotasks();
    await offer(face(unit(0)));
    expect(store.loads).toBe(2);
  });

  test('three matching frames over at least 500 ms record one check-in and publish it', async () => {
    const { store, feedback, votes, offer, uploads } = setup();
    // Frames at 0 to 600 ms: the sixth, at 500 ms, wins, and the seventh starts a new count.
    for (let i = 0; i < 7; i++) await offer(face(unit(0)));
    expect(store.recorded).toHaveLength(1);
    expect(store.recorded[0]).toMatchObject({ direction: 'in', userId: 'ana', templateId: 't-ana', modelId: 'm1', modeApplied: 'auto', liveness: 0.95 });
    expect(kinds(feedback)).toEqual(['clocked']);
    expect(feedback[0]).toMatchObject({ displayName: 'ANA', direction: 'in' });
    // The won vote publishes 0, then the count climbs again inside the voter's cooldown.
    expect(votes.slice(0, 6)).toEqual([1, 2, 3, 4, 5, 0]);
    expect(uploads).toEqual(['ana']);
    expect(store.loads).toBe(1);
  });

  test('a kiosk without a configuration publishes observations but never decides', async () => {
    const { store, feedback, observations, offer } = setup({ config: null });
    // Observations go out before the configuration is read; the templates are loaded only after
    // it.
    for (let i = 0; i < 8; i++) await offer(face(unit(0)));
    expect(observations.length).toBeGreaterThan(0);
    expect(feedback).toEqual([]);
    expect(store.loads).toBe(0);
  });

  test('required liveness holds a face without it; hints share one 2 s throttle', async () => {
    const { feedback, offer, store } = setup({ config: new KioskConfig({ livenessRequired: true }) });
    // Times are 0, 2.0, 3.0, 3.9 and 4.0 s. The hold at 0 and the unknown at 2.0 are shown; the
    // next two fall 1.0 and 1.9 s after the last shown hint and are dropped; at 4.0 s the 2 s are
    // over.
    await offer(face(unit(0), { liveness: undefined }), 2000);
    await offer(face(unit(2)), 1000);
    await offer(face(unit(0), { liveness: 0.5 }), 900);
    await offer(face(unit(2)), 100);
    await offer(face(unit(2)));
    expect(kinds(feedback)).toEqual(['hold', 'unknown', 'unknown']);
    expect(store.recorded).toEqual([]);
  });

  test('a member inside the cooldown gets AlreadyRecorded and nothing is written', async () => {
    const { store, feedback, offer } = setup();
    store.withinCooldown = true;
    for (let i = 0; i < 7; i++) await offer(face(unit(1)));
    expect(kinds(feedback)).toEqual(['alreadyRecorded']);
    expect(store.recorded).toEqual([]);
  });

  test('a failing write gives ErrorFeedback and no adaptive upload', async () => {
    const { store, feedback, offer, uploads } = setup();
    // The write fails after the vote is won, so the pipeline leaves confirm before the adaptive
    // step.
    store.failRecord = true;
    for (let i = 0; i < 7; i++) await offer(face(unit(0)));
    expect(kinds(feedback)).toEqual(['error']);
    expect(uploads).toEqual([]);
  });

  test('a mode change while the direction is pending records nothing', async () => {
    const { store, feedback, offer, mode } = setup();
    let release = () => {};
    store.directionGate = new Promise((r) => (release = r));
    // The sixth frame wins and stops at the gate; the seventh is refused because the pipeline is
    // still busy.
    for (let i = 0; i < 7; i++) await offer(face(unit(0)));
    mode.value = KioskMode.enrolment;
    // The direction now arrives in enrolment mode, and the check after that await gives up before
    // the write.
    release();
    await flushMicrotasks();
    expect(store.recorded).toEqual([]);
    expect(feedback).toEqual([]);
  });

  test.each([
    ['keeps the vote after 1.4 s without a usable face', 1400, [1, 2, 0], ['clocked']],
    ['resets it after 1.5 s', 1500, [1, 2, 0, 1], []],
  ])('%s', async (_name, gapMs, expectedVotes, expectedFeedback) => {
    const { votes, feedback, offer } = setup();
    await offer(face(unit(0)));
    await offer(face(unit(0)), gapMs);
    // The last usable face was at 100 ms, so this faceless frame comes 1.4 or 1.5 s after it; the
    // reset applies from exactly 1.5 s. In the first case the face at 1.8 s is the third match and
    // wins, which publishes 0 instead of 3.
    await offer(null, 300);
    await offer(face(unit(0)));
    expect(votes).toEqual(expectedVotes);
    expect(kinds(feedback)).toEqual(expectedFeedback);
  });

  test('changing the threshold reloads the templates and resets the vote', async () => {
    let config = new KioskConfig({ livenessRequired: false });
    const { store, votes, offer } = setup({ config: () => config });
    await offer(face(unit(0)));
    await offer(face(unit(0)));
    // The threshold is part of the load key, so the next usable frame reloads; the 0 in the votes
    // is the streak cleared by that load.
    config = new KioskConfig({ livenessRequired: false, matchThreshold: 0.7 });
    await offer(face(unit(0)));
    expect(store.loads).toBe(2);
    expect(votes).toEqual([1, 2, 0, 1]);
  });

  test('an engine failure is reported once and its recovery once', async () => {
    const { failures, offer } = setup();
    await offer(new Error('worker crashed'));
    await offer(new Error('worker crashed'));
    await offer(null);
    await offer(null);
    expect(failures).toEqual(['Error: worker crashed', null]);
  });

  test('reports the analysis mode when a face comes and goes', async () => {
    const { modes, offer } = setup();
    await offer(null, 300);
    // The pipeline reports active as soon as this face is handled; idle follows 1.6 s later, when
    // the faceless frame asks to be admitted and before it is analysed.
    await offer(face(unit(0)), 1600);
    await offer(null);
    expect(modes).toEqual([AnalysisMode.idle, AnalysisMode.active, AnalysisMode.idle]);
  });

  test('a failed adaptive upload leaves no mark', async () => {
    // The rejection is caught in the adaptive step: the check-in stands, and the mark, which
    // follows the upload, is not reached.
    const { store, offer } = setup({ upload: async () => Promise.reject(new Error('offline')) });
    for (let i = 0; i < 7; i++) await offer(face(unit(0)));
    expect(store.recorded).toHaveLength(1);
    expect(store.adaptiveMarks).toEqual([]);
  });

  test('admits frames only while due and not in a locked mode', async () => {
    const { pipeline, mode, time } = setup();
    expect(pipeline.wantsFrame()).toBe(true);
    // The engine answers null here; the refusal that follows comes from pacing, as onFrame has
    // ended and busy is down again.
    await pipeline.onFrame(frame);
    expect(pipeline.wantsFrame()).toBe(false);
    await time.advance(250);
    expect(pipeline.wantsFrame()).toBe(true);
    mode.value = KioskMode.adminLocked;
    expect(pipeline.wantsFrame()).toBe(false);
    expect(pipeline.wantsProbe()).toBe(false);
    expect(pipeline.stillnessLostAfter({ sampleGap: 800_000 })).toBe(1_200_000);
  });
});

describe('a person who stays after a decision', () => {
  test('gets one more decision through the store once the streak held back by the cooldown has lasted 3 s', async () => {
    const { store, feedback, votes, offer } = setup();
    for (let i = 0; i < 7; i++) await offer(face(unit(0)));
    expect(kinds(feedback)).toEqual(['clocked']);
    store.withinCooldown = true;
    // 100 ms apart: the streak after the win starts at 0.6 s and reaches 3 s thirty frames later.
    for (let i = 0; i < 29; i++) await offer(face(unit(0)));
    expect(kinds(feedback)).toEqual(['clocked']);
    await offer(face(unit(0)));
    expect(kinds(feedback)).toEqual(['clocked', 'alreadyRecorded']);
    expect(votes.at(-1)).toBe(0);
    // Another six seconds bring no third decision, since the person is marked as held; the count
    // itself keeps climbing.
    for (let i = 0; i < 60; i++) await offer(face(unit(0)));
    expect(kinds(feedback)).toEqual(['clocked', 'alreadyRecorded']);
    expect(votes.at(-1)).toBeGreaterThanOrEqual(3);
    expect(store.recorded).toHaveLength(1);
  });

  test('a held streak whose earlier write is missing from the store records now', async () => {
    const { store, feedback, offer } = setup();
    store.failRecord = true;
    for (let i = 0; i < 7; i++) await offer(face(unit(0)));
    expect(kinds(feedback)).toEqual(['error']);
    store.failRecord = false;
    // withinCooldown stays false, as in a store that has no event for this person, so the
    // thirtieth frame, at 3.6 s, writes the missing check-in.
    for (let i = 0; i < 30; i++) await offer(face(unit(0)));
    expect(kinds(feedback)).toEqual(['error', 'clocked']);
    expect(store.recorded).toHaveLength(1);
  });

  test('leaving and coming back within the cooldown allows one more decision', async () => {
    const { store, feedback, offer } = setup();
    for (let i = 0; i < 7; i++) await offer(face(unit(0)));
    store.withinCooldown = true;
    for (let i = 0; i < 31; i++) await offer(face(unit(0)));
    // Faceless frames at 3.8, 4.8 and 5.8 s; the last comes 2.1 s after the last usable face at
    // 3.7 s and clears the held mark.
    for (let i = 0; i < 3; i++) await offer(null, 1000);
    // Thirty-one frames from 6.8 to 9.8 s span the full 3 s a held streak needs.
    for (let i = 0; i < 31; i++) await offer(face(unit(0)));
    expect(kinds(feedback)).toEqual(['clocked', 'alreadyRecorded', 'alreadyRecorded']);
  });
});
