// Codes sent by text (password resets, phone checks) and when an account's phone was confirmed.
import type { Kysely } from 'kysely';

import type { Dialect } from './database';
import type { DB } from './schema';

/**
 * Made only when missing, on new and existing databases. Accounts that exist when the column
 * arrives count as confirmed: they were made before anyone was asked to confirm, and the demo's
 * seeded accounts with them.
 */
export async function createRecoverySchema(trx: Kysely<DB>, dialect: Dialect): Promise<void> {
  const tables = await trx.introspection.getTables();
  const users = tables.find((t) => t.name === 'users');
  if (users && !users.columns.some((c) => c.name === 'phone_verified_at')) {
    await trx.schema.alterTable('users').addColumn('phone_verified_at', 'text').execute();
    await trx.updateTable('users').set((eb) => ({ phone_verified_at: eb.ref('created_at') })).execute();
  }
  if (tables.some((t) => t.name === 'phone_codes')) return;
  await (dialect === 'postgres'
    ? trx.schema.createTable('phone_codes').addColumn('id', 'serial', (c) => c.primaryKey())
    : trx.schema.createTable('phone_codes').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await trx.schema.createIndex('phone_codes_by_user').on('phone_codes').columns(['user_id', 'purpose']).execute();
}
