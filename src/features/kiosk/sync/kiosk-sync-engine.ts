import { ApiException } from '../../../core/api/api-exception.ts';
import { BroadcastStream, type Unsubscribe } from '../../../core/base/broadcast.ts';
import { systemTimers, systemWallClock, type TimerFactory, type TimerHandle, type WallClock } from '../../../core/base/clock.ts';
import { kioskLog } from '../../../core/base/logger.ts';
import type { BatchResult } from '../../../core/models/batch-result.ts';
import type { Branding } from '../../../core/models/branding.ts';
import { HeartbeatBody } from '../../../core/models/heartbeat.ts';
import type { KioskConfig } from '../../../core/models/kiosk-config.ts';
import type { SyncResponse } from '../../../core/models/sync-response.ts';
import { accessGateOf, type AccessGateInfo } from '../../../core/session/access-gate.ts';
import type { OutboxEntry } from '../data/outbox-policy.ts';
import type { KioskSyncTransport } from './kiosk-sync-transport.ts';
import { ConnectionState, SyncStatus } from './sync-status.ts';
import { isDeviceTokenRotationDue } from './token-rotation.ts';

/** The repository operations the sync engine stands on. */
export interface KioskSyncRepository {
  readonly eventRecorded: { listen(listener: () => void): Unsubscribe };
  storedConfig(): Promise<KioskConfig | null>;
  lastSyncAt(): Promise<Date | null>;
  storedBranding(): Promise<Branding | null>;
  brandingVersion(): Promise<number>;
  resetInFlight(): Promise<void>;
  pendingCount(): Promise<number>;
  rosterSize(): Promise<number>;
  rosterVersion(): Promise<number>;
  pruneSent(now: Date): Promise<void>;
  skewMs(): Promise<number>;
  dueOutbox(now: Date, skewMs: number): Promise<OutboxEntry[]>;
  markSending(ids: readonly string[]): Promise<void>;
  markRejected(id: string, reason: string): Promise<void>;
  markSent(ids: readonly string[]): Promise<void>;
  markRetry(entries: readonly OutboxEntry[], now: Date): Promise<void>;
  recordSkewSample(localNow: Date, serverTime: Date): Promise<void>;
  storedCursor(): Promise<string | null>;
  applySyncPage(page: SyncResponse): Promise<void>;
  markSynced(now: Date): Promise<void>;
  storeBranding(branding: Branding, version: number): Promise<void>;
  tokenRotatedAt(): Promise<Date | null>;
  startTokenRotationClock(now: Date): Promise<void>;
  storeRotatedDeviceToken(token: string, now: Date): Promise<void>;
}

/** The part of the device health that a heartbeat reports. */
export interface HeartbeatHealth {
  readonly cameraFps: number | null;
  readonly modelId: string | null;
  readonly analysisMode: string | null;
  readonly analyseFps: number | null;
}

export interface KioskSyncEngineOptions {
  readonly transport: KioskSyncTransport;
  readonly repository: KioskSyncRepository;
  readonly health: () => HeartbeatHealth;
  readonly appVersion: string;
  readonly os: string;
  readonly periodMs?: number;
  readonly drainDelayMs?: number;
  readonly batteryLevel?: () => Promise<number | null>;
  readonly charging?: () => Promise<boolean | null>;
  readonly clock?: WallClock;
  readonly timers?: TimerFactory;
  /** Roster pages one cycle applies at most; the next cycle goes on from the stored cursor. */
  readonly maxRosterPages?: number;
}

const syncingMinimumMs = 600;
const defaultMaxRosterPages = 50;

/** A refused batch: the server will not take these events as they are, so resending them unchanged is pointless. */
function isRefusal(error: ApiException): boolean {
  return error.statusCode === 400 || error.statusCode === 422 || error.code === 'validation';
}

/** The connection state an API error leaves, or none when it says nothing about the link. */
function connectionFor(error: ApiException): ConnectionState | null {
  if (accessGateOf(error) !== null) return ConnectionState.gated;
  if (error.endsSession) return ConnectionState.unpaired;
  switch (error.code) {
    case 'network':
      return ConnectionState.offline;
    case 'cancelled':
      return null;
    case 'timeout':
    case 'unknown':
    case 'parse':
      return ConnectionState.serverUnreachable;
  }
  if ((error.statusCode ?? 0) >= 500) return ConnectionState.serverUnreachable;
  return ConnectionState.online;
}

async function quietly<T>(read: (() => Promise<T | null>) | undefined): Promise<T | null> {
  if (!read) return null;
  try {
    return await read();
  } catch {
    return null;
  }
}

/**
 * Keeps a paired kiosk in step with its server: a full cycle (heartbeat, roster pull, token rotation, outbox
 * drain) every minute, a drain shortly after events are recorded, and a published status after each cycle.
 * Cycles run one at a time on one chain and never fail; server failures show only in the connection state.
 */
export class KioskSyncEngine {
  private readonly transport: KioskSyncTransport;
  private readonly repository: KioskSyncRepository;
  private readonly readHealth: () => HeartbeatHealth;
  private readonly appVersion: string;
  private readonly os: string;
  private readonly periodMs: number;
  private readonly drainDelayMs: number;
  private readonly batteryLevel?: () => Promise<number | null>;
  private readonly charging?: () => Promise<boolean | null>;
  private readonly clock: WallClock;
  private readonly timers: TimerFactory;
  private readonly channel = new BroadcastStream<SyncStatus>();

  private status = SyncStatus.initial();
  private connection = ConnectionState.offline;
  private gate: AccessGateInfo | null = null;
  private config: KioskConfig | null = null;
  private branding: Branding | null = null;
  private brandingVersion = 0;
  private signageVersion: number | null = null;
  private lastSyncAt: Date | null = null;
  private chain: Promise<void> = Promise.resolve();
  private started = false;
  private stopped = false;
  private syncing = false;
  private syncingSince: number | null = null;
  private periodic: TimerHandle | null = null;
  private nudgeTimer: TimerHandle | null = null;
  private syncingOff: TimerHandle | null = null;
  private unsubscribe: Unsubscribe | null = null;
  private readonly maxRosterPages: number;
  /** Full cycles queued or running; the periodic timer adds none while one is waiting, so a stuck server cannot pile them up. */
  private fullCyclesPending = 0;
  /**
   * The cycle waiting behind the running one, if any, and whether it is a full one. Behind a hanging call, requests
   * join it instead of queueing: a full cycle drains too, so a waiting full cycle takes every request.
   */
  private waiting: { readonly full: boolean; readonly done: Promise<void> } | null = null;

  constructor(options: KioskSyncEngineOptions) {
    this.transport = options.transport;
    this.repository = options.repository;
    this.readHealth = options.health;
    this.appVersion = options.appVersion;
    this.os = options.os;
    this.periodMs = options.periodMs ?? 60_000;
    this.drainDelayMs = options.drainDelayMs ?? 500;
    this.batteryLevel = options.batteryLevel;
    this.charging = options.charging;
    this.clock = options.clock ?? systemWallClock;
    this.timers = options.timers ?? systemTimers;
    this.maxRosterPages = options.maxRosterPages ?? defaultMaxRosterPages;
  }

  get statuses(): BroadcastStream<SyncStatus> {
    return this.channel;
  }

  get currentStatus(): SyncStatus {
    return this.status;
  }

  async start(): Promise<void> {
    if (this.started || this.stopped) return;
    this.started = true;
    try {
      this.config = await this.repository.storedConfig();
      this.lastSyncAt = await this.repository.lastSyncAt();
      this.branding = await this.repository.storedBranding();
      this.brandingVersion = await this.repository.brandingVersion();
      await this.repository.resetInFlight();
    } catch {
      // What could not be read is learnt again from the server.
    }
    await this.publish();
    this.unsubscribe = this.repository.eventRecorded.listen(() => this.nudge());
    this.schedulePeriodic();
    await this.enqueue(true);
  }

  /** An immediate full cycle, e.g. when connectivity returns. */
  triggerSync(): Promise<void> {
    return this.enqueue(true);
  }

  async shutdown(): Promise<void> {
    if (!this.stopped) {
      this.stopped = true;
      this.periodic?.cancel();
      this.periodic = null;
      this.nudgeTimer?.cancel();
      this.nudgeTimer = null;
      this.unsubscribe?.();
      this.unsubscribe = null;
    }
    await this.chain.catch(() => undefined);
    this.clearSyncing();
    this.channel.close();
  }

  private now(): Date {
    return new Date(this.clock());
  }

  private enqueue(full: boolean): Promise<void> {
    const waiting = this.waiting;
    if (waiting && (waiting.full || !full)) return waiting.done;
    if (full) this.fullCyclesPending++;
    const entry: { full: boolean; done: Promise<void> } = { full, done: Promise.resolve() };
    const cycle = this.chain.then(async () => {
      if (this.waiting === entry) this.waiting = null;
      try {
        await this.cycle(full);
      } finally {
        if (full) this.fullCyclesPending--;
      }
    });
    this.chain = cycle.catch(() => undefined);
    entry.done = this.chain;
    this.waiting = entry;
    return this.chain;
  }

  private schedulePeriodic(): void {
    if (this.stopped) return;
    this.periodic = this.timers.timeout(this.periodMs, () => {
      if (this.fullCyclesPending === 0) void this.enqueue(true);
      this.schedulePeriodic();
    });
  }

  private nudge(): void {
    if (this.stopped) return;
    this.nudgeTimer?.cancel();
    this.nudgeTimer = this.timers.timeout(this.drainDelayMs, () => {
      this.nudgeTimer = null;
      void this.enqueue(false);
    });
  }

  private async cycle(full: boolean): Promise<void> {
    if (this.stopped) return;
    this.raiseSyncing();
    try {
      if (full) {
        await this.attempt(() => this.heartbeat());
        await this.attempt(() => this.pullRoster());
        await this.attempt(() => this.rotateTokenIfDue());
      }
      await this.attempt(() => this.drainOutbox());
    } finally {
      this.lowerSyncing();
    }
    if (!this.stopped) await this.publish();
  }

  private async attempt(step: () => Promise<void>): Promise<void> {
    if (this.stopped) return;
    try {
      await step();
    } catch {
      // Each step stands alone; its failure shows in the connection state.
    }
  }

  private raiseSyncing(): void {
    this.cancelSyncingOff();
    if (this.syncing) return;
    this.syncing = true;
    this.syncingSince = this.clock();
    this.emit();
  }

  private lowerSyncing(): void {
    const remaining = this.syncingSince === null ? 0 : syncingMinimumMs - (this.clock() - this.syncingSince);
    if (remaining < 0.001) {
      this.clearSyncing();
      return;
    }
    this.cancelSyncingOff();
    this.syncingOff = this.timers.timeout(remaining, () => this.clearSyncing());
  }

  private clearSyncing(): void {
    this.cancelSyncingOff();
    if (!this.syncing) return;
    this.syncing = false;
    this.syncingSince = null;
    this.emit();
  }

  private cancelSyncingOff(): void {
    this.syncingOff?.cancel();
    this.syncingOff = null;
  }

  private emit(): void {
    this.status = this.status.copyWith({ syncing: this.syncing });
    this.channel.add(this.status);
  }

  private async publish(): Promise<void> {
    let pendingCount = this.status.pendingCount;
    let rosterSize = this.status.rosterSize;
    try {
      pendingCount = await this.repository.pendingCount();
      rosterSize = await this.repository.rosterSize();
    } catch {
      // Keep the previous counts for whatever could not be read.
    }
    this.status = new SyncStatus({
      connection: this.connection,
      pendingCount,
      lastSyncAt: this.lastSyncAt,
      rosterSize,
      config: this.config,
      branding: this.branding,
      signageVersion: this.signageVersion,
      syncing: this.syncing,
      gate: this.gate,
    });
    this.channel.add(this.status);
  }

  private async remote<T>(call: () => Promise<T>): Promise<T> {
    try {
      const result = await call();
      this.connection = ConnectionState.online;
      this.gate = null;
      return result;
    } catch (error) {
      if (error instanceof ApiException) {
        this.connection = connectionFor(error) ?? this.connection;
        this.gate = accessGateOf(error);
      } else {
        this.connection = ConnectionState.serverUnreachable;
      }
      throw error;
    }
  }

  private async attemptRemote<T>(call: () => Promise<T>): Promise<T | null> {
    try {
      return await this.remote(call);
    } catch {
      return null;
    }
  }

  private async heartbeat(): Promise<void> {
    const health = this.readHealth();
    const pendingEvents = await this.repository.pendingCount();
    const batteryPct = await quietly(this.batteryLevel);
    const charging = await quietly(this.charging);
    const rosterVersion = await this.repository.rosterVersion();
    const body = new HeartbeatBody({
      pendingEvents,
      appVersion: this.appVersion,
      batteryPct,
      charging,
      cameraFps: health.cameraFps,
      modelId: health.modelId,
      rosterVersion,
      os: this.os,
      analysisMode: health.analysisMode,
      analyseFps: health.analyseFps,
    });
    const answer = await this.attemptRemote(() => this.transport.heartbeat(body));
    if (!answer || this.stopped) return;
    await this.sampleSkew(answer.serverTime);
    if (answer.signageVersion !== null) this.signageVersion = answer.signageVersion;
  }

  private async pullRoster(): Promise<void> {
    for (let pages = 0; !this.stopped; pages++) {
      if (pages === this.maxRosterPages) {
        // A server that keeps saying "more" must not hold the cycle: the drain runs, the next cycle goes on.
        kioskLog.log(`roster pull stopped after ${pages} pages; the next sync goes on from the stored cursor`);
        return;
      }
      const cursor = await this.repository.storedCursor();
      const answer = await this.attemptRemote(() => this.transport.sync(cursor));
      if (!answer || this.stopped) return;
      const now = this.now();
      await this.sampleSkew(answer.serverTime);
      if (this.stopped) return;
      await this.repository.applySyncPage(answer);
      await this.repository.markSynced(now);
      this.lastSyncAt = now;
      if (answer.config) this.config = answer.config;
      if (answer.signageVersion !== null) this.signageVersion = answer.signageVersion;
      await this.refreshBranding(answer.brandingVersion);
      if (!answer.hasMore || answer.cursor === null || answer.cursor === cursor) return;
    }
  }

  private async refreshBranding(version: number | null): Promise<void> {
    if (version === null || version === this.brandingVersion) return;
    const branding = await this.attemptRemote(() => this.transport.kioskBranding());
    if (!branding || this.stopped) return;
    await this.repository.storeBranding(branding, version);
    this.branding = branding;
    this.brandingVersion = version;
  }

  private async rotateTokenIfDue(): Promise<void> {
    if (this.connection === ConnectionState.unpaired) return;
    const now = this.now();
    const rotatedAt = await this.repository.tokenRotatedAt();
    if (rotatedAt === null) {
      await this.repository.startTokenRotationClock(now);
      return;
    }
    if (!isDeviceTokenRotationDue(now, rotatedAt)) return;
    const token = await this.remote(() => this.transport.rotateToken());
    await this.repository.storeRotatedDeviceToken(token, now);
  }

  private async drainOutbox(): Promise<void> {
    // Only the engine moves rows to "sending", one cycle at a time: any still there were stranded by a failed write.
    await this.repository.resetInFlight();
    await this.repository.pruneSent(this.now());
    while (!this.stopped) {
      const now = this.now();
      const skew = Math.round(await this.repository.skewMs());
      const entries = await this.repository.dueOutbox(now, skew);
      if (entries.length === 0) return;
      await this.repository.markSending(entries.map((e) => e.id));
      if (!(await this.sendBatch(entries, now))) return;
    }
  }

  /**
   * Sends one batch of rows already marked sending; answers whether draining may go on. A refused batch is split
   * so that one bad event cannot take the good ones down with it: only an event refused on its own is rejected.
   */
  private async sendBatch(entries: readonly OutboxEntry[], now: Date): Promise<boolean> {
    let answer: BatchResult;
    try {
      answer = await this.remote(() => this.transport.postAttendanceBatch(entries.map((e) => e.event)));
    } catch (error) {
      if (this.stopped) return false;
      if (error instanceof ApiException && isRefusal(error)) {
        if (entries.length === 1) {
          await this.repository.markRejected(entries[0].id, `refused: ${error.message}`);
          return true;
        }
        const middle = Math.ceil(entries.length / 2);
        const halves = [entries.slice(0, middle), entries.slice(middle)];
        for (let i = 0; i < halves.length; i++) {
          if (!(await this.sendBatch(halves[i], now))) {
            // The halves not yet tried go back to pending with the rest.
            const untried = halves.slice(i + 1).flat();
            if (untried.length > 0 && !this.stopped) await this.repository.markRetry(untried, now);
            return false;
          }
        }
        return true;
      }
      await this.repository.markRetry(entries, now);
      return false;
    }
    if (this.stopped) return false;
    // Results first: a skew sample that cannot be stored must not leave an accepted batch in "sending".
    await this.applyResults(entries, answer, now);
    await this.sampleSkew(answer.serverTime);
    return true;
  }

  private async applyResults(entries: readonly OutboxEntry[], answer: BatchResult, now: Date): Promise<void> {
    const byId = new Map(answer.results.map((r) => [r.id, r]));
    const sent: string[] = [];
    const retry: OutboxEntry[] = [];
    for (const entry of entries) {
      const result = byId.get(entry.id);
      if (!result) retry.push(entry);
      else if (result.status === 'rejected') await this.repository.markRejected(entry.id, result.reason ?? 'rejected');
      else sent.push(entry.id);
    }
    await this.repository.markSent(sent);
    if (retry.length > 0) await this.repository.markRetry(retry, now);
  }

  /** Best effort: a sample that cannot be stored ends nothing; the next answer refines the skew. */
  private async sampleSkew(serverTime: Date | null): Promise<void> {
    if (!serverTime) return;
    try {
      await this.repository.recordSkewSample(this.now(), serverTime);
    } catch {
      // Nothing to do: the previous estimate stays.
    }
  }
}
