import { useContainer, useSlot } from '../../../core/base/container-react.tsx';
import { BrandLogo } from '../../../core/branding/brand-mark.tsx';
import { useAppLocalizations } from '../../../core/l10n/localization-scope.tsx';
import { HoldToExit } from '../../../core/ui/hold-to-exit.tsx';
import { kioskLinkStateFromName, type KioskStatusView } from '../../../core/ui/kiosk-status-view.ts';
import { kioskPipelineProvider } from '../application/kiosk-pipeline-provider.ts';
import { deviceHealthProvider, kioskSyncProvider } from '../sync/kiosk-core-providers.ts';
import { ConnectionState } from '../sync/sync-status.ts';
import { KioskAccessGate } from './kiosk-access-gate.tsx';
import { useKioskScreenOpeners } from './kiosk-screen-openers.tsx';

/** The page of "/kiosk": the paired kiosk's main screen. */
export function KioskScreen() {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const runtime = useSlot(kioskPipelineProvider);
  const sync = useSlot(kioskSyncProvider);
  const health = useSlot(deviceHealthProvider);
  const { openExit, openDiagnostics } = useKioskScreenOpeners({ runtime, cues: null });
  const status: KioskStatusView = {
    link: kioskLinkStateFromName(sync.connection),
    waiting: sync.pendingCount,
    sinceLastSyncMs: sync.lastSyncAt === null ? null : Date.now() - sync.lastSyncAt.getTime(),
    rosterSize: sync.rosterSize,
    cameraReady: health.cameraOk,
    cameraError: health.cameraError,
    modelReady: health.modelOk,
    modelError: health.modelError,
    lowLight: health.lowLight,
    exposureOffsetEv: health.exposureOffsetEv,
    syncing: sync.syncing,
  };
  return (
    <main data-testid="kiosk-screen" style={{ position: 'relative', minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 24 }}>
      <HoldToExit onExit={openExit} onConfirmCue={() => {}} label={l10n.pinDialogTitle} hint={l10n.pinExitSentence}>
        <div data-testid="kiosk-hold-to-exit">
          <BrandLogo size={72} />
        </div>
      </HoldToExit>
      <button data-testid="kiosk-sync-chip" onClick={() => openDiagnostics(status)}>
        {l10n.diagTitle}
      </button>
      {sync.connection === ConnectionState.gated && sync.gate !== null && (
        <KioskAccessGate gate={sync.gate} onRetry={() => void container.read(kioskSyncProvider.controller).triggerSync()} />
      )}
    </main>
  );
}
