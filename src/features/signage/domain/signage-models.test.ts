/*
 * Pins down how playlist JSON becomes manifest objects and how the schedule, date and colour rules
 * judge them. Small builders make a valid item, and each test overrides just the fields it is
 * about. The text then goes through the same parsing and decoding as a server answer, except where
 * ManifestMedia is decoded directly. Log output is captured throughout, because items with
 * unusable media are dropped with a log line instead of an error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../../core/base/logger.ts';
import { parseJson } from '../../../core/models/json-parse.ts';
import { asJson } from '../../../core/models/json.ts';
import { KioskManifest, ManifestItem, ManifestMedia, PlaySchedule } from './signage-models.ts';
import { clockMinutes, isActiveAt, scheduleContainsTime, SignageRules } from './signage-rules.ts';

/**
 * 64 lower-case hexadecimal digits, the shortest way to a digest that passes the stored-file
 * pattern.
 */
const sha = 'ab'.repeat(32);
const read = (text: string) => KioskManifest.fromJson(asJson(parseJson(text)));
const media = (extra: Record<string, unknown> = {}) => ({ id: 'm1', kind: 'image', sha256: sha, bytes: 10, ...extra });
/**
 * Extra fields are spread last, so they replace the defaults; passing media swaps the whole media
 * object.
 */
const itemJson = (extra: Record<string, unknown> = {}) => ({ id: 'i1', type: 'media', media: media(), ...extra });
const one = (extra: Record<string, unknown>) => ManifestItem.fromJson(asJson(parseJson(JSON.stringify(itemJson(extra)))));

/**
 * Capturing starts before the first test and is renewed after each one, so a test that compares
 * the complete list of lines sees only its own.
 */
let logs = captureLogs();
afterEach(() => {
  logs.stop();
  logs = captureLogs();
});

describe('playlist reading', () => {
  it('reads version and items with defaults', () => {
    expect(read('{"version":3}')).toMatchObject({ version: 3, items: [] });
    expect(read('{"items":null}')).toMatchObject({ version: 0, items: [] });
    const item = read('{"items":[{"id":7,"type":"media"}]}').items[0];
    expect(item.item.id).toBe('7');
    expect(item.media).toBeNull();
  });

  // One bad item fails the whole playlist. Type and kind are matched by exact case, which is why
  // "Media" is refused.
  it.each([
    ['{"items":{}}', 'Expected list, got object'],
    ['{"items":[3]}', 'Expected list item, got number'],
    ['{"items":[{"type":"media"}]}', 'Missing string "id"'],
    ['{"items":[{"id":"a","type":"Media"}]}', 'Unknown playlist item type "Media".'],
    ['{"items":[{"id":"a","type":"media","media":{"id":"m","kind":"audio","sha256":"x"}}]}', 'Unknown media kind "audio".'],
    ['{"items":[{"id":"a","type":"media","media":{"id":"m","kind":"image"}}]}', 'Missing string "sha256"'],
    ['{"items":[{"id":"a","type":"media","schedule":{"days":["Mon"]}}]}', 'Expected integer in "days"'],
  ])('rejects %s', (text, message) => {
    expect(() => read(text)).toThrow(message);
  });

  // Numeric text is accepted and fractions are cut off, so 12.9 gives 12. A value of another type
  // counts as 0, which would later get the item left out of a manifest.
  it.each([
    [{ bytes: '1048576' }, 1_048_576],
    [{ bytes: 12.9 }, 12],
    [{ bytes: true }, 0],
  ])('reads bytes %j', (extra, bytes) => {
    expect(ManifestMedia.fromJson(media(extra)).bytes).toBe(bytes);
  });

  // Unlike bytes, an unreadable duration stays null, so it can be told apart from a real 0.
  it.each([
    ['abc', null],
    [4500.7, 4500],
    ['4500', 4500],
    [true, null],
  ])('reads duration_ms %j', (value, expected) => {
    expect(ManifestMedia.fromJson(media({ duration_ms: value })).durationMs).toBe(expected);
  });

  it('reads days as integers and a non-list as none', () => {
    expect(one({ schedule: { days: [1, '3', 5.0] } }).item.schedule?.days).toEqual([1, 3, 5]);
    expect(one({ schedule: { days: 'Mon' } }).item.schedule?.days).toEqual([]);
  });

  // Months count from 0, so 2 is March. The text with a zone keeps its UTC date, 1 March, whatever
  // zone the tests run in, and 30 February is refused instead of rolling over into March.
  it.each([
    ['01/03/2025', null],
    ['2025-03-01T23:30:00Z', [2025, 2, 1]],
    ['2025-03-01', [2025, 2, 1]],
    ['2025-02-30', null],
  ])('reads starts_on %s', (text, ymd) => {
    const date = one({ starts_on: text }).item.startsOn;
    expect(date === null ? null : [date.getFullYear(), date.getMonth(), date.getDate()]).toEqual(ymd);
    if (date) expect(date.getHours()).toBe(0);
  });

  // The banner entry has no media at all, and that is no reason to leave it out; only a media
  // object with a bad digest or size is.
  it('lower-cases a well-formed digest and leaves out items whose media could never be stored', () => {
    const upper = 'AB'.repeat(32);
    const manifest = read(
      JSON.stringify({
        items: [
          itemJson({ id: 'ok', media: media({ sha256: upper }) }),
          itemJson({ id: 'short', media: media({ sha256: 'abc' }) }),
          itemJson({ id: 'path', media: media({ sha256: '../x' }) }),
          itemJson({ id: 'empty', media: media({ bytes: 0 }) }),
          itemJson({ id: 'negative', media: media({ bytes: -5 }) }),
          { id: 'banner', type: 'banner', banner: { title: 'Hi' } },
        ],
      }),
    );
    expect(manifest.items.map((i) => i.item.id)).toEqual(['ok', 'banner']);
    expect(manifest.items[0].media?.sha256).toBe(sha);
    expect(logs.lines).toEqual([
      '[kiosk] signage item short left out: sha256 is not 64 hexadecimal digits',
      '[kiosk] signage item path left out: sha256 is not 64 hexadecimal digits',
      '[kiosk] signage item empty left out: bytes below 1',
      '[kiosk] signage item negative left out: bytes below 1',
    ]);
  });

  it('collects distinct media digests', () => {
    const other = 'cd'.repeat(32);
    const manifest = read(
      JSON.stringify({ items: [itemJson(), itemJson({ id: 'i2' }), itemJson({ id: 'i3', media: media({ sha256: other }) }), { id: 'b', type: 'banner' }] }),
    );
    // Two of the three media items share a digest, so the set holds it once, in order of first
    // appearance.
    expect([...manifest.mediaShas]).toEqual([sha, other]);
  });

  it('writes what it reads back, in key order', () => {
    const text = JSON.stringify({
      version: 4,
      items: [
        {
          id: 'b1',
          type: 'banner',
          media_id: 'x',
          banner: { title: 'T', subtitle: 'S', bg_color: '#000000', text_color: '#FFFFFF' },
          duration_secs: 8,
          schedule: { days: [1, 2], start: '08:00', end: '17:00' },
          starts_on: '2025-03-01',
          ends_on: '2025-03-31',
          media: { id: 'm', kind: 'video', mime: 'video/mp4', bytes: 5, sha256: sha, duration_ms: 4000 },
        },
      ],
    });
    const manifest = read(text);
    // Comparing text instead of objects makes the key order count, including media being written
    // last.
    expect(JSON.stringify(manifest.toJson())).toBe(text);
    expect(JSON.stringify(read(JSON.stringify(manifest.toJson())).toJson())).toBe(text);
    // Missing banner texts are written back as empty strings and a missing duration as 0, while
    // absent optional fields such as media_id and schedule stay out.
    const plain = read('{"items":[{"id":"p","type":"banner","banner":{"title":"x","background_media_id":"bg"}}]}');
    expect(plain.items[0].toJson()).toEqual({
      id: 'p',
      type: 'banner',
      banner: { title: 'x', subtitle: '', bg_color: '', text_color: '', background_media_id: 'bg' },
      duration_secs: 0,
    });
  });
});

describe('rules', () => {
  // Both parts need two digits and the hour ends at 23, so 23:59 gives 23 * 60 + 59 = 1439.
  it.each([
    ['00:00', 0],
    ['23:59', 1439],
    ['24:00', null],
    ['7:30', null],
    ['07:30:00', null],
    ['', null],
  ])('clockMinutes(%s)', (text, minutes) => {
    expect(clockMinutes(text)).toBe(minutes);
  });

  const everyDay = [1, 2, 3, 4, 5, 6, 7];
  // 5 January 2026 is a Monday.
  const at = (h: number, m: number, day = 5) => new Date(2026, 0, day, h, m);
  // The start minute belongs to the window and the end minute does not, so a window ending at
  // 23:59 is closed during that last minute. Equal times and a window across midnight do not open.
  // 11 January is a Sunday, which the schedule calls 7 although Date.getDay() returns 0.
  it.each([
    [{ days: everyDay, start: '08:00', end: '08:00' }, at(8, 0), false],
    [{ days: everyDay, start: '22:00', end: '06:00' }, at(23, 0), false],
    [{ days: everyDay, start: '00:00', end: '23:59' }, at(23, 58), true],
    [{ days: everyDay, start: '00:00', end: '23:59' }, at(23, 59), false],
    [{ days: [1], start: '08:00', end: '09:00' }, at(8, 30), true],
    [{ days: [2], start: '08:00', end: '09:00' }, at(8, 30), false],
    [{ days: [7], start: '08:00', end: '09:00' }, at(8, 30, 11), true],
    [{ days: [], start: '08:00', end: '09:00' }, at(8, 30), false],
    [{ days: everyDay, start: '8:00', end: '09:00' }, at(8, 30), false],
  ])('window %j at %s is open: %s', (schedule, now, open) => {
    expect(scheduleContainsTime(new PlaySchedule(schedule.days, schedule.start, schedule.end), now)).toBe(open);
  });

  // With the same start and end date the item is active for that entire local day, from 00:00 to
  // 23:59, and on neither neighbouring day.
  it('takes both dates inclusively', () => {
    const item = one({ starts_on: '2025-03-01', ends_on: '2025-03-01' }).item;
    expect(isActiveAt(item, new Date(2025, 2, 1, 0, 0))).toBe(true);
    expect(isActiveAt(item, new Date(2025, 2, 1, 23, 59))).toBe(true);
    expect(isActiveAt(item, new Date(2025, 1, 28, 23, 59))).toBe(false);
    expect(isActiveAt(item, new Date(2025, 2, 2, 0, 0))).toBe(false);
  });

  // Exactly a hash and six digits in either case pass; the short form, an alpha pair and a
  // trailing space do not.
  it.each([
    ['#0A1b2C', true],
    ['#0A1b2C ', false],
    ['0A1B2C', false],
    ['#FFF', false],
    ['#FF0A1B2C', false],
    ['', false],
  ])('isHexColor(%j)', (text, ok) => {
    expect(SignageRules.isHexColor(text)).toBe(ok);
  });

  it('parses a hex colour', () => {
    // Red 255 * 65536 plus green 128 * 256 plus blue 0 makes 16744448.
    expect(SignageRules.parseHexColor('#FF8000')).toBe(16_744_448);
    expect(SignageRules.parseHexColor('red')).toBeNull();
  });
});
