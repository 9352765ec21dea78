import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RunningServer } from '../src/app';
import { databaseLabel, optionsFromEnv } from '../src/main';
import { client, freshServer, registerUser } from './helpers';

let server: RunningServer;
beforeAll(async () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvaro-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Quenvaro</title>');
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  server = await freshServer({ webDir });
});
afterAll(() => server.close());

it.each([
  ['the web build at /', '/', 200, 'text/html', '<title>Quenvaro</title>'],
  ['its scripts', '/_expo/app.js', 200, 'javascript', 'console.log(1)'],
  ['the page for an app route', '/donor/home', 200, 'text/html', '<title>Quenvaro</title>'],
  ['a JSON 404 for a missing script', '/_expo/missing.js', 404, 'application/json', '"success":false'],
  ['a JSON 404 for an unknown API route', '/api/v1/unknown', 404, 'application/json', '"success":false'],
])('serves %s', async (_name, route, status, type, content) => {
  const res = await fetch(server.url + route);
  expect(res.status).toBe(status);
  expect(res.headers.get('content-type')).toContain(type);
  expect(await res.text()).toContain(content);
});

describe('security headers', () => {
  const expectWebHeaders = (headers: Headers) => {
    const csp = headers.get('content-security-policy') ?? '';
    expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(csp).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
    expect(csp).toMatch(/(^|; )connect-src 'self' https: http:\/\/127\.0\.0\.1:\* http:\/\/localhost:\*(;|$)/);
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('same-origin');
  };

  it.each([
    ['the web app', '/', 200],
    ['its scripts', '/_expo/app.js', 200],
    ['an app route', '/donor/home', 200],
    ['a missing asset', '/_expo/missing.js', 404],
    ['a checkout page', '/checkout/DON-000000000000', 404],
    ['an API answer', '/api/v1/blood-groups', 200],
    ['an API error', '/api/v1/auth/me', 401],
    ['an address that cannot be decoded', '/%E0%A4%A', 400],
  ])('are on %s', async (_name, route, status) => {
    const res = await fetch(server.url + route);
    expect(res.status).toBe(status);
    expectWebHeaders(res.headers);
  });

  it('are on a real checkout page', async () => {
    const { token } = await registerUser(client(server));
    const gift = { gateway: 'sifalo-pay', amount: 25, donor_name: 'Giver', email: '', phone: '', cryptocurrency: null, transaction_reference: null, project_id: 1 };
    const started = await client(server).post('/donations/initiate', gift, token);
    const res = await fetch(started.body.checkout_url);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Quenvaro donation checkout');
    expectWebHeaders(res.headers);
  });

  it("answers an unreadable portal address with the portal's page and stricter headers", async () => {
    const res = await fetch(server.url + '/portal/%E0%A4%A');
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.text()).toContain('There is no such page in the portal.');
  });

  it("allows the web app's own inline scripts by hash, and only the API servers it is told of when told", async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvaro-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><script>window.x=1</script><script src="/a.js"></script>');
    const other = await freshServer({ webDir, connectSources: ['https://api.example.org'] });
    try {
      const csp = (await fetch(other.url + '/')).headers.get('content-security-policy') ?? '';
      expect(csp).toContain("script-src 'self' 'sha256-");
      expect(csp).toContain("connect-src 'self' https://api.example.org;");
    } finally {
      await other.close();
    }
    const selfOnly = await freshServer({ connectSources: ["'self'"] });
    try {
      expect((await fetch(selfOnly.url + '/api/v1/blood-groups')).headers.get('content-security-policy')).toContain("connect-src 'self';");
    } finally {
      await selfOnly.close();
    }
    await expect(freshServer({ connectSources: ["https://a.org; script-src 'unsafe-inline'"] })).rejects.toThrow(/not an origin/);
  });
});

it.each([
  ['the Expo dev server', 'http://localhost:8081', true],
  ['a loopback page on another port', 'http://127.0.0.1:19006', true],
  ['any other site', 'https://evil.example', false],
])('answers a browser preflight from %s', async (_name, origin, allowed) => {
  const res = await fetch(server.url + '/api/v1/alerts', {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization, accept-language' },
  });
  expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  // The app names its language on every call.
  if (allowed) expect(res.headers.get('access-control-allow-headers')?.toLowerCase().split(/\s*,\s*/)).toEqual(expect.arrayContaining(['authorization', 'accept-language']));
});

it('lets a web build on another origin read the wait and the replay mark', async () => {
  const res = await fetch(server.url + '/api/v1/reference/blood-groups', { headers: { Origin: 'http://localhost:8081' } });
  expect(res.headers.get('access-control-expose-headers')?.toLowerCase().split(/\s*,\s*/)).toEqual(expect.arrayContaining(['retry-after', 'idempotent-replayed']));
});

it('reads its settings from the environment with the documented defaults', () => {
  expect(optionsFromEnv({})).toMatchObject({ host: '127.0.0.1', port: 8000, dbPath: 'data/quenvaro.sqlite', webDir: 'dist' });
  expect(optionsFromEnv({ QUENVARO_PORT: '0', QUENVARO_DB: '/tmp/x.sqlite', QUENVARO_CORS_ORIGINS: 'https://a.org, https://b.org' })).toMatchObject({
    port: 0,
    dbPath: '/tmp/x.sqlite',
    corsOrigins: ['https://a.org', 'https://b.org'],
  });
  expect(optionsFromEnv({ QUENVARO_DB: 'x.sqlite', QUENVARO_DATABASE_URL: 'postgres://db/q', QUENVARO_DB_POOL: '8' })).toMatchObject({
    dbPath: 'postgres://db/q',
    dbPoolSize: 8,
  });
  expect(() => optionsFromEnv({ QUENVARO_PORT: 'eighty' })).toThrow(/QUENVARO_PORT/);
  expect(() => optionsFromEnv({ QUENVARO_DB_POOL: '0' })).toThrow(/QUENVARO_DB_POOL/);
});

it('prints a PostgreSQL URL without its password', () => {
  expect(databaseLabel('postgres://quenvaro:s3cret@db.internal:5432/quenvaro')).toBe('postgres://quenvaro:***@db.internal:5432/quenvaro');
  expect(databaseLabel('data/quenvaro.sqlite')).toBe('data/quenvaro.sqlite');
});

it('refuses to start with a deposit address that is not a TRC20 address', async () => {
  await expect(freshServer({ depositAddress: 'not-an-address' })).rejects.toThrow(/TRC20/);
});
