/*
 * Works through the coordinator's portal pages for hospitals, staff and members, and checks each
 * change against the audit log, the app's API and the database. The first coordinator is made with
 * the admin tool, and the signed-in browser is then shared by the tests of the main server. The
 * helpers build on one another: a new hospital gives an id, an invitation gives a code read off
 * the page, and redeeming that code gives an active account. The main server's clock can be pushed
 * ahead to expire codes, while the tests of text messages start servers of their own.
 */
import type { RunningServer } from '../src/app';
import { runAdminCommand } from '../src/adminTool';
import { type Client, client, freshServer, registerUser, uniquePhone } from './helpers';
import { type FakeSms, startFakeSms } from './fakeSms';
import { type PortalBrowser, browser } from './portalBrowser';

const PASSWORD = 'coord-pass-1';
const HOUR_MS = 60 * 60 * 1000;
/**
 * Used as the city id in hospital forms, and also passed as a hospital id, where 1 is Hargeisa
 * Group Hospital.
 */
const HARGEISA = 1;

let server: RunningServer;
let api: Client;
/**
 * Shared by the tests of the main server. Helpers that use it also move it to another page, so a
 * test should load the page it posts from after calling them.
 */
let coordinator: PortalBrowser;
let coordinatorName = '';
// The server's clock runs this far ahead of the real one: codes can be made to expire.
let clockAheadMs = 0;

/**
 * Gives null when the page shows no code, which the tests of text messages rely on; callers that
 * need a code assert it with an exclamation mark.
 */
const codeOn = (page: string) => /id="one-time-code"[^>]*>([A-Z0-9-]+)</.exec(page)?.[1] ?? null;

async function accept(target: RunningServer, phone: string, code: string, password = PASSWORD) {
  const b = browser(target, password);
  await b.get('/portal/invite');
  return b.post('/portal/invite', { phone, code, password });
}

/** A coordinator made with the tool, signed in to the portal. */
async function signedInCoordinator(target: RunningServer, name: string): Promise<PortalBrowser> {
  const phone = uniquePhone();
  const made = await runAdminCommand(target.context.database, ['create-admin', '--phone', phone, '--name', name]);
  expect(made.exitCode).toBe(0);
  expect((await accept(target, phone, /One-time code: ([A-Z0-9-]+)/.exec(made.output)![1])).status).toBe(303);
  const b = browser(target, PASSWORD);
  expect((await b.signIn(phone)).location).toBe('/portal/network');
  // Leaves the browser on the network page, so that a caller can go on to post one of its forms.
  await b.get('/portal/network');
  return b;
}

async function audit() {
  return server.context.db.selectFrom('audit_log').select(['actor_name', 'action', 'subject']).orderBy('id').execute();
}

/**
 * The newest row, as audit() sorts by id. Read it straight after the action under test, before
 * another helper writes a row.
 */
async function lastAudit() {
  return (await audit()).at(-1);
}

/**
 * The caller's fields are spread last and so override the defaults. The id comes from the
 * #hospital-n fragment of the redirect, which means that a refused form fails here and not later
 * in the test.
 */
async function newHospital(fields: Record<string, string> = {}) {
  await coordinator.get('/portal/network/hospitals/new');
  const r = await coordinator.post('/portal/network/hospitals', { name: 'Hope Hospital', city: String(HARGEISA), phone: '252631110000', verified: '1', ...fields });
  expect(r.status).toBe(303);
  return Number(/#hospital-(\d+)$/.exec(r.location!)![1]);
}

/** Invites a member of staff from the page and takes the code off it. */
async function invitedStaff(hospitalId: number, name = 'Nurse Hodan') {
  const phone = uniquePhone();
  await coordinator.get('/portal/network');
  const page = await coordinator.post('/portal/network/staff', { name, phone, hospital_id: String(hospitalId) });
  // The answer is a page and not a redirect, because the code appears on this answer alone.
  expect(page.status).toBe(200);
  return { phone, code: codeOn(page.text)!, page };
}

/**
 * Takes an invitation through to an account that can sign in with PASSWORD. The spent code is
 * returned as well, so that a test can compare it with a later one. The id is looked up by phone
 * number in the database.
 */
async function activeStaff(hospitalId: number) {
  const invited = await invitedStaff(hospitalId);
  expect((await accept(server, invited.phone, invited.code)).status).toBe(303);
  const id = (await server.context.db.selectFrom('users').select('id').where('phone', '=', invited.phone).executeTakeFirstOrThrow()).id;
  return { ...invited, id };
}

/**
 * Asks both app lists, since a hospital could be hidden from one and still appear in the other.
 * The fixed point is about 1.6 km from the hospital that the first test places at 9.57, 44.06.
 */
const offeredIds = async () => ({
  list: ((await api.get('/facilities')).body.data as { id: number }[]).map((f) => f.id),
  nearest: ((await api.get('/facilities/nearest?latitude=9.56&longitude=44.07')).body.data as { id: number }[]).map((f) => f.id),
});

/**
 * Returns the raw answer, because tests expect both 201 and, for a closed or unverified hospital,
 * 422.
 */
async function sendRequest(token: string, hospitalId: number) {
  return api.post('/requests', { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: hospitalId, patient_name: 'P', contact_phone: '252634999999' }, token);
}

beforeAll(async () => {
  // The offset is read again on each call of the clock, so changing the variable moves the running
  // server's time at once.
  server = await freshServer({ clock: () => new Date(Date.now() + clockAheadMs) });
  api = client(server);
  coordinatorName = 'Amina Coordinator';
  coordinator = await signedInCoordinator(server, coordinatorName);
});
afterAll(() => server.close());
// This runs after a failed test too; a clock left 73 hours ahead could otherwise expire codes that
// later tests issue and redeem.
afterEach(() => {
  clockAheadMs = 0;
});

describe('hospitals', () => {
  test('added, edited, closed and reopened from the pages; only open, verified ones are offered and take requests', async () => {
    const seeker = await registerUser(api, { role: 'patient' });
    await coordinator.get('/portal/network/hospitals/new');
    // One post serves two checks: the phone number is too short, which brings the form back, and
    // the name holds markup, which must be escaped when it is shown again.
    const wrong = await coordinator.post('/portal/network/hospitals', { name: 'Hope <b>Hospital</b>', city: String(HARGEISA), phone: '12', latitude: '9.5' });
    expect(wrong.status).toBe(422);
    expect(wrong.text).toContain('class="error" role="alert"');
    expect(wrong.text).toContain('phone number of 9 to 15 digits');
    // What was typed stays, as text.
    expect(wrong.text).toContain('value="Hope &lt;b&gt;Hospital&lt;/b&gt;"');

    const id = await newHospital({ latitude: '9.57', longitude: '44.06', address: 'Road 26' });
    expect(await offeredIds()).toEqual({ list: expect.arrayContaining([id]), nearest: expect.arrayContaining([id]) });
    const edit = await coordinator.get(`/portal/network/hospitals/${id}`);
    expect(edit.text).toContain('value="Road 26"');
    // The number was sent as plain digits and comes back with a plus. The edits below send it in
    // that form, and the audit text does not list the phone as changed.
    expect(edit.text).toContain('value="+252631110000"');

    // Unverified: kept out of the app's lists and refused as a request's hospital.
    const saved = await coordinator.post(`/portal/network/hospitals/${id}`, { name: 'Hope Hospital East', city: String(HARGEISA), phone: '+252631110000', address: 'Road 26', latitude: '9.57', longitude: '44.06' });
    expect(saved).toMatchObject({ status: 303, location: `/portal/network#hospital-${id}` });
    // The post leaves out verified, as a browser does with an unticked box, so the edit changes
    // two things. The audit text names just those two and not the address or location that were
    // sent unchanged.
    expect(await lastAudit()).toEqual({ actor_name: coordinatorName, action: 'edited hospital', subject: `#${id} Hope Hospital East: name, verified (now not verified)` });
    const hidden = await offeredIds();
    expect([hidden.list.includes(id), hidden.nearest.includes(id)]).toEqual([false, false]);
    const refused = await sendRequest(seeker.token, id);
    expect(refused.status).toBe(422);
    expect(refused.body.errors.hospital_id).toMatch(/not taking blood requests/);

    await coordinator.get(`/portal/network/hospitals/${id}`);
    await coordinator.post(`/portal/network/hospitals/${id}`, { name: 'Hope Hospital East', city: String(HARGEISA), phone: '+252631110000', address: 'Road 26', latitude: '9.57', longitude: '44.06', verified: '1' });
    const before = await sendRequest(seeker.token, id);
    expect(before.status).toBe(201);
    // The member of staff is set up and signed in while the hospital is open, so that the 409
    // further down answers the closing and not a failed set-up.
    const member = await activeStaff(id);
    const staffToken = (await api.post('/auth/login', { login: member.phone, password: PASSWORD })).body.token as string;

    // Closed: its request stays, no new one is taken, and it is no longer offered.
    expect((await coordinator.post(`/portal/network/hospitals/${id}/close`)).status).toBe(303);
    expect((await coordinator.get(`/portal/network/hospitals/${id}`)).text).toContain('Reopen the hospital');
    expect((await offeredIds()).list).not.toContain(id);
    expect((await sendRequest(seeker.token, id)).status).toBe(422);
    const appeal = await api.post('/staff/stock/appeals', { blood_group: 'O-' }, staffToken);
    expect([appeal.status, appeal.body.message]).toEqual([409, expect.stringContaining('not taking donors now')]);
    const mine = (await api.get('/requests/my', seeker.token)).body.created_requests as { id: number; status: string }[];
    expect(mine.find((r) => r.id === before.body.request.id)?.status).toBe('pending');
    // A second close is answered like the first but must leave no trace: the rows compared below
    // hold a single closed hospital.
    expect((await coordinator.post(`/portal/network/hospitals/${id}/close`)).status).toBe(303);
    expect((await coordinator.post(`/portal/network/hospitals/${id}/reopen`)).status).toBe(303);
    expect((await offeredIds()).list).toContain(id);
    expect((await sendRequest(seeker.token, id)).status).toBe(201);

    // Hospital subjects start with the id and a space. The space keeps #5, for example, from also
    // picking up rows of #50, and invitations are left out because their subject is a person.
    const rows = (await audit()).filter((a) => a.subject.startsWith(`#${id} `));
    expect(rows.map((a) => [a.actor_name, a.action])).toEqual([
      [coordinatorName, 'added hospital'],
      [coordinatorName, 'edited hospital'],
      [coordinatorName, 'edited hospital'],
      [coordinatorName, 'closed hospital'],
      [coordinatorName, 'reopened hospital'],
    ]);
    const page = (await coordinator.get('/portal/network')).text;
    expect(page).toContain(`closed hospital: #${id} Hope Hospital East`);
  });

  test('an unknown hospital is a not-found page, and a form without changes writes no audit row', async () => {
    const id = await newHospital();
    expect((await coordinator.get('/portal/network/hospitals/999999')).status).toBe(404);
    // A path part that is not a number gets the same 404 as a number no hospital has.
    expect((await coordinator.get('/portal/network/hospitals/x1')).status).toBe(404);
    const rows = (await audit()).length;
    await coordinator.get(`/portal/network/hospitals/${id}`);
    // These are the values newHospital sent, with the phone in its stored form and verified still
    // ticked. Nothing differs, so the form succeeds without a new row.
    const same = await coordinator.post(`/portal/network/hospitals/${id}`, { name: 'Hope Hospital', city: String(HARGEISA), phone: '+252631110000', verified: '1' });
    expect(same.status).toBe(303);
    expect((await audit()).length).toBe(rows);
  });
});

describe('staff', () => {
  test('invited from the page, the code shown once, accepted at /portal/invite, then approving a request', async () => {
    const hospitalId = await newHospital();
    await coordinator.get('/portal/network');
    const wrong = await coordinator.post('/portal/network/staff', { name: 'Nurse Hodan', phone: 'abc', hospital_id: String(hospitalId) });
    expect(wrong.status).toBe(422);
    expect(wrong.text).toContain('id="invite-error"');
    expect(wrong.text).toContain('value="Nurse Hodan"');
    expect((await coordinator.post('/portal/network/staff', { name: 'N', phone: uniquePhone(), hospital_id: '' })).status).toBe(422);

    const { phone, code, page } = await invitedStaff(hospitalId);
    // Three groups of four characters with two dashes make 14 in all, the length that the patterns
    // for text messages look for.
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    // Shown on this answer only: never stored by the browser, never in a cookie.
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.getSetCookie().join(';')).not.toContain(code);
    expect((await coordinator.get('/portal/network')).text).not.toContain(code);
    expect(await lastAudit()).toEqual({ actor_name: coordinatorName, action: `invited staff of hospital #${hospitalId}`, subject: `Nurse Hodan (${phone})` });

    // One rule for every new password: the app's six characters.
    expect((await accept(server, phone, code, '12345')).status).toBe(422);
    // Five characters were refused and six are accepted with the same code, so a rejected password
    // does not use the code up. The third try has a long enough password and fails because the
    // code is spent.
    expect((await accept(server, phone, code, '123456')).status).toBe(303);
    expect((await accept(server, phone, code, 'another-pass')).status).toBe(401);

    const staff = browser(server, '123456');
    expect((await staff.signIn(phone)).location).toBe('/portal');
    const seeker = await registerUser(api, { role: 'patient' });
    const request = await sendRequest(seeker.token, hospitalId);
    await staff.get('/portal');
    expect((await staff.post(`/portal/requests/${request.body.request.id}/approve`)).status).toBe(303);
    const row = await server.context.db.selectFrom('blood_requests').select('status').where('id', '=', request.body.request.id).executeTakeFirstOrThrow();
    expect(row.status).toBe('active');
  });

  test('disabling from the page ends the portal session, app token and push devices at once', async () => {
    const member = await activeStaff(await newHospital());
    const portal = browser(server, PASSWORD);
    await portal.signIn(member.phone);
    const login = await api.post('/auth/login', { login: member.phone, password: PASSWORD });
    // Without a registered device, the empty device list after disabling would prove nothing.
    expect((await api.post('/devices', { token: 'ExponentPushToken[page-disabled]', platform: 'android' }, login.body.token)).status).toBeLessThan(300);

    expect((await coordinator.get(`/portal/network/staff/${member.id}`)).text).toContain('Disable Nurse Hodan');
    const disabled = await coordinator.post(`/portal/network/staff/${member.id}/disable`);
    expect(disabled).toMatchObject({ status: 303, location: `/portal/network#staff-${member.id}` });
    expect((await portal.get('/portal')).location).toBe('/portal/login');
    expect((await api.get('/auth/me', login.body.token)).status).toBe(401);
    expect(await server.context.db.selectFrom('devices').select('id').where('user_id', '=', member.id).execute()).toEqual([]);
    expect((await browser(server, PASSWORD).signIn(member.phone)).status).toBe(403);
    expect(await lastAudit()).toMatchObject({ actor_name: coordinatorName, action: 'disabled staff' });
    // Nothing left to reset on a disabled account.
    await coordinator.get(`/portal/network/staff/${member.id}`);
    expect((await coordinator.post(`/portal/network/staff/${member.id}/reset`)).status).toBe(409);
  });

  test('a reset ends the password and sessions at once; its code sets a new one, once, within 72 hours', async () => {
    const member = await activeStaff(await newHospital());
    const portal = browser(server, PASSWORD);
    await portal.signIn(member.phone);
    const login = await api.post('/auth/login', { login: member.phone, password: PASSWORD });

    await coordinator.get(`/portal/network/staff/${member.id}`);
    const reset = await coordinator.post(`/portal/network/staff/${member.id}/reset`);
    expect(reset.status).toBe(200);
    const code = codeOn(reset.text)!;
    expect(code).not.toBe(member.code);
    // For staff the sessions end as soon as the reset is made, before the new code is used. A
    // donor's reset, tested further down, leaves them running until then.
    expect((await portal.get('/portal')).location).toBe('/portal/login');
    expect((await api.get('/auth/me', login.body.token)).status).toBe(401);
    expect((await browser(server, PASSWORD).signIn(member.phone)).status).toBe(401);
    expect(await lastAudit()).toEqual({ actor_name: coordinatorName, action: 'reset sign-in of staff', subject: `Nurse Hodan (${member.phone})` });

    // The late try has to come first. It is refused without spending the code, so the same code
    // can succeed at 71 hours; in the other order, the refusal at 73 hours could simply mean that
    // the code had been used.
    clockAheadMs = 73 * HOUR_MS;
    expect((await accept(server, member.phone, code, 'new-pass-22')).status).toBe(401);
    clockAheadMs = 71 * HOUR_MS;
    expect((await accept(server, member.phone, code, 'new-pass-22')).status).toBe(303);
    expect((await accept(server, member.phone, code, 'newer-pass-3')).status).toBe(401);
    clockAheadMs = 0;
    expect((await browser(server, 'new-pass-22').signIn(member.phone)).location).toBe('/portal');
  });
});

describe("a donor's or seeker's password reset by a coordinator", () => {
  test('the old password works until the code is used; then it and every sign-in end', async () => {
    const donor = await registerUser(api, { role: 'donor' });
    await coordinator.get('/portal/network');
    // The number is typed with a plus that donor.phone does not have, so the lookup must treat
    // both forms as the same number.
    const page = await coordinator.post('/portal/network/members/reset', { phone: '+' + donor.phone });
    expect(page.status).toBe(200);
    const code = codeOn(page.text)!;
    expect(page.text).toContain('sign in in the Quenvaro app');
    expect(await lastAudit()).toMatchObject({ actor_name: coordinatorName, action: 'reset sign-in of donor' });
    expect((await api.get('/auth/me', donor.token)).status).toBe(200);

    const done = await accept(server, donor.phone, code, 'donor-new-1');
    // Staff are redirected to the portal's sign-in after redeeming a code; a donor gets a page
    // instead, which sends them back to the app.
    expect(done.status).toBe(200);
    expect(done.text).toContain('Sign in with it in the Quenvaro app');
    expect((await api.get('/auth/me', donor.token)).status).toBe(401);
    // This must be the password registerUser gives its accounts, or the 401 would say nothing
    // about the reset.
    expect((await api.post('/auth/login', { login: donor.phone, password: 'secret12' })).status).toBe(401);
    expect((await api.post('/auth/login', { login: donor.phone, password: 'donor-new-1' })).status).toBe(200);
  });

  // The numbers are given as functions because the table is built while tests are collected,
  // before beforeAll has started the server that activeStaff needs.
  test.each([
    ['an unknown number', () => uniquePhone(), 404],
    ['a member of staff (reset on their own page)', async () => (await activeStaff(HARGEISA)).phone, 404],
    ['not a phone number', () => '12', 422],
  ])('%s is refused on the page', async (_what, phoneOf, status) => {
    const phone = await phoneOf();
    // Counted after phoneOf has run, because making a member of staff adds a hospital invitation
    // to the log and an earlier count would no longer match at the end.
    const rows = (await audit()).length;
    await coordinator.get('/portal/network');
    const r = await coordinator.post('/portal/network/members/reset', { phone });
    expect(r.status).toBe(status);
    expect(r.text).toContain('id="member-error"');
    expect((await audit()).length).toBe(rows);
  });
});

describe('only coordinators', () => {
  test('staff and signed-out visitors are refused on every page and form, and nothing changes', async () => {
    const hospitalId = await newHospital();
    const member = await activeStaff(hospitalId);
    const staff = browser(server, PASSWORD);
    await staff.signIn(member.phone);
    const visitor = browser(server);
    await visitor.get('/portal/login');
    const donor = await registerUser(api, { role: 'donor' });
    // Taken after the set-up, which writes audit rows itself, and compared at the very end with
    // the log's length and both hospital lists.
    const before = { audit: (await audit()).length, hospital: await offeredIds() };

    const pages = ['/portal/network', '/portal/network/hospitals/new', `/portal/network/hospitals/${hospitalId}`, `/portal/network/staff/${member.id}`];
    // The fields are filled in as a coordinator would, so that a refusal is about who sends the
    // form. An edit that got through would leave the hospital unverified and drop it from the
    // lists in the snapshot.
    const forms: [string, Record<string, string>][] = [
      ['/portal/network/hospitals', { name: 'X', city: '1', phone: '252631234567', verified: '1' }],
      [`/portal/network/hospitals/${hospitalId}`, { name: 'X', city: '1', phone: '252631234567' }],
      [`/portal/network/hospitals/${hospitalId}/close`, {}],
      [`/portal/network/hospitals/${hospitalId}/reopen`, {}],
      ['/portal/network/staff', { name: 'X', phone: uniquePhone(), hospital_id: String(hospitalId) }],
      [`/portal/network/staff/${member.id}/disable`, {}],
      [`/portal/network/staff/${member.id}/reset`, {}],
      ['/portal/network/members/reset', { phone: donor.phone }],
    ];
    // Answers are collected as lines of text and compared at once, so one failure shows how each
    // page and form behaved. Four pages and eight forms, each tried by staff and visitor, make 24
    // lines.
    const seen: string[] = [];
    for (const path of pages) {
      await staff.get('/portal');
      seen.push(`staff GET ${path} ${(await staff.get(path)).status}`);
      const anon = await visitor.get(path);
      seen.push(`visitor GET ${path} ${anon.status} ${anon.location}`);
    }
    for (const [path, fields] of forms) {
      // Staff may open this page, and loading it first gives the post a page to come from, so that
      // the 403 is about the role and not about a missing token.
      await staff.get('/portal');
      seen.push(`staff POST ${path} ${(await staff.post(path, fields)).status}`);
      await visitor.get('/portal/login');
      const anon = await visitor.post(path, fields);
      seen.push(`visitor POST ${path} ${anon.status} ${anon.location}`);
    }
    expect(seen).toEqual([
      ...pages.flatMap((p) => [`staff GET ${p} 403`, `visitor GET ${p} 303 /portal/login`]),
      ...forms.flatMap(([p]) => [`staff POST ${p} 403`, `visitor POST ${p} 303 /portal/login`]),
    ]);

    // The coordinator's own forms need the page's token and the portal's origin.
    await coordinator.get('/portal/network');
    // The coordinator is allowed to close this hospital, so each 403 is down to the one value
    // changed: first the token, then the origin.
    expect((await coordinator.post(`/portal/network/hospitals/${hospitalId}/close`, { _csrf: 'forged' })).status).toBe(403);
    expect((await coordinator.post(`/portal/network/hospitals/${hospitalId}/close`, {}, { Origin: 'https://elsewhere.example' })).status).toBe(403);

    expect({ audit: (await audit()).length, hospital: await offeredIds() }).toEqual(before);
    // The snapshot says nothing about accounts, so the member of staff aimed at by the disable
    // form is looked up separately.
    const still = await server.context.db.selectFrom('users').select(['disabled_at', 'password_hash']).where('id', '=', member.id).executeTakeFirstOrThrow();
    expect(still.disabled_at).toBeNull();
    expect((await api.get('/auth/me', donor.token)).status).toBe(200);
  });
});

describe('codes by text', () => {
  let fake: FakeSms;
  let texting: RunningServer;
  beforeAll(async () => {
    // The fake provider has to run first, because its address goes into the settings of the
    // server.
    fake = await startFakeSms();
    texting = await freshServer({
      sms: { provider: 'twilio', url: fake.url, account: 'AC' + '0'.repeat(32), token: 'sms-token', from: '+15550001111', options: { pollMs: 15 } },
    });
  });
  afterAll(async () => {
    // The sending server is closed before the fake, so that it is not left calling an address
    // where nothing listens.
    await texting.close();
    await fake.close();
  });

  test('with texts on, the invitation and a reset go by text and are not shown on the page', async () => {
    // This server has accounts of its own, so it needs its own coordinator. That coordinator's
    // code is still read from the tool's output although the server sends texts.
    const boss = await signedInCoordinator(texting, 'Texting Coordinator');
    const phone = uniquePhone();
    await boss.get('/portal/network');
    const page = await boss.post('/portal/network/staff', { name: 'Nurse Ayaan', phone, hospital_id: String(HARGEISA) });
    expect(page.status).toBe(200);
    expect(codeOn(page.text)).toBeNull();
    expect(page.text).toContain('went by text');
    expect(page.text).not.toContain(phone);
    // Texts go out separately from the page's answer, so the test waits for them before reading
    // what the fake received.
    await texting.sms.settle();
    const [text] = fake.to(phone);
    expect(text).toMatch(/^Quenvaro: you are invited to the staff portal of Hargeisa Group Hospital\. Your one-time code is [A-Z2-9-]{14} \(valid 72 hours, usable once\)\. Open http:\/\/[^ ]+\/portal\/invite, /);
    const code = /code is ([A-Z2-9-]{14})/.exec(text)![1];
    expect((await accept(texting, phone, code)).status).toBe(303);

    const id = (await texting.context.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
    await boss.get(`/portal/network/staff/${id}`);
    expect(codeOn((await boss.post(`/portal/network/staff/${id}/reset`)).text)).toBeNull();
    await texting.sms.settle();
    // One text for the invitation and one for the reset. An extra send fails here, and index 1 is
    // then the later message.
    expect(fake.to(phone)).toHaveLength(2);
    expect(fake.to(phone)[1]).toMatch(/^Quenvaro: your sign-in to the staff portal of Hargeisa Group Hospital was reset\. /);
  });

  // Outside the demo the outbox has no portal page: the coordinator is told where the code is.
  test.each([
    ['the demo', true, "Text messages page shows it", 'sms_outbox table'],
    ['a server with QUENVARO_SMS_PROVIDER=outbox', false, 'sms_outbox table', 'Text messages page'],
  ])("with the outbox on %s the page says where the text went", async (_label, demoMode, says, never) => {
    // The demo keeps texts in the outbox without a provider being named, whereas the other server
    // has to ask for the outbox.
    const target = await freshServer(
      demoMode ? { demo: true, demoPassword: 'demo-pass-1', sms: { options: { pollMs: 15 } } } : { sms: { provider: 'outbox', options: { pollMs: 15 } } },
    );
    try {
      const boss = await signedInCoordinator(target, 'Outbox Coordinator');
      await boss.get('/portal/network');
      const phone = uniquePhone();
      const page = await boss.post('/portal/network/staff', { name: 'Nurse Ayaan', phone, hospital_id: String(HARGEISA) });
      expect(page.text).toContain('went by text');
      expect(page.text).toContain(says);
      // The two rows swap their hints: each server must name its own place and not the other's, or
      // the coordinator would look for the code where it is not.
      expect(page.text).not.toContain(never);
      expect(codeOn(page.text)).toBeNull();
      await target.sms.settle();
      // Reading the table confirms what the page said: exactly one message for this number, with
      // the code's wording in it.
      const kept = await target.context.db.selectFrom('sms_outbox').select('body').where('phone', '=', phone).execute();
      expect(kept.map((k) => k.body)).toEqual([expect.stringContaining('one-time code is')]);
    } finally {
      await target.close();
    }
  });
});
