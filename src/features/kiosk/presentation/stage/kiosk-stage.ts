/** What the kiosk screen shows: exactly one stage at a time. */

/** What the stage machine knows of the camera and the face model. */
export class StageHealth {
  constructor(
    /** The camera is open, its controller initialised and the device health reports it ok. */
    readonly cameraReady: boolean,
    readonly cameraError: string | null,
    readonly modelReady: boolean,
    readonly modelError: string | null,
  ) {}

  static readonly initial = new StageHealth(false, null, false, null);
}

export enum StubDirection {
  checkIn = 'checkIn',
  checkOut = 'checkOut',
}

/** One recorded event as a ticket stub. */
export class StubOutcome {
  constructor(
    /** Running number per kiosk screen, from 1; the stub views key their items by it. */
    readonly id: number,
    readonly direction: StubDirection,
    /** The event's time (shown in the device's local time). */
    readonly time: Date,
    /** May be empty. */
    readonly firstName: string,
    /** The kiosk was not online when the event reached the screen. */
    readonly queued: boolean,
  ) {}
}

export enum KioskGuidance {
  tooFar = 'tooFar',
  offCenter = 'offCenter',
  pose = 'pose',
  tooDark = 'tooDark',
  tooBright = 'tooBright',
  blurry = 'blurry',
  holdStill = 'holdStill',
  backlit = 'backlit',
  twoFaces = 'twoFaces',
  liveness = 'liveness',
}

/** A result shown for 3 s without a recorded event. */
export enum TransientResult {
  notRecognised = 'notRecognised',
  alreadyRecorded = 'alreadyRecorded',
  saveFailed = 'saveFailed',
}

export class StageIdle {
  readonly kind = 'idle';
  static readonly instance = new StageIdle();
  private constructor() {}
}

export class StageWarmup {
  readonly kind = 'warmup';
  /** The warm-up has lasted 5 s. */
  constructor(readonly slow: boolean) {}
}

export class StageFace {
  readonly kind = 'face';
  static readonly instance = new StageFace();
  private constructor() {}
}

export class StageVerifying {
  readonly kind = 'verifying';
  constructor(
    readonly votes: number,
    readonly needed: number,
  ) {}
}

export class StageMatched {
  readonly kind = 'matched';
  /** Oldest first, one or two. */
  constructor(readonly stubs: readonly StubOutcome[]) {}
}

export class StageAction {
  readonly kind = 'action';
  static readonly liveness = new StageAction(KioskGuidance.liveness);
  constructor(readonly guidance: KioskGuidance) {}
}

export class StageTransient {
  readonly kind = 'transient';
  constructor(readonly result: TransientResult) {}
}

export class StageModelError {
  readonly kind = 'modelError';
  constructor(readonly message: string) {}
}

export class StageCameraError {
  readonly kind = 'cameraError';
  constructor(readonly message: string) {}
}

export type KioskStage =
  | StageIdle
  | StageWarmup
  | StageFace
  | StageVerifying
  | StageMatched
  | StageAction
  | StageTransient
  | StageModelError
  | StageCameraError;

export type CaptureStage = StageFace | StageVerifying | StageMatched | StageAction | StageTransient;

/** The capture stages show the camera layer, pause signage and ask for the camera preview; the others let signage play. */
export function isCaptureStage(stage: KioskStage): stage is CaptureStage {
  switch (stage.kind) {
    case 'face':
    case 'verifying':
    case 'matched':
    case 'action':
    case 'transient':
      return true;
    default:
      return false;
  }
}

/** The text the screen compares to decide whether anything it shows changed ("verifying-2/3", "matched-4,5"). */
export function stageSignature(stage: KioskStage): string {
  switch (stage.kind) {
    case 'idle':
      return 'idle';
    case 'face':
      return 'face';
    case 'warmup':
      return `warmup-${stage.slow}`;
    case 'verifying':
      return `verifying-${stage.votes}/${stage.needed}`;
    case 'matched':
      return `matched-${stage.stubs.map((s) => s.id).join(',')}`;
    case 'action':
      return `action-${stage.guidance}`;
    case 'transient':
      return `transient-${stage.result}`;
    case 'modelError':
      return `model-${stage.message}`;
    case 'cameraError':
      return `camera-${stage.message}`;
  }
}

const gateGuidance: Readonly<Record<string, KioskGuidance>> = {
  too_small: KioskGuidance.tooFar,
  off_center: KioskGuidance.offCenter,
  pose: KioskGuidance.pose,
  dark: KioskGuidance.tooDark,
  bright: KioskGuidance.tooBright,
  blurry: KioskGuidance.blurry,
  moving: KioskGuidance.holdStill,
  backlit: KioskGuidance.backlit,
  two_faces: KioskGuidance.twoFaces,
};

/** The guidance for a face engine's gate reason code, by exact text; none for any other code. */
export function guidanceForGateReason(reason: string | null | undefined): KioskGuidance | null {
  if (typeof reason !== 'string' || !Object.hasOwn(gateGuidance, reason)) return null;
  return gateGuidance[reason] ?? null;
}

/** The first word of a display name; empty for a missing or blank name. */
export function firstNameOf(name: string | null | undefined): string {
  const trimmed = (typeof name === 'string' ? name : '').trim();
  if (trimmed === '') return '';
  return trimmed.split(/\s+/)[0] ?? '';
}
