import { useSlot } from '../../../core/base/container-react.tsx';
import { BrandLogo } from '../../../core/branding/brand-mark.tsx';
import { useAppLocalizations } from '../../../core/l10n/localization-scope.tsx';
import { HoldToExit } from '../../../core/ui/hold-to-exit.tsx';
import { kioskPipelineProvider } from '../application/kiosk-pipeline-provider.ts';
import { useKioskScreenOpeners } from './kiosk-screen-openers.tsx';
import { BrandScope } from '../../../core/branding/brand-scope.tsx';
import { kioskBrandSourceProvider, kioskConfigProvider } from '../sync/kiosk-core-providers.ts';
import { SignageLayer } from '../../signage/presentation/kiosk/signage-layer.tsx';

/** The page of "/kiosk": the paired kiosk's main screen. */
export function KioskScreen() {
  const l10n = useAppLocalizations();
  const runtime = useSlot(kioskPipelineProvider);
  const { openExit } = useKioskScreenOpeners({ runtime, cues: null });
  const config = useSlot(kioskConfigProvider);
  const brand = useSlot(kioskBrandSourceProvider);
  return (
    <main data-testid="kiosk-screen" style={{ position: 'relative', minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <BrandScope source={brand}>
        <SignageLayer paused={false} lowPerformance={config?.performanceProfile === 'low'} />
      </BrandScope>
      <div style={{ position: 'relative' }}>
        <HoldToExit onExit={openExit} onConfirmCue={() => {}} label={l10n.pinDialogTitle} hint={l10n.pinExitSentence}>
          <div data-testid="kiosk-hold-to-exit">
            <BrandLogo size={72} />
          </div>
        </HoldToExit>
      </div>
    </main>
  );
}
