/*
 * Drives a running server through its API, the hospital command and the portal pages to check
 * blood stock levels and the appeals to donors built on them. The usual path is that staff set a
 * group to critical, post an appeal, matching donors get alerts with pushes or texts, and some
 * answer; setting the level to low or ok ends the appeal. Tests start on a fresh server. Where
 * ages matter, server and command read one adjustable clock, so a test moves time by assigning to
 * it. Some checks read the database directly, for what the API does not show.
 */
import type { RunningServer } from '../src/app';
import { runHospitalCommand } from '../src/hospitalTool';
import { messageFor } from '../src/push/expo';
import { claimPushes } from '../src/push/queue';
import { hashPassword } from '../src/security';
import { sql } from 'kysely';

import { type Client, client, engine, freshDatabase, freshServer, north, registerUser } from './helpers';
import { browser as portalBrowser } from './portalBrowser';

/**
 * Facility 1 and the point that donor distances are measured from.
 */
const HGH = { id: 1, latitude: 9.56, longitude: 44.061 };
/**
 * Holds just the groups that donors in these tests have. Another group would look up as undefined,
 * so add its id here first.
 */
const GROUP_ID: Record<string, number> = { 'O-': 1, 'O+': 2, 'A-': 3, 'A+': 4 };
// 09:00 UTC: noon on the network's clock.
const DAY = Date.parse('2026-03-02T09:00:00Z');
/**
 * One day is 24 * 60 * 60 * 1000 ms.
 */
const DAY_MS = 86_400_000;

/**
 * An object, not a bare number, so that closures holding it see each new value of `now`.
 */
type Clock = { now: number };

/**
 * Writes a user with the hospital role straight into the table, then logs in through the API, so
 * the returned token comes from a real login. `facilityId` ties the account to the hospital whose
 * stock it may set; `name` is what later shows as the setter of a level.
 */
async function staffToken(server: RunningServer, api: Client, facilityId: number, name = 'Amina Staff'): Promise<string> {
  // Twelve digits: the prefix, the facility in two, a random number in six. Facility 1 with 4213
  // gives 252801004213. The random part keeps two staff of one facility apart.
  const phone = '2528' + String(facilityId).padStart(2, '0') + String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
  await server.context.db
    .insertInto('users')
    .values({
      name,
      phone,
      email: null,
      password_hash: await hashPassword('staff-pass'),
      role: 'hospital',
      city_id: 1,
      blood_group_id: null,
      whatsapp_number: null,
      preferred_language: 'en',
      latitude: HGH.latitude,
      longitude: HGH.longitude,
      nearest_hospital_id: null,
      facility_id: facilityId,
      created_at: new Date().toISOString(),
    })
    .execute();
  return (await api.post('/auth/login', { login: phone, password: 'staff-pass' })).body.token;
}

/** A donor who can sign in, `km` north of the hospital. */
async function donor(api: Client, group: string, km: number) {
  // Registers through the API with the coordinates `north` works out, so the distance to the
  // hospital is the only thing that varies between donors of one group.
  const d = await registerUser(api, { blood_group_id: GROUP_ID[group], ...north(HGH.latitude, HGH.longitude, km) });
  return { token: d.token, id: d.user.id as number };
}

describe('stock levels', () => {
  let server: RunningServer;
  let api: Client;
  const clock: Clock = { now: DAY };

  beforeEach(async () => {
    clock.now = DAY;
    // The callback reads `clock.now` each time it is called, so a later assignment moves the
    // server's time without a restart.
    server = await freshServer({ clock: () => new Date(clock.now) });
    api = client(server);
  });
  afterEach(() => server.close());

  it('are set by the staff of the facility only, and carried on the facilities with who set them', async () => {
    const staff = await staffToken(server, api, HGH.id, 'Amina Staff');
    const otherStaff = await staffToken(server, api, 2);
    const someDonor = await donor(api, 'O-', 1);

    // No token gives 401; a valid token with the wrong role gives 403.
    expect((await api.put('/staff/stock', { levels: { 'O-': 'critical' } })).status).toBe(401);
    expect((await api.put('/staff/stock', { levels: { 'O-': 'critical' } }, someDonor.token)).status).toBe(403);

    const set = await api.put('/staff/stock', { levels: { 'O-': 'critical', 'A+': 'low', 'B+': 'ok' } }, staff);
    expect(set.status).toBe(200);
    // The other hospital's staff change their own facility, never this one.
    expect((await api.put('/staff/stock', { levels: { 'O-': 'ok' } }, otherStaff)).status).toBe(200);

    const mine = (await api.get('/staff/stock', staff)).body.data;
    // Staff get one row for each of the eight groups, set or not. A group that was not set, such
    // as AB-, has a null level and a null time.
    expect(mine).toHaveLength(8);
    expect(mine.find((g: any) => g.blood_group === 'O-')).toMatchObject({ level: 'critical', updated_by: 'Amina Staff', is_stale: false });
    expect(mine.find((g: any) => g.blood_group === 'AB-')).toMatchObject({ level: null, updated_at: null });

    const list = (await api.get('/facilities')).body.data;
    const hgh = list.find((f: any) => f.id === HGH.id);
    // Most pressing first; the old fields are all still there.
    expect(hgh.needs.map((n: any) => [n.blood_group, n.level])).toEqual([['O-', 'critical'], ['A+', 'low'], ['B+', 'ok']]);
    expect(hgh).toMatchObject({ name: 'Hargeisa Group Hospital', phone: expect.any(String) });
    // The comparison is exact, so the public entry holds these three fields and does not name who
    // set the level. The ok here comes from the other hospital's staff, while facility 1 keeps its
    // critical.
    expect(list.find((f: any) => f.id === 2).needs).toEqual([{ blood_group: 'O-', level: 'ok', updated_at: expect.any(String) }]);
    // A facility with nothing set still carries an empty list, so readers need no check for a
    // missing field.
    expect(list.find((f: any) => f.id === 3).needs).toEqual([]);

    const nearest = (await api.get(`/facilities/nearest?latitude=${HGH.latitude}&longitude=${HGH.longitude}`)).body;
    expect(nearest.nearest_hospital.needs[0]).toMatchObject({ blood_group: 'O-', level: 'critical' });
    const detail = await api.get('/facilities/1');
    // O-, A+ and B+ were set; the five other groups are left out instead of being listed without a
    // level.
    expect(detail.body.data.needs).toHaveLength(3);
    expect((await api.get('/facilities/999')).status).toBe(404);
  });

  // Each body is wrong in one way, from the shape of `levels` down to a single value. An empty
  // `levels` object counts as an error too, not as a request that changes nothing.
  it.each([
    ['no levels', {}],
    ['levels as a list', { levels: [['O-', 'critical']] }],
    ['an unknown group', { levels: { 'O*': 'critical' } }],
    ['an unknown level', { levels: { 'O-': 'empty' } }],
    ['a level that is not text', { levels: { 'O-': 1 } }],
    ['nothing to set', { levels: {} }],
  ])('refuses %s with the usual 422', async (_name, body) => {
    const staff = await staffToken(server, api, HGH.id);
    const res = await api.put('/staff/stock', body, staff);
    expect(res.status).toBe(422);
    expect(typeof res.body.message).toBe('string');
    // Besides the message, the reply must name at least one field in `errors`.
    expect(Object.keys(res.body.errors ?? {}).length).toBeGreaterThan(0);
    // A refused request must leave no level behind.
    expect((await api.get('/facilities/1')).body.data.needs).toEqual([]);
  });

  it('are not known once 7 days old: left out for donors, marked for staff, no appeal on them', async () => {
    const staff = await staffToken(server, api, HGH.id);
    await api.put('/staff/stock', { levels: { 'O-': 'critical' } }, staff);
    // Six days old is still current. The next step goes one minute past seven days, so the exact
    // boundary is not pinned down here.
    clock.now = DAY + 6 * DAY_MS;
    expect((await api.get('/facilities/1')).body.data.needs).toHaveLength(1);
    clock.now = DAY + 7 * DAY_MS + 60_000;
    expect((await api.get('/facilities/1')).body.data.needs).toEqual([]);
    expect((await api.get('/facilities')).body.data[0].needs).toEqual([]);
    // The first row is O-. Staff still see the old value in `last_level`, while `level` turns null
    // so that it cannot be taken for a current one.
    const oMinus = (await api.get('/staff/stock', staff)).body.data[0];
    expect(oMinus).toMatchObject({ blood_group: 'O-', level: null, last_level: 'critical', is_stale: true });
    // The stored value is still critical, but an aged level counts as unknown, and an appeal needs
    // one that is known to be critical.
    expect((await api.post('/staff/stock/appeals', { blood_group: 'O-' }, staff)).status).toBe(409);
    // Confirming it again makes it current.
    await api.put('/staff/stock', { levels: { 'O-': 'critical' } }, staff);
    expect((await api.get('/facilities/1')).body.data.needs).toHaveLength(1);
  });
});

describe('stock appeals', () => {
  let server: RunningServer;
  let api: Client;
  let staff: string;
  const clock: Clock = { now: DAY };

  beforeEach(async () => {
    clock.now = DAY;
    // With no push url, queued pushes stay in the queue, where the tests claim them and look at
    // them.
    server = await freshServer({ clock: () => new Date(clock.now), push: { url: null } });
    api = client(server);
    staff = await staffToken(server, api, HGH.id);
  });
  afterEach(() => server.close());

  // Sorted by id, so rows come in the order they were created. Later checks rely on that to tell
  // the first round of an appeal from the second.
  const appealAlerts = () =>
    server.context.db.selectFrom('alerts').select(['user_id', 'request_id', 'appeal_id', 'type', 'play_alarm']).where('type', '=', 'stock_appeal').orderBy('id').execute();

  it('asks the compatible, available donors within reach once, within their own limits', async () => {
    // The one donor who passes every condition. Those that follow each fail a single one: group,
    // distance, availability, quiet hours or weekly limit. A wrong count therefore points to one
    // rule.
    const near = await donor(api, 'O-', 1);
    const wrongGroup = await donor(api, 'O+', 1);
    const tooFar = await donor(api, 'O-', 40);
    const resting = await donor(api, 'O-', 2);
    // The donor starts out available, so one toggle makes them unavailable.
    await api.post('/donor/toggle-availability', undefined, resting.token);
    const sleeping = await donor(api, 'O-', 3);
    const capped = await donor(api, 'O-', 3);
    const db = server.context.db;
    // Quiet from 10 to 14 on the network's clock: it is noon there.
    await db.updateTable('donor_profiles').set({ quiet_start: 10, quiet_end: 14 }).where('user_id', '=', sleeping.id).execute();
    // A limit of one alert a week, which the alert inserted below uses up: it is dated one day
    // before `DAY`, well inside the week.
    await db.updateTable('donor_profiles').set({ alerts_per_week: 1 }).where('user_id', '=', capped.id).execute();
    await db
      .insertInto('alerts')
      .values({ user_id: capped.id, request_id: null, type: 'request_match', title: 't', message: 'm', play_alarm: 1, is_read: 1, created_at: new Date(DAY - DAY_MS).toISOString(), read_at: null, donor_blood_group: 'O-', distance_km: 1, wave: 1 })
      .execute();
    // Only this donor has a device, so exactly one push can be queued.
    await api.post('/devices', { token: 'ExponentPushToken[abcdefghijkl]', platform: 'android' }, near.token);

    // No level has been set yet, so there is nothing to appeal for.
    expect((await api.post('/staff/stock/appeals', { blood_group: 'O-' }, staff)).status).toBe(409);
    await api.put('/staff/stock', { levels: { 'O-': 'critical' } }, staff);
    const first = await api.post('/staff/stock/appeals', { blood_group: 'O-' }, staff);
    expect(first.status).toBe(200);
    expect(first.body.alerted_donors).toBe(1);

    const rows = await appealAlerts();
    // The row belongs to an appeal and not to a request: `request_id` is null and `appeal_id` is
    // filled. `play_alarm` is 0, unlike the 1 on the request alert inserted above.
    expect(rows).toEqual([{ user_id: near.id, request_id: null, appeal_id: first.body.appeal_id, type: 'stock_appeal', play_alarm: 0 }]);
    for (const d of [wrongGroup, tooFar, resting, sleeping, capped]) expect(rows.some((r) => r.user_id === d.id)).toBe(false);
    // These times come from the real clock, not from `clock.now`, which stands at `DAY`.
    const queued = await claimPushes(db, server.context.database.dialect, 10, Date.now() + 1000, Date.now() + 60_000);
    expect(queued).toHaveLength(1);
    // The push names its kind, so the phone opens it as an appeal; and it never rings the alarm.
    expect(messageFor(queued[0])).toMatchObject({ data: { alertId: expect.any(Number), requestId: null, type: 'stock_appeal' }, sound: 'default' });

    const listed = (await api.get('/alerts', near.token)).body.alerts;
    expect(listed).toEqual([
      expect.objectContaining({
        type: 'stock_appeal',
        request_id: null,
        appeal_id: first.body.appeal_id,
        appeal_status: 'open',
        blood_group: 'O-',
        hospital_name: 'Hargeisa Group Hospital',
        play_alarm: false,
        message: 'Hargeisa Group Hospital is short of O- blood. Your O- can help. Please come and give if you can.',
      }),
    ]);
    // Every other reader of alerts copes with one that has no request.
    expect((await api.get('/alerts?all=1', near.token)).status).toBe(200);
    // O+ blood cannot be given to an O- patient, so this donor was not asked and has nothing to
    // read.
    expect((await api.get('/alerts', wrongGroup.token)).body.alerts).toEqual([]);

    // Asking again reaches nobody twice; the donor out of quiet hours is reached then.
    clock.now = DAY + 3 * 3600_000;
    // It is now 15:00 on the network's clock, past the quiet hours that end at 14. The earlier
    // alert of the capped donor is only a day and three hours old, so that limit still holds.
    const again = await api.post('/staff/stock/appeals', { blood_group: 'O-' }, staff);
    // The open appeal is reused, not replaced, and the count covers only the donors added by this
    // call.
    expect(again.body).toMatchObject({ appeal_id: first.body.appeal_id, alerted_donors: 1 });
    expect((await appealAlerts()).map((r) => r.user_id)).toEqual([near.id, sleeping.id]);
    expect((await api.post('/staff/stock/appeals', { blood_group: 'O-' }, staff)).body.alerted_donors).toBe(0);
  });

  it('counts "I\'m coming" once per donor, and ends when the level is back to low or ok', async () => {
    const a = await donor(api, 'O-', 1);
    const b = await donor(api, 'O-', 2);
    const notAsked = await donor(api, 'O+', 1);
    // Only `b` gets a device, so the queue read near the end of this test holds that donor's push
    // alone.
    await api.post('/devices', { token: 'ExponentPushToken[bbbbbbbbbbbb]', platform: 'ios' }, b.token);
    await api.put('/staff/stock', { levels: { 'O-': 'critical' } }, staff);
    const appealId = (await api.post('/staff/stock/appeals', { blood_group: 'O-' }, staff)).body.appeal_id;

    const coming = await api.post(`/appeals/${appealId}/coming`, undefined, a.token);
    expect(coming.status).toBe(200);
    expect(coming.body.data).toMatchObject({ appeal_id: appealId, hospital_name: 'Hargeisa Group Hospital' });
    // A repeated answer succeeds, so a second tap does no harm, yet `coming` stays at 1 in the
    // check below.
    expect((await api.post(`/appeals/${appealId}/coming`, undefined, a.token)).status).toBe(200);
    // A donor who was not asked gets the same 404 as for an id that is not a number, while staff
    // are turned away by role with 403.
    expect((await api.post(`/appeals/${appealId}/coming`, undefined, notAsked.token)).status).toBe(404);
    expect((await api.post(`/appeals/${appealId}/coming`, undefined, staff)).status).toBe(403);
    expect((await api.post('/appeals/x1/coming', undefined, a.token)).status).toBe(404);
    expect((await api.get('/staff/stock', staff)).body.data[0].appeal).toMatchObject({ id: appealId, alerted: 2, coming: 1 });

    // Low is enough to end the appeal; the level need not reach ok.
    await api.put('/staff/stock', { levels: { 'O-': 'low' } }, staff);
    expect((await api.get('/staff/stock', staff)).body.data[0].appeal).toBeNull();
    // No longer offered to the donor who has not answered, and no late answer is taken.
    expect((await api.get('/alerts', b.token)).body.alerts).toEqual([]);
    // The full list keeps the alert and shows its appeal as ended, while the default list above
    // leaves it out.
    expect((await api.get('/alerts?all=1', b.token)).body.alerts[0]).toMatchObject({ appeal_status: 'ended' });
    expect((await api.post(`/appeals/${appealId}/coming`, undefined, b.token)).status).toBe(409);
    // A push still waiting for an ended appeal is dropped, not sent.
    const waiting = await claimPushes(server.context.db, server.context.database.dialect, 10, Date.now() + 1000, Date.now() + 60_000);
    // The claim still returns the row but marks it stale, which tells the sender to drop it.
    expect(waiting.map((p) => p.isStale)).toEqual([true]);

    // Critical again within the week: a new appeal, but nobody asked twice.
    await api.put('/staff/stock', { levels: { 'O-': 'critical' } }, staff);
    // The first appeal has ended, so a new one is opened. Both O- donors were asked within the
    // last week, so it reaches nobody.
    const next = await api.post('/staff/stock/appeals', { blood_group: 'O-' }, staff);
    expect(next.body.appeal_id).not.toBe(appealId);
    expect(next.body.alerted_donors).toBe(0);
    clock.now = DAY + 8 * DAY_MS;
    // After eight days the level has aged past seven and counts as unknown. Without setting it
    // again the appeal would get 409.
    await api.put('/staff/stock', { levels: { 'O-': 'critical' } }, staff);
    // The week since the first appeal is over, so both donors can be asked again.
    expect((await api.post('/staff/stock/appeals', { blood_group: 'O-' }, staff)).body.alerted_donors).toBe(2);
  });

  it('texts the donors who keep texts on when texts go out', async () => {
    // `afterEach` closes only the server held in the variable, so the one from `beforeEach` must
    // be closed before it is replaced.
    await server.close();
    server = await freshServer({ clock: () => new Date(clock.now), sms: { provider: 'outbox' } });
    api = client(server);
    // The token from `beforeEach` belongs to the closed server, so a new staff account is needed.
    staff = await staffToken(server, api, HGH.id);
    const texted = await donor(api, 'O-', 1);
    const silent = await donor(api, 'O-', 1.5);
    // Turning texts off does not take the donor out of the appeal: the count below is still 2, but
    // only one text goes out.
    await server.context.db.updateTable('donor_profiles').set({ sms_alerts: 0 }).where('user_id', '=', silent.id).execute();
    await api.put('/staff/stock', { levels: { 'O-': 'critical' } }, staff);
    expect((await api.post('/staff/stock/appeals', { blood_group: 'O-' }, staff)).body.alerted_donors).toBe(2);
    const db = server.context.db;
    // The outbox takes each text off the queue as it goes.
    for (let i = 0; i < 100 && (await db.selectFrom('sms_queue').select('id').execute()).length > 0; i++) await new Promise((r) => setTimeout(r, 50));
    // The wait above gives up after 100 rounds of 50 ms, about five seconds, so texts that are
    // stuck show up as a failed check and not as a hang.
    const [user] = await db.selectFrom('users').select('phone').where('id', '=', texted.id).execute();
    const sent = await db.selectFrom('sms_outbox').select(['phone', 'body']).where('direction', '=', 'out').execute();
    // The list must match exactly, so a text to the silent donor would fail here.
    expect(sent).toEqual([{ phone: user.phone, body: expect.stringContaining('Hargeisa Group Hospital is short of O- blood. Your O- can help.') }]);
  });
});

describe(`the hospital tool's stock commands (${engine})`, () => {
  let server: RunningServer;
  let api: Client;
  const clock: Clock = { now: DAY };
  // Runs the command in this process on the server's own database. `now` is taken from the clock
  // at each call, so the ages it prints agree with the server's.
  const tool = (...args: string[]) => runHospitalCommand(server.context.database, args, { now: new Date(clock.now) });

  beforeEach(async () => {
    clock.now = DAY;
    server = await freshServer({ clock: () => new Date(clock.now), push: { url: null } });
    api = client(server);
  });
  afterEach(() => server.close());

  it('lists the levels with their age, and sets one as the staff API does, signed by the tool', async () => {
    const staff = await staffToken(server, api, HGH.id, 'Amina Staff');
    await api.put('/staff/stock', { levels: { 'O-': 'critical', 'A+': 'low' } }, staff);
    await donor(api, 'O-', 1);
    await api.post('/staff/stock/appeals', { blood_group: 'O-' }, staff);
    // O+ is set here and again at eight days, while O- and A+ keep their time from `DAY`. That
    // leaves fresh and aged levels side by side in one listing.
    clock.now = DAY + 3 * 3_600_000;
    expect(await tool('stock', 'O+', 'ok', '--hospital', '1')).toEqual({ exitCode: 0, output: 'O+ at Hargeisa Group Hospital set to ok.' });
    clock.now = DAY + 8 * DAY_MS;
    expect(await tool('stock', 'O+', 'low', '--hospital', '1')).toEqual({ exitCode: 0, output: 'O+ at Hargeisa Group Hospital set to low.' });
    // Makes the last O+ setting 40 minutes old. O- and A+ are then 8 days and 40 minutes old,
    // which the listing gives as 8 days.
    clock.now += 40 * 60_000;

    const listed = await tool('stock', '--hospital', '1');
    expect(listed.exitCode).toBe(0);
    // A heading and then the eight groups in fixed order. The spacing is compared too, so a change
    // in column width shows up here.
    expect(listed.output.split('\n')).toEqual([
      'Stock at Hargeisa Group Hospital (#1):',
      '  O-   unknown   last critical, set 8 days ago by Amina Staff: not confirmed for 7 days',
      '  O+   low       set 40 minutes ago by Hospital tool',
      '  A-   not set',
      '  A+   unknown   last low, set 8 days ago by Amina Staff: not confirmed for 7 days',
      '  B-   not set',
      '  B+   not set',
      '  AB-  not set',
      '  AB+  not set',
    ]);
    // Staff and donors see what the tool set, as if staff had set it.
    expect((await api.get('/staff/stock', staff)).body.data[1]).toMatchObject({ blood_group: 'O+', level: 'low', updated_by: 'Hospital tool' });
    const row = await server.context.db.selectFrom('blood_stock').select(['updated_by', 'updated_by_name']).where('blood_group', '=', 'O+').executeTakeFirstOrThrow();
    // No user account stands behind the tool, so `updated_by` is null and the name is stored as
    // text.
    expect(row).toEqual({ updated_by: null, updated_by_name: 'Hospital tool' });
    const hgh = (await api.get('/facilities')).body.data.find((f: any) => f.id === HGH.id);
    // O- and A+ have aged out, which leaves the level set by the tool as the only one donors see.
    expect(hgh.needs).toEqual([expect.objectContaining({ blood_group: 'O+', level: 'low' })]);
  });

  it('ends an open appeal when its group is set back, and shows it while open', async () => {
    const staff = await staffToken(server, api, HGH.id);
    await donor(api, 'O-', 1);
    // The level comes from the tool and the appeal from the staff API, which shows that both work
    // on the same stored level.
    expect((await tool('stock', 'O-', 'critical', '--hospital', '1')).exitCode).toBe(0);
    await api.post('/staff/stock/appeals', { blood_group: 'O-' }, staff);
    // The counts in brackets appear because the group has an open appeal.
    expect((await tool('stock', '--hospital', '1')).output).toContain('  O-   critical  set just now by Hospital tool  (donors asked: 1, coming: 0)');
    // The second sentence is added when the change closes an appeal; setting O+ in the test above
    // prints only the first.
    expect((await tool('stock', 'O-', 'ok', '--hospital', '1')).output).toBe('O- at Hargeisa Group Hospital set to ok. Its appeal to donors has ended.');
    expect((await api.get('/staff/stock', staff)).body.data[0].appeal).toBeNull();
  });

  // Exit code 1 stands for a missing or bad value, 2 for the wrong number of arguments, which
  // prints the usage, and 3 for a hospital that does not exist.
  it.each([
    [['stock'], 1, 'Name the hospital: --hospital <id>.'],
    [['stock', '--hospital', '999'], 3, 'No hospital with id 999.'],
    [['stock', '--hospital', 'x'], 1, 'The hospital id must be a positive whole number.'],
    [['stock', 'O-', '--hospital', '1'], 2, expect.stringContaining('Usage:')],
    [['stock', 'Z+', 'low', '--hospital', '1'], 1, '"Z+" is not a blood group.'],
    [['stock', 'O-', 'empty', '--hospital', '1'], 1, 'The level of O- must be critical, low or ok.'],
    [['stock', 'O-', 'low', 'now', '--hospital', '1'], 2, expect.stringContaining('Usage:')],
  ])('refuses %j', async (args, exitCode, output) => {
    expect(await tool(...(args as string[]))).toEqual({ exitCode, output });
    // The query has no filter, so a row written for any hospital would fail it.
    expect(await server.context.db.selectFrom('blood_stock').select('blood_group').execute()).toEqual([]);
  });
});

describe('a database from before stock levels', () => {
  it('gets the stock tables on its next start, its data kept', async () => {
    // Both servers below get this same path, so the second one starts on what the first one left.
    const dbPath = await freshDatabase();
    let server = await freshServer({ dbPath });
    let api = client(server);
    const someone = await donor(api, 'O-', 1);
    const db = server.context.db;
    // Brings the database back to its state before the feature, with the donor still in it. On
    // Postgres, CASCADE also drops constraints in other tables that depend on the dropped one.
    for (const table of ['appeal_responses', 'stock_appeals', 'blood_stock']) {
      await sql.raw(`DROP TABLE ${table}${engine === 'postgres' ? ' CASCADE' : ''}`).execute(db);
    }
    // The first server must let go of the database before the second one opens it.
    await server.close();

    server = await freshServer({ dbPath });
    // This suite has no `afterEach`, so the server is closed here even when a check fails.
    try {
      api = client(server);
      const staff = await staffToken(server, api, HGH.id);
      await api.put('/staff/stock', { levels: { 'O-': 'critical' } }, staff);
      // Reaching one donor shows that the account made before the restart, with its group and
      // position, is still there.
      expect((await api.post('/staff/stock/appeals', { blood_group: 'O-' }, staff)).body.alerted_donors).toBe(1);
      // The token was issued by the first server and still works on the second.
      expect((await api.get('/alerts', someone.token)).body.alerts[0]).toMatchObject({ type: 'stock_appeal' });
    } finally {
      await server.close();
    }
  });
});

describe('the portal stock row', () => {
  const PASSWORD = 'demo-pass-7';
  let server: RunningServer;
  let api: Client;
  beforeEach(async () => {
    // The demo data supplies the staff account that signs in below and a donor near the hospital.
    // No clock is passed, as nothing here depends on age.
    server = await freshServer({ demo: true, demoPassword: PASSWORD });
    api = client(server);
  });
  afterEach(() => server.close());

  it('sets a level in one tap, appeals, and shows who is coming as the board changes', async () => {
    const b = portalBrowser(server, PASSWORD);
    await b.signIn('252634000003');
    const board = await b.get('/portal');
    expect(board.text).toContain('Blood stock');
    expect(board.text).toContain('aria-label="Set O- to critical"');
    // With no level set, the page does not offer an appeal.
    expect(board.text).not.toContain('Ask O- donors to come');

    // Forms from elsewhere, or without the page's token, change nothing.
    expect((await b.post('/portal/stock', { blood_group: 'O-', level: 'critical' }, { Origin: 'https://evil.example' })).status).toBe(403);
    expect((await b.postRaw('/portal/stock', { blood_group: 'O-', level: 'critical' })).status).toBe(403);
    expect((await b.post('/portal/stock', { blood_group: 'O*', level: 'critical' })).status).toBe(422);
    // Read through the public API after all three refusals, to show that none of them wrote a
    // level.
    expect((await api.get('/facilities/1')).body.data.needs).toEqual([]);

    const set = await b.post('/portal/stock', { blood_group: 'O-', level: 'critical' });
    // A 303 makes the browser load the board with a GET, so reloading does not send the form
    // again. The fragment brings it back to the row that was tapped.
    expect(set).toMatchObject({ status: 303, location: '/portal#stock-O-' });
    const after = await b.get('/portal');
    expect(after.text).toContain('O- set to critical.');
    // `aria-pressed` marks the current level, so the pressed button must be the one for critical.
    expect(after.text).toMatch(/aria-pressed="true" aria-label="Set O- to critical"/);
    expect(after.text).toContain('by Hargeisa Group Hospital Staff');
    expect((await api.get('/facilities/1')).body.data.needs).toEqual([expect.objectContaining({ blood_group: 'O-', level: 'critical' })]);

    // Registered before the appeal is posted, since an appeal asks the donors it finds at that
    // moment.
    const answering = await donor(api, 'O-', 2);
    await b.post('/portal/stock/appeal', { blood_group: 'O-' });
    const appealed = await b.get('/portal');
    // The seeded O- donor near the hospital and the new one.
    expect(appealed.text).toContain('2 O- donors asked to come.');
    expect(appealed.text).toMatch(/2 asked · 0 coming/);
    // The board carries a version number, which the page sends back when it asks for updates.
    const version = /data-version="(\d+)"/.exec(appealed.text)![1];
    // Nothing has changed since that version, so the reply is an empty 204.
    expect((await b.get(`/portal/updates?v=${version}`)).status).toBe(204);

    const [alert] = (await api.get('/alerts', answering.token)).body.alerts;
    expect((await api.post(`/appeals/${alert.appeal_id}/coming`, undefined, answering.token)).status).toBe(200);
    // The same version is sent again. The donor's answer has changed the board since, so this time
    // the reply carries the new content.
    const update = await b.get(`/portal/updates?v=${version}`);
    expect(update.status).toBe(200);
    expect(update.text).toMatch(/2 asked · 1 coming/);

    // Ok ends the appeal, so both the counts and the button for asking more donors must be gone
    // from the page.
    await b.post('/portal/stock', { blood_group: 'O-', level: 'ok' });
    const eased = await b.get('/portal');
    expect(eased.text).not.toContain('coming');
    expect(eased.text).not.toContain('Ask more O- donors');
  });
});
