/**
 * A strict JSON parser that remembers how numbers were written.
 *
 * `JSON.parse` turns both `1` and `1.0` into the number 1, so the text form of a value (an id sent as a number, an
 * error code) would lose the difference. This parser gives the same plain values as `JSON.parse` and records, beside
 * each object, the source text of every member that was written as a floating-point number or as an integer too
 * large for a double. `numberLexeme` looks it up. It runs alike in Node and in the browser.
 */

const lexemes = new WeakMap<object, Map<string, string>>();

/** The source text of `container[key]` when it was a floating-point number or an unsafe integer, else none. */
export function numberLexeme(container: object, key: string): string | undefined {
  return lexemes.get(container)?.get(key);
}

/** Nesting deeper than this is refused rather than risking the stack. */
const maxDepth = 512;

const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

class Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parseDocument(): unknown {
    this.skipSpace();
    const value = this.parseValue(0);
    this.skipSpace();
    if (this.pos < this.text.length) this.fail();
    return value;
  }

  private fail(): never {
    if (this.pos >= this.text.length) throw new SyntaxError('Unexpected end of JSON input');
    throw new SyntaxError(`Unexpected token ${JSON.stringify(this.text[this.pos])} in JSON at position ${this.pos}`);
  }

  private skipSpace(): void {
    const text = this.text;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      this.pos++;
    }
  }

  private expectWord(word: string): void {
    if (!this.text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
  }

  private parseValue(depth: number): unknown {
    switch (this.text[this.pos]) {
      case '{':
        return this.parseObject(depth + 1);
      case '[':
        return this.parseArray(depth + 1);
      case '"':
        return this.parseString();
      case 't':
        this.expectWord('true');
        return true;
      case 'f':
        this.expectWord('false');
        return false;
      case 'n':
        this.expectWord('null');
        return null;
      default:
        return this.parseNumber().value;
    }
  }

  private parseNumber(): { value: number; lexeme?: string } {
    numberPattern.lastIndex = this.pos;
    const match = numberPattern.exec(this.text);
    if (!match) this.fail();
    this.pos += match[0].length;
    const value = Number(match[0]);
    const isFloat = match[1] !== undefined || match[2] !== undefined;
    return isFloat || !Number.isSafeInteger(value) ? { value, lexeme: match[0] } : { value };
  }

  private parseString(): string {
    const text = this.text;
    const start = this.pos;
    this.pos++;
    let escaped = false;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c === 0x22) {
        this.pos++;
        const raw = text.slice(start, this.pos);
        // Escapes are rare on the wire; the built-in parser decodes them exactly.
        return escaped ? (JSON.parse(raw) as string) : raw.slice(1, -1);
      }
      if (c < 0x20) this.fail();
      if (c === 0x5c) {
        escaped = true;
        this.pos++;
      }
      this.pos++;
    }
    this.fail();
  }

  private parseArray(depth: number): unknown[] {
    if (depth > maxDepth) this.fail();
    this.pos++;
    const items: unknown[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return items;
    }
    for (;;) {
      this.skipSpace();
      items.push(this.parseValue(depth));
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === ']') return items;
      if (c !== ',') {
        this.pos--;
        this.fail();
      }
    }
  }

  private parseObject(depth: number): Record<string, unknown> {
    if (depth > maxDepth) this.fail();
    this.pos++;
    const result: Record<string, unknown> = {};
    let numbers: Map<string, string> | undefined;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail();
      const key = this.parseString();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail();
      this.pos++;
      this.skipSpace();
      let value: unknown;
      const c = this.text[this.pos];
      if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) {
        const number = this.parseNumber();
        value = number.value;
        if (number.lexeme !== undefined) (numbers ??= new Map()).set(key, number.lexeme);
        else numbers?.delete(key);
      } else {
        value = this.parseValue(depth);
        numbers?.delete(key);
      }
      // A "__proto__" key is data, as with JSON.parse, never the object's prototype.
      Object.defineProperty(result, key, { value, writable: true, enumerable: true, configurable: true });
      this.skipSpace();
      const next = this.text[this.pos];
      this.pos++;
      if (next === '}') {
        if (numbers) lexemes.set(result, numbers);
        return result;
      }
      if (next !== ',') {
        this.pos--;
        this.fail();
      }
    }
  }
}

/** Parses JSON text like `JSON.parse` (same values, same strictness) and keeps number source texts. */
export function parseJson(text: string): unknown {
  return new Parser(text).parseDocument();
}
