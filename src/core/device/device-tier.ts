import { kioskLog } from '../base/logger.ts';
import type { DeviceProfile } from './device-profile.ts';

/** How strong the device is: members in this order. */
export const DeviceTier = { low: 'low', standard: 'standard' } as const;
export type DeviceTier = (typeof DeviceTier)[keyof typeof DeviceTier];

/** The tier's text form, "DeviceTier.low" or "DeviceTier.standard". */
export function deviceTierText(tier: DeviceTier): string {
  return `DeviceTier.${tier}`;
}

/** Below any of these (when known) a device is low; the bounds themselves count as standard. */
const minMemMb = 4608;
const minCores = 6;
const minFreqMhz = 2100;

const below = (value: number, bound: number): boolean => value > 0 && value < bound;

/** Sorts the device into a tier and logs the decision; no profile counts as standard. */
export function deviceTierOf(profile: DeviceProfile | null): DeviceTier {
  if (profile === null) {
    kioskLog.log('device tier=standard ram=unknown cores=unknown (profile unavailable)');
    return DeviceTier.standard;
  }
  const low =
    profile.lowRam ||
    below(profile.totalMemMb, minMemMb) ||
    below(profile.cores, minCores) ||
    below(profile.maxFreqMhz, minFreqMhz);
  const tier = low ? DeviceTier.low : DeviceTier.standard;
  kioskLog.log(`device tier=${tier} ram=${profile.totalMemMb} cores=${profile.cores}`);
  return tier;
}
