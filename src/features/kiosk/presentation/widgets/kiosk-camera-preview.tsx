import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { ValueNotifier } from '../../../../core/base/broadcast.ts';
import { useAppPalette } from '../../../../core/theme/theme-scope.tsx';
import { useBoxSize } from '../../../../core/ui/use-box-size.ts';
import { useNotified } from '../../../../core/ui/use-notified.ts';
import type { CameraController } from '../../../../platform/camera-port.ts';
import type { CameraOrientation } from '../../application/camera-orientation.ts';
import { previewFit, usablePreviewSize, type PreviewFit } from './preview-fit.ts';

/** The inner picture's CSS transform: the turn first, then the mirror in screen space. */
export function previewTransformCss(fit: PreviewFit, mirror: boolean): string {
  const turn = `rotate(${fit.quarterTurns * 90}deg)`;
  return mirror ? `translate(-50%, -50%) scaleX(-1) ${turn}` : `translate(-50%, -50%) ${turn}`;
}

/** The scale that makes a box cover the area, keeping its proportions. */
export function coverScale(area: { width: number; height: number }, box: { width: number; height: number }): number {
  if (box.width <= 0 || box.height <= 0) return 1;
  return Math.max(area.width / box.width, area.height / box.height);
}

export interface KioskCameraPreviewProps {
  readonly controller: CameraController;
  readonly orientation: ValueNotifier<CameraOrientation | null>;
  readonly testId?: string;
  readonly videos?: PreviewVideos;
}

/** Elements kept per camera stream: one for each stage layer of a cross-fade, and the diagnostics sheet's. */
const keptPreviewVideos = 3;

/**
 * The camera's preview elements, kept across stage changes: each new `<video>` on the live stream costs the browser a
 * media player that it frees only long after, so a preview made anew at every stage change grew the kiosk by a player
 * per check-in. A preview that goes hands its element back paused and detached on its own (never with the subtree it
 * sat in); the next preview of the same stream takes it. Elements of an older stream, and all of them once the kiosk
 * screen goes (`clear`), let go of the stream.
 */
export class PreviewVideos {
  private stream: MediaStream | null = null;
  private readonly free: HTMLVideoElement[] = [];

  take(stream: MediaStream): HTMLVideoElement {
    if (stream !== this.stream) {
      this.clear();
      this.stream = stream;
    }
    const video = this.free.pop() ?? document.createElement('video');
    if (video.srcObject !== stream) {
      video.muted = true;
      video.autoplay = true;
      video.playsInline = true;
      video.setAttribute('data-testid', 'kiosk-preview-video');
      video.srcObject = stream;
    }
    return video;
  }

  give(video: HTMLVideoElement): void {
    video.pause();
    video.remove();
    if (video.srcObject !== null && video.srcObject === this.stream && this.free.length < keptPreviewVideos) this.free.push(video);
    else video.srcObject = null;
  }

  clear(): void {
    for (const video of this.free.splice(0)) video.srcObject = null;
    this.stream = null;
  }
}

export const cameraPreviewVideos = new PreviewVideos();

/**
 * The live camera picture, turned by the orientation's offset and mirrored when the orientation says so, scaled
 * to cover its area and clipped. The browser already hands the picture upright for the display, so only the
 * offset turns it.
 */
export function KioskCameraPreview({ controller, orientation, testId, videos = cameraPreviewVideos }: KioskCameraPreviewProps) {
  const palette = useAppPalette();
  const current = useNotified(orientation);
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useBoxSize(areaRef);
  const stream = controller.previewStream;
  const fit = current === null ? null : previewFit(usablePreviewSize(controller.previewSize), current.offset);
  return (
    <div
      ref={areaRef}
      data-testid={testId}
      data-preview={fit === null ? 'backdrop' : 'live'}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: palette.surfaceWell.toCss() }}
    >
      {fit !== null && current !== null && stream !== null && <PreviewBox fit={fit} mirror={current.mirror} scale={coverScale(area, fit)} stream={stream} videos={videos} />}
    </div>
  );
}

function PreviewBox({ fit, mirror, scale, stream, videos }: { fit: PreviewFit; mirror: boolean; scale: number; stream: MediaStream; videos: PreviewVideos }) {
  const odd = fit.quarterTurns % 2 !== 0;
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const look: CSSProperties = {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `${odd ? fit.height : fit.width}px`,
    height: `${odd ? fit.width : fit.height}px`,
    objectFit: 'fill',
    transform: previewTransformCss(fit, mirror),
  };
  useLayoutEffect(() => {
    const el = videos.take(stream);
    video.current = el;
    box.current?.append(el);
    el.play().catch(() => undefined);
    return () => {
      video.current = null;
      videos.give(el);
    };
  }, [stream, videos]);
  useLayoutEffect(() => {
    if (video.current) Object.assign(video.current.style, look);
  });
  return (
    <div
      ref={box}
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: fit.width,
        height: fit.height,
        transform: `translate(-50%, -50%) scale(${scale})`,
      }}
    />
  );
}
