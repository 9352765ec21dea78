// What changes between the demo and a real deployment: seeded accounts, built-in passwords,
// pretend payments, checkout links, and the staff tool's output.
import fs from 'node:fs';
import http from 'node:http';

import Sqlite from 'better-sqlite3';

import { type RunningServer, startServer } from '../src/app';
import { printable, runHospitalCommand, runHospitalTool } from '../src/hospitalTool';
import { optionsFromEnv } from '../src/main';
import { client, freshServer, registerUser, tempDbPath } from './helpers';

jest.setTimeout(30_000);

const DEMO_DONOR = { login: '252634000001', password: 'demo1234' };

async function using<T>(server: Promise<RunningServer>, run: (s: RunningServer) => Promise<T>): Promise<T> {
  const s = await server;
  try {
    return await run(s);
  } finally {
    await s.close();
  }
}

describe('demo mode', () => {
  it.each([
    ['on', true, 200],
    ['off', false, 401],
  ])('%s: demo accounts only then, reference data always', async (_name, demo, status) => {
    await using(freshServer({ demo }), async (server) => {
      const api = client(server);
      expect((await api.post('/auth/login', DEMO_DONOR)).status).toBe(status);
      expect((await api.post('/auth/login', { login: 'staff@quenvaro.test', password: 'demo1234' })).status).toBe(status);
      expect((await api.get('/locations')).body.cities.length).toBeGreaterThan(0);
      expect((await api.get('/blood-groups')).body.data).toHaveLength(8);
      expect((await api.get('/facilities')).body.data.length).toBeGreaterThan(0);
      const people = await server.context.db.selectFrom('users').select('id').execute();
      expect(people.length > 0).toBe(demo);
    });
  });

  it('reads the settings from the environment: demo only with QUENVARO_DEMO=1', () => {
    expect(optionsFromEnv({})).toMatchObject({ demo: false, isProduction: false, tokenLifetimeDays: 30 });
    expect(optionsFromEnv({ QUENVARO_DEMO: '1', NODE_ENV: 'production', QUENVARO_TOKEN_DAYS: '7' })).toMatchObject({
      demo: true,
      isProduction: true,
      tokenLifetimeDays: 7,
    });
    expect(optionsFromEnv({ QUENVARO_DEMO: 'true' }).demo).toBe(false);
    expect(() => optionsFromEnv({ QUENVARO_TOKEN_DAYS: 'soon' })).toThrow(/QUENVARO_TOKEN_DAYS/);
  });
});

describe('production', () => {
  const OWN_ADDRESS = 'TXYZ' + 'a'.repeat(30);
  const RATES = { USDT_TRC20: 1, BTC: 97_000, ETH: 3_400, SOL: 180, TON: 5 };
  const ready = { isProduction: true, depositAddress: OWN_ADDRESS, cryptoRatesUsd: RATES };

  it.each([
    ['demo mode with the built-in password', { demo: true }, /in demo mode/],
    ['demo mode with a password of its own', { demo: true, demoPassword: 'x' }, /in demo mode/],
    ['the placeholder deposit address while crypto is offered', { depositAddress: undefined }, /placeholder deposit address/],
    ['the test exchange rates while crypto is offered', { cryptoRatesUsd: null }, /test exchange rates/],
  ])('refuses to start with %s', async (_name, change, message) => {
    await expect(freshServer({ ...ready, ...change })).rejects.toThrow(message);
  });

  it('starts with crypto set up, or turned off, and works crypto gifts out at the rates set', async () => {
    await using(freshServer(ready), async (server) => {
      const api = client(server);
      const { token } = await registerUser(api);
      const gift = await api.post('/donations/initiate', cardGift({ gateway: 'trybit-crypto', amount: 194, cryptocurrency: 'BTC' }), token);
      expect(gift.body).toMatchObject({ is_test_mode: false, crypto_amount: '0.00200000', deposit_address: OWN_ADDRESS });
    });
    await using(freshServer({ isProduction: true, isCryptoOffered: false }), async (server) => {
      const api = client(server);
      const { token } = await registerUser(api);
      const slugs = (await api.get('/payment-gateways')).body.gateways.map((g: { slug: string }) => g.slug);
      expect(slugs).toEqual(['waafi-zaad', 'sifalo-pay', 'bank-transfer']);
      const gift = await api.post('/donations/initiate', cardGift({ gateway: 'trybit-crypto', cryptocurrency: 'BTC' }), token);
      expect(gift.status).toBe(422);
      expect(gift.body.errors.gateway).toBe('This payment gateway is not available.');
    });
  });

  it('refuses a database whose demo accounts still have the built-in password', async () => {
    const dbPath = tempDbPath();
    await (await startServer({ port: 0, dbPath, webDir: null, demo: true })).close();
    await expect(startServer({ port: 0, dbPath, webDir: null, ...ready })).rejects.toThrow(/252634000001 still has the built-in demo password/);
    // Outside production the same file still opens.
    await (await startServer({ port: 0, dbPath, webDir: null })).close();
  });

  it('reads the production settings from the environment', () => {
    for (const NODE_ENV of ['production', 'Production', ' PRODUCTION ']) expect(optionsFromEnv({ NODE_ENV }).isProduction).toBe(true);
    expect(optionsFromEnv({ NODE_ENV: 'development' }).isProduction).toBe(false);
    expect(optionsFromEnv({ QUENVARO_CRYPTO: 'OFF' }).isCryptoOffered).toBe(false);
    expect(optionsFromEnv({}).cryptoRatesUsd).toBeNull();
    expect(optionsFromEnv({ QUENVARO_CRYPTO_RATES: 'BTC=97000, ETH=3400.5,SOL=180,TON=5,USDT_TRC20=1' }).cryptoRatesUsd).toEqual({ ...RATES, ETH: 3400.5 });
    for (const bad of ['BTC=97000', 'BTC=0,ETH=1,SOL=1,TON=1,USDT_TRC20=1', 'DOGE=1,BTC=1,ETH=1,SOL=1,TON=1,USDT_TRC20=1', 'BTC=abc']) {
      expect(() => optionsFromEnv({ QUENVARO_CRYPTO_RATES: bad })).toThrow(/QUENVARO_CRYPTO_RATES/);
    }
    expect(() => optionsFromEnv({ QUENVARO_CRYPTO: 'maybe' })).toThrow(/QUENVARO_CRYPTO/);
  });
});

describe('a database from before token expiry', () => {
  it('gains the last-use column and keeps its sessions', async () => {
    const dbPath = tempDbPath();
    const token = await using(freshServer({ dbPath }), async (server) => (await registerUser(client(server))).token);
    const old = new Sqlite(dbPath);
    old.exec('ALTER TABLE auth_tokens DROP COLUMN last_used_at');
    old.close();
    await using(freshServer({ dbPath }), async (server) => {
      expect((await client(server).get('/auth/me', token)).status).toBe(200);
    });
  });
});

/** A donation call with a forged Host header (fetch will not send one). */
function initiateWithHost(server: RunningServer, token: string, host: string, body: unknown): Promise<Record<string, any>> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      server.url + '/api/v1/donations/initiate',
      { method: 'POST', headers: { Host: host, 'Content-Type': 'application/json', Authorization: 'Bearer ' + token } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const cardGift = (change: Record<string, unknown> = {}) => ({
  gateway: 'sifalo-pay',
  amount: 25,
  donor_name: 'Giver',
  email: '',
  phone: '',
  cryptocurrency: null,
  transaction_reference: null,
  project_id: 1,
  ...change,
});

describe('payments', () => {
  it.each([
    ['the configured public URL', 'https://give.quenvaro.example/', 'https://give.quenvaro.example/checkout/'],
    ['the listening address when none is configured', null, 'LISTEN/checkout/'],
  ])('build checkout links from %s, never from the Host header', async (_name, publicUrl, prefix) => {
    await using(freshServer({ publicUrl }), async (server) => {
      const { token } = await registerUser(client(server));
      const res = await initiateWithHost(server, token, 'evil.example', cardGift());
      expect(res.success).toBe(true);
      expect(res.checkout_url.startsWith(prefix.replace('LISTEN', server.url))).toBe(true);
      expect(res.checkout_url).not.toContain('evil');
    });
  });

  it('refuses a public URL that is not an absolute http(s) address', async () => {
    for (const publicUrl of ['give.quenvaro.example', 'javascript:alert(1)', 'https://a.example/?x=1']) {
      await expect(freshServer({ publicUrl })).rejects.toThrow(/public URL/);
    }
  });

  it('takes no pretend payment outside demo mode', async () => {
    await using(freshServer(), async (server) => {
      const api = client(server);
      const { token } = await registerUser(api);
      const gift = await api.post('/donations/initiate', cardGift(), token);
      expect(gift.body).toMatchObject({ success: true, is_test_mode: false, status: 'pending' });
      const wallet = await api.post('/donations/initiate', cardGift({ gateway: 'waafi-zaad', phone: '252634000001' }), token);
      expect(wallet.body).toMatchObject({ is_test_mode: false, status: 'pending' });
      // Nothing is sent to the wallet, and the donor is not told otherwise.
      expect(wallet.body.message).toMatch(/No payment request was sent to 252634000001/);
      expect(wallet.body.message).not.toMatch(/Approve it/);

      const page = await (await fetch(gift.body.checkout_url)).text();
      expect(page).not.toContain('Simulate');
      const simulated = await fetch(gift.body.checkout_url + '/simulate', { method: 'POST' });
      expect(simulated.status).toBe(404);
      const projects = (await api.get('/payment-gateways')).body.projects;
      expect(projects.find((p: { id: number }) => p.id === 1).raised_amount).toBe(0);
    });
  });

  it.each([
    [0.5, 422, /min\. \$1\.00/],
    [1, 200, null],
    [10_000, 200, null],
    [10_000.01, 422, /at most \$10000\.00/],
    [1_000_000, 422, /at most/],
  ])('takes an amount of %d with %i', async (amount, status, message) => {
    await using(freshServer({ demo: true }), async (server) => {
      const api = client(server);
      const { token } = await registerUser(api);
      const res = await api.post('/donations/initiate', cardGift({ amount }), token);
      expect(res.status).toBe(status);
      if (message) expect(res.body.message).toMatch(message);
    });
  });
});

describe('the hospital tool', () => {
  it.each(['0', 'abc', '367', '5.5', '-7'])('refuses the donation interval %p as the server does, before opening the database', async (days) => {
    const env = { QUENVARO_DONATION_INTERVAL_DAYS: days };
    const dbPath = tempDbPath();
    const result = await runHospitalTool(['list'], dbPath, env);
    expect(result).toEqual({ exitCode: 2, output: 'QUENVARO_DONATION_INTERVAL_DAYS must be a whole number of days from 1 to 366.' });
    expect(fs.existsSync(dbPath)).toBe(false);
    expect(() => optionsFromEnv(env)).toThrow(result.output);
  });

  it('takes a valid interval and an unset one', async () => {
    for (const days of ['84', undefined]) expect((await runHospitalTool(['list'], tempDbPath(), { QUENVARO_DONATION_INTERVAL_DAYS: days })).exitCode).toBe(0);
  });

  it('prints what users typed with its control characters escaped, one record per line', async () => {
    await using(freshServer(), async (server) => {
      const api = client(server);
      const seeker = await registerUser(api, { role: 'patient' });
      // The API already refuses most control characters; line breaks and direction marks pass.
      const forged = 'Ali\n#999  active     O- x9  critical  Fake Hospital\r\u202eevil';
      const created = await api.post(
        '/requests',
        { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: 1, patient_name: forged, contact_phone: '252634000009', clinical_note: 'line one\nline two\\n' },
        seeker.token,
      );
      expect(created.status).toBe(201);
      const shown = await runHospitalCommand(server.context.database, ['show', String(created.body.request.id)]);
      expect(shown.exitCode).toBe(0);
      const lines = shown.output.split('\n');
      expect(lines).toHaveLength(3);
      expect(lines[1]).toBe('  patient: Ali\\n#999  active     O- x9  critical  Fake Hospital\\r\\u{202e}evil, contact 252634000009');
      expect(lines[2]).toBe('  note: line one\\nline two\\\\n');
    });
  });

  it.each([
    ['plain text', 'Hodan Yusuf', 'Hodan Yusuf'],
    ['letters of any script', 'Xasan Cali — حسن', 'Xasan Cali — حسن'],
    ['a tab and a DEL', 'a\tb\u007f', 'a\\tb\\u{7f}'],
    ['a terminal escape', '\u001b[2Jx', '\\u{1b}[2Jx'],
    ['a line separator', 'a\u2028b', 'a\\u{2028}b'],
    ['nothing', null, ''],
  ])('keeps %s readable', (_name, text, shown) => expect(printable(text)).toBe(shown));
});
