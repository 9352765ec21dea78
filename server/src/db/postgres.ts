// PostgreSQL: the pool, the types it hands back, the wake-ups of LISTEN/NOTIFY, and reading new
// alerts in commit order. Loaded only when a PostgreSQL URL is configured.
import { createHash } from 'node:crypto';

import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { RateLimiterPostgres } from 'rate-limiter-flexible';

import type { AlertTail, CommittedAlert, Database } from './database';
import { ALERTS_CHANNEL, BOARD_CHANNEL, RATE_LIMITS_TABLE } from './migrate';
import type { DB } from './schema';

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// Counts and sums come back as bigint and numeric, which pg hands over as strings; every such
// value here (counts, cents, millisecond times) fits a double, so they arrive as numbers like
// they do from SQLite.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if ((oid === INT8_OID || oid === NUMERIC_OID) && format !== 'binary')
      return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as typeof pg.types.getTypeParser,
};

export const DEFAULT_POOL_SIZE = 20;
const PAGE = 1000;

export function openPostgres(url: string, poolSize = DEFAULT_POOL_SIZE): Database {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, application_name: 'quenvaro' });
  // An idle connection that the server dropped must not take the process down; the pool
  // replaces it on the next query.
  pool.on('error', () => undefined);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  const listeners = new Set<AlertListener>();
  let closed = false;
  return {
    db,
    dialect: 'postgres',
    sharedLimiters: (options) => new HashedKeyLimiter({ ...options, storeClient: pool, storeType: 'pool', tableName: RATE_LIMITS_TABLE, tableCreated: true, clearExpiredByTimeout: true }),
    changeStamp: () => null,
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    openAlertTail: () => openXidTail(db),
    async watchAlerts(onCommit) {
      const listener = new AlertListener(url, onCommit);
      listeners.add(listener);
      await listener.start();
      return async () => {
        listeners.delete(listener);
        await listener.close();
      };
    },
    async watchBoard(onCommit) {
      const listener = new AlertListener(url, onCommit, BOARD_CHANNEL);
      listeners.add(listener);
      await listener.start();
      return async () => {
        listeners.delete(listener);
        await listener.close();
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all([...listeners].map((l) => l.close()));
      await db.destroy();
    },
  };
}

/**
 * rate-limiter-flexible's PostgreSQL limiter on the server's pool and the table migrate made,
 * so every instance counts the same attempts. Keys name addresses and accounts: only their
 * hashes are stored.
 */
class HashedKeyLimiter extends RateLimiterPostgres {
  override getKey(key: string | number): string {
    return super.getKey(createHash('sha256').update(String(key)).digest('base64url'));
  }
}

/**
 * A connection of its own that LISTENs for commits of new alerts, from any server instance or
 * the hospital tool. A lost connection is opened again with a growing pause, and every
 * (re)connection calls `onCommit` once, since notifications sent meanwhile are lost.
 */
class AlertListener {
  private client: pg.Client | null = null;
  private retryMs = 250;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private isClosed = false;

  constructor(
    private readonly url: string,
    private readonly onCommit: () => void,
    private readonly channel: string = ALERTS_CHANNEL,
  ) {}

  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, types, application_name: 'quenvaro-listen' });
    client.on('notification', () => this.onCommit());
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    this.client = client;
    await client.connect();
    await client.query(`LISTEN ${this.channel}`);
    this.retryMs = 250;
    this.onCommit();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client || this.isClosed) return;
    this.client = null;
    client.end().catch(() => undefined);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.isClosed) return;
      this.connect().catch(() => this.lost(this.client ?? client));
    }, this.retryMs);
    this.timer.unref?.();
    this.retryMs = Math.min(this.retryMs * 2, 10_000);
  }

  async close(): Promise<void> {
    this.isClosed = true;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}

type TailRow = { xmin: string; id: number | null; user_id: number | null; tx: string | null };

/**
 * New alerts in the order their transactions committed. Serial ids are handed out when a row is
 * inserted, not when it commits, so a later id can become visible before an earlier one and
 * "ids above the last one seen" would miss the earlier. Each alert row carries the id of the
 * transaction that wrote it; every transaction older than a snapshot's xmin has finished, so
 * a reader that asks for rows written at or after the previous xmin sees each row once it
 * commits, and remembers the ones it already handed out until the xmin passes them.
 */
export async function openXidTail(db: Kysely<DB>): Promise<AlertTail> {
  let since: string | null = null;
  const seen = new Map<number, bigint>();

  const page = async (after: number): Promise<TailRow[]> => {
    const { rows } = await sql<TailRow>`
      SELECT s.xmin::text AS xmin, a.id, a.user_id, a.tx_id::text AS tx
      FROM (SELECT pg_snapshot_xmin(pg_current_snapshot()) AS xmin) s
      LEFT JOIN alerts a ON a.tx_id >= COALESCE(${since}::xid8, s.xmin) AND a.id > ${after}
      ORDER BY a.id
      LIMIT ${PAGE}`.execute(db);
    return rows;
  };

  const read = async (): Promise<CommittedAlert[]> => {
    const found: CommittedAlert[] = [];
    const fresh = new Map<number, bigint>();
    let xmin: string | null = null;
    let after = 0;
    for (;;) {
      const rows = await page(after);
      // The first snapshot's horizon is the safe one: later pages only saw more.
      xmin ??= rows[0].xmin;
      for (const r of rows) {
        if (r.id === null || seen.has(r.id) || fresh.has(r.id)) continue;
        fresh.set(r.id, BigInt(r.tx!));
        found.push({ alertId: r.id, userId: Number(r.user_id) });
      }
      if (rows.length < PAGE) break;
      after = Number(rows[rows.length - 1].id);
    }
    // Nothing is taken as seen before the whole read succeeded.
    for (const [id, tx] of fresh) seen.set(id, tx);
    since = xmin;
    const horizon = BigInt(xmin);
    for (const [id, tx] of seen) if (tx < horizon) seen.delete(id);
    return found;
  };

  // What is already there counts as seen.
  await read();
  return { read };
}
