// Health checks for a load balancer: /healthz says the process answers, /readyz that this
// instance should be sent traffic. Both sit outside the API and its limits.
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';

import type { Database } from '../db/database';

export type Phase = 'starting' | 'ready' | 'stopping';

/** Where the instance is in its life; the server moves it, the checks read it. */
export class Readiness {
  phase: Phase = 'starting';
}

// Answered while starting too: what an operator watches the start with.
const ALWAYS_OPEN = new Set(['/healthz', '/readyz', '/metrics']);

// A database that takes longer than this to answer a trivial query is as good as down.
const DB_CHECK_MS = 2000;

async function _databaseAnswers(database: Database): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), DB_CHECK_MS);
  });
  try {
    return await Promise.race([sql`select 1`.execute(database.db).then(() => true), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(app: FastifyInstance, readiness: Readiness, database: Database): void {
  // Probes come every few seconds; their lines would drown the requests that matter.
  const quiet = { logLevel: 'warn' as const };
  app.get('/healthz', quiet, async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', quiet, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (readiness.phase !== 'ready') return reply.code(503).send({ status: readiness.phase });
    if (!(await _databaseAnswers(database))) return reply.code(503).send({ status: 'database unavailable' });
    return reply.send({ status: 'ready' });
  });
  // While stopping, a kept-alive connection ends with the answer in flight on it, so closing
  // waits only for the requests under way, not for idle clients to time out.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (readiness.phase === 'stopping') reply.header('Connection', 'close');
    done(null, payload);
  });
  // Until the database is migrated nothing else can be answered; the checks still can.
  app.addHook('onRequest', (req, reply, done) => {
    if (readiness.phase !== 'starting' || ALWAYS_OPEN.has(req.url.split('?')[0])) return done();
    reply
      .code(503)
      .header('Retry-After', '1')
      .send({ success: false, message: 'The server is starting. Please try again in a moment.' });
  });
}
