// The staff board and the staff API under a flood: 50,000 requests waiting at one hospital.
import type { RunningServer } from '../src/app';
import { boardStamp } from '../src/db/boardStamps';
import { openDatabase } from '../src/db/database';
import { nowIso } from '../src/db/migrate';
import { type Client, type Registered, client, engine, freshDatabase, freshServer, registerUser } from './helpers';

// Runs a real server over HTTP and checks that the portal board and the staff API stay paged while
// one facility has 50,000 pending rows, then that the board's change stamp moves when it must. The
// first suite shares one server: the flood is written once, the portal test adds a request on top,
// and the API test therefore accepts a total from 50,000 up. The stamp suite starts its own server
// on a database path it keeps, so that a second connection can write to the same data.
jest.setTimeout(180_000);

const PASSWORD = 'demo-pass-9';
const STAFF = '252634000003';
/**
 * The portal test spells the totals out as text, 50,000 and 50,001, so a new number here means new
 * strings there.
 */
const FLOOD = 50_000;

/** Signs in to the portal and keeps its cookies, as the portal tests' browser does. */
async function portalSession(server: RunningServer) {
  const jar = new Map<string, string>();
  const send = async (method: string, route: string, form?: Record<string, string>) => {
    const headers: Record<string, string> = { Cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') };
    if (form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      headers.Origin = new URL(server.url).origin;
    }
    // Redirects stay unfollowed so that the login's own 303 can be checked and the cookies set on
    // that answer reach the jar.
    const res = await fetch(server.url + route, { method, headers, body: form ? new URLSearchParams(form).toString() : undefined, redirect: 'manual' });
    for (const line of res.headers.getSetCookie()) {
      const pair = line.split(';')[0];
      // Cuts at the first "=" only, so a value may hold more of them: "sid=ab==" gives the name
      // "sid" and the value "ab==".
      const name = pair.slice(0, pair.indexOf('='));
      const value = pair.slice(pair.indexOf('=') + 1);
      // A server removes a cookie by sending it empty or with Max-Age=0; keeping it would send
      // back a cookie the browser has dropped.
      if (value === '' || /max-age=0/i.test(line)) jar.delete(name);
      else jar.set(name, value);
    }
    return { status: res.status, text: await res.text(), headers: res.headers };
  };
  // The form has to be fetched first: its hidden token goes into the post, along with any cookies
  // that came with the page.
  const login = await send('GET', '/portal/login');
  const token = /name="_csrf" value="([^"]+)"/.exec(login.text)![1];
  expect((await send('POST', '/portal/login', { _csrf: token, login: STAFF, password: PASSWORD })).status).toBe(303);
  return { get: (route: string) => send('GET', route) };
}

async function staffToken(api: Client): Promise<string> {
  const res = await api.post('/auth/login', { login: STAFF, password: PASSWORD });
  expect(res.status).toBe(200);
  return res.body.token;
}

/** Writes the requests straight into the table, a few hundred rows a statement. */
async function flood(server: RunningServer, requesterId: number, count: number): Promise<void> {
  // Every flooded row gets this same time, so created_at cannot put them in order and the
  // newest-first checks rest on the ids.
  const now = nowIso();
  const row = (i: number) => ({
    requester_id: requesterId,
    facility_id: 1,
    blood_group_id: 1 + (i % 8),
    units: 1,
    urgency: 'high',
    patient_name: `Flood patient ${i}`,
    contact_phone: '+252 63 4000000',
    clinical_note: 'x'.repeat(40),
    status: 'pending',
    radius_km: 30,
    created_at: now,
    approved_at: null,
    closed_at: null,
    expires_at: null,
  });
  // One transaction means one commit for the whole flood, and a failed statement leaves no
  // half-filled table.
  await server.context.db.transaction().execute(async (trx) => {
    // Each row has 14 columns, so a full batch binds 7,000 values; a larger step has to stay under
    // the database's limit on bound parameters.
    for (let i = 0; i < count; i += 500) {
      await trx
        .insertInto('blood_requests')
        .values(Array.from({ length: Math.min(500, count - i) }, (_, k) => row(i + k)))
        .execute();
    }
  });
}

describe(`a hospital flooded with ${FLOOD.toLocaleString('en-US')} waiting requests (${engine})`, () => {
  let server: RunningServer;
  let api: Client;
  let seeker: Registered;

  beforeAll(async () => {
    server = await freshServer({ demo: true, demoPassword: PASSWORD });
    api = client(server);
    // Registered before the flood because each row needs a requester id; the same account later
    // files the one request made through the API.
    seeker = await registerUser(api, { role: 'patient' });
    await flood(server, seeker.user.id, FLOOD);
  });
  afterAll(() => server.close());

  it('shows the board as one bounded page with the count, and "Show more" pages through the rest', async () => {
    const portal = await portalSession(server);
    const board = await portal.get('/portal');
    expect(board.status).toBe(200);
    // Measured in bytes as sent: 307,200 over 50 cards leaves about 6 KB a card, page frame
    // included.
    expect(Buffer.byteLength(board.text)).toBeLessThan(300 * 1024);
    expect(board.text).toContain('Waiting for approval <span class="count">(50,000)</span>');
    // The pattern looks through the whole page, so a card in any other section would push the
    // count past 50.
    const cards = [...board.text.matchAll(/<article class="card[^"]*" id="request-(\d+)"/g)].map((m) => Number(m[1]));
    expect(cards).toHaveLength(50);
    // Sorts a copy, since sort works in place and the list would otherwise be compared with
    // itself.
    expect(cards).toEqual([...cards].sort((a, b) => b - a));
    expect(board.text).toContain('Showing 1–50 of 50,000, newest first.');

    const more = /href="\/portal\?pending_before=(\d+)#section-pending">Show more<\/a>/.exec(board.text);
    // The link carries the id of the last card shown, and the next page starts strictly below it.
    // New requests arriving on top therefore cannot shift or repeat rows, as a numeric offset
    // would.
    expect(Number(more![1])).toBe(cards[49]);
    const second = await portal.get(`/portal?pending_before=${more![1]}`);
    expect(second.status).toBe(200);
    const next = [...second.text.matchAll(/<article class="card[^"]*" id="request-(\d+)"/g)].map((m) => Number(m[1]));
    expect(next).toHaveLength(50);
    expect(Math.max(...next)).toBeLessThan(cards[49]);
    expect(second.text).toContain('Showing 51–100 of 50,000, newest first.');
    expect(second.text).toContain('Back to the newest');

    // An unchanged board answers its check from the stamp alone; a new request changes it.
    const version = /data-version="([^"]+)"/.exec(board.text)![1];
    // 204 carries no body, so a board that has not changed costs no rendered page.
    expect((await portal.get(`/portal/updates?v=${version}`)).status).toBe(204);
    const created = await api.post(
      '/requests',
      { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: 1, patient_name: 'After the flood', contact_phone: '+252 63 4999999', clinical_note: '' },
      seeker.token,
    );
    expect(created.status).toBe(201);
    // Sends the old version again: the same question that got 204 now has to bring the new board,
    // still within the size limit.
    const update = await portal.get(`/portal/updates?v=${version}`);
    expect(update.status).toBe(200);
    expect(update.text).toContain('After the flood');
    expect(update.text).toContain('(50,001)');
    expect(Buffer.byteLength(update.text)).toBeLessThan(300 * 1024);
  });

  it('pages the staff API, keeping the first page as older callers read it', async () => {
    const token = await staffToken(api);
    const first = await api.get('/staff/requests?status=pending', token);
    expect(first.status).toBe(200);
    expect(first.body.success).toBe(true);
    expect(first.body.data).toHaveLength(100);
    expect(first.body.data[0]).toEqual(expect.objectContaining({ status: 'pending', patient_name: expect.any(String), hospital_id: 1 }));
    const { paging } = first.body;
    // The cursor is the id of the last row returned, the hundredth here, and the caller hands it
    // back as "before".
    expect(paging).toEqual({ limit: 100, total: expect.any(Number), has_more: true, next_before: first.body.data[99].id });
    expect(paging.total).toBeGreaterThanOrEqual(FLOOD);

    // 500 is the largest page allowed, as the refusal of 501 below shows.
    const second = await api.get(`/staff/requests?status=pending&limit=500&before=${paging.next_before}`, token);
    expect(second.status).toBe(200);
    expect(second.body.data).toHaveLength(500);
    expect(second.body.data.every((r: { id: number }) => r.id < paging.next_before)).toBe(true);

    // Only ids 1 to 10 lie below 11, so ten rows hold whatever is left. Even a completely full
    // page must then report that nothing follows.
    const last = await api.get('/staff/requests?status=pending&limit=10&before=11', token);
    expect(last.body.data.length).toBeLessThanOrEqual(10);
    expect(last.body.paging.has_more).toBe(false);
    expect(last.body.paging.next_before).toBeNull();

    // 0 and 501 sit just outside the allowed range; the other two are not a number and a negative
    // id.
    for (const query of ['limit=0', 'limit=501', 'limit=ten', 'before=-3']) {
      expect((await api.get(`/staff/requests?${query}`, token)).status).toBe(422);
    }
  });
});

describe('the board change stamp', () => {
  it("moves with every change to the facility's requests and pledges, from any connection, and only for that facility", async () => {
    const dbPath = await freshDatabase();
    const server = await freshServer({ dbPath, demo: true, demoPassword: PASSWORD });
    const api = client(server);
    const db = server.context.db;
    try {
      const seeker = await registerUser(api, { role: 'patient' });
      const donor = await registerUser(api, { role: 'donor', blood_group_id: 2 });
      const staff = await staffToken(api);
      // Keeps every stamp so far, not just the latest: withdrawing a pledge must not bring back
      // the stamp from before it, or a browser holding that one would be told nothing changed.
      const seen = [await boardStamp(db, 1)];
      // Read once before the five changes and compared after the last, so a single one leaking
      // into facility 2 would show.
      const other = await boardStamp(db, 2);
      const moved = async () => {
        const now = await boardStamp(db, 1);
        expect(seen).not.toContain(now);
        seen.push(now);
      };
      const body = { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: 1, patient_name: 'Stamp', contact_phone: '+252 63 4999999' };
      const id = (await api.post('/requests', body, seeker.token)).body.request.id as number;
      await moved();
      expect((await api.post(`/staff/requests/${id}/approve`, { radius_km: 50 }, staff)).status).toBe(200);
      await moved();
      expect((await api.post(`/requests/${id}/respond`, { note: 'On my way' }, donor.token)).status).toBe(201);
      await moved();
      expect((await api.del(`/requests/${id}/respond`, donor.token)).status).toBe(200);
      await moved();
      // Another process on the same database (the hospital tool, another instance).
      const tool = openDatabase(dbPath);
      try {
        // This update bypasses the server's own code, so a stamp counted in the server's memory
        // would miss it.
        await tool.db.updateTable('blood_requests').set({ status: 'fulfilled', closed_at: nowIso() }).where('id', '=', id).execute();
      } finally {
        await tool.close();
      }
      await moved();
      expect(await boardStamp(db, 2)).toBe(other);
    } finally {
      await server.close();
    }
  });
});
