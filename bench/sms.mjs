// Alert texts: 10,000 matching donors alerted by one approval, none of them seeing the alert.
// The reference server (a child process) texts them after the delay through a stand-in for the
// provider's Messages API in this process on loopback, which answers each post in 20 ms and
// takes at most 100 at once (429 beyond).
// Printed: the approval's answer time (beside an approval of the same donors with texts off),
// the time from the end of the delay to the last text handed over, texts handed over, the most
// posts in flight and the 429s.
// Targets: every text handed over within 60 s of the delay ending, each number once, and the
// approval answered within 1.5x (+50 ms) of the one without texts.
// Run: node bench/sms.mjs        (about a minute; exits 1 when a target is missed)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Sqlite from 'better-sqlite3';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DONORS = 10_000;
const DELAY_S = 2;
const ANSWER_MS = 20;
const PROVIDER_CONCURRENCY = 100;
const TARGET_AFTER_DELAY_MS = 60_000;
const A_PLUS = 4;
const PHONE_PREFIX = '259';

const dataDir = mkdtempSync(path.join(tmpdir(), 'quenvaro-bench-sms-'));
const dbPath = path.join(dataDir, 'bench.sqlite');
let child = null;
let fake = null;

// Never outlive a stuck run.
const guard = setTimeout(() => {
  process.stderr.write('bench: timed out\n');
  cleanUp();
  process.exit(2);
}, 180_000);

function cleanUp() {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  fake?.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/** The stand-in provider: one form post per text, 20 ms each, 100 at once. */
function startFakeProvider() {
  const state = { posts: 0, limited: 0, inFlight: 0, maxInFlight: 0, lastAt: 0, byNumber: new Map() };
  const server = http.createServer((req, res) => {
    state.inFlight += 1;
    state.maxInFlight = Math.max(state.maxInFlight, state.inFlight);
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      state.posts += 1;
      const isLimited = state.inFlight > PROVIDER_CONCURRENCY;
      const to = new URLSearchParams(text).get('To') ?? '';
      setTimeout(() => {
        state.inFlight -= 1;
        if (isLimited) {
          state.limited += 1;
          res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '1' });
          res.end('{"code":20429,"message":"Too Many Requests"}');
          return;
        }
        state.byNumber.set(to, (state.byNumber.get(to) ?? 0) + 1);
        state.lastAt = performance.now();
        res.writeHead(201, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ sid: 'SM' + state.posts, status: 'queued' }));
      }, ANSWER_MS);
    });
  });
  server.keepAliveTimeout = 60_000;
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      state.url = `http://127.0.0.1:${server.address().port}`;
      state.close = () => {
        server.closeAllConnections();
        server.close();
      };
      resolve(state);
    }),
  );
}

function startServer(env) {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, QUENVARO_DB: dbPath, QUENVARO_PORT: '0', QUENVARO_HOST: '127.0.0.1', QUENVARO_WEB_DIR: path.join(dataDir, 'none'), QUENVARO_DEMO: '1', QUENVARO_LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk) => {
      out += chunk.toString();
      const m = /server: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

async function api(base, method, route, body, token) {
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token) headers.Authorization = 'Bearer ' + token;
  const res = await fetch(base + '/api/v1' + route, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: JSON.parse(await res.text()) };
}

/** Writes the donors beside the running server (WAL lets both write), their texts on or off. */
function withDb(run) {
  const db = new Sqlite(dbPath);
  db.pragma('busy_timeout = 8000');
  db.transaction(() => run(db))();
  db.close();
}

function seedDonors() {
  const now = new Date().toISOString();
  withDb((db) => {
    const user = db.prepare(
      `INSERT INTO users (name, phone, email, password_hash, role, city_id, blood_group_id, whatsapp_number, preferred_language, latitude, longitude, nearest_hospital_id, facility_id, created_at)
       VALUES ('Bench Donor', ?, NULL, 'locked$bench', 'donor', 1, ${A_PLUS}, NULL, ?, ?, ?, 1, NULL, ?)`,
    );
    const profile = db.prepare(
      `INSERT INTO donor_profiles (user_id, blood_group_id, availability, travel_radius_km, whatsapp_number, is_verified, confirmed_donations, last_donation_at, updated_at, sms_alerts)
       VALUES (?, ${A_PLUS}, 'available', 50, NULL, 0, 0, NULL, ?, 0)`,
    );
    for (let i = 0; i < DONORS; i++) {
      const { lastInsertRowid: id } = user.run(PHONE_PREFIX + String(i).padStart(9, '0'), i % 3 === 0 ? 'so' : 'en', 9.56 + (i % 100) * 0.0005, 44.061 + Math.floor(i / 100) * 0.0005, now);
      profile.run(id, now);
    }
  });
}

const fmt = (n, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

try {
  fake = await startFakeProvider();
  const base = await startServer({
    QUENVARO_SMS_PROVIDER: 'twilio',
    QUENVARO_SMS_URL: fake.url,
    QUENVARO_SMS_ACCOUNT: 'ACbench',
    QUENVARO_SMS_TOKEN: 'bench-token',
    QUENVARO_SMS_FROM: '+15005550006',
    QUENVARO_SMS_AFTER_SECONDS: String(DELAY_S),
    QUENVARO_SMS_DAILY_CAP: '100000',
    QUENVARO_SMS_REQUEST_CAP: '100000',
  });
  seedDonors();
  const seeker = (await api(base, 'POST', '/auth/login', { login: '252634000002', password: 'demo1234' })).json;
  const staff = (await api(base, 'POST', '/auth/login', { login: '252634000003', password: 'demo1234' })).json;
  const newRequest = async () =>
    (
      await api(
        base,
        'POST',
        '/requests',
        { blood_group_id: A_PLUS, units: 2, urgency: 'critical', hospital_id: 1, patient_name: 'Bench Patient', contact_phone: '252634000002', clinical_note: '' },
        seeker.token,
      )
    ).json.request.id;
  const approve = async (id) => {
    const started = performance.now();
    const reply = await api(base, 'POST', `/staff/requests/${id}/approve`, undefined, staff.token);
    if (reply.status !== 200) throw new Error('approval failed: ' + JSON.stringify(reply.json));
    return { started, ms: performance.now() - started, alerted: reply.json.alerted_donors };
  };

  // The usual approval: the same donors with texts off, so none is queued. Closed at once, so
  // its alerts cannot be texted once texts are on.
  const plainId = await newRequest();
  const plain = await approve(plainId);
  await api(base, 'POST', `/staff/requests/${plainId}/fulfil`, undefined, staff.token);

  withDb((db) => db.prepare(`UPDATE donor_profiles SET sms_alerts = 1 WHERE user_id IN (SELECT id FROM users WHERE phone LIKE '${PHONE_PREFIX}%')`).run());
  const texted = await approve(await newRequest());
  const delayEnd = texted.started + DELAY_S * 1000;
  const benchNumbers = () => [...fake.byNumber.keys()].filter((to) => to.startsWith('+' + PHONE_PREFIX)).length;
  const end = delayEnd + TARGET_AFTER_DELAY_MS + 10_000;
  while (benchNumbers() < DONORS && performance.now() < end) await new Promise((r) => setTimeout(r, 100));
  const handedOver = benchNumbers();
  const afterDelayMs = fake.lastAt - delayEnd;
  const twice = [...fake.byNumber.values()].filter((n) => n > 1).length;

  const lines = [
    `Donors alerted per approval: ${fmt(texted.alerted)} (${fmt(DONORS)} seeded, none seeing the alert)`,
    `Approval answered: ${fmt(texted.ms)} ms with texts queued, ${fmt(plain.ms)} ms without (ratio ${fmt(texted.ms / plain.ms, 2)}, target <= 1.5)`,
    `Delay end to last text handed over: ${fmt(afterDelayMs)} ms (target < ${fmt(TARGET_AFTER_DELAY_MS)} ms), ${fmt((handedOver / Math.max(afterDelayMs, 1)) * 1000)} texts/s`,
    `Texts handed over: ${fmt(handedOver)} of ${fmt(DONORS)}, numbers texted twice: ${twice}; posts ${fmt(fake.posts)}, most in flight ${fake.maxInFlight}, answered 429: ${fake.limited}`,
  ];
  process.stdout.write(lines.join('\n') + '\n');
  const isMet = handedOver === DONORS && twice === 0 && afterDelayMs < TARGET_AFTER_DELAY_MS && texted.ms <= plain.ms * 1.5 + 50;
  process.stdout.write(isMet ? 'All targets met.\n' : 'A target was missed.\n');
  process.exitCode = isMet ? 0 : 1;
} catch (err) {
  process.stderr.write(`bench: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exitCode = 1;
} finally {
  clearTimeout(guard);
  cleanUp();
}
