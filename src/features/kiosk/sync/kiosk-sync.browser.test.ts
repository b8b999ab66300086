/*
 * Runs a kiosk's sync from pairing through to its failure states and checks both ends: the
 * requests and events the server recorded, and the status and outbox rows on the kiosk.
 * `pairedKiosk` pairs a container that has its own database path and returns once the first sync
 * has settled, so the tests begin online. They script answers for that kiosk's id, then record an
 * event or trigger a sync, and poll where the result arrives later. Page size and outages are set
 * without a kiosk id, so the tests using them restore the size or wait out the outage in a finally
 * block.
 */
import { afterEach, describe, expect, inject, test, vi } from 'vitest';
import { apiBaseUrlProvider } from '../../../core/api/api-base-url.ts';
import { Container } from '../../../core/base/container.ts';
import { MemoryStorage, WebPreferenceStore } from '../../../core/storage/preference-store.ts';
import { secureKeys } from '../../../core/storage/storage-keys.ts';
import { secretStoreProvider, sharedPreferencesProvider } from '../../../core/storage/storage-providers.ts';
import { pairWithSetupCode } from '../../../harness/kiosk-pairing.ts';
import type { RecordedRequest, ScriptedAnswer } from '../../../../tools/stand-in-server/server.ts';
import type { ReceivedEvent } from '../../../../tools/stand-in-server/state.ts';
import { MemorySecrets } from '../data/testing/store-fixture.ts';
import { KioskDatabase } from '../data/kiosk-database.ts';
import { kioskDatabaseProvider, kioskRepositoryProvider, kioskSyncProvider } from './kiosk-core-providers.ts';
import { ConnectionState } from './sync-status.ts';

// The sync as the app wires it, in the browser, against the stand-in server: real API client, real database on
// OPFS, the server scripted through its control interface.

// Its own server: the outage test below refuses every connection for 4 s.
const standInUrl = inject('isolatedStandInUrl');

/**
 * The control interface as a page reaches it: plain-text bodies keep every call a simple request, which needs no
 * preflight (the server reads the body as JSON whatever its type).
 */
async function control<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${standInUrl}/_control${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'text/plain' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Parsed before the status check because a failed call carries its message in the body; without
  // one, the status code stands in.
  const json = (await response.json()) as T & { error?: { message: string } };
  if (!response.ok) throw new Error(`stand-in control ${path}: ${json.error?.message ?? response.status}`);
  return json;
}

const server = {
  url: standInUrl,
  issueSetupCode: async (options: { kioskName: string }) => (await control<{ code: string }>('POST', '/setup-codes', options)).code,
  // The cast hides optional keys from the compiler. `URLSearchParams` writes an undefined value as
  // the text "undefined", so leave a filter key out instead of passing it undefined.
  requests: async (filter: { method?: string; path?: string; kioskId?: string }) =>
    (await control<{ requests: RecordedRequest[] }>('GET', `/requests?${new URLSearchParams(filter as Record<string, string>)}`)).requests,
  // A single answer is wrapped, so the endpoint receives a list in either case. Without a
  // `kioskId` the posted body names no kiosk.
  script: (endpoint: string, answers: ScriptedAnswer | ScriptedAnswer[], options: { kioskId?: string } = {}) =>
    control('POST', '/script', { endpoint, answers: Array.isArray(answers) ? answers : [answers], ...options }),
  setPageSize: (size: number) => control('POST', '/page-size', { size }),
  setOutage: (outage: { mode: string; ms: number }) => control('POST', '/outage', outage),
  events: async (filter: { kioskId: string }) =>
    (await control<{ events: ReceivedEvent[] }>('GET', `/events?kioskId=${encodeURIComponent(filter.kioskId)}`)).events,
  revokeKiosk: (kioskId: string) => control('POST', '/kiosks/revoke', { kioskId }),
  /** Answers once the server listens again after a refusal. */
  reachable: () => control('GET', '/kiosks'),
};
/**
 * The order is part of the check, the presence is not: `expectKeysInOrder` accepts a body that
 * lacks some of these.
 */
const heartbeatKeys = ['pending_events', 'app_version', 'battery_pct', 'charging', 'camera_fps', 'model_id', 'roster_version', 'os', 'analysis_mode', 'analyse_fps'];
const eventKeys = ['id', 'user_id', 'direction', 'occurred_at', 'skew_ms', 'score', 'liveness', 'template_id', 'model_id', 'mode_applied'];
/**
 * Containers made by `pairedKiosk`, held here so teardown reaches them even when a test fails
 * halfway.
 */
const open: Container[] = [];
/**
 * Keeps two database paths apart when they are made in the same millisecond.
 */
let counter = 0;

afterEach(async () => {
  // `splice(0)` empties the list as it hands the containers over, so a later teardown does not
  // stop or dispose one a second time.
  for (const container of open.splice(0)) {
    // Stopped before disposal, because disposing closes the database that the sync works on.
    await container.read(kioskSyncProvider.controller).stop();
    container.dispose();
  }
});

/** Keys of `json` in order; each must be one of `order`, and in that order. */
function expectKeysInOrder(json: object, order: string[]): void {
  const keys = Object.keys(json);
  // Unknown keys need their own check: `indexOf` gives -1 for them, so a leading one would pass
  // the order check below. With the heartbeat list, `pending_events, os` passes and `os,
  // pending_events` fails.
  expect(keys.filter((k) => !order.includes(k))).toEqual([]);
  expect(keys).toEqual([...keys].sort((a, b) => order.indexOf(a) - order.indexOf(b)));
}

async function pairedKiosk(name: string) {
  const secrets = new MemorySecrets();
  // OPFS keeps files between runs, so a fresh path is what guarantees an outbox without old rows.
  const path = `sync-browser-test/${Date.now()}-${counter++}/kiosk.sqlite`;
  const container = new Container({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(new WebPreferenceStore(new MemoryStorage())),
      secretStoreProvider.overrideWithValue(secrets),
      kioskDatabaseProvider.overrideWith((ref) => {
        const database = KioskDatabase.open(path);
        ref.onDispose(() => void database.close());
        return database;
      }),
    ],
  });
  open.push(container);
  // The setup code comes from this server, so the app has to point at it before pairing starts.
  await container.read(apiBaseUrlProvider.controller).set(server.url);
  const { kioskId } = await pairWithSetupCode(container, await server.issueSetupCode({ kioskName: name }), '246810');
  const status = () => container.read(kioskSyncProvider);
  status();
  // Waiting for `syncing: false` as well as the four members keeps the first cycle from using up
  // an answer that a test scripts right after this returns.
  await vi.waitFor(() => expect(status()).toMatchObject({ connection: ConnectionState.online, rosterSize: 4, syncing: false }), { timeout: 10_000 });
  const repository = () => container.read(kioskRepositoryProvider);
  // Reads the table itself, so the tests see the stored state and payload text. `record` depends
  // on the ordering by id.
  const outbox = () =>
    container
      .read(kioskDatabaseProvider)
      .rawQuery<{ id: string; state: string; reason: string | null; payload: string }>('SELECT id, state, reason, payload_json AS payload FROM outbox ORDER BY id');
  // Finds the new event's id by taking the last row, which relies on later events getting ids that
  // sort after earlier ones.
  const record = async (userId: string, occurredAt = new Date()) => {
    await repository().recordEvent({ userId, direction: 'in', occurredAt, score: 0.91, liveness: null, templateId: null, modelId: 'mobilefacenet', modeApplied: 'auto' });
    return (await outbox()).at(-1)!.id;
  };
  const row = async (id: string) => (await outbox()).find((r) => r.id === id);
  const trigger = () => container.read(kioskSyncProvider.controller).triggerSync();
  return { container, kioskId, secrets, status, outbox, record, row, trigger };
}

describe('the sync against the stand-in server', () => {
  test('heartbeat body in key order with the device token, and the batch of one check-in exactly as stored', async () => {
    const kiosk = await pairedKiosk('Browser heartbeat');
    // Takes the first recorded heartbeat; the `roster_version` of 0 expected below means no roster
    // version was held when it was sent.
    const [heartbeat] = await server.requests({ method: 'POST', path: '/v1/kiosk/heartbeat', kioskId: kiosk.kioskId });
    expectKeysInOrder(heartbeat.json as object, heartbeatKeys);
    expect(heartbeat.json).toMatchObject({ pending_events: 0, roster_version: 0, app_version: expect.any(String), os: expect.any(String) });
    expect(heartbeat.headers.authorization).toBe(`Bearer ${kiosk.secrets.values.get(secureKeys.deviceToken)}`);

    // No trigger follows, so recording has to be enough for the event to go out within 10 s. The 5
    // ms in the instant show that milliseconds keep their leading zeros on the wire.
    const id = await kiosk.record('user-budi', new Date('2026-12-21T07:59:01.005Z'));
    await vi.waitFor(async () => expect((await kiosk.row(id))?.state).toBe('sent'), { timeout: 10_000 });
    const [batch] = await server.requests({ method: 'POST', path: '/v1/kiosk/attendance/batch', kioskId: kiosk.kioskId });
    const body = batch.json as { events: Record<string, unknown>[] };
    expect(Object.keys(body)).toEqual(['events']);
    expect(body.events).toHaveLength(1);
    expectKeysInOrder(body.events[0], eventKeys);
    // `skew_ms` may differ from the stored payload, so any number will do; the other fields have
    // to match it exactly.
    expect(body.events[0]).toEqual({ ...JSON.parse((await kiosk.row(id))!.payload), skew_ms: expect.any(Number) });
    expect(body.events[0]).toMatchObject({ id, user_id: 'user-budi', occurred_at: '2026-12-21T07:59:01.005Z', direction: 'in', mode_applied: 'auto' });
    expect((await server.events({ kioskId: kiosk.kioskId })).map((e) => e.id)).toEqual([id]);
  });

  test('the roster comes in pages, each asked for with the cursor the one before gave', async () => {
    // Four members at three to a page need at least two requests, which is the lower bound checked
    // below.
    await server.setPageSize(3);
    try {
      const kiosk = await pairedKiosk('Browser pages');
      const cursors = (await server.requests({ method: 'GET', path: '/v1/kiosk/sync', kioskId: kiosk.kioskId })).map((r) => r.query.cursor ?? null);
      expect(cursors.length).toBeGreaterThanOrEqual(2);
      expect(cursors[0]).toBeNull();
      for (const cursor of cursors.slice(1)) expect(cursor).toMatch(/^c\d+$/);
      // A repeated cursor would mean that the kiosk asked for the same page twice.
      expect(new Set(cursors).size).toBe(cursors.length);
    } finally {
      await server.setPageSize(100);
    }
  });

  test('a partial answer leaves the unanswered event for later; a rejected event keeps its reason; a 422 refuses the event', async () => {
    const kiosk = await pairedKiosk('Browser partial');
    const scope = { kioskId: kiosk.kioskId };
    const first = await kiosk.record('user-ayu');
    // This event has to be sent before the next answer is scripted, or its own batch would use
    // that answer up.
    await vi.waitFor(async () => expect((await kiosk.row(first))?.state).toBe('sent'), { timeout: 10_000 });

    // The answer succeeds but names only the event already sent, so the batch with the new event
    // gets no result for it.
    await server.script('batch', { status: 200, body: { results: [{ id: first, status: 'accepted' }] } }, scope);
    const unanswered = await kiosk.record('user-citra');
    // The second batch request shows that the event really went out; without this wait, `pending`
    // could simply mean not sent yet.
    await vi.waitFor(async () => expect((await server.requests({ path: '/v1/kiosk/attendance/batch', ...scope })).length).toBe(2), { timeout: 10_000 });
    await vi.waitFor(async () => expect((await kiosk.row(unanswered))?.state).toBe('pending'), { timeout: 10_000 });
    await vi.waitFor(
      async () => {
        // Triggered again on each poll, every 500 ms for up to 15 s, so the test does not depend
        // on the first trigger resending the event.
        await kiosk.trigger();
        expect((await kiosk.row(unanswered))?.state).toBe('sent');
      },
      { timeout: 15_000, interval: 500 },
    );

    const unknown = await kiosk.record('user-nobody');
    await vi.waitFor(async () => expect(await kiosk.row(unknown)).toMatchObject({ state: 'rejected', reason: 'unknown member' }), { timeout: 10_000 });
    // The earlier events have settled by now, so the refused batch holds just the next one. The
    // server's message ends up in the row's reason behind "refused: ".
    await server.script('batch', { status: 422, error: { code: 'validation', message: 'score out of range' } }, scope);
    const refused = await kiosk.record('user-dimas');
    await vi.waitFor(async () => expect(await kiosk.row(refused)).toMatchObject({ state: 'rejected', reason: 'refused: score out of range' }), { timeout: 10_000 });

    expect((await server.events(scope)).map((e) => e.id).sort()).toEqual([first, unanswered].sort());
    // Two rows are rejected at this point, and neither counts as pending.
    expect(kiosk.status()).toMatchObject({ connection: ConnectionState.online, pendingCount: 0 });
  });

  test('refused connections make the kiosk offline and 503 answers serverUnreachable; events wait', async () => {
    const kiosk = await pairedKiosk('Browser failures');
    const unavailable = { status: 503, error: { code: 'unavailable', message: 'maintenance' } };
    // Both calls have to fail: the connection follows the last server call, so a normal answer to
    // either could put the kiosk back online.
    await server.script('heartbeat', unavailable, { kioskId: kiosk.kioskId });
    await server.script('sync', unavailable, { kioskId: kiosk.kioskId });
    await kiosk.trigger();
    expect(kiosk.status().connection).toBe(ConnectionState.serverUnreachable);

    await server.setOutage({ mode: 'refuse', ms: 4_000 });
    try {
      const id = await kiosk.record('user-ayu');
      await kiosk.trigger();
      expect(kiosk.status().connection).toBe(ConnectionState.offline);
      expect((await kiosk.row(id))?.state).toBe('pending');
    } finally {
      // Waits in finally so that the next test finds the server listening even when an assertion
      // above fails.
      await vi.waitFor(() => server.reachable(), { timeout: 10_000, interval: 500 });
    }
    await kiosk.trigger();
    expect(kiosk.status().connection).toBe(ConnectionState.online);
  });

  test('the e-mail gate makes the kiosk gated; a revoked device token makes it unpaired', async () => {
    const kiosk = await pairedKiosk('Browser gate');
    const gate = { status: 403, error: { code: 'email_not_verified', message: 'Verify the e-mail address first' } };
    await server.script('heartbeat', gate, { kioskId: kiosk.kioskId });
    await server.script('sync', gate, { kioskId: kiosk.kioskId });
    await kiosk.trigger();
    expect(kiosk.status().connection).toBe(ConnectionState.gated);
    expect(kiosk.status().gate).not.toBeNull();

    // Nothing is scripted from here on: the server itself turns the token down. Going straight
    // from gated to unpaired also shows that the old gate information is cleared.
    await server.revokeKiosk(kiosk.kioskId);
    await kiosk.trigger();
    expect(kiosk.status().connection).toBe(ConnectionState.unpaired);
    expect(kiosk.status().gate).toBeNull();
  });
});
