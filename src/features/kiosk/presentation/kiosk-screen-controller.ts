import type { Unsubscribe } from '../../../core/base/broadcast.ts';
import { systemTimers, systemWallClock, type MonotonicClock, type TimerFactory, type TimerHandle, type WallClock } from '../../../core/base/clock.ts';
import { kioskLog } from '../../../core/base/logger.ts';
import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import type { FaceObservation } from '../../../face-engine/face-observation.ts';
import type { CameraController } from '../../../platform/camera-port.ts';
import type { DeviceHealth } from '../application/device-health.ts';
import type { KioskFeedback, VoteProgress } from '../application/kiosk-feedback.ts';
import { KioskPerfProbe, type FrameTimingSource } from '../application/kiosk-perf-probe.ts';
import type { KioskRuntime } from '../application/kiosk-runtime.ts';
import { ConnectionState } from '../sync/sync-status.ts';
import { KioskMode } from '../application/kiosk-mode.ts';
import { KioskCue, KioskCueSettings, KioskCues } from './kiosk-cues.ts';
import { isQuietMoment } from './kiosk-quiet-moment.ts';
import { KioskStageMachine } from './stage/kiosk-stage-machine.ts';
import {
  StageHealth,
  StageIdle,
  StubDirection,
  StubOutcome,
  TransientResult,
  firstNameOf,
  isCaptureStage,
  stageSignature,
  type KioskStage,
} from './stage/kiosk-stage.ts';
import { KioskPreviewGate } from './widgets/kiosk-preview-gate.ts';

/** What the kiosk screen uses of the runtime. */
export type KioskScreenRuntime = Pick<
  KioskRuntime,
  | 'feedback'
  | 'observations'
  | 'voteProgress'
  | 'orientationAdjustments'
  | 'modeListenable'
  | 'cameraController'
  | 'cameraOrientation'
  | 'streamMode'
  | 'screenPinned'
  | 'fillLightWanted'
  | 'setPreviewWanted'
  | 'refreshDisplay'
  | 'holds'
  | 'hold'
>;

/** A value the screen watches: the current one, and a listener for changes. */
export interface Watched<T> {
  read(): T;
  listen(onChange: () => void): Unsubscribe;
}

/** The screen-level chores of a kiosk, each of which may be refused by the platform. */
export interface KioskScreenChores {
  enterImmersive(): Promise<void>;
  leaveImmersive(): Promise<void>;
  setWakelock(on: boolean): Promise<void>;
  /** True when pinned; never fails. */
  startScreenPinning(): Promise<boolean>;
  lockOrientation(orientation: 'portrait' | 'landscape'): Promise<void>;
  releaseOrientation(): Promise<void>;
}

/** The page's events the screen follows. */
export interface KioskScreenEvents {
  /** Display metrics changed (a resize or a rotation). */
  onDisplayChange(listener: () => void): Unsubscribe;
  /** The first press anywhere, once. */
  onFirstPointerDown(listener: () => void): Unsubscribe;
  /** The page became visible again. */
  onVisible(listener: () => void): Unsubscribe;
  /** The screen's pinning may have changed (the window went full screen or left it, for one). */
  onPinningChange(listener: () => void): Unsubscribe;
  orientation(): 'portrait' | 'landscape';
}

/** An open enrolment run, as the screen sees it. */
export interface KioskEnrollRun {
  /** The owner of the run's enrolment hold. */
  readonly owner: object;
  readonly stopped: boolean;
  /** Marks the run stopped and lets go of its subscription, capturing and hold. */
  stop(): void;
  /** The hold expired underneath the run. */
  failExpired(): void;
}

export interface KioskScreenControllerOptions {
  readonly runtime: KioskScreenRuntime | null;
  readonly deviceHealth: Watched<DeviceHealth>;
  readonly connection: () => ConnectionState;
  readonly preferences: PreferenceStore;
  readonly chores: KioskScreenChores;
  readonly events: KioskScreenEvents;
  /** Makes the cue set for the switches read at start. */
  readonly createCues: (settings: KioskCueSettings) => KioskCues;
  /** A stopwatch started with the screen, in microseconds. */
  readonly clock: MonotonicClock;
  readonly wallClock?: WallClock;
  readonly timers?: TimerFactory;
  readonly frameTimings?: FrameTimingSource;
  readonly perfLog?: (line: string) => void;
  /** Told on every tick, stage change and mode change whether nobody is in front of the kiosk; false when the screen goes. */
  readonly quietMoment?: (quiet: boolean) => void;
}

/** One immutable picture of the screen; a new one only when something it shows changed. */
export interface KioskScreenSnapshot {
  readonly stage: KioskStage;
  readonly signature: string;
  /** The local wall-clock time, refreshed at each minute boundary. */
  readonly now: Date;
  readonly controller: CameraController | null;
  /** The camera controller exists and its picture is live. */
  readonly cameraReady: boolean;
  readonly previewMounted: boolean;
  readonly fillLight: boolean;
  readonly notPinned: boolean;
  readonly hintVisible: boolean;
}

const tickMs = 250;
const faceSeenMs = 500;
const hintMs = 4000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The kiosk screen's main loop: feeds the stage machine from the runtime's streams, the device health and a
 * 250 ms tick, decides the cues and the camera-preview demand, and publishes a new snapshot only when the stage's
 * signature or one of the screen's own flags changes.
 */
export class KioskScreenController {
  private readonly runtime: KioskScreenRuntime | null;
  private readonly options: KioskScreenControllerOptions;
  private readonly at: MonotonicClock;
  private readonly wallClock: WallClock;
  private readonly timers: TimerFactory;
  private readonly machine = new KioskStageMachine();
  private readonly previewGate: KioskPreviewGate;
  private readonly listeners = new Set<() => void>();

  private cues: KioskCues | null = null;
  private perf: KioskPerfProbe | null = null;
  private subscriptions: Unsubscribe[] = [];
  private pageSubscriptions: Unsubscribe[] = [];
  private modeSubscription: Unsubscribe | null = null;
  private clockTimer: TimerHandle | null = null;
  private tickTimer: TimerHandle | null = null;
  private hintTimer: TimerHandle | null = null;
  private mounted = false;
  private started = false;

  private now: Date;
  private enrollRun: KioskEnrollRun | null = null;
  private notPinned = false;
  private pinningAsked = 0;
  private orientationLocked = false;
  private stubCounter = 0;
  private lastSignature = '';
  private lastStage: KioskStage = StageIdle.instance;
  private health: StageHealth | null = null;
  private fillLight = false;
  private hintVisible = false;
  private diagnosticsOpen = false;
  private faceSeen = false;
  private lastFaceAt = 0;
  private signageItem = '-';
  private displayRefreshing = false;
  private displayAgain = false;
  private _snapshot: KioskScreenSnapshot;

  constructor(options: KioskScreenControllerOptions) {
    this.options = options;
    this.runtime = options.runtime;
    this.at = options.clock;
    this.wallClock = options.wallClock ?? systemWallClock;
    this.timers = options.timers ?? systemTimers;
    this.now = new Date(this.wallClock());
    this.previewGate = new KioskPreviewGate(this.timers);
    this._snapshot = this.buildSnapshot();
  }

  // ---- what the views use ----

  get snapshot(): KioskScreenSnapshot {
    return this._snapshot;
  }

  /** For `useSyncExternalStore`. */
  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): KioskScreenSnapshot => this._snapshot;

  /** The runtime the screen was started with; none while the kiosk has none. */
  get kioskRuntime(): KioskScreenRuntime | null {
    return this.runtime;
  }

  get cameraOrientation(): KioskScreenRuntime['cameraOrientation'] | null {
    return this.runtime?.cameraOrientation ?? null;
  }

  /** The confirm cue, handed to hold-to-exit and the PIN dialog. */
  confirmCue = (): Promise<void> => this.cues?.confirm() ?? Promise.resolve();

  /** The signage player's latest item label, for the frame-timing log; no rebuild. */
  onSignageItem = (label: string): void => {
    this.signageItem = label;
  };

  /** New switch values take effect at the next cue; their write is not waited for. */
  setCueSwitches = (soundOn: boolean, hapticsOn: boolean): void => {
    if (this.cues) {
      this.cues.soundOn = soundOn;
      this.cues.hapticsOn = hapticsOn;
    }
    new KioskCueSettings(soundOn, hapticsOn).write(this.options.preferences).catch((error: unknown) => {
      kioskLog.log(`cue switches not saved: ${errorText(error)}`);
    });
  };

  get cueSwitches(): KioskCueSettings {
    return new KioskCueSettings(this.cues?.soundOn ?? true, this.cues?.hapticsOn ?? true);
  }

  setDiagnosticsOpen = (open: boolean): void => {
    if (open === this.diagnosticsOpen) return;
    this.update(() => (this.diagnosticsOpen = open));
  };

  /** Opens or clears the enrolment run shown by the screen. */
  setEnrollRun = (run: KioskEnrollRun | null): void => {
    if (run === this.enrollRun) return;
    this.update(() => (this.enrollRun = run));
  };

  /** Follows the runtime's fill-light request. */
  syncFill = (): void => {
    const wanted = this.runtime?.fillLightWanted ?? false;
    if (wanted !== this.fillLight) this.update(() => (this.fillLight = wanted));
  };

  // ---- lifecycle ----

  start(): void {
    if (this.started) return;
    this.started = true;
    this.mounted = true;
    const { chores, events, runtime } = this.options;

    this.pageSubscriptions.push(events.onDisplayChange(() => this.refreshDisplay()));
    // Full screen needs a gesture in a browser; the first press asks again.
    this.pageSubscriptions.push(events.onFirstPointerDown(() => void chores.enterImmersive()));
    // The wake lock is dropped while the page is hidden.
    this.pageSubscriptions.push(events.onVisible(() => void chores.setWakelock(true)));
    void chores.enterImmersive();
    void chores.setWakelock(true);
    void this.pinScreen();
    this.pageSubscriptions.push(events.onPinningChange(() => void this.pinScreen()));

    this.cues = this.options.createCues(KioskCueSettings.read(this.options.preferences));

    if (runtime) {
      this.modeSubscription = runtime.modeListenable.listen(() => this.onMode());
      this.subscriptions.push(runtime.feedback.listen((f) => this.onFeedback(f)));
      this.subscriptions.push(runtime.observations.listen((o) => this.onObservation(o)));
      this.subscriptions.push(runtime.voteProgress.listen((v) => this.onVotes(v)));
      this.subscriptions.push(runtime.orientationAdjustments.listen(() => this.showOrientationHint()));
      this.subscriptions.push(runtime.cameraController.listen(() => this.onHealthInput()));
    }
    this.subscriptions.push(this.options.deviceHealth.listen(() => this.onHealthInput()));
    this.previewGate.addListener(this.onPreviewGate);
    this.scheduleClock();
    this.tickTimer = this.timers.interval(tickMs, () => {
      this.machine.tick(this.at());
      this.refresh();
      this.syncPreview();
      this.publishQuiet();
    });
    this.perf = new KioskPerfProbe({
      stage: () => (isCaptureStage(this.machine.stage) ? 'capture' : 'signage'),
      stream: () => this.runtime?.streamMode ?? 'none',
      preview: () => (this.previewGate.mounted ? 'mounted' : 'unmounted'),
      item: () => this.signageItem,
      timings: this.options.frameTimings,
      timers: this.timers,
      log: this.options.perfLog,
    });
    this.perf.start();

    // The first health, without a cue; then the orientation lock, once.
    this.onHealthInput();
    this.lockOrientation();
  }

  dispose(): void {
    if (!this.started || !this.mounted) return;
    this.mounted = false;
    const { chores, runtime } = this.options;
    this.clockTimer?.cancel();
    this.tickTimer?.cancel();
    this.options.quietMoment?.(false);
    this.perf?.stop();
    for (const stop of this.subscriptions) stop();
    this.subscriptions = [];
    this.hintTimer?.cancel();
    this.modeSubscription?.();
    this.modeSubscription = null;
    this.previewGate.removeListener(this.onPreviewGate);
    this.previewGate.dispose();
    const run = this.enrollRun;
    if (run && !run.stopped) run.stop();
    void this.cues?.dispose();
    if (runtime) {
      runtime.screenPinned = false;
      runtime.setPreviewWanted(false);
    }
    chores.releaseOrientation().catch((error: unknown) => kioskLog.log(`orientation release failed: ${errorText(error)}`));
    void chores.leaveImmersive();
    void chores.setWakelock(false);
    for (const stop of this.pageSubscriptions) stop();
    this.pageSubscriptions = [];
    this.listeners.clear();
  }

  // ---- inputs ----

  private onFeedback(feedback: KioskFeedback): void {
    const at = this.at();
    switch (feedback.kind) {
      case 'error':
        this.machine.onTransient(at, TransientResult.saveFailed);
        break;
      case 'alreadyRecorded':
        this.machine.onTransient(at, TransientResult.alreadyRecorded);
        break;
      case 'unknown':
        this.machine.onTransient(at, TransientResult.notRecognised);
        break;
      case 'hold':
        this.machine.onLivenessHold(at);
        break;
      case 'clocked': {
        const queued = this.options.connection() !== ConnectionState.online;
        this.stubCounter += 1;
        const direction = feedback.direction === 'in' ? StubDirection.checkIn : StubDirection.checkOut;
        const outcome = new StubOutcome(this.stubCounter, direction, new Date(feedback.time.getTime()), firstNameOf(feedback.displayName), queued);
        this.machine.onClocked(at, outcome);
        this.cues?.fire(direction === StubDirection.checkIn ? KioskCue.matchedIn : KioskCue.matchedOut);
        break;
      }
    }
    this.refresh();
  }

  private onObservation(observation: FaceObservation): void {
    this.machine.onFace(this.at(), observation.reason ?? null, observation.passed === true);
    this.lastFaceAt = this.at();
    this.faceSeen = true;
    this.syncPreview();
    this.syncFill();
    this.refresh();
  }

  private onVotes(progress: VoteProgress): void {
    this.machine.onVotes(this.at(), progress.count);
    this.refresh();
  }

  private onMode(): void {
    // A PIN dialog or an enrolment that just took its hold ends the quiet moment now, not at the next tick.
    this.publishQuiet();
    this.syncFill();
    const run = this.enrollRun;
    if (run && !run.stopped && this.runtime && !this.runtime.holds(run.owner)) run.failExpired();
  }

  private readonly onPreviewGate = (): void => {
    this.runtime?.setPreviewWanted(this.previewGate.mounted);
    this.update();
  };

  /** The device health or the camera controller changed: feed the machine, and rebuild when the stage moved. */
  private onHealthInput(): void {
    if (!this.mounted) return;
    const h = this.healthFor(this.options.deviceHealth.read(), this.controllerReady());
    const previous = this.health;
    this.health = h;
    this.machine.onHealth(this.at(), h);
    if (previous && ((previous.cameraError === null && h.cameraError !== null) || (previous.modelError === null && h.modelError !== null))) {
      this.cues?.fire(KioskCue.error);
    }
    const stage = this.machine.stage;
    const signature = stageSignature(stage);
    const changed = signature !== this.lastSignature || !sameHealth(previous, h) || this._snapshot.controller !== (this.runtime?.cameraController.value ?? null);
    // A stage change brought by the health plays none of the stage cues.
    this.lastStage = stage;
    this.lastSignature = signature;
    this.perf?.noteStage();
    if (changed) this.update();
  }

  private healthFor(health: DeviceHealth, controllerReady: boolean): StageHealth {
    return new StageHealth(controllerReady && health.cameraOk, health.cameraError ?? null, health.modelOk, health.modelError ?? null);
  }

  private controllerReady(): boolean {
    return this.runtime?.cameraController.value?.initialized === true;
  }

  private refresh(): void {
    this.perf?.noteStage();
    const stage = this.machine.stage;
    const signature = stageSignature(stage);
    if (signature === this.lastSignature) return;
    this.lastSignature = signature;
    if (stage.kind === 'action' && this.lastStage.kind !== 'action') this.cues?.fire(KioskCue.actionNeeded);
    if (stage.kind === 'transient' && stage.result === TransientResult.saveFailed && this.lastStage.kind !== 'transient') this.cues?.fire(KioskCue.error);
    this.lastStage = stage;
    this.update();
  }

  /** Applies a change and publishes a new snapshot, then re-decides the preview; nothing once disposed. */
  private update(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this._snapshot = this.buildSnapshot();
    this.publishQuiet();
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        kioskLog.log(`screen listener failed: ${errorText(error)}`);
      }
    }
    this.syncPreview();
  }

  /** Whether nobody is in front of the kiosk; told at once when the stage or the mode changes, and on every tick. */
  private publishQuiet(): void {
    this.options.quietMoment?.(
      isQuietMoment({
        stage: this.machine.stage,
        mode: this.runtime?.modeListenable.value ?? KioskMode.recognition,
        diagnosticsOpen: this.diagnosticsOpen,
        enrolling: this.enrollRun !== null,
      }),
    );
  }

  private buildSnapshot(): KioskScreenSnapshot {
    const controller = this.runtime?.cameraController.value ?? null;
    const stage = this.machine.stage;
    return {
      stage,
      signature: stageSignature(stage),
      now: this.now,
      controller,
      cameraReady: controller?.initialized === true,
      previewMounted: this.previewGate.mounted,
      fillLight: this.fillLight,
      notPinned: this.notPinned,
      hintVisible: this.hintVisible,
    };
  }

  private previewReason(): string | null {
    if (this.enrollRun) return 'enrolment';
    if (this.diagnosticsOpen) return 'diagnostics';
    if (this.faceSeen) return 'face';
    if (isCaptureStage(this.machine.stage)) return 'stage';
    return null;
  }

  private syncPreview(): void {
    if (!this.mounted) return;
    if (this.faceSeen && this.at() - this.lastFaceAt > faceSeenMs * 1000) this.faceSeen = false;
    this.previewGate.update(this.previewReason());
  }

  private scheduleClock(): void {
    const wall = new Date(this.wallClock());
    const due = 60_000 - (wall.getSeconds() * 1000 + wall.getMilliseconds());
    this.clockTimer = this.timers.timeout(due, () => {
      this.update(() => (this.now = new Date(this.wallClock())));
      if (this.mounted) this.scheduleClock();
    });
  }

  private showOrientationHint(): void {
    this.hintTimer?.cancel();
    this.update(() => (this.hintVisible = true));
    this.hintTimer = this.timers.timeout(hintMs, () => {
      this.hintTimer = null;
      this.update(() => (this.hintVisible = false));
    });
  }

  /** Asks the host again on every change; only the latest answer counts. */
  private async pinScreen(): Promise<void> {
    const asked = ++this.pinningAsked;
    const pinned = await this.options.chores.startScreenPinning();
    if (asked !== this.pinningAsked) return;
    if (this.runtime) this.runtime.screenPinned = pinned;
    this.update(() => (this.notPinned = !pinned));
  }

  private lockOrientation(): void {
    if (this.orientationLocked) return;
    this.orientationLocked = true;
    this.options.chores
      .lockOrientation(this.options.events.orientation())
      .catch((error: unknown) => kioskLog.log(`orientation lock failed: ${errorText(error)}`));
  }

  /** One display refresh at a time; changes during one run it once more afterwards. */
  private refreshDisplay(): void {
    const runtime = this.runtime;
    if (!runtime || !this.mounted) return;
    if (this.displayRefreshing) {
      this.displayAgain = true;
      return;
    }
    this.displayRefreshing = true;
    runtime
      .refreshDisplay()
      .catch((error: unknown) => kioskLog.log(`display refresh failed: ${errorText(error)}`))
      .finally(() => {
        this.displayRefreshing = false;
        if (this.displayAgain) {
          this.displayAgain = false;
          this.refreshDisplay();
        }
      });
  }
}

function sameHealth(a: StageHealth | null, b: StageHealth): boolean {
  return a !== null && a.cameraReady === b.cameraReady && a.cameraError === b.cameraError && a.modelReady === b.modelReady && a.modelError === b.modelError;
}
