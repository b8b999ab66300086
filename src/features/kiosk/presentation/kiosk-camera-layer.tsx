/*
 * Turns a snapshot of the kiosk screen into the camera picture: verification progress goes to the
 * scan frame, which wraps either the live preview or a plain placeholder, followed by the fill
 * light. It keeps no state of its own; stage, camera and light come from the snapshot, while the
 * orientation is read from the controller at render time.
 */
import { KioskFillLight } from './widgets/kiosk-fill-light.tsx';
import { KioskCameraPreview } from './widgets/kiosk-camera-preview.tsx';
import { KioskPreviewReveal } from './widgets/kiosk-preview-reveal.tsx';
import { KioskScanFrame } from './widgets/kiosk-scan-frame.tsx';
import type { KioskScreenController, KioskScreenSnapshot } from './kiosk-screen-controller.ts';
import { useAppPalette } from '../../../core/theme/theme-scope.tsx';

/**
 * The camera layer: the live preview (once the gate has it mounted and the camera is live) under the fill light,
 * inside the scan frame's oval and ring.
 */
export function KioskCameraLayer({
  controller,
  snapshot,
  label,
  lowPerformance = false,
}: {
  controller: KioskScreenController;
  snapshot: KioskScreenSnapshot;
  label?: string | null;
  lowPerformance?: boolean;
}) {
  const palette = useAppPalette();
  const stage = snapshot.stage;
  // Outside the verifying stage both numbers are 0, so no progress from an earlier check stays on
  // the frame.
  const votes = stage.kind === 'verifying' ? stage.votes : 0;
  const segments = stage.kind === 'verifying' ? stage.needed : 0;
  const camera = snapshot.controller;
  const orientation = controller.cameraOrientation;
  // The null checks also narrow camera and orientation for the preview's props; if one condition
  // fails, the placeholder is drawn.
  const live = snapshot.previewMounted && snapshot.cameraReady && camera !== null && orientation !== null;
  return (
    <KioskScanFrame votes={votes} segments={segments} label={label}>
      {live ? (
        <KioskPreviewReveal>
          <KioskCameraPreview controller={camera} orientation={orientation} testId="kiosk-preview" />
        </KioskPreviewReveal>
      ) : (
        <div data-testid="kiosk-preview-placeholder" style={{ position: 'absolute', inset: 0, background: palette.surfaceWell.toCss() }} />
      )}
      <KioskFillLight on={snapshot.fillLight} lowPerformance={lowPerformance} />
    </KioskScanFrame>
  );
}
