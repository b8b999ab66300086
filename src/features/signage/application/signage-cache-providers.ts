/*
 * Connects the signage cache manager to the kiosk's configuration, reported version and timers. A
 * change of either value starts a cycle through request, and the states the manager publishes flow
 * back through one listener that schedules retries and another that feeds the state slot. Both the
 * manager and its retry timer belong to the manager slot and end with it. Subscriptions are made
 * before the first cycle is requested, so no state of that cycle is missed.
 */
import { Controller, controllerProvider, provider, type Ref } from '../../../core/base/container.ts';
import type { TimerHandle } from '../../../core/base/clock.ts';
import { kioskConfigProvider, kioskSignageVersionProvider } from '../../kiosk/sync/kiosk-core-providers.ts';
import { kioskTimersProvider } from '../../kiosk/sync/kiosk-core-slots.ts';
import { kioskSignageRepositoryProvider } from '../../signage/data/signage-providers.ts';
import { SignageCacheManager } from './signage-cache-manager.ts';
import {
  signageClockProvider,
  signageFileSystemProvider,
  signageFolderLockProvider,
  signageLiveManagerProvider,
  signageRootDirectoryProvider,
  signageStorageEstimateProvider,
} from './signage-cache-slots.ts';
import { SignageCacheState, SignagePhase } from './signage-cache-state.ts';

export { clearSignageCache } from './signage-cache-slots.ts';

/**
 * Counted from the error that armed the timer; further errors while it waits neither extend it nor
 * add a second one.
 */
const retryAfterErrorMs = 120_000;

/** Runs a cycle with the kiosk core's current configuration and reported version. */
function request(ref: Ref, manager: SignageCacheManager): void {
  // Both values are read at the moment of the call, so a cycle caused by one of them also uses the
  // current value of the other.
  const config = ref.read(kioskConfigProvider);
  const version = ref.read(kioskSignageVersionProvider);
  // Without a configuration signage counts as off: null gives sync(false, false, version). The
  // promise is not awaited, as results arrive through the manager's states.
  void manager.sync(config?.signageEnabled ?? false, config?.performanceProfile === 'low', version);
}

/**
 * The signage cache manager: one cycle at creation, one per change of the configuration or of the reported signage
 * version, and one 120 s after an error state.
 */
export const signageCacheManagerProvider = provider('signageCacheManagerProvider', (ref) => {
  const manager = new SignageCacheManager({
    repository: ref.watch(kioskSignageRepositoryProvider),
    fileSystem: ref.watch(signageFileSystemProvider),
    rootDirectory: ref.watch(signageRootDirectoryProvider),
    clock: ref.watch(signageClockProvider),
    timers: ref.read(kioskTimersProvider),
    estimate: ref.read(signageStorageEstimateProvider),
    lock: ref.read(signageFolderLockProvider),
  });
  const timers = ref.read(kioskTimersProvider);
  const live = ref.read(signageLiveManagerProvider);
  // Registered so that clearSignageCache can reach the running manager without creating one.
  live.manager = manager;
  ref.listen(kioskSignageVersionProvider, () => request(ref, manager));
  ref.listen(kioskConfigProvider, () => request(ref, manager));
  let retry: TimerHandle | null = null;
  const stop = manager.states.listen((state) => {
    // A timer already waiting covers this error too. States other than error leave a waiting timer
    // in place.
    if (state.phase !== SignagePhase.error || retry !== null) return;
    retry = timers.timeout(retryAfterErrorMs, () => {
      // Forgotten before the retry starts; otherwise an error from that retry would find retry
      // still set and no further attempt would be scheduled.
      retry = null;
      void manager.retry();
    });
  });
  ref.onDispose(() => {
    // The timer goes first, so it cannot fire into a disposed manager, and the listener is removed
    // before the manager itself is disposed.
    retry?.cancel();
    retry = null;
    stop();
    manager.dispose();
    // Cleared only if it still points at this manager, so a successor that has already registered
    // is not erased.
    if (live.manager === manager) live.manager = null;
  });
  request(ref, manager);
  return manager;
});

/** The last state the manager published. */
export class SignageCacheStateController extends Controller<SignageCacheState> {
  build(ref: Ref): SignageCacheState {
    const manager = ref.watch(signageCacheManagerProvider);
    // Later states replace this controller's state; the return below supplies the current one, so
    // a reader that arrives after the first cycle still sees its result.
    const stop = manager.states.listen((state) => (this.state = state));
    ref.onDispose(stop);
    return manager.state;
  }
}

export const signageCacheStateProvider = controllerProvider('signageCacheStateProvider', () => new SignageCacheStateController());
