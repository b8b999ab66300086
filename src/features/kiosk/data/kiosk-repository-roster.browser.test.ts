/*
 * Exercises the member-related side of the kiosk repository in a browser: cooldown checks, the
 * choice of in or out for the day, face template storage and the hourly limit on adaptive uploads.
 * Each test opens a store of its own, fills it through repository calls or direct table inserts,
 * then checks what the repository answers and, in places, the raw rows. Cooldown and direction
 * both merge two sources, the roster row and the local outbox, so several tests set one against
 * the other. Ids carry the store clock's time, and tests that sort rows by id move that clock by
 * hand between writes.
 */
import { describe, expect, test } from 'vitest';
import { eq } from 'drizzle-orm';
import { KioskConfig } from '../../../core/models/kiosk-config.ts';
import { storesClosedAfterEach } from './testing/store-fixture.ts';
import { outbox, roster, templates } from './kiosk-schema.ts';
import type { RecordEventArgs } from './kiosk-repository.ts';

const store = storesClosedAfterEach();

const at = (iso: string) => new Date(iso);
/**
 * `occurredAt` is the attendance time inside the payload. The row's id and creation time come from
 * the store's clock instead, so the two times can differ freely here.
 */
const event = (userId: string, occurredAt: string, direction = 'in'): RecordEventArgs => ({
  userId,
  direction,
  occurredAt: at(occurredAt),
  score: 0.9,
  liveness: null,
  templateId: null,
  modelId: 'm1',
  modeApplied: 'auto',
});

describe('cooldown', () => {
  // The window is half open: the age must be at least 0 and below 60,000 ms. An age of 59,900
  // passes, 60,000 does not, and an event one second ahead has age -1,000 and does not block.
  test.each([
    ['59.9 s ago', '2026-01-05T07:59:00.100Z', true],
    ['exactly 60 s ago', '2026-01-05T07:59:00.000Z', false],
    ['1 s in the future', '2026-01-05T08:00:01.000Z', false],
  ])('an event %s', async (_name, occurredAt, within) => {
    const { repository } = await store();
    await repository.recordEvent(event('u1', occurredAt));
    expect(await repository.isWithinCooldown(60, at('2026-01-05T08:00:00.000Z'), 'u1')).toBe(within);
  });

  test('roster time, sent and rejected events; no data; a zero cooldown', async () => {
    const { repository, database, clock } = await store();
    const now = at('2026-01-05T08:00:00.000Z');
    expect(await repository.isWithinCooldown(60, now, 'u1')).toBe(false);
    // With no outbox row for u1, the roster's `lastAt` alone must start the cooldown; it lies 30
    // seconds before `now`.
    await database.db.insert(roster).values({ userId: 'u1', displayName: 'Ana', status: 'active', lastAt: at('2026-01-05T07:59:30Z') });
    expect(await repository.isWithinCooldown(60, now, 'u1')).toBe(true);
    // A zero cooldown returns false before either source is read, so the roster time that just
    // blocked u1 no longer matters.
    expect(await repository.isWithinCooldown(0, now, 'u1')).toBe(false);

    await repository.recordEvent(event('u2', '2026-01-05T07:59:50Z'));
    // One millisecond more gives u3's row a later time-based id, so ordering by id below returns
    // u2's row first. Without the step the two ids would share a millisecond and their order would
    // be left to random bits.
    clock.now += 1;
    await repository.recordEvent(event('u3', '2026-01-05T07:59:50Z'));
    const [r2, r3] = await database.db.select().from(outbox).orderBy(outbox.id);
    await repository.markRejected(r2.id, 'no');
    await repository.markSent([r3.id]);
    // Both events are 10 seconds old. The rejected one is filtered out by the outbox query and u2
    // has no roster row, so nothing is left to block; a sent event still counts.
    expect(await repository.isWithinCooldown(60, now, 'u2')).toBe(false);
    expect(await repository.isWithinCooldown(60, now, 'u3')).toBe(true);
  });
});

describe('direction of the day', () => {
  const jakarta = new KioskConfig({ timezone: 'Asia/Jakarta' });

  test('the day follows the organisation zone; an event just before its start belongs to the day before', async () => {
    const { repository } = await store();
    const now = at('2026-01-05T17:30:00Z'); // 00:30 on the 6th in Jakarta; the day began at 17:00 UTC
    // 16:59 UTC is 23:59 on the 5th in Jakarta, outside the day that holds `now`. The member
    // therefore has no direction today and starts with `in`.
    await repository.recordEvent(event('u1', '2026-01-05T16:59:00Z', 'in'));
    expect(await repository.decideDirection(jakarta, now, 'u1')).toEqual({ direction: 'in', modeApplied: 'auto' });
    // Five minutes into the Jakarta day, so this `in` counts and the next direction flips to
    // `out`.
    await repository.recordEvent(event('u1', '2026-01-05T17:05:00Z', 'in'));
    expect((await repository.decideDirection(jakarta, now, 'u1')).direction).toBe('out');
    // In UTC both events are today; the later one decides.
    await repository.recordEvent(event('u1', '2026-01-05T17:10:00Z', 'out'));
    // A zone name that cannot be resolved must still give a decision instead of failing the
    // check-in.
    expect((await repository.decideDirection(new KioskConfig({ timezone: 'Nowhere/Atlantis' }), now, 'u1')).direction).toBe('in');
  });

  test('the roster direction counts only when its time is today; a later event wins, an equal one does not', async () => {
    const { repository, database } = await store();
    const now = at('2026-01-05T12:00:00Z');
    const utc = new KioskConfig();
    // The two members differ only in whether `lastAt` falls inside the UTC day of `now`. The stale
    // `in` of y is ignored, giving `in`; the `in` of t from 09:00 counts, giving `out`.
    await database.db.insert(roster).values([
      { userId: 'y', displayName: 'Yesterday', status: 'active', lastDirection: 'in', lastAt: at('2026-01-04T18:00:00Z') },
      { userId: 't', displayName: 'Today', status: 'active', lastDirection: 'in', lastAt: at('2026-01-05T09:00:00Z') },
    ]);
    expect((await repository.decideDirection(utc, now, 'y')).direction).toBe('in');
    expect((await repository.decideDirection(utc, now, 't')).direction).toBe('out');
    // Same instant as the roster row but the opposite direction. The comparison is strictly later,
    // so the roster's `in` stands and the answer stays `out`; had the event won, it would be `in`.
    await repository.recordEvent(event('t', '2026-01-05T09:00:00Z', 'out'));
    expect((await repository.decideDirection(utc, now, 't')).direction).toBe('out');
    await repository.recordEvent(event('t', '2026-01-05T09:00:01Z', 'out'));
    expect((await repository.decideDirection(utc, now, 't')).direction).toBe('in');
    // A fixed mode overrides the alternation: y has no direction today and would get `in` under
    // the automatic mode.
    const scheduled = new KioskConfig({ mode: 'clock_out' });
    expect(await repository.decideDirection(scheduled, now, 'y')).toEqual({ direction: 'out', modeApplied: 'clock_out' });
  });
});

describe('templates', () => {
  test('enrolled templates: new members, kept roster fields, one version bump, sealed blobs', async () => {
    const { repository, database } = await store();
    // An existing member with an external id and a last attendance, which enrolment must leave
    // alone: its update sets only the display name and the status.
    await database.db.insert(roster).values({
      userId: 'old',
      displayName: 'Old Name',
      externalId: 'EMP-7',
      status: 'active',
      lastDirection: 'out',
      lastAt: at('2026-01-04T17:00:00Z'),
    });
    let fired = 0;
    repository.changed.listen(() => fired++);
    const vectors = [new Float32Array([1, 0]), new Float32Array([0, 1]), new Float32Array([0.6, 0.8])];
    await repository.addEnrolledTemplates('Ana', 'm1', 'new', vectors);
    // Three vectors, one version step: the bump happens once per enrolment, inside the same
    // transaction as the rows.
    expect(await repository.rosterVersion()).toBe(1);
    await repository.addEnrolledTemplates('New Name', 'm1', 'old', [new Float32Array([0.5, 0.5])]);
    expect(await repository.rosterVersion()).toBe(2);
    expect(fired).toBe(2);
    const members = await database.db.select().from(roster).orderBy(roster.userId);
    expect(members).toEqual([
      { userId: 'new', displayName: 'Ana', externalId: null, status: 'active', lastDirection: null, lastAt: null },
      { userId: 'old', displayName: 'New Name', externalId: 'EMP-7', status: 'active', lastDirection: 'out', lastAt: at('2026-01-04T17:00:00Z') },
    ]);
    const rows = await database.db.select().from(templates).where(eq(templates.userId, 'new'));
    // The clock stands still during the enrolment, so the three ids share a timestamp and differ
    // through their random part.
    expect(new Set(rows.map((r) => r.id)).size).toBe(3);
    // Two 32-bit floats take 8 bytes, and sealing adds 28, giving 36.
    expect(rows.every((r) => r.source === 'kiosk' && r.blobEnc.length === 28 + 8)).toBe(true);
    const loaded = await repository.loadTemplates();
    expect(loaded.filter((t) => t.userId === 'new').map((t) => Array.from(t.vector))).toEqual(
      vectors.map((v) => Array.from(v)),
    );
    expect(await repository.rosterSize()).toBe(2);
    expect(await repository.displayName('old')).toBe('New Name');
    expect(await repository.displayName('ghost')).toBeNull();
  });

  test('loading leaves out missing members and blobs that do not open; no key fails', async () => {
    const { repository, database, secrets, clock } = await store();
    await repository.addEnrolledTemplates('Ana', 'm1', 'u1', [new Float32Array([1, 0])]);
    clock.now += 1;
    await repository.addEnrolledTemplates('Ana', 'm1', 'u1', [new Float32Array([0, 1])]);
    const [first] = await database.db.select().from(templates).orderBy(templates.id);
    // Flips one bit in a copy of the older template's sealed blob. Opening it must fail in a way
    // `loadTemplates` treats as one lost template, not as a failure of the whole load.
    const broken = first.blobEnc.slice();
    broken[20] ^= 1;
    await database.db.update(templates).set({ blobEnc: broken }).where(eq(templates.id, first.id));
    // A blob that is too short fails to open, while the orphan is dropped earlier because its user
    // has no active roster row.
    await database.db.insert(templates).values([
      { id: 'short', userId: 'u1', modelId: 'm1', source: 'kiosk', blobEnc: new Uint8Array(10) },
      { id: 'orphan', userId: 'gone', modelId: 'm1', source: 'kiosk', blobEnc: (await database.db.select().from(templates))[1].blobEnc },
    ]);
    const loaded = await repository.loadTemplates();
    expect(loaded.map((t) => t.userId)).toEqual(['u1']);
    expect(Array.from(loaded[0].vector)).toEqual([0, 1]);

    // The key is read from the secret store on each call and not kept, so clearing it takes effect
    // at once.
    secrets.values.clear();
    await expect(repository.loadTemplates()).rejects.toThrow('Kiosk template key is missing');
    await expect(repository.addEnrolledTemplates('B', 'm1', 'u2', [new Float32Array([1])])).rejects.toThrow(
      'Kiosk template key is missing',
    );
    // The key is fetched before the transaction opens, so the failed enrolment leaves no member u2
    // and the version stays at 2 from the two earlier enrolments.
    expect(await repository.displayName('u2')).toBeNull();
    expect(await repository.rosterVersion()).toBe(2);
  });

  test('adaptive uploads are limited to one an hour per member', async () => {
    const { repository } = await store();
    const t0 = at('2026-01-05T08:00:00.000Z');
    expect(await repository.adaptiveAllowed(t0, 'u1')).toBe(true);
    await repository.markAdaptiveUploaded(t0, 'u1');
    // The limit ends at exactly 60 minutes: 59 is refused, 60 allowed. The time is stored under a
    // key per member, so u2 is unaffected.
    expect(await repository.adaptiveAllowed(new Date(t0.getTime() + 59 * 60_000), 'u1')).toBe(false);
    expect(await repository.adaptiveAllowed(new Date(t0.getTime() + 60 * 60_000), 'u1')).toBe(true);
    expect(await repository.adaptiveAllowed(t0, 'u2')).toBe(true);
  });
});
