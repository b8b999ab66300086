/*
 * Keeps one read-only snapshot of camera, model and analysis health and replaces it whole on each
 * update. An update method reads the current snapshot, merges its arguments into its own group of
 * fields, copies the other groups unchanged and assigns the result to the notifier, which tells
 * the listeners. Reading and assigning happen in one synchronous step, so updates from different
 * sources do not overwrite each other's fields.
 */
import { ValueNotifier } from '../../../core/base/broadcast.ts';
import type { AnalysisMode } from './analysis-pacer.ts';

/** The kiosk's running account of its own health; reported in heartbeats and shown by the screens. */
export class DeviceHealth {
  constructor(
    readonly cameraFps: number | null = null,
    readonly cameraOk = false,
    readonly cameraError: string | null = null,
    readonly modelId: string | null = null,
    readonly modelOk = false,
    readonly modelError: string | null = null,
    readonly analysisMode: AnalysisMode | null = null,
    readonly analyseFps: number | null = null,
    readonly lowLight = false,
    readonly exposureOffsetEv = 0.0,
  ) {}
}

/** Holds the current `DeviceHealth`; every update sets a new value, also when nothing changed. */
export class DeviceHealthController {
  /**
   * The comparison answers false for any pair, so no value counts as equal to the last one and
   * listeners are told even when the content is the same.
   */
  private readonly notifier = new ValueNotifier<DeviceHealth>(this.build(), () => false);

  build(): DeviceHealth {
    return new DeviceHealth();
  }

  get state(): DeviceHealth {
    return this.notifier.value;
  }

  get listenable(): ValueNotifier<DeviceHealth> {
    return this.notifier;
  }

  /** An update without an error clears the previous error text. */
  updateCamera({ ok, fps, error }: { ok?: boolean; fps?: number; error?: string | null } = {}): void {
    const h = this.state;
    this.notifier.value = new DeviceHealth(
      fps ?? h.cameraFps, ok ?? h.cameraOk, error ?? null,
      h.modelId, h.modelOk, h.modelError, h.analysisMode, h.analyseFps, h.lowLight, h.exposureOffsetEv,
    );
  }

  updateModel({ ok, modelId, error }: { ok?: boolean; modelId?: string; error?: string | null } = {}): void {
    const h = this.state;
    this.notifier.value = new DeviceHealth(
      h.cameraFps, h.cameraOk, h.cameraError,
      modelId ?? h.modelId, ok ?? h.modelOk, error ?? null,
      h.analysisMode, h.analyseFps, h.lowLight, h.exposureOffsetEv,
    );
  }

  /**
   * Only null or undefined falls back to the old value, so false and 0 are taken as given:
   * `lowLight: false` switches the flag off.
   */
  updateAnalysis({ mode, fps, lowLight, exposureOffsetEv }: { mode?: AnalysisMode; fps?: number; lowLight?: boolean; exposureOffsetEv?: number } = {}): void {
    const h = this.state;
    this.notifier.value = new DeviceHealth(
      h.cameraFps, h.cameraOk, h.cameraError, h.modelId, h.modelOk, h.modelError,
      mode ?? h.analysisMode, fps ?? h.analyseFps, lowLight ?? h.lowLight, exposureOffsetEv ?? h.exposureOffsetEv,
    );
  }

  dispose(): void {
    this.notifier.dispose();
  }
}
