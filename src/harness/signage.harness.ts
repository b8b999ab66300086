import type { HarnessFn } from './main.ts';
import { ApiClient } from '../core/api/api-client.ts';
import { SessionVault } from '../core/session/session-vault.ts';
import { secureKeys } from '../core/storage/storage-keys.ts';
import { MemorySecrets } from '../features/kiosk/data/testing/store-fixture.ts';
import { SignageCacheManager } from '../features/signage/application/signage-cache-manager.ts';
import { SignageApi } from '../features/signage/data/signage-api.ts';
import { IoSignageFileSystem } from '../features/signage/data/signage-storage-io.ts';

// The signage cache on the page's real private file system, for the soak script and the benchmark.
let manager: SignageCacheManager | null = null;
const fs = new IoSignageFileSystem();

async function signageStart(baseUrl: string, deviceToken: string, root: string, budget: number): Promise<void> {
  manager?.dispose();
  const secrets = new MemorySecrets();
  await secrets.write(secureKeys.deviceToken, deviceToken);
  const api = new SignageApi(new ApiClient(baseUrl, new SessionVault(secrets), secrets));
  manager = new SignageCacheManager({
    repository: api,
    fileSystem: fs,
    rootDirectory: async () => root,
    clock: () => new Date(),
    budget,
    lock: (name, cycle) => navigator.locks.request(`kelvora-signage:${name}`, cycle),
  });
  void manager.sync(true, false, null);
}

/** Runs one more cycle and gives the state it ended in. */
async function signageCycle(): Promise<{ phase: string; message: string | null; slides: number }> {
  if (!manager) throw new Error('signage not started');
  await manager.retry();
  const { phase, message, slides } = manager.state;
  return { phase, message, slides: slides.length };
}

/** Every file of the media and partial folders with its size and digest. */
async function signageFiles(root: string): Promise<{ folder: string; name: string; size: number; sha: string | null }[]> {
  const out: { folder: string; name: string; size: number; sha: string | null }[] = [];
  for (const folder of ['media', 'partial']) {
    for (const name of await fs.listFiles(`${root}/${folder}`)) {
      const path = `${root}/${folder}/${name}`;
      // A file being written cannot be read for its digest; its size is enough then.
      out.push({ folder, name, size: (await fs.length(path)) ?? 0, sha: await fs.digest(path).catch(() => null) });
    }
  }
  return out;
}

export function register(h: Record<string, HarnessFn>): void {
  Object.assign(h, { signageStart, signageCycle, signageFiles });
}
