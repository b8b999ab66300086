/*
 * Drives the kiosk camera and turns its images into recognition results for the screens. Starting,
 * reconfiguring and lifecycle changes end in one apply step on a promise chain, which opens the
 * camera, has the engine loaded, builds a pipeline on it and then starts or stops the stream to
 * match the chosen mode. Arriving images are offered synchronously, outside that chain, and go to
 * analysis, to an orientation probe or nowhere. Faces found this way feed back into the mode
 * choice, so activity keeps the stream continuous and quiet lets it fall back to windows. Stream
 * generations and pipeline identity checks discard late callbacks from something already replaced.
 */
import type { AppLifecycleState } from '../../../platform/app-lifecycle.ts';
import { BroadcastStream, ValueNotifier, type Unsubscribe } from '../../../core/base/broadcast.ts';
import {
  stopwatchClock,
  systemTimers,
  systemWallClock,
  type MonotonicClock,
  type TimerFactory,
  type TimerHandle,
  type WallClock,
} from '../../../core/base/clock.ts';
import { createLogger, kioskLog } from '../../../core/base/logger.ts';
import type { KioskApi } from '../../../core/api/kiosk-api.ts';
import type { KioskConfig } from '../../../core/models/kiosk-config.ts';
import { ArgumentError } from '../../../face-engine/engine-errors.ts';
import type { FaceFrame } from '../../../face-engine/face-frame.ts';
import type { FaceObservation } from '../../../face-engine/face-observation.ts';
import { GuidedEnrollmentCapture } from '../../../face-engine/guided-enrollment-capture.ts';
import { BrowserHostChannels } from '../../../platform/browser-host-channels.ts';
import { PluginCameraOpener } from '../../../platform/browser-camera.ts';
import type { CameraController, CameraImage, ImageConsumer, KioskCamera, KioskCameraOpener } from '../../../platform/camera-port.ts';
import type { HostChannels } from '../../../platform/host-channels.ts';
import { FaceMatcherPort } from '../engine/face-matcher-port.ts';
import type { RecognitionEngine } from '../engine/recognition-engine.ts';
import { AnalysisMode } from './analysis-pacer.ts';
import {
  CameraOrientation,
  CameraOrientationSetting,
  ChannelKioskDisplay,
  OrientationDetection,
  type KioskDisplay,
} from './camera-orientation.ts';
import { EnrollmentFlow, KioskEnrollmentGateway, type EnrollmentStore } from './enrollment-flow.ts';
import { frameFromImage } from './kiosk-camera.ts';
import { ChannelScreenBrightness, type ScreenBrightness } from './kiosk-display.ts';
import type { KioskFeedback, VoteProgress } from './kiosk-feedback.ts';
import { KioskModeGuard } from './kiosk-mode-guard.ts';
import { KioskMode, kioskModeName } from './kiosk-mode.ts';
import { profileOf, RuntimeEngine, type EngineLoader } from './kiosk-runtime-engine.ts';
import { RuntimeLight } from './kiosk-runtime-light.ts';
import { RuntimeOrientation } from './kiosk-runtime-orientation.ts';
import type { OrientationStore } from './kiosk-store.ts';
import type { ProbeStep } from './orientation-probe.ts';
import { RecognitionPipeline, type AdaptiveUpload, type RecognitionStore } from './recognition-pipeline.ts';

export { isFatalEngineError, type EngineLoader } from './kiosk-runtime-engine.ts';

/** How the camera streams: all the time, or in short windows of a duty cycle. */
export enum StreamMode {
  continuous = 'continuous',
  duty = 'duty',
}

export type { AppLifecycleState };

/**
 * Updates are partial: a call carries just the fields it has news about, such as fps alone from
 * the periodic report, or ok together with an error after a failure.
 */
export type CameraHealthUpdate = (update: { ok?: boolean; fps?: number; error?: string | null }) => void;
export type ModelHealthUpdate = (update: { ok?: boolean; modelId?: string; error?: string | null }) => void;
export type AnalysisHealthUpdate = (update: {
  mode?: AnalysisMode;
  fps?: number;
  lowLight?: boolean;
  exposureOffsetEv?: number;
}) => void;

export interface KioskRuntimeOptions {
  readonly kioskApi: KioskApi;
  readonly engineLoader: EngineLoader;
  /**
   * Read anew at the time of use, so a reconfiguration sees the current settings. It may return
   * null while there is no configuration.
   */
  readonly config: () => KioskConfig | null;
  readonly recognitionStore: RecognitionStore;
  readonly enrollmentStore: EnrollmentStore;
  readonly orientationStore: OrientationStore;
  readonly updateCamera: CameraHealthUpdate;
  readonly updateModel: ModelHealthUpdate;
  readonly updateAnalysis: AnalysisHealthUpdate;
  readonly uploadAdaptive: AdaptiveUpload;
  /**
   * From here down the options may be left out, and the constructor fills in defaults where it
   * needs them. The channels serve just to build the default display and brightness, so passing
   * both of those leaves the channels without a use here.
   */
  readonly cameraOpener?: KioskCameraOpener;
  readonly clock?: MonotonicClock;
  readonly wallClock?: WallClock;
  readonly timers?: TimerFactory;
  readonly channels?: HostChannels;
  readonly brightness?: ScreenBrightness;
  readonly display?: KioskDisplay;
  /** Completes once the screen has drawn its current frame. */
  readonly endOfFrame?: () => Promise<void>;
  readonly matcherFactory?: () => FaceMatcherPort;
}

const debugLog = createLogger('');
/**
 * Tick and window length interact. A window opened at 0 ms that gets no images is still open at
 * the 800 ms tick, which leaves it alone; it expires at 1500 ms and the 1600 ms tick opens the
 * next. When images do arrive, the second one ends the window early, so a new one can open on the
 * following tick.
 */
const dutyTickMs = 800;
const windowMs = 1_500;
/**
 * A newly opened camera streams continuously for this long before duty windows are allowed.
 */
const settleMs = 3_000;
/**
 * The fps report divides its counts by a literal 5.0 seconds, so changing this interval means
 * changing that divisor too.
 */
const fpsReportMs = 5_000;
/**
 * The clock counts in microseconds while the timers take milliseconds, hence the different
 * suffixes. This is 1.5 seconds.
 */
const faceHoldUs = 1_500_000;
/**
 * The same span as the 800 ms duty tick, in microseconds. It is handed to the pipeline's stillness
 * check because duty mode analyses at most one image per window, far fewer than a continuous
 * stream offers.
 */
const dutySampleGapUs = 800_000;

/** The camera error the runtime reports when the device has no front camera; screens word it in their language. */
export const noFrontCameraError = 'No front camera found.';

function errorText(error: unknown): string {
  return String(error);
}

/**
 * Resolves at the next animation frame or after 100 ms, whichever comes first. Where
 * requestAnimationFrame does not exist, the timer alone completes it. Should both fire, the second
 * call to done has no effect, since a promise settles once.
 */
function defaultEndOfFrame(timers: TimerFactory): () => Promise<void> {
  return () =>
    new Promise<void>((done) => {
      // A hidden page draws no frames; do not wait for one for ever.
      const fallback = timers.timeout(100, done);
      if (typeof requestAnimationFrame === 'function') {
        requestAnimationFrame(() => {
          fallback.cancel();
          done();
        });
      }
    });
}

/**
 * The kiosk's main loop between the front camera and the recognition pipeline: owns the camera, the engine's
 * pipeline and the serial chain of camera, stream and engine changes, decides whether the camera streams
 * continuously or in duty-cycle windows, and routes images to analysis and to orientation probes. The engine and
 * its reloads are `RuntimeEngine`'s; the screens' side (holds, streams, preview, fill light, orientation) is a thin
 * layer over the mode guard, `RuntimeLight` and `RuntimeOrientation`.
 */
export class KioskRuntime {
  readonly cameraController = new ValueNotifier<CameraController | null>(null);
  readonly cameraOrientation = new ValueNotifier<CameraOrientation | null>(null);
  /** Written by the kiosk screen: whether starting screen pinning succeeded. */
  screenPinned = false;

  private readonly kioskApi: KioskApi;
  private readonly readConfig: () => KioskConfig | null;
  private readonly recognitionStore: RecognitionStore;
  private readonly enrollmentStore: EnrollmentStore;
  private readonly updateCamera: CameraHealthUpdate;
  private readonly updateModel: ModelHealthUpdate;
  private readonly updateAnalysis: AnalysisHealthUpdate;
  private readonly uploadAdaptive: AdaptiveUpload;
  private readonly cameraOpener: KioskCameraOpener;
  private readonly clock: MonotonicClock;
  private readonly wallClock: WallClock;
  private readonly timers: TimerFactory;
  private readonly display: KioskDisplay;
  private readonly endOfFrame: () => Promise<void>;
  private readonly matcherFactory: () => FaceMatcherPort;

  private readonly feedbackStream = new BroadcastStream<KioskFeedback>();
  private readonly observationStream = new BroadcastStream<FaceObservation>();
  private readonly voteStream = new BroadcastStream<VoteProgress>();
  private readonly adjustmentStream = new BroadcastStream<number>();
  /**
   * Besides the mode, the guard tracks who holds it and whether a capture is running, which the
   * light and the orientation both depend on.
   */
  private readonly modeGuard: KioskModeGuard;
  private readonly orientation: RuntimeOrientation;
  private readonly light: RuntimeLight;
  private readonly faceEngine: RuntimeEngine;
  /**
   * Identifies the runtime itself as a holder of the mode when it locks the kiosk on exit.
   */
  private readonly ownerToken = {};
  private readonly unlistenMode: Unsubscribe;

  /**
   * Links from the current pipeline's streams to the runtime's own. They are replaced with each
   * pipeline, while the screens stay subscribed to the runtime's streams and notice nothing.
   */
  private subscriptions: Unsubscribe[] = [];
  /**
   * Tail of the serial chain. It holds the error-swallowing version of the last step, so it never
   * rejects and can be awaited directly during disposal.
   */
  private chain: Promise<void> = Promise.resolve();
  private camera: KioskCamera | null = null;
  /**
   * Whether the camera is believed to be delivering images. It is set before the start call is
   * awaited and cleared again if that start fails.
   */
  private streaming = false;
  /**
   * The last suspend state asked for. Reconfiguring and engine reloads pass it on unchanged, so
   * neither of them reopens the camera while the app is paused.
   */
  private suspended = false;
  private started = false;
  private pipeline: RecognitionPipeline | null = null;
  private fpsTimer: TimerHandle | null = null;
  private cameraFrames = 0;
  private analysedFrames = 0;
  /**
   * Set at the first image that could not be converted and not cleared again, so a camera with an
   * unusable format does not report an error per frame.
   */
  private frameErrorReported = false;
  private previewWanted = false;
  private disposed = false;
  /** Released for leaving kiosk mode: the camera stays closed for good, whatever asks for it. */
  private released = false;
  /**
   * The rotation the camera was last locked to successfully. Frames are built with it, and a
   * display refresh compares against it to skip needless work.
   */
  private displayRotation = 0;
  private mode: StreamMode = StreamMode.continuous;
  /**
   * Raised on each start and each completed or forced stop. An image callback remembers the value
   * it was started with: after start (1), stop (2) and start (3), a late image carrying 1 no
   * longer matches and is refused.
   */
  private streamGeneration = 0;
  private dutyTimer: TimerHandle | null = null;
  private settleTimer: TimerHandle | null = null;
  private windowTimer: TimerHandle | null = null;
  private windowOpen = false;
  private windowFrames = 0;
  private dutySettled = false;
  /**
   * Set when a windowed start or a stream stop failed. The stream then stays continuous until the
   * camera is opened afresh, which clears the flag.
   */
  private dutyDisabled = false;
  /**
   * Clock time in microseconds until which a seen face keeps the stream continuous; null until the
   * first face.
   */
  private faceUntil: number | null = null;

  /**
   * Wires the helpers together through closures instead of values. They look up the camera,
   * pipeline and mode when called, so they follow later changes without being told, and they may
   * be created before any of those exist.
   */
  constructor(options: KioskRuntimeOptions) {
    this.kioskApi = options.kioskApi;
    this.readConfig = options.config;
    this.recognitionStore = options.recognitionStore;
    this.enrollmentStore = options.enrollmentStore;
    this.updateCamera = options.updateCamera;
    this.updateModel = options.updateModel;
    this.updateAnalysis = options.updateAnalysis;
    this.uploadAdaptive = options.uploadAdaptive;
    this.cameraOpener = options.cameraOpener ?? new PluginCameraOpener();
    this.clock = options.clock ?? stopwatchClock();
    this.wallClock = options.wallClock ?? systemWallClock;
    this.timers = options.timers ?? systemTimers;
    const channels = options.channels ?? new BrowserHostChannels();
    this.display = options.display ?? new ChannelKioskDisplay(channels);
    this.endOfFrame = options.endOfFrame ?? defaultEndOfFrame(this.timers);
    this.matcherFactory = options.matcherFactory ?? (() => new FaceMatcherPort(3));
    this.modeGuard = new KioskModeGuard(this.timers);
    this.orientation = new RuntimeOrientation({
      clock: this.clock,
      timers: this.timers,
      store: options.orientationStore,
      published: this.cameraOrientation,
      onAdjustment: (offset) => this.adjustmentStream.add(offset),
      onDetectionChanged: () => this.chooseStreamMode(),
    });
    this.light = new RuntimeLight({
      brightness: options.brightness ?? new ChannelScreenBrightness(channels),
      capturing: () => this.modeGuard.capturing,
      camera: () => this.camera,
      reportLowLight: (lowLight) => this.updateAnalysis({ lowLight }),
      reportExposure: (exposureOffsetEv) => this.updateAnalysis({ exposureOffsetEv }),
    });
    // Losing an engine and reloading one are queued on the chain, because they can come up at any
    // moment and must not overlap a step that is opening the camera or syncing the stream.
    this.faceEngine = new RuntimeEngine({
      loader: options.engineLoader,
      timers: this.timers,
      reportModel: (update) => this.updateModel(update),
      beforeLoad: () => this.stopStream(),
      beforeSwap: () => this.disposePipeline(),
      onLost: (engine) =>
        this.enqueueQuietly(async () => {
          // The order matters: the stream stops feeding images, then the pipeline built on the
          // engine is disposed, and the engine itself goes last.
          await this.stopStream();
          await this.disposePipeline();
          engine.dispose();
        }),
      reload: () => this.enqueueQuietly(() => this.apply(this.suspended)),
    });
    this.unlistenMode = this.modeGuard.modeListenable.listen(() => this.onModeChanged());
  }

  // ---- what the screens read ----

  get feedback(): BroadcastStream<KioskFeedback> {
    return this.feedbackStream;
  }

  get observations(): BroadcastStream<FaceObservation> {
    return this.observationStream;
  }

  get voteProgress(): BroadcastStream<VoteProgress> {
    return this.voteStream;
  }

  /** Each new automatic offset the probe learned by itself. */
  get orientationAdjustments(): BroadcastStream<number> {
    return this.adjustmentStream;
  }

  get modeListenable(): ValueNotifier<KioskMode> {
    return this.modeGuard.modeListenable;
  }

  get controller(): CameraController | null {
    return this.cameraController.value;
  }

  get orientationSetting(): CameraOrientationSetting {
    return this.orientation.setting;
  }

  get streamMode(): StreamMode {
    return this.mode;
  }

  get modelId(): string | null {
    return this.faceEngine.engine?.modelId ?? null;
  }

  get fillLightWanted(): boolean {
    return this.light.wanted;
  }

  /** The kiosk API enrolment flows talk to, and the store they keep enrolled members in. */
  get enrollmentServices(): { readonly kioskApi: KioskApi; readonly store: EnrollmentStore } {
    return { kioskApi: this.kioskApi, store: this.enrollmentStore };
  }

  /** A fresh enrolment run for the loaded engine; none while no engine is loaded. */
  newEnrollment(): EnrollmentFlow | null {
    // Reads the engine at call time, so the flow is tied to the model loaded at that moment. Each
    // call gives a separate flow with its own capture state.
    const engine = this.faceEngine.engine;
    if (!engine) return null;
    return new EnrollmentFlow({
      modelId: engine.modelId,
      pollIntervalMs: 2_000,
      pollTimeoutMs: 300_000,
      gateway: new KioskEnrollmentGateway(this.kioskApi),
      store: this.enrollmentStore,
      capture: new GuidedEnrollmentCapture(),
    });
  }

  // ---- holds ----

  enter(owner: object): void {
    this.modeGuard.enter(KioskMode.enrolment, owner);
  }

  leave(owner: object): void {
    this.modeGuard.leave(owner);
  }

  holds(owner: object): boolean {
    return this.modeGuard.holds(owner);
  }

  hold<T>(mode: KioskMode, action: () => Promise<T>): Promise<T> {
    return this.modeGuard.hold(mode, action);
  }

  setCapturing(owner: object, capturing: boolean): void {
    this.modeGuard.setCapturing(owner, capturing);
    // The capture flag is separate from the mode, and the constructor listens just to the mode.
    // Calling the handler here makes the orientation, the light and the stream mode follow the
    // flag as well.
    this.onModeChanged();
  }

  // ---- preview and orientation ----

  setPreviewWanted(wanted: boolean): void {
    if (wanted === this.previewWanted) return;
    this.previewWanted = wanted;
    // The wanted state is read when the step runs, not when it is queued. Quick on and off
    // switches therefore end in the latest choice.
    this.enqueueQuietly(() => this.syncPreview());
  }

  updateOrientationSetting(setting: CameraOrientationSetting): Promise<void> {
    return this.orientation.updateSetting(setting);
  }

  detectOrientation(): Promise<OrientationDetection> {
    // The orientation needs to know whether the kiosk is locked for administration, since images
    // are refused in that mode while the stream is continuous.
    return this.orientation.detect(this.modeGuard.mode === KioskMode.adminLocked);
  }

  /**
   * Follows a turned screen: locks the camera to the new rotation and attaches the orientation
   * again. An unchanged rotation does nothing. If the lock fails, the error goes to the camera
   * health, the promise still resolves, and the old rotation is kept so that a later call tries
   * again.
   */
  refreshDisplay(): Promise<void> {
    if (!this.started || this.disposed) return Promise.resolve();
    return this.enqueue(async () => {
      const camera = this.camera;
      if (!camera || this.disposed) return;
      try {
        const rotation = await this.display.rotationDegrees();
        if (rotation === this.displayRotation) return;
        await this.lockDisplay(camera, rotation);
        this.orientation.attach(camera, rotation);
      } catch (error) {
        this.updateCamera({ ok: false, error: errorText(error) });
      }
    });
  }

  // ---- start, lifecycle, exit, disposal ----

  async start(): Promise<void> {
    // Yields once, so nothing below runs inside the caller's own synchronous code.
    await Promise.resolve();
    if (this.disposed) return;
    await this.orientation.load();
    // Disposed while the setting loaded: no timers may outlive the runtime.
    if (this.disposed) return;
    // Until this is set, reconfiguring, display refreshes and lifecycle events return at once. The
    // first apply below covers what they would have done.
    this.started = true;
    this.fpsTimer = this.timers.interval(fpsReportMs, () => this.reportFps());
    this.dutyTimer = this.timers.interval(dutyTickMs, () => this.onDutyTick());
    await this.enqueue(() => this.apply(this.suspended));
  }

  reconfigure(): Promise<void> {
    if (!this.started || this.disposed) return Promise.resolve();
    return this.enqueue(() => this.apply(this.suspended));
  }

  handleLifecycle(state: AppLifecycleState): Promise<void> {
    if (!this.started || this.disposed) return Promise.resolve();
    switch (state) {
      case 'resumed':
        return this.enqueue(() => this.apply(false));
      case 'paused':
        return this.enqueue(() => this.apply(true));
      case 'inactive':
        // While the screen is pinned, an inactive state does not close the camera; a paused state
        // still does.
        return this.screenPinned ? Promise.resolve() : this.enqueue(() => this.apply(true));
      default:
        return Promise.resolve();
    }
  }

  /**
   * Closes the camera for leaving the kiosk. The flag is set before the step is queued, so apply
   * steps already waiting in the chain return early, and one that is in the middle of opening the
   * camera finishes before this step closes it.
   */
  releaseForExit(): Promise<void> {
    this.released = true;
    this.faceEngine.stopReloads();
    return this.enqueue(async () => {
      // The runtime does not leave this hold again, so the kiosk stays locked from here on.
      this.modeGuard.enter(KioskMode.adminLocked, this.ownerToken);
      // Screens are told to drop the preview first and get a frame to do so; the camera is closed
      // after that, so no screen still shows a controller whose camera is gone.
      this.cameraController.value = null;
      await this.endOfFrame();
      await this.closeCamera();
      await this.light.release();
    });
  }

  /**
   * Shuts down in dependency order. The flag comes first so that queued steps see it and finish
   * early; then the chain is awaited, the camera closed, the pipeline disposed and the engine
   * after it. Notifiers and streams are closed last, because the earlier steps may still write to
   * them. A second call returns at once.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const timer of [this.fpsTimer, this.dutyTimer, this.settleTimer, this.windowTimer]) timer?.cancel();
    this.fpsTimer = this.dutyTimer = this.settleTimer = this.windowTimer = null;
    this.faceEngine.close();
    await this.chain;
    await this.closeCamera();
    // A failed brightness restore is just logged, since throwing here would skip the rest of the
    // disposal.
    await this.light.release().catch((error: unknown) => debugLog.debug(`brightness restore failed: ${errorText(error)}`));
    this.unlistenMode();
    await this.disposePipeline();
    this.faceEngine.dispose();
    this.cameraController.value = null;
    this.cameraController.dispose();
    this.cameraOrientation.dispose();
    this.modeGuard.dispose();
    this.orientation.dispose();
    this.feedbackStream.close();
    this.observationStream.close();
    this.voteStream.close();
    this.adjustmentStream.close();
  }

  // ---- the serial chain and the running state ----

  private enqueue(action: () => Promise<void>): Promise<void> {
    const step = this.chain.then(action);
    this.chain = step.catch(() => undefined);
    return step;
  }

  /**
   * For callers that cannot wait, such as timers and listeners. Failures go to the debug log
   * instead of becoming unhandled rejections.
   */
  private enqueueQuietly(action: () => Promise<void>): void {
    this.enqueue(action).catch((error: unknown) => debugLog.debug(`runtime step failed: ${errorText(error)}`));
  }

  /**
   * Brings the runtime to the wanted state from wherever it is, so it can be repeated: an open
   * camera and an existing pipeline are kept. Suspending closes the camera but leaves the engine
   * and pipeline in place, which makes resuming cheaper. Disposal is checked again after each wait
   * because it can begin in between.
   */
  private async apply(suspend: boolean): Promise<void> {
    if (this.disposed || this.released) return;
    this.suspended = suspend;
    if (suspend) {
      await this.closeCamera();
      return;
    }
    if (!this.camera) await this.openCamera();
    // The engine is not asked for without a camera. One that is already loaded still gets its
    // pipeline below, and the stream sync then returns for lack of a camera.
    if (!this.disposed && this.camera) await this.faceEngine.ensure(profileOf(this.readConfig()));
    const engine = this.faceEngine.engine;
    if (!this.disposed && engine) {
      if (!this.pipeline) this.createPipeline(engine);
      this.chooseStreamMode();
      await this.syncStream();
    }
  }

  /**
   * Reports failures through the camera health and does not throw. The camera field stays null
   * when opening or locking fails, so the next apply tries again.
   */
  private async openCamera(): Promise<void> {
    try {
      const camera = await this.cameraOpener.openFront();
      if (!camera) {
        this.updateCamera({ ok: false, error: noFrontCameraError });
        return;
      }
      // Disposal may have begun while the camera was opening. Nobody else knows this camera yet,
      // so it has to be closed here.
      if (this.disposed) {
        await camera.close().catch(() => undefined);
        return;
      }
      try {
        await this.lockDisplay(camera, await this.display.rotationDegrees());
      } catch (error) {
        await camera.close().catch(() => undefined);
        throw error;
      }
      this.camera = camera;
      // The preview state is applied before the controller is published, so screens first see the
      // camera with its preview already paused or running as wanted.
      await this.syncPreview();
      this.orientation.attach(camera, this.displayRotation);
      this.cameraController.value = camera.controller;
      this.updateCamera({ ok: true });
      this.startDutySettle();
    } catch (error) {
      this.updateCamera({ ok: false, error: errorText(error) });
    }
  }

  /**
   * The rotation is recorded after the lock succeeds, so frames are never built with a rotation
   * the camera did not accept.
   */
  private async lockDisplay(camera: KioskCamera, rotation: number): Promise<void> {
    await camera.lockCaptureOrientation(rotation);
    this.displayRotation = rotation;
  }

  /**
   * Ends the duty cycle and stops the stream while the camera field is still set, because stopping
   * goes through that field. The field and the controller are then cleared before the close is
   * awaited, so nothing picks up a camera that is closing. Calling it without a camera is
   * harmless.
   */
  private async closeCamera(): Promise<void> {
    this.endDutyCycle();
    await this.stopStream();
    const camera = this.camera;
    if (!camera) return;
    this.camera = null;
    this.cameraController.value = null;
    this.orientation.detach();
    await camera.close().catch(() => undefined);
  }

  private async syncPreview(): Promise<void> {
    const camera = this.camera;
    if (this.disposed || !camera) return;
    try {
      await camera.setPreviewPaused(!this.previewWanted);
    } catch (error) {
      kioskLog.log(`preview pause failed: ${errorText(error)}`);
    }
  }

  // ---- the engine and its pipeline ----

  private createPipeline(engine: RecognitionEngine): void {
    const pipeline: RecognitionPipeline = new RecognitionPipeline({
      engine,
      matcher: this.matcherFactory(),
      mode: this.modeGuard.modeListenable,
      clock: this.clock,
      wallClock: this.wallClock,
      onObservation: (observation) => {
        if (this.pipeline !== pipeline) return;
        // A null observation is reported too: it tells the probe that a frame was analysed at the
        // current offset and no face was found.
        this.orientation.probe.reportAnalysed(
          this.clock(),
          this.orientation.setting.effectiveOffset,
          observation !== null,
          observation?.landmarks ?? [],
          observation?.detectScore ?? null,
        );
        this.orientation.drainDecisions();
        if (observation) this.sawFace();
      },
      onAnalysisMode: (mode) => {
        if (this.pipeline !== pipeline) return;
        this.updateAnalysis({ mode });
        this.chooseStreamMode();
      },
      onEngineFailure: (message) => {
        if (this.pipeline !== pipeline) return;
        // A null message means the engine works again.
        if (message === null) this.updateModel({ ok: true });
        else this.updateModel({ ok: false, error: message });
      },
      config: this.readConfig,
      store: this.recognitionStore,
      uploadAdaptive: this.uploadAdaptive,
    });
    this.pipeline = pipeline;
    this.subscriptions = [
      pipeline.feedback.listen((feedback) => this.feedbackStream.add(feedback)),
      pipeline.observations.listen((observation) => {
        this.observationStream.add(observation);
        // Brightness is not present on each observation, and the light is fed just with real
        // numbers.
        if (typeof observation.meanLuma === 'number') this.light.observeLuma(observation.meanLuma);
      }),
      pipeline.voteProgress.listen((progress) => this.voteStream.add(progress)),
    ];
  }

  private async disposePipeline(): Promise<void> {
    const pipeline = this.pipeline;
    // Cleared before the wait, so callbacks and half-copied images of the old pipeline already
    // fail their identity check while it shuts down.
    this.pipeline = null;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    await pipeline?.dispose();
  }

  // ---- stream modes and the duty cycle ----

  private continuousReason(): string | null {
    if (this.dutyDisabled) return 'duty cycle disabled';
    if (!this.pipeline) return 'no pipeline';
    if (!this.dutySettled) return 'settling';
    const mode = this.modeGuard.mode;
    if (mode !== KioskMode.recognition) return `mode ${kioskModeName(mode)}`;
    if (this.orientation.probing) return 'probe';
    if (this.faceUntil !== null && this.clock() < this.faceUntil) return 'face';
    if (this.pipeline.analysisMode === AnalysisMode.active) return 'face';
    return null;
  }

  private chooseStreamMode(): void {
    if (this.disposed || !this.camera) return;
    const reason = this.continuousReason();
    if (reason !== null) this.setStreamMode(StreamMode.continuous, reason);
    else this.setStreamMode(StreamMode.duty, 'idle');
  }

  /**
   * Acts on real changes alone, so it may be called on each tick and observation. Entering
   * continuous mode drops an open window and its timer, which would otherwise belong to a cycle
   * that has ended.
   */
  private setStreamMode(mode: StreamMode, reason: string): void {
    if (mode === this.mode) return;
    this.mode = mode;
    if (mode === StreamMode.continuous) this.dropWindow();
    kioskLog.log(`stream mode=${mode} reason=${reason}`);
    this.enqueueQuietly(() => this.syncStream());
  }

  /**
   * Compares what is wanted with what is running and corrects the difference: continuous mode
   * wants the stream at all times, duty mode while a window is open. Repeating it without a change
   * does nothing.
   */
  private async syncStream(): Promise<void> {
    const camera = this.camera;
    if (this.disposed || !camera) return;
    // Without a pipeline (an engine that failed to load or is being reloaded) nothing would use the images.
    const wanted = this.pipeline !== null && (this.mode === StreamMode.continuous || this.windowOpen);
    if (wanted && !this.streaming) {
      const failure = await this.startStreaming(camera);
      if (failure === null) return;
      if (this.mode === StreamMode.continuous) {
        this.updateCamera({ ok: false, error: failure });
        return;
      }
      // A camera that cannot start for a window gets a second attempt in continuous mode, and an
      // error is reported if that fails too.
      this.disableDuty(failure);
      const again = await this.startStreaming(camera);
      if (again !== null) this.updateCamera({ ok: false, error: again });
    } else if (!wanted && this.streaming) {
      try {
        await camera.stopStream();
        // Marked as stopped after the camera confirmed it. If stopping fails, the stream counts as
        // still running and continuous mode carries on with it.
        this.streaming = false;
        this.streamGeneration++;
      } catch (error) {
        this.disableDuty(errorText(error));
      }
    }
  }

  private async startStreaming(camera: KioskCamera): Promise<string | null> {
    // The generation is taken before the camera starts, so the first images already match even if
    // they arrive before the start call resolves.
    const generation = ++this.streamGeneration;
    this.streaming = true;
    try {
      await camera.startStream(() => this.offerImage(generation));
      return null;
    } catch (error) {
      // If something else stopped or restarted the stream meanwhile, the flag belongs to that
      // newer state and is left alone.
      if (this.streamGeneration === generation) this.streaming = false;
      return errorText(error);
    }
  }

  private async stopStream(): Promise<void> {
    if (!this.streaming) return;
    // Unlike the stop in the stream sync, this one takes effect before the camera answers: images
    // arriving during the wait are refused, and a failing stop is ignored because the camera or
    // engine is going away or being changed.
    this.streaming = false;
    this.streamGeneration++;
    await this.camera?.stopStream().catch(() => undefined);
  }

  private disableDuty(error: string): void {
    kioskLog.log(`duty cycle disabled: ${error}`);
    this.dutyDisabled = true;
    this.setStreamMode(StreamMode.continuous, 'duty cycle disabled');
  }

  /**
   * Gives a newly opened camera a fresh chance at duty windows, first with three seconds of
   * continuous streaming.
   */
  private startDutySettle(): void {
    this.dutyDisabled = false;
    this.dutySettled = false;
    this.settleTimer?.cancel();
    this.settleTimer = this.timers.timeout(settleMs, () => {
      this.settleTimer = null;
      this.dutySettled = true;
      this.chooseStreamMode();
    });
  }

  /**
   * The repeating duty tick keeps running and does nothing while there is no camera.
   */
  private endDutyCycle(): void {
    this.settleTimer?.cancel();
    this.settleTimer = null;
    this.dutySettled = false;
    this.dropWindow();
  }

  private onDutyTick(): void {
    if (this.disposed || !this.camera) return;
    // This also ends an expired face hold, as no timer is set for that moment. If the tick itself
    // switches to duty mode, the window below opens before the queued sync runs, so a running
    // stream is carried over instead of being stopped and started.
    this.chooseStreamMode();
    if (this.mode === StreamMode.duty) this.openWindow();
  }

  private openWindow(): void {
    if (this.windowOpen) return;
    this.windowOpen = true;
    this.windowFrames = 0;
    // Upper limit for a window in which fewer than two images arrive.
    this.windowTimer = this.timers.timeout(windowMs, () => this.closeWindow());
    this.enqueueQuietly(() => this.syncStream());
  }

  private closeWindow(): void {
    if (!this.windowOpen) return;
    this.dropWindow();
    this.enqueueQuietly(() => this.syncStream());
  }

  /**
   * Changes state without touching the stream; callers that need the stream to follow queue a sync
   * themselves.
   */
  private dropWindow(): void {
    this.windowOpen = false;
    this.windowTimer?.cancel();
    this.windowTimer = null;
  }

  // ---- images ----

  /**
   * Decides at once what an arriving image is for, before its pixels are copied: the consumer that takes it, or
   * none. Only a taken image is copied out (by the camera) and built into an engine frame.
   */
  private offerImage(generation: number): ImageConsumer | null {
    if (this.streamGeneration !== generation) return null;
    // Counts images of the current stream whether or not they are used, so this rate reflects the
    // camera and the analysed count reflects the work done.
    this.cameraFrames++;
    const taken = this.mode === StreamMode.duty ? this.offerWindowFrame() : this.offerStreamFrame();
    if (!taken) return null;
    // A taken image is still used when the stream stops during its copy (a window's second image stops it).
    return (image) => {
      if (!this.disposed) taken(image);
    };
  }

  /**
   * Picks the use of an image in continuous mode. Without a sweep the pipeline's pacing decides
   * first, and the probe may then claim the image for a trial at another offset. During a sweep,
   * images serve just as probes and the rest are dropped.
   */
  private offerStreamFrame(): ImageConsumer | null {
    const pipeline = this.pipeline;
    const camera = this.camera;
    const orientation = this.cameraOrientation.value;
    if (!pipeline || !camera || !orientation || this.disposed || this.modeGuard.mode === KioskMode.adminLocked) return null;
    const probe = this.orientation.probe;
    const active = pipeline.analysisMode === AnalysisMode.active;
    if (probe.sweep === null) {
      if (!pipeline.wantsFrame()) return null;
      const step = probe.planFrame(active, this.clock(), orientation.offset);
      if (step.probe) {
        this.orientation.drainDecisions();
        // The image was granted by the pipeline's analysis pacing, so the probe is told to count
        // as an analysis. Probes during a sweep pass the other gate and do not.
        return this.probeConsumer(pipeline, camera, orientation.mirror, step, true);
      }
      return this.analysisConsumer(pipeline, camera, orientation.mirror, orientation.offset, pipeline.stillnessLostAfter());
    }
    if (!pipeline.wantsProbe()) return null;
    const step = probe.planFrame(active, this.clock(), orientation.offset);
    this.orientation.drainDecisions();
    return step.probe ? this.probeConsumer(pipeline, camera, orientation.mirror, step, false) : null;
  }

  private offerWindowFrame(): ImageConsumer | null {
    if (!this.windowOpen || this.disposed) return null;
    // Counted even when the image ends up unused, so the second image ends the window whatever
    // happened to the first.
    const k = this.windowFrames++;
    const pipeline = this.pipeline;
    const camera = this.camera;
    const orientation = this.cameraOrientation.value;
    if (!pipeline || !camera || !orientation) return null;
    if (k === 0) {
      // The window's first image only ever probes: a freshly started stream's first picture may still be settling.
      if (!pipeline.wantsProbe()) return null;
      const step = this.orientation.probe.planFrame(false, this.clock(), orientation.offset);
      this.orientation.drainDecisions();
      return step.probe ? this.probeConsumer(pipeline, camera, orientation.mirror, step, false) : null;
    }
    // Closed before asking whether the pipeline wants the image. The stream stops through a queued
    // step, and a third image arriving before that finds the window closed and is refused.
    this.closeWindow();
    if (!pipeline.wantsFrame()) return null;
    const stillness = pipeline.stillnessLostAfter({ sampleGap: dutySampleGapUs });
    return this.analysisConsumer(pipeline, camera, orientation.mirror, orientation.offset, stillness);
  }

  private analysisConsumer(
    pipeline: RecognitionPipeline,
    camera: KioskCamera,
    mirror: boolean,
    offset: number,
    stillnessLostAfter: number | null,
  ): ImageConsumer {
    // The time is taken when the image is offered, not when its copy is ready, so a slow copy does
    // not shift the frame's timestamp.
    const at = this.clock();
    return (image) => {
      // The pipeline may have been replaced during the copy; its frame is then dropped and not
      // counted.
      if (this.pipeline !== pipeline) return;
      const frame = this.buildFrame(image, camera, mirror, offset, at, stillnessLostAfter);
      if (!frame) return;
      this.analysedFrames++;
      void pipeline.onFrame(frame);
    };
  }

  private probeConsumer(
    pipeline: RecognitionPipeline,
    camera: KioskCamera,
    mirror: boolean,
    step: ProbeStep,
    countsAsAnalysis: boolean,
  ): ImageConsumer {
    const at = this.clock();
    return (image) => {
      if (this.pipeline !== pipeline) return;
      // Built at the offset under trial instead of the published one, and without stillness
      // information.
      const frame = this.buildFrame(image, camera, mirror, step.offset, at, null);
      if (frame) void this.detectAt(pipeline, frame, step, countsAsAnalysis);
    };
  }

  /**
   * Runs the detection and reports it to the probe, whether or not a face was found. The setting's
   * effective offset is read after the wait, so the probe learns the offset in force at that time.
   * Decisions are drained last, once the result is in.
   */
  private async detectAt(pipeline: RecognitionPipeline, frame: FaceFrame, step: ProbeStep, countsAsAnalysis: boolean): Promise<void> {
    const detection = await pipeline.onProbe(frame, countsAsAnalysis);
    if (this.disposed) return;
    this.orientation.probe.reportDetect(this.clock(), this.orientation.setting.effectiveOffset, detection, step);
    if (detection) this.sawFace();
    this.orientation.drainDecisions();
  }

  /** One camera image as an engine frame; an image the engine cannot take is dropped, and reported once. */
  private buildFrame(
    image: CameraImage,
    camera: KioskCamera,
    mirror: boolean,
    offset: number,
    arrivedAt: number,
    stillnessLostAfter: number | null,
  ): FaceFrame | null {
    try {
      // The clock gives microseconds and frames carry whole milliseconds: 1,234,567 becomes 1234.
      const timestampMs = Math.trunc(arrivedAt / 1000);
      return frameFromImage(image, camera, this.displayRotation, mirror, offset, timestampMs, stillnessLostAfter);
    } catch (error) {
      // Other errors are passed on, so a programming mistake is not taken for an unsuitable image.
      if (!(error instanceof ArgumentError)) throw error;
      if (!this.frameErrorReported) {
        this.frameErrorReported = true;
        this.updateCamera({ ok: false, error: errorText(error) });
      }
      return null;
    }
  }

  /**
   * Restarts the hold with each face. Seen at 10,000,000 µs, it lasts until just before 11,500,000
   * µs, and a tick after that may return to duty windows.
   */
  private sawFace(): void {
    this.faceUntil = this.clock() + faceHoldUs;
    this.chooseStreamMode();
  }

  /**
   * Takes and clears the counters together, so each report covers its own five seconds: 150 camera
   * images give 30 fps. In duty mode the camera figure is low because the stream is mostly off.
   */
  private reportFps(): void {
    const camera = this.cameraFrames;
    const analysed = this.analysedFrames;
    this.cameraFrames = 0;
    this.analysedFrames = 0;
    if (this.disposed) return;
    this.updateCamera({ fps: camera / 5.0 });
    this.updateAnalysis({ fps: analysed / 5.0 });
  }

  // ---- mode changes ----

  private onModeChanged(): void {
    this.orientation.onModeChanged(this.modeGuard.capturing, this.modeGuard.mode === KioskMode.adminLocked);
    this.light.sync();
    this.chooseStreamMode();
  }
}
