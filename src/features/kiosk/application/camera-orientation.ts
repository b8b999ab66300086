/*
 * Works out how far a camera frame must be turned and whether it is mirrored. A stored setting
 * supplies the offset and an optional mirror override, and the host supplies the display rotation.
 * `compose` joins these with the sensor angle and the lens side into one immutable result.
 * Settings are immutable too, so a change means building a new one with the copy methods.
 */
import { hostChannel, MissingChannelHandler, type HostChannels } from '../../../platform/host-channels.ts';
import { uprightRotation } from './upright-rotation.ts';

export enum OrientationMode {
  auto = 'auto',
  manual = 'manual',
}

const quarters = [0, 90, 180, 270];

/**
 * 270 passes; 45, -90 and the text `'90'` all become 0.
 */
function offsetOr(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && quarters.includes(value) ? value : 0;
}

/** The stored orientation choice: automatic or manual offset, mirror override, and the learned offset. */
export class CameraOrientationSetting {
  constructor(
    readonly mode: OrientationMode = OrientationMode.auto,
    readonly manualOffset = 0,
    /** None mirrors exactly when the lens faces front. */
    readonly mirror: boolean | null = null,
    readonly autoOffset = 0,
  ) {}

  /**
   * Both offsets are kept side by side, so a switch to manual and back finds the learned one
   * again.
   */
  get effectiveOffset(): number {
    return this.mode === OrientationMode.manual ? this.manualOffset : this.autoOffset;
  }

  /** Never fails: wrong types and offsets that are not quarter turns read as the defaults. */
  static fromJson(map: Record<string, unknown>): CameraOrientationSetting {
    return new CameraOrientationSetting(
      map.mode === 'manual' ? OrientationMode.manual : OrientationMode.auto,
      offsetOr(map.manualOffset),
      typeof map.mirror === 'boolean' ? map.mirror : null,
      offsetOr(map.autoOffset),
    );
  }

  /**
   * The null mirror is written out, and `fromJson` reads it back as no override.
   */
  toJson(): { mode: string; manualOffset: number; mirror: boolean | null; autoOffset: number } {
    return { mode: this.mode, manualOffset: this.manualOffset, mirror: this.mirror, autoOffset: this.autoOffset };
  }

  /** The mirror override is copied unchanged. */
  copyWith(changes: { autoOffset?: number; manualOffset?: number; mode?: OrientationMode }): CameraOrientationSetting {
    // `??` keeps the old value only when a change is left out, so an offset of 0 is taken as a
    // real change.
    return new CameraOrientationSetting(
      changes.mode ?? this.mode,
      changes.manualOffset ?? this.manualOffset,
      this.mirror,
      changes.autoOffset ?? this.autoOffset,
    );
  }

  /**
   * Separate from `copyWith` because null is a meaningful value here: it removes the override,
   * where `??` would read it as not given.
   */
  withMirror(mirror: boolean | null): CameraOrientationSetting {
    return new CameraOrientationSetting(this.mode, this.manualOffset, mirror, this.autoOffset);
  }

  /**
   * Compares field by field, so a new field has to be added here too, or settings that differ in
   * it would count as equal.
   */
  equals(other: CameraOrientationSetting): boolean {
    return (
      this.mode === other.mode &&
      this.manualOffset === other.manualOffset &&
      this.mirror === other.mirror &&
      this.autoOffset === other.autoOffset
    );
  }
}

/** The resolved geometry put on every analysis frame. */
export class CameraOrientation {
  constructor(
    readonly sensorOrientation: number,
    readonly displayRotation: number,
    readonly upright: number,
    readonly offset: number,
    readonly rotation: number,
    readonly mirror: boolean,
  ) {}

  /**
   * Calls `uprightRotation` twice, without and with the offset, so a reader can tell the plain
   * geometry from the corrected one. Display 0, front lens, sensor 270 and offset 180 give
   * `upright` 270 and `rotation` 90. An override of false is kept, because `??` falls back to the
   * lens side on null only.
   */
  static compose(displayRotation: number, isFront: boolean, sensorOrientation: number, setting: CameraOrientationSetting): CameraOrientation {
    const offset = setting.effectiveOffset;
    return new CameraOrientation(
      sensorOrientation,
      displayRotation,
      uprightRotation(displayRotation, isFront, sensorOrientation),
      offset,
      uprightRotation(displayRotation, isFront, sensorOrientation, offset),
      setting.mirror ?? isFront,
    );
  }
}

/** The answer to an explicit orientation detection. */
export class OrientationDetection {
  constructor(
    readonly offset: number | null,
    readonly score: number | null,
    readonly cameraRunning: boolean,
  ) {}

  /**
   * Both constants carry no offset; `cameraRunning` tells a camera that was off from a detection
   * that found nothing.
   */
  static readonly cameraNotRunning = new OrientationDetection(null, null, false);
  static readonly noOffset = new OrientationDetection(null, null, true);
}

/** The display rotation as the host reports it. */
export interface KioskDisplay {
  rotationDegrees(): Promise<number>;
}

export class ChannelKioskDisplay implements KioskDisplay {
  constructor(private readonly channels: HostChannels) {}

  async rotationDegrees(): Promise<number> {
    let answer;
    try {
      answer = await this.channels.invoke(hostChannel.display, 'rotationDegrees');
    } catch (error) {
      // A host without the channel has a display that is not turned.
      if (error instanceof MissingChannelHandler) return 0;
      throw error;
    }
    // The handler exists but gave nothing. That is an error and not 0, so a silent host is not
    // mistaken for an unturned display.
    if (answer === null || answer === undefined) throw new Error('kiosk/display returned no rotation');
    // Text such as `'90'` and fractions such as 90.5 are rejected with the value in the message,
    // so the caller gets a whole number or an error.
    if (typeof answer !== 'number' || !Number.isInteger(answer)) throw new TypeError(`kiosk/display returned ${String(answer)}`);
    return answer;
  }
}
