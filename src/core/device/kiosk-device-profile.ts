import { buildSettings } from '../config/build-settings.ts';
import { systemTimers, type TimerFactory, type TimerHandle } from '../base/clock.ts';
import { kioskLog } from '../base/logger.ts';

/** What the kiosk says about itself when it pairs and in every heartbeat. */
export class KioskDeviceProfile {
  constructor(
    readonly model: string,
    readonly os: string,
    readonly appVersion: string,
  ) {}
}

/** The device model and operating system as the platform reports them. */
export interface DeviceInfo {
  readonly model: string;
  readonly os: string;
}

export type DeviceInfoSource = () => Promise<DeviceInfo>;

/** What is sent when the platform cannot say. */
export const unknownDeviceInfo: DeviceInfo = { model: 'unknown', os: 'unknown' };

interface UserAgentData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
}

/** The browser's own account: the model it reports (or "unknown") and its platform with the platform's version. */
export const browserDeviceInfo: DeviceInfoSource = async () => {
  const agent = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  if (agent?.getHighEntropyValues) {
    const values = await agent.getHighEntropyValues(['model', 'platformVersion']);
    const platform = (values.platform ?? agent.platform ?? '').toLowerCase();
    const os = [platform, values.platformVersion ?? ''].filter((part) => part !== '').join(' ');
    return { model: values.model || 'unknown', os: os || 'unknown' };
  }
  return { model: 'unknown', os: navigator.platform ? navigator.platform.toLowerCase() : 'unknown' };
};

/** Long enough for any platform that answers at all. */
const deviceInfoWaitMs = 3000;

/**
 * Builds the kiosk's device profile. The app version is a build setting; the device information may fail or never
 * answer, and then counts as unknown: a kiosk that cannot describe itself must still be able to pair.
 */
export async function readKioskDeviceProfile(
  source: DeviceInfoSource = browserDeviceInfo,
  timers: TimerFactory = systemTimers,
): Promise<KioskDeviceProfile> {
  const wait: { timer: TimerHandle | null } = { timer: null };
  const late = new Promise<never>((_, reject) => {
    wait.timer = timers.timeout(deviceInfoWaitMs, () => reject(new Error('no answer')));
  });
  let info: DeviceInfo;
  try {
    info = await Promise.race([source(), late]);
  } catch (error) {
    kioskLog.log(`device profile unavailable: ${error instanceof Error ? error.message : String(error)}`);
    info = unknownDeviceInfo;
  } finally {
    wait.timer?.cancel();
  }
  return new KioskDeviceProfile(info.model || 'unknown', info.os || 'unknown', buildSettings.appVersion);
}
