/*
 * Drives the signage cache slots with a fake repository, an in-memory disk and fake time, so each
 * cycle runs without network or real waiting. Every test builds its own container through setUp,
 * reads the manager slot to start it, then changes the configuration or the reported version.
 * Cycles run asynchronously, so a test awaits an advance of the fake time before it checks the
 * published state, the recorded manifest calls, the pending timers or the files.
 */
import { describe, expect, it } from 'vitest';
import { Container, Controller, controllerProvider } from '../../../core/base/container.ts';
import { FakeTime } from '../../../core/base/fake-time.ts';
import { KioskConfig } from '../../../core/models/kiosk-config.ts';
import { kioskConfigProvider, kioskSignageVersionProvider } from '../../kiosk/sync/kiosk-core-providers.ts';
import { kioskTimersProvider, kioskWallClockProvider } from '../../kiosk/sync/kiosk-core-slots.ts';
import { kioskSignageRepositoryProvider } from '../data/signage-providers.ts';
import { signageCacheManagerProvider, signageCacheStateProvider } from './signage-cache-providers.ts';
import {
  clearSignageCache,
  signageFileSystemProvider,
  signageFolderLockProvider,
  signageRootDirectoryProvider,
  signageStorageEstimateProvider,
} from './signage-cache-slots.ts';
import { FakeSignageRepository } from './testing/fake-signage-repository.ts';
import { MemorySignageFileSystem } from './testing/memory-signage-file-system.ts';

/**
 * A controller whose state a test can replace from outside through set, which is how a
 * configuration or version change is simulated.
 */
class Holder<T> extends Controller<T> {
  constructor(private readonly initial: T) {
    super();
  }

  build(): T {
    return this.initial;
  }

  set(value: T): void {
    this.state = value;
  }
}

/**
 * The configuration override watches this slot, so setting it here passes the new object on to the
 * code that listens to kioskConfigProvider. It starts at null, meaning no configuration yet.
 */
const configSlot = controllerProvider('testSignageConfig', () => new Holder<KioskConfig | null>(null));

const config = (json: Record<string, unknown> = {}) => KioskConfig.fromJson(json);

function setUp() {
  const time = new FakeTime();
  const repo = new FakeSignageRepository();
  const fs = new MemorySignageFileSystem();
  const container = new Container({
    overrides: [
      kioskConfigProvider.overrideWith((ref) => ref.watch(configSlot)),
      kioskSignageVersionProvider.overrideWith(() => new Holder<number | null>(null)),
      kioskSignageRepositoryProvider.overrideWithValue(repo),
      signageFileSystemProvider.overrideWithValue(fs),
      signageRootDirectoryProvider.overrideWithValue(async () => '/support/signage'),
      signageStorageEstimateProvider.overrideWithValue(async () => null),
      signageFolderLockProvider.overrideWithValue((_root, cycle) => cycle()),
      kioskTimersProvider.overrideWithValue(time.timers),
      kioskWallClockProvider.overrideWithValue(time.wall),
    ],
  });
  // The cast holds because setUp overrides this slot with a Holder; the slot's declared controller
  // type does not offer set.
  const setVersion = (v: number | null) => (container.read(kioskSignageVersionProvider.controller) as unknown as Holder<number | null>).set(v);
  const setConfig = (c: KioskConfig | null) => container.read(configSlot.controller).set(c);
  return { time, repo, fs, container, setVersion, setConfig };
}

describe('signage cache slots', () => {
  it('without a configuration the first cycle publishes idle and asks nothing', async () => {
    const s = setUp();
    s.container.read(signageCacheManagerProvider);
    // A zero advance leaves the clock where it is but gives the cycle started at creation the
    // chance to finish.
    await s.time.advance(0);
    expect(s.container.read(signageCacheStateProvider)).toMatchObject({ phase: 'idle', slides: [] });
    expect(s.repo.manifestCalls).toEqual([]);
  });

  it('runs a cycle per configuration object and per new version, with the profile and the version', async () => {
    const s = setUp();
    // The fake repeats its last remaining answer, so this one playlist serves every later fetch in
    // the test.
    s.repo.playlist({ version: 5, items: [] });
    const manager = s.container.read(signageCacheManagerProvider);
    s.setConfig(config({ performance_profile: 'low' }));
    await s.time.advance(0);
    // One call, although two cycles were requested: the one at creation had no configuration and
    // asked nothing. The argument is null because no playlist was held yet.
    expect(s.repo.manifestCalls).toEqual([null]);
    expect(s.container.read(signageCacheStateProvider)).toMatchObject({ phase: 'ready', version: 5 });
    // Version 5 is already held, so reporting it, even twice, leads to no fetch. Version 6 below
    // differs and does, and the call carries the held version 5, not the reported 6.
    s.setVersion(5);
    s.setVersion(5);
    await s.time.advance(0);
    expect(s.repo.manifestCalls).toEqual([null]);
    s.setVersion(6);
    await s.time.advance(0);
    expect(s.repo.manifestCalls).toEqual([null, 5]);
    expect(manager).toBe(s.container.read(signageCacheManagerProvider));
  });

  it('retries 120 s after an error, one timer at a time, and again after a failed retry', async () => {
    const s = setUp();
    s.repo.answers = [new Error('down')];
    s.container.read(signageCacheManagerProvider);
    s.setConfig(config());
    await s.time.advance(0);
    // Each call builds a new configuration object with equal content, and each still triggers a
    // cycle.
    s.setConfig(config());
    s.setConfig(config());
    await s.time.advance(0);
    // Every cycle ended in error; one retry timer waits.
    const n = s.repo.manifestCalls.length;
    expect(n).toBeGreaterThanOrEqual(3);
    expect(s.time.pendingTimers).toBe(1);
    // Stops one millisecond short of the 120,000 ms delay; the next advance of 1 ms reaches it and
    // must add exactly one call.
    await s.time.advance(119_999);
    expect(s.repo.manifestCalls).toHaveLength(n);
    await s.time.advance(1);
    expect(s.repo.manifestCalls).toHaveLength(n + 1);
    // The retry failed too, and a new timer waits because the slot forgets the old one before it
    // retries.
    expect(s.time.pendingTimers).toBe(1);
  });

  it('switching signage off publishes idle and keeps the files', async () => {
    const s = setUp();
    s.repo.playlist({ version: 1, items: [] });
    s.container.read(signageCacheManagerProvider);
    s.setConfig(config());
    await s.time.advance(0);
    // The names are copied now, since the map itself would show later changes and the comparison
    // would prove nothing.
    const files = [...s.fs.files.keys()];
    s.setConfig(config({ signage_enabled: false }));
    await s.time.advance(0);
    // The held version stays 1 in the idle state; only the slides are withdrawn.
    expect(s.container.read(signageCacheStateProvider)).toMatchObject({ phase: 'idle', slides: [], version: 1 });
    expect([...s.fs.files.keys()]).toEqual(files);
  });

  it('disposing the slots cancels a pending retry', async () => {
    const s = setUp();
    s.repo.answers = [new Error('down')];
    s.container.read(signageCacheManagerProvider);
    s.setConfig(config());
    await s.time.advance(0);
    expect(s.time.pendingTimers).toBe(1);
    s.container.dispose();
    expect(s.time.pendingTimers).toBe(0);
  });

  it('leaving kiosk mode deletes the folder and the held playlist', async () => {
    const s = setUp();
    s.repo.playlist({ version: 1, items: [{ id: 'b', type: 'banner' }] });
    const manager = s.container.read(signageCacheManagerProvider);
    s.setConfig(config());
    await s.time.advance(0);
    expect(s.fs.files.size).toBeGreaterThan(0);
    // The manager was registered as the live one when its slot was created, so the clearing goes
    // through it and resets its state as well as the disk.
    await clearSignageCache(s.container);
    expect(s.fs.files.size).toBe(0);
    expect(manager.state).toMatchObject({ phase: 'idle', version: null, slides: [] });
    // Emptied in place, because the field is readonly and the next check should see just the calls
    // made after the clearing.
    s.repo.manifestCalls.length = 0;
    // Version 1 is the one held before the clearing. A fetch with null shows it was forgotten; had
    // it been kept, reporting it again would have asked nothing.
    s.setVersion(1);
    await s.time.advance(0);
    expect(s.repo.manifestCalls).toEqual([null]);
  });
});
