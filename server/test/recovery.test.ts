/*
 * Runs password recovery and phone confirmation end to end against servers started for the tests,
 * over the JSON endpoints and the portal pages. A test makes an account, asks for a code, reads it
 * back from the outbox table or the fake text provider, and then spends it. Texts arrive some time
 * after the answer, so the helpers poll for them. Several tests share one server and its request
 * limits, which is why they use new phone numbers and their own loopback addresses.
 */
import { sql } from 'kysely';

import type { RunningServer, StartOptions } from '../src/app';
import { alertingFromEnv, optionsFromEnv } from '../src/main';
import { type Client, client, freshDatabase, freshServer, registerUser, uniquePhone } from './helpers';
import { type FakeSms, startFakeSms } from './fakeSms';
import { until } from './fakePush';
import { browser } from './portalBrowser';

const PASSWORD = 'staff-pass';
const STAFF = { login: 'staff@quenvaro.test', password: PASSWORD };
/**
 * Accepted with 201 once the sender counts as confirmed, so a 403 for this same body comes from
 * the phone check and not from its fields.
 */
const requestBody = { blood_group_id: 2, units: 1, urgency: 'critical', hospital_id: 1, patient_name: 'Asha Code', contact_phone: '252634999000', clinical_note: '' };

// The demo's outbox is the text channel: codes are read back from what it kept.
function withOutbox(extra: StartOptions = {}): Promise<RunningServer> {
  // The extra options are spread last and win over the defaults. The spread is shallow: an
  // alerting object passed in would replace the whole default one, waves setting included.
  return freshServer({ demo: true, demoPassword: PASSWORD, alerting: { waves: false }, ...extra });
}

/** The code in the latest text the outbox kept for a number, once it is there. */
async function codeTextedTo(server: RunningServer, phone: string, after = 0): Promise<string> {
  let code = '';
  await until(async () => {
    const row = await server.context.db
      .selectFrom('sms_outbox')
      .select(['id', 'body'])
      .where('phone', '=', phone)
      .where('id', '>', after)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    // Matches six digits standing alone, not part of a longer number. With no row yet, or no code
    // in the text, this gives an empty string and the polling goes on.
    code = /\b(\d{6})\b/.exec(row?.body ?? '')?.[1] ?? '';
    return code !== '';
  });
  return code;
}

async function lastOutboxId(server: RunningServer): Promise<number> {
  // On an empty table max still returns one row, holding null, which becomes 0 below and so lets
  // through any positive id.
  const row = await server.context.db.selectFrom('sms_outbox').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}

/**
 * Sorts a copy, so the caller's timings keep their order. Three values give the one at index 1; an
 * even count gives the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe('forgot password', () => {
  let server: RunningServer;
  let api: Client;
  beforeAll(async () => {
    server = await withOutbox();
    api = client(server);
  });
  afterAll(() => server.close());

  test('a known and an unknown number get the same answer in about the same time; only the known one is texted', async () => {
    const known = await registerUser(api, { role: 'patient' });
    const unknown = uniquePhone();
    // Read after the registration, so whatever has a higher id was kept later than this point.
    const before = await lastOutboxId(server);
    const answers: { status: number; text: string }[] = [];
    const times: Record<'known' | 'unknown', number[]> = { known: [], unknown: [] };
    // Interleaved, from distinct addresses so the per-address limit stays out of it.
    for (let i = 0; i < 6; i++) {
      for (const [kind, phone] of [['known', known.phone], ['unknown', unknown]] as const) {
        const from = client(server, { localAddress: `127.0.${kind === 'known' ? 1 : 2}.${i + 1}` });
        const started = performance.now();
        // Rounds 0 and 3 write the number with a plus. Round 3 is still refused, which shows that
        // both spellings count towards the same limit of three.
        const res = await from.post('/auth/password/forgot', { phone: i % 3 === 0 ? '+' + phone : phone });
        times[kind].push(performance.now() - started);
        if (i < 3) answers.push({ status: res.status, text: res.text });
        else expect(res.status).toBe(429); // three per number and hour, known or not
      }
    }
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
    // The raw bodies are compared, so even a difference in field order or spacing between a known
    // and an unknown number would fail here.
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
    expect(JSON.parse(answers[0].text)).toMatchObject({ success: true, by_text: true, expires_in_minutes: 10 });
    // Both paths hash a code; what is left between them is a row or two.
    const [k, u] = [median(times.known.slice(0, 3)), median(times.unknown.slice(0, 3))];
    // The gap may be up to 25 ms or half the slower median, whichever is larger. Medians of 80 and
    // 60 may differ by 40; medians of 20 and 10 by 25. The fixed part keeps small timer noise from
    // failing fast runs.
    expect(Math.abs(k - u)).toBeLessThan(Math.max(25, 0.5 * Math.max(k, u)));

    // Waiting for the known number's text first gives the check below its meaning: by then the
    // outbox has been filled, so a missing row for the unknown number is not just a slow send.
    await codeTextedTo(server, known.phone, before);
    const texted = await server.context.db.selectFrom('sms_outbox').select('phone').where('id', '>', before).execute();
    expect(texted.map((t) => t.phone)).not.toContain(unknown);
    // Kept only as a hash.
    const stored = await server.context.db.selectFrom('phone_codes').select('code_hash').execute();
    expect(stored.every((s) => s.code_hash.startsWith('scrypt$'))).toBe(true);
  });

  test('asking from one address is limited across numbers, and told in words', async () => {
    const from = client(server, { localAddress: '127.0.9.9' });
    const statuses = [];
    // A new number for each request keeps the limit of three per number out of play, so a refusal
    // here comes from the address.
    for (let i = 0; i < 11; i++) statuses.push((await from.post('/auth/password/forgot', { phone: uniquePhone() })).status);
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
    const refused = await from.post('/auth/password/forgot', { phone: uniquePhone() });
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/Please wait \d+ (minutes?|hour) and try again\./);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
  });

  test('its refusals are in the language the caller asks in', async () => {
    const phone = uniquePhone();
    // The second argument becomes the last part of the address, so the repeated asks run into the
    // limit per number and not the one per address. A null language sends no Accept-Language
    // header.
    const ask = (language: string | null, n: number) =>
      client(server, { localAddress: `127.0.8.${n}` }).call('POST', '/auth/password/forgot', { body: { phone }, headers: language ? { 'Accept-Language': language } : {} });
    for (let i = 1; i <= 3; i++) expect((await ask(null, i)).status).toBe(200);
    const refusals = [];
    // The three allowed asks are used up, so these four are refused. Somali wins by its weight in
    // the first, and in the last because French is not available, even at a weight of 0.2. British
    // English and a missing header both give English.
    for (const [i, language] of [[4, 'so-SO,so;q=0.9,en;q=0.5'], [5, 'en-GB'], [6, null], [7, 'fr, so;q=0.2']] as const) {
      const res = await ask(language, i);
      expect(res.status).toBe(429);
      // The remaining wait depends on the clock, so it is replaced by a fixed word and the rest of
      // the sentence can be compared exactly.
      refusals.push(res.body.message.replace(/\d+ (hours?|minutes?|saacad|saacadood|daqiiqo)/, 'WAIT'));
    }
    expect(refusals).toEqual([
      'Koodhadh furaha sirta ah oo aad u badan ayaa loo codsaday lambarkan. Fadlan sug WAIT kadibna mar kale isku day.',
      'Too many password codes were asked for this number. Please wait WAIT and try again.',
      'Too many password codes were asked for this number. Please wait WAIT and try again.',
      'Koodhadh furaha sirta ah oo aad u badan ayaa loo codsaday lambarkan. Fadlan sug WAIT kadibna mar kale isku day.',
    ]);
  });

  test('a reset sets the password, ends every sign-in of the account, and its code works once', async () => {
    const user = await registerUser(api, { role: 'donor', password: 'old-secret' });
    // A second sign-in gives the account two tokens, so the test can tell ending all of them from
    // ending just one.
    const other = await api.post('/auth/login', { login: user.phone, password: 'old-secret' });
    await api.post('/devices', { token: 'ExponentPushToken[recovery-device-01]', platform: 'android' }, user.token);
    const before = await lastOutboxId(server);
    const from = client(server, { localAddress: '127.0.3.1' });
    await from.post('/auth/password/forgot', { phone: user.phone });
    const code = await codeTextedTo(server, user.phone, before);

    // The code was asked for with the bare number and is spent with 00 in front. Both spellings
    // must lead to the same account for the reset to succeed.
    const reset = await from.post('/auth/password/reset', { phone: '00' + user.phone, code, password: 'new-secret' });
    expect(reset.status).toBe(200);
    expect(reset.body.message).toBe('Your password is changed. Please sign in with your new password.');
    for (const token of [user.token, other.body.token]) expect((await api.get('/auth/me', token)).status).toBe(401);
    // The push device registered above must go along with the sign-ins, so the account is left
    // with no device row after the reset.
    expect(await server.context.db.selectFrom('devices').select('id').where('user_id', '=', user.user.id).execute()).toEqual([]);
    expect((await api.post('/auth/login', { login: user.phone, password: 'old-secret' })).status).toBe(401);
    expect((await api.post('/auth/login', { login: user.phone, password: 'new-secret' })).status).toBe(200);

    const again = await from.post('/auth/password/reset', { phone: user.phone, code, password: 'third-secret' });
    expect(again.status).toBe(422);
  });

  test('wrong codes are counted: after five, even the right code is refused', async () => {
    const user = await registerUser(api, { role: 'patient', password: 'old-secret' });
    const before = await lastOutboxId(server);
    await client(server, { localAddress: '127.0.4.1' }).post('/auth/password/forgot', { phone: user.phone });
    const code = await codeTextedTo(server, user.phone, before);
    // Picks a guess that surely differs from the real code, even when the real code happens to be
    // all zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    // Each try from its own address: the sign-in throttle is not what is tested here.
    for (let i = 0; i < 5; i++) {
      const res = await client(server, { localAddress: `127.0.5.${i + 1}` }).post('/auth/password/reset', { phone: user.phone, code: wrong, password: 'new-secret' });
      expect(res.status).toBe(422);
      expect(res.body).toMatchObject({ reason: 'code_refused', errors: { code: expect.stringMatching(/not right for this number, or it has expired/) } });
    }
    // This is the sixth try and comes from an address not used before, so the refusal follows from
    // the five counted misses. The sign-in below with the old password shows that nothing was
    // changed.
    const right = await client(server, { localAddress: '127.0.5.9' }).post('/auth/password/reset', { phone: user.phone, code, password: 'new-secret' });
    expect(right.status).toBe(422);
    expect((await api.post('/auth/login', { login: user.phone, password: 'old-secret' })).status).toBe(200);
  });

  test.each([
    ['an unknown number', { phone: '252699999991', code: '123456', password: 'new-secret' }, 422],
    ['a code that is not 6 digits', { phone: '252699999991', code: '12ab', password: 'new-secret' }, 422],
    ['a short password', { phone: '252699999991', code: '123456', password: 'abc' }, 422],
    ['no number', { code: '123456', password: 'new-secret' }, 422],
  ])('a reset with %s is refused', async (_what, body, status) => {
    const res = await client(server, { localAddress: '127.0.6.1' }).post('/auth/password/reset', body);
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
  });
});

test('a reset code expires after 10 minutes', async () => {
  let now = Date.now();
  // The server's clock reads the variable at each call, so the test can move time forward without
  // waiting.
  const server = await withOutbox({ clock: () => new Date(now) });
  try {
    const api = client(server);
    const user = await registerUser(api, { role: 'patient', password: 'old-secret' });
    await api.post('/auth/password/forgot', { phone: user.phone });
    const code = await codeTextedTo(server, user.phone);
    // Ten minutes are 600000 ms; the extra 1000 ms puts the clock clearly past the limit instead
    // of exactly on it.
    now += 10 * 60 * 1000 + 1000;
    const res = await api.post('/auth/password/reset', { phone: user.phone, code, password: 'new-secret' });
    expect(res.status).toBe(422);
    expect((await api.post('/auth/login', { login: user.phone, password: 'old-secret' })).status).toBe(200);
  } finally {
    await server.close();
  }
});

test('without a way to text, the answer says to ask a coordinator, for every number alike', async () => {
  const server = await freshServer({ demo: true, demoPassword: PASSWORD, sms: { provider: 'off' } });
  try {
    const api = client(server);
    const known = await api.post('/auth/password/forgot', { phone: '252634000001' });
    const unknown = await api.post('/auth/password/forgot', { phone: uniquePhone() });
    expect([known.status, unknown.status]).toEqual([200, 200]);
    expect(known.text).toBe(unknown.text);
    expect(known.body).toMatchObject({ by_text: false, message: expect.stringMatching(/ask a coordinator/) });
    // No code is stored for the known number either, since there would be no way to deliver it.
    expect(await server.context.db.selectFrom('phone_codes').select('id').execute()).toEqual([]);
  } finally {
    await server.close();
  }
});

describe('confirmed phones', () => {
  let fake: FakeSms;
  let server: RunningServer;
  let api: Client;
  let staff: string;
  beforeAll(async () => {
    // The fake provider must be up first, because its address goes into the server's options.
    fake = await startFakeSms();
    // A real provider turns confirmation on by itself.
    server = await freshServer({
      demo: true,
      demoPassword: PASSWORD,
      alerting: { waves: false },
      verifyPhones: undefined,
      sms: { provider: 'twilio', url: fake.url, account: 'AC1', token: 'tok', from: '+15005550006', options: { pollMs: 15 } },
    });
    api = client(server);
    staff = (await api.post('/auth/login', STAFF)).body.token;
  });
  afterAll(async () => {
    // The server stops before the provider it sends to, so it is not left running with nowhere to
    // deliver.
    await server.close();
    await fake.close();
  });

  // The count starts at 1: it waits until that many texts have reached the number and reads the
  // code from that one. A text without six digits makes this throw.
  const textedCode = async (phone: string, count: number) => {
    await until(() => fake.to(phone).length >= count);
    return /\b(\d{6})\b/.exec(fake.to(phone)[count - 1])![1];
  };
  const alertedFor = async (token: string, requestId: number) =>
    (await api.get('/alerts', token)).body.alerts.some((a: { request_id: number }) => a.request_id === requestId);

  test('until confirmed a donor is not alarmed and a seeker cannot send a request; once confirmed both work', async () => {
    const donor = await registerUser(api, { role: 'donor' });
    const seeker = await registerUser(api, { role: 'patient' });
    expect(donor.user.phone_verified).toBe(false);
    expect((await api.get('/auth/me', seeker.token)).body.user.phone_verified).toBe(false);

    const refused = await api.post('/requests', requestBody, seeker.token);
    // The signed-in seeker is refused with 403 and a reason the caller can act on; the same body
    // goes through at the end of the test.
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ reason: 'phone_not_verified', message: expect.stringMatching(/confirm your phone number first/) });

    // A confirmed (demo) seeker's request reaches approval; the unconfirmed donor is left out.
    const demoSeeker = (await api.post('/auth/login', { login: 'seeker@quenvaro.test', password: PASSWORD })).body.token;
    const first = await api.post('/requests', requestBody, demoSeeker);
    expect(first.status).toBe(201);
    await api.post(`/staff/requests/${first.body.request.id}/approve`, undefined, staff);
    // Looked up right after the approval. The same lookup for the second request finds an alert,
    // so an empty result here comes from the unconfirmed phone and not from reading too early.
    expect(await alertedFor(donor.token, first.body.request.id)).toBe(false);

    // The first text was sent by registration itself, as no resend has been asked for. The guess
    // is switched if the real code is all zeros.
    const wrong = await api.post('/auth/phone/verify', { code: '000000' === (await textedCode(donor.phone, 1)) ? '111111' : '000000' }, donor.token);
    expect(wrong.status).toBe(422);
    expect(wrong.body).toMatchObject({ reason: 'code_wrong', errors: { code: expect.stringMatching(/not right/) } });
    for (const who of [donor, seeker]) {
      // The donor's code still works after the wrong guess above, so a single miss does not use it
      // up.
      const ok = await api.post('/auth/phone/verify', { code: await textedCode(who.phone, 1) }, who.token);
      expect(ok.status).toBe(200);
      expect(ok.body.user.phone_verified).toBe(true);
    }

    const second = await api.post('/requests', requestBody, seeker.token);
    expect(second.status).toBe(201);
    await api.post(`/staff/requests/${second.body.request.id}/approve`, undefined, staff);
    expect(await alertedFor(donor.token, second.body.request.id)).toBe(true);
  });

  test('resending is limited: one code a minute', async () => {
    const user = await registerUser(api, { role: 'patient' });
    // Waiting for the registration text makes sure that text number 2 is the one from the resend.
    // The first resend is allowed straight after registration; the limit applies from that resend
    // on.
    await textedCode(user.phone, 1);
    const first = await api.post('/auth/phone/resend', undefined, user.token);
    expect(first.status).toBe(200);
    expect(first.body.message).toContain('+' + user.phone);
    const second = await api.post('/auth/phone/resend', undefined, user.token);
    expect(second.status).toBe(429);
    expect(second.body.message).toMatch(/A code was sent a moment ago\. Please wait (\d+ seconds?|1 minute) and try again\./);
    // The newest code is the one that counts.
    const [older, newer] = [await textedCode(user.phone, 1), await textedCode(user.phone, 2)];
    // Two random codes can be equal, and then the older one would rightly be accepted, so it is
    // tried only when they differ. The miss must leave the newer code usable.
    if (older !== newer) expect((await api.post('/auth/phone/verify', { code: older }, user.token)).status).toBe(422);
    expect((await api.post('/auth/phone/verify', { code: newer }, user.token)).status).toBe(200);
  });

  test('resending too soon is refused in the account’s language', async () => {
    // The language is saved on the account at registration, and the refusal below must follow it.
    const user = await registerUser(api, { role: 'patient', preferred_language: 'so' });
    await textedCode(user.phone, 1);
    expect((await api.post('/auth/phone/resend', undefined, user.token)).status).toBe(200);
    const second = await api.post('/auth/phone/resend', undefined, user.token);
    expect(second.status).toBe(429);
    expect(second.body.message).toMatch(/^Koodh ayaa hadda la diray\. Fadlan sug \d+ (ilbiriqsi|daqiiqo) kadibna mar kale isku day\.$/);
  });

  test('demo accounts count as confirmed', async () => {
    const donor = await api.post('/auth/login', { login: 'donor@quenvaro.test', password: PASSWORD });
    expect(donor.body.user.phone_verified).toBe(true);
  });
});

test('with confirmation off nothing is asked: phone_verified is true and the endpoints are not offered', async () => {
  const server = await withOutbox();
  try {
    const api = client(server);
    const user = await registerUser(api, { role: 'patient' });
    expect(user.user.phone_verified).toBe(true);
    // The code has the right shape, so the 404 means the endpoint itself is absent; a wrong code
    // would give 422 instead.
    expect((await api.post('/auth/phone/verify', { code: '123456' }, user.token)).status).toBe(404);
    expect((await api.post('/auth/phone/resend', undefined, user.token)).status).toBe(404);
    expect((await api.post('/requests', requestBody, user.token)).status).toBe(201);
  } finally {
    await server.close();
  }
});

test('accounts of a database from before confirmation count as confirmed; new ones do not', async () => {
  const dbPath = await freshDatabase();
  const first = await freshServer({ dbPath, verifyPhones: false });
  const old = await registerUser(client(first), { role: 'donor' });
  // Back to the schema of before: no column, no codes.
  await sql`DROP TABLE phone_codes`.execute(first.context.db);
  await sql`ALTER TABLE users DROP COLUMN phone_verified_at`.execute(first.context.db);
  // Closed before the next server opens the same database file, so that one starts from the old
  // schema and has to bring it up to date.
  await first.close();

  // Confirmation has to be on here: with it off, phone_verified is true for new accounts as well,
  // and the check on the old account would prove nothing.
  const second = await withOutbox({ dbPath, verifyPhones: true });
  try {
    const api = client(second);
    expect((await api.get('/auth/me', old.token)).body.user.phone_verified).toBe(true);
    const fresh = await registerUser(api, { role: 'donor' });
    expect(fresh.user.phone_verified).toBe(false);
    // With the setting on, the demo's codes appear in its outbox.
    const code = await codeTextedTo(second, fresh.phone);
    expect((await api.post('/auth/phone/verify', { code }, fresh.token)).body.user.phone_verified).toBe(true);
  } finally {
    await second.close();
  }
});

test('staff recover a password on the portal: same codes, their sessions ended, a longer password asked for', async () => {
  const server = await withOutbox();
  try {
    // Two browsers keep two separate sessions. This one stays signed in to show that the reset
    // ends it, while the visitor goes through the recovery without signing in.
    const staff = browser(server, PASSWORD);
    await staff.signIn(STAFF.login);
    expect((await staff.get('/portal')).status).toBe(200);

    const visitor = browser(server);
    expect((await visitor.get('/portal/login')).text).toContain('href="/portal/forgot"');
    await visitor.get('/portal/forgot');
    const asked = await visitor.post('/portal/forgot', { phone: '252634000003' });
    expect(asked.status).toBe(200);
    expect(asked.text).toContain('If this number has an account, a code to set a new password is on its way by text.');
    const code = await codeTextedTo(server, '252634000003');

    // Neither this refusal nor the wrong code after it may spend the real code, because the same
    // code has to work in the third post.
    const short = await visitor.post('/portal/reset', { phone: '252634000003', code, password: 'short' });
    expect(short.status).toBe(422);
    expect(short.text).toContain('The password must have at least 8 characters.');
    const wrong = await visitor.post('/portal/reset', { phone: '252634000003', code: code === '000000' ? '111111' : '000000', password: 'a-new-staff-pass' });
    expect(wrong.status).toBe(422);
    expect(wrong.text).toContain('This code is not right for this number, or it has expired.');

    const done = await visitor.post('/portal/reset', { phone: '252634000003', code, password: 'a-new-staff-pass' });
    // A finished reset redirects to the sign-in page and not into the portal, so the new password
    // has to be entered there.
    expect(done.status).toBe(303);
    expect(done.location).toBe('/portal/login');
    // The session from before the reset is over.
    expect((await staff.get('/portal')).location).toBe('/portal/login');
    expect((await visitor.signIn(STAFF.login, 'a-new-staff-pass')).location).toBe('/portal');
  } finally {
    await server.close();
  }
});

test('without texts the portal says to ask the coordinator', async () => {
  const server = await freshServer({ demo: true, demoPassword: PASSWORD, sms: { provider: 'off' } });
  try {
    const visitor = browser(server);
    const page = await visitor.get('/portal/forgot');
    expect(page.text).toContain('Please ask your coordinator to reset your sign-in from the Network pages.');
    // The page still loads, but without the form that asks for a number, as no code could be sent.
    expect(page.text).not.toContain('action="/portal/forgot"');
  } finally {
    await server.close();
  }
});

// The hospital tool reads the environment too: it must leave out the donors the server leaves out.
test.each([
  [{}, false, undefined],
  [{ QUENVARO_SMS_PROVIDER: 'outbox' }, false, undefined],
  [{ QUENVARO_SMS_PROVIDER: 'twilio' }, true, undefined],
  [{ QUENVARO_SMS_PROVIDER: 'twilio', QUENVARO_VERIFY_PHONES: '0' }, false, false],
  [{ QUENVARO_SMS_PROVIDER: 'outbox', QUENVARO_VERIFY_PHONES: '1' }, true, true],
])('confirmation from the environment %j', (env, alertsVerifiedOnly, serverSetting) => {
  // An explicit 1 or 0 wins over the provider: twilio with 0 gives false, and outbox with 1 gives
  // true. With no setting, twilio turns the alert filter on while the server option stays
  // undefined, leaving that choice to the server's start.
  expect(alertingFromEnv(env).verifiedPhonesOnly).toBe(alertsVerifiedOnly);
  expect(optionsFromEnv(env).verifyPhones).toBe(serverSetting);
});

test('a confirmation setting that is not 1 or 0 is refused, and so is confirmation without texts', async () => {
  // Reading the environment throws at once, so the call is wrapped in a function. The server start
  // below is asynchronous and rejects instead, which leaves no running server to close.
  expect(() => optionsFromEnv({ QUENVARO_VERIFY_PHONES: 'yes' })).toThrow('QUENVARO_VERIFY_PHONES must be 1 (on) or 0 (off).');
  await expect(freshServer({ verifyPhones: true, sms: { provider: 'off' } })).rejects.toThrow(/needs a way to text the codes/);
});
