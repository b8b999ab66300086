/*
 * Checks the kiosk's display helpers against fakes, so no browser or host is needed. The first
 * group covers low-light hysteresis, brightness errors, screen pinning and the image cache with
 * its kiosk limits. The second replays orders of wanting, dropping and granting the screen lock,
 * and counts the locks still held at the end. Log lines are captured afresh around each test,
 * which lets a test assert that a failure stayed silent. The decode cap on SignageDecode is shared
 * by the whole module, so the test that changes it has to put it back.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureLogs } from '../../../core/base/logger.ts';
import { FakeHostChannels } from '../../../platform/fake-host-channels.ts';
import { HostChannelError, hostChannel } from '../../../platform/host-channels.ts';
import { SignageDecode, signageDecodeSize } from '../../signage/domain/signage-decode.ts';
import {
  ChannelScreenBrightness,
  ImageCache,
  KioskImageCache,
  LowLightTracker,
  ScreenKeepAwake,
  startScreenPinning,
  type WakeLockLike,
  type WakeLockSentinelLike,
} from './kiosk-display.ts';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => (logs = captureLogs()));
afterEach(() => logs.stop());

describe('display services', () => {
  test('low light begins below 70 and ends at 90', () => {
    const tracker = new LowLightTracker();
    // observe answers whether the state changed, not whether the light is low. 69 begins low
    // light, 80 and 89 stay inside the band and change nothing, 90 ends it, and 71 is not below
    // 70, so it does not begin again.
    expect([75, 69, 80, 89, 90, 71].map((luma) => tracker.observe(luma))).toEqual([false, true, false, false, true, false]);
    expect(tracker.low).toBe(false);
  });

  test('brightness: a missing channel is silent, a platform error is logged, other errors reach the caller', async () => {
    const channels = new FakeHostChannels();
    const brightness = new ChannelScreenBrightness(channels);
    // No handler is registered yet, so the call ends in MissingChannelHandler, which is swallowed
    // without a log line.
    await brightness.restore();
    expect(logs.lines).toEqual([]);
    channels.handle(hostChannel.brightness, 'setFull', () => {
      throw new HostChannelError('denied', 'no permission');
    });
    await brightness.setFull();
    expect(logs.lines).toEqual(['[kiosk] brightness setFull failed: no permission']);
    channels.handle(hostChannel.brightness, 'restore', () => {
      throw new TypeError('broken');
    });
    await expect(brightness.restore()).rejects.toThrow('broken');
  });

  test('screen pinning answers true only for true', async () => {
    const channels = new FakeHostChannels();
    expect(await startScreenPinning(channels)).toBe(false);
    // A null answer counts as not pinned, because the result is compared strictly with true.
    channels.handle(hostChannel.screenPinning, 'start', () => null);
    expect(await startScreenPinning(channels)).toBe(false);
    channels.handle(hostChannel.screenPinning, 'start', () => true);
    expect(await startScreenPinning(channels)).toBe(true);
  });

  test('image cache sizing on a low device, restored by the first stop only', () => {
    const cache = new ImageCache();
    cache.maximumSizeBytes = 5;
    cache.maximumSize = 7;
    SignageDecode.capPx = 1000;
    const sizing = KioskImageCache.start('low', cache);
    expect([cache.maximumSizeBytes, cache.maximumSize, SignageDecode.capPx]).toEqual([16 * 1024 * 1024, 20, 1280]);
    expect(signageDecodeSize(4000, 1)).toBe(1280);
    sizing.stop();
    expect([cache.maximumSizeBytes, cache.maximumSize, SignageDecode.capPx]).toEqual([5, 7, 1000]);
    // A value set after the first stop belongs to someone else: a second stop that restored again
    // would bring back 7.
    cache.maximumSize = 9;
    sizing.stop();
    expect(cache.maximumSize).toBe(9);
    // stop put back the 1000 set above, and the cap outlives this test, so later tests would
    // otherwise decode at that size.
    SignageDecode.capPx = 1920;
  });

  test('the image cache keeps the most recently used images within both limits', () => {
    const cache = new ImageCache<string>();
    cache.maximumSize = 2;
    cache.maximumSizeBytes = 100;
    cache.put('a', 'A', 40);
    cache.put('b', 'B', 40);
    // Reading 'a' moves it to the end of the map, which leaves 'b' the oldest. Putting 'c' makes 3
    // entries and 120 bytes, over both limits; dropping 'b' alone brings that to 2 and 80.
    cache.get('a');
    cache.put('c', 'C', 40);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['A', undefined, 'C']);
    cache.put('huge', 'H', 101);
    expect(cache.get('huge')).toBeUndefined();
    cache.clear();
    expect(cache.currentSizeBytes).toBe(0);
  });
});

/** A platform wake lock that grants each request only when told to. */
class LateWakeLock implements WakeLockLike {
  readonly sentinels: { released: boolean }[] = [];
  private waiting: ((sentinel: WakeLockSentinelLike) => void)[] = [];

  request(): Promise<WakeLockSentinelLike> {
    return new Promise((grant) => this.waiting.push(grant));
  }

  grantAll(): void {
    // splice empties the queue before any grant runs, so no request is granted twice and a later
    // 'grant' step with nothing waiting does nothing.
    for (const grant of this.waiting.splice(0)) {
      const sentinel = {
        released: false,
        release: async () => {
          // The sentinel already stored in the list is changed in place, which is how held sees
          // the release.
          sentinel.released = true;
        },
      };
      this.sentinels.push(sentinel);
      grant(sentinel);
    }
  }

  get held(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

describe('keeping the screen awake', () => {
  // Each row gives the steps in order and the number of unreleased locks expected after them.
  test.each([
    ['released before the lock is granted', ['on', 'off', 'grant'], 0],
    ['asked twice while the first request is pending, then released', ['on', 'on', 'grant', 'off'], 0],
    ['released, then asked again, while the first request is pending', ['on', 'off', 'on', 'grant'], 1],
    ['asked again while held', ['on', 'grant', 'on', 'grant'], 1],
    ['released after the lock was granted', ['on', 'grant', 'off'], 0],
  ] as const)('holds exactly the lock it wants: %s', async (_name, steps, held) => {
    const platform = new LateWakeLock();
    const keep = new ScreenKeepAwake(() => platform);
    const calls: Promise<void>[] = [];
    for (const step of steps) {
      if (step === 'grant') {
        platform.grantAll();
        // The calls are awaited only after a grant: an 'on' cannot finish before its request is
        // granted, so awaiting it on the spot would hang the test.
        await Promise.all(calls);
      } else calls.push(keep.set(step === 'on'));
    }
    await Promise.all(calls);
    expect(platform.held).toBe(held);
  });

  test('without the platform lock nothing fails', async () => {
    await expect(new ScreenKeepAwake(() => undefined).set(true)).resolves.toBeUndefined();
  });
});
