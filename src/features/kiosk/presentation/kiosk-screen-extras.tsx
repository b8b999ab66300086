/*
 * Hands its caller a status record built from the sync and device health slots, and draws the
 * access gate over the kiosk. The two parts read the container differently: the button reads at
 * the moment of the press, so its record is a snapshot that later changes don't touch, while the
 * gate follows the sync slot and comes or goes with a re-render.
 */
import type { Container } from '../../../core/base/container.ts';
import { useContainer, useSlot } from '../../../core/base/container-react.tsx';
import { useAppLocalizations } from '../../../core/l10n/localization-scope.tsx';
import { ClayButton, ClayButtonSize, ClayButtonVariant } from '../../../core/ui/clay-button.tsx';
import { kioskLinkStateFromName, type KioskStatusView } from '../../../core/ui/kiosk-status-view.ts';
import { deviceHealthProvider } from '../sync/kiosk-core-slots.ts';
import { kioskSyncProvider } from '../sync/kiosk-sync-controller.ts';
import { ConnectionState } from '../sync/sync-status.ts';
import { KioskAccessGate } from './kiosk-access-gate.tsx';

/** The status view of the kiosk's sync state and device health as they are now. */
export function kioskStatusViewNow(container: Container, nowMs: number): KioskStatusView {
  // `nowMs` is passed in, so the age is fixed by the caller's clock: a last sync at 40 000 with
  // `nowMs` 100 000 gives 60 000. Null means no sync time is known, which differs from 0.
  const sync = container.read(kioskSyncProvider);
  const health = container.read(deviceHealthProvider);
  return {
    link: kioskLinkStateFromName(sync.connection),
    waiting: sync.pendingCount,
    sinceLastSyncMs: sync.lastSyncAt === null ? null : nowMs - sync.lastSyncAt.getTime(),
    rosterSize: sync.rosterSize,
    cameraReady: health.cameraOk,
    cameraError: health.cameraError,
    modelReady: health.modelOk,
    modelError: health.modelError,
    lowLight: health.lowLight,
    exposureOffsetEv: health.exposureOffsetEv,
    syncing: sync.syncing,
  };
}

/**
 * Until the kiosk's chrome has its sync chip: a diagnostics button at the top end, and the access gate over
 * everything while the account is gated.
 */
export function KioskScreenExtras({ onDiagnostics }: { onDiagnostics: (status: KioskStatusView) => void }) {
  const container = useContainer();
  const l10n = useAppLocalizations();
  // This subscription drives the gate, which needs both a gated connection and a non-null gate.
  const sync = useSlot(kioskSyncProvider);
  return (
    <>
      <div style={{ position: 'absolute', top: 24, insetInlineEnd: 24 }}>
        <ClayButton testId="kiosk-sync-chip" label={l10n.diagTitle} icon="cloudSync" variant={ClayButtonVariant.secondary} size={ClayButtonSize.compact} onPressed={() => onDiagnostics(kioskStatusViewNow(container, Date.now()))} />
      </div>
      {sync.connection === ConnectionState.gated && sync.gate !== null && (
        <KioskAccessGate gate={sync.gate} onRetry={() => void container.read(kioskSyncProvider.controller).triggerSync()} />
      )}
    </>
  );
}
