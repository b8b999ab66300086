import { delay, monotonicClock, systemTimers, type MonotonicClock, type TimerFactory } from '../../../core/base/clock.ts';
import type { KioskApi } from '../../../core/api/kiosk-api.ts';
import { CapturedTemplateDto, type EnrollPoll } from '../../../core/models/enrollment-models.ts';
import { StateError } from '../../../face-engine/engine-errors.ts';
import type { FaceObservation } from '../../../face-engine/face-observation.ts';
import type { EnrollmentStep, GuidedEnrollmentCapture } from '../../../face-engine/guided-enrollment-capture.ts';
import { encodeVectorB64 } from '../../../face-engine/vector.ts';

/** The server side of an enrolment: the session's long poll and the submission of the captured templates. */
export interface EnrollmentGateway {
  /** One long poll of the session's state. */
  pollEnrollSession(sessionId: string): Promise<EnrollPoll>;
  /** Gives the server's status text for the submission ("active", "pending_review", ...). */
  submitTemplates(
    livenessAvg: number | null,
    modelId: string,
    sessionId: string,
    templates: readonly CapturedTemplateDto[],
  ): Promise<string>;
}

/** The enrolment flow's local store: keeps an enrolled member and the captured vectors on the kiosk. */
export interface EnrollmentStore {
  /** Completes when the member and the templates are stored. */
  addEnrolledTemplates(displayName: string, modelId: string, userId: string, vectors: readonly Float32Array[]): Promise<void>;
}

/** The gateway over the kiosk's endpoints. */
export class KioskEnrollmentGateway implements EnrollmentGateway {
  constructor(private readonly api: KioskApi) {}

  pollEnrollSession(sessionId: string): Promise<EnrollPoll> {
    return this.api.pollEnrollSession(sessionId);
  }

  submitTemplates(
    livenessAvg: number | null,
    modelId: string,
    sessionId: string,
    templates: readonly CapturedTemplateDto[],
  ): Promise<string> {
    return this.api.submitEnrollTemplates(sessionId, modelId, templates, livenessAvg);
  }
}

/** Poll answers after which the session will not change any more for this kiosk. */
const finalStatuses: ReadonlySet<string> = new Set(['claimed', 'completed', 'expired']);

export const enrollmentNotCompleteMessage = 'Enrolment is not complete';

/** The server accepted the templates as active, but this kiosk could not store its copy of them. */
export class EnrolledNotKept extends Error {
  constructor(
    readonly status: string,
    override readonly cause: unknown,
  ) {
    super(`Enrolled templates not kept: ${String(cause)}`);
    this.name = 'EnrolledNotKept';
  }
}

export interface EnrollmentFlowOptions {
  readonly modelId: string;
  /** Pause after a failed poll. */
  readonly pollIntervalMs: number;
  /** How long `pollUntilDone` keeps polling. */
  readonly pollTimeoutMs: number;
  readonly gateway: EnrollmentGateway;
  readonly store: EnrollmentStore;
  readonly capture: GuidedEnrollmentCapture;
  /** Starts the poll's stopwatch; called once per `pollUntilDone`. */
  readonly stopwatch?: () => MonotonicClock;
  readonly timers?: TimerFactory;
}

/**
 * One face enrolment on the kiosk: a guided capture of five head poses, the wait for a member to claim the session,
 * and the submission of the captured templates. Lives for one attempt and is then dropped.
 */
export class EnrollmentFlow {
  readonly modelId: string;
  readonly pollIntervalMs: number;
  readonly pollTimeoutMs: number;
  private readonly gateway: EnrollmentGateway;
  private readonly store: EnrollmentStore;
  private readonly capture: GuidedEnrollmentCapture;
  private readonly stopwatch: () => MonotonicClock;
  private readonly timers: TimerFactory;

  constructor(options: EnrollmentFlowOptions) {
    this.modelId = options.modelId;
    this.pollIntervalMs = options.pollIntervalMs;
    this.pollTimeoutMs = options.pollTimeoutMs;
    this.gateway = options.gateway;
    this.store = options.store;
    this.capture = options.capture;
    this.stopwatch = options.stopwatch ?? monotonicClock;
    this.timers = options.timers ?? systemTimers;
  }

  /** The capture's current hint key, e.g. "turn_left" or "hold_still". */
  get hint(): string | null {
    return this.capture.hint;
  }

  /** 0 to 1. */
  get progress(): number {
    return this.capture.progress;
  }

  /** The current step's name, none when all steps are done. */
  get stepKey(): EnrollmentStep | null {
    return this.capture.current;
  }

  get isDone(): boolean {
    return this.capture.current === null;
  }

  observe(observation: FaceObservation): void {
    if (this.isDone) return;
    this.capture.add(observation);
  }

  /**
   * The session's state until it is claimed, completed or expired, the time-out passes or `cancelled` says so.
   * Back-to-back long polls, paced by the server; a failed poll is retried after the poll interval and never
   * reported. Nothing is sent until the stream is read, and leaving the loop that reads it ends it.
   */
  async *pollUntilDone(sessionId: string, cancelled: () => boolean): AsyncGenerator<EnrollPoll, void, undefined> {
    const elapsed = this.stopwatch();
    const timeoutUs = this.pollTimeoutMs * 1000;
    for (;;) {
      if (cancelled()) return;
      if (elapsed() >= timeoutUs) return;
      const startedUs = elapsed();
      let answer: EnrollPoll;
      try {
        answer = await this.gateway.pollEnrollSession(sessionId);
      } catch {
        await delay(this.timers, this.pollIntervalMs);
        continue;
      }
      if (cancelled()) return;
      yield answer;
      if (finalStatuses.has(answer.status)) return;
      // A server that answers at once instead of holding the poll is asked at most once per interval.
      const spentMs = (elapsed() - startedUs) / 1000;
      if (spentMs < this.pollIntervalMs) await delay(this.timers, this.pollIntervalMs - spentMs);
    }
  }

  /**
   * Submits the captured templates for the claimed member and gives the server's status. When the server
   * activates them at once ("active"), they are also stored here; any other status stores nothing.
   */
  async submit(displayName: string, sessionId: string, userId: string): Promise<string> {
    if (!this.isDone) throw new StateError(enrollmentNotCompleteMessage);
    const captured = this.capture.captured;
    const templates = captured.map((t) => new CapturedTemplateDto(encodeVectorB64(t.embedding), t.quality, t.pose));
    const average = this.capture.livenessAverage;
    const status = await this.gateway.submitTemplates(
      Number.isFinite(average) ? average : null,
      this.modelId,
      sessionId,
      templates,
    );
    if (status === 'active') {
      try {
        await this.store.addEnrolledTemplates(
          displayName,
          this.modelId,
          userId,
          captured.map((t) => t.embedding),
        );
      } catch (error) {
        throw new EnrolledNotKept(status, error);
      }
    }
    return status;
  }
}
