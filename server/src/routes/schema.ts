// The API's schemas: what each route takes and answers, validated by Ajv and published as the
// OpenAPI document.
//
// The app has always been told what is wrong in its own words: a 422 with the first problem as
// "message" and one text per field under "errors". Each field's schema carries those words
// (`x-message`, and `x-max-message` where a maximum has words of its own), and `problemsOf`
// turns Ajv's failures back into them. Before Ajv looks, a body or query is read the way the
// app's forms have always been read: texts trimmed (not passwords), a blank optional text taken
// as not given, and numbers in a query read from their text.
import { type Static, type TObject, type TProperties, type TSchema, Type } from '@sinclair/typebox';
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

import { HttpError, unprocessable } from '../http/errors';
import { outOfRangeWords } from '../http/fields';

export { Type };
export type { Static, TSchema };

// Control characters other than tab and line breaks have no place in names or notes.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const QUERY_NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;
const QUERY_INT = /^[-+]?\d+$/;

type Words = { message?: string };
const CONTROL_CHARS = { pattern: CONTROL.source, description: 'No control characters' };

/** A text, trimmed unless `trim: false`; blank counts as not given. */
export function text(
  options: Words & {
    max?: number;
    min?: number;
    trim?: boolean;
    pattern?: RegExp;
    description?: string;
  } = {},
) {
  return Type.String({
    not: CONTROL_CHARS,
    maxLength: options.max ?? 200,
    ...(options.min !== undefined ? { minLength: options.min } : {}),
    ...(options.pattern ? { pattern: options.pattern.source } : {}),
    ...(options.trim === false ? { 'x-trim': false } : {}),
    ...(options.message ? { 'x-message': options.message } : {}),
    ...(options.description ? { description: options.description } : {}),
  });
}

/** A text that may be empty ("" stays ""), for notes and optional details. */
export function note(max: number, description?: string) {
  return Type.String({
    not: CONTROL_CHARS,
    maxLength: max,
    'x-note': true,
    ...(description ? { description } : {}),
  });
}

/** A text that may be left out or null, but not blank when given. */
export function filledText(options: Words & { max?: number }) {
  return Type.String({
    not: CONTROL_CHARS,
    minLength: 1,
    maxLength: options.max ?? 200,
    'x-filled': true,
    ...(options.message ? { 'x-message': options.message } : {}),
  });
}

/** True or false; `summary` is the message when it is the first thing wrong, if not the field's own words. */
export function bool(options: Words & { summary?: string; description?: string } = {}) {
  return Type.Boolean({
    ...(options.message ? { 'x-message': options.message } : {}),
    ...(options.summary ? { 'x-summary': options.summary } : {}),
    ...(options.description ? { description: options.description } : {}),
  });
}

export function number(
  options: Words & { min?: number; max?: number; maxMessage?: string; description?: string } = {},
) {
  return Type.Number({
    ...(options.min !== undefined ? { minimum: options.min } : {}),
    ...(options.max !== undefined ? { maximum: options.max } : {}),
    ...(options.message ? { 'x-message': options.message } : {}),
    ...(options.maxMessage ? { 'x-max-message': options.maxMessage } : {}),
    ...(options.description ? { description: options.description } : {}),
  });
}

export function int(options: Words & { min?: number; max?: number; description?: string } = {}) {
  return Type.Integer({
    ...(options.min !== undefined ? { minimum: options.min } : {}),
    // Past this a whole number no longer survives a double.
    maximum: options.max ?? Number.MAX_SAFE_INTEGER,
    ...(options.message ? { 'x-message': options.message } : {}),
    ...(options.description ? { description: options.description } : {}),
  });
}

export function oneOf<T extends string>(
  values: readonly T[],
  options: Words & { description?: string } = {},
) {
  return Type.Unsafe<T>({
    type: 'string',
    enum: [...values],
    maxLength: 200,
    ...(options.message ? { 'x-message': options.message } : {}),
    ...(options.description ? { description: options.description } : {}),
  });
}

/** A field that may also be sent as null, which means the same as leaving it out. */
export function orNull<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** A field that may be left out or sent as null (the same thing). */
export function optional<T extends TSchema>(schema: T) {
  return Type.Optional(orNull(schema));
}

/** A JSON object body or a query: the fields listed, others ignored. */
export function fields<P extends TProperties>(properties: P, description?: string): TObject<P> {
  return Type.Object(properties, { additionalProperties: true, ...(description ? { description } : {}) });
}

/** The `:id` in a path. */
export const IdParams = Type.Object({
  id: Type.String({ description: 'A whole number (anything else is not found)' }),
});

/** An answer: the fields named are described, others may come too. */
export function answer<P extends TProperties>(properties: P, description = 'Done.') {
  return Type.Object({ success: Type.Boolean(), ...properties }, { additionalProperties: true, description });
}

export const ErrorAnswer = Type.Object(
  {
    success: Type.Literal(false),
    message: Type.String({ description: 'The first problem, in words to show.' }),
    errors: Type.Optional(
      Type.Record(Type.String(), Type.String(), { description: 'One problem per field.' }),
    ),
  },
  { additionalProperties: true, description: 'Refused: the message says why.' },
);

/** The answers of a route: its success, and the refusals every route may give. */
export function answers(ok: TSchema, status = 200, extra: Record<number, TSchema> = {}) {
  return {
    [status]: ok,
    ...Object.fromEntries([401, 403, 404, 409, 422, 429].map((s) => [s, ErrorAnswer])),
    ...extra,
  };
}

// Reading a body or query as the forms have always been read, before the schema is checked.

type Prop = Record<string, unknown>;

/** The schema of a field without its `| null`, the one that carries the rules. */
function ruleOf(schema: Prop): Prop {
  const anyOf = schema.anyOf as Prop[] | undefined;
  return anyOf?.find((s) => s.type !== 'null') ?? schema;
}

function isNumeric(rule: Prop): boolean {
  return rule.type === 'number' || rule.type === 'integer';
}

function _prepare(
  schema: TObject,
  source: Record<string, unknown>,
  fromQuery: boolean,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...source };
  const required = new Set(schema.required ?? []);
  for (const [key, prop] of Object.entries(schema.properties as Record<string, Prop>)) {
    if (!Object.prototype.hasOwnProperty.call(out, key)) continue;
    const rule = ruleOf(prop);
    let value = out[key];
    if (typeof value === 'string' && rule.type === 'string' && rule['x-trim'] !== false) value = value.trim();
    if (fromQuery && typeof value === 'string' && isNumeric(rule)) {
      const t = value.trim();
      if (t === '') value = undefined;
      else if (QUERY_NUMBER.test(t) && (rule.type === 'number' || QUERY_INT.test(t))) value = Number(t);
    }
    // A blank text or number is one not given, unless it must be filled when given.
    if (value === '' && !rule['x-note'] && !rule['x-filled'] && (rule.type === 'string' || isNumeric(rule))) {
      value = required.has(key) ? undefined : null;
    }
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out;
}

function label(key: string): string {
  return key.replace(/_id$/, '').replace(/_/g, ' ');
}

/** The words for what is wrong with one field, checked in the order the forms have always been. */
function _problem(key: string, prop: Prop, value: unknown, isRequired: boolean, fromQuery: boolean): string {
  const rule = ruleOf(prop);
  const words = rule['x-message'] as string | undefined;
  const name = label(key);
  const missing = words ?? `The ${name} is required.`;
  if (value === undefined || value === null) return missing;
  if (rule.type === 'string') {
    if (typeof value !== 'string') return words ?? `The ${name} must be a text.`;
    if (value === '' && (isRequired || rule['x-filled'])) return missing;
    if (CONTROL.test(value)) return `The ${name} contains characters that are not allowed.`;
    const min = rule.minLength as number | undefined;
    if (min !== undefined && value.length < min)
      return words ?? `The ${name} must be at least ${min} characters.`;
    const max = (rule.maxLength as number | undefined) ?? 200;
    if (value.length > max) return `The ${name} may not be longer than ${max} characters.`;
    if (rule.enum) return words ?? `The ${name} must be one of: ${(rule.enum as string[]).join(', ')}.`;
    return words ?? `The ${name} is not valid.`;
  }
  if (isNumeric(rule)) {
    let n = value;
    if (fromQuery && typeof n === 'string' && QUERY_NUMBER.test(n.trim())) n = Number(n);
    if (typeof n !== 'number' || !Number.isFinite(n)) return words ?? `The ${name} must be a number.`;
    const min = rule.minimum as number | undefined;
    const max = rule.maximum as number | undefined;
    const isWhole = rule.type === 'integer';
    if (max !== undefined && n > max && rule['x-max-message']) return rule['x-max-message'] as string;
    // A whole number's built-in ceiling is not a limit anyone chose: past it, the number is not whole.
    const chosenMax = isWhole && max === Number.MAX_SAFE_INTEGER ? undefined : max;
    if ((min !== undefined && n < min) || (chosenMax !== undefined && n > chosenMax))
      return words ?? outOfRangeWords(name, min, chosenMax);
    return words ?? `The ${name} must be a whole number.`;
  }
  if (rule.type === 'boolean') return words ?? `The ${name} must be true or false.`;
  return words ?? `The ${name} is not valid.`;
}

/** Ajv's failures as the 422 the app reads: every field's problem, the first as the message. */
export function problemsOf(
  schema: TObject,
  data: Record<string, unknown>,
  failures: ErrorObject[],
  fromQuery: boolean,
): HttpError {
  const failed = new Set<string>();
  for (const e of failures) {
    const key =
      e.keyword === 'required'
        ? (e.params as { missingProperty: string }).missingProperty
        : e.instancePath.split('/')[1];
    if (key) failed.add(key);
  }
  const required = new Set(schema.required ?? []);
  const errors: Record<string, string> = {};
  // In the order the fields are described: the first one wrong is the one the form shows.
  for (const [key, prop] of Object.entries(schema.properties as Record<string, Prop>)) {
    if (failed.has(key)) errors[key] = _problem(key, prop, data[key], required.has(key), fromQuery);
  }
  const first = Object.keys(errors)[0];
  if (first === undefined) return unprocessable('The request could not be read.');
  const summary = ruleOf((schema.properties as Record<string, Prop>)[first])['x-summary'] as
    string | undefined;
  return unprocessable(summary ?? errors[first], errors);
}

// Lengths in UTF-16 units, as the database and the app count them; no coercion: a body's "3" is not 3.
// (`unicode: false` is deprecated but still honoured; the logger would only repeat that.)
const ajv = new Ajv({
  logger: false,
  allErrors: true,
  strict: false,
  strictNumbers: true,
  unicode: false,
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
});
for (const keyword of ['x-message', 'x-max-message', 'x-summary', 'x-trim', 'x-note', 'x-filled'])
  ajv.addKeyword({ keyword });

/**
 * Fastify's validator for the API: bodies and queries read as above, then checked; the path's
 * parameters checked as they are (a path that does not fit is a page that does not exist).
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check: ValidateFunction = ajv.compile(schema);
  if (httpPart === 'params') {
    return (data: unknown) => (check(data) ? { value: data } : { error: new HttpError(404, 'Not found.') });
  }
  const fromQuery = httpPart === 'querystring';
  const object = schema as TObject;
  return (data: unknown) => {
    if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data))) {
      return { error: unprocessable('The request body must be a JSON object.') };
    }
    const value = _prepare(object, (data ?? {}) as Record<string, unknown>, fromQuery);
    if (check(value)) return { value };
    return { error: problemsOf(object, value, check.errors ?? [], fromQuery) };
  };
};
