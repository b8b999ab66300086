import { Controller, controllerProvider, provider, type Ref } from '../../../core/base/container.ts';
import type { TimerHandle } from '../../../core/base/clock.ts';
import { kioskConfigProvider, kioskSignageVersionProvider } from '../../kiosk/sync/kiosk-core-providers.ts';
import { kioskTimersProvider, kioskWallClockProvider } from '../../kiosk/sync/kiosk-core-slots.ts';
import { kioskSignageRepositoryProvider } from '../../signage/data/signage-providers.ts';
import { IoSignageFileSystem, resolveSignageRoot } from '../data/signage-storage-io.ts';
import { SignageCacheManager, type FolderLock, type StorageEstimate } from './signage-cache-manager.ts';
import { SignageCacheState, SignagePhase } from './signage-cache-state.ts';
import type { SignageFileSystem } from './signage-file-system.ts';

const retryAfterErrorMs = 120_000;

export const signageFileSystemProvider = provider<SignageFileSystem>('signageFileSystemProvider', () => new IoSignageFileSystem());

export const signageRootDirectoryProvider = provider<() => Promise<string>>('signageRootDirectoryProvider', () => resolveSignageRoot);

/** The device's local clock. */
export const signageClockProvider = provider<() => Date>('signageClockProvider', (ref) => {
  const wall = ref.read(kioskWallClockProvider);
  return () => new Date(wall());
});

/** The platform's estimate of free storage, when it gives one. */
export const signageStorageEstimateProvider = provider<StorageEstimate>('signageStorageEstimateProvider', () => async () => {
  const estimate = await navigator.storage?.estimate?.();
  if (estimate?.quota === undefined || estimate.usage === undefined) return null;
  return { quota: estimate.quota, usage: estimate.usage };
});

/** One cycle per folder at a time across every tab of the origin (a Web Lock named after the folder). */
export const webFolderLock: FolderLock = (root, cycle) => {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return cycle();
  return locks.request(`kelvora-signage:${root}`, cycle);
};

export const signageFolderLockProvider = provider<FolderLock>('signageFolderLockProvider', () => webFolderLock);

/** Which manager is alive, readable without creating one. */
export const signageLiveManagerProvider = provider<{ manager: SignageCacheManager | null }>('signageLiveManagerProvider', () => ({ manager: null }));

/** Runs a cycle with the kiosk core's current configuration and reported version. */
function request(ref: Ref, manager: SignageCacheManager): void {
  const config = ref.read(kioskConfigProvider);
  const version = ref.read(kioskSignageVersionProvider);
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
  live.manager = manager;
  ref.listen(kioskSignageVersionProvider, () => request(ref, manager));
  ref.listen(kioskConfigProvider, () => request(ref, manager));
  let retry: TimerHandle | null = null;
  const stop = manager.states.listen((state) => {
    if (state.phase !== SignagePhase.error || retry !== null) return;
    retry = timers.timeout(retryAfterErrorMs, () => {
      retry = null;
      void manager.retry();
    });
  });
  ref.onDispose(() => {
    retry?.cancel();
    retry = null;
    stop();
    manager.dispose();
    if (live.manager === manager) live.manager = null;
  });
  request(ref, manager);
  return manager;
});

/** The last state the manager published. */
export class SignageCacheStateController extends Controller<SignageCacheState> {
  build(ref: Ref): SignageCacheState {
    const manager = ref.watch(signageCacheManagerProvider);
    const stop = manager.states.listen((state) => (this.state = state));
    ref.onDispose(stop);
    return manager.state;
  }
}

export const signageCacheStateProvider = controllerProvider('signageCacheStateProvider', () => new SignageCacheStateController());

/** Leaving kiosk mode: the next organisation must not see this one's playlist or media. */
export async function clearSignageCache(ref: Pick<Ref, 'read'>): Promise<void> {
  const manager = ref.read(signageLiveManagerProvider).manager;
  if (manager) return manager.clear();
  const root = await ref.read(signageRootDirectoryProvider)();
  await ref.read(signageFolderLockProvider)(root, () => ref.read(signageFileSystemProvider).deleteDirectory(root));
}
