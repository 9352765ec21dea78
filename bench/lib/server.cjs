// The reference server for the benchmarks, as a child process on a free loopback port with a
// fresh database, and the API calls that seed it. CommonJS, so that both the node scripts and
// the jest benchmarks can load it.
const { spawn } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..', '..');
const tsxBin = path.join(root, 'node_modules', '.bin', 'tsx');
const START_LIMIT_MS = 60_000;

const demoPassword = process.env.QUENVARO_DEMO_PASSWORD ?? 'demo1234';
// The seeded demo accounts (the donor is O+ in Hargeisa; the staff account runs hospital 1 there).
const DEMO = {
  donor: { login: '252634000001', password: demoPassword },
  seeker: { login: '252634000002', password: demoPassword },
  staff: { login: '252634000003', password: demoPassword },
};

/**
 * Starts the server; `webDir` is the web export to serve at "/" (null: the API only).
 * `fetchImpl` is the fetch the seeding calls use (the jest benchmarks pass Node's own).
 * `database` is a SQLite file or a PostgreSQL URL to share with other instances; by default a
 * fresh SQLite file of its own.
 */
async function startReferenceServer({ webDir = null, fetchImpl = fetch, database = null } = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quenvaro-bench-db-'));
  const env = {
    ...process.env,
    QUENVARO_HOST: '127.0.0.1',
    QUENVARO_PORT: '0',
    QUENVARO_DATABASE_URL: '',
    QUENVARO_DB: database ?? path.join(dataDir, 'bench.sqlite'),
    QUENVARO_WEB_DIR: webDir ?? path.join(dataDir, 'no-web-build'),
    QUENVARO_DEMO: '1',
    // The seeding sends many requests and pledges from a few accounts.
    QUENVARO_MAX_OPEN_REQUESTS: '100000',
    QUENVARO_REQUESTS_PER_HOUR: '100000',
    QUENVARO_PLEDGES_PER_HOUR: '100000',
  };
  const child = spawn(tsxBin, [path.join(root, 'server', 'src', 'main.ts')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let url;
  try {
    url = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the server did not start:\n' + output)), START_LIMIT_MS);
      const onData = (chunk) => {
        output += chunk.toString();
        const m = output.match(/http:\/\/127\.0\.0\.1:(\d+)/);
        if (m && m[1] !== '0') {
          clearTimeout(timer);
          resolve(`http://127.0.0.1:${m[1]}`);
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the server exited (${code}):\n${output}`));
      });
    });
  } catch (err) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  child.stdout.removeAllListeners('data');
  child.stderr.removeAllListeners('data');
  child.removeAllListeners('exit');
  child.stdout.resume();
  child.stderr.resume();

  const apiUrl = url + '/api/v1';

  /** One API call; resolves to the status, the parsed body (or null) and the raw text. */
  async function call(method, p, body, token) {
    const headers = { 'content-type': 'application/json', accept: 'application/json' };
    if (token) headers.authorization = 'Bearer ' + token;
    const res = await fetchImpl(apiUrl + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    let json = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    return { status: res.status, json, text };
  }

  const sessions = {};
  /** Signs a demo account in once; its token, user and donor profile (as parsed) and the raw text. */
  async function session(who) {
    if (sessions[who]) return sessions[who];
    const { login, password } = DEMO[who];
    const res = await call('POST', '/auth/login', { login, password, country_id: null });
    if (res.json?.success !== true || typeof res.json.token !== 'string') {
      throw new Error(`sign-in of the demo ${who} failed (${res.status})`);
    }
    sessions[who] = { token: res.json.token, user: res.json.user, donorProfile: res.json.donor_profile ?? null, text: res.text };
    return sessions[who];
  }

  /** The donor's session as the web app keeps it in localStorage. */
  async function donorStorage() {
    const s = await session('donor');
    const entries = { auth_token: s.token, user_data: JSON.stringify(s.user) };
    if (s.donorProfile) entries.donor_profile = JSON.stringify(s.donorProfile);
    return entries;
  }

  /**
   * `count` requests from the demo seeker to hospital 1, each approved by its staff: active,
   * near the demo donor and matching the donor's group (O+), so each also alerts the donor.
   */
  async function approvedRequests(count, { concurrency = 8 } = {}) {
    const seeker = await session('seeker');
    const staff = await session('staff');
    const urgencies = ['critical', 'high', 'moderate'];
    let next = 0;
    const ids = [];
    async function worker() {
      while (next < count) {
        const i = next++;
        const created = await call(
          'POST',
          '/requests',
          {
            blood_group_id: 2,
            units: 1 + (i % 4),
            urgency: urgencies[i % 3],
            hospital_id: 1,
            patient_name: `Bench Patient ${i + 1}`,
            contact_phone: '252634900' + String(i % 1000).padStart(3, '0'),
            clinical_note: `Bench request ${i + 1}` + (i % 2 ? `: ward ${1 + (i % 9)}, surgery at ${8 + (i % 10)}:00` : ''),
          },
          seeker.token,
        );
        const id = created.json?.request?.id;
        if (id === undefined) throw new Error('request not created: ' + created.text.slice(0, 300));
        const approved = await call('POST', `/staff/requests/${id}/approve`, {}, staff.token);
        if (approved.json?.success !== true) throw new Error('request not approved: ' + approved.text.slice(0, 300));
        ids.push(id);
      }
    }
    await Promise.all(Array.from({ length: Math.max(1, concurrency) }, worker));
    return ids;
  }

  /** The hospital closes requests as fulfilled (they leave the donors' lists). */
  async function fulfil(ids) {
    const staff = await session('staff');
    for (const id of ids) {
      const res = await call('POST', `/staff/requests/${id}/fulfil`, {}, staff.token);
      if (res.json?.success !== true) throw new Error('request not fulfilled: ' + res.text.slice(0, 300));
    }
  }

  /** Marks every unread alert of the demo donor read, so a page opens without an alert dialog. */
  async function readAllDonorAlerts() {
    const donor = await session('donor');
    for (;;) {
      const res = await call('GET', '/alerts', undefined, donor.token);
      const alerts = res.json?.alerts ?? res.json?.data ?? [];
      if (!Array.isArray(alerts) || alerts.length === 0) return;
      for (const a of alerts) await call('POST', `/alerts/${a.id}/read`, {}, donor.token);
    }
  }

  let closing = null;
  async function close() {
    closing ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await new Promise((resolve) => {
          const t = setTimeout(() => {
            child.kill('SIGKILL');
            resolve();
          }, 5000);
          child.once('exit', () => {
            clearTimeout(t);
            resolve();
          });
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    })();
    return closing;
  }

  return { url, apiUrl, call, session, donorStorage, approvedRequests, fulfil, readAllDonorAlerts, close };
}

module.exports = { startReferenceServer, DEMO };
