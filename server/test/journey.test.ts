// What donors hear after giving, on an injected clock: where their blood went, in the evening
// window, once; and the day they may give again.
import type { RunningServer, StartOptions } from '../src/app';
import { runHospitalCommand } from '../src/hospitalTool';
import { messageWindowWords } from '../src/portal/donations';
import { messageFor } from '../src/push/expo';
import type { ClaimedPush } from '../src/push/queue';
import { DEFAULT_MESSAGE_RULES, journeyWakeAt, parseMessageHours, runEligibleJob } from '../src/services/journey';
import { type Client, type Registered, client, engine, freshDatabase, freshServer, north, registerUser } from './helpers';
import { browser } from './portalBrowser';

const PASSWORD = 'demo-pass-7';
const HARGEISA = { latitude: 9.56, longitude: 44.061 };
const DAY = 86_400_000;
// Each server start on PostgreSQL costs a second or more on a busy machine; these tests start several.
const RESTARTS_MS = 120_000;
// 03:00 in Hargeisa (UTC+3); its evening window, 18-21, is 15:00-18:00 UTC.
const DONATED = Date.parse('2027-03-01T00:00:00Z');
/**
 * The given number of days after the donation, at 15:00 UTC, which is 18:00 in Hargeisa.
 * evening(0) is 1 March 18:00 local time, evening(21, 30) is 22 March 18:30, and evening(0, -1) is
 * one minute before the window opens.
 */
const evening = (days: number, minutes = 0) => DONATED + days * DAY + 15 * 3_600_000 + minutes * 60_000;

/**
 * An object rather than a plain number, so that a running server sees each change a test makes to
 * now.
 */
type Clock = { now: number };

/**
 * The extra options are spread last and override the defaults above them. Tests use this to reopen
 * an existing database with dbPath or to change donationIntervalDays.
 */
async function start(clock: Clock, extra: StartOptions = {}): Promise<RunningServer> {
  return freshServer({
    demo: true,
    demoPassword: PASSWORD,
    clock: () => new Date(clock.now),
    // Only `settle()` runs due jobs, so each test decides when time has passed.
    jobs: { pollMs: 3_600_000 },
    sms: { provider: 'outbox', options: { pollMs: 3_600_000 } },
    ...extra,
  });
}

/** A staff member of facility 1 and a seeker, to turn a donor's pledge into a recorded donation. */
async function people(api: Client) {
  const staff = (await api.post('/auth/login', { login: 'staff@quenvaro.test', password: PASSWORD })).body.token as string;
  const seeker = await registerUser(api, { role: 'patient' });
  return { staff, seeker };
}

/**
 * The blood group matches the request that donate() makes, and fields can override any default.
 * The device is registered so that an alert has somewhere to push to. The user id in its token
 * keeps tokens distinct between donors.
 */
async function donor(api: Client, fields: { preferred_language?: string; name?: string } = {}): Promise<Registered> {
  const d = await registerUser(api, { blood_group_id: 2, ...north(HARGEISA.latitude, HARGEISA.longitude, 1), ...fields });
  expect((await api.post('/devices', { token: `ExponentPushToken[journey-${d.user.id}-xxxxxxxx]`, platform: 'android' }, d.token)).status).toBe(200);
  return d;
}

/** The donor pledges to a new approved request of facility 1 and staff record the donation; resolves to its id. */
async function donate(server: RunningServer, api: Client, who: { staff: string; seeker: Registered }, d: Registered): Promise<number> {
  // The steps follow the real order through the API: the seeker asks, staff approve, the donor
  // pledges, staff record the donation. Each status is checked on the way, so a broken step fails
  // here and not later as a missing message.
  const req = await api.post(
    '/requests',
    { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: 1, patient_name: 'P', contact_phone: '252634000000', clinical_note: '' },
    who.seeker.token,
  );
  const id = req.body.request.id as number;
  expect((await api.post(`/staff/requests/${id}/approve`, undefined, who.staff)).status).toBe(200);
  expect((await api.post(`/requests/${id}/respond`, {}, d.token)).status).toBe(201);
  // The respond call's answer is checked only for its status, so the pledge id is looked up by
  // donor name. The request is new and only this donor pledges to it, so the name is enough.
  const detail = await api.get(`/staff/requests/${id}`, who.staff);
  const pledge = detail.body.data.pledges.find((p: { donor_name: string }) => p.donor_name === d.user.name);
  expect((await api.post(`/staff/pledges/${pledge.id}/donated`, undefined, who.staff)).status).toBe(200);
  // The donation is found through its pledge, which keeps this right for a donor with several
  // donations.
  const row = await server.context.db.selectFrom('blood_donations').select('id').where('pledge_id', '=', pledge.id).executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The donor's journey and reminder messages, with the push and text each one queued. */
async function messagesOf(server: RunningServer, d: Registered) {
  const db = server.context.db;
  // Only the two message types under test are read, so other alerts the donor may have do not
  // disturb the counts. Ordering by id gives the order in which they were written.
  const alerts = await db
    .selectFrom('alerts')
    .select(['id', 'type', 'title', 'message', 'play_alarm', 'created_at'])
    .where('user_id', '=', d.user.id)
    .where('type', 'in', ['donation_used', 'eligible_again'])
    .orderBy('id')
    .execute();
  // PostgreSQL rejects an empty IN list, so with no alerts the query asks for id 0 instead. The
  // result counts queued pushes across all the alerts found, not per alert.
  const pushes = await db
    .selectFrom('push_queue')
    .select('alert_id')
    .where(
      'alert_id',
      'in',
      alerts.length === 0 ? [0] : alerts.map((a) => a.id),
    )
    .execute();
  // Texts are matched by user and kind, not by alert, so this list can hold text messages other
  // than the two types above.
  const texts = await db.selectFrom('sms_queue').select('body').where('user_id', '=', d.user.id).where('kind', '=', 'text').orderBy('id').execute();
  return { alerts, pushes: pushes.length, texts: texts.map((t) => t.body) };
}

describe(`a donation marked sent to a patient (${engine})`, () => {
  const clock: Clock = { now: DONATED };
  let server: RunningServer;
  let api: Client;
  let who: { staff: string; seeker: Registered };

  // One server and one staff and seeker pair serve the whole group. Tests therefore set the clock
  // back to DONATED themselves and create their own donors, whose messages are read per user.
  beforeAll(async () => {
    server = await start(clock);
    api = client(server);
    who = await people(api);
  });
  afterAll(() => server.close());

  it('tells the donor once, in the next evening window, with a push and a text and no alarm', async () => {
    clock.now = DONATED;
    const d = await donor(api, { name: 'Used Donor' });
    const donationId = await donate(server, api, who, d);

    const first = await api.post(`/staff/donations/${donationId}/used`, undefined, who.staff);
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ id: donationId, used_at: '2027-03-01T00:00:00Z' });
    // Marking twice is harmless: nothing changes and nothing more is sent.
    const again = await api.post(`/staff/donations/${donationId}/used`, undefined, who.staff);
    expect(again.status).toBe(200);
    expect(again.body.data.used_at).toBe('2027-03-01T00:00:00Z');

    // 03:00 in Hargeisa: the message waits for the evening.
    await server.jobs.settle();
    expect((await messagesOf(server, d)).alerts).toEqual([]);
    // This is 17:59 in Hargeisa, one minute too early. The next step at 18:00 sends the message,
    // so the start of the window belongs to it.
    clock.now = evening(0, -1);
    await server.jobs.settle();
    expect((await messagesOf(server, d)).alerts).toEqual([]);

    clock.now = evening(0);
    await server.jobs.settle();
    const text = 'Your blood given on 1 March reached a patient at Hargeisa Group Hospital. Thank you.';
    let sent = await messagesOf(server, d);
    // The table holds play_alarm as 0, while the alerts endpoint further down gives it as false.
    expect(sent.alerts).toEqual([expect.objectContaining({ type: 'donation_used', title: 'Your Blood Reached a Patient', message: text, play_alarm: 0 })]);
    expect(sent.pushes).toBe(1);
    expect(sent.texts).toEqual([text]);
    // The app sees it as a plain notice.
    const listed = (await api.get('/alerts', d.token)).body.alerts.find((a: { type: string }) => a.type === 'donation_used');
    expect(listed).toMatchObject({ message: text, play_alarm: false });

    // The job run a second time (its worker died before it could delete it) sends nothing more.
    await server.context.db
      .insertInto('jobs')
      .values({ kind: 'donation_journey', key: 'rerun', payload: JSON.stringify({ donation_id: donationId, used: true }), run_at: new Date(clock.now).toISOString(), attempts: 0, claimed_until: null, created_at: new Date(clock.now).toISOString() })
      .execute();
    // The extra row has its own key, so it is a second job for the same donation. Sending once
    // therefore cannot rest on the unique job key; the counts below show that the earlier message
    // is taken into account.
    await server.jobs.settle();
    // Nor does the 21-day message: the marked one told more.
    clock.now = evening(21, 30);
    await server.jobs.settle();
    sent = await messagesOf(server, d);
    expect(sent.alerts).toHaveLength(1);
    expect(sent.pushes).toBe(1);
    expect(sent.texts).toHaveLength(1);

    // The history reports sent_to_patient for a marked donation. An unmarked one moves from
    // donated to reaching_patients instead, as a later group checks.
    const history = (await api.get('/donor/donations', d.token)).body.data;
    expect(history).toEqual([expect.objectContaining({ id: donationId, journey: 'sent_to_patient', used_at: '2027-03-01T00:00:00Z', donation_date: '2027-03-01' })]);
  });

  // Each row makes its donation in a function because the table is built while the tests are being
  // collected, before beforeAll has set server, api and who. The function runs inside the test,
  // when they exist.
  it.each([
    ['an unknown donation', async () => 999_999, 'staff', 404],
    ['another facility’s donation', async (d: Registered) => otherFacilityDonation(d), 'staff', 404],
    ['a donor', async (d: Registered) => donate(server, api, who, d), 'donor', 403],
    ['no sign-in', async (d: Registered) => donate(server, api, who, d), 'none', 401],
  ] as const)('refuses %s', async (_what, make, as, status) => {
    clock.now = DONATED;
    const d = await donor(api);
    const id = await make(d);
    const token = as === 'staff' ? who.staff : as === 'donor' ? d.token : undefined;
    expect((await api.post(`/staff/donations/${id}/used`, undefined, token)).status).toBe(status);
    // For 401 and 403 the donation is one that staff of facility 1 could mark, so the row is read
    // back to prove that the refused call wrote nothing. The 404 cases skip this, as an unknown id
    // has no row to read.
    if (status !== 404) {
      expect((await server.context.db.selectFrom('blood_donations').select('used_at').where('id', '=', id).executeTakeFirstOrThrow()).used_at).toBeNull();
    }
  });

  /** A donation recorded at Berbera (facility 6), another facility's. */
  async function otherFacilityDonation(d: Registered): Promise<number> {
    // Inserted directly, without a pledge, because donate() goes through the staff of facility 1
    // and can only record donations there.
    const row = await server.context.db
      .insertInto('blood_donations')
      .values({ donor_user_id: d.user.id, facility_id: 6, pledge_id: null, donated_at: '2027-03-01T00:00:00Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  it('is marked from the portal and the hospital tool as well', async () => {
    clock.now = DONATED;
    const d = await donor(api, { name: 'Portal Donor' });
    const other = await donor(api, { name: 'Tool Donor' });
    const byPortal = await donate(server, api, who, d);
    const byTool = await donate(server, api, who, other);

    // Three ways in are compared: the API in the earlier test, and here the portal and the
    // command. Both donors must end up with the same single message.
    const b = browser(server, PASSWORD);
    await b.signIn('252634000003');
    const page = await b.get('/portal/donations');
    expect(page.text).toContain(`aria-label="Sent to a patient: donation #${byPortal} of Portal Donor"`);
    expect(page.text).toContain('the donor gets a thank-you message between 18:00 and 21:00.');
    const marked = await b.post(`/portal/donations/${byPortal}/used`, { from: 'donations' });
    // The form answers with a redirect to the donation's own anchor on the list, so the browser
    // lands on the row it just changed.
    expect(marked.status).toBe(303);
    expect(marked.location).toBe(`/portal/donations#donation-${byPortal}`);
    expect((await b.get('/portal/donations')).text).toMatch(new RegExp(`Sent to a patient<span class="meta"> · donation #${byPortal} `));

    // The command works on the database directly and not through the running server. It gets the
    // test clock as now, so that the job it leaves falls due on the same clock the server reads.
    const tool = await runHospitalCommand(server.context.database, ['used', String(byTool)], { now: new Date(clock.now) });
    expect(tool).toEqual({ exitCode: 0, output: `Donation #${byTool} of Tool Donor: sent to a patient. The donor will be told in the next message window.` });
    // A second run reports that the donation is already marked. An id of 0 is refused with exit
    // code 1.
    expect((await runHospitalCommand(server.context.database, ['used', String(byTool)])).output).toMatch(/already marked/);
    expect((await runHospitalCommand(server.context.database, ['used', '0'])).exitCode).toBe(1);

    clock.now = evening(0);
    await server.jobs.settle();
    for (const x of [d, other]) expect((await messagesOf(server, x)).alerts.map((a) => a.type)).toEqual(['donation_used']);
  });
});

describe('the message window as the Donations page says it', () => {
  // A window over the whole day reads as "at once" because there is nothing to wait for. An end
  // before the start wraps past midnight, so 20-2 ends at 02:00, and an end of 24 is written as
  // midnight.
  it.each([
    ['18-21', 'between 18:00 and 21:00'],
    ['0-24', 'at once'],
    ['20-2', 'between 20:00 and 02:00'],
    ['9-24', 'between 09:00 and midnight'],
  ])('%s', (hours, words) => expect(messageWindowWords(parseMessageHours(hours))).toBe(words));
});

describe(`the journey message when nobody marks the donation (${engine})`, () => {
  const clock: Clock = { now: DONATED };
  let server: RunningServer;
  let api: Client;
  let who: { staff: string; seeker: Registered };

  // The optional call covers a test that failed before boot() had set a server.
  afterEach(() => server?.close());
  // Each test here starts its own server, because the donation interval is a start option. The
  // assigned variables are also what afterEach and the helpers read.
  const boot = async (extra: StartOptions = {}) => {
    server = await start(clock, extra);
    api = client(server);
    who = await people(api);
  };

  it('goes 21 days after the donation, in the donor’s language, and the history follows it', async () => {
    clock.now = DONATED;
    await boot();
    const en = await donor(api);
    const so = await donor(api, { preferred_language: 'so' });
    await donate(server, api, who, en);
    await donate(server, api, who, so);

    // This is 18:30 on 21 March, inside the window but on the 20th day, so only the day count can
    // hold the message back.
    clock.now = evening(20, 30);
    await server.jobs.settle();
    expect((await messagesOf(server, en)).alerts).toEqual([]);
    expect((await api.get('/donor/donations', en.token)).body.data[0].journey).toBe('donated');

    clock.now = evening(21, 30);
    await server.jobs.settle();
    // The second settle on the same evening proves that the message is not repeated while the
    // window stays open.
    await server.jobs.settle();
    expect((await messagesOf(server, en)).alerts).toEqual([
      expect.objectContaining({ type: 'donation_used', message: 'Your blood given on 1 March is helping patients at Hargeisa Group Hospital.' }),
    ]);
    expect((await messagesOf(server, so)).alerts).toEqual([
      expect.objectContaining({ message: 'Dhiiggii aad bixisay 1 Maarso wuxuu caawinayaa bukaannada Hargeisa Group Hospital.' }),
    ]);
    // The history changes on the same evening as the message, without anybody marking the
    // donation.
    expect((await api.get('/donor/donations', en.token)).body.data[0].journey).toBe('reaching_patients');
  });

  it('is sent early when the 21st day falls within 14 days of the next eligible date, and never late', async () => {
    // With 30 days between donations the donor may give again on 31 March: nothing from 17 March on.
    clock.now = DONATED;
    // The quiet days are the last 14 before the next eligible date. 1 March plus 30 days is 31
    // March, and 14 days earlier is 17 March, so 16 March, evening(15), is the last evening
    // allowed.
    await boot({ donationIntervalDays: 30 });
    const early = await donor(api);
    const late = await donor(api);
    await donate(server, api, who, early);
    await donate(server, api, who, late);
    // The late donor's job is found only once the quiet days began (the server was down).
    const lateId = await lastDonationOf(late);
    // Moves the late donor's job to 18:00 on 17 March, the first quiet day. It is not yet due on
    // the evening when the early donor is served.
    await server.context.db.updateTable('jobs').set({ run_at: new Date(evening(16)).toISOString() }).where('key', '=', `journey:${lateId}`).execute();

    clock.now = evening(15, 10);
    await server.jobs.settle();
    // The stored time has no milliseconds, while toISOString() writes them, so the ".000" is taken
    // out before comparing.
    expect((await messagesOf(server, early)).alerts).toEqual([expect.objectContaining({ type: 'donation_used', created_at: new Date(evening(15, 10)).toISOString().replace('.000', '') })]);
    // These are the evenings of 17, 22 and 30 March: the first quiet day, the ordinary 21st day
    // and the day before the donor may give again.
    for (const days of [16, 21, 29]) {
      clock.now = evening(days, 30);
      await server.jobs.settle();
    }
    expect((await messagesOf(server, late)).alerts).toEqual([]);
    expect((await messagesOf(server, early)).alerts).toHaveLength(1);
    // A job that has become too late is removed without sending, not kept for another try.
    expect(await server.context.db.selectFrom('jobs').select('key').where('kind', '=', 'donation_journey').execute()).toEqual([]);
  });

  // Takes the newest donation by id, not by donated_at.
  async function lastDonationOf(d: Registered): Promise<number> {
    const row = await server.context.db.selectFrom('blood_donations').select('id').where('donor_user_id', '=', d.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    return Number(row.id);
  }
});

describe('when the journey message first looks for its window', () => {
  // Builds the settings journeyWakeAt() needs, with only the two day counts differing from row to
  // row.
  const rules = (intervalDays: number, journeyDays = 21) => ({
    messages: { ...DEFAULT_MESSAGE_RULES, journeyDays },
    timeZone: 'Africa/Mogadishu',
    intervalDays,
  });
  // With 56 days the next date is 26 April and the quiet days start on 12 April. Day 21 is 22
  // March and stands, but day 45 is 15 April and moves back to 11 April. With 20 days they start
  // on 7 March, and no day is left that counts as late enough. With 14 days the next date, 15
  // March, is already past on day 21, so nothing moves.
  it.each([
    ['the 21st day, well before the quiet days', 56, 21, '2027-03-22T00:00:00.000Z'],
    ['the day before the quiet days, when the 21st falls in them', 30, 21, '2027-03-16T00:00:00.000Z'],
    ['the day before the quiet days, for a long journey', 56, 45, '2027-04-11T00:00:00.000Z'],
    ['never, when the quiet days start too soon after the donation', 20, 10, null],
    ['the journey day, once the next date has passed', 14, 21, '2027-03-22T00:00:00.000Z'],
  ])('%s', (_what, intervalDays, journeyDays, expected) => {
    const wake = journeyWakeAt('2027-03-01T00:00:00Z', rules(intervalDays, journeyDays));
    // null has to pass through untouched, because new Date(null) is 1 January 1970 and would look
    // like a real time. The other results keep the donation's time of day, so they mark the day to
    // start looking and not the moment of sending.
    expect(wake === null ? null : new Date(wake).toISOString()).toBe(expected);
  });

  // The end may come before the start for a window over midnight, and a leading zero is accepted.
  it.each([
    ['18-21', { start: 18, end: 21 }],
    ['0-24', { start: 0, end: 24 }],
    ['20-02', { start: 20, end: 2 }],
  ])('reads the window %s', (text, hours) => expect(parseMessageHours(text)).toEqual(hours));
  // Refused are a single hour, equal ends, an hour beyond the day and plain words. The error has
  // to contain 18-21, which shows the reader the expected form.
  it.each(['18', '21-21', '0-0', '25-3', 'evening'])('refuses the window %s', (text) => expect(() => parseMessageHours(text)).toThrow(/18-21/));
});

describe(`eligible again (${engine})`, () => {
  const clock: Clock = { now: DONATED };
  let server: RunningServer;
  let api: Client;
  let who: { staff: string; seeker: Registered };

  beforeAll(async () => {
    server = await start(clock);
    api = client(server);
    who = await people(api);
  });
  afterAll(() => server.close());

  it('tells an available donor once, in the window of the day, and not a donor who turned availability off', async () => {
    clock.now = DONATED;
    const ready = await donor(api);
    const resting = await donor(api);
    await donate(server, api, who, ready);
    await donate(server, api, who, resting);
    // The donor turns availability off after donating, so the reminder is already scheduled by
    // then. Availability must be checked when the reminder runs.
    expect((await api.post('/donor/toggle-availability', {}, resting.token)).body.availability).toBe('resting');
    // 56 days: the next eligible date is 26 April.
    clock.now = Date.parse('2027-04-26T10:00:00Z');
    // 10:00 UTC is 13:00 in Hargeisa: the right day, but before the evening window.
    await server.jobs.settle();
    expect((await messagesOf(server, ready)).alerts.filter((a) => a.type === 'eligible_again')).toEqual([]);

    clock.now = Date.parse('2027-04-26T15:20:00Z');
    await server.jobs.settle();
    // The repeated settle covers a second pass in the same window. The direct call below covers a
    // job that runs again.
    await server.jobs.settle();
    const text = 'You can give blood again from today. Thank you for 1 donation.';
    const sent = await messagesOf(server, ready);
    expect(sent.alerts.filter((a) => a.type === 'eligible_again')).toEqual([expect.objectContaining({ title: 'You Can Give Blood Again', message: text, play_alarm: 0 })]);
    expect(sent.texts).toContain(text);
    expect((await messagesOf(server, resting)).alerts.filter((a) => a.type === 'eligible_again')).toEqual([]);

    // Once per eligibility: a second run of the same reminder adds nothing.
    const mc = { db: server.context.db, nowMs: clock.now, rules: { messages: DEFAULT_MESSAGE_RULES, timeZone: 'Africa/Mogadishu', intervalDays: 56 }, isTexting: true };
    // Calling the job function directly goes past the job table and its claims, so the single
    // alert shows that the function itself recognises a reminder already sent.
    await runEligibleJob(mc, { user_id: ready.user.id, day: '2027-04-26' });
    expect((await messagesOf(server, ready)).alerts.filter((a) => a.type === 'eligible_again')).toHaveLength(1);
  });

  it('skips a reminder whose day was missed, and one made stale by a newer donation', async () => {
    clock.now = DONATED;
    const missed = await donor(api);
    const gaveAgain = await donor(api);
    await donate(server, api, who, missed);
    await donate(server, api, who, gaveAgain);
    // 18:00 local time on 27 April: the window is open, but the reminder was for the 26th. The
    // reminder speaks of today, so a day later it is dropped rather than sent late.
    clock.now = Date.parse('2027-04-27T15:00:00Z');
    // The second donation moves the next eligible date on, which makes the reminder for 26 April
    // out of date for this donor.
    await donate(server, api, who, gaveAgain);
    await server.jobs.settle();
    for (const d of [missed, gaveAgain]) expect((await messagesOf(server, d)).alerts.filter((a) => a.type === 'eligible_again')).toEqual([]);
    // The newer donation has its own reminder, 56 days on.
    const keys = await server.context.db.selectFrom('jobs').select('key').where('kind', '=', 'eligible_again').execute();
    // 27 April plus 56 days is 22 June. The key holds both the user and the day, so a new donation
    // gets a row of its own instead of colliding with the old one.
    expect(keys.map((k) => k.key)).toContain(`eligible:${gaveAgain.user.id}:2027-06-22`);
  });
});

describe(`a restart in the middle of the window (${engine})`, () => {
  it('sends the rest once, and what was sent before the restart not again', async () => {
    const clock: Clock = { now: DONATED };
    const location = await freshDatabase();
    const first = await start(clock, { dbPath: location });
    const api = client(first);
    const who = await people(api);
    const donors: Registered[] = [];
    for (let i = 0; i < 5; i++) {
      const d = await donor(api);
      await donate(first, api, who, d);
      donors.push(d);
    }
    // In the window, a worker claims every reminder, sends two and dies holding the rest.
    clock.now = Date.parse('2027-04-26T16:00:00Z');
    // Writes the claim by hand to imitate a worker that took all five reminders and stopped: a
    // lease of 60 seconds and one attempt used.
    await first.context.db
      .updateTable('jobs')
      .set({ claimed_until: new Date(clock.now + 60_000).toISOString(), attempts: 1 })
      .where('kind', '=', 'eligible_again')
      .execute();
    const mc = { db: first.context.db, nowMs: clock.now, rules: { messages: DEFAULT_MESSAGE_RULES, timeZone: 'Africa/Mogadishu', intervalDays: 56 }, isTexting: true };
    // The direct calls send two reminders but leave their claimed rows in the table, as a worker
    // would that died between sending and deleting.
    for (const d of donors.slice(0, 2)) await runEligibleJob(mc, { user_id: d.user.id, day: '2027-04-26' });
    await first.close();

    const second = await start(clock, { dbPath: location });
    try {
      await second.jobs.settle();
      const count = async (d: Registered) => (await messagesOf(second, d)).alerts.filter((a) => a.type === 'eligible_again').length;
      // The restarted server respects the old claims, so only the two reminders sent before the
      // restart exist.
      expect(await Promise.all(donors.map(count))).toEqual([1, 1, 0, 0, 0]);
      // The dead worker's lease runs out.
      clock.now += 60_001;
      await second.jobs.settle();
      // Now all five rows are run. The first two find their reminder already sent and add nothing,
      // and the other three send theirs.
      expect(await Promise.all(donors.map(count))).toEqual([1, 1, 1, 1, 1]);
      expect(await second.context.db.selectFrom('jobs').select('key').where('kind', '=', 'eligible_again').execute()).toEqual([]);
    } finally {
      await second.close();
    }
  }, RESTARTS_MS);
});

describe(`donations recorded before the schedule knew them (${engine})`, () => {
  it('get their messages after a start, and a second start sends nothing twice', async () => {
    const clock: Clock = { now: DONATED };
    const location = await freshDatabase();
    // Starting once creates the tables and the demo data that the inserts below refer to. The
    // server is closed again before the first restart.
    const first = await start(clock, { dbPath: location });
    const d = await donor(client(first));
    // As an older server wrote a donation: no job for it.
    await first.context.db
      .insertInto('blood_donations')
      .values({ donor_user_id: d.user.id, facility_id: 1, pledge_id: null, donated_at: '2027-03-01T00:00:00Z' })
      .execute();
    // A direct insert does not touch the donor's profile, so the last donation and the count are
    // set to match. The count of 2 is what the reminder repeats as "2 donations", although only
    // one donation row is added here.
    await first.context.db
      .updateTable('donor_profiles')
      .set({ last_donation_at: '2027-03-01T00:00:00Z', confirmed_donations: 2 })
      .where('user_id', '=', d.user.id)
      .execute();
    await first.close();

    // Started on the tenth day (the upgrade), then on each evening a message is due, twice on the last.
    for (const at of [DONATED + 10 * DAY, evening(21, 10), Date.parse('2027-04-26T15:10:00Z'), Date.parse('2027-04-26T16:00:00Z')]) {
      // The clock is moved before the server starts, so whatever the start schedules is worked out
      // from the new time.
      clock.now = at;
      const server = await start(clock, { dbPath: location });
      try {
        await server.jobs.settle();
      } finally {
        await server.close();
      }
    }
    // This start only reads. The order by id puts the thank-you of 22 March before the reminder of
    // 26 April, and a repeat from any of the earlier starts would show up as an extra entry.
    const last = await start(clock, { dbPath: location });
    try {
      expect((await messagesOf(last, d)).alerts.map((a) => [a.type, a.message])).toEqual([
        ['donation_used', 'Your blood given on 1 March is helping patients at Hargeisa Group Hospital.'],
        ['eligible_again', 'You can give blood again from today. Thank you for 2 donations.'],
      ]);
    } finally {
      await last.close();
    }
  }, RESTARTS_MS);
});

describe(`a changed donation interval (${engine})`, () => {
  const reminders = async (server: RunningServer, d: Registered) => (await messagesOf(server, d)).alerts.filter((a) => a.type === 'eligible_again').map((a) => a.message);

  /** Donors who gave on 1 March under `before`, then a restart at each moment under `after`. */
  async function changeInterval(before: number, after: number, count: number, moments: number[], look: (server: RunningServer, donors: Registered[], at: number) => Promise<void>) {
    // Donations are recorded under the first interval, so their jobs carry its dates. Each later
    // start uses the second interval on the same database, and look() sees the state after the due
    // jobs have run. Messages add up from one moment to the next, since nothing is cleared between
    // restarts.
    const clock: Clock = { now: DONATED };
    const location = await freshDatabase();
    const first = await start(clock, { dbPath: location, donationIntervalDays: before });
    const api = client(first);
    const who = await people(api);
    const donors: Registered[] = [];
    for (let i = 0; i < count; i++) {
      const d = await donor(api);
      await donate(first, api, who, d);
      donors.push(d);
    }
    await first.close();
    // The moments must be in rising order, because the database and its messages carry over from
    // one pass to the next.
    for (const at of moments) {
      clock.now = at;
      const server = await start(clock, { dbPath: location, donationIntervalDays: after });
      try {
        await server.jobs.settle();
        await look(server, donors, at);
      } finally {
        await server.close();
      }
    }
  }

  it('a longer one: no reminder on the old date, one on the new date', async () => {
    const seen: string[][] = [];
    // 56 days gave 26 April, 84 days give 24 May.
    await changeInterval(56, 84, 1, [DONATED + DAY, Date.parse('2027-04-26T15:30:00Z'), Date.parse('2027-05-24T15:30:00Z'), Date.parse('2027-05-24T16:30:00Z')], async (server, [d]) => {
      seen.push(await reminders(server, d));
    });
    // Each entry lists all reminders so far. The old date, 26 April, adds none, 24 May adds one,
    // and the same text in the last entry means that the restart an hour later sent nothing new.
    expect(seen).toEqual([[], [], ['You can give blood again from today. Thank you for 1 donation.'], ['You can give blood again from today. Thank you for 1 donation.']]);
  }, RESTARTS_MS);

  it('a shorter one: the reminder on the new date, or at once in the window when that date has passed', async () => {
    const seen: string[][] = [];
    // 84 days gave 24 May; 56 days give 26 April, already past at the restart on 1 May.
    await changeInterval(84, 56, 1, [Date.parse('2027-05-01T10:00:00Z'), Date.parse('2027-05-01T15:30:00Z'), Date.parse('2027-05-24T15:30:00Z')], async (server, [d]) => {
      seen.push(await reminders(server, d));
    });
    // At 13:00 on 1 May the window is still closed. At 18:30 the reminder goes out and says "now"
    // instead of "from today", because the date has passed. The old date, 24 May, adds no second
    // one.
    expect(seen).toEqual([[], ['You can give blood again now. Thank you for 1 donation.'], ['You can give blood again now. Thank you for 1 donation.']]);
  }, RESTARTS_MS);

  it('a shorter one, restarted before the new date: the reminder goes on it, as any other', async () => {
    const early: string[][] = [];
    await changeInterval(84, 56, 1, [Date.parse('2027-04-10T10:00:00Z'), Date.parse('2027-04-26T15:30:00Z'), Date.parse('2027-05-24T15:30:00Z')], async (server, [d]) => {
      early.push(await reminders(server, d));
    });
    // On 10 April the new date is still ahead, so nothing is late and the reminder keeps its usual
    // wording on 26 April. The third entry shows that the old date of 24 May stays silent.
    expect(early).toEqual([[], ['You can give blood again from today. Thank you for 1 donation.'], ['You can give blood again from today. Thank you for 1 donation.']]);
  }, RESTARTS_MS);

  it('a shorter one moves a journey message that would fall in the quiet days before the new date', async () => {
    // Counts are enough here: none on 5 March, one on the evening of 16 March, and still one on
    // the evening of 22 March, when the first schedule would have sent it.
    const seen: number[] = [];
    // Under 30 days the donor may give again on 31 March: the 21st day is too close, the 16th is not.
    await changeInterval(56, 30, 1, [DONATED + 4 * DAY, evening(15, 10), evening(21, 30)], async (server, [d]) => {
      seen.push((await messagesOf(server, d)).alerts.filter((a) => a.type === 'donation_used').length);
    });
    expect(seen).toEqual([0, 1, 1]);
  }, RESTARTS_MS);

  it('a reminder run under another interval than it was made for follows the one it runs under', async () => {
    const clock: Clock = { now: DONATED };
    const server = await start(clock);
    try {
      const api = client(server);
      const d = await donor(api);
      await donate(server, api, await people(api), d);
      const rules = (intervalDays: number) => ({ messages: DEFAULT_MESSAGE_RULES, timeZone: 'Africa/Mogadishu', intervalDays });
      const at = Date.parse('2027-04-26T15:30:00Z');
      // Under 84 days the donor may not give again on 26 April, so nothing is sent. The undefined
      // result tells a worker that this job is finished, and the wait continues in a new job for
      // the right day.
      expect(await runEligibleJob({ db: server.context.db, nowMs: at, rules: rules(84), isTexting: true }, { user_id: d.user.id, day: '2027-04-26' })).toBeUndefined();
      expect(await reminders(server, d)).toEqual([]);
      const keys = await server.context.db.selectFrom('jobs').select(['key', 'run_at']).where('key', 'like', `eligible:${d.user.id}:%`).orderBy('key').execute();
      // The old row is still there because a direct call does not delete it as a worker would. The
      // new one falls on 24 May, 84 days after 1 March. Both fall due at midnight UTC, well before
      // the evening window.
      expect(keys).toEqual([
        { key: `eligible:${d.user.id}:2027-04-26`, run_at: '2027-04-26T00:00:00.000Z' },
        { key: `eligible:${d.user.id}:2027-05-24`, run_at: '2027-05-24T00:00:00.000Z' },
      ]);
    } finally {
      await server.close();
    }
  });
});

describe('the push of a thank-you or a reminder', () => {
  // Builds a claimed push in which only the type differs, so any difference in the result comes
  // from the type.
  const push = (type: string): ClaimedPush => ({
    id: 1,
    deviceId: 1,
    token: 'ExponentPushToken[x]',
    platform: 'android',
    alertId: 7,
    requestId: null,
    type,
    title: 'T',
    message: 'M',
    attempts: 1,
    createdAt: '',
    isStale: false,
    sessionUsedAt: '',
  });
  // Only the urgent match gets the alarm sound, its own channel and high priority. The two
  // friendly messages use the default sound and name no channel.
  it.each([
    ['request_match', { sound: 'alarm.wav', channelId: 'urgent-requests', priority: 'high' }],
    ['donation_used', { sound: 'default', channelId: undefined, priority: 'default' }],
    ['eligible_again', { sound: 'default', channelId: undefined, priority: 'default' }],
  ])('%s', (type, expected) => {
    const message = messageFor(push(type));
    expect({ sound: message.sound, channelId: message.channelId, priority: message.priority }).toEqual(expected);
    // The data part is the same shape for every type tested, with requestId left as null when the
    // alert belongs to no request.
    expect(message.data).toEqual({ alertId: 7, requestId: null, type });
  });
});
