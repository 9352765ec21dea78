// Alert polling throughput: GET /api/v1/alerts with a valid token on the reference server,
// against a bare node:http responder sending the same bytes, both driven from this process
// by autocannon over loopback, in five turns each. Then a steady 667 req/s (10,000 donors polling every 15 s),
// alone and among many donors while status changes are written.
// Last, a heavy mixed-write case: creates, approvals and pledges at 300 writes/s beside the
// 667 polls/s and 1,000 open alert streams, with the delivery of each approval's events timed.
// The server runs as `npm run server` does, its request log on at `info` (QUENVARO_LOG_LEVEL
// overrides it). Targets: ratio >= 0.6, p99 < 20 ms at 667 req/s; heavy case: poll p99 <= 50 ms, no timeout,
// no non-2xx, every approval's events delivered.
// Run: node bench/server.mjs            (about two minutes; exits 1 when a target is missed)
//      BENCH_PROFILE=<dir> writes the server's CPU profile there.
import { execFileSync, spawn } from 'node:child_process';
import http from 'node:http';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 32;
const PAIRS = 5;
const PAIR_SECONDS = Math.max(1, Math.round(SECONDS / 2));
const STEADY_RATE = 667;
// autocannon paces each connection on its own timer; more connections only add bursts.
const STEADY_CONNECTIONS = 16;
const WRITE_RATE = 20;
const TARGET_RATIO = 0.6;
const TARGET_P99_MS = 20;
const HEAVY = { streams: 1000, streamUsers: 250, creates: 140, pledges: 165, approvals: 20, targetP99Ms: 50 };

const dataDir = mkdtempSync(path.join(tmpdir(), 'quenvaro-bench-'));
const dbPath = path.join(dataDir, 'bench.sqlite');
const children = [];

// Never outlive a stuck run.
const guard = setTimeout(() => {
  process.stderr.write('bench: timed out\n');
  cleanUp();
  process.exit(2);
}, 240_000);

function cleanUp() {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Starts a node child and resolves with the URL it prints. Its output goes to a file, as a
 * server's log goes to a collector in another process: read through a pipe here, the log lines
 * would cost the load generator in this process, not the server.
 */
let childCount = 0;
function startChild(args, env, pattern) {
  const outPath = path.join(dataDir, `child-${childCount++}.log`);
  const fd = openSync(outPath, 'w');
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', fd, fd] });
  closeSync(fd);
  children.push(child);
  return new Promise((resolve, reject) => {
    const look = setInterval(() => {
      const m = pattern.exec(readFileSync(outPath, 'utf8').slice(0, 100_000));
      if (m) {
        clearInterval(look);
        resolve(m[1]);
      }
    }, 50);
    child.on('exit', (code) => {
      clearInterval(look);
      let out = '';
      try {
        out = readFileSync(outPath, 'utf8').slice(0, 4000);
      } catch {
        // Cleaned up already: the run is over.
      }
      reject(new Error(`child exited (${code}): ${out}`));
    });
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
    [...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : []), '--import', 'tsx', 'server/src/main.ts'],
    // Demo mode for the demo donor and seeker; the many donors below register from one address.
    { QUENVARO_DB: dbPath, QUENVARO_PORT: '0', QUENVARO_WEB_DIR: path.join(dataDir, 'none'), QUENVARO_DEMO: '1', QUENVARO_REGISTRATIONS_PER_HOUR: '1000', QUENVARO_MAX_OPEN_REQUESTS: '100000', QUENVARO_REQUESTS_PER_HOUR: '100000', QUENVARO_PLEDGES_PER_HOUR: '100000' },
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

  // Taken in turns, a few seconds each, and the middle pair kept: on a shared machine one
  // long run of each is at the mercy of whatever else ran during one of them.
  const pairs = [];
  for (let i = 0; i < PAIRS; i++) {
    const bare = await run({ url: bareUrl, connections: CONNECTIONS, duration: PAIR_SECONDS });
    const server = await run({ url: serverAlerts, headers, connections: CONNECTIONS, duration: PAIR_SECONDS });
    pairs.push({ bare, server, ratio: server.requests.average / bare.requests.average });
  }
  const { bare, server, ratio } = [...pairs].sort((a, b) => a.ratio - b.ratio)[Math.floor(PAIRS / 2)];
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

  const heavy = await heavyMixedWrites(serverUrl, tokens, seeker.token);

  const failures = [...pairs.map((p) => p.server), steady, mixed, writes].reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0);
  const lines = [
    `GET /alerts, ${CONNECTIONS} connections, ${PAIRS} turns of ${PAIR_SECONDS} s each, payload ${alerts.text.length} bytes (the middle turn; ratios ${pairs.map((p) => fmt(p.ratio, 2)).join(', ')})`,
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
    ...heavy.lines,
  ];
  process.stdout.write(lines.join('\n') + '\n');
  process.exitCode = ratio >= TARGET_RATIO && steady.latency.p99 < TARGET_P99_MS && failures === 0 && heavy.isMet ? 0 : 1;
} catch (err) {
  process.exitCode = 1;
  process.stderr.write('bench failed: ' + (err instanceof Error ? err.stack : String(err)) + '\n');
  process.exitCode = 1;
} finally {
  clearTimeout(guard);
  cleanUp();
}

/** Registers `count` donors in small parallel batches; resolves with their tokens. */
async function registerDonors(serverUrl, count, prefix, bloodGroupId) {
  const out = [];
  for (let i = 0; i < count; i += 16) {
    const made = await Promise.all(
      Array.from({ length: Math.min(16, count - i) }, (_, j) =>
        api(serverUrl, 'POST', '/auth/register', {
          name: 'Stream donor', phone: prefix + String(i + j).padStart(6, '0'), email: null, password: 'bench-pass',
          role: 'donor', city_id: 1, blood_group_id: bloodGroupId, whatsapp_number: null, preferred_language: 'en',
          latitude: 9.56, longitude: 44.07, nearest_hospital_id: 1,
        }),
      ),
    );
    for (const r of made) {
      if (r.status !== 201) throw new Error('registration failed: ' + r.text);
      out.push(JSON.parse(r.text).token);
    }
  }
  return out;
}

/** An alert stream read by hand: every `alert` event's id with the moment it arrived. */
function openStream(serverUrl, token, onEvent) {
  return new Promise((resolve, reject) => {
    const req = http.get(serverUrl + '/api/v1/alerts/stream', { headers: { authorization: 'Bearer ' + token, accept: 'text/event-stream' }, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Error('stream refused: ' + res.statusCode));
        return;
      }
      let buffered = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        const at = performance.now();
        buffered += chunk;
        let end;
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const id = /^id: (\d+)$/m.exec(block);
          if (id && block.includes('event: alert')) onEvent(Number(id[1]), at);
        }
      });
      res.on('error', () => undefined);
      resolve(req);
    });
    req.on('error', reject);
  });
}

function percentile(sorted, p) {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Heavy writes beside the polls and 1,000 open streams. Approvals run one after another for
 * requests of one seeker, whose stream gets each approval's own alert last (it is written last
 * in the approval's transaction); donor alerts with ids up to that one belong to that approval,
 * so each donor event is timed from the moment its approval was sent.
 */
async function heavyMixedWrites(serverUrl, pollTokens, patientToken) {
  const staff = JSON.parse((await api(serverUrl, 'POST', '/auth/login', { login: '252634000003', password: 'demo1234' })).text).token;
  // 50 users near the hospital who match the requests (O+), 200 who cannot give to them (B-).
  const matching = await registerDonors(serverUrl, 50, '25262', 2);
  const others = await registerDonors(serverUrl, HEAVY.streamUsers - 50, '25263', 5);
  const body = (group) => ({ blood_group_id: group, units: 1, urgency: 'critical', hospital_id: 1, patient_name: 'Heavy', contact_phone: '252634000002', clinical_note: '' });

  // Requests for the approvals (O+), made before the run by the seeker whose stream marks them.
  const toApprove = [];
  for (let i = 0; i < HEAVY.approvals * SECONDS + 40; i += 20) {
    const made = await Promise.all(Array.from({ length: 20 }, () => api(serverUrl, 'POST', '/requests', body(2), patientToken)));
    for (const r of made) toApprove.push(JSON.parse(r.text).request.id);
  }
  // A few open AB+ requests for the pledges (anyone can give to AB+), from a second seeker.
  const pledgeSeeker = JSON.parse(
    (await api(serverUrl, 'POST', '/auth/register', {
      name: 'Pledge seeker', phone: '252650000001', email: null, password: 'bench-pass', role: 'patient', city_id: 1,
      blood_group_id: null, whatsapp_number: null, preferred_language: 'en', latitude: 9.56, longitude: 44.07, nearest_hospital_id: 1,
    })).text,
  ).token;
  const open = [];
  for (let i = 0; i < 5; i++) {
    const id = JSON.parse((await api(serverUrl, 'POST', '/requests', body(8), pledgeSeeker)).text).request.id;
    await api(serverUrl, 'POST', `/staff/requests/${id}/approve`, { radius_km: 1 }, staff);
    open.push(id);
  }

  // 1,000 streams: four for each of the 250 users, and one more for the approving seeker.
  const donorEvents = [];
  const seekerEvents = [];
  const streamTokens = [...matching, ...others];
  const requests = [];
  for (let i = 0; i < HEAVY.streams; i += 50) {
    const batch = Array.from({ length: 50 }, (_, j) => openStream(serverUrl, streamTokens[(i + j) % streamTokens.length], (id, at) => donorEvents.push({ id, at })));
    requests.push(...(await Promise.all(batch)));
  }
  requests.push(await openStream(serverUrl, patientToken, (id, at) => seekerEvents.push({ id, at })));

  const steady = { connections: STEADY_CONNECTIONS, overallRate: STEADY_RATE, duration: SECONDS };
  const pledgers = [...pollTokens, ...streamTokens];
  let nextPoll = 0;
  let nextPledge = 0;
  const approvalsSent = [];
  let approvalFailures = 0;
  let isRunning = true;
  const approvals = (async () => {
    const gap = 1000 / HEAVY.approvals;
    let k = 0;
    const started = performance.now();
    while (isRunning && k < toApprove.length) {
      const wait = started + k * gap - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      approvalsSent.push(performance.now());
      const res = await api(serverUrl, 'POST', `/staff/requests/${toApprove[k]}/approve`, undefined, staff);
      if (res.status !== 200) approvalFailures++;
      k++;
    }
  })();
  const [polls, creates, pledges] = await Promise.all([
    run({
      url: serverUrl,
      ...steady,
      requests: [{ method: 'GET', path: '/api/v1/alerts', setupRequest: (req) => ({ ...req, headers: { ...req.headers, authorization: 'Bearer ' + pollTokens[nextPoll++ % pollTokens.length] } }) }],
    }),
    run({
      url: serverUrl + '/api/v1/requests',
      method: 'POST',
      headers: { authorization: 'Bearer ' + pledgeSeeker, 'content-type': 'application/json' },
      body: JSON.stringify(body(4)),
      connections: 4,
      overallRate: HEAVY.creates,
      duration: SECONDS,
    }),
    run({
      url: serverUrl,
      connections: 4,
      overallRate: HEAVY.pledges,
      duration: SECONDS,
      requests: [
        {
          method: 'POST',
          setupRequest: (req) => {
            const n = nextPledge++;
            return {
              ...req,
              path: `/api/v1/requests/${open[n % open.length]}/respond`,
              headers: { ...req.headers, 'content-type': 'application/json', authorization: 'Bearer ' + pledgers[Math.floor(n / open.length) % pledgers.length] },
              body: JSON.stringify({ note: 'bench ' + n }),
            };
          },
        },
      ],
    }),
  ]);
  isRunning = false;
  await approvals;
  // Let the last approval's events arrive.
  await new Promise((r) => setTimeout(r, 1000));
  for (const req of requests) req.destroy();

  // The seeker's k-th event is the k-th approval's own alert, the highest id of its transaction.
  const marks = seekerEvents.map((e) => e.id);
  const delays = [];
  let unmatched = 0;
  for (const e of donorEvents) {
    let lo = 0;
    let hi = marks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (marks[mid] < e.id) lo = mid + 1;
      else hi = mid;
    }
    if (lo >= approvalsSent.length) unmatched++;
    else delays.push(e.at - approvalsSent[lo]);
  }
  for (let k = 0; k < Math.min(seekerEvents.length, approvalsSent.length); k++) delays.push(seekerEvents[k].at - approvalsSent[k]);
  delays.sort((a, b) => a - b);

  const writesPerSecond = (creates.requests.average + pledges.requests.average + approvalsSent.length / SECONDS);
  const failures = [polls, creates, pledges].reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0) + approvalFailures;
  const timeouts = [polls, creates, pledges].reduce((n, r) => n + r.timeouts, 0);
  const isMet = polls.latency.p99 <= HEAVY.targetP99Ms && failures === 0 && seekerEvents.length >= approvalsSent.length && unmatched === 0;
  return {
    isMet,
    lines: [
      `heavy writes: ${fmt(writesPerSecond)} writes/s (creates ${fmt(creates.requests.average)}, pledges ${fmt(pledges.requests.average)}, approvals ${fmt(approvalsSent.length / SECONDS, 1)}) beside ${STEADY_RATE} polls/s and ${requests.length} open streams:`,
      `  polls            ${fmt(polls.requests.average).padStart(8)} req/s   p50 ${fmt(polls.latency.p50, 2)} ms   p99 ${fmt(polls.latency.p99, 2)} ms  (target <= ${HEAVY.targetP99Ms} ms)`,
      `  creates          p99 ${fmt(creates.latency.p99, 2)} ms    pledges p99 ${fmt(pledges.latency.p99, 2)} ms`,
      `  events           ${delays.length} delivered for ${approvalsSent.length} approvals (${seekerEvents.length} approval marks, ${unmatched} unmatched)`,
      `  event delivery   p50 ${fmt(percentile(delays, 50), 1)} ms   p99 ${fmt(percentile(delays, 99), 1)} ms   worst ${fmt(delays.at(-1) ?? NaN, 1)} ms  (from the approval sent)`,
      `  non-2xx, errors and timeouts: ${failures} (timeouts ${timeouts})`,
    ],
  };
}
