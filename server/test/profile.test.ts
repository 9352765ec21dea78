/*
 * Checks through the HTTP API what donors and seekers may change in their own profile, and reads
 * the database where the API cannot show or set something. The tests share one server, so each
 * registers its own users and compares a reply with a fresh read of /auth/me. The second group
 * changes two hospitals for its own duration and restores them afterwards.
 */
import type { RunningServer } from '../src/app';
import { type Client, client, freshServer, registerUser, uniquePhone } from './helpers';

let server: RunningServer;
let api: Client;

beforeAll(async () => {
  server = await freshServer();
  api = client(server);
});
afterAll(() => server.close());

describe('editing one\'s own profile', () => {
  // The edit's reply must equal a separate read of /auth/me, which shows that it reflects what was
  // stored and not just what was sent.
  it('changes name, WhatsApp, city, nearest hospital and blood group, and answers with the session as /auth/me does', async () => {
    const donor = await registerUser(api, { blood_group_id: 2 });
    const before = (await api.get('/auth/profile', donor.token)).body;
    expect(before.user.name).toBe(donor.user.name);

    // The name carries spaces that must be trimmed, and the phone is the donor's own: sending it
    // back unchanged is accepted, while a different number is refused in the table below.
    const res = await api.put(
      '/auth/profile',
      { name: '  Hodan Cali ', whatsapp_number: '+252 63 1234567', city_id: 2, nearest_hospital_id: 2, blood_group_id: 1, phone: donor.phone },
      donor.token,
    );
    expect(res.status).toBe(200);
    const me = (await api.get('/auth/me', donor.token)).body;
    expect(res.body.user).toEqual(me.user);
    expect(res.body.donor_profile).toEqual(me.donor_profile);
    expect(me.user).toMatchObject({ name: 'Hodan Cali', whatsapp_number: '+252 63 1234567', city_id: 2, nearest_hospital_id: 2, blood_group_id: 1, phone: donor.phone });
    // The group alarms match on, and the number staff see, follow.
    expect(me.donor_profile).toMatchObject({ blood_group_id: 1, blood_group_name: 'O-', whatsapp_number: '+252 63 1234567' });
    // The form sends no coordinates; the user's position must follow the new city, so it is
    // compared with that city's row.
    const city = await server.context.db.selectFrom('cities').select(['latitude', 'longitude']).where('id', '=', 2).executeTakeFirstOrThrow();
    expect([me.user.latitude, me.user.longitude]).toEqual([city.latitude, city.longitude]);

    // Left out keeps; an empty WhatsApp clears.
    const cleared = await api.put('/auth/profile', { whatsapp_number: '' }, donor.token);
    expect(cleared.body.user).toMatchObject({ name: 'Hodan Cali', whatsapp_number: null, city_id: 2 });
  });

  // Each row gives a label, the body, the field the error belongs to and its exact message. Two
  // spaces count as an empty name because the name is trimmed, and 101 characters is one over the
  // limit of 100.
  it.each([
    ['an empty name', { name: '  ' }, 'name', 'Please enter your name'],
    ['another phone number', { phone: '252639999999' }, 'phone', 'The phone number cannot be changed here.'],
    ['a city that does not exist', { city_id: 999 }, 'city_id', 'Please choose a valid city'],
    ['a hospital that does not exist', { nearest_hospital_id: 999 }, 'nearest_hospital_id', 'Please choose a valid hospital'],
    ['a blood group that does not exist', { blood_group_id: 99 }, 'blood_group_id', 'Please select a valid blood group'],
    ['a blood group as text', { blood_group_id: 'O-' }, 'blood_group_id', 'Please select your blood group'],
    ['a name too long', { name: 'x'.repeat(101) }, 'name', 'The name may not be longer than 100 characters.'],
  ])('refuses %s and changes nothing', async (_label, body, key, message) => {
    const seeker = await registerUser(api, { role: 'patient' });
    const res = await api.put('/auth/profile', body, seeker.token);
    expect(res.status).toBe(422);
    expect(res.body.errors[key]).toBe(message);
    // Compares with the user as registered, so a refused edit must not have been stored even in
    // part.
    expect((await api.get('/auth/me', seeker.token)).body.user).toEqual(seeker.user);
  });

  it('needs a signed-in donor or seeker', async () => {
    expect((await api.put('/auth/profile', { name: 'X' })).status).toBe(401);
    expect((await api.get('/auth/profile')).status).toBe(401);
  });
});

describe('a donor\'s own hospital must be open and verified', () => {
  const CLOSED = 3;
  const UNVERIFIED = 4;
  // Makes one hospital closed but still verified and the other unverified but still open, so that
  // each condition is tested alone.
  beforeAll(async () => {
    const db = server.context.db;
    await db.updateTable('facilities').set({ closed_at: '2026-12-01T00:00:00Z' }).where('id', '=', CLOSED).execute();
    await db.updateTable('facilities').set({ is_verified: 0 }).where('id', '=', UNVERIFIED).execute();
  });
  // Reopens and verifies both hospitals, since the server and its data are shared by the whole
  // file.
  afterAll(async () => {
    const db = server.context.db;
    await db.updateTable('facilities').set({ closed_at: null, is_verified: 1 }).where('id', 'in', [CLOSED, UNVERIFIED]).execute();
  });

  it.each([
    ['closed', CLOSED],
    ['unverified', UNVERIFIED],
  ])('refuses a %s hospital at registration and in a profile edit', async (_label, hospitalId) => {
    const phone = uniquePhone();
    // Posted directly rather than through the helper, because the refusal itself is what is
    // checked here.
    const registered = await api.post('/auth/register', {
      name: 'Asha', phone, email: null, password: 'secret12', role: 'donor', city_id: 1, blood_group_id: 2,
      whatsapp_number: null, preferred_language: 'en', nearest_hospital_id: hospitalId,
    });
    // Status and message are compared as a pair, so a failure shows both at once.
    expect([registered.status, registered.body.errors?.nearest_hospital_id]).toEqual([422, expect.stringMatching(/not taking donors now/)]);
    // A login with the same phone and password fails, which shows that the refused registration
    // left no account behind.
    expect((await api.post('/auth/login', { login: phone, password: 'secret12' })).status).toBe(401);

    const donor = await registerUser(api);
    // The valid name is sent along with the refused hospital; the check after it shows that the
    // name was not saved either.
    const edited = await api.put('/auth/profile', { name: 'Asha', nearest_hospital_id: hospitalId }, donor.token);
    expect([edited.status, edited.body.errors?.nearest_hospital_id]).toEqual([422, expect.stringMatching(/not taking donors now/)]);
    expect((await api.get('/auth/me', donor.token)).body.user).toEqual(donor.user);
  });

  it('keeps a hospital that closed after it was chosen when the form sends it back', async () => {
    const donor = await registerUser(api);
    // Written straight to the database, because the API would refuse to choose a closed hospital.
    await server.context.db.updateTable('users').set({ nearest_hospital_id: CLOSED }).where('id', '=', donor.user.id).execute();
    // The hospital sent equals the stored one, so it passes although it is closed, and the name is
    // saved. Without this exception, a donor whose hospital closed could not save a form that
    // sends every field.
    const saved = await api.put('/auth/profile', { name: 'Hodan', nearest_hospital_id: CLOSED }, donor.token);
    expect(saved.status).toBe(200);
    expect(saved.body.user).toMatchObject({ name: 'Hodan', nearest_hospital_id: CLOSED });
  });
});
