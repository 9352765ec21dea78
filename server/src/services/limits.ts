// Limits on what one account may create: blood requests, pledges and withdrawals.
//
// Requests are counted from their own rows, inside the transaction that inserts the next one,
// so every instance on the database sees the same count. Withdrawals leave no row behind, so
// pledges and withdrawals are counted in limiters: shared through the database on PostgreSQL,
// in memory where one process holds the database.
import { type RateLimiterAbstract, RateLimiterRes } from 'rate-limiter-flexible';

import { HttpError } from '../http/errors';
import type { Language } from './alertTexts';
import { LIMIT_TEXTS } from './limitTexts';
import { type LimiterFactory, memoryLimiters, tooManyAttempts } from './throttle';

export type CreationLimits = {
  /** Requests of one seeker that are pending or active at once. */
  maxOpenRequests: number;
  /** Requests one account sends per hour. */
  requestsPerHour: number;
  /** Pledges, pledge changes and withdrawals of one account per hour, on all requests. */
  pledgesPerHour: number;
  /** Pledges and withdrawals of one account on one request per hour. */
  pledgeChangesPerRequestPerHour: number;
};

export const DEFAULT_CREATION_LIMITS: CreationLimits = {
  maxOpenRequests: 5,
  requestsPerHour: 20,
  pledgesPerHour: 30,
  pledgeChangesPerRequestPerHour: 6,
};

export const HOUR_MS = 3_600_000;

export class CreationLimiter {
  readonly limits: CreationLimits;
  private readonly pledges: RateLimiterAbstract;
  private readonly perRequest: RateLimiterAbstract;

  constructor(limits: Partial<CreationLimits> = {}, make: LimiterFactory = memoryLimiters) {
    this.limits = { ...DEFAULT_CREATION_LIMITS, ...limits };
    for (const [name, value] of Object.entries(this.limits)) {
      if (!Number.isInteger(value) || value < 1) throw new Error(`The limit ${name} must be a whole number of at least 1.`);
    }
    this.pledges = make({ keyPrefix: 'pledge-account', points: this.limits.pledgesPerHour, duration: HOUR_MS / 1000 });
    this.perRequest = make({ keyPrefix: 'pledge-request', points: this.limits.pledgeChangesPerRequestPerHour, duration: HOUR_MS / 1000 });
  }

  /**
   * Counts one pledge or withdrawal by `userId` on `requestId`, or throws a 429 that says how long
   * to wait, in the language `languageOf` finds (asked only when refusing).
   */
  async countPledgeChange(userId: number, requestId: number, languageOf: () => Promise<Language> = async () => 'en'): Promise<void> {
    const requestKey = `${userId}:${requestId}`;
    try {
      await this.perRequest.consume(requestKey);
    } catch (err) {
      if (!(err instanceof RateLimiterRes)) throw err;
      const language = await languageOf();
      throw tooManyAttempts(LIMIT_TEXTS[language].pledgeChangesOnRequest, err.msBeforeNext, language);
    }
    try {
      await this.pledges.consume(String(userId));
    } catch (err) {
      if (!(err instanceof RateLimiterRes)) throw err;
      // Not done after all: it must not count on the request either.
      await this.perRequest.reward(requestKey);
      const language = await languageOf();
      throw tooManyAttempts(LIMIT_TEXTS[language].pledgesThisHour, err.msBeforeNext, language);
    }
  }
}

export function tooManyOpenRequests(max: number, language: Language = 'en'): HttpError {
  return new HttpError(429, LIMIT_TEXTS[language].openRequests(max));
}

export function tooManyRequestsThisHour(max: number, waitMs: number, language: Language = 'en'): HttpError {
  return tooManyAttempts(LIMIT_TEXTS[language].requestsThisHour(max), waitMs, language);
}
