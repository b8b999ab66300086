/*
 * Holds parseJson to the behaviour of JSON.parse, which serves as the reference both for the
 * values of accepted texts and for the texts that must be refused. The later tests cover what
 * JSON.parse cannot give: the number source texts kept beside each object and looked up with
 * numberLexeme. The last table follows such a text on into jString, so parser, lookup and reader
 * are tested together.
 */
import { describe, expect, test } from 'vitest';
import { numberLexeme, parseJson } from './json-parse.ts';
import { jString } from './json.ts';

describe('parseJson', () => {
  test.each([
    '{"a": [1, -2.5e3, true, false, null, "x\\u00e9\\n"], "b": {"c": {}}, "d": []}',
    '  "plain"  ',
    '0',
    '-0.0',
    '[{"k": 1e400}]',
    '{"a": 1, "a": 2}',
    '"\\ud83d\\ude00 \\"quoted\\" \\\\ \\/"',
  ])('gives the same values as JSON.parse for %s', (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  test.each(['', '{', '[1,]', '{"a":1,}', '01', '1.', '.5', '+1', 'nul', '"tab\there"', '{"a" 1}', '[1] x', "{'a':1}", 'NaN'])(
    'refuses %j as JSON.parse does',
    (text) => {
      // Asserting the reference first makes a row fail if JSON.parse itself would accept the text.
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  test('keeps "__proto__" as a member, never as the prototype', () => {
    const value = parseJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // A plain assignment would run the inherited __proto__ setter and leave no own key, so the
    // parser defines the property instead.
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('refuses nesting deep enough to threaten the stack', () => {
    // The limit is 512 levels, so the 513th bracket raises the SyntaxError before recursion can
    // exhaust the stack.
    expect(() => parseJson('['.repeat(100_000) + ']'.repeat(100_000))).toThrow(SyntaxError);
    expect(parseJson('['.repeat(100) + ']'.repeat(100))).toBeInstanceOf(Array);
  });

  test('remembers floating-point and unsafe integer source texts per object member', () => {
    const value = parseJson('{"i": 1, "f": 1.0, "e": 2E2, "big": 12345678901234567890, "dup": 1.0, "dup": 3}') as object;
    expect(numberLexeme(value, 'i')).toBeUndefined();
    expect(numberLexeme(value, 'f')).toBe('1.0');
    expect(numberLexeme(value, 'e')).toBe('2E2');
    expect(numberLexeme(value, 'big')).toBe('12345678901234567890');
    // The later duplicate 3 must delete the recorded "1.0"; a stale text would make jString give
    // "3.0".
    expect(numberLexeme(value, 'dup')).toBeUndefined();
  });

  test.each([
    ['{"id": 1}', '1'],
    ['{"id": 1.0}', '1.0'],
    ['{"id": 1.50}', '1.5'],
    ['{"id": 2e2}', '200.0'],
    ['{"id": -0.0}', '-0.0'],
    ['{"id": 1e21}', '1e+21'],
    ['{"id": 12345678901234567890}', '12345678901234567890'],
  ])('the text form of %s is %j', (text, expected) => {
    // A source text with a dot or exponent only marks the value as floating-point, and the value
    // is then printed afresh: 1.50 gives "1.5" and 2e2 gives "200.0". The long integer is returned
    // digit for digit, because its double would print as 12345678901234567000.
    expect(jString(parseJson(text) as Record<string, unknown>, 'id')).toBe(expected);
  });
});
