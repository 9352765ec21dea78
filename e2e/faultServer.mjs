// A hostile stand-in for the backend on a free loopback port. It serves the web build at /
// (so the app can be pointed at it) and answers every call under /api/v1 with one fault:
//   stall   holds the call; with `stallMs` the socket is then destroyed, without it the call
//           is never answered (only the client's own time limit ends it)
//   reset   destroys the socket as soon as the request has arrived
//   html    a 500 HTML error page, as a proxy in front of a broken server would send
//   types   JSON objects whose keys all hold values of the wrong type
//   huge    a multi-MB body of valid JSON that is not what the app asked for
// `types` and `huge` alternate two shapes per endpoint (the 1st, 3rd, ... call of a method and
// path gets the first shape), so a screen that loads twice meets both; `restart()` starts the
// count again, as for a fresh start of the app.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

export const FaultModes = Object.freeze(['stall', 'reset', 'html', 'types', 'huge']);

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
};

const HTML_500 =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an unexpected condition.</p>' +
  '<script>window.__hostile = true</script></body></html>';

// Every key the app reads somewhere, each holding a value of a type it does not expect.
function wrongTopLevel() {
  return {
    success: 'true',
    message: { text: 'not a text' },
    token: 12345,
    user: 'donor',
    donor_profile: ['available'],
    data: { 0: { id: 1 } },
    alerts: 'none',
    created_requests: 7,
    pledged_donations: false,
    gateways: 'waafi-zaad',
    projects: 3.5,
    cities: { id: 1, name: 'Mogadishu' },
    countries: true,
    nearest_hospital: [1, 2],
    availability: 1,
    checkout_url: 404,
    enabled: 'yes',
    placements: 'all',
  };
}

// A record whose every key has the wrong type.
const wrongRecord = {
  id: 'seven',
  name: 42,
  title: ['Urgent'],
  message: { body: 'x' },
  role: { name: 'donor' },
  phone: 252634000001,
  email: false,
  city: 9,
  city_name: [],
  blood_group: 4,
  blood_group_id: 'A+',
  blood_group_name: {},
  units: 'two',
  urgency: 3,
  status: 1,
  hospital_name: null,
  hospital_phone: true,
  radius_km: '20',
  distance_km: 'near',
  clinical_note: 12,
  created_at: 1700000000,
  expires_at: {},
  address: 5,
  slug: 6,
  type: [],
  is_automatic: 'true',
  is_verified: 'no',
  is_featured: 1,
  availability: true,
  last_donation: 2024,
  confirmed_donations: '3',
  can_give_to: 'all',
  can_receive_from: 0,
  play_alarm: 'loud',
  responses_count: [],
};

// The right container types, with wrong types inside every record.
function wrongInside() {
  const list = [wrongRecord, 3, 'x', null, [wrongRecord]];
  return {
    success: true,
    message: 17,
    token: { value: 'not-a-token' },
    user: wrongRecord,
    donor_profile: wrongRecord,
    data: list,
    alerts: [wrongRecord],
    created_requests: [wrongRecord],
    pledged_donations: [wrongRecord],
    gateways: list,
    projects: list,
    cities: list,
    countries: list,
    nearest_hospital: wrongRecord,
    availability: ['available'],
    checkout_url: ['https://example.invalid/'],
  };
}

const megabytes = 4;

// A valid JSON text of about `megabytes` MB that is a list, not the object every endpoint sends.
function hugeList() {
  const item = JSON.stringify({ id: 1, note: 'x'.repeat(1000) });
  const count = Math.ceil((megabytes * 1024 * 1024) / (item.length + 1));
  return '[' + new Array(count).fill(item).join(',') + ']';
}

// A valid object of about `megabytes` MB: thousands of records with the right types but
// hostile contents (markup, long texts, control characters, huge numbers).
function hugeRecords() {
  const record = (i) => ({
    id: i,
    name: '<img src=x onerror=alert(1)> Hospital ' + i,
    title: '\u202Eevil\u202C ' + 'A'.repeat(300),
    message: 'line\nbreak\u0000nul ' + 'm'.repeat(300),
    blood_group: 'O+',
    units: 2147483647,
    urgency: 'critical',
    status: 'active',
    hospital_name: '"><script>alert(1)</script>',
    city: 'Mogadishu',
    radius_km: 20,
    clinical_note: 'n'.repeat(400),
    phone: '',
    is_verified: true,
  });
  const records = Array.from({ length: 3500 }, (_, i) => record(i + 1));
  return {
    success: true,
    message: 'ok',
    data: records,
    created_requests: records,
    pledged_donations: [],
    cities: records.slice(0, 2000),
    countries: [],
    gateways: [],
    projects: [],
    alerts: [],
  };
}

/**
 * Starts the server. `set({ mode, stallMs })` changes what later calls get; `calls` lists the
 * API paths received in order.
 */
export async function startFaultServer({ webDir, mode = 'reset', stallMs = null } = {}) {
  if (!webDir || !existsSync(path.join(webDir, 'index.html'))) throw new Error('no web build in ' + webDir);
  const root = path.resolve(webDir);
  let current = { mode, stallMs };
  const calls = [];
  const perPath = new Map();
  const sockets = new Set();
  const hugeBodies = {};

  function sendStatic(req, res) {
    const url = new URL(req.url, 'http://localhost');
    let file = path.resolve(root, '.' + decodeURIComponent(url.pathname));
    // Nothing outside the build; any path that is not a file is the single-page app.
    if (!file.startsWith(root + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      file = path.join(root, 'index.html');
    }
    const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    createReadStream(file).pipe(res);
  }

  function sendJson(res, status, text) {
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }

  function answerApi(req, res, call) {
    const n = (perPath.get(call) ?? 0) + 1;
    perPath.set(call, n);
    const firstShape = n % 2 === 1;
    const { mode: m, stallMs: wait } = current;
    switch (m) {
      case 'stall':
        if (wait !== null && wait !== undefined) setTimeout(() => req.socket.destroy(), wait);
        return; // never answered
      case 'reset':
        req.socket.destroy();
        return;
      case 'html':
        res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(HTML_500);
        return;
      case 'types':
        return sendJson(res, 200, JSON.stringify(firstShape ? wrongTopLevel() : wrongInside()));
      case 'huge': {
        const key = firstShape ? 'list' : 'records';
        hugeBodies[key] ??= firstShape ? hugeList() : JSON.stringify(hugeRecords());
        return sendJson(res, 200, hugeBodies[key]);
      }
      default:
        return sendJson(res, 500, '{}');
    }
  }

  const server = createServer((req, res) => {
    const pathname = new URL(req.url, 'http://localhost').pathname;
    if (pathname === '/__blank') {
      // A page of this origin without the app, to prepare its storage before the app loads.
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return res.end('<!DOCTYPE html><html><body></body></html>');
    }
    if (!pathname.startsWith('/api/v1/')) return sendStatic(req, res);
    const call = `${req.method} ${pathname.slice('/api/v1'.length)}`;
    calls.push(call);
    // The fault comes once the whole request has arrived, as a real server's would.
    req.resume();
    req.on('end', () => answerApi(req, res, call));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    apiUrl: url + '/api/v1',
    calls,
    get mode() {
      return current.mode;
    },
    set({ mode: m = current.mode, stallMs: s = null } = {}) {
      if (!FaultModes.includes(m)) throw new Error('unknown fault mode ' + m);
      current = { mode: m, stallMs: s };
      perPath.clear();
    },
    restart() {
      perPath.clear();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
