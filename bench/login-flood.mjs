// A sign-in flood against the reference server, over loopback only: one attacker address
// (127.0.0.2) keeps 100 sign-ins in flight for the whole run, mixing wrong passwords for the
// demo donor with new identifiers, while the demo donor signs in from 127.0.0.1 every 200 ms.
// The flood runs in a child process, so its own work does not slow the measuring client.
// Target: the donor's p95 sign-in time during the flood at most 2x its p95 without the flood,
// plus 100 ms; and every one of the donor's sign-ins succeeds.
// Run: node bench/login-flood.mjs        (about 25 s; BENCH_SECONDS sets the flood's length)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const FLOOD_IN_FLIGHT = 100;
const SIGN_IN_EVERY_MS = 200;
const BASELINE_SIGN_INS = 30;
const TARGET_RATIO = 2;
const TARGET_SLACK_MS = 100;
const DONOR = { login: '252634000001', password: 'demo1234' };

const dataDir = mkdtempSync(path.join(tmpdir(), 'quenvaro-bench-flood-'));
const children = [];

// Never outlive a stuck run.
const guard = setTimeout(() => {
  process.stderr.write('bench: timed out\n');
  cleanUp();
  process.exit(2);
}, 120_000 + SECONDS * 1000);

function cleanUp() {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

function startServer() {
  const env = {
    ...process.env,
    QUENVARO_DEMO: '1',
    QUENVARO_HOST: '127.0.0.1',
    QUENVARO_PORT: '0',
    QUENVARO_DB: path.join(dataDir, 'bench.sqlite'),
    QUENVARO_WEB_DIR: path.join(dataDir, 'none'),
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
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

const donorAgent = new http.Agent({ keepAlive: true, localAddress: '127.0.0.1' });

/** One sign-in of the demo donor; resolves to its status and milliseconds. */
function signIn(base) {
  const body = JSON.stringify(DONOR);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + '/api/v1/auth/login',
      { method: 'POST', agent: donorAgent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// The attacker: its own process, its own loopback address, a fixed number of sign-ins in flight.
const FLOOD_SCRIPT = `
const http = require('node:http');
const [base, inFlight, seconds, victim] = process.argv.slice(1);
const agent = new http.Agent({ keepAlive: true, localAddress: '127.0.0.2', maxSockets: Number(inFlight) });
const counts = {};
let n = 0;
const until = Date.now() + Number(seconds) * 1000;
function one() {
  n++;
  const login = n % 2 === 0 ? victim : '2526' + String(10000000 + n).slice(-8);
  const body = JSON.stringify({ login, password: 'guess-' + n });
  return new Promise((resolve) => {
    const req = http.request(base + '/api/v1/auth/login', { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      counts[res.statusCode] = (counts[res.statusCode] ?? 0) + 1;
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', () => { counts.error = (counts.error ?? 0) + 1; resolve(); });
    req.end(body);
  });
}
async function loop() { while (Date.now() < until) await one(); }
Promise.all(Array.from({ length: Number(inFlight) }, loop)).then(() => {
  process.stdout.write(JSON.stringify(counts) + '\\n');
  agent.destroy();
});
`;

function startFlood(base) {
  const child = spawn(process.execPath, ['-e', FLOOD_SCRIPT, base, String(FLOOD_IN_FLIGHT), String(SECONDS), DONOR.login], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  let out = '';
  child.stdout.on('data', (c) => (out += c.toString()));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error('flood exited ' + code))));
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const fmt = (n) => n.toFixed(1).padStart(7);

function summary(name, samples) {
  const ms = samples.map((s) => s.ms);
  const failed = samples.filter((s) => s.status !== 200).length;
  process.stdout.write(
    `${name.padEnd(22)} n=${String(samples.length).padStart(3)}  median ${fmt(quantile(ms, 0.5))} ms  p95 ${fmt(quantile(ms, 0.95))} ms  max ${fmt(Math.max(...ms))} ms  not 200: ${failed}\n`,
  );
  return { p95: quantile(ms, 0.95), failed };
}

let exitCode = 0;
try {
  const base = await startServer();
  // Warm-up, then the donor alone.
  for (let i = 0; i < 5; i++) await signIn(base);
  const alone = [];
  for (let i = 0; i < BASELINE_SIGN_INS; i++) {
    alone.push(await signIn(base));
    await sleep(SIGN_IN_EVERY_MS);
  }

  const flood = startFlood(base);
  await sleep(500); // the flood reaches its full strength
  const during = [];
  const floodEnds = Date.now() + (SECONDS - 1) * 1000;
  while (Date.now() < floodEnds) {
    during.push(await signIn(base));
    await sleep(SIGN_IN_EVERY_MS);
  }
  const floodCounts = await flood;

  process.stdout.write(`Sign-in flood: ${FLOOD_IN_FLIGHT} in flight from 127.0.0.2 for ${SECONDS} s; the demo donor signs in from 127.0.0.1 every ${SIGN_IN_EVERY_MS} ms\n`);
  const a = summary('donor, no flood', alone);
  const d = summary('donor, during flood', during);
  const total = Object.values(floodCounts).reduce((x, y) => x + y, 0);
  process.stdout.write(`flood answers          ${total} in ${SECONDS} s (${Math.round(total / SECONDS)}/s): ${JSON.stringify(floodCounts)}\n`);
  const bound = a.p95 * TARGET_RATIO + TARGET_SLACK_MS;
  process.stdout.write(`p95 ratio              ${(d.p95 / a.p95).toFixed(2)}x  (bound: p95 during <= ${TARGET_RATIO}x p95 alone + ${TARGET_SLACK_MS} ms = ${bound.toFixed(1)} ms)\n`);
  const isMet = d.p95 <= bound && d.failed === 0 && a.failed === 0 && (floodCounts[200] ?? 0) === 0;
  process.stdout.write(isMet ? 'target met\n' : 'TARGET MISSED\n');
  if (!isMet) exitCode = 1;
} catch (err) {
  process.stderr.write(String(err?.stack ?? err) + '\n');
  exitCode = 2;
} finally {
  clearTimeout(guard);
  donorAgent.destroy();
  cleanUp();
}
process.exit(exitCode);
