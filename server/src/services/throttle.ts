// Sign-in and registration throttling.
//
// Every attempt is counted before its password is checked, so guesses sent in parallel are
// limited exactly like guesses sent one by one. Failures are counted in three scopes: the
// client address with the account, the client address alone, and the account alone. Past a
// free allowance a scope lets one attempt through per delay, and the delay doubles with every
// further attempt. The account's own delay applies only to clients that have been failing, so
// somebody hammering an account from elsewhere cannot keep its owner out.
//
// Guesses spread over many addresses are each "fresh", so the account also has a ceiling that
// counts every client together: past it, clients the account has never signed in from wait at
// the account's gate. A client address the owner has signed in from before is not held by the
// ceiling (only by its own scopes), so the owner's usual phone or network still gets in.
//
// The counters live in limiters made by a factory: in memory for one process today, a shared
// store (rate-limiter-flexible's SQL limiters) when several server instances share the load.
import { type RateLimiterAbstract, RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

import { HttpError } from '../http/errors';
import type { Language } from './alertTexts';
import { LIMIT_TEXTS, waitAndRetryText } from './limitTexts';

export type ThrottleLimits = {
  /** Attempts on one account from one client address before the delays start. */
  freePerClientAndAccount: number;
  /** Attempts on one account, from clients that have been failing, before the delays start. */
  freePerAccount: number;
  /** Attempts from one client address, on any accounts, before the delays start. */
  freePerClient: number;
  /**
   * Attempts on one account from all clients together before clients it has not signed in
   * from wait at its gate, however many addresses the guesses come from.
   */
  accountCeiling: number;
  /** A client address that signed in to an account is known to it this long (at most 24 days). */
  knownClientMs: number;
  /**
   * A client counts as failing, and waits with the account, after this many failures on the
   * account, or on any accounts together.
   */
  failingAfter: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures are forgotten this long after the first one of a run. */
  windowMs: number;
  /** Sign-ins in flight at once for one account from one client address. */
  maxInFlightPerClient: number;
  /** Sign-ins in flight at once for one account from all failing clients together. */
  maxInFlightPerAccount: number;
  /** Sign-ins in flight at once from one client address, on any accounts: a flood waits its turn. */
  maxInFlightPerAddress: number;
  /** Registrations (tried or done) from one client address per hour. */
  registrationsPerHour: number;
};

export const DEFAULT_LIMITS: ThrottleLimits = {
  freePerClientAndAccount: 5,
  freePerAccount: 20,
  freePerClient: 30,
  accountCeiling: 50,
  knownClientMs: 14 * 24 * 60 * 60 * 1000,
  failingAfter: 3,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  windowMs: 60 * 60 * 1000,
  maxInFlightPerClient: 2,
  maxInFlightPerAccount: 4,
  maxInFlightPerAddress: 4,
  registrationsPerHour: 20,
};

/** Makes one named limiter; swap it for a shared store without touching the rules. */
export type LimiterFactory = (options: { keyPrefix: string; points: number; duration: number }) => RateLimiterAbstract;

export const memoryLimiters: LimiterFactory = (options) => new RateLimiterMemory(options);

/** An admitted sign-in; tell it how the password check went. */
export type SignInAttempt = { succeeded(): Promise<void>; failed(): Promise<void> };

/** `language` is the refusals' language (English unless told). */
export type SignInKeys = { client: string; account: string; language?: Language };

// A counter that never refuses: it only tells how many attempts came within the window.
const UNLIMITED = 1_000_000_000;
// An attempt in flight is forgotten after this long even if its request never finished.
const IN_FLIGHT_SECONDS = 60;
// The in-memory store forgets a key with a timer, and a timer past about 24.8 days fires at once.
const MAX_KEEP_SECONDS = 24 * 24 * 60 * 60;

export { waitInWords } from './limitTexts';

export function tooManyAttempts(what: string, waitMs: number, language: Language = 'en'): HttpError {
  return new HttpError(
    429,
    `${what} ${waitAndRetryText(waitMs, language)}`,
    {},
    { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) },
  );
}

/** The address a client is throttled under: IPv6 clients by their /64, as one host holds all of it. */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail] = ip.split('::');
  const headParts = head === '' ? [] : head.split(':');
  const tailParts = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined ? headParts : [...headParts, ...Array<string>(Math.max(0, 8 - headParts.length - tailParts.length)).fill('0'), ...tailParts];
  return groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':') + '::/64';
}

function _isRefusal(err: unknown): err is RateLimiterRes {
  return err instanceof RateLimiterRes;
}

/** One scope of failures: a counter, and a gate that lets one attempt through per delay. */
class Scope {
  private readonly counter: RateLimiterAbstract;
  private readonly gate: RateLimiterAbstract;
  private readonly entering = new Map<string, Promise<void>>();

  constructor(
    name: string,
    private readonly free: number,
    private readonly limits: ThrottleLimits,
    make: LimiterFactory,
  ) {
    this.counter = make({ keyPrefix: name, points: UNLIMITED, duration: Math.ceil(limits.windowMs / 1000) });
    this.gate = make({ keyPrefix: name + '-gate', points: 1, duration: 1 });
  }

  async count(key: string): Promise<number> {
    return (await this.counter.get(key))?.consumedPoints ?? 0;
  }

  /**
   * Counts the attempt; resolves to 0 when it may go on, else the milliseconds to wait. One key's
   * attempts enter one after another: with a store shared by several instances the counter and
   * the gate are separate queries, and two attempts interleaved between them could both pass.
   */
  enter(key: string): Promise<number> {
    const run = (this.entering.get(key) ?? Promise.resolve()).then(() => this._enter(key));
    const done = run.then(
      () => undefined,
      () => undefined,
    );
    this.entering.set(key, done);
    void done.then(() => {
      if (this.entering.get(key) === done) this.entering.delete(key);
    });
    return run;
  }

  private async _enter(key: string): Promise<number> {
    const n = (await this.counter.consume(key)).consumedPoints;
    if (n < this.free) return 0;
    // The attempt that uses up the allowance closes the gate behind it; every later one
    // needs the gate open, and closes it for twice as long as the one before.
    const delayMs = Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** (n - this.free));
    try {
      await this.gate.consume(key, 1, { customDuration: delayMs / 1000 });
      return 0;
    } catch (err) {
      if (!_isRefusal(err)) throw err;
      if (n === this.free) return 0;
      await this.counter.reward(key); // refused unchecked: not a guess
      return Math.max(1, err.msBeforeNext);
    }
  }

  /** Counts the attempt without making it wait at the gate. */
  async countOnly(key: string): Promise<void> {
    await this.counter.consume(key);
  }

  /** Takes back the count of an attempt that was not a failure. */
  async uncount(key: string): Promise<void> {
    await this.counter.reward(key);
  }

  async clear(key: string): Promise<void> {
    await Promise.all([this.counter.delete(key), this.gate.delete(key)]);
  }
}

export class SignInThrottle {
  readonly limits: ThrottleLimits;
  private readonly pair: Scope;
  private readonly client: Scope;
  private readonly account: Scope;
  private readonly ceiling: Scope;
  private readonly known: RateLimiterAbstract;
  private readonly knownSeconds: number;
  private readonly inFlightPair: RateLimiterAbstract;
  private readonly inFlightAccount: RateLimiterAbstract;
  private readonly inFlightAddress: RateLimiterAbstract;
  private readonly registrations: RateLimiterAbstract;

  constructor(limits: Partial<ThrottleLimits> = {}, make: LimiterFactory = memoryLimiters) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    const l = this.limits;
    this.pair = new Scope('signin-pair', l.freePerClientAndAccount, l, make);
    this.client = new Scope('signin-client', l.freePerClient, l, make);
    this.account = new Scope('signin-account', l.freePerAccount, l, make);
    this.ceiling = new Scope('signin-ceiling', l.accountCeiling, l, make);
    this.knownSeconds = Math.min(MAX_KEEP_SECONDS, Math.ceil(l.knownClientMs / 1000));
    this.known = make({ keyPrefix: 'signin-known', points: UNLIMITED, duration: this.knownSeconds });
    this.inFlightPair = make({ keyPrefix: 'signin-flight-pair', points: l.maxInFlightPerClient, duration: IN_FLIGHT_SECONDS });
    this.inFlightAccount = make({ keyPrefix: 'signin-flight-account', points: l.maxInFlightPerAccount, duration: IN_FLIGHT_SECONDS });
    this.inFlightAddress = make({ keyPrefix: 'signin-flight-address', points: l.maxInFlightPerAddress, duration: IN_FLIGHT_SECONDS });
    this.registrations = make({ keyPrefix: 'register-client', points: l.registrationsPerHour, duration: 3600 });
  }

  /**
   * Admits a sign-in attempt, counted in every scope before the password is checked, or
   * throws a 429 that says how long to wait.
   */
  async begin({ client, account, language = 'en' }: SignInKeys): Promise<SignInAttempt> {
    const texts = LIMIT_TEXTS[language];
    const pairKey = client + '|' + account;
    const [pairFailures, clientFailures, knownSignIns] = await Promise.all([
      this.pair.count(pairKey),
      this.client.count(client),
      this.known.get(pairKey),
    ]);
    const isFailing = pairFailures >= this.limits.failingAfter || clientFailures >= this.limits.failingAfter;
    const isKnown = (knownSignIns?.consumedPoints ?? 0) > 0;

    const releases: (() => Promise<unknown>)[] = [];
    const entered: [Scope, string][] = [];
    const release = () => Promise.all(releases.map((r) => r()));
    const takeSlot = async (limiter: RateLimiterAbstract, key: string, what: string) => {
      try {
        await limiter.consume(key);
        releases.push(() => limiter.reward(key));
      } catch (err) {
        if (!_isRefusal(err)) throw err;
        await limiter.reward(key); // a refused consume still counted
        throw tooManyAttempts(what, 2000, language);
      }
    };
    const enter = async (scope: Scope, key: string) => {
      const waitMs = await scope.enter(key);
      if (waitMs > 0) throw tooManyAttempts(texts.signIns, waitMs, language);
      entered.push([scope, key]);
    };

    try {
      // The address comes first: a flood from one address is turned away before it leaves
      // anything behind per identifier.
      await takeSlot(this.inFlightAddress, client, texts.signInsAtOnce);
      await enter(this.client, client);
      await takeSlot(this.inFlightPair, pairKey, texts.signInInProgress);
      if (isFailing) await takeSlot(this.inFlightAccount, account, texts.signInInProgress);
      await enter(this.pair, pairKey);
      if (!isKnown) await enter(this.ceiling, account);
      if (isFailing) {
        await enter(this.account, account);
      } else {
        // A fresh client's attempt counts against the account too, without waiting at its gate.
        await this.account.countOnly(account);
        entered.push([this.account, account]);
      }
    } catch (err) {
      // Refused before the check: the scopes already passed take the count back.
      await Promise.all([...entered.map(([scope, key]) => scope.uncount(key)), release()]);
      throw err;
    }
    return {
      succeeded: async () => {
        await Promise.all([
          this.pair.clear(pairKey),
          this.client.uncount(client),
          this.account.uncount(account),
          ...(isKnown ? [] : [this.ceiling.uncount(account)]),
          // Each sign-in keeps the address known for the whole period again.
          this.known.set(pairKey, 1, this.knownSeconds),
        ]);
        await release();
      },
      failed: async () => {
        await release();
      },
    };
  }

  /** Counts a registration from the client address, or throws a 429. */
  async beginRegistration(client: string, language: Language = 'en'): Promise<void> {
    try {
      await this.registrations.consume(client);
    } catch (err) {
      if (!_isRefusal(err)) throw err;
      throw tooManyAttempts(LIMIT_TEXTS[language].registrations, err.msBeforeNext, language);
    }
  }
}
