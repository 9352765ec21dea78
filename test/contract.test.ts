// The app's API client against the reference server: every operation resolves to the
// server's real answer (not its fallback), and the records parse within their type rules.
import type { RunningServer } from '../server/src/app';
import { startServer } from '../server/src/app';
import { approveRequest, recordPledgeOutcome, requestForHospital } from '../server/src/services/requests';
import { AdmobService } from '../src/services/AdmobService';
import { ApiService } from '../src/services/ApiService';
import { StorageService } from '../src/services/StorageService';
import { freshStore, useNodeFetch } from './apiServer';

// Applies to each test and hook in this file; Jest's default of 5 seconds is short for a server
// start or a chain of requests.
jest.setTimeout(30_000);

/**
 * One server, one database and one app store serve the whole file, so what a test writes is still
 * there for the tests after it. Their order matters.
 */
let server: RunningServer;
let restoreFetch: () => void;
let baseUrl: string;

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  // Port 0 lets the system choose a free port, which is why the base URL is read from the running
  // server afterwards. The in-memory database starts without data from an earlier run, and
  // demoPassword is the one signIn uses.
  server = await startServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', webDir: null, demo: true, demoPassword: 'contract-pass' });
  baseUrl = server.url + '/api/v1';
  // No token is given, so the reference-data tests run signed out.
  await freshStore({ baseUrl });
});

afterAll(async () => {
  await server.close();
  restoreFetch();
});

/**
 * Fits only accounts that have the demo password; those registered by a test sign in with their
 * own. The check inside makes a failed sign-in stop here, rather than in a later call that lacks a
 * session.
 */
const signIn = async (login: string) => {
  const result = await ApiService.login(login, 'contract-pass');
  expect(result.kind).toBe('signed-in');
  return result;
};

describe('reference data, before anyone signs in', () => {
  it('loads cities, blood groups and facilities as the registration form reads them', async () => {
    const cities = await ApiService.getCities();
    expect(cities).toEqual(expect.arrayContaining([expect.objectContaining({ id: 1, name: 'Hargeisa' })]));

    const groups = await ApiService.getBloodGroups();
    // Compares the whole list, order included. Later tests send these ids as plain numbers and
    // expect the names back: 2 as "O+" and 7 as "AB-".
    expect(groups.map((g) => [g.id, g.name])).toEqual([
      [1, 'O-'],
      [2, 'O+'],
      [3, 'A-'],
      [4, 'A+'],
      [5, 'B-'],
      [6, 'B+'],
      [7, 'AB-'],
      [8, 'AB+'],
    ]);

    const facilities = await ApiService.getFacilities();
    expect(facilities).toHaveLength(15);
    expect(facilities.find((f) => f.id === 5)).toMatchObject({ name: 'Burao General Hospital', city: 'Burco', phone: expect.stringMatching(/^\+252/) });
  });

  it('finds the nearest facilities with their distances', async () => {
    const nearest = await ApiService.getNearestFacilities(9.94, 43.19);
    expect(nearest.success).toBe(true);
    expect(nearest.nearest).toMatchObject({ id: 4, name: 'Borama Regional Hospital' });
    expect(nearest.facilities[0].distanceKm).toBeLessThan(1);
    expect(nearest.facilities.every((f) => typeof f.distanceKm === 'number')).toBe(true);
  });

  it('loads the gateways and projects, and the sponsored-card settings', async () => {
    const gateways = await ApiService.getPaymentGateways();
    // This flag tells the server's list from the client's built-in one; matching slugs alone would
    // not show where the list came from.
    expect(gateways.isBuiltIn).toBe(false);
    expect(gateways.gateways.map((g) => g.slug)).toEqual(expect.arrayContaining(['waafi-zaad', 'trybit-crypto', 'sifalo-pay']));
    expect(gateways.projects).toContainEqual({ id: expect.any(Number), title: expect.stringMatching(/\S/) });

    AdmobService._reset();
    const config = await AdmobService.fetchBackendAdmobSettings();
    expect(config).toMatchObject({ enabled: true, testMode: true, bannerUnitId: 'ca-app-pub-3940256099942544/6300978111' });
  });

  it('finds the demo donors around Hargeisa without a token', async () => {
    const donors = await ApiService.getNearbyDonors(20, { latitude: 9.5624, longitude: 44.077 });
    expect(donors.length).toBeGreaterThan(0);
    expect(donors[0]).toMatchObject({ city: 'Hargeisa', lastDonation: 'Ready to donate' });
    // Compares the distances with a sorted copy of themselves, so nearest-first order is checked
    // without tying the test to the demo donors' positions. Equal distances pass.
    expect(donors.map((d) => d.distanceKm)).toEqual([...donors.map((d) => d.distanceKm)].sort((a, b) => a - b));
    const onlyONeg = await ApiService.getNearbyDonors(20, { latitude: 9.5624, longitude: 44.077, bloodGroupId: 1 });
    // Needed before the next check, since every() is true for an empty list.
    expect(onlyONeg.length).toBeGreaterThan(0);
    expect(onlyONeg.every((d) => d.bloodGroup === 'O-')).toBe(true);
  });
});

describe('a request from the seeker to the donor and back', () => {
  // Set by the first test below and read by the later ones, so these tests form one story and
  // cannot run singly: with the first one filtered out it stays 0 and matches no request from the
  // seeker.
  let requestId = 0;

  it('registers a seeker, who sends a request to the hospital', async () => {
    const registered = await ApiService.register({
      name: 'Contract Seeker',
      phone: '252630001111',
      email: null,
      password: 'seeker-pass',
      role: 'patient',
      cityId: 1,
      bloodGroupId: null,
      whatsappNumber: null,
      latitude: 9.5624,
      longitude: 44.077,
      nearestHospitalId: 1,
    });
    expect(registered).toEqual({ kind: 'registered', home: 'SeekerHome', message: expect.stringMatching(/\S/) });
    // Registering also signs the seeker in. No login call follows, and the blood request below is
    // sent on this session.
    expect(StorageService.getToken()).not.toBeNull();
    expect(StorageService.getUser()).toMatchObject({ role: 'patient', name: 'Contract Seeker' });

    const sent = await ApiService.createBloodRequest({
      bloodGroupId: 2,
      units: 2,
      urgency: 'critical',
      hospitalId: 1,
      patientName: 'Contract Patient',
      contactPhone: '252630001111',
      clinicalNote: '',
    });
    expect(sent.kind).toBe('recorded');
    const mine = await ApiService.getMyRequests();
    // Matching a one-element array also proves that the list holds nothing else. The new request
    // is pending yet already counts as open, and blood group id 2 has come back as "O+".
    expect(mine.createdRequests).toEqual([expect.objectContaining({ status: 'pending', isOpen: true, responsesCount: 0, units: 2, bloodGroup: 'O+' })]);
    // Sending the request is checked only for its kind, so the id is taken from the list.
    requestId = mine.createdRequests[0].id!;
  });

  it('tells the seeker of the approval, and the alert can be marked read', async () => {
    // Approval is called directly on the server's service with the running server's database. The
    // client then sees its effect over HTTP, as it would after a decision made elsewhere.
    await approveRequest(server.context.db, { facilityId: null }, requestId);
    const alerts = await ApiService.getAlerts();
    const approval = alerts.find((a) => a.type === 'request_approved');
    expect(approval).toMatchObject({ title: 'Request Approved', shouldPlayAlarm: true });
    await ApiService.markAlertRead(approval!.id);
    // A read alert drops out of getAlerts altogether, so its absence is the proof that marking it
    // worked.
    expect((await ApiService.getAlerts()).map((a) => a.id)).not.toContain(approval!.id);
    // Ends the seeker's session, so the next test signs in as the donor from a signed-out store.
    await ApiService.logout();
    expect(StorageService.getToken()).toBeNull();
  });

  it('lets the demo donor see the request and its alert, and pledge', async () => {
    const login = await signIn('252634000001');
    expect(login).toMatchObject({ home: 'DonorHome', user: { role: 'donor', appRole: 'donor' } });
    // The donor's group is the one the request asks for, O+, which the request and alert checks
    // below build on.
    expect(StorageService.getDonorProfile()).toMatchObject({ availability: 'available', blood_group_name: 'O+' });

    const requests = await ApiService.getRequests();
    const request = requests.find((r) => r.id === requestId);
    expect(request).toMatchObject({ bloodGroup: 'O+', units: 2, urgency: 'critical', isCritical: true, hospitalName: 'Hargeisa Group Hospital', city: 'Hargeisa' });
    expect(request!.distanceKm).toEqual(expect.any(Number));

    const alerts = await ApiService.getAlerts();
    expect(alerts).toEqual(expect.arrayContaining([expect.objectContaining({ requestId, bloodGroup: 'O+', hospitalName: 'Hargeisa Group Hospital' })]));

    // Later tests rest on this pledge: the hospital's confirmation takes it as pledges[0], and the
    // seeker sees it as one response.
    const pledge = await ApiService.respondToRequest(requestId);
    expect(pledge).toEqual({ kind: 'recorded', message: expect.stringContaining('Hargeisa Group Hospital') });
  });

  it('changes the donor\'s availability and radius, and the stored profile follows', async () => {
    // The result says whether the change went through, not what the new state is: both calls give
    // true while the stored profile goes from available to resting and back. The second call also
    // leaves the donor available for the tests that follow.
    expect(await ApiService.toggleAvailability()).toBe(true);
    expect(StorageService.getDonorProfile()?.availability).toBe('resting');
    expect(await ApiService.toggleAvailability()).toBe(true);
    expect(StorageService.getDonorProfile()?.availability).toBe('available');

    expect(await ApiService.updateDonorProfile(20)).toBe(true);
    expect(StorageService.getDonorProfile()?.travel_radius_km).toBe(20);
    // Asks the server again, so the radius of 20 is confirmed there and not just in the phone's
    // stored copy.
    const me = await ApiService.getMe();
    expect(me).toMatchObject({ user: { phone: '252634000001', appRole: 'donor' }, donorProfile: { travelRadiusKm: 20 } });
  });

  it('follows the donor to a new place, and lists the donation the hospital confirms', async () => {
    // Read while still empty, so the single entry found later must come from the donation
    // confirmed in this test.
    expect(await ApiService.getDonationHistory()).toEqual([]);
    expect(StorageService.getDonorProfile()).toMatchObject({ next_eligible_date: null });
    expect(await ApiService.updateLocation(9.5624, 44.077)).toBe('sent');

    // The client calls here do not give the pledge's id, so it is read from the server's own view
    // of the request. The cast keeps just the field used, and pledges[0] exists only because the
    // donor pledged in an earlier test.
    const pledges = (await requestForHospital(server.context.db, { facilityId: null }, requestId)).pledges as { id: number }[];
    await recordPledgeOutcome(server.context.db, { facilityId: null }, pledges[0].id, 'donated');
    const history = await ApiService.getDonationHistory();
    // The donor is told, and the alert history lists it with the match alert before it.
    const alerts = await ApiService.getAlertHistory();
    expect(alerts).toMatchObject({ isFullHistory: true, nextBefore: null });
    expect(alerts!.alerts[0]).toMatchObject({ type: 'donation_recorded', shouldPlayAlarm: false, isRead: false });
    expect(history).toEqual([expect.objectContaining({ facilityName: 'Hargeisa Group Hospital', city: 'Hargeisa', date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })]);
    // Called for its effect on the store. The donation was recorded on the server's side, and this
    // refresh brings its date and the next eligible date into the stored profile, where the latter
    // was null at the start of the test.
    await ApiService.getMe();
    expect(StorageService.getDonorProfile()).toMatchObject({ last_donation_date: history![0].date, next_eligible_date: expect.stringMatching(/^\d{4}-/) });
  });

  it('starts crypto and card donations with their payment details', async () => {
    // Shared by both donations, which differ only in gateway and cryptocurrency; the card payment
    // passes null for the latter.
    const gift = { amount: 10, donorName: 'Hodan', email: '', phone: '252634000001', transactionReference: null, projectId: null };
    const crypto = await ApiService.initiateDonation({ ...gift, gateway: 'trybit-crypto', cryptocurrency: 'BTC' });
    expect(crypto).toMatchObject({ kind: 'accepted', isTestMode: true, depositAddress: expect.stringMatching(/^T.{33}$/), cryptoAmount: expect.stringMatching(/^\d+\.\d+$/) });
    const card = await ApiService.initiateDonation({ ...gift, gateway: 'sifalo-pay', cryptocurrency: null });
    expect(card).toMatchObject({ kind: 'accepted', hasCheckoutLink: true, checkoutUrl: expect.stringContaining('/checkout/') });
  });

  it('shows the seeker the pledge on the request', async () => {
    await ApiService.logout();
    // This account was registered by a test, so it has its own password and signIn would not fit.
    expect((await ApiService.login('252630001111', 'seeker-pass')).kind).toBe('signed-in');
    const mine = await ApiService.getMyRequests();
    // The request has moved from pending with 0 responses to active with 1. It is still active
    // after the one recorded donation, against the 2 units asked for.
    expect(mine.createdRequests).toEqual([expect.objectContaining({ id: requestId, status: 'active', responsesCount: 1 })]);
    const alerts = await ApiService.getAlerts();
    expect(alerts).toEqual(expect.arrayContaining([expect.objectContaining({ type: 'donor_response' })]));
  });
});

describe('profile editing', () => {
  it('is offered, saves each change and stores the server\'s copy of the session', async () => {
    await signIn('252634000002');
    expect(await ApiService.getProfile()).toBe('offered');
    const outcome = await ApiService.updateProfile({ name: 'Seeker Renamed', whatsappNumber: '+252 63 7654321', cityId: 3, nearestHospitalId: 3 });
    expect(outcome.kind).toBe('done');
    // The stored user keeps snake_case keys, while getMe below returns a parsed record in
    // camelCase. Checking both covers the saved session and a fresh answer, and the number keeps
    // its plus sign and spaces in each.
    expect(StorageService.getUser()).toMatchObject({ name: 'Seeker Renamed', whatsapp_number: '+252 63 7654321', city_id: 3, nearest_hospital_id: 3 });
    const me = await ApiService.getMe();
    expect(me?.user).toMatchObject({ name: 'Seeker Renamed', whatsappNumber: '+252 63 7654321', cityId: 3, nearestHospitalId: 3, phone: '252634000002' });
  });

  it('passes on a refusal in the server\'s words and keeps the stored session', async () => {
    await signIn('252634000002');
    const before = StorageService.getUser();
    // Three spaces rather than an empty text, so the refusal shows that blanks alone do not count
    // as a name.
    expect(await ApiService.updateProfile({ name: '   ' })).toEqual({ kind: 'refused', message: 'Please enter your name' });
    expect(await ApiService.updateProfile({ cityId: 999 })).toEqual({ kind: 'refused', message: 'Please choose a valid city' });
    expect(StorageService.getUser()).toEqual(before);
  });
});

describe('accounts', () => {
  it('turns hospital staff away at sign-in, storing nothing', async () => {
    // The profile tests leave a session behind. Without this sign-out its token would still be
    // stored, and the null check below could not show that the refused sign-in stored nothing.
    await ApiService.logout();
    const result = await ApiService.login('staff@quenvaro.test', 'contract-pass');
    expect(result).toEqual({ kind: 'refused', message: expect.stringMatching(/must sign in via/) });
    expect(StorageService.getToken()).toBeNull();
  });

  it('shows the server\'s message for a wrong password and for a taken phone number', async () => {
    // The account exists and only the password is wrong, yet the message does not say which of the
    // two failed.
    expect(await ApiService.login('252634000001', 'nope')).toEqual({ kind: 'refused', message: 'Invalid phone number / e-mail or password.' });
    const taken = await ApiService.register({
      name: 'Again',
      phone: '252634000001',
      email: null,
      password: 'secret12',
      role: 'donor',
      cityId: 1,
      bloodGroupId: 2,
      whatsappNumber: null,
      latitude: null,
      longitude: null,
      nearestHospitalId: null,
    });
    expect(taken).toEqual({ kind: 'refused', message: expect.stringMatching(/already registered/) });
  });

  it('deletes a new donor\'s account and clears the session', async () => {
    const registered = await ApiService.register({
      name: 'Short Stay',
      phone: '252630002222',
      email: 'short@example.org',
      password: 'secret12',
      role: 'donor',
      cityId: 2,
      bloodGroupId: 7,
      whatsappNumber: '252630002222',
      latitude: null,
      longitude: null,
      nearestHospitalId: 9,
    });
    expect(registered).toMatchObject({ kind: 'registered', home: 'DonorHome' });
    expect(StorageService.getDonorProfile()).toMatchObject({ blood_group_name: 'AB-' });
    const deleted = await ApiService.deleteAccount();
    expect(deleted).toEqual({ kind: 'deleted' });
    expect(StorageService.getToken()).toBeNull();
    // The password is the right one, so a refusal shows that the account is gone from the server
    // and not merely that the phone's session was cleared.
    expect((await ApiService.login('252630002222', 'secret12')).kind).toBe('refused');
  });

  it("passes on the server's 429 with the wait in words, storing nothing", async () => {
    // A server of its own with a one-guess allowance, so the shared one stays unthrottled.
    const strict = await startServer({ port: 0, webDir: null, demo: true, demoPassword: 'contract-pass', throttle: { freePerClientAndAccount: 1, firstDelayMs: 90_000 } });
    try {
      await freshStore({ baseUrl: strict.url + '/api/v1' });
      expect(await ApiService.login('252634000001', 'nope')).toEqual({ kind: 'refused', message: 'Invalid phone number / e-mail or password.' });
      // The wrong guess above used up the single free one, so even the right password is refused
      // while the delay runs. 90,000 ms is 1.5 minutes, which the message rounds up to 2.
      expect(await ApiService.login('252634000001', 'contract-pass')).toEqual({
        kind: 'refused',
        message: 'Too many sign-in attempts. Please wait 2 minutes and try again.',
      });
      expect(StorageService.getToken()).toBeNull();
    } finally {
      // In finally, so that a failed check cannot leave the extra server running or the store
      // pointing at it. The store goes back to the shared server without a token, so the tests
      // after this one must sign in.
      await strict.close();
      await freshStore({ baseUrl });
    }
  });
});

describe('push notifications', () => {
  // Reads the server's table directly and unfiltered, so the exact comparisons below also show
  // that no other phone is registered.
  const phones = () => server.context.db.selectFrom('devices').select(['token', 'platform']).execute();

  it('registers the demo donor\'s phone and removes it again, as sign-out does', async () => {
    await signIn('252634000001');
    expect(await ApiService.registerDevice('ExponentPushToken[contract-phone-1]', 'android')).toBe('registered');
    expect(await phones()).toEqual([{ token: 'ExponentPushToken[contract-phone-1]', platform: 'android' }]);
    await ApiService.unregisterDevice('ExponentPushToken[contract-phone-1]', 'android');
    expect(await phones()).toEqual([]);
  });

  it('reads a token the server refuses as a failure, not as registered', async () => {
    await signIn('252634000001');
    // The refusal comes back as a value and is not thrown, so a caller has to look at the result
    // to notice it.
    expect(await ApiService.registerDevice('not-a-push-token', 'ios')).toBe('failed');
  });
});
