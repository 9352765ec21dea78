/*
 * Runs small JSON answers through the parser and the models' `fromJson`, then checks the records
 * that come out. The first table pins how `success` and `message` are read, the second when a
 * donor profile counts as having donation history.
 */
import { parseJsonObject } from '../lib/json';
import { AccountAnswer } from './AccountAnswer';
import { DonorProfileModel } from './SessionUser';

// Each JSON text goes through the app's own parser, so `2.0` is a real as on the wire.
describe('AccountAnswer.fromJson', () => {
  // The doubled backslash in the blank row leaves the escape `\n` for the JSON parser; a raw line
  // break inside a JSON string would be a syntax error.
  it.each([
    ['a success with the server\'s words', '{"success":true,"message":"Welcome!"}', { isSuccess: true, message: 'Welcome!' }],
    ['no keys at all', '{}', { isSuccess: false, message: null }],
    ['"success" as text is no success', '{"success":"true","message":"odd"}', { isSuccess: false, message: 'odd' }],
    ['"success" as 1 is no success', '{"success":1}', { isSuccess: false, message: null }],
    ['a null message is none', '{"success":false,"message":null}', { isSuccess: false, message: null }],
    ['a blank message is none', '{"success":false,"message":"  \\n"}', { isSuccess: false, message: null }],
    ['a message kept untrimmed', '{"success":false,"message":" Try later "}', { isSuccess: false, message: ' Try later ' }],
    ['an integer message reads as its digits', '{"message":429}', { isSuccess: false, message: '429' }],
    ['a real message keeps its point', '{"message":2.0}', { isSuccess: false, message: '2.0' }],
    ['a list message reads as its JSON text', '{"message":["phone taken"]}', { isSuccess: false, message: '["phone taken"]' }],
    ['a false message is a word', '{"message":false}', { isSuccess: false, message: 'false' }],
  ])('%s', (_name, json, expected) => {
    // For `2.0` the parser yields a LosslessNumber, which `textOf` writes as "2.0"; plain
    // JSON.parse would give 2 and so "2".
    const answer = AccountAnswer.fromJson(parseJsonObject(json));
    // Strict equality tells a null `message` from an undefined or absent one.
    expect(answer).toStrictEqual(expected);
    // Equality ignores frozenness, so it needs its own check.
    expect(Object.isFrozen(answer)).toBe(true);
  });
});

describe('DonorProfileModel.hasDonationHistory', () => {
  it.each([
    ['a server that tells the next date', '{"next_eligible_date":"2027-03-01"}', true],
    ['one that has none yet (null still tells)', '{"next_eligible_date":null}', true],
    ['an older server without the key', '{"availability":"available"}', false],
  ])('%s: %s', (_name, json, expected) => {
    // Presence of the key decides, not its value: null gives true, absence false.
    expect(DonorProfileModel.fromJson(parseJsonObject(json)).hasDonationHistory).toBe(expected);
  });
});
