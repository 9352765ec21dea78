import type { SelectQueryBuilder } from 'kysely';

import type { Dialect } from './database';

/**
 * Rows a worker selects in order to claim them. PostgreSQL locks them and skips rows another
 * worker holds, so several server instances share a queue without waiting on each other.
 * SQLite needs nothing: its one write transaction at a time already serialises the claim.
 */
export function forClaim<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, dialect: Dialect): SelectQueryBuilder<DB, TB, O> {
  return dialect === 'postgres' ? query.forUpdate().skipLocked() : query;
}

/**
 * A row this transaction reads in order to change it, or others beside it: PostgreSQL holds it
 * until commit, so a concurrent change waits and then sees this one. SQLite's one writer at a
 * time already gives that.
 */
export function forUpdate<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, dialect: Dialect): SelectQueryBuilder<DB, TB, O> {
  return dialect === 'postgres' ? query.forUpdate() : query;
}

/** A row that must not change until this transaction commits, while others may hold it too. */
export function forShare<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, dialect: Dialect): SelectQueryBuilder<DB, TB, O> {
  return dialect === 'postgres' ? query.forShare() : query;
}
