import type { RunningServer, StartOptions } from '../src/app';
import { hashPassword } from '../src/security';
import type { AlertRules } from '../src/services/waves';
import { type Client, client, freshDatabase, freshServer, north, registerUser } from './helpers';

const A_PLUS = 4;
const O_PLUS = 2;
const HOSPITAL = { id: 2, latitude: 9.553, longitude: 44.072 };
// 22:00 UTC is 01:00 in the network's zone (UTC+3): inside the default quiet hours.
const NIGHT = Date.parse('2026-03-02T22:00:00Z');
// 09:00 UTC is noon there.
const DAY = Date.parse('2026-03-02T09:00:00Z');
const BASE_SECONDS = 60;
const MODERATE_WAIT_MS = 4 * BASE_SECONDS * 1000;

type Clock = { now: number };

async function start(clock: Clock, alerting: Partial<AlertRules> = {}, extra: StartOptions = {}): Promise<RunningServer> {
  return freshServer({
    clock: () => new Date(clock.now),
    // Only `settle()` runs due jobs, so each test decides when time has passed.
    jobs: { pollMs: 3_600_000 },
    alerting: { waveSeconds: BASE_SECONDS, ...alerting },
    ...extra,
  });
}

async function staffToken(server: RunningServer, api: Client, facilityId = HOSPITAL.id): Promise<string> {
  const phone = '2529' + String(facilityId).padStart(2, '0') + String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
  await server.context.db
    .insertInto('users')
    .values({
      name: 'Ward Staff',
      phone,
      email: null,
      password_hash: await hashPassword('staff-pass'),
      role: 'hospital',
      city_id: 1,
      blood_group_id: null,
      whatsapp_number: null,
      preferred_language: 'en',
      latitude: HOSPITAL.latitude,
      longitude: HOSPITAL.longitude,
      nearest_hospital_id: null,
      facility_id: facilityId,
      created_at: new Date().toISOString(),
    })
    .execute();
  return (await api.post('/auth/login', { login: phone, password: 'staff-pass' })).body.token;
}

/**
 * Donors north of the hospital, donor i at (i + 1) * 0.09 km, all A+ but the fourth, an O+ donor
 * at the same distance as the fifth. Resolves to their user ids, nearest first.
 */
async function seedDonors(server: RunningServer, n = 200): Promise<number[]> {
  const db = server.context.db;
  const now = new Date().toISOString();
  const km = (i: number) => (i === 3 ? 5 : i + 1) * 0.09;
  const rows = await db
    .insertInto('users')
    .values(
      Array.from({ length: n }, (_, i) => ({
        name: `Donor ${i}`,
        phone: `2527${process.pid % 1000}${String(i).padStart(5, '0')}`,
        email: null,
        password_hash: 'locked$x',
        role: 'donor',
        city_id: 1,
        blood_group_id: i === 3 ? O_PLUS : A_PLUS,
        whatsapp_number: null,
        preferred_language: 'en',
        ...north(HOSPITAL.latitude, HOSPITAL.longitude, km(i)),
        nearest_hospital_id: null,
        facility_id: null,
        created_at: now,
      })),
    )
    .returning('id')
    .execute();
  const ids = rows.map((r) => r.id);
  await db
    .insertInto('donor_profiles')
    .values(
      ids.map((user_id, i) => ({
        user_id,
        blood_group_id: i === 3 ? O_PLUS : A_PLUS,
        availability: 'available',
        travel_radius_km: 50,
        whatsapp_number: null,
        is_verified: 0,
        confirmed_donations: 0,
        last_donation_at: null,
        updated_at: now,
      })),
    )
    .execute();
  return ids;
}

async function alertedIds(server: RunningServer, requestId: number): Promise<number[]> {
  const rows = await server.context.db
    .selectFrom('alerts')
    .select(['user_id', 'wave'])
    .where('request_id', '=', requestId)
    .where('type', '=', 'request_match')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.user_id);
}

async function newRequest(api: Client, fields: { units?: number; urgency?: string } = {}): Promise<{ id: number; seeker: string }> {
  const seeker = await registerUser(api, { role: 'patient' });
  const res = await api.post(
    '/requests',
    { blood_group_id: A_PLUS, units: fields.units ?? 1, urgency: fields.urgency ?? 'moderate', hospital_id: HOSPITAL.id, patient_name: 'Patient', contact_phone: '252634111222' },
    seeker.token,
  );
  return { id: res.body.request.id, seeker: seeker.token };
}

/** Pledges for `requestId` on behalf of seeded donors (they never sign in). */
async function pledge(server: RunningServer, requestId: number, donorIds: number[]): Promise<void> {
  const now = new Date().toISOString();
  await server.context.db
    .insertInto('request_responses')
    .values(donorIds.map((donor_user_id) => ({ request_id: requestId, donor_user_id, note: 'Coming', created_at: now, updated_at: now })))
    .execute();
}

describe('alert waves', () => {
  let server: RunningServer;
  let api: Client;
  let staff: string;
  let donors: number[];
  const clock: Clock = { now: DAY };

  beforeEach(async () => {
    clock.now = DAY;
    server = await start(clock);
    api = client(server);
    staff = await staffToken(server, api);
    donors = await seedDonors(server);
  });
  afterEach(() => server.close());

  const nearest = (...indexes: number[]) => indexes.map((i) => donors[i]);

  it('alert the nearest donors first, then the next nearest after the interval, until the pledges reach the target', async () => {
    const { id } = await newRequest(api);
    const approved = await api.post(`/staff/requests/${id}/approve`, undefined, staff);
    expect(approved.body.alerted_donors).toBe(4);
    // 1 unit + 1 for a normal request, times 2; the A+ donor before the O+ one at the same distance.
    expect(await alertedIds(server, id)).toEqual(nearest(0, 1, 2, 4));

    clock.now += MODERATE_WAIT_MS - 1000;
    await server.jobs.settle();
    expect(await alertedIds(server, id)).toHaveLength(4);

    clock.now += 1000;
    await server.jobs.settle();
    expect(await alertedIds(server, id)).toEqual(nearest(0, 1, 2, 4, 3, 5, 6, 7));

    // One pledge: one donor still missing, so the next wave is 2 × 1.
    await pledge(server, id, nearest(0));
    clock.now += MODERATE_WAIT_MS;
    await server.jobs.settle();
    expect((await alertedIds(server, id)).slice(8)).toEqual(nearest(8, 9));

    await pledge(server, id, nearest(1));
    clock.now += MODERATE_WAIT_MS * 3;
    await server.jobs.settle();
    expect(await alertedIds(server, id)).toHaveLength(10);
    expect(await server.context.db.selectFrom('jobs').selectAll().execute()).toEqual([]);
  });

  it('stop when the request closes, and a second run of a wave alarms nobody twice', async () => {
    const { id } = await newRequest(api, { urgency: 'critical' });
    await api.post(`/staff/requests/${id}/approve`, undefined, staff);
    // Critical: (1 + 3) × 5.
    expect(await alertedIds(server, id)).toHaveLength(20);
    const [job] = await server.context.db.selectFrom('jobs').selectAll().execute();
    expect(job).toMatchObject({ kind: 'request_wave', key: `wave:${id}:2` });

    clock.now += BASE_SECONDS * 1000;
    await server.jobs.settle();
    expect(await alertedIds(server, id)).toHaveLength(40);

    // The same wave scheduled again (a worker that died after committing) changes nothing.
    await server.context.db
      .insertInto('jobs')
      .values({ kind: 'request_wave', key: 'again', payload: JSON.stringify({ request_id: id, wave: 2 }), run_at: new Date(clock.now).toISOString(), attempts: 0, claimed_until: null, created_at: new Date(clock.now).toISOString() })
      .execute();
    await server.jobs.settle();
    expect(await alertedIds(server, id)).toHaveLength(40);

    expect((await api.post(`/staff/requests/${id}/fulfil`, undefined, staff)).status).toBe(200);
    clock.now += BASE_SECONDS * 1000;
    await server.jobs.settle();
    expect(await alertedIds(server, id)).toHaveLength(40);
    expect(await server.context.db.selectFrom('jobs').selectAll().execute()).toEqual([]);
  });

  it('alert more now, over a wider radius, replacing the wave that was waiting', async () => {
    const { id } = await newRequest(api);
    await api.post(`/staff/requests/${id}/approve`, { radius_km: 1 }, staff);
    // Within 1 km: donors 0 to 10 (0.99 km).
    const more = await api.post(`/staff/requests/${id}/alert-more`, undefined, staff);
    expect(more.body).toMatchObject({ alerted_donors: 4, wave: 2, radius_km: 1 });
    const alsoMore = await api.post(`/staff/requests/${id}/alert-more`, undefined, staff);
    expect(alsoMore.body).toMatchObject({ alerted_donors: 3, wave: 3 });
    const none = await api.post(`/staff/requests/${id}/alert-more`, undefined, staff);
    expect(none.body).toMatchObject({ alerted_donors: 0, message: 'No more donors to alert within 1 km.' });

    expect((await api.post(`/staff/requests/${id}/alert-more`, { radius_km: 0 }, staff)).status).toBe(422);
    const wider = await api.post(`/staff/requests/${id}/alert-more`, { radius_km: 2 }, staff);
    expect(wider.body).toMatchObject({ alerted_donors: 4, wave: 4, radius_km: 2 });
    expect(wider.body.data.radius_km).toBe(2);
    expect((await alertedIds(server, id)).slice(11)).toEqual(nearest(11, 12, 13, 14));
    expect((await api.post(`/staff/requests/${id}/alert-more`, { radius_km: 1 }, staff)).status).toBe(422);

    // Only the latest wave waits; the one "alert more" replaced is gone.
    expect((await server.context.db.selectFrom('jobs').select('key').execute()).map((j) => j.key)).toEqual([`wave:${id}:5`]);

    const elsewhere = await staffToken(server, api, 1);
    expect((await api.post(`/staff/requests/${id}/alert-more`, undefined, elsewhere)).status).toBe(404);
    await api.post(`/staff/requests/${id}/fulfil`, undefined, staff);
    expect((await api.post(`/staff/requests/${id}/alert-more`, undefined, staff)).status).toBe(409);
  });

  it('count the funnel: target, waves, alerted, seen, pledged and donated', async () => {
    const donor = await registerUser(api, { blood_group_id: A_PLUS, ...north(HOSPITAL.latitude, HOSPITAL.longitude, 0.01) });
    // Has the dialog open and has not answered: seen all the same.
    const looking = await registerUser(api, { blood_group_id: A_PLUS, ...north(HOSPITAL.latitude, HOSPITAL.longitude, 0.02) });
    const { id, seeker } = await newRequest(api, { units: 2 });
    await api.post(`/staff/requests/${id}/approve`, undefined, staff);
    const [shown] = (await api.get('/alerts', looking.token)).body.alerts;
    for (let i = 0; i < 2; i += 1) await api.post(`/alerts/${shown.id}/seen`, undefined, looking.token);
    const [alert] = (await api.get('/alerts', donor.token)).body.alerts;
    // As the app does: seen when its dialog opens, read when answered; counted once.
    await api.post(`/alerts/${alert.id}/seen`, undefined, donor.token);
    await api.post(`/alerts/${alert.id}/read`, undefined, donor.token);
    await api.post(`/requests/${id}/respond`, {}, donor.token);
    await pledge(server, id, nearest(0));
    const pledges = (await api.get(`/staff/requests/${id}`, staff)).body.data.pledges;
    await api.post(`/staff/pledges/${pledges[0].id}/donated`, undefined, staff);

    const { funnel } = (await api.get(`/staff/requests/${id}`, staff)).body.data;
    // 2 units + 1, times 2: the two registered donors and the 4 nearest seeded ones.
    expect(funnel).toMatchObject({ target: 3, alerted: 6, alerted_by: { app: 6, push: 0, text: 0 }, seen: 2, pledged: 2, donated: 1 });
    expect(funnel.waves).toEqual([{ wave: 1, radius_km: 20, alerted: 6, pushed: 0, at: expect.any(String) }]);

    const mine = (await api.get('/requests/my', seeker)).body.created_requests;
    expect(mine[0]).toMatchObject({ id, donors_alerted: 6, donors_coming: 2 });
  });
});

describe("donors' limits", () => {
  const clock: Clock = { now: NIGHT };
  let server: RunningServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('quiet hours hold back normal requests but never critical ones, and a donor may choose their own', async () => {
    server = await start(clock, { quietHours: { start: 22, end: 7 } });
    const api = client(server);
    const staff = await staffToken(server, api);
    const night = await registerUser(api, { blood_group_id: A_PLUS, ...north(HOSPITAL.latitude, HOSPITAL.longitude, 1) });
    const owl = await registerUser(api, { blood_group_id: A_PLUS, ...north(HOSPITAL.latitude, HOSPITAL.longitude, 2) });
    expect((await api.put('/donor/alert-settings', { quiet_start: 3, quiet_end: 5 }, owl.token)).body.data).toMatchObject({ quiet_start: 3, quiet_end: 5 });

    clock.now = NIGHT;
    const normal = await newRequest(api);
    expect((await api.post(`/staff/requests/${normal.id}/approve`, undefined, staff)).body.alerted_donors).toBe(1);
    expect(await alertedIds(server, normal.id)).toEqual([owl.user.id]);
    const critical = await newRequest(api, { urgency: 'critical' });
    expect((await api.post(`/staff/requests/${critical.id}/approve`, undefined, staff)).body.alerted_donors).toBe(2);

    // The held-back donor is tried again with the next wave, once the quiet hours are over.
    clock.now = NIGHT + 10 * 3600_000;
    await server.jobs.settle();
    expect(await alertedIds(server, normal.id)).toEqual([owl.user.id, night.user.id]);
  });

  it('a weekly cap, the network default or the donor’s own, and no alert while pledged to another open request', async () => {
    clock.now = DAY;
    server = await start(clock, { alertsPerWeek: 2, waves: false });
    const api = client(server);
    const staff = await staffToken(server, api);
    const place = () => north(HOSPITAL.latitude, HOSPITAL.longitude, 1);
    const capped = await registerUser(api, { blood_group_id: A_PLUS, ...place() });
    const eager = await registerUser(api, { blood_group_id: A_PLUS, ...place() });
    const pledged = await registerUser(api, { blood_group_id: A_PLUS, ...place() });
    await api.put('/donor/alert-settings', { alerts_per_week: 0 }, eager.token);
    const me = (await api.get('/auth/me', eager.token)).body;
    expect(me.donor_profile).toMatchObject({ alerts_per_week: 0, quiet_start: null, quiet_end: null });

    const told = async (urgency = 'moderate') => {
      const { id } = await newRequest(api, { urgency });
      await api.post(`/staff/requests/${id}/approve`, undefined, staff);
      return { id, ids: await alertedIds(server!, id) };
    };
    const first = await told();
    await api.post(`/requests/${first.id}/respond`, {}, pledged.token);
    expect((await told()).ids.sort()).toEqual([capped.user.id, eager.user.id].sort());
    expect((await told()).ids).toEqual([eager.user.id]);
    // Critical passes the cap, not the pledge.
    expect((await told('critical')).ids.sort()).toEqual([capped.user.id, eager.user.id].sort());

    // A week later the cap has room again; a closed request frees its donor.
    clock.now += 7 * 24 * 3600_000;
    await api.post(`/staff/requests/${first.id}/fulfil`, undefined, staff);
    expect((await told()).ids.sort()).toEqual([capped.user.id, eager.user.id, pledged.user.id].sort());
  });

  it('alert settings are checked', async () => {
    clock.now = DAY;
    server = await start(clock);
    const api = client(server);
    const donor = await registerUser(api, { blood_group_id: A_PLUS });
    const seeker = await registerUser(api, { role: 'patient' });
    for (const body of [{ quiet_start: 22 }, { quiet_start: 24, quiet_end: 6 }, { alerts_per_week: -1 }, { alerts_per_week: 1.5 }, { alerts_per_week: 99 }]) {
      expect({ body, status: (await api.put('/donor/alert-settings', body, donor.token)).status }).toEqual({ body, status: 422 });
    }
    expect((await api.put('/donor/alert-settings', { alerts_per_week: 1 }, seeker.token)).status).toBe(403);
    const cleared = await api.put('/donor/alert-settings', { quiet_start: null, quiet_end: null, alerts_per_week: 5 }, donor.token);
    expect(cleared.body.data).toMatchObject({ quiet_start: null, quiet_end: null, alerts_per_week: 5 });
  });
});

it('with waves off, every reachable donor is alerted at once and nothing is scheduled', async () => {
  const clock: Clock = { now: DAY };
  const server = await start(clock, { waves: false });
  try {
    const api = client(server);
    const staff = await staffToken(server, api);
    await seedDonors(server);
    const { id } = await newRequest(api);
    // 20 km reaches all 200 (the farthest is at 18 km).
    expect((await api.post(`/staff/requests/${id}/approve`, undefined, staff)).body.alerted_donors).toBe(200);
    expect(await server.context.db.selectFrom('jobs').selectAll().execute()).toEqual([]);
  } finally {
    await server.close();
  }
});

it('a scheduled wave survives a restart of the server', async () => {
  const clock: Clock = { now: DAY };
  const dbPath = await freshDatabase();
  let server = await start(clock, {}, { dbPath });
  let id: number;
  try {
    const api = client(server);
    await seedDonors(server, 20);
    id = (await newRequest(api)).id;
    await api.post(`/staff/requests/${id}/approve`, undefined, await staffToken(server, api));
  } finally {
    await server.close();
  }
  clock.now += MODERATE_WAIT_MS;
  server = await start(clock, {}, { dbPath });
  try {
    await server.jobs.settle();
    expect(await alertedIds(server, id)).toHaveLength(8);
  } finally {
    await server.close();
  }
});
