// The API's description: a valid OpenAPI document that covers every route, whose answers match
// what the routes really answer, and a page to read it that only demo mode (or a setting) offers.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import Ajv from 'ajv';

import type { RunningServer } from '../src/app';
import { routesOf } from '../src/routes/docs';
import { type Client, client, freshServer, registerUser } from './helpers';

/**
 * Paths are written without the /api/v1 prefix, and each holds its operations under lower-case
 * method names, as in doc.paths['/auth/login'].post.
 */
type Doc = { openapi: string; paths: Record<string, Record<string, Operation>> };
type Operation = {
  summary?: string;
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
};

/**
 * One server, client and document serve the whole file. They are assigned in beforeAll, which runs
 * after the describe bodies, so the document may be read only inside tests or inside functions
 * that tests call.
 */
let server: RunningServer;
let api: Client;
let doc: Doc;

beforeAll(async () => {
  // The demo password has to match the one the staff login uses further down.
  server = await freshServer({ demo: true, demoPassword: 'staff-pass', sms: { provider: 'outbox' } });
  api = client(server);
  const res = await fetch(server.url + '/api/v1/openapi.json');
  expect(res.status).toBe(200);
  doc = (await res.json()) as Doc;
});

afterAll(async () => {
  await server.close();
});

/** Fastify's `/requests/:id` as the document writes it. */
const pathOf = (url: string) => url.slice('/api/v1'.length).replace(/:([A-Za-z_]+)/g, '{$1}');

describe('the OpenAPI document', () => {
  it('is valid OpenAPI', async () => {
    // The checker runs in a Node process of its own, reading the document from stdin and printing
    // its verdict as JSON. A non-zero exit would make execFileSync throw, so it has to exit with 0
    // even when it refuses a document, or the broken case below could not read its answer.
    const out = execFileSync(process.execPath, [path.join(__dirname, 'validateOpenApi.mjs')], {
      input: JSON.stringify(doc),
    });
    expect(JSON.parse(out.toString())).toEqual({ valid: true, errors: null });
    // And the checker does refuse a broken one.
    const broken = execFileSync(process.execPath, [path.join(__dirname, 'validateOpenApi.mjs')], {
      input: JSON.stringify({ ...doc, paths: { nope: 1 } }),
    });
    expect(JSON.parse(broken.toString()).valid).toBe(false);
  });

  it('describes every API route with a summary and its answers, and nothing outside the API', () => {
    // The list of real routes is what both comparisons below rest on. HEAD routes and the
    // document's own address are left out, since the document is not expected to describe them.
    const apiRoutes = routesOf(server.app).filter(
      (r) => r.url.startsWith('/api/v1/') && r.method !== 'HEAD' && r.url !== '/api/v1/openapi.json',
    );
    // Every resource's plugin is there (and the route list is the real one).
    expect(apiRoutes.length).toBeGreaterThan(40);
    // A route is looked up the way the document spells it: POST /api/v1/requests/:id/respond
    // becomes paths['/requests/{id}/respond'].post. The route's own response schema is required as
    // well as the described answers.
    const missing = apiRoutes.filter((r) => {
      const op = doc.paths[pathOf(r.url)]?.[r.method.toLowerCase()];
      return !op?.summary || !op.responses || !r.schema?.response;
    });
    // Comparing names with an empty list, rather than a count with zero, makes a failure print the
    // routes concerned.
    expect(missing.map((r) => `${r.method} ${r.url}`)).toEqual([]);
    // This is the opposite direction: an operation described without a route behind it makes the
    // sorted lists differ, which the check for missing ones would not notice.
    const described = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`),
    );
    expect(described.sort()).toEqual(apiRoutes.map((r) => `${r.method} ${pathOf(r.url)}`).sort());
  });

  it('carries the words a 422 says about a field', () => {
    const login = doc.paths['/auth/login'].post as unknown as {
      requestBody: {
        content: Record<string, { schema: { properties: Record<string, Record<string, unknown>> } }>;
      };
    };
    expect(login.requestBody.content['application/json'].schema.properties.login).toMatchObject({
      type: 'string',
      maxLength: 254,
      'x-message': 'Please enter your phone number or e-mail',
    });
  });
});

describe('Idempotency-Key as described', () => {
  type Described = Operation & { parameters?: { $ref?: string; name?: string; in?: string }[] };
  // This is a function and not a constant because doc is still undefined while the describe body
  // runs.
  const components = () => (doc as unknown as { components: Record<string, Record<string, any>> }).components;
  const ops = () =>
    Object.entries(doc.paths).flatMap(([p, byMethod]) => Object.entries(byMethod).map(([m, op]) => ({ line: `${m.toUpperCase()} ${p}`, op: op as Described })));
  // Only a reference to the shared component counts; the same header written inline on an
  // operation would be reported as missing.
  const hasKey = (op: Described) => (op.parameters ?? []).some((p) => p.$ref === '#/components/parameters/IdempotencyKey');

  it('is an optional header of every write, and of no read, with its form', () => {
    const writes = ops().filter(({ line }) => /^(POST|PUT|DELETE) /.test(line));
    // Without a lower bound, an empty list would let the next check pass while proving nothing.
    expect(writes.length).toBeGreaterThan(20);
    expect(writes.filter(({ op }) => !hasKey(op)).map(({ line }) => line)).toEqual([]);
    expect(ops().filter(({ line, op }) => line.startsWith('GET ') && hasKey(op)).map(({ line }) => line)).toEqual([]);
    expect(components().parameters.IdempotencyKey).toMatchObject({
      name: 'Idempotency-Key',
      in: 'header',
      required: false,
      schema: { type: 'string', minLength: 1, maxLength: 255 },
    });
    // The pattern is tested alone, without minLength and maxLength, so it has to enforce the
    // length itself: 255 characters pass, while 256 and the empty string fail.
    const form = new RegExp(components().parameters.IdempotencyKey.schema.pattern);
    expect(['k', 'a'.repeat(255), '550e8400-e29b-41d4-a716-446655440000'].every((k) => form.test(k))).toBe(true);
    expect(['', 'a'.repeat(256), 'with space', 'tab\t', 'ключ'].some((k) => form.test(k))).toBe(false);
  });

  it('marks the answers that can be replayed, and says what 409 and 422 mean for the key', () => {
    const pledge = doc.paths['/requests/{id}/respond'].post as Described & { responses: Record<string, any> };
    const replayed = { $ref: '#/components/headers/IdempotentReplayed' };
    // An exact match, so a further header described on this answer would fail here.
    expect(pledge.responses['201'].headers).toEqual({ 'Idempotent-Replayed': replayed });
    expect(pledge.responses['422'].headers).toEqual({ 'Idempotent-Replayed': replayed });
    // Not kept, so never replayed.
    for (const status of ['429', '500']) expect(pledge.responses[status]?.headers).toBeUndefined();
    expect(pledge.responses['409'].description).toMatch(/still being processed/);
    expect(pledge.responses['422'].description).toMatch(/already used for a different request/);
    // The refusal's own schema stays as the route gave it.
    expect(pledge.responses['422'].content['application/json'].schema).toEqual(pledge.responses['403'].content['application/json'].schema);
    expect(components().headers.IdempotentReplayed.schema).toEqual({ type: 'string', enum: ['true'] });
  });

  it('matches what a repeated write really answers', async () => {
    const seeker = await registerUser(api, { role: 'patient' });
    // Key, body and token are the same on every call, which is what makes the second call a repeat
    // and not a new request.
    const send = () =>
      fetch(server.url + '/api/v1/requests', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + seeker.token, 'Idempotency-Key': 'doc-key-1' },
        body: JSON.stringify({ blood_group_id: 2, units: 1, urgency: 'high', hospital_id: 1, patient_name: 'P', contact_phone: '252634777001' }),
      });
    // The first answer is awaited before the second call is sent. Sent together, the second could
    // meet the 409 described for a key still being processed.
    const first = await send();
    const again = await send();
    expect([first.status, first.headers.get('idempotent-replayed')]).toEqual([201, null]);
    // The replay keeps the first status, 201, so the header is what tells the two answers apart.
    expect([again.status, again.headers.get('idempotent-replayed')]).toEqual([201, 'true']);
    const described = (doc.paths['/requests'].post.responses['201'] as { headers?: Record<string, unknown> }).headers;
    expect(described).toHaveProperty('Idempotent-Replayed');
  });
});

describe('answers as described', () => {
  // In strict mode Ajv refuses to compile a schema with keywords it does not know, and the
  // document carries some, such as x-message.
  const ajv = new Ajv({ strict: false });

  /** The live answer of a route checked against the document's schema for its status. */
  function expectDescribed(method: string, path: string, res: { status: number; body: unknown }) {
    const op = doc.paths[path][method];
    const schema = op.responses[String(res.status)]?.content?.['application/json']?.schema;
    // Path and status are part of the comparison so that a failure names the answer that is not
    // described. It also stops the test before compile could receive an undefined schema.
    expect({ path, status: res.status, isDescribed: schema !== undefined }).toEqual({
      path,
      status: res.status,
      isDescribed: true,
    });
    const check = ajv.compile(schema!);
    // The order of the properties matters: check(res.body) has to run before check.errors is read,
    // because the call is what fills it.
    expect({ path, valid: check(res.body), errors: check.errors ?? null }).toEqual({
      path,
      valid: true,
      errors: null,
    });
  }

  it('match what the routes answer, refusals included', async () => {
    const donor = await registerUser(api, { role: 'donor' });
    const seeker = await registerUser(api, { role: 'patient' });
    const staff = (await api.post('/auth/login', { login: 'staff@quenvaro.test', password: 'staff-pass' }))
      .body.token as string;
    const created = await api.post(
      '/requests',
      {
        blood_group_id: 2,
        units: 1,
        urgency: 'high',
        hospital_id: 1,
        patient_name: 'P',
        contact_phone: '252634777000',
      },
      seeker.token,
    );
    expectDescribed('post', '/requests', created);
    // The approval and the donor's response below both act on this request, so it has to be
    // created first.
    const id = created.body.request.id as number;
    expectDescribed(
      'post',
      '/staff/requests/{id}/approve',
      await api.post(`/staff/requests/${id}/approve`, { radius_km: 20 }, staff),
    );
    expectDescribed(
      'post',
      '/requests/{id}/respond',
      await api.post(`/requests/${id}/respond`, { note: 'On my way' }, donor.token),
    );

    // Each entry is a method, a path with any query, and a token; entries without a token are
    // called anonymously.
    const reads: [string, string, string?][] = [
      ['get', '/auth/me', donor.token],
      ['get', '/auth/profile', seeker.token],
      ['get', '/requests', donor.token],
      ['get', '/requests/my', seeker.token],
      ['get', '/alerts', donor.token],
      ['get', '/alerts?all=1', donor.token],
      ['get', '/staff/requests', staff],
      ['get', '/locations'],
      ['get', '/blood-groups'],
      ['get', '/facilities'],
      ['get', '/facilities/nearest?latitude=9.56&longitude=44.06'],
      ['get', '/donors/nearby?radius_km=20'],
      ['get', '/payment-gateways'],
      ['get', '/admob/settings'],
      ['get', '/donor/donations', donor.token],
    ];
    // The document has no query strings in its paths, so '/alerts?all=1' is called in full but
    // looked up as '/alerts'. The method is upper case for the call and lower case for the lookup.
    for (const [method, path, token] of reads)
      expectDescribed(method, path.split('?')[0], await api.call(method.toUpperCase(), path, { token }));

    // From here on the calls are meant to be refused: wrong credentials, an empty registration, a
    // missing token, and a patient setting a donor's location. No status is fixed; whichever one
    // comes back has to be described and its body has to fit.
    expectDescribed(
      'post',
      '/auth/login',
      await api.post('/auth/login', { login: 'nobody@quenvaro.test', password: 'wrong-one' }),
    );
    expectDescribed('post', '/auth/register', await api.post('/auth/register', {}));
    expectDescribed('get', '/auth/me', await api.get('/auth/me'));
    expectDescribed(
      'put',
      '/donor/location',
      await api.put('/donor/location', { latitude: 9.5, longitude: 44.1 }, seeker.token),
    );
  });
});

describe('the readable page', () => {
  it('is offered in demo mode with headers of its own, and nowhere else keeps them', async () => {
    const page = await fetch(server.url + '/api/docs/');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('swagger-ui');
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toMatch(/script-src 'self'/);
    // The app's stricter policy still holds for the API itself.
    const apiCsp =
      (await fetch(server.url + '/api/v1/locations')).headers.get('content-security-policy') ?? '';
    expect(apiCsp).not.toBe(csp);
    expect(apiCsp).toContain("default-src 'self'");
  });

  it.each([
    [{}, 404],
    [{ apiDocs: true }, 200],
  ])('outside demo mode with %j answers %s', async (options, status) => {
    // The shared server runs in demo mode, so each row starts its own. It is closed in finally, so
    // a failed expectation does not leave it running.
    const plain = await freshServer(options);
    try {
      expect((await fetch(plain.url + '/api/docs/')).status).toBe(status);
      // The setting governs the page alone: the JSON document answers 200 in both rows.
      expect((await fetch(plain.url + '/api/v1/openapi.json')).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
