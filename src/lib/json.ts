// Lossless JSON: the server tells integers (`2`) from reals (`2.0`), and so must we.
// Integer literals parse to `number`; every other number stays a LosslessNumber that
// remembers its text, so a real written `10.0` is still a real and is written back as such.
import { LosslessNumber, isInteger, parse, stringify } from 'lossless-json';

export { LosslessNumber };

export type JsonValue = null | boolean | number | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

function parseNumber(text: string): number | LosslessNumber {
  if (isInteger(text)) {
    const n = Number(text);
    // Integers beyond 2^53 keep their text so they survive a round trip unchanged.
    if (Number.isSafeInteger(n)) return n;
  }
  return new LosslessNumber(text);
}

/** Parses JSON text; throws a SyntaxError on malformed text. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}

/** Compact JSON text; reals keep the text they came with. */
export function stringifyJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof LosslessNumber);
}

/** The shortest decimal text that reads back as `x`, always marked as a real ("20.0"). */
export function realText(x: number): string {
  const text = String(x);
  return /[.eE]/.test(text) || !Number.isFinite(x) ? text : text + '.0';
}

/** Wraps a double for sending, so that 10 is written 10.0. */
export function real(x: number): LosslessNumber {
  return new LosslessNumber(realText(x));
}

/** The text form of a value: "" for absent or null, a real as written, other values as JSON text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof LosslessNumber) return value.toString();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return stringifyJson(value);
}
