import fs from 'node:fs';
import path from 'node:path';

import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';

import type { DB } from './schema';

export type Dialect = 'sqlite' | 'postgres';

export type Database = {
  db: Kysely<DB>;
  dialect: Dialect;
  /**
   * A stamp that changes whenever the stored data may have changed, through this process or
   * another one (the hospital tool writes beside the server). Null when it cannot be known
   * cheaply; callers then do not cache.
   */
  changeStamp(): string | null;
  close(): Promise<void>;
};

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** Opens the database: a SQLite file (or ':memory:'), or a PostgreSQL URL. */
export function openDatabase(location: string): Database {
  return isPostgresUrl(location) ? _openPostgres(location) : _openSqlite(location);
}

function _openSqlite(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new Sqlite(file);
  // WAL lets the hospital tool write while the server reads; FULL makes each acknowledged
  // commit survive a crash of the machine, not only of the process.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const stampQuery = sqlite.prepare<[], { c: number; v: number }>(
    'SELECT total_changes() AS c, data_version AS v FROM pragma_data_version()',
  );
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  let closed = false;
  return {
    db,
    dialect: 'sqlite',
    changeStamp() {
      if (closed) return null;
      const row = stampQuery.get();
      return row ? row.c + ':' + row.v : null;
    },
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

type PgModule = { Pool: new (options: { connectionString: string }) => unknown };

function _openPostgres(url: string): Database {
  let pg: PgModule;
  try {
    // Loaded only when asked for, so the SQLite setup needs no PostgreSQL driver.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    pg = require('pg') as PgModule;
  } catch {
    throw new Error('A PostgreSQL database needs the "pg" package: npm install pg');
  }
  const pool = new pg.Pool({ connectionString: url });
  const db = new Kysely<DB>({
    dialect: new PostgresDialect({ pool: pool as ConstructorParameters<typeof PostgresDialect>[0]['pool'] }),
  });
  return {
    db,
    dialect: 'postgres',
    changeStamp: () => null,
    close: () => db.destroy(),
  };
}
