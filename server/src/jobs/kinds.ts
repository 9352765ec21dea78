// The kinds of scheduled work this server runs, each with its handler.
import type { Context } from '../context';
import type { PushWorker } from '../push/worker';
import { ELIGIBLE_JOB, JOURNEY_JOB, type MessageContext, DEFAULT_MESSAGE_RULES, runEligibleJob, runJourneyJob } from '../services/journey';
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
  const messages = (nowMs: number): MessageContext => ({
    db: ctx.db,
    nowMs,
    rules: { messages: ctx.settings.messages ?? DEFAULT_MESSAGE_RULES, timeZone: ctx.settings.alerting.timeZone, intervalDays: ctx.settings.donationIntervalDays },
    isTexting: ctx.settings.isTexting === true,
  });
  // A message sent wakes the push worker; a text waits for the text worker's next look.
  worker.handle(JOURNEY_JOB, async (job, nowMs) => {
    const result = await runJourneyJob(messages(nowMs), job.payload);
    push?.poke();
    return result;
  });
  worker.handle(ELIGIBLE_JOB, async (job, nowMs) => {
    const result = await runEligibleJob(messages(nowMs), job.payload);
    push?.poke();
    return result;
  });
  return worker;
}
