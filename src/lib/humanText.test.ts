/*
 * Pins the English wording of counts, times and dollar amounts, so the catalogue must be in
 * English when these cases run. The time cases pass in a fixed clock, which keeps their results
 * the same on any day.
 */
import { countText, dateText, dollarsText, relativeTimeText, whenText } from './humanText';

describe('countText', () => {
  it.each([
    [0, 'donor', undefined, '0 donors'],
    [1, 'donor', undefined, '1 donor'],
    [2, 'donor', undefined, '2 donors'],
    [1, 'unit', undefined, '1 unit'],
    [3, 'pledge', undefined, '3 pledges'],
    [2, 'person', 'people', '2 people'],
  ])('%i %s', (n, singular, plural, expected) => {
    expect(countText(n, singular, plural)).toBe(expected);
  });
});

describe('relativeTimeText', () => {
  // Months count from 0, so this is 20 December 2026 at noon, local time, the same zone dateText
  // reads; eight days earlier is therefore "12 Dec".
  const now = new Date(2026, 11, 20, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;
  // Units round down: 2 hours 10 minutes is 130 minutes, giving 2 hours, and 25 hours gives one
  // day, "yesterday".
  it.each([
    [ago(5_000), 'just now'],
    [ago(-60_000), 'just now'], // a clock a minute behind the server
    [ago(MIN), '1 minute ago'],
    [ago(59 * MIN), '59 minutes ago'],
    [ago(HOUR), '1 hour ago'],
    [ago(2 * HOUR + 10 * MIN), '2 hours ago'],
    [ago(DAY + HOUR), 'yesterday'],
    [ago(6 * DAY), '6 days ago'],
    [ago(8 * DAY), '12 Dec'],
    [new Date(2025, 0, 3, 9), '3 Jan 2025'],
    [new Date(2027, 0, 3, 9), '3 Jan 2027'], // far in the future: the date, not "just now"
  ])('%s → %s', (time, expected) => {
    expect(relativeTimeText(time, now)).toBe(expected);
  });

  it('reads the server time, and falls back on what it cannot read', () => {
    // Drops the milliseconds to get a time without a fraction; nothing is lost, since now has
    // none.
    const server = new Date(now.getTime() - 2 * HOUR).toISOString().replace(/\.\d{3}Z$/, 'Z');
    expect(whenText(server, 'Recently', now)).toBe('2 hours ago');
    for (const bad of [null, undefined, '', 'soon', '2026-13-45T99:00:00Z']) expect(whenText(bad, 'Recently', now)).toBe('Recently');
    expect(dateText(new Date(2026, 4, 1), now)).toBe('1 May');
  });
});

describe('dollarsText', () => {
  // Amounts are rounded to cents first: 0.07 becomes 7 cents, padded to "07", and 1234567.891
  // becomes 123456789 cents, split into 1234567 and 89.
  it.each([
    [25, '$25'],
    [10.5, '$10.50'],
    [0.07, '$0.07'],
    [100000, '$100,000'],
    [1234567.891, '$1,234,567.89'],
    [-5, '-$5'],
  ])('%d → %s', (amount, expected) => {
    expect(dollarsText(amount)).toBe(expected);
  });
});
