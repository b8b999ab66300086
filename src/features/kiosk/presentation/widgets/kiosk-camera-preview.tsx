import { useCallback, useRef } from 'react';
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
}

/**
 * The live camera picture, turned by the orientation's offset and mirrored when the orientation says so, scaled
 * to cover its area and clipped. The browser already hands the picture upright for the display, so only the
 * offset turns it.
 */
export function KioskCameraPreview({ controller, orientation, testId }: KioskCameraPreviewProps) {
  const palette = useAppPalette();
  const current = useNotified(orientation);
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useBoxSize(areaRef);
  const stream = controller.previewStream;
  const attach = useCallback(
    (video: HTMLVideoElement | null) => {
      if (!video) return;
      if (video.srcObject !== stream) video.srcObject = stream;
      // A removed video still holding the live camera stream stays busy loading it, which keeps the element and the
      // whole subtree it left with alive for as long as the page runs.
      return () => {
        video.srcObject = null;
      };
    },
    [stream],
  );

  const fit = current === null ? null : previewFit(usablePreviewSize(controller.previewSize), current.offset);
  return (
    <div
      ref={areaRef}
      data-testid={testId}
      data-preview={fit === null ? 'backdrop' : 'live'}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: palette.surfaceWell.toCss() }}
    >
      {fit !== null && current !== null && <PreviewBox fit={fit} mirror={current.mirror} scale={coverScale(area, fit)} attach={attach} />}
    </div>
  );
}

function PreviewBox({ fit, mirror, scale, attach }: { fit: PreviewFit; mirror: boolean; scale: number; attach: (video: HTMLVideoElement | null) => void }) {
  const odd = fit.quarterTurns % 2 !== 0;
  return (
    <div
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: fit.width,
        height: fit.height,
        transform: `translate(-50%, -50%) scale(${scale})`,
      }}
    >
      <video
        ref={attach}
        data-testid="kiosk-preview-video"
        autoPlay
        muted
        playsInline
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: odd ? fit.height : fit.width,
          height: odd ? fit.width : fit.height,
          objectFit: 'fill',
          transform: previewTransformCss(fit, mirror),
        }}
      />
    </div>
  );
}
