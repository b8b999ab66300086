import type { ValueNotifier } from '../../../core/base/broadcast.ts';
import type { MonotonicClock, TimerFactory, TimerHandle } from '../../../core/base/clock.ts';
import { kioskLog } from '../../../core/base/logger.ts';
import { LensDirection, lockedOrientationFor, type CameraDescription } from '../../../platform/camera-port.ts';
import { CameraOrientation, CameraOrientationSetting, OrientationDetection, OrientationMode } from './camera-orientation.ts';
import type { OrientationStore } from './kiosk-store.ts';
import { OrientationProbe, ProbeSource, type OrientationDecision } from './orientation-probe.ts';

const detectTimeoutMs = 6_000;

export interface RuntimeOrientationOptions {
  readonly clock: MonotonicClock;
  readonly timers: TimerFactory;
  readonly store: OrientationStore;
  /** Where the resolved orientation of the open camera is published; none while no camera is attached. */
  readonly published: ValueNotifier<CameraOrientation | null>;
  /** Each new automatic offset the probe learned by itself. */
  readonly onAdjustment: (offset: number) => void;
  /** A detection started or was cancelled: a pending one keeps the camera streaming. */
  readonly onDetectionChanged: () => void;
}

interface Completer<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

function completer<T>(): Completer<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

/**
 * The runtime's camera orientation: the stored setting, the probe that learns the automatic offset, the published
 * orientation of the open camera and explicit detections.
 */
export class RuntimeOrientation {
  readonly probe = new OrientationProbe();

  private current = new CameraOrientationSetting();
  private camera: { readonly description: CameraDescription } | null = null;
  private displayRotation = 0;
  private pendingDetection: Completer<OrientationDetection> | null = null;
  private detectTimer: TimerHandle | null = null;

  constructor(private readonly options: RuntimeOrientationOptions) {}

  get setting(): CameraOrientationSetting {
    return this.current;
  }

  /** Whether a sweep or an explicit detection wants a steady flow of frames. */
  get probing(): boolean {
    return this.probe.sweep !== null || this.pendingDetection !== null;
  }

  /** Loads the stored setting; a failure keeps the default. */
  async load(): Promise<void> {
    try {
      this.current = await this.options.store.loadCameraOrientation();
    } catch (error) {
      kioskLog.log(`camera orientation not loaded, using the default: ${String(error)}`);
    }
    this.probe.autoEnabled = this.current.mode === OrientationMode.auto;
  }

  /** Publishes the orientation of a camera whose capture is locked to the display rotation. */
  attach(camera: { readonly description: CameraDescription }, displayRotation: number): void {
    this.camera = camera;
    this.displayRotation = displayRotation;
    this.publish();
  }

  detach(): void {
    this.camera = null;
    this.options.published.value = null;
  }

  async updateSetting(setting: CameraOrientationSetting): Promise<void> {
    this.current = setting;
    this.probe.autoEnabled = setting.mode === OrientationMode.auto;
    if (this.camera) this.publish();
    await this.persist(setting);
  }

  /** Applies every decision the probe has queued, in order. */
  drainDecisions(): void {
    for (const decision of this.probe.takeDecisions()) this.applyDecision(decision);
  }

  /** An explicit detection; while the kiosk is locked for a manager it answers at once with no offset. */
  detect(locked: boolean): Promise<OrientationDetection> {
    if (this.options.published.value === null) return Promise.resolve(OrientationDetection.cameraNotRunning);
    if (locked) return Promise.resolve(OrientationDetection.noOffset);
    if (this.pendingDetection) return this.pendingDetection.promise;
    const pending = completer<OrientationDetection>();
    this.pendingDetection = pending;
    this.options.onDetectionChanged();
    this.probe.beginDetectSweep(this.options.clock());
    this.detectTimer = this.options.timers.timeout(detectTimeoutMs, () => {
      if (this.pendingDetection !== pending) return;
      this.pendingDetection = null;
      this.detectTimer = null;
      this.probe.cancelDetectSweep();
      pending.resolve(OrientationDetection.noOffset);
    });
    return pending.promise;
  }

  /** Follows a mode change: a running capture shapes the probe, and a manager lock ends every sweep and detection. */
  onModeChanged(capturing: boolean, locked: boolean): void {
    this.probe.captureRunning = capturing;
    if (!locked) return;
    this.probe.sweep = null;
    this.cancelDetect();
  }

  /** Answers a pending detection with the camera not running. */
  dispose(): void {
    this.detectTimer?.cancel();
    this.detectTimer = null;
    const pending = this.pendingDetection;
    this.pendingDetection = null;
    pending?.resolve(OrientationDetection.cameraNotRunning);
  }

  private publish(): void {
    const camera = this.camera;
    if (!camera) return;
    const { lensDirection, sensorOrientation } = camera.description;
    const orientation = CameraOrientation.compose(
      this.displayRotation,
      lensDirection === LensDirection.front,
      sensorOrientation,
      this.current,
    );
    this.options.published.value = orientation;
    let locked: string;
    try {
      locked = lockedOrientationFor(this.displayRotation);
    } catch {
      locked = String(this.displayRotation);
    }
    kioskLog.log(
      `camera orient sensor=${sensorOrientation} display=${this.displayRotation} locked=${locked} ` +
        `upright=${orientation.upright} offset=${orientation.offset} mirror=${orientation.mirror} rotation=${orientation.rotation}`,
    );
  }

  private async persist(setting: CameraOrientationSetting): Promise<void> {
    try {
      await this.options.store.saveCameraOrientation(setting);
    } catch (error) {
      kioskLog.log(`camera orientation not saved: ${String(error)}`);
    }
  }

  private applyDecision(decision: OrientationDecision): void {
    if (decision.source === ProbeSource.detect && this.pendingDetection) {
      const pending = this.pendingDetection;
      this.pendingDetection = null;
      this.detectTimer?.cancel();
      this.detectTimer = null;
      pending.resolve(
        decision.offset !== null
          ? new OrientationDetection(decision.offset, decision.score ?? 0, true)
          : OrientationDetection.noOffset,
      );
    }
    if (decision.offset !== null && decision.offset !== this.current.autoOffset) {
      this.current = this.current.copyWith({ autoOffset: decision.offset });
      this.publish();
      const why = decision.source === ProbeSource.roll ? '(roll vote)' : `(score ${(decision.score ?? 0).toFixed(2)})`;
      kioskLog.log(`camera auto offset=${decision.offset} ${why}`);
      void this.persist(this.current);
      if (decision.source !== ProbeSource.detect) this.options.onAdjustment(decision.offset);
    } else if (decision.offset === null && decision.source === ProbeSource.enrolment) {
      kioskLog.log('camera enrolment probe found no face');
    }
  }

  private cancelDetect(): void {
    const pending = this.pendingDetection;
    if (!pending) return;
    this.pendingDetection = null;
    this.detectTimer?.cancel();
    this.detectTimer = null;
    this.probe.cancelDetectSweep();
    pending.resolve(OrientationDetection.noOffset);
    this.options.onDetectionChanged();
  }
}
