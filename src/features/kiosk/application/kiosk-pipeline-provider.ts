/*
 * Builds the runtime from the container's slots and ties its helpers to the same lifetime. A build
 * first sets up the image cache, the store and the options, then connects the lifecycle source and
 * the profile listener, and starts the runtime last. Health updates flow from the runtime to the
 * health slot, while lifecycle and profile changes flow the other way. One dispose callback takes
 * all of it down again.
 */
import { kioskApiProvider } from '../../../core/api/kiosk-api.ts';
import { provider } from '../../../core/base/container.ts';
import { deviceTierProvider } from '../../../core/device/device-providers.ts';
import type { DeviceTier } from '../../../core/device/device-tier.ts';
import { kioskPairedProvider } from '../../../core/onboarding/kiosk-identity-controller.ts';
import { appLifecycleSourceProvider, type AppLifecycleState } from '../../../platform/app-lifecycle.ts';
import { hostChannelsProvider } from '../../../platform/platform.ts';
import { FaceEngineLoader } from '../engine/face-engine-loader.ts';
import { kioskConfigProvider } from '../sync/kiosk-core-providers.ts';
import { deviceHealthProvider, kioskRepositoryProvider } from '../sync/kiosk-core-slots.ts';
import { clearKioskImageCache, KioskImageCache } from './kiosk-display.ts';
import { KioskRuntime, type KioskRuntimeOptions } from './kiosk-runtime.ts';
import { KioskStore } from './kiosk-store.ts';

/** Makes the runtime from its options; tests replace it. */
export const kioskRuntimeFactoryProvider = provider<(options: KioskRuntimeOptions) => KioskRuntime>(
  'kioskRuntimeFactoryProvider',
  () => (options) => new KioskRuntime(options),
);

/** Hands the app's lifecycle changes to one runtime; a pause also empties the image cache. */
class LifecycleObserver {
  constructor(readonly runtime: KioskRuntime) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') clearKioskImageCache();
    void this.runtime.handleLifecycle(state);
  }
}

/**
 * The kiosk's one runtime while it is paired, none otherwise. Only the paired flag is watched: the other slots are
 * read once per build, the device tier and the performance profile are followed by listening.
 */
export const kioskPipelineProvider = provider<KioskRuntime | null>('kioskPipelineProvider', (ref) => {
  if (!ref.watch(kioskPairedProvider)) return null;

  let imageCache: KioskImageCache | null = null;
  const startImageCache = (tier: DeviceTier) => {
    // The running cache stops before its successor starts, because stopping puts the shared limits
    // back and would otherwise undo the new tier's sizes.
    imageCache?.stop();
    imageCache = KioskImageCache.start(tier);
  };
  const tier = ref.read(deviceTierProvider);
  // Covers a tier that is known already; one that is still pending arrives through the listener
  // below.
  if (tier.status === 'data') startImageCache(tier.value);
  ref.listen(deviceTierProvider, (_, next) => {
    if (next.status === 'data') startImageCache(next.value);
  });

  const health = ref.read(deviceHealthProvider.controller);
  const store = new KioskStore(ref.read(kioskRepositoryProvider));
  const kioskApi = ref.read(kioskApiProvider);
  const runtime = ref.read(kioskRuntimeFactoryProvider)({
    kioskApi,
    engineLoader: new FaceEngineLoader(ref.read(deviceTierProvider.future)),
    // Passed as a function, so the runtime reads the current config although the slot is not
    // rebuilt when it changes.
    config: () => ref.read(kioskConfigProvider),
    recognitionStore: store,
    enrollmentStore: store,
    orientationStore: store,
    updateCamera: (update) => health.updateCamera(update),
    updateModel: (update) => health.updateModel(update),
    updateAnalysis: (update) => health.updateAnalysis(update),
    uploadAdaptive: (a) => kioskApi.uploadAdaptiveTemplate(a.userId, a.modelId, a.vectorB64, a.quality, a.score),
    channels: ref.read(hostChannelsProvider),
  });

  const observer = new LifecycleObserver(runtime);
  const unregister = ref.read(appLifecycleSourceProvider).onChange((state) => observer.didChangeAppLifecycleState(state));

  let profile = ref.read(kioskConfigProvider)?.performanceProfile ?? null;
  ref.listen(kioskConfigProvider, (_, next) => {
    const nextProfile = next?.performanceProfile ?? null;
    // A missing config and one without a profile both count as null. A new version with the same
    // profile stops here, so the engine is left alone.
    if (nextProfile === profile) return;
    profile = nextProfile;
    void runtime.reconfigure();
  });

  ref.onDispose(() => {
    imageCache?.stop();
    imageCache = null;
    // Unregistering comes before the disposal, so no lifecycle change reaches a runtime that is
    // going away.
    unregister();
    void runtime.dispose();
  });
  // Not awaited: the slot hands out the runtime at once, while its start is still under way.
  void runtime.start();
  return runtime;
});
