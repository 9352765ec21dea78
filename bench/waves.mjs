// Alert waves at city scale: 100,000 available donors in one city, one critical approval.
// The reference server runs in this process (its clock is moved by hand, so the later wave
// comes when the bench says), on a SQLite file.
// Printed: the approval's answer time (the first wave chosen and written), the time a due wave
// takes to go out once its interval has passed, and the p99 of another user's alert poll while
// nothing happens beside the p99 while the approval and the wave run.
// Targets: first wave within 500 ms; the later wave within 200 ms of its interval; the poll
// p99 under load within 2x (+10 ms) of the idle one.
// Run: node bench/waves.mjs        (about a minute; exits 1 when a target is missed)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createRequire } from 'node:module';

import { register } from 'tsx/cjs/api';

// The server's TypeScript, loaded the way the server itself runs (CommonJS through tsx).
register();
const { startServer } = createRequire(import.meta.url)('../server/src/app.ts');

const DONORS = 100_000;
const TARGET_FIRST_MS = 500;
const TARGET_LATER_MS = 200;
const POLLS = 300;
const O_POS = 2;
const HOSPITAL = { id: 1, latitude: 9.56, longitude: 44.061 };
const PASSWORD = 'bench-pass';

const guard = setTimeout(() => {
  process.stderr.write('bench: timed out\n');
  process.exit(2);
}, 240_000);

const dataDir = mkdtempSync(path.join(tmpdir(), 'quenvaro-bench-waves-'));
const clock = { now: Date.parse('2026-06-01T09:00:00Z') };
const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  dbPath: path.join(dataDir, 'bench.sqlite'),
  webDir: null,
  demo: true,
  demoPassword: PASSWORD,
  clock: () => new Date(clock.now),
  jobs: { pollMs: 3_600_000 },
  throttle: { registrationsPerHour: 1_000_000 },
});

async function api(method, route, body, token) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = 'Bearer ' + token;
  const res = await fetch(server.url + '/api/v1' + route, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: await res.json().catch(() => null) };
}

const p99 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];

/** Polls GET /alerts `count` times, one after another. */
async function pollTimes(token, { count }) {
  const times = [];
  while (times.length < count) {
    const started = performance.now();
    await api('GET', '/alerts', undefined, token);
    times.push(performance.now() - started);
  }
  return times;
}

try {
  // Donors spread over a disc of 25 km around the hospital, all O+ and available.
  const db = server.context.db;
  const now = new Date(clock.now).toISOString();
  const kmPerDeg = 6378.137 * (Math.PI / 180);
  let seeded = 0;
  let rng = 42;
  const random = () => ((rng = (rng * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  while (seeded < DONORS) {
    const size = Math.min(1000, DONORS - seeded);
    await db.transaction().execute(async (trx) => {
      const users = await trx
        .insertInto('users')
        .values(
          Array.from({ length: size }, (_, j) => {
            const r = 25 * Math.sqrt(random());
            const a = 2 * Math.PI * random();
            return {
              name: 'Bench Donor',
              phone: `25269${String(seeded + j).padStart(7, '0')}`,
              email: null,
              password_hash: 'locked$x',
              role: 'donor',
              city_id: 1,
              blood_group_id: O_POS,
              whatsapp_number: null,
              preferred_language: 'en',
              latitude: HOSPITAL.latitude + (r * Math.sin(a)) / kmPerDeg,
              longitude: HOSPITAL.longitude + (r * Math.cos(a)) / (kmPerDeg * Math.cos((HOSPITAL.latitude * Math.PI) / 180)),
              nearest_hospital_id: null,
              facility_id: null,
              created_at: now,
            };
          }),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('donor_profiles')
        .values(users.map((u) => ({ user_id: u.id, blood_group_id: O_POS, availability: 'available', travel_radius_km: 50, whatsapp_number: null, is_verified: 0, confirmed_donations: 0, last_donation_at: null, updated_at: now })))
        .execute();
    });
    seeded += size;
  }

  const login = async (phone) => (await api('POST', '/auth/login', { login: phone, password: PASSWORD })).json.token;
  const staff = await login('252634000003');
  const seeker = await login('252634000002');
  const other = await login('252634000001');
  const newRequest = async () =>
    (
      await api(
        'POST',
        '/requests',
        { blood_group_id: O_POS, units: 2, urgency: 'critical', hospital_id: HOSPITAL.id, patient_name: 'Bench Patient', contact_phone: '252634777777' },
        seeker,
      )
    ).json.request.id;

  // A warm-up approval, so the figures are not the first query plans.
  const warm = await newRequest();
  await api('POST', `/staff/requests/${warm}/approve`, {}, staff);
  await api('POST', `/staff/requests/${warm}/fulfil`, {}, staff);

  const idle = await pollTimes(other, { count: POLLS });

  const id = await newRequest();
  // The same number of polls again, with the approval and the later wave happening among them.
  const busyPolls = pollTimes(other, { count: POLLS });
  await new Promise((r) => setTimeout(r, 50));
  const approvedAt = performance.now();
  const approved = await api('POST', `/staff/requests/${id}/approve`, {}, staff);
  const firstMs = performance.now() - approvedAt;
  if (approved.status !== 200) throw new Error('approval failed: ' + JSON.stringify(approved.json));

  // The next wave falls due after the critical interval; the worker is told the moment it does.
  clock.now += server.context.settings.alerting.waveSeconds * 1000;
  const dueAt = performance.now();
  await server.jobs.settle();
  const laterMs = performance.now() - dueAt;
  const busy = await busyPolls;

  const waves = await db.selectFrom('request_waves').select(['wave', 'alerted']).where('request_id', '=', id).orderBy('wave').execute();
  const idleP99 = p99(idle);
  const busyP99 = p99(busy.length > 0 ? busy : [0]);
  const pollLimit = 2 * idleP99 + 10;
  const rows = [
    ['donors in the city', DONORS],
    ['first wave: donors alerted', approved.json.alerted_donors],
    ['first wave: approval answered (ms)', firstMs.toFixed(1), `target ≤ ${TARGET_FIRST_MS}`],
    ['later wave: donors alerted', waves[1]?.alerted ?? 0],
    ['later wave: out after its interval (ms)', laterMs.toFixed(1), `target ≤ ${TARGET_LATER_MS}`],
    ['poll p99 idle (ms)', idleP99.toFixed(2), `${idle.length} polls`],
    ['poll p99 with the waves among them (ms)', busyP99.toFixed(2), `${busy.length} polls, target ≤ ${pollLimit.toFixed(2)} (ratio ${(busyP99 / idleP99).toFixed(2)})`],
  ];
  for (const [label, value, note] of rows) process.stdout.write(`${label.padEnd(42)} ${String(value).padStart(10)}  ${note ?? ''}\n`);
  const isMet = firstMs <= TARGET_FIRST_MS && laterMs <= TARGET_LATER_MS && busyP99 <= pollLimit && waves.length === 2;
  process.stdout.write(isMet ? 'all targets met\n' : 'TARGET MISSED\n');
  process.exitCode = isMet ? 0 : 1;
} finally {
  clearTimeout(guard);
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
