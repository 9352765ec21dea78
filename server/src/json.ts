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

function write(value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    out.push(Number.isFinite(value) ? String(value) : 'null');
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (value instanceof Real) {
    out.push(realText(value.value));
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      write(value[i], out);
    }
    out.push(']');
  } else if (typeof value === 'object') {
    out.push('{');
    let first = true;
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      if (item === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out);
    }
    out.push('}');
  } else {
    out.push('null');
  }
}

/** Compact JSON text; `Real` values keep their fractional part, undefined keys are left out. */
export function toJsonText(value: unknown): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}
