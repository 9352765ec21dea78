import type { Kysely } from 'kysely';

import type { Database } from './db/database';
import type { DB } from './db/schema';
import { CreationLimiter } from './services/limits';
import { SignInThrottle } from './services/throttle';
import type { MessageRules } from './services/journey';
import type { AlertRules } from './services/waves';

export type ServerSettings = {
  /** TRC20 address shown on crypto invoices. */
  depositAddress: string;
  /** The address donors reach this server at, used in checkout links (never the request's Host). */
  publicUrl: string;
  /** Demo mode: demo accounts, test payments and the checkout simulation. */
  isDemo: boolean;
  /** A token unused for this long is no longer accepted; each use extends it. */
  tokenLifetimeMs: number;
  /** Live tokens kept per user; signing in past it ends the oldest sessions. */
  maxTokensPerUser: number;
  /** The shortest wait between two donations by one donor, in days. */
  donationIntervalDays: number;
  /** Waves of match alerts and the donors' limits. */
  alerting: AlertRules;
  /** When donors hear what their blood did and that they may give again. */
  messages?: MessageRules;
  /** Whether gifts in cryptocurrency are taken at all. */
  isCryptoOffered: boolean;
  /** US dollars per coin, by currency code, that crypto amounts are worked out at. */
  cryptoRatesUsd: Readonly<Record<string, number>>;
  /** Alert texts go out (a provider or the demo's outbox): donors see and set their switch. */
  isTexting?: boolean;
  /** New accounts confirm their phone by a texted code before they are alarmed or send requests. */
  isVerifyingPhones?: boolean;
};

/**
 * Answers that depend only on stored data, kept until the data change. The database's change
 * stamp moves with every write of ours and every commit of another process, and the whole
 * cache is dropped when it does; a value read while the stamp moved is never stored.
 */
export class ReadCache {
  private stamp: string | null = null;
  private readonly maps = new Map<string, Map<string | number, unknown>>();

  constructor(private readonly database: Database) {}

  /** Brings the cache up to date with the database; returns the stamp to store under. */
  sync(): string | null {
    const stamp = this.database.changeStamp();
    if (stamp !== this.stamp) {
      this.maps.clear();
      this.stamp = stamp;
    }
    return stamp;
  }

  get<T>(space: string, key: string | number): T | undefined {
    return this.maps.get(space)?.get(key) as T | undefined;
  }

  put(space: string, key: string | number, value: unknown, stamp: string | null): void {
    // Something written while the value was being read makes it unsafe to keep.
    if (stamp === null || stamp !== this.stamp || stamp !== this.database.changeStamp()) return;
    let map = this.maps.get(space);
    if (!map) {
      map = new Map();
      this.maps.set(space, map);
    }
    if (map.size >= 50_000) map.clear();
    map.set(key, value);
  }
}

export type Context = {
  database: Database;
  db: Kysely<DB>;
  settings: ServerSettings;
  throttle: SignInThrottle;
  /** How many requests, pledges and withdrawals one account may make. */
  limits: CreationLimiter;
  cache: ReadCache;
  /** What time it is; tests move it to see a rule change over days without waiting. */
  clock: () => Date;
};

export function createContext(
  database: Database,
  settings: ServerSettings,
  throttle?: SignInThrottle,
  clock?: () => Date,
  limits?: CreationLimiter,
): Context {
  return {
    database,
    db: database.db,
    settings,
    throttle: throttle ?? new SignInThrottle(),
    limits: limits ?? new CreationLimiter({}, database.sharedLimiters ?? undefined),
    cache: new ReadCache(database),
    clock: clock ?? (() => new Date()),
  };
}
