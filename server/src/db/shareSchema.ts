import type { Kysely } from 'kysely';

import type { DB } from './schema';

/**
 * Public share links of requests: one per request, and how often its card was opened (a bare
 * count, nothing about who opened it). Made only when missing, on new and existing databases.
 */
export async function createShareTable(trx: Kysely<DB>): Promise<void> {
  const tables = await trx.introspection.getTables();
  if (tables.some((t) => t.name === 'request_shares')) return;
  await trx.schema
    .createTable('request_shares')
    .addColumn('request_id', 'integer', (c) => c.primaryKey().references('blood_requests.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('opens', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
