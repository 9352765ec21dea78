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
