/*
 * Takes camera frames one at a time, has the engine analyse them and turns steady matches of one
 * person into a recorded check-in. onFrame admits a frame, handle publishes the observation,
 * matches it and votes, and confirm consults the store, writes the event and sends the feedback. A
 * frame that arrives while another is in work is dropped, not queued. Since the mode can change
 * during an await, it is looked at again after the waits up to the write; such a change also
 * clears the vote, the streak and the key of the loaded templates.
 */
import { BroadcastStream, type ValueNotifier } from '../../../core/base/broadcast.ts';
import { systemWallClock, type MonotonicClock, type WallClock } from '../../../core/base/clock.ts';
import { createLogger } from '../../../core/base/logger.ts';
import type { KioskConfig } from '../../../core/models/kiosk-config.ts';
import type { DetectionProbe } from '../../../face-engine/detection-probe.ts';
import type { FaceFrame } from '../../../face-engine/face-frame.ts';
import type { FaceObservation } from '../../../face-engine/face-observation.ts';
import type { MatchResult } from '../../../face-engine/match-result.ts';
import type { Template } from '../../../face-engine/template.ts';
import { encodeVectorB64 } from '../../../face-engine/vector.ts';
import type { FaceMatcherPort } from '../engine/face-matcher-port.ts';
import type { RecognitionEngine } from '../engine/recognition-engine.ts';
import { AnalysisMode, AnalysisPacer } from './analysis-pacer.ts';
import {
  AlreadyRecordedFeedback,
  ClockedFeedback,
  ErrorFeedback,
  HoldFeedback,
  UnknownFeedback,
  VoteProgress,
  type KioskFeedback,
} from './kiosk-feedback.ts';
import { KioskMode } from './kiosk-mode.ts';

/** The direction the store chose for one event, with the mode it applied. */
export interface DirectionChoice {
  readonly direction: 'in' | 'out';
  readonly modeApplied: 'clock_in' | 'clock_out' | 'auto';
}

/**
 * One event as written. now is the wall time taken when the frame's analysis ended, the same one
 * used for the cooldown and the direction; liveness is null when the engine gave none.
 */
export interface RecordEventArgs {
  readonly direction: 'in' | 'out';
  readonly liveness: number | null;
  readonly modeApplied: string;
  readonly modelId: string;
  readonly now: Date;
  readonly score: number;
  readonly templateId: string | null;
  readonly userId: string;
}

/** The pipeline's store: roster lookups, cooldowns, direction and the outbox. */
export interface RecognitionStore {
  displayName(userId: string): Promise<string | null>;
  isWithinCooldown(cooldownSecs: number, now: Date, userId: string): Promise<boolean>;
  decideDirection(config: KioskConfig, now: Date, userId: string): Promise<DirectionChoice>;
  recordEvent(args: RecordEventArgs): Promise<void>;
  loadTemplates(): Promise<Template[]>;
  rosterVersion(): Promise<number>;
  adaptiveAllowed(now: Date, userId: string): Promise<boolean>;
  markAdaptiveUploaded(now: Date, userId: string): Promise<void>;
}

export type AdaptiveUpload = (args: {
  userId: string;
  modelId: string;
  vectorB64: string;
  quality: number;
  score: number;
}) => Promise<boolean>;

export interface RecognitionPipelineOptions {
  readonly engine: RecognitionEngine;
  readonly matcher: FaceMatcherPort;
  readonly mode: ValueNotifier<KioskMode>;
  readonly clock: MonotonicClock;
  readonly onObservation?: (observation: FaceObservation | null) => void;
  readonly onAnalysisMode?: (mode: AnalysisMode) => void;
  readonly onEngineFailure?: (message: string | null) => void;
  readonly config: () => KioskConfig | null;
  readonly store: RecognitionStore;
  readonly uploadAdaptive: AdaptiveUpload;
  readonly wallClock?: WallClock;
}

const log = createLogger('');
const activeWindowUs = 1_500_000;
const hintIntervalUs = 2_000_000;
// A streak the voter holds back follows a result on screen; deciding again once that result has had its 3 s.
const heldStreakSpanUs = 3_000_000;
const livenessHold = 0.8;
const adaptiveMinScore = 0.8;
const adaptiveMinLiveness = 0.9;

/** The shortest decimal form of a number, as the matcher's load key writes it. */
function shortest(value: number): string {
  return String(value);
}

/**
 * The decision point of the kiosk: analyses admitted frames, matches usable faces, votes over consecutive frames,
 * checks the cooldown, resolves the direction, records the event and tells the screens.
 */
export class RecognitionPipeline {
  private readonly engine: RecognitionEngine;
  private readonly matcher: FaceMatcherPort;
  private readonly store: RecognitionStore;
  private readonly readConfig: () => KioskConfig | null;
  private readonly uploadAdaptive: AdaptiveUpload;
  private readonly wallClock: WallClock;
  private readonly clock: MonotonicClock;
  private readonly pacer = new AnalysisPacer();
  private readonly modeNotifier: ValueNotifier<KioskMode>;
  private readonly onObservation: (observation: FaceObservation | null) => void;
  private readonly onAnalysisMode: (mode: AnalysisMode) => void;
  private readonly onEngineFailure: (message: string | null) => void;
  private readonly feedbackStream = new BroadcastStream<KioskFeedback>();
  private readonly observationStream = new BroadcastStream<FaceObservation>();
  private readonly voteStream = new BroadcastStream<VoteProgress>();
  private readonly unlistenMode: () => void;
  private busy = false;
  private disposed = false;
  private engineFailed = false;
  private lastReportedMode: AnalysisMode | null = null;
  /**
   * Time of the last face that passed and had an embedding; null after a mode change, which makes
   * the next frame without one reset the vote.
   */
  private lastUsableFace: number | null = null;
  private lastHint: number | null = null;
  private loadedKey: string | null = null;
  /** The template load in progress; loads run one after another. */
  private loading: Promise<void> = Promise.resolve();
  /** Raised at every mode change: a load begun before it must not mark its key as loaded. */
  private loadGeneration = 0;
  /**
   * The streak runs beside the voter's own count: it feeds the progress display and times how long
   * a person has stayed since a win.
   */
  private streakPerson: string | null = null;
  private streakCount = 0;
  private streakSince = 0;
  // The person whose streak already reached a decision inside the voter's cooldown during this visit.
  private heldFor: string | null = null;

  constructor(options: RecognitionPipelineOptions) {
    this.engine = options.engine;
    this.matcher = options.matcher;
    this.modeNotifier = options.mode;
    this.clock = options.clock;
    this.onObservation = options.onObservation ?? (() => {});
    this.onAnalysisMode = options.onAnalysisMode ?? (() => {});
    this.onEngineFailure = options.onEngineFailure ?? (() => {});
    this.readConfig = options.config;
    this.store = options.store;
    this.uploadAdaptive = options.uploadAdaptive;
    this.wallClock = options.wallClock ?? systemWallClock;
    this.unlistenMode = this.modeNotifier.listen(() => this.onModeChanged());
  }

  get feedback(): BroadcastStream<KioskFeedback> {
    return this.feedbackStream;
  }

  get observations(): BroadcastStream<FaceObservation> {
    return this.observationStream;
  }

  get voteProgress(): BroadcastStream<VoteProgress> {
    return this.voteStream;
  }

  get modelId(): string {
    return this.engine.modelId;
  }

  get analysisMode(): AnalysisMode {
    return this.pacer.modeAt(this.clock());
  }

  private get mode(): KioskMode {
    return this.modeNotifier.value;
  }

  /** Asked before the runtime builds an analysis frame. */
  wantsFrame(): boolean {
    return this.admits(this.clock());
  }

  wantsProbe(): boolean {
    return !this.disposed && !this.busy && this.mode !== KioskMode.adminLocked;
  }

  /** The stillness gap for the next analysis frame, in microseconds; none while active. */
  stillnessLostAfter({ sampleGap = 0 }: { sampleGap?: number } = {}): number | null {
    return this.pacer.stillnessLostAfterAt(this.clock(), sampleGap);
  }

  async onFrame(frame: FaceFrame): Promise<void> {
    const t = this.clock();
    // Checked again although wantsFrame may have said yes: busy, mode or pacing can have changed
    // while the frame was built.
    if (!this.admits(t)) return;
    this.pacer.lastAnalysed = t;
    // Stays up through matching and the store calls, not just the analysis; frames arriving
    // meanwhile are refused by admits.
    this.busy = true;
    try {
      let observation: FaceObservation | null;
      try {
        observation = await this.engine.process(frame);
      } catch (error) {
        this.setEngineFailure(String(error));
        return;
      }
      // Recovery is reported before the result is used, so that a later store error is logged as a
      // skipped frame and not taken for an engine failure.
      this.setEngineFailure(null);
      try {
        this.onObservation(observation);
        if (this.disposed) return;
        await this.handle(observation, t, new Date(this.wallClock()));
      } catch (error) {
        log.debug(`frame skipped: ${String(error)}`);
      }
    } finally {
      this.busy = false;
    }
  }

  /**
   * Runs a detection without matching or voting. It raises busy without testing it, so wantsProbe
   * has to be asked first. A failure gives null and leaves the engine failure state as it is.
   */
  async onProbe(frame: FaceFrame, countsAsAnalysis: boolean): Promise<DetectionProbe | null> {
    const t = this.clock();
    if (countsAsAnalysis) this.pacer.lastAnalysed = t;
    this.busy = true;
    try {
      return await this.engine.detectOnly(frame);
    } catch (error) {
      log.debug(`probe skipped: ${String(error)}`);
      return null;
    } finally {
      this.busy = false;
    }
  }

  /**
   * Stops listening and closes the streams; a second call does nothing. The engine and matcher
   * were handed in and are left as they are.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.unlistenMode();
    this.feedbackStream.close();
    this.observationStream.close();
    this.voteStream.close();
  }

  private admits(t: number): boolean {
    // Reported even when the frame is refused: the mode can fall back to idle through time alone,
    // with no face to announce it.
    this.reportMode(t);
    if (this.disposed || this.busy) return false;
    if (this.mode !== KioskMode.recognition && this.mode !== KioskMode.enrolment) return false;
    return this.pacer.isDue(t);
  }

  private reportMode(t: number): void {
    const mode = this.pacer.modeAt(t);
    if (mode === this.lastReportedMode) return;
    this.lastReportedMode = mode;
    this.onAnalysisMode(mode);
  }

  private async handle(observation: FaceObservation | null, t: number, time: Date): Promise<void> {
    if (observation) {
      this.pacer.lastFace = t;
      this.reportMode(t);
      this.observationStream.add(observation);
    }
    // A face that is present but unusable does not end the vote by itself; onFaceAbsent decides by
    // the time since the last usable one.
    if (!observation || !observation.passed || !observation.embedding) {
      if (observation) this.preload();
      this.onFaceAbsent(t);
      return;
    }
    this.lastUsableFace = t;
    if (this.mode !== KioskMode.recognition) return;
    const config = this.readConfig();
    if (!config) return;
    // Missing liveness counts as 0, and 0.8 is needed to go on. A held face adds nothing to the
    // vote but, with lastUsableFace already set, does not let it lapse either.
    if (config.livenessRequired && (observation.liveness ?? 0) < livenessHold) {
      this.hint(HoldFeedback.instance, t);
      return;
    }
    await this.ensureLoaded(config);
    // The load may have taken a while; matching now in another mode would start a vote that the
    // mode change had just cleared.
    if (this.mode !== KioskMode.recognition) return;
    const result = this.matcher.match(observation.embedding);
    const voted = this.matcher.vote(result);
    this.trackStreak(result.userId, voted !== null, t);
    if (voted) await this.confirm(voted, observation, observation.embedding, config, time);
    else if (result.userId === null) this.hint(UnknownFeedback.instance, t);
    else if (this.heldFor !== result.userId && this.streakCount >= 3 && t - this.streakSince >= heldStreakSpanUs) {
      // A person who stays after their check-in keeps a full streak that the voter holds back for the cooldown;
      // decide once more through the store (already recorded, or recorded now if the earlier write failed).
      this.heldFor = result.userId;
      // Starting from 0 makes the next frame count 1 and set a new start time. With heldFor
      // already marked, an error in confirm does not repeat the decision on the following frames.
      this.setStreak(result.userId, 0);
      await this.confirm(result, observation, observation.embedding, config, time);
    }
  }

  private onFaceAbsent(t: number): void {
    if (this.lastUsableFace === null || t - this.lastUsableFace >= activeWindowUs) this.resetVote();
  }

  private resetVote(): void {
    this.matcher.resetVote();
    this.setStreak(null, 0);
    this.heldFor = null;
  }

  /**
   * A face is in front but not usable yet (it has not held still): load the templates now, so that its first usable
   * frame is matched at once instead of after the load, which would start the vote's streak late.
   */
  private preload(): void {
    // Only the first load, or the first after a mode change, is done ahead; later roster or
    // setting changes are noticed by handle.
    if (this.loadedKey !== null || this.mode !== KioskMode.recognition) return;
    const config = this.readConfig();
    if (config) this.ensureLoaded(config).catch((error: unknown) => log.debug(`templates not preloaded: ${String(error)}`));
  }

  /**
   * Queues the check behind earlier ones, so that two frames asking for the same templates load
   * them once. The caller gets the real outcome through run, while the queue's tail swallows
   * errors, or one failed load would block all later ones.
   */
  private ensureLoaded(config: KioskConfig): Promise<void> {
    const run = this.loading.then(() => this.loadIfChanged(config));
    this.loading = run.catch(() => undefined);
    return run;
  }

  private async loadIfChanged(config: KioskConfig): Promise<void> {
    const generation = this.loadGeneration;
    const version = await this.store.rosterVersion();
    // Decides whether to reload: version 7, threshold 0.7, margin 0.05 and 300 s give
    // 7|0.7|0.05|300, and a change in one part gives a new key.
    const key = [version, shortest(config.matchThreshold), shortest(config.margin), shortest(config.cooldownSecs)].join('|');
    if (key === this.loadedKey) return;
    const templates = await this.store.loadTemplates();
    this.matcher.load(config.cooldownSecs * 1_000_000, this.engine.modelId, templates, config.margin, config.matchThreshold);
    this.setStreak(null, 0);
    // If the mode changed during the load, the key stays null and the next usable face loads
    // again.
    if (generation === this.loadGeneration) this.loadedKey = key;
  }

  /**
   * Counts frames in a row for one person: ana, ana, budi gives 1, 2, 1, and an unknown face gives
   * 0. After a win the count is 0 with the person kept, so the next frame is 1 and restarts
   * streakSince.
   */
  private trackStreak(userId: string | null, voted: boolean, t: number): void {
    if (userId === null) {
      this.setStreak(null, 0);
      return;
    }
    const count = userId === this.streakPerson ? this.streakCount + 1 : 1;
    if (count === 1) this.streakSince = t;
    this.setStreak(userId, voted ? 0 : count);
  }

  private setStreak(person: string | null, count: number): void {
    if (person === this.streakPerson && count === this.streakCount) return;
    this.streakPerson = person;
    this.streakCount = count;
    this.voteStream.add(new VoteProgress(count, 3));
  }

  /**
   * Carries one decision through name, cooldown, direction and write, in that order. Each step can
   * wait on the store, so the mode is looked at after each read; once the write is done the result
   * is shown whatever the mode.
   */
  private async confirm(
    voted: MatchResult,
    observation: FaceObservation,
    embedding: Float32Array,
    config: KioskConfig,
    now: Date,
  ): Promise<void> {
    const userId = voted.userId;
    if (userId === null || this.mode !== KioskMode.recognition) return;
    const name = await this.store.displayName(userId);
    if (this.mode !== KioskMode.recognition) return;
    const within = await this.store.isWithinCooldown(config.cooldownSecs, now, userId);
    if (this.mode !== KioskMode.recognition) return;
    if (within) {
      this.feedbackStream.add(new AlreadyRecordedFeedback());
      return;
    }
    const choice = await this.store.decideDirection(config, now, userId);
    if (this.mode !== KioskMode.recognition) return;
    // Only a failed write reaches the screen as an error; errors of the reads before it end in
    // onFrame as a skipped frame.
    try {
      await this.store.recordEvent({
        direction: choice.direction,
        liveness: observation.liveness ?? null,
        modeApplied: choice.modeApplied,
        modelId: this.engine.modelId,
        now,
        score: voted.score,
        templateId: voted.templateId,
        userId,
      });
    } catch (error) {
      log.debug(`record failed: ${String(error)}`);
      this.feedbackStream.add(new ErrorFeedback());
      return;
    }
    this.feedbackStream.add(new ClockedFeedback(name, choice.direction, now));
    if (config.adaptiveEnrollment && voted.score >= adaptiveMinScore && (observation.liveness ?? 0) >= adaptiveMinLiveness) {
      // Not awaited: the upload must not keep busy up and frames out. adaptive catches its own
      // errors, so no rejection goes unhandled.
      void this.adaptive(embedding, now, userId, observation.quality, voted.score);
    }
  }

  private async adaptive(embedding: Float32Array, now: Date, userId: string, quality: number, score: number): Promise<void> {
    try {
      if ((await this.store.adaptiveAllowed(now, userId)) !== true) return;
      await this.uploadAdaptive({ userId, modelId: this.engine.modelId, vectorB64: encodeVectorB64(embedding), quality, score });
      await this.store.markAdaptiveUploaded(now, userId);
    } catch (error) {
      log.debug(`adaptive upload skipped: ${String(error)}`);
    }
  }

  /**
   * Hold and unknown share one timer; a dropped hint does not move it, so hints still appear every
   * 2 s under a steady stream.
   */
  private hint(feedback: HoldFeedback | UnknownFeedback, t: number): void {
    if (this.lastHint !== null && t - this.lastHint < hintIntervalUs) return;
    this.lastHint = t;
    this.feedbackStream.add(feedback);
  }

  /**
   * Passes on changes only: the first failure in a row and the first success after it.
   */
  private setEngineFailure(message: string | null): void {
    if (message !== null) {
      if (this.engineFailed) return;
      this.engineFailed = true;
      log.debug(`engine failed: ${message}`);
      this.onEngineFailure(message);
    } else if (this.engineFailed) {
      this.engineFailed = false;
      this.onEngineFailure(null);
    }
  }

  private onModeChanged(): void {
    this.resetVote();
    this.lastUsableFace = null;
    this.loadedKey = null;
    // Clearing loadedKey alone would not do: a load already under way would set it again on
    // finishing, so the generation is raised as well.
    this.loadGeneration++;
  }
}
