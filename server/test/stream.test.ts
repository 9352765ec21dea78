/*
 * Exercises the live alert stream over real connections: who is woken by an alert, what an event
 * carries, when a stream ends and when one is refused. Four of the tests share one server with
 * small stream caps and a 100 ms heartbeat; the other two start their own, one to share a database
 * file and one to give tokens a very short life. The tests register users, open streams with their
 * tokens, then act through the API, the database or the hospital command and watch the streams. An
 * open stream holds a place under the shared server's caps, so a test that leaves one open can
 * starve a later test.
 */
import type { RunningServer } from '../src/app';
import { openDatabase } from '../src/db/database';
import { runHospitalCommand } from '../src/hospitalTool';
import { type Client, type Registered, client, freshDatabase, freshServer, registerUser } from './helpers';
import { openStream, settlesWithin } from './sse';

/**
 * Group 4 decides who is alerted: a donor registered with group 4 matches, one with group 6 does
 * not. Hospital 1 has to exist in the database of each server this is posted to, with or without
 * the demo option.
 */
const requestBody = {
  blood_group_id: 4, // A+
  units: 1,
  urgency: 'critical',
  hospital_id: 1,
  patient_name: 'Stream Patient',
  contact_phone: '252634999999',
  clinical_note: '',
};

let server: RunningServer;
let api: Client;
let staffToken: string;

beforeAll(async () => {
  // Low caps let the last test reach both of them with few connections: two streams for one user,
  // six in all. demoPassword has to equal the password the staff sign-in below sends.
  server = await freshServer({ demo: true, demoPassword: 'staff-pass', streamLimits: { perUser: 2, total: 6, heartbeatMs: 100 } });
  api = client(server);
  staffToken = (await api.post('/auth/login', { login: 'staff@quenvaro.test', password: 'staff-pass' })).body.token;
});
afterAll(() => server.close());

async function newRequest(seeker: Registered): Promise<number> {
  return (await api.post('/requests', requestBody, seeker.token)).body.request.id;
}

/**
 * Takes the head of the list, which has to be the newest alert: after the pledge, the same call
 * must give the pledge's id and no longer the approval's. Gives null when the list is empty.
 */
const firstAlertId = async (user: Registered) => ((await api.get('/alerts', user.token)).body.alerts[0]?.id as number | undefined) ?? null;

describe('the alert stream', () => {
  it('wakes the donor and the seeker with the ids of the alerts an approval created, and nobody else', async () => {
    const donor = await registerUser(api, { blood_group_id: 4 });
    const seeker = await registerUser(api, { role: 'patient' });
    const bystander = await registerUser(api, { blood_group_id: 6 }); // B+ cannot give to A+
    const id = await newRequest(seeker);
    // Opened before the approval, so its events arrive on connections that are already listening.
    // Promise.all keeps the order of its input, so each name gets its own user's stream.
    const [donorStream, seekerStream, bystanderStream] = await Promise.all([donor, seeker, bystander].map((u) => openStream(server.url, u.token)));
    try {
      expect(donorStream.status).toBe(200);
      expect(donorStream.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(donorStream.headers.get('cache-control')).toMatch(/no-cache/);
      expect(donorStream.headers.get('x-accel-buffering')).toBe('no');

      const approved = await api.post(`/staff/requests/${id}/approve`, undefined, staffToken);
      expect(approved.status).toBe(200);
      const [toDonor, toSeeker] = await Promise.all([donorStream.next((e) => e.event === 'alert'), seekerStream.next((e) => e.event === 'alert')]);
      expect(toDonor.id).toBe(String(await firstAlertId(donor)));
      // toEqual fails on extra keys, so the payload is the id alone and the alert's text has to be
      // fetched from /alerts.
      expect(JSON.parse(toDonor.data)).toEqual({ id: await firstAlertId(donor) });
      expect(toSeeker.id).toBe(String(await firstAlertId(seeker)));
      // In the event stream format, retry is the reconnection delay in milliseconds that the
      // server asks its client to use.
      expect(donorStream.retry).toBeGreaterThan(0);

      // The donor's pledge alerts the seeker, and still nothing reaches the bystander.
      await api.post(`/requests/${id}/respond`, { note: 'on my way' }, donor.token);
      // The seeker's stream has already delivered the approval's alert, so the predicate shuts
      // that id out and waits for a different one.
      const pledge = await seekerStream.next((e) => e.id !== toSeeker.id);
      expect(pledge.id).toBe(String(await firstAlertId(seeker)));
      expect(bystanderStream.events).toEqual([]);
    } finally {
      [donorStream, seekerStream, bystanderStream].forEach((s) => s.close());
    }
  });

  it('carries an approval made by the hospital tool on the same database file', async () => {
    const dbPath = await freshDatabase();
    // This test needs a server on a database file, because the second connection below has to open
    // the same path.
    const fileServer = await freshServer({ dbPath });
    const fileApi = client(fileServer);
    try {
      const donor = await registerUser(fileApi, { blood_group_id: 4 });
      const seeker = await registerUser(fileApi, { role: 'patient' });
      const id = (await fileApi.post('/requests', requestBody, seeker.token)).body.request.id as number;
      const stream = await openStream(fileServer.url, donor.token);
      try {
        // A second connection stands in for the tool's own process.
        const tool = openDatabase(dbPath);
        try {
          // The approval is written through the tool's connection and not through the server's
          // API, so the event awaited below shows that the stream also carries alerts the server
          // did not create itself.
          expect((await runHospitalCommand(tool, ['approve', String(id)])).exitCode).toBe(0);
        } finally {
          await tool.close();
        }
        // The tool's connection is closed by now, so delivery cannot depend on it staying open.
        // Without a predicate, the first event to come has to be the donor's alert.
        const event = await stream.next();
        const alerts = (await fileApi.get('/alerts', donor.token)).body.alerts;
        expect(event.id).toBe(String(alerts[0].id));
      } finally {
        stream.close();
      }
    } finally {
      await fileServer.close();
    }
  });

  it('ends when its token is signed out or its account deleted, and keeps other sign-ins open', async () => {
    const donor = await registerUser(api, { blood_group_id: 4, password: 'twice-in' });
    // Registration already gave the donor one token; signing in gives the same account a second,
    // so each stream below hangs on its own sign-in.
    const second = (await api.post('/auth/login', { login: donor.phone, password: 'twice-in' })).body.token as string;
    const a = await openStream(server.url, donor.token);
    const b = await openStream(server.url, second);
    try {
      await api.post('/auth/logout', undefined, donor.token);
      expect(await settlesWithin(a.ended, 2000)).toBe(true);
      // That a stream stays open can only be watched for a while. 300 ms spans about three
      // heartbeats of 100 ms, enough to catch a stream that would drop at the next one.
      expect(await settlesWithin(b.ended, 300)).toBe(false);
      await api.del('/auth/account', second);
      expect(await settlesWithin(b.ended, 2000)).toBe(true);
    } finally {
      a.close();
      b.close();
    }
  });

  it('sends heartbeats and ends at the next one after its token vanished elsewhere', async () => {
    const donor = await registerUser(api, { blood_group_id: 4 });
    const stream = await openStream(server.url, donor.token);
    try {
      // 250 ms leaves room for two heartbeats at 100 ms apart, of which the check needs one.
      await new Promise((r) => setTimeout(r, 250));
      expect(stream.comments).toContain('heartbeat');
      // Another server instance signed it out: only the database knows.
      await server.context.db.deleteFrom('auth_tokens').where('user_id', '=', donor.user.id).execute();
      expect(await settlesWithin(stream.ended, 2000)).toBe(true);
    } finally {
      stream.close();
    }
  });

  it('ends at the moment its sign-in expires, not at the next heartbeat', async () => {
    const lifetimeMs = 1500;
    // The lifetime is given in days, and a day has 86,400,000 ms, so 1500 ms becomes about
    // 0.0000174 days. The heartbeat, at 60 seconds, lies far beyond the waits below, so it cannot
    // be what ends the stream.
    const short = await freshServer({ tokenLifetimeDays: lifetimeMs / 86_400_000, streamLimits: { heartbeatMs: 60_000 } });
    try {
      const donor = await registerUser(client(short), { blood_group_id: 4 });
      const stream = await openStream(short.url, donor.token);
      try {
        expect(stream.status).toBe(200);
        // The token's last use is kept to the second, so its end is counted from what is stored.
        const row = await short.context.db.selectFrom('auth_tokens').select('last_used_at').where('user_id', '=', donor.user.id).executeTakeFirstOrThrow();
        const expiresAt = Date.parse(row.last_used_at) + lifetimeMs;
        // Watches until 300 ms before the expected end: with 1300 ms left, it waits 1000 ms.
        // Math.max keeps the wait from going negative when the setup was slow.
        expect(await settlesWithin(stream.ended, Math.max(0, expiresAt - Date.now() - 300))).toBe(false);
        expect(await settlesWithin(stream.ended, 3000)).toBe(true);
        expect(Date.now()).toBeGreaterThanOrEqual(expiresAt - 50);
      } finally {
        stream.close();
      }
    } finally {
      await short.close();
    }
  });

  it('refuses a missing or URL-borne token, and streams beyond the caps with a JSON reason', async () => {
    const donor = await registerUser(api, { blood_group_id: 4 });
    expect((await openStream(server.url, null)).status).toBe(401);
    // The token itself is valid, so the 401 comes from where it is carried: in the query string.
    expect((await openStream(server.url, null, `/api/v1/alerts/stream?token=${donor.token}`)).status).toBe(401);

    const open = [await openStream(server.url, donor.token), await openStream(server.url, donor.token)];
    try {
      const third = await openStream(server.url, donor.token);
      // Only two of the six places on the server are taken here, so this refusal comes from the
      // cap of two per user.
      expect(third.status).toBe(429);
      expect(third.body).toMatchObject({ success: false, message: expect.stringMatching(/Too many live alert connections/) });

      const others = await Promise.all([1, 2, 3, 4].map(() => registerUser(api, { blood_group_id: 4 })));
      // Two donor streams and these four fill the total of six. The first of the others then holds
      // only one of its own two places, so its next stream is refused for the total, with 503 and
      // not 429.
      for (const u of others) open.push(await openStream(server.url, u.token));
      const beyond = await openStream(server.url, others[0].token);
      expect(beyond.status).toBe(503);
      expect(beyond.body).toMatchObject({ success: false, message: expect.any(String) });
    } finally {
      open.forEach((s) => s.close());
    }
    // A closed stream gives its place back.
    await new Promise((r) => setTimeout(r, 100));
    const again = await openStream(server.url, donor.token);
    expect(again.status).toBe(200);
    again.close();
  });
});
