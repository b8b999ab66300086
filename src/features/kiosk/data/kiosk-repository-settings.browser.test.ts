/*
 * Checks how the kiosk repository takes in sync pages and keeps its settings, against a real
 * database in the browser. Small builders turn short arguments into server pages, which go through
 * `applySyncPage`; the tests then compare the roster, template and key-value tables with what the
 * page should leave. Most of the weight is on atomicity, repeated members, and the roster version
 * moving only when a page names members. The settings tests write through the repository or plant
 * raw text in the key-value table, and pin down both the stored format and what reading gives for
 * text that does not parse. A last test empties the store after it has been closed for writes.
 */
import { describe, expect, test } from 'vitest';
import { captureLogs } from '../../../core/base/logger.ts';
import { Branding } from '../../../core/models/branding.ts';
import { KioskConfig } from '../../../core/models/kiosk-config.ts';
import { RosterEntry, RosterTemplate, SyncResponse } from '../../../core/models/sync-response.ts';
import { encodeVectorB64 } from '../../../face-engine/vector.ts';
import { storesClosedAfterEach } from './testing/store-fixture.ts';
import { eq } from 'drizzle-orm';
import { kv, roster, templates } from './kiosk-schema.ts';
import type { KioskDatabase } from './kiosk-database.ts';

const store = storesClosedAfterEach();

const at = (iso: string) => new Date(iso);
const vec = (...v: number[]) => encodeVectorB64(v);
/**
 * The default vector has three floats, 12 bytes, so its sealed blob is 40 bytes long with the 28
 * that sealing adds.
 */
const template = (id: string, vector = vec(1, 0, 0), source = 'server') => new RosterTemplate(id, 'm1', source, vector);
const member = (userId: string, status = 'active', tpl: RosterTemplate[] = [], extra: Partial<{ lastDirection: string; lastAt: Date }> = {}) =>
  new RosterEntry(userId, `Name ${userId}`, `EXT-${userId}`, status, extra.lastDirection ?? null, extra.lastAt ?? null, tpl);
/**
 * Cursor and config default to null, which makes `applySyncPage` leave the stored values as they
 * are; a test passes only the ones it wants written.
 */
const page = (entries: RosterEntry[], fields: { cursor?: string | null; config?: KioskConfig | null } = {}) =>
  new SyncResponse(at('2026-01-05T08:00:00Z'), fields.cursor ?? null, false, fields.config ?? null, entries, 3, 4);

/**
 * Raw key-value rows as one object, so tests can check the exact stored text instead of what the
 * repository's readers make of it.
 */
async function kvMap(database: KioskDatabase) {
  return Object.fromEntries((await database.db.select().from(kv)).map((r) => [r.key, r.value]));
}

describe('applySyncPage', () => {
  test('stores members as active with sealed templates, config and cursor, and bumps the version once', async () => {
    const { repository, database } = await store();
    let fired = 0;
    repository.changed.listen(() => fired++);
    const config = new KioskConfig({ cooldownSecs: 90, version: 7, timezone: 'Asia/Jakarta' });
    // Member b arrives as `suspended` but is stored as active: only `removed` is treated
    // differently, and any other status becomes `active` on writing.
    await repository.applySyncPage(
      page(
        [
          member('a', 'active', [template('t1'), template('t2', vec(0, 1, 0))], { lastDirection: 'in', lastAt: at('2026-01-05T07:00:00Z') }),
          member('b', 'suspended', [template('t3')]),
        ],
        { cursor: 'c1', config },
      ),
    );
    // Two members and three templates still give one notification and one version step, because
    // both happen per page.
    expect(fired).toBe(1);
    expect(await repository.rosterVersion()).toBe(1);
    expect(await repository.storedCursor()).toBe('c1');
    const stored = await repository.storedConfig();
    expect(stored?.cooldownSecs).toBe(90);
    // The version is added to the config's JSON separately when it is stored, so this catches it
    // getting lost on the way.
    expect(stored?.version).toBe(7);
    expect(stored?.timezone).toBe('Asia/Jakarta');
    const members = await database.db.select().from(roster).orderBy(roster.userId);
    expect(members.map((m) => [m.userId, m.status, m.externalId, m.lastDirection])).toEqual([
      ['a', 'active', 'EXT-a', 'in'],
      ['b', 'active', 'EXT-b', null],
    ]);
    const rows = await database.db.select().from(templates).orderBy(templates.id);
    expect(rows.map((r) => [r.id, r.userId, r.source, r.blobEnc.length])).toEqual([
      ['t1', 'a', 'server', 40],
      ['t2', 'a', 'server', 40],
      ['t3', 'b', 'server', 40],
    ]);
    const loaded = await repository.loadTemplates();
    expect(loaded.find((t) => t.id === 't2')?.vector).toEqual(new Float32Array([0, 1, 0]));
  });

  test('removal, moved templates, replaced templates, an empty page with config and cursor', async () => {
    const { repository, database } = await store();
    await repository.applySyncPage(page([member('a', 'active', [template('t1'), template('t2')]), member('b', 'active', [template('t3')])], { cursor: 'c1' }));
    // Template t1 moves from a to b while a is removed in the same page. Templates of both members
    // are deleted first, then a, and only then are b and its templates written. In the other
    // order, clearing b's old templates would also delete the t1 just given to it.
    await repository.applySyncPage(page([member('b', 'active', [template('t1'), template('t4')]), member('a', 'removed')], { cursor: 'c2' }));
    expect((await database.db.select().from(roster)).map((r) => r.userId)).toEqual(['b']);
    // t2 went with a, and t3 went because b's new entry no longer lists it: an entry replaces the
    // member's whole template set.
    const rows = await database.db.select().from(templates).orderBy(templates.id);
    expect(rows.map((r) => [r.id, r.userId])).toEqual([
      ['t1', 'b'],
      ['t4', 'b'],
    ]);
    expect(await repository.rosterVersion()).toBe(2);

    // A page without members still stores its config and cursor, but the roster version stays at 2
    // since no member was touched.
    await repository.applySyncPage(page([], { config: new KioskConfig({ margin: 0.1 }), cursor: 'c3' }));
    expect(await repository.rosterVersion()).toBe(2);
    expect(await repository.storedCursor()).toBe('c3');
    expect((await repository.storedConfig())?.margin).toBe(0.1);
    // A null cursor means no change, not a reset, so the sync position c3 survives.
    await repository.applySyncPage(page([]));
    expect(await repository.storedCursor()).toBe('c3');
  });

  test('a member named twice in one page ends as its last entry says', async () => {
    const { repository, database } = await store();
    // Repeated members switch the repository to applying entries one by one in page order. The
    // second entry for a first deletes a's templates, so t1 disappears and only t2 remains.
    await repository.applySyncPage(page([member('a', 'active', [template('t1')]), member('b'), member('a', 'active', [template('t2')])]));
    // Grouped statements would delete c first and then insert it from its earlier entry, leaving a
    // removed member in place. Applied in order, the removal comes last and wins.
    await repository.applySyncPage(page([member('c', 'active', [template('t3')]), member('c', 'removed')]));
    expect((await database.db.select().from(roster).orderBy(roster.userId)).map((r) => r.userId)).toEqual(['a', 'b']);
    expect((await database.db.select().from(templates)).map((r) => [r.id, r.userId])).toEqual([['t2', 'a']]);
  });

  test('templates with a bad or empty vector are left out and logged', async () => {
    const { repository, database } = await store();
    // Valid Base64 that decodes to 10 bytes, which cannot be split into 4-byte floats. It reaches
    // the length check, whereas `@@@@` already fails as Base64.
    const tenBytes = btoa('0123456789');
    const logs = captureLogs();
    try {
      await repository.applySyncPage(
        page([member('a', 'active', [template('bad', tenBytes), template('good'), template('empty', ''), template('junk', '@@@@')])]),
      );
    } finally {
      // Stops the capture even when the sync throws, so it cannot run on into later tests.
      logs.stop();
    }
    expect((await database.db.select().from(templates)).map((r) => r.id)).toEqual(['good']);
    // One member's templates are decoded one after another, so the log lines follow page order;
    // `good` between them shows that a bad template does not end the loop.
    expect(logs.lines).toEqual([
      '[kiosk] template bad of a skipped: vector_b64 has 10 bytes, not a multiple of 4',
      '[kiosk] template empty of a skipped: empty vector',
      '[kiosk] template junk of a skipped: Invalid Base64 text',
    ]);
  });

  test('a failing row or a missing key leaves nothing of the page behind', async () => {
    const { repository, database, secrets } = await store();
    await repository.applySyncPage(page([member('a', 'active', [template('t1')])], { cursor: 'c1' }));
    // A real SQLite failure in the middle of the page.
    await database.rawQuery(
      "CREATE TRIGGER refuse_boom BEFORE INSERT ON roster WHEN NEW.user_id = 'boom' BEGIN SELECT RAISE(ABORT, 'boom refused'); END",
    );
    let fired = 0;
    repository.changed.listen(() => fired++);
    // Snapshot taken after the first good page. The key-value part covers the cursor, the roster
    // version and the absence of a config together.
    const before = { roster: await database.db.select().from(roster), templates: await database.db.select().from(templates), kv: await kvMap(database) };
    await expect(
      repository.applySyncPage(
        page([member('a', 'removed'), member('n', 'active', [template('t9')]), member('boom')], { cursor: 'c2', config: new KioskConfig({ version: 9 }) }),
      ),
    ).rejects.toThrow(/boom refused/);
    // The second failure comes earlier: without the key the call rejects before any statement is
    // built, so no transaction is opened.
    secrets.values.clear();
    await expect(repository.applySyncPage(page([member('n')], { cursor: 'c3' }))).rejects.toThrow('Kiosk template key is missing');
    // The notification is sent only after the transaction has finished, so neither failed page may
    // trigger it.
    expect(fired).toBe(0);
    expect(await database.db.select().from(roster)).toEqual(before.roster);
    expect(await database.db.select().from(templates)).toEqual(before.templates);
    expect(await kvMap(database)).toEqual(before.kv);
    expect(await repository.storedCursor()).toBe('c1');
  });
});

describe('settings', () => {
  test('skew samples keep the last five and their mean; the difference is truncated to whole ms', async () => {
    const { repository, database } = await store();
    const local = at('2026-01-05T08:00:00.000Z');
    // Six samples against a limit of five: the first, 100, falls out, and the mean of 200 to 600
    // is 2000 / 5 = 400.
    for (const ms of [100, 200, 300, 400, 500, 600]) await repository.recordSkewSample(local, new Date(local.getTime() + ms));
    expect(await repository.skewMs()).toBe(400);
    const stored = await kvMap(database);
    expect(JSON.parse(stored.skew_samples)).toEqual([200, 300, 400, 500, 600]);
    // Whole numbers are stored with a trailing `.0`. This fixes the text itself, which the parsed
    // comparison above cannot tell apart from `200`.
    expect(stored.skew_samples).toBe('[200.0,300.0,400.0,500.0,600.0]');
    expect(stored.skew_ms).toBe('400.0');

    // A second store, because the first already holds five samples that would pull the mean. A
    // server 250 ms behind the kiosk gives a negative skew.
    const fresh = await store();
    await fresh.repository.recordSkewSample(local, new Date(local.getTime() - 250));
    expect(await fresh.repository.skewMs()).toBe(-250);
  });

  // Each text fails a different check: not a list, a list with a string in it, not JSON at all,
  // and a number that parses to Infinity and so is not finite.
  test.each(['{"not":"a list"}', '[1,"2"]', 'oops', '[1e999]'])('unreadable skew samples %s start afresh', async (stored) => {
    const { repository, database } = await store();
    const local = at('2026-01-05T08:00:00.000Z');
    // Creates the row first, since the update below changes nothing when the key does not exist.
    await repository.recordSkewSample(local, new Date(local.getTime() + 100));
    await database.db.update(kv).set({ value: stored }).where(eq(kv.key, 'skew_samples'));
    await repository.recordSkewSample(local, new Date(local.getTime() + 30));
    // Had the old sample been kept, the mean would be (100 + 30) / 2 = 65; 30 shows that the list
    // began again with the new sample alone.
    expect(await repository.skewMs()).toBe(30);
    expect((await kvMap(database)).skew_samples).toBe('[30.0]');
  });

  test('branding, versions, instants, the rotation clock and the device token', async () => {
    const { repository, database, secrets } = await store();
    expect(await repository.storedBranding()).toBeNull();
    expect(await repository.brandingVersion()).toBe(0);
    const branding = new Branding({ ...Branding.defaults(), orgId: 'o1', orgName: 'Kopi Nusantara', brandingVersion: 5 });
    await repository.storeBranding(branding, 5);
    expect((await repository.storedBranding())?.orgName).toBe('Kopi Nusantara');
    expect(await repository.brandingVersion()).toBe(5);
    // Clearing the branding still writes its row and the new version number, so the kiosk
    // remembers which version told it to have none.
    await repository.storeBranding(null, 6);
    expect((await kvMap(database)).branding).toBe('');
    expect(await repository.storedBranding()).toBeNull();

    const first = at('2026-01-05T08:00:00.250Z');
    await repository.startTokenRotationClock(first);
    // A later start must not move the clock, or the rotation would be put off each time the kiosk
    // starts it again.
    await repository.startTokenRotationClock(at('2026-02-05T08:00:00Z'));
    expect(await repository.tokenRotatedAt()).toEqual(first);
    expect((await kvMap(database)).last_rotated_at).toBe('2026-01-05T08:00:00.250Z');

    // The secret is written before the time. When that write fails the recorded time stays at the
    // first start, so the token is not taken for freshly rotated. The retry below also shows that
    // a failed write does not block the queue for those after it.
    secrets.failWrites = true;
    await expect(repository.storeRotatedDeviceToken('tok-2', at('2026-02-04T00:00:00Z'))).rejects.toThrow();
    expect(await repository.tokenRotatedAt()).toEqual(first);
    secrets.failWrites = false;
    await repository.storeRotatedDeviceToken('tok-2', at('2026-02-04T00:00:00Z'));
    expect(secrets.values.get('kiosk.device_token')).toBe('tok-2');
    expect(await repository.tokenRotatedAt()).toEqual(at('2026-02-04T00:00:00Z'));
  });

  test('stored values that do not read', async () => {
    const { repository, database } = await store();
    expect(await repository.cameraOrientationJson()).toBeNull();
    await repository.storeCameraOrientation({ mode: 'manual', offset: 90 });
    expect(await repository.cameraOrientationJson()).toEqual({ mode: 'manual', offset: 90 });
    // Planted directly because the repository's own methods would not write such text. `12abc`
    // must read as 0 and not as 12, so a numeric prefix is not enough.
    await database.db.insert(kv).values([
      { key: 'config', value: 'not json' },
      { key: 'roster_version', value: '12abc' },
      { key: 'skew_ms', value: 'fast' },
      { key: 'last_sync_at', value: 'yesterday' },
    ]);
    // Valid JSON of the wrong shape reads as none, while text that is not JSON, further down,
    // fails with the parser's `SyntaxError`. The stored config differs here: it gives null in both
    // cases.
    await database.db.update(kv).set({ value: '[1,2]' }).where(eq(kv.key, 'camera_orientation'));
    expect(await repository.storedConfig()).toBeNull();
    expect(await repository.rosterVersion()).toBe(0);
    expect(await repository.skewMs()).toBe(0);
    expect(await repository.lastSyncAt()).toBeNull();
    expect(await repository.cameraOrientationJson()).toBeNull();
    await database.db.update(kv).set({ value: '{oops' }).where(eq(kv.key, 'camera_orientation'));
    await expect(repository.cameraOrientationJson()).rejects.toThrow(SyntaxError);
  });

  test('wipe empties every table, settings included, and works after quiesce', async () => {
    const { repository, database } = await store();
    // Together with the event below, this puts at least one row in each of the four tables, so the
    // zero counts at the end mean something.
    await repository.applySyncPage(page([member('a', 'active', [template('t1')])], { cursor: 'c1', config: new KioskConfig() }));
    await repository.recordEvent({ userId: 'a', direction: 'in', occurredAt: new Date(), score: 1, liveness: null, templateId: null, modelId: 'm1', modeApplied: 'auto' });
    // After this call queued writes are refused. `wipe` bypasses the queue and goes straight to
    // the database; sent through the queue it would be rejected here.
    await repository.quiesce();
    await repository.wipe();
    for (const table of ['roster', 'templates', 'outbox', 'kv']) {
      expect(await database.rawQuery(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
  });
});
