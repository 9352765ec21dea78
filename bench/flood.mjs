// A request flood against the reference server, over loopback only. The hospital already has
// 50,000 requests waiting (written straight into its database); then one seeker sends requests
// to it as fast as 8 connections allow (the creation limits lifted for the run) while two staff
// boards check for changes as the open page does (every 5 s; the flood changes the board every
// time) and the demo donor's app polls GET /alerts at 100 req/s. BENCH_BOARD_MS sets another
// cadence.
// The flood and the boards run in a child process, so their own work does not slow the poller.
// Targets: the poll's p99 during the flood at most 2x its p99 without it, plus 20 ms; the
// board page under 300 KB at 50,000 waiting; no failed poll.
// Run: node bench/flood.mjs        (about 40 s; BENCH_SECONDS sets each phase's length)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PENDING = 50_000;
const POLL_RATE = 100;
const FLOOD_IN_FLIGHT = 8;
const BOARDS = 2;
const BOARD_EVERY_MS = Number(process.env.BENCH_BOARD_MS ?? 5000);
const TARGET_RATIO = 2;
const TARGET_SLACK_MS = 20;
const TARGET_PAGE_BYTES = 300 * 1024;
const demoPassword = process.env.QUENVARO_DEMO_PASSWORD ?? 'demo1234';
const DEMO = { donor: '252634000001', seeker: '252634000002', staff: '252634000003' };
const REQUEST = { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: 1, patient_name: 'Flood', contact_phone: '+252 63 4000000', clinical_note: '' };

async function signIn(base, login) {
  const res = await fetch(base + '/api/v1/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login, password: demoPassword }),
  });
  const body = await res.json();
  if (!body.token) throw new Error(`sign-in of ${login} failed: ${JSON.stringify(body)}`);
  return body.token;
}

/** A staff member's portal session: its cookie header, as a browser would keep it. */
async function portalSession(base) {
  const jar = new Map();
  const keep = (res) => {
    for (const line of res.headers.getSetCookie()) {
      const pair = line.split(';')[0];
      jar.set(pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1));
    }
  };
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const login = await fetch(base + '/portal/login');
  keep(login);
  const token = /name="_csrf" value="([^"]+)"/.exec(await login.text())[1];
  const res = await fetch(base + '/portal/login', {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie(), Origin: new URL(base).origin },
    body: new URLSearchParams({ _csrf: token, login: DEMO.staff, password: demoPassword }).toString(),
  });
  keep(res);
  if (res.status !== 303) throw new Error('portal sign-in failed: ' + res.status);
  return cookie();
}

const percentile = (sorted, p) => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]);

// The child: the flood and the open boards, for `seconds`; prints one JSON line of what it did.
async function floodChild(base, seconds) {
  const seeker = await signIn(base, DEMO.seeker);
  const cookies = await Promise.all(Array.from({ length: BOARDS }, () => portalSession(base)));
  const until = Date.now() + seconds * 1000;
  let created = 0;
  let refused = 0;
  const flooder = async () => {
    while (Date.now() < until) {
      const res = await fetch(base + '/api/v1/requests', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + seeker },
        body: JSON.stringify(REQUEST),
      });
      await res.arrayBuffer();
      if (res.status === 201) created++;
      else refused++;
    }
  };
  const boardTimes = [];
  let boardBytes = 0;
  const board = async (cookie) => {
    let version = '';
    while (Date.now() < until) {
      const started = performance.now();
      const res = await fetch(`${base}/portal/updates?v=${encodeURIComponent(version)}`, { headers: { Cookie: cookie } });
      const text = await res.text();
      boardTimes.push(performance.now() - started);
      if (res.status === 200) {
        version = res.headers.get('x-board-version') ?? version;
        boardBytes = Math.max(boardBytes, Buffer.byteLength(text));
      }
      await new Promise((r) => setTimeout(r, BOARD_EVERY_MS));
    }
  };
  await Promise.all([...Array.from({ length: FLOOD_IN_FLIGHT }, flooder), ...cookies.map(board)]);
  boardTimes.sort((a, b) => a - b);
  process.stdout.write(JSON.stringify({ created, refused, boardChecks: boardTimes.length, boardP50: percentile(boardTimes, 50), boardP99: percentile(boardTimes, 99), boardBytes }) + '\n');
}

function polls(base, token) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: base + '/api/v1/alerts',
        headers: { Authorization: 'Bearer ' + token, Accept: 'application/json' },
        connections: 8,
        overallRate: POLL_RATE,
        duration: SECONDS,
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

/** Writes the waiting requests straight into the server's database file, beside the running server. */
function seedPending(file, requesterId, count) {
  const Sqlite = require('better-sqlite3');
  const db = new Sqlite(file);
  db.pragma('busy_timeout = 10000');
  const insert = db.prepare(
    `INSERT INTO blood_requests (requester_id, facility_id, blood_group_id, units, urgency, patient_name, contact_phone, clinical_note, status, radius_km, created_at)
     VALUES (?, 1, ?, 1, 'high', ?, '+252 63 4000000', 'Theatre 2', 'pending', 30, ?)`,
  );
  const now = new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(requesterId, 1 + (i % 8), `Waiting patient ${i}`, now);
  })();
  db.close();
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quenvaro-bench-requests-'));
  const file = path.join(dataDir, 'bench.sqlite');
  const children = [];
  const guard = setTimeout(() => {
    process.stderr.write('bench: timed out\n');
    for (const c of children) c.kill('SIGTERM');
    process.exit(2);
  }, 120_000 + SECONDS * 3000);
  // Lifted for the run, so one seeker can flood as an attacker without limits would.
  for (const name of ['QUENVARO_MAX_OPEN_REQUESTS', 'QUENVARO_REQUESTS_PER_HOUR']) process.env[name] = '1000000000';
  const { startReferenceServer } = require('./lib/server.cjs');
  const server = await startReferenceServer({ database: file });
  try {
    const base = server.url;
    const me = await (await fetch(base + '/api/v1/auth/me', { headers: { Authorization: 'Bearer ' + (await signIn(base, DEMO.seeker)) } })).json();
    seedPending(file, me.user.id, PENDING);
    const cookie = await portalSession(base);
    const pageStarted = performance.now();
    const page = await (await fetch(base + '/portal', { headers: { Cookie: cookie } })).text();
    const pageMs = performance.now() - pageStarted;
    const pageBytes = Buffer.byteLength(page);
    const donor = await signIn(base, DEMO.donor);

    const idle = await polls(base, donor);
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--flood', base, String(SECONDS + 2)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    let childOut = '';
    child.stdout.on('data', (d) => (childOut += d));
    const childDone = new Promise((resolve) => child.once('exit', resolve));
    // The flood gets going before the measuring starts.
    await new Promise((r) => setTimeout(r, 1000));
    const flooded = await polls(base, donor);
    await childDone;
    const flood = JSON.parse(childOut.trim().split('\n').pop());

    const limit = TARGET_RATIO * idle.latency.p99 + TARGET_SLACK_MS;
    const failedPolls = idle.non2xx + idle.errors + idle.timeouts + flooded.non2xx + flooded.errors + flooded.timeouts;
    const rows = [
      ['board page at 50,000 waiting', `${(pageBytes / 1024).toFixed(1)} KB in ${pageMs.toFixed(0)} ms`, `target < ${TARGET_PAGE_BYTES / 1024} KB`],
      [`GET /alerts p50 / p99, idle (${POLL_RATE} req/s)`, `${idle.latency.p50} / ${idle.latency.p99} ms`, ''],
      [`GET /alerts p50 / p99, during the flood`, `${flooded.latency.p50} / ${flooded.latency.p99} ms`, `target p99 <= ${limit.toFixed(1)} ms (ratio ${(flooded.latency.p99 / Math.max(idle.latency.p99, 1)).toFixed(2)})`],
      ['requests created during the flood', `${flood.created} (${(flood.created / (SECONDS + 2)).toFixed(0)}/s), ${flood.refused} refused`, ''],
      [`board checks (${BOARDS} boards, every ${BOARD_EVERY_MS} ms)`, `${flood.boardChecks}, p50 ${flood.boardP50.toFixed(1)} / p99 ${flood.boardP99.toFixed(1)} ms, largest ${(flood.boardBytes / 1024).toFixed(1)} KB`, ''],
      ['failed polls', String(failedPolls), 'target 0'],
    ];
    for (const [what, figure, target] of rows) process.stdout.write(`${what.padEnd(46)} ${figure.padEnd(40)} ${target}\n`);
    const isMet = pageBytes < TARGET_PAGE_BYTES && flooded.latency.p99 <= limit && failedPolls === 0;
    process.stdout.write(isMet ? 'targets met\n' : 'TARGET MISSED\n');
    process.exitCode = isMet ? 0 : 1;
  } finally {
    clearTimeout(guard);
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--flood') {
  floodChild(process.argv[3], Number(process.argv[4])).catch((err) => {
    process.stderr.write(String(err?.stack ?? err) + '\n');
    process.exit(1);
  });
} else {
  main().catch((err) => {
    process.stderr.write(String(err?.stack ?? err) + '\n');
    process.exit(1);
  });
}
