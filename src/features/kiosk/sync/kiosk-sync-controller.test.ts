/*
 * Runs the sync controller with its real engine and transport against an in-memory server and
 * outbox, with fake time. Server calls and the repository calls whose order matters go into one
 * shared log, so the tests can compare positions as well as counts. A server call can be held open
 * by name, which lets a test change the identity while an engine is in the middle of a cycle.
 * After each such step the test settles timers and promises before it looks at the result.
 */
import { describe, expect, test } from 'vitest';
import { brandingApiProvider, type BrandingApi } from '../../../core/api/branding-api.ts';
import { kioskApiProvider, type KioskApi } from '../../../core/api/kiosk-api.ts';
import { BroadcastStream } from '../../../core/base/broadcast.ts';
import { Container } from '../../../core/base/container.ts';
import { FakeTime, flushMicrotasks } from '../../../core/base/fake-time.ts';
import { kioskDeviceProfileProvider } from '../../../core/device/device-providers.ts';
import { KioskDeviceProfile } from '../../../core/device/kiosk-device-profile.ts';
import { BatchResult, EventResult } from '../../../core/models/batch-result.ts';
import { HeartbeatResult } from '../../../core/models/heartbeat.ts';
import { OutboundEvent } from '../../../core/models/outbound-event.ts';
import { SyncResponse } from '../../../core/models/sync-response.ts';
import { KioskIdentity } from '../../../core/onboarding/kiosk-identity.ts';
import { kioskIdentityProvider } from '../../../core/onboarding/kiosk-identity-controller.ts';
import { MemoryStorage, WebPreferenceStore } from '../../../core/storage/preference-store.ts';
import { preferenceKeys } from '../../../core/storage/storage-keys.ts';
import { sharedPreferencesProvider } from '../../../core/storage/storage-providers.ts';
import type { ConnectionType } from '../../../platform/connectivity.ts';
import type { OutboxEntry } from '../data/outbox-policy.ts';
import type { KioskRepository } from '../data/kiosk-repository.ts';
import {
  batteryReaderProvider,
  connectivitySourceProvider,
  kioskConnectivityProvider,
  kioskRepositoryProvider,
  kioskSyncProvider,
  kioskTimersProvider,
  kioskWallClockProvider,
} from './kiosk-core-providers.ts';
import { kioskStartRecoveryProvider } from './kiosk-start-recovery.ts';
import type { KioskSyncRepository } from './kiosk-sync-engine.ts';
import { ConnectionState, type SyncStatus } from './sync-status.ts';

/** A call held until the test lets it go. */
interface Held {
  readonly name: string;
  /**
   * Takes unknown because calls with different result types share one list; the test has to pass
   * the type that the named call returns.
   */
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The kiosk endpoints the transport calls: answered at once, or held while `hold` names the call. */
class FakeServer {
  /**
   * The outbox gets this same array from setUp, so it must be appended to and not replaced.
   */
  log: string[] = [];
  /**
   * Looked up at the moment of the call: deleting a name lets later calls through but does not
   * release one already held.
   */
  hold = new Set<string>();
  /**
   * In call order. Resolving a call does not remove it from the list; a test that needs it gone
   * shifts it out.
   */
  held: Held[] = [];

  /**
   * Logs before it decides, so a held call counts as made. The prepared answer is not computed for
   * a held call; the test supplies the result.
   */
  private call<T>(name: string, answer: () => T): Promise<T> {
    this.log.push(name);
    if (!this.hold.has(name)) return Promise.resolve(answer());
    return new Promise<T>((resolve, reject) => this.held.push({ name, resolve: resolve as (v: unknown) => void, reject }));
  }

  /**
   * Arrow functions keep `this` bound to the server although the transport calls them on this
   * inner object.
   */
  readonly kioskApi = {
    heartbeat: () => this.call('heartbeat', () => new HeartbeatResult(null, null)),
    sync: () => this.call('sync', () => new SyncResponse(null, 'c1', false, null, [], null, null)),
    postAttendanceBatch: (events: readonly OutboundEvent[]) =>
      this.call('batch', () => new BatchResult(null, events.map((e) => new EventResult(e.id, 'accepted', null)))),
    rotateToken: () => this.call('rotate', () => 'token'),
  };
  readonly brandingApi = { kiosk: () => this.call('branding', () => null) };

  /**
   * Matches whole entries, so it also counts what the outbox logs, such as "engine start".
   */
  count(name: string): number {
    return this.log.filter((n) => n === name).length;
  }
}

/** Only what the engine uses of the repository, over rows in memory; it logs the calls that order matters for. */
class MemoryOutbox implements KioskSyncRepository {
  readonly eventRecorded = new BroadcastStream<void>();
  /**
   * A row goes from pending to sending, and from there to sent, to rejected or back to pending.
   */
  readonly rows = new Map<string, { entry: OutboxEntry; state: string }>();
  constructor(private readonly log: string[]) {}

  add(id: string): void {
    const event = new OutboundEvent({ id, userId: 'u', direction: 'in', occurredAt: new Date(0), score: 0.9, modelId: 'm', modeApplied: 'auto' });
    this.rows.set(id, { entry: { id, event, attempts: 0 }, state: 'pending' });
  }
  /**
   * The log entry marks an engine's start, because the stored configuration is read then; the
   * tests count it to learn how many engines have started.
   */
  async storedConfig() {
    this.log.push('engine start');
    return null;
  }
  async lastSyncAt() { return null; }
  async storedBranding() { return null; }
  async brandingVersion() { return 0; }
  /**
   * Puts every sending row back to pending. Done while another engine's batch is still unanswered,
   * it would make the same events due a second time.
   */
  async resetInFlight() {
    this.log.push('resetInFlight');
    for (const row of this.rows.values()) if (row.state === 'sending') row.state = 'pending';
  }
  /**
   * A row that is being sent still counts as pending until it is answered.
   */
  async pendingCount() { return [...this.rows.values()].filter((r) => r.state === 'pending' || r.state === 'sending').length; }
  async rosterSize() { return 0; }
  async rosterVersion() { return 0; }
  async pruneSent() {}
  async skewMs() { return 0; }
  /**
   * Rows in sending are left out, so a batch on its way is not handed out again. No waiting time
   * is modelled: a row marked for retry is due at once.
   */
  async dueOutbox() { return [...this.rows.values()].filter((r) => r.state === 'pending').map((r) => r.entry); }
  /**
   * The id must have been added before; an unknown one throws.
   */
  async markSending(ids: readonly string[]) { for (const id of ids) this.rows.get(id)!.state = 'sending'; }
  async markRejected(id: string) { this.rows.get(id)!.state = 'rejected'; }
  async markSent(ids: readonly string[]) {
    this.log.push(`sent ${ids.join(',')}`);
    for (const id of ids) this.rows.get(id)!.state = 'sent';
  }
  /**
   * Restores the state alone; the stored entry keeps its attempt count of 0.
   */
  async markRetry(entries: readonly OutboxEntry[]) {
    this.log.push(`retry ${entries.map((e) => e.id).join(',')}`);
    for (const e of entries) this.rows.get(e.id)!.state = 'pending';
  }
  async recordSkewSample() {}
  async storedCursor() { return null; }
  async applySyncPage() {}
  async markSynced() {}
  async storeBranding() {}
  async tokenRotatedAt() { return new Date(); }
  async startTokenRotationClock() {}
  async storeRotatedDeviceToken() {}
}

class FakeConnectivity {
  /**
   * Holds one listener: a second registration would replace the first, and unsubscribing leaves
   * reports without a receiver.
   */
  private listener: ((types: readonly ConnectionType[]) => void) | null = null;
  onChanged(listener: (types: readonly ConnectionType[]) => void) {
    this.listener = listener;
    return () => (this.listener = null);
  }
  report(...types: ConnectionType[]) {
    this.listener?.(types);
  }
}

const identity = new KioskIdentity('kiosk-1', 'Front door', 'Nusantara Works', null);

/**
 * With `paired`, the identity is in storage before the container exists, so the first build finds
 * it. With `rebuildable`, the repository comes from a factory, so invalidating it gives a new
 * outbox; the returned `outbox` is then not the one the engine uses.
 */
function setUp({ paired = true, rebuildable = false } = {}) {
  const time = new FakeTime();
  const server = new FakeServer();
  const outbox = new MemoryOutbox(server.log);
  const connectivity = new FakeConnectivity();
  const storage = new MemoryStorage();
  if (paired) storage.setItem(preferenceKeys.kioskIdentity, JSON.stringify(identity.toJson()));
  const container = new Container({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(new WebPreferenceStore(storage)),
      kioskDeviceProfileProvider.overrideWithValue(new KioskDeviceProfile('test', 'linux 6', '1.2.3')),
      kioskStartRecoveryProvider.overrideWithValue(false),
      kioskApiProvider.overrideWithValue(server.kioskApi as unknown as KioskApi),
      brandingApiProvider.overrideWithValue(server.brandingApi as unknown as BrandingApi),
      rebuildable
        ? kioskRepositoryProvider.overrideWith(() => new MemoryOutbox(server.log) as unknown as KioskRepository)
        : kioskRepositoryProvider.overrideWithValue(outbox as unknown as KioskRepository),
      batteryReaderProvider.overrideWithValue({ level: async () => 80, state: async () => 'charging' }),
      connectivitySourceProvider.overrideWithValue(connectivity),
      kioskTimersProvider.overrideWithValue(time.timers),
      kioskWallClockProvider.overrideWithValue(time.wall),
    ],
  });
  const states: SyncStatus[] = [];
  // The immediate first call builds the controller, so an engine is already on its way when setUp
  // returns for a paired kiosk.
  container.listen(kioskSyncProvider, (_, next) => states.push(next), { fireImmediately: true });
  return { time, server, outbox, connectivity, container, states };
}

/**
 * Runs what is due now without moving the clock, then drains the chained promises of a cycle.
 * Periodic work does not come due through this alone.
 */
async function settle(time: FakeTime): Promise<void> {
  await time.advance(0);
  await flushMicrotasks(50);
}

describe('the sync controller', () => {
  test('unpaired: the unpaired status and no server call; pairing starts an engine, and stop ends it', async () => {
    const { container, server, time, states } = setUp({ paired: false });
    await settle(time);
    expect(container.read(kioskSyncProvider).connection).toBe(ConnectionState.unpaired);
    // Without an engine this resolves at once and must leave the log empty.
    await container.read(kioskSyncProvider.controller).triggerSync();
    expect(server.log).toEqual([]);

    // The controller watches the identity, so saving one rebuilds it, this time with an engine.
    await container.read(kioskIdentityProvider.controller).save(identity);
    await settle(time);
    // Rows left in flight are reset before the first server call, and the heartbeat goes ahead of
    // the sync.
    expect(server.log.slice(0, 4)).toEqual(['engine start', 'resetInFlight', 'heartbeat', 'sync']);
    expect(states.at(-1)!.connection).toBe(ConnectionState.online);

    await container.read(kioskSyncProvider.controller).stop();
    // The identity is still stored here; stop itself publishes the unpaired status.
    expect(container.read(kioskSyncProvider).connection).toBe(ConnectionState.unpaired);
    const calls = server.log.length;
    // Two minutes give any timer left behind by the engine a chance to show itself as a new log
    // entry.
    await time.advance(120_000);
    await container.read(kioskSyncProvider.controller).triggerSync();
    expect(server.log.length).toBe(calls);
  });

  test('a rebuild starts the new engine only once the old one has shut down, so its batch is not reset under it', async () => {
    const { container, server, outbox, time } = setUp();
    outbox.add('e1');
    server.hold.add('batch');
    await settle(time);
    expect(server.held.map((h) => h.name)).toEqual(['batch']);
    // The row is now in the state that a reset would undo.
    expect(outbox.rows.get('e1')!.state).toBe('sending');

    // Paired again: the identity changes and the controller rebuilds while the old batch is still out.
    server.hold.delete('batch');
    // The kiosk id stays the same; the changed last field is enough to cause a rebuild.
    await container.read(kioskIdentityProvider.controller).save(new KioskIdentity('kiosk-1', 'Front door', 'Nusantara Works', 'Lobby'));
    await time.advance(5_000);
    // The old engine's shutdown waits for the held batch, and the new engine's start is chained to
    // that shutdown, so there is still one start after five seconds.
    expect(server.count('engine start')).toBe(1);
    expect(outbox.rows.get('e1')!.state).toBe('sending');

    // A marker in the shared log that the new engine's reset must come after.
    server.log.push('old batch answered');
    server.held[0].resolve(new BatchResult(null, [new EventResult('e1', 'accepted', null)]));
    await settle(time);
    // The first engine's reset lies before the marker, so this also fails if the second engine
    // never starts: the last reset would then be the first engine's.
    expect(server.log.lastIndexOf('resetInFlight')).toBeGreaterThan(server.log.indexOf('old batch answered'));
  });

  test('no status of a replaced engine reaches the controller', async () => {
    const { container, server, time } = setUp();
    // Each status is stored with the number of engine starts so far, which tells whether the new
    // engine was running when it was published.
    const seen: { status: SyncStatus; engineStarts: number }[] = [];
    container.listen(kioskSyncProvider, (_, status) => seen.push({ status, engineStarts: server.count('engine start') }));
    server.hold.add('heartbeat');
    await settle(time);
    expect(server.held.map((h) => h.name)).toEqual(['heartbeat']);
    expect(container.read(kioskSyncProvider).syncing).toBe(true);

    await container.read(kioskIdentityProvider.controller).save(new KioskIdentity('kiosk-1', 'Renamed', 'Nusantara Works', null));
    await settle(time);
    // Everything from this index on was published after the rebuild.
    const rebuilt = seen.length;
    // The controller shows the new engine's initial status, although the old engine is still in
    // its heartbeat.
    expect(container.read(kioskSyncProvider).syncing).toBe(false);
    // The old engine finishes its heartbeat and shuts down, lowering its syncing flag, before the new one starts.
    server.held.shift()!.resolve(new HeartbeatResult(null, null));
    await settle(time);
    // The second start shows that the old engine has shut down, so its last status change has
    // already happened.
    expect(server.count('engine start')).toBe(2);
    // After the rebuild but before the second start, a status could come only from the old engine.
    // Dropping its subscription on dispose keeps this list empty.
    const beforeNewStart = seen.slice(rebuilt).filter((s) => s.engineStarts === 1);
    expect(beforeNewStart).toEqual([]);
  });

  test('connectivity mobile, then none, then Wi-Fi triggers exactly one sync, at the Wi-Fi report', async () => {
    const { container, server, connectivity, time } = setUp();
    container.read(kioskConnectivityProvider);
    await settle(time);
    // Taken after the start's own cycle. The heartbeat serves as the measure of a cycle.
    const heartbeats = server.count('heartbeat');

    // A first report of being connected is not a return from offline, so it triggers nothing.
    connectivity.report('mobile');
    await settle(time);
    connectivity.report('none');
    await settle(time);
    expect(server.count('heartbeat')).toBe(heartbeats);
    connectivity.report('wifi');
    await settle(time);
    // The change from none to a connection is what triggers the cycle.
    expect(server.count('heartbeat')).toBe(heartbeats + 1);
    // A second connection type joins while the kiosk is already online, so the count must not
    // rise.
    connectivity.report('wifi', 'mobile');
    await settle(time);
    expect(server.count('heartbeat')).toBe(heartbeats + 1);
  });

  test('leaving pairing stops following connectivity', async () => {
    const { container, server, connectivity, time } = setUp();
    container.read(kioskConnectivityProvider);
    await settle(time);
    await container.read(kioskIdentityProvider.controller).clear();
    await settle(time);
    const calls = server.log.length;
    // The same none-then-wifi sequence triggers a sync while the kiosk is paired, so silence here
    // comes from the cleared identity.
    connectivity.report('none');
    connectivity.report('wifi');
    await settle(time);
    expect(server.log.length).toBe(calls);
  });

  test('a stopped sync stays stopped when the repository is replaced, until the identity is cleared or replaced', async () => {
    const { container, server, time } = setUp({ rebuildable: true });
    await settle(time);
    await container.read(kioskSyncProvider.controller).stop();
    const calls = server.log.length;
    // What a failed exit does before it clears the identity.
    container.invalidate(kioskRepositoryProvider);
    await settle(time);
    await time.advance(120_000);
    // The rebuild saw the identity the sync was stopped for and created no engine, so this has
    // nothing to run.
    await container.read(kioskSyncProvider.controller).triggerSync();
    expect(server.log.length).toBe(calls);
    expect(container.read(kioskSyncProvider).connection).toBe(ConnectionState.unpaired);

    // This identity differs from the one remembered by stop, so the build forgets the stop and
    // starts an engine.
    await container.read(kioskIdentityProvider.controller).save(new KioskIdentity('kiosk-2', 'Back door', 'Nusantara Works', null));
    await settle(time);
    expect(server.log.slice(calls)).toContain('heartbeat');

    await container.read(kioskSyncProvider.controller).stop();
    // A null identity also differs from the remembered one, so clearing lifts the stop, and the
    // pairing that follows can start an engine.
    await container.read(kioskIdentityProvider.controller).clear();
    await settle(time);
    const afterClear = server.log.length;
    await container.read(kioskIdentityProvider.controller).save(identity);
    await settle(time);
    expect(server.log.slice(afterClear)).toContain('heartbeat');
  });
});
