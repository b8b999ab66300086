/*
 * Forwards the calls of three consumers to one repository and returns its promises, so a
 * repository failure reaches the caller unchanged. Most calls pass straight through. Shapes change
 * in a few places: a decision is cut down to two fields, an event's time is renamed, and the
 * camera orientation is converted between JSON and a setting object. Nothing is cached here, so
 * each load asks the repository again.
 */
import type { KioskConfig } from '../../../core/models/kiosk-config.ts';
import type { Template } from '../../../face-engine/template.ts';
import type { KioskRepository } from '../data/kiosk-repository.ts';
import { CameraOrientationSetting } from './camera-orientation.ts';
import type { EnrollmentStore } from './enrollment-flow.ts';
import type { DirectionChoice, RecognitionStore, RecordEventArgs } from './recognition-pipeline.ts';

/** Where the runtime keeps the camera orientation setting. */
export interface OrientationStore {
  loadCameraOrientation(): Promise<CameraOrientationSetting>;
  saveCameraOrientation(setting: CameraOrientationSetting): Promise<void>;
}

/**
 * Narrowing to the methods used here keeps the dependency small. A call to another repository
 * method will not compile until its name joins this list.
 */
type KioskStoreRepository = Pick<
  KioskRepository,
  | 'displayName'
  | 'isWithinCooldown'
  | 'decideDirection'
  | 'recordEvent'
  | 'loadTemplates'
  | 'rosterVersion'
  | 'adaptiveAllowed'
  | 'markAdaptiveUploaded'
  | 'addEnrolledTemplates'
  | 'cameraOrientationJson'
  | 'storeCameraOrientation'
>;

/** The runtime's, the pipeline's and the enrolment flow's way to the kiosk repository; adds no handling of its own. */
export class KioskStore implements RecognitionStore, EnrollmentStore, OrientationStore {
  constructor(readonly repository: KioskStoreRepository) {}

  displayName(userId: string): Promise<string | null> {
    return this.repository.displayName(userId);
  }

  isWithinCooldown(cooldownSecs: number, now: Date, userId: string): Promise<boolean> {
    return this.repository.isWithinCooldown(cooldownSecs, now, userId);
  }

  async decideDirection(config: KioskConfig, now: Date, userId: string): Promise<DirectionChoice> {
    const decision = await this.repository.decideDirection(config, now, userId);
    // Copies the two fields by name, so anything else the repository adds to its decision stays
    // behind this boundary.
    return { direction: decision.direction, modeApplied: decision.modeApplied };
  }

  recordEvent(args: RecordEventArgs): Promise<void> {
    // The pipeline's `now` becomes the repository's `occurredAt`. Fields are listed one by one, so
    // a new one in RecordEventArgs is not stored until it is added here.
    return this.repository.recordEvent({
      userId: args.userId,
      direction: args.direction,
      occurredAt: args.now,
      score: args.score,
      liveness: args.liveness,
      templateId: args.templateId,
      modelId: args.modelId,
      modeApplied: args.modeApplied,
    });
  }

  loadTemplates(): Promise<Template[]> {
    return this.repository.loadTemplates();
  }

  rosterVersion(): Promise<number> {
    return this.repository.rosterVersion();
  }

  /**
   * Only asks. Recording an upload takes a separate markAdaptiveUploaded call, which the caller
   * has to make.
   */
  adaptiveAllowed(now: Date, userId: string): Promise<boolean> {
    return this.repository.adaptiveAllowed(now, userId);
  }

  markAdaptiveUploaded(now: Date, userId: string): Promise<void> {
    return this.repository.markAdaptiveUploaded(now, userId);
  }

  /**
   * The first three arguments are all strings, so the compiler cannot catch a swapped order.
   */
  addEnrolledTemplates(displayName: string, modelId: string, userId: string, vectors: readonly Float32Array[]): Promise<void> {
    return this.repository.addEnrolledTemplates(displayName, modelId, userId, vectors);
  }

  async loadCameraOrientation(): Promise<CameraOrientationSetting> {
    const json = await this.repository.cameraOrientationJson();
    // Null means nothing was stored yet and gives the default setting, so fromJson never sees
    // null.
    return json === null ? new CameraOrientationSetting() : CameraOrientationSetting.fromJson(json);
  }

  saveCameraOrientation(setting: CameraOrientationSetting): Promise<void> {
    return this.repository.storeCameraOrientation(setting.toJson());
  }
}
