// Forgotten passwords and phone confirmation: the API's routes; the rules are in services/recovery.ts.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import type { LiveAlerts } from '../notify/live';
import { requireUser } from '../services/accounts';
import { type RecoveryDeps, RecoveryThrottle, forgotPassword, resendPhoneCode, resetPassword, verifyPhone } from '../services/recovery';
import { memoryLimiters } from '../services/throttle';
import type { SmsWorker } from '../sms/worker';

/**
 * Builds what the recovery service needs and binds four POST routes to that service. The two
 * password routes ask for no sign-in and pass the sender's IP address along. The two phone routes
 * first await requireUser on the Authorization header, so a refused caller never reaches the
 * service, and they hand on that user's id.
 */
export function recoveryDeps(ctx: Context, live: LiveAlerts, sms: SmsWorker | null, throttle?: RecoveryThrottle): RecoveryDeps {
  return {
    throttle: throttle ?? new RecoveryThrottle({}, ctx.database.sharedLimiters ?? memoryLimiters),
    isTexting: sms?.isSending ?? false,
    // isTexting is read once, when this object is built, whereas this closure asks the worker at
    // each call and does nothing when sms is null.
    pokeTexts: () => sms?.poke(),
    closeStreams: (userId) => live.streams.closeUser(userId),
  };
}

export function recoveryRoutes(ctx: Context, deps: RecoveryDeps) {
  return async function recovery(api: FastifyInstance): Promise<void> {
    api.post('/auth/password/forgot', (req) => forgotPassword(ctx, deps, req.body, req.ip));
    api.post('/auth/password/reset', (req) => resetPassword(ctx, deps, req.body, req.ip));
    api.post('/auth/phone/verify', async (req) => verifyPhone(ctx, (await requireUser(ctx, req.headers.authorization)).id, req.body));
    api.post('/auth/phone/resend', async (req) => resendPhoneCode(ctx, deps, (await requireUser(ctx, req.headers.authorization)).id));
  };
}
