// The reference server's figures on each engine, side by side: embedded SQLite (one instance),
// and PostgreSQL with one instance and with two instances on one database, the load spread
// over both as a load balancer would.
//   alert reads    GET /alerts with one donor's token, 32 connections: throughput and p99
//   steady polls   667 polls/s (10,000 donors every 15 s) spread over many donors' tokens
//   mixed writes   300 writes/s (140 creates, 140 pledges and 20 approvals alerting 50 donors
//                  each, a second) beside 667 polls/s: write and poll p99, failures
//   event delivery hospital approval -> `alert` event on each of 1,000 open streams (250 donors,
//                  4 each), quiet and during the mixed writes; with two instances the approval
//                  goes to the first and the streams are on the second
// Targets: polls p99 <= 50 ms during the mixed writes, delivery p99 <= 1,000 ms, no event
// missed, no non-2xx, error or timeout. Exits 1 when one is missed.
// Run: node bench/server-engines.mjs   (a few minutes). PostgreSQL: the server that
// QUENVARO_TEST_DATABASE_URL names (a database is created there per case and dropped after),
// else a throwaway one started through scripts/postgres.sh, else SQLite alone.
// BENCH_SECONDS (10) sets each phase's length, BENCH_CASES the cases (sqlite:1,postgres:1,postgres:2;
// sqlite:2 runs two instances on one SQLite file).
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import { createParser } from 'eventsource-parser';
import pg from 'pg';

const require = createRequire(import.meta.url);
const { startReferenceServer } = require('./lib/server.cjs');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 32;
const POLL_RATE = 667;
const WRITE_RATE = 300;
const LOAD_DONORS = 50;
const PROBE_DONORS = 250;
const STREAMS_PER_DONOR = 4;
const TARGET_POLL_P99_MS = 50;
const TARGET_DELIVERY_P99_MS = 1000;
const EVENT_WAIT_MS = 5000;
const REQUEST_TIMEOUT_MS = 10_000;
// Load donors are B-, probe donors A-: an approval for a B- patient alerts only the former, one
// for an A- patient only the latter, so each probe's events are its own.
const LOAD_GROUP = 5;
const PROBE_GROUP = 3;

const pgUrl = process.env.QUENVARO_TEST_DATABASE_URL || null;
if (!pgUrl && !process.env.BENCH_NO_POSTGRES) {
  const available = spawnSync('bash', [path.join(root, 'scripts/postgres.sh'), 'available']).status === 0;
  const args = available
    ? ['bash', [path.join(root, 'scripts/postgres.sh'), 'run', process.execPath, fileURLToPath(import.meta.url)]]
    : [process.execPath, [fileURLToPath(import.meta.url)]];
  if (!available) process.stdout.write('PostgreSQL is not installed here: SQLite only.\n');
  const run = spawnSync(args[0], args[1], { cwd: root, stdio: 'inherit', env: { ...process.env, BENCH_NO_POSTGRES: '1' } });
  process.exit(run.status ?? 1);
}

const cases = (process.env.BENCH_CASES ?? (pgUrl ? 'sqlite:1,postgres:1,postgres:2' : 'sqlite:1'))
  .split(',')
  .map((c) => {
    const [engine, n] = c.trim().split(':');
    return { engine, instances: Number(n ?? 1) };
  })
  .filter((c) => (c.engine === 'sqlite' || (c.engine === 'postgres' && pgUrl)) && c.instances >= 1);

// The servers inherit this process's environment: the bench registers 300 donors from one address.
process.env.QUENVARO_REGISTRATIONS_PER_HOUR = '100000';
// ... and one seeker sends every request.
process.env.QUENVARO_MAX_OPEN_REQUESTS = '100000';
process.env.QUENVARO_REQUESTS_PER_HOUR = '100000';
process.env.QUENVARO_PLEDGES_PER_HOUR = '100000';

const servers = [];
const cleanups = [];
// Never outlive a stuck run.
const guard = setTimeout(
  () => {
    process.stderr.write('bench: timed out\n');
    cleanUp().finally(() => process.exit(2));
  },
  (60 + 12 * SECONDS) * 1000 * Math.max(1, cases.length),
);

async function cleanUp() {
  await Promise.all(servers.splice(0).map((s) => s.close().catch(() => undefined)));
  for (const fn of cleanups.splice(0)) await fn().catch(() => undefined);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const fmt = (n, d = 0) => (Number.isFinite(n) ? n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d }) : '-');
const percentile = (values, p) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ pipelining: 1, ...opts }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

/** The same autocannon run against every instance at once, the connections and rate shared out. */
async function cannonAll(urls, opts) {
  const results = await Promise.all(
    urls.map((url) =>
      cannon({
        url,
        ...opts,
        connections: Math.max(1, Math.round(opts.connections / urls.length)),
        ...(opts.overallRate ? { overallRate: opts.overallRate / urls.length } : {}),
      }),
    ),
  );
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    // The worst instance's tail, since the percentiles of separate runs do not add up.
    p99: Math.max(...results.map((r) => r.latency.p99)),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    failures: results.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0),
  };
}

async function newPostgresDatabase() {
  const name = 'quenvaro_bench_' + randomBytes(4).toString('hex');
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}"`);
  await admin.end();
  cleanups.push(async () => {
    const c = new pg.Client({ connectionString: pgUrl });
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    await c.end();
  });
  const url = new URL(pgUrl);
  url.pathname = '/' + name;
  return url.toString();
}

function newSqliteFile() {
  const dir = mkdtempSync(path.join(tmpdir(), 'quenvaro-bench-engines-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  return path.join(dir, 'bench.sqlite');
}

async function registerDonors(server, count, bloodGroupId, phonePrefix) {
  const tokens = [];
  for (let start = 0; start < count; start += 16) {
    const made = await Promise.all(
      Array.from({ length: Math.min(16, count - start) }, (_, i) =>
        server.call('POST', '/auth/register', {
          name: 'Bench donor',
          phone: phonePrefix + String(start + i).padStart(6, '0'),
          email: null,
          password: 'bench-pass',
          role: 'donor',
          city_id: 1,
          blood_group_id: bloodGroupId,
          whatsapp_number: null,
          preferred_language: 'en',
          latitude: 9.56,
          longitude: 44.07,
          nearest_hospital_id: 1,
        }),
      ),
    );
    for (const r of made) {
      if (r.status !== 201) throw new Error('registration failed: ' + r.text.slice(0, 200));
      tokens.push(r.json.token);
    }
  }
  return tokens;
}

/** An open alert stream that notes when each event arrives. */
async function openStream(baseUrl, token) {
  const controller = new AbortController();
  const res = await fetch(baseUrl + '/api/v1/alerts/stream', {
    headers: { Accept: 'text/event-stream', Authorization: 'Bearer ' + token },
    signal: controller.signal,
  });
  if (res.status !== 200) throw new Error(`stream refused (${res.status}): ${await res.text()}`);
  const arrivals = [];
  const waiters = new Set();
  const parser = createParser({
    onEvent: (e) => {
      if (e.event !== 'alert') return;
      arrivals.push(performance.now());
      for (const w of [...waiters]) w();
    },
  });
  (async () => {
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      // Closed by the bench.
    }
  })();
  return {
    get count() {
      return arrivals.length;
    },
    /** When the event after the first `base` ones arrived; null when none came in time. */
    arrivalAfter(base) {
      return new Promise((resolve) => {
        const check = () => {
          if (arrivals.length > base) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(arrivals[base]);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          resolve(null);
        }, EVENT_WAIT_MS);
        waiters.add(check);
        check();
      });
    },
    close: () => controller.abort(),
  };
}

const requestBody = (group, i) => ({
  blood_group_id: group,
  units: 1 + (i % 3),
  urgency: 'critical',
  hospital_id: 1,
  patient_name: 'Bench Patient ' + i,
  contact_phone: '252634900' + String(i % 1000).padStart(3, '0'),
  clinical_note: '',
});

/** Hospital approvals one after another, each timed to its arrival on every stream. */
async function probeDeliveries({ server, seeker, staff, streams, until, gapMs }) {
  const latencies = [];
  let missed = 0;
  let probes = 0;
  for (let i = 0; performance.now() < until; i++) {
    const created = await server.call('POST', '/requests', requestBody(PROBE_GROUP, i), seeker);
    if (created.status !== 201) throw new Error('probe request not created: ' + created.text.slice(0, 200));
    const bases = streams.map((s) => s.count);
    const sentAt = performance.now();
    const approved = await server.call('POST', `/staff/requests/${created.json.request.id}/approve`, {}, staff);
    if (approved.status !== 200) throw new Error('probe not approved: ' + approved.text.slice(0, 200));
    const arrivals = await Promise.all(streams.map((s, k) => s.arrivalAfter(bases[k])));
    for (const at of arrivals) {
      if (at === null) missed++;
      else latencies.push(at - sentAt);
    }
    probes++;
    await sleep(gapMs);
  }
  return { probes, latencies, missed };
}

/** Creates, approvals and pledges at a steady rate, spread over the instances. */
async function writeLoad({ instances, seeker, staff, donors, until }) {
  const pending = [];
  const active = [];
  const latencies = [];
  const failures = { non2xx: 0, errors: 0, timeouts: 0 };
  const inFlight = new Set();
  const start = performance.now();
  const timed = async (server, method, route, body, token) => {
    const t = performance.now();
    try {
      const res = await fetch(server.apiUrl + route, {
        method,
        headers: { 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer ' + token },
        body: JSON.stringify(body ?? {}),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const text = await res.text();
      latencies.push(performance.now() - t);
      if (res.status < 200 || res.status >= 300) {
        failures.non2xx++;
        return null;
      }
      return JSON.parse(text);
    } catch (err) {
      if (err?.name === 'TimeoutError') failures.timeouts++;
      else failures.errors++;
      return null;
    }
  };
  const create = async (server, i) => {
    const res = await timed(server, 'POST', '/requests', requestBody(LOAD_GROUP, i), seeker);
    if (res) pending.push(res.request.id);
  };
  let i = 0;
  while (performance.now() < until) {
    const due = start + (i * 1000) / WRITE_RATE;
    if (due > performance.now()) await sleep(due - performance.now());
    const server = instances[i % instances.length];
    // Of every 15 writes: one approval, seven creates, seven pledges (20, 140 and 140 a second).
    const slot = i % 15;
    const kind = slot === 0 ? 1 : slot <= 7 ? 0 : 2;
    const n = i++;
    let op;
    if (kind === 1 && pending.length > 0) {
      const id = pending.shift();
      op = timed(server, 'POST', `/staff/requests/${id}/approve`, {}, staff).then((res) => {
        if (!res) return;
        active.push(id);
        if (active.length > 20) active.shift();
      });
    } else if (kind === 2 && active.length > 0) {
      const id = active[n % active.length];
      op = timed(server, 'POST', `/requests/${id}/respond`, { note: 'on my way' }, donors[n % donors.length]);
    } else {
      op = create(server, n);
    }
    inFlight.add(op);
    op.finally(() => inFlight.delete(op));
  }
  await Promise.all(inFlight);
  const seconds = (performance.now() - start) / 1000;
  return { rate: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), failures };
}

async function measure({ engine, instances: count }) {
  const location = engine === 'postgres' ? await newPostgresDatabase() : newSqliteFile();
  const instances = [];
  for (let i = 0; i < count; i++) {
    const server = await startReferenceServer({ database: location });
    servers.push(server);
    instances.push(server);
  }
  const first = instances[0];
  const last = instances[instances.length - 1];
  const streams = [];
  try {
    // A realistic answer for the demo donor: one unread alert of an approved request.
    await first.approvedRequests(1);
    const donor = (await first.session('donor')).token;
    const seeker = (await first.session('seeker')).token;
    const staff = (await first.session('staff')).token;
    const loadDonors = await registerDonors(first, LOAD_DONORS, LOAD_GROUP, '252611');
    const probeDonors = await registerDonors(first, PROBE_DONORS, PROBE_GROUP, '252612');

    const alertUrls = instances.map((s) => s.apiUrl + '/alerts');
    const headers = { authorization: 'Bearer ' + donor, accept: 'application/json' };
    await cannonAll(alertUrls, { headers, connections: CONNECTIONS, duration: 2 });
    const reads = await cannonAll(alertUrls, { headers, connections: CONNECTIONS, duration: SECONDS });

    let next = 0;
    const pollOpts = (duration) => ({
      connections: 16,
      overallRate: POLL_RATE,
      duration,
      requests: [
        {
          method: 'GET',
          setupRequest: (req) => ({ ...req, headers: { ...req.headers, accept: 'application/json', authorization: 'Bearer ' + loadDonors[next++ % loadDonors.length] } }),
        },
      ],
    });
    const steady = await cannonAll(alertUrls, pollOpts(SECONDS));

    // The streams listen on the last instance; approvals go to the first.
    for (const token of probeDonors) {
      for (let k = 0; k < STREAMS_PER_DONOR; k++) streams.push(await openStream(last.url, token));
    }
    const quiet = await probeDeliveries({ server: first, seeker, staff, streams, until: performance.now() + Math.min(SECONDS, 5) * 1000, gapMs: 200 });

    const until = performance.now() + SECONDS * 1000;
    const [polls, writes, loaded] = await Promise.all([
      cannonAll(alertUrls, pollOpts(SECONDS)),
      writeLoad({ instances, seeker, staff, donors: loadDonors, until }),
      probeDeliveries({ server: first, seeker, staff, streams, until: until - 500, gapMs: 300 }),
    ]);
    const writeFailures = writes.failures.non2xx + writes.failures.errors + writes.failures.timeouts;
    const failures = reads.failures + steady.failures + polls.failures + writeFailures;
    const delivery = [...quiet.latencies, ...loaded.latencies];
    const missed = quiet.missed + loaded.missed;
    const ok =
      polls.p99 <= TARGET_POLL_P99_MS && percentile(delivery, 99) <= TARGET_DELIVERY_P99_MS && missed === 0 && failures === 0;
    return { label: `${engine} x${count}`, reads, steady, polls, writes, quiet, loaded, streams: streams.length, failures, missed, ok };
  } finally {
    streams.forEach((s) => s.close());
    await Promise.all(instances.map((s) => s.close()));
    servers.splice(0, servers.length, ...servers.filter((s) => !instances.includes(s)));
  }
}

try {
  const results = [];
  for (const c of cases) {
    process.stdout.write(`measuring ${c.engine} with ${c.instances} instance${c.instances === 1 ? '' : 's'}...\n`);
    results.push(await measure(c));
  }
  const rows = [
    ['', ...results.map((r) => r.label)],
    [`alert reads, ${CONNECTIONS} conn, req/s`, ...results.map((r) => fmt(r.reads.rps))],
    ['alert reads p99 ms', ...results.map((r) => fmt(r.reads.p99, 1))],
    [`steady ${POLL_RATE} polls/s p99 ms`, ...results.map((r) => fmt(r.steady.p99, 1))],
    [`mixed: writes/s (asked ${WRITE_RATE})`, ...results.map((r) => fmt(r.writes.rate))],
    ['mixed: write p50 / p99 ms', ...results.map((r) => `${fmt(r.writes.p50, 1)} / ${fmt(r.writes.p99, 1)}`)],
    [`mixed: poll p99 ms (<= ${TARGET_POLL_P99_MS})`, ...results.map((r) => fmt(r.polls.p99, 1))],
    ['events, streams open', ...results.map((r) => fmt(r.streams))],
    ['events quiet p50 / p99 ms', ...results.map((r) => `${fmt(percentile(r.quiet.latencies, 50), 1)} / ${fmt(percentile(r.quiet.latencies, 99), 1)}`)],
    [`events mixed p50 / p99 ms (<= ${TARGET_DELIVERY_P99_MS})`, ...results.map((r) => `${fmt(percentile(r.loaded.latencies, 50), 1)} / ${fmt(percentile(r.loaded.latencies, 99), 1)}`)],
    ['events worst ms', ...results.map((r) => fmt(Math.max(...r.quiet.latencies, ...r.loaded.latencies), 1))],
    ['events missed', ...results.map((r) => fmt(r.missed))],
    ['non-2xx, errors, timeouts', ...results.map((r) => fmt(r.failures))],
    ['targets', ...results.map((r) => (r.ok ? 'met' : 'MISSED'))],
  ];
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => String(row[col]).length)));
  const table = rows.map((row) => row.map((cell, col) => (col === 0 ? String(cell).padEnd(widths[col]) : String(cell).padStart(widths[col]))).join('  '));
  process.stdout.write(
    [
      `${SECONDS} s per phase; with two instances the load alternates between them, and the streams are on the second while approvals go to the first.`,
      ...table,
    ].join('\n') + '\n',
  );
  process.exitCode = results.every((r) => r.ok) ? 0 : 1;
} catch (err) {
  process.stderr.write('bench failed: ' + (err instanceof Error ? err.stack : String(err)) + '\n');
  process.exitCode = 1;
} finally {
  clearTimeout(guard);
  await cleanUp();
}
