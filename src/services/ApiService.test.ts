// The API client against a real HTTP server: what the server receives, what each
// operation resolves to, and what it leaves in the stored session.
import { freshStore, refusedBaseUrl, signedInServer, startServer } from '../../test/apiServer';
import { alertDefaults, requestDefaults } from '../../test/recordDefaults';
import { AppConfig } from '../config';
import { JsonObject, LosslessNumber } from '../lib/json';
import { ApiService } from './ApiService';
import { ConnectionState } from './ConnectionState';
import { StorageService } from './StorageService';

/**
 * Called inside the tests, never at load time, because the helper hands out the running server
 * through a function. Every test can count on a stored token, tok-1, and on a list of received
 * calls that starts empty.
 */
const server = signedInServer();

/**
 * Shared by the wire cases and the session rows. The leading space in the password has to reach
 * the server untrimmed, and the whole number 44 has to be written as 44.0. With as const the role
 * keeps the literal type 'donor' instead of widening to string.
 */
const registration = {
  name: 'Amina Warsame',
  phone: '0634111222',
  email: null,
  password: ' secret 1',
  role: 'donor',
  cityId: 3,
  bloodGroupId: 4,
  whatsappNumber: null,
  latitude: 9.56,
  longitude: 44,
  nearestHospitalId: 7,
} as const;

describe('what the server receives', () => {
  // The url leaves out the /api/v1 prefix, which the test adds. An empty body means that nothing
  // was sent, and auth says whether the stored token has to appear in the call. The language is
  // needed only where it differs from 'en'.
  type Wire = { name: string; run: () => Promise<unknown>; method: string; url: string; auth: boolean; body: string; language?: string };
  // Bodies are compared as text and not as parsed JSON, so key order, explicit nulls and the
  // spelling of numbers all belong to the expectation. Coordinates and donation amounts keep a
  // decimal part even when whole (44 becomes 44.0, 10 becomes 10.0), while ids, units and hours
  // stay integers. The profile's travel_radius_km is also an integer, 25, although the nearby
  // search writes radius_km=15.0.
  const cases: Wire[] = [
    {
      name: 'login',
      // The quote inside the password has to arrive escaped, or the body would stop being valid
      // JSON. The caller gives no country, and country_id is still sent as null.
      run: () => ApiService.login('0634111222', 'pa"ss'),
      method: 'POST',
      url: '/auth/login',
      auth: false,
      body: '{"login":"0634111222","password":"pa\\"ss","country_id":null}',
    },
    {
      name: 'register',
      // The preferred_language in the body is not part of the input: it comes from the language
      // held in storage, which is 'en' unless a test changes it.
      run: () => ApiService.register(registration),
      method: 'POST',
      url: '/auth/register',
      auth: false,
      body:
        '{"name":"Amina Warsame","phone":"0634111222","email":null,"password":" secret 1","role":"donor",' +
        '"city_id":3,"blood_group_id":4,"whatsapp_number":null,"preferred_language":"en","latitude":9.56,' +
        '"longitude":44.0,"nearest_hospital_id":7}',
    },
    {
      name: 'register with Somali chosen: the server learns the language',
      // The language is changed inside run because the table itself is built before any test
      // starts. The await in the return matters: without it the finally block would switch back to
      // 'en' while the registration was still under way. Being in a finally block, the switch back
      // also happens when the call fails.
      run: async () => {
        await StorageService.setLanguage('so');
        try {
          return await ApiService.register(registration);
        } finally {
          await StorageService.setLanguage('en');
        }
      },
      method: 'POST',
      url: '/auth/register',
      auth: false,
      language: 'so',
      body:
        '{"name":"Amina Warsame","phone":"0634111222","email":null,"password":" secret 1","role":"donor",' +
        '"city_id":3,"blood_group_id":4,"whatsapp_number":null,"preferred_language":"so","latitude":9.56,' +
        '"longitude":44.0,"nearest_hospital_id":7}',
    },
    {
      name: 'register, a seeker without position',
      // Keys given after the spread replace those of the shared registration. Fields set to null
      // are still written, so a seeker's body has the same keys in the same order as a donor's.
      run: () =>
        ApiService.register({ ...registration, role: 'patient', bloodGroupId: null, latitude: null, longitude: null, nearestHospitalId: null, email: 'a@b.so', whatsappNumber: '+252' }),
      method: 'POST',
      url: '/auth/register',
      auth: false,
      body:
        '{"name":"Amina Warsame","phone":"0634111222","email":"a@b.so","password":" secret 1","role":"patient",' +
        '"city_id":3,"blood_group_id":null,"whatsapp_number":"+252","preferred_language":"en","latitude":null,' +
        '"longitude":null,"nearest_hospital_id":null}',
    },
    { name: 'getMe', run: () => ApiService.getMe(), method: 'GET', url: '/auth/me', auth: true, body: '' },
    { name: 'logout', run: () => ApiService.logout(), method: 'POST', url: '/auth/logout', auth: true, body: '' },
    { name: 'deleteAccount', run: () => ApiService.deleteAccount(), method: 'DELETE', url: '/auth/account', auth: true, body: '' },
    {
      name: 'registerDevice',
      run: () => ApiService.registerDevice('ExponentPushToken[abc-123]', 'android'),
      method: 'POST',
      url: '/devices',
      auth: true,
      body: '{"token":"ExponentPushToken[abc-123]","platform":"android"}',
    },
    {
      name: 'unregisterDevice',
      // This DELETE carries a JSON body: the push token and the platform name the device in the
      // same form that registration uses, and the path stays /devices.
      run: () => ApiService.unregisterDevice('ExponentPushToken[abc-123]', 'ios'),
      method: 'DELETE',
      url: '/devices',
      auth: true,
      body: '{"token":"ExponentPushToken[abc-123]","platform":"ios"}',
    },
    {
      name: 'updateDonorProfile',
      // The three values not passed are written as null here, unlike updateProfile, which leaves
      // absent fields out.
      run: () => ApiService.updateDonorProfile(25),
      method: 'PUT',
      url: '/donor/profile',
      auth: true,
      body: '{"travel_radius_km":25,"whatsapp_number":null,"blood_group_id":null,"city_id":null}',
    },
    { name: 'getProfile', run: () => ApiService.getProfile(), method: 'GET', url: '/auth/profile', auth: true, body: '' },
    {
      name: 'updateProfile sends only what changed',
      // An empty string is a value and has to be sent, while the name, which was not given, has no
      // key at all. Picking fields by truthiness would lose the emptied whatsapp_number and the
      // user could not clear it.
      run: () => ApiService.updateProfile({ whatsappNumber: '', cityId: 3, bloodGroupId: 1 }),
      method: 'PUT',
      url: '/auth/profile',
      auth: true,
      body: '{"whatsapp_number":"","city_id":3,"blood_group_id":1}',
    },
    {
      name: 'toggleAvailability',
      // The call names no wanted state. The server does the switching and its answer carries the
      // new availability, which the session tests further down expect to find in the stored
      // profile.
      run: () => ApiService.toggleAvailability(),
      method: 'POST',
      url: '/donor/toggle-availability',
      auth: true,
      body: '',
    },
    { name: 'getRequests', run: () => ApiService.getRequests(), method: 'GET', url: '/requests', auth: true, body: '' },
    { name: 'getMyRequests', run: () => ApiService.getMyRequests(), method: 'GET', url: '/requests/my', auth: true, body: '' },
    {
      name: 'createBloodRequest',
      // A missing hospital goes out as null and an empty clinical note as an empty string; neither
      // key is dropped. The body follows the server's snake_case names, so hospitalId becomes
      // hospital_id.
      run: () =>
        ApiService.createBloodRequest({
          bloodGroupId: 2,
          units: 3,
          urgency: 'critical',
          hospitalId: null,
          patientName: 'Cali',
          contactPhone: '0634',
          clinicalNote: '',
        }),
      method: 'POST',
      url: '/requests',
      auth: true,
      body: '{"blood_group_id":2,"units":3,"urgency":"critical","hospital_id":null,"patient_name":"Cali","contact_phone":"0634","clinical_note":""}',
    },
    {
      name: 'respondToRequest without a note',
      // Leaving the note out and passing an empty one have to give the same body, so the server
      // always finds a "note" key holding a text.
      run: () => ApiService.respondToRequest(42),
      method: 'POST',
      url: '/requests/42/respond',
      auth: true,
      body: '{"note":""}',
    },
    {
      name: 'respondToRequest with an empty note',
      run: () => ApiService.respondToRequest(42, { note: '' }),
      method: 'POST',
      url: '/requests/42/respond',
      auth: true,
      body: '{"note":""}',
    },
    { name: 'getAlerts', run: () => ApiService.getAlerts(), method: 'GET', url: '/alerts', auth: true, body: '' },
    { name: 'markAlertRead', run: () => ApiService.markAlertRead('17'), method: 'POST', url: '/alerts/17/read', auth: true, body: '' },
    {
      name: 'markAlertRead with an id that looks like a path',
      // Percent-encoding keeps the id inside one path segment: each slash becomes %2F, the
      // question mark %3F and the equals sign %3D. Put in as it stands, the two dots would climb
      // out of /alerts and the rest after the question mark would be read as a query, so the call
      // would reach /auth/account.
      run: () => ApiService.markAlertRead('../auth/account?x=1'),
      method: 'POST',
      url: '/alerts/..%2Fauth%2Faccount%3Fx%3D1/read',
      auth: true,
      body: '',
    },
    {
      name: 'getNearbyDonors, radius only',
      // Filters that are not given leave no trace in the query, whereas most JSON bodies above
      // write an explicit null for a missing value.
      run: () => ApiService.getNearbyDonors(15),
      method: 'GET',
      url: '/donors/nearby?radius_km=15.0',
      auth: false,
      body: '',
    },
    {
      name: 'getNearbyDonors, everything',
      // The order of the parameters is fixed by the service: the blood group comes last in the URL
      // although it is the first option here. The radius 12.5 stays as it is, -44 turns into -44.0
      // and the blood group id stays the integer 3.
      run: () => ApiService.getNearbyDonors(12.5, { bloodGroupId: 3, latitude: 9.5, longitude: -44 }),
      method: 'GET',
      url: '/donors/nearby?radius_km=12.5&latitude=9.5&longitude=-44.0&blood_group_id=3',
      auth: false,
      body: '',
    },
    { name: 'getCities', run: () => ApiService.getCities(), method: 'GET', url: '/locations', auth: false, body: '' },
    { name: 'getBloodGroups', run: () => ApiService.getBloodGroups(), method: 'GET', url: '/blood-groups', auth: false, body: '' },
    { name: 'getFacilities', run: () => ApiService.getFacilities(), method: 'GET', url: '/facilities', auth: false, body: '' },
    {
      name: 'getNearestFacilities',
      // The latitude keeps all its decimals, 9.5616, and is not rounded on the way; only the whole
      // longitude gains its ".0".
      run: () => ApiService.getNearestFacilities(9.5616, 44),
      method: 'GET',
      url: '/facilities/nearest?latitude=9.5616&longitude=44.0',
      auth: false,
      body: '',
    },
    { name: 'getPaymentGateways', run: () => ApiService.getPaymentGateways(), method: 'GET', url: '/payment-gateways', auth: false, body: '' },
    {
      name: 'initiateDonation',
      // This call carries the token, while the list of gateways is fetched without one. The amount
      // 10 is written as 10.0 but the project id stays 2. Empty email and phone stay empty
      // strings, and the missing transaction reference is sent as null.
      run: () =>
        ApiService.initiateDonation({
          gateway: 'trybit-crypto',
          amount: 10,
          donorName: 'Hodan',
          email: '',
          phone: '',
          cryptocurrency: 'USDT',
          transactionReference: null,
          projectId: 2,
        }),
      method: 'POST',
      url: '/donations/initiate',
      auth: true,
      body: '{"gateway":"trybit-crypto","amount":10.0,"donor_name":"Hodan","email":"","phone":"","cryptocurrency":"USDT","transaction_reference":null,"project_id":2}',
    },
    { name: 'updateLocation', run: () => ApiService.updateLocation(10, 45.0143), method: 'PUT', url: '/donor/location', auth: true, body: '{"latitude":10.0,"longitude":45.0143}' },
    { name: 'setPreferredLanguage', run: () => ApiService.setPreferredLanguage('so'), method: 'PUT', url: '/auth/language', auth: true, body: '{"preferred_language":"so"}' },
    { name: 'setTextAlerts', run: () => ApiService.setTextAlerts(false), method: 'PUT', url: '/donor/sms', auth: true, body: '{"enabled":false}' },
    { name: 'setAlertLimits', run: () => ApiService.setAlertLimits({ quietStart: 22, quietEnd: 7, alertsPerWeek: 5 }), method: 'PUT', url: '/donor/alert-settings', auth: true, body: '{"quiet_start":22,"quiet_end":7,"alerts_per_week":5}' },
    { name: 'setAlertLimits, no quiet hours', run: () => ApiService.setAlertLimits({ quietStart: null, quietEnd: null, alertsPerWeek: 0 }), method: 'PUT', url: '/donor/alert-settings', auth: true, body: '{"quiet_start":null,"quiet_end":null,"alerts_per_week":0}' },
    { name: 'getDonationHistory', run: () => ApiService.getDonationHistory(), method: 'GET', url: '/donor/donations', auth: true, body: '' },
    { name: 'getAlertHistory, the newest page', run: () => ApiService.getAlertHistory(), method: 'GET', url: '/alerts?all=1', auth: true, body: '' },
    { name: 'getAlertHistory, an older page', run: () => ApiService.getAlertHistory('40'), method: 'GET', url: '/alerts?all=1&before=40', auth: true, body: '' },
  ];

  // The value that run resolves to is thrown away; what each operation makes of an answer is
  // checked in the next group. A single received call also rules out silent retries and extra
  // requests made along the way.
  it.each(cases)('$name', async ({ run, method, url, auth, body, language = 'en' }) => {
    await run();
    expect(server().received).toHaveLength(1);
    const [request] = server().received;
    expect(request.method).toBe(method);
    expect(request.url).toBe('/api/v1' + url);
    expect(request.body).toBe(body);
    // The content type is expected on every call, GETs and calls without a body included, so these
    // two header checks need no column in the table.
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['accept']).toBe('application/json');
    expect(request.headers['accept-language']).toBe(language);
    // A token is stored in every case, so for auth false this shows that the header is withheld
    // and not merely unavailable. Node gives incoming header names in lower case, and an absent
    // header reads as undefined.
    expect(request.headers['authorization']).toBe(auth ? 'Bearer tok-1' : undefined);
  });

  // The fresh store keeps the server's address but has no token, so forgotPassword goes out signed
  // out. The token is stored only after that, and the second call shows the same language with a
  // user signed in.
  it('names the language chosen in the app on every call, signed in or not', async () => {
    await freshStore({ baseUrl: server().baseUrl });
    await StorageService.setLanguage('so');
    await ApiService.forgotPassword('252634000001');
    await StorageService.setToken('tok-so');
    await ApiService.getRequests();
    // A code the app does not know is sent as the English it then shows.
    await StorageService.setLanguage('fr');
    await ApiService.getRequests();
    expect(server().received.map((r) => r.headers['accept-language'])).toEqual(['so', 'so', 'en']);
  });

  // Missing authentication is no error on the client's side: the request still goes out and the
  // server decides. The test looks at the wire first and then at _headers directly, where the
  // names keep their written capitals.
  it('asks for authentication without a token by leaving the header out', async () => {
    await freshStore({ baseUrl: server().baseUrl });
    await ApiService.getRequests();
    expect(server().received[0].headers).not.toHaveProperty('authorization');
    expect(ApiService._headers({ auth: true })).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json', 'Accept-Language': 'en' });
    await StorageService.setToken('t2');
    // Even with a token stored, the header has to be asked for. Without that rule, calls such as
    // login or getCities would carry the token too.
    expect(ApiService._headers()).not.toHaveProperty('Authorization');
    expect(ApiService._headers({ auth: true })['Authorization']).toBe('Bearer t2');
  });

  // Each operation runs once with a key and once with the option present but undefined. The second
  // must count as having no key; turning it into a header unchecked could send the text
  // "undefined", which would then be shared by unrelated calls.
  it.each([
    ['respondToRequest', (key?: string) => ApiService.respondToRequest(3, { note: 'x', idempotencyKey: key })],
    ['createBloodRequest', (key?: string) => ApiService.createBloodRequest({ bloodGroupId: 1, units: 1, urgency: 'high', hospitalId: 1, patientName: 'A', contactPhone: '1', clinicalNote: '' }, { idempotencyKey: key })],
    ['withdrawPledge', (key?: string) => ApiService.withdrawPledge(3, { idempotencyKey: key })],
    ['toggleAvailability', (key?: string) => ApiService.toggleAvailability({ idempotencyKey: key })],
  ])('%s sends the Idempotency-Key only when it has one', async (_name, run) => {
    await run('k-1');
    await run();
    // Both calls went to the same server in this order, so the second entry also shows that the
    // first key is not remembered for later calls.
    expect(server().received.map((r) => r.headers['idempotency-key'])).toEqual(['k-1', undefined]);
  });

  // These two give up before any request when no token is stored and resolve to their fallback, an
  // empty list or nothing. getRequests behaves differently: it goes out without the header. The as
  // const keeps each row a tuple, so run and expected keep their own types.
  it.each([
    ['getAlerts', () => ApiService.getAlerts(), []],
    ['markAlertRead', () => ApiService.markAlertRead('5'), undefined],
  ] as const)('%s sends nothing without a stored token', async (_, run, expected) => {
    await freshStore({ baseUrl: server().baseUrl });
    expect(await run()).toEqual(expected);
    expect(server().received).toHaveLength(0);
  });

  // The same call is made twice with the address changed in between. Each server must have seen
  // exactly one of them; an address remembered from the first call would leave two on the first
  // server and none on the other.
  it('reads the base URL at every call', async () => {
    const other = await startServer();
    try {
      await ApiService.getCities();
      await StorageService.setBaseUrl(other.baseUrl);
      await ApiService.getCities();
      expect(server().received.map((r) => r.url)).toEqual(['/api/v1/locations']);
      expect(other.received.map((r) => r.url)).toEqual(['/api/v1/locations']);
    } finally {
      // The second server belongs to this test alone, so it is closed here even when an
      // expectation fails; left open, it could keep the test process alive.
      await other.close();
    }
  });
});

describe('what each operation resolves to', () => {
  // Expected whenever the server gives no usable list: exactly two gateways in this order and no
  // projects. The gateways' other fields are left open by objectContaining, but the two slugs and
  // the automatic flag are fixed.
  const builtInGateways = {
    isBuiltIn: true,
    gateways: [expect.objectContaining({ slug: 'waafi-zaad', isAutomatic: true }), expect.objectContaining({ slug: 'trybit-crypto', isAutomatic: true })],
    projects: [],
  };
  // The outcome's every field is checked with its reader; here what the wire decides.
  const outcome = (fields: object) => expect.objectContaining(fields);
  // A page with no JSON in it, used with the statuses 200, 404, 500, 502 and 504. With 200 it
  // shows that the body alone can turn an answer into a failure.
  const html = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

  // The body is raw text so that a row can hold what JSON.stringify would not write, such as 2.0,
  // 12.50 or a whole HTML page. The expected value may contain matchers where only part of a
  // message is fixed.
  type Row = [name: string, run: () => Promise<unknown>, status: number, body: string, expected: unknown];
  // One bad element spoils the whole list in getRequests, getAlerts, getBloodGroups and
  // getFacilities: with ids 7 and 8, where 8 has "units":2.0, the result is empty and not just id
  // 7. getCities passes over bad entries instead. From {"name":"A"}, {"id":"x"}, {"id":1.5}, 7 and
  // {"id":3,"name":null} it keeps only id 3, with an empty name. getNearbyDonors is lenient about
  // the distance: "2.5" becomes 2.5 and "abc" becomes 0.
  const rows: Row[] = [
    ['getRequests: one request', () => ApiService.getRequests(), 200, '{"data":[{"id":7,"distance_km":3}]}', [{ ...requestDefaults, id: 7, distanceKm: 3 }]],
    ['getRequests: "data" null', () => ApiService.getRequests(), 200, '{"success":true,"data":null}', []],
    ['getRequests: no "data"', () => ApiService.getRequests(), 200, '{"success":true}', []],
    ['getRequests: status 500 with a list', () => ApiService.getRequests(), 500, '{"data":[{"id":7}]}', []],
    ['getRequests: one malformed request', () => ApiService.getRequests(), 200, '{"data":[{"id":7},{"id":8,"units":2.0}]}', []],
    ['getRequests: an element that is not an object', () => ApiService.getRequests(), 200, '{"data":[{"id":7},[]]}', []],
    ['getRequests: "data" an object', () => ApiService.getRequests(), 200, '{"data":{"id":7}}', []],
    ['getMyRequests: read into records', () => ApiService.getMyRequests(), 200, '{"success":true,"created_requests":[{"id":1,"status":"Pending"}],"pledged_donations":[{"id":3,"request_id":1}]}', {
      createdRequests: [expect.objectContaining({ id: 1, status: 'pending', isOpen: true })],
      pledges: [expect.objectContaining({ id: 3, requestId: 1, isWithdrawable: true })],
    }],
    ['getMyRequests: status 401', () => ApiService.getMyRequests(), 401, '{"success":false,"created_requests":[{"id":1}]}', { createdRequests: [], pledges: [] }],
    ['getMyRequests: an HTML page', () => ApiService.getMyRequests(), 200, html, { createdRequests: [], pledges: [] }],
    ['createBloodRequest: sent', () => ApiService.createBloodRequest({ bloodGroupId: 1, units: 1, urgency: 'high', hospitalId: 1, patientName: 'A', contactPhone: '1', clinicalNote: '' }), 201, '{"success":true,"message":" Sent to Edna Adan. "}', { kind: 'recorded', message: 'Sent to Edna Adan.' }],
    ['createBloodRequest: 422 with the server\'s words', () => ApiService.createBloodRequest({ bloodGroupId: 1, units: 1, urgency: 'high', hospitalId: 1, patientName: 'A', contactPhone: '1', clinicalNote: '' }), 422, '{"success":false,"message":"Choose a hospital"}', { kind: 'refused', message: 'Choose a hospital' }],
    ['createBloodRequest: an HTML page', () => ApiService.createBloodRequest({ bloodGroupId: 1, units: 1, urgency: 'high', hospitalId: 1, patientName: 'A', contactPhone: '1', clinicalNote: '' }), 502, html, { kind: 'no-answer', message: expect.stringMatching(/^Failed to submit request: \S/) }],
    ['createBloodRequest: 429 is no decision, and keeps the wait in words', () => ApiService.createBloodRequest({ bloodGroupId: 1, units: 1, urgency: 'high', hospitalId: 1, patientName: 'A', contactPhone: '1', clinicalNote: '' }), 429, '{"success":false,"message":"You have sent 20 requests in the last hour. Please wait 12 minutes and try again."}', { kind: 'no-answer', message: 'You have sent 20 requests in the last hour. Please wait 12 minutes and try again.', wait: { seconds: null, message: 'You have sent 20 requests in the last hour. Please wait 12 minutes and try again.' } }],
    ['respondToRequest: recorded without words', () => ApiService.respondToRequest(4), 200, '{"success":true}', { kind: 'recorded', message: null }],
    ['respondToRequest: 429 is no decision, and keeps the wait in words', () => ApiService.respondToRequest(4), 429, '{"success":false,"message":"Too many pledges and withdrawals from your account in the last hour. Please wait 5 minutes and try again."}', { kind: 'no-answer', message: 'Too many pledges and withdrawals from your account in the last hour. Please wait 5 minutes and try again.', wait: { seconds: null, message: 'Too many pledges and withdrawals from your account in the last hour. Please wait 5 minutes and try again.' } }],
    ['respondToRequest: 409 with the server\'s words', () => ApiService.respondToRequest(4), 409, '{"success":false,"message":"Already pledged"}', { kind: 'refused', message: 'Already pledged' }],
    ['respondToRequest: "success" as a text is neither success nor refusal', () => ApiService.respondToRequest(4), 200, '{"success":"true","message":""}', { kind: 'no-answer', message: null }],
    ['respondToRequest: an HTML page', () => ApiService.respondToRequest(4), 500, html, { kind: 'no-answer', message: expect.stringMatching(/^Error recording pledge: \S/) }],
    ['respondToRequest: a server error in JSON is no decision', () => ApiService.respondToRequest(4), 503, '{"success":false,"message":"The server is restarting."}', { kind: 'no-answer', message: 'The server is restarting.' }],
    ['getAlerts: two alerts, extras ignored', () => ApiService.getAlerts(), 200, '{"alerts":[{"id":5,"play_alarm":false,"title":"Urgent","request_id":9},{"id":"a6","extra":[1.0],"distance_km":2.0}]}', [
      { ...alertDefaults, id: '5', shouldPlayAlarm: false, title: 'Urgent', requestId: 9 },
      { ...alertDefaults, id: 'a6', distanceKm: 2 },
    ]],
    ['getAlerts: "alerts" null', () => ApiService.getAlerts(), 200, '{"alerts":null}', []],
    ['getAlerts: no "alerts"', () => ApiService.getAlerts(), 200, '{"success":true}', []],
    ['getAlerts: one alert that is not an object', () => ApiService.getAlerts(), 200, '{"alerts":[{"id":5},"6"]}', []],
    ['getAlerts: status 401', () => ApiService.getAlerts(), 401, '{"alerts":[{"id":5}]}', []],
    ['getAlertHistory: a page and where the next starts', () => ApiService.getAlertHistory(), 200, '{"alerts":[{"id":9,"is_read":true,"created_at":"2026-12-20T10:00:00Z","request_status":"fulfilled"}],"next_before":9}', {
      alerts: [{ ...alertDefaults, id: '9', isRead: true, createdAt: '2026-12-20T10:00:00Z', requestStatus: 'fulfilled' }], nextBefore: '9', isFullHistory: true,
    }],
    ['getAlertHistory: the last page', () => ApiService.getAlertHistory('9'), 200, '{"alerts":[],"next_before":null}', { alerts: [], nextBefore: null, isFullHistory: true }],
    ['getAlertHistory: a server that only lists the unread', () => ApiService.getAlertHistory(), 200, '{"alerts":[{"id":5}]}', {
      alerts: [{ ...alertDefaults, id: '5' }], nextBefore: null, isFullHistory: false,
    }],
    ['getAlertHistory: a server without alerts at all', () => ApiService.getAlertHistory(), 404, '{"success":false}', { alerts: [], nextBefore: null, isFullHistory: false }],
    ['getAlertHistory: status 500', () => ApiService.getAlertHistory(), 500, '{"alerts":[]}', null],
    ['getAlertHistory: an HTML page', () => ApiService.getAlertHistory(), 200, html, null],
    ['registerDevice: registered', () => ApiService.registerDevice('ExponentPushToken[a]', 'ios'), 200, '{"success":true}', 'registered'],
    ['registerDevice: a server without devices', () => ApiService.registerDevice('ExponentPushToken[a]', 'ios'), 404, '{"success":false,"message":"Not found."}', 'not-offered'],
    ['registerDevice: refused', () => ApiService.registerDevice('ExponentPushToken[a]', 'ios'), 422, '{"success":false}', 'failed'],
    ['registerDevice: 200 without success', () => ApiService.registerDevice('ExponentPushToken[a]', 'ios'), 200, '{}', 'failed'],
    ['registerDevice: an HTML page', () => ApiService.registerDevice('ExponentPushToken[a]', 'ios'), 502, html, 'failed'],
    ['unregisterDevice: the answer is ignored', () => ApiService.unregisterDevice('ExponentPushToken[a]', 'ios'), 404, html, undefined],
    ['markAlertRead: the answer is ignored', () => ApiService.markAlertRead('5'), 500, html, undefined],
    ['getNearbyDonors: a donor with a text distance', () => ApiService.getNearbyDonors(10), 200, '{"data":[{"id":3,"distance_km":"2.5","is_verified":true},{"id":4,"distance_km":"abc"}]}', [
      { id: 3, bloodGroup: 'O+', city: 'Local Area', distanceKm: 2.5, isVerified: true, confirmedDonations: 0, lastDonation: 'Ready to donate', isEligible: true, match: null },
      { id: 4, bloodGroup: 'O+', city: 'Local Area', distanceKm: 0, isVerified: false, confirmedDonations: 0, lastDonation: 'Ready to donate', isEligible: true, match: null },
    ]],
    ['getNearbyDonors: status 404', () => ApiService.getNearbyDonors(10), 404, '{"data":[{"id":3}]}', []],
    ['getCities: cities read, a text id taken', () => ApiService.getCities(), 200, '{"cities":[{"id":1,"name":"Hargeisa"},{"id":"2","name":"Burco"}],"countries":[]}', [{ id: 1, name: 'Hargeisa' }, { id: 2, name: 'Burco' }]],
    ['getCities: entries without a usable id passed over', () => ApiService.getCities(), 200, '{"cities":[{"name":"A"},{"id":"x"},{"id":1.5},7,{"id":3,"name":null}]}', [{ id: 3, name: '' }]],
    ['getCities: no list', () => ApiService.getCities(), 200, '{"cities":{"id":1}}', []],
    ['getCities: status 500', () => ApiService.getCities(), 500, '{"cities":[{"id":1}]}', []],
    ['getBloodGroups: a group without name', () => ApiService.getBloodGroups(), 200, '{"data":[{"id":1},{"id":2,"name":"A+","can_give_to":["A+","AB+"]}]}', [{ id: 1, name: '' }, { id: 2, name: 'A+' }]],
    ['getBloodGroups: a list where a list is due', () => ApiService.getBloodGroups(), 200, '{"data":[{"id":2,"can_give_to":"A+"}]}', []],
    ['getFacilities: city object and trimmed name', () => ApiService.getFacilities(), 200, '{"data":[{"id":1,"city":{"name":"Hargeisa"}},{"id":2,"city":"  Burco ","distance_km":"1.5"}]}', [
      { id: 1, name: 'Medical Center', phone: '', address: null, city: 'Hargeisa', distanceKm: null, latitude: null, longitude: null, needs: [] },
      { id: 2, name: 'Medical Center', phone: '', address: null, city: 'Burco', distanceKm: 1.5, latitude: null, longitude: null, needs: [] },
    ]],
    ['getFacilities: one facility with a text id', () => ApiService.getFacilities(), 200, '{"data":[{"id":1},{"id":"2"}]}', []],
    ['getNearestFacilities: no "nearest_hospital"', () => ApiService.getNearestFacilities(9.5, 44), 200, '{"success":true,"data":[{"id":2,"distance_km":0.4}]}', {
      success: true,
      nearest: null,
      facilities: [{ id: 2, name: 'Medical Center', phone: '', address: null, city: 'Central', distanceKm: 0.4, latitude: null, longitude: null, needs: [] }],
      message: null,
    }],
    ['getNearestFacilities: with "nearest_hospital"', () => ApiService.getNearestFacilities(9.5, 44), 200, '{"data":[],"nearest_hospital":{"id":9,"name":"Borama Hospital","city_name":"Borama"}}', {
      success: true,
      nearest: { id: 9, name: 'Borama Hospital', phone: '', address: null, city: 'Borama', distanceKm: null, latitude: null, longitude: null, needs: [] },
      facilities: [],
      message: null,
    }],
    ['getNearestFacilities: status 404 without "message"', () => ApiService.getNearestFacilities(9.5, 44), 404, '{"success":false,"message":"No facilities"}', { success: false, nearest: null, facilities: [], message: null }],
    ['getNearestFacilities: "nearest_hospital" not an object', () => ApiService.getNearestFacilities(9.5, 44), 200, '{"data":[],"nearest_hospital":"Borama"}', { success: false, nearest: null, message: '"nearest_hospital" should be an object, not a text', facilities: [] }],
    ['getPaymentGateways: the lists read, an integer id only', () => ApiService.getPaymentGateways(), 200, '{"success":true,"gateways":[{"id":3,"slug":"dahabshiil-bank","name":"Bank","type":"bank","is_automatic":false,"account_number":120034}],"projects":[{"id":2,"title":"Fuel"},{"id":3.0,"title":"Fridges"}]}', {
      isBuiltIn: false,
      gateways: [{ slug: 'dahabshiil-bank', name: 'Bank', type: 'bank', isAutomatic: false, instructions: null, accountName: null, accountNumber: '120034' }],
      projects: [{ id: 2, title: 'Fuel' }, { id: null, title: 'Fridges' }],
    }],
    ['getPaymentGateways: success false gives the built-in gateways', () => ApiService.getPaymentGateways(), 200, '{"success":false,"gateways":[{"slug":"x"}]}', builtInGateways],
    ['getPaymentGateways: status 503', () => ApiService.getPaymentGateways(), 503, '{"success":true,"gateways":[{}]}', builtInGateways],
    ['initiateDonation: a real crypto amount shown as a real', () => ApiService.initiateDonation({ gateway: 'sifalo-pay', amount: 12.5, donorName: 'H', email: '', phone: '', cryptocurrency: null, transactionReference: null, projectId: null }), 200, '{"success":true,"crypto_amount":12.50,"is_test_mode":true}', outcome({ kind: 'accepted', cryptoAmount: '12.5', isTestMode: true })],
    ['initiateDonation: a refusal with any status, in its own words', () => ApiService.initiateDonation({ gateway: 'sifalo-pay', amount: 1, donorName: 'H', email: '', phone: '', cryptocurrency: null, transactionReference: null, projectId: null }), 422, '{"success":false,"message":"Please enter your donor name"}', outcome({ kind: 'refused', message: 'Please enter your donor name' })],
    ['initiateDonation: an HTML page', () => ApiService.initiateDonation({ gateway: 'sifalo-pay', amount: 1, donorName: 'H', email: '', phone: '', cryptocurrency: null, transactionReference: null, projectId: null }), 504, html, outcome({ kind: 'no-answer', message: expect.stringMatching(/^Network error processing donation: \S/) })],
    ['updateLocation: taken', () => ApiService.updateLocation(10.4, 45), 200, '{"success":true}', 'sent'],
    ['updateLocation: a server without it', () => ApiService.updateLocation(10.4, 45), 404, '{"success":false,"message":"Not found."}', 'not-offered'],
    ['updateLocation: refused', () => ApiService.updateLocation(10.4, 45), 422, '{"success":false}', 'failed'],
    ['setPreferredLanguage: taken', () => ApiService.setPreferredLanguage('so'), 200, '{"success":true}', 'sent'],
    ['setPreferredLanguage: a server without it', () => ApiService.setPreferredLanguage('so'), 404, '{"success":false}', 'not-offered'],
    ['getDonationHistory: newest first as sent', () => ApiService.getDonationHistory(), 200, '{"data":[{"id":9,"donated_at":"2027-01-17T15:00:00Z","donation_date":"2027-01-17","facility_name":"Berbera Regional Hospital","city":"Berbera","journey":"sent_to_patient"},{"id":4,"donated_at":"2026-06-01T08:00:00Z","facility_name":"Sarevo Hospital"}]}', [
      { id: 9, date: '2027-01-17', facilityName: 'Berbera Regional Hospital', city: 'Berbera', journey: 'sent_to_patient' },
      // An older server says nothing of the journey.
      { id: 4, date: '2026-06-01', facilityName: 'Sarevo Hospital', city: null, journey: null },
    ]],
    ['getDonationHistory: none yet', () => ApiService.getDonationHistory(), 200, '{"success":true,"data":[]}', []],
    ['getDonationHistory: a server without it', () => ApiService.getDonationHistory(), 404, '{"success":false}', null],
    ['getDonationHistory: a malformed donation', () => ApiService.getDonationHistory(), 200, '{"data":[{"id":"9"}]}', null],
    ['login: an HTML page', () => ApiService.login('a', 'b'), 502, html, { kind: 'no-answer', message: expect.stringMatching(/^Network error: \S/) }],
  ];

  // For createBloodRequest and respondToRequest, 'refused' means that the server decided against
  // the call, as with 422 or 409. A 429, a 503 or an HTML page decides nothing and gives
  // 'no-answer'; the 429 also fills wait, whose seconds are null because no Retry-After header
  // came. Mixing the two up would tell a user that a request was turned down when its fate is
  // open.
  it.each(rows)('%s', async (_, run, status, body, expected) => {
    // Some results keep "nothing there" apart from "not known". getDonationHistory gives [] for an
    // empty list but null for a 404 or a malformed donation. getAlertHistory gives null for a 500
    // or an HTML page, while a 404 gives an empty page with isFullHistory false. That flag is true
    // only where the answer has "next_before", even as null on the last page.
    server().reply(status, body);
    // The strict comparison treats a key holding undefined as different from a missing key, which
    // toEqual would let pass. A record must therefore have exactly the listed fields, with null
    // where a value is absent.
    expect(await run()).toStrictEqual(expected);
  });

  it('does not read the body of an answer it does not use', async () => {
    // The body never ends: reading it would run into the time limit.
    server().handle((_, response) => {
      // The status and the first bytes are sent but the response is never ended, so the client can
      // know the status while the body stays open.
      response.writeHead(500, { 'Content-Type': 'application/json' });
      response.write('{"data":[');
    });
    // The status 500 alone is enough for all three fallbacks: an empty list, a result with success
    // false, and null. Reading the body first, even only to look for a message, would make this
    // test wait.
    expect(await ApiService.getRequests()).toEqual([]);
    expect(await ApiService.getNearestFacilities(1, 2)).toStrictEqual({ success: false, nearest: null, facilities: [], message: null });
    expect(await ApiService.getMe()).toBeNull();
  });

  // A fallback may be one object handed to every caller, so it has to be frozen in depth: pushing
  // to the inner list must throw, and the next failed call must still give empty lists. The cast
  // only removes the read-only type so that the push compiles.
  it('gives fallbacks no caller can change for the next', async () => {
    server().reply(500, '{}');
    const first = await ApiService.getMyRequests();
    expect(() => (first.createdRequests as unknown[]).push('changed')).toThrow(TypeError);
    expect(await ApiService.getMyRequests()).toEqual({ createdRequests: [], pledges: [] });
  });
});

describe('the stored session', () => {
  // The donor and the profile are written as the server sends them, in snake_case. Storage keeps
  // this raw form, while the operations resolve to the records read from it, so both forms appear
  // in the rows below.
  const donor = { id: 1, name: 'Amina', role: 'donor' };
  const profile = { availability: 'available', travel_radius_km: 20 };
  // Fills token, user and profile with values that no answer below repeats. After an operation
  // each entry therefore shows by itself whether it was replaced, kept or cleared.
  const previousSession = async () => {
    await StorageService.setToken('old-token');
    await StorageService.setUser({ name: 'Old', role: 'patient' });
    await StorageService.setDonorProfile({ availability: 'resting' });
  };
  // A function and not a value, because the session has to be read after the operation has
  // finished. The three getters are read without await.
  const session = () => ({
    token: StorageService.getToken(),
    user: StorageService.getUser(),
    profile: StorageService.getDonorProfile(),
  });
  const answer = (value: unknown) => JSON.stringify(value);
  // The same limits twice, first as the app passes them and then as the server answers them. The
  // server's form has one key more, max_alerts_per_week, which the app never sends but has to keep
  // on the stored profile.
  const limits = { quietStart: 22, quietEnd: 7, alertsPerWeek: 5 };
  const limitsJson = { quiet_start: 22, quiet_end: 7, alerts_per_week: 5, max_alerts_per_week: 21 };
  // The text a hospital or staff account sees when turned away. The address is taken from the
  // configuration, so a change there needs no change here, but the rest of the sentence is
  // compared word for word.
  const refusal =
    'This mobile app is exclusively for Blood Donors and Blood Seekers. Hospitals, staff, and administrators must sign in via ' +
    AppConfig.portalAddress +
    '.';

  // Besides the result, each row states the whole session left behind. All three parts have to be
  // given, so a row cannot pass over a token or profile that changed by mistake.
  type Row = [
    name: string,
    run: () => Promise<unknown>,
    status: number,
    body: string,
    expected: unknown,
    stored: { token: string | null; user: JsonObject | null; profile: JsonObject | null },
  ];
  // This has to stay equal to what previousSession writes. A row that ends in old says that
  // storage was left alone, and a spread such as { ...old, user: donor } says that only that entry
  // was replaced.
  const old = { token: 'old-token', user: { name: 'Old', role: 'patient' }, profile: { availability: 'resting' } };
  // What the reader makes of an answer with only id, name and role. Most missing fields become
  // null, but the phone becomes an empty string and isPhoneVerified becomes true, so an answer
  // without that field does not mark the user as unverified.
  const donorRecord = { id: 1, name: 'Amina', phone: '', email: null, role: 'donor', appRole: 'donor', latitude: null, longitude: null, nearestHospitalId: null, cityId: null, bloodGroupId: null, whatsappNumber: null, donationIntervalDays: null, isPhoneVerified: true };
  // Only availability and the radius come from the answer; the rest are the reader's defaults.
  // isAvailable is derived from the availability 'available', and smsAlerts stays null, which
  // keeps "not told" apart from switched off.
  const profileRecord = { bloodGroup: 'O+', availability: 'available', isAvailable: true, travelRadiusKm: 20, smsAlerts: null, isVerified: false, hasDonationHistory: false, nextEligibleDay: null, alertLimits: null };
  // login needs status 200 and register needs 201, each with success exactly true; a 200 to
  // register stores nothing. A failed login leaves the earlier session alone, but a successful one
  // for a role the app does not serve clears it completely. register has no such gate: a hospital
  // role is stored and led to DonorHome. A missing or null donor_profile keeps the stored profile,
  // even when the user is new.
  const rows: Row[] = [
    ['login: a donor with profile', () => ApiService.login('a', 'b'), 200, answer({ success: true, token: 'T', user: donor, donor_profile: profile }), { kind: 'signed-in', user: { id: 1, name: 'Amina', phone: '', email: null, role: 'donor', appRole: 'donor', latitude: null, longitude: null, nearestHospitalId: null, cityId: null, bloodGroupId: null, whatsappNumber: null, donationIntervalDays: null, isPhoneVerified: true }, home: 'DonorHome' }, { token: 'T', user: donor, profile }],
    ['login: a donor without profile keeps the stored one', () => ApiService.login('a', 'b'), 200, answer({ success: true, token: 'T', user: donor }), { kind: 'signed-in', user: expect.objectContaining({ appRole: 'donor' }), home: 'DonorHome' }, { token: 'T', user: donor, profile: old.profile }],
    ['login: role in capitals', () => ApiService.login('a', 'b'), 200, answer({ success: true, token: 'T', user: { role: 'PATIENT' }, donor_profile: null }), { kind: 'signed-in', user: expect.objectContaining({ appRole: 'patient' }), home: 'SeekerHome' }, { token: 'T', user: { role: 'PATIENT' }, profile: old.profile }],
    ['login: a hospital account is turned away', () => ApiService.login('a', 'b'), 200, answer({ success: true, token: 'T', user: { role: 'hospital' } }), { kind: 'refused', message: refusal }, { token: null, user: null, profile: null }],
    ['login: success without a user is turned away', () => ApiService.login('a', 'b'), 200, answer({ success: true, token: 'T' }), { kind: 'refused', message: refusal }, { token: null, user: null, profile: null }],
    ['login: a number as role is turned away', () => ApiService.login('a', 'b'), 200, answer({ success: true, token: 5, user: { role: 1 } }), { kind: 'refused', message: refusal }, { token: null, user: null, profile: null }],
    ['login: 401 refused in the server\'s words', () => ApiService.login('a', 'b'), 401, answer({ success: false, message: 'Invalid credentials' }), { kind: 'refused', message: 'Invalid credentials' }, old],
    ['login: 429 keeps the wait in words', () => ApiService.login('a', 'b'), 429, answer({ success: false, message: 'Too many sign-in attempts. Please wait 2 minutes and try again.' }), { kind: 'refused', message: 'Too many sign-in attempts. Please wait 2 minutes and try again.' }, old],
    ['login: a refusal without words gets the app\'s own', () => ApiService.login('a', 'b'), 401, answer({ success: false, message: '  ' }), { kind: 'refused', message: 'Login failed. Please check credentials.' }, old],
    ['login: success on another status is no sign-in', () => ApiService.login('a', 'b'), 500, answer({ success: true, token: 'T', user: donor }), { kind: 'refused', message: 'Login failed. Please check credentials.' }, old],
    ['login: "success" as text is not success', () => ApiService.login('a', 'b'), 200, answer({ success: 'true', token: 'T', user: donor }), { kind: 'refused', message: 'Login failed. Please check credentials.' }, old],
    ['login: a user that is not an object', () => ApiService.login('a', 'b'), 200, answer({ success: true, token: 'T', user: 'donor' }), { kind: 'no-answer', message: expect.stringMatching(/^Network error: /) }, old],
    ['login: a malformed profile stores nothing', () => ApiService.login('a', 'b'), 200, answer({ success: true, token: 'T', user: donor, donor_profile: 'x' }), { kind: 'no-answer', message: expect.stringMatching(/^Network error: /) }, old],
    ['register: 201 stores the session', () => ApiService.register(registration), 201, answer({ success: true, token: 'R', user: donor, donor_profile: profile }), { kind: 'registered', home: 'DonorHome', message: 'Account created! Welcome to Quenvaro.' }, { token: 'R', user: donor, profile }],
    ['register: the server\'s greeting', () => ApiService.register({ ...registration, role: 'patient' }), 201, answer({ success: true, message: 'Welcome!', token: 'R', user: { role: 'patient' } }), { kind: 'registered', home: 'SeekerHome', message: 'Welcome!' }, { token: 'R', user: { role: 'patient' }, profile: old.profile }],
    ['register: refused in the server\'s words', () => ApiService.register(registration), 422, answer({ success: false, message: 'The phone has already been taken.' }), { kind: 'refused', message: 'The phone has already been taken.' }, old],
    ['register: "success" as text is refused, with its words', () => ApiService.register(registration), 201, answer({ success: 'true', message: 'odd' }), { kind: 'refused', message: 'odd' }, old],
    ['register: 200 stores nothing', () => ApiService.register(registration), 200, answer({ success: true, token: 'R', user: donor }), { kind: 'refused', message: 'Registration failed. Please try again.' }, old],
    ['register: a hospital role is not gated', () => ApiService.register(registration), 201, answer({ success: true, token: 'R', user: { role: 'hospital' } }), { kind: 'registered', home: 'DonorHome', message: 'Account created! Welcome to Quenvaro.' }, { token: 'R', user: { role: 'hospital' }, profile: old.profile }],
    ['getMe: user and profile refreshed', () => ApiService.getMe(), 200, answer({ success: true, user: donor, donor_profile: profile }), { user: donorRecord, donorProfile: profileRecord }, { ...old, user: donor, profile }],
    ['getMe: no profile keeps the stored one', () => ApiService.getMe(), 200, answer({ success: true, user: donor }), { user: donorRecord, donorProfile: null }, { ...old, user: donor }],
    ['getMe: status 401', () => ApiService.getMe(), 401, answer({ success: false, user: donor }), null, old],
    ['getMe: a user that is a list', () => ApiService.getMe(), 200, answer({ user: [] }), null, old],
    ['getMe: a user of no role the app serves keeps the stored one', () => ApiService.getMe(), 200, answer({ success: true, user: { id: 1, name: 42, role: { name: 'donor' } }, donor_profile: profile }), { user: null, donorProfile: profileRecord }, { ...old, profile }],
    ['deleteAccount: confirmed', () => ApiService.deleteAccount(), 200, answer({ success: true, message: 'Deleted' }), { kind: 'deleted' }, { token: null, user: null, profile: null }],
    ['deleteAccount: refused', () => ApiService.deleteAccount(), 200, answer({ success: false, message: 'Pending pledges' }), { kind: 'refused', message: 'Pending pledges' }, old],
    ['deleteAccount: refused without words', () => ApiService.deleteAccount(), 500, answer({ success: false }), { kind: 'refused', message: 'Could not delete account.' }, old],
    ['deleteAccount: success on another status', () => ApiService.deleteAccount(), 202, answer({ success: true }), { kind: 'refused', message: 'Could not delete account.' }, old],
    ['logout: session cleared', () => ApiService.logout(), 200, answer({ success: true }), undefined, { token: null, user: null, profile: null }],
    ['logout: cleared on a server error too', () => ApiService.logout(), 500, 'oops', undefined, { token: null, user: null, profile: null }],
    ['updateDonorProfile: the server copy stored', () => ApiService.updateDonorProfile(30), 200, answer({ success: true, donor_profile: { travel_radius_km: 30 } }), true, { ...old, profile: { travel_radius_km: 30 } }],
    ['updateDonorProfile: no profile in the answer', () => ApiService.updateDonorProfile(30), 200, answer({ success: true }), false, old],
    ['updateDonorProfile: status 422', () => ApiService.updateDonorProfile(30), 422, answer({ donor_profile: { travel_radius_km: 30 } }), false, old],
    ['getProfile: offered, the session refreshed', () => ApiService.getProfile(), 200, answer({ success: true, user: donor, donor_profile: profile }), 'offered', { ...old, user: donor, profile }],
    ['getProfile: an older server (404) does not offer it', () => ApiService.getProfile(), 404, '<h1>Not Found</h1>', 'not-offered', old],
    ['getProfile: another failure is not known', () => ApiService.getProfile(), 500, answer({ success: false }), 'unknown', old],
    ['updateProfile: saved, the server\'s copy stored', () => ApiService.updateProfile({ name: 'Amina' }), 200, answer({ success: true, message: 'Profile updated.', user: donor, donor_profile: profile }), { kind: 'done', message: 'Profile updated.' }, { ...old, user: donor, profile }],
    ['updateProfile: an older server (404) does not offer it', () => ApiService.updateProfile({ name: 'Amina' }), 404, answer({ success: false, message: 'Not found.' }), { kind: 'not-offered', message: null }, old],
    ['updateProfile: refused in the server\'s words', () => ApiService.updateProfile({ cityId: 99 }), 422, answer({ success: false, message: 'Please choose a valid city' }), { kind: 'refused', message: 'Please choose a valid city' }, old],
    ['updateProfile: success without a user stores nothing', () => ApiService.updateProfile({ name: 'Amina' }), 200, answer({ success: true }), { kind: 'refused', message: null }, old],
    ['toggleAvailability: the new state stored', () => ApiService.toggleAvailability(), 200, answer({ success: true, availability: 'available' }), true, { ...old, profile: { availability: 'available' } }],
    ['toggleAvailability: no state in the answer', () => ApiService.toggleAvailability(), 200, answer({ success: true }), true, { ...old, profile: { availability: null } }],
    ['toggleAvailability: refused', () => ApiService.toggleAvailability(), 200, answer({ success: false, availability: 'available' }), false, old],
    ['setTextAlerts: the server copy stored', () => ApiService.setTextAlerts(false), 200, answer({ success: true, sms_alerts: false, donor_profile: { sms_alerts: false } }), 'sent', { ...old, profile: { sms_alerts: false } }],
    ['setTextAlerts: a server without texts', () => ApiService.setTextAlerts(true), 404, answer({ success: false, message: 'Not found.' }), 'not-offered', old],
    ['setTextAlerts: refused', () => ApiService.setTextAlerts(true), 422, answer({ success: false, donor_profile: { sms_alerts: true } }), 'failed', old],
    ['setAlertLimits: the limits in force stored on the profile', () => ApiService.setAlertLimits(limits), 200, answer({ success: true, message: 'Saved.', data: { ...limitsJson, extra: 1 } }), { kind: 'done', message: 'Saved.' }, { ...old, profile: { ...old.profile, ...limitsJson } }],
    ['setAlertLimits: an older server (404) does not offer them', () => ApiService.setAlertLimits(limits), 404, '<h1>Not Found</h1>', { kind: 'not-offered', message: null }, old],
    ['setAlertLimits: refused in the server\'s words', () => ApiService.setAlertLimits(limits), 422, answer({ success: false, message: 'Please give both the start and the end of the quiet hours.' }), { kind: 'refused', message: 'Please give both the start and the end of the quiet hours.' }, old],
    ['setAlertLimits: success with unreadable limits stores nothing', () => ApiService.setAlertLimits(limits), 200, answer({ success: true, data: { ...limitsJson, quiet_end: 24 } }), { kind: 'refused', message: null }, old],
    ['setAlertLimits: success with limits that are not an object', () => ApiService.setAlertLimits(limits), 200, answer({ success: true, data: 'saved' }), { kind: 'refused', message: null }, old],
    ['setAlertLimits: an answer that is not JSON', () => ApiService.setAlertLimits(limits), 200, 'saved', { kind: 'refused', message: null }, old],
  ];

  // An answer has to be read completely before any of it is stored. In the row with donor_profile
  // 'x' the token and the user are good, yet all three entries stay old; storing them one by one
  // while reading would leave a new token beside another user's profile.
  it.each(rows)('%s', async (_, run, status, body, expected, stored) => {
    // Needed before every row: the session would otherwise hold only a token, and "kept" could not
    // be told from "never there" for the user and the profile. It must finish before run, since
    // the operations take the token from storage.
    await previousSession();
    server().reply(status, body);
    // deleteAccount clears the session only on a 200 with success true; a 202 with success counts
    // as refused, because clearing would suggest that the account is gone. logout clears it
    // whatever the server says, the 500 with a body that is not JSON included.
    expect(await run()).toStrictEqual(expected);
    // setAlertLimits merges the known keys of the answer into the stored profile, so availability
    // stays and "extra" is dropped. It stores nothing when one limit is unreadable, as with
    // quiet_end 24. updateDonorProfile and setTextAlerts replace the whole profile with the
    // server's copy, and toggleAvailability without a state in its answer sets availability to
    // null.
    expect(session()).toStrictEqual(stored);
  });

  // At first no profile is stored. The call still succeeds, but it must not create a profile
  // holding only an availability, which would read as a real one with defaults for everything
  // else.
  it('toggleAvailability keeps the rest of the stored profile and stores none where none was', async () => {
    server().reply(200, answer({ success: true, availability: 'resting' }));
    expect(await ApiService.toggleAvailability()).toBe(true);
    expect(StorageService.getDonorProfile()).toBeNull();
    // Now a profile exists, with a nested object and a radius. The same answer may change only the
    // availability, so replacing the profile instead of merging into it would lose the other two
    // keys.
    await StorageService.setDonorProfile({ availability: 'available', travel_radius_km: 12.0, blood_group: { name: 'A+' } });
    expect(await ApiService.toggleAvailability()).toBe(true);
    expect(StorageService.getDonorProfile()).toEqual({ availability: 'resting', travel_radius_km: 12, blood_group: { name: 'A+' } });
  });

  // Signing out must not depend on the network: a user without a connection has to be able to
  // leave the session on the device. The call to the server fails here, and logout still resolves
  // instead of throwing.
  it('logout clears the session with the server unreachable', async () => {
    await previousSession();
    await StorageService.setBaseUrl(await refusedBaseUrl());
    await ApiService.logout();
    expect(session()).toStrictEqual({ token: null, user: null, profile: null });
    // Clearing the session leaves the server address out of it: logging out does not bring the
    // earlier server's address back.
    expect(StorageService.getBaseUrl()).not.toBe(server().baseUrl);
  });

  // As a plain number, 70.0 would be written back as 70, and the id, which is far above the
  // largest exact integer 9007199254740991, would come back as 12345678901234567000.
  // LosslessNumber keeps the digits as text, so both survive.
  it('keeps the stored user exactly as the server wrote it, reals included', async () => {
    // Written by hand because JSON.stringify cannot produce 70.0 or an integer this long from
    // JavaScript numbers.
    server().reply(200, '{"success":true,"token":"T","user":{"role":"donor","weight_kg":70.0,"id":12345678901234567890}}');
    await ApiService.login('a', 'b');
    expect(await StorageService.getUser()).toEqual({ role: 'donor', weight_kg: new LosslessNumber('70.0'), id: new LosslessNumber('12345678901234567890') });
    // Reads the stored text directly from the mocked storage module, past StorageService. Equal
    // values after parsing would not show whether the text itself was kept, so the next line
    // compares the characters.
    const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage') as { getItem: (k: string) => Promise<string | null> };
    expect(await AsyncStorage.getItem('user_data')).toBe('{"role":"donor","weight_kg":70.0,"id":12345678901234567890}');
  });
});

describe('whether the server answered', () => {
  // Goes from reachable to unreachable and back with one listener attached throughout. During the
  // outage each operation is asked for its own fallback, because a shared connection state must
  // not change what a caller receives: an empty list, empty records, false or 'no-answer'.
  it('follows every call, and each operation keeps its own fallback', async () => {
    const refused = await refusedBaseUrl();
    const changes = jest.fn();
    const unsubscribe = ConnectionState.subscribe(changes);
    server().reply(200, '{"success":true,"data":[]}');
    expect(await ApiService.getRequests()).toEqual([]);
    expect(ConnectionState.hasServerAnswered()).toBe(true);

    // From here on nothing answers at the stored address. Four different calls fail in a row, and
    // the state has to stay false after the last one as well as after the first.
    await StorageService.setBaseUrl(refused);
    expect(await ApiService.getRequests()).toEqual([]);
    expect(ConnectionState.hasServerAnswered()).toBe(false);
    expect(await ApiService.getMyRequests()).toEqual({ createdRequests: [], pledges: [] });
    expect(await ApiService.toggleAvailability()).toBe(false);
    expect((await ApiService.login('a', 'b')).kind).toBe('no-answer');
    expect(ConnectionState.hasServerAnswered()).toBe(false);

    // Any answer of the API counts, a refusal or a 404 included.
    await StorageService.setBaseUrl(server().baseUrl);
    server().reply(404, '{"success":false,"message":"Not found."}');
    expect(await ApiService.getRequests()).toEqual([]);
    expect(ConnectionState.hasServerAnswered()).toBe(true);
    // Listeners hear of changes and not of calls: once when the state turned false and once when
    // it turned true again. The first good answer and the three further failures during the outage
    // add nothing.
    expect(changes).toHaveBeenCalledTimes(2);
    // ConnectionState is shared by the whole file, so the listener is removed and later tests do
    // not go on calling it.
    unsubscribe();
  });

  // What decides is whether the answer is the API's JSON, not its status: a 404 in JSON counts as
  // reached, and an HTML page with 200 does not. The probe goes to /blood-groups, which needs no
  // token, so it works signed out too.
  it('checkServer asks once and tells an answer of the API from none', async () => {
    server().reply(404, '{"success":false}');
    expect(await ApiService.checkServer()).toBe(true);
    // Checked before the next call, since the list of received calls keeps growing. One entry
    // shows that the check neither retries nor tries a second address.
    expect(server().received.map((r) => r.method + ' ' + r.url)).toEqual(['GET /api/v1/blood-groups']);
    server().reply(200, '<html></html>', { 'Content-Type': 'text/html' });
    expect(await ApiService.checkServer()).toBe(false);
    await StorageService.setBaseUrl(await refusedBaseUrl());
    expect(await ApiService.checkServer()).toBe(false);
  });

  // A network's sign-in page answers with 200 in place of the API. Taking that for a connection
  // would present the empty list of facilities as the server's real answer.
  it('an answer that is not the API\'s JSON (a web page at a wrong address) counts as no answer', async () => {
    server().reply(200, '<!doctype html><title>Login to Wi-Fi</title>', { 'Content-Type': 'text/html' });
    expect(await ApiService.getFacilities()).toEqual([]);
    expect(ConnectionState.hasServerAnswered()).toBe(false);
    server().reply(200, '{"success":true,"data":[]}');
    // markAlertRead ignores its answer and resolves to nothing, yet it still updates the
    // connection state. The state is therefore kept for every call and not only for those that
    // read a result.
    await ApiService.markAlertRead('1');
    expect(ConnectionState.hasServerAnswered()).toBe(true);
  });
});

describe('cancelRequest, withdrawPledge and answerAppeal, which older servers lack', () => {
  // All three share one way of reading the answer, so they are tested together. They differ in
  // method and path: withdrawing is a DELETE on the same address that a pledge is posted to, while
  // the other two are POSTs. The id is part of the path, so none of them needs a body.
  it.each([
    ['cancelRequest', () => ApiService.cancelRequest(12), 'POST /api/v1/requests/12/cancel'],
    ['withdrawPledge', () => ApiService.withdrawPledge(12), 'DELETE /api/v1/requests/12/respond'],
    ['answerAppeal', () => ApiService.answerAppeal(12), 'POST /api/v1/appeals/12/coming'],
  ])('%s sends %s with the token and no body', async (_name, run, line) => {
    server().reply(200, '{"success":true,"message":"Done."}');
    expect(await run()).toEqual({ kind: 'done', message: 'Done.' });
    const [received] = server().received;
    expect(received.method + ' ' + received.url).toBe(line);
    expect(received.headers['authorization']).toBe('Bearer tok-1');
    expect(received.body).toBe('');
  });

  // A 404 always means 'not-offered', as JSON or as a page, and its words are dropped. Otherwise
  // 'refused' needs a readable answer with success false; "success":"true" is neither yes nor no
  // and gives 'no-answer'. A Retry-After of 300 becomes 300 seconds in wait, next to the server's
  // words. A message that is not a text, such as 5, becomes null without changing the kind.
  it.each<[string, number, string, Record<string, string> | undefined, object]>([
    ['a refusal with its words', 409, '{"success":false,"message":"Request 3 is fulfilled; it cannot be cancelled."}', undefined, { kind: 'refused', message: 'Request 3 is fulfilled; it cannot be cancelled.' }],
    ['a 429 decides nothing, and keeps the wait in words', 429, '{"success":false,"message":"Please wait 5 minutes and try again."}', { 'Retry-After': '300' }, { kind: 'no-answer', message: 'Please wait 5 minutes and try again.', wait: { seconds: 300, message: 'Please wait 5 minutes and try again.' } }],
    ['success that is not exactly true', 200, '{"success":"true"}', undefined, { kind: 'no-answer', message: null }],
    ['a refusal without words', 403, '{"success":false}', undefined, { kind: 'refused', message: null }],
    ['a message of the wrong type', 422, '{"success":false,"message":5}', undefined, { kind: 'refused', message: null }],
    ['an answer that is not JSON: not the server', 500, '<html>oops</html>', { 'Content-Type': 'text/html' }, { kind: 'no-answer', message: null }],
    ['a 404 in JSON: not offered', 404, '{"success":false,"message":"Not found."}', undefined, { kind: 'not-offered', message: null }],
    ['a 404 page: not offered', 404, '<html>Cannot POST</html>', { 'Content-Type': 'text/html' }, { kind: 'not-offered', message: null }],
  ])('%s', async (_name, status, body, headers, expected) => {
    // The reply stays in force until it is replaced, so one setting serves all three calls. Where
    // a row gives no headers, undefined leaves the helper's own in place.
    server().reply(status, body, headers);
    expect(await ApiService.cancelRequest(3)).toEqual(expected);
    expect(await ApiService.withdrawPledge(3)).toEqual(expected);
    expect(await ApiService.answerAppeal(3)).toEqual(expected);
  });

  it('no server at all is no answer', async () => {
    // With no connection at all there are no words to pass on, so the message is null. It must not
    // be read as 'not-offered', which takes a 404 from a server that was reached.
    await StorageService.setBaseUrl(await refusedBaseUrl());
    expect(await ApiService.cancelRequest(3)).toEqual({ kind: 'no-answer', message: null });
    expect(await ApiService.withdrawPledge(3)).toEqual({ kind: 'no-answer', message: null });
  });
});
