/*
 * Brings a database in any earlier state up to what text messaging needs: extra columns on three
 * existing tables, and five tables with their indexes. One snapshot of the schema, taken first,
 * decides every step, so a second run finds nothing to do. The tables for users, alerts, blood
 * requests, donor profiles and request responses must already exist, because the steps alter them
 * or point foreign keys at them.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';

import type { Dialect } from './database';
import type { DB } from './schema';

type Tables = Awaited<ReturnType<Kysely<DB>['introspection']['getTables']>>;

/**
 * The text queue, the reply codes, the demo's outbox, and the columns texts need on donors,
 * pledges and alerts. Runs on new and existing databases alike; only what is missing is made,
 * since even "IF NOT EXISTS" DDL locks its table on PostgreSQL.
 */
export async function createSmsTables(trx: Kysely<DB>, dialect: Dialect): Promise<void> {
  // Read once and not refreshed; that is enough here because each table or column is checked once,
  // before it is made.
  const tables: Tables = await trx.introspection.getTables();
  const hasTable = (name: string) => tables.some((t) => t.name === name);
  // Also false when the table itself is missing, in which case the ALTER that follows fails
  // instead of being skipped.
  const hasColumn = (table: string, column: string) => tables.some((t) => t.name === table && t.columns.some((c) => c.name === column));
  // PostgreSQL numbers rows through serial, SQLite through an autoincrementing integer key. The
  // builder type has no columns yet, so this has to be the first column added.
  const id = <T extends string>(t: CreateTableBuilder<T, never>) =>
    dialect === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  // Rows already present need a value for a NOT NULL column, so the default is required: existing
  // donors start at 1.
  if (!hasColumn('donor_profiles', 'sms_alerts')) {
    await trx.schema.alterTable('donor_profiles').addColumn('sms_alerts', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  }
  if (!hasColumn('request_responses', 'source')) {
    await trx.schema.alterTable('request_responses').addColumn('source', 'text', (c) => c.notNull().defaultTo('app')).execute();
  }
  if (!hasColumn('alerts', 'pushed_at')) {
    await trx.schema.alterTable('alerts').addColumn('pushed_at', 'text').execute();
  }
  // A donor who has the alert's dialog in front of them is not texted about it.
  if (!hasColumn('alerts', 'seen_at')) {
    await trx.schema.alterTable('alerts').addColumn('seen_at', 'text').execute();
  }
  // The indexes are made only together with their table; one added to this block later would not
  // reach databases that already have sms_queue.
  if (!hasTable('sms_queue')) {
    // A row may leave alert_id null, and the unique index below accepts any number of such rows,
    // since both databases treat nulls there as distinct.
    await id(trx.schema.createTable('sms_queue'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('phone', 'text')
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('alert_id', 'integer', (c) => c.references('alerts.id').onDelete('cascade'))
      .addColumn('request_id', 'integer', (c) => c.references('blood_requests.id').onDelete('cascade'))
      .addColumn('body', 'text')
      .addColumn('delay_factor', 'integer', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('due_at', 'text', (c) => c.notNull())
      .addColumn('lease_until', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // One text per alert, however often it is queued.
    await trx.schema.createIndex('sms_queue_by_alert').unique().on('sms_queue').column('alert_id').execute();
    // With delay_factor first, a lookup for one factor can read its rows in due_at order.
    await trx.schema.createIndex('sms_queue_due').on('sms_queue').columns(['delay_factor', 'due_at']).execute();
    // Foreign keys get no index of their own, so without this one deleting a user would scan the
    // whole queue for rows to cascade to.
    await trx.schema.createIndex('sms_queue_by_user').on('sms_queue').column('user_id').execute();
    await trx.schema.createIndex('sms_queue_by_request').on('sms_queue').column('request_id').execute();
  }
  if (!hasTable('sms_codes')) {
    await id(trx.schema.createTable('sms_codes'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('request_id', 'integer', (c) => c.notNull().references('blood_requests.id').onDelete('cascade'))
      .addColumn('alert_id', 'integer', (c) => c.notNull().references('alerts.id').onDelete('cascade'))
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('texted_at', 'text')
      .addColumn('answered_at', 'text')
      .addColumn('answer', 'text')
      .execute();
    // Allows one code row per alert; a second insert for the same alert fails.
    await trx.schema.createIndex('sms_codes_by_alert').unique().on('sms_codes').column('alert_id').execute();
    // Not unique: the database accepts the same code twice for one phone.
    await trx.schema.createIndex('sms_codes_by_phone').on('sms_codes').columns(['phone', 'code']).execute();
    await trx.schema.createIndex('sms_codes_by_request').on('sms_codes').column('request_id').execute();
    await trx.schema.createIndex('sms_codes_by_day').on('sms_codes').column('created_at').execute();
  }
  if (!hasTable('sms_outbox')) {
    await id(trx.schema.createTable('sms_outbox'))
      .addColumn('direction', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  }
  // The message id is the key, so storing the same message_sid twice fails instead of adding a
  // row.
  if (!hasTable('sms_inbound')) {
    await trx.schema
      .createTable('sms_inbound')
      .addColumn('message_sid', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  }
  if (!hasTable('sms_numbers')) {
    await trx.schema
      .createTable('sms_numbers')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('help_sent_on', 'text', (c) => c.notNull())
      .execute();
  }
}
