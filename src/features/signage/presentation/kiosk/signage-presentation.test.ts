/*
 * Checks the signage rules as plain functions and the player's schedule without rendering any
 * view. Small builders make image, video and banner slides, and the schedule runs on fake timers,
 * a fixed or movable clock and a hand-run frame queue, so its timing is exact. The remaining
 * groups feed boundary values to the fades, the welcome screen, the banner layout and logo choice,
 * and the media rules. Expected numbers are written out, so a changed constant in a rule shows up
 * here as a failure.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../../../core/base/fake-time.ts';
import { Color } from '../../../../core/theme/color.ts';
import { AppLocalizationsEn } from '../../../../l10n/app-localizations-en.ts';
import { AppLocalizationsId } from '../../../../l10n/app-localizations-id.ts';

const englishLocalizations = new AppLocalizationsEn();
const indonesianLocalizations = new AppLocalizationsId();
import { SignageSlide } from '../../application/signage-cache-state.ts';
import { BannerContent, ManifestItem, ManifestMedia, PlaylistItem, PlaySchedule } from '../../domain/signage-models.ts';
import { bannerTemplateOf, fitHeadlineSize } from './banner-template.ts';
import { brandLogoImage } from './signage-banner.tsx';
import { BrandSource } from '../../../../core/branding/brand-source.ts';
import { Branding } from '../../../../core/models/branding.ts';
import { fadeAlpha, signageFadeFor, SignageFades } from './signage-fade.ts';
import { edgeAverage, LruCache, signageBackdropFor, signageCardRect, signageFitFor } from './signage-media-rules.ts';
import { isPlayable, SignagePlayerSchedule, slideDuration } from './signage-playlist.ts';
import { fittedGreetingSize, longestWord, welcomeGreeting, welcomeLayout, welcomeTimeOf } from './welcome-time.ts';

const sha = 'ab'.repeat(32);
/**
 * Passing undefined for the path takes the default built from the id, while null stays null and
 * means no cached file; tests that only want to set extra therefore pass undefined.
 */
function image(id: string, path: string | null = `/s/media/${id}`, extra: Partial<{ secs: number; schedule: PlaySchedule }> = {}) {
  return new SignageSlide(
    new ManifestItem(new PlaylistItem(id, 'media', null, null, extra.secs ?? 5, extra.schedule ?? null), new ManifestMedia(id, 'image', '', 1, sha)),
    path,
  );
}
/**
 * The slide's own seconds and the file's length in milliseconds are separate arguments, because
 * slideDuration weighs one against the other.
 */
function video(id: string, secs: number, durationMs: number | null) {
  return new SignageSlide(new ManifestItem(new PlaylistItem(id, 'media', null, null, secs), new ManifestMedia(id, 'video', '', 1, sha, durationMs)), `/s/media/${id}`);
}
/**
 * The path is null, so slideKey falls back to the item's id and no background image is involved.
 */
function banner(id: string, bg = '#112233', ink = '#FFFFFF', secs = 5) {
  return new SignageSlide(new ManifestItem(new PlaylistItem(id, 'banner', null, new BannerContent('T', '', bg, ink), secs)), null);
}

describe('playable slides and display times', () => {
  // Columns are the slide, whether video is allowed, and the expected answer. Schedules play no
  // part here: isPlayable looks at content only, and playableSlides adds the time window.
  it.each([
    ['an image with its file', image('a'), true, true],
    ['an image without a file', image('a', null), true, false],
    ['a media item without a descriptor', new SignageSlide(new ManifestItem(new PlaylistItem('x', 'media')), '/s/media/x'), true, false],
    ['a video when videos are allowed', video('v', 5, null), true, true],
    ['a video on a low-performance kiosk', video('v', 5, null), false, false],
    ['a banner in valid colours of mixed case', banner('b', '#aBcDeF', '#123abc'), true, true],
    ['a banner without the number sign', banner('b', '112233'), true, false],
    ['a banner with three digits', banner('b', '#123'), true, false],
    ['a banner with an empty ink', banner('b', '#112233', ''), true, false],
  ])('%s', (_name, slide, allowVideo, playable) => {
    expect(isPlayable(slide, allowVideo)).toBe(playable);
  });

  // A video shortens its slide but never lengthens it: 30 s with a 12 s file gives 12,000 ms, with
  // a 45 s file 30,000. A length of 0 counts as unknown. Seconds below 1 fall back to 10 s, and
  // 3,000,000 s would be 3,000,000,000 ms, so it is capped at the longest browser timer.
  it.each([
    [video('v', 30, 12_000), 12_000],
    [video('v', 30, 45_000), 30_000],
    [video('v', 30, null), 30_000],
    [video('v', 30, 0), 30_000],
    [image('i', '/p', { secs: 0 }), 10_000],
    [image('i', '/p', { secs: -3 }), 10_000],
    [image('i', '/p', { secs: 3_000_000 }), 2_147_483_647],
    [banner('b', '#000000', '#FFFFFF', 8), 8_000],
  ])('shows %# for %i ms', (slide, ms) => {
    expect(slideDuration(slide)).toBe(ms);
  });
});

describe('player schedule', () => {
  // Builds a schedule with recorded callbacks. Advancing the fake time fires timers but does not
  // move now(), which stays at 10:00 on Monday 5 January 2026 unless a test passes its own clock.
  // Callbacks given to afterFrame wait in frames until the test calls them.
  function player(slides: SignageSlide[], options: { paused?: boolean; low?: boolean; now?: () => Date } = {}) {
    const time = new FakeTime();
    const items: string[] = [];
    const frames: (() => void)[] = [];
    let changes = 0;
    const schedule = new SignagePlayerSchedule(slides, options.paused ?? false, options.low ?? false, {
      timers: time.timers,
      now: options.now ?? (() => new Date(2026, 0, 5, 10, 0)),
      onItem: (label) => items.push(label),
      onChange: () => changes++,
      afterFrame: (callback) => frames.push(callback),
    });
    // The count is returned as a function because a plain number would be copied here and stay at
    // its value of this moment.
    return { time, items, frames, schedule, changes: () => changes };
  }

  // The index is a running counter, not a list position: after 2 s and another 3 s it is 2, and 2
  // % 2 brings back position 0, hence the label 0:image again.
  it('plays the slides in order for their times and wraps around', async () => {
    const p = player([image('a', undefined, { secs: 2 }), banner('b', '#000000', '#FFFFFF', 3)]);
    expect(p.items).toEqual(['0:image']);
    await p.time.advance(1_999);
    expect(p.schedule.view().slide?.item.item.id).toBe('a');
    await p.time.advance(1);
    expect(p.schedule.view()).toMatchObject({ index: 1 });
    expect(p.schedule.view().slide?.item.item.id).toBe('b');
    await p.time.advance(3_000);
    expect(p.items).toEqual(['0:image', '1:banner', '0:image']);
    expect(p.schedule.view().index).toBe(2);
  });

  // The constructor reports the first "-" at once; the re-checks at 30 s and 60 s add the other
  // two.
  it('with nothing playable reports "-" and looks again every 30 s', async () => {
    const p = player([video('v', 5, null)], { low: true });
    expect(p.schedule.view().slide).toBeNull();
    await p.time.advance(60_000);
    expect(p.items).toEqual(['-', '-', '-']);
  });

  // Pausing after 3 of 4 s cancels the timer and the elapsed time is not kept. Resuming starts a
  // fresh 4,000 ms, so the slide is still up at 3,999 and gone one millisecond later.
  it('runs no timer while paused and gives the slide its full time when play resumes', async () => {
    const slides = [image('a', undefined, { secs: 4 }), image('b')];
    const p = player(slides);
    await p.time.advance(3_000);
    p.schedule.update(slides, true);
    expect(p.time.pendingTimers).toBe(0);
    await p.time.advance(60_000);
    p.schedule.update(slides, false);
    await p.time.advance(3_999);
    expect(p.schedule.view().index).toBe(0);
    await p.time.advance(1);
    expect(p.schedule.view().index).toBe(1);
  });

  // Skips are kept by slideKey, here the shared path, so the second call finds the key already
  // pending and requests no second frame. Until the frame runs, view() still returns the failed
  // slide.
  it('skips a failed slide after the frame, once, and for good; two items of one file go together', async () => {
    const a = image('a', '/s/media/shared');
    const a2 = image('a2', '/s/media/shared');
    const b = image('b');
    const p = player([a, b, a2]);
    p.schedule.skip(a);
    p.schedule.skip(a2);
    expect(p.schedule.view().slide?.item.item.id).toBe('a');
    expect(p.frames).toHaveLength(1);
    p.frames[0]();
    expect(p.schedule.view().slide?.item.item.id).toBe('b');
    expect(p.changes()).toBe(1);
    // A new slide object with the same path stays out, because the schedule remembers the key and
    // not the object.
    p.schedule.update([image('a', '/s/media/shared'), b], false);
    expect(p.schedule.playable().map((s) => s.item.item.id)).toEqual(['b']);
  });

  // The clock is moved by hand from 07:59 to 08:00 on a Monday, the day the window names, which
  // shows that the start minute belongs to the window. The 30 s advance fires the idle re-check,
  // and view() reads the clock on each call.
  it('follows weekly windows', async () => {
    let now = new Date(2026, 0, 5, 7, 59);
    const windowed = image('w', undefined, { schedule: new PlaySchedule([1], '08:00', '09:00') });
    const p = player([windowed], { now: () => now });
    expect(p.schedule.view().slide).toBeNull();
    now = new Date(2026, 0, 5, 8, 0);
    await p.time.advance(30_000);
    expect(p.schedule.view().slide?.item.item.id).toBe('w');
  });

  // The first slide would end after 5 s; dispose cancels its timer, so the index stays at 0
  // through the whole minute.
  it('does nothing once disposed', async () => {
    const p = player([image('a'), image('b')]);
    p.schedule.dispose();
    await p.time.advance(60_000);
    expect(p.schedule.view().index).toBe(0);
  });
});

describe('fade through', () => {
  // Disabled animations win over low performance: with both set there is no fade at all.
  it('picks the fade by the platform and the kiosk', () => {
    expect(signageFadeFor(true, true)).toEqual({ outMs: 0, inMs: 0 });
    expect(signageFadeFor(false, true)).toEqual({ outMs: 40, inMs: 60 });
    expect(signageFadeFor(false, false)).toEqual({ outMs: 200, inMs: 300 });
  });

  // The normal fade lasts 200 + 300 = 500 ms, so the outgoing view ends and the incoming one
  // starts at t = 200 / 500 = 0.4. At 0.2 the outgoing view is halfway through its part, and at
  // 0.7 the incoming one is, which gives 0.5 for both.
  it.each([
    ['outgoing', 0, 1],
    ['outgoing', 0.2, 0.5],
    ['outgoing', 0.4, 0],
    ['outgoing', 0.9, 0],
    ['incoming', 0.3, 0],
    ['incoming', 0.4, 0],
    ['incoming', 0.7, 0.5],
    ['incoming', 1, 1],
    ['still', 0.5, 1],
  ] as const)('normal fade: %s at t=%s has opacity %s', (role, t, alpha) => {
    expect(fadeAlpha(role, t, SignageFades.normal)).toBeCloseTo(alpha, 9);
  });

  // Here the switch lies at 40 / (40 + 60) = 0.4 as well. The fade of no length is its own case:
  // already at t = 0 the old view is hidden and the new one fully shown.
  it('low performance: the outgoing view is gone at 40 ms of 100; zero fade cuts', () => {
    expect(fadeAlpha('outgoing', 0.4, SignageFades.lowPerformance)).toBe(0);
    expect(fadeAlpha('outgoing', 0.39, SignageFades.lowPerformance)).toBeGreaterThan(0);
    expect([fadeAlpha('outgoing', 0, SignageFades.none), fadeAlpha('incoming', 0, SignageFades.none)]).toEqual([0, 1]);
  });
});

describe('welcome fallback', () => {
  // Each pair sits on both sides of a change: morning starts at 4:00, afternoon at 11:00, evening
  // at 15:00 and night at 18:00, which runs on past midnight until 3:59.
  it.each([
    [3, 59, 'night'],
    [4, 0, 'morning'],
    [10, 59, 'morning'],
    [11, 0, 'afternoon'],
    [14, 59, 'afternoon'],
    [15, 0, 'evening'],
    [17, 59, 'evening'],
    [18, 0, 'night'],
    [0, 0, 'night'],
  ])('%i:%i is %s', (h, m, time) => {
    expect(welcomeTimeOf(new Date(2026, 0, 5, h, m))).toBe(time);
  });

  // "Good night" is a farewell: an English greeting after dark is "Good evening".
  it.each([
    [8, 'Good morning', 'Selamat pagi'],
    [12, 'Good afternoon', 'Selamat siang'],
    [16, 'Good evening', 'Selamat sore'],
    [18, 'Good evening', 'Selamat malam'],
    [23, 'Good evening', 'Selamat malam'],
    [2, 'Good evening', 'Selamat malam'],
  ])('at %i h the greeting is "%s" / "%s"', (hour, en, id) => {
    // Indonesian keeps evening and night apart, sore at 16 h and malam from 18 h, where English
    // uses one greeting for both.
    const time = welcomeTimeOf(new Date(2026, 0, 5, hour, 30));
    expect(welcomeGreeting(englishLocalizations, time)).toBe(en);
    expect(welcomeGreeting(indonesianLocalizations, time)).toBe(id);
  });

  it('greets in both languages and fits the longest word', () => {
    expect(welcomeGreeting(englishLocalizations, 'afternoon')).toBe('Good afternoon');
    expect(welcomeGreeting(indonesianLocalizations, 'morning')).toBe('Selamat pagi');
    expect(welcomeGreeting(indonesianLocalizations, 'evening')).toBe('Selamat sore');
    expect(longestWord('Good afternoon')).toBe('afternoon');
    expect(longestWord('Selamat pagi')).toBe('Selamat');
    // The size shrinks in proportion, 80 * 300 / 600 = 40, but does not grow when there is room to
    // spare: 700 against 600 leaves it at 80.
    expect(fittedGreetingSize(80, 300, 600)).toBe(40);
    expect(fittedGreetingSize(80, 700, 600)).toBe(80);
  });

  it.each([
    [1920, 1080, 80, 640, false],
    [1080, 1920, 80, 1032, true],
    [600, 400, 40, 300, false],
  ])('a %ix%i box: greeting %i, card %i', (w, h, base, card, portrait) => {
    // The last padding entry is the 200 passed in plus 16, in both orientations. In portrait the
    // card takes the width left by the side padding: 1080 - 2 * 24 = 1032.
    expect(welcomeLayout(w, h, 200)).toMatchObject({ greetingBase: base, cardWidth: card, portrait, padding: portrait ? [24, 24, 24, 216] : [48, 48, 48, 216] });
  });
});

describe('banner template', () => {
  // The art is centred, (1080 - 453.6) / 2 = 313.2, with a margin of 64.8 above it. The copy
  // starts one more margin below the art, 64.8 + 453.6 + 64.8 = 583.2, and ends where the footer
  // reserve begins, 1920 - 216.8 = 1703.2.
  it('portrait 1080 x 1920 with a footer reserve of 216.8', () => {
    const t = bannerTemplateOf(1080, 1920, 216.8);
    expect(t.art.left).toBeCloseTo(313.2, 6);
    expect(t.art.top).toBeCloseTo(64.8, 6);
    expect(t.art.right - t.art.left).toBeCloseTo(453.6, 6);
    expect(t.copy.top).toBeCloseTo(583.2, 6);
    expect(t.copy.bottom).toBeCloseTo(1703.2, 6);
    expect([t.headlineStart, t.subtitleSize, t.headlineLines]).toEqual([108, 43.2, 3]);
  });

  // Copy and art stand side by side with the same outer margin of 64.8: the copy starts there, and
  // the art ends at 1920 - 64.8 = 1855.2. The gap between them runs from 1056 to 1152.
  it('landscape 1920 x 1080', () => {
    const t = bannerTemplateOf(1920, 1080, 183.2);
    expect(t.copy.left).toBeCloseTo(64.8, 6);
    expect(t.copy.right).toBeCloseTo(1056, 6);
    expect(t.art.left).toBeCloseTo(1152, 6);
    expect(t.art.right).toBeCloseTo(1855.2, 6);
    expect(t.headlineStart).toBeCloseTo(108, 6);
    expect(t.subtitleSize).toBeCloseTo(45.36, 6);
    expect(t.headlineLines).toBe(2);
  });

  // The measuring function reports that nothing ever fits, so the search ends at its floor of 28,
  // even though that is above the starting size of 24.
  it('a small portrait box starts at 24 and still draws at 28', () => {
    const t = bannerTemplateOf(240, 400, 100);
    expect(t.headlineStart).toBe(24);
    expect(fitHeadlineSize(() => ({ exceedsLines: true, height: 1e9 }), 100, t.headlineStart)).toBe(28);
  });

  // Both limits must hold. 66, 64 and 62 take too many lines; 60, 58 and 56 pass that test but are
  // 120, 112 or more high against 110 allowed; 54 gives 108 and fits.
  it('shrinks in 2-pixel steps until the headline fits', () => {
    const tried: number[] = [];
    const size = fitHeadlineSize((s) => (tried.push(s), { exceedsLines: s > 60, height: s * 2 }), 110, 66);
    expect(size).toBe(54);
    expect(tried).toEqual([66, 64, 62, 60, 58, 56, 54]);
  });
});

describe('banner logo', () => {
  const bytes = new Uint8Array([1, 2, 3]);
  it.each([
    ['cached bytes first', new BrandSource(Branding.defaults(), 'https://cdn.example/logo.png', bytes), { kind: 'bytes', bytes }],
    ['an https address', new BrandSource(Branding.defaults(), 'https://cdn.example/logo.png'), { kind: 'url', url: 'https://cdn.example/logo.png' }],
    ['http on loopback', new BrandSource(Branding.defaults(), 'http://127.0.0.1:8787/media/branding/logo-1.png'), { kind: 'url', url: 'http://127.0.0.1:8787/media/branding/logo-1.png' }],
    ['http elsewhere', new BrandSource(Branding.defaults(), 'http://cdn.example/logo.png'), null],
    // The page's policy blocks these loopback names; the product mark shows instead of a broken image.
    ['http on [::1]', new BrandSource(Branding.defaults(), 'http://[::1]:8787/logo.png'), null],
    ['http on another 127 address', new BrandSource(Branding.defaults(), 'http://127.0.0.2:8787/logo.png'), null],
    ['another scheme', new BrandSource(Branding.defaults(), 'javascript:alert(1)'), null],
    ['no logo', new BrandSource(Branding.defaults()), null],
  ])('%s', (_name, source, image) => {
    expect(brandLogoImage(source)).toEqual(image);
  });
});

describe('media rules', () => {
  const box = { width: 1600, height: 900 };
  // The rule compares aspect ratios and not sizes. Ratios of 0.8 and 1.2 times the box's still
  // cover, so both limits are included; 800 x 600 comes to 0.75 and is shown whole.
  it.each([
    [{ width: 1600, height: 1000 }, 'cover'],
    [{ width: 800, height: 600 }, 'contain'],
    [{ width: 16 * 0.8, height: 9 }, 'cover'],
    [{ width: 16 * 1.2, height: 9 }, 'cover'],
    [{ width: 1080, height: 1920 }, 'contain'],
  ])('content %j in 16:9 is %s', (content, fit) => {
    expect(signageFitFor(box, content)).toBe(fit);
  });

  it('fits a card inside the inset, centred', () => {
    // The inset of 50 leaves 900 x 400, where the square fits at full height and is centred: (1000
    // - 400) / 2 = 300. In the second case an inset of 20 on each side exceeds the box of 10, and
    // the size stops at 0 instead of going negative.
    expect(signageCardRect({ width: 1000, height: 500 }, { width: 400, height: 400 }, 50)).toEqual({ left: 300, top: 50, width: 400, height: 400 });
    expect(signageCardRect({ width: 10, height: 10 }, { width: 4, height: 3 }, 20)).toMatchObject({ width: 0, height: 0 });
  });

  // A difference of 20 per channel is still close and 30 is not. toBe checks identity, so one of
  // the two given colours must come back, not a mixture.
  it('tints the backdrop only towards a close colour', () => {
    const palette = Color.rgb8(100, 100, 100);
    const near = Color.rgb8(120, 120, 120);
    const far = Color.rgb8(130, 130, 130);
    expect(signageBackdropFor(near, palette)).toBe(near);
    expect(signageBackdropFor(far, palette)).toBe(palette);
    expect(signageBackdropFor(null, palette)).toBe(palette);
  });

  it('averages the opaque border pixels once each', () => {
    const w = 3;
    const h = 3;
    const bytes = new Uint8Array(w * h * 4);
    const set = (x: number, y: number, r: number, a = 255) => bytes.set([r, r, r, a], (y * w + x) * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) set(x, y, 90);
    // Neither odd pixel may count: the centre is not on the border, and the corner has an alpha of
    // only 10. The seven border pixels left are all 90.
    set(1, 1, 255);
    set(0, 0, 250, 10);
    expect(edgeAverage(w, h, bytes)).toEqual([90, 90, 90]);
    // A corner lies on two sides and still counts once: four corners of 30 and four sides of 90 average to 60.
    for (const [x, y] of [[0, 0], [2, 0], [0, 2], [2, 2]]) set(x, y, 30);
    // The corner at 0,0 is opaque again, so (4 * 30 + 4 * 90) / 8 = 60; counting corners twice
    // would give 50.
    expect(edgeAverage(w, h, bytes)).toEqual([60, 60, 60]);
    const clear = new Uint8Array(w * h * 4);
    expect(edgeAverage(w, h, clear)).toBeNull();
    // Four bytes are too few for 3 x 3 pixels, which need 36, and the answer is null as it is for
    // a fully transparent image.
    expect(edgeAverage(w, h, new Uint8Array(4))).toBeNull();
    expect(edgeAverage(1, 1, new Uint8Array([10, 20, 30, 255]))).toEqual([10, 20, 30]);
  });

  // Reading k0 with get makes it recent, while containsKey leaves k1 where it was. The ninth key
  // therefore pushes out k1, the oldest by then.
  it('keeps the eight most recently used keys', () => {
    const lru = new LruCache<string, number>();
    for (let i = 0; i < 8; i++) lru.put(`k${i}`, i);
    lru.get('k0');
    lru.containsKey('k1');
    lru.put('k8', 8);
    expect(lru.containsKey('k0')).toBe(true);
    expect(lru.containsKey('k1')).toBe(false);
  });
});
