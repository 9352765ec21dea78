/*
 * Drives the staff portal over HTTP with a browser that keeps cookies, and checks the results in
 * the pages, the JSON API and the database. One demo server and one seeker are shared by the tests
 * that need no special settings, so requests, donors and alerts pile up there and assertions look
 * for a known id or name instead of totals. Requests come from newRequest and start as pending; a
 * test then signs in, fetches a page and posts its forms. Tests that need other settings or an
 * older database start a server of their own and close it.
 */
import type { RunningServer } from '../src/app';
import { openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { tokenHash } from '../src/security';
import { type Client, type Registered, client, freshServer, registerUser, tempDbPath } from './helpers';
import { browser as portalBrowser } from './portalBrowser';
import { openStream } from './sse';

/**
 * Used twice: servers get it as the password of their demo accounts, and the browser wrapper below
 * passes it on, so that `signIn(STAFF)` needs no second argument.
 */
const PASSWORD = 'demo-pass-9';
/**
 * A demo staff account of hospital 1, which is also the hospital newRequest uses unless told
 * otherwise.
 */
const STAFF = '252634000003';

/**
 * Any object with a `url` will do, so the same helper serves the extra servers. Two calls give two
 * separate cookie jars, which the tests with several browsers depend on.
 */
const browser = (server: { url: string }) => portalBrowser(server, PASSWORD);

let server: RunningServer;
let api: Client;
let seeker: Registered;

// The order matters: the client needs the server's address, and the seeker is registered through
// the client.
beforeAll(async () => {
  server = await freshServer({ demo: true, demoPassword: PASSWORD });
  api = client(server);
  seeker = await registerUser(api, { role: 'patient' });
});
// The arrow function delays reading `server` until the tests are done. When this line runs,
// beforeAll has not yet filled it in.
afterAll(() => server.close());

/**
 * Creates a request as the shared seeker and returns its id. `change` is spread last, so a field
 * given there replaces the default, as `{ hospital_id: 2 }` does to move the request out of the
 * staff account's reach.
 */
async function newRequest(change: Record<string, unknown> = {}): Promise<number> {
  const res = await api.post(
    '/requests',
    {
      blood_group_id: 2, // O+
      units: 2,
      urgency: 'high',
      hospital_id: 1,
      patient_name: 'Portal Patient',
      contact_phone: '+252 63 4999999',
      clinical_note: 'Theatre 2',
      ...change,
    },
    seeker.token,
  );
  expect(res.status).toBe(201);
  return res.body.request.id;
}

/**
 * Reads the stored status directly, so a refused action is shown to have changed nothing, whatever
 * the page said. It throws when the id does not exist.
 */
const statusOf = async (id: number) =>
  (
    await server.context.db
      .selectFrom('blood_requests')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).status;

describe('signing in', () => {
  it('lets staff in with an HttpOnly, SameSite=Strict cookie of which only the hash is stored', async () => {
    const b = browser(server);
    const res = await b.signIn(STAFF);
    expect(res.status).toBe(303);
    expect(res.location).toBe('/portal');
    // getSetCookie returns the cookies separately. The equals sign in the prefix matters, because
    // 'qv_portal_csrf' and 'qv_portal_flash' begin with the same letters.
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('qv_portal='))!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/portal/);
    expect(cookie).not.toMatch(/Secure/); // plain http here
    const value = b.jar.get('qv_portal')!;
    const stored = await server.context.db.selectFrom('portal_sessions').select('token_hash').execute();
    // Both halves are needed: the hash must be among the stored values and the cookie's own value
    // must not, so a copy of the table would not give anyone a usable cookie.
    expect(stored.map((s) => s.token_hash)).toContain(tokenHash(value));
    expect(stored.map((s) => s.token_hash)).not.toContain(value);

    const board = await b.get('/portal');
    expect(board.status).toBe(200);
    expect(board.headers.get('cache-control')).toBe('no-store');
    expect(board.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    expect(board.text).toContain('Signed in as Hargeisa Group Hospital Staff.');
    expect(board.text).toContain('Waiting for approval');
  });

  it('marks its cookies Secure when the portal is published over https', async () => {
    // The https address is the one setting that differs from the shared server, so it must be what
    // turns the Secure flag on.
    const published = await freshServer({ demo: true, demoPassword: PASSWORD, publicUrl: 'https://blood.example.org' });
    try {
      const res = await browser(published).signIn(STAFF);
      expect(res.status).toBe(303);
      // A Max-Age of 0 tells a browser to delete a cookie, so those headers are left out and just
      // the cookies being set are checked.
      const cookies = res.headers.getSetCookie().filter((c) => !/Max-Age=0/.test(c));
      expect(cookies.map((c) => c.split('=')[0])).toEqual(expect.arrayContaining(['qv_portal', 'qv_portal_flash']));
      for (const c of cookies) expect(c).toMatch(/; Secure/);
    } finally {
      await published.close();
    }
  });

  it.each([
    ['a donor', '252634000001'],
    ['a seeker', '252634000002'],
  ])('refuses %s with a message pointing at the app, and opens no session', async (_who, login) => {
    const b = browser(server);
    const res = await b.signIn(login);
    expect(res.status).toBe(403);
    expect(res.text).toContain(
      'This portal is for hospital staff. Blood donors and blood seekers sign in in the Quenvaro app.',
    );
    expect(b.jar.has('qv_portal')).toBe(false);
    expect((await b.get('/portal')).location).toBe('/portal/login');
  });

  it("answers a wrong password with the app's message and keeps what was typed, escaped", async () => {
    const b = browser(server);
    // The typed login begins with a quote and a closing bracket, which would end the input's
    // `value` attribute if it were put back as it is. The password is wrong as well, so the form
    // is shown again.
    const res = await b.signIn('"><b>x</b>', 'wrong-password');
    expect(res.status).toBe(401);
    expect(res.text).toContain('Invalid phone number / e-mail or password.');
    expect(res.text).toContain('value="&quot;&gt;&lt;b&gt;x&lt;/b&gt;"');
  });

  it("shares the app's sign-in throttle: failures in the portal block the app too", async () => {
    // Three failures are free and the next attempt is held for 120 000 ms. The loop uses up the
    // three, so the fourth try is blocked even though its password is right, and the page turns
    // the delay into "2 minutes".
    const limited = await freshServer({ demo: true, demoPassword: PASSWORD, throttle: { freePerClientAndAccount: 3, firstDelayMs: 120_000 } });
    try {
      const b = browser(limited);
      for (let i = 0; i < 3; i++) expect((await b.signIn(STAFF, 'wrong')).status).toBe(401);
      const blocked = await b.signIn(STAFF);
      expect(blocked.status).toBe(429);
      // The full wait is 120 seconds, so a bound of 100 allows 20 seconds for a slow run.
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(100);
      expect(blocked.text).toMatch(/Please wait 2 minutes/);
      // The API is given the right password too, so its 429 can come only from the failures
      // counted in the portal.
      expect((await client(limited).post('/auth/login', { login: STAFF, password: PASSWORD })).status).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('refusals', () => {
  it("does not find another facility's request, to read or to act on", async () => {
    const elsewhere = await newRequest({ hospital_id: 2, patient_name: 'Other Hospital Patient' });
    const b = browser(server);
    await b.signIn(STAFF);
    const board = await b.get('/portal');
    expect(board.text).not.toContain('Other Hospital Patient');
    expect((await b.get(`/portal/requests/${elsewhere}`)).status).toBe(404);
    // These posts come from a signed-in browser with a fetched page, so they get past the form
    // check and the 404 is about the facility. It is the answer a missing id would get, so it does
    // not reveal that the request exists.
    for (const action of ['approve', 'decline', 'fulfil']) {
      const res = await b.post(`/portal/requests/${elsewhere}/${action}`, { radius_km: '30' });
      expect(res.status).toBe(404);
      expect(res.text).toContain(`No blood request with id ${elsewhere}.`);
    }
    expect(await statusOf(elsewhere)).toBe('pending');
  });

  it('refuses an action without the form token, or with a forged one', async () => {
    const id = await newRequest();
    const b = browser(server);
    await b.signIn(STAFF);
    await b.get('/portal');
    const attempts: Record<string, string>[] = [{ radius_km: '30' }, { radius_km: '30', _csrf: 'forged-token-value' }];
    for (const fields of attempts) {
      // postRaw sends the fields just as given, whereas `post` supplies the form token itself.
      // That makes the missing and the forged token possible here.
      const res = await b.postRaw(`/portal/requests/${id}/approve`, fields);
      expect(res.status).toBe(403);
      expect(res.text).toContain('This form has expired or did not come from the portal.');
    }
    expect(await statusOf(id)).toBe('pending');
    // The same session's own form token works.
    expect((await b.post(`/portal/requests/${id}/approve`, { radius_km: '30' })).status).toBe(303);
    // The same request can still be approved, which shows that the earlier refusals were about the
    // token and not about the request's state.
    expect(await statusOf(id)).toBe('active');
  });

  it("refuses a form token handed to another browser, signed in or not, with this session's cookie", async () => {
    const id = await newRequest();
    const staff = browser(server);
    await staff.signIn(STAFF);
    await staff.get('/portal');
    // This browser has a form secret from the login page but no session. The colleague below has a
    // session of the same account, so being the same person does not make the token fit either.
    const visitor = browser(server);
    await visitor.get('/portal/login');
    const colleague = browser(server);
    await colleague.signIn(STAFF);
    await colleague.get('/portal');
    for (const other of [visitor, colleague]) {
      // The other browser's token and its form secret, sent with the staff member's session.
      const forged = browser(server);
      // The mix is built so that the form token and the secret cookie agree with each other.
      // Comparing just those two would let the post through; it is refused because they do not
      // belong to this session.
      forged.jar.set('qv_portal', staff.jar.get('qv_portal')!);
      forged.jar.set('qv_portal_csrf', other.jar.get('qv_portal_csrf')!);
      const res = await forged.postRaw(`/portal/requests/${id}/approve`, { radius_km: '30', _csrf: other.token() });
      expect(res.status).toBe(403);
      expect(res.text).toContain('This form has expired or did not come from the portal.');
    }
    expect(await statusOf(id)).toBe('pending');
  });

  it.each([
    ['a foreign Origin', { Origin: 'https://evil.example' }, 403],
    ['an opaque Origin', { Origin: 'null' }, 403],
    ['no Origin and a foreign Referer', { Origin: '', Referer: 'https://evil.example/portal' }, 403],
    ['neither Origin nor Referer', { Origin: '', Referer: '' }, 403],
    ["no Origin and the portal's own Referer", { Origin: '', Referer: 'SELF/portal' }, 303],
  ])('judges a form action with %s', async (_name, headers, status) => {
    const id = await newRequest();
    const b = browser(server);
    await b.signIn(STAFF);
    await b.get('/portal');
    const own = new URL(server.url).origin;
    // The table is built before beforeAll has started the server, so its address is not known
    // there. 'SELF/portal' becomes the real origin followed by '/portal', and the other values
    // pass through unchanged.
    const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('SELF', own)]));
    const res = await b.post(`/portal/requests/${id}/approve`, { radius_km: '30' }, sent);
    expect(res.status).toBe(status);
    // Of the five cases one is accepted, and there the request becomes active. The stored status
    // must agree with the answer in both directions.
    expect(await statusOf(id)).toBe(status === 303 ? 'active' : 'pending');
    if (status === 403) {
      expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
      expect(res.text).toContain('did not come from the portal');
    }
  });

  it('refuses a signed-out session, even replayed with its old cookies', async () => {
    const id = await newRequest();
    const b = browser(server);
    await b.signIn(STAFF);
    await b.get('/portal');
    // A copy, because signing out removes cookies from the browser's own jar and a second
    // reference to the same Map would lose them too.
    const before = new Map(b.jar);
    const out = await b.post('/portal/logout');
    expect(out.location).toBe('/portal/login');
    expect(b.jar.has('qv_portal')).toBe(false);

    for (const [k, v] of before) b.jar.set(k, v);
    expect((await b.get('/portal')).location).toBe('/portal/login');
    expect((await b.get('/portal/updates')).status).toBe(401);
    // The form token is taken from a freshly fetched login page, so it fits the browser as it is
    // now. The answer is then the redirect for a missing session, and not the 403 for a bad form.
    const res = await b.postRaw(`/portal/requests/${id}/approve`, {
      radius_km: '30',
      _csrf: /name="_csrf" value="([^"]+)"/.exec((await b.get('/portal/login')).text)![1],
    });
    expect(res.status).toBe(303);
    expect(res.location).toBe('/portal/login');
    expect(await statusOf(id)).toBe('pending');
  });

  it('refuses a session past its lifetime', async () => {
    const b = browser(server);
    await b.signIn(STAFF);
    expect((await b.get('/portal')).status).toBe(200);
    // Moves the expiry of this one session into the past, found by the hash of its cookie. The
    // browser still sends the cookie, so the refusal must come from the stored time.
    await server.context.db
      .updateTable('portal_sessions')
      .set({ expires_at: '2020-01-01T00:00:00Z' })
      .where('token_hash', '=', tokenHash(b.jar.get('qv_portal')!))
      .execute();
    expect((await b.get('/portal')).location).toBe('/portal/login');
    // A page can redirect to the login form, but the board's background request gets a plain 401
    // instead.
    expect((await b.get('/portal/updates')).status).toBe(401);
  });

  it('shows every text a requester or donor typed as text', async () => {
    const id = await newRequest({
      patient_name: '<script>alert(1)</script>',
      clinical_note: '"><img src=x onerror=alert(2)>',
    });
    const b = browser(server);
    await b.signIn(STAFF);
    const page = (await b.get(`/portal/requests/${id}`)).text;
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).toContain('&quot;&gt;&lt;img src=x onerror=alert(2)&gt;');
    // The check includes 'alert' because the page may load scripts of its own. An image tag can be
    // ruled out entirely, since the QR image appears only once a share link has been made and this
    // request is still pending.
    expect(page).not.toContain('<script>alert');
    expect(page).not.toContain('<img');
  });
});

describe('handling requests', () => {
  it("approves with the chosen radius, lists the pledge with the donor's phone, and records the donation once", async () => {
    // Registered before the approval with the requested blood group, so that the approval below
    // finds this donor to alert.
    const donor = await registerUser(api, { role: 'donor', blood_group_id: 2, name: 'Pledging Donor' });
    const id = await newRequest();
    const b = browser(server);
    await b.signIn(STAFF);
    const pending = (await b.get(`/portal/requests/${id}`)).text;
    // The urgency's default radius is preselected.
    expect(pending).toMatch(/<option value="30" selected>30 km<\/option>/);

    // 20 differs from the preselected 30, so the "within 20 km" in the next message proves that
    // the posted value was used and not the default.
    const approved = await b.post(`/portal/requests/${id}/approve`, { radius_km: '20' });
    expect(approved.location).toBe(`/portal#request-${id}`);
    const board = (await b.get('/portal')).text;
    // The number is left open because donors registered by other tests on the shared server can
    // match as well.
    expect(board).toMatch(
      new RegExp(`Request #${id} approved: \\d+ matching donors? alerted within 20 km\\.`),
    );
    expect((await api.get('/alerts', donor.token)).body.alerts).toEqual([
      expect.objectContaining({ request_id: id }),
    ]);

    expect((await api.post(`/requests/${id}/respond`, { note: 'Coming at 3 pm' }, donor.token)).status).toBe(
      201,
    );
    const detail = (await b.get(`/portal/requests/${id}`)).text;
    expect(detail).toContain('Pledging Donor');
    expect(detail).toContain(`href="tel:${donor.phone}"`);
    expect(detail).toContain('Coming at 3 pm');
    // The pledge's id is taken from the address of its outcome form, which is how staff would
    // reach it.
    const pledgeId = Number(/action="\/portal\/pledges\/(\d+)\/outcome"/.exec(detail)![1]);

    expect((await b.post(`/portal/pledges/${pledgeId}/outcome`, { outcome: 'donated' })).status).toBe(303);
    const after = (await b.get(`/portal/requests/${id}`)).text;
    expect(after).toContain('Recorded: Pledging Donor donated.');
    expect(after).not.toContain(`/portal/pledges/${pledgeId}/outcome`);
    const profile = (await api.get('/auth/me', donor.token)).body.donor_profile;
    expect(profile.confirmed_donations).toBe(1);
    expect(profile.last_donation_at).toEqual(expect.any(String));

    // The outcome form is already gone from the page, so this stands for a second tab or a
    // repeated post. The first outcome must stand: the answer is 409 and the donor still has 1
    // confirmed donation.
    const again = await b.post(`/portal/pledges/${pledgeId}/outcome`, { outcome: 'no_show' });
    expect(again.status).toBe(409);
    expect((await api.get('/auth/me', donor.token)).body.donor_profile.confirmed_donations).toBe(1);

    expect((await b.post(`/portal/requests/${id}/fulfil`)).status).toBe(303);
    expect(await statusOf(id)).toBe('fulfilled');
  });

  it('quotes a pledge note only when the donor wrote one', async () => {
    const id = await newRequest();
    const b = browser(server);
    await b.signIn(STAFF);
    await b.get(`/portal/requests/${id}`);
    expect((await b.post(`/portal/requests/${id}/approve`, { radius_km: '20' })).status).toBe(303);
    const silent = await registerUser(api, { role: 'donor', blood_group_id: 2, name: 'Quiet Donor' });
    const talking = await registerUser(api, { role: 'donor', blood_group_id: 2, name: 'Talking Donor' });
    expect((await api.post(`/requests/${id}/respond`, {}, silent.token)).status).toBe(201);
    expect((await api.post(`/requests/${id}/respond`, { note: 'Coming at 3 pm' }, talking.token)).status).toBe(201);
    const detail = (await b.get(`/portal/requests/${id}`)).text;
    // There are two pledges on the page but one note, so the silent pledge must not bring even an
    // empty note element.
    expect(detail.match(/class="pledge-note"/g)).toHaveLength(1);
    expect(detail).toContain('“Coming at 3 pm”');
    // No stock sentence may appear in place of the words the quiet donor did not write.
    expect(detail).not.toContain('I can donate blood immediately.');
  });

  it('refuses a radius outside the offered range', async () => {
    const id = await newRequest();
    const b = browser(server);
    await b.signIn(STAFF);
    await b.get('/portal');
    for (const radius of ['0', '201', 'ten']) {
      // The three tries can share one request because a refused approval leaves it pending.
      expect((await b.post(`/portal/requests/${id}/approve`, { radius_km: radius })).status).toBe(422);
    }
    expect(await statusOf(id)).toBe('pending');
  });

  it('declines with a reason that the requester is told', async () => {
    const id = await newRequest();
    const b = browser(server);
    await b.signIn(STAFF);
    await b.get('/portal');
    expect(
      (await b.post(`/portal/requests/${id}/decline`, { reason: '  No O+ units in stock; try Edna Adan  ' }))
        .status,
    ).toBe(303);
    const alerts = (await api.get('/alerts', seeker.token)).body.alerts as Record<string, unknown>[];
    // The seeker is shared, so other requests may have left alerts too; this one is found by its
    // request id and type. The spaces around the typed reason are gone from the message.
    expect(alerts.find((a) => a.request_id === id && a.type === 'request_declined')?.message).toBe(
      'Hargeisa Group Hospital declined your request for O+ blood. Reason: No O+ units in stock; try Edna Adan',
    );
    const page = (await b.get(`/portal/requests/${id}`)).text;
    expect(page).toContain(': No O+ units in stock; try Edna Adan');
  });

  it('shows a withdrawn pledge as withdrawn, with its time, and the open board is told', async () => {
    const donor = await registerUser(api, { role: 'donor', blood_group_id: 2, name: 'Second Thoughts' });
    const id = await newRequest();
    const b = browser(server);
    await b.signIn(STAFF);
    await b.get('/portal');
    await b.post(`/portal/requests/${id}/approve`, { radius_km: '30' });
    expect((await api.post(`/requests/${id}/respond`, {}, donor.token)).status).toBe(201);
    // Taken after the pledge, so the change that the next poll reports is the withdrawal and not
    // the pledge itself.
    const version = /data-version="([^"]+)"/.exec((await b.get('/portal')).text)![1];

    expect((await api.del(`/requests/${id}/respond`, donor.token)).status).toBe(200);
    const update = await b.get(`/portal/updates?v=${version}`);
    expect(update.status).toBe(200);
    // The update holds the whole board, so the text is cut to start at this request's card. The
    // counts and times below would otherwise be matched in some other card.
    const card = update.text.slice(update.text.indexOf(`id="request-${id}"`));
    expect(card).toMatch(/Donors who pledged <span class="count">\(0\)<\/span>/);
    expect(card).toMatch(/<strong>Second Thoughts<\/strong>[\s\S]*?Withdrawn<span class="meta"> · <time datetime="\d{4}-\d{2}-\d{2}T[^"]+">/);
    // Nothing left to mark for it.
    expect(card.slice(0, card.indexOf('</article>'))).not.toContain('/outcome"');
    // The staff API lists it apart from the standing pledges.
    const staffToken = (await api.post('/auth/login', { login: STAFF, password: PASSWORD })).body.token;
    const detail = (await api.get(`/staff/requests/${id}`, staffToken)).body.data;
    expect(detail.pledges).toEqual([]);
    expect(detail.withdrawals).toEqual([expect.objectContaining({ donor_name: 'Second Thoughts', withdrawn_at: expect.any(String) })]);
  });

  it('shows a request its seeker cancelled as cancelled', async () => {
    const id = await newRequest();
    expect((await api.post(`/requests/${id}/cancel`, undefined, seeker.token)).status).toBe(200);
    const b = browser(server);
    await b.signIn(STAFF);
    const board = (await b.get('/portal')).text;
    expect(board).toContain('Cancelled by the requester');
    expect((await b.get(`/portal/requests/${id}`)).text).toContain('<dt>Cancelled by the requester</dt>');
  });

  // The version works as a bookmark. Polling with the current one gives 204 and no body, a change
  // gives the new board with a new version in its header, and polling with that one is quiet
  // again.
  it('tells an open board nothing until something it shows changes', async () => {
    const b = browser(server);
    await b.signIn(STAFF);
    const version = /data-version="([^"]+)"/.exec((await b.get('/portal')).text)![1];
    expect((await b.get(`/portal/updates?v=${version}`)).status).toBe(204);
    const id = await newRequest({ patient_name: 'Fresh Arrival' });
    const update = await b.get(`/portal/updates?v=${version}`);
    expect(update.status).toBe(200);
    expect(update.text).toContain('Fresh Arrival');
    expect(update.text).toContain(`id="request-${id}"`);
    expect(update.headers.get('x-board-version')).not.toBe(version);
    expect((await b.get(`/portal/updates?v=${update.headers.get('x-board-version')}`)).status).toBe(204);
  });
});

it('brings a database made before the portal up to date, keeping its data', async () => {
  const file = tempDbPath();
  const seed = { demoPassword: PASSWORD, withDemoAccounts: true };
  const old = openDatabase(file);
  // The file is first brought fully up to date and then stripped of later tables and columns,
  // which leaves an old layout that still holds the seeded accounts.
  await migrate(old, seed);
  // As the first release left it: no portal sessions, no outcomes, no decline reasons.
  await old.db.schema.dropTable('portal_sessions').execute();
  await old.db.schema.dropTable('pledge_withdrawals').execute();
  await old.db.schema.alterTable('request_responses').dropColumn('outcome').execute();
  await old.db.schema.alterTable('request_responses').dropColumn('outcome_at').execute();
  await old.db.schema.alterTable('blood_requests').dropColumn('decline_reason').execute();
  // The file is closed before the server opens it, so the two never hold it at the same time.
  await old.close();

  const upgraded = await freshServer({ dbPath: file, demo: true, demoPassword: PASSWORD });
  try {
    const b = browser(upgraded);
    expect((await b.signIn(STAFF)).status).toBe(303);
    expect((await b.get('/portal')).text).toContain('Waiting for approval');
    const users = await upgraded.context.db.selectFrom('users').select('phone').where('phone', '=', STAFF).execute();
    // One row means that starting in demo mode on existing data neither lost the account nor added
    // it again.
    expect(users).toHaveLength(1);
    // Withdrawals are kept from then on.
    expect(await upgraded.context.db.selectFrom('pledge_withdrawals').select('id').execute()).toEqual([]);
  } finally {
    await upgraded.close();
  }
});

describe('the live board', () => {
  // openStream has no cookie jar, so the browser's cookies are joined into one header, such as
  // `a=1; b=2`.
  const cookieOf = (b: ReturnType<typeof browser>) => ({ Cookie: [...b.jar].map(([k, v]) => `${k}=${v}`).join('; ') });

  it("tells the facility's open boards of a new request, a pledge and a seen alert, and no other facility's", async () => {
    const b = browser(server);
    await b.signIn(STAFF);
    await b.get('/portal');
    const stream = await openStream(server.url, null, '/portal/stream', cookieOf(b));
    try {
      expect(stream.status).toBe(200);
      expect(stream.headers.get('content-security-policy')).toContain("connect-src 'self'");
      // Runs a change and waits for an event that arrived after it. With two events already
      // received, `before` is 2 and just an event at index 2 or later counts, so an earlier one
      // cannot satisfy the wait.
      const told = async (change: () => Promise<unknown>) => {
        const before = stream.events.length;
        await change();
        await stream.next((_, i = stream.events.indexOf(_)) => i >= before, 2000);
      };
      let id = 0;
      await told(async () => (id = await newRequest()));
      await told(() => b.post(`/portal/requests/${id}/approve`, { radius_km: '20' }));
      // This donor registers after the approval and so misses the first wave. Asking for more
      // donors is what reaches them, and it makes the "2 waves" below.
      const donor = await registerUser(api, { role: 'donor', blood_group_id: 2 });
      await b.get(`/portal/requests/${id}`);
      await b.post(`/portal/requests/${id}/alert-more`, {});
      const [alert] = (await api.get('/alerts', donor.token)).body.alerts;
      await told(() => api.post(`/alerts/${alert.id}/read`, undefined, donor.token));
      await told(() => api.post(`/requests/${id}/respond`, {}, donor.token));

      const card = (await b.get(`/portal/requests/${id}`)).text;
      // The number alerted depends on donors left by other tests. The one who saw it and the one
      // who pledged are both the donor above, and no outcome has been recorded.
      expect(card).toMatch(/\d+ alerted in 2 waves · 1 saw it · 1 pledged · 0 donated/);
      expect(card).toContain('Alert more donors now');

      // A request at another hospital leaves this board as it was.
      const quiet = stream.events.length;
      await newRequest({ hospital_id: 2 });
      // The absence of an event cannot be awaited, so the test allows 600 ms for a stray one to
      // arrive before it compares the counts.
      await new Promise((r) => setTimeout(r, 600));
      expect(stream.events.length).toBe(quiet);
    } finally {
      stream.close();
    }
  });

  it('is refused without a session', async () => {
    const stream = await openStream(server.url, null, '/portal/stream');
    expect(stream.status).toBe(401);
  });
});

describe('the request page\'s share link', () => {
  it('makes the public link once the request is approved, prints its QR code and counts its opens', async () => {
    const b = browser(server);
    await b.signIn(STAFF);
    const id = await newRequest();
    expect((await b.get(`/portal/requests/${id}`)).text).toContain('A request can be shared once it is approved');
    await b.post(`/portal/requests/${id}/approve`);
    expect((await b.get(`/portal/requests/${id}`)).text).toContain('Make a share link');

    const made = await b.post(`/portal/requests/${id}/share`);
    expect([made.status, made.location]).toEqual([303, `/portal/requests/${id}`]);
    // The seeker asks for the link through the app's API after staff made one in the portal. The
    // page must show this same address, so both sides share one link.
    const { url } = (await api.post(`/requests/${id}/share`, undefined, seeker.token)).body;
    // The path is '/r/' and then the token. Splitting it gives an empty string, 'r' and the token,
    // hence index 2.
    const token = new URL(url).pathname.split('/')[2];
    let page = (await b.get(`/portal/requests/${id}`)).text;
    expect(page).toContain(`<a href="${url}">`);
    expect(page).toContain(`<img class="share-qr" src="/r/${token}/qr.svg"`);
    expect(page).toContain('Opened <strong data-share-opens>0</strong> times.');

    // One visit to the public address counts as one open. Viewing the staff page before this left
    // the count at 0, and the wording changes from "times" to "time" at 1.
    await fetch(url);
    page = (await b.get(`/portal/requests/${id}`)).text;
    expect(page).toContain('Opened <strong data-share-opens>1</strong> time.');
  });
});
