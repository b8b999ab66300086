/*
 * Pins down how a branding is read from the server, written to the cache text, read back and
 * compared. The server reading is lenient: unusable values fall back to defaults, and only a
 * malformed menu throws. The cache reading is strict about colours and answers null in place of
 * throwing. Most tests start from one full server object or from the product defaults and change
 * single fields.
 */
import { describe, expect, test } from 'vitest';
import { Branding, BrandingLink, LinkPlacement, linkPlacementText, parseHexColor } from './branding.ts';
import { FormatError } from './json.ts';

/**
 * Holds spaces to trim, lower-case colours, a link without a placement and keys the reader does
 * not know, so the reading and cache tests cover these together.
 */
const fullServerJson = {
  org_id: 'org-1',
  org_name: 'Acme',
  app_name: ' Acme Attend ',
  primary_color: '#112233',
  accent_color: '#aabbcc',
  logo_url: ' /v1/logo.png ',
  branding_version: 4,
  menu: [
    { label: 'Help', url: 'https://acme.example/help', placement: 'kiosk' },
    { label: 'Staff', url: 'https://acme.example/staff', placement: 'user', extra: 1 },
    { label: 'Both', url: 'https://acme.example/both' },
  ],
  unknown_key: { ignored: true },
};

describe('parseHexColor', () => {
  // The expected values carry the alpha byte 0xff that parsing adds: "#00351C" is 0x00351c and
  // becomes 0xff00351c. They are unsigned, so a result left as a signed 32-bit number would not
  // match.
  test.each<[string | null | undefined, number | null]>([
    ['#00351C', 0xff00351c],
    ['#00351c', 0xff00351c],
    ['  #FAAA00 ', 0xfffaaa00],
    ['#FF00351C', null],
    ['00351C', null],
    ['#0035', null],
    ['#00351G', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %s', (text, color) => {
    expect(parseHexColor(text)).toBe(color);
  });
});

describe('Branding.fromAudienceJson', () => {
  test('reads every field, trimming the app name and logo', () => {
    const branding = Branding.fromAudienceJson(fullServerJson);
    expect(branding).toMatchObject({
      orgId: 'org-1',
      orgName: 'Acme',
      appName: 'Acme Attend',
      primary: 0xff112233,
      accent: 0xffaabbcc,
      logoUrl: '/v1/logo.png',
      brandingVersion: 4,
    });
    // Links are compared as plain tuples. The third has no placement in the JSON and so reads as
    // both.
    expect(branding.menu.map((l) => [l.label, l.url, linkPlacementText(l.placement)])).toEqual([
      ['Help', 'https://acme.example/help', 'LinkPlacement.kiosk'],
      ['Staff', 'https://acme.example/staff', 'LinkPlacement.user'],
      ['Both', 'https://acme.example/both', 'LinkPlacement.both'],
    ]);
  });

  test('an organisation with only id and name gets the product defaults and its name as app name', () => {
    const branding = Branding.fromAudienceJson({ org_id: 'o', org_name: 'Sekolah Nusa' });
    // Built from the defaults, so the comparison also covers the colours, logo, version and menu
    // that the JSON leaves out.
    expect(branding.equals(new Branding({ ...Branding.defaults(), orgId: 'o', orgName: 'Sekolah Nusa', appName: 'Sekolah Nusa' }))).toBe(true);
  });

  // Each row names only the fields it is about. Numbers are read as their text, so org_name 3.5
  // becomes "3.5" and then also the app name; lists and objects read as empty, which leaves the
  // product name. The accent 112233 becomes text as well, but has no "#" and falls back to the
  // default.
  test.each<[string, Record<string, unknown>, Partial<Branding>]>([
    ['blank app name, no organisation name', { app_name: '   ', org_name: '' }, { appName: 'Kelvora' }],
    ['null app name', { app_name: null, org_name: 'Acme' }, { appName: 'Acme' }],
    ['numbers in place of texts', { org_id: 12, org_name: 3.5 }, { orgId: '12', orgName: '3.5', appName: '3.5' }],
    ['lists in place of texts', { org_id: ['x'], org_name: { a: 1 } }, { orgId: '', orgName: '', appName: 'Kelvora' }],
    ['eight-digit colours', { primary_color: '#FF112233', accent_color: '#FF445566' }, { primary: 0xff00351c, accent: 0xfffaaa00 }],
    ['colours without "#"', { primary_color: '112233', accent_color: 112233 }, { primary: 0xff00351c, accent: 0xfffaaa00 }],
    ['four-digit colours', { primary_color: '#1234', accent_color: null }, { primary: 0xff00351c, accent: 0xfffaaa00 }],
    ['a blank logo', { logo_url: '   ' }, { logoUrl: null }],
    ['a relative logo', { logo_url: 'logo.png' }, { logoUrl: 'logo.png' }],
    ['a version as text', { branding_version: '12' }, { brandingVersion: 12 }],
    ['a fractional version', { branding_version: 3.9 }, { brandingVersion: 3 }],
    ['a boolean version', { branding_version: true }, { brandingVersion: 0 }],
    ['a null menu', { menu: null }, { menu: [] }],
  ])('%s', (_name, json, expected) => {
    expect(Branding.fromAudienceJson(json)).toMatchObject(expected);
  });

  // Matching is exact and case-sensitive: "KIOSK" is an unknown word, and unknown words show the
  // link in both places and do not hide it.
  test.each([
    ['KIOSK', LinkPlacement.both],
    ['', LinkPlacement.both],
    [undefined, LinkPlacement.both],
    [3, LinkPlacement.both],
    ['kiosk', LinkPlacement.kiosk],
    ['user', LinkPlacement.user],
  ])('placement %j is %s', (placement, expected) => {
    const json = placement === undefined ? { label: 'a' } : { label: 'a', placement };
    expect(BrandingLink.fromJson(json).placement).toBe(expected);
  });

  // One bad item fails the whole menu, even after a good one, so a branding is not built from part
  // of its links.
  test.each([
    [{ menu: {} }, 'Expected list, got object'],
    [{ menu: 'links' }, 'Expected list, got string'],
    [{ menu: [{ label: 'a' }, 5] }, 'Expected list item, got number'],
    [{ menu: [null] }, 'Expected list item, got null'],
  ])('a bad menu fails the whole reading: %j', (json, message) => {
    expect(() => Branding.fromAudienceJson(json)).toThrow(new FormatError(message));
  });
});

describe('cache text', () => {
  test('writes exactly the keys in order, colours upper case without alpha', () => {
    // The whole string is compared, so a change in key order or in the case of the hex digits
    // shows up here. The unknown keys of the input, at the top level and in a link, must not reach
    // the cache.
    const text = Branding.fromAudienceJson(fullServerJson).toCacheString();
    expect(text).toBe(
      '{"org_id":"org-1","org_name":"Acme","app_name":"Acme Attend","primary_color":"#112233","accent_color":"#AABBCC",' +
        '"logo_url":"/v1/logo.png","branding_version":4,"menu":[' +
        '{"label":"Help","url":"https://acme.example/help","placement":"kiosk"},' +
        '{"label":"Staff","url":"https://acme.example/staff","placement":"user"},' +
        '{"label":"Both","url":"https://acme.example/both","placement":"both"}]}',
    );
    expect(Branding.defaults().toCacheString()).toContain('"logo_url":null');
  });

  // The third branding has a half-transparent primary, 0x80010203. The cache writes it as
  // "#010203", which reads back as 0xff010203.
  test.each([
    Branding.defaults(),
    Branding.fromAudienceJson(fullServerJson),
    new Branding({ ...Branding.defaults(), primary: 0x80010203, orgName: 'x' }),
  ])('round trip gives an equal branding (%#)', (branding) => {
    const back = Branding.fromCacheString(branding.toCacheString());
    expect(back).not.toBeNull();
    // The expected value gets full alpha because the text drops it; ">>> 0" turns the signed
    // result of "|" back into an unsigned number, as parseHexColor returns it.
    expect(back!.equals(new Branding({ ...branding, primary: (branding.primary | 0xff000000) >>> 0 }))).toBe(true);
  });

  // Both colours are required here, unlike in the server reading, so a missing or eight-digit
  // accent voids the whole text. In the last row the colours are good and the menu's error is
  // caught and turned into null.
  test.each<[string | null | undefined]>([
    [null],
    [undefined],
    [''],
    ['not json'],
    ['[1]'],
    ['"text"'],
    ['{"primary_color":"#112233"}'],
    ['{"primary_color":"#112233","accent_color":"#FF112233"}'],
    ['{"primary_color":"#112233","accent_color":"#112233","menu":{}}'],
  ])('fromCacheString(%j) is none', (text) => {
    expect(Branding.fromCacheString(text)).toBeNull();
  });

  // The fallback differs from fromAudienceJson, which would give "Acme" for the same blank app
  // name.
  test('a blank cached app name reads "Kelvora", not the organisation name', () => {
    const back = Branding.fromCacheString('{"org_name":"Acme","app_name":" ","primary_color":"#112233","accent_color":"#445566"}');
    expect(back?.appName).toBe('Kelvora');
  });
});

describe('equality', () => {
  const base = Branding.fromAudienceJson(fullServerJson);
  // Each row changes one thing against the full branding. The menu rows keep the same length, so
  // they fail only in the link-by-link comparison, which goes by position.
  test.each<[string, Partial<Branding>]>([
    ['org id', { orgId: 'x' }],
    ['colour', { accent: 0xff000000 }],
    ['logo', { logoUrl: null }],
    ['version', { brandingVersion: 5 }],
    ['menu order', { menu: [...base.menu].reverse() }],
    ['menu placement', { menu: [new BrandingLink('Help', 'https://acme.example/help', LinkPlacement.both), ...base.menu.slice(1)] }],
  ])('differs by %s', (_name, change) => {
    // Spreading a Branding copies its own fields and leaves its methods behind, which is just what
    // the constructor takes.
    expect(base.equals(new Branding({ ...base, ...change }))).toBe(false);
  });

  test('equal brandings have equal hashes', () => {
    // The clone shares no object with the original, so equality has to come from the values.
    const copy = Branding.fromAudienceJson(structuredClone(fullServerJson));
    expect(copy.equals(base)).toBe(true);
    // Only this direction holds: the hash takes the menu by its length, so brandings that differ
    // only in menu order share a hash and are still unequal.
    expect(copy.hashCode).toBe(base.hashCode);
  });
});
