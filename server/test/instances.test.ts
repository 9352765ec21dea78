// Two server instances on one database, as behind a load balancer: what one commits, the
// other's users see and are woken for; what one counts, the other counts too.
import { sql } from 'kysely';

import type { RunningServer } from '../src/app';
import { openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { type Client, client, engine, freshDatabase, freshServer, registerUser } from './helpers';
import { openStream } from './sse';

const requestBody = {
  blood_group_id: 4, // A+
  units: 1,
  urgency: 'critical',
  hospital_id: 1,
  patient_name: 'Two Instances',
  contact_phone: '252634999998',
  clinical_note: '',
};

let location: string;
let a: RunningServer;
let b: RunningServer;
let apiA: Client;
let apiB: Client;
let staffA: string;
let staffB: string;

beforeAll(async () => {
  location = await freshDatabase();
  // A long first delay, so a slow machine cannot see the gate open again mid-test.
  const throttle = { registrationsPerHour: 1_000_000, firstDelayMs: 60_000 };
  a = await freshServer({ dbPath: location, demo: true, demoPassword: 'staff-pass', throttle });
  b = await freshServer({ dbPath: location, demo: true, demoPassword: 'staff-pass', throttle });
  apiA = client(a);
  apiB = client(b);
  staffA = (await apiA.post('/auth/login', { login: 'staff@quenvaro.test', password: 'staff-pass' })).body.token;
  staffB = (await apiB.post('/auth/login', { login: 'staff@quenvaro.test', password: 'staff-pass' })).body.token;
});
afterAll(async () => {
  await a?.close();
  await b?.close();
});

describe(`two instances on one database (${engine})`, () => {
  it("carries an approval made through one instance to a donor's stream on the other", async () => {
    const donor = await registerUser(apiA, { blood_group_id: 4 });
    const seeker = await registerUser(apiB, { role: 'patient' });
    const id = (await apiB.post('/requests', requestBody, seeker.token)).body.request.id as number;
    const onB = await openStream(b.url, donor.token);
    try {
      expect(onB.status).toBe(200);
      expect((await apiA.post(`/staff/requests/${id}/approve`, undefined, staffA)).status).toBe(200);
      // The arrival time is measured by the benchmark; this only guards against a hang.
      const event = await onB.next((e) => e.event === 'alert', 10_000);
      const alerts = (await apiB.get('/alerts', donor.token)).body.alerts;
      expect(alerts).toEqual([expect.objectContaining({ request_id: id, type: 'request_match' })]);
      expect(event.id).toBe(String(alerts[0].id));
    } finally {
      onB.close();
    }
  });

  // SQLite is one process's database: its counts stay in that process's memory.
  (engine === 'postgres' ? it : it.skip)('counts wrong passwords sent to either instance together', async () => {
    const victim = await registerUser(apiA, { password: 'right-pass' });
    for (let i = 0; i < 5; i++) {
      const api = i % 2 === 0 ? apiA : apiB;
      expect((await api.post('/auth/login', { login: victim.phone, password: 'wrong' + i })).status).toBe(401);
    }
    for (const api of [apiA, apiB]) {
      expect((await api.post('/auth/login', { login: victim.phone, password: 'right-pass' })).status).toBe(429);
    }
  });

  it('lets only one of two approvals at once through, and alerts the donor once', async () => {
    const donor = await registerUser(apiA, { blood_group_id: 4 });
    const seeker = await registerUser(apiA, { role: 'patient' });
    const id = (await apiA.post('/requests', requestBody, seeker.token)).body.request.id as number;
    const replies = await Promise.all([
      apiA.post(`/staff/requests/${id}/approve`, undefined, staffA),
      apiB.post(`/staff/requests/${id}/approve`, undefined, staffB),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect((await apiB.get('/alerts', donor.token)).body.alerts).toHaveLength(1);
    expect((await apiA.get('/alerts', seeker.token)).body.alerts).toHaveLength(1);
  });

  it('records one pledge and one alert when the same pledge reaches both instances at once', async () => {
    const donor = await registerUser(apiA, { blood_group_id: 4 });
    const seeker = await registerUser(apiA, { role: 'patient' });
    const id = (await apiA.post('/requests', requestBody, seeker.token)).body.request.id as number;
    await apiA.post(`/staff/requests/${id}/approve`, undefined, staffA);
    const replies = await Promise.all([apiA, apiB].map((api) => api.post(`/requests/${id}/respond`, { note: 'coming' }, donor.token)));
    expect(replies.map((r) => r.status)).toEqual([201, 201]);
    expect(replies.map((r) => r.body.responses_count)).toEqual([1, 1]);
    const pledgeAlerts = (await apiB.get('/alerts', seeker.token)).body.alerts.filter((x: { type: string }) => x.type === 'donor_response');
    expect(pledgeAlerts).toHaveLength(1);
  });
});

describe(`state changes raced across two instances (${engine})`, () => {
  const alertsOf = async (api: Client, token: string) => (await api.get('/alerts', token)).body.alerts as { type: string; request_id: number }[];

  async function pledged() {
    const donor = await registerUser(apiA, { blood_group_id: 4 });
    const seeker = await registerUser(apiA, { role: 'patient' });
    const id = (await apiA.post('/requests', requestBody, seeker.token)).body.request.id as number;
    expect((await apiA.post(`/staff/requests/${id}/approve`, undefined, staffA)).status).toBe(200);
    expect((await apiB.post(`/requests/${id}/respond`, {}, donor.token)).status).toBe(201);
    return { donor, seeker, id };
  }

  it('lets one of cancel, fulfil and decline win; everyone is told what the winner did, once', async () => {
    const closing = { request_cancelled: 'cancelled', request_fulfilled: 'fulfilled', request_declined: 'declined' } as const;
    for (let trial = 0; trial < 8; trial++) {
      const { donor, seeker, id } = await pledged();
      const moves = [
        ['cancelled', () => apiA.post(`/requests/${id}/cancel`, undefined, seeker.token)],
        ['fulfilled', () => apiB.post(`/staff/requests/${id}/fulfil`, undefined, staffB)],
        ['declined', () => apiA.post(`/staff/requests/${id}/decline`, undefined, staffA)],
      ] as const;
      // Each trial starts a different move first.
      const order = [0, 1, 2].map((i) => moves[(i + trial) % 3]);
      const replies = await Promise.all(order.map(([, move]) => move()));
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
      const winner = order[replies.findIndex((r) => r.status === 200)][0];

      const final = (await apiB.get('/requests/my', seeker.token)).body.created_requests.find((r: { id: number }) => r.id === id);
      expect(final.status).toBe(winner);
      const toldSeeker = (await alertsOf(apiB, seeker.token)).filter((a) => a.request_id === id && a.type in closing);
      const toldDonor = (await alertsOf(apiA, donor.token)).filter((a) => a.request_id === id && a.type in closing);
      // The hospital's close is told to the seeker; the seeker's own cancel to the donor who pledged.
      expect(toldSeeker.map((a) => closing[a.type as keyof typeof closing])).toEqual(winner === 'cancelled' ? [] : [winner]);
      expect(toldDonor.map((a) => a.type)).toEqual(winner === 'cancelled' ? ['request_cancelled'] : []);
    }
  });

  it('takes six withdrawals of one pledge at once as one: one 200 and one alert', async () => {
    const { donor, seeker, id } = await pledged();
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 ? apiA : apiB).del(`/requests/${id}/respond`, donor.token)));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 404, 404, 404, 404, 404]);
    expect((await alertsOf(apiA, seeker.token)).filter((a) => a.type === 'donor_withdrew')).toHaveLength(1);
  });

  it('lets a withdrawal and the hospital recording the donation meet once: either the pledge goes or the donation stays', async () => {
    for (let trial = 0; trial < 4; trial++) {
      const { donor, id } = await pledged();
      const pledge = (await apiA.get(`/staff/requests/${id}`, staffA)).body.data.pledges[0].id as number;
      const [withdrawn, marked] = await Promise.all([
        (trial % 2 ? apiA : apiB).del(`/requests/${id}/respond`, donor.token),
        (trial % 2 ? apiB : apiA).post(`/staff/pledges/${pledge}/donated`, undefined, staffA),
      ]);
      expect([withdrawn.status, marked.status].sort()).toEqual(withdrawn.status === 200 ? [200, 404] : [200, 409]);
      const donations = (await apiA.get('/donor/donations', donor.token)).body.data;
      expect(donations).toHaveLength(marked.status === 200 ? 1 : 0);
    }
  });
});

// SQLite commits one writer at a time, so only PostgreSQL can make a later id visible first;
// and only there do other writers' commits arrive as notifications (SQLite's change stamp
// tells the feed instead, which the tests above run through).
(engine === 'postgres' ? describe : describe.skip)('alerts on PostgreSQL', () => {
  it('notifies a listener of every commit that adds alerts, from any connection, and of nothing else', async () => {
    const location = await freshDatabase();
    const listening = openDatabase(location);
    const writer = openDatabase(location);
    try {
      await migrate(listening, { demoPassword: 'x', withDemoAccounts: true });
      let calls = 0;
      let wake: () => void = () => undefined;
      const stop = await listening.watchAlerts!(() => {
        calls++;
        wake();
      });
      const woken = () => new Promise<void>((resolve) => (wake = resolve));
      const before = calls;
      const user = await writer.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
      await writer.db.updateTable('users').set({ name: 'Renamed' }).where('id', '=', user.id).execute();
      const next = woken();
      await writer.db
        .insertInto('alerts')
        .values({ user_id: user.id, request_id: null, type: 'test', title: 't', message: '', play_alarm: 0, is_read: 0, created_at: '2026-01-01T00:00:00Z', read_at: null })
        .execute();
      await next;
      // One wake-up for the insert; the rename before it woke nobody.
      expect(calls - before).toBe(1);
      await stop();
    } finally {
      await writer.close();
      await listening.close();
    }
  });

  it('listens again after its connection was cut: wakes once on coming back, then for each later commit', async () => {
    const location = await freshDatabase();
    const listening = openDatabase(location);
    const writer = openDatabase(location);
    try {
      await migrate(listening, { demoPassword: 'x', withDemoAccounts: true });
      let wake: () => void = () => undefined;
      const stop = await listening.watchAlerts!(() => wake());
      const woken = () => new Promise<void>((resolve) => (wake = resolve));
      const cut = woken();
      // The database server drops the listening connection, as a restart or a network cut would.
      const { rows } = await sql<{ n: number }>`
        SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity
        WHERE application_name = 'quenvaro-listen' AND datname = current_database()`.execute(writer.db);
      expect(rows[0].n).toBe(1);
      // Coming back, it wakes once by itself: a notification may have been lost meanwhile.
      await cut;
      const user = await writer.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
      const next = woken();
      await writer.db
        .insertInto('alerts')
        .values({ user_id: user.id, request_id: null, type: 'test', title: 't', message: '', play_alarm: 0, is_read: 0, created_at: '2026-01-01T00:00:00Z', read_at: null })
        .execute();
      await next;
      await stop();
    } finally {
      await writer.close();
      await listening.close();
    }
  });

  it('hands out an alert whose transaction committed after a later id, once', async () => {
    const database = openDatabase(await freshDatabase());
    try {
      await migrate(database, { demoPassword: 'x', withDemoAccounts: true });
      const tail = await database.openAlertTail();
      const user = await database.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
      const alert = (title: string) => ({
        user_id: user.id,
        request_id: null,
        type: 'test',
        title,
        message: '',
        play_alarm: 0,
        is_read: 0,
        created_at: '2026-01-01T00:00:00Z',
        read_at: null,
      });
      let commitEarly!: () => void;
      let inserted!: () => void;
      const earlyInserted = new Promise<void>((resolve) => (inserted = resolve));
      const gate = new Promise<void>((resolve) => (commitEarly = resolve));
      // The earlier id is taken first and committed last.
      const early = database.db.transaction().execute(async (trx) => {
        const row = await trx.insertInto('alerts').values(alert('early')).returning('id').executeTakeFirstOrThrow();
        inserted();
        await gate;
        return row.id;
      });
      await earlyInserted;
      const late = (await database.db.insertInto('alerts').values(alert('late')).returning('id').executeTakeFirstOrThrow()).id;

      expect(await tail.read()).toEqual([{ alertId: late, userId: user.id }]);
      commitEarly();
      const earlyId = await early;
      expect(earlyId).toBeLessThan(late);
      expect(await tail.read()).toEqual([{ alertId: earlyId, userId: user.id }]);
      expect(await tail.read()).toEqual([]);
      // Nothing is handed out twice once the horizon has moved past both.
      await sql`SELECT 1`.execute(database.db);
      expect(await tail.read()).toEqual([]);
    } finally {
      await database.close();
    }
  });
});
