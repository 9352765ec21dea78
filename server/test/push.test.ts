import { sql } from 'kysely';

import type { RunningServer, StartOptions } from '../src/app';
import { openDatabase } from '../src/db/database';
import { runHospitalTool } from '../src/hospitalTool';
import { approveRequest } from '../src/services/requests';
import type { PushWorkerOptions } from '../src/push/worker';
import { type Client, client, freshServer, registerUser, tempDbPath } from './helpers';
import { type FakePush, startFakePush, until } from './fakePush';

const A_PLUS = 4;
const PATIENT = 'Halimo Push-Patient';
const PATIENT_PHONE = '252634777001';
const requestBody = { blood_group_id: A_PLUS, units: 2, urgency: 'critical', hospital_id: 1, patient_name: PATIENT, contact_phone: PATIENT_PHONE, clinical_note: '' };
const FAST: Partial<PushWorkerOptions> = { pollMs: 20, firstRetryMs: 20, maxRetryMs: 80, receiptDelayMs: 30 };

let tokenCounter = 0;
const pushToken = () => `ExponentPushToken[test-${process.pid}-${++tokenCounter}-xxxxxxxx]`;

/** Matching donors beside the hospital, each signed in with one registered phone, written straight to the database. */
async function seedDonors(server: RunningServer, n: number): Promise<string[]> {
  const db = server.context.db;
  const now = new Date().toISOString();
  const tokens: string[] = [];
  for (let i = 0; i < n; i += 200) {
    const size = Math.min(200, n - i);
    const stamp = `${process.pid}${Date.now()}${i}`;
    const users = await db
      .insertInto('users')
      .values(
        Array.from({ length: size }, (_, j) => ({
          name: 'Seeded Donor',
          phone: `9${stamp}${j}`,
          email: null,
          password_hash: 'locked$x',
          role: 'donor',
          city_id: 1,
          blood_group_id: A_PLUS,
          whatsapp_number: null,
          preferred_language: 'en',
          latitude: 9.5624,
          longitude: 44.077,
          nearest_hospital_id: 1,
          facility_id: null,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    const ids = users.map((u) => u.id);
    await db
      .insertInto('donor_profiles')
      .values(ids.map((user_id) => ({ user_id, blood_group_id: A_PLUS, availability: 'available', travel_radius_km: 50, whatsapp_number: null, is_verified: 0, confirmed_donations: 0, last_donation_at: null, updated_at: now })))
      .execute();
    await db.insertInto('auth_tokens').values(ids.map((user_id) => ({ token_hash: `seeded-${stamp}-${user_id}`, user_id, created_at: now, last_used_at: now }))).execute();
    const batch = ids.map(() => pushToken());
    await db
      .insertInto('devices')
      .values(ids.map((user_id, j) => ({ token: batch[j], platform: 'android', user_id, auth_token_hash: `seeded-${stamp}-${user_id}`, created_at: now, last_seen_at: now })))
      .execute();
    tokens.push(...batch);
  }
  return tokens;
}

async function staffLogin(api: Client): Promise<string> {
  return (await api.post('/auth/login', { login: 'staff@quenvaro.test', password: 'staff-pass' })).body.token;
}

async function newRequest(api: Client): Promise<number> {
  const seeker = await registerUser(api, { role: 'patient' });
  return (await api.post('/requests', requestBody, seeker.token)).body.request.id;
}

const queued = async (server: RunningServer) => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM push_queue`.execute(server.context.db)).rows[0].n);
const hasDevice = async (server: RunningServer, token: string) =>
  (await server.context.db.selectFrom('devices').select('id').where('token', '=', token).executeTakeFirst()) !== undefined;

// Every donor at once: these tests are about sending many pushes, not about who is picked.
function withPush(fake: FakePush, options: Partial<PushWorkerOptions> = {}, extra: StartOptions = {}): Promise<RunningServer> {
  return freshServer({ demo: true, demoPassword: 'staff-pass', push: { url: fake.url, options: { ...FAST, ...options } }, alerting: { waves: false }, ...extra });
}

describe('the devices endpoints', () => {
  let server: RunningServer;
  let api: Client;
  beforeAll(async () => {
    server = await freshServer({ demo: true, demoPassword: 'staff-pass' });
    api = client(server);
  });
  afterAll(() => server.close());

  it('register, refresh, cap and remove a phone of the signed-in user only', async () => {
    const donor = await registerUser(api);
    const other = await registerUser(api);
    const token = pushToken();
    expect((await api.post('/devices', { token, platform: 'android' })).status).toBe(401);
    const first = await api.post('/devices', { token, platform: 'android' }, donor.token);
    expect(first.status).toBe(200);
    expect(first.body.success).toBe(true);
    // The same phone again (now an iPhone's token, say) is one row, not two.
    expect((await api.post('/devices', { token, platform: 'ios' }, donor.token)).status).toBe(200);
    const rows = await server.context.db.selectFrom('devices').selectAll().where('token', '=', token).execute();
    expect(rows).toEqual([expect.objectContaining({ platform: 'ios', user_id: donor.user.id })]);

    // Another account cannot remove it; its owner can, and removing it twice is fine.
    expect((await api.call('DELETE', '/devices', { token: other.token, body: { token, platform: 'ios' } })).status).toBe(200);
    expect(await hasDevice(server, token)).toBe(true);
    expect((await api.call('DELETE', '/devices', { token: donor.token, body: { token, platform: 'ios' } })).status).toBe(200);
    expect((await api.call('DELETE', '/devices', { token: donor.token, body: { token, platform: 'ios' } })).status).toBe(200);
    expect(await hasDevice(server, token)).toBe(false);

    // At most five phones per account: the least recently seen go.
    const many = Array.from({ length: 7 }, pushToken);
    for (const t of many) expect((await api.post('/devices', { token: t, platform: 'android' }, donor.token)).status).toBe(200);
    const kept = await server.context.db.selectFrom('devices').select('token').where('user_id', '=', donor.user.id).execute();
    expect(kept.map((d) => d.token).sort()).toEqual(many.slice(2).sort());
  });

  it.each([
    ['no body', undefined],
    ['a token of something else', { token: 'fcm:abc', platform: 'android' }],
    ['an empty bracket', { token: 'ExponentPushToken[]', platform: 'android' }],
    ['an injected bracket', { token: "ExponentPushToken[x'); DROP TABLE devices;--]", platform: 'ios' }],
    ['an unknown platform', { token: 'ExponentPushToken[abcdefghijkl]', platform: 'web' }],
    ['a token as a number', { token: 12, platform: 'ios' }],
  ])('refuse %s with 422', async (_name, body) => {
    const donor = await registerUser(api);
    const reply = await api.post('/devices', body, donor.token);
    expect(reply.status).toBe(422);
    expect(reply.body.success).toBe(false);
  });

  it("keep a phone with the account signed in on it: another account cannot take its token until that sign-in ends", async () => {
    const owner = await registerUser(api);
    const taker = await registerUser(api);
    const token = pushToken();
    expect((await api.post('/devices', { token, platform: 'android' }, owner.token)).status).toBe(200);
    const refused = await api.post('/devices', { token, platform: 'android' }, taker.token);
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ success: false, message: expect.stringMatching(/another account/) });
    const holder = () => server.context.db.selectFrom('devices').select('user_id').where('token', '=', token).executeTakeFirstOrThrow();
    expect((await holder()).user_id).toBe(owner.user.id);

    // The owner's sign-in on the phone expired: whoever signs in on it now gets its alarms.
    const expired = new Date(Date.now() - server.context.settings.tokenLifetimeMs - 1000).toISOString();
    await server.context.db.updateTable('auth_tokens').set({ last_used_at: expired }).where('user_id', '=', owner.user.id).execute();
    expect((await api.post('/devices', { token, platform: 'android' }, taker.token)).status).toBe(200);
    expect((await holder()).user_id).toBe(taker.user.id);
  });

  it('forget the phone when its sign-in ends or the account is erased', async () => {
    const signedOut = await registerUser(api);
    const erased = await registerUser(api);
    const [a, b] = [pushToken(), pushToken()];
    await api.post('/devices', { token: a, platform: 'android' }, signedOut.token);
    await api.post('/devices', { token: b, platform: 'ios' }, erased.token);
    await api.post('/auth/logout', undefined, signedOut.token);
    await api.del('/auth/account', erased.token);
    expect(await hasDevice(server, a)).toBe(false);
    expect(await hasDevice(server, b)).toBe(false);
  });
});

describe('pushes for an approval', () => {
  let fake: FakePush;
  beforeEach(async () => {
    fake = await startFakePush();
  });
  afterEach(() => fake.close());

  it('go to every phone of every matching donor in batches of at most 100, retrying a 429, removing dead tokens, without the approval waiting', async () => {
    const server = await withPush(fake);
    try {
      const api = client(server);
      const staff = await staffLogin(api);
      const donor = await registerUser(api, { blood_group_id: A_PLUS });
      const bystander = await registerUser(api, { blood_group_id: 6 }); // B+ cannot give to A+
      const [phone, tablet, deadOnTicket, deadOnReceipt, bystanderPhone] = [pushToken(), pushToken(), pushToken(), pushToken(), pushToken()];
      await api.post('/devices', { token: phone, platform: 'android' }, donor.token);
      await api.post('/devices', { token: tablet, platform: 'ios' }, donor.token);
      const other = await registerUser(api, { blood_group_id: 1 }); // O- gives to everyone
      await api.post('/devices', { token: deadOnTicket, platform: 'android' }, other.token);
      const third = await registerUser(api, { blood_group_id: A_PLUS });
      await api.post('/devices', { token: deadOnReceipt, platform: 'ios' }, third.token);
      await api.post('/devices', { token: bystanderPhone, platform: 'android' }, bystander.token);
      const seeded = await seedDonors(server, 230);
      fake.deadTokens.set(deadOnTicket, 'ticket').set(deadOnReceipt, 'receipt');

      // The service holds its first answer until the approval has been answered, then says 429.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      fake.override = async (n) => (n === 0 ? (await held, { status: 429, headers: { 'Retry-After': '0' }, body: { errors: [{ code: 'RATE_LIMIT' }] } }) : null);

      const id = await newRequest(api);
      const approved = await api.post(`/staff/requests/${id}/approve`, undefined, staff);
      expect(approved.status).toBe(200);
      release();

      const expected = [phone, tablet, deadOnReceipt, ...seeded];
      await until(() => fake.delivered().length === expected.length);
      await until(async () => !(await hasDevice(server, deadOnTicket)) && !(await hasDevice(server, deadOnReceipt)));
      await until(async () => (await queued(server)) === 0);

      expect(fake.batches.every((b) => b.length >= 1 && b.length <= 100)).toBe(true);
      expect(fake.batches.length).toBe(4); // the refused one, then 234 pushes in three
      // Each phone once, the refused batch among them, and nobody else's.
      const delivered = fake.delivered().map((m) => m.to);
      expect(new Set(delivered).size).toBe(delivered.length);
      expect(delivered.sort()).toEqual(expected.sort());
      expect(fake.batches[0].map((m) => m.to).every((t) => delivered.includes(t) || t === deadOnTicket)).toBe(true);
      expect(delivered).not.toContain(bystanderPhone);

      const alertId = (await api.get('/alerts', donor.token)).body.alerts.find((a: { type: string }) => a.type === 'request_match').id;
      const toPhone = fake.delivered().find((m) => m.to === phone);
      expect(toPhone).toEqual({
        to: phone,
        title: 'Urgent: A+ blood needed',
        body: expect.stringContaining('Hargeisa Group Hospital needs 2 units of A+ blood (critical)'),
        data: { alertId, requestId: id, type: 'request_match' },
        sound: 'alarm.wav',
        priority: 'high',
        channelId: 'urgent-requests',
        ttl: 3600,
      });
      for (const text of fake.texts) {
        expect(text).not.toContain(PATIENT);
        expect(text).not.toContain('Halimo');
        expect(text).not.toContain(PATIENT_PHONE);
      }
      expect(fake.receiptCalls.flat().length).toBe(expected.length);
      expect(server.push.stats).toMatchObject({ sent: expected.length, deadTokens: 2 });
    } finally {
      await server.close();
    }
  });

  it('are not sent to a phone whose sign-in has expired', async () => {
    const server = await withPush(fake);
    try {
      const api = client(server);
      const [live, lapsed] = await seedDonors(server, 2);
      const expired = new Date(Date.now() - server.context.settings.tokenLifetimeMs - 1000).toISOString();
      const lapsedDevice = server.context.db.selectFrom('devices').select('auth_token_hash').where('token', '=', lapsed);
      await server.context.db.updateTable('auth_tokens').set({ last_used_at: expired }).where('token_hash', 'in', lapsedDevice).execute();

      await api.post(`/staff/requests/${await newRequest(api)}/approve`, undefined, await staffLogin(api));
      await until(async () => (await queued(server)) === 0);
      expect(fake.delivered().map((m) => m.to)).toEqual([live]);
      expect(server.push.stats).toMatchObject({ sent: 1, dropped: 1 });
    } finally {
      await server.close();
    }
  });

  it('give up on a push after its last try', async () => {
    const server = await withPush(fake, { maxAttempts: 3 });
    try {
      fake.override = () => ({ status: 503, body: { errors: [{ code: 'INTERNAL' }] } });
      const api = client(server);
      await seedDonors(server, 5);
      await api.post(`/staff/requests/${await newRequest(api)}/approve`, undefined, await staffLogin(api));
      // The last failure is counted once its cycle ends, which can come after the queue emptied.
      await until(() => server.push.stats.dropped >= 5);
      await server.push.settle();
      expect(await queued(server)).toBe(0);
      expect(fake.batches.length).toBe(3);
      expect(server.push.stats.dropped).toBe(5);
    } finally {
      await server.close();
    }
  });

  it('send what a stopped server left, exactly once, after a restart', async () => {
    const dbPath = tempDbPath();
    fake.override = async () => {
      await new Promise((r) => setTimeout(r, 80));
      return null;
    };
    const first = await withPush(fake, { concurrency: 1 }, { dbPath });
    let tokens: string[];
    try {
      const api = client(first);
      tokens = await seedDonors(first, 250);
      await api.post(`/staff/requests/${await newRequest(api)}/approve`, undefined, await staffLogin(api));
      await until(() => fake.batches.length >= 1);
    } finally {
      await first.close();
    }
    const sentBefore = fake.delivered().length;
    expect(sentBefore).toBeGreaterThan(0);
    expect(sentBefore).toBeLessThan(250);

    const second = await withPush(fake, {}, { dbPath });
    try {
      await until(() => fake.delivered().length >= 250);
      await second.push.settle();
      const delivered = fake.delivered().map((m) => m.to);
      expect(delivered.length).toBe(250);
      expect(delivered.sort()).toEqual(tokens.sort());
    } finally {
      await second.close();
    }
  });

  it('go out for an approval the hospital tool made beside the running server', async () => {
    const dbPath = tempDbPath();
    const server = await withPush(fake, {}, { dbPath });
    try {
      const api = client(server);
      const tokens = await seedDonors(server, 3);
      const id = await newRequest(api);
      expect((await runHospitalTool(['approve', String(id)], dbPath)).exitCode).toBe(0);
      await until(() => fake.delivered().length === 3);
      expect(fake.delivered().map((m) => m.to).sort()).toEqual(tokens.sort());
    } finally {
      await server.close();
    }
  });

  it('are not sent for a request closed while they waited, however it was closed', async () => {
    // The worker only looks when told: the pushes wait in the queue while the requests close.
    const server = await withPush(fake, { pollMs: 60_000, receiptDelayMs: 60_000 });
    try {
      const api = client(server);
      const tokens = await seedDonors(server, 3);
      const approved = async () => {
        const seeker = await registerUser(api, { role: 'patient' });
        const id = (await api.post('/requests', requestBody, seeker.token)).body.request.id as number;
        await approveRequest(server.context.db, { facilityId: null }, id);
        return { id, seeker };
      };
      const cancelled = await approved();
      expect(await queued(server)).toBe(3);
      expect((await api.post(`/requests/${cancelled.id}/cancel`, undefined, cancelled.seeker.token)).status).toBe(200);
      expect(await queued(server)).toBe(0);
      await server.push.settle();
      expect(fake.delivered()).toEqual([]);

      // Closed by a writer that left its pushes queued: the worker drops them when it finds them.
      const closedBehind = await approved();
      await server.context.db.updateTable('blood_requests').set({ status: 'fulfilled' }).where('id', '=', closedBehind.id).execute();
      const open = await approved();
      await server.push.settle();
      expect(fake.delivered().map((m) => [m.to, m.data.requestId])).toEqual(expect.arrayContaining(tokens.map((t) => [t, open.id])));
      expect(fake.delivered()).toHaveLength(3);
      expect(await queued(server)).toBe(3); // the receipts still to read, of the open request's pushes
      expect(server.push.stats.dropped).toBe(3);
    } finally {
      await server.close();
    }
  });

  it('queue but send nothing while sending is off', async () => {
    const server = await freshServer({ demo: true, demoPassword: 'staff-pass' });
    try {
      const api = client(server);
      await seedDonors(server, 3);
      await api.post(`/staff/requests/${await newRequest(api)}/approve`, undefined, await staffLogin(api));
      expect(server.push.isSending).toBe(false);
      expect(await queued(server)).toBe(3);
    } finally {
      await server.close();
    }
  });
});

describe('the database of an older version', () => {
  it('gains the devices and the push queue on start, and starting again changes nothing', async () => {
    const dbPath = tempDbPath();
    await (await freshServer({ dbPath })).close();
    const old = openDatabase(dbPath);
    await sql`DROP TABLE push_queue`.execute(old.db);
    await sql`DROP TABLE devices`.execute(old.db);
    await sql`DROP INDEX alerts_by_request`.execute(old.db);
    await old.db.updateTable('settings').set({ value: '1' }).where('key', '=', 'schema_version').execute();
    await old.close();

    for (let run = 0; run < 2; run++) {
      const server = await freshServer({ dbPath });
      try {
        const api = client(server);
        const donor = await registerUser(api);
        expect((await api.post('/devices', { token: pushToken(), platform: 'android' }, donor.token)).status).toBe(200);
        const version = await server.context.db.selectFrom('settings').select('value').where('key', '=', 'schema_version').executeTakeFirst();
        expect(version?.value).toBe('2');
      } finally {
        await server.close();
      }
    }
  });
});
