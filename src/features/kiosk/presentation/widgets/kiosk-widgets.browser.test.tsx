/*
 * Checks the kiosk camera widgets and the overlay card in a real browser, since the assertions
 * read computed styles, transforms and laid-out boxes. Each test mounts its widget through render
 * into a host of known size, and most then wait with settle so that measured sizes reach the
 * layout. The current root is shared through one variable, which the cleanup unmounts after each
 * test. The reveal tests run on a fake clock, while the scan frame's tween runs on real animation
 * frames.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, test } from 'vitest';
import { ValueNotifier } from '../../../../core/base/broadcast.ts';
import { FakeTime } from '../../../../core/base/fake-time.ts';
import { buildLightTheme } from '../../../../core/theme/app-theme.ts';
import { Color } from '../../../../core/theme/color.ts';
import { AppThemeScope } from '../../../../core/theme/theme-scope.tsx';
import { ViewInsetsScope, zeroInsets } from '../../../../core/ui/app-safe-insets.tsx';
import { KioskOverlay } from '../../../../core/ui/kiosk-overlay.tsx';
import { LensDirection, type CameraController } from '../../../../platform/camera-port.ts';
import { CameraOrientation } from '../../application/camera-orientation.ts';
import { KioskCameraPreview, PreviewVideos } from './kiosk-camera-preview.tsx';
import { KioskFillLight } from './kiosk-fill-light.tsx';
import { KioskPreviewReveal } from './kiosk-preview-reveal.tsx';
import { KioskScanFrame } from './kiosk-scan-frame.tsx';
import { guideColors } from './scan-frame-geometry.ts';

/**
 * Set by render and reset to null by the cleanup. A test that unmounts this root itself also sets
 * it to null, so the cleanup does not unmount it again.
 */
let root: Root | null = null;

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  // Also removes what tests append on their own, such as the colour probe and the host of the
  // second root.
  document.body.replaceChildren();
});

/**
 * The host is positioned and has a fixed pixel size because the theme scope and the widgets inside
 * fill it absolutely; without that size they would measure against something else. The default is
 * a portrait area of 800 x 1280.
 */
function render(node: ReactNode, width = 800, height = 1280): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = `position:relative;width:${width}px;height:${height}px`;
  document.body.append(element);
  root = createRoot(element);
  act(() =>
    root?.render(
      <AppThemeScope theme={buildLightTheme()} style={{ position: 'absolute', inset: 0 }}>
        <ViewInsetsScope report={{ viewPadding: zeroInsets, padding: zeroInsets, keyboardInset: 0 }}>{node}</ViewInsetsScope>
      </AppThemeScope>,
    ),
  );
  return element;
}

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
/**
 * Waits three animation frames, each inside act, so that size measurements and the state updates
 * they cause are applied before the assertions. A single frame may end before the render that
 * follows a measurement.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await act(frame);
}

/**
 * Gives a real MediaStream without a camera device or a permission prompt. The stream delivers at
 * most 5 frames a second, which is enough because the tests never look at the pixels.
 */
function canvasStream(): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  canvas.getContext('2d')?.fillRect(0, 0, 64, 48);
  return canvas.captureStream(5);
}

/**
 * Each call makes a new stream, so a test that needs two previews on one stream must share one
 * controller. The preview size is reported independently of the 64 x 48 canvas, and it is the
 * reported size that the layout uses.
 */
function camera(previewSize: { width: number; height: number } | null = { width: 640, height: 480 }): CameraController {
  return {
    description: { lensDirection: LensDirection.front, sensorOrientation: 0 },
    previewStream: canvasStream(),
    previewPaused: false,
    initialized: true,
    previewSize,
  };
}

/**
 * The offset is passed twice; the preview itself reads only the offset and the mirror flag.
 */
const orientation = (offset: number, mirror: boolean) => new ValueNotifier<CameraOrientation | null>(new CameraOrientation(0, 0, 0, offset, offset, mirror));

/** Where the video's own transform sends a unit vector (translation left out). */
function mapped(video: HTMLElement, x: number, y: number): [number, number] {
  // The computed transform is a resolved matrix, so the turn and the mirror are checked by their
  // effect and not by the order of the CSS text.
  const m = new DOMMatrix(getComputedStyle(video).transform);
  const p = m.transformPoint(new DOMPoint(x, y));
  // Subtracting the mapped origin removes the -50% translation, and rounding removes the tiny
  // errors that the sine and cosine of a quarter turn leave behind.
  const o = m.transformPoint(new DOMPoint(0, 0));
  return [Math.round(p.x - o.x), Math.round(p.y - o.y)];
}

describe('KioskCameraPreview', () => {
  test.each([
    // offset, mirror, where (1, 0) goes, box size
    [0, false, [1, 0], 640, 480],
    [0, true, [-1, 0], 640, 480],
    [90, false, [0, 1], 480, 640],
    [90, true, [0, 1], 480, 640],
    [180, false, [-1, 0], 640, 480],
    [270, false, [0, -1], 480, 640],
    [270, true, [0, -1], 480, 640],
  ])('offset %s mirror %s', async (offset, mirror, unit, boxW, boxH) => {
    const el = render(<KioskCameraPreview controller={camera()} orientation={orientation(offset, mirror)} testId="kiosk-preview" />);
    await settle();
    const video = el.querySelector<HTMLVideoElement>('video')!;
    // With a turn of 90 or 270 the x axis ends up vertical, so the mirror leaves this vector
    // unchanged. Those rows cannot show the mirror here, which is why the 90 rows also check (0,
    // 1).
    expect(mapped(video, 1, 0)).toEqual(unit);
    // The mirror flips left to right on screen, after the turn: (0, 1) turned by 90 points left, mirrored right.
    if (offset === 90) expect(mapped(video, 0, 1)).toEqual(mirror ? [1, 0] : [-1, 0]);
    // The box carries the size after the turn, so a 640 x 480 picture gets a 480 x 640 box at 90
    // and 270. The cover scale is applied to this box, not to the video.
    const box = video.parentElement!;
    expect([box.style.width, box.style.height]).toEqual([`${boxW}px`, `${boxH}px`]);
    // Covered: the scaled box is at least as large as the 800 x 1280 area on both sides.
    const rect = box.getBoundingClientRect();
    // The rectangle includes the scale. A 640 x 480 box is scaled by max(1.25, 2.667) to about
    // 1707 x 1280, and a 480 x 640 box by max(1.667, 2) to 960 x 1280. The half pixel allows for
    // rounding.
    expect(rect.width).toBeGreaterThanOrEqual(799.5);
    expect(rect.height).toBeGreaterThanOrEqual(1279.5);
    expect(video.srcObject).toBeInstanceOf(MediaStream);
    expect(video.muted && video.autoplay && video.playsInline).toBe(true);
    expect(getComputedStyle(el.querySelector('[data-testid="kiosk-preview"]')!).overflow).toBe('hidden');
  });

  // One zero side is enough to discard the whole reported size. Only the proportions matter for
  // the fallback, because the cover scale enlarges the small box to fill the area.
  test('a preview size of zero is laid out as 4 by 3', async () => {
    const el = render(<KioskCameraPreview controller={camera({ width: 0, height: 480 })} orientation={orientation(0, false)} />);
    await settle();
    const box = el.querySelector('video')!.parentElement!;
    expect([box.style.width, box.style.height]).toEqual(['4px', '3px']);
  });

  test('before an orientation: the plain backdrop, no video; it appears when the orientation is published', async () => {
    const notifier = new ValueNotifier<CameraOrientation | null>(null);
    const el = render(<KioskCameraPreview controller={camera()} orientation={notifier} testId="kiosk-preview" />);
    const area = el.querySelector<HTMLElement>('[data-testid="kiosk-preview"]')!;
    expect(area.dataset.preview).toBe('backdrop');
    expect(el.querySelector('video')).toBeNull();
    // The browser may write a computed colour differently from the palette's CSS text, so the
    // expected colour is read back through an element of its own.
    const probe = document.createElement('div');
    probe.style.background = buildLightTheme().palette.surfaceWell.toCss();
    document.body.append(probe);
    expect(getComputedStyle(area).backgroundColor).toBe(getComputedStyle(probe).backgroundColor);
    // Publishing a value has to rerender the mounted preview: the area element found earlier is
    // the one checked again below.
    act(() => (notifier.value = new CameraOrientation(0, 0, 0, 0, 0, true)));
    await settle();
    expect(area.dataset.preview).toBe('live');
    expect(el.querySelector('video')).not.toBeNull();
  });

  // A removed video that still holds the live stream is never collected, nor is anything it was removed with; a new
  // video at every stage change costs a media player each time. So one element is kept, detached on its own.
  test('a preview that goes hands its video back detached; the next one takes it; the screen going lets go of the stream', async () => {
    // A pool of its own keeps this test apart from the shared default pool, so no element left by
    // another test can be handed out here.
    const videos = new PreviewVideos();
    const notifier = orientation(0, false);
    const controller = camera();
    const el = render(<KioskCameraPreview controller={controller} orientation={notifier} videos={videos} />);
    await settle();
    const first = el.querySelector('video')!;
    const box = first.parentElement!;
    // Removing the orientation unmounts the inner box but not the preview. Its effect cleanup
    // gives the video back, which pauses it and takes it out of the box.
    act(() => (notifier.value = null));
    expect(first.isConnected).toBe(false);
    expect(box.isConnected).toBe(false);
    // The box is gone from the document too, so being disconnected alone would not prove that the
    // video was taken out of it.
    expect(first.parentElement).toBeNull();
    expect(first.paused).toBe(true);
    act(() => (notifier.value = new CameraOrientation(0, 0, 0, 0, 0, false)));
    await settle();
    // Identity is what counts here: an equal but new element would mean another media player.
    expect(el.querySelector('video')).toBe(first);
    expect(first.srcObject).toBe(controller.previewStream);

    // Two previews at once (a cross-fade between stages) each get an element; both are kept for the next ones.
    const other = document.createElement('div');
    // A second root stands in for the other stage layer. It shares the controller, and so the
    // stream, as well as the pool; the first video is in use, so the pool has to create another.
    document.body.append(other);
    const second = createRoot(other);
    act(() =>
      second.render(
        <AppThemeScope theme={buildLightTheme()}>
          <KioskCameraPreview controller={controller} orientation={notifier} videos={videos} />
        </AppThemeScope>,
      ),
    );
    await settle();
    const secondVideo = other.querySelector('video')!;
    expect(secondVideo).not.toBe(first);
    // Both previews must be gone before the pool is cleared, because clear only reaches elements
    // that were given back, not ones still in use.
    act(() => second.unmount());
    act(() => root?.unmount());
    root = null;
    expect([first.isConnected, secondVideo.isConnected]).toEqual([false, false]);
    videos.clear();
    expect([first.srcObject, secondVideo.srcObject]).toEqual([null, null]);
  });

  // Taking an element for a different stream first clears the pool, so the returned element loses
  // its source before a new one is made.
  test('an element of an older stream is not handed out again and lets go of its stream', async () => {
    const videos = new PreviewVideos();
    const oldStream = new MediaStream();
    const old = videos.take(oldStream);
    videos.give(old);
    const fresh = videos.take(new MediaStream());
    expect(fresh).not.toBe(old);
    expect(old.srcObject).toBeNull();
  });
});

describe('KioskPreviewReveal', () => {
  test('hidden for its first 120 ms, then shown at once', async () => {
    const time = new FakeTime();
    const el = render(
      <KioskPreviewReveal timers={time.timers}>
        <div />
      </KioskPreviewReveal>,
    );
    const reveal = el.querySelector<HTMLElement>('[data-testid="kiosk-preview-reveal"]')!;
    // Stops 1 ms short of the limit and then steps onto it, which pins the delay to exactly 120
    // ms.
    await act(() => time.advance(119));
    expect(getComputedStyle(reveal).opacity).toBe('0');
    await act(() => time.advance(1));
    expect(getComputedStyle(reveal).opacity).toBe('1');
  });

  test('removed before 120 ms: the timer is cancelled', async () => {
    const time = new FakeTime();
    render(
      <KioskPreviewReveal timers={time.timers}>
        <div />
      </KioskPreviewReveal>,
    );
    act(() => root?.unmount());
    root = null;
    // A timer left pending here would later set state on a component that is already gone.
    expect(time.pendingTimers).toBe(0);
  });
});

/**
 * Takes the first three numbers of the computed stroke as red, green and blue, so it fits opaque
 * rgb colours. An element without a readable stroke gives black instead of failing.
 */
function strokeOf(el: Element): Color {
  const [r, g, b] = (getComputedStyle(el).stroke.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return Color.rgb8(r ?? 0, g ?? 0, b ?? 0);
}

describe('KioskScanFrame', () => {
  // Progress is split over the segments in order: 1.5 fills the first, half of the second and none
  // of the third.
  test('at progress 1.5 over 3 segments: end colour, halfway, start colour', async () => {
    const el = render(<KioskScanFrame votes={1.5} segments={3} label="Recognising…" />);
    // The votes are reached by a tween from 0 on real animation frames, so the test polls until
    // the second segment is at its final fill before it reads any colours.
    await expect.poll(() => el.querySelectorAll('[data-testid="kiosk-ring-segment"]')[1]?.getAttribute('data-fill')).toBe('0.500');
    const segments = [...el.querySelectorAll('[data-testid="kiosk-ring-segment"]')];
    expect(segments).toHaveLength(3);
    // Each segment has two paths on the same arc: index 0 is the dark track and index 1 the
    // coloured line on top of it.
    const colours = segments.map((s) => strokeOf(s.querySelectorAll('path')[1]!));
    expect(colours[0]!.argb).toBe(guideColors.fillEnd.argb);
    expect(colours[2]!.argb).toBe(guideColors.fillStart.argb);
    const mid = Color.lerp(guideColors.fillStart, guideColors.fillEnd, 0.5);
    // One step of difference per channel is allowed, since the blend is rounded to 8 bits on its
    // way through CSS.
    expect(Math.abs(colours[1]!.red8 - mid.red8)).toBeLessThanOrEqual(1);
    expect(Math.abs(colours[1]!.green8 - mid.green8)).toBeLessThanOrEqual(1);
    const frameEl = el.querySelector('[data-testid="kiosk-scan-frame"]')!;
    expect(frameEl.getAttribute('role')).toBe('img');
    expect(frameEl.getAttribute('aria-label')).toBe('Recognising…');
  });

  test('no segments: only the two oval strokes, and no label', async () => {
    const el = render(<KioskScanFrame votes={0} segments={0} />);
    await settle();
    expect(el.querySelectorAll('[data-testid="kiosk-ring-segment"]')).toHaveLength(0);
    // The oval is drawn twice, as a wide dark track and a narrower light line, and stays when
    // there is no ring.
    expect(el.querySelectorAll('ellipse')).toHaveLength(2);
    expect(el.querySelector('[data-testid="kiosk-scan-frame"]')!.getAttribute('role')).toBeNull();
  });
});

describe('KioskFillLight', () => {
  test('portrait 800 x 1280: a 96 thick frame that ignores touches and is hidden from assistive technology', async () => {
    const el = render(<KioskFillLight on />);
    await settle();
    const light = el.querySelector<HTMLElement>('[data-testid="kiosk-fill-light"]')!;
    expect(getComputedStyle(light).pointerEvents).toBe('none');
    expect(light.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(light).transitionDuration).toBe('0.25s');
    const path = light.querySelector('path')!.getAttribute('d')!;
    // The inner rectangle starts at the thickness on both axes, so this point shows that the frame
    // is 96 wide.
    expect(path).toContain('M96 96');
  });

  // These are two separate effects: the opacity comes from being off, while the missing svg comes
  // from a thickness of 0 at this size.
  test('off: transparent; 400 x 500: nothing painted', async () => {
    const el = render(<KioskFillLight on={false} />, 400, 500);
    await settle();
    const light = el.querySelector<HTMLElement>('[data-testid="kiosk-fill-light"]')!;
    expect(getComputedStyle(light).opacity).toBe('0');
    expect(light.querySelector('svg')).toBeNull();
  });
});

describe('KioskOverlay', () => {
  // Taller than any height limit in the table below, so a limited card has to reach its limit and
  // scroll.
  const tall = <div style={{ height: 2000 }}>card</div>;

  // The columns are name, area width and height, centred, result, then the expected card width,
  // alignment and height limit. A null limit means that the card may grow with its content.
  test.each([
    ['landscape result card', 1280, 800, true, true, 768, 'bottomCenter', 352],
    ['landscape plain card', 1280, 800, false, false, 576, 'bottomLeft', null],
    ['portrait card below the oval', 800, 1280, false, false, 680, 'bottomCenter', 260],
  ] as const)('%s', async (_n, w, h, centred, result, width, align, maxHeight) => {
    const el = render(
      <KioskOverlay centred={centred} result={result} testId="card">
        {tall}
      </KioskOverlay>,
      w,
      h,
    );
    await settle();
    const card = el.querySelector<HTMLElement>('[data-testid="card"]')!;
    const rect = card.getBoundingClientRect();
    const area = el.getBoundingClientRect();
    expect(rect.width).toBeCloseTo(width, 0);
    expect(card.dataset.overlayAlign).toBe(align);
    // The margin is 4 percent of the area's height but at least 24: 32 at a height of 800 and 51.2
    // at 1280.
    const inset = Math.max(24, 0.04 * h);
    expect(area.bottom - rect.bottom).toBeCloseTo(inset, 0);
    if (align === 'bottomLeft') expect(rect.left - area.left).toBeCloseTo(inset, 0);
    else expect((rect.left + rect.right) / 2 - area.left).toBeCloseTo(w / 2, 0);
    if (maxHeight !== null) {
      expect(rect.height).toBeCloseTo(maxHeight, 0);
      // Taller than its space: it scrolls instead of overflowing.
      expect(card.scrollHeight).toBeGreaterThan(card.clientHeight);
      // A box that cannot scroll would keep its scroll position at 0, so reading 100 back proves
      // that the content can be reached.
      card.scrollTop = 100;
      expect(card.scrollTop).toBe(100);
    } else expect(rect.height).toBeGreaterThan(1000);
  });
});
