import type { DeviceHealth } from '../application/device-health.ts';
import type { SyncStatus } from '../sync/sync-status.ts';
import { kioskLinkStateFromName, type KioskStatusView } from '../../../core/ui/kiosk-status-view.ts';
import type { KioskConfig } from '../../../core/models/kiosk-config.ts';

/**
 * The chrome's status at this build. Time since the last sync is measured against the wall clock now (the minute
 * clock may be up to a minute old), and never below zero when the clocks disagree.
 */
export function kioskStatusViewOf(sync: SyncStatus, health: DeviceHealth, wallNowMs: number): KioskStatusView {
  return {
    link: kioskLinkStateFromName(String(sync.connection)),
    waiting: sync.pendingCount,
    sinceLastSyncMs: sync.lastSyncAt === null ? null : Math.max(0, wallNowMs - sync.lastSyncAt.getTime()),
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

/** What the layers derive from the configuration; no configuration yet is auto, not low, no enrolment, no signage. */
export function layerSettingsOf(config: KioskConfig | null): { readonly theme: string; readonly lowPerformance: boolean; readonly enrollmentOpen: boolean; readonly signageEnabled: boolean } {
  if (config === null) return { theme: 'auto', lowPerformance: false, enrollmentOpen: false, signageEnabled: false };
  return {
    theme: typeof config.theme === 'string' && config.theme !== '' ? config.theme : 'auto',
    lowPerformance: config.performanceProfile === 'low',
    enrollmentOpen: config.enrollmentOpen === true,
    signageEnabled: config.signageEnabled === true,
  };
}

/** The enrolment action shows only on the idle stage, with enrolment open and no run already open. */
export function showsEnrolStart(stageKind: string, settings: { readonly enrollmentOpen: boolean }, runOpen: boolean): boolean {
  return stageKind === 'idle' && settings.enrollmentOpen && !runOpen;
}
