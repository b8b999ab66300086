import { Controller, controllerProvider, provider, type Ref } from '../../../core/base/container.ts';
import { systemTimers, systemWallClock, type TimerFactory, type WallClock } from '../../../core/base/clock.ts';
import { secretStoreProvider } from '../../../core/storage/storage-providers.ts';
import { browserBattery, type BatteryReader } from '../../../platform/battery.ts';
import { browserConnectivity, type ConnectivitySource } from '../../../platform/connectivity.ts';
import { DeviceHealth, DeviceHealthController } from '../application/device-health.ts';
import type { AnalysisMode } from '../application/analysis-pacer.ts';
import { KioskDatabase } from '../data/kiosk-database.ts';
import { KioskRepository } from '../data/kiosk-repository.ts';

// The kiosk core's base slots: storage, health and the platform services the sync and its watchers stand on.

/** The kiosk's local database; closed when the slot is disposed. */
export const kioskDatabaseProvider = provider('kioskDatabaseProvider', (ref) => {
  const database = KioskDatabase.open();
  ref.onDispose(() => void database.close().catch(() => {}));
  return database;
});

/** The kiosk's one repository over the database; a fresh, writable one after every rebuild. */
export const kioskRepositoryProvider = provider('kioskRepositoryProvider', (ref) => {
  const repository = new KioskRepository(ref.watch(kioskDatabaseProvider), ref.watch(secretStoreProvider));
  ref.onDispose(() => repository.close());
  return repository;
});

/** Holds the device health for the container; the runtime reports into it through the three update operations. */
export class KioskHealthController extends Controller<DeviceHealth> {
  private readonly health = new DeviceHealthController();

  build(): DeviceHealth {
    return this.health.state;
  }

  updateCamera(update: { ok?: boolean; fps?: number; error?: string | null } = {}): void {
    this.health.updateCamera(update);
    this.state = this.health.state;
  }

  updateModel(update: { ok?: boolean; modelId?: string; error?: string | null } = {}): void {
    this.health.updateModel(update);
    this.state = this.health.state;
  }

  updateAnalysis(update: { mode?: AnalysisMode; fps?: number; lowLight?: boolean; exposureOffsetEv?: number } = {}): void {
    this.health.updateAnalysis(update);
    this.state = this.health.state;
  }
}

export const deviceHealthProvider = controllerProvider('deviceHealthProvider', () => new KioskHealthController());

/** The platform's battery, asked by the heartbeat. */
export const batteryReaderProvider = provider<BatteryReader>('batteryReaderProvider', () => browserBattery);

/** The platform's connectivity changes. */
export const connectivitySourceProvider = provider<ConnectivitySource>('connectivitySourceProvider', () => browserConnectivity);

/** The wall clock and timers of the kiosk core's background work; tests replace them with fake time. */
export const kioskWallClockProvider = provider<WallClock>('kioskWallClockProvider', () => systemWallClock);
export const kioskTimersProvider = provider<TimerFactory>('kioskTimersProvider', () => systemTimers);

/** A controller whose value is built again on every change of what it watches but published only when it differs. */
export abstract class SelectingController<T> extends Controller<T> {
  protected abstract select(ref: Ref): T;
  protected abstract same(a: T, b: T): boolean;

  build(ref: Ref): T {
    const next = this.select(ref);
    const previous = this.state as T | undefined;
    return previous !== undefined && this.same(previous, next) ? previous : next;
  }
}
