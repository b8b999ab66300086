/*
 * Exercises the kiosk sync engine against an in-memory outbox and a scripted transport, with a
 * fake clock in place of real waiting. Each test seeds rows and scripted answers, starts the
 * engine, then reads back row states, transport calls or published statuses. The doubles keep
 * mutable state that tests change between cycles, so the order of those changes relative to start
 * and triggerSync matters. Tests end with shutdown, which waits for the engine's chain; a hanging
 * fake call must therefore be released first.
 */
import { describe, expect, test } from 'vitest';
import { ApiException } from '../../../core/api/api-exception.ts';
import { BroadcastStream } from '../../../core/base/broadcast.ts';
import { FakeTime, flushMicrotasks } from '../../../core/base/fake-time.ts';
import { captureLogs } from '../../../core/base/logger.ts';
import { BatchResult, EventResult } from '../../../core/models/batch-result.ts';
import { Branding } from '../../../core/models/branding.ts';
import { HeartbeatResult, type HeartbeatBody } from '../../../core/models/heartbeat.ts';
import { KioskConfig } from '../../../core/models/kiosk-config.ts';
import { OutboundEvent } from '../../../core/models/outbound-event.ts';
import { SyncResponse } from '../../../core/models/sync-response.ts';
import { backoffFor, outboxBatchLimit, type OutboxEntry } from '../data/outbox-policy.ts';
import { KioskSyncEngine, type KioskSyncRepository } from './kiosk-sync-engine.ts';
import type { KioskSyncTransport } from './kiosk-sync-transport.ts';
import { ConnectionState, type SyncStatus } from './sync-status.ts';

/**
 * One outbox row. The live attempt count is here, not in the entry, whose own count stays at the 0
 * it was created with. A null nextAttemptAt means a pending row is due at once.
 */
type Row = {
  entry: OutboxEntry;
  state: 'pending' | 'sending' | 'sent' | 'rejected';
  reason?: string;
  attempts: number;
  /** Milliseconds since the epoch, at whole seconds as the database keeps it. */
  nextAttemptAt: number | null;
};

/**
 * Constant values in place of randomness, so the retry times passed through backoffFor do not vary
 * between runs.
 */
const midRandom = { nextInt: () => 0, nextDouble: () => 0.5 };

/** An in-memory stand-in for the repository that keeps outbox rows as the real one does, recording what the engine asked of it. */
class MemoryRepository implements KioskSyncRepository {
  /**
   * The engine subscribes to this in start. Adding a row does not fire it, so a test that wants a
   * drain from a recorded event must signal it by hand.
   */
  readonly eventRecorded = new BroadcastStream<void>();
  rows = new Map<string, Row>();
  /**
   * Moves only when a page is applied, and survives across cycles, which lets a later pull resume
   * where an earlier one stopped.
   */
  cursor: string | null = null;
  pages: (string | null)[] = [];
  rotatedAt: Date | null = null;
  tokens: string[] = [];
  brandings: number[] = [];
  skewSamples = 0;
  failSkew = false;
  /**
   * Number of coming markSent calls that throw; it counts down, so the write after the last
   * failure succeeds.
   */
  failMarkSent = 0;
  /**
   * Filled by dueOutbox alone, so its length tells how many times a drain looked for due rows.
   */
  calls: string[] = [];

  add(...ids: string[]): void {
    for (const id of ids) {
      const event = new OutboundEvent({ id, userId: 'u', direction: 'in', occurredAt: new Date(0), score: 0.9, modelId: 'm', modeApplied: 'auto' });
      this.rows.set(id, { entry: { id, event, attempts: 0 }, state: 'pending', attempts: 0, nextAttemptAt: null });
    }
  }
  /**
   * Joins the reason to the state, as in "rejected: unknown member"; an unknown id gives
   * undefined.
   */
  state(id: string) {
    const row = this.rows.get(id);
    return row?.reason ? `${row.state}: ${row.reason}` : row?.state;
  }
  async storedConfig() {
    return null;
  }
  async lastSyncAt() {
    return null;
  }
  async storedBranding() {
    return null;
  }
  /**
   * Equals the default version in page(), so an ordinary sync answer causes no branding fetch.
   */
  async brandingVersion() {
    return 3;
  }
  async resetInFlight() {
    for (const row of this.rows.values()) if (row.state === 'sending') row.state = 'pending';
  }
  /**
   * Rows being sent still count as pending, because the server has not yet been seen to accept
   * them.
   */
  async pendingCount() {
    return [...this.rows.values()].filter((r) => r.state === 'pending' || r.state === 'sending').length;
  }
  async rosterSize() {
    return 7;
  }
  async rosterVersion() {
    return 12;
  }
  async pruneSent() {}
  /**
   * A fraction on purpose: the engine rounds it before asking for due rows, so 41.6 arrives there
   * as 42.
   */
  async skewMs() {
    return 41.6;
  }
  /**
   * Returns due rows in id order, capped at the batch limit. The skew is recorded but plays no
   * part in choosing rows. The row's attempts replace the entry's stale count, since markRetry
   * adds one to whatever it is handed.
   */
  async dueOutbox(now: Date, skew: number) {
    this.calls.push(`due skew=${skew}`);
    return [...this.rows.values()]
      .filter((r) => r.state === 'pending' && (r.nextAttemptAt === null || r.nextAttemptAt <= now.getTime()))
      .sort((a, b) => (a.entry.id < b.entry.id ? -1 : 1))
      .slice(0, outboxBatchLimit)
      .map((r) => ({ ...r.entry, attempts: r.attempts }));
  }
  async markSending(ids: readonly string[]) {
    for (const id of ids) Object.assign(this.rows.get(id)!, { state: 'sending', nextAttemptAt: null });
  }
  async markRejected(id: string, reason: string) {
    Object.assign(this.rows.get(id)!, { state: 'rejected', reason });
  }
  async markSent(ids: readonly string[]) {
    // The engine calls markSent even when no row was accepted; skipping empty lists keeps such a
    // call from using up the planned failure.
    if (ids.length > 0 && this.failMarkSent > 0) {
      this.failMarkSent--;
      throw new Error('database is locked');
    }
    for (const id of ids) Object.assign(this.rows.get(id)!, { state: 'sent', nextAttemptAt: null });
  }
  async markRetry(entries: readonly OutboxEntry[], now: Date) {
    for (const e of entries) {
      const attempts = e.attempts + 1;
      const next = now.getTime() + backoffFor(attempts, midRandom);
      // Rounding down to a whole second can make a row due up to 999 ms before its exact back-off
      // ends: a due time of 12,750 ms is stored as 12,000.
      Object.assign(this.rows.get(e.id)!, { state: 'pending', attempts, nextAttemptAt: Math.floor(next / 1000) * 1000 });
    }
  }
  async recordSkewSample() {
    if (this.failSkew) throw new Error('kv write failed');
    this.skewSamples++;
  }
  async storedCursor() {
    return this.cursor;
  }
  async applySyncPage(page: SyncResponse) {
    this.pages.push(page.cursor);
    this.cursor = page.cursor;
  }
  async markSynced() {}
  async storeBranding(_b: Branding, version: number) {
    this.brandings.push(version);
  }
  async tokenRotatedAt() {
    return this.rotatedAt;
  }
  async startTokenRotationClock(now: Date) {
    // Sets the start only if there is none, so a date chosen by a test is kept.
    this.rotatedAt ??= now;
  }
  async storeRotatedDeviceToken(token: string, now: Date) {
    this.tokens.push(token);
    this.rotatedAt = now;
  }
}

const serverTime = new Date('2026-01-05T08:00:00.000Z');
/**
 * The defaults describe a final page that changes no branding: no further pages, branding version
 * 3 and signage version 9.
 */
const page = (cursor: string | null, hasMore = false, brandingVersion: number | null = 3) =>
  new SyncResponse(serverTime, cursor, hasMore, new KioskConfig({ version: 2 }), [], brandingVersion, 9);

class FakeTransport implements KioskSyncTransport {
  calls: string[] = [];
  heartbeats: HeartbeatBody[] = [];
  batches: string[][] = [];
  pages: SyncResponse[] = [page('c1')];
  /**
   * Errors keyed by call name, each thrown once and then removed, so the following call of that
   * name succeeds.
   */
  failNext: Partial<Record<string, unknown>> = {};
  batchAnswer: (ids: string[]) => Promise<BatchResult> = async (ids) =>
    new BatchResult(serverTime, ids.map((id) => new EventResult(id, 'accepted', null)));

  private async call<T>(name: string, answer: () => Promise<T>): Promise<T> {
    // Recorded before the failure check, so calls counts failed attempts too. The batches and
    // heartbeats lists are filled inside the answer and miss any call stopped by failNext.
    this.calls.push(name);
    const failure = this.failNext[name];
    if (failure !== undefined) {
      delete this.failNext[name];
      throw failure;
    }
    return answer();
  }
  cursors: (string | null)[] = [];
  sync(cursor: string | null) {
    this.cursors.push(cursor);
    // When the scripted pages run out, the fallback has no further pages, so a pull ends there
    // instead of looping.
    return this.call('sync', async () => this.pages.shift() ?? page('c1'));
  }
  postAttendanceBatch(events: readonly OutboundEvent[]) {
    const ids = events.map((e) => e.id);
    return this.call('batch', async () => {
      this.batches.push(ids);
      return this.batchAnswer(ids);
    });
  }
  heartbeat(body: HeartbeatBody) {
    return this.call('heartbeat', async () => {
      this.heartbeats.push(body);
      return new HeartbeatResult(serverTime, null);
    });
  }
  rotateToken() {
    return this.call('rotate', async () => 'token-2');
  }
  kioskBranding() {
    return this.call('branding', async () => Branding.defaults());
  }
}

function setup() {
  const time = new FakeTime();
  const repository = new MemoryRepository();
  const transport = new FakeTransport();
  const engine = new KioskSyncEngine({
    transport,
    repository,
    health: () => ({ cameraFps: 14.5, modelId: 'm', analysisMode: 'idle', analyseFps: 4 }),
    appVersion: '1.2.3',
    os: 'Linux',
    // The engine turns a failing battery read into null, so the heartbeat must still go out, just
    // without a battery level.
    batteryLevel: async () => {
      throw new Error('no battery');
    },
    charging: async () => true,
    clock: time.wall,
    timers: time.timers,
  });
  const statuses: SyncStatus[] = [];
  // Subscribed before start, so the list also holds the status published from stored data before
  // the first cycle.
  engine.statuses.listen((s) => statuses.push(s));
  const last = () => statuses.at(-1)!;
  return { time, repository, transport, engine, statuses, last };
}

/**
 * Both the 422 status and the validation code make the engine treat this as a refusal, which leads
 * to splitting rather than retrying.
 */
const refusal = new ApiException('validation', 'bad event', 422);

describe('KioskSyncEngine', () => {
  test('a full cycle beats, pulls, starts the rotation clock, drains and publishes', async () => {
    const { engine, transport, repository, last } = setup();
    repository.add('e1', 'e2');
    await engine.start();
    // No rotate call appears because a missing rotation date only starts the clock, and no
    // branding call because the version is unchanged.
    expect(transport.calls).toEqual(['heartbeat', 'sync', 'batch']);
    // The two pending events are counted before the drain, while the final status, published after
    // it, reports 0.
    expect(transport.heartbeats[0].toJson()).toEqual({
      pending_events: 2, app_version: '1.2.3', charging: true, camera_fps: 14.5, model_id: 'm',
      roster_version: 12, os: 'Linux', analysis_mode: 'idle', analyse_fps: 4,
    });
    expect(repository.calls).toContain('due skew=42');
    expect(repository.rotatedAt).not.toBeNull();
    expect([repository.state('e1'), repository.state('e2')]).toEqual(['sent', 'sent']);
    // Syncing is still true because the fake clock has not moved, so the 600 ms minimum display
    // time has yet to run out.
    expect(last()).toMatchObject({ connection: ConnectionState.online, pendingCount: 0, rosterSize: 7, signageVersion: 9, syncing: true });
    expect(last().config?.version).toBe(2);
    await engine.shutdown();
  });

  test('one bad event in a refused batch is rejected alone; the good ones are sent', async () => {
    const { engine, transport, repository } = setup();
    repository.add('a', 'b', 'bad', 'c', 'd');
    transport.batchAnswer = async (ids) => {
      if (ids.includes('bad')) throw refusal;
      return new BatchResult(serverTime, ids.map((id) => new EventResult(id, 'accepted', null)));
    };
    await engine.start();
    expect(['a', 'b', 'bad', 'c', 'd'].map((id) => repository.state(id))).toEqual(['sent', 'sent', 'rejected: refused: bad event', 'sent', 'sent']);
    // Halves are cut at the rounded-up middle: five rows split into 3 and 2, then the refused
    // three into 2 and 1. The lone bad row is rejected, after which the second half is still sent.
    expect(transport.batches).toEqual([['a', 'b', 'bad', 'c', 'd'], ['a', 'b', 'bad'], ['a', 'b'], ['bad'], ['c', 'd']]);
    await engine.shutdown();
  });

  test('a transient failure in a split half sends the untried half back with it', async () => {
    const { engine, transport, repository, last } = setup();
    repository.add('a', 'b', 'c', 'd');
    let calls = 0;
    transport.batchAnswer = async () => {
      calls++;
      // The first call refuses all four rows, and the second, carrying a and b, fails on the
      // network. That ends the drain, so c and d are never posted and must be put back to pending
      // without a call of their own.
      throw calls === 1 ? refusal : new ApiException('network', 'Cannot reach the server.');
    };
    await engine.start();
    expect(['a', 'b', 'c', 'd'].map((id) => repository.state(id))).toEqual(['pending', 'pending', 'pending', 'pending']);
    expect(last().connection).toBe(ConnectionState.offline);
    await engine.shutdown();
  });

  test('results: missing ids are retried, "rejected" is kept with its reason, a later duplicate wins', async () => {
    const { engine, transport, repository } = setup();
    repository.add('a', 'b', 'c');
    // Results are keyed by id, so the second entry for a replaces its rejection, and any status
    // other than rejected counts as sent. Nothing is said about c, which goes to retry.
    transport.batchAnswer = async () =>
      new BatchResult(serverTime, [new EventResult('a', 'rejected', null), new EventResult('b', 'rejected', 'unknown member'), new EventResult('a', 'duplicate', null)]);
    await engine.start();
    expect(['a', 'b', 'c'].map((id) => repository.state(id))).toEqual(['sent', 'rejected: unknown member', 'pending']);
    // The drain loop looks for due rows again after this batch; one attempt shows that c was
    // waiting for its back-off and was not resent in the same cycle.
    expect(repository.rows.get('c')!.attempts).toBe(1);
    await engine.shutdown();
  });

  test('a failing skew write does not strand an accepted batch in "sending"', async () => {
    const { engine, repository } = setup();
    repository.add('a');
    repository.failSkew = true;
    await engine.start();
    expect(repository.state('a')).toBe('sent');
    await engine.shutdown();
  });

  // The heartbeat and roster pull succeed first, so the failing batch, as the last remote call,
  // decides the state. A 404 still means online: the server did answer, whatever it thought of the
  // request.
  test.each<[string, unknown, ConnectionState]>([
    ['email gate', new ApiException('email_not_verified', 'verify', 403), ConnectionState.gated],
    ['401', new ApiException('unauthorized', 'no', 401), ConnectionState.unpaired],
    ['banned', new ApiException('banned', 'no', 403), ConnectionState.unpaired],
    ['network', new ApiException('network', 'down'), ConnectionState.offline],
    ['timeout', new ApiException('timeout', 'slow'), ConnectionState.serverUnreachable],
    ['parse', new ApiException('parse', 'html'), ConnectionState.serverUnreachable],
    ['502', new ApiException('server_error', 'bad gateway', 502), ConnectionState.serverUnreachable],
    ['404', new ApiException('not_found', 'gone', 404), ConnectionState.online],
    ['not an API error', new TypeError('boom'), ConnectionState.serverUnreachable],
  ])('a last call failing with %s sets the state', async (_name, error, expected) => {
    const { engine, transport, repository, last } = setup();
    repository.add('a');
    transport.failNext.batch = error;
    await engine.start();
    expect(last().connection).toBe(expected);
    expect(last().gate !== null).toBe(expected === ConnectionState.gated);
    await engine.shutdown();
  });

  test('a cancelled call leaves the state as it was', async () => {
    const { engine, transport, repository, last } = setup();
    repository.add('a');
    transport.failNext.batch = new ApiException('cancelled', 'Request was cancelled.');
    await engine.start();
    // Online comes from the roster pull just before; a cancelled call says nothing about the link
    // and does not overwrite it.
    expect(last().connection).toBe(ConnectionState.online);
    await engine.shutdown();
  });

  test('the roster pull follows cursors and stops at a repeated one', async () => {
    const { engine, transport, repository } = setup();
    transport.pages = [page('c1', true), page('c2', true), page('c2', true), page('c3')];
    await engine.start();
    // A page is applied before its cursor is compared with the one requested. The third answer, c2
    // for a request from c2, is therefore stored and then ends the pull, so c3 is never requested.
    expect(repository.pages).toEqual(['c1', 'c2', 'c2']);
    await engine.shutdown();
  });

  test('branding is fetched only when its version changed', async () => {
    const { engine, transport, repository } = setup();
    // The first page repeats the stored version 3 and fetches nothing; the second brings 4, which
    // is fetched once and stored under that number.
    transport.pages = [page('c1', true, 3), page('c2', false, 4)];
    await engine.start();
    expect(transport.calls.filter((c) => c === 'branding')).toHaveLength(1);
    expect(repository.brandings).toEqual([4]);
    await engine.shutdown();
  });

  test('the token rotates 30 days after the clock started, and not while unpaired', async () => {
    const { engine, transport, repository, time } = setup();
    // 2,592,000,000 ms is 30 days, so this date is one millisecond short of being due; the later
    // one lies exactly on the limit.
    repository.rotatedAt = new Date(time.wall() - 2_592_000_000 + 1);
    await engine.start();
    expect(repository.tokens).toEqual([]);
    repository.rotatedAt = new Date(time.wall() - 2_592_000_000);
    // The heartbeat succeeds, but the 401 from sync leaves the kiosk unpaired just before the
    // rotation step, which then skips. The error is used up, so the next cycle is online again and
    // rotates.
    transport.failNext.sync = new ApiException('unauthorized', 'no', 401);
    await engine.triggerSync();
    expect(repository.tokens).toEqual([]);
    await engine.triggerSync();
    expect(repository.tokens).toEqual(['token-2']);
    await engine.shutdown();
  });

  test('recorded events are drained once, 500 ms after the last of a burst', async () => {
    const { engine, transport, repository, time } = setup();
    await engine.start();
    // Drops the calls of the starting cycle, so that the lone batch below proves that a drain ran
    // without a heartbeat or roster pull.
    transport.calls = [];
    for (let i = 0; i < 3; i++) {
      repository.add(`e${i}`);
      repository.eventRecorded.add();
      await time.advance(200);
    }
    // Each event restarts the delay. The last one already has 200 ms behind it, so this reaches
    // 499 ms and the next single millisecond fires the drain.
    await time.advance(299);
    expect(transport.calls).toEqual([]);
    await time.advance(1);
    expect(transport.batches.at(-1)).toEqual(['e0', 'e1', 'e2']);
    expect(transport.calls).toEqual(['batch']);
    await engine.shutdown();
  });

  test('the syncing flag shows for at least 600 ms, once across back-to-back cycles', async () => {
    const { engine, time, statuses } = setup();
    await engine.start();
    // Both cycles run at the same fake instant. The second cancels the pending switch-off but
    // keeps the original start time, so 600 ms count from the first cycle.
    await engine.triggerSync();
    await time.advance(599);
    // Collapses runs of equal values, leaving only the changes of the flag; a flicker between the
    // cycles would show as extra entries.
    expect(statuses.map((s) => s.syncing).filter((v, i, a) => i === 0 || v !== a[i - 1])).toEqual([false, true]);
    await time.advance(1);
    expect(statuses.at(-1)!.syncing).toBe(false);
    await engine.shutdown();
  });

  test('a server that never answers does not pile up periodic cycles', async () => {
    const { engine, transport, time } = setup();
    let release = () => {};
    // Replaces the whole method, bypassing the shared call helper, so it has to record its own
    // name. Each call also replaces release with the function that fails that newest heartbeat.
    transport.heartbeat = () => {
      transport.calls.push('heartbeat');
      return new Promise((_, reject) => (release = () => reject(new ApiException('timeout', 'slow'))));
    };
    void engine.start();
    await time.advance(10 * 60_000);
    release();
    await flushMicrotasks(200);
    // Ten periodic firings passed while the first cycle hung; none of them queued another one.
    expect(transport.calls.filter((c) => c === 'heartbeat')).toHaveLength(1);
    await time.advance(60_000);
    expect(transport.calls.filter((c) => c === 'heartbeat')).toHaveLength(2);
    // The second heartbeat hangs as well; without this, shutdown would wait for the running cycle
    // forever.
    release();
    await engine.shutdown();
  });

  test('shutdown during a batch applies nothing; the rows stay sending for the next start', async () => {
    const { engine, transport, repository, statuses } = setup();
    repository.add('a');
    let answer = () => {};
    transport.batchAnswer = (ids) => new Promise((ok) => (answer = () => ok(new BatchResult(serverTime, ids.map((id) => new EventResult(id, 'accepted', null))))));
    void engine.start();
    await flushMicrotasks(200);
    expect(repository.state('a')).toBe('sending');
    // Shutdown marks the engine stopped before its first wait, so the answer released next arrives
    // too late to be applied.
    const stopping = engine.shutdown();
    answer();
    await stopping;
    expect(repository.state('a')).toBe('sending');
    expect(statuses.at(-1)!.syncing).toBe(false);
    // Does what the engine's start does first with leftover rows: puts them back to pending so
    // they can be sent.
    await repository.resetInFlight();
    expect(repository.state('a')).toBe('pending');
  });

  test('a server that always has more roster pages is cut off; the drain runs and the next cycle goes on from the cursor', async () => {
    const { engine, transport, repository } = setup();
    const logs = captureLogs();
    repository.add('a');
    // Only the last of 500 pages says there is no more, far beyond the default limit of 50 pages a
    // cycle.
    transport.pages = Array.from({ length: 500 }, (_, i) => page(`c${i + 1}`, i < 499));
    await engine.start();
    expect(repository.pages).toHaveLength(50);
    expect(repository.state('a')).toBe('sent');
    expect(logs.lines).toContain('[kiosk] roster pull stopped after 50 pages; the next sync goes on from the stored cursor');
    await engine.triggerSync();
    // The first cycle used indexes 0 to 49, asking with null and then c1 to c49, so index 50 is
    // the second cycle's first request.
    expect(transport.cursors[50]).toBe('c50');
    expect(repository.pages).toHaveLength(100);
    logs.stop();
    await engine.shutdown();
  });

  test('behind a hanging call one drain and one full cycle wait; further requests join them', async () => {
    const { engine, transport, repository, time } = setup();
    let release = () => {};
    let first = true;
    transport.heartbeat = () => {
      transport.calls.push('heartbeat');
      if (!first) return Promise.resolve(new HeartbeatResult(serverTime, null));
      first = false;
      return new Promise((ok) => (release = () => ok(new HeartbeatResult(serverTime, null))));
    };
    void engine.start();
    await flushMicrotasks(50);
    // The first of these drains waits behind the hanging cycle and the other four join it. They
    // must come before the full requests, since a drain asked for while a full cycle waits would
    // join that instead.
    for (let i = 0; i < 5; i++) {
      repository.eventRecorded.add();
      await time.advance(500);
    }
    // A waiting drain cannot stand in for a full cycle, so the first call queues one and the other
    // two share it, as does the event recorded next.
    const syncs = [engine.triggerSync(), engine.triggerSync(), engine.triggerSync()];
    repository.eventRecorded.add();
    await time.advance(500);
    repository.calls = [];
    release();
    await Promise.all(syncs);
    await flushMicrotasks(200);
    // The hanging cycle's own drain, the one waiting drain, and the waiting full cycle's drain.
    expect(repository.calls.filter((c) => c.startsWith('due'))).toHaveLength(3);
    expect(transport.calls.filter((c) => c === 'heartbeat')).toHaveLength(2);
    await engine.shutdown();
  });

  test('a row left "sending" by a failed state write is sent again at the next drain', async () => {
    const { engine, transport, repository, time } = setup();
    repository.add('a');
    // The server accepts the batch but the write fails, which ends the drain with the row still
    // marked sending. The next drain resets it first, so the same event is posted twice.
    repository.failMarkSent = 1;
    await engine.start();
    expect(repository.state('a')).toBe('sending');
    repository.eventRecorded.add();
    await time.advance(500);
    await flushMicrotasks(50);
    expect(transport.batches).toEqual([['a'], ['a']]);
    expect(repository.state('a')).toBe('sent');
    await engine.shutdown();
  });

  test('a retried row is sent again once its back-off has passed, not before', async () => {
    const { engine, transport, repository, time } = setup();
    repository.add('a');
    transport.failNext.batch = new ApiException('network', 'Cannot reach the server.');
    await engine.start();
    expect(repository.rows.get('a')).toMatchObject({ state: 'pending', attempts: 1 });
    await engine.triggerSync();
    // Still the one failed attempt: no fake time has passed, so the row is not due and this cycle
    // posts nothing.
    expect(transport.calls.filter((c) => c === 'batch')).toHaveLength(1);
    await time.advance(2_000);
    await engine.triggerSync();
    // Holds only the successful post, because the failed one was thrown before its ids were
    // recorded.
    expect(transport.batches).toEqual([['a']]);
    expect(repository.state('a')).toBe('sent');
    await engine.shutdown();
  });

  test('a skew sample that cannot be stored ends neither the heartbeat nor the roster pull', async () => {
    const { engine, transport, repository, last } = setup();
    repository.failSkew = true;
    transport.heartbeat = async () => new HeartbeatResult(serverTime, 5);
    // With the roster pull failing, signage version 5 can only come from the heartbeat, which sets
    // it after the skew write. In the next cycle the page arrives later and its 9 wins.
    transport.failNext.sync = new ApiException('not_found', 'gone', 404);
    await engine.start();
    expect(last().signageVersion).toBe(5);
    await engine.triggerSync();
    expect(repository.pages).toEqual(['c1']);
    expect(last().signageVersion).toBe(9);
    await engine.shutdown();
  });
});
