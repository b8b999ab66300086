import { and, asc, count, eq, gte, inArray, isNull, lt, lte, ne, or, sql } from 'drizzle-orm';
import type { TransactionHandle } from 'sqlocal';
import { BroadcastStream } from '../../../core/base/broadcast.ts';
import { systemWallClock, type WallClock } from '../../../core/base/clock.ts';
import { kioskLog } from '../../../core/base/logger.ts';
import { resolveDirection, zoneFor, type DirectionDecision, type TimeZone } from '../../../core/domain/direction-resolver.ts';
import { secureRandom, type RandomSource } from '../../../core/ids/random-source.ts';
import { uuidV7 } from '../../../core/ids/uuid-v7.ts';
import { Branding } from '../../../core/models/branding.ts';
import { FormatError } from '../../../core/models/json.ts';
import type { SecretStore } from '../../../core/storage/secret-store.ts';
import { secureKeys } from '../../../core/storage/storage-keys.ts';
import { KioskConfig } from '../../../core/models/kiosk-config.ts';
import { OutboundEvent } from '../../../core/models/outbound-event.ts';
import type { RosterEntry, SyncResponse } from '../../../core/models/sync-response.ts';
import type { Template } from '../../../face-engine/template.ts';
import { decodeVectorB64 } from '../../../face-engine/vector.ts';
import { TemplateCipher } from '../security/template-cipher.ts';
import type { KioskDatabase } from './kiosk-database.ts';
import { doubleText, instantText, kvKeys, readDouble, readInstant, readInteger } from './kv-encoding.ts';
import { eventFromPayload } from './outbox-payload.ts';
import {
  OutboxState,
  backoffFor,
  outboxBatchLimit,
  sentRetentionMs,
  type OutboxEntry,
} from './outbox-policy.ts';
import type { TemplatesCompanion } from './kiosk-schema.ts';

/** A state the operation cannot run in; carries one fixed message. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export const closedForWritesMessage = 'Kiosk storage is closed for writes';
export const templateKeyMissingMessage = 'Kiosk template key is missing';

/** What `recordEvent` is given for one recognised check-in or check-out. */
export interface RecordEventArgs {
  readonly userId: string;
  readonly direction: string;
  readonly occurredAt: Date;
  readonly score: number;
  readonly liveness: number | null;
  readonly templateId: string | null;
  readonly modelId: string;
  readonly modeApplied: string;
}

interface RecentEvent {
  readonly direction: string;
  readonly occurredAt: Date;
  readonly userId: string;
}

interface PreparedEntry {
  readonly entry: RosterEntry;
  readonly rows: Required<TemplatesCompanion>[];
}

const dayMs = 86_400_000;
const adaptiveIntervalMs = 3_600_000;
const skewSampleLimit = 5;

/** The stored skew samples; a list that does not read starts afresh, so one bad value cannot stop every sample. */
function skewSamplesFrom(text: string | null): number[] {
  if (text === null) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    decoded = null;
  }
  if (Array.isArray(decoded) && decoded.every((n) => typeof n === 'number' && Number.isFinite(n))) return decoded as number[];
  kioskLog.log('stored clock-skew samples unreadable, starting afresh');
  return [];
}

// Failures of one template blob (too short, authentication, not float data) leave that template out.
function isRecoverableBlobError(error: unknown): boolean {
  return error instanceof FormatError || error instanceof DOMException;
}

/**
 * The kiosk's one local store: roster, sealed templates, outbox and settings over the kiosk database.
 * Every write except `wipe` runs through one serial queue; reads go straight to the database.
 */
export class KioskRepository {
  /** Fires after the writes that change what screens or the sync status show. */
  readonly changed = new BroadcastStream<void>();
  /** Fires once after each recorded event. */
  readonly eventRecorded = new BroadcastStream<void>();

  private tail: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly clock: WallClock;
  private readonly random: RandomSource;

  constructor(
    private readonly database: KioskDatabase,
    private readonly secrets: SecretStore,
    options: { clock?: WallClock; random?: RandomSource } = {},
  ) {
    this.clock = options.clock ?? systemWallClock;
    this.random = options.random ?? secureRandom;
  }

  private get db() {
    return this.database.db;
  }

  // ---- lifetime and write queue ----

  close(): void {
    this.changed.close();
    this.eventRecorded.close();
  }

  /** Closes the store for writes; the result settles once every write queued before it has settled. */
  quiesce(): Promise<void> {
    this.closed = true;
    return this.tail;
  }

  private write<T>(action: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new StateError(closedForWritesMessage));
    const run = this.tail.then(() => {
      if (this.closed) throw new StateError(closedForWritesMessage);
      return action();
    });
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async cipher(): Promise<TemplateCipher> {
    const key = await this.secrets.read(secureKeys.templateKey);
    if (key === null) throw new StateError(templateKeyMissingMessage);
    return TemplateCipher.fromKeyBase64(key, this.random);
  }

  // ---- outbox ----

  /** Commits one pending event locally before anything is sent. */
  recordEvent(args: RecordEventArgs): Promise<void> {
    return this.write(async () => {
      const now = new Date(this.clock());
      const event = new OutboundEvent({
        id: uuidV7(now, this.random),
        userId: args.userId,
        direction: args.direction,
        occurredAt: args.occurredAt,
        score: args.score,
        liveness: args.liveness,
        templateId: args.templateId,
        modelId: args.modelId,
        modeApplied: args.modeApplied,
      });
      await this.db.insert(this.database.outbox).values(
        this.database.checkInsert('outbox', {
          id: event.id,
          payloadJson: JSON.stringify(event.toJson()),
          state: OutboxState.pending,
          createdAt: now,
        }),
      );
      this.changed.add();
      this.eventRecorded.add();
    });
  }

  /**
   * Up to 200 due pending rows in id order (the order of recording), each event carrying `skewMs`. A row whose
   * payload cannot be read is set aside as rejected rather than holding up every other upload.
   */
  async dueOutbox(now: Date, skewMs: number): Promise<OutboxEntry[]> {
    const o = this.database.outbox;
    const rows = await this.db
      .select({ id: o.id, payloadJson: o.payloadJson, attempts: o.attempts })
      .from(o)
      .where(and(eq(o.state, OutboxState.pending), or(isNull(o.nextAttemptAt), lte(o.nextAttemptAt, now))))
      .orderBy(asc(o.id))
      .limit(outboxBatchLimit);
    const entries: OutboxEntry[] = [];
    for (const row of rows) {
      let event: OutboundEvent;
      try {
        event = eventFromPayload(row.payloadJson);
      } catch (error) {
        await this.quarantine(row.id, error);
        continue;
      }
      entries.push({ id: row.id, event: new OutboundEvent({ ...event, skewMs }), attempts: row.attempts });
    }
    return entries;
  }

  private async quarantine(id: string, error: unknown): Promise<void> {
    const reason = `unreadable payload: ${error instanceof Error ? error.message : String(error)}`;
    kioskLog.log(`outbox row ${id} set aside as rejected: ${reason}`);
    const o = this.database.outbox;
    await this.write(async () => {
      await this.db
        .update(o)
        .set({ state: OutboxState.rejected, reason, nextAttemptAt: null })
        .where(and(eq(o.id, id), inArray(o.state, [OutboxState.pending, OutboxState.sending])));
      this.changed.add();
    }).catch((failure: unknown) => kioskLog.log(`outbox row ${id} could not be set aside: ${String(failure)}`));
  }

  markSending(ids: readonly string[]): Promise<void> {
    return this.write(() => this.setState(ids, OutboxState.sending));
  }

  markSent(ids: readonly string[]): Promise<void> {
    return this.write(() => this.setState(ids, OutboxState.sent));
  }

  private async setState(ids: readonly string[], state: OutboxState): Promise<void> {
    if (ids.length === 0) return;
    const o = this.database.outbox;
    await this.db.update(o).set({ state, nextAttemptAt: null }).where(inArray(o.id, [...ids]));
    this.changed.add();
  }

  markRejected(id: string, reason: string): Promise<void> {
    return this.write(async () => {
      const o = this.database.outbox;
      await this.db.update(o).set({ state: OutboxState.rejected, reason, nextAttemptAt: null }).where(eq(o.id, id));
      this.changed.add();
    });
  }

  /** Puts entries back to pending with one more attempt and a backed-off next attempt time. */
  markRetry(entries: readonly OutboxEntry[], now: Date): Promise<void> {
    return this.write(async () => {
      const o = this.database.outbox;
      for (const entry of entries) {
        const attempts = entry.attempts + 1;
        await this.db
          .update(o)
          .set({
            state: OutboxState.pending,
            attempts,
            nextAttemptAt: new Date(now.getTime() + backoffFor(attempts, this.random)),
          })
          .where(eq(o.id, entry.id));
      }
      if (entries.length > 0) this.changed.add();
    });
  }

  /** Rows left "sending" by a process that died mid-upload become pending again (and due at once). */
  resetInFlight(): Promise<void> {
    return this.write(async () => {
      const o = this.database.outbox;
      await this.db.update(o).set({ state: OutboxState.pending }).where(eq(o.state, OutboxState.sending));
    });
  }

  /** Deletes sent rows recorded more than 7 days before `now`. */
  pruneSent(now: Date): Promise<void> {
    return this.write(async () => {
      const o = this.database.outbox;
      await this.db
        .delete(o)
        .where(and(eq(o.state, OutboxState.sent), lt(o.createdAt, new Date(now.getTime() - sentRetentionMs))));
    });
  }

  /** Rows still to be sent: pending or in flight. */
  async pendingCount(): Promise<number> {
    const o = this.database.outbox;
    const [row] = await this.db
      .select({ n: count() })
      .from(o)
      .where(inArray(o.state, [OutboxState.pending, OutboxState.sending]));
    return row?.n ?? 0;
  }

  // ---- roster and templates ----

  private async activeUserIds(): Promise<Set<string>> {
    const r = this.database.roster;
    const rows = await this.db.select({ userId: r.userId }).from(r).where(eq(r.status, 'active'));
    return new Set(rows.map((row) => row.userId));
  }

  /** The decrypted templates of all active members, in storage order; blobs that do not open are left out. */
  async loadTemplates(): Promise<Template[]> {
    const active = await this.activeUserIds();
    const rows = await this.db.select().from(this.database.templates);
    const cipher = await this.cipher();
    const wanted = rows.filter((row) => active.has(row.userId));
    const opened = await Promise.all(
      wanted.map((row) =>
        cipher.open(row.blobEnc).then(
          (vector): Template => ({ id: row.id, userId: row.userId, modelId: row.modelId, vector }),
          (error: unknown) => {
            if (isRecoverableBlobError(error)) return null;
            throw error;
          },
        ),
      ),
    );
    return opened.filter((t): t is Template => t !== null);
  }

  /** Outbox events recorded since `since` that were not rejected; unreadable rows are set aside. */
  private async recentEvents(since: Date): Promise<RecentEvent[]> {
    const o = this.database.outbox;
    const rows = await this.db
      .select({ id: o.id, payloadJson: o.payloadJson, state: o.state })
      .from(o)
      .where(and(ne(o.state, OutboxState.rejected), gte(o.createdAt, since)));
    const events: RecentEvent[] = [];
    for (const row of rows) {
      try {
        const event = eventFromPayload(row.payloadJson);
        events.push({ direction: event.direction, occurredAt: event.occurredAt, userId: event.userId });
      } catch (error) {
        if (row.state === OutboxState.pending || row.state === OutboxState.sending) await this.quarantine(row.id, error);
      }
    }
    return events;
  }

  private async rosterRow(userId: string) {
    const r = this.database.roster;
    const [row] = await this.db.select().from(r).where(eq(r.userId, userId));
    return row ?? null;
  }

  /** Whether the member's last known attendance lies less than the cooldown before `now`. */
  async isWithinCooldown(cooldownSecs: number, now: Date, userId: string): Promise<boolean> {
    if (cooldownSecs <= 0) return false;
    let last = (await this.rosterRow(userId))?.lastAt ?? null;
    const events = await this.recentEvents(new Date(now.getTime() - (cooldownSecs + 60) * 1000));
    for (const event of events) {
      if (event.userId !== userId) continue;
      if (last === null || event.occurredAt.getTime() > last.getTime()) last = event.occurredAt;
    }
    if (last === null) return false;
    const d = now.getTime() - last.getTime();
    return d >= 0 && d < cooldownSecs * 1000;
  }

  /** The direction of an event of this member now, from the schedule and the member's last direction today. */
  async decideDirection(config: KioskConfig, now: Date, userId: string): Promise<DirectionDecision> {
    const zone = zoneFor(config.timezone);
    const last = await this.lastDirectionToday(userId, zone, now);
    return resolveDirection(config, last, now, zone);
  }

  private async lastDirectionToday(userId: string, zone: TimeZone, now: Date): Promise<string | null> {
    const { start, end } = zone.dayBounds(now);
    const within = (t: Date) => t.getTime() >= start.getTime() && t.getTime() < end.getTime();
    let candidate: { direction: string; at: Date } | null = null;
    const row = await this.rosterRow(userId);
    if (row?.lastDirection && row.lastAt && within(row.lastAt)) {
      candidate = { direction: row.lastDirection, at: row.lastAt };
    }
    // A day's margin: an event's recording time and its occurred-at time can differ.
    for (const event of await this.recentEvents(new Date(start.getTime() - dayMs))) {
      if (event.userId !== userId || !within(event.occurredAt)) continue;
      if (candidate === null || event.occurredAt.getTime() > candidate.at.getTime()) {
        candidate = { direction: event.direction, at: event.occurredAt };
      }
    }
    return candidate?.direction ?? null;
  }

  async displayName(userId: string): Promise<string | null> {
    return (await this.rosterRow(userId))?.displayName ?? null;
  }

  async rosterSize(): Promise<number> {
    const r = this.database.roster;
    const [row] = await this.db.select({ n: count() }).from(r).where(eq(r.status, 'active'));
    return row?.n ?? 0;
  }

  async rosterVersion(): Promise<number> {
    return readInteger(await this.kvRead(kvKeys.rosterVersion));
  }

  /** Stores templates captured on the kiosk and makes the member an active roster member. */
  addEnrolledTemplates(displayName: string, modelId: string, userId: string, vectors: readonly Float32Array[]): Promise<void> {
    return this.write(async () => {
      const cipher = await this.cipher();
      const rows: Required<TemplatesCompanion>[] = [];
      for (const vector of vectors) {
        const id = uuidV7(new Date(this.clock()), this.random);
        rows.push({ id, userId, modelId, source: 'kiosk', blobEnc: await cipher.seal(vector) });
      }
      const r = this.database.roster;
      await this.database.transaction(async (tx) => {
        const existing = await tx.query(this.db.select({ userId: r.userId }).from(r).where(eq(r.userId, userId)));
        if (existing.length === 0) {
          await tx.query(
            this.db.insert(r).values(this.database.checkInsert('roster', { userId, displayName, status: 'active' })),
          );
        } else {
          await tx.query(this.db.update(r).set({ displayName, status: 'active' }).where(eq(r.userId, userId)));
        }
        for (const row of rows) {
          await tx.query(this.db.insert(this.database.templates).values(this.database.checkInsert('templates', row)));
        }
        await this.bumpRosterVersion(tx);
      });
      this.changed.add();
    });
  }

  async adaptiveAllowed(now: Date, userId: string): Promise<boolean> {
    const last = readInstant(await this.kvRead(kvKeys.adaptivePrefix + userId));
    return last === null || now.getTime() - last.getTime() >= adaptiveIntervalMs;
  }

  markAdaptiveUploaded(now: Date, userId: string): Promise<void> {
    return this.write(() => this.kvWrite(kvKeys.adaptivePrefix + userId, instantText(now)));
  }

  // ---- settings ----

  private async kvRead(key: string): Promise<string | null> {
    const k = this.database.kv;
    const [row] = await this.db.select({ value: k.value }).from(k).where(eq(k.key, key));
    return row?.value ?? null;
  }

  private kvUpsert(key: string, value: string) {
    const k = this.database.kv;
    return this.db
      .insert(k)
      .values(this.database.checkInsert('kv', { key, value }))
      .onConflictDoUpdate({ target: k.key, set: { value } });
  }

  private async kvWrite(key: string, value: string): Promise<void> {
    await this.kvUpsert(key, value);
  }

  private async bumpRosterVersion(tx: TransactionHandle): Promise<void> {
    const k = this.database.kv;
    const [row] = await tx.query(this.db.select({ value: k.value }).from(k).where(eq(k.key, kvKeys.rosterVersion)));
    const next = readInteger(row?.value ?? null) + 1;
    await tx.query(this.kvUpsert(kvKeys.rosterVersion, String(next)));
  }

  private configText(config: KioskConfig): string {
    return JSON.stringify({ ...config.toJson(), version: config.version });
  }

  async storedConfig(): Promise<KioskConfig | null> {
    const text = await this.kvRead(kvKeys.config);
    if (text === null) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    try {
      return KioskConfig.fromJson(decoded as Record<string, unknown>);
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
  }

  storeConfig(config: KioskConfig): Promise<void> {
    return this.write(async () => {
      await this.kvWrite(kvKeys.config, this.configText(config));
      this.changed.add();
    });
  }

  storedCursor(): Promise<string | null> {
    return this.kvRead(kvKeys.cursor);
  }

  async lastSyncAt(): Promise<Date | null> {
    return readInstant(await this.kvRead(kvKeys.lastSyncAt));
  }

  async storedBranding(): Promise<Branding | null> {
    return Branding.fromCacheString(await this.kvRead(kvKeys.branding));
  }

  async brandingVersion(): Promise<number> {
    return readInteger(await this.kvRead(kvKeys.brandingVersion));
  }

  async skewMs(): Promise<number> {
    return readDouble(await this.kvRead(kvKeys.skewMs));
  }

  async tokenRotatedAt(): Promise<Date | null> {
    return readInstant(await this.kvRead(kvKeys.lastRotatedAt));
  }

  /** The stored camera-orientation object, or none; a value that is not JSON fails with the decoder's error. */
  async cameraOrientationJson(): Promise<Record<string, unknown> | null> {
    const text = await this.kvRead(kvKeys.cameraOrientation);
    if (text === null) return null;
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    return decoded as Record<string, unknown>;
  }

  storeBranding(branding: Branding | null, version: number): Promise<void> {
    return this.write(async () => {
      await this.kvWrite(kvKeys.branding, branding?.toCacheString() ?? '');
      await this.kvWrite(kvKeys.brandingVersion, String(version));
      this.changed.add();
    });
  }

  markSynced(now: Date): Promise<void> {
    return this.write(() => this.kvWrite(kvKeys.lastSyncAt, instantText(now)));
  }

  /** Adds one clock-skew sample (server minus kiosk, whole milliseconds) and stores the mean of the last five. */
  recordSkewSample(localNow: Date, serverTime: Date): Promise<void> {
    return this.write(async () => {
      let samples = skewSamplesFrom(await this.kvRead(kvKeys.skewSamples));
      samples.push(Math.trunc(serverTime.getTime() - localNow.getTime()));
      if (samples.length > skewSampleLimit) samples = samples.slice(-skewSampleLimit);
      const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
      await this.kvWrite(kvKeys.skewSamples, `[${samples.map(doubleText).join(',')}]`);
      await this.kvWrite(kvKeys.skewMs, doubleText(mean));
    });
  }

  /** Starts the device-token rotation clock once: later starts keep the first time. */
  startTokenRotationClock(now: Date): Promise<void> {
    return this.write(async () => {
      if ((await this.kvRead(kvKeys.lastRotatedAt)) !== null) return;
      await this.kvWrite(kvKeys.lastRotatedAt, instantText(now));
    });
  }

  /** Stores a rotated device token, then its time; when the secret cannot be written the time stays. */
  storeRotatedDeviceToken(token: string, now: Date): Promise<void> {
    return this.write(async () => {
      await this.secrets.write(secureKeys.deviceToken, token);
      await this.kvWrite(kvKeys.lastRotatedAt, instantText(now));
    });
  }

  storeCameraOrientation(json: Record<string, unknown>): Promise<void> {
    return this.write(() => this.kvWrite(kvKeys.cameraOrientation, JSON.stringify(json)));
  }

  /** Empties the whole database; runs outside the write queue so that it works after `quiesce`. */
  async wipe(): Promise<void> {
    await this.database.clearAll();
    this.changed.add();
  }

  /**
   * Applies one sync page in one transaction: templates are decoded and sealed first, so the transaction only
   * writes; a failure anywhere leaves nothing of the page behind (and the cursor where it was).
   */
  applySyncPage(page: SyncResponse): Promise<void> {
    return this.write(async () => {
      const cipher = await this.cipher();
      const prepared = await Promise.all(page.roster.map((entry) => this.prepareEntry(entry, cipher)));
      const hasRepeats = new Set(page.roster.map((e) => e.userId)).size !== page.roster.length;
      const statements = hasRepeats ? this.entryStatements(prepared) : this.pageStatements(prepared);
      if (page.config) statements.push(this.kvUpsert(kvKeys.config, this.configText(page.config)).toSQL());
      if (page.cursor !== null) statements.push(this.kvUpsert(kvKeys.cursor, page.cursor).toSQL());
      await this.database.transaction(async (tx) => {
        // Statements go to SQLite's worker in batches: one message per batch instead of one per row.
        for (let i = 0; i < statements.length; i += syncBatchSize) {
          const chunk = statements.slice(i, i + syncBatchSize);
          await tx.batch(() => chunk);
        }
        if (page.roster.length > 0) await this.bumpRosterVersion(tx);
      });
      this.changed.add();
    });
  }

  private memberValues(entry: RosterEntry) {
    return this.database.checkInsert('roster', {
      userId: entry.userId,
      displayName: entry.displayName,
      externalId: entry.externalId,
      status: 'active',
      lastDirection: entry.lastDirection,
      lastAt: entry.lastAt,
    });
  }

  private upsertMembers(entries: readonly RosterEntry[]) {
    const r = this.database.roster;
    return this.db
      .insert(r)
      .values(entries.map((entry) => this.memberValues(entry)))
      .onConflictDoUpdate({
        target: r.userId,
        set: {
          displayName: sql.raw('excluded.display_name'),
          externalId: sql.raw('excluded.external_id'),
          status: sql.raw('excluded.status'),
          lastDirection: sql.raw('excluded.last_direction'),
          lastAt: sql.raw('excluded.last_at'),
        },
      })
      .toSQL();
  }

  private upsertTemplates(rows: readonly Required<TemplatesCompanion>[]) {
    const t = this.database.templates;
    return this.db
      .insert(t)
      .values(rows.map((row) => this.database.checkInsert('templates', row)))
      .onConflictDoUpdate({
        target: t.id,
        set: {
          userId: sql.raw('excluded.user_id'),
          modelId: sql.raw('excluded.model_id'),
          source: sql.raw('excluded.source'),
          blobEnc: sql.raw('excluded.blob_enc'),
        },
      })
      .toSQL();
  }

  /**
   * The page's writes as a few multi-row statements: templates of every member in the page deleted, removed
   * members deleted, the others upserted, then their templates upserted. With each member appearing once this
   * gives the same tables as applying the entries one by one.
   */
  private pageStatements(prepared: readonly PreparedEntry[]): Statement[] {
    const r = this.database.roster;
    const t = this.database.templates;
    const statements: Statement[] = [];
    const ids = prepared.map((p) => p.entry.userId);
    const removed = prepared.filter((p) => p.entry.status === 'removed').map((p) => p.entry.userId);
    const kept = prepared.filter((p) => p.entry.status !== 'removed');
    for (const part of chunks(ids, rowsPerStatement)) statements.push(this.db.delete(t).where(inArray(t.userId, part)).toSQL());
    for (const part of chunks(removed, rowsPerStatement)) statements.push(this.db.delete(r).where(inArray(r.userId, part)).toSQL());
    for (const part of chunks(kept, rowsPerStatement)) statements.push(this.upsertMembers(part.map((p) => p.entry)));
    for (const part of chunks(kept.flatMap((p) => p.rows), rowsPerStatement)) statements.push(this.upsertTemplates(part));
    return statements;
  }

  /** The page's writes entry by entry, in page order (for a page that names a member more than once). */
  private entryStatements(prepared: readonly PreparedEntry[]): Statement[] {
    const r = this.database.roster;
    const t = this.database.templates;
    const statements: Statement[] = [];
    for (const { entry, rows } of prepared) {
      statements.push(this.db.delete(t).where(eq(t.userId, entry.userId)).toSQL());
      if (entry.status === 'removed') {
        statements.push(this.db.delete(r).where(eq(r.userId, entry.userId)).toSQL());
        continue;
      }
      statements.push(this.upsertMembers([entry]));
      if (rows.length > 0) statements.push(this.upsertTemplates(rows));
    }
    return statements;
  }

  private async prepareEntry(entry: RosterEntry, cipher: TemplateCipher): Promise<PreparedEntry> {
    if (entry.status === 'removed') return { entry, rows: [] };
    const rows: Required<TemplatesCompanion>[] = [];
    for (const template of entry.templates) {
      let vector: Float32Array;
      try {
        vector = decodeVectorB64(template.vectorB64);
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
        kioskLog.log(`template ${template.id} of ${entry.userId} skipped: ${error.message}`);
        continue;
      }
      if (vector.length === 0) {
        kioskLog.log(`template ${template.id} of ${entry.userId} skipped: empty vector`);
        continue;
      }
      rows.push({
        id: template.id,
        userId: entry.userId,
        modelId: template.modelId,
        source: template.source,
        blobEnc: await cipher.seal(vector),
      });
    }
    return { entry, rows };
  }
}

type Statement = { sql: string; params: unknown[] };

// Statements per message to SQLite's worker, and rows per multi-row statement (well under SQLite's limit of
// bound parameters).
const syncBatchSize = 200;
const rowsPerStatement = 400;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
