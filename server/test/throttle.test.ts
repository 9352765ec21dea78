// Sign-in and registration throttling, tried as an attacker would: guesses in parallel, a
// flood from one address, and an account hammered while its owner signs in elsewhere.
import type { RunningServer } from '../src/app';
import { RateLimiterMemory } from 'rate-limiter-flexible';

import { type LimiterFactory, type ThrottleLimits, SignInThrottle, clientKey, waitInWords } from '../src/services/throttle';
import { type Client, type Registered, client, freshServer, registerUser } from './helpers';

// Jest's default of five seconds is too short here: waitUntil alone may take 20 seconds, and some
// tests send hundreds of sign-ins.
jest.setTimeout(60_000);

const ATTACKER = { localAddress: '127.0.0.2' };
const OWNER = { localAddress: '127.0.0.3' };

/**
 * Checks every 10 ms and throws at the deadline, so a condition that is never met fails with its
 * own message well before Jest's 60 second limit.
 */
async function waitUntil(check: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Registrations are allowed freely unless a test overrides that, since the spread comes last. The
 * victim registers through a client with no address set, so neither ATTACKER nor OWNER has a
 * history with the account when the test begins.
 */
async function withServer(throttle: Partial<ThrottleLimits>, run: (server: RunningServer, victim: Registered) => Promise<void>) {
  const server = await freshServer({ throttle: { registrationsPerHour: 1000, ...throttle } });
  try {
    const victim = await registerUser(client(server), { password: 'right-pass', email: 'victim' + Date.now() + '@example.org' });
    await run(server, victim);
  } finally {
    await server.close();
  }
}

/**
 * A status that never occurred is missing from the result, not zero, which is why a test below
 * expects undefined for 200.
 */
const statuses = (replies: { status: number }[]) => {
  const counts: Record<number, number> = {};
  for (const r of replies) counts[r.status] = (counts[r.status] ?? 0) + 1;
  return counts;
};

/**
 * Starts the guesses without awaiting them, so they overlap. Replies keep the sending order, and
 * there is one more of them than there are wrong guesses: 101 for 100.
 */
async function burst(api: Client, login: string, wrong: number) {
  const guesses = Array.from({ length: wrong }, (_, i) => api.post('/auth/login', { login, password: 'guess-' + i }));
  // The right password goes last, once the limit has been reached by the others.
  const right = api.post('/auth/login', { login, password: 'right-pass' });
  return Promise.all([...guesses, right]);
}

describe('guesses sent in parallel', () => {
  it('checks no more than the allowance and lets no guess in, the right one included', async () => {
    // The gate lets one more guess through each time its delay runs out; a delay longer than
    // the burst keeps that out of the count on a slow machine.
    await withServer({ firstDelayMs: 60_000 }, async (server, victim) => {
      const replies = await burst(client(server, ATTACKER), victim.phone, 100);
      const counts = statuses(replies);
      expect(counts[200]).toBeUndefined();
      expect(counts[401]).toBeLessThanOrEqual(5);
      // Of 101 replies at most 5 were checked, which leaves at least 96 refusals. The split may
      // vary here because the caps on attempts in flight can turn a guess away before it is
      // counted.
      expect(counts[429]).toBeGreaterThanOrEqual(96);
    });
  });

  it('counts each guess before its check, even without the cap on attempts in flight', async () => {
    // A long first delay, so the gate is still shut when the right password follows.
    await withServer({ maxInFlightPerClient: 1000, maxInFlightPerAccount: 1000, maxInFlightPerAddress: 1000, firstDelayMs: 60_000 }, async (server, victim) => {
      const attacker = client(server, ATTACKER);
      const counts = statuses(await burst(attacker, victim.phone, 100));
      // With those caps out of reach the split is exact: 5 guesses are checked, and the other 95
      // plus the right password make 96 refusals. If a guess were counted only after its check,
      // more than five could get through before the first one was recorded.
      expect(counts).toEqual({ 401: 5, 429: 96 });
      // The attacker's address has been failing: the right password is no use to it now.
      expect((await attacker.post('/auth/login', { login: victim.phone, password: 'right-pass' })).status).toBe(429);
      // The owner, on a client that has not been failing, still gets in.
      expect((await client(server, OWNER).post('/auth/login', { login: victim.phone, password: 'right-pass' })).status).toBe(200);
    });
  });
});

describe('an account under attack', () => {
  it('lets its owner in from a fresh client while an attacker hammers it, phone and e-mail alike', async () => {
    await withServer({ firstDelayMs: 30_000 }, async (server, victim) => {
      const attacker = client(server, ATTACKER);
      let isHammering = true;
      let sent = 0;
      let held = 0;
      // Each worker has one request under way at a time. Even workers name the phone and odd ones
      // the e-mail, so both identifiers are tried against the same account. The flag is read
      // between requests, so a worker finishes its current one before it stops.
      const hammer = async (i: number) => {
        while (isHammering) {
          sent++;
          const res = await attacker.post('/auth/login', { login: i % 2 === 0 ? victim.phone : victim.user.email, password: 'guess' + sent });
          // Only the delay's own refusal counts as held. Refusals for too many attempts in flight
          // are also 429 but word it differently, and they do not show that the gate is shut.
          if (res.status === 429 && /^Too many sign-in attempts/.test(res.body.message)) held++;
        }
      };
      const workers = Array.from({ length: 8 }, (_, i) => hammer(i));
      try {
        // The owner comes once the attacker is held at the gate, however busy the machine: a busy
        // one turns most of the parallel guesses away as "at once" before any is counted.
        await waitUntil(() => sent > 20 && held > 0);
        const owner = client(server, OWNER);
        for (const login of [victim.phone, victim.user.email]) {
          const res = await owner.post('/auth/login', { login, password: 'right-pass' });
          expect(res.status).toBe(200);
          expect(res.body.token).toEqual(expect.any(String));
        }
      } finally {
        // The flag has to fall before the wait, or the workers would never finish. Waiting for
        // them keeps their requests from running into the server's shutdown.
        isHammering = false;
        await Promise.all(workers);
      }
      expect(sent).toBeGreaterThan(20);
      const refused = await attacker.post('/auth/login', { login: victim.user.email, password: 'right-pass' });
      expect(refused.status).toBe(429);
      expect(refused.body.message).toMatch(/^Too many sign-in attempts\. Please wait \d+ (second|minute)s? and try again\.$/);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    });
  });

  it('answers a flood of new identifiers from one address without checking them, and others go on', async () => {
    await withServer({ freePerClient: 10, firstDelayMs: 60_000 }, async (server, victim) => {
      const flood = client(server, ATTACKER);
      const replies = [];
      // Sent one after another, so the caps on parallel attempts play no part. Each number is used
      // once, as 252600000007 for i = 7, so no identifier fails twice and only the address's
      // allowance of 10 explains the even split.
      for (let i = 0; i < 20; i++) replies.push(await flood.post('/auth/login', { login: '25260000' + String(i).padStart(4, '0'), password: 'x' }));
      expect(statuses(replies)).toEqual({ 401: 10, 429: 10 });
      expect((await client(server, OWNER).post('/auth/login', { login: victim.phone, password: 'right-pass' })).status).toBe(200);
    });
  });
});

describe('guesses spread over many addresses', () => {
  it('checks no more than the account ceiling, and the owner still gets in from an address it signed in from', async () => {
    await withServer({ accountCeiling: 20, firstDelayMs: 60_000 }, async (server, victim) => {
      const owner = client(server, OWNER);
      // This success before the flood is what makes the address known for the account. Without it,
      // the owner would be held later just as the stranger is.
      expect((await owner.post('/auth/login', { login: victim.phone, password: 'right-pass' })).status).toBe(200);

      // 100 addresses, 3 wrong passwords each: every address stays under its own allowances.
      const addresses = Array.from({ length: 100 }, (_, i) => client(server, { localAddress: `127.0.1.${i + 1}` }));
      const replies = (
        await Promise.all(
          addresses.map(async (api, i) => {
            const out = [];
            // One address sends its three guesses in turn while the 100 addresses run side by
            // side, so the ceiling is tested under parallel load.
            for (let n = 0; n < 3; n++) out.push(await api.post('/auth/login', { login: victim.phone, password: `guess-${i}-${n}` }));
            return out;
          }),
        )
      ).flat();
      // 100 addresses with 3 guesses each make 300 replies: 20 reach the password check, as the
      // ceiling allows, and 280 are refused.
      expect(statuses(replies)).toEqual({ 401: 20, 429: 280 });

      // The owner's known address is not held by the ceiling; a new one with the right password is.
      const right = { login: victim.user.email, password: 'right-pass' };
      // The owner signed in by phone before and uses the e-mail now, so the known address has to
      // be kept for the account and not for the identifier typed.
      expect((await owner.post('/auth/login', right)).status).toBe(200);
      // This address took no part in the flood, so its refusal comes from the account's ceiling
      // and not from failures of its own.
      const stranger = await client(server, { localAddress: '127.0.2.1' }).post('/auth/login', right);
      expect(stranger.status).toBe(429);
      expect(stranger.body.message).toMatch(/^Too many sign-in attempts\. Please wait/);
    });
  });
});

describe('registration', () => {
  it('is limited per client address', async () => {
    const server = await freshServer({ throttle: { registrationsPerHour: 3 } });
    try {
      const api = client(server, ATTACKER);
      for (let i = 0; i < 3; i++) await registerUser(api);
      // Invalid forms count too, so the form cannot be used to probe for registered numbers.
      const refused = await api.post('/auth/register', { name: 'X' });
      // The form lacks required fields, so a 429 in place of a validation error shows that the
      // limit is applied first.
      expect(refused.status).toBe(429);
      expect(refused.body.message).toMatch(/^Too many new accounts from this network\. Please wait \d+ (minute|hour)s? and try again\.$/);
      await expect(registerUser(client(server, OWNER))).resolves.toMatchObject({ token: expect.any(String) });
    } finally {
      await server.close();
    }
  });
});

describe('SignInThrottle', () => {
  // Fake timers also replace Date, so time moves only when a test advances it and the delays can
  // be checked to the millisecond. Real timers have to come back afterwards for the tests that
  // follow.
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  // freePerClient and failingAfter are set high enough to stay out of the way, which leaves the
  // two allowances of three to be tested. The delay reaches its ceiling in three doublings: 1000,
  // 2000, 4000, 8000.
  const limits = { freePerClientAndAccount: 3, freePerAccount: 3, freePerClient: 100, failingAfter: 100, firstDelayMs: 1000, maxDelayMs: 8000 };

  /** Tries once and fails the check when admitted; resolves to the wait asked for, or 0. */
  async function tryOnce(throttle: SignInThrottle, client: string, outcome: 'fail' | 'succeed' = 'fail'): Promise<number> {
    try {
      const attempt = await throttle.begin({ client, account: 'user:1' });
      await (outcome === 'fail' ? attempt.failed() : attempt.succeeded());
      return 0;
    } catch (err) {
      // Retry-After is in seconds, so "2" becomes 2000 ms. An error without headers throws here
      // and fails the test, so it is not mistaken for a wait.
      return Number((err as { headers: Record<string, string> }).headers['Retry-After']) * 1000;
    }
  }

  it('lets one attempt through per delay past the allowance, doubling the delay up to its ceiling', async () => {
    const throttle = new SignInThrottle(limits);
    for (let i = 0; i < 3; i++) expect(await tryOnce(throttle, 'a')).toBe(0);
    const waits: number[] = [];
    // Each round is refused at once, refused again 1 ms before the delay ends, and admitted
    // exactly at its end. That admitted try fails too, which starts the next delay. The refused
    // tries must not lengthen the delay, or the last try of the round would still be waiting.
    for (const delay of [1000, 2000, 4000, 8000, 8000]) {
      waits.push(await tryOnce(throttle, 'a'));
      jest.advanceTimersByTime(delay - 1);
      expect(await tryOnce(throttle, 'a')).toBeGreaterThan(0);
      jest.advanceTimersByTime(1);
      expect(await tryOnce(throttle, 'a')).toBe(0);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
  });

  it('slows the account for failing clients only: its owner gets in, and may slip', async () => {
    // A client counts as failing after two failures. The allowance per client and account is
    // raised to five so that it never causes the waits seen here.
    const throttle = new SignInThrottle({ ...limits, freePerClientAndAccount: 5, failingAfter: 2 });
    for (const attacker of ['x', 'y', 'z']) for (let i = 0; i < 2; i++) expect(await tryOnce(throttle, attacker)).toBe(0);
    // Six failures on the account, past its allowance of three: one failing client at a time now.
    expect(await tryOnce(throttle, 'x')).toBe(0);
    // The try by x just before took the one place the account's gate gives out, so y and z wait,
    // although each has failed only twice itself.
    expect(await tryOnce(throttle, 'y')).toBeGreaterThan(0);
    expect(await tryOnce(throttle, 'z')).toBeGreaterThan(0);

    expect(await tryOnce(throttle, 'owner', 'succeed')).toBe(0);
    // One failure is below failingAfter, so the owner is still not held to the account's delay.
    expect(await tryOnce(throttle, 'owner')).toBe(0);
    expect(await tryOnce(throttle, 'owner', 'succeed')).toBe(0);
    // A second slip within the window makes the owner's client a failing one: it waits with the account.
    expect(await tryOnce(throttle, 'owner')).toBe(0);
    // The successes in between did not wipe out the first slip: 1 + 1 reaches failingAfter, and
    // now even the right password has to wait.
    expect(await tryOnce(throttle, 'owner', 'succeed')).toBeGreaterThan(0);
    // The longest delay there can be is 8000 ms, so advancing by it ends the wait whatever step
    // the account has reached.
    jest.advanceTimersByTime(limits.maxDelayMs);
    expect(await tryOnce(throttle, 'owner', 'succeed')).toBe(0);
  });

  it('caps attempts in flight per client and account, and per client address', async () => {
    const throttle = new SignInThrottle({ ...limits, maxInFlightPerClient: 2, maxInFlightPerAddress: 3 });
    // An attempt stays in flight until failed() or succeeded() is called on it. The ones below are
    // left unsettled on purpose, so that they keep their places.
    const first = await throttle.begin({ client: 'a', account: 'user:1' });
    await throttle.begin({ client: 'a', account: 'user:1' });
    await expect(throttle.begin({ client: 'a', account: 'user:1' })).rejects.toMatchObject({ statusCode: 429, message: expect.stringContaining('already in progress') });
    await expect(throttle.begin({ client: 'b', account: 'user:1' })).resolves.toBeDefined();
    // This is the third attempt in flight for address a. The one refused above must not have kept
    // a place, or this would be the fourth and be turned away.
    await expect(throttle.begin({ client: 'a', account: 'user:2' })).resolves.toBeDefined();
    // The pair of a and user:3 has nothing in flight, so this refusal comes from the address cap
    // of three, as its different wording shows.
    await expect(throttle.begin({ client: 'a', account: 'user:3' })).rejects.toMatchObject({ statusCode: 429, message: expect.stringContaining('at once') });
    await first.failed();
    // Settling the first attempt lowers both counts, from three to two for the address and from
    // two to one for the pair, so there is room again.
    await expect(throttle.begin({ client: 'a', account: 'user:1' })).resolves.toBeDefined();
  });
});

describe('SignInThrottle storage', () => {
  it('turns a flood from a gated address away before it stores anything per identifier', async () => {
    const touched = new Set<string>();
    // Any limiter the factory makes will do: here memory ones that note the keys they are given.
    const noting: LimiterFactory = (options) => {
      const limiter = new RateLimiterMemory(options);
      // Bound before the method is replaced, so the wrapper below calls the original and not
      // itself, and the original keeps its this.
      const consume = limiter.consume.bind(limiter);
      limiter.consume = (key, ...rest) => {
        touched.add(options.keyPrefix + ':' + key);
        return consume(key, ...rest);
      };
      return limiter;
    };
    const throttle = new SignInThrottle({ freePerClient: 2, firstDelayMs: 60_000 }, noting);
    // Two failures under different identifiers use up the address's allowance and shut its gate
    // for 60 seconds. The keys they touched are cleared next, so that only the flood is measured.
    for (let i = 0; i < 2; i++) await (await throttle.begin({ client: 'a', account: 'phone:' + i })).failed();
    touched.clear();
    for (let i = 0; i < 50; i++) {
      await expect(throttle.begin({ client: 'a', account: 'phone:new' + i })).rejects.toMatchObject({ statusCode: 429 });
    }
    // Fifty new identifiers leave just three keys, all for the address, so what is stored does not
    // grow with the flood. A limiter keyed by identifier and consumed before the gate would add a
    // key for each one. Sorting makes the comparison independent of the order of the calls.
    expect([...touched].sort()).toEqual(['signin-client-gate:a', 'signin-client:a', 'signin-flight-address:a']);
  });
});

describe('helpers', () => {
  // Waits are rounded up, so nobody is told to come back too early: 500 ms becomes 1 second and
  // 61,000 ms becomes 2 minutes. The unit changes once a full minute is reached.
  it.each([
    [500, '1 second'],
    [30_000, '30 seconds'],
    [60_000, '1 minute'],
    [61_000, '2 minutes'],
    [15 * 60_000, '15 minutes'],
    [3 * 3600_000, '3 hours'],
  ])('says %i ms as "%s"', (ms, words) => expect(waitInWords(ms)).toBe(words));

  // The word for seconds is the same for 1 and for 30, while hours have a plural: 1 saacad, 3
  // saacadood.
  it.each([
    [500, '1 ilbiriqsi'],
    [30_000, '30 ilbiriqsi'],
    [61_000, '2 daqiiqo'],
    [3600_000, '1 saacad'],
    [3 * 3600_000, '3 saacadood'],
  ])('says %i ms in Somali as "%s"', (ms, words) => expect(waitInWords(ms, 'so')).toBe(words));

  it('refuses sign-ins and registrations in the language asked for, English by default', async () => {
    const throttle = new SignInThrottle({ freePerClient: 1, firstDelayMs: 60_000, registrationsPerHour: 1 });
    // With an allowance of one, this failure shuts the gate for the whole address, so the attempts
    // below are refused although they name another identifier.
    await (await throttle.begin({ client: 'b', account: 'phone:1' })).failed();
    await expect(throttle.begin({ client: 'b', account: 'phone:3', language: 'so' })).rejects.toMatchObject({
      statusCode: 429,
      message: expect.stringMatching(/^Isku-dayo gelid oo aad u badan\. Fadlan sug \d+ (ilbiriqsi|daqiiqo) kadibna mar kale isku day\.$/),
    });
    await expect(throttle.begin({ client: 'b', account: 'phone:3' })).rejects.toMatchObject({ message: expect.stringMatching(/^Too many sign-in attempts\. Please wait/) });
    // Uses up the single registration allowed per hour. The next one has to wait out that hour,
    // which is worded as "1 saacad".
    await throttle.beginRegistration('c', 'so');
    await expect(throttle.beginRegistration('c', 'so')).rejects.toMatchObject({
      statusCode: 429,
      message: expect.stringMatching(/^Akoonno cusub oo aad u badan ayaa laga sameeyay shabakaddan\. Fadlan sug 1 saacad kadibna/),
    });
  });

  // An IPv4 address written in its IPv6-mapped form gives the same key as the plain one, so a
  // client cannot be counted under both. Other IPv6 addresses are cut to their /64, because one
  // subscriber commonly holds a whole /64 and can change the lower half at will. The "::" is
  // filled in before the cut: 2001:db8::7 has zeros as its third and fourth groups and becomes
  // 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:db8::7', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('throttles %s as %s', (ip, key) => expect(clientKey(ip)).toBe(key));
});
