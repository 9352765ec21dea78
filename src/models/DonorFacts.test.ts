/*
 * Pins what a donor is told about their own blood: when they may give again, which groups it
 * suits, why an alarm came and how far a hospital is. Eligibility cases go from JSON through
 * DonorProfileModel.fromJson to eligibilityOf, measured against the fixed NOW, and its result
 * feeds the text functions. The other tables hand plain values to one function each. Wording is
 * matched exactly, so editing an English translation text fails here too.
 */
import type { JsonObject } from '../lib/json';
import { alarmHint, distanceText, eligibilityOf, eligibilityText, formatDay, groupsGivenTo, matchReason, restingExplanation } from './DonorFacts';
import { DonorProfileModel } from './SessionUser';

const profileOf = (json: JsonObject | null) => (json === null ? null : DonorProfileModel.fromJson(json));

// 20 December 2026, mid-morning on the phone's clock.
const NOW = new Date(2026, 11, 20, 10, 30);

describe('when a donor may give again', () => {
  it.each([
    ['never donated', { next_eligible_date: null }, 'You can donate now', null],
    ['the date is today', { next_eligible_date: '2026-12-20' }, 'You can donate now', null],
    ['the date has passed', { next_eligible_date: '2026-10-01' }, 'You can donate now', null],
    ['soon: tomorrow', { next_eligible_date: '2026-12-21' }, 'You can donate again from 21 December 2026', /until 21 December 2026/],
    ['far: next March', { next_eligible_date: '2027-03-14' }, 'You can donate again from 14 March 2027', /until 14 March 2027/],
  ])('%s', (_name, profile, text, resting) => {
    // Days compare as YYYY-MM-DD text, so "2026-12-20" <= "2026-12-20" already means now, while
    // "2026-12-21" is still ahead.
    const eligibility = eligibilityOf(profileOf(profile), NOW)!;
    expect(eligibilityText(eligibility, 'en')).toBe(text);
    const explanation = restingExplanation(eligibility, 'en');
    if (resting === null) expect(explanation).toBeNull();
    else expect(explanation).toMatch(resting);
  });

  // A missing key differs from the null date above: null means the donor may give now, a missing
  // one that nothing is known.
  it.each([
    ['no profile', null],
    ['a server that does not say', { availability: 'available', last_donation: 'Ready to donate' }],
    ['a date that is not one', { next_eligible_date: 'soon' }],
    ['a number', { next_eligible_date: 20270314 }],
  ])('says nothing for %s', (_name, profile) => {
    expect(eligibilityOf(profileOf(profile), NOW)).toBeNull();
  });

  it('writes the date in the chosen language, and falls back for a language the phone lacks', () => {
    expect(formatDay('2027-03-14', 'en')).toBe('14 March 2027');
    expect(formatDay('2027-03-14', 'fr')).toBe('14 mars 2027');
    // Intl.DateTimeFormat throws a RangeError for a malformed tag; formatDay catches it and
    // formats again as en-GB.
    expect(formatDay('2027-03-14', 'not a language tag!')).toBe('14 March 2027');
  });
});

describe('why a donor is alarmed', () => {
  it.each([
    ['O-', ['O-', 'O+', 'A-', 'A+', 'B-', 'B+', 'AB-', 'AB+']],
    ['O+', ['O+', 'A+', 'B+', 'AB+']],
    ['A-', ['A-', 'A+', 'AB-', 'AB+']],
    ['B+', ['B+', 'AB+']],
    ['AB+', ['AB+']],
    ['X', []],
  ])('%s blood can be given to %j', (group, groups) => {
    expect(groupsGivenTo(group)).toEqual(groups);
  });

  it.each([
    ['O+', 'You only get alarmed when a nearby hospital approves a request for O+, A+, B+ or AB+: the groups your O+ blood can be given to.'],
    ['O-', 'You only get alarmed when a nearby hospital approves a request for any blood group: your O- blood can be given to every patient.'],
    ['AB+', 'You only get alarmed when a nearby hospital approves a request for AB+.'],
    ['?', 'You only get alarmed when a nearby hospital approves a request for ?.'],
  ])('the home names the groups for %s', (group, text) => {
    // AB+ (one group) and "?" (none) share the plain hint, O- matches the full list of eight, and
    // O+ joins its last group with "or".
    expect(alarmHint(group)).toBe(text);
  });

  it.each([
    ['O+', 'B+', 'Your O+ blood can be given to a B+ patient.'],
    ['O-', 'AB-', 'Your O- blood can be given to an AB- patient.'],
    ['O+', 'O+', 'Your O+ blood can be given to an O+ patient.'],
  ])('%s to %s', (donor, patient, text) => {
    expect(matchReason(donor, patient)).toBe(text);
  });

  it.each([
    [0, 'less than 1 km'],
    [0.1, 'less than 1 km'],
    [0.99, 'less than 1 km'],
    [1, 'about 1 km'],
    [2.4, 'about 2 km'],
    [2.5, 'about 3 km'],
    [139.6, 'about 140 km'],
  ])('%d km is told as "%s"', (km, text) => {
    // The test for under 1 km comes before rounding, so 0.99 does not become "about 1 km"; 2.5
    // rounds up to 3.
    expect(distanceText(km)).toBe(text);
  });
});
