// The words for a number outside its limits, from both readers: the route schemas and the
// hand-read fields of the portal and the services.
import { Type } from '@sinclair/typebox';

import { Fields } from '../src/http/fields';
import { HttpError } from '../src/http/errors';
import { int, number, validatorCompiler } from '../src/routes/schema';

/**
 * The four fields cover a lower limit alone, an upper limit alone, both together, and a fractional
 * limit. fieldsError repeats the same limits by hand, so a change here must be made there too.
 */
const schema = Type.Object({
  days: Type.Optional(int({ min: 1 })),
  share: Type.Optional(number({ max: 5 })),
  hours: Type.Optional(int({ min: 0, max: 23 })),
  weight: Type.Optional(number({ min: 0.5 })),
});
const validate = validatorCompiler({ schema, httpPart: 'body', method: 'POST', url: '/' }) as (data: unknown) => { error?: HttpError };

/**
 * Only done() sits inside the try, so the test relies on the readings before it not throwing for a
 * number outside its limits.
 */
const fieldsError = (body: Record<string, unknown>): unknown => {
  const f = new Fields(body);
  f.int('days', { min: 1 });
  f.number('share', { max: 5 });
  f.int('hours', { min: 0, max: 23 });
  f.number('weight', { min: 0.5 });
  try {
    f.done();
    return null;
  } catch (e) {
    return (e as HttpError).extra.errors;
  }
};

describe('a number outside its limits', () => {
  // The last row puts each number exactly on a limit (1, 5, 0 and 0.5), which proves the limits
  // are inclusive.
  it.each([
    [{ days: 0 }, { days: 'The days must be at least 1.' }],
    [{ share: 6 }, { share: 'The share must be at most 5.' }],
    [{ hours: 24 }, { hours: 'The hours must be between 0 and 23.' }],
    [{ weight: 0.25 }, { weight: 'The weight must be at least 0.5.' }],
    [{ days: 1, share: 5, hours: 0, weight: 0.5 }, null],
  ])('%j', (body, expected) => {
    expect(validate(body).error?.extra.errors ?? null).toEqual(expected);
    expect(fieldsError(body)).toEqual(expected);
  });
});
