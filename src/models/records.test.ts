/*
 * Checks the readers for blood requests, facilities, nearby donors and blood groups, which are
 * stricter than those that fall back on every odd value. A table row gives a reader, a JSON text
 * and either the full record expected or the `fails` marker, and one test body handles both
 * outcomes. Missing keys and nulls take defaults, but a wrong type in most checked fields throws
 * `JsonTypeError`. A separate test at the end builds a facility from plain values, without JSON.
 */
import { requestDefaults } from '../../test/recordDefaults';
import { JsonTypeError, parseJsonObject } from '../lib/json';
import { BloodGroupCompatibility } from './BloodGroupCompatibility';
import { BloodRequestModel } from './BloodRequestModel';
import { HospitalModel } from './HospitalModel';
import { NearbyDonorModel } from './NearbyDonorModel';

/**
 * The keys double as the `kind` column of the table, so a misspelt kind is a type error and not a
 * failing test.
 */
const builders = {
  request: BloodRequestModel.fromJson,
  hospital: HospitalModel.fromJson,
  donor: NearbyDonorModel.fromJson,
  group: BloodGroupCompatibility.fromJson,
} as const;

/**
 * The request expected from `{"id":7}`. Rows that start from it must send id 7; the full request
 * has id 9 and spells out its fields instead.
 */
const requestOf7 = { id: 7, ...requestDefaults };
/**
 * The facility expected from `{"id":1}`. "Central" is the last resort for the city: the rows try
 * `city` first, as an object or a trimmed text, then `city_name`, and reach this default when both
 * are blank or missing.
 */
const hospital = { id: 1, name: 'Medical Center', phone: '', address: null, city: 'Central', distanceKm: null, latitude: null, longitude: null, needs: [] };
/**
 * Computed once when the module loads, so the text placed in the JSON and the one in the expected
 * record are identical. It is relative to the clock because a fixed date would in time pass the
 * age limit and the need would vanish from the result.
 */
const hourAgo = new Date(Date.now() - 3600_000).toISOString();
/**
 * One day past the limit of `STOCK_STALE_DAYS`: 8 days are 691,200,000 ms against the 604,800,000
 * ms allowed, so a need with this date is left out.
 */
const eightDaysAgo = new Date(Date.now() - 8 * 86_400_000).toISOString();
/**
 * The donor expected from `{"id":1}`. Unlike a facility, whose unknown distance is null, a donor
 * without a readable distance gets 0, and a donor counts as eligible unless the server says
 * otherwise.
 */
const donor = { id: 1, bloodGroup: 'O+', city: 'Local Area', distanceKm: 0, isVerified: false, confirmedDonations: 0, lastDonation: 'Ready to donate', isEligible: true, match: null };
/**
 * The error class serves as the marker for rows that must throw. The test body compares it by
 * identity, so it can never be mistaken for an expected record.
 */
const fails = JsonTypeError;

// Each JSON text goes through the app's own parser, so `2.0` is a real as on the wire.
const cases: [name: string, kind: keyof typeof builders, json: string, expected: object | typeof JsonTypeError][] = [
  ['a request with only an id takes every default', 'request', '{"id":7}', requestOf7],
  ['null counts as missing', 'request', '{"id":7,"units":null,"city":null,"hospital_phone":null,"distance_km":null}', requestOf7],
  ['urgency "critical" is critical', 'request', '{"id":7,"urgency":"critical"}', { ...requestOf7, urgency: 'critical', isCritical: true }],
  ['urgency "Critical" is not', 'request', '{"id":7,"urgency":"Critical"}', { ...requestOf7, urgency: 'Critical' }],
  ['an integer distance becomes a real', 'request', '{"id":7,"distance_km":3}', { ...requestOf7, distanceKm: 3 }],
  ['a request with the hospital\'s place', 'request', '{"id":7,"hospital_address":"Airport Road","hospital_latitude":9.5624,"hospital_longitude":44.0}', { ...requestOf7, hospitalAddress: 'Airport Road', hospitalLatitude: 9.5624, hospitalLongitude: 44 }],
  ['a real distance', 'request', '{"id":7,"distance_km":3.25}', { ...requestOf7, distanceKm: 3.25 }],
  ['a full request, texts untrimmed', 'request', '{"id":9,"blood_group":"AB-","units":3,"urgency":"moderate","hospital_name":" Borama ","hospital_phone":"0634","city":"Borama","radius_km":50,"clinical_note":"","blood_group_id":6,"expires_at":"2025-01-01","created_at":null,"status":"approved"}', {
    id: 9, bloodGroup: 'AB-', units: 3, urgency: 'moderate', hospitalName: ' Borama ', hospitalPhone: '0634', hospitalAddress: null, hospitalLatitude: null, hospitalLongitude: null, city: 'Borama', radiusKm: 50, distanceKm: null, clinicalNote: '', isCritical: false, hasPledged: false,
  }],
  ['a request the donor pledged to', 'request', '{"id":7,"has_responded":true}', { ...requestOf7, hasPledged: true }],
  ['a pledge flag that is not a boolean fails', 'request', '{"id":7,"has_responded":"yes"}', fails],
  ['a text distance fails', 'request', '{"id":7,"distance_km":"3.5"}', fails],
  ['units as a text fail', 'request', '{"id":7,"units":"2"}', fails],
  ['units as 2.0 fail', 'request', '{"id":7,"units":2.0}', fails],
  ['an id as a real fails', 'request', '{"id":7.0}', fails],
  ['a checked key that is not kept fails too', 'request', '{"id":7,"blood_group_id":"3"}', fails],
  ['a number as a date fails', 'request', '{"id":7,"created_at":20250101}', fails],
  ['a facility with a city object', 'hospital', '{"id":1,"city":{"id":4,"name":"Hargeisa"}}', { ...hospital, city: 'Hargeisa' }],
  ['a city object without a name', 'hospital', '{"id":1,"city":{"id":4}}', hospital],
  ['a city object with a number as name fails', 'hospital', '{"id":1,"city":{"name":4}}', fails],
  ['a city text between spaces is trimmed', 'hospital', '{"id":1,"city":"  Burco \\n"}', { ...hospital, city: 'Burco' }],
  ['an empty city falls to "city_name"', 'hospital', '{"id":1,"city":"","city_name":" Borama"}', { ...hospital, city: 'Borama' }],
  ['a blank "city_name" gives the default', 'hospital', '{"id":1,"city":" ","city_name":"  "}', hospital],
  ['neither city key gives the default', 'hospital', '{"id":1}', hospital],
  ['a city of another type falls through', 'hospital', '{"id":1,"city":5,"city_name":"Erigavo"}', { ...hospital, city: 'Erigavo' }],
  ['a facility distance "abc" is none', 'hospital', '{"id":1,"distance_km":"abc"}', hospital],
  ['a facility distance as text or number', 'hospital', '{"id":1,"distance_km":"2.5","name":"Group Hospital","phone":"0634","address":"Road 1","email":null,"is_featured":true,"latitude":9.5,"longitude":"x"}', {
    ...hospital, name: 'Group Hospital', phone: '0634', address: 'Road 1', distanceKm: 2.5, latitude: 9.5,
  }],
  ['a facility distance true is none', 'hospital', '{"id":1,"distance_km":true}', hospital],
  ['a facility with a text id fails', 'hospital', '{"id":"1"}', fails],
  ['a facility with "is_featured" as text fails', 'hospital', '{"id":1,"is_featured":"yes"}', fails],
  ['a facility\'s needs, most pressing first', 'hospital', `{"id":1,"needs":[{"blood_group":"A+","level":"ok","updated_at":"${hourAgo}"},{"blood_group":"O-","level":"critical","updated_at":"${hourAgo}"},{"blood_group":"B+","level":"low"}]}`, {
    ...hospital, needs: [{ bloodGroup: 'O-', level: 'critical', updatedAt: hourAgo }, { bloodGroup: 'B+', level: 'low', updatedAt: null }, { bloodGroup: 'A+', level: 'ok', updatedAt: hourAgo }],
  }],
  ['needs not known are left out: stale, marked, unnamed, or no list', 'hospital', `{"id":1,"needs":[{"blood_group":"O-","level":"critical","updated_at":"${eightDaysAgo}"},{"blood_group":"A-","level":"unknown"},{"level":"low"},7]}`, hospital],
  ['needs that are not a list are none', 'hospital', '{"id":1,"needs":{"O-":"critical"}}', hospital],
  ['a donor distance "abc" is 0.0', 'donor', '{"id":1,"distance_km":"abc"}', donor],
  ['a donor distance as text', 'donor', '{"id":1,"distance_km":" 4.75 "}', { ...donor, distanceKm: 4.75 }],
  ['a donor in full', 'donor', '{"id":2,"blood_group":"B-","city":"Burco","distance_km":12,"is_verified":true,"confirmed_donations":4,"last_donation":"2024-11-02","blood_group_id":5,"distance_label":"12 km","availability":"available"}', {
    id: 2, bloodGroup: 'B-', city: 'Burco', distanceKm: 12, isVerified: true, confirmedDonations: 4, lastDonation: '2024-11-02', isEligible: true, match: null,
  }],
  ['a donor still waiting, found as compatible', 'donor', '{"id":3,"is_eligible":false,"match":"compatible","availability":"not_yet_eligible"}', { ...donor, id: 3, isEligible: false, match: 'compatible' }],
  ['a donor with an unknown match', 'donor', '{"id":1,"match":"maybe"}', donor],
  ['a donor eligible as "no" fails', 'donor', '{"id":1,"is_eligible":"no"}', fails],
  ['a donor verified as 1 fails', 'donor', '{"id":1,"is_verified":1}', fails],
  ['donations as a real fail', 'donor', '{"id":1,"confirmed_donations":4.0}', fails],
  ['a blood group with only an id', 'group', '{"id":1}', { id: 1, name: '' }],
  ['a blood group with its lists', 'group', '{"id":2,"name":"A+","can_give_to":["A+","AB+"],"can_receive_from":null}', { id: 2, name: 'A+' }],
  ['a give list that is a text fails', 'group', '{"id":2,"can_receive_from":"O-"}', fails],
];

// Every row runs through both steps, parsing and reading, so the JSON itself has to be valid: a
// mistake in the text would surface as a parser error and not as the outcome the row describes.
it.each(cases)('%s', (_, kind, json, expected) => {
  // Held back as a function because a failing row must throw inside `expect`, where it can be
  // caught, and not while the row is being prepared.
  const build = () => builders[kind](parseJsonObject(json));
  if (expected === fails) {
    // Asks for this class in particular, so a row does not pass on some other error, such as a
    // TypeError from reading a property of undefined.
    expect(build).toThrow(JsonTypeError);
  } else {
    const record = build();
    expect(record).toStrictEqual(expected);
    // Reached only by rows that give a record; a failing row has nothing to freeze.
    expect(Object.isFrozen(record)).toBe(true);
  }
});

// `of` takes the id, name, phone and city in that order. The three texts share one type, so
// swapping two of them would compile, and the distinct values here are what reveals it. The
// remaining fields match those of a facility read from JSON that lacks them, down to the empty
// `needs` list.
it('builds a facility directly from its values', () => {
  const built = HospitalModel.of(3, 'Hargeisa Group Hospital', '+252 63 000', 'Hargeisa');
  expect(built).toStrictEqual({ id: 3, name: 'Hargeisa Group Hospital', phone: '+252 63 000', address: null, city: 'Hargeisa', distanceKm: null, latitude: null, longitude: null, needs: [] });
  expect(Object.isFrozen(built)).toBe(true);
});
