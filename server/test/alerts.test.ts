/*
 * Runs the alert routes of a demo server over HTTP and checks who is told what when a request is
 * approved, pledged to, cancelled or closed by staff, and how the list is limited and paged. The
 * server and one seeker are shared by the whole file, so alerts pile up between tests; the tests
 * therefore register their own donors and narrow the lists by user, request or type. The outcome
 * tests go through the real routes, while the list tests write rows straight into the database to
 * control their number and order.
 */
import type { RunningServer } from '../src/app';
import { nowIso } from '../src/db/migrate';
import { calendarDate } from '../src/services/journeyTexts';
import { type Client, type Registered, client, freshServer, registerUser } from './helpers';

let server: RunningServer;
let api: Client;
let staffToken: string;
let seeker: Registered;

beforeAll(async () => {
  // Demo data is needed for the staff account, whose token approves requests and closes pledges
  // below.
  server = await freshServer({ demo: true, demoPassword: 'demo-pass-1' });
  api = client(server);
  staffToken = (await api.post('/auth/login', { login: 'staff@quenvaro.test', password: 'demo-pass-1' })).body.token;
  seeker = await registerUser(api, { role: 'patient' });
});
afterAll(() => server.close());

type Alert = Record<string, any>;
/**
 * The plain list holds unread alerts, and fetching it does not mark them read: a test below reads
 * the same alert twice.
 */
const unread = async (user: Registered): Promise<Alert[]> => (await api.get('/alerts', user.token)).body.alerts;

/** An approved O+ request at facility 1 (the demo staff's) with the donor's pledge; returns both ids. */
async function pledged(donor: Registered): Promise<{ requestId: number; pledgeId: number }> {
  // The order matters: staff approve the request, then the donor responds. Each step's status is
  // checked, so a broken step fails here and not later in a puzzling way.
  const created = await api.post(
    '/requests',
    { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: 1, patient_name: 'P', contact_phone: '252634000000', clinical_note: '' },
    seeker.token,
  );
  const requestId = created.body.request.id;
  expect((await api.post(`/staff/requests/${requestId}/approve`, undefined, staffToken)).status).toBe(200);
  expect((await api.post(`/requests/${requestId}/respond`, {}, donor.token)).status).toBe(201);
  const detail = await api.get(`/staff/requests/${requestId}`, staffToken);
  // The pledge id is taken from the staff's view of the request, found by donor name. The request
  // is new and has this one pledge, so the name is enough even if other donors share it.
  return { requestId, pledgeId: detail.body.data.pledges.find((p: Alert) => p.donor_name === donor.user.name).id };
}

describe('each alert says how its request stands now', () => {
  it('carries the request status, so a pledge alert about a cancelled request is not read as live', async () => {
    const donor = await registerUser(api, { blood_group_id: 2 });
    const { requestId } = await pledged(donor);
    expect((await unread(donor)).find((a) => a.type === 'request_match')?.request_status).toBe('active');
    expect((await api.post(`/requests/${requestId}/cancel`, undefined, seeker.token)).status).toBe(200);
    // The seeker owns the requests of the other tests too, hence the filter. Both alerts were
    // written before the cancelling, yet they say "cancelled": the status is that of the request
    // at reading time. The pledge came after the approval, so it is listed first.
    const news = (await unread(seeker)).filter((a) => a.request_id === requestId);
    expect(news.map((a) => [a.type, a.request_status])).toEqual([
      ['donor_response', 'cancelled'],
      ['request_approved', 'cancelled'],
    ]);
  });
});

describe('outcomes reach the donor', () => {
  // Each row gives the last part of the staff route, then the type, title and message of the alert
  // it should write. The date is matched by its shape, since it depends on the day of the run.
  it.each([
    ['donated', 'donation_recorded', 'Thank You: Donation Recorded', /recorded your O\+ blood donation\. You can donate again from \d{1,2} [A-Z][a-z]+ \d{4}\.$/],
    ['no-show', 'pledge_no_show', 'Pledge Closed', /recorded that you did not come for your O\+ pledge/],
  ])('marking a pledge %s writes the donor a silent alert', async (path, type, title, message) => {
    const donor = await registerUser(api, { blood_group_id: 2 });
    const { requestId, pledgeId } = await pledged(donor);
    expect((await api.post(`/staff/pledges/${pledgeId}/${path}`, undefined, staffToken)).status).toBe(200);
    const told = (await unread(donor)).filter((a) => a.type === type);
    // Comparing the whole list also proves there is exactly one such alert. The request stays
    // active, though it asked for one unit and the pledge is closed.
    expect(told).toEqual([expect.objectContaining({ request_id: requestId, title, play_alarm: false, request_status: 'active' })]);
    expect(told[0].message).toMatch(message);
    // Marked once: a second answer writes nothing more.
    expect((await api.post(`/staff/pledges/${pledgeId}/${path}`, undefined, staffToken)).status).toBe(409);
    expect((await unread(donor)).filter((a) => a.type === type)).toHaveLength(1);
  });

  it('is written in the donor\'s language', async () => {
    const donor = await registerUser(api, { blood_group_id: 2, preferred_language: 'so' });
    const { pledgeId } = await pledged(donor);
    await api.post(`/staff/pledges/${pledgeId}/donated`, undefined, staffToken);
    const told = (await unread(donor)).find((a) => a.type === 'donation_recorded');
    expect(told?.title).toBe('Mahadsanid: deeqdaada waa la diiwaangeliyay');
    // The day the home card names, spelled out in Somali.
    const next = (await api.get('/auth/me', donor.token)).body.donor_profile.next_eligible_date as string;
    // The expected day is built from the date the profile gives, so alert and home card cannot
    // drift apart.
    expect(told?.message).toMatch(new RegExp(`laga bilaabo ${calendarDate(next, 'so')}\\.$`));
    expect(told?.message).not.toContain(next);
  });

  // Days lose their leading zero ("01" becomes "1"). Text that is no real date, such as month 13,
  // comes back unchanged.
  it.each([
    ['2027-02-14', 'en', '14 February 2027'],
    ['2027-02-14', 'so', '14 Febraayo 2027'],
    ['2026-12-01', 'en', '1 December 2026'],
    ['2026-12-01', 'so', '1 Disembar 2026'],
    ['2027-13-01', 'en', '2027-13-01'],
    ['soon', 'so', 'soon'],
  ] as const)('spells %s in %s as "%s"', (ymd, language, words) => expect(calendarDate(ymd, language)).toBe(words));
});

describe('the alert history', () => {
  it('pages through every alert, read and unread, newest first, while the plain list stays the unread one', async () => {
    const user = await registerUser(api, { role: 'patient' });
    // The first 50 rows are read and the last three, titled 51 to 53, unread. Their times are
    // almost equal, so the order has to come from the ids, which grow in the order of insertion.
    const rows = Array.from({ length: 53 }, (_, i) => ({
      user_id: user.user.id as number,
      request_id: null,
      type: 'note',
      title: `Alert ${i + 1}`,
      message: 'm',
      play_alarm: 0,
      is_read: i < 50 ? 1 : 0,
      created_at: nowIso(),
      read_at: i < 50 ? nowIso() : null,
    }));
    await server.context.db.insertInto('alerts').values(rows).execute();

    const plain = await api.get('/alerts', user.token);
    expect(plain.body.alerts.map((a: Alert) => a.title)).toEqual(['Alert 53', 'Alert 52', 'Alert 51']);
    expect(plain.body).not.toHaveProperty('next_before');

    const first = await api.get('/alerts?all=1', user.token);
    expect(first.status).toBe(200);
    expect(first.body.alerts).toHaveLength(50);
    expect(first.body.alerts[0]).toMatchObject({ title: 'Alert 53', is_read: false, read_at: null, created_at: expect.any(String) });
    expect(first.body.alerts[3]).toMatchObject({ title: 'Alert 50', is_read: true, read_at: expect.any(String) });
    const last = first.body.alerts[49];
    // The cursor is the id of the last alert shown, and the next page starts below it: the first
    // page holds 53 down to 4, the second 3 down to 1. Were the cursor itself included, Alert 4
    // would appear twice.
    expect(first.body.next_before).toBe(last.id);

    const second = await api.get(`/alerts?all=1&before=${first.body.next_before}`, user.token);
    expect(second.body.alerts.map((a: Alert) => a.title)).toEqual(['Alert 3', 'Alert 2', 'Alert 1']);
    expect(second.body.next_before).toBeNull();
  });

  // The list holds at most fifty, and system alerts take their places first: 30 leave 20 for
  // pledges, 55 leave none.
  it.each([
    // [system alerts, donors' pledges, shown of each]
    [30, 30, 30, 20],
    [55, 5, 50, 0],
    [0, 60, 0, 50],
  ])('lists %i system alerts and %i pledges unread as %i and %i, each caller only their own', async (system, pledges, shownSystem, shownPledges) => {
    const users = [await registerUser(api, { role: 'patient' }), await registerUser(api, { role: 'patient' })];
    for (const [n, user] of users.entries()) {
      // Pledges and system alerts interleaved, so the newest fifty would be a mix of both.
      const rows = Array.from({ length: system + pledges }, (_, i) => {
        // Odd places go to pledges until those run out, and even places to system alerts. With 30
        // and 30 they alternate, so the newest fifty would be 25 of each and not the expected 30
        // and 20. With 55 and 5 the pledges sit at 1, 3, 5, 7 and 9.
        const isPledge = i % 2 === 1 ? i < 2 * pledges : i >= 2 * system;
        return {
          user_id: user.user.id as number,
          request_id: null,
          type: isPledge ? 'donor_response' : 'note',
          title: `${n}:${i}`,
          message: 'm',
          play_alarm: 0,
          is_read: 0,
          created_at: nowIso(),
          read_at: null,
        };
      });
      await server.context.db.insertInto('alerts').values(rows).execute();
    }
    // Checked only after both users have their rows, so one user's alerts turning up in the
    // other's list would be noticed.
    for (const [n, user] of users.entries()) {
      const listed = (await api.get('/alerts', user.token)).body.alerts as Alert[];
      expect(listed.every((a) => a.title.startsWith(`${n}:`))).toBe(true);
      expect(listed.filter((a) => a.type === 'note')).toHaveLength(shownSystem);
      expect(listed.filter((a) => a.type === 'donor_response')).toHaveLength(shownPledges);
      const ids = listed.map((a) => a.id);
      // Sorts a copy, because sorting `ids` in place would compare the list with itself.
      expect(ids).toEqual([...ids].sort((x, y) => y - x));
    }
  });

  it('keeps to the caller\'s own alerts and refuses a malformed page', async () => {
    const other = await registerUser(api, { role: 'patient' });
    expect((await api.get('/alerts?all=1', other.token)).body).toEqual({ success: true, alerts: [], next_before: null });
    expect((await api.get('/alerts?all=1&before=abc', other.token)).status).toBe(422);
    expect((await api.get('/alerts?all=1')).status).toBe(401);
  });
});
