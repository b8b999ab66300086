import type { Unsubscribe } from '../../../core/base/broadcast.ts';
import { kioskLog } from '../../../core/base/logger.ts';
import type { LocalizedText } from '../../../core/l10n/localized-text.ts';
import { ApiException } from '../../../core/api/api-exception.ts';
import type { EnrollPoll, EnrollSession } from '../../../core/models/enrollment-models.ts';
import type { FaceObservation } from '../../../face-engine/face-observation.ts';
import { EnrolledNotKept, type EnrollmentFlow } from '../application/enrollment-flow.ts';
import type { KioskRuntime } from '../application/kiosk-runtime.ts';

/** What the enrolment panel shows. */
export enum EnrollPanelPhase {
  creating = 'creating',
  waitingForClaim = 'waitingForClaim',
  capturing = 'capturing',
  submitting = 'submitting',
  finished = 'finished',
  failed = 'failed',
  consentMissing = 'consentMissing',
}

/** What a run uses of the enrolment flow. */
export type EnrollRunFlow = Pick<EnrollmentFlow, 'pollUntilDone' | 'observe' | 'isDone' | 'stepKey' | 'progress' | 'hint' | 'submit'>;

/** What a run uses of the runtime. */
export type EnrollRunRuntime = Pick<KioskRuntime, 'enter' | 'leave' | 'setCapturing' | 'holds'> & {
  readonly observations: { listen(listener: (observation: FaceObservation) => void): Unsubscribe };
};

export interface EnrollRunDeps {
  readonly flow: EnrollRunFlow;
  readonly runtime: EnrollRunRuntime;
  readonly createSession: () => Promise<EnrollSession>;
  /** The text of a failure, worded in the reader's language whenever it is shown. */
  readonly describe: (error: unknown) => LocalizedText;
  readonly expiredText: LocalizedText;
  /** A rebuild of the card. */
  readonly onChange: () => void;
  /** The fill light follows the runtime's wish again. */
  readonly syncFill: () => void;
  /** Runs a sync: the templates the server kept come back that way when this kiosk could not keep them. */
  readonly triggerSync: () => void;
}

/**
 * One enrolment attempt: opens a session, waits for a member to claim it, guides the five-pose capture and submits
 * it. The run is the owner of its enrolment hold; once stopped it changes nothing more.
 */
export class EnrollRun {
  phase = EnrollPanelPhase.creating;
  sessionId: string | null = null;
  qrPayload: string | null = null;
  code: string | null = null;
  userId: string | null = null;
  displayName: string | null = null;
  finishStatus: string | null = null;
  failureMessage: LocalizedText | null = null;
  stopped = false;
  private observationSub: Unsubscribe | null = null;
  private started = false;

  constructor(private readonly deps: EnrollRunDeps) {}

  get owner(): object {
    return this;
  }

  get flow(): EnrollRunFlow {
    return this.deps.flow;
  }

  /** Takes the enrolment hold and runs the attempt to its end; a second start does nothing. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.deps.runtime.enter(this);
    try {
      const session = await this.deps.createSession();
      if (this.stopped) return;
      if (session.sessionId === '') throw new Error('The server opened an enrolment session without an id');
      this.sessionId = session.sessionId;
      this.code = session.code;
      this.qrPayload = session.qrPayload;
      this.set(EnrollPanelPhase.waitingForClaim);

      let claim: EnrollPoll | null = null;
      for await (const poll of this.deps.flow.pollUntilDone(session.sessionId, () => this.stopped)) {
        if ((poll.status === 'claimed' || poll.status === 'completed') && poll.userId !== null) {
          claim = poll;
          break;
        }
      }
      if (this.stopped) return;
      if (claim === null) {
        this.fail(this.deps.expiredText);
        return;
      }
      this.userId = claim.userId;
      this.displayName = claim.displayName;
      this.set(EnrollPanelPhase.capturing);
      this.deps.runtime.setCapturing(this, true);
      this.deps.syncFill();
      this.observationSub = this.deps.runtime.observations.listen((observation) => this.onObservation(observation));
    } catch (error) {
      if (!this.stopped) this.onError(error);
    }
  }

  private onObservation(observation: FaceObservation): void {
    if (this.stopped || this.deps.flow.isDone) return;
    this.deps.flow.observe(observation);
    if (this.deps.flow.isDone) void this.submit();
    else this.deps.onChange();
  }

  private async submit(): Promise<void> {
    this.observationSub?.();
    this.observationSub = null;
    this.deps.runtime.setCapturing(this, false);
    this.deps.syncFill();
    this.set(EnrollPanelPhase.submitting);
    try {
      const status = await this.deps.flow.submit(this.displayName ?? '', this.sessionId ?? '', this.userId ?? '');
      if (!this.stopped) this.finish(status);
    } catch (error) {
      if (this.stopped) return;
      if (error instanceof EnrolledNotKept) {
        // The server has the templates; only this kiosk's copy is missing, and the next sync brings it.
        kioskLog.log(`enrolled templates not kept on this kiosk: ${String(error.cause)}`);
        this.deps.triggerSync();
        this.finish(error.status);
      } else this.onError(error);
    } finally {
      this.stop();
      this.deps.syncFill();
    }
  }

  private finish(status: string): void {
    this.finishStatus = status;
    this.set(EnrollPanelPhase.finished);
  }

  private onError(error: unknown): void {
    if (error instanceof ApiException && error.code.includes('consent')) {
      this.stop();
      this.deps.syncFill();
      this.set(EnrollPanelPhase.consentMissing);
      return;
    }
    this.fail(this.deps.describe(error));
  }

  private fail(text: LocalizedText): void {
    this.stop();
    this.deps.syncFill();
    this.failureMessage = text;
    this.set(EnrollPanelPhase.failed);
  }

  /** The enrolment hold expired underneath a run that was still going. */
  failExpired(): void {
    if (this.stopped) return;
    this.fail(this.deps.expiredText);
  }

  /** Stops acting: polling ends at its next check, observations are dropped, capturing off, the hold dropped. */
  stop(): void {
    this.stopped = true;
    this.observationSub?.();
    this.observationSub = null;
    this.deps.runtime.setCapturing(this, false);
    this.deps.runtime.leave(this);
  }

  private set(phase: EnrollPanelPhase): void {
    this.phase = phase;
    this.deps.onChange();
  }
}
