import fs from 'node:fs';
import path from 'node:path';

import Sqlite from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  RawNode,
  type RootOperationNode,
  SelectQueryNode,
  SqliteDialect,
  type UnknownRow,
} from 'kysely';
import type { RateLimiterAbstract } from 'rate-limiter-flexible';

import type { DB } from './schema';

export type Dialect = 'sqlite' | 'postgres';

/** An alert as a live stream needs to know it: whose it is and its id. */
export type CommittedAlert = { userId: number; alertId: number };

/** Reads the alerts committed since it last read, each once. */
export type AlertTail = { read(): Promise<CommittedAlert[]> };

/** Makes one named rate limiter (rate-limiter-flexible's options). */
export type LimiterFactory = (options: { keyPrefix: string; points: number; duration: number }) => RateLimiterAbstract;

export type Database = {
  db: Kysely<DB>;
  dialect: Dialect;
  /**
   * Rate limiters whose counts every server instance on this database shares; null where one
   * process holds the database (SQLite), so counting in memory is as good.
   */
  sharedLimiters: LimiterFactory | null;
  /** A reader of newly committed alerts; what exists when it opens counts as read. */
  openAlertTail(): Promise<AlertTail>;
  /**
   * Calls `onCommit` soon after anyone (another server instance, the hospital tool) commits new
   * alerts; resolves to a function that stops it. Null where the change stamp tells instead.
   */
  watchAlerts: ((onCommit: () => void) => Promise<() => Promise<void>>) | null;
  /** Like `watchAlerts`, for any change a staff board shows (requests, pledges, waves, alerts seen). */
  watchBoard?: ((onCommit: () => void) => Promise<() => Promise<void>>) | null;
  /**
   * A stamp that changes whenever the stored data may have changed, through this process or
   * another one (the hospital tool writes beside the server). Null when it cannot be known
   * cheaply; callers then do not cache.
   */
  changeStamp(): string | null;
  /** The connection pool's use, where there is one (PostgreSQL). */
  poolStats?: () => PoolStats;
  close(): Promise<void>;
};

export type PoolStats = { total: number; idle: number; waiting: number };

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

export type OpenOptions = {
  /**
   * SQLite only. "normal" (the default) makes every commit survive a crash of the process;
   * "full" also survives a crash of the machine, at one disk flush per commit, which on an
   * ordinary disk costs milliseconds that the whole server waits through.
   */
  sync?: 'normal' | 'full';
  /** PostgreSQL only: the most connections this process keeps (one more listens for alerts). */
  poolSize?: number;
};

/** Opens the database: a SQLite file (or ':memory:'), or a PostgreSQL URL. */
export function openDatabase(location: string, options: OpenOptions = {}): Database {
  return isPostgresUrl(location) ? _openPostgres(location, options.poolSize) : _openSqlite(location, options.sync ?? 'normal');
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
// How long a write waits for another process's write lock before it fails.
const BUSY_TIMEOUT_MS = 8000;

function _openSqlite(file: string, sync: 'normal' | 'full'): Database {
  const isMemory = file === ':memory:';
  if (!isMemory) _createPrivately(file);
  const writer = new Sqlite(file);
  // WAL lets readers and the hospital tool work while the server writes. In WAL mode NORMAL
  // keeps the database consistent always and each commit through a process crash.
  writer.pragma('journal_mode = WAL');
  writer.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
  writer.pragma('foreign_keys = ON');
  writer.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // An in-memory database exists only on its own connection, so it reads there too.
  const reader = isMemory ? null : new Sqlite(file, { readonly: true });
  if (reader) reader.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  if (!isMemory) _keepPrivate(file);
  // data_version moves when another connection commits: on the reader that is every commit
  // of ours or of another process; in memory only our own, which the plugin counts anyway.
  const versionQuery = (reader ?? writer).prepare<[], number>('PRAGMA data_version').pluck();
  const writes = new WriteCounter();
  const db = new Kysely<DB>({ dialect: new SplitSqliteDialect(writer, reader), plugins: [writes] });
  let closed = false;
  let foreignVersion = 0;
  let checkedAt = -Infinity;
  return {
    db,
    dialect: 'sqlite',
    sharedLimiters: null,
    openAlertTail: () => _openIdTail(db),
    watchAlerts: null,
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

/** Creates the database file, and any folder it needs, for its owner only (whatever the umask). */
function _createPrivately(file: string): void {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  try {
    fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_WRONLY, 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

/** The WAL and shared-memory files take the database file's mode; an older file is tightened. */
function _keepPrivate(file: string): void {
  for (const f of [file, file + '-wal', file + '-shm']) {
    try {
      if ((fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, 0o600);
    } catch {
      // Not there (yet), or not ours to change: SQLite creates the side files with the main file's mode.
    }
  }
}

type Statement = Sqlite.Statement<unknown[], unknown>;

/** Prepared statements kept per connection: the server runs the same few hundred over and over. */
class StatementCache {
  private readonly statements = new Map<string, Statement>();
  constructor(readonly connection: Sqlite.Database) {}

  get(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= 500) this.statements.clear();
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

function _run(cache: StatementCache, query: CompiledQuery): QueryResult<UnknownRow> {
  const statement = cache.get(query.sql);
  const parameters = query.parameters as unknown[];
  if (statement.reader) return { rows: statement.all(...parameters) as UnknownRow[] };
  const { changes, lastInsertRowid } = statement.run(...parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

/** One holder at a time, in arrival order. */
class Mutex {
  private tail: Promise<void> = Promise.resolve();

  lock(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => (release = resolve));
    const ready = this.tail.then(() => release);
    this.tail = this.tail.then(() => next);
    return ready;
  }
}

/**
 * A Kysely connection that sends reads outside a transaction to the read connection and
 * everything else to the one write connection. Reads never queue behind a write transaction:
 * in WAL mode the reader sees the last commit while a writer works.
 */
class RoutedConnection implements DatabaseConnection {
  release: (() => void) | null = null;
  constructor(private readonly driver: SplitSqliteDriver) {}

  get inTransaction(): boolean {
    return this.release !== null;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader, mutex } = this.driver;
    if (this.inTransaction) return _run(writer, query) as QueryResult<R>;
    if (reader && SelectQueryNode.is(query.query)) return _run(reader, query) as QueryResult<R>;
    if (reader && RawNode.is(query.query) && reader.get(query.sql).readonly) return _run(reader, query) as QueryResult<R>;
    const release = await mutex.lock();
    try {
      return _run(writer, query) as QueryResult<R>;
    } finally {
      release();
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not used on this database.');
  }
}

class SplitSqliteDriver implements Driver {
  readonly writer: StatementCache;
  readonly reader: StatementCache | null;
  readonly mutex = new Mutex();

  constructor(
    private readonly writeConnection: Sqlite.Database,
    private readonly readConnection: Sqlite.Database | null,
  ) {
    this.writer = new StatementCache(writeConnection);
    this.reader = readConnection ? new StatementCache(readConnection) : null;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection;
    routed.release = await this.mutex.lock();
    try {
      // IMMEDIATE takes the write lock now (waiting out another process's writer), so the
      // transaction can never fail later on upgrading a read snapshot to a write.
      this.writeConnection.exec('BEGIN IMMEDIATE');
    } catch (err) {
      this._unlock(routed);
      throw err;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      this.writeConnection.exec('COMMIT');
    } finally {
      if (!this.writeConnection.inTransaction) this._unlock(connection as RoutedConnection);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      if (this.writeConnection.inTransaction) this.writeConnection.exec('ROLLBACK');
    } finally {
      this._unlock(connection as RoutedConnection);
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A transaction that ended without commit or rollback must not keep the lock.
    const routed = connection as RoutedConnection;
    if (routed.inTransaction) {
      if (this.writeConnection.inTransaction) this.writeConnection.exec('ROLLBACK');
      this._unlock(routed);
    }
  }

  async destroy(): Promise<void> {
    this.readConnection?.close();
    this.writeConnection.close();
  }

  private _unlock(connection: RoutedConnection): void {
    const release = connection.release;
    connection.release = null;
    release?.();
  }
}

class SplitSqliteDialect extends SqliteDialect {
  constructor(
    private readonly writeConnection: Sqlite.Database,
    private readonly readConnection: Sqlite.Database | null,
  ) {
    super({ database: writeConnection });
  }

  override createDriver(): Driver {
    return new SplitSqliteDriver(this.writeConnection, this.readConnection);
  }
}

/**
 * New alerts by id: SQLite lets one writer commit at a time, across processes too, so ids
 * become visible in the order they were handed out and "above the last one seen" misses none.
 */
async function _openIdTail(db: Kysely<DB>): Promise<AlertTail> {
  const PAGE = 1000;
  const row = await db
    .selectFrom('alerts')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  let lastId = Number(row?.id ?? 0);
  return {
    async read() {
      const found: CommittedAlert[] = [];
      let after = lastId;
      for (;;) {
        const rows = await db.selectFrom('alerts').select(['id', 'user_id']).where('id', '>', after).orderBy('id').limit(PAGE).execute();
        for (const r of rows) found.push({ alertId: r.id, userId: r.user_id });
        if (rows.length > 0) after = rows[rows.length - 1].id;
        if (rows.length < PAGE) break;
      }
      lastId = after;
      return found;
    },
  };
}

function _openPostgres(url: string, poolSize?: number): Database {
  let postgres: typeof import('./postgres');
  try {
    // Loaded only when asked for, so the SQLite setup never loads a PostgreSQL driver.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    postgres = require('./postgres') as typeof import('./postgres');
  } catch (err) {
    throw new Error('A PostgreSQL database needs the "pg" package (npm install pg): ' + (err instanceof Error ? err.message : String(err)));
  }
  return postgres.openPostgres(url, poolSize);
}
