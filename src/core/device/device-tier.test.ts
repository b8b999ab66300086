/*
 * Follows the hardware reading from the host's raw answer through the parsed profile to the tier,
 * and then checks the separate profile that the kiosk sends about itself. Log lines are captured
 * for the whole file and compared exactly, since the tier decision and each failed reading leave
 * one line. Failures are injected at the host channel, the reader slot and the information source,
 * and each must end in a usable fallback. Fake timers replace the clock where a source never
 * answers.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { captureLogs } from '../base/logger.ts';
import { Container } from '../base/container.ts';
import { FakeTime } from '../base/fake-time.ts';
import { FakeHostChannels } from '../../platform/fake-host-channels.ts';
import { HostChannelError, hostChannel } from '../../platform/host-channels.ts';
import { hostChannelsProvider } from '../../platform/platform.ts';
import { DeviceProfile, readDeviceProfile } from './device-profile.ts';
import { DeviceTier, deviceTierOf, deviceTierText } from './device-tier.ts';
import { deviceProfileReaderProvider, deviceTierProvider, kioskDeviceProfileProvider } from './device-providers.ts';
import { readKioskDeviceProfile } from './kiosk-device-profile.ts';

const logs = captureLogs();
// Empties the captured array in place after each test, so exact comparisons see only that test's
// lines.
afterEach(() => logs.lines.splice(0));

/**
 * Logged when there is no profile at all. A profile whose readings are all 0 is logged with zeros
 * instead, so this line tells the two apart.
 */
const unavailable = '[kiosk] device tier=standard ram=unknown cores=unknown (profile unavailable)';

describe('tier rule', () => {
  // Raw host answers, so each row tests parsing and the rule together. A bound counts only for a
  // value above 0 and strictly under it: 4096 is below 4608 and gives low, while exactly 4608, 6
  // and 2100 stay standard. Missing keys and text become 0, and negative numbers fail the same
  // "above 0" check, so none of them makes a device low.
  test.each([
    ['memory below the bound', { totalMemMb: 4096, lowRam: false, cores: 8, maxFreqMhz: 2400 }, 'low'],
    ['every bound is strict', { totalMemMb: 4608, lowRam: false, cores: 6, maxFreqMhz: 2100 }, 'standard'],
    ['the low-RAM flag', { totalMemMb: 8192, lowRam: true, cores: 8, maxFreqMhz: 2800 }, 'low'],
    ['all unknown', { totalMemMb: 0, lowRam: false, cores: 0, maxFreqMhz: 0 }, 'standard'],
    ['all missing', {}, 'standard'],
    ['few cores', { totalMemMb: 8192, cores: 4 }, 'low'],
    ['slow clock', { totalMemMb: 8192, cores: 8, maxFreqMhz: 1800 }, 'low'],
    ['a fractional memory reading is truncated', { totalMemMb: 3000.7, cores: 8 }, 'low'],
    ['memory given as text is unknown', { totalMemMb: '3000', cores: 8 }, 'standard'],
    ['a low-RAM flag given as text is not set', { lowRam: 'true', totalMemMb: 8192 }, 'standard'],
    ['negative readings are unknown', { totalMemMb: -1, cores: -4, maxFreqMhz: -5 }, 'standard'],
  ])('%s', (_, answer, tier) => {
    expect(deviceTierOf(DeviceProfile.fromHost(answer))).toBe(tier);
  });

  test('logs the tier with memory and cores', () => {
    // 3072 is under the memory bound, which alone decides the tier. The sdk value is checked for
    // being finite but is not kept in the profile.
    deviceTierOf(DeviceProfile.fromHost({ totalMemMb: 3072, cores: 8, lowRam: false, maxFreqMhz: 2400, sdk: 34 }));
    expect(logs.lines).toEqual(['[kiosk] device tier=low ram=3072 cores=8']);
    expect(deviceTierText(DeviceTier.low)).toBe('DeviceTier.low');
  });

  // The 2048 beside it would give low on its own, yet one non-finite number discards the whole
  // answer, and the tier falls back to standard.
  test.each([NaN, Infinity, -Infinity])('a core count of %s spoils the profile', (cores) => {
    expect(DeviceProfile.fromHost({ totalMemMb: 2048, cores })).toBeNull();
    expect(deviceTierOf(null)).toBe('standard');
    expect(logs.lines).toEqual([unavailable]);
  });
});

describe('reading the profile from the host', () => {
  test.each([
    ['no handler', new FakeHostChannels()],
    ['a platform error', new FakeHostChannels().handle(hostChannel.device, 'profile', () => {
      throw new HostChannelError('boom', 'failed');
    })],
    ['a null answer', new FakeHostChannels().handle(hostChannel.device, 'profile', () => null)],
    ['a list answer', new FakeHostChannels().handle(hostChannel.device, 'profile', () => [1, 2])],
  ])('%s gives no profile and the standard tier', async (_, channels) => {
    // Asking directly logs nothing, so the single line expected below comes from the tier slot's
    // own reading.
    expect(await readDeviceProfile(channels)).toBeNull();
    const container = new Container({ overrides: [hostChannelsProvider.overrideWithValue(channels)] });
    expect(await container.read(deviceTierProvider.future)).toBe('standard');
    expect(logs.lines).toEqual([unavailable]);
  });

  // Replacing the reader bypasses the error handling inside readDeviceProfile, so this reaches the
  // catch in the profile slot. Without that catch the tier slot would fail too.
  test('a replacement reader that throws still gives the standard tier', async () => {
    const container = new Container({
      overrides: [
        deviceProfileReaderProvider.overrideWithValue(async () => {
          throw new Error('reader broke');
        }),
      ],
    });
    expect(await container.read(deviceTierProvider.future)).toBe('standard');
    expect(logs.lines).toEqual([unavailable]);
  });

  test('the host is asked once per run', async () => {
    const channels = new FakeHostChannels().handle(hostChannel.device, 'profile', () => ({ totalMemMb: 2048 }));
    const container = new Container({ overrides: [hostChannelsProvider.overrideWithValue(channels)] });
    expect(await container.read(deviceTierProvider.future)).toBe('low');
    // The second read is served from the settled slot, which the call count below confirms.
    expect(await container.read(deviceTierProvider.future)).toBe('low');
    expect(channels.calls).toHaveLength(1);
  });
});

describe('kiosk device profile', () => {
  test('reports the platform and the build version', async () => {
    const profile = await readKioskDeviceProfile(async () => ({ model: 'Tab 9', os: 'android 14' }));
    expect(profile).toMatchObject({ model: 'Tab 9', os: 'android 14' });
    // The version comes from the build settings, not from the source. The pattern has no end
    // anchor, so a suffix after the three numbers is accepted.
    expect(profile.appVersion).toMatch(/^\d+\.\d+\.\d+/);
  });

  // Both failures share one test so that their log lines can be compared in order.
  test('device information that fails or never answers counts as unknown', async () => {
    const failed = await readKioskDeviceProfile(async () => {
      throw new Error('denied');
    });
    expect(failed).toMatchObject({ model: 'unknown', os: 'unknown' });

    const time = new FakeTime();
    // The source never settles, so only the timeout can end the race. The call sets its timer
    // before it returns, which is why time can be advanced next; awaiting the result first would
    // hang.
    const pending = readKioskDeviceProfile(() => new Promise(() => {}), time.timers);
    // Exactly the waiting time of the profile reader; a longer wait there needs a larger step
    // here.
    await time.advance(3000);
    expect(await pending).toMatchObject({ model: 'unknown', os: 'unknown' });
    expect(logs.lines).toEqual([
      '[kiosk] device profile unavailable: denied',
      '[kiosk] device profile unavailable: no answer',
    ]);
  });

  test('the slot never fails in a runtime without device information', async () => {
    const container = new Container();
    // Only the model is checked, because the operating system may still be known from the
    // navigator. With no navigator the source rejects, and with no detailed agent data it reports
    // "unknown", so the model is the same either way.
    expect((await container.read(kioskDeviceProfileProvider.future)).model).toBe('unknown');
  });
});
