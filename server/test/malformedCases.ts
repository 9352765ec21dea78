// Recorded from the server as it answered before its routes had schemas; the three that differ say why.
export type Case = {
  /**
   * Handed to api.call unchanged; with the path and the first 60 characters of the body it also
   * forms the test's title. A case without a body shows "" there, because the title falls back to
   * JSON.stringify(''). Titles need not be unique: spreading reg puts its name, phone and password
   * first, and these fill exactly 60 characters, so the registration with city_id 1e20 and the one
   * with preferred_language 'fr' are titled alike. Tell such failures apart by the expected
   * answer.
   */
  method: string;
  /**
   * Carries the query string too, written as it goes on the wire, since query values arrive as
   * text and the spelling is what some cases are about. Number() would read 0x10 as 16, inside the
   * 0.1 to 500 km range, yet radius_km=0x10 is refused; limit=2.0 is refused as not whole although
   * it equals 2. An empty latitude must not pass as 0, which Number('') gives, and longitude=1e999
   * overflows to Infinity, so it has to fail the range.
   */
  path: string;
  /**
   * Names the key in the test's tokens whose session sends the request. Left out, the request goes
   * without a token, as for sign-in, registration, /donors/nearby and /facilities/nearest. A new
   * role needs both a member here and a token stored in the test's beforeAll: tokens is a Record
   * of string keys, so a role missing there may compile and then send the request signed out, and
   * the case would no longer reach the check it is meant for.
   */
  as?: 'donor' | 'patient' | 'hospital';
  /**
   * Typed unknown so that a case can hold what a typed form would forbid: a number for a login,
   * true for a city, an array for a phone number. An empty object and an absent body are different
   * cases, as {} is sent and must draw the errors for the required fields. A null value is kept by
   * JSON.stringify, while a key set to undefined would vanish from the text, so write null to test
   * an explicit empty value and omit the key to test a missing one.
   */
  body?: unknown;
  /**
   * For bodies that the body field cannot express, above all text that is not JSON, such as
   * '{"login": ' cut off before its value. It also holds valid JSON that is not an object: '[1,
   * 2]', '"text"' and '[]'. These two kinds have separate messages, and neither has field errors,
   * because there is no object whose fields could be checked. The empty array matters on its own:
   * typeof gives 'object' for it, so a check by typeof alone would let it through as a form.
   */
  rawBody?: string;
  /**
   * The test adds success: false and compares the whole body, so an extra field error fails a case
   * just as a missing one does. Leave errors out when the body as a whole is refused. The order of
   * the keys in errors is not compared; message alone shows which problem counts as first. That
   * follows the form's own order, not the order sent: a registration with city_id, latitude,
   * longitude and email wrong, in that order, answers with the e-mail text. The message usually
   * repeats one of the errors, but /donor/sms words the two differently.
   */
  answer: { message: string; errors?: Record<string, string> };
};
/**
 * Builds a text that is wrong in its length and nothing else: x is an allowed character and takes
 * one place however length is counted. Cases pass the limit plus one, the smallest length that
 * must be refused: 101 for a name of at most 100, 33 for a whatsapp number of at most 32, 2001 for
 * a clinical note of at most 2000 and 1001 for a pledge note of at most 1000. If a limit changes,
 * the number here and the one inside the expected text change together.
 */
const long = (n: number) => 'x'.repeat(n);
/**
 * A registration whose fields draw no error, so that a case shows just the faults it adds.
 * Overrides have to come after the spread, since the later key wins. With name: long(101),
 * city_id: 'one' and blood_group_id: 0 the answer holds those three errors and none for phone,
 * password or role. A value here that stopped being valid would add an error to the cases that
 * keep it. The role matters as well: for a donor a null blood group is refused, while the empty
 * registration, which has no role, gets no blood group error. One phone number serves throughout
 * because these registrations are all expected to be refused.
 */
const reg = {
  name: 'Ayaan',
  phone: '252634999001',
  password: 'secret12',
  role: 'donor',
  city_id: 1,
  blood_group_id: 2,
};
/**
 * The same kind of base for a blood request, used by the POST /requests cases that break single
 * fields. clinical_note is left out on purpose of no error: the empty form's answer does not list
 * it, so it is optional, yet it is checked once given, as 5 and long(2001) show. Numbers in a body
 * are not converted from text: units 11 fails the range of 1 to 10, and units '2' fails as well
 * although 2 would fit. In that case the note and the name are written before units, but the
 * message is still the one for units.
 */
const req = {
  blood_group_id: 2,
  units: 1,
  urgency: 'high',
  hospital_id: 1,
  patient_name: 'P',
  contact_phone: '252634777000',
};
/**
 * An entry is one request and the refusal it must get; none sets up data for another, so entries
 * can be added without touching the test. Texts belong to the route as much as to the field: a bad
 * city_id reads "Please choose your city" on /auth/register but "The city must be a number." on
 * /donor/profile, so copy the wording from the same route. An error can also sit under a field
 * that was not sent: quiet_start 3 alone is reported under quiet_end. And city_id 1e20 is whole
 * but beyond 2^53, where integers are no longer exact, and is refused like 2.5.
 */
export const CASES: Case[] = [
  {
    method: 'POST',
    path: '/auth/login',
    rawBody: '{"login": ',
    answer: { message: 'The request body is not valid JSON.' },
  },
  {
    method: 'POST',
    path: '/auth/login',
    rawBody: '[1, 2]',
    answer: { message: 'The request body must be a JSON object.' },
  },
  {
    method: 'POST',
    path: '/auth/login',
    rawBody: '"text"',
    answer: { message: 'The request body must be a JSON object.' },
  },
  {
    method: 'POST',
    path: '/auth/login',
    body: {},
    answer: {
      message: 'Please enter your phone number or e-mail',
      errors: { login: 'Please enter your phone number or e-mail', password: 'Please enter your password' },
    },
  },
  {
    method: 'POST',
    path: '/auth/login',
    body: { login: 5, password: 'x' },
    answer: {
      message: 'Please enter your phone number or e-mail',
      errors: { login: 'Please enter your phone number or e-mail' },
    },
  },
  {
    method: 'POST',
    path: '/auth/login',
    body: { login: '   ', password: 'x'.repeat(201) },
    answer: {
      message: 'Please enter your phone number or e-mail',
      errors: {
        login: 'Please enter your phone number or e-mail',
        password: 'The password may not be longer than 200 characters.',
      },
    },
  },
  {
    method: 'POST',
    path: '/auth/login',
    body: { login: null, password: null },
    answer: {
      message: 'Please enter your phone number or e-mail',
      errors: { login: 'Please enter your phone number or e-mail', password: 'Please enter your password' },
    },
  },
  {
    method: 'POST',
    path: '/auth/register',
    body: {},
    answer: {
      message: 'Please enter your name',
      errors: {
        name: 'Please enter your name',
        phone: 'Please enter phone number',
        password: 'Password must be at least 6 characters',
        role: 'Please register as a blood donor or a blood seeker.',
        city_id: 'Please choose your city',
      },
    },
  },
  {
    method: 'POST',
    path: '/auth/register',
    body: { ...reg, name: 'A\u0007b', password: '12345', role: 'admin' },
    answer: {
      message: 'The name contains characters that are not allowed.',
      errors: {
        name: 'The name contains characters that are not allowed.',
        password: 'Password must be at least 6 characters',
        role: 'Please register as a blood donor or a blood seeker.',
      },
    },
  },
  {
    method: 'POST',
    path: '/auth/register',
    body: { ...reg, name: long(101), city_id: 'one', blood_group_id: 0 },
    answer: {
      message: 'The name may not be longer than 100 characters.',
      errors: {
        name: 'The name may not be longer than 100 characters.',
        city_id: 'Please choose your city',
        blood_group_id: 'Please select your blood group',
      },
    },
  },
  {
    method: 'POST',
    path: '/auth/register',
    body: { ...reg, city_id: 2.5, latitude: 100, longitude: '44', email: 'nope' },
    answer: {
      message: 'Please enter a valid e-mail address',
      errors: {
        email: 'Please enter a valid e-mail address',
        city_id: 'Please choose your city',
        latitude: 'The latitude must be between -90 and 90.',
        longitude: 'The longitude must be a number.',
      },
    },
  },
  {
    method: 'POST',
    path: '/auth/register',
    body: { ...reg, preferred_language: 'fr', nearest_hospital_id: -1, whatsapp_number: 7 },
    answer: {
      message: 'The whatsapp number must be a text.',
      errors: {
        whatsapp_number: 'The whatsapp number must be a text.',
        preferred_language: 'Please choose English (en) or Somali (so).',
        nearest_hospital_id: 'Please choose a valid hospital',
      },
    },
  },
  {
    method: 'POST',
    path: '/auth/register',
    body: { ...reg, phone: '12', blood_group_id: null },
    answer: {
      message: 'Please enter a valid 12-digit phone number (e.g. 25263XXXXXXX)',
      errors: {
        phone: 'Please enter a valid 12-digit phone number (e.g. 25263XXXXXXX)',
        blood_group_id: 'Please select your blood group',
      },
    },
  },
  {
    method: 'POST',
    path: '/auth/register',
    body: { ...reg, city_id: 1e20 },
    answer: { message: 'Please choose your city', errors: { city_id: 'Please choose your city' } },
  },
  {
    method: 'PUT',
    path: '/auth/language',
    as: 'donor',
    body: {},
    answer: {
      message: 'Please choose English (en) or Somali (so).',
      errors: { preferred_language: 'Please choose English (en) or Somali (so).' },
    },
  },
  {
    method: 'PUT',
    path: '/auth/language',
    as: 'donor',
    body: { preferred_language: 'xx' },
    answer: {
      message: 'Please choose English (en) or Somali (so).',
      errors: { preferred_language: 'Please choose English (en) or Somali (so).' },
    },
  },
  {
    method: 'PUT',
    path: '/auth/profile',
    as: 'donor',
    body: { name: '  ', city_id: 'x', whatsapp_number: 5, phone: 123 },
    answer: {
      message: 'Please enter your name',
      errors: {
        name: 'Please enter your name',
        whatsapp_number: 'The whatsapp number must be a text.',
        city_id: 'Please choose your city',
        phone: 'The phone must be a text.',
      },
    },
  },
  {
    method: 'PUT',
    path: '/auth/profile',
    as: 'patient',
    body: { blood_group_id: 1.5, nearest_hospital_id: 0, whatsapp_number: long(33) },
    answer: {
      message: 'The whatsapp number may not be longer than 32 characters.',
      errors: {
        whatsapp_number: 'The whatsapp number may not be longer than 32 characters.',
        nearest_hospital_id: 'Please choose a valid hospital',
        blood_group_id: 'Please select your blood group',
      },
    },
  },
  {
    method: 'PUT',
    path: '/donor/profile',
    as: 'donor',
    body: { travel_radius_km: 0 },
    answer: {
      message: 'The travel radius must be a whole number of km between 1 and 200.',
      errors: { travel_radius_km: 'The travel radius must be a whole number of km between 1 and 200.' },
    },
  },
  {
    method: 'PUT',
    path: '/donor/profile',
    as: 'donor',
    body: { travel_radius_km: 2.5, blood_group_id: 'A', city_id: true, whatsapp_number: [] },
    answer: {
      message: 'The travel radius must be a whole number of km between 1 and 200.',
      errors: {
        travel_radius_km: 'The travel radius must be a whole number of km between 1 and 200.',
        whatsapp_number: 'The whatsapp number must be a text.',
        blood_group_id: 'The blood group must be a number.',
        city_id: 'The city must be a number.',
      },
    },
  },
  {
    method: 'PUT',
    path: '/donor/alert-settings',
    as: 'donor',
    body: { quiet_start: 3 },
    answer: {
      message: 'Please give both the start and the end of the quiet hours.',
      errors: { quiet_end: 'Please give both the start and the end of the quiet hours.' },
    },
  },
  {
    method: 'PUT',
    path: '/donor/alert-settings',
    as: 'donor',
    body: { quiet_start: 24, quiet_end: 1.5, alerts_per_week: -1 },
    answer: {
      message: "The quiet hours' start must be a whole hour from 0 to 23.",
      errors: {
        quiet_start: "The quiet hours' start must be a whole hour from 0 to 23.",
        quiet_end: "The quiet hours' end must be a whole hour from 0 to 23.",
        alerts_per_week: 'Alerts a week must be a whole number from 0 (no limit) to 21.',
      },
    },
  },
  {
    method: 'PUT',
    path: '/donor/location',
    as: 'donor',
    body: {},
    answer: {
      message: 'A latitude between -90 and 90 is required.',
      errors: {
        latitude: 'A latitude between -90 and 90 is required.',
        longitude: 'A longitude between -180 and 180 is required.',
      },
    },
  },
  {
    method: 'PUT',
    path: '/donor/location',
    as: 'donor',
    body: { latitude: '9', longitude: 181 },
    answer: {
      message: 'A latitude between -90 and 90 is required.',
      errors: {
        latitude: 'A latitude between -90 and 90 is required.',
        longitude: 'A longitude between -180 and 180 is required.',
      },
    },
  },
  {
    method: 'PUT',
    path: '/donor/sms',
    as: 'donor',
    body: { enabled: 'yes' },
    answer: {
      message: 'Please say whether texts are on (enabled: true or false).',
      errors: { enabled: 'Must be true or false.' },
    },
  },
  {
    method: 'POST',
    path: '/devices',
    as: 'donor',
    body: {},
    answer: {
      message: 'The token must be a push token of this app.',
      errors: {
        token: 'The token must be a push token of this app.',
        platform: 'The platform must be android or ios.',
      },
    },
  },
  {
    method: 'POST',
    path: '/devices',
    as: 'donor',
    body: { token: 'x', platform: 'web' },
    answer: {
      message: 'The token must be a push token of this app.',
      errors: {
        token: 'The token must be a push token of this app.',
        platform: 'The platform must be android or ios.',
      },
    },
  },
  {
    method: 'DELETE',
    path: '/devices',
    as: 'donor',
    body: { token: 'ExponentPushToken[abcdefghijkl]' },
    answer: {
      message: 'The platform must be android or ios.',
      errors: { platform: 'The platform must be android or ios.' },
    },
  },
  {
    method: 'POST',
    path: '/requests',
    as: 'patient',
    body: {},
    answer: {
      message: 'Please select the blood group needed',
      errors: {
        blood_group_id: 'Please select the blood group needed',
        units: 'Units must be a whole number from 1 to 10',
        urgency: 'Urgency must be critical, high or moderate',
        hospital_id: 'Please select the hospital',
        patient_name: 'Please enter the patient name',
        contact_phone: 'Please enter a contact phone number',
      },
    },
  },
  {
    method: 'POST',
    path: '/requests',
    as: 'patient',
    body: { ...req, units: 11, urgency: 'low', contact_phone: 'abc' },
    // A form wrong in shape is refused before the service looks anything up, so its own checks
    // (this one's contact number) no longer add to "errors"; the message is the same.
    answer: {
      message: 'Units must be a whole number from 1 to 10',
      errors: {
        units: 'Units must be a whole number from 1 to 10',
        urgency: 'Urgency must be critical, high or moderate',
      },
    },
  },
  {
    method: 'POST',
    path: '/requests',
    as: 'patient',
    body: { ...req, clinical_note: long(2001), patient_name: 'A\u0000', units: '2' },
    answer: {
      message: 'Units must be a whole number from 1 to 10',
      errors: {
        units: 'Units must be a whole number from 1 to 10',
        patient_name: 'The patient name contains characters that are not allowed.',
        clinical_note: 'The clinical note may not be longer than 2000 characters.',
      },
    },
  },
  {
    method: 'POST',
    path: '/requests',
    as: 'patient',
    body: { ...req, clinical_note: 5, hospital_id: 'x', blood_group_id: 0.5 },
    answer: {
      message: 'Please select the blood group needed',
      errors: {
        blood_group_id: 'Please select the blood group needed',
        hospital_id: 'Please select the hospital',
        clinical_note: 'The clinical note must be a text.',
      },
    },
  },
  {
    method: 'POST',
    path: '/requests/1/respond',
    as: 'donor',
    body: { note: 5 },
    answer: { message: 'The note must be a text.', errors: { note: 'The note must be a text.' } },
  },
  {
    method: 'POST',
    path: '/requests/1/respond',
    as: 'donor',
    body: { note: long(1001) },
    answer: {
      message: 'The note may not be longer than 1000 characters.',
      errors: { note: 'The note may not be longer than 1000 characters.' },
    },
  },
  {
    method: 'POST',
    path: '/donations/initiate',
    as: 'donor',
    body: {},
    answer: {
      message: 'Please select a payment gateway',
      errors: {
        gateway: 'Please select a payment gateway',
        amount: 'Please enter a valid donation amount (min. $1.00)',
        donor_name: 'Please enter your donor name',
      },
    },
  },
  {
    method: 'POST',
    path: '/donations/initiate',
    as: 'donor',
    body: { gateway: 'card', amount: 0.5, donor_name: 'D' },
    // A form wrong in shape is refused before the service looks anything up, so its own checks
    // (this one's unknown gateway) no longer add to "errors"; the message is the same.
    answer: {
      message: 'Please enter a valid donation amount (min. $1.00)',
      errors: {
        amount: 'Please enter a valid donation amount (min. $1.00)',
      },
    },
  },
  {
    method: 'POST',
    path: '/donations/initiate',
    as: 'donor',
    body: { gateway: 'card', amount: 1e9, email: 'bad' },
    // A form wrong in shape is refused before the service looks anything up, so its own checks
    // (this one's gateway and e-mail) no longer add to "errors"; the message is the same.
    answer: {
      message: 'A single gift can be at most $10000.00. Please contact us for larger gifts.',
      errors: {
        amount: 'A single gift can be at most $10000.00. Please contact us for larger gifts.',
        donor_name: 'Please enter your donor name',
      },
    },
  },
  {
    method: 'POST',
    path: '/donations/initiate',
    as: 'donor',
    body: { gateway: 5, amount: '10', donor_name: 'D', project_id: 0 },
    answer: {
      message: 'Please select a payment gateway',
      errors: {
        gateway: 'Please select a payment gateway',
        amount: 'Please enter a valid donation amount (min. $1.00)',
        project_id: 'Please choose a valid project',
      },
    },
  },
  {
    method: 'GET',
    path: '/alerts?all=1&before=x',
    as: 'donor',
    answer: { message: 'The before must be a number.', errors: { before: 'The before must be a number.' } },
  },
  {
    method: 'GET',
    path: '/alerts?all=1&before=0',
    as: 'donor',
    answer: {
      message: 'The before must be at least 1.',
      errors: { before: 'The before must be at least 1.' },
    },
  },
  {
    method: 'GET',
    path: '/donors/nearby',
    answer: {
      message: 'A radius between 0.1 and 500 km is required.',
      errors: { radius_km: 'A radius between 0.1 and 500 km is required.' },
    },
  },
  {
    method: 'GET',
    path: '/donors/nearby?radius_km=abc&latitude=91',
    answer: {
      message: 'A radius between 0.1 and 500 km is required.',
      errors: {
        radius_km: 'A radius between 0.1 and 500 km is required.',
        latitude: 'The latitude must be between -90 and 90.',
      },
    },
  },
  {
    method: 'GET',
    path: '/donors/nearby?radius_km=0x10&longitude=x',
    answer: {
      message: 'A radius between 0.1 and 500 km is required.',
      errors: {
        radius_km: 'A radius between 0.1 and 500 km is required.',
        longitude: 'The longitude must be between -180 and 180.',
      },
    },
  },
  {
    method: 'GET',
    path: '/donors/nearby?radius_km=5&blood_group_id=2.0',
    answer: {
      message: 'The blood group id must be a whole number.',
      errors: { blood_group_id: 'The blood group id must be a whole number.' },
    },
  },
  {
    method: 'GET',
    path: '/donors/nearby?radius_km=0.01&blood_group_id=abc',
    answer: {
      message: 'A radius between 0.1 and 500 km is required.',
      errors: {
        radius_km: 'A radius between 0.1 and 500 km is required.',
        blood_group_id: 'The blood group id must be a whole number.',
      },
    },
  },
  {
    method: 'GET',
    path: '/facilities/nearest',
    answer: {
      message: 'A latitude between -90 and 90 is required.',
      errors: {
        latitude: 'A latitude between -90 and 90 is required.',
        longitude: 'A longitude between -180 and 180 is required.',
      },
    },
  },
  {
    method: 'GET',
    path: '/facilities/nearest?latitude=95&longitude=44',
    answer: {
      message: 'A latitude between -90 and 90 is required.',
      errors: { latitude: 'A latitude between -90 and 90 is required.' },
    },
  },
  {
    method: 'GET',
    path: '/facilities/nearest?latitude=&longitude=1e999',
    answer: {
      message: 'A latitude between -90 and 90 is required.',
      errors: {
        latitude: 'A latitude between -90 and 90 is required.',
        longitude: 'A longitude between -180 and 180 is required.',
      },
    },
  },
  {
    method: 'GET',
    path: '/staff/requests?limit=0',
    as: 'hospital',
    answer: {
      message: 'The limit must be a whole number from 1 to 500.',
      errors: { limit: 'The limit must be a whole number from 1 to 500.' },
    },
  },
  {
    method: 'GET',
    path: '/staff/requests?status=open&before=1.5',
    as: 'hospital',
    answer: {
      message: 'The status must be one of: pending, active, declined, fulfilled, cancelled.',
      errors: {
        status: 'The status must be one of: pending, active, declined, fulfilled, cancelled.',
        before: 'The before must be a whole number.',
      },
    },
  },
  {
    method: 'GET',
    path: '/staff/requests?limit=2.0',
    as: 'hospital',
    answer: {
      message: 'The limit must be a whole number from 1 to 500.',
      errors: { limit: 'The limit must be a whole number from 1 to 500.' },
    },
  },
  {
    method: 'POST',
    path: '/staff/requests/1/approve',
    as: 'hospital',
    body: { radius_km: 501 },
    answer: {
      message: 'The radius km must be between 1 and 500.',
      errors: { radius_km: 'The radius km must be between 1 and 500.' },
    },
  },
  {
    method: 'POST',
    path: '/staff/requests/1/approve',
    as: 'hospital',
    body: { radius_km: 'x' },
    answer: {
      message: 'The radius km must be a number.',
      errors: { radius_km: 'The radius km must be a number.' },
    },
  },
  {
    method: 'POST',
    path: '/staff/requests/1/alert-more',
    as: 'hospital',
    body: { radius_km: 0 },
    answer: {
      message: 'The radius must be a whole number of km from 1 to 500.',
      errors: { radius_km: 'The radius must be a whole number of km from 1 to 500.' },
    },
  },
  {
    method: 'POST',
    path: '/staff/requests/1/decline',
    as: 'hospital',
    body: { reason: 5 },
    answer: { message: 'The reason must be a text.', errors: { reason: 'The reason must be a text.' } },
  },
  {
    method: 'POST',
    path: '/staff/requests/1/decline',
    as: 'hospital',
    rawBody: '[]',
    answer: { message: 'The request body must be a JSON object.' },
  },
];
