// What an operator sees of a running server: its request log and its health checks.
import Fastify from 'fastify';

import type { RunningServer } from '../src/app';
import { optionsFromEnv } from '../src/main';
import { logRequests, loggerSettings } from '../src/ops/logging';
import { client, engine, freshServer, registerUser } from './helpers';
import { openStream } from './sse';
import { startFakeSms } from './fakeSms';
import { webhookSignature } from '../src/sms/transport';

/**
 * One parsed log entry. The values stay unknown because the logger decides the fields, so a test
 * has to compare or convert them before it relies on a type.
 */
type Line = Record<string, unknown>;

/** A log stream that keeps every line, parsed. */
function captureLog() {
  // This array is handed out by reference, so a test that splices or pops it also changes what
  // later reads of `lines` return. The raw text below is kept separately and is not affected by
  // that.
  const lines: Line[] = [];
  let text = '';
  return {
    lines,
    // A function, because a plain property would hold the string as it was when captureLog
    // returned, and later writes replace `text` with a new string. The array needs no such
    // wrapper, as it is changed in place.
    text: () => text,
    stream: {
      write(line: string) {
        text += line;
        // JSON.parse throws on anything but one complete JSON value, so this relies on the logger
        // calling write once per line. Pretty-printed output could not be captured here.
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
      // This call comes last because the ones before it need a working database. With the handle
      // closed, a request that would normally succeed becomes an unexpected error.
      expect((await api.get('/auth/me', login.body.token)).status).toBe(500);

      const requests = log.lines.filter((l) => l.msg === 'request' || l.msg === 'request failed');
      // The calls are awaited one after another, so the rows can be compared in order. The
      // nearest-facility row shows the pattern without its query string, and the paths carry the
      // prefix that the client adds to '/devices' and the rest.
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
      // A newline, four spaces and "at" is how V8 prints a stack frame, so a stack that held just
      // the message would not pass.
      expect(failure?.err).toEqual(expect.objectContaining({ message: expect.any(String), stack: expect.stringContaining('\n    at ') }));
      // The request id ties the error to its request line.
      expect(failure?.reqId).toBe(requests[5].reqId);

      // The push token is listed whole and by its inner part, so a line that dropped the wrapper
      // around it would still be caught. 'Bearer' catches an Authorization header whatever token
      // follows it.
      const secrets = [
        seeker.token, login.body.token, 'seeker-secret-77', seeker.phone, 'Amina Secretname', pushToken, 'secretpushtoken123',
        'Patient Hiddenname', '252634777123', 'note-secret-xyz', 'query-secret-q1', 'Bearer',
      ];
      // The search runs over the raw text and not over chosen fields, so a value buried in a
      // nested object, a message or a stack trace counts as well.
      for (const secret of secrets) expect(log.text()).not.toContain(secret);
    } finally {
      // The database was closed by hand above, so the server's close has to cope with a handle
      // that is already closed.
      await server.close();
    }
  });

  it("keeps a donor's text reply, their number and the provider's signature out of the log", async () => {
    const fake = await startFakeSms();
    const log = captureLog();
    const token = 'provider-token-secret-5';
    const server = await freshServer({ log: { level: 'info', stream: log.stream }, sms: { provider: 'twilio', url: fake.url, account: 'AC1', token, from: '+15005550006' } });
    try {
      const donor = await registerUser(client(server), { role: 'donor' });
      // The stored phone has no plus sign, so one is added for the provider's format. Searching
      // the log for the bare digits later finds the number in either form.
      const fields = { From: '+' + donor.phone, To: '+15005550006', Body: 'STOP reply-secret-text', MessageSid: 'SMsecretsid0001' };
      const url = server.context.settings.publicUrl + '/api/v1/sms/inbound';
      // The signature is computed from the token, the address and the form fields. The same `url`
      // and `fields` must go into the fetch below, because a change to either after this point
      // would make the signature stop matching.
      const signature = webhookSignature(token, url, Object.entries(fields));
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Twilio-Signature': signature },
        body: new URLSearchParams(fields).toString(),
      });
      expect(res.status).toBe(200);
      // The reply was read and kept, so it passed through everything that might have logged it.
      expect(await server.context.db.selectFrom('sms_inbound').selectAll().execute()).toHaveLength(1);
      // Registering the donor writes a request line too, so this looks for one matching row and
      // does not compare the whole list.
      expect(log.lines.filter((l) => l.msg === 'request').map((l) => [l.method, l.route, l.status])).toContainEqual(['POST', '/api/v1/sms/inbound', 200]);
      for (const secret of [donor.phone, 'reply-secret-text', 'SMsecretsid0001', signature, token]) expect(log.text()).not.toContain(secret);
    } finally {
      await server.close();
      // The fake provider closes after the server, so it is still reachable while the server shuts
      // down.
      await fake.close();
    }
  });

  it("writes each request's line as the request's own logger would, field for field and in order", async () => {
    const log = captureLog();
    // A bare Fastify app with just the logger settings and the request hook keeps the lines down
    // to what those two produce, with no database or real routes involved.
    const app = Fastify(loggerSettings({ level: 'info', stream: log.stream }));
    logRequests(app);
    app.get('/things/:id', async () => ({ ok: true }));
    // The route's own log level is 'warn', so its ordinary info line is dropped. That is why four
    // requests give three lines below.
    app.get('/quiet', { logLevel: 'warn' }, async () => ({ ok: true }));
    app.get('/down', async (_req, reply) => reply.code(503).send({ ok: false }));
    try {
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      // Reading each body to its end finishes one response before the next request starts, which
      // keeps the log lines in the order of the addresses.
      for (const url of ['/things/7?q=secret-query', '/quiet', '/down', '/nothing-here']) await (await fetch(base + url)).text();
      // splice(0) empties the captured array as it hands the lines over, so the pop in the loop
      // below can meet just the comparison line. The filter drops Fastify's own start-up message.
      const lines = log.lines.splice(0).filter((l) => String(l.msg).startsWith('request'));
      expect(lines.map((l) => [l.msg, l.route, l.status])).toEqual([
        ['request', '/things/:id', 200],
        ['request refused for now', '/down', 503],
        ['request', null, 404],
      ]);
      expect(log.text()).not.toContain('secret-query');
      // What pino itself writes for the same request, through a child with the request's id.
      for (const line of lines) {
        // `pid` and `hostname` stay in `fields`, so pino writes them twice: once from its base and
        // once from here. JSON.parse keeps a repeated key at its first place with its last value,
        // so the key order compared below still holds.
        const { level, time, reqId, msg, ...fields } = line;
        // In pino's scale 30 is info. The 503 line is the one here that was written as a warning,
        // so it is repeated at that level.
        const method = level === 30 ? 'info' : 'warn';
        app.log.child({ reqId })[method](fields, msg as string);
        // The stream is written synchronously, so the new line is already captured. Taking it out
        // leaves the array empty for the next round.
        const own = log.lines.pop()!;
        expect(Object.keys(line)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'method', 'route', 'status', 'ms', 'msg']);
        expect(Object.keys(own)).toEqual(Object.keys(line));
        // The two lines were written at different moments, so the time is levelled to 0 on both
        // sides. Everything else must be equal, including `ms`, which was copied across in
        // `fields`.
        expect({ ...line, time: 0 }).toEqual({ ...own, time: 0 });
        expect(typeof time).toBe('number');
      }
    } finally {
      await app.close();
    }
  });

  it('censors a secret field or a whole body should one ever be handed to the logger', () => {
    const log = captureLog();
    const app = Fastify(loggerSettings({ level: 'info', stream: log.stream }));
    // The values cover three depths: top-level fields, a whole object under `body`, and a header
    // nested inside `req`. 'kept' shows that an ordinary field passes through unchanged.
    app.log.info({ password: 'pw-1', phone: '252634111222', body: { note: 'b-1' }, req: { headers: { authorization: 'Bearer t-1' } }, kept: 'k-1' }, 'x');
    expect(log.text()).not.toMatch(/pw-1|252634111222|b-1|t-1/);
    expect(log.lines[0]).toMatchObject({ password: '[redacted]', body: '[redacted]', kept: 'k-1' });
  });

  it('writes nothing unless asked for', async () => {
    // The spy goes in before the server starts, so start-up output counts too. It has no
    // replacement behaviour: writes still reach stdout and are merely recorded.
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
    // Starts as null so that the cleanup can skip closing when start-up itself fails.
    let server: RunningServer | null = null;
    try {
      server = await freshServer({
        // The three answers are collected while start-up is still under way. The comparison after
        // it depends on the server waiting for this callback: otherwise `seen` could be incomplete
        // or already show a ready server.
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
      // Closing the handle stands in for a lost database. Readiness depends on the database and
      // turns to 503, while liveness depends on the process alone and stays 200.
      await server.context.database.close();
      const ready = await fetch(server.url + '/readyz');
      expect([ready.status, await ready.json()]).toEqual([503, { status: 'database unavailable' }]);
      expect((await fetch(server.url + '/healthz')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

/** The samples of a metrics page: `name{labels}` to value. */
function samples(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of text.split('\n')) {
    // The key keeps its labels as printed, so `quenvaro_queue_depth{queue="push"} 1` is stored
    // under the whole text before the space, and a lookup must name the labels in the same order.
    // Lines starting with # do not match, and neither does a name containing a digit.
    const m = /^([a-z_:]+(?:\{[^}]*\})?) (\S+)$/.exec(line);
    if (m) out.set(m[1], Number(m[2]));
  }
  return out;
}

describe('metrics', () => {
  it('count requests, refusals, streams, committed alerts and their delivery, and the push queue', async () => {
    // An empty metrics object gives no port, so the page is served on the main address. One stream
    // per user makes the donor's second stream the single refusal expected below.
    const server = await freshServer({ demo: true, demoPassword: 'staff-pass-9', metrics: {}, streamLimits: { perUser: 1 } });
    const streams: { close(): void }[] = [];
    try {
      const api = client(server);
      const staff = (await api.post('/auth/login', { login: 'staff@quenvaro.test', password: 'staff-pass-9' })).body.token as string;
      const donor = await registerUser(api, { blood_group_id: 1 }); // O- gives to everyone
      const seeker = await registerUser(api, { role: 'patient' });
      expect((await api.post('/devices', { token: 'ExponentPushToken[metricsdevice01]', platform: 'ios' }, donor.token)).status).toBe(200);
      const stream = await openStream(server.url, donor.token);
      streams.push(stream);
      const second = await openStream(server.url, donor.token);
      expect(second.status).toBe(429);
      const created = await api.post(
        '/requests',
        { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: 1, patient_name: 'P', contact_phone: '252634000009', clinical_note: '' },
        seeker.token,
      );
      expect((await api.post(`/staff/requests/${created.body.request.id}/approve`, undefined, staff)).status).toBe(200);
      // The scrape has to wait until the alert has arrived on the stream, or the delivery count
      // could still be 0.
      await stream.next((e) => e.event === 'alert');

      const res = await fetch(server.url + '/metrics');
      expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      const m = samples(await res.text());
      // The expected number is read from the table because approving may write more alerts than
      // the donor's one. Some database drivers return a count as a string, hence the Number()
      // below.
      const committed = await server.context.db.selectFrom('alerts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      expect({
        creates: m.get('quenvaro_http_requests_total{method="POST",route="/api/v1/requests",status="201"}'),
        createTimes: m.get('quenvaro_http_request_duration_seconds_count{method="POST",route="/api/v1/requests",status="201"}'),
        registrations: m.get('quenvaro_http_requests_total{method="POST",route="/api/v1/auth/register",status="201"}'),
        refusals: m.get('quenvaro_throttle_refusals_total{route="/api/v1/alerts/stream"}'),
        streams: m.get('quenvaro_alert_streams_open'),
        committed: m.get('quenvaro_alerts_committed_total'),
        delivered: m.get('quenvaro_alert_delivery_seconds_count'),
        queued: m.get('quenvaro_queue_depth{queue="push"}'),
      }).toEqual({ creates: 1, createTimes: 1, registrations: 2, refusals: 1, streams: 1, committed: Number(committed.n), delivered: 1, queued: 1 });
      // Without this, a counter stuck at 0 and an empty table would agree and pass.
      expect(Number(committed.n)).toBeGreaterThan(0);
      // A push overdue by a minute shows as a minute late; one due later is waiting, not late.
      const db = server.context.db;
      await db.updateTable('push_queue').set({ due_at: new Date(Date.now() - 60_000).toISOString() }).execute();
      const late = samples(await (await fetch(server.url + '/metrics')).text()).get('quenvaro_queue_oldest_age_seconds{queue="push"}');
      // The age is 60 seconds plus whatever time passes before the scrape, so the upper bound
      // leaves a minute for a slow run.
      expect(late).toBeGreaterThanOrEqual(60);
      expect(late).toBeLessThan(120);
      await db.updateTable('push_queue').set({ due_at: new Date(Date.now() + 60_000).toISOString() }).execute();
      const later = samples(await (await fetch(server.url + '/metrics')).text());
      // The push still counts in the depth, but its age is 0 and not minus 60.
      expect([later.get('quenvaro_queue_depth{queue="push"}'), later.get('quenvaro_queue_oldest_age_seconds{queue="push"}')]).toEqual([1, 0]);
      // The other queues are there to watch too, each read from its own table.
      expect([m.get('quenvaro_queue_depth{queue="sms"}'), m.get('quenvaro_queue_depth{queue="jobs"}')]).toEqual([expect.any(Number), expect.any(Number)]);
      // The pool is PostgreSQL's; SQLite has none to show.
      expect(m.get('quenvaro_db_pool_connections')).toEqual(engine === 'postgres' ? expect.any(Number) : undefined);
      // Read before the scrape's own queries: a quiet server has nobody waiting for a connection.
      expect(m.get('quenvaro_db_pool_waiting')).toBe(engine === 'postgres' ? 0 : undefined);
      // The process's own figures come with them.
      expect(m.has('process_resident_memory_bytes')).toBe(true);

      stream.close();
      await stream.ended;
      // `ended` is the client's view of the close. The short wait gives the server time to notice
      // and lower its gauge.
      await new Promise((r) => setTimeout(r, 50));
      expect(samples(await (await fetch(server.url + '/metrics')).text()).get('quenvaro_alert_streams_open')).toBe(0);
    } finally {
      // The first stream is closed a second time here when the test passes, so its close must be
      // repeatable. This is for the runs that fail before reaching it.
      for (const s of streams) s.close();
      await server.close();
    }
  });

  it.each([
    ['off unless asked for', undefined, { main: 404, own: null }],
    ['on a port of their own, and then not on the public one', { port: 0 }, { main: 404, own: 200 }],
  ])('are %s', async (_name, metrics, expected) => {
    const server = await freshServer({ metrics });
    try {
      // Port 0 lets the system pick a free port, and `metricsPort` tells which. It is null when
      // there is no separate listener, and `own` then stays null without a request being made.
      const own = server.metricsPort === null ? null : (await fetch(`http://127.0.0.1:${server.metricsPort}/metrics`)).status;
      expect({ main: (await fetch(server.url + '/metrics')).status, own }).toEqual(expected);
    } finally {
      await server.close();
    }
  });
});

describe('settings', () => {
  it.each([
    [{}, { log: { level: 'info', isPretty: false }, metrics: undefined, shutdownSeconds: 10, drainSeconds: 0 }],
    [
      { QUENVARO_LOG_LEVEL: 'warn', QUENVARO_LOG_FORMAT: 'pretty', QUENVARO_METRICS: '1', QUENVARO_SHUTDOWN_SECONDS: '30', QUENVARO_SHUTDOWN_DRAIN_SECONDS: '5' },
      { log: { level: 'warn', isPretty: true }, metrics: { port: null }, shutdownSeconds: 30, drainSeconds: 5 },
    ],
    [{ QUENVARO_METRICS: '1', QUENVARO_METRICS_PORT: '9464' }, { metrics: { port: 9464 } }],
    [{ QUENVARO_METRICS_PORT: '9464' }, { metrics: undefined }],
    // The API's page: demo mode decides unless told (startServer reads undefined as "as demo mode").
    [{ QUENVARO_API_DOCS: '1' }, { apiDocs: true }],
    [{ QUENVARO_API_DOCS: '0' }, { apiDocs: undefined }],
  ])('reads %j', (env, expected) => {
    // toMatchObject compares just the fields a case names, so the shorter cases can leave out the
    // defaults. A metrics port without QUENVARO_METRICS turns nothing on, while the switch without
    // a port gives `port: null`.
    expect(optionsFromEnv(env)).toMatchObject(expected);
  });

  it.each([
    [{ QUENVARO_LOG_LEVEL: 'loud' }, /QUENVARO_LOG_LEVEL/],
    [{ QUENVARO_LOG_FORMAT: 'xml' }, /QUENVARO_LOG_FORMAT/],
    [{ QUENVARO_METRICS: '1', QUENVARO_METRICS_PORT: '70000' }, /QUENVARO_METRICS_PORT/],
    [{ QUENVARO_SHUTDOWN_SECONDS: '0' }, /QUENVARO_SHUTDOWN_SECONDS/],
    [{ QUENVARO_SHUTDOWN_SECONDS: '5', QUENVARO_SHUTDOWN_DRAIN_SECONDS: '5' }, /QUENVARO_SHUTDOWN_DRAIN_SECONDS/],
  ])('refuses %j', (env, message) => {
    // The pattern requires the error to name the setting at fault. 70000 is above 65535, the
    // highest TCP port, and a drain of 5 out of 5 seconds is refused because it would use up the
    // whole shutdown time.
    expect(() => optionsFromEnv(env)).toThrow(message);
  });
});
