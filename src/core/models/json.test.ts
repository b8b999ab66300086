/*
 * Table tests for the tolerant JSON readers and the wire writers. A row usually pairs a raw value
 * with the expected result; mapOf places the value under "k", and the reader is then called on
 * that map. Where a reader has both a null-returning and a fallback form, the same row runs
 * through both, so the two must agree on what counts as missing. Expected local times are built
 * with the local Date constructor, which keeps those tests independent of the machine's time zone.
 */
import { describe, expect, test } from 'vitest';
import {
  FormatError,
  asJson,
  asJsonList,
  compact,
  jBool,
  jDateTime,
  jDouble,
  jDoubleOrNull,
  jInt,
  jIntList,
  jIntOrNull,
  jString,
  jStringOr,
  jStringOrNull,
  toWireDay,
  toWireTime,
} from './json.ts';

/**
 * A unique symbol cannot collide with a JSON value, so a row can ask for an absent key as distinct
 * from a key that holds null.
 */
const missing = Symbol('missing');
type Input = unknown | typeof missing;
const mapOf = (value: Input): Record<string, unknown> => (value === missing ? { other: 1 } : { k: value, other: 1 });

describe('asJson and asJsonList', () => {
  test.each([
    [null, 'Expected object, got null'],
    [[], 'Expected object, got list'],
    ['{}', 'Expected object, got string'],
    [3, 'Expected object, got number'],
    [true, 'Expected object, got boolean'],
    [undefined, 'Expected object, got null'],
  ])('asJson(%j) fails with %j', (value, message) => {
    expect(() => asJson(value)).toThrow(new FormatError(message));
  });

  test('asJson names what was expected and returns the very map', () => {
    const map = { a: 1 };
    // Identity matters beyond saving a copy: numberLexeme finds source texts by the object itself,
    // so a copied map would lose them and 1.0 would read as "1".
    expect(asJson(map, 'pair result')).toBe(map);
    expect(() => asJson([1], 'pair result')).toThrow('Expected pair result, got list');
  });

  test.each([
    [null, []],
    [undefined, []],
    [[{ a: 1 }, {}], [{ a: 1 }, {}]],
  ])('asJsonList(%j) is %j', (value, expected) => {
    // Null and undefined count as an empty list here, whereas asJson refuses both.
    expect(asJsonList(value)).toEqual(expected);
  });

  test.each([
    [{}, 'Expected list, got object'],
    ['[]', 'Expected list, got string'],
    [[{}, 'x'], 'Expected list item, got string'],
    [[{}, null], 'Expected list item, got null'],
    [[[]], 'Expected list item, got list'],
  ])('asJsonList(%j) fails with %j', (value, message) => {
    // One bad item fails the whole list instead of being dropped. The wording "list item" comes
    // from the name asJsonList hands to asJson.
    expect(() => asJsonList(value)).toThrow(new FormatError(message));
  });
});

describe('text readers', () => {
  test.each<[Input, string | null]>([
    ['abc', 'abc'],
    ['', ''],
    [12, '12'],
    [1.5, '1.5'],
    [false, 'false'],
    [missing, null],
    [null, null],
    [[1], null],
    [{ a: 1 }, null],
  ])('jString of %j', (value, expected) => {
    const map = mapOf(value);
    // A null in the table stands for a throw. The empty text is returned as it is, since jString
    // refuses only values that have no text form.
    if (expected === null) expect(() => jString(map, 'k')).toThrow(new FormatError('Missing string "k"'));
    else expect(jString(map, 'k')).toBe(expected);
  });

  test('jString names the key in its message', () => {
    expect(() => jString({}, 'id')).toThrow('Missing string "id"');
  });

  test.each<[Input, string | null, string]>([
    ['x', 'x', 'x'],
    ['', null, 'active'],
    [7, '7', '7'],
    [true, 'true', 'true'],
    [missing, null, 'active'],
    [null, null, 'active'],
    [['x'], null, 'active'],
  ])('jStringOrNull / jStringOr of %j', (value, orNull, orFallback) => {
    // Unlike jString, these two count "" as missing, so that row gives null and then the fallback.
    expect(jStringOrNull(mapOf(value), 'k')).toBe(orNull);
    expect(jStringOr(mapOf(value), 'k', 'active')).toBe(orFallback);
  });

  test('jStringOr falls back to "" by default', () => {
    expect(jStringOr({}, 'k')).toBe('');
  });

  test('inherited members are not keys of the map', () => {
    // An empty object inherits both names as functions; the readers check ownership with
    // Object.hasOwn before they look at a value.
    expect(jStringOrNull({}, 'constructor')).toBeNull();
    expect(jIntOrNull({}, 'toString')).toBeNull();
  });
});

describe('number readers', () => {
  test.each<[Input, number | null]>([
    [42, 42],
    ['42', 42],
    [' 42 ', 42],
    ['-7', -7],
    ['+7', 7],
    ['4.2', null],
    ['0x1F', null],
    ['', null],
    [4.9, 4],
    [-4.9, -4],
    [-0.5, 0],
    [true, null],
    [null, null],
    [missing, null],
    [[1], null],
    ['99999999999999999999', null],
  ])('jIntOrNull of %j is %j', (value, expected) => {
    // Numbers are truncated toward zero, but a text must be a whole integer: 4.9 gives 4 while
    // "4.2" gives null. Since toBe tells -0 from 0, the -0.5 row also needs the "+ 0" in
    // toInteger. The twenty-digit text is refused because its value lies outside the safe integer
    // range.
    expect(jIntOrNull(mapOf(value), 'k')).toBe(expected);
    // No row yields 5 by itself, so a fallback cannot pass for a value that was read, such as the
    // 0 from -0.5.
    expect(jInt(mapOf(value), 'k', 5)).toBe(expected ?? 5);
  });

  test('jInt falls back to 0 by default', () => {
    expect(jInt({ k: 'x' }, 'k')).toBe(0);
  });

  test.each<[Input, number | null]>([
    [0.7, 0.7],
    [3, 3],
    ['0.7', 0.7],
    [' 1e-3 ', 0.001],
    ['.5', 0.5],
    ['5.', 5],
    ['-2.5', -2.5],
    ['abc', null],
    ['1.2.3', null],
    ['Infinity', null],
    ['NaN', null],
    ['', null],
    [false, null],
    [null, null],
    [missing, null],
  ])('jDoubleOrNull of %j is %j', (value, expected) => {
    // The decimal pattern has to run before Number, which would turn "" into 0 and "Infinity" into
    // an infinite value.
    expect(jDoubleOrNull(mapOf(value), 'k')).toBe(expected);
    expect(jDouble(mapOf(value), 'k', 0.62)).toBe(expected ?? 0.62);
  });

  test('jDouble falls back to 0 by default', () => {
    expect(jDouble({}, 'k')).toBe(0);
  });
});

describe('jBool', () => {
  test.each<[Input, boolean | null]>([
    [true, true],
    [false, false],
    ['true', true],
    ['false', false],
    ['TRUE', null],
    [' true', null],
    [1, null],
    [0, null],
    [null, null],
    [missing, null],
  ])('jBool of %j', (value, expected) => {
    // Two opposite fallbacks separate reading from replacing: a real false stays false under both,
    // while "TRUE" or 1 gives back whichever fallback was passed.
    expect(jBool(mapOf(value), 'k', true)).toBe(expected ?? true);
    expect(jBool(mapOf(value), 'k', false)).toBe(expected ?? false);
  });

  test('falls back to false by default', () => {
    expect(jBool({ k: 'yes' }, 'k')).toBe(false);
  });
});

describe('jDateTime', () => {
  test.each([
    ['2024-03-05T07:08:09Z', '2024-03-05T07:08:09.000Z'],
    ['2024-03-05T07:08:09.012Z', '2024-03-05T07:08:09.012Z'],
    ['2024-03-05T07:08:09.0129999Z', '2024-03-05T07:08:09.012Z'],
    ['2024-03-05T07:08:09+07:00', '2024-03-05T00:08:09.000Z'],
    ['2024-03-05T07:08:09-0130', '2024-03-05T08:38:09.000Z'],
    ['2024-03-05 07:08Z', '2024-03-05T07:08:00.000Z'],
    ['20240305T070809Z', '2024-03-05T07:08:09.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('%j is the instant %s', (text, iso) => {
    // Fraction digits after the third are cut, not rounded, so .0129999 is 12 ms. The offset is
    // subtracted to reach UTC: 07:08:09 at -0130 is 90 minutes later, 08:38:09.
    expect(jDateTime({ k: text }, 'k')?.toISOString()).toBe(iso);
  });

  test('a time without zone is local time', () => {
    const parsed = jDateTime({ k: '2024-03-05T07:08:09' }, 'k');
    expect(parsed?.getTime()).toBe(new Date(2024, 2, 5, 7, 8, 9).getTime());
    // A bare date means local midnight here, whereas the built-in Date parser reads the same text
    // as midnight UTC.
    expect(jDateTime({ k: '2024-03-05' }, 'k')?.getTime()).toBe(new Date(2024, 2, 5).getTime());
  });

  test.each<[Input]>([
    ['yesterday'],
    [''],
    ['2024-13-01T00:00:00Z'],
    ['2023-02-29T00:00:00Z'],
    ['2024-03-05T24:00:00Z'],
    ['2024-03-05T07:60:00Z'],
    ['2024-03-05T07:08:09+25:00'],
    ['2024-03-05T07:08:09Zjunk'],
    ['2024-03-05T07:08:09\tZ'],
    [1709622489000],
    [true],
    [null],
    [missing],
  ])('%j is none', (value) => {
    // Ranges are checked explicitly because Date rolls over: 29 February 2023 would silently
    // become 1 March. A number is not taken as epoch milliseconds either.
    expect(jDateTime(mapOf(value), 'k')).toBeNull();
  });
});

describe('jIntList', () => {
  test.each<[Input, number[]]>([
    [[1, '2', 3.0], [1, 2, 3]],
    [[' 4 ', 5.7, -1.2], [4, 5, -1]],
    [[], []],
    ['1,2', []],
    [{ 0: 1 }, []],
    [null, []],
    [missing, []],
  ])('of %j is %j', (value, expected) => {
    // Items follow the rules of jIntOrNull, so 5.7 gives 5 and " 4 " gives 4; a value that is not
    // a list gives an empty one.
    expect(jIntList(mapOf(value), 'k')).toEqual(expected);
  });

  // The extra brackets are needed because test.each spreads an array row into arguments: [['x']]
  // passes the list ['x'].
  test.each([[['x']], [[1, '2.5']], [[true]], [[null]], [[[1]]]])('of %j fails with a format error', (value) => {
    expect(() => jIntList({ days: value }, 'days')).toThrow(FormatError);
  });
});

describe('writers', () => {
  test.each([
    [Date.UTC(2024, 0, 1, 0, 0, 0, 1), '2024-01-01T00:00:00.001Z'],
    [Date.UTC(2024, 2, 5, 7, 8, 9, 12), '2024-03-05T07:08:09.012Z'],
    [Date.parse('0012-06-06T01:02:03.004Z'), '0012-06-06T01:02:03.004Z'],
    [Date.UTC(12345, 0, 2), '12345-01-02T00:00:00.000Z'],
  ])('toWireTime(%d) is %s', (epochMs, expected) => {
    // The year is padded to at least four digits and a longer one is written plainly, whereas
    // toISOString would give +012345 for the year 12345.
    expect(toWireTime(new Date(epochMs))).toBe(expected);
  });

  test('toWireTime refuses an invalid date rather than writing garbage', () => {
    // Without the explicit check, padding would turn the fields into text such as "0NaN".
    expect(() => toWireTime(new Date(NaN))).toThrow(RangeError);
  });

  test('toWireTime writes a local time in UTC', () => {
    const local = new Date(2024, 2, 5, 23, 30, 0, 5);
    expect(toWireTime(local)).toBe(local.toISOString());
  });

  test('toWireDay uses the date’s own calendar fields', () => {
    // In a zone behind UTC, 23:59 already belongs to the next UTC day, so UTC getters would give
    // 2024-03-06 there.
    expect(toWireDay(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
    // The month of a CalendarDay counts from 1, while the Date above counts from 0, where 2 is
    // March.
    expect(toWireDay({ year: 987, month: 1, day: 9 })).toBe('0987-01-09');
  });

  test('compact drops none values and keeps the key order', () => {
    const written = compact({ z: 1, a: null, m: undefined, b: false, c: '', d: 0, e: [] });
    // Comparing the JSON text checks the key order, which toEqual ignores. Only null and undefined
    // are dropped; false, "", 0 and [] stay.
    expect(JSON.stringify(written)).toBe('{"z":1,"b":false,"c":"","d":0,"e":[]}');
    expect(compact({ a: 1, b: null })).toEqual({ a: 1 });
  });

  test('compact never modifies its input', () => {
    const input = { a: 1, b: null };
    compact(input);
    expect(input).toEqual({ a: 1, b: null });
  });
});
