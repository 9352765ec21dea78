// The answers' JSON writer: reals keep their fraction, keys without a value are left out, and
// everything else is written as JSON.stringify writes it.
import { real, roundedReal, toJsonText } from '../src/json';

describe('toJsonText', () => {
  it.each([
    [{ a: 1, b: real(10), c: roundedReal(2.345, 1), d: real(1.5) }, '{"a":1,"b":10.0,"c":2.3,"d":1.5}'],
    [{ skip: undefined, keep: null, n: NaN, inf: -Infinity, zero: -0 }, '{"keep":null,"n":null,"inf":null,"zero":0}'],
    [[1, undefined, null, real(NaN), 'x'], '[1,null,null,null,"x"]'],
    [{ text: 'say "hi"\n\u0000é', 'odd "key"': true, off: false }, '{"text":"say \\"hi\\"\\n\\u0000é","odd \\"key\\"":true,"off":false}'],
    [{ empty: {}, list: [], deep: { a: [{ b: [real(3)] }] } }, '{"empty":{},"list":[],"deep":{"a":[{"b":[3.0]}]}}'],
    [{ big: 1e21, small: 5e-7 }, '{"big":1e+21,"small":5e-7}'],
  ])('writes %j', (value, text) => {
    expect(toJsonText(value)).toBe(text);
  });
});
