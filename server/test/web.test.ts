import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RunningServer } from '../src/app';
import { databaseLabel, optionsFromEnv } from '../src/main';
import { freshServer } from './helpers';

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

it.each([
  ['the Expo dev server', 'http://localhost:8081', true],
  ['a loopback page on another port', 'http://127.0.0.1:19006', true],
  ['any other site', 'https://evil.example', false],
])('answers a browser preflight from %s', async (_name, origin, allowed) => {
  const res = await fetch(server.url + '/api/v1/alerts', {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
  });
  expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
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
