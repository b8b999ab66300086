/*
 * Compares parseJson with the built-in JSON.parse on generated values, damaged texts and number
 * texts, then on fixed extremes. Both readers run through the same wrapper, which turns a value or
 * an error into a plain object, so one equality check covers acceptance and refusal. Beyond that
 * comparison, the tests check two things JSON.parse does not offer: the kept source text of a
 * number and a limit on nesting depth.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { numberLexeme, parseJson } from './json-parse.ts';

// Property tests of the JSON reader against JSON.parse. They run in the browser project: fast-check needs
// iterator helpers, which Node 20 lacks; the reader runs alike in both. fast-check 5's assert answers a promise:
// await it, or a failing property only surfaces as an unhandled rejection.

type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * Calls the reader and catches what it throws, so that a refusal becomes a value to compare.
 */
function outcome(parse: (text: string) => unknown, text: string): Outcome {
  try {
    return { ok: true, value: parse(text) };
  } catch (error) {
    // Only the error's class is kept, since the wording of the messages may differ between the two
    // readers.
    return { ok: false, error: error instanceof Error ? error.constructor.name : typeof error };
  }
}

/** Both accept the text with the same value, or both refuse it with a SyntaxError. */
function expectSameAsJsonParse(text: string): void {
  expect(outcome(parseJson, text)).toEqual(outcome(JSON.parse, text));
}

/**
 * The "binary" unit draws characters far beyond printable ASCII, so escapes and control characters
 * in strings and keys are covered too.
 */
const anyJson = fc.jsonValue({ stringUnit: 'binary', maxDepth: 6 });
/**
 * Line breaks and tabs serve as indents because JSON allows them as white space between tokens.
 */
const indents = fc.constantFrom<string | number>(0, 1, 4, '\t', '\n', ' \r\n');
/** A JSON number as a server might write it: sign, integer part, fraction, exponent. */
const numberText = fc
  .tuple(
    fc.constantFrom('', '-'),
    fc.oneof(fc.constant('0'), fc.stringMatching(/^[1-9]\d{0,30}$/)),
    fc.option(fc.stringMatching(/^\d{1,20}$/), { nil: undefined }),
    fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), fc.stringMatching(/^\d{1,4}$/)), { nil: undefined }),
  )
  .map(([sign, int, frac, exp]) => `${sign}${int}${frac === undefined ? '' : '.' + frac}${exp === undefined ? '' : exp.join('')}`);

describe('parseJson against JSON.parse', () => {
  test('any JSON value, written with any indentation, reads back as JSON.parse reads it', async () => {
    await fc.assert(
      fc.property(anyJson, indents, (value, indent) => {
        expectSameAsJsonParse(JSON.stringify(value, null, indent));
      }),
      { numRuns: 2000 },
    );
  });

  test('a text with one character removed, replaced or inserted is accepted or refused as JSON.parse does', async () => {
    const tokens = fc.constantFrom('{', '}', '[', ']', ',', ':', '"', '\\', '-', '+', '.', 'e', '0', '1', ' ', '\t', '\u0001', 'n', 't', 'u', '/');
    await fc.assert(
      fc.property(anyJson, fc.nat(), fc.constantFrom('remove', 'replace', 'insert'), tokens, (value, at, change, token) => {
        const text = JSON.stringify(value, null, 1);
        // The index may equal the text's length; there a removal changes nothing, while a
        // replacement or insertion appends the token.
        const i = at % (text.length + 1);
        // For the text "12", index 1 and the token ".", removing gives "1", replacing gives "1."
        // and inserting gives "1.2". The damaged text may still be valid JSON, so the two readers
        // are compared and no refusal is assumed.
        const mutated =
          change === 'remove'
            ? text.slice(0, i) + text.slice(i + 1)
            : change === 'replace'
              ? text.slice(0, i) + token + text.slice(i + 1)
              : text.slice(0, i) + token + text.slice(i);
        expectSameAsJsonParse(mutated);
      }),
      { numRuns: 5000 },
    );
  });

  test('any number text, alone, in a list and as a member, reads as JSON.parse reads it; members keep non-integer texts', async () => {
    await fc.assert(
      fc.property(numberText, (text) => {
        expectSameAsJsonParse(text);
        expectSameAsJsonParse(`[${text}, ${text}]`);
        const member = parseJson(`{"n": ${text}}`) as { n: number };
        // toBe tells -0 from 0, so the sign of a negative zero is checked as well.
        expect(member.n).toBe(JSON.parse(text));
        // A plain integer in the safe range loses nothing as a number, so no text is kept for it:
        // "12" gives undefined, while "1.0", "1e2" and "9007199254740993" keep theirs.
        const exact = /^-?\d+$/.test(text) && Number.isSafeInteger(Number(text));
        expect(numberLexeme(member, 'n')).toBe(exact ? undefined : text);
      }),
      { numRuns: 3000 },
    );
  });

  // Each text loses something as a double: it overflows to Infinity, shrinks to zero or gets
  // rounded. 9007199254740993 is 2^53 + 1 and reads as 2^53, so only the kept text still holds the
  // exact digits.
  test.each([
    ['1e400', Infinity],
    ['-1e400', -Infinity],
    ['1e-400', 0],
    ['-1e-400', -0],
    ['9007199254740993', 9007199254740992],
    ['123456789012345678901234567890123456789', 1.2345678901234568e38],
    [`1${'0'.repeat(400)}`, Infinity],
    [`0.${'0'.repeat(400)}1`, 0],
  ])('a huge or tiny number %s reads as %d and keeps its text', (text, value) => {
    const parsed = parseJson(`{"n": ${text}}`) as { n: number };
    expect(parsed.n).toBe(value);
    expect(parsed.n).toBe(JSON.parse(text));
    expect(numberLexeme(parsed, 'n')).toBe(text);
  });

  // Each builder gives exactly n levels. The mixed one adds two per repeat and two for its core, 2
  // * (512 / 2 - 1) + 2 = 512, so n must be even; that is why the next depth tried is 514 and not
  // 513.
  test.each([
    ['lists', (n: number) => '['.repeat(n) + ']'.repeat(n)],
    ['objects', (n: number) => '{"a":'.repeat(n - 1) + '{}' + '}'.repeat(n - 1)],
    ['lists and objects', (n: number) => '[{"a":'.repeat(n / 2 - 1) + '[{}]' + '}]'.repeat(n / 2 - 1)],
  ])('nested %s: 512 levels read as JSON.parse reads them, deeper ones are refused without exhausting the stack', (_, nest) => {
    expectSameAsJsonParse(nest(512));
    expect(() => parseJson(nest(514))).toThrow(SyntaxError);
    // A million levels must end in the same SyntaxError; running out of stack would surface as a
    // RangeError and fail the test.
    expect(() => parseJson(nest(1_000_000))).toThrow(SyntaxError);
  });
});
