import fs from 'node:fs';
import path from 'node:path';

import Sqlite from 'better-sqlite3';
import {
  Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresDialect,
  type QueryResult,
  type RootOperationNode,
  SqliteDialect,
  type UnknownRow,
} from 'kysely';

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

/** Counts the statements this process runs that may change data, before and after each one. */
class WriteCounter implements KyselyPlugin {
  generation = 0;
  private readonly running = new Set<unknown>();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (args.node.kind !== 'SelectQueryNode') {
      this.generation++;
      if (this.running.size > 1000) this.running.clear();
      this.running.add(args.queryId);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.running.delete(args.queryId)) this.generation++;
    return args.result;
  }
}

// How stale another process's commit may be seen: the hospital tool's approval reaches the
// next poll within this many milliseconds.
const FOREIGN_CHECK_MS = 10;

function _openSqlite(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new Sqlite(file);
  // WAL lets the hospital tool write while the server reads; FULL makes each acknowledged
  // commit survive a crash of the machine, not only of the process.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // data_version moves when another connection commits; our own writes are counted by the plugin.
  const versionQuery = sqlite.prepare<[], number>('PRAGMA data_version').pluck();
  const writes = new WriteCounter();
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }), plugins: [writes] });
  let closed = false;
  let foreignVersion = 0;
  let checkedAt = -Infinity;
  return {
    db,
    dialect: 'sqlite',
    changeStamp() {
      if (closed) return null;
      const now = performance.now();
      if (now - checkedAt >= FOREIGN_CHECK_MS) {
        foreignVersion = versionQuery.get() ?? 0;
        checkedAt = now;
      }
      return writes.generation + ':' + foreignVersion;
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
