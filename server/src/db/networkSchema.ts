// The network's own records: invitations to set a first password, the audit of coordinators'
// changes, and disabled accounts. Created together, so one table tells whether they exist.
import { type Kysely, sql } from 'kysely';

import type { Dialect } from './database';
import type { DB } from './schema';

async function _hasAuditLog(db: Kysely<DB>, dialect: Dialect): Promise<boolean> {
  const query =
    dialect === 'postgres'
      ? sql<{ found: string | null }>`SELECT to_regclass('audit_log')::text AS found`
      : sql<{ found: string | null }>`SELECT name AS found FROM sqlite_master WHERE type = 'table' AND name = 'audit_log'`;
  const { rows } = await query.execute(db);
  return rows.length > 0 && rows[0].found !== null;
}

export async function createNetworkTables(trx: Kysely<DB>, dialect: Dialect): Promise<void> {
  if (await _hasAuditLog(trx, dialect)) return;
  const id = dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
  const withId = <T extends string>(name: T) =>
    dialect === 'postgres'
      ? trx.schema.createTable(name).addColumn('id', id, (c) => c.primaryKey())
      : trx.schema.createTable(name).addColumn('id', id, (c) => c.primaryKey().autoIncrement());
  await trx.schema.alterTable('users').addColumn('disabled_at', 'text').execute();
  await withId('invitations')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await trx.schema.createIndex('invitations_by_user').on('invitations').column('user_id').execute();
  await withId('audit_log')
    .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

/**
 * Whether a hospital is offered to the app and takes requests: closed ones keep their history,
 * unverified ones wait for the coordinator's check. Every hospital from before is open and verified.
 */
export async function createHospitalState(trx: Kysely<DB>): Promise<void> {
  const tables = await trx.introspection.getTables();
  const facilities = tables.find((t) => t.name === 'facilities');
  if (!facilities || facilities.columns.some((c) => c.name === 'closed_at')) return;
  await trx.schema.alterTable('facilities').addColumn('closed_at', 'text').execute();
  await trx.schema.alterTable('facilities').addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(1)).execute();
}
