/*
 * Runs the donation cycle against a real server and checks how long a donor must wait, who gets
 * alarmed, and who the nearby search lists. Most tests share one demo server, one staff login and
 * one requester. A request is raised, approved and pledged to, then marked through the staff API
 * or the hospital tool, and the result is read back from the donor's own endpoints. The shared
 * clock `now` and the shared `seeker` are reassigned along the way, so a test that depends on the
 * date sets it first.
 */
import type { RunningServer } from '../src/app';
import { nextEligibleDate } from '../src/domain';
import { runHospitalCommand } from '../src/hospitalTool';
import { type Client, type Registered, client, freshServer, north, registerUser } from './helpers';

/**
 * Values the API takes as `blood_group_id`. `as const` keeps the keys literal, so the helpers
 * accept just these group names.
 */
const GROUP = { 'O-': 1, 'O+': 2, 'B-': 5, 'B+': 6, 'AB-': 7 } as const;
// Hargeisa Group Hospital (facility 1, the demo staff's) and Berbera Regional Hospital (6).
const HARGEISA = { latitude: 9.56, longitude: 44.061 };
const BERBERA = { latitude: 10.435, longitude: 45.01 };

let server: RunningServer;
let api: Client;
/**
 * The server reads this through a closure, so assigning a new date moves its time at once,
 * backwards too. The hospital tool does not go through that clock and is handed `now` separately.
 */
let now = new Date('2027-01-17T15:00:00Z');
let staffToken: string;
let seeker: Registered;

beforeAll(async () => {
  // Demo mode is what creates the staff account used below. `demoPassword` replaces the built-in
  // password, so the login has to use the same value.
  server = await freshServer({ demo: true, demoPassword: 'demo-pass-1', clock: () => now });
  api = client(server);
  staffToken = (await api.post('/auth/login', { login: 'staff@quenvaro.test', password: 'demo-pass-1' })).body.token;
  seeker = await registerUser(api, { role: 'patient' });
});
afterAll(() => server.close());

/**
 * Raises the request as whoever `seeker` is at that moment and returns its id. It is not approved
 * yet, so callers run `approve` before expecting alarms or pledges.
 */
async function request(group: keyof typeof GROUP, hospitalId = 1): Promise<number> {
  const res = await api.post(
    '/requests',
    { blood_group_id: GROUP[group], units: 1, urgency: 'high', hospital_id: hospitalId, patient_name: 'P', contact_phone: '252634000000', clinical_note: '' },
    seeker.token,
  );
  return res.body.request.id;
}

/** Approves through the staff API of facility 1, or the hospital tool for the others (it has every facility). */
async function approve(requestId: number, hospitalId = 1): Promise<void> {
  if (hospitalId === 1) {
    expect((await api.post(`/staff/requests/${requestId}/approve`, undefined, staffToken)).status).toBe(200);
  } else {
    expect((await runHospitalCommand(server.context.database, ['approve', String(requestId)], { now })).exitCode).toBe(0);
  }
}

/**
 * Keeps only the matching alarms, so alerts of another type cannot upset the counts. Alarms from
 * earlier requests stay in the list, which is why callers also look at `request_id`.
 */
async function matchAlerts(donor: Registered): Promise<Record<string, any>[]> {
  return (await api.get('/alerts', donor.token)).body.alerts.filter((a: { type: string }) => a.type === 'request_match');
}

/** A donor pledges to a new approved request of facility 1; returns the pledge id. */
async function pledge(donor: Registered, group: keyof typeof GROUP = 'O+'): Promise<number> {
  const id = await request(group);
  await approve(id);
  expect((await api.post(`/requests/${id}/respond`, {}, donor.token)).status).toBe(201);
  // The pledge id comes from the staff view of the request, which this token can open because
  // `request` defaults to facility 1.
  const detail = await api.get(`/staff/requests/${id}`, staffToken);
  // Matching by name is enough here: the request was created a moment ago, and this donor is the
  // only one who has responded to it.
  return detail.body.data.pledges.find((p: { donor_name: string }) => p.donor_name === donor.user.name).id;
}

describe('the wait after a donation', () => {
  it('keeps a donor marked donated from alarms until the interval has passed, and counts the donation', async () => {
    now = new Date('2027-01-17T15:00:00Z');
    const donor = await registerUser(api, { name: 'Waiting Donor', blood_group_id: GROUP['O+'], ...north(HARGEISA.latitude, HARGEISA.longitude, 2) });
    const before = (await api.get('/auth/me', donor.token)).body.donor_profile;
    expect(before).toMatchObject({ last_donation_date: null, next_eligible_date: null, confirmed_donations: 0 });

    const pledgeId = await pledge(donor);
    const marked = await api.post(`/staff/pledges/${pledgeId}/donated`, undefined, staffToken);
    expect(marked.status).toBe(200);
    expect(marked.body).toMatchObject({ success: true, outcome: 'donated' });
    // Once an outcome is recorded the opposite one is refused with 409, so a counted donation
    // cannot be turned into a no-show.
    expect(await api.post(`/staff/pledges/${pledgeId}/no-show`, undefined, staffToken)).toMatchObject({ status: 409 });

    const profile = (await api.get('/auth/me', donor.token)).body.donor_profile;
    // The default wait is 56 days: from 17 January, 14 days reach 31 January, 28 more reach 28
    // February, and 14 more reach 14 March.
    expect(profile).toMatchObject({ last_donation_date: '2027-01-17', next_eligible_date: '2027-03-14', confirmed_donations: 1 });

    const seen: Record<string, number> = {};
    for (const [label, at] of [
      ['tomorrow', '2027-01-18T09:00:00Z'],
      ['the day before the next date', '2027-03-13T23:00:00Z'],
      ['the next date', '2027-03-14T06:00:00Z'],
    ] as const) {
      // Whole dates count, not hours. The donation was marked at 15:00, yet 06:00 on 14 March
      // already qualifies, although 56 full days have not quite passed.
      now = new Date(at);
      const id = await request('B+');
      await approve(id);
      // The request is for B+ and the donor is O+, so the alarm relies on compatibility, not on an
      // equal group. Filtering by this round's id keeps the rounds apart.
      seen[label] = (await matchAlerts(donor)).filter((a) => a.request_id === id).length;
    }
    expect(seen).toEqual({ tomorrow: 0, 'the day before the next date': 0, 'the next date': 1 });
  });

  it('counts a no-show as nothing, and keeps staff to their own facility', async () => {
    now = new Date('2027-01-17T15:00:00Z');
    const donor = await registerUser(api, { name: 'Absent Donor', blood_group_id: GROUP['O+'] });
    const pledgeId = await pledge(donor);
    expect((await api.post(`/staff/pledges/${pledgeId}/no-show`, undefined, staffToken)).status).toBe(200);
    expect((await api.get('/auth/me', donor.token)).body.donor_profile).toMatchObject({ last_donation_date: null, confirmed_donations: 0 });
    expect((await api.get('/donor/donations', donor.token)).body.data).toEqual([]);

    // The pledge is to facility 1; staff of no facility and a donor cannot mark it.
    expect((await api.post(`/staff/pledges/${pledgeId}/donated`, undefined, donor.token)).status).toBe(403);
    expect((await api.post('/staff/pledges/999999/donated', undefined, staffToken)).status).toBe(404);
    // An id that is not a number gets the same 404 as an unknown one.
    expect((await api.post('/staff/pledges/abc/donated', undefined, staffToken)).status).toBe(404);
  });

  it('lists only the donor\'s own donations, newest first, with the facility and the date', async () => {
    const donor = await registerUser(api, { name: 'History Donor', blood_group_id: GROUP['O-'] });
    const other = await registerUser(api, { name: 'Other Donor', blood_group_id: GROUP['O-'] });
    now = new Date('2026-05-02T10:00:00Z');
    await api.post(`/staff/pledges/${await pledge(donor, 'O-')}/donated`, undefined, staffToken);
    // 141 days after the donor's first donation, well past the 56-day wait, so the second pledge
    // comes from someone eligible again.
    now = new Date('2026-09-20T10:00:00Z');
    await api.post(`/staff/pledges/${await pledge(other, 'O-')}/donated`, undefined, staffToken);
    // The hospital tool records through the same rule.
    const tool = await runHospitalCommand(server.context.database, ['donated', String(await pledge(donor, 'O-'))], { now });
    expect(tool).toMatchObject({ exitCode: 0, output: expect.stringContaining('History Donor') });

    const history = await api.get('/donor/donations', donor.token);
    expect(history.status).toBe(200);
    // `toEqual` on the whole array fixes both order and length, so the other donor's donation of
    // the same day would fail the test.
    expect(history.body.data).toEqual([
      expect.objectContaining({ donation_date: '2026-09-20', facility_id: 1, facility_name: 'Hargeisa Group Hospital', city: 'Hargeisa' }),
      expect.objectContaining({ donation_date: '2026-05-02', facility_id: 1, facility_name: 'Hargeisa Group Hospital' }),
    ]);
    expect((await api.get('/donor/donations', other.token)).body.data).toHaveLength(1);
    expect((await api.get('/donor/donations', seeker.token)).status).toBe(403);
    expect((await api.get('/donor/donations')).status).toBe(401);

    // The history outlives the requester's account, whose requests and pledges are erased.
    const requester = seeker;
    expect((await api.del('/auth/account', requester.token)).status).toBe(200);
    // Later tests raise requests through `seeker`, whose account has just been deleted, so a new
    // patient must take its place.
    seeker = await registerUser(api, { role: 'patient' });
    expect((await api.get('/donor/donations', donor.token)).body.data).toHaveLength(2);
    expect((await api.get('/auth/me', donor.token)).body.donor_profile).toMatchObject({ confirmed_donations: 2, last_donation_date: '2026-09-20' });
  });

  // The first row shows that the last second of a day still counts as that day in UTC. The third
  // crosses a leap day: 5 January 2024 plus 26 days is 31 January, plus 29 is 29 February, plus 1
  // is 1 March.
  it.each([
    ['2027-01-17T23:59:59Z', 56, '2027-03-14'],
    ['2027-01-17T00:00:00Z', 84, '2027-04-11'],
    ['2024-01-05T12:00:00Z', 56, '2024-03-01'],
  ])('a donation at %s with a %i-day wait may be followed from %s', (at, days, expected) => {
    expect(nextEligibleDate(at, days)).toBe(expected);
  });

  it('follows the interval the server is set to', async () => {
    // The shared helpers are tied to the 56-day server, so this test repeats their steps on a
    // server of its own.
    const short = await freshServer({ donationIntervalDays: 84 });
    try {
      const c = client(short);
      const donor = await registerUser(c, { blood_group_id: GROUP['O+'] });
      const id = (await c.post('/requests', { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: 1, patient_name: 'P', contact_phone: '252634000000' }, (await registerUser(c, { role: 'patient' })).token)).body.request.id;
      await runHospitalCommand(short.context.database, ['approve', String(id)]);
      await c.post(`/requests/${id}/respond`, {}, donor.token);
      // Demo mode is not requested here, so there is no demo staff login, and the pledge id is
      // read from the tool's printed text instead.
      const pledgeId = (await runHospitalCommand(short.context.database, ['show', String(id)])).output.match(/pledge #(\d+)/)![1];
      await runHospitalCommand(short.context.database, ['donated', pledgeId], { now: new Date('2027-01-17T10:00:00Z') });
      expect((await c.get('/auth/me', donor.token)).body.donor_profile.next_eligible_date).toBe('2027-04-11');
    } finally {
      await short.close();
    }
    // An interval of zero stops the server from starting at all.
    await expect(freshServer({ donationIntervalDays: 0 })).rejects.toThrow(/interval/);
  });
});

describe('a donor who moves', () => {
  it('is alarmed where they are now, and only a coarse position is kept', async () => {
    now = new Date('2027-06-01T10:00:00Z');
    const donor = await registerUser(api, { name: 'Moving Donor', blood_group_id: GROUP['O-'], ...north(HARGEISA.latitude, HARGEISA.longitude, 1) });
    const moved = await api.put('/donor/location', { latitude: BERBERA.latitude + 0.012345, longitude: BERBERA.longitude + 0.006789 }, donor.token);
    expect(moved.status).toBe(200);
    const user = (await api.get('/auth/me', donor.token)).body.user;
    // Positions are kept to two decimals: 10.447345 becomes 10.45 and 45.016789 becomes 45.02.
    expect([user.latitude, user.longitude]).toEqual([10.45, 45.02]);

    const inHargeisa = await request('O-', 1);
    await approve(inHargeisa, 1);
    const inBerbera = await request('O-', 6);
    await approve(inBerbera, 6);
    const alerts = await matchAlerts(donor);
    // Both requests suit an O- donor and were approved after the move, so only the position
    // decides. An alarm for the Hargeisa request would mean the old one was still in use.
    expect(alerts.map((a) => a.request_id)).toEqual([inBerbera]);
    // The alert says why: the donor's group and the distance, rounded the way the app tells it.
    expect(alerts[0]).toMatchObject({ donor_blood_group: 'O-', distance_km: expect.any(Number) });
    // The kept position lies about 1.7 km north and 1.1 km east of the Berbera point, roughly 2 km
    // in all, so the bounds leave room on both sides.
    expect(alerts[0].distance_km).toBeGreaterThan(1);
    expect(alerts[0].distance_km).toBeLessThan(3);
    expect(alerts[0].message).toContain(`about ${Math.round(alerts[0].distance_km)} km away`);
  });

  it.each([
    ['no body', undefined, 422],
    ['a latitude out of range', { latitude: 91.0, longitude: 45.0 }, 422],
    ['a longitude that is text', { latitude: 9.5, longitude: 'east' }, 422],
  ])('refuses %s', async (_name, body, status) => {
    const donor = await registerUser(api);
    expect((await api.put('/donor/location', body, donor.token)).status).toBe(status);
  });

  it('is only for donors', async () => {
    expect((await api.put('/donor/location', { latitude: 9.5, longitude: 44.0 }, seeker.token)).status).toBe(403);
    expect((await api.put('/donor/location', { latitude: 9.5, longitude: 44.0 })).status).toBe(401);
  });
});

describe('compatible donors in the nearby search', () => {
  it('lists the exact group first, then the groups the patient can receive, and marks those still waiting', async () => {
    now = new Date('2027-08-01T10:00:00Z');
    // Burco, where no other test donor lives.
    const at = (km: number) => north(9.5221, 45.5336, km);
    // The farther donor registers first, so a list in registration order would fail the check
    // below.
    const exactFar = await registerUser(api, { blood_group_id: GROUP['AB-'], ...at(6), city_id: 5 });
    const exactNear = await registerUser(api, { blood_group_id: GROUP['AB-'], ...at(3), city_id: 5 });
    // At 1.6 km this donor is nearer than both AB- donors, which proves that an exact group
    // outranks distance.
    const universal = await registerUser(api, { name: 'Universal Donor', blood_group_id: GROUP['O-'], ...at(1.6), city_id: 5 });
    await registerUser(api, { blood_group_id: GROUP['O+'], ...at(1), city_id: 5 }); // cannot give to AB-
    const waiting = await registerUser(api, { name: 'Recent Donor', blood_group_id: GROUP['B-'], ...at(2), city_id: 5 });
    // The donor is placed near facility 1 for the pledge and donation, then moved back. Without
    // the second move the search around Burco would not find them within 10 km.
    await api.put('/donor/location', north(HARGEISA.latitude, HARGEISA.longitude, 1), waiting.token);
    await api.post(`/staff/pledges/${await pledge(waiting, 'B-')}/donated`, undefined, staffToken);
    await api.put('/donor/location', at(2), waiting.token);

    // Sent without a token: the search answers callers who are not logged in.
    const res = await api.get(`/donors/nearby?radius_km=10.0&latitude=9.5221&longitude=45.5336&blood_group_id=${GROUP['AB-']}`);
    expect(res.status).toBe(200);
    const ids = (r: Registered) => r.profile!.id;
    expect(res.body.data.map((d: Record<string, unknown>) => [d.id, d.blood_group, d.match, d.availability])).toEqual([
      [ids(exactNear), 'AB-', 'exact', 'available'],
      [ids(exactFar), 'AB-', 'exact', 'available'],
      [ids(universal), 'O-', 'compatible', 'available'],
      [ids(waiting), 'B-', 'compatible', 'not_yet_eligible'],
    ]);
    // Four donors are listed but three counted, because the one who has just donated is shown as
    // not yet eligible and left out of the count.
    expect(res.body.count).toBe(3);
    // Looks through the raw response text, so a donor's name would be caught in whichever field it
    // appeared.
    expect(res.text).not.toContain('Universal Donor');
    expect(res.text).not.toContain('Recent Donor');
  });
});
