/*
 * Exercises the job table and its workers against a database that is created and migrated before
 * each test and closed after it. Jobs go in through scheduleJob, and workers claim the due ones
 * and pass them to the handler of their kind. After a run the row is deleted, moved to a later
 * time, or kept for a retry. All workers read one mutable clock, so due times, retry pauses and
 * leases pass only when a test moves that clock. The polling interval is an hour, which leaves
 * settle() and poke() to set work going.
 */
import { type Database, openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { type Job, JobWorker, cancelJobs, scheduleJob } from '../src/jobs/schedule';
import { engine, freshDatabase } from './helpers';

const T0 = Date.parse('2026-05-01T10:00:00Z');

describe('the job schedule', () => {
  let database: Database;
  const clock = { now: T0 };
  const workers: JobWorker[] = [];
  // Options given by a test override the defaults. Each worker made here also goes into the shared
  // list that afterEach closes, so a worker built in another way must be pushed there by hand.
  const worker = (options: Partial<ConstructorParameters<typeof JobWorker>[1]> = {}) => {
    const w = new JobWorker(database, { pollMs: 3_600_000, leaseMs: 10_000, firstRetryMs: 1000, maxAttempts: 3, now: () => clock.now, ...options });
    workers.push(w);
    return w;
  };
  const rows = () => database.db.selectFrom('jobs').select(['key', 'attempts', 'run_at', 'claimed_until']).orderBy('id').execute();

  let location: string;
  beforeEach(async () => {
    clock.now = T0;
    location = await freshDatabase();
    database = openDatabase(location);
    await migrate(database, { demoPassword: 'x', withDemoAccounts: false });
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its workers. They close before the database
    // because they still query it.
    for (const w of workers.splice(0)) await w.close();
    await database.close();
  });

  it('runs each job once when due, keeps one row per key, and lets a handler ask to run again later', async () => {
    const seen: string[] = [];
    const w = worker().handle('remind', async (job: Job) => {
      seen.push(`${job.key}:${JSON.stringify(job.payload)}`);
      // On its first run 'b' finds one entry in seen and asks for T0 + 5000. On its second run
      // seen holds three entries, so it returns nothing and its row goes away.
      if (job.key === 'b' && seen.length < 3) return { runAgainAtMs: clock.now + 5000 };
    });
    expect(await scheduleJob(database.db, { kind: 'remind', key: 'a', payload: { n: 1 }, runAtMs: T0 + 1000 })).toBe(true);
    // The second call for a key returns false and changes neither payload nor due time: 'a' stays
    // out of the run at T0 and later arrives with n = 1.
    expect(await scheduleJob(database.db, { kind: 'remind', key: 'a', payload: { n: 2 }, runAtMs: T0 })).toBe(false);
    await scheduleJob(database.db, { kind: 'remind', key: 'b', runAtMs: T0 });
    await scheduleJob(database.db, { kind: 'unknown', key: 'c', runAtMs: T0 });

    await w.settle();
    expect(seen).toEqual(['b:null']);
    clock.now += 1000;
    await w.settle();
    expect(seen).toEqual(['b:null', 'a:{"n":1}']);
    // The clock now stands at exactly T0 + 5000, so this also shows that a job is due at its run
    // time and not only after it.
    clock.now += 4000;
    await w.settle();
    expect(seen).toEqual(['b:null', 'a:{"n":1}', 'b:null']);
    // A kind nobody here handles waits for a worker that does.
    expect((await rows()).map((r) => r.key)).toEqual(['c']);
  });

  it('retries a failing job with a growing pause, then drops it', async () => {
    let runs = 0;
    const w = worker().handle('flaky', async () => {
      runs += 1;
      throw new Error('down');
    });
    await scheduleJob(database.db, { kind: 'flaky', key: 'f', runAtMs: T0 });
    await w.settle();
    // The first failure waits firstRetryMs (1000) and gives up the claim. The second waits 2000,
    // and the third reaches maxAttempts (3), which deletes the row.
    expect(await rows()).toEqual([{ key: 'f', attempts: 1, run_at: new Date(T0 + 1000).toISOString(), claimed_until: null }]);
    clock.now += 1000;
    await w.settle();
    expect((await rows())[0].run_at).toBe(new Date(clock.now + 2000).toISOString());
    clock.now += 2000;
    await w.settle();
    expect(runs).toBe(3);
    expect(await rows()).toEqual([]);
    expect(w.stats).toMatchObject({ failed: 3, dropped: 1 });
  });

  it('runs a job again when its worker died holding it, and never while another holds it', async () => {
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is set before anything can
    // call it.
    const stuck = new Promise<void>((resolve) => (release = resolve));
    const ran: string[] = [];
    const first = worker().handle('work', async () => {
      ran.push('first');
      await stuck;
    });
    const second = worker().handle('work', async () => {
      ran.push('second');
    });
    await scheduleJob(database.db, { kind: 'work', key: 'w', runAtMs: T0 });
    first.poke();
    // Waits in real time, because the injected clock does not drive setTimeout. Once 'first' is in
    // the list, the job is claimed and its handler is blocked on stuck.
    while (ran.length === 0) await new Promise((r) => setTimeout(r, 5));
    await second.settle();
    expect(ran).toEqual(['first']);

    // The first worker is gone for good (its process died); its lease runs out.
    clock.now += 10_001;
    await second.settle();
    expect(ran).toEqual(['first', 'second']);
    expect(await rows()).toEqual([]);
    release();
  });

  it(`runs each job once when two instances on one database work the schedule together (${engine})`, async () => {
    const other = openDatabase(location);
    try {
      const ran: string[] = [];
      const handler = async (job: Job) => {
        ran.push(job.key);
        // Long enough that both workers are claiming while the other is still running its batch.
        await new Promise((r) => setTimeout(r, 2));
      };
      const a = worker({ batchSize: 5 }).handle('send', handler);
      // Built by hand because worker() is bound to the other connection. Both share the clock, so
      // neither sees the other's lease as expired.
      const b = new JobWorker(other, { pollMs: 3_600_000, leaseMs: 10_000, batchSize: 5, now: () => clock.now }).handle('send', handler);
      workers.push(b);
      for (let i = 0; i < 60; i++) await scheduleJob(database.db, { kind: 'send', key: `k${i}`, runAtMs: T0 });
      await Promise.all([a.settle(), b.settle()]);
      // The two workers interleave, so order means nothing and both sides are sorted as strings. A
      // job run twice would make the list longer than 60.
      expect([...ran].sort()).toEqual(Array.from({ length: 60 }, (_, i) => `k${i}`).sort());
      expect(a.stats.ran + b.stats.ran).toBe(60);
      expect(await rows()).toEqual([]);
    } finally {
      // The workers must close before the second connection does, since b uses it. The list is
      // then empty for afterEach.
      for (const w of workers.splice(0)) await w.close();
      await other.close();
    }
  });

  it('cancels waiting jobs by key', async () => {
    await scheduleJob(database.db, { kind: 'k', key: 'x', runAtMs: T0 });
    await scheduleJob(database.db, { kind: 'k', key: 'y', runAtMs: T0 });
    await cancelJobs(database.db, ['x']);
    expect((await rows()).map((r) => r.key)).toEqual(['y']);
  });
});
