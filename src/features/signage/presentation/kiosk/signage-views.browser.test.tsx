/*
 * Mounts the signage image, video and player components in a real browser page and checks what
 * reaches the DOM. Media is made on the spot and, except for one live canvas stream, written to a
 * private directory, from which the components read it back by path. Decoding and playback finish
 * at their own pace, so assertions wait for the expected state instead of checking once. All tests
 * share one file store and one variable for the mounted root; the root is unmounted after each
 * test and the directory is deleted after the last one.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { buildLightTheme } from '../../../../core/theme/app-theme.ts';
import { Color } from '../../../../core/theme/color.ts';
import { AppThemeScope } from '../../../../core/theme/theme-scope.tsx';
import { OpfsFiles } from '../../../../platform/opfs-files.ts';
import { SignageSlide } from '../../application/signage-cache-state.ts';
import { BannerContent, ManifestItem, ManifestMedia, PlaylistItem } from '../../domain/signage-models.ts';
import { playVideo } from '../../../../platform/local-video.ts';
import { pictureWebm } from '../../../../platform/testing/recorded-webm.ts';
import { FileVideo, SignageImage, signageVideos } from './signage-media.tsx';
import { SignagePlayer } from './signage-player.tsx';

// Slides in a real page: decoding from the private file system, fit, backdrop sampling, and slides that fail.

const root = `/signage-views-${Date.now()}`;
const files = new OpfsFiles();
/**
 * Holds only the root mounted last. A test that renders twice has to unmount the first root
 * itself, because the cleanup below can no longer reach it.
 */
let view: Root | null = null;
// Unmounting comes before emptying the body, so that React runs its effect cleanups and removes
// its own nodes while they are still attached.
afterEach(() => {
  act(() => view?.unmount());
  view = null;
  document.body.replaceChildren();
});
// The promise is returned so that the runner waits for the deletion. The time stamp in the
// directory name keeps leftovers of an aborted run away from this one.
afterAll(() => files.deleteDirectory(root));

/**
 * The host is positioned and sized because the theme scope fills it absolutely; its width and
 * height are therefore the slide area. The default of 1600 by 900 has the ratio 16:9. A caller can
 * pass its own host to attach a mutation observer before the first node is mounted.
 */
function render(node: ReactNode, width = 1600, height = 900, host = document.createElement('div')): HTMLElement {
  host.style.cssText = `position: relative; width: ${width}px; height: ${height}px`;
  document.body.append(host);
  view = createRoot(host);
  act(() => view?.render(<AppThemeScope theme={buildLightTheme()} style={{ position: 'absolute', inset: 0 }}>{node}</AppThemeScope>));
  return host;
}

/**
 * Writes only the bytes, so the type of the blob is not kept with the file. The writer is closed
 * before the path is returned, so a component is never given a file that is still being written.
 */
async function store(name: string, blob: Blob): Promise<string> {
  await files.ensureDirectory(`${root}/media`);
  const path = `${root}/media/${name}`;
  const writer = await files.openWrite(path, false);
  await writer.write(new Uint8Array(await blob.arrayBuffer()));
  await writer.close();
  return path;
}

/** A PNG of the given size: an edge colour around a differently coloured middle. */
async function png(width: number, height: number, edge: string): Promise<Blob> {
  // The middle covers a quarter to three quarters of each side, so the outer band keeps the pure
  // edge colour. At 600 by 800 the magenta runs from 150 to 450 across and from 200 to 600 down.
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = edge;
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#ff00ff';
  context.fillRect(width * 0.25, height * 0.25, width * 0.5, height * 0.5);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** A short WebM with sound and no picture. */
async function audioOnlyWebm(): Promise<Blob> {
  // The oscillator feeds a stream destination instead of the speakers, so the recording has an
  // audio track, no video track, and makes no noise during the run.
  const audio = new AudioContext();
  const destination = audio.createMediaStreamDestination();
  const tone = audio.createOscillator();
  tone.connect(destination);
  tone.start();
  const recorder = new MediaRecorder(destination.stream, { mimeType: 'audio/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  // The stop handler is set before the recorder stops. The last data event comes before the stop
  // event, so after this promise the chunks are complete.
  const stopped = new Promise((ok) => (recorder.onstop = ok));
  recorder.start();
  // Recording runs in real time: this wait is what gives the file its length of about 0.4 seconds.
  await new Promise((ok) => setTimeout(ok, 400));
  recorder.stop();
  await stopped;
  tone.stop();
  await audio.close();
  return new Blob(chunks, { type: 'audio/webm' });
}

/** A canvas stream to play from: it never ends. */
function streamingVideo(): HTMLVideoElement {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d')!;
  const el = document.createElement('video');
  // Muted, because browsers may refuse to start playback with sound when there was no user
  // gesture.
  el.muted = true;
  el.srcObject = canvas.captureStream(25);
  // Repainting each frame keeps the captured stream supplied with pictures. The loop ends by
  // itself once the element leaves the document, which the cleanup after each test brings about.
  const draw = () => {
    context.fillRect(0, 0, 10, 10);
    if (el.isConnected) requestAnimationFrame(draw);
  };
  // Has to come before the first draw: draw only schedules the next frame while the element is
  // connected.
  document.body.append(el);
  draw();
  return el;
}

const sha = 'ab'.repeat(32);
/**
 * Item and media get the same id, and that id is what a test looks for in the data-item attribute
 * of the slide on show.
 */
function slide(id: string, kind: 'image' | 'video', path: string): SignageSlide {
  return new SignageSlide(new ManifestItem(new PlaylistItem(id, 'media', null, null, 30), new ManifestMedia(id, kind, '', 1, sha)), path);
}

const q = (host: HTMLElement, id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('signage slides in the browser', () => {
  // 1920 by 1080 has the same ratio as the 1600 by 900 area, so it covers. 800 by 800 has the
  // ratio 1, so it is contained on a card. With a null backdropKey the card has exactly the colour
  // passed in, although the image's edge is a different one.
  test('an image of the area\'s shape covers it; another shape sits on a card', async () => {
    const wide = await store('wide', await png(1920, 1080, '#204060'));
    const host = render(<SignageImage image={{ kind: 'file', path: wide }} color={Color.rgb8(1, 2, 3)} onFailed={() => {}} backdropKey={null} />);
    await vi.waitFor(() => expect(q(host, 'signage-image')?.dataset.fit).toBe('cover'), { timeout: 10_000 });
    expect(q(host, 'signage-card')).toBeNull();
    act(() => view?.unmount());
    const square = await store('square', await png(800, 800, '#204060'));
    const host2 = render(<SignageImage image={{ kind: 'file', path: square }} color={Color.rgb8(1, 2, 3)} onFailed={() => {}} backdropKey={null} />);
    await vi.waitFor(() => expect(q(host2, 'signage-image')?.dataset.fit).toBe('contain'), { timeout: 10_000 });
    const card = q(host2, 'signage-card')!;
    expect(getComputedStyle(card).backgroundColor).toBe('rgb(1, 2, 3)');
    const canvas = card.querySelector('canvas')!;
    // Decoded no larger than the screen needs and never enlarged.
    expect([canvas.width, canvas.height]).toEqual([800, 800]);
  });

  // Each row holds the edge colour, the reason for the test's name, and the expected card colour.
  // Against the palette's 30, 30, 30 the first edge is 42, 44, 49, at most 19 away in a channel,
  // and it becomes the backdrop. The second is 240, 0, 0, which is 210 away in red, and it is
  // ignored.
  test.each([
    ['#2a2c31', 'close to the palette colour, so the sampled edge tints the backdrop', 'rgb(42, 44, 49)'],
    ['#f00000', 'far from it, so the palette colour stays', 'rgb(30, 30, 30)'],
  ])('a contained image with the edge %s: %s', async (edge, _why, backdrop) => {
    // The leading # is cut from the file name. Each row gets its own path, and so its own
    // backdropKey, which keeps one row's sampled colour apart from the other's.
    const path = await store(`edge-${edge.slice(1)}`, await png(600, 800, edge));
    const host = render(<SignageImage image={{ kind: 'file', path }} color={Color.rgb8(30, 30, 30)} onFailed={() => {}} backdropKey={path} />);
    await vi.waitFor(() => expect(q(host, 'signage-card')).not.toBeNull(), { timeout: 10_000 });
    expect(getComputedStyle(q(host, 'signage-card')!).backgroundColor).toBe(backdrop);
  });

  test('undecodable images (text, cut short, SVG with a script) and an audio-only video are skipped; the next slide plays', async () => {
    const text = await store('text.webp', new Blob(['<html>not an image</html>']));
    const whole = new Uint8Array(await (await png(1600, 900, '#112233')).arrayBuffer());
    // The first third of a PNG keeps a valid header but lacks most of its pixel data, so a check
    // of the leading bytes alone would accept it.
    const cut = await store('cut', new Blob([whole.slice(0, Math.floor(whole.byteLength / 3))]));
    const svg = await store(
      'svg',
      new Blob(['<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>window.signageScriptRan = true</script><rect width="10" height="10"/></svg>']),
    );
    const audio = await store('audio', await audioOnlyWebm());
    const good = await store('good', await png(1600, 900, '#336699'));
    const items: string[] = [];
    // The one good slide comes last, so it can only appear at once if each of the four before it
    // is given up early. Their 30 is far more than the 10 seconds this test waits.
    const slides = [slide('broken', 'image', text), slide('cut', 'image', cut), slide('svg', 'image', svg), slide('silent', 'video', audio), slide('good', 'image', good)];
    const host = render(<SignagePlayer slides={slides} paused={false} lowPerformance={false} fallback={<div data-testid="fallback" />} onItem={(l) => items.push(l)} />);
    await vi.waitFor(() => expect(q(host, 'signage-image')?.closest('[data-item]')?.getAttribute('data-item')).toBe('good'), { timeout: 10_000 });
    await vi.waitFor(() => expect(q(host, 'signage-image')?.dataset.fit).toBe('cover'), { timeout: 10_000 });
    // The label names the kind and not the id, so the good slide is recognised above by its
    // data-item. The video label shows that the audio-only file was really tried before it was
    // skipped.
    expect(items.at(-1)).toBe('0:image');
    expect(items).toContain('0:video');
    expect(q(host, 'fallback')).toBeNull();
    expect((window as { signageScriptRan?: boolean }).signageScriptRan).toBeUndefined();
  });

  test('a video that learns a shape other than the area\'s moves onto its card without being remounted, and plays', async () => {
    const path = await store('wide.webm', await pictureWebm(320, 180));
    const onFailed = vi.fn();
    const videos = new Set<HTMLVideoElement>();
    // The callback names host before its declaration. That works because it first runs after a
    // mutation, when host has long been assigned.
    const watch = new MutationObserver(() => host.querySelectorAll('video').forEach((el) => videos.add(el)));
    const host = document.createElement('div');
    watch.observe(host, { childList: true, subtree: true });
    // A 320 by 180 video in a 600 by 900 area cannot cover it, so it must move to the card once
    // its size is known. A remount on the way would put a second element into the set.
    render(<FileVideo path={path} playing onFailed={onFailed} />, 600, 900, host);
    await expect.poll(() => q(host, 'signage-video')?.dataset.fit).toBe('contain');
    const video = host.querySelector('video')!;
    // Progress is checked after the fit has changed, which shows that playback goes on in the
    // element now on the card.
    await expect.poll(() => video.currentTime).toBeGreaterThan(0.1);
    watch.disconnect();
    expect([...videos]).toEqual([video]);
    expect(video.closest('[data-testid="signage-card"]')).not.toBeNull();
    expect(onFailed).not.toHaveBeenCalled();
  });

  test('rounds of a video and a banner play the video each time on the one element, loading its file once, and hold its frame while it fades out', async () => {
    const path = await store('round.webm', await pictureWebm(320, 240));
    const video = new SignageSlide(new ManifestItem(new PlaylistItem('clip', 'media', 'clip', null, 1), new ManifestMedia('clip', 'video', 'video/webm', 1, sha, 500)), path);
    const banner = new SignageSlide(new ManifestItem(new PlaylistItem('note', 'banner', null, new BannerContent('Hello', '', '#0B5D3B', '#FFF5DA'), 1)), null);
    // The spies still call the real functions; they only record. They are set before rendering so
    // that the first URL is counted too.
    const created = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const host = document.createElement('div');
    const elements = new Set<HTMLVideoElement>();
    const watch = new MutationObserver(() => host.querySelectorAll('video').forEach((el) => elements.add(el)));
    watch.observe(host, { childList: true, subtree: true });
    const onItem = vi.fn();
    render(<SignagePlayer slides={[video, banner]} paused={false} lowPerformance={false} fallback={<div />} onItem={onItem} />, 1600, 900, host);
    // Looks the video up again on every call, because its slide leaves the DOM and returns in each
    // round.
    const shown = () => host.querySelector<HTMLVideoElement>('[data-kind="video"] video');
    try {
      // One round goes through four states in order: video playing, banner present, video paused
      // while still in the DOM, video slide gone. The last wait keeps the next round from starting
      // on the same showing. Polling every 10 ms is needed to catch the short fade.
      for (let round = 0; round < 30; round++) {
        await vi.waitFor(() => expect(shown() !== null && !shown()!.paused && shown()!.currentTime > 0).toBe(true), { timeout: 10_000, interval: 10 });
        // Fading out, it holds its frame instead of looping back to the first one.
        await vi.waitFor(() => expect(host.querySelector('[data-kind="banner"]')).not.toBeNull(), { timeout: 10_000, interval: 10 });
        await vi.waitFor(() => expect(shown()?.paused).toBe(true), { timeout: 2_000, interval: 10 });
        await vi.waitFor(() => expect(host.querySelector('[data-kind="video"]')).toBeNull(), { timeout: 10_000, interval: 10 });
      }
      expect(onItem.mock.calls.filter(([label]) => label === '0:video').length).toBeGreaterThanOrEqual(30);
      // Thirty rounds with a URL per showing would give thirty or more calls; at most two shows
      // that the loaded file is reused.
      expect(created.mock.calls.length).toBeLessThanOrEqual(2);
      expect(elements.size).toBeLessThanOrEqual(signageVideos.size);
      expect(signageVideos.size).toBeLessThanOrEqual(3);
      // Unmounting comes first so that no slide still uses a video when the shared store is
      // cleared. Clearing must then revoke every URL made during this test.
      act(() => view?.unmount());
      view = null;
      signageVideos.clear();
      expect(signageVideos.size).toBe(0);
      const revokedUrls = revoked.mock.calls.map(([url]) => url);
      for (const made of created.mock.results) expect(revokedUrls).toContain(made.value);
    } finally {
      // Runs on failure too, so that later tests do not get the spied URL functions.
      watch.disconnect();
      created.mockRestore();
      revoked.mockRestore();
    }
  }, 120_000);

  test('a play interrupted by a reload is tried again once the element can play', async () => {
    const el = streamingVideo();
    playVideo(el, () => true);
    // Loading again aborts a play that is still pending, so its promise rejects. The element can
    // only end up playing if playVideo makes another attempt.
    el.load();
    await expect.poll(() => !el.paused && el.currentTime > 0).toBe(true);
  });
});
