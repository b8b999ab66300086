import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppPalette } from '../../../../core/theme/theme-scope.tsx';
import { AppClay, boxShadowCss } from '../../../../core/theme/clay-recipe.ts';
import { Color } from '../../../../core/theme/color.ts';
import { kioskOverlayEdge, kioskOverlayInset } from '../../../../core/ui/kiosk-overlay.tsx';
import { kioskTopBarBand } from '../../../../core/ui/kiosk-status-view.ts';
import { useViewSafeInsets, type AppSafeInsets, type EdgeInsets } from '../../../../core/ui/app-safe-insets.tsx';
import { useBoxSize, type BoxSize } from '../../../../core/ui/use-box-size.ts';
import { LocalVideoPool, type LocalVideoController } from '../../../../platform/local-video.ts';
import { opfsFile } from '../../../../platform/opfs-files.ts';
import { signageDecodeSize } from '../../domain/signage-decode.ts';
import { edgeAverage, fitWithin, LruCache, signageBackdropFor, signageCardRect, signageFitFor, type Size } from './signage-media-rules.ts';
import { useFadeLeaving } from './fade-through.tsx';
import { useLatest } from './use-latest.ts';

/** Where an image comes from: a cached file, an asset of the app, bytes in memory, or a network address. */
export type SignageImageSource =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'asset'; readonly url: string }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'url'; readonly url: string };

const bytesIds = new WeakMap<Uint8Array, number>();
let nextBytesId = 1;

/** Equal sources share a key: the same file, address or byte buffer. */
export function sourceKey(source: SignageImageSource): string {
  switch (source.kind) {
    case 'file':
      return `file:${source.path}`;
    case 'asset':
    case 'url':
      return `${source.kind}:${source.url}`;
    case 'bytes': {
      let id = bytesIds.get(source.bytes);
      if (id === undefined) bytesIds.set(source.bytes, (id = nextBytesId++));
      return `bytes:${id}`;
    }
  }
}

export async function blobOf(source: SignageImageSource): Promise<Blob> {
  switch (source.kind) {
    case 'file': {
      const file = await opfsFile(source.path);
      if (file === null) throw new Error(`No cached file ${source.path}`);
      return file;
    }
    case 'bytes':
      return new Blob([source.bytes.slice()]);
    case 'asset':
    case 'url': {
      const res = await fetch(source.url, { credentials: 'omit' });
      if (!res.ok) throw new Error(`Image answered ${res.status}`);
      return res.blob();
    }
  }
}

/** Decodes within a square of `limit` pixels, keeping the aspect ratio and never enlarging. */
export async function decodeWithin(blob: Blob, limit: number): Promise<ImageBitmap> {
  const full = await createImageBitmap(blob);
  const target = fitWithin({ width: full.width, height: full.height }, limit);
  if (target.width >= full.width && target.height >= full.height) return full;
  try {
    return await createImageBitmap(full, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'medium' });
  } finally {
    full.close();
  }
}

/** The average edge colour of an image scaled to 32 pixels wide; none when it cannot tell. */
export async function sampleEdgeColour(image: ImageBitmapSource): Promise<Color | null> {
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(image, { resizeWidth: 32, resizeQuality: 'low' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const rgb = edgeAverage(bitmap.width, bitmap.height, pixels);
    return rgb === null ? null : Color.rgb8(rgb[0], rgb[1], rgb[2]);
  } catch {
    return null;
  } finally {
    bitmap?.close();
  }
}

/** Sampled edge colours by backdrop key, for the eight images used last. */
export const SignageBackdrops = {
  byKey: new LruCache<string, Color | null>(8),
  has(key: string): boolean {
    return this.byKey.containsKey(key);
  },
  cached(key: string): Color | null {
    return this.byKey.get(key) ?? null;
  },
  async sample(key: string, image: ImageBitmapSource): Promise<Color | null> {
    if (this.byKey.containsKey(key)) return this.cached(key);
    const colour = await sampleEdgeColour(image);
    this.byKey.put(key, colour);
    return colour;
  },
};

function screenLongestSide(): number {
  return typeof window === 'undefined' ? 0 : Math.max(window.innerWidth, window.innerHeight);
}

interface Frame {
  readonly bitmap: ImageBitmap;
  readonly sampled: Color | null;
}

/** Draws a bitmap into a canvas of its own size; CSS scales it. */
export function BitmapCanvas({ bitmap, style }: { bitmap: ImageBitmap; style: CSSProperties }) {
  return (
    <canvas
      aria-hidden
      width={bitmap.width}
      height={bitmap.height}
      style={{ display: 'block', ...style }}
      ref={(canvas) => {
        const context = canvas?.getContext('2d');
        if (!context) return;
        context.imageSmoothingQuality = 'medium';
        context.drawImage(bitmap, 0, 0);
      }}
    />
  );
}

/**
 * A rounded card with raised clay shadows, placed within the overlay inset of its box, on a backdrop colour; without
 * content size the children fill the box edge to edge. The children keep their place in the tree either way, so a
 * video that learns its size is not remounted.
 */
export function SignageCard({ content, backdrop, children }: { content: Size | null; backdrop: Color; children?: ReactNode }) {
  const palette = useAppPalette();
  const ref = useRef<HTMLDivElement>(null);
  const box = useBoxSize(ref);
  const measured = box.width > 0 && box.height > 0;
  const rect = content !== null && measured ? signageCardRect(box, content, kioskOverlayInset(box)) : null;
  const place: CSSProperties = rect
    ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height, boxShadow: boxShadowCss(AppClay.raised(palette)) }
    : { inset: 0, opacity: content === null ? undefined : 0 };
  return (
    <div ref={ref} data-testid={content === null ? undefined : 'signage-card'} style={{ position: 'absolute', inset: 0, background: content === null ? undefined : backdrop.toCss() }}>
      <div style={{ position: 'absolute', borderRadius: 24, overflow: 'hidden', ...place }}>{children}</div>
    </div>
  );
}

export interface SignageImageProps {
  readonly image: SignageImageSource;
  /** Shown until the first frame, and around a contained image unless a sampled colour replaces it. */
  readonly color: Color;
  readonly onFailed: () => void;
  /** Where the sampled edge colour is cached; none for images that are never sampled. */
  readonly backdropKey: string | null;
}

/** An image filling its box: edge to edge when its shape is close to the box's, else whole on a card. */
export function SignageImage({ image, color, onFailed, backdropKey }: SignageImageProps) {
  const ref = useRef<HTMLDivElement>(null);
  const box = useBoxSize(ref);
  const [frame, setFrame] = useState<Frame | null>(null);
  const failed = useLatest(onFailed);
  const key = sourceKey(image);
  const source = useLatest(image);

  useEffect(() => {
    let live = true;
    let shown: ImageBitmap | null = null;
    void (async () => {
      try {
        const blob = await blobOf(source.current);
        const bitmap = await decodeWithin(blob, signageDecodeSize(screenLongestSide(), window.devicePixelRatio || 1));
        // Sampled from the bitmap just decoded: decoding the file a second time would cost more than the sample.
        const sampled = backdropKey === null ? null : await SignageBackdrops.sample(backdropKey, bitmap);
        if (!live) {
          bitmap.close();
          return;
        }
        shown = bitmap;
        setFrame({ bitmap, sampled });
      } catch {
        if (live) failed.current();
      }
    })();
    return () => {
      live = false;
      shown?.close();
      setFrame(null);
    };
  }, [key, backdropKey, failed, source]);

  let content: ReactNode = null;
  if (frame && box.width > 0 && box.height > 0) {
    const size = { width: frame.bitmap.width, height: frame.bitmap.height };
    content =
      signageFitFor(box, size) === 'cover' ? (
        <BitmapCanvas bitmap={frame.bitmap} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <SignageCard content={size} backdrop={signageBackdropFor(frame.sampled, color)}>
          <BitmapCanvas bitmap={frame.bitmap} style={{ width: '100%', height: '100%' }} />
        </SignageCard>
      );
  }
  return (
    <div
      ref={ref}
      data-testid="signage-image"
      data-fit={frame && box.width > 0 ? signageFitFor(box, { width: frame.bitmap.width, height: frame.bitmap.height }) : undefined}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: frame ? undefined : color.toCss() }}
    >
      {content}
    </div>
  );
}

/** The kiosk's video elements, one per cached file; the signage layer says which files stay. */
export const signageVideos = new LocalVideoPool();

/** Places a controller's element in the tree; the element itself lives in the controller, not in React. */
function LocalVideoView({ video, objectFit }: { video: LocalVideoController; objectFit: 'fill' | 'cover' }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    ref.current?.append(video.element);
    return () => video.element.remove();
  }, [video]);
  useLayoutEffect(() => {
    Object.assign(video.element.style, { width: '100%', height: '100%', objectFit });
  }, [video, objectFit]);
  return <div ref={ref} style={{ width: '100%', height: '100%' }} />;
}

interface ReadyVideo {
  readonly video: LocalVideoController;
  readonly size: Size;
}

/**
 * A cached video, silent and looping; fails when it cannot be decoded or has no picture. While its slide fades out it
 * holds its frame: a round that ends with the file would otherwise loop back to the first frame under the fade.
 */
export function FileVideo({ path, playing, onFailed, pool = signageVideos }: { path: string; playing: boolean; onFailed: () => void; pool?: LocalVideoPool }) {
  const palette = useAppPalette();
  const ref = useRef<HTMLDivElement>(null);
  const box = useBoxSize(ref);
  const leaving = useFadeLeaving();
  const [ready, setReady] = useState<ReadyVideo | null>(null);
  const failed = useLatest(onFailed);
  const play = playing && !leaving;
  const wantPlay = useLatest(play);

  useEffect(() => {
    let live = true;
    let stopErrors = () => {};
    const video = pool.controllerFor(path);
    video.initialize().then(
      () => {
        if (!live) return;
        const size = video.size();
        // A file without a picture track has no size; it has nothing to show.
        if (size.width === 0 || size.height === 0) return failed.current();
        video.setVolume(0);
        video.setLooping(true);
        stopErrors = video.onError(() => live && failed.current());
        setReady({ video, size });
      },
      () => live && failed.current(),
    );
    return () => {
      live = false;
      stopErrors();
      video.dispose();
      setReady(null);
    };
  }, [path, pool, failed]);

  useEffect(() => {
    if (ready === null) return;
    if (play) ready.video.play(() => wantPlay.current);
    else ready.video.pause();
  }, [play, ready, wantPlay]);

  const size = ready?.size ?? null;
  const fit = size && box.width > 0 ? signageFitFor(box, size) : null;
  return (
    <div ref={ref} data-testid="signage-video" data-fit={fit ?? undefined} style={{ position: 'absolute', inset: 0 }}>
      <SignageCard content={fit === 'contain' ? size : null} backdrop={palette.surfaceWell}>
        {ready && <LocalVideoView video={ready.video} objectFit={fit === 'contain' ? 'fill' : 'cover'} />}
      </SignageCard>
    </div>
  );
}

/** Opens cached files for slides. */
export const FileSignageMediaSource = {
  imageFor(path: string): SignageImageSource {
    return { kind: 'file', path };
  },
  videoFor(path: string, onFailed: () => void, playing: boolean): ReactNode {
    return <FileVideo path={path} onFailed={onFailed} playing={playing} />;
  },
};

/** The padding of the signage area: the overlay edge at the sides and bottom, the status band at the top. */
export function kioskSignageInsets(safe: AppSafeInsets, size: BoxSize): EdgeInsets {
  const edge = kioskOverlayEdge(safe, size);
  return { top: kioskTopBarBand(safe, size), right: edge.right, bottom: edge.bottom, left: edge.left };
}

/** The signage area of the kiosk screen: padded clear of the chrome, rounded, on the well colour. */
export function SignageFrame({ children }: { children?: ReactNode }) {
  const palette = useAppPalette();
  const safe = useViewSafeInsets();
  const ref = useRef<HTMLDivElement>(null);
  const size = useBoxSize(ref);
  const pad = kioskSignageInsets(safe, size);
  return (
    <div
      ref={ref}
      data-testid="signage-frame"
      style={{ position: 'absolute', inset: 0, background: palette.surfaceWell.toCss(), padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`, boxSizing: 'border-box' }}
    >
      <div style={{ position: 'relative', width: '100%', height: '100%', borderRadius: 24, overflow: 'hidden', contain: 'content' }}>{children}</div>
    </div>
  );
}
