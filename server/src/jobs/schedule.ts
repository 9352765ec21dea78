// The durable schedule: work that must happen at a time (the next wave of a request's alerts,
// later a reminder), kept in the database so a restart or a second instance loses none of it.
import type { Kysely } from 'kysely';

import type { Database } from '../db/database';
import { forClaim } from '../db/locking';
import type { DB } from '../db/schema';
import { WakeLoop, backoffMs, drainLanes } from '../queue/loop';
import { stamp } from '../queue/rows';

/** A time as the schedule stores it. */
export const jobTime = stamp;

export type NewJob = {
  kind: string;
  /** Scheduling the same key again while it waits keeps the first one. */
  key: string;
  payload?: unknown;
  runAtMs: number;
};

/**
 * Adds a job; `db` may be a transaction, so the job commits with the change that needs it or
 * not at all. Resolves to whether a new row was written.
 */
export async function scheduleJob(db: Kysely<DB>, job: NewJob, nowMs: number = Date.now()): Promise<boolean> {
  const inserted = await db
    .insertInto('jobs')
    .values({
      kind: job.kind,
      key: job.key,
      payload: JSON.stringify(job.payload ?? null),
      run_at: jobTime(job.runAtMs),
      attempts: 0,
      claimed_until: null,
      created_at: jobTime(nowMs),
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Removes waiting jobs by key (one claimed right now still finishes). */
export async function cancelJobs(db: Kysely<DB>, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await db.deleteFrom('jobs').where('key', 'in', keys).where('claimed_until', 'is', null).execute();
}

export type Job = { id: number; kind: string; key: string; payload: unknown; attempts: number; runAtMs: number };

/** What a handler may ask for: nothing (done), or to run again at a later time. */
export type JobResult = void | { runAgainAtMs: number };

export type JobHandler = (job: Job, nowMs: number) => Promise<JobResult>;

export type JobWorkerOptions = {
  /** How often the schedule is looked at without being told (other instances' jobs, the hospital tool's). */
  pollMs: number;
  /** How long a claimed job stays with its worker; one that died lets it go after this. */
  leaseMs: number;
  batchSize: number;
  /** Runs of one job, the first included; after the last failure it is dropped. */
  maxAttempts: number;
  firstRetryMs: number;
  maxRetryMs: number;
  now: () => number;
};

export const DEFAULT_JOB_OPTIONS: JobWorkerOptions = {
  pollMs: 1000,
  leaseMs: 60_000,
  batchSize: 20,
  maxAttempts: 8,
  firstRetryMs: 2000,
  maxRetryMs: 5 * 60_000,
  now: Date.now,
};

export type JobStats = { ran: number; failed: number; dropped: number };

/** Claims up to `limit` due jobs of the known kinds under a lease; PostgreSQL skips rows another worker holds. */
async function _claim(database: Database, kinds: readonly string[], limit: number, nowMs: number, leaseMs: number): Promise<Job[]> {
  const now = jobTime(nowMs);
  return database.db.transaction().execute(async (trx) => {
    const rows = await forClaim(
      trx
        .selectFrom('jobs')
        .select(['id', 'kind', 'key', 'payload', 'attempts', 'run_at'])
        .where('run_at', '<=', now)
        .where('kind', 'in', kinds)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
        .orderBy('run_at')
        .orderBy('id')
        .limit(limit),
      database.dialect,
    ).execute();
    if (rows.length === 0) return [];
    await trx
      .updateTable('jobs')
      .set((eb) => ({ claimed_until: jobTime(nowMs + leaseMs), attempts: eb('attempts', '+', 1) }))
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
    return rows.map((r) => {
      let payload: unknown = null;
      try {
        payload = JSON.parse(r.payload);
      } catch {
        // A payload nobody can read runs as null; its handler decides.
      }
      return { id: Number(r.id), kind: r.kind, key: r.key, payload, attempts: Number(r.attempts) + 1, runAtMs: Date.parse(r.run_at) };
    });
  });
}

/**
 * Runs due jobs, each at least once: a job is deleted only after its handler finished, so one
 * whose worker died runs again when its lease passes. Handlers therefore make a second run
 * harmless. A failing job is retried with a growing pause, then dropped. Woken by `poke()`
 * after a write and by its own timer.
 */
export class JobWorker {
  readonly stats: JobStats = { ran: 0, failed: 0, dropped: 0 };
  private readonly options: JobWorkerOptions;
  private readonly handlers = new Map<string, JobHandler>();
  private readonly loop: WakeLoop = new WakeLoop(() => drainLanes(1, () => !this.loop.isClosed, () => this._batch()));

  constructor(
    private readonly database: Database,
    options: Partial<JobWorkerOptions> = {},
  ) {
    this.options = { ...DEFAULT_JOB_OPTIONS, ...options };
  }

  /** Jobs of this kind are run by `handler`; kinds nobody handles wait in the table. */
  handle(kind: string, handler: JobHandler): this {
    this.handlers.set(kind, handler);
    return this;
  }

  start(): void {
    this.loop.start(this.options.pollMs);
  }

  poke(): void {
    this.loop.poke();
  }

  /** Resolves once every job due now has been run. */
  settle(): Promise<void> {
    return this.loop.settle();
  }

  close(): Promise<void> {
    return this.loop.close();
  }

  private async _batch(): Promise<boolean> {
    const { now, batchSize, leaseMs } = this.options;
    const kinds = [...this.handlers.keys()];
    if (kinds.length === 0) return false;
    const jobs = await _claim(this.database, kinds, batchSize, now(), leaseMs);
    for (const job of jobs) await this._runOne(job);
    return jobs.length === batchSize;
  }

  private async _runOne(job: Job): Promise<void> {
    const { now, maxAttempts } = this.options;
    const db = this.database.db;
    let result: JobResult;
    try {
      result = await this.handlers.get(job.kind)!(job, now());
    } catch {
      this.stats.failed += 1;
      if (job.attempts >= maxAttempts) {
        this.stats.dropped += 1;
        await db.deleteFrom('jobs').where('id', '=', job.id).execute();
      } else {
        const pause = backoffMs(job.attempts, this.options);
        await db.updateTable('jobs').set({ claimed_until: null, run_at: jobTime(now() + pause) }).where('id', '=', job.id).execute();
      }
      return;
    }
    this.stats.ran += 1;
    if (result && Number.isFinite(result.runAgainAtMs)) {
      await db
        .updateTable('jobs')
        .set({ claimed_until: null, attempts: 0, run_at: jobTime(result.runAgainAtMs) })
        .where('id', '=', job.id)
        .execute();
    } else {
      await db.deleteFrom('jobs').where('id', '=', job.id).execute();
    }
  }
}
