import { provider, type Ref } from '../../../core/base/container.ts';
import { kioskWallClockProvider } from '../../kiosk/sync/kiosk-core-slots.ts';
import { IoSignageFileSystem, resolveSignageRoot } from '../data/signage-storage-io.ts';
import type { FolderLock, SignageCacheManager, StorageEstimate } from './signage-cache-manager.ts';
import type { SignageFileSystem } from './signage-file-system.ts';

// The signage cache's base slots: its disk, clock and locks, and its clearing. They need nothing of the kiosk core's
// sync, so the kiosk core's start-up recovery can clear the cache without depending on the sync in turn.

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

/** Leaving kiosk mode: the next organisation must not see this one's playlist or media. */
export async function clearSignageCache(ref: Pick<Ref, 'read'>): Promise<void> {
  const manager = ref.read(signageLiveManagerProvider).manager;
  if (manager) return manager.clear();
  const root = await ref.read(signageRootDirectoryProvider)();
  await ref.read(signageFolderLockProvider)(root, () => ref.read(signageFileSystemProvider).deleteDirectory(root));
}
