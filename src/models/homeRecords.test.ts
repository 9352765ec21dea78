/*
 * Checks the alert, user and donor profile readers with one table and one test body. A row names
 * its reader by `kind`, gives the JSON text and states the complete record expected, usually a
 * bare record with a few keys replaced. The body parses the text, picks the reader from
 * `builders`, compares the result and checks that it is frozen. No row expects a throw, because
 * these readers answer a wrong type with null or a default.
 */
import { alertDefaults } from '../../test/recordDefaults';
import { parseJsonObject } from '../lib/json';
import { AlertModel } from './AlertModel';
import { DonorProfileModel, SessionUser } from './SessionUser';

// What the homes read: the alert, the signed-in person and their donor profile. Each is read
// leniently (the stored copy may come from an older app), so an odd value falls back.
const builders = { alert: AlertModel.fromJson, user: SessionUser.fromJson, profile: DonorProfileModel.fromJson } as const;

/**
 * An alert read from `{}` has an empty text as its id, not null. The other defaults come from the
 * shared `alertDefaults`, so a changed default is edited there and not in the rows.
 */
const bareAlert = { id: '', ...alertDefaults };
/**
 * A user read from `{}`. Missing name, phone and role become "", while a missing email or WhatsApp
 * number becomes null. `isPhoneVerified` starts out true because the reader tests for anything
 * other than a plain false, which is why the text "false" also ends up here.
 */
const bareUser = { id: null, name: '', phone: '', email: null, role: '', appRole: null, latitude: null, longitude: null, nearestHospitalId: null, cityId: null, bloodGroupId: null, whatsappNumber: null, donationIntervalDays: null, isPhoneVerified: true };
/**
 * A profile read from `{}`. `hasDonationHistory` depends on whether the `next_eligible_date` key
 * is there, not on its value: `"soon"` turns it true although `nextEligibleDay` stays null. With
 * null as the value, the day becomes 'now' instead. `alertLimits` is null here because the weekly
 * numbers are missing, and the same null is expected when any one part cannot be used, such as an
 * hour of 24 or 30 alerts against a maximum of 21.
 */
const bareProfile = { bloodGroup: 'O+', availability: '', isAvailable: false, travelRadiusKm: null, smsAlerts: null, isVerified: false, hasDonationHistory: false, nextEligibleDay: null, alertLimits: null };

// Each JSON text goes through the app's own parser, so `2.0` is a real as on the wire.
const cases: [name: string, kind: keyof typeof builders, json: string, expected: object][] = [
  ['an alert with nothing', 'alert', '{}', bareAlert],
  ['an alert id as a number is its text', 'alert', '{"id":5}', { ...bareAlert, id: '5' }],
  ['nulls are missing', 'alert', '{"id":"a","title":null,"message":null,"request_id":null,"play_alarm":null}', { ...bareAlert, id: 'a' }],
  ['texts of another type are shown as text', 'alert', '{"id":1,"title":7,"blood_group":true,"hospital_name":2.50}', { ...bareAlert, id: '1', title: '7', bloodGroup: 'true', hospitalName: '2.5' }],
  ['the alarm is off only for a plain false', 'alert', '{"id":1,"play_alarm":"false"}', { ...bareAlert, id: '1' }],
  ['play_alarm false', 'alert', '{"id":1,"play_alarm":false}', { ...bareAlert, id: '1', shouldPlayAlarm: false }],
  ['a request id as a real names no request', 'alert', '{"id":1,"request_id":9.0}', { ...bareAlert, id: '1' }],
  ['a request id as text names no request', 'alert', '{"id":1,"request_id":"9"}', { ...bareAlert, id: '1' }],
  ['an integer request id', 'alert', '{"id":1,"request_id":9}', { ...bareAlert, id: '1', requestId: 9 }],
  ['a distance as text or integer', 'alert', '{"id":1,"distance_km":"2.4"}', { ...bareAlert, id: '1', distanceKm: 2.4 }],
  ['a negative distance is none', 'alert', '{"id":1,"distance_km":-1}', { ...bareAlert, id: '1' }],
  ['a distance that is not a number is none', 'alert', '{"id":1,"distance_km":"near"}', { ...bareAlert, id: '1' }],
  ['a user with nothing', 'user', '{}', bareUser],
  ['a role in capitals is served', 'user', '{"role":"PATIENT"}', { ...bareUser, role: 'patient', appRole: 'patient' }],
  ['a staff role is not served', 'user', '{"role":"hospital"}', { ...bareUser, role: 'hospital' }],
  ['an id as a real or text is none', 'user', '{"id":1.0,"nearest_hospital_id":"3"}', bareUser],
  ['coordinates as decimal text', 'user', '{"latitude":"9.56","longitude":" 44.07 "}', { ...bareUser, latitude: 9.56, longitude: 44.07 }],
  ['coordinates that are not numbers are none', 'user', '{"latitude":"","longitude":"east"}', bareUser],
  ['an empty email is none', 'user', '{"name":"Hodan","email":""}', { ...bareUser, name: 'Hodan' }],
  ['a phone waits for its code only on a plain false', 'user', '{"phone_verified":false}', { ...bareUser, isPhoneVerified: false }],
  ['a phone_verified that is not false counts as confirmed', 'user', '{"phone_verified":"false"}', bareUser],
  ['a profile with nothing', 'profile', '{}', bareProfile],
  ['a group object wins over the name text', 'profile', '{"blood_group":{"name":"B-"},"blood_group_name":"A+"}', { ...bareProfile, bloodGroup: 'B-' }],
  ['a group that is text falls to the name text', 'profile', '{"blood_group":"x","blood_group_name":"AB+"}', { ...bareProfile, bloodGroup: 'AB+' }],
  ['availability is exact', 'profile', '{"availability":"Available"}', { ...bareProfile, availability: 'Available' }],
  ['available', 'profile', '{"availability":"available","travel_radius_km":20.0}', { ...bareProfile, availability: 'available', isAvailable: true, travelRadiusKm: 20 }],
  ['a radius as text is none', 'profile', '{"travel_radius_km":"20"}', bareProfile],
  ['texts off', 'profile', '{"sms_alerts":false}', { ...bareProfile, smsAlerts: false }],
  ['texts told as anything but a boolean are not offered', 'profile', '{"sms_alerts":1}', bareProfile],
  ['no wait told as null', 'profile', '{"next_eligible_date":null}', { ...bareProfile, hasDonationHistory: true, nextEligibleDay: 'now' }],
  ['a date-time keeps its day', 'profile', '{"next_eligible_date":"2027-03-14T00:00:00Z"}', { ...bareProfile, hasDonationHistory: true, nextEligibleDay: '2027-03-14' }],
  ['a date that is not one is not told', 'profile', '{"next_eligible_date":"soon"}', { ...bareProfile, hasDonationHistory: true }],
  ['a date as a number is not told', 'profile', '{"next_eligible_date":20270314}', { ...bareProfile, hasDonationHistory: true }],
  ['alert limits with quiet hours over midnight', 'profile', '{"quiet_start":22,"quiet_end":7,"alerts_per_week":3,"max_alerts_per_week":21}', { ...bareProfile, alertLimits: { quietStart: 22, quietEnd: 7, alertsPerWeek: 3, maxAlertsPerWeek: 21 } }],
  ['alert limits without quiet hours or a cap', 'profile', '{"quiet_start":null,"quiet_end":null,"alerts_per_week":0,"max_alerts_per_week":21}', { ...bareProfile, alertLimits: { quietStart: null, quietEnd: null, alertsPerWeek: 0, maxAlertsPerWeek: 21 } }],
  ['alert limits without the most allowed are not offered', 'profile', '{"quiet_start":null,"quiet_end":null,"alerts_per_week":3}', bareProfile],
  ['half the quiet hours hide the limits', 'profile', '{"quiet_start":22,"quiet_end":null,"alerts_per_week":3,"max_alerts_per_week":21}', bareProfile],
  ['an hour past 23 hides the limits', 'profile', '{"quiet_start":22,"quiet_end":24,"alerts_per_week":3,"max_alerts_per_week":21}', bareProfile],
  ['an hour as text hides the limits', 'profile', '{"quiet_start":"22","quiet_end":7,"alerts_per_week":3,"max_alerts_per_week":21}', bareProfile],
  ['a weekly number above the most allowed hides the limits', 'profile', '{"quiet_start":null,"quiet_end":null,"alerts_per_week":30,"max_alerts_per_week":21}', bareProfile],
  ['a weekly number as a real hides the limits', 'profile', '{"quiet_start":null,"quiet_end":null,"alerts_per_week":3.0,"max_alerts_per_week":21}', bareProfile],
];

// The row's name fills `%s` in the test title and is not needed in the body. Adding a row is
// enough to cover another value; a new record type needs an entry in `builders` first, since
// `kind` is typed by its keys.
it.each(cases)('%s', (_, kind, json, expected) => {
  // Parsing belongs to the test, because the readers depend on how the parser represents numbers:
  // `{"id":1.0}` gives a user with a null id, whereas an object literal in TypeScript could not
  // tell 1.0 from 1.
  const record = builders[kind](parseJsonObject(json));
  // The comparison covers the whole record, so a row also proves that the odd value did not
  // disturb any other field. A key that the reader adds or drops fails every row of that kind.
  expect(record).toStrictEqual(expected);
  // Checks the outer record only. The nested `alertLimits` object is frozen by its own reader and
  // is not looked at here.
  expect(Object.isFrozen(record)).toBe(true);
});
