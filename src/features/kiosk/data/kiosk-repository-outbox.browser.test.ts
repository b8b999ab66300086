/*
 * Follows kiosk events through the outbox on a real database: recorded as pending, taken when due,
 * marked as sending, then sent, retried or rejected, and finally pruned. A test gets a repository,
 * its database and, in most cases, a clock object whose `now` it moves by hand, so ids, due times
 * and ages are exact. Actions go through the repository, while results are often read straight
 * from the table with `rows`. The later groups cover payloads that cannot be parsed and the queue
 * that runs writes one after another, including its shutdown by `quiesce`.
 */
import { describe, expect, test } from 'vitest';
import { eq } from 'drizzle-orm';
import { captureLogs } from '../../../core/base/logger.ts';
import { KioskConfig } from '../../../core/models/kiosk-config.ts';
import { storesClosedAfterEach } from './testing/store-fixture.ts';
import { outbox } from './kiosk-schema.ts';
import type { KioskDatabase } from './kiosk-database.ts';
import type { KioskRepository, RecordEventArgs } from './kiosk-repository.ts';

const store = storesClosedAfterEach();

const event = (userId = 'u1', occurredAt = new Date('2026-01-05T07:59:00.123Z')): RecordEventArgs => ({
  userId,
  direction: 'in',
  occurredAt,
  score: 0.91,
  liveness: null,
  templateId: 't1',
  modelId: 'mobilefacenet-v1',
  modeApplied: 'auto',
});

/**
 * An id begins with its recording time in milliseconds, so ordering by id gives recording order as
 * long as the clock moves between events.
 */
async function rows(database: KioskDatabase) {
  return database.db.select().from(outbox).orderBy(outbox.id);
}

async function recordMany(repository: KioskRepository, clock: { now: number }, n: number) {
  for (let i = 0; i < n; i++) {
    // Each event gets a millisecond of its own. Within one millisecond the rest of the id would
    // decide the order, and tests that expect `u0`, `u1`, `u2` in turn would not be stable.
    clock.now += 1;
    await repository.recordEvent(event(`u${i}`));
  }
}

describe('recording and taking due events', () => {
  test('a recorded event is pending, without skew in storage, and carries the skew when taken', async () => {
    const { repository, database, clock } = await store();
    // Both listeners write to one list, so the order of the two notifications is checked as well
    // as their number.
    const heard: string[] = [];
    repository.changed.listen(() => heard.push('changed'));
    repository.eventRecorded.listen(() => heard.push('eventRecorded'));
    await repository.recordEvent({ ...event(), liveness: 0.97, templateId: null });
    expect(heard).toEqual(['changed', 'eventRecorded']);
    const [row] = await rows(database);
    expect(row).toMatchObject({ state: 'pending', attempts: 0, nextAttemptAt: null, reason: null });
    expect(row.createdAt.getTime()).toBe(Math.floor(clock.now / 1000) * 1000);
    // The first 12 hex digits of the id are 48 bits of milliseconds. The id thus keeps the exact
    // recording time, while `createdAt` above is cut to the whole second.
    expect(parseInt(row.id.replaceAll('-', '').slice(0, 12), 16)).toBe(clock.now);
    const payload = JSON.parse(row.payloadJson);
    // The match is exact: a null `templateId` leaves no key at all, and there is no `skew_ms`,
    // since the skew is known only when the event is taken.
    expect(payload).toEqual({
      id: row.id,
      user_id: 'u1',
      direction: 'in',
      occurred_at: '2026-01-05T07:59:00.123Z',
      score: 0.91,
      liveness: 0.97,
      model_id: 'mobilefacenet-v1',
      mode_applied: 'auto',
    });
    const [entry] = await repository.dueOutbox(new Date(clock.now), 42);
    expect(entry.id).toBe(row.id);
    expect(entry.attempts).toBe(0);
    // The 42 passed to `dueOutbox` is added to the event handed out, on top of the stored fields.
    expect(entry.event.toJson()).toEqual({ ...payload, skew_ms: 42 });
    expect(await repository.pendingCount()).toBe(1);
  });

  test('201 due rows: the 200 smallest ids first, then the last; sending rows wait for a reset', async () => {
    const { repository, clock } = await store();
    await recordMany(repository, clock, 201);
    const first = await repository.dueOutbox(new Date(clock.now), 0);
    expect(first).toHaveLength(200);
    // A batch holds at most 200 rows, smallest id first, so `u200` has to wait for the next call.
    expect(first.map((e) => e.event.userId)).toEqual(Array.from({ length: 200 }, (_, i) => `u${i}`));
    await repository.markSending(first.map((e) => e.id));
    const rest = await repository.dueOutbox(new Date(clock.now), 0);
    expect(rest.map((e) => e.event.userId)).toEqual(['u200']);
    await repository.markSending(rest.map((e) => e.id));
    expect(await repository.dueOutbox(new Date(clock.now), 0)).toEqual([]);
    // Rows being sent still count as pending work: all 201 are marked as sending here, yet the
    // count has not dropped.
    expect(await repository.pendingCount()).toBe(201);
    await repository.resetInFlight();
    expect(await repository.dueOutbox(new Date(clock.now), 0)).toHaveLength(200);
  });

  test('retry backs off with the injected random factor; due again in the same second', async () => {
    const { repository, database, clock } = await store({ random: { nextInt: (max) => max - 1, nextDouble: () => 0.5 } });
    await repository.recordEvent(event());
    const entries = await repository.dueOutbox(new Date(clock.now), 0);
    await repository.markSending(entries.map((e) => e.id));
    const now = new Date('2026-01-05T08:00:10.000Z');
    await repository.markRetry(entries, now);
    const [row] = await rows(database);
    expect(row).toMatchObject({ state: 'pending', attempts: 1 });
    expect(row.nextAttemptAt!.toISOString()).toBe('2026-01-05T08:00:12.000Z');
    // Times are compared in whole seconds: 11.999 counts as 11, which is before 12, so the row is
    // not due yet.
    expect(await repository.dueOutbox(new Date('2026-01-05T08:00:11.999Z'), 0)).toEqual([]);
    // Same whole second as the next attempt time: due.
    const again = await repository.dueOutbox(new Date('2026-01-05T08:00:12.700Z'), 0);
    expect(again.map((e) => e.attempts)).toEqual([1]);
    // The second delay is twice the first with the same random value: 08:00:10 led to 08:00:12,
    // and 08:00:13 leads to 08:00:17.
    await repository.markRetry(again, new Date('2026-01-05T08:00:13.000Z'));
    expect((await rows(database))[0]).toMatchObject({ attempts: 2 });
    expect((await rows(database))[0].nextAttemptAt!.toISOString()).toBe('2026-01-05T08:00:17.000Z');
  });

  test('state changes and what they fire', async () => {
    const { repository, database, clock } = await store();
    await recordMany(repository, clock, 3);
    const [a, b, c] = await repository.dueOutbox(new Date(clock.now), 0);
    let fired = 0;
    // Registered after the three recordings, so only the calls below are counted.
    repository.changed.listen(() => fired++);
    // Calls that have nothing to change stay silent: three empty lists, and a reset while no row
    // is marked as sending.
    await repository.markSending([]);
    await repository.markSent([]);
    await repository.markRetry([], new Date(clock.now));
    await repository.resetInFlight();
    expect(fired).toBe(0);
    await repository.markSent([a.id, b.id]);
    await repository.markRejected(c.id, 'unknown member');
    await repository.markRejected('no-such-id', 'rejected');
    // Three calls have brought three notifications, the first with two ids and the last with an id
    // that matches no row.
    expect(fired).toBe(3);
    expect((await rows(database)).map((r) => [r.state, r.reason])).toEqual([
      ['sent', null],
      ['sent', null],
      ['rejected', 'unknown member'],
    ]);
    expect(await repository.pendingCount()).toBe(0);
  });

  test('pruning keeps sent rows recorded exactly 7 days ago and never touches other states', async () => {
    const { repository, database, clock } = await store();
    const start = clock.now;
    // The two events lie a full second apart because `createdAt` drops milliseconds; a smaller gap
    // could put both in the same stored second and hide the boundary.
    for (const offset of [-1000, 0]) {
      clock.now = start + offset;
      await repository.recordEvent(event(`sent${offset}`));
    }
    // These three are recorded almost five seconds before `start`, older than the sent row that
    // gets pruned. Only their state can save them.
    clock.now = start - 5000;
    for (const user of ['pending', 'sending', 'rejected']) {
      clock.now += 1;
      await repository.recordEvent(event(user));
    }
    const all = await rows(database);
    const id = (user: string) => all.find((r) => JSON.parse(r.payloadJson).user_id === user)!.id;
    await repository.markSent([id('sent-1000'), id('sent0')]);
    await repository.markSending([id('sending')]);
    await repository.markRejected(id('rejected'), 'no');
    // Seven days back from this time is exactly `start`. `sent-1000` is one second older and goes;
    // `sent0` sits on the limit and stays.
    await repository.pruneSent(new Date(start + 7 * 86_400_000));
    const left = (await rows(database)).map((r) => JSON.parse(r.payloadJson).user_id).sort();
    expect(left).toEqual(['pending', 'rejected', 'sending', 'sent0']);
  });

  test('an unreadable payload is set aside as rejected; everything else still goes', async () => {
    const { repository, database, clock } = await store();
    await repository.recordEvent(event('good1'));
    // One row for each way of failing: text that is not JSON, JSON that is not an object, and an
    // object that lacks a required field. They are inserted directly because `recordEvent` would
    // write a well-formed payload.
    for (const [id, payload] of [
      ['00000000-0000-7000-8000-000000000001', '{not json'],
      ['00000000-0000-7000-8000-000000000002', '[1,2]'],
      ['00000000-0000-7000-8000-000000000003', '{"id":"x","user_id":"u","direction":"in","model_id":"m","mode_applied":"auto"}'],
    ]) {
      // These ids begin with zeros and sort before those of the recorded events, so a bad row that
      // stopped the read would hold back both good ones.
      await database.db.insert(outbox).values({ id, payloadJson: payload, state: 'pending', createdAt: new Date(clock.now) });
    }
    clock.now += 5;
    await repository.recordEvent(event('good2'));
    const logs = captureLogs();
    let due;
    try {
      due = await repository.dueOutbox(new Date(clock.now), 0);
    } finally {
      logs.stop();
    }
    expect(due.map((e) => e.event.userId)).toEqual(['good1', 'good2']);
    const bad = await database.db.select().from(outbox).where(eq(outbox.state, 'rejected')).orderBy(outbox.id);
    // Only the start of the first reason is matched, since the text of a JSON syntax error differs
    // between engines.
    expect(bad.map((r) => r.reason)).toEqual([
      expect.stringMatching(/^unreadable payload: Outbox payload is not JSON/),
      'unreadable payload: Expected outbox payload, got list',
      'unreadable payload: Outbox payload without occurred_at',
    ]);
    expect(logs.lines).toHaveLength(3);
    expect(logs.lines[1]).toBe(
      '[kiosk] outbox row 00000000-0000-7000-8000-000000000002 set aside as rejected: unreadable payload: Expected outbox payload, got list',
    );
    // Rejected rows no longer count, which leaves the two good events.
    expect(await repository.pendingCount()).toBe(2);
    // Recognition keeps working for everyone.
    expect(await repository.isWithinCooldown(60, new Date(clock.now), 'good1')).toBe(true);
  });
});

describe('unreadable payloads met by recognition', () => {
  test('the cooldown and the last direction skip an unreadable pending row and set it aside', async () => {
    const { repository, database, clock } = await store();
    await repository.recordEvent(event('good1'));
    const bad = '00000000-0000-7000-8000-00000000000b';
    await database.db.insert(outbox).values({ id: bad, payloadJson: '{not json', state: 'pending', createdAt: new Date(clock.now) });
    const logs = captureLogs();
    const now = new Date(clock.now);
    let cooldown: boolean;
    let direction: string;
    try {
      cooldown = await repository.isWithinCooldown(60, now, 'good1');
      direction = (await repository.decideDirection(new KioskConfig(), now, 'good1')).direction;
    } finally {
      logs.stop();
    }
    // The last event of `good1` was "in", so the next direction is "out", and the bad row has not
    // disturbed either answer.
    expect([cooldown, direction]).toEqual([true, 'out']);
    const [row] = await database.db.select().from(outbox).where(eq(outbox.id, bad));
    expect(row.state).toBe('rejected');
    // Two calls consult the outbox but the row is reported once: after being set aside as rejected
    // it is not handled again.
    expect(logs.lines).toEqual([expect.stringMatching(new RegExp(`^\\[kiosk\\] outbox row ${bad} set aside as rejected: unreadable payload: `))]);
  });
});

describe('the write queue', () => {
  test('writes run in call order; a failed write does not block the next', async () => {
    // The clock hands these out in the order it is read, one for each recording: the first two
    // events share a millisecond and the third gets the next.
    const times = [1000, 1000, 1001];
    const { repository, database } = await store({
      random: { nextInt: () => 0, nextDouble: () => 0 },
      clock: () => Date.UTC(2026, 0, 5) + (times.shift() ?? 2000),
    });
    // None of the three calls is awaited before the next, so all are in the queue together and
    // their order comes from the queue itself.
    const first = repository.recordEvent(event('first'));
    // The same millisecond and the same random bytes give the same id: a plain insert refuses it.
    const duplicate = repository.recordEvent(event('duplicate'));
    const third = repository.recordEvent(event('third'));
    // `allSettled` waits for all three outcomes; `Promise.all` would reject at the duplicate,
    // before the third write is known to have succeeded.
    const results = await Promise.allSettled([first, duplicate, third]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const users = (await rows(database)).map((r) => JSON.parse(r.payloadJson).user_id);
    expect(users).toEqual(['first', 'third']);
  });

  test('quiesce: queued writes fail, the running one completes, reads and wipe still work', async () => {
    const { repository, database } = await store();
    let settled: Promise<void> | null = null;
    // Quiesce while the first write is still running (its change notification fires inside it).
    const stop = repository.changed.listen(() => {
      // The `??=` keeps the first promise, so a further notification would not call `quiesce`
      // again.
      settled ??= repository.quiesce();
    });
    const running = repository.recordEvent(event('running'));
    // Queued before `quiesce` is called but not yet started, so it is refused when its turn comes,
    // although it was accepted while writes were still open.
    const queued = repository.recordEvent(event('queued'));
    await running;
    stop();
    await expect(queued).rejects.toThrow('Kiosk storage is closed for writes');
    // `quiesce` is called from within the running write, so its promise must settle without that
    // write having to wait for it.
    await expect(settled).resolves.toBeUndefined();
    await expect(repository.recordEvent(event('late'))).rejects.toThrow('Kiosk storage is closed for writes');
    await expect(repository.markSent(['x'])).rejects.toMatchObject({ name: 'StateError' });
    // Reads are not closed, and the one row is the write that was already running.
    expect(await repository.pendingCount()).toBe(1);
    let fired = 0;
    repository.changed.listen(() => fired++);
    // `wipe` is exempt from the closed queue, so the data can be removed after other writes have
    // been shut out. It notifies once.
    await repository.wipe();
    expect(fired).toBe(1);
    expect(await rows(database)).toEqual([]);
  });
});
