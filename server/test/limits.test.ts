// What one account may do to others through requests and pledges: how many it sends, whom it
// may pledge to, what a withdrawal may undo, and what the seeker and the donors are told.
import { sql } from 'kysely';

import type { RunningServer } from '../src/app';
import { optionsFromEnv } from '../src/main';
import { CreationLimiter, DEFAULT_CREATION_LIMITS } from '../src/services/limits';
import { approveRequest, fulfilRequest, recordPledgeOutcome } from '../src/services/requests';
import { type Client, type Registered, client, engine, freshDatabase, freshServer, registerUser } from './helpers';

const ALL = { facilityId: null };
const A_PLUS = 4;
const O_MINUS = 1;
const HARGEISA = { latitude: 9.5624, longitude: 44.077 };
const KISMAYO = { latitude: -0.3582, longitude: 42.5454 };
const requestBody = { blood_group_id: A_PLUS, units: 1, urgency: 'critical', hospital_id: 1, patient_name: 'Limits', contact_phone: '252634999997', clinical_note: '' };

let now = Date.parse('2026-12-20T12:00:00Z');
// Default limits, and a clock the tests move.
let server: RunningServer;
let api: Client;

beforeAll(async () => {
  server = await freshServer({ creationLimits: DEFAULT_CREATION_LIMITS, clock: () => new Date(now) });
  api = client(server);
});
afterAll(() => server.close());

const alertsOf = async (user: Registered) => (await api.get('/alerts', user.token)).body.alerts as { type: string; request_id: number }[];

async function send(seeker: Registered) {
  return api.post('/requests', requestBody, seeker.token);
}

async function approvedRequest(seeker: Registered): Promise<number> {
  const res = await send(seeker);
  expect(res.status).toBe(201);
  await approveRequest(server.context.db, ALL, res.body.request.id, { now: new Date(now) });
  return res.body.request.id;
}

describe(`limits on sending requests (${engine})`, () => {
  it('refuses a sixth open request with 429 and why; cancelling one, or the hospital closing one, frees a place', async () => {
    const seeker = await registerUser(api, { role: 'patient' });
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push((await send(seeker)).body.request.id);
    await approveRequest(server.context.db, ALL, ids[0], { now: new Date(now) });

    const refused = await send(seeker);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      success: false,
      message: 'You already have 5 open requests. Cancel one you no longer need, or wait until the hospital answers one, before sending another.',
    });
    // Another seeker is not held up by this one.
    expect((await send(await registerUser(api, { role: 'patient' }))).status).toBe(201);

    expect((await api.post(`/requests/${ids[1]}/cancel`, undefined, seeker.token)).status).toBe(200);
    expect((await send(seeker)).status).toBe(201);
    expect((await send(seeker)).status).toBe(429);
    await fulfilRequest(server.context.db, ALL, ids[0]);
    expect((await send(seeker)).status).toBe(201);
  });

  it('refuses the 21st request of an hour, cancelled ones included, with the wait in words', async () => {
    const seeker = await registerUser(api, { role: 'donor' });
    const start = now;
    for (let i = 0; i < 20; i++) {
      const res = await send(seeker);
      expect(res.status).toBe(201);
      expect((await api.post(`/requests/${res.body.request.id}/cancel`, undefined, seeker.token)).status).toBe(200);
      now += 60_000; // one a minute
    }
    const refused = await send(seeker);
    expect(refused.status).toBe(429);
    // The first of the 20 leaves the hour 40 minutes from now.
    expect(refused.body.message).toBe('You have sent 20 requests in the last hour. Please wait 40 minutes and try again.');
    expect(refused.headers.get('retry-after')).toBe(String(40 * 60));

    now = start + 3_600_000 + 1000;
    expect((await send(seeker)).status).toBe(201);
    expect((await send(seeker)).status).toBe(429);
  });

  it('reads the limits from the environment and refuses nonsense', () => {
    expect(optionsFromEnv({}).creationLimits).toEqual(DEFAULT_CREATION_LIMITS);
    expect(
      optionsFromEnv({
        QUENVARO_MAX_OPEN_REQUESTS: '2',
        QUENVARO_REQUESTS_PER_HOUR: '7',
        QUENVARO_PLEDGES_PER_HOUR: '9',
        QUENVARO_PLEDGES_PER_REQUEST_PER_HOUR: '3',
      }).creationLimits,
    ).toEqual({ maxOpenRequests: 2, requestsPerHour: 7, pledgesPerHour: 9, pledgeChangesPerRequestPerHour: 3 });
    for (const name of ['QUENVARO_MAX_OPEN_REQUESTS', 'QUENVARO_REQUESTS_PER_HOUR', 'QUENVARO_PLEDGES_PER_HOUR', 'QUENVARO_PLEDGES_PER_REQUEST_PER_HOUR']) {
      for (const bad of ['0', '2.5', 'abc']) expect(() => optionsFromEnv({ [name]: bad })).toThrow(name);
    }
  });
});

describe(`limits on pledging (${engine})`, () => {
  it('refuses a seventh pledge or withdrawal on one request within the hour, with the wait', async () => {
    const seeker = await registerUser(api, { role: 'patient' });
    const donor = await registerUser(api, { blood_group_id: O_MINUS });
    const id = await approvedRequest(seeker);
    for (let i = 0; i < 3; i++) {
      expect((await api.post(`/requests/${id}/respond`, {}, donor.token)).status).toBe(201);
      expect((await api.del(`/requests/${id}/respond`, donor.token)).status).toBe(200);
    }
    const refused = await api.post(`/requests/${id}/respond`, {}, donor.token);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/^You have changed your pledge for this request too often\. Please wait (1 hour|\d+ minutes) and try again\.$/);
    // Other requests are still open to this donor.
    expect((await api.post(`/requests/${await approvedRequest(seeker)}/respond`, {}, donor.token)).status).toBe(201);
  });

  it('takes the per-request limit from its setting', async () => {
    const limiter = new CreationLimiter(optionsFromEnv({ QUENVARO_PLEDGES_PER_REQUEST_PER_HOUR: '2' }).creationLimits);
    await limiter.countPledgeChange(1, 10);
    await limiter.countPledgeChange(1, 10);
    await expect(limiter.countPledgeChange(1, 10)).rejects.toMatchObject({ statusCode: 429, message: expect.stringMatching(/too often/) });
    await expect(limiter.countPledgeChange(1, 11)).resolves.toBeUndefined();
  });

  it('refuses a donor past 30 pledges and withdrawals an hour, on any requests', async () => {
    const donor = await registerUser(api, { blood_group_id: O_MINUS });
    const ids: number[] = [];
    for (let s = 0; s < 4; s++) {
      const seeker = await registerUser(api, { role: 'patient' });
      for (let i = 0; i < 4; i++) ids.push(await approvedRequest(seeker));
    }
    let count = 0;
    for (const id of ids) {
      if (count === 30) break;
      expect((await api.post(`/requests/${id}/respond`, {}, donor.token)).status).toBe(201);
      expect((await api.del(`/requests/${id}/respond`, donor.token)).status).toBe(200);
      count += 2;
    }
    const refused = await api.post(`/requests/${ids[15]}/respond`, {}, donor.token);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/^Too many pledges and withdrawals from your account in the last hour\. Please wait (1 hour|\d+ minutes) and try again\.$/);
  });
});

describe(`limit refusals in Somali (${engine})`, () => {
  it('tells a Somali seeker and donor why and how long to wait in Somali, on the same wire', async () => {
    const seeker = await registerUser(api, { role: 'patient', preferred_language: 'so' });
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push((await send(seeker)).body.request.id);
    const refused = await send(seeker);
    expect([refused.status, refused.body]).toEqual([
      429,
      { success: false, message: 'Waxaad haysataa 5 codsi oo furan. Jooji mid aadan u baahnayn, ama sug inta isbitaalku mid ka jawaabayo, ka hor intaadan mid kale dirin.' },
    ]);

    const donor = await registerUser(api, { blood_group_id: O_MINUS, preferred_language: 'so' });
    await approveRequest(server.context.db, ALL, ids[0], { now: new Date(now) });
    for (let i = 0; i < 3; i++) {
      await api.post(`/requests/${ids[0]}/respond`, {}, donor.token);
      await api.del(`/requests/${ids[0]}/respond`, donor.token);
    }
    const pledge = await api.post(`/requests/${ids[0]}/respond`, {}, donor.token);
    expect(pledge.status).toBe(429);
    expect(pledge.body.message).toMatch(/^Ballantaada codsigan si aad u badan ayaad u beddeshay\. Fadlan sug (1 saacad|\d+ daqiiqo) kadibna mar kale isku day\.$/);
    expect(Number(pledge.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe(`whom a donor may pledge to (${engine})`, () => {
  // Each donor against one approved A+ request at Hargeisa Group Hospital (a 50 km reach, as critical).
  it.each([
    ['a compatible donor nearby', { blood_group_id: O_MINUS, ...HARGEISA }, false, 201, null],
    ['a donor in Kismayo', { blood_group_id: O_MINUS, ...KISMAYO }, false, 422, /^This request is for donors within \d+ km of Hargeisa Group Hospital; you are 1\d{3} km away\.$/],
    ['a B+ donor', { blood_group_id: 6, ...HARGEISA }, false, 422, /^Your blood group \(B\+\) cannot be given to a patient who needs A\+\.$/],
    ['the request\'s own seeker', { blood_group_id: O_MINUS, ...HARGEISA }, true, 422, /^You cannot pledge to your own request\.$/],
  ] as const)('%s: the needs list and the pledge agree', async (_name, fields, isOwn, status, message) => {
    const donor = await registerUser(api, fields);
    const id = await approvedRequest(isOwn ? donor : await registerUser(api, { role: 'patient' }));
    const listed = (await api.get('/requests', donor.token)).body.data.map((r: { id: number }) => r.id);
    expect(listed.includes(id)).toBe(status === 201);
    const res = await api.post(`/requests/${id}/respond`, {}, donor.token);
    expect(res.status).toBe(status);
    if (message) expect(res.body.message).toMatch(message);
    expect(Number((await server.context.db.selectFrom('request_responses').select((eb) => eb.fn.countAll<number>().as('n')).where('request_id', '=', id).executeTakeFirstOrThrow()).n)).toBe(status === 201 ? 1 : 0);
  });
});

describe(`what a withdrawal may undo (${engine})`, () => {
  it('refuses a withdrawal once the donation is recorded, keeps the record, and never counts it twice', async () => {
    const seeker = await registerUser(api, { role: 'patient' });
    const donor = await registerUser(api, { blood_group_id: O_MINUS });
    const id = await approvedRequest(seeker);
    await api.post(`/requests/${id}/respond`, {}, donor.token);
    const pledge = await server.context.db.selectFrom('request_responses').select('id').where('request_id', '=', id).executeTakeFirstOrThrow();
    await recordPledgeOutcome(server.context.db, ALL, pledge.id, 'donated');

    const res = await api.del(`/requests/${id}/respond`, donor.token);
    expect(res.status).toBe(409);
    expect(res.body.message).toBe('The hospital has recorded your donation for this request; the pledge can no longer be withdrawn.');
    const donations = await server.context.db.selectFrom('blood_donations').select(['pledge_id']).where('donor_user_id', '=', donor.user.id).execute();
    expect(donations).toEqual([{ pledge_id: pledge.id }]);

    // Pledging again only updates the note; the recorded pledge cannot be marked a second time.
    expect((await api.post(`/requests/${id}/respond`, { note: 'again' }, donor.token)).status).toBe(201);
    await expect(recordPledgeOutcome(server.context.db, ALL, pledge.id, 'donated')).rejects.toMatchObject({ statusCode: 409 });
    const profile = await server.context.db.selectFrom('donor_profiles').select('confirmed_donations').where('user_id', '=', donor.user.id).executeTakeFirstOrThrow();
    expect(profile.confirmed_donations).toBe(1);
    expect((await api.get('/donor/donations', donor.token)).body.data).toHaveLength(1);
  });

  it.each([
    ['marked a no-show', 'no_show', /^The hospital has already recorded this pledge; it can no longer be withdrawn\.$/],
    ['on a cancelled request', 'cancel', /^This request is already cancelled; the pledge can no longer be withdrawn\.$/],
    ['on a fulfilled request', 'fulfil', /^This request is already fulfilled; the pledge can no longer be withdrawn\.$/],
  ] as const)('refuses a withdrawal %s with 409 and keeps the pledge', async (_name, change, message) => {
    const seeker = await registerUser(api, { role: 'patient' });
    const donor = await registerUser(api, { blood_group_id: O_MINUS });
    const id = await approvedRequest(seeker);
    await api.post(`/requests/${id}/respond`, {}, donor.token);
    const pledge = await server.context.db.selectFrom('request_responses').select('id').where('request_id', '=', id).executeTakeFirstOrThrow();
    if (change === 'no_show') await recordPledgeOutcome(server.context.db, ALL, pledge.id, 'no_show');
    if (change === 'cancel') await api.post(`/requests/${id}/cancel`, undefined, seeker.token);
    if (change === 'fulfil') await fulfilRequest(server.context.db, ALL, id);
    const res = await api.del(`/requests/${id}/respond`, donor.token);
    expect(res.status).toBe(409);
    expect(res.body.message).toMatch(message);
    expect(await server.context.db.selectFrom('request_responses').select('id').where('id', '=', pledge.id).executeTakeFirst()).toEqual({ id: pledge.id });
    expect((await alertsOf(seeker)).filter((a) => a.type === 'donor_withdrew')).toEqual([]);
  });
});

describe(`what the seeker is told (${engine})`, () => {
  let unlimited: RunningServer;
  let free: Client;
  beforeAll(async () => {
    unlimited = await freshServer();
    free = client(unlimited);
  });
  afterAll(() => unlimited.close());

  it('tells the seeker once of a donor who pledges and withdraws 50 times, and keeps the approval in the unread list', async () => {
    const seeker = await registerUser(free, { role: 'patient' });
    const donor = await registerUser(free, { blood_group_id: O_MINUS });
    const id = (await free.post('/requests', requestBody, seeker.token)).body.request.id as number;
    await approveRequest(unlimited.context.db, ALL, id);
    for (let i = 0; i < 50; i++) {
      expect((await free.post(`/requests/${id}/respond`, {}, donor.token)).status).toBe(201);
      expect((await free.del(`/requests/${id}/respond`, donor.token)).status).toBe(200);
    }
    expect((await free.post(`/requests/${id}/respond`, {}, donor.token)).status).toBe(201);
    const types = ((await free.get('/alerts', seeker.token)).body.alerts as { type: string }[]).map((a) => a.type).sort();
    expect(types).toEqual(['donor_response', 'donor_withdrew', 'request_approved']);
    expect((await free.get('/requests/my', seeker.token)).body.created_requests[0].responses_count).toBe(1);
  });

  it("keeps every unread system alert in the list however many donors' alerts came after them", async () => {
    const seeker = await registerUser(free, { role: 'patient' });
    const id = (await free.post('/requests', requestBody, seeker.token)).body.request.id as number;
    const alert = (type: string, title: string) => ({
      user_id: seeker.user.id as number,
      request_id: id,
      type,
      title,
      message: '',
      play_alarm: 0,
      is_read: 0,
      created_at: '2026-12-20T12:00:00Z',
      read_at: null,
    });
    const db = unlimited.context.db;
    await db.insertInto('alerts').values([alert('request_approved', 'Request Approved'), alert('request_declined', 'Request Declined')]).execute();
    await db.insertInto('alerts').values(Array.from({ length: 60 }, (_, i) => alert(i % 2 ? 'donor_withdrew' : 'donor_response', 'Donor ' + i))).execute();

    const alerts = (await free.get('/alerts', seeker.token)).body.alerts as { id: number; type: string }[];
    expect(alerts).toHaveLength(50);
    expect(alerts.filter((a) => a.type.startsWith('request_')).map((a) => a.type).sort()).toEqual(['request_approved', 'request_declined']);
    // Newest first, and the donors' alerts kept are their newest.
    expect(alerts.map((a) => a.id)).toEqual([...alerts.map((a) => a.id)].sort((x, y) => y - x));
    const { n } = (await sql<{ n: number }>`SELECT MAX(id) AS n FROM alerts WHERE user_id = ${seeker.user.id}`.execute(db)).rows[0];
    expect(alerts[0].id).toBe(Number(n));
  });
});

describe(`a database from before pledge notices (${engine})`, () => {
  it('gains them on start, counting the pledges already made as told', async () => {
    const dbPath = await freshDatabase();
    let first = await freshServer({ dbPath });
    let api1 = client(first);
    const seeker = await registerUser(api1, { role: 'patient' });
    const donor = await registerUser(api1, { blood_group_id: O_MINUS });
    const id = (await api1.post('/requests', requestBody, seeker.token)).body.request.id as number;
    await approveRequest(first.context.db, ALL, id);
    expect((await api1.post(`/requests/${id}/respond`, {}, donor.token)).status).toBe(201);
    await sql`DROP TABLE pledge_notices`.execute(first.context.db);
    await first.close();

    for (let run = 0; run < 2; run++) {
      first = await freshServer({ dbPath });
      api1 = client(first);
      try {
        await api1.del(`/requests/${id}/respond`, donor.token);
        expect((await api1.post(`/requests/${id}/respond`, {}, donor.token)).status).toBe(201);
        const types = ((await api1.get('/alerts', seeker.token)).body.alerts as { type: string }[]).map((a) => a.type).sort();
        expect(types).toEqual(['donor_response', 'donor_withdrew', 'request_approved']);
      } finally {
        await first.close();
      }
    }
  });
});
