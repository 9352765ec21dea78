// What an operator sees of a running server: its request log and its health checks.
import type { RunningServer } from '../src/app';
import { client, freshServer, registerUser } from './helpers';

type Line = Record<string, unknown>;

/** A log stream that keeps every line, parsed. */
function captureLog() {
  const lines: Line[] = [];
  let text = '';
  return {
    lines,
    text: () => text,
    stream: {
      write(line: string) {
        text += line;
        lines.push(JSON.parse(line) as Line);
      },
    },
  };
}

describe('the request log', () => {
  it('has one line per request with its route pattern, and none of the secrets that passed through', async () => {
    const log = captureLog();
    const server = await freshServer({ demo: true, demoPassword: 'staff-pass-9', log: { level: 'info', stream: log.stream } });
    try {
      const api = client(server);
      const seeker = await registerUser(api, { role: 'patient', password: 'seeker-secret-77', name: 'Amina Secretname' });
      const login = await api.post('/auth/login', { login: seeker.phone, password: 'seeker-secret-77' });
      expect(login.status).toBe(200);
      const pushToken = 'ExponentPushToken[secretpushtoken123]';
      expect((await api.post('/devices', { token: pushToken, platform: 'android' }, login.body.token)).status).toBe(200);
      const created = await api.post(
        '/requests',
        { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: 1, patient_name: 'Patient Hiddenname', contact_phone: '252634777123', clinical_note: 'note-secret-xyz' },
        login.body.token,
      );
      expect(created.status).toBe(201);
      // A query value is never written either.
      expect((await api.get('/facilities/nearest?lat=9.5&lng=44.0&secret=query-secret-q1')).status).toBe(422);
      // A failure is logged with its stack, and still without the caller's token.
      await server.context.database.close();
      expect((await api.get('/auth/me', login.body.token)).status).toBe(500);

      const requests = log.lines.filter((l) => l.msg === 'request' || l.msg === 'request failed');
      expect(requests.map((l) => [l.method, l.route, l.status])).toEqual([
        ['POST', '/api/v1/auth/register', 201],
        ['POST', '/api/v1/auth/login', 200],
        ['POST', '/api/v1/devices', 200],
        ['POST', '/api/v1/requests', 201],
        ['GET', '/api/v1/facilities/nearest', 422],
        ['GET', '/api/v1/auth/me', 500],
      ]);
      for (const line of requests) {
        expect(line).toEqual(expect.objectContaining({ reqId: expect.any(String), ms: expect.any(Number) }));
      }
      const failure = log.lines.find((l) => l.msg === 'unexpected error');
      expect(failure?.err).toEqual(expect.objectContaining({ message: expect.any(String), stack: expect.stringContaining('\n    at ') }));
      // The request id ties the error to its request line.
      expect(failure?.reqId).toBe(requests[5].reqId);

      const secrets = [
        seeker.token, login.body.token, 'seeker-secret-77', seeker.phone, 'Amina Secretname', pushToken, 'secretpushtoken123',
        'Patient Hiddenname', '252634777123', 'note-secret-xyz', 'query-secret-q1', 'Bearer',
      ];
      for (const secret of secrets) expect(log.text()).not.toContain(secret);
    } finally {
      await server.close();
    }
  });

  it('writes nothing unless asked for', async () => {
    const write = jest.spyOn(process.stdout, 'write');
    const server = await freshServer();
    try {
      await registerUser(client(server));
      expect((await fetch(server.url + '/api/v1/nope')).status).toBe(404);
      expect(write).not.toHaveBeenCalled();
    } finally {
      write.mockRestore();
      await server.close();
    }
  });
});

describe('health checks', () => {
  it('says starting until the database is migrated, and answers nothing else meanwhile', async () => {
    const seen: [string, number, unknown][] = [];
    let server: RunningServer | null = null;
    try {
      server = await freshServer({
        onListening: async (url) => {
          for (const path of ['/healthz', '/readyz', '/api/v1/blood-groups']) {
            const res = await fetch(url + path);
            seen.push([path, res.status, await res.json()]);
          }
        },
      });
      expect(seen).toEqual([
        ['/healthz', 200, { status: 'ok' }],
        ['/readyz', 503, { status: 'starting' }],
        ['/api/v1/blood-groups', 503, expect.objectContaining({ success: false, message: 'The server is starting. Please try again in a moment.' })],
      ]);
      const ready = await fetch(server.url + '/readyz');
      expect([ready.status, await ready.json(), ready.headers.get('cache-control')]).toEqual([200, { status: 'ready' }, 'no-store']);
      expect((await fetch(server.url + '/api/v1/blood-groups')).status).toBe(200);
    } finally {
      await server?.close();
    }
  });

  it('says not ready when the database stops answering, while the process still answers', async () => {
    const server = await freshServer();
    try {
      await server.context.database.close();
      const ready = await fetch(server.url + '/readyz');
      expect([ready.status, await ready.json()]).toEqual([503, { status: 'database unavailable' }]);
      expect((await fetch(server.url + '/healthz')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
