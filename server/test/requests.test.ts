/*
 * Follows a blood request through its life: a seeker creates it as pending, a hospital approves
 * it, matching donors are alerted and may pledge, and it ends as fulfilled, declined or cancelled.
 * Seekers and donors act over HTTP, while most hospital steps call the service functions directly
 * on the server's database, which spares a staff login. Approval has to come before any pledge, so
 * the helpers and tests keep that order. Server and database are shared, so requests and donors of
 * earlier tests remain; tests register new users and mostly look for their own request id. The
 * staff endpoint test runs on a second server of its own.
 */
import type { RunningServer } from '../src/app';
import { approveRequest, declineRequest, fulfilRequest, listForHospital, recordPledgeOutcome, requestForHospital } from '../src/services/requests';
import { type Client, type Registered, client, freshServer, numberKinds, registerUser } from './helpers';

let server: RunningServer;
let api: Client;

beforeAll(async () => {
  server = await freshServer();
  api = client(server);
});
afterAll(() => server.close());

/**
 * The scope handed to the service functions. With a null facility they act on requests without
 * being tied to one hospital.
 */
const ALL = { facilityId: null };
/**
 * A valid body by default, with the change spread last so that it overrides. A refusal test can
 * then break a single field and know what caused the 422.
 */
const requestBody = (change: Record<string, unknown> = {}) => ({
  blood_group_id: 4, // A+
  units: 2,
  urgency: 'critical',
  hospital_id: 1,
  patient_name: 'Patient Zero',
  contact_phone: '252634999999',
  clinical_note: 'Post-partum bleeding',
  ...change,
});

/**
 * Checks the 201 itself, so a failed setup shows up here and not as a puzzling undefined id
 * further on.
 */
async function createRequest(seeker: Registered, change: Record<string, unknown> = {}): Promise<number> {
  const res = await api.post('/requests', requestBody(change), seeker.token);
  expect(res.status).toBe(201);
  return res.body.request.id;
}

/**
 * The list holds unread alerts: once one is marked read it drops out, as the ownership test shows.
 * An empty result can therefore mean read as well as never sent.
 */
const alertsOf = async (user: Registered) => (await api.get('/alerts', user.token)).body.alerts as Record<string, any>[];

describe('creating a request', () => {
  it('sends it to the hospital as pending and lists it among the seeker\'s own', async () => {
    const seeker = await registerUser(api, { role: 'patient' });
    const res = await api.post('/requests', requestBody(), seeker.token);
    expect(res.status).toBe(201);
    // The body carried just hospital_id 1, so the name in the message shows that the id was looked
    // up.
    expect(res.body).toMatchObject({ success: true, message: expect.stringContaining('Hargeisa Group Hospital') });

    const mine = await api.get('/requests/my', seeker.token);
    expect(mine.status).toBe(200);
    expect(mine.body).toMatchObject({ success: true, pledged_donations: [] });
    // The seeker is new, so the list must hold exactly this one request. The created_at pattern
    // demands UTC in whole seconds, with no fraction.
    expect(mine.body.created_requests).toEqual([
      expect.objectContaining({
        id: res.body.request.id,
        status: 'pending',
        responses_count: 0,
        blood_group: 'A+',
        units: 2,
        urgency: 'critical',
        hospital_name: 'Hargeisa Group Hospital',
        patient_name: 'Patient Zero',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
      }),
    ]);
    const kinds = numberKinds(mine.text);
    // radius_km is written as an integer here, unlike distance_km, which the donor's list writes
    // as a real.
    for (const key of ['id', 'units', 'radius_km', 'responses_count', 'blood_group_id']) expect(kinds.get(key)).toEqual(new Set(['int']));
  });

  // The rows sit close to the rules: 11 units is one over the limit, '2' is a number sent as text,
  // and a name of one space counts as empty. Messages are compared word for word.
  it.each([
    ['no hospital', { hospital_id: null }, 'Please select the hospital'],
    ['an unknown hospital', { hospital_id: 99 }, 'Please select a valid hospital'],
    ['units as text', { units: '2' }, 'Units must be a whole number from 1 to 10'],
    ['eleven units', { units: 11 }, 'Units must be a whole number from 1 to 10'],
    ['an unknown urgency', { urgency: 'urgent' }, 'Urgency must be critical, high or moderate'],
    ['no patient name', { patient_name: ' ' }, 'Please enter the patient name'],
    ['an unknown blood group', { blood_group_id: 12 }, 'Please select a valid blood group'],
  ])('refuses %s with 422', async (_name, change, message) => {
    const seeker = await registerUser(api, { role: 'patient' });
    const res = await api.post('/requests', requestBody(change), seeker.token);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ success: false, message });
  });

  it('needs a signed-in seeker or donor', async () => {
    expect((await api.post('/requests', requestBody())).status).toBe(401);
  });
});

describe('from approval to pledge', () => {
  it('alerts the donor, lists the request with its distance, and tells the seeker of the pledge', async () => {
    const seeker = await registerUser(api, { role: 'patient' });
    const donor = await registerUser(api, { blood_group_id: 1, latitude: 9.57, longitude: 44.07 }); // O-, about 1 km away
    const id = await createRequest(seeker);

    // Pending requests reach nobody.
    expect((await api.get('/requests', donor.token)).body.data).toEqual([]);
    expect(await alertsOf(donor)).toEqual([]);

    // Approval is what triggers the alerts, and it returns how many donors were reached.
    const { alertedDonors } = await approveRequest(server.context.db, ALL, id);
    // Exactly one works because the tests before this one registered patients only. A matching
    // donor added earlier in this file could raise the count.
    expect(alertedDonors).toBe(1);

    const [alert] = await alertsOf(donor);
    expect(alert).toMatchObject({ request_id: id, blood_group: 'A+', hospital_name: 'Hargeisa Group Hospital', play_alarm: true, title: expect.any(String), message: expect.any(String) });
    const seekerAlerts = await alertsOf(seeker);
    expect(seekerAlerts[0]).toMatchObject({ type: 'request_approved', title: 'Request Approved' });

    const list = await api.get('/requests', donor.token);
    // blood_group is what the patient needs, A+, not the donor's own O-. The exact array also
    // relies on no other active request being in the database yet.
    expect(list.body.data).toEqual([expect.objectContaining({ id, blood_group: 'A+', units: 2, urgency: 'critical', hospital_phone: '+252634410001', city: 'Hargeisa', has_responded: false })]);
    // Where the hospital is, for directions, written as reals.
    const facility = await server.context.db.selectFrom('facilities').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    // Compared with the stored row and not with literals, so a change to the facility data does
    // not break the test.
    expect(list.body.data[0]).toMatchObject({ hospital_address: facility.address, hospital_latitude: facility.latitude, hospital_longitude: facility.longitude });
    expect(list.text).toMatch(/"hospital_latitude":-?\d+\.\d+/);
    // A matching donor gets the hospital's phone and address, but neither the patient's name nor
    // the contact phone.
    expect(list.body.data[0]).not.toHaveProperty('patient_name');
    expect(list.body.data[0]).not.toHaveProperty('contact_phone');
    expect(numberKinds(list.text).get('distance_km')).toEqual(new Set(['real']));
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, so anything between about 0.6 and
    // 1.6 km passes.
    expect(list.body.data[0].distance_km).toBeCloseTo(1.1, 0);

    const pledge = await api.post(`/requests/${id}/respond`, { note: 'On my way' }, donor.token);
    expect(pledge.status).toBe(201);
    expect(pledge.body).toMatchObject({ success: true, message: expect.stringContaining('Hargeisa Group Hospital') });
    // A second pledge updates the note but is not counted twice.
    expect((await api.post(`/requests/${id}/respond`, { note: 'Arriving at 5' }, donor.token)).body.success).toBe(true);

    const mine = await api.get('/requests/my', seeker.token);
    expect(mine.body.created_requests[0]).toMatchObject({ status: 'active', responses_count: 1 });
    // Two pledge calls were made, but the seeker may be told once. The updated note shows up in
    // the donor's own list instead.
    expect((await alertsOf(seeker)).filter((a) => a.type === 'donor_response')).toHaveLength(1);
    const pledged = await api.get('/requests/my', donor.token);
    expect(pledged.body.pledged_donations).toEqual([expect.objectContaining({ request_id: id, note: 'Arriving at 5', status: 'active' })]);
  });

  it('keeps a request active only until the hospital fulfils or declines it', async () => {
    const seeker = await registerUser(api, { role: 'patient' });
    const donor = await registerUser(api, { blood_group_id: 1 });
    const id = await createRequest(seeker);
    await approveRequest(server.context.db, ALL, id);
    // Alerts point to the request through request_id, while the request list carries it as id.
    // request_id has to be tried first, because an alert's own id numbers a different thing.
    const ids = async (route: string, key: string) => ((await api.get(route, donor.token)).body[key] as { id: number; request_id?: number }[]).map((r) => r.request_id ?? r.id);
    // Looks for the id instead of comparing whole lists, since active requests left by earlier
    // tests may be listed too.
    expect(await ids('/alerts', 'alerts')).toContain(id);
    expect(await ids('/requests', 'data')).toContain(id);

    await fulfilRequest(server.context.db, ALL, id);
    // The donor never read the alert, so it is the closing of the request that takes it off the
    // list.
    expect(await ids('/alerts', 'alerts')).not.toContain(id);
    expect(await ids('/requests', 'data')).not.toContain(id);
    expect((await api.get('/requests/my', seeker.token)).body.created_requests[0].status).toBe('fulfilled');
    const late = await api.post(`/requests/${id}/respond`, {}, donor.token);
    expect(late.status).toBe(422);
    // The states are final: a fulfilled request can't be declined afterwards. The await is needed,
    // or the test could end before the rejection is checked.
    await expect(declineRequest(server.context.db, ALL, id)).rejects.toMatchObject({ statusCode: 409 });
  });

  it('keeps the note empty when none is sent and refuses a note that is not a text', async () => {
    const seeker = await registerUser(api, { role: 'patient' });
    const donor = await registerUser(api, { blood_group_id: 2 });
    const id = await createRequest(seeker, { blood_group_id: 2 });
    await approveRequest(server.context.db, ALL, id);
    // The refused call must leave nothing behind: the next one still answers 201 as a first
    // pledge, and a single row is found.
    expect((await api.post(`/requests/${id}/respond`, { note: 5 }, donor.token)).status).toBe(422);
    expect((await api.post(`/requests/${id}/respond`, undefined, donor.token)).status).toBe(201);
    const rows = await server.context.db.selectFrom('request_responses').select('note').where('request_id', '=', id).execute();
    // A missing note is stored as an empty string, not as null.
    expect(rows).toEqual([{ note: '' }]);
  });

  // Two different refusals: the wrong role gives 403, while a donor with unsuitable blood gives
  // 422. The group in the seeker row is not used, as patients are registered with null.
  it.each([
    ['a seeker', 'patient', 2, 403],
    ['a donor whose blood cannot be given', 'donor', 4, 422], // A+ to an O+ patient
  ])('refuses a pledge from %s', async (_name, role, group, status) => {
    const seeker = await registerUser(api, { role: 'patient' });
    const other = await registerUser(api, { role, blood_group_id: role === 'donor' ? group : null });
    // Blood group 2 is O+, which can receive from O- and O+ only, so the A+ donor of group 4 does
    // not fit.
    const id = await createRequest(seeker, { blood_group_id: 2 });
    await approveRequest(server.context.db, ALL, id);
    expect((await api.post(`/requests/${id}/respond`, {}, other.token)).status).toBe(status);
  });

  it('answers 404 for a request that does not exist', async () => {
    const donor = await registerUser(api);
    expect((await api.post('/requests/999999/respond', {}, donor.token)).status).toBe(404);
    // An id that is not a number is treated like one that matches no request, not as invalid
    // input.
    expect((await api.post('/requests/abc/respond', {}, donor.token)).status).toBe(404);
  });
});

describe('cancelling and withdrawing', () => {
  // Leaves an active request with one pledge. The bystander has the same blood group and place as
  // the donor but does not pledge, so any difference between the two comes from the pledge.
  async function pledgedRequest() {
    const seeker = await registerUser(api, { role: 'patient' });
    const donor = await registerUser(api, { blood_group_id: 1, latitude: 9.57, longitude: 44.07 });
    const bystander = await registerUser(api, { blood_group_id: 1, latitude: 9.57, longitude: 44.07 });
    const id = await createRequest(seeker);
    await approveRequest(server.context.db, ALL, id);
    expect((await api.post(`/requests/${id}/respond`, {}, donor.token)).status).toBe(201);
    return { seeker, donor, bystander, id };
  }

  it('a seeker cancels their request: pledged donors are told, unseen match alerts stop, staff see it cancelled', async () => {
    const { seeker, donor, bystander, id } = await pledgedRequest();
    // Older requests may still be active, yet this new account has one alert: alerts are made when
    // a request is approved, not when a donor registers.
    expect((await alertsOf(bystander)).map((a) => a.type)).toEqual(['request_match']);

    const res = await api.post(`/requests/${id}/cancel`, undefined, seeker.token);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: true, request: { id, status: 'cancelled', closed_at: expect.any(String) } });

    // Filtered by type, because the donor may also hold the match alert or others.
    const told = (await alertsOf(donor)).filter((a) => a.type === 'request_cancelled');
    expect(told).toEqual([expect.objectContaining({ request_id: id, title: 'Blood No Longer Needed', play_alarm: false })]);
    expect(told[0].message).toContain('Hargeisa Group Hospital');
    // Both halves matter: the unread match alert is gone, and no cancellation notice replaces it,
    // because this donor had promised nothing.
    expect(await alertsOf(bystander)).toEqual([]);
    expect((await api.get('/requests', bystander.token)).body.data.map((r: { id: number }) => r.id)).not.toContain(id);
    expect((await api.get('/requests/my', seeker.token)).body.created_requests[0]).toMatchObject({ id, status: 'cancelled' });
    // Cancelling does not delete the request; staff still find it under its status.
    const staff = await listForHospital(server.context.db, ALL, 'cancelled');
    expect(staff.map((r) => r.id)).toContain(id);

    // Once closed it stays closed, and pledges are refused.
    expect((await api.post(`/requests/${id}/cancel`, undefined, seeker.token)).status).toBe(409);
    expect((await api.post(`/requests/${id}/respond`, {}, bystander.token)).status).toBe(422);
  });

  it('a pending request can be cancelled too, by its own seeker only', async () => {
    const seeker = await registerUser(api, { role: 'patient' });
    const other = await registerUser(api, { role: 'patient' });
    const id = await createRequest(seeker);
    // Someone else's request answers 404, the same as an id that does not exist, so the status
    // does not tell a stranger that it is there.
    expect((await api.post(`/requests/${id}/cancel`, undefined, other.token)).status).toBe(404);
    expect((await api.post(`/requests/999999/cancel`, undefined, seeker.token)).status).toBe(404);
    expect((await api.post(`/requests/${id}/cancel`)).status).toBe(401);
    // Comes after the three refused calls on purpose: success here shows that none of them closed
    // the request.
    expect((await api.post(`/requests/${id}/cancel`, undefined, seeker.token)).body.request.status).toBe('cancelled');
    // Cancellation also binds the hospital: a request cancelled while pending can no longer be
    // approved.
    await expect(approveRequest(server.context.db, ALL, id)).rejects.toMatchObject({ statusCode: 409 });
  });

  it('a donor withdraws a pledge: the seeker is told, the count and the hospital\'s list lose it', async () => {
    const { seeker, donor, id } = await pledgedRequest();
    // The starting point: with one pledge seen here, the empty list after the withdrawal proves
    // that something was removed.
    expect((await requestForHospital(server.context.db, ALL, id)).pledges).toHaveLength(1);

    const res = await api.del(`/requests/${id}/respond`, donor.token);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: true, request_id: id, responses_count: 0 });
    expect((await requestForHospital(server.context.db, ALL, id)).pledges).toEqual([]);
    expect((await api.get('/requests/my', donor.token)).body.pledged_donations).toEqual([]);
    // The request itself stays on offer to the donor. If it had vanished, find would give
    // undefined and reading has_responded would throw, so that failure is caught too.
    expect((await api.get('/requests', donor.token)).body.data.find((r: { id: number }) => r.id === id).has_responded).toBe(false);
    expect((await alertsOf(seeker)).filter((a) => a.type === 'donor_withdrew')).toEqual([
      expect.objectContaining({ request_id: id, title: 'A Donor Withdrew', play_alarm: false }),
    ]);
    expect((await api.get('/requests/my', seeker.token)).body.created_requests[0].responses_count).toBe(0);

    // Nothing left to withdraw; a seeker has no pledges at all.
    expect((await api.del(`/requests/${id}/respond`, donor.token)).status).toBe(404);
    // The role is judged before the pledge is looked for: a seeker gets 403, where a donor without
    // a pledge gets 404.
    expect((await api.del(`/requests/${id}/respond`, seeker.token)).status).toBe(403);
    // Pledging again works.
    expect((await api.post(`/requests/${id}/respond`, {}, donor.token)).status).toBe(201);
  });

  // The closing steps are functions because this table is built while tests are being collected,
  // before beforeAll has set server and api. Calling them here directly would fail on undefined.
  // The first two ignore the seeker that is passed as second argument.
  it.each([
    ['fulfilled', (id: number) => fulfilRequest(server.context.db, ALL, id)],
    ['declined', (id: number) => declineRequest(server.context.db, ALL, id)],
    ['cancelled', async (id: number, seeker: Registered) => void (await api.post(`/requests/${id}/cancel`, undefined, seeker.token))],
  ])('a pledge to a %s request cannot be withdrawn, and says so', async (status, close) => {
    const { seeker, donor, id } = await pledgedRequest();
    await close(id, seeker);
    const res = await api.del(`/requests/${id}/respond`, donor.token);
    expect(res.status).toBe(409);
    // The status word has to appear in the message, so the donor learns how the request ended, for
    // example 'declined'.
    expect(res.body.message).toContain(status);
    // The refused withdrawal keeps the pledge in the donor's list, now showing the closed status
    // of its request.
    expect((await api.get('/requests/my', donor.token)).body.pledged_donations).toEqual([expect.objectContaining({ request_id: id, status })]);
  });

  it('a pledge the hospital has marked cannot be withdrawn; the donor\'s list says what was marked', async () => {
    const { donor, id } = await pledgedRequest();
    // recordPledgeOutcome takes the id of the pledge, not of the request, and the hospital's view
    // of the request is where that id is read.
    const [pledge] = (await requestForHospital(server.context.db, ALL, id)).pledges as { id: number }[];
    await recordPledgeOutcome(server.context.db, ALL, pledge.id, 'no_show');
    // The request was not closed in this test, so the 409 comes from the recorded outcome alone.
    expect((await api.del(`/requests/${id}/respond`, donor.token)).status).toBe(409);
    expect((await api.get('/requests/my', donor.token)).body.pledged_donations[0]).toMatchObject({ request_id: id, outcome: 'no_show', outcome_at: expect.any(String) });
  });
});

describe('ownership', () => {
  it("keeps each seeker's requests and each user's alerts to themselves", async () => {
    const alice = await registerUser(api, { role: 'patient' });
    const bob = await registerUser(api, { role: 'patient' });
    const donorA = await registerUser(api, { blood_group_id: 1 });
    const donorB = await registerUser(api, { blood_group_id: 1 });
    const id = await createRequest(alice);
    await approveRequest(server.context.db, ALL, id);

    expect((await api.get('/requests/my', bob.token)).body.created_requests).toEqual([]);
    expect(await alertsOf(bob)).toEqual([]);

    const [alertA] = await alertsOf(donorA);
    const [alertB] = await alertsOf(donorB);
    // Each donor has a separate alert for the same request. That is why one can read theirs
    // without clearing the other's.
    expect(alertA.id).not.toBe(alertB.id);

    // Another user's alert answers as if it did not exist, and stays unread.
    const foreign = await api.post(`/alerts/${alertA.id}/read`, undefined, donorB.token);
    expect(foreign.status).toBe(404);
    expect(await alertsOf(donorA)).toHaveLength(1);

    const own = await api.post(`/alerts/${alertA.id}/read`, undefined, donorA.token);
    expect(own.status).toBe(200);
    expect(own.body.success).toBe(true);
    // Reading takes the alert off its owner's list, and the next check shows the other donor's
    // copy still unread.
    expect(await alertsOf(donorA)).toEqual([]);
    expect(await alertsOf(donorB)).toHaveLength(1);
  });

  it('keeps the matching list to donors and the staff endpoints to staff', async () => {
    const seeker = await registerUser(api, { role: 'patient' });
    // A valid token with the wrong role gives 403, while no token at all gives 401 below.
    expect((await api.get('/requests', seeker.token)).status).toBe(403);
    expect((await api.get('/staff/requests', seeker.token)).status).toBe(403);
    expect((await api.get('/alerts')).status).toBe(401);
  });
});

describe('hospital staff endpoints', () => {
  it('approve only the requests of their own facility', async () => {
    // A server of its own, because this test needs the demo accounts with a known password. Demo
    // donors in the shared database could upset the exact counts of the other tests.
    const staffServer = await freshServer({ demo: true, demoPassword: 'staff-pass' });
    const staffApi = client(staffServer);
    try {
      const login = await staffApi.post('/auth/login', { login: 'staff@quenvaro.test', password: 'staff-pass' });
      const staff = login.body.token as string;
      const seeker = await registerUser(staffApi, { role: 'patient' });
      const own = (await staffApi.post('/requests', requestBody({ hospital_id: 1 }), seeker.token)).body.request.id;
      // Facility 9 lies outside this staff account's reach. Both requests are pending, so the list
      // showing just the first one proves the filter by facility.
      const elsewhere = (await staffApi.post('/requests', requestBody({ hospital_id: 9 }), seeker.token)).body.request.id;

      const pending = await staffApi.get('/staff/requests?status=pending', staff);
      expect(pending.body.data.map((r: { id: number }) => r.id)).toEqual([own]);
      // A request of another facility answers 404, as if it did not exist.
      expect((await staffApi.post(`/staff/requests/${elsewhere}/approve`, undefined, staff)).status).toBe(404);

      const approved = await staffApi.post(`/staff/requests/${own}/approve`, { radius_km: 10 }, staff);
      expect(approved.status).toBe(200);
      // The radius sent with the approval is kept on the request and returned with it.
      expect(approved.body.data).toMatchObject({ id: own, status: 'active', radius_km: 10 });
      // The demo O+ donor and O- donor live within 10 km of the hospital; the A+ request takes both.
      expect(approved.body.alerted_donors).toBeGreaterThanOrEqual(2);
      // The request is already active, and approving it again is a conflict, which also keeps
      // donors from being alerted twice.
      expect((await staffApi.post(`/staff/requests/${own}/approve`, undefined, staff)).status).toBe(409);

      // A decline takes its reason, kept on the request and told to the seeker; without one it still declines.
      const withReason = (await staffApi.post('/requests', requestBody({ hospital_id: 1 }), seeker.token)).body.request.id;
      // A reason that is not text is refused and leaves the request open, since the decline that
      // follows still succeeds.
      expect((await staffApi.post(`/staff/requests/${withReason}/decline`, { reason: 7 }, staff)).status).toBe(422);
      const declined = await staffApi.post(`/staff/requests/${withReason}/decline`, { reason: '  No A+ units in stock  ' }, staff);
      // The reason is stored trimmed: the two spaces on either side of the sent text are gone.
      expect(declined.body.data).toMatchObject({ status: 'declined', decline_reason: 'No A+ units in stock' });
      const mine = (await staffApi.get('/requests/my', seeker.token)).body.created_requests;
      expect(mine.find((r: { id: number }) => r.id === withReason).decline_reason).toBe('No A+ units in stock');
      // Matches on both type and request id, because this seeker has other requests and may hold
      // other alerts.
      const told = (await staffApi.get('/alerts', seeker.token)).body.alerts.find((a: { type: string; request_id: number }) => a.type === 'request_declined' && a.request_id === withReason);
      expect(told.message).toContain('Reason: No A+ units in stock');
      const bare = (await staffApi.post('/requests', requestBody({ hospital_id: 1 }), seeker.token)).body.request.id;
      // Without a body the reason is null, not an empty string, so clients can tell that none was
      // given.
      expect((await staffApi.post(`/staff/requests/${bare}/decline`, undefined, staff)).body.data).toMatchObject({ status: 'declined', decline_reason: null });
    } finally {
      // Closed in finally so that a failed check does not leave this server running; the afterAll
      // above closes only the shared one.
      await staffServer.close();
    }
  });
});
