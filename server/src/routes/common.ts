import type { FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { forbidden, notFound } from '../http/errors';
import type { ConnectionGuard } from '../http/connections';
import type { LiveAlerts } from '../notify/live';
import type { Readiness } from '../ops/health';
import type { PushWorker } from '../push/worker';
import { type AuthUser, requireUser } from '../services/accounts';
import type { SmsWorker } from '../sms/worker';
import type { ShareThrottle } from '../share/cards';
import type { RecoveryDeps } from '../services/recovery';

/** What the API's plugins need besides the context. */
export type RouteDeps = {
  live: LiveAlerts;
  push?: PushWorker;
  readiness?: Readiness;
  connections?: ConnectionGuard;
  sms: SmsWorker | null;
  smsToken: string | null;
  shareThrottle: ShareThrottle;
  recovery?: RecoveryDeps;
};

/** The signed-in caller, refused (401/403) unless their role is one of `roles` when given. */
export function caller(ctx: Context, req: FastifyRequest, roles?: readonly string[]): Promise<AuthUser> {
  return requireUser(ctx, req.headers.authorization, roles);
}

/** A row id from the path; anything else is a page that does not exist. */
export function idOf(text: string, message?: string): number {
  if (!/^\d{1,15}$/.test(text)) throw notFound(message);
  return Number(text);
}

/** A hospital's staff member, limited to their own facility. */
export async function staffScope(ctx: Context, req: FastifyRequest): Promise<{ facilityId: number }> {
  const user = await caller(ctx, req, ['hospital']);
  if (user.facilityId === null) throw forbidden('This staff account is not linked to a facility.');
  return { facilityId: user.facilityId };
}
