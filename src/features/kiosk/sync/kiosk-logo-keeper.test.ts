/*
 * Runs the logo keeper in a container with an in-memory cache, a recording download function and
 * fake timers. A test publishes a branding through the holder, lets the pending promises settle,
 * and then compares the download list with the cached files. Failed attempts are listed too, so
 * the length of the list counts attempts, not stored logos. A retry that waits on a timer runs
 * when the test advances the fake time.
 */
import { describe, expect, test } from 'vitest';
import { apiBaseUrlProvider } from '../../../core/api/api-base-url.ts';
import { brandingApiProvider, type BrandingApi } from '../../../core/api/branding-api.ts';
import { Container, Controller, type Override } from '../../../core/base/container.ts';
import { FakeTime, flushMicrotasks } from '../../../core/base/fake-time.ts';
import type { BrandLogoCache } from '../../../core/branding/brand-logo-cache.ts';
import { brandLogoCacheProvider } from '../../../core/branding/branding-providers.ts';
import { Branding } from '../../../core/models/branding.ts';
import { kioskBrandingProvider, kioskBrandSourceProvider, kioskLogoKeeperProvider, kioskTimersProvider } from './kiosk-core-providers.ts';

/** The logo cache on disk, in memory: one file per version and organisation, as the real one keeps. */
class MemoryLogoCache {
  files = new Map<string, Uint8Array>();
  /**
   * While set, a write throws before it touches the files, so what was stored stays.
   */
  failWrites = false;
  reads = 0;
  /**
   * Version 3 of org-1 is kept under "org-1/3".
   */
  private key = (version: number, orgId: string) => `${orgId}/${version}`;
  async read(version: number, orgId: string) {
    this.reads++;
    return this.files.get(this.key(version, orgId)) ?? null;
  }
  async contains(version: number, orgId: string) {
    return this.files.has(this.key(version, orgId));
  }
  async write(version: number, bytes: Uint8Array, orgId: string) {
    if (this.failWrites) throw new Error('disk full');
    // A new map with a single entry: writing org-1/4 after org-1/3 leaves org-1/4 alone.
    this.files = new Map([[this.key(version, orgId), bytes]]);
  }
  async clear() {
    this.files.clear();
  }
}

class BrandingHolder extends Controller<Branding | null> {
  build() {
    return null;
  }
}

const branding = (version: number, logoUrl: string | null) =>
  new Branding({ ...Branding.defaults(), orgId: 'org-1', orgName: 'Nusantara Works', logoUrl, brandingVersion: version });

function setUp() {
  const time = new FakeTime();
  const cache = new MemoryLogoCache();
  const downloads: string[] = [];
  let failDownloads = false;
  const holder = new BrandingHolder();
  const api = {
    logoBytes: async (url: string) => {
      // Recorded ahead of the failure check, so an attempt that throws still counts.
      downloads.push(url);
      if (failDownloads) throw new Error('no network');
      // The byte is the number of the attempt, which ties a cached file to its download: the first
      // one stores [1].
      return new Uint8Array([downloads.length]);
    },
  };
  const container = new Container({
    overrides: [
      kioskBrandingProvider.overrideWith((() => holder) as never) as Override,
      brandLogoCacheProvider.overrideWithValue(cache as unknown as BrandLogoCache),
      brandingApiProvider.overrideWithValue(api as unknown as BrandingApi),
      apiBaseUrlProvider.overrideWith((() => new (class extends Controller<string> {
        build() {
          return 'https://api.example.test';
        }
      })()) as never) as Override,
      kioskTimersProvider.overrideWithValue(time.timers),
    ],
  });
  // Reading the provider creates the keeper before the first branding is published.
  container.read(kioskLogoKeeperProvider);
  // Drains promises without moving the fake time, so a retry that is waiting on its timer stays
  // waiting.
  const set = async (next: Branding | null) => {
    holder.state = next;
    await flushMicrotasks(40);
  };
  return { time, cache, downloads, container, set, failDownloads: (on: boolean) => (failDownloads = on) };
}

describe('the logo keeper', () => {
  test('downloads a version once (a new address of the same version is not fetched again) and clears the cache without logo', async () => {
    const { cache, downloads, set, container } = setUp();
    container.listen(kioskBrandSourceProvider, () => {});
    await set(branding(3, '/media/logo-3.png'));
    expect(downloads).toEqual(['/media/logo-3.png']);
    expect(cache.files.get('org-1/3')).toEqual(new Uint8Array([1]));
    // The brand source reads the new file and resolves the address against the API base.
    await flushMicrotasks(40);
    const source = container.read(kioskBrandSourceProvider)!;
    expect(source.logoUrl).toBe('https://api.example.test/media/logo-3.png');
    expect(source.cachedLogo).toEqual(new Uint8Array([1]));

    // Same version at another address: the version decides, so the count stays at one.
    await set(branding(3, 'https://cdn.example.test/logo-3.png'));
    expect(downloads).toHaveLength(1);
    await set(branding(4, '/media/logo-4.png'));
    expect(downloads).toEqual(['/media/logo-3.png', '/media/logo-4.png']);

    // Version 5 has no logo, so there is nothing to download and the stored file has to go.
    await set(branding(5, null));
    expect(cache.files.size).toBe(0);
    expect(downloads).toHaveLength(2);
  });

  test('a failed download or write is tried again a minute later with the branding of then', async () => {
    const { cache, downloads, set, time, failDownloads } = setUp();
    failDownloads(true);
    await set(branding(3, '/media/logo-3.png'));
    expect(downloads).toHaveLength(1);
    failDownloads(false);
    // The retry now gets past the download and fails at the write, so both kinds of failure are
    // covered in turn.
    cache.failWrites = true;
    // 59 seconds must not be enough; the next one completes the 60,000 ms.
    await time.advance(59_000);
    expect(downloads).toHaveLength(1);
    await time.advance(1_000);
    expect(downloads).toHaveLength(2);
    cache.failWrites = false;
    await set(branding(4, '/media/logo-4.png'));
    // The change ran the keep step at once and cancelled the pending retry.
    await time.advance(120_000);
    // Version 3 appears twice, for the failed download and the failed write; version 4 appears
    // once, so no retry followed its success.
    expect(downloads).toEqual(['/media/logo-3.png', '/media/logo-3.png', '/media/logo-4.png']);
    expect([...cache.files.keys()]).toEqual(['org-1/4']);
  });
});
