import type { HarnessFn } from './main.ts';
import { ApiClient } from '../core/api/api-client.ts';
import { SessionVault } from '../core/session/session-vault.ts';
import { secureKeys } from '../core/storage/storage-keys.ts';
import { MemorySecrets } from '../features/kiosk/data/testing/store-fixture.ts';
import { SignageCacheManager } from '../features/signage/application/signage-cache-manager.ts';
import { webFolderLock } from '../features/signage/application/signage-cache-slots.ts';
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
    lock: webFolderLock,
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

interface MemoryMeasure {
  bytes: number;
}

/** Page and worker memory of this origin, where the browser can measure it. */
async function memoryNow(): Promise<number | null> {
  const measure = (performance as Performance & { measureUserAgentSpecificMemory?: () => Promise<MemoryMeasure> }).measureUserAgentSpecificMemory;
  if (!measure || !crossOriginIsolated) return null;
  return (await measure.call(performance)).bytes;
}

/**
 * Downloads one media file twice: raw through fetch, then verified into the cache; gives the rates, the idle and peak
 * memory while verifying, and the longest main-thread task.
 */
async function signageBench(baseUrl: string, deviceToken: string, root: string): Promise<Record<string, number | null>> {
  // The eager memory measurement collects garbage on the main thread; tasks that overlap one are its own cost.
  const measuring: [number, number][] = [];
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  const idle = await memoryNow();
  const secrets = new MemorySecrets();
  await secrets.write(secureKeys.deviceToken, deviceToken);
  const api = new SignageApi(new ApiClient(baseUrl, new SessionVault(secrets), secrets));
  const playlist = await api.fetchManifest(null);
  if (playlist.kind !== 'updated') throw new Error('no playlist');
  const media = playlist.manifest.items[0].media!;

  let t0 = performance.now();
  const res = await fetch(`${baseUrl}/v1/kiosk/signage/media/${encodeURIComponent(media.id)}`, { headers: { Authorization: `Bearer ${deviceToken}` } });
  const reader = res.body!.getReader();
  let raw = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    raw += value.byteLength;
  }
  const rawSeconds = (performance.now() - t0) / 1000;

  await fs.deleteDirectory(root);
  observer.observe({ type: 'longtask', buffered: false });
  const bench = new SignageCacheManager({ repository: api, fileSystem: fs, rootDirectory: async () => root, clock: () => new Date() });
  let peak = idle ?? 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const from = performance.now();
      const bytes = await memoryNow();
      measuring.push([from, performance.now()]);
      if (bytes !== null) peak = Math.max(peak, bytes);
      await new Promise((ok) => setTimeout(ok, 200));
    }
  })();
  t0 = performance.now();
  await bench.sync(true, false, null);
  const verifiedSeconds = (performance.now() - t0) / 1000;
  sampling = false;
  await sampler;
  observer.disconnect();
  const overlaps = (task: PerformanceEntry) => measuring.some(([from, to]) => task.startTime < to && task.startTime + task.duration > from);
  const longest = Math.max(0, ...tasks.filter((task) => !overlaps(task)).map((task) => task.duration));
  const longestAny = Math.max(0, ...tasks.map((task) => task.duration));
  const state = bench.state;
  bench.dispose();
  await fs.deleteDirectory(root);
  if (state.phase !== 'ready') throw new Error(`the download ended ${state.phase}: ${state.message}`);
  const mib = 1024 * 1024;
  return {
    mib: media.bytes / mib,
    rawMibPerSecond: raw / mib / rawSeconds,
    verifiedMibPerSecond: media.bytes / mib / verifiedSeconds,
    idleMib: idle === null ? null : idle / mib,
    peakMib: idle === null ? null : peak / mib,
    longestTaskMs: longest,
    longestTaskWithMeasuringMs: longestAny,
  };
}

export function register(h: Record<string, HarnessFn>): void {
  Object.assign(h, { signageStart, signageCycle, signageFiles, signageBench });
}
