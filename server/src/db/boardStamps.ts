// A change counter per facility, kept by the database itself: every insert, update or delete of
// a facility's requests or of their pledges moves it, whoever commits (this server, another
// instance, the hospital tool). An open staff board asks for it instead of re-reading the board.
import { type Kysely, sql } from 'kysely';

import type { Dialect } from './database';
import type { DB } from './schema';

export const BOARD_STAMPS_TABLE = 'board_stamps';

export async function createBoardStamps(trx: Kysely<DB>, dialect: Dialect): Promise<void> {
  await trx.schema
    .createTable(BOARD_STAMPS_TABLE)
    .addColumn('facility_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  // The board's sections page by id within a facility and status.
  await trx.schema.createIndex('requests_by_facility_status').on('blood_requests').columns(['facility_id', 'status', 'id']).execute();

  if (dialect === 'postgres') {
    // Deferred to the commit, so the counter's row is locked for a moment at the very end of a
    // transaction, after all its other locks: no deadlock with the request rows, and a flood
    // of requests to one hospital waits only for each other's commits.
    await sql`CREATE FUNCTION quenvaro_board_bump(facility integer) RETURNS void LANGUAGE sql AS $$
      INSERT INTO board_stamps (facility_id, version) VALUES (facility, 1)
      ON CONFLICT (facility_id) DO UPDATE SET version = board_stamps.version + 1 $$`.execute(trx);
    await sql`CREATE FUNCTION quenvaro_board_request_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'DELETE' THEN
          PERFORM quenvaro_board_bump(OLD.facility_id);
        ELSE
          PERFORM quenvaro_board_bump(NEW.facility_id);
          IF TG_OP = 'UPDATE' THEN
            IF OLD.facility_id <> NEW.facility_id THEN PERFORM quenvaro_board_bump(OLD.facility_id); END IF;
          END IF;
        END IF;
        RETURN NULL;
      END $$`.execute(trx);
    await sql`CREATE FUNCTION quenvaro_board_pledge_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE changed_request integer;
      BEGIN
        IF TG_OP = 'DELETE' THEN changed_request := OLD.request_id; ELSE changed_request := NEW.request_id; END IF;
        PERFORM quenvaro_board_bump(r.facility_id) FROM blood_requests r WHERE r.id = changed_request;
        RETURN NULL;
      END $$`.execute(trx);
    await sql`CREATE CONSTRAINT TRIGGER board_stamp_requests AFTER INSERT OR UPDATE OR DELETE ON blood_requests
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION quenvaro_board_request_changed()`.execute(trx);
    await sql`CREATE CONSTRAINT TRIGGER board_stamp_pledges AFTER INSERT OR UPDATE OR DELETE ON request_responses
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION quenvaro_board_pledge_changed()`.execute(trx);
    return;
  }

  // SQLite has one writer at a time, so a plain trigger costs no waiting.
  const bump = (facility: string) =>
    `INSERT INTO board_stamps (facility_id, version) VALUES (${facility}, 1) ON CONFLICT (facility_id) DO UPDATE SET version = version + 1;`;
  const bumpForPledge = (row: string) =>
    `INSERT INTO board_stamps (facility_id, version) SELECT facility_id, 1 FROM blood_requests WHERE id = ${row}.request_id ` +
    'ON CONFLICT (facility_id) DO UPDATE SET version = version + 1;';
  const triggers = [
    `CREATE TRIGGER board_stamp_request_insert AFTER INSERT ON blood_requests BEGIN ${bump('NEW.facility_id')} END`,
    `CREATE TRIGGER board_stamp_request_update AFTER UPDATE ON blood_requests BEGIN ${bump('NEW.facility_id')}
      UPDATE board_stamps SET version = version + 1 WHERE facility_id = OLD.facility_id AND OLD.facility_id <> NEW.facility_id; END`,
    `CREATE TRIGGER board_stamp_request_delete AFTER DELETE ON blood_requests BEGIN ${bump('OLD.facility_id')} END`,
    `CREATE TRIGGER board_stamp_pledge_insert AFTER INSERT ON request_responses BEGIN ${bumpForPledge('NEW')} END`,
    `CREATE TRIGGER board_stamp_pledge_update AFTER UPDATE ON request_responses BEGIN ${bumpForPledge('NEW')} END`,
    `CREATE TRIGGER board_stamp_pledge_delete AFTER DELETE ON request_responses BEGIN ${bumpForPledge('OLD')} END`,
  ];
  for (const ddl of triggers) await sql.raw(ddl).execute(trx);
}

/** The facility's counter as text; "0" before its first change. */
export async function boardStamp(db: Kysely<DB>, facilityId: number): Promise<string> {
  const row = await db.selectFrom('board_stamps').select('version').where('facility_id', '=', facilityId).executeTakeFirst();
  return String(row?.version ?? 0);
}
