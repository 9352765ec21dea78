// Push fan-out: 10,000 matching donors, each with a registered phone; one hospital approval.
// The reference server (a child process) sends the pushes to a stand-in for the push service
// in this process on loopback, which answers every batch with tickets at once.
// Printed: the approval's answer time (beside an approval of the same donors without phones),
// the time from the approval to the last batch, the batch count and the messages handed over.
// Targets: last batch under 5 s after the approval, at most 100 batches, every push handed over,
// and the approval answered within 1.5x (+50 ms) of the one without phones.
// Run: node bench/push.mjs        (about half a minute; exits 1 when a target is missed)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Sqlite from 'better-sqlite3';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DONORS = 10_000;
const TARGET_LAST_BATCH_MS = 5000;
const TARGET_BATCHES = 100;
const A_PLUS = 4;

const dataDir = mkdtempSync(path.join(tmpdir(), 'quenvaro-bench-push-'));
const dbPath = path.join(dataDir, 'bench.sqlite');
let child = null;
let fake = null;

// Never outlive a stuck run.
const guard = setTimeout(() => {
  process.stderr.write('bench: timed out\n');
  cleanUp();
  process.exit(2);
}, 120_000);

function cleanUp() {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  fake?.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/** The stand-in push service: counts batches and messages, notes when each batch came. */
function startFakePush() {
  const state = { batches: 0, messages: 0, lastBatchAt: 0, largest: 0, receipts: 0, waiters: [] };
  let ticket = 0;
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      const body = JSON.parse(text);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      if (req.url.endsWith('/getReceipts')) {
        state.receipts += body.ids.length;
        res.end(JSON.stringify({ data: Object.fromEntries(body.ids.map((id) => [id, { status: 'ok' }])) }));
        return;
      }
      state.batches += 1;
      state.messages += body.length;
      state.largest = Math.max(state.largest, body.length);
      state.lastBatchAt = performance.now();
      res.end(JSON.stringify({ data: body.map(() => ({ status: 'ok', id: 'ticket-' + ++ticket })) }));
      for (const w of state.waiters.splice(0)) w();
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      state.url = `http://127.0.0.1:${server.address().port}/--/api/v2/push/send`;
      state.close = () => server.close();
      state.until = async (check, ms) => {
        const end = performance.now() + ms;
        while (!check()) {
          if (performance.now() > end) return false;
          await new Promise((r) => {
            state.waiters.push(r);
            setTimeout(r, 50);
          });
        }
        return true;
      };
      resolve(state);
    }),
  );
}

function startServer(env) {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, QUENVARO_DB: dbPath, QUENVARO_PORT: '0', QUENVARO_HOST: '127.0.0.1', QUENVARO_WEB_DIR: path.join(dataDir, 'none'), QUENVARO_DEMO: '1', QUENVARO_MAX_OPEN_REQUESTS: '100000', QUENVARO_REQUESTS_PER_HOUR: '100000', ...env },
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

/** Writes the donors (and, when asked, one phone each) beside the running server: WAL lets both write. */
function seedDonors(withDevices) {
  const db = new Sqlite(dbPath);
  db.pragma('busy_timeout = 8000');
  const now = new Date().toISOString();
  db.transaction(() => {
    if (!withDevices) {
      const user = db.prepare(
        `INSERT INTO users (name, phone, email, password_hash, role, city_id, blood_group_id, whatsapp_number, preferred_language, latitude, longitude, nearest_hospital_id, facility_id, created_at)
         VALUES ('Bench Donor', ?, NULL, 'locked$bench', 'donor', 1, ${A_PLUS}, NULL, 'en', ?, ?, 1, NULL, ?)`,
      );
      const profile = db.prepare(
        `INSERT INTO donor_profiles (user_id, blood_group_id, availability, travel_radius_km, whatsapp_number, is_verified, confirmed_donations, last_donation_at, updated_at)
         VALUES (?, ${A_PLUS}, 'available', 50, NULL, 0, 0, NULL, ?)`,
      );
      const session = db.prepare(`INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)`);
      for (let i = 0; i < DONORS; i++) {
        const { lastInsertRowid: id } = user.run('259' + String(i).padStart(9, '0'), 9.56 + (i % 100) * 0.0005, 44.061 + Math.floor(i / 100) * 0.0005, now);
        profile.run(id, now);
        session.run('bench-session-' + id, id, now, now);
      }
    } else {
      db.prepare(
        `INSERT INTO devices (token, platform, user_id, auth_token_hash, created_at, last_seen_at)
         SELECT 'ExponentPushToken[bench-' || user_id || '-aaaaaaaaaaaa]', 'android', user_id, token_hash, ?, ? FROM auth_tokens WHERE token_hash LIKE 'bench-session-%'`,
      ).run(now, now);
    }
  })();
  db.close();
}

const fmt = (n, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

try {
  fake = await startFakePush();
  const base = await startServer({ QUENVARO_PUSH_URL: fake.url });
  seedDonors(false);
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

  // The usual approval: the same donors, no phones registered, so nothing is queued.
  const plain = await approve(await newRequest());
  if (fake.batches !== 0) throw new Error('pushes went out without phones');

  seedDonors(true);
  const withPhones = await approve(await newRequest());
  const isAllHandedOver = await fake.until(() => fake.messages >= DONORS, 60_000);
  const lastBatchMs = fake.lastBatchAt - withPhones.started;

  const lines = [
    `Donors alerted per approval: ${fmt(withPhones.alerted)} (${fmt(DONORS)} with a phone)`,
    `Approval answered: ${fmt(withPhones.ms)} ms with phones, ${fmt(plain.ms)} ms without (ratio ${fmt(withPhones.ms / plain.ms, 2)})`,
    `Approval to last batch: ${fmt(lastBatchMs)} ms (target < ${fmt(TARGET_LAST_BATCH_MS)} ms)`,
    `Batches: ${fmt(fake.batches)} (target <= ${TARGET_BATCHES}), largest ${fake.largest}, messages handed over ${fmt(fake.messages)} of ${fmt(DONORS)}`,
  ];
  process.stdout.write(lines.join('\n') + '\n');
  const isMet =
    isAllHandedOver &&
    fake.messages === DONORS &&
    lastBatchMs < TARGET_LAST_BATCH_MS &&
    fake.batches <= TARGET_BATCHES &&
    fake.largest <= 100 &&
    withPhones.ms <= plain.ms * 1.5 + 50;
  process.stdout.write(isMet ? 'All targets met.\n' : 'A target was missed.\n');
  process.exitCode = isMet ? 0 : 1;
} catch (err) {
  process.stderr.write(`bench: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exitCode = 1;
} finally {
  clearTimeout(guard);
  cleanUp();
}
