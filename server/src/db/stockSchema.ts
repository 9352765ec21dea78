// Blood stock levels per facility and group, the staff's appeals to donors when a group runs
// critical, and the donors who answered "I'm coming". Made only when missing, on new and
// existing databases alike.
import { type CreateTableBuilder, type Kysely, sql } from 'kysely';

import type { Dialect } from './database';
import type { DB } from './schema';

/**
 * Order matters: stock_appeals must exist before appeal_responses and alerts.appeal_id can
 * reference it, and the triggers come last because they need their tables. The facilities, users
 * and alerts tables must be there beforehand, and on PostgreSQL the function
 * quenvaro_board_notify() too.
 */
export async function createStockTables(trx: Kysely<DB>, dialect: Dialect): Promise<void> {
  // This snapshot keeps describing the schema as it was before any change below, and the trigger
  // loop at the end depends on that.
  const tables = await trx.introspection.getTables();
  const hasTable = (name: string) => tables.some((t) => t.name === name);
  const hasColumn = (table: string, column: string) =>
    tables.some((t) => t.name === table && t.columns.some((c) => c.name === column));
  // With everything present there is nothing left to do, triggers included, since those are made
  // only for tables missing from the snapshot.
  if (
    hasTable('blood_stock') &&
    hasTable('stock_appeals') &&
    hasTable('appeal_responses') &&
    hasColumn('alerts', 'appeal_id')
  )
    return;
  const id = <T extends string>(t: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  // The two-column key holds one current level per facility and blood group, so a change replaces
  // the row and no history is kept here.
  if (!hasTable('blood_stock')) {
    await trx.schema
      .createTable('blood_stock')
      .addColumn('facility_id', 'integer', (c) => c.notNull().references('facilities.id').onDelete('cascade'))
      .addColumn('blood_group', 'text', (c) => c.notNull())
      .addColumn('level', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      // Kept when the staff account goes; the level stays as set.
      .addColumn('updated_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('updated_by_name', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('blood_stock_pk', ['facility_id', 'blood_group'])
      .execute();
  }
  if (!hasTable('stock_appeals')) {
    await id(trx.schema.createTable('stock_appeals'))
      .addColumn('facility_id', 'integer', (c) => c.notNull().references('facilities.id').onDelete('cascade'))
      .addColumn('blood_group', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('radius_km', 'integer', (c) => c.notNull())
      .addColumn('alerted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('ended_at', 'text')
      .execute();
    // Not unique, so a facility can have several appeals for the same group.
    await trx.schema
      .createIndex('stock_appeals_by_facility')
      .on('stock_appeals')
      .columns(['facility_id', 'blood_group'])
      .execute();
  }
  // The key lets a donor answer an appeal once, and because appeal_id leads it, it also serves
  // lookups of one appeal's answers.
  if (!hasTable('appeal_responses')) {
    await trx.schema
      .createTable('appeal_responses')
      .addColumn('appeal_id', 'integer', (c) =>
        c.notNull().references('stock_appeals.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('appeal_responses_pk', ['appeal_id', 'user_id'])
      .execute();
  }
  // Checked apart from the tables, as alerts is older than this column and may lack it even where
  // they exist.
  if (!hasColumn('alerts', 'appeal_id')) {
    // An appeal's alerts carry it; a request's alerts leave it empty.
    await trx.schema
      .alterTable('alerts')
      .addColumn('appeal_id', 'integer', (c) => c.references('stock_appeals.id').onDelete('cascade'))
      .execute();
    await trx.schema.createIndex('alerts_by_appeal').on('alerts').column('appeal_id').execute();
  }

  if (dialect === 'postgres') {
    // Every instance's open staff boards show the levels and the answers.
    for (const table of ['blood_stock', 'stock_appeals', 'appeal_responses'] as const) {
      // A table created above still counts as missing here, so it gets its trigger, while one that
      // existed before is skipped, because creating a trigger of the same name again would fail.
      // If only appeal_responses was new, only appeal_responses_board_notify is made.
      if (hasTable(table)) continue;
      // Fires once per statement, however many rows it touches. A trigger name cannot be a bound
      // parameter, so it is inserted as raw text, built from the fixed list above.
      await sql`CREATE TRIGGER ${sql.raw(table + '_board_notify')} AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
        FOR EACH STATEMENT EXECUTE FUNCTION quenvaro_board_notify()`.execute(trx);
    }
  }
}
