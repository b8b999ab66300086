/*
 * Drives `LocalVideoPool` with a stubbed file opener, so loads can be counted and missing or
 * broken files scripted, while real video elements do the decoding. The tests take controllers,
 * initialise and dispose them in a chosen order, then look at the elements and `pool.size` to see
 * what was kept. The recorded clip is a promise shared by the tests that need a playable file.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LocalVideoPool } from './local-video.ts';
import { pictureWebm } from './testing/recorded-webm.ts';

// The pool on real media elements: what it keeps, what it hands out again, and what it really lets go.

const clip = pictureWebm(64, 48, 25);
/**
 * A path mapped to null and a path left out both read as a missing file.
 */
const files = (names: Record<string, Blob | null>) => vi.fn(async (path: string) => (path in names ? names[path] : null));
/**
 * A waiting element is detached too, so the missing `src` is what tells a released element from a
 * kept one.
 */
const released = (el: HTMLVideoElement) => !el.hasAttribute('src') && !el.isConnected;

afterEach(() => document.body.replaceChildren());

describe('local video pool', () => {
  test('a file\'s next controller takes the kept element without loading again, and starts from the beginning', async () => {
    const open = files({ a: await clip });
    const pool = new LocalVideoPool(open);
    const first = pool.controllerFor('a');
    await first.initialize();
    document.body.append(first.element);
    first.play(() => true);
    // Playback must have moved on, or the later check for time 0 would pass without the rewind in
    // `initialize`.
    await expect.poll(() => first.element.currentTime).toBeGreaterThan(0.2);
    first.dispose();
    expect(first.element.paused).toBe(true);
    expect(first.element.isConnected).toBe(false);

    const second = pool.controllerFor('a');
    expect(second.element).toBe(first.element);
    await second.initialize();
    expect(second.element.currentTime).toBe(0);
    expect(second.size()).toEqual({ width: 64, height: 48 });
    expect(open).toHaveBeenCalledTimes(1);
    second.dispose();
    expect(pool.size).toBe(1);
  });

  test('keeps no more than its bound, the least recently used going first, and lets go of files no longer kept', async () => {
    const blob = await clip;
    // With a bound of 2, asking for `c` while `a` and `b` wait makes three elements, so `a` is
    // released before `c` has loaded.
    const pool = new LocalVideoPool(files({ a: blob, b: blob, c: blob }), 2);
    const elements: Record<string, HTMLVideoElement> = {};
    for (const path of ['a', 'b', 'c']) {
      const video = pool.controllerFor(path);
      await video.initialize();
      elements[path] = video.element;
      video.dispose();
    }
    expect(pool.size).toBe(2);
    expect(released(elements.a)).toBe(true);
    expect(released(elements.b)).toBe(false);

    // Taking `c` out of the waiting elements leaves `b` as the one `keepOnly` can release at once.
    const inUse = pool.controllerFor('c');
    pool.keepOnly(['a']);
    expect(released(elements.b)).toBe(true);
    expect(released(elements.c)).toBe(false);
    // A file dropped while it plays is let go once its slide gives it back.
    inUse.dispose();
    expect(released(elements.c)).toBe(true);
    expect(pool.size).toBe(0);
  });

  test('a missing file and a file that cannot be played fail, and their elements are not handed out again', async () => {
    const pool = new LocalVideoPool(files({ broken: new Blob(['not a video'], { type: 'video/webm' }) }));
    const missing = pool.controllerFor('missing');
    // A null file throws before a source is set, so the entry never becomes ready and `dispose`
    // releases it.
    await expect(missing.initialize()).rejects.toThrow();
    missing.dispose();
    const broken = pool.controllerFor('broken');
    await expect(broken.initialize()).rejects.toThrow();
    broken.dispose();
    expect(released(broken.element)).toBe(true);
    expect(pool.controllerFor('broken').element).not.toBe(broken.element);
  });

  test('two slides of one file at once each get an element; only one is kept afterwards', async () => {
    const pool = new LocalVideoPool(files({ a: await clip }));
    const outgoing = pool.controllerFor('a');
    const incoming = pool.controllerFor('a');
    await Promise.all([outgoing.initialize(), incoming.initialize()]);
    expect(incoming.element).not.toBe(outgoing.element);
    // The first element given back takes the waiting place for `a`; the second finds it occupied
    // and is released.
    outgoing.dispose();
    incoming.dispose();
    expect(pool.size).toBe(1);
    expect(released(incoming.element)).toBe(true);
  });
});
