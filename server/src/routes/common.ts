import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';

import type { Context } from '../context';
import { notFound } from '../http/errors';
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

const callers = new WeakMap<FastifyRequest, AuthUser>();

/**
 * A route's `preValidation`: the caller is checked before the body is, so a stale sign-in hears
 * "sign in again" rather than what is wrong with a form it can no longer send.
 */
export function signedIn(ctx: Context, roles?: readonly string[]): preValidationAsyncHookHandler {
  return async (req) => {
    callers.set(req, await caller(ctx, req, roles));
  };
}

/** The caller that `signedIn` let through. */
export function callerOf(req: FastifyRequest): AuthUser {
  const user = callers.get(req);
  if (!user) throw new Error('The route has no signedIn check.');
  return user;
}

/** A row id from the path; anything else is a page that does not exist. */
export function idOf(text: string, message?: string): number {
  if (!/^\d{1,15}$/.test(text)) throw notFound(message);
  return Number(text);
}
