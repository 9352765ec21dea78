// Malformed input gets the same 422 answers the app has always read: the first problem as
// "message", and one text per field under "errors".
import type { RunningServer } from '../src/app';
import { type Client, client, freshServer, registerUser } from './helpers';
import { CASES } from './malformedCases';

let server: RunningServer;
let api: Client;
/**
 * Filled once before the cases run and looked up by a case's "as"; the cases share these sessions.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  // demoPassword and the staff login below have to use the same password.
  server = await freshServer({ demo: true, demoPassword: 'staff-pass', sms: { provider: 'outbox' } });
  api = client(server);
  tokens.donor = (await registerUser(api, { role: 'donor' })).token;
  tokens.patient = (await registerUser(api, { role: 'patient' })).token;
  tokens.hospital = (
    await api.post('/auth/login', { login: 'staff@quenvaro.test', password: 'staff-pass' })
  ).body.token;
});

afterAll(async () => {
  await server.close();
});

describe('malformed bodies and queries', () => {
  it.each(
    CASES.map((c) => [`${c.method} ${c.path} ${(c.rawBody ?? JSON.stringify(c.body ?? '')).slice(0, 60)}`, c] as const),
  )('%s', async (_name, c) => {
    // rawBody wins over body, and a body of null or {} is still handed on; a value of undefined
    // leaves the key out.
    const res = await api.call(c.method, c.path, {
      token: c.as ? tokens[c.as] : undefined,
      ...(c.rawBody !== undefined ? { rawBody: c.rawBody } : c.body !== undefined ? { body: c.body } : {}),
    });
    // Status and body are compared as one object, so a failure shows the answer's text beside an
    // unexpected status.
    expect({ status: res.status, body: res.body }).toEqual({
      status: 422,
      body: { success: false, ...c.answer },
    });
  });
});
