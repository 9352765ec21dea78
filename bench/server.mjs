// Alert polling throughput: GET /api/v1/alerts with a valid token on the reference server,
// against a bare node:http responder sending the same bytes, both driven from this process
// by autocannon over loopback. Then a steady 667 req/s (10,000 donors polling every 15 s),
// alone and among many donors while status changes are written.
// Targets: ratio >= 0.5, p99 < 20 ms at 667 req/s.
// Run: node bench/server.mjs            (about a minute; exits 1 when a target is missed)
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 32;
const STEADY_RATE = 667;
// autocannon paces each connection on its own timer; more connections only add bursts.
const STEADY_CONNECTIONS = 16;
const WRITE_RATE = 20;
const TARGET_RATIO = 0.5;
const TARGET_P99_MS = 20;

const dataDir = mkdtempSync(path.join(tmpdir(), 'quenvaro-bench-'));
const dbPath = path.join(dataDir, 'bench.sqlite');
const children = [];

// Never outlive a stuck run.
const guard = setTimeout(() => {
  process.stderr.write('bench: timed out\n');
  cleanUp();
  process.exit(2);
}, 180_000);

function cleanUp() {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

/** Starts a node child and resolves with the URL it prints. */
function startChild(args, env, pattern) {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk) => {
      out += chunk.toString();
      const m = pattern.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`child exited (${code}): ${out}`)));
  });
}

async function api(base, method, route, body, token) {
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token) headers.Authorization = 'Bearer ' + token;
  const res = await fetch(base + '/api/v1' + route, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, text: await res.text() };
}

function run(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ pipelining: 1, ...opts }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

const fmt = (n, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

try {
  const serverUrl = await startChild(
    ['--import', 'tsx', 'server/src/main.ts'],
    { QUENVARO_DB: dbPath, QUENVARO_PORT: '0', QUENVARO_WEB_DIR: path.join(dataDir, 'none') },
    /server: (http:\/\/127\.0\.0\.1:\d+)/,
  );

  // A realistic answer: the demo donor holds one unread alert from an approved request.
  const seeker = JSON.parse((await api(serverUrl, 'POST', '/auth/login', { login: '252634000002', password: 'demo1234' })).text);
  const created = JSON.parse(
    (
      await api(
        serverUrl,
        'POST',
        '/requests',
        { blood_group_id: 4, units: 2, urgency: 'critical', hospital_id: 1, patient_name: 'Bench', contact_phone: '252634000002', clinical_note: '' },
        seeker.token,
      )
    ).text,
  );
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/hospitalTool.ts', 'approve', String(created.request.id)], {
    cwd: root,
    env: { ...process.env, QUENVARO_DB: dbPath },
  });
  const donor = JSON.parse((await api(serverUrl, 'POST', '/auth/login', { login: '252634000001', password: 'demo1234' })).text);
  const alerts = await api(serverUrl, 'GET', '/alerts', undefined, donor.token);
  if (alerts.status !== 200 || !alerts.text.includes('"alerts":[{')) throw new Error('no alert to poll: ' + alerts.text);

  // The same bytes from a bare responder: the floor any server on this machine sits on.
  const bareUrl = await startChild(
    [
      '-e',
      `const body = Buffer.from(process.env.BODY);
       require('node:http').createServer((req, res) => {
         res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
         res.end(body);
       }).listen(0, '127.0.0.1', function () { console.log('bare: http://127.0.0.1:' + this.address().port); });`,
    ],
    { BODY: alerts.text },
    /bare: (http:\/\/127\.0\.0\.1:\d+)/,
  );

  const headers = { authorization: 'Bearer ' + donor.token, accept: 'application/json' };
  const serverAlerts = serverUrl + '/api/v1/alerts';
  // Warm both up so the JIT has settled before measuring.
  await run({ url: bareUrl, connections: CONNECTIONS, duration: 2 });
  await run({ url: serverAlerts, headers, connections: CONNECTIONS, duration: 2 });

  const bare = await run({ url: bareUrl, connections: CONNECTIONS, duration: SECONDS });
  const server = await run({ url: serverAlerts, headers, connections: CONNECTIONS, duration: SECONDS });
  // The same paced load on the bare responder shows how much of the tail is the load generator's.
  const steadyOpts = { connections: STEADY_CONNECTIONS, overallRate: STEADY_RATE, duration: SECONDS };
  const steadyBare = await run({ url: bareUrl, ...steadyOpts });
  const steady = await run({ url: serverAlerts, headers, ...steadyOpts });

  // A busy network: polls spread over many donors while others change their status, so the
  // answer cache rarely holds and every write's commit competes with the polls.
  const tokens = [];
  for (let batch = 0; batch < 6; batch++) {
    const made = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        api(serverUrl, 'POST', '/auth/register', {
          name: 'Bench donor', phone: '25261' + String(batch * 8 + i).padStart(7, '0'), email: null, password: 'bench-pass',
          role: 'donor', city_id: 1, blood_group_id: 2, whatsapp_number: null, preferred_language: 'en',
          latitude: 9.56, longitude: 44.07, nearest_hospital_id: 1,
        }),
      ),
    );
    for (const r of made) tokens.push(JSON.parse(r.text).token);
  }
  let next = 0;
  const [mixed, writes] = await Promise.all([
    run({
      url: serverUrl,
      ...steadyOpts,
      requests: [{ method: 'GET', path: '/api/v1/alerts', setupRequest: (req) => ({ ...req, headers: { ...req.headers, authorization: 'Bearer ' + tokens[next++ % tokens.length] } }) }],
    }),
    run({
      url: serverUrl + '/api/v1/donor/toggle-availability',
      method: 'POST',
      headers: { authorization: 'Bearer ' + tokens[0], 'content-type': 'application/json' },
      connections: 1,
      overallRate: WRITE_RATE,
      duration: SECONDS,
    }),
  ]);

  const failures = [server, steady, mixed, writes].reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0);
  const ratio = server.requests.average / bare.requests.average;
  const lines = [
    `GET /alerts, ${CONNECTIONS} connections, ${SECONDS} s each, payload ${alerts.text.length} bytes`,
    `  bare node:http   ${fmt(bare.requests.average).padStart(8)} req/s   p99 ${fmt(bare.latency.p99, 2)} ms`,
    `  reference server ${fmt(server.requests.average).padStart(8)} req/s   p99 ${fmt(server.latency.p99, 2)} ms`,
    `  ratio            ${fmt(ratio, 2)}  (target >= ${TARGET_RATIO})`,
    `steady ${STEADY_RATE} req/s over ${STEADY_CONNECTIONS} connections:`,
    `  reference server ${fmt(steady.requests.average).padStart(8)} req/s   p50 ${fmt(steady.latency.p50, 2)} ms   p99 ${fmt(steady.latency.p99, 2)} ms  (target < ${TARGET_P99_MS} ms)`,
    `  bare node:http   ${fmt(steadyBare.requests.average).padStart(8)} req/s   p50 ${fmt(steadyBare.latency.p50, 2)} ms   p99 ${fmt(steadyBare.latency.p99, 2)} ms`,
    `steady ${STEADY_RATE} polls/s from ${tokens.length} donors with ${WRITE_RATE} writes/s beside them:`,
    `  polls            ${fmt(mixed.requests.average).padStart(8)} req/s   p50 ${fmt(mixed.latency.p50, 2)} ms   p99 ${fmt(mixed.latency.p99, 2)} ms`,
    `  writes           ${fmt(writes.requests.average).padStart(8)} req/s   p50 ${fmt(writes.latency.p50, 2)} ms   p99 ${fmt(writes.latency.p99, 2)} ms`,
    `non-2xx, errors and timeouts on the server: ${failures}`,
  ];
  process.stdout.write(lines.join('\n') + '\n');
  process.exitCode = ratio >= TARGET_RATIO && steady.latency.p99 < TARGET_P99_MS && failures === 0 ? 0 : 1;
} catch (err) {
  process.stderr.write('bench failed: ' + (err instanceof Error ? err.stack : String(err)) + '\n');
  process.exitCode = 1;
} finally {
  clearTimeout(guard);
  cleanUp();
}
