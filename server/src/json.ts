// JSON writer that keeps integers and reals apart on the wire: the client reads `2` as an
// integer and `2.0` as a real, and JSON.stringify writes a whole double as `2`.

/** A double that is always written with a fractional part (10 → 10.0). */
export class Real {
  constructor(readonly value: number) {}
}

export function real(x: number): Real {
  return new Real(x);
}

/** A real rounded to `digits` decimals, still written as a real. */
export function roundedReal(x: number, digits: number): Real {
  const f = 10 ** digits;
  return new Real(Math.round(x * f) / f);
}

export function realText(x: number): string {
  if (!Number.isFinite(x)) return 'null';
  const text = String(x);
  return /[.eE]/.test(text) ? text : text + '.0';
}

// Built by concatenation, which V8 does without copying; an answer is written on every poll.
function write(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return 'null';
  }
  if (value instanceof Real) return realText(value.value);
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) text += (i > 0 ? ',' : '') + write(value[i]);
    return text + ']';
  }
  let text = '{';
  let first = true;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const item = record[key];
    if (item === undefined) continue;
    text += (first ? '' : ',') + JSON.stringify(key) + ':' + write(item);
    first = false;
  }
  return text + '}';
}

/** Compact JSON text; `Real` values keep their fractional part, undefined keys are left out. */
export function toJsonText(value: unknown): string {
  return write(value);
}
