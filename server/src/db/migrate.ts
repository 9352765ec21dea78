import { randomBytes } from 'node:crypto';

import { type CreateTableBuilder, type Kysely, sql } from 'kysely';

import { hashPassword } from '../security';
import { BOARD_STAMPS_TABLE, createBoardStamps } from './boardStamps';
import type { Database, Dialect } from './database';
import type { DB } from './schema';
import {
  BLOOD_GROUPS,
  CITIES,
  COUNTRIES,
  DEMO_ACCOUNTS,
  DEMO_POPULATION,
  FACILITIES,
  PAYMENT_GATEWAYS,
  PROJECTS,
  SETTINGS,
} from './seedData';
import { createHospitalState, createNetworkTables } from './networkSchema';
import { createRecoverySchema } from './recoverySchema';
import { createIdempotencyTable } from './idempotencySchema';
import { createShareTable } from './shareSchema';
import { createJourneySchema } from './journeySchema';
import { createSmsTables } from './smsSchema';
import { createStockTables } from './stockSchema';

const SCHEMA_VERSION = 2;
// Any constant shared by the server's instances and the hospital tool.
const MIGRATION_LOCK = 7_305_118;
/** The channel every commit that inserts alerts notifies, on PostgreSQL. */
export const ALERTS_CHANNEL = 'quenvaro_alerts';
/** Sign-in and registration counters shared by the instances, on PostgreSQL (rate-limiter-flexible's layout). */
export const RATE_LIMITS_TABLE = 'rate_limits';

export type SeedOptions = {
  /** Password of the demo donor, seeker and hospital staff accounts. */
  demoPassword: string;
  /** Demo accounts and demo donors; reference data is always seeded. */
  withDemoAccounts: boolean;
};

export function nowIso(): string {
  return new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** Creates the schema and seeds it when the database is new; a no-op afterwards. */
export async function migrate(database: Database, seed: SeedOptions): Promise<{ created: boolean }> {
  const { db, dialect } = database;
  // Hashing is slow; do it before the transaction so the write lock is held briefly.
  const demoHash = seed.withDemoAccounts ? await hashPassword(seed.demoPassword) : '';
  return db.transaction().execute(async (trx) => {
    // Instances starting together take turns: the first one creates, the others find it made.
    if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    if (await _hasTable(trx, dialect, 'settings')) {
      await _upgrade(trx, await trx.introspection.getTables(), dialect);
      await _unifyPhoneForms(trx);
      // Only when missing: even "IF NOT EXISTS" DDL locks its tables, and on PostgreSQL that
      // deadlocks with a running server's inserts whenever the hospital tool starts beside it.
      if (!(await _hasTable(trx, dialect, 'push_queue'))) await _createPushTables(trx, dialect);
      if (!(await _hasTable(trx, dialect, 'pledge_notices'))) await _createPledgeNotices(trx);
      if (!(await _hasTable(trx, dialect, 'pledge_withdrawals'))) await _createWithdrawalTable(trx, dialect);
      await createSmsTables(trx, dialect);
      await createNetworkTables(trx, dialect);
      await createHospitalState(trx);
      await createShareTable(trx);
      await createRecoverySchema(trx, dialect);
      await createJourneySchema(trx);
      await createIdempotencyTable(trx);
      if (!(await _hasTable(trx, dialect, 'request_waves'))) await _createWaveSchema(trx, dialect);
      if (!(await _hasTrigger(trx, dialect, 'board_stamp_wave_insert'))) await _createFunnelStamps(trx, dialect);
      await createStockTables(trx, dialect);
      if (!(await _hasIndex(trx, dialect, REQUESTS_BY_REQUESTER_TIME))) await _createRequesterTimeIndex(trx);
      await _setSchemaVersion(trx);
      return { created: false };
    }

    const id = <T extends string>(t: CreateTableBuilder<T, never>) =>
      dialect === 'postgres'
        ? t.addColumn('id', 'serial', (c) => c.primaryKey())
        : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
    const real = 'double precision';

    await trx.schema
      .createTable('countries')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .execute();
    await trx.schema
      .createTable('cities')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('country_id', 'integer', (c) => c.notNull().references('countries.id'))
      .addColumn('latitude', real, (c) => c.notNull())
      .addColumn('longitude', real, (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();
    await trx.schema
      .createTable('blood_groups')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .execute();
    await id(trx.schema.createTable('facilities'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('email', 'text')
      .addColumn('address', 'text')
      .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
      .addColumn('city_name', 'text', (c) => c.notNull())
      .addColumn('latitude', real, (c) => c.notNull())
      .addColumn('longitude', real, (c) => c.notNull())
      .addColumn('is_featured', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await id(trx.schema.createTable('users'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('email', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
      .addColumn('blood_group_id', 'integer', (c) => c.references('blood_groups.id'))
      .addColumn('whatsapp_number', 'text')
      .addColumn('preferred_language', 'text', (c) => c.notNull())
      .addColumn('latitude', real, (c) => c.notNull())
      .addColumn('longitude', real, (c) => c.notNull())
      .addColumn('nearest_hospital_id', 'integer', (c) => c.references('facilities.id'))
      .addColumn('facility_id', 'integer', (c) => c.references('facilities.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await id(trx.schema.createTable('donor_profiles'))
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('blood_group_id', 'integer', (c) => c.notNull().references('blood_groups.id'))
      .addColumn('availability', 'text', (c) => c.notNull())
      .addColumn('travel_radius_km', 'integer', (c) => c.notNull())
      .addColumn('whatsapp_number', 'text')
      .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('confirmed_donations', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_donation_at', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await trx.schema
      .createTable('auth_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .execute();
    await id(trx.schema.createTable('blood_requests'))
      .addColumn('requester_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('facility_id', 'integer', (c) => c.notNull().references('facilities.id'))
      .addColumn('blood_group_id', 'integer', (c) => c.notNull().references('blood_groups.id'))
      .addColumn('units', 'integer', (c) => c.notNull())
      .addColumn('urgency', 'text', (c) => c.notNull())
      .addColumn('patient_name', 'text', (c) => c.notNull())
      .addColumn('contact_phone', 'text', (c) => c.notNull())
      .addColumn('clinical_note', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('radius_km', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('approved_at', 'text')
      .addColumn('closed_at', 'text')
      .addColumn('expires_at', 'text')
      .execute();
    await id(trx.schema.createTable('request_responses'))
      .addColumn('request_id', 'integer', (c) => c.notNull().references('blood_requests.id').onDelete('cascade'))
      .addColumn('donor_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('request_responses_once', ['request_id', 'donor_user_id'])
      .execute();
    await id(trx.schema.createTable('alerts'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('request_id', 'integer', (c) => c.references('blood_requests.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('play_alarm', 'integer', (c) => c.notNull())
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('read_at', 'text')
      .execute();
    await trx.schema
      .createTable('payment_gateways')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('slug', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('is_automatic', 'integer', (c) => c.notNull())
      .addColumn('instructions', 'text')
      .addColumn('account_name', 'text')
      .addColumn('account_number', 'text')
      .addColumn('is_active', 'integer', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();
    await trx.schema
      .createTable('projects')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('goal_cents', 'integer', (c) => c.notNull())
      .addColumn('is_active', 'integer', (c) => c.notNull())
      .execute();
    await id(trx.schema.createTable('donations'))
      .addColumn('reference', 'text', (c) => c.notNull().unique())
      // Gifts stay on the books when an account is erased, without the giver's details.
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('gateway_slug', 'text', (c) => c.notNull())
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('donor_name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('cryptocurrency', 'text')
      .addColumn('crypto_amount', 'text')
      .addColumn('transaction_reference', 'text')
      .addColumn('project_id', 'integer', (c) => c.references('projects.id'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('is_test_mode', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await trx.schema
      .createTable('settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    await trx.schema.createIndex('alerts_unread').on('alerts').columns(['user_id', 'is_read']).execute();
    await trx.schema.createIndex('requests_by_requester').on('blood_requests').column('requester_id').execute();
    await trx.schema.createIndex('requests_by_status').on('blood_requests').columns(['status', 'facility_id']).execute();
    await trx.schema.createIndex('responses_by_donor').on('request_responses').column('donor_user_id').execute();
    await trx.schema.createIndex('tokens_by_user').on('auth_tokens').column('user_id').execute();
    await trx.schema.createIndex('users_by_position').on('users').columns(['latitude', 'longitude']).execute();

    if (dialect === 'postgres') {
      // Each alert row carries the transaction that wrote it, so new alerts can be read in
      // commit order; and every commit that adds alerts wakes the listening server instances.
      await sql`ALTER TABLE alerts ADD COLUMN tx_id xid8 NOT NULL DEFAULT pg_current_xact_id()`.execute(trx);
      await trx.schema.createIndex('alerts_by_transaction').on('alerts').column('tx_id').execute();
      await sql`CREATE FUNCTION quenvaro_alerts_notify() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN PERFORM pg_notify(${sql.lit(ALERTS_CHANNEL)}, ''); RETURN NULL; END $$`.execute(trx);
      await sql`CREATE TRIGGER alerts_notify AFTER INSERT ON alerts FOR EACH STATEMENT EXECUTE FUNCTION quenvaro_alerts_notify()`.execute(trx);
    }

    await _upgrade(trx, await trx.introspection.getTables(), dialect);
    await _unifyPhoneForms(trx);
    await _createPushTables(trx, dialect);
    await _createPledgeNotices(trx);
    await _createWithdrawalTable(trx, dialect);
    await createSmsTables(trx, dialect);
    await createNetworkTables(trx, dialect);
    await createHospitalState(trx);
    await createShareTable(trx);
    await createJourneySchema(trx);
    await createIdempotencyTable(trx);
    await _createWaveSchema(trx, dialect);
    await _createFunnelStamps(trx, dialect);
    await createStockTables(trx, dialect);
    await _createRequesterTimeIndex(trx);
    await _seed(trx, seed.withDemoAccounts ? demoHash : null);
    await createRecoverySchema(trx, dialect);
    if (dialect === 'postgres') {
      for (const table of ['facilities', 'users', 'donor_profiles'] as const) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(trx);
      }
    }
    return { created: true };
  });
}

async function _hasTable(db: Kysely<DB>, dialect: Dialect, name: string): Promise<boolean> {
  const query =
    dialect === 'postgres'
      ? sql<{ found: string | null }>`SELECT to_regclass(${name})::text AS found`
      : sql<{ found: string | null }>`SELECT name AS found FROM sqlite_master WHERE type = 'table' AND name = ${name}`;
  const { rows } = await query.execute(db);
  return rows.length > 0 && rows[0].found !== null;
}

type TableInfo = Awaited<ReturnType<Kysely<DB>['introspection']['getTables']>>;

/** What came after the first schema: added to new and existing databases alike, each once. */
async function _upgrade(trx: Kysely<DB>, tables: TableInfo, dialect: Database['dialect']): Promise<void> {
  const hasColumn = (table: string, column: string) =>
    tables.some((t) => t.name === table && t.columns.some((c) => c.name === column));
  if (dialect === 'postgres' && !tables.some((t) => t.name === RATE_LIMITS_TABLE)) {
    await sql`CREATE TABLE ${sql.table(RATE_LIMITS_TABLE)} (key varchar(255) PRIMARY KEY, points integer NOT NULL DEFAULT 0, expire bigint)`.execute(trx);
  }
  if (tables.some((t) => t.name === 'auth_tokens') && !hasColumn('auth_tokens', 'last_used_at')) {
    // Sessions from before token expiry count as used when they were made.
    await trx.schema.alterTable('auth_tokens').addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo('')).execute();
    await trx.updateTable('auth_tokens').set((eb) => ({ last_used_at: eb.ref('created_at') })).execute();
  }
  if (!hasColumn('blood_requests', 'decline_reason')) {
    await trx.schema.alterTable('blood_requests').addColumn('decline_reason', 'text').execute();
  }
  if (!hasColumn('request_responses', 'outcome')) {
    await trx.schema.alterTable('request_responses').addColumn('outcome', 'text').execute();
    await trx.schema.alterTable('request_responses').addColumn('outcome_at', 'text').execute();
  }
  if (!tables.some((t) => t.name === 'portal_sessions')) {
    await trx.schema
      .createTable('portal_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await trx.schema.createIndex('portal_sessions_by_user').on('portal_sessions').column('user_id').execute();
  }
  if (!hasColumn('alerts', 'donor_blood_group')) {
    await trx.schema.alterTable('alerts').addColumn('donor_blood_group', 'text').execute();
    await trx.schema.alterTable('alerts').addColumn('distance_km', 'double precision').execute();
  }
  if (!tables.some((t) => t.name === 'blood_donations')) {
    await (dialect === 'postgres'
      ? trx.schema.createTable('blood_donations').addColumn('id', 'serial', (c) => c.primaryKey())
      : trx.schema.createTable('blood_donations').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    )
      .addColumn('donor_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('facility_id', 'integer', (c) => c.notNull().references('facilities.id'))
      .addColumn('pledge_id', 'integer', (c) => c.references('request_responses.id').onDelete('set null'))
      .addColumn('donated_at', 'text', (c) => c.notNull())
      .execute();
    await trx.schema.createIndex('blood_donations_by_donor').on('blood_donations').columns(['donor_user_id', 'donated_at']).execute();
    // Donations the portal recorded before this table existed.
    await trx
      .insertInto('blood_donations')
      .columns(['donor_user_id', 'facility_id', 'pledge_id', 'donated_at'])
      .expression((eb) =>
        eb
          .selectFrom('request_responses as rr')
          .innerJoin('blood_requests as r', 'r.id', 'rr.request_id')
          .select(['rr.donor_user_id', 'r.facility_id', 'rr.id', 'rr.outcome_at'])
          .where('rr.outcome', '=', 'donated')
          .where('rr.outcome_at', 'is not', null)
          .$narrowType<{ outcome_at: string }>(),
      )
      .execute();
  }
  if (!tables.some((t) => t.name === BOARD_STAMPS_TABLE)) await createBoardStamps(trx, dialect);
}

/**
 * Phones stored with the international "00" prefix (before sign-ins read "00252…" as "252…") are
 * rewritten without it. When that number is already another account's, nothing is changed and
 * the start is refused: both accounts may hold requests, pledges and donations, and only the
 * operator can tell which one the person uses.
 */
async function _unifyPhoneForms(trx: Kysely<DB>): Promise<void> {
  const prefixed = await trx.selectFrom('users').select(['id', 'phone']).where('phone', 'like', '00%').execute();
  const clashes: string[] = [];
  for (const row of prefixed) {
    const phone = row.phone.replace(/^00(?=\d)/, '');
    if (phone === row.phone) continue;
    const other = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (other) clashes.push(`account ${row.id} (${row.phone}) and account ${other.id} (${phone})`);
    else await trx.updateTable('users').set({ phone }).where('id', '=', row.id).execute();
  }
  if (clashes.length > 0) {
    throw new Error(
      'Some accounts have one phone number written two ways: ' +
        clashes.join('; ') +
        '. Nothing was changed. Give one account of each pair another phone number (or delete it), then start again.',
    );
  }
}

/** The phones that receive push notifications, and the durable queue of pushes to send them. */
async function _createPushTables(trx: Kysely<DB>, dialect: Database['dialect']): Promise<void> {
  const id = <T extends string>(t: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  await id(trx.schema.createTable('devices').ifNotExists())
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('auth_token_hash', 'text', (c) => c.notNull().references('auth_tokens.token_hash').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await id(trx.schema.createTable('push_queue').ifNotExists())
    .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
    .addColumn('alert_id', 'integer', (c) => c.notNull().references('alerts.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('lease_until', 'text')
    .addColumn('ticket_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await trx.schema.createIndex('devices_by_user').ifNotExists().on('devices').column('user_id').execute();
  await trx.schema.createIndex('devices_by_sign_in').ifNotExists().on('devices').column('auth_token_hash').execute();
  await trx.schema.createIndex('push_queue_due').ifNotExists().on('push_queue').columns(['state', 'due_at']).execute();
  await trx.schema.createIndex('push_queue_by_device').ifNotExists().on('push_queue').column('device_id').execute();
  await trx.schema.createIndex('push_queue_by_alert').ifNotExists().on('push_queue').column('alert_id').execute();
  // Pushes are queued by request right after its alerts are written.
  await trx.schema.createIndex('alerts_by_request').ifNotExists().on('alerts').column('request_id').execute();
}

/** Which donors' pledges each seeker was told of, so a pledge withdrawn and made again is not told twice. */
async function _createPledgeNotices(trx: Kysely<DB>): Promise<void> {
  await trx.schema
    .createTable('pledge_notices')
    .addColumn('request_id', 'integer', (c) => c.notNull().references('blood_requests.id').onDelete('cascade'))
    .addColumn('donor_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('withdrawal_told', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pledge_notices_key', ['request_id', 'donor_user_id'])
    .execute();
  // The seekers of pledges made before were told of them already.
  await trx
    .insertInto('pledge_notices')
    .columns(['request_id', 'donor_user_id', 'created_at'])
    .expression((eb) => eb.selectFrom('request_responses').select(['request_id', 'donor_user_id', 'created_at']))
    .execute();
}

/** The channel every change a staff board shows notifies, on PostgreSQL. */
export const BOARD_CHANNEL = 'quenvaro_board';

/**
 * The job schedule, the waves of match alerts, the donors' own alert limits, and (on
 * PostgreSQL) the wake-up of every instance's staff boards.
 */
async function _createWaveSchema(trx: Kysely<DB>, dialect: Database['dialect']): Promise<void> {
  const tables = await trx.introspection.getTables();
  const hasColumn = (table: string, column: string) => tables.some((t) => t.name === table && t.columns.some((c) => c.name === column));
  if (!tables.some((t) => t.name === 'jobs')) {
    await (dialect === 'postgres'
      ? trx.schema.createTable('jobs').addColumn('id', 'serial', (c) => c.primaryKey())
      : trx.schema.createTable('jobs').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    )
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull().unique())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('run_at', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('claimed_until', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await trx.schema.createIndex('jobs_due').on('jobs').column('run_at').execute();
  }
  if (!tables.some((t) => t.name === 'request_waves')) {
    await trx.schema
      .createTable('request_waves')
      .addColumn('request_id', 'integer', (c) => c.notNull().references('blood_requests.id').onDelete('cascade'))
      .addColumn('wave', 'integer', (c) => c.notNull())
      .addColumn('radius_km', 'integer', (c) => c.notNull())
      .addColumn('alerted', 'integer', (c) => c.notNull())
      .addColumn('pushed', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      // A wave written twice (a job run again after a crash) fails here instead of alarming twice.
      .addPrimaryKeyConstraint('request_waves_pk', ['request_id', 'wave'])
      .execute();
  }
  if (!hasColumn('alerts', 'wave')) {
    await trx.schema.alterTable('alerts').addColumn('wave', 'integer').execute();
    // The weekly cap counts each donor's recent match alerts.
    await trx.schema.createIndex('alerts_by_user_time').on('alerts').columns(['user_id', 'created_at']).execute();
  }
  if (!hasColumn('donor_profiles', 'alerts_per_week')) {
    await trx.schema.alterTable('donor_profiles').addColumn('quiet_start', 'integer').execute();
    await trx.schema.alterTable('donor_profiles').addColumn('quiet_end', 'integer').execute();
    await trx.schema.alterTable('donor_profiles').addColumn('alerts_per_week', 'integer').execute();
  }
  if (dialect === 'postgres') {
    await sql`CREATE OR REPLACE FUNCTION quenvaro_board_notify() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM pg_notify(${sql.lit(BOARD_CHANNEL)}, ''); RETURN NULL; END $$`.execute(trx);
    for (const table of ['blood_requests', 'request_responses', 'request_waves'] as const) {
      await sql`CREATE TRIGGER ${sql.raw(table + '_board_notify')} AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
        FOR EACH STATEMENT EXECUTE FUNCTION quenvaro_board_notify()`.execute(trx);
    }
    // A donor seeing an alert moves the request's funnel.
    await sql`CREATE TRIGGER alerts_board_notify AFTER UPDATE OF is_read ON alerts
      FOR EACH STATEMENT EXECUTE FUNCTION quenvaro_board_notify()`.execute(trx);
  }
}

async function _hasTrigger(db: Kysely<DB>, dialect: Dialect, name: string): Promise<boolean> {
  const query =
    dialect === 'postgres'
      ? sql<{ n: number }>`SELECT COUNT(*)::int AS n FROM pg_trigger WHERE tgname = ${name}`
      : sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name = ${name}`;
  const { rows } = await query.execute(db);
  return Number(rows[0]?.n ?? 0) > 0;
}

async function _hasIndex(db: Kysely<DB>, dialect: Dialect, name: string): Promise<boolean> {
  const query =
    dialect === 'postgres'
      ? sql<{ n: number }>`SELECT COUNT(*)::int AS n FROM pg_indexes WHERE indexname = ${name} AND schemaname = current_schema()`
      : sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'index' AND name = ${name}`;
  const { rows } = await query.execute(db);
  return Number(rows[0]?.n ?? 0) > 0;
}

const REQUESTS_BY_REQUESTER_TIME = 'requests_by_requester_time';

/**
 * A new request's hourly limit reads the account's newest requests of the hour; without this
 * it sorted every request the account ever sent, at each new one.
 */
async function _createRequesterTimeIndex(trx: Kysely<DB>): Promise<void> {
  await trx.schema.createIndex(REQUESTS_BY_REQUESTER_TIME).on('blood_requests').columns(['requester_id', 'created_at']).execute();
}

/** A request's funnel is on its board: a new wave and a donor seeing an alert move the board's stamp too. */
async function _createFunnelStamps(trx: Kysely<DB>, dialect: Database['dialect']): Promise<void> {
  if (dialect === 'postgres') {
    await sql`CREATE FUNCTION quenvaro_board_alert_seen() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.request_id IS NOT NULL AND NEW.type = 'request_match' AND NEW.is_read <> OLD.is_read THEN
          PERFORM quenvaro_board_bump(r.facility_id) FROM blood_requests r WHERE r.id = NEW.request_id;
        END IF;
        RETURN NULL;
      END $$`.execute(trx);
    await sql`CREATE CONSTRAINT TRIGGER board_stamp_wave_insert AFTER INSERT ON request_waves
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION quenvaro_board_pledge_changed()`.execute(trx);
    await sql`CREATE CONSTRAINT TRIGGER board_stamp_alert_seen AFTER UPDATE OF is_read ON alerts
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION quenvaro_board_alert_seen()`.execute(trx);
    return;
  }
  const bump = (row: string) =>
    `INSERT INTO board_stamps (facility_id, version) SELECT facility_id, 1 FROM blood_requests WHERE id = ${row}.request_id ` +
    'ON CONFLICT (facility_id) DO UPDATE SET version = version + 1;';
  await sql.raw(`CREATE TRIGGER board_stamp_wave_insert AFTER INSERT ON request_waves BEGIN ${bump('NEW')} END`).execute(trx);
  await sql
    .raw(
      `CREATE TRIGGER board_stamp_alert_seen AFTER UPDATE OF is_read ON alerts
       WHEN NEW.request_id IS NOT NULL AND NEW.type = 'request_match' AND NEW.is_read <> OLD.is_read BEGIN ${bump('NEW')} END`,
    )
    .execute(trx);
}

/** Withdrawn pledges, kept for the hospital's board. */
async function _createWithdrawalTable(trx: Kysely<DB>, dialect: Database['dialect']): Promise<void> {
  await (dialect === 'postgres'
    ? trx.schema.createTable('pledge_withdrawals').ifNotExists().addColumn('id', 'serial', (c) => c.primaryKey())
    : trx.schema.createTable('pledge_withdrawals').ifNotExists().addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('request_id', 'integer', (c) => c.notNull().references('blood_requests.id').onDelete('cascade'))
    .addColumn('donor_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pledged_at', 'text', (c) => c.notNull())
    .addColumn('withdrawn_at', 'text', (c) => c.notNull())
    .execute();
  await trx.schema.createIndex('pledge_withdrawals_by_request').ifNotExists().on('pledge_withdrawals').column('request_id').execute();
}

async function _setSchemaVersion(trx: Kysely<DB>): Promise<void> {
  const row = await trx.selectFrom('settings').select('value').where('key', '=', 'schema_version').executeTakeFirst();
  if (row && Number(row.value) < SCHEMA_VERSION) {
    await trx.updateTable('settings').set({ value: String(SCHEMA_VERSION) }).where('key', '=', 'schema_version').execute();
  }
}

async function _seed(db: Kysely<DB>, demoHash: string | null): Promise<void> {
  const now = nowIso();
  await db.insertInto('countries').values(COUNTRIES).execute();
  await db
    .insertInto('cities')
    .values(CITIES.map((c, i) => ({ ...c, country_id: 1, sort_order: i + 1 })))
    .execute();
  await db.insertInto('blood_groups').values(BLOOD_GROUPS).execute();
  await db
    .insertInto('facilities')
    .values(
      FACILITIES.map((f) => ({
        id: f.id,
        name: f.name,
        type: f.type,
        phone: f.phone,
        email: null,
        address: f.address,
        city_id: f.cityId,
        city_name: f.cityName,
        latitude: f.latitude,
        longitude: f.longitude,
        is_featured: f.isFeatured ? 1 : 0,
      })),
    )
    .execute();
  await db
    .insertInto('payment_gateways')
    .values(
      PAYMENT_GATEWAYS.map((g, i) => ({
        id: g.id,
        slug: g.slug,
        name: g.name,
        type: g.type,
        is_automatic: g.isAutomatic ? 1 : 0,
        instructions: g.instructions,
        account_name: g.accountName,
        account_number: g.accountNumber,
        is_active: 1,
        sort_order: i + 1,
      })),
    )
    .execute();
  await db
    .insertInto('projects')
    .values(PROJECTS.map((p) => ({ id: p.id, title: p.title, description: p.description, goal_cents: p.goalCents, is_active: 1 })))
    .execute();
  await db
    .insertInto('settings')
    .values([
      ...Object.entries(SETTINGS).map(([key, value]) => ({ key, value: JSON.stringify(value) })),
      { key: 'schema_version', value: String(SCHEMA_VERSION) },
    ])
    .execute();

  if (demoHash === null) return;
  const city = (cityId: number) => CITIES.find((c) => c.id === cityId)!;
  for (const account of DEMO_ACCOUNTS) {
    const { id } = await db
      .insertInto('users')
      .values({
        name: account.name,
        phone: account.phone,
        email: account.email,
        password_hash: demoHash,
        role: account.role,
        city_id: account.cityId,
        blood_group_id: account.bloodGroupId,
        whatsapp_number: null,
        preferred_language: 'en',
        latitude: city(account.cityId).latitude,
        longitude: city(account.cityId).longitude,
        nearest_hospital_id: account.role === 'hospital' ? null : 1,
        facility_id: account.facilityId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (account.role === 'donor') {
      await db
        .insertInto('donor_profiles')
        .values({
          user_id: id,
          blood_group_id: account.bloodGroupId!,
          availability: 'available',
          travel_radius_km: 25,
          whatsapp_number: null,
          is_verified: 1,
          confirmed_donations: 3,
          last_donation_at: null,
          updated_at: now,
        })
        .execute();
    }
  }
  for (const [i, donor] of DEMO_POPULATION.entries()) {
    const { id } = await db
      .insertInto('users')
      .values({
        name: 'Demo Donor ' + (i + 1),
        phone: donor.phone,
        email: null,
        // Random and never told to anyone: these donors exist to be found, not to sign in.
        password_hash: 'locked$' + randomBytes(16).toString('hex'),
        role: 'donor',
        city_id: donor.cityId,
        blood_group_id: donor.bloodGroupId,
        whatsapp_number: null,
        preferred_language: 'en',
        latitude: donor.latitude,
        longitude: donor.longitude,
        nearest_hospital_id: null,
        facility_id: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('donor_profiles')
      .values({
        user_id: id,
        blood_group_id: donor.bloodGroupId,
        availability: donor.availability,
        travel_radius_km: 50,
        whatsapp_number: null,
        is_verified: donor.confirmed > 0 ? 1 : 0,
        confirmed_donations: donor.confirmed,
        last_donation_at: null,
        updated_at: now,
      })
      .execute();
  }
}
