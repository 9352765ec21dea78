/*
 * Turns untyped request input into typed values while gathering complaints per field. Each reader
 * looks up its key, checks type and limits, and returns either the value or null; a null can mean
 * absent or refused, and only the shared error map tells which. Callers therefore read all their
 * fields first, add their own findings through `reject()`, and call `done()` before relying on the
 * values, since nothing throws for a single bad field.
 */
import { unprocessable } from './errors';

type Common = { required?: boolean; message?: string };
type TextRule = Common & { max?: number; min?: number; trim?: boolean; pattern?: RegExp };
type NumberRule = Common & { min?: number; max?: number };

/** What a number outside its limits is told; a rule with one limit names only that one. */
export function outOfRangeWords(name: string, min: number | undefined, max: number | undefined): string {
  // Needs at least one limit to be set; `number()` gets here only after one was broken, so that
  // holds there.
  if (min !== undefined && max !== undefined) return `The ${name} must be between ${min} and ${max}.`;
  if (min !== undefined) return `The ${name} must be at least ${min}.`;
  return `The ${name} must be at most ${max}.`;
}

// Control characters other than tab and line breaks have no place in names or notes.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/**
 * Reads the fields of a JSON body or a query, each with its type and limits. Collects every
 * problem, and `done()` answers 422 with the first one as "message" and all of them under
 * "errors".
 */
export class Fields {
  private readonly errors: Record<string, string> = {};
  private readonly source: Record<string, unknown>;

  constructor(
    source: unknown,
    private readonly fromQuery = false,
  ) {
    // A missing body reads as an empty object, so required fields are reported one by one instead
    // of the whole body being refused.
    if (source === undefined || source === null) {
      this.source = {};
    } else if (typeof source === 'object' && !Array.isArray(source)) {
      this.source = source as Record<string, unknown>;
    } else {
      throw unprocessable('The request body must be a JSON object.');
    }
  }

  /**
   * An empty string counts as present here, although `text()` and `number()` treat it as absent.
   */
  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.source, key) && this.source[key] !== null;
  }

  /**
   * Own properties only: a key such as "constructor" must not pick up what every object inherits.
   */
  private raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.source, key) ? this.source[key] : undefined;
  }

  /**
   * The first problem of a key wins, and the null lets a reader refuse and return in one step.
   */
  private fail(key: string, message: string): null {
    this.errors[key] ??= message;
    return null;
  }

  private absent(key: string, rule: Common): null {
    return rule.required ? this.fail(key, rule.message ?? `The ${label(key)} is required.`) : null;
  }

  text(key: string, rule: TextRule = {}): string | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return this.absent(key, rule);
    if (typeof value !== 'string') return this.fail(key, rule.message ?? `The ${label(key)} must be a text.`);
    const text = rule.trim === false ? value : value.trim();
    // Checked after trimming, so "   " counts as absent; with `trim: false` it stays a text of
    // three characters.
    if (text === '') return this.absent(key, rule);
    if (CONTROL.test(text)) return this.fail(key, `The ${label(key)} contains characters that are not allowed.`);
    if (rule.min !== undefined && text.length < rule.min) {
      return this.fail(key, rule.message ?? `The ${label(key)} must be at least ${rule.min} characters.`);
    }
    if (text.length > (rule.max ?? 200)) {
      return this.fail(key, `The ${label(key)} may not be longer than ${rule.max ?? 200} characters.`);
    }
    if (rule.pattern && !rule.pattern.test(text)) return this.fail(key, rule.message ?? `The ${label(key)} is not valid.`);
    return text;
  }

  /** A text that may be empty ("" stays ""), for notes and optional details. */
  optionalText(key: string, max: number): string | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') return this.fail(key, `The ${label(key)} must be a text.`);
    const text = value.trim();
    if (CONTROL.test(text)) return this.fail(key, `The ${label(key)} contains characters that are not allowed.`);
    if (text.length > max) return this.fail(key, `The ${label(key)} may not be longer than ${max} characters.`);
    return text;
  }

  number(key: string, rule: NumberRule = {}): number | null {
    let value = this.raw(key);
    if (value === undefined || value === null || value === '') return this.absent(key, rule);
    if (this.fromQuery && typeof value === 'string') {
      // `Number()` alone would be too lenient: it reads "0x10" as 16 and a blank text as 0. Here
      // both become NaN and are refused below, while "1e3" gives 1000.
      value = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(value.trim()) ? Number(value) : NaN;
    }
    // In a JSON body a quoted "5" is still a string and fails here; only query values are
    // converted. The finite check also stops "1e999", which becomes Infinity.
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return this.fail(key, rule.message ?? `The ${label(key)} must be a number.`);
    }
    if ((rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max)) {
      return this.fail(key, rule.message ?? outOfRangeWords(label(key), rule.min, rule.max));
    }
    return value;
  }

  int(key: string, rule: NumberRule = {}): number | null {
    const raw = this.raw(key);
    const value = this.number(key, rule);
    if (value === null) return null;
    // The value alone can't show how it was written: "5.0" in a query becomes 5, so the raw text
    // must be digits with an optional sign. In a JSON body 5.0 has already been parsed to 5 and
    // passes.
    if (!Number.isSafeInteger(value) || (this.fromQuery && typeof raw === 'string' && !/^[-+]?\d+$/.test(raw.trim()))) {
      return this.fail(key, rule.message ?? `The ${label(key)} must be a whole number.`);
    }
    return value;
  }

  oneOf<T extends string>(key: string, values: readonly T[], rule: Common = {}): T | null {
    const value = this.text(key, rule);
    if (value === null) return null;
    return (values as readonly string[]).includes(value)
      ? (value as T)
      : this.fail(key, rule.message ?? `The ${label(key)} must be one of: ${values.join(', ')}.`);
  }

  /** Adds a problem found by a check outside this reader (an unknown id, a duplicate). */
  reject(key: string, message: string): void {
    this.fail(key, message);
  }

  get isValid(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  done(): void {
    // Keys keep the order in which they failed (integer-like names would come first), so the order
    // of the reads decides which problem becomes the main message.
    const keys = Object.keys(this.errors);
    if (keys.length > 0) throw unprocessable(this.errors[keys[0]], this.errors);
  }
}

function label(key: string): string {
  // For example, "blood_group_id" becomes "blood group"; only an "_id" at the end is dropped.
  return key.replace(/_id$/, '').replace(/_/g, ' ');
}
