import type { Kysely } from 'kysely';

import type { DB } from './schema';

/**
 * The answers kept for writes sent with an Idempotency-Key, one per account and key, so a send
 * repeated after a lost answer gets the first answer again. Made only when missing.
 */
export async function createIdempotencyTable(trx: Kysely<DB>): Promise<void> {
  const tables = await trx.introspection.getTables();
  if (tables.some((t) => t.name === 'idempotency_keys')) return;
  await trx.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    // Null while the first request is still running.
    .addColumn('status', 'integer')
    .addColumn('content_type', 'text')
    .addColumn('body', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();
  await trx.schema.createIndex('idempotency_keys_by_age').on('idempotency_keys').column('created_at').execute();
}
