/*
 * Runs the admin commands against a live server and checks their effect through the portal, the
 * app's API and the database. Commands run in this process on the server's own database; one-time
 * codes are read from their output and redeemed on the portal's invitation page. All but the last
 * two tests share one server and depend on order: the first creates the coordinator and stores the
 * number that later tests pass as --as. The last two start servers of their own, one on an older
 * database layout and one with tight throttling.
 */
import { sql } from 'kysely';

import type { RunningServer } from '../src/app';
import { runAdminCommand } from '../src/adminTool';
import { openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { type Client, client, freshDatabase, freshServer, registerUser, uniquePhone } from './helpers';
import { browser } from './portalBrowser';

const PASSWORD = 'staff-pass-77';
const HOUR_MS = 60 * 60 * 1000;

let server: RunningServer;
let api: Client;

// A deployment as it starts for real: hospitals and cities, no account at all.
beforeAll(async () => {
  server = await freshServer();
  api = client(server);
});
afterAll(() => server.close());

/**
 * now moves the clock of this one command, which lets a test issue a code that is already hours
 * old while the server keeps its own time.
 */
const admin = (args: string[], now?: Date) => runAdminCommand(server.context.database, args, now);
/**
 * Output without a code makes exec return null, and the index then throws, so a command that
 * failed unexpectedly stops the test here.
 */
const codeOf = (output: string) => /One-time code: ([A-Z0-9-]+)/.exec(output)![1];

/**
 * Redeems a code in a new browser each time, so no earlier session carries over, and fetches the
 * form before posting it. The answer is returned unchecked because callers expect refusals as well
 * as success.
 */
async function accept(phone: string, code: string, password = PASSWORD) {
  const b = browser(server, password);
  await b.get('/portal/invite');
  return b.post('/portal/invite', { phone, code, password });
}

/**
 * Sorted by id so that the rows have a fixed order and can be compared as a list.
 */
async function audit() {
  return server.context.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
}

/**
 * Set by the first test, so a later test that acts as the coordinator cannot be run on its own.
 */
let coordinatorPhone = '';

describe('starting a network from an empty database', () => {
  test('the first coordinator adds a hospital and invites staff, who approve a request in the portal', async () => {
    coordinatorPhone = uniquePhone();
    const first = await admin(['create-admin', '--phone', '+' + coordinatorPhone, '--name', 'Amina Coordinator']);
    expect(first).toMatchObject({ exitCode: 0 });
    // A second coordinator is only made by a coordinator.
    const second = await admin(['create-admin', '--phone', uniquePhone(), '--name', 'Someone']);
    expect(second.exitCode).toBe(1);
    expect(second.output).toMatch(/--as/);

    // Until the invitation is taken up there is no password to sign in with, nor a coordinator to act.
    expect((await browser(server, PASSWORD).signIn(coordinatorPhone)).status).toBe(401);
    expect((await admin(['list-staff', '--as', coordinatorPhone])).exitCode).toBe(1);
    // The tool prints the code in upper case; sending it in lower case checks that typing it that
    // way works too.
    const accepted = await accept(coordinatorPhone, codeOf(first.output).toLowerCase());
    expect(accepted).toMatchObject({ status: 303, location: '/portal/login' });

    const coordinator = browser(server, PASSWORD);
    // Coordinators land on the network page and hospital staff on /portal, so the redirect after
    // sign-in shows which kind of account this is.
    expect(await coordinator.signIn(coordinatorPhone)).toMatchObject({ status: 303, location: '/portal/network' });
    expect((await coordinator.get('/portal')).location).toBe('/portal/network');

    const hospital = await admin(['add-hospital', '--as', coordinatorPhone, '--name', 'Hope Hospital', '--city', 'hargeisa', '--phone', '252631110000']);
    expect(hospital.exitCode).toBe(0);
    // The id is cut from the #n in the output and stays a string, since command arguments are
    // strings; the API call further down converts it with Number.
    const hospitalId = /#(\d+)/.exec(hospital.output)![1];
    const staffPhone = uniquePhone();
    const invite = await admin(['invite-staff', '--as', coordinatorPhone, '--hospital', hospitalId, '--phone', staffPhone, '--name', 'Nurse Hodan']);
    expect(invite.exitCode).toBe(0);
    // The state is read from between the number and the name: invited until the code is redeemed,
    // active afterwards.
    expect((await admin(['list-staff', '--as', coordinatorPhone, '--hospital', hospitalId])).output).toMatch(new RegExp(`${staffPhone}\\s+invited\\s+Nurse Hodan`));
    expect((await accept(staffPhone, codeOf(invite.output))).status).toBe(303);
    expect((await admin(['list-staff', '--as', coordinatorPhone, '--hospital', hospitalId])).output).toMatch(/active\s+Nurse Hodan/);

    const seeker = await registerUser(api, { role: 'patient' });
    const donor = await registerUser(api, { role: 'donor', blood_group_id: 2 });
    const created = await api.post(
      '/requests',
      { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: Number(hospitalId), patient_name: 'P', contact_phone: '252634999999' },
      seeker.token,
    );
    expect(created.status).toBe(201);
    const requestId = created.body.request.id;
    const staff = browser(server, PASSWORD);
    expect((await staff.signIn(staffPhone)).location).toBe('/portal');
    expect((await staff.get('/portal')).text).toContain(`request-${requestId}`);
    expect((await staff.post(`/portal/requests/${requestId}/approve`)).status).toBe(303);
    // The redirect only says that the form was answered, so the row itself is read to see that the
    // request became active.
    const request = await server.context.db.selectFrom('blood_requests').select('status').where('id', '=', requestId).executeTakeFirstOrThrow();
    expect(request.status).toBe('active');
    const alarms = (await api.get('/alerts', donor.token)).body.alerts as { request_id: number; type: string }[];
    expect(alarms.some((a) => a.request_id === requestId && a.type === 'request_match')).toBe(true);

    // Staff do not see the network pages; the coordinator sees every change with who made it.
    expect((await staff.get('/portal/network')).status).toBe(403);
    const page = await coordinator.get('/portal/network');
    expect(page.text).toContain('Hope Hospital');
    expect(page.text).toContain('Nurse Hodan');
    // This is the whole log so far, so it also shows that the refused commands, the redeemed codes
    // and the approval wrote no rows. The hospital id is replaced by #n because its value depends
    // on the hospitals already there.
    expect((await audit()).map((a) => [a.actor_name, a.action.replace(/#\d+/, '#n')])).toEqual([
      ['admin tool (first coordinator)', 'invited coordinator'],
      ['Amina Coordinator', 'added hospital'],
      ['Amina Coordinator', 'invited staff of hospital #n'],
    ]);
  });
});

describe('invitations', () => {
  // Each call invites a new number, so two invitations in one test cannot replace each other's
  // codes.
  async function invited(now?: Date) {
    const phone = uniquePhone();
    const r = await admin(['invite-staff', '--as', coordinatorPhone, '--hospital', '1', '--phone', phone, '--name', 'New Staff'], now);
    expect(r.exitCode).toBe(0);
    return { phone, code: codeOf(r.output) };
  }

  test('a code works once, for its own number, within 72 hours', async () => {
    const fresh = await invited();
    const other = await invited();
    // The wrong pairings come before the right one, so the success after them also shows that
    // failed tries do not use the code up.
    expect((await accept(other.phone, fresh.code)).status).toBe(401);
    expect((await accept(fresh.phone, 'ABCD-EFGH-JKLM')).status).toBe(401);
    expect((await accept(fresh.phone, fresh.code)).status).toBe(303);
    // A different password is sent with the spent code, so that the sign-in below can tell which
    // of the two was kept.
    const again = await accept(fresh.phone, fresh.code, 'another-pass-1');
    expect(again.status).toBe(401);
    expect(again.text).toContain('not valid');
    // The first password stays.
    expect((await browser(server, PASSWORD).signIn(fresh.phone)).status).toBe(303);

    // 73 and 71 hours lie an hour either side of the limit, which leaves room for the time the
    // test itself takes. Only the issuing command runs in the past; the code is redeemed at the
    // server's present time.
    const old = await invited(new Date(Date.now() - 73 * HOUR_MS));
    expect((await accept(old.phone, old.code)).status).toBe(401);
    const recent = await invited(new Date(Date.now() - 71 * HOUR_MS));
    expect((await accept(recent.phone, recent.code)).status).toBe(303);
  });

  test('inviting again replaces the old code, and never takes over a working account', async () => {
    const first = await invited();
    const r = await admin(['invite-staff', '--as', coordinatorPhone, '--hospital', '1', '--phone', first.phone, '--name', 'New Staff']);
    // The old code is tried before the new one is redeemed, so its refusal comes from being
    // replaced and not from the invitation having been taken up.
    expect((await accept(first.phone, first.code)).status).toBe(401);
    expect((await accept(first.phone, codeOf(r.output))).status).toBe(303);

    const donor = await registerUser(api, { role: 'donor' });
    const taken = await admin(['invite-staff', '--as', coordinatorPhone, '--hospital', '1', '--phone', donor.phone, '--name', 'X']);
    expect(taken).toMatchObject({ exitCode: 1, output: expect.stringContaining('already belongs') });
    // By now first.phone belongs to active staff, so a working staff account is protected in the
    // same way as the donor's above.
    expect((await admin(['invite-staff', '--as', coordinatorPhone, '--hospital', '1', '--phone', first.phone, '--name', 'X'])).exitCode).toBe(1);
  });

  test('codes are stored only as hashes', async () => {
    const { code } = await invited();
    const rows = await server.context.db.selectFrom('invitations').select('code_hash').execute();
    // The dashes are taken out before comparing, and all stored rows are searched, so the test
    // need not know which row belongs to this invitation.
    expect(rows.some((r) => r.code_hash.includes(code.replace(/-/g, '')))).toBe(false);
  });
});

describe('disabling staff', () => {
  test('ends the portal session, the app token and push devices at once, and refuses sign-in', async () => {
    const phone = uniquePhone();
    const r = await admin(['invite-staff', '--as', coordinatorPhone, '--hospital', '1', '--phone', phone, '--name', 'Leaving Staff']);
    await accept(phone, codeOf(r.output));
    const portal = browser(server, PASSWORD);
    await portal.signIn(phone);
    // The session, the token and the device are set up successfully first; otherwise the refusals
    // after disabling would prove nothing.
    expect((await portal.get('/portal')).status).toBe(200);
    const login = await api.post('/auth/login', { login: phone, password: PASSWORD });
    expect(login.status).toBe(200);
    expect((await api.post('/devices', { token: 'ExponentPushToken[leaving-staff]', platform: 'android' }, login.body.token)).status).toBeLessThan(300);

    const disabled = await admin(['disable-staff', '--as', coordinatorPhone, '--phone', phone]);
    expect(disabled.exitCode).toBe(0);
    // The browser and token from before are used again without a new sign-in, so this shows that
    // open sessions end, not merely that new ones are refused.
    expect((await portal.get('/portal')).location).toBe('/portal/login');
    expect((await api.get('/auth/me', login.body.token)).status).toBe(401);
    const userId = login.body.user.id;
    expect(await server.context.db.selectFrom('devices').select('id').where('user_id', '=', userId).execute()).toEqual([]);
    // The password is still right, and the answer is 403 with a reason. An ended password, as
    // after reset-staff, gets 401 instead.
    const again = await browser(server, PASSWORD).signIn(phone);
    expect(again.status).toBe(403);
    expect(again.text).toContain('disabled');
    expect((await api.post('/auth/login', { login: phone, password: PASSWORD })).status).toBe(403);
    expect((await admin(['list-staff', '--as', coordinatorPhone])).output).toMatch(new RegExp(`${phone}\\s+disabled`));
  });
});

test('reset-staff ends the password at once and prints a code that sets a new one', async () => {
  const phone = uniquePhone();
  await accept(phone, codeOf((await admin(['invite-staff', '--as', coordinatorPhone, '--hospital', '1', '--phone', phone, '--name', 'Forgetful Staff'])).output));
  const reset = await admin(['reset-staff', '--as', coordinatorPhone, '--phone', phone]);
  expect(reset.exitCode).toBe(0);
  expect((await browser(server, PASSWORD).signIn(phone)).status).toBe(401);
  expect((await accept(phone, codeOf(reset.output), 'fresh-pass-9')).status).toBe(303);
  expect((await browser(server, 'fresh-pass-9').signIn(phone)).location).toBe('/portal');
  // Exit codes tell outcomes apart: 3 for a number or hospital that is not found, 1 for a refused
  // command and 2 for an unknown one.
  expect((await admin(['reset-staff', '--as', coordinatorPhone, '--phone', uniquePhone()])).exitCode).toBe(3);
});

test('close-hospital and reopen-hospital take the hospital out of the app and back', async () => {
  const offered = async () => ((await api.get('/facilities')).body.data as { id: number }[]).some((f) => f.id === 2);
  expect((await admin(['close-hospital', '--as', coordinatorPhone, '--hospital', '2'])).output).toMatch(/^#2 .* is closed/);
  expect(await offered()).toBe(false);
  // Closing a closed hospital is reported as already done, so a repeated command can be told from
  // the one that made the change.
  expect((await admin(['close-hospital', '--as', coordinatorPhone, '--hospital', '2'])).output).toMatch(/^Already: /);
  expect((await admin(['reopen-hospital', '--as', coordinatorPhone, '--hospital', '2'])).exitCode).toBe(0);
  expect(await offered()).toBe(true);
  expect((await admin(['close-hospital', '--as', coordinatorPhone, '--hospital', '99999'])).exitCode).toBe(3);
});

describe('only coordinators change the network', () => {
  test('every tool command refuses anyone else and changes nothing', async () => {
    const donor = await registerUser(api, { role: 'donor' });
    const staffPhone = uniquePhone();
    await accept(staffPhone, codeOf((await admin(['invite-staff', '--as', coordinatorPhone, '--hospital', '1', '--phone', staffPhone, '--name', 'S'])).output));
    // Counted after the set-up, because inviting the member of staff writes a row of its own.
    const before = (await audit()).length;
    const commands = [
      ['create-admin', '--phone', uniquePhone(), '--name', 'N'],
      ['add-hospital', '--name', 'H', '--city', '1', '--phone', '252631234567'],
      ['invite-staff', '--hospital', '1', '--phone', uniquePhone(), '--name', 'N'],
      ['disable-staff', '--phone', staffPhone],
      ['reset-staff', '--phone', staffPhone],
      ['close-hospital', '--hospital', '1'],
      ['list-staff'],
    ];
    // The callers are a donor, a member of staff, a number without an account, and no --as at all.
    // With seven commands that makes 28 combinations, less the one skipped below.
    for (const as of [donor.phone, staffPhone, uniquePhone(), undefined]) {
      for (const command of commands) {
        // create-admin without --as is covered by the first test, which checks its refusal by the
        // mention of --as.
        if (as === undefined && command[0] === 'create-admin') continue;
        const r = await admin(as === undefined ? command : [...command, '--as', as]);
        // The command and caller are in both objects so that a failure inside the loops names the
        // combination that broke.
        expect({ command: command[0], as, exitCode: r.exitCode, refused: /coordinator|phone number/.test(r.output) }).toEqual({ command: command[0], as, exitCode: 1, refused: true });
      }
    }
    expect((await audit()).length).toBe(before);
    // Still being active shows that the refused disable-staff and reset-staff had no effect on
    // this account.
    expect((await admin(['list-staff', '--as', coordinatorPhone])).output).toMatch(new RegExp(`${staffPhone}\\s+active`));
    expect((await admin(['nonsense'])).exitCode).toBe(2);
  });
});

test('a database from before coordinators gains their tables and keeps its accounts', async () => {
  const dbPath = await freshDatabase();
  const older = openDatabase(dbPath);
  await migrate(older, { demoPassword: 'old-pass-1', withDemoAccounts: true });
  // The older layout is made by migrating fully and then removing the coordinator tables and
  // columns, so the next start on the same file has to add them back.
  await sql`DROP TABLE invitations`.execute(older.db);
  await sql`DROP TABLE audit_log`.execute(older.db);
  await sql`ALTER TABLE users DROP COLUMN disabled_at`.execute(older.db);
  await sql`ALTER TABLE facilities DROP COLUMN closed_at`.execute(older.db);
  await sql`ALTER TABLE facilities DROP COLUMN is_verified`.execute(older.db);
  const hospitals = (await older.db.selectFrom('facilities').select('id').execute()).length;
  await older.close();

  const upgraded = await freshServer({ dbPath, demo: true, demoPassword: 'old-pass-1' });
  // The shared afterAll does not know this server, so it is closed here even when an expectation
  // fails.
  try {
    expect((await browser(upgraded, 'old-pass-1').signIn('252634000003')).location).toBe('/portal');
    const r = await runAdminCommand(upgraded.context.database, ['create-admin', '--phone', uniquePhone(), '--name', 'First']);
    expect(r.exitCode).toBe(0);
    // A single row means that the upgrade itself logs nothing.
    expect(await upgraded.context.db.selectFrom('audit_log').select('action').execute()).toEqual([{ action: 'invited coordinator' }]);
    // Every hospital from before stays open, verified and offered.
    expect((await client(upgraded).get('/facilities')).body.data).toHaveLength(hospitals);
  } finally {
    await upgraded.close();
  }
});

test('wrong invitation codes are counted per number: past the free tries even the right code waits', async () => {
  // Two tries are free, and the first delay of 60 seconds is far longer than the test should take,
  // so the wait cannot run out before the third try.
  const guarded = await freshServer({ throttle: { registrationsPerHour: 1000, freePerClientAndAccount: 2, firstDelayMs: 60_000 } });
  try {
    const phone = uniquePhone();
    const made = await runAdminCommand(guarded.context.database, ['create-admin', '--phone', phone, '--name', 'C']);
    // Each try comes from a new browser, so what the tries have in common is the number and not a
    // portal session.
    const tryCode = async (code: string) => {
      const b = browser(guarded, PASSWORD);
      await b.get('/portal/invite');
      return b.post('/portal/invite', { phone, code, password: PASSWORD });
    };
    expect((await tryCode('AAAA-AAAA-AAAA')).status).toBe(401);
    expect((await tryCode('BBBB-BBBB-BBBB')).status).toBe(401);
    // The right code is sent third, which shows that the wait applies before a correct code can
    // succeed.
    const waited = await tryCode(codeOf(made.output));
    expect(waited.status).toBe(429);
    expect(waited.headers.get('retry-after')).toBeTruthy();
  } finally {
    await guarded.close();
  }
});
