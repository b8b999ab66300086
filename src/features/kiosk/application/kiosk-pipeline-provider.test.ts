/*
 * Drives the kiosk pipeline slot in a real container whose storage, device tier, config, runtime
 * factory and lifecycle source are replaced. Reading the slot builds a FakeRuntime that records
 * its calls, so a test sees what the slot asks of a runtime and when. Writes to the config holder
 * and calls of the lifecycle function then travel through the slot's listeners into that record.
 * The image cache and the decode cap are module-wide state, which is why the first test compares
 * them with values saved before its container exists.
 */
import { describe, expect, test } from 'vitest';
import { kioskApiProvider, type KioskApi } from '../../../core/api/kiosk-api.ts';
import { Container, Controller, controllerProvider } from '../../../core/base/container.ts';
import { flushMicrotasks } from '../../../core/base/fake-time.ts';
import { deviceTierProvider } from '../../../core/device/device-providers.ts';
import type { DeviceTier } from '../../../core/device/device-tier.ts';
import { KioskConfig } from '../../../core/models/kiosk-config.ts';
import { KioskIdentity } from '../../../core/onboarding/kiosk-identity.ts';
import { kioskIdentityProvider } from '../../../core/onboarding/kiosk-identity-controller.ts';
import { MemoryStorage, WebPreferenceStore } from '../../../core/storage/preference-store.ts';
import { preferenceKeys } from '../../../core/storage/storage-keys.ts';
import { sharedPreferencesProvider } from '../../../core/storage/storage-providers.ts';
import { SignageDecode } from '../../signage/domain/signage-decode.ts';
import type { KioskRepository } from '../data/kiosk-repository.ts';
import { kioskConfigProvider } from '../sync/kiosk-core-providers.ts';
import { deviceHealthProvider, kioskRepositoryProvider } from '../sync/kiosk-core-slots.ts';
import { imageCache } from './kiosk-display.ts';
import { appLifecycleSourceProvider } from '../../../platform/app-lifecycle.ts';
import { kioskPipelineProvider, kioskRuntimeFactoryProvider } from './kiosk-pipeline-provider.ts';
import type { AppLifecycleState, KioskRuntime, KioskRuntimeOptions } from './kiosk-runtime.ts';

/**
 * An async method runs up to its first await at once, so a call the slot makes without awaiting is
 * already recorded when the next line of a test looks.
 */
class FakeRuntime {
  calls: string[] = [];
  constructor(readonly options: KioskRuntimeOptions) {}
  async start() {
    this.calls.push('start');
  }
  async reconfigure() {
    this.calls.push('reconfigure');
  }
  async handleLifecycle(state: AppLifecycleState) {
    this.calls.push(`lifecycle ${state}`);
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

/**
 * Starts as null, so a slot built before the first write remembers no profile, and the first real
 * config counts as a change.
 */
class ConfigHolder extends Controller<KioskConfig | null> {
  build() {
    return null;
  }
}
const testConfig = controllerProvider('testConfig', () => new ConfigHolder());

function setUp() {
  const storage = new MemoryStorage();
  storage.setItem(preferenceKeys.kioskIdentity, JSON.stringify(new KioskIdentity('k1', 'Door', 'Org', null).toJson()));
  // The promise's executor runs synchronously, so tierArrives is assigned before setUp returns;
  // until a test calls it the tier stays pending.
  let tierArrives!: (tier: DeviceTier) => void;
  const tier = new Promise<DeviceTier>((ok) => (tierArrives = ok));
  const runtimes: FakeRuntime[] = [];
  let lifecycle: ((state: AppLifecycleState) => void) | null = null;
  const container = new Container({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(new WebPreferenceStore(storage)),
      deviceTierProvider.overrideWith(() => tier),
      kioskRepositoryProvider.overrideWithValue({} as KioskRepository),
      kioskApiProvider.overrideWithValue({ uploadAdaptiveTemplate: async () => true } as unknown as KioskApi),
      kioskConfigProvider.overrideWith((ref) => ref.watch(testConfig)),
      kioskRuntimeFactoryProvider.overrideWithValue((options) => {
        const runtime = new FakeRuntime(options);
        runtimes.push(runtime);
        return runtime as unknown as KioskRuntime;
      }),
      appLifecycleSourceProvider.overrideWithValue({
        onChange: (listener) => {
          lifecycle = listener;
          return () => (lifecycle = null);
        },
      }),
    ],
  });
  // The listener is registered when a test reads the slot, after setUp has returned. The function
  // therefore looks the variable up on each call, and does nothing once the slot has unregistered.
  return { container, runtimes, tierArrives, lifecycle: (state: AppLifecycleState) => lifecycle?.(state) };
}

describe('the runtime slot', () => {
  test('a paired kiosk starts its runtime at once; the image cache is sized when the tier arrives, and restored when unpaired', async () => {
    const saved = { bytes: imageCache.maximumSizeBytes, size: imageCache.maximumSize, cap: SignageDecode.capPx };
    const { container, runtimes, tierArrives } = setUp();
    const runtime = container.read(kioskPipelineProvider) as unknown as FakeRuntime;
    await flushMicrotasks();
    expect(runtime.calls).toEqual(['start']);
    // The tier is still pending here, so the runtime has started while the cache limits are
    // untouched.
    expect(imageCache.maximumSizeBytes).toBe(saved.bytes);

    tierArrives('low');
    await flushMicrotasks();
    expect(imageCache.maximumSizeBytes).toBe(16 * 1024 * 1024);
    expect(imageCache.maximumSize).toBe(20);

    // The health callbacks reach the health slot.
    runtime.options.updateModel({ ok: true, modelId: 'm1' });
    expect(container.read(deviceHealthProvider)).toMatchObject({ modelOk: true, modelId: 'm1' });

    await container.read(kioskIdentityProvider.controller).clear();
    // Without an identity the slot yields null, and by now the dispose callback of the earlier
    // build has stopped the image cache and disposed the runtime.
    expect(container.read(kioskPipelineProvider)).toBeNull();
    expect(runtime.calls.at(-1)).toBe('dispose');
    expect(runtimes).toHaveLength(1);
    expect({ bytes: imageCache.maximumSizeBytes, size: imageCache.maximumSize, cap: SignageDecode.capPx }).toEqual(saved);
  });

  test('only a change of the performance profile reconfigures the runtime; its config reader sees the current one', async () => {
    const { container } = setUp();
    const runtime = container.read(kioskPipelineProvider) as unknown as FakeRuntime;
    const config = container.read(testConfig.controller);
    // The remembered profile goes from null to 'auto', which is the first reconfigure. Version 2
    // keeps 'auto' and adds none; version 3 moves to 'low' and makes it two.
    config.state = new KioskConfig({ performanceProfile: 'auto', version: 1 });
    expect(runtime.calls.filter((c) => c === 'reconfigure')).toHaveLength(1);
    config.state = new KioskConfig({ performanceProfile: 'auto', version: 2 });
    expect(runtime.calls.filter((c) => c === 'reconfigure')).toHaveLength(1);
    // The option is a function that reads the config slot when called, so version 2 is visible
    // although no reconfigure announced it.
    expect(runtime.options.config()?.version).toBe(2);
    config.state = new KioskConfig({ performanceProfile: 'low', version: 3 });
    expect(runtime.calls.filter((c) => c === 'reconfigure')).toHaveLength(2);
  });

  test('lifecycle: a pause empties the image cache before the runtime hears of it; after unpairing nothing reaches it', async () => {
    const { container, lifecycle } = setUp();
    const runtime = container.read(kioskPipelineProvider) as unknown as FakeRuntime;
    imageCache.put('logo', {}, 100);
    lifecycle('paused');
    expect(imageCache.currentSize).toBe(0);
    lifecycle('resumed');
    expect(runtime.calls.filter((c) => c.startsWith('lifecycle'))).toEqual(['lifecycle paused', 'lifecycle resumed']);

    await container.read(kioskIdentityProvider.controller).clear();
    lifecycle('paused');
    // The count stays at two because disposal ran the function returned by onChange, which cleared
    // the listener.
    expect(runtime.calls.filter((c) => c.startsWith('lifecycle'))).toHaveLength(2);
  });
});
