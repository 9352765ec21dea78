import type { Kysely } from 'kysely';

import type { DB } from './schema';

/**
 * What the donor messages need: when staff marked a donation sent to a patient, and a key on
 * alerts so one message is written once however often its job runs. Only what is missing is
 * made, on new and existing databases alike.
 */
export async function createJourneySchema(trx: Kysely<DB>): Promise<void> {
  const tables = await trx.introspection.getTables();
  const hasColumn = (table: string, column: string) => tables.some((t) => t.name === table && t.columns.some((c) => c.name === column));
  if (!hasColumn('blood_donations', 'used_at')) {
    await trx.schema.alterTable('blood_donations').addColumn('used_at', 'text').execute();
    await trx.schema.alterTable('blood_donations').addColumn('used_by', 'integer').execute();
  }
  if (!hasColumn('alerts', 'message_key')) {
    await trx.schema.alterTable('alerts').addColumn('message_key', 'text').execute();
    // Null for every other alert: both engines let any number of nulls share a unique index.
    await trx.schema.createIndex('alerts_by_message_key').unique().on('alerts').column('message_key').execute();
  }
}
