import { hostChannel, type HostChannels } from '../../platform/host-channels.ts';

/** A reading that is not a finite number spoils the whole answer. */
class Unreadable extends Error {}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** A number truncated toward zero; anything else is unknown (0). */
function readCount(answer: Readonly<Record<string, unknown>>, key: string): number {
  const value = Object.hasOwn(answer, key) ? answer[key] : undefined;
  if (typeof value !== 'number') return 0;
  if (!Number.isFinite(value)) throw new Unreadable(key);
  return Math.trunc(value) + 0;
}

/** The device's hardware as the host shell reports it; 0 in a count means unknown. */
export class DeviceProfile {
  constructor(
    readonly totalMemMb: number,
    readonly lowRam: boolean,
    readonly cores: number,
    readonly maxFreqMhz: number,
  ) {}

  /** Reads the host's answer; none when it is no map or a number in it is not finite. */
  static fromHost(answer: unknown): DeviceProfile | null {
    if (!isMap(answer)) return null;
    try {
      const profile = new DeviceProfile(
        readCount(answer, 'totalMemMb'),
        Object.hasOwn(answer, 'lowRam') && answer.lowRam === true,
        readCount(answer, 'cores'),
        readCount(answer, 'maxFreqMhz'),
      );
      readCount(answer, 'sdk');
      return profile;
    } catch (error) {
      if (error instanceof Unreadable) return null;
      throw error;
    }
  }
}

export type DeviceProfileReader = () => Promise<DeviceProfile | null>;

/** Asks the host for the hardware profile; a missing handler, an error, null or a non-map answer give none. */
export async function readDeviceProfile(channels: HostChannels): Promise<DeviceProfile | null> {
  try {
    return DeviceProfile.fromHost(await channels.invoke(hostChannel.device, 'profile'));
  } catch {
    return null;
  }
}
