import { futureProvider, provider } from '../base/container.ts';
import { hostChannelsProvider } from '../../platform/platform.ts';
import { readDeviceProfile, type DeviceProfile, type DeviceProfileReader } from './device-profile.ts';
import { deviceTierOf, type DeviceTier } from './device-tier.ts';
import { readKioskDeviceProfile, type KioskDeviceProfile } from './kiosk-device-profile.ts';

/** The hardware profile reader; replaceable when the container is set up. */
export const deviceProfileReaderProvider = provider<DeviceProfileReader>(
  'deviceProfileReaderProvider',
  (ref) => () => readDeviceProfile(ref.read(hostChannelsProvider)),
);

/**
 * The hardware profile, read once per run; none when the host cannot give one. A failed slot is never computed
 * again, so even a replacement reader that throws counts as no profile rather than failing the tier for good.
 */
export const deviceProfileProvider = futureProvider<DeviceProfile | null>('deviceProfileProvider', async (ref) => {
  try {
    return await ref.read(deviceProfileReaderProvider)();
  } catch {
    return null;
  }
});

/** The device's tier, decided once per run from the profile. */
export const deviceTierProvider = futureProvider<DeviceTier>('deviceTierProvider', async (ref) =>
  deviceTierOf(await ref.watch(deviceProfileProvider.future)),
);

/** What the kiosk says about itself at pairing and in heartbeats; never fails (unknown parts read "unknown"). */
export const kioskDeviceProfileProvider = futureProvider<KioskDeviceProfile>('kioskDeviceProfileProvider', () =>
  readKioskDeviceProfile(),
);
