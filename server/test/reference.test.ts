/*
 * Exercises the reference-data, donor-search, donation and settings endpoints over HTTP against
 * one server, started before the first test and closed after the last. Its database is shared, so
 * donors, gifts and settings written by one test are still there for the next, and some expected
 * values depend on that. Bodies are checked in two ways: parsed JSON for the content, and the raw
 * text through numberKinds where it matters whether a number was written as an integer or as a
 * real. The raw text is needed because JavaScript parses 10 and 10.0 to the same value.
 */
import type { RunningServer } from '../src/app';
import { type Client, client, freshServer, numberKinds, registerUser } from './helpers';

/**
 * Goes into the server options and is expected back in the crypto answer, so that test proves the
 * configured address is the one handed out.
 */
const DEPOSIT = 'TXk9DemoDepositAddressForTests7Qzz';

let server: RunningServer;
let api: Client;
beforeAll(async () => {
  server = await freshServer({ demo: true, depositAddress: DEPOSIT });
  api = client(server);
});
afterAll(() => server.close());

describe('reference data', () => {
  it('lists the cities the app ships, Hargeisa first, with integer ids', async () => {
    const res = await api.get('/locations');
    expect(res.status).toBe(200);
    // Object.fromEntries turns the numeric ids into string keys, and so do the numeric keys of the
    // expected literal, which is why the two match. toMatchObject tolerates further cities.
    const byId = Object.fromEntries(res.body.cities.map((c: { id: number; name: string }) => [c.id, c.name]));
    expect(byId).toMatchObject({ 1: 'Hargeisa', 2: 'Mogadishu', 3: 'Berbera', 4: 'Borama', 5: 'Burco', 10: 'Baydhabo' });
    // Order has to be checked on the array itself: an object with integer-like keys lists them in
    // ascending order, whatever order the server sent.
    expect(res.body.cities[0].name).toBe('Hargeisa');
    // Cities the app cannot place on its map are not offered for registration.
    expect(Object.values(byId)).not.toContain('Ceerigaabo');
    expect(Object.values(byId)).not.toContain('Laascaanood');
    // A one-element array under toEqual also fixes the length, so a second country would fail
    // here.
    expect(res.body.countries).toEqual([expect.objectContaining({ id: 1 })]);
    expect(numberKinds(res.text).get('id')).toEqual(new Set(['int']));
  });

  it('lists the eight blood groups in the app\'s order with their give and receive lists', async () => {
    const res = await api.get('/blood-groups');
    expect(res.body.data.map((g: { name: string }) => g.name)).toEqual(['O-', 'O+', 'A-', 'A+', 'B-', 'B+', 'AB-', 'AB+']);
    // Other tests send these ids as plain numbers, so the numbering is part of the contract. For
    // example, the fifth entry is id 5, 'B-', which the nearby donor search below asks for.
    expect(res.body.data.map((g: { id: number }) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(res.body.data[1]).toEqual({ id: 2, name: 'O+', can_give_to: ['O+', 'A+', 'B+', 'AB+'], can_receive_from: ['O-', 'O+'] });
  });

  it('lists the fifteen facilities with the ids and cities the app falls back to', async () => {
    const res = await api.get('/facilities');
    expect(res.body.data).toHaveLength(15);
    // Index 4 must hold id 5 and index 13 id 14, so the position in the list is pinned along with
    // the data.
    expect(res.body.data[4]).toMatchObject({ id: 5, name: 'Burao General Hospital', city: 'Burco', phone: expect.stringMatching(/^\+252\d{9}$/) });
    expect(res.body.data[13]).toMatchObject({ id: 14, name: 'Baidoa Regional Hospital', city: 'Baydhabo' });
    const kinds = numberKinds(res.text);
    // A coordinate has to be written with a decimal part even when its value is whole, while ids
    // must stay integers.
    expect(kinds.get('latitude')).toEqual(new Set(['real']));
    expect(kinds.get('id')).toEqual(new Set(['int']));
  });

  it('sorts facilities by distance from a point and names the nearest', async () => {
    // Near Borama Regional Hospital.
    const res = await api.get('/facilities/nearest?latitude=9.94&longitude=43.19');
    expect(res.status).toBe(200);
    expect(res.body.nearest_hospital).toMatchObject({ id: 4, name: 'Borama Regional Hospital' });
    const distances = res.body.data.map((f: { distance_km: number }) => f.distance_km);
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(numberKinds(res.text).get('distance_km')).toEqual(new Set(['real']));
  });

  // Each row breaks the point in a different way: absent, unparsable, and numeric but beyond the
  // 180 degrees a longitude can reach.
  it.each([
    ['no coordinates', ''],
    ['a latitude that is not a number', '?latitude=abc&longitude=44.0'],
    ['a longitude out of range', '?latitude=9.5&longitude=200.0'],
  ])('answers %s with 422', async (_name, query) => {
    const res = await api.get('/facilities/nearest' + query);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ success: false, message: expect.any(String) });
  });
});

describe('nearby donors', () => {
  const PLACE = { latitude: 2.0469, longitude: 45.3182 }; // Mogadishu, far from every other test donor

  // Four users stand around one point, and just the first qualifies at 10 km: it is 0.0131 degrees
  // of latitude away, about 1.5 km. The others fail on distance, availability or role.
  it('finds available donors within the radius, nearest first, without naming them', async () => {
    const near = await registerUser(api, { name: 'Secret Name', blood_group_id: 5, latitude: 2.06, longitude: 45.32, city_id: 2 });
    await registerUser(api, { blood_group_id: 5, latitude: 2.2, longitude: 45.32, city_id: 2 }); // about 17 km
    // At about 0.35 km this donor is closer than the expected match, so its absence can't be put
    // down to the radius.
    const resting = await registerUser(api, { blood_group_id: 5, latitude: 2.05, longitude: 45.32, city_id: 2 });
    await api.post('/donor/toggle-availability', undefined, resting.token);
    await registerUser(api, { role: 'patient', latitude: 2.05, longitude: 45.32, city_id: 2 });

    const res = await api.get(`/donors/nearby?radius_km=10.0&latitude=${PLACE.latitude}&longitude=${PLACE.longitude}&blood_group_id=5`);
    expect(res.status).toBe(200);
    // toEqual lists the complete set of fields, so adding a name or phone to the answer fails the
    // test. The id is that of the donor profile.
    expect(res.body.data).toEqual([
      { id: near.profile!.id, blood_group: 'B-', blood_group_id: 5, city: 'Mogadishu', distance_km: expect.any(Number), distance_label: expect.stringMatching(/ km$/), availability: 'available', is_eligible: true, match: 'exact', is_verified: false, confirmed_donations: 0, last_donation: 'Ready to donate' },
    ]);
    // Searching the raw text catches a leak under any key and at any depth.
    expect(res.text).not.toContain('Secret Name');
    expect(res.text).not.toContain(near.phone);

    // 30 km takes in the donor at 17 km. Two results, not three or four, show that the resting
    // donor and the patient stay out at the wider radius as well.
    const wider = await api.get(`/donors/nearby?radius_km=30.0&latitude=${PLACE.latitude}&longitude=${PLACE.longitude}&blood_group_id=5`);
    const distances = wider.body.data.map((d: { distance_km: number }) => d.distance_km);
    expect(distances).toHaveLength(2);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(numberKinds(wider.text).get('distance_km')).toEqual(new Set(['real']));
  });

  it.each([
    ['no radius', '?latitude=2.0&longitude=45.0'],
    ['a radius that is not a number', '?radius_km=far'],
    ['a fractional blood group id', '?radius_km=10.0&blood_group_id=2.5'],
  ])('answers %s with 422', async (_name, query) => {
    expect((await api.get('/donors/nearby' + query)).status).toBe(422);
  });
});

describe('payment gateways and donations', () => {
  it('lists gateways with their slugs and projects with real amounts', async () => {
    const res = await api.get('/payment-gateways');
    expect(res.body.success).toBe(true);
    expect(res.body.gateways.map((g: { slug: string }) => g.slug)).toEqual(['waafi-zaad', 'sifalo-pay', 'trybit-crypto', 'bank-transfer']);
    expect(res.body.gateways[0]).toMatchObject({ id: 1, name: 'Waafi / Zaad', type: 'mobile_money', is_automatic: true });
    // An automatic gateway must not carry account details; the manual bank transfer must, since
    // the giver needs them to pay.
    expect(res.body.gateways[0]).not.toHaveProperty('account_name');
    expect(res.body.gateways[3]).toMatchObject({ is_automatic: false, account_name: expect.any(String), account_number: expect.any(String) });
    expect(res.body.projects[0]).toMatchObject({ id: 1, title: expect.any(String) });
    expect(numberKinds(res.text).get('goal_amount')).toEqual(new Set(['real']));
  });

  // A valid Waafi / Zaad gift by default. The change is spread last and wins, so a row names just
  // what differs: { gateway: 'trybit-crypto' } alone leaves cryptocurrency null and is refused for
  // that.
  const donation = (change: Record<string, unknown>) => ({
    gateway: 'waafi-zaad',
    amount: 10,
    donor_name: 'Giver',
    email: '',
    phone: '252634000001',
    cryptocurrency: null,
    transaction_reference: null,
    project_id: null,
    ...change,
  });

  it('answers a crypto gift with the deposit address, the crypto amount and a checkout page', async () => {
    const { token } = await registerUser(api);
    const res = await api.post('/donations/initiate', donation({ gateway: 'trybit-crypto', cryptocurrency: 'USDT_TRC20', project_id: 2 }), token);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: true, deposit_address: DEPOSIT, crypto_amount: '10.00', is_test_mode: true, checkout_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/checkout\//) });
    // Read from the raw text, because the parsed amount would be 10 whether or not the decimal was
    // written.
    expect(res.text).toContain('"amount":10.0');

    // Plain fetch sends no token, so the checkout page has to open without a signed-in user.
    const page = await fetch(res.body.checkout_url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Simulate successful payment');
    const paid = await fetch(res.body.checkout_url + '/simulate', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' });
    expect(await paid.text()).toContain('completed');
    const projects = (await api.get('/payment-gateways')).body.projects;
    // An exact total, so it holds only while no other gift to project 2 has been completed on this
    // shared server.
    expect(projects.find((p: { id: number }) => p.id === 2).raised_amount).toBe(10);
  });

  // The third column holds the field that sets each gateway apart: a page to visit, a message
  // naming the wallet, or a status that waits for review.
  it.each([
    ['a card gift with a checkout URL', { gateway: 'sifalo-pay', amount: 25.5 }, { checkout_url: expect.stringContaining('/checkout/') }],
    ['a Waafi / Zaad gift', { gateway: 'waafi-zaad' }, { message: expect.stringContaining('252634000001') }],
    ['a bank transfer with its reference', { gateway: 'bank-transfer', transaction_reference: 'TX-98472' }, { status: 'pending_review' }],
  ])('accepts %s', async (_name, change, expected) => {
    const { token } = await registerUser(api);
    const res = await api.post('/donations/initiate', donation(change), token);
    expect(res.body).toMatchObject({ success: true, ...expected });
  });

  it.each([
    ['an unknown gateway', { gateway: 'paypal' }],
    ['an amount of zero', { amount: 0 }],
    ['an amount as text', { amount: '10' }],
    ['no donor name', { donor_name: '' }],
    ['Waafi / Zaad without a wallet number', { phone: '' }],
    ['crypto without a currency', { gateway: 'trybit-crypto' }],
    ['a bank transfer without a reference', { gateway: 'bank-transfer' }],
    ['an unknown project', { project_id: 77 }],
  ])('refuses %s with 422', async (_name, change) => {
    const { token } = await registerUser(api);
    const res = await api.post('/donations/initiate', donation(change), token);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ success: false, message: expect.any(String) });
  });

  // %j prints the phone as JSON, which keeps the empty case visible in the test name. '12345' has
  // 5 digits, under the minimum of 9.
  it.each([
    ['', 'Please enter your Waafi / Zaad wallet phone number'],
    ['12345', 'A Waafi / Zaad wallet number has 9 to 15 digits (e.g. 25263XXXXXXX)'],
  ])('says what is wrong with the wallet number %j', async (phone, message) => {
    const { token } = await registerUser(api);
    const res = await api.post('/donations/initiate', donation({ phone }), token);
    expect(res.body.message).toBe(message);
  });

  it('needs a signed-in user', async () => {
    // The body is valid, so the missing token is the one reason left for a refusal.
    expect((await api.post('/donations/initiate', donation({}))).status).toBe(401);
  });
});

it('serves the sponsored-card settings from the settings table', async () => {
  // Written after the server has started, so the endpoint must read the table later than startup.
  // The row is not restored, and later tests would see this value.
  await server.context.db.updateTable('settings').set({ value: JSON.stringify({ donor_home: false }) }).where('key', '=', 'admob.placements').execute();
  const res = await api.get('/admob/settings');
  // The exact match shows that the stored placements are returned as they are, with no other keys
  // merged in.
  expect(res.body).toEqual({
    success: true,
    data: {
      enabled: true,
      test_mode: true,
      app_id: expect.any(String),
      banner_unit_id: 'ca-app-pub-3940256099942544/6300978111',
      interstitial_unit_id: null,
      rewarded_unit_id: null,
      placements: { donor_home: false },
    },
  });
});

it('answers unknown API routes with a JSON 404', async () => {
  const res = await api.get('/nothing-here');
  expect(res.status).toBe(404);
  expect(res.body).toEqual({ success: false, message: 'Not found.' });
});
