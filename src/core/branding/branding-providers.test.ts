import { describe, expect, test } from 'vitest';
import { Container } from '../base/container.ts';
import { apiBaseUrlProvider } from '../api/api-base-url.ts';
import { apiClientProvider, type ApiClient } from '../api/api-client.ts';
import { ApiException } from '../api/api-exception.ts';
import { Branding } from '../models/branding.ts';
import { MemoryStorage, WebPreferenceStore } from '../storage/preference-store.ts';
import { sharedPreferencesProvider } from '../storage/storage-providers.ts';
import { flushMicrotasks } from '../base/fake-time.ts';
import { BrandSource } from './brand-source.ts';
import type { BrandLogoCache } from './brand-logo-cache.ts';
import {
  brandCachedLogoProvider,
  brandingProvider,
  brandLogoCacheProvider,
  brandLogoUrlProvider,
  brandSourceProvider,
  resolveLogoUrl,
} from './branding-providers.ts';

/**
 * Doubles as the saved server address and the cache's owner. The controller compares the two as
 * plain strings, so tests that want a cache hit must pass exactly this text.
 */
const base = 'https://api.kelvora.example';

/**
 * Starts from the defaults so that a test names only the fields it cares about; fields given last
 * win over the organisation set here.
 */
function orgBranding(fields: Partial<ConstructorParameters<typeof Branding>[0]> = {}): Branding {
  return new Branding({ ...Branding.defaults(), orgId: 'org-1', orgName: 'Sekolah Harapan', appName: 'Harapan', ...fields });
}

/**
 * Seeds storage before the container exists, because the branding is built from it on first read.
 * An option left out leaves its key absent rather than empty. The returned storage and call list
 * are the live objects, so tests can inspect them after acting.
 */
function setUp(options: { cache?: string; cacheServer?: string; answer?: () => Promise<unknown>; logos?: Map<string, Uint8Array> } = {}) {
  const storage = new MemoryStorage();
  if (options.cache !== undefined) storage.items.set('branding.cache.v1', options.cache);
  if (options.cacheServer !== undefined) storage.items.set('branding.cache.server', options.cacheServer);
  const calls: string[] = [];
  const client = {
    // Records path and auth mode before answering, so a call that goes on to reject is still
    // counted. Without an answer option it resolves to an empty object.
    get: async (path: string, auth: string) => {
      calls.push(`${path} ${auth}`);
      return (options.answer ?? (async () => ({})))();
    },
  } as unknown as ApiClient;
  const logos = options.logos ?? new Map<string, Uint8Array>();
  // Looks logos up as organisation, colon, version, for example "org-1:3"; a missing entry reads
  // as null.
  const cache = { read: async (version: number, orgId: string) => logos.get(`${orgId}:${version}`) ?? null } as unknown as BrandLogoCache;
  storage.items.set('api.base_url', base);
  const container = new Container({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(new WebPreferenceStore(storage)),
      apiClientProvider.overrideWithValue(client),
      brandLogoCacheProvider.overrideWithValue(cache),
    ],
  });
  return { storage, calls, container };
}

describe('BrandingController', () => {
  // Serialised once at version 4 and shared by the tests below, which vary the server stored
  // beside it or damage the text.
  const cached = orgBranding({ brandingVersion: 4 }).toCacheString();

  test('the cache of the current server is shown', () => {
    const { container } = setUp({ cache: cached, cacheServer: base });
    expect(container.read(brandingProvider).equals(orgBranding({ brandingVersion: 4 }))).toBe(true);
  });

  // Each row must end in the defaults for its own reason. The trailing slash fails the exact
  // string comparison. The row without accent colour has the right server, so there the text
  // itself must be refused; its pattern relies on uppercase hex digits and a following comma, and
  // if it stopped matching, the intact cache would be shown and the row would fail.
  test.each([
    ['another server', cached, 'https://other.example'],
    ['the same server with a trailing slash', cached, `${base}/`],
    ['a cache without accent colour', cached.replace(/"accent_color":"#[0-9A-F]{6}",/, ''), base],
    ['no cache at all', undefined, undefined],
  ])('%s gives the defaults', (_name, cache, server) => {
    const { container } = setUp({ cache, cacheServer: server });
    expect(container.read(brandingProvider).equals(Branding.defaults())).toBe(true);
  });

  // The stored cache never changes here. Only the address does, and because the controller watches
  // it, the branding is built again and the same cache now matches its server.
  test('a change of the server address rebuilds from the cache of that server', async () => {
    const { container } = setUp({ cache: cached, cacheServer: 'https://other.example' });
    expect(container.read(brandingProvider).orgId).toBe('');
    await container.read(apiBaseUrlProvider.controller).set('https://other.example');
    expect(container.read(brandingProvider).orgId).toBe('org-1');
  });

  test("refreshForSession adopts the user's branding and caches it for this server", async () => {
    const { container, storage, calls } = setUp({
      answer: async () => ({ branding: { org_id: 'org-9', org_name: 'Maju', primary_color: '#112233' } }),
    });
    await container.read(brandingProvider.controller).refreshForSession();
    // The refresh starts both preference writes without awaiting them, so storage is read only
    // after the pending microtasks have run.
    await flushMicrotasks();
    expect(calls).toEqual(['/v1/branding user']);
    expect(container.read(brandingProvider).orgName).toBe('Maju');
    expect(Branding.fromCacheString(storage.items.get('branding.cache.v1'))?.orgId).toBe('org-9');
    expect(storage.items.get('branding.cache.server')).toBe(base);
  });

  test('an equal answer writes nothing; an API error keeps the branding; other errors reach the caller', async () => {
    // An empty branding object parses to the same value as the defaults already held, so the
    // refresh returns before it reaches the writes.
    const equal = setUp({ answer: async () => ({ branding: {} }) });
    await equal.container.read(brandingProvider.controller).refreshForSession();
    expect(equal.storage.items.has('branding.cache.v1')).toBe(false);

    // Only an ApiException is swallowed, which leaves the state as built.
    const offline = setUp({ answer: async () => Promise.reject(new ApiException('network', 'down')) });
    await offline.container.read(brandingProvider.controller).refreshForSession();
    expect(offline.container.read(brandingProvider).equals(Branding.defaults())).toBe(true);

    // A TypeError stands for a programming error: it is rethrown, not treated as being offline.
    const broken = setUp({ answer: async () => Promise.reject(new TypeError('bug')) });
    await expect(broken.container.read(brandingProvider.controller).refreshForSession()).rejects.toThrow('bug');
  });
});

describe('brand sources', () => {
  test('logo addresses resolve against the base as URI references', () => {
    // A leading slash replaces the whole path of the base, so "/base" disappears.
    expect(resolveLogoUrl('/v1/logo/7.png', 'https://api.kelvora.example/base')).toBe('https://api.kelvora.example/v1/logo/7.png');
    // Without a leading slash the name is appended to the base's directory. That works because the
    // base ends in a slash; otherwise "base" would count as a file name and be replaced.
    expect(resolveLogoUrl('logo.png', 'https://api.kelvora.example/base/')).toBe('https://api.kelvora.example/base/logo.png');
    expect(resolveLogoUrl('https://cdn.example/l.png', base)).toBe('https://cdn.example/l.png');
    expect(resolveLogoUrl(null, base)).toBeNull();
  });

  test('sources compare the logo buffer by identity', () => {
    const branding = orgBranding();
    const a = new BrandSource(branding, 'https://x/l.png', new Uint8Array([1]));
    // A separately built but equal branding still matches, as long as the byte buffer is the
    // shared one.
    expect(a.equals(new BrandSource(orgBranding(), 'https://x/l.png', a.cachedLogo))).toBe(true);
    // The content is the same single byte, but a new buffer makes the sources differ.
    expect(a.equals(new BrandSource(branding, 'https://x/l.png', new Uint8Array([1])))).toBe(false);
  });

  test('the app-wide source carries the cached logo of its organisation and version once loaded', async () => {
    const bytes = new Uint8Array([7]);
    const { container } = setUp({
      cache: orgBranding({ brandingVersion: 3, logoUrl: '/logo' }).toCacheString(),
      cacheServer: base,
      logos: new Map([['org-1:3', bytes]]),
    });
    const seen: BrandSource[] = [];
    // Listening starts before the first read, so the list catches each later change of the source.
    container.listen(brandSourceProvider, (_previous, next) => seen.push(next));
    // The logo read is still pending and there is no earlier source to borrow bytes from, so the
    // logo is null at first.
    expect(container.read(brandSourceProvider).cachedLogo).toBeNull();
    expect(container.read(brandLogoUrlProvider)).toBe(`${base}/logo`);
    await flushMicrotasks();
    expect(container.read(brandSourceProvider).cachedLogo).toBe(bytes);
    // One notification covers the step from null to the loaded bytes.
    expect(seen).toHaveLength(1);

    // A reload of the same version keeps the bytes on screen until the new ones are read.
    container.invalidate(brandCachedLogoProvider('org-1', 3));
    // The slot is loading again, but organisation and version match the previous source, so its
    // bytes are carried over instead of dropping to null.
    expect(container.read(brandSourceProvider).cachedLogo).toBe(bytes);
    await flushMicrotasks();
    // The second read returns the very same buffer, so the new source equals the old one, the old
    // one is kept and no listener is told.
    expect(seen.map((source) => source.cachedLogo)).toEqual([bytes]);
  });
});
