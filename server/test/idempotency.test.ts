// Writes sent with an Idempotency-Key: a repeat gets the first answer and records nothing more,
// whether it comes to the same instance, to another one at the same moment, or after the first
// answer was lost on the way.
import http from 'node:http';

import type { RunningServer } from '../src/app';
import { idempotentRoutes } from '../src/http/idempotency';
import { routesOf } from '../src/routes/docs';
import { type Registered, client, engine, freshDatabase, freshServer, registerUser } from './helpers';

/**
 * Builds a new body on each call, so two calls with the same argument serialise to the same JSON.
 * The change is spread last and therefore wins: requestBody({ units: 2 }) differs from
 * requestBody() in units alone.
 */
const requestBody = (change: Record<string, unknown> = {}) => ({
  blood_group_id: 4,
  units: 1,
  urgency: 'critical',
  hospital_id: 1,
  patient_name: 'Kept Once',
  contact_phone: '252634999997',
  clinical_note: '',
  ...change,
});

/**
 * The time both servers go by, in milliseconds. A test that moves it forward moves it for the
 * tests after it too, as nothing sets it back.
 */
let now = Date.now();
let location: string;
let a: RunningServer;
let b: RunningServer;

beforeAll(async () => {
  // One location is passed to both servers. Without an explicit dbPath, freshServer would give
  // each its own database, and a key sent to one would be unknown to the other.
  location = await freshDatabase();
  // Reads the variable at each call rather than capturing its value, so a later change to it
  // reaches both running servers.
  const clock = () => new Date(now);
  a = await freshServer({ dbPath: location, clock, demo: true, demoPassword: 'staff-pass' });
  b = await freshServer({ dbPath: location, clock, demo: true, demoPassword: 'staff-pass' });
});
afterAll(async () => {
  // The optional calls cover a setup that failed before one of the servers was assigned.
  await a?.close();
  await b?.close();
});

let keyCounter = 0;
const newKey = () => `key-${process.pid}-${++keyCounter}`;

/**
 * Returns the answer's raw text, so a replay can be compared with the first answer character for
 * character. A null key leaves the header out, and replayed is null when the answer lacks that
 * header.
 */
async function send(server: RunningServer, method: string, route: string, token: string, key: string | null, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token };
  if (key !== null) headers['Idempotency-Key'] = key;
  const res = await fetch(server.url + '/api/v1' + route, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, text: await res.text(), replayed: res.headers.get('idempotent-replayed') };
}

/**
 * Counts rows in the shared database, so requests that were sent through the other instance are
 * included.
 */
const requestsOf = async (user: Registered) =>
  (await a.context.db.selectFrom('blood_requests').select('id').where('requester_id', '=', user.user.id).execute()).length;

describe(`Idempotency-Key on writes (${engine})`, () => {
  let seeker: Registered;
  // A new account for each test makes its count start at 0, although the database is shared by the
  // whole file.
  beforeEach(async () => {
    seeker = await registerUser(client(a), { role: 'patient' });
  });

  it('answers a repeat with the first answer and records once', async () => {
    const key = newKey();
    const first = await send(a, 'POST', '/requests', seeker.token, key, requestBody());
    const again = await send(a, 'POST', '/requests', seeker.token, key, requestBody());
    expect(first.status).toBe(201);
    expect(again).toEqual({ status: 201, text: first.text, replayed: 'true' });
    expect(await requestsOf(seeker)).toBe(1);
    // Without a key (an older app) every send runs, as before.
    await send(a, 'POST', '/requests', seeker.token, null, requestBody());
    await send(a, 'POST', '/requests', seeker.token, null, requestBody());
    expect(await requestsOf(seeker)).toBe(3);
  });

  it('refuses a key brought again with another request, and keeps keys per account', async () => {
    const key = newKey();
    expect((await send(a, 'POST', '/requests', seeker.token, key, requestBody())).status).toBe(201);
    const changed = await send(a, 'POST', '/requests', seeker.token, key, requestBody({ units: 2 }));
    expect(changed.status).toBe(422);
    expect(JSON.parse(changed.text).message).toBe('This Idempotency-Key was already used for a different request.');
    expect(await requestsOf(seeker)).toBe(1);

    // The same key and body from another account must run afresh; the count of 1 for that account
    // shows that it did not just receive the first account's answer.
    const other = await registerUser(client(a), { role: 'patient' });
    expect((await send(a, 'POST', '/requests', other.token, key, requestBody())).status).toBe(201);
    expect(await requestsOf(other)).toBe(1);
  });

  // Both values are legal in an HTTP header, so they reach the server and the 422 is its own
  // answer.
  it.each([
    ['too long', 'x'.repeat(256)],
    ['with a space', 'two words'],
  ])('refuses a key %s', async (_name, key) => {
    const res = await send(a, 'POST', '/requests', seeker.token, key, requestBody());
    expect(res.status).toBe(422);
    expect(await requestsOf(seeker)).toBe(0);
  });

  it('runs a key once when two instances receive it at the same moment', async () => {
    // Each round is a new race with a new key and leaves one request, which makes 5 in the end.
    for (let round = 0; round < 5; round++) {
      const key = newKey();
      const replies = await Promise.all([a, b].map((server) => send(server, 'POST', '/requests', seeker.token, key, requestBody())));
      expect(replies.map((r) => r.status)).toEqual([201, 201]);
      expect(replies[0].text).toBe(replies[1].text);
      // Either instance may win the race, so the test counts the replayed answers instead of
      // expecting one from a particular server.
      expect(replies.filter((r) => r.replayed === 'true')).toHaveLength(1);
    }
    expect(await requestsOf(seeker)).toBe(5);
  });

  it('records a pledge once when it is sent again after its answer was lost', async () => {
    const staff = (await client(a).post('/auth/login', { login: 'staff@quenvaro.test', password: 'staff-pass' })).body.token as string;
    const donor = await registerUser(client(a), { blood_group_id: 4 });
    const id = JSON.parse((await send(a, 'POST', '/requests', seeker.token, null, requestBody())).text).request.id as number;
    expect((await client(a).post(`/staff/requests/${id}/approve`, undefined, staff)).status).toBe(200);
    const key = newKey();

    // The pledge reaches the server, but the phone hangs up before the answer comes back.
    await new Promise<void>((resolve) => {
      const req = http.request(a.url + `/api/v1/requests/${id}/respond`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + donor.token, 'Idempotency-Key': key },
      });
      req.on('error', () => resolve());
      // This fires once the headers arrive; destroying the response drops the connection with the
      // body unread. An error resolves the promise as well, and a second resolve does nothing.
      req.on('response', (res) => {
        res.destroy();
        resolve();
      });
      req.end(JSON.stringify({ note: 'On my way' }));
    });
    const pledges = () =>
      a.context.db.selectFrom('request_responses').select('id').where('request_id', '=', id).where('donor_user_id', '=', donor.user.id).execute();
    // The hang-up may come before the pledge can be seen, so this polls for up to 100 × 20 ms,
    // about two seconds. Running out of tries does not fail here; the expectations below decide.
    for (let i = 0; i < 100 && (await pledges()).length === 0; i++) await new Promise((r) => setTimeout(r, 20));

    // Sent to the other instance, so the first answer has to come from the shared database and not
    // from one server's memory. The note is the same because a changed body would be refused with
    // 422.
    const again = await send(b, 'POST', `/requests/${id}/respond`, donor.token, key, { note: 'On my way' });
    expect(again.status).toBe(201);
    expect(again.replayed).toBe('true');
    expect(await pledges()).toHaveLength(1);
  });

  it('keeps a refusal as the answer, and lets a key run again after 24 hours', async () => {
    const key = newKey();
    const refused = await send(a, 'POST', '/requests', seeker.token, key, requestBody({ units: 0 }));
    expect(refused.status).toBe(422);
    // The first answer had replayed as null; the spread keeps its status and text and changes that
    // one field.
    expect(await send(a, 'POST', '/requests', seeker.token, key, requestBody({ units: 0 }))).toEqual({ ...refused, replayed: 'true' });

    const kept = newKey();
    expect((await send(a, 'POST', '/requests', seeker.token, kept, requestBody())).status).toBe(201);
    // One second past the 24 hours, so the test does not sit on the exact limit.
    now += 24 * 60 * 60 * 1000 + 1000;
    const later = await send(a, 'POST', '/requests', seeker.token, kept, requestBody());
    expect(later.status).toBe(201);
    expect(later.replayed).toBeNull();
    // The refused request left no row; the first send and the one a day later left one each.
    expect(await requestsOf(seeker)).toBe(2);
  });
});

describe(`Idempotency-Key's reach (${engine})`, () => {
  it('covers every write route of the API and leaves reads alone', async () => {
    const writes = routesOf(a.app)
      .filter((r) => r.url.startsWith('/api/v1/') && ['POST', 'PUT', 'DELETE'].includes(r.method))
      .map((r) => `${r.method} ${r.url}`);
    // Guards the comparison below: if the filter stopped matching, two empty lists would be equal
    // and prove nothing.
    expect(writes.length).toBeGreaterThan(20);
    expect([...idempotentRoutes(a.app)].sort()).toEqual(writes.sort());

    const seeker = await registerUser(client(a), { role: 'patient' });
    const key = newKey();
    // A replay could show up on the second read at the earliest, hence two with the same key.
    for (let i = 0; i < 2; i++) {
      const read = await send(a, 'GET', '/alerts', seeker.token, key);
      expect(read.status).toBe(200);
      expect(read.replayed).toBeNull();
    }
    const rows = await a.context.db.selectFrom('idempotency_keys').select('key').where('key', '=', key).execute();
    expect(rows).toEqual([]);
  });
});
