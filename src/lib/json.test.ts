/*
 * Checks a JSON reader and writer that keep the spelling of numbers a plain JavaScript number
 * would lose, such as 2.0 or a 20-digit id. Fixed tables pin exact results, while generated texts
 * compare parseJson with _parseJsonFully, which serves as the reference. The last part reads one
 * sample object through each typed reader, to settle which kinds of value give a result, a
 * fallback or a JsonTypeError.
 */
import * as fc from 'fast-check';

import {
  JsonObject,
  JsonTypeError,
  LosslessNumber,
  _parseJsonFully,
  parseJson,
  parseJsonObject,
  parseRealText,
  readBool,
  readInt,
  readList,
  readObject,
  readReal,
  readRealOfText,
  readRecords,
  readText,
  real,
  realText,
  stringifyJson,
  textOf,
} from './json';

/**
 * Builds the expected value for a number kept as text. The strict comparison tells it from a plain
 * number, so 2 would not pass for n('2.0').
 */
const n = (text: string) => new LosslessNumber(text);

describe('parseJson', () => {
  // An integer up to 2^53 - 1 (9007199254740991) becomes a plain number; one too big for that, or
  // a number with a fraction or exponent, keeps its text. 1.0000000000000001 shows why the
  // spelling has to decide: as a double it is exactly 1. The "__proto__" row takes its expected
  // value from JSON.parse because an object literal with that key would set the prototype instead
  // of adding a key.
  it.each([
    ['integers stay numbers', '{"id":7,"neg":-3,"zero":0}', { id: 7, neg: -3, zero: 0 }],
    ['reals keep their text', '{"a":2.0,"b":3.50,"c":-0.0,"d":1e3,"e":2.5E-3}', { a: n('2.0'), b: n('3.50'), c: n('-0.0'), d: n('1e3'), e: n('2.5E-3') }],
    ['reals in lists and spacing', '[ 1.0 ,\n2,\t[3.25] ]', [n('1.0'), 2, [n('3.25')]]],
    ['a long fraction that rounds to a whole number', '{"x":1.0000000000000001}', { x: n('1.0000000000000001') }],
    ['integers beyond 2^53 keep their digits', '{"id":12345678901234567890,"ok":9007199254740991}', { id: n('12345678901234567890'), ok: 9007199254740991 }],
    ['a bare real', ' 4.0 ', n('4.0')],
    ['a bare integer', '42', 42],
    ['look-alikes inside strings are left alone', '{"note":"Hb: 7.0, then [2.0]","t":"10:00:00.000Z"}', { note: 'Hb: 7.0, then [2.0]', t: '10:00:00.000Z' }],
    ['a NUL escape in a string', '{"a":"\\u0000x","b":1.5}', { a: '\u0000x', b: n('1.5') }],
    ['a repeated key keeps its last value', '{"a":1,"a":2.0}', { a: n('2.0') }],
    ['"__proto__" is an ordinary key', '{"__proto__":{"x":1}}', JSON.parse('{"__proto__":{"x":1}}')],
    ['unicode escapes', '{"city":"Caf\\u00e9 \\ud83e\\ude78"}', { city: 'Café 🩸' }],
  ])('%s', (_, text, expected) => {
    expect(parseJson(text)).toStrictEqual(expected);
    expect(_parseJsonFully(text)).toStrictEqual(expected);
  });

  // In the last text the escape is resolved by JavaScript, so the parser meets a raw control
  // character, which JSON forbids inside a string.
  it.each(['', '{', '<!DOCTYPE html>', '{"a":1,}', "{'a':1}", 'NaN', '{"a":01}', '{"a":1.}', '[1] x', '{"a":"\u0001"}'])(
    'rejects %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  it('parseJsonObject accepts only an object', () => {
    expect(parseJsonObject('{"a":[]}')).toEqual({ a: [] });
    // These are all valid JSON, so the error is about the type and not the syntax.
    for (const text of ['[1]', '"x"', 'null', '1.5', 'true']) {
      expect(() => parseJsonObject(text)).toThrow(JsonTypeError);
    }
  });

  // JSON texts written the way servers write them, plus the awkward cases: reals with
  // odd spellings, huge integers, strings that look like numbers or hold the marker.
  // The rare cases are weighted low so that most texts still take the fast path.
  const numberText = fc.oneof(
    { arbitrary: fc.integer().map(String), weight: 8 },
    { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => realText(d)), weight: 8 },
    {
      arbitrary: fc.tuple(fc.double({ min: -1e6, max: 1e6, noNaN: true }), fc.integer({ min: 0, max: 20 })).map(([d, k]) => d.toFixed(k)),
      weight: 4,
    },
    { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => d.toExponential()), weight: 2 },
    { arbitrary: fc.constantFrom('1.0000000000000001', '-0.0', '0.0', '1E+2', '1e400', '-1e-400'), weight: 2 },
    { arbitrary: fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }).map(String), weight: 1 },
  );
  // The fragments are joined before JSON.stringify escapes them, so a lone quote or backslash
  // still ends up in a valid string, while pieces like ": 7.0," stay readable as bait for a search
  // that ignores string boundaries.
  const stringText = fc
    .array(
      fc.oneof(
        { arbitrary: fc.string(), weight: 12 },
        { arbitrary: fc.constantFrom(': 7.0,', ',1e5]', '[2.0}', '"', '\\', ', -0.0 ', ':12345678901234567890,'), weight: 2 },
        { arbitrary: fc.constant('\u0000'), weight: 1 },
      ),
      { maxLength: 3 },
    )
    .map((parts) => JSON.stringify(parts.join('')));
  const space = fc.constantFrom('', ' ', '\n  ', '\t');
  // tie('value') makes lists and objects hold further values, and the small depth size keeps the
  // nesting shallow. Cross-shrinking lets a failing text reduce to a bare number. Keys drawn from
  // three fixed names make repeated keys likely.
  const { value: valueText } = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      numberText,
      stringText,
      fc.constantFrom('true', 'false', 'null'),
      fc.tuple(fc.array(fc.tuple(space, tie('value'), space)), space).map(
        ([items, s]) => '[' + s + items.map(([a, v, b]) => a + v + b).join(',') + ']',
      ),
      fc
        .array(fc.tuple(fc.oneof(stringText, fc.constantFrom('"a"', '"__proto__"', '"id"')), space, tie('value')))
        .map((entries) => '{' + entries.map(([k, s, v]) => k + s + ':' + s + v).join(',') + '}'),
    ),
  }));

  it('the fast path gives exactly what the full parser gives', () => {
    fc.assert(
      fc.property(valueText, (text) => {
        // No expected value is needed here: whatever the text, the two parsers must agree on
        // values and on types.
        expect(parseJson(text)).toStrictEqual(_parseJsonFully(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('writes back a compact text exactly as it came', () => {
    fc.assert(
      fc.property(valueText, (text) => {
        // Spacing and repeated keys are lost on the first pass, so the round trip starts from the
        // rewritten text; comparing with the generated one would fail on input such as "[ 1 ]".
        const compact = stringifyJson(_parseJsonFully(text));
        expect(stringifyJson(parseJson(compact))).toBe(compact);
      }),
      { numRuns: 1000 },
    );
  });

  it('agrees with the full parser on text that is mostly not JSON', () => {
    // Turns any exception into one marker, so the parsers must agree on refusing a text but not on
    // the error. The value is wrapped in an object so that a parsed string "rejected" cannot be
    // mistaken for a refusal.
    const outcome = (parse: (t: string) => unknown, text: string) => {
      try {
        return { value: parse(text) };
      } catch {
        return 'rejected';
      }
    };
    // Cutting the last character usually breaks a text but not always: "[1]" becomes invalid,
    // while "12" becomes a valid "1".
    fc.assert(
      fc.property(fc.oneof(fc.string(), valueText.map((t) => t.slice(0, t.length - 1))), (text) => {
        expect(outcome(parseJson, text)).toStrictEqual(outcome(_parseJsonFully, text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('reals and text forms', () => {
  // A whole number gains ".0", but 1e+21 already has an exponent and stays as it is. Reading the
  // text back must give the same number.
  it.each([
    [20, '20.0'],
    [0.1, '0.1'],
    [-3, '-3.0'],
    [44.0654, '44.0654'],
    [1e21, '1e+21'],
    [5e-7, '5e-7'],
  ])('realText(%p) is %j', (x, text) => {
    expect(realText(x)).toBe(text);
    expect(Number(realText(x))).toBe(x);
  });

  it('real() writes a whole amount with a fractional part and refuses what JSON cannot hold', () => {
    expect(stringifyJson({ amount: real(10), lat: real(9.5) })).toBe('{"amount":10.0,"lat":9.5}');
    expect(() => real(NaN)).toThrow(RangeError);
    expect(() => real(Infinity)).toThrow(RangeError);
  });

  // A real is respelled, 12.50 as 12.5 and 1e2 as 100.0, whereas an integer beyond 2^53 keeps its
  // digits. Null and undefined both give an empty text.
  it.each([
    [5, '5'],
    ['5', '5'],
    [n('5.0'), '5.0'],
    [n('12.50'), '12.5'],
    [n('1e2'), '100.0'],
    [n('12345678901234567890'), '12345678901234567890'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [{ a: n('1.0') }, '{"a":1.0}'],
    [['x', 2], '["x",2]'],
  ])('textOf(%p) is %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  // Number() alone would not do: it turns '' into 0 and '0x10' into 16, and accepts 'Infinity',
  // where null is expected.
  it.each([
    ['3.5', 3.5],
    [' 2 ', 2],
    ['-1e3', -1000],
    ['.5', 0.5],
    ['abc', null],
    ['', null],
    ['1,5', null],
    ['Infinity', null],
    ['NaN', null],
    ['0x10', null],
  ])('parseRealText(%j) is %p', (text, value) => {
    expect(parseRealText(text)).toBe(value);
  });
});

describe('typed readers', () => {
  const json: JsonObject = {
    int: 5,
    big: n('12345678901234567890'),
    real: n('2.0'),
    text: 'Hargeisa',
    numText: '3.5',
    yes: true,
    nothing: null,
    list: [1],
    object: { a: 1 },
  };
  type Reader = (key: string) => unknown;
  const readers: Record<string, Reader> = {
    // The fallback -1 differs from the numbers stored in the sample, so a result shows whether the
    // value or the fallback was used.
    readInt: (k) => readInt(json, k, -1),
    readText: (k) => readText(json, k, 'fallback'),
    readBool: (k) => readBool(json, k, false),
    readReal: (k) => readReal(json, k, -1),
    readRealOfText: (k) => readRealOfText(json, k, -1),
    readObject: (k) => readObject(json, k),
    readList: (k) => readList(json, k),
  };
  // The class doubles as a table marker for "must throw", recognised by identity in the loop
  // below.
  const wrong = JsonTypeError;
  // Columns: the keys above plus a missing one.
  const table: [string, ...unknown[]][] = [
    // reader          int  big                    real   text        numText  yes      nothing     list   object    missing
    ['readInt',        5,   12345678901234567000,  wrong, wrong,      wrong,   wrong,   -1,         wrong, wrong,    -1],
    ['readText',       wrong, wrong,               wrong, 'Hargeisa', '3.5',   wrong,   'fallback', wrong, wrong,    'fallback'],
    ['readBool',       wrong, wrong,               wrong, wrong,      wrong,   true,    false,      wrong, wrong,    false],
    ['readReal',       5,   12345678901234567000,  2,     wrong,      wrong,   wrong,   -1,         wrong, wrong,    -1],
    ['readRealOfText', 5,   12345678901234567000,  2,     -1,         3.5,     -1,      -1,         -1,    -1,       -1],
    ['readObject',     wrong, wrong,               wrong, wrong,      wrong,   wrong,   null,       wrong, { a: 1 }, null],
    ['readList',       wrong, wrong,               wrong, wrong,      wrong,   wrong,   null,       [1],   wrong,    null],
  ];
  // The order must match the table's columns, since a key finds its expected result by position
  // alone.
  const keys = ['int', 'big', 'real', 'text', 'numText', 'yes', 'nothing', 'list', 'object', 'missing'];

  it.each(table)('%s', (name, ...expected) => {
    keys.forEach((key, i) => {
      const read = () => readers[name](key);
      // Null and a missing key give the fallback, while a value of the wrong kind throws.
      // readRealOfText differs: it falls back there too. The big integer comes out as the nearest
      // double, 12345678901234567000.
      if (expected[i] === wrong) expect(read).toThrow(JsonTypeError);
      else expect(read()).toEqual(expected[i]);
    });
  });

  // A missing list counts as empty, but a bad element fails the whole read instead of being
  // skipped. The message gives its position from 0, so the second element is "data[1]".
  it('readRecords fails as a whole on one element that is not an object', () => {
    const ids = (j: JsonObject) => readRecords(j, 'data', (o) => readInt(o, 'id', 0));
    expect(ids({ data: [{ id: 1 }, { id: 2 }] })).toEqual([1, 2]);
    expect(ids({})).toEqual([]);
    expect(() => ids({ data: [{ id: 1 }, 2] })).toThrow('"data[1]" should be an object, not an integer');
    expect(() => ids({ data: [{ id: 1 }, { id: '2' }] })).toThrow(JsonTypeError);
  });
});
