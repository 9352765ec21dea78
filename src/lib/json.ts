// Lossless JSON: the server tells integers (`2`) from reals (`2.0`), and so must we.
// Integer literals parse to `number`; every other number is a LosslessNumber that keeps
// its text, so a real written `10.0` is still a real and is written back as it came.
// Objects and lists are plain, so callers read keys as usual.
import { LosslessNumber, isInteger, parse, stringify } from 'lossless-json';

export { LosslessNumber };

export type JsonValue = null | boolean | number | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A value of the wrong JSON type where a record or a reader expects another. */
export class JsonTypeError extends TypeError {
  /** `key` names the value read; null stands for the whole text. */
  constructor(key: string | null, expected: string, value: unknown) {
    super(`${key === null ? 'The response' : `"${key}"`} should be ${expected}, not ${_kindOf(value)}`);
    this.name = 'JsonTypeError';
  }
}

function _kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof LosslessNumber) return 'a real';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  return typeof value === 'object' ? 'an object' : typeof value;
}

// ---------------------------------------------------------------------------------------
// Parsing

function _parseNumber(text: string): number | LosslessNumber {
  if (isInteger(text)) {
    const n = Number(text);
    // Integers beyond 2^53 keep their text so they survive a round trip unchanged.
    if (Number.isSafeInteger(n)) return n;
  }
  return new LosslessNumber(text);
}

// The full parser costs about ten times JSON.parse, so JSON.parse does the work. Every
// real is first rewritten into a marker string, "\u0000" followed by the real's text,
// which _markReals turns back into a LosslessNumber with that same text; integers are
// left to JSON.parse. The scan finds the tail of a real (`.digits` or an exponent) before
// `,`, `]`, `}` or the end, and takes the token only where a value starts (after `:`, `,`
// or `[`). A look-alike inside a string cannot be rewritten unnoticed: the marker's quote
// would end that string and leave a backslash outside one, which JSON.parse always
// rejects, and the text then goes to the full parser, which is always right. So does a
// text that already holds "\u0000" (no string of the server is taken for a marker), a
// bare number, and a number JSON.parse could not hold exactly (an integer beyond 2^53).
const _realTail = /[.eE][+-]?\d+(?=\s*(?:[,\]}]|$))/g;
const _realToken = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
// The escape as written in JSON text; the parsed marker string starts with the NUL character.
const _marker = '\\u0000';
const _notExact = new Error('a number JSON.parse cannot hold exactly');

function _isDigitOrDot(code: number): boolean {
  return (code >= 48 && code <= 57) || code === 46;
}

function _isSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}

function _startsValue(code: number): boolean {
  return code === 58 || code === 44 || code === 91; // : , [
}

/** The text with every real rewritten as a marker string, and whether there was one. */
function _markRealTokens(text: string): [string, boolean] {
  let out = '';
  let copied = 0;
  _realTail.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = _realTail.exec(text)) !== null) {
    const end = match.index + match[0].length;
    let start = match.index;
    while (start > 0 && _isDigitOrDot(text.charCodeAt(start - 1))) start--;
    if (start > 0 && text.charCodeAt(start - 1) === 45) start--; // -
    let before = start - 1;
    while (before >= 0 && _isSpace(text.charCodeAt(before))) before--;
    if (before < 0 || !_startsValue(text.charCodeAt(before))) continue;
    const token = text.slice(start, end);
    if (!_realToken.test(token)) continue;
    out += text.slice(copied, start) + '"' + _marker + token + '"';
    copied = end;
  }
  return copied === 0 ? [text, false] : [out + text.slice(copied), true];
}

function _isMarker(value: unknown): value is string {
  return typeof value === 'string' && value.charCodeAt(0) === 0;
}

function _needsVisit(item: unknown, hasMarkers: boolean): boolean {
  if (typeof item === 'object') return item !== null;
  if (typeof item === 'number') return !Number.isSafeInteger(item);
  return hasMarkers && _isMarker(item);
}

function _markReals(value: unknown, hasMarkers: boolean): JsonValue {
  // Every real became a marker, so a number here is an integer JSON.parse may have rounded.
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return value;
    throw _notExact;
  }
  if (hasMarkers && _isMarker(value)) return new LosslessNumber(value.slice(1));
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      if (_needsVisit(value[i], hasMarkers)) value[i] = _markReals(value[i], hasMarkers);
    }
    return value as JsonValue[];
  }
  const object = value as Record<string, unknown>;
  for (const key in object) {
    if (_needsVisit(object[key], hasMarkers)) object[key] = _markReals(object[key], hasMarkers);
  }
  return object as JsonObject;
}

function _parseFast(text: string): JsonValue | undefined {
  if (/^\s*[-\d]/.test(text) || text.includes(_marker)) return undefined;
  const [prepared, hasMarkers] = _markRealTokens(text);
  try {
    return _markReals(JSON.parse(prepared), hasMarkers);
  } catch {
    return undefined;
  }
}

/** The full lossless parser alone (the fast path must always agree with it). */
export function _parseJsonFully(text: string): JsonValue {
  // A repeated key keeps its last value, as every common JSON reader does.
  return parse(text, null, {
    parseNumber: _parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** Parses JSON text; throws a SyntaxError on malformed text. */
export function parseJson(text: string): JsonValue {
  return _parseFast(text) ?? _parseJsonFully(text);
}

/** Parses JSON text that must hold an object; throws on anything else. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new JsonTypeError(null, 'a JSON object', value);
  return value;
}

/** Compact JSON text; reals keep the text they came with. */
export function stringifyJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

// ---------------------------------------------------------------------------------------
// Kinds of values

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof LosslessNumber);
}

/** A JSON integer: a number written without fraction or exponent (2.0 is not one). */
export function isJsonInteger(value: unknown): value is number | LosslessNumber {
  if (typeof value === 'number') return Number.isInteger(value);
  return value instanceof LosslessNumber && isInteger(value.value);
}

/** Any JSON number, integer or real. */
export function isJsonNumber(value: unknown): value is number | LosslessNumber {
  return (typeof value === 'number' && Number.isFinite(value)) || value instanceof LosslessNumber;
}

/** The double nearest to a JSON number. */
export function numberValue(value: number | LosslessNumber): number {
  // Not LosslessNumber.valueOf: it throws where a double would lose digits.
  return typeof value === 'number' ? value : Number(value.value);
}

// ---------------------------------------------------------------------------------------
// Reals and text forms

/** The shortest decimal text that reads back as `x`, always marked as a real ("20.0"). */
export function realText(x: number): string {
  const text = String(x);
  return /[.eE]/.test(text) || !Number.isFinite(x) ? text : text + '.0';
}

/** Wraps a double for sending, so that 10 is written 10.0. JSON has no NaN or infinity. */
export function real(x: number): LosslessNumber {
  if (!Number.isFinite(x)) throw new RangeError(`${x} cannot be sent as a JSON number`);
  return new LosslessNumber(realText(x));
}

/**
 * The text form of a value: "" for absent or null, a text as it is, an integer in decimal
 * ("5"), a real as a real ("5.0", however the server wrote it), true/false, and lists and
 * objects as JSON text.
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof LosslessNumber) {
    return isInteger(value.value) ? value.value : realText(Number(value.value));
  }
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : realText(value);
  if (typeof value === 'boolean') return String(value);
  try {
    return stringifyJson(value);
  } catch {
    return String(value);
  }
}

const _decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal text (surrounding white space allowed) as a finite double, else null. */
export function parseRealText(text: string): number | null {
  const trimmed = text.trim();
  if (!_decimal.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

// ---------------------------------------------------------------------------------------
// Typed readers: a missing key and null give the fallback; a value of another type throws
// a JsonTypeError, so that a record built from a malformed object fails as a whole.

export function readInt<F extends number | null>(json: JsonObject, key: string, fallback: F): number | F {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (!isJsonInteger(value)) throw new JsonTypeError(key, 'an integer', value);
  return numberValue(value);
}

export function readText<F extends string | null>(json: JsonObject, key: string, fallback: F): string | F {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a text', value);
  return value;
}

export function readBool<F extends boolean | null>(json: JsonObject, key: string, fallback: F): boolean | F {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'a boolean', value);
  return value;
}

/** Any JSON number, integer or real, as a double. */
export function readReal<F extends number | null>(json: JsonObject, key: string, fallback: F): number | F {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (!isJsonNumber(value)) throw new JsonTypeError(key, 'a number', value);
  return numberValue(value);
}

/** A real read through the value's text form ("3.5" and 3.5 alike); never throws. */
export function readRealOfText<F extends number | null>(json: JsonObject, key: string, fallback: F): number | F {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  return parseRealText(textOf(value)) ?? fallback;
}

export function readObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new JsonTypeError(key, 'an object', value);
  return value;
}

export function readList(json: JsonObject, key: string): JsonValue[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list', value);
  return value;
}

/** Each element of the list under `key` (absent or null: none) made into a record. */
export function readRecords<T>(json: JsonObject, key: string, fromJson: (item: JsonObject) => T): T[] {
  const list = readList(json, key) ?? [];
  const records: T[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (!isJsonObject(item)) throw new JsonTypeError(`${key}[${i}]`, 'an object', item);
    records[i] = fromJson(item);
  }
  return records;
}
