/*
 * Pins how the pairing and enrollment answers are read from loosely typed JSON, and how a captured
 * template is written. Tables of partial inputs show which fields fall back to a default, which
 * become null and which make the whole answer fail. The failure cases compare messages, so the
 * wording of the format errors is part of what is tested here.
 */
import { describe, expect, test } from 'vitest';
import { CapturedTemplateDto, EnrollPoll, EnrollSession } from './enrollment-models.ts';
import { KioskConfig } from './kiosk-config.ts';
import { KioskPairResult } from './kiosk-pair-result.ts';
import { FormatError } from './json.ts';

describe('KioskPairResult.fromJson', () => {
  test('reads a full answer and ignores unknown keys', () => {
    // Two values appear twice on purpose: the outer kiosk_id "k-9" must win over the nested
    // "k-other", and the outer branding_version 8 over the 7 inside the branding.
    const result = KioskPairResult.fromJson({
      kiosk_id: 'k-9',
      device_token: 'dt_abc',
      org: { name: 'Acme', id: 'ignored' },
      kiosk: { id: 'k-other', name: 'Lobby', site_name: 'HQ' },
      config: { cooldown_secs: 30 },
      branding: { org_id: 'o1', org_name: 'Acme', branding_version: 7 },
      branding_version: 8,
      extra: [1, 2],
    });
    expect(result).toMatchObject({ kioskId: 'k-9', deviceToken: 'dt_abc', orgName: 'Acme', kioskName: 'Lobby', siteName: 'HQ', brandingVersion: 8 });
    // Comparing the whole config also proves that the keys left out of the JSON took their
    // defaults.
    expect(result.config).toEqual(new KioskConfig({ cooldownSecs: 30 }));
    expect(result.branding?.orgId).toBe('o1');
  });

  // A row lists just the fields it is about, as toMatchObject ignores the rest.
  test.each<[string, Record<string, unknown>, Partial<KioskPairResult>]>([
    ['kiosk id from the nested kiosk', { kiosk: { id: 'k1' } }, { kioskId: 'k1' }],
    ['an empty kiosk id falls back too', { kiosk_id: '', kiosk: { id: 'k1' } }, { kioskId: 'k1' }],
    ['no kiosk id anywhere', {}, { kioskId: '', orgName: '', kioskName: '', siteName: null }],
    ['nested objects of the wrong kind', { org: 'Acme', kiosk: ['k1'] }, { kioskId: '', orgName: '', kioskName: '' }],
    ['an empty site name', { kiosk: { site_name: '' } }, { siteName: null }],
    ['no config', {}, { config: KioskConfig.defaults() }],
    ['a config that is not an object', { config: 'x' }, { config: KioskConfig.defaults() }],
    ['branding version from the branding', { branding: { branding_version: 7 } }, { brandingVersion: 7 }],
    ['no branding', { branding: null, branding_version: 'x' }, { branding: null, brandingVersion: 0 }],
    ['a branding that is a list', { branding: [{}] }, { branding: null }],
  ])('%s', (_name, json, expected) => {
    // The token is supplied here because without one fromJson throws before any fallback could be
    // seen.
    expect(KioskPairResult.fromJson({ device_token: 't', ...json })).toMatchObject(expected);
  });

  // Lists and objects are not turned into text: they fail with the same message as an absent
  // token.
  test.each<[string, Record<string, unknown>]>([
    ['missing', {}],
    ['null', { device_token: null }],
    ['empty', { device_token: '' }],
    ['a list', { device_token: ['t'] }],
    ['an object', { device_token: { value: 't' } }],
  ])('a device token that is %s fails with the missing-string error', (_name, json) => {
    expect(() => KioskPairResult.fromJson({ kiosk_id: 'k', ...json })).toThrow(new FormatError('Missing string "device_token"'));
  });

  test('a bad branding menu or schedule fails the pairing answer', () => {
    expect(() => KioskPairResult.fromJson({ device_token: 't', branding: { menu: {} } })).toThrow('Expected list, got object');
    // The schedule is an array, so it passes the array check and its item 2 is what fails; a
    // schedule that is not an array would have been read as empty.
    expect(() => KioskPairResult.fromJson({ device_token: 't', config: { schedule: [2] } })).toThrow('Expected list item, got number');
  });
});

describe('EnrollSession.fromJson', () => {
  test('reads the session and defaults', () => {
    expect(EnrollSession.fromJson({ session_id: 's1', code: 'ABC123', qr_payload: 'kelvora://e/s1', x: 1 })).toEqual(
      new EnrollSession('s1', 'ABC123', 'kelvora://e/s1'),
    );
    // A numeric id is accepted as text, 5 becoming "5", while a null code and an absent payload
    // both become empty text.
    expect(EnrollSession.fromJson({ session_id: 5, code: null })).toEqual(new EnrollSession('5', '', ''));
  });

  // Unlike the code and the payload, the session id has no fallback.
  test.each([[{}], [{ session_id: null }], [{ session_id: ['s'] }]])('fails without a session id: %j', (json) => {
    expect(() => EnrollSession.fromJson(json)).toThrow(new FormatError('Missing string "session_id"'));
  });
});

describe('EnrollPoll.fromJson', () => {
  // An empty or null status reads as "waiting". A user that is plain text gives no id, a numeric
  // id 42 becomes "42", and an empty display name becomes null.
  test.each<[Record<string, unknown>, EnrollPoll]>([
    [{}, new EnrollPoll('waiting', null, null)],
    [{ status: 'claimed' }, new EnrollPoll('claimed', null, null)],
    [{ status: '', user: 'u1' }, new EnrollPoll('waiting', null, null)],
    [{ status: 'claimed', user: { id: 'u1', display_name: 'Ayu', role: 'x' } }, new EnrollPoll('claimed', 'u1', 'Ayu')],
    [{ status: 'claimed', user: { id: 42, display_name: '' } }, new EnrollPoll('claimed', '42', null)],
    [{ status: null, user: null }, new EnrollPoll('waiting', null, null)],
  ])('%j', (json, expected) => {
    expect(EnrollPoll.fromJson(json)).toEqual(expected);
  });
});

test('CapturedTemplateDto writes its keys in order', () => {
  // The serialized text is compared because toEqual on objects would not notice a change in key
  // order.
  expect(JSON.stringify(new CapturedTemplateDto('AAAA', 0.91, 'left').toJson())).toBe('{"vector_b64":"AAAA","quality":0.91,"pose":"left"}');
});
