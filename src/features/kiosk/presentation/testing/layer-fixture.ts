/*
 * Builds provider overrides that let the kiosk layers run on fixed values instead of live sync,
 * device and pipeline state. One fixture object feeds them: layerOverrides turns it into a sync
 * status, a device health, an identity and a brand source, each held by a FixedController. Because
 * those slots are controllers, their state can still be changed after the overrides are installed.
 */
import { Controller, type Override } from '../../../../core/base/container.ts';
import { BrandSource } from '../../../../core/branding/brand-source.ts';
import type { Branding } from '../../../../core/models/branding.ts';
import type { KioskConfig } from '../../../../core/models/kiosk-config.ts';
import { KioskIdentity } from '../../../../core/onboarding/kiosk-identity.ts';
import { kioskIdentityProvider } from '../../../../core/onboarding/kiosk-identity-controller.ts';
import type { AccessGateInfo } from '../../../../core/session/access-gate.ts';
import { DeviceHealth } from '../../application/device-health.ts';
import { kioskPipelineProvider } from '../../application/kiosk-pipeline-provider.ts';
import { deviceHealthProvider, kioskBrandSourceProvider, kioskConnectivityProvider, kioskLogoKeeperProvider, kioskSyncProvider } from '../../sync/kiosk-core-providers.ts';
import { ConnectionState, SyncStatus } from '../../sync/sync-status.ts';

/** A controller slot that holds what it is given; tests and test pages set its state to change it. */
export class FixedController<S> extends Controller<S> {
  constructor(private readonly initial: S) {
    super();
  }
  build(): S {
    return this.initial;
  }
}

/**
 * An empty fixture is valid. For each field null and a left-out value give the same result,
 * because the defaults are filled in on falling back from either.
 */
export interface LayerFixture {
  readonly connection?: ConnectionState;
  readonly pendingCount?: number;
  readonly syncing?: boolean;
  readonly config?: KioskConfig | null;
  /**
   * Reaches three slots: the sync status, the organisation name in the identity and the brand
   * source, which is null without it.
   */
  readonly branding?: Branding | null;
  readonly gate?: AccessGateInfo | null;
  readonly health?: DeviceHealth;
  readonly lastSyncAt?: Date | null;
}

export function fixtureSyncStatus(f: LayerFixture = {}): SyncStatus {
  return new SyncStatus({
    connection: f.connection ?? ConnectionState.online,
    pendingCount: f.pendingCount ?? 0,
    lastSyncAt: f.lastSyncAt ?? null,
    rosterSize: 42,
    config: f.config ?? null,
    branding: f.branding ?? null,
    signageVersion: null,
    syncing: f.syncing ?? false,
    gate: f.gate ?? null,
  });
}

/** The slots the kiosk layers watch, fixed: no runtime, a healthy device, the given sync status. */
export function layerOverrides(f: LayerFixture = {}, kioskName = 'Lobby'): Override[] {
  // Returns a factory, so the controller is created when the factory is called, not here. The cast
  // to never lets one helper fit the different controller types that the overrideWith calls
  // expect.
  const fixed = <S>(value: S) => (() => new FixedController(value)) as never;
  return [
    kioskPipelineProvider.overrideWithValue(null),
    deviceHealthProvider.overrideWith(fixed(f.health ?? new DeviceHealth(15, true, null, 'm', true, null))),
    kioskSyncProvider.overrideWith(fixed(fixtureSyncStatus(f))),
    kioskIdentityProvider.overrideWith(fixed(new KioskIdentity('k1', kioskName, f.branding?.orgName ?? ''))),
    kioskBrandSourceProvider.overrideWith(fixed(f.branding ? new BrandSource(f.branding) : null)),
    kioskLogoKeeperProvider.overrideWithValue(undefined),
    kioskConnectivityProvider.overrideWithValue(undefined),
  ];
}
