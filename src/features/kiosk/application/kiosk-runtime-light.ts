import { createLogger } from '../../../core/base/logger.ts';
import type { KioskCamera } from '../../../platform/camera-port.ts';
import { LowLightTracker, type ScreenBrightness } from './kiosk-display.ts';

const debugLog = createLogger('');

export interface RuntimeLightOptions {
  readonly brightness: ScreenBrightness;
  /** Whether an enrolment capture is running: it wants the fill light whatever the light. */
  readonly capturing: () => boolean;
  /** The open camera, if any, whose exposure follows the light. */
  readonly camera: () => KioskCamera | null;
  readonly reportLowLight: (low: boolean) => void;
  readonly reportExposure: (offsetEv: number) => void;
}

/** The runtime's fill light and exposure: full screen brightness in low light or during a capture. */
export class RuntimeLight {
  private readonly lowLight = new LowLightTracker();
  private on = false;

  constructor(private readonly options: RuntimeLightOptions) {}

  get wanted(): boolean {
    return this.lowLight.low || this.options.capturing();
  }

  /** Brings the screen brightness in line with `wanted`, without waiting for the channel. */
  sync(): void {
    const wanted = this.wanted;
    if (wanted === this.on) return;
    this.on = wanted;
    (wanted ? this.options.brightness.setFull() : this.options.brightness.restore()).catch((error: unknown) =>
      debugLog.debug(`fill light failed: ${String(error)}`),
    );
  }

  /** Feeds one observation's mean luma; a change of the low-light state moves the fill light and the exposure. */
  observeLuma(luma: number): void {
    if (!this.lowLight.observe(luma)) return;
    const low = this.lowLight.low;
    this.options.reportLowLight(low);
    this.sync();
    void this.applyExposure(low);
  }

  /** Puts the brightness back when the fill light is on; the channel's failure reaches the caller. */
  async release(): Promise<void> {
    if (!this.on) return;
    this.on = false;
    await this.options.brightness.restore();
  }

  private async applyExposure(low: boolean): Promise<void> {
    try {
      const camera = this.options.camera();
      const offset = camera ? await camera.setExposureBoost(low) : 0.0;
      this.options.reportExposure(offset);
    } catch (error) {
      // Health keeps the previous offset.
      debugLog.debug(`exposure change failed: ${String(error)}`);
    }
  }
}
