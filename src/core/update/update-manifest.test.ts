/*
 * Pins down which update addresses, package names, version names and manifest documents are
 * accepted, and the exact message for each refusal. Two builders produce a valid app entry and a
 * valid manifest, and a test damages them with a patch. The result usually passes through JSON
 * text and the project's own parser, so that missing keys and the spelling of numbers reach the
 * validator as they would from a download. A helper then turns the validator's outcome into its
 * message, or null for an accepted document.
 */
import { describe, expect, test } from 'vitest';
import { parseJson } from '../models/json-parse.ts';
import { flavorOfPackage, formatUpdateSize, RunningBuild } from './update-build.ts';
import { allowedUpdateUrl, UpdateChannel, UpdateConfig } from './update-config.ts';
import { parseUpdateManifest, UpdateManifestException } from './update-manifest.ts';

/**
 * Sixteen characters four times make the required 64, and the letters among them ensure that the
 * upper-case case really differs.
 */
const digest = '0123456789abcdef'.repeat(4);
const manifestUrl = new URL('https://releases.kelvora.example/android/release/latest.json');

/**
 * The patch is spread last and so wins over the defaults. A key patched to undefined disappears in
 * JSON.stringify and stands for a missing key, while null survives as null.
 */
function app(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return { sha256: digest, url: 'https://releases.kelvora.example/android/files/kelvora-kiosk-0.2.0.apk', name: 'kelvora-kiosk-0.2.0.apk', size: 4_194_304, key: 'kiosk', ...patch };
}

/**
 * The patch is shallow: a given apps value replaces the whole map, so a test that wants a valid
 * kiosk entry beside another has to list it again.
 */
function manifest(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return { channel: 'release', builtAt: '2026-12-20T10:00:00Z', apps: { kiosk: app() }, tag: 'v0.2.0', version: '0.2.0', versionCode: 2, commit: 'abc1234', ...patch };
}

/** Writes the manifest as JSON text with the given raw replacements, then reads it as the checker does. */
function fromText(doc: Record<string, unknown>, replace: [string, string][] = []): unknown {
  // JSON.stringify cannot write 5.0 or 1e3, since the number is already 5 or 1000 by then. Tests
  // therefore put in 77 and swap it in the text; replace changes the first match only, so the
  // placeholder must not occur earlier in the document.
  let text = JSON.stringify(doc);
  for (const [from, to] of replace) text = text.replace(from, to);
  return parseJson(text);
}

/**
 * Null means the document was accepted. The document goes in as given, without parsing, and an
 * error of another class fails the test instead of being returned as a message.
 */
function messageOf(document: unknown, channel: UpdateChannel = 'release', loopback = false, url = manifestUrl): string | null {
  try {
    parseUpdateManifest(document, channel, loopback, url);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(UpdateManifestException);
    expect(String(error)).toBe(`UpdateManifestException: ${(error as Error).message}`);
    return (error as Error).message;
  }
}

describe('manifest address', () => {
  // Surrounding spaces and trailing slashes are dropped from the base, while a port and a path
  // such as /feed are kept. A base without scheme or host, with user info, or with plain http
  // beyond what the loopback switch admits gives null.
  test.each([
    ['https://releases.kelvora.example', false, 'https://releases.kelvora.example/android/release/latest.json'],
    ['  https://releases.kelvora.example///  ', false, 'https://releases.kelvora.example/android/release/latest.json'],
    ['https://releases.kelvora.example:8443/feed/', false, 'https://releases.kelvora.example:8443/feed/android/release/latest.json'],
    ['releases.kelvora.example', false, null],
    ['https://', false, null],
    ['http://127.0.0.1:8787', false, null],
    ['http://127.0.0.1:8787', true, 'http://127.0.0.1:8787/android/release/latest.json'],
    ['http://localhost:8787/', true, 'http://localhost:8787/android/release/latest.json'],
    ['http://releases.kelvora.example', true, null],
    ['https://user@releases.kelvora.example', false, null],
  ])('%j (loopback %s) gives %s', (base, loopback, expected) => {
    expect(new UpdateConfig(base, loopback).manifestUri('release')?.href ?? null).toBe(expected);
  });

  test('the nightly channel has its own path', () => {
    expect(new UpdateConfig('https://r.example', false).manifestUri('nightly')?.href).toBe('https://r.example/android/nightly/latest.json');
  });
});

describe('allowed addresses', () => {
  test.each([
    ['https://r.example/a.apk', false, true],
    ['HTTPS://R.EXAMPLE/a.apk', false, true],
    ['https://r.example:444/a.apk?x=1', false, true],
    ['https://r.example/a.apk#', false, false],
    ['https://r.example/a.apk#part', false, false],
    ['https://user@r.example/a.apk', false, false],
    ['https://@r.example/a.apk', false, false],
    ['https://user:pw@r.example/a.apk', false, false],
    [' https://r.example/a.apk', false, false],
    ['https://r.example/a.apk ', false, false],
    ['https:\\\\r.example\\a.apk', false, false],
    ['https:r.example/a.apk', false, false],
    ['https:///a.apk', false, false],
    ['/android/files/a.apk', false, false],
    ['ftp://r.example/a.apk', true, false],
    ['http://r.example/a.apk', false, false],
    ['http://r.example/a.apk', true, false],
    ['http://127.0.0.1:9/a.apk', false, false],
    ['http://127.0.0.1:9/a.apk', true, true],
    ['http://LOCALHOST/a.apk', true, true],
    ['http://127.0.0.2/a.apk', true, false],
  ])('%j with loopback %s: %s', (url, loopback, allowed) => {
    expect(allowedUpdateUrl(url, loopback) !== null).toBe(allowed);
  });
});

describe('running build', () => {
  // The marker is "-nightly." with both hyphen and final dot: 1.0.0-nightly lacks the dot and
  // nightly.1 the hyphen, so both count as release.
  test.each([
    ['0.2.0-nightly.5', 'nightly'],
    ['1.0.0-nightly.', 'nightly'],
    ['1.0.0-nightly', 'release'],
    ['1.0.0', 'release'],
    ['nightly.1', 'release'],
  ])('%s is on the %s channel', (versionName, channel) => {
    expect(UpdateChannel.ofVersionName(versionName)).toBe(channel);
    expect(new RunningBuild('kiosk', versionName, 1, null).channel).toBe(channel);
  });

  // The whole package name has to match; a further suffix, an unknown or empty last part, or extra
  // text in front gives null.
  test.each([
    ['app.kelvora.kiosk', 'kiosk'],
    ['app.kelvora.manager', 'manager'],
    ['app.kelvora.user', 'user'],
    ['app.kelvora.kiosk.debug', null],
    ['app.kelvora.admin', null],
    ['com.kelvora.kiosk', null],
    ['app.kelvora.', null],
    ['xapp.kelvora.kiosk', null],
  ])('flavour of %s is %s', (name, flavor) => {
    expect(flavorOfPackage(name)).toBe(flavor);
  });

  // Kilobytes are rounded to whole numbers: 511 / 1024 is just under a half and gives 0, 512 /
  // 1024 gives 1. The unit changes by byte count and not by the rounded figure, so 1048575 still
  // reads 1024 KB.
  test.each([
    [0, '0 KB'],
    [511, '0 KB'],
    [512, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [4_194_304, '4.0 MB'],
    [67_108_864, '64.0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatUpdateSize(bytes)).toBe(text);
  });
});

describe('parseUpdateManifest', () => {
  test('a valid manifest keeps version, build number and every app in order', () => {
    const doc = fromText(manifest({ version: ' 0.2.0 ', apps: { manager: app({ key: 'manager' }), kiosk: app() } }));
    const result = parseUpdateManifest(doc, 'release', false, manifestUrl);
    // The spaces survive because the validator trims only to test for blankness and returns the
    // text as written.
    expect(result.version).toBe(' 0.2.0 ');
    expect(result.versionCode).toBe(2);
    expect([...result.apps.keys()]).toEqual(['manager', 'kiosk']);
    const kiosk = result.apps.get('kiosk')!;
    expect([kiosk.flavor, kiosk.size, kiosk.sha256, kiosk.url.href]).toEqual(['kiosk', 4_194_304, digest, 'https://releases.kelvora.example/android/files/kelvora-kiosk-0.2.0.apk']);
  });

  // The date is checked but not kept in the parsed manifest, so acceptance is all there is to
  // assert.
  test.each([
    ['a date alone', '2026-12-20'],
    ['a local date and time', '2026-12-20T10:00:00'],
    ['an offset', '2026-12-20T10:00:00.123+07:00'],
  ])('builtAt as %s is a date', (_, builtAt) => {
    expect(messageOf(fromText(manifest({ builtAt })))).toBeNull();
  });

  // The comparison uses hostname, which leaves out the port; comparing host would refuse this
  // address.
  test('an APK on another port of the same host passes', () => {
    expect(messageOf(fromText(manifest({ apps: { kiosk: app({ url: 'https://releases.kelvora.example:444/a.apk' }) } })))).toBeNull();
  });

  test('plain http to loopback passes with the switch on', () => {
    const url = new URL('http://127.0.0.1:8787/android/release/latest.json');
    expect(messageOf(fromText(manifest({ apps: { kiosk: app({ url: 'http://127.0.0.1:8787/android/files/a.apk' }) } })), 'release', true, url)).toBeNull();
  });

  // Each document breaks one rule, and the rows follow the order in which the validator checks.
  // 5.0 and 12.0 parse to whole numbers and are refused only for their spelling, whereas
  // 9007199254740992 is 2^53, one past the largest safe integer. The padded channel shows two
  // spaces in its message because the value is quoted untrimmed.
  const cases: [string, unknown, string][] = [
    ['a list', [], '"manifest" is not an object'],
    ['null', null, '"manifest" is not an object'],
    ['a text', 'x', '"manifest" is not an object'],
    ['no channel', fromText(manifest({ channel: undefined })), '"channel" is missing or empty'],
    ['a blank channel', fromText(manifest({ channel: '  ' })), '"channel" is missing or empty'],
    ['channel as a number', fromText(manifest({ channel: 1 })), '"channel" is missing or empty'],
    ['"Release"', fromText(manifest({ channel: 'Release' })), '"channel" is Release, expected release'],
    ['the other channel', fromText(manifest({ channel: 'nightly' })), '"channel" is nightly, expected release'],
    ['a padded channel', fromText(manifest({ channel: ' release' })), '"channel" is  release, expected release'],
    ['no builtAt', fromText(manifest({ builtAt: '' })), '"builtAt" is missing or empty'],
    ['builtAt not a date', fromText(manifest({ builtAt: 'yesterday' })), '"builtAt" is not a date'],
    ['builtAt 30 February', fromText(manifest({ builtAt: '2026-02-30' })), '"builtAt" is not a date'],
    ['apps missing', fromText(manifest({ apps: undefined })), '"apps" is not an object'],
    ['apps a list', fromText(manifest({ apps: [app()] })), '"apps" is not an object'],
    ['apps empty', fromText(manifest({ apps: {} })), '"apps" is empty'],
    ['an app as a list', fromText(manifest({ apps: { kiosk: [] } })), '"apps.kiosk" is not an object'],
    ['no digest', fromText(manifest({ apps: { kiosk: app({ sha256: undefined }) } })), '"apps.kiosk.sha256" is missing or empty'],
    ['an upper-case digest', fromText(manifest({ apps: { kiosk: app({ sha256: digest.toUpperCase() }) } })), 'apps.kiosk.sha256 is not 64 lowercase hex digits'],
    ['a 63-digit digest', fromText(manifest({ apps: { kiosk: app({ sha256: digest.slice(1) }) } })), 'apps.kiosk.sha256 is not 64 lowercase hex digits'],
    ['a padded digest', fromText(manifest({ apps: { kiosk: app({ sha256: ` ${digest}` }) } })), 'apps.kiosk.sha256 is not 64 lowercase hex digits'],
    ['no url', fromText(manifest({ apps: { kiosk: app({ url: '' }) } })), '"apps.kiosk.url" is missing or empty'],
    ['an http APK', fromText(manifest({ apps: { kiosk: app({ url: 'http://releases.kelvora.example/a.apk' }) } })), 'apps.kiosk.url must be https (plain http only to loopback in this build)'],
    ['a relative url', fromText(manifest({ apps: { kiosk: app({ url: '/android/files/a.apk' }) } })), 'apps.kiosk.url must be https (plain http only to loopback in this build)'],
    ['a url with an empty fragment', fromText(manifest({ apps: { kiosk: app({ url: 'https://releases.kelvora.example/a.apk#' }) } })), 'apps.kiosk.url must be https (plain http only to loopback in this build)'],
    ['a url with user info', fromText(manifest({ apps: { kiosk: app({ url: 'https://user@releases.kelvora.example/a.apk' }) } })), 'apps.kiosk.url must be https (plain http only to loopback in this build)'],
    ['a url with spaces around it', fromText(manifest({ apps: { kiosk: app({ url: ' https://releases.kelvora.example/a.apk' }) } })), 'apps.kiosk.url must be https (plain http only to loopback in this build)'],
    ['an APK on another host', fromText(manifest({ apps: { kiosk: app({ url: 'https://cdn.example/a.apk' }) } })), 'apps.kiosk.url is on cdn.example, but the manifest is on releases.kelvora.example'],
    ['no name', fromText(manifest({ apps: { kiosk: app({ name: null }) } })), '"apps.kiosk.name" is missing or empty'],
    ['size 0', fromText(manifest({ apps: { kiosk: app({ size: 0 }) } })), '"apps.kiosk.size" is not an integer of at least 1'],
    ['size as text', fromText(manifest({ apps: { kiosk: app({ size: '5' }) } })), '"apps.kiosk.size" is not an integer of at least 1'],
    ['size 5.0', fromText(manifest({ apps: { kiosk: app({ size: 77 }) } }), [['77', '5.0']]), '"apps.kiosk.size" is not an integer of at least 1'],
    ['size 2^53', fromText(manifest({ apps: { kiosk: app({ size: 77 }) } }), [['77', '9007199254740992']]), '"apps.kiosk.size" is not an integer of at least 1'],
    ['no key', fromText(manifest({ apps: { kiosk: app({ key: ' ' }) } })), '"apps.kiosk.key" is missing or empty'],
    ['no tag', fromText(manifest({ tag: undefined })), '"tag" is missing or empty'],
    ['no version', fromText(manifest({ version: '' })), '"version" is missing or empty'],
    ['versionCode 12.0', fromText(manifest({ versionCode: 77 }), [['77', '12.0']]), '"versionCode" is not an integer of at least 1'],
    ['versionCode 1e3', fromText(manifest({ versionCode: 77 }), [['77', '1e3']]), '"versionCode" is not an integer of at least 1'],
    ['versionCode "12"', fromText(manifest({ versionCode: '12' })), '"versionCode" is not an integer of at least 1'],
    ['versionCode 0', fromText(manifest({ versionCode: 0 })), '"versionCode" is not an integer of at least 1'],
    ['versionCode -3', fromText(manifest({ versionCode: -3 })), '"versionCode" is not an integer of at least 1'],
    ['versionCode 2^53', fromText(manifest({ versionCode: 77 }), [['77', '9007199254740992']]), '"versionCode" is not an integer of at least 1'],
    ['no commit', fromText(manifest({ commit: undefined })), '"commit" is missing or empty'],
  ];
  test.each(cases)('%s: %s', (_, document, message) => {
    expect(messageOf(document)).toBe(message);
  });

  // These documents break several rules at once, and only the first in checking order may be
  // reported. All app entries are validated before tag, version, versionCode and commit, and one
  // entry is finished before the next begins: the empty key of kiosk, its last check, still
  // precedes the bad digest of manager.
  test.each([
    ['the channel before everything else', manifest({ channel: 'nightly', builtAt: 'x', apps: [], commit: undefined }), '"channel" is nightly, expected release'],
    ['builtAt before apps', manifest({ builtAt: 'x', apps: {} }), '"builtAt" is not a date'],
    ['apps before tag and version', manifest({ apps: {}, tag: '', version: '' }), '"apps" is empty'],
    ['a bad entry of another flavour fails the whole manifest', manifest({ apps: { manager: app({ size: 0 }), kiosk: app() } }), '"apps.manager.size" is not an integer of at least 1'],
    ['entries in the document order', manifest({ apps: { kiosk: app({ key: '' }), manager: app({ sha256: 'x' }) } }), '"apps.kiosk.key" is missing or empty'],
    ['within an entry, the digest first', manifest({ apps: { kiosk: app({ sha256: 'X', url: 'http://x', size: 0 }) } }), 'apps.kiosk.sha256 is not 64 lowercase hex digits'],
    ['within an entry, the url before name and size', manifest({ apps: { kiosk: app({ url: 'http://x', name: '', size: 0 }) } }), 'apps.kiosk.url must be https (plain http only to loopback in this build)'],
    ['a missing commit only after every entry', manifest({ apps: { kiosk: app(), manager: app({ name: '' }) }, commit: undefined }), '"apps.manager.name" is missing or empty'],
    ['tag before version and versionCode', manifest({ tag: '', version: '', versionCode: 0 }), '"tag" is missing or empty'],
    ['versionCode before commit', manifest({ versionCode: 0, commit: '' }), '"versionCode" is not an integer of at least 1'],
  ])('order: %s', (_, doc, message) => {
    expect(messageOf(fromText(doc))).toBe(message);
  });

  test('a duplicate key counts as its last value', () => {
    // An object cannot hold a key twice, so the duplicate is made in the text. The parser must
    // also leave no note of the earlier 1.5 on this key, or the validator would refuse the 7.
    const text = JSON.stringify(manifest()).replace('"versionCode":2', '"versionCode":1.5,"versionCode":7');
    expect(parseUpdateManifest(parseJson(text), 'release', false, manifestUrl).versionCode).toBe(7);
  });

  test('"__proto__" is data: an app of that name is validated like any other', () => {
    // Written into the text because "__proto__" in an object literal would set the prototype
    // instead of adding a key. The entry comes first and has no sha256, so its missing digest is
    // reported. Were it lost as a prototype, Object.keys would skip it and the valid kiosk entry
    // would let the manifest pass.
    const text = JSON.stringify(manifest()).replace('"kiosk":{', '"__proto__":{"size":0},"kiosk":{');
    expect(messageOf(parseJson(text))).toBe('"apps.__proto__.sha256" is missing or empty');
  });

  test('inherited members are not read as manifest keys', () => {
    const doc = fromText(manifest({ apps: { constructor: app(), kiosk: app() } }));
    const result = parseUpdateManifest(doc, 'release', false, manifestUrl);
    expect([...result.apps.keys()]).toEqual(['constructor', 'kiosk']);
    // An extra key is ignored even when it shares its name with an inherited method; the missing
    // tag remains the fault reported.
    expect(messageOf(fromText(manifest({ tag: undefined, toString: 'x' })))).toBe('"tag" is missing or empty');
  });
});
