import { BrandLogo } from '../../../core/branding/brand-mark.tsx';
import { textStyleCss } from '../../../core/theme/app-type.ts';
import { KioskType } from '../../../core/theme/kiosk-type.ts';
import { useAppPalette } from '../../../core/theme/theme-scope.tsx';
import { KioskOverlay } from '../../../core/ui/kiosk-overlay.tsx';
import { KioskCameraLayer } from './kiosk-camera-layer.tsx';
import type { KioskScreenController, KioskScreenSnapshot } from './kiosk-screen-controller.ts';
import { isCaptureStage } from './stage/kiosk-stage.ts';

/**
 * What the kiosk screen draws over its snapshot: the camera layer in the capture stages (kept mounted, hidden,
 * while the preview gate holds it during signage stages) and a plain stage line.
 */
export function KioskScreenLayers({ controller, snapshot }: { controller: KioskScreenController; snapshot: KioskScreenSnapshot }) {
  const palette = useAppPalette();
  const capture = isCaptureStage(snapshot.stage);
  return (
    <>
      {(capture || snapshot.previewMounted) && (
        <div data-testid="kiosk-camera-layer" style={{ position: 'absolute', inset: 0, visibility: capture ? 'visible' : 'hidden' }}>
          <KioskCameraLayer controller={controller} snapshot={snapshot} />
        </div>
      )}
      {!capture && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <BrandLogo size={96} />
        </div>
      )}
      <KioskOverlay centred>
        <p data-testid="kiosk-stage-line" style={{ ...textStyleCss(KioskType.footnote(palette.inkMuted)), margin: 0, textAlign: 'center' }}>
          {snapshot.signature}
        </p>
      </KioskOverlay>
    </>
  );
}
