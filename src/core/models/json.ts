import { numberLexeme } from './json-parse.ts';

/**
 * The tolerant JSON readers and the wire writers that every model uses. Readers look up only the keys they are
 * asked for, never modify the map, and treat a value of the wrong kind as missing; only `asJson`, `asJsonList`,
 * `jString` and `jIntList` throw, and then always a `FormatError`.
 */

/** A JSON value as the writers build it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A decoded JSON object as the readers see it: its values may be of any kind. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** The error of a JSON reader; it carries one message text. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The name of a value's kind in the "Expected ..., got ..." messages. */
export function jsonTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Uint8Array) return 'bytes';
  if (isJsonMap(value)) return 'object';
  switch (typeof value) {
    case 'string':
      return 'string';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    default:
      return typeof value;
  }
}

export function asJson(value: unknown, what = 'object'): JsonMap {
  if (isJsonMap(value)) return value;
  throw new FormatError(`Expected ${what}, got ${jsonTypeName(value)}`);
}

export function asJsonList(value: unknown): JsonMap[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new FormatError(`Expected list, got ${jsonTypeName(value)}`);
  return value.map((item: unknown) => asJson(item, 'list item'));
}

/** The list of objects under `key` (`asJsonList` of its value): missing or null gives an empty list. */
export function jObjectList(map: JsonMap, key: string): JsonMap[] {
  return asJsonList(ownValue(map, key));
}

/** Shortest decimal form of a floating-point number; an integral one keeps its ".0". */
function doubleText(value: number): string {
  const text = Object.is(value, -0) ? '-0' : String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/**
 * The text form of `map[key]`: texts as they are, integers as digits, floating-point numbers in their shortest
 * form (1.0 stays "1.0" when the JSON said so), booleans as "true"/"false". Lists, objects, null and a missing key
 * have none.
 */
function textForm(map: JsonMap, key: string): string | null {
  if (!Object.hasOwn(map, key)) return null;
  const value = map[key];
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number': {
      if (!Number.isFinite(value)) return null;
      const lexeme = numberLexeme(map, key);
      if (lexeme === undefined) return String(value);
      return /[.eE]/.test(lexeme) ? doubleText(value) : lexeme;
    }
    default:
      return null;
  }
}

export function jString(map: JsonMap, key: string): string {
  const text = textForm(map, key);
  if (text === null) throw new FormatError(`Missing string "${key}"`);
  return text;
}

/** As `jString`, with an empty text counting as missing too (a credential that is "" is no credential). */
export function jNonEmptyString(map: JsonMap, key: string): string {
  const text = textForm(map, key);
  if (text === null || text === '') throw new FormatError(`Missing string "${key}"`);
  return text;
}

/** The nested object under `key`, or none when the value is anything else. */
export function jObjectOrNull(map: JsonMap, key: string): JsonMap | null {
  const value = ownValue(map, key);
  return isJsonMap(value) ? value : null;
}

export function jStringOrNull(map: JsonMap, key: string): string | null {
  const text = textForm(map, key);
  return text === null || text === '' ? null : text;
}

export function jStringOr(map: JsonMap, key: string, fallback = ''): string {
  return jStringOrNull(map, key) ?? fallback;
}

const integerText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function toInteger(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

function parseIntegerText(text: string): number | null {
  const trimmed = text.trim();
  if (!integerText.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value + 0 : null;
}

function ownValue(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function jIntOrNull(map: JsonMap, key: string): number | null {
  const value = ownValue(map, key);
  if (typeof value === 'number') return toInteger(value);
  if (typeof value === 'string') return parseIntegerText(value);
  return null;
}

export function jInt(map: JsonMap, key: string, fallback = 0): number {
  return jIntOrNull(map, key) ?? fallback;
}

export function jDoubleOrNull(map: JsonMap, key: string): number | null {
  const value = ownValue(map, key);
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return decimalText.test(trimmed) ? Number(trimmed) : null;
  }
  return null;
}

export function jDouble(map: JsonMap, key: string, fallback = 0.0): number {
  return jDoubleOrNull(map, key) ?? fallback;
}

export function jBool(map: JsonMap, key: string, fallback = false): boolean {
  const value = ownValue(map, key);
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return fallback;
}

// A date, then an optional time (hours, optional minutes, seconds and fraction) and an optional zone.
const dateTimePattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : monthLengths[month - 1];
}

/** Parses an ISO 8601 date and time; a time without zone is local time. Gives none for anything else. */
export function parseIsoDateTime(text: string): Date | null {
  const m = dateTimePattern.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const hasZone = m[8] !== undefined || m[9] !== undefined;
  if (!hasZone) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  const time = utc.getTime() - offsetMinutes * 60_000;
  return Number.isNaN(time) ? null : new Date(time);
}

export function jDateTime(map: JsonMap, key: string): Date | null {
  const value = ownValue(map, key);
  if (typeof value !== 'string' || value === '') return null;
  return parseIsoDateTime(value);
}

export function jIntList(map: JsonMap, key: string): number[] {
  const value = ownValue(map, key);
  if (!Array.isArray(value)) return [];
  return value.map((item: unknown, index: number) => {
    const parsed = typeof item === 'number' ? toInteger(item) : typeof item === 'string' ? parseIntegerText(item) : null;
    if (parsed === null) {
      throw new FormatError(`Expected integer in "${key}" at index ${index}, got ${jsonTypeName(item)}`);
    }
    return parsed;
  });
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

/** An instant as a wire instant: UTC, three fraction digits and "Z", e.g. 2024-03-05T07:08:09.012Z. */
export function toWireTime(instant: Date): string {
  if (Number.isNaN(instant.getTime())) throw new RangeError('Invalid time value');
  return (
    `${pad(instant.getUTCFullYear(), 4)}-${pad(instant.getUTCMonth() + 1, 2)}-${pad(instant.getUTCDate(), 2)}` +
    `T${pad(instant.getUTCHours(), 2)}:${pad(instant.getUTCMinutes(), 2)}:${pad(instant.getUTCSeconds(), 2)}` +
    `.${pad(instant.getUTCMilliseconds(), 3)}Z`
  );
}

/** A calendar day by its own fields, with no time zone attached. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A day as a wire day (2024-03-05): a `Date` by its local calendar fields, a `CalendarDay` as it stands. */
export function toWireDay(date: Date | CalendarDay): string {
  const fields = date instanceof Date ? { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() } : date;
  return `${pad(fields.year, 4)}-${pad(fields.month, 2)}-${pad(fields.day, 2)}`;
}

/** A copy of `map` without the entries whose value is none, in the same key order. */
export function compact(map: Readonly<Record<string, JsonValue | undefined>>): JsonObject {
  const result: JsonObject = {};
  for (const [key, value] of Object.entries(map)) {
    if (value !== null && value !== undefined) {
      Object.defineProperty(result, key, { value, writable: true, enumerable: true, configurable: true });
    }
  }
  return result;
}
