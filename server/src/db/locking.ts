import { type Kysely, type SelectQueryBuilder, sql } from 'kysely';

import type { Dialect } from './database';
import type { DB } from './schema';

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

// Any constant of ours, so these keys never meet another feature's advisory locks.
const KEY_SPACE = 7_305_119;

/**
 * Holds a lock on each key until the transaction ends, so two instances working on the same
 * keys take turns. Taken in one order everywhere, so two holders cannot deadlock. SQLite's one
 * writer at a time already gives the same.
 */
export async function lockKeys(trx: Kysely<DB>, dialect: Dialect, keys: readonly string[]): Promise<void> {
  if (dialect !== 'postgres' || keys.length === 0) return;
  const unique = [...new Set(keys)];
  await sql`SELECT pg_advisory_xact_lock(${sql.lit(KEY_SPACE)}, h) FROM (SELECT DISTINCT hashtext(k) AS h FROM unnest(${unique}::text[]) AS k ORDER BY 1 OFFSET 0) s`.execute(trx);
}
