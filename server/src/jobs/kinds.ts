// The kinds of scheduled work this server runs, each with its handler.
import type { Context } from '../context';
import type { PushWorker } from '../push/worker';
import { WAVE_JOB, runScheduledWave } from '../services/waves';
import { JobWorker, type JobWorkerOptions } from './schedule';

/** The worker that runs every kind of job this server knows; `start()` once the database is ready. */
export function createJobs(ctx: Context, options: Partial<JobWorkerOptions>, push: PushWorker | null): JobWorker {
  const worker = new JobWorker(ctx.database, options).handle(WAVE_JOB, async (job, nowMs) => {
    const { alerted } = await runScheduledWave(ctx.db, job.payload, {
      now: new Date(nowMs),
      rules: ctx.settings.alerting,
      intervalDays: ctx.settings.donationIntervalDays,
    });
    if (alerted > 0) push?.poke();
  });
  return worker;
}
