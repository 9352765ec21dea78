import { createHmac } from 'node:crypto';

import { sql } from 'kysely';

import type { RunningServer, StartOptions } from '../src/app';
import { maskPhone } from '../src/sms/queue';
import type { SmsSettings } from '../src/sms/routes';
import { type Client, client, freshDatabase, freshServer, registerUser } from './helpers';
import { type FakeSms, startFakeSms } from './fakeSms';
import { until } from './fakePush';

const A_PLUS = 4;
const PATIENT = 'Halimo Text-Patient';
const PATIENT_PHONE = '252634777002';
const requestBody = { blood_group_id: A_PLUS, units: 2, urgency: 'critical', hospital_id: 1, patient_name: PATIENT, contact_phone: PATIENT_PHONE, clinical_note: '' };
const TOKEN = 'provider-auth-token';
const ACCOUNT = 'AC0123456789';
const FROM = '+15005550006';
const FAST = { pollMs: 15, firstRetryMs: 20, maxRetryMs: 80 };
const ALERT_TEXT = /^Hargeisa Group Hospital needs 2 units of A\+ blood \(critical\), (about \d+ km|less than 1 km) from you\. Reply YES (\d{4}) to pledge\. Reply STOP to stop texts\.$/;

// Every donor at once: these tests are about sending many texts, not about who is picked.
function withSms(fake: FakeSms, sms: SmsSettings = {}, extra: StartOptions = {}): Promise<RunningServer> {
  return freshServer({
    demo: true,
    demoPassword: 'staff-pass',
    alerting: { waves: false },
    ...extra,
    sms: { provider: 'twilio', url: fake.url, account: ACCOUNT, token: TOKEN, from: FROM, afterSeconds: 0.2, ...sms, options: { ...FAST, ...sms.options } },
  });
}

const staffLogin = async (api: Client) => (await api.post('/auth/login', { login: 'staff@quenvaro.test', password: 'staff-pass' })).body.token as string;

async function newRequest(api: Client, body: Record<string, unknown> = {}): Promise<{ id: number; seekerToken: string }> {
  const seeker = await registerUser(api, { role: 'patient' });
  const res = await api.post('/requests', { ...requestBody, ...body }, seeker.token);
  return { id: res.body.request.id, seekerToken: seeker.token };
}

/** Matching donors beside the hospital, written straight to the database; their phones. */
async function seedDonors(server: RunningServer, n: number): Promise<string[]> {
  const db = server.context.db;
  const now = new Date().toISOString();
  const stamp = `${process.pid % 1000}${Date.now() % 1_000_000}`;
  const phones = Array.from({ length: n }, (_, j) => `8${stamp}${String(j).padStart(4, '0')}`);
  const users = await db
    .insertInto('users')
    .values(
      phones.map((phone) => ({
        name: 'Seeded Donor',
        phone,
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
  await db
    .insertInto('donor_profiles')
    .values(users.map((u) => ({ user_id: u.id, blood_group_id: A_PLUS, availability: 'available', travel_radius_km: 50, whatsapp_number: null, is_verified: 0, confirmed_donations: 0, last_donation_at: null, updated_at: now })))
    .execute();
  return phones;
}

const count = async (server: RunningServer, table: 'sms_queue' | 'sms_inbound' | 'sms_codes') =>
  Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(server.context.db)).rows[0].n);

let sidCounter = 0;

/** Posts a reply as the provider would, signed unless told otherwise. */
async function inbound(server: RunningServer, fields: Record<string, string>, signature: 'computed' | 'missing' | 'wrong' | string = 'computed'): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const computed = sign(server, fields);
  if (signature === 'computed') headers['X-Twilio-Signature'] = computed;
  else if (signature === 'wrong') headers['X-Twilio-Signature'] = computed.slice(0, -4) + 'AAA=';
  else if (signature !== 'missing') headers['X-Twilio-Signature'] = signature;
  return fetch(server.url + '/api/v1/sms/inbound', { method: 'POST', headers, body: new URLSearchParams(fields).toString() });
}

/** The signature as the provider computes it: the full URL, then the fields' names and values sorted by name. */
function sign(server: RunningServer, fields: Record<string, string>): string {
  const url = server.context.settings.publicUrl + '/api/v1/sms/inbound';
  const data = Object.keys(fields)
    .sort()
    .map((k) => k + fields[k])
    .join('');
  return createHmac('sha1', TOKEN).update(url + data).digest('base64');
}

const reply = (server: RunningServer, from: string, body: string, sid = `SM-test-${process.pid}-${++sidCounter}`) =>
  inbound(server, { From: '+' + from, To: FROM, Body: body, MessageSid: sid, AccountSid: ACCOUNT });

it.each([
  ['252634001122', '+252*******22'],
  ['+44 7700 900123', '+447*******23'],
  ['12345', '***'],
])('a number in a log is masked: %s', (phone, masked) => {
  expect(maskPhone(phone)).toBe(masked);
});

describe('alert texts', () => {
  let fake: FakeSms;
  beforeEach(async () => {
    fake = await startFakeSms();
  });
  afterEach(() => fake.close());

  it('go once, after the delay, to donors who did not see the alert, in their language, without patient details', async () => {
    // Long enough for the seeing donor to read the alert first on a loaded machine.
    const server = await withSms(fake, { afterSeconds: 1 });
    try {
      const api = client(server);
      const staff = await staffLogin(api);
      const unseen = await registerUser(api, { blood_group_id: A_PLUS });
      const somali = await registerUser(api, { blood_group_id: A_PLUS, preferred_language: 'so' });
      const seen = await registerUser(api, { blood_group_id: A_PLUS });
      // Has the dialog open but has not answered yet.
      const looking = await registerUser(api, { blood_group_id: A_PLUS });
      const off = await registerUser(api, { blood_group_id: A_PLUS });
      const bystander = await registerUser(api, { blood_group_id: 6 }); // B+ cannot give to A+
      expect((await api.put('/donor/sms', { enabled: false }, off.token)).body).toMatchObject({ success: true, sms_alerts: false });
      expect((await api.get('/auth/me', unseen.token)).body.donor_profile.sms_alerts).toBe(true);
      expect((await api.get('/auth/me', off.token)).body.donor_profile.sms_alerts).toBe(false);

      const { id } = await newRequest(api);
      const before = Date.now();
      expect((await api.post(`/staff/requests/${id}/approve`, undefined, staff)).status).toBe(200);
      const alert = (await api.get('/alerts', seen.token)).body.alerts.find((a: { type: string }) => a.type === 'request_match');
      await api.post(`/alerts/${alert.id}/read`, undefined, seen.token);
      const shown = (await api.get('/alerts', looking.token)).body.alerts.find((a: { type: string }) => a.type === 'request_match');
      expect((await api.post(`/alerts/${shown.id}/seen`, undefined, looking.token)).status).toBe(200);
      // Someone else's alert cannot be marked seen.
      expect((await api.post(`/alerts/${shown.id}/seen`, undefined, seen.token)).status).toBe(404);

      await until(() => fake.to(unseen.phone).length === 1 && fake.to(somali.phone).length === 1);
      await server.sms.settle();
      await new Promise((r) => setTimeout(r, 250));

      const post = fake.accepted.find((p) => p.fields.To === '+' + unseen.phone)!;
      expect(post.at - before).toBeGreaterThanOrEqual(1000);
      expect(post.path).toBe(`/2010-04-01/Accounts/${ACCOUNT}/Messages.json`);
      expect(post.authorization).toBe('Basic ' + Buffer.from(`${ACCOUNT}:${TOKEN}`).toString('base64'));
      expect(post.fields.From).toBe(FROM);
      expect(post.fields.Body).toMatch(ALERT_TEXT);
      expect(fake.to(somali.phone)[0]).toMatch(/^Hargeisa Group Hospital waxay u baahan tahay 2 kiish oo dhiig A\+ ah \(khatar\).*Ku jawaab HAA \d{4}/);
      for (const nobody of [seen, looking, off, bystander]) expect(fake.to(nobody.phone)).toEqual([]);
      const numbers = fake.accepted.map((p) => p.fields.To);
      expect(new Set(numbers).size).toBe(numbers.length);
      for (const p of fake.posts) {
        expect(p.fields.Body).not.toContain('Halimo');
        expect(p.fields.Body).not.toContain(PATIENT_PHONE);
      }
      expect(await count(server, 'sms_queue')).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('go in bounded batches, wait out a 429 with its Retry-After and a 5xx, and give up on a refused number', async () => {
    const server = await withSms(fake, { afterSeconds: 0, options: { batchSize: 10, lanes: 2 } });
    try {
      const api = client(server);
      const phones = await seedDonors(server, 60);
      const refused = '+' + phones[50];
      fake.override = (n, post) =>
        n === 0 ? { status: 429, headers: { 'Retry-After': '0.3' }, body: { code: 20429 } } : n === 25 && post.fields.To !== refused ? { status: 503 } : post.fields.To === refused ? { status: 400, body: { code: 21211 } } : null;
      const { id } = await newRequest(api);
      await api.post(`/staff/requests/${id}/approve`, undefined, await staffLogin(api));
      await until(() => phones.every((p) => fake.to(p).length === 1 || '+' + p === refused) && fake.posts.some((p) => p.fields.To === refused));
      await server.sms.settle();

      expect(fake.maxInFlight).toBeLessThanOrEqual(20);
      // The limited text went again, not before the provider said.
      const limited = fake.posts[0];
      const again = fake.posts.filter((p) => p.fields.To === limited.fields.To);
      expect(again.length).toBe(2);
      expect(again[1].at - limited.at).toBeGreaterThanOrEqual(280);
      expect(fake.posts.filter((p) => p.fields.To === fake.posts[25].fields.To).length).toBe(2);
      expect(fake.posts.filter((p) => p.fields.To === refused).length).toBe(1);
      expect(fake.to(refused)).toEqual([]);
      // Its code went with it: nobody can answer a text that never arrived.
      expect(await server.context.db.selectFrom('sms_codes').select('id').where('phone', '=', phones[50]).execute()).toEqual([]);
      expect(server.sms.stats).toMatchObject({ refused: 1 });
      expect(server.sms.stats.retried).toBeGreaterThanOrEqual(2);
      expect(await count(server, 'sms_queue')).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('are dropped when the request closes first, and stop at the caps', async () => {
    // Long enough that the close always comes first, even on a loaded machine.
    const delayMs = 2000;
    const server = await withSms(fake, { afterSeconds: delayMs / 1000, dailyCap: 3 });
    try {
      const api = client(server);
      const staff = await staffLogin(api);
      await seedDonors(server, 6);
      const closed = await newRequest(api);
      const approvedAt = Date.now();
      await api.post(`/staff/requests/${closed.id}/approve`, undefined, staff);
      expect(await count(server, 'sms_queue')).toBeGreaterThanOrEqual(6);
      await api.post(`/staff/requests/${closed.id}/fulfil`, undefined, staff);
      expect(Date.now() - approvedAt).toBeLessThan(delayMs);
      // Past the time the texts were due: a dropped text is not merely late.
      await new Promise((r) => setTimeout(r, approvedAt + delayMs + 200 - Date.now()));
      await server.sms.settle();
      expect(fake.posts).toEqual([]);
      expect(await count(server, 'sms_queue')).toBe(0);

      const open = await newRequest(api);
      await api.post(`/staff/requests/${open.id}/approve`, undefined, staff);
      await until(() => fake.accepted.length === 3);
      await new Promise((r) => setTimeout(r, 100));
      await server.sms.settle();
      expect(fake.accepted.length).toBe(3);
      expect(server.sms.stats.capped).toBeGreaterThanOrEqual(3);
    } finally {
      await server.close();
    }
  });

  it('that a stopped server left go out exactly once after a restart', async () => {
    const dbPath = await freshDatabase();
    fake.delayMs = 60;
    const options = { afterSeconds: 0, options: { batchSize: 5, lanes: 1 } };
    const first = await withSms(fake, options, { dbPath });
    let phones: string[];
    try {
      const api = client(first);
      phones = await seedDonors(first, 30);
      await api.post(`/staff/requests/${(await newRequest(api)).id}/approve`, undefined, await staffLogin(api));
      await until(() => fake.posts.length >= 1);
    } finally {
      await first.close();
    }
    const sentBefore = phones.filter((p) => fake.to(p).length > 0).length;
    expect(sentBefore).toBeGreaterThan(0);
    expect(sentBefore).toBeLessThan(30);

    const second = await withSms(fake, options, { dbPath });
    try {
      await until(() => phones.every((p) => fake.to(p).length >= 1));
      await second.sms.settle();
      expect(phones.map((p) => fake.to(p).length)).toEqual(phones.map(() => 1));
    } finally {
      await second.close();
    }
  });

  it('are not offered where texts are off: no switch, no webhook', async () => {
    const server = await freshServer({ demo: false });
    try {
      const api = client(server);
      const donor = await registerUser(api, { blood_group_id: A_PLUS });
      expect((await api.get('/auth/me', donor.token)).body.donor_profile).not.toHaveProperty('sms_alerts');
      expect((await api.put('/donor/sms', { enabled: false }, donor.token)).status).toBe(404);
      expect((await reply(server, donor.phone, 'STOP')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('replies', () => {
  let fake: FakeSms;
  let server: RunningServer;
  let api: Client;
  let staff: string;
  beforeAll(async () => {
    fake = await startFakeSms();
    server = await withSms(fake, { afterSeconds: 0 });
    api = client(server);
    staff = await staffLogin(api);
  });
  afterAll(async () => {
    await server.close();
    await fake.close();
  });
  // Each test's donors and requests stay its own: the next approval alerts none of them.
  afterEach(async () => {
    await sql`UPDATE donor_profiles SET availability = 'resting' WHERE user_id IN (SELECT id FROM users WHERE name = 'Test donor')`.execute(server.context.db);
    await sql`UPDATE blood_requests SET status = 'fulfilled' WHERE status = 'active'`.execute(server.context.db);
  });

  /** Approves a new request and waits for the donor's text; its code. */
  async function texted(phone: string): Promise<{ requestId: number; seekerToken: string; code: string }> {
    const before = fake.to(phone).length;
    const { id, seekerToken } = await newRequest(api);
    await api.post(`/staff/requests/${id}/approve`, undefined, staff);
    await until(() => fake.to(phone).length > before);
    const code = ALERT_TEXT.exec(fake.to(phone).at(-1)!)![2];
    return { requestId: id, seekerToken, code };
  }

  /** Replies and waits for the one answer (none is waited for when `expectAnswer` is false). */
  async function answerTo(phone: string, body: string, expectAnswer = true): Promise<string | null> {
    const before = fake.to(phone).length;
    expect((await reply(server, phone, body)).status).toBe(200);
    if (!expectAnswer) {
      await server.sms.settle();
      expect(fake.to(phone).length).toBe(before);
      return null;
    }
    await until(() => fake.to(phone).length > before);
    await server.sms.settle();
    expect(fake.to(phone).length).toBe(before + 1);
    return fake.to(phone).at(-1)!;
  }

  const pledgeOf = async (requestId: number, userId: number) =>
    server.context.db.selectFrom('request_responses').select(['source']).where('request_id', '=', requestId).where('donor_user_id', '=', userId).executeTakeFirst();
  const textsOn = async (userId: number) =>
    (await server.context.db.selectFrom('donor_profiles').select('sms_alerts').where('user_id', '=', userId).executeTakeFirstOrThrow()).sms_alerts;

  type Case = { name: string; texts: number; body: (codes: string[], unused: string, othersCode: string) => string; pledged: number[]; answer: RegExp };
  const cases: Case[] = [
    { name: 'YES with the code', texts: 1, body: ([c]) => `YES ${c}`, pledged: [0], answer: /^Thank you! Your pledge is recorded and Hargeisa Group Hospital/ },
    { name: 'haa with the code, any case and spacing', texts: 1, body: ([c]) => `  haa   ${c}. `, pledged: [0], answer: /^Thank you!/ },
    { name: 'YES alone with one open code', texts: 1, body: () => 'Yes', pledged: [0], answer: /^Thank you!/ },
    { name: 'YES alone with two open codes', texts: 2, body: () => 'YES', pledged: [], answer: /^Several requests are open \(codes \d{4}, \d{4}\)/ },
    { name: 'YES with the second of two codes', texts: 2, body: ([, c]) => `yes${c}`, pledged: [1], answer: /^Thank you!/ },
    { name: 'NO with the code', texts: 1, body: ([c]) => `NO ${c}`, pledged: [], answer: /^Thank you for answering/ },
    { name: 'maya with the code', texts: 1, body: ([c]) => `maya ${c}`, pledged: [], answer: /^Thank you for answering/ },
    { name: 'a code never texted', texts: 1, body: (_codes, unused) => `YES ${unused}`, pledged: [], answer: /^No open request has the code \d{4}/ },
    { name: 'a code texted to another number', texts: 1, body: (_codes, _unused, othersCode) => `YES ${othersCode}`, pledged: [], answer: /^No open request has the code/ },
  ];

  it.each(cases)('$name', async ({ texts: n, body, pledged, answer }) => {
    // Texted before the donor registers, so the donor never got this request.
    const other = await registerUser(api, { blood_group_id: A_PLUS });
    const othersCode = (await texted(other.phone)).code;
    const donor = await registerUser(api, { blood_group_id: A_PLUS });
    const sent = [];
    for (let i = 0; i < n; i++) sent.push(await texted(donor.phone));
    const codes = sent.map((s) => s.code);
    const unused = String([...Array(9000).keys()].map((k) => k + 1000).find((k) => !codes.includes(String(k)) && String(k) !== othersCode));
    expect(await answerTo(donor.phone, body(codes, unused, othersCode))).toMatch(answer);
    for (const [i, s] of sent.entries()) {
      expect(await pledgeOf(s.requestId, donor.user.id)).toEqual(pledged.includes(i) ? { source: 'sms' } : undefined);
    }
  });

  it('STOP and JOOJI turn texts off, START back on; junk gets one help text a day', async () => {
    const donor = await registerUser(api, { blood_group_id: A_PLUS, preferred_language: 'so' });
    expect(await answerTo(donor.phone, 'stop')).toMatch(/^Fariimaha digniinta Quenvaro mar dambe/);
    expect(await textsOn(donor.user.id)).toBe(0);
    expect(await answerTo(donor.phone, 'START')).toMatch(/^Fariimaha digniinta waa shidan/);
    expect(await textsOn(donor.user.id)).toBe(1);
    expect(await answerTo(donor.phone, ' Jooji ')).toMatch(/^Fariimaha digniinta Quenvaro mar dambe/);
    expect(await textsOn(donor.user.id)).toBe(0);
    // Off: the next approval texts this donor nothing.
    const other = await registerUser(api, { blood_group_id: A_PLUS });
    await texted(other.phone);
    expect(fake.to(donor.phone).length).toBe(3);

    expect(await answerTo(donor.phone, 'what is this?')).toMatch(/^Quenvaro: ku jawaab HAA/);
    await answerTo(donor.phone, 'hello again', false);
    // A stranger's number gets the help too, in English, once.
    expect(await answerTo('447700900123', 'hi')).toMatch(/^Quenvaro: reply YES and the code/);
    await answerTo('447700900123', 'STOP', false);
  });

  it('a code ends with its request and after its answer', async () => {
    const donor = await registerUser(api, { blood_group_id: A_PLUS });
    const closed = await texted(donor.phone);
    await api.post(`/staff/requests/${closed.requestId}/fulfil`, undefined, staff);
    expect(await answerTo(donor.phone, `YES ${closed.code}`)).toMatch(/^No open request has the code/);
    expect(await pledgeOf(closed.requestId, donor.user.id)).toBeUndefined();
    const declined = await texted(donor.phone);
    await answerTo(donor.phone, `NO ${declined.code}`);
    expect(await answerTo(donor.phone, `YES ${declined.code}`)).toMatch(/^No open request has the code/);
    expect(await pledgeOf(declined.requestId, donor.user.id)).toBeUndefined();
  });

  it('a pledge by text reaches the seeker and the board once, even when the provider delivers the reply twice', async () => {
    const donor = await registerUser(api, { blood_group_id: A_PLUS });
    const { requestId, seekerToken, code } = await texted(donor.phone);
    const sid = `SM-twice-${process.pid}`;
    const before = fake.to(donor.phone).length;
    expect((await reply(server, donor.phone, `YES ${code}`, sid)).status).toBe(200);
    expect((await reply(server, donor.phone, `YES ${code}`, sid)).status).toBe(200);
    await until(() => fake.to(donor.phone).length > before);
    await server.sms.settle();
    expect(fake.to(donor.phone).length).toBe(before + 1);

    const told = (await api.get('/alerts', seekerToken)).body.alerts.filter((a: { type: string }) => a.type === 'donor_response');
    expect(told).toEqual([expect.objectContaining({ message: 'An A+ donor pledged by text to donate for your A+ request at Hargeisa Group Hospital.' })]);
    const board = (await api.get(`/staff/requests/${requestId}`, staff)).body.data;
    expect(board.responses_count).toBe(1);
    expect(board.pledges).toEqual([expect.objectContaining({ source: 'sms', donor_phone: donor.phone })]);
    // The alert counts as seen: the app does not alarm for a request already pledged by text.
    const alerts = (await api.get('/alerts', donor.token)).body.alerts;
    expect(alerts.some((a: { request_id: number }) => a.request_id === requestId)).toBe(false);
  });

  it('refuse a call whose signature is missing or wrong, recording nothing', async () => {
    const donor = await registerUser(api, { blood_group_id: A_PLUS });
    const fields = { From: '+' + donor.phone, Body: 'STOP', MessageSid: 'SM-forged' };
    const [inboundBefore, queuedBefore] = [await count(server, 'sms_inbound'), await count(server, 'sms_queue')];
    expect((await inbound(server, fields, 'missing')).status).toBe(403);
    expect((await inbound(server, fields, '')).status).toBe(403);
    expect((await inbound(server, fields, 'wrong')).status).toBe(403);
    // Signed for other fields than those sent.
    expect((await inbound(server, { ...fields, Body: 'START' }, sign(server, fields))).status).toBe(403);
    expect(await count(server, 'sms_inbound')).toBe(inboundBefore);
    expect(await count(server, 'sms_queue')).toBe(queuedBefore);
    expect(await textsOn(donor.user.id)).toBe(1);
    const ok = await inbound(server, fields);
    expect(ok.status).toBe(200);
    expect(await ok.text()).toContain('<Response>');
    expect(await textsOn(donor.user.id)).toBe(0);
  });
});

/** A browser in miniature for the portal: keeps its cookies and the last form token. */
function browser(server: { url: string }) {
  const jar = new Map<string, string>();
  let formToken = '';
  async function send(method: string, route: string, form?: Record<string, string>) {
    const headers: Record<string, string> = { Cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') };
    if (form) headers['Content-Type'] = 'application/x-www-form-urlencoded';
    if (method === 'POST') headers.Origin = server.url;
    const res = await fetch(server.url + route, { method, headers, body: form ? new URLSearchParams(form).toString() : undefined, redirect: 'manual' });
    for (const line of res.headers.getSetCookie()) {
      const pair = line.split(';')[0];
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      if (value === '' || /max-age=0/i.test(line)) jar.delete(name);
      else jar.set(name, value);
    }
    const text = await res.text();
    formToken = /name="_csrf" value="([^"]+)"/.exec(text)?.[1] ?? formToken;
    return { status: res.status, text, location: res.headers.get('location') };
  }
  return {
    get: (route: string) => send('GET', route),
    post: (route: string, fields: Record<string, string> = {}) => send('POST', route, { _csrf: formToken, ...fields }),
    async signIn() {
      await send('GET', '/portal/login');
      return this.post('/portal/login', { login: 'staff@quenvaro.test', password: 'staff-pass' });
    },
  };
}

describe('the demo outbox in the portal', () => {
  it('shows the text, replies as the phone, and the board shows the pledge by text with the reach by way', async () => {
    const server = await freshServer({ demo: true, demoPassword: 'staff-pass', sms: { afterSeconds: 0, options: FAST } });
    try {
      const api = client(server);
      const donor = await registerUser(api, { blood_group_id: A_PLUS });
      const { id, seekerToken } = await newRequest(api);
      const b = browser(server);
      expect((await b.get('/portal/texts')).location).toBe('/portal/login');
      await b.signIn();
      expect((await b.get('/portal')).text).toContain('href="/portal/texts"');
      await api.post(`/staff/requests/${id}/approve`, undefined, await staffLogin(api));
      let page = '';
      await until(async () => (page = (await b.get('/portal/texts')).text).includes(`+${donor.phone}`));
      const code = new RegExp(`id="phone-${donor.phone}"[\\s\\S]*?Reply YES (\\d{4}) to pledge`).exec(page)![1];
      expect(page).not.toContain(PATIENT);

      // Only a phone the outbox texted can be replied as.
      expect((await b.post('/portal/texts/reply', { phone: '252630000000', body: 'YES 1234' })).status).toBe(404);
      const sent = await b.post('/portal/texts/reply', { phone: donor.phone, body: `yes ${code}` });
      expect(sent.status).toBe(303);
      page = (await b.get('/portal/texts')).text;
      expect(page).toContain(`Replied “yes ${code}” as +${donor.phone}.`);
      expect(page).toMatch(/Reply from the phone[\s\S]*?yes \d{4}[\s\S]*?Thank you! Your pledge is recorded/);

      const board = (await b.get(`/portal/requests/${id}`)).text;
      expect(board).toMatch(/<span class="by-text">by text<\/span>/);
      expect(board).toMatch(/Donors alerted<\/dt><dd>\d+ in the app · 0 by push · \d+ by text<\/dd>/);
      const told = (await api.get('/alerts', seekerToken)).body.alerts.filter((a: { type: string }) => a.type === 'donor_response');
      expect(told).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('is not there outside the outbox', async () => {
    const fake = await startFakeSms();
    const server = await withSms(fake);
    try {
      const b = browser(server);
      await b.signIn();
      expect((await b.get('/portal/texts')).status).toBe(404);
      expect((await b.get('/portal')).text).not.toContain('href="/portal/texts"');
    } finally {
      await server.close();
      await fake.close();
    }
  });
});
