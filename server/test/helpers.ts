import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { LosslessNumber, parse } from 'lossless-json';
import pg from 'pg';

import { type RunningServer, type StartOptions, startServer } from '../src/app';

export type Reply = { status: number; body: Record<string, any>; text: string; headers: Headers };

// The whole suite runs on SQLite, and again on PostgreSQL when this names a server to use
// (scripts/postgres.sh starts a throwaway one); each test server then gets a database of its own.
const POSTGRES_URL = process.env.QUENVARO_TEST_DATABASE_URL || null;
export const engine: 'sqlite' | 'postgres' = POSTGRES_URL ? 'postgres' : 'sqlite';

let databaseCounter = 0;

/** A temporary SQLite file, whichever engine the suite runs on (for what only SQLite has). */
export function tempDbPath(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quenvaro-')), 'db.sqlite');
}

/** Where a new, empty database lives: a temporary SQLite file, or a new PostgreSQL database's URL. */
export async function freshDatabase(): Promise<string> {
  if (!POSTGRES_URL) return tempDbPath();
  databaseCounter += 1;
  // The run's prefix lets the global teardown drop what this run made, and only that.
  // Jest gives each test file fresh modules but may run several files in one process: the
  // counter starts again there, so a random part keeps the names apart.
  const name = `${testDatabasePrefix()}${process.pid}_${databaseCounter}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(POSTGRES_URL);
  url.pathname = '/' + name;
  return url.toString();
}

export function testDatabasePrefix(): string {
  return `quenvaro_test_${process.env.QUENVARO_TEST_RUN ?? 'x'}_`;
}

const UNLIMITED = 1_000_000;

/**
 * A server on a free port with a fresh database (in memory on SQLite), not in demo mode unless
 * asked, and without phone confirmation unless asked. Suites register many accounts from one address and send many requests from one
 * account, so neither is limited unless a test sets its own limits; and donors have no quiet
 * hours and no weekly cap unless a test sets them, so no test depends on the hour it runs at.
 */
export async function freshServer(options: StartOptions = {}): Promise<RunningServer> {
  const dbPath = options.dbPath ?? (POSTGRES_URL ? await freshDatabase() : ':memory:');
  const alerting = { quietHours: null, alertsPerWeek: 0, ...options.alerting };
  return startServer({
    host: '127.0.0.1',
    port: 0,
    webDir: null,
    throttle: { registrationsPerHour: UNLIMITED },
    creationLimits: { maxOpenRequests: UNLIMITED, requestsPerHour: UNLIMITED, pledgesPerHour: UNLIMITED, pledgeChangesPerRequestPerHour: UNLIMITED },
    // Suites register accounts and send requests through a provider without confirming phones;
    // the tests of confirmation turn it on.
    verifyPhones: false,
    ...options,
    alerting,
    dbPath,
  });
}

/** One HTTP exchange from a chosen loopback address (127.0.0.0/8 is all loopback here). */
function _requestFrom(localAddress: string, url: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<{ status: number; text: string; headers: Headers }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method, headers: init.headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), headers });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** Calls the API; `from` picks the client's loopback address (the server throttles per address). */
export function client(server: { url: string }, from?: { localAddress: string }) {
  async function call(method: string, route: string, options: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json', ...options.headers };
    if (options.token) headers.Authorization = 'Bearer ' + options.token;
    const init = { method, headers, body: options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body)) };
    const res = from
      ? await _requestFrom(from.localAddress, server.url + '/api/v1' + route, init)
      : await fetch(server.url + '/api/v1' + route, init).then(async (r) => ({ status: r.status, text: await r.text(), headers: r.headers }));
    const text = res.text;
    let body: Record<string, any> = {};
    try {
      body = JSON.parse(text);
    } catch {
      // Not JSON: the test reads `text`.
    }
    return { status: res.status, body, text, headers: res.headers };
  }
  return {
    get: (route: string, token?: string) => call('GET', route, { token }),
    post: (route: string, body?: unknown, token?: string) => call('POST', route, { body, token }),
    put: (route: string, body?: unknown, token?: string) => call('PUT', route, { body, token }),
    del: (route: string, token?: string) => call('DELETE', route, { token }),
    call,
  };
}

export type Client = ReturnType<typeof client>;

let phoneCounter = 0;

export function uniquePhone(): string {
  phoneCounter += 1;
  return '2526' + String(process.pid % 10000).padStart(4, '0') + String(phoneCounter).padStart(4, '0');
}

export type Registered = { token: string; user: Record<string, any>; profile: Record<string, any> | null; phone: string };

export async function registerUser(
  api: Client,
  fields: Partial<{ role: string; blood_group_id: number | null; latitude: number; longitude: number; city_id: number; name: string; email: string | null; password: string; preferred_language: string }> = {},
): Promise<Registered> {
  const phone = uniquePhone();
  const role = fields.role ?? 'donor';
  const res = await api.post('/auth/register', {
    name: fields.name ?? 'Test ' + role,
    phone,
    email: fields.email ?? null,
    password: fields.password ?? 'secret12',
    role,
    city_id: fields.city_id ?? 1,
    blood_group_id: fields.blood_group_id === undefined ? (role === 'donor' ? 2 : null) : fields.blood_group_id,
    whatsapp_number: null,
    preferred_language: fields.preferred_language ?? 'en',
    latitude: fields.latitude ?? 9.5624,
    longitude: fields.longitude ?? 44.077,
    nearest_hospital_id: 1,
  });
  if (res.status !== 201) throw new Error('registration failed: ' + res.text);
  return { token: res.body.token, user: res.body.user, profile: res.body.donor_profile, phone };
}

/** Which JSON numbers in a text are written as integers and which as reals, by key. */
export function numberKinds(text: string): Map<string, Set<'int' | 'real'>> {
  const kinds = new Map<string, Set<'int' | 'real'>>();
  const walk = (value: unknown, key: string) => {
    if (value instanceof LosslessNumber) {
      const kind = /[.eE]/.test(value.value) ? 'real' : 'int';
      if (!kinds.has(key)) kinds.set(key, new Set());
      kinds.get(key)!.add(kind);
    } else if (Array.isArray(value)) {
      value.forEach((v) => walk(v, key));
    } else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(v, k);
    }
  };
  walk(parse(text), '');
  return kinds;
}

/** A point about `km` kilometres north of the given one. */
export function north(lat: number, lon: number, km: number): { latitude: number; longitude: number } {
  return { latitude: lat + (km / 6378.137) * (180 / Math.PI), longitude: lon };
}
