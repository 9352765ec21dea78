// Prometheus metrics (prom-client), one registry per server so instances in one process
// (tests) never mix their counts.
//
// A queue shows its depth and how late it runs with one line in watchServer:
//   metrics.queue('push', () => queueStats(database, 'push_queue', 'due_at'))
// and any other figure read at scrape time with one line too:
//   metrics.gauge('quenvaro_jobs_running', 'Scheduled jobs running now.', () => jobs.running);
import http from 'node:http';

import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import { type Kysely, type SelectQueryBuilder, sql } from 'kysely';

import type { Database } from '../db/database';
import type { DB } from '../db/schema';
import type { LiveAlerts } from '../notify/live';
import { routeOf } from './logging';

/**
 * A queue's state at scrape time: the entries waiting, and the earliest due time already passed
 * (an ISO time or epoch milliseconds; null when nothing is due), which says how late it runs.
 */
export type QueueStats = { depth: number; oldestAt: string | number | null };

// Requests are mostly a few milliseconds; a stream or a slow write can take seconds.
const REQUEST_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const DELIVERY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

export class Metrics {
  readonly registry = new Registry();
  readonly contentType = this.registry.contentType;
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly durations: Histogram<'method' | 'route' | 'status'>;
  private readonly refusals: Counter<'route'>;
  private readonly alertsFound: Counter;
  private readonly delivery: Histogram;
  private readonly queues = new Map<string, () => Promise<QueueStats>>();
  private readonly beforeScrape: (() => void)[] = [];

  constructor(private readonly now: () => number = Date.now) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({ name: 'quenvaro_http_requests_total', help: 'Requests answered, by route pattern and status.', labelNames: ['method', 'route', 'status'], registers });
    this.durations = new Histogram({
      name: 'quenvaro_http_request_duration_seconds',
      help: 'Time to answer a request, by route pattern and status.',
      labelNames: ['method', 'route', 'status'],
      buckets: REQUEST_BUCKETS,
      registers,
    });
    this.refusals = new Counter({ name: 'quenvaro_throttle_refusals_total', help: 'Requests refused for coming too often (429), by route pattern.', labelNames: ['route'], registers });
    this.alertsFound = new Counter({ name: 'quenvaro_alerts_committed_total', help: 'Alerts committed to the database (by any instance or tool), as seen by this one.', registers });
    this.delivery = new Histogram({
      name: 'quenvaro_alert_delivery_seconds',
      help: "From an alert's commit being noticed to its event written on an open stream.",
      buckets: DELIVERY_BUCKETS,
      registers,
    });
    // One look at every queue per scrape, shared by its two gauges.
    let scrape: Promise<Map<string, QueueStats | null>> | null = null;
    const stats = () =>
      (scrape ??= this._readQueues().finally(() => {
        setImmediate(() => (scrape = null));
      }));
    new Gauge({
      name: 'quenvaro_queue_depth',
      help: 'Entries waiting in a queue.',
      labelNames: ['queue'],
      registers,
      async collect() {
        this.reset();
        for (const [queue, s] of await stats()) if (s) this.set({ queue }, s.depth);
      },
    });
    const clock = this.now;
    new Gauge({
      name: 'quenvaro_queue_oldest_age_seconds',
      help: 'How long the most overdue entry of a queue has been due (0 when none is).',
      labelNames: ['queue'],
      registers,
      async collect() {
        this.reset();
        for (const [queue, s] of await stats()) {
          if (!s) continue;
          const at = s.oldestAt === null ? null : typeof s.oldestAt === 'number' ? s.oldestAt : Date.parse(s.oldestAt);
          this.set({ queue }, at === null || Number.isNaN(at) ? 0 : Math.max(0, (clock() - at) / 1000));
        }
      },
    });
  }

  /** A figure read at scrape time. */
  gauge(name: string, help: string, read: () => number | Promise<number>): void {
    new Gauge({
      name,
      help,
      registers: [this.registry],
      async collect() {
        this.set(await read());
      },
    });
  }

  /** A queue whose depth and oldest entry are read at scrape time. */
  queue(name: string, read: () => Promise<QueueStats>): void {
    this.queues.set(name, read);
  }

  observeRequest(method: string, route: string | null, status: number, seconds: number): void {
    const labels = { method, route: route ?? '(none)', status: String(status) };
    this.requests.inc(labels);
    this.durations.observe(labels, seconds);
    if (status === 429) this.refusals.inc({ route: labels.route });
  }

  alertsCommitted(count: number): void {
    this.alertsFound.inc(count);
  }

  alertDelivered(seconds: number): void {
    this.delivery.observe(seconds);
  }

  /** Runs before each scrape's queries, to read what those queries would disturb. */
  onScrape(read: () => void): void {
    this.beforeScrape.push(read);
  }

  text(): Promise<string> {
    for (const read of this.beforeScrape) read();
    return this.registry.metrics();
  }

  private async _readQueues(): Promise<Map<string, QueueStats | null>> {
    const entries = await Promise.all(
      [...this.queues].map(async ([name, read]) => {
        try {
          return [name, await read()] as const;
        } catch {
          // A queue that cannot be read now (database busy or not migrated yet) is left out.
          return [name, null] as const;
        }
      }),
    );
    return new Map(entries);
  }
}

/** Counts every answered request; serves /metrics here unless they have a port of their own. */
export function measureRequests(app: FastifyInstance, metrics: Metrics, isServedHere: boolean): void {
  app.addHook('onResponse', (req, reply, done) => {
    metrics.observeRequest(req.method, routeOf(req), reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  if (!isServedHere) return;
  app.get('/metrics', { logLevel: 'warn' }, async (_req, reply) =>
    reply.header('Cache-Control', 'no-store').type(metrics.contentType).send(await metrics.text()),
  );
}

/** The server's own figures: streams, the push queue, alerts, the database pool. */
export function watchServer(metrics: Metrics, database: Database, live: LiveAlerts): void {
  metrics.gauge('quenvaro_alert_streams_open', 'Alert streams open on this instance.', () => live.streams.size);
  metrics.queue('push', () => queueStats(database, 'push_queue', 'due_at', (q) => q.where('state', '=', 'send')));
  metrics.queue('sms', () => queueStats(database, 'sms_queue', 'due_at'));
  metrics.queue('jobs', () => queueStats(database, 'jobs', 'run_at'));
  live.feed.onFound = (count) => metrics.alertsCommitted(count);
  live.streams.onDelivered = (event) => {
    if (event.noticedAt !== undefined) metrics.alertDelivered((performance.now() - event.noticedAt) / 1000);
  };
  const pool = database.poolStats;
  if (pool) {
    // Read before the scrape's own queue queries take connections.
    let seen = pool();
    metrics.onScrape(() => (seen = pool()));
    metrics.gauge('quenvaro_db_pool_connections', 'Database connections open in the pool.', () => seen.total);
    metrics.gauge('quenvaro_db_pool_idle', 'Database connections open and idle.', () => seen.idle);
    metrics.gauge('quenvaro_db_pool_waiting', 'Queries waiting for a free connection.', () => seen.waiting);
  }
}

/** Rows waiting in a queue table, and the earliest due time already passed. */
async function queueStats<T extends 'push_queue' | 'sms_queue' | 'jobs'>(
  database: Database,
  table: T,
  dueColumn: 'due_at' | 'run_at',
  only: (q: SelectQueryBuilder<DB, T, object>) => SelectQueryBuilder<DB, T, object> = (q) => q,
): Promise<QueueStats> {
  const now = new Date().toISOString();
  const db = database.db as unknown as Kysely<DB>;
  const base = only(db.selectFrom(table) as unknown as SelectQueryBuilder<DB, T, object>);
  const row = await base
    .select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.min(sql.ref<string>(dueColumn)).filterWhere(sql.ref(dueColumn), '<=', now).as('due'),
    ])
    .executeTakeFirst();
  return { depth: Number(row?.n ?? 0), oldestAt: (row?.due as string | null | undefined) ?? null };
}

/** Serves the metrics on a port of their own (so it can be kept off the public network). */
export async function serveMetrics(metrics: Metrics, host: string, port: number): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found.\n');
      return;
    }
    metrics.text().then(
      (text) => res.writeHead(200, { 'Content-Type': metrics.contentType, 'Cache-Control': 'no-store' }).end(text),
      () => res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Metrics unavailable.\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
