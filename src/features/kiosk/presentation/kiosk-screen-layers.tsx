import { BrandLogo } from '../../../core/branding/brand-mark.tsx';
import { useAppLocalizations } from '../../../core/l10n/localization-scope.tsx';
import { textStyleCss } from '../../../core/theme/app-type.ts';
import { KioskType } from '../../../core/theme/kiosk-type.ts';
import { useAppPalette } from '../../../core/theme/theme-scope.tsx';
import { HoldToExit } from '../../../core/ui/hold-to-exit.tsx';
import { KioskOverlay } from '../../../core/ui/kiosk-overlay.tsx';
import { KioskCameraLayer } from './kiosk-camera-layer.tsx';
import type { KioskScreenController, KioskScreenSnapshot } from './kiosk-screen-controller.ts';
import { useKioskScreenOpeners } from './kiosk-screen-openers.tsx';
import { isCaptureStage } from './stage/kiosk-stage.ts';

/**
 * What the kiosk screen draws over its snapshot: the camera layer in the capture stages (kept mounted, hidden,
 * while the preview gate holds it during signage stages), the brand mark that opens the exit flow when held, and a
 * plain stage line.
 */
export function KioskScreenLayers({ controller, snapshot }: { controller: KioskScreenController; snapshot: KioskScreenSnapshot }) {
  const palette = useAppPalette();
  const l10n = useAppLocalizations();
  const { openExit } = useKioskScreenOpeners({ runtime: controller.kioskRuntime, cues: { confirm: controller.confirmCue } });
  const capture = isCaptureStage(snapshot.stage);
  return (
    <>
      {(capture || snapshot.previewMounted) && (
        <div data-testid="kiosk-camera-layer" style={{ position: 'absolute', inset: 0, visibility: capture ? 'visible' : 'hidden' }}>
          <KioskCameraLayer controller={controller} snapshot={snapshot} />
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          inset: capture ? '24px 0 auto 0' : 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div style={{ pointerEvents: 'auto' }}>
          <HoldToExit onExit={openExit} onConfirmCue={() => void controller.confirmCue()} label={l10n.pinDialogTitle} hint={l10n.pinExitSentence}>
            <div data-testid="kiosk-hold-to-exit">
              <BrandLogo size={capture ? 56 : 96} />
            </div>
          </HoldToExit>
        </div>
      </div>
      <KioskOverlay centred>
        <p data-testid="kiosk-stage-line" style={{ ...textStyleCss(KioskType.footnote(palette.inkMuted)), margin: 0, textAlign: 'center' }}>
          {snapshot.signature}
        </p>
      </KioskOverlay>
    </>
  );
}
