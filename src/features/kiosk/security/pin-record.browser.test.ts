/*
 * Checks that a PIN hash comes out the same whether the host channel or the background worker
 * derives it, and that PIN records survive JSON and refuse malformed input. Five hosts play the
 * channel's possible outcomes: a correct reply, a thrown error, a short reply, an empty reply and
 * no handler. The log lines are compared exactly, because they tell which path produced the hash.
 */
import { describe, expect, test } from 'vitest';
import { captureLogs } from '../../../core/base/logger.ts';
import { BrowserHostChannels } from '../../../platform/browser-host-channels.ts';
import { FakeHostChannels } from '../../../platform/fake-host-channels.ts';
import { PinRecord, constantTimeEquals, derivePinHash } from './pin-record.ts';

/**
 * Pads each byte to two digits, so 0x0f prints as 0f and the text lines up with the expected
 * vector.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
const utf8 = (s: string) => new TextEncoder().encode(s);

/** The browser's own channels answer PBKDF2 through WebCrypto, as a host shell's native routine would. */
const nativeHost = new BrowserHostChannels();
const failingHost = new FakeHostChannels().handle('kiosk/crypto', 'pbkdf2Sha256', () => {
  throw new Error('not implemented');
});
/**
 * A byte reply of the wrong length raises no exception, so here the length check is what sends the
 * work to the worker.
 */
const shortHost = new FakeHostChannels().handle('kiosk/crypto', 'pbkdf2Sha256', () => new Uint8Array(16));
/**
 * A null reply holds no bytes and is logged as 0 bytes.
 */
const silentHost = new FakeHostChannels().handle('kiosk/crypto', 'pbkdf2Sha256', () => null);
const missingHost = new FakeHostChannels();

describe('PIN hash derivation', () => {
  const vector = '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b';

  test.each([
    ['the host channel', nativeHost, null],
    ['the worker after a failing channel', failingHost, '[kiosk] native PBKDF2 failed, deriving on the background worker instead: Error: not implemented'],
    ['the worker after a 16-byte reply', shortHost, '[kiosk] native PBKDF2 replied with 16 bytes; deriving on the background worker instead'],
    ['the worker after no reply', silentHost, '[kiosk] native PBKDF2 replied with 0 bytes; deriving on the background worker instead'],
    ['the worker without a handler', missingHost, '[kiosk] native PBKDF2 failed, deriving on the background worker instead: MissingChannelHandler: No implementation found for method pbkdf2Sha256 on channel kiosk/crypto'],
  ] as const)('PBKDF2-SHA256("password", "salt", 1, 32) through %s', async (_name, host, line) => {
    // Stopped in the finally block, so a failed derivation or comparison does not leave the
    // capture running into later tests.
    const logs = captureLogs();
    try {
      expect(hex(await derivePinHash('password', utf8('salt'), 1, host))).toBe(vector);
    } finally {
      logs.stop();
    }
    // Success on the host channel logs nothing; a fallback logs exactly one line.
    expect(logs.lines).toEqual(line ? [line] : []);
  });

  test('a record made on one path verifies on the other', async () => {
    // Made by the worker, since this host's channel throws, then verified through the channel; the
    // last line of the test goes the other way round.
    const made = await PinRecord.create('482913', failingHost);
    expect(made.iterations).toBe(120_000);
    expect(await made.verifyAgainst('482913', nativeHost)).toBe(true);
    expect(await made.verifyAgainst('482914', nativeHost)).toBe(false);
    const again = await PinRecord.create('482913', nativeHost);
    // The same PIN gets a fresh random salt, so neither salt nor hash matches the first record's.
    expect(hex(again.salt)).not.toBe(hex(made.salt));
    expect(hex(again.hash)).not.toBe(hex(made.hash));
    expect(await again.verifyAgainst('482913', failingHost)).toBe(true);
  });
});

describe('PinRecord JSON', () => {
  // A valid record that the rows below spoil one field at a time. The hash text has 44 characters
  // with one "=", so it decodes to 44 / 4 × 3 − 1 = 32 bytes.
  const good = { salt: 'AAECAwQFBgcICQoLDA0ODw==', iterations: 5, hash: 'A'.repeat(43) + '=' };

  test('round trip keeps every field', async () => {
    const record = await PinRecord.create('123456', nativeHost);
    const back = PinRecord.fromJson(JSON.parse(JSON.stringify(record.toJson())));
    expect(back.toJson()).toEqual(record.toJson());
    expect(record.toJson().iterations).toBe(120_000);
    // The count is taken from the record, so 5 is accepted although new records get 120 000.
    expect(PinRecord.fromJson(good).iterations).toBe(5);
  });

  // Both texts are read and decoded before lengths and count are checked, so a missing or non-text
  // field has its own message and bad Base64 fails in the decoder.
  test.each([
    ['iterations as text', { ...good, iterations: '5' }, 'Invalid PIN record'],
    ['zero iterations', { ...good, iterations: 0 }, 'Invalid PIN record'],
    ['fractional iterations', { ...good, iterations: 1.5 }, 'Invalid PIN record'],
    ['a 15-byte salt', { ...good, salt: 'AAECAwQFBgcICQoLDA0O' }, 'Invalid PIN record'],
    ['a 31-byte hash', { ...good, hash: 'A'.repeat(40) + 'AA==' }, 'Invalid PIN record'],
    ['no salt', { iterations: 5, hash: good.hash }, 'Missing string "salt"'],
    ['a numeric hash', { ...good, hash: 12 }, 'Missing string "hash"'],
    ['a salt that is not Base64', { ...good, salt: '!!!!' }, /Base64/],
  ])('refuses %s', (_name, json, message) => {
    expect(() => PinRecord.fromJson(json)).toThrow(message);
  });

  test('constant-time comparison', () => {
    expect(constantTimeEquals(new Uint8Array(31), new Uint8Array(32))).toBe(false);
    const a = new Uint8Array(32).fill(9);
    const b = a.slice();
    expect(constantTimeEquals(a, b)).toBe(true);
    // Only the last byte differs, so the comparison has to reach the end to notice it.
    b[31] = 8;
    expect(constantTimeEquals(a, b)).toBe(false);
  });
});
