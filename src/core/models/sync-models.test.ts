/*
 * Fixes the wire format of the kiosk's exchanges with the server in both directions. Outgoing
 * events and heartbeats are compared as JSON text, which also pins key order and the dropping of
 * absent values. Incoming sync pages, heartbeat answers and batch results are read from complete,
 * sparse and malformed input. Together the tables draw the line between input that is tolerated,
 * giving a default or null, and input that throws a format error.
 */
import { describe, expect, test } from 'vitest';
import { BatchResult, EventResult } from './batch-result.ts';
import { HeartbeatBody, HeartbeatResult } from './heartbeat.ts';
import { KioskConfig } from './kiosk-config.ts';
import { OutboundEvent } from './outbound-event.ts';
import { RosterEntry, RosterTemplate, SyncResponse } from './sync-response.ts';
import { FormatError } from './json.ts';

describe('OutboundEvent.toJson', () => {
  // Holds just the required fields, so a test adds the optional ones it needs. Date.UTC counts
  // months from 0, so the 2 means March, and the last argument, 12 milliseconds, must be written
  // as ".012".
  const base = {
    id: '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b',
    userId: 'u1',
    direction: 'in',
    occurredAt: new Date(Date.UTC(2024, 2, 5, 7, 8, 9, 12)),
    score: 0.83,
    modelId: 'mfn-1',
    modeApplied: 'auto',
  };

  test('writes every key in order', () => {
    // A negative skew must keep its sign on the wire.
    const event = new OutboundEvent({ ...base, skewMs: -250, liveness: 0.95, templateId: 't1' });
    expect(JSON.stringify(event.toJson())).toBe(
      '{"id":"0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b","user_id":"u1","direction":"in",' +
        '"occurred_at":"2024-03-05T07:08:09.012Z","skew_ms":-250,"score":0.83,"liveness":0.95,' +
        '"template_id":"t1","model_id":"mfn-1","mode_applied":"auto"}',
    );
  });

  test('leaves out skew, liveness and template when none: seven keys', () => {
    // The full event has ten keys; the three optional ones are missing from base, which leaves
    // seven. Object.keys also checks their order.
    expect(Object.keys(new OutboundEvent(base).toJson())).toEqual(['id', 'user_id', 'direction', 'occurred_at', 'score', 'model_id', 'mode_applied']);
  });

  // Guards against a truthiness test, which would drop 0 together with null.
  test('a zero skew is kept', () => {
    expect(new OutboundEvent({ ...base, skewMs: 0 }).toJson().skew_ms).toBe(0);
  });

  test('a local time is written in UTC', () => {
    // Built from local-time parts, so its UTC value depends on the time zone of the machine. The
    // expectation is therefore derived from the same date and is not a fixed text.
    const local = new Date(2024, 11, 31, 23, 59, 59, 7);
    expect(new OutboundEvent({ ...base, occurredAt: local }).toJson().occurred_at).toBe(local.toISOString());
  });
});

describe('HeartbeatBody.toJson', () => {
  test('writes the keys in order and drops the nones', () => {
    // Charging is false here on purpose: a false value has to be written, not dropped as if it
    // were absent.
    const full = new HeartbeatBody({
      pendingEvents: 2,
      appVersion: '1.4.0',
      batteryPct: 80,
      charging: false,
      cameraFps: 14.5,
      modelId: 'mfn-1',
      rosterVersion: 12,
      os: 'android 14',
      analysisMode: 'idle',
      analyseFps: 4,
    });
    expect(JSON.stringify(full.toJson())).toBe(
      '{"pending_events":2,"app_version":"1.4.0","battery_pct":80,"charging":false,"camera_fps":14.5,' +
        '"model_id":"mfn-1","roster_version":12,"os":"android 14","analysis_mode":"idle","analyse_fps":4}',
    );
    // Both counts are 0 and must still appear; the six fields not given must leave no key behind.
    const bare = new HeartbeatBody({ pendingEvents: 0, appVersion: '1.4.0', rosterVersion: 0, os: 'android 14' });
    expect(JSON.stringify(bare.toJson())).toBe('{"pending_events":0,"app_version":"1.4.0","roster_version":0,"os":"android 14"}');
  });
});

describe('SyncResponse.fromJson', () => {
  test('reads a full page', () => {
    // Unknown "extra" keys sit at the page, entry and template levels to show that none of them
    // disturbs the reading. The signage version comes as the text "4" and must be read as the
    // number 4.
    const page = SyncResponse.fromJson({
      server_time: '2024-03-05T07:08:09.012Z',
      cursor: 'c2',
      has_more: true,
      config: { cooldown_secs: 30 },
      roster: [
        {
          user_id: 'u1',
          display_name: 'Ayu Lestari',
          external_id: 'E-1',
          status: 'inactive',
          last_direction: 'in',
          last_at: '2024-03-05T06:00:00Z',
          templates: [{ id: 't1', model_id: 'mfn-1', source: 'adaptive', vector_b64: 'AAAA', extra: 1 }],
          extra: 2,
        },
      ],
      branding_version: 3,
      signage_version: '4',
      extra: 3,
    });
    // Compares the complete object tree, so a field passed to the wrong position of a constructor
    // shows up here.
    expect(page).toEqual(
      new SyncResponse(
        new Date('2024-03-05T07:08:09.012Z'),
        'c2',
        true,
        new KioskConfig({ cooldownSecs: 30 }),
        [
          new RosterEntry('u1', 'Ayu Lestari', 'E-1', 'inactive', 'in', new Date('2024-03-05T06:00:00Z'), [
            new RosterTemplate('t1', 'mfn-1', 'adaptive', 'AAAA'),
          ]),
        ],
        3,
        4,
      ),
    );
  });

  // A page without a usable config gives null and not a default config, unlike the pairing answer,
  // so "nothing sent" stays distinct from "defaults sent". Versions accept digits as text, "12"
  // giving 12, but "v12" gives null. For has_more the text "true" counts and the number 1 does
  // not. A numeric server time is not taken as a timestamp.
  test.each<[string, Record<string, unknown>, Partial<SyncResponse>]>([
    ['an empty page', {}, { serverTime: null, cursor: null, hasMore: false, config: null, roster: [], brandingVersion: null, signageVersion: null }],
    ['a null roster', { roster: null }, { roster: [] }],
    ['an empty cursor', { cursor: '' }, { cursor: null }],
    ['a numeric cursor', { cursor: 17 }, { cursor: '17' }],
    ['a config that is a text', { config: 'x' }, { config: null }],
    ['a config that is a list', { config: [] }, { config: null }],
    ['a branding version as text', { branding_version: '12' }, { brandingVersion: 12 }],
    ['a branding version with a letter first', { branding_version: 'v12' }, { brandingVersion: null }],
    ['has_more as text', { has_more: 'true' }, { hasMore: true }],
    ['has_more as a number', { has_more: 1 }, { hasMore: false }],
    ['a server time that is no date', { server_time: 'soon' }, { serverTime: null }],
    ['a server time that is a number', { server_time: 1709622489 }, { serverTime: null }],
  ])('%s', (_name, json, expected) => {
    expect(SyncResponse.fromJson(json)).toMatchObject(expected);
  });

  // One bad element rejects the whole page: in the third row the first entry is valid, yet "u2"
  // after it still makes fromJson throw. Identifiers have no default, so an entry or template
  // without one fails as well.
  test.each<[string, Record<string, unknown>, string]>([
    ['a roster that is an object', { roster: {} }, 'Expected list, got object'],
    ['a roster that is a text', { roster: 'u1' }, 'Expected list, got string'],
    ['a roster item that is not an object', { roster: [{ user_id: 'u1' }, 'u2'] }, 'Expected list item, got string'],
    ['a roster entry without user id', { roster: [{ display_name: 'Ayu' }] }, 'Missing string "user_id"'],
    ['a roster entry with a null user id', { roster: [{ user_id: null }] }, 'Missing string "user_id"'],
    ['templates that are an object', { roster: [{ user_id: 'u1', templates: {} }] }, 'Expected list, got object'],
    ['a template that is a text', { roster: [{ user_id: 'u1', templates: ['AAAA'] }] }, 'Expected list item, got string'],
    ['a template without id', { roster: [{ user_id: 'u1', templates: [{ vector_b64: 'AAAA' }] }] }, 'Missing string "id"'],
    ['a config with a bad schedule', { config: { schedule: [3] } }, 'Expected list item, got number'],
  ])('fails on %s', (_name, json, message) => {
    // Errors from nested readers surface unchanged, without a path to the entry they came from.
    expect(() => SyncResponse.fromJson(json)).toThrow(new FormatError(message));
  });
});

describe('roster defaults', () => {
  test('a roster entry with only its id', () => {
    // The id 7 becomes the text "7". Of the other fields, display name falls back to empty text,
    // status to "active" and the rest to null or an empty list.
    expect(RosterEntry.fromJson({ user_id: 7 })).toEqual(new RosterEntry('7', '', null, 'active', null, null, []));
  });

  test('a roster entry with nulls and empty texts', () => {
    // Empty text counts as absent: status '' becomes "active", and the external id, direction and
    // time become null. Null templates give an empty list, whereas an object there would throw.
    expect(RosterEntry.fromJson({ user_id: 'u', display_name: null, external_id: '', status: '', last_direction: '', last_at: '', templates: null })).toEqual(
      new RosterEntry('u', '', null, 'active', null, null, []),
    );
  });

  test('a template with only its id', () => {
    // The source falls back to "kiosk"; a missing model or vector is empty text and does not fail.
    expect(RosterTemplate.fromJson({ id: 't' })).toEqual(new RosterTemplate('t', '', 'kiosk', ''));
  });
});

describe('HeartbeatResult.fromJson', () => {
  // A wrong kind yields null and never throws here: true is no date and "five" is no number.
  // Spaces around digits are tolerated, so " 6 " gives 6.
  test.each<[Record<string, unknown>, HeartbeatResult]>([
    [{ server_time: '2024-03-05T07:08:09Z', signage_version: 5, extra: true }, new HeartbeatResult(new Date('2024-03-05T07:08:09Z'), 5)],
    [{}, new HeartbeatResult(null, null)],
    [{ server_time: null, signage_version: null }, new HeartbeatResult(null, null)],
    [{ server_time: true, signage_version: 'five' }, new HeartbeatResult(null, null)],
    [{ signage_version: ' 6 ' }, new HeartbeatResult(null, 6)],
  ])('%j', (json, expected) => {
    expect(HeartbeatResult.fromJson(json)).toEqual(expected);
  });
});

describe('BatchResult.fromJson', () => {
  test('reads results with defaults', () => {
    // Three shapes of result: e1 has an id alone, e2 has every field, e3 has empty texts. The
    // first and last must read the same, as "accepted" without a reason.
    expect(
      BatchResult.fromJson({
        server_time: '2024-03-05T07:08:09Z',
        results: [{ id: 'e1' }, { id: 'e2', status: 'rejected', reason: 'unknown user', extra: 1 }, { id: 'e3', status: '', reason: '' }],
      }),
    ).toEqual(
      new BatchResult(new Date('2024-03-05T07:08:09Z'), [
        new EventResult('e1', 'accepted', null),
        new EventResult('e2', 'rejected', 'unknown user'),
        new EventResult('e3', 'accepted', null),
      ]),
    );
    // A null list reads as empty, and the missing server time as null.
    expect(BatchResult.fromJson({ results: null })).toEqual(new BatchResult(null, []));
  });

  // Contrast with the null list above: null in place of the list is accepted, but null as an item
  // inside it is an error.
  test.each<[Record<string, unknown>, string]>([
    [{ results: [{ status: 'accepted' }] }, 'Missing string "id"'],
    [{ results: [{ id: null }] }, 'Missing string "id"'],
    [{ results: { e1: 'accepted' } }, 'Expected list, got object'],
    [{ results: 'none' }, 'Expected list, got string'],
    [{ results: [null] }, 'Expected list item, got null'],
  ])('fails on %j', (json, message) => {
    expect(() => BatchResult.fromJson(json)).toThrow(new FormatError(message));
  });
});
