// The server and the hospital tool as the operator runs them: separate processes on one file.
import { execFile } from 'node:child_process';
import path from 'node:path';

import { type Registered, client, freshDatabase, freshServer, registerUser } from './helpers';
import { exited, startServerProcess } from './serverProcess';

/**
 * Working directory for the tool, so that its relative script path and the tsx loader resolve
 * wherever Jest was started.
 */
const ROOT = path.resolve(__dirname, '../..');
const TSX = ['--import', 'tsx'];

// Tests here start real processes, the busy-server one 22 runs of the tool besides its server, so
// Jest's default limit of five seconds would be too short.
jest.setTimeout(60_000);

/**
 * Runs the tool in its own process on the given database and resolves even when it fails, so that
 * tests can check the exit code and stderr. An exit with 2 gives code 2; an error without a code,
 * as when a signal ends the process, gives 1.
 */
function hospitalTool(dbPath: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [...TSX, 'server/src/hospitalTool.ts', ...args], { cwd: ROOT, env: { ...process.env, QUENVARO_DB: dbPath, QUENVARO_QUIET_HOURS: 'off' } }, (err, stdout, stderr) =>
      resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

it('keeps an acknowledged write when the server is killed right after it', async () => {
  const dbPath = await freshDatabase();
  const first = await startServerProcess(dbPath);
  let phone: string;
  let requestId: number;
  try {
    const api = client(first);
    const seeker = await registerUser(api, { role: 'patient', password: 'kill-test' });
    phone = seeker.phone;
    const created = await api.post(
      '/requests',
      { blood_group_id: 2, units: 3, urgency: 'critical', hospital_id: 1, patient_name: 'Durable', contact_phone: '252634123456', clinical_note: '' },
      seeker.token,
    );
    expect(created.status).toBe(201);
    requestId = created.body.request.id;
  } finally {
    // SIGKILL cannot be caught, so the server gets no chance to flush or close anything: what the
    // second server finds must have been stored by the time of the 201. In the finally block it
    // also ends the process when an assertion above fails.
    first.child.kill('SIGKILL');
  }
  // Waits until the first process is gone, so two servers never hold the database at once, and
  // confirms that the signal ended it rather than an exit of its own.
  expect(await exited(first.child)).toBe('SIGKILL');

  const second = await startServerProcess(dbPath);
  try {
    const api = client(second);
    const login = await api.post('/auth/login', { login: phone, password: 'kill-test' });
    expect(login.status).toBe(200);
    const mine = await api.get('/requests/my', login.body.token);
    // Comparing the whole list proves that the request survived once, neither lost nor doubled,
    // with its units and status intact.
    expect(mine.body.created_requests).toEqual([expect.objectContaining({ id: requestId, units: 3, status: 'pending' })]);
  } finally {
    second.child.kill('SIGTERM');
    await exited(second.child);
  }
});

describe('start-up', () => {
  it.each([
    ['with QUENVARO_DEMO=1 says it runs the demo and lists its accounts', { QUENVARO_DEMO: '1' }, /DEMO MODE[^\n]*\n[\s\S]*252634000001/],
    ['without it says demo mode is off and lists no accounts', {}, /Demo mode is off/],
  ])('%s', async (_name, env, banner) => {
    const started = await startServerProcess(await freshDatabase(), env);
    try {
      expect(started.out()).toMatch(banner);
      // The demo phone number must be missing only where demo mode is off; in the other row the
      // banner pattern requires it.
      if (!('QUENVARO_DEMO' in env)) expect(started.out()).not.toContain('252634000001');
    } finally {
      started.child.kill('SIGTERM');
      await exited(started.child);
    }
  });

  // The capital P matters: the refusal must not depend on the exact spelling "production". The
  // start is expected to reject with the exit code and the server's output, which the pattern
  // reads together.
  it('refuses NODE_ENV=Production in demo mode, whatever the demo password', async () => {
    const env = { QUENVARO_DEMO: '1', NODE_ENV: 'Production', QUENVARO_DEMO_PASSWORD: 'x' };
    await expect(startServerProcess(await freshDatabase(), env)).rejects.toThrow(/exited \(1\)[\s\S]*in demo mode/);
  });
});

describe('the request log of a running server', () => {
  it('reaches the output within a second or two on a quiet server, without waiting for more lines or the exit', async () => {
    const started = await startServerProcess(await freshDatabase());
    try {
      expect((await fetch(started.url + '/api/v1/blood-groups')).status).toBe(200);
      const line = /"method":"GET","route":"\/api\/v1\/blood-groups","status":200/;
      // Looks up to 60 times, 50 ms apart, so the line has about three seconds to appear. The loop
      // ends early on a match and does not throw on a timeout; the expectation after it then fails
      // and shows the output so far.
      for (let i = 0; i < 60 && !line.test(started.out()); i++) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(started.out()).toMatch(line);
    } finally {
      started.child.kill('SIGTERM');
      await exited(started.child);
    }
  });
});

describe('hospital tool', () => {
  it('approves beside the running server, which then hands the donor the alert', async () => {
    const dbPath = await freshDatabase();
    const server = await freshServer({ dbPath });
    try {
      const api = client(server);
      // Group 1 is O-, which can give to the AB+ patient (group 8) below, so this donor must be
      // the one the approval alerts.
      const donor = await registerUser(api, { blood_group_id: 1 });
      const seeker = await registerUser(api, { role: 'patient' });
      const created = await api.post(
        '/requests',
        { blood_group_id: 8, units: 1, urgency: 'high', hospital_id: 2, patient_name: 'P', contact_phone: '252634000009', clinical_note: '' },
        seeker.token,
      );
      const id = created.body.request.id as number;
      // Polled just before the approval, so a stale answer would be at hand.
      expect((await api.get('/alerts', donor.token)).body.alerts).toEqual([]);

      const listed = await hospitalTool(dbPath, ['list', '--status', 'pending']);
      expect(listed.code).toBe(0);
      expect(listed.stdout).toContain(`#${id}`);

      const approved = await hospitalTool(dbPath, ['approve', String(id)]);
      expect(approved).toMatchObject({ code: 0, stdout: expect.stringContaining('1 donor alerted') });

      const alerts = (await api.get('/alerts', donor.token)).body.alerts;
      expect(alerts).toEqual([expect.objectContaining({ request_id: id, blood_group: 'AB+', hospital_name: 'Sarevo Hospital' })]);

      // The first approval made the request active, so a second one must fail and name that state
      // instead of alerting the donor again.
      const again = await hospitalTool(dbPath, ['approve', String(id)]);
      expect(again.code).not.toBe(0);
      expect(again.stderr).toMatch(/active/);
    } finally {
      await server.close();
    }
  });

  // Each row gives the arguments and the message expected on stderr: an unknown id, an id that is
  // not a number, and an unknown command.
  it.each([
    [['approve', '424242'], /No blood request with id 424242/],
    [['fulfil', 'abc'], /positive whole number/],
    [['explode'], /Usage/],
  ])('exits non-zero for %j', async (args, message) => {
    const result = await hospitalTool(await freshDatabase(), args);
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(message);
  });
});

describe('the hospital tool beside a busy server', () => {
  it('approves 20 of 20 while the server takes a stream of writes, none of which fails', async () => {
    const dbPath = await freshDatabase();
    // One seeker sends all 21 requests.
    const running = await startServerProcess(dbPath, { QUENVARO_MAX_OPEN_REQUESTS: '50', QUENVARO_REQUESTS_PER_HOUR: '50' });
    try {
      const api = client(running);
      const seeker = await registerUser(api, { role: 'patient' });
      const donors = await Promise.all([1, 2, 3, 4, 5, 6].map(() => registerUser(api, { blood_group_id: 1 })));
      const body = { blood_group_id: 4, units: 1, urgency: 'critical', hospital_id: 1, patient_name: 'Load', contact_phone: '252634123456', clinical_note: '' };
      const ids: number[] = [];
      // Created one after another and still pending, these 20 are the requests the tool approves
      // under load.
      for (let i = 0; i < 20; i++) ids.push((await api.post('/requests', body, seeker.token)).body.request.id);
      // Something already approved for the donors to pledge to while the tool works.
      const open = (await api.post('/requests', body, seeker.token)).body.request.id as number;
      expect((await hospitalTool(dbPath, ['approve', String(open)])).code).toBe(0);

      const statuses: number[] = [];
      // Shared stop flag: each writer reads it between rounds, so a round already begun still
      // finishes and its statuses are counted.
      let isLoading = true;
      const writer = async (donor: Registered) => {
        while (isLoading) {
          // Four calls at once per donor, three writes and a read. With six donors a full round
          // adds 24 statuses, so the check for more than 100 below needs at least 26 donor rounds.
          const replies = await Promise.all([
            api.post('/requests', body, seeker.token),
            api.post(`/requests/${open}/respond`, { note: 'again' }, donor.token),
            api.post('/donor/toggle-availability', undefined, donor.token),
            api.get('/alerts', donor.token),
          ]);
          statuses.push(...replies.map((r) => r.status));
        }
      };
      // Not awaited here, so that the writers keep running while the tool approves.
      const load = Promise.all(donors.map(writer));

      const results: { code: number; stderr: string }[] = [];
      // Four groups of five tool processes, so the approvals compete with each other as well as
      // with the server's writes.
      for (let i = 0; i < ids.length; i += 5) {
        results.push(...(await Promise.all(ids.slice(i, i + 5).map((id) => hospitalTool(dbPath, ['approve', String(id)])))));
      }
      isLoading = false;
      // Must come after the flag is cleared, or the writers would never end; it also lets the last
      // replies arrive before they are counted.
      await load;

      // Keeps the stderr of failed runs, so a failure shows the tool's own messages rather than a
      // bare count.
      expect(results.filter((r) => r.code !== 0).map((r) => r.stderr)).toEqual([]);
      expect(statuses.length).toBeGreaterThan(100);
      // Only statuses of 500 and above count as failures: a repeated pledge or a request over a
      // limit may be refused without failing the test.
      expect(statuses.filter((s) => s >= 500)).toEqual([]);
      const listed = await hospitalTool(dbPath, ['list', '--status', 'active']);
      // The space after the id stops #1 from matching #12.
      for (const id of ids) expect(listed.stdout).toContain(`#${id} `);
    } finally {
      running.child.kill('SIGTERM');
      await exited(running.child);
    }
  });
});
