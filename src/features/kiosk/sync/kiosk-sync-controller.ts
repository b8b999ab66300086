import { brandingApiProvider } from '../../../core/api/branding-api.ts';
import { kioskApiProvider } from '../../../core/api/kiosk-api.ts';
import type { Unsubscribe } from '../../../core/base/broadcast.ts';
import { Controller, controllerProvider, type Ref } from '../../../core/base/container.ts';
import { kioskDeviceProfileProvider } from '../../../core/device/device-providers.ts';
import type { KioskIdentity } from '../../../core/onboarding/kiosk-identity.ts';
import { kioskIdentityProvider } from '../../../core/onboarding/kiosk-identity-controller.ts';
import type { BatteryReader } from '../../../platform/battery.ts';
import {
  batteryReaderProvider,
  deviceHealthProvider,
  kioskRepositoryProvider,
  kioskTimersProvider,
  kioskWallClockProvider,
} from './kiosk-core-slots.ts';
import { KioskSyncEngine } from './kiosk-sync-engine.ts';
import { KioskApiTransport } from './kiosk-sync-transport.ts';
import { SyncStatus } from './sync-status.ts';
import { kioskStartRecoveryProvider } from './kiosk-start-recovery.ts';

/**
 * Owns the running sync engine: one is built and started once the kiosk is paired and its device profile known,
 * and replaced whenever the identity, the profile, the API slots or the repository change.
 */
export class KioskSyncController extends Controller<SyncStatus> {
  private engine: KioskSyncEngine | null = null;
  private subscription: Unsubscribe | null = null;
  /** When the current engine has begun; a sync asked for before then is the start's own first cycle. */
  private begun: Promise<void> = Promise.resolve();
  private engineStarted = false;
  /** Settles once every replaced engine has shut down: a new engine's reset of in-flight rows must not race them. */
  private retired: Promise<void> = Promise.resolve();
  private battery: BatteryReader | null = null;
  private identity: KioskIdentity | null = null;
  /**
   * The identity the sync was stopped for. Leaving kiosk mode stops the sync and then replaces the repository before
   * it clears the identity: no engine may start in between with the old token and the emptied database.
   */
  private stoppedFor: KioskIdentity | null = null;

  build(ref: Ref): SyncStatus {
    const identity = ref.watch(kioskIdentityProvider);
    this.identity = identity;
    if (identity !== this.stoppedFor) this.stoppedFor = null;
    if (identity === null || this.stoppedFor !== null) return SyncStatus.unpaired();
    // An exit that stopped half-way is finished before anything talks to the server with what is left of it.
    if (ref.watch(kioskStartRecoveryProvider).status === 'loading') return SyncStatus.initial();
    const profile = ref.watch(kioskDeviceProfileProvider);
    if (profile.status !== 'data') return SyncStatus.initial();

    const transport = new KioskApiTransport(ref.watch(kioskApiProvider), ref.watch(brandingApiProvider));
    const repository = ref.watch(kioskRepositoryProvider);
    this.battery = ref.read(batteryReaderProvider);
    const engine = new KioskSyncEngine({
      transport,
      repository,
      health: () => ref.read(deviceHealthProvider),
      appVersion: profile.value.appVersion,
      os: profile.value.os,
      batteryLevel: () => this.batteryLevel(),
      charging: () => this.isCharging(),
      clock: ref.read(kioskWallClockProvider),
      timers: ref.read(kioskTimersProvider),
    });
    this.engine = engine;
    const subscription = engine.statuses.listen((status) => {
      if (this.engine === engine) this.state = status;
    });
    this.subscription = subscription;
    ref.onDispose(() => {
      subscription();
      if (this.subscription === subscription) this.subscription = null;
      const shutdown = engine.shutdown().catch(() => {});
      this.retired = Promise.all([this.retired, shutdown]).then(() => undefined);
      if (this.engine === engine) this.engine = null;
    });

    this.engineStarted = false;
    this.begun = this.retired.then(async () => {
      if (this.engine !== engine) return;
      this.engineStarted = true;
      await engine.start();
    });
    return engine.currentStatus;
  }

  /** An immediate full cycle of the running engine; nothing when none runs. */
  triggerSync(): Promise<void> {
    const engine = this.engine;
    if (engine === null) return Promise.resolve();
    // Starting runs a full cycle of its own.
    if (!this.engineStarted) return this.begun;
    return engine.triggerSync();
  }

  /** Stops the engine and waits until it has finished; the sync stays unpaired until the identity changes. */
  async stop(): Promise<void> {
    this.stoppedFor = this.identity;
    const engine = this.engine;
    const subscription = this.subscription;
    this.engine = null;
    this.subscription = null;
    subscription?.();
    if (engine) await engine.shutdown();
    await this.retired;
    this.state = SyncStatus.unpaired();
  }

  private async batteryLevel(): Promise<number | null> {
    try {
      return (await this.battery?.level()) ?? null;
    } catch {
      return null;
    }
  }

  private async isCharging(): Promise<boolean | null> {
    try {
      const state = await this.battery?.state();
      return state === undefined ? null : state === 'charging' || state === 'full';
    } catch {
      return null;
    }
  }
}

export const kioskSyncProvider = controllerProvider('kioskSyncProvider', () => new KioskSyncController());
