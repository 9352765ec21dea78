/*
 * Drives registration, sign-in, sessions and the donor profile over HTTP and checks the status,
 * the message and often the rows left in the database. Most tests share one demo server, whose
 * seeded accounts serve the sign-in cases; others register users with fresh phone numbers so they
 * do not collide. The token tests start servers of their own, because lifetime and token limit are
 * settings given at the start.
 */
import type { RunningServer } from '../src/app';
import { type Client, client, freshServer, numberKinds, registerUser, uniquePhone } from './helpers';

let server: RunningServer;
let api: Client;

beforeAll(async () => {
  // The demo accounts signed in below get this password.
  server = await freshServer({ demo: true, demoPassword: 'demo-pass-1' });
  api = client(server);
});
afterAll(() => server.close());

/**
 * A function and not a constant, so each call brings a new phone number. Tests spread it and
 * override single fields, which leaves the overridden field as the one reason for a refusal.
 */
const validBody = () => ({
  name: 'Amal Test',
  phone: uniquePhone(),
  email: null,
  password: 'secret12',
  role: 'donor',
  city_id: 1,
  blood_group_id: 4,
  whatsapp_number: null,
  preferred_language: 'en',
  latitude: 9.56,
  longitude: 44.07,
  nearest_hospital_id: 2,
});

describe('registration', () => {
  it('creates a donor with a session and a donor profile (201)', async () => {
    // The phone is written with a plus sign and spaces and the e-mail with capitals, to show that
    // both are normalised before they are stored and answered.
    const body = { ...validBody(), phone: '+252 63 ' + uniquePhone().slice(5), email: 'Amal@Example.org' };
    const res = await api.post('/auth/register', body);
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      success: true,
      message: expect.any(String),
      token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
      user: {
        name: 'Amal Test',
        phone: body.phone.replace(/[\s+]/g, ''),
        email: 'amal@example.org',
        role: 'donor',
        city: 'Hargeisa',
        city_name: 'Hargeisa',
        blood_group: { id: 4, name: 'A+' },
        nearest_hospital_id: 2,
      },
      donor_profile: { availability: 'available', travel_radius_km: 15, blood_group: { name: 'A+' }, blood_group_name: 'A+' },
    });
    // The answer is built from the user's row, which must not carry its password hash along.
    expect(res.body.user).not.toHaveProperty('password_hash');
    // Looks at the raw text, because once parsed 15 and 15.0 are the same number. The app is
    // promised ids and radius as integers and coordinates as reals.
    const kinds = numberKinds(res.text);
    for (const key of ['id', 'city_id', 'blood_group_id', 'travel_radius_km', 'nearest_hospital_id']) expect(kinds.get(key)).toEqual(new Set(['int']));
    expect(kinds.get('latitude')).toEqual(new Set(['real']));
  });

  it('takes English or Somali only (422 otherwise), and an absent language as English', async () => {
    // "EN" is refused as well: the codes are compared with their case.
    for (const preferred_language of ['zzz', 'fr', 'EN']) {
      const refused = await api.post('/auth/register', { ...validBody(), preferred_language });
      expect(refused.status).toBe(422);
      expect(refused.body.errors.preferred_language).toBe('Please choose English (en) or Somali (so).');
    }
    // Takes the key out altogether, so the server has to fill in the language itself.
    const { preferred_language: _left, ...without } = validBody();
    const made = await api.post('/auth/register', without);
    expect(made.status).toBe(201);
    // Read from the table, to show that the default is stored and not just put into the answer.
    const row = await server.context.db.selectFrom('users').select('preferred_language').where('id', '=', made.body.user.id).executeTakeFirstOrThrow();
    expect(row.preferred_language).toBe('en');
  });

  it('creates a seeker without a blood group or donor profile', async () => {
    // A blood group is required of donors only: the same null is refused for a donor in the table
    // below.
    const res = await api.post('/auth/register', { ...validBody(), role: 'patient', blood_group_id: null });
    expect(res.status).toBe(201);
    expect(res.body.user.role).toBe('patient');
    expect(res.body.donor_profile).toBeNull();
  });

  // Each row spoils one field of a valid body and names the message for it. A city id sent as text
  // counts as no choice at all, while a number without a city gets a different message. Staff and
  // admin roles cannot be had by registering.
  it.each([
    ['no name', { name: '  ' }, 'Please enter your name'],
    ['no phone', { phone: null }, 'Please enter phone number'],
    ['a phone with too few digits', { phone: '12-34-56' }, 'Please enter a valid 12-digit phone number (e.g. 25263XXXXXXX)'],
    ['a short password', { password: '12345' }, 'Password must be at least 6 characters'],
    ['the role "hospital"', { role: 'hospital' }, 'Please register as a blood donor or a blood seeker.'],
    ['the role "admin"', { role: 'admin' }, 'Please register as a blood donor or a blood seeker.'],
    ['an unknown city', { city_id: 999 }, 'Please choose a valid city'],
    ['a city id as text', { city_id: '1' }, 'Please choose your city'],
    ['a donor without blood group', { blood_group_id: null }, 'Please select your blood group'],
    ['an unknown blood group', { blood_group_id: 9 }, 'Please select a valid blood group'],
    ['an unknown hospital', { nearest_hospital_id: 404 }, 'Please choose a valid hospital'],
    ['a malformed e-mail', { email: 'not-an-email' }, 'Please enter a valid e-mail address'],
    ['a latitude out of range', { latitude: 91 }, 'The latitude must be between -90 and 90.'],
  ])('refuses %s with 422 and a message', async (_name, change, message) => {
    const res = await api.post('/auth/register', { ...validBody(), ...change });
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ success: false, message });
  });

  it('refuses a phone number or e-mail that is already registered, however it is written', async () => {
    const first = validBody();
    expect((await api.post('/auth/register', { ...first, email: 'dup@example.org' })).status).toBe(201);
    // The same digits with a plus sign and a space. The e-mail is null here, so the phone alone
    // causes the refusal.
    const samePhone = await api.post('/auth/register', { ...validBody(), phone: '+' + first.phone.slice(0, 3) + ' ' + first.phone.slice(3) });
    expect(samePhone.status).toBe(422);
    expect(samePhone.body.message).toMatch(/already registered/);
    // The other way round: `validBody()` gives a new phone, so only the e-mail clashes, and it
    // does so in spite of its capitals.
    const sameEmail = await api.post('/auth/register', { ...validBody(), email: 'DUP@example.org' });
    expect(sameEmail.status).toBe(422);
    expect(sameEmail.body.message).toMatch(/already registered/);
  });

  it.each([
    ['malformed JSON', '{"name": '],
    ['a JSON list', '[1, 2]'],
    ['an empty body', ''],
  ])('answers %s with 422 and a JSON message', async (_name, rawBody) => {
    // `rawBody` sends the text as it is, which a body given as an object could not do for broken
    // JSON. Valid JSON that is not an object is refused in the same way.
    const res = await api.call('POST', '/auth/register', { rawBody });
    expect(res.status).toBe(422);
    expect(res.body).toEqual(expect.objectContaining({ success: false, message: expect.any(String) }));
  });
});

describe('sign-in', () => {
  // All four forms must lead to the same seeded donor: plus sign, spaces and the 00 prefix are
  // ignored in a phone, and capitals in an e-mail.
  it.each([
    ['the phone number', '252634000001'],
    ['the phone number written with + and spaces', '+252 63 4000001'],
    ['the phone number with the 00 prefix', '00252634000001'],
    ['the e-mail in capitals', 'DONOR@quenvaro.test'],
  ])('signs the demo donor in with %s', async (_name, login) => {
    const res = await api.post('/auth/login', { login, password: 'demo-pass-1', country_id: null });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: true, token: expect.any(String), user: { role: 'donor', name: 'Hodan Yusuf' } });
    expect(res.body.donor_profile).toMatchObject({ availability: 'available' });
  });

  it('takes "00252…", "+252…" and "252…" as one account, when registering too', async () => {
    const phone = uniquePhone();
    // Registered with the 00 prefix but stored without it, so the stored form does not depend on
    // how the number was typed.
    const made = await api.post('/auth/register', { ...validBody(), phone: '00' + phone, password: 'one-phone' });
    expect(made.status).toBe(201);
    expect(made.body.user.phone).toBe(phone);
    // Each form is tried both ways: registering must find the number taken, and signing in must
    // reach the account made above. If the two normalised differently, a person could end up with
    // two accounts on one phone.
    for (const form of [phone, '+' + phone, '00' + phone]) {
      const again = await api.post('/auth/register', { ...validBody(), phone: form });
      expect(again.status).toBe(422);
      expect(again.body.errors.phone).toMatch(/already registered/);
      const signedIn = await api.post('/auth/login', { login: form, password: 'one-phone' });
      expect(signedIn.body.user.id).toBe(made.body.user.id);
    }
  });

  it('answers staff with their role, which the app turns away', async () => {
    // The server does sign staff in, with the role "hospital" and no donor profile. Telling them
    // apart is left to the app, which reads the role.
    const res = await api.post('/auth/login', { login: 'staff@quenvaro.test', password: 'demo-pass-1', country_id: null });
    expect(res.status).toBe(200);
    expect(res.body.user.role).toBe('hospital');
    expect(res.body.donor_profile).toBeNull();
  });

  it.each([
    ['a wrong password', '252634000002', 'wrong-password'],
    ['an unknown identifier', '252600000000', 'demo-pass-1'],
    ['a demo donor that has no password', '252634000011', 'demo-pass-1'],
  ])('refuses %s with 401', async (_name, login, password) => {
    const res = await api.post('/auth/login', { login, password, country_id: null });
    expect(res.status).toBe(401);
    // The whole body is compared, so the three cases get the same answer and a caller cannot learn
    // from it whether the account exists.
    expect(res.body).toEqual({ success: false, message: 'Invalid phone number / e-mail or password.' });
    expect(res.body).not.toHaveProperty('token');
  });

  it('refuses a body without a password with 422', async () => {
    // A missing password is an incomplete form and gets 422, unlike a wrong one, which gets 401.
    const res = await api.post('/auth/login', { login: '252634000001' });
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('Please enter your password');
  });
});

describe('session', () => {
  it('answers /auth/me for the token holder and 401 without a valid token', async () => {
    const donor = await registerUser(api);
    const me = await api.get('/auth/me', donor.token);
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ success: true, user: { id: donor.user.id }, donor_profile: { user_id: donor.user.id } });
    expect((await api.get('/auth/me')).status).toBe(401);
    // Has the length and letters a real token may have but was not issued, so it has to fail in
    // the lookup and not on its form.
    expect((await api.get('/auth/me', 'x'.repeat(43))).status).toBe(401);
  });

  it('revokes the token on sign-out, and only that token', async () => {
    const donor = await registerUser(api, { password: 'secret12' });
    // A second session of the same donor, which must outlive the sign-out of the first.
    const second = await api.post('/auth/login', { login: donor.phone, password: 'secret12' });
    const out = await api.post('/auth/logout', undefined, donor.token);
    expect(out.status).toBe(200);
    expect((await api.get('/auth/me', donor.token)).status).toBe(401);
    expect((await api.get('/auth/me', second.body.token)).status).toBe(200);
  });

  it('deletes the account with its requests and every one of its sessions', async () => {
    const seeker = await registerUser(api, { role: 'patient', password: 'secret12' });
    // Deleting goes through the first session; this second one shows that the user's other tokens
    // end as well.
    const other = await api.post('/auth/login', { login: seeker.phone, password: 'secret12' });
    // Gives the account a request, so that the check for leftover rows further down has something
    // to prove.
    const created = await api.post(
      '/requests',
      { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: 1, patient_name: 'P', contact_phone: '252634111111', clinical_note: '' },
      seeker.token,
    );
    expect(created.status).toBe(201);
    const res = await api.del('/auth/account', seeker.token);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ success: true, message: 'Your account and data have been permanently deleted.' });
    expect((await api.get('/auth/me', seeker.token)).status).toBe(401);
    expect((await api.get('/auth/me', other.body.token)).status).toBe(401);
    expect((await api.post('/auth/login', { login: seeker.phone, password: 'secret12' })).status).toBe(401);
    // The tables are read directly, since a 401 alone would not show that the rows are gone.
    const left = await server.context.db.selectFrom('blood_requests').select('id').where('requester_id', '=', seeker.user.id).execute();
    expect(left).toEqual([]);
    const tokens = await server.context.db.selectFrom('auth_tokens').select('token_hash').where('user_id', '=', seeker.user.id).execute();
    expect(tokens).toEqual([]);
  });
});

describe('token lifetime', () => {
  const DAY = 86_400_000;
  // Moves the last use of all the user's tokens into the past, so expiry can be tested without
  // waiting or changing the clock.
  const ageToken = (target: RunningServer, userId: number, ms: number) =>
    target.context.db
      .updateTable('auth_tokens')
      .set({ last_used_at: new Date(Date.now() - ms).toISOString() })
      .where('user_id', '=', userId)
      .execute();

  // The limits are tested from one day on either side: with 30 days, 31 days unused is refused and
  // 29 still works. An undefined setting leaves the server on its default.
  it.each([
    ['the default 30 days, unused for 31', undefined, 31 * DAY, 401],
    ['the default 30 days, unused for 29', undefined, 29 * DAY, 200],
    ['a 2-day setting, unused for 3', 2, 3 * DAY, 401],
    ['a 2-day setting, unused for 1', 2, 1 * DAY, 200],
  ])('with %s answers %i', async (_name, days, age, status) => {
    // The lifetime belongs to the server, so each case has its own, closed in `finally` so that a
    // failed check does not leave it running.
    const target = await freshServer({ tokenLifetimeDays: days });
    try {
      const targetApi = client(target);
      const donor = await registerUser(targetApi);
      await ageToken(target, donor.user.id, age);
      expect((await targetApi.get('/auth/me', donor.token)).status).toBe(status);
      // Read after the `/auth/me` call, because that call is what removes an expired token or
      // renews the last use of a live one.
      const rows = await target.context.db.selectFrom('auth_tokens').select('last_used_at').where('user_id', '=', donor.user.id).execute();
      if (status === 401) {
        // An expired token is gone for good, not merely refused.
        expect(rows).toEqual([]);
      } else {
        // Each use extends the lifetime: the token counts as used just now.
        expect(Date.now() - Date.parse(rows[0].last_used_at)).toBeLessThan(60_000);
      }
    } finally {
      await target.close();
    }
  });

  it('keeps a user to the newest tokens, ending the oldest first', async () => {
    const target = await freshServer({ maxTokensPerUser: 3 });
    try {
      const targetApi = client(target);
      const donor = await registerUser(targetApi, { password: 'secret12' });
      const tokens = [donor.token];
      // One sign-in after another and not in parallel, so the age order is certain. Registering
      // gave the first token, and these three make four against a limit of 3: the first must end
      // and the rest live.
      for (let i = 0; i < 3; i++) tokens.push((await targetApi.post('/auth/login', { login: donor.phone, password: 'secret12' })).body.token);
      const statuses = await Promise.all(tokens.map(async (t) => (await targetApi.get('/auth/me', t)).status));
      expect(statuses).toEqual([401, 200, 200, 200]);
    } finally {
      await target.close();
    }
  });
});

describe('donor profile', () => {
  it('updates the travel radius and keeps the keys sent as null', async () => {
    const donor = await registerUser(api, { blood_group_id: 6 });
    // A null means "leave as it is" here, not "clear": the donor registered with group 6 and still
    // has B+ afterwards.
    const res = await api.put('/donor/profile', { travel_radius_km: 35, whatsapp_number: null, blood_group_id: null, city_id: null }, donor.token);
    expect(res.status).toBe(200);
    expect(res.body.donor_profile).toMatchObject({ travel_radius_km: 35, blood_group_name: 'B+' });
    expect(numberKinds(res.text).get('travel_radius_km')).toEqual(new Set(['int']));
  });

  // The radius must be a whole JSON number above zero. The text "20" is refused and not converted.
  it.each([
    ['a real radius', { travel_radius_km: 20.5 }],
    ['a radius as text', { travel_radius_km: '20' }],
    ['a radius of zero', { travel_radius_km: 0 }],
  ])('refuses %s with 422', async (_name, body) => {
    const donor = await registerUser(api);
    const res = await api.put('/donor/profile', body, donor.token);
    expect(res.status).toBe(422);
    expect(res.body.success).toBe(false);
  });

  it('toggles availability back and forth, answering the new state', async () => {
    const donor = await registerUser(api);
    // A new donor starts as available, so the first call gives "resting" and the second leads
    // back.
    const first = await api.post('/donor/toggle-availability', undefined, donor.token);
    expect(first.body).toMatchObject({ success: true, availability: 'resting', donor_profile: { availability: 'resting' } });
    const second = await api.post('/donor/toggle-availability', undefined, donor.token);
    expect(second.body.availability).toBe('available');
  });

  it('refuses a seeker, and anyone without a token', async () => {
    const seeker = await registerUser(api, { role: 'patient' });
    // A known user with the wrong role gets 403, while a call without a token gets 401.
    expect((await api.post('/donor/toggle-availability', undefined, seeker.token)).status).toBe(403);
    expect((await api.put('/donor/profile', { travel_radius_km: 10 }, seeker.token)).status).toBe(403);
    expect((await api.post('/donor/toggle-availability')).status).toBe(401);
  });
});
